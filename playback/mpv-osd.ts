// What the page would show in full screen, drawn into the mpv window as ASS overlays (channel
// information, channel list, typed number, messages), and the keys that window forwards.
// Provider texts only ever reach mpv through `ae`, so none can open an override block or a line.

import { I18n, t } from '../core/i18n';
import { U } from '../core/util';
import { Full } from '../screens/full';
import { Live } from '../screens/live';
import { pct } from '../screens/rows';
import { Epg } from '../sources/epg';
import { Label } from '../sources/label';
import type { LibraryItem } from '../sources/types';
import { Player } from './player';
import { Subs } from './subs';

// ---- Drawing primitives (pure) -------------------------------------------------------------

/** ASS colours as sent (blue, green, red). */
export const C = {
  bg: '160E0B',
  purple: 'FF5C7C',
  white: 'FFFFFF',
  grey: 'D0BDB8',
  dim: '9A8F8A',
  track: '553F3A',
  soft: 'F0E6E2',
} as const;

/** Panel transparency (ASS alpha). */
export const ALPHA = { panel: '26', list: '0C', msg: '10' } as const;

export const OSD_IDS = { info: 1, list: 2, num: 3, say: 4 } as const;

export const TIMES = { list: 12_000, num: 1_800, say: 3_500, digitRepeat: 80, error: 9_000 } as const;

// Control characters (line breaks and tabs included) would end an event or cut mpv's command.
const CONTROL_RUN = /[\u0000-\u001f\u007f]+/g;

/** A text safe inside an ASS event: one line, no override block, no escape sequence. */
export function ae(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text).replace(CONTROL_RUN, ' ').replace(/\\/g, '\u29F5').replace(/\{/g, '(').replace(/\}/g, ')');
}

/** The text cut to n characters, ending in "…" when it was longer. */
export function cut(text: unknown, n: number): string {
  const chars = Array.from(text === null || text === undefined ? '' : String(text));
  if (chars.length <= n) return chars.join('');
  return chars.slice(0, n - 1).join('').trimEnd() + '…';
}

/** Greedy word wrap at n characters; a longer word stands alone on its line. */
export function wrap(text: unknown, n: number): string[] {
  const words = String(text ?? '').split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  let line = '';
  for (const w of words) {
    if (line && line.length + 1 + w.length > n) {
      lines.push(line);
      line = w;
    } else line = line ? line + ' ' + w : w;
  }
  if (line) lines.push(line);
  return lines;
}

/** The outline of a rounded rectangle as an ASS drawing. */
export function rr(w: number, h: number, r: number): string {
  r = Math.max(0, Math.min(r, Math.floor(h / 2), Math.floor(w / 2)));
  return [
    'm', r, 0, 'l', w - r, 0, 'b', w, 0, w, 0, w, r,
    'l', w, h - r, 'b', w, h, w, h, w - r, h,
    'l', r, h, 'b', 0, h, 0, h, 0, h - r,
    'l', 0, r, 'b', 0, 0, 0, 0, r, 0,
  ].join(' ');
}

const R = Math.round;

/** A filled rounded rectangle anchored at its top-left corner. */
export function box(x: number, y: number, w: number, h: number, r: number, colour: string, alpha = '00'): string {
  return (
    '{\\an7\\pos(' + R(x) + ',' + R(y) + ')\\bord0\\shad0\\1c&H' + colour + '&\\1a&H' + alpha + '&\\p1}' +
    rr(R(w), R(h), r) +
    '{\\p0}'
  );
}

/** One line of text at a numpad anchor (4 left, 5 centre, 6 right, 7 top-left, 8 top-centre). */
export function txt(an: number, x: number, y: number, size: number, bold: boolean, colour: string, text: unknown): string {
  return (
    '{\\an' + an + '\\pos(' + R(x) + ',' + R(y) + ')\\bord0\\shad0\\fs' + size + '\\b' + (bold ? 1 : 0) + '\\1c&H' + colour + '&}' +
    ae(text)
  );
}

/** The `osd-overlay` command that shows the events, or removes the overlay without them. */
export function overlayCmd(id: number, events: string[] | null): Record<string, unknown> {
  return {
    name: 'osd-overlay',
    id,
    format: events ? 'ass-events' : 'none',
    data: events ? events.join('\n') : '',
    res_x: 0,
    res_y: 1080,
    z: id,
  };
}

/** The canvas width for a drawing area of w × h pixels. */
export function canvasWidth(w: number, h: number): number {
  return Math.max(1000, Math.round((1080 * w) / h));
}

// ---- Layouts (pure) ----------------------------------------------------------------------

export interface InfoInput {
  item: LibraryItem;
  W: number;
  now: number;
  peek?: { now: { s: number; e: number; t: string } | null; next: { s: number; t: string } | null } | null;
  /** display name and category of a channel */
  name: string;
  cat: string;
  hm: (ms: number) => string;
  next: string;
  liveHint: string;
  vodHint: string;
}

export function infoEvents(o: InfoInput): string[] {
  const { item, W } = o;
  const wide = W >= 1600;
  const ev: string[] = [];
  if (item.k !== 'live') {
    ev.push(box(60, 60, Math.min(W - 120, 1380), 150, 28, C.bg, ALPHA.panel));
    ev.push(txt(4, 100, 108, 44, true, C.white, cut(item.title || item.name, 56)));
    ev.push(txt(4, 100, 164, 24, false, C.grey, o.vodHint));
    return ev;
  }
  const num = item.num !== undefined && item.num !== null && String(item.num) !== '' ? String(item.num) : '·';
  ev.push(box(60, 772, W - 120, 248, 30, C.bg, ALPHA.panel));
  ev.push(box(96, 812, 132, 76, 38, C.purple));
  ev.push(txt(5, 162, 850, 44, true, C.white, num));
  ev.push(txt(4, 256, 850, 50, true, C.white, cut(o.name, wide ? 46 : 30)));
  ev.push(txt(6, W - 96, 850, 44, true, C.white, o.hm(o.now)));
  const cur = o.peek?.now || null;
  if (cur) {
    ev.push(txt(4, 256, 918, 34, false, C.white, cut(cur.t, wide ? 68 : 44)));
    ev.push(txt(6, W - 96, 918, 30, false, C.grey, o.hm(cur.s) + ' – ' + o.hm(cur.e)));
    ev.push(box(256, 952, W - 352, 8, 4, C.track));
    const p = pct(cur as any, o.now) / 100;
    if (p > 0.01) ev.push(box(256, 952, Math.max(8, (W - 352) * p), 8, 4, C.purple));
    const nx = o.peek?.next;
    if (nx) ev.push(txt(4, 256, 990, 28, false, C.grey, o.next + ' · ' + o.hm(nx.s) + '  ' + cut(nx.t, wide ? 52 : 34)));
  } else {
    ev.push(txt(4, 256, 918, 30, false, C.grey, cut(o.cat, 60)));
  }
  if (wide) ev.push(txt(6, W - 96, 990, 24, false, C.dim, o.liveHint));
  return ev;
}

export interface ListRow {
  num: string;
  name: string;
  now: string;
}

/** The first row shown: the selection stays sixth from the top away from the ends. */
export function firstRow(sel: number, n: number, rows: number): number {
  if (n <= rows) return 0;
  return Math.max(0, Math.min(n - rows, sel - 5));
}

export function listEvents(W: number, title: string, rows: ListRow[], sel: number, playing: number): string[] {
  const n = rows.length;
  const shown = Math.min(11, n);
  const w = Math.min(860, W - 120);
  const ev: string[] = [];
  ev.push(box(60, 60, w, 112 + 78 * shown, 28, C.bg, ALPHA.list));
  ev.push(txt(4, 96, 112, 34, true, C.white, cut(title, 32)));
  ev.push(txt(6, 60 + w - 36, 112, 28, false, C.grey, sel + 1 + ' / ' + n));
  const first = firstRow(sel, n, shown);
  for (let i = 0; i < shown; i++) {
    const k = first + i;
    const r = rows[k];
    const top = 160 + 78 * i;
    const on = k === sel;
    if (on) ev.push(box(76, top, w - 32, 70, 18, C.purple));
    ev.push(txt(6, 172, top + 35, 30, true, on ? C.white : C.grey, r.num));
    ev.push(txt(4, 196, top + 22, 32, true, C.white, cut(r.name, 34) + (k === playing ? '  ▶' : '')));
    if (r.now) ev.push(txt(4, 196, top + 52, 24, false, on ? C.soft : C.dim, cut(r.now, 50)));
  }
  return ev;
}

export function numEvents(W: number, text: string): string[] {
  return [box(W - 380, 60, 320, 140, 28, C.bg, ALPHA.panel), txt(5, W - 220, 130, 84, true, C.white, text)];
}

export function sayEvents(W: number, text: string): string[] {
  const lines = wrap(text, 56).slice(0, 5);
  const w = Math.min(W - 160, 1300);
  const h = 56 + 50 * lines.length;
  const top = 540 - h / 2;
  const ev = [box((W - w) / 2, top, w, h, 28, C.bg, ALPHA.msg)];
  for (let i = 0; i < lines.length; i++) ev.push(txt(8, W / 2, top + 28 + 50 * i, 36, i === 0, C.white, lines[i]));
  return ev;
}

// ---- Keys (pure) -------------------------------------------------------------------------

export type KeyStep =
  | { do: 'none' }
  | { do: 'stop' }
  | { do: 'list' }
  | { do: 'osd' }
  | { do: 'digit'; d: string }
  | { do: 'full'; a: string }
  | { do: 'seek'; s: number }
  | { do: 'subs' };

const isDigit = (a: string) => /^d[0-9]$/.test(a);

const LIVE_KEYS: Record<string, KeyStep> = {
  ok: { do: 'list' },
  left: { do: 'list' },
  list: { do: 'list' },
  right: { do: 'osd' },
  info: { do: 'osd' },
  subsearch: { do: 'none' },
};

/** Other items: [seekable, not seekable]. */
const VOD_KEYS: Record<string, [KeyStep, KeyStep]> = {
  left: [{ do: 'seek', s: -10 }, { do: 'full', a: 'left' }],
  right: [{ do: 'seek', s: 30 }, { do: 'full', a: 'right' }],
  up: [{ do: 'seek', s: 60 }, { do: 'full', a: 'ff' }],
  down: [{ do: 'seek', s: -60 }, { do: 'full', a: 'rw' }],
  ok: [{ do: 'full', a: 'playpause' }, { do: 'full', a: 'playpause' }],
  info: [{ do: 'osd' }, { do: 'osd' }],
  list: [{ do: 'osd' }, { do: 'osd' }],
  subsearch: [{ do: 'subs' }, { do: 'subs' }],
};

const own = <T>(o: Record<string, T>, k: string): T | undefined =>
  Object.getOwnPropertyDescriptor(o, k)?.value as T | undefined;

/** What a key from the mpv window does while the channel list is closed. */
export function keyStep(a: string, fullOn: boolean, item: LibraryItem | null): KeyStep {
  if (!fullOn) return a === 'back' ? { do: 'stop' } : { do: 'none' };
  if (item?.k === 'live') {
    if (isDigit(a)) return { do: 'digit', d: a.charAt(1) };
    return own(LIVE_KEYS, a) || { do: 'full', a };
  }
  if (isDigit(a)) return { do: 'none' };
  const seekable = !!item && item.k !== 'catchup';
  const row = own(VOD_KEYS, a);
  return row ? row[seekable ? 0 : 1] : { do: 'full', a };
}

export type ListStep = { do: 'move'; to: number } | { do: 'choose' } | { do: 'close' } | { do: 'pause' } | { do: 'none' };

/** What a key does while the channel list shows (n rows, `sel` selected). */
export function listStep(a: string, sel: number, n: number): ListStep {
  switch (a) {
    case 'up':
      return { do: 'move', to: sel <= 0 ? n - 1 : sel - 1 };
    case 'down':
      return { do: 'move', to: sel >= n - 1 ? 0 : sel + 1 };
    case 'chup':
      return { do: 'move', to: Math.max(0, sel - 10) };
    case 'chdown':
      return { do: 'move', to: Math.min(n - 1, sel + 10) };
    case 'ok':
    case 'right':
      return { do: 'choose' };
    case 'back':
    case 'left':
    case 'list':
      return { do: 'close' };
    case 'playpause':
      return { do: 'pause' };
    default:
      return { do: 'none' };
  }
}

/** The subtitle language for an interface language: the last offered code of the same primary tag. */
export function subLang(ui: string, codes: readonly string[]): string {
  const p = (s: string) => String(s || '').split('-')[0].toLowerCase();
  const want = p(ui || 'en');
  let found = '';
  for (const c of codes) if (p(c) === want) found = c;
  return found || 'en';
}

// ---- The overlays on the engine's window ---------------------------------------------------

/** What the overlays need of the engine. */
export interface MpvWindow {
  readonly open: boolean;
  cmd(command: unknown): void;
  /** the shell's `sub`; rejects when the shell cannot load it */
  sub(request: { text: string; title: string; lang: string }): Promise<unknown>;
}

type Timer = ReturnType<typeof setTimeout> | null;

function clear(t0: Timer): null {
  if (t0) clearTimeout(t0);
  return null;
}

function failure(e: unknown, fallback: string): string {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : fallback;
}

export const MpvOsd = {
  E: null as MpvWindow | null,
  resX: 1920,
  infoOn: false,
  listOn: false,
  listIdx: 0,
  lastKey: '',
  lastKeyT: 0,
  listT: null as Timer,
  numT: null as Timer,
  sayT: null as Timer,

  overlay(id: number, events: string[] | null): void {
    const E = MpvOsd.E;
    if (!E?.open) return;
    E.cmd(overlayCmd(id, events));
  },

  /** The window went away: nothing of it shows any more. */
  reset(): void {
    MpvOsd.infoOn = false;
    MpvOsd.listOn = false;
    MpvOsd.listT = clear(MpvOsd.listT);
    MpvOsd.numT = clear(MpvOsd.numT);
    MpvOsd.sayT = clear(MpvOsd.sayT);
  },

  info(show: boolean): void {
    MpvOsd.infoOn = show;
    if (show) MpvOsd.drawInfo();
    else MpvOsd.overlay(OSD_IDS.info, null);
  },

  drawInfo(): void {
    const item = Full.list[Full.idx] || Player.item;
    if (!item) return;
    MpvOsd.overlay(
      OSD_IDS.info,
      infoEvents({
        item,
        W: MpvOsd.resX,
        now: Date.now(),
        peek: item.k === 'live' ? Epg.peek(item) : null,
        name: Label.name(item),
        cat: Label.cat(item.cat, item),
        hm: (ms) => U.hm(ms),
        next: t('Next'),
        liveHint: t('↑ ↓ channels · Enter list · A audio · S subtitles · Esc back'),
        vodHint: t('← → jump · ↑ ↓ 1 minute · Space pause · A audio · S subtitles · Shift+S find subtitles · Esc back'),
      }),
    );
  },

  drawNum(text: string): void {
    MpvOsd.overlay(OSD_IDS.num, numEvents(MpvOsd.resX, text));
    clear(MpvOsd.numT);
    MpvOsd.numT = setTimeout(() => {
      MpvOsd.numT = null;
      MpvOsd.overlay(OSD_IDS.num, null);
    }, TIMES.num);
  },

  listOpen(): void {
    if (!Full.list.length) return;
    MpvOsd.listOn = true;
    MpvOsd.listIdx = Full.idx;
    MpvOsd.info(false);
    Full.osdT = clear(Full.osdT);
    MpvOsd.drawList();
    MpvOsd.listTimer();
  },

  listClose(): void {
    MpvOsd.listOn = false;
    MpvOsd.listT = clear(MpvOsd.listT);
    MpvOsd.overlay(OSD_IDS.list, null);
  },

  listTimer(): void {
    clear(MpvOsd.listT);
    MpvOsd.listT = setTimeout(() => {
      MpvOsd.listT = null;
      MpvOsd.listClose();
    }, TIMES.list);
  },

  drawList(): void {
    const list = Full.list;
    if (!list) return;
    const rows: ListRow[] = list.map((it) => ({
      num: it.num !== undefined && it.num !== null ? String(it.num) : '',
      name: Label.name(it),
      now: (it.k === 'live' && Epg.peek(it)?.now?.t) || '',
    }));
    const title = Live.cats[Live.catIdx]?.name || t('Channels');
    MpvOsd.overlay(OSD_IDS.list, listEvents(MpvOsd.resX, title, rows, MpvOsd.listIdx, Full.idx));
  },

  say(text: string, ms?: number): void {
    MpvOsd.overlay(OSD_IDS.say, sayEvents(MpvOsd.resX, String(text ?? '')));
    clear(MpvOsd.sayT);
    MpvOsd.sayT = setTimeout(() => {
      MpvOsd.sayT = null;
      MpvOsd.overlay(OSD_IDS.say, null);
    }, ms || TIMES.say);
  },

  /** A key forwarded by the mpv window. */
  key(a: string, seekBy: (s: number) => void): void {
    if (!a) return;
    const now = Date.now();
    // The window may report one press of a digit twice.
    if (isDigit(a) && a === MpvOsd.lastKey && now - MpvOsd.lastKeyT < TIMES.digitRepeat) return;
    MpvOsd.lastKey = a;
    MpvOsd.lastKeyT = now;
    if (Full.on && MpvOsd.listOn) {
      MpvOsd.listKey(a);
      return;
    }
    const step = keyStep(a, Full.on, Player.item);
    switch (step.do) {
      case 'stop':
        Player.stop();
        break;
      case 'list':
        MpvOsd.listOpen();
        break;
      case 'osd':
        Full.osd(true);
        break;
      case 'digit':
        Live.number(step.d);
        MpvOsd.drawNum(Live.num || step.d);
        break;
      case 'full':
        Full.key(step.a as any);
        break;
      case 'seek':
        seekBy(step.s);
        break;
      case 'subs':
        void MpvOsd.findSubs(Player.item);
        break;
      default:
    }
  },

  listKey(a: string): void {
    const n = Full.list.length;
    const step = listStep(a, MpvOsd.listIdx, n);
    switch (step.do) {
      case 'move':
        MpvOsd.listIdx = step.to;
        MpvOsd.drawList();
        MpvOsd.listTimer();
        break;
      case 'choose': {
        const row = MpvOsd.listIdx;
        MpvOsd.listClose();
        if (row !== Full.idx) {
          Full.idx = row;
          Full.playIdx(row, 0);
        }
        Full.osd(true);
        break;
      }
      case 'close':
        MpvOsd.listClose();
        break;
      case 'pause':
        MpvOsd.listClose();
        Full.key('playpause');
        break;
      default:
    }
  },

  /** Finds subtitles for the film playing and loads the first result into mpv. */
  async findSubs(item: LibraryItem | null): Promise<void> {
    const E = MpvOsd.E;
    if (!item || !E || typeof Subs?.find !== 'function') return;
    const code = subLang(I18n.lang || 'en', Subs.langs.map((l) => l.code));
    MpvOsd.say(t('Searching subtitles…'), 4000);
    try {
      const hits = await Subs.find(item, code);
      if (!hits.length) {
        MpvOsd.say(t('No subtitles found for this one'), 4000);
        return;
      }
      const hit = hits[0];
      const text = await Subs.fetch(hit);
      await E.sub({ text, title: Array.from(hit.name || hit.lang || 'OpenSubtitles').slice(0, 60).join(''), lang: code });
      MpvOsd.say(t('Subtitles on'), 2500);
    } catch (e) {
      MpvOsd.say(failure(e, t('Could not load subtitles')), 5000);
    }
  },
};
