// Loading a playlist into the library: the playlist cache with its ages, the fetch by type,
// the generation that lets only the newest load fill the library, and the notices of a
// load. A failed load never empties the library; the lists themselves are `Lib`'s.
import { DB } from '../core/db';
import { Diag } from '../core/diag';
import { t } from '../core/i18n';
import { Optional } from '../core/optional';
import { Platform } from '../core/platform';
import { Toast } from '../core/kit/toast';
import type { PlaylistRecord } from '../core/types';
import { Lib, arr, type ListName } from './lib';
import { Cache } from './cache';
import { Demo } from './demo';
import { Epg } from './epg';
import { M3U } from './m3u';
import { Net } from './net';
import type { CatOrder, FetchedPlaylist, LibraryItem, PlaylistData } from './types';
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
const emptyText = (): string => t('The playlist came back empty. The last saved copy is kept.');
/** Longest wait for a drawn frame before a fetched copy is stored anyway (a hidden page draws none). */
const SAVE_WAIT = 1_000;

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

export const Loader = {
  /** Generation of the newest load; an older load never fills the library. */
  gen: 0,
  /** The record whose lists the library holds now. */
  _shown: null as PlaylistRecord | null,
  _toast: null as ReturnType<typeof setTimeout> | null,
  /**
   * Copy writes by cache key: the load that scheduled the newest one, and its copy until it
   * is stored (a load started meanwhile reads it from here).
   */
  _saves: new Map<string, { gen: number; data: PlaylistData | null }>(),
  /** Generations dropped by `cancel`: what they fetch is neither shown nor stored. */
  _dropped: new Set<number>(),

  /** Drops the load of generation `gen` while it is still the newest one. */
  cancel(gen: number): void {
    if (gen !== Loader.gen) return;
    Loader._dropped.add(gen);
    Loader.gen++;
    Lib.pl = Loader._shown;
  },

  async load(pl: PlaylistRecord, force?: boolean): Promise<PlaylistData> {
    const gen = ++Loader.gen;
    Lib.pl = pl;
    const key = 'pl.' + pl.id;
    const stored = usableCopy(Loader._saves.get(key)?.data ?? Cache.unpack(await DB.get(key)));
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
        const fresh = await Loader._fetch(pl);
        // Nothing at all where the saved copy has items: a failed fetch, never a new copy.
        if (!itemCount(fresh) && stored && itemCount(stored)) {
          emptied = true;
          throw new Error(emptyText());
        }
        data = Loader._stamp(pl, fresh, stored, incomplete);
        fetched = true;
        if (!Loader._dropped.has(gen)) Loader._save(key, data, gen);
      } catch (e) {
        if (!cached) {
          if (gen === Loader.gen) Lib.pl = Loader._shown;
          throw e;
        }
        const why = (e as Error)?.message || String(e);
        Diag.log('playlist: could not refresh (' + why + '), saved copy used · ' + copyLine(cached, Date.now()));
        data = cached;
      }
    }
    if (gen !== Loader.gen) return data;
    Loader._fill(pl, data);
    if (emptied) Loader._notice(emptyText());
    else if (fetched && data.errors?.length) Loader._partialNotice(data.errors);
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
    const last = Loader._saves.get(key);
    if (last && last.gen > gen) return;
    const entry = { gen, data: data as PlaylistData | null };
    Loader._saves.set(key, entry);
    afterFrame(() => {
      if (Loader._saves.get(key) !== entry) return;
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
    Lib.dropCats();
    const byId: Record<string, LibraryItem> = Object.create(null);
    for (const list of [Lib.live, Lib.movies, Lib.series, Lib.papers]) for (const it of list) byId[it.id] = it;
    Lib.byId = byId;
    Loader._shown = pl;
  },

  _partialNotice(errors: readonly string[]): void {
    const what = missingText(errors);
    Loader._notice(t('Your provider did not send the {what} in time. Try Settings → Reload playlist.', { what }));
  },

  /** A load's notice, shown a moment later so that the screen's own toast does not cover it. */
  _notice(text: string): void {
    if (Loader._toast) clearTimeout(Loader._toast);
    Loader._toast = setTimeout(() => {
      Loader._toast = null;
      Toast.show(text, PARTIAL_TOAST_MS);
    }, PARTIAL_TOAST_DELAY);
  },
};
