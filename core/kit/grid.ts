// Grid: a virtual list or grid of equal cells that keeps only the rows around the view
// in the page and recycles their elements. It never holds item data (the owner fills a
// cell for an index) and never reads layout while moving: only measure() reads sizes.

import { I18n, t } from '../i18n';
import { Platform } from '../platform';
import { U } from '../util';

/**
 * `rowH` is the full pitch from one row to the next, any vertical gap included, because rows are
 * placed at row number times `rowH`. Only `gapX` is added separately.
 */
export interface GridMetrics {
  cols?: number;
  rowH: number;
  colW?: number;
  gapX?: number;
  padX?: number;
}

/**
 * `render` receives recycled cells that may still hold another item's content, so it has to
 * overwrite everything it shows.
 */
export interface GridOptions {
  metrics(width: number): GridMetrics;
  render(cell: HTMLElement, i: number): void;
  cls?: string;
  keepSel?: boolean;
  onFocus?(i: number): void;
  zone?: string;
}

/** Rows kept around the view: above and below outside touch mode, both sides in touch mode. */
const ABOVE = 2;
const BELOW = 3;
const TOUCH_SIDE = 3;
const WHEEL_ROWS = 2;

export class Grid {
  el: HTMLElement;
  o: GridOptions;
  count = 0;
  index = 0;
  top = 0;
  active = false;
  nodes = new Map<number, HTMLElement>();
  pool: HTMLElement[] = [];
  cols = 1;
  rowH = 1;
  colW = 0;
  gapX = 0;
  padX = 0;
  visRows = 1;
  w = 0;
  h = 0;
  track: HTMLElement;
  emptyEl: HTMLElement;
  /** chosen once: native scrolling in touch mode, a moved track otherwise */
  readonly touch: boolean;
  /** columns run from the right in right-to-left languages, as the arrows do */
  private _side: 'left' | 'right' = 'left';
  /**
   * NaN equals nothing, itself included, so outside touch mode the first `applyTop` always writes
   * a transform.
   */
  private _shown = Number.NaN;
  private _animOff = 0;

  constructor(el: HTMLElement, options: GridOptions) {
    this.el = el;
    this.o = options;
    this.touch = Platform.touch;
    el.classList.add('grid');
    this.track = U.el('div', 'track');
    this.emptyEl = U.el('div', 'empty hidden');
    el.appendChild(this.track);
    el.appendChild(this.emptyEl);
    if (this.touch) {
      el.addEventListener('scroll', () => this.render(), { passive: true });
    } else {
      el.addEventListener(
        'wheel',
        (e) => {
          // This takes effect only because the listener is registered as not passive; otherwise
          // the page could scroll along with the grid.
          e.preventDefault();
          // A purely sideways turn is not a turn upwards.
          if (!e.deltaY) return;
          this.scrollRows(e.deltaY > 0 ? WHEEL_ROWS : -WHEEL_ROWS);
        },
        { passive: false },
      );
    }
  }

  /**
   * Clearing comes first because `render` skips indexes that already have a cell, which would keep
   * showing the old data. `measure` must run before `rows()` and `ensureVisible`, which rely on
   * its column and row figures. `emptyText` is inserted as markup, while the default text is
   * escaped.
   */
  setData(count: number, index?: number, emptyText?: string): void {
    this.clear();
    this.count = Math.max(0, Math.floor(count) || 0);
    this.index = this.count ? Math.min(Math.max(0, Math.floor(index || 0)), this.count - 1) : 0;
    this.measure();
    this.top = 0;
    this.track.style.height = this.rows() * this.rowH + 'px';
    this.emptyEl.innerHTML = emptyText || U.esc(t('Nothing here yet'));
    this.emptyEl.classList.toggle('hidden', this.count > 0);
    if (this.touch) this.el.scrollTop = 0;
    this.ensureVisible(true);
    this.render();
  }

  /**
   * An index outside the data, NaN included, is ignored. `silent` skips `onFocus`;
   * `GridZone.click` uses it and then calls `onOk` itself.
   */
  setIndex(i: number, silent?: boolean): void {
    if (!(i >= 0 && i < this.count)) return;
    this.index = Math.floor(i);
    this.ensureVisible(false);
    this.render();
    if (!silent) this.o.onFocus?.(this.index);
  }

  /**
   * Returns false when the step would leave the grid, and `GridZone.key` passes that on as a key
   * not handled. Sideways steps never wrap into another row.
   */
  move(dr: number, dc: number): boolean {
    let i = this.index;
    if (dc) {
      const col = (i % this.cols) + dc;
      if (this.cols === 1 || col < 0 || col >= this.cols || i + dc >= this.count) return false;
      i += dc;
    }
    if (dr) {
      let target = i + dr * this.cols;
      if (target < 0) return false;
      if (target >= this.count) {
        // A step down into a gap in a short last row lands on the last item. With 10 items in 4
        // columns, down from 6 aims at 10 and lands on 9, but down from 8 is refused because 8 is
        // already in the last row.
        const lastRow = Math.floor((this.count - 1) / this.cols);
        if (this.count > 0 && lastRow > Math.floor(i / this.cols)) target = this.count - 1;
        else return false;
      }
      i = target;
    }
    this.setIndex(i);
    return true;
  }

  page(d: number): void {
    if (!this.count) return;
    // Whole screens of rows keep the column, except where the clamp below stops at the first or
    // last item.
    const i = this.index + d * this.visRows * this.cols;
    this.setIndex(Math.min(Math.max(0, i), this.count - 1));
  }

  refresh(): void {
    this.nodes.forEach((cell, i) => {
      this.o.render(cell, i);
    });
    this.paint();
  }

  relayout(): void {
    const cols = this.cols;
    this.measure();
    this.track.style.height = this.rows() * this.rowH + 'px';
    // `render` leaves cells that are already placed alone, so they must return to the pool to get
    // their new position and size.
    this.clear();
    if (cols !== this.cols) this.ensureVisible(true);
    else this.applyTop(true);
    this.render();
  }

  /**
   * A cell never shows both marks: `is-focus` needs an active grid, `is-sel` an inactive one with
   * `keepSel` set.
   */
  paint(): void {
    const sel = !this.active && !!this.o.keepSel;
    this.nodes.forEach((cell, i) => {
      const cur = i === this.index;
      cell.classList.toggle('is-focus', cur && this.active);
      cell.classList.toggle('is-sel', cur && sel);
    });
  }

  measure(): void {
    // An element that is not laid out reports 0, so 600 is used to keep the figures workable.
    this.w = this.el.clientWidth || 600;
    this.h = this.el.clientHeight || 600;
    const m = this.o.metrics(this.w);
    this.cols = Math.max(1, Math.floor(m.cols || 1));
    this.rowH = m.rowH > 0 ? m.rowH : 1;
    this.colW = m.colW ?? this.w;
    this.gapX = m.gapX || 0;
    this.padX = m.padX || 0;
    this.visRows = Math.max(1, Math.floor(this.h / this.rowH));
    this._side = I18n.rtl() ? 'right' : 'left';
  }

  rows(): number {
    return Math.ceil(this.count / this.cols);
  }

  clear(): void {
    this.nodes.forEach((cell) => {
      cell.style.display = 'none';
      this.pool.push(cell);
    });
    this.nodes.clear();
  }

  ensureVisible(instant: boolean): void {
    const row = Math.floor(this.index / this.cols);
    if (this.touch) {
      if (instant) return;
      const y = row * this.rowH;
      const st = this.el.scrollTop;
      if (y < st) this.el.scrollTop = y;
      else if (y + this.rowH > st + this.h) this.el.scrollTop = y + this.rowH - this.h;
      return;
    }
    const vis = this.visRows;
    // The margin keeps rows in sight beyond the current one. With 6 visible rows it is 2: from
    // `top` 0, row 4 exceeds 0 + 6 - 1 - 2 = 3, so `top` becomes 1 and rows 5 and 6 show below it.
    const margin = vis > 5 ? 2 : vis > 2 ? 1 : 0;
    let top = this.top;
    if (row < top + margin) top = row - margin;
    else if (row > top + vis - 1 - margin) top = row - vis + 1 + margin;
    this.top = Math.min(Math.max(0, top), Math.max(0, this.rows() - vis));
    this.applyTop(instant);
  }

  applyTop(instant: boolean): void {
    if (this.touch) return;
    const y = this.top * this.rowH;
    if (y === this._shown) return;
    this._shown = y;
    if (instant) this._noAnim();
    this.track.style.transform = 'translateY(' + -y + 'px)';
  }

  /**
   * Only the view moves; `index` stays and may leave the view until the next `setIndex` brings it
   * back.
   */
  scrollRows(d: number): void {
    if (this.touch) return;
    this.top = Math.min(Math.max(0, this.top + d), Math.max(0, this.rows() - this.visRows));
    this.applyTop(false);
    this.render();
  }

  render(): void {
    let from: number;
    let to: number;
    if (this.touch) {
      const st = this.el.scrollTop;
      from = Math.floor(st / this.rowH) - TOUCH_SIDE;
      to = Math.ceil((st + this.h) / this.rowH) + TOUCH_SIDE;
    } else {
      from = this.top - ABOVE;
      to = this.top + this.visRows + BELOW;
    }
    // With `top` 5, 4 visible rows and 3 columns, rows 3 to 11 are kept, so the indexes run from 9
    // up to 35 or the end of the data.
    const first = Math.max(0, from) * this.cols;
    const last = Math.min(this.count, to * this.cols);
    this.nodes.forEach((cell, i) => {
      if (i >= first && i < last) return;
      cell.style.display = 'none';
      this.pool.push(cell);
      this.nodes.delete(i);
    });
    const multi = this.cols > 1;
    const cls = this.o.cls ? 'cell ' + this.o.cls : 'cell';
    for (let i = first; i < last; i++) {
      if (this.nodes.has(i)) continue;
      let cell = this.pool.pop();
      if (!cell) {
        cell = U.el('div');
        this.track.appendChild(cell);
      }
      cell.style.display = '';
      // Overwriting the whole class also drops focus marks left from the cell's earlier use;
      // `paint` sets them again at the end.
      cell.className = cls;
      cell.setAttribute('data-z', this.o.zone || '');
      cell.setAttribute('data-i', String(i));
      const row = Math.floor(i / this.cols);
      cell.style.top = row * this.rowH + 'px';
      if (multi) {
        // With `padX` 10, `colW` 200 and `gapX` 20, column 2 starts at 10 + 2 × 220 = 450px.
        cell.style[this._side] = this.padX + (i % this.cols) * (this.colW + this.gapX) + 'px';
        cell.style.width = this.colW + 'px';
      } else {
        // A pooled cell may still carry the place of an earlier multi-column layout.
        cell.style[this._side] = '';
        cell.style.width = '';
      }
      this.o.render(cell, i);
      this.nodes.set(i, cell);
    }
    this.paint();
  }

  /** Switches the track animation off for one change, on again once the page has laid it out. */
  private _noAnim(): void {
    const tr = this.track;
    // The number ties each delayed removal to its own call. If another instant change comes before
    // the second frame, the older callback finds a newer number and leaves the class on for the
    // later one to remove.
    const n = ++this._animOff;
    tr.classList.add('no-anim');
    const raf: (f: () => void) => unknown =
      typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (f) => setTimeout(f, 16);
    raf(() =>
      raf(() => {
        if (n === this._animOff) tr.classList.remove('no-anim');
      }),
    );
  }
}
