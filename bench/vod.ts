// The films screen in Chromium with a 50,000-film library in 500 categories, through the real
// app shell: the time from `show` of the films screen to a usable poster grid (filled and laid
// out; and to the next drawn frame), one focus move and one page move (script, style and layout
// of the change, forced at once), the poster requests each page move makes, and the elements in
// the grid. On the phone layout the screen opens on its home page of rows; a chip opens the grid.
// Goals: usable in under 300 ms, a focus move under 4 ms, never more poster requests than the
// cells on screen plus one page. Run: npx tsx bench/vod.ts
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Page } from '@playwright/test';
import { startStatic } from '../tests/support/static-server.mjs';

const FILMS = 50_000;
const CATS = 500;
const SHOWS = 5;
const MOVES = 200;
const PAGES = 40;
const REQ_PAGES = 20;
const GOAL = { usable: 300, move: 4 };

const LAYOUTS = [
  { name: 'tv 1920×1080', query: 'mode=tv', width: 1920, height: 1080, touch: false },
  { name: 'desk 1440×900', query: '', width: 1440, height: 900, touch: false },
  { name: 'phone 390×844', query: '', width: 390, height: 844, touch: true },
] as const;

// 1×1 PNG for every poster; never cached, so that every poster shown is a request.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

function posterServer(): Promise<{ server: Server; base: string; count: () => number }> {
  let n = 0;
  const server = createServer((req, res) => {
    if ((req.url || '').startsWith('/p/')) n++;
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': PNG.length, 'cache-control': 'no-store', 'access-control-allow-origin': '*' });
    res.end(PNG);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, count: () => n })),
  );
}

function stats(xs: number[]): string {
  if (!xs.length) return '–';
  const s = [...xs].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return [at(0.5), at(0.95)].map((v) => v.toFixed(2)).join(' / ');
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

/** `show` of a screen, timed to the frame in which the screen fills its grid (it does so in the next frame) and to the frame after. */
const SHOW = `(name) => new Promise((resolve) => {
  const H = window.H;
  const t0 = performance.now();
  H.App.show(name);
  requestAnimationFrame(() => {
    void document.getElementById('scr-' + name).offsetHeight;
    const usable = performance.now() - t0;
    requestAnimationFrame(() => setTimeout(() => resolve({ usable, drawn: performance.now() - t0 }), 0));
  });
})`;

interface Row {
  name: string;
  cold: number;
  warm: number[];
  drawn: number[];
  move: number[];
  page: number[];
  req: number[];
  onScreen: number;
  perPage: number;
  nodes: number;
  cols: number;
  visRows: number;
  home?: number;
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
}

async function run(page: Page, l: (typeof LAYOUTS)[number], art: { count: () => number }): Promise<Row> {
  // First show: the category index of 50,000 films is built here.
  const first: { usable: number; drawn: number } = await page.evaluate(`(${SHOW})('movies')`);
  const warm: number[] = [];
  const drawn: number[] = [];
  for (let i = 0; i < SHOWS; i++) {
    await page.evaluate(`(${SHOW})('live')`);
    const r: { usable: number; drawn: number } = await page.evaluate(`(${SHOW})('movies')`);
    warm.push(r.usable);
    drawn.push(r.drawn);
  }
  let home: number | undefined;
  if (l.touch) {
    // The phone opens on the home page; a chip brings the poster grid of that category, "All" is the home page.
    home = first.usable;
    const t: number = await page.evaluate(() => {
      const t0 = performance.now();
      (document.querySelector('#moviesChips .chip[data-c="3"]') as HTMLElement).click();
      void document.getElementById('moviesGrid')!.offsetHeight;
      return performance.now() - t0;
    });
    warm.push(t);
    // The whole list: the grid of "All" stands in for the biggest category on touch.
    await page.evaluate(() => {
      const M = (window as any).H.Movies;
      M.homeOn = false;
      M.el.classList.remove('home-on');
      M.items = (window as any).H.Lib.movies;
      M.grid.setData(M.items.length, 0, '');
    });
  } else {
    await page.evaluate(() => (window as any).H.Nav.go('movies.grid'));
  }
  await settle(page);
  await page.waitForTimeout(300);

  const timed: { move: number[]; page: number[]; nodes: number; cols: number; visRows: number; onScreen: number } = await page.evaluate(`(() => {
    const H = window.H, g = H.Movies.grid, el = document.getElementById('moviesGrid');
    const key = (a) => H.Nav.key(a);
    const touch = ${l.touch};
    let nodes = 0;
    function time(fn) {
      const t0 = performance.now();
      fn();
      void el.offsetHeight;
      const dt = performance.now() - t0;
      nodes = Math.max(nodes, el.getElementsByTagName('*').length);
      return dt;
    }
    const step = (a) => touch ? () => { el.scrollTop += a === 'chdown' ? el.clientHeight : a === 'chup' ? -el.clientHeight : a === 'down' ? g.rowH : -g.rowH; g.render(); } : () => key(a);
    for (let k = 0; k < 40; k++) time(step(k % 2 ? 'down' : 'chdown'));
    g.setIndex(0); if (touch) el.scrollTop = 0;
    const move = [];
    for (let k = 0; k < ${MOVES}; k++) move.push(time(touch ? step('down') : () => key(k % 4 === 3 ? 'right' : 'down')));
    const page = [];
    for (let k = 0; k < ${PAGES}; k++) page.push(time(step(k < ${PAGES} / 2 ? 'chdown' : 'chup')));
    // Rows the grid's box shows at least in part; a scrolled (touch) grid may cut one more.
    const onScreen = (Math.ceil(g.h / g.rowH) + (touch ? 1 : 0)) * g.cols;
    return { move, page, nodes, cols: g.cols, visRows: g.visRows, onScreen };
  })()`);

  // Poster requests per page move, counted by the poster server, in rows not shown before.
  const quiet = async (): Promise<void> => {
    let last = -1;
    for (let i = 0; i < 40 && art.count() !== last; i++) {
      last = art.count();
      await page.waitForTimeout(150);
    }
  };
  await page.evaluate(`(() => {
    const H = window.H, g = H.Movies.grid, el = document.getElementById('moviesGrid');
    if (${l.touch}) { el.scrollTop = Math.floor(g.rows() / 2) * g.rowH; g.render(); } else g.setIndex(Math.floor(g.count / 2));
  })()`);
  await quiet();
  const req: number[] = [];
  for (let k = 0; k < REQ_PAGES; k++) {
    const before = art.count();
    await page.evaluate(
      `(() => { const H = window.H, el = document.getElementById('moviesGrid'); if (${l.touch}) { el.scrollTop += el.clientHeight; H.Movies.grid.render(); } else H.Nav.key('chdown'); })()`,
    );
    await quiet();
    req.push(art.count() - before);
  }
  return {
    name: l.name,
    cold: first.usable,
    warm,
    drawn,
    move: timed.move,
    page: timed.page,
    req,
    onScreen: timed.onScreen,
    perPage: timed.visRows * timed.cols,
    nodes: timed.nodes,
    cols: timed.cols,
    visRows: timed.visRows,
    home,
  };
}

async function main(): Promise<void> {
  for (const [script] of [['scripts/build.mjs'], ['scripts/build-harness.mjs']]) {
    const built = spawnSync('node', [script], { stdio: 'inherit' });
    if (built.status !== 0) throw new Error(script + ' failed');
  }
  const web = await startStatic(0, '127.0.0.1', { withHarness: true });
  const port = (web.address() as AddressInfo).port;
  const art = await posterServer();
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const rows: Row[] = [];
  try {
    for (const l of LAYOUTS) {
      const ctx = await browser.newContext({ viewport: { width: l.width, height: l.height }, isMobile: l.touch, hasTouch: l.touch });
      const page = await ctx.newPage();
      await page.goto(`http://127.0.0.1:${port}/__harness/vod.html?n=${FILMS}&cats=${CATS}&art=${encodeURIComponent(art.base)}&${l.query}`);
      await page.waitForFunction(() => (window as any).H?.ready || (window as any).H?.error, null, { timeout: 60_000 });
      const err = await page.evaluate(() => (window as any).H.error);
      if (err) throw new Error(err);
      rows.push(await run(page, l, art));
      await ctx.close();
    }
  } finally {
    await browser.close();
    web.close();
    art.server.close();
  }

  console.log(`Films screen in Chromium, ${FILMS.toLocaleString('en')} films in ${CATS} categories; ms median / p95 unless marked`);
  const head = ['layout', 'grid', 'first show', `show (${SHOWS}×)`, 'drawn', `focus move (${MOVES}×)`, `page move (${PAGES}×)`, 'posters per page move (max)', 'on screen + page', 'elements in grid'];
  const table = rows.map((r) => [
    r.name,
    `${r.cols} × ${r.visRows}`,
    r.cold.toFixed(1) + (r.home !== undefined ? ' (home)' : ''),
    stats(r.warm),
    stats(r.drawn),
    stats(r.move),
    stats(r.page),
    `${median(r.req)} (${Math.max(...r.req)})`,
    `${r.onScreen} + ${r.perPage}`,
    String(r.nodes),
  ]);
  const w = head.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)));
  const line = (cols: string[]) => cols.map((c, i) => c.padEnd(w[i])).join(' | ');
  console.log(line(head));
  console.log(w.map((x) => '-'.repeat(x)).join('-|-'));
  for (const row of table) console.log(line(row));
  const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(0.95 * xs.length)] ?? 0;
  for (const r of rows) {
    const usable = Math.max(r.cold, ...r.warm);
    const ok = [
      [`usable under ${GOAL.usable} ms`, usable < GOAL.usable, usable.toFixed(1) + ' ms'],
      [`focus move under ${GOAL.move} ms (p95)`, p95(r.move) < GOAL.move, p95(r.move).toFixed(2) + ' ms'],
      ['poster requests within the cells on screen plus one page', Math.max(...r.req) <= r.onScreen + r.perPage, `${Math.max(...r.req)} ≤ ${r.onScreen + r.perPage}`],
    ] as const;
    console.log(`${r.name}: ` + ok.map(([what, pass, v]) => `${pass ? 'met' : 'MISSED'} ${what} (${v})`).join('; '));
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
