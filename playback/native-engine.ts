// The iOS shell's own full-screen player (drawn above the page, with its own controls): opens
// and closes it and turns the shell's events into player events. The controls are the shell's,
// so the engine's control operations do nothing; events count only while the player is open.

import { Diag } from '../core/diag';
import { t } from '../core/i18n';
import { Optional } from '../core/optional';
import { Platform } from '../core/platform';
import { Full } from '../screens/full';
import { Live } from '../screens/live';
import { Lib } from '../sources/lib';
import type { LibraryItem } from '../sources/types';
import {
  type Area,
  type Aspect,
  type EnginePlayOptions,
  noTracks,
  SHELL_CONTROLLED,
  type PlayerFront,
  type TrackKind,
  type TrackList,
} from './engine';
import { Player } from './player';

/** What the shell hands to `TarvoNativeEvent`. */
export interface NativePlayerEvent {
  type: 'pos' | 'log' | 'playing' | 'zap' | 'cast' | 'error' | 'closed';
  pos?: number;
  dur?: number;
  msg?: string;
  dir?: number;
}

const TYPES: ReadonlyArray<NativePlayerEvent['type']> = ['pos', 'log', 'playing', 'zap', 'cast', 'error', 'closed'];
/** A film cast away this far in is worth a resume point. */
const RESUME_AFTER = 30;
const CAST_MENU_MS = 350;

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** The shell's event checked field by field; null when it is no event of the native player. */
export function readNativeEvent(e: unknown): NativePlayerEvent | null {
  if (!e || typeof e !== 'object') return null;
  const r = e as Record<string, unknown>;
  if (!TYPES.includes(r.type as NativePlayerEvent['type'])) return null;
  const out: NativePlayerEvent = { type: r.type as NativePlayerEvent['type'] };
  const pos = num(r.pos);
  const dur = num(r.dur);
  const dir = num(r.dir);
  if (pos !== undefined) out.pos = pos;
  if (dur !== undefined) out.dur = dur;
  if (dir !== undefined) out.dir = dir;
  if (typeof r.msg === 'string' && r.msg) out.msg = r.msg;
  return out;
}

/** The address's extension for the log, or "no ext". */
export function extOf(url: string): string {
  const m = /\.([a-z0-9]{2,4})(\?|$)/i.exec(String(url || ''));
  return m ? m[1].toLowerCase() : 'no ext';
}

/** The channel a zap outside full screen moves to, wrapping at both ends; null when none. */
export function zapTarget(list: LibraryItem[], cur: LibraryItem, dir: number): LibraryItem | null {
  if (!Array.isArray(list) || list.length < 2) return null;
  let i = list.indexOf(cur);
  if (i < 0) i = list.findIndex((x) => x && x.id === cur.id);
  if (i < 0) return null;
  const n = list.length;
  return list[(i + (dir > 0 ? 1 : -1) + n) % n] || null;
}

function vodItem(item: LibraryItem | null | undefined): boolean {
  return !!item && (item.k === 'movie' || item.k === 'episode');
}

export const NativeEngine = {
  P: null as PlayerFront | null,
  seq: -1,
  pos: 0,
  dur: 0,
  open: false,

  ok(): boolean {
    return Platform.isIOSApp && typeof Platform.native()?.playNative === 'function';
  },

  init(): void {
    /* the shell's player needs no set-up */
  },

  play(url: string, o: EnginePlayOptions): void {
    const front: PlayerFront = Player;
    NativeEngine.P = front;
    const seq = o.seq;
    NativeEngine.seq = seq;
    NativeEngine.pos = o.startAt || 0;
    NativeEngine.dur = 0;
    NativeEngine.open = true;
    (globalThis as any).TarvoNativeEvent = (e: unknown) => NativeEngine.event(e);
    const item = front.item;
    const live = !!o.live;
    const zap = !live && vodItem(item) && Full.on && Full.list.length > 1;
    Diag.log(
      'VLC player: ' +
        (o.title || '') +
        ' · ' +
        (live ? 'live' : item?.k || '') +
        ' · zap ' +
        zap +
        ' · full screen ' +
        (Full.on ? 'open (' + Full.list.length + ')' : 'closed') +
        ' · ' +
        extOf(url),
    );
    let answer: unknown;
    try {
      answer = Platform.native()!.playNative({
        url,
        title: o.title || '',
        startAt: o.startAt || 0,
        live,
        zap,
        kind: item?.k || '',
      });
    } catch (e) {
      answer = Promise.reject(e);
    }
    Promise.resolve(answer).catch(() => {
      if (seq === NativeEngine.seq) front.failed(seq, t('This video could not be played'));
    });
  },

  /** One event of the shell's player. */
  event(raw: unknown): void {
    const e = readNativeEvent(raw);
    const P = NativeEngine.P;
    if (!e || !NativeEngine.open || !P) return;
    if (e.pos !== undefined) NativeEngine.pos = e.pos;
    if (e.dur) NativeEngine.dur = e.dur;
    if (e.type !== 'pos') {
      Diag.log(
        'VLC event: ' + e.type + (e.msg ? ' · ' + e.msg : '') + (e.dir !== undefined ? ' · dir ' + e.dir : ''),
      );
    }
    // State reports count only for the front's current play; the user's own actions always do.
    const current = NativeEngine.seq === P.seq;
    const item = P.item;
    switch (e.type) {
      case 'playing':
        if (current) P.emit('state', 'playing');
        return;
      case 'zap':
        NativeEngine._zap(e.dir !== undefined && e.dir > 0 ? 1 : -1);
        return;
      case 'cast': {
        NativeEngine.open = false;
        if (item && item.k !== 'live' && (e.pos || 0) > RESUME_AFTER) Lib.saveResume(item.id, e.pos || 0, e.dur || 0);
        NativeEngine._closed();
        if (item) setTimeout(() => Optional.Cast?.menu?.(item), CAST_MENU_MS);
        return;
      }
      case 'error':
        NativeEngine.open = false;
        if (!current) return;
        P.emit('state', 'error');
        P.emit('error', e.msg || t('This video could not be played'));
        return;
      case 'closed':
        NativeEngine.open = false;
        NativeEngine._closed();
        return;
      default:
    }
  },

  _zap(d: 1 | -1): void {
    const P = NativeEngine.P!;
    if (Full.on) {
      Full.zap(d);
      return;
    }
    const item = P.item;
    if (item?.k !== 'live') return;
    const next = zapTarget(Live.items, item, d);
    if (next) Live.play(next);
  },

  /** The shell closed its player by itself: leave full screen, else stop what plays here. */
  _closed(): void {
    const P = NativeEngine.P!;
    if (Full.on) Full.close();
    else if (P.engine === (NativeEngine as unknown)) P.stop();
  },

  stop(): void {
    if (!NativeEngine.open) return;
    NativeEngine.open = false;
    try {
      void Promise.resolve(Platform.native()?.nativeStop?.()).catch(() => undefined);
    } catch {
      /* the shell closes its player anyway */
    }
  },

  time(): number {
    return NativeEngine.pos;
  },
  duration(): number {
    return NativeEngine.dur;
  },
  ...SHELL_CONTROLLED,
  rect(_r: Area): void {},
};

Optional.NativeEngine = NativeEngine;
