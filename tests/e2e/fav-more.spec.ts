// The Favourites and More pages and the film tools of the desktop layout, as a person uses them
// with the mouse at 1440×900 and with a finger in the phone variant at 390×844: a channel and a
// film marked on their screens show on the Favourites page; the More page lists the further
// screens and opens them; each sort chip puts the expected titles first and is remembered after
// a restart; the filter narrows the titles as they are typed and Escape clears it.
import { type APIRequestContext, type Browser, expect, type Locator, type Page, test } from '@playwright/test';
import { seedPlaylist } from '../support/seed';

const PROVIDER = process.env.PROVIDER_URL || 'http://127.0.0.1:8192';
const SHOTS = '/tmp/fav-more-e2e';

interface Variant {
  name: 'desk' | 'phone';
  url: string;
  viewport: { width: number; height: number };
  touch: boolean;
}

/**
 * The order matters, because the last test takes the phone variant by its index 1. The names also
 * end up in user names, test titles and screenshot paths.
 */
const VARIANTS: Variant[] = [
  { name: 'desk', url: '/', viewport: { width: 1440, height: 900 }, touch: false },
  { name: 'phone', url: '/?newlayout=1', viewport: { width: 390, height: 844 }, touch: true },
];

// One category of films whose orders all differ: ties on `added` and rating, years in names
// only, missing ratings and dates, accents, case and a name in Cyrillic.
const FILMS = [
  { name: 'Émile', rating: 7.5, added: '1700000300' },
  { name: 'abelha (2021)', rating: '', added: 1700000300 },
  { name: 'Zorro (1998)', rating: '9', added: '1700000200' },
  { name: 'Ação (2019)', rating: '7.5', added: 1700000100 },
  { name: 'batman', rating: 8 },
  { name: 'Город (2021)', rating: null, added: '1700000050' },
].map((f, i) => ({ num: i + 1, stream_type: 'movie', stream_id: 900 + i, stream_icon: '', category_id: '10', container_extension: 'mp4', ...f }));

/**
 * The first three titles expected for each sort key, which is also the chip's data-sort value.
 * Equal values keep the order of FILMS: Émile and abelha share the newest date and Émile is listed
 * first; Émile and Ação share 7.5, so Émile takes third place after 9 and 8. By year, the two
 * films of 2021 come before the one of 2019. In az, case and accents do not count; plain character
 * codes would put Ação and Zorro before abelha.
 */
const FIRST: Record<string, string[]> = {
  recent: ['Émile', 'abelha (2021)', 'Zorro (1998)'],
  rating: ['Zorro (1998)', 'batman', 'Émile'],
  year: ['abelha (2021)', 'Город (2021)', 'Ação (2019)'],
  az: ['abelha (2021)', 'Ação (2019)', 'batman'],
};

let seq = 0;

test.use({ actionTimeout: 10_000 });

/**
 * Starts the app for one variant in a fresh browser context and returns once the rail offers
 * films. The order is fixed: the film list is handed to the provider under a new user name, the
 * playlist for that user is seeded in the context, and only then is the page loaded, so both are
 * ready when the app starts. The new user name keeps the film lists of separate tests apart.
 */
async function open(browser: Browser, request: APIRequestContext, v: Variant): Promise<{ page: Page; errors: string[] }> {
  const user = `fav${v.name}${Date.now().toString(36)}${++seq}`;
  await request.post(PROVIDER + '/__test/xtream', { data: { action: 'get_vod_streams', user, body: FILMS } });
  const context = await browser.newContext({ viewport: v.viewport, isMobile: v.touch, hasTouch: v.touch });
  // The angle brackets in the name are a check in themselves: the More page must show them as
  // text. Inserted as markup, the bracketed word would become an element and vanish from the text.
  await seedPlaylist(context, { type: 'xtream', name: 'Evening <list>', server: PROVIDER, username: user, password: 'pw' });
  const page = await context.newPage();
  const errors: string[] = [];
  // Listens from before the first navigation, so uncaught exceptions during the start are
  // collected too. The tests end by expecting this same array to be empty.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(v.url);
  await expect(page.locator('#boot')).toHaveClass(/\bhidden\b/);
  // The word boundary keeps the two apart: the pattern for desk does not match inside deskphone,
  // so a page in the wrong variant fails here.
  await expect(page.locator('body')).toHaveClass(v.name === 'phone' ? /\bdeskphone\b/ : /\bdesk\b/);
  // actionTimeout covers actions such as a click but not expect calls, so this wait carries its
  // own limit.
  await expect(page.locator('.rail-item[data-s="movies"]')).not.toHaveClass(/\bhidden\b/, { timeout: 15_000 });
  return { page, errors };
}

/**
 * A tap needs a context with touch support and throws without it, so the variant picks the
 * gesture.
 */
const press = (v: Variant, l: Locator) => (v.touch ? l.tap() : l.click());

/** A screen through the rail, or through the More page where the phone's rail has no entry for it. */
async function go(page: Page, v: Variant, screen: string): Promise<void> {
  // count() answers at once and does not wait, so the rail must have settled before this call. An
  // entry that exists but is hidden counts as 0 and sends the call through the More page.
  const entry = page.locator(`#rail .rail-item[data-s="${screen}"]:visible`);
  if (await entry.count()) await press(v, entry);
  else {
    await press(v, page.locator('#rail .rail-item[data-s="more"]:visible'));
    await press(v, page.locator(`#moreBody [data-go="${screen}"]`));
  }
  await expect(page.locator(`#scr-${screen}`)).toHaveClass(/\bon\b/);
}

/** On phones the films screen opens on its rows; the category chip opens the grid the tools work on. */
async function filmGrid(page: Page, v: Variant): Promise<void> {
  await go(page, v, 'movies');
  // The text match ignores case and accepts a part of the text, and the category may be drawn as a
  // chip or as a list entry, so first() keeps the press to one element.
  if (v.name === 'phone') await press(v, page.locator('#scr-movies :is(#moviesChips [data-c], #moviesCats .cat):visible', { hasText: 'Action' }).first());
  await expect(page.locator('#scr-movies .vtools')).toBeVisible();
}

/** The titles of the poster grid in grid order. */
const titles = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#moviesGrid .pc[data-i]'))
      .filter((c) => c.style.display !== 'none' && c.style.visibility !== 'hidden')
      .sort((a, b) => Number(a.dataset.i) - Number(b.dataset.i))
      .map((c) => c.querySelector('.vt')?.textContent || ''),
  );

for (const v of VARIANTS) {
  test.describe(`desktop layout, ${v.name}`, () => {
    test('a channel and a film marked as favourites show on the Favourites page, which opens them', async ({ browser, request }) => {
      test.setTimeout(60_000);
      const { page, errors } = await open(browser, request, v);
      await go(page, v, 'favs');
      // The empty page is checked first, so the entries found later can only come from the presses
      // in this test.
      await expect(page.locator('#favsBody .dh-s')).toHaveText('0 channels · 0 films · 0 series');
      await expect(page.locator('#favsBody .fv-empty')).toContainText('Nothing saved yet');
      if (v.name === 'desk') await page.screenshot({ path: `${SHOTS}/${v.name}-favs-empty.png` });

      await go(page, v, 'live');
      await press(v, page.locator('#liveChans .ch:visible', { hasText: 'News One' }).first());
      await press(v, page.locator('#scr-live [data-a="fav"]:visible').first());
      await expect(page.locator('#scr-live [data-a="fav"]:visible').first()).toHaveText('Saved');
      await go(page, v, 'movies');
      await press(v, page.locator('#scr-movies :is(.vcard, .pc):visible', { hasText: 'Zorro (1998)' }).first());
      await expect(page.locator('#scr-detail')).toHaveClass(/\bon\b/);
      await press(v, page.locator('#scr-detail [data-a="fav"]:visible').first());

      await go(page, v, 'favs');
      // The summary does not bend its words for a single entry. Waiting for it also covers the
      // film's mark, whose button got no check of its own after the press.
      await expect(page.locator('#favsBody .dh-s')).toHaveText('1 channels · 1 films · 0 series');
      await expect(page.locator('#favsBody .fv-ch')).toHaveCount(1);
      await expect(page.locator('#favsBody .fv-ch b')).toHaveText('News One');
      await expect(page.locator('#favsBody .drow h2')).toHaveText(['Films']);
      await expect(page.locator('#favsBody .dp .dp-n')).toHaveText(['Zorro (1998)']);
      await expect(page.locator('#favsBody .fv-empty')).toHaveCount(0);
      await page.screenshot({ path: `${SHOTS}/${v.name}-favs.png` });

      await press(v, page.locator('#favsBody .dp').first());
      await expect(page.locator('#scr-detail')).toHaveClass(/\bon\b/);
      await expect(page.locator('#scr-detail')).toContainText('Zorro (1998)');
      await go(page, v, 'favs');
      await press(v, page.locator('#favsBody .fv-ch').first());
      await expect(page.locator('#scr-live')).toHaveClass(/\bon\b/);
      await expect(page.locator('#scr-live')).not.toHaveClass(/\bidle\b/);
      await expect(page.locator('#liveInfo')).toContainText('News One');
      expect(errors).toEqual([]);
    });

    test('each sort chip puts the expected titles first, and the choice comes back after a restart', async ({ browser, request }) => {
      test.setTimeout(60_000);
      const { page, errors } = await open(browser, request, v);
      await filmGrid(page, v);
      await expect(page.locator('#scr-movies .vt-chip.is-sel')).toHaveAttribute('data-sort', 'recent');
      await expect.poll(() => titles(page).then((x) => x.slice(0, 3))).toEqual(FIRST.recent);
      // The default order was checked above, so the loop leaves it out. az has to stay last,
      // because the check after the reload expects the last chosen key.
      for (const key of ['rating', 'year', 'az']) {
        await press(v, page.locator(`#scr-movies .vt-chip[data-sort="${key}"]`));
        await expect(page.locator('#scr-movies .vt-chip.is-sel')).toHaveAttribute('data-sort', key);
        // titles reads the grid once without retrying, so the poll repeats it until the new order
        // is drawn.
        await expect.poll(() => titles(page).then((x) => x.slice(0, 3))).toEqual(FIRST[key]);
        await expect(page.locator('#moviesCount')).toHaveText('6');
      }
      await page.screenshot({ path: `${SHOTS}/${v.name}-sorted.png` });
      // A reload keeps the storage of the context but starts the app anew. The rail has to offer
      // films again, and on the phone the category has to be opened again, before the grid can be
      // read.
      await page.reload();
      await expect(page.locator('.rail-item[data-s="movies"]')).not.toHaveClass(/\bhidden\b/, { timeout: 15_000 });
      await filmGrid(page, v);
      await expect(page.locator('#scr-movies .vt-chip.is-sel')).toHaveAttribute('data-sort', 'az');
      await expect.poll(() => titles(page).then((x) => x.slice(0, 3))).toEqual(FIRST.az);
      // The series screen keeps its own choice.
      await go(page, v, 'series');
      // The films screen now stands on az, so recent here shows that the choice is not shared. The
      // phone run only checks that the screen opens.
      if (v.name === 'desk') await expect(page.locator('#scr-series .vt-chip.is-sel')).toHaveAttribute('data-sort', 'recent');
      expect(errors).toEqual([]);
    });

    test('the filter narrows the titles as they are typed, accents aside, and Escape clears it', async ({ browser, request }) => {
      test.setTimeout(60_000);
      const { page, errors } = await open(browser, request, v);
      await filmGrid(page, v);
      const field = page.locator('#scr-movies .vt-find input');
      await expect(field).toHaveAttribute('placeholder', 'Search in films');
      await press(v, field);
      await field.pressSequentially('a', { delay: 30 });
      // A match may stand anywhere in the title, as in batman. Émile, Zorro and the Cyrillic title
      // have no Latin a. The order is still the default by date, with the undated batman last.
      await expect.poll(() => titles(page)).toEqual(['abelha (2021)', 'Ação (2019)', 'batman']);
      // Typed after the a, so the filter is now ac. Ação matches because ç counts as c; abelha and
      // batman have no a followed by c.
      await field.pressSequentially('c', { delay: 30 });
      await expect.poll(() => titles(page)).toEqual(['Ação (2019)']);
      await expect(page.locator('#moviesCount')).toHaveText('1');
      await page.screenshot({ path: `${SHOTS}/${v.name}-filtered.png` });
      await field.press('Escape');
      await expect(field).toHaveValue('');
      await expect.poll(() => titles(page).then((x) => x.length)).toBe(6);
      // Escape stayed in the field: the screen is still the films screen.
      await expect(page.locator('#scr-movies')).toHaveClass(/\bon\b/);
      expect(errors).toEqual([]);
    });
  });
}

test('the More page of the phone variant lists the further screens and opens them', async ({ browser, request }) => {
  test.setTimeout(60_000);
  const v = VARIANTS[1];
  const { page, errors } = await open(browser, request, v);
  await expect(page.locator('#rail .rail-item:visible')).toHaveCount(5);
  await press(v, page.locator('#rail .rail-item[data-s="more"]'));
  await expect(page.locator('#scr-more')).toHaveClass(/\bon\b/);
  await expect(page.locator('#moreBody .dhead h1')).toHaveText('More');
  await expect(page.locator('#moreBody .dh-s')).toHaveText('Evening <list>');
  // Catch-up is offered by this playlist; a browser has no download store.
  await expect(page.locator('#moreBody [data-go]')).toHaveText(['Search', 'Replay', 'Favourites', 'Newspapers', 'Settings']);
  await page.screenshot({ path: `${SHOTS}/phone-more.png` });
  // Taps the label inside the entry rather than the entry as a whole, so a tap that lands on a
  // child element must open the screen too.
  await press(v, page.locator('#moreBody [data-go="settings"] .mo-l'));
  await expect(page.locator('#scr-settings')).toHaveClass(/\bon\b/);
  await press(v, page.locator('#rail .rail-item[data-s="more"]'));
  await press(v, page.locator('#moreBody [data-go="search"]'));
  await expect(page.locator('#scr-search')).toHaveClass(/\bon\b/);
  expect(errors).toEqual([]);
});
