// Start-up: the fixed order of the start-up steps, the account key handed over in the
// address, the first screen, the gates and the page's lifecycle callbacks. It fills the shell
// (./app) and starts every component; it draws nothing itself but the boot overlay's error.

import { AuthGate } from '../account/auth-gate';
import { Bio } from '../account/bio';
import { Join } from '../account/join';
import { Sync } from '../account/sync';
import '../account/streams';
import '../casting/cast';
import '../desktop/desk';
import '../desktop/desk-update';
import '../desktop/dl';
import '../desktop/dl-screen';
import '../desktop/news';
import '../desktop/papers';
import '../desktop/papers-screen';
import '../desktop/papers-tv';
import '../desktop/fav';
import '../desktop/home';
import '../desktop/more';
import '../desktop/vod-tools';
import '../playback/airplay';
import '../playback/mpv-engine';
import '../playback/native-engine';
import { Player } from '../playback/player';
import '../screens/countries';
import { Detail } from '../screens/detail';
import { Full } from '../screens/full';
import '../screens/full-opts';
import '../screens/full-touch';
import { Live } from '../screens/live';
import { Search } from '../screens/search';
import { SettingsScr } from '../screens/settings';
import { ReplayScr } from '../screens/replay-screen';
import '../screens/settings-account';
import { Movies, Series } from '../screens/vod';
import { Demo } from '../sources/demo';
import { App, type Screen } from './app';
import { Diag } from './diag';
import { Dialog } from './kit/dialog';
import { t } from './i18n';
import { Legal } from './legal';
import './loading';
import { Optional } from './optional';
import { Platform } from './platform';
import { Playlists } from './playlists';
import { Pointer } from './kit/pointer';
import { Settings } from './settings';
import { State } from './state';
import { Store } from './store';
import { Updates } from './updates';
import { U } from './util';
import { Welcome } from './welcome';

/** Later screens, by the name each registers under in `Optional`. */
type ScreenName = 'DlScr' | 'HomeScr' | 'FavScr' | 'PapersScr' | 'MoreScr';

/** Components whose `init` start-up runs: the built ones and later ones. */
type InitName = BuiltScreen | 'Full' | 'Replay' | 'Dl' | ScreenName;

/** Screens built so far, imported directly. */
type BuiltScreen = 'Live' | 'Welcome' | 'Movies' | 'Series' | 'Detail' | 'Search' | 'ReplayScr' | 'SettingsScr';

const BUILT: Record<BuiltScreen, Screen> = { Live, Welcome, Movies, Series, Detail, Search, ReplayScr, SettingsScr };

/** The screen provided under a component name, when it exists. */
function screenOf(name: BuiltScreen | ScreenName): Screen | undefined {
  if (name in BUILT) return BUILT[name as BuiltScreen];
  return Optional[name as ScreenName];
}

/** The component whose `init` start-up runs, when it exists. */
function initOf(name: InitName): { init?(): void } | undefined {
  if (name === 'Full') return Full;
  if (name in BUILT) return BUILT[name as BuiltScreen];
  return Optional[name as ScreenName | 'Replay' | 'Dl'];
}

/** Screens of every layout, in registry order, with the component that provides each. */
export const SCREENS: ReadonlyArray<readonly [string, BuiltScreen | ScreenName]> = [
  ['replay', 'ReplayScr'],
  ['live', 'Live'],
  ['movies', 'Movies'],
  ['series', 'Series'],
  ['detail', 'Detail'],
  ['search', 'Search'],
  ['settings', 'SettingsScr'],
  ['welcome', 'Welcome'],
  ['downloads', 'DlScr'],
];

/** Start-up runs these components' `init` in this order (the download service last). */
export const INIT_ORDER: readonly InitName[] = [
  'Live',
  'Full',
  'Replay',
  'ReplayScr',
  'Movies',
  'Series',
  'Detail',
  'Search',
  'SettingsScr',
  'Welcome',
  'DlScr',
  'Dl',
];

/** Desk-layout pages and the component of each; `more` only in the phone variant. */
const DESK_SCREENS: ReadonlyArray<readonly [string, ScreenName]> = [
  ['home', 'HomeScr'],
  ['favs', 'FavScr'],
  ['papers', 'PapersScr'],
];

/** The account key handed over in the address fragment: 24 of A-Z and 0-9 after `zt=`. */
export function ztKey(hash: string): string | null {
  const m = /zt=([A-Z0-9]{24})/.exec(hash || '');
  return m ? m[1] : null;
}

const AWAKE_STATES = ['playing', 'loading'];
const CLOCK_MS = 10000;
const RELOCK_MS = 300000;

const G = globalThis as any;

/** The version text every part shows and sends. */
export const VERSION = '1.0.98';
{
  const v = G.TARVO_CONFIG?.version;
  G.TARVO_VERSION = typeof v === 'string' && v ? v : VERSION;
}

export const Startup = {
  _clockT: null as ReturnType<typeof setInterval> | null,

  init(): void {
    const body = document.body;
    // 1. layout and platform classes
    body.classList.add(Platform.mode, Platform.name);
    if (Platform.deskUI) body.classList.add('desk');
    if (Platform.phoneUI) body.classList.add('deskphone');
    // 2. canvas scaling, again after every resize
    Platform.scale();
    window.addEventListener('resize', () => {
      Platform.scale();
      App.relayout();
    });
    // 3. remote keys
    Platform.registerKeys();
    // 4. account key handed over in the address
    Startup._takeFragment();
    // 5, 6. synced state and the clock mirror
    State.load();
    Store.set('clock12', Settings.get('clock12'));
    // 7. player and, in the desktop shell, mpv
    Player.init();
    if (Platform.isDesktop) Optional.MpvEngine?.init?.();
    // 8. pointer, then the dialog zone
    Pointer.init();
    Dialog.initZone();
    // 9, 10. registry and every screen's set-up
    for (const [name, comp] of SCREENS) {
      const scr = screenOf(comp);
      if (scr) App.screens[name] = scr;
    }
    for (const comp of INIT_ORDER) initOf(comp)?.init?.();
    // 11. desk layout pages
    const Desk = Optional.Desk;
    if (Platform.deskUI && Desk) {
      for (const [name, comp] of DESK_SCREENS) {
        const scr = Optional[comp];
        if (scr) App.screens[name] = scr;
      }
      if (Platform.phoneUI && Optional.MoreScr) App.screens.more = Optional.MoreScr;
      Desk.start?.();
    }
    // 12. television newspapers
    if (Platform.isTV && Optional.PapersTv) {
      if (Optional.PapersScr) App.screens.papers = Optional.PapersScr;
      Optional.PapersScr?.init?.();
      Optional.PapersTv.init?.();
    }
    // 13, 14, 15. rail, keys, synced-state changes
    App.initRail();
    document.addEventListener('keydown', App._onKeyDown);
    State.onChange(() => App.stateChanged());
    // 16. update notice (arms its own timer)
    Updates.check();
    // 17. page callbacks of the native shells
    G.TarvoKey = App._nativeKey;
    G.TarvoLifecycle = Startup._lifecycle;
    // 18. keep the screen awake while something plays
    Player.on('state', Startup._keepAwake);
    // 19, 20. synchronisation and casting
    Sync.onRemoved(() => Player.stop());
    Sync.start();
    Optional.Cast?.init?.();
    // 21. account step
    App.accountReady = Startup._accountStep();
    App.accountReady.then(() => App.emailNudge());
    // 22. clock
    Startup.clock();
    Startup._clockT = setInterval(Startup.clock, CLOCK_MS);
    // 23, 24. first screen; the first load runs without the overlay
    Startup._firstScreen();
    App._bootHide();
    // 25. gates, not waited for
    Startup._gates();
  },

  clock(): void {
    const now = U.hm(Date.now());
    for (const el of U.$$('.clock')) el.textContent = now;
  },

  /** `TarvoLifecycle`: the shell went to the background or came back. */
  _lifecycle(ev: string): void {
    if (ev === 'pause') {
      Bio.away = Date.now();
      if (!Player.item) return;
      if (Full.on) Full.close();
      Player.stop();
      const live = App.screens.live;
      if (live) {
        live.playingId = null;
        (live.el || document.getElementById('scr-live'))?.classList.add('idle');
        live.slotState?.('idle');
        live.chanGrid?.refresh?.();
      }
    } else if (ev === 'resume') {
      if (Bio.on() && !Bio.locked && Bio.away && Date.now() - Bio.away > RELOCK_MS) Bio.lock();
    }
  },

  _keepAwake(state: string): void {
    const n = Platform.native();
    if (!n || typeof n.keepAwake !== 'function') return;
    try {
      n.keepAwake(AWAKE_STATES.indexOf(state) >= 0);
    } catch {
      /* the shell's problem, not playback's */
    }
  },

  _takeFragment(): void {
    const key = ztKey(location.hash);
    if (!key) return;
    // A device that belongs to an account is asked first (after the gates that guard it).
    if (Sync.token()) {
      if (key !== Sync.token()) Join.pending = key;
    } else {
      Store.set('syncToken', key);
    }
    try {
      history.replaceState(null, '', location.pathname + location.search);
    } catch {
      /* the key is taken either way */
    }
  },

  _accountStep(): Promise<void> {
    if (!Sync.available() || Sync.enabled()) return Promise.resolve();
    return Sync.createAccount().then(
      () => undefined,
      (e: any) => {
        // No answer at all: the sign-in gate lets this first start in.
        if (!e?.status) AuthGate.unreached = true;
      },
    );
  },

  _firstScreen(): void {
    const pl = Playlists.current();
    // No boot overlay for this load: the live screen shows that it is loading instead.
    if (pl) {
      const run = App.loadPlaylist(pl, false);
      App.screens.live?.wait?.(run);
      return;
    }
    if (Store.get<boolean>('demoOn', false) === true) {
      const run = App.loadPlaylist(Demo.playlist, false);
      App.screens.live?.wait?.(run);
      return;
    }
    App.show('welcome');
  },

  _gates(): void {
    const finish = () => {
      if (App.cur === 'welcome') App.refocus();
    };
    const signIn = () => AuthGate.start(finish);
    const join = () => Join.ask(signIn);
    const lock = () => (Bio.on() && Sync.enabled() ? Bio.lock(join) : join());
    const terms = () => Legal.gate(lock);
    Promise.resolve()
      .then(() => Bio.init())
      .then(terms, terms);
  },
};

/** Runs start-up; a failure stays on the boot overlay and is thrown on. */
export function startApp(): void {
  try {
    Startup.init();
  } catch (err: any) {
    const m = err?.message ? String(err.message) : String(err);
    App._bootShow(t('Startup error: {m}', { m }));
    document.getElementById('boot')?.classList.add('err');
    try {
      Diag.log('Startup error: ' + m);
    } catch {
      /* the overlay says it already */
    }
    throw err;
  }
}
