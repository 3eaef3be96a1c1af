// Small helpers used everywhere: lookup, escaping, time texts, HTTP, ids, hashing.
// `hash` must never change: synced ids of M3U entries carry it between devices.
// Nothing here keeps state beyond a debounced function's own timer.

import { t } from './i18n';
import { Store } from './store';

export interface HttpOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | null;
  json?: boolean;
  binary?: boolean;
  timeout?: number;
}

/** `status` is absent when no answer arrived; callers test `!e.status` to pick another route. */
export class HttpError extends Error {
  status?: number;
  data?: any;
  constructor(message: string, status?: number, data?: any) {
    super(message);
    this.name = 'HttpError';
    if (status) this.status = status;
    if (data !== undefined) this.data = data;
  }
}

const DEFAULT_TIMEOUT = 30000;
const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
// Besides the markup characters, the bidirectional embedding, override and isolate controls
// and the direction marks are dropped: a provider name takes its direction from its own
// letters and cannot show reversed or pull the text around it.
const ESC_RE = /[&<>"\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// Standard Base64, padded, in groups of four.
const B64_RE = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
// Shapes of plain words that also happen to be Base64 ("News", "Test", "abcd", "2024").
const WORD_RE = /^(?:[a-z]+|[A-Z][a-z]+)[0-9]*$|^[0-9]+[a-z]*$/;
// Shapes of codes and names ("PERU", "SAT1", "Rtl2"): decoded only into letters, digits and blanks.
const CODE_RE = /^[A-Z]+[0-9]*$|^[A-Z][a-z]+[0-9]+$/;
const PLAIN_RE = /^[A-Za-z0-9 \u00c0-\uffff]+$/;
const TEXTY_RE = /[A-Za-z0-9\u00c0-\uffff]/;
// Controls other than tab and line breaks, C1 controls, the replacement character and non-characters.
const UNPRINTABLE_RE = /[\0-\x08\x0b\x0c\x0e-\x1f\x7f-\x9f\ufeff\ufffd\ufffe\uffff]/;
const scripts: Record<string, Promise<void>> = {};
let imgHooks = false;

function pad2(n: number): string {
  return (n < 10 ? '0' : '') + n;
}

function parseJson(text: string): any {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

// One capture listener serves every logo and poster image, also in recycled grid cells.
function hookImages(): void {
  if (imgHooks || typeof document === 'undefined') return;
  imgHooks = true;
  document.addEventListener(
    'load',
    (e) => {
      const img = e.target as HTMLElement;
      if (img?.tagName === 'IMG' && img.parentElement?.classList.contains('logo')) img.parentElement.classList.add('has');
    },
    true,
  );
  document.addEventListener(
    'error',
    (e) => {
      const img = e.target as HTMLElement;
      if (img?.tagName !== 'IMG') return;
      if (img.classList.contains('art')) img.remove();
      else if (img.parentElement?.classList.contains('logo')) img.parentElement.classList.remove('has');
    },
    true,
  );
}

function initials(name: string): string {
  const words = String(name || '')
    .trim()
    // ASCII punctuation and symbols separate words like blanks do.
    .split(/[\s!-/:-@[-`{-~]+/)
    .filter(Boolean);
  if (!words.length) return '?';
  const first = Array.from(words[0]);
  const text = words.length > 1 ? first[0] + Array.from(words[1])[0] : first.slice(0, 2).join('');
  return text.toUpperCase();
}

function utf8(bin: string): string {
  if (typeof TextDecoder !== 'undefined') {
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }
  return decodeURIComponent(escape(bin));
}

/** The text a Base64 input stands for, or null when it is better read as it is. */
function fromB64(raw: string): string | null {
  const clean = raw.trim().replace(/[\r\n]+/g, '');
  if (!clean || !B64_RE.test(clean) || WORD_RE.test(clean)) return null;
  let bin: string;
  try {
    bin = atob(clean);
    // Encoders leave the unused bits zero; a text with other bits was not made by one.
    if (btoa(bin) !== clean) return null;
  } catch {
    return null;
  }
  let out: string;
  try {
    out = utf8(bin);
  } catch {
    // Bytes that are not UTF-8 are read as Latin-1, but only when the padding shows the input is Base64.
    if (!clean.endsWith('=')) return null;
    out = bin;
  }
  if (!out || UNPRINTABLE_RE.test(out) || !TEXTY_RE.test(out)) return null;
  if (CODE_RE.test(clean) && !PLAIN_RE.test(out)) return null;
  return out;
}

export const U = {
  $(sel: string): HTMLElement | null {
    return document.querySelector(sel) as HTMLElement | null;
  },

  $$(sel: string, root?: ParentNode | null): HTMLElement[] {
    return Array.from((root || document).querySelectorAll(sel)) as HTMLElement[];
  },

  el(tag: string, cls?: string): HTMLElement {
    const e = document.createElement(tag);
    if (cls) e.className = cls;
    return e;
  },

  esc(v: unknown): string {
    if (v === null || v === undefined) return '';
    return String(v).replace(ESC_RE, (c) => ESC[c] || '');
  },

  hm(ms: number): string {
    const d = new Date(ms);
    const h = d.getHours();
    const m = pad2(d.getMinutes());
    if (Store.get<boolean>('clock12', false) === true) return (h % 12 || 12) + ':' + m + ' ' + (h < 12 ? t('AM') : t('PM'));
    return pad2(h) + ':' + m;
  },

  dur(sec: number): string {
    let s = Math.floor(Number(sec));
    if (!Number.isFinite(s) || s < 0) s = 0;
    const h = Math.floor(s / 3600);
    const m = Math.floor((s % 3600) / 60);
    const r = pad2(s % 60);
    return h ? h + ':' + pad2(m) + ':' + r : m + ':' + r;
  },

  pad2,

  http(url: string, o: HttpOptions = {}): Promise<any> {
    return new Promise((resolve, reject) => {
      const ctl = typeof AbortController !== 'undefined' ? new AbortController() : null;
      let done = false;
      const finish = (fn: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        fn();
      };
      const timer = setTimeout(() => {
        finish(() => reject(new HttpError(t('The server took too long to answer'))));
        ctl?.abort();
      }, o.timeout || DEFAULT_TIMEOUT);
      const init: RequestInit = { method: o.method || 'GET', headers: o.headers };
      if (o.body !== null && o.body !== undefined) init.body = o.body;
      if (ctl) init.signal = ctl.signal;
      fetch(url, init)
        .then(async (res) => {
          if (res.status < 200 || res.status > 299) {
            const text = await res.text().catch(() => '');
            const s = res.status;
            const msg = s === 401 || s === 403 ? t('Access denied ({s})', { s }) : t('Server error {s}', { s });
            finish(() => reject(new HttpError(msg, s, text ? parseJson(text) : undefined)));
            return;
          }
          if (o.binary) {
            const buf = await res.arrayBuffer();
            finish(() => resolve(buf));
            return;
          }
          const text = await res.text();
          if (!o.json) {
            finish(() => resolve(text));
            return;
          }
          // "No content" (204, or an empty body) is an answer without data, not a broken one.
          if (res.status === 204 || !text.trim()) {
            finish(() => resolve(null));
            return;
          }
          const data = parseJson(text);
          // An answer came, so the error carries its status: callers must not retry another route.
          if (data === undefined) finish(() => reject(new HttpError(t('Invalid response from server'), res.status)));
          else finish(() => resolve(data));
        })
        .catch(() => finish(() => reject(new HttpError(t('Network error — check the address and your connection')))));
    });
  },

  loadScript(src: string): Promise<void> {
    if (!scripts[src]) {
      scripts[src] = new Promise<void>((resolve, reject) => {
        const s = document.createElement('script');
        s.src = src;
        s.async = true;
        s.onload = () => resolve();
        s.onerror = () => {
          // Forget the failure so a later request may try again.
          delete scripts[src];
          s.remove();
          reject(new Error('Could not load ' + src));
        };
        document.head.appendChild(s);
      });
    }
    return scripts[src];
  },

  debounce<A extends unknown[]>(fn: (...args: A) => void, ms: number): (...args: A) => void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    return (...args: A) => {
      clearTimeout(timer);
      timer = setTimeout(() => fn(...args), ms);
    };
  },

  /** Lower-case letters and digits only: safe inside storage keys, `|`-joined keys and `;`-joined headers. */
  uid(): string {
    let rnd = '';
    const c = (globalThis as any).crypto;
    if (c?.getRandomValues) {
      const a = new Uint32Array(3);
      c.getRandomValues(a);
      for (const n of a) rnd += ('000000' + n.toString(36)).slice(-7);
    } else {
      for (let i = 0; i < 3; i++) rnd += Math.floor(Math.random() * 0xffffffff).toString(36);
    }
    return Date.now().toString(36) + rnd;
  },

  /** 53-bit string hash (cyrb53, seed 0) in base 36. Frozen: synced ids depend on it. */
  hash(text: string): string {
    const s = String(text);
    let h1 = 0xdeadbeef;
    let h2 = 0x41c6ce57;
    for (let i = 0; i < s.length; i++) {
      const ch = s.charCodeAt(i);
      h1 = Math.imul(h1 ^ ch, 2654435761);
      h2 = Math.imul(h2 ^ ch, 1597334677);
    }
    h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507);
    h1 ^= Math.imul(h2 ^ (h2 >>> 13), 3266489909);
    h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507);
    h2 ^= Math.imul(h1 ^ (h1 >>> 13), 3266489909);
    // Same text as the 53-bit number's base-36 form, written in two small parts: engines
    // format numbers below 2^31 many times faster, and M3U ids hash every entry.
    const v = 4294967296 * (2097151 & h2) + (h1 >>> 0);
    const q = Math.floor(v / 60466176);
    if (!q) return v.toString(36);
    const r = (v - q * 60466176).toString(36);
    return q.toString(36) + '00000'.slice(r.length) + r;
  },

  hue(text: string): number {
    const s = String(text);
    let h = 0;
    for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
    return (h >>> 0) % 360;
  },

  /** Xtream guide texts: decoded when they are really Base64 of readable text, else kept as they are. */
  b64(text: string): string {
    if (typeof text === 'number') return String(text);
    if (!text || typeof text !== 'string') return '';
    const out = fromB64(text);
    return out === null ? text : out;
  },

  normServer(typed: string): string {
    let s = String(typed || '').trim();
    if (!s) return '';
    if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(s)) s = 'http://' + s;
    s = s.replace(/[?#].*$/, '').replace(/\/+$/, '').replace(/\/player_api\.php$/i, '');
    const m = /^(https?):\/\/([^/\s]+)(\/[^\s]*)?$/i.exec(s);
    // The host must be a name or address with at most a numeric port.
    if (!m || !/^([^@]*@)?([^:@[\]]+|\[[0-9a-f:.]+\])(:\d{1,5})?$/i.test(m[2])) return '';
    return m[1].toLowerCase() + '://' + m[2] + (m[3] || '').replace(/\/+$/, '');
  },

  logo(name: string, src?: string | null): string {
    hookImages();
    const img = src ? '<img src="' + U.esc(src) + '" alt="" loading="lazy" decoding="async">' : '';
    return (
      '<div class="logo" style="--h:' +
      U.hue(name || '') +
      '"><span class="ini">' +
      U.esc(initials(name)) +
      '</span>' +
      img +
      '</div>'
    );
  },

  art(name: string, src?: string | null): string {
    hookImages();
    const img = src ? '<img class="art" src="' + U.esc(src) + '" alt="" loading="lazy" decoding="async">' : '';
    return (
      '<div class="gen" style="--h:' + U.hue(name || '') + '"><span>' + U.esc(name) + '</span></div>' + img
    );
  },
};
