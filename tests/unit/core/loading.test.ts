// @vitest-environment happy-dom
// Playlist loading over the real library (its fetch stubbed): the overlay, the follow-up,
// the three failure branches, load generations, synced-state changes and the e-mail nudge.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vitest moves vi.mock above the imports, where an ordinary const would not exist yet; vi.hoisted
 * moves this object along with it. The factory below keeps the real exports of the module and
 * swaps emailLogin alone.
 */
const login = vi.hoisted(() => ({ emailLogin: vi.fn() }));
vi.mock('../../../account/login', async (original) => ({ ...(await original<object>()), emailLogin: login.emailLogin }));
import { App } from '../../../core/app';
import { Dialog } from '../../../core/kit/dialog';
import { Legal } from '../../../core/legal';
import {
  afterSync,
  changeAction,
  emailNudge,
  failBranch,
  loadPlaylist,
  NUDGE,
  nudgeDue,
  stateChanged,
} from '../../../core/loading';
import { Nav } from '../../../core/kit/nav';
import { Optional as Registry } from '../../../core/optional';
import { Full } from '../../../screens/full';
import { Platform } from '../../../core/platform';
import { Playlists } from '../../../core/playlists';
import { State } from '../../../core/state';
import { Store } from '../../../core/store';
import type { PlaylistEntry, PlaylistRecord } from '../../../core/types';
import { HttpError } from '../../../core/util';
import { Lib } from '../../../sources/lib';
import { Loader } from '../../../sources/loader';
import { lists, pageBody, resetLibrary } from '../../support/unit-page';
import type { FetchedPlaylist } from '../../../sources/types';

/** The registry as these tests fill it: partial stand-ins of later components. */
const Optional = Registry as Record<string, any>;



/**
 * Gives a test a fetch that stays pending until the test settles it. The promise body runs at
 * once, so both functions are assigned before the return, which is what the ! marks tell the type
 * checker.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function screen<T extends object>(extra: T = {} as T) {
  return { show: vi.fn(), hide: vi.fn(), zone: () => null, ...extra };
}

const live = screen({ cats: [] as any[], playingId: null as string | null, catGrid: { refresh: vi.fn() }, chanGrid: { refresh: vi.fn() } });
const settings = screen({ render: vi.fn() });
const toast = () => document.getElementById('toast')!;
const boot = () => document.getElementById('boot')!;
const dialogButtons = () => [...document.querySelectorAll<HTMLElement>('#dialog [data-b]')].map((b) => b.textContent);

let id = 0;
/**
 * The counter is never reset, so keys stay unique across tests: the first call gives key p1, name
 * "List p1" and added 1. Fields in rec win over these. The entry is read back through Playlists so
 * that it carries its id.
 */
function saved(rec: Partial<PlaylistRecord>): PlaylistEntry {
  const key = 'p' + ++id;
  State.put('playlists', key, { type: 'm3u', name: 'List ' + key, url: 'http://p/' + key + '.m3u', added: id, ...rec } as PlaylistRecord);
  return Playlists.get(key)!;
}

beforeAll(() => {
  document.body.innerHTML = pageBody;
  Dialog.initZone();
  // No home screen is registered, which is why a finished load is expected on live; the last test
  // adds one for its own use.
  Object.assign(App.screens, { live, settings, welcome: screen(), downloads: screen() });
});

let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  fetchMock = resetLibrary();
  toast().textContent = '';
  // Unaccepted terms hold back the e-mail reminder, so acceptance is the normal state here.
  Store.set('terms', { v: Legal.V, at: 1 });
});

// Full.on, Dl and AuthGate each change which branch later code takes, and fake timers would stall
// later waits, so all are put back even after a test that failed halfway.
afterEach(() => {
  while (Dialog.open) Dialog.close();
  for (const k of ['Dl', 'AuthGate']) delete Optional[k];
  Full.on = false;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('rules', () => {
  // The rows fix the precedence. A finished download wins over a block, a block wins unless the
  // demo was loading, and settings needs both a stored playlist and a settings screen; what
  // remains ends on welcome.
  it.each([
    [{ doneDownload: true, blocked: true, demo: false, playlists: 1, settings: true }, 'downloads'],
    [{ doneDownload: false, blocked: true, demo: false, playlists: 1, settings: true }, 'blocked'],
    [{ doneDownload: false, blocked: true, demo: true, playlists: 1, settings: true }, 'settings'],
    [{ doneDownload: false, blocked: false, demo: false, playlists: 0, settings: true }, 'welcome'],
    [{ doneDownload: false, blocked: false, demo: false, playlists: 2, settings: false }, 'welcome'],
  ])('a failed load with %o goes to %s', (o, branch) => {
    expect(failBranch(o)).toBe(branch);
  });

  const x: PlaylistRecord = { type: 'xtream', name: 'X', server: 'http://s', username: 'u', password: 'p' };
  const m: PlaylistRecord = { type: 'm3u', name: 'M', url: 'http://a.m3u', epgUrl: '' };
  // The stored record is compared with the loaded one. Values that affect what is fetched, such as
  // server, password or guide address, ask for a reload, while name and maxStreams need just a
  // repaint. A loaded demo is treated like nothing loaded when welcome is showing.
  it.each([
    ['nothing loaded, welcome showing', null, undefined, true, 'load-current'],
    ['nothing loaded elsewhere', null, undefined, false, 'none'],
    ['demo loaded, welcome showing', { type: 'demo', name: 'Free TV' }, undefined, true, 'load-current'],
    ['loaded playlist deleted', x, undefined, false, 'current-or-welcome'],
    ['password changed', x, { ...x, password: 'q' }, false, 'reload'],
    ['server changed', x, { ...x, server: 'http://t' }, false, 'reload'],
    ['renamed', x, { ...x, name: 'Y', maxStreams: 2 }, false, 'repaint'],
    ['guide address added', m, { ...m, epgUrl: 'http://g.xml' }, false, 'reload'],
    ['M3U renamed', m, { ...m, name: 'Other' }, false, 'repaint'],
  ] as const)('%s: %s', (_n, loaded, stored, onWelcome, action) => {
    expect(changeAction(loaded as PlaylistRecord | null, stored as PlaylistRecord | undefined, onWelcome)).toBe(action);
  });

  it('the reminder waits 3 days after the first run, then 5 days between showings, and needs syncing without e-mail', () => {
    // now lies ten repeat periods after zero, so firstSeen 0 and shownAt 0 are both long past and
    // each case tests one condition. Both limits are inclusive: exactly the waiting time is due,
    // one millisecond less is not.
    const base = { now: 10 * NUDGE.again, firstSeen: 0, shownAt: 0, syncing: true, email: '' };
    expect(nudgeDue({ ...base, firstSeen: base.now - NUDGE.afterFirst })).toBe(true);
    expect(nudgeDue({ ...base, firstSeen: base.now - NUDGE.afterFirst + 1 })).toBe(false);
    expect(nudgeDue({ ...base, shownAt: base.now - NUDGE.again + 1 })).toBe(false);
    expect(nudgeDue({ ...base, shownAt: base.now - NUDGE.again })).toBe(true);
    expect(nudgeDue({ ...base, email: 'a@b.cd' })).toBe(false);
    expect(nudgeDue({ ...base, syncing: false })).toBe(false);
  });
});

describe('loadPlaylist', () => {
  it('shows the overlay while loading, then the live screen, and remembers whether it was the demo', async () => {
    const pl = saved({ name: 'Home <TV>' });
    const d = deferred<FetchedPlaylist>();
    fetchMock.mockReturnValueOnce(d.promise);
    // These are leftovers of an earlier playlist: playingId must be gone as soon as the load
    // starts, and cats must be empty by the time it is done.
    live.playingId = 'old';
    live.cats = [{ id: '*all' }];
    const done = loadPlaylist(pl);
    expect(boot().classList.contains('hidden')).toBe(false);
    expect(boot().querySelector('span')!.textContent).toBe('Loading Home <TV>…');
    expect(live.playingId).toBe(null);
    d.resolve(lists('One', 'Two'));
    await done;
    expect(boot().classList.contains('hidden')).toBe(true);
    expect(App.cur).toBe('live');
    expect(live.cats).toEqual([]);
    expect(Lib.live.map((c) => c.name)).toEqual(['One', 'Two']);
    expect(Store.get('demoOn')).toBe(false);

    fetchMock.mockResolvedValueOnce(lists('Free'));
    await loadPlaylist({ id: 'demo', type: 'demo', name: 'Free TV' } as PlaylistEntry);
    expect(Store.get('demoOn')).toBe(true);
  });

  it('a superseded load shows nothing: only the newest fills the library and runs its follow-up', async () => {
    const a = saved({ name: 'A' });
    const b = saved({ name: 'B' });
    const slow = deferred<FetchedPlaylist>();
    // The queued answers are used in call order: A, started first, gets the pending one and B the
    // failure. That failure is shown because B is the newest load.
    fetchMock.mockReturnValueOnce(slow.promise).mockRejectedValueOnce(new Error('B is down'));
    const first = loadPlaylist(a);
    const second = loadPlaylist(b);
    await second;
    expect(toast().textContent).toBe('B is down');
    // Setting a known screen and an empty toast makes any effect of A's late answer visible. None
    // may come: even its channels must not enter the library, although A itself succeeded.
    App.cur = 'settings';
    toast().textContent = '';
    slow.resolve(lists('From A'));
    await first;
    expect(App.cur).toBe('settings');
    expect(toast().textContent).toBe('');
    expect(Lib.live).toEqual([]);
    expect(boot().classList.contains('hidden')).toBe(true);
  });

  it('a failed load keeps the previous playlist in the library and names the failure', async () => {
    const a = saved({ name: 'A' });
    const b = saved({ name: 'B' });
    fetchMock.mockResolvedValueOnce(lists('Kept'));
    await loadPlaylist(a);
    fetchMock.mockRejectedValueOnce(new HttpError('Network error — check the address and your connection'));
    await loadPlaylist(b);
    // The library is replaced by a successful load, not at the start of one, so A is still
    // complete after B failed. With playlists stored, the failure leads to settings.
    expect(Lib.pl?.id).toBe(a.id);
    expect(Lib.live.map((c) => c.name)).toEqual(['Kept']);
    expect(toast().textContent).toBe('Network error — check the address and your connection');
    expect(App.cur).toBe('settings');
    expect(boot().classList.contains('hidden')).toBe(true);
  });

  it('a failure without a message and without playlists ends on the welcome screen', async () => {
    fetchMock.mockRejectedValueOnce(new Error(''));
    // The entry is never saved, so the stored list is empty and the failure takes the welcome
    // branch.
    await loadPlaylist({ id: 'gone', type: 'm3u', name: 'Gone', url: 'http://x' } as PlaylistEntry);
    expect(toast().textContent).toBe('Could not load the playlist');
    expect(App.cur).toBe('welcome');
  });

  it('a provider that blocks the web shows its dialog over the welcome screen; "Watch free TV" loads the demo', async () => {
    // setTimeout alone is faked: the promises of the load still settle by themselves, while the
    // button's delayed action waits for runAllTimers.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const pl = saved({ name: 'Pay <TV>' });
    fetchMock.mockRejectedValueOnce(new HttpError('Access denied (403)', 403, { error: 'provider_blocked' }));
    await loadPlaylist(pl);
    expect(App.cur).toBe('welcome');
    expect(document.querySelector('#dialog h2')!.textContent).toBe('Your provider does not allow the web version');
    expect(document.querySelector('#dialog p')!.innerHTML).toContain('“Pay &lt;TV&gt;”');
    expect(dialogButtons()).toEqual(['Watch free TV', 'OK']);
    fetchMock.mockResolvedValueOnce(lists('Free'));
    const btn = document.querySelector<HTMLElement>('#dialog [data-b="0"]')!;
    Nav.zones.dlg.click([...document.querySelectorAll('#dialog [data-z="dlg"]')].indexOf(btn));
    expect(Dialog.open).toBe(false);
    vi.runAllTimers();
    expect(Store.get('curPl')).toBe('demo');
    vi.useRealTimers();
    await vi.waitFor(() => expect(App.cur).toBe('live'));
    expect(Lib.pl?.type).toBe('demo');
  });

  it('a blocked demo never shows the provider dialog; a finished download shows the downloads instead', async () => {
    fetchMock.mockRejectedValueOnce(new HttpError('x', 403, { error: 'provider_blocked' }));
    await loadPlaylist({ id: 'demo', type: 'demo', name: 'Free TV' } as PlaylistEntry, true);
    expect(Dialog.open).toBe(false);
    expect(App.cur).toBe('welcome');

    // One finished item among the downloads is enough, even beside a failed one, and it outranks
    // the same provider block that would otherwise open the dialog.
    Optional.Dl = { ok: () => true, items: [{ state: 'error' }, { state: 'done' }] };
    fetchMock.mockRejectedValueOnce(new HttpError('x', 403, { error: 'provider_blocked' }));
    await loadPlaylist(saved({}));
    expect(Dialog.open).toBe(false);
    expect(App.cur).toBe('downloads');
    expect(toast().textContent).toBe('No connection — showing your downloads');
  });
});

describe('stateChanged and afterSync', () => {
  it('reloads with force when another device changed the login, and only repaints after a rename', async () => {
    const pl = saved({ type: 'xtream', name: 'X', server: 'http://s', username: 'u', password: 'p', url: undefined });
    fetchMock.mockResolvedValue(lists('One'));
    await loadPlaylist(pl);
    const load = vi.spyOn(Loader, 'load');
    // u lies a second ahead so that the merged record is newer than the one saved() has just
    // stored; the password change below uses two seconds to be newer again.
    State.merge({ playlists: { [pl.id]: { type: 'xtream', name: 'Renamed', server: 'http://s', username: 'u', password: 'p', added: 1, u: Date.now() + 1000 } } });
    // The wrong count of 5 favourites has to turn into 0, as none are stored, which shows that a
    // repaint recounts instead of merely redrawing.
    live.cats = [{ id: '*all', n: 1 }, { id: '*fav', n: 5 }];
    live.catGrid.refresh.mockClear();
    stateChanged();
    expect(load).not.toHaveBeenCalled();
    expect(live.cats[1].n).toBe(0);
    expect(live.catGrid.refresh).toHaveBeenCalled();
    expect(live.chanGrid.refresh).toHaveBeenCalled();

    Full.on = true;
    live.catGrid.refresh.mockClear();
    stateChanged();
    expect(live.catGrid.refresh).not.toHaveBeenCalled();

    State.merge({ playlists: { [pl.id]: { type: 'xtream', name: 'Renamed', server: 'http://s', username: 'u', password: 'new', added: 1, u: Date.now() + 2000 } } });
    stateChanged();
    // The entry passed on must be the stored one with the new password, not the one that was
    // loaded; true asks the loader to force the load.
    expect(load).toHaveBeenCalledWith(expect.objectContaining({ id: pl.id, password: 'new' }), true);
  });

  it('the loaded playlist deleted elsewhere: the other one loads, or the welcome screen shows when none is left', async () => {
    const a = saved({ name: 'A' });
    const b = saved({ name: 'B' });
    fetchMock.mockResolvedValue(lists('One'));
    await loadPlaylist(a);
    // del: 1 marks the record as deleted, so the loaded id no longer has a stored entry.
    State.merge({ playlists: { [a.id]: { del: 1, u: Date.now() + 1000 } } });
    stateChanged();
    await vi.waitFor(() => expect(Lib.pl?.id).toBe(b.id));
    State.merge({ playlists: { [b.id]: { del: 1, u: Date.now() + 1000 } } });
    stateChanged();
    expect(App.cur).toBe('welcome');
  });

  it('afterSync loads the current playlist, or says how to add one and stays where it is', async () => {
    App.cur = 'settings';
    // With no playlist stored there is nothing to load, so the screen stays and the toast tells
    // the user what to do. Once one is saved, the same call picks it, notes it in curPl and opens
    // live.
    await afterSync();
    expect(toast().textContent).toBe('Linked — add a playlist on any device and it appears everywhere');
    expect(App.cur).toBe('settings');
    const pl = saved({});
    fetchMock.mockResolvedValue(lists('One'));
    await afterSync();
    expect(Store.get('curPl')).toBe(pl.id);
    expect(App.cur).toBe('live');
  });
});

describe('emailNudge', () => {
  const DAY = 86_400_000;
  beforeEach(() => {
    // An address and a key together switch syncing on, without which the reminder is never due.
    Store.set('syncUrl', 'http://127.0.0.1:1');
    Store.set('syncToken', 'K7Q2M9X4ZP8W3N6B1C5D0FGH');
  });

  it('never on the first run; 3 days later once, then not again for 5 days', () => {
    const t0 = Date.now();
    // The first call records firstSeen and shows nothing; the later ones are driven by rewriting
    // the stored times instead of the clock.
    emailNudge();
    expect(Store.get('firstSeen')).toBeGreaterThanOrEqual(t0);
    expect(Dialog.open).toBe(false);
    Store.set('firstSeen', t0 - 3 * DAY);
    emailNudge();
    expect(document.querySelector('#dialog h2')!.textContent).toBe('Keep your playlists safe');
    expect(dialogButtons()).toEqual(['Later', 'Add my email']);
    expect(document.querySelector('#dialog .is-focus')!.textContent).toBe('Add my email');
    Dialog.close();
    emailNudge();
    expect(Dialog.open).toBe(false);
    // The 5 days are over, so the stored e-mail is the one thing that holds the reminder back.
    Store.set('emailNudgeAt', Date.now() - 5 * DAY);
    Store.set('email', 'me@example.com');
    emailNudge();
    expect(Dialog.open).toBe(false);
  });

  // The reminder is due in every row, with 4 days since the first run, so the arranged state alone
  // stops it. emailNudgeAt must stay unset: a reminder held back does not use up its turn and can
  // appear on a later call.
  it.each([
    ['a dialog is open', () => Dialog.show({ title: 'Other' })],
    ['full screen is open', () => (Full.on = true)],
    ['the sign-in gate is active', () => (Optional.AuthGate = { on: true })],
    ['the terms are not accepted', () => Store.set('terms', { v: '2000-01-01', at: 1 })],
  ])('not while %s', (_n, arrange) => {
    Store.set('firstSeen', Date.now() - 4 * DAY);
    arrange();
    emailNudge();
    expect(document.querySelector('#dialog h2')?.textContent).not.toBe('Keep your playlists safe');
    expect(Store.get('emailNudgeAt', 0)).toBe(0);
  });

  it('"Add my email" opens the e-mail sign-in after the reminder closed', () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // The check runs inside the mock because it is about the moment of the call: the reminder must
    // be gone before the sign-in starts.
    login.emailLogin.mockReset().mockImplementation(() => expect(Dialog.open).toBe(false));
    Store.set('firstSeen', Date.now() - 4 * DAY);
    emailNudge();
    Nav.key('ok');
    vi.runAllTimers();
    expect(login.emailLogin).toHaveBeenCalledOnce();
  });
});

describe('afterLoad', () => {
  it('shows home in the desk layout when a home screen exists', async () => {
    const home = screen();
    App.screens.home = home;
    // deskUI and the home screen are shared by the whole file, so the finally block restores them
    // even when an assertion fails.
    const desk = Platform.deskUI;
    Platform.deskUI = true;
    try {
      fetchMock.mockResolvedValueOnce(lists('One'));
      await loadPlaylist(saved({}));
      expect(App.cur).toBe('home');
    } finally {
      Platform.deskUI = desk;
      delete App.screens.home;
    }
  });
});
