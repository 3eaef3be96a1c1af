// @vitest-environment happy-dom
// AirPlay from the iPhone before the session: which link each container and probe answer lead
// to, reading a re-pack link, the stream signature, the own-way television for a name, the
// failure memory with its freshness and pruning, and the provider wait.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AirLinks,
  apKey,
  apName,
  FRESH_MS,
  hlsVariant,
  isDirect,
  KEEP_MS,
  MEM_KEY,
  ownWay,
  readMemory,
  remembered,
  remuxInfo,
  streamSignature,
} from '../../../casting/airplay-links';
import { Cast } from '../../../casting/cast';
import { Dialog } from '../../../core/kit/dialog';
import { Store } from '../../../core/store';
import { Lib } from '../../../sources/lib';
import type { LibraryItem } from '../../../sources/types';
import { Xtream } from '../../../sources/xtream';

const XT = { id: 'px1', type: 'xtream', name: 'Prov', server: 'http://prov.example:8080', username: 'u', password: 'p', added: 1 };
const M3U = { id: 'pm1', type: 'm3u', name: 'List', url: 'http://list.example/a.m3u', added: 1 };
const g = globalThis as any;
const DAY = 86_400_000;

beforeEach(() => {
  localStorage.clear();
  // The body is rebuilt for each test, so initZone has to run after the new elements are in place.
  document.body.innerHTML = '<div id="dialog"></div><div id="toast"></div>';
  Dialog.initZone();
});

afterEach(() => {
  Lib.pl = null;
  // Which ways to a television exist is read from this global, so a shell left over from one test
  // would change which television a nameless session resolves to in the next.
  delete g.TarvoNative;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('link rules', () => {
  // The extension counts in either case, but it must end the link or be followed by a question
  // mark. A fragment after it, a second extension behind it, or "mp4" as a path segment does not
  // make the link direct.
  it.each<[string, boolean]>([
    ['http://p.example/live/u/p/1.m3u8', true],
    ['http://p.example/a.M3U8?token=1', true],
    ['http://p.example/list.m3u', true],
    ['http://p.example/film.mp4', true],
    ['http://p.example/film.m4v?x', true],
    ['http://p.example/film.MOV', true],
    ['http://p.example/film.mkv', false],
    ['http://p.example/film.mp4.mkv', false],
    ['http://p.example/live/1.ts', false],
    ['http://p.example/x.mp4#frag', false],
    ['http://p.example/mp4/stream', false],
  ])('%s direct: %s', (url, direct) => {
    expect(isDirect(url)).toBe(direct);
  });

  // The ending is swapped only when it closes the link and looks like an extension: "webm" and
  // "ts" do, the single letter in "9.x" does not. A link with a query comes back unchanged, which
  // means that it has no variant to probe.
  it.each<[string, string]>([
    ['http://p.example/movie/u/p/9.mkv', 'http://p.example/movie/u/p/9.m3u8'],
    ['http://p.example/movie/u/p/9.webm', 'http://p.example/movie/u/p/9.m3u8'],
    ['http://p.example/live/1.ts', 'http://p.example/live/1.m3u8'],
    ['http://p.example/movie/9', 'http://p.example/movie/9'],
    ['http://p.example/movie/9.x', 'http://p.example/movie/9.x'],
    ['http://p.example/a.mkv?t=1', 'http://p.example/a.mkv?t=1'],
  ])('HLS variant of %s', (url, out) => {
    expect(hlsVariant(url)).toBe(out);
  });
});

describe('reading a re-pack link', () => {
  const base = 'http://127.0.0.1:8731/r/7/index.m3u8';
  // An AAC link needs both a Dolby entry and r=1. In the first row the c value decodes to
  // "avc1.640028,ec-3", the link gains an "a/" folder before index.m3u8, and ec-3 is replaced by
  // mp4a.40.2 in the codec list. Entries are compared whole, so xac-3 is not Dolby, and text that
  // cannot be decoded is kept raw instead of throwing.
  it.each<[string, string, { codecs: string; dolby: boolean; aacLink: string; aacCodecs: string }]>([
    [
      'Dolby with an AAC variant',
      base + '?c=avc1.640028%2Cec-3&r=1',
      { codecs: 'avc1.640028,ec-3', dolby: true, aacLink: 'http://127.0.0.1:8731/r/7/a/index.m3u8', aacCodecs: 'avc1.640028,mp4a.40.2' },
    ],
    ['Dolby without r=1', base + '?c=avc1.640028,ec-3', { codecs: 'avc1.640028,ec-3', dolby: true, aacLink: '', aacCodecs: '' }],
    ['r=1 without Dolby', base + '?c=avc1.640028,mp4a.40.2&r=1', { codecs: 'avc1.640028,mp4a.40.2', dolby: false, aacLink: '', aacCodecs: '' }],
    ['a blank before the Dolby entry', base + '?r=1&c=avc1.4d401f,%20AC-3', { codecs: 'avc1.4d401f, AC-3', dolby: true, aacLink: 'http://127.0.0.1:8731/r/7/a/index.m3u8', aacCodecs: 'avc1.4d401f, mp4a.40.2' }],
    ['ac-3 inside a longer name', base + '?c=avc1,xac-3&r=1', { codecs: 'avc1,xac-3', dolby: false, aacLink: '', aacCodecs: '' }],
    ['r=10 is not r=1', base + '?c=avc1,ec-3&r=10', { codecs: 'avc1,ec-3', dolby: true, aacLink: '', aacCodecs: '' }],
    ['only the first Dolby entry becomes AAC', base + '?c=ec-3,ac-3&r=1', { codecs: 'ec-3,ac-3', dolby: true, aacLink: 'http://127.0.0.1:8731/r/7/a/index.m3u8', aacCodecs: 'mp4a.40.2,ac-3' }],
    ['no query', base, { codecs: '', dolby: false, aacLink: '', aacCodecs: '' }],
    ['bad percent code', base + '?c=%E0%A4', { codecs: '%E0%A4', dolby: false, aacLink: '', aacCodecs: '' }],
  ])('%s', (_, link, want) => {
    expect(remuxInfo(link)).toEqual({ base, ...want });
  });

  it('reads null and absent as the empty text', () => {
    expect(remuxInfo(null)).toEqual({ base: '', codecs: '', dolby: false, aacLink: '', aacCodecs: '' });
    expect(remuxInfo(undefined).base).toBe('');
  });
});

describe('stream signature', () => {
  // Missing parts become question marks, so an empty event still gives "?/?/?", while no event at
  // all gives the empty text. The difference matters to the failure memory, which treats both as
  // nothing worth remembering but by separate rules.
  it.each<[string, unknown, string]>([
    ['codec, height, progressive', { codec: 'h264', h: 720, interlaced: false }, 'h264/720/p'],
    ['ch wins over h', { codec: 'hevc', ch: '4k', h: 2160, interlaced: true }, 'hevc/4k/i'],
    ['all missing', {}, '?/?/?'],
    ['no event', null, ''],
  ])('%s', (_, ev, sig) => {
    expect(streamSignature(ev)).toBe(sig);
  });
});

describe('AirPlay names and the own-way television', () => {
  // The two generic names count as no name, in either case and after trimming. The match is on the
  // whole name, so "AirPlay TV" stays a real one.
  it.each<[string, string]>([
    ['  AirPlay ', ''],
    ['AIRPLAYHANDOFFDEVICE', ''],
    ['', ''],
    ['  Living room  ', 'Living room'],
    ['AirPlay TV', 'AirPlay TV'],
  ])('apName(%j) = %j', (n, out) => {
    expect(apName(n)).toBe(out);
  });

  const LG = '192.168.1.20';
  const SS = '192.168.1.30';
  // The columns are the session name, the LG address, whether the LG is away, the Samsung address
  // and the expected maker. A name that points to a maker decides alone, even while the LG is
  // away. Without a name the LG comes first unless it is away, then the Samsung. A name of neither
  // maker gives null although both addresses are known, and "lg" inside a word such as Algebra
  // does not count.
  it.each<[string, string, string, boolean, string, string | null]>([
    ['[LG] in brackets', '[LG] webOS TV OLED55', LG, false, '', 'LG'],
    ['webOS', 'Bedroom webOS', LG, true, '', 'LG'],
    ['lg in small letters next to a digit, while away', 'lg55 lounge', LG, true, '', 'LG'],
    ['lg before a digit', 'tv lg 55', LG, true, '', 'LG'],
    ['LG-like name while away', '[LG] TV', LG, true, SS, 'LG'],
    ['no name, LG known and here', '', LG, false, SS, 'LG'],
    ['no name, LG away', '', LG, true, SS, 'Samsung'],
    ['no name, nothing known', '', '', false, '', null],
    ['Samsung name', 'Samsung Q80', LG, false, SS, 'Samsung'],
    ['a name of neither', 'Sony Bravia', LG, false, SS, null],
    ['a word containing lg', 'Algebra TV', LG, false, '', null],
  ])('%s', (_, name, lg, away, ss, maker) => {
    const dev = ownWay(name, lg, away, ss);
    expect(dev ? dev.maker : null).toBe(maker);
  });

  it('reads addresses only from the ways the shell offers, the member before the store', () => {
    Store.set('lgSeen', '10.0.0.9');
    Store.set('ssSeen', '10.0.0.8');
    // Both addresses are stored, yet the answer is null, because the shell offers neither browser
    // function.
    expect(AirLinks.directFor(Cast, '')).toBeNull();
    // The functions are empty because their presence alone tells which makers the shell can reach.
    g.TarvoNative = { lgBrowser() {}, samsungBrowser() {} };
    expect(AirLinks.directFor({}, '')).toEqual({ name: 'LG TV (10.0.0.9)', maker: 'LG', lg: '10.0.0.9', control: '', host: '10.0.0.9' });
    // An address held on the object passed in beats the stored 10.0.0.9.
    expect(AirLinks.directFor({ lgSeen: '10.0.0.7' }, '')?.lg).toBe('10.0.0.7');
    // An LG marked away one minute ago is passed over in favour of the Samsung.
    expect(AirLinks.directFor({ lgAway: Date.now() - 60_000 }, '')).toEqual({
      name: 'Samsung TV (10.0.0.8)',
      maker: 'Samsung',
      samsung: '10.0.0.8',
      control: '',
      host: '10.0.0.8',
    });
    // After eleven minutes the away mark has run out and the LG is chosen again, so an old mark
    // cannot shut that television out for good.
    expect(AirLinks.directFor({ lgAway: Date.now() - 11 * 60_000 }, '')?.maker).toBe('LG');
  });
});

describe('failure memory', () => {
  const now = 1_800_000_000_000;

  it('keys an item and a format by the television name in lower case', () => {
    expect(apKey('m9', 'Living Room')).toBe('m9|living room');
    expect(apKey('fmt:h264/720/p', '')).toBe('fmt:h264/720/p|');
    expect(apKey(undefined, undefined)).toBe('|');
  });

  // A list is an object too, so it needs its own check. Without one, its indexes would come
  // through as keys.
  it.each<[string, unknown]>([
    ['absent', null],
    ['a list', [1, 2]],
    ['a number', 5],
    ['a text', 'x'],
  ])('a stored value that is %s reads as empty', (_, raw) => {
    expect(readMemory(raw)).toEqual({});
  });

  it('drops values that are not numbers', () => {
    // Values are converted to numbers: "x" gives NaN and is dropped, while null gives 0 and stays.
    // Read as a time, 0 is far too old to count as fresh.
    expect(readMemory({ 'a|t': 5, 'b|t': 'x', 'c|t': null })).toEqual({ 'a|t': 5, 'c|t': 0 });
  });

  // The item key is written each time, the format key only when the signature says enough. Two
  // unknown parts in a row could fit many unrelated streams, so "h264/?/?" adds no format key,
  // while "h264/?/p" does.
  it.each<[string, string, string[]]>([
    ['a full signature', 'h264/720/p', ['m9|tv', 'fmt:h264/720/p|tv']],
    ['two missing parts in a row', 'h264/?/?', ['m9|tv']],
    ['one missing part', 'h264/?/p', ['m9|tv', 'fmt:h264/?/p|tv']],
    ['no signature', '', ['m9|tv']],
  ])('remembering with %s', (_, sig, keys) => {
    expect(Object.keys(remembered({}, 'm9', 'TV', sig, now)).sort()).toEqual(keys.sort());
  });

  it('prunes to the 300 newest and drops entries older than 30 days', () => {
    const mem: Record<string, number> = {};
    // Entry i is 1000 + i milliseconds old, so i299 is the oldest. Adding "new" makes 301 entries,
    // and exactly that one has to go.
    for (let i = 0; i < 300; i++) mem['i' + i + '|tv'] = now - 1000 - i;
    const out = remembered(mem, 'new', 'tv', '', now);
    expect(Object.keys(out)).toHaveLength(300);
    expect(out['new|tv']).toBe(now);
    expect(out['i299|tv']).toBeUndefined();
    expect(out['i298|tv']).toBe(now - 1000 - 298);
    // One entry is a day past the limit and the other a second short of it, so this part tests the
    // age rule without the count rule taking effect.
    const old = remembered({ 'old|tv': now - 31 * DAY, 'young|tv': now - KEEP_MS + 1000 }, 'x', 'tv', '', now);
    expect(old['old|tv']).toBeUndefined();
    expect(old['young|tv']).toBeDefined();
  });

  it('counts entries as fresh for less than 14 days, by id or by signature', () => {
    vi.useFakeTimers();
    // apFailed takes no time argument, so the clock is pinned to the moment from which the stored
    // ages are counted.
    vi.setSystemTime(now);
    // The first two entries sit on either side of the limit: one millisecond short of it is still
    // fresh, exactly at it is not.
    Store.set(MEM_KEY, { 'm9|tv': now - FRESH_MS + 1, 'old|tv': now - FRESH_MS, 'fmt:dolby|tv': now - DAY });
    expect(AirLinks.apFailed('m9', 'TV', '')).toBe(true);
    expect(AirLinks.apFailed('old', 'TV', '')).toBe(false);
    // The id is empty here, so the hit comes from the "fmt:dolby|tv" entry alone. With the
    // signature empty as well, as in the last check, there is nothing to look up and the answer is
    // false.
    expect(AirLinks.apFailed('', 'tv', 'dolby')).toBe(true);
    expect(AirLinks.apFailed('', 'other', 'dolby')).toBe(false);
    expect(AirLinks.apFailed('', 'tv', '')).toBe(false);
  });

  it('marks and forgets without pruning, and stores nothing when there is nothing to forget', () => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    Store.set(MEM_KEY, { 'ancient|tv': now - 90 * DAY });
    AirLinks.apMark('remux:avc1,ec-3', 'TV');
    // An empty signature or an empty television name is skipped. Otherwise the entry would be
    // keyed "fmt:|tv" or "fmt:dolby|" and would match sessions it says nothing about.
    AirLinks.apMark('', 'TV');
    AirLinks.apMark('dolby', '');
    // The 90-day-old entry is still there, so a mark adds to the memory without pruning, unlike
    // apRemember, which goes through remembered.
    expect(Store.get(MEM_KEY)).toEqual({ 'ancient|tv': now - 90 * DAY, 'fmt:remux:avc1,ec-3|tv': now });
    // The spy is set after the marks, so it counts just the writes made by apForget.
    const set = vi.spyOn(Store, 'set');
    AirLinks.apForget('m9', 'TV');
    expect(set).not.toHaveBeenCalled();
    AirLinks.apForget('ancient', 'tv');
    expect(Store.get(MEM_KEY)).toEqual({ 'fmt:remux:avc1,ec-3|tv': now });
  });

  it('replaces a memory that does not parse at the next write', () => {
    // Written past Store.set, which would turn the text into valid JSON. The key therefore needs
    // the Store.P prefix added by hand.
    localStorage.setItem(Store.P + MEM_KEY, '{broken');
    expect(AirLinks.apMem()).toEqual({});
    AirLinks.apRemember('m9', 'TV', '');
    expect(Object.keys(Store.get(MEM_KEY))).toEqual(['m9|tv']);
  });

  // The steps go down the order of preference: the session's own name, then the stored last name,
  // then a television reached in its own way. A generic name falls through at either of the first
  // two stages.
  it('apTv falls back to the stored last name, then the own-way television', () => {
    expect(AirLinks.apTv({}, ' AirPlay ')).toBe('');
    Store.set('apLast', 'Lounge');
    expect(AirLinks.apTv({}, 'AirPlay')).toBe('Lounge');
    expect(AirLinks.apTv({}, 'Kitchen')).toBe('Kitchen');
    // The stored last name is now generic as well, so it is discarded like a generic session name
    // and the LG address decides.
    Store.set('apLast', 'airplay');
    g.TarvoNative = { lgBrowser() {} };
    Store.set('lgSeen', '10.0.0.9');
    expect(AirLinks.apTv({}, '')).toBe('LG TV (10.0.0.9)');
  });
});

describe('the link choice', () => {
  // The angle brackets in the name serve the escaping check further down. There is no url by
  // default, so an Xtream link is built from sid and ext, while the M3U tests pass a url.
  const film = (o: Partial<LibraryItem> = {}): LibraryItem => ({ k: 'movie', id: 'm9', name: 'Film <1>', sid: '9', ext: 'mkv', ...o }) as LibraryItem;
  const chan = { k: 'live', id: 'x7', name: 'Sport', sid: '7' } as LibraryItem;
  // Installs the shell and records both possible outcomes: a link sent to AirPlay, or the choice
  // of another television. airplayNative is not awaited, so the helper polls until one of the two
  // has been called, and callers then check which.
  const run = async (item: LibraryItem, nat: Record<string, unknown>) => {
    g.TarvoNative = nat;
    const sent: unknown[][] = [];
    const picked: unknown[][] = [];
    const cast = { airplaySend: (...a: unknown[]) => sent.push(a), dlnaPick: (...a: unknown[]) => picked.push(a) };
    AirLinks.airplayNative(cast as never, item);
    await vi.waitFor(() => expect(sent.length + picked.length).toBeGreaterThan(0));
    return { sent, picked };
  };
  // The pattern is greedy and strips everything up to the last dot, so ".../9.m3u8" looks up
  // "m3u8" and ".../9.mkv" looks up "mkv". An extension that is not in the map answers null, like
  // a probe without a result.
  const peekBy = (map: Record<string, unknown>) => (url: string) => map[url.replace(/^.*\./, '')] ?? null;

  // The shell has no probe at all here, which shows that such a channel does not depend on one.
  it('an Xtream channel without its own link goes straight on as HLS', async () => {
    Lib.pl = XT as never;
    const { sent } = await run(chan, {});
    expect(sent).toEqual([[chan, 'http://prov.example:8080/live/u/p/7.m3u8']]);
  });

  // The variant needs both the kind "hls" and a good status, so a 404 or another kind moves on to
  // the original link. That link is then judged by what the probe found: a file ending in .mkv
  // still goes out directly when its content is mp4.
  it.each<[string, Record<string, unknown>, string]>([
    ['HLS variant 200', { m3u8: { kind: 'hls', status: 200 } }, 'http://prov.example:8080/movie/u/p/9.m3u8'],
    ['HLS variant as JSON text', { m3u8: '{"kind":"hls","status":206}' }, 'http://prov.example:8080/movie/u/p/9.m3u8'],
    ['HLS 404, original mp4', { m3u8: { kind: 'hls', status: 404 }, mkv: { kind: 'mp4', status: 200 } }, 'http://prov.example:8080/movie/u/p/9.mkv'],
    ['HLS answer of another kind, original mp4', { m3u8: { kind: 'mp4', status: 200 }, mkv: { kind: 'mp4', status: 302 } }, 'http://prov.example:8080/movie/u/p/9.mkv'],
  ])('Xtream MKV film: %s', async (_, answers, url) => {
    Lib.pl = XT as never;
    const { sent } = await run(film(), { peek: peekBy(answers) });
    expect(sent).toEqual([[expect.objectContaining({ id: 'm9' }), url]]);
  });

  it('an M3U channel on MPEG-TS skips the HLS probe and is re-packed', async () => {
    Lib.pl = M3U as never;
    const peeked: string[] = [];
    const item = { k: 'live', id: 'c1', name: 'TS', url: 'http://list.example/c1.ts' } as LibraryItem;
    const { sent } = await run(item, {
      peek: (u: string) => {
        peeked.push(u);
        return { kind: 'ts', status: 200 };
      },
      // The shell answers with its own local link. The query carries the codecs and is cut off
      // before the link is sent, as the expected call below shows.
      remuxStart: () => Promise.resolve('http://127.0.0.1:1/r/1/index.m3u8?c=avc1,mp4a.40.2'),
    });
    // Replacing the ending would give c1.m3u8. A list entry stands for just the link it names, and
    // the journal confirms that the other one was not asked for.
    expect(peeked).toEqual(['http://list.example/c1.ts']);
    expect(sent).toEqual([[item, 'http://127.0.0.1:1/r/1/index.m3u8', { remux: true, codecs: 'avc1,mp4a.40.2', aacLink: '', aacCodecs: '' }]]);
  });

  it('a television that refused Dolby before gets the AAC variant at once', async () => {
    Lib.pl = M3U as never;
    Store.set('apLast', 'Lounge');
    // Stores "fmt:dolby|lounge". The session brings no name, so the lookup relies on the stored
    // last name from the line above to reach the same key.
    AirLinks.apMark('dolby', 'Lounge');
    const item = film({ url: 'http://list.example/f.mkv' });
    const { sent } = await run(item, { remuxStart: () => 'http://127.0.0.1:1/r/2/index.m3u8?c=avc1,ec-3&r=1' });
    expect(sent[0][1]).toBe('http://127.0.0.1:1/r/2/a/index.m3u8');
    // aacLink is empty because the AAC variant is already the link being sent, which leaves no
    // second one to fall back to.
    expect(sent[0][2]).toEqual({ remux: true, codecs: 'avc1,mp4a.40.2', aacLink: '', aacCodecs: 'avc1,mp4a.40.2' });
  });

  it('without a Dolby mark the original sound goes first, with the AAC variant to fall back to', async () => {
    Lib.pl = M3U as never;
    const { sent } = await run(film({ url: 'http://list.example/f.mkv' }), { remuxStart: () => 'http://127.0.0.1:1/r/2/index.m3u8?c=avc1,ec-3&r=1' });
    // The link sent is the one with the original sound, and the options carry everything needed
    // for a second attempt: the AAC link and the codec list that belongs to it.
    expect(sent[0][2]).toEqual({ remux: true, codecs: 'avc1,ec-3', aacLink: 'http://127.0.0.1:1/r/2/a/index.m3u8', aacCodecs: 'avc1,mp4a.40.2' });
  });

  // When re-packing gives no link, nothing is sent and the user gets the choice of televisions.
  // The reason is the error's message, or the container name when there is no message. Both it and
  // the title are escaped because the text is used as HTML, so "<space>" must arrive as
  // "&lt;space&gt;".
  it.each<[string, Record<string, unknown>, string]>([
    ['no re-packing in the shell', {}, 'MKV'],
    ['an empty answer', { remuxStart: () => '' }, 'MKV'],
    ['a rejection with a message', { remuxStart: () => Promise.reject(new Error('no <space>')) }, 'no &lt;space&gt;'],
    ['a rejection without one', { remuxStart: () => Promise.reject(new Error('')) }, 'MKV'],
  ])('%s: the television choice, with the reason and title escaped', async (_, nat, why) => {
    Lib.pl = M3U as never;
    const { sent, picked } = await run(film({ url: 'http://list.example/f.mkv' }), nat);
    expect(sent).toEqual([]);
    expect(picked).toHaveLength(1);
    expect(picked[0][1]).toContain('(' + why + ')');
    expect(picked[0][1]).toContain('<b>Film &lt;1&gt;</b>');
  });
});

describe('the link for a zap', () => {
  const ep = { k: 'episode', id: 'e1', name: 'Ep', sid: '11', ext: 'mkv' } as LibraryItem;

  // Null tells the caller that there is no link to play, and a refused re-pack must lead there
  // instead of rejecting. A direct link has empty codecs and no AAC fields, while a re-packed one
  // carries both AAC fields so that the caller can switch later.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['a direct link', {}, { url: 'http://p.example/e.mp4', codecs: '' }],
    ['no probe, no re-packing', { peek: undefined }, null],
    ['re-packed, AAC not asked', { remuxStart: () => 'http://l/r/index.m3u8?c=avc1,ec-3&r=1' }, { url: 'http://l/r/index.m3u8', codecs: 'avc1,ec-3', aacLink: 'http://l/r/a/index.m3u8', aacCodecs: 'avc1,mp4a.40.2' }],
    ['re-packing refused', { remuxStart: () => Promise.reject(new Error('x')) }, null],
  ])('%s', async (name, nat, want) => {
    Lib.pl = M3U as never;
    g.TarvoNative = nat;
    // The row title picks the link, so renaming the first row would silently turn it into an .mkv
    // case.
    const url = name === 'a direct link' ? 'http://p.example/e.mp4' : 'http://p.example/e.mkv';
    expect(await AirLinks.airplayUrl({ ...ep, url } as LibraryItem, url, false)).toEqual(want);
  });

  it('asked for AAC, takes the variant when the re-pack has one', async () => {
    Lib.pl = M3U as never;
    g.TarvoNative = { remuxStart: () => 'http://l/r/index.m3u8?c=avc1,ec-3&r=1' };
    // With AAC asked for, the variant becomes the main link and the two AAC fields are left out,
    // since no further fallback exists.
    expect(await AirLinks.airplayUrl({ ...ep, url: 'x.mkv' } as LibraryItem, 'x.mkv', true)).toEqual({ url: 'http://l/r/a/index.m3u8', codecs: 'avc1,mp4a.40.2' });
  });

  it('an Xtream episode probes its HLS variant first', async () => {
    Lib.pl = XT as never;
    // Only the .m3u8 form gets an answer, so the expected link proves that the ending was swapped
    // before probing.
    g.TarvoNative = { peek: (u: string) => (u.endsWith('.m3u8') ? { kind: 'hls', status: 200 } : null) };
    expect(await AirLinks.airplayUrl(ep, 'http://p.example/series/u/p/11.mkv', false)).toEqual({ url: 'http://p.example/series/u/p/11.m3u8', codecs: '' });
  });
});

describe('provider wait', () => {
  // Runs after the file-level hook, whose afterEach counterpart brings the real timers back.
  beforeEach(() => {
    Lib.pl = XT as never;
    vi.useFakeTimers();
  });

  it('a provider without a limit is free after the first question', async () => {
    // The counts arrive as text. A maximum of "0" means no limit, so three active connections do
    // not block, and the first question settles it without the clock moving.
    const api = vi.spyOn(Xtream, 'api').mockResolvedValue({ user_info: { active_cons: '3', max_connections: '0' } });
    expect(await AirLinks.waitFree(30_000)).toBe(true);
    expect(api).toHaveBeenCalledTimes(1);
    expect(api.mock.calls[0][3]).toBe(6000);
  });

  // The 14 questions fit a pause of about two seconds, at 0, 2 and so on up to 26 seconds. The
  // limit of 25 is not a hard stop: nothing is decided at 24, and the answer to the question at 26
  // is the first one past it and gives false.
  it('one of one in use throughout: false with the first answer after the limit', async () => {
    const api = vi.spyOn(Xtream, 'api').mockResolvedValue({ user_info: { active_cons: 1, max_connections: 1 } });
    let done: boolean | null = null;
    // Not awaited, because the fake clock moves only when the test advances it and an await here
    // would hang. The null start value tells "not settled yet" from false.
    void AirLinks.waitFree(25_000).then((v) => {
      done = v;
    });
    await vi.advanceTimersByTimeAsync(24_000);
    expect(done).toBeNull();
    await vi.advanceTimersByTimeAsync(4000);
    expect(done).toBe(false);
    expect(api.mock.calls.length).toBe(14);
  });

  // A failed question counts as neither free nor busy and is repeated after the usual pause. The
  // third answer, one of two connections in use, leaves one free, so the wait ends well before its
  // limit.
  it('failed questions are asked again until the connection frees', async () => {
    const api = vi
      .spyOn(Xtream, 'api')
      .mockRejectedValueOnce(new Error('down'))
      .mockRejectedValueOnce(new Error('timeout'))
      .mockResolvedValue({ user_info: { active_cons: 1, max_connections: 2 } });
    const p = AirLinks.waitFree(30_000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await p).toBe(true);
    expect(api).toHaveBeenCalledTimes(3);
  });
});
