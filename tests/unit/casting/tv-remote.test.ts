// @vitest-environment happy-dom
// The remote control of a television session: which buttons and notes a session gets, what
// each does to the set and the session, swipes on a touch screen, and watching here again.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Streams } from '../../../account/streams';
import { Cast } from '../../../casting/cast';
import type { TvDevice } from '../../../casting/lan';
import type { SessionKind, TvSession } from '../../../casting/session';
import { remoteActions, remoteFlags, swipeStep } from '../../../casting/tv-remote';
import { App } from '../../../core/app';
import { Dialog } from '../../../core/kit/dialog';
import { Toast } from '../../../core/kit/toast';
import { Platform } from '../../../core/platform';
import { Full } from '../../../screens/full';
import { Live } from '../../../screens/live';
import { Lib } from '../../../sources/lib';
import type { LibraryItem } from '../../../sources/types';
import { castNative, install, nativeBridge, rejects } from '../../support/bridges';

const w = window as any;
/**
 * Every bridge method is logged in one list on window under its full path, so this filters by name
 * and keeps only the arguments, in call order. Before the first bridge call the list does not
 * exist, and the result is an empty array rather than an error.
 */
const calls = (name: string): unknown[][] => (w.__bridgeCalls || []).filter((c: any) => c.path === 'TarvoNative.' + name).map((c: any) => c.args);
/**
 * The LG and Samsung addresses differ on purpose: an assertion on a command's first argument then
 * also shows which field of the device it was sent to.
 */
const DEV: TvDevice = { name: 'Lounge TV', maker: 'LG', control: 'http://192.168.1.5:1400/ctl', host: '192.168.1.5', lg: '192.168.1.5', samsung: '192.168.1.6' };
/**
 * The title is the id in capitals, so a title on screen can be told from a name or id: channel "b"
 * is shown as "B".
 */
const it_ = (k: string, id: string): LibraryItem => ({ k, id, name: id, title: id.toUpperCase(), url: 'http://p/' + id + '.ts' }) as LibraryItem;
const chans = ['a', 'b', 'c'].map((id) => it_('live', id));
const eps = ['e1', 'e2'].map((id) => it_('episode', id));
/**
 * Read when the module loads, before the first beforeEach sets both flags to false, so afterEach
 * can put the real values back.
 */
const saved = { touch: Platform.touch, isIOS: Platform.isIOS };

const labels = () => Array.from(document.querySelectorAll('#dialog [data-b] .bl')).map((e) => e.textContent);
/**
 * Matches the button's whole text, so a label must be given in full. A label that is not there
 * yields undefined despite the assertion, and the press then works on nothing.
 */
const button = (label: string) => Array.from(document.querySelectorAll<HTMLElement>('#dialog [data-b]')).find((e) => e.textContent === label)!;
/**
 * Goes straight to the dialog's press handler; no click event is dispatched.
 */
const press = (label: string) => Dialog._press(button(label));
const notes = () => Array.from(document.querySelectorAll('#dialog .tvr-note')).map((e) => e.textContent);

/**
 * Sets the session first and only then opens the remote. Cast.remote is handed neither the item
 * nor the list, so the dialog can learn about stepping only from Cast.session. `extra` is spread
 * last and overrides any default, for example the title or the relay flag.
 */
function open(kind: SessionKind, item: LibraryItem, extra: Partial<TvSession> = {}): TvSession {
  const s: TvSession = { dev: DEV, item, title: String(item.title), step: { name: 'x', kind }, relay: false, next: vi.fn(), list: null, ...extra };
  Cast.session = s;
  Cast.remote(s.dev, s.title, s.step, s.relay, s.next);
  return s;
}

let soap: ReturnType<typeof vi.fn>;

// Runs once, before the first beforeEach has put a #dialog element in the document. The zone
// therefore has to work with elements that are created later and replaced for each test.
beforeAll(() => Dialog.initZone());

beforeEach(() => {
  document.body.innerHTML = '<div id="dialog"></div><div id="toast"></div>';
  delete w.__bridgeCalls;
  Cast.session = null;
  // Tests change the replies on `soap` itself, since the spy on Cast.soap forwards to it. By
  // default each action succeeds with an empty reply.
  soap = vi.fn().mockResolvedValue('');
  vi.spyOn(Cast, 'soap').mockImplementation(soap as any);
  Lib.pl = { id: 'pl1', type: 'm3u', name: 'P', url: 'http://p/l.m3u', added: 1 } as any;
  Platform.touch = false;
  Platform.isIOS = false;
});

afterEach(() => {
  // Closing comes first, while the test's spies and fake timers still stand. The loop goes on
  // until no dialog is open, so one left behind cannot show up in the next test's buttons.
  while (Dialog.open) Dialog.close();
  // Platform's flags are plain assignments, which restoreAllMocks does not undo.
  Object.assign(Platform, saved);
  delete w.TarvoNative;
  Cast.session = null;
  Lib.pl = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('buttons', () => {
  const none = remoteFlags(null, null);

  // Two things decide the leading buttons. A list with more than one entry adds the previous and
  // next pair, named after the item's kind. The way of sending decides the rest: DLNA and the LG
  // player pause and play, while the browser pages leave that out; films and episodes jump on DLNA
  // and in a browser page, but not through the LG player. A channel never gets jumps here, so a
  // lone one in the LG browser has no leading button at all.
  it.each<[string, SessionKind, LibraryItem, LibraryItem[] | null, string[]]>([
    ['a channel list on DLNA', 'dlna', chans[0], chans, ['prevCh', 'nextCh', 'pause', 'play']],
    ['a lone channel on DLNA', 'dlna', chans[0], [chans[0]], ['pause', 'play']],
    ['a lone channel in the LG browser', 'lgweb', chans[0], null, []],
    ['a film through the LG player', 'lg', it_('movie', 'm'), null, ['pause', 'play']],
    ['a film in the Samsung browser', 'ssweb', it_('movie', 'm'), null, ['back10', 'fwd30']],
    ['episodes in the LG browser', 'lgweb', eps[0], eps, ['prevEp', 'nextEp', 'back10', 'fwd30']],
    ['films on DLNA', 'dlna', it_('movie', 'm1'), [it_('movie', 'm1'), it_('movie', 'm2')], ['prevFilm', 'nextFilm', 'back10', 'fwd30', 'pause', 'play']],
  ])('%s', (_name, kind, item, list, first) => {
    const acts = remoteActions(remoteFlags({ kind }, { item, list }), kind);
    // The same five buttons close each row's list, in this order, whatever the session is.
    expect(acts).toEqual([...first, 'another', 'stop', 'here', 'report', 'done']);
  });

  it('without a session every flag but lg is false', () => {
    expect(remoteFlags({ kind: 'lgweb' }, null)).toEqual({ ...none, lg: true });
  });

  it('shows the title escaped, the jump labels untranslated, the first button focused and "Done" primary', () => {
    // The markup in the title must appear as text; if it were inserted as HTML, the query for a
    // bold element two lines down would find one.
    open('dlna', it_('movie', 'm1'), { title: '<b>Film</b>' });
    expect(document.querySelector('#dialog h2')!.textContent).toBe('Playing on Lounge TV');
    expect(document.querySelector('#dialog p b')).toBeNull();
    expect(labels()).toEqual(['⏪ 10 s', '30 s ⏩', 'Pause', 'Play', 'Not playing? Try another way', 'Stop on TV', 'Stop TV and watch on this device', 'Send report to support', 'Done']);
    expect(Dialog._zone!.index).toBe(0);
    expect(button('Done').classList.contains('primary')).toBe(true);
  });

  it('a lone channel on an LG browser page has the focus on "Not playing? Try another way"; on iOS the watch-here label names the iPhone', () => {
    Platform.isIOS = true;
    // With no list and a browser page there are no step, jump or pause buttons, so the first of
    // the common buttons moves up to the front and takes the focus.
    open('lgweb', chans[0], { relay: true });
    expect(labels()[0]).toBe('Not playing? Try another way');
    expect(labels()).toContain('Stop TV and watch on iPhone');
    // The exact array also shows that a lone channel gets no line about the TV remote's keys,
    // although it plays in the LG browser.
    expect(notes()).toEqual(['Keep Brivet open: the iPhone passes the video to the TV.']);
  });
});

describe('notes', () => {
  it('episodes in the LG browser: the TV-remote line with the episode sentence', () => {
    open('lgweb', eps[0], { list: eps, relay: true });
    // Order matters: the relay note stands above the note about the TV remote. The swipe note is
    // missing because touch is off by default in these tests.
    expect(notes()).toEqual([
      'Keep Brivet open: the phone passes the video to the TV.',
      'TV remote: ◀ ▶ jump back 10 s / forward 30 s, OK pauses. CH + / CH − : next or previous episode.',
    ]);
  });

  it('channels on a touch screen: the swipe note', () => {
    Platform.touch = true;
    open('dlna', chans[0], { list: chans });
    expect(notes()).toEqual(['Swipe left or right to change channel']);
  });
});

describe('swipes', () => {
  // A step needs at least 60 px sideways: 60 counts, 59 does not. Moving left is +1, the next
  // entry, and moving right is -1. Too much vertical movement cancels it: with 80 px across, 40 px
  // down still passes and 60 px does not.
  it.each([
    [-80, 40, 1],
    [80, -40, -1],
    [-80, 60, 0],
    [-59, 0, 0],
    [-60, 0, 1],
  ])('dx %i dy %i steps %i', (dx, dy, want) => {
    expect(swipeStep(dx, dy)).toBe(want);
  });

  it('a swipe left on the dialog steps to the next channel; one that starts with two fingers does nothing', () => {
    Platform.touch = true;
    // The step itself is faked, so only its argument is under test. Returning false means nothing
    // was switched, which is why the dialog is still open at the end.
    const zap = vi.spyOn(Cast, 'zap').mockReturnValue(false);
    open('dlna', chans[0], { list: chans });
    const box = document.querySelector('#dialog .dlg')!;
    // A plain Event carries no touch lists, so they are added by hand. The one named by `key` is
    // filled and the other left empty, as on a real touchend, where the lifted finger is found
    // only in changedTouches.
    const touch = (type: string, list: { clientX: number; clientY: number }[], key: 'touches' | 'changedTouches') => {
      const e = new Event(type) as any;
      e.touches = key === 'touches' ? list : [];
      e.changedTouches = key === 'changedTouches' ? list : [];
      box.dispatchEvent(e);
    };
    // From 200,100 to 120,140 is dx -80 and dy 40, the first row of the table above, hence one
    // step of 1.
    touch('touchstart', [{ clientX: 200, clientY: 100 }], 'touches');
    touch('touchend', [{ clientX: 120, clientY: 140 }], 'changedTouches');
    expect(zap.mock.calls).toEqual([[1]]);
    // This swipe would count with one finger, at dx -100 and dy 0, so the second finger at the
    // start is the only thing that stops it.
    touch('touchstart', [{ clientX: 200, clientY: 100 }, { clientX: 210, clientY: 100 }], 'touches');
    touch('touchend', [{ clientX: 100, clientY: 100 }], 'changedTouches');
    expect(zap).toHaveBeenCalledTimes(1);
    expect(Dialog.open).toBe(true);
  });
});

describe('stepping', () => {
  it('"Next episode" on the last episode: nothing happens and the dialog stays', () => {
    const sw = vi.spyOn(Cast, 'switchTo');
    // Episodes do not wrap round, so the last one has no successor; the button is still there
    // because the list has two entries.
    open('dlna', eps[1], { list: eps });
    press('Next episode');
    expect(Dialog.open).toBe(true);
    expect(sw).not.toHaveBeenCalled();
  });

  it('inside the TV page the dialog opens again at once with the new channel, focus on "Previous channel"', () => {
    install(nativeBridge(castNative()));
    open('lgweb', chans[0], { list: chans, relay: true });
    // The focus is moved to "Next channel" beforehand. Finding it at 0 afterwards proves that the
    // dialog was built anew and not merely given another title.
    Dialog._zone!.index = 1;
    press('Next channel');
    expect(Dialog.open).toBe(true);
    expect(document.querySelector('#dialog p')!.textContent).toMatch(/^B/);
    expect(Dialog._zone!.index).toBe(0);
    expect(labels()[0]).toBe('Previous channel');
  });

  it('a channel sent again closes the dialog', () => {
    // A DLNA session cannot change channel in place, so the step goes through switchTo. Its true
    // stands for a send under way, and the remote of the old session closes. From the first
    // channel, "Previous channel" wraps to the last.
    vi.spyOn(Cast, 'switchTo').mockReturnValue(true);
    open('dlna', chans[0], { list: chans });
    press('Previous channel');
    expect(Dialog.open).toBe(false);
  });
});

describe('commands to the set', () => {
  it('DLNA pause and play go out through SOAP and leave the dialog open; a failure says the set did not respond', async () => {
    const toast = vi.spyOn(Toast, 'show');
    open('dlna', it_('movie', 'm1'));
    press('Pause');
    press('Play');
    // The second entry is the action and the third its argument text. Pause has none, while Play
    // must name a speed.
    expect(soap.mock.calls.map((c) => [c[1], c[2]])).toEqual([
      ['Pause', undefined],
      ['Play', '<Speed>1</Speed>'],
    ]);
    expect(Dialog.open).toBe(true);
    // Only the next call fails; later ones would succeed again.
    soap.mockRejectedValueOnce(new Error('no answer'));
    press('Pause');
    // The toast is shown once the promise has been rejected, so the test has to let pending
    // callbacks run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(toast).toHaveBeenCalledWith('Lounge TV did not respond');
  });

  it('an LG set takes lgControl; a refusal is a toast', async () => {
    install(nativeBridge(castNative({ lgControl: rejects('gone') })));
    const toast = vi.spyOn(Toast, 'show');
    open('lg', it_('movie', 'm1'));
    press('Pause');
    // The command goes to the device's `lg` address through the bridge, not to its DLNA control
    // address.
    expect(calls('lgControl')).toEqual([['192.168.1.5', 'pause']]);
    await new Promise((r) => setTimeout(r, 5));
    expect(toast).toHaveBeenCalledWith('Lounge TV did not respond');
  });

  it('"Not playing? Try another way" on Samsung: KEY_EXIT, the relay stopped, the session gone, the slot kept, the next way 300 ms later', async () => {
    vi.useFakeTimers();
    install(nativeBridge(castNative()));
    const release = vi.spyOn(Streams, 'release');
    // Marker values: if this button took the path of a full stop and reset them, the check below
    // would see it. They must outlive the session because the next attempt follows on the same
    // set.
    Cast.lastEnd = 77;
    Cast.casting = 'Lounge TV';
    const s = open('ssweb', chans[0], { relay: true });
    // Puts the bar up first, so that the later check for the missing "on" class tests a bar that
    // was really shown.
    Cast.bar();
    press('Not playing? Try another way');
    expect(Dialog.open).toBe(false);
    expect(calls('samsungKey')).toEqual([['192.168.1.6', 'KEY_EXIT']]);
    expect(calls('relayStop')).toEqual([[]]);
    expect(Cast.session).toBeNull();
    expect(document.getElementById('castBar')!.classList.contains('on')).toBe(false);
    expect([Cast.lastEnd, Cast.casting]).toEqual([77, 'Lounge TV']);
    expect(release).not.toHaveBeenCalled();
    // 299 ms and then 1 ms more pin the wait at exactly 300 ms: the next way must not start
    // earlier.
    await vi.advanceTimersByTimeAsync(299);
    expect(s.next).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.next).toHaveBeenCalledTimes(1);
  });

  it('"Stop on TV" ends the session with the set stopped', () => {
    open('dlna', chans[0]);
    press('Stop on TV');
    expect(Cast.session).toBeNull();
    // Exactly one SOAP action goes out, so the set is stopped once and not asked anything else.
    expect(soap.mock.calls.map((c) => c[1])).toEqual(['Stop']);
    expect(Dialog.open).toBe(false);
  });

  it('relay counters are logged 4 s and 15 s after opening', async () => {
    vi.useFakeTimers();
    install(nativeBridge(castNative()));
    open('lgweb', chans[0], { relay: true });
    await vi.advanceTimersByTimeAsync(3999);
    expect(calls('relayStats').length).toBe(0);
    // 3999 + 11 001 is 15 000 ms, so both the reading at 4 s and the one at 15 s have been taken
    // by now, and no third.
    await vi.advanceTimersByTimeAsync(11_001);
    expect(calls('relayStats').length).toBe(2);
  });
});

describe('watching here again', () => {
  it('a channel while the live screen is not current opens full screen on that channel alone', async () => {
    vi.useFakeTimers();
    const full = vi.spyOn(Full, 'open').mockImplementation(() => {});
    App.cur = 'movies';
    open('dlna', chans[1], { list: chans });
    press('Stop TV and watch on this device');
    expect(Cast.session).toBeNull();
    await vi.advanceTimersByTimeAsync(1500);
    // Although the session had a list of three, the player here gets a list holding just this
    // channel, at index 0, and no start position.
    expect(full).toHaveBeenCalledWith([chans[1]], 0, {});
  });

  it('a channel on the live screen plays there', async () => {
    vi.useFakeTimers();
    const play = vi.spyOn(Live, 'play').mockImplementation(() => {});
    // Playing in place needs both the live screen's element and App.cur set to it. The element is
    // cleared at the end of the test, since this file's afterEach leaves it alone.
    Live.el = document.createElement('div');
    App.cur = 'live';
    open('dlna', chans[1]);
    press('Stop TV and watch on this device');
    await vi.advanceTimersByTimeAsync(1500);
    expect(play).toHaveBeenCalledWith(chans[1]);
    Live.el = null;
  });

  it('a DLNA film goes on here from where the set was', async () => {
    vi.useFakeTimers();
    const full = vi.spyOn(Full, 'open').mockImplementation(() => {});
    // The same reply answers every SOAP action of this test: 20 minutes into a film of one hour.
    soap.mockResolvedValue('<RelTime>0:20:00</RelTime><TrackDuration>1:00:00</TrackDuration>');
    // A small store in memory joins the two fakes: what saveResume writes is what resume reads
    // back. The start position can thus travel through the saved position without touching real
    // storage.
    const resume: Record<string, { p: number; d: number }> = {};
    vi.spyOn(Lib, 'saveResume').mockImplementation((id, p, d) => {
      resume[id] = { p, d };
    });
    vi.spyOn(Lib, 'resume').mockImplementation((id) => (resume[id] ? { ...resume[id], u: 1 } : null) as any);
    const film = it_('movie', 'm1');
    open('dlna', film);
    press('Stop TV and watch on this device');
    await vi.advanceTimersByTimeAsync(1500);
    // 0:20:00 is 20 × 60 = 1200 seconds.
    expect(full).toHaveBeenCalledWith([film], 0, { startAt: 1200 });
  });
});
