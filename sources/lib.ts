// The library of the one loaded playlist: its lists, category order, provider account and
// id map, the playlist cache with its ages, and the per-item favourites, recents and resume
// points in the synced state. Only the newest load fills it; a failed load never empties it.
import { Sync } from '../account/sync';
import { DB } from '../core/db';
import { Diag } from '../core/diag';
import { t } from '../core/i18n';
import { Optional } from '../core/optional';
import { Platform } from '../core/platform';
import { Settings } from '../core/settings';
import { State } from '../core/state';
import { Toast } from '../core/toast';
import type { PlaylistRecord, ResumeRecord } from '../core/types';
import { Cache } from './cache';
import { Demo } from './demo';
import { Epg } from './epg';
import { Flags } from './flags';
import { Ids } from './ids';
import { Label } from './label';
import { M3U } from './m3u';
import { Net } from './net';
import type { CategoryEntry, CatOrder, FetchedPlaylist, LibraryItem, ListKind, PlaylistData, ProviderAccount } from './types';
import { Xtream } from './xtream';

/** Cache ages in ms, by kind of cached copy. */
export const CACHE_AGE = {
  /** demo copy built from the test list: the free list is asked for again soon */
  fallback: 60_000,
  demo: 900_000,
  other: 43_200_000,
};

const M3U_TIMEOUT = 90_000;
/** A copy with failed lists is dated back so the next load fetches again. */
const PARTIAL_BACKDATE = 82_800_000;
const PARTIAL_TOAST_DELAY = 1_500;
const PARTIAL_TOAST_MS = 9_000;
const RECENTS_SHOWN = 40;
const emptyText = (): string => t('The playlist came back empty. The last saved copy is kept.');
/** Longest wait for a drawn frame before a fetched copy is stored anyway (a hidden page draws none). */
const SAVE_WAIT = 1_000;

/** Resume rules, seconds. */
export const RESUME = { minDuration: 120, minPosition: 30, endMargin: 60 };

type Kind = ListKind | string;
type ListName = 'live' | 'movies' | 'series';

/** The list a list kind names: `live`, `movies`, anything else series. */
export function listName(kind: Kind): ListName {
  return kind === 'live' ? 'live' : kind === 'movies' ? 'movies' : 'series';
}

/** How long a cached copy of this playlist is used. */
export function cacheAge(pl: Pick<PlaylistRecord, 'type'>, copy: Pick<PlaylistData, 'fallback'>): number {
  if (pl.type === 'demo') return copy.fallback ? CACHE_AGE.fallback : CACHE_AGE.demo;
  return CACHE_AGE.other;
}

/** A stored value that can serve as a cached copy: it must have a channel list. */
export function usableCopy(v: unknown): PlaylistData | null {
  return v && typeof v === 'object' && Array.isArray((v as PlaylistData).live) ? (v as PlaylistData) : null;
}

/** An Xtream copy with channels but no films that was not fetched again yet. */
export function isIncomplete(pl: Pick<PlaylistRecord, 'type'>, copy: PlaylistData): boolean {
  return pl.type === 'xtream' && !copy.movies?.length && !copy.retried;
}

export function isFresh(pl: Pick<PlaylistRecord, 'type'>, copy: PlaylistData, now: number): boolean {
  return now - copy.ts < cacheAge(pl, copy);
}

/** The kind an error text of a failed list names, in the partial-lists notice's order of tests. */
function errorKind(text: string): ListName {
  return text.includes('vod') ? 'movies' : text.includes('series') ? 'series' : 'live';
}

/** "films and series": each missing kind once, in the order of the error texts. */
export function missingText(errors: readonly string[]): string {
  const words: Record<ListName, string> = { movies: t('films'), series: t('series'), live: t('channels') };
  const seen: ListName[] = [];
  for (const e of errors) {
    const k = errorKind(String(e));
    if (!seen.includes(k)) seen.push(k);
  }
  return seen.map((k) => words[k]).join(' ' + t('and') + ' ');
}

/**
 * A list that failed keeps the previous copy's list (and its category order), so a partly
 * failed fetch never makes a complete cached copy lose channels, films or series.
 */
export function keepFailedLists(fresh: PlaylistData, previous: PlaylistData | null): PlaylistData {
  if (!previous || !fresh.errors?.length) return fresh;
  const failed = new Set<ListName>();
  for (const e of fresh.errors) failed.add(errorKind(String(e).split(':')[0]));
  const catOrder: CatOrder = { ...(fresh.catOrder || {}) };
  for (const name of failed) {
    const old = previous[name];
    if (!Array.isArray(old) || !old.length) continue;
    fresh[name] = old;
    const order = previous.catOrder?.[name];
    if (order) catOrder[name] = order;
    else delete catOrder[name];
  }
  fresh.catOrder = catOrder;
  return fresh;
}

/** The two lists of each kind of an Xtream load, categories first. */
const XTREAM_LISTS: Record<ListName, readonly [string, string]> = {
  live: ['get_live_categories', 'get_live_streams'],
  movies: ['get_vod_categories', 'get_vod_streams'],
  series: ['get_series_categories', 'get_series'],
};

/**
 * Error texts for the lists that came back empty while the previous copy had entries in
 * them: a provider glitch that would otherwise wipe a kind (or its categories) from the copy.
 */
export function emptyListErrors(fresh: FetchedPlaylist, previous: PlaylistData | null): string[] {
  if (!previous) return [];
  const out: string[] = [];
  // A kind with a failed list is kept whole already.
  const failed = new Set((fresh.errors || []).map((e) => errorKind(String(e).split(':')[0])));
  const why = t('The provider sent an empty list');
  const some = (v: unknown) => Array.isArray(v) && v.length > 0;
  for (const name of ['live', 'movies', 'series'] as const) {
    if (failed.has(name)) continue;
    const [catsAction, itemsAction] = XTREAM_LISTS[name];
    if (!some(fresh.catOrder?.[name]) && some(previous.catOrder?.[name])) out.push(catsAction + ': ' + why);
    if (!some(fresh[name]) && some(previous[name])) out.push(itemsAction + ': ' + why);
  }
  return out;
}

/** Channels, films and series together. */
function itemCount(d: FetchedPlaylist): number {
  return arr(d.live).length + arr(d.movies).length + arr(d.series).length;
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

function arr(v: unknown): LibraryItem[] {
  return Array.isArray(v) ? v : [];
}

function plural(n: number, word: string): string {
  return n + ' ' + word;
}

/** "120 channels · 30 films · 4 series · 12 min old", for the support log. */
function copyLine(copy: PlaylistData, now: number): string {
  return [
    plural(arr(copy.live).length, 'channels'),
    plural(arr(copy.movies).length, 'films'),
    plural(arr(copy.series).length, 'series'),
    plural(Math.floor((now - copy.ts) / 60_000), 'min old'),
  ].join(' · ');
}

const live = (r: { del?: 1 } | undefined | null): boolean => !!r && !r.del;

/**
 * Runs `fn` once, after two more frames are drawn (screens lay out their lists in the first),
 * or after `SAVE_WAIT` when no frame comes.
 */
function afterFrame(fn: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    fn();
  };
  const raf = typeof requestAnimationFrame === 'function';
  if (raf) requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run, 0)));
  setTimeout(run, raf ? SAVE_WAIT : 0);
}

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
  /** Generation of the newest load; an older load never fills the library. */
  gen: 0,
  /** The record whose lists the library holds now. */
  _shown: null as PlaylistRecord | null,
  _toast: null as ReturnType<typeof setTimeout> | null,
  /** Category counts and order per list, valid while the list and its order are the same objects. */
  _cats: {} as Partial<Record<ListName, CatIndex>>,
  /**
   * Copy writes by cache key: the load that scheduled the newest one, and its copy until it
   * is stored (a load started meanwhile reads it from here).
   */
  _saves: new Map<string, { gen: number; data: PlaylistData | null }>(),
  /** Generations dropped by `cancel`: what they fetch is neither shown nor stored. */
  _dropped: new Set<number>(),

  /** Drops the load of generation `gen` while it is still the newest one. */
  cancel(gen: number): void {
    if (gen !== Lib.gen) return;
    Lib._dropped.add(gen);
    Lib.gen++;
    Lib.pl = Lib._shown;
  },

  async load(pl: PlaylistRecord, force?: boolean): Promise<PlaylistData> {
    const gen = ++Lib.gen;
    Lib.pl = pl;
    const key = 'pl.' + pl.id;
    const stored = usableCopy(Lib._saves.get(key)?.data ?? Cache.unpack(await DB.get(key)));
    const cached = force ? null : stored;
    const incomplete = !!cached && isIncomplete(pl, cached);
    if (incomplete) Diag.log('playlist: saved copy has no films, loading again');
    let data: PlaylistData;
    let fetched = false;
    let emptied = false;
    if (cached && !incomplete && isFresh(pl, cached, Date.now())) {
      Diag.log('playlist: saved copy used · ' + copyLine(cached, Date.now()));
      data = cached;
    } else {
      try {
        const fresh = await Lib._fetch(pl);
        // Nothing at all where the saved copy has items: a failed fetch, never a new copy.
        if (!itemCount(fresh) && stored && itemCount(stored)) {
          emptied = true;
          throw new Error(emptyText());
        }
        data = Lib._stamp(pl, fresh, stored, incomplete);
        fetched = true;
        if (!Lib._dropped.has(gen)) Lib._save(key, data, gen);
      } catch (e) {
        if (!cached) {
          if (gen === Lib.gen) Lib.pl = Lib._shown;
          throw e;
        }
        const why = (e as Error)?.message || String(e);
        Diag.log('playlist: could not refresh (' + why + '), saved copy used · ' + copyLine(cached, Date.now()));
        data = cached;
      }
    }
    if (gen !== Lib.gen) return data;
    Lib._fill(pl, data);
    if (emptied) Lib._notice(emptyText());
    else if (fetched && data.errors?.length) Lib._partialNotice(data.errors);
    Epg.reset(pl, data.epgUrl);
    return data;
  },

  /** Fetches anew by the record's type. */
  async _fetch(pl: PlaylistRecord): Promise<FetchedPlaylist> {
    if (pl.type === 'demo') return Demo.load();
    if (pl.type === 'xtream') return Xtream.load(pl);
    const text = await Net.get(String(pl.url || ''), { timeout: M3U_TIMEOUT });
    if (!M3U.isPlaylist(text)) {
      throw new Error(t('That address did not return an M3U playlist'));
    }
    return M3U.parse(text);
  },

  /** Dates a fresh fetch and keeps failed lists from the stored copy. */
  _stamp(pl: PlaylistRecord, fresh: FetchedPlaylist, stored: PlaylistData | null, incomplete: boolean): PlaylistData {
    const now = Date.now();
    let data: PlaylistData = { ...fresh, ts: now };
    if (pl.type === 'xtream') {
      const empty = emptyListErrors(fresh, stored);
      if (empty.length) {
        Diag.log('playlist: ' + empty.join(', ') + '; saved lists kept');
        data.errors = [...(fresh.errors || []), ...empty];
      }
      data = keepFailedLists(data, stored);
    }
    if (data.errors?.length) data.ts = now - PARTIAL_BACKDATE;
    if (incomplete && !arr(data.movies).length) data.retried = true;
    return data;
  },

  /**
   * Stores a fetched copy once the load has filled the library and the screen it leads to
   * is drawn: the write copies the whole list and would hold up that first frame. A load
   * that started earlier never stores over the copy of a later one.
   */
  _save(key: string, data: PlaylistData, gen: number): void {
    const last = Lib._saves.get(key);
    if (last && last.gen > gen) return;
    const entry = { gen, data: data as PlaylistData | null };
    Lib._saves.set(key, entry);
    afterFrame(() => {
      if (Lib._saves.get(key) !== entry) return;
      let write: Promise<void>;
      try {
        write = DB.set(key, Cache.pack(data));
      } catch {
        write = Promise.resolve();
      }
      // A failed write is ignored: the next load simply fetches again.
      write
        .catch(() => undefined)
        .then(() => {
          entry.data = null;
        });
    });
  },

  _fill(pl: PlaylistRecord, data: PlaylistData): void {
    Lib.live = arr(data.live);
    Lib.movies = arr(data.movies);
    Lib.series = arr(data.series);
    Lib.papers = [];
    const papers = Optional.Papers;
    if (typeof papers?.split === 'function' && (Platform.deskUI || Platform.isTV)) {
      Lib.papers = arr(papers.split(Lib));
      if (Platform.isDesktop) Diag.log('newspapers in this playlist: ' + Lib.papers.length);
    }
    Lib.catOrder = data.catOrder || {};
    Lib.account = data.account || null;
    Lib.loadedAt = data.ts;
    Lib._cats = {};
    const byId: Record<string, LibraryItem> = Object.create(null);
    for (const list of [Lib.live, Lib.movies, Lib.series, Lib.papers]) for (const it of list) byId[it.id] = it;
    Lib.byId = byId;
    Lib._shown = pl;
  },

  _partialNotice(errors: readonly string[]): void {
    const what = missingText(errors);
    Lib._notice(t('Your provider did not send the {what} in time. Try Settings → Reload playlist.', { what }));
  },

  /** A load's notice, shown a moment later so that the screen's own toast does not cover it. */
  _notice(text: string): void {
    if (Lib._toast) clearTimeout(Lib._toast);
    Lib._toast = setTimeout(() => {
      Lib._toast = null;
      Toast.show(text, PARTIAL_TOAST_MS);
    }, PARTIAL_TOAST_DELAY);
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
    (Sync as { schedulePush?: () => void }).schedulePush?.();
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
