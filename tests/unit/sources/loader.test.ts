/*
 * Drives Loader.load with the sources behind it (Xtream.load, Net.get, Demo.load) replaced by
 * spies, then checks what reached Lib, the copy stored in DB under 'pl.' plus the playlist id, the
 * guide reset and the notice. Most cases load once to create a saved copy, change the clock or the
 * answer, load again and compare. Lib, DB, Platform and Optional are shared by the tests, so a
 * test that changes Platform or Optional has to put them back itself. Storing happens after load
 * has resolved, so a stored copy has to be read through a helper that waits for the write.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from '../../../core/db';
import { Platform } from '../../../core/platform';
import { Toast } from '../../../core/kit/toast';
import { HttpError } from '../../../core/util';
import { Cache } from '../../../sources/cache';
import { Demo } from '../../../sources/demo';
import { Epg } from '../../../sources/epg';
import { Lib } from '../../../sources/lib';
import { Loader } from '../../../sources/loader';
import { Net } from '../../../sources/net';
import type { LibraryItem, PlaylistData } from '../../../sources/types';
import { Xtream, type XtreamLoad } from '../../../sources/xtream';
import { Optional, T0, MIN, HOUR, rec, ch, film, xdata, M3U_TEXT, storedCopy, libraryHooks } from '../../support/library-fixtures';

// The tests below assert on Epg.reset and Toast.show without spying on them first, and expect the
// clock to read T0 at the start, so this call has to run before them and supply both.
libraryHooks();

describe('cache ages', () => {
  // Columns are type, demo fallback flag, age of the copy at the second load, and total fetches
  // over both loads. The limit itself already counts as stale: 12 h minus 1 ms gives 1 fetch,
  // exactly 12 h gives 2. Demo data lasts 15 minutes, and only 60 seconds when it carries the
  // fallback flag.
  it.each([
    ['Xtream, just younger than 12 h', 'xtream', false, 12 * HOUR - 1, 1],
    ['Xtream, 12 h old', 'xtream', false, 12 * HOUR, 2],
    ['M3U, 11 h 59 min old', 'm3u', false, 12 * HOUR - MIN, 1],
    ['M3U, 12 h old', 'm3u', false, 12 * HOUR, 2],
    ['demo, 14 min 59 s old', 'demo', false, 15 * MIN - 1000, 1],
    ['demo, 15 min old', 'demo', false, 15 * MIN, 2],
    ['demo fallback list, 59 s old', 'demo', true, 59_000, 1],
    ['demo fallback list, 60 s old', 'demo', true, 60_000, 2],
  ] as const)('%s: %i fetch(es)', async (_name, type, fallback, age, fetches) => {
    const pl = rec(type);
    const xt = vi.spyOn(Xtream, 'load').mockImplementation(async () => xdata());
    const net = vi.spyOn(Net, 'get').mockResolvedValue(M3U_TEXT);
    // The fallback key is added only for rows that ask for it; in the others it is absent rather
    // than false, so the longer demo limit applies.
    const dm = vi.spyOn(Demo, 'load').mockImplementation(async () => ({ ...Demo.build(), ...(fallback ? { fallback: 1 as const } : {}) }));
    await Loader.load(pl);
    // The first load stamped its copy with T0, so moving the clock to T0 + age makes the copy
    // exactly that old.
    vi.setSystemTime(T0 + age);
    await Loader.load(pl);
    // A row uses one source, so the other two spies add 0 and one sum serves all types: a 12 h old
    // M3U copy gives 0 + 2 + 0.
    expect(xt.mock.calls.length + net.mock.calls.length + dm.mock.calls.length).toBe(fetches);
  });

  it('force fetches again within the cache age', async () => {
    const pl = rec('xtream');
    const xt = vi.spyOn(Xtream, 'load').mockImplementation(async () => xdata());
    await Loader.load(pl);
    // The clock has not moved, so without the second argument this load would be answered from the
    // copy made a moment ago.
    await Loader.load(pl, true);
    expect(xt).toHaveBeenCalledTimes(2);
  });
});

describe('load', () => {
  it('fills the library, builds byId and resets the guide with the playlist guide address', async () => {
    const pl = rec('m3u');
    vi.spyOn(Net, 'get').mockResolvedValue(M3U_TEXT);
    const data = await Loader.load(pl);
    expect(Net.get).toHaveBeenCalledWith('http://p.example/list.m3u', { timeout: 90_000 });
    expect(Lib.live).toHaveLength(1);
    // toBe compares identity: byId points at the same object as the list, not at a copy, so a
    // change made through one is seen through the other.
    expect(Lib.byId[Lib.live[0].id]).toBe(Lib.live[0]);
    expect(Lib.loadedAt).toBe(T0);
    expect(data.ts).toBe(T0);
    expect(Lib.catOrder).toEqual({});
    expect(Epg.reset).toHaveBeenCalledWith(pl, 'http://p.example/guide.xml');
  });

  it('byId holds every list, a later item replacing an earlier one with the same id', async () => {
    const pl = rec('xtream');
    // A channel and a film share the id z1. Films are indexed after channels, so the film is what
    // byId.z1 ends up holding.
    const dupe = ch('z1');
    const later = film('z1');
    vi.spyOn(Xtream, 'load').mockResolvedValue(xdata({ live: [dupe], movies: [later] }));
    await Loader.load(pl);
    expect(Lib.byId.z1).toBe(later);
    expect(Lib.byId.s1.k).toBe('series');
    expect(Lib.account?.max).toBe(1);
  });

  it.each([
    ['an HTML page', '<!doctype html><html><body>Login</body></html>'],
    ['an empty answer', ''],
    ['a JSON answer', '{"error":"nope"}'],
  ])('M3U address answering %s fails with the M3U message and keeps the library and the cached copy', async (_n, body) => {
    const pl = rec('m3u');
    const net = vi.spyOn(Net, 'get').mockResolvedValue(M3U_TEXT);
    await Loader.load(pl);
    const before = Lib.live;
    net.mockResolvedValue(body);
    await expect(Loader.load(pl, true)).rejects.toThrow('That address did not return an M3U playlist');
    // The same array object as before shows that the answer was refused before Lib was touched,
    // not that equal lists were put back.
    expect(Lib.live).toBe(before);
    expect((await storedCopy(pl.id))?.live).toHaveLength(1);
  });

  it('with no network a 3-day-old copy is used; without a copy the fetch error comes back', async () => {
    const pl = rec('xtream');
    const xt = vi.spyOn(Xtream, 'load').mockResolvedValue(xdata());
    await Loader.load(pl);
    // 72 h is far past the 12 h limit, so the loader does try to fetch; the old copy is used only
    // because that fetch fails.
    vi.setSystemTime(T0 + 72 * HOUR);
    const offline = new HttpError('Network error — check the address and your connection');
    xt.mockRejectedValue(offline);
    const data = await Loader.load(pl);
    // The old stamp is kept, so the copy does not pass for a fresh one and a later load will try
    // the network again.
    expect(data.ts).toBe(T0);
    expect(Lib.live.map((i) => i.id)).toEqual(['x1', 'x2']);
    // This record has no stored copy to fall back on. The very same error object must come out,
    // not a wrapper with a similar text.
    await expect(Loader.load(rec('xtream'))).rejects.toBe(offline);
  });

  it('with force and no network the load rejects even when a copy exists', async () => {
    const pl = rec('xtream');
    const xt = vi.spyOn(Xtream, 'load').mockResolvedValue(xdata());
    await Loader.load(pl);
    xt.mockRejectedValue(new HttpError('Network error — check the address and your connection'));
    // Force asks for new data, so handing back the old copy would hide the failure from the
    // caller.
    await expect(Loader.load(pl, true)).rejects.toThrow('Network error');
  });

  it('a failed load restores the previous playlist as pl and leaves its lists', async () => {
    const first = rec('xtream');
    const xt = vi.spyOn(Xtream, 'load').mockResolvedValue(xdata());
    await Loader.load(first);
    xt.mockRejectedValue(new Error('Wrong username or password'));
    // Deliberately not awaited: the next line checks that Lib.pl has already switched while the
    // fetch is still pending. Only the rejection puts the first playlist back.
    const p = Loader.load(rec('xtream'));
    expect(Lib.pl).not.toBe(first);
    await expect(p).rejects.toThrow('Wrong username or password');
    expect(Lib.pl).toBe(first);
    expect(Lib.live.map((i) => i.id)).toEqual(['x1', 'x2']);
  });

  it('of two overlapping loads only the newest fills the library and resets the guide', async () => {
    const slow = rec('xtream');
    const fast = rec('xtream');
    // Receives the resolve function of the slow fetch, so the test decides when that fetch ends.
    // It is assigned inside the mock, hence the definite assignment mark.
    let release!: (d: XtreamLoad) => void;
    vi.spyOn(Xtream, 'load').mockImplementation((pl) =>
      pl === slow ? new Promise((r) => (release = r)) : Promise.resolve(xdata({ live: [ch('x9')] })),
    );
    const a = Loader.load(slow);
    // Xtream.load need not have been called by the time Loader.load returns its promise, so wait
    // until the mock has set release; calling it earlier would throw.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    await Loader.load(fast);
    release(xdata({ live: [ch('x1')] }));
    const aData = await a;
    // The overtaken load still resolves with its own data for its caller; it just may not write to
    // Lib or reset the guide.
    expect(aData.live[0].id).toBe('x1');
    expect(Lib.pl).toBe(fast);
    expect(Lib.live.map((i) => i.id)).toEqual(['x9']);
    expect(Epg.reset).toHaveBeenCalledTimes(1);
    expect(Epg.reset).toHaveBeenCalledWith(fast, undefined);
    // The overtaken fetch is still cached for its own playlist.
    expect((await storedCopy(slow.id))?.live[0].id).toBe('x1');
  });

  it('the copy is stored after the load resolved; a failed write is ignored', async () => {
    const pl = rec('xtream');
    const xt = vi.spyOn(Xtream, 'load').mockResolvedValue(xdata());
    // Only the first write rejects. Later calls reach the real DB.set, which is why the second
    // load can store its copy.
    const set = vi.spyOn(DB, 'set').mockRejectedValueOnce(new Error('quota'));
    await Loader.load(pl);
    // Zero calls at this point prove the write is deferred until after load resolved. Reading the
    // copy then waits for it, and the count becomes 1.
    expect(set).not.toHaveBeenCalled();
    expect(await storedCopy(pl.id)).toBeUndefined();
    expect(set).toHaveBeenCalledTimes(1);
    // Nothing was stored, so the next load fetches again and stores that copy.
    await Loader.load(pl);
    expect(xt).toHaveBeenCalledTimes(2);
    expect((await storedCopy(pl.id))?.live).toHaveLength(2);
  });

  it('an overtaken load of the same playlist never stores over the newer copy', async () => {
    const pl = rec('xtream');
    let release!: (d: XtreamLoad) => void;
    vi.spyOn(Xtream, 'load')
      .mockImplementationOnce(() => new Promise((r) => (release = r)))
      .mockResolvedValueOnce(xdata({ live: [ch('x9')] }));
    // Both loads use one playlist and so one storage key. Unlike two different playlists, the late
    // result would overwrite the newer one here, so it has to be dropped instead of cached.
    const a = Loader.load(pl, true);
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    await Loader.load(pl, true);
    expect((await storedCopy(pl.id))?.live[0].id).toBe('x9');
    release(xdata({ live: [ch('x1')] }));
    await a;
    expect((await storedCopy(pl.id))?.live[0].id).toBe('x9');
  });

  it('on a television newspaper items move to papers and stay in byId', async () => {
    const tv = Platform.isTV;
    Platform.isTV = true;
    const paper = film('m50', 'Newspapers');
    Optional.Papers = {
      split: (lib: typeof Lib) => {
        lib.movies = lib.movies.filter((m) => m !== paper);
        return [paper];
      },
    };
    try {
      vi.spyOn(Xtream, 'load').mockResolvedValue(xdata({ movies: [film('m1'), paper] }));
      await Loader.load(rec('xtream'));
      expect(Lib.movies.map((m) => m.id)).toEqual(['m1']);
      expect(Lib.papers).toEqual([paper]);
      expect(Lib.byId.m50).toBe(paper);
    } finally {
      // Platform and Optional outlive this test, so both are restored even when an assertion
      // throws.
      Platform.isTV = tv;
      delete Optional.Papers;
    }
  });
});

describe('Xtream copies with missing lists', () => {
  it('a copy without films is fetched again even when 5 minutes old; still none: marked retried and reused', async () => {
    const pl = rec('xtream');
    // Written straight to the store, without a retried mark. At 5 minutes old it is well within 12
    // h, so only the missing films can cause the fetch below.
    await DB.set('pl.' + pl.id, { ...xdata({ movies: [] }), ts: T0 - 5 * MIN });
    const xt = vi.spyOn(Xtream, 'load').mockImplementation(async () => xdata({ movies: [] }));
    const data = await Loader.load(pl);
    expect(xt).toHaveBeenCalledTimes(1);
    expect(data.retried).toBe(true);
    expect((await storedCopy(pl.id))?.retried).toBe(true);
    // The copy is now 11 h old and still has no films. The retried mark keeps it from being
    // fetched again on every load, so the count stays at 1.
    vi.setSystemTime(T0 + 11 * HOUR);
    await Loader.load(pl);
    expect(xt).toHaveBeenCalledTimes(1);
  });

  it('get_series failing twice: series empty, notice after 1.5 s for 9 s, next load fetches again', async () => {
    // Only these three are faked; other timers keep running in real time.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(T0);
    const pl = rec('xtream');
    const errors = ['get_series: The server took too long to answer'];
    const xt = vi.spyOn(Xtream, 'load').mockImplementation(async () => xdata({ series: [], errors }));
    const data = await Loader.load(pl);
    expect(Lib.series).toEqual([]);
    expect(Lib.live).toHaveLength(2);
    // A copy with a failed list is stamped 23 h in the past. That is beyond the 12 h limit, so the
    // next plain load fetches again although hardly any time has passed.
    expect(data.ts).toBe(T0 - 23 * HOUR);
    vi.advanceTimersByTime(1499);
    expect(Toast.show).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(Toast.show).toHaveBeenCalledWith('Your provider did not send the series in time. Try Settings → Reload playlist.', 9000);
    await Loader.load(pl);
    expect(xt).toHaveBeenCalledTimes(2);
  });

  // The action name before the colon selects the word. Two failures of one kind are named once, as
  // in the first row, and the words follow the order of the errors: series before channels in the
  // last row.
  it.each([
    [['get_vod_categories: x', 'get_vod_streams: y'], 'films'],
    [['get_live_streams: x', 'get_vod_streams: y', 'get_series: z'], 'channels and films and series'],
    [['get_series_categories: x', 'get_live_categories: y'], 'series and channels'],
  ])('errors %j name %s in the notice', async (errors, what) => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.spyOn(Xtream, 'load').mockResolvedValue(xdata({ errors }));
    await Loader.load(rec('xtream'));
    vi.advanceTimersByTime(1500);
    expect(Toast.show).toHaveBeenCalledWith(`Your provider did not send the ${what} in time. Try Settings → Reload playlist.`, 9000);
  });

  it('a list that failed keeps the previous copy’s list, also in the stored copy', async () => {
    const pl = rec('xtream');
    const xt = vi.spyOn(Xtream, 'load').mockResolvedValue(xdata({ movies: [film('m1'), film('m2', 'Comedy')], catOrder: { live: [], movies: ['Comedy', 'Action'], series: [] } }));
    await Loader.load(pl);
    // The films fail while the channels arrive. The result is merged per kind: x7 is taken over,
    // the films and their category order come from the previous copy.
    xt.mockResolvedValue(xdata({ live: [ch('x7')], movies: [], errors: ['get_vod_streams: Server error 500'], catOrder: { live: ['News'], movies: [], series: [] } }));
    const data = await Loader.load(pl, true);
    expect(Lib.movies.map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(Lib.live.map((m) => m.id)).toEqual(['x7']);
    expect(Lib.catOrder.movies).toEqual(['Comedy', 'Action']);
    expect(data.errors).toHaveLength(1);
    const stored = await storedCopy(pl.id);
    expect(stored?.movies).toHaveLength(2);
    expect(stored?.ts).toBe(T0 - 23 * HOUR);
  });
});

describe('loads that come back empty', () => {
  // Used both as the notice text when an old copy is shown and as the error message when a forced
  // load is refused.
  const EMPTY = 'The playlist came back empty. The last saved copy is kept.';
  const notice = (what: string) => `Your provider did not send the ${what} in time. Try Settings → Reload playlist.`;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(T0);
  });
  const ids = (list: LibraryItem[] | undefined) => (list || []).map((i) => i.id);
  /** Lets the notice delay and the deferred cache write pass, then reads the stored copy. */
  async function settled(id: string): Promise<PlaylistData | undefined> {
    // The async variant lets promise callbacks run between timers, which the deferred write needs.
    // It also moves the clock on by 1.5 s.
    await vi.advanceTimersByTimeAsync(1500);
    return Cache.unpack(await DB.get('pl.' + id)) ?? undefined;
  }

  // Columns are the title, the fields replaced in the second answer, the list affected, the
  // actions expected in errors and the word in the notice. An empty category list is enough to
  // keep the whole saved list, even when items did arrive, as in the second row.
  it.each<[string, Partial<XtreamLoad>, 'live' | 'movies' | 'series', string[], string]>([
    ['the films', { movies: [] }, 'movies', ['get_vod_streams'], 'films'],
    ['the live categories', { catOrder: { live: [], movies: ['Action'], series: ['Drama'] } }, 'live', ['get_live_categories'], 'channels'],
    ['the series and their categories', { series: [], catOrder: { live: ['Sport', 'News'], movies: ['Action'], series: [] } }, 'series', ['get_series_categories', 'get_series'], 'series'],
  ])('an Xtream load without %s counts that list as failed: the saved list stays', async (_, fresh, kind, actions, what) => {
    const pl = rec('xtream');
    const before = xdata();
    const xt = vi.spyOn(Xtream, 'load').mockResolvedValue(before);
    await Loader.load(pl);
    await settled(pl.id);
    xt.mockResolvedValue(xdata({ live: [ch('x7', 'Uncategorised')], ...fresh }));
    const data = await Loader.load(pl, true);
    expect(ids(Lib[kind])).toEqual(ids(before[kind]));
    expect(Lib.catOrder[kind]).toEqual(before.catOrder[kind]);
    expect(data.errors).toEqual(actions.map((a) => a + ': The provider sent an empty list'));
    // Counted from Date.now() and not from T0, because settled has already moved the clock by 1.5
    // s.
    expect(data.ts).toBe(Date.now() - 23 * HOUR);
    expect(ids((await settled(pl.id))?.[kind])).toEqual(ids(before[kind]));
    expect(Toast.show).toHaveBeenCalledWith(notice(what), 9000);
  });

  // Emptiness counts as a failure only where the saved copy had something. Otherwise a provider
  // without series would be reported, and its copy back-dated, on every load.
  it('an empty list is taken as it is when the saved copy had none in it, or there is no saved copy', async () => {
    const pl = rec('xtream');
    const xt = vi.spyOn(Xtream, 'load').mockResolvedValue(xdata({ series: [], catOrder: { live: [], movies: ['Action'], series: [] } }));
    expect((await Loader.load(pl)).errors).toEqual([]);
    xt.mockResolvedValue(xdata({ series: [], catOrder: { live: [], movies: ['Action'], series: [] } }));
    const again = await Loader.load(pl, true);
    expect([again.errors, again.ts, Lib.series]).toEqual([[], T0, []]);
  });

  it('a real Xtream load answering an object and an empty list keeps the saved channels and films', async () => {
    const pl = rec('xtream');
    const account = JSON.stringify({ user_info: { auth: 1, status: 'Active' } });
    let lists: Record<string, unknown> = {
      get_live_categories: [{ category_id: 1, category_name: 'News' }],
      get_live_streams: [{ stream_id: 1, category_id: 1 }],
      get_vod_streams: [{ stream_id: 2 }],
      get_series: [{ series_id: 3 }],
    };
    vi.spyOn(Net, 'get').mockImplementation(async (url: string) => {
      // Here Xtream.load itself runs and only the network is replaced. A request without an action
      // gets the account; actions missing from lists, such as get_vod_categories, get an empty
      // array.
      const action = new URL(url).searchParams.get('action');
      return action ? (lists[action] ?? []) : account;
    });
    await Loader.load(pl);
    // One answer has the wrong shape and one is an empty array. Both keep the saved list, but each
    // has its own error text.
    lists = { ...lists, get_live_streams: { 1: { stream_id: 1 } }, get_vod_streams: [] };
    const data = await Loader.load(pl, true);
    expect([Lib.live.map((i) => [i.id, i.cat]), Lib.movies.map((i) => i.id), Lib.series.map((i) => i.id)]).toEqual([[['x1', 'News']], ['m2'], ['s3']]);
    expect(data.errors).toEqual(['get_live_streams: The provider did not send a list', 'get_vod_streams: The provider sent an empty list']);
    vi.advanceTimersByTime(1500);
    expect(Toast.show).toHaveBeenCalledWith(notice('channels and films'), 9000);
  });

  // The last column is a function so that its spy is installed when the test calls it, after the
  // good answers were used and all mocks restored.
  it.each([
    ['Xtream', 'xtream', () => vi.spyOn(Xtream, 'load').mockResolvedValue(xdata({ live: [], movies: [], series: [], catOrder: { live: [], movies: [], series: [] } }))],
    ['Xtream, every list failed', 'xtream', () => vi.spyOn(Xtream, 'load').mockResolvedValue(xdata({ live: [], movies: [], series: [], errors: ['get_live_streams: x', 'get_vod_streams: y', 'get_series: z'] }))],
    ['M3U', 'm3u', () => vi.spyOn(Net, 'get').mockResolvedValue('#EXTM3U\n')],
  ] as const)('%s: a load with no items at all keeps the saved copy and says so', async (_, type, empty) => {
    const pl = rec(type);
    if (type === 'm3u') vi.spyOn(Net, 'get').mockResolvedValue(M3U_TEXT);
    else vi.spyOn(Xtream, 'load').mockResolvedValue(xdata());
    const good = await Loader.load(pl);
    const saved = await settled(pl.id);
    // This also removes the spies on Epg.reset and Toast.show, so both are replaced again before
    // the next load; otherwise the real ones would run.
    vi.restoreAllMocks();
    vi.spyOn(Epg, 'reset').mockImplementation(() => {});
    vi.spyOn(Toast, 'show').mockImplementation(() => {});
    empty();
    // Stale: fetched again, the empty answer falls back to the saved copy.
    vi.setSystemTime(T0 + 13 * HOUR);
    const data = await Loader.load(pl);
    expect(ids(data.live)).toEqual(ids(good.live));
    expect(ids(Lib.live)).toEqual(ids(good.live));
    await vi.advanceTimersByTimeAsync(1500);
    expect(Toast.show).toHaveBeenCalledWith(EMPTY, 9000);
    // Exactly one notice: in the row where every list failed, the message about missing lists must
    // not appear as well.
    expect(Toast.show).toHaveBeenCalledTimes(1);
    // Forced: the load fails with that message; library and saved copy stay.
    await expect(Loader.load(pl, true)).rejects.toThrow(EMPTY);
    expect(Lib.pl).toBe(pl);
    expect(ids(Lib.live)).toEqual(ids(good.live));
    const after = await settled(pl.id);
    // An unchanged stamp shows that falling back did not store the old copy again as if it were
    // new.
    expect([after?.ts, ids(after?.live)]).toEqual([saved?.ts, ids(saved?.live)]);
  });

  it('a playlist that is empty from the start loads empty', async () => {
    vi.spyOn(Net, 'get').mockResolvedValue('#EXTM3U\n');
    const data = await Loader.load(rec('m3u'));
    // With no saved copy to protect, a valid but empty playlist is a normal result and not an
    // error.
    expect([data.live, Lib.live]).toEqual([[], []]);
  });
});

