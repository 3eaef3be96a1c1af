// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Sync } from '../../../account/sync';
import { DB } from '../../../core/db';
import { Platform } from '../../../core/platform';
import { Playlists } from '../../../core/playlists';
import { Settings } from '../../../core/settings';
import { State } from '../../../core/state';
import { Store } from '../../../core/store';
import type { PlaylistRecord } from '../../../core/types';
import { Demo } from '../../../sources/demo';

/**
 * Takes the place of Sync.schedulePush, so no push is sent and the requests for one can be
 * counted.
 */
const push = vi.fn();

beforeEach(() => {
  localStorage.clear();
  // State is one object shared by the tests here, and listeners of an earlier test would still
  // fire.
  State._listeners = [];
  State.load();
  vi.spyOn(Sync, 'schedulePush').mockImplementation(push);
  push.mockClear();
  // Only Date is faked: stamps come out as exactly 1,000,000 while promises and timers keep
  // running normally.
  vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Leaves out added and u, so any stamp seen later was put there by the code or by the test itself.
 */
const m3u = (name: string, extra: Partial<PlaylistRecord> = {}): PlaylistRecord => ({
  type: 'm3u',
  name,
  url: `http://p.test/${name}.m3u`,
  epgUrl: '',
  ...extra,
});

describe('State load, put and save', () => {
  it.each([
    ['nothing stored', undefined],
    ['a bare word', 'garbage'],
    ['an array', '[1,2]'],
  ])('starts with four empty sections from %s', (_l, raw) => {
    // Written raw because 'garbage' is not valid JSON and Store.set would encode it. The array is
    // valid JSON but has the wrong shape.
    if (raw !== undefined) localStorage.setItem('tarvo.state', raw);
    State.load();
    expect(State.data).toEqual({ playlists: {}, favs: {}, recents: {}, resume: {} });
  });

  it('adds missing sections to a stored state and keeps the others', () => {
    Store.set('state', { favs: { 'p|x': { v: 1, u: 3 } } });
    State.load();
    expect(State.data.favs['p|x']).toEqual({ v: 1, u: 3 });
    expect(State.data.recents).toEqual({});
  });

  it('put stamps the caller record, saves and asks for a push', () => {
    const rec = { v: 1 as const };
    State.put('favs', 'p|x', rec);
    // The caller's own object is changed, so it carries the stamp as well as the stored copy.
    expect(rec).toEqual({ v: 1, u: 1_000_000 });
    expect(Store.get('state').favs['p|x']).toEqual({ v: 1, u: 1_000_000 });
    expect(push).toHaveBeenCalledOnce();
    // Reading back from storage shows that the record was saved and not just held in memory.
    State.load();
    expect(State.get('favs', 'p|x')).toEqual({ v: 1, u: 1_000_000 });
  });

  it('get does not see inherited names and each walks stored order, tombstones included', () => {
    // Every plain object inherits 'constructor', so a bare index would return a function here.
    expect(State.get('favs', 'constructor')).toBeUndefined();
    State.put('favs', 'b', { v: 1 });
    State.put('favs', 'a', { del: 1 });
    const seen: string[] = [];
    State.each('favs', (k, r) => seen.push(k + (r.del ? '-' : '+')));
    // 'b' before 'a' is the order of writing, not of the alphabet, and the minus marks the
    // tombstone.
    expect(seen).toEqual(['b+', 'a-']);
  });

  it('the 301st recent drops the entry with the smallest u, without a tombstone', () => {
    // Filling the data directly goes round put, so nothing is stamped, trimmed or pushed yet.
    for (let i = 0; i < 300; i++) State.data.recents[`p|${i}`] = { t: i, u: 500 + i };
    State.data.recents['p|0'].u = 2_000_000; // newest despite being first
    // The new entry is stamped 1,000,000 and makes 301. With p|0 raised above that, p|1 has the
    // smallest u, 501, and is the one to go.
    State.put('recents', 'p|new', { t: 1 });
    const keys = Object.keys(State.data.recents);
    expect(keys).toHaveLength(300);
    expect(keys).not.toContain('p|1');
    expect(keys).toContain('p|0');
    expect(keys).toContain('p|new');
  });

  it('equal stamps in the trim keep the stored order', () => {
    for (let i = 0; i < 302; i++) State.data.recents[`k${i}`] = { t: 0, u: 7 };
    // Makes no new key, yet 302 entries are two over the limit. The other 301 tie at 7, so the
    // last two in stored order, k300 and k301, are dropped.
    State.put('recents', 'k0', { t: 1 }); // re-stamped, now newest
    const keys = Object.keys(State.data.recents);
    expect(keys).toHaveLength(300);
    expect(keys).toContain('k299');
    expect(keys).not.toContain('k300');
    expect(keys).not.toContain('k301');
  });
});

describe('State merge', () => {
  it('keeps the local record on equal u and calls no listener', () => {
    State.data.favs.a = { v: 1, u: 5 };
    const fn = vi.fn();
    State.onChange(fn);
    // The extra field would show up in the local record if an equal stamp were allowed to
    // overwrite it.
    expect(State.merge({ favs: { a: { v: 1, u: 5, extra: 1 } as any } })).toBe(false);
    expect(State.data.favs.a).toEqual({ v: 1, u: 5 });
    expect(fn).not.toHaveBeenCalled();
  });

  it('a newer tombstone removes a playlist and fires every listener once, in order', () => {
    State.data.playlists.p1 = { ...m3u('one'), u: 8 };
    const calls: string[] = [];
    State.onChange(() => calls.push('a'));
    State.onChange(() => calls.push('b'));
    // 9 beats the local 8, so the tombstone replaces the record, and merge returns true because
    // something changed.
    expect(State.merge({ playlists: { p1: { del: 1, u: 9 } } })).toBe(true);
    expect(Playlists.all()).toEqual([]);
    expect(calls).toEqual(['a', 'b']);
    expect(Store.get('state').playlists.p1).toEqual({ del: 1, u: 9 });
  });

  it('a record without u only fills a missing key', () => {
    State.data.resume.a = { p: 10, d: 100, u: 1 };
    // For 'a' a missing u cannot beat the local 1. 'b' has no local record, so it is taken as it
    // is, without being given a stamp.
    expect(State.merge({ resume: { a: { p: 99, d: 100 }, b: { p: 5, d: 60 } } as any })).toBe(true);
    expect(State.data.resume.a.p).toBe(10);
    expect(State.data.resume.b).toEqual({ p: 5, d: 60 });
  });

  it('takes the newer record whole and leaves missing sections and local-only keys alone', () => {
    State.data.resume.r = { p: 1, d: 2, u: 1 };
    State.data.favs.mine = { v: 1, u: 1 };
    State.data.favs.a = { v: 1, u: 1 };
    State.merge({ favs: { a: { del: 1, u: 2 } }, other: { x: { u: 9 } } } as any);
    // The newer record replaces the old one whole: v is gone from 'a' and not mixed in with del.
    expect(State.data.favs).toEqual({ mine: { v: 1, u: 1 }, a: { del: 1, u: 2 } });
    expect(State.data.resume.r).toEqual({ p: 1, d: 2, u: 1 });
    expect(State.data).not.toHaveProperty('other');
  });

  it('does not trim recents; the next local put does', () => {
    const recents: Record<string, any> = {};
    for (let i = 0; i < 350; i++) recents[`p|${i}`] = { t: i, u: 10 + i };
    State.merge({ recents });
    expect(Object.keys(State.data.recents)).toHaveLength(350);
    // This put adds entry 351 and then trims 51 at once. Merged records keep their own u and are
    // not stamped anew.
    State.put('recents', 'p|new', { t: 1 });
    expect(Object.keys(State.data.recents)).toHaveLength(300);
  });

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'x'],
  ])('ignores %s as the remote state', (_l, remote) => {
    expect(State.merge(remote as any)).toBe(false);
  });

  it('skips malformed remote records and prototype keys', () => {
    // JSON.parse makes "__proto__" an ordinary own key, as a remote answer would. In an object
    // literal it would set the prototype and the case would not be tested.
    const remote = JSON.parse('{"favs":{"__proto__":{"v":1,"u":9},"a":null,"b":5,"c":{"v":1,"u":3}}}');
    expect(State.merge(remote)).toBe(true);
    expect(Object.keys(State.data.favs)).toEqual(['c']);
    // Assigning the remote "__proto__" value would have replaced the prototype of the section.
    expect(Object.getPrototypeOf(State.data.favs)).toBe(Object.prototype);
  });

  it('takes the sound part of a partial answer: unstamped or badly stamped records and list sections are dropped', () => {
    // A local record in a section the answer lacks, to show that the damaged parts elsewhere do
    // not touch it.
    State.put('resume', 'p|r', { p: 5, d: 10 });
    const remote = JSON.parse(
      '{"playlists":[{"u":9}],"favs":{"s":{"v":1,"u":"9"},"n":{"v":1,"u":null},"x":{"v":1,"u":7},"arr":[1]},"recents":"x"}',
    );
    expect(State.merge(remote)).toBe(true);
    // A u that is present but not a number, here "9" and null, rejects the record, and so does a
    // list in place of a record. This differs from a plain record with no u, which may still fill
    // a missing key.
    expect(Object.keys(State.data.favs)).toEqual(['x']);
    expect(State.data.playlists).toEqual({});
    expect(State.data.recents).toEqual({});
    expect(State.get('resume', 'p|r')).toMatchObject({ p: 5 });
  });

  it('merges a key named like an Object method as an ordinary key', () => {
    // The inherited function must not count as a local record, or the remote one would be compared
    // with it and could be lost.
    expect(State.merge({ favs: { constructor: { v: 1, u: 1 } } })).toBe(true);
    expect(State.get('favs', 'constructor')).toEqual({ v: 1, u: 1 });
  });
});

describe('Playlists', () => {
  it('orders by added, missing added first, ties in stored order, and hides tombstones', () => {
    // The stored order differs from the expected one: z has no added and comes first, a and b tie
    // at 10 and keep their order, and c moves from first to last.
    State.data.playlists = {
      c: { ...m3u('c'), added: 30 },
      a: { ...m3u('a'), added: 10 },
      z: m3u('z'),
      b: { ...m3u('b'), added: 10 },
      gone: { del: 1, u: 1 },
    };
    expect(Playlists.all().map((p) => p.id)).toEqual(['z', 'a', 'b', 'c']);
    expect(Playlists.get('gone')).toBeUndefined();
    // Copies: changing one leaves the state alone.
    Playlists.get('a')!.name = 'changed';
    expect(State.data.playlists.a).toMatchObject({ name: 'a' });
  });

  it('save of a new playlist makes an id and stamps added', () => {
    const id = Playlists.save(m3u('new'));
    expect(id).toMatch(/^[0-9a-z]+$/);
    // Both stamps come from the same frozen clock, so added equals u on the first save.
    expect(State.data.playlists[id]).toEqual({ ...m3u('new'), added: 1_000_000, u: 1_000_000 });
    expect(push).toHaveBeenCalled();
  });

  it('save of an edited copy keeps its id and first added, with a fresh u', () => {
    State.data.playlists.p = { ...m3u('old'), added: 50, u: 60 };
    // Carries the id that Playlists.get adds and an old u, as an edit form would hand it back.
    const copy = { ...Playlists.get('p')!, name: 'renamed', u: 60 };
    expect(Playlists.save(copy)).toBe('p');
    expect(State.data.playlists.p).toEqual({ ...m3u('old'), name: 'renamed', added: 50, u: 1_000_000 });
    // The id is the key of the section and is not stored a second time inside the record.
    expect(State.data.playlists.p).not.toHaveProperty('id');
  });

  it('remove writes a tombstone and drops the cached copy', async () => {
    State.data.playlists.p = { ...m3u('x'), added: 1 };
    const del = vi.spyOn(DB, 'del');
    Playlists.remove('p');
    // Nothing but the tombstone is left, so the name and address are gone while other devices can
    // still learn of the removal.
    expect(State.data.playlists.p).toEqual({ del: 1, u: 1_000_000 });
    expect(del).toHaveBeenCalledWith('pl.p');
    del.mockRestore();
  });

  it('current follows curPl, then the first by adding, then nothing', () => {
    expect(Playlists.current()).toBeUndefined();
    // b is stored first but a was added first, so the two possible fallbacks give different
    // answers.
    State.data.playlists = { b: { ...m3u('b'), added: 2 }, a: { ...m3u('a'), added: 1 }, t: { del: 1, u: 1 } };
    Playlists.setCurrent('b');
    expect(Playlists.current()?.id).toBe('b');
    // curPl now names a tombstone, which counts as no playlist, so the first by adding takes over.
    Playlists.setCurrent('t');
    expect(Playlists.current()?.id).toBe('a');
    Playlists.setCurrent('demo');
    // The very same object, not a copy as for stored playlists.
    expect(Playlists.current()).toBe(Demo.playlist);
    State.data.playlists = { t: { del: 1, u: 1 } };
    Playlists.setCurrent('t');
    expect(Playlists.current()).toBeUndefined();
  });
});

describe('Settings', () => {
  it('answers defaults until a value is stored, keeping its type', () => {
    expect(Settings.get('buffer')).toBe(4);
    Settings.set('buffer', 8);
    expect(Settings.get('buffer')).toBe(8);
    // Stored as the JSON number 8 and not as text, so the type survives the round trip.
    expect(localStorage.getItem('tarvo.set.buffer')).toBe('8');
    expect(Settings.get('autoPreview')).toBe(true);
    Settings.set('autoPreview', false);
    expect(Settings.get('autoPreview')).toBe(false);
    // The cast gets an unknown name past the type checker; at run time it has no default and gives
    // undefined.
    expect((Settings.get as any)('nope')).toBeUndefined();
  });

  it('clock12 writes its mirror', () => {
    Settings.set('clock12', true);
    // The mirror sits under the bare key, beside the 'set.' keys Settings uses, and must follow in
    // both directions.
    expect(Store.get('clock12')).toBe(true);
    Settings.set('clock12', false);
    expect(Store.get('clock12')).toBe(false);
  });

  it.each([
    [undefined, false],
    [true, true],
    ['true', true],
    [false, false],
  ])('fastZap of stored %j is %s', (v, want) => {
    // Goes through Store directly so that the text 'true' can be stored too; the undefined row
    // stores nothing and tests the default.
    if (v !== undefined) Store.set('set.fastZap', v);
    expect(Settings.fastZap()).toBe(want);
  });

  it('liveFormat replaces auto by the platform default', () => {
    // Platform is shared, so its value is kept here and put back at the end.
    const saved = Platform.defaultLiveFormat;
    for (const f of ['ts', 'm3u8'] as const) {
      Platform.defaultLiveFormat = f;
      expect(Settings.liveFormat()).toBe(f);
    }
    // An explicit choice wins: the platform default is the other format, so 'ts' can only come
    // from the setting.
    Settings.set('liveFormat', 'ts');
    Platform.defaultLiveFormat = 'm3u8';
    expect(Settings.liveFormat()).toBe('ts');
    Platform.defaultLiveFormat = saved;
  });
});
