// Nav: the registry of focus zones and the one focused zone. It hands each action to
// that zone and, when the zone leaves it unused, moves the focus to the zone's neighbour.
// It never paints anything itself; zones draw their own focus marks. A modal layer (the
// dialog) registers itself in `modal` rather than being imported: it is built on Nav.

import type { KeyAction } from '../types';

/** A neighbour: a zone name, or a function asked at the moment of the key. */
export type Neighbour = string | (() => string | null | undefined);
export type Neighbours = Partial<Record<KeyAction, Neighbour>>;

export interface FocusZone {
  name?: string;
  nb?: Neighbours;
  key(a: KeyAction): boolean;
  focusIn(): void;
  blur(): void;
  click(i: number): void;
  hover?(i: number): void;
  setIndex?(i: number): void;
  index?: number;
}

/** A layer that holds the focus while open and remembers where it goes back to. */
export interface ModalLayer {
  readonly open: boolean;
  prev: string | null;
}

export const Nav = {
  zones: {} as Record<string, FocusZone>,
  cur: null as string | null,
  /** the dialog, once it has loaded */
  modal: null as ModalLayer | null,

  add<Z extends FocusZone>(name: string, zone: Z): Z {
    zone.name = name;
    Nav.zones[name] = zone;
    return zone;
  },

  go(name: string): void {
    const z = Nav.zones[name];
    if (!z) return;
    // Under an open dialog a zone change only decides where the focus returns.
    const m = Nav.modal;
    if (m?.open && name !== 'dlg') {
      m.prev = name;
      return;
    }
    const old = Nav.cur ? Nav.zones[Nav.cur] : undefined;
    if (old && old !== z) old.blur();
    Nav.cur = name;
    z.focusIn();
  },

  key(a: KeyAction): boolean {
    const z = Nav.cur ? Nav.zones[Nav.cur] : undefined;
    if (!z) return false;
    if (z.key(a)) return true;
    const nb = z.nb?.[a];
    const to = typeof nb === 'function' ? nb() : nb;
    if (!to) return false;
    Nav.go(to);
    return true;
  },
};
