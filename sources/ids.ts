// Item ids and item keys. An id is the same on every device and in every version:
// synced records and play commands carry it, so these rules must never change.
import { U } from '../core/util';

export const Ids = {
  /** Any M3U entry: the stream address decides, so renaming or regrouping keeps the id. */
  m3u: (url: string): string => 'u' + U.hash(url),
  channel: (streamId: number | string): string => 'x' + streamId,
  movie: (streamId: number | string): string => 'm' + streamId,
  series: (seriesId: number | string): string => 's' + seriesId,
  episode: (episodeId: number | string): string => 'e' + episodeId,
  /** Test channel by position in the test list (0-based). */
  test: (pos: number): string => 'd' + pos,
  /** Test film by its number (1-based). */
  testFilm: (n: number): string => 'dm' + n,
  free: (name: string): string => 'f' + String(name).toLowerCase().replace(/[^a-z0-9]+/g, ''),
  /** Catch-up programme: channel stream id and start in Unix seconds. */
  catchup: (streamId: number | string, start: number): string => 'cu' + streamId + '_' + start,
  download: (entryId: string): string => 'dl:' + entryId,
  /** Key of an item's records in the synced state. */
  key: (playlistId: string, itemId: string): string => playlistId + '|' + itemId,
};
