// @vitest-environment happy-dom
// The player front with a recording engine: request numbers, play numbers, the waits of a
// request (television, provider, stream slot), events and their order, placing the layer.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Diag } from '../../../core/diag';
import { Optional as Registry } from '../../../core/optional';
import { Platform } from '../../../core/platform';
import { Settings } from '../../../core/settings';
import { noTracks, type PlayerEngine } from '../../../playback/engine';
import { HtmlEngine } from '../../../playback/html-engine';
import { Player } from '../../../playback/player';
import { Watchdogs } from '../../../playback/watchdogs';
import { Lib } from '../../../sources/lib';
import type { LibraryItem } from '../../../sources/types';
import { Xtream } from '../../../sources/xtream';

/** The registry as these tests fill it: partial stand-ins of later components. */
const Optional = Registry as Record<string, any>;

/**
 * The `sid` is the id without its first character, so `live('x7')` has sid '7', the number that
 * stands in the provider addresses further down. Without a second argument `url` stays undefined,
 * which marks a channel with no address of its own; the desktop tests rely on that difference.
 */
const live = (id: string, url?: string): LibraryItem => ({ k: 'live', id, name: 'Channel ' + id, sid: id.slice(1), url });
/**
 * Name and title differ on purpose: the engine has to receive 'The Film', so a fallback to `name`
 * would show up in the first play test.
 */
const film: LibraryItem = { k: 'movie', id: 'm1', name: 'Film', title: 'The Film', url: 'http://p/movie/1.mp4' };

/**
 * Builds an engine that plays nothing and only records. `plays` collects the starts in order,
 * while `stop`, `seekTo` and `rect` are spies. Each test gets a fresh one from `beforeEach`, so
 * call counts start at zero.
 */
function recorder() {
  const plays: Array<{ url: string; seq: number; startAt: number; title?: string }> = [];
  const e: PlayerEngine = {
    init: () => undefined,
    // Copies just the four values the tests compare, so `toEqual` on the whole list also proves
    // that no further start took place.
    play: (url, o) => plays.push({ url, seq: o.seq, startAt: o.startAt, title: o.title }),
    stop: vi.fn(),
    toggle: () => undefined,
    pause: () => undefined,
    resume: () => undefined,
    seekBy: () => undefined,
    seekTo: vi.fn(),
    // Position and length are constants, 700 of 3600 seconds. They come back in the saved resume
    // point and, with an offset added, in the catch-up test.
    time: () => 700,
    duration: () => 3600,
    tracks: () => noTracks(),
    selectTrack: () => undefined,
    aspect: () => undefined,
    rect: vi.fn(),
  };
  return { e, plays };
}

/**
 * A promise settled from outside, so a test can decide when, and in which order, waiting requests
 * go on.
 */
function deferred<T>() {
  // The `!` is needed because the compiler can't tell that the Promise callback runs at once,
  // before `return`.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer fires after the queued promise continuations have run, so a request that waited on
 * a settled promise has moved on by then. It needs real timers: under fake ones it would not
 * resolve by itself, which is why the desktop tests advance the clock instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let eng: ReturnType<typeof recorder>;
/**
 * The listeners are registered once and read this variable when an event arrives, so a test may
 * assign a new array to drop what came before.
 */
let events: string[];
/**
 * Copied while the module loads, before a test changes a flag. `afterEach` writes these three
 * back; another Platform flag changed in a test would have to be added here.
 */
const saved = { isDesktop: Platform.isDesktop, touch: Platform.touch, isWebOS: Platform.isWebOS };

// Player is one shared object, so it is started once for the whole file; starting it per test
// would register the recording listeners again and double the entries. The layer element and the
// stored aspect have to exist first, as the start-up test expects `init` to have picked up both.
beforeAll(() => {
  document.body.innerHTML = '<div id="videoLayer"></div><div id="slot"></div>';
  Settings.set('aspect', 'zoom');
  Player.init();
  const ev = ['state', 'buffering', 'info', 'error', 'ended', 'denied'] as const;
  // Turns each event into one string: an item becomes its id ('denied:m1'), a plain value stays as
  // it is ('state:idle'), and a missing value leaves just the colon.
  for (const name of ev) Player.on(name, (v) => events.push(name + ':' + (typeof v === 'object' && v ? (v as LibraryItem).id : (v ?? ''))));
});

// Puts the shared front back to an empty start. `Player.seq` is not reset and keeps counting
// across tests, so expectations compare with its current value and not with a fixed number.
beforeEach(() => {
  eng = recorder();
  Player.engine = eng.e;
  // The base engine is replaced as well, so a request that falls back to it is still recorded and
  // does not reach the real video element.
  Player.baseEngine = eng.e;
  Player.item = null;
  Player.url = '';
  Player.switchAt = 0;
  events = [];
  // The keys are deleted one by one because the registry object is shared through its import; a
  // new object here would not be seen by the importing modules.
  for (const k of Object.keys(Optional)) delete Optional[k];
  Lib.pl = null;
  Lib.account = null;
});

afterEach(() => {
  vi.useRealTimers();
  // Puts back the methods spied on in shared objects such as Diag, Lib, Watchdogs and Xtream;
  // otherwise a stubbed `saveResume` or `api` would carry over into later tests.
  vi.restoreAllMocks();
  Object.assign(Platform, saved);
  delete (globalThis as any).TarvoNative;
});

describe('start-up', () => {
  // Checks what `beforeAll` left behind. `beforeEach` has swapped the engine by now, but the real
  // video element is still in the layer and the class still follows the stored 'zoom'.
  it('makes the browser engine the base engine in the video layer, with the stored picture fill', () => {
    const layer = document.getElementById('videoLayer')!;
    expect(Player.layer).toBe(layer);
    expect(Player.aspect).toBe('zoom');
    expect(HtmlEngine.v?.parentElement).toBe(layer);
    expect(layer.classList.contains('fit-zoom')).toBe(true);
  });
});

describe('a play request', () => {
  // With no Streams and no Cast in the registry there is nothing to wait for, so the engine is
  // started before `play` returns and the checks need no `await`.
  it('emits loading twice and hands the engine its play number, start and title', () => {
    Player.play(film, film.url!, { startAt: 42 });
    expect(events).toEqual(['state:loading', 'state:loading']);
    expect(eng.plays).toEqual([{ url: film.url, seq: Player.seq, startAt: 42, title: 'The Film' }]);
    expect(Player.item).toBe(film);
    expect(Player.url).toBe(film.url);
  });

  // The slots are granted in reverse order. The first request gets its slot when the second
  // already plays, and must notice that it has been replaced; otherwise 1.ts would be started over
  // the newer channel.
  it('two requests while the first waits for its stream slot: only the second starts an engine', async () => {
    const slots = [deferred<boolean>(), deferred<boolean>()];
    let n = 0;
    // Each call takes the next promise, so `slots[0]` belongs to the first request and `slots[1]`
    // to the second.
    Optional.Streams = { acquire: () => slots[n++].promise };
    Player.play(live('x1', 'http://p/1.ts'), 'http://p/1.ts');
    Player.play(live('x2', 'http://p/2.ts'), 'http://p/2.ts');
    slots[1].resolve(true);
    await flush();
    slots[0].resolve(true);
    await flush();
    expect(eng.plays.map((p) => p.url)).toEqual(['http://p/2.ts']);
    expect(Player.item?.id).toBe('x2');
  });

  // The slot is granted only after the stop. The waiting request has to find itself outdated when
  // it wakes, and the single `release` comes from the stop itself.
  it('stop while a request waits for its slot: no engine starts afterwards', async () => {
    const slot = deferred<boolean>();
    const release = vi.fn();
    Optional.Streams = { acquire: () => slot.promise, release };
    Player.play(film, film.url!);
    Player.stop();
    slot.resolve(true);
    await flush();
    expect(eng.plays).toEqual([]);
    expect(release).toHaveBeenCalledTimes(1);
    expect(Player.state).toBe('idle');
    expect(Player.item).toBeNull();
  });

  // Only one loading event appears here, against two in a play that starts: the refusal ends the
  // request in between. 'denied' still carries the film, although `Player.item` is already null.
  it('a refused slot leaves no item and emits idle before denied', async () => {
    Optional.Streams = { acquire: () => Promise.resolve(false) };
    Player.play(film, film.url!);
    await flush();
    expect(events).toEqual(['state:loading', 'state:idle', 'denied:m1']);
    expect(Player.item).toBeNull();
    expect(eng.plays).toEqual([]);
  });

  // A rejected promise is not a refusal. Only an answer of false blocks playing, so a failing slot
  // service doesn't keep the user from watching.
  it('a slot request that fails lets the stream play', async () => {
    Optional.Streams = { acquire: () => Promise.reject(new Error('offline')) };
    Player.play(film, film.url!);
    await flush();
    expect(eng.plays).toHaveLength(1);
  });

  // The setup would normally lead to the television, since a session is running and the item is a
  // live channel. `retried` alone skips both steps, and the engine starts within the same call.
  it('a retry asks for no slot and no television hand-over', () => {
    const acquire = vi.fn();
    const switchTo = vi.fn();
    Optional.Streams = { acquire };
    Optional.Cast = { session: { dev: { name: 'TV' } }, switchTo };
    Player.play(live('x1', 'http://p/1.ts'), 'http://p/1.ts', { retried: true });
    expect(acquire).not.toHaveBeenCalled();
    expect(switchTo).not.toHaveBeenCalled();
    expect(eng.plays).toHaveLength(1);
    expect(Player.retried).toBe(true);
  });
});

describe('engine reports', () => {
  // The second play makes the first number outdated, so its late failure must not disturb the new
  // channel. An empty message with the current number ends up as the general text.
  it('a report of an earlier play changes nothing; a current failure ends in error', () => {
    Player.play(film, film.url!);
    const old = Player.seq;
    Player.play(live('x1', 'http://p/1.ts'), 'http://p/1.ts');
    // Drops the loading events of the two plays, so the next check sees only what the outdated
    // report causes.
    events = [];
    Player.failed(old, 'late');
    expect(events).toEqual([]);
    Player.failed(Player.seq, '');
    expect(events).toEqual(['state:error', 'error:This stream could not be played']);
  });

  // Both handlers are stubbed, so no recovery step runs and changes the play number between the
  // calls. Comparing the full call lists shows that `cur - 1` never got through.
  it('the failure ladder and the no-picture handling take reports of the current play only', () => {
    const W = { failed: vi.spyOn(Watchdogs, 'failed').mockImplementation(() => undefined), noVideo: vi.spyOn(Watchdogs, 'noVideo').mockImplementation(() => undefined) };
    Player.play(film, film.url!);
    const cur = Player.seq;
    Player.failed(cur - 1, 'old');
    Player.noVideo(cur - 1);
    Player.failed(cur, 'Stream unavailable');
    Player.noVideo(cur);
    expect(W.failed.mock.calls).toEqual([[cur, 'Stream unavailable']]);
    expect(W.noVideo.mock.calls).toEqual([[cur]]);
  });

  // These two subscribers stay registered for the rest of the file, so later 'info' events reach
  // them too. The throwing one is registered first; without a guard around each call the second
  // would not be reached.
  it('a subscriber that throws does not keep the event from the later ones', () => {
    const seen: string[] = [];
    Player.on('info', () => {
      throw new Error('bad screen');
    });
    Player.on('info', () => seen.push('second'));
    Player.emit('info', {});
    expect(seen).toEqual(['second']);
  });

  // Emitting the state by hand stands in for the engine's report, as the recorder never reports
  // anything itself.
  it('playing remembers the item that reached it', () => {
    Player.play(film, film.url!);
    Player.emit('state', 'playing');
    expect(Player.okId).toBe('m1');
  });
});

describe('television session', () => {
  // `switchTo` returns true, meaning the television took the channel. The request then ends
  // without even a loading event. With `local: true` the same channel plays here although the
  // session is still running.
  it('a live channel switches the running television and leaves this device idle', () => {
    const switchTo = vi.fn(() => true);
    Optional.Cast = { session: { dev: { name: 'Living room' } }, switchTo };
    const ch = live('x1', 'http://p/1.ts');
    Player.play(ch, ch.url!);
    expect(switchTo).toHaveBeenCalledWith(ch);
    expect(events).toEqual([]);
    expect(eng.plays).toEqual([]);
    Player.play(ch, ch.url!, { local: true });
    expect(eng.plays).toHaveLength(1);
  });

  // A film is not switched over like a channel. The order checked is: end the session, wait for
  // the connection, then start the engine; until `free` resolves there is one loading event and no
  // start.
  it('a film stops the television first, waits for the connection, then plays here', async () => {
    const free = deferred<boolean>();
    const cast = {
      session: { dev: { name: 'Living room' } } as any,
      switchTo: vi.fn(),
      endSession: vi.fn(() => {
        // The session is cleared within the call, so the request no longer finds a running
        // television when it goes on after the wait.
        cast.session = null;
      }),
      freeConnection: vi.fn(() => free.promise),
    };
    Optional.Cast = cast;
    const log = vi.spyOn(Diag, 'log');
    Player.play(film, film.url!);
    expect(cast.endSession).toHaveBeenCalledWith(true);
    expect(cast.freeConnection).toHaveBeenCalledWith('Stopping the TV and freeing your connection…');
    expect(log).toHaveBeenCalledWith('watch here: stopping Living room first for The Film');
    expect(events).toEqual(['state:loading']);
    expect(eng.plays).toEqual([]);
    free.resolve(true);
    await flush();
    expect(eng.plays.map((p) => p.url)).toEqual([film.url]);
    expect(cast.switchTo).not.toHaveBeenCalled();
  });

  // The connection becomes free only after the stop, so the woken request must give up, as it does
  // after the wait for a slot.
  it('stop while the television frees the connection: nothing plays', async () => {
    const free = deferred<boolean>();
    Optional.Cast = { session: { dev: { name: 'TV' } }, endSession: vi.fn(), freeConnection: () => free.promise };
    Player.play(film, film.url!);
    Player.stop();
    free.resolve(true);
    await flush();
    expect(eng.plays).toEqual([]);
  });
});

describe('desktop waits for the provider', () => {
  const xpl = { type: 'xtream', name: 'P', server: 'http://p', username: 'u', password: 'pw', added: 1 } as any;
  // The counts are given once as strings and once as numbers, since both forms have to be
  // understood. One of one in use means wait; zero of one means free.
  const busy = { user_info: { active_cons: '1', max_connections: '1' } };
  const idle = { user_info: { active_cons: 0, max_connections: 1 } };

  // Runs after the outer `beforeEach`, which sets `Lib.pl` to null, so the provider has to be set
  // here. The fake clock must be in place before `play` sets its first timer.
  beforeEach(() => {
    vi.useFakeTimers();
    Platform.isDesktop = true;
    Lib.pl = xpl;
  });

  // Traced by the clock: the first question, asked by 400 ms, hears 'busy'; the second, by 1000
  // ms, hears 'idle', and the engine starts. The log line therefore reads 1.0 s and 0 of 1. The
  // old stream is stopped before the wait, as it may be the one holding the connection.
  it('a retried Xtream live channel waits for a free connection before it starts', async () => {
    const api = vi.spyOn(Xtream, 'api').mockResolvedValueOnce(busy).mockResolvedValueOnce(idle);
    const log = vi.spyOn(Diag, 'log');
    Player.play(live('x7'), 'http://p/live/u/pw/7.m3u8', { retried: true });
    expect(eng.e.stop).toHaveBeenCalled();
    expect(events).toEqual(['state:loading']);
    // The async variant also lets promises settle between timers; with the plain one the
    // provider's answer would not have been handled yet.
    await vi.advanceTimersByTimeAsync(400);
    expect(api).toHaveBeenCalledTimes(1);
    // Checked by position: the fourth argument of `Xtream.api` has to be 5000, so a change in the
    // parameter order breaks this line.
    expect(api.mock.calls[0][3]).toBe(5000);
    expect(eng.plays).toEqual([]);
    await vi.advanceTimersByTimeAsync(600);
    expect(api).toHaveBeenCalledTimes(2);
    expect(eng.plays.map((p) => p.url)).toEqual(['http://p/live/u/pw/7.m3u8']);
    expect(log.mock.calls.some(([m]) => /^retry: provider free after 1\.0 s \(0 of 1\)$/.test(String(m)))).toBe(true);
  });

  // The clock is never advanced, so both starts must happen within `play`. The second channel has
  // its own address, so the provider isn't asked even without `nowait`.
  it('with nowait, or with its own address, the retry starts at once', () => {
    const api = vi.spyOn(Xtream, 'api');
    Player.play(live('x7'), 'http://p/live/u/pw/7.ts', { retried: true, nowait: true });
    Player.play(live('u1', 'http://m3u/1.ts'), 'http://m3u/1.ts', { retried: true });
    expect(eng.plays).toHaveLength(2);
    expect(api).not.toHaveBeenCalled();
  });

  // No `retried` here: the wait comes from the change from x1 to x2. The provider stays busy for
  // good, so only the time limit can end the wait. Nothing plays at 8.5 s, and the stream has
  // started by 10 s.
  it('changing channel stops the old stream first and waits about 9 s at most for the provider', async () => {
    vi.spyOn(Xtream, 'api').mockResolvedValue(busy);
    Player.item = live('x1');
    Player.play(live('x2'), 'http://p/live/u/pw/2.ts');
    expect(eng.e.stop).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(8500);
    expect(eng.plays).toEqual([]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(eng.plays.map((p) => p.url)).toEqual(['http://p/live/u/pw/2.ts']);
  });

  // Only the first question fails; the later ones hear 'busy'. So the first channel starts by 400
  // ms, while the second is still waiting when it is stopped.
  it('a failed provider request ends the wait at once; stop during the wait starts nothing', async () => {
    vi.spyOn(Xtream, 'api').mockRejectedValueOnce(new Error('down')).mockResolvedValue(busy);
    Player.play(live('x7'), 'http://p/live/u/pw/7.ts', { retried: true });
    await vi.advanceTimersByTimeAsync(400);
    expect(eng.plays).toHaveLength(1);
    Player.play(live('x8'), 'http://p/live/u/pw/8.ts', { retried: true });
    Player.stop();
    // Ten seconds go past the limit of the wait, so a request that survived the stop would have
    // started by now and made the count two.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(eng.plays).toHaveLength(1);
  });
});

describe('desktop shell memories and AirPlay', () => {
  beforeEach(() => {
    Platform.isDesktop = true;
  });
  // The outer `afterEach` removes only TarvoNative, so the desktop bridge has to be taken away
  // here.
  afterEach(() => {
    delete (globalThis as any).TarvoDesktop;
  });

  // Both rows are given the same .m3u8 address, and neither plays it: the Xtream row changes to
  // .ts, the M3U row to the channel's own `url`. The expected result is that address behind the
  // FFmpeg prefix with '?.ts' added.
  it.each([
    ['an Xtream channel plays its TS address', live('x7'), 'xtream', 'http://ff/f/http://p/live/u/pw/7.ts?.ts'],
    ['an M3U channel plays its own address', live('u1', 'http://m3u/1'), 'm3u', 'http://ff/f/http://m3u/1?.ts'],
  ])('a channel the FFmpeg memory holds goes through the FFmpeg player: %s', (_w, ch, type, want) => {
    Lib.pl = { type, name: 'P', server: 'http://p', username: 'u', password: 'pw', url: 'http://p/l', added: 1 } as any;
    (globalThis as any).TarvoDesktop = { hasFfmpeg: true, ffmpegUrl: (u: string) => 'http://ff/f/' + u };
    // The memory answers yes for this channel's id only, so a lookup by name or address would
    // miss.
    vi.spyOn(Watchdogs, 'ffMem').mockImplementation((id: string) => id === ch.id);
    const log = vi.spyOn(Diag, 'log');
    Player.play(ch, 'http://p/live/u/pw/7.m3u8');
    expect(eng.plays.map((p) => p.url)).toEqual([want]);
    expect(Player.ffTried).toBe(true);
    expect(log).toHaveBeenCalledWith('this channel needs the built-in FFmpeg player (remembered) · ' + ch.name);
    // A retry keeps its address: the memory is only for a fresh request.
    Player.play(ch, 'http://p/other.ts', { retried: true, nowait: true });
    expect(eng.plays[1].url).toBe('http://p/other.ts');
  });

  // The last two columns are whether the address needs no slot and how many stops are expected. An
  // unknown account is treated like a single connection; a limit of '2' leaves room for both
  // streams, and an address without a slot takes nothing from the provider.
  it.each([
    ['a provider allowing one connection', { max: '1' }, false, 1],
    ['no provider account', null, false, 1],
    ['a provider allowing two', { max: '2' }, false, 0],
    ['an address that needs no slot', null, true, 0],
  ])('playing here stops the AirPlay sending from the computer with %s', (_w, account, free, stops) => {
    const apStop = vi.fn();
    Optional.Cast = { apItem: film, apStop };
    Optional.Streams = { free: () => free };
    Lib.account = account as any;
    Player.play(live('x1', 'http://p/1.ts'), 'http://p/1.ts');
    expect(apStop).toHaveBeenCalledTimes(stops);
    if (stops) expect(apStop).toHaveBeenCalledWith('playing Channel x1 here');
  });
});

describe('stop', () => {
  // The numbers 700 and 3600 come from the recorder, so the position must be read while the item
  // is still set. 'playing' is emitted first because a film that is still loading saves nothing,
  // and the full-screen rect gives the layer a size to lose.
  it('saves the film position, stops the engine, empties the layer and emits idle', () => {
    Lib.pl = { type: 'm3u', name: 'P', url: 'http://p/list.m3u', added: 1 } as any;
    const save = vi.spyOn(Lib, 'saveResume').mockImplementation(() => undefined);
    Player.play(film, film.url!);
    Player.emit('state', 'playing');
    Player.setRect('full');
    events = [];
    Player.stop();
    expect(save).toHaveBeenCalledWith('m1', 700, 3600);
    expect(eng.e.stop).toHaveBeenCalled();
    expect(Player.layer!.style.width).toBe('0px');
    expect(Player.rect).toBeNull();
    expect(events).toEqual(['state:idle']);
    expect([Player.item, Player.url]).toEqual([null, '']);
  });

  // The recorder would report 700 here too. Saving it without the film having played would
  // overwrite the point it should resume from, so the state decides. `play` already leaves the
  // state at loading; only the error has to be emitted.
  it.each(['loading', 'error'] as const)('leaving a film that is %s keeps the resume point it started from', (state) => {
    Lib.pl = { type: 'm3u', name: 'P', url: 'http://p/list.m3u', added: 1 } as any;
    const save = vi.spyOn(Lib, 'saveResume').mockImplementation(() => undefined);
    Player.play(film, film.url!);
    if (state === 'error') Player.emit('state', 'error');
    Player.stop();
    expect(save).not.toHaveBeenCalled();
  });

  // The number in each row is how often `relayStop` is expected: once for a relay path on a
  // numeric host with a port, not at all for a provider address.
  it.each([
    ['http://192.168.1.9:8080/h/x.m3u8', 1],
    ['http://192.168.1.9:8080/r/x', 1],
    ['http://p/live/1.ts', 0],
  ])('ends the phone shell relay it started (%s)', (url, calls) => {
    const relayStop = vi.fn();
    (globalThis as any).TarvoNative = { relayStop };
    Player.play(live('x1', url), url);
    Player.stop();
    expect(relayStop).toHaveBeenCalledTimes(calls);
  });

  // The second call meets a front that the first has already cleared: no item, no address, no
  // rect.
  it('stop on an idle player, and twice, is harmless', () => {
    Player.stop();
    Player.stop();
    expect(Player.state).toBe('idle');
  });
});

describe('placing the video layer', () => {
  // happy-dom does no layout, so both sizes are set by hand. 320 pixels on screen against an
  // `offsetWidth` of 640 mean a canvas scaled to one half. The overrides stay on the shared
  // element until a test replaces them.
  const slot = () => {
    const el = document.getElementById('slot')!;
    el.getBoundingClientRect = () => ({ left: 10, top: 20, width: 320, height: 180 }) as DOMRect;
    Object.defineProperty(el, 'offsetWidth', { configurable: true, value: 640 });
    return el;
  };

  // The corner follows the canvas scale: 24 × 320 / 640 = 12px. The engine gets the same box in
  // screen pixels, without the corner.
  it('over an element, with a corner of 24 layout pixels on a scaled television canvas', () => {
    Platform.touch = false;
    Player.setRect(slot());
    const s = Player.layer!.style;
    expect([s.left, s.top, s.width, s.height, s.borderRadius, s.overflow]).toEqual(['10px', '20px', '320px', '180px', '12px', 'hidden']);
    expect(eng.e.rect).toHaveBeenCalledWith({ left: 10, top: 20, width: 320, height: 180 });
  });

  it('without corners in touch mode, in full screen and on webOS, where it does not clip', () => {
    Platform.touch = true;
    Player.setRect(slot());
    expect(Player.layer!.style.borderRadius).toBe('0px');
    // Touch is switched off again, so the missing corner in the next check is due to full screen
    // alone.
    Platform.touch = false;
    Player.setRect('full');
    expect(Player.layer!.style.width).toBe(window.innerWidth + 'px');
    expect(Player.layer!.style.borderRadius).toBe('0px');
    Platform.isWebOS = true;
    Player.setRect(slot());
    expect([Player.layer!.style.borderRadius, Player.layer!.style.overflow]).toEqual(['0px', 'visible']);
  });

  // The target is kept as an element and measured anew on each resize, which is how `left` goes
  // from 10 to 5. A stored box would leave the layer at its old place.
  it('a window resize places the layer again over the same target; with none nothing happens', () => {
    Player.setRect(slot());
    const el = document.getElementById('slot')!;
    el.getBoundingClientRect = () => ({ left: 5, top: 6, width: 100, height: 50 }) as DOMRect;
    window.dispatchEvent(new Event('resize'));
    expect(Player.layer!.style.left).toBe('5px');
    Player.setRect(null);
    // Counted after `setRect(null)`, as that call may reach the engine itself; only the resize
    // that follows must add nothing.
    const calls = (eng.e.rect as any).mock.calls.length;
    window.dispatchEvent(new Event('resize'));
    expect((eng.e.rect as any).mock.calls.length).toBe(calls);
  });
});

describe('positions', () => {
  // For catch-up the position is the offset plus the engine's time, 600 + 700 = 1300, and the
  // length is the programme's 1800, not the engine's 3600. For the film both values come straight
  // from the engine.
  it('seeking: nothing on a live channel, the catch-up panel for catch-up, the engine otherwise', () => {
    const seek = vi.fn();
    Optional.Replay = { seek };
    Player.play(live('x1', 'http://p/1.ts'), 'http://p/1.ts');
    Player.seekTo(30);
    const cu: LibraryItem = { k: 'catchup', id: 'cu1_5', name: 'News', url: 'http://p/ts', durSec: 1800, _off: 600 };
    Player.play(cu, cu.url!);
    Player.seekTo(90);
    expect(seek).toHaveBeenCalledWith(90);
    // Has to stand before the film part, where the engine is meant to be asked. Here it covers the
    // live channel and the catch-up programme together.
    expect(eng.e.seekTo).not.toHaveBeenCalled();
    expect([Player.time(), Player.duration()]).toEqual([1300, 1800]);
    Player.play(film, film.url!);
    Player.seekTo(90);
    expect(eng.e.seekTo).toHaveBeenCalledWith(90);
    expect([Player.time(), Player.duration()]).toEqual([700, 3600]);
  });

  it('no resume point for live channels and catch-up programmes', () => {
    const save = vi.spyOn(Lib, 'saveResume').mockImplementation(() => undefined);
    Player.play(live('x1', 'http://p/1.ts'), 'http://p/1.ts');
    Player.saveResume();
    Player.play({ k: 'catchup', id: 'cu', name: 'C', url: 'http://p/c' }, 'http://p/c');
    Player.saveResume();
    expect(save).not.toHaveBeenCalled();
  });
});
