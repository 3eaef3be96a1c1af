// Google Cast sender: loads the published sender framework, lets the user pick a receiver and
// hands it the item's stream address through the Default Media Receiver, which fetches the
// stream itself. Owns `sdk` and `casting` of the casting controller and nothing else; it never
// throws to its callers and never puts a receiver's or provider's text into markup.

import { Streams } from '../account/streams';
import { Diag } from '../core/diag';
import { t } from '../core/i18n';
import { Toast } from '../core/kit/toast';
import { U } from '../core/util';
import { Player } from '../playback/player';
import { Full } from '../screens/full';
import { Lib } from '../sources/lib';
import type { LibraryItem } from '../sources/types';

/** The published sender script, version 1, asked to bring its framework along. */
export const CAST_SENDER = 'https://www.gstatic.com/cv/js/sender/v1/cast_sender.js?loadCastFramework=1';
/** The framework script the sender script loads next; the page's policy allows exactly these two. */
export const CAST_FRAMEWORK = 'https://www.gstatic.com/cast/sdk/libs/sender/1.0/cast_framework.js';

export const CASTING_TOAST_MS = 4000;
export const REFUSED_TOAST_MS = 6000;

// ---- The few members of the framework this sender uses ------------------------------------

interface CastDevice {
  friendlyName?: string;
}

interface CastSession {
  loadMedia(request: unknown): Promise<unknown>;
  getCastDevice(): CastDevice | null | undefined;
}

interface SessionStateEvent {
  sessionState?: string;
}

interface CastContext {
  setOptions(options: { receiverApplicationId: string; autoJoinPolicy: string }): void;
  addEventListener(type: string, listener: (e: SessionStateEvent) => void): void;
  requestSession(): Promise<unknown>;
  getCurrentSession(): CastSession | null | undefined;
}

interface MediaInfo {
  streamType?: string;
  metadata?: unknown;
}

interface GenericMetadata {
  title?: string;
  subtitle?: string;
  images?: unknown[];
}

interface LoadRequest {
  currentTime?: number;
}

/** The `cast.framework` and `chrome.cast` globals, as far as this sender reads them. */
export interface CastApi {
  framework: {
    CastContext: { getInstance(): CastContext };
    CastContextEventType: { SESSION_STATE_CHANGED: string };
    SessionState: { SESSION_ENDED: string };
  };
  chrome: {
    AutoJoinPolicy: { ORIGIN_SCOPED: string };
    Image: new (url: string) => unknown;
    media: {
      DEFAULT_MEDIA_RECEIVER_APP_ID: string;
      StreamType: { LIVE: string; BUFFERED: string };
      MediaInfo: new (contentId: string, contentType: string) => MediaInfo;
      GenericMediaMetadata: new () => GenericMetadata;
      LoadRequest: new (media: MediaInfo) => LoadRequest;
    };
  };
}

/** The framework's globals once it has loaded, else null. */
export function castApi(): CastApi | null {
  const g = globalThis as any;
  const framework = g.cast?.framework;
  const chrome = g.chrome?.cast;
  if (!framework?.CastContext || !chrome?.media) return null;
  return { framework, chrome };
}

// ---- Pure rules ---------------------------------------------------------------------------

const CONTENT_TYPES: [RegExp, string][] = [
  [/\.m3u8/, 'application/x-mpegURL'],
  [/\.mkv/, 'video/x-matroska'],
  [/\.ts(\?|$)/, 'video/mp2t'],
  [/\.webm/, 'video/webm'],
];

/** The content type of a stream address: the first rule that matches, letters in any case. */
export function contentType(address: string): string {
  const a = String(address || '').toLowerCase();
  for (const [rule, type] of CONTENT_TYPES) if (rule.test(a)) return type;
  return 'video/mp4';
}

/** What the load request carries, as plain data. */
export interface LoadFields {
  contentId: string;
  contentType: string;
  live: boolean;
  title: string;
  subtitle: string;
  images: string[];
  /** only for the item playing here, not live */
  currentTime?: number;
}

const title = (item: LibraryItem): string => String(item.title || item.name || '');

/** The stream address sent: a live Xtream channel without its own address goes by HLS. */
export function castAddress(item: LibraryItem): string {
  return item.k === 'live' ? Lib.streamUrl(item, 'm3u8') : Lib.streamUrl(item);
}

/** The load request's values for an item, given what plays here now. */
export function loadFields(item: LibraryItem, address: string, playing: { item: LibraryItem | null; time: number }): LoadFields {
  const live = item.k === 'live';
  const logo = typeof item.logo === 'string' ? item.logo : '';
  const f: LoadFields = {
    contentId: address,
    contentType: contentType(address),
    live,
    title: title(item),
    subtitle: live ? t('Live · Brivet') : 'Brivet',
    images: logo.startsWith('https:') ? [logo] : [],
  };
  if (!live && playing.item?.id === item.id && Number.isFinite(playing.time)) f.currentTime = playing.time;
  return f;
}

/** The framework's load request for those values; texts go in as data, never as markup. */
export function loadRequest(api: CastApi, f: LoadFields): LoadRequest {
  const m = api.chrome.media;
  const info = new m.MediaInfo(f.contentId, f.contentType);
  info.streamType = f.live ? m.StreamType.LIVE : m.StreamType.BUFFERED;
  const meta = new m.GenericMediaMetadata();
  meta.title = f.title;
  meta.subtitle = f.subtitle;
  if (f.images.length) meta.images = f.images.map((u) => new api.chrome.Image(u));
  info.metadata = meta;
  const req = new m.LoadRequest(info);
  if (f.currentTime !== undefined) req.currentTime = f.currentTime;
  return req;
}

/** The stream slot's title while a receiver plays the item. */
export function castingTitle(item: LibraryItem): string {
  return t('Casting · ') + title(item);
}

// ---- The sender ---------------------------------------------------------------------------

/** The casting controller's fields this sender reads and writes. */
export interface GCastHost {
  sdk: boolean;
  casting: string | null;
}

const why = (e: unknown): string => String((e as Error)?.message || (e as { code?: string })?.code || e);

export const GCast = {
  /** Installs the framework's page hook, then loads the framework; a failure leaves `sdk` false. */
  setup(host: GCastHost): void {
    (globalThis as any).__onGCastApiAvailable = (ok: unknown): void => {
      if (!ok || host.sdk) return;
      const api = castApi();
      if (!api) return;
      try {
        const ctx = api.framework.CastContext.getInstance();
        ctx.setOptions({
          receiverApplicationId: api.chrome.media.DEFAULT_MEDIA_RECEIVER_APP_ID,
          autoJoinPolicy: api.chrome.AutoJoinPolicy.ORIGIN_SCOPED,
        });
        const ended = api.framework.SessionState.SESSION_ENDED;
        ctx.addEventListener(api.framework.CastContextEventType.SESSION_STATE_CHANGED, (e) => {
          if (e?.sessionState === ended) GCast.castEnded(host);
        });
        host.sdk = true;
      } catch (e) {
        Diag.log('gcast: options refused · ' + why(e));
      }
    };
    U.loadScript(CAST_SENDER).catch(() => Diag.log('gcast: sender framework did not load'));
  },

  /** Picks a receiver and loads the item there; outcomes are toasts. */
  async chromecast(host: GCastHost, item: LibraryItem): Promise<void> {
    if (!host.sdk || !item) return;
    const api = castApi();
    if (!api) return;
    let session: CastSession | null | undefined;
    try {
      const ctx = api.framework.CastContext.getInstance();
      await ctx.requestSession();
      session = ctx.getCurrentSession();
    } catch (e) {
      // Dismissed picker or no receiver: the user already knows.
      Diag.log('gcast: no session · ' + why(e));
      return;
    }
    if (!session) return;
    const here = !!Player.item && Player.item.id === item.id;
    try {
      const f = loadFields(item, castAddress(item), { item: Player.item, time: here ? Number(Player.time()) : Number.NaN });
      await session.loadMedia(loadRequest(api, f));
    } catch (e) {
      Diag.log('gcast: receiver refused · ' + why(e));
      Toast.show(t('The TV could not open this stream. Your provider may block casting — try screen mirroring.'), REFUSED_TOAST_MS);
      return;
    }
    let name = '';
    try {
      name = String(session.getCastDevice()?.friendlyName || '').trim();
    } catch {
      name = '';
    }
    name = name || t('TV');
    if (Full.on) Full.close();
    Player.stop();
    Streams.keep(castingTitle(item));
    host.casting = name;
    Diag.log('gcast: casting ' + title(item) + ' to ' + name);
    Toast.show(t('Casting to {tv}', { tv: name }), CASTING_TOAST_MS);
  },

  /** The framework's session ended: back to idle, only when this app had loaded media. */
  castEnded(host: GCastHost): void {
    if (!host.casting) return;
    host.casting = null;
    Streams.release();
    Toast.show(t('Casting stopped'));
  },
};
