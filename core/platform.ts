// Where the app runs: platform, layout mode and layout variant, worked out once at load.
// Also owns the remote-control key map, Tizen key registration, leaving the app,
// the television canvas scaling and opening outside addresses (http: and https: only).

import type { KeyAction, LayoutMode, NativeBridge, PlatformName } from './types';

// ---- The shells' bridges -----------------------------------------------------------------
// Each member may be missing on a given shell: test it before calling (`Shell.call` does).

/** What a phone or television shell answers: a value, its JSON text, or a promise of either. */
export type ShellAnswer<T> = T | string | Promise<T | string>;

/** The phone and television shells' bridge `TarvoNative`, as casting and downloads use it. */
export interface TarvoNative extends NativeBridge {
  // discovery (Android answers `ssdpScan(id, ms)` through `__ssdpDone`)
  ssdpScan?(a: number | string, ms?: number): ShellAnswer<unknown>;
  tvProbe?(ms: number): ShellAnswer<Array<{ ip: string; ports: number[] }>>;
  samsungInfo?(ip: string): ShellAnswer<{ type?: string; name?: string; modelName?: string } | null>;
  localIp?(): ShellAnswer<string>;
  fetch?(url: string, headers: string, binary: boolean, method?: string, body?: string): ShellAnswer<{ status: number; body: string }>;
  // relay and the television page
  relayStart?(url: string, format: string, live: boolean, isHls: boolean): ShellAnswer<string>;
  relayStop?(): unknown;
  relayStats?(): ShellAnswer<{ requests: number; error?: string }>;
  relayTvNow?(path: string, title: string, live: boolean): unknown;
  relayTvSeek?(seconds: number): unknown;
  relayFile?(req: string): ShellAnswer<string>;
  remuxStart?(url: string): ShellAnswer<string>;
  // LG and Samsung sets
  lgOpen?(req: string): ShellAnswer<unknown>;
  lgBrowser?(ip: string, page: string): ShellAnswer<unknown>;
  samsungBrowser?(ip: string, page: string): ShellAnswer<unknown>;
  lgControl?(ip: string, action: string): ShellAnswer<string>;
  samsungKey?(ip: string, key: string): unknown;
  // AirPlay and external screens (iOS shell)
  airplay?(opts: string): ShellAnswer<unknown>;
  airplayLoad?(url: string, title: string, live: boolean, startAt: number, ts?: string): ShellAnswer<unknown>;
  airplayGo?(): unknown;
  airplayRelayOk?(ok: boolean): unknown;
  airplayStop?(): unknown;
  routeStatus?(): ShellAnswer<{ airplay: boolean; name?: string }>;
  routePick?(): unknown;
  peek?(url: string): ShellAnswer<{ kind?: string; status?: number }>;
  screens?(): ShellAnswer<{ external: boolean }>;
  // downloads
  dlStart?(req: string): ShellAnswer<unknown>;
  dlList?(): ShellAnswer<unknown[]>;
  dlStop?(id: string): unknown;
  dlRetry?(id: string): unknown;
  dlDelete?(id: string): unknown;
  dlPlay?(id: string): unknown;
  dlOpenExternal?(id: string): unknown;
}

/** The desktop shell's bridge `TarvoDesktop`; its operations answer promises. */
export interface TarvoDesktop {
  os?: string;
  build?: string;
  hasFfmpeg?: boolean;
  ssdpScan?(ms: number): Promise<unknown>;
  /** downloads (`start`, `list`, `stop`, `delete`, `retry`) and local-network addresses (`lan`, `lanproxy`, `lanhls`) */
  dl?(op: string, arg?: unknown): Promise<unknown>;
  airplay?: { play?(req: unknown): Promise<unknown>; stop?(): Promise<unknown> };
  [member: string]: unknown;
}

/** JSON text of a list or a record becomes its value; anything else stays as it is. */
export function shellText(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  const s = v.trim();
  if (s[0] !== '[' && s[0] !== '{') return v;
  try {
    return JSON.parse(s);
  } catch {
    return v;
  }
}

export const Shell = {
  /** A shell's answer as a value: a promise awaited, JSON text of a list or record parsed. */
  async value(answer: unknown): Promise<unknown> {
    return shellText(await answer);
  },

  /** The member is a function of the bridge. */
  has(bridge: unknown, member: string): boolean {
    try {
      return !!bridge && typeof (bridge as Record<string, unknown>)[member] === 'function';
    } catch {
      return false;
    }
  },

  /** Calls a bridge member when it exists (null when not); a throw becomes a rejection. */
  call(bridge: unknown, member: string, ...args: unknown[]): Promise<unknown> | null {
    if (!Shell.has(bridge, member)) return null;
    try {
      return Shell.value((bridge as Record<string, (...a: unknown[]) => unknown>)[member](...args));
    } catch (e) {
      return Promise.reject(e);
    }
  },
};

/** What detection looks at; read from the page once, passed in by tests. */
export interface PlatformEnv {
  ua: string;
  search: string;
  tizen: boolean;
  palm: boolean;
  desktop: boolean;
  navPlatform: string;
  touchPoints: number;
  /** primary pointer hovers and points finely (mouse, trackpad) */
  hoverFine: boolean;
  /** primary pointer is coarse (a finger) */
  coarse: boolean;
  screenW: number;
  screenH: number;
  innerWidth: number;
  /** raw `tarvo.newLayout` text, null when absent or unreadable */
  newLayout: string | null;
}

export interface PlatformInfo {
  name: PlatformName;
  mode: LayoutMode;
  touch: boolean;
  isTizen: boolean;
  isWebOS: boolean;
  isAndroidTV: boolean;
  isIOS: boolean;
  isAndroid: boolean;
  isApp: boolean;
  isIOSApp: boolean;
  isDesktop: boolean;
  isTV: boolean;
  webDesk: boolean;
  desk: boolean;
  deskUI: boolean;
  phoneUI: boolean;
  phoneApp: boolean;
  defaultLiveFormat: 'ts' | 'm3u8';
}

const NOT_DESK_UA = /SmartTV|SMART-TV|AFT|Silk|BRAVIA|CrKey|HbbTV|VIDAA|NetCast|\bTV\b/i;
const NEW_LAYOUT_KEY = 'tarvo.newLayout';

export function detectPlatform(env: PlatformEnv): PlatformInfo {
  const ua = env.ua || '';
  const isTizen = env.tizen || /tizen/i.test(ua);
  const isWebOS = !isTizen && (env.palm || /web0s|webos|netcast/i.test(ua));
  const isApp = ua.indexOf('TarvoApp/') >= 0;
  const isAndroidTV = isApp && /TarvoApp\/[\d.]+ \(TV\)/.test(ua);
  let isIOS = /iphone|ipad|ipod/i.test(ua) || (env.navPlatform === 'MacIntel' && env.touchPoints > 1);
  let isAndroid = /android/i.test(ua) && !/smarttv|aft|bravia|tv/i.test(ua);
  const isIOSApp = isApp && /TarvoApp\/[\d.]+ \(iOS\)/.test(ua);
  if (isIOSApp) isIOS = true;
  else if (isApp && !isAndroidTV) isAndroid = true;

  const name: PlatformName = isTizen
    ? 'tizen'
    : isWebOS
      ? 'webos'
      : isAndroidTV
        ? 'androidtv'
        : isIOS
          ? 'ios'
          : isAndroid
            ? 'android'
            : 'browser';

  const qm = /[?&]mode=(tv|touch)(?:[&#]|$)/.exec(env.search || '');
  const queryMode = qm ? (qm[1] as LayoutMode) : null;
  const isDesktop = env.desktop;
  const webDesk = !isDesktop && !queryMode && name === 'browser' && env.hoverFine && !NOT_DESK_UA.test(ua);

  let mode: LayoutMode;
  if (queryMode) mode = queryMode;
  else if (isDesktop || webDesk) mode = 'touch';
  else if (isTizen || isWebOS || isAndroidTV) mode = 'tv';
  else if (isIOS || isAndroid || env.coarse) mode = 'touch';
  else mode = 'tv';

  let newLayout = webDesk;
  if (!isDesktop && !webDesk && mode === 'touch') {
    newLayout = /[?&]newlayout=1(?:[&#]|$)/.test(env.search || '') || env.newLayout === 'true';
  }

  const shortSide = Math.min(env.screenW || 0, env.screenH || 0);
  const phoneShell = isIOSApp || (isApp && !isAndroidTV);
  const phoneApp = phoneShell && mode === 'touch' && shortSide < 600;
  if (phoneApp && env.newLayout !== 'false') newLayout = true;

  const desk = isDesktop || (webDesk && env.innerWidth >= 900);
  const tsFirst = isTizen || isAndroidTV || isDesktop || (isApp && isAndroid);

  return {
    name,
    mode,
    touch: mode === 'touch',
    isTizen,
    isWebOS,
    isAndroidTV,
    isIOS,
    isAndroid,
    isApp,
    isIOSApp,
    isDesktop,
    isTV: isTizen || isWebOS || isAndroidTV,
    webDesk,
    desk,
    deskUI: isDesktop || newLayout,
    phoneUI: newLayout && !desk,
    phoneApp,
    defaultLiveFormat: tsFirst ? 'ts' : 'm3u8',
  };
}

/** Remote-control codes shared by every platform. */
export const KEY_MAP: Record<number, KeyAction> = {
  37: 'left',
  38: 'up',
  39: 'right',
  40: 'down',
  13: 'ok',
  29443: 'ok',
  65376: 'ok',
  10009: 'back',
  461: 'back',
  27: 'back',
  8: 'back',
  415: 'play',
  19: 'pause',
  10252: 'playpause',
  179: 'playpause',
  32: 'playpause',
  413: 'stop',
  417: 'ff',
  412: 'rw',
  228: 'ff',
  227: 'rw',
  427: 'chup',
  428: 'chdown',
  33: 'chup',
  34: 'chdown',
  403: 'red',
  404: 'green',
  405: 'yellow',
  406: 'blue',
  457: 'info',
  458: 'guide',
  10073: 'list',
  10182: 'exit',
};

/** Letter keys stand in for the colour buttons only where no remote exists. */
export const LETTER_KEYS: Partial<Record<PlatformName, Record<string, KeyAction>>> = {
  browser: { r: 'red', g: 'green', y: 'yellow', b: 'blue', i: 'info' },
};

/** Tizen remote keys that must be registered before the page receives them. */
export const TIZEN_KEYS = [
  'MediaPlay',
  'MediaPause',
  'MediaPlayPause',
  'MediaStop',
  'MediaFastForward',
  'MediaRewind',
  'ChannelUp',
  'ChannelDown',
  'ColorF0Red',
  'ColorF1Green',
  'ColorF2Yellow',
  'ColorF3Blue',
  'Info',
  'Guide',
  'ChannelList',
  '0',
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
];

export function keyAction(code: number, key: string | undefined, name: PlatformName): KeyAction | undefined {
  if (code >= 48 && code <= 57) return ('d' + (code - 48)) as KeyAction;
  if (code >= 96 && code <= 105) return ('d' + (code - 96)) as KeyAction;
  const letters = LETTER_KEYS[name];
  if (letters && key) {
    const a = letters[key.toLowerCase()];
    if (a) return a;
  }
  return KEY_MAP[code];
}

/** The 1920×1080 canvas fitted and centred in a window. */
export function fitCanvas(w: number, h: number): { s: number; left: number; top: number } {
  const s = Math.min(w / 1920, h / 1080);
  return { s, left: Math.round((w - 1920 * s) / 2), top: Math.round((h - 1080 * s) / 2) };
}

const G = globalThis as any;

function media(q: string): boolean {
  try {
    return !!G.matchMedia?.(q).matches;
  } catch {
    return false;
  }
}

function readEnv(): PlatformEnv {
  const nav = G.navigator || {};
  let newLayout: string | null = null;
  try {
    newLayout = G.localStorage ? G.localStorage.getItem(NEW_LAYOUT_KEY) : null;
  } catch {
    newLayout = null;
  }
  return {
    ua: String(nav.userAgent || ''),
    search: String(G.location?.search || ''),
    tizen: typeof G.tizen !== 'undefined',
    palm: typeof G.PalmSystem !== 'undefined',
    desktop: typeof G.TarvoDesktop !== 'undefined',
    navPlatform: String(nav.platform || ''),
    touchPoints: Number(nav.maxTouchPoints) || 0,
    hoverFine: media('(hover: hover) and (pointer: fine)'),
    coarse: media('(pointer: coarse)'),
    screenW: Number(G.screen?.width) || 0,
    screenH: Number(G.screen?.height) || 0,
    innerWidth: Number(G.innerWidth) || 0,
    newLayout,
  };
}

function textFieldFocused(): boolean {
  const a = G.document?.activeElement as HTMLElement | null | undefined;
  return !!a && (a.tagName === 'INPUT' || a.tagName === 'TEXTAREA' || a.isContentEditable === true);
}

export const Platform = {
  ...detectPlatform(readEnv()),

  _w: 0,
  _h: 0,

  native(): TarvoNative | undefined {
    return G.TarvoNative || undefined;
  },

  /** The desktop shell's bridge, present only in the desktop shell. */
  desktop(): TarvoDesktop | undefined {
    return G.TarvoDesktop || undefined;
  },

  /** Only web addresses leave the app; the new window gets no handle on this page. */
  openUrl(url: string): void {
    const u = String(url || '').trim();
    if (!/^https?:\/\//i.test(u)) return;
    const nat = Platform.native();
    if (nat) {
      try {
        nat.openUrl?.(u);
      } catch {
        /* ignored */
      }
      return;
    }
    let w: Window | null = null;
    try {
      w = G.open('', '_blank');
    } catch {
      w = null;
    }
    if (!w) {
      G.location.href = u;
      return;
    }
    try {
      w.opener = null;
      w.location.href = u;
    } catch {
      w.close();
    }
  },

  action(e: KeyboardEvent): KeyAction | undefined {
    // Ctrl, Alt (AltGr too) and Meta chords are the browser's and the system's: reload,
    // address bar, history, copy, find, and characters typed with AltGr.
    if (e.ctrlKey || e.altKey || e.metaKey) return undefined;
    return keyAction(e.keyCode || (e as any).which || 0, e.key, Platform.name);
  },

  registerKeys(): void {
    const dev = Platform.isTizen ? G.tizen?.tvinputdevice : null;
    if (!dev) return;
    for (const k of TIZEN_KEYS) {
      try {
        dev.registerKey(k);
      } catch {
        /* a key this set lacks */
      }
    }
  },

  exit(): void {
    try {
      const nat = Platform.native();
      if (nat) {
        nat.exit?.();
        return;
      }
      if (Platform.isTizen) {
        G.tizen.application.getCurrentApplication().exit();
        return;
      }
      if (Platform.isWebOS) {
        if (G.webOS?.platformBack) G.webOS.platformBack();
        else if (G.PalmSystem?.platformBack) G.PalmSystem.platformBack();
        else G.close();
      }
    } catch {
      /* leaving is best effort */
    }
  },

  scale(): number {
    const app = G.document?.getElementById('app') as HTMLElement | null;
    if (Platform.mode === 'touch') {
      if (app) {
        app.style.transform = '';
        app.style.transformOrigin = '';
        app.style.position = '';
        app.style.left = '';
        app.style.top = '';
      }
      return 1;
    }
    const w = Number(G.innerWidth) || 1920;
    let h = Number(G.innerHeight) || 1080;
    // An on-screen keyboard shrinks the window; keep the canvas where it was.
    if (textFieldFocused() && w === Platform._w && h < Platform._h) h = Platform._h;
    else {
      Platform._w = w;
      Platform._h = h;
    }
    const f = fitCanvas(w, h);
    if (app) {
      app.style.transformOrigin = '0 0';
      app.style.transform = 'scale(' + f.s + ')';
      app.style.left = f.left + 'px';
      app.style.top = f.top + 'px';
    }
    return f.s;
  },
};
