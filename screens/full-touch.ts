// FullTouch: full screen by hand — taps on the display, its buttons, the horizontal swipe that
// zaps with a label following the finger, and in the desk layout the mouse that shows the
// display and drags the position bar. Televisions never get here: their layer takes no pointer.

import { Diag } from '../core/diag';
import { ico } from '../core/icons';
import { SWIPE } from '../core/kit/pointer';
import { Optional } from '../core/optional';
import { Platform } from '../core/platform';
import { Store } from '../core/store';
import { U } from '../core/util';
import { HtmlEngine } from '../playback/html-engine';
import { Player } from '../playback/player';
import { Label } from '../sources/label';
import type { LibraryItem } from '../sources/types';
import { Full } from './full';
import { FullOpts } from './full-opts';

// ---- Pure rules ----------------------------------------------------------------------------

export const TOUCH = {
  /** a movement shorter than this does not decide the gesture yet */
  engage: 14,
  /** a swipe this long zaps, and the peek is fully lit */
  far: 90,
  /** a quick swipe this long zaps too … */
  quick: 40,
  /** … within this long */
  quickMs: 300,
  /** clicks this soon after a swipe or a bar drag are its own */
  afterSwipe: 500,
  /** desk: a display visible for less than this only shows on a click, and takes no drag */
  shown: 350,
  /** desk: a tap this soon after the mouse showed the display only re-arms its timer */
  mouseShow: 1500,
  /** desk: the mouse must move this far to show a hidden display */
  mouseMove: 6,
  /** the drag target stays this long after the drag, until the seek is done */
  dragHold: 800,
};

/** The first decision of a gesture: dropped (vertical), undecided, or a horizontal swipe. */
export function engageOf(dx: number, dy: number): 'drop' | 'wait' | 'go' {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (ay > TOUCH.engage && ay > ax) return 'drop';
  if (ax < TOUCH.engage) return 'wait';
  return 'go';
}

/** Direction while swiping: the finger left of its start means the next entry. */
export function dirOf(dx: number): 1 | -1 {
  return dx < 0 ? 1 : -1;
}

/** Whether a finished swipe zaps, and where: +1 leftward, −1 rightward, 0 not at all. */
export function swipeZap(dx: number, ms: number): 0 | 1 | -1 {
  const ax = Math.abs(dx);
  if (ax >= TOUCH.far || (ax >= TOUCH.quick && ms <= TOUCH.quickMs)) return dirOf(dx);
  return 0;
}

/** How far the peek is lit, 0..1. */
export function peekK(dx: number): number {
  return Math.min(1, Math.abs(dx) / TOUCH.far);
}

/** The share of a bar at a pointer x, 0..1 (0 for a bar without width). */
export function barFrac(x: number, left: number, width: number): number {
  if (!(width > 0)) return 0;
  const k = (x - left) / width;
  return Number.isFinite(k) ? Math.min(1, Math.max(0, k)) : 0;
}

/** Swiping moves through live channels, films and episodes of lists of more than one. */
export function canSwipe(it: LibraryItem | null | undefined, len: number): boolean {
  return !!it && len > 1 && (it.k === 'live' || it.k === 'movie' || it.k === 'episode');
}

export interface TapFacts {
  now: number;
  /** last swipe or bar drag ended */
  swipeAt: number;
  desk: boolean;
  osdOn: boolean;
  /** the display became visible */
  osdAt: number;
  /** mouse movement last made the display visible */
  mouseAt: number;
  /** the `data-o` under the tap, or empty */
  action: string;
}

export type TapVerdict = 'ignore' | 'show' | 'act' | 'hide' | 'keep';

/** What a click or tap on the display does. */
export function tapVerdict(f: TapFacts): TapVerdict {
  if (f.now - f.swipeAt < TOUCH.afterSwipe) return 'ignore';
  if (f.desk && (!f.osdOn || f.now - f.osdAt < TOUCH.shown)) return 'show';
  if (f.action) return 'act';
  if (!f.osdOn) return 'show';
  return f.now - f.mouseAt < TOUCH.mouseShow ? 'keep' : 'hide';
}

// ---- Handlers ------------------------------------------------------------------------------

const $ = (id: string): HTMLElement | null => document.getElementById(id);

interface Gesture {
  x0: number;
  y0: number;
  t0: number;
  on: boolean;
  dir: 0 | 1 | -1;
}

function current(): LibraryItem | undefined {
  return Full.list[Full.idx];
}

function nameOf(it: LibraryItem): string {
  return it.k === 'live' ? Label.name(it) : it.title || Label.name(it);
}

/** The position bar of the display (films and other entries with a length). */
function posBar(): HTMLElement | null {
  return document.querySelector('#osdBot .osd-prog .bar');
}

function quiet(fn: () => unknown): void {
  try {
    const p = fn() as Promise<unknown> | undefined;
    if (p && typeof p.then === 'function') p.then(undefined, () => undefined);
  } catch {
    /* refused: the overlay still fills the page */
  }
}

export const FullTouch = {
  /** ms time the last swipe or position-bar drag ended */
  swipeAt: 0,
  /** ms time mouse movement last made the display visible */
  mouseAt: 0,
  _g: null as Gesture | null,
  _swipe: false,
  _bar: false,
  _dragging: false,
  _mref: null as { x: number; y: number } | null,
  _holdT: null as ReturnType<typeof setTimeout> | null,

  onClick(e: MouseEvent): void {
    const layer = $('osd');
    const target = e.target instanceof Element ? e.target : null;
    const btn = target?.closest('[data-o]');
    const action = btn && layer?.contains(btn) ? btn.getAttribute('data-o') || '' : '';
    const v = tapVerdict({
      now: Date.now(),
      swipeAt: FullTouch.swipeAt,
      desk: Platform.desk,
      osdOn: Full.osdOn,
      osdAt: Full.osdAt,
      mouseAt: FullTouch.mouseAt,
      action,
    });
    if (v === 'ignore') return;
    if (v === 'show') Full.osd(true);
    else if (v === 'hide') Full.osdHide();
    else if (v === 'keep') Full.osdKeep();
    else {
      e.stopPropagation();
      FullTouch.touchAct(action, e);
    }
  },

  touchAct(action: string, e?: MouseEvent): void {
    const it = current();
    switch (action) {
      case 'close':
        Full.close();
        break;
      case 'list':
        Full.zapOpen();
        break;
      case 'replay':
        if (it && Optional.Replay?.ok?.(it)) Optional.Replay.open(it);
        break;
      case 'opts':
        FullOpts.optsOpen();
        break;
      case 'cast':
        if (it) Optional.Cast?.menu?.(it);
        break;
      case 'native':
        FullTouch._native();
        break;
      case 'pp':
        Player.toggle();
        Full.osd(true);
        break;
      case 'prev':
        Full.zap(-1);
        break;
      case 'next':
        Full.zap(1);
        break;
      case 'rw':
        Full.seek(-10);
        break;
      case 'ff':
        Full.seek(30);
        break;
      case 'seekbar': {
        const dur = Player.duration();
        const bar = posBar();
        if (!(dur > 0) || !bar || !e) break;
        const r = bar.getBoundingClientRect();
        Player.seekTo(barFrac(e.clientX, r.left, r.width) * dur);
        Full.osd(true);
        break;
      }
    }
  },

  /** The video element's own full screen where it has one (iOS pages), else the host's. */
  _native(): void {
    const v = HtmlEngine.v as any;
    if (Platform.isIOS && v && typeof v.webkitEnterFullscreen === 'function') {
      quiet(() => v.webkitEnterFullscreen());
      return;
    }
    const root = document.documentElement as any;
    if (typeof root.requestFullscreen === 'function') quiet(() => root.requestFullscreen());
  },

  // ---- swipe

  swipeInit(): void {
    if (FullTouch._swipe) return;
    const layer = $('osd');
    if (!layer) return;
    FullTouch._swipe = true;
    const peek = U.el('div', 'peek');
    peek.id = 'peek';
    layer.appendChild(peek);

    layer.addEventListener(
      'touchstart',
      (e) => {
        FullTouch._g = null;
        const tt = e.touches;
        if (tt.length !== 1) return;
        FullTouch._start(tt[0].clientX, tt[0].clientY, e.target, true);
      },
      { passive: true },
    );
    layer.addEventListener(
      'touchmove',
      (e) => {
        const p = e.touches[0];
        if (p && FullTouch._move(p.clientX, p.clientY) && e.cancelable) e.preventDefault();
      },
      { passive: false },
    );
    layer.addEventListener('touchend', (e) => {
      const p = e.changedTouches[0];
      if (p) FullTouch._end(p.clientX);
      else FullTouch._cancel();
    });
    layer.addEventListener('touchcancel', () => FullTouch._cancel());

    // The desktop shell: the same gesture as a mouse drag.
    if ((globalThis as any).TarvoDesktop) {
      layer.addEventListener('mousedown', (e) => {
        FullTouch._g = null;
        if (e.button === 0) FullTouch._start(e.clientX, e.clientY, e.target);
      });
      window.addEventListener('mousemove', (e) => {
        if (FullTouch._g && e.buttons & 1) FullTouch._move(e.clientX, e.clientY);
      });
      window.addEventListener('mouseup', (e) => {
        if (FullTouch._g) FullTouch._end(e.clientX);
      });
    }
  },

  _start(x: number, y: number, target: EventTarget | null, touch = false): void {
    if (!Full.on || Full.zapOn || FullOpts.optsOn || !canSwipe(current(), Full.list.length)) return;
    // A finger from the left edge is going back; it must not zap on its way out as well.
    if (touch && x < SWIPE.edge) return;
    const el = target instanceof Element ? target : null;
    if (el?.closest('button, .bar, [data-o]')) return;
    FullTouch._g = { x0: x, y0: y, t0: Date.now(), on: false, dir: 0 };
  },

  /** True while the gesture is a swipe, so the page must not scroll. */
  _move(x: number, y: number): boolean {
    const g = FullTouch._g;
    if (!g) return false;
    const dx = x - g.x0;
    if (!g.on) {
      const v = engageOf(dx, y - g.y0);
      if (v === 'drop') {
        FullTouch._g = null;
        return false;
      }
      if (v === 'wait') return false;
      g.on = true;
    }
    const d = dx === 0 ? g.dir || 1 : dirOf(dx);
    if (d !== g.dir) {
      g.dir = d;
      FullTouch._fillPeek(d);
    }
    const peek = $('peek');
    if (peek) {
      const k = peekK(dx);
      peek.style.opacity = String(0.25 + 0.75 * k);
      peek.classList.toggle('go', k >= 1);
    }
    return true;
  },

  _end(x: number): void {
    const g = FullTouch._g;
    if (!g) return;
    FullTouch._g = null;
    FullTouch._hidePeek();
    if (!g.on) return;
    FullTouch.swipeAt = Date.now();
    const d = swipeZap(x - g.x0, Date.now() - g.t0);
    if (!d) return;
    Store.set('swipeTipped', 1);
    Full.zap(d);
  },

  _cancel(): void {
    FullTouch._g = null;
    FullTouch._hidePeek();
  },

  _fillPeek(d: 1 | -1): void {
    const peek = $('peek');
    const len = Full.list.length;
    const it = Full.list[(((Full.idx + d) % len) + len) % len];
    if (!peek || !it) return;
    const pn = '<span class="pn">' + U.esc(it.num ?? '') + '</span>';
    const pt = '<span class="pt">' + U.esc(nameOf(it)) + '</span>';
    peek.innerHTML = d < 0 ? ico('back') + pn + pt : pn + pt + ico('fwd');
    peek.className = 'peek on ' + (d < 0 ? 'pv' : 'nx');
  },

  _hidePeek(): void {
    const peek = $('peek');
    if (!peek) return;
    peek.className = 'peek';
    peek.style.opacity = '';
  },

  // ---- desk mouse and position bar

  barInit(): void {
    if (FullTouch._bar || !Platform.desk) return;
    const layer = $('osd');
    if (!layer) return;
    FullTouch._bar = true;
    layer.addEventListener('mousemove', (e) => {
      if (FullTouch._dragging) return;
      FullTouch._mouse(e.clientX, e.clientY);
      FullTouch._tip(e.clientX, e.target);
    });
    // Taken before the layer's own handlers, so a press that drags does nothing else.
    layer.addEventListener(
      'mousedown',
      (e) => {
        if (e.button !== 0) return;
        const bar = posBar();
        const el = e.target instanceof Element ? e.target : null;
        if (!bar || !el || !bar.contains(el)) return;
        const it = current();
        if (!it || it.k === 'live' || !Full.osdOn || Date.now() - Full.osdAt < TOUCH.shown) return;
        if (!(Player.duration() > 0)) return;
        e.preventDefault();
        e.stopPropagation();
        FullTouch._dragging = true;
        bar.classList.add('drag');
        FullTouch._drag(e.clientX);
      },
      true,
    );
    window.addEventListener('mousemove', (e) => {
      if (FullTouch._dragging) FullTouch._drag(e.clientX);
    });
    window.addEventListener('mouseup', () => {
      if (FullTouch._dragging) FullTouch._dragEnd();
    });
  },

  _mouse(x: number, y: number): void {
    const ref = FullTouch._mref;
    if (!ref) {
      FullTouch._mref = { x, y };
      return;
    }
    if (Full.zapOn || FullOpts.optsOn) return;
    if (Full.osdOn) {
      FullTouch._mref = { x, y };
      Full.osdKeep();
      return;
    }
    if (Math.abs(x - ref.x) + Math.abs(y - ref.y) >= TOUCH.mouseMove) {
      FullTouch._mref = { x, y };
      Full.osd(true);
      FullTouch.mouseAt = Date.now();
    }
  },

  /** The time tip over the position bar, at the pointer. */
  _tip(x: number, target: EventTarget | null): void {
    const bar = posBar();
    const tip = $('osdTip');
    const el = target instanceof Element ? target : null;
    const dur = Player.duration();
    if (!bar || !tip || !el || !bar.contains(el) || !(dur > 0) || !Full.osdOn) return;
    const r = bar.getBoundingClientRect();
    const k = barFrac(x, r.left, r.width);
    tip.style.left = k * 100 + '%';
    tip.textContent = U.dur(k * dur);
  },

  _drag(x: number): void {
    const bar = posBar();
    const dur = Player.duration();
    if (!bar || !(dur > 0)) return;
    const r = bar.getBoundingClientRect();
    const k = barFrac(x, r.left, r.width);
    Full.dragTo = k * dur;
    Full.renderProgress();
    const tip = $('osdTip');
    if (tip) {
      tip.style.left = k * 100 + '%';
      tip.textContent = U.dur(Full.dragTo);
    }
    if (Full.osdT) clearTimeout(Full.osdT);
    Full.osdT = null;
  },

  _dragEnd(): void {
    FullTouch._dragging = false;
    posBar()?.classList.remove('drag');
    FullTouch.swipeAt = Date.now();
    const to = Full.dragTo;
    if (to !== null) {
      Player.seekTo(to);
      Diag.log('position bar: to ' + U.dur(to));
    }
    if (FullTouch._holdT) clearTimeout(FullTouch._holdT);
    FullTouch._holdT = setTimeout(() => {
      FullTouch._holdT = null;
      Full.dragTo = null;
      if (Full.on) Full.osd(true);
    }, TOUCH.dragHold);
  },
};

Optional.FullTouch = FullTouch;
