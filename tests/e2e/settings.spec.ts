// The settings screen in every layout: each page opens by remote on televisions and by
// pointer elsewhere, and every row fits its layout; a playback option changes the stored
// setting and the picture at once; a language change reloads into the chosen language; every
// help topic opens.
import { readFileSync } from 'node:fs';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { toLive } from '../support/first-screen';
import { LAYOUTS, type Layout } from '../support/layouts';
import { fits, focusRow, heading, lastRowReachable, openRow, openSettings, rowByLabel } from '../support/settings-ui';

/**
 * An empty PROVIDER_URL counts as unset too, because || falls through on an empty string.
 */
const PROVIDER = process.env.PROVIDER_URL || 'http://127.0.0.1:8192';
const SHOTS = '/tmp/settings-e2e';
/**
 * Read once when the module loads, and relative to this module rather than the working directory,
 * so the tests can be started from any folder. open() serves it as the German pack.
 */
const TEST_PACK = readFileSync(new URL('../support/fixtures/lang-test.js', import.meta.url), 'utf8');

/**
 * Each pair holds the label of a row on the main settings page, which is also the heading of the
 * page it opens, and the label of the first row below that page's back row.
 */
const PAGES = [
  ['Playback', 'Live stream format'],
  ['Language', 'Same as this device'],
  ['User guide', 'Add your playlist'],
  ['Help & about', 'Send a report to support'],
] as const;

/**
 * Starts the app in a fresh context, so storage is empty before the seeding, and returns once a
 * channel is visible. The errors array goes on filling after the return, which is why the tests
 * compare it with an empty list as their last step.
 */
async function open(browser: Browser, l: Layout): Promise<{ page: Page; errors: string[] }> {
  const ctx = await browser.newContext({ viewport: l.viewport, isMobile: !!l.mobile, hasTouch: l.input === 'tap' });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The route belongs to the context and is set before the first navigation, so it also answers
  // the request for the pack after a reload.
  await ctx.route('**/lang/de.js', (r) => r.fulfill({ contentType: 'text/javascript', body: TEST_PACK }));
  // An init script runs on each navigation. The flag in sessionStorage outlives a reload in the
  // same tab, so the seed is written once and what a test changed in these entries is kept. The
  // function runs inside the page and cannot see PROVIDER, so the address is handed over as an
  // argument.
  await ctx.addInitScript((url) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('tarvo.state', JSON.stringify({ playlists: { pl1: { type: 'm3u', name: 'Home IPTV', url, added: 1, u: 1 } }, favs: {}, recents: {}, resume: {} }));
    // Stored values are JSON text, so the id is written with its quotes; a bare pl1 would not
    // parse.
    localStorage.setItem('tarvo.curPl', JSON.stringify('pl1'));
    localStorage.setItem('tarvo.askedCountries.pl1', '1');
    localStorage.setItem('tarvo.set.autoPreview', 'false');
  }, `${PROVIDER}/files/live.m3u`);
  await page.goto(l.url);
  await toLive(page);
  await expect(page.locator('#scr-live.on #liveChans .ch:visible').first()).toBeVisible({ timeout: 15_000 });
  return { page, errors };
}

for (const l of LAYOUTS) {
  test(`${l.name}: every page opens by ${l.input} and every row fits`, async ({ browser }) => {
    const { page, errors } = await open(browser, l);
    await openSettings(page, l);
    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // entries that were returned.
    expect(await fits(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/${l.name}-main.png` });
    for (const [label, first] of PAGES) {
      await openRow(page, l, label);
      await expect(heading(page)).toHaveText(label);
      // Index 1, because the page's back row stands at index 0.
      await expect(page.locator('#setScroll .row:not(.sect) .lbl b').nth(1)).toHaveText(first);
      expect(await fits(page), label).toEqual([]);
      // Characters outside letters, digits and underscore are dropped from the file name: "Help &
      // about" gives "Helpabout".
      await page.screenshot({ path: `${SHOTS}/${l.name}-${label.replace(/\W+/g, '')}.png` });
      await lastRowReachable(page, l);
      // back to the main page: the back key on the remote, the back row elsewhere
      if (l.input === 'keys') await page.keyboard.press('Escape');
      else await rowByLabel(page, '‹ Back to Settings').click();
      // The next round looks for its row on the main page, so the loop must not go on before that
      // page is back.
      await expect(heading(page)).toHaveText('Settings');
    }
    // the remote keeps the focus on the screen's rows throughout
    if (l.input === 'keys') await expect(page.locator('#setScroll .row:not(.sect)').first()).toHaveClass(/is-focus/);
    expect(errors).toEqual([]);
  });
}

test('every help topic opens from the user guide, with its steps and "Still stuck?"', async ({ browser }) => {
  // The steps below press Escape to go back, so the layout chosen here has to be one worked by
  // keys.
  const l = LAYOUTS[1];
  const { page, errors } = await open(browser, l);
  await openSettings(page, l);
  await openRow(page, l, 'User guide');
  // The labels are collected as text before the loop, since opening a topic replaces these rows.
  // allTextContents reads what is there at that moment without waiting, so the guide must already
  // be open.
  const topics = await page.locator('#setScroll .row.big:not(.back) .lbl b').allTextContents();
  // With an empty list the loop below would pass without having checked a topic.
  expect(topics.length).toBeGreaterThan(3);
  for (const [i, topic] of topics.entries()) {
    await openRow(page, l, topic);
    await expect(heading(page)).toHaveText(topic);
    await expect(page.locator('#setScroll .stepn').first()).toHaveText('1');
    await expect(page.locator('#setScroll .row .lbl b').last()).toHaveText('Still stuck?');
    expect(await fits(page), topic).toEqual([]);
    if (i === topics.length - 1) await page.screenshot({ path: `${SHOTS}/tv-720-topic.png` });
    // the back key goes up one level, to the guide, with the focus on the first row again
    await page.keyboard.press('Escape');
    await expect(heading(page)).toHaveText('User guide');
  }
  // "Still stuck?" on a topic page opens the support report
  await openRow(page, l, topics[0]);
  await openRow(page, l, 'Still stuck?');
  await expect(page.locator('#dialog.on h2')).toHaveText('Send a report to support');
  expect(errors).toEqual([]);
});

test('cycling "Picture" stores the setting and the playing picture follows at once', async ({ browser }) => {
  const l = LAYOUTS[0];
  const { page, errors } = await open(browser, l);
  // a channel plays in the preview
  await expect(page.locator('#liveChans .ch.is-focus')).toBeVisible();
  await page.keyboard.press('Enter');
  // A currentTime above 0 shows that the video really advances. A video element that does not
  // exist yet counts as 0, so the poll keeps waiting instead of throwing.
  await expect.poll(() => page.evaluate(() => (document.querySelector('#videoLayer video') as HTMLVideoElement | null)?.currentTime || 0), { timeout: 15_000 }).toBeGreaterThan(0);
  await openSettings(page, l);
  await openRow(page, l, 'Playback');
  await focusRow(page, 'Picture');
  await expect(page.locator('#setScroll .row.is-focus .val')).toHaveText('Fit');
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('#setScroll .row.is-focus .val')).toHaveText('Stretch');
  // The setting is stored as JSON, so the string carries its own quotes; the number stored by
  // "Buffer" further down reads 2 without them.
  expect(await page.evaluate(() => localStorage.getItem('tarvo.set.aspect'))).toBe('"stretch"');
  // Reads the computed style, so it sees what the browser applies however the rule was set. It
  // throws when no video element exists, so the picture must still be there while the settings are
  // open.
  const objectFit = () => page.evaluate(() => getComputedStyle(document.querySelector('#videoLayer video')!).objectFit);
  // Read once without polling: by the time the row shows "Stretch" the picture must already have
  // changed. "Stretch" maps to fill, and "Fit" to contain.
  expect(await objectFit()).toBe('fill');
  await page.keyboard.press('ArrowLeft');
  await expect(page.locator('#setScroll .row.is-focus .val')).toHaveText('Fit');
  expect(await objectFit()).toBe('contain');
  // "Buffer" stores the number itself
  await focusRow(page, 'Buffer');
  await page.keyboard.press('ArrowLeft');
  await expect(page.locator('#setScroll .row.is-focus .val')).toHaveText('2 s');
  expect(await page.evaluate(() => localStorage.getItem('tarvo.set.buffer'))).toBe('2');
  expect(errors).toEqual([]);
});

test('a language chosen on the language page reloads the app in that language', async ({ browser }) => {
  const l = LAYOUTS[2];
  const { page, errors } = await open(browser, l);
  await openSettings(page, l);
  await openRow(page, l, 'Language');
  await expect(rowByLabel(page, 'Same as this device').locator('.val svg')).toBeVisible();
  // The wait for the load event is set up before the click; started afterwards, it could miss a
  // fast reload and hang.
  await Promise.all([page.waitForEvent('load'), rowByLabel(page, 'Deutsch').click()]);
  await toLive(page);
  await expect(page.locator('#scr-live.on #liveChans .ch:visible').first()).toBeVisible({ timeout: 15_000 });
  // The language code is stored as plain text, without the JSON quotes the other settings have.
  expect(await page.evaluate(() => localStorage.getItem('tarvo.lang'))).toBe('de');
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  // The entry is found by its data-s value, which stays the same in each language, unlike its
  // text.
  await page.locator('#rail .rail-item[data-s="settings"]').click();
  await expect(heading(page)).toHaveText('Einstellungen');
  await expect(rowByLabel(page, 'Sprache').locator('small')).toHaveText('Deutsch');
  await rowByLabel(page, 'Sprache').click();
  await expect(rowByLabel(page, 'Deutsch').locator('.val svg')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/desk-de.png` });
  // back to the device's language
  await Promise.all([page.waitForEvent('load'), rowByLabel(page, 'Wie dieses Gerät').click()]);
  // open() sets no locale, so the device's language is the browser's own, expected here to be
  // English.
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  // Following the device means having no stored choice: the entry is removed, not set to some
  // special value.
  expect(await page.evaluate(() => localStorage.getItem('tarvo.lang'))).toBeNull();
  expect(errors).toEqual([]);
});
