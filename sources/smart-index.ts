// SmartIndex: the search's text normalisation, its index over the loaded library and the
// parsing of a query into countries, genres, quality and words. It reads the library and
// never changes it; the index is rebuilt whenever it no longer fits the loaded library.

import { I18n } from '../core/i18n';
import { Countries } from './countries';
import { Flags } from './flags';
import { Lib } from './lib';
import { BRAND, G, LANG, NOT_CODE, QUAL, SPREAD, STOP, TZ } from './smart-vocab';
import type { LibraryItem } from './types';

export type SmartKind = 'live' | 'movie' | 'series';
export const KINDS: readonly SmartKind[] = ['live', 'movie', 'series'];

export interface SmartIndexEntry {
  c: LibraryItem;
  /** position in its kind's list */
  i: number;
  /** normalised words of the name */
  w: string[];
  /** the words with one space before, between and after */
  s: string;
  /** normalised words of the category name (shared by the category's items) */
  cw: string[];
  flag: string;
  /** genre keys (shared between entries with the same set: never change it) */
  g: ReadonlySet<string>;
  /** `4k`, `fhd`, `hd`, `sd` or empty */
  q: string;
}

export type SmartIdx = Record<SmartKind, SmartIndexEntry[]>;

/** Every entry's `s` of one kind joined, so one `indexOf` walks the whole kind. */
export interface SmartText {
  text: string;
  /** offset of each entry's `s` in `text`, plus the total length at the end */
  at: Int32Array;
}

export interface SmartQuery {
  countries: string[];
  genres: string[];
  qual: string;
  words: string[];
  raw: string;
}

interface CatInfo {
  flag: string;
  g: string[];
  cw: string[];
  set: ReadonlySet<string>;
}

export interface SmartBuildState {
  pl: unknown;
  n: number;
  gw: Map<string, string[]>;
  catInfo: Map<string, CatInfo>;
  idx: SmartIdx;
  lists: Array<[SmartKind, LibraryItem[]]>;
  li: number;
  i: number;
  /** interned genre sets by their keys joined */
  sets: Map<string, ReadonlySet<string>>;
  /** what a name gives, worked out once per distinct name */
  names: Map<string, NameInfo>;
}

interface NameInfo {
  w: string[];
  s: string;
  q: string;
  /** genre keys of the name's words, in order, each once */
  ng: readonly string[];
  /** flag of the name itself, once asked */
  flag?: string;
  /** genre set of this name in a category, for items without a free-TV genre */
  sets?: Map<CatInfo, ReadonlySet<string>>;
}

// ---- normalisation

const HAS_NFD = (() => {
  try {
    return typeof ''.normalize === 'function' && 'e\u0301'.normalize('NFD') === 'e\u0301' && '\u00e9'.normalize('NFD').length === 2;
  } catch {
    return false;
  }
})();
const NON_ASCII = /[^\x00-\x7f]/;
const MARKS = /[\u0300-\u036f]/g;
const APOS = /[\u2019'`\u00b4]/g;
const APOS_ANY = /[\u2019'`\u00b4]/;
const FORMULA = /\b(?:formula|formule|formel)\s*(?:1|one|uno|um)\b/g;
const F_1 = /\bf\s1\b/g;
const H247 = /\b24\s*\/\s*7\b/g;
// Separators: white space (as in regular expressions) and the listed marks. A table walk is
// several times faster than a replace with a character class, and the build runs it per item.
const SEP_ASCII = new Uint8Array(128);
for (const c of ' \t\n\v\f\r-_|:.,;!?()[]{}/\\+&*#~<>=@^$%"') SEP_ASCII[c.charCodeAt(0)] = 1;
const isSep = (c: number): boolean =>
  c < 128
    ? SEP_ASCII[c] === 1
    : c === 0xb7 || c === 0x2022 || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;

/** Runs of separators to one space, ends trimmed. */
function squeeze(s: string): string {
  let out = '';
  let start = -1;
  for (let i = 0; i < s.length; i++) {
    if (isSep(s.charCodeAt(i))) {
      if (start >= 0) {
        out += out ? ' ' + s.slice(start, i) : s.slice(start, i);
        start = -1;
      }
    } else if (start < 0) start = i;
  }
  if (start >= 0) out += out ? ' ' + s.slice(start) : s.slice(start);
  return out;
}

// Where a formula rewrite can apply: most names hold an f, few hold either of these.
const F_HINT = /form|f\s1/;

function norm(text?: unknown): string {
  let s = text == null ? '' : String(text);
  s = s.toLowerCase();
  if (NON_ASCII.test(s)) {
    if (HAS_NFD) s = s.normalize('NFD').replace(MARKS, '');
    s = s.replace(/\u00df/g, 'ss');
  }
  // The rarer rewrites run only when their text can be there: most names have none.
  if (APOS_ANY.test(s)) s = s.replace(APOS, '');
  if (s.indexOf('f') >= 0 && F_HINT.test(s)) s = s.replace(FORMULA, 'f1').replace(F_1, 'f1');
  if (s.indexOf('24') >= 0) s = s.replace(H247, '247');
  return squeeze(s);
}

function words(text?: unknown): string[] {
  const s = norm(text);
  return s ? s.split(' ') : [];
}

// ---- vocabulary in normalised form

function gwBuild(): Map<string, string[]> {
  const m = new Map<string, string[]>();
  for (const [key, ws] of G)
    for (const w of ws) {
      const n = norm(w);
      const has = m.get(n);
      if (!has) m.set(n, [key]);
      else if (has.indexOf(key) < 0) has.push(key);
    }
  return m;
}
const GW = gwBuild();
/** Genre words of five or more characters, in table order, for the beginning rule. */
const GW_LONG = Array.from(GW.keys()).filter((w) => w.length >= 5);
const LANG_OF = new Map<string, string>();
for (const [code, ws] of LANG) for (const w of ws) if (!LANG_OF.has(norm(w))) LANG_OF.set(norm(w), code);
const STOPS = new Set(STOP.map(norm));
const BRANDS = new Set(BRAND.map(norm));
const SHORT = new Set(NOT_CODE);
const Q4K = new Set(['4k', 'uhd', '2160p']);
const QFHD = new Set(['fhd', '1080', '1080p']);
const QHD = new Set(['hd', '720p']);
/** Every quality word holds one of these; most names hold none. */
const QHINT = /hd|sd|4k|1080|720|2160/;

function quality(w: readonly string[]): string {
  let best = 0;
  for (const x of w) {
    const v = Q4K.has(x) ? 4 : QFHD.has(x) ? 3 : QHD.has(x) ? 2 : x === 'sd' ? 1 : 0;
    if (v > best) best = v;
  }
  return ['', 'sd', 'hd', 'fhd', '4k'][best];
}

// ---- localised region names, where the platform has them

type RegionNames = { of(code: string): string | undefined };
const regionCache = new Map<string, RegionNames | null>();
function regionNames(lang: string): RegionNames | null {
  if (regionCache.has(lang)) return regionCache.get(lang) as RegionNames | null;
  let dn: RegionNames | null = null;
  try {
    const DN = (Intl as any).DisplayNames;
    if (DN) dn = new DN([lang], { type: 'region', fallback: 'none' });
  } catch {
    dn = null;
  }
  regionCache.set(lang, dn);
  return dn;
}

const own = (o: object, k: string): boolean => Object.getOwnPropertyDescriptor(o, k) !== undefined;

/** `of` of Flags without its answer cache, which would keep one entry per item name. */
function flagOf(name: string): string {
  const c = Flags.code(name);
  return (c ? Flags.lead(name) || c : Flags.byName(name)) || '';
}

const count = (): number => Lib.live.length + Lib.movies.length + Lib.series.length;

function push(list: string[], v: string): void {
  if (list.indexOf(v) < 0) list.push(v);
}

/** Words, spaced text, quality and genres of a name; names repeat across categories, so once each. */
function nameInfo(st: SmartBuildState, name: unknown): NameInfo {
  const key = typeof name === 'string' ? name : null;
  const had = key === null ? undefined : st.names.get(key);
  if (had) return had;
  const n = norm(name);
  const w = n ? n.split(' ') : [];
  let ng: string[] | null = null;
  for (const x of w) {
    const ks = st.gw.get(x);
    if (ks)
      for (const k of ks) {
        if (!ng) ng = [];
        if (ng.indexOf(k) < 0) ng.push(k);
      }
  }
  const ni: NameInfo = { w, s: ' ' + n + ' ', q: QHINT.test(n) ? quality(w) : '', ng: ng || NONE };
  if (key !== null) st.names.set(key, ni);
  else ni.flag = flagOf(name as string);
  return ni;
}
const NONE: readonly string[] = [];

export const SmartIndex = {
  G,
  LANG,
  SPREAD,
  STOP,
  BRAND,
  QUAL,
  TZ,
  pl: null as unknown,
  n: -1,
  idx: null as SmartIdx | null,
  text: null as Record<SmartKind, SmartText> | null,
  gw: GW,
  have: new Map<string, number>(),
  cn: new Map<string, string>(),
  warming: false,

  norm,
  words,

  ready(): boolean {
    return !!SmartIndex.idx && SmartIndex.pl === Lib.pl && SmartIndex.n === count();
  },

  prep(): void {
    if (SmartIndex.ready()) return;
    const st = SmartIndex._begin();
    SmartIndex._chunk(st, Number.POSITIVE_INFINITY);
    SmartIndex._end(st);
  },

  warm(): void {
    if (SmartIndex.ready() || SmartIndex.warming) return;
    SmartIndex.warming = true;
    let st: SmartBuildState;
    try {
      st = SmartIndex._begin();
    } catch {
      SmartIndex.warming = false;
      return;
    }
    const step = (): void => {
      try {
        if (SmartIndex.ready() || Lib.pl !== st.pl || count() !== st.n) {
          SmartIndex.warming = false;
          return;
        }
        if (SmartIndex._chunk(st, 1200)) {
          SmartIndex._end(st);
          SmartIndex.warming = false;
          return;
        }
        setTimeout(step, 40);
      } catch {
        SmartIndex.warming = false;
      }
    };
    setTimeout(step, 600);
  },

  _begin(): SmartBuildState {
    // The prefix learning pass runs first, so item flags agree with the country rows of `have`.
    Lib.cats('live');
    Lib.cats('movies');
    return {
      pl: Lib.pl,
      n: count(),
      gw: GW,
      catInfo: new Map(),
      idx: { live: [], movie: [], series: [] },
      lists: [
        ['live', Lib.live],
        ['movie', Lib.movies],
        ['series', Lib.series],
      ],
      li: 0,
      i: 0,
      sets: new Map(),
      names: new Map(),
    };
  },

  _chunk(st: SmartBuildState, max: number): boolean {
    let left = max;
    while (st.li < st.lists.length) {
      const [key, items] = st.lists[st.li];
      const out = st.idx[key];
      while (st.i < items.length) {
        if (left-- <= 0) return false;
        const c = items[st.i];
        const cat = c.cat == null ? '' : String(c.cat);
        let info = st.catInfo.get(cat);
        if (!info) {
          const cw = words(cat);
          const g: string[] = [];
          for (const w of cw) for (const k of st.gw.get(w) || []) push(g, k);
          const sk = g.join('|');
          let set = st.sets.get(sk);
          if (!set) st.sets.set(sk, (set = new Set(g)));
          info = { flag: Flags.of(cat) || '', g, cw, set };
          st.catInfo.set(cat, info);
        }
        const ni = nameInfo(st, c.name);
        let gs: string[] | null = null;
        let g: ReadonlySet<string> | undefined;
        if (c.kind && info.g.indexOf(c.kind) < 0) gs = info.g.concat(c.kind);
        else if (!c.kind) g = ni.ng.length ? ni.sets?.get(info) : info.set;
        if (!g) {
          for (const k of ni.ng)
            if ((gs || info.g).indexOf(k) < 0) {
              if (!gs) gs = info.g.slice();
              gs.push(k);
            }
          g = info.set;
          if (gs) {
            const sk = gs.join('|');
            let h = st.sets.get(sk);
            if (!h) st.sets.set(sk, (h = new Set(gs)));
            g = h;
          }
          if (!c.kind) (ni.sets || (ni.sets = new Map())).set(info, g);
        }
        let flag = info.flag;
        if (!flag) {
          if (ni.flag === undefined) ni.flag = flagOf(c.name);
          flag = ni.flag;
        }
        out.push({ c, i: st.i, w: ni.w, s: ni.s, cw: info.cw, flag, g, q: ni.q });
        st.i++;
      }
      st.li++;
      st.i = 0;
    }
    return true;
  },

  _end(st: SmartBuildState): void {
    SmartIndex.pl = st.pl;
    SmartIndex.n = st.n;
    SmartIndex.gw = st.gw;
    SmartIndex.idx = st.idx;
    const text = {} as Record<SmartKind, SmartText>;
    for (const k of KINDS) {
      const list = st.idx[k];
      const at = new Int32Array(list.length + 1);
      let pos = 0;
      for (let j = 0; j < list.length; j++) {
        at[j] = pos;
        pos += list[j].s.length;
      }
      at[list.length] = pos;
      text[k] = { text: list.map((e) => e.s).join(''), at };
    }
    SmartIndex.text = text;

    const have = new Map<string, number>();
    for (const kind of ['live', 'movies'] as const)
      for (const row of Countries.list(kind)) if (row.code !== '-') have.set(row.code, (have.get(row.code) || 0) + row.n);
    SmartIndex.have = have;

    const cn = new Map<string, string>();
    const put = (name: unknown, code: string): void => {
      const n = norm(name);
      if (n.length >= 2 && !cn.has(n)) cn.set(n, code);
    };
    for (const name of Object.keys(Flags.names)) put(name, Flags.names[name]);
    const langs: string[] = [];
    for (const l of [I18n.lang || 'en', 'en', 'pt', 'es', 'fr', 'de', 'nl', 'it', 'tr']) push(langs, l);
    const codes = Array.from(have.keys()).filter((c) => /^[a-z]{2}$/.test(c));
    for (const l of langs) {
      const dn = regionNames(l);
      if (!dn) continue;
      for (const c of codes) {
        try {
          const name = dn.of(c.toUpperCase());
          if (name && name.toUpperCase() !== c.toUpperCase()) put(name, c);
        } catch {
          /* a code the platform does not name */
        }
      }
    }
    SmartIndex.cn = cn;
  },

  /**
   * Positions (ascending, each once) of the kind's entries whose `s` holds `needle`.
   * The needle must not be empty or hold two spaces in a row, so it never spans two entries.
   */
  scan(kind: SmartKind, needle: string, limit = Number.POSITIVE_INFINITY): number[] {
    const out: number[] = [];
    const t = SmartIndex.text?.[kind];
    if (!t || !needle) return out;
    const { text, at } = t;
    let from = text.indexOf(needle);
    while (from >= 0 && out.length < limit) {
      let lo = 0;
      let hi = at.length - 2;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (at[mid] <= from) lo = mid;
        else hi = mid - 1;
      }
      out.push(lo);
      from = text.indexOf(needle, at[lo + 1]);
    }
    return out;
  },

  parse(query?: unknown): SmartQuery {
    SmartIndex.prep();
    const { have, cn, gw } = SmartIndex;
    const ws = words(query);
    const used = ws.map(() => false);
    const P: SmartQuery = { countries: [], genres: [], qual: '', words: [], raw: norm(query) };

    for (let len = 3; len >= 1; len--)
      for (let i = 0; i + len <= ws.length; i++) {
        if (used.slice(i, i + len).some(Boolean)) continue;
        const phrase = ws.slice(i, i + len).join(' ');
        const code = cn.get(phrase);
        if (code === undefined) continue;
        if (!(len > 1 || phrase.length > 3)) continue;
        if (!(have.has(code) || have.size === 0)) continue;
        push(P.countries, code);
        for (let j = i; j < i + len; j++) used[j] = true;
      }

    ws.forEach((w, i) => {
      if (used[i]) return;
      const lang = LANG_OF.get(w);
      if (lang !== undefined) {
        push(P.countries, lang);
        for (const c of SPREAD[lang] || []) if (have.has(c)) push(P.countries, c);
        used[i] = true;
        return;
      }
      if (w.length >= 2 && w.length <= 3 && !SHORT.has(w)) {
        const a = own(Flags.alias, w) ? Flags.alias[w] : w;
        if (a && have.has(a)) {
          push(P.countries, a);
          used[i] = true;
        }
      }
    });

    ws.forEach((w, i) => {
      if (used[i]) return;
      if (own(QUAL, w)) {
        P.qual = QUAL[w];
        return;
      }
      let ks = gw.get(w);
      if (!ks && w.length >= 5) {
        const hit = GW_LONG.find((x) => x.startsWith(w) || w.startsWith(x));
        if (hit) ks = gw.get(hit);
      }
      if (ks) {
        for (const k of ks) push(P.genres, k);
        if (BRANDS.has(w)) P.words.push(w);
        return;
      }
      if (STOPS.has(w)) return;
      P.words.push(w);
    });
    return P;
  },
};

/** Short name the ranking half reads the index by. */
export const Ix = SmartIndex;
