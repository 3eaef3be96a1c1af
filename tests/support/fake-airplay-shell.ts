// Fake AirPlay sessions of the shells for the browser tests. The iOS shell's `airplay` plays a
// session on a pretend television and reports its events to `TarvoAirEvent` in order (the
// television comes on, the stream's format, playing, positions, closed); it can refuse the start,
// fail or stall mid-way, or end from the television side. The desktop shell's `airplay.play`
// posts its events as window messages from the page's own origin. Calls land in the bridge
// journal; the events reported are kept in `__fakeAir.log`.

import type { BrowserContext, Page } from '@playwright/test';
import { type BridgeSpec, installBridges, type Reply } from './bridges';

export interface AirShellFake {
  /** `airplay` rejects with this message */
  refuse?: string;
  /** the television's device name in the `external` event */
  tv?: string;
  /** an `error` (or `stuck`) this long after the start */
  failAfterMs?: number;
  stuck?: boolean;
  failMsg?: string;
  /** the television ends the session this long after the start */
  tvEndsAfterMs?: number;
  /** duration the session reports for what is not live */
  dur?: number;
}

export interface MacAirFake {
  refuse?: string;
  /** the AirPlay window closes by itself this long after the start */
  closeAfterMs?: number;
  dur?: number;
}

const op = (name: string): Reply => ({ $: 'air', op: name });

/** The iOS shell's AirPlay members, played by the fake session. */
export const AIR_NATIVE: Record<string, Reply> = {
  airplay: op('airplay'),
  airplayLoad: op('airplayLoad'),
  airplayGo: op('airplayGo'),
  airplayStop: op('airplayStop'),
};

/** The desktop shell's AirPlay group, played by the fake window. */
export const AIR_DESKTOP: BridgeSpec = { play: op('macPlay'), stop: op('macStop') };

// Runs in the page: must not close over anything of this module.
export function installFakeAir(o: { ios?: AirShellFake; mac?: MacAirFake }): void {
  const w = window as any;
  const log: unknown[] = [];
  const s: any = (w.__fakeAir = { log, sessions: 0 });
  const later = (ms: number, fn: () => void) => setTimeout(fn, ms);

  // ---- iOS: one session at a time
  const io = o.ios || {};
  let cur: any = null;
  const emit = (ev: any) => {
    log.push(ev);
    w.TarvoAirEvent?.(ev);
  };
  const posNow = () => (cur ? cur.base + (cur.playing ? (Date.now() - cur.t0) / 1000 : 0) : 0);
  const durOf = () => (cur?.live ? 0 : io.dur || 600);
  const play = (c: any) => {
    if (cur !== c || c.playing) return;
    c.playing = true;
    c.t0 = Date.now();
    emit({ type: 'playing', relay: false });
  };
  const end = (c: any) => {
    if (!c || cur !== c) return;
    const pos = posNow();
    const dur = durOf();
    clearInterval(c.tick);
    cur = null;
    emit({ type: 'closed', pos, dur });
  };
  s.airplay = (json: string) => {
    if (io.refuse) return Promise.reject(new Error(io.refuse));
    const opts = JSON.parse(json);
    if (cur) end(cur);
    const c: any = { opts, url: opts.url, live: !!opts.live, base: Number(opts.startAt) || 0, playing: false, t0: 0 };
    cur = c;
    s.sessions++;
    const name = io.tv === undefined ? 'Living Room' : io.tv;
    later(40, () => cur === c && emit({ type: 'external', on: true, name }));
    later(80, () => cur === c && emit({ type: 'format', codec: 'h264', h: 720, interlaced: false }));
    if (!opts.hold) later(120, () => play(c));
    c.tick = setInterval(() => c.playing && cur === c && emit({ type: 'pos', pos: posNow(), dur: durOf() }), 250);
    if (io.failAfterMs) {
      later(io.failAfterMs, () => cur === c && emit({ type: io.stuck ? 'stuck' : 'error', tv: name, msg: io.failMsg || 'The TV refused the stream', code: '-11828' }));
    }
    if (io.tvEndsAfterMs) later(io.tvEndsAfterMs, () => end(c));
    return Promise.resolve(true);
  };
  s.airplayGo = () => {
    const c = cur;
    if (c && !c.playing) later(30, () => play(c));
  };
  s.airplayLoad = (url: string, _title: string, live: boolean, startAt: number) => {
    const c = cur;
    if (!c) return Promise.resolve(false);
    c.url = url;
    c.live = !!live;
    c.base = Number(startAt) || 0;
    c.playing = false;
    later(60, () => play(c));
    return Promise.resolve(true);
  };
  s.airplayStop = () => {
    const c = cur;
    later(30, () => end(c));
  };
  /** The television's remote asks for the next (1) or previous (-1) item. */
  s.zap = (d: number) => emit({ type: 'zap', d, via: 'TV remote' });
  /** The user asks to go on watching on the iPhone. */
  s.phone = () => emit({ type: 'phone', pos: posNow() });
  s.pos = () => posNow();
  s.url = () => cur?.url || '';

  // ---- Mac: the shell's AirPlay window
  const mo = o.mac || {};
  let win: any = null;
  const post = (ev: any) => {
    log.push(ev);
    window.postMessage({ brivet: 'airplay', ev }, location.origin);
  };
  const close = (x: any) => {
    if (!x || win !== x) return;
    clearInterval(x.tick);
    win = null;
    post({ type: 'closed' });
  };
  s.macPlay = (req: any) => {
    if (mo.refuse) return Promise.reject(new Error(mo.refuse));
    if (win) {
      clearInterval(win.tick);
      post({ type: 'exit', old: true });
    }
    const x: any = { req, t0: Date.now(), base: req?.ss ? 0 : Number(req?.start) || 0 };
    win = x;
    const mpos = () => x.base + (Date.now() - x.t0) / 1000;
    later(30, () => win === x && post({ type: 'picker-shown', auto: true }));
    later(60, () => win === x && post({ type: 'route', external: true }));
    later(90, () => win === x && post({ type: 'ready-to-play', external: true }));
    x.tick = setInterval(() => win === x && post({ type: 'time', pos: mpos(), dur: req?.live ? 0 : mo.dur || 600, rate: 1, external: true }), 250);
    if (mo.closeAfterMs) later(mo.closeAfterMs, () => close(x));
    return Promise.resolve(true);
  };
  s.macStop = () => {
    const x = win;
    later(30, () => close(x));
    return Promise.resolve(true);
  };
}

/** Installs the bridges and the fake sessions behind their AirPlay members. */
export async function installAirShells(target: Page | BrowserContext, bridges: Parameters<typeof installBridges>[1], o: { ios?: AirShellFake; mac?: MacAirFake }): Promise<void> {
  await target.addInitScript(installFakeAir, o);
  await installBridges(target, bridges);
}
