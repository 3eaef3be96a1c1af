// @vitest-environment happy-dom
// Play commands between the account's devices: what starts polling and when a tick asks, the
// command a sender builds, what a receiver takes from one and how it opens it, the sender's
// outcome toasts, the start question, and the shells' answer shapes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Streams } from '../../../account/streams';
import { Sync } from '../../../account/sync';
import { Cast, commandFor, POLL_MS, pollNow, readCommand, startWay } from '../../../casting/cast';
import { App } from '../../../core/app';
import { Dialog } from '../../../core/kit/dialog';
import { Platform, Shell, shellText } from '../../../core/platform';
import { Playlists } from '../../../core/playlists';
import { State } from '../../../core/state';
import { HttpError } from '../../../core/util';
import { Player } from '../../../playback/player';
import { Full } from '../../../screens/full';
import { Live } from '../../../screens/live';
import { Lib } from '../../../sources/lib';
import type { LibraryItem } from '../../../sources/types';

const film = { k: 'movie', id: 'm1', name: 'Film' } as LibraryItem;
const chan = { k: 'live', id: 'u1', name: 'One' } as LibraryItem;
const saved = { isTV: Platform.isTV, mode: Platform.mode, touch: Platform.touch, isIOS: Platform.isIOS };
const toast = () => document.getElementById('toast')?.textContent;

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="dialog"></div><div id="toast"></div>';
  Dialog.initZone();
  State.load();
  // The sync address points at the local machine, and tests that expect a request replace Sync.req
  // as well.
  vi.stubGlobal('TARVO_CONFIG', { syncUrl: 'http://127.0.0.1:9' });
});

afterEach(() => {
  // The interval and the started flag live on the shared Cast object. A timer left running would
  // ask during the next test, and a flag left set would turn Cast.init into a no-op there.
  if (Cast.pollT) clearInterval(Cast.pollT);
  Cast.pollT = null;
  Cast._inited = false;
  while (Dialog.open) Dialog.close();
  Object.assign(Platform, saved);
  Player.item = null;
  Player.live = false;
  Lib.pl = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('what casting starts with', () => {
  // The two browser strings differ by the Chrome token, which together with https and not being
  // iOS decides for Google Cast.
  const ua = { chrome: 'Mozilla/5.0 Chrome/120.0 Safari/537.36', safari: 'Mozilla/5.0 Version/17 Safari/605.1' };
  it.each<[string, Parameters<typeof startWay>[0], string]>([
    ['a television, even in touch mode', { isTV: true, mode: 'touch', touch: true, isIOS: false, ua: ua.chrome, https: true }, 'poll'],
    ['a browser in tv mode', { isTV: false, mode: 'tv', touch: false, isIOS: false, ua: ua.chrome, https: true }, 'poll'],
    ['Chrome over https', { isTV: false, mode: 'touch', touch: true, isIOS: false, ua: ua.chrome, https: true }, 'gcast'],
    ['Chrome over http', { isTV: false, mode: 'touch', touch: true, isIOS: false, ua: ua.chrome, https: false }, 'none'],
    ['Safari over https', { isTV: false, mode: 'touch', touch: true, isIOS: false, ua: ua.safari, https: true }, 'none'],
    ['Chrome on iOS', { isTV: false, mode: 'touch', touch: true, isIOS: true, ua: ua.chrome, https: true }, 'none'],
  ])('%s', (_n, env, way) => {
    expect(startWay(env)).toBe(way);
  });

  it.each([
    [false, true, true],
    [true, true, false],
    [false, false, false],
  ])('hidden %s, linked %s: asks %s', (hidden, linked, asks) => {
    expect(pollNow(hidden, linked)).toBe(asks);
  });
});

describe('polling', () => {
  // The account key is stored as JSON text, hence the quoted string. Without it the device counts
  // as not linked and a tick asks nothing.
  const link = () => localStorage.setItem('tarvo.syncToken', JSON.stringify('KEY1'));
  // Returns the spy, so a test can flip the page to visible later while the same interval keeps
  // running.
  const hidden = (on: boolean) => vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(on ? 'hidden' : 'visible');

  it('on a television every 4 s, the first 4 s after start, never doubled', async () => {
    vi.useFakeTimers();
    link();
    Platform.isTV = true;
    const req = vi.spyOn(Sync, 'req').mockResolvedValue({ commands: [] });
    // Two inits and one direct start must share a single interval. Three requests after 12 s (at
    // 4, 8 and 12 s) prove it; a second timer would double them.
    Cast.init();
    Cast.init();
    Cast.startPolling();
    expect(req).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(req).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(req.mock.calls).toEqual([['GET', '/api/remote']]);
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(req).toHaveBeenCalledTimes(3);
  });

  it.each<[string, () => void]>([
    ['a phone in touch mode', () => Object.assign(Platform, { isTV: false, mode: 'touch', touch: true })],
    ['a hidden page', () => hidden(true)],
    ['no account key', () => localStorage.removeItem('tarvo.syncToken')],
  ])('%s asks nothing', async (_n, setUp) => {
    vi.useFakeTimers();
    link();
    // This base would poll. setUp runs after it and takes away one condition per row, so the
    // silence can be put down to that condition.
    Object.assign(Platform, { isTV: false, mode: 'tv', touch: false });
    setUp();
    const req = vi.spyOn(Sync, 'req').mockResolvedValue({ commands: [] });
    Cast.init();
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(req).not.toHaveBeenCalled();
  });

  it('a page that becomes visible asks again on its next tick; each command runs in list order', async () => {
    vi.useFakeTimers();
    link();
    const vis = hidden(true);
    const run = vi.spyOn(Cast, 'run').mockImplementation(() => {});
    // The first request fails and the later ones carry two commands. The failed tick must leave
    // the interval alive, so the commands arrive one tick later.
    const req = vi.spyOn(Sync, 'req').mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ commands: [{ id: 'a' }, { id: 'b' }] });
    Cast.startPolling();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(req).not.toHaveBeenCalled();
    vis.mockReturnValue('visible');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(run.mock.calls.map((c) => c[0])).toEqual([{ id: 'a' }, { id: 'b' }]);
  });

  it('an answer without a list counts as empty', async () => {
    vi.useFakeTimers();
    link();
    const run = vi.spyOn(Cast, 'run');
    // The answer has a commands field, but it is text. Walking through it would run one command
    // per character.
    vi.spyOn(Sync, 'req').mockResolvedValue({ commands: 'nope' });
    Cast.startPolling();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(run).not.toHaveBeenCalled();
  });
});

describe('the command a sender builds', () => {
  // The position is sent in whole seconds (754.8 becomes 754), and only when the very item being
  // sent is playing here and is not live. In the second row m2 plays while m1 is sent, so t is 0.
  it.each<[string, LibraryItem | null, boolean, number, number]>([
    ['the film playing here', film, false, 754.8, 754],
    ['a film not playing here', { ...film, id: 'm2' }, false, 754.8, 0],
    ['a live channel', chan, true, 754.8, 0],
    ['nothing playing', null, false, 0, 0],
  ])('%s', (_n, playing, live, time, t) => {
    const item = playing?.k === 'live' ? chan : film;
    expect(commandFor(item, 'p1', { item: playing, live, time }, 'Phone')).toEqual({ action: 'play', pl: 'p1', id: item.id, item, t, from: 'Phone' });
  });

  it('leaves the series item out of an episode', () => {
    const ep = { k: 'episode', id: 'e9', name: 'E9', parent: { k: 'series', id: 's1', name: 'S' } } as LibraryItem;
    const cmd = commandFor(ep, 'p1', { item: null, live: false, time: 0 }, 'Phone');
    expect(cmd.item).toEqual({ k: 'episode', id: 'e9', name: 'E9' });
    // The parent is dropped from a copy; the sender's own episode must keep it.
    expect(ep.parent).toBeDefined();
  });
});

describe('what a receiver takes from a command', () => {
  // Rows that name an action give the complete result, the others just the field they are about. A
  // bad position becomes 0 instead of sinking the command, and a copy that does not fit is dropped
  // while the id stays usable. Unknown fields are not passed on.
  it.each<[string, unknown, object | null]>([
    ['another action', { action: 'stop', pl: 'p', id: 'm1' }, null],
    ['no id', { action: 'play', pl: 'p' }, null],
    ['not an object', '{"action":"play"}', null],
    ['a list', [{ action: 'play', id: 'x' }], null],
    ['a plain one', { action: 'play', pl: 'p', id: 'm1', t: 754, from: 'Phone' }, { action: 'play', pl: 'p', id: 'm1', t: 754, from: 'Phone' }],
    ['a position that is no number', { action: 'play', pl: 'p', id: 'm1', t: 'soon' }, { t: 0 }],
    ['an endless position', { action: 'play', pl: 'p', id: 'm1', t: Number.POSITIVE_INFINITY }, { t: 0 }],
    ['a negative position', { action: 'play', pl: 'p', id: 'm1', t: -5 }, { t: 0 }],
    ['a copy of another id', { action: 'play', pl: 'p', id: 'm1', item: { k: 'movie', id: 'm2' } }, { action: 'play', pl: 'p', id: 'm1', t: 0 }],
    ['a copy of no known kind', { action: 'play', pl: 'p', id: 'm1', item: { k: 'script', id: 'm1' } }, { action: 'play', pl: 'p', id: 'm1', t: 0 }],
    ['a copy that fits', { action: 'play', pl: 'p', id: 'm1', item: { k: 'movie', id: 'm1' } }, { item: { k: 'movie', id: 'm1' } }],
    ['extra fields', { action: 'play', pl: 'p', id: 'm1', target: 'x', run: 'y' }, { action: 'play', pl: 'p', id: 'm1', t: 0 }],
  ])('%s', (_n, raw, want) => {
    const got = readCommand(raw);
    // The strict comparison also fails on extra keys holding undefined, so a dropped item must be
    // absent altogether.
    if (want === null) expect(got).toBeNull();
    else if ('action' in want) expect(got).toStrictEqual(want);
    else expect(got).toMatchObject(want);
  });
});

describe('carrying out a command', () => {
  const pl1 = { id: 'p1', type: 'm3u', name: 'One', url: 'x' } as any;

  beforeEach(() => {
    Lib.pl = pl1;
    // An object without a prototype, so an id such as "constructor" finds nothing instead of an
    // inherited member.
    Lib.byId = Object.create(null);
    Lib.byId.m1 = film;
    Lib.byId.u1 = chan;
    Lib.live = [chan, { k: 'live', id: 'u2', name: 'Two' } as LibraryItem];
    Live.items = [];
    // Only the screen's name is recorded, which is enough to see where the command led without
    // building a screen.
    vi.spyOn(App, 'show').mockImplementation((name) => {
      App.cur = name;
    });
    App.cur = 'movies';
  });

  it('opens the library item full screen at the position, focus back to the screen on close', () => {
    const open = vi.spyOn(Full, 'open').mockImplementation(() => {});
    const refocus = vi.spyOn(App, 'refocus').mockImplementation(() => {});
    // The copy in the command has another name than the library's item. The library's item must
    // win, since it is the one this device knows.
    Cast.run({ action: 'play', pl: 'p1', id: 'm1', item: { k: 'movie', id: 'm1', name: 'Copy' }, t: 754, from: 'Ana' });
    expect(open).toHaveBeenCalledWith([film], 0, expect.objectContaining({ startAt: 754 }));
    // Full.open is replaced, so the close handler it was handed is called by hand to see where
    // focus goes.
    open.mock.calls[0][2]?.onClose?.();
    expect(refocus).toHaveBeenCalled();
    expect(toast()).toBe('Sent from Ana');
  });

  // First the live screen's list is empty, so all channels are used. Then it holds the channel in
  // second place, so that same list opens at index 1, and stepping through channels follows what
  // the screen shows.
  it('a live channel shows the live screen and opens in the live list that holds it, else all channels', () => {
    const open = vi.spyOn(Full, 'open').mockImplementation(() => {});
    Cast.run({ action: 'play', pl: 'p1', id: 'u1' });
    expect(App.cur).toBe('live');
    expect(open.mock.calls[0][0]).toBe(Lib.live);
    Live.items = [Lib.live[1], chan];
    Cast.run({ action: 'play', pl: 'p1', id: 'u1' });
    expect(open.mock.calls[1][0]).toBe(Live.items);
    expect(open.mock.calls[1][1]).toBe(1);
    expect(toast()).toBe('Sent from your phone');
  });

  it('an episode the library lacks plays from the copy and is found by its id afterwards', () => {
    const open = vi.spyOn(Full, 'open').mockImplementation(() => {});
    const copy = { k: 'episode', id: 'e9', name: 'Ep 9', url: 'http://h/e9.mp4' };
    Cast.run({ action: 'play', pl: 'p1', id: 'e9', item: copy, t: 60 });
    expect(open.mock.calls[0][0]).toEqual([copy]);
    // The copy is entered in the library's index, so later lookups by id, such as those for a
    // resume point, can find the episode.
    expect(Lib.byId.e9).toEqual(copy);
  });

  it('closes a dialog and an open full screen first', () => {
    Dialog.show({ title: 'Other' });
    // The flag is set by hand and cleared by the replaced close, imitating a full screen that is
    // really open when the command arrives.
    Full.on = true;
    const close = vi.spyOn(Full, 'close').mockImplementation(() => {
      Full.on = false;
    });
    vi.spyOn(Full, 'open').mockImplementation(() => {});
    Cast.run({ action: 'play', pl: 'p1', id: 'm1' });
    expect(Dialog.open).toBe(false);
    expect(close).toHaveBeenCalled();
  });

  it('another playlist of the account becomes current and loads before the item opens, also after a failed load', async () => {
    State.put('playlists', 'p2', { type: 'm3u', name: 'Two', url: 'y', added: 1 });
    const open = vi.spyOn(Full, 'open').mockImplementation(() => {});
    // Holds the load open until the test calls done, so the state before and after loading can be
    // checked separately.
    let done!: () => void;
    const load = vi.spyOn(App, 'loadPlaylist').mockImplementation(
      () =>
        new Promise<void>((r) => {
          done = r;
        }),
    );
    Cast.run({ action: 'play', pl: 'p2', id: 'm7', item: { k: 'movie', id: 'm7', name: 'Seven' }, t: 5 });
    // The playlist becomes current at once, before its load has finished; the item has to wait,
    // because the library still belongs to the old playlist.
    expect(Playlists.current()?.id).toBe('p2');
    expect(load.mock.calls[0][0]).toMatchObject({ id: 'p2', name: 'Two' });
    expect(open).not.toHaveBeenCalled();
    done();
    // m7 is not in the library here, so the copy from the command is what opens once the load is
    // done.
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith([{ k: 'movie', id: 'm7', name: 'Seven' }], 0, expect.objectContaining({ startAt: 5 })));
  });

  // A command is dropped whole if its playlist, its item or its action cannot be used. No toast
  // appears, as nobody at this device asked for anything.
  it.each<[string, unknown]>([
    ['a playlist this device lacks', { action: 'play', pl: 'gone', id: 'm1' }],
    ['an item neither here nor in the command', { action: 'play', pl: 'p1', id: 'zz' }],
    ['another action', { action: 'delete', pl: 'p1', id: 'm1' }],
  ])('drops %s silently', (_n, cmd) => {
    const open = vi.spyOn(Full, 'open').mockImplementation(() => {});
    const load = vi.spyOn(App, 'loadPlaylist');
    Cast.run(cmd);
    expect(open).not.toHaveBeenCalled();
    expect(load).not.toHaveBeenCalled();
    expect(toast()).toBe('');
  });
});

describe('sending to a television', () => {
  const tv = { id: 'tv1', name: 'Lounge', seen: 0, platform: 'webos' };

  beforeEach(() => {
    Lib.pl = { id: 'p1', type: 'm3u', name: 'One', url: 'x' } as any;
    Player.item = film;
    Player.live = false;
    vi.spyOn(Player, 'time').mockReturnValue(754.8);
  });

  it('posts the command, stops here, gives the slot back and reports the television took it', async () => {
    vi.useFakeTimers();
    // Stopping clears the playing item, as the real stop may. The posted position of 754 therefore
    // shows that the command was built before the stop.
    const stop = vi.spyOn(Player, 'stop').mockImplementation(() => {
      Player.item = null;
    });
    const release = vi.spyOn(Streams, 'releaseNow').mockImplementation(() => {});
    // The id contains a slash on purpose: it must be encoded in the follow-up path as r%2F1, or
    // the request would go to a different address.
    const req = vi.spyOn(Sync, 'req').mockImplementation(async (m, path) => (m === 'POST' ? { id: 'r/1' } : { pending: false }));
    await Cast.sendToTv(tv, film);
    expect(req.mock.calls[0]).toEqual(['POST', '/api/remote', { target: 'tv1', cmd: expect.objectContaining({ id: 'm1', t: 754, pl: 'p1' }) }]);
    expect(toast()).toBe('Sending to Lounge…');
    expect(stop).toHaveBeenCalled();
    expect(release).toHaveBeenCalled();
    // There is one follow-up question, 9 s after the post, which is longer than two of the
    // receiver's 4 s polling turns. A command no longer pending means that the television took it.
    await vi.advanceTimersByTimeAsync(8999);
    expect(req).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(req.mock.calls[1]).toEqual(['GET', '/api/remote/r%2F1']);
    expect(toast()).toBe('Playing on Lounge');
  });

  it('a command still pending after 9 s says the television did not respond', async () => {
    vi.useFakeTimers();
    vi.spyOn(Player, 'stop').mockImplementation(() => {});
    vi.spyOn(Streams, 'releaseNow').mockImplementation(() => {});
    // The same question, but the command still waits, so no television has collected it.
    vi.spyOn(Sync, 'req').mockImplementation(async (m) => (m === 'POST' ? { id: 'r1' } : { pending: true }));
    await Cast.sendToTv(tv, film);
    await vi.advanceTimersByTimeAsync(9000);
    expect(toast()).toBe('Lounge did not respond — make sure Brivet is open on it');
  });

  it('a failed post shows its message and stops nothing here', async () => {
    const stop = vi.spyOn(Player, 'stop');
    const release = vi.spyOn(Streams, 'releaseNow');
    // The post comes first and its failure ends the send. If playback stopped before that, a lost
    // connection would leave the user with a picture nowhere.
    vi.spyOn(Sync, 'req').mockRejectedValue(new HttpError('No connection to the account server'));
    await Cast.sendToTv(tv, film);
    expect(toast()).toBe('No connection to the account server');
    expect(stop).not.toHaveBeenCalled();
    expect(release).not.toHaveBeenCalled();
    expect(Player.item).toBe(film);
  });
});

describe('the start question', () => {
  const buttons = () => Array.from(document.querySelectorAll('#dialog [data-b] .bl')).map((e) => e.textContent);

  // The limit is strict: at 30 s playback goes ahead from the beginning, at 30.5 s the user is
  // asked. A live channel has no position worth keeping and is not asked about.
  it.each<[string, LibraryItem, number, boolean]>([
    ['exactly 30 s', film, 30, false],
    ['30.5 s', film, 30.5, true],
    ['a live channel far in', chan, 900, false],
  ])('%s asks: %s', (_n, item, p, asks) => {
    Player.item = item;
    vi.spyOn(Player, 'time').mockReturnValue(p);
    const go = vi.fn();
    Cast.askStart(item, go);
    expect(Dialog.open).toBe(asks);
    // Without a question go runs inside the call itself, and the stored start is set to 0 for this
    // item, so an earlier choice cannot leak in.
    expect(go).toHaveBeenCalledTimes(asks ? 0 : 1);
    if (!asks) expect(Cast.startAt).toEqual({ id: item.id, at: 0 });
  });

  it('"Continue at" keeps the position with its fraction and runs on the next turn; "Cancel" runs nothing', async () => {
    Player.item = film;
    vi.spyOn(Player, 'time').mockReturnValue(754.8);
    const go = vi.fn();
    // An older choice is in place so that "Cancel", the third button, can be shown to leave it
    // untouched.
    Cast.startAt = { id: 'old', at: 1 };
    Cast.askStart(film, go);
    // The label shows whole seconds, 754 being 12 × 60 + 34, while the stored start keeps the full
    // 754.8.
    expect(buttons()).toEqual(['From the beginning', 'Continue at 12:34', 'Cancel']);
    Dialog._press(document.querySelectorAll<HTMLElement>('#dialog [data-b]')[2]);
    expect(Cast.startAt).toEqual({ id: 'old', at: 1 });
    Cast.askStart(film, go);
    Dialog._press(document.querySelectorAll<HTMLElement>('#dialog [data-b]')[1]);
    expect(Cast.startAt).toEqual({ id: 'm1', at: 754.8 });
    // The choice is stored at once but go waits for the next turn, after the button press has been
    // dealt with, so go may open a dialog of its own.
    expect(go).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(go).toHaveBeenCalledTimes(1));
    expect(Cast.chosenStart(film, 3)).toBe(754.8);
    // The choice counts only for the item it was made for; another id gets the fallback, here 3.
    expect(Cast.chosenStart({ ...film, id: 'm2' }, 3)).toBe(3);
  });

  it('an item not playing here asks from its resume point', () => {
    // Nothing plays here, so the saved position decides: 600 s is 10:00 and is past the 30 s
    // limit.
    vi.spyOn(Lib, 'resume').mockReturnValue({ p: 600, d: 5400 });
    Cast.askStart(film, () => {});
    expect(buttons()[1]).toBe('Continue at 10:00');
  });
});

describe('shell answers', () => {
  // Only text that looks like a record or a list is parsed. "42" is valid JSON too but stays text,
  // so an answer that is a plain string does not change its type, and text that fails to parse is
  // returned unchanged.
  it.each<[string, unknown, unknown]>([
    ['a record as JSON text', '{"ip":"10.0.0.2"}', { ip: '10.0.0.2' }],
    ['a list as JSON text, spaced', ' [1,2] ', [1, 2]],
    ['plain text', 'http://192.168.1.2/x', 'http://192.168.1.2/x'],
    ['a number as text stays text', '42', '42'],
    ['broken JSON stays text', '{nope', '{nope'],
    ['a value', { a: 1 }, { a: 1 }],
    ['nothing', undefined, undefined],
  ])('%s', async (_n, answer, want) => {
    expect(shellText(answer)).toEqual(want);
    expect(await Shell.value(Promise.resolve(answer))).toEqual(want);
  });

  it('a missing member is not called; a throwing one rejects', async () => {
    // Null, not a promise, tells the caller that the shell lacks this member, which differs from a
    // call that failed.
    expect(Shell.call({}, 'relayFile', 'x')).toBeNull();
    expect(Shell.call(undefined, 'relayFile')).toBeNull();
    const bridge = {
      boom: () => {
        throw new Error('shell fault');
      },
      ok: (a: string) => JSON.stringify({ got: a }),
    };
    // The member throws at once, yet the caller sees a rejected promise, so one catch covers both
    // kinds of failure. A JSON answer comes back already parsed.
    await expect(Shell.call(bridge, 'boom')).rejects.toThrow('shell fault');
    await expect(Shell.call(bridge, 'ok', 'x')).resolves.toEqual({ got: 'x' });
  });
});
