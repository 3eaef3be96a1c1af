// App: the shell. The screen registry, the navigation rail, the end of the key road and the
// back and exit rules; start-up (./startup) fills it. It imports no screen: screens are
// registered, and components built later are reached only through `Optional`.

import { Player } from '../playback/player';
import { Lib } from '../sources/lib';
import { Dialog } from './kit/dialog';
import { I18n, t, tk } from './i18n';
import { ico, LOGO_SVG } from './icons';
import { ItemsZone } from './kit/items-zone';
import { Nav } from './kit/nav';
import { Optional } from './optional';
import { Platform } from './platform';
import type { KeyAction, PlaylistRecord } from './types';
import { U } from './util';

/** What every registered screen offers the shell. */
export interface Screen {
  init?(): void;
  show(param?: unknown): void;
  /**
   * Called only on a change to a different screen; showing the current one again does not hide it
   * first.
   */
  hide?(): void;
  /** the focus zone to focus after `show`; nothing for pointer-only pages */
  zone?(): string | null | undefined;
  /**
   * Lets the shell reach members such as `stack`, `page` or `playingId` without importing the
   * screen. The compiler does not check them, so a rename in a screen has to be followed here.
   */
  [member: string]: any;
}

/** Playlist loading and state changes (./loading), which drive the shell and register here. */
export interface LoadingSteps {
  loadPlaylist(pl: PlaylistRecord, force?: boolean): Promise<void>;
  afterLoad(): void;
  stateChanged(): void;
  afterSync(): Promise<void>;
  emailNudge(): void;
}

/**
 * Null until `useLoading` has run. The forwarding methods of `App` do not check for that and throw
 * when called earlier.
 */
let loading: LoadingSteps | null = null;

/**
 * `s` is the name a screen is registered under and ends up in `data-s`; `label` is a text key that
 * is translated when the rail is drawn.
 */
export interface RailEntry {
  s: string;
  icon: string;
  label: string;
}

const e = (s: string, icon: string, label: string): RailEntry => ({ s, icon, label });

/**
 * The lists are shared constants; `railEntries` gives out copies, so a caller may change what it
 * gets.
 */
export const RAIL_CLASSIC: readonly RailEntry[] = [
  e('live', 'live', tk('Live TV')),
  e('replay', 'replay', tk('Replay')),
  e('movies', 'movie', tk('Movies')),
  e('series', 'series', tk('Series')),
  e('search', 'search', tk('Search')),
  e('downloads', 'download', tk('Downloads')),
  e('settings', 'settings', tk('Settings')),
];

export const RAIL_PHONE: readonly RailEntry[] = [
  e('home', 'home', tk('Home')),
  e('live', 'live', tk('TV')),
  e('movies', 'movie', tk('Films')),
  e('series', 'series', tk('Series')),
  e('more', 'more', tk('More')),
];

export const RAIL_DESK: readonly RailEntry[] = [
  e('home', 'home', tk('Home')),
  e('search', 'search', tk('Search')),
  e('live', 'live', tk('TV')),
  e('movies', 'movie', tk('Films')),
  e('series', 'series', tk('Series')),
  e('replay', 'replay', tk('Replay')),
  e('favs', 'heart', tk('Favourites')),
  e('papers', 'news', tk('Newspapers')),
  e('downloads', 'download', tk('Downloads')),
  e('settings', 'settings', tk('Settings')),
];

/**
 * Kept apart from the classic list because it joins only when newspapers are available on a TV.
 */
const TV_PAPERS = e('papers', 'news', tk('Newspapers'));

/** The rail entries for a layout: phone variant, desk list or the classic list. */
export function railEntries(o: { phoneUI: boolean; deskUI: boolean; deskServices: boolean; tvPapers: boolean }): {
  list: RailEntry[];
  kind: 'phone' | 'desk' | 'classic';
} {
  // The phone layout wins if both are set. Without the desk services neither applies, and the
  // classic list is used.
  if (o.phoneUI && o.deskServices) return { list: RAIL_PHONE.slice(), kind: 'phone' };
  if (o.deskUI && o.deskServices) return { list: RAIL_DESK.slice(), kind: 'desk' };
  // The copy matters here: inserting into the constant would add another newspaper entry with
  // every call.
  const list = RAIL_CLASSIC.slice();
  // Goes directly before search, giving live, replay, movies, series, papers, search, downloads,
  // settings.
  if (o.tvPapers) list.splice(list.findIndex((x) => x.s === 'search'), 0, TV_PAPERS);
  return { list, kind: 'classic' };
}

/** Page key events swap left and right in right-to-left languages outside full screen. */
export function mirrored(a: KeyAction, rtl: boolean, fullscreen: boolean): KeyAction {
  if (!rtl || fullscreen) return a;
  return a === 'left' ? 'right' : a === 'right' ? 'left' : a;
}

/**
 * A snapshot of everything the back rules look at, so that `backRule` needs neither the page nor
 * `App`.
 */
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

/**
 * 'home' and 'live' are screen names as well; `back` passes them to `App.show` unchanged.
 */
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
  // The detail page comes before the touch rules, so its history is walked back on every kind of
  // device.
  if (c.cur === 'detail') return c.detailStack > 0 ? 'detail-pop' : 'detail-prev';
  if (c.cur === 'settings' && c.settingsPage && c.settingsPage !== 'main') {
    // A page such as 'guide:x' goes up to the guide first; 'guide' itself has no colon and goes to
    // the main page.
    return c.settingsPage.indexOf('guide:') === 0 ? 'settings-guide' : 'settings-main';
  }
  if (c.touch) {
    const home = c.deskHome ? 'home' : 'live';
    // On touch, a loaded playlist sends back from films to the home screen, or to live where there
    // is none. From there, or with nothing loaded, the next rule decides between leaving the shell
    // and doing nothing.
    if (c.cur !== home && c.cur !== 'welcome' && c.loaded) return home;
    return c.shell ? 'leave' : 'nothing';
  }
  if (c.cur === 'welcome') return 'ask';
  // With a remote control two presses are needed: the first moves to the rail, the second asks
  // about leaving.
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
  // Anything that is not an object with a text in `brivet` gives null, so the caller can rely on
  // that member.
  return d && typeof d === 'object' && typeof d.brivet === 'string' ? d : null;
}

/**
 * For each screen, the names of its grid members that must be measured again when the layout
 * changes; a screen not listed has none.
 */
const RELAYOUT: Record<string, readonly string[]> = {
  live: ['catGrid', 'chanGrid'],
  movies: ['catGrid', 'grid'],
  series: ['catGrid', 'grid'],
  search: ['grid'],
  downloads: ['grid'],
  replay: ['grid'],
  detail: ['epGrid'],
};

/**
 * Other input types, such as checkboxes, do not count as text fields, so the arrow keys keep
 * navigating on them.
 */
const TEXT_TYPES = ['text', 'search', 'url', 'tel', 'email', 'password', 'number', ''];

/** The text field that has the keyboard focus, if any. */
function focusedInput(): HTMLInputElement | HTMLTextAreaElement | HTMLElement | null {
  const a = document.activeElement as HTMLElement | null;
  if (!a) return null;
  if (a.tagName === 'TEXTAREA') return a;
  if (a.tagName === 'INPUT') return TEXT_TYPES.indexOf(((a as HTMLInputElement).type || '').toLowerCase()) >= 0 ? a : null;
  return a.isContentEditable ? a : null;
}

/**
 * Ties a registered name to its element: the screen 'live' lives in `#scr-live`.
 */
function section(name: string): HTMLElement | null {
  return document.getElementById('scr-' + name);
}

function rail(): HTMLElement | null {
  return document.getElementById('rail');
}

export const App = {
  cur: null as string | null,
  screens: {} as Record<string, Screen>,
  prev: null as string | null,
  /** settles when the start-up account step has finished; never rejects */
  accountReady: Promise.resolve() as Promise<void>,

  _rail: null as ItemsZone | null,

  /** Takes the playlist loading steps; ./loading registers them as it loads. */
  useLoading(steps: LoadingSteps): void {
    loading = steps;
  },

  // Playlist loading and state changes live in ./loading.
  loadPlaylist: (pl: PlaylistRecord, force?: boolean): Promise<void> => loading!.loadPlaylist(pl, force),
  // Each of these looks up `loading` at the time of the call, so `App` can be imported before the
  // steps are registered.
  afterLoad: (): void => loading!.afterLoad(),
  stateChanged: (): void => loading!.stateChanged(),
  afterSync: (): Promise<void> => loading!.afterSync(),
  emailNudge: (): void => loading!.emailNudge(),

  show(name: string, param?: unknown): void {
    const scr = App.screens[name];
    // An unknown name returns before anything has changed, so the current screen stays as it is.
    if (!scr) return;
    const old = App.cur;
    if (old && old !== name) {
      App.screens[old]?.hide?.();
      section(old)?.classList.remove('on');
    }
    // Coming from another screen starts a fresh history and remembers where to return to. A detail
    // page opened from a detail page skips this, so `prev` never becomes 'detail' here.
    if (name === 'detail' && old !== 'detail') {
      App.prev = old;
      if (Array.isArray(scr.stack)) scr.stack.length = 0;
    }
    // Must precede `updateRail`, which marks the entry of the current screen.
    App.cur = name;
    section(name)?.classList.add('on');
    rail()?.classList.toggle('hidden', name === 'welcome');
    App.updateRail();
    scr.show(param);
    // Asked only after `show`, because the content just built can decide which zone gets the
    // focus.
    const z = scr.zone?.() || null;
    // An open dialog keeps the focus; the new zone is put into `Dialog.prev` instead.
    if (Dialog.open) {
      if (z) Dialog.prev = z;
      return;
    }
    // The old zone is released even if the new screen names none, so that no key goes to a screen
    // that is no longer shown.
    const f = Nav.cur ? Nav.zones[Nav.cur] : undefined;
    f?.blur();
    Nav.cur = null;
    if (z) Nav.go(z);
  },

  refocus(): void {
    // Works like the end of `show`, without drawing the screen again.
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
        // The page is already current, so its own `show` is called directly; going through
        // `App.show` would also handle rail and focus. The rule guarantees at least one entry on
        // the stack.
        const item = detail!.stack.pop();
        detail!.show(item);
        const body = section('detail')?.querySelector('.dt') as HTMLElement | null;
        // The scroll position belongs to the title just left.
        if (body) body.scrollTop = 0;
        break;
      }
      case 'detail-prev':
        // Falls back to live when no origin was noted or its screen is not registered.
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
    // Only a TV asks; on other devices the 'ask' rule has no effect.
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

  // The order decides who gets a key: an open dialog, then exit, the focused zone, digits on the
  // live screen, and back last.
  key(a: KeyAction): void {
    // If the focus is somewhere else while a dialog is open, it is brought to the dialog first, so
    // this same key already acts there.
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
    // A zone that used the key ends the matter; `back` is reached only by a back key that no zone
    // took.
    if (Nav.key(a)) return;
    // Digit keys arrive as 'd' plus the figure: 'd5' is passed on as '5'.
    if (/^d\d$/.test(a) && App.cur === 'live') {
      App.screens.live?.number?.(a.slice(1));
      return;
    }
    if (a === 'back') App.back();
  },

  inputDone(_input: HTMLElement): void {
    // In a dialog the focus moves down, away from the field; on the search screen it goes to the
    // results if there are any.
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
    // The preview picture is placed by coordinates, so it has to follow its slot. In full screen
    // it must not be pulled back into it.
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
    // Translated here and not in the lists, so building the rail again picks up the language now
    // in use.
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

    // `root` is a function, so the zone finds the rail element when it needs it.
    App._rail = Nav.add(
      'rail',
      new ItemsZone({
        root: rail,
        axis: 'v',
        nb: { right: () => App._curZone() },
        // The rail unfolds only for key control. Starting on the current entry keeps a press of OK
        // from changing the screen by accident.
        onEnter: () => {
          if (!Platform.touch) rail()?.classList.add('open');
          App._railToCur();
        },
        onLeave: () => rail()?.classList.remove('open'),
        onOk: (_i, item) => {
          const s = item.getAttribute('data-s') || '';
          // OK on the entry of the current screen moves the focus back into it without loading it
          // again.
          if (s !== App.cur) {
            App.show(s);
            return;
          }
          const z = App._curZone();
          if (z) Nav.go(z);
        },
        // Back is answered here and reported as used; otherwise `App.key` would go on to
        // `App.back` and ask as well.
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
    // Only names in this table, and downloads, can be hidden; live, search and settings are not in
    // it and so stay visible.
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
      // The detail page has no entry of its own, so the one it was opened from stays marked.
      item.classList.toggle('cur', s === App.cur || (App.cur === 'detail' && s === App.prev));
    }
    // The set of visible entries may just have changed under the focus, so it is painted again.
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
    // Searched among the zone's own items, where hidden entries are missing; without a match the
    // old position stays.
    const i = z.items().findIndex((x) => x.classList.contains('cur'));
    if (i >= 0 && i !== z.index) z.setIndex(i);
  },

  _onKeyDown(ev: KeyboardEvent): void {
    const a = Platform.action(ev);
    const input = focusedInput();
    // While a text field has the focus, keys belong to typing except up, down, OK and a real back
    // key.
    if (input) {
      const code = ev.keyCode || (ev as any).which || 0;
      // Leaves the field and then carries on below, so the same press also moves the focus.
      if (a === 'up' || a === 'down') {
        input.blur();
      } else if (a === 'back' && code !== 8) {
        // This press only leaves the field; it does not also go back a screen. Backspace, code 8,
        // is excluded because it has to delete text.
        input.blur();
        ev.preventDefault();
        return;
      } else if (a === 'ok') {
        // The field gives up the focus first, so that `inputDone` can move it on.
        input.blur();
        ev.preventDefault();
        App.inputDone(input);
        return;
      } else {
        // Returning without `preventDefault` lets the browser type, delete or move the caret.
        return;
      }
    }
    // Keys without an action keep their normal browser behaviour.
    if (!a) return;
    ev.preventDefault();
    App.key(mirrored(a, I18n.rtl(), document.body.classList.contains('fullscreen')));
  },

  /** `TarvoKey`: actions from the shells; never mirrored. */
  _nativeKey(a: KeyAction): void {
    // The caller is outside the compiler's reach, so the type is checked at run time.
    if (typeof a !== 'string') return;
    const input = focusedInput();
    // Back only leaves the field here as well; any other action goes on to `key` even while a
    // field has the focus.
    if (input && a === 'back') {
      input.blur();
      return;
    }
    App.key(a);
  },

  _bootShow(text?: string): void {
    const b = document.getElementById('boot');
    if (!b) return;
    // Without an argument the text already there stays; an empty string would clear it.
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

