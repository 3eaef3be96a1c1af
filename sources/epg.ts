// Epg: what runs on a channel now and next, from an XMLTV guide, the Xtream short guide
// (fetched lazily, at most three at once) or the demo's made-up guide. Queries are
// synchronous and never wait for the network; listeners hear of changes once per burst.

import type { PlaylistRecord } from '../core/types';
import { U } from '../core/util';
import { Demo } from './demo';
import { Lib } from './lib';
import { Net } from './net';
import type { GuidePeek, LibraryItem, Programme } from './types';
import { Xtream } from './xtream';

const HOUR = 3_600_000;
const BEFORE = 3 * HOUR;
const AFTER = 36 * HOUR;
const FRESH = 30 * 60_000;
const RETRY = 10 * 60_000;
const GUIDE_TIMEOUT = 120_000;
const MAX_BUSY = 3;
const NOTIFY_MS = 150;

/** Short-guide cache entry of one channel. */
export interface ShortEntry {
  list: Programme[] | null;
  /** ms until which the list counts as fresh. */
  exp: number;
  /** 1 while a request is queued or running. */
  pending?: 1;
}

export interface XmltvScan {
  /** guide channel id → programmes in the window, sorted by start */
  lists: Map<string, Programme[]>;
  /** lower-cased display name → guide channel id, for names the playlist knows */
  names: Map<string, string>;
}

const CDATA = /<!\[CDATA\[([\s\S]*?)\]\]>/g;
const NAMED = /&(lt|gt|quot|apos|#39);/g;
const NAMED_CH: Record<string, string> = { lt: '<', gt: '>', quot: '"', apos: "'", '#39': "'" };
const DECIMAL = /&#(\d+);/g;

/** XML character references decoded: CDATA first, `&amp;` last so an escaped reference stays literal. */
export function ent(text: string): string {
  let s = text == null ? '' : String(text);
  if (s.indexOf('&') < 0 && s.indexOf('<![') < 0) return s;
  if (s.indexOf('<![') >= 0) s = s.replace(CDATA, '$1');
  if (s.indexOf('&') < 0) return s;
  s = s.replace(NAMED, (_m, n: string) => NAMED_CH[n]);
  // References past the last code point stay as written instead of throwing.
  s = s.replace(DECIMAL, (m, n: string) => {
    const c = Number(n);
    return c <= 0x10ffff ? String.fromCodePoint(c) : m;
  });
  return s.replace(/&amp;/g, '&');
}

function digit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function num(t: string, i: number, n: number): number {
  let v = 0;
  for (let k = i; k < i + n; k++) v = v * 10 + (t.charCodeAt(k) - 48);
  return v;
}

/** XMLTV time ('20240101120000 +0100') → ms UTC; 0 when unreadable. */
export function parseTime(text: string): number {
  const t = text == null ? '' : String(text);
  return timeAt(t, 0, t.length);
}

// Reads a time inside [i, end) of a text without cutting it out: called twice per
// programme of a wanted channel, so no regex and no substring.
function timeAt(t: string, i: number, end: number): number {
  let n = 0;
  while (n < 14 && i + n < end && digit(t.charCodeAt(i + n))) n++;
  if (n < 12) return 0;
  const len = n >= 14 ? 14 : 12;
  const sec = len === 14 ? num(t, i + 12, 2) : 0;
  let ms = Date.UTC(num(t, i, 4), num(t, i + 4, 2) - 1, num(t, i + 6, 2), num(t, i + 8, 2), num(t, i + 10, 2), sec);
  let k = i + len;
  while (k < end && (t.charCodeAt(k) === 32 || t.charCodeAt(k) === 9)) k++;
  const sign = t.charCodeAt(k);
  const four =
    k + 4 < end &&
    digit(t.charCodeAt(k + 1)) &&
    digit(t.charCodeAt(k + 2)) &&
    digit(t.charCodeAt(k + 3)) &&
    digit(t.charCodeAt(k + 4));
  if ((sign === 43 || sign === 45) && four) {
    const off = (num(t, k + 1, 2) * 60 + num(t, k + 3, 2)) * 60_000;
    ms += sign === 43 ? -off : off;
  }
  return ms;
}

// Kept texts must not hold on to the guide text they were cut from: engines keep long
// substrings as views of their parent. A trip through JSON makes a fresh string in
// every engine; short substrings are copies already.
function own(s: string): string {
  return s.length < 13 ? s : JSON.parse(JSON.stringify(s));
}

// Decoding runs regular expressions, and the engine remembers the last subject: only a
// copy may be decoded, or that memory would hold the whole guide.
function keep(s: string): string {
  return s.indexOf('&') < 0 && s.indexOf('<![') < 0 ? own(s) : ent(own(s));
}

function isWs(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

/**
 * A forward search that remembers its last hit. Asked with rising starts it reads each
 * part of the text once, so a tag that never comes (a guide without `<desc>`) costs one
 * pass instead of one pass per programme.
 */
class Seek {
  private hit = -2;
  private lo = 0;
  constructor(
    private readonly text: string,
    private readonly needle: string,
  ) {}

  from(i: number): number {
    if (i >= this.lo && this.hit !== -2 && (this.hit === -1 || this.hit >= i)) return this.hit;
    this.lo = i;
    this.hit = this.text.indexOf(this.needle, i);
    return this.hit;
  }
}

const ATTR_NONE = -1;

/**
 * Attributes of a tag inside [from, to), quoted with " or ': for each key the value's
 * start and end go to out[2k] and out[2k + 1] (ATTR_NONE when absent). Bounded by the tag.
 */
function readAttrs(text: string, from: number, to: number, keys: readonly string[], out: Int32Array): void {
  out.fill(ATTR_NONE);
  let i = from;
  while (i < to) {
    let c = text.charCodeAt(i);
    if (isWs(c)) {
      i++;
      continue;
    }
    const ns = i;
    while (i < to && (c = text.charCodeAt(i)) !== 61 && !isWs(c) && c !== 47 && c !== 62) i++;
    const ne = i;
    while (i < to && isWs(text.charCodeAt(i))) i++;
    if (i >= to || text.charCodeAt(i) !== 61) {
      if (ne === ns) i++;
      continue;
    }
    i++;
    while (i < to && isWs(text.charCodeAt(i))) i++;
    const q = text.charCodeAt(i);
    if (i >= to || (q !== 34 && q !== 39)) continue;
    const vs = i + 1;
    let ve = vs;
    while (ve < to && text.charCodeAt(ve) !== q) ve++;
    if (ve >= to) return;
    for (let k = 0; k < keys.length; k++) {
      if (out[2 * k] === ATTR_NONE && keys[k].length === ne - ns && text.startsWith(keys[k], ns)) {
        out[2 * k] = vs;
        out[2 * k + 1] = ve;
      }
    }
    i = ve + 1;
  }
}

function hash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

/** An element's searches: its opening and its closing tag. */
interface Elem {
  open: Seek;
  close: Seek;
  n: number;
}

function elem(text: string, tag: string): Elem {
  return { open: new Seek(text, '<' + tag), close: new Seek(text, '</' + tag + '>'), n: tag.length + 1 };
}

/** Content of the first such element inside [from, limit), '' when absent. */
function inner(text: string, el: Elem, from: number, limit: number): string {
  let i = el.open.from(from);
  while (i >= 0 && i < limit) {
    const c = text.charCodeAt(i + el.n);
    if (c === 62 || isWs(c) || c === 47) break;
    i = el.open.from(i + 1);
  }
  if (i < 0 || i >= limit) return '';
  const gt = text.indexOf('>', i);
  if (gt < 0 || gt >= limit || text.charCodeAt(gt - 1) === 47) return '';
  const end = el.close.from(gt);
  if (end < 0 || end > limit) return '';
  return text.slice(gt + 1, end);
}

/** The smaller of two positions where -1 means "nowhere" (the end of the text). */
function first(a: number, b: number, len: number): number {
  const x = a < 0 ? len : a;
  const y = b < 0 ? len : b;
  return Math.min(x, y);
}

const CHANNEL_KEYS = ['id'] as const;
const PROGRAMME_KEYS = ['channel', 'start', 'stop'] as const;

/**
 * One read of an XMLTV text: channels whose display name the playlist knows join the
 * wanted ids; programmes of wanted channels inside the window are kept. Hand-written
 * scan by offsets: guides run to hundreds of megabytes. Every search is bounded by its
 * element or remembers its last hit, so the read stays linear whatever the guide lacks.
 */
export function scanXmltv(text: string, wantedIds: Iterable<string>, knownNames: Set<string>, now: number): XmltvScan {
  const wanted = new Set(wantedIds);
  const names = new Map<string, string>();
  const lists = new Map<string, Programme[]>();
  const len = text.length;
  const attrs = new Int32Array(6);

  const channelEnd = new Seek(text, '</channel>');
  const displayName = elem(text, 'display-name');
  let p = text.indexOf('<channel', 0);
  while (p !== -1) {
    const at = p + 8;
    const next = text.indexOf('<channel', at);
    const tagEnd = text.indexOf('>', at);
    if (tagEnd < 0) break;
    let q = at;
    while (q < tagEnd && isWs(text.charCodeAt(q))) q++;
    // The id must be the first attribute.
    const after = text.charCodeAt(q + 2);
    if (q === at || !text.startsWith('id', q) || !(after === 61 || isWs(after))) {
      p = next;
      continue;
    }
    readAttrs(text, q, tagEnd, CHANNEL_KEYS, attrs);
    if (attrs[0] === ATTR_NONE) {
      p = next;
      continue;
    }
    const rawId = text.slice(attrs[0], attrs[1]);
    const id = rawId.indexOf('&') >= 0 ? ent(own(rawId)) : rawId;
    // A channel that closes itself has no body; one without its closing tag ends where the next starts.
    const limit = text.charCodeAt(tagEnd - 1) === 47 ? tagEnd : first(channelEnd.from(tagEnd), next, len);
    const name = keep(inner(text, displayName, tagEnd, limit)).toLowerCase().trim();
    if (name && knownNames.has(name)) {
      names.set(own(name), own(id));
      wanted.add(id);
    }
    p = next;
  }

  const hashes = new Map<number, string[]>();
  for (const id of wanted) {
    const own1 = own(id);
    const h = hash(own1);
    const same = hashes.get(h);
    if (same) same.push(own1);
    else hashes.set(h, [own1]);
  }
  const from = now - BEFORE;
  const to = now + AFTER;
  const programmeEnd = new Seek(text, '</programme>');
  const titleEl = elem(text, 'title');
  const descEl = elem(text, 'desc');
  p = text.indexOf('<programme', 0);
  while (p !== -1) {
    const at = p + 10;
    if (!isWs(text.charCodeAt(at))) {
      p = text.indexOf('<programme', at);
      continue;
    }
    const tagEnd = text.indexOf('>', at);
    if (tagEnd < 0) break;
    readAttrs(text, at, tagEnd, PROGRAMME_KEYS, attrs);
    // Most programmes belong to channels nobody wants: they are told apart by a hash
    // of the id read in place, and only a hit is cut out and compared.
    const cv = attrs[0];
    const cq = attrs[1];
    let h = 0;
    let amp = false;
    for (let i = cv; i < cq; i++) {
      const c = text.charCodeAt(i);
      if (c === 38) amp = true;
      h = (Math.imul(h, 31) + c) | 0;
    }
    let ch = '';
    if (cv !== ATTR_NONE) {
      if (amp) {
        const id = ent(own(text.slice(cv, cq)));
        if (wanted.has(id)) ch = id;
      } else {
        const ids = hashes.get(h);
        if (ids) for (const id of ids) if (id.length === cq - cv && text.startsWith(id, cv)) ch = id;
      }
    }
    const next = text.indexOf('<programme', tagEnd);
    if (!ch) {
      p = next;
      continue;
    }
    const s = attrs[2] === ATTR_NONE ? 0 : timeAt(text, attrs[2], attrs[3]);
    const e = attrs[4] === ATTR_NONE ? 0 : timeAt(text, attrs[4], attrs[5]);
    if (e < from || s > to) {
      p = next;
      continue;
    }
    let title = '';
    let desc = '';
    if (text.charCodeAt(tagEnd - 1) !== 47) {
      // A programme without its closing tag ends where the next one starts.
      const limit = first(programmeEnd.from(tagEnd), next, len);
      title = inner(text, titleEl, tagEnd, limit);
      desc = inner(text, descEl, tagEnd, limit);
    }
    let list = lists.get(ch);
    if (!list) lists.set(ch, (list = []));
    list.push({ s, e, t: keep(title), d: keep(desc) });
    p = next;
  }
  for (const list of lists.values()) list.sort((a, b) => a.s - b.s);
  return { lists, names };
}

/** Most text a guide may unpack to: a gzip bomb stops here instead of filling memory. */
export const MAX_GUIDE_TEXT = 512_000_000;

/** Slice of compressed input fed at a time where there is no DecompressionStream. */
const FEED = 16 * 1024;

/** Text of a downloaded guide: gzip when it starts with the gzip mark, else UTF-8; unpacked text stops at `limit` bytes. */
export async function bytesToText(data: ArrayBuffer | Uint8Array, limit = MAX_GUIDE_TEXT): Promise<string> {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  // A server that already undid its own gzip hands plain text to a `.gz` address.
  if (bytes[0] !== 0x1f || bytes[1] !== 0x8b) return new TextDecoder('utf-8').decode(bytes);
  const dec = new TextDecoder('utf-8');
  const parts: string[] = [];
  let left = limit;
  // Takes one unpacked chunk; false once the limit is reached.
  const take = (chunk: Uint8Array): boolean => {
    const part = chunk.length > left ? chunk.subarray(0, left) : chunk;
    left -= part.length;
    parts.push(dec.decode(part, { stream: true }));
    return left > 0;
  };
  if (typeof DecompressionStream !== 'undefined' && typeof Blob !== 'undefined') {
    const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('gzip'));
    const reader = stream.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!take(value)) {
        void reader.cancel().catch(() => {});
        break;
      }
    }
  } else {
    const { Gunzip } = await import('fflate');
    let more = true;
    const gz = new Gunzip((chunk) => {
      if (more) more = take(chunk);
    });
    for (let i = 0; i < bytes.length && more; i += FEED) gz.push(bytes.subarray(i, i + FEED), i + FEED >= bytes.length);
  }
  if (left > 0) parts.push(dec.decode());
  return parts.join('');
}

/** A provider value as text: strings as they are, finite numbers written out, anything else empty. */
function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** A Base64 field of the short guide: only strings are decoded, numbers read as written. */
function b64Text(v: unknown): string {
  if (typeof v !== 'string') return asText(v);
  const out = U.b64(v);
  return typeof out === 'string' ? out : v;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Short-guide answer → programmes that end later than an hour ago, sorted by start. */
export function shortList(answer: unknown, now: number): Programme[] {
  const rows = isRecord(answer) && Array.isArray(answer.epg_listings) ? (answer.epg_listings as unknown[]) : [];
  const out: Programme[] = [];
  for (const r of rows) {
    if (!isRecord(r)) continue;
    const s = Number.parseInt(asText(r.start_timestamp), 10) * 1000;
    const e = Number.parseInt(asText(r.stop_timestamp), 10) * 1000;
    if (!Number.isFinite(s) || !(e > now - HOUR)) continue;
    out.push({ s, e, t: b64Text(r.title), d: b64Text(r.description) });
  }
  return out.sort((a, b) => a.s - b.s);
}

export const Epg = {
  pl: null as PlaylistRecord | null,
  xml: null as Map<string, Programme[]> | null,
  xmlNames: null as Map<string, string> | null,
  mem: new Map<string, ShortEntry>(),
  queue: [] as LibraryItem[],
  busy: 0,
  onUpdate: null as (() => void) | null,
  also: [] as Array<() => void>,
  _t: null as ReturnType<typeof setTimeout> | null,
  /** Bumped by every reset: answers for an older guide are dropped. */
  _gen: 0,

  parseTime,
  ent,

  reset(pl: PlaylistRecord | null, epgUrl?: string): void {
    Epg.pl = pl;
    Epg.mem = new Map();
    Epg.xml = null;
    Epg.xmlNames = null;
    Epg.queue = [];
    Epg._gen++;
    const url = pl?.epgUrl || epgUrl;
    if (url) void Epg.loadXml(url);
  },

  peek(item: LibraryItem | null | undefined): GuidePeek | null {
    if (item?.k !== 'live') return null;
    const list = Epg.listFor(item);
    if (!list) return null;
    const now = Date.now();
    let cur: Programme | null = null;
    let next: Programme | null = null;
    for (let i = 0; i < list.length; i++) {
      const p = list[i];
      if (p.s <= now && now < p.e) {
        cur = p;
        next = list[i + 1] || null;
        break;
      }
      if (p.s > now) {
        next = p;
        break;
      }
    }
    return { now: cur, next, list };
  },

  listFor(ch: LibraryItem): Programme[] | null {
    const pl = Epg.pl;
    if (pl && pl.type === 'demo') return ch.fake ? Demo.epg(ch) : [];
    if (Epg.xml) {
      const byId = ch.epg ? Epg.xml.get(ch.epg) : undefined;
      if (byId) return byId;
      const gid = Epg.xmlNames?.get(String(ch.name || '').toLowerCase());
      const byName = gid !== undefined ? Epg.xml.get(gid) : undefined;
      if (byName) return byName;
    }
    const entry = Epg.mem.get(ch.id);
    if (entry && entry.exp > Date.now()) return entry.list;
    if (pl && pl.type === 'xtream' && !entry?.pending) Epg.request(ch);
    return Epg.mem.get(ch.id)?.list ?? null;
  },

  request(ch: LibraryItem): void {
    const prev = Epg.mem.get(ch.id);
    Epg.mem.set(ch.id, { pending: 1, list: prev ? prev.list : null, exp: 0 });
    Epg.queue.push(ch);
    Epg._pump();
  },

  _pump(): void {
    while (Epg.busy < MAX_BUSY && Epg.queue.length) {
      // Newest first: the rows the user scrolled to last fill first.
      const ch = Epg.queue.pop()!;
      Epg.busy++;
      const gen = Epg._gen;
      let req: Promise<unknown>;
      try {
        req = Promise.resolve(Xtream.shortEpg(Epg.pl as PlaylistRecord, ch.sid as string | number));
      } catch (e) {
        req = Promise.reject(e);
      }
      const failed = () => {
        if (gen === Epg._gen) Epg.mem.set(ch.id, { list: [], exp: Date.now() + RETRY });
      };
      // Whatever the answer holds, the slot is freed: a stuck slot would stop every later channel.
      const done = () => {
        Epg.busy--;
        if (gen === Epg._gen) Epg.changed();
        Epg._pump();
      };
      req
        .then((answer) => {
          if (gen !== Epg._gen) return;
          const now = Date.now();
          const list = shortList(answer, now);
          const head = list[0];
          const exp = head && head.e > now ? Math.min(head.e, now + FRESH) : now + FRESH;
          Epg.mem.set(ch.id, { list, exp });
        })
        .catch(failed)
        .then(done, done);
    }
  },

  changed(): void {
    if (Epg._t !== null) clearTimeout(Epg._t);
    Epg._t = setTimeout(() => {
      Epg._t = null;
      // One listener failing must not keep the others from hearing of the change.
      for (const fn of [Epg.onUpdate, ...Epg.also]) {
        if (!fn) continue;
        try {
          fn();
        } catch {
          /* listener's own fault */
        }
      }
    }, NOTIFY_MS);
  },

  async loadXml(address: string): Promise<void> {
    const pl = Epg.pl;
    const gen = Epg._gen;
    let text: string;
    try {
      if (/\.gz(\?|$)/i.test(address)) {
        text = await bytesToText(await Net.get(address, { binary: true, timeout: GUIDE_TIMEOUT }));
      } else {
        text = await Net.get(address, { timeout: GUIDE_TIMEOUT });
      }
    } catch {
      return;
    }
    if (Epg.pl !== pl || Epg._gen !== gen || typeof text !== 'string') return;
    const wanted: string[] = [];
    const known = new Set<string>();
    for (const it of Lib.list('live')) {
      if (it.epg) wanted.push(it.epg);
      known.add(String(it.name || '').toLowerCase());
    }
    const res = scanXmltv(text, wanted, known, Date.now());
    Epg.xml = res.lists;
    Epg.xmlNames = res.names;
    Epg.changed();
  },
};
