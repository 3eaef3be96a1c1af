// Virtual grid in Chromium: the cost of one focus move and of one page move in a very long
// grid (script, style and layout of the change, forced at once), and how many cells the
// page holds meanwhile. Drives the focus-kit test page in the tv layout at 1920 × 1080.
import { spawnSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { chromium } from '@playwright/test';
import { startStatic } from '../tests/support/static-server.mjs';

const SIZES = [100_000, 1_000_000];
/**
 * Every fourth of these presses goes right and the others go down, so one run of 400 is 300 steps
 * down and 100 to the right.
 */
const MOVES = 400;
/**
 * The first 60 go a page down and the last 60 a page up, so both scroll directions are in the
 * sample.
 */
const PAGES = 120;

interface Result {
  n: number;
  cols: number;
  visRows: number;
  move: number[];
  page: number[];
  cells: number;
  nodes: number;
}

/**
 * Median, 95th percentile and maximum, picked by rank without interpolation. With 400 samples that
 * is sorted index 200, 380 and 399. It sorts a copy, so the caller keeps its samples in order, and
 * it needs at least one sample, since `toFixed` would fail on undefined.
 */
function stats(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return [at(0.5), at(0.95), s[s.length - 1]].map((v) => v.toFixed(3)).join(' / ');
}

async function main(): Promise<void> {
  // The page under test comes from this build, so it has to finish before the server and browser
  // start. A build ended by a signal has a null status and also stops the run.
  const built = spawnSync('node', ['scripts/build-harness.mjs'], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('harness build failed');
  const server = await startStatic(0, '127.0.0.1', { withHarness: true });
  const port = (server.address() as AddressInfo).port;
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const results: Result[] = [];
  try {
    for (const n of SIZES) {
      // A new page for each size, so the grid's cells and the maxima counted for 100,000 items do
      // not carry over into the run with 1,000,000.
      const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
      await page.goto(`http://127.0.0.1:${port}/__harness/focus.html?mode=tv&n=${n}`);
      // The measuring script reads `window.H` at once, so it may start only when the page has set
      // it.
      await page.waitForFunction(() => !!(window as any).H);
      // Sent as text: the runner's helpers must not leak into the page's copy of the code.
      const r: Omit<Result, 'n'> = await page.evaluate(`(() => {
        const H = window.H, key = window.TarvoKey, g = H.grid;
        const grid = document.getElementById('hGrid');
        let cells = 0, nodes = 0;
        function time(a) {
          const t0 = performance.now();
          key(a);
          void grid.offsetHeight; // style and layout of the change, now
          const dt = performance.now() - t0;
          cells = Math.max(cells, grid.querySelectorAll('.cell').length);
          nodes = Math.max(nodes, grid.getElementsByTagName('*').length);
          return dt;
        }
        for (let k = 0; k < 40; k++) time(k % 2 ? 'chdown' : 'down'); // warm the pool and the code paths
        g.setIndex(0);
        const move = [];
        for (let k = 0; k < ${MOVES}; k++) move.push(time(k % 4 === 3 ? 'right' : 'down'));
        const page = [];
        for (let k = 0; k < ${PAGES}; k++) page.push(time(k < ${PAGES} / 2 ? 'chdown' : 'chup'));
        return { cols: g.cols, visRows: g.visRows, move, page, cells, nodes };
      })()`);
      results.push({ n, ...r });
      await page.close();
    }
  } finally {
    // Runs after a failed measurement too; otherwise the browser and the listening server would
    // outlive the error.
    await browser.close();
    server.close();
  }

  const first = results[0];
  console.log(
    `Grid in Chromium, tv layout 1920×1080: ${first.cols} columns × ${first.visRows} visible rows; ` +
      `ms per change (script + style + layout), median / p95 / max`,
  );
  const head = ['items', `focus move (${MOVES}×)`, `page move (${PAGES}×)`, 'cells in page', 'elements in grid'];
  const rows = results.map((r) => [
    r.n.toLocaleString('en'),
    stats(r.move),
    stats(r.page),
    String(r.cells),
    String(r.nodes),
  ]);
  // Each column is as wide as its longest cell, heading included, so every row needs one cell per
  // heading.
  const w = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cols: string[]) => cols.map((c, i) => c.padEnd(w[i])).join(' | ');
  console.log(line(head));
  console.log(w.map((x) => '-'.repeat(x)).join('-|-'));
  for (const row of rows) console.log(line(row));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
