// Shared set-up for unit tests that drive the app shell on the real page skeleton:
// the page's body without its scripts, and a library whose fetch the test answers.
import { vi } from 'vitest';
import { App } from '../../core/app';
import { State } from '../../core/state';
import { Epg } from '../../sources/epg';
import { Lib } from '../../sources/lib';
import { Loader } from '../../sources/loader';
import type { FetchedPlaylist } from '../../sources/types';

export { pageBody } from './page-body';

/** Fetched lists of live channels with the given names. */
export const lists = (...names: string[]): FetchedPlaylist =>
  ({ live: names.map((n, i) => ({ k: 'live', id: 'c' + i, name: n, cat: 'News', url: 'http://p/c' + i + '.ts' })), movies: [], series: [] }) as any;

/** A fresh state and an empty library; the returned mock answers the library's fetch. */
export function resetLibrary(): ReturnType<typeof vi.fn> {
  localStorage.clear();
  State.load();
  Lib.pl = null;
  Loader._shown = null;
  Lib.live = [];
  App.cur = null;
  const fetchMock = vi.fn();
  vi.spyOn(Loader, '_fetch').mockImplementation(fetchMock as any);
  vi.spyOn(Epg, 'reset').mockImplementation(() => undefined);
  return fetchMock;
}
