// M3U: turns playlist text into live, film and episode items plus the header's guide
// address. Pure and single-pass: it scans the text in place by offsets (playlists run to
// hundreds of thousands of lines) and never fetches, validates addresses or keeps state.
import { Ids } from './ids';
import { CHANNEL, UNCATEGORISED } from './label';
import type { LibraryItem } from './types';

export interface M3UResult {
  live: LibraryItem[];
  movies: LibraryItem[];
  series: LibraryItem[];
  epgUrl: string;
}

const HASH = 35; // '#'

const EXTINF = '#EXTINF';
const EXTGRP = '#EXTGRP:';
const UA_OPT = '#EXTVLCOPT:http-user-agent=';

// Kind rules, in order. A compiled regex test beats a hand scan of the address here.
const SERIES_PATH = /\/series\//i;
const MOVIE_PATH = /\/movie\//i;
const FILM_EXT = /\.(?:mp4|mkv|avi|mov|wmv|m4v)(?:\?|$)/i;

/** Same set of characters as String.prototype.trim removes. */
function isWs(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0xfeff ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000
  );
}

/** Attribute names: ASCII letters, digits, '_' and '-'. */
function isNameChar(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 || c === 45;
}

/** `word` (lower case) stands at `pos` of `s`, letters compared in any case. */
function ieqAt(s: string, pos: number, word: string): boolean {
  if (pos + word.length > s.length) return false;
  for (let j = 0; j < word.length; j++) {
    const c = s.charCodeAt(pos + j);
    const w = word.charCodeAt(j);
    if (c !== w && !(w >= 97 && w <= 122 && c === w - 32)) return false;
  }
  return true;
}

type Kind = 'live' | 'movie' | 'episode';

function kindOf(url: string, group: string): Kind {
  if (SERIES_PATH.test(url)) return 'episode';
  if (MOVIE_PATH.test(url)) return 'movie';
  if (FILM_EXT.test(url) && !group.toLowerCase().includes('live')) return 'movie';
  return 'live';
}

/** `parseInt(s.slice(from, to), 10)` without the slice: NaN when no digits follow. */
function intAt(s: string, from: number, to: number): number {
  let a = from;
  while (a < to && isWs(s.charCodeAt(a))) a++;
  const c0 = s.charCodeAt(a);
  const sign = c0 === 45 ? -1 : 1;
  if (c0 === 45 || c0 === 43) a++;
  let n = 0;
  let d = a;
  for (; d < to; d++) {
    const c = s.charCodeAt(d) - 48;
    if (c < 0 || c > 9) break;
    n = n * 10 + c;
  }
  if (d === a) return Number.NaN;
  // Past 15 digits the sum may round differently from parseInt: let it decide.
  return d - a > 15 ? parseInt(s.slice(from, to), 10) : sign * n;
}

/**
 * Allocates nothing: finds the next `name="value"` of `line` at or after `from`, walking
 * from quote to quote, and leaves its bounds in `at`. Same matches, left to right, as a
 * global /([A-Za-z0-9_-]+)="([^"]*)"/: a value runs to the next quote. The name's start
 * is not looked for; `isAttr` tells the few names that matter. Returns false when none.
 */
function nextAttr(line: string, from: number, at: AttrBounds): boolean {
  let q = line.indexOf('"', from);
  while (q !== -1) {
    if (q > from + 1 && line.charCodeAt(q - 1) === 61 && isNameChar(line.charCodeAt(q - 2))) {
      const close = line.indexOf('"', q + 1);
      if (close === -1) return false;
      at.from = from;
      at.eq = q - 1;
      at.close = close;
      return true;
    }
    q = line.indexOf('"', q + 1);
  }
  return false;
}

/** The attribute found last by `nextAttr` is named `word` (lower case), in any letter case. */
function isAttr(line: string, at: AttrBounds, word: string): boolean {
  const a = at.eq - word.length;
  return a >= at.from && (a === at.from || !isNameChar(line.charCodeAt(a - 1))) && ieqAt(line, a, word);
}

/** Where the search started, the `=` before the value, the value's closing quote. */
interface AttrBounds {
  from: number;
  eq: number;
  close: number;
}

/** Guide address of the header line: the first non-empty `url-tvg` / `x-tvg-url`, up to its first comma. */
function headerGuide(first: string): string {
  const at: AttrBounds = { from: 0, eq: 0, close: 0 };
  for (let from = 0; nextAttr(first, from, at); from = at.close + 1) {
    if (at.close > at.eq + 2 && (isAttr(first, at, 'url-tvg') || isAttr(first, at, 'x-tvg-url'))) {
      const value = first.slice(at.eq + 2, at.close);
      const comma = value.indexOf(',');
      return (comma === -1 ? value : value.slice(0, comma)).trim();
    }
  }
  return '';
}

// A page, not a list: the markup starts the text, or a line of its own opens an HTML
// document. Login and error pages may quote `#EXTM3U` in their text.
const MARKUP_START = /^[\s\uFEFF]*</;
const HTML_LINE = /(?:^|\n)[ \t\r\uFEFF]*<(?:!doctype[ \t\r\n]+html|html(?:[\s>]|$))/i;

export const M3U = {
  /** The text is worth parsing: it names an M3U directive and is not an HTML or XML page. */
  isPlaylist(text: unknown): text is string {
    if (typeof text !== 'string') return false;
    if (!text.includes('#EXTINF') && !text.includes('#EXTM3U')) return false;
    return !MARKUP_START.test(text) && !HTML_LINE.test(text);
  },

  parse(text: string): M3UResult {
    const live: LibraryItem[] = [];
    const movies: LibraryItem[] = [];
    const series: LibraryItem[] = [];
    // Kept in English: translated where shown, so the cached copy is the same in every language.
    const uncategorised = UNCATEGORISED;
    const fallbackName = CHANNEL;
    const len = text.length;
    const at: AttrBounds = { from: 0, eq: 0, close: 0 };

    const firstEnd = text.indexOf('\n');
    const epgUrl = headerGuide(firstEnd === -1 ? text : text.slice(0, firstEnd));

    // The pending #EXTINF entry; `tvg-name` and `tvg-chno` are kept as bounds in `line`
    // and only read when needed.
    let pending = false;
    let line = '';
    let pName = '';
    let pLogo = '';
    let pGroupAttr = '';
    let pId = '';
    let tnA = -1;
    let tnB = -1;
    let chA = -1;
    let chB = -1;
    let group = '';
    let ua = '';
    let counter = 0;
    let lastCat = '';

    let pos = 0;
    while (pos <= len) {
      let nl = text.indexOf('\n', pos);
      if (nl === -1) nl = len;
      let s = pos;
      let e = nl;
      pos = nl + 1;
      while (s < e && isWs(text.charCodeAt(s))) s++;
      while (e > s && isWs(text.charCodeAt(e - 1))) e--;
      if (s === e) continue;

      if (text.charCodeAt(s) === HASH) {
        if (text.startsWith(EXTINF, s)) {
          line = text.slice(s, e);
          pending = true;
          group = '';
          ua = '';
          pLogo = pGroupAttr = pId = '';
          tnA = tnB = chA = chB = -1;
          // Name: after the last `",`, else after the first comma, else the whole line.
          const qc = line.lastIndexOf('",');
          const c = qc !== -1 ? qc + 1 : line.indexOf(',');
          if (c === -1) pName = line;
          else {
            let a = c + 1;
            let b = line.length;
            while (a < b && isWs(line.charCodeAt(a))) a++;
            while (b > a && isWs(line.charCodeAt(b - 1))) b--;
            pName = line.slice(a, b);
          }
          // Only five attributes matter; a later one of the same name wins.
          for (let from = 0; nextAttr(line, from, at); from = at.close + 1) {
            const v = at.eq + 2;
            // The name's last letter picks the candidates.
            const last = line.charCodeAt(at.eq - 1) | 0x20;
            if (last === 100 /* d */) {
              if (isAttr(line, at, 'tvg-id')) pId = line.slice(v, at.close);
            } else if (last === 101 /* e */) {
              if (isAttr(line, at, 'tvg-name')) {
                tnA = v;
                tnB = at.close;
              } else if (isAttr(line, at, 'group-title')) pGroupAttr = line.slice(v, at.close);
            } else if (last === 111 /* o */) {
              if (isAttr(line, at, 'tvg-logo')) pLogo = line.slice(v, at.close);
              else if (isAttr(line, at, 'tvg-chno')) {
                chA = v;
                chB = at.close;
              }
            }
          }
          if (!pName) pName = (tnB > tnA ? line.slice(tnA, tnB) : '') || fallbackName;
        } else if (text.startsWith(EXTGRP, s)) {
          group = text.slice(s + EXTGRP.length, e).trim();
        } else if (text.startsWith(UA_OPT, s)) {
          ua = text.slice(s + UA_OPT.length, e);
        }
        continue;
      }

      const url = text.slice(s, e);
      if (!pending) {
        // A bare address: named after its last path part; group and user agent carry over.
        pName = url.slice(url.lastIndexOf('/') + 1);
        pLogo = pGroupAttr = pId = '';
        tnA = tnB = chA = chB = -1;
      }
      let cat = pGroupAttr || group || uncategorised;
      // Entries of a group mostly stand together: share one text instead of a copy each.
      if (cat === lastCat) cat = lastCat;
      else lastCat = cat;
      const k = kindOf(url, cat);
      const id = Ids.m3u(url);
      let item: LibraryItem;
      if (k === 'live') {
        counter++;
        const chno = chB > chA ? intAt(line, chA, chB) : 0;
        item = {
          k,
          id,
          name: pName,
          logo: pLogo,
          cat,
          url,
          num: chno || counter,
          epg: pId || (tnB > tnA ? line.slice(tnA, tnB) : '') || pName,
        };
        live.push(item);
      } else {
        item = { k, id, name: pName, logo: pLogo, cat, url };
        (k === 'movie' ? movies : series).push(item);
      }
      if (ua) item.ua = ua;
      pending = false;
    }
    return { live, movies, series, epgUrl };
  },
};
