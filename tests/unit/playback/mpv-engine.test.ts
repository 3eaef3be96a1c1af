// @vitest-environment happy-dom
// The mpv engine against a fake desktop shell: the commands each operation sends, the events
// from window messages (also late, out of order, malformed or from another sender), the
// failed start that falls back to the built-in player, the track labels and the settings flow.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Diag } from '../../../core/diag';
import { Dialog } from '../../../core/kit/dialog';
import { Toast } from '../../../core/kit/toast';
import { Settings } from '../../../core/settings';
import type { EnginePlayOptions } from '../../../playback/engine';
import { aspectCmds, MpvEngine, mpvTracks, readMessage, shellMessage } from '../../../playback/mpv-engine';
import { MpvOsd } from '../../../playback/mpv-osd';
import { Player } from '../../../playback/player';
import { Full } from '../../../screens/full';
import type { LibraryItem } from '../../../sources/types';
import { install, nothing, rejects, resolves, throws, value } from '../../support/bridges';
import { pageBody } from '../../support/page-body';

/**
 * Untyped view of the global object, so the tests can delete or swap the fake bridge
 * (TarvoDesktop) and its records (__bridgeCalls, __bridgeReplies) without declaring them.
 */
const G = globalThis as any;
const ch = (n: number): LibraryItem => ({ k: 'live', id: 'c' + n, name: 'Channel ' + n, url: 'http://p/' + n + '.ts' });
const film: LibraryItem = { k: 'movie', id: 'm1', name: 'Film', title: 'The Film', url: 'http://p/f.mkv' };
/**
 * A status that makes mpv usable. The size is exactly 40 × 1,048,576 bytes.
 */
const STATUS = { installed: true, supported: true, ver: '0.39', bytes: 41_943_040 };

/**
 * One ordered record for player events, toasts and full-screen calls together, so a single toEqual
 * checks both what happened and in which order.
 */
let events: string[];
let logs: string[];

/**
 * Puts a new fake shell in place, with the calls and replies of the previous one dropped first.
 * Members in extra override the defaults; a test that calls this midway therefore starts with an
 * empty call record.
 */
function shell(extra: Record<string, unknown> = {}): void {
  delete G.__bridgeCalls;
  delete G.__bridgeReplies;
  install({
    TarvoDesktop: {
      mpv: {
        status: value(STATUS),
        play: resolves(true),
        cmd: nothing(),
        quit: nothing(),
        sub: resolves(true),
        install: resolves(STATUS, 5),
        ...(extra as any),
      },
    },
  });
}

/** The shell calls since the last look, as short lines. */
function calls(): string[] {
  // splice(0) empties the recorded array in place, so a later look sees just the newer calls.
  // Status requests are filtered out because availability checks make them as a side effect. Only
  // the first argument is kept, which is enough for play and cmd: {path: 'TarvoDesktop.mpv.cmd',
  // args: [['stop']]} becomes cmd ["stop"].
  return (G.__bridgeCalls as Array<{ path: string; args: unknown[] }>)
    .splice(0)
    .filter((c) => !c.path.endsWith('.status'))
    .map((c) => c.path.replace('TarvoDesktop.mpv.', '') + (c.args.length ? ' ' + JSON.stringify(c.args[0]) : ''));
}

/** A start as the front makes it. */
function start(item: LibraryItem, o: Partial<EnginePlayOptions> = {}): number {
  // The sequence number is raised and the Player fields are set before play, since the engine
  // compares them later to tell whether an answer or event still belongs to the current play. The
  // number is returned so a test can match it in a failed event. The shell's answer is still
  // pending on return; tests that need it run the timers.
  const seq = ++Player.seq;
  Player.item = item;
  Player.live = item.k === 'live';
  Player.engine = MpvEngine as any;
  MpvEngine.play(item.url || '', { seq, live: item.k === 'live', startAt: 0, title: item.title || item.name, ...o });
  return seq;
}

/**
 * The cast lets malformed events through the type check.
 */
const ev = (e: unknown) => MpvEngine.event(e as any);
/**
 * mpv's signal that playback has begun or resumed after a seek; the first one after a start counts
 * as the start of playing.
 */
const restart = () => ev({ type: 'event', ev: { event: 'playback-restart' } });

// The engine, Player, Full and Settings are shared singletons, so their state has to be put back
// by hand before each test. The fake clock comes first, so timers set from here on stay under the
// test's control.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = pageBody;
  shell();
  localStorage.clear();
  Settings.set('engine', 'mpv');
  events = [];
  logs = [];
  vi.spyOn(Diag, 'log').mockImplementation((m) => void logs.push(String(m)));
  // Plain values are appended to the event name, as in state:playing or buffering:true, while
  // objects and undefined are left out, so an event with an object payload is recorded by name
  // alone.
  vi.spyOn(Player, 'emit').mockImplementation((e, v) => void events.push(e + (v === undefined || typeof v === 'object' ? '' : ':' + v)));
  vi.spyOn(Player, 'failed').mockImplementation((seq, m) => void events.push('failed:' + seq + ':' + m));
  vi.spyOn(Player, 'stop').mockImplementation(() => void events.push('front stop'));
  // Stubbed so that a fallback is recorded with its options instead of starting the built-in
  // player.
  vi.spyOn(Player, '_play').mockImplementation((it, url, o) => void events.push('_play ' + it.id + ' ' + url + ' ' + JSON.stringify(o)));
  vi.spyOn(Full, 'close').mockImplementation(() => void events.push('full close'));
  vi.spyOn(Full, 'osd').mockImplementation(() => void events.push('full osd'));
  vi.spyOn(Toast, 'show').mockImplementation((m, ms) => void events.push('toast ' + m + ' ' + ms));
  // Full screen is on by default; tests of the behaviour outside it switch this off themselves.
  Full.on = true;
  Full.list = [ch(1), ch(2)];
  Full.idx = 0;
  Player.aspect = 'fit';
  Player.info = {};
  // Clears what an earlier test may have left in the engine: the window and connection flags, the
  // pause after a failed start, the cached status with its asked flag, and the current playlist
  // entry.
  Object.assign(MpvEngine, { open: false, connected: false, offUntil: 0, st: null, _asked: false, entry: null, started: false });
  MpvOsd.reset();
});

// Closes a dialog a test left open while the fake timers are still in force; the real clock
// returns last.
afterEach(() => {
  Dialog.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('availability', () => {
  // Columns: name, status fields to override, stored engine, length of the pause in milliseconds,
  // expected result. Each of the four refusing rows breaks one condition of the first.
  it.each([
    ['installed and supported, engine mpv', {}, 'mpv', 0, true],
    ['engine web', {}, 'web', 0, false],
    ['not installed', { installed: false }, 'mpv', 0, false],
    ['not supported', { supported: false }, 'mpv', 0, false],
    ['paused after a failed start', {}, 'mpv', 60_000, false],
  ])('%s → %s', (_n, st, engine, off, ok) => {
    shell({ status: value({ ...STATUS, ...st }) });
    Settings.set('engine', engine as 'mpv' | 'web');
    MpvEngine.offUntil = off ? Date.now() + off : 0;
    expect(MpvEngine.ok()).toBe(ok);
  });

  // The status is cached, including a failed request, so changing the fake shell has no effect on
  // ok() until status(true) asks again.
  it('asks the status once, afresh only when told; a throwing status counts as none', () => {
    shell({ status: value(STATUS) });
    MpvEngine.ok();
    MpvEngine.ok();
    // Counts in the raw record, because calls() leaves the status requests out.
    const asked = () => (G.__bridgeCalls as any[]).filter((c) => c.path.endsWith('.status')).length;
    expect(asked()).toBe(1);
    MpvEngine.status(true);
    expect(asked()).toBe(2);
    shell({ status: throws('ipc gone') });
    expect(MpvEngine.status(true)).toEqual({});
    expect(MpvEngine.ok()).toBe(false);
  });

  // Two levels are removed in turn: first the mpv member of a shell that still exists, then the
  // shell itself.
  it('is not available without the shell or its mpv member', () => {
    delete G.TarvoDesktop.mpv;
    expect(MpvEngine.avail()).toBe(false);
    expect(MpvEngine.ok()).toBe(false);
    delete G.TarvoDesktop;
    expect(MpvEngine.avail()).toBe(false);
  });
});

describe('commands sent to mpv', () => {
  // The second start reuses the open window, so it sends a play request without the two picture
  // commands. The position goes to mpv unrounded (75.6), while the log shows whole seconds (75).
  it('play: the request, then the picture fit once for a newly opened window only', async () => {
    Player.aspect = 'zoom';
    start(ch(1));
    expect(MpvEngine.open).toBe(true);
    await vi.runAllTimersAsync();
    expect(calls()).toEqual([
      'play ' + JSON.stringify({ url: 'http://p/1.ts', title: 'Channel 1', start: 0, live: true }),
      'cmd ["set_property","keepaspect",true]',
      'cmd ["set_property","panscan",1]',
    ]);
    start(film, { startAt: 75.6 });
    await vi.runAllTimersAsync();
    expect(calls()).toEqual(['play ' + JSON.stringify({ url: 'http://p/f.mkv', title: 'The Film', start: 75.6, live: false })]);
    expect(logs).toEqual(['mpv: open · Channel 1 · live · ts', 'mpv: next · The Film · movie · from 75 s · mkv']);
    expect(document.getElementById('osdMsg')!.classList.contains('hidden')).toBe(false);
    // textContent joins the two lines of the message without a space, hence windowPress.
    expect(document.getElementById('osdMsg')!.textContent).toBe('Playing in the mpv windowPress Esc there to come back');
  });

  // The operations are wrapped in functions so they run inside the test, after the window is open.
  // Two rows check a translation: a seek to -5 is held at 0, and text track -1 becomes mpv's value
  // no for sid.
  it.each([
    ['toggle', () => MpvEngine.toggle(), ['cycle', 'pause']],
    ['pause', () => MpvEngine.pause(), ['set_property', 'pause', true]],
    ['resume', () => MpvEngine.resume(), ['set_property', 'pause', false]],
    ['seekBy -10', () => MpvEngine.seekBy(-10), ['seek', -10, 'relative']],
    ['seekTo 90', () => MpvEngine.seekTo(90), ['seek', 90, 'absolute']],
    ['seekTo below 0', () => MpvEngine.seekTo(-5), ['seek', 0, 'absolute']],
    ['audio track 2', () => MpvEngine.selectTrack('audio', 2), ['set_property', 'aid', 2]],
    ['subtitle 3', () => MpvEngine.selectTrack('text', 3), ['set_property', 'sid', 3]],
    ['subtitles off', () => MpvEngine.selectTrack('text', -1), ['set_property', 'sid', 'no']],
  ])('%s', async (_n, op, cmd) => {
    start(film);
    await vi.runAllTimersAsync();
    // Throws away the calls made by the start, so that just the operation's own command is
    // compared.
    calls();
    op();
    expect(calls()).toEqual(['cmd ' + JSON.stringify(cmd)]);
  });

  it('a video track change and rect send nothing', async () => {
    start(film);
    await vi.runAllTimersAsync();
    calls();
    MpvEngine.selectTrack('video', 1);
    MpvEngine.rect();
    expect(calls()).toEqual([]);
  });

  // Stretch is the one mode that gives up the aspect ratio, and zoom the one that sets panscan to
  // 1. Both properties are sent in every mode, so a change from zoom to fit also puts panscan back
  // to 0.
  it.each([
    ['fit', [true, 0]],
    ['stretch', [false, 0]],
    ['zoom', [true, 1]],
  ] as const)('picture fit %s', (a, [keep, pan]) => {
    expect(aspectCmds(a)).toEqual([
      ['set_property', 'keepaspect', keep],
      ['set_property', 'panscan', pan],
    ]);
  });

  // Full.on decides which kind of stop is made. Inside full screen the window stays open for the
  // next play; once it has quit, a further stop, a seek, a toggle and an on-screen message must
  // all stay silent.
  it('stop inside full screen only stops the file; outside it quits the window; then nothing is sent', async () => {
    start(ch(1));
    await vi.runAllTimersAsync();
    calls();
    MpvEngine.stop();
    expect(calls()).toEqual(['cmd ["stop"]']);
    expect(MpvEngine.open).toBe(true);
    Full.on = false;
    MpvEngine.stop();
    expect(calls()).toEqual(['quit']);
    expect(MpvEngine.open).toBe(false);
    MpvEngine.stop();
    MpvEngine.seekBy(10);
    MpvEngine.toggle();
    MpvOsd.say('late');
    expect(calls()).toEqual([]);
  });
});

describe('a start mpv refuses', () => {
  // The shell's wrapper text is stripped before the reason is logged. The replacement play carries
  // the same position, 42, and is marked retried. The ten-minute pause is kept in offUntil and
  // leaves the stored setting alone, so mpv becomes usable again by itself.
  it('falls back to the built-in player at the same position and keeps mpv out for 10 minutes', async () => {
    shell({ play: rejects("Error invoking remote method 'mpv-play': Error: mpv binary missing") });
    start(film, { startAt: 42 });
    await vi.runAllTimersAsync();
    expect(logs).toContain('mpv could not start: mpv binary missing · playing with the built-in player');
    expect(events).toContain('toast mpv could not start — playing with the built-in player 6000');
    expect(events).toContain('_play m1 http://p/f.mkv {"retried":true,"startAt":42}');
    expect(MpvEngine.open).toBe(false);
    expect(MpvEngine.ok()).toBe(false);
    // 599,000 ms after the start has failed the pause still holds; 1001 ms more makes 600,001,
    // just past its end.
    vi.advanceTimersByTime(10 * 60_000 - 1000);
    expect(MpvEngine.ok()).toBe(false);
    vi.advanceTimersByTime(1001);
    expect(MpvEngine.ok()).toBe(true);
    // The stored choice stays.
    expect(Settings.get('engine')).toBe('mpv');
  });

  // The first play is refused after 50 ms, when the second is already current. Its old sequence
  // number must keep it from closing the window or starting the built-in player over channel 2.
  it('a refusal for an earlier play does nothing', async () => {
    shell({ play: rejects('slow failure', 50) });
    start(ch(1));
    // Swaps the play reply alone. The first request already holds its delayed refusal, and the
    // rest of the fake shell stays as it was.
    G.__bridgeReplies['TarvoDesktop.mpv.play'] = resolves(true);
    const seq2 = start(ch(2));
    await vi.runAllTimersAsync();
    expect(events.filter((e) => e.startsWith('_play'))).toEqual([]);
    expect(MpvEngine.seq).toBe(seq2);
    expect(MpvEngine.open).toBe(true);
  });

  // The new shell also clears the call record, so the quit found below comes from the refused
  // second start. The fallback must not leave an mpv window behind the built-in player.
  it('a refusal in a window that was already open closes that window', async () => {
    start(ch(1));
    await vi.runAllTimersAsync();
    shell({ play: rejects('no decoder') });
    start(ch(2));
    await vi.runAllTimersAsync();
    expect(calls()).toContain('quit');
    expect(events).toContain('_play c2 http://p/2.ts {"retried":true,"startAt":0}');
  });

  it('a play whose item changed meanwhile is not restarted', async () => {
    shell({ play: rejects('gone', 10) });
    start(ch(1));
    // The item changes without a new sequence number, so the sequence check alone would let the
    // fallback through; the item has to be compared as well.
    Player.item = ch(9);
    await vi.runAllTimersAsync();
    expect(events.filter((e) => e.startsWith('_play'))).toEqual([]);
  });
});

describe('events', () => {
  // Pause reports before the first playback-restart are not the user's doing as far as the player
  // is concerned, so they emit nothing. The second restart, as after a seek, must not announce
  // playing or open the display again.
  it('pause reports before the start emit nothing; the first restart emits playing and shows the display', async () => {
    start(film);
    ev({ type: 'prop', name: 'pause', data: true });
    ev({ type: 'prop', name: 'pause', data: false });
    expect(events).toEqual([]);
    ev({ type: 'prop', name: 'video-params', data: { w: 1920, h: 1080 } });
    restart();
    restart();
    expect(events).toEqual(['info', 'state:playing', 'full osd']);
    expect(logs).toContain('mpv playing · Film · 1920x1080');
    ev({ type: 'prop', name: 'pause', data: true });
    expect(events.slice(-1)).toEqual(['state:paused']);
  });

  // Until mpv reports a position, time() gives the requested start, 30. Missing or non-numeric
  // values and a length of 0 leave the last good value in place, a picture size without a height
  // is not reported, and a track list that is no list yields empty groups.
  it('position, length, buffering and tracks follow the properties; bad values are ignored', () => {
    start(film, { startAt: 30 });
    expect(MpvEngine.time()).toBe(30);
    ev({ type: 'prop', name: 'time-pos', data: 31.5 });
    ev({ type: 'prop', name: 'time-pos' });
    ev({ type: 'prop', name: 'time-pos', data: 'x' });
    ev({ type: 'prop', name: 'duration', data: 5400 });
    ev({ type: 'prop', name: 'duration', data: 0 });
    ev({ type: 'prop', name: 'paused-for-cache', data: true });
    ev({ type: 'prop', name: 'video-params', data: { w: 640 } });
    ev({ type: 'prop', name: 'track-list', data: 'garbage' });
    expect([MpvEngine.time(), MpvEngine.duration(), MpvEngine.tracks()]).toEqual([31.5, 5400, { audio: [], text: [], video: [] }]);
    expect(events).toEqual(['buffering:true']);
  });

  // An end-file counts only if its id equals the one from the latest start-file. Here the first
  // end comes before an entry is known, the next names entry 1 while 2 is current, and the third
  // has reason stop; none of them emits. An error then fails the play and an eof ends the film,
  // but an eof on a live channel is a failure, since a live stream has no natural end.
  it('an end of the current entry fails or ends the play; ends of other entries are ignored', () => {
    const seq = start(film);
    ev({ type: 'event', ev: { event: 'end-file', reason: 'error', playlist_entry_id: 1 } });
    ev({ type: 'event', ev: { event: 'start-file', playlist_entry_id: 2 } });
    ev({ type: 'event', ev: { event: 'end-file', reason: 'error', playlist_entry_id: 1 } });
    ev({ type: 'event', ev: { event: 'end-file', reason: 'stop', playlist_entry_id: 2 } });
    expect(events).toEqual([]);
    ev({ type: 'event', ev: { event: 'end-file', reason: 'error', playlist_entry_id: 2, file_error: 'loading failed' } });
    ev({ type: 'event', ev: { event: 'end-file', reason: 'eof', playlist_entry_id: 2 } });
    expect(events).toEqual(['failed:' + seq + ':Stream unavailable (loading failed)', 'state:ended', 'ended']);
    const live = start(ch(1));
    ev({ type: 'event', ev: { event: 'start-file', playlist_entry_id: 3 } });
    ev({ type: 'event', ev: { event: 'end-file', reason: 'eof', playlist_entry_id: 3 } });
    expect(events.slice(-1)).toEqual(['failed:' + live + ':The stream stopped']);
  });

  // The second start must forget entry 1 at once. If the id were kept until the new start-file,
  // the old channel's error would match it and fail the new channel.
  it('after a zap the old entry\'s end arriving before the new start-file is ignored', () => {
    start(ch(1));
    ev({ type: 'event', ev: { event: 'start-file', playlist_entry_id: 1 } });
    start(ch(2));
    ev({ type: 'event', ev: { event: 'end-file', reason: 'error', playlist_entry_id: 1 } });
    expect(events).toEqual([]);
  });

  // The ready event separates the two cases. After it, an exit marks the window closed and leaves
  // by way of Full or, with full screen off, Player.stop. Without it, an exit leaves open set and
  // adds no event, so the count stays at the 2 from the earlier exits.
  it('the window closing after ready closes full screen, else stops the player; before ready only disconnects', () => {
    start(ch(1));
    ev({ type: 'ready' });
    ev({ type: 'exit', code: 3 });
    expect(events).toEqual(['full close']);
    expect(logs).toContain('mpv window closed (code 3)');
    expect(MpvEngine.open).toBe(false);
    start(ch(1));
    Full.on = false;
    ev({ type: 'ready' });
    ev({ type: 'exit' });
    expect(events.slice(-1)).toEqual(['front stop']);
    start(ch(1));
    ev({ type: 'exit', code: 1 });
    expect([MpvEngine.open, MpvEngine.connected, events.length]).toEqual([true, false, 2]);
  });

  // With another engine active, the exit must not close full screen or stop the player, because
  // that would interrupt a play mpv has no part in.
  it('an exit while another engine is in use only marks the window closed', () => {
    start(ch(1));
    ev({ type: 'ready' });
    Player.engine = {} as any;
    ev({ type: 'exit' });
    expect(MpvEngine.open).toBe(false);
    expect(events).toEqual([]);
  });

  // Checks the two conditions separately: first the window is open but another engine plays, then
  // mpv is the engine but the window is closed. The reported position 9 is dropped, so time()
  // keeps the film's start of 0.
  it('events other than install, ready and exit count only while the window is open and mpv plays', () => {
    start(film);
    Player.engine = {} as any;
    restart();
    ev({ type: 'prop', name: 'time-pos', data: 9 });
    Player.engine = MpvEngine as any;
    MpvEngine.open = false;
    restart();
    expect(events).toEqual([]);
    expect(MpvEngine.time()).toBe(0);
  });

  // These shapes could arrive in a window message, so event() has to tolerate them without
  // throwing while a film is starting.
  it.each([
    ['no event', undefined],
    ['not an object', 'ready'],
    ['no type', {}],
    ['unknown type', { type: 'weird' }],
    ['event without ev', { type: 'event' }],
    ['prop without name', { type: 'prop', data: 3 }],
    ['key without action', { type: 'key' }],
  ])('%s changes nothing', (_n, e) => {
    start(film);
    expect(() => ev(e)).not.toThrow();
    expect(events).toEqual([]);
  });

  // No play is started here: install events pass without an open window. The first one finds no
  // onProgress handler and is dropped, which is why two events are seen and not three.
  it('install progress goes only to a running install', () => {
    const seen: string[] = [];
    ev({ type: 'progress', got: 1, total: 2 });
    MpvEngine.onProgress = (e) => seen.push(e.type);
    ev({ type: 'progress', got: 1, total: 2 });
    ev({ type: 'unpack' });
    expect(seen).toEqual(['progress', 'unpack']);
  });
});

describe('window messages', () => {
  const data = { brivet: 'mpv', ev: { type: 'ready' } };
  // Columns: name, sender, origin, data, expected result. The first row meets the conditions and
  // gets the inner event back without its envelope; the other rows spoil one thing each and get
  // null.
  it.each([
    ['the shell\'s message', window, 'http://o', data, { type: 'ready' }],
    ['from another window', {}, 'http://o', data, null],
    ['from another origin', window, 'http://evil', data, null],
    ['another kind', window, 'http://o', { brivet: 'dl-changed' }, null],
    ['no event', window, 'http://o', { brivet: 'mpv' }, null],
    ['event without type', window, 'http://o', { brivet: 'mpv', ev: { a: 1 } }, null],
    ['text', window, 'http://o', 'mpv', null],
  ])('%s', (_n, source, origin, d, out) => {
    expect(readMessage({ source: source as any, origin, data: d }, window, 'http://o')).toEqual(out);
  });
});

describe('tracks and messages', () => {
  // A title wins over a language. Six channels read as 5.1, two add nothing, and eight show as
  // 8ch. The number in a fallback label counts within the kind, not by id: the subtitle with id 5
  // is the second one, so it is Subtitle 2. An entry without an id is dropped, since it could not
  // be selected, and the video track is not listed.
  it('labels tracks by title, language, else their number, with the channel count', () => {
    const tl = [
      { id: 1, type: 'audio', title: 'English', ch: 6 },
      { id: 2, type: 'audio', lang: 'por', ch: 2, sel: true },
      { id: 3, type: 'audio', ch: 8 },
      { id: 7, type: 'video' },
      { id: 4, type: 'sub', lang: 'eng' },
      { id: 5, type: 'sub' },
      { type: 'sub' },
    ];
    expect(mpvTracks(tl)).toEqual({
      audio: [
        { id: 1, label: 'English · 5.1', on: false },
        { id: 2, label: 'por', on: true },
        { id: 3, label: 'Track 3 · 8ch', on: false },
      ],
      text: [
        { id: 4, label: 'eng', on: false },
        { id: 5, label: 'Subtitle 2', on: false },
      ],
      video: [],
    });
    expect(mpvTracks([{ id: 1, type: 'audio', ch: 8 }]).audio[0].label).toBe('Track 1 · 8ch');
  });

  // The wrapper is removed with or without the inner Error: part, and a message without a wrapper
  // passes unchanged.
  it.each([
    ["Error invoking remote method 'mpv-play': Error: boom", 'boom'],
    ["Error invoking remote method 'mpv-install': network down", 'network down'],
    ['plain', 'plain'],
  ])('shell message %s', (m, out) => {
    expect(shellMessage(new Error(m))).toBe(out);
  });
});

describe('choosing and installing mpv', () => {
  // Reads the labels afresh at each call, as a dialog's content is replaced. The current choice is
  // marked with two spaces and a tick, so the comparison is exact to the character.
  const buttons = () => Array.from(document.querySelectorAll('#dialog .btn')).map((b) => b.textContent);
  // Finds the button by its exact label and presses it through Dialog. Advancing 1 ms lets promise
  // callbacks run but leaves a longer wait, such as a 100 ms download, still in progress.
  const press = async (label: string) => {
    const b = Array.from(document.querySelectorAll<HTMLElement>('#dialog .btn')).find((x) => x.textContent === label)!;
    Dialog._press(b);
    await vi.advanceTimersByTimeAsync(1);
  };
  const title = () => document.querySelector('#dialog h2')?.textContent;
  const text = () => document.querySelector('#dialog p')?.textContent;

  it('marks the current choice; mpv installed switches at once and lifts a pause', async () => {
    Dialog.initZone();
    Settings.set('engine', 'web');
    // A pause from an earlier failed start. Picking mpv by hand has to clear it, or ok() would
    // keep refusing for up to a minute although the setting says mpv.
    MpvEngine.offUntil = Date.now() + 60_000;
    const done = vi.fn();
    MpvEngine.choose(done);
    expect(title()).toBe('Video engine');
    expect(buttons()).toEqual(['Built-in  ✓', 'mpv', 'Cancel']);
    await press('mpv');
    expect(Settings.get('engine')).toBe('mpv');
    expect(MpvEngine.offUntil).toBe(0);
    expect(events).toContain('toast Full screen now plays with mpv 3500');
    expect(done).toHaveBeenCalledTimes(1);
    MpvEngine.choose(done);
    expect(buttons()).toEqual(['Built-in', 'mpv  ✓', 'Cancel']);
    await press('Built-in');
    expect(Settings.get('engine')).toBe('web');
  });

  // The first row has a required and a present system version to name, the second has neither and
  // gets the general text. In both the stored engine must stay web.
  it.each([
    ['a Mac too old', { supported: false, need: '11', have: '10.15' }, 'mpv needs macOS 11 or newer on this Mac (it has macOS 10.15). Full screen stays with the built-in player.'],
    ['no build for this computer', { supported: false }, 'mpv is not available for this computer.'],
  ])('%s', async (_n, st, msg) => {
    Dialog.initZone();
    Settings.set('engine', 'web');
    shell({ status: value(st) });
    MpvEngine.enable(vi.fn());
    expect([title(), text()]).toEqual(['mpv', msg]);
    expect(Settings.get('engine')).toBe('web');
  });

  it('downloads with progress, hides the dialog without stopping, then says it is ready', async () => {
    Dialog.initZone();
    Settings.set('engine', 'web');
    // The install takes 100 ms of fake time, which leaves room to send progress and hide the
    // dialog before it finishes. The status gives no size, so the 38 MB in the question does not
    // come from it.
    shell({ status: value({ installed: false, supported: true }), install: resolves(STATUS, 100) });
    const done = vi.fn();
    MpvEngine.enable(done);
    expect(title()).toBe('Download mpv?');
    expect(text()).toContain('(38 MB)');
    await press('Download');
    expect(title()).toBe('Downloading mpv…');
    // 10,485,760 of 41,943,040 bytes is a quarter; divided by 1,048,576 they read 10.0 and 40.0
    // MB.
    ev({ type: 'progress', got: 10_485_760, total: 41_943_040 });
    expect(document.getElementById('mpvBar')!.style.width).toBe('25%');
    expect(document.getElementById('mpvPct')!.textContent).toBe('25% · 10.0 / 40.0 MB');
    ev({ type: 'unpack' });
    expect(document.getElementById('mpvPct')!.textContent).toBe('Installing…');
    await press('Hide');
    expect(Dialog.open).toBe(false);
    // Goes past the 100 ms of the install. Hiding closed just the dialog, so the finished download
    // still opens the ready message, stores the choice, clears the progress handler and calls done
    // once.
    await vi.advanceTimersByTimeAsync(200);
    expect(title()).toBe('mpv is ready');
    expect([Settings.get('engine'), MpvEngine.onProgress, done.mock.calls.length]).toEqual(['mpv', null, 1]);
    expect(logs).toContain('mpv installed · 0.39');
  });

  it('a failed install shows the shell\'s message, escaped', async () => {
    Dialog.initZone();
    shell({ status: value({ installed: false, supported: true }), install: rejects("Error invoking remote method 'i': <b>disk</b> full") });
    MpvEngine.install(vi.fn());
    await vi.runAllTimersAsync();
    expect(title()).toBe('mpv could not be installed');
    // innerHTML shows the entities, which proves the shell's text was inserted as text and the b
    // tag was not turned into an element.
    expect(document.querySelector('#dialog p')!.innerHTML).toBe('&lt;b&gt;disk&lt;/b&gt; full');
    // The mpv setting stored in beforeEach is untouched by the failure.
    expect(Settings.get('engine')).toBe('mpv');
  });
});
