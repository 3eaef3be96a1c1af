// What the M3U and demo sources do through the real page: a provider's HTML page is refused
// with the M3U message while the form keeps what was typed, and the built-in test list is
// shown in the chosen language while its cached copy stays in English.
import { expect, type Page, test } from '@playwright/test';
import { toLive } from '../support/first-screen';

const ACCOUNT = 'http://127.0.0.1:8191';
const PROVIDER = 'http://127.0.0.1:8192';

const dialog = (page: Page) => page.locator('#dialog');
/**
 * The label becomes an anchored pattern, so it must match the button's whole text. It is inserted
 * unescaped, so characters with a meaning in regular expressions would act as such.
 */
const button = (page: Page, label: string) => page.locator('#dialog [data-b]', { hasText: new RegExp(`^${label}$`) });
const field = (page: Page, key: string) => page.locator(`#dialog input[data-k="${key}"]`);

/**
 * Returns an array that keeps filling while the page lives. It must be called before the first
 * navigation to catch start-up errors, and compared at the end of the test.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/**
 * Counts the app as started when the boot overlay has the class hidden. It is also used for a
 * second start in the same page, where storage carries over.
 */
async function start(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await expect(page.locator('#boot')).toHaveClass(/\bhidden\b/);
}

test.use({ viewport: { width: 1440, height: 900 } });

test('a login page that quotes #EXTM3U is refused with the M3U message; the form keeps what was typed', async ({ page }, info) => {
  const errors = watchErrors(page);
  await start(page);
  await page.locator('[data-a="add"]').click();
  await dialog(page).locator('.row').click();
  // The address ends in .m3u and the page quotes the M3U marker, so neither the name nor a mere
  // search for the marker tells it from a playlist.
  const url = `${PROVIDER}/files/login-page.m3u`;
  await field(page, 'name').fill('Kitchen');
  await field(page, 'url').fill(url);
  await button(page, 'Add playlist').click();
  await expect(page.locator('#toast')).toHaveText('That address did not return an M3U playlist');
  // The button being there shows that the form is still open, so the next two lines read the same
  // form and not a new one.
  await expect(button(page, 'Add playlist')).toBeVisible();
  await expect(field(page, 'name')).toHaveValue('Kitchen');
  await expect(field(page, 'url')).toHaveValue(url);
  await expect(page.locator('#scr-welcome')).toHaveClass(/\bon\b/);
  // Missing state and state without playlists both count as 0, so the check holds whether or not
  // the app has saved anything yet.
  const saved = await page.evaluate(() => Object.values(JSON.parse(localStorage.getItem('tarvo.state') || '{}').playlists || {}).length);
  expect(saved).toBe(0);
  await page.screenshot({ path: info.outputPath('html-page-refused.png') });
  expect(errors).toEqual([]);
});

/**
 * English text to translation, by language code. The table has two uses: it builds the packs the
 * page loads, and its German words are those that must not occur in the stored copy.
 */
const PACKS: Record<string, Record<string, string>> = {
  de: { 'Brivet Live': 'Brivet Direkt', Live: 'Direkt', Animation: 'Zeichentrick', 'Big Buck Bunny': 'Großer Hase' },
  fr: { 'Brivet Live': 'Brivet Direct', Live: 'Direct', Animation: 'Dessin animé', 'Big Buck Bunny': 'Grand lapin' },
};

/** The stored copies of the demo playlist, as text. */
function storedDemo(page: Page): Promise<string> {
  // The function runs in the page and wraps the database's callbacks in a promise. Text is
  // returned so that callers can search the whole record for a word.
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const req = indexedDB.open('tarvo');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const get = req.result.transaction('kv', 'readonly').objectStore('kv').get('pl.demo');
          // A record that is not there yet becomes the text "null"; JSON.stringify(undefined)
          // would return no string for the caller's poll to search.
          get.onsuccess = () => resolve(JSON.stringify(get.result ?? null));
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

test('the test list follows the language of each start and is cached in none', async ({ page }) => {
  const errors = watchErrors(page);
  for (const [code, words] of Object.entries(PACKS)) {
    // The pack is a script that calls I18n.add, and JSON.stringify turns the code and the words
    // into valid literals for it. The routes must stand before the page asks for a pack.
    await page.route(`**/lang/${code}.js`, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: `I18n.add(${JSON.stringify(code)}, ${JSON.stringify(words)});` }),
    );
  }
  // No free list: the built-in test channels stand in.
  await page.route(`${ACCOUNT}/api/free**`, (r) => r.abort('connectionrefused'));
  // The language is set on the first load alone. Without the flag this script would put "de" back
  // on the second start and undo the change to "fr".
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('lang-set')) {
      sessionStorage.setItem('lang-set', '1');
      localStorage.setItem('tarvo.lang', 'de');
    }
  });
  await start(page);
  await page.locator('[data-a="demo"]').click();
  await toLive(page);
  // A locator is looked up anew at each use, so this one also finds the first channel after the
  // second start.
  const first = page.locator('#liveChans .ch[data-i="0"]:visible');
  await expect(first.locator('.nm')).toHaveText('Brivet Direkt');
  await expect(page.locator('#liveChans .ch[data-i="1"]:visible .nm')).toHaveText('Großer Hase');
  await expect(page.locator('#liveCats')).toContainText('Direkt');
  await expect(page.locator('#liveCats')).toContainText('Zeichentrick');

  // The copy may be written after the list is on screen. Waiting for an English name first
  // matters: a store that is still empty would pass the check for absent German words.
  await expect.poll(() => storedDemo(page)).toContain('Brivet Live');
  const stored = await storedDemo(page);
  for (const word of Object.values(PACKS.de)) expect(stored).not.toContain(word);

  // The change takes effect with the navigation in start(). The list is not requested again by a
  // click, so the second start has to translate what was kept.
  await page.evaluate(() => localStorage.setItem('tarvo.lang', 'fr'));
  await start(page);
  await toLive(page);
  await expect(first.locator('.nm')).toHaveText('Brivet Direct');
  await expect(page.locator('#liveCats')).toContainText('Direct');
  await expect(page.locator('#liveCats')).toContainText('Dessin animé');
  // The German category would still be here if the translated list had been kept from the first
  // start.
  await expect(page.locator('#liveCats')).not.toContainText('Zeichentrick');
  expect(errors).toEqual([]);
});
