// @vitest-environment happy-dom
// The debug overlay: built only in debug builds and only once, refreshed every second, and
// its lines for a browser with and without a video element, media source extensions that are
// absent or throw, addresses of every sort and support logs of every length.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Diag } from '../../../core/diag';
import { abilities, chromeVersion, DebugHud, extOf, type HudFront, hudLines } from '../../../playback/debug-hud';
import { HtmlEngine } from '../../../playback/html-engine';

const G = globalThis as any;
let front: HudFront;
let layer: HTMLElement;

/**
 * A real element with fixed values. They are defined on the element itself because a browser
 * element offers most of them as read-only getters; `o` replaces single values, for example an
 * error or a pause.
 */
function video(o: Partial<Record<string, unknown>> = {}): HTMLVideoElement {
  const v = document.createElement('video');
  const values = { readyState: 4, networkState: 2, error: null, videoWidth: 1920, videoHeight: 1080, currentTime: 12.345, paused: false, ...o };
  for (const [k, val] of Object.entries(values)) Object.defineProperty(v, k, { value: val, configurable: true });
  return v;
}

// DebugHud, HtmlEngine and Diag are shared objects that keep their values between tests. Clearing
// the page alone would leave DebugHud.el pointing at a panel that is gone.
beforeEach(() => {
  document.body.innerHTML = '';
  DebugHud.el = null;
  G.TARVO_CONFIG = { version: '1.0.98' };
  layer = document.createElement('div');
  Object.assign(layer.style, { left: '10px', top: '20px', width: '640px', height: '360px' });
  front = { state: 'playing', live: false, url: 'http://p/movie/u/p/5.mkv', lastError: undefined, layer };
  HtmlEngine.v = null;
  HtmlEngine.mode = 'native';
  Diag.lines = [];
});

afterEach(() => {
  vi.useRealTimers();
  delete G.TARVO_CONFIG;
  delete G.MediaSource;
});

describe('building the panel', () => {
  it.each([
    ['no configuration', undefined],
    ['a configuration without debug', { version: '1' }],
    ['debug set off', { debug: false }],
  ])('%s: no panel', (_what, cfg) => {
    G.TARVO_CONFIG = cfg;
    DebugHud.init(front);
    expect(document.getElementById('debugHud')).toBeNull();
    expect(DebugHud.el).toBeNull();
  });

  it('a debug build adds one panel, however often init runs, and refreshes it every second', () => {
    // The fake clock must be in place before init, or the refresh would run on the real one and
    // the advance of 1000 ms would not reach it.
    vi.useFakeTimers();
    G.TARVO_CONFIG.debug = true;
    DebugHud.init(front);
    DebugHud.init(front);
    expect(document.querySelectorAll('#debugHud')).toHaveLength(1);
    const el = DebugHud.el!;
    expect(el.parentElement).toBe(document.body);
    expect(el.textContent).toContain('state playing · vod');
    // The same front object is changed, with no call to the overlay. The new text can only come
    // from the refresh reading the front again.
    front.state = 'paused';
    front.lastError = 'Stream unavailable';
    vi.advanceTimersByTime(1000);
    expect(el.textContent).toContain('state paused · vod');
    expect(el.textContent).toContain('error: Stream unavailable');
  });
});

describe('the lines', () => {
  // Without an element the fourth line is the layer; with one it is the element, which is why the
  // next test looks at index 3. The log is empty here, so nothing follows the error line.
  it('without a video element (a Tizen television) there is no element line and the mode reads native', () => {
    front.live = true;
    front.url = 'http://p/live/u/p/7.ts';
    expect(hudLines(front, 'CODECS')).toEqual([
      expect.stringMatching(/^TEST 1\.0\.98 · Chrome /),
      'CODECS',
      'state playing · live · mode native · ts',
      'layer 10 20 640x360',
      'error: -',
    ]);
  });

  it('reads the element: readiness, error, size, position, pause and frames', () => {
    HtmlEngine.v = video();
    HtmlEngine.mode = 'hls';
    // 12.345 is cut to one decimal. This element gives no playback quality, so the frames read
    // "?"; the second element adds its own function and gets "120/drop 3".
    expect(hudLines(front, '')[3]).toBe('ready 4 net 2 err - · 1920x1080 · t 12.3 · frames ?');
    const v = video({ error: { code: 4 }, paused: true, videoWidth: 0, videoHeight: 0, currentTime: 0 });
    (v as any).getVideoPlaybackQuality = () => ({ totalVideoFrames: 120, droppedVideoFrames: 3 });
    HtmlEngine.v = v;
    expect(hudLines(front, '')[3]).toBe('ready 4 net 2 err 4 · 0x0 · t 0.0 PAUSED · frames 120/drop 3');
    expect(hudLines(front, '')[2]).toBe('state playing · vod · mode hls · mkv');
  });

  // A layer without styles reads as zeros and a missing layer as a dash. Of the three log lines,
  // 'one' is dropped because just the last two are shown.
  it('ends after the error line with an empty log and shows the last two log lines otherwise', () => {
    front.layer = document.createElement('div');
    expect(hudLines(front, '').slice(-2)).toEqual(['layer 0 0 0x0', 'error: -']);
    front.layer = null;
    expect(hudLines(front, '').slice(-2)).toEqual(['layer -', 'error: -']);
    Diag.lines = ['one', 'two', 'three'];
    expect(hudLines(front, '').slice(-3)).toEqual(['error: -', 'two', 'three']);
  });

  it('shows an empty version when the build has none or a wrong one', () => {
    G.TARVO_CONFIG = { debug: true, version: { major: 1 } };
    // The version is an object, not text, so nothing is printed for it and the spaces on both
    // sides remain. The pattern asks for exactly those two.
    expect(hudLines(front, '')[0]).toMatch(/^TEST {2}· Chrome /);
  });

  // An extension counts when the address or a query mark follows it directly at its end. In the
  // first row ".mp4x" is therefore no match and the upper-case M3U8 is, given back in lower case.
  // The third row accepts an extension behind the query mark, the form that the FFmpeg address in
  // the engine tests has.
  it.each([
    ['http://p/hls/index.M3U8?token=a.mp4x', 'm3u8'],
    ['http://p/movie/u/p/5.mp4', 'mp4'],
    ['http://p/f/x?.ts', 'ts'],
    ['http://p/a.webm?x=1', 'webm'],
    ['http://p/live/u/p/7', '(no extension)'],
    ['http://p/file.mp4.part', '(no extension)'],
    ['', '(no extension)'],
  ])('extension of %s: %s', (url, ext) => {
    expect(extOf(url)).toBe(ext);
  });

  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.71 Safari/537.36', '120.0.6099.71'],
    ['Mozilla/5.0 (Macintosh) AppleWebKit/605.1.15 Version/17.1 Safari/605.1.15', '?'],
    ['', '?'],
  ])('Chrome version of %s', (ua, v) => {
    expect(chromeVersion(ua)).toBe(v);
  });
});

describe('the ability line', () => {
  // One spy on the prototype serves both tests, since the ability line asks an element that the
  // tests never get hold of. Each test sets its own answers and the reset removes them.
  const canPlay = vi.spyOn(HTMLMediaElement.prototype, 'canPlayType');

  afterEach(() => canPlay.mockReset());

  // Before the slash stands the answer of media source, after it that of the element; an empty
  // answer reads "no". Only types naming avc1 are supported here, so H264 gives "Y/probably" and
  // HEVC "n/no".
  it('asks media source and the element for each type', () => {
    G.MediaSource = { isTypeSupported: (t: string) => t.includes('avc1') };
    canPlay.mockImplementation((t: string) => (t.includes('avc1') ? 'probably' : t === 'video/mp2t' ? 'maybe' : ''));
    expect(abilities()).toBe('H264 Y/probably  HEVC n/no  HLS no  TS maybe');
  });

  it('without media source says "n"; a test that throws says "?"', () => {
    canPlay.mockImplementation(() => {
      throw new Error('no');
    });
    expect(abilities()).toBe('H264 n/?  HEVC n/?  HLS ?  TS ?');
    G.MediaSource = {
      isTypeSupported: () => {
        throw new Error('no');
      },
    };
    canPlay.mockImplementation(() => '');
    expect(abilities()).toBe('H264 ?/no  HEVC ?/no  HLS no  TS no');
  });
});
