// @vitest-environment happy-dom
// The AirPlay session from the iPhone: the sound-route check, the options of each start, the AAC
// retry, the failure memory, the hand-off to the own-way television and its timing, forgetting
// after a good session, the error dialog, and events reaching only the newest session.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Streams } from '../../../account/streams';
import { MEM_KEY } from '../../../casting/airplay-links';
import { AirSession, type AirSessionCast } from '../../../casting/airplay-session';
import { Dialog } from '../../../core/kit/dialog';
import { Store } from '../../../core/store';
import { Player } from '../../../playback/player';
import { Lib } from '../../../sources/lib';
import type { LibraryItem } from '../../../sources/types';
import { Xtream } from '../../../sources/xtream';

const g = globalThis as any;
const XT = { id: 'px1', type: 'xtream', name: 'Prov', server: 'http://prov.example:8080', username: 'u', password: 'p', added: 1 };
const M3U = { id: 'pm1', type: 'm3u', name: 'List', url: 'http://list.example/a.m3u', added: 1 };
const chan = { k: 'live', id: 'x7', name: 'Sport', sid: '7' } as LibraryItem;
const film = { k: 'movie', id: 'm9', name: 'Film <1>', url: 'http://list.example/f.mkv' } as LibraryItem;
const toast = () => document.getElementById('toast')?.textContent || '';

let nat: Record<string, ReturnType<typeof vi.fn>>;
/**
 * The handler is not set up by these tests: airplaySend installs it, so ev works only after a
 * send, and it reaches the session started last.
 */
const ev = (e: Record<string, unknown>) => g.TarvoAirEvent(e);
/**
 * The shell receives its options as JSON text in the first argument. This reads the latest call,
 * and throws if nothing was sent yet.
 */
const opts = () => JSON.parse(String(nat.airplay.mock.calls[nat.airplay.mock.calls.length - 1]?.[0]));
/**
 * By default chosenStart hands back the fallback it is given, so a start position appears only in
 * tests that replace it. dlnaPlay is a spy because the hand-off to a television's own way ends
 * there.
 */
const cast = (o: Partial<AirSessionCast> = {}): AirSessionCast => ({ session: null, sendingAt: 0, chosenStart: (_i, f) => f, dlnaPlay: vi.fn(), ...o });

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed clock keeps the failure memory predictable: tests store entries dated one second
  // before now, and time moves on only when a test advances it.
  vi.setSystemTime(1_800_000_000_000);
  localStorage.clear();
  document.body.innerHTML = '<div id="dialog"></div><div id="toast"></div>';
  Dialog.initZone();
  // This bridge has no routeStatus and no television browser member. Tests of the sound route or
  // of the hand-off add those themselves; without them a failure ends in the error dialog.
  nat = { airplay: vi.fn(() => true), airplayLoad: vi.fn(() => true), airplayGo: vi.fn(), airplayRelayOk: vi.fn(), airplayStop: vi.fn(), relayStop: vi.fn() };
  g.TarvoNative = nat;
  Lib.pl = M3U as never;
  Lib.account = null;
  vi.spyOn(Streams, 'keep').mockImplementation(() => undefined);
  vi.spyOn(Streams, 'release').mockImplementation(() => undefined);
  vi.spyOn(Streams, 'providerLimit').mockReturnValue(0);
});

afterEach(() => {
  if (Dialog.open) Dialog.close();
  Lib.pl = null;
  Lib.account = null;
  Player.item = null;
  delete g.TarvoNative;
  // Removing the handler keeps a session of one test from receiving events of the next.
  delete g.TarvoAirEvent;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the sound-route check', () => {
  it('opens the picker and starts at the next poll once the iPhone is chosen', async () => {
    let onTv = true;
    // The answer is worked out at each call, so flipping onTv later changes what the next poll
    // sees.
    nat.routeStatus = vi.fn(() => (onTv ? { airplay: true, name: 'Lounge' } : { airplay: false }));
    nat.routePick = vi.fn();
    const c = cast();
    AirSession.airplaySend(c, chan, 'http://x/c.m3u8');
    await vi.advanceTimersByTimeAsync(0);
    expect(nat.routePick).toHaveBeenCalledTimes(1);
    expect(toast()).toBe('Tap “iPhone” to bring the sound back from Lounge');
    // Five seconds of polling with the sound still on the television must start nothing. Once the
    // route is free, 700 ms is long enough for the next poll to notice it and start.
    await vi.advanceTimersByTimeAsync(5000);
    expect(nat.airplay).not.toHaveBeenCalled();
    onTv = false;
    await vi.advanceTimersByTimeAsync(700);
    expect(nat.airplay).toHaveBeenCalledTimes(1);
    expect(c.stuckAt).toBe(0);
  });

  it('drops the start after 45 s, and a second start within 60 s asks in a dialog', async () => {
    nat.routeStatus = vi.fn(() => Promise.resolve({ airplay: true, name: 'Lounge <2>' }));
    nat.routePick = vi.fn();
    const c = cast();
    AirSession.airplaySend(c, chan, 'http://x/c.m3u8');
    // 46 s is just past the 45 s limit, so the first start is dropped, yet still inside the 60 s
    // in which a new start counts as a repeat. That is why the next send opens the dialog.
    await vi.advanceTimersByTimeAsync(46_000);
    expect(nat.airplay).not.toHaveBeenCalled();
    AirSession.airplaySend(c, chan, 'http://x/c.m3u8');
    await vi.advanceTimersByTimeAsync(0);
    // The one picker call is from the first start; the second goes to the dialog instead of
    // opening the picker again.
    expect(nat.routePick).toHaveBeenCalledTimes(1);
    expect(document.querySelector('#dialog h2')?.textContent).toBe('Sound still on Lounge <2>');
    // The name comes from the device and contains markup characters. It must read as typed in the
    // heading and be escaped in the HTML.
    expect(document.querySelector('#dialog')?.innerHTML).toContain('Lounge &lt;2&gt;');
    Dialog._press(Array.from(document.querySelectorAll('#dialog [data-b]')).find((b) => b.textContent?.includes('Try anyway')) as HTMLElement);
    await vi.advanceTimersByTimeAsync(10);
    expect(nat.airplay).toHaveBeenCalledTimes(1);
  });

  // The check may delay a start only on a clear answer that the sound is on a television. A
  // rejection, a throw or an answer of the wrong shape must not block playback.
  it.each<[string, () => unknown]>([
    ['a failing question', () => Promise.reject(new Error('x'))],
    ['a throwing question', () => {
      throw new Error('x');
    }],
    ['an answer that is no record', () => 'nonsense'],
  ])('%s starts at once', async (_, answer) => {
    nat.routeStatus = vi.fn(answer);
    AirSession.airplaySend(cast(), chan, 'http://x/c.m3u8');
    await vi.advanceTimersByTimeAsync(0);
    expect(nat.airplay).toHaveBeenCalledTimes(1);
  });
});

describe('the start', () => {
  // With one allowed connection on Xtream, directFirst is off and a .ts address is passed if the
  // account's format list is empty or names ts. With two connections the direct way comes first
  // but is held. An M3U playlist is neither held nor given a ts address.
  it.each<[string, object, object, Partial<Record<string, unknown>>]>([
    ['one connection, Xtream, ts allowed', XT, { max: 1, fmts: [] }, { directFirst: false, hold: false, ts: 'http://prov.example:8080/live/u/p/7.ts' }],
    ['one connection, Xtream, ts listed', XT, { max: 1, fmts: ['m3u8', 'ts'] }, { directFirst: false, ts: 'http://prov.example:8080/live/u/p/7.ts' }],
    ['one connection, only other formats', XT, { max: 1, fmts: ['m3u8'] }, { directFirst: false, hold: false, ts: '' }],
    ['two connections on Xtream: held', XT, { max: 2 }, { directFirst: true, hold: true, ts: '' }],
    ['an M3U playlist', M3U, {}, { directFirst: true, hold: false, ts: '' }],
  ])('%s', async (_, pl, account, want) => {
    Lib.pl = pl as never;
    Lib.account = account as never;
    vi.spyOn(Xtream, 'api').mockResolvedValue({ user_info: { active_cons: 0, max_connections: 2 } });
    // With routeOk the shell is called within airplaySend itself, so the options can be read
    // straight away without advancing the clock.
    AirSession.airplaySend(cast(), chan, 'http://x/c.m3u8', { routeOk: true });
    expect(opts()).toMatchObject({ url: 'http://x/c.m3u8', title: 'Sport', live: true, startAt: 0, tvOnly: false, kind: 'live', relayFallback: true, zap: false, ...want });
  });

  it('a held start waits for the provider, then lets the TV go even when it never frees', async () => {
    Lib.pl = XT as never;
    Lib.account = { max: 2 } as never;
    // The provider reports both connections in use at every question, so the wait can end only by
    // its time limit. The limit lies between the two checks, at 29 s and 32 s.
    vi.spyOn(Xtream, 'api').mockResolvedValue({ user_info: { active_cons: 2, max_connections: 2 } });
    AirSession.airplaySend(cast(), chan, 'http://x/c.m3u8', { routeOk: true });
    await vi.advanceTimersByTimeAsync(29_000);
    expect(nat.airplayGo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3000);
    expect(nat.airplayGo).toHaveBeenCalledTimes(1);
    // The provider may have refused: the failure is not remembered.
    ev({ type: 'external', on: true, name: 'Lounge' });
    // The television was let go while the provider was still full, so this error says nothing
    // certain about the television or the channel, and storing it would block later starts for no
    // reason.
    ev({ type: 'error', msg: 'no', code: 'x' });
    expect(Store.get(MEM_KEY, null)).toBeNull();
  });

  it('keeps the slot under the AirPlay title and starts a film where the user chose', () => {
    AirSession.airplaySend(cast({ chosenStart: () => 321 }), film, 'http://x/f.mp4', { routeOk: true });
    expect(Streams.keep).toHaveBeenCalledWith('AirPlay · Film <1>');
    expect(opts()).toMatchObject({ startAt: 321, live: false, kind: 'movie' });
  });
});

describe('failures', () => {
  // One film with two links: the first has Dolby sound (ec-3), the second the same picture with
  // AAC (mp4a.40.2). The retry needs both aacLink and aacCodecs, the latter to name the failure if
  // AAC is refused too.
  const repack = { routeOk: true, remux: true, codecs: 'avc1,ec-3', aacLink: 'http://l/r/a/index.m3u8', aacCodecs: 'avc1,mp4a.40.2' };

  it('retries a refused Dolby film once with AAC sound, marks the television, then remembers the failure', async () => {
    const c = cast();
    AirSession.airplaySend(c, film, 'http://l/r/index.m3u8', repack);
    ev({ type: 'external', on: true, name: 'Lounge' });
    // The last reported position is where the retry resumes: 42 comes back as the start argument
    // of airplayLoad.
    ev({ type: 'pos', pos: 42, dur: 5000 });
    ev({ type: 'error', msg: 'codec', code: -11828 });
    expect(nat.airplayLoad).toHaveBeenCalledWith('http://l/r/a/index.m3u8', 'Film <1>', false, 42);
    // Memory keys end in the television's name in lower case. At this point only the refused sound
    // and picture combination is stored, not the film, because the AAC link may still play.
    expect(Object.keys(Store.get(MEM_KEY))).toEqual(['fmt:remux:avc1,ec-3|lounge']);
    // Playing after the switch to AAC proves that the sound was the obstacle, so Dolby as a whole
    // is now marked for this television.
    ev({ type: 'playing', relay: false });
    expect(Object.keys(Store.get(MEM_KEY))).toContain('fmt:dolby|lounge');
    // The AAC link fails as well. There is no third attempt: the load count stays at one, and now
    // both the film itself and the AAC combination are remembered.
    ev({ type: 'error', msg: 'again' });
    expect(nat.airplayLoad).toHaveBeenCalledTimes(1);
    expect(Object.keys(Store.get(MEM_KEY))).toEqual(expect.arrayContaining(['m9|lounge', 'fmt:remux:avc1,mp4a.40.2|lounge']));
    // No own-way television: the error dialog, without the LG button, with the text escaped.
    expect(document.querySelector('#dialog h2')?.textContent).toBe('The TV did not play this');
    expect(document.querySelector('#dialog')?.textContent).not.toContain('Send directly to the LG TV');
    // A late playing event means the television started after all, so the error dialog closes by
    // itself.
    ev({ type: 'playing' });
    expect(Dialog.open).toBe(false);
  });

  it('never retries a stuck film with AAC', () => {
    // The same film and links as in the retry test, but the event is stuck instead of error. Being
    // stuck gives no sign that the sound was refused, so the dialog appears without another load.
    AirSession.airplaySend(cast(), film, 'http://l/r/index.m3u8', repack);
    ev({ type: 'stuck', tv: 'Lounge', msg: 'still' });
    expect(nat.airplayLoad).not.toHaveBeenCalled();
    expect(document.querySelector('#dialog')?.textContent).toContain('The TV received the video but did not start it');
  });

  it('escapes the television message in the dialog', () => {
    AirSession.airplaySend(cast(), chan, 'http://x/c.m3u8', { routeOk: true });
    ev({ type: 'error', msg: '<img src=x onerror=alert(1)>' });
    expect(document.querySelector('#dialog img')).toBeNull();
    expect(document.querySelector('#dialog')?.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  // The number is when the hand-off is due. A closed event at 100 ms is followed by a 300 ms
  // pause, giving 400. Without a closed event a 3000 ms limit applies. If the stop throws there is
  // nothing to wait for, so just the 300 ms pause remains.
  it.each<[string, (stop: ReturnType<typeof vi.fn>) => void, number]>([
    ['closed 100 ms after the stop', () => setTimeout(() => ev({ type: 'closed', pos: 0 }), 100), 400],
    ['no closed at all', () => undefined, 3000],
    ['a stop that throws', (stop) => stop.mockImplementation(() => {
      throw new Error('gone');
    }), 300],
  ])('hands off to the LG set, sending at the right time: %s', async (_, arrange, at) => {
    // The hand-off needs three things here: a remembered address, the shell's browser member, and
    // a television name that shows the maker. Without them the failure would end in the dialog.
    Store.set('lgSeen', '10.0.0.9');
    nat.lgBrowser = vi.fn();
    const c = cast();
    AirSession.airplaySend(c, chan, 'http://x/c.m3u8', { routeOk: true });
    // The first row sets its timer before the error is raised, but the fake clock stands still in
    // between, so closed arrives exactly 100 ms after the stop.
    arrange(nat.airplayStop);
    ev({ type: 'external', on: true, name: '[LG] webOS TV' });
    expect(nat.airplayRelayOk).toHaveBeenCalledWith(false);
    ev({ type: 'error', msg: 'no', code: -1 });
    expect(toast()).toBe('The TV can’t show this channel through AirPlay. Sending it straight to the TV instead…');
    // One millisecond before the due time nothing is sent. The five further seconds run past the
    // 3000 ms limit too, which shows that the closed event and the limit do not both send.
    await vi.advanceTimersByTimeAsync(at - 1);
    expect(c.dlnaPlay).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.dlnaPlay).toHaveBeenCalledTimes(1);
    expect(c.dlnaPlay).toHaveBeenCalledWith(expect.objectContaining({ lg: '10.0.0.9', maker: 'LG' }), chan, { list: null, keepReturn: true, guessed: false });
  });

  it('hands off at once a kind of stream this television refused before', async () => {
    Store.set('ssSeen', '10.0.0.8');
    nat.samsungBrowser = vi.fn();
    // The key is what the format event below produces: codec h264, height 720, "i" for interlaced,
    // then the television's name in lower case.
    Store.set(MEM_KEY, { 'fmt:h264/720/i|samsung q80': Date.now() - 1000 });
    const c = cast();
    AirSession.airplaySend(c, chan, 'http://x/c.m3u8', { routeOk: true });
    // The name must arrive before the format, since it is half of the memory key.
    ev({ type: 'external', on: true, name: 'Samsung Q80' });
    ev({ type: 'format', codec: 'h264', h: 720, interlaced: true });
    expect(toast()).toBe('This kind of channel didn’t play through AirPlay on this TV before. Sending it straight to the TV…');
    expect(nat.airplayStop).toHaveBeenCalledTimes(1);
    // The session has already been handed over. A late error or a remote key must not start a
    // second hand-off or load another channel.
    ev({ type: 'error', msg: 'late' });
    ev({ type: 'zap', d: 1 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(c.dlnaPlay).toHaveBeenCalledTimes(1);
  });
});

describe('the end', () => {
  // The two rows sit on either side of 30 s. An item that stayed on the television that long
  // counts as working, so its old failure is erased; a shorter session proves too little.
  it.each<[number, boolean]>([
    [31_000, true],
    [29_000, false],
  ])('ending %i ms after the TV came on forgets the item: %s', async (ms, forgot) => {
    Store.set(MEM_KEY, { 'x7|lounge': Date.now() - 1000 });
    AirSession.airplaySend(cast(), chan, 'http://x/c.m3u8', { routeOk: true });
    ev({ type: 'external', on: true, name: 'Lounge' });
    await vi.advanceTimersByTimeAsync(ms);
    ev({ type: 'closed', pos: 0 });
    expect('x7|lounge' in Store.get(MEM_KEY)).toBe(!forgot);
    expect(Streams.release).toHaveBeenCalled();
    expect(nat.relayStop).toHaveBeenCalled();
  });

  it('a newer session takes the events: the older film saves no position', () => {
    const save = vi.spyOn(Lib, 'saveResume').mockImplementation(() => undefined);
    AirSession.airplaySend(cast(), film, 'http://x/f.mp4', { routeOk: true });
    // The second send takes over the event handler. The closed event then belongs to the live
    // channel, so its position of 500 is not written as the film's resume point.
    AirSession.airplaySend(cast(), chan, 'http://x/c.m3u8', { routeOk: true });
    ev({ type: 'closed', pos: 500, dur: 900 });
    expect(save).not.toHaveBeenCalled();
    // An empty call and an event of unknown shape must pass without throwing.
    g.TarvoAirEvent();
    g.TarvoAirEvent({ nope: 1 });
  });
});

describe('zapping', () => {
  const a = { k: 'movie', id: 'f1', name: 'One', url: 'http://x/1.mkv' } as LibraryItem;
  const b = { k: 'movie', id: 'f2', name: 'Two', url: 'http://x/2.mkv' } as LibraryItem;
  // Wraps around the list in both directions: from the last of two items one step on gives (1 + 1
  // + 2) % 2 = 0. Adding the length keeps a step back from the first item from going negative.
  const next = (list: LibraryItem[], item: LibraryItem, d: number) => list[(list.indexOf(item) + d + list.length) % list.length];

  it('a live zap loads the next channel and stores it as the last channel', () => {
    const c2 = { k: 'live', id: 'x8', name: 'News', url: 'http://x/8.m3u8' } as LibraryItem;
    const c1 = { ...chan, url: 'http://x/7.m3u8' };
    AirSession.airplaySend(cast({ zapList: () => [c1, c2], nextIn: next }), c1, 'http://x/7.m3u8', { routeOk: true });
    expect(opts().zap).toBe(true);
    ev({ type: 'zap', d: 1, via: 'remote' });
    expect(nat.airplayLoad).toHaveBeenCalledWith('http://x/8.m3u8', 'News', true, 0, '');
    // The key carries the playlist's id, so every playlist has its own last channel.
    expect(Store.get('lastCh.pm1')).toBe('x8');
    expect(Streams.keep).toHaveBeenLastCalledWith('AirPlay · News');
  });

  it('a film whose link cannot be made leaves the TV, and the resume point, with the previous film', async () => {
    const save = vi.spyOn(Lib, 'saveResume').mockImplementation(() => undefined);
    AirSession.airplaySend(cast({ zapList: () => [a, b], nextIn: next }), a, 'http://x/1.m3u8', { routeOk: true });
    ev({ type: 'pos', pos: 100, dur: 900 });
    ev({ type: 'zap', d: 1 });
    // The position is saved as soon as the zap is asked for, before it is known whether the next
    // film can be sent.
    expect(save).toHaveBeenCalledWith('f1', 100, 900);
    await vi.advanceTimersByTimeAsync(0);
    expect(toast()).toBe('AirPlay cannot send this stream. Use Cast → LG, Samsung & other Smart TVs');
    expect(nat.airplayLoad).not.toHaveBeenCalled();
    // The next film's MKV address gave no link, so the previous film is still on the television. A
    // position of 160 must go to f1; had the session already moved on, it would land on f2.
    ev({ type: 'closed', pos: 160, dur: 900 });
    expect(save).toHaveBeenLastCalledWith('f1', 160, 900);
  });

  it('the end of a season only logs', () => {
    AirSession.airplaySend(cast({ zapList: () => [a, b], nextIn: () => null }), a, 'http://x/1.m3u8', { routeOk: true });
    ev({ type: 'zap', d: 1 });
    expect(nat.airplayLoad).not.toHaveBeenCalled();
    // The one call is from the start. A zap with no next item must not touch the slot.
    expect(Streams.keep).toHaveBeenCalledTimes(1);
  });
});
