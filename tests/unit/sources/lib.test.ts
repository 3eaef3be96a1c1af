/*
 * Exercises the library that holds the loaded playlist: its category rows, item lists, favourites,
 * recents, stream addresses and resume points. Most tests load a playlist through the loader with
 * a faked source, then query the library and look at the records left in the shared state. Those
 * records are keyed by playlist id and item id, and removal leaves a marked record instead of
 * deleting the key. The last group covers the rule that decides whether a playback position is
 * kept, removed or ignored.
 */
import { describe, expect, it, vi } from 'vitest';
import { Settings } from '../../../core/settings';
import { State } from '../../../core/state';
import { Flags } from '../../../sources/flags';
import { Lib, resumeRecord } from '../../../sources/lib';
import { Loader } from '../../../sources/loader';
import { Net } from '../../../sources/net';
import type { LibraryItem } from '../../../sources/types';
import { Xtream, type XtreamLoad } from '../../../sources/xtream';
import { T0, rec, ch, film, show, xdata, libraryHooks } from '../../support/library-fixtures';

libraryHooks();

describe('lists', () => {
  // The default playlist is created anew for each call, so two calls without one load two
  // different playlists. Tests that need the record keys use the returned playlist for its id.
  async function loadX(data: Partial<XtreamLoad> = {}, pl = rec('xtream')) {
    vi.spyOn(Xtream, 'load').mockResolvedValue(xdata(data));
    await Loader.load(pl, true);
    return pl;
  }

  it('M3U categories come in order of first appearance, with the virtual rows first', async () => {
    vi.spyOn(Net, 'get').mockResolvedValue(
      '#EXTM3U\n#EXTINF:-1 group-title="Sport",A\nhttp://h/a\n#EXTINF:-1 group-title="News",B\nhttp://h/b\n#EXTINF:-1 group-title="Sport",C\nhttp://h/c\n',
    );
    // Spied on before the load, because learning happens while the playlist loads.
    const learn = vi.spyOn(Flags, 'learn');
    await Loader.load(rec('m3u'));
    const rows = Lib.cats('live');
    expect(rows.map((r) => [r.id, r.name, r.n, r.icon])).toEqual([
      ['*all', 'All channels', 3, 'grid'],
      ['*fav', 'Favourites', 0, 'star'],
      ['*recent', 'Recently watched', 0, 'clock'],
      ['Sport', 'Sport', 2, 'folder'],
      ['News', 'News', 1, 'folder'],
    ]);
    // Each category is passed once, in order of first appearance, although "Sport" occurs twice in
    // the list.
    expect(learn).toHaveBeenCalledWith(['Sport', 'News']);
  });

  it('Xtream categories follow the provider order (last position of a repeated name), unlisted ones last', async () => {
    await loadX({
      live: [ch('x1', 'Kids'), ch('x2', 'News'), ch('x3', 'Sport'), ch('x4', 'Other'), ch('x5', 'News')],
      catOrder: { live: ['News', 'Sport', 'News', 'Kids'], movies: [], series: [] },
    });
    expect(Lib.cats('live').filter((r) => !r.id.startsWith('*')).map((r) => [r.id, r.n])).toEqual([
      ['Sport', 1],
      ['News', 2],
      ['Kids', 1],
      ['Other', 1],
    ]);
  });

  it('virtual rows are named per kind; *replay only for live Xtream channels with catch-up', async () => {
    // Only x1 has catch-up days; an archive of 0 counts as none, so the replay row shows 1.
    await loadX({ live: [ch('x1', 'News', { archive: 7 }), ch('x2', 'News', { archive: 0 })] });
    expect(Lib.cats('live').find((r) => r.id === '*replay')).toMatchObject({ name: 'Replay', n: 1, icon: 'replay' });
    expect(Lib.items('live', '*replay').map((i) => i.id)).toEqual(['x1']);
    expect(Lib.cats('movies').map((r) => r.name).slice(0, 3)).toEqual(['All', 'Favourites', 'Continue watching']);
    expect(Lib.cats('series').some((r) => r.id === '*replay')).toBe(false);
    // Without any catch-up channel the replay row is left out altogether, not shown with a zero.
    await loadX({ live: [ch('x1'), ch('x2')] });
    expect(Lib.cats('live').some((r) => r.id === '*replay')).toBe(false);
  });

  it('category rows and items follow a replaced list: another playlist, or a list set anew', async () => {
    await loadX({ live: [ch('x1', 'News'), ch('x2', 'Sport'), ch('x3', 'News')], catOrder: { live: [], movies: [], series: [] } });
    const news = Lib.items('live', 'News');
    expect(news.map((i) => i.id)).toEqual(['x1', 'x3']);
    // Changing the returned array must not touch the library's own grouping, so the next call
    // still has to give both channels.
    news.pop();
    expect(Lib.items('live', 'News').map((i) => i.id)).toEqual(['x1', 'x3']);
    await loadX({ live: [ch('y1', 'Sport'), ch('y2', 'News')], catOrder: { live: ['News', 'Sport'], movies: [], series: [] } });
    expect(Lib.items('live', 'News').map((i) => i.id)).toEqual(['y2']);
    // The first three rows are all, favourites and recents.
    expect(Lib.cats('live').slice(3).map((r) => [r.id, r.n])).toEqual([
      ['News', 1],
      ['Sport', 1],
    ]);
    // Assigning the list directly goes past the loader, so the grouping has to notice the new
    // array by itself. The category order of the last load still applies: "News" comes before
    // "Kids" although a Kids channel is first in the list.
    Lib.live = [ch('z1', 'Kids'), ch('z2', 'News', { archive: 3 })];
    expect(Lib.items('live', 'News').map((i) => i.id)).toEqual(['z2']);
    expect(Lib.items('live', 'Kids').map((i) => i.id)).toEqual(['z1']);
    expect(Lib.cats('live').map((r) => [r.id, r.n])).toEqual([
      ['*all', 2],
      ['*fav', 0],
      ['*recent', 0],
      ['*replay', 1],
      ['News', 1],
      ['Kids', 1],
    ]);
  });

  it('favourites come in library order, per playlist, and toggle to a tombstone', async () => {
    const a = await loadX({ live: [ch('x1'), ch('x2'), ch('x3')] });
    // The result is the new state, true for added. x3 is marked before x1 so that library order
    // and order of marking differ.
    expect(Lib.toggleFav(Lib.byId.x3)).toBe(true);
    expect(Lib.toggleFav(Lib.byId.x1)).toBe(true);
    expect(Lib.favs('live').map((i) => i.id)).toEqual(['x1', 'x3']);
    expect(Lib.cats('live')[1].n).toBe(2);
    expect(Lib.toggleFav(Lib.byId.x3)).toBe(false);
    // The record stays with a deletion mark and a time, which keeps the removal itself on record.
    expect(State.data.favs[a.id + '|x3']).toMatchObject({ del: 1, u: T0 });
    expect(Lib.isFav(Lib.byId.x3)).toBe(false);
    // The same item id in another playlist is another favourite.
    await loadX({ live: [ch('x1'), ch('x2'), ch('x3')] });
    expect(Lib.favs('live')).toEqual([]);
    expect(Lib.isFav(Lib.byId.x1)).toBe(false);
  });

  it('recents: newest first, 40 at most, films never list series or episodes', async () => {
    // More than the limit of 40, so the cut can be seen.
    const eps = Array.from({ length: 60 }, (_, i): LibraryItem => ({ k: 'episode', id: 'u' + i, name: 'E' + i, cat: 'S', url: 'http://h/series/' + i }));
    const pl = await loadX({ live: [ch('x1')], movies: [film('m1'), film('m2')], series: [show('s1'), ...eps] });
    let t = T0;
    for (const it of [Lib.byId.m1, Lib.byId.s1, ...eps, Lib.byId.m2, Lib.byId.x1]) {
      // The clock moves one second before each entry; with equal times, newest first would have no
      // defined order.
      vi.setSystemTime((t += 1000));
      Lib.addRecent(it);
    }
    // m1 is the oldest of 64 records and is still listed, so the limit has to apply per kind and
    // not to all records together.
    expect(Lib.recents('movies').map((i) => i.id)).toEqual(['m2', 'm1']);
    const series = Lib.recents('series');
    // The show and 60 episodes make 61 entries, of which the newest 40 remain, u59 down to u20.
    expect(series).toHaveLength(40);
    expect(series[0].id).toBe('u59');
    expect(series.every((i) => i.k === 'episode' || i.k === 'series')).toBe(true);
    expect(Lib.recents('live').map((i) => i.id)).toEqual(['x1']);
    Lib.removeRecent(Lib.byId.m2);
    expect(Lib.inRecent(Lib.byId.m2)).toBe(false);
    // Removing a film from the recents also marks its resume point as deleted, so it does not come
    // back as one to continue.
    expect(State.data.resume[pl.id + '|m2']).toMatchObject({ del: 1 });
    expect(Lib.recents('movies').map((i) => i.id)).toEqual(['m1']);
  });

  it('records of items the library does not hold are skipped', async () => {
    const pl = await loadX();
    // The record points to an id that the library cannot resolve. It is left out of the list,
    // while the valid one beside it still appears.
    State.put('recents', pl.id + '|e777', { t: T0 });
    State.put('recents', pl.id + '|m1', { t: T0 - 1 });
    expect(Lib.recents('series')).toEqual([]);
    expect(Lib.recents('movies').map((i) => i.id)).toEqual(['m1']);
  });

  it('removing a series from the recents removes resume points of its known episodes only', async () => {
    const pl = await loadX();
    const s1 = Lib.byId.s1;
    // The link to the parent is how an episode is matched to its series. Putting it into the id
    // index makes it a known episode.
    const ep: LibraryItem = { k: 'episode', id: 'e1', sid: 1, name: 's1 · S1E1', parent: s1 };
    Lib.byId.e1 = ep;
    Lib.saveResume('e1', 600, 3000);
    // e2 exists only as a stored record, so nothing ties it to the series and its point has to
    // survive.
    State.put('resume', pl.id + '|e2', { p: 100, d: 3000 });
    Lib.addRecent(s1);
    Lib.removeRecent(s1);
    expect(Lib.resume('e1')).toBeNull();
    expect(Lib.resume('e2')).toMatchObject({ p: 100, d: 3000 });
  });

  it('clearHistory removes the recents and resume points of every playlist and counts them', async () => {
    State.data.recents = { 'a|x1': { t: 1, u: 1 }, 'b|m1': { t: 2, u: 2 }, 'b|m2': { t: 3, del: 1, u: 3 } };
    State.data.resume = { 'a|m1': { p: 100, d: 1000, u: 1 }, 'b|e1': { p: 50, d: 900, u: 1 } };
    // Two live recents and two resume points make 4. The record of b|m2 is already marked as
    // deleted, so it is not counted and keeps its old time.
    expect(Lib.clearHistory()).toBe(4);
    expect(State.data.recents['b|m1']).toEqual({ t: T0, del: 1, u: T0 });
    expect(State.data.recents['b|m2']).toEqual({ t: 3, del: 1, u: 3 });
    expect(State.data.resume['a|m1']).toEqual({ del: 1, u: T0 });
  });

  // Record keys need a playlist id, so without a playlist the writes do nothing, and the whole
  // state is compared to prove it.
  it('without a loaded playlist nothing is written and lookups answer empty', () => {
    const it: LibraryItem = film('m1');
    expect(Lib.toggleFav(it)).toBe(false);
    Lib.addRecent(it);
    Lib.saveResume('m1', 600, 3000);
    expect(State.data).toEqual({ playlists: {}, favs: {}, recents: {}, resume: {} });
    expect(Lib.inRecent(it)).toBe(false);
    expect(Lib.resume('m1')).toBeNull();
    expect(Lib.favs('movies')).toEqual([]);
  });

  it('stream addresses: own address unchanged, Xtream addresses built, series none', async () => {
    // The setting applies only where the caller names no format: the first address below ends in
    // m3u8 as asked, the second in ts.
    const fmt = vi.spyOn(Settings, 'liveFormat').mockReturnValue('ts');
    await loadX();
    expect(Lib.streamUrl(Lib.byId.x1, 'm3u8')).toBe('http://p.example/live/user/pass/1.m3u8');
    expect(Lib.streamUrl(Lib.byId.x1)).toBe('http://p.example/live/user/pass/1.ts');
    expect(Lib.streamUrl(Lib.byId.m1)).toBe('http://p.example/movie/user/pass/1.mkv');
    // The path uses the numeric sid, not the item id "e5", and the extension comes from the item.
    expect(Lib.streamUrl({ k: 'episode', id: 'e5', sid: 5, name: 'E', ext: 'mp4' })).toBe('http://p.example/series/user/pass/5.mp4');
    // A series is a container for episodes and has no stream of its own.
    expect(Lib.streamUrl(Lib.byId.s1)).toBe('');
    // An item with its own address ignores the requested format.
    expect(Lib.streamUrl({ k: 'live', id: 'u1', name: 'A', url: 'http://h/a.ts' }, 'm3u8')).toBe('http://h/a.ts');
    expect(fmt).toHaveBeenCalled();
  });
});

describe('resume points', () => {
  // A duration under 120 s, or an unusable number, gives null and changes nothing. Otherwise a
  // position under 30 s, or within the last 60 s, gives a deletion mark. For 3600 s the limit is
  // 3540, which is still kept, while 3541 counts as finished. Null and empty text have to be
  // caught before conversion, since both turn into 0 and would delete an existing point.
  it.each([
    ['duration 100 s: nothing', 600, 100, null],
    ['duration missing: nothing', 600, 0, null],
    ['duration just below 120 s: nothing', 60, 119, null],
    ['position 29 of 3600: removed', 29, 3600, { del: 1 }],
    ['position 30 of 3600: kept', 30, 3600, { p: 30, d: 3600 }],
    ['position 3541 of 3600: removed (finished)', 3541, 3600, { del: 1 }],
    ['position 3540 of 3600: kept', 3540, 3600, { p: 3540, d: 3600 }],
    ['fractions dropped', 600.7, 5400.9, { p: 600, d: 5400 }],
    ['duration exactly 120 s, position 45: kept', 45, 120, { p: 45, d: 120 }],
    ['position unknown: nothing', Number.NaN, 3600, null],
    ['position null: nothing, an existing point stays', null, 3600, null],
    ['position empty text: nothing', '', 3600, null],
    ['numeric texts from a bridge count', '600.7', '5400.9', { p: 600, d: 5400 }],
    ['endless duration (live-like stream): nothing', 600, Number.POSITIVE_INFINITY, null],
  ])('%s', (_n, p, d, want) => {
    // The record carries no time here; it is added when the record is written to the state.
    expect(resumeRecord(p, d)).toEqual(want);
  });

  it('saveResume writes through the state and resume reads it back', async () => {
    vi.spyOn(Xtream, 'load').mockResolvedValue(xdata());
    const pl = rec('xtream');
    await Loader.load(pl);
    Lib.saveResume('m1', 600.7, 5400.9);
    expect(Lib.resume('m1')).toEqual({ p: 600, d: 5400, u: T0 });
    // 5390 is past 5400 - 60 = 5340, so the film counts as finished and the point is replaced by a
    // deletion mark.
    Lib.saveResume('m1', 5390, 5400);
    expect(State.data.resume[pl.id + '|m1']).toEqual({ del: 1, u: T0 });
    expect(Lib.resume('m1')).toBeNull();
    // A duration of 100 s is too short to judge, so nothing is written and the earlier mark stays
    // as it was.
    Lib.saveResume('m1', 10, 100);
    expect(State.data.resume[pl.id + '|m1']).toEqual({ del: 1, u: T0 });
  });
});
