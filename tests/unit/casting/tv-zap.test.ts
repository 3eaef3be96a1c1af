// @vitest-environment happy-dom
// Zapping and seeking on the television: the list a title steps through, the next entry per
// kind of list, a step inside the relay's TV page or by sending again, jumps on a DLNA set, and
// the LG set's note and restore of what it showed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Streams } from '../../../account/streams';
import { Cast } from '../../../casting/cast';
import type { TvDevice } from '../../../casting/lan';
import type { SessionKind, TvSession } from '../../../casting/session';
import { jumpTarget, lgAnswer, nextIn } from '../../../casting/tv-zap';
import { App } from '../../../core/app';
import { Toast } from '../../../core/kit/toast';
import { Store } from '../../../core/store';
import { Detail } from '../../../screens/detail';
import { Full } from '../../../screens/full';
import { Live } from '../../../screens/live';
import { Search } from '../../../screens/search';
import { Movies } from '../../../screens/vod';
import { Lib } from '../../../sources/lib';
import type { LibraryItem } from '../../../sources/types';
import { castNative, install, nativeBridge, pending, rejects, resolves, value } from '../../support/bridges';

const w = window as any;
/**
 * Arguments of each logged call to one bridge method, oldest first; an empty array when nothing
 * has been logged yet.
 */
const calls = (name: string): unknown[][] => (w.__bridgeCalls || []).filter((c: any) => c.path === 'TarvoNative.' + name).map((c: any) => c.args);
const DEV: TvDevice = { name: 'Lounge TV', maker: 'LG', control: 'http://192.168.1.5:1400/ctl', host: '192.168.1.5', lg: '192.168.1.5' };
/**
 * No title is set here, so sessions built below take the item's name. `extra` comes last and can
 * replace the address or add a category.
 */
const it_ = (k: string, id: string, extra: Partial<LibraryItem> = {}): LibraryItem => ({ k, id, name: id, url: 'http://p/' + id + '.ts', ...extra }) as LibraryItem;
const [a, b, c] = ['a', 'b', 'c'].map((id) => it_('live', id));
const eps = ['e1', 'e2', 'e3'].map((id) => it_('episode', id));
const posReply = (rel: string, dur: string) => '<TrackDuration>' + dur + '</TrackDuration><RelTime>' + rel + '</RelTime>';

/**
 * Only puts the session in place and opens no dialog. The returned object is the very one in
 * Cast.session, so tests can watch it being changed by a step.
 */
function open(kind: SessionKind, item: LibraryItem, extra: Partial<TvSession> = {}): TvSession {
  const s: TvSession = { dev: DEV, item, title: item.name, step: { name: 'x', kind }, relay: false, next: vi.fn(), list: null, ...extra };
  Cast.session = s;
  return s;
}

let soap: ReturnType<typeof vi.fn>;

beforeEach(() => {
  document.body.innerHTML = '<div id="toast"></div><div id="dialog"></div>';
  delete w.__bridgeCalls;
  // Replies are looked up on window too, and one test replaces them there, so they must not carry
  // over.
  delete w.__bridgeReplies;
  Cast.session = null;
  Cast.menuCtx = null;
  Cast.sendingAt = 0;
  Cast.zapSeq = undefined;
  soap = vi.fn().mockResolvedValue('');
  vi.spyOn(Cast, 'soap').mockImplementation(soap as any);
  Lib.pl = { id: 'pl1', type: 'm3u', name: 'P', url: 'http://p/l.m3u', added: 1 } as any;
  // The zap list is searched for in these screens, which are shared objects that live through the
  // whole run. Entries left by an earlier test would give a title a list where null is expected.
  Full.list = [];
  Live.items = [];
  Detail.eps = [];
  Movies.items = [];
  Movies.cats = [];
  Search.results = [];
  App.prev = null;
});

afterEach(() => {
  delete w.TarvoNative;
  Cast.session = null;
  Lib.pl = null;
  Live.el = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the next entry', () => {
  // Episodes stop at both ends, while channels wrap: c + 1 is a, and a - 1 is c. A channel that is
  // not in the list counts as standing at the first place, so "zz" goes forward to b (0 + 1) and
  // back to c (0 - 1, wrapped).
  it.each([
    [eps, 'e3', 1, null],
    [eps, 'e1', -1, null],
    [eps, 'e2', -1, 'e1'],
    [eps, 'e2', 1, 'e3'],
    [[a, b, c], 'c', 1, 'a'],
    [[a, b, c], 'a', -1, 'c'],
    [[a, b, c], 'zz', 1, 'b'],
    [[a, b, c], 'zz', -1, 'c'],
  ])('%#: from %s by %i gives %s', (list, from, d, want) => {
    // For an unknown id a fresh item of the list's own kind is made, since the kind decides
    // whether the step wraps.
    const item = list.find((x) => x.id === from) || it_(list[0].k, from);
    expect(nextIn(list, item, d)?.id ?? null).toBe(want);
  });
});

describe('the zap list', () => {
  const films = ['m1', 'm2', 'm3'].map((id) => it_('movie', id, { cat: 'Drama' }));

  it('a film opened from the search while the film screen shows all films: the films among the results', () => {
    // With the "all" category on screen the film list says little about where the title came from,
    // so the search, as the previous screen, wins.
    Movies.cats = [{ id: '*all', name: 'All', n: 3 } as any];
    Movies.catIdx = 0;
    Movies.items = films;
    App.prev = 'search';
    // The channel among the results must drop out, and m2 is missing although the film screen has
    // it. The answer m1, m3 can therefore come only from the results.
    Search.results = [films[0], a, films[2]];
    expect(Cast.zapList(films[0])?.map((x) => x.id)).toEqual(['m1', 'm3']);
  });

  it('a film of a chosen category: the film screen titles; a film nowhere in a list of two: null', () => {
    Movies.cats = [{ id: 'Drama', name: 'Drama', n: 3 } as any];
    Movies.catIdx = 0;
    Movies.items = films;
    expect(Cast.zapList(films[1])?.length).toBe(3);
    // A list with a single title offers nothing to step to. The library is emptied as well, so it
    // cannot supply the category's films in its place.
    Movies.items = [films[1]];
    vi.spyOn(Lib, 'items').mockReturnValue([]);
    expect(Cast.zapList(films[1])).toBeNull();
  });

  it('a channel in neither the full-screen nor the live list takes the menu list for the same id, else null', () => {
    // Both lists are filled but lack the channel; a list counts only if the title is in it.
    Full.list = [b, c];
    Live.items = [b, c];
    expect(Cast.zapList(a)).toBeNull();
    // The menu's list is taken only when the menu was opened for this very id. In the next case
    // the list still contains the channel, but the id is another one, and the result is null.
    Cast.menuCtx = { id: 'a', list: [a, b] };
    expect(Cast.zapList(a)).toEqual([a, b]);
    Cast.menuCtx = { id: 'b', list: [a, b] };
    expect(Cast.zapList(a)).toBeNull();
    Live.items = [a, b, c];
    expect(Cast.zapList(a)).toEqual([a, b, c]);
  });

  it('episodes take the detail page season, then the full-screen list; other kinds none', () => {
    // The detail page has no season here, as beforeEach emptied it, so the full-screen list is
    // next in line.
    Full.list = eps;
    expect(Cast.zapList(eps[1])).toEqual(eps);
    expect(Cast.zapList(it_('catchup', 'cu1'))).toBeNull();
  });
});

describe('stepping on the television', () => {
  it('nothing to step to: false; films and episodes are sent again', () => {
    const sw = vi.spyOn(Cast, 'switchTo').mockReturnValue(true);
    // No session exists yet at this point, and the step must simply answer false.
    expect(Cast.zap(1)).toBe(false);
    open('dlna', a, { list: [a] });
    expect(Cast.zap(1)).toBe(false);
    // Even in a browser page with the relay running, which would let a channel change in place, an
    // episode is sent anew. Forward from the last one there is nothing; back gives e2.
    open('lgweb', eps[2], { list: eps, relay: true });
    expect(Cast.zap(1)).toBe(false);
    expect(Cast.zap(-1)).toBe('resend');
    expect(sw).toHaveBeenCalledWith(eps[1]);
  });

  it('a channel step on a DLNA or LG player session marks it here and sends it again', () => {
    const sw = vi.spyOn(Cast, 'switchTo').mockReturnValue(true);
    install(nativeBridge(castNative()));
    for (const kind of ['dlna', 'lg'] as const) {
      // The relay flag is on for both kinds, yet no relay is started at the end: the kind of
      // session decides about switching in place, not the flag.
      open(kind, a, { list: [a, b, c], relay: true });
      expect(Cast.zap(-1)).toBe('resend');
      expect(sw).toHaveBeenLastCalledWith(c);
      // The last channel is stored under the playlist's id, so this device remembers the channel
      // chosen on the television.
      expect(Store.get('lastCh.pl1')).toBe('c');
    }
    expect(calls('relayStart')).toEqual([]);
  });

  it('inside the LG browser page: the bar, the slot title and the channel grid change at once, before the TV page switches', async () => {
    install(nativeBridge(castNative()));
    const keep = vi.spyOn(Streams, 'keep');
    const refresh = vi.fn();
    // The grid can be redrawn only if the live screen has an element and a grid, so both are put
    // in place for this test.
    Live.el = document.createElement('div');
    Live.chanGrid = { refresh } as any;
    const s = open('lgweb', a, { list: [a, b, c], relay: true });
    Cast.bar();
    // Returns "page" at once. Everything checked before the await below has happened in the same
    // call, so the user sees the new channel without waiting for the relay.
    expect(Cast.zap(1)).toBe('page');
    // The session object is changed in place and not replaced; whoever holds it sees the new item.
    expect(s.item).toBe(b);
    expect(s.title).toBe('b');
    expect(document.getElementById('castBar')!.textContent).toContain('Lounge TV · b');
    expect(keep).toHaveBeenCalledWith('On Lounge TV · b');
    expect(Live.playingId).toBe('b');
    expect(refresh).toHaveBeenCalled();
    expect(calls('relayStart')).toEqual([['http://p/b.ts', 'ts', true, false]]);
    // The page must not be told yet: it needs the address that relayStart has still to deliver.
    expect(calls('relayTvNow')).toEqual([]);
    await new Promise((r) => setTimeout(r, 5));
    // The TV page gets only the path of the relay address, together with the channel's name.
    expect(calls('relayTvNow')).toEqual([['/r/stream', 'b']]);
  });

  it('an HLS channel goes to the TV page as HLS; an Xtream channel uses its m3u8 address', () => {
    install(nativeBridge(castNative()));
    // Capital letters and a query after the extension must not hide that this is HLS. Both the
    // format and the last argument then differ from the plain "ts" channel above.
    open('ssweb', a, { list: [a, it_('live', 'h', { url: 'http://p/h.M3U8?x=1' })], relay: true });
    Cast.zap(1);
    expect(calls('relayStart')[0]).toEqual(['http://p/h.M3U8?x=1', 'm3u8', true, true]);
    Lib.pl = { id: 'px', type: 'xtream', server: 'http://x', username: 'u', password: 'p' } as any;
    // The fake falls back to "ts" when no format is given, so an address ending in m3u8 proves
    // that the HLS form was asked for. The item's own address is empty and cannot be the source.
    vi.spyOn(Lib, 'streamUrl').mockImplementation((it: any, f?: string) => 'http://x/live/' + it.id + '.' + (f || 'ts'));
    open('ssweb', a, { list: [a, it_('live', 'x1', { url: '' })], relay: true });
    Cast.zap(1);
    expect(calls('relayStart')[1]).toEqual(['http://x/live/x1.m3u8', 'm3u8', true, true]);
  });

  it('two quick channel keys: only the second channel reaches the TV page', async () => {
    install(nativeBridge(castNative({ relayStart: resolves('http://192.168.1.20:8899/r/s', 20) })));
    const s = open('lgweb', a, { list: [a, b, c], relay: true });
    // Cleared first, so the function called below is surely the one that tvZapInit has just set.
    w.TarvoTvZap = undefined;
    Cast.tvZapInit();
    // Both keys come in the same turn, before the relay can answer either. The steps add up, a to
    // b to c, but the late answer for b has to be dropped, or the page would show b first or end
    // up on it.
    w.TarvoTvZap(1);
    w.TarvoTvZap(1);
    expect(s.item).toBe(c);
    await new Promise((r) => setTimeout(r, 60));
    expect(calls('relayTvNow')).toEqual([['/r/s', 'c']]);
  });

  it('a relay that fails sends the channel again, unless a later switch or session took over', async () => {
    const sw = vi.spyOn(Cast, 'switchTo').mockReturnValue(true);
    // The relay answers, but not with an address, so there is no path to hand to the page. That
    // counts as a failure and the channel is sent again.
    install(nativeBridge(castNative({ relayStart: resolves('not an address') })));
    open('lgweb', a, { list: [a, b, c], relay: true });
    Cast.zap(1);
    await new Promise((r) => setTimeout(r, 5));
    expect(sw).toHaveBeenCalledWith(b);
    sw.mockClear();
    // Swaps the reply on the installed bridge; the relay now fails outright.
    w.__bridgeReplies['TarvoNative.relayStart'] = rejects('relay down', 10);
    open('lgweb', a, { list: [a, b, c], relay: true });
    Cast.zap(1);
    // A new session takes over before the failure arrives. Sending the old step again now would
    // throw out what the user started later, so nothing may be sent.
    open('lgweb', a, { list: [a, b, c], relay: true });
    await new Promise((r) => setTimeout(r, 30));
    expect(sw).not.toHaveBeenCalled();
  });
});

describe('jumping on the television', () => {
  // The target stays between 0 and two seconds before the end: 5390 + 30 is 5420, cut to 5398. A
  // duration of 0 means unknown and sets no upper limit, so 100 + 30 stays 130. With a duration of
  // 1 the limit would be -1, and 0 wins.
  it.each([
    [4, -10, 5400, 0],
    [5390, 30, 5400, 5398],
    [100, 30, 0, 130],
    [1, 30, 1, 0],
  ])('from %i s by %i s in %i s goes to %i s', (pos, d, dur, want) => {
    expect(jumpTarget(pos, d, dur)).toBe(want);
  });

  it.each([
    ['0:00:04', '1:30:00', -10, undefined, '0:00:00', '−10 s'],
    ['1:29:50', '1:30:00', 30, undefined, '1:29:58', '+30 s'],
    // started at 0:45:00 twenty seconds ago, the set still counts from there
    ['0:00:12', '1:30:00', 30, 2700, '0:45:50', '+30 s'],
  ])('a DLNA set at %s of %s jumped %i s (start %s) gets Seek %s', async (rel, dur, d, seekTo, target, toastText) => {
    vi.useFakeTimers();
    // The clock is fixed so that the moment of the jump can be compared exactly.
    vi.setSystemTime(1_000_000);
    // Only the position query gets times back; the Seek is answered with an empty reply.
    soap.mockImplementation((_dev: unknown, action: string) => Promise.resolve(action === 'GetPositionInfo' ? posReply(rel, dur) : ''));
    const toast = vi.spyOn(Toast, 'show');
    // In the third row the last jump went to 2700 s, 20 s ago, so the film is taken to be at 2720
    // s and the set's own 12 s are ignored. Adding 30 gives 2750 s, which is 0:45:50.
    const s = open('dlna', it_('movie', 'm1'), seekTo ? { seekTo, seekAt: 1_000_000 - 20_000 } : {});
    // False comes back at once, while the position query and the Seek still run behind it.
    expect(Cast.seekTv(d)).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    // Index 1, because the first request is the position query.
    expect(soap.mock.calls[1]).toEqual([DEV, 'Seek', '<Unit>REL_TIME</Unit><Target>' + target + '</Target>']);
    expect(s.seekAt).toBe(1_000_000);
    expect(toast).toHaveBeenCalledWith(toastText, 1200);
  });

  it('a refused jump says the set did not respond and keeps the last jump', async () => {
    soap.mockImplementation((_d: unknown, action: string) => (action === 'Seek' ? Promise.reject(new Error('711')) : Promise.resolve(posReply('0:10:00', '1:00:00'))));
    const toast = vi.spyOn(Toast, 'show');
    const s = open('dlna', it_('movie', 'm1'), { seekTo: 500, seekAt: 1 });
    Cast.seekTv(30);
    await new Promise((r) => setTimeout(r, 0));
    expect(toast).toHaveBeenCalledWith('Lounge TV did not respond');
    // The next jump may count from these two values, so they must change only when the set has
    // accepted a Seek.
    expect([s.seekTo, s.seekAt]).toEqual([500, 1]);
  });

  it('a browser page jumps through the relay; the LG player and a bridge without it do nothing', () => {
    install(nativeBridge(castNative()));
    const toast = vi.spyOn(Toast, 'show');
    open('lgweb', it_('movie', 'm1'), { relay: true });
    Cast.seekTv(-10);
    expect(calls('relayTvSeek')).toEqual([[-10]]);
    expect(toast).toHaveBeenCalledWith('−10 s', 1200);
    open('lg', it_('movie', 'm1'));
    Cast.seekTv(30);
    // Null takes the method off the bridge. The log survives the second install, so the count of 1
    // below covers all the attempts in this test.
    install(nativeBridge(castNative({ relayTvSeek: null })));
    open('ssweb', it_('movie', 'm1'), { relay: true });
    Cast.seekTv(30);
    expect(calls('relayTvSeek').length).toBe(1);
    expect(soap).not.toHaveBeenCalled();
  });
});

describe('what an LG set shows', () => {
  // An address is picked out wherever it stands in the text and whatever the set was showing. A
  // timeout, in any case of letters, or a lost connection means the set is away, and an answer
  // with neither changes nothing.
  it.each([
    ['Connected: 192.168.1.44 shows Live TV', { seen: '192.168.1.44' }],
    ['192.168.1.44 was showing HDMI 1', { seen: '192.168.1.44' }],
    ['Request TIMED OUT', { away: true }],
    ['The network connection was lost.', { away: true }],
    ['ok', {}],
  ])('%s', (text, want) => {
    expect(lgAnswer(text)).toEqual(want);
  });

  it('a restore during a send begun 10 s earlier is skipped; at 61 s, or with nothing under way, it goes through', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    install(nativeBridge(castNative({ lgControl: value('192.168.1.44 shows Live TV') })));
    // A send begun 10 s ago counts as still under way, and restoring the old picture would disturb
    // it. By 61 s the mark has gone stale and no longer blocks, so a send that never finished
    // cannot hold up the restore for good.
    Cast.sendingAt = 1_000_000 - 10_000;
    Cast.lgReturn('192.168.1.5', 'restore', 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls('lgControl')).toEqual([]);
    Cast.sendingAt = 1_000_000 - 61_000;
    // Any value but 0 will do: the set's answer has to clear it.
    Cast.lgAway = 5;
    Cast.lgReturn('192.168.1.5', 'restore', 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls('lgControl')).toEqual([['192.168.1.5', 'restore']]);
    expect(Cast.lgSeen).toBe('192.168.1.44');
    expect(Store.get('lgSeen')).toBe('192.168.1.44');
    expect(Cast.lgAway).toBe(0);
    Cast.sendingAt = 0;
    w.__bridgeReplies['TarvoNative.lgControl'] = value('timed out');
    Cast.lgReturn('192.168.1.5', 'remember');
    await vi.advanceTimersByTimeAsync(0);
    // The time of the timeout is kept, not just a flag; it equals the fixed clock.
    expect(Cast.lgAway).toBe(1_000_000);
  });

  it('without lgControl or an address nothing is asked', async () => {
    // The bridge does have lgControl here, so it is the empty address alone that keeps the call
    // from being made.
    install(nativeBridge(castNative({ lgControl: pending() })));
    Cast.lgReturn('', 'remember');
    await new Promise((r) => setTimeout(r, 0));
    expect(calls('lgControl')).toEqual([]);
  });
});
