// @vitest-environment happy-dom
// The Samsung television engine against a fake AVPlay: the command sequence of each operation,
// the buffering and adaptive settings, the display area and mode, tracks, listener events of
// current and earlier plays, and every kind of platform failure.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Store } from '../../../core/store';
import { AVEngine, buffers, displayRect, readTracks } from '../../../playback/av-engine';
import type { Area, EnginePlayOptions, PlayerFront } from '../../../playback/engine';
import { type AvplayControl, type AvplayScript, fakeAvplay } from '../../support/fake-avplay';

/**
 * Untyped way to two globals: `webapis`, which single tests patch or delete, and `__bridgeCalls`,
 * the call log that ops() empties.
 */
const G = globalThis as any;
let av: AvplayControl;
/**
 * What the engine told the front, one string per report, so a single comparison checks both
 * content and order. Tests put a new array here to forget the reports of the start; emit and
 * failed look the variable up on each call, so they then write to the new one.
 */
let events: string[];
let front: PlayerFront & { seq: number; rect: any; aspect: any; info: any };

/**
 * Builds a front whose play number is 1 and whose emit and failed write to `events`. The layer is
 * looked up here, so the page must already hold #videoLayer. The other callbacks do nothing, which
 * keeps the engine's own commands the only ones in the log.
 */
function makeFront(): typeof front {
  const f: PlayerFront = {
    seq: 1,
    state: 'idle',
    item: null,
    url: '',
    live: true,
    rect: 'full',
    aspect: 'fit',
    info: {},
    layer: document.getElementById('videoLayer'),
    engine: AVEngine,
    ffTried: false,
    ended: undefined,
    dataSeq: 0,
    flowSeq: 0,
    // A report without a value is the bare name ("ended"), an object is written as JSON
    // ("info:{...}"), and anything else follows the colon as it is ("state:playing").
    emit: (ev, v) => events.push(ev + (v === undefined ? '' : ':' + (typeof v === 'object' ? JSON.stringify(v) : v))),
    failed: (seq, m) => events.push('failed:' + seq + ':' + m),
    noVideo: () => undefined,
    ffMem: () => false,
    play: () => undefined,
    _play: () => undefined,
    stop: () => undefined,
    // Hands the area straight back to the engine. 'full' is the window size at the time of the
    // call, 1920 × 1080 after beforeEach; any other value becomes an empty area.
    setRect: (r) => {
      const a: Area = r === 'full' ? { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight } : { left: 0, top: 0, width: 0, height: 0 };
      AVEngine.rect(a);
    },
  };
  return f as typeof front;
}

/** The operations called since the last mark, without the `webapis.avplay.` prefix. */
function ops(withArgs = false): string[] {
  // splice(0) empties the log in place, so the next ops() sees only later calls. With arguments a
  // call reads like "jumpForward 30000"; an object argument shows as "[object Object]".
  return (G.__bridgeCalls as Array<{ path: string; args: unknown[] }>)
    .splice(0)
    .map((c) => c.path.replace('webapis.avplay.', '') + (withArgs && c.args.length ? ' ' + c.args.join(',') : ''));
}

/**
 * Puts a new fake in place and clears the log, so a test starts with no calls in it. A test that
 * calls this again loses the video stream that beforeEach scripts; without `streams` the start
 * reports no info, only the state.
 */
function setup(script: AvplayScript = {}): void {
  av = fakeAvplay(script);
  G.__bridgeCalls.length = 0;
}

/**
 * The play number is read from the front when this is called. A test that wants a newer play must
 * therefore change front.seq first.
 */
const opts = (o: Partial<EnginePlayOptions> = {}): EnginePlayOptions => ({ seq: front.seq, live: true, startAt: 0, ...o });

/**
 * Starts a play and runs the fake timers and the promises between them to the end, so an ordinary
 * preparation is finished on return. A script with prepareMs -1 is not finished this way; those
 * tests call av.settle() themselves.
 */
async function started(url = 'http://p/live/u/p/7.ts', o: Partial<EnginePlayOptions> = {}): Promise<void> {
  AVEngine.play(url, opts(o));
  await vi.runAllTimersAsync();
}

// The order matters: the layer has to be in the page before makeFront looks it up, and init needs
// the front to find the layer for the AVPlay object.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="videoLayer"></div>';
  Object.defineProperty(window, 'innerWidth', { value: 1920, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: 1080, configurable: true });
  localStorage.clear();
  Store.set('set.quality', 'auto');
  events = [];
  front = makeFront();
  AVEngine.init(front);
  // The engine is one object shared by all tests here, so its play number from the test before is
  // still set. -1 differs from the front's 1, which leaves no play current at the start.
  AVEngine.seq = -1;
  setup({ streams: [{ index: 0, type: 'VIDEO', extra_info: '{"Width":1920,"Height":1080,"fourCC":"H264"}' }] });
});

afterEach(() => {
  vi.useRealTimers();
  delete G.webapis;
});

describe('command sequences', () => {
  it('init puts the AVPlay object into the video layer', () => {
    const obj = document.querySelector('#videoLayer > object#avplayer') as HTMLObjectElement;
    expect(obj?.type).toBe('application/avplayer');
  });

  // Each row holds an action and the full list of commands it may send. The comparison is exact,
  // so an additional command or a changed order fails as well as a missing one.
  it.each([
    [
      'play (first, from nothing)',
      async () => started('http://p/live/u/p/7.ts', { ua: 'Agent/1' }),
      [
        'stop',
        'close',
        'open http://p/live/u/p/7.ts',
        'setListener [object Object]',
        'setDisplayRect 0,0,1920,1080',
        'setDisplayMethod PLAYER_DISPLAY_MODE_AUTO_ASPECT_RATIO',
        'setBufferingParam PLAYER_BUFFER_FOR_PLAY,PLAYER_BUFFER_SIZE_IN_SECOND,4',
        'setBufferingParam PLAYER_BUFFER_FOR_RESUME,PLAYER_BUFFER_SIZE_IN_SECOND,6',
        'setStreamingProperty USER_AGENT,Agent/1',
        'prepareAsync [fn],[fn]',
        'play',
        'getCurrentStreamInfo',
      ],
    ],
    ['pause', async () => AVEngine.pause(), ['pause']],
    ['resume', async () => AVEngine.resume(), ['play']],
    ['seek forward 30 s', async () => AVEngine.seekBy(30), ['jumpForward 30000']],
    ['seek back 10 s', async () => AVEngine.seekBy(-10), ['jumpBackward 10000']],
    ['seek to 61.9 s', async () => AVEngine.seekTo(61.9), ['seekTo 61900']],
    ['sound track', async () => AVEngine.selectTrack('audio', 2), ['setSelectTrack AUDIO,2']],
    ['subtitles on', async () => AVEngine.selectTrack('text', 3), ['setSilentSubtitle false', 'setSelectTrack TEXT,3']],
    ['subtitles off', async () => AVEngine.selectTrack('text', -1), ['setSilentSubtitle true']],
    ['picture quality (none here)', async () => AVEngine.selectTrack('video', 1), []],
    ['stop', async () => AVEngine.stop(), ['stop', 'close']],
    ['hidden', async () => AVEngine.visibility(true), ['suspend']],
    ['shown', async () => AVEngine.visibility(false), ['restore']],
  ])('%s', async (name, act, want) => {
    // Only the row whose name begins with "play" runs from nothing. The others need a running
    // stream, and ops() throws away the commands of that start so that the list holds just those
    // of the action.
    if (!name.startsWith('play')) {
      await started();
      ops();
    }
    await act();
    expect(ops(true)).toEqual(want);
  });

  // The second stop runs on an engine that is already closed: it must not raise, and the fake must
  // still be in state NONE.
  it('a play while one runs replaces it, and a stop leaves AVPlay closed', async () => {
    await started();
    await started('http://p/live/u/p/8.ts');
    expect(av.url).toBe('http://p/live/u/p/8.ts');
    AVEngine.stop();
    AVEngine.stop();
    expect(av.state).toBe('NONE');
  });

  it('a play starts: info first, then the state; the picture facts are read from the stream', async () => {
    await started();
    expect(events).toEqual(['info:{"width":1920,"height":1080,"codec":"H264"}', 'state:playing']);
    expect(av.state).toBe('PLAYING');
  });

  // The JSON lacks its closing brace, so it cannot be parsed. The info report is still sent, with
  // zeros and no codec key, and playback goes on.
  it('unreadable stream facts give 0 × 0 without a codec', async () => {
    setup({ streams: [{ index: 0, type: 'VIDEO', extra_info: '{"Width":"x"' }] });
    await started();
    expect(events).toEqual(['info:{"width":0,"height":0}', 'state:playing']);
  });
});

describe('start settings', () => {
  // The wait after a stall is the setting plus 2 s: 2 gives 4, 4 gives 6 and 15 gives 17. The
  // first row of the command sequences, which stores no buffer setting, expects the same numbers
  // as the setting 4.
  it.each([
    [2, 2, 4],
    [4, 4, 6],
    [15, 15, 17],
  ])('buffer setting %i s: %i s to start, %i s after a stall', async (setting, play, resume) => {
    expect(buffers(setting)).toEqual({ play, resume });
    Store.set('set.buffer', setting);
    await started();
    const sets = ops(true).filter((c) => c.startsWith('setBufferingParam'));
    expect(sets).toEqual([
      'setBufferingParam PLAYER_BUFFER_FOR_PLAY,PLAYER_BUFFER_SIZE_IN_SECOND,' + play,
      'setBufferingParam PLAYER_BUFFER_FOR_RESUME,PLAYER_BUFFER_SIZE_IN_SECOND,' + resume,
    ]);
  });

  // The adaptive start needs both a playlist address and the quality 'max'. The second row shows
  // that the extension is matched without regard to case and in front of a query; the last shows
  // that a plain .ts never gets the property.
  it.each([
    ['http://p/live/u/p/7.m3u8', 'max', true],
    ['http://p/x/MANIFEST.MPD?t=1', 'max', true],
    ['http://p/live/u/p/7.m3u8', 'auto', false],
    ['http://p/live/u/p/7.ts', 'max', false],
  ])('%s with quality %s: adaptive start %s', async (url, quality, adaptive) => {
    Store.set('set.quality', quality);
    await started(url);
    const set = ops(true).includes('setStreamingProperty ADAPTIVE_INFO,STARTBITRATE=HIGHEST|SKIPBITRATE=LOWEST');
    expect(set).toBe(adaptive);
  });

  // Seconds become milliseconds, 754.25 × 1000 = 754,250. The seek stands after the preparation
  // and before play, so playback begins at the position instead of jumping there from the start of
  // the film.
  it('a film opened at 754.25 s starts at 754,250 ms', async () => {
    await started('http://p/movie/u/p/5.mkv', { live: false, startAt: 754.25 });
    expect(ops(true).slice(-3)).toEqual(['seekTo 754250', 'play', 'getCurrentStreamInfo']);
  });

  it('a failing setting is skipped and the stream still starts', async () => {
    setup({ throws: ['setBufferingParam', 'setStreamingProperty'] });
    Store.set('set.quality', 'max');
    await started('http://p/live/u/p/7.m3u8', { ua: 'A' });
    // Two calls are expected, one for the user agent and one for the adaptive start. The first
    // failure must not keep the second from being tried.
    expect(ops().filter((c) => c === 'setStreamingProperty')).toHaveLength(2);
    expect(events).toEqual(['state:playing']);
  });

  // The page is scaled to a display 1920 wide. On a 1280 px page the factor is 1.5, so 640 becomes
  // 960 and 360 becomes 540. An empty area still gets a size of 1 × 1, and 10.4 is rounded to 10.
  it.each([
    [{ left: 640, top: 360, width: 640, height: 360 }, 1280, [960, 540, 960, 540]],
    [{ left: 0, top: 0, width: 0, height: 0 }, 1280, [0, 0, 1, 1]],
    [{ left: 10.4, top: 0, width: 100, height: 50 }, 1920, [10, 0, 100, 50]],
  ])('the area %o on a %i px page is the display area %o', (area, width, want) => {
    expect(displayRect(area, width)).toEqual(want);
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    // The fake is set to PLAYING by hand, so the command can be tested without a play and without
    // its other commands in the log.
    av.state = 'PLAYING';
    AVEngine.rect(area);
    expect(ops(true)).toEqual(['setDisplayRect ' + want.join(',')]);
  });

  it.each([
    ['fit', 'PLAYER_DISPLAY_MODE_AUTO_ASPECT_RATIO'],
    ['stretch', 'PLAYER_DISPLAY_MODE_FULL_SCREEN'],
    ['zoom', 'PLAYER_DISPLAY_MODE_CROPPED_FULL'],
    ['wide', 'PLAYER_DISPLAY_MODE_LETTER_BOX'],
  ])('picture fill %s is the display method %s', (fill, mode) => {
    av.state = 'PLAYING';
    AVEngine.aspect(fill as any);
    expect(ops(true)).toEqual(['setDisplayMethod ' + mode]);
  });

  it('a refused display method falls back to the letter box', () => {
    av.state = 'PLAYING';
    const calls: string[] = [];
    // This replaces the fake's own method, so the calls are collected in a list of the test
    // instead of being read through ops(). Every method but the letter box throws, which shows
    // that the wanted one is tried first.
    G.webapis.avplay.setDisplayMethod = (m: string) => {
      calls.push(m);
      if (m !== 'PLAYER_DISPLAY_MODE_LETTER_BOX') throw new Error('no');
    };
    AVEngine.aspect('zoom');
    expect(calls).toEqual(['PLAYER_DISPLAY_MODE_CROPPED_FULL', 'PLAYER_DISPLAY_MODE_LETTER_BOX']);
  });
});

describe('listener events and old plays', () => {
  // Seven listener calls give five reports. Progress, play time and `onevent` are silent, while
  // the completed stream gives two: first the state, then "ended". The failure carries the play
  // number 1.
  it('buffering, the end of a film and a broken stream reach the front', async () => {
    await started();
    events = [];
    av.fire('onbufferingstart');
    av.fire('onbufferingprogress', 50);
    av.fire('onbufferingcomplete');
    av.fire('oncurrentplaytime', 1000);
    av.fire('onevent', 'X', 'y');
    av.fire('onstreamcompleted');
    av.fire('onerror', 'PLAYER_ERROR_CONNECTION_FAILED');
    expect(events).toEqual([
      'buffering:true',
      'buffering:false',
      'state:ended',
      'ended',
      'failed:1:Playback error: PLAYER_ERROR_CONNECTION_FAILED',
    ]);
  });

  it('a preparation that finishes after another play started neither seeks nor emits anything', async () => {
    setup({ prepareMs: -1, streams: [{ index: 0, type: 'VIDEO', extra_info: '{"Width":1920,"Height":1080,"fourCC":"H264"}' }] });
    AVEngine.play('http://p/movie/u/p/5.mkv', opts({ startAt: 100 }));
    // Kept before the second play sets its own listener; afterwards av.listener no longer leads to
    // this one.
    const old = av.listener!;
    front.seq = 2;
    AVEngine.play('http://p/live/u/p/8.ts', opts());
    ops();
    // Lets the held preparation answer. Only the first play has a start position, so a seekTo in
    // the list below could only come from it, and a second 'play' would mean that both plays had
    // been started.
    av.settle();
    expect(ops()).toEqual(['play', 'getCurrentStreamInfo']);
    expect(events).toEqual(['info:{"width":1920,"height":1080,"codec":"H264"}', 'state:playing']);
    events = [];
    // the first play's listener speaks no more
    old.onbufferingstart();
    old.onstreamcompleted();
    expect(events).toEqual([]);
  });

  it('a front that moved on (stop, another engine) drops the preparation', async () => {
    setup({ prepareMs: -1 });
    AVEngine.play('http://p/live/u/p/7.ts', opts());
    // Only the front's number changes; the engine's own still belongs to the play. The answer must
    // therefore be checked against the front when it arrives, here 1 against 5.
    front.seq = 5;
    av.settle();
    expect(events).toEqual([]);
  });
});

describe('failures', () => {
  // '7.ts' matches the default address of started(). A named preparation error is passed on by its
  // name, while a throwing open or play gets a fixed text. The single expected event shows that
  // neither info nor a playing state slips out around the failure.
  it.each([
    ['open throws', { fail: [{ match: '7.ts', at: 'open' as const }] }, 'failed:1:cannot open'],
    ['prepare answers an error', { fail: [{ match: '7.ts', at: 'prepare' as const, name: 'PLAYER_ERROR_INVALID_URI' }] }, 'failed:1:PLAYER_ERROR_INVALID_URI'],
    ['play throws after preparing', { fail: [{ match: '7.ts', at: 'play' as const }] }, 'failed:1:cannot play'],
  ])('%s: the failure goes to the ladder with this play', async (_n, script, want) => {
    setup(script);
    await started();
    expect(events).toEqual([want]);
  });

  it('a failure without a text and a missing AVPlay say "Stream unavailable"', async () => {
    // Answers at once with an error object that has neither name nor message. The second start
    // then runs with no `webapis` at all and must end in the same report instead of raising.
    G.webapis.avplay.prepareAsync = (_ok: () => void, fail: (e: unknown) => void) => fail({});
    await started();
    delete G.webapis;
    await started();
    expect(events).toEqual(['failed:1:Stream unavailable', 'failed:1:Stream unavailable']);
  });

  it('controls that AVPlay refuses leave the state as it was', async () => {
    await started();
    events = [];
    // In IDLE the fake refuses to pause, so `paused` must stay false and no state may be reported.
    // Back in PLAYING, two toggles go to paused and to playing again, which shows that the refused
    // calls left nothing behind.
    av.state = 'IDLE';
    AVEngine.pause();
    expect(AVEngine.paused).toBe(false);
    AVEngine.toggle();
    expect(events).toEqual([]);
    av.state = 'PLAYING';
    AVEngine.toggle();
    AVEngine.toggle();
    expect(events).toEqual(['state:paused', 'state:playing']);
  });

  // AVPlay counts in milliseconds: 5,400,000 becomes 5400, and the start at 12 s reads back as 12.
  // After stop the duration is 0, and a getter that throws also gives 0 rather than an error in
  // the caller.
  it('time and duration in seconds, 0 when AVPlay raises', async () => {
    setup({ duration: 5_400_000 });
    await started('http://p/movie/u/p/5.mkv', { live: false, startAt: 12 });
    expect(AVEngine.time()).toBe(12);
    expect(AVEngine.duration()).toBe(5400);
    AVEngine.stop();
    expect(AVEngine.duration()).toBe(0);
    G.webapis.avplay.getCurrentTime = () => {
      throw new Error('x');
    };
    expect(AVEngine.time()).toBe(0);
  });
});

describe('tracks', () => {
  // An object is turned into JSON as AVPlay would give it. A string passes unchanged, which is how
  // a row gets unreadable facts.
  const audio = (index: number, extra: object | string) => ({
    index,
    type: 'AUDIO',
    extra_info: typeof extra === 'string' ? extra : JSON.stringify(extra),
  });

  // The first getter gives all tracks, the second the streams in use. Six channels read "5.1",
  // eight read "8ch" and two add nothing. A track without a language is numbered within its own
  // kind: index 6 is the second subtitle, hence "Subtitle 2". The VIDEO entry never reaches the
  // video list.
  it('labels sound and subtitle tracks; the one in use is on', () => {
    const list = readTracks(
      () => [
        { index: 0, type: 'VIDEO', extra_info: '{}' },
        audio(1, { language: 'deu', channels: 6 }),
        audio(2, { channels: '8' }),
        audio(3, { track_lang: 'fra', channels: 2 }),
        audio(4, 'not json'),
        { index: 5, type: 'TEXT', extra_info: '{"track_lang":"eng"}' },
        { index: 6, type: 'TEXT' },
      ],
      () => [
        { index: 0, type: 'VIDEO' },
        { index: 2, type: 'AUDIO' },
        { index: 6, type: 'TEXT' },
      ],
    );
    expect(list).toEqual({
      audio: [
        { id: 1, label: 'deu · 5.1', on: false },
        { id: 2, label: 'Track 2 · 8ch', on: true },
        { id: 3, label: 'fra', on: false },
        { id: 4, label: 'Track 4', on: false },
      ],
      text: [
        { id: 5, label: 'eng', on: false },
        { id: 6, label: 'Subtitle 2', on: true },
      ],
      video: [],
    });
  });

  it('an error returns what was gathered so far; bad entries are skipped', () => {
    const rows: any[] = [audio(1, { language: 'deu' }), null, { type: 'AUDIO' }, 'x', audio(9, {})];
    // Reading the fifth entry throws in the middle of the walk. The track found before it stays in
    // the result, while null, the entry without an index and the plain string are passed over.
    Object.defineProperty(rows, 4, {
      get() {
        throw new Error('gone');
      },
    });
    expect(readTracks(() => rows, () => [])).toEqual({ audio: [{ id: 1, label: 'deu', on: false }], text: [], video: [] });
    const none = () => {
      throw new Error('not ready');
    };
    // Here the list of tracks is fine but the streams in use cannot be read. The result is empty,
    // so no track is added before it is known which one is on.
    expect(readTracks(() => [audio(1, {})], none)).toEqual({ audio: [], text: [], video: [] });
    expect(readTracks(() => 'nonsense', () => null)).toEqual({ audio: [], text: [], video: [] });
  });

  it('through the engine, from the fake', async () => {
    setup({ tracks: [audio(1, { language: 'deu' }), audio(2, {})], streams: [{ index: 1, type: 'AUDIO' }] });
    await started();
    expect(AVEngine.tracks().audio).toEqual([
      { id: 1, label: 'deu', on: true },
      { id: 2, label: 'Track 2', on: false },
    ]);
    AVEngine.stop();
    expect(AVEngine.tracks()).toEqual({ audio: [], text: [], video: [] });
  });
});
