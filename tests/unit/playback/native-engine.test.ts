// @vitest-environment happy-dom
// The iOS native full-screen engine against the fake iOS shell: what it asks the shell for on
// play and stop, the zap flag, every shell event (also late, repeated or malformed ones), the
// cast hand-over with its resume point and the rejected start of an earlier play.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Diag } from '../../../core/diag';
import { Optional } from '../../../core/optional';
import { Platform } from '../../../core/platform';
import type { EnginePlayOptions } from '../../../playback/engine';
import { NativeEngine, zapTarget } from '../../../playback/native-engine';
import { Player } from '../../../playback/player';
import { Full } from '../../../screens/full';
import { Live } from '../../../screens/live';
import { Lib } from '../../../sources/lib';
import type { LibraryItem } from '../../../sources/types';
import { install, iosBridge, nothing, rejects, resolves } from '../../support/bridges';

const G = globalThis as any;
/**
 * This copy is taken while the module loads, before any test changes the flags, and afterEach
 * writes it back.
 */
const saved = { ...Platform };
const film: LibraryItem = { k: 'movie', id: 'm1', name: 'Film', title: 'The Film', url: 'http://p/f.mkv' };
const film2: LibraryItem = { k: 'movie', id: 'm2', name: 'Film 2', url: 'http://p/f2.mkv' };
const ch = (n: number): LibraryItem => ({ k: 'live', id: 'c' + n, name: 'Channel ' + n, url: 'http://p/' + n + '.ts' });

let events: string[];
let logs: string[];

function calls(): string[] {
  // splice empties the record, so a second call returns just what came after the first. Other
  // bridge calls are filtered out, but they leave the record too. An entry reads "nativeStop" or
  // "playNative" followed by its first argument as JSON.
  return (G.__bridgeCalls as Array<{ path: string; args: unknown[] }>)
    .splice(0)
    .filter((c) => /playNative|nativeStop/.test(c.path))
    .map((c) => c.path.replace('TarvoNative.', '') + (c.args.length ? ' ' + JSON.stringify(c.args[0]) : ''));
}

/** A start as the front makes it: its play number, its item, the engine in use. */
function start(item: LibraryItem, o: Partial<EnginePlayOptions> = {}): number {
  // The engine compares the number it was given with Player.seq to tell a current play from an old
  // one, so the counter must rise before play is called. Player.engine matters as well, because a
  // close from the shell checks it.
  const seq = ++Player.seq;
  Player.item = item;
  Player.engine = NativeEngine;
  // The options in o are spread last and therefore win, for example startAt 12 over the default 0.
  NativeEngine.play(item.url || '', { seq, live: item.k === 'live', startAt: 0, title: item.title || item.name, ...o });
  return seq;
}

/**
 * The global handler is looked up at the moment of the call, the way the shell reaches it.
 */
const shell = (e: unknown) => G.TarvoNativeEvent(e);

beforeEach(() => {
  vi.useFakeTimers();
  Object.assign(Platform, { isIOSApp: true, isIOS: true });
  // The old call record and replies are deleted before the bridge is installed, so a reply that
  // throws or rejects cannot leak into the next test.
  delete G.__bridgeCalls;
  delete G.__bridgeReplies;
  install(iosBridge({ playNative: resolves(true) }));
  events = [];
  logs = [];
  vi.spyOn(Diag, 'log').mockImplementation((m) => void logs.push(String(m)));
  // The spies share one list, which lets the tests check the order of effects across Player, Full,
  // Live, Lib and the cast menu. A value is appended after a colon, as in "state:playing".
  vi.spyOn(Player, 'emit').mockImplementation((ev, v) => void events.push(ev + (v === undefined ? '' : ':' + v)));
  vi.spyOn(Player, 'failed').mockImplementation((seq, m) => void events.push('failed:' + seq + ':' + m));
  vi.spyOn(Player, 'stop').mockImplementation(() => void events.push('front stop'));
  vi.spyOn(Full, 'zap').mockImplementation((d) => void events.push('full zap ' + d));
  vi.spyOn(Full, 'close').mockImplementation(() => void events.push('full close'));
  vi.spyOn(Live, 'play').mockImplementation((it) => void events.push('live play ' + it.id));
  vi.spyOn(Lib, 'saveResume').mockImplementation((id, p, d) => void events.push('resume ' + id + ' ' + p + '/' + d));
  Optional.Cast = { menu: (it: LibraryItem) => events.push('cast menu ' + it.id) } as any;
  Full.on = false;
  Full.list = [];
  Live.items = [];
  // The engine is a single shared object, so a play left open by the previous test has to be
  // marked closed here.
  NativeEngine.open = false;
});

afterEach(() => {
  Object.assign(Platform, saved);
  // Cast was assigned directly and is not a spy, so restoring the mocks would leave it in place.
  delete Optional.Cast;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('what the engine asks of the shell', () => {
  it('is usable in the iOS shell when the bridge offers playNative', () => {
    // Two conditions must hold together, the app flag and a playNative on the bridge. Each is
    // taken away in turn, with the flag restored in between.
    expect(NativeEngine.ok()).toBe(true);
    Object.assign(Platform, { isIOSApp: false });
    expect(NativeEngine.ok()).toBe(false);
    Object.assign(Platform, { isIOSApp: true });
    delete G.TarvoNative.playNative;
    expect(NativeEngine.ok()).toBe(false);
  });

  // Zap is true when full screen is on, the list has more than one entry and the item is not live.
  // The last row meets the first two conditions and still gets false because of its kind.
  it.each([
    ['a film, not in full screen', film, false, [], false],
    ['a film in full screen with a list of two', film, true, [film, film2], true],
    ['a film in full screen alone', film, true, [film], false],
    ['an episode in a list of two', { ...film, k: 'episode' as const }, true, [film, film2], true],
    ['a live channel in a list', ch(1), true, [ch(1), ch(2)], false],
  ])('%s: zap %s', (_n, item, on, list, zap) => {
    Full.on = on;
    Full.list = list as LibraryItem[];
    start(item as LibraryItem, { startAt: 12 });
    expect(calls()).toEqual([
      'playNative ' +
        JSON.stringify({
          url: item.url,
          title: (item as LibraryItem).title || item.name,
          startAt: 12,
          live: item.k === 'live',
          zap,
          kind: item.k,
        }),
    ]);
    expect(NativeEngine.open).toBe(true);
    expect(logs[0]).toMatch(/^VLC player: .* · zap /);
  });

  it('play, pause, seek, track change and stop: only play and stop reach the shell', () => {
    start(film);
    // The engine has no bridge call for these controls, so they must pass silently and without
    // emitting anything.
    NativeEngine.pause();
    NativeEngine.resume();
    NativeEngine.toggle();
    NativeEngine.seekBy(30);
    NativeEngine.seekTo(100);
    NativeEngine.selectTrack('audio', 1);
    NativeEngine.aspect('zoom');
    NativeEngine.rect({ left: 0, top: 0, width: 1, height: 1 });
    NativeEngine.stop();
    // The second stop finds the engine already closed and must not send nativeStop again.
    NativeEngine.stop();
    expect(calls().map((c) => c.split(' ')[0])).toEqual(['playNative', 'nativeStop']);
    expect(NativeEngine.tracks()).toEqual({ audio: [], text: [], video: [] });
    expect(events).toEqual([]);
  });

  it('a stop before any play sends nothing; a throwing nativeStop is ignored', () => {
    NativeEngine.stop();
    expect(calls()).toEqual([]);
    start(film);
    G.__bridgeReplies['TarvoNative.nativeStop'] = { $: 'throw', msg: 'gone' };
    expect(() => NativeEngine.stop()).not.toThrow();
    // The engine has to count as closed even though the bridge call threw, or it would go on
    // accepting events for a play that has ended.
    expect(NativeEngine.open).toBe(false);
  });

  it('a rejected start fails this play; one of an earlier play does not fail its replacement', async () => {
    // The first start rejects after 100 ms and the second after 300. At 150 the first rejection
    // has arrived, but its play number is no longer current and it is dropped; by 350 the second
    // has failed the play that is still running.
    G.__bridgeReplies['TarvoNative.playNative'] = rejects('no', 100);
    const first = start(film);
    G.__bridgeReplies['TarvoNative.playNative'] = rejects('no', 300);
    const second = start(film2);
    await vi.advanceTimersByTimeAsync(150);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(events).toEqual(['failed:' + second + ':This video could not be played']);
    expect(first).toBeLessThan(second);
  });

  it('a playNative that throws at once fails the play too', async () => {
    G.__bridgeReplies['TarvoNative.playNative'] = { $: 'throw', msg: 'bad' };
    const seq = start(film);
    // A direct throw must end in the same failure report as a rejected promise, and running the
    // timers also lets pending promises settle.
    await vi.runAllTimersAsync();
    expect(events).toEqual(['failed:' + seq + ':This video could not be played']);
  });
});

describe('events from the shell', () => {
  it('positions and durations: pos without a log line, a dur of 0 keeps the last one', () => {
    start(film, { startAt: 40 });
    // Until the shell reports a position, the requested start point is the current time.
    expect(NativeEngine.time()).toBe(40);
    expect(NativeEngine.duration()).toBe(0);
    logs = [];
    shell({ type: 'pos', pos: 50, dur: 3600 });
    // The two zeros are treated differently: position 0 is a real place in the film and is taken,
    // while a duration of 0 means unknown and leaves 3600 standing.
    shell({ type: 'pos', pos: 0, dur: 0 });
    expect(NativeEngine.time()).toBe(0);
    expect(NativeEngine.duration()).toBe(3600);
    // A position is taken from any event that carries one, here from a log event.
    shell({ type: 'log', msg: 'buffer 2 s', pos: 61 });
    expect(NativeEngine.time()).toBe(61);
    expect(logs).toEqual(['VLC event: log · buffer 2 s']);
  });

  // The optional last column is the full-screen state and defaults to false. It decides who ends
  // the play after a close: Full.close in full screen, Player.stop otherwise.
  it.each([
    ['playing', { type: 'playing' }, ['state:playing']],
    ['error with a message', { type: 'error', msg: 'codec' }, ['state:error', 'error:codec']],
    ['error without one', { type: 'error' }, ['state:error', 'error:This video could not be played']],
    ['closed in full screen', { type: 'closed' }, ['full close'], true],
    ['closed outside full screen', { type: 'closed' }, ['front stop']],
  ])('%s', (_n, ev, want, full = false) => {
    Full.on = full;
    start(film);
    shell(ev);
    expect(events).toEqual(want);
  });

  it('after closed, error or a stop nothing changes and the shell is not asked to close', () => {
    // All three endings must leave the engine in the same closed state. The records are emptied
    // after each ending, so what is checked comes from the late events alone.
    for (const end of [{ type: 'closed' }, { type: 'error' }, 'stop']) {
      start(film);
      if (end === 'stop') NativeEngine.stop();
      else shell(end);
      calls();
      events = [];
      shell({ type: 'playing', pos: 99 });
      shell({ type: 'closed' });
      shell({ type: 'zap', dir: 1 });
      NativeEngine.stop();
      expect(events).toEqual([]);
      expect(NativeEngine.time()).toBe(0);
      expect(calls()).toEqual([]);
    }
  });

  it('closed outside full screen stops the front only while this engine is in use', () => {
    start(film);
    // Another engine has taken over, so a late close from the native player must not stop what
    // that engine plays.
    Player.engine = {} as any;
    shell({ type: 'closed' });
    expect(events).toEqual([]);
  });

  it('a state report for a play the front has left is dropped; the user closing still counts', () => {
    start(film);
    // Raising the counter stands for the front moving on. The state report belongs to the old
    // number and is dropped, but a close is an action by the user and is not tied to it.
    Player.seq++;
    shell({ type: 'playing' });
    shell({ type: 'closed' });
    expect(events).toEqual(['front stop']);
  });

  it.each([null, 'playing', 42, {}, { type: 'bogus' }, { type: 'pos', pos: '12', dur: 'x' }, { type: 'zap', dir: 'up' }])(
    'malformed event %j changes nothing and raises nothing',
    (ev) => {
      Full.on = false;
      start(ch(1));
      expect(() => shell(ev)).not.toThrow();
      // Text is not converted to a number: a position of "12" leaves the time at 0.
      expect(NativeEngine.time()).toBe(0);
      expect(events.filter((e) => !e.startsWith('live play'))).toEqual([]);
    },
  );

  // A resume point is stored above 30 seconds, so 31 is saved and exactly 30 is not. It is written
  // before full screen closes, and the menu follows 350 ms later.
  it.each([
    [31, ['resume m1 31/5400', 'full close']],
    [30, ['full close']],
  ])('cast of a film at %i s, then the cast menu 350 ms later', async (pos, want) => {
    Full.on = true;
    start(film);
    shell({ type: 'cast', pos, dur: 5400 });
    expect(NativeEngine.open).toBe(false);
    expect(events).toEqual(want);
    await vi.advanceTimersByTimeAsync(349);
    expect(events).not.toContain('cast menu m1');
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual([...want, 'cast menu m1']);
    // The cast event itself marks the engine as closed, so closing the front afterwards must not
    // send nativeStop.
    expect(calls().filter((c) => c === 'nativeStop')).toEqual([]);
  });

  it('cast of a live channel stores no resume point and stops the front outside full screen', async () => {
    start(ch(1));
    // Position 100 would be enough for a film, so the missing resume entry comes from the live
    // kind. The menu still gets the channel although the front was stopped before it opened.
    shell({ type: 'cast', pos: 100 });
    await vi.runAllTimersAsync();
    expect(events).toEqual(['front stop', 'cast menu c1']);
  });
});

describe('zap from the native player', () => {
  it.each([
    ['next in full screen', true, 1, 'full zap 1'],
    ['previous in full screen', true, -1, 'full zap -1'],
    ['no direction counts as previous', true, undefined, 'full zap -1'],
  ])('%s', (_n, full, dir, want) => {
    Full.on = full;
    start(film);
    // In full screen the zap is handed to Full.zap as a step of 1 or −1, and a missing direction
    // becomes −1.
    shell({ type: 'zap', dir });
    expect(events).toEqual([want]);
  });

  it('outside full screen: the live list, wrapping at both ends', () => {
    const list = [ch(1), ch(2), ch(3)];
    Live.items = list;
    start(list[2]);
    shell({ type: 'zap', dir: 1 });
    start(list[0]);
    shell({ type: 'zap', dir: -1 });
    start(list[1]);
    // The sign of dir counts, not its size: 5 moves one step from c2 to c3. The other two zaps
    // wrap, from c3 to c1 and from c1 to c3.
    shell({ type: 'zap', dir: 5 });
    expect(events).toEqual(['live play c1', 'live play c3', 'live play c3']);
  });

  it('outside full screen nothing happens for a film, a list of one or a channel not in the list', () => {
    Live.items = [ch(1)];
    start(ch(1));
    shell({ type: 'zap', dir: 1 });
    Live.items = [ch(1), ch(2)];
    start(ch(9));
    shell({ type: 'zap', dir: 1 });
    start(film);
    shell({ type: 'zap', dir: 1 });
    expect(events).toEqual([]);
    // The current channel is found by its id and not by object identity, since a copy of channel 2
    // is still located and the step wraps to c1.
    expect(zapTarget([ch(1), ch(2)], { ...ch(2) }, 1)?.id).toBe('c1');
  });

  it('the shell answering nothing at all for playNative is a start', async () => {
    // A bridge call without a return value must not be read as a failure; running all timers gives
    // a delayed failure report the chance to show up.
    G.__bridgeReplies['TarvoNative.playNative'] = nothing();
    start(film);
    await vi.runAllTimersAsync();
    expect(events).toEqual([]);
  });
});
