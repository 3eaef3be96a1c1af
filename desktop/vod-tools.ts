// VodTools: the sort chips and the filter field of the film and series screens in the desktop
// layout, and `arrange`, the hook that orders and filters a category's titles. It keeps the
// chosen order per screen in the Store and never changes the library's lists or items.

import { I18n, t, tk } from '../core/i18n';
import { ico } from '../core/icons';
import { Optional } from '../core/optional';
import { Store } from '../core/store';
import { U } from '../core/util';
import type { VodScreen } from '../screens/vod';
import { Label } from '../sources/label';
import type { CategoryEntry, LibraryItem } from '../sources/types';
import { Desk } from './desk';

export type SortKey = 'recent' | 'rating' | 'year' | 'az';

/** The sort chips, in their order. */
export const SORTS: ReadonlyArray<{ key: SortKey; icon: string; label: string }> = [
  { key: 'recent', icon: 'clock', label: tk('Recent') },
  { key: 'rating', icon: 'star', label: tk('Rating') },
  { key: 'year', icon: 'cal', label: tk('Year') },
  { key: 'az', icon: 'list', label: tk('A–Z') },
];

const FILTER_MS = 160;
const STORE_PREFIX = 'deskSort.';

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The stored sort of a screen kind: a stored text as it is, anything else that is stored as its JSON text (so it marks no chip). */
export function storedSort(kind: string): string {
  const v = Store.get<unknown>(STORE_PREFIX + kind, 'recent');
  if (typeof v === 'string') return v;
  if (v === undefined) return 'recent';
  return JSON.stringify(v) ?? '';
}

const collators = new Map<string, (a: string, b: string) => number>();

/** Name order in a language at base strength (case and accents ignored); folded code units where `Intl` has none. */
export function collate(lang: string): (a: string, b: string) => number {
  const have = collators.get(lang);
  if (have) return have;
  let cmp: ((a: string, b: string) => number) | null = null;
  const I = (globalThis as any).Intl;
  for (const l of [lang, undefined]) {
    try {
      if (I && typeof I.Collator === 'function') {
        cmp = new I.Collator(l, { sensitivity: 'base' }).compare;
        break;
      }
    } catch {
      /* an unknown language tag: the default collation */
    }
  }
  if (!cmp) {
    cmp = (a, b) => {
      const x = Desk.fold(a);
      const y = Desk.fold(b);
      return x < y ? -1 : x > y ? 1 : 0;
    };
  }
  collators.set(lang, cmp);
  return cmp;
}

/**
 * A category's titles in the chosen order, stable: equal titles keep their list order whatever
 * the engine's own sort does. An unknown order leaves the list as it is.
 */
export function sortTitles(items: readonly LibraryItem[], sort: string, lang: string): LibraryItem[] {
  let keys: Array<number | string>;
  let cmp: (a: number | string, b: number | string) => number;
  const desc = (a: number | string, b: number | string) => (b as number) - (a as number);
  switch (sort || 'recent') {
    case 'recent':
      keys = items.map((it) => num(it.added));
      cmp = desc;
      break;
    case 'rating':
      keys = items.map((it) => num(it.rating));
      cmp = desc;
      break;
    case 'year': {
      // Year first, then `added`, folded into one number: years stay well below 10^5.
      const added = items.map((it) => num(it.added));
      const years = items.map((it) => Desk.year(it));
      const by = items.map((_it, i) => i);
      by.sort((a, b) => years[b] - years[a] || added[b] - added[a] || a - b);
      return by.map((i) => items[i]);
    }
    case 'az': {
      keys = items.map((it) => Label.name(it));
      const c = collate(lang);
      cmp = (a, b) => c(a as string, b as string);
      break;
    }
    default:
      return items.slice();
  }
  const by = items.map((_it, i) => i);
  by.sort((a, b) => cmp(keys[a], keys[b]) || a - b);
  return by.map((i) => items[i]);
}

/** The titles whose folded name holds the folded, trimmed filter; all of them for a blank filter. */
export function filterTitles(items: readonly LibraryItem[], q: unknown, folded?: readonly string[]): LibraryItem[] {
  const f = Desk.fold(q).trim();
  if (!f) return items.slice();
  const out: LibraryItem[] = [];
  for (let i = 0; i < items.length; i++) {
    const name = folded ? folded[i] : Desk.fold(Label.name(items[i]));
    if (name.indexOf(f) >= 0) out.push(items[i]);
  }
  return out;
}

/** What `arrange` returns for a list, filter, order, category and language, without any cache. */
export function arrangeTitles(items: readonly LibraryItem[], o: { q?: unknown; sort?: string; cat?: string; lang: string }): LibraryItem[] {
  const kept = filterTitles(items, o.q);
  return o.cat === '*recent' ? kept : sortTitles(kept, o.sort || 'recent', o.lang);
}

// The order of a category is kept while the category, the order and the language stay, so
// each keystroke of the filter only scans the names, folded once.
interface Sorted {
  src: readonly LibraryItem[];
  key: string;
  list: LibraryItem[];
  folded: string[];
}

const sortedOf = new WeakMap<object, Sorted>();
const foldedName = new WeakMap<LibraryItem, [string, string]>();

function fold(it: LibraryItem): string {
  const name = Label.name(it);
  const had = foldedName.get(it);
  if (had && had[0] === name) return had[1];
  const f = Desk.fold(name);
  foldedName.set(it, [name, f]);
  return f;
}

function same(a: readonly LibraryItem[], b: readonly LibraryItem[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function sorted(owner: object, items: readonly LibraryItem[], sort: string, cat: string, lang: string): Sorted {
  const key = (cat === '*recent' ? '*recent' : sort || 'recent') + '\u0001' + lang;
  const had = sortedOf.get(owner);
  if (had && had.key === key && same(had.src, items)) return had;
  const list = cat === '*recent' ? items.slice() : sortTitles(items, sort, lang);
  const entry: Sorted = { src: items.slice(), key, list, folded: list.map(fold) };
  sortedOf.set(owner, entry);
  return entry;
}

type Tooled = VodScreen & { _tools?: HTMLElement };

export const VodTools = {
  init(scr: VodScreen): void {
    scr.sort = storedSort(scr.kind);
    scr.q = '';
    const main = scr.el?.querySelector('.vod-main');
    if (!main || main.querySelector('.vtools')) return;
    const place = U.esc(scr.kind === 'movies' ? t('Search in films') : t('Search in series'));
    let chips = '';
    for (const s of SORTS) {
      chips += '<button type="button" class="vt-chip" data-sort="' + s.key + '">' + ico(s.icon) + '<span>' + U.esc(t(s.label)) + '</span></button>';
    }
    main.insertAdjacentHTML(
      'afterbegin',
      '<div class="vtools"><div class="vt-sorts" role="group">' +
        chips +
        '</div><label class="vt-find">' +
        ico('search') +
        '<input type="search" autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false" placeholder="' +
        place +
        '" aria-label="' +
        place +
        '"></label></div>',
    );
    const bar = main.firstElementChild as HTMLElement;
    (scr as Tooled)._tools = bar;
    bar.addEventListener('click', (e) => {
      const chip = (e.target as Element | null)?.closest?.('[data-sort]');
      if (!chip) return;
      scr.sort = chip.getAttribute('data-sort') || 'recent';
      Store.set(STORE_PREFIX + scr.kind, scr.sort);
      VodTools.paint(scr);
      scr.selectCat(scr.catIdx);
    });
    const input = bar.querySelector('input') as HTMLInputElement;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const apply = () => {
      timer = null;
      scr.q = input.value;
      scr.selectCat(scr.catIdx);
    };
    input.addEventListener('input', () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(apply, FILTER_MS);
    });
    // The field keeps its keys: none reaches the app's key handling.
    input.addEventListener('keydown', (e) => {
      e.stopPropagation();
      if (e.keyCode !== 27 && e.key !== 'Escape') return;
      e.preventDefault();
      if (timer) clearTimeout(timer);
      input.value = '';
      apply();
    });
    input.addEventListener('keyup', (e) => e.stopPropagation());
    VodTools.paint(scr);
  },

  paint(scr: VodScreen): void {
    const bar = (scr as Tooled)._tools;
    if (!bar) return;
    for (const chip of U.$$('[data-sort]', bar)) {
      const on = chip.getAttribute('data-sort') === scr.sort;
      chip.classList.toggle('is-sel', on);
      chip.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
  },

  arrange(this: VodScreen, items: LibraryItem[], cat: CategoryEntry): LibraryItem[] {
    const s = sorted(this, items, this.sort || 'recent', cat?.id || '', I18n.lang);
    const f = Desk.fold(this.q).trim();
    return f ? filterTitles(s.list, f, s.folded) : s.list.slice();
  },
};

Optional.VodTools = VodTools;
