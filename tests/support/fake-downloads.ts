// A fake download store for the shells' download members, for the browser tests: entries move
// through queued, downloading (with progress), done, error and cancelled, one download at a time
// in the order started; a recording grows until stopped or its length is up. Finished files are
// real media served on 127.0.0.1. Every change is reported the way each shell does it
// (`TarvoDownloadsChanged` on the phones, a `dl-changed` window message on the desktop), and
// every call lands in the fake bridges' journal. Install it after the bridges.

import type { BrowserContext, Page } from '@playwright/test';

export interface DownloadsFake {
  shell: 'android' | 'ios' | 'desktop';
  /** size the fake reports for each download; 0 for a shell that does not know it */
  total?: number;
  /** progress steps of a download, and the time between them */
  steps?: number;
  stepMs?: number;
  /** a recording's length in ms of test time for each minute asked for */
  recMsPerMin?: number;
  /** item ids whose first attempt fails, with the shell's words */
  failOnce?: Record<string, string>;
  /** address of the finished file (desktop `href`) */
  href?: string;
  /** the path a finished file gets on a phone (the entry id and extension are put in) */
  path?: string;
  /** entries the store already holds at start */
  seed?: unknown[];
}

/** What the page's fake holds, read by the tests through `window.__dl`. */
export interface DownloadsFakeState {
  entries: Array<Record<string, any>>;
}

// Runs in the page: must not close over anything of this module.
export function installDownloads(o: DownloadsFake): void {
  const w = window as any;
  const calls: Array<{ path: string; args: unknown[]; t: number }> = (w.__bridgeCalls = w.__bridgeCalls || []);
  // The store outlasts the page, as a shell's does: a reload finds it again.
  const kept = sessionStorage.getItem('__dl.entries');
  const st = (w.__dl = { entries: kept ? JSON.parse(kept) : JSON.parse(JSON.stringify(o.seed || [])) });
  const failed: Record<string, boolean> = {};
  const total = o.total ?? 48_000_000;
  const steps = o.steps ?? 8;
  const stepMs = o.stepMs ?? 400;
  const desktop = o.shell === 'desktop';
  let timer: ReturnType<typeof setTimeout> | null = null;

  const changed = () => {
    sessionStorage.setItem('__dl.entries', JSON.stringify(st.entries));
    if (desktop) window.postMessage({ brivet: 'dl-changed' }, location.origin);
    else w.TarvoDownloadsChanged?.();
  };
  const byId = (id: string) => st.entries.find((e: any) => e.id === id);
  const finish = (e: any) => {
    e.state = 'done';
    if (total) e.bytes = total;
    e.path = (o.path || '/storage/emulated/0/Brivet/{id}.{ext}').replace('{id}', e.id).replace('{ext}', e.ext);
    if (desktop && o.href) e.href = o.href;
  };
  const tick = () => {
    timer = null;
    const run = st.entries.find((e: any) => e.state === 'downloading');
    if (run) {
      const fail = o.failOnce?.[run.itemId];
      if (fail && !failed[run.itemId]) {
        failed[run.itemId] = true;
        run.state = 'error';
        run.err = fail;
      } else {
        run.bytes += Math.round((total || 48_000_000) / steps);
        if (total && run.bytes >= total) finish(run);
      }
      if (!total && run.bytes >= 48_000_000) finish(run);
    } else {
      const next = st.entries.find((e: any) => e.state === 'queued');
      if (next) next.state = 'downloading';
    }
    changed();
    if (st.entries.some((e: any) => e.state === 'downloading' || e.state === 'queued')) timer = setTimeout(tick, stepMs);
  };
  const kick = () => {
    if (!timer) timer = setTimeout(tick, stepMs);
  };
  const record = (e: any) => {
    const end = Date.now() + (e.maxSec / 60) * (o.recMsPerMin ?? 100);
    const grow = () => {
      if (e.state !== 'recording') return;
      e.bytes += 1_200_000;
      if (Date.now() >= end) finish(e);
      changed();
      if (e.state === 'recording') setTimeout(grow, stepMs);
    };
    setTimeout(grow, stepMs);
  };

  const ops: Record<string, (arg?: any) => unknown> = {
    start(req: any) {
      const e = { ...req, state: req.kind === 'rec' ? 'recording' : 'queued', bytes: 0, total: req.kind === 'rec' ? 0 : total, added: Date.now() };
      st.entries.push(e);
      if (e.state === 'recording') record(e);
      else kick();
      changed();
      return true;
    },
    list: () => JSON.parse(JSON.stringify(st.entries)),
    stop(id: string) {
      const e = byId(id);
      if (e?.state === 'recording') finish(e);
      changed();
      return true;
    },
    retry(id: string) {
      const e = byId(id);
      if (!e) return false;
      if (e.state === 'error') {
        e.state = 'queued';
        e.err = undefined;
        e.bytes = 0;
      } else if (e.state === 'queued' && !st.entries.some((x: any) => x.state === 'downloading')) {
        e.state = 'downloading';
      }
      kick();
      changed();
      return true;
    },
    delete(id: string) {
      const e = byId(id);
      if (!e) return false;
      if (e.state === 'done' || e.state === 'error' || e.state === 'cancelled') st.entries.splice(st.entries.indexOf(e), 1);
      else {
        e.state = 'cancelled';
        e.bytes = 0;
      }
      kick();
      changed();
      return true;
    },
  };
  const note = (path: string, args: unknown[]) => calls.push({ path, args: JSON.parse(JSON.stringify(args)), t: Date.now() });

  if (desktop) {
    const d = (w.TarvoDesktop = w.TarvoDesktop || {});
    const lan = d.dl;
    d.dl = (op: string, arg?: unknown) => {
      note('TarvoDesktop.dl', arg === undefined ? [op] : [op, arg]);
      if (op === 'lan' && typeof lan === 'function') return lan(op, arg);
      const fn = ops[op];
      return new Promise((res, rej) => setTimeout(() => (fn ? res(fn(arg)) : rej(new Error('unknown op ' + op))), 10));
    };
  } else {
    const n = (w.TarvoNative = w.TarvoNative || {});
    const member = (name: string, op: string, answer: (v: unknown) => unknown) => {
      n[name] = (arg?: string) => {
        note('TarvoNative.' + name, arg === undefined ? [] : [arg]);
        return answer(ops[op](name === 'dlStart' ? JSON.parse(String(arg)) : arg));
      };
    };
    // Android hands back JSON text at once, iOS answers promises.
    const answer = o.shell === 'ios' ? (v: unknown) => Promise.resolve(v) : (v: unknown) => JSON.stringify(v);
    member('dlStart', 'start', answer);
    member('dlList', 'list', answer);
    member('dlStop', 'stop', answer);
    member('dlRetry', 'retry', answer);
    member('dlDelete', 'delete', answer);
  }
  if (st.entries.some((e: any) => e.state === 'queued' || e.state === 'downloading')) kick();
}

/** Installs the store in every page the target opens from now on, after the bridges. */
export async function installDownloadsFake(target: Page | BrowserContext, o: DownloadsFake): Promise<void> {
  await target.addInitScript(installDownloads, o);
}

/** The store's entries as the page's fake holds them. */
export async function storeEntries(page: Page): Promise<Array<Record<string, any>>> {
  return page.evaluate(() => (window as any).__dl?.entries || []);
}
