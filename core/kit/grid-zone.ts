// GridZone: connects a virtual Grid to the key road and the pointer. Arrows move the
// grid and pass on at its edges; the owner's own handler is always asked first.
// It keeps no item data and no index of its own: the grid holds both.

import type { Grid } from './grid';
import type { FocusZone, Neighbours } from './nav';
import type { KeyAction } from '../types';

export interface GridZoneOptions {
  name: string;
  nb?: Neighbours;
  key?(a: KeyAction): boolean;
  onOk?(i: number): void;
  onEnter?(): void;
}

const MOVES: Partial<Record<KeyAction, [number, number]>> = {
  up: [-1, 0],
  down: [1, 0],
  left: [0, -1],
  right: [0, 1],
};

export class GridZone implements FocusZone {
  name?: string;
  nb: Neighbours;
  grid: Grid;
  o: GridZoneOptions;

  constructor(grid: Grid, options: GridZoneOptions) {
    this.grid = grid;
    this.o = options;
    this.nb = options.nb || {};
    grid.o.zone = options.name;
    // cells placed before the zone existed carry its name too
    grid.nodes.forEach((cell) => {
      cell.setAttribute('data-z', options.name);
    });
  }

  get index(): number {
    return this.grid.index;
  }

  focusIn(): void {
    this.grid.active = true;
    this.grid.paint();
    this.o.onEnter?.();
  }

  blur(): void {
    this.grid.active = false;
    this.grid.paint();
  }

  key(a: KeyAction): boolean {
    if (this.o.key?.(a)) return true;
    const mv = MOVES[a];
    if (mv) return this.grid.move(mv[0], mv[1]);
    if (a === 'chup' || a === 'chdown') {
      this.grid.page(a === 'chup' ? -1 : 1);
      return true;
    }
    if (a === 'ok') {
      if (this.grid.count && this.o.onOk) this.o.onOk(this.grid.index);
      return true;
    }
    return false;
  }

  click(i: number): void {
    if (!(i >= 0 && i < this.grid.count)) return;
    this.grid.setIndex(i, true);
    this.o.onOk?.(i);
  }

  hover(i: number): void {
    if (i !== this.grid.index) this.grid.setIndex(i);
  }
}
