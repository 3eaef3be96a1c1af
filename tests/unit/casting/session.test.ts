// @vitest-environment happy-dom
// The television session: its bar, ending it with a DLNA film's resume point and the set
// stopped the way it was started, the stream slot given back 4 s after the end, the wait for an
// Xtream provider, switching to another item, and play requests routed while a session runs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Streams } from '../../../account/streams';
import { Sync } from '../../../account/sync';
import { Cast } from '../../../casting/cast';
import type { TvDevice } from '../../../casting/lan';
import { connections, readPosition, resumePoint, type SessionKind, slotTitle, type TvSession, tvPosition } from '../../../casting/session';
import { Toast } from '../../../core/kit/toast';
import { Player } from '../../../playback/player';
import { Lib } from '../../../sources/lib';
import type { LibraryItem } from '../../../sources/types';
import { Xtream } from '../../../sources/xtream';
import { castNative, install, nativeBridge, value } from '../../support/bridges';

const w = window as any;
/**
 * Bridge calls are recorded on window in call order. Before any bridge is installed the record is
 * missing, which reads as an empty journal.
 */
const journal = (): { name: string; args: unknown[] }[] => (w.__bridgeCalls || []).map((c: any) => ({ name: c.path, args: c.args }));
/**
 * The lg and samsung addresses differ, so a test can tell from a recorded call which of the two
 * fields the command used.
 */
const DEV: TvDevice = { name: 'Lounge TV', maker: 'LG', control: 'http://192.168.1.5:1400/ctl', host: '192.168.1.5', lg: '192.168.1.5', samsung: '192.168.1.6' };
const film = { k: 'movie', id: 'm1', title: 'The Film', name: 'the film', url: 'http://p/m1.mp4' } as LibraryItem;
/**
 * Channels have no title, so open falls back to their name. Being live, they also have no resume
 * point to save when a session ends.
 */
const chan = (id: string, name = id): LibraryItem => ({ k: 'live', id, name, url: 'http://p/' + id + '.ts' }) as LibraryItem;
const posReply = (rel: string, dur: string) => '<s:Envelope><u:GetPositionInfoResponse><TrackDuration>' + dur + '</TrackDuration><RelTime>' + rel + '</RelTime></u:GetPositionInfoResponse></s:Envelope>';

function open(kind: SessionKind, item: LibraryItem = film, extra: Partial<TvSession> = {}): TvSession {
  // The session is written straight into Cast, without sending anything to a set. The step's kind
  // decides how the set is stopped later, and the bar stays as it is until Cast.bar is called.
  const s: TvSession = { dev: DEV, item, title: String(item.title || item.name), step: { name: 'direct', kind }, relay: false, next: vi.fn(), list: null, ...extra };
  Cast.session = s;
  Cast.casting = DEV.name;
  return s;
}

let soap: ReturnType<typeof vi.fn>;

beforeEach(() => {
  document.body.innerHTML = '<div id="toast"></div><div id="dialog"></div>';
  // Calls recorded by an earlier test would otherwise be counted in this one's journal.
  delete w.__bridgeCalls;
  delete w.__bridgeReplies;
  Cast.session = null;
  Cast.casting = null;
  Cast.lastEnd = undefined;
  Cast.airplayAt = undefined;
  Cast.sendingAt = 0;
  // The default answer contains no time. It suits tests that don't care about the position; those
  // that do replace the implementation.
  soap = vi.fn().mockResolvedValue('<ok/>');
  vi.spyOn(Cast, 'soap').mockImplementation(soap as any);
  // An M3U playlist is the default, so a switch waits a flat 1,500 ms. Tests of the polling wait
  // put an Xtream playlist here instead.
  Lib.pl = { id: 'pl1', type: 'm3u', name: 'P', url: 'http://p/list.m3u', added: 1 } as any;
});

afterEach(() => {
  delete w.TarvoNative;
  Cast.session = null;
  Cast.dlnaPlay = undefined;
  // Ending a session schedules the slot's release. It is cancelled before real timers return, so
  // no release is left over for the next test.
  Streams._cancelRelease();
  Streams.holding = false;
  Lib.pl = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the session bar', () => {
  it('shows the device and title escaped with "Controls", hides without a session, and a click opens the remote for the session', () => {
    const remote = vi.spyOn(Cast, 'remote').mockImplementation(() => {});
    // The first call creates the bar without a session. It is in the page but not switched on, and
    // a click on it must do nothing.
    Cast.bar();
    const bar = document.getElementById('castBar') as HTMLElement;
    expect(bar.parentElement).toBe(document.body);
    expect(bar.classList.contains('on')).toBe(false);
    bar.click();
    expect(remote).not.toHaveBeenCalled();
    const s = open('dlna', film, { dev: { ...DEV, name: '<img src=x>TV' } });
    Cast.bar();
    expect(bar.classList.contains('on')).toBe(true);
    expect(bar.querySelector('img')).toBeNull();
    // The tag appears here as text and no img element exists, so the device name was not treated
    // as markup. "Controls" follows the title directly because textContent joins the parts without
    // a space.
    expect(bar.textContent).toBe('<img src=x>TV · The FilmControls');
    expect(bar.querySelector('svg')).not.toBeNull();
    bar.click();
    // The remote gets the parts of the current session, looked up at the time of the click: the
    // bar was created before this session existed.
    expect(remote).toHaveBeenCalledWith(s.dev, 'The Film', s.step, false, s.next);
    Cast.session = null;
    Cast.bar();
    // Three calls to Cast.bar leave one element, so the bar is reused and not added again.
    expect(document.querySelectorAll('#castBar').length).toBe(1);
    expect(bar.classList.contains('on')).toBe(false);
  });

  it('the slot title names the device and the shown title', () => {
    expect(slotTitle('Lounge TV', 'News 24')).toBe('On Lounge TV · News 24');
  });
});

describe('the position a DLNA set reports', () => {
  // 0:40:00 is 2400 s and 1:30:00 is 5400 s. 25 s in gives no resume point at all. In the fourth
  // row the set reports 5 s, ten seconds after a jump to 3600, and the result is 3600 + 10 = 3610:
  // the time passed is added, not the reported 5. In the last row 3580 is just 20 s short of the
  // jump, so it is kept.
  it.each([
    ['0:00:25', '1:30:00', 0, 0, null],
    ['0:40:00', '1:30:00', 0, 0, { p: 2400, d: 5400 }],
    ['0:40:00', '0:00:00', 0, 0, { p: 2400, d: 3000 }],
    // ten seconds after a jump to 1:00:00 the set still counts from the jump
    ['0:00:05', '1:30:00', 3600, 10_000, { p: 3610, d: 5400 }],
    // within 30 s of the jump the set's own number stands
    ['0:59:40', '1:30:00', 3600, 10_000, { p: 3580, d: 5400 }],
  ])('%s of %s (jump to %i s, %i ms ago)', (rel, dur, seekTo, ago, want) => {
    // The clock is passed in as a number, so the age of the jump is exact and no fake timers are
    // needed.
    const now = 1_000_000;
    const r = readPosition(posReply(rel, dur));
    // The answer is read first, then the position is corrected for the jump, and last comes the
    // decision whether it is worth resuming. The duration skips the correction.
    expect(resumePoint(tvPosition(r.pos, seekTo, now - ago, now), r.dur)).toEqual(want);
  });

  it('reads element names in any case and with prefixes; no time reads as 0', () => {
    // 1:02:03 is 3600 + 120 + 3 = 3723. An unreadable duration becomes 0 and does not spoil the
    // position beside it.
    expect(readPosition('<u:reltime>1:02:03</u:reltime><TRACKDURATION>junk</TRACKDURATION>')).toEqual({ pos: 3723, dur: 0 });
  });
});

describe('ending the session', () => {
  it('without a session changes nothing, lastEnd included', () => {
    const release = vi.spyOn(Streams, 'release');
    // 123 is a marker that no real clock reading would match, so it shows whether endSession wrote
    // a new time.
    Cast.lastEnd = 123;
    Cast.endSession(true);
    expect(Cast.lastEnd).toBe(123);
    expect(release).not.toHaveBeenCalled();
    expect(soap).not.toHaveBeenCalled();
  });

  it('a DLNA film: cleared at once, the position asked before Stop, and the resume point saved', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(50_000_000);
    // The position answer is held back until the test releases it, which makes the state between
    // asking and answering visible. answer is assigned when GetPositionInfo is sent, so it must
    // not be called before the session ends.
    let answer!: (v: string) => void;
    soap.mockImplementation((_d: unknown, action: string) => (action === 'GetPositionInfo' ? new Promise((r) => (answer = r)) : Promise.resolve('')));
    const save = vi.spyOn(Lib, 'saveResume').mockImplementation(() => {});
    const release = vi.spyOn(Streams, 'release');
    open('dlna', film, { relay: true });
    install(nativeBridge(castNative()));
    Cast.bar();
    Cast.endSession(true);
    // From here to the list of actions, the set has not answered yet. The session, the bar, the
    // slot and the relay must all be dealt with regardless, so a slow set can't hold up the app.
    expect(Cast.session).toBeNull();
    expect(Cast.casting).toBeNull();
    expect(Cast.lastEnd).toBe(50_000_000);
    expect(release).toHaveBeenCalledTimes(1);
    expect(document.getElementById('castBar')!.classList.contains('on')).toBe(false);
    expect(journal().map((j) => j.name)).toContain('TarvoNative.relayStop');
    // Stop is not among the actions yet. A stopped set may report 0, so sending it first would
    // lose the resume point.
    expect(soap.mock.calls.map((c) => c[1])).toEqual(['GetPositionInfo']);
    answer(posReply('0:40:00', '1:30:00'));
    // Advancing by 0 ms lets the pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(save).toHaveBeenCalledWith('m1', 2400, 5400);
    expect(soap.mock.calls.map((c) => c[1])).toEqual(['GetPositionInfo', 'Stop']);
  });

  it('a failed position answer still stops the set; a live DLNA session is stopped at once', async () => {
    // The position request is rejected while other actions still succeed, as with a set that
    // misses a single request.
    soap.mockImplementation((_d: unknown, action: string) => (action === 'GetPositionInfo' ? Promise.reject(new Error('no answer')) : Promise.resolve('')));
    const save = vi.spyOn(Lib, 'saveResume').mockImplementation(() => {});
    open('dlna');
    Cast.endSession(true);
    // The two empty awaits give the rejection time to pass through the promise chain to the step
    // that sends Stop. No timer is involved.
    await Promise.resolve();
    await Promise.resolve();
    expect(soap.mock.calls.map((c) => c[1])).toEqual(['GetPositionInfo', 'Stop']);
    expect(save).not.toHaveBeenCalled();
    // mockClear empties the call list but keeps the implementation, so the live session below is
    // counted from zero.
    soap.mockClear();
    open('dlna', chan('c1'));
    Cast.endSession(true);
    // A live channel has no position to ask for, so Stop is the first and only action, and it goes
    // out before endSession returns.
    expect(soap.mock.calls.map((c) => c[1])).toEqual(['Stop']);
  });

  // A restoreMs of 0 means that no restore is expected. The lg kinds get a second command later,
  // while ssweb is done after one key.
  it.each([
    ['lgweb', [['lgControl', '192.168.1.5', 'closeBrowser']], 2000],
    ['lg', [['lgControl', '192.168.1.5', 'stop']], 2500],
    ['ssweb', [['samsungKey', '192.168.1.6', 'KEY_EXIT']], 0],
  ] as const)('%s: the set is told %j, and an LG set is asked to restore what it showed after %i ms', async (kind, calls, restoreMs) => {
    vi.useFakeTimers();
    install(nativeBridge(castNative({ lgControl: value('192.168.1.5 shows Live TV') })));
    open(kind, chan('c1'));
    Cast.endSession(true);
    // The journal is reduced to method, host and command, the form used in the table. Other bridge
    // calls are left out, so they can't upset the count.
    const tvCalls = () =>
      journal()
        .filter((j) => /lgControl|samsungKey/.test(j.name))
        .map((j) => [j.name.replace('TarvoNative.', ''), ...j.args]);
    // This is checked before the clock moves, so the first command must go out as part of
    // endSession itself.
    expect(tvCalls()).toEqual(calls);
    // 3,000 ms is past both the 2,000 and the 2,500 ms delay, so one advance serves every row.
    await vi.advanceTimersByTimeAsync(3000);
    expect(tvCalls().length).toBe(restoreMs ? 2 : 1);
    if (restoreMs) expect(tvCalls()[1]).toEqual(['lgControl', '192.168.1.5', 'restore']);
    // These kinds are stopped through the bridge alone, so no UPnP action may reach the set as
    // well.
    expect(soap).not.toHaveBeenCalled();
  });

  it('ending without stopping the set sends nothing to it', () => {
    // The bridge is installed on purpose: the missing command then comes from the false argument
    // and not from having no way to send it.
    install(nativeBridge(castNative()));
    open('lg', chan('c1'));
    Cast.endSession(false);
    expect(journal().filter((j) => /lgControl/.test(j.name))).toEqual([]);
  });

  it('an LG restore is skipped when a new session has begun by the time it fires', async () => {
    vi.useFakeTimers();
    install(nativeBridge(castNative()));
    open('lgweb', chan('c1'));
    Cast.endSession(true);
    // The second session starts while the restore is still waiting. Firing it anyway would take
    // the screen away from the new channel, so the session has to be checked when the timer runs
    // and not when it is set.
    open('dlna', chan('c2'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(journal().filter((j) => j.name === 'TarvoNative.lgControl').map((j) => j.args[1])).toEqual(['closeBrowser']);
  });
});

describe('the stream slot', () => {
  it('is given back 4 s after the session ends, and a new session within that time keeps it', async () => {
    vi.useFakeTimers();
    // Sync is switched on and its requests are stubbed, so giving back the slot can be seen as a
    // request to the account server.
    vi.spyOn(Sync, 'enabled').mockReturnValue(true);
    const req = vi.spyOn(Sync, 'req').mockResolvedValue({});
    Streams.holding = true;
    open('dlna', chan('c1'));
    Cast.endSession(true);
    // At 3,999 ms the slot is still held and one millisecond later it is gone, which fixes the
    // delay at exactly 4 s.
    await vi.advanceTimersByTimeAsync(3999);
    expect(Streams.holding).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(Streams.holding).toBe(false);
    expect(req).toHaveBeenCalledWith('POST', '/api/streams/stop', {});

    Streams.holding = true;
    open('dlna', chan('c1'));
    Cast.endSession(false);
    await vi.advanceTimersByTimeAsync(2000);
    // The keep comes 2 s into the 4 s delay. The 5 s that follow run well past the old deadline,
    // so the slot can still be held just because keep cancelled the pending release.
    Streams.keep(slotTitle(DEV.name, 'C2'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(Streams.holding).toBe(true);
    expect(Streams.title).toBe('On Lounge TV · C2');
  });
});

describe('waiting for the provider', () => {
  const xtream = { id: 'px', type: 'xtream', name: 'X', server: 'http://p', username: 'u', password: 'pw', added: 1 } as any;

  it('reads the account answer as whole numbers, 0 for what is missing', () => {
    // The provider sends numbers as text. Null, unreadable text and an answer that is no object at
    // all become 0 instead of NaN or an exception.
    expect(connections({ user_info: { active_cons: '1', max_connections: '2' } })).toEqual({ used: 1, max: 2 });
    expect(connections({ user_info: { active_cons: null, max_connections: 'x' } })).toEqual({ used: 0, max: 0 });
    expect(connections('nonsense')).toEqual({ used: 0, max: 0 });
  });

  it('an M3U playlist, or none, settles true after 1,500 ms without a toast or a request', async () => {
    vi.useFakeTimers();
    const toast = vi.spyOn(Toast, 'show');
    const api = vi.spyOn(Xtream, 'api');
    // The array takes both playlists before the loop body overwrites Lib.pl, so the M3U playlist
    // is tried first and then none.
    for (const pl of [Lib.pl, null]) {
      Lib.pl = pl;
      let done: unknown = 'pending';
      void Cast.freeConnection('Wait').then((v) => (done = v));
      // These two steps surround the limit: pending at 1,499 ms, settled at 1,500. A wait that
      // ended early would fail the first check.
      await vi.advanceTimersByTimeAsync(1499);
      expect(done).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    }
    expect(toast).not.toHaveBeenCalled();
    expect(api).not.toHaveBeenCalled();
  });

  it('no limit from the provider: true after the first answer at 800 ms', async () => {
    vi.useFakeTimers();
    Lib.pl = xtream;
    // Three connections are in use and the maximum is 0. A plain comparison would call that full,
    // but 0 means no limit, so the wait ends at once.
    const api = vi.spyOn(Xtream, 'api').mockResolvedValue({ user_info: { active_cons: '3', max_connections: '0' } });
    const toast = vi.spyOn(Toast, 'show');
    let done: unknown;
    void Cast.freeConnection('').then((v) => (done = v));
    // An empty text is replaced by the default message. The toast is shown before the first
    // request, for as long as the whole wait may last.
    expect(toast).toHaveBeenCalledWith('Freeing your connection…', 25_000);
    await vi.advanceTimersByTimeAsync(799);
    expect(api).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api).toHaveBeenCalledWith(xtream, '', '', 6000);
    expect(done).toBe(true);
    expect(toast).toHaveBeenLastCalledWith('Starting…', 2500);
  });

  it('a provider that stays full gives up after 25 s; a failed request counts as busy and a freed one as free', async () => {
    vi.useFakeTimers();
    Lib.pl = xtream;
    const api = vi.spyOn(Xtream, 'api').mockResolvedValue({ user_info: { active_cons: 1, max_connections: 1 } });
    const toast = vi.spyOn(Toast, 'show');
    let done: unknown = 'pending';
    void Cast.freeConnection('Switching…').then((v) => (done = v));
    expect(toast).toHaveBeenCalledWith('Switching…', 25_000);
    // The thirteenth request falls at 0.8 + 12 × 2 = 24.8 s, still inside the limit, so the wait
    // goes on. The fourteenth comes at 26.8 s and ends it with false.
    await vi.advanceTimersByTimeAsync(24_800);
    expect(done).toBe('pending');
    await vi.advanceTimersByTimeAsync(2000);
    expect(done).toBe(false);
    expect(toast).toHaveBeenLastCalledWith('Your provider is still busy — trying anyway', 2500);
    // asked at 0.8 s and every 2 s after; the one after 24.8 s finds the time up
    expect(api.mock.calls.length).toBe(14);

    // mockReset drops the earlier answer as well as the counted calls, so the rejection queued
    // next is the first thing the new wait sees.
    api.mockReset();
    api.mockRejectedValueOnce(new Error('down')).mockResolvedValue({ user_info: { active_cons: 1, max_connections: 2 } });
    done = 'pending';
    void Cast.freeConnection('x').then((v) => (done = v));
    await vi.advanceTimersByTimeAsync(800);
    // The failed request at 800 ms must not settle the wait either way. The next one, 2 s later,
    // finds one of two connections in use and settles it true.
    expect(done).toBe('pending');
    await vi.advanceTimersByTimeAsync(2000);
    expect(done).toBe(true);
  });
});

describe('switching to another item', () => {
  it('without a session: false', () => {
    expect(Cast.switchTo(chan('c2'))).toBe(false);
  });

  it('a relayed session sends at once, on the same set with the kept zap list, without the provider wait', async () => {
    // switchTo hands the item to Cast.dlnaPlay, so a stub in its place shows what would be sent
    // without starting a new session.
    const dlnaPlay = vi.fn();
    Cast.dlnaPlay = dlnaPlay;
    const free = vi.spyOn(Cast, 'freeConnection');
    const list = [chan('c1'), chan('c2')];
    open('lgweb', list[0], { relay: true, list });
    expect(Cast.switchTo(list[1])).toBe(true);
    // switchTo answers straight away, and by then the old session is already over; the new item is
    // sent after that.
    expect(Cast.session).toBeNull();
    // One empty await is enough for the sending step. Since no clock is advanced, a timed wait
    // here would make the test fail.
    await Promise.resolve();
    expect(free).not.toHaveBeenCalled();
    // The list goes along with zap set, so the next session can keep changing channels within the
    // same list.
    expect(dlnaPlay).toHaveBeenCalledWith(DEV, list[1], { list, zap: true });
  });

  it('otherwise waits for the provider; meanwhile the bar is hidden and a second switch finds no session', async () => {
    vi.useFakeTimers();
    const dlnaPlay = vi.fn();
    Cast.dlnaPlay = dlnaPlay;
    const toast = vi.spyOn(Toast, 'show');
    // This playlist replaces the M3U default, so the switch polls the provider and gets its first
    // answer at 800 ms.
    Lib.pl = { id: 'px', type: 'xtream', name: 'X', server: 'http://p', username: 'u', password: 'pw', added: 1 } as any;
    vi.spyOn(Xtream, 'api').mockResolvedValue({ user_info: { active_cons: 0, max_connections: 1 } });
    open('dlna', chan('c1'), { list: [chan('c1'), chan('c2')] });
    Cast.bar();
    expect(Cast.switchTo(chan('c2', 'Two'))).toBe(true);
    expect(toast).toHaveBeenCalledWith('Switching Lounge TV to Two…', 25_000);
    expect(document.getElementById('castBar')!.classList.contains('on')).toBe(false);
    // The first switch has ended the session and is still waiting. The second one therefore
    // returns false, and the channel sent at the end is still c2.
    expect(Cast.switchTo(chan('c3'))).toBe(false);
    await vi.advanceTimersByTimeAsync(799);
    expect(dlnaPlay).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(dlnaPlay).toHaveBeenCalledTimes(1);
    expect(dlnaPlay.mock.calls[0][1].id).toBe('c2');
  });

  it('the slot stays held through a provider wait longer than the release delay, and goes back when the switch is dropped', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    vi.spyOn(Sync, 'enabled').mockReturnValue(true);
    vi.spyOn(Sync, 'req').mockResolvedValue({});
    Cast.dlnaPlay = vi.fn();
    Lib.pl = { id: 'px', type: 'xtream', name: 'X', server: 'http://p', username: 'u', password: 'pw', added: 1 } as any;
    // The provider reports itself full at first, which stretches the wait past the 4 s release
    // delay that ending the old session would normally start.
    const api = vi.spyOn(Xtream, 'api').mockResolvedValue({ user_info: { active_cons: 1, max_connections: 1 } });
    Streams.holding = true;
    open('dlna', chan('c1'));
    Cast.switchTo(chan('c2'));
    await vi.advanceTimersByTimeAsync(10_000);
    // At 10 s the release delay has been over for some time, so the slot is held because the
    // switch is still waiting for its turn.
    expect(Streams.holding).toBe(true);
    api.mockResolvedValue({ user_info: { active_cons: 0, max_connections: 1 } });
    // AirPlay starts after the switch did. The poll at 0.8 + 5 × 2 = 10.8 s finds a free
    // connection, but the switch is now outdated and must send nothing.
    Cast.airplayAt = Date.now();
    await vi.advanceTimersByTimeAsync(2000);
    expect(Cast.dlnaPlay).not.toHaveBeenCalled();
    // Dropping the switch starts the release again. Four more seconds cover the full delay, so the
    // slot does not stay held for a session that never came.
    await vi.advanceTimersByTimeAsync(4000);
    expect(Streams.holding).toBe(false);
  });

  it('a switch that AirPlay overtook is dropped', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    const dlnaPlay = vi.fn();
    Cast.dlnaPlay = dlnaPlay;
    open('dlna', chan('c1'));
    Cast.switchTo(chan('c2'));
    // setSystemTime moves the date without running timers. AirPlay is thus recorded 500 ms after
    // the switch began, while the wait of 1,500 ms still lies ahead in full.
    vi.setSystemTime(1_000_500);
    Cast.airplayAt = Date.now();
    await vi.advanceTimersByTimeAsync(1500);
    expect(dlnaPlay).not.toHaveBeenCalled();
  });
});

describe('play requests while a session runs', () => {
  it('a live channel chosen here goes to the set and nothing plays here; a film stops the set, waits, then plays here', async () => {
    vi.useFakeTimers();
    const dlnaPlay = vi.fn();
    Cast.dlnaPlay = dlnaPlay;
    // The spy watches the step that would start playback on this device. It stays uncalled as long
    // as the channel goes to the set.
    const engine = vi.spyOn(Player, '_play');
    // Item starts as null, so the later null check proves that the routed channel was never taken
    // up by the local player.
    Player.item = null;
    open('dlna', chan('c1'));
    Player.play(chan('c2'), 'http://p/c2.ts');
    await vi.advanceTimersByTimeAsync(1500);
    expect(dlnaPlay).toHaveBeenCalledTimes(1);
    expect(dlnaPlay.mock.calls[0][1].id).toBe('c2');
    expect(Player.item).toBeNull();
    expect(engine).not.toHaveBeenCalled();

    // The stubbed dlnaPlay creates no session, so one is opened by hand for the second half.
    open('dlna', chan('c2'));
    const states: unknown[] = [];
    // The listener is added before play because the loading state is reported during the call
    // itself.
    Player.on('state', (s) => states.push(s));
    Player.play(film, 'http://p/m1.mp4');
    expect(Cast.session).toBeNull();
    // The running session is live, so the set gets Stop without being asked for a position, even
    // though the new item is a film.
    expect(soap.mock.calls.map((c) => c[1])).toEqual(['Stop']);
    expect(states).toEqual(['loading']);
    // Player.play is replaced just now, after the first request has gone through the real method.
    // The delayed second call lands in the stub and starts nothing.
    const again = vi.spyOn(Player, 'play').mockImplementation(() => {});
    await vi.advanceTimersByTimeAsync(1499);
    expect(again).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The repeated request carries local, which the first one did not have. Item and address are
    // unchanged, and the 1,500 ms match the wait for an M3U playlist.
    expect(again).toHaveBeenCalledWith(film, 'http://p/m1.mp4', { local: true });
  });
});
