// Library records, items and the stored copy shared by the library and loader tests; the hooks
// give each test a fixed clock, an empty state and no library.
import { afterEach, beforeEach, vi } from 'vitest';
import { DB } from '../../core/db';
import { Toast } from '../../core/kit/toast';
import { Optional as Registry } from '../../core/optional';
import { State } from '../../core/state';
import type { PlaylistRecord } from '../../core/types';
import { Cache } from '../../sources/cache';
import { Epg } from '../../sources/epg';
import { Lib } from '../../sources/lib';
import type { LibraryItem, PlaylistData } from '../../sources/types';
import type { XtreamLoad } from '../../sources/xtream';

/** The registry as these tests fill it: partial stand-ins of later components. */
export const Optional = Registry as Record<string, any>;

export const T0 = Date.UTC(2025, 0, 10, 12, 0, 0);
export const MIN = 60_000;
export const HOUR = 60 * MIN;

let seq = 0;
export const rec = (type: 'xtream' | 'm3u' | 'demo', extra: Partial<PlaylistRecord> = {}): PlaylistRecord & { id: string } => ({
  id: `${type}-${++seq}`,
  type,
  name: 'Test ' + seq,
  server: 'http://p.example',
  username: 'user',
  password: 'pass',
  url: 'http://p.example/list.m3u',
  ...extra,
});

export const ch = (id: string, cat = 'News', extra: Partial<LibraryItem> = {}): LibraryItem => ({ k: 'live', id, sid: id.slice(1), name: id, cat, ...extra });
export const film = (id: string, cat = 'Action'): LibraryItem => ({ k: 'movie', id, sid: id.slice(1), name: id, cat, ext: 'mkv' });
export const show = (id: string, cat = 'Drama'): LibraryItem => ({ k: 'series', id, sid: id.slice(1), name: id, cat });

export function xdata(over: Partial<XtreamLoad> = {}): XtreamLoad {
  return {
    account: { exp: 0, max: 1, active: 0, tz: '', fmts: null },
    errors: [],
    live: [ch('x1'), ch('x2', 'Sport')],
    movies: [film('m1')],
    series: [show('s1')],
    catOrder: { live: ['Sport', 'News'], movies: ['Action'], series: ['Drama'] },
    ...over,
  };
}

export const M3U_TEXT = '#EXTM3U url-tvg="http://p.example/guide.xml"\n#EXTINF:-1 group-title="News",One\nhttp://p.example/1.ts\n';

/** The stored copy, once the write that a load schedules has run. */
export async function storedCopy(id: string): Promise<PlaylistData | undefined> {
  await new Promise((r) => setTimeout(r, 0));
  return Cache.unpack(await DB.get('pl.' + id)) ?? undefined;
}

export function emptyState() {
  State.data = { playlists: {}, favs: {}, recents: {}, resume: {} };
}

/** Registers the fixed clock, empty state and quiet toasts for every test of the file. */
export function libraryHooks(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    emptyState();
    Lib.pl = null;
    vi.spyOn(Epg, 'reset').mockImplementation(() => {});
    vi.spyOn(Toast, 'show').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
}
