// The player front: the one way anything plays. Owns the playing item, the engine in use
// and the video layer; numbers every request (`reqSeq`) and every engine start (`seq`) so a
// wait or report of a request that was overtaken never acts. Never talks to screens directly.

import { Diag } from '../core/diag';
import { t } from '../core/i18n';
import { Optional } from '../core/optional';
import { Platform } from '../core/platform';
import { Settings } from '../core/settings';
import { Label } from '../sources/label';
import { Lib } from '../sources/lib';
import type { LibraryItem } from '../sources/types';
import type { FullView } from '../core/types';
import { Xtream } from '../sources/xtream';
import {
  type Area,
  type Aspect,
  noTracks,
  type PlayerEngine,
  type PlayerEvent,
  type PlayerInfo,
  type PlayerState,
  type TrackKind,
  type TrackList,
} from './engine';
import { DebugHud } from './debug-hud';
import { AVEngine } from './av-engine';
import { HtmlEngine } from './html-engine';
import { PreviewVlcEngine } from './preview-vlc-engine';
import { type Reconnect, Watchdogs } from './watchdogs';

/** Options of a play request; every field is optional. */
export interface PlayOptions {
  /** Seconds to start from; absent or 0 = the beginning. */
  startAt?: number;
  /** A refused stream slot ends the request without asking the user. */
  silent?: boolean;
  /** A retry or restart of the same item: no hand-over, no slot request. */
  retried?: boolean;
  /** Desktop: a retried Xtream live channel starts without waiting for the provider. */
  nowait?: boolean;
  /** Play here even while a television session runs. */
  local?: boolean;
  native?: boolean;
  pvVlc?: boolean;
  /** The address already goes through the desktop FFmpeg player. */
  ffDirect?: boolean;
}

type Handler = (value?: any) => void;
type EngineName = 'native' | 'preview' | 'mpv' | 'base';

// ---- Pure rules --------------------------------------------------------------------------

const UHD = /(^|[^a-z0-9])(4k|uhd|2160p?|hevc|h265|h\.265)(?=$|[^a-z0-9])/i;
const FILE_EXT = /\.(mp4|m4v|mov|m3u8)(\?|$)/i;
// The phone shell's local relay: plain HTTP, numeric host, a port, then /h/ (HLS) or /r/.
const RELAY = /^http:\/\/\d{1,3}(\.\d{1,3}){3}:\d+\/(h|r)\//i;

/** A live name that marks an ultra-high-definition or HEVC channel. */
export function isUHD(name: string): boolean {
  return UHD.test(name || '');
}

export function isRelayUrl(url: string): boolean {
  return RELAY.test(url || '');
}

export function toInt(v: unknown): number {
  const n = parseInt(String(v), 10);
  return Number.isFinite(n) ? n : 0;
}

const QUALITY: Array<[(h: number, w: number) => boolean, string]> = [
  [(h) => !h, ''],
  [(h, w) => h >= 2000 || w >= 3800, '4K'],
  [(h) => h >= 1400, '1440p'],
  [(h) => h >= 1000, 'FHD'],
  [(h) => h >= 700, 'HD'],
  [() => true, 'SD'],
];

export function qualityLabel(info: PlayerInfo): string {
  const h = info.height || 0;
  const w = info.width || 0;
  for (const [test, text] of QUALITY) if (test(h, w)) return text;
  return '';
}

export interface EngineChoiceInput {
  live: boolean;
  /** A film or an episode. */
  vod: boolean;
  name: string;
  url: string;
  /** A live channel without own address of an Xtream playlist. */
  xtreamLive: boolean;
  /** Its Xtream address in format `ts`. */
  tsUrl: string;
  local: boolean;
  retried: boolean;
  native: boolean;
  pvVlc: boolean;
  fullOpen: boolean;
  fullListLen: number;
  /** The engine in use is the iOS native engine and its player is open. */
  nativeOpen: boolean;
  /** The engines are present and answer `ok`. */
  nativeOk: boolean;
  previewOk: boolean;
  mpvOk: boolean;
  extScreen: boolean;
  fastZap: boolean;
  vlcMem: boolean;
}

export interface EngineChoice {
  engine: EngineName;
  url: string;
  nativeTried?: boolean;
  ffTried?: boolean;
}

/** Which engine plays a start, and at which address. */
export function chooseEngine(c: EngineChoiceInput): EngineChoice {
  const uhd = c.live && isUHD(c.name);
  const filmList = c.vod && c.fullOpen && c.fullListLen > 1;
  const stay = (c.live || filmList) && c.nativeOpen && c.fullOpen;
  const mirror = c.nativeOk && c.extScreen;
  const fastZap = c.live && c.nativeOk && c.fastZap && c.fullOpen;
  let native = c.native;
  if (fastZap && !c.retried) native = true;
  if (c.local && c.nativeOk) native = true;
  if (native || stay || mirror || (c.nativeOk && ((!c.live && !FILE_EXT.test(c.url)) || uhd))) {
    const ts = (uhd || stay || mirror || fastZap) && c.xtreamLive;
    return { engine: 'native', url: ts ? c.tsUrl : c.url, nativeTried: true };
  }
  if (c.live && c.previewOk && (c.pvVlc || c.vlcMem)) {
    return { engine: 'preview', url: c.xtreamLive ? c.tsUrl : c.url };
  }
  if (c.mpvOk && c.fullOpen) {
    return { engine: 'mpv', url: c.xtreamLive && !c.retried ? c.tsUrl : c.url, ffTried: true };
  }
  return { engine: 'base', url: c.url };
}

// ---- Helpers around optional parts ---------------------------------------------------------

/** The engines a start may pick besides the base one; the later ones when they exist. */
function picked(name: Exclude<EngineName, 'base'>): (PlayerEngine & { ok?(): boolean }) | undefined {
  if (name === 'preview') return PreviewVlcEngine;
  return name === 'native' ? Optional.NativeEngine : Optional.MpvEngine;
}

function usable(name: Exclude<EngineName, 'base'>): boolean {
  try {
    return !!picked(name)?.ok?.();
  } catch {
    return false;
  }
}

function desktop(): any {
  return Platform.isDesktop ? (globalThis as any).TarvoDesktop : null;
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function label(item: LibraryItem): string {
  return item.title || Label.name(item);
}

// ---- The front ------------------------------------------------------------------------

/** States in which the position is the viewer's own, worth keeping as a resume point. */
const SAVES_POSITION: readonly PlayerState[] = ['playing', 'paused', 'ended'];

export const Player = {
  engine: HtmlEngine as PlayerEngine,
  baseEngine: null as PlayerEngine | null,
  /** the full-screen player, which is built on this front and registers itself as it loads */
  full: null as FullView | null,
  layer: null as HTMLElement | null,
  seq: 0,
  reqSeq: 0,
  item: null as LibraryItem | null,
  url: '',
  live: false,
  state: 'idle' as PlayerState,
  info: {} as PlayerInfo,
  handlers: {} as Record<string, Handler[]>,
  rect: null as HTMLElement | 'full' | null,
  aspect: 'fit' as Aspect,
  okId: undefined as string | undefined,
  switchAt: 0,
  busyRetry: undefined as string | undefined,
  retried: false,
  ffTried: false,
  nativeTried: false,
  ended: undefined as string | undefined,
  lastError: undefined as string | undefined,
  dataSeq: 0,
  flowSeq: 0,
  fmtT: null as ReturnType<typeof setTimeout> | null,
  vlcT: null as ReturnType<typeof setTimeout> | null,
  watchT: null as ReturnType<typeof setTimeout> | null,
  /** the play handed to the diagnosis already */
  diagSeq: 0,
  /** the play whose own-connection check (desktop) already ran */
  ownChecked: 0,
  /** the film the diagnosis restarted within the last 120 s */
  filmAgain: undefined as string | undefined,
  lr: null as Reconnect | null,

  init(): void {
    Player.layer = document.getElementById('videoLayer');
    const a = Settings.get('aspect');
    Player.aspect = a === 'stretch' || a === 'zoom' ? a : 'fit';
    const base: PlayerEngine = Platform.isTizen && AVEngine.present() ? AVEngine : HtmlEngine;
    Player.engine = base;
    Player.baseEngine = base;
    base.init(Player);
    document.addEventListener('visibilitychange', () => {
      try {
        Player.engine.visibility?.(document.hidden);
      } catch {
        /* an engine that cannot suspend keeps playing */
      }
    });
    window.addEventListener('resize', () => {
      if (Player.rect) Player.setRect(Player.rect);
    });
    DebugHud.init(Player);
  },

  on(ev: PlayerEvent, fn: Handler): void {
    (Player.handlers[ev] = Player.handlers[ev] || []).push(fn);
  },

  emit(ev: PlayerEvent, value?: unknown): void {
    if (ev === 'state') {
      Player.state = value as PlayerState;
      if (value === 'playing' && Player.item) Player.okId = Player.item.id;
    }
    for (const fn of (Player.handlers[ev] || []).slice()) {
      try {
        fn(value);
      } catch {
        /* one subscriber's fault never keeps the event from the others */
      }
    }
  },

  /** A live channel of an Xtream playlist that has no address of its own. */
  _xtreamLive(item: LibraryItem): boolean {
    return item.k === 'live' && !item.url && Lib.pl?.type === 'xtream';
  },

  _tsUrl(item: LibraryItem): string {
    return Lib.streamUrl(item, 'ts');
  },

  _stopEngine(): void {
    try {
      Player.engine.stop();
    } catch {
      /* ignored: a new start follows */
    }
  },

  play(item: LibraryItem, url: string, o: PlayOptions = {}): void {
    if (!item) return;
    const req = ++Player.reqSeq;
    const mpvPending = usable('mpv') && !!Player.full?.on;
    const desk = desktop();
    if (
      !o.retried &&
      !mpvPending &&
      item.k === 'live' &&
      desk?.hasFfmpeg &&
      typeof desk.ffmpegUrl === 'function' &&
      Player.ffMem(item.id)
    ) {
      Diag.log('this channel needs the built-in FFmpeg player (remembered) · ' + item.name);
      const src = Player._xtreamLive(item) ? Player._tsUrl(item) : item.url || url;
      url = desk.ffmpegUrl(src) + '?.ts';
      o = { ...o, ffDirect: true };
    }

    if (o.retried) {
      if (Platform.isDesktop && Player._xtreamLive(item) && !o.nowait) {
        // The provider may still count the broken connection: wait until it lets go.
        Player._stopEngine();
        Player.seq++;
        Player.item = item;
        Player.live = true;
        Player.emit('state', 'loading');
        void Player.waitFree(req, 'retry').then(() => {
          if (req === Player.reqSeq) Player._play(item, url, o);
        });
        return;
      }
      Player._play(item, url, o);
      return;
    }

    const cast = Optional.Cast;
    const session = cast?.session;
    if (session && !o.local && item.k === 'live') {
      cast.switchTo?.(item);
      return;
    }
    if (session && item.k !== 'live') {
      Diag.log('watch here: stopping ' + (session.dev?.name || '') + ' first for ' + label(item));
      try {
        cast.endSession?.(true);
      } catch {
        /* the television side may fail; playing here goes on */
      }
      const again = { ...o, local: true };
      Player.emit('state', 'loading');
      Promise.resolve(cast.freeConnection?.(t('Stopping the TV and freeing your connection…')))
        .catch(() => false)
        .then(() => {
          if (req === Player.reqSeq) Player.play(item, url, again);
        });
      return;
    }

    Player.seq++;
    const streams = Optional.Streams;
    if (Platform.isDesktop && cast?.apItem && !item.local && !streams?.free?.(item)) {
      const acc = Lib.account;
      if (!acc || !(toInt(acc.max) > 1)) cast.apStop?.('playing ' + label(item) + ' here');
    }
    if (item.k === 'live' && Player.item?.k === 'live' && Player.item.id !== item.id) {
      Player.switchAt = Date.now();
      Player.busyRetry = undefined;
    }
    Player.item = item;
    Player.live = item.k === 'live';
    Player.emit('state', 'loading');

    const slot = (): void => {
      if (req !== Player.reqSeq) return;
      if (!streams?.acquire) {
        Player._play(item, url, o);
        return;
      }
      Promise.resolve()
        .then(() => streams.acquire(item, o))
        // The account server never blocks playback: a failed slot request lets it play.
        .catch(() => true)
        .then((ok: boolean) => {
          if (req !== Player.reqSeq) return;
          if (ok) {
            Player._play(item, url, o);
            return;
          }
          Player.item = null;
          Player.emit('state', 'idle');
          Player.emit('denied', item);
        });
    };

    if (Platform.isDesktop && Date.now() - Player.switchAt < 500 && Lib.pl?.type === 'xtream' && !item.url) {
      // Zapping on the desktop: the old stream must be gone before the provider counts the new one.
      Player._stopEngine();
      void Player.waitFree(req, 'zap').then(slot);
      return;
    }
    slot();
  },

  /** Waits until the provider has a free connection, 9 s at most; never rejects. */
  async waitFree(req: number, reason: string): Promise<void> {
    const t0 = Date.now();
    const pl = Lib.pl;
    await sleep(400);
    for (;;) {
      if (req !== Player.reqSeq || !pl) return;
      let info: any;
      try {
        const answer = await Xtream.api(pl as any, undefined, undefined, 5000);
        info = answer?.user_info || {};
      } catch {
        return;
      }
      const used = toInt(info.active_cons);
      const max = toInt(info.max_connections);
      if (max === 0 || used < max || Date.now() - t0 > 9000 || req !== Player.reqSeq) {
        const secs = ((Date.now() - t0) / 1000).toFixed(1);
        Diag.log(reason + ': provider free after ' + secs + ' s (' + used + ' of ' + max + ')');
        return;
      }
      await sleep(600);
    }
  },

  /** Starts an item on the engine chosen for the platform and the stream. */
  _play(item: LibraryItem, url: string, o: PlayOptions = {}): void {
    const seq = ++Player.seq;
    Player.item = item;
    Player.url = url;
    Player.live = item.k === 'live';
    Player.info = {};
    Player.retried = !!o.retried;
    if (!o.retried) Player.ffTried = !!o.ffDirect;
    if (!o.native) Player.nativeTried = false;

    const Native = Optional.NativeEngine;
    const full = Player.full;
    const xtreamLive = Player._xtreamLive(item);
    const choice = chooseEngine({
      live: item.k === 'live',
      vod: item.k === 'movie' || item.k === 'episode',
      name: item.name || '',
      url,
      xtreamLive,
      tsUrl: xtreamLive ? Player._tsUrl(item) : '',
      local: !!item.local,
      retried: !!o.retried,
      native: !!o.native && !!Native,
      pvVlc: !!o.pvVlc,
      fullOpen: !!full?.on,
      fullListLen: Array.isArray(full?.list) ? full.list.length : 0,
      nativeOpen: !!Native && Player.engine === Native && !!Native.open,
      nativeOk: usable('native'),
      previewOk: usable('preview'),
      mpvOk: usable('mpv'),
      extScreen: !!Optional.Cast?.extScreen,
      fastZap: Settings.fastZap(),
      vlcMem: item.k === 'live' && Player.vlcMem(item.id),
    });
    const engine: PlayerEngine =
      choice.engine === 'base' ? Player.baseEngine || HtmlEngine : picked(choice.engine)!;
    if (choice.nativeTried) Player.nativeTried = true;
    if (choice.ffTried) Player.ffTried = true;
    Player.url = choice.url;
    if (engine !== Player.engine) {
      Player._stopEngine();
      Player.engine = engine;
    }
    Player.emit('state', 'loading');
    try {
      engine.play(choice.url, {
        seq,
        live: item.k === 'live',
        startAt: o.startAt || 0,
        ua: item.ua,
        title: label(item),
      });
    } catch (e) {
      Player.failed(seq, String((e as Error)?.message || e));
      return;
    }
    Watchdogs.arm(seq);
  },

  stop(): void {
    const nat = Platform.native();
    if (isRelayUrl(Player.url) && typeof nat?.relayStop === 'function') {
      try {
        void Promise.resolve(nat.relayStop()).catch(() => undefined);
      } catch {
        /* the relay ends with the shell anyway */
      }
    }
    Player.seq++;
    Player.reqSeq++;
    Watchdogs.cancel();
    Optional.Streams?.release?.();
    if (Player.item && Player.item.k !== 'live') Player.saveResume();
    Player.item = null;
    Player.url = '';
    Player._stopEngine();
    Player.setRect(null);
    Player.emit('state', 'idle');
  },

  setRect(target: HTMLElement | 'full' | null): void {
    Player.rect = target;
    let a: Area = { left: 0, top: 0, width: 0, height: 0 };
    if (target === 'full') a = { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight };
    else if (target) {
      const r = target.getBoundingClientRect();
      a = { left: r.left, top: r.top, width: r.width, height: r.height };
    }
    const L = Player.layer;
    if (L) {
      L.style.left = a.left + 'px';
      L.style.top = a.top + 'px';
      L.style.width = a.width + 'px';
      L.style.height = a.height + 'px';
      let radius = 0;
      if (target !== 'full' && !Platform.isWebOS && !Platform.touch) {
        const layoutW = target?.offsetWidth || a.width || 1;
        radius = (24 * a.width) / layoutW;
      }
      L.style.borderRadius = radius + 'px';
      // webOS draws its video plane outside the page; clipping there hides it.
      L.style.overflow = Platform.isWebOS ? 'visible' : 'hidden';
    }
    try {
      Player.engine.rect(a);
    } catch {
      /* engines whose picture lives in the layer ignore it */
    }
  },

  toggle(): void {
    Player.engine.toggle();
  },
  pause(): void {
    Player.engine.pause();
  },
  resume(): void {
    Player.engine.resume();
  },

  seekTo(s: number): void {
    const it = Player.item;
    if (it?.k === 'catchup') {
      Optional.Replay?.seek?.(s);
      return;
    }
    if (it?.k === 'live') return;
    Player.engine.seekTo(s);
  },

  time(): number {
    const base = Player.engine.time() || 0;
    return Player.item?.k === 'catchup' ? base + (Player.item._off || 0) : base;
  },

  duration(): number {
    if (Player.item?.k === 'catchup') return Player.item.durSec || 0;
    return Player.engine.duration() || 0;
  },

  tracks(): TrackList {
    const t0 = Player.engine.tracks();
    const none = noTracks();
    return { audio: t0?.audio || none.audio, text: t0?.text || none.text, video: t0?.video || none.video };
  },

  selectTrack(kind: TrackKind, id: number): void {
    Player.engine.selectTrack(kind, id);
  },

  setAspect(a: Aspect): void {
    Player.aspect = a;
    Player.engine.aspect(a);
  },

  saveResume(): void {
    const it = Player.item;
    if (!it || it.k === 'live' || it.k === 'catchup') return;
    // Until the item really plays its position is not the viewer's: leaving while it still loads
    // (or after it failed) must not wipe the resume point it was started from.
    if (!SAVES_POSITION.includes(Player.state)) return;
    Lib.saveResume(it.id, Player.time(), Player.duration());
  },

  qualityLabel(): string {
    return qualityLabel(Player.info);
  },

  // ---- Reports from engines: the failure ladder and the watchdogs answer them ----

  failed(seq: number, message: string): void {
    if (seq !== Player.seq) return;
    Watchdogs.failed(seq, message);
  },

  noVideo(seq: number): void {
    if (seq !== Player.seq || !Player.item) return;
    Watchdogs.noVideo(seq);
  },

  diagnose(seq: number): Promise<void> {
    return Watchdogs.diagnose(seq);
  },

  ffMem(id: string, flag?: boolean): boolean {
    return Watchdogs.ffMem(id, flag);
  },

  vlcMem(id: string, flag?: boolean): boolean {
    return Watchdogs.vlcMem(id, flag);
  },
};

Watchdogs.P = Player;
PreviewVlcEngine.P = Player;
