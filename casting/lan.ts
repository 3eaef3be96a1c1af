// Requests to televisions on the local network and the search for them: SSDP answers from the
// shell, the phone shell's port probe, known description addresses and Samsung details.
// Owns the `dlnaLoc.` memory only. Never lets an outside address point the page off the local
// network: descriptions and control points must sit on the host that answered, or on a private,
// link-local or loopback address.

import { Diag } from '../core/diag';
import { t } from '../core/i18n';
import { Platform, Shell } from '../core/platform';
import { Store } from '../core/store';

/** A television on the local network to send to. */
export interface TvDevice {
  name: string;
  maker: string;
  /** absolute AVTransport control address; empty when no UPnP renderer is known */
  control: string;
  host: string;
  lg?: string;
  samsung?: string;
}

export interface LanHttpOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  timeout?: number;
}

export interface PortProbeEntry {
  ip: string;
  ports: number[];
}

export interface SamsungInfo {
  type?: string;
  name?: string;
  modelName?: string;
}

/** A failed request to a television: `status` and `body` only when it replied. */
export class LanHttpError extends Error {
  status?: number;
  body?: string;
  constructor(message: string, status?: number, body?: string) {
    super(message);
    this.name = 'LanHttpError';
    if (status !== undefined) {
      this.status = status;
      this.body = body ?? '';
    }
  }
}

const HTTP_TIMEOUT = 8000;
const DESC_TIMEOUT = 5000;
const SSDP_MS = 3000;
const SSDP_ANDROID_WAIT = 8000;
const PROBE_MS = 1200;
const KNOWN_GET_TIMEOUT = 2500;
const KNOWN_BATCH = 6;
const KNOWN_STAGE_MS = 8000;
const SAMSUNG_MS = 3500;
const LG_PORTS = [3000, 3001];
const SAMSUNG_PORTS = [8001, 8002];
const SMP_PATHS = [15, 7, 2, 10, 6, 1, 3, 4, 5, 8, 9, 11, 12, 13, 14, 16, 18, 20];
const NOT_TV_RE = /speaker|soundbar|audio/i;
const IPV4_RE = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

const G = globalThis as any;

function noAnswer(): LanHttpError {
  return new LanHttpError(t('No answer from the TV'));
}

function replied(status: number, body: string): LanHttpError {
  return new LanHttpError(t('TV replied ') + status, status, body);
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function sleep<T>(ms: number, v: T): Promise<T> {
  return new Promise((res) => setTimeout(() => res(v), ms));
}

// ---- Addresses ------------------------------------------------------------------------------

/** IP literals of private, link-local and loopback ranges (names never count). */
export function isLanHost(host: string): boolean {
  const h = String(host || '')
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  const m = IPV4_RE.exec(h);
  if (m) {
    const [a, b] = [Number(m[1]), Number(m[2])];
    if (m.slice(1).some((x) => Number(x) > 255)) return false;
    return a === 10 || a === 127 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
  }
  if (h.indexOf(':') < 0) return false;
  // IPv6: loopback, link-local fe80::/10, unique local fc00::/7.
  return h === '::1' || /^fe[89ab][0-9a-f]:/.test(h) || /^f[cd][0-9a-f]{2}:/.test(h);
}

/**
 * The address as an absolute `http:` URL when it may be asked: on the host that answered the
 * discovery (`via`), or on a local-network address; else null.
 */
export function lanUrl(address: string, via?: string): URL | null {
  let u: URL;
  try {
    u = new URL(String(address));
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' || u.username || u.password) return null;
  const host = u.hostname.toLowerCase();
  if (via && host === String(via).toLowerCase()) return u;
  return isLanHost(host) ? u : null;
}

function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

// ---- Requests -------------------------------------------------------------------------------

function viaShell(url: string, o: LanHttpOptions, timeout: number): Promise<string> {
  const nat = Platform.native()!;
  const answer = Shell.value(nat.fetch!(url, JSON.stringify(o.headers || {}), false, o.method || 'GET', o.body || ''));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_res, rej) => {
    timer = setTimeout(() => rej(noAnswer()), timeout);
  });
  return Promise.race([answer, late]).then(
    (r: any) => {
      clearTimeout(timer);
      const status = Number(r?.status);
      const body = r?.body === undefined || r?.body === null ? '' : String(r.body);
      if (!(status >= 200 && status < 300)) throw replied(status, body);
      return body;
    },
    (e) => {
      clearTimeout(timer);
      throw e;
    },
  );
}

/** One request to a television; the reply body as text. Nothing is retried. */
export function http(url: string, o: LanHttpOptions = {}): Promise<string> {
  const timeout = o.timeout || HTTP_TIMEOUT;
  if (Platform.isIOSApp && Shell.has(Platform.native(), 'fetch')) {
    try {
      return viaShell(url, o, timeout);
    } catch (e) {
      return Promise.reject(e);
    }
  }
  return new Promise<string>((resolve, reject) => {
    const ctl = typeof AbortController !== 'undefined' ? new AbortController() : null;
    let done = false;
    const timer = setTimeout(() => {
      if (done) return;
      done = true;
      ctl?.abort();
      reject(noAnswer());
    }, timeout);
    const init: RequestInit = { method: o.method || 'GET', headers: o.headers || {} };
    if (o.body) init.body = o.body;
    if (ctl) init.signal = ctl.signal;
    let f: Promise<Response>;
    try {
      f = fetch(url, init);
    } catch {
      f = Promise.reject(new Error('fetch'));
    }
    f.then(async (res) => {
      const body = await res.text();
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (res.status >= 200 && res.status <= 299) resolve(body);
      else reject(replied(res.status, body));
    }).catch(() => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      reject(noAnswer());
    });
  });
}

// ---- Device descriptions ---------------------------------------------------------------------

function elements(root: Document | Element, name: string): Element[] {
  // By local name, so a prefixed or default namespace reads the same.
  return Array.from(root.getElementsByTagName('*')).filter((e) => e.localName === name);
}

function firstText(root: Document | Element, name: string): string {
  const e = elements(root, name)[0];
  return e ? String(e.textContent || '').trim() : '';
}

/**
 * A device from description XML fetched at `location`: null without an AVTransport service
 * or when the text is not XML; throws when the control address cannot be made absolute or
 * points off the local network.
 */
export function readDescription(xml: string, location: string, via?: string): TvDevice | null {
  if (typeof DOMParser === 'undefined') return null;
  let doc: Document;
  try {
    doc = new DOMParser().parseFromString(String(xml || ''), 'text/xml');
  } catch {
    return null;
  }
  if (!doc?.documentElement || doc.getElementsByTagName('parsererror').length) return null;
  let control = '';
  for (const svc of elements(doc, 'service')) {
    if (!/avtransport/i.test(firstText(svc, 'serviceType'))) continue;
    control = firstText(svc, 'controlURL');
    break;
  }
  if (!control) return null;
  const base = firstText(doc, 'URLBase') || location;
  let abs: string;
  try {
    abs = new URL(control, base).href;
  } catch {
    throw new Error('control address cannot be made absolute: ' + control);
  }
  if (!lanUrl(abs, via || hostOf(location))) throw new Error('control address refused: ' + abs);
  return { name: firstText(doc, 'friendlyName') || t('TV'), maker: firstText(doc, 'manufacturer'), control: abs, host: '' };
}

/** Reads one UPnP device description; null when it holds no AVTransport service. */
export async function describe(location: string, via?: string): Promise<TvDevice | null> {
  if (!lanUrl(location, via)) throw new Error('description address refused: ' + location);
  const xml = await http(location, { timeout: DESC_TIMEOUT });
  return readDescription(xml, location, via);
}

// ---- Search ---------------------------------------------------------------------------------

/** The location of one SSDP answer, or empty. */
export function ssdpLocation(answer: unknown): string {
  if (typeof answer !== 'string') return '';
  for (const line of answer.split(/\r?\n/)) {
    if (/^location:/i.test(line)) return (/^location:[ \t]*(\S*)/i.exec(line) || ['', ''])[1];
  }
  return '';
}

/** Distinct locations of a list of SSDP answers, in order of first appearance. */
export function ssdpLocations(answers: unknown): string[] {
  const out: string[] = [];
  if (!Array.isArray(answers)) return out;
  for (const a of answers) {
    const loc = ssdpLocation(a);
    if (loc && out.indexOf(loc) < 0) out.push(loc);
  }
  return out;
}

/** Probe entries as the search reads them: IPv4 addresses with numeric ports. */
export function probeEntries(answer: unknown): PortProbeEntry[] {
  if (!Array.isArray(answer)) return [];
  const out: PortProbeEntry[] = [];
  for (const e of answer) {
    const ip = e && typeof e.ip === 'string' ? e.ip.trim() : '';
    const m = IPV4_RE.exec(ip);
    if (!m || m.slice(1).some((x) => Number(x) > 255)) continue;
    const ports = Array.isArray(e.ports) ? e.ports.map(Number).filter((p: number) => Number.isInteger(p)) : [];
    out.push({ ip, ports });
  }
  return out;
}

/** The description addresses worth trying on one probed host, in order. */
export function knownAddresses(entry: PortProbeEntry): string[] {
  const ip = entry.ip;
  const open = (p: number) => entry.ports.indexOf(p) >= 0;
  const out: string[] = [];
  const saved = Store.get<unknown>('dlnaLoc.' + ip, '');
  const remembered = typeof saved === 'string' && lanUrl(saved, ip) ? saved : '';
  if (remembered) out.push(remembered);
  const lg = 'http://' + ip + ':1713/';
  if (LG_PORTS.some(open) && lg !== remembered) out.push(lg);
  if (open(9197)) out.push('http://' + ip + ':9197/dmr');
  if (open(7676)) for (const n of SMP_PATHS) out.push('http://' + ip + ':7676/smp_' + n + '_');
  if (open(7678)) out.push('http://' + ip + ':7678/nservice/');
  return out;
}

interface KnownCount {
  tried: number;
  failed: number;
}

async function tryKnown(address: string, ip: string, n: KnownCount): Promise<TvDevice | null> {
  n.tried++;
  try {
    await http(address, { timeout: KNOWN_GET_TIMEOUT });
    return await describe(address, ip);
  } catch {
    n.failed++;
    return null;
  }
}

async function knownFor(entry: PortProbeEntry, n: KnownCount): Promise<TvDevice | null> {
  const list = knownAddresses(entry);
  for (let i = 0; i < list.length; i += KNOWN_BATCH) {
    const found = await Promise.all(list.slice(i, i + KNOWN_BATCH).map((a) => tryKnown(a, entry.ip, n)));
    const dev = found.find((d) => d?.control);
    if (dev) return dev;
  }
  return null;
}

async function ssdpSearch(): Promise<unknown> {
  const desk = Platform.desktop();
  if (desk) return Shell.has(desk, 'ssdpScan') ? desk.ssdpScan!(SSDP_MS) : [];
  const nat = Platform.native();
  if (!Shell.has(nat, 'ssdpScan')) return [];
  if (Platform.isIOSApp) return nat!.ssdpScan!(SSDP_MS);
  return new Promise((resolve) => {
    const id = 's' + Date.now();
    const cbs: Record<string, (list: unknown) => void> = (G.__ssdpCb = G.__ssdpCb || {});
    cbs[id] = resolve;
    G.__ssdpDone = (doneId: unknown, list: unknown) => {
      const key = String(doneId);
      const fn = Object.keys(cbs).indexOf(key) >= 0 ? cbs[key] : null;
      if (!fn) return;
      delete cbs[key];
      fn(list || []);
    };
    try {
      nat!.ssdpScan!(id, SSDP_MS);
    } catch {
      delete cbs[id];
      resolve([]);
      return;
    }
    setTimeout(() => {
      if (!cbs[id]) return;
      delete cbs[id];
      resolve([]);
    }, SSDP_ANDROID_WAIT);
  });
}

/** The log's word for one television. */
function tvLine(d: TvDevice): string {
  return d.name + (d.control ? ' [DLNA]' : '') + (d.lg ? ' [LG ' + d.lg + ']' : '') + (d.samsung ? ' [Samsung ' + d.samsung + ']' : '');
}

/** A Samsung details answer's display name for a device without control point, or empty. */
export function samsungName(info: SamsungInfo): string {
  const raw = info.name || info.modelName;
  if (!raw) return '';
  const name = String(raw).replace(/^\[TV\] */, '');
  return /samsung/i.test(name) ? name : 'Samsung ' + name;
}

function samsungRecord(v: unknown): SamsungInfo | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  const out: SamsungInfo = {};
  for (const k of ['type', 'name', 'modelName'] as const) if (typeof o[k] === 'string') out[k] = o[k] as string;
  return out;
}

/** Stable sort by name in the reader's order. */
export function byName(list: TvDevice[]): TvDevice[] {
  return list
    .map((d, i) => ({ d, i }))
    .sort((a, b) => a.d.name.localeCompare(b.d.name) || a.i - b.i)
    .map((x) => x.d);
}

/** Merges the devices found and marks the LG and Samsung sets among them and the probed hosts. */
export function mergeDevices(found: Array<TvDevice | null>, probe: PortProbeEntry[]): TvDevice[] {
  const devs: TvDevice[] = [];
  for (const d of found) {
    if (!d?.control || devs.some((x) => x.control === d.control)) continue;
    d.host = hostOf(d.control);
    devs.push(d);
  }
  for (const e of probe) {
    if (!LG_PORTS.some((p) => e.ports.indexOf(p) >= 0)) continue;
    const d = devs.find((x) => x.host === e.ip);
    if (d) d.lg = e.ip;
    else devs.push({ name: 'LG TV (' + e.ip + ')', maker: 'LG', lg: e.ip, control: '', host: e.ip });
  }
  for (const d of devs) if (!d.lg && /lg/i.test(d.maker) && d.host) d.lg = d.host;
  for (const e of probe) {
    if (!SAMSUNG_PORTS.some((p) => e.ports.indexOf(p) >= 0)) continue;
    const d = devs.find((x) => x.host === e.ip);
    if (d) d.samsung = e.ip;
    else devs.push({ name: 'Samsung TV (' + e.ip + ')', maker: 'Samsung', samsung: e.ip, control: '', host: e.ip });
  }
  return devs;
}

/** Searches the local network for televisions; the list sorted by name. */
export async function scan(): Promise<TvDevice[]> {
  let answers: unknown = [];
  try {
    answers = await Shell.value(ssdpSearch());
  } catch (e) {
    Diag.log('SSDP error: ' + errText(e));
    answers = [];
  }
  const list = Array.isArray(answers) ? answers : [];
  Diag.log('SSDP answers: ' + list.length);
  const locations = ssdpLocations(list);
  Diag.log('SSDP locations: ' + locations.join(' , '));

  const described = await Promise.all(
    locations.map(async (loc) => {
      try {
        const d = await describe(loc);
        if (!d) {
          Diag.log('DLNA ' + loc + ': no AVTransport (not a TV player)');
          return null;
        }
        Diag.log('DLNA ' + loc + ': ' + d.name + ' · ' + d.maker + ' · ' + d.control);
        const host = hostOf(loc);
        if (host) Store.set('dlnaLoc.' + host, loc);
        return d;
      } catch (e) {
        Diag.log('DLNA ' + loc + ': failed: ' + errText(e));
        return null;
      }
    }),
  );

  const nat = Platform.native();
  let probe: PortProbeEntry[] = [];
  if (Shell.has(nat, 'tvProbe')) {
    const answer = nat!.tvProbe!(PROBE_MS);
    probe = probeEntries(await Shell.value(answer).catch(() => []));
  }
  Diag.log('port probe: ' + JSON.stringify(probe));

  const dlnaHosts = described.filter((d): d is TvDevice => !!d).map((d) => hostOf(d.control));
  const todo = probe.filter((e) => dlnaHosts.indexOf(e.ip) < 0);
  let known: Array<TvDevice | null> = [];
  if (todo.length) {
    const n: KnownCount = { tried: 0, failed: 0 };
    const all = Promise.all(todo.map((e) => knownFor(e, n)));
    const cut = await Promise.race([all, sleep(KNOWN_STAGE_MS, null)]);
    known = cut || [];
    Diag.log('known addresses: ' + n.tried + ' tried, ' + n.failed + ' without answer' + (cut ? '' : ' (stopped after 8 s)'));
  }

  const devs = mergeDevices(described.concat(known), probe);
  Diag.log('TVs found: ' + devs.map(tvLine).join(' | '));
  if (!devs.length) Diag.auto('no TV found');

  const notTv = new Set<TvDevice>();
  if (Shell.has(nat, 'samsungInfo')) {
    await Promise.all(
      devs
        .filter((d) => d.samsung)
        .map((d) => {
          const asked = Shell.value(nat!.samsungInfo!(d.samsung!)).catch(() => null);
          return Promise.race([asked, sleep(SAMSUNG_MS, null)]).then((v) => {
            const info = samsungRecord(v);
            Diag.log('Samsung ' + d.samsung + ': ' + JSON.stringify(info));
            if (!info) return;
            if (NOT_TV_RE.test([info.type || '', info.name || ''].join(' '))) notTv.add(d);
            const name = samsungName(info);
            if (name && !d.control) d.name = name;
          });
        }),
    );
  }
  return byName(devs.filter((d) => !notTv.has(d)));
}

export const Lan = { http, describe, scan };
