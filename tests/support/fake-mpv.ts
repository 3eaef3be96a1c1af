// A fake desktop shell's mpv (`TarvoDesktop.mpv`) for the browser tests: it answers the status,
// plays by posting the events a running mpv would (ready, start-file, properties, the first
// playback-restart) as window messages from the page's own origin, keeps one window open or
// closed, and journals every call next to the fake bridges' journal (`__bridgeCalls`).
// Install it after the bridges (`installBridges(..., desktopBridge())`).

import type { BrowserContext, Page } from '@playwright/test';

export interface MpvFake {
  installed?: boolean;
  supported?: boolean;
  need?: string;
  have?: string;
  bytes?: number;
  /** a rejected `play`, with the shell's remote-call prefix */
  failPlay?: string;
  /** a rejected `install` */
  failInstall?: string;
  /** `status` throws */
  statusThrows?: boolean;
  /** delay of the download progress steps */
  stepMs?: number;
}

/** What the page's fake holds, read and changed by the tests through `window.__mpv`. */
export interface MpvFakeState {
  open: boolean;
  entry: number;
  failPlay: string;
}

// Runs in the page: must not close over anything of this module.
export function installMpv(o: MpvFake): void {
  const w = window as any;
  const calls: Array<{ path: string; args: unknown[]; t: number }> = (w.__bridgeCalls = w.__bridgeCalls || []);
  const st = (w.__mpv = { open: false, entry: 0, failPlay: o.failPlay || '' });
  const status = () => ({
    installed: o.installed !== false,
    supported: o.supported !== false,
    need: o.need,
    have: o.have,
    bytes: o.bytes,
    ver: o.installed === false ? undefined : '0.39.0',
  });
  const post = (ev: unknown, ms = 0) => setTimeout(() => window.postMessage({ brivet: 'mpv', ev }, location.origin), ms);
  const note = (name: string, args: unknown[]) => calls.push({ path: 'TarvoDesktop.mpv.' + name, args: JSON.parse(JSON.stringify(args)), t: Date.now() });
  let installed = o.installed !== false;
  const mpv = {
    status(): unknown {
      note('status', []);
      if (o.statusThrows) throw new Error('ipc: no handler');
      return { ...status(), installed, ver: installed ? '0.39.0' : undefined };
    },
    play(r: { url: string; live: boolean }): Promise<unknown> {
      note('play', [r]);
      if (st.failPlay) {
        const msg = st.failPlay;
        return new Promise((_res, rej) => setTimeout(() => rej(new Error(msg)), 30));
      }
      if (!st.open) {
        st.open = true;
        post({ type: 'ready' }, 10);
        post({ type: 'prop', name: 'osd-dimensions', data: { w: 1920, h: 1080 } }, 12);
      }
      const id = ++st.entry;
      post({ type: 'event', ev: { event: 'start-file', playlist_entry_id: id } }, 20);
      post({ type: 'prop', name: 'pause', data: false }, 22);
      if (!r.live) post({ type: 'prop', name: 'duration', data: 600 }, 24);
      post(
        {
          type: 'prop',
          name: 'track-list',
          data: [
            { id: 1, type: 'video', sel: true },
            { id: 1, type: 'audio', title: 'English', ch: 6, sel: true },
            { id: 2, type: 'audio', lang: 'por', ch: 2 },
            { id: 1, type: 'sub', lang: 'eng' },
          ],
        },
        26,
      );
      post({ type: 'prop', name: 'video-params', data: { w: 1280, h: 720 } }, 28);
      post({ type: 'event', ev: { event: 'playback-restart' } }, 60);
      return new Promise((res) => setTimeout(() => res(true), 30));
    },
    cmd(c: unknown): void {
      note('cmd', [c]);
      if (Array.isArray(c) && c[0] === 'stop' && st.open) {
        post({ type: 'event', ev: { event: 'end-file', reason: 'stop', playlist_entry_id: st.entry } }, 5);
      }
    },
    quit(): void {
      note('quit', []);
      if (!st.open) return;
      st.open = false;
      post({ type: 'exit', code: 0 }, 10);
    },
    sub(r: unknown): Promise<unknown> {
      note('sub', [r]);
      return Promise.resolve(true);
    },
    install(): Promise<unknown> {
      note('install', []);
      const step = o.stepMs ?? 300;
      const total = o.bytes || 41_943_040;
      for (let i = 1; i <= 4; i++) post({ type: 'progress', got: (total * i) / 4, total }, step * i);
      if (o.failInstall) {
        const msg = o.failInstall;
        return new Promise((_res, rej) => setTimeout(() => rej(new Error(msg)), step * 5));
      }
      post({ type: 'unpack' }, step * 5);
      return new Promise((res) =>
        setTimeout(() => {
          installed = true;
          res({ ...status(), installed: true, ver: '0.39.0' });
        }, step * 6),
      );
    },
  };
  const d = (w.TarvoDesktop = w.TarvoDesktop || {});
  d.mpv = mpv;
}

export async function installMpvFake(target: Page | BrowserContext, o: MpvFake = {}): Promise<void> {
  await target.addInitScript(installMpv, o);
}

/** A key pressed in the mpv window, as the shell forwards it. */
export async function mpvKey(page: Page, a: string): Promise<void> {
  await page.evaluate((k) => window.postMessage({ brivet: 'mpv', ev: { type: 'key', a: k } }, location.origin), a);
}

/** The fake's state (window open, last entry id). */
export async function mpvState(page: Page): Promise<MpvFakeState> {
  return page.evaluate(() => ({ ...(window as any).__mpv }));
}
