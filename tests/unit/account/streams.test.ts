// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isFreeUrl, streamLabel, streamLimit, Streams } from '../../../account/streams';
import { Sync } from '../../../account/sync';
import { showWatching, watchingBody } from '../../../account/watching';
import { Dialog } from '../../../core/kit/dialog';
import { Optional } from '../../../core/optional';
import { Platform } from '../../../core/platform';
import type { PlaylistRecord } from '../../../core/types';
import { HttpError } from '../../../core/util';
import { Player } from '../../../playback/player';
import { Lib } from '../../../sources/lib';
import type { LibraryItem } from '../../../sources/types';
import { Xtream } from '../../../sources/xtream';

/**
 * Tests the stream slots from the client side, with no network and on a fake clock. Requests to
 * the account server are caught at Sync.req, recorded in order and answered from a table keyed by
 * method and path, which a test may change halfway. The tests then move the clock and compare the
 * recorded requests, the slot state and the dialog on the page. Streams, Lib and Player are shared
 * objects, so the hooks around each test put their state back.
 */
type Answer = unknown | ((body: any) => unknown);
interface Call {
  method: string;
  path: string;
  body: any;
}

let calls: Call[] = [];
/** Answers by "METHOD path"; a function may throw (a failure) or return a promise. */
let answers: Record<string, Answer> = {};

/**
 * An ordinary remote playlist, so its channels need a slot. Tests spread it into a new object
 * instead of changing it, which keeps one test's edits out of the next.
 */
const PL = { id: 'pl1', type: 'm3u', name: 'Home', url: 'http://iptv.example/list.m3u', added: 1 } as PlaylistRecord & { id: string };
const chan = (id: string, name: string, url = 'http://iptv.example/' + id + '.ts'): LibraryItem => ({ k: 'live', id, name, url });
const paths = () => calls.map((c) => c.method + ' ' + c.path);
const dialogTitle = () => document.querySelector('#dialog h2')?.textContent ?? null;
const dialogText = () => document.querySelector('#dialog .dlg')?.innerHTML ?? '';
const buttons = () => [...document.querySelectorAll<HTMLElement>('#dialog [data-b]')];
/**
 * The label must equal the button's whole text, and the dialog must already be drawn, so tests
 * call settled first.
 */
const press = (label: string) => Dialog._press(buttons().find((b) => b.textContent === label)!);
/**
 * Lets chains of promises run on while the fake clock stands still. Twenty turns is simply more
 * than the chains here need; a longer chain would need a higher count.
 */
const settled = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Returns never because it always throws, so an answer function can call it as a guard and go on
 * below for the accepted case.
 */
function conflict(data: unknown): never {
  throw new HttpError('Server error 409', 409, data);
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="dialog"></div><div id="toast"></div>';
  calls = [];
  answers = { 'POST /api/streams/start': { ok: true, stopping: [] }, 'POST /api/streams/beat': { kicked: false } };
  vi.spyOn(Sync, 'enabled').mockReturnValue(true);
  vi.spyOn(Sync, 'req').mockImplementation((method: string, path: string, body?: unknown) => {
    calls.push({ method, path, body });
    // Looked up when the request is made, so a test can replace an answer between two beats.
    const a = answers[method + ' ' + path];
    // An answer function throws synchronously, but callers of Sync.req expect a promise. The catch
    // turns the throw into a rejection, as a real failed request would give. A request with no
    // entry in the table resolves to null.
    try {
      return Promise.resolve(typeof a === 'function' ? (a as (b: unknown) => unknown)(body) : (a ?? null));
    } catch (e) {
      return Promise.reject(e);
    }
  });
  vi.spyOn(Player, 'stop').mockImplementation(() => undefined);
  Lib.pl = { ...PL };
  Lib.account = null;
  // Streams is one object for the whole module, so a slot or start counter left by the previous
  // test would change what the next acquire does.
  Object.assign(Streams, { holding: false, plId: null, title: '', gen: 0, _starting: 0 });
});

// Slot and pending release are dropped first, while the fake clock is still installed. The timers
// have to be cleared before real ones return, and the mocks go last so that the clean-up cannot
// reach the real Sync.
afterEach(() => {
  Streams._free();
  Streams._cancelRelease();
  if (Dialog.open) Dialog.close();
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('pure rules', () => {
  // The playlist's own positive number wins, even over a smaller provider limit: 2 against 1 gives
  // 2. With 0 the provider decides, and its number may arrive as text. If neither yields a
  // positive number, the limit is 1.
  it.each([
    ['playlist 2, provider 1', 2, 1, 1],
    ['playlist automatic, provider 3', 0, 3, 3],
    ['neither given', undefined, undefined, 1],
    ['playlist 4, provider silent', 4, null, 4],
    ['provider sends text', 0, '5', 5],
    ['nonsense everywhere', 'x', 'y', 1],
    ['negative own setting', -2, 0, 1],
  ])('limit: %s', (_, own, max, n) => {
    // The casts let text and missing values past the type checker, since stored settings and
    // provider answers can hold them at run time.
    expect(streamLimit({ maxStreams: own as number }, { max: max as number })).toBe(n);
  });

  it('limit is 1 without a playlist', () => expect(streamLimit(null, { max: 4 })).toBe(1));

  // Pairs on both sides of each border. The private 172 block runs from 172.16 to 172.31, so
  // 172.15 and 172.32 fall outside. A name such as 10.example.com only looks like an address, and
  // whatever stands before "@" is login data, not the host.
  it.each([
    ['http://192.168.1.20:8000/live.ts', true],
    ['HTTPS://172.20.0.5/x', true],
    ['http://172.32.0.5/x', false],
    ['http://172.15.9.9/x', false],
    ['http://10.0.0.2/x', true],
    ['http://127.0.0.1:8192/x', true],
    ['http://10.example.com/x', false],
    ['http://192.168.example.com/x', false],
    ['http://nas.local:8080/a.ts', true],
    ['http://nas.local/a.ts', true],
    ['http://nas.localhost/a.ts', false],
    ['http://tv.brivet.app/x', true],
    ['https://brivet.app:443/x', true],
    ['http://notbrivet.app/x', false],
    ['http://user:pw@192.168.0.2/x', true],
    ['http://192.168.0.2@evil.example/x', false],
    ['rtsp://192.168.0.2/x', false],
    ['', false],
  ])('free address %s → %s', (url, free) => {
    expect(isFreeUrl(url)).toBe(free);
  });

  // The setting is read on each call, so changing the global between two checks takes effect at
  // once. With the domain left blank, no host may match as the app's own.
  it("the app's own domain comes from the build's setting", () => {
    vi.stubGlobal('TARVO_CONFIG', { webDomain: 'tv.example.org' });
    expect([isFreeUrl('http://a.tv.example.org/x'), isFreeUrl('http://tv.brivet.app/x')]).toEqual([true, false]);
    vi.stubGlobal('TARVO_CONFIG', { webDomain: '' });
    expect(isFreeUrl('http://brivet.app/x')).toBe(false);
    vi.unstubAllGlobals();
  });

  // A live channel is labelled by its name even when a programme title is present. Other kinds
  // prefer the title and fall back to the name.
  it.each([
    [{ k: 'live' as const, name: 'BBC One', title: 'News' }, 'BBC One'],
    [{ k: 'movie' as const, name: 'file.mkv', title: 'The Film' }, 'The Film'],
    [{ k: 'episode' as const, name: 'S1 E2' }, 'S1 E2'],
  ])('label %#', (item, label) => expect(streamLabel(item)).toBe(label));
});

describe('slot timing', () => {
  it('takes a slot, beats every 15 s, and gives it back 4 s after release', async () => {
    expect(await Streams.acquire(chan('c1', 'One'), {})).toBe(true);
    expect(calls[0]).toEqual({ method: 'POST', path: '/api/streams/start', body: { pl: 'pl1', title: 'One', limit: 1, force: false } });
    expect(Streams.holding).toBe(true);
    // Beats fall at 15 s and 30 s, which gives two. The release that follows is due at 34 s,
    // before the next beat at 45 s, so the stop is the next request.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(paths()).toEqual(['POST /api/streams/start', 'POST /api/streams/beat', 'POST /api/streams/beat']);
    Streams.release();
    await vi.advanceTimersByTimeAsync(3_999);
    expect(Streams.holding).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(Streams.holding).toBe(false);
    expect(paths()[paths().length - 1]).toBe('POST /api/streams/stop');
    const n = calls.length;
    // Four beat periods pass without a request, which shows that the beat timer ended together
    // with the slot.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls.length).toBe(n);
  });

  it('zapping within 4 s of a stop keeps the slot: one beat with the new title, no start, no stop', async () => {
    await Streams.acquire(chan('c1', 'One'), {});
    Streams.release();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await Streams.acquire(chan('c2', 'Two'), {})).toBe(true);
    // This reaches 12 s: past the 4 s at which the cancelled release would have sent its stop, but
    // short of the regular beat at 15 s. The one beat seen is therefore the immediate one carrying
    // the new title.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls.map((c) => c.path + ' ' + (c.body?.title ?? ''))).toEqual(['/api/streams/start One', '/api/streams/beat Two']);
    expect(Streams.holding).toBe(true);
  });

  it('another playlist starts again; releaseNow stops at once; keep cancels a pending release', async () => {
    await Streams.acquire(chan('c1', 'One'), {});
    Lib.pl = { ...PL, id: 'pl2' };
    await Streams.acquire(chan('c9', 'Nine'), {});
    // The slot belongs to a playlist, so a change of playlist needs a new start rather than a
    // beat, and no stop goes out in between.
    expect(calls[1].body).toMatchObject({ pl: 'pl2', title: 'Nine' });
    expect(Streams.plId).toBe('pl2');
    Streams.release();
    Streams.keep('On the TV');
    // Five seconds outlasts the 4 s release, so a stop would show up here if keep had not
    // cancelled it.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(paths().slice(2)).toEqual(['POST /api/streams/beat']);
    expect(calls[2].body.title).toBe('On the TV');
    Streams.releaseNow();
    expect(paths()[paths().length - 1]).toBe('POST /api/streams/stop');
    expect(Streams.holding).toBe(false);
  });

  it.each([
    ['a downloaded file', { ...chan('d', 'File'), local: true }],
    ['a 192.168 address', chan('l', 'Lan', 'http://192.168.0.9/a.ts')],
    ['a 172.20 address', chan('l', 'Lan', 'http://172.20.1.1/a.ts')],
  ])('%s plays without any request', async (_, item) => {
    expect(await Streams.acquire(item as LibraryItem, {})).toBe(true);
    expect(calls).toEqual([]);
  });

  // The free item needs no slot and plays at once, while the slot held for the previous channel
  // goes through the usual delayed release.
  it('a free item while holding releases the slot 4 s later', async () => {
    await Streams.acquire(chan('c1', 'One'), {});
    await Streams.acquire(chan('l', 'Lan', 'http://192.168.0.9/a.ts'), {});
    await vi.advanceTimersByTimeAsync(4_000);
    expect(paths()).toEqual(['POST /api/streams/start', 'POST /api/streams/stop']);
  });

  // The cases are functions because the table is built before beforeEach runs; a playlist or mock
  // set directly in the table would be overwritten by that hook.
  it.each([
    ['the demo playlist', () => void (Lib.pl = { ...PL, type: 'demo' })],
    ['no account key', () => vi.spyOn(Sync, 'enabled').mockReturnValue(false)],
    ['no playlist', () => void (Lib.pl = null)],
  ])('with %s nothing is asked and every item plays', async (_, setup) => {
    setup();
    expect(await Streams.acquire(chan('c1', 'One'), {})).toBe(true);
    Streams.release();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(calls).toEqual([]);
  });

  // A slow account server must not block playback for more than 5 s. Its answer can still come
  // later and claim a slot, and since playback has ended by then, the slot has to be handed back
  // with a stop.
  it('a start that does not answer lets the stream play after 5 s; its late slot goes back when playback stopped', async () => {
    let answer!: (v: unknown) => void;
    answers['POST /api/streams/start'] = () => new Promise((r) => (answer = r));
    const got = Streams.acquire(chan('c1', 'One'), {});
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await got).toBe(true);
    Streams.release();
    answer({ ok: true, stopping: [] });
    await settled();
    expect(Streams.holding).toBe(false);
    expect(paths()).toEqual(['POST /api/streams/start', 'POST /api/streams/stop']);
  });

  it('a stale start answering after a newer one took the slot leaves that slot alone', async () => {
    const pending: Array<(v: unknown) => void> = [];
    answers['POST /api/streams/start'] = () => new Promise((r) => pending.push(r));
    const first = Streams.acquire(chan('c1', 'One'), {});
    Streams.release();
    const second = Streams.acquire(chan('c2', 'Two'), {});
    // The newer start is answered first and takes the slot; the older one is answered afterwards.
    // A stop sent for that late answer would free the slot now in use, so the list must hold two
    // starts and nothing else. Using pending[1] without waiting also requires acquire to send its
    // request before it first pauses.
    pending[1]({ ok: true, stopping: [] });
    await settled();
    pending[0]({ ok: true, stopping: [] });
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    await settled();
    expect(Streams.holding).toBe(true);
    expect(paths()).toEqual(['POST /api/streams/start', 'POST /api/streams/start']);
  });

  it('leaving the page while holding sends one stop', async () => {
    await Streams.acquire(chan('c1', 'One'), {});
    window.dispatchEvent(new Event('pagehide'));
    // Checked without any wait, because a page being left may not get to run later callbacks. The
    // stop has to go out inside the event handler itself.
    expect(paths()).toEqual(['POST /api/streams/start', 'POST /api/streams/stop']);
  });
});

describe('answers of the wrong shape and failures', () => {
  // Such an answer does not confirm a slot, yet the server may have booked one, so a stop follows.
  // The 30 s afterwards cover two beat periods and prove that no beating began.
  it.each([
    ['null', null],
    ['text', 'OK'],
    ['a list', [1]],
  ])('a start answered with %s holds no slot, tells the server, and plays', async (_, a) => {
    answers['POST /api/streams/start'] = a;
    expect(await Streams.acquire(chan('c1', 'One'), {})).toBe(true);
    expect(Streams.holding).toBe(false);
    expect(paths()).toEqual(['POST /api/streams/start', 'POST /api/streams/stop']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls.length).toBe(2);
  });

  // Failures let the stream play. Only a 409 whose body is an object counts as "all slots taken";
  // a 409 with no body or with plain text is treated like any other error, so no dialog opens.
  it.each([
    ['500', new HttpError('Server error 500', 500, { error: 'x' })],
    ['401', new HttpError('Access denied (401)', 401)],
    ['no answer', new HttpError('Network error')],
    ['409 without a body', new HttpError('Server error 409', 409)],
    ['409 with text', new HttpError('Server error 409', 409, 'busy')],
  ])('a start failing with %s plays without a slot and shows nothing', async (_, e) => {
    answers['POST /api/streams/start'] = () => {
      throw e;
    };
    expect(await Streams.acquire(chan('c1', 'One'), {})).toBe(true);
    expect(Streams.holding).toBe(false);
    expect(Dialog.open).toBe(false);
  });

  // Only a real true in kicked stops playback. The text "yes" does not count, nor does a list,
  // even one whose first entry says kicked.
  it.each([
    ['null', null],
    ['kicked as text', { kicked: 'yes', by: 'X' }],
    ['a list', [{ kicked: true }]],
  ])('a beat answered with %s keeps playing', async (_, a) => {
    await Streams.acquire(chan('c1', 'One'), {});
    answers['POST /api/streams/beat'] = a;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(Streams.holding).toBe(true);
    expect(Player.stop).not.toHaveBeenCalled();
  });
});

describe('all slots taken', () => {
  // The limit of 2 comes from the server's answer, while the request itself sends 1. The first
  // name carries markup to test escaping, and the second has no title, so its line must end
  // without a dash.
  const busy = { active: [{ name: 'Living <b>room</b>', title: 'Sport' }, { name: 'Kitchen' }], limit: 2 };

  it('shows who watches, escaped; Cancel denies', async () => {
    answers['POST /api/streams/start'] = () => conflict(busy);
    const got = Streams.acquire(chan('c1', 'One'), {});
    await settled();
    expect(dialogTitle()).toBe('All 2 streams are in use');
    expect(dialogText()).toContain('Only 2 streams can play at the same time. Now watching:<br><b>Living &lt;b&gt;room&lt;/b&gt;</b> — Sport<br><b>Kitchen</b>');
    press('Cancel');
    expect(await got).toBe(false);
  });

  it('one slot: the singular title; closing it any other way denies; a silent request never asks', async () => {
    // An object body makes this a genuine refusal even though its list is unusable. Without a
    // limit in the answer the dialog falls back to the wording for one stream.
    answers['POST /api/streams/start'] = () => conflict({ active: 'odd' });
    const got = Streams.acquire(chan('c1', 'One'), {});
    await settled();
    expect(dialogTitle()).toBe('Someone else is watching');
    Dialog.close();
    expect(await got).toBe(false);
    // A silent request is denied just like a cancelled one, but without a dialog, so the caller
    // gets false straight away.
    expect(await Streams.acquire(chan('c1', 'One'), { silent: true })).toBe(false);
    expect(Dialog.open).toBe(false);
  });

  it('"Watch here" takes over, names who stops, and plays once they are gone', async () => {
    let forced = false;
    answers['POST /api/streams/start'] = (b: any) => {
      if (!b.force) conflict(busy);
      forced = true;
      return { ok: true, stopping: [{ device: 'd1', name: 'Living room' }, { device: 'd2', name: 'Kitchen' }] };
    };
    let checks = 0;
    // The first check still finds d2 playing, though d1 has gone; the second finds nobody. Both
    // devices have to leave before the wait can end.
    answers['GET /api/streams'] = () => ({ streams: ++checks < 2 ? [{ device: 'd2', name: 'Kitchen' }] : [] });
    let result: boolean | undefined;
    void Streams.acquire(chan('c1', 'One'), {}).then((v) => (result = v));
    await settled();
    press('Watch here');
    await settled();
    expect(forced).toBe(true);
    expect(document.querySelector('#dialog .btn.primary')?.textContent).toBe('Stopping Living room, Kitchen…');
    // The first check comes after 1.5 s and the second 2 s later, at 3.5 s. The empty list does
    // not finish the wait at once: another 1.5 s pass, so acquire resolves at 5 s.
    await vi.advanceTimersByTimeAsync(1_500 + 2_000);
    expect(checks).toBe(2);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1_500);
    expect(result).toBe(true);
    expect(Dialog.open).toBe(false);
    expect(Streams.holding).toBe(true);
  });

  it('the wait ends at the first answer after 20 s even when they still play; a failed check ends it 3 s later', async () => {
    answers['GET /api/streams'] = { streams: [{ device: 'd1' }] };
    let done = false;
    void Streams.waitFor(['d1']).then(() => (done = true));
    // Checks run at 1.5 s, 3.5 s and so on up to 19.5 s, then 21.5 s, which is the first past the
    // 20 s limit. One millisecond earlier the wait must still be running; the closing 1.5 s then
    // end it at 23 s, within the next 3 s advanced.
    await vi.advanceTimersByTimeAsync(21_499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(done).toBe(true);
    answers['GET /api/streams'] = () => {
      throw new HttpError('Network error');
    };
    done = false;
    void Streams.waitFor(['d1']).then(() => (done = true));
    // The first check, at 1.5 s, fails, and the 3 s after it end the wait at 4.5 s. The two
    // advances stand on either side of that moment.
    await vi.advanceTimersByTimeAsync(4_499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});

describe('kicked', () => {
  // A leading "!" means another device asked for the stop, and the text says so; it is cut off
  // before the name is shown. A bare name means the slot was taken over, so the limit is explained
  // instead.
  it.each([
    ['!Kitchen', 'Stopped from Kitchen', 'stopped from another of your devices'],
    ['Living room', 'Playback moved to Living room', 'Only 1 stream can play at the same time, so this device stopped to make room.'],
    ['', 'Playback moved to another device', 'Only 1 stream can play'],
  ])('a beat answered kicked by "%s" stops everything and says why, without a stop request', async (by, title, text) => {
    const full = { on: true, close: vi.fn() };
    // Plain assignments are not undone by restoreAllMocks, which is why the full-screen player and
    // the cast session are removed by hand at the end of the test.
    Player.full = full as any;
    const endSession = vi.fn();
    Optional.Cast = { session: { dev: { name: 'TV' } }, endSession } as any;
    await Streams.acquire(chan('c1', 'One'), {});
    answers['POST /api/streams/beat'] = { kicked: true, by };
    await vi.advanceTimersByTimeAsync(15_000);
    expect(Streams.holding).toBe(false);
    expect(full.close).toHaveBeenCalled();
    expect(Player.stop).toHaveBeenCalled();
    expect(endSession).toHaveBeenCalledWith(true);
    expect(dialogTitle()).toBe(title);
    expect(dialogText()).toContain(text);
    // The server has already given the slot away, so neither a stop nor a further beat may follow
    // the one that brought the news.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(paths()).toEqual(['POST /api/streams/start', 'POST /api/streams/beat']);
    Player.full = null;
    delete Optional.Cast;
  });

  it('the iOS shell hands its beat over and reports a kick through TarvoStreamKicked, whose failures stay inside', async () => {
    const keepAlive = vi.fn();
    // Stopping AirPlay is made to throw, because the shell calls TarvoStreamKicked from outside
    // and must not get an exception back. The slot must be freed and the dialog shown regardless.
    vi.stubGlobal('TarvoNative', { keepAlive, airplayStop: () => {
      throw new Error('no airplay');
    } });
    vi.spyOn(Sync, 'url').mockReturnValue('http://acc.test');
    vi.spyOn(Sync, 'authHeader').mockReturnValue({ Authorization: 'Bearer K', 'X-Brivet-Device': 'd;n;ios', 'X-Brivet-Info': 'i' });
    const saved = Platform.isIOSApp;
    Platform.isIOSApp = true;
    try {
      await Streams.acquire(chan('c1', 'One'), {});
      // The shell gets a complete request, with address, headers and ready-made body, so it can
      // send the beat without the page's help. A later call with null ends that.
      expect(keepAlive).toHaveBeenLastCalledWith({
        url: 'http://acc.test/api/streams/beat',
        headers: expect.objectContaining({ 'Content-Type': 'application/json', Authorization: 'Bearer K', 'X-Brivet-Device': 'd;n;ios' }),
        body: JSON.stringify({ pl: 'pl1', title: 'One' }),
      });
      expect(() => (globalThis as any).TarvoStreamKicked('!Phone')).not.toThrow();
      expect(keepAlive).toHaveBeenLastCalledWith(null);
      expect(dialogTitle()).toBe('Stopped from Phone');
      expect(Streams.holding).toBe(false);
    } finally {
      // Runs even when a check above fails; otherwise later tests would take the iOS path.
      Platform.isIOSApp = saved;
      vi.unstubAllGlobals();
    }
  });
});

describe('who is watching now', () => {
  const list = [
    { device: 'me', name: 'This <phone>', title: '', pl: 'pl1' },
    { device: 'tv', name: 'TV', title: 'News & more', pl: 'pl1' },
  ];

  // Connections not explained by the list are the provider's count minus the listed streams: 3
  // active with one listed leaves 2, while 2 active with two listed leaves none and drops the
  // line. A maximum of 0 is shown as "?", and the singular follows the maximum, hence "2 of 1
  // connection".
  it.each([
    ['alone, no provider', [list[0]], null, ['<b>This &lt;phone&gt;</b> (this device)<br><small>Playing</small>'], ['Your IPTV provider']],
    [
      'provider 3 of 2 with one stream',
      [list[1]],
      { active: 3, max: 2 },
      ['<b>Your IPTV provider:</b> 3 of 2 connections in use.', '2 connections are used outside this list', 'News &amp; more'],
      ['(this device)'],
    ],
    ['provider allows 0', [], { active: 1, max: 0 }, ['No Brivet device is playing right now.', '1 of ? connections', '1 connection is used outside'], []],
    ['provider allows 1', list, { active: 2, max: 1 }, ['2 of 1 connection in use.'], ['outside this list']],
  ])('%s', (_, streams, cons, has, hasNot) => {
    const h = watchingBody(streams, 'me', cons);
    for (const s of has) expect(h).toContain(s);
    for (const s of hasNot) expect(h).not.toContain(s);
  });

  it('offers "Stop on" for other devices only; a stop toasts, closes and reopens 16 s later', async () => {
    vi.spyOn(Sync, 'deviceId').mockReturnValue('me');
    const api = vi.spyOn(Xtream, 'api');
    answers['GET /api/streams'] = { streams: list };
    answers['POST /api/streams/kick'] = { ok: true };
    showWatching();
    expect(dialogText()).toContain('Checking your devices…');
    await settled();
    // The playlist is of type m3u, which has no provider account to query, so the Xtream call must
    // not happen.
    expect(api).not.toHaveBeenCalled();
    expect(buttons().map((b) => b.textContent)).toEqual(['Stop on TV', 'Refresh', 'Close']);
    press('Stop on TV');
    await settled();
    expect(calls[calls.length - 1]).toMatchObject({ path: '/api/streams/kick', body: { device: 'tv' } });
    expect(document.getElementById('toast')?.textContent).toBe('TV will stop within 15 seconds');
    expect(Dialog.open).toBe(false);
    const lists = calls.filter((c) => c.path === '/api/streams').length;
    // A stopped device hears of it on its next beat, up to 15 s away. Reopening after 16 s
    // therefore lists the devices once that beat has had its chance, and exactly one more list
    // request may be made.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(calls.filter((c) => c.path === '/api/streams').length).toBe(lists + 1);
  });

  it('a failed list and a failed provider still show the dialog; a failed stop keeps it open with the message', async () => {
    // An Xtream playlist makes the dialog ask the provider as well, so both sources fail in this
    // test and the dialog has to open with neither.
    Lib.pl = { ...PL, type: 'xtream', server: 'http://p.example', username: 'u', password: 'p' } as any;
    vi.spyOn(Xtream, 'api').mockRejectedValue(new Error('down'));
    answers['GET /api/streams'] = () => {
      throw new HttpError('Network error');
    };
    showWatching();
    await settled();
    expect(dialogText()).toContain('No Brivet device is playing right now.');
    expect(dialogText()).not.toContain('Your IPTV provider');
    answers['GET /api/streams'] = { streams: [list[1]] };
    answers['POST /api/streams/kick'] = () => {
      throw new HttpError('Server error 404', 404);
    };
    press('Refresh');
    // Runs timers that are due at once, which settled alone would leave waiting, before the
    // redrawn buttons are used.
    await vi.advanceTimersByTimeAsync(0);
    await settled();
    press('Stop on TV');
    await settled();
    expect(document.getElementById('toast')?.textContent).toBe('Server error 404');
    // Unlike a successful stop, a failed one leaves the dialog open, so the list stays in view and
    // the user can try again.
    expect(Dialog.open).toBe(true);
  });
});
