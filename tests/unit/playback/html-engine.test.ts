// @vitest-environment happy-dom
// The browser video engine against a recording player front, with the libraries replaced
// by small stand-ins: stale answers, recovery budget, element reports, the no-picture
// check, live ends and the hidden resume of the desktop shell.
import Hls from 'hls.js';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Diag } from '../../../core/diag';
import { Platform } from '../../../core/platform';
import { Toast } from '../../../core/kit/toast';
import { U } from '../../../core/util';
import type { PlayerFront } from '../../../playback/engine';
import { HtmlEngine } from '../../../playback/html-engine';
import type { LibraryItem } from '../../../sources/types';

type Fn = (...a: any[]) => void;

/**
 * Takes the place of hls.js. The engine creates the object itself, so the constructor puts it in
 * `made` for the tests to find. `on` keeps one handler per event, and `fire` calls it with the
 * data as second argument, as hls.js does after the event name.
 */
class FakeHls {
  static Events = { MANIFEST_PARSED: 'parsed', FRAG_BUFFERED: 'buffered', LEVEL_SWITCHED: 'switched', ERROR: 'error' };
  static ErrorTypes = { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError', OTHER_ERROR: 'otherError' };
  static ErrorDetails = { MANIFEST_LOAD_ERROR: 'manifestLoadError', MANIFEST_LOAD_TIMEOUT: 'manifestLoadTimeOut' };
  static DefaultConfig = Hls.DefaultConfig;
  static isSupported = () => true;
  static made: FakeHls[] = [];
  h: Record<string, Fn> = {};
  levels: any[] = [];
  audioTracks: any[] = [];
  startLevel = -1;
  startLoad = vi.fn();
  recoverMediaError = vi.fn();
  destroy = vi.fn();
  loadSource = vi.fn();
  attachMedia = vi.fn();
  constructor(public cfg: any) {
    FakeHls.made.push(this);
  }
  on(ev: string, fn: Fn): void {
    this.h[ev] = fn;
  }
  fire(ev: string, d: any): void {
    this.h[ev]?.('', d);
  }
}

function fakeTsPlayer() {
  const h: Record<string, Fn> = {};
  const calls: string[] = [];
  const step = (name: string) => () => {
    calls.push(name);
    // The step is noted first and then fails, so a test can see both that it was tried and whether
    // the steps after it still ran.
    if (name === 'unload') throw new Error('already closed');
  };
  return {
    h,
    calls,
    on: (ev: string, fn: Fn) => {
      h[ev] = fn;
    },
    attachMediaElement: () => calls.push('attach'),
    load: () => calls.push('load'),
    pause: step('pause'),
    unload: step('unload'),
    detachMediaElement: step('detach'),
    destroy: step('destroy'),
  };
}

/**
 * Takes the place of mpegts.js. `live` is read on every getFeatureList call, so a test can switch
 * it off before a play. Created players are collected in `players`, and createPlayer is a mock so
 * its arguments can be checked.
 */
const FakeMpegts = {
  Events: { MEDIA_INFO: 'media_info', ERROR: 'error' },
  live: true,
  players: [] as Array<ReturnType<typeof fakeTsPlayer>>,
  getFeatureList: () => ({ mseLivePlayback: FakeMpegts.live }),
  createPlayer: vi.fn(() => {
    const p = fakeTsPlayer();
    FakeMpegts.players.push(p);
    return p;
  }),
};

interface Front extends PlayerFront {
  events: string[];
  seq: number;
  item: LibraryItem | null;
  live: boolean;
  url: string;
  ffTried: boolean;
  state: any;
}

let P: Front;
let v: HTMLVideoElement;
/**
 * The values behind the getters that beforeAll puts on the video element. A test moves the film,
 * pauses it or breaks it by changing a field here; frames set to null mean that there is no
 * playback quality to read.
 */
const el = { cur: 0, paused: false, width: 0, height: 0, error: null as any, ended: false, frames: null as number | null };
/**
 * Every position the engine assigns to the element, in order. Moving el.cur directly is not
 * recorded, so this holds seeks and not the passing of time.
 */
const sets: number[] = [];
const G = globalThis as any;
const savedDesk = Platform.isDesktop;

function front(): Front {
  const f: any = {
    seq: 0,
    state: 'idle',
    item: null,
    url: '',
    live: false,
    rect: null,
    aspect: 'fit',
    info: {},
    layer: document.getElementById('videoLayer'),
    ffTried: false,
    ended: undefined,
    dataSeq: 0,
    flowSeq: 0,
    events: [] as string[],
    // Also keeps f.state in step with the reported state, since the engine reads it back from the
    // front. An event without a value keeps its colon, so the end of a film reads "ended:".
    emit(ev: string, val?: unknown) {
      if (ev === 'state') f.state = val;
      f.events.push(ev + ':' + (typeof val === 'object' && val ? JSON.stringify(val) : (val ?? '')));
    },
    failed: vi.fn(),
    noVideo: vi.fn(),
    ffMem: vi.fn(() => false),
    play: vi.fn(),
    _play: vi.fn(),
    stop: vi.fn(),
  };
  f.engine = HtmlEngine;
  return f;
}

let n = 100;
/** Starts a play as the front would: a new play number, the item, then the engine. */
function start(item: LibraryItem, url: string, startAt = 0): number {
  const seq = ++n;
  P.seq = seq;
  P.item = item;
  P.url = url;
  P.live = item.k === 'live';
  HtmlEngine.play(url, { seq, live: P.live, startAt });
  // happy-dom answers a new source with "can play" at once; the tests send their own reports.
  P.events = [];
  return seq;
}

/**
 * One turn of the real clock, enough for the promise of the script loader and what follows it. It
 * would never resolve under fake timers, so the tests that use it stay on the real clock.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const film: LibraryItem = { k: 'movie', id: 'm1', name: 'Film', url: 'http://p/movie/1.mp4' };
const channel: LibraryItem = { k: 'live', id: 'x1', name: 'News 24', cat: 'News', url: 'http://p/live/1.ts' };

// Engine, front and element are set up once for the file. The properties are defined on the
// element itself and hide those of happy-dom, which lets `el` decide what the engine sees.
beforeAll(() => {
  document.body.innerHTML = '<div id="videoLayer"></div><div id="toast"></div>';
  P = front();
  HtmlEngine.init(P);
  v = HtmlEngine.v!;
  const prop = (name: string, get: () => unknown, set?: (x: any) => void) =>
    Object.defineProperty(v, name, { configurable: true, get, set });
  prop(
    'currentTime',
    () => el.cur,
    (x: number) => {
      el.cur = x;
      sets.push(x);
    },
  );
  prop('paused', () => el.paused);
  prop('videoWidth', () => el.width);
  prop('videoHeight', () => el.height);
  prop('error', () => el.error);
  prop('ended', () => el.ended);
  prop('readyState', () => 4);
  (v as any).getVideoPlaybackQuality = () =>
    el.frames === null ? null : { totalVideoFrames: el.frames, droppedVideoFrames: 0, corruptedVideoFrames: 0 };
  v.play = vi.fn(() => Promise.resolve());
});

// Brings the shared objects back to a playing 320 × 180 picture with 100 frames. Not everything is
// reset: dataSeq, flowSeq, info and state keep their values, so a test that depends on one has to
// set it.
beforeEach(() => {
  P.events = [];
  Object.assign(el, { cur: 0, paused: false, width: 320, height: 180, error: null, ended: false, frames: 100 });
  sets.length = 0;
  (P.failed as any).mockClear();
  (P.noVideo as any).mockClear();
  (P.play as any).mockClear();
  (v.play as any).mockClear();
  P.ended = undefined;
  P.ffTried = false;
  FakeHls.made = [];
  FakeMpegts.players = [];
  FakeMpegts.live = true;
  G.MediaSource = function MediaSource() {};
  G.Hls = FakeHls;
  G.mpegts = FakeMpegts;
  vi.spyOn(U, 'loadScript').mockResolvedValue(undefined);
});

afterEach(() => {
  // Stops the engine while the test's own clock and mocks are still in place, so timers set under
  // fake timers are ended there.
  HtmlEngine.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
  Platform.isDesktop = savedDesk;
  delete G.TARVO_CONFIG;
});

describe('stopping', () => {
  it('stop on an engine that never played, and twice, does nothing and raises nothing', () => {
    HtmlEngine.stop();
    HtmlEngine.stop();
    expect(HtmlEngine.seq).toBe(-1);
    expect(HtmlEngine.tracks()).toEqual({ audio: [], text: [], video: [] });
  });

  it('element reports after stop are dropped', () => {
    start(film, film.url!);
    HtmlEngine.stop();
    v.dispatchEvent(new Event('playing'));
    v.dispatchEvent(new Event('waiting'));
    expect(P.events).toEqual([]);
  });
});

describe('on-demand libraries', () => {
  // The configuration is set between the two plays, so the first has to take the lib folder and
  // the second the configured path. It is read at each play, not once at the start.
  it('loads hls.js from the configured copy, else from the lib folder', async () => {
    start(film, 'http://p/a.m3u8');
    G.TARVO_CONFIG = { libTs: '/x/mpegts.js' };
    start(channel, channel.url!);
    await flush();
    expect((U.loadScript as any).mock.calls.map((c: any[]) => c[0])).toEqual(['lib/hls.min.js', '/x/mpegts.js']);
  });

  it('a script that answers after the player moved on leaves the element alone', async () => {
    let done!: () => void;
    // Holds the script back until done() is called. The front's number moves on in between, so the
    // late answer must neither create a player nor give the element a source.
    vi.spyOn(U, 'loadScript').mockReturnValue(new Promise<void>((r) => (done = r)));
    start(film, 'http://p/a.m3u8');
    P.seq++;
    done();
    await flush();
    expect(FakeHls.made).toEqual([]);
    expect(v.getAttribute('src')).toBeNull();
  });

  it.each([
    ['the script cannot load', () => vi.spyOn(U, 'loadScript').mockRejectedValue(new Error('404'))],
    ['the library is missing', () => delete G.Hls],
    ['the library says it cannot work here', () => (G.Hls = { ...FakeHls, isSupported: () => false })],
  ])('falls back to the element itself when %s', async (_what, arrange) => {
    arrange();
    start(film, 'http://p/a.m3u8');
    await flush();
    expect(HtmlEngine.mode).toBe('native');
    expect(v.getAttribute('src')).toBe('http://p/a.m3u8');
    expect(v.play).toHaveBeenCalledTimes(1);
  });

  it('mpegts.js without live playback on media source extensions falls back too', async () => {
    FakeMpegts.live = false;
    start(channel, channel.url!);
    await flush();
    expect([HtmlEngine.mode, v.getAttribute('src')]).toEqual(['native', channel.url]);
  });
});

describe('hls.js', () => {
  // The Hls object is created only after the script promise resolves, hence the flush. `made` is
  // emptied before each test, so its first entry belongs to this play.
  async function hlsPlay(): Promise<{ seq: number; h: FakeHls }> {
    const seq = start(film, 'http://p/a.m3u8');
    await flush();
    return { seq, h: FakeHls.made[0] };
  }
  const fatal = (type: string, details: string) => ({ fatal: true, type, details, response: { code: 404 } });

  it('starts the element only once the playlist is parsed, on the highest level for quality max', async () => {
    const log = vi.spyOn(Diag, 'log');
    const { h } = await hlsPlay();
    expect(h.attachMedia).toHaveBeenCalledWith(v);
    expect(h.cfg.abrEwmaDefaultEstimate).toBe(8_000_000);
    expect(v.play).not.toHaveBeenCalled();
    const levels = [
      { videoCodec: 'avc1.4d400d', audioCodec: 'mp4a.40.2', width: 320, height: 180 },
      { videoCodec: 'avc1.4d401f', width: 1280, height: 720 },
    ];
    // The second level is the larger one, so startLevel goes from -1 to index 1. It is set before
    // the element starts. The level without an audio codec is logged with "?".
    h.fire('parsed', { levels });
    expect(h.startLevel).toBe(1);
    expect(v.play).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('stream codecs: avc1.4d400d/mp4a.40.2 320x180, avc1.4d401f/? 1280x720');
  });

  it('marks arriving data and reports the picture size of a new level', async () => {
    const { seq, h } = await hlsPlay();
    h.levels = [{}, { width: 1280, height: 720 }];
    h.fire('buffered', {});
    // The event carries an index into h.levels, not the level itself. Index 1 is the 720 line
    // entry; the empty one in front of it would show if the index were off by one.
    h.fire('switched', { level: 1 });
    expect(P.dataSeq).toBe(seq);
    expect(P.info).toMatchObject({ width: 1280, height: 720 });
    expect(P.events).toContain('info:{"width":1280,"height":720}');
  });

  // Both kinds of error draw on one budget of two. The network error is answered with startLoad,
  // the media error with recoverMediaError; the third error finds nothing left, although it is
  // only the second of its kind.
  it('two fatal network or media errors recover; the third reports the failure', async () => {
    const { seq, h } = await hlsPlay();
    h.fire('error', fatal('networkError', 'fragLoadError'));
    h.fire('error', fatal('mediaError', 'bufferStalledError'));
    expect([h.startLoad.mock.calls.length, h.recoverMediaError.mock.calls.length]).toEqual([1, 1]);
    expect(P.failed).not.toHaveBeenCalled();
    h.fire('error', fatal('networkError', 'fragLoadError'));
    expect(P.failed).toHaveBeenCalledWith(seq, 'Playback error (fragLoadError)');
  });

  it('a playlist that does not load reports at once; other errors are ignored', async () => {
    const { seq, h } = await hlsPlay();
    h.fire('error', { fatal: false, type: 'networkError', details: 'fragLoadError' });
    expect(P.failed).not.toHaveBeenCalled();
    // A playlist that cannot be loaded skips the recovery budget: startLoad is not tried even
    // though none of it is used. After P.seq++ the same object belongs to an old play, and its
    // fatal error is dropped.
    h.fire('error', fatal('networkError', 'manifestLoadError'));
    expect(h.startLoad).not.toHaveBeenCalled();
    expect(P.failed).toHaveBeenCalledWith(seq, 'Stream offline or blocked');
    (P.failed as any).mockClear();
    P.seq++;
    h.fire('error', fatal('otherError', 'x'));
    expect(P.failed).not.toHaveBeenCalled();
  });

  it('lists sound tracks and levels and selects them on the library', async () => {
    const { h } = await hlsPlay();
    h.audioTracks = [{ name: 'English' }, { name: 'Deutsch' }];
    (h as any).audioTrack = 0;
    h.levels = [{ height: 180 }, { height: 720 }];
    (h as any).autoLevelEnabled = true;
    (h as any).currentLevel = 1;
    const t = HtmlEngine.tracks();
    expect(t.audio.map((x) => x.label)).toEqual(['English', 'Deutsch']);
    // "Automatic" is on while the library picks the level itself, and the level then playing,
    // index 1, is not marked. Choosing a level passes its index on, so 0 means 180p.
    expect(t.video.map((x) => [x.label, x.on])).toEqual([
      ['Automatic', true],
      ['180p', false],
      ['720p', false],
    ]);
    HtmlEngine.selectTrack('audio', 1);
    HtmlEngine.selectTrack('video', 0);
    expect([(h as any).audioTrack, (h as any).currentLevel]).toEqual([1, 0]);
  });
});

describe('mpegts.js', () => {
  it('starts the element at once, reports the picture and its errors', async () => {
    const log = vi.spyOn(Diag, 'log');
    const seq = start(channel, channel.url!);
    await flush();
    const p = FakeMpegts.players[0];
    // The last call is taken because the mock is shared by the file and may still hold calls of
    // earlier tests.
    expect((FakeMpegts.createPlayer as any).mock.calls.at(-1)[0]).toEqual({ type: 'mpegts', isLive: true, url: channel.url });
    expect(p.calls).toEqual(['attach', 'load']);
    expect(v.play).toHaveBeenCalledTimes(1);
    p.h.media_info({ videoCodec: 'avc1.4d400c', audioCodec: 'mp4a.40.2', hasVideo: true, width: 320, height: 180 });
    expect(log).toHaveBeenCalledWith('stream codecs: video avc1.4d400c · audio mp4a.40.2');
    expect(P.dataSeq).toBe(seq);
    expect(P.info).toMatchObject({ width: 320, height: 180 });
    p.h.error('NetworkError', 'HttpStatusCodeInvalid', { code: 404, msg: 'Not Found' });
    expect(P.failed).toHaveBeenCalledWith(seq, 'Stream error (HttpStatusCodeInvalid)');
  });

  it('sound only marks no picture data', async () => {
    // beforeEach does not reset this field, and an earlier play may have left its number in it.
    P.dataSeq = 0;
    start(channel, channel.url!);
    await flush();
    FakeMpegts.players[0].h.media_info({ audioCodec: 'mp4a.40.2', hasVideo: false });
    expect(P.dataSeq).toBe(0);
  });

  it('the next play closes the player step by step, even when a step fails', async () => {
    start(channel, channel.url!);
    await flush();
    start(film, film.url!);
    expect(FakeMpegts.players[0].calls).toEqual(['attach', 'load', 'pause', 'unload', 'detach', 'destroy']);
    expect(HtmlEngine.ts).toBeNull();
  });
});

// Code 4 is the media error for an unsupported source and gets its own text; code 2, a network
// error, gets the general one.
describe('element reports', () => {
  it.each([
    [4, 'Format not supported on this device'],
    [2, 'Stream unavailable'],
  ])('an element error %i reports %j, and the pause after it keeps the error', (code, text) => {
    const seq = start(film, film.url!);
    el.error = { code, message: 'x' };
    v.dispatchEvent(new Event('error'));
    expect(P.failed).toHaveBeenCalledWith(seq, text);
    // Set by hand because `failed` is a mock here and changes no state. The pause event that
    // follows must not cover the error with a paused state.
    P.state = 'error';
    v.dispatchEvent(new Event('pause'));
    expect(P.events).not.toContain('state:paused');
  });

  // This play runs through hls.js, whose own error events decide about recovery. An element error
  // reported as well would end a play that the library may still save.
  it('element errors count only in native mode', async () => {
    start(film, 'http://p/a.m3u8');
    await flush();
    el.error = { code: 4 };
    v.dispatchEvent(new Event('error'));
    expect(P.failed).not.toHaveBeenCalled();
  });

  it('playing, pause, waiting and can-play become player events', () => {
    start(film, film.url!);
    for (const ev of ['playing', 'waiting', 'canplay', 'pause']) v.dispatchEvent(new Event(ev));
    // "playing" gives two reports, the end of buffering and then the state. The others give one
    // each.
    expect(P.events).toEqual(['buffering:false', 'state:playing', 'buffering:true', 'buffering:false', 'state:paused']);
  });

  it('remembers a channel that needed the FFmpeg player once it shows a picture', () => {
    P.ffTried = true;
    start(channel, 'http://127.0.0.1:9000/f/abc?.ts');
    v.dispatchEvent(new Event('playing'));
    expect(P.ffMem).toHaveBeenCalledWith('x1', true);
  });
});

describe('the end of the media', () => {
  // At 31 s the end counts as a dropped connection: the channel is played again and its id is kept
  // in P.ended. P.play is a mock, so nothing restarts, and the second end finds the same id and
  // becomes an error instead of a loop of reconnects.
  it('a live channel ending after 30 s reconnects once; its next end is an error', () => {
    start(channel, channel.url!);
    el.cur = 31;
    v.dispatchEvent(new Event('ended'));
    expect(P.play).toHaveBeenCalledWith(channel, channel.url, { retried: true });
    expect(P.ended).toBe('x1');
    v.dispatchEvent(new Event('ended'));
    expect(P.play).toHaveBeenCalledTimes(1);
    expect(P.events).toEqual([
      'state:error',
      'error:This channel is not starting. Your provider may be busy, or the channel is offline.',
    ]);
  });

  it("another channel's end resets the memory; a short live end is an error at once", () => {
    // The remembered id belongs to another channel and must not block this one. The end at 10 s
    // brings no reconnect and does not use it up either, so the one at 40 s still reconnects.
    P.ended = 'x9';
    start(channel, channel.url!);
    el.cur = 10;
    v.dispatchEvent(new Event('ended'));
    expect(P.play).not.toHaveBeenCalled();
    el.cur = 40;
    v.dispatchEvent(new Event('ended'));
    expect(P.play).toHaveBeenCalledTimes(1);
  });

  it('a film ends with the state ended, then ended, and no pause', () => {
    start(film, film.url!);
    // Browsers send a pause event just before "ended" when a film runs out. The ended flag tells
    // the engine that this is no pause by the viewer.
    el.ended = true;
    v.dispatchEvent(new Event('pause'));
    v.dispatchEvent(new Event('ended'));
    expect(P.events).toEqual(['state:ended', 'ended:']);
  });
});

// Each row changes the picture found 5 s after playing began; the basis is position 4 s and no new
// frames. A width of 0 is reported even with 50 frames. Paused, hardly played and sound-only
// channels are left alone, the last known by a name such as "Jazz FM" or by their category.
describe('no-picture check', () => {
  it.each([
    ['sound without frames', {}, channel, true],
    ['no picture size', { width: 0, frames: 50 }, channel, true],
    ['a picture that shows', { frames: 120 }, channel, false],
    ['paused', { paused: true, frames: 0 }, channel, false],
    ['less than 2 s played', { cur: 1.5, frames: 0 }, channel, false],
    ['a radio channel', { frames: 0, width: 0 }, { ...channel, name: 'Jazz FM' }, false],
    ['a channel in an audio category', { frames: 0 }, { ...channel, cat: 'Audio' }, false],
  ] as Array<[string, Partial<typeof el>, LibraryItem, boolean]>)('%s → %s', (_what, later, item, reported) => {
    vi.useFakeTimers();
    // beforeEach sets 100 frames; the count has to begin at 0 so that the value set later means
    // frames shown since the start, or none.
    el.frames = 0;
    const seq = start(item, item.url!);
    v.dispatchEvent(new Event('playing'));
    Object.assign(el, { cur: 4, frames: 0 }, later);
    vi.advanceTimersByTime(5000);
    expect(P.noVideo).toHaveBeenCalledTimes(reported ? 1 : 0);
    if (reported) expect(P.noVideo).toHaveBeenCalledWith(seq);
  });

  it('a check of an earlier play says nothing', () => {
    vi.useFakeTimers();
    el.frames = 0;
    start(channel, channel.url!);
    v.dispatchEvent(new Event('playing'));
    // The front still holds the number of this play, and only the engine's has changed. The
    // conditions for a report are otherwise met, so the number alone must silence the check.
    HtmlEngine.seq = -1;
    el.cur = 5;
    vi.advanceTimersByTime(5000);
    expect(P.noVideo).not.toHaveBeenCalled();
  });
});

describe('resuming a film', () => {
  // 19 s is just under the limit, so there is no hidden start even in the desktop shell. The
  // metadata event is sent twice to show that the seek is made once and does not throw the viewer
  // back later.
  it('below 20 s, or outside the desktop shell, it seeks once the metadata is known', () => {
    Platform.isDesktop = true;
    start(film, film.url!, 19);
    expect(v.classList.contains('prejump')).toBe(false);
    v.dispatchEvent(new Event('loadedmetadata'));
    v.dispatchEvent(new Event('loadedmetadata'));
    expect(sets).toEqual([19]);
  });

  // While hidden, time() gives the target 600, not the element's real position. "playing" marks
  // the flow but reports nothing. At 1 s no jump is made; at 3.1 s the next check jumps to 600.
  // The seeked event then brings back sound and picture and sends the reports that were held back.
  it('on the desktop it plays hidden and muted from the start, jumps after 3 s and shows on arrival', () => {
    vi.useFakeTimers();
    Platform.isDesktop = true;
    const toast = vi.spyOn(Toast, 'show');
    v.muted = false;
    const seq = start(film, film.url!, 600);
    expect([v.muted, v.classList.contains('prejump'), HtmlEngine.time()]).toEqual([true, true, 600]);
    expect(toast).toHaveBeenCalledWith('Continue at 10:00', 3000);
    v.dispatchEvent(new Event('playing'));
    expect(P.flowSeq).toBe(seq);
    expect(P.events).toEqual([]);
    el.cur = 1;
    vi.advanceTimersByTime(500);
    expect(sets).toEqual([]);
    el.cur = 3.1;
    vi.advanceTimersByTime(250);
    expect(sets).toEqual([600]);
    v.dispatchEvent(new Event('seeked'));
    expect([v.muted, v.classList.contains('prejump')]).toEqual([false, false]);
    expect(P.events).toEqual(['buffering:false', 'state:playing']);
    expect(HtmlEngine.jump).toBeNull();
  });

  it('a seek during the hidden start shows the film at once at the asked position', () => {
    vi.useFakeTimers();
    Platform.isDesktop = true;
    start(film, film.url!, 600);
    v.dispatchEvent(new Event('playing'));
    // The step counts from the target, not from the element's position of 0: 600 - 60 = 540. The
    // list holds this one seek, so the jump to 600 is dropped and cannot pull the film forward
    // afterwards.
    HtmlEngine.seekBy(-60);
    expect(sets).toEqual([540]);
    expect(v.classList.contains('prejump')).toBe(false);
    expect(P.events).toContain('state:playing');
  });

  // The position stays at 0, so the 3 s of playback are never reached; after 20,250 ms the jump
  // has been made all the same. No seeked event follows, and 12 s later the film is shown and the
  // message explains the wait.
  it('a jump not done 12 s after it was made shows the film with the slow-jump toast', () => {
    vi.useFakeTimers();
    Platform.isDesktop = true;
    const toast = vi.spyOn(Toast, 'show');
    start(film, film.url!, 600);
    v.dispatchEvent(new Event('playing'));
    vi.advanceTimersByTime(20_250);
    expect(sets).toEqual([600]);
    vi.advanceTimersByTime(12_000);
    expect(toast).toHaveBeenLastCalledWith('Your provider is slow to jump to 10:00. You can also drag the position bar.', 8000);
    expect(P.events).toContain('state:playing');
  });
});

describe('picture fill', () => {
  it.each([
    ['stretch', 'fit-stretch'],
    ['zoom', 'fit-zoom'],
    ['fit', ''],
  ] as const)('%s sets the layer class %j', (a, cls) => {
    // Zoom is set first, so each row starts from a layer that already has a class. The whole class
    // name is compared: 'stretch' must replace it and 'fit' must leave none.
    HtmlEngine.aspect('zoom');
    HtmlEngine.aspect(a);
    expect(P.layer!.className).toBe(cls);
  });
});
