// Newspapers against the fake provider's newspaper playlist and the fake account server's
// headlines: the desk page with chips, front pages and headline boxes; the viewer's paging,
// zoom and keys; newspapers gone from the film and channel lists; the phone variant; and the
// television page driven by the remote alone, with the article's QR code read back.
import { type Browser, expect, type Page, test } from '@playwright/test';
import { NEWS } from '../support/account/news';
import { UA } from '../support/bridges';
import { PAPERS } from '../support/provider/catalogue';
import { signedIn } from '../support/signed-in';
import { readQr } from '../support/qr-read';

const PROVIDER = `http://127.0.0.1:${process.env.PROVIDER_PORT || '8192'}`;
const DESK = { width: 1440, height: 900 };
const PHONE = { width: 390, height: 844 };
const TV = { width: 1920, height: 1080 };
const SHOTS = 'test-results/papers-shots';

/**
 * The time and four random characters in base 36 keep tests that run at the same moment apart. The
 * mark goes into both the playlist id and the provider's user name.
 */
const marker = () => Date.now().toString(36) + Math.random().toString(36).slice(2, 6);

interface Opened {
  page: Page;
  pl: string;
}

/** A signed-in device in Lisbon with the newspaper playlist loaded. */
async function open(browser: Browser, o: { viewport: { width: number; height: number }; url: string; ua?: string; store?: Record<string, unknown> }): Promise<Opened> {
  // The time zone is the hint from which the tests expect Portugal to be chosen; the language is
  // British English. Dates on the front pages and the age of headlines depend on this zone too.
  const ctx = await browser.newContext({ viewport: o.viewport, timezoneId: 'Europe/Lisbon', locale: 'en-GB', ...(o.ua ? { userAgent: o.ua } : {}) });
  // The request object of a context shares its cookies with the pages of that context, so signing
  // in before the first page exists is enough.
  const account = await signedIn(ctx.request);
  const m = marker();
  const pl = 'pp' + m;
  const state = {
    playlists: { [pl]: { type: 'xtream', name: 'Kiosk', server: PROVIDER, username: `${PAPERS.user}-${m}`, password: 'p', added: 1, u: 1 } },
    favs: {},
    recents: {},
    resume: {},
  };
  await ctx.addInitScript(
    ([state, store, pl]) => {
      // The init script runs again at each load in the tab, and this mark in sessionStorage
      // outlives a reload. Without it a reload would overwrite what the app has saved since, such
      // as the chosen country.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('tarvo.state', JSON.stringify(state));
      // The values of the account come first, then the playlist and preview settings, then the
      // store of the test. With the same key the later one wins.
      for (const [k, v] of Object.entries(store)) localStorage.setItem('tarvo.' + k, JSON.stringify(v));
      localStorage.setItem('tarvo.askedCountries.' + pl, '1');
    },
    [state, { ...account.store, curPl: pl, 'set.autoPreview': false, ...o.store }, pl] as const,
  );
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.log('page error', e.message));
  // Article addresses are outside hosts: a window that opens one gets a local answer.
  await ctx.route(/^https:\/\/www\./, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<title>article</title>' }));
  await page.goto(o.url);
  // The first screen after the load: home on the desk layout, the live screen on televisions.
  await expect(page.locator(o.ua ? '#scr-live.on' : '#scr-home.on')).toBeVisible({ timeout: 20_000 });
  // The start cover can still lie over the screen when the screen is already on, and would take
  // the first click.
  await expect(page.locator('#boot')).toBeHidden();
  return { page, pl };
}

const chip = (page: Page, cc: string) => page.locator(`#papersBody [data-x="cc:${cc}"]`);
const tiles = (page: Page) => page.locator('#papersBody .nw-page');
const viewer = (page: Page) => page.locator('#paperView');
const hint = (page: Page) => page.locator('#pvHint');

/**
 * The headlines arrive separately from the page itself, so this waits for the first source as
 * well. The longer limit applies to that request.
 */
async function showPapersDesk(page: Page): Promise<void> {
  await page.locator('#rail .rail-item[data-s="papers"]').click();
  await expect(page.locator('#scr-papers.on')).toBeVisible();
  await expect(page.locator('#nwGrid .nw-src').first()).toBeVisible({ timeout: 10_000 });
}

test.describe('desk layout', () => {
  test('chips, front pages and headlines of the guessed country; the viewer pages, zooms and closes', async ({ browser }) => {
    const { page } = await open(browser, { viewport: DESK, url: '/' });
    await showPapersDesk(page);
    // The chips include countries that have front pages but no headlines, such as Angola, which
    // comes last here.
    await expect(page.locator('#papersBody .nw-chip')).toHaveCount(12);
    await expect(page.locator('#papersBody .nw-chip.on')).toHaveAttribute('data-x', 'cc:pt');
    await expect(page.locator('#papersBody .nw-chip').last()).toHaveText('Angola');
    // Portugal's pages of today by title, then yesterday's.
    await expect(tiles(page).locator('.nw-cap b')).toHaveText([...PAPERS.ptToday, 'A Bola']);
    // complete is true for a broken picture as well, so the next check looks at the natural width,
    // which is greater than 0 only if the picture was decoded.
    await expect(tiles(page).first().locator('img')).toHaveJSProperty('complete', true);
    expect(await tiles(page).first().locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    // Headlines: the first source has a top story and five rows; sources in feed order.
    const first = page.locator('#nwGrid .nw-src').first();
    await expect(first.locator('.nw-src-h b')).toHaveText(NEWS.pt.source);
    await expect(first.locator('.nw-top-t')).toHaveText(NEWS.pt.top);
    // The top story has its own element and isn't counted among these five rows.
    await expect(first.locator('.nw-row')).toHaveCount(5);
    await expect(first.locator('.nw-row .nw-t').first()).toHaveText(NEWS.pt.second);
    await expect(first.locator('.nw-row small').first()).toHaveText(/min ago|h ago/);
    await expect(page.locator('#nwSub')).toContainText('updated ');
    await page.screenshot({ path: `${SHOTS}/desk.png` });

    // A headline opens its article in a new window.
    const popup = page.context().waitForEvent('page');
    // The wait for the new window was started before this click. Started afterwards, it could miss
    // a window that opens at once.
    await first.locator('.nw-row').first().click();
    // A new window can begin at a blank address, so its address is polled. The ending -2 belongs
    // to the second story, which is the first row below the top story.
    await expect.poll(async () => (await popup).url()).toMatch(/^https:\/\/www\.publico\.pt\/.+-2$/);
    await (await popup).close();

    // The viewer on the second page of Portugal.
    await tiles(page).nth(1).click();
    await expect(viewer(page)).toHaveClass(/\bon\b/);
    // The tile at index 1 is page 2. The viewer steps through the tiles of the chosen country,
    // five for Portugal, in the order shown on the page.
    await expect(hint(page)).toHaveText('Click to zoom · ← → next  ·  2/5');
    await expect(page.locator('#pvName')).toContainText('Correio da Manhã');
    await expect.poll(() => page.locator('#pvImg').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    await page.keyboard.press('ArrowRight');
    await expect(hint(page)).toContainText('3/5');
    await page.locator('#pvPrev').click();
    await page.locator('#pvPrev').click();
    await page.locator('#pvPrev').click();
    // Going back from page 3 gives 2, 1 and then 5, so the viewer goes round at the start; the
    // next click shows the same at the end.
    await expect(hint(page)).toContainText('5/5');
    await page.locator('#pvNext').click();
    await expect(hint(page)).toContainText('1/5');
    // Zoom at the click point, pan with the mouse, zoom out.
    const pic = page.locator('#pvImg');
    const box = (await pic.boundingBox())!;
    // The click is placed away from the middle, so that the zoom begins at a point clearly
    // different from the one the mouse moves to next.
    await page.mouse.click(box.x + box.width * 0.25, box.y + box.height * 0.1);
    await expect(viewer(page)).toHaveClass(/\bzoom\b/);
    const o1 = await pic.evaluate((i) => i.style.transformOrigin);
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.7, { steps: 4 });
    await expect.poll(() => pic.evaluate((i) => i.style.transformOrigin)).not.toBe(o1);
    await page.screenshot({ path: `${SHOTS}/desk-zoom.png` });
    // Turning the page while zoomed leaves the zoom. The origin goes back to the centre, so the
    // next page doesn't begin with the position of the last one.
    await page.keyboard.press('ArrowRight');
    await expect(viewer(page)).not.toHaveClass(/\bzoom\b/);
    await expect(pic).toHaveCSS('transform-origin', /.+/);
    expect(await pic.evaluate((i) => i.style.transformOrigin)).toBe('50% 50%');
    // Escape closes the viewer only; the page stays.
    await page.keyboard.press('Escape');
    await expect(viewer(page)).not.toHaveClass(/\bon\b/);
    await expect(page.locator('#scr-papers.on')).toBeVisible();
  });

  test('other countries: one outside the headline list, an empty feed, a failure, markup shown as text', async ({ browser }) => {
    const { page } = await open(browser, { viewport: DESK, url: '/' });
    await showPapersDesk(page);
    // Angola has a front page in the playlist but no headlines of its own, so its chip must still
    // work and show its pages.
    await chip(page, 'ao').click();
    await expect(page.locator('#papersBody .nw-chip.on')).toHaveAttribute('data-x', 'cc:ao');
    await expect(tiles(page).locator('.nw-cap b')).toHaveText(['Jornal de Angola']);
    // The choice is stored as JSON, which is why the expected text has quotes inside it.
    expect(await page.evaluate(() => localStorage.getItem('tarvo.newsCc'))).toBe('"ao"');
    // An empty feed and a failed one have different messages, so a reader can tell no news from a
    // problem. Both are tried one after the other on the same page.
    await chip(page, NEWS.empty).click();
    await expect(page.locator('#nwGrid .nw-empty')).toHaveText('No news right now');
    await expect(page.locator('#papersBody .nw-h')).toHaveCount(0);
    await chip(page, NEWS.failing).click();
    await expect(page.locator('#nwGrid .nw-empty')).toContainText('The headlines could not be loaded.');
    await chip(page, NEWS.markup).click();
    const src = page.locator('#nwGrid .nw-src').first();
    // The texts are expected letter by letter, tags included. The undefined __xss below adds that
    // the error handler inside the name didn't run.
    await expect(src.locator('.nw-src-h b')).toHaveText('<img src=x onerror="window.__xss=5">NOS');
    await expect(src.locator('.nw-top-t')).toHaveText('<b>Vet</b> & "aangehaald"');
    expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined();
    // A slow answer for a country left meanwhile never shows there.
    await chip(page, NEWS.slow).click();
    // This click comes while the answer for the slow country is still on its way. The Guardian is
    // checked twice: once when its own headlines appear, and again after the late answer must have
    // arrived.
    await chip(page, 'gb').click();
    await expect(page.locator('#nwGrid .nw-src-h b').first()).toHaveText('The Guardian');
    // The wait is the fake server's delay plus 300 ms, so the late answer has had time to reach
    // the page. A shorter wait would pass without testing anything.
    await page.waitForTimeout(NEWS.slowMs + 300);
    await expect(page.locator('#nwGrid .nw-src-h b').first()).toHaveText('The Guardian');
    await expect(page.locator('#papersBody .nw-chip.on')).toHaveAttribute('data-x', 'cc:gb');
  });

  test('newspapers leave the film and channel lists and counts', async ({ browser }) => {
    const { page } = await open(browser, { viewport: DESK, url: '/' });
    // The header counts are written once the live screen has built its categories.
    await page.locator('#rail .rail-item[data-s="live"]').click();
    await expect(page.locator('#scr-live.on')).toBeVisible();
    await expect(page.locator('#scr-live .dhead .dh-s')).toHaveText(`${PAPERS.channels} channels · ${PAPERS.liveCats} categories`);
    // Jornal TV is an ordinary channel with a newspaper-like name and must stay in the list.
    // PAPERS.nearMiss is the same kind of case among the films.
    await expect(page.locator('#liveChans')).toContainText('Jornal TV');
    await expect(page.locator('#liveChans')).not.toContainText(') REC');
    await page.locator('#rail .rail-item[data-s="movies"]').click();
    await expect(page.locator('#scr-movies.on')).toBeVisible();
    await expect(page.locator('#scr-movies .dhead .dh-s')).toHaveText(`${PAPERS.films} films`);
    await expect(page.locator('#moviesCats')).not.toContainText('Jornais');
    await expect(page.locator('#moviesCats')).not.toContainText('Front Pages');
    await expect(page.locator('#scr-movies')).toContainText(PAPERS.nearMiss);
  });
});

test('phone variant: chips in one sideways row, two front pages a row, the viewer on a tap', async ({ browser }) => {
  const { page } = await open(browser, { viewport: PHONE, url: '/' });
  await page.locator('#rail .rail-item[data-s="more"]').click();
  await page.locator('#moreBody [data-go="papers"]').click();
  await expect(page.locator('#scr-papers.on')).toBeVisible();
  await expect(page.locator('#nwGrid .nw-src').first()).toBeVisible({ timeout: 10_000 });
  const chips = page.locator('#papersBody .nw-chips');
  // The rounded top edges are put into a set, so its size is the number of rows. One row wider
  // than its box, as checked next, means the chips scroll sideways.
  const rowTops = await chips.locator('.nw-chip').evaluateAll((els) => new Set(els.map((e) => Math.round(e.getBoundingClientRect().top))).size);
  expect(rowTops).toBe(1);
  expect(await chips.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
  // The first two tiles share a top edge and the third begins below the first, which makes two to
  // a row. The equal left edges further down show the headline boxes stacked in one column.
  const [a, b, c] = await Promise.all([0, 1, 2].map((i) => tiles(page).nth(i).boundingBox()));
  expect(Math.round(a!.y)).toBe(Math.round(b!.y));
  expect(c!.y).toBeGreaterThan(a!.y + a!.height);
  const srcBoxes = await page.locator('#nwGrid .nw-src').evaluateAll((els) => els.slice(0, 2).map((e) => e.getBoundingClientRect().left));
  expect(srcBoxes[0]).toBe(srcBoxes[1]);
  await page.screenshot({ path: `${SHOTS}/phone.png` });
  await tiles(page).nth(2).click();
  await expect(viewer(page)).toHaveClass(/\bon\b/);
  await expect(hint(page)).toContainText('3/5');
  // The viewer fades in, so the test waits for full opacity before taking the picture.
  await expect.poll(() => viewer(page).evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
  await page.screenshot({ path: `${SHOTS}/phone-viewer.png` });
  await page.locator('#pvClose').click();
  await expect(viewer(page)).not.toHaveClass(/\bon\b/);
});


test('television: the remote alone moves through chips, front pages and headlines, opens the viewer and an article with its QR code', async ({ browser }) => {
  test.setTimeout(60_000);
  // The television's user agent also tells open to wait for the live screen, where a television
  // starts, and not for home.
  const { page } = await open(browser, { viewport: TV, url: '/?mode=tv', ua: UA.androidTV });
  const focused = page.locator('#papersBody .is-focus');
  const press = async (key: string, n = 1) => {
    for (let i = 0; i < n; i++) await page.keyboard.press(key);
  };
  // From wherever the start put the focus: back to the rail, then to Newspapers.
  await expect(page.locator('.is-focus').first()).toBeVisible({ timeout: 15_000 });
  await press('Escape');
  await expect(page.locator('#rail .rail-item.is-focus')).toBeVisible();
  // The rail is walked downwards until Newspapers has the focus, whatever entry it starts from.
  // The loop gives up after 12 presses, and the check after it then fails with the entry that was
  // reached.
  for (let i = 0; i < 12; i++) {
    if ((await page.locator('#rail .rail-item.is-focus').getAttribute('data-s')) === 'papers') break;
    await press('ArrowDown');
  }
  await expect(page.locator('#rail .rail-item.is-focus')).toHaveAttribute('data-s', 'papers');
  await press('Enter');
  await expect(page.locator('#scr-papers.on')).toBeVisible();
  await expect(focused).toHaveAttribute('data-v', 'pt');
  await expect(page.locator('#nwGrid .tvp-src').first()).toBeVisible({ timeout: 10_000 });

  // Right along the chips, then OK on Brazil: the page is drawn for it, the focus stays on its chip.
  await press('ArrowRight');
  // Moving along the chips changes just the focus; the country changes on OK. That is why the
  // focused chip and the one marked on are checked separately.
  await expect(focused).toHaveAttribute('data-v', 'br');
  await press('Enter');
  await expect(page.locator('#papersBody .tvp-chip.on')).toHaveAttribute('data-v', 'br');
  // The page is drawn again for the new country, which replaces the focused element. The focus has
  // to be put back on the same chip or the remote would lose its place.
  await expect(focused).toHaveAttribute('data-v', 'br');
  expect(await page.evaluate(() => localStorage.getItem('tarvo.newsCc'))).toBe('"br"');
  await press('ArrowLeft');
  await press('Enter');
  await expect(page.locator('#papersBody .tvp-chip.on')).toHaveAttribute('data-v', 'pt');

  // Left from the first chip goes to the rail; right comes back.
  await press('ArrowLeft');
  await expect(page.locator('#rail .rail-item.is-focus')).toBeVisible();
  await press('ArrowRight');
  // The data-k attribute names the kind of item under the focus: cc for a chip, pg for a front
  // page and art for a headline. The tests follow the remote's path by it.
  await expect(focused).toHaveAttribute('data-k', 'cc');

  // Down past the chips to the first front page, OK opens the viewer.
  await press('ArrowDown', 2);
  await expect(focused).toHaveAttribute('data-k', 'pg');
  await page.screenshot({ path: `${SHOTS}/tv.png` });
  await press('Enter');
  await expect(viewer(page)).toHaveClass(/\bon\b/);
  await expect(hint(page)).toHaveText('OK zooms in · ← → next page  ·  1/5');
  // Left from page 1 goes round to page 5, and right comes back to 1, so the zoom below starts on
  // the first page again.
  await press('ArrowLeft');
  await expect(hint(page)).toContainText('5/5');
  await press('ArrowRight');
  await press('Enter');
  await expect(viewer(page)).toHaveClass(/\bzoom\b/);
  await expect(hint(page)).toHaveText('Arrows move around · OK zooms out  ·  1/5');
  await press('ArrowRight', 2);
  await press('ArrowDown');
  // Once zoomed, the arrows move the picture and no longer turn pages: the hint stays at 1/5. Two
  // presses right and one down give exactly this position, so a change of the starting point or
  // the step changes the expected values.
  expect(await page.locator('#pvImg').evaluate((i) => i.style.transformOrigin)).toBe('74% 10%');
  await page.waitForTimeout(250);
  await page.screenshot({ path: `${SHOTS}/tv-zoom.png` });
  // Escape goes back one step at a time: the first press leaves the zoom, the second closes the
  // viewer. The focus then returns to a front page.
  await press('Escape');
  await expect(viewer(page)).not.toHaveClass(/\bzoom\b/);
  await press('Escape');
  await expect(viewer(page)).not.toHaveClass(/\bon\b/);
  await expect(focused).toHaveAttribute('data-k', 'pg');

  // Down to the headlines: the top story of the first source; OK shows the article dialog.
  await press('ArrowDown');
  await expect(focused).toHaveAttribute('data-k', 'art');
  await expect(focused).toContainText(NEWS.pt.top);
  // The headline carries the address of its article. It is kept here for two later checks: against
  // the QR code, and to see that the focus returns to the same headline.
  const address = (await focused.getAttribute('data-v')) || '';
  expect(address).toMatch(/^https:\/\//);
  await press('Enter');
  const dlg = page.locator('#dialog.tvp-dlg, #dialog .tvp-dlg').first();
  await expect(dlg).toBeVisible();
  await expect(page.locator('#dialog')).toContainText(NEWS.pt.top);
  await expect(page.locator('#dialog')).toContainText('Scan with your phone to read the whole article');
  await expect(page.locator('#dialog .tvp-sum')).toContainText('…');
  // The length includes the … at the end of the shortened summary.
  expect(((await page.locator('#dialog .tvp-sum').textContent()) || '').length).toBeLessThanOrEqual(311);
  // The code is read back from what is drawn on the page, so this tests the visible picture and
  // not just the text it was made from.
  expect(await readQr(page, '#dialog .tvp-qr-box')).toBe(address);
  await page.screenshot({ path: `${SHOTS}/tv-article.png` });
  // OK in the dialog closes it, and the focus must be on the very headline that opened it.
  await press('Enter');
  await expect(page.locator('#dialog .tvp-qr')).toHaveCount(0);
  await expect(focused).toHaveAttribute('data-v', address);

  // Down stays in the column; up from the top story goes back to the front pages.
  await press('ArrowDown');
  await expect(focused).toContainText(NEWS.pt.second);
  // From the second story the first press reaches the top story and the second leaves the
  // headlines for the front pages.
  await press('ArrowUp', 2);
  await expect(focused).toHaveAttribute('data-k', 'pg');
});
