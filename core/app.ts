// App: start-up, the screen registry, the navigation rail, the end of the key road and the
// back and exit rules. Components built later are reached only through `Optional`, each
// call behind a presence test; nothing here stands in for a component that is absent.

import { Sync } from '../account/sync';
import { Player } from '../playback/player';
import { Demo } from '../sources/demo';
import { Lib } from '../sources/lib';
import { Diag } from './diag';
import { Dialog, type DialogRef } from './dialog';
import { I18n, t } from './i18n';
import { ico, LOGO_SVG } from './icons';
import { ItemsZone } from './items-zone';
import { Nav } from './nav';
import { Optional } from './optional';
import { Platform } from './platform';
import { Playlists } from './playlists';
import { afterLoad, afterSync, emailNudge, loadPlaylist, stateChanged } from './loading';
import { Pointer } from './pointer';
import { Settings } from './settings';
import { State } from './state';
import { Store } from './store';
import { Toast } from './toast';
import type { KeyAction, PlaylistRecord } from './types';
import { Updates } from './updates';
import { Welcome } from './welcome';
import { Full } from '../screens/full';
import { Live } from '../screens/live';
import { U } from './util';

/** What every registered screen offers the shell. */
export interface Screen {
  init?(): void;
  show(param?: unknown): void;
  hide?(): void;
  /** the focus zone to focus after `show`; nothing for pointer-only pages */
  zone?(): string | null | undefined;
  [member: string]: any;
}

/** Later screens, by the name each registers under in `Optional`. */
type ScreenName = 'ReplayScr' | 'Movies' | 'Series' | 'Detail' | 'Search' | 'SettingsScr' | 'DlScr' | 'HomeScr' | 'FavScr' | 'PapersScr' | 'MoreScr';

/** Components whose `init` start-up runs: the built ones and later ones. */
type InitName = 'Live' | 'Full' | 'Welcome' | 'Replay' | 'Dl' | ScreenName;

/** The screen provided under a component name, when it exists. */
function screenOf(name: 'Live' | 'Welcome' | ScreenName): Screen | undefined {
  if (name === 'Live') return Live;
  if (name === 'Welcome') return Welcome;
  return Optional[name];
}

/** The component whose `init` start-up runs, when it exists. */
function initOf(name: InitName): { init?(): void } | undefined {
  if (name === 'Live') return Live;
  if (name === 'Full') return Full;
  if (name === 'Welcome') return Welcome;
  return Optional[name];
}

/** Screens of every layout, in registry order, with the component that provides each. */
export const SCREENS: ReadonlyArray<readonly [string, 'Live' | 'Welcome' | ScreenName]> = [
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

export interface RailEntry {
  s: string;
  icon: string;
  label: string;
}

const e = (s: string, icon: string, label: string): RailEntry => ({ s, icon, label });

export const RAIL_CLASSIC: readonly RailEntry[] = [
  e('live', 'live', 'Live TV'),
  e('replay', 'replay', 'Replay'),
  e('movies', 'movie', 'Movies'),
  e('series', 'series', 'Series'),
  e('search', 'search', 'Search'),
  e('downloads', 'download', 'Downloads'),
  e('settings', 'settings', 'Settings'),
];

export const RAIL_PHONE: readonly RailEntry[] = [
  e('home', 'home', 'Home'),
  e('live', 'live', 'TV'),
  e('movies', 'movie', 'Films'),
  e('series', 'series', 'Series'),
  e('more', 'more', 'More'),
];

export const RAIL_DESK: readonly RailEntry[] = [
  e('home', 'home', 'Home'),
  e('search', 'search', 'Search'),
  e('live', 'live', 'TV'),
  e('movies', 'movie', 'Films'),
  e('series', 'series', 'Series'),
  e('replay', 'replay', 'Replay'),
  e('favs', 'heart', 'Favourites'),
  e('papers', 'news', 'Newspapers'),
  e('downloads', 'download', 'Downloads'),
  e('settings', 'settings', 'Settings'),
];

const TV_PAPERS = e('papers', 'news', 'Newspapers');

/** The rail entries for a layout: phone variant, desk list or the classic list. */
export function railEntries(o: { phoneUI: boolean; deskUI: boolean; deskServices: boolean; tvPapers: boolean }): {
  list: RailEntry[];
  kind: 'phone' | 'desk' | 'classic';
} {
  if (o.phoneUI && o.deskServices) return { list: RAIL_PHONE.slice(), kind: 'phone' };
  if (o.deskUI && o.deskServices) return { list: RAIL_DESK.slice(), kind: 'desk' };
  const list = RAIL_CLASSIC.slice();
  if (o.tvPapers) list.splice(list.findIndex((x) => x.s === 'search'), 0, TV_PAPERS);
  return { list, kind: 'classic' };
}

/** The account key handed over in the address fragment: 24 of A-Z and 0-9 after `zt=`. */
export function ztKey(hash: string): string | null {
  const m = /zt=([A-Z0-9]{24})/.exec(hash || '');
  return m ? m[1] : null;
}

/** Page key events swap left and right in right-to-left languages outside full screen. */
export function mirrored(a: KeyAction, rtl: boolean, fullscreen: boolean): KeyAction {
  if (!rtl || fullscreen) return a;
  return a === 'left' ? 'right' : a === 'right' ? 'left' : a;
}

export interface BackContext {
  cur: string | null;
  touch: boolean;
  /** the desk layout is on and a `home` screen is registered */
  deskHome: boolean;
  /** entries on the detail page's history */
  detailStack: number;
  /** page of the settings screen, when it is current */
  settingsPage: string;
  /** a playlist is loaded */
  loaded: boolean;
  /** inside a phone/TV shell */
  shell: boolean;
  railFocused: boolean;
}

export type BackAction =
  | 'detail-pop'
  | 'detail-prev'
  | 'settings-guide'
  | 'settings-main'
  | 'home'
  | 'live'
  | 'leave'
  | 'ask'
  | 'rail'
  | 'nothing';

/** The back rules, first that applies. */
export function backRule(c: BackContext): BackAction {
  if (c.cur === 'detail') return c.detailStack > 0 ? 'detail-pop' : 'detail-prev';
  if (c.cur === 'settings' && c.settingsPage && c.settingsPage !== 'main') {
    return c.settingsPage.indexOf('guide:') === 0 ? 'settings-guide' : 'settings-main';
  }
  if (c.touch) {
    const home = c.deskHome ? 'home' : 'live';
    if (c.cur !== home && c.cur !== 'welcome' && c.loaded) return home;
    return c.shell ? 'leave' : 'nothing';
  }
  if (c.cur === 'welcome') return 'ask';
  return c.railFocused ? 'ask' : 'rail';
}

/**
 * A window message of the desktop shell, or null. Only messages posted by this page's own
 * window with this page's own origin count, so that no frame or opener can pose as the shell.
 */
export function shellMessage(
  ev: { source: unknown; origin: string; data: unknown },
  self: { win: unknown; origin: string; protocol: string },
): { brivet: string; [k: string]: unknown } | null {
  if (!ev || ev.source !== self.win) return null;
  const local = self.protocol === 'file:' && (ev.origin === 'null' || ev.origin === 'file://');
  if (ev.origin !== self.origin && !local) return null;
  const d = ev.data as any;
  return d && typeof d === 'object' && typeof d.brivet === 'string' ? d : null;
}

const RELAYOUT: Record<string, readonly string[]> = {
  live: ['catGrid', 'chanGrid'],
  movies: ['catGrid', 'grid'],
  series: ['catGrid', 'grid'],
  search: ['grid'],
  downloads: ['grid'],
  replay: ['grid'],
  detail: ['epGrid'],
};

const AWAKE_STATES = ['playing', 'loading'];
const CLOCK_MS = 10000;
const RELOCK_MS = 300000;

const TEXT_TYPES = ['text', 'search', 'url', 'tel', 'email', 'password', 'number', ''];

/** The text field that has the keyboard focus, if any. */
function focusedInput(): HTMLInputElement | HTMLTextAreaElement | HTMLElement | null {
  const a = document.activeElement as HTMLElement | null;
  if (!a) return null;
  if (a.tagName === 'TEXTAREA') return a;
  if (a.tagName === 'INPUT') return TEXT_TYPES.indexOf(((a as HTMLInputElement).type || '').toLowerCase()) >= 0 ? a : null;
  return a.isContentEditable ? a : null;
}

function section(name: string): HTMLElement | null {
  return document.getElementById('scr-' + name);
}

function rail(): HTMLElement | null {
  return document.getElementById('rail');
}

const G = globalThis as any;

/** The version text every part shows and sends. */
export const VERSION = '1.0.98';
{
  const v = G.TARVO_CONFIG?.version;
  G.TARVO_VERSION = typeof v === 'string' && v ? v : VERSION;
}

export const App = {
  cur: null as string | null,
  screens: {} as Record<string, Screen>,
  prev: null as string | null,
  /** settles when the start-up account step has finished; never rejects */
  accountReady: Promise.resolve() as Promise<void>,

  _rail: null as ItemsZone | null,
  /** an account key from the address, waiting for the user's consent */
  _ztPending: null as string | null,
  _clockT: null as ReturnType<typeof setInterval> | null,

  // Playlist loading and state changes live in ./loading.
  loadPlaylist: (pl: PlaylistRecord, force?: boolean): Promise<void> => loadPlaylist(pl, force),
  afterLoad: (): void => afterLoad(),
  stateChanged: (): void => stateChanged(),
  afterSync: (): Promise<void> => afterSync(),
  emailNudge: (): void => emailNudge(),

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
    App._takeFragment();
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
    G.TarvoLifecycle = App._lifecycle;
    // 18. keep the screen awake while something plays
    Player.on('state', App._keepAwake);
    // 19, 20. synchronisation and casting
    (Sync as any).start?.();
    Optional.Cast?.init?.();
    // 21. account step
    App.accountReady = App._accountStep();
    App.accountReady.then(() => App.emailNudge());
    // 22. clock
    App.clock();
    App._clockT = setInterval(App.clock, CLOCK_MS);
    // 23, 24. first screen; the first load runs without the overlay
    App._firstScreen();
    App._bootHide();
    // 25. gates, not waited for
    App._gates();
  },

  clock(): void {
    const now = U.hm(Date.now());
    for (const el of U.$$('.clock')) el.textContent = now;
  },

  show(name: string, param?: unknown): void {
    const scr = App.screens[name];
    if (!scr) return;
    const old = App.cur;
    if (old && old !== name) {
      App.screens[old]?.hide?.();
      section(old)?.classList.remove('on');
    }
    if (name === 'detail' && old !== 'detail') {
      App.prev = old;
      if (Array.isArray(scr.stack)) scr.stack.length = 0;
    }
    App.cur = name;
    section(name)?.classList.add('on');
    rail()?.classList.toggle('hidden', name === 'welcome');
    App.updateRail();
    scr.show(param);
    const z = scr.zone?.() || null;
    if (Dialog.open) {
      if (z) Dialog.prev = z;
      return;
    }
    const f = Nav.cur ? Nav.zones[Nav.cur] : undefined;
    f?.blur();
    Nav.cur = null;
    if (z) Nav.go(z);
  },

  refocus(): void {
    if (!App.cur) return;
    const z = App.screens[App.cur]?.zone?.();
    if (!z) return;
    if (Dialog.open) Dialog.prev = z;
    else Nav.go(z);
  },

  back(): void {
    const detail = App.screens.detail;
    const settings = App.screens.settings;
    const act = backRule({
      cur: App.cur,
      touch: Platform.touch,
      deskHome: Platform.deskUI && !!App.screens.home,
      detailStack: Array.isArray(detail?.stack) ? detail.stack.length : 0,
      settingsPage: App.cur === 'settings' ? String(settings?.page || 'main') : '',
      loaded: !!Lib.pl,
      shell: !!Platform.native(),
      railFocused: Nav.cur === 'rail',
    });
    switch (act) {
      case 'detail-pop': {
        const item = detail!.stack.pop();
        detail!.show(item);
        const body = section('detail')?.querySelector('.dt') as HTMLElement | null;
        if (body) body.scrollTop = 0;
        break;
      }
      case 'detail-prev':
        App.show(App.prev && App.screens[App.prev] ? App.prev : 'live');
        break;
      case 'settings-guide':
        settings?.open?.('guide');
        break;
      case 'settings-main':
        settings?.open?.('main');
        break;
      case 'home':
      case 'live':
        App.show(act);
        break;
      case 'leave':
        Platform.exit();
        break;
      case 'ask':
        App.confirmExit();
        break;
      case 'rail':
        Nav.go('rail');
        break;
    }
  },

  confirmExit(): void {
    if (!Platform.isTV) return;
    Dialog.show({
      title: t('Exit Brivet?'),
      buttons: [
        { label: t('Stay') },
        {
          label: t('Exit'),
          primary: true,
          action: () => {
            Player.stop();
            Platform.exit();
          },
        },
      ],
      focus: 0,
    });
  },

  key(a: KeyAction): void {
    if (Dialog.open) {
      // Every action, exit included, belongs to the open dialog.
      if (Nav.cur !== 'dlg') {
        Nav.cur = null;
        Nav.go('dlg');
      }
      Nav.key(a);
      return;
    }
    if (a === 'exit') {
      Player.stop();
      Platform.exit();
      return;
    }
    if (Nav.key(a)) return;
    if (/^d\d$/.test(a) && App.cur === 'live') {
      App.screens.live?.number?.(a.slice(1));
      return;
    }
    if (a === 'back') App.back();
  },

  inputDone(_input: HTMLElement): void {
    if (Dialog.open) {
      Nav.zones.dlg?.key('down');
      return;
    }
    const s = App.cur === 'search' ? App.screens.search : null;
    if (s && Array.isArray(s.results) && s.results.length) Nav.go('search.res');
  },

  relayout(): void {
    const s = App.cur ? App.screens[App.cur] : null;
    if (!s) return;
    for (const g of RELAYOUT[App.cur!] || []) s[g]?.relayout?.();
    if (App.cur === 'live' && s.playingId && !Player.full?.on) Player.setRect(s.slot || U.$('#previewSlot'));
  },

  initRail(): void {
    const el = rail();
    if (!el) return;
    const Desk = Optional.Desk;
    const { list, kind } = railEntries({
      phoneUI: Platform.phoneUI,
      deskUI: Platform.deskUI,
      deskServices: !!Desk,
      tvPapers: Platform.isTV && !!Optional.PapersTv,
    });
    const label = (x: RailEntry) => (kind === 'desk' && Desk?.rail ? Desk.rail(x.label) : t(x.label));
    let html = '<div class="rail-logo">' + LOGO_SVG + '<b>Brivet</b></div>';
    for (const x of list) {
      if (Platform.desk && x.s === 'settings') html += '<div class="rail-spacer"></div>';
      html +=
        '<button type="button" class="rail-item" data-z="rail" data-s="' +
        U.esc(x.s) +
        '">' +
        ico(x.icon) +
        '<span>' +
        U.esc(label(x)) +
        '</span></button>';
    }
    html += '<div class="rail-spacer"></div>';
    el.innerHTML = html;

    App._rail = Nav.add(
      'rail',
      new ItemsZone({
        root: rail,
        axis: 'v',
        nb: { right: () => App._curZone() },
        onEnter: () => {
          if (!Platform.touch) rail()?.classList.add('open');
          App._railToCur();
        },
        onLeave: () => rail()?.classList.remove('open'),
        onOk: (_i, item) => {
          const s = item.getAttribute('data-s') || '';
          if (s !== App.cur) {
            App.show(s);
            return;
          }
          const z = App._curZone();
          if (z) Nav.go(z);
        },
        key: (a) => {
          if (a !== 'back') return false;
          App.confirmExit();
          return true;
        },
      }),
    );
    App.updateRail();
  },

  updateRail(): void {
    const el = rail();
    if (!el) return;
    const has: Record<string, boolean> = {
      movies: Lib.movies.length > 0,
      series: Lib.series.length > 0,
      replay: !!App.screens.replay?.has?.(),
      papers: Lib.papers.length > 0 || (Platform.deskUI && !!Optional.News),
    };
    const dl = !!Optional.Dl?.ok?.();
    for (const item of U.$$('.rail-item', el)) {
      const s = item.getAttribute('data-s') || '';
      const off = (s in has && !has[s]) || (s === 'downloads' && !dl);
      item.classList.toggle('hidden', off);
      // A hidden entry leaves the zone, so the remote never lands on it.
      item.setAttribute('data-z', off ? '' : 'rail');
      item.classList.toggle('cur', s === App.cur || (App.cur === 'detail' && s === App.prev));
    }
    if (Nav.cur === 'rail') App._rail?.paint(true);
  },

  // ---- internals ----

  _curZone(): string | null {
    return (App.cur && App.screens[App.cur]?.zone?.()) || null;
  },

  /** Entering the rail starts on the current screen's entry. */
  _railToCur(): void {
    const z = App._rail;
    if (!z) return;
    const i = z.items().findIndex((x) => x.classList.contains('cur'));
    if (i >= 0 && i !== z.index) z.setIndex(i);
  },

  _onKeyDown(ev: KeyboardEvent): void {
    const a = Platform.action(ev);
    const input = focusedInput();
    if (input) {
      const code = ev.keyCode || (ev as any).which || 0;
      if (a === 'up' || a === 'down') {
        input.blur();
      } else if (a === 'back' && code !== 8) {
        input.blur();
        ev.preventDefault();
        return;
      } else if (a === 'ok') {
        input.blur();
        ev.preventDefault();
        App.inputDone(input);
        return;
      } else {
        return;
      }
    }
    if (!a) return;
    ev.preventDefault();
    App.key(mirrored(a, I18n.rtl(), document.body.classList.contains('fullscreen')));
  },

  /** `TarvoKey`: actions from the shells; never mirrored. */
  _nativeKey(a: KeyAction): void {
    if (typeof a !== 'string') return;
    const input = focusedInput();
    if (input && a === 'back') {
      input.blur();
      return;
    }
    App.key(a);
  },

  /** `TarvoLifecycle`: the shell went to the background or came back. */
  _lifecycle(ev: string): void {
    const Bio = Optional.Bio;
    if (ev === 'pause') {
      if (Bio) Bio.away = Date.now();
      if (!Player.item) return;
      if (Full.on) Full.close();
      Player.stop();
      const Live = App.screens.live;
      if (Live) {
        Live.playingId = null;
        (Live.el || section('live'))?.classList.add('idle');
        Live.slotState?.('idle');
        Live.chanGrid?.refresh?.();
      }
    } else if (ev === 'resume') {
      if (Bio?.on?.() && !Bio.locked && Bio.away && Date.now() - Bio.away > RELOCK_MS) Bio.lock?.();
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
      if (key !== Sync.token()) App._ztPending = key;
    } else {
      Store.set('syncToken', key);
    }
    try {
      history.replaceState(null, '', location.pathname + location.search);
    } catch {
      /* the key is taken either way */
    }
  },

  /** Asks whether to move this device to the account of the key from the address. */
  _askJoin(next: () => void): void {
    const key = App._ztPending;
    App._ztPending = null;
    if (!key) {
      next();
      return;
    }
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      setTimeout(next, 0);
    };
    Dialog.show({
      title: t('Join another account?'),
      text: U.esc(
        t(
          'This link moves this device to another Brivet account. Your playlists and favourites on this device are added to it.',
        ),
      ),
      buttons: [{ label: t('Keep my account') }, { label: t('Join'), primary: true, action: (_v, dlg) => App._join(key, dlg) }],
      focus: 0,
      onClose: go,
    });
  },

  _join(key: string, dlg: DialogRef): Promise<void> {
    const join = (Sync as any).join;
    dlg.busy(t('Linking…'));
    const run: Promise<unknown> =
      typeof join === 'function'
        ? Promise.resolve().then(() => join.call(Sync, key))
        : Promise.resolve().then(() => Store.set('syncToken', key));
    return run.then(
      () => {
        dlg.close();
        Toast.show(t('Linked!'));
        App.afterSync();
      },
      (err: any) => {
        dlg.busy(t('Join'));
        Toast.show(err?.message || t('Something went wrong'));
      },
    );
  },

  _accountStep(): Promise<void> {
    const create = (Sync as any).createAccount;
    if (!Sync.available() || Sync.enabled() || typeof create !== 'function') return Promise.resolve();
    return Promise.resolve()
      .then(() => create.call(Sync))
      .then(
        () => undefined,
        () => undefined,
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
    const Bio = Optional.Bio;
    const Legal = Optional.Legal;
    const AuthGate = Optional.AuthGate;
    const finish = () => {
      if (App.cur === 'welcome') App.refocus();
    };
    const signIn = () => (AuthGate?.start ? AuthGate.start(finish) : finish());
    const join = () => App._askJoin(signIn);
    const lock = () => (Bio?.lock && Bio.on?.() && Sync.enabled() ? Bio.lock(join) : join());
    const terms = () => (Legal?.gate ? Legal.gate(lock) : lock());
    const kind: Promise<unknown> = Bio?.init ? Promise.resolve().then(() => Bio.init()) : Promise.resolve();
    kind.then(terms, terms);
  },

  _bootShow(text?: string): void {
    const b = document.getElementById('boot');
    if (!b) return;
    if (text !== undefined) {
      const span = b.querySelector('span');
      if (span) span.textContent = text;
    }
    b.classList.remove('hidden');
  },

  _bootHide(): void {
    document.getElementById('boot')?.classList.add('hidden');
  },
};

/** Runs start-up; a failure stays on the boot overlay and is thrown on. */
export function startApp(): void {
  try {
    App.init();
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
