// Answering half of the smart search: ranks the index against a parsed query, boosts
// channels whose programme on air matches, relaxes the match when nothing is found,
// proposes country and genre chips and asks the account server's search assistant.
// A keystroke runs `run` over every entry, so the scoring loop allocates nothing per entry.

import { Sync } from '../account/sync';
import { I18n, t, tk } from '../core/i18n';
import { State } from '../core/state';
import { Countries } from './countries';
import { Demo } from './demo';
import { Epg } from './epg';
import { Lib } from './lib';
import { SmartIndex as Ix, type SmartIndexEntry, type SmartQuery } from './smart-index';
import { G, STOP, TZ } from './smart-vocab';
import type { LibraryItem, Programme } from './types';

export interface SmartRunOptions {
  countries?: string[];
  genres?: string[];
  ai?: AssistantAnswer | null;
}

export interface SmartResult {
  P: SmartQuery;
  items: LibraryItem[];
  loose?: 0 | 1 | 2;
}

export interface SmartPicks {
  countries: string[];
  genres: string[];
}

export interface AssistantAnswer {
  names: string[];
  program: string;
  kind: 'live' | 'movie' | 'series' | 'any';
  answer: string;
}

type IndexKind = 'live' | 'movie' | 'series';

const KINDS: readonly IndexKind[] = ['live', 'movie', 'series'];
const MAX_RESULTS = 400;
const MAX_GUIDE_REQUESTS = 40;
const MAX_RECENTS = 40;

export const ICON: Readonly<Record<string, string>> = {
  sport: '\u26BD',
  news: '\u{1F4F0}',
  kids: '\u{1F9F8}',
  movies: '\u{1F3AC}',
  series: '\u{1F3AD}',
  music: '\u{1F3B5}',
  docs: '\u{1F30D}',
  ent: '\u{1F4FA}',
  religion: '\u{1F54A}\uFE0F',
  events: '\u{1F39F}\uFE0F',
};

// Keys go through `t` at call time so a language switch shows at once.
const LABELS: Readonly<Record<string, string>> = {
  sport: tk('Sport'),
  news: tk('News'),
  kids: tk('Kids'),
  movies: tk('Movie channels'),
  series: tk('Series channels'),
  music: tk('Music'),
  docs: tk('Documentaries'),
  ent: tk('Entertainment'),
  religion: tk('Religion'),
  events: tk('Events & PPV'),
};

const STOPS = new Set(STOP);

/** At most one character inserted, removed or changed. */
export function near(a: string, b: string): boolean {
  const la = a.length;
  const lb = b.length;
  if (la - lb > 1 || lb - la > 1) return false;
  let i = 0;
  let j = 0;
  let diff = 0;
  while (i < la && j < lb) {
    if (a.charCodeAt(i) === b.charCodeAt(j)) {
      i++;
      j++;
      continue;
    }
    if (++diff > 1) return false;
    if (la > lb) i++;
    else if (lb > la) j++;
    else {
      i++;
      j++;
    }
  }
  return diff + (la - i) + (lb - j) <= 1;
}

// Hit value of a word against a spaced name, with the needles made once per query.
function hit(e: SmartIndexEntry, word: string, lead: string, whole: string): number {
  const s = e.s;
  // A miss of the bare word rules out the two stronger tests: one search for most entries.
  if (s.indexOf(word) >= 0) {
    if (s.indexOf(lead) >= 0) return s.indexOf(whole) >= 0 ? 3 : 2;
    if (word.length >= 3) return 1;
  }
  if (word.length >= 5) {
    const w = e.w;
    for (let k = 0; k < w.length; k++) if (w[k].length >= 4 && near(word, w[k])) return 1;
  }
  return 0;
}

export function wordHit(entry: SmartIndexEntry, word: string): number {
  if (!entry || !word) return 0;
  return hit(entry, word, ' ' + word, ' ' + word + ' ');
}

function guideList(item: LibraryItem): Programme[] | null {
  if (Lib.pl?.type === 'demo') return item.fake ? Demo.epg(item) : null;
  if (Epg.xml) {
    const byId = item.epg ? Epg.xml.get(item.epg) : undefined;
    if (byId) return byId;
    const gid = Epg.xmlNames?.get(String(item.name || '').toLowerCase());
    const byName = gid !== undefined ? Epg.xml.get(gid) : undefined;
    if (byName) return byName;
  }
  // Whatever its age: searching never asks the provider.
  return Epg.mem.get(item.id)?.list ?? null;
}

export function onAir(item: LibraryItem): Programme[] | null {
  if (item?.k !== 'live') return null;
  const list = guideList(item);
  if (!list) return null;
  const now = Date.now();
  const out: Programme[] = [];
  for (let i = 0; i < list.length && out.length < 3; i++) if (list[i].e > now) out.push(list[i]);
  return out;
}

// Normalised, spaced titles, kept per programme object so a keystroke does not redo them.
const titles = new WeakMap<Programme, string>();
function spacedTitle(p: Programme): string {
  let s = titles.get(p);
  if (s === undefined) {
    s = ' ' + Ix.norm(p.t) + ' ';
    titles.set(p, s);
  }
  return s;
}

export function wantGuide(items: readonly LibraryItem[]): boolean {
  const pl = Lib.pl;
  if (pl?.type !== 'xtream' || Epg.xml || !items) return false;
  let n = 0;
  for (const it of items) {
    if (n >= MAX_GUIDE_REQUESTS) break;
    if (it?.k !== 'live' || Epg.mem.has(it.id)) continue;
    Epg.request(it);
    n++;
  }
  return n > 0;
}

/** What one pass of the scoring needs, worked out once per query. */
interface Pass {
  countries: Set<string> | null;
  genres: string[];
  qual: string;
  words: string[];
  leads: string[];
  wholes: string[];
  names: string[];
  nameLeads: string[];
  air: string[];
  airLeads: string[];
  raw: string;
  /** the whole query with a space before it, when it is long enough to count */
  rawLead: string;
  strict: boolean;
  /** some guide is held: without one no channel can match on air */
  guide: boolean;
  /** per live entry, 1 when its name marks a backup or test stream */
  pen: Uint8Array | null;
  favs: Set<string>;
  recents: Map<string, number>;
  chosen: Set<string> | null;
  now: number;
}

// Scores in tenths so equal scores compare equal; −1 leaves the entry out.
let matched: Programme | null = null;

function score(e: SmartIndexEntry, kind: IndexKind, p: Pass): number {
  matched = null;
  const live = kind === 'live';
  if (p.countries && !p.countries.has(e.flag)) return -1;
  if (p.genres.length) {
    if (live) {
      let any = false;
      for (let k = 0; k < p.genres.length; k++) if (e.g.has(p.genres[k])) any = true;
      if (!any) return -1;
    } else if (!p.words.length && !p.names.length) return -1;
  }
  if (live && p.qual && e.q !== p.qual) return -1;
  let pts = 0;
  let hits = 0;
  let missing = 0;
  const s = e.s;
  if (p.rawLead && s.indexOf(p.rawLead) >= 0) pts += 800;
  const words = p.words;
  for (let k = 0; k < words.length; k++) {
    let h = filled ? hv[k][e.i] : hit(e, words[k], p.leads[k], p.wholes[k]);
    if (!h && !live && !filled) {
      const cw = e.cw;
      for (let m = 0; m < cw.length; m++) {
        if (cw[m].startsWith(words[k])) {
          h = 1;
          break;
        }
      }
    }
    if (h) {
      pts += 100 * h;
      hits++;
    } else missing++;
  }
  // No on-air words can make up for a missing word: stop before the guide is read.
  if (p.strict && missing && !(live && p.guide && p.air.length)) return -1;
  for (let k = 0; k < p.nameLeads.length; k++) {
    if (s.indexOf(p.nameLeads[k]) >= 0) {
      pts += 350;
      hits++;
    }
  }
  if (live && p.guide && p.air.length) {
    const list = guideList(e.c);
    if (list) {
      let seen = 0;
      for (let i = 0; i < list.length && seen < 3; i++) {
        const prog = list[i];
        if (!(prog.e > p.now)) continue;
        seen++;
        const title = spacedTitle(prog);
        let n = 0;
        for (let k = 0; k < p.airLeads.length; k++) if (title.indexOf(p.airLeads[k]) >= 0) n++;
        if (n >= 1 && n >= Math.min(2, p.air.length)) {
          matched = prog;
          pts += (seen === 1 ? 600 : 300) + 100 * n;
          hits++;
          missing = Math.max(0, missing - n);
          break;
        }
      }
    }
  }
  if (p.strict ? missing > 0 : (p.words.length || p.names.length) && !hits) return -1;
  if (live) {
    if (p.favs.size && p.favs.has(e.c.id)) pts += 200;
    if (p.recents.size) {
      const w = p.recents.get(e.c.id);
      if (w !== undefined) pts += 80 + 2 * w;
    }
    if (p.chosen?.has(e.flag)) pts += 120;
    if (e.q === 'fhd' || e.q === 'hd') pts += 20;
    if (p.pen ? p.pen[e.i] : s.indexOf(' backup ') >= 0 || s.indexOf(' test ') >= 0) pts -= 50;
  }
  return 1000 + pts - 3 * e.w.length;
}

// Kept candidates, reused between runs; only the best 400 are held, as a heap. Held by
// position and kind, so entry objects are read only for the few kept at the end.
const hI = new Int32Array(MAX_RESULTS);
const hS = new Float64Array(MAX_RESULTS);
const hK = new Uint8Array(MAX_RESULTS);
const hA: Array<Programme | null> = [];
let hN = 0;

// True when a ranks below b: lower score, then later position, then later kind.
function worse(sa: number, ia: number, ka: number, sb: number, ib: number, kb: number): boolean {
  if (sa !== sb) return sa < sb;
  if (ia !== ib) return ia > ib;
  return ka > kb;
}

function swap(a: number, b: number): void {
  const e = hI[a];
  hI[a] = hI[b];
  hI[b] = e;
  const s = hS[a];
  hS[a] = hS[b];
  hS[b] = s;
  const k = hK[a];
  hK[a] = hK[b];
  hK[b] = k;
  const p = hA[a];
  hA[a] = hA[b];
  hA[b] = p;
}

// Min-heap on rank: the root is the weakest kept candidate.
function less(a: number, b: number): boolean {
  return worse(hS[a], hI[a], hK[a], hS[b], hI[b], hK[b]);
}

function keep(pos: number, sc: number, kind: number, air: Programme | null): void {
  if (hN < MAX_RESULTS) {
    let i = hN++;
    hI[i] = pos;
    hS[i] = sc;
    hK[i] = kind;
    hA[i] = air;
    while (i > 0) {
      const up = (i - 1) >> 1;
      if (!less(i, up)) break;
      swap(i, up);
      i = up;
    }
    return;
  }
  if (!worse(hS[0], hI[0], hK[0], sc, pos, kind)) return;
  hI[0] = pos;
  hS[0] = sc;
  hK[0] = kind;
  hA[0] = air;
  down(0);
}

function down(at: number): void {
  let i = at;
  for (;;) {
    const l = 2 * i + 1;
    const r = l + 1;
    let m = i;
    if (l < hN && less(l, m)) m = l;
    if (r < hN && less(r, m)) m = r;
    if (m === i) break;
    swap(i, m);
    i = m;
  }
}

interface Lookup {
  /** channels by genre key, and entries by flag code */
  genre: Map<string, number[]>;
  flag: Map<string, number[]>;
  /** 1 where the name marks a backup or test stream */
  pen: Uint8Array;
  /** every distinct name word with the entries holding it, and the words joined by spaces */
  vocab: Map<string, number[]>;
  vw: string[];
  vtext: string;
  /** offset of each word of `vw` in `vtext`, plus one past the end */
  vat: Int32Array;
  /** the entry's flag as an index into `flags` */
  fl: Uint16Array;
  flags: string[];
  /** the entry's genre set as an index into `sets` */
  gs: Uint32Array;
  sets: ReadonlySet<string>[];
  /** quality level as a number: 0 none, 1 sd, 2 hd, 3 fhd, 4 4k */
  qc: Uint8Array;
  /** the score every entry starts from: name length, and for channels quality, penalty and the channel bonus */
  base: Int32Array;
  /** name words of four units or more by length, with their entries (the near-word candidates) */
  lenW: Map<number, string[]>;
  lenAt: Map<number, number[][]>;
  /** distinct category word lists of films and series, with their entries */
  catW: Array<readonly string[]>;
  catAt: number[][];
  /** channel position by id, and the ids held by more than one channel; made on first use */
  pos: Map<string, number> | null;
  dup: Map<string, number[]> | null;
}

const QCODE: Readonly<Record<string, number>> = { '': 0, sd: 1, hd: 2, fhd: 3, '4k': 4 };

// Built once per installed index, so a keystroke never walks every entry for a word.
const lookups = new WeakMap<object, Record<IndexKind, Lookup>>();

function build(k: IndexKind, list: readonly SmartIndexEntry[]): Lookup {
  const n = list.length;
  const genre = new Map<string, number[]>();
  const flag = new Map<string, number[]>();
  const pen = new Uint8Array(n);
  const vocab = new Map<string, number[]>();
  const fl = new Uint16Array(n);
  const flags: string[] = [];
  const gs = new Uint32Array(n);
  const sets: ReadonlySet<string>[] = [];
  const setId = new Map<ReadonlySet<string>, number>();
  const qc = new Uint8Array(n);
  const base = new Int32Array(n);
  const cats = new Map<readonly string[], number[]>();
  const live = k === 'live';
  // Entries of one name share its word list: its penalty is worked out once.
  let lastW: readonly string[] | null = null;
  let lastPen = 0;
  let flagAt: number[] = [];
  let lastFlag: string | null = null;
  let lastF = 0;
  for (let i = 0; i < n; i++) {
    const e = list[i];
    const w = e.w;
    for (let x = 0; x < w.length; x++) {
      const v = vocab.get(w[x]);
      if (!v) vocab.set(w[x], [i]);
      else if (v[v.length - 1] !== i) v.push(i);
    }
    if (w !== lastW) {
      lastW = w;
      lastPen = e.s.indexOf(' backup ') >= 0 || e.s.indexOf(' test ') >= 0 ? 1 : 0;
    }
    pen[i] = lastPen;
    if (e.flag !== lastFlag) {
      lastFlag = e.flag;
      const at = flag.get(e.flag);
      if (at) {
        flagAt = at;
        lastF = flags.indexOf(e.flag);
      } else {
        flagAt = [];
        flag.set(e.flag, flagAt);
        lastF = flags.length;
        flags.push(e.flag);
      }
    }
    flagAt.push(i);
    fl[i] = lastF;
    let g = setId.get(e.g);
    if (g === undefined) {
      g = sets.length;
      sets.push(e.g);
      setId.set(e.g, g);
      if (live) for (const key of e.g) if (!genre.has(key)) genre.set(key, []);
    }
    gs[i] = g;
    const q = QCODE[e.q] || 0;
    qc[i] = q;
    base[i] = 1000 - 3 * w.length + (live ? (q === 2 || q === 3 ? 20 : 0) - 50 * lastPen + 50 : 0);
    if (live) for (const key of e.g) (genre.get(key) as number[]).push(i);
    else if (e.cw.length) {
      const at = cats.get(e.cw);
      if (at) at.push(i);
      else cats.set(e.cw, [i]);
    }
  }
  const vw = Array.from(vocab.keys());
  const vat = new Int32Array(vw.length + 1);
  const lenW = new Map<number, string[]>();
  const lenAt = new Map<number, number[][]>();
  let off = 0;
  for (let j = 0; j < vw.length; j++) {
    const w = vw[j];
    vat[j] = off;
    off += w.length + 1;
    if (w.length < 4) continue;
    let ws = lenW.get(w.length);
    if (!ws) {
      lenW.set(w.length, (ws = []));
      lenAt.set(w.length, []);
    }
    ws.push(w);
    (lenAt.get(w.length) as number[][]).push(vocab.get(w) as number[]);
  }
  vat[vw.length] = off;
  return {
    genre, flag, pen, vocab, vw, vtext: vw.join(' '), vat, fl, flags, gs, sets, qc, base, lenW, lenAt,
    catW: Array.from(cats.keys()), catAt: Array.from(cats.values()), pos: null, dup: null,
  };
}

function lookup(kind: IndexKind): Lookup | null {
  const idx = Ix.idx;
  if (!idx) return null;
  let all = lookups.get(idx);
  if (!all) {
    all = {} as Record<IndexKind, Lookup>;
    for (const k of KINDS) all[k] = build(k, idx[k] || []);
    lookups.set(idx, all);
  }
  return all[kind];
}

/** Channel positions by id, made when favourites, recents or a guide first need them. */
function ids(lk: Lookup): { pos: Map<string, number>; dup: Map<string, number[]> } {
  if (!lk.pos || !lk.dup) {
    const pos = new Map<string, number>();
    const dup = new Map<string, number[]>();
    const list = Ix.idx?.live || [];
    for (let i = 0; i < list.length; i++) {
      const id = list[i].c.id;
      const was = pos.get(id);
      if (was !== undefined) {
        const d = dup.get(id);
        if (d) d.push(i);
        else dup.set(id, [was, i]);
      }
      pos.set(id, i);
    }
    lk.pos = pos;
    lk.dup = dup;
  }
  return { pos: lk.pos, dup: lk.dup };
}

// Candidate positions of one run, in buffers reused between runs.
let mark = new Uint8Array(0);
let cand = new Int32Array(0);
let nCand = 0;

function add(i: number): void {
  if (mark[i]) return;
  mark[i] = 1;
  cand[nCand++] = i;
}

function addAll(list: readonly number[] | undefined): void {
  if (list) for (let k = 0; k < list.length; k++) add(list[k]);
}

// Every entry of the kind whose spaced name holds the needle, straight into the buffer:
// hits come in rising order, so the entry pointer only moves forward.
function addScan(kind: IndexKind, needle: string): void {
  const t = Ix.text?.[kind];
  if (!t || !needle) return;
  const { text, at } = t;
  const last = at.length - 2;
  let j = 0;
  let from = text.indexOf(needle);
  while (from >= 0) {
    while (j < last && at[j + 1] <= from) j++;
    add(j);
    from = text.indexOf(needle, at[j + 1]);
  }
}

// Hit value of each query word per position, filled by `fillHits` for the candidates a
// pass gathers, so scoring reads a byte instead of searching the name.
const hv: Uint8Array[] = [];
let filled = false;

function setHit(b: Uint8Array, list: readonly number[], v: number, grow: boolean): void {
  for (let k = 0; k < list.length; k++) {
    const i = list[k];
    if (b[i] < v) {
      if (grow && !b[i]) add(i);
      b[i] = v;
    }
  }
}

// The word's hit value for every entry, read off the distinct name words: a word found at the
// start of a name word begins it (2) or is it (3); elsewhere in one it counts 1 from three units.
function fillHits(kind: IndexKind, lk: Lookup, w: string, b: Uint8Array, grow: boolean): void {
  visitHits(kind, lk, w, b, grow);
}

/** About how many entries the word hits (entries counted once per word they hold). */
function hitSize(kind: IndexKind, lk: Lookup, w: string): number {
  return visitHits(kind, lk, w, null, false);
}

function hitList(list: readonly number[], v: number, b: Uint8Array | null, grow: boolean): number {
  if (b) setHit(b, list, v, grow);
  return list.length;
}

// The entries a word hits, with their values, put into `b` (or only counted without one). Plain
// index loops without closures: a keystroke runs this for every word of every kind.
function visitHits(kind: IndexKind, lk: Lookup, w: string, b: Uint8Array | null, grow: boolean): number {
  const { vtext, vat, vw, vocab } = lk;
  const last = vw.length - 1;
  let n = 0;
  let j = 0;
  let from = vtext.indexOf(w);
  while (from >= 0) {
    while (j < last && vat[j + 1] <= from) j++;
    const v = from === vat[j] ? (vw[j].length === w.length ? 3 : 2) : w.length >= 3 ? 1 : 0;
    if (v) n += hitList(vocab.get(vw[j]) as number[], v, b, grow);
    from = vtext.indexOf(w, vat[j + 1]);
  }
  if (w.length >= 5) {
    for (let len = w.length - 1; len <= w.length + 1; len++) {
      const ws = lk.lenW.get(len);
      const at = lk.lenAt.get(len);
      if (ws && at) for (let x = 0; x < ws.length; x++) if (near(w, ws[x])) n += hitList(at[x], 1, b, grow);
    }
  }
  if (kind !== 'live') {
    const cws = lk.catW;
    for (let c = 0; c < cws.length; c++) {
      const cw = cws[c];
      for (let m = 0; m < cw.length; m++) {
        if (cw[m].startsWith(w)) {
          n += hitList(lk.catAt[c], 1, b, grow);
          break;
        }
      }
    }
  }
  return n;
}

/**
 * The smaller of the genre and country lists a filter-only pass must walk, or null for all.
 * `disjoint` tells that no entry is in two of the lists (each entry has one flag).
 */
function narrow(kind: IndexKind, p: Pass, lk: Lookup): { lists: Array<readonly number[] | undefined>; disjoint: boolean } | null {
  let best: { lists: Array<readonly number[] | undefined>; disjoint: boolean } | null = null;
  let size = Number.POSITIVE_INFINITY;
  const consider = (lists: Array<readonly number[] | undefined>, disjoint: boolean) => {
    let n = 0;
    for (const l of lists) n += l ? l.length : 0;
    if (n < size) {
      size = n;
      best = { lists, disjoint: disjoint || lists.length < 2 };
    }
  };
  if (p.countries) consider([...p.countries].map((c) => lk.flag.get(c)), true);
  if (kind === 'live' && p.genres.length) consider(p.genres.map((g) => lk.genre.get(g)), false);
  return best;
}

// Lists a pass walks as they are, instead of copying them into the candidate buffer.
let direct: Array<readonly number[] | undefined> | null = null;

/**
 * Entries that can score at all: any word hit, name hit or guide match needs one of them.
 * False when the pass needs every entry (filters only, or a guide held for every channel).
 * The candidates are in `direct` when set, else in the buffer.
 */
function gather(kind: IndexKind, n: number, p: Pass): boolean {
  const words = p.words;
  direct = null;
  const lk = lookup(kind);
  if (!lk) return false;
  const filterOnly = !words.length && !p.names.length;
  const wide = kind === 'live' && p.air.length && (Epg.xml || Lib.pl?.type === 'demo');
  const nar = filterOnly || wide ? narrow(kind, p, lk) : null;
  if ((filterOnly || wide) && !nar) return false;
  if (mark.length < n) {
    mark = new Uint8Array(n);
    cand = new Int32Array(n);
  }
  nCand = 0;
  if (nar) {
    if (nar.disjoint) direct = nar.lists;
    else for (const l of nar.lists) addAll(l);
    return true;
  }
  // Strict: every word must hit, so the entries of one word (the longest, most often the
  // rarest) hold every result; names only add points then.
  let scanned = words;
  let best = words[0];
  if (p.strict && words.length > 1) {
    for (const w of words) if (w.length >= best.length) best = w;
    scanned = [best];
  }
  // On-air matches can stand in for missing words: a guided channel pass keeps the name search.
  if (words.length && !(kind === 'live' && p.guide && p.air.length)) {
    // Every result holds every word: gather from the one that hits fewest entries.
    let size = 0;
    if (p.strict && words.length > 1) {
      size = Number.POSITIVE_INFINITY;
      for (const w of words) {
        const z = hitSize(kind, lk, w);
        if (z < size) {
          size = z;
          best = w;
        }
      }
    } else for (const w of scanned) size += hitSize(kind, lk, w);
    // When most entries are hit, walking all of them beats listing the candidates.
    const dense = size * 3 > n;
    while (hv.length < words.length) hv.push(new Uint8Array(0));
    for (let k = 0; k < words.length; k++) {
      if (hv[k].length < n) hv[k] = new Uint8Array(n);
      fillHits(kind, lk, words[k], hv[k], !dense && (scanned.length > 1 || words[k] === best));
    }
    filled = true;
    if (dense) {
      // Every result passes the country and genre tests, so their lists bound it when smaller.
      const nar = narrow(kind, p, lk);
      if (!nar) return false;
      if (nar.disjoint) direct = nar.lists;
      else for (const l of nar.lists) addAll(l);
      return true;
    }
    scanned = [];
  }
  for (const w of scanned) {
    if (w.length >= 3) addScan(kind, w);
    else addStarts(lk, w);
    if (w.length >= 5) {
      for (let len = w.length - 1; len <= w.length + 1; len++) {
        const ws = lk.lenW.get(len);
        const at = lk.lenAt.get(len);
        if (ws && at) for (let x = 0; x < ws.length; x++) if (near(w, ws[x])) addAll(at[x]);
      }
    }
    if (kind !== 'live') for (let c = 0; c < lk.catW.length; c++) if (lk.catW[c].some((x) => x.startsWith(w))) addAll(lk.catAt[c]);
  }
  if (!p.strict || !words.length) for (const nl of p.nameLeads) addScan(kind, nl);
  if (kind === 'live' && p.air.length && Epg.mem.size) {
    const { pos, dup } = ids(lk);
    for (const id of Epg.mem.keys()) {
      const at = dup.get(id);
      if (at) addAll(at);
      else {
        const i = pos.get(id);
        if (i !== undefined) add(i);
      }
    }
  }
  return true;
}

/** Every entry with a name word beginning with `w`, into the candidates. */
function addStarts(lk: Lookup, w: string): void {
  const { vtext, vat, vw, vocab } = lk;
  const last = vw.length - 1;
  let j = 0;
  let from = vtext.indexOf(w);
  while (from >= 0) {
    while (j < last && vat[j + 1] <= from) j++;
    if (from === vat[j]) addAll(vocab.get(vw[j]));
    from = vtext.indexOf(w, vat[j + 1]);
  }
}

function consider(e: SmartIndexEntry, kind: IndexKind, kn: number, p: Pass): void {
  let sc = score(e, kind, p);
  if (sc < 0) return;
  if (kind === 'live') sc += 50;
  keep(e.i, sc, kn, matched);
}

// Favourite and recent points per channel position, set for one run and cleared after it.
let bonus = new Int32Array(0);
const bonusAt: number[] = [];

function setBonus(p: Pass): void {
  const lk = lookup('live');
  if (!lk) return;
  if (bonus.length < lk.base.length) bonus = new Int32Array(lk.base.length);
  if (!p.favs.size && !p.recents.size) return;
  const { pos, dup } = ids(lk);
  const put = (id: string, v: number) => {
    const at = dup.get(id);
    if (at)
      for (const i of at) {
        bonus[i] += v;
        bonusAt.push(i);
      }
    else {
      const i = pos.get(id);
      if (i !== undefined) {
        bonus[i] += v;
        bonusAt.push(i);
      }
    }
  };
  for (const id of p.favs) put(id, 200);
  for (const [id, w] of p.recents) put(id, 80 + 2 * w);
}

function clearBonus(): void {
  for (const i of bonusAt) bonus[i] = 0;
  bonusAt.length = 0;
}

// 1 where the entry's name begins with the whole query, for one kind of one pass.
let rawHit = new Uint8Array(0);
const rawAt: number[] = [];

function markRaw(kind: IndexKind, lk: Lookup, lead: string): void {
  const raw = lead.slice(1);
  const sp = raw.indexOf(' ');
  if (sp < 0) {
    // One word: it begins a name word, which the distinct words tell apart.
    const { vtext, vat, vw, vocab } = lk;
    const last = vw.length - 1;
    let j = 0;
    let from = vtext.indexOf(raw);
    while (from >= 0) {
      while (j < last && vat[j + 1] <= from) j++;
      if (from === vat[j]) setRaw(vocab.get(vw[j]) as number[]);
      from = vtext.indexOf(raw, vat[j + 1]);
    }
    return;
  }
  // Several words: the first stands whole in every such name, so only its entries are read.
  const list = Ix.idx?.[kind] || [];
  const whole = lk.vocab.get(raw.slice(0, sp));
  if (!whole) return;
  if (!direct && nCand < whole.length) {
    for (let k = 0; k < nCand; k++) if (list[cand[k]].s.indexOf(lead) >= 0) setRaw1(cand[k]);
  } else for (let k = 0; k < whole.length; k++) if (list[whole[k]].s.indexOf(lead) >= 0) setRaw1(whole[k]);
}

function setRaw1(i: number): void {
  if (!rawHit[i]) {
    rawHit[i] = 1;
    rawAt.push(i);
  }
}

function setRaw(list: readonly number[]): void {
  for (let k = 0; k < list.length; k++) setRaw1(list[k]);
}

function clearRaw(): void {
  for (const i of rawAt) rawHit[i] = 0;
  rawAt.length = 0;
}

// The pass as the column scorer reads it; set by `typed` for one kind. Every test is a read
// of a mask, so the scorer has one shape for every query and stays optimised across them.
let tKn = 0;
let tStrict = true;
let tWords = 0;
let tFl: Uint16Array = new Uint16Array(0);
let tGs: Uint32Array = new Uint32Array(0);
let tQc: Uint8Array = new Uint8Array(0);
let tBase: Int32Array = new Int32Array(0);
let tBonus: Int32Array = new Int32Array(0);
let tCountry: Uint8Array = new Uint8Array(0);
let tGenre: Uint8Array = new Uint8Array(0);
const tQual = new Uint8Array(256);
let tChosen: Uint8Array = new Uint8Array(0);
// Read for films and series, which have no favourite or recent points.
let zeros = new Int32Array(0);

/** The score of `score` (with the channel bonus), read from the lookup's columns only. */
function scoreAt(i: number): void {
  let pts = 0;
  let hits = 0;
  let missing = 0;
  for (let k = 0; k < tWords; k++) {
    const h = hv[k][i];
    if (h) {
      pts += 100 * h;
      hits++;
    } else missing++;
  }
  if (tStrict ? missing > 0 : tWords > 0 && !hits) return;
  const f = tFl[i];
  if (!tCountry[f] || !tGenre[tGs[i]] || !tQual[tQc[i]]) return;
  keep(i, tBase[i] + pts + 800 * rawHit[i] + tBonus[i] + 120 * tChosen[f], tKn, null);
}

/** `scoreAt` of every entry for one strict word and no filter: the case of a short, common word. */
function one(n: number): void {
  const h0 = hv[0];
  for (let i = 0; i < n; i++) {
    const h = h0[i];
    if (!h) continue;
    const sc = tBase[i] + 100 * h + 800 * rawHit[i] + tBonus[i] + 120 * tChosen[tFl[i]];
    // Below the weakest of a full heap it cannot enter; equal scores go to `keep` to compare.
    if (hN === MAX_RESULTS && sc < hS[0]) continue;
    keep(i, sc, tKn, null);
  }
}

/** 1 per flag of the lookup that is in `codes`; every flag when `codes` is null and `all`. */
function flagMask(m: Uint8Array, lk: Lookup, codes: ReadonlySet<string> | null, all: boolean): Uint8Array {
  const n = lk.flags.length;
  const out = m.length >= n ? m : new Uint8Array(n);
  for (let f = 0; f < n; f++) out[f] = (codes ? codes.has(lk.flags[f]) : all) ? 1 : 0;
  return out;
}

/**
 * Without names to look for and without a guide to read, every part of an entry's score is in
 * the lookup's columns and the word hit buffers, so the entries themselves are not read.
 */
function columnar(kind: IndexKind, p: Pass): boolean {
  return !p.names.length && !(kind === 'live' && p.guide && p.air.length) && (filled || !p.words.length);
}

function typed(kind: IndexKind, kn: number, p: Pass, lk: Lookup, all: boolean): void {
  const live = kind === 'live';
  const n = lk.base.length;
  // A film or series needs a word or a name once genres are asked for.
  const none = !live && p.genres.length > 0 && !p.words.length;
  if (!none) {
    tKn = kn;
    tStrict = p.strict;
    tWords = p.words.length;
    tFl = lk.fl;
    tGs = lk.gs;
    tQc = lk.qc;
    tBase = lk.base;
    if (zeros.length < n) zeros = new Int32Array(n);
    tBonus = live && bonus.length >= n ? bonus : zeros;
    tCountry = flagMask(tCountry, lk, p.countries, true);
    tChosen = flagMask(tChosen, lk, live ? p.chosen : null, false);
    if (tGenre.length < lk.sets.length) tGenre = new Uint8Array(lk.sets.length);
    for (let g = 0; g < lk.sets.length; g++) {
      let on = !live || !p.genres.length;
      for (let k = 0; !on && k < p.genres.length; k++) on = lk.sets[g].has(p.genres[k]);
      tGenre[g] = on ? 1 : 0;
    }
    if (live && p.qual) {
      tQual.fill(0);
      tQual[QCODE[p.qual] ?? 255] = 1;
    } else tQual.fill(1);
    if (rawHit.length < n) rawHit = new Uint8Array(n);
    if (p.rawLead) markRaw(kind, lk, p.rawLead);
    if (all && tWords === 1 && tStrict && !p.countries && !(live && (p.genres.length || p.qual))) one(n);
    else if (all) for (let i = 0; i < n; i++) scoreAt(i);
    else if (direct) {
      for (const l of direct) if (l) for (let k = 0; k < l.length; k++) scoreAt(l[k]);
    } else for (let k = 0; k < nCand; k++) scoreAt(cand[k]);
    clearRaw();
  }
  for (let k = 0; k < nCand; k++) mark[cand[k]] = 0;
  nCand = 0;
  direct = null;
}

function scoreAll(kinds: readonly IndexKind[], p: Pass): void {
  hN = 0;
  const idx = Ix.idx;
  if (!idx) return;
  for (const kind of kinds) {
    const list = idx[kind] || [];
    const kn = KINDS.indexOf(kind);
    const some = gather(kind, list.length, p);
    const lk = lookup(kind);
    if (lk && columnar(kind, p)) typed(kind, kn, p, lk, !some);
    else if (some) {
      if (direct) for (const l of direct) addAll(l);
      direct = null;
      for (let k = 0; k < nCand; k++) {
        const i = cand[k];
        mark[i] = 0;
        consider(list[i], kind, kn, p);
      }
      nCand = 0;
    } else for (let i = 0; i < list.length; i++) consider(list[i], kind, kn, p);
    if (filled) {
      for (let k = 0; k < p.words.length; k++) hv[k].fill(0, 0, list.length);
      filled = false;
    }
  }
}

function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

function addNew(to: string[], from: unknown): void {
  for (const c of textList(from)) if (to.indexOf(c) < 0) to.push(c);
}

function stateIds(section: 'favs' | 'recents'): Array<[string, number]> {
  const prefix = Lib._prefix();
  const out: Array<[string, number]> = [];
  if (!prefix) return out;
  // Read from the synced state directly: listing the favourites walks the whole library.
  State.each(section, (key, rec) => {
    if (!rec || (rec as { del?: unknown }).del || !key.startsWith(prefix)) return;
    const it = Lib.byId[key.slice(prefix.length)];
    if (it && it.k === 'live') out.push([it.id, Number((rec as { t?: unknown }).t) || 0]);
  });
  return out;
}

const EMPTY_QUERY = (): SmartQuery => ({ countries: [], genres: [], qual: '', words: [], raw: '' });

export function run(query: string, options?: SmartRunOptions | null): SmartResult {
  Ix.prep();
  let P: SmartQuery;
  try {
    P = Ix.parse(typeof query === 'string' ? query : String(query ?? ''));
  } catch {
    P = EMPTY_QUERY();
  }
  const opt = options || {};
  addNew(P.countries, opt.countries);
  addNew(P.genres, opt.genres);
  const ai = opt.ai && typeof opt.ai === 'object' ? opt.ai : null;
  const names = ai ? textList(ai.names).map((n) => Ix.norm(n)).filter(Boolean) : [];
  const progWords = ai ? Ix.words(typeof ai.program === 'string' ? ai.program : '').filter((w) => w.length > 1 && !STOPS.has(w)) : [];
  const air = P.words.concat(progWords);
  if (!P.words.length && !P.countries.length && !P.genres.length && !P.qual && !names.length && !progWords.length) {
    return { P, items: [] };
  }
  const aiKind = ai && (ai.kind === 'live' || ai.kind === 'movie' || ai.kind === 'series') ? ai.kind : null;
  let kinds: readonly IndexKind[] = aiKind ? [aiKind] : KINDS;
  if (P.genres.length && !P.words.length && kinds.length > 1) kinds = ['live'];
  const recents = stateIds('recents')
    .sort((a, b) => b[1] - a[1])
    .slice(0, MAX_RECENTS);
  const chosen = Countries.sel();
  const pass: Pass = {
    countries: P.countries.length ? new Set(P.countries) : null,
    genres: P.genres,
    qual: P.qual,
    words: P.words,
    leads: P.words.map((w) => ' ' + w),
    wholes: P.words.map((w) => ' ' + w + ' '),
    names,
    nameLeads: names.map((n) => ' ' + n),
    air,
    airLeads: air.map((w) => ' ' + w),
    raw: P.raw,
    rawLead: P.raw.length > 2 ? ' ' + P.raw : '',
    strict: true,
    guide: Lib.pl?.type === 'demo' || !!Epg.xml || Epg.mem.size > 0,
    pen: lookup('live')?.pen ?? null,
    favs: new Set(stateIds('favs').map((f) => f[0])),
    recents: new Map(recents.map((r, i) => [r[0], MAX_RECENTS - i])),
    chosen: chosen.length ? new Set(chosen) : null,
    now: Date.now(),
  };
  let loose: 0 | 1 | 2 = 0;
  setBonus(pass);
  scoreAll(kinds, pass);
  if (!hN && (P.words.length > 1 || names.length || progWords.length)) {
    pass.strict = false;
    loose = 1;
    scoreAll(kinds, pass);
  }
  if (!hN && (P.countries.length || P.genres.length) && (P.words.length || names.length)) {
    Object.assign(pass, { strict: true, words: [], leads: [], wholes: [], names: [], nameLeads: [] });
    loose = 2;
    scoreAll(kinds, pass);
  }
  clearBonus();
  // Heap order is not rank order: taking the weakest off the root fills the list from its end.
  const kept = hN;
  const items: LibraryItem[] = new Array(kept);
  const idx = Ix.idx as NonNullable<typeof Ix.idx>;
  for (let r = kept - 1; r >= 0; r--) {
    const e = idx[KINDS[hK[0]]][hI[0]];
    const c = e.c;
    c._air = hA[0];
    c._fl = e.flag || '';
    items[r] = c;
    hN--;
    if (hN > 0) {
      swap(0, hN);
      down(0);
    }
  }
  // Nothing kept by the heap may hold on to a guide after it is replaced.
  for (let i = 0; i < kept; i++) hA[i] = null;
  hN = 0;
  return { P, items, loose };
}

// ---- assistant

export const aiCache = new Map<string, AssistantAnswer>();

function aiKey(query: string): string {
  return (I18n.lang || '') + '|' + String(query ?? '').trim().toLowerCase();
}

/** The answer as the search reads it; anything else in it is dropped. */
function readAnswer(body: unknown): AssistantAnswer {
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const kind = b.kind === 'live' || b.kind === 'movie' || b.kind === 'series' ? b.kind : 'any';
  return {
    names: textList(b.names).slice(0, 50),
    program: typeof b.program === 'string' ? b.program : '',
    kind,
    answer: typeof b.answer === 'string' ? b.answer : '',
  };
}

// The question that failed last: asked again only once another text was asked in between,
// so a screen repainting the same text does not send it again and again.
let aiFailed = '';

export function ask(query: string): Promise<AssistantAnswer> {
  const key = aiKey(query);
  const hitCached = aiCache.get(key);
  if (hitCached) return Promise.resolve(hitCached);
  if (key === aiFailed) return Promise.reject(new Error(t('Network error — check the address and your connection')));
  aiFailed = '';
  try {
    Ix.prep();
  } catch {
    /* the question goes without the country list */
  }
  const body = { q: String(query ?? ''), lang: I18n.lang, countries: haveCodes() };
  return Sync.req('POST', '/api/ai/search', body, false).then(
    (res) => {
      const a = readAnswer(res);
      aiCache.set(key, a);
      return a;
    },
    (e) => {
      aiFailed = key;
      throw e;
    },
  );
}

export function wantsAi(query: string, found: number): boolean {
  if (!Sync.available()) return false;
  const n = Ix.words(typeof query === 'string' ? query : '').length;
  return n >= 3 || (n === 2 && !found);
}

// ---- picks

function haveCodes(): string[] {
  return [...Ix.have.keys()];
}

function haveCount(code: string): number {
  return Ix.have.get(code) || 0;
}

export function home(): string[] {
  const out: string[] = [];
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (zone) {
      const code = TZ[zone.slice(zone.lastIndexOf('/') + 1)];
      if (code) out.push(code);
    }
  } catch {
    /* no time-zone name on this device */
  }
  const nav = typeof navigator !== 'undefined' ? navigator : null;
  const langs = nav ? (nav.languages?.length ? nav.languages : [nav.language]) : [];
  for (const l of langs) {
    const m = /-([a-z]{2})$/i.exec(String(l || ''));
    if (!m) continue;
    let c = m[1].toLowerCase();
    if (c === 'uk') c = 'gb';
    if (out.indexOf(c) < 0) out.push(c);
  }
  return out;
}

export function picks(): SmartPicks {
  Ix.prep();
  const chosen = Countries.sel();
  const homes = home();
  const codes = haveCodes().filter((c) => c.length <= 4);
  const rank = (c: string) => {
    if (chosen.indexOf(c) >= 0) return 0;
    const h = homes.indexOf(c);
    return h >= 0 ? 1 + h / 100 : 2;
  };
  const countries = codes
    .map((c, i) => ({ c, i, r: rank(c), n: haveCount(c) }))
    .sort((a, b) => a.r - b.r || b.n - a.n || a.i - b.i)
    .slice(0, 20)
    .map((x) => x.c);
  const counts = new Map<string, number>();
  const sel = chosen.length ? new Set(chosen) : null;
  for (const e of Ix.idx?.live || []) {
    if (sel && !sel.has(e.flag)) continue;
    for (const g of e.g) counts.set(g, (counts.get(g) || 0) + 1);
  }
  const genres = G.map(([k]) => k).filter((k) => (counts.get(k) || 0) >= 2);
  return { countries, genres };
}

export function label(genre: string): string {
  const key = LABELS[genre];
  return key ? t(key) : String(genre ?? '');
}

export const SmartRank = { run, near, wordHit, onAir, wantGuide, ask, wantsAi, home, picks, label, ICON, aiCache };
