// The films and series screens in the real app on the fake provider's catalogue, walked as a
// person in every layout: the rail's Films entry, a category, a poster (drawn posters where
// a picture is missing or broken), the detail page, play, back, resume where it stopped; a
// series with two seasons and an episode ending into the next; a series whose information
// fails; an M3U episode that plays at once. The remote on televisions, the mouse on the desk
// layout, a finger on the phone and the classic touch layout.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { seedPlaylist } from '../support/seed';
import { toLive } from '../support/first-screen';
import { type Layout, LAYOUTS } from '../support/layouts';

const PROVIDER = process.env.PROVIDER_URL || 'http://127.0.0.1:8192';

const FILM = 'Harbour Lights';
const SERIES = 'Two Tides';

let seq = 0;
const marker = (tag: string) => (tag + Date.now().toString(36) + ++seq).replace(/[^a-z0-9]/gi, '');

async function start(page: Page, l: Layout, pl: Record<string, unknown>): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await seedPlaylist(page, pl);
  await page.goto(l.url);
  await toLive(page);
  await expect(page.locator('.rail-item[data-s="movies"]')).not.toHaveClass(/\bhidden\b/, { timeout: 15_000 });
  return errors;
}

const xtream = (m: string) => ({ type: 'xtream', name: 'Catalogue', server: PROVIDER, username: 'catalogue-' + m, password: 'pw' });

async function act(l: Layout, target: Locator): Promise<void> {
  if (l.input === 'tap') await target.tap();
  else await target.click();
}

/** The rail entry of a screen: with the remote, back to the rail, arrows to it and OK. */
async function toScreen(page: Page, l: Layout, s: string): Promise<void> {
  const item = page.locator(`.rail-item[data-s="${s}"]`);
  if (l.input !== 'keys') await act(l, item);
  else {
    for (let i = 0; i < 3 && !(await page.locator('#rail .rail-item.is-focus').count()); i++) await page.keyboard.press('Escape');
    const want = await item.evaluate((el) => [...el.parentElement!.querySelectorAll('.rail-item:not(.hidden)')].indexOf(el));
    const cur = await page.locator('#rail .rail-item.is-focus').evaluate((el) => [...el.parentElement!.querySelectorAll('.rail-item:not(.hidden)')].indexOf(el));
    for (let i = cur; i < want; i++) await page.keyboard.press('ArrowDown');
    for (let i = cur; i > want; i--) await page.keyboard.press('ArrowUp');
    await expect(item).toHaveClass(/\bis-focus\b/);
    await page.keyboard.press('Enter');
  }
  await expect(page.locator(`#scr-${s}`)).toHaveClass(/\bon\b/);
}

const cell = (page: Page, kind: string, name: string) => page.locator(`#${kind}Grid .pc:visible`, { has: page.locator('.vt', { hasText: name }) }).first();

/** A category: the column with the remote or the mouse, the chip row on touch layouts. */
async function pickCat(page: Page, l: Layout, kind: string, name: string): Promise<void> {
  if (l.input === 'tap') {
    await page.locator(`#${kind}Chips .chip`, { hasText: name }).first().tap();
  } else if (l.input === 'mouse') {
    await page.locator(`#${kind}Cats .cat:visible`, { has: page.locator('.nm', { hasText: name }) }).first().click();
  } else {
    const focused = page.locator(`#${kind}Cats .cat.is-focus`);
    // The focus lands in the screen a moment after it shows: an arrow sent before would go to the rail.
    await expect(page.locator(`#scr-${kind} .is-focus`).first()).toBeVisible();
    if (!(await focused.count())) await page.keyboard.press('ArrowLeft');
    await expect(focused).toHaveCount(1);
    for (let i = 0; i < 40 && (await focused.locator('.nm').textContent()) !== name; i++) await page.keyboard.press('ArrowDown');
    await expect(focused.locator('.nm')).toHaveText(name);
    await page.keyboard.press('Enter');
    await expect(page.locator(`#${kind}Grid .pc.is-focus`)).toHaveCount(1);
  }
  await expect(page.locator(`#${kind}Title`)).toHaveText(name);
  await expect(page.locator(`#scr-${kind}`)).not.toHaveClass(/\bhome-on\b/);
}

/** Opens a poster: arrows to it and OK with the remote, else a click or a tap. */
/** The desktop layout sorts newest first: its filter field brings a title into the grid's view. */
async function reveal(page: Page, kind: string, name: string): Promise<void> {
  const find = page.locator(`#scr-${kind} .vt-find input`);
  if (await find.isVisible()) await find.fill(name);
}

async function openPoster(page: Page, l: Layout, kind: string, name: string): Promise<void> {
  await reveal(page, kind, name);
  const target = cell(page, kind, name);
  await expect(target).toBeVisible();
  if (l.input !== 'keys') await act(l, target);
  else {
    const grid = page.locator(`#${kind}Grid`);
    const t = Number(await target.getAttribute('data-i'));
    const f = Number(await grid.locator('.pc.is-focus').getAttribute('data-i'));
    const cols = await grid.locator('.pc:visible').evaluateAll((els) => els.filter((e) => (e as HTMLElement).style.top === '0px').length);
    for (let r = Math.floor(f / cols); r < Math.floor(t / cols); r++) await page.keyboard.press('ArrowDown');
    for (let c = f % cols; c < t % cols; c++) await page.keyboard.press('ArrowRight');
    for (let c = f % cols; c > t % cols; c--) await page.keyboard.press('ArrowLeft');
    await expect(target).toHaveClass(/\bis-focus\b/);
    await page.keyboard.press('Enter');
  }
  await expect(page.locator('#scr-detail')).toHaveClass(/\bon\b/);
  await expect(page.locator('#dtTitle')).toHaveText(name);
}

/** An item of a horizontal focus row of the detail page. */
async function press(page: Page, l: Layout, items: Locator, target: Locator): Promise<void> {
  if (l.input !== 'keys') return act(l, target);
  const all = await items.all();
  const want = await target.evaluate((el) => [...el.parentElement!.children].indexOf(el));
  let cur = -1;
  for (let i = 0; i < all.length; i++) if (await all[i].evaluate((e) => e.classList.contains('is-focus'))) cur = i;
  expect(cur).toBeGreaterThanOrEqual(0);
  for (; cur < want; cur++) await page.keyboard.press('ArrowRight');
  for (; cur > want; cur--) await page.keyboard.press('ArrowLeft');
  await expect(target).toHaveClass(/\bis-focus\b/);
  await page.keyboard.press('Enter');
}

const btn = (page: Page, label: string | RegExp) => page.locator('#dtBtns .dt-btn', { hasText: label });
const pressBtn = (page: Page, l: Layout, label: string | RegExp) => press(page, l, page.locator('#dtBtns .dt-btn'), btn(page, label));
const position = (page: Page) => page.evaluate(() => document.querySelector<HTMLVideoElement>('#videoLayer video')?.currentTime || 0);

async function playing(page: Page): Promise<void> {
  await expect(page.locator('body')).toHaveClass(/\bfullscreen\b/);
  await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThan(0.3);
}

/** A swipe from the left edge, the touch layouts' back, as the page receives it. */
async function edgeSwipe(page: Page, y: number): Promise<void> {
  await page.evaluate((yy) => {
    const el = document.elementFromPoint(6, yy) || document.body;
    const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: yy });
    const fire = (type: string, x: number, list: Touch[]) =>
      el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: list, targetTouches: list, changedTouches: [touch(x)] }));
    fire('touchstart', 6, [touch(6)]);
    fire('touchmove', 120, [touch(120)]);
    fire('touchend', 190, []);
  }, y);
}

/** Leaves full screen: back with the remote or the keyboard, a swipe from the left edge on touch. */
async function closeFull(page: Page, l: Layout): Promise<void> {
  if (l.input === 'tap') await edgeSwipe(page, Math.round(l.viewport.height / 2));
  else await page.keyboard.press('Escape');
  await expect(page.locator('body')).not.toHaveClass(/\bfullscreen\b/);
}

/** Back from the detail page: the remote's back, the page's back button otherwise. */
async function detailBack(page: Page, l: Layout): Promise<void> {
  if (l.input === 'keys') await page.keyboard.press('Escape');
  else await act(l, page.locator('#dtBack'));
  await expect(page.locator('#scr-detail')).not.toHaveClass(/\bon\b/);
}

for (const l of LAYOUTS) {
  test.describe(l.name, () => {
    test.use({ viewport: l.viewport, isMobile: !!l.mobile, hasTouch: l.input === 'tap' });

    test('films: a category, posters, the detail page, play, back and resume where it stopped', async ({ page }, info) => {
      test.setTimeout(90_000);
      const errors = await start(page, l, xtream(marker('f' + l.name)));
      await toScreen(page, l, 'movies');
      const home = l.input === 'tap';
      if (home) {
        // Touch layouts open on the home page of rows.
        await expect(page.locator('#scr-movies')).toHaveClass(/\bhome-on\b/);
        await expect(page.locator('#moviesHome .row-title').first()).toHaveText('Recently added');
        await expect(page.locator('#moviesHome .row-title', { hasText: 'Top rated' })).toHaveCount(1);
        await expect(page.locator('#moviesHome .row-title', { hasText: 'Action' })).toHaveCount(1);
      } else {
        await expect(page.locator('#moviesTitle')).toHaveText('All');
        await expect(page.locator('#moviesCount')).toHaveText('3000');
      }
      await page.waitForTimeout(300);
      await page.screenshot({ path: info.outputPath(`films-${l.name}.png`) });

      await pickCat(page, l, 'movies', 'Action');
      await expect(page.locator('#moviesCount')).toHaveText('100');
      // A poster that loads, one that answers 404, one that is no picture, one without an address:
      // the three last show the drawn poster with the title, never a broken image.
      await reveal(page, 'movies', FILM);
      await expect.poll(() => cell(page, 'movies', FILM).locator('img.art').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
      for (const name of ['Lost Signal', 'Cracked Glass', 'Blank Canvas']) {
        await reveal(page, 'movies', name);
        await expect(cell(page, 'movies', name).locator('img')).toHaveCount(0);
        await expect(cell(page, 'movies', name).locator('.gen span')).toHaveText(name);
      }
      // Provider markup is text.
      await reveal(page, 'movies', 'Tag & "Quote"');
      await expect(cell(page, 'movies', 'Tag & "Quote"').locator('.vt')).toHaveText('<img src=x onerror="window.__xss=1">Tag & "Quote"');
      await page.waitForTimeout(300);
      await page.screenshot({ path: info.outputPath(`action-${l.name}.png`) });

      await openPoster(page, l, 'movies', FILM);
      await expect(btn(page, /^Play$/)).toBeVisible();
      await pressBtn(page, l, /^Play$/);
      await playing(page);
      // Two steps of +30 s, as the remote's right key takes them.
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => position(page), { timeout: 10_000 }).toBeGreaterThan(55);
      await closeFull(page, l);

      // The detail page offers to resume where it stopped, and to start over.
      await expect(btn(page, /^Resume 1:\d\d$/)).toBeVisible();
      await expect(btn(page, 'Start over')).toBeVisible();
      await pressBtn(page, l, /^Resume/);
      await playing(page);
      expect(await position(page)).toBeGreaterThan(55);
      await closeFull(page, l);

      await detailBack(page, l);
      await expect(page.locator('#scr-movies')).toHaveClass(/\bon\b/);
      await expect(page.locator('#moviesTitle')).toHaveText('Action');
      if (l.input === 'keys') await expect(cell(page, 'movies', FILM)).toHaveClass(/\bis-focus\b/);
      if (home) {
        // Back on "All": the home page continues the film, and its card can be removed.
        await page.locator('#moviesChips .chip', { hasText: 'All' }).tap();
        const row = page.locator('#moviesHome .hrow').first();
        await expect(row.locator('.row-title')).toHaveText('Continue watching');
        await expect(row.locator('.vcard .vt')).toHaveText([FILM]);
        await expect(row.locator('.vcard .rs i')).toHaveCount(1);
        await page.screenshot({ path: info.outputPath(`home-${l.name}.png`) });
        await row.locator('.vcard .rm').tap();
        await expect(page.locator('#toast')).toContainText(`Removed ${FILM} from Continue watching`);
        await expect(page.locator('#moviesHome .row-title').first()).toHaveText('Recently added');
      } else {
        await expect(page.locator('#moviesCats .cat', { has: page.locator('.nm', { hasText: 'Continue watching' }) }).locator('.n')).toHaveText('1');
      }
      expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined();
      expect(errors).toEqual([]);
    });

    test('series: two seasons, an episode ending into the next; a series whose episodes fail', async ({ page }, info) => {
      test.setTimeout(90_000);
      const errors = await start(page, l, xtream(marker('s' + l.name)));
      await toScreen(page, l, 'series');
      await pickCat(page, l, 'series', 'Drama Series');
      await openPoster(page, l, 'series', SERIES);
      const chips = page.locator('#dtSeasons [data-z="dt.seasons"]');
      await expect(chips).toHaveText(['Season 1', 'Season 2']);
      await expect(page.locator('#dtEps .ep:visible')).toHaveCount(3);
      await page.waitForTimeout(300);
      await page.screenshot({ path: info.outputPath(`series-${l.name}.png`) });

      // Season 2, its first episode; it ends after a few seconds and the second one follows.
      if (l.input === 'keys') {
        await page.keyboard.press('ArrowDown');
        await expect(chips.nth(0)).toHaveClass(/\bis-focus\b/);
        await page.keyboard.press('ArrowRight');
        await expect(page.locator('#dtEps .ep:visible')).toHaveCount(2);
        await page.keyboard.press('ArrowDown');
        await expect(page.locator('#dtEps .ep.is-focus')).toHaveCount(1);
        await page.keyboard.press('Enter');
      } else {
        await act(l, chips.nth(1));
        await expect(page.locator('#dtEps .ep:visible')).toHaveCount(2);
        await act(l, page.locator('#dtEps .ep[data-i="0"]:visible'));
      }
      await playing(page);
      await expect(page.locator('#toast')).toContainText('Next episode', { timeout: 20_000 });
      await expect(page.locator('#osd')).toContainText('S2E2');
      // The season's last episode ends too, and the player closes by itself.
      await expect(page.locator('body')).not.toHaveClass(/\bfullscreen\b/, { timeout: 20_000 });
      await detailBack(page, l);
      await expect(page.locator('#scr-series')).toHaveClass(/\bon\b/);
      await expect(page.locator('#seriesTitle')).toHaveText('Drama Series');

      // The provider fails the episodes of this one: the page says so and stays usable.
      await openPoster(page, l, 'series', 'Broken Broadcast');
      await expect(page.locator('#toast')).toContainText('Could not load episodes');
      await expect(btn(page, 'Play episode 1')).toHaveCount(0);
      await pressBtn(page, l, 'Favourite');
      await expect(btn(page, 'In favourites')).toBeVisible();
      await detailBack(page, l);
      await expect(page.locator('#seriesCats .cat', { has: page.locator('.nm', { hasText: 'Favourites' }) }).locator('.n')).toHaveText('1');
      expect(errors).toEqual([]);
    });
  });
}

for (const l of [LAYOUTS[0], LAYOUTS[2], LAYOUTS[3]]) {
  test.describe(l.name, () => {
    test.use({ viewport: l.viewport, isMobile: !!l.mobile, hasTouch: l.input === 'tap' });

    test('an M3U episode plays at once, without a detail page', async ({ page }) => {
      const m = marker('m' + l.name);
      const errors = await start(page, l, { type: 'm3u', name: 'Catalogue M3U', url: `${PROVIDER}/catalogue.m3u?m=${m}`, epgUrl: '' });
      await toScreen(page, l, 'series');
      await pickCat(page, l, 'series', 'Drama Series');
      const first = page.locator('#seriesGrid .pc[data-i="0"]:visible .vt');
      await expect(first).toHaveText(`${SERIES} S01E01`);
      if (l.input === 'keys') await page.keyboard.press('Enter');
      else await act(l, first);
      await playing(page);
      await expect(page.locator('#scr-detail')).not.toHaveClass(/\bon\b/);
      await closeFull(page, l);
      await expect(page.locator('#scr-series')).toHaveClass(/\bon\b/);
      expect(errors).toEqual([]);
    });
  });
}
