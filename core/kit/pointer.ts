// Pointer: makes the focus zones work with a mouse, a touch screen or a trackpad.
// Clicks and taps activate the item under the pointer; in touch mode taps outside an open
// panel close it first and a swipe from the left edge is back; elsewhere the mouse focuses
// what it rests on only after it has really moved. It never blocks scrolling.

import { Dialog } from './dialog';
import { isTextInput } from './items-zone';
import { Nav } from './nav';
import type { FocusZone } from './nav';
import { Optional } from '../optional';
import { Platform } from '../platform';
import { Full } from '../../screens/full';
import { U } from '../util';

/** Touch: how close to the left edge a swipe must start, how far it must travel, how little drift. */
export const SWIPE = { edge: 28, dx: 70, dy: 80 };
/** Mouse: how far it must move (horizontal plus vertical) before it may take the focus. */
export const HOVER_PX = 8;
/** A tap this soon after the catch-up panel opened does not close it. */
const REPLAY_GRACE_MS = 400;

export interface PointerHit {
  zone: FocusZone;
  name: string;
  i: number;
  el: HTMLElement;
}

/** The item under an event target: the nearest element with a non-empty `data-z` and its zone. */
export function hitOf(target: EventTarget | null): PointerHit | null {
  let el = target instanceof Element ? (target as HTMLElement) : null;
  while (el && !el.getAttribute('data-z')) el = el.parentElement;
  if (!el) return null;
  const name = el.getAttribute('data-z') || '';
  const zone = Nav.zones[name];
  if (!zone) return null;
  const di = el.getAttribute('data-i');
  const i =
    di !== null && di !== ''
      ? Number(di)
      : U.$$('[data-z]').filter((e) => e.getAttribute('data-z') === name).indexOf(el);
  return { zone, name, i, el };
}

function inside(target: Element, sel: string): boolean {
  return !!target.closest(sel);
}

function outsideId(target: Element, id: string): boolean {
  const p = document.getElementById(id);
  return !p?.contains(target);
}

/** Touch mode: a tap that closes a dialog or panel ends there. */
function closeByTap(target: Element): boolean {
  if (Dialog.open && !Dialog.cfg?.locked && (inside(target, '.dlg-x') || target.id === 'dialog')) {
    Dialog.close();
    return true;
  }
  // The dialog stands above every panel: a tap on it is meant for the dialog, not "outside" a panel.
  if (Dialog.open && !outsideId(target, 'dialog')) return false;
  if (Full.zapOn && (inside(target, '.panel-x') || outsideId(target, 'zap'))) {
    Full.zapClose();
    return true;
  }
  const O = Optional.FullOpts;
  if (O?.optsOn && (inside(target, '.panel-x') || outsideId(target, 'opts'))) {
    O.optsClose?.();
    return true;
  }
  const R = Optional.Replay;
  if (
    R?.on &&
    Date.now() - (Number(R.openedAt) || 0) > REPLAY_GRACE_MS &&
    (inside(target, '.panel-x') || outsideId(target, 'replay'))
  ) {
    R.close?.();
    return true;
  }
  return false;
}

export const Pointer = {
  _x0: null as number | null,
  _y0: 0,
  _mx: null as number | null,
  _my: 0,
  /** the mouse has really moved since the last key press */
  live: false,

  init(): void {
    const doc = document;
    doc.addEventListener('click', (e) => Pointer._click(e), true);
    if (Platform.touch) {
      doc.addEventListener('touchstart', (e) => Pointer._touchStart(e), { capture: true, passive: true });
      doc.addEventListener('touchend', (e) => Pointer._touchEnd(e), { capture: true, passive: true });
    } else {
      doc.addEventListener('mousemove', (e) => Pointer._move(e.clientX, e.clientY), { capture: true, passive: true });
      doc.addEventListener(
        'keydown',
        () => {
          Pointer.live = false;
        },
        true,
      );
      doc.addEventListener('mouseover', (e) => Pointer._over(e.target), { capture: true, passive: true });
    }
  },

  _click(e: MouseEvent): void {
    const target = e.target instanceof Element ? e.target : null;
    if (!target) return;
    if (Platform.touch && closeByTap(target)) {
      e.preventDefault();
      e.stopPropagation();
      return;
    }
    const hit = hitOf(target);
    if (!hit) return;
    const focused = Nav.cur === hit.name;
    if (isTextInput(target)) {
      if (!focused) Nav.go(hit.name);
      if (hit.zone.setIndex) hit.zone.index = hit.i;
      return;
    }
    if (!focused) Nav.go(hit.name);
    hit.zone.click(hit.i);
  },

  _touchStart(e: TouchEvent): void {
    const tt = e.touches;
    const first = tt[0];
    Pointer._x0 = tt.length === 1 && first && first.clientX < SWIPE.edge ? first.clientX : null;
    if (first) Pointer._y0 = first.clientY;
  },

  _touchEnd(e: TouchEvent): void {
    if (Pointer._x0 === null) return;
    const end = e.changedTouches[0];
    const x0 = Pointer._x0;
    Pointer._x0 = null;
    if (!end) return;
    const dx = end.clientX - x0;
    const dy = Math.abs(end.clientY - Pointer._y0);
    const key = (globalThis as any).TarvoKey;
    if (dx > SWIPE.dx && dy < SWIPE.dy && typeof key === 'function') key('back');
  },

  _move(x: number, y: number): void {
    if (Pointer._mx === null) {
      Pointer._mx = x;
      Pointer._my = y;
      return;
    }
    if (Math.abs(x - Pointer._mx) + Math.abs(y - Pointer._my) >= HOVER_PX) {
      Pointer.live = true;
      Pointer._mx = x;
      Pointer._my = y;
    }
  },

  _over(target: EventTarget | null): void {
    if (!Pointer.live) return;
    const hit = hitOf(target);
    if (!hit?.zone.hover) return;
    if (Nav.cur !== hit.name) Nav.go(hit.name);
    hit.zone.hover(hit.i);
  },
};
