// M3U.parse against @iptv/playlist's parseM3U and a bare baseline (split into lines, one
// small object per entry) on generated playlists of 10k, 100k and 500k entries: time,
// heap, growth with size. Run: npx tsx --expose-gc bench/m3u.ts
import { Worker } from 'node:worker_threads';
import { Ids } from '../sources/ids';
import { M3U } from '../sources/m3u';

const SIZES = [10_000, 100_000, 500_000];
/** @iptv/playlist runs in a worker that is stopped after this long. */
const LIB_CAP_MS = 60_000;

const gc: (() => void) | undefined = (globalThis as any).gc;

function playlist(n: number): string {
  const out: string[] = ['#EXTM3U url-tvg="http://epg.example.net/guide.xml.gz" x-tvg-url="http://epg.example.net/alt.xml"'];
  // Provider lists come sorted by category: runs of entries share a group.
  for (let i = 0; i < n; i++) {
    const g = Math.floor(i / 150) % 60;
    if (i % 10 === 7) {
      out.push(`#EXTINF:-1 tvg-id="" tvg-name="Film ${i}" tvg-logo="http://img.example.net/posters/${i}.jpg" group-title="Films | Genre ${g}",Film ${i}, the sequel (20${10 + (i % 15)})`);
      out.push(`http://provider.example.net:8080/movie/someuser/s3cret/${i}.mkv`);
    } else if (i % 10 === 8) {
      out.push(`#EXTINF:-1 tvg-name="Show ${i} S01 E0${i % 9}" tvg-logo="http://img.example.net/series/${i}.jpg" group-title="Series | Genre ${g}",Show ${i} S01 E0${i % 9}`);
      out.push(`http://provider.example.net:8080/series/someuser/s3cret/${i}.mp4`);
    } else {
      out.push(`#EXTINF:-1 tvg-id="ch${i}.example" tvg-name="Channel ${i}" tvg-logo="http://img.example.net/logos/${i}.png" tvg-chno="${i + 1}" group-title="Country ${g} | News" catchup="default" catchup-days="7",Channel ${i} HD`);
      if (i % 25 === 0) out.push('#EXTVLCOPT:http-user-agent=Mozilla/5.0 (Bench)');
      out.push(`http://provider.example.net:8080/live/someuser/s3cret/${i}.ts`);
    }
  }
  return out.join('\r\n') + '\r\n';
}

/** The floor: split into lines and one small object per entry. */
function baseline(text: string): Array<{ name: string; url: string }> {
  const lines = text.split('\n');
  const out: Array<{ name: string; url: string }> = [];
  let name = '';
  for (const line of lines) {
    if (line.startsWith('#EXTINF')) name = line;
    else if (line && line.charCodeAt(0) !== 35) out.push({ name, url: line });
  }
  return out;
}

interface Run {
  ms: number;
  heapMB: number;
  keptMB: number;
  count: number;
}

const MB = 1024 * 1024;

/** One run in its own frame, so that no temporary keeps the result of the run before alive. */
function once(fn: () => unknown, count: (r: any) => number): Run {
  gc?.();
  const h0 = process.memoryUsage().heapUsed;
  const t0 = performance.now();
  const r = fn();
  const ms = performance.now() - t0;
  const h1 = process.memoryUsage().heapUsed;
  gc?.();
  const h2 = process.memoryUsage().heapUsed;
  return { ms, heapMB: (h1 - h0) / MB, keptMB: (h2 - h0) / MB, count: count(r) };
}

/** Best time of `reps` runs; heap of the last: growth right after the parse, and what stays with the result held. */
function measure(fn: () => unknown, count: (r: any) => number, reps: number): Run {
  let last = once(fn, count);
  let best = last.ms;
  for (let i = 1; i < reps; i++) {
    last = once(fn, count);
    best = Math.min(best, last.ms);
  }
  return { ...last, ms: best };
}

// Same measurement as `measure`, for @iptv/playlist, in a worker so that a run over the
// cap can be stopped.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const v8 = require('node:v8');
import(workerData.lib).then(({ parseM3U }) => {
  const gc = globalThis.gc || (() => {});
  const used = () => v8.getHeapStatistics().used_heap_size;
  const once = () => {
    gc();
    const h0 = used();
    const t0 = performance.now();
    const r = parseM3U(workerData.text);
    const ms = performance.now() - t0;
    const h1 = used();
    gc();
    return { ms, heapMB: (h1 - h0) / 1048576, keptMB: (used() - h0) / 1048576, count: r.channels.length };
  };
  let best = Infinity, last;
  for (let i = 0; i < workerData.reps; i++) {
    last = once();
    best = Math.min(best, last.ms);
  }
  parentPort.postMessage({ ...last, ms: best });
});
`;

function measureLib(text: string, reps: number): Promise<Run | null> {
  const lib = import.meta.resolve('@iptv/playlist');
  const w = new Worker(WORKER, { eval: true, workerData: { text, reps, lib } });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void w.terminate();
      resolve(null);
    }, LIB_CAP_MS * reps);
    w.once('message', (m: Run) => {
      clearTimeout(timer);
      void w.terminate();
      resolve(m);
    });
    w.once('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
  });
}

const pad = (v: string | number, w: number) => String(v).padStart(w);
const f1 = (v: number) => v.toFixed(1);

async function main(): Promise<void> {
  if (!gc) console.log('note: run with --expose-gc for heap figures (npx tsx --expose-gc bench/m3u.ts)');
  // Warm up so the first size is not charged with compilation (@iptv/playlist warms up
  // in its worker: best of three runs below 500,000 entries).
  const warm = playlist(2000);
  for (let i = 0; i < 5; i++) {
    M3U.parse(warm);
    baseline(warm);
  }

  const rows: string[] = [];
  const per: Array<{ n: number; ours: number; base: number; lib: number | null; ids: number }> = [];
  const notes: string[] = [];
  for (const n of SIZES) {
    const text = playlist(n);
    const reps = n >= 500_000 ? 3 : 5;
    const ours = measure(
      () => M3U.parse(text),
      (r) => r.live.length + r.movies.length + r.series.length,
      reps,
    );
    const base = measure(() => baseline(text), (r) => r.length, reps);
    // The ids alone (`u` + U.hash of each address), a fixed part of M3U.parse's time.
    const urls = baseline(text).map((e) => e.url.trim());
    const ids = measure(() => urls.map(Ids.m3u), (r) => r.length, reps);
    const lib = await measureLib(text, n >= 500_000 ? 1 : 3);
    if (!lib) notes.push(`@iptv/playlist at ${n.toLocaleString('en')} entries stopped after ${LIB_CAP_MS / 1000} s per run (capped)`);
    per.push({ n, ours: ours.ms, base: base.ms, lib: lib ? lib.ms : null, ids: ids.ms });
    rows.push(
      [
        pad(n.toLocaleString('en'), 8),
        pad((text.length / MB).toFixed(0) + ' MB', 7),
        pad(f1(ours.ms), 9),
        pad(lib ? f1(lib.ms) : '—', 10),
        pad(lib ? (lib.ms / ours.ms).toFixed(2) + '×' : '—', 8),
        pad(f1(base.ms), 9),
        pad((ours.ms / base.ms).toFixed(2) + '×', 8),
        pad(f1(ours.heapMB) + '/' + f1(ours.keptMB), 13),
        pad(lib ? f1(lib.heapMB) + '/' + f1(lib.keptMB) : '—', 13),
        pad(f1(base.heapMB) + '/' + f1(base.keptMB), 13),
        pad(ours.count === n ? 'ok' : `${ours.count}!`, 5),
      ].join(' '),
    );
  }

  console.log('M3U parse, best of several runs (ms); heap MB = growth right after one parse / kept with the result held');
  console.log(
    [
      pad('entries', 8),
      pad('text', 7),
      pad('M3U.parse', 9),
      pad('@iptv', 10),
      pad('iptv/ours', 8),
      pad('baseline', 9),
      pad('ours/base', 8),
      pad('heap ours', 13),
      pad('heap @iptv', 13),
      pad('heap base', 13),
      pad('count', 5),
    ].join(' '),
  );
  for (const r of rows) console.log(r);

  console.log('\nGrowth with size (µs per entry; linear = flat):');
  for (const p of per) {
    const lib = p.lib === null ? '—' : ((p.lib * 1000) / p.n).toFixed(2);
    console.log(`${pad(p.n.toLocaleString('en'), 8)}  M3U.parse ${((p.ours * 1000) / p.n).toFixed(2)}  @iptv ${lib}  baseline ${((p.base * 1000) / p.n).toFixed(2)}`);
  }
  const a = per[per.length - 2];
  const b = per[per.length - 1];
  console.log(`M3U.parse ${a.n.toLocaleString('en')} → ${b.n.toLocaleString('en')}: ${(b.ours / a.ours).toFixed(2)}× the time for ${(b.n / a.n).toFixed(0)}× the entries`);
  const ratio = b.ours / b.base;
  console.log(`Goal at ${b.n.toLocaleString('en')}: within 4× of the baseline: ${ratio.toFixed(2)}× — ${ratio <= 4 ? 'met' : 'NOT met'}`);
  console.log('\nIds (U.hash of every address) inside M3U.parse:');
  for (const p of per) {
    const rest = p.ours - p.ids;
    console.log(`${pad(p.n.toLocaleString('en'), 8)}  ids ${f1(p.ids)} ms (${((p.ids / p.ours) * 100).toFixed(0)}% of M3U.parse); the rest ${f1(rest)} ms = ${(rest / p.base).toFixed(2)}× the baseline`);
  }
  for (const n of notes) console.log('note: ' + n);
}

void main();
