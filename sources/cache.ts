// Cache: the shape a `PlaylistData` takes in the indexed database. Lists are stored as columns
// (joined texts, typed arrays, a table for repeated texts) instead of one record per item, so a
// copy of hundreds of thousands of items is read back in a few copies of memory. Read back, the
// items are plain objects whose long, seldom-read texts (addresses, logos, guide ids, plots)
// are read from a byte buffer on first use. It never throws: a copy it cannot read is none.

import type { LibraryItem, PlaylistData } from './types';

/** Version of the stored shape; anything else with lists is read as the old shape of records. */
export const CACHE_V = 2;

const LISTS = ['live', 'movies', 'series'] as const;
type ListName = (typeof LISTS)[number];

/** Texts kept outside the JS heap and read when first asked for. */
const LAZY = new Set(['url', 'logo', 'epg', 'plot', 'ua']);
/** A text column with fewer distinct values than this share of rows is stored as a table. */
const TABLE_SHARE = 0.25;
/** Rows looked at before a table is tried. */
const TABLE_SAMPLE = 2000;

/** One field of a list, as stored. `has` marks the rows that have the field (null: all do). */
type Column =
  | { f: string; t: 's'; s: string; off: Uint32Array; has: Uint8Array | null }
  | { f: string; t: 'd'; table: string[]; idx: Uint32Array | Uint16Array; has: Uint8Array | null }
  | { f: string; t: 'n'; v: Float64Array; has: Uint8Array | null }
  | { f: string; t: 'b'; bytes: Uint8Array; off: Uint32Array; has: Uint8Array | null }
  | { f: string; t: 'a'; v: unknown[]; has: Uint8Array | null };

interface PackedList {
  n: number;
  cols: Column[];
}

/** The record under `pl.<id>`: the copy's own fields as they are, lists as columns. */
export interface PackedCopy extends Omit<PlaylistData, 'live' | 'movies' | 'series'> {
  v: typeof CACHE_V;
  lists: Record<ListName, PackedList>;
}

// ---- writing

/** Field names of a list's items, in order of first appearance (lazy fields of read-back items too). */
function fieldsOf(list: readonly LibraryItem[]): string[] {
  const seen = new Set<string>();
  for (const it of list) {
    // for…in also finds the lazy texts of items read back from a copy.
    for (const f in it) if (!seen.has(f)) seen.add(f);
  }
  return Array.from(seen);
}

/** Text → table index when the texts repeat enough (a sample decides first), else null. */
function textTable(texts: readonly string[]): Map<string, number> | null {
  const n = texts.length;
  const sample = Math.min(n, TABLE_SAMPLE);
  const seen = new Set<string>();
  for (let i = 0; i < sample; i++) seen.add(texts[i]);
  if (seen.size > Math.max(1, sample * TABLE_SHARE)) return null;
  const limit = Math.max(1, n * TABLE_SHARE);
  const ids = new Map<string, number>();
  for (const s of texts) {
    if (ids.has(s)) continue;
    if (ids.size >= limit) return null;
    ids.set(s, ids.size);
  }
  return ids;
}

function packColumn(list: readonly LibraryItem[], f: string): Column {
  const n = list.length;
  const vals: unknown[] = new Array(n);
  let has: Uint8Array | null = null;
  let strings = true;
  let numbers = true;
  for (let i = 0; i < n; i++) {
    const v = (list[i] as unknown as Record<string, unknown>)[f];
    vals[i] = v;
    if (v === undefined) {
      if (!has) has = new Uint8Array(n).fill(1);
      has[i] = 0;
      continue;
    }
    if (typeof v !== 'string') strings = false;
    if (typeof v !== 'number') numbers = false;
  }
  if (numbers) {
    const v = new Float64Array(n);
    for (let i = 0; i < n; i++) if (!has || has[i]) v[i] = vals[i] as number;
    return { f, t: 'n', v, has };
  }
  if (strings) {
    const texts = vals.map((v) => (v === undefined ? '' : (v as string)));
    if (LAZY.has(f)) {
      const enc = new TextEncoder();
      const off = new Uint32Array(n + 1);
      const all = texts.join('');
      // Plain ASCII, the usual case: one encode, and byte offsets are character offsets.
      if (!/[^\x00-\x7f]/.test(all)) {
        for (let i = 0; i < n; i++) off[i + 1] = off[i] + texts[i].length;
        return { f, t: 'b', bytes: enc.encode(all), off, has };
      }
      const parts = texts.map((s) => enc.encode(s));
      for (let i = 0; i < n; i++) off[i + 1] = off[i] + parts[i].length;
      const bytes = new Uint8Array(off[n]);
      for (let i = 0; i < n; i++) bytes.set(parts[i], off[i]);
      return { f, t: 'b', bytes, off, has };
    }
    const table = textTable(texts);
    if (table) {
      const idx = table.size <= 0xffff ? new Uint16Array(n) : new Uint32Array(n);
      for (let i = 0; i < n; i++) idx[i] = table.get(texts[i]) as number;
      return { f, t: 'd', table: Array.from(table.keys()), idx, has };
    }
    const off = new Uint32Array(n + 1);
    for (let i = 0; i < n; i++) off[i + 1] = off[i] + texts[i].length;
    return { f, t: 's', s: texts.join(''), off, has };
  }
  return { f, t: 'a', v: vals, has };
}

function packList(list: unknown): PackedList {
  const items = Array.isArray(list) ? (list as LibraryItem[]) : [];
  return { n: items.length, cols: fieldsOf(items).map((f) => packColumn(items, f)) };
}

// ---- reading

/** Throws unless a column is whole: the right length for `n` rows and offsets that fit. */
function checkColumn(c: Column, n: number): void {
  const bad = () => {
    throw new Error('cached copy: broken column ' + String(c?.f));
  };
  if (!c || typeof c.f !== 'string') bad();
  if (c.has != null && !(c.has instanceof Uint8Array && c.has.length === n)) bad();
  switch (c.t) {
    case 'n':
      if (!(c.v instanceof Float64Array) || c.v.length !== n) bad();
      break;
    case 'a':
      if (!Array.isArray(c.v) || c.v.length !== n) bad();
      break;
    case 's':
      if (typeof c.s !== 'string' || !(c.off instanceof Uint32Array) || c.off.length !== n + 1) bad();
      for (let i = 0; i < n; i++) if (c.off[i] > c.off[i + 1]) bad();
      if (c.off[n] > c.s.length) bad();
      break;
    case 'd': {
      if (!Array.isArray(c.table) || !(c.idx instanceof Uint16Array || c.idx instanceof Uint32Array) || c.idx.length !== n) bad();
      const max = c.table.length;
      for (let i = 0; i < n; i++) if (c.idx[i] >= max) bad();
      break;
    }
    case 'b': {
      if (!(c.bytes instanceof Uint8Array) || !(c.off instanceof Uint32Array) || c.off.length !== n + 1) bad();
      for (let i = 0; i < n; i++) if (c.off[i] > c.off[i + 1]) bad();
      if (c.off[n] > c.bytes.length) bad();
      break;
    }
    default:
      bad();
  }
}

const decoder = typeof TextDecoder === 'function' ? new TextDecoder() : null;

/** The prototype of a list's items: a getter per lazy column; a write makes the field the item's own. */
function lazyProto(cols: Array<Extract<Column, { t: 'b' }>>, row: symbol): object {
  const proto = Object.create(Object.prototype);
  for (const c of cols) {
    const { bytes, off, has, f } = c;
    Object.defineProperty(proto, f, {
      enumerable: true,
      configurable: true,
      get(this: Record<symbol, number>) {
        const i = this[row];
        if (has && !has[i]) return undefined;
        const a = off[i];
        const b = off[i + 1];
        if (a === b) return '';
        return decoder ? decoder.decode(bytes.subarray(a, b)) : String.fromCharCode.apply(null, Array.from(bytes.subarray(a, b)));
      },
      set(v: unknown) {
        Object.defineProperty(this, f, { value: v, writable: true, enumerable: true, configurable: true });
      },
    });
  }
  // A copy sent or stored as JSON (a cast command, a download record) keeps the lazy texts too.
  Object.defineProperty(proto, 'toJSON', {
    value(this: Record<string, unknown>) {
      const o: Record<string, unknown> = {};
      for (const k in this) o[k] = this[k];
      return o;
    },
  });
  return proto;
}

const ROW = typeof Symbol === 'function' ? Symbol('row') : ('__row' as unknown as symbol);

function unpackList(p: PackedList): LibraryItem[] {
  const n = p?.n;
  if (!Number.isInteger(n) || n < 0 || !Array.isArray(p.cols)) throw new Error('cached copy: broken list');
  for (const c of p.cols) checkColumn(c, n);
  const lazy = p.cols.filter((c): c is Extract<Column, { t: 'b' }> => c.t === 'b');
  const own = p.cols.filter((c) => c.t !== 'b');
  const proto = lazyProto(lazy, ROW);
  const out: LibraryItem[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const it = Object.create(proto);
    it[ROW] = i;
    out[i] = it;
  }
  // Column by column: every item gains its fields in the same order, so all share one shape.
  for (const c of own) {
    const { f, has } = c;
    const rows = out as unknown as Array<Record<string, unknown>>;
    if (c.t === 's') {
      const { s, off } = c;
      for (let i = 0; i < n; i++) if (!has || has[i]) rows[i][f] = s.substring(off[i], off[i + 1]);
    } else if (c.t === 'd') {
      const { table, idx } = c;
      for (let i = 0; i < n; i++) if (!has || has[i]) rows[i][f] = table[idx[i]];
    } else if (c.t === 'n') {
      const v = c.v;
      for (let i = 0; i < n; i++) if (!has || has[i]) rows[i][f] = v[i];
    } else {
      const v = (c as Extract<Column, { t: 'a' }>).v;
      for (let i = 0; i < n; i++) if (!has || has[i]) rows[i][f] = v[i];
    }
  }
  return out;
}

export const Cache = {
  /** The record to store for a copy. */
  pack(data: PlaylistData): PackedCopy {
    const { live, movies, series, ...rest } = data;
    return { ...rest, v: CACHE_V, lists: { live: packList(live), movies: packList(movies), series: packList(series) } };
  },

  /**
   * A stored record as a copy: the columns read back, a copy of the old shape (lists of
   * records) as it is, and anything else, a broken copy included, as none.
   */
  unpack(raw: unknown): PlaylistData | null {
    if (!raw || typeof raw !== 'object') return null;
    const r = raw as Partial<PackedCopy> & Partial<PlaylistData>;
    if (r.v === undefined && Array.isArray(r.live)) return r as PlaylistData;
    if (r.v !== CACHE_V || !r.lists || typeof r.lists !== 'object') return null;
    try {
      const { v: _v, lists, ...rest } = r as PackedCopy;
      return {
        ...rest,
        ts: Number(rest.ts) || 0,
        live: unpackList(lists.live),
        movies: unpackList(lists.movies),
        series: unpackList(lists.series),
      } as PlaylistData;
    } catch {
      return null;
    }
  },
};
