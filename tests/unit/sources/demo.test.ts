/*
 * Checks the two lists Demo can give: a built-in one with seven channels and eight films, and a
 * free one fetched from a server, which gives way to the built-in list when the answer is
 * unusable. Most load tests replace Sync.url and U.http, so the answer is chosen by the test; the
 * last group runs the same load against a local account server. Configuration and the native shell
 * reach Demo through globals, which have to be removed after each test. The guide tests freeze the
 * clock, because programme times and titles follow from the current hour and the channel id.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Sync } from '../../../account/sync';
import { Platform } from '../../../core/platform';
import { HttpError, U } from '../../../core/util';
import { Demo } from '../../../sources/demo';
import { createAccountServer } from '../../support/account-server';
import { FREE_CHANNELS } from '../../support/account/proxy';

const G = globalThis as any;

// A leftover TarvoNative would make later loads drop ?web=1, and a leftover TARVO_CONFIG would
// change stream addresses or the server asked.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  delete G.TARVO_CONFIG;
  delete G.TarvoNative;
});

/**
 * Sets a server address so that load really asks, then answers every request with the given value.
 * An Error is thrown inside the async function and so arrives as a rejected promise, like a failed
 * request. The spy is returned for checks on the call.
 */
function withServer(answer: unknown) {
  vi.spyOn(Sync, 'url').mockReturnValue('http://acct.test');
  return vi.spyOn(U, 'http').mockImplementation(async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
}

describe('Demo test list', () => {
  it('builds seven test channels and eight test films', () => {
    const r = Demo.build();
    // Ids and guide ids count from 0 while channel numbers count from 1, so d3 is channel 4 with
    // guide demo3.
    expect(r.live.map((c) => [c.id, c.num, c.name, c.cat, c.epg])).toEqual([
      ['d0', 1, 'Brivet Live', 'Live', 'demo0'],
      ['d1', 2, 'Big Buck Bunny', 'Animation', 'demo1'],
      ['d2', 3, 'Dark Truths', 'Animation', 'demo2'],
      ['d3', 4, 'Tears of Steel', 'Sci-Fi', 'demo3'],
      ['d4', 5, 'Apple Test Stream', 'Showcase', 'demo4'],
      ['d5', 6, 'Apple Showcase 4K', 'Showcase', 'demo5'],
      ['d6', 7, 'Angel One', 'Showcase', 'demo6'],
    ]);
    expect(r.live.every((c) => c.k === 'live' && c.fake === 1 && c.logo === '' && /^https:\/\//.test(c.url!))).toBe(true);
    expect(r.movies.map((m) => m.id)).toEqual(['dm1', 'dm2', 'dm3', 'dm4', 'dm5', 'dm6', 'dm7', 'dm8']);
    // The film borrows the address of channel d1 instead of having its own copy, which is why
    // replaced addresses reach it too.
    expect(r.movies[0]).toEqual({
      k: 'movie',
      id: 'dm1',
      name: 'Big Buck Bunny',
      cat: 'Blender Open Movies',
      url: r.live[1].url,
      rating: 7.5,
      year: '2008',
      plot: 'A gentle giant rabbit takes on three bullying rodents in this Blender Foundation short.',
    });
    expect(r.movies.slice(4).every((m) => m.cat === 'Test streams' && m.rating === 0 && m.year === '')).toBe(true);
    expect(r.series).toEqual([]);
    expect(r.catOrder).toEqual({ live: ['Live', 'Animation', 'Sci-Fi', 'Showcase'] });
  });

  it.each([
    ['without demoMedia', undefined, null],
    ['with an empty demoMedia', [], null],
    ['with two demoMedia entries', ['http://m/a.m3u8', 'http://m/b.m3u8'], ['http://m/a.m3u8', 'http://m/b.m3u8']],
  ])('takes stream addresses %s', (_, media, want) => {
    // An empty array is truthy, so that case does set a configuration with an empty list. It must
    // behave like no configuration at all.
    if (media) G.TARVO_CONFIG = { demoMedia: media };
    const r = Demo.build();
    const url = (id: string) => [...r.live, ...r.movies].find((i) => i.id === id)!.url;
    if (want) {
      const [a, b] = want;
      // Channels take the entries in turn by index: with two entries, d5 gets 5 % 2 = 1, the
      // second address.
      expect(['d0', 'd1', 'd2', 'd3', 'd4', 'd5', 'd6'].map(url)).toEqual([a, b, a, b, a, b, a]);
      // These two films follow no channel. Both get the first entry, so their position in the film
      // list plays no part.
      expect([url('dm2'), url('dm8')]).toEqual([a, a]);
    } else {
      expect(new Set(r.live.map((c) => c.url)).size).toBe(7);
      expect(url('dm2')).not.toBe(url('dm8'));
    }
    // Films sharing a channel follow its (replaced) address.
    expect([url('dm1'), url('dm3'), url('dm4'), url('dm5'), url('dm6'), url('dm7')]).toEqual(['d1', 'd3', 'd2', 'd6', 'd5', 'd4'].map(url));
  });
});

describe('Demo free list', () => {
  it('asks nothing when no account server is configured and falls back to the test list', async () => {
    // An empty address and no TARVO_CONFIG leave nobody to ask, so load must go to the built-in
    // list without a request.
    vi.spyOn(Sync, 'url').mockReturnValue('');
    const http = vi.spyOn(U, 'http');
    const r = await Demo.load();
    expect(http).not.toHaveBeenCalled();
    expect(r.fallback).toBe(1);
    expect(r.live.map((c) => c.id)).toEqual(['d0', 'd1', 'd2', 'd3', 'd4', 'd5', 'd6']);
  });

  it.each([
    ['the account server when one is configured', 'http://acct.test', ' http://default.test/ ', 'http://acct.test/api/free?web=1'],
    ['the default server when none is', '', ' http://default.test/ ', 'http://default.test/api/free?web=1'],
  ])('asks %s', async (_, account, defaultServer, want) => {
    // The configured address has spaces around it and a slash at the end. Both must go before
    // /api/free is added, or the address would contain a double slash.
    G.TARVO_CONFIG = { defaultServer };
    vi.spyOn(Sync, 'url').mockReturnValue(account);
    const http = vi.spyOn(U, 'http').mockResolvedValue({ channels: [{ name: 'A', cat: 'C', url: 'http://a/1' }] });
    const r = await Demo.load();
    // Comparing the whole list of calls also proves that exactly one request went out.
    expect(http.mock.calls.map((c) => c[0])).toEqual([want]);
    expect([r.fallback, r.live[0].id]).toEqual([undefined, 'fa']);
  });

  it.each([
    ['a plain browser', {}, '?web=1'],
    ['the phone shell', { native: true }, ''],
    ['Tizen', { isTizen: true }, ''],
    ['webOS', { isWebOS: true }, ''],
  ])('asks /api/free straight, as JSON within 12 s, from %s', async (_, env: { native?: boolean; isTizen?: boolean; isWebOS?: boolean }, query) => {
    // An empty object is enough: the presence of the global marks the shell, not what it offers.
    if (env.native) G.TarvoNative = {};
    // Platform is one shared object and its flags are overwritten directly. restoreAllMocks does
    // not undo that, so the old values are put back in the finally block even when the check
    // fails.
    const was = { isTizen: Platform.isTizen, isWebOS: Platform.isWebOS };
    Object.assign(Platform, { isTizen: !!env.isTizen, isWebOS: !!env.isWebOS });
    try {
      const http = withServer({ channels: [{ name: 'A', cat: 'C', url: 'http://a/1' }] });
      await Demo.load();
      expect(http).toHaveBeenCalledWith('http://acct.test/api/free' + query, { json: true, timeout: 12000 });
    } finally {
      Object.assign(Platform, was);
    }
  });

  it('builds free channels: folded ids, genre, country limit, user agent, category order', async () => {
    withServer({
      channels: [
        { name: 'Canal+ 24 HD-2', cat: 'News', url: 'http://a/1', k: 'news', geo: true, c: 'fr', ua: 'UA/1' },
        { name: 'Kino Welt', cat: 'Movies', url: 'http://a/2', k: 'movies', geo: false, c: 'de' },
        { name: 'Ärzte TV', cat: 'News', url: 'http://a/3' },
      ],
    });
    const r = await Demo.load();
    // An id is 'f' plus the lower-case name with everything except a-z and digits dropped: 'Canal+
    // 24 HD-2' gives fcanal24hd2, and 'Ärzte TV' loses its first letter. The answer's k moves to
    // kind, since k on an item is its type. geo holds the country only when the entry's geo is
    // true, so Kino Welt gets an empty one despite its c.
    expect(r.live).toEqual([
      { k: 'live', id: 'fcanal24hd2', num: 1, name: 'Canal+ 24 HD-2', cat: 'News', url: 'http://a/1', ua: 'UA/1', logo: '', kind: 'news', geo: 'fr' },
      { k: 'live', id: 'fkinowelt', num: 2, name: 'Kino Welt', cat: 'Movies', url: 'http://a/2', ua: '', logo: '', kind: 'movies', geo: '' },
      { k: 'live', id: 'frztetv', num: 3, name: 'Ärzte TV', cat: 'News', url: 'http://a/3', ua: '', logo: '', kind: '', geo: '' },
    ]);
    expect(r.catOrder).toEqual({ live: ['News', 'Movies'] });
    // The server sends only channels; the films still come from the built-in list.
    expect(r.movies.map((m) => m.id)).toEqual(['dm1', 'dm2', 'dm3', 'dm4', 'dm5', 'dm6', 'dm7', 'dm8']);
    expect([r.series, r.fallback]).toEqual([[], undefined]);
    expect(Demo.playlist).toMatchObject({ id: 'demo', type: 'demo', name: 'Free TV' });
  });

  it.each([
    ['an empty list', { channels: [] }],
    ['no list', { ok: true }],
    ['a list that is not one', { channels: 'x' }],
    ['null', null],
    ['a request error', new HttpError('Server error 500', 500)],
    ['a time-out', new HttpError('The server took too long to answer')],
  ])('falls back to the test list on %s', async (_, answer) => {
    withServer(answer);
    const r = await Demo.load();
    expect(r.fallback).toBe(1);
    expect(r.live[0].id).toBe('d0');
    expect(r.movies).toHaveLength(8);
  });
});

describe('Demo cross-origin host list', () => {
  // A, B and E share one host in different spellings, with and without port and user agent. C has
  // geo but no cors, D has neither, and F carries a user name and password in its address.
  const entries = [
    { name: 'A', cat: 'C', url: 'https://Edge1.CDN.Example.com:8443/a.m3u8', cors: true },
    { name: 'B', cat: 'C', url: 'http://edge1.cdn.example.com/b.m3u8', cors: true, ua: 'UA/2' },
    { name: 'C', cat: 'C', url: 'http://edge2.cdn.example.com/c.m3u8', geo: true, c: 'de' },
    { name: 'D', cat: 'C', url: 'http://plain.example.org/d.m3u8' },
    { name: 'E', cat: 'C', url: 'http://edge1.cdn.example.com/e.m3u8', cors: true },
    { name: 'F', cat: 'C', url: 'http://user:pw@tv.example/f.ts', cors: true, ua: 'UA/3' },
  ];

  it('sends exact hosts without port, each with its last user agent, in order of first appearance', async () => {
    const setCorsHosts = vi.fn();
    G.TarvoNative = { setCorsHosts };
    withServer({ channels: entries });
    await Demo.load();
    // The shell gets one JSON string. For edge1 the agent UA/2 from B stays, because E names none
    // and must not blank it. C is listed on geo alone, D is left out, and the login part of F is
    // not sent.
    expect(JSON.parse(setCorsHosts.mock.calls[0][0])).toEqual([
      { h: 'edge1.cdn.example.com', ua: 'UA/2' },
      { h: 'edge2.cdn.example.com', ua: '' },
      { h: 'tv.example', ua: 'UA/3' },
    ]);
  });

  it('ignores a failing shell call and still loads the list', async () => {
    G.TarvoNative = {
      // The host list is an extra for the shell, so an error thrown here must not cost the user
      // the channels or trigger the fallback.
      setCorsHosts: () => {
        throw new Error('bridge gone');
      },
    };
    withServer({ channels: entries });
    const r = await Demo.load();
    expect([r.fallback, r.live.length]).toEqual([undefined, 6]);
  });
});

describe('Demo made-up guide', () => {
  const HOUR = 3600000;

  it('gives seven one-hour programmes from the last hour on, the same for the same channel and hour', () => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2025, 4, 1, 10, 40));
    const base = Date.UTC(2025, 4, 1, 10);
    const list = Demo.epg({ id: 'd3', name: 'Tears of Steel' });
    // At 10:40 the running slot starts at 10:00, so the list goes from 9:00 to 16:00 and index 1
    // is the programme on now.
    expect(list.map((p) => [p.s, p.e])).toEqual([-1, 0, 1, 2, 3, 4, 5].map((i) => [base + i * HOUR, base + (i + 1) * HOUR]));
    expect(list[0].d).toBe('Demo programme guide entry for Tears of Steel. Real programme data appears automatically when your provider supplies EPG.');
    // Another device at another minute of the same hour sees the same titles.
    vi.setSystemTime(Date.UTC(2025, 4, 1, 10, 5));
    expect(Demo.epg({ id: 'd3', name: 'Tears of Steel' })).toEqual(list);
    // An hour later every title has moved up by one slot.
    vi.setSystemTime(Date.UTC(2025, 4, 1, 11, 5));
    // The new list starts one slot later, so its first six titles are the old list's last six. Its
    // seventh has no counterpart and is cut off.
    expect(Demo.epg({ id: 'd3', name: 'Tears of Steel' }).map((p) => p.t).slice(0, 6)).toEqual(list.map((p) => p.t).slice(1));
  });

  it('seeds titles by channel id from the fixed list of eight', () => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2025, 0, 1, 0, 30));
    const titles = ['Morning Loop', 'Studio Session', 'Open Horizons', 'The Long Take', 'Night Signal', 'Weekend Feature', 'Short Cuts', 'Brivet Highlights'];
    for (const id of ['d0', 'd1', 'd6']) {
      const list = Demo.epg({ id, name: 'X' });
      // The slot is the number of whole hours since 1970 for the running programme. Added to the
      // channel's hue and taken modulo 8 it picks the title, so the next hour shows the next title
      // in the list.
      const slot = list[1].s / HOUR;
      expect(list[1].t).toBe(titles[(U.hue(id) + slot) % 8]);
    }
  });
});

describe('Demo against the fake account server', () => {
  const server = createAccountServer();
  beforeAll(() => server.listen());
  afterAll(() => server.close());

  it('loads the published free list', async () => {
    // Set inside the test, because afterEach restores all mocks. U.http is left real here, so the
    // request travels to the local server.
    vi.spyOn(Sync, 'url').mockReturnValue(server.url);
    const r = await Demo.load();
    expect(r.fallback).toBeUndefined();
    expect(r.live.map((c) => c.name)).toEqual(FREE_CHANNELS.map((c) => c.name));
    expect(r.live.find((c) => c.name === 'Kino-Klassik 1')).toMatchObject({ id: 'fkinoklassik1', geo: 'de', kind: 'movies' });
    // The server's own journal shows the path that arrived, with ?web=1 since no shell or TV flag
    // is set.
    const j = await (await fetch(server.url + '/__test/journal')).json();
    expect(j.journal.map((e: { path: string }) => e.path)).toContain('/api/free?web=1');
  });
});
