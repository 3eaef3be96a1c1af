// Time from `play` to the first picture frame in Chromium, for the local test streams
// through the player front and the browser video engine (harness page), cold (library
// script still to load) and warm (same page, next play). Run: npx tsx bench/playback.ts
import { spawnSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { chromium, type Page } from '@playwright/test';
import { createProviderServer } from '../tests/support/provider-server';
import { startStatic } from '../tests/support/static-server.mjs';

const WARM_RUNS = 5;
/**
 * Each stream gets a fresh page in `main`, so the order of the entries does not decide which plays
 * count as cold.
 */
const STREAMS = [
  { name: 'HLS film (2 levels, alt audio)', k: 'movie', path: '/movie/u/p/2.m3u8' },
  { name: 'HLS live (moving window)', k: 'live', path: '/live/u/p/1.m3u8' },
  { name: 'MPEG-TS live (real pace)', k: 'live', path: '/live/u/p/1.ts' },
  { name: 'MP4 film (native, reference)', k: 'movie', path: '/movie/u/p/1.mp4' },
];

/**
 * Times are in milliseconds. `playing` counts from the first log entry of the play and is NaN if
 * no playing state was logged.
 */
interface Run {
  frame: number;
  playing: number;
  mode: string;
}

/**
 * Blocks until the script ends. The status is null when the process was killed or could not start,
 * so testing against 0 catches those cases too.
 */
function build(script: string): void {
  const r = spawnSync('node', [script], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error(script + ' failed');
}

/**
 * Plays one stream in a page that already has `H`. Whether the result is cold or warm depends only
 * on what the caller played there before. The callbacks run in the browser and cannot see Node
 * variables, so `k` and `path` go in as an argument.
 */
async function once(page: Page, k: string, path: string): Promise<Run> {
  await page.evaluate(
    ([k, path]) => {
      const H = (window as any).H;
      H.stop();
      // Emptied after `stop` and before `play`, so that entry 0 belongs to this play and can serve
      // as its start time.
      H.log.length = 0;
      H.play(H.item(k, 'b1', 'Bench', path));
    },
    [k, path],
  );
  // An error state also ends the wait, so a failed play is reported with its log instead of
  // running into the 20 s timeout.
  await page.waitForFunction(
    () => {
      const H = (window as any).H;
      return (H.firstFrame > 0 && H.Player.state === 'playing') || H.Player.state === 'error';
    },
    null,
    { timeout: 20_000 },
  );
  return page.evaluate(() => {
    const H = (window as any).H;
    if (H.Player.state === 'error') throw new Error('playback failed: ' + JSON.stringify(H.log));
    // With a first entry at t = 1000 and the playing state at t = 1350, `playing` becomes 350.
    const start = H.log[0]?.t ?? 0;
    const playing = H.log.find((x: any) => x.ev === 'state' && x.v === 'playing');
    return { frame: H.firstFrame, playing: playing ? playing.t - start : Number.NaN, mode: H.HtmlEngine.mode };
  });
}

/**
 * Six characters wide in both cases, to keep the table columns aligned.
 */
const ms = (x: number) => (Number.isFinite(x) ? x.toFixed(0).padStart(6) : '     -');

/**
 * Sorts a copy, leaving the caller's array in run order. Five values give the one at index 2; an
 * even count averages the middle two.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

async function main(): Promise<void> {
  // The same Chromium as the browser tests (plain JS module without type declarations).
  const finder = '../scripts/find-chromium.mjs';
  // The path sits in a variable so that TypeScript does not resolve the module; the cast supplies
  // its type.
  const { findChromium } = (await import(finder)) as { findChromium(): string };
  // Both builds come before any server or browser starts, so a failed build leaves nothing to
  // close.
  build('scripts/build.mjs');
  build('scripts/build-harness.mjs');
  const web = await startStatic(0, '127.0.0.1', { withHarness: true });
  const webPort = (web.address() as AddressInfo).port;
  const provider = await createProviderServer().listen(0);
  // Chromium does not start as root with its sandbox on, hence the extra flag for uid 0; `getuid`
  // does not exist on Windows.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const page0 = `http://127.0.0.1:${webPort}/__harness/player.html?provider=${encodeURIComponent(provider.url)}`;
  const rows: string[] = [];
  try {
    for (const s of STREAMS) {
      // `browser.newPage` opens a new context, so scripts cached for one stream do not warm up the
      // next.
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      await page.goto(page0);
      await page.waitForFunction(() => !!(window as any).H);
      const cold = await once(page, s.k, s.path);
      const warm: Run[] = [];
      // One play at a time, since all of them share the page's single `H`.
      for (let i = 0; i < WARM_RUNS; i++) warm.push(await once(page, s.k, s.path));
      await page.close();
      const f = warm.map((r) => r.frame);
      rows.push(
        `${s.name.padEnd(32)} ${cold.mode.padEnd(7)} ${ms(cold.frame)} ${ms(cold.playing)}   ${ms(median(f))} ${ms(Math.min(...f))} ${ms(Math.max(...f))} ${ms(median(warm.map((r) => r.playing)))}`,
      );
    }
  } finally {
    // Runs after a failed play too. The browser goes first, which drops its connections to the two
    // servers before they close.
    await browser.close();
    await provider.close();
    await new Promise((r) => web.close(r));
  }
  console.log(`\nplay → first frame in Chromium (ms); warm = ${WARM_RUNS} more plays in the same page`);
  console.log(`${'stream'.padEnd(32)} ${'mode'.padEnd(7)} ${'cold'.padStart(6)} ${'state'.padStart(6)}   ${'warm'.padStart(6)} ${'min'.padStart(6)} ${'max'.padStart(6)} ${'state'.padStart(6)}`);
  console.log('-'.repeat(90));
  for (const r of rows) console.log(r);
  console.log('\ncold/warm: first frame presented; state: the player state "playing" (median for warm)');
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
