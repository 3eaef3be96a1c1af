// The live screen while the first playlist loads at start-up (no boot overlay then), and a
// playlist with 100,000 categories on a phone.
import { expect, type Page, test } from '@playwright/test';
import { toLive } from '../support/first-screen';

const PROVIDER = 'http://127.0.0.1:8192';
const ACCOUNT_FREE = { favs: {}, recents: {}, resume: {} };
const SHOTS = '/tmp/live-loading';

/**
 * Only tv is chosen by the query; the other two differ by viewport alone. expectLoading() branches
 * on the name "phone", so keep the two in step.
 */
const LAYOUTS = [
  { name: 'tv', query: '?mode=tv', viewport: { width: 1920, height: 1080 } },
  { name: 'desk', query: '', viewport: { width: 1440, height: 900 } },
  { name: 'phone', query: '', viewport: { width: 390, height: 844 } },
];

/**
 * Seeds the app's storage before its own scripts run, so call it before the first goto. The id pl1
 * returns in the cache key and the last-category key that the stale test uses.
 */
async function withPlaylist(page: Page, url: string): Promise<void> {
  await page.addInitScript(
    ([u, rest]) => {
      // Init scripts run again on a reload. Returning early keeps what the app has saved since,
      // instead of resetting it to the seed.
      if (localStorage.getItem('tarvo.state')) return;
      localStorage.setItem('tarvo.state', JSON.stringify({ playlists: { pl1: { type: 'm3u', name: 'Home IPTV', url: u, added: 1, u: 1 } }, ...rest }));
      localStorage.setItem('tarvo.curPl', JSON.stringify('pl1'));
      localStorage.setItem('tarvo.set.autoPreview', 'false');
    },
    [url, ACCOUNT_FREE] as const,
  );
}

/** The provider never answers requests whose address carries `tag`. */
async function hang(page: Page, tag: string): Promise<void> {
  await page.request.post(PROVIDER + '/__test/fault', { data: { path: '/files/', hang: true, match: tag } });
}

async function expectLoading(page: Page, layout: string): Promise<void> {
  // Both classes must be present, in either order: "loading on" matches the second alternative.
  await expect(page.locator('#scr-live')).toHaveClass(/\bon\b.*\bloading\b|\bloading\b.*\bon\b/);
  await expect(page.locator('#boot')).toHaveClass(/hidden/);
  await expect(page.locator('#slotState .spin')).toBeVisible();
  await expect(page.locator('#slotState')).toContainText('Loading Home IPTV…');
  await expect(page.locator('.skel-chans > div').first()).toBeVisible();
  // A phone shows placeholder chips, the other layouts placeholder category rows. The next check
  // makes sure that the other kind is hidden.
  await expect(page.locator(layout === 'phone' ? '.skel-chips span' : '.skel-cats > div').first()).toBeVisible();
  await expect(page.locator(layout === 'phone' ? '.skel-cats' : '.skel-chips')).toBeHidden();
  // The real lists and chips stay out of sight until the load settles.
  await expect(page.locator('#liveChans')).toBeHidden();
  await expect(page.locator('#liveChips')).toBeHidden();
  await expect(page.locator('#liveCats')).toBeHidden();
}

test.describe('first load at start-up', () => {
  for (const l of LAYOUTS) {
    test(`${l.name}: skeleton rows and a spinner while the provider does not answer`, async ({ browser }) => {
      const ctx = await browser.newContext({ viewport: l.viewport });
      const page = await ctx.newPage();
      const tag = `hang-${l.name}-${Date.now()}`;
      // Set before the navigation, or the first request could be answered before the fault is in
      // place.
      await hang(page, tag);
      await withPlaylist(page, `${PROVIDER}/files/live.m3u?${tag}`);
      await page.goto('/' + l.query);
      await expectLoading(page, l.name);
      await page.screenshot({ path: `${SHOTS}/${l.name}-loading.png` });
      await ctx.close();
    });
  }

  test('a stale copy waiting for a hanging provider shows the loading state and keeps the category to come back to', async ({ browser }) => {
    const ctx = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const page = await ctx.newPage();
    const tag = `stale-${Date.now()}`;
    // No fault yet: this first visit has to succeed so that a copy gets stored.
    await withPlaylist(page, `${PROVIDER}/files/live.m3u?${tag}`);
    await page.goto('/?mode=tv');
    await expect(page.locator('#scr-live.on #liveChans .ch:visible').first()).toBeVisible();
    await expect(page.locator('#scr-live')).not.toHaveClass(/loading/);
    // Wait for the cached copy, then start 13 hours later against a provider that hangs.
    await expect.poll(() => page.evaluate(() => new Promise((ok) => {
      // Resolves to false until the record exists, and the poll then asks again. Reloading too
      // early would test a start without any copy.
      const r = indexedDB.open('tarvo');
      r.onsuccess = () => {
        const g = r.result.transaction('kv').objectStore('kv').get('pl.pl1');
        g.onsuccess = () => ok(!!g.result);
      };
    }))).toBe(true);
    await hang(page, tag);
    // Fixes the page's clock 46,800,000 ms ahead while timers keep running, so the stored copy is
    // at least 13 hours old after the reload.
    await page.clock.setFixedTime(Date.now() + 13 * 3_600_000);
    // Written after the first load has settled. The final check reads it again to show that the
    // loading state did not replace it.
    await page.evaluate(() => localStorage.setItem('tarvo.lastCat.pl1', JSON.stringify('News')));
    await page.reload();
    await expectLoading(page, 'tv');
    expect(await page.evaluate(() => localStorage.getItem('tarvo.lastCat.pl1'))).toBe(JSON.stringify('News'));
    await ctx.close();
  });
});

test('phone: 100,000 categories draw as a few chips at a time, without a freeze', async ({ browser }) => {
  test.setTimeout(60_000);
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await ctx.newPage();
  const url = `${PROVIDER}/files/cats100k.m3u`;
  const lines = ['#EXTM3U'];
  // One category per channel, numbered alike: i = 0 gives "Group 1" with "Channel 1". The last
  // check relies on this pairing.
  for (let i = 0; i < 100_000; i++) lines.push(`#EXTINF:-1 group-title="Group ${i + 1}",Channel ${i + 1}`, `${PROVIDER}/live/u/p/${i + 1}.ts`);
  const body = lines.join('\n');
  // Answered within the browser. The page has another origin, so without the allow-origin header
  // it could not read the body.
  await page.route(url, (r) => r.fulfill({ status: 200, body, headers: { 'access-control-allow-origin': '*', 'content-type': 'audio/x-mpegurl' } }));
  await withPlaylist(page, url);
  await page.addInitScript(() => {
    const w = window as any;
    // Keeps the longest task seen so far, in milliseconds, and stays 0 if none is reported. It is
    // installed before the navigation so that start-up is measured too.
    w.__long = 0;
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__long = Math.max(w.__long, e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto('/');
  await expect(page.locator('body')).toHaveClass(/deskphone/);
  await toLive(page, 30_000);
  await expect(page.locator('#scr-live.on #liveChans .ch:visible').first()).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('#scr-live')).not.toHaveClass(/loading/);
  const chips = page.locator('#liveChips .chip');
  const first = await chips.count();
  expect(first).toBeGreaterThan(10);
  // Far below 100,000, which shows that the row is drawn in parts.
  expect(first).toBeLessThan(200);
  // The longest task of the whole start, the list's parse included.
  expect(await page.evaluate(() => (window as any).__long)).toBeLessThan(2500);
  // Scrolling the row on draws the next chips, and a chip far on still selects its category.
  await page.locator('#liveChips').evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  await expect.poll(() => chips.count()).toBeGreaterThan(first);
  // Pins the chip by its data-c value. chips.last() is looked up afresh on each use and would move
  // to another chip once more are drawn.
  const c = await chips.last().getAttribute('data-c');
  const last = page.locator(`#liveChips .chip[data-c="${c}"]`);
  const name = (await last.textContent()) || '';
  await last.click();
  await expect(last).toHaveClass(/is-sel/);
  // Selecting "Group 150", for example, must list "Channel 150" first.
  await expect(page.locator('#liveChans .ch:visible .nm').first()).toHaveText(name.replace('Group', 'Channel'));
  await page.screenshot({ path: `${SHOTS}/phone-100k-cats.png` });
  await ctx.close();
});
