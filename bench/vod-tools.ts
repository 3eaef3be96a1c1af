// Sorting and filtering of the desktop film screen over one category of 50,000 films (names in
// several languages and scripts, with accents, years in some names, missing ratings and dates):
// the first arrangement in each order (the sort), then each keystroke of typed filters in that
// order (median, p95, slowest). Goal: under one frame (16 ms) per keystroke, in every order;
// exits non-zero when missed. Run: npx tsx --expose-gc bench/vod-tools.ts [films]
import { I18n } from '../core/i18n';
import { SORTS, VodTools } from '../desktop/vod-tools';
import type { VodScreen } from '../screens/vod';
import type { CategoryEntry, LibraryItem } from '../sources/types';

/**
 * A missing, non-numeric or zero argument falls back to 50,000.
 */
const N = Number(process.argv[2]) || 50_000;
const FRAME_MS = 16;
const gc: () => void = (globalThis as any).gc || (() => {});

let seed = 11;
const rnd = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
};
const pick = <T>(a: readonly T[]): T => a[Math.floor(rnd() * a.length)];

const WORDS = ['The', 'Last', 'Night', 'Amor', 'Ação', 'Guerra', 'Liebe', 'Nuit', 'Sombra', 'River', 'Kingdom', 'Lost', 'Город', 'Ночь', 'حب', 'Dragon', 'Storm', 'Café', 'Señor', 'Über', 'Noite', 'Étoile', 'Zorro', 'Öresund', 'Żona', 'Çiçek', 'Blue', 'Home', '東京', 'Ἀθῆναι'];

/**
 * Restarts the sequence, so the same count always gives the same films. The draws must keep their
 * order, since each one shifts all later values.
 */
function films(n: number): LibraryItem[] {
  seed = 11;
  const out: LibraryItem[] = [];
  for (let i = 0; i < n; i++) {
    // One to three words; the same word can occur twice in a name.
    const w = Math.floor(rnd() * 3) + 1;
    let name = '';
    for (let k = 0; k < w; k++) name += (k ? ' ' : '') + pick(WORDS);
    if (rnd() < 0.6) name += ` (${1950 + Math.floor(rnd() * 75)})`;
    // One draw picks the kind of rating: below 0.2 none, from 0.2 to 0.3 the text 'n/a', otherwise
    // a string with one decimal such as '7.3'. The sort therefore meets missing, non-numeric and
    // textual values.
    const r = rnd();
    out.push({
      k: 'movie',
      id: 'm' + i,
      name,
      cat: 'All films',
      rating: (r < 0.2 ? undefined : r < 0.3 ? 'n/a' : (rnd() * 10).toFixed(1)) as any,
      added: rnd() < 0.1 ? undefined : 1_500_000_000 + Math.floor(rnd() * 200_000_000),
    } as LibraryItem);
  }
  return out;
}

/**
 * 'acao' and 'cafe' are typed without the accents that the names carry, and no word in the list
 * contains 'zz'.
 */
const QUERIES = ['amor', 'acao', 'the last night', 'город', 'cafe', 'zz', 'night 19', 'eresund', 'storm'];
const keystrokes = QUERIES.flatMap((q) => Array.from({ length: q.length }, (_, i) => q.slice(0, i + 1)));

/**
 * With the 53 keystrokes here, p95 is index 50, the third slowest.
 */
function stats(ms: number[]): { med: number; p95: number; max: number } {
  const s = ms.slice().sort((a, b) => a - b);
  return { med: s[Math.floor(s.length / 2)], p95: s[Math.min(s.length - 1, Math.floor(s.length * 0.95))], max: s[s.length - 1] };
}

I18n.lang = 'en';
const list = films(N);
const cat: CategoryEntry = { id: 'All films', name: 'All films', n: N, icon: 'folder', flag: '' };
const scr = { kind: 'movies', sort: 'recent', q: '', el: null } as unknown as VodScreen;
const arrange = (): LibraryItem[] => VodTools.arrange.call(scr, list, cat);

const f = (v: number) => (v >= 100 ? v.toFixed(0) : v.toFixed(2));
const pad = (v: string | number, w: number) => String(v).padStart(w);
console.log(`Film tools: ${N} films in one category; first arrangement (ms) and ${keystrokes.length} filter keystrokes of ${QUERIES.length} typed filters (ms)`);
console.log(pad('order', 8), pad('sort', 9), pad('median', 8), pad('p95', 8), pad('max', 8), ' slowest');
let bad = 0;
for (const s of SORTS) {
  scr.sort = s.key;
  // The filter is cleared first, because the last keystroke of the previous order is still set and
  // would shrink the list.
  scr.q = '';
  // Collects the garbage of the previous order now, so that it is less likely to be collected
  // inside the timed sort.
  gc();
  const t0 = performance.now();
  const all = arrange();
  const sortMs = performance.now() - t0;
  // An empty filter must keep every film, so a different length means the times would describe the
  // wrong work.
  if (all.length !== N) throw new Error('lost titles');
  const ms: number[] = [];
  for (const k of keystrokes) {
    // Set before the clock starts, so only the arrangement is timed.
    scr.q = k;
    const t1 = performance.now();
    arrange();
    ms.push(performance.now() - t1);
  }
  const st = stats(ms);
  const slow = keystrokes
    .map((k, i) => [k, ms[i]] as const)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 2)
    .map(([k, v]) => `'${k}' ${v.toFixed(1)}`)
    .join(', ');
  console.log(pad(s.key, 8), pad(f(sortMs), 9), pad(f(st.med), 8), pad(f(st.p95), 8), pad(f(st.max), 8), ' ' + slow);
  // Exactly 16 ms still passes, and up to two of the 53 keystrokes may be slower without a miss.
  if (st.p95 > FRAME_MS) bad++;
}
console.log(bad ? `MISSED: p95 of a keystroke over one frame (${FRAME_MS} ms) in ${bad} order(s)` : `goal met: p95 of a keystroke under one frame (${FRAME_MS} ms) in every order`);
if (bad) process.exitCode = 1;
