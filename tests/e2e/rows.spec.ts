/*
 * Loads a harness page that draws channel rows and checks the DOM it produced. `open` turns a
 * query string into a page load and waits until the harness is ready or has failed; after that the
 * tests address rows by their `data-i` index. The first two tests share one expected table through
 * `checkRows`, so the tv and desk layouts are held to the same texts and bar widths. The other two
 * load different sources and assert their own values.
 */
import { expect, type Page, test } from '@playwright/test';

async function open(page: Page, query: string): Promise<void> {
  await page.goto('/__harness/rows.html?' + query);
  // Either outcome ends the wait, so a failed harness shows its error text in the next assertion
  // instead of a bare timeout.
  await page.waitForFunction(() => (window as any).H && ((window as any).H.ready || (window as any).H.error));
  expect(await page.evaluate(() => (window as any).H.error)).toBe('');
}

const row = (page: Page, i: number) => page.locator(`#chans .ch[data-i="${i}"]`);
/**
 * Reads the inline style, where the width is a percentage: "33.3%" parses to 33.3. A computed
 * width would come back in pixels.
 */
const barPct = (page: Page, i: number) => row(page, i).locator('.bar i').evaluate((e) => Number.parseFloat((e as HTMLElement).style.width));

// Number, name, second line and the percent of the running programme (null: no guide data).
const LIST: Array<[string, string, string, number | null]> = [
  ['101', 'BBC One', 'EastEnders & Friends', 33],
  ['102', 'Canal+ Sport', 'Ligue 1 <Live>', 50],
  ['103', 'Das Erste', 'Tagesschau für Kinder', 17],
  ['104', 'RTP 1', 'Telejornal', 75],
  ['105', 'Al Jazeera', 'Newshour', 83],
  ['106', 'Weather Now', 'NEWS', null],
  ['107', 'Kids Club', 'Kids', null],
];

async function checkRows(page: Page): Promise<void> {
  await expect(page.locator('#chans .ch')).toHaveCount(LIST.length);
  await expect(page.locator('#chans .ch .bar')).toHaveCount(LIST.filter((r) => r[3] !== null).length);
  for (const [i, [num, name, line, pct]] of LIST.entries()) {
    await expect(row(page, i).locator('.num')).toHaveText(num);
    await expect(row(page, i).locator('.nm')).toHaveText(name);
    await expect(row(page, i).locator('.now')).toHaveText(line);
    // Two points of tolerance either way: for 33, a bar at 34.6 passes and one at 36 fails. Rows
    // with null have no bar to measure, so they are skipped.
    if (pct !== null) expect(Math.abs((await barPct(page, i)) - pct), name).toBeLessThanOrEqual(2);
  }
  // Guide text is text: the CDATA title made no element.
  await expect(page.locator('#chans live')).toHaveCount(0);
}

test.describe('channel rows', () => {
  test('an M3U playlist with a gzip XMLTV guide at +0100 fills the tv rows', async ({ page }, info) => {
    await page.setViewportSize({ width: 1920, height: 1080 });
    // The indices here are the ones asserted below: stars on rows 0 and 4, row 1 playing, row 2
    // focused.
    await open(page, 'mode=tv&fav=0,4&play=1&focus=2');
    await checkRows(page);

    // Logos load onto the neutral tile; a channel without one keeps its initials.
    await expect(row(page, 0).locator('.logo')).toHaveClass(/\bhas\b/);
    await expect(row(page, 3).locator('.logo img')).toHaveCount(0);
    await expect(row(page, 3).locator('.logo .ini')).toHaveText('R1');

    // Marks: favourites carry the star; the playing and the focused rows are marked.
    await expect(row(page, 0).locator('.flags svg')).toHaveCount(1);
    await expect(row(page, 4).locator('.flags svg')).toHaveCount(1);
    await expect(row(page, 1).locator('.flags')).toHaveCount(0);
    await expect(row(page, 1)).toHaveClass(/\bplaying\b/);
    await expect(row(page, 2)).toHaveClass(/\bis-focus\b/);

    // Category rows show the flag guessed from the category name, else the icon.
    const flags = page.locator('#cats .cat img.flag');
    await expect(flags).toHaveCount(5);
    // Takes the attribute as written; the `src` property would give an absolute URL and never
    // equal the relative paths below.
    const srcs = await flags.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).getAttribute('src')));
    expect(srcs).toEqual(['gb', 'fr', 'de', 'pt', 'arab'].map((c) => `img/flags/${c}.png`));
    // An image has a natural width of 0 until it has loaded, hence the poll. `every` is true for
    // an empty list, so the count of five above has to hold first.
    await expect
      .poll(() => flags.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    await expect(page.locator('#cats .cat').nth(1).locator('.n')).toHaveText('2');

    await page.screenshot({ path: info.outputPath('rows-tv.png') });
  });

  test('the desk layout draws the same list from a plain guide', async ({ page }, info) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    await open(page, `guide=${encodeURIComponent('/xmltv/guide.xml')}&fav=0&play=3&focus=1`);
    await expect(page.locator('body')).toHaveClass(/\bdesk\b/);
    await checkRows(page);
    await expect(row(page, 3)).toHaveClass(/\bplaying\b/);
    await page.screenshot({ path: info.outputPath('rows-desk.png') });
  });

  test("a guide of another playlist's channels leaves every row on its category", async ({ page }) => {
    await open(page, `mode=tv&guide=${encodeURIComponent('/xmltv/other.xml')}`);
    await expect(page.locator('#chans .ch')).toHaveCount(LIST.length);
    // With no programme matched, the second line falls back to the category name.
    await expect(row(page, 0).locator('.now')).toHaveText('UK| ENTERTAINMENT');
    await expect(page.locator('#chans .ch .bar')).toHaveCount(0);
  });

  test('an Xtream playlist fills its rows from the short guide and marks catch-up', async ({ page }) => {
    const user = 'rows' + Math.random().toString(36).slice(2, 8);
    await open(page, `mode=tv&src=xtream&fav=0&user=${user}`);
    await expect(page.locator('#chans .ch .bar')).toHaveCount(6);
    await expect(row(page, 0).locator('.pt')).toHaveText('Programme 1 on 101');
    // News One: catch-up and favourite, catch-up first; Sport Arena: neither.
    await expect(row(page, 0).locator('.flags > *')).toHaveCount(2);
    // A string must equal the whole class attribute, unlike the patterns used above, which allow
    // further classes.
    await expect(row(page, 0).locator('.flags > :first-child')).toHaveClass('rpm');
    await expect(row(page, 2).locator('.flags')).toHaveCount(0);
  });
});
