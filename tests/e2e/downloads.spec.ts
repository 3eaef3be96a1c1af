// Downloads and recordings as a person meets them, on the Android phone shell and the desktop
// shell, against a fake download store: a film downloaded from its page with its progress on
// the Downloads screen, played back while the provider is unreachable, then deleted; a season
// batch; a live channel recorded for a chosen length and stopped; a failed entry retried.
import { type Browser, type BrowserContext, expect, type Locator, type Page, test } from '@playwright/test';
import { seedPlaylist } from '../support/seed';
import { castDesktop, desktopBridge, installBridges, nativeBridge, UA } from '../support/bridges';
import { type DownloadsFake, installDownloadsFake, storeEntries } from '../support/fake-downloads';

const PROVIDER = 'http://127.0.0.1:8192';
/**
 * The fake store hands this address out as the finished download on the desktop, and the offline
 * routes let it through, so it keeps playing while everything else from the provider is cut off.
 */
const FILE = `${PROVIDER}/media/film.mp4`;
const SHOTS = '/tmp/downloads-e2e';

/**
 * The name picks the bridges and the kind of download store, and also goes into test titles and
 * screenshot names. The touch flag must agree with the browser context, because press() taps when
 * it is set and a tap needs a context with touch.
 */
interface Shell {
  name: 'phone' | 'desktop';
  viewport: { width: number; height: number };
  ua: string;
  touch: boolean;
}

const SHELLS: Shell[] = [
  { name: 'phone', viewport: { width: 390, height: 844 }, ua: UA.androidPhone, touch: true },
  { name: 'desktop', viewport: { width: 1440, height: 900 }, ua: UA.desktop, touch: false },
];

/**
 * Goes into the playlist user name with the time, so two openings within the same millisecond
 * still get different users.
 */
let seq = 0;

/**
 * Starts the app in a context of its own with one playlist. Routes, bridges, the fake store and
 * the seeded playlist are all set up before the page is created, so they are there when the app
 * first loads. The errors array keeps filling while the page lives, so tests check it last. The
 * caller closes the context.
 */
async function open(
  browser: Browser,
  s: Shell,
  fake: Partial<DownloadsFake> = {},
  offline = false,
): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const context = await browser.newContext({ viewport: s.viewport, userAgent: s.ua, isMobile: s.touch, hasTouch: s.touch });
  // The provider out of reach: only the downloaded file answers.
  if (offline) await context.route(`${PROVIDER}/**`, (route) => (route.request().url().startsWith(FILE) ? route.continue() : route.abort('internetdisconnected')));
  await installBridges(context, s.name === 'desktop' ? desktopBridge(castDesktop()) : nativeBridge());
  // The test's own options are spread last, so they win over the defaults: a test that passes
  // stepMs replaces the 400 here.
  await installDownloadsFake(context, { shell: s.name === 'desktop' ? 'desktop' : 'android', href: FILE, stepMs: 400, ...fake });
  const user = 'dl' + s.name + ++seq + Date.now().toString(36);
  await seedPlaylist(context, { type: 'xtream', name: 'Offline', server: PROVIDER, username: user, password: 'pw' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.locator('#boot')).toHaveClass(/\bhidden\b/);
  // After a load the first screen is the live screen, or the home page where the desk frame runs.
  if (!offline) await expect(page.locator('#scr-live.on #liveChans .ch:visible, #scr-home.on').first()).toBeVisible({ timeout: 15_000 });
  return { page, context, errors };
}

const press = (s: Shell, l: Locator) => (s.touch ? l.tap() : l.click());
const dialog = (page: Page) => page.locator('#dialog');
/**
 * The pattern is anchored at both ends, so "Delete" cannot match a longer label that contains it.
 * The label goes into the pattern unescaped, so one with characters such as brackets or a question
 * mark would need escaping.
 */
const dlgButton = (page: Page, label: string) => page.locator('#dialog [data-b]', { hasText: new RegExp(`^${label}$`) });
const toast = (page: Page) => page.locator('#toast');
/**
 * Looks for the title in the name element only. The locator is resolved again at each use, so a
 * row kept in a variable follows the entry as its status changes.
 */
const row = (page: Page, title: string | RegExp) => page.locator('#dlList .ch:visible', { has: page.locator('.nm', { hasText: title }) });

/** Goes to a screen by its rail entry, or through the More page where the phone rail has none. */
async function rail(page: Page, s: Shell, screen: string): Promise<void> {
  const item = page.locator(`#rail .rail-item[data-s="${screen}"]:visible`);
  // count() does not wait, so the rail must already be drawn. If it were not, this would read as a
  // missing entry and go through the More page.
  if (await item.count()) await press(s, item);
  else {
    await press(s, page.locator('#rail .rail-item[data-s="more"]:visible'));
    await press(s, page.locator(`[data-go="${screen}"]:visible`));
  }
  await expect(page.locator(`#scr-${screen}`)).toHaveClass(/\bon\b/);
}

/**
 * Takes the first match because the same title can sit in more than one row of cards.
 */
async function openTitle(page: Page, s: Shell, kind: 'movies' | 'series', title: string): Promise<void> {
  await rail(page, s, kind);
  // Phones show rows of cards first; the grid holds the same titles.
  await press(s, page.locator(`#scr-${kind} :is(.vcard, .pc):visible`, { hasText: title }).first());
  await expect(page.locator('#scr-detail')).toHaveClass(/\bon\b/);
}

async function shot(page: Page, s: Shell, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${s.name}-${name}.png` });
}

// Each test below is registered once for each shell, with the shell's name in the group title to
// keep them apart.
for (const s of SHELLS) {
  test.describe(`downloads in the ${s.name} shell`, () => {
    test('a film downloads from its page, plays from the Downloads screen with the provider down, and is deleted', async ({ browser }) => {
      test.setTimeout(60_000);
      const { page, context, errors } = await open(browser, s);
      await openTitle(page, s, 'movies', 'Film Night');
      await press(s, page.locator('#dtBtns .dt-btn', { hasText: 'Download' }));
      await expect(toast(page)).toHaveText('Downloading “Film Night” — see Downloads');
      // Either label is right here, as the fake may or may not have begun the transfer by the time
      // the button is read.
      await expect(page.locator('#dtBtns .dt-btn', { hasText: /Waiting|Downloading/ })).toBeVisible();

      await rail(page, s, 'downloads');
      const r = row(page, 'Film Night');
      // This has to catch the entry while it is still in progress, so it comes before any slower
      // step.
      await expect(r.locator('.dl-st')).toHaveText(/^Downloading \d+% · \d+ MB of 48 MB$/);
      await expect(r.locator('.dl-kind')).toHaveText('Movie');
      await expect(page.locator('#dlCount')).toHaveText('0 ready to watch offline · 1 in progress');
      await shot(page, s, 'progress');
      await expect(r.locator('.dl-st')).toHaveText('Ready · 48 MB', { timeout: 10_000 });
      await expect(page.locator('#dlCount')).toHaveText('1 ready to watch offline · 48 MB');
      await shot(page, s, 'done');

      // The provider is out of reach: only the downloaded file answers.
      await context.route(`${PROVIDER}/**`, (route) => (route.request().url().startsWith(FILE) ? route.continue() : route.abort('internetdisconnected')));
      await press(s, r);
      await expect(dialog(page).locator('h2')).toHaveText('Film Night');
      await press(s, dlgButton(page, 'Play'));
      await expect(page.locator('body')).toHaveClass(/\bfullscreen\b/);
      if (s.name === 'desktop') {
        // A position past half a second on a video that is not paused shows that it really plays,
        // and the address shows that it is the downloaded file.
        await page.waitForFunction(() => [...document.querySelectorAll('video')].some((v) => v.currentTime > 0.5 && !v.paused && v.currentSrc.includes('/media/film.mp4')), null, { timeout: 15_000 });
      } else {
        // A page served over http may not load file:// media, so the phone's file is checked by its address.
        const id = (await storeEntries(page))[0].id;
        await page.waitForFunction((src) => [...document.querySelectorAll('video')].some((v) => v.src === src), `file:///storage/emulated/0/Brivet/${id}.mp4`);
      }
      await shot(page, s, 'playing');
      await page.keyboard.press('Escape');
      await expect(page.locator('body')).not.toHaveClass(/\bfullscreen\b/);
      // The pattern must be the same string that was given to route(), or the block would stay in
      // place.
      await context.unroute(`${PROVIDER}/**`);

      await expect(page.locator('#scr-downloads')).toHaveClass(/\bon\b/);
      // The phone row has its own delete control, while on the desktop the row opens a dialog with
      // a Delete button. Both ways end at the same question, and waiting for its heading makes
      // sure the next Delete press answers that question and not the first dialog.
      if (s.touch) await r.locator('.dlx').tap();
      else {
        await r.click();
        await dlgButton(page, 'Delete').click();
      }
      await expect(dialog(page).locator('h2')).toHaveText('Delete “Film Night”?');
      await press(s, dlgButton(page, 'Delete'));
      await expect(toast(page)).toHaveText('Removed');
      await expect(page.locator('#dlCount')).toHaveText('Nothing downloaded yet');
      await expect(page.locator('#dlList .empty')).toContainText('Downloads play without internet');
      // The screen alone could hide an entry, so the store itself is read to see that it is gone.
      expect(await storeEntries(page)).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    });

    test('a season downloads as one batch, in episode order', async ({ browser }) => {
      test.setTimeout(45_000);
      const { page, context, errors } = await open(browser, s, { stepMs: 400, steps: 3 });
      await openTitle(page, s, 'series', 'The Harbour');
      await press(s, page.locator('#dtBtns .dt-btn', { hasText: 'Download season' }));
      await press(s, dlgButton(page, 'Download 2 episodes'));
      await expect(toast(page)).toHaveText('2 episodes added to Downloads');
      await rail(page, s, 'downloads');
      const kinds = page.locator('#dlList .ch:visible .dl-kind');
      // A list of texts also fixes the number of rows, so a third entry or a missing one fails
      // here.
      await expect(kinds).toHaveText(['Episode', 'Episode']);
      const entries = await storeEntries(page);
      // The order is read from the store, not from the screen: the first entry must hold episode 1
      // and the second episode 2. The equal batchAt values below tie the two together as one
      // batch.
      expect(entries.map((e) => e.seq)).toEqual([1, 2]);
      expect(entries[0].batchAt).toBe(entries[1].batchAt);
      await expect(page.locator('#dlList .ch:visible .dl-st')).toHaveText(['Ready · 48 MB', 'Ready · 48 MB'], { timeout: 10_000 });
      await shot(page, s, 'season');
      expect(errors).toEqual([]);
      await context.close();
    });

    test('a live channel records for the chosen length and stops when asked', async ({ browser }) => {
      test.setTimeout(45_000);
      const { page, context, errors } = await open(browser, s, { recMsPerMin: 100_000 });
      // open() has already waited for either the live screen or the home page, so this count is
      // reliable without another wait.
      if (!(await page.locator('#scr-live.on').count())) await rail(page, s, 'live');
      await press(s, page.locator('#liveChans .ch:visible', { hasText: 'News One' }).first());
      const rec = page.locator('#scr-live [data-a="rec"]:visible').first();
      await press(s, rec);
      await expect(dialog(page).locator('h2')).toHaveText('Record News One');
      await expect(dialog(page).locator('[data-b]')).toHaveText(['30 minutes', '1 hour', '2 hours', '3 hours', 'Cancel']);
      await press(s, dlgButton(page, '30 minutes'));
      await expect(toast(page)).toHaveText('Recording News One for 30 min');
      const [req] = await storeEntries(page);
      // The chosen length reaches the store in seconds: 30 minutes × 60 = 1800. Fields not named
      // here are ignored by the match.
      expect(req).toMatchObject({ kind: 'rec', k: 'live', maxSec: 1800, ext: 'ts' });
      expect(req.url).toContain('/live/');

      await rail(page, s, 'downloads');
      const r = row(page, /^News One/);
      await expect(r.locator('.dl-kind')).toHaveText('Rec');
      // The red dot marks a recording that is still running. After the stop the same row loses the
      // dot but keeps its size, and since both patterns are anchored at the start, neither can
      // match the other's state.
      await expect(r.locator('.dl-st')).toHaveText(/^🔴 Recording · \d+ MB$/);
      await shot(page, s, 'recording');
      await press(s, r);
      await press(s, dlgButton(page, 'Stop recording'));
      await expect(r.locator('.dl-st')).toHaveText(/^Recording · \d+ MB$/);
      expect(errors).toEqual([]);
      await context.close();
    });

    test('a failed download says why and starts again on "Try again"', async ({ browser }) => {
      test.setTimeout(45_000);
      // The failure is keyed by the film's item id, m1, and happens once, so the retry further
      // down can finish.
      const { page, context, errors } = await open(browser, s, { failOnce: { m1: 'HTTP 404' }, steps: 3, stepMs: 400 });
      await openTitle(page, s, 'movies', 'Film Night');
      await press(s, page.locator('#dtBtns .dt-btn', { hasText: 'Download' }));
      await rail(page, s, 'downloads');
      const r = row(page, 'Film Night');
      await expect(r.locator('.dl-st')).toHaveText('Failed — HTTP 404 · tap to retry');
      await shot(page, s, 'error');
      await press(s, r);
      await expect(dialog(page).locator('[data-b]')).toHaveText(['Try again', 'Delete', 'Close']);
      await press(s, dlgButton(page, 'Try again'));
      await expect(r.locator('.dl-st')).toHaveText('Ready · 48 MB', { timeout: 10_000 });
      expect(errors).toEqual([]);
      await context.close();
    });
  });
}

test.describe('without a connection in the desktop shell', () => {
  // Taken by position, so the desktop shell must stay second in SHELLS.
  const desk = SHELLS[1];
  // An entry that is already complete, with bytes equal to total. Sizes are shown in decimal
  // megabytes: 48,000,000 / 1,000,000 gives the "48 MB" checked below, where dividing by 1,048,576
  // would give about 46.
  const film = { id: 'd1', state: 'done', kind: 'vod', k: 'movie', itemId: 'm1', title: 'Film Night', ext: 'mp4', bytes: 48_000_000, total: 48_000_000, added: 1, path: '/Users/me/Movies/Film Night.mp4', href: FILE };

  test('a playlist that cannot load leads to the downloads, and a finished film plays from there', async ({ browser }) => {
    test.setTimeout(45_000);
    // The last argument cuts the provider off before the first load, unlike the film test above,
    // which does so after the playlist has loaded. open() then skips its wait for the live or home
    // screen, since the app is expected to land on Downloads.
    const { page, context, errors } = await open(browser, desk, { seed: [film] }, true);
    await expect(toast(page)).toHaveText('No connection — showing your downloads', { timeout: 15_000 });
    await expect(page.locator('#scr-downloads')).toHaveClass(/\bon\b/);
    await expect(page.locator('#dlCount')).toHaveText('1 ready to watch offline · 48 MB');
    await row(page, 'Film Night').click();
    await dlgButton(page, 'Play').click();
    await page.waitForFunction(() => [...document.querySelectorAll('video')].some((v) => v.currentTime > 0.5 && !v.paused && v.currentSrc.includes('/media/film.mp4')), null, { timeout: 15_000 });
    await shot(page, desk, 'offline-playing');
    expect(errors).toEqual([]);
    await context.close();
  });
});
