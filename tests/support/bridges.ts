// Fake native bridges (`TarvoNative`, `TarvoDesktop`, `tizen`, `webOS`, `PalmSystem`) for the
// browser tests, installed with `page.addInitScript` before the app script runs. Every member
// is present or absent, answers as told, and every call lands in a journal the test can read.

import type { BrowserContext, Page } from '@playwright/test';
import { ssdpAnswer } from './upnp-renderer';

/** How one fake member behaves. Plain nested objects (without `$`) are member groups. */
export type Reply =
  | { $: 'value'; v: unknown }
  | { $: 'promise'; v: unknown; ms: number }
  | { $: 'json'; v: unknown }
  | { $: 'reject'; msg: string; ms: number }
  | { $: 'nothing' }
  | { $: 'pending' }
  | { $: 'throw'; msg: string }
  | { $: 'returns'; spec: BridgeSpec }
  | { $: 'prop'; v: unknown }
  | { $: 'getterThrows'; msg: string }
  | { $: 'byArg'; map: Record<string, Reply>; otherwise: Reply }
  | { $: 'bioDone'; ok: boolean; key: string; ms: number }
  // played by the fake AirPlay sessions (tests/support/fake-airplay-shell.ts)
  | { $: 'air'; op: string }
  | { $: 'then'; reply: Reply; events: ShellEvent[] }
  | { $: 'ssdpDone'; list: string[]; ms: number }
  | { $: 'fetchJson'; url: string }
  | { $: 'fetches'; i: number; field: string; then: Reply };

/** A page callback the fake shell calls after a member was called (`TarvoNativeEvent`, …). */
export interface ShellEvent {
  ms: number;
  fn: string;
  ev: unknown;
}

export interface BridgeSpec {
  [member: string]: Reply | BridgeSpec;
}

/** Globals a test can fake, each a group of members. */
export type Bridges = Partial<Record<'TarvoNative' | 'TarvoDesktop' | 'tizen' | 'webOS' | 'PalmSystem' | 'webapis', BridgeSpec>>;

export interface BridgeCall {
  path: string;
  args: unknown[];
  t: number;
}

/** Answers the value synchronously. */
export const value = (v: unknown): Reply => ({ $: 'value', v });
/** Answers a promise of the value, after `ms`. */
export const resolves = (v: unknown, ms = 0): Reply => ({ $: 'promise', v, ms });
/** Answers the value as JSON text, the way the Android shell hands records over. */
export const json = (v: unknown): Reply => ({ $: 'json', v });
/** Answers a promise that rejects with an Error of this message, after `ms`. */
export const rejects = (msg: string, ms = 0): Reply => ({ $: 'reject', msg, ms });
/** Answers undefined. */
export const nothing = (): Reply => ({ $: 'nothing' });
/** Answers a promise that never settles. */
export const pending = (): Reply => ({ $: 'pending' });
/** Throws an Error of this message when called. */
export const throws = (msg: string): Reply => ({ $: 'throw', msg });
/** Answers a fresh object with these members (`tizen.application.getCurrentApplication()`). */
export const returns = (spec: BridgeSpec): Reply => ({ $: 'returns', spec });
/** A plain data member (`TarvoDesktop.os`), not a function. */
export const prop = (v: unknown): Reply => ({ $: 'prop', v });
/** A member whose mere reading throws. */
export const getterThrows = (msg: string): Reply => ({ $: 'getterThrows', msg });

/** Answers by the call's first argument, as the iOS shell's `bio` takes the operation first. */
export const byArg = (map: Record<string, Reply>, otherwise: Reply = nothing()): Reply => ({ $: 'byArg', map, otherwise });
/**
 * Answers nothing, then after `ms` calls `TarvoBioDone(id, ok, key)` with the id it was given,
 * as the Android shell ends a prompt; the key only when the prompt asked for it.
 */
export const bioDone = (ok: boolean, key = '', ms = 0): Reply => ({ $: 'bioDone', ok, key, ms });

/** How a fake biometric prompt ends: passed, cancelled by the user, or failed in the shell. */
export type BioPrompt = 'pass' | 'cancel' | 'fail';

export interface BioFake {
  /** the kind the shell reports; "none" for a phone without biometrics */
  kind?: string;
  prompt?: BioPrompt;
  /** an account key is kept behind biometrics */
  has?: boolean;
  /** the key a passed load hands back */
  key?: string;
  /** delay of the prompt's answer */
  ms?: number;
}

/** The iOS shell's biometric member: `bio(op, arg)`, answering promises. */
export function iosBio(o: BioFake = {}): BridgeSpec {
  const ms = o.ms ?? 50;
  const prompt = (v: unknown): Reply =>
    o.prompt === 'cancel' ? rejects('cancelled', ms) : o.prompt === 'fail' ? rejects('biometry failed', ms) : resolves(v, ms);
  return {
    bio: byArg({
      kind: resolves(o.kind ?? 'faceid'),
      check: prompt(true),
      has: resolves(o.has ?? false),
      save: resolves(true),
      load: prompt(o.key ?? ''),
      clear: resolves(true),
    }),
  };
}

/** The Android shell's biometric members: values at once, prompts answered through `TarvoBioDone`. */
export function androidBio(o: BioFake = {}): BridgeSpec {
  const ms = o.ms ?? 50;
  return {
    bioKind: value(o.kind ?? 'fingerprint'),
    bioHas: json(o.has ?? false),
    bioSave: nothing(),
    bioClear: nothing(),
    bioAsk: o.prompt === 'fail' ? throws('no biometric hardware') : bioDone(o.prompt !== 'cancel', o.key ?? '', ms),
  };
}

/** Answers as `reply`, then calls each page callback with its event after its delay, as a shell does. */
export const answersThen = (reply: Reply, events: ShellEvent[]): Reply => ({ $: 'then', reply, events });

/** Answers nothing, then after `ms` calls `__ssdpDone(id, list)` with the id it was given, as the Android shell ends a search. */
export const ssdpDone = (list: string[], ms = 50): Reply => ({ $: 'ssdpDone', list, ms });

/** Answers a promise of the JSON at `url`, as a shell reads its relay's statistics. */
export const fetchJson = (url: string): Reply => ({ $: 'fetchJson', url });
/**
 * The set fetches the address it was handed (argument `i`, or its `field` when the argument is a
 * record's JSON text), then answers as `then`; a failed fetch rejects as a set that cannot load it.
 */
export const fetches = (i: number, then: Reply = resolves(true), field = ''): Reply => ({ $: 'fetches', i, field, then });

/** What a network of televisions looks like to a shell's discovery members. */
export interface LanFake {
  /** description locations the SSDP search finds (renderer `location(key)`) */
  locations?: string[];
  /** the port probe's entries (phone shells) */
  probe?: Array<{ ip: string; ports: number[] }>;
  /** Samsung details by IP, null for a set that does not answer (phone shells) */
  samsung?: Record<string, unknown>;
  /** this device's address (`localIp`) */
  ip?: string;
}

/**
 * The discovery members of one shell: the desktop and iOS shells answer the SSDP search with the
 * answers' texts, the Android shell through `__ssdpDone`; the phone shells also probe ports and
 * read Samsung details.
 */
export function lanShell(shell: 'desktop' | 'ios' | 'android', o: LanFake = {}): BridgeSpec {
  const answers = (o.locations || []).map(ssdpAnswer);
  if (shell === 'desktop') return { ssdpScan: resolves(answers, 50) };
  const spec: BridgeSpec = {
    ssdpScan: shell === 'ios' ? resolves(answers, 50) : ssdpDone(answers),
    tvProbe: resolves(o.probe || [], 20),
    samsungInfo: byArg(Object.fromEntries(Object.entries(o.samsung || {}).map(([ip, v]) => [ip, resolves(v)])), resolves(null)),
  };
  if (o.ip) spec.localIp = value(o.ip);
  return spec;
}

/** User agents of the targets, as their runtimes and shells send them. */
export const UA = {
  tizen:
    'Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) 76.0.3809.146/6.0 TV Safari/537.36',
  webos:
    'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/79.0.3945.79 Safari/537.36 WebAppManager',
  androidTV:
    'Mozilla/5.0 (Linux; Android 11; SHIELD Android TV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 TarvoApp/1.0.98 (TV)',
  androidPhone:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36 TarvoApp/1.0.98',
  iosApp:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 TarvoApp/1.0.98 (iOS)',
  desktop:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Brivet/1.0.98 Chrome/128.0.0.0 Electron/32.0.0 Safari/537.36',
} as const;

/** The members start-up and leaving touch on a Samsung set. */
export function tizenBridge(extra: BridgeSpec = {}): Bridges {
  return {
    tizen: {
      application: { getCurrentApplication: returns({ exit: nothing() }) },
      tvinputdevice: { registerKey: nothing(), getSupportedKeys: value([]) },
      ...extra,
    },
  };
}

/** An LG set: the webOS runtime object and the older PalmSystem one. */
export function webosBridge(extra: BridgeSpec = {}): Bridges {
  return { webOS: { platformBack: nothing(), ...extra }, PalmSystem: { platformBack: nothing() } };
}

/** The phone/TV shells' bridge with the members every page uses. */
export function nativeBridge(extra: BridgeSpec = {}): Bridges {
  return { TarvoNative: { exit: nothing(), keepAwake: nothing(), openUrl: nothing(), ...extra } };
}

/**
 * The iOS shell: the common members, the native full-screen player (`playNative`, which reports
 * `playing` 50 ms later, and `nativeStop`) and the native preview (`pvPlay`, reporting `playing`
 * with its picture size, `pvRect`, `pvStop`).
 */
export function iosBridge(extra: BridgeSpec = {}): Bridges {
  return nativeBridge({
    playNative: answersThen(resolves(true), [{ ms: 50, fn: 'TarvoNativeEvent', ev: { type: 'playing', pos: 0 } }]),
    nativeStop: nothing(),
    pvPlay: answersThen(nothing(), [{ ms: 50, fn: 'TarvoPreviewEvent', ev: { type: 'playing', w: 1280, h: 720 } }]),
    pvRect: nothing(),
    pvStop: nothing(),
    ...extra,
  });
}

/** The desktop shell's bridge. */
export function desktopBridge(extra: BridgeSpec = {}): Bridges {
  return { TarvoDesktop: { os: prop('mac'), ...extra } };
}

// Runs in the page, so it must not close over anything of this module. Unit tests call it
// directly to install the same fakes on their window.
export function install(bridges: Bridges): void {
  const w = window as any;
  const calls: BridgeCall[] = (w.__bridgeCalls = w.__bridgeCalls || []);
  const overrides: Record<string, any> = (w.__bridgeReplies = w.__bridgeReplies || {});
  const isReply = (x: any) => x && typeof x === 'object' && typeof x.$ === 'string';

  const answer = (r: any, args: unknown[] = []): any => {
    switch (r.$) {
      case 'byArg': {
        const m = r.map[String(args[0])];
        return answer(m || r.otherwise, args);
      }
      case 'air':
        return w.__fakeAir?.[r.op]?.(...args);
      case 'bioDone':
        setTimeout(() => w.TarvoBioDone?.(args[0], r.ok, args[3] ? r.key : ''), r.ms);
        return undefined;
      case 'then':
        for (const e of r.events) setTimeout(() => w[e.fn]?.(e.ev), e.ms);
        return answer(r.reply);
      case 'ssdpDone':
        setTimeout(() => w.__ssdpDone?.(args[0], r.list), r.ms);
        return undefined;
      case 'fetchJson':
        return fetch(r.url).then((res) => res.json());
      case 'fetches': {
        let url: any = args[r.i];
        if (r.field) url = JSON.parse(String(url))[r.field];
        return fetch(String(url)).then(
          (res) => (res.ok ? answer(r.then, args) : Promise.reject(new Error('the TV could not load ' + url))),
          () => Promise.reject(new Error('the TV could not load ' + url)),
        );
      }
      case 'value':
        return r.v;
      case 'promise':
        return new Promise((res) => setTimeout(() => res(r.v), r.ms));
      case 'json':
        return JSON.stringify(r.v);
      case 'reject':
        return new Promise((_res, rej) => setTimeout(() => rej(new Error(r.msg)), r.ms));
      case 'pending':
        return new Promise(() => {});
      case 'throw':
        throw new Error(r.msg);
      default:
        return undefined;
    }
  };

  const build = (spec: any, base: string): any => {
    const obj: any = {};
    for (const name of Object.keys(spec)) {
      const member = spec[name];
      const path = base + '.' + name;
      if (!isReply(member)) {
        obj[name] = build(member, path);
        continue;
      }
      if (member.$ === 'prop') {
        obj[name] = member.v;
        continue;
      }
      if (member.$ === 'getterThrows') {
        Object.defineProperty(obj, name, {
          enumerable: true,
          get() {
            calls.push({ path, args: [], t: Date.now() });
            throw new Error(member.msg);
          },
        });
        continue;
      }
      obj[name] = (...args: unknown[]) => {
        calls.push({ path, args: JSON.parse(JSON.stringify(args, (_k, v) => (typeof v === 'function' ? '[fn]' : v)) ?? '[]'), t: Date.now() });
        const r = overrides[path] || member;
        if (r.$ === 'returns') return build(r.spec, path + '()');
        return answer(r, args);
      };
    }
    return obj;
  };

  for (const name of Object.keys(bridges)) w[name] = build((bridges as any)[name], name);
}

/** Installs the fakes in every page the target opens from now on (before any page script). */
export async function installBridges(target: Page | BrowserContext, bridges: Bridges): Promise<void> {
  await target.addInitScript(install, bridges);
}

/** The calls made so far, optionally only those whose path starts with `prefix`. */
export async function bridgeCalls(page: Page, prefix = ''): Promise<BridgeCall[]> {
  const all: BridgeCall[] = await page.evaluate(() => (window as any).__bridgeCalls || []);
  return all.filter((c) => c.path.startsWith(prefix));
}

/** Changes how a member answers from now on (path as in the journal, e.g. `TarvoNative.exit`). */
export async function setReply(page: Page, path: string, reply: Reply): Promise<void> {
  await page.evaluate(([p, r]) => {
    const w = window as any;
    (w.__bridgeReplies = w.__bridgeReplies || {})[p as string] = r;
  }, [path, reply] as const);
}

/** Calls a page callback with one event, as the shell does (`TarvoNativeEvent`, `TarvoPreviewEvent`). */
export async function shellEvent(page: Page, fn: string, ev: unknown): Promise<void> {
  await page.evaluate(([f, e]) => (window as any)[f as string]?.(e), [fn, ev] as const);
}

/** Posts a desktop shell message the way the shell does: from the page's own window and origin. */
export async function postDesktopMessage(page: Page, msg: Record<string, unknown>): Promise<void> {
  await page.evaluate((m) => window.postMessage(m, location.origin), msg);
}

// ---- Casting and downloads ---------------------------------------------------------------
// Every member the casting and download code may call on the shells, each with a plain
// default answer. `castNative`/`castDesktop` take overrides: a Reply to answer otherwise
// (`rejects`, `pending`, `json`, …) or null to leave the member out.

/** A member left out of the fake shell. */
export type Absent = null;

/** The phone and television shells' casting and download members. */
export const NATIVE_CAST: BridgeSpec = {
  ssdpScan: resolves([]),
  tvProbe: resolves([]),
  samsungInfo: resolves(null),
  localIp: value('192.168.1.20'),
  fetch: resolves({ status: 200, body: '' }),
  relayStart: resolves('http://192.168.1.20:8899/r/stream'),
  relayStop: nothing(),
  relayStats: value({ requests: 0 }),
  relayTvNow: nothing(),
  relayTvSeek: nothing(),
  relayFile: resolves('http://192.168.1.20:8899/f/file.mp4'),
  remuxStart: resolves(''),
  lgOpen: resolves(true),
  lgBrowser: resolves(true),
  samsungBrowser: resolves(true),
  lgControl: value('ok'),
  samsungKey: nothing(),
  airplay: resolves(true),
  airplayLoad: resolves(true),
  airplayGo: nothing(),
  airplayRelayOk: nothing(),
  airplayStop: nothing(),
  routeStatus: value({ airplay: false, name: '' }),
  routePick: nothing(),
  peek: resolves({ kind: 'hls', status: 200 }),
  screens: value({ external: false }),
  dlStart: nothing(),
  dlList: json([]),
  dlStop: nothing(),
  dlRetry: nothing(),
  dlDelete: nothing(),
  dlPlay: nothing(),
  dlOpenExternal: nothing(),
};

/** The desktop shell's casting and download members. */
export const DESKTOP_CAST: BridgeSpec = {
  os: prop('darwin'),
  build: prop('dev'),
  hasFfmpeg: prop(false),
  ssdpScan: resolves([]),
  dl: byArg({ lan: resolves('http://192.168.1.30:8899/f/file.mp4'), list: resolves([]) }, resolves(true)),
  airplay: { play: resolves(true), stop: resolves(true) },
};

function withOverrides(base: BridgeSpec, over: Record<string, Reply | BridgeSpec | Absent>): BridgeSpec {
  const out: BridgeSpec = { ...base };
  for (const [k, v] of Object.entries(over)) {
    if (v === null) delete out[k];
    else out[k] = v;
  }
  return out;
}

/** The phone shell's casting members (on top of the common ones), some answering otherwise or absent. */
export function castNative(over: Record<string, Reply | BridgeSpec | Absent> = {}): BridgeSpec {
  return withOverrides(NATIVE_CAST, over);
}

/** The desktop shell's casting members, some answering otherwise or absent. */
export function castDesktop(over: Record<string, Reply | BridgeSpec | Absent> = {}): BridgeSpec {
  return withOverrides(DESKTOP_CAST, over);
}
