// Fetches provider and user addresses (playlists, Xtream answers, guides) by one of three
// routes: direct, the iOS shell's native request, or the account server's proxy.
// Keeps no state and adds no message of its own to direct and proxy failures.
import { Sync } from '../account/sync';
import { t } from '../core/i18n';
import { Platform } from '../core/platform';
import type { NativeBridge } from '../core/types';
import { HttpError, type HttpOptions, U } from '../core/util';

export type NetOptions = Pick<HttpOptions, 'json' | 'binary' | 'timeout' | 'headers'>;

/** Addresses the shell's native request never takes: the page reads them itself. */
const LOCAL_SCHEME = /^(data|blob|file):/i;

function pageProtocol(): string {
  return String((globalThis as any).location?.protocol || '');
}

function base64Bytes(text: string): ArrayBuffer {
  const bin = atob(String(text || '').replace(/\s+/g, ''));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes.buffer;
}

export const Net = {
  get(url: string, o: NetOptions = {}): Promise<any> {
    if (Net.needsProxy(url) && Sync.token()) return Net._proxy(url, o);
    const nat = Platform.native();
    if (Platform.isIOSApp && typeof nat?.fetch === 'function' && !LOCAL_SCHEME.test(url)) return Net._native(nat, url, o);
    return U.http(url, o).catch((e) => {
      if (Net._mayRetry(e)) return Net._proxy(url, o);
      throw e;
    });
  },

  /** Whether the address can only be read through the proxy: plain http from an https page. */
  needsProxy(url: string): boolean {
    if (Platform.isTV || !Sync.available()) return false;
    return pageProtocol() === 'https:' && /^http:/i.test(String(url));
  },

  /** The proxy address for a URL, on the same account server as every other account request. */
  proxied(url: string): string {
    return Sync.url() + '/api/proxy?url=' + encodeURIComponent(url);
  },

  /** A direct failure without an answer goes once through the proxy, when there is one to use. */
  _mayRetry(e: any): boolean {
    return !e?.status && !Platform.isTV && pageProtocol() !== 'file:' && Sync.enabled();
  },

  _proxy(url: string, o: NetOptions): Promise<any> {
    return U.http(Net.proxied(url), { ...o, headers: { ...(o.headers || {}), ...Sync.authHeader() } });
  },

  /** The iOS shell's request; the caller's time-out applies to it too. */
  _native(nat: NativeBridge, url: string, o: NetOptions): Promise<any> {
    const call = Promise.resolve(nat.fetch(url, o.headers || {}, !!o.binary)).then((r: any) => {
      const status = Number(r?.status) || 0;
      if (status < 200 || status > 299) {
        const s = status;
        throw new HttpError(s === 401 || s === 403 ? t('Access denied ({s})', { s }) : t('Server error {s}', { s }), s);
      }
      const body = r.body;
      if (o.binary || o.json) {
        if (o.json && typeof body !== 'string') return body ?? null;
        // Same rule as a direct request: no content is no data, not a broken answer.
        if (o.json && (status === 204 || !body.trim())) return null;
        try {
          return o.binary ? base64Bytes(body) : JSON.parse(body);
        } catch {
          throw new HttpError(t('Invalid response from server'), status);
        }
      }
      return typeof body === 'string' ? body : String(body ?? '');
    });
    if (!o.timeout) return call;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new HttpError(t('The server took too long to answer'))), o.timeout);
      call.then(
        (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        (e) => {
          clearTimeout(timer);
          reject(e);
        },
      );
    });
  },
};
