// ItemsZone: a focus zone over the page elements that carry its name in `data-z`.
// Items are looked up afresh at every use, since screens redraw their markup at any time;
// the zone keeps only an index and a focused flag, never element references.

import type { FocusZone, Neighbours } from './nav';
import type { KeyAction } from '../types';
import { U } from '../util';

export interface ItemsZoneOptions {
  root?(): ParentNode | null;
  axis?: 'v' | 'h';
  index?: number;
  nb?: Neighbours;
  key?(a: KeyAction, index: number, el: HTMLElement | undefined): boolean;
  onOk?(i: number, el: HTMLElement): void;
  onFocus?(i: number): void;
  onEnter?(): void;
  onLeave?(): void;
  scroll?(el: HTMLElement): void;
}

/** Input types that take no typing: a label holding one of these is a plain item. */
const NOT_TEXT = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file', 'image', 'hidden']);

/** An element the user types into: a text area or an input of a typing kind. */
export function isTextInput(el: Element): el is HTMLInputElement | HTMLTextAreaElement {
  if (el.tagName === 'TEXTAREA') return true;
  return el.tagName === 'INPUT' && !NOT_TEXT.has(((el as HTMLInputElement).type || 'text').toLowerCase());
}

export class ItemsZone implements FocusZone {
  name?: string;
  nb: Neighbours;
  index: number;
  focused = false;
  o: ItemsZoneOptions;

  constructor(options: ItemsZoneOptions) {
    this.o = options;
    this.nb = options.nb || {};
    this.index = options.index || 0;
  }

  items(): HTMLElement[] {
    const root = this.o.root ? this.o.root() : document;
    if (!root || !this.name) return [];
    const name = this.name;
    return U.$$('[data-z]', root).filter((e) => e.getAttribute('data-z') === name);
  }

  paint(on: boolean): void {
    const items = this.items();
    this._clamp(items.length);
    items.forEach((e, i) => {
      e.classList.toggle('is-focus', on && i === this.index);
    });
    const el = items[this.index];
    if (on && el) this.o.scroll?.(el);
  }

  focusIn(): void {
    this.focused = true;
    this.paint(true);
    this.o.onEnter?.();
    this.o.onFocus?.(this.index);
  }

  blur(): void {
    this.focused = false;
    this.paint(false);
    this.o.onLeave?.();
  }

  setIndex(i: number): void {
    this.index = i;
    this.paint(this.focused);
    this.o.onFocus?.(this.index);
  }

  key(a: KeyAction): boolean {
    const items = this.items();
    this._clamp(items.length);
    if (this.o.key?.(a, this.index, items[this.index])) return true;
    const h = this.o.axis === 'h';
    if (a === (h ? 'left' : 'up')) {
      if (this.index <= 0) return false;
      this.setIndex(this.index - 1);
      return true;
    }
    if (a === (h ? 'right' : 'down')) {
      if (this.index >= items.length - 1) return false;
      this.setIndex(this.index + 1);
      return true;
    }
    if (a === 'ok' && items[this.index]) {
      this._activate(this.index, items[this.index]);
      return true;
    }
    return false;
  }

  click(i: number): void {
    this.index = i;
    this.paint(true);
    const el = this.items()[this.index];
    if (el) this._activate(this.index, el);
  }

  hover(i: number): void {
    if (i !== this.index) this.setIndex(i);
  }

  /** A text field item opens typing in its input; anything else goes to the owner. */
  private _activate(i: number, el: HTMLElement): void {
    if (el.tagName === 'LABEL' || el.classList.contains('field')) {
      const input = U.$$('input, textarea', el).find(isTextInput);
      if (input) {
        input.focus();
        return;
      }
    }
    this.o.onOk?.(i, el);
  }

  private _clamp(n: number): void {
    if (!(this.index < n)) this.index = Math.max(0, n - 1);
    if (!(this.index >= 0)) this.index = 0;
  }
}
