// Playlist loading and the answers to synced-state changes, run as members of App: the one
// way a playlist reaches the screen, its follow-up, and the e-mail reminder. Only the newest
// load shows anything; a load never leaves the overlay up, and never rejects.
import { emailLogin } from '../account/login';
import { Sync } from '../account/sync';
import { Player } from '../playback/player';
import { Demo } from '../sources/demo';
import { Lib } from '../sources/lib';
import { Loader } from '../sources/loader';
import { Smart } from '../sources/smart';
import { App } from './app';
import { Diag } from './diag';
import { Dialog } from './kit/dialog';
import { Legal } from './legal';
import { t } from './i18n';
import { Optional } from './optional';
import { Platform } from './platform';
import { Full } from '../screens/full';
import { Playlists } from './playlists';
import { Store } from './store';
import { Toast } from './kit/toast';
import type { PlaylistEntry, PlaylistRecord } from './types';
import { U } from './util';

const DAY = 86_400_000;
export const NUDGE = { afterFirst: 3 * DAY, again: 5 * DAY };
const TOAST_DL_MS = 5000;
const TOAST_FAIL_MS = 6000;
const TOAST_LINKED_MS = 5000;

/** What a failed load leads to, first that applies. */
export type FailBranch = 'downloads' | 'blocked' | 'settings' | 'welcome';

export function failBranch(o: {
  doneDownload: boolean;
  blocked: boolean;
  demo: boolean;
  playlists: number;
  settings: boolean;
}): FailBranch {
  if (o.doneDownload) return 'downloads';
  if (o.blocked && !o.demo) return 'blocked';
  // Without a settings screen there is nowhere else to go than the welcome screen.
  return o.playlists > 0 && o.settings ? 'settings' : 'welcome';
}

/** What a synced-state change asks of the loaded playlist. */
export type ChangeAction = 'load-current' | 'current-or-welcome' | 'reload' | 'repaint' | 'none';

export function changeAction(loaded: PlaylistRecord | null, stored: PlaylistRecord | undefined, onWelcome: boolean): ChangeAction {
  if (!loaded || loaded.type === 'demo') return onWelcome ? 'load-current' : 'none';
  if (!stored) return 'current-or-welcome';
  const keys = loaded.type === 'xtream' ? (['server', 'username', 'password'] as const) : (['url', 'epgUrl'] as const);
  for (const k of keys) if ((loaded[k] || '') !== (stored[k] || '')) return 'reload';
  return 'repaint';
}

/** Whether the e-mail reminder is due; `firstSeen` is known here. */
export function nudgeDue(o: { now: number; firstSeen: number; shownAt: number; syncing: boolean; email: string }): boolean {
  return (
    o.syncing &&
    !o.email &&
    o.now - o.firstSeen >= NUDGE.afterFirst &&
    o.now - (Number(o.shownAt) || 0) >= NUDGE.again
  );
}

/** Number of the newest `loadPlaylist`; an older one leaves the overlay and the screen to it. */
let seq = 0;

function after(fn: () => void): void {
  setTimeout(fn, 0);
}

function liveScreen(): any {
  return App.screens.live;
}

function blockedDialog(pl: PlaylistRecord): void {
  App.show('welcome');
  Dialog.show({
    title: t('Your provider does not allow the web version'),
    text: U.esc(
      t(
        'Your playlist “{name}” is saved in your account, but your IPTV provider blocks playback in web browsers. It plays in the Brivet app on your iPhone, Android, Samsung or LG — it is already there.',
        { name: pl.name },
      ),
    ),
    buttons: [
      {
        label: t('Watch free TV'),
        action: () =>
          after(() => {
            Playlists.setCurrent('demo');
            loadPlaylist(Demo.playlist);
          }),
      },
      { label: t('OK'), primary: true },
    ],
  });
}

function failed(pl: PlaylistRecord, err: any): void {
  const Dl = Optional.Dl;
  const items: any[] = Array.isArray(Dl?.items) ? Dl.items : [];
  const branch = failBranch({
    doneDownload: !!Dl?.ok?.() && items.some((e) => e && e.state === 'done'),
    blocked: !!err && !!err.data && err.data.error === 'provider_blocked',
    demo: pl.type === 'demo',
    playlists: Playlists.all().length,
    settings: !!App.screens.settings,
  });
  if (branch === 'downloads') {
    Toast.show(t('No connection — showing your downloads'), TOAST_DL_MS);
    App.show('downloads');
  } else if (branch === 'blocked') {
    blockedDialog(pl);
  } else {
    Toast.show(err?.message || t('Could not load the playlist'), TOAST_FAIL_MS);
    App.show(branch);
  }
}

/** Loads a playlist into the library and shows it; resolves once the load and its follow-up ran. */
export function loadPlaylist(pl: PlaylistRecord | PlaylistEntry, force?: boolean): Promise<void> {
  const mine = ++seq;
  App._bootShow(t('Loading {name}…', { name: pl.name }));
  Player.stop();
  const live = liveScreen();
  if (live) live.playingId = null;
  let run: Promise<unknown>;
  try {
    run = Loader.load(pl, !!force);
  } catch (e) {
    run = Promise.reject(e);
  }
  const gen = Loader.gen;
  const settle = (fn: () => void) => {
    // A newer loadPlaylist owns the overlay; another load of the library owns the screen.
    if (mine !== seq) return;
    App._bootHide();
    if (gen !== Loader.gen) return;
    try {
      fn();
    } catch (e) {
      // The caller waits for the load, never for a failing follow-up.
      Diag.log('playlist: follow-up failed · ' + ((e as Error)?.message || String(e)));
    }
  };
  return run.then(
    () => settle(afterLoad),
    (err) => settle(() => failed(pl, err)),
  );
}

/** The follow-up of a successful load. */
export function afterLoad(): void {
  if (Platform.isWebOS) {
    try {
      Smart.warm();
    } catch {
      /* the search builds its index when first used */
    }
  }
  for (const name of ['live', 'movies', 'series']) {
    const s = App.screens[name];
    if (s) s.cats = [];
  }
  Store.set('demoOn', Lib.pl?.type === 'demo');
  App.updateRail();
  App.show(Platform.deskUI && App.screens.home ? 'home' : 'live');
}

/** The listener of synced-state merges. */
export function stateChanged(): void {
  const loaded = Lib.pl;
  const stored = loaded && loaded.type !== 'demo' && loaded.id ? Playlists.get(loaded.id) : undefined;
  switch (changeAction(loaded, stored, App.cur === 'welcome')) {
    case 'load-current': {
      const cur = Playlists.current();
      if (cur) loadPlaylist(cur);
      return;
    }
    case 'current-or-welcome': {
      const cur = Playlists.current();
      if (cur) loadPlaylist(cur);
      else App.show('welcome');
      return;
    }
    case 'reload':
      loadPlaylist(stored!, true);
      return;
    case 'repaint':
      repaint();
      return;
  }
}

/** Favourites and recents may have changed: the screen that shows them draws again. */
function repaint(): void {
  const live = liveScreen();
  if (App.cur === 'live' && live && !Full.on) {
    const fav = Array.isArray(live.cats) ? live.cats.find((c: any) => c && c.id === '*fav') : null;
    if (fav) fav.n = Lib.favs('live').length;
    live.catGrid?.refresh?.();
    live.chanGrid?.refresh?.();
  } else if ((App.cur === 'movies' || App.cur === 'series') && !Full.on) {
    App.screens[App.cur]?.repaint?.();
  } else if (App.cur === 'settings') {
    App.screens.settings?.render?.();
  }
}

/** This device was just linked to an account. */
export function afterSync(): Promise<void> {
  const cur = Playlists.current();
  if (cur) {
    Playlists.setCurrent(cur.id);
    return loadPlaylist(cur);
  }
  Toast.show(t('Linked — add a playlist on any device and it appears everywhere'), TOAST_LINKED_MS);
  return Promise.resolve();
}

/** Once at start-up: a reminder to add an e-mail address, at most every five days. */
export function emailNudge(): void {
  const now = Date.now();
  const first = Number(Store.get<number>('firstSeen', 0)) || 0;
  if (!first) {
    Store.set('firstSeen', now);
    return;
  }
  const due = nudgeDue({
    now,
    firstSeen: first,
    shownAt: Number(Store.get<number>('emailNudgeAt', 0)) || 0,
    syncing: Sync.enabled(),
    email: Sync.email(),
  });
  if (!due) return;
  if (Dialog.open || Optional.AuthGate?.on || !Legal.accepted() || Full.on) return;
  Store.set('emailNudgeAt', now);
  Dialog.show({
    title: t('Keep your playlists safe'),
    text: U.esc(
      t(
        'Add your email so your playlists and favourites are kept safe, and you can use Brivet on your other TVs and phones with the same account.',
      ),
    ),
    buttons: [
      { label: t('Later') },
      { label: t('Add my email'), primary: true, action: () => after(emailLogin) },
    ],
    focus: 1,
  });
}

// The shell reaches playlist loading through these.
App.useLoading({ loadPlaylist, afterLoad, stateChanged, afterSync, emailNudge });
