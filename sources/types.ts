// The plain records of the library: items, category rows, a fetched playlist as the
// cache keeps it, guide entries. Data only (JSON-safe); no behaviour lives here.

/** Item kinds. */
export type ItemKind = 'live' | 'movie' | 'series' | 'episode' | 'catchup';

/** List kinds the library answers for; anything other than `live` and `movies` means series. */
export type ListKind = 'live' | 'movies' | 'series';

/** One entry of the loaded playlist. Times in Unix SECONDS where marked, media lengths in seconds. */
export interface LibraryItem {
  k: ItemKind;
  id: string;
  name: string;
  /** Picture address; empty text when the source gives none (test films carry none at all). */
  logo?: string;
  /** Category name; "Uncategorised" when the source names none. */
  cat?: string;
  /** Direct stream address; absent on Xtream channels, films and episodes. */
  url?: string;
  /** Xtream stream, series or episode id, as the provider sent it. */
  sid?: number | string;
  /** Channel number (live) or episode number (episodes). */
  num?: number;
  /** Guide channel id of a live item. */
  epg?: string;
  /** Catch-up depth in days (Xtream channels). */
  archive?: number;
  /** User agent to play the stream with. */
  ua?: string;
  /** Test channel with a made-up guide. */
  fake?: 1;
  /** Genre key of a free-TV channel. */
  kind?: string;
  /** Country code a free-TV broadcaster limits viewing to; empty text when none. */
  geo?: string;
  /** Container extension of a film or episode. */
  ext?: string;
  rating?: number;
  /** Unix SECONDS: film added, series last modified; 0 when none. */
  added?: number;
  plot?: string;
  year?: string;
  /** Episode: key of its season in the provider's season map. */
  season?: string;
  title?: string;
  /** Episode duration in the provider's own text form. */
  dur?: string;
  /** Second line of episodes and catch-up programmes. */
  sub?: string;
  /** Episode: its series item (a reference). */
  parent?: LibraryItem;
  /** Catch-up: its channel item. */
  ch?: LibraryItem;
  /** Catch-up bounds, Unix SECONDS. */
  start?: number;
  end?: number;
  /** Catch-up length, seconds. */
  durSec?: number;
  /** Catch-up: the provider server's time zone. */
  tz?: string;
  /** Catch-up: offset in seconds at which the current timeshift stream starts. */
  _off?: number;
  /** Played download: its download entry id. */
  dlId?: string;
  /** Played download: the address is a local file. */
  local?: 1;
  /** Newspaper marks. */
  pDate?: string;
  pCc?: string;
  pName?: string;
  /** Marks of the smart search and the replay screen. */
  _air?: unknown;
  _fl?: unknown;
  _rf?: unknown;
  /** A played download's copy whose address is a relay address. */
  relayed?: true;
}

/** One row of a kind's category list; virtual rows have ids starting with `*`. */
export interface CategoryEntry {
  id: string;
  name: string;
  n: number;
  icon: 'grid' | 'star' | 'clock' | 'replay' | 'folder' | string;
  flag: string;
}

/** Provider order of category names per list kind. */
export interface CatOrder {
  live?: string[];
  movies?: string[];
  series?: string[];
}

/** What an Xtream provider reports of the user's account. */
export interface ProviderAccount {
  /** Unix SECONDS, as the provider sent it. */
  exp?: number | string | null;
  max?: number | string | null;
  active?: number | string | null;
  tz?: string;
  fmts?: string[] | null;
}

/** A fetched playlist as it is cached under `pl.<playlist id>`. */
export interface PlaylistData {
  live: LibraryItem[];
  movies: LibraryItem[];
  series: LibraryItem[];
  catOrder?: CatOrder;
  /** Xtream only. */
  account?: ProviderAccount | null;
  /** M3U only: the guide address of the header line. */
  epgUrl?: string;
  /** Xtream only: one text per list that failed twice. */
  errors?: string[];
  /** ms; when the fetch finished (23 hours earlier when `errors` is not empty). */
  ts: number;
  /** Demo only: the built-in test list stands in. */
  fallback?: 1;
  /** Xtream only: a copy without films was fetched again and still has none. */
  retried?: true;
}

/** What a source's fetch hands the library loader: a `PlaylistData` before it is stamped. */
export type FetchedPlaylist = Omit<PlaylistData, 'ts'> & { ts?: number };

// The per-item records of the synced state (`favs`, `recents`, `resume`) are defined once,
// with the state that keeps them.
export type { FavouriteRecord, RecentRecord, ResumeRecord, Tombstone } from '../core/types';

/** One guide entry; times in ms. */
export interface Programme {
  s: number;
  e: number;
  t: string;
  d: string;
}

/** The guide's answer for one channel. */
export interface GuidePeek {
  now: Programme | null;
  next: Programme | null;
  list: Programme[];
}
