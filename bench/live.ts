// Start-up with a large cached playlist, in Chromium, through the real app bundle: the time
// from navigation to a usable Live TV screen with a cached 100,000-channel M3U list (and
// its first, uncached load), the cost of a channel-list move, page move and category change
// on it, and where the start-up's main-thread time goes (CPU profile and trace).
// Run: npx tsx --expose-gc bench/live.ts
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { SourceMap } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { startStatic } from '../tests/support/static-server.mjs';

const CHANNELS = 100_000;
const COUNTRIES = ['UK', 'FR', 'DE', 'ES', 'IT', 'PT', 'NL', 'BE', 'PL', 'TR', 'AR', 'US', 'CA', 'BR', 'IN', 'RO', 'GR', 'SE', 'NO', 'DK'];
const GENRES = ['News', 'Sport', 'Movies', 'Kids', 'Music', 'Documentary', 'Entertainment', 'Series', 'Regional', 'Religious', 'Lifestyle', 'Cooking', 'Nature', 'History', 'Business', 'Comedy', 'Drama', 'Travel', 'Science', 'Shopping'];
/**
 * Counted per layout and per kind of start: five in a newly launched browser, then five reloads of
 * the last one's tab.
 */
const STARTS = 5;
const MOVES = 50;
const PAGES = 30;
const CAT_MOVES = 10;
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', 'blink', 'toplevel', 'disabled-by-default-v8.gc'];
const PL_ID = 'bench100k';
const TIMEOUT = 120_000;

const LAYOUTS = [
  { name: 'tv', query: '?mode=tv', width: 1920, height: 1080 },
  { name: 'desk', query: '', width: 1440, height: 900 },
] as const;

// ---- the playlist and its server ----------------------------------------------------------

/** Provider order: runs of channels share a category; 20 countries × 20 genres = 400 of them. */
function playlist(base: string): string {
  // 400 groups share 100,000 channels, 250 each. Rounding up keeps the group number within 0 to
  // 399, so the country index below cannot run past the list.
  const cats = COUNTRIES.length * GENRES.length;
  const per = Math.ceil(CHANNELS / cats);
  const out = ['#EXTM3U'];
  for (let i = 0; i < CHANNELS; i++) {
    // For i = 5250 the group is 21: country 21 / 20 = 1 (FR) and genre 21 % 20 = 1 (Sport), giving
    // "FR | Sport". The name is "FR: Channel 5251" without " HD", because 5250 divides by 3.
    const c = Math.floor(i / per);
    const cc = COUNTRIES[Math.floor(c / GENRES.length)];
    const group = `${cc} | ${GENRES[c % GENRES.length]}`;
    const name = `${cc}: Channel ${i + 1}${i % 3 ? ' HD' : ''}`;
    out.push(
      `#EXTINF:-1 tvg-id="ch${i + 1}.${cc.toLowerCase()}" tvg-name="${name}" tvg-logo="${base}/logo/${i % 500}.png" tvg-chno="${i + 1}" group-title="${group}",${name}`,
    );
    out.push(`${base}/live/bench/s3cret/${i + 1}.ts`);
  }
  return out.join('\n') + '\n';
}

/** The large playlist's mix: channels, films and series episodes, 600,000 entries. */
const BIG = { live: 200_000, movies: 250_000, episodes: 150_000 };
/**
 * A second playlist id gives the large list a cache key of its own, so its database records are
 * never taken for those of the smaller list.
 */
const BIG_ID = 'bench600k';
const BIG_STARTS = 3;
const FILM_GENRES = ['Action', 'Comedy', 'Drama', 'Horror', 'Thriller', 'Family', 'Animation', 'Sci-Fi', 'Romance', 'Crime'];

/** Channels as above, then films by country and genre, then episodes of 10 per show (100 MB or so). */
function bigPlaylist(base: string): string {
  const out = ['#EXTM3U'];
  // The same grouping as in `playlist`, with 200,000 / 400 = 500 channels in a run.
  const per = Math.ceil(BIG.live / (COUNTRIES.length * GENRES.length));
  for (let i = 0; i < BIG.live; i++) {
    const c = Math.floor(i / per);
    const cc = COUNTRIES[Math.floor(c / GENRES.length)];
    const name = `${cc}: Channel ${i + 1}${i % 3 ? ' HD' : ''}`;
    out.push(
      `#EXTINF:-1 tvg-id="ch${i + 1}.${cc.toLowerCase()}" tvg-name="${name}" tvg-logo="${base}/logo/${i % 500}.png" tvg-chno="${i + 1}" group-title="${cc} | ${GENRES[c % GENRES.length]}",${name}`,
      `${base}/live/bench/s3cret/${i + 1}.ts`,
    );
  }
  // Country and genre both change with each film, so neighbours land in different groups, unlike
  // the channels' long runs. Film 1 is in "UK | Action" and film 11 in "AR | Action". The year
  // cycles through 1960 to 2023.
  for (let i = 0; i < BIG.movies; i++) {
    const cc = COUNTRIES[i % COUNTRIES.length];
    const name = `Film ${i + 1} (${1960 + (i % 64)})`;
    out.push(
      `#EXTINF:-1 tvg-logo="${base}/p/f${i + 1}.jpg" group-title="${cc} | ${FILM_GENRES[i % FILM_GENRES.length]}",${name}`,
      `${base}/movie/bench/s3cret/${100000 + i}.mkv`,
    );
  }
  // Ten episodes in a row form one show with a group of its own: i = 25 becomes "Show 3 S01 E06".
  // Stream numbers start at 500000, above the films' last one, 349999, so the two ranges do not
  // meet.
  for (let i = 0; i < BIG.episodes; i++) {
    const show = Math.floor(i / 10);
    const name = `Show ${show + 1} S01 E${String((i % 10) + 1).padStart(2, '0')}`;
    out.push(
      `#EXTINF:-1 tvg-logo="${base}/p/s${show + 1}.jpg" group-title="Show ${show + 1}",${name}`,
      `${base}/series/bench/s3cret/${500000 + i}.mkv`,
    );
  }
  return out.join('\n') + '\n';
}

// 1×1 transparent PNG: every logo request gets one, kept by the browser cache.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/**
 * Serves both playlists and the logos from a free local port. The two counters are handed out as
 * functions because the caller needs the values at the end of the run, not those at start-up.
 */
function startProvider(): Promise<{ server: Server; base: string; size: number; bigSize: number; fetched: () => number; bigFetched: () => number }> {
  // Both lists stay empty until the server listens, since their entries hold its address and the
  // port is known only then. The request handler reads these variables on each request, so it sees
  // the filled buffers later.
  let body = Buffer.alloc(0);
  let big = Buffer.alloc(0);
  let fetched = 0;
  let bigFetched = 0;
  const server = createServer((req, res) => {
    const path = new URL(req.url || '/', 'http://x').pathname;
    const cors = { 'access-control-allow-origin': '*' };
    // Each request for the list is counted here, and `no-store` keeps the browser's HTTP cache
    // from answering in its place. A cached start that went back to the network therefore shows up
    // in the count.
    if (path === '/list.m3u') {
      fetched++;
      res.writeHead(200, { ...cors, 'content-type': 'audio/x-mpegurl', 'content-length': body.length, 'cache-control': 'no-store', 'timing-allow-origin': '*' });
      res.end(body);
    } else if (path === '/big.m3u') {
      bigFetched++;
      res.writeHead(200, { ...cors, 'content-type': 'audio/x-mpegurl', 'content-length': big.length, 'cache-control': 'no-store' });
      res.end(big);
    } else if (path.startsWith('/logo/')) {
      // The lists name 500 different logo addresses. With an hour of caching, a logo already held
      // can be shown again without a new request.
      res.writeHead(200, { ...cors, 'content-type': 'image/png', 'content-length': PNG.length, 'cache-control': 'max-age=3600' });
      res.end(PNG);
    } else {
      // Film and show posters, under `/p/`, end up here too. The cross-origin header is still
      // sent, because the page is served from another port and so from another origin.
      res.writeHead(404, cors).end();
    }
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      // The promise resolves only after both lists are built, so a caller that waits for it cannot
      // be served an empty one.
      body = Buffer.from(playlist(base));
      big = Buffer.from(bigPlaylist(base));
      resolve({ server, base, size: body.length, bigSize: big.length, fetched: () => fetched, bigFetched: () => bigFetched });
    });
  });
}

// ---- probes in the page (sent as text: the runner's helpers must not leak into the page) --

const CACHE_KEY = 'pl.' + PL_ID;

/**
 * Installed before the app's script: the playlist in the synced state (first start only),
 * probes on the database read and write, the usable-screen watch, key-to-frame timing, the
 * run time of timer callbacks and a watch on the channel list's title.
 */
function probes(m3uUrl: string, plId = PL_ID, plName = 'Bench 100k'): string {
  // The saved state a user would have after adding this playlist. It is turned into JSON twice
  // below: once for the text kept in local storage, once more to make that text a string literal
  // inside the script.
  const state = {
    playlists: { [plId]: { type: 'm3u', name: plName, url: m3uUrl, added: 1, u: 1 } },
    favs: {},
    recents: {},
    resume: {},
  };
  // Everything is recorded on `window.__bench`, with times in ms from navigation start. The
  // database listener is attached before the request is handed back, so it runs ahead of the app's
  // own. Timers under 100 ms, the probes' zero-delay ones among them, go to the browser's
  // `setTimeout` unwrapped, so `timers` holds just the longer delays. The probe functions have
  // names starting with "bench" so that `where` can mark them in a profile.
  return `(() => {
  // Every start opens on "All channels", whatever category an earlier run left selected.
  localStorage.removeItem('tarvo.lastCat.' + ${JSON.stringify(plId)});
  if (!localStorage.getItem('tarvo.state')) {
    localStorage.setItem('tarvo.state', ${JSON.stringify(JSON.stringify(state))});
    localStorage.setItem('tarvo.curPl', ${JSON.stringify(JSON.stringify(plId))});
  }
  const B = window.__bench = { idb: [], put: [], usable: 0, seen: 0, moves: [], timers: [], cats: [] };
  const os = IDBObjectStore.prototype;
  const get = os.get, put = os.put;
  os.get = function (k) {
    const t0 = performance.now();
    const req = get.call(this, k);
    // Reading the result first here moves its deserialisation into this probe (the value
    // is kept: the app's own read right after costs nothing).
    req.addEventListener('success', function benchCacheDeserialise() {
      const t1 = performance.now();
      const v = req.result;
      B.idb.push({ key: String(k), t0, t1, read: performance.now() - t1, hit: v !== undefined });
    });
    return req;
  };
  os.put = function benchCacheWrite(v, k) {
    const t0 = performance.now();
    const req = put.call(this, v, k);
    const t1 = performance.now();
    this.transaction.addEventListener('complete', () => B.put.push({ key: String(k), t0, clone: t1 - t0, done: performance.now() }));
    return req;
  };
  const st = window.setTimeout;
  window.setTimeout = function (fn, d, ...rest) {
    if (typeof fn !== 'function' || !(d >= 100)) return st.call(this, fn, d, ...rest);
    return st.call(this, function () {
      const t0 = performance.now();
      try { return fn.apply(this, arguments); } finally { B.timers.push({ d, t0, t1: performance.now() }); }
    }, d, ...rest);
  };
  // Usable: the boot overlay hidden, the live screen on, and the focused channel row laid
  // out with its name inside the list; taken once the frame that first shows it is done.
  const usable = function benchUsable() {
    const boot = document.getElementById('boot');
    const scr = document.getElementById('scr-live');
    const list = document.getElementById('liveChans');
    if (!boot || !boot.classList.contains('hidden') || !scr || !scr.classList.contains('on') || !list) return false;
    const cell = list.querySelector('.cell.ch.is-focus');
    if (!cell || cell.style.display === 'none' || !cell.querySelector('.nm')) return false;
    const r = cell.getBoundingClientRect(), l = list.getBoundingClientRect();
    return r.height > 0 && r.top >= l.top - 1 && r.bottom <= l.bottom + 1;
  };
  const watch = () => {
    if (usable()) {
      B.seen = performance.now();
      setTimeout(() => { B.usable = performance.now(); }, 0);
      return;
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  // Key to frame: capture on the window runs before the app's handler, bubbling after it.
  let k0 = 0, ts = 0;
  window.addEventListener('keydown', (e) => { k0 = performance.now(); ts = e.timeStamp; }, true);
  window.addEventListener('keydown', () => {
    const s = { ts, k0, k1: performance.now(), raf: 0, done: 0 };
    requestAnimationFrame(() => {
      s.raf = performance.now();
      setTimeout(() => { s.done = performance.now(); B.moves.push(s); }, 0);
    });
  });
  // The next change of the channel list's title, and the frame after it.
  B.armTitle = () => {
    const title = document.getElementById('liveCatTitle');
    const was = title.textContent;
    const from = performance.now();
    const obs = new MutationObserver(() => {
      if (title.textContent === was) return;
      obs.disconnect();
      const changed = performance.now();
      requestAnimationFrame(() => setTimeout(() => B.cats.push({ from, changed, done: performance.now() }), 0));
    });
    obs.observe(title, { childList: true, characterData: true, subtree: true });
  };
})()`;
}

/**
 * One start as seen from the page, in ms from navigation start or as a duration. A value that does
 * not apply is NaN: a first load finds no stored copy, so its read fields are NaN, and a start
 * without a request for the list has no `fetch`.
 */
interface StartRun {
  dcl: number;
  readStart: number;
  readWait: number;
  deser: number;
  /**
   * End of the probe's own read of the result, `t1 + read`. The report subtracts it from `usable`
   * to get the "after read" column.
   */
  readEnd: number;
  fetch: number;
  usable: number;
  putClone: number;
  putDone: number;
  rows: number;
  elements: number;
  count: string;
  body: string;
}

/**
 * Opens the page, waits until the probes call the screen usable, then collects what they saw.
 * `key` and `m3u` must belong to the playlist the probes were built for; with another key no read
 * matches and the read fields stay NaN.
 */
async function startRun(page: Page, url: string, m3u: string, key = CACHE_KEY): Promise<StartRun> {
  // Returning at commit means that the old document is gone, so on a reload the wait below cannot
  // be met by the previous run's `usable`. The new document starts with a fresh `__bench` at 0.
  await page.goto(url, { waitUntil: 'commit' });
  // The time itself is taken inside the page, so polling every 50 ms delays only this script and
  // does not coarsen the result.
  await page.waitForFunction('window.__bench && window.__bench.usable > 0', null, { timeout: TIMEOUT, polling: 50 });
  const r = (await page.evaluate(`(() => {
    const B = window.__bench;
    const nav = performance.getEntriesByType('navigation')[0];
    const rd = B.idb.find((x) => x.key === ${JSON.stringify(key)} && x.hit);
    const res = performance.getEntriesByName(${JSON.stringify(m3u)})[0];
    const list = document.getElementById('liveChans');
    return {
      dcl: nav ? nav.domContentLoadedEventEnd : NaN,
      readStart: rd ? rd.t0 : NaN, readWait: rd ? rd.t1 - rd.t0 : NaN, deser: rd ? rd.read : NaN,
      readEnd: rd ? rd.t1 + rd.read : NaN,
      fetch: res ? res.duration : NaN,
      usable: B.usable,
      rows: list.querySelectorAll('.cell.ch').length,
      elements: document.getElementsByTagName('*').length,
      count: (document.getElementById('liveCount') || {}).textContent || '',
      body: document.body.className,
    };
  })()`)) as Omit<StartRun, 'putClone' | 'putDone'>;
  // The write may still be going on at this point, so its two figures are left as NaN for
  // `cacheWritten` to fill in.
  return { ...r, putClone: Number.NaN, putDone: Number.NaN };
}

/** Live JS heap with the list loaded, garbage collected first (done last: it slows the page after). */
async function liveHeap(cdp: CDPSession): Promise<number> {
  // Without this, garbage left from loading the list would count as live memory.
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return heap.usedSize / 1048576;
}

/** The first load's cached copy is written (the app does not wait for it). */
async function cacheWritten(page: Page, run: StartRun, key = CACHE_KEY): Promise<void> {
  // The probe adds its record when the write's transaction completes, not when `put` is called.
  // Once this wait ends, the copy is stored and the browser may be closed.
  await page.waitForFunction(`window.__bench.put.some((p) => p.key === ${JSON.stringify(key)})`, null, {
    timeout: TIMEOUT,
    polling: 100,
  });
  const p = (await page.evaluate(`window.__bench.put.find((p) => p.key === ${JSON.stringify(key)})`)) as {
    clone: number;
    done: number;
  };
  // Fills in the caller's own object. `clone` is the duration of the `put` call, while `done` is a
  // moment on the page's clock.
  run.putClone = p.clone;
  run.putDone = p.done;
}

interface CacheForms {
  /** the stored copy read back from the database as it is stored (structured clone) */
  clone: number;
  /** its size: texts and typed arrays, MB */
  mb: number;
}

/** The stored copy read again in the warm page, and what it holds. */
async function cacheForms(page: Page, key = CACHE_KEY): Promise<CacheForms> {
  // Opens a connection of its own and reads the record once more. The time runs from before the
  // transaction to after the result is read, so it covers waiting and deserialising. Sizes count
  // one byte per character of text and the byte length of typed arrays; numbers and object
  // overhead are not counted.
  return page.evaluate(`new Promise((done) => {
    const open = indexedDB.open('tarvo');
    open.onsuccess = () => {
      const db = open.result;
      const t0 = performance.now();
      const req = db.transaction('kv', 'readonly').objectStore('kv').get(${JSON.stringify(key)});
      req.onsuccess = () => {
        const v = req.result;
        const clone = performance.now() - t0;
        let bytes = 0;
        const size = (x) => {
          if (typeof x === 'string') bytes += x.length;
          else if (ArrayBuffer.isView(x)) bytes += x.byteLength;
          else if (Array.isArray(x)) x.forEach(size);
          else if (x && typeof x === 'object') Object.values(x).forEach(size);
        };
        size(v);
        db.close();
        done({ clone, mb: bytes / 1048576 });
      };
    };
  })`);
}

/**
 * The three lists run in parallel, one entry per key press. `handler` spans the keydown dispatch,
 * `frame` runs from the animation frame callback to the task after it, and `total` starts at the
 * event's own time stamp.
 */
interface MoveRun {
  handler: number[];
  frame: number[];
  total: number[];
  rows: number;
  /**
   * Position of the focused row after the last press, from its `data-i`, or "-" when no row has
   * the focus. It shows how far the presses really moved.
   */
  index: string;
}

/** `n` presses of a real key, one at a time, each waited for until its frame is done. */
async function moves(page: Page, key: string, n: number): Promise<MoveRun> {
  // The waits below compare the record count with k + 1, so records left from earlier presses
  // would let them pass too soon.
  await page.evaluate('window.__bench.moves.length = 0');
  for (let k = 0; k < n; k++) {
    await page.keyboard.press(key);
    // Holding back the next press until this one's frame is recorded keeps the presses from
    // sharing a frame or queueing behind each other.
    await page.waitForFunction(`window.__bench.moves.length >= ${k + 1}`, null, { polling: 'raf' });
  }
  return page.evaluate(`(() => {
    const ms = window.__bench.moves;
    const list = document.getElementById('liveChans');
    const f = list.querySelector('.cell.ch.is-focus');
    return {
      handler: ms.map((s) => s.k1 - s.k0),
      frame: ms.map((s) => s.done - s.raf),
      total: ms.map((s) => s.done - s.ts),
      rows: list.querySelectorAll('.cell.ch').length,
      index: f ? f.getAttribute('data-i') : '-',
    };
  })()`);
}

interface CatRun {
  /** run time of the delayed task that swaps the channel list */
  task: number[];
  /** from that list change to the end of its frame */
  frame: number[];
  /** key to the end of the frame with the new list, the app's own pause included */
  total: number[];
}

/** Down on the category list: each step's channel list follows after the app's pause. */
async function catMoves(page: Page, n: number, enter: boolean): Promise<CatRun> {
  // `enter` is for the first call, while the focus is still on the channel list. A later call
  // without it goes on down from the category where the last one stopped.
  if (enter) {
    await page.keyboard.press('ArrowLeft');
    // Past "All channels", the countries row, favourites and recents, onto the first category.
    for (let k = 0; k < 4; k++) {
      await page.keyboard.press('ArrowDown');
      // Nothing is armed to report these steps, so a fixed pause gives each one time to take
      // effect before the next press.
      await page.waitForTimeout(400);
    }
  }
  // `moves` is left as it is: the matching below goes by time and skips key presses from before
  // the title watch was armed.
  await page.evaluate('window.__bench.cats.length = 0; window.__bench.timers.length = 0');
  for (let k = 0; k < n; k++) {
    // The watch has to be in place before the press, since it compares against the old title. If
    // the title never changes, for example when there is no further category, the wait below ends
    // in a timeout error.
    await page.evaluate('window.__bench.armTitle()');
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction(`window.__bench.cats.length >= ${k + 1}`, null, { polling: 'raf', timeout: 10_000 });
  }
  // Joins three records by time. Of the timer callbacks that began between arming and the title
  // change, the longest is taken as the list swap. With arming at 1000, a key stamp of 1005, a
  // callback from 1300 to 1308 and the frame done at 1320, this gives task 8, frame 12 and total
  // 315. Without such a callback the task is NaN and the frame counts from the title change.
  return page.evaluate(`(() => {
    const B = window.__bench;
    const out = { task: [], frame: [], total: [] };
    for (const c of B.cats) {
      const key = B.moves.filter((m) => m.k0 >= c.from)[0];
      const tm = B.timers.filter((x) => x.t0 >= c.from && x.t0 <= c.changed).sort((a, b) => (b.t1 - b.t0) - (a.t1 - a.t0))[0];
      out.task.push(tm ? tm.t1 - tm.t0 : NaN);
      out.frame.push(c.done - (tm ? tm.t1 : c.changed));
      out.total.push(key ? c.done - key.ts : NaN);
    }
    return out;
  })()`);
}

// ---- CPU profiles ---------------------------------------------------------------------------

interface ProfileNode {
  /**
   * Nodes form a call tree in which `children` holds ids, not positions. One function has a node
   * for each call path that reaches it, which is why `hotSpots` adds nodes up by name.
   */
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  /**
   * `samples[i]` is the id of the node that was running, and `timeDeltas[i]` the microseconds that
   * go with it.
   */
  samples: number[];
  timeDeltas: number[];
}

/**
 * Records a CPU profile around `run`. The interval is in microseconds, so 100 means ten samples
 * per ms, and it has to be set before the recording starts.
 */
async function profiled(cdp: CDPSession, run: () => Promise<unknown>): Promise<Profile> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await run();
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  await cdp.send('Profiler.disable');
  return profile;
}

interface TraceEvent {
  name: string;
  /**
   * "X" marks an event with a duration and "M" one that carries metadata such as a thread's name.
   * `ts` and `dur` are in microseconds.
   */
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

async function traced(cdp: CDPSession, run: () => Promise<unknown>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  // The events arrive in batches over the session, so the listener is attached before tracing
  // starts and gathers them all in one list.
  cdp.on('Tracing.dataCollected', (e) => {
    events.push(...(e.value as unknown as TraceEvent[]));
  });
  // Registered ahead of `Tracing.end`, so the completion event cannot slip by before anyone
  // listens.
  const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: TRACE_CATEGORIES },
  });
  await run();
  await cdp.send('Tracing.end');
  // Ending the trace only asks for the remaining data. Returning before completion would leave out
  // the batches still on their way.
  await complete;
  return events;
}

/** Time of its own (nested events taken out) per event name on the page's main thread, ms. */
function traceSelf(events: TraceEvent[]): Map<string, number> {
  // A trace can hold several renderer processes, each with a main thread of this name. The one
  // with the most timed events is taken as the page's own; with none at all the result is an empty
  // map.
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const count = (pid: number, tid: number) => events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X').length;
  const main = mains.sort((a, b) => count(b.pid, b.tid) - count(a.pid, a.tid))[0];
  const out = new Map<string, number>();
  if (!main) return out;
  // Ordered by start, and for equal starts the longer event first. An enclosing event is thus put
  // on the stack before the events inside it, which the nesting below depends on.
  const xs = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && (e.dur || 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur || 0) - (a.dur || 0));
  // The events still open, outermost first. `inner` adds up the durations of direct children only,
  // because a grandchild's time is already part of its parent's.
  const stack: Array<{ e: TraceEvent; end: number; inner: number }> = [];
  // Closes the events that ended by `upTo`, innermost first. An event of 10 ms holding one of 3
  // ms, which in turn holds one of 1 ms, gives 7, 2 and 1 ms of their own, 10 in total, so no time
  // is counted twice.
  const close = (upTo: number) => {
    while (stack.length && stack[stack.length - 1].end <= upTo) {
      const top = stack.pop()!;
      const d = top.e.dur || 0;
      out.set(top.e.name, (out.get(top.e.name) || 0) + (d - top.inner) / 1000);
      if (stack.length) stack[stack.length - 1].inner += d;
    }
  };
  for (const e of xs) {
    // Events that ended before this one starts have to leave the stack first; otherwise its time
    // would be taken off an event that does not contain it.
    close(e.ts);
    stack.push({ e, end: e.ts + (e.dur || 0), inner: 0 });
  }
  // Closes what is still open after the last event, the outermost ones included.
  close(Number.POSITIVE_INFINITY);
  return out;
}

/** Trace event names by kind of work, first match wins. */
const KINDS: ReadonlyArray<readonly [string, RegExp]> = [
  ['deserialise the stored copy', /^SerializedScriptValueFactory::deserialize/],
  ['serialise the copy to store', /^SerializedScriptValueFactory::create/],
  ['garbage collection', /^V8\.GC|GC$|^V8\.GCReach/],
  ['HTML parse', /ParseHTML|HTMLDocumentParser|TextResourceDecoder/],
  ['style', /recalcStyle|UpdateLayoutTree|rebuildLayoutTree|CSSParser|Style/],
  ['layout', /performLayout|Layout|ShapeText|InlineNode/],
  ['paint', /Paint|Commit|Layerize|Raster|UpdateLifecycle/],
  ['script', /RunMicrotasks|FunctionCall|EvaluateScript|v8\.|V8\.|Timer|EventDispatch|AnimationFrame|Microtask/],
];

function traceKinds(self: Map<string, number>): Array<[string, number]> {
  // Starting every kind at zero fixes the order of the output to that of `KINDS`, whatever order
  // the events came in.
  const out = new Map<string, number>(KINDS.map(([k]) => [k, 0]));
  let other = 0;
  for (const [name, ms] of self) {
    // The order of `KINDS` decides where patterns overlap: "UpdateLayoutTree" fits both style and
    // layout and goes to style, and a name starting with "V8.GC" is taken as garbage collection
    // before the script pattern is tried.
    const kind = KINDS.find(([, re]) => re.test(name));
    if (kind) out.set(kind[0], (out.get(kind[0]) || 0) + ms);
    else other += ms;
  }
  // Kinds with less than half a millisecond are dropped from the list, the zero ones among them.
  return [...out.entries(), ['other (tasks, messages, loading)', other] as [string, number]].filter(([, v]) => v >= 0.5);
}

/**
 * Undefined means not tried yet and null means it could not be read, so the map is loaded once at
 * most, even when that fails.
 */
let sourceMap: SourceMap | null | undefined;

/** "sources/lib.ts:203 _fill" for a frame of the bundle, the browser's own name otherwise. */
function where(cf: ProfileNode['callFrame']): string {
  const name = cf.functionName || '(anonymous)';
  // Frames from outside the bundle have no entry in its source map. A probe's cost is marked here
  // so that it is not taken for the app's own work.
  if (!cf.url.endsWith('/js/app.js')) return name.startsWith('bench') ? `${name} (bench probe)` : name;
  if (sourceMap === undefined) {
    try {
      // The path is relative, so the script has to be run from the project's root. Without a
      // readable map the report still works, with positions in `app.js` instead of source files.
      sourceMap = new SourceMap(JSON.parse(readFileSync(join('www', 'js', 'app.js.map'), 'utf8')));
    } catch {
      sourceMap = null;
    }
  }
  // Profile positions and the source map both count lines and columns from zero, so they go in
  // unchanged. One is added only for display.
  const e = sourceMap?.findEntry(cf.lineNumber, cf.columnNumber) as { originalSource?: string; originalLine?: number } | undefined;
  if (!e?.originalSource) return `app.js:${cf.lineNumber + 1} ${name}`;
  return `${e.originalSource.replace(/^(\.\.\/)+/, '')}:${(e.originalLine ?? 0) + 1} ${name}`;
}

interface Spot {
  fn: string;
  self: number;
  total: number;
}

/** Self and total (callees included) ms per function over the profile, largest self first. */
function hotSpots(p: Profile, top: number): { spots: Spot[]; busy: number } {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const selfOf = new Map<number, number>();
  // Sums the samples per node in ms: three samples on one node with deltas of 100, 100 and 150
  // give 0.35.
  for (let i = 0; i < p.samples.length; i++) selfOf.set(p.samples[i], (selfOf.get(p.samples[i]) || 0) + (p.timeDeltas[i] || 0) / 1000);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  // Each function counts once per stack, so recursion does not count its time twice.
  const walk = (id: number, onStack: ReadonlySet<string>): number => {
    // Walks the call tree depth first and returns the time of the whole subtree. `self` is added
    // for every node, since a sample belongs to just one.
    const n = byId.get(id)!;
    const key = where(n.callFrame);
    let t = selfOf.get(id) || 0;
    self.set(key, (self.get(key) || 0) + t);
    // A new set for each level, so a function on one branch is not seen as already on the stack by
    // its siblings.
    const inner = new Set(onStack).add(key);
    for (const c of n.children || []) t += walk(c, inner);
    // For a stack f, g, f only the outer f adds its subtree, which already contains the inner one.
    // The full time is still returned, so the callers' totals stay complete.
    if (!onStack.has(key)) total.set(key, (total.get(key) || 0) + t);
    return t;
  };
  walk(p.nodes[0].id, new Set());
  // Only these two names are left out. Other entries of the engine, such as its garbage collector,
  // do count as busy time.
  const skip = new Set(['(root)', '(idle)']);
  let busy = 0;
  for (const [k, v] of self) if (!skip.has(k)) busy += v;
  const spots = [...self.entries()]
    .filter(([k]) => !skip.has(k))
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([fn, s]) => ({ fn, self: s, total: total.get(fn) || s }));
  // The callers that matter even with little time of their own.
  for (const fn of [...total.keys()]) {
    // The pattern wants a space before the name, so it matches "file:line name" entries and not a
    // bare built-in called `set`. Those with 2 ms or more in total are added after the sorted
    // part, so the table can have more than `top` rows.
    if (/ (load|_fill|buildCats|selectCat|show|cats|list|items|filterChannels|setData|_stamp|set)$/.test(fn) && !spots.some((x) => x.fn === fn) && (total.get(fn) || 0) >= 2) {
      spots.push({ fn, self: self.get(fn) || 0, total: total.get(fn) || 0 });
    }
  }
  return { spots, busy };
}

// ---- report --------------------------------------------------------------------------------

function median(xs: number[]): number {
  // Values that are not finite are dropped first, so runs without a figure do not spoil the rest:
  // 3, NaN, 1, 2 and 10 give 2.5. With nothing left the result is NaN, which is printed as "-".
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  if (!s.length) return Number.NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

function pctl(xs: number[], p: number): number {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  // Picked by rank: index 47 of 50 samples for 0.95. With just 10 category moves it is index 9, so
  // there the p95 equals the maximum.
  return s[Math.min(s.length - 1, Math.floor(p * s.length))];
}

/**
 * A missing figure prints as "-", so tables can mix starts that have a value with ones that do
 * not.
 */
const f0 = (x: number) => (Number.isFinite(x) ? x.toFixed(0) : '-');
const f1 = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : '-');
const spread = (xs: number[]) => `${f1(median(xs))} / ${f1(pctl(xs, 0.95))} / ${f1(Math.max(...xs.filter(Number.isFinite)))}`;

/** A text table; the first `left` columns are aligned left, the others right. */
function table(head: string[], rows: string[][], left = 2): void {
  // Expects a cell for each heading in every row, as the width is taken from all of them.
  const w = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cols: string[]) => cols.map((c, i) => (i < left ? c.padEnd(w[i]) : c.padStart(w[i]))).join(' | ');
  console.log(line(head));
  console.log(w.map((x) => '-'.repeat(x)).join('-|-'));
  for (const r of rows) console.log(line(r));
}

// ---- main ----------------------------------------------------------------------------------

interface LayoutResult {
  name: string;
  size: string;
  body: string;
  /**
   * Null unless this layout made the first load; `forms` and `catProfile` follow the same rule.
   */
  first: StartRun | null;
  cold: StartRun[];
  warm: StartRun[];
  heapMB: number;
  forms: CacheForms | null;
  catProfile: Profile | null;
  version: string;
  down: MoveRun;
  pageDown: MoveRun;
  cat: CatRun;
}

interface Env {
  origin: string;
  m3u: string;
}

/**
 * Closing `ctx` ends the browser and with it the page and the protocol session, so none of the
 * three can be used after that.
 */
interface Session {
  ctx: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A browser of its own on a profile directory that keeps the page's storage between launches. */
async function launch(dir: string, l: (typeof LAYOUTS)[number], env: Env, init = probes(env.m3u)): Promise<Session> {
  const ctx = await chromium.launchPersistentContext(dir, {
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    viewport: { width: l.width, height: l.height },
    // The probes are evaluated as text; the page's content policy would refuse them.
    bypassCSP: true,
  });
  // Added before any navigation, so the probes are in place ahead of the app's script in each
  // document, reloads included.
  await ctx.addInitScript(init);
  // A persistent context normally opens with a page, which is used instead of adding a second tab.
  const page = ctx.pages()[0] || (await ctx.newPage());
  return { ctx, page, cdp: await ctx.newCDPSession(page) };
}

/**
 * Measures one layout in a fixed order: starts, then moves on the channel list, then categories,
 * then memory. Without `firstLoad` the directory must already hold the cached list from an earlier
 * layout, or the starts called cached would fetch it.
 */
async function layout(dir: string, l: (typeof LAYOUTS)[number], env: Env, firstLoad: boolean): Promise<LayoutResult> {
  const url = env.origin + '/' + l.query;
  let s: Session | null = null;
  let first: StartRun | null = null;
  if (firstLoad) {
    s = await launch(dir, l, env);
    first = await startRun(s.page, url, env.m3u);
    // The first pass of the loop below closes this browser. Leaving before the copy is stored
    // could make the next start another first load.
    await cacheWritten(s.page, first);
  }
  // Cold: each start in a browser just launched (a new page process, its heap still small).
  const cold: StartRun[] = [];
  for (let k = 0; k < STARTS; k++) {
    // The old browser has to be closed first, because a profile directory can be used by one
    // running browser at a time.
    await s?.ctx.close();
    s = await launch(dir, l, env);
    cold.push(await startRun(s.page, url, env.m3u));
  }
  const { page, cdp, ctx } = s!;
  // Warm: reloads of the same tab.
  const warm: StartRun[] = [];
  // One after the other, as all of them use the same tab; it is the browser of the last cold
  // start.
  for (let k = 0; k < STARTS; k++) warm.push(await startRun(page, url, env.m3u));
  // The start-up's own frames and timers settle before the moves.
  await page.waitForTimeout(500);
  // Five moves whose result is thrown away, so the measured ones do not include the first run
  // through the handler.
  await moves(page, 'ArrowDown', 5);
  const down = await moves(page, 'ArrowDown', MOVES);
  const pageDown = await moves(page, 'PageDown', PAGES);
  const cat = await catMoves(page, CAT_MOVES, true);
  // A separate run for the profile, so the cost of sampling does not get into the figures in
  // `cat`. The focus is already on the categories, hence `false`.
  const catProfile = firstLoad ? await profiled(cdp, () => catMoves(page, CAT_MOVES, false)) : null;
  const forms = firstLoad ? await cacheForms(page) : null;
  // The collection also removes the extra copy that `cacheForms` has just read, so it does not
  // count towards the live heap.
  const heapMB = await liveHeap(cdp);
  const { product } = (await cdp.send('Browser.getVersion')) as { product: string };
  // Keeps what follows the slash in the product string, dropping the browser's name.
  const version = product.replace(/^\D*\//, '');
  await ctx.close();
  return { name: l.name, size: `${l.width}×${l.height}`, body: cold[0].body, first, cold, warm, heapMB, forms, catProfile, version, down, pageDown, cat };
}

interface Breakdown {
  what: string;
  /** CPU profile of one such start */
  p: Profile;
  /** main-thread time of its own by kind, from a trace of another such start */
  kinds: Array<[string, number]>;
}

/** One start in a browser just launched, watched by `watch`; a first load on a fresh profile. */
async function watchedStart<T>(dir: string, env: Env, firstLoad: boolean, watch: (cdp: CDPSession, run: () => Promise<void>) => Promise<T>): Promise<T> {
  const l = LAYOUTS[0];
  const s = await launch(dir, l, env);
  try {
    // `watch` gets the start as a function, so it can begin recording before the navigation and
    // stop after the start is done. `profiled` and `traced` both fit this shape.
    return await watch(s.cdp, async () => {
      const run = await startRun(s.page, env.origin + '/' + l.query, env.m3u);
      // Extends the recording until the copy is stored, so serialising and writing it are part of
      // what is watched.
      if (firstLoad) await cacheWritten(s.page, run);
    });
  } finally {
    await s.ctx.close();
  }
}

async function breakdown(what: string, env: Env, dir: (() => string) | string): Promise<Breakdown> {
  // The type of `dir` chooses the case: a string is a profile that already holds the cache, a
  // function supplies an empty one and means a first load.
  const first = typeof dir === 'function';
  const where = () => (typeof dir === 'function' ? dir() : dir);
  // Profile and trace come from two separate starts, so neither recording adds its cost to the
  // other. For a first load `where()` is called twice and gives a fresh directory each time, since
  // the first start leaves its cache behind.
  const p = await watchedStart(where(), env, first, profiled);
  const events = await watchedStart(where(), env, first, traced);
  return { what, p, kinds: traceKinds(traceSelf(events)) };
}

interface BigResult {
  mb: number;
  first: StartRun;
  cold: StartRun[];
  heapMB: number;
  /** typed-array and other backing stores outside the JS heap, MB */
  outsideMB: number;
  forms: CacheForms;
  fetched: number;
}

/** Live JS heap and backing stores (typed arrays) outside it, after GC. */
async function heapAndOutside(cdp: CDPSession): Promise<{ heap: number; outside: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const u = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  // The backing store size is optional in the answer. When it is absent the figure becomes NaN and
  // prints as "-" instead of a misleading 0.
  return { heap: u.usedSize / 1048576, outside: (u.backingStorageSize ?? Number.NaN) / 1048576 };
}

/** The 600,000-entry playlist: one first load, then cached restarts, each in a browser just launched. */
async function bigRestart(env: Env, dir: string, sized: { bigSize: number; bigFetched: () => number }): Promise<BigResult> {
  const l = LAYOUTS[0];
  const url = env.origin + '/' + l.query;
  // Same server, other path: the provider has both lists and counts their requests separately.
  const m3u = env.m3u.replace(/list\.m3u$/, 'big.m3u');
  const key = 'pl.' + BIG_ID;
  // Each launch here has to pass this script. The default one is built for the smaller playlist
  // and would put that one into the saved state of a new profile.
  const init = probes(m3u, BIG_ID, 'Bench 600k');
  let s = await launch(dir, l, env, init);
  const first = await startRun(s.page, url, m3u, key);
  await cacheWritten(s.page, first, key);
  const cold: StartRun[] = [];
  let heap = { heap: Number.NaN, outside: Number.NaN };
  for (let k = 0; k < BIG_STARTS; k++) {
    await s.ctx.close();
    s = await launch(dir, l, env, init);
    cold.push(await startRun(s.page, url, m3u, key));
  }
  await s.page.waitForTimeout(500);
  // Measured before `cacheForms` reads a second copy, so only what the app itself holds is
  // counted.
  heap = await heapAndOutside(s.cdp);
  const forms = await cacheForms(s.page, key);
  await s.ctx.close();
  // The request count is read here, after the last restart, so it includes a fetch that a cached
  // start might have made.
  return { mb: sized.bigSize / 1048576, first, cold, heapMB: heap.heap, outsideMB: heap.outside, forms, fetched: sized.bigFetched() };
}

function reportBig(b: BigResult): void {
  const us = b.cold.map((x) => x.usable);
  console.log(
    `\nCached restart with a ${(BIG.live + BIG.movies + BIG.episodes).toLocaleString('en')}-entry M3U playlist ` +
      `(${BIG.live.toLocaleString('en')} channels, ${BIG.movies.toLocaleString('en')} films, ${BIG.episodes.toLocaleString('en')} episodes; ` +
      `${b.mb.toFixed(1)} MB), tv 1920×1080, each start in a browser just launched; fetched ${b.fetched}× (the first load only).`,
  );
  table(
    ['start', 'usable', 'DOM ready', 'db wait', 'deserialise', 'after read', 'channels shown'],
    [
      ['first load (fetch ' + f0(b.first.fetch) + ')', f0(b.first.usable), f0(b.first.dcl), '-', '-', '-', b.first.count],
      [
        `cached, cold ×${b.cold.length}`,
        `${f0(median(us))} (${f0(Math.min(...us))}–${f0(Math.max(...us))})`,
        f0(median(b.cold.map((x) => x.dcl))),
        f0(median(b.cold.map((x) => x.readWait))),
        f0(median(b.cold.map((x) => x.deser))),
        f0(median(b.cold.map((x) => x.usable - x.readEnd))),
        b.cold[0].count,
      ],
    ],
    1,
  );
  console.log(
    `Live JS heap after the last cached start ${f1(b.heapMB)} MB (after GC), plus ${f1(b.outsideMB)} MB of typed arrays outside it; ` +
      `the stored copy is ${f1(b.forms.mb)} MB of columns and reads back from the database in ${f0(b.forms.clone)} ms. ` +
      `First load: the copy is stored by ${f0(b.first.putDone)} ms (its clone ${f0(b.first.putClone)} ms).`,
  );
  // Times mean little if the list is incomplete, so a count other than the 200,000 channels is
  // called out. The comparison is with plain digits, "200000".
  if (b.first.count !== String(BIG.live)) console.log(`!! the first load shows ${b.first.count} channels`);
  for (const x of b.cold) if (x.count !== String(BIG.live)) console.log(`!! a cached start shows ${x.count} channels`);
}

async function main(): Promise<void> {
  const built = spawnSync('node', ['scripts/build.mjs'], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('build failed');
  const web = await startStatic(0, '127.0.0.1');
  const provider = await startProvider();
  const env: Env = { origin: `http://127.0.0.1:${(web.address() as AddressInfo).port}`, m3u: provider.base + '/list.m3u' };
  const dir = mkdtempSync(join(tmpdir(), 'bench-live-'));
  // Every profile directory made during the run is listed here, so that the clean-up at the end
  // finds them all.
  const made = [dir];
  const fresh = () => {
    made.push(mkdtempSync(join(tmpdir(), 'bench-live-')));
    return made[made.length - 1];
  };
  const results: LayoutResult[] = [];
  const profiles: Breakdown[] = [];
  // BENCH_LIVE=big runs only the 600,000-entry restart.
  const onlyBig = process.env.BENCH_LIVE === 'big';
  let big: BigResult | null = null;
  try {
    if (!onlyBig) {
      // The order matters: the first layout fills the cache in `dir`, and the second starts from
      // that same profile without a first load.
      for (const [i, l] of LAYOUTS.entries()) results.push(await layout(dir, l, env, i === 0));
      // Uses the profile the layouts have filled. `layout` has closed its browser by now, so the
      // directory is free.
      profiles.push(await breakdown('one cached start in a browser just launched', env, dir));
      // Two more first loads, one profiled and one traced. With the one in `layout` that makes
      // three, the number given to `report` as `firstLoads`.
      profiles.push(await breakdown('one first load, until the copy is stored', env, () => fresh()));
    }
    big = await bigRestart(env, fresh(), provider);
  } finally {
    web.close();
    provider.server.close();
    // Removed whether or not the run succeeded; `force` keeps a directory that is already gone
    // from raising an error.
    for (const d of made) rmSync(d, { recursive: true, force: true });
  }
  // Has no trace of its own, so `kinds` is empty and the report leaves out that line. In a run
  // with only the large list there are no results, and this is skipped.
  if (results[0]?.catProfile) profiles.push({ what: `${CAT_MOVES} category moves (list swaps)`, p: results[0].catProfile, kinds: [] });
  if (results.length) report(results, profiles, { mb: provider.size / 1048576, fetched: provider.fetched(), firstLoads: 3 });
  if (big) reportBig(big);
}

/**
 * Prints the start-up table first, then memory, moves and profiles. It needs at least one result,
 * because the browser version is read from the first.
 */
function report(results: LayoutResult[], profiles: Breakdown[], o: { mb: number; fetched: number; firstLoads: number }): void {
  const cats = COUNTRIES.length * GENRES.length;
  console.log(
    `Live TV start-up with a ${CHANNELS.toLocaleString('en')}-channel M3U playlist (${cats} categories, ${o.mb.toFixed(1)} MB, ` +
      `no guide), real app bundle in Chromium ${results[0].version}; the list was fetched ${o.fetched}× in all ` +
      (o.fetched === o.firstLoads ? `(the ${o.firstLoads} first loads only).` : `— expected ${o.firstLoads}: a cached start fetched it!`),
  );
  console.log(
    'Usable = #boot hidden, #scr-live shown, and the focused channel row (.cell.ch.is-focus, with its name) laid out ' +
      'inside #liveChans; time taken when the frame that first shows it is done (rAF, then the next task), ' +
      'ms from navigation start.',
  );
  console.log(
    `Cached: the copy in the indexed database is fresh, so no request is made; median (min–max) of ${STARTS} starts, ` +
      'cold = each in a browser just launched, reload = the same tab reloaded. db wait = from the read request to ' +
      'its answer; deserialise = turning the stored copy into objects; after read = from there to usable.\n',
  );
  const head = ['layout', 'start', 'usable', 'DOM ready', 'read from', 'db wait', 'deserialise', 'after read', 'rows', 'elements'];
  const rows: string[][] = [];
  for (const r of results) {
    const label = `${r.name} ${r.size}`;
    // Only the layout that made the first load has this row. Its read columns are "-", as there
    // was no stored copy to read.
    if (r.first) {
      const f = r.first;
      rows.push([label, `first load (fetch ${f0(f.fetch)})`, f0(f.usable), f0(f.dcl), '-', '-', '-', '-', String(f.rows), String(f.elements)]);
    }
    for (const [what, runs] of [
      ['cached, cold', r.cold],
      ['cached, reload', r.warm],
    ] as const) {
      // Median of one figure over the runs of this group. "After read" is worked out within each
      // run before the median is taken, so it need not equal the difference of the two medians.
      const m = (fn: (x: StartRun) => number) => f0(median(runs.map(fn)));
      const us = runs.map((x) => x.usable);
      rows.push([
        label,
        what,
        `${f0(median(us))} (${f0(Math.min(...us))}–${f0(Math.max(...us))})`,
        m((x) => x.dcl),
        m((x) => x.readStart),
        m((x) => x.readWait),
        m((x) => x.deser),
        m((x) => x.usable - x.readEnd),
        String(runs[0].rows),
        String(runs[0].elements),
      ]);
      // Printed while the rows are still being gathered, so a warning about an incomplete list
      // stands above the table.
      for (const x of runs) if (x.count !== String(CHANNELS)) console.log(`!! ${label}: the list shows ${x.count} channels`);
    }
  }
  table(head, rows);
  for (const r of results) console.log(`${r.name}: page classes "${r.body}"; live JS heap with the list loaded ${f1(r.heapMB)} MB (after GC).`);
  const fm = results[0]?.forms;
  if (fm) {
    console.log(
      `The cached copy (columns, ${f1(fm.mb)} MB) read again in the warm page: ${f0(fm.clone)} ms from the database.`,
    );
  }
  if (results[0]?.first) {
    const f = results[0].first;
    console.log(
      `First load (fresh browser profile, the playlist saved but never fetched): the copy is stored by ${f0(f.putDone)} ms; ` +
        `its structured clone takes ${f0(f.putClone)} ms.`,
    );
  }

  console.log(
    `\nOne move on the channel list (real key events through the browser), ms median / p95 / max:\n` +
      'handler = the keydown dispatch (the app\'s handler); frame = rAF to the end of that frame (style, layout, paint);\n' +
      'key → frame = event time stamp to the end of the next frame (waits for the 60 Hz frame clock).\n',
  );
  const mrows: string[][] = [];
  for (const r of results) {
    for (const [what, m] of [
      [`ArrowDown ×${MOVES}`, r.down],
      [`PageDown ×${PAGES}`, r.pageDown],
    ] as const) {
      mrows.push([`${r.name} ${r.size}`, what, spread(m.handler), spread(m.frame), spread(m.total), String(m.rows), m.index]);
    }
    // Category steps use the same columns with other meanings: the swap task stands under
    // "handler". Row count and focus are not recorded for them.
    mrows.push([
      `${r.name} ${r.size}`,
      `category ↓ ×${CAT_MOVES} (list swap)`,
      spread(r.cat.task),
      spread(r.cat.frame),
      spread(r.cat.total),
      '-',
      '-',
    ]);
  }
  table(['layout', 'move', 'handler', 'frame', 'key → frame', 'rows in page', 'focus at'], mrows);
  console.log(
    'Category ↓: "handler" is the delayed task that filters and draws the new category\'s channels; ' +
      '"key → frame" includes the app\'s pause before it.',
  );

  for (const { what, p, kinds } of profiles) {
    // Twelve rows by own time, plus the named callers that `hotSpots` adds.
    const { spots, busy } = hotSpots(p, 12);
    console.log(`\nTv, ${what}:`);
    if (kinds.length) console.log('  main thread by kind (trace, ms): ' + kinds.map(([k, v]) => `${k} ${f0(v)}`).join(' · '));
    console.log(`  CPU profile: main thread busy ${f0(busy)} ms; ms of its own / with its callees:`);
    table(
      ['function', 'self', 'total'],
      spots.map((s) => [s.fn, f1(s.self), f1(s.total)]),
      1,
    );
  }
}

// A failed build or a timeout ends with exit code 1, so a calling script can tell it from a
// finished run.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
