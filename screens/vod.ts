// VodScreen: the films and the series screens (one constructor, built with the list kind) —
// the category column, the poster grid, the touch home page of rows and the category chips.
// It keeps no copy of library data beyond the selected category's items, loads posters only
// for the cells on screen and the next page, and puts every provider text through `esc`.

import { App } from '../core/app';
import { Grid, type GridMetrics, type GridOptions } from '../core/kit/grid';
import { GridZone } from '../core/kit/grid-zone';
import { t } from '../core/i18n';
import { ico } from '../core/icons';
import { Nav } from '../core/kit/nav';
import { Platform } from '../core/platform';
import { Toast } from '../core/kit/toast';
import type { KeyAction } from '../core/types';
import { U } from '../core/util';
import { Countries } from '../sources/countries';
import { Flags } from '../sources/flags';
import { Label } from '../sources/label';
import { Lib } from '../sources/lib';
import type { CategoryEntry, LibraryItem } from '../sources/types';
import { Full } from './full';
import { CHIP_STEP, chipWindow } from './live';
import { renderCat } from './rows';

export type VodKind = 'movies' | 'series';

// ---- Pure rules ----------------------------------------------------------------------------

export const TIMES = { catFocus: 280, removedToast: 2000 };
/** Cards in one home row; home rows drawn at once and again each time the page nears its end. */
export const HOME = { cards: 20, step: 6, topRated: 7 };

/** Poster grid metrics for an available width, by layout. */
export function posterMetrics(w: number, o: { desk: boolean; touch: boolean }): Required<GridMetrics> {
  let cols: number;
  let gap: number;
  let inset: number;
  let extra: number;
  if (o.desk) {
    gap = 18;
    cols = Math.max(3, Math.floor((w + 18) / 170));
    const colW = (w - 8 - 18 * (cols - 1)) / cols;
    return { cols, colW, gapX: gap, padX: 4, rowH: Math.round(colW * 1.5 + 50) };
  }
  if (o.touch) {
    inset = 12;
    gap = 10;
    cols = Math.max(3, Math.floor((w - 24) / 150));
    extra = 34;
  } else {
    inset = 44;
    gap = 34;
    cols = 6;
    extra = 84;
  }
  const colW = (w - 2 * inset - gap * (cols - 1)) / cols;
  return { cols, colW, gapX: gap, padX: inset, rowH: Math.round(colW * 1.5 + extra) };
}

/** Rows of a virtual grid whose posters may load: those on screen and the next page. */
export function artRows(firstVisible: number, visRows: number): { from: number; to: number } {
  const from = Math.max(0, firstVisible);
  return { from, to: from + 2 * Math.max(1, visRows) };
}

/** Width of a resume bar in whole per cent, or -1 without a usable resume point. */
export function resumePct(rec: { p?: number; d?: number } | null | undefined): number {
  if (!rec || !(Number(rec.d) > 0) || !(Number(rec.p) > 0)) return -1;
  return Math.min(100, Math.max(0, Math.round((Number(rec.p) / Number(rec.d)) * 100)));
}

/** The first `n` of a list by `cmp` (a stable selection: ties keep list order), without sorting it all. */
export function topN<T>(list: readonly T[], n: number, cmp: (a: T, b: T) => number, keep?: (x: T) => boolean): T[] {
  const out: T[] = [];
  for (const x of list) {
    if (keep && !keep(x)) continue;
    if (out.length === n && cmp(x, out[n - 1]) >= 0) continue;
    let i = out.length;
    while (i > 0 && cmp(x, out[i - 1]) < 0) i--;
    out.splice(i, 0, x);
    if (out.length > n) out.pop();
  }
  return out;
}

/** The grid's empty text for a category. */
export function emptyText(catId: string): string {
  if (catId === '*fav') return t('Nothing saved yet');
  if (catId === '*recent') return t('Titles you start watching appear here');
  return t('Nothing in this category');
}

export interface HomeRow {
  title: string;
  items: LibraryItem[];
  /** category id that "See all" selects; none for rows without it */
  see?: string;
  /** cards carry remove buttons */
  rm?: boolean;
}

/** The home page's rows in order, each left out when empty, at most `HOME.cards` items each. */
export function homeRows(src: {
    recents: LibraryItem[];
    favs: LibraryItem[];
    all: readonly LibraryItem[];
    cats: readonly CategoryEntry[];
    items(catId: string): LibraryItem[];
  allows(flag: string): boolean;
}): HomeRow[] {
  const n = HOME.cards;
  const rows: HomeRow[] = [];
  if (src.recents.length) rows.push({ title: t('Continue watching'), items: src.recents.slice(0, n), see: '*recent', rm: true });
  if (src.favs.length) rows.push({ title: t('Favourites'), items: src.favs.slice(0, n), see: '*fav' });
  const added = topN(src.all, n, (a, b) => (Number(b.added) || 0) - (Number(a.added) || 0), (x) => Number(x.added) > 0);
  if (added.length) rows.push({ title: t('Recently added'), items: added });
  const rated = topN(src.all, n, (a, b) => (Number(b.rating) || 0) - (Number(a.rating) || 0), (x) => Number(x.rating) >= HOME.topRated);
  if (rated.length) rows.push({ title: t('Top rated'), items: rated });
  for (const c of src.cats) {
    if (c.id.charAt(0) === '*' || !(c.n > 0) || !src.allows(c.flag)) continue;
    const items = src.items(c.id);
    if (items.length) rows.push({ title: c.name, items: items.slice(0, n), see: c.id });
  }
  return rows;
}

/** The rating badge, or nothing for a rating of 0. */
function badge(item: LibraryItem): string {
  const r = Number(item.rating) || 0;
  return r ? '<span class="rt">★ ' + U.esc(r.toFixed(1)) + '</span>' : '';
}

function resumeBar(item: LibraryItem): string {
  if (item.k !== 'movie') return '';
  const p = resumePct(Lib.resume(item.id));
  return p < 0 ? '' : '<span class="rs"><i style="width:' + p + '%"></i></span>';
}

/**
 * One poster card (home rows and the detail page's similar titles): poster, rating badge,
 * remove button when asked, resume bar and title. The poster loads lazily over a drawn one.
 */
export function vodCard(item: LibraryItem, remove?: boolean): string {
  const name = Label.name(item);
  const id = U.esc(item.id);
  const rm = remove
    ? '<button type="button" class="rm" data-rm="' + id + '" aria-label="' + U.esc(t('Remove from Continue watching')) + '" title="' + U.esc(t('Remove from Continue watching')) + '">' + ico('close') + '</button>'
    : '';
  return (
    '<div class="vcard" data-id="' +
    id +
    '" role="button" tabindex="-1"><div class="pst">' +
    U.art(name, item.logo) +
    badge(item) +
    resumeBar(item) +
    rm +
    '</div><div class="vt" dir="auto">' +
    U.esc(name) +
    '</div></div>'
  );
}

// ---- Poster grid: posters only for the rows on screen and the next page --------------------

interface PosterParts {
  pst: HTMLElement;
  gen: HTMLElement;
  name: HTMLElement;
  rt: HTMLElement;
  /** resume bar and remove button: made the first time the cell needs them */
  rs?: HTMLElement;
  rm?: HTMLElement;
  vt: HTMLElement;
}

type ArtCell = HTMLElement & { _rk?: string; _src?: string; _art?: string; _parts?: PosterParts };

/**
 * The elements of a poster cell, made once per cell: the drawn poster with the title (as
 * `art` of `U` draws it), rating badge, resume bar and remove button, then the title.
 */
function posterParts(cell: HTMLElement): PosterParts {
  cell.innerHTML = '<div class="pst">' + U.art('', '') + '<span class="rt"></span></div><div class="vt" dir="auto"></div>';
  const pst = cell.firstElementChild as HTMLElement;
  const gen = pst.firstElementChild as HTMLElement;
  return { pst, gen, name: gen.firstElementChild as HTMLElement, rt: pst.lastElementChild as HTMLElement, vt: cell.lastElementChild as HTMLElement };
}

/** Shows or hides a cell's resume bar (whole per cent, or −1) and remove button, making them when first needed. */
function posterMarks(parts: PosterParts, p: number, rm: boolean): void {
  if (p >= 0 && !parts.rs) {
    parts.pst.insertAdjacentHTML('beforeend', '<span class="rs"><i></i></span>');
    parts.rs = parts.pst.lastElementChild as HTMLElement;
  }
  if (parts.rs) {
    parts.rs.style.display = p < 0 ? 'none' : '';
    if (p >= 0) (parts.rs.firstElementChild as HTMLElement).style.width = p + '%';
  }
  if (rm && !parts.rm) {
    const label = U.esc(t('Remove'));
    parts.pst.insertAdjacentHTML('beforeend', '<button type="button" class="rm" title="' + label + '" aria-label="' + label + '">' + ico('close') + '</button>');
    parts.rm = parts.pst.lastElementChild as HTMLElement;
  }
  if (parts.rm) parts.rm.style.display = rm ? '' : 'none';
}

class PosterGrid extends Grid {
  constructor(el: HTMLElement, o: GridOptions) {
    super(el, o);
  }

  override render(): void {
    super.render();
    this.loadArt();
  }

  /** Gives the cells in the window their picture; cells outside keep the drawn poster. */
  loadArt(): void {
    const first = this.touch ? Math.floor((this.el.scrollTop || 0) / this.rowH) : this.top;
    const { from, to } = artRows(first, this.visRows);
    const a = from * this.cols;
    const b = to * this.cols;
    this.nodes.forEach((c, i) => {
      const cell = c as ArtCell;
      if (i < a || i >= b || !cell._src || cell._art === cell._src) return;
      cell._art = cell._src;
      const box = cell._parts?.pst;
      if (!box) return;
      const img = document.createElement('img');
      img.className = 'art';
      img.alt = '';
      img.decoding = 'async';
      img.src = cell._src;
      box.insertBefore(img, box.children[1] || null);
    });
  }
}

// ---- Screen -------------------------------------------------------------------------------

const raf = (f: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => f());
  else setTimeout(f, 16);
};

const $ = (id: string): HTMLElement | null => document.getElementById(id);

export class VodScreen {
  kind: VodKind;
  cats: CategoryEntry[] = [];
  catIdx = 0;
  items: LibraryItem[] = [];
  el: HTMLElement | null = null;
  catGrid: Grid | null = null;
  grid: Grid | null = null;
  /** the desktop layout's sort-and-filter hook (`arrange` of `VodTools`), called with the screen as owner */
  arrange: ((this: VodScreen, items: LibraryItem[], row: CategoryEntry) => LibraryItem[]) | null = null;
  sort?: string;
  q?: string;

  renderCat = renderCat;

  /** the home page shows instead of the poster grid */
  homeOn = false;
  private _catFocus: (i: number) => void;
  private _chipIdx: number[] = [];
  private _chipEnd = 0;
  private _homeRows: HomeRow[] = [];
  private _homeEnd = 0;
  /** `show` calls; a frame scheduled by an older one does nothing */
  private _gen = 0;

  constructor(kind: VodKind) {
    this.kind = kind;
    this._catFocus = U.debounce((i: number) => {
      if (i !== this.catIdx && this.cats[i]) this.selectCat(i);
    }, TIMES.catFocus);
  }

  get title(): string {
    return this.kind === 'movies' ? t('Movies') : t('Series');
  }

  init(): void {
    const k = this.kind;
    this.el = $('scr-' + k);
    const catsEl = $(k + 'Cats');
    const gridEl = $(k + 'Grid');
    if (!this.el || !catsEl || !gridEl) return;

    this.catGrid = new Grid(catsEl, {
      cls: 'cat',
      keepSel: true,
      metrics: () => ({ rowH: Platform.desk ? 44 : 80 }),
      render: (cell, i) => this.renderCat(cell, i),
      onFocus: (i) => this._catFocus(i),
    });
    Nav.add(
      k + '.cats',
      new GridZone(this.catGrid, {
        name: k + '.cats',
        nb: { left: 'rail', right: () => (this.items.length && !this.homeOn ? k + '.grid' : null) },
        onOk: (i) => {
          this.selectCat(i);
          if (this.items.length && !this.homeOn) Nav.go(k + '.grid');
        },
      }),
    );

    this.grid = new PosterGrid(gridEl, {
      cls: 'pc',
      metrics: (w) => {
        const m = posterMetrics(w, { desk: Platform.desk, touch: Platform.touch });
        gridEl.style.setProperty('--pw', m.colW + 'px');
        return m;
      },
      render: (cell, i) => this._renderPoster(cell as ArtCell, i),
    });
    Nav.add(
      k + '.grid',
      new GridZone(this.grid, {
        name: k + '.grid',
        nb: { left: k + '.cats' },
        key: (a) => this._gridKey(a),
        onOk: (i) => {
          const it = this.items[i];
          if (it) this.open(it);
        },
      }),
    );

    // The remove button is taken before the pointer hands the click to the poster.
    window.addEventListener(
      'click',
      (e) => {
        const tg = e.target instanceof Element ? e.target : null;
        const btn = tg?.closest('.rm');
        if (!btn || !gridEl.contains(btn)) return;
        e.stopPropagation();
        e.preventDefault();
        const cell = btn.closest('[data-i]');
        const it = cell ? this.items[Number(cell.getAttribute('data-i'))] : undefined;
        if (it) this.removeRecent(it);
      },
      true,
    );
    const chips = $(k + 'Chips');
    chips?.addEventListener('click', (e) => {
      const chip = e.target instanceof Element ? e.target.closest('[data-c]') : null;
      if (chip) this.selectCat(Number(chip.getAttribute('data-c')));
    });
    chips?.addEventListener('scroll', () => this._moreChips(), { passive: true });
    const home = $(k + 'Home');
    home?.addEventListener('click', (e) => this._homeClick(e));
    home?.addEventListener('scroll', () => this._moreHome(), { passive: true });
  }

  show(): void {
    const gen = ++this._gen;
    const keep = this.cats[this.catIdx]?.id || '*all';
    this.cats = Lib.cats(this.kind);
    const sel = Math.max(0, this.cats.findIndex((r) => r.id === keep));
    this.catIdx = sel;
    this._chips();
    raf(() => {
      if (gen !== this._gen) return;
      const keepIdx = this.grid?.index ?? 0;
      this.catGrid?.setData(this.cats.length, sel);
      this.selectCat(sel, keepIdx);
    });
  }

  hide(): void {
    /* nothing to stop: the screen plays nothing itself */
  }

  zone(): string {
    return this.items.length && !this.homeOn ? this.kind + '.grid' : this.kind + '.cats';
  }

  selectCat(index: number, keepIndex?: number): void {
    const row = this.cats[index];
    if (!row) return;
    this.catIdx = index;
    this.catGrid?.setIndex(index, true);
    let items = Lib.items(this.kind, row.id);
    if (typeof this.arrange === 'function') items = this.arrange.call(this, items, row) || items;
    this.items = items;
    this.homeOn = Platform.touch && !Platform.desk && row.id === '*all';
    this.el?.classList.toggle('home-on', this.homeOn);
    if (this.homeOn) this.renderHome();
    this.grid?.setData(this.homeOn ? 0 : items.length, keepIndex ?? 0, U.esc(emptyText(row.id)));
    const title = $(this.kind + 'Title');
    if (title) title.textContent = this.homeOn ? this.title : row.name;
    const count = $(this.kind + 'Count');
    if (count) count.textContent = String(items.length);
    for (const chip of U.$$('[data-c]', $(this.kind + 'Chips'))) {
      chip.classList.toggle('is-sel', Number(chip.getAttribute('data-c')) === index);
    }
  }

  renderHome(): void {
    const el = $(this.kind + 'Home');
    if (!el) return;
    const kind = this.kind;
    this._homeRows = homeRows({
      recents: Lib.recents(kind),
      favs: Lib.favs(kind),
      all: Lib.list(kind),
      cats: this.cats,
      items: (id) => Lib.items(kind, id),
      allows: (flag) => Countries.allows(flag),
    });
    if (!this._homeRows.length) {
      this._homeEnd = 0;
      el.innerHTML = '<div class="vod-none">' + U.esc(t('Nothing here yet')) + '</div>';
      return;
    }
    this._homeEnd = Math.min(this._homeRows.length, HOME.step);
    el.innerHTML = this._homeRows.slice(0, this._homeEnd).map((r) => this._rowHtml(r)).join('');
  }

  /**
   * Favourites or recents changed elsewhere (another device): counts, chips and what the
   * screen shows are drawn again; a favourites or recents row is selected again.
   */
  repaint(): void {
    const fresh = new Map(Lib.cats(this.kind).map((r) => [r.id, r.n]));
    for (const r of this.cats) r.n = fresh.get(r.id) ?? r.n;
    this.catGrid?.refresh();
    this._chips();
    const id = this.cats[this.catIdx]?.id || '';
    if (id === '*fav' || id === '*recent') {
      const left = Lib.items(this.kind, id).length;
      this.selectCat(this.catIdx, Math.min(this.grid?.index ?? 0, Math.max(0, left - 1)));
    } else if (this.homeOn) this.renderHome();
    else this.grid?.refresh();
  }

  removeRecent(item: LibraryItem): void {
    Lib.removeRecent(item);
    const row = this.cats[this.catIdx];
    if (row) row.n = Math.max(0, row.n - 1);
    const keep = this.grid?.index ?? 0;
    const left = Lib.items(this.kind, row ? row.id : '*recent').length;
    this.selectCat(this.catIdx, Math.min(keep, Math.max(0, left - 1)));
    this.catGrid?.refresh();
    Toast.show(t('Removed {name} from Continue watching', { name: Label.name(item) }), TIMES.removedToast);
  }

  open(item: LibraryItem): void {
    if (item.k === 'episode') {
      const r = Lib.resume(item.id);
      Full.open([item], 0, { startAt: r?.p || 0, onClose: () => App.refocus() });
      return;
    }
    App.show('detail', item);
  }

  // ---- internals

  /**
   * Fills a poster cell. A recycled cell keeps its elements and only gets new texts, classes
   * and widths: a focus move that brings in a row then costs no markup parsing.
   */
  private _renderPoster(cell: ArtCell, i: number): void {
    const it = this.items[i];
    const parts = cell._parts || (cell._parts = posterParts(cell));
    if (!it) {
      cell._rk = '';
      cell._src = '';
      cell.style.visibility = 'hidden';
      return;
    }
    const rm = this._rmOn();
    const p = it.k === 'movie' ? resumePct(Lib.resume(it.id)) : -1;
    const key = it.id + '\u0001' + (rm ? 1 : 0) + '\u0001' + p;
    if (cell._rk === key) return;
    cell._rk = key;
    cell.style.visibility = '';
    const name = Label.name(it);
    parts.gen.style.setProperty('--h', String(U.hue(name)));
    parts.name.textContent = name;
    const r = Number(it.rating) || 0;
    parts.rt.textContent = r ? '★ ' + r.toFixed(1) : '';
    parts.rt.style.display = r ? '' : 'none';
    posterMarks(parts, p, rm);
    parts.vt.textContent = name;
    // The picture of the item shown before; this item's comes once the cell is in view.
    const old = parts.pst.querySelector('img');
    if (old) old.remove();
    cell._src = it.logo || '';
    cell._art = '';
  }

  private _rmOn(): boolean {
    return !Platform.isTV && !Platform.isAndroidTV && this.cats[this.catIdx]?.id === '*recent';
  }

  private _gridKey(a: KeyAction): boolean {
    const g = this.grid;
    const it = g ? this.items[g.index] : undefined;
    if (!it) return false;
    if (a === 'yellow') {
      const on = Lib.toggleFav(it);
      Toast.show(on ? t('Added to favourites') : t('Removed from favourites'));
      const row = this.cats.find((r) => r.id === '*fav');
      if (row) row.n = Lib.favs(this.kind).length;
      this.catGrid?.refresh();
      this._chips();
      return true;
    }
    if ((a === 'blue' || a === 'red') && this.cats[this.catIdx]?.id === '*recent') {
      this.removeRecent(it);
      return true;
    }
    if (a === 'play' || a === 'playpause') {
      this.open(it);
      return true;
    }
    return false;
  }

  private _chips(): void {
    const el = $(this.kind + 'Chips');
    if (!el) return;
    const idx: number[] = [];
    const virtual: boolean[] = [];
    this.cats.forEach((r, i) => {
      if (r.n <= 0 && r.id !== '*all') return;
      idx.push(i);
      virtual.push(r.id.charAt(0) === '*');
    });
    this._chipIdx = idx;
    const w = chipWindow(virtual, Math.max(0, idx.indexOf(this.catIdx)), CHIP_STEP);
    let html = '';
    for (const p of w.heads) html += this._chipHtml(idx[p]);
    for (let p = w.from; p < w.end; p++) html += this._chipHtml(idx[p]);
    this._chipEnd = w.end;
    el.innerHTML = html;
  }

  private _moreChips(): void {
    const el = $(this.kind + 'Chips');
    const idx = this._chipIdx;
    if (!el || this._chipEnd >= idx.length) return;
    if (Math.abs(el.scrollLeft) + el.clientWidth < el.scrollWidth - el.clientWidth) return;
    const end = Math.min(idx.length, this._chipEnd + CHIP_STEP);
    let html = '';
    for (let p = this._chipEnd; p < end; p++) html += this._chipHtml(idx[p]);
    this._chipEnd = end;
    el.insertAdjacentHTML('beforeend', html);
  }

  private _chipHtml(i: number): string {
    const r = this.cats[i];
    return (
      '<button type="button" class="chip' +
      (i === this.catIdx ? ' is-sel' : '') +
      '" data-c="' +
      i +
      '">' +
      (r.flag ? Flags.img(r.flag, 'flag sm') : '') +
      '<span>' +
      U.esc(r.name) +
      '</span></button>'
    );
  }

  private _rowHtml(r: HomeRow): string {
    const see =
      r.see !== undefined
        ? '<button type="button" class="see" data-see="' + U.esc(r.see) + '"><span>' + U.esc(t('See all')) + '</span>' + ico('fwd') + '</button>'
        : '';
    return (
      '<section class="hrow"><div class="hrow-head"><h2 class="row-title" dir="auto">' +
      U.esc(r.title) +
      '</h2>' +
      see +
      '</div><div class="vrow">' +
      r.items.map((it) => vodCard(it, !!r.rm)).join('') +
      '</div></section>'
    );
  }

  /** Draws the next home rows once the page is scrolled near its end. */
  private _moreHome(): void {
    const el = $(this.kind + 'Home');
    if (!el || !this.homeOn || this._homeEnd >= this._homeRows.length) return;
    if (el.scrollTop + el.clientHeight < el.scrollHeight - el.clientHeight) return;
    const end = Math.min(this._homeRows.length, this._homeEnd + HOME.step);
    el.insertAdjacentHTML('beforeend', this._homeRows.slice(this._homeEnd, end).map((r) => this._rowHtml(r)).join(''));
    this._homeEnd = end;
  }

  private _homeClick(e: Event): void {
    const tg = e.target instanceof Element ? e.target : null;
    if (!tg) return;
    const rm = tg.closest('[data-rm]');
    if (rm) {
      e.stopPropagation();
      const it = Lib.byId[rm.getAttribute('data-rm') || ''];
      if (!it) return;
      Lib.removeRecent(it);
      const row = this.cats.find((c) => c.id === '*recent');
      if (row) row.n = Math.max(0, row.n - 1);
      this.renderHome();
      this._chips();
      Toast.show(t('Removed {name} from Continue watching', { name: Label.name(it) }), TIMES.removedToast);
      return;
    }
    const see = tg.closest('[data-see]');
    if (see) {
      const i = this.cats.findIndex((c) => c.id === see.getAttribute('data-see'));
      if (i < 0) return;
      this.selectCat(i);
      // The chip row draws a window of chips: draw it again around the selected one.
      this._chips();
      const chip = $(this.kind + 'Chips')?.querySelector('[data-c="' + i + '"]') as HTMLElement | null;
      chip?.scrollIntoView?.({ inline: 'center', block: 'nearest' });
      const home = $(this.kind + 'Home');
      if (home) home.scrollTop = 0;
      if (this.el) this.el.scrollTop = 0;
      return;
    }
    const card = tg.closest('[data-id]');
    const it = card ? Lib.byId[card.getAttribute('data-id') || ''] : undefined;
    if (it) this.open(it);
  }
}

export const Movies = new VodScreen('movies');
export const Series = new VodScreen('series');
