// AirPlay from the iPhone, before the session: which link the television gets (direct, the
// provider's HLS or MP4 variant, or a re-pack on the iPhone), the provider wait, the own-way
// television for an AirPlay name, and the memory of what each AirPlay television refused.
// Never throws to its callers; probe answers and shell texts never reach markup unescaped.

import { Diag } from '../core/diag';
import { t } from '../core/i18n';
import { Toast } from '../core/kit/toast';
import { Platform, Shell } from '../core/platform';
import { Store } from '../core/store';
import { U } from '../core/util';
import { Player } from '../playback/player';
import { Full } from '../screens/full';
import { Lib } from '../sources/lib';
import type { LibraryItem } from '../sources/types';
import { Xtream } from '../sources/xtream';
import type { TvDevice } from './lan';

/** What the re-pack link of a film says about it. */
export interface RemuxInfo {
  base: string;
  codecs: string;
  dolby: boolean;
  aacLink: string;
  aacCodecs: string;
}

/** The link an AirPlay session gets, with the re-pack's AAC variant when it may fall back to it. */
export interface AirPlayLink {
  url: string;
  codecs: string;
  aacLink?: string;
  aacCodecs?: string;
}

/** Names a kind of stream for the failure memory: "codec/size/scan", "remux:<codecs>" or "dolby". */
export type FormatSignature = string;

/** The options of `airplaySend` that the link choice fills. */
export interface AirSendOptions {
  routeOk?: boolean;
  remux?: boolean;
  codecs?: string;
  aacLink?: string;
  aacCodecs?: string;
}

/** What the link choice needs of the casting controller; ways built elsewhere are tested before use. */
export interface AirLinkCast {
  lgSeen?: string;
  lgAway?: number;
  airplaySend?(item: LibraryItem, url: string, opt?: AirSendOptions): void;
  dlnaPick?(item: LibraryItem, note?: string): void;
}

export const MEM_KEY = 'apFail3';
export const FRESH_MS = 14 * 86_400_000;
export const KEEP_MS = 30 * 86_400_000;
export const KEEP_N = 300;
const LG_AWAY_MS = 10 * 60_000;
const WAIT_STEP_MS = 2000;
const ASK_TIMEOUT_MS = 6000;

// ---- Pure rules --------------------------------------------------------------------------

/** AirPlay takes the link as it is: an HLS list or an MP4-family file. */
export function isDirect(url: string): boolean {
  return /\.(m3u8?|mp4|m4v|mov)(\?|$)/i.test(String(url || ''));
}

/** The link with its final extension swapped for ".m3u8"; unchanged without one. */
export function hlsVariant(url: string): string {
  const s = String(url || '');
  return /\.[A-Za-z0-9]{2,4}$/.test(s) ? s.replace(/\.[A-Za-z0-9]{2,4}$/, '.m3u8') : s;
}

/** The text after the last dot of the link without its query. */
export function linkExt(url: string): string {
  const path = String(url || '').split(/[?#]/)[0];
  const dot = path.lastIndexOf('.');
  return dot >= 0 ? path.slice(dot + 1) : '';
}

const DOLBY = /^\s*(ac-3|ec-3)/i;

/** Reads the local link of a re-packed film. */
export function remuxInfo(local: unknown): RemuxInfo {
  const link = local === null || local === undefined ? '' : String(local);
  const q = link.indexOf('?');
  const base = q >= 0 ? link.slice(0, q) : link;
  const c = /[?&]c=([^&#]*)/.exec(link);
  let codecs = '';
  if (c) {
    try {
      codecs = decodeURIComponent(c[1].replace(/\+/g, ' '));
    } catch {
      codecs = c[1];
    }
  }
  const dolby = codecs.split(',').some((e) => DOLBY.test(e));
  const aac = dolby && /[?&]r=1(&|$)/.test(link);
  return {
    base,
    codecs,
    dolby,
    aacLink: aac ? base.replace(/\/index\.m3u8$/, '/a/index.m3u8') : '',
    aacCodecs: aac ? codecs.replace(/ac-3|ec-3/i, 'mp4a.40.2') : '',
  };
}

/** The stream signature of a `format` event; empty without one. */
export function streamSignature(ev: unknown): FormatSignature {
  if (!ev || typeof ev !== 'object') return '';
  const f = ev as Record<string, unknown>;
  const set = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== 0;
  const codec = set(f.codec) ? String(f.codec) : '?';
  const size = set(f.ch) ? String(f.ch) : set(f.h) ? String(f.h) : '?';
  const scan = f.interlaced === true ? 'i' : f.interlaced === false ? 'p' : '?';
  return codec + '/' + size + '/' + scan;
}

export type FailMemory = Record<string, number>;

/** The memory key of an item, or with "fmt:" + signature as the id, of a format. */
export function apKey(id: unknown, tv: unknown): string {
  return String(id || '') + '|' + String(tv || '').toLowerCase();
}

/** A stored memory read safely: anything but an object of numbers counts as empty. */
export function readMemory(raw: unknown): FailMemory {
  const out: FailMemory = {};
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out;
  for (const k of Object.keys(raw)) {
    const v = Number((raw as Record<string, unknown>)[k]);
    if (Number.isFinite(v)) out[k] = v;
  }
  return out;
}

/** The memory after a failure of `id` (and of `sig`, unless it lacks two parts) on `tv`, pruned. */
export function remembered(mem: FailMemory, id: string, tv: string, sig: string, now: number): FailMemory {
  const m: FailMemory = { ...mem };
  m[apKey(id, tv)] = now;
  if (sig && sig.indexOf('?/?') < 0) m[apKey('fmt:' + sig, tv)] = now;
  const keys = Object.keys(m).sort((a, b) => m[b] - m[a]);
  const out: FailMemory = {};
  keys.forEach((k, i) => {
    if (i < KEEP_N && now - m[k] <= KEEP_MS) out[k] = m[k];
  });
  return out;
}

/** The item (id given) or the format (signature given) failed on `tv` less than 14 days ago. */
export function failedIn(mem: FailMemory, id: string, tv: string, sig: string, now: number): boolean {
  const fresh = (k: string): boolean => typeof mem[k] === 'number' && now - mem[k] < FRESH_MS;
  return (!!id && fresh(apKey(id, tv))) || (!!sig && fresh(apKey('fmt:' + sig, tv)));
}

/** The usable AirPlay device name: trimmed, empty for the generic ones. */
export function apName(n: unknown): string {
  const s = String(n === null || n === undefined ? '' : n).trim();
  return !s || /^(airplay|airplayhandoffdevice)$/i.test(s) ? '' : s;
}

/** An AirPlay name that belongs to an LG set. */
export function looksLg(name: string): boolean {
  return /\[[^\]]*lg[^\]]*\]/i.test(name) || /webos/i.test(name) || /(^|[^A-Za-z])lg([^A-Za-z]|$)/i.test(name);
}

export function lgDevice(ip: string): TvDevice {
  return { name: 'LG TV (' + ip + ')', maker: 'LG', lg: ip, control: '', host: ip };
}

export function samsungDevice(ip: string): TvDevice {
  return { name: 'Samsung TV (' + ip + ')', maker: 'Samsung', samsung: ip, control: '', host: ip };
}

/** The own-way television for an AirPlay name, from the addresses known. */
export function ownWay(name: string, lg: string, lgAway: boolean, ss: string): TvDevice | null {
  if (lg && ((!name && !lgAway) || (name && looksLg(name)))) return lgDevice(lg);
  if (ss && (!name || /samsung/i.test(name))) return samsungDevice(ss);
  return null;
}

// ---- The controller's members --------------------------------------------------------------

const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const titleOf = (item: LibraryItem): string => String(item.title || item.name || 'Brivet');
const isXtream = (): boolean => Lib.pl?.type === 'xtream';
const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The shell's probe of a link, or null without one. */
async function probe(url: string): Promise<{ kind?: unknown; status?: unknown } | null> {
  const asked = Shell.call(Platform.native(), 'peek', url);
  if (!asked) return null;
  try {
    const r = await asked;
    return isObj(r) ? r : null;
  } catch {
    return null;
  }
}

const probeSays = (r: { kind?: unknown; status?: unknown } | null, kind: string): boolean =>
  !!r && r.kind === kind && Number(r.status) < 400 && Number.isFinite(Number(r.status));

export const AirLinks = {
  apMem(): FailMemory {
    return readMemory(Store.get<unknown>(MEM_KEY, null));
  },

  apRemember(id: unknown, tv: unknown, sig: unknown): void {
    Store.set(MEM_KEY, remembered(AirLinks.apMem(), String(id || ''), String(tv || ''), String(sig || ''), Date.now()));
  },

  apMark(sig: unknown, tv: unknown): void {
    if (!sig || !tv) return;
    const m = AirLinks.apMem();
    m[apKey('fmt:' + String(sig), tv)] = Date.now();
    Store.set(MEM_KEY, m);
  },

  apForget(id: unknown, tv: unknown): void {
    const m = AirLinks.apMem();
    const k = apKey(id, tv);
    if (!(k in m)) return;
    delete m[k];
    Store.set(MEM_KEY, m);
  },

  apFailed(id: unknown, tv: unknown, sig: unknown): boolean {
    return failedIn(AirLinks.apMem(), String(id || ''), String(tv || ''), String(sig || ''), Date.now());
  },

  directFor(cast: AirLinkCast, tvName: unknown): TvDevice | null {
    const nat = Platform.native();
    const name = tvName === null || tvName === undefined ? '' : String(tvName);
    const lg = Shell.has(nat, 'lgBrowser') ? str(cast.lgSeen) || str(Store.get<unknown>('lgSeen', '')) : '';
    const away = !!cast.lgAway && Date.now() - Number(cast.lgAway) < LG_AWAY_MS;
    const ss = Shell.has(nat, 'samsungBrowser') ? str(Store.get<unknown>('ssSeen', '')) : '';
    return ownWay(name, lg, away, ss);
  },

  apTv(cast: AirLinkCast, n: unknown): string {
    return apName(n) || apName(Store.get<unknown>('apLast', '')) || AirLinks.directFor(cast, '')?.name || '';
  },

  /** The link AirPlay gets for this item: its HLS form for an Xtream channel without a link of its own. */
  linkFor(item: LibraryItem): string {
    if (item.k === 'live' && !item.url && isXtream()) return Lib.streamUrl(item, 'm3u8');
    return Lib.streamUrl(item);
  },

  airplayNative(cast: AirLinkCast, item: LibraryItem): void {
    try {
      const link = AirLinks.linkFor(item);
      Diag.log('AirPlay: ' + titleOf(item) + ' → ' + link);
      if (isDirect(link)) cast.airplaySend?.(item, link);
      else void AirLinks.airplayVod(cast, item, link);
    } catch (e) {
      Diag.log('AirPlay: start failed · ' + String((e as Error)?.message || e));
    }
  },

  async airplayVod(cast: AirLinkCast, item: LibraryItem, url: string): Promise<void> {
    const title = titleOf(item);
    if (Full.on) Full.close();
    if (Player.item) Player.stop();
    Toast.show(t('Getting {title} ready for AirPlay…', { title }), 12_000);
    let hls: { kind?: unknown; status?: unknown } | null = null;
    const variant = hlsVariant(url);
    if (isXtream() && !item.url && (item.k === 'movie' || item.k === 'episode')) hls = await probe(variant);
    Diag.log('AirPlay film (' + linkExt(url) + '): HLS version → ' + JSON.stringify(hls));
    if (probeSays(hls, 'hls')) {
      Toast.show(t('Opening AirPlay…'), 2000);
      cast.airplaySend?.(item, variant);
      return;
    }
    const orig = await probe(url);
    Diag.log('AirPlay film: original → ' + JSON.stringify(orig));
    if (probeSays(orig, 'mp4')) {
      Toast.show(t('Opening AirPlay…'), 2000);
      cast.airplaySend?.(item, url);
      return;
    }
    const nat = Platform.native();
    if (!Shell.has(nat, 'remuxStart')) {
      AirLinks.ownWayFallback(cast, item, 'MKV');
      return;
    }
    Toast.show(t('Preparing {title} for AirPlay…', { title }), 15_000);
    let local: unknown;
    try {
      local = await Shell.call(nat, 'remuxStart', url);
    } catch (e) {
      const why = str((e as Error)?.message) || (typeof e === 'string' ? e.trim() : '') || 'MKV';
      AirLinks.ownWayFallback(cast, item, why);
      return;
    }
    if (!str(local)) {
      AirLinks.ownWayFallback(cast, item, 'MKV');
      return;
    }
    const info = remuxInfo(str(local));
    Diag.log('AirPlay film: re-packed on the iPhone → ' + str(local) + (info.codecs ? ' · formats ' + info.codecs : ''));
    const tv = AirLinks.apTv(cast, '');
    const aac = !!info.aacLink && (AirLinks.apFailed('', tv, 'dolby') || AirLinks.apFailed('', tv, 'remux:' + info.codecs));
    if (aac) Diag.log('AirPlay film: ' + (tv || 'this TV') + ' refused Dolby sound before → AAC sound (' + info.aacCodecs + ')');
    Toast.show(t('Opening AirPlay…'), 2000);
    cast.airplaySend?.(item, aac ? info.aacLink : info.base, {
      remux: true,
      codecs: aac ? info.aacCodecs : info.codecs,
      aacLink: aac ? '' : info.aacLink,
      aacCodecs: info.aacCodecs,
    });
  },

  /** AirPlay cannot carry the film: the television choice sends it the app's own way. */
  ownWayFallback(cast: AirLinkCast, item: LibraryItem, why: string): void {
    Diag.log('AirPlay film: re-packing not possible (' + why + ') → send to the TV directly');
    Diag.auto('AirPlay film · MKV → TV directly · ' + why);
    const note = t('AirPlay can’t carry this film ({why}), so Brivet sends <b>{title}</b> straight to your TV over the Wi-Fi, in full quality. Choose the TV:', {
      why: U.esc(why),
      title: U.esc(titleOf(item)),
    });
    if (typeof cast.dlnaPick === 'function') cast.dlnaPick(item, note);
    else Toast.show(t('AirPlay cannot send this stream. Use Cast → LG, Samsung & other Smart TVs'), 6000);
  },

  /** The link for the next or previous film or episode of a session; null when AirPlay cannot carry it. */
  async airplayUrl(item: LibraryItem, url: string, aac: boolean): Promise<AirPlayLink | null> {
    try {
      if (isDirect(url)) return { url, codecs: '' };
      if (!item.url && isXtream()) {
        const variant = hlsVariant(url);
        if (probeSays(await probe(variant), 'hls')) return { url: variant, codecs: '' };
      }
      if (probeSays(await probe(url), 'mp4')) return { url, codecs: '' };
      const nat = Platform.native();
      if (!Shell.has(nat, 'remuxStart')) return null;
      let local: unknown;
      try {
        local = await Shell.call(nat, 'remuxStart', url);
      } catch {
        return null;
      }
      if (!str(local)) return null;
      const info = remuxInfo(str(local));
      const useAac = aac && !!info.aacLink;
      Diag.log('AirPlay film: re-packed on the iPhone → ' + str(local) + (useAac ? ' · AAC sound for this TV' : ''));
      if (useAac) return { url: info.aacLink, codecs: info.aacCodecs };
      return { url: info.base, codecs: info.codecs, aacLink: info.aacLink, aacCodecs: info.aacCodecs };
    } catch {
      return null;
    }
  },

  /** Waits until the Xtream provider counts a connection as free; false once `maxMs` passed first. */
  async waitFree(maxMs: number): Promise<boolean> {
    const pl = Lib.pl;
    const start = Date.now();
    const secs = (): number => Math.round((Date.now() - start) / 1000);
    for (;;) {
      try {
        if (!pl) throw new Error('no playlist');
        const r = await Xtream.api(pl, undefined, undefined, ASK_TIMEOUT_MS);
        const u = isObj(r) && isObj(r.user_info) ? r.user_info : {};
        const whole = (v: unknown): number => {
          const n = Math.trunc(Number(v));
          return Number.isFinite(n) ? n : 0;
        };
        const active = whole(u.active_cons);
        const max = whole(u.max_connections);
        if (max === 0 || active < max) {
          Diag.log('AirPlay: provider connection free (' + active + ' of ' + (max || 'unlimited') + ' in use, after ' + secs() + ' s)');
          return true;
        }
        Diag.log("AirPlay: waiting for the provider to close the iPhone's stream: " + active + ' of ' + max + ' in use (' + secs() + ' s)');
      } catch {
        /* asked again below */
      }
      if (Date.now() - start > maxMs) return false;
      await new Promise((r) => setTimeout(r, WAIT_STEP_MS));
    }
  },
};

/** Puts the link choice, the provider wait and the failure memory on the casting controller. */
export function attachAirLinks<C extends AirLinkCast>(cast: C): void {
  Object.assign(cast, {
    airplayNative: (item: LibraryItem) => AirLinks.airplayNative(cast, item),
    airplayVod: (item: LibraryItem, url: string) => AirLinks.airplayVod(cast, item, url),
    airplayUrl: AirLinks.airplayUrl,
    remuxInfo,
    waitFree: AirLinks.waitFree,
    directFor: (n: unknown) => AirLinks.directFor(cast, n),
    apMem: AirLinks.apMem,
    apKey,
    apRemember: AirLinks.apRemember,
    apMark: AirLinks.apMark,
    apForget: AirLinks.apForget,
    apFailed: AirLinks.apFailed,
    apName,
    apTv: (n: unknown) => AirLinks.apTv(cast, n),
  });
}
