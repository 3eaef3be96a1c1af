// Smart search against flexsearch, minisearch and fuse.js over the same generated library
// (provider-style names in many languages) of 10k, 100k and 600k items: index build time, the
// first keystroke after the build (which may finish lazy parts of the index), index heap after
// it, and the time of each keystroke of typed queries (median, p95).
// Run: npx tsx --expose-gc bench/search.ts [sizes…]
import FlexSearch from 'flexsearch';
import Fuse from 'fuse.js';
import MiniSearch from 'minisearch';
import { Lib } from '../sources/lib';
import { Smart } from '../sources/smart';
import type { LibraryItem } from '../sources/types';

/**
 * Arguments that do not parse as numbers become NaN and are dropped along with 0, so `abc 5000`
 * runs one size, 5000. With nothing usable left, the three default sizes run.
 */
const SIZES = process.argv.slice(2).map(Number).filter(Boolean);
const sizes = SIZES.length ? SIZES : [10_000, 100_000, 600_000];
/**
 * Without `--expose-gc` this does nothing, and the heap column then also counts garbage that has
 * not been collected yet.
 */
const gc: () => void = (globalThis as any).gc || (() => {});
const heap = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};

// ---- library generator (fixed seed, so every run sees the same names)

let seed = 7;
/**
 * Each call advances the shared `seed`, so adding, removing or reordering calls changes every name
 * generated after that point. From seed 7 the first step gives 1282168116, which is about 0.597;
 * `pick(PREFIX)` scales that by 18 to 10.7 and takes index 10, 'RU'.
 */
const rnd = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
};
const pick = <T>(a: readonly T[]): T => a[Math.floor(rnd() * a.length)];

const PREFIX = ['PT', 'UK', 'FR', 'DE', 'ES', 'IT', 'TR', 'AR', 'NL', 'PL', 'RU', 'BR', 'US', 'GR', 'RO', 'IN', 'EX-YU', 'VIP'];
const CAT_WORDS = ['Desporto', 'Sports', 'News', 'Noticias', 'Kids', 'Infantil', 'Movies', 'Filmes', 'Music', 'Documentary', 'Entertainment', 'Religion', 'PPV', 'Général', 'Nachrichten', 'Spor', 'Çocuk', 'Новости', 'رياضة'];
const BRANDS = ['Sport TV', 'Eurosport', 'Sky Sports', 'BBC', 'CNN', 'Disney Channel', 'Canal+', 'beIN Sports', 'DAZN', 'RTP', 'SIC', 'TVI', 'TF1', 'France 2', 'ZDF', 'Das Erste', 'RAI', 'Mediaset', 'TRT', 'Show TV', 'Al Jazeera', 'MBC', 'Россия', 'Первый канал', 'НТВ', 'CCTV', 'Cartoon Network', 'Discovery', 'National Geographic', 'HBO', 'Fox', 'ESPN', 'Nickelodeon', 'MTV', 'Euronews', 'Antena 3', 'Telecinco', 'Polsat', 'TVN', 'Star TV', 'ATV', 'Kanal D', 'قناة الجزيرة', 'روتانا سينما', 'Ziggo Sport', 'Viaplay', 'SporTV', 'Premiere', 'Globo', 'Band', 'Récord', 'Équipe 21', 'Formula 1', 'F1 TV'];
const TAIL = ['', '', '', ' 1', ' 2', ' 3', ' HD', ' FHD', ' 4K', ' SD', ' +1', ' (Backup)', ' Extra', ' Max', ' Live', ' ᴴᴰ', ' 24/7'];
const FILM = ['The', 'Last', 'Night', 'Amor', 'Guerra', 'Liebe', 'Nuit', 'Sombra', 'River', 'Kingdom', 'Lost', 'Город', 'حب', 'Dragon', 'Storm', 'Café', 'Señor', 'Über', 'Noite', 'Star', 'Man', 'Woman', 'Blue', 'Red', 'Home'];

/**
 * Resetting the seed makes each size start the same sequence, so a smaller library holds the first
 * items of a larger one. The last digit of `i` fixes the mix: 0 to 6 live, 7 and 8 movies, 9
 * series, so 10,000 items give 7,000, 2,000 and 1,000.
 */
function library(n: number): { live: LibraryItem[]; movies: LibraryItem[]; series: LibraryItem[] } {
  seed = 7;
  const live: LibraryItem[] = [];
  const movies: LibraryItem[] = [];
  const series: LibraryItem[] = [];
  for (let i = 0; i < n; i++) {
    const r = i % 10;
    const p = pick(PREFIX);
    if (r < 7) {
      live.push({ k: 'live', id: 'l' + i, name: `${p}: ${pick(BRANDS)}${pick(TAIL)}`, cat: `${p} | ${pick(CAT_WORDS)}` });
    } else if (r < 9) {
      // Half of the titles get a third word, and the year falls between 1970 and 2024.
      const t = `${pick(FILM)} ${pick(FILM)}${rnd() < 0.5 ? ' ' + pick(FILM) : ''} (${1970 + Math.floor(rnd() * 55)})`;
      movies.push({ k: 'movie', id: 'm' + i, name: t, cat: `${p} | Filmes ${pick(CAT_WORDS)}` });
    } else {
      series.push({ k: 'series', id: 's' + i, name: `${pick(FILM)} ${pick(FILM)} ${i % 97}`, cat: `${p} | Séries` });
    }
  }
  return { live, movies, series };
}

// Typed queries: every prefix is one keystroke.
const QUERIES = ['portuguese sport', 'bbc one', 'eurosport', 'sky sports f1', 'cnn', 'disney', 'news 4k', 'eurosprt', 'noite amor', 'новости', 'al jazeera', 'french kids'];
const WARM = ['sport tv', 'rtp', 'movies', 'zdf'];
/**
 * 'cnn' becomes 'c', 'cn', 'cnn'. The twelve queries give 107 keystrokes this way.
 */
const keystrokes = (qs: string[]) => qs.flatMap((q) => Array.from({ length: q.length }, (_, i) => q.slice(0, i + 1)));

/**
 * Sorts a copy, because `slowest` later pairs the original times with the keys by index. For 107
 * times the median is index 53 and p95 is index 101, the sixth slowest.
 */
function stats(ms: number[]): { med: number; p95: number } {
  const s = ms.slice().sort((a, b) => a - b);
  return { med: s[Math.floor(s.length / 2)], p95: s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] };
}

/**
 * The warm-up queries run untimed first, so compilation of the query code weighs less on the
 * figures. The result has one time per key, in key order.
 */
function timeEach(keys: string[], fn: (q: string) => unknown): number[] {
  for (const q of keystrokes(WARM)) fn(q);
  return keys.map((q) => {
    const t0 = performance.now();
    fn(q);
    return performance.now() - t0;
  });
}

/** The slowest keystrokes, to show where the time goes. */
function slowest(keys: string[], ms: number[]): string {
  return keys
    .map((q, i) => [q, ms[i]] as const)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([q, t]) => `'${q}' ${t.toFixed(1)}`)
    .join(', ');
}

interface Row {
  name: string;
  buildMs: number;
  heapMB: number;
  firstMs: number;
  med: number;
  p95: number;
  note?: string;
}

/**
 * The order of steps matters: the baseline heap is read before the build, the first keystroke is
 * timed before any warm-up, and the second heap reading comes before the full set of queries can
 * fill caches. An empty `note` is kept as it is; only a missing one is replaced by the slowest
 * keystrokes.
 */
function measure(name: string, build: () => unknown, query: (q: string) => unknown, keys: string[], note?: string): Row {
  const h0 = heap();
  const t0 = performance.now();
  const keep = build();
  const buildMs = performance.now() - t0;
  const t1 = performance.now();
  query(WARM[0].slice(0, 1));
  const firstMs = performance.now() - t1;
  // After the first keystroke, so lazily built parts of an index count too.
  const heapMB = (heap() - h0) / 1048576;
  const ms = timeEach(keys, query);
  const { med, p95 } = stats(ms);
  // Uses the build result after the second heap reading, so a reference to the index exists while
  // it is measured.
  void keep;
  return { name, buildMs, heapMB, firstMs, med, p95, note: note ?? 'slowest ' + slowest(keys, ms) };
}

type Named = { id: number; name: string };

/**
 * Decides which row is judged at the end: `Smart.run` when it exists, otherwise the parse and scan
 * row.
 */
const hasRun = typeof (Smart as any).run === 'function';
const rows: Array<[number, Row[]]> = [];
for (const n of sizes) {
  const lib = library(n);
  // The other engines get names only, with ids numbered through all three lists so that they stay
  // unique.
  const all: Named[] = [...lib.live, ...lib.movies, ...lib.series].map((c, id) => ({ id, name: c.name }));
  const keys = keystrokes(QUERIES);
  const out: Row[] = [];

  Lib.pl = { id: 'bench' + n, type: 'm3u', name: 'Bench' } as any;
  Lib.live = lib.live;
  Lib.movies = lib.movies;
  Lib.series = lib.series;
  Lib.dropCats();
  // Must run before each Smart measurement. An index left from the previous one would be part of
  // the baseline, and replacing it would make the new index look almost free.
  const drop = () => {
    Smart.idx = null;
    Smart.text = null;
  };
  const smartBuild = () => {
    Smart.n = -1;
    Smart.prep();
    return Smart.idx;
  };
  drop();
  // When present, this has to be the first row pushed, since the goal check takes `out[0]` as the
  // Smart result.
  if (hasRun) out.push(measure('Smart.run', smartBuild, (q) => (Smart as any).run(q, {}), keys));
  drop();
  out.push(
    measure('Smart parse+scan', smartBuild, (q) => {
      const P = Smart.parse(q);
      // Every parsed word is scanned in all three kinds, so two words cost six scans. The 400 is
      // the same cap the other engines get.
      for (const w of P.words) for (const k of ['live', 'movie', 'series'] as const) Smart.scan(k, ' ' + w, 400);
      return P;
    }, keys),
  );

  out.push(
    measure(
      'flexsearch',
      () => {
        const ix = new (FlexSearch as any).Index({ tokenize: 'forward', encoder: 'Normalize' });
        for (const d of all) ix.add(d.id, d.name);
        // Kept on `globalThis` so the query callback can reach the index that the build callback
        // made.
        (globalThis as any).__fx = ix;
        return ix;
      },
      (q) => (globalThis as any).__fx.search(q, { limit: 400 }),
      keys,
      'tokenize forward',
    ),
  );
  // Lets the index be collected before the next engine's baseline heap is read.
  (globalThis as any).__fx = null;

  let ms: MiniSearch<Named> | null = null;
  out.push(
    measure(
      'minisearch',
      () => {
        ms = new MiniSearch<Named>({ fields: ['name'], idField: 'id' });
        ms.addAll(all);
        return ms;
      },
      (q) => (ms as MiniSearch<Named>).search(q, { prefix: true, fuzzy: 0.2, combineWith: 'AND' }).slice(0, 400),
      keys,
      'prefix, fuzzy 0.2, AND',
    ),
  );
  ms = null;

  // Fuse scans every item per query: at the largest size only a sample of keystrokes.
  const fuseKeys = n > 100_000 ? keys.filter((_, i) => i % 8 === 0) : n > 10_000 ? keys.filter((_, i) => i % 2 === 0) : keys;
  let fz: Fuse<Named> | null = null;
  out.push(
    measure(
      'fuse.js',
      () => {
        // `ignoreLocation` lets a match count equally wherever it sits in the name.
        fz = new Fuse(all, { keys: ['name'], threshold: 0.3, ignoreLocation: true });
        return fz;
      },
      (q) => (fz as Fuse<Named>).search(q, { limit: 400 }),
      fuseKeys,
      fuseKeys.length < keys.length ? `${fuseKeys.length} of ${keys.length} keystrokes` : '',
    ),
  );
  fz = null;
  // Only numbers and strings are kept per size, so no index stays alive through these rows.
  rows.push([n, out]);
  gc();
}

const pad = (v: string | number, w: number) => String(v).padStart(w);
const f = (v: number) => (v >= 100 ? v.toFixed(0) : v.toFixed(2));
console.log(`Search: build (ms), index heap (MB), first keystroke (ms), per keystroke (ms) over ${keystrokes(QUERIES).length} keystrokes of ${QUERIES.length} typed queries`);
if (!hasRun) console.log('note: ranking not present; Smart.run skipped');
console.log(pad('items', 8), pad('engine', 18), pad('build', 9), pad('heap', 8), pad('first', 8), pad('median', 8), pad('p95', 8), ' note');
for (const [n, out] of rows)
  for (const r of out) console.log(pad(n, 8), pad(r.name, 18), pad(f(r.buildMs), 9), pad(f(r.heapMB), 8), pad(f(r.firstMs), 8), pad(f(r.med), 8), pad(f(r.p95), 8), ' ' + (r.note || ''));

// Goals: p95 under 8 ms at 100k and 16 ms at 600k; build under 300 ms at 100k;
// at least as fast as minisearch and within 3× of flexsearch at every size.
let bad = 0;
for (const [n, out] of rows) {
  // The first row is the Smart one; the casts below hold because every size pushes both a
  // minisearch and a flexsearch row.
  const ours = out[0];
  const mini = out.find((r) => r.name === 'minisearch') as Row;
  const flex = out.find((r) => r.name === 'flexsearch') as Row;
  // Sizes below 100,000 have no absolute limit and are judged only against the other engines. A
  // size of 200,000 gets 8 ms.
  const goal = n >= 600_000 ? 16 : n >= 100_000 ? 8 : Number.POSITIVE_INFINITY;
  const miss: string[] = [];
  if (ours.p95 > goal) miss.push(`p95 ${f(ours.p95)} > ${goal} ms`);
  // The build goal applies at exactly 100,000 items; other sizes are not checked for it.
  if (n === 100_000 && ours.buildMs > 300) miss.push(`build ${f(ours.buildMs)} > 300 ms`);
  if (ours.p95 > mini.p95) miss.push(`slower than minisearch (${f(mini.p95)})`);
  if (ours.p95 > 3 * flex.p95) miss.push(`over 3× flexsearch (${f(flex.p95)})`);
  // Counts sizes with at least one miss, not single misses.
  if (miss.length) bad++;
  console.log(`${pad(n, 8)} ${ours.name}: ${miss.length ? 'MISSED ' + miss.join('; ') : 'goals met'}`);
}
// Setting the exit code, rather than exiting at once, lets pending output be written first.
if (bad) process.exitCode = 1;
