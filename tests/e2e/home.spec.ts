// The Home screen of the desktop layout and its phone variant after a playlist load: every
// block filled from the library (the fake provider's catalogue, live channels with a guide,
// headlines from the fake account server), and what its cards, links and buttons open.
import { type Browser, expect, type Page, test } from '@playwright/test';
import { signedIn } from '../support/signed-in';

const PROVIDER = process.env.PROVIDER_URL || 'http://127.0.0.1:8192';

interface Variant {
  name: string;
  url: string;
  viewport: { width: number; height: number };
  mobile: boolean;
}

const VARIANTS: Variant[] = [
  { name: 'desk', url: '/', viewport: { width: 1440, height: 900 }, mobile: false },
  { name: 'phone', url: '/?newlayout=1', viewport: { width: 390, height: 844 }, mobile: true },
];

let seq = 0;

/** A signed-in device on the catalogue with favourites, watch history and a resume point. */
async function openHome(browser: Browser, v: Variant, request: import('@playwright/test').APIRequestContext): Promise<{ page: Page; errors: string[] }> {
  const now = Date.now();
  const marker = 'home' + now.toString(36) + ++seq;
  const state = {
    playlists: { pl1: { type: 'xtream', name: 'Catalogue', server: PROVIDER, username: 'catalogue-' + marker, password: 'pw', added: 1, u: 1 } },
    favs: { 'pl1|m10001': { v: 1, u: 1 }, 'pl1|s5001': { v: 1, u: 1 }, 'pl1|x201': { v: 1, u: 1 } },
    recents: {
      'pl1|m10001': { t: now - 1000, u: 2 },
      'pl1|s5001': { t: now - 2000, u: 2 },
      'pl1|x301': { t: now - 500, u: 2 },
    },
    resume: { 'pl1|m10001': { p: 1500, d: 5400, u: 2 } },
  };
  const acc = await signedIn(request, { state });
  const ctx = await browser.newContext({ viewport: v.viewport, isMobile: v.mobile, hasTouch: v.mobile });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await ctx.addInitScript(
    ([st, store]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('tarvo.state', JSON.stringify(st));
      localStorage.setItem('tarvo.curPl', JSON.stringify('pl1'));
      localStorage.setItem('tarvo.set.autoPreview', 'false');
      localStorage.setItem('tarvo.askedCountries.pl1', '1');
      localStorage.setItem('tarvo.newsCc', JSON.stringify('pt'));
      for (const [k, val] of Object.entries(store)) localStorage.setItem('tarvo.' + k, JSON.stringify(val));
    },
    [state, acc.store] as const,
  );
  await page.goto(v.url);
  await expect(page.locator('#scr-home')).toHaveClass(/\bon\b/, { timeout: 20_000 });
  await expect(page.locator('#homeBody .drow').first()).toBeVisible({ timeout: 20_000 });
  return { page, errors };
}

const home = (page: Page) => page.locator('#homeBody');
const rowOf = (page: Page, title: string) => home(page).locator('.drow', { has: page.locator('.drow-h h2', { hasText: new RegExp(`^${title}$`) }) });

for (const v of VARIANTS) {
  test.describe(`home in the ${v.name} layout`, () => {
    test('after a load every block is filled from the library, the guide and the headlines', async ({ browser, request }, info) => {
      const { page, errors } = await openHome(browser, v, request);
      const h = home(page);
      await expect(h.locator('.dhead h1')).toHaveText(/^Good (morning|afternoon|evening)$/);
      await expect(h.locator('.dhead .dh-s')).toHaveText(/ · \d\d:\d\d$/);

      // Hero: the newest films with their provider information.
      await expect(h.locator('.hm-hero .hr-tag')).toHaveText('New in Films');
      await expect(h.locator('.hm-hero .hr-dot')).toHaveCount(6);
      await expect(h.locator('.hm-hero .hr-title')).not.toBeEmpty();
      await expect(h.locator('.hm-hero .hr-facts')).toHaveText(/\d+ h \d+ min/, { timeout: 10_000 });
      await expect(h.locator('.hr-btns .btn')).toHaveText(['Watch now', 'My list', '']);

      // Now on TV: the favourite channel, then the one watched, then the list; a guide line.
      const chans = h.locator('.hm-now .hm-ch');
      await expect(chans).toHaveCount(6);
      await expect(chans.nth(0)).toHaveAttribute('data-ch', 'x201');
      await expect(chans.nth(1)).toHaveAttribute('data-ch', 'x301');
      await expect(h.locator('.hm-now .hm-ch .bar').first()).toBeVisible({ timeout: 10_000 });
      await expect(h.locator('.hm-now .hm-ch-t > span').first()).toHaveText(/ · \d+ min left$/);

      // Continue watching: the film with its time left and the series; never the channel.
      const cw = h.locator('.hm-cw .hm-cw-c');
      await expect(cw.locator('b')).toHaveText(['Harbour Lights', 'Two Tides']);
      await expect(cw.nth(0)).toContainText('Film · 65 min left');
      await expect(cw.nth(1)).toContainText('Series');

      // Headlines of the stored country.
      await expect(h.locator('.hm-news h2 img.flag')).toHaveAttribute('src', /pt\.png$/);
      await expect(h.locator('.hm-news .hm-nl')).toHaveCount(6, { timeout: 10_000 });
      await expect(h.locator('.hm-news .hm-nl').first()).toHaveAttribute('data-url', /^https?:\/\//);

      // The rows.
      await expect(h.locator('.drow .drow-h h2')).toHaveText(['Recent films', 'Recent series', 'Top rated', 'My list']);
      await expect(rowOf(page, 'Recent films').locator('.dp')).toHaveCount(24);
      await expect(rowOf(page, 'Recent series').locator('.dp')).toHaveCount(24);
      await expect(rowOf(page, 'Top rated').locator('.dp')).toHaveCount(24);
      await expect(rowOf(page, 'My list').locator('.dp-n')).toHaveText(['Harbour Lights', 'Two Tides']);
      await expect(rowOf(page, 'Top rated').locator('.drow-all')).toHaveCount(0);

      // The page fits the window sideways.
      const over = await page.evaluate(() => {
        const b = document.getElementById('homeBody')!;
        return b.scrollWidth - b.clientWidth;
      });
      expect(over).toBeLessThanOrEqual(0);
      await page.waitForTimeout(500);
      await page.screenshot({ path: info.outputPath(`home-${v.name}.png`) });
      await h.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await page.waitForTimeout(300);
      await page.screenshot({ path: info.outputPath(`home-${v.name}-end.png`) });
      expect(errors).toEqual([]);
    });

    test('cards and links open what they show', async ({ browser, request }) => {
      const { page, errors } = await openHome(browser, v, request);
      const h = home(page);
      const act = (l: import('@playwright/test').Locator) => (v.mobile ? l.tap() : l.click());

      // A "Now on TV" line plays that channel on the live screen.
      await act(h.locator('.hm-now .hm-ch[data-ch="x201"]'));
      await expect(page.locator('#scr-live')).toHaveClass(/\bon\b/);
      await expect(page.locator('#liveInfo .in-name')).toHaveText('Sport Arena');
      await act(page.locator('.rail-item[data-s="home"]'));
      await expect(page.locator('#scr-home')).toHaveClass(/\bon\b/);

      // "See all" goes to the films screen; a poster to its detail page.
      await act(rowOf(page, 'Recent films').locator('.drow-all'));
      await expect(page.locator('#scr-movies')).toHaveClass(/\bon\b/);
      await act(page.locator('.rail-item[data-s="home"]'));
      const first = rowOf(page, 'My list').locator('.dp').first();
      await act(first);
      await expect(page.locator('#scr-detail')).toHaveClass(/\bon\b/);
      await expect(page.locator('#dtTitle')).toContainText('Harbour Lights');
      await act(page.locator('.rail-item[data-s="home"]'));

      // Removing a title from Continue watching.
      await act(h.locator('.hm-cw-c[data-h="m10001"] .hm-rm'));
      await expect(h.locator('.hm-cw .hm-cw-c b')).toHaveText(['Two Tides']);
      await expect(page.locator('#toast')).toContainText('Removed Harbour Lights from Continue watching');

      // A dot shows its film; My list follows the hero film.
      await act(h.locator('.hr-dot').nth(2));
      await expect(h.locator('.hr-dot').nth(2)).toHaveClass(/\bcur\b/);
      const fav = h.locator('[data-x="fav"]');
      const before = await fav.textContent();
      await act(fav);
      await expect(fav).not.toHaveText(before || '');
      await act(h.locator('[data-x="info"]'));
      await expect(page.locator('#scr-detail')).toHaveClass(/\bon\b/);
      expect(errors).toEqual([]);
    });
  });
}
