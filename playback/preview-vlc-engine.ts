// The iOS shell's native preview: a VLC-based view beneath the web view, at the place of the
// preview slot, for channels whose picture never shows in the page. It asks the shell to play
// and to move the view, and turns the page see-through at exactly that place, nowhere else.

import { Diag } from '../core/diag';
import { t } from '../core/i18n';
import { Platform } from '../core/platform';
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

/** What the shell hands to `TarvoPreviewEvent`. */
export interface PreviewEvent {
  type: 'log' | 'playing' | 'buffering' | 'ended' | 'error';
  msg?: string;
  w?: number;
  h?: number;
}

/** The preview area in page pixels, with the slot's top-left corner radius. */
export interface PreviewArea {
  left: number;
  top: number;
  width: number;
  height: number;
  radius: number;
}

const TYPES: ReadonlyArray<PreviewEvent['type']> = ['log', 'playing', 'buffering', 'ended', 'error'];
/** Waits before each retry after an error before the first picture. */
export const RETRY_MS = [3000, 5000, 8000, 12000];
const SEE_THROUGH = 'nativepv';

const size = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined);

/** The shell's event checked field by field; null when it is no event of the preview. */
export function readPreviewEvent(e: unknown): PreviewEvent | null {
  if (!e || typeof e !== 'object') return null;
  const r = e as Record<string, unknown>;
  if (!TYPES.includes(r.type as PreviewEvent['type'])) return null;
  const out: PreviewEvent = { type: r.type as PreviewEvent['type'] };
  if (typeof r.msg === 'string' && r.msg) out.msg = r.msg;
  const w = size(r.w);
  const h = size(r.h);
  if (h !== undefined) {
    out.h = h;
    out.w = w || 0;
  }
  return out;
}

/** The address's extension for the log: two to four letters or digits before an optional query. */
export function extOf(url: string): string {
  const m = /\.([a-z0-9]{2,4})(\?|$)/i.exec(String(url || ''));
  return m ? m[1] : 'no ext';
}

/** The area of a target: the window, an element's box, or nothing. */
export function measure(target: HTMLElement | 'full' | null | undefined): PreviewArea {
  if (target === 'full') return { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight, radius: 0 };
  if (target && typeof target.getBoundingClientRect === 'function') {
    const b = target.getBoundingClientRect();
    let radius = 0;
    try {
      radius = parseFloat(getComputedStyle(target).borderTopLeftRadius) || 0;
    } catch {
      radius = 0;
    }
    return { left: b.left, top: b.top, width: b.width, height: b.height, radius };
  }
  return { left: 0, top: 0, width: 0, height: 0, radius: 0 };
}

function root(): HTMLElement {
  return document.documentElement;
}

export const PreviewVlcEngine = {
  /** the player front; set by the front as its module loads */
  P: null as PlayerFront | null,
  seq: -1,
  on: false,
  url: '',
  tries: 0,
  started: false,
  _retryT: null as ReturnType<typeof setTimeout> | null,

  ok(): boolean {
    return Platform.isIOSApp && typeof Platform.native()?.pvPlay === 'function';
  },

  init(): void {
    /* the shell's view needs no set-up */
  },

  play(url: string, o: EnginePlayOptions): void {
    const E = PreviewVlcEngine;
    E._clearRetry();
    E.seq = o.seq;
    E.on = true;
    E.url = url;
    E.tries = 0;
    E.started = false;
    (globalThis as any).TarvoPreviewEvent = (e: unknown) => E.event(e);
    root().classList.add(SEE_THROUGH);
    Diag.log('VLC preview: ' + (o.title || '') + ' · ' + extOf(url));
    E._start();
  },

  /** This play is still the engine's and the front's, and the engine runs. */
  _current(seq: number): boolean {
    const E = PreviewVlcEngine;
    return E.on && seq === E.seq && !!E.P && seq === E.P.seq;
  },

  _area(): { x: number; y: number; w: number; h: number; r: number } {
    const a = measure(PreviewVlcEngine.P?.rect);
    const s = root().style;
    s.setProperty('--pvx', a.left + 'px');
    s.setProperty('--pvy', a.top + 'px');
    s.setProperty('--pvw', a.width + 'px');
    s.setProperty('--pvh', a.height + 'px');
    return { x: a.left, y: a.top, w: a.width, h: a.height, r: a.radius };
  },

  _start(): void {
    const E = PreviewVlcEngine;
    const seq = E.seq;
    let answer: unknown;
    try {
      answer = Platform.native()!.pvPlay({ url: E.url, ...E._area() });
    } catch (e) {
      answer = Promise.reject(e);
    }
    Promise.resolve(answer).catch(() => {
      if (E._current(seq)) E.P!.failed(seq, t('This video could not be played'));
    });
  },

  event(raw: unknown): void {
    const E = PreviewVlcEngine;
    const e = readPreviewEvent(raw);
    const P = E.P;
    if (!e || !P || !E._current(E.seq)) return;
    if (e.type !== 'buffering') {
      Diag.log(
        'VLC preview: ' + e.type + (e.msg ? ' · ' + e.msg : '') + (e.h !== undefined ? ' · ' + e.w + '×' + e.h : ''),
      );
    }
    switch (e.type) {
      case 'playing':
        E.started = true;
        if (e.h !== undefined) {
          P.info.width = e.w;
          P.info.height = e.h;
          P.emit('info', P.info);
        }
        P.emit('buffering', false);
        P.emit('state', 'playing');
        return;
      case 'buffering':
        P.emit('buffering', true);
        return;
      case 'ended':
        P.emit('state', 'ended');
        P.emit('ended');
        return;
      case 'error':
        E._error();
        return;
      default:
    }
  },

  _error(): void {
    const E = PreviewVlcEngine;
    const seq = E.seq;
    if (E._retryT) return;
    if (!E.started && E.tries < RETRY_MS.length) {
      const wait = RETRY_MS[E.tries];
      E.tries++;
      Diag.log('VLC preview: trying again in ' + wait / 1000 + ' s (' + E.tries + '/' + RETRY_MS.length + ')');
      E._retryT = setTimeout(() => {
        E._retryT = null;
        if (E._current(seq)) E._start();
      }, wait);
      return;
    }
    const P = E.P!;
    E.stop();
    P.failed(seq, t('This video could not be played'));
  },

  _clearRetry(): void {
    const E = PreviewVlcEngine;
    if (E._retryT) clearTimeout(E._retryT);
    E._retryT = null;
  },

  stop(): void {
    const E = PreviewVlcEngine;
    if (!E.on) return;
    E.on = false;
    E._clearRetry();
    root().classList.remove(SEE_THROUGH);
    try {
      void Promise.resolve(Platform.native()?.pvStop?.()).catch(() => undefined);
    } catch {
      /* the view goes with the shell anyway */
    }
  },

  rect(_r?: Area): void {
    const E = PreviewVlcEngine;
    if (!E.on) return;
    try {
      void Promise.resolve(Platform.native()?.pvRect?.(E._area())).catch(() => undefined);
    } catch {
      /* the view stays where it was */
    }
  },

  time(): number {
    return 0;
  },
  duration(): number {
    return 0;
  },
  ...SHELL_CONTROLLED,
};
