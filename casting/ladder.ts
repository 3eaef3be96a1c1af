// The ladder of ways to start a stream on a Smart TV: the addresses a send works out once, the
// ordered list of ways (DLNA, the LG player and browser, the Samsung browser, with or without a
// relay through this device) and the way each television last accepted. Tries nothing itself:
// the trial and its outcome belong to casting/try-way.ts.

import { Streams } from '../account/streams';
import { Diag } from '../core/diag';
import { t } from '../core/i18n';
import { Dialog } from '../core/kit/dialog';
import { Toast } from '../core/kit/toast';
import { Platform, Shell } from '../core/platform';
import { Store } from '../core/store';
import { Player } from '../playback/player';
import { Full } from '../screens/full';
import { Live } from '../screens/live';
import { Lib } from '../sources/lib';
import type { LibraryItem } from '../sources/types';
import type { TvDevice } from './lan';
import { protoFor } from './upnp';
import { attempt, dlnaTry, finish } from './try-way';

export type StepKind = 'dlna' | 'lg' | 'lgweb' | 'ssweb';

/** One way of starting a stream on a television. */
export interface CastStep {
  name: string;
  kind: StepKind;
  relay?: boolean;
  /** resolves when the television took the way; rejects with the reason */
  run(): Promise<unknown>;
}

export interface DlnaPlayOptions {
  list?: LibraryItem[] | null;
  zap?: boolean;
  keepReturn?: boolean;
  guessed?: boolean;
}

/** What the Smart TV ways need of the casting controller; later members are tested before use. */
export interface SmartTvCast {
  session: object | null;
  casting: string | null;
  sendingAt: number;
  scanTok: number;
  lgSeen?: string;
  lgAway?: number;
  soap(dev: Pick<TvDevice, 'control'>, action: string, args?: string): Promise<string>;
  upnpErr(e: unknown): string;
  scan(): Promise<TvDevice[]>;
  chosenStart(item: LibraryItem, fallback: number): number;
  zapList?(item: LibraryItem): LibraryItem[] | null;
  apStop?(reason: string, resumeHere?: boolean): void;
  lgReturn?(ip: string, what: string, ms?: number): void;
  remuxInfo?(link: unknown): { base?: string; codecs?: string; aacLink?: string; aacCodecs?: string } | null;
  bar?(): void;
  remote?(dev: TvDevice, title: string, step: CastStep, relay: boolean, next: () => void): void;
  airplayTvMode?(item: LibraryItem): void;
  dlnaPlay?(dev: TvDevice, item: LibraryItem, options?: DlnaPlayOptions): void;
  dlnaPick?(item: LibraryItem, note?: string): void;
  manualTv?(item: LibraryItem): void;
}

/** The values a send works out once, at its start. */
export interface SendFacts {
  live: boolean;
  title: string;
  xtreamLive: boolean;
  main: string;
  hls: string;
  ext: string;
  mime: string;
  start: number;
  relayOk: boolean;
  lgPossible: boolean;
  wayKey: string;
}

/** One send: its facts, its ladder and what the trial changes as it goes. */
export interface Send extends SendFacts {
  dev: TvDevice;
  item: LibraryItem;
  opts: DlnaPlayOptions;
  list: LibraryItem[] | null;
  ladder: CastStep[];
  errors: string[];
  lgFatal: boolean;
  relayUrl: string;
}

export const HLS_MIME = 'application/vnd.apple.mpegurl';
const MIME: Record<string, string> = {
  ts: 'video/mp2t',
  m3u8: HLS_MIME,
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
};
const SEEK_FROM_S = 30;
const SAMSUNG_ALLOW_MS = 12_000;

// ---- Pure rules --------------------------------------------------------------------------

/** The stream's extension: the first dot with two to four letters or digits before `?` or the end. */
export function extOf(url: string, live: boolean): string {
  const m = /\.([a-z0-9]{2,4})(?=\?|$)/i.exec(String(url || ''));
  return m ? m[1].toLowerCase() : live ? 'ts' : 'mp4';
}

export function mimeFor(ext: string): string {
  return Object.keys(MIME).indexOf(ext) >= 0 ? MIME[ext] : 'video/mp4';
}

/** A relay address split into its origin and its path, or null when it lacks that form. */
export function splitRelay(address: string): { origin: string; path: string } | null {
  const m = /^(http:\/\/[^/]+)(\/.*)$/.exec(String(address || ''));
  return m ? { origin: m[1], path: m[2] } : null;
}

/** The relay's television page for a relay address; empty when the address lacks the form. */
export function tvPageUrl(relay: string, vod: boolean, start: number): string {
  const r = splitRelay(relay);
  if (!r) return '';
  let u = r.origin + '/tv.html?src=' + encodeURIComponent(r.path);
  if (vod) u += '&vod=1' + (start > SEEK_FROM_S ? '&t=' + Math.floor(start) : '');
  return u;
}

/** Where the television page finds an HLS stream for a browser way, or empty. */
export function hlsSource(hls: string, main: string): string {
  if (hls) return hls;
  return /\.m3u8?(\?|$)/i.test(main) ? main : '';
}

/** The key under which a television's accepted way is remembered. */
export function wayKey(dev: Pick<TvDevice, 'lg' | 'control' | 'name'>): string {
  return String(dev.lg || dev.control || dev.name || '');
}

/** How a step runs; the run itself is made from it by the send. */
export type StepHow =
  | 'direct'
  | 'relay'
  | 'relaySimple'
  | 'hls'
  | 'simple'
  | 'lgHls'
  | 'lgHlsRelay'
  | 'lgRelay'
  | 'lg'
  | 'lgWeb'
  | 'ssWeb';

export interface StepPlan {
  name: string;
  kind: StepKind;
  relay: boolean;
  how: StepHow;
}

/** What decides which ways a ladder holds. */
export interface LadderFacts {
  control: boolean;
  relayOk: boolean;
  hls: boolean;
  lgPossible: boolean;
  samsung: boolean;
  /** the desktop shell's bridge exists (names the relay ways "via computer") */
  desktop: boolean;
  /** members of the phone shell's bridge */
  relayStart: boolean;
  lgBrowser: boolean;
  samsungBrowser: boolean;
}

/** The ways for these facts, in ladder order, before ordering. */
export function ladderPlan(f: LadderFacts): StepPlan[] {
  const via = f.desktop ? 'via computer' : 'via phone';
  const rows: Array<[boolean, string, StepKind, boolean, StepHow]> = [
    [f.control, 'direct', 'dlna', false, 'direct'],
    [f.control && f.relayOk, via, 'dlna', true, 'relay'],
    [f.control && f.relayOk, via + ' (simple)', 'dlna', true, 'relaySimple'],
    [f.control && f.hls, 'HLS', 'dlna', false, 'hls'],
    [f.control && !f.relayOk, 'simple', 'dlna', false, 'simple'],
    [f.lgPossible && f.hls, 'LG player HLS', 'lg', false, 'lgHls'],
    [f.lgPossible && f.hls && f.relayStart, 'LG player HLS via phone', 'lg', true, 'lgHlsRelay'],
    [f.lgPossible && f.relayOk, 'LG player via phone', 'lg', true, 'lgRelay'],
    [f.lgPossible, 'LG player', 'lg', false, 'lg'],
    [f.lgPossible && f.lgBrowser && f.relayStart, 'LG browser via phone', 'lgweb', true, 'lgWeb'],
    [f.samsung && f.samsungBrowser && f.relayStart, 'Samsung browser via phone', 'ssweb', true, 'ssWeb'],
  ];
  return rows.filter((r) => r[0]).map(([, name, kind, relay, how]) => ({ name, kind, relay, how }));
}

/** Relay ways first for a single-connection provider, then the remembered way before all. */
export function orderLadder<T extends { name: string; relay?: boolean }>(steps: T[], o: { oneConn: boolean; relayOk: boolean; remembered: string }): T[] {
  let out = steps.slice();
  if (o.oneConn && o.relayOk) out = out.filter((s) => s.relay).concat(out.filter((s) => !s.relay));
  const i = o.remembered ? out.findIndex((s) => s.name === o.remembered) : -1;
  if (i > 0) out.unshift(out.splice(i, 1)[0]);
  return out;
}

// ---- The send ------------------------------------------------------------------------------

type RelayStarter = (address: string, format: string, live: boolean, isHls?: boolean) => Promise<string>;

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** Starts a relay through this device: the phone's, else the computer's; null on neither shell. */
function relayStarter(item: LibraryItem): RelayStarter | null {
  const nat = Platform.native();
  if (Shell.has(nat, 'relayStart')) {
    return (address, format, live, isHls) => {
      const args: unknown[] = [address, format, live];
      if (isHls !== undefined) args.push(isHls);
      return (Shell.call(nat, 'relayStart', ...args) as Promise<unknown>).then(text);
    };
  }
  const desk = Platform.desktop();
  if (desk && Shell.has(desk, 'dl')) {
    return (address, _format, live) => {
      const reenc = live && desk.hasFfmpeg === true && Player.ffMem(item.id);
      const asked = reenc ? Shell.call(desk, 'dl', 'lanhls', { url: Lib.streamUrl(item, 'ts'), reenc: 1 }) : Shell.call(desk, 'dl', 'lanproxy', address);
      return (asked as Promise<unknown>).then(text);
    };
  }
  return null;
}

/** The send's facts for this television and item. */
export function sendFacts(cast: SmartTvCast, dev: TvDevice, item: LibraryItem, relay: boolean): SendFacts {
  const live = item.k === 'live';
  const title = String(item.title || item.name || 'Brivet');
  const xtreamLive = live && !item.url && Lib.pl?.type === 'xtream';
  const main = xtreamLive ? Lib.streamUrl(item, 'ts') : Lib.streamUrl(item);
  const hls = xtreamLive ? Lib.streamUrl(item, 'm3u8') : '';
  const ext = xtreamLive ? 'ts' : extOf(main, live);
  const start = live ? 0 : Number(cast.chosenStart(item, Lib.resume(item.id)?.p || 0)) || 0;
  return {
    live,
    title,
    xtreamLive,
    main,
    hls,
    ext,
    mime: mimeFor(ext),
    start,
    relayOk: relay && ext !== 'm3u8',
    lgPossible: !!dev.lg && Shell.has(Platform.native(), 'lgOpen'),
    wayKey: wayKey(dev),
  };
}

function lgOpen(send: Send, url: string, mime: string): Promise<unknown> {
  const req = JSON.stringify({ ip: send.dev.lg, url, title: send.title, mime });
  return Shell.call(Platform.native(), 'lgOpen', req) || Promise.reject(new Error('no LG player on this device'));
}

/** The television page's source for a browser way, on the phone bridge. */
async function pageSrc(cast: SmartTvCast, send: Send): Promise<string> {
  const nat = Platform.native();
  const src = hlsSource(send.hls, send.main);
  const plain = (): Promise<unknown> =>
    src ? (Shell.call(nat, 'relayStart', src, 'm3u8', send.live, true) as Promise<unknown>) : (Shell.call(nat, 'relayStart', send.main, send.ext, send.live, false) as Promise<unknown>);
  if (!send.live && send.ext === 'mkv' && Shell.has(nat, 'remuxStart')) {
    let link = '';
    try {
      link = text(await Shell.call(nat, 'remuxStart', send.main));
    } catch (e) {
      Diag.log('film re-packing not possible (' + String((e as Error)?.message || e) + '): the file as it is');
      return text(await plain());
    }
    if (link) {
      const info = cast.remuxInfo ? cast.remuxInfo(link) : null;
      const aac = text(info?.aacLink);
      const source = aac || text(info?.base) || link;
      const codecs = aac ? text(info?.aacCodecs) + ' (Dolby sound as AAC)' : text(info?.codecs);
      Diag.log('film re-packed for the TV’s browser → ' + link + ' · formats ' + codecs);
      return source;
    }
  }
  return text(await plain());
}

/** Opens the television page in the LG or Samsung browser. */
async function browserWay(cast: SmartTvCast, send: Send, samsung: boolean): Promise<unknown> {
  const nat = Platform.native();
  const r = splitRelay(await pageSrc(cast, send));
  if (!r) throw new Error(t('relay unavailable'));
  const page = tvPageUrl(r.origin + r.path, !send.live, send.start);
  Diag.log((samsung ? 'Samsung browser page: ' : 'LG browser page: ') + page);
  if (Shell.has(nat, 'relayTvNow')) {
    try {
      await Shell.call(nat, 'relayTvNow', r.path, send.title, send.live);
    } catch {
      /* the page asks the relay itself */
    }
  }
  if (samsung) {
    Toast.show(t('If the Samsung asks to allow Brivet, choose Allow with the TV remote'), SAMSUNG_ALLOW_MS);
    return Shell.call(nat, 'samsungBrowser', send.dev.samsung, page);
  }
  return Shell.call(nat, 'lgBrowser', send.dev.lg, page);
}

/** The step's run for its plan. */
function runFor(cast: SmartTvCast, send: Send, plan: StepPlan, starter: RelayStarter | null): () => Promise<unknown> {
  const proto = protoFor(send.mime);
  const getRelay = async (): Promise<string> => {
    if (send.relayUrl) return send.relayUrl;
    const r = starter ? await starter(send.main, send.ext, send.live) : '';
    if (!r) throw new Error(t('relay unavailable'));
    send.relayUrl = r;
    return r;
  };
  switch (plan.how) {
    case 'direct':
      return () => dlnaTry(cast, send, send.main, proto);
    case 'relay':
      return async () => dlnaTry(cast, send, await getRelay(), proto);
    case 'relaySimple':
      return async () => dlnaTry(cast, send, await getRelay(), '');
    case 'hls':
      return () => dlnaTry(cast, send, send.hls, protoFor(HLS_MIME));
    case 'simple':
      return () => dlnaTry(cast, send, send.main, '');
    case 'lgHls':
      return () => lgOpen(send, send.hls, HLS_MIME);
    case 'lgHlsRelay':
      return async () => {
        const r = text(await Shell.call(Platform.native(), 'relayStart', send.hls, 'm3u8', send.live, true));
        if (!r) throw new Error(t('relay unavailable'));
        send.relayUrl = '';
        return lgOpen(send, r, HLS_MIME);
      };
    case 'lgRelay':
      return async () => lgOpen(send, await getRelay(), send.mime);
    case 'lg':
      return () => lgOpen(send, send.main, send.mime);
    case 'lgWeb':
      return () => browserWay(cast, send, false);
    case 'ssWeb':
      return () => browserWay(cast, send, true);
  }
}

/** The LG set asks whether to allow the app; the trial goes on meanwhile. */
function lgPrompt(): void {
  Dialog.show({
    title: t('Allow Brivet on the TV'),
    text: t('Your LG TV is asking whether to allow Brivet. Choose <b>Allow</b> (Aceitar / Permitir) with the TV remote. You only do this once.'),
    buttons: [{ label: t('OK'), primary: true }],
  });
}

/** Stops what plays on this device; the stream slot it held stays held for the television. */
function stopHere(): void {
  if (Full.on) Full.close();
  if (Player.item) {
    Player.stop();
    Live.playingId = null;
    Live.el?.classList.add('idle');
    Live.chanGrid?.refresh();
  }
  // The stop above starts giving the slot back; a slow send must not lose it meanwhile.
  Streams.keep(Streams.title);
}

/** Sends one item to one television through the ladder of ways. */
export function dlnaPlay(cast: SmartTvCast, dev: TvDevice, item: LibraryItem, options?: DlnaPlayOptions | null): void {
  const opts = options || {};
  const live = item.k === 'live';
  const title = String(item.title || item.name || 'Brivet');
  try {
    cast.apStop?.('sending ' + title + ' to ' + dev.name);
  } catch {
    /* the Mac's AirPlay may already be gone */
  }
  let list: LibraryItem[] | null = opts.list || null;
  if (!list && cast.zapList) {
    try {
      list = cast.zapList(item);
    } catch {
      list = null;
    }
  }
  cast.sendingAt = Date.now();
  const starter = relayStarter(item);
  const facts = sendFacts(cast, dev, item, !!starter);
  const send: Send = { ...facts, live, title, dev, item, opts, list, ladder: [], errors: [], lgFatal: false, relayUrl: '' };
  const nat = Platform.native();
  const plan = ladderPlan({
    control: !!dev.control,
    relayOk: facts.relayOk,
    hls: !!facts.hls,
    lgPossible: facts.lgPossible,
    samsung: !!dev.samsung,
    desktop: !!Platform.desktop(),
    relayStart: Shell.has(nat, 'relayStart'),
    lgBrowser: Shell.has(nat, 'lgBrowser'),
    samsungBrowser: Shell.has(nat, 'samsungBrowser'),
  });
  const oneConn = Number(Lib.account?.max) === 1 || Streams.providerLimit() === 1;
  if (oneConn && facts.relayOk) Diag.log('provider allows 1 stream: trying the ways through the iPhone first');
  const remembered = Store.get<unknown>('castWay.' + facts.wayKey, '');
  const ordered = orderLadder(plan, { oneConn, relayOk: facts.relayOk, remembered: typeof remembered === 'string' ? remembered : '' });
  send.ladder = ordered.map((p) => {
    const step: CastStep = { name: p.name, kind: p.kind, run: runFor(cast, send, p, starter) };
    if (p.relay) step.relay = true;
    return step;
  });
  stopHere();
  if (dev.lg && !opts.zap && !opts.keepReturn) cast.lgReturn?.(dev.lg, 'remember');
  send.errors = [];
  send.lgFatal = false;
  (globalThis as any).TarvoLGPrompt = lgPrompt;
  finish(cast, send, attempt(cast, send, 0));
}
