// @vitest-environment happy-dom
// The iOS preview engine against the fake iOS shell: what it asks the shell for, the
// see-through hole at the preview slot, the shell's events of current, earlier and stopped
// plays, malformed events, and the retries before the first picture.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Diag } from '../../../core/diag';
import { Platform } from '../../../core/platform';
import type { PlayerFront } from '../../../playback/engine';
import { extOf, measure, PreviewVlcEngine } from '../../../playback/preview-vlc-engine';
import { install, iosBridge, nothing, rejects } from '../../support/bridges';

const G = globalThis as any;
/**
 * A shallow copy of the flags, written back after each test since `beforeEach` switches this
 * platform to iOS.
 */
const saved = { ...Platform };
let events: string[];
let logs: string[];
let slot: HTMLElement;
/**
 * The small part of the player front the engine works with. Tests raise `seq` to act as a newer
 * request and change `rect` to move or replace the target.
 */
let front: { seq: number; rect: HTMLElement | 'full' | null; info: Record<string, number> };

/**
 * Returns the preview calls since the last time it was asked: `splice(0)` empties the record, so a
 * bare `calls()` simply discards what came before. An entry is the method name plus its first
 * argument as JSON, or just the name, as in 'pvStop'.
 */
function calls(): string[] {
  return (G.__bridgeCalls as Array<{ path: string; args: unknown[] }>)
    .splice(0)
    .filter((c) => /pv/.test(c.path))
    .map((c) => c.path.replace('TarvoNative.', '') + (c.args.length ? ' ' + JSON.stringify(c.args[0]) : ''));
}

/**
 * happy-dom measures nothing, so the box is supplied by hand. Calling it again moves the element,
 * which is how a resize is imitated.
 */
function box(el: HTMLElement, left: number, top: number, width: number, height: number): void {
  el.getBoundingClientRect = () => ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON() {} }) as DOMRect;
}

/**
 * Raises the number before playing, as a new request must have its own, and returns it so a test
 * can name the play in a 'failed' entry.
 */
function start(url = 'http://p/live/u/p/7.ts?token=1'): number {
  const seq = ++front.seq;
  PreviewVlcEngine.play(url, { seq, live: true, startAt: 0, title: 'News' });
  return seq;
}

/**
 * Looks the handler up at the moment of the call, so it reaches the one belonging to the latest
 * play. The test of earlier plays keeps an old handler for that reason.
 */
const shell = (e: unknown) => G.TarvoPreviewEvent(e);
const vars = () => ['--pvx', '--pvy', '--pvw', '--pvh'].map((k) => document.documentElement.style.getPropertyValue(k));

beforeEach(() => {
  vi.useFakeTimers();
  Object.assign(Platform, { isIOSApp: true, isIOS: true });
  // Calls and prepared replies of the previous test are dropped before the bridge is installed
  // again.
  delete G.__bridgeCalls;
  delete G.__bridgeReplies;
  install(iosBridge({ pvPlay: nothing() }));
  // The inline radius is what later appears as `r: 16` in the shell calls.
  document.body.innerHTML = '<div id="slot" style="border-top-left-radius: 16px"></div>';
  slot = document.getElementById('slot')!;
  box(slot, 20, 100, 350, 197);
  events = [];
  logs = [];
  vi.spyOn(Diag, 'log').mockImplementation((m) => void logs.push(String(m)));
  front = {
    seq: 0,
    rect: slot,
    info: {},
    // An event without a value is recorded by name alone and an object as JSON, so 'ended' and
    // 'state:ended' can be told apart in the lists.
    emit: (ev: string, v?: unknown) => events.push(ev + (v === undefined ? '' : ':' + (typeof v === 'object' ? JSON.stringify(v) : v))),
    failed: (seq: number, m: string) => events.push('failed:' + seq + ':' + m),
  } as any;
  PreviewVlcEngine.P = front as unknown as PlayerFront;
  // The engine is one shared object, so a play left on by another test must not count as running.
  PreviewVlcEngine.on = false;
});

afterEach(() => {
  // Comes before the clock and the flags are put back, so a waiting retry ends in the setting it
  // was started in.
  PreviewVlcEngine.stop();
  Object.assign(Platform, saved);
  vi.useRealTimers();
});

describe('what the engine asks of the shell', () => {
  it('is usable in the iOS shell when the bridge offers pvPlay', () => {
    expect(PreviewVlcEngine.ok()).toBe(true);
    Object.assign(Platform, { isIOSApp: false });
    expect(PreviewVlcEngine.ok()).toBe(false);
  });

  // The hole in the page and the native view must cover the same box, so both are checked against
  // the slot's numbers. The log reads 'ts' although the address goes on with a query. Of the two
  // stops only the first reaches the shell.
  it('play opens the hole at the slot and asks the shell to play there; stop closes both', () => {
    start();
    expect(calls()).toEqual(['pvPlay ' + JSON.stringify({ url: 'http://p/live/u/p/7.ts?token=1', x: 20, y: 100, w: 350, h: 197, r: 16 })]);
    expect(document.documentElement.classList.contains('nativepv')).toBe(true);
    expect(vars()).toEqual(['20px', '100px', '350px', '197px']);
    expect(logs).toEqual(['VLC preview: News · ts']);
    PreviewVlcEngine.stop();
    PreviewVlcEngine.stop();
    expect(calls()).toEqual(['pvStop']);
    expect(document.documentElement.classList.contains('nativepv')).toBe(false);
  });

  it('pause, seek, track change and fill do nothing; time and tracks are empty', () => {
    start();
    calls();
    PreviewVlcEngine.pause();
    PreviewVlcEngine.resume();
    PreviewVlcEngine.toggle();
    PreviewVlcEngine.seekBy(10);
    PreviewVlcEngine.seekTo(10);
    PreviewVlcEngine.selectTrack('text', -1);
    PreviewVlcEngine.aspect('zoom');
    expect(calls()).toEqual([]);
    expect([PreviewVlcEngine.time(), PreviewVlcEngine.duration()]).toEqual([0, 0]);
    expect(PreviewVlcEngine.tracks()).toEqual({ audio: [], text: [], video: [] });
  });

  // The box is measured again on each call. For 'full' the window's size with radius 0 is used
  // instead of an element. After a stop no call may go out, since there is no native view left to
  // move.
  it('a moved slot (window resize) moves the hole and the native view; nothing once stopped', () => {
    start();
    calls();
    box(slot, 40, 120, 500, 281);
    PreviewVlcEngine.rect();
    expect(calls()).toEqual(['pvRect ' + JSON.stringify({ x: 40, y: 120, w: 500, h: 281, r: 16 })]);
    expect(vars()).toEqual(['40px', '120px', '500px', '281px']);
    front.rect = 'full';
    PreviewVlcEngine.rect();
    expect(calls()[0]).toBe('pvRect ' + JSON.stringify({ x: 0, y: 0, w: window.innerWidth, h: window.innerHeight, r: 0 }));
    PreviewVlcEngine.stop();
    calls();
    PreviewVlcEngine.rect();
    expect(calls()).toEqual([]);
  });

  // Only a dot in the last path segment counts, so 'a.b/stream' has no extension. The query is cut
  // off and the letter case stays as written.
  it.each([
    ['http://p/live/u/p/7.m3u8', 'm3u8'],
    ['http://p/live/u/p/7.TS?x=1', 'TS'],
    ['http://p/live/u/p/7', 'no ext'],
    ['http://p/a.b/stream', 'no ext'],
  ])('the log names the extension of %s: %s', (url, ext) => {
    expect(extOf(url)).toBe(ext);
  });

  it('measures nothing without a target', () => {
    expect(measure(null)).toEqual({ left: 0, top: 0, width: 0, height: 0, radius: 0 });
  });

  // Three plays, each refused after 100 ms. The first is still current and fails with the general
  // text, not the shell's 'no'. The second was replaced by a higher number and the third was
  // stopped, so both refusals are dropped.
  it('a rejected start fails the play only while it is current and the engine on', async () => {
    G.__bridgeReplies['TarvoNative.pvPlay'] = rejects('no', 100);
    const seq = start();
    await vi.advanceTimersByTimeAsync(100);
    expect(events).toEqual(['failed:' + seq + ':This video could not be played']);
    events = [];
    start();
    front.seq++;
    await vi.advanceTimersByTimeAsync(100);
    start();
    PreviewVlcEngine.stop();
    await vi.advanceTimersByTimeAsync(100);
    expect(events).toEqual([]);
  });
});

describe('events from the shell', () => {
  // The third column is the exact order of events: the size first, then the end of buffering, then
  // the state. A missing size leaves the 'info' event out. The last column is the log line, with
  // null for none.
  it.each([
    ['playing with a size', { type: 'playing', w: 1280, h: 720 }, ['info:{"width":1280,"height":720}', 'buffering:false', 'state:playing'], 'VLC preview: playing · 1280×720'],
    ['playing without a size', { type: 'playing' }, ['buffering:false', 'state:playing'], 'VLC preview: playing'],
    ['buffering', { type: 'buffering' }, ['buffering:true'], null],
    ['ended', { type: 'ended' }, ['state:ended', 'ended'], 'VLC preview: ended'],
    ['log', { type: 'log', msg: 'opening' }, [], 'VLC preview: log · opening'],
  ])('%s', (_n, ev, want, line) => {
    start();
    logs = [];
    shell(ev);
    expect(events).toEqual(want);
    expect(logs).toEqual(line ? [line] : []);
  });

  // Three ways for an event to come too late: through the handler of an older play, through the
  // latest handler after the front has moved on, and after a stop.
  it('events of an earlier play, of a play the front left, or after stop change nothing', () => {
    start();
    const old = G.TarvoPreviewEvent;
    front.seq++;
    // The number has already moved on here, so the older handler must refuse even before a new
    // play is started.
    old({ type: 'playing' });
    start();
    front.seq++;
    shell({ type: 'playing' });
    start();
    PreviewVlcEngine.stop();
    shell({ type: 'error' });
    shell({ type: 'ended' });
    expect(events).toEqual([]);
  });

  it.each([null, 'playing', {}, { type: 'PLAYING' }, { type: 'playing', w: 'wide', h: -5 }, { type: 'log', msg: { html: '<b>' } }])(
    'malformed event %j raises nothing',
    (ev) => {
      start();
      expect(() => shell(ev)).not.toThrow();
      // Only 'info' is checked, because a known type with a bad size may still report its state. A
      // width of 'wide' or a height of -5 must not be passed on as a picture size.
      expect(events.filter((e) => e.startsWith('info'))).toEqual([]);
    },
  );
});

describe('errors', () => {
  // Each round sends an error, finds nothing started one millisecond before the wait is over, and
  // finds one new `pvPlay` on the next. Round one logs '3 s (1/4)'. The front hears nothing until
  // the fifth error, which stops the shell, closes the hole and fails the play under its original
  // number.
  it('before the first picture: four retries after 3, 5, 8 and 12 s, the fifth error fails the play', async () => {
    const seq = start();
    calls();
    const waits = [3000, 5000, 8000, 12000];
    await vi.advanceTimersByTimeAsync(2000);
    for (const [i, ms] of waits.entries()) {
      shell({ type: 'error', msg: 'open failed' });
      expect(logs[logs.length - 1]).toBe('VLC preview: trying again in ' + ms / 1000 + ' s (' + (i + 1) + '/4)');
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(calls()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls().map((c) => c.split(' ')[0])).toEqual(['pvPlay']);
    }
    expect(events).toEqual([]);
    shell({ type: 'error' });
    expect(calls()).toEqual(['pvStop']);
    expect(events).toEqual(['failed:' + seq + ':This video could not be played']);
    expect(document.documentElement.classList.contains('nativepv')).toBe(false);
  });

  // The 'playing' event ends the stage in which errors are retried. From then on the front hears
  // of the first error at once and decides what to do.
  it('after the first picture an error goes straight to the ladder', () => {
    const seq = start();
    shell({ type: 'playing', w: 1, h: 1 });
    events = [];
    shell({ type: 'error' });
    expect(events).toEqual(['failed:' + seq + ':This video could not be played']);
  });

  // The two halves differ in what makes the retry void: the engine was switched off, or the
  // front's number has passed it. `calls()` clears the record each time, so only a `pvPlay` from
  // the due timer could show up.
  it('a retry that comes due after a stop or a newer play does not start', async () => {
    start();
    shell({ type: 'error' });
    PreviewVlcEngine.stop();
    calls();
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls()).toEqual([]);
    start();
    shell({ type: 'error' });
    front.seq++;
    calls();
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls()).toEqual([]);
  });

  // Both errors fall into the same three-second wait. Counting the second would use up two of the
  // four tries and could set a second timer, giving two `pvPlay` calls.
  it('a second error while a retry waits does not count twice', async () => {
    start();
    calls();
    shell({ type: 'error' });
    shell({ type: 'error' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls().length).toBe(1);
    expect(PreviewVlcEngine.tries).toBe(1);
  });
});
