/*
 * Fixes the exact id strings that Ids builds for each kind of item, and checks that M3U.parse
 * gives entries the same id as Ids.m3u does for their address.
 */
import { describe, expect, it } from 'vitest';
import { U } from '../../../core/util';
import { Ids } from '../../../sources/ids';
import { M3U } from '../../../sources/m3u';

describe('item ids', () => {
  // Each rule puts a prefix before the source's own id. Free-TV names are lower-cased and lose
  // everything but plain letters and digits; accented letters are dropped, not folded, so "Télé
  // Québec!" becomes "tlqubec" behind its "f".
  it.each([
    ['M3U entry', Ids.m3u('http://example.com/live/1.ts'), 'ua00cq98p54'],
    ['Xtream channel', Ids.channel(101), 'x101'],
    ['Xtream channel, id sent as text', Ids.channel('101'), 'x101'],
    ['Xtream film', Ids.movie(7), 'm7'],
    ['Xtream series', Ids.series(33), 's33'],
    ['Xtream episode', Ids.episode(9001), 'e9001'],
    ['first test channel', Ids.test(0), 'd0'],
    ['last test film', Ids.testFilm(8), 'dm8'],
    ['free-TV channel', Ids.free('Das Erste HD-2'), 'fdaserstehd2'],
    ['free-TV channel with accents and marks', Ids.free('Télé  Québec!'), 'ftlqubec'],
    ['catch-up programme', Ids.catchup(101, 1700000000), 'cu101_1700000000'],
    ['played download', Ids.download('abc'), 'dl:abc'],
    ['synced key', Ids.key('pl1', 'x101'), 'pl1|x101'],
  ])('%s', (_rule, got, want) => {
    expect(got).toBe(want);
  });

  it('an M3U id depends on the address alone and never holds a bar', () => {
    const url = 'http://p.example/get.php?username=a&password=b&id=7';
    expect(Ids.m3u(url)).toBe('u' + U.hash(url));
    // Ids.key joins playlist and item with a bar, as in "pl1|x101", so a bar inside an id would
    // make that key ambiguous.
    expect(Ids.m3u(url)).not.toContain('|');
    // Both entries share the address but differ in name and group, so renaming or moving a channel
    // must keep its id.
    const a = M3U.parse(`#EXTM3U\n#EXTINF:-1 group-title="News",Old name\n${url}\n`).live[0];
    const b = M3U.parse(`#EXTM3U\n#EXTINF:-1 group-title="Sport",New name\n${url}\n`).live[0];
    expect(a.id).toBe(b.id);
    expect(a.id).toBe(Ids.m3u(url));
  });

  it('two free channels whose folded names match share an id', () => {
    // Both fold to "artehd".
    expect(Ids.free('Arte HD')).toBe(Ids.free('ARTE-HD'));
  });
});
