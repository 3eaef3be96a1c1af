// The country picker in the real app on the test provider's playlist of seven countries: the
// live screen asks once per playlist, the choice filters the live list at once and survives a
// reload; with the remote, a toggle keeps the focus and back stores nothing.
import { type Browser, expect, type Page, test } from '@playwright/test';
import { toLive } from '../support/first-screen';

/**
 * PROVIDER_URL replaces the default server; the address is passed into the page as part of the
 * seeded playlist's URL.
 */
const PROVIDER = process.env.PROVIDER_URL || 'http://127.0.0.1:8192';
const SHOTS = '/tmp/countries-e2e';

interface Layout {
  name: string;
  url: string;
  viewport: { width: number; height: number };
  mobile?: boolean;
}

/**
 * Tests pick entries by position, 0 for the television and 2 for the desktop, so new layouts
 * belong at the end. Names matter as well: "touch" switches touch input on, and a name starting
 * with "tv" is driven by keys.
 */
const LAYOUTS: Layout[] = [
  { name: 'tv-1080', url: '/?mode=tv', viewport: { width: 1920, height: 1080 } },
  { name: 'tv-720', url: '/?mode=tv', viewport: { width: 1280, height: 720 } },
  { name: 'desk', url: '/', viewport: { width: 1440, height: 900 } },
  { name: 'phone', url: '/', viewport: { width: 390, height: 844 }, mobile: true },
  { name: 'touch', url: '/?mode=touch', viewport: { width: 1024, height: 768 } },
];

/**
 * Returns once a channel is visible on the live screen. askedCountries is left unseeded, so the
 * country question is still to be dealt with by the caller.
 */
async function open(browser: Browser, l: Layout): Promise<{ page: Page; errors: string[] }> {
  const ctx = await browser.newContext({ viewport: l.viewport, isMobile: !!l.mobile, hasTouch: !!l.mobile || l.name === 'touch' });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await ctx.addInitScript((url) => {
    // The script runs again on page.reload(); the marker keeps it from writing the first state
    // over what the app has saved.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('tarvo.state', JSON.stringify({ playlists: { pl1: { type: 'm3u', name: 'Home IPTV', url, added: 1, u: 1 } }, favs: {}, recents: {}, resume: {} }));
    localStorage.setItem('tarvo.curPl', JSON.stringify('pl1'));
    localStorage.setItem('tarvo.set.autoPreview', 'false');
  }, `${PROVIDER}/files/live.m3u`);
  await page.goto(l.url);
  await toLive(page);
  await expect(page.locator('#scr-live.on #liveChans .ch:visible').first()).toBeVisible({ timeout: 15_000 });
  return { page, errors };
}

/**
 * Matches only while the dialog is on and shows the picker, so it also serves as the check that
 * the picker is open.
 */
const dlg = (page: Page) => page.locator('#dialog.on .dlg.countries');
const opt = (page: Page, name: string) => page.locator('#dialog .btn.opt', { hasText: name });
/**
 * The row is found by its label, exactly "Portugal", which it carries while that is the only
 * country chosen. With another choice this locator would not find it.
 */
const countriesRow = (page: Page) => page.locator('#liveCats .cat:visible', { has: page.locator('.nm', { hasText: /^Portugal$/ }) });
const asked = (page: Page) => page.evaluate(() => localStorage.getItem('tarvo.askedCountries.pl1'));

test('asked once per playlist; the choice filters the live screen and survives a reload', async ({ browser }) => {
  const { page, errors } = await open(browser, LAYOUTS[2]);
  await expect(dlg(page).locator('h2')).toHaveText('Which countries do you watch?');
  // Already stored while the question is still open, so being asked counts, not answering.
  expect(await asked(page)).toBe('1');
  await expect(opt(page, 'Portugal')).toContainText('Portugal · 3');
  // the row of categories without a country comes last, with the globe
  await expect(page.locator('#dialog .btn.opt').last()).toContainText('Other channels · 4');
  await expect(page.locator('#dialog .btn.primary')).toHaveText('Show all countries');

  // Ticking a row changes the tick and the button's label; the test expects the filtered list
  // after the primary button is pressed.
  await opt(page, 'Portugal').click();
  await expect(opt(page, 'Portugal').locator('.ck.on')).toBeVisible();
  await expect(page.locator('#dialog .btn.primary')).toHaveText('Show 1 countries');
  await page.locator('#dialog .btn.primary').click();
  await expect(page.locator('#dialog')).not.toHaveClass(/\bon\b/);
  await expect(page.locator('#liveCatTitle')).toHaveText('All channels');
  // The same 3 that the picker showed beside Portugal: RTP 1, SIC and TVI.
  await expect(page.locator('#liveCount')).toHaveText('3');
  await expect(page.locator('#liveChans .ch:visible .nm')).toHaveText(['RTP 1', 'SIC', 'TVI']);

  await page.reload();
  await toLive(page);
  await expect(page.locator('#scr-live.on #liveChans .ch:visible').first()).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('#liveCount')).toHaveText('3');
  // not asked again for this playlist
  await page.waitForTimeout(1500);
  // A dialog that is not yet open would pass at once, hence the pause before this check, which
  // gives a late question time to appear.
  await expect(page.locator('#dialog')).not.toHaveClass(/\bon\b/);

  // opened again from the countries row: the stored choice ticked; unsaved toggles are gone
  await countriesRow(page).click();
  // The heading tells the two ways in apart: the first question asks "Which countries do you
  // watch?", the row opens plain "Countries".
  await expect(dlg(page).locator('h2')).toHaveText('Countries');
  await expect(opt(page, 'Portugal').locator('.ck.on')).toBeVisible();
  await opt(page, 'France').click();
  await page.keyboard.press('Escape');
  await expect(page.locator('#dialog')).not.toHaveClass(/\bon\b/);
  await expect(page.locator('#liveCount')).toHaveText('3');

  // saving with nothing ticked shows every country again
  await countriesRow(page).click();
  // France was ticked and then left with Escape, so a tick here would mean the dropped choice had
  // lingered.
  await expect(opt(page, 'France').locator('.ck.on')).toHaveCount(0);
  // Takes away the only tick, so an empty choice is saved and the count goes from 3 back to 22.
  await opt(page, 'Portugal').click();
  await page.locator('#dialog .btn.primary').click();
  await expect(page.locator('#liveCount')).toHaveText('22');
  expect(errors).toEqual([]);
  await page.context().close();
});

test('television: the remote toggles rows, the focus stays on the toggled row, back stores nothing', async ({ browser }) => {
  const { page } = await open(browser, LAYOUTS[0]);
  await expect(dlg(page)).toBeVisible();
  // The focus starts on the first row, so two presses reach the third, which is nth(2) counted
  // from zero.
  for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  const third = page.locator('#dialog .btn.opt').nth(2);
  await expect(third).toHaveClass(/is-focus/);
  await expect(third.locator('.ck.on')).toBeVisible();
  await expect(page.locator('#dialog .btn.primary')).toHaveText('Show 1 countries');
  // Backspace plays the remote's back key. The tick made above must be dropped: no countries key
  // is stored and all 22 channels stay, yet the playlist still counts as asked.
  await page.keyboard.press('Backspace');
  await expect(page.locator('#dialog')).not.toHaveClass(/\bon\b/);
  expect(await page.evaluate(() => localStorage.getItem('tarvo.countries.pl1'))).toBeNull();
  expect(await asked(page)).toBe('1');
  await expect(page.locator('#liveCount')).toHaveText('22');
  await page.context().close();
});

// Registers one test per layout; each opens a fresh context, so the question appears every time.
for (const l of LAYOUTS) {
  test(`the picker in the ${l.name} layout`, async ({ browser }) => {
    const { page } = await open(browser, l);
    await expect(dlg(page)).toBeVisible();
    // the largest country comes first and holds the focus
    if (l.name.startsWith('tv')) await page.keyboard.press('Enter');
    else await opt(page, 'United Kingdom').click();
    // Both ways of input must tick the same row. Enter is pressed without moving first, so this
    // also proves that United Kingdom had the focus on television.
    await expect(opt(page, 'United Kingdom').locator('.ck.on')).toBeVisible();
    // the primary button stays in view at the foot of the list
    await expect(page.locator('#dialog .btn.primary')).toBeInViewport();
    await page.screenshot({ path: `${SHOTS}/${l.name}.png` });
    await page.context().close();
  });
}

