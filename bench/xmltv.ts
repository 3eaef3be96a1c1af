// The guide scan (scanXmltv) against @iptv/xmltv's parseXmltv and a bare scan that only
// finds every `<programme`, on generated XMLTV guides of 10, 100 and 300 MB with 1,000
// wanted channels; first, a guide of about 8 MB without `<desc>` beside the same guide with
// descriptions (a search for a tag that never comes must not make the scan quadratic).
// Each run is a fresh child process that reads the guide from a file, so peak memory
// (sampled from a second thread) is that run's alone.
// Run: npx tsx --expose-gc bench/xmltv.ts
import { fork } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, statSync, writeSync, openSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const MB = 1024 * 1024;
const SIZES = [10, 100, 300];
/** Size of the guide without descriptions (the one with them is larger by its `<desc>` lines). */
const NODESC_MB = 8;
/** Warm runs per measurement; the best counts (a loaded machine makes single runs noisy). */
const WARM = 5;
const CHANNELS = 4000;
const WANTED = 1000;
/** Channels matched by display name only (their guide id is not in the playlist). */
const BY_NAME = 100;
/** @iptv/xmltv is not run at a size when its time at the previous size predicts more than this. */
const LIB_CAP_MS = 120_000;
const HOUR = 3_600_000;
const DAYS = 7;

const gc: () => void = (globalThis as any).gc || (() => {});
const self = fileURLToPath(import.meta.url);

function stamp(ms: number): string {
  // Written at +0200, as many European guides are.
  const d = new Date(ms + 2 * HOUR);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}00 +0200`;
}

function programme(ch: number, k: number, s: number, e: number, desc = true): string {
  const amp = k % 7 === 0 ? ' &amp; Weather' : '';
  const title = k % 11 === 0 ? `<![CDATA[Match ${k} <Live>]]>` : `Evening News${amp} ${k}`;
  return (
    `<programme start="${stamp(s)}" stop="${stamp(e)}" channel="ch${ch}.bench">\n` +
    `  <title lang="en">${title}</title>\n` +
    `  <sub-title lang="en">Episode ${k % 40}</sub-title>\n` +
    (desc
      ? `  <desc lang="en">A look at the day&apos;s stories from around the region, with sport, business and the forecast for the days ahead. Part ${k}.</desc>\n`
      : '') +
    `  <category lang="en">News</category>\n` +
    `  <episode-num system="xmltv_ns">${k % 5}.${k % 40}.</episode-num>\n` +
    '</programme>\n'
  );
}

/**
 * Writes a guide of about `mb` megabytes around `now`: channels first, then programmes by
 * channel. `desc` false leaves out every `<desc>`; `sizeWithout` sizes the programme count
 * as the guide without descriptions, so both guides hold the same programmes.
 */
function generate(file: string, mb: number, now: number, desc = true, sizeWithout = false): void {
  const fd = openSync(file, 'w');
  let head = '<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="bench">\n';
  for (let c = 0; c < CHANNELS; c++) {
    head += `<channel id="ch${c}.bench">\n  <display-name lang="en">Channel ${c}</display-name>\n  <icon src="http://img.example.net/${c}.png"/>\n</channel>\n`;
  }
  writeSync(fd, head);
  const one = programme(1234, 1234, now, now, !sizeWithout && desc).length;
  const per = Math.max(1, Math.round((mb * MB - head.length) / CHANNELS / one));
  const slot = (DAYS * 24 * HOUR) / per;
  const from = now - 3 * 24 * HOUR;
  for (let c = 0; c < CHANNELS; c++) {
    let chunk = '';
    for (let k = 0; k < per; k++) chunk += programme(c, k, from + k * slot, from + (k + 1) * slot, desc);
    writeSync(fd, chunk);
  }
  writeSync(fd, '</tv>\n');
  closeSync(fd);
}

// ---- child: one measured run

type Mode = 'bare' | 'scan' | 'lib';

interface Result {
  mode: Mode;
  /** best warm run */
  ms: number;
  /** first run in a fresh process */
  cold: number;
  /** peak resident memory above the process before the text was read */
  peak: number;
  /** the text's own size in memory (one byte per character) */
  text: number;
  /** heap still held by the result after a collection, text dropped */
  kept: number;
  programmes: number;
}

function sampler(): { reset(): void; max(): number; stop(): void } {
  const box = new Float64Array(new SharedArrayBuffer(8));
  const w = new Worker(
    `const { workerData } = require('node:worker_threads');
     const box = new Float64Array(workerData);
     setInterval(() => { const r = process.memoryUsage.rss(); if (r > box[0]) box[0] = r; }, 1);`,
    { eval: true, workerData: box.buffer },
  );
  return {
    reset: () => {
      box[0] = process.memoryUsage.rss();
    },
    max: () => Math.max(box[0], process.memoryUsage.rss()),
    stop: () => void w.terminate(),
  };
}

/** Heap and external memory (a large text read from a file is external). */
function mem(): number {
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
}

/** Collections with pauses between, so that freed external strings are really released. */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    gc();
    await new Promise((r) => setTimeout(r, 30));
  }
}

function bare(text: string): number {
  let n = 0;
  let p = text.indexOf('<programme');
  while (p !== -1) {
    n++;
    p = text.indexOf('<programme', p + 10);
  }
  return n;
}

/** The wanted channels' programmes in the window, from @iptv/xmltv's full parse. */
function viaLib(parseXmltv: (t: string) => any, text: string, wanted: string[], names: Set<string>, now: number): Map<string, unknown[]> {
  const all = parseXmltv(text);
  const want = new Set(wanted);
  const lists = new Map<string, unknown[]>();
  for (const c of all.channels || []) {
    if (names.has(String(c.displayName?.[0]?._value ?? '').toLowerCase())) want.add(c.id);
  }
  for (const p of all.programmes || []) {
    if (!want.has(p.channel)) continue;
    const s0 = +p.start;
    const e0 = p.stop ? +p.stop : 0;
    if (e0 < now - 3 * HOUR || s0 > now + 36 * HOUR) continue;
    let l = lists.get(p.channel);
    if (!l) lists.set(p.channel, (l = []));
    l.push({ s: s0, e: e0, t: String(p.title?.[0]?._value ?? ''), d: String(p.desc?.[0]?._value ?? '') });
  }
  return lists;
}

const count = (lists: Map<string, unknown[]>) => {
  let n = 0;
  for (const l of lists.values()) n += l.length;
  return n;
};

async function child(mode: Mode, file: string, now: number): Promise<void> {
  const { scanXmltv } = await import('../sources/epg');
  const { parseXmltv } = await import('@iptv/xmltv');
  const wanted: string[] = [];
  const names = new Set<string>();
  const step = Math.floor(CHANNELS / (WANTED + BY_NAME));
  for (let i = 0; i < WANTED + BY_NAME; i++) {
    if (i < WANTED) wanted.push(`ch${i * step}.bench`);
    else names.add(`channel ${i * step}`);
  }
  const once = (text: string): { n: number; kept: unknown } => {
    if (mode === 'bare') return { n: bare(text), kept: null };
    const lists = mode === 'scan' ? scanXmltv(text, wanted, names, now).lists : viaLib(parseXmltv, text, wanted, names, now);
    return { n: count(lists), kept: lists };
  };
  const s = sampler();
  await settle();
  const base = process.memoryUsage.rss();
  const mem0 = mem();
  let text: string | null = readFileSync(file, 'latin1');
  const textBytes = text.length;
  await settle();
  s.reset();
  let t0 = performance.now();
  const first = once(text);
  const cold = performance.now() - t0;
  const peak = s.max() - base;
  s.stop();
  // Warm runs: the same work once the code is compiled (the library runs once only).
  let warm = cold;
  if (mode !== 'lib') {
    for (let i = 0; i < WARM; i++) {
      t0 = performance.now();
      once(text);
      warm = Math.min(warm, performance.now() - t0);
    }
  }
  (globalThis as any).__kept = first.kept;
  text = null;
  await settle();
  const out: Result = { mode, ms: warm, cold, peak, text: textBytes, kept: Math.max(0, mem() - mem0), programmes: first.n };
  process.send!(out);
}

function run(mode: Mode, file: string, now: number, flags: string[] = []): Promise<Result> {
  return new Promise((resolve, reject) => {
    const c = fork(self, ['--child', mode, file, String(now)], {
      execArgv: [...process.execArgv.filter((a) => !a.startsWith('--max-old-space-size')), '--expose-gc', '--max-old-space-size=12000', ...flags],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let got: Result | null = null;
    c.on('message', (m) => (got = m as Result));
    c.on('exit', (code) => (got ? resolve(got) : reject(new Error(`${mode} run ended with ${code}`))));
  });
}

const fmtMs = (ms: number) => (ms >= 1000 ? (ms / 1000).toFixed(2) + ' s' : ms.toFixed(0) + ' ms');
const fmtMb = (b: number) => (b / MB).toFixed(0) + ' MB';

function table(head: string[], rows: string[][]): void {
  const all = [head, ...rows];
  const w = head.map((_, i) => Math.max(...all.map((r) => r[i].length)));
  const line = (r: string[]) => r.map((c, i) => (i === 0 ? c.padEnd(w[i]) : c.padStart(w[i]))).join('  ');
  console.log(line(head));
  console.log(w.map((n) => '-'.repeat(n)).join('  '));
  for (const r of rows) console.log(line(r));
}

async function main(): Promise<void> {
  const dir = join(tmpdir(), 'brivet-bench-xmltv');
  mkdirSync(dir, { recursive: true });
  const now = Date.now();
  const times: string[][] = [];
  const memory: string[][] = [];
  const notes: string[] = [];
  let libPrev: { mb: number; ms: number } | null = null;
  const shapes: string[][] = [];
  try {
    // The same programmes with and without descriptions: without them the scan must not be slower.
    const scans: Record<string, Result> = {};
    for (const desc of [false, true]) {
      const file = join(dir, `guide-desc-${desc}.xml`);
      generate(file, NODESC_MB, now, desc, true);
      const size = fmtMb(statSync(file).size);
      const b = await run('bare', file, now);
      const s = await run('scan', file, now);
      scans[String(desc)] = s;
      shapes.push([desc ? 'with <desc>' : 'without <desc>', size, String(s.programmes), fmtMs(b.ms), fmtMs(s.ms), fmtMs(s.cold), (s.ms / b.ms).toFixed(1) + '×']);
      rmSync(file, { force: true });
    }
    const ratio = scans.false.ms / scans.true.ms;
    shapes.push(['without / with', '', '', '', ratio.toFixed(2) + '×', (scans.false.cold / scans.true.cold).toFixed(2) + '×', '']);
    for (const mb of SIZES) {
      const file = join(dir, `guide-${mb}.xml`);
      generate(file, mb, now);
      const size = fmtMb(statSync(file).size);
      const b = await run('bare', file, now);
      const s = await run('scan', file, now);
      let l: Result | null = null;
      const predicted = libPrev ? (libPrev.ms * mb) / libPrev.mb : 0;
      if (predicted > LIB_CAP_MS) {
        notes.push(`@iptv/xmltv not run at ${mb} MB: ${fmtMs(libPrev!.ms)} at ${libPrev!.mb} MB predicts about ${fmtMs(predicted)}.`);
      } else {
        try {
          l = await run('lib', file, now);
          libPrev = { mb, ms: l.ms };
        } catch (e) {
          notes.push(`@iptv/xmltv failed at ${mb} MB (${(e as Error).message}).`);
        }
      }
      if (l && l.programmes !== s.programmes) notes.push(`at ${mb} MB the scan kept ${s.programmes} programmes, @iptv/xmltv ${l.programmes}.`);
      times.push([
        size,
        String(b.programmes),
        String(s.programmes),
        fmtMs(b.ms),
        fmtMs(s.ms),
        fmtMs(s.cold),
        l ? fmtMs(l.cold) : '—',
        l ? (l.cold / s.cold).toFixed(1) + '×' : '—',
        (s.ms / b.ms).toFixed(1) + '×',
      ]);
      const work = s.peak - s.text - s.kept;
      const row = [size, fmtMb(s.text), fmtMb(b.peak), fmtMb(s.peak), fmtMb(s.kept), fmtMb(Math.max(0, work)), l ? fmtMb(l.peak) : '—', '—'];
      if (mb === SIZES[SIZES.length - 1]) {
        // The engine's young generation accounts for the working memory: with a 1 MB nursery it is gone.
        const small = await run('scan', file, now, ['--max-semi-space-size=1']);
        row[7] = `${fmtMb(small.peak)} (${small.peak <= small.text + small.kept + MB ? '≤' : '>'} text+kept)`;
      }
      memory.push(row);
      rmSync(file, { force: true });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`XMLTV guide with and without descriptions: the same programmes, ${WANTED} wanted channels (+${BY_NAME} by display name) of ${CHANNELS}`);
  console.log('');
  table(['guide', 'size', 'kept', 'bare scan', 'guide scan', 'scan cold', 'scan/bare'], shapes);
  console.log(`guide scan and bare scan: best of ${WARM} warm runs; scan cold: first run in a fresh process.`);
  console.log('goals: without <desc> no slower than with it, scan/bare ≤ 8× for both.');
  console.log('');
  console.log(`XMLTV guide scan: ${WANTED} wanted channels (+${BY_NAME} by display name) of ${CHANNELS}, ${DAYS} days of programmes, 39-hour window`);
  console.log('');
  table(['guide', 'programmes', 'kept', 'bare scan', 'guide scan', 'scan cold', '@iptv/xmltv', 'lib/scan', 'scan/bare'], times);
  console.log(`guide scan and bare scan: best of ${WARM} warm runs; scan cold: first run in a fresh process; lib/scan: @iptv/xmltv (one run, cold) over scan cold.`);
  console.log('');
  table(['guide', 'text', 'bare peak', 'scan peak', 'scan kept', 'scan work', 'lib peak', 'scan peak, 1 MB nursery'], memory);
  console.log('peak: resident memory above the process before the text was read, the text included; kept: memory the result holds once the text is dropped; work: peak − text − kept.');
  console.log('goals: lib/scan ≥ 5×, scan/bare ≤ 10×, scan peak ≤ text + kept (the engine nursery aside).');
  for (const n of notes) console.log('note: ' + n);
}

if (process.argv[2] === '--child') {
  child(process.argv[3] as Mode, process.argv[4], Number(process.argv[5])).catch((e) => {
    console.error(e);
    process.exit(1);
  });
} else {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
