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
// One replacement per reference that is there: cheaper than one pattern with a callback.
const NAMED: ReadonlyArray<readonly [string, RegExp, string]> = [
  ['&lt;', /&lt;/g, '<'],
  ['&gt;', /&gt;/g, '>'],
  ['&quot;', /&quot;/g, '"'],
  ['&apos;', /&apos;/g, "'"],
  ['&#39;', /&#39;/g, "'"],
];
const DECIMAL = /&#(\d+);/g;

/** XML character references decoded: CDATA first, `&amp;` last so an escaped reference stays literal. */
export function ent(text: string): string {
  let s = text == null ? '' : String(text);
  if (s.indexOf('&') < 0 && s.indexOf('<![') < 0) return s;
  if (s.indexOf('<![') >= 0) s = s.replace(CDATA, '$1');
  if (s.indexOf('&') < 0) return s;
  for (const [ref, re, ch] of NAMED) if (s.indexOf(ref) >= 0) s = s.replace(re, ch);
  // References past the last code point stay as written instead of throwing.
  if (s.indexOf('&#') >= 0) {
    s = s.replace(DECIMAL, (m, n: string) => {
      const c = Number(n);
      return c <= 0x10ffff ? String.fromCodePoint(c) : m;
    });
  }
  return s.indexOf('&amp;') < 0 ? s : s.replace(/&amp;/g, '&');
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

/**
 * Start of a day in ms UTC, as Date.UTC(y, m - 1, d) gives it (months and days past their
 * range roll over), by whole-number arithmetic: a call of Date.UTC per programme costs
 * more than the rest of reading its times.
 */
function dayMs(y: number, m: number, d: number): number {
  if (y < 100) return Date.UTC(y, m - 1, d);
  const m0 = m - 1;
  y += Math.floor(m0 / 12);
  m = m0 - Math.floor(m0 / 12) * 12 + 1;
  // Days from 1970-01-01 to the civil date, with years counted from March.
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * ((m + 9) % 12) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return (era * 146097 + doe - 719468) * 86_400_000;
}

// Reads a time inside [i, end) of a text without cutting it out: called twice per
// programme of a wanted channel, so no regex and no substring.
function timeAt(t: string, i: number, end: number): number {
  let n = 0;
  while (n < 14 && i + n < end && digit(t.charCodeAt(i + n))) n++;
  if (n < 12) return 0;
  const len = n >= 14 ? 14 : 12;
  const sec = len === 14 ? num(t, i + 12, 2) : 0;
  let ms = dayMs(num(t, i, 4), num(t, i + 4, 2), num(t, i + 6, 2)) + ((num(t, i + 8, 2) * 60 + num(t, i + 10, 2)) * 60 + sec) * 1000;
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
// substrings as views of their parent. Joining makes a fresh string, and a view of that
// holds only the copy; short substrings are copies already.
function own(s: string): string {
  return s.length < 13 ? s : (' ' + s).slice(1);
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
 * A search for one needle, bounded by the element it is asked about, that remembers
 * what it has read: asked with rising starts it reads each part of the text once, so a
 * tag that never comes (a guide without `<desc>`) costs nothing per programme.
 */
class Seek {
  /** No hit starts inside [lo, clear); `hit` is at `clear` when one was found, else -1. */
  private lo = 0;
  private clear = 0;
  private hit = -1;

  constructor(
    private readonly text: string,
    private readonly needle: string,
  ) {}

  /** First hit starting inside [i, to), or -1. */
  in(i: number, to: number): number {
    if (i < this.lo) {
      this.clear = i;
      this.hit = -1;
    }
    if (this.hit >= i) return this.hit < to ? this.hit : -1;
    const start = this.hit < 0 && this.clear > i ? this.clear : i;
    this.lo = i;
    if (start >= to) {
      this.clear = start;
      this.hit = -1;
      return -1;
    }
    // A slice is a view: the search reads no further than the element.
    const k = this.text.slice(start, to + this.needle.length - 1).indexOf(this.needle);
    this.hit = k < 0 ? -1 : start + k;
    this.clear = k < 0 ? to : this.hit;
    return this.hit;
  }
}

/**
 * Where the value of an attribute (found by `seek`, its name `n` long) starts inside the
 * tag [from, to), quoted with " or '; -1 when absent.
 */
function attrAt(text: string, seek: Seek, n: number, from: number, to: number): number {
  let i = seek.in(from, to);
  while (i >= 0) {
    if (isWs(text.charCodeAt(i - 1))) {
      let k = i + n;
      while (k < to && isWs(text.charCodeAt(k))) k++;
      if (k < to && text.charCodeAt(k) === 61) {
        k++;
        while (k < to && isWs(text.charCodeAt(k))) k++;
        const q = text.charCodeAt(k);
        if (k < to && (q === 34 || q === 39)) return k + 1;
      }
    }
    i = seek.in(i + 1, to);
  }
  return -1;
}

/** End of the quoted value that starts at `vs`, inside [vs, to); -1 when it does not close there. */
function valueEnd(text: string, vs: number, to: number): number {
  const q = text.charCodeAt(vs - 1);
  for (let i = vs; i < to; i++) if (text.charCodeAt(i) === q) return i;
  return -1;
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
  let i = el.open.in(from, limit);
  while (i >= 0) {
    const c = text.charCodeAt(i + el.n);
    if (c === 62 || isWs(c) || c === 47) break;
    i = el.open.in(i + 1, limit);
  }
  if (i < 0) return '';
  const gt = text.indexOf('>', i);
  if (gt < 0 || gt >= limit || text.charCodeAt(gt - 1) === 47) return '';
  const end = el.close.in(gt, limit + 1);
  if (end < 0) return '';
  return text.slice(gt + 1, end);
}

// Element starts are found by regular expressions: with the blank after the name in the
// pattern, the engine skips through a guide several times faster than indexOf does.
const CHANNEL_TAG = /<channel[ \t\r\n]/g;
const PROGRAMME_TAG = /<programme[ \t\r\n]/g;
const FORGET = / /;

/** Where the next tag matched by `re` starts at or after `i`, or -1. */
function tagAt(re: RegExp, text: string, i: number): number {
  re.lastIndex = i;
  if (!re.test(text)) return -1;
  return re.lastIndex - (re === CHANNEL_TAG ? 9 : 11);
}

/** A position, or the end of the text for -1 ("nowhere"). */
function orEnd(a: number, len: number): number {
  return a < 0 ? len : a;
}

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

  const idAt = new Seek(text, 'id');
  const channelEnd = new Seek(text, '</channel>');
  const displayName = elem(text, 'display-name');
  let p = tagAt(CHANNEL_TAG, text, 0);
  while (p !== -1) {
    const at = p + 8;
    const next = tagAt(CHANNEL_TAG, text, at);
    const tagEnd = text.indexOf('>', at);
    if (tagEnd < 0) break;
    // The id must be the first attribute.
    let q = at;
    while (q < tagEnd && isWs(text.charCodeAt(q))) q++;
    const vs = text.startsWith('id', q) ? attrAt(text, idAt, 2, q, tagEnd) : -1;
    const ve = vs < 0 ? -1 : valueEnd(text, vs, tagEnd);
    // Only blanks and "=" between the name and its value: a later "id" is not the first attribute.
    let first = ve >= 0;
    for (let k = q + 2; first && k < vs - 1; k++) first = text.charCodeAt(k) === 61 || isWs(text.charCodeAt(k));
    if (!first) {
      p = next;
      continue;
    }
    const rawId = text.slice(vs, ve);
    const id = rawId.indexOf('&') >= 0 ? ent(own(rawId)) : rawId;
    // A channel that closes itself has no body; one without its closing tag ends where the next starts.
    const end = orEnd(next, len);
    const limit = text.charCodeAt(tagEnd - 1) === 47 ? tagEnd : orEnd(channelEnd.in(tagEnd, end), end);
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
  const channelAt = new Seek(text, 'channel');
  const startAt = new Seek(text, 'start');
  const stopAt = new Seek(text, 'stop');
  const titleEl = elem(text, 'title');
  const descEl = elem(text, 'desc');
  p = tagAt(PROGRAMME_TAG, text, 0);
  while (p !== -1) {
    const at = p + 10;
    const tagEnd = text.indexOf('>', at);
    if (tagEnd < 0) break;
    // Most programmes belong to channels nobody wants: they are told apart by a hash
    // of the id read in place, and only a hit is cut out and compared.
    const cv = attrAt(text, channelAt, 7, at, tagEnd);
    let cq = -1;
    let h = 0;
    let amp = false;
    if (cv >= 0) {
      const quote = text.charCodeAt(cv - 1);
      for (let i = cv; i < tagEnd; i++) {
        const c = text.charCodeAt(i);
        if (c === quote) {
          cq = i;
          break;
        }
        if (c === 38) amp = true;
        h = (Math.imul(h, 31) + c) | 0;
      }
    }
    let ch = '';
    if (cq >= 0) {
      if (amp) {
        const id = ent(own(text.slice(cv, cq)));
        if (wanted.has(id)) ch = id;
      } else {
        const ids = hashes.get(h);
        if (ids) for (const id of ids) if (id.length === cq - cv && text.startsWith(id, cv)) ch = id;
      }
    }
    const next = tagAt(PROGRAMME_TAG, text, tagEnd);
    if (!ch) {
      p = next;
      continue;
    }
    const sv = attrAt(text, startAt, 5, at, tagEnd);
    const s = sv < 0 ? 0 : timeAt(text, sv, orEnd(valueEnd(text, sv, tagEnd), tagEnd));
    if (s > to) {
      p = next;
      continue;
    }
    const ev = attrAt(text, stopAt, 4, at, tagEnd);
    const e = ev < 0 ? 0 : timeAt(text, ev, orEnd(valueEnd(text, ev, tagEnd), tagEnd));
    if (e < from) {
      p = next;
      continue;
    }
    let title = '';
    let desc = '';
    if (text.charCodeAt(tagEnd - 1) !== 47) {
      // A programme without its closing tag ends where the next one starts.
      const end = orEnd(next, len);
      const limit = orEnd(programmeEnd.in(tagEnd, end), end);
      title = inner(text, titleEl, tagEnd, limit);
      desc = inner(text, descEl, tagEnd, limit);
    }
    let list = lists.get(ch);
    if (!list) lists.set(ch, (list = []));
    list.push({ s, e, t: keep(title), d: keep(desc) });
    p = next;
  }
  for (const list of lists.values()) list.sort((a, b) => a.s - b.s);
  // The engine keeps the subject of the last match: it must not be the guide.
  FORGET.test(' ');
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
