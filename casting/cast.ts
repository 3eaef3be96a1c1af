// Casting: the one controller of everything sent to a television. It holds all casting state,
// starts casting once at start-up, asks where to start on the television, opens the television
// menu and carries play commands between the account's devices through the account server.
// It never throws to its callers, and acts on a received command only through the fields it names.

import { Streams } from '../account/streams';
import { type LinkedDevice, Sync } from '../account/sync';
import { App } from '../core/app';
import { Diag } from '../core/diag';
import { t } from '../core/i18n';
import { Dialog, type DialogButton } from '../core/kit/dialog';
import { Toast } from '../core/kit/toast';
import { type CastService, Optional } from '../core/optional';
import { Platform, Shell } from '../core/platform';
import { Playlists } from '../core/playlists';
import { U } from '../core/util';
import { AirPlay } from '../playback/airplay';
import { endsWithExt, HtmlEngine } from '../playback/html-engine';
import { Player } from '../playback/player';
import { Full } from '../screens/full';
import { Live } from '../screens/live';
import { Lib } from '../sources/lib';
import type { LibraryItem } from '../sources/types';
import { attachMacAirPlay } from './airplay-mac';
import { attachAirLinks } from './airplay-links';
import { attachAirSession } from './airplay-session';
import { GCast } from './gcast';
import { Lan } from './lan';
import { Session } from './session';
import { TvRemote, type TvSessionControl } from './tv-remote';
import { nextIn, TvZap } from './tv-zap';
import { attachMirror } from './mirror';
import { attachSmartTv } from './tv-pick';
import { Upnp } from './upnp';

export const POLL_MS = 4000;
/** How long the sender waits before asking whether the television took the command. */
export const CHECK_MS = 9000;
const NO_ANSWER_TOAST_MS = 5000;
/** Positions up to this many seconds start from the beginning without asking. */
export const ASK_ABOVE_S = 30;
const TV_PLATFORMS = ['tizen', 'webos', 'androidtv'];
const AIRPLAY_EXTS = ['mp4', 'm4v', 'mov', 'm3u8'];
const KINDS = ['live', 'movie', 'series', 'episode', 'catchup'];

/** A play command for another device of the account, as the account server relays it. */
export interface RemoteCommand {
  action: 'play';
  pl: string;
  id: string;
  item?: LibraryItem;
  t: number;
  from?: string;
}

/** One entry of the television menu, in menu order. */
export type Way =
  | { w: 'apStop' }
  | { w: 'backToPhone' }
  | { w: 'tv'; dev: LinkedDevice }
  | { w: 'dlna' }
  | { w: 'airplayIos' }
  | { w: 'airplayDesk' }
  | { w: 'mirrorIos' }
  | { w: 'airplayEl' }
  | { w: 'chromecast' }
  | { w: 'mirrorHelp' }
  | { w: 'cancel' };

/** What decides which ways the menu lists. */
export interface MenuFacts {
  /** the desktop shell offers AirPlay */
  deskAirplay: boolean;
  /** AirPlay from the Mac runs and was opened through its device list */
  apPicked: boolean;
  /** outside the iOS app, the page's video plays on an AirPlay receiver now */
  wireless: boolean;
  tvs: LinkedDevice[];
  dlna: boolean;
  iosApp: boolean;
  iosAirplay: boolean;
  iosScreens: boolean;
  /** AirPlay of the page's video element suits this item */
  elAirplay: boolean;
  sdk: boolean;
}

// ---- Pure rules --------------------------------------------------------------------------

/** The menu's ways for these facts, top to bottom. */
export function menuWays(f: MenuFacts): Way[] {
  const out: Way[] = [];
  if (f.deskAirplay && f.apPicked) out.push({ w: 'apStop' });
  if (f.wireless) out.push({ w: 'backToPhone' });
  for (const dev of f.tvs) out.push({ w: 'tv', dev });
  if (f.dlna) out.push({ w: 'dlna' });
  if (f.iosApp && f.iosAirplay) out.push({ w: 'airplayIos' });
  if (f.deskAirplay) out.push({ w: 'airplayDesk' });
  const mirrorIos = f.iosApp && f.iosScreens;
  if (mirrorIos) out.push({ w: 'mirrorIos' });
  else if (f.elAirplay) out.push({ w: 'airplayEl' });
  if (f.sdk) out.push({ w: 'chromecast' });
  if (!mirrorIos) out.push({ w: 'mirrorHelp' });
  out.push({ w: 'cancel' });
  return out;
}

/** An account device that takes play commands: a television, never this device. */
export function isAccountTv(dev: LinkedDevice, selfId: string): boolean {
  if (!dev || typeof dev.id !== 'string' || !dev.id || dev.id === selfId) return false;
  return TV_PLATFORMS.indexOf(dev.platform) >= 0 || /tv/i.test(String(dev.name || ''));
}

/** What casting starts with on this host: command polling, the Google Cast sender, or nothing. */
export function startWay(p: { isTV: boolean; mode: string; touch: boolean; isIOS: boolean; ua: string; https: boolean }): 'poll' | 'gcast' | 'none' {
  if (p.isTV) return 'poll';
  if (p.mode === 'tv' && !p.touch) return 'poll';
  if (!p.isIOS && /Chrome\//.test(p.ua) && p.https) return 'gcast';
  return 'none';
}

/** A poll tick asks the server only while the page is visible and the account is linked. */
export function pollNow(hidden: boolean, linked: boolean): boolean {
  return !hidden && linked;
}

/** The command that hands `item` to another device; `t` only for the item playing here, not live. */
export function commandFor(
  item: LibraryItem,
  playlistId: string,
  playing: { item: LibraryItem | null; live: boolean; time: number },
  from: string,
): RemoteCommand {
  const copy = { ...item };
  delete copy.parent;
  const here = !!playing.item && !playing.live && playing.item.id === item.id;
  const pos = here && Number.isFinite(playing.time) && playing.time > 0 ? Math.floor(playing.time) : 0;
  return { action: 'play', pl: playlistId, id: item.id, item: copy, t: pos, from };
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A received command reduced to the fields it may carry, or null when it is not a play command. */
export function readCommand(raw: unknown): RemoteCommand | null {
  if (!isObj(raw) || raw.action !== 'play') return null;
  const id = typeof raw.id === 'string' ? raw.id : '';
  if (!id) return null;
  const cmd: RemoteCommand = { action: 'play', pl: typeof raw.pl === 'string' ? raw.pl : '', id, t: 0 };
  const pos = Number(raw.t);
  if (Number.isFinite(pos) && pos > 0) cmd.t = pos;
  if (typeof raw.from === 'string' && raw.from.trim()) cmd.from = raw.from;
  // The copy stands in for a missing item only when it is one, with the command's id.
  const it = raw.item;
  if (isObj(it) && it.id === id && KINDS.indexOf(String(it.k)) >= 0) cmd.item = it as unknown as LibraryItem;
  return cmd;
}

/** The start question is asked only above this position and never for live items. */
export function needsAsk(item: LibraryItem, position: number): boolean {
  return item.k !== 'live' && position > ASK_ABOVE_S;
}

// ---- The controller ----------------------------------------------------------------------

/** The ways later built into this controller; each is tested before it is called. */
type LaterWay = 'dlnaPick' | 'airplayNative' | 'airplayDesktop' | 'mirrorPlay' | 'chromecast' | 'mirrorHelp';

export interface CastController extends CastService, TvSessionControl {
  sdk: boolean;
  casting: string | null;
  pollT: ReturnType<typeof setInterval> | null;
  startAt: { id: string; at: number } | null;
  menuCtx: { id: string; list: LibraryItem[] | null } | null;
  scanTok: number;
  sendingAt: number;
  apVia?: string | null;
  _inited: boolean;
  // LAN requests, the television search and UPnP control (casting/lan.ts, casting/upnp.ts)
  http: typeof Lan.http;
  describe: typeof Lan.describe;
  scan: typeof Lan.scan;
  soap: typeof Upnp.soap;
  upnpErr: typeof Upnp.upnpErr;
  dlnaAvailable(): boolean;
  askStart(item: LibraryItem, go: () => void): void;
  chosenStart(item: LibraryItem, fallback: number): number;
  sendToTv(dev: LinkedDevice, item: LibraryItem): Promise<void>;
  startPolling(): void;
  run(command: unknown): void;
  _tick(): Promise<void>;
  _open(cmd: RemoteCommand): void;
  _relay(item: LibraryItem): void;
  _tvs(): Promise<LinkedDevice[]>;
  _show(item: LibraryItem, tvs: LinkedDevice[]): void;
  _act(way: Way, item: LibraryItem): void;
  _later(name: LaterWay, ...args: unknown[]): void;
  _elAirplay(item: LibraryItem): boolean;
  session: TvSessionControl['session'];
  tvZapInit(): void;
  mirrorInit(): void;
  screensChanged(on: boolean): void;
  gcastSetup?(): void;
  dlnaPick?(item: LibraryItem): void;
  airplayNative?(item: LibraryItem): void;
  airplayDesktop?(item: LibraryItem, via: string): void;
  mirrorPlay?(item: LibraryItem): void;
  chromecast?(item: LibraryItem): void;
  castEnded?(): void;
  mirrorHelp?(): void;
}

/** The television page's notes go to support this long after its first line in a session. */
export const TV_NOTES_MS = 30_000;
const MIRROR_TOAST_MS = 3000;

const G = globalThis as any;
const label = (item: LibraryItem): string => String(item.title || item.name || '');
const nextTurn = (fn: () => void): void => {
  setTimeout(fn, 0);
};

export const Cast: CastController = {
  sdk: false,
  session: null,
  casting: null,
  pollT: null,
  startAt: null,
  menuCtx: null,
  scanTok: 0,
  sendingAt: 0,
  lastEnd: undefined,
  extScreen: false,
  apItem: null,
  apVia: null,
  _inited: false,
  http: Lan.http,
  describe: Lan.describe,
  scan: Lan.scan,
  soap: Upnp.soap,
  upnpErr: Upnp.upnpErr,

  // ---- Television session, its remote control and zapping (session.ts, tv-remote.ts, tv-zap.ts)
  bar: () => Session.bar(Cast),
  endSession: (stopTv) => Session.endSession(Cast, stopTv),
  freeConnection: (label) => Session.freeConnection(label),
  switchTo: (item) => Session.switchTo(Cast, item),
  remote: (dev, title, step, relay, next) => TvRemote.remote(Cast, dev, title, step, relay, next),
  zapList: (item) => TvZap.zapList(Cast, item),
  nextIn: (list, item, d) => nextIn(list, item, d),
  zap: (d) => TvZap.zap(Cast, d),
  seekTv: (d) => TvZap.seekTv(Cast, d),
  lgReturn: (ip, action, delay) => TvZap.lgReturn(Cast, ip, action, delay),

  init(): void {
    if (Cast._inited) return;
    Cast._inited = true;
    try {
      Cast.tvZapInit();
      Cast.mirrorInit();
      const way = startWay({
        isTV: Platform.isTV,
        mode: Platform.mode,
        touch: Platform.touch,
        isIOS: Platform.isIOS,
        ua: String(navigator.userAgent || ''),
        https: location.protocol === 'https:',
      });
      if (way === 'poll') Cast.startPolling();
      else if (way === 'gcast') Cast.gcastSetup?.();
    } catch (e) {
      Diag.log('cast: set-up failed · ' + String((e as Error)?.message || e));
    }
  },

  /** The relay's television page reports channel keys and log lines through these. */
  tvZapInit(): void {
    G.TarvoTvZap = (d: unknown): void => {
      const moved = typeof Cast.zap === 'function' ? Cast.zap(Number(d) > 0 ? 1 : -1) : false;
      if (moved === false) Diag.log('TV remote channel button: nothing to switch to');
    };
    G.TarvoTvLog = (text: unknown): void => {
      Diag.log('TV page: ' + String(text));
      const s = Cast.session;
      if (!s || s.notesSent) return;
      s.notesSent = true;
      const name = String(s.dev?.name || '');
      setTimeout(() => Diag.auto('TV page notes · ' + name), TV_NOTES_MS);
    };
  },

  /** Screen mirroring from the iOS app: the shell says when an external screen comes and goes. */
  mirrorInit(): void {
    const nat = Platform.native();
    if (!Platform.isIOSApp || !Shell.has(nat, 'screens')) return;
    G.TarvoScreens = (on: unknown): void => Cast.screensChanged(on === true || on === 1 || on === 'true');
    Shell.call(nat, 'screens')?.then(
      (r) => {
        if (isObj(r) && r.external === true) Cast.screensChanged(true);
      },
      () => {
        /* asked again by the shell's next report */
      },
    );
  },

  screensChanged(on: boolean): void {
    if (on === !!Cast.extScreen) return;
    Cast.extScreen = on;
    Diag.log('Screen Mirroring ' + (on ? 'on: videos play full screen on the TV' : 'off'));
    const native = Optional.NativeEngine;
    const item = Player.item;
    if (!on || !item || !native?.ok() || Player.engine === native) return;
    Toast.show(t('Playing on {tv}', { tv: t('the TV') }), MIRROR_TOAST_MS);
    Player.play(item, Player.url, { retried: true, startAt: item.k === 'live' ? 0 : Number(Player.time()) || 0 });
  },

  airplay(): boolean {
    return AirPlay.offered();
  },

  dlnaAvailable(): boolean {
    return !Platform.isTV && (Shell.has(Platform.native(), 'ssdpScan') || !!Platform.desktop());
  },

  askStart(item: LibraryItem, go: () => void): void {
    const id = item.id;
    if (item.k === 'live') {
      Cast.startAt = { id, at: 0 };
      go();
      return;
    }
    const here = Player.item?.id === id;
    const pos = here ? Number(Player.time()) || 0 : Lib.resume(id)?.p || 0;
    if (!needsAsk(item, pos)) {
      Cast.startAt = { id, at: 0 };
      go();
      return;
    }
    Dialog.show({
      title: label(item),
      text: U.esc(t('Where do you want to start on the TV?')),
      focus: 0,
      buttons: [
        {
          label: t('From the beginning'),
          primary: true,
          action: () => {
            Cast.startAt = { id, at: 0 };
            nextTurn(go);
          },
        },
        {
          label: t('Continue at {time}', { time: U.dur(pos) }),
          action: () => {
            Cast.startAt = { id, at: pos };
            nextTurn(go);
          },
        },
        { label: t('Cancel') },
      ],
    });
  },

  chosenStart(item: LibraryItem, fallback: number): number {
    return Cast.startAt && Cast.startAt.id === item.id ? Cast.startAt.at : fallback;
  },

  menu(item: LibraryItem | null | undefined): void {
    if (!item) return;
    try {
      if (item.local && item.dlId && !item.relayed) {
        Cast._relay(item);
        return;
      }
      let list: LibraryItem[] | null = null;
      try {
        list = Cast.zapList ? Cast.zapList(item) : null;
      } catch {
        list = null;
      }
      Cast.menuCtx = { id: item.id, list };
      void Cast._tvs().then((tvs) => Cast._show(item, tvs));
    } catch (e) {
      Diag.log('cast: menu failed · ' + String((e as Error)?.message || e));
    }
  },

  /** A downloaded file reaches the menu as a copy served on the local network. */
  _relay(item: LibraryItem): void {
    const id = String(item.dlId);
    const nat = Platform.native();
    const desk = Platform.desktop();
    const asked = Shell.has(nat, 'relayFile')
      ? Shell.call(nat, 'relayFile', JSON.stringify({ id }))
      : desk && Shell.has(desk, 'dl')
        ? Shell.call(desk, 'dl', 'lan', id)
        : null;
    const fail = (): void => Toast.show(t('Could not open this file'));
    if (!asked) {
      fail();
      return;
    }
    asked.then(
      (addr) => {
        if (typeof addr === 'string' && addr.trim()) Cast.menu({ ...item, url: addr.trim(), relayed: true });
        else fail();
      },
      () => fail(),
    );
  },

  /** The account's televisions, other than this device; none when unlinked or unreachable. */
  async _tvs(): Promise<LinkedDevice[]> {
    if (!Sync.enabled()) return [];
    try {
      const r = await Sync.devices();
      const all = Array.isArray(r?.devices) ? r.devices : [];
      const self = Sync.deviceId();
      return all.filter((d) => isObj(d) && typeof d.name === 'string' && isAccountTv(d, self));
    } catch {
      return [];
    }
  },

  _show(item: LibraryItem, tvs: LinkedDevice[]): void {
    const nat = Platform.native();
    const desk = Platform.desktop();
    const ways = menuWays({
      deskAirplay: !!desk && Shell.has(desk.airplay, 'play'),
      apPicked: !!Cast.apItem && Cast.apVia === 'pick',
      wireless: AirPlay.wireless(),
      tvs,
      dlna: Cast.dlnaAvailable(),
      iosApp: Platform.isIOSApp,
      iosAirplay: Shell.has(nat, 'airplay'),
      iosScreens: Shell.has(nat, 'screens'),
      elAirplay: Cast._elAirplay(item),
      sdk: Cast.sdk,
    });
    const tv = 'tv';
    const button = (way: Way): DialogButton => {
      const act = (): void => Cast._act(way, item);
      switch (way.w) {
        case 'apStop':
          return { label: t('Stop TV and watch on this device'), primary: true, icon: tv, action: act };
        case 'backToPhone':
          return { label: t('Back to iPhone (stop AirPlay)'), primary: true, icon: tv, action: act };
        case 'tv':
          return { label: t('Play on {tv}', { tv: way.dev.name }), icon: tv, action: act };
        case 'dlna':
          return { label: t('LG, Samsung & other Smart TVs'), icon: tv, action: act };
        case 'airplayIos':
        case 'airplayDesk':
          return { label: 'AirPlay', icon: tv, action: act };
        case 'mirrorIos':
          return { label: t('AirPlay with Screen Mirroring'), icon: tv, action: act };
        case 'airplayEl':
          return { label: 'AirPlay (Apple TV)', icon: tv, action: act };
        case 'chromecast':
          return { label: 'Chromecast / Google TV', icon: tv, action: act };
        case 'mirrorHelp':
          return { label: t('Mirror my screen'), action: act, cls: 'cast-plain' };
        default:
          return { label: t('Cancel'), cls: 'cast-cancel' };
      }
    };
    const title = U.esc(label(item));
    Dialog.show({
      title: t('Watch on a TV'),
      text: tvs.length ? t('Send <b>{title}</b> to a TV.', { title }) : t('Choose how to show <b>{title}</b> on a TV.', { title }),
      cls: 'cast-menu',
      list: true,
      focus: 0,
      buttons: ways.map(button),
    });
  },

  _act(way: Way, item: LibraryItem): void {
    switch (way.w) {
      case 'apStop':
        Cast.apStop?.('watching on this Mac again', true);
        return;
      case 'backToPhone':
        HtmlEngine.backToPhone();
        return;
      case 'tv':
        void Cast.sendToTv(way.dev, item);
        return;
      case 'dlna':
        nextTurn(() => Cast.askStart(item, () => Cast._later('dlnaPick', item)));
        return;
      case 'airplayIos':
        nextTurn(() => Cast.askStart(item, () => Cast._later('airplayNative', item)));
        return;
      case 'airplayDesk':
        nextTurn(() => Cast.askStart(item, () => Cast._later('airplayDesktop', item, 'pick')));
        return;
      case 'mirrorIos':
        nextTurn(() => Cast._later('mirrorPlay', item));
        return;
      case 'airplayEl': {
        const here = Player.item?.id === item.id;
        if (!here && item.k !== 'live') Full.open([item], 0, { startAt: Lib.resume(item.id)?.p || 0 });
        AirPlay.pick();
        return;
      }
      case 'chromecast':
        Cast._later('chromecast', item);
        return;
      case 'mirrorHelp':
        nextTurn(() => Cast._later('mirrorHelp'));
        return;
    }
  },

  /** Runs a way attached by its own module; one that is missing is logged for the report. */
  _later(name: LaterWay, ...args: unknown[]): void {
    const fn = Cast[name] as ((...a: unknown[]) => void) | undefined;
    if (typeof fn === 'function') fn(...args);
    else Diag.log('cast: ' + name + ' is not part of this build');
  },

  /** AirPlay of the page's own video element suits this item. */
  _elAirplay(item: LibraryItem): boolean {
    if (!Cast.airplay()) return false;
    if (Player.item?.id === item.id) return Player.engine === HtmlEngine;
    return item.k === 'live' || endsWithExt(Lib.streamUrl(item), AIRPLAY_EXTS);
  },

  // ---- Play commands ---------------------------------------------------------------------

  async sendToTv(dev: LinkedDevice, item: LibraryItem): Promise<void> {
    if (Cast.apItem) {
      try {
        Cast.apStop?.('sending ' + label(item) + ' to ' + dev.name);
      } catch {
        /* the Mac's AirPlay may already be gone */
      }
    }
    const cmd = commandFor(item, String(Lib.pl?.id || ''), { item: Player.item, live: Player.live, time: Number(Player.time()) }, Sync.deviceName());
    let answer: any;
    try {
      answer = await Sync.req('POST', '/api/remote', { target: dev.id, cmd });
    } catch (e) {
      Toast.show(String((e as Error)?.message || e));
      return;
    }
    Diag.log('cast: sent ' + label(item) + ' to ' + dev.name + (cmd.t ? ' at ' + cmd.t + ' s' : ''));
    Toast.show(t('Sending to {tv}…', { tv: dev.name }));
    if (Full.on) Full.close();
    if (Player.item) {
      Player.stop();
      Live.playingId = null;
      Live.el?.classList.add('idle');
      Live.chanGrid?.refresh();
    }
    Streams.releaseNow();
    const id = answer && (typeof answer.id === 'string' || typeof answer.id === 'number') ? String(answer.id) : '';
    if (!id) return;
    setTimeout(() => {
      Sync.req('GET', '/api/remote/' + encodeURIComponent(id)).then(
        (r) => {
          if (r?.pending === true) Toast.show(t('{tv} did not respond — make sure Brivet is open on it', { tv: dev.name }), NO_ANSWER_TOAST_MS);
          else Toast.show(t('Playing on {tv}', { tv: dev.name }));
        },
        () => {
          /* a failed check says nothing */
        },
      );
    }, CHECK_MS);
  },

  startPolling(): void {
    if (Cast.pollT) clearInterval(Cast.pollT);
    Cast.pollT = setInterval(() => void Cast._tick(), POLL_MS);
  },

  async _tick(): Promise<void> {
    if (!pollNow(document.visibilityState === 'hidden', Sync.enabled())) return;
    let r: any;
    try {
      r = await Sync.req('GET', '/api/remote');
    } catch {
      return;
    }
    const list: unknown[] = Array.isArray(r?.commands) ? r.commands : [];
    for (const c of list) Cast.run(c);
  },

  run(command: unknown): void {
    try {
      const cmd = readCommand(command);
      if (!cmd) return;
      // A sender without a loaded playlist (a file played offline) names none: its copy plays.
      if (!cmd.pl || Lib.pl?.id === cmd.pl) {
        Cast._open(cmd);
        return;
      }
      const pl = Playlists.get(cmd.pl);
      if (!pl) return;
      Playlists.setCurrent(cmd.pl);
      const go = (): void => Cast._open(cmd);
      App.loadPlaylist(pl).then(go, go);
    } catch (e) {
      Diag.log('cast: command failed · ' + String((e as Error)?.message || e));
    }
  },

  _open(cmd: RemoteCommand): void {
    const item = Lib.byId[cmd.id] || cmd.item;
    if (!item) return;
    if (item.k === 'episode' && cmd.item) Lib.byId[item.id] = item;
    if (Dialog.open) Dialog.close();
    if (item.k === 'live' && App.cur !== 'live') App.show('live');
    let list: LibraryItem[] = [item];
    if (item.k === 'live') {
      if (Live.items.indexOf(item) >= 0) list = Live.items;
      else if (Lib.live.indexOf(item) >= 0) list = Lib.live;
    }
    if (Full.on) Full.close();
    Full.open(list, list.indexOf(item), { startAt: cmd.t, onClose: () => App.refocus() });
    Toast.show(cmd.from ? t('Sent from {name}', { name: cmd.from }) : t('Sent from your phone'));
  },
};

// Google Cast sender (casting/gcast.ts).
Cast.gcastSetup = () => GCast.setup(Cast);
Cast.chromecast = (item) => void GCast.chromecast(Cast, item);
Cast.castEnded = () => GCast.castEnded(Cast);

// Smart TVs on the local network: the choice dialogs and the ladder of ways (casting/tv-pick.ts, ladder.ts, try-way.ts).
attachSmartTv(Cast);

// AirPlay from the iPhone and the Mac, and screen mirroring (casting/airplay-*.ts, mirror.ts).
attachAirLinks(Cast);
attachAirSession(Cast);
attachMacAirPlay(Cast);
attachMirror(Cast);

Optional.Cast = Cast;
