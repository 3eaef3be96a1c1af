// The library of the one loaded playlist: its lists, category order, provider account and
// id map, and the per-item favourites, recents and resume points in the synced state.
// Only the loader (./loader) fills the lists; nothing here fetches.
import { Sync } from '../account/sync';
import { Diag } from '../core/diag';
import { t } from '../core/i18n';
import { Settings } from '../core/settings';
import { State } from '../core/state';
import type { PlaylistRecord, ResumeRecord } from '../core/types';
import { Flags } from './flags';
import { Ids } from './ids';
import { Label } from './label';
import type { CategoryEntry, CatOrder, LibraryItem, ListKind, ProviderAccount } from './types';
import { Xtream } from './xtream';

const RECENTS_SHOWN = 40;
/** Resume rules, seconds. */
export const RESUME = { minDuration: 120, minPosition: 30, endMargin: 60 };

type Kind = ListKind | string;
export type ListName = 'live' | 'movies' | 'series';

/** The list a list kind names: `live`, `movies`, anything else series. */
export function listName(kind: Kind): ListName {
  return kind === 'live' ? 'live' : kind === 'movies' ? 'movies' : 'series';
}

/** A number, or a numeric text as a bridge may send it; anything else is no value (NaN). */
function seconds(v: unknown): number {
  if (typeof v === 'number') return v;
  return typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
}

/**
 * What `saveResume` writes: nothing (null), a tombstone, or the point in whole seconds.
 * An unknown position or an endless duration (a live-like stream) writes nothing: JSON would
 * store Infinity as null, and a missing position must not remove a point.
 */
export function resumeRecord(position: unknown, duration: unknown): null | { del: 1 } | { p: number; d: number } {
  const pos = seconds(position);
  const dur = seconds(duration);
  if (!Number.isFinite(dur) || !(dur >= RESUME.minDuration) || !Number.isFinite(pos)) return null;
  if (pos < RESUME.minPosition || pos > dur - RESUME.endMargin) return { del: 1 };
  return { p: Math.floor(pos), d: Math.floor(dur) };
}

export function arr(v: unknown): LibraryItem[] {
  return Array.isArray(v) ? v : [];
}

const live = (r: { del?: 1 } | undefined | null): boolean => !!r && !r.del;

/** What a kind's list and category order give, worked out once per list. */
interface CatIndex {
  list: LibraryItem[];
  order: unknown;
  /** category name → item count, in order of first appearance */
  counts: Map<string, number>;
  /** category names in display order */
  names: string[];
  /** items with catch-up */
  replay: number;
  /** category (as the items hold it) → its items in list order; built when first asked */
  byCat: Map<unknown, LibraryItem[]> | null;
}

function catIndex(list: LibraryItem[], order: unknown): CatIndex {
  const counts = new Map<string, number>();
  let replay = 0;
  for (const it of list) {
    const c = String(it.cat ?? '');
    counts.set(c, (counts.get(c) || 0) + 1);
    if (it.archive) replay++;
  }
  let names = Array.from(counts.keys());
  if (Array.isArray(order) && order.length) {
    const pos = new Map<string, number>();
    for (let i = 0; i < order.length; i++) pos.set(String(order[i]), i);
    const first = new Map(names.map((c, i) => [c, i]));
    const at = (c: string) => pos.get(c) ?? Number.POSITIVE_INFINITY;
    names = names.sort((a, b) => at(a) - at(b) || (first.get(a) as number) - (first.get(b) as number));
  }
  return { list, order, counts, names, replay, byCat: null };
}

export const Lib = {
  pl: null as PlaylistRecord | null,
  live: [] as LibraryItem[],
  movies: [] as LibraryItem[],
  series: [] as LibraryItem[],
  papers: [] as LibraryItem[],
  catOrder: {} as CatOrder,
  account: null as ProviderAccount | null,
  loadedAt: 0,
  byId: Object.create(null) as Record<string, LibraryItem>,
  /** Category counts and order per list, valid while the list and its order are the same objects. */
  _cats: {} as Partial<Record<ListName, CatIndex>>,
  /** Forgets the category counts and orders: the lists were replaced. */
  dropCats(): void {
    Lib._cats = {};
  },

  // ---- lists

  list(kind: Kind): LibraryItem[] {
    return Lib[listName(kind)];
  },

  /** The kind's category index, worked out again only when its list or order was replaced. */
  _index(name: ListName): CatIndex {
    const list = Lib[name];
    const order = Lib.catOrder?.[name];
    const hit = Lib._cats[name];
    if (hit && hit.list === list && hit.order === order) return hit;
    const idx = catIndex(list, order);
    Lib._cats[name] = idx;
    return idx;
  },

  cats(kind: Kind): CategoryEntry[] {
    const name = listName(kind);
    const items = Lib.list(kind);
    const { counts, names, replay } = Lib._index(name);
    Flags.learn(names);
    const isLive = name === 'live';
    const rows: CategoryEntry[] = [
      { id: '*all', name: isLive ? t('All channels') : t('All'), n: items.length, icon: 'grid', flag: '' },
      { id: '*fav', name: t('Favourites'), n: Lib.favs(kind).length, icon: 'star', flag: '' },
      { id: '*recent', name: isLive ? t('Recently watched') : t('Continue watching'), n: Lib.recents(kind).length, icon: 'clock', flag: '' },
    ];
    if (isLive && Lib.pl?.type === 'xtream') {
      if (replay) rows.push({ id: '*replay', name: t('Replay'), n: replay, icon: 'replay', flag: '' });
    }
    for (const c of names) rows.push({ id: c, name: Label.cat(c, items[0]), n: counts.get(c) as number, icon: 'folder', flag: Flags.of(c) || '' });
    return rows;
  },

  items(kind: Kind, catId: string): LibraryItem[] {
    if (catId === '*all') return Lib.list(kind);
    if (catId === '*fav') return Lib.favs(kind);
    if (catId === '*recent') return Lib.recents(kind);
    if (catId === '*replay') return Lib.list(kind).filter((it) => !!it.archive);
    const idx = Lib._index(listName(kind));
    if (!idx.byCat) {
      const byCat = new Map<unknown, LibraryItem[]>();
      for (const it of idx.list) {
        const group = byCat.get(it.cat);
        if (group) group.push(it);
        else byCat.set(it.cat, [it]);
      }
      idx.byCat = byCat;
    }
    // A copy: callers may filter or keep it, the index stays as built.
    return (idx.byCat.get(catId) || []).slice();
  },

  /** The item's key in the synced state; needs a loaded playlist. */
  k(item: Pick<LibraryItem, 'id'>): string {
    return Ids.key(String(Lib.pl?.id ?? ''), item.id);
  },

  _prefix(): string {
    return Lib.pl ? Ids.key(String(Lib.pl.id), '') : '';
  },

  // ---- favourites

  isFav(item: LibraryItem | null | undefined): boolean {
    return !!Lib.pl && !!item && live(State.get('favs', Lib.k(item)));
  },

  toggleFav(item: LibraryItem): boolean {
    if (!Lib.pl || !item) return false;
    const on = !Lib.isFav(item);
    State.put('favs', Lib.k(item), on ? { v: 1 } : { del: 1 });
    return on;
  },

  favs(kind: Kind): LibraryItem[] {
    const prefix = Lib._prefix();
    if (!prefix) return [];
    const ids = new Set<string>();
    State.each('favs', (key, rec) => {
      if (live(rec) && key.startsWith(prefix)) ids.add(key.slice(prefix.length));
    });
    if (!ids.size) return [];
    return Lib.list(kind).filter((it) => ids.has(it.id));
  },

  // ---- recents

  addRecent(item: LibraryItem): void {
    if (!Lib.pl || !item) return;
    State.put('recents', Lib.k(item), { t: Date.now() });
  },

  removeRecent(item: LibraryItem): void {
    if (!Lib.pl || !item) return;
    const now = Date.now();
    State.put('recents', Lib.k(item), { t: now, del: 1 });
    if (item.k === 'movie' || item.k === 'episode') {
      State.put('resume', Lib.k(item), { del: 1 });
      return;
    }
    if (item.k !== 'series') return;
    const prefix = Lib._prefix();
    const keys: string[] = [];
    State.each('resume', (key, rec) => {
      if (!live(rec) || !key.startsWith(prefix)) return;
      const ep = Lib.byId[key.slice(prefix.length)];
      if (ep && ep.k === 'episode' && ep.parent?.id === item.id) keys.push(key);
    });
    for (const key of keys) State.put('resume', key, { del: 1 });
  },

  inRecent(item: LibraryItem | null | undefined): boolean {
    return !!Lib.pl && !!item && live(State.get('recents', Lib.k(item)));
  },

  recents(kind: Kind): LibraryItem[] {
    const prefix = Lib._prefix();
    if (!prefix) return [];
    const name = listName(kind);
    const keep = (it: LibraryItem) =>
      name === 'live' ? it.k === 'live' : name === 'movies' ? it.k === 'movie' : it.k === 'series' || it.k === 'episode';
    const found: Array<{ it: LibraryItem; t: number }> = [];
    State.each('recents', (key, rec) => {
      if (!live(rec) || !key.startsWith(prefix)) return;
      const it = Lib.byId[key.slice(prefix.length)];
      if (it && keep(it)) found.push({ it, t: Number(rec.t) || 0 });
    });
    found.sort((a, b) => b.t - a.t);
    return found.slice(0, RECENTS_SHOWN).map((f) => f.it);
  },

  /** Removes every recent and resume record of every playlist; answers how many. */
  clearHistory(): number {
    const now = Date.now();
    let n = 0;
    const recents = State.data.recents;
    for (const key of Object.keys(recents)) {
      if (!live(recents[key])) continue;
      recents[key] = { t: now, del: 1, u: now };
      n++;
    }
    const resume = State.data.resume;
    for (const key of Object.keys(resume)) {
      if (!live(resume[key])) continue;
      resume[key] = { del: 1, u: now };
      n++;
    }
    State.save();
    Sync.schedulePush();
    return n;
  },

  // ---- resume points

  resume(id: string): ResumeRecord | null {
    if (!Lib.pl) return null;
    const rec = State.get('resume', Lib.k({ id }));
    return live(rec) ? (rec as ResumeRecord) : null;
  },

  saveResume(id: string, position: number, duration: number): void {
    if (!Lib.pl) return;
    const rec = resumeRecord(position, duration);
    if (rec) State.put('resume', Lib.k({ id }), rec);
  },

  // ---- stream addresses

  streamUrl(item: LibraryItem | null | undefined, format?: string): string {
    if (!item) return '';
    if (item.url) return item.url;
    const pl = Lib.pl;
    if (!pl) return '';
    const sid = item.sid ?? '';
    if (item.k === 'live') return Xtream.liveUrl(pl, sid, format || Settings.liveFormat());
    if (item.k === 'movie') return Xtream.movieUrl(pl, sid, item.ext);
    if (item.k === 'episode') return Xtream.episodeUrl(pl, sid, item.ext);
    return '';
  },
};

// The support log masks the loaded playlist's credentials and names it in reports.
Diag.context({ library: () => ({ pl: Lib.pl, channels: Lib.live?.length || 0 }) });
