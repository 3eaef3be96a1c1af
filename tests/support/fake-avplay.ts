// A fake of the Samsung set's media player (`webapis.avplay`), for unit tests (called directly)
// and browser tests (installed with `page.addInitScript` before the app script). It plays
// nothing: it keeps AVPlay's states, refuses calls made in the wrong state, answers the
// preparation after a delay, fails where it is told to, fires listener events on request and
// writes every call into the same journal as the other fake bridges (`webapis.avplay.<op>`).

import type { BrowserContext, Page } from '@playwright/test';

export interface FakeTrack {
  index: number;
  type: string;
  extra_info?: string;
}

export interface AvplayScript {
  /** ms before `prepareAsync` answers */
  prepareMs?: number;
  /** failures for addresses that contain `match`: at `open` (throws), `prepare` (error answer) or `play` (throws) */
  fail?: Array<{ match: string; at: 'open' | 'prepare' | 'play'; name?: string }>;
  /** operations that throw whenever they are called */
  throws?: string[];
  /** `getCurrentStreamInfo` */
  streams?: FakeTrack[];
  /** `getTotalTrackInfo` */
  tracks?: FakeTrack[];
  /** ms */
  duration?: number;
  /** ms after a `play` at which the listener hears an error (the stream breaks) */
  errorAfter?: Array<{ match: string; ms: number; value: string }>;
}

/** What a test reads and drives of the fake (`window.__avplay`). */
export interface AvplayControl {
  state: 'NONE' | 'IDLE' | 'READY' | 'PLAYING' | 'PAUSED';
  url: string;
  /** the listener set last */
  listener: Record<string, (...a: unknown[]) => void> | null;
  /** calls one listener member, as the set would */
  fire(name: string, ...args: unknown[]): void;
  /** answers the pending preparations now (when `prepareMs` is negative they wait for this) */
  settle(): void;
  script: AvplayScript;
}

// Runs in the page, so it must not close over anything of this module.
export function fakeAvplay(script: AvplayScript = {}): AvplayControl {
  const w = globalThis as any;
  const calls: Array<{ path: string; args: unknown[]; t: number }> = (w.__bridgeCalls = w.__bridgeCalls || []);
  const err = (name: string, message = name) => Object.assign(new Error(message), { name });
  const pending: Array<() => void> = [];
  let gen = 0;
  let playT: ReturnType<typeof setTimeout> | null = null;
  let startedAt = 0;
  let pos = 0;

  const ctl: AvplayControl = {
    state: 'NONE',
    url: '',
    listener: null,
    script,
    fire(name, ...args) {
      const fn = ctl.listener?.[name];
      if (typeof fn === 'function') fn(...args);
    },
    settle() {
      for (const fn of pending.splice(0)) fn();
    },
  };
  const failAt = (at: string) => (script.fail || []).find((f) => f.at === at && ctl.url.includes(f.match));
  const need = (...states: AvplayControl['state'][]) => {
    if (!states.includes(ctl.state)) throw err('InvalidStateError', 'wrong state ' + ctl.state);
  };
  const now = () => (ctl.state === 'PLAYING' ? pos + (Date.now() - startedAt) : pos);
  const clearPlay = () => {
    if (playT) clearTimeout(playT);
    playT = null;
  };

  const ops: Record<string, (...a: any[]) => unknown> = {
    open(url: string) {
      need('NONE', 'IDLE');
      ctl.url = String(url);
      gen++;
      pos = 0;
      if (failAt('open')) throw err('TypeMismatchError', 'cannot open');
      ctl.state = 'IDLE';
    },
    setListener(l: any) {
      ctl.listener = l;
    },
    setDisplayRect() {
      need('IDLE', 'READY', 'PLAYING', 'PAUSED');
    },
    setDisplayMethod() {
      need('IDLE', 'READY', 'PLAYING', 'PAUSED');
    },
    setBufferingParam() {
      need('IDLE');
    },
    setStreamingProperty() {
      need('IDLE');
    },
    prepareAsync(ok: () => void, fail: (e: unknown) => void) {
      need('IDLE');
      const mine = gen;
      const f = failAt('prepare');
      const answer = () => {
        if (f) {
          fail(err(f.name || 'PLAYER_ERROR_CONNECTION_FAILED'));
          return;
        }
        if (mine === gen && ctl.state === 'IDLE') ctl.state = 'READY';
        ok();
      };
      const ms = script.prepareMs ?? 0;
      if (ms < 0) pending.push(answer);
      else setTimeout(answer, ms);
    },
    seekTo(ms: number) {
      need('READY', 'PLAYING', 'PAUSED');
      pos = Number(ms) || 0;
      startedAt = Date.now();
    },
    play() {
      need('READY', 'PLAYING', 'PAUSED');
      if (failAt('play')) throw err('UnknownError', 'cannot play');
      if (ctl.state !== 'PLAYING') startedAt = Date.now();
      ctl.state = 'PLAYING';
      const brk = (script.errorAfter || []).find((b) => ctl.url.includes(b.match));
      if (brk && !playT) {
        const mine = gen;
        playT = setTimeout(() => {
          playT = null;
          if (mine === gen && ctl.state === 'PLAYING') ctl.fire('onerror', brk.value);
        }, brk.ms);
      }
    },
    pause() {
      need('PLAYING', 'PAUSED');
      pos = now();
      ctl.state = 'PAUSED';
    },
    stop() {
      need('IDLE', 'READY', 'PLAYING', 'PAUSED');
      clearPlay();
      pos = 0;
      ctl.state = 'IDLE';
    },
    close() {
      clearPlay();
      gen++;
      ctl.state = 'NONE';
      ctl.url = '';
      ctl.listener = null;
    },
    jumpForward(ms: number) {
      need('PLAYING', 'PAUSED');
      pos = now() + ms;
      startedAt = Date.now();
    },
    jumpBackward(ms: number) {
      need('PLAYING', 'PAUSED');
      pos = Math.max(0, now() - ms);
      startedAt = Date.now();
    },
    getCurrentTime() {
      return ctl.state === 'NONE' || ctl.state === 'IDLE' ? 0 : now();
    },
    getDuration() {
      need('READY', 'PLAYING', 'PAUSED');
      return script.duration ?? 0;
    },
    getCurrentStreamInfo() {
      need('READY', 'PLAYING', 'PAUSED');
      return script.streams || [];
    },
    getTotalTrackInfo() {
      need('READY', 'PLAYING', 'PAUSED');
      return script.tracks || [];
    },
    setSelectTrack() {
      need('READY', 'PLAYING', 'PAUSED');
    },
    setSilentSubtitle() {
      need('READY', 'PLAYING', 'PAUSED');
    },
    suspend() {
      need('READY', 'PLAYING', 'PAUSED');
    },
    restore() {
      need('NONE', 'IDLE', 'READY', 'PLAYING', 'PAUSED');
    },
    getState() {
      return ctl.state;
    },
  };

  const avplay: Record<string, unknown> = {};
  for (const name of Object.keys(ops)) {
    avplay[name] = (...args: unknown[]) => {
      calls.push({
        path: 'webapis.avplay.' + name,
        args: JSON.parse(JSON.stringify(args, (_k, v) => (typeof v === 'function' ? '[fn]' : v)) ?? '[]'),
        t: Date.now(),
      });
      if ((script.throws || []).includes(name)) throw err('UnknownError', name + ' refused');
      return ops[name](...args);
    };
  }
  w.webapis = w.webapis || {};
  w.webapis.avplay = avplay;
  w.__avplay = ctl;
  return ctl;
}

/** Installs the fake in every page the target opens from now on. */
export async function installAvplay(target: Page | BrowserContext, script: AvplayScript = {}): Promise<void> {
  await target.addInitScript(fakeAvplay, script);
}

/** Calls a listener member in the page, as the set would (`onbufferingstart`, `onerror`, …). */
export async function avplayFire(page: Page, name: string, ...args: unknown[]): Promise<void> {
  await page.evaluate(([n, a]) => (window as any).__avplay.fire(n, ...(a as unknown[])), [name, args] as const);
}

/** The fake's state in the page. */
export async function avplayState(page: Page): Promise<string> {
  return page.evaluate(() => (window as any).__avplay.state);
}
