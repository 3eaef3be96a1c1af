// @vitest-environment happy-dom
// The pure rules of playback: engine choice per platform and stream, the video element's
// mode per address, library settings, track lists and the small text tests.
import Hls from 'hls.js';
import { describe, expect, it } from 'vitest';
import {
  chooseMode,
  hlsConfig,
  isHlsUrl,
  isRadio,
  isTsUrl,
  type ModeInput,
  proxied,
  TS_CONFIG,
  trackList,
} from '../../../playback/html-engine';
import { chooseEngine, type EngineChoiceInput, isRelayUrl, isUHD, qualityLabel } from '../../../playback/player';

const TS = 'http://p/live/u/pw/7.ts';

/**
 * A full input with every switch off, so a row names only what it is about. `over` is spread last
 * and wins; an empty one describes a plain browser.
 */
function input(over: Partial<EngineChoiceInput>): EngineChoiceInput {
  return {
    live: false,
    vod: false,
    name: 'Item',
    url: 'http://p/movie/u/pw/1.mp4',
    xtreamLive: false,
    tsUrl: '',
    local: false,
    retried: false,
    native: false,
    pvVlc: false,
    fullOpen: false,
    fullListLen: 0,
    nativeOpen: false,
    nativeOk: false,
    previewOk: false,
    mpvOk: false,
    extScreen: false,
    fastZap: false,
    vlcMem: false,
    ...over,
  };
}

/**
 * Carries the HLS and the TS address side by side, so the address in the result shows which of the
 * two the rule picked.
 */
const liveX = { live: true, xtreamLive: true, url: 'http://p/live/u/pw/7.m3u8', tsUrl: TS };
const ios = { nativeOk: true };

describe('engine choice', () => {
  // Columns: what is tested, the changed inputs, the engine and the address. Most live rows move
  // to the TS address, but the native option and a retried start keep the one they were given. A
  // retry may have chosen its address on purpose, so swapping it would undo that.
  it.each([
    ['a plain browser plays everything on the base engine', {}, 'base', 'http://p/movie/u/pw/1.mp4'],
    ['a browser live channel stays on the base engine', liveX, 'base', liveX.url],
    ['iOS: a film in a container the page cannot play goes native', { ...ios, url: 'http://p/f.mkv' }, 'native', 'http://p/f.mkv'],
    ['iOS: an .mp4 film with a query stays on the page', { ...ios, url: 'http://p/f.MP4?t=1' }, 'base', 'http://p/f.MP4?t=1'],
    ['iOS: a 4K live channel goes native at its TS address', { ...ios, ...liveX, name: 'Sport 4K' }, 'native', TS],
    ['iOS: "4Kids" is no UHD word', { ...ios, ...liveX, name: 'Sport 4Kids' }, 'base', liveX.url],
    ['the native option goes native at the given address', { ...ios, ...liveX, native: true }, 'native', liveX.url],
    ['stay on the open native player in full screen', { ...ios, ...liveX, nativeOpen: true, fullOpen: true }, 'native', TS],
    ['mirroring to an external screen goes native', { ...ios, ...liveX, extScreen: true }, 'native', TS],
    ['fast zap in full screen goes native', { ...ios, ...liveX, fastZap: true, fullOpen: true }, 'native', TS],
    ['a retried fast zap is not forced native', { ...ios, ...liveX, fastZap: true, fullOpen: true, retried: true }, 'base', liveX.url],
    ['a local file goes native when the native player is there', { ...ios, local: true, vod: true }, 'native', 'http://p/movie/u/pw/1.mp4'],
    ['the preview option plays the preview engine at the TS address', { ...liveX, previewOk: true, pvVlc: true }, 'preview', TS],
    ['a channel in the VLC memory plays the preview engine', { ...liveX, previewOk: true, vlcMem: true }, 'preview', TS],
    ['mpv takes full screen, live at its TS address', { ...liveX, mpvOk: true, fullOpen: true }, 'mpv', TS],
    ['a retried start on mpv keeps its address', { ...liveX, mpvOk: true, fullOpen: true, retried: true }, 'mpv', liveX.url],
    ['mpv is not used outside full screen', { ...liveX, mpvOk: true }, 'base', liveX.url],
  ] as Array<[string, Partial<EngineChoiceInput>, string, string]>)('%s', (_what, over, engine, url) => {
    const c = chooseEngine(input(over));
    expect([c.engine, c.url]).toEqual([engine, url]);
    // Each mark must be set for its own engine and no other, so the base and preview rows prove
    // both are off. `!!` makes a missing mark count as false.
    expect(!!c.nativeTried).toBe(engine === 'native');
    expect(!!c.ffTried).toBe(engine === 'mpv');
  });

  // The address is an .mp4, which the page can play, so the container is not what decides. Only
  // the list does: with two entries the open player stays, with one the film goes back to the base
  // engine.
  it('a film list in full screen stays on the open native player', () => {
    const over = { ...ios, vod: true, nativeOpen: true, fullOpen: true };
    expect(chooseEngine(input({ ...over, fullListLen: 2 })).engine).toBe('native');
    expect(chooseEngine(input({ ...over, fullListLen: 1 })).engine).toBe('base');
  });

  // The word has to stand by itself. Spaces, hyphens and brackets separate it, while a letter or
  // digit next to it does not: 'Super4K' and 'UHD1' fail, and 'H.2650' fails because of the extra
  // digit.
  it.each([
    ['4K', true],
    ['UHD Movies', true],
    ['Cinema 2160p', true],
    ['Test HEVC', true],
    ['Sky-H.265-', true],
    ['[h265]', true],
    ['Super4K', false],
    ['UHD1', false],
    ['H.2650', false],
    ['', false],
  ])('UHD name %j → %s', (name, yes) => {
    expect(isUHD(name)).toBe(yes);
  });
});

describe('quality label', () => {
  // Width counts as well as height: 3840×1600 is '4K' although a wide film has far fewer than 2160
  // lines. Without a size the label is empty.
  it.each([
    [{}, ''],
    [{ width: 1920, height: 1080 }, 'FHD'],
    [{ width: 3840, height: 1600 }, '4K'],
    [{ width: 2560, height: 1440 }, '1440p'],
    [{ width: 1280, height: 720 }, 'HD'],
    [{ width: 720, height: 576 }, 'SD'],
  ])('%j → %j', (info, text) => {
    expect(qualityLabel(info)).toBe(text);
  });
});

describe('relay addresses that stop ends', () => {
  // All parts must fit together: plain http, a numeric host, a port, and /h/ or /r/ right at the
  // start of the path. Each false row breaks exactly one of them, such as '/x/h/abc', where /h/
  // comes second.
  it.each([
    ['http://192.168.1.5:8080/h/abc.m3u8', true],
    ['http://10.0.0.2:9000/r/abc', true],
    ['https://192.168.1.5:8080/h/abc', false],
    ['http://tv.local:8080/h/abc', false],
    ['http://10.0.0.2/h/abc', false],
    ['http://10.0.0.2:9000/x/h/abc', false],
  ])('%s → %s', (url, yes) => {
    expect(isRelayUrl(url)).toBe(yes);
  });
});

describe('video element mode', () => {
  // The starting environment: Media Source is there, but the element can't play HLS itself. Rows
  // change single flags, and the address and live flag come from their own columns.
  const chrome: Omit<ModeInput, 'url' | 'live'> = { forceHls: false, canHls: false, mse: true, webOS: false, iOS: false };
  // For HLS, `canHls` alone is not enough: the element is used on iOS and webOS, or when `mse` is
  // missing, and `forceHls` overrides the platform. An address without an extension is taken as TS
  // when live and left to the element when it is a film. Only the live blob address loops.
  it.each([
    ['blob:http://x/1', true, chrome, 'native', true],
    ['data:video/mp4;base64,AAAA', false, chrome, 'native', false],
    ['http://p/a.m3u8', false, chrome, 'hls', false],
    ['http://p/a.m3u8', false, { ...chrome, canHls: true }, 'hls', false],
    ['http://p/a.M3U8?token=1', false, { ...chrome, canHls: true, iOS: true }, 'native', false],
    ['http://p/a.m3u8', false, { ...chrome, canHls: true, webOS: true }, 'native', false],
    ['http://p/a.m3u8', false, { ...chrome, canHls: true, iOS: true, forceHls: true }, 'hls', false],
    ['http://p/a.m3u8', false, { ...chrome, canHls: true, mse: false }, 'native', false],
    ['http://p/HLS/stream', true, chrome, 'hls', false],
    ['http://p/live/u/pw/7', true, chrome, 'ts', false],
    ['http://p/live/u/pw/7', true, { ...chrome, webOS: true }, 'native', false],
    ['http://p/live/u/pw/7.mp4', true, chrome, 'native', false],
    ['http://p/movie/u/pw/7.ts?x=1', false, chrome, 'ts', false],
    ['http://p/movie/u/pw/7.mkv', false, chrome, 'native', false],
    ['http://p/movie/u/pw/7', false, chrome, 'native', false],
  ] as Array<[string, boolean, Omit<ModeInput, 'url' | 'live'>, string, boolean]>)(
    '%s (live %s) → %s',
    (url, live, env, mode, loop) => {
      expect(chooseMode({ url, live, ...env })).toEqual({ mode, loop });
    },
  );

  it('tells HLS and MPEG-TS addresses apart', () => {
    // The extension of the path decides, so '.ts' in the query does not turn a playlist into TS.
    expect(isHlsUrl('http://p/x.m3u8?a=.ts')).toBe(true);
    expect(isTsUrl('http://p/x.m3u8', true)).toBe(false);
    expect(isTsUrl('http://p/x.TS', false)).toBe(true);
    // Live alone doesn't make an address TS; a known other extension such as .webm rules it out.
    expect(isTsUrl('http://p/x.webm', true)).toBe(false);
  });
});

describe('desktop proxy addresses', () => {
  // Encoding turns the provider's own '?' into %3F, so '1.ts?k=1' would no longer end in a
  // readable extension. That is what the appended '?.ts' makes up for.
  const proxy = (u: string) => 'http://127.0.0.1:7777/p/' + encodeURIComponent(u);
  // Only HLS and TS addresses get a suffix. One that already points to this computer, or a blob,
  // comes back unchanged; proxying it again would wrap a local address in another.
  it.each([
    ['http://prov/live/a/b/1.m3u8', proxy('http://prov/live/a/b/1.m3u8') + '?.m3u8'],
    ['HTTPS://prov/live/a/b/1.ts?k=1', proxy('HTTPS://prov/live/a/b/1.ts?k=1') + '?.ts'],
    ['http://prov/movie/a/b/1.mp4', proxy('http://prov/movie/a/b/1.mp4')],
    ['http://127.0.0.1:9000/f/abc?.ts', 'http://127.0.0.1:9000/f/abc?.ts'],
    ['blob:http://x/1', 'blob:http://x/1'],
  ])('%s', (url, out) => {
    expect(proxied(url, proxy)).toBe(out);
  });

  // Runs the result through `chooseMode`, so the two rules are tested together. In the last row a
  // live .mp4 must still be seen as such: a live address without a known extension would be
  // treated as TS.
  it.each([
    ['http://prov/live/a/b/1.m3u8', false, 'hls'],
    ['http://prov/live/a/b/1.ts?k=1', false, 'ts'],
    ['http://prov/live/a/b/1.mp4', true, 'native'],
  ])('the appended suffix keeps %s recognisable', (url, live, mode) => {
    const env = { forceHls: false, canHls: false, mse: true, webOS: false, iOS: false };
    expect(chooseMode({ url: proxied(url, proxy), live, ...env }).mode).toBe(mode);
  });
});

describe('library settings', () => {
  it('hls.js gets the buffer, estimate, retry and live-edge settings', () => {
    // Kept as text, because the retry limits sit in nested objects that a shallow copy would share
    // with the library. A change made in place would show in the last check, where an object
    // reference would have changed along with it.
    const before = JSON.stringify(Hls.DefaultConfig.manifestLoadPolicy);
    const max = hlsConfig('max', Hls.DefaultConfig);
    expect(max).toMatchObject({
      enableWorker: true,
      maxBufferLength: 30,
      maxMaxBufferLength: 60,
      backBufferLength: 30,
      abrEwmaDefaultEstimate: 8_000_000,
      capLevelToPlayerSize: false,
      startLevel: -1,
      liveSyncDurationCount: 3,
    });
    // The first bandwidth guess depends on the quality setting: 8 Mbps for 'max', 1.5 Mbps for
    // 'auto'.
    expect(hlsConfig('auto', Hls.DefaultConfig).abrEwmaDefaultEstimate).toBe(1_500_000);
    // Reads the limits for errors and for timeouts together, as both have to be raised: six for
    // fragments, four for the manifest and the playlists.
    const n = (p: any) => [p.default.errorRetry.maxNumRetry, p.default.timeoutRetry.maxNumRetry];
    expect(n(max.fragLoadPolicy)).toEqual([6, 6]);
    expect(n(max.manifestLoadPolicy)).toEqual([4, 4]);
    expect(n(max.playlistLoadPolicy)).toEqual([4, 4]);
    // The library's own defaults are left as they were.
    expect(JSON.stringify(Hls.DefaultConfig.manifestLoadPolicy)).toBe(before);
  });

  it('mpegts.js demuxes in a worker, loads eagerly, never chases latency and cleans up', () => {
    // Only these keys are compared, so further settings may be added without touching the test.
    // The stash size is 384 × 1024 = 393216 bytes.
    expect(TS_CONFIG).toMatchObject({
      enableWorker: true,
      lazyLoad: false,
      liveBufferLatencyChasing: false,
      stashInitialSize: 384 * 1024,
      autoCleanupSourceBuffer: true,
    });
  });
});

describe('track lists', () => {
  // The empty starting point. -1 stands for 'none chosen', since 0 would already be the first
  // entry.
  const none = { libAudio: [], libAudioOn: -1, elAudio: [], text: [], levels: [], auto: true, level: -1 };

  it('nothing to select gives three empty lists; a single sound track is no choice', () => {
    expect(trackList(none)).toEqual({ audio: [], text: [], video: [] });
    // One sound track and one quality level leave nothing to pick, so both lists stay empty and
    // not one entry long.
    expect(trackList({ ...none, libAudio: [{ name: 'English' }], levels: [{ height: 720 }] })).toEqual({
      audio: [],
      text: [],
      video: [],
    });
  });

  // The name comes first, then the language, then the place counted from one: the third entry has
  // neither and becomes 'Track 3' with id 2. Library tracks are marked by index, the element's own
  // by their `enabled` flag. An empty label counts as missing, hence 'fr'.
  it('labels sound tracks by name, language, or place', () => {
    const lib = trackList({ ...none, libAudio: [{ name: 'English' }, { lang: 'de' }, {}], libAudioOn: 1 }).audio;
    expect(lib).toEqual([
      { id: 0, label: 'English', on: false },
      { id: 1, label: 'de', on: true },
      { id: 2, label: 'Track 3', on: false },
    ]);
    const el = trackList({ ...none, elAudio: [{ label: '', language: 'fr', enabled: true }, { enabled: false }] }).audio;
    expect(el.map((x) => [x.label, x.on])).toEqual([
      ['fr', true],
      ['Track 2', false],
    ]);
  });

  // The metadata track is hidden but still takes a place: the subtitle behind it keeps id 1 and is
  // called 'Subtitle 2'. Numbering after the filter would make an id point at the wrong track of
  // the element.
  it('lists subtitles without metadata tracks, numbered by their place among all tracks', () => {
    const text = trackList({
      ...none,
      text: [{ kind: 'metadata', label: 'id3' }, { kind: 'subtitles', mode: 'showing' }, { kind: 'captions', language: 'es' }],
    }).text;
    expect(text).toEqual([
      { id: 1, label: 'Subtitle 2', on: true },
      { id: 2, label: 'es', on: false },
    ]);
  });

  // Worked through: 800,000 bits become 0.8 Mbps and 2,450,000 are rounded to 2.5. Without a
  // height the place is used, so index 1 is 'Level 2'; without a bitrate only the height remains.
  // While `auto` is on, level 2 is playing but only 'Automatic' is marked.
  it('quality levels start with Automatic and carry height and bitrate', () => {
    const levels = [{ height: 360, bitrate: 800_000 }, { bitrate: 2_450_000 }, { height: 1080 }];
    expect(trackList({ ...none, levels, auto: true, level: 2 }).video).toEqual([
      { id: -1, label: 'Automatic', on: true },
      { id: 0, label: '360p · 0.8 Mbps', on: false },
      { id: 1, label: 'Level 2 · 2.5 Mbps', on: false },
      { id: 2, label: '1080p', on: false },
    ]);
    // The same level with `auto` off: the mark moves to id 2, and 'Automatic' loses it, so there
    // is exactly one marked entry.
    const fixed = trackList({ ...none, levels, auto: false, level: 2 }).video;
    expect(fixed.filter((x) => x.on).map((x) => x.id)).toEqual([2]);
  });
});

describe('radio channels get no picture check', () => {
  // Name and category both count, and the accented spelling is accepted. 'FM' matches as a word or
  // at the end of one, as in 'KissFM', but not with a digit behind it ('FM4') and not inside
  // 'Film'. A false match would cost a television channel its picture check.
  it.each([
    [{ name: 'Radio One' }, true],
    [{ name: 'Rádio Comercial' }, true],
    [{ name: 'Audio Books' }, true],
    [{ name: 'KissFM' }, true],
    [{ name: 'Energy FM Hits' }, true],
    [{ name: 'BBC 1', cat: 'UK Radio' }, true],
    [{ name: 'FM4' }, false],
    [{ name: 'Film 24', cat: 'Films' }, false],
    [{ name: 'News 24', cat: 'News' }, false],
  ])('%j → %s', (item, yes) => {
    expect(isRadio(item)).toBe(yes);
  });
});
