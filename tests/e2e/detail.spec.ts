// The detail page on the fake provider's Xtream catalogue, walked as a person: a film's page,
// play within its list (next works), back, resume where it stopped, start over; a series with
// two seasons, an episode ending into the next; a series whose information fails. With the
// remote on televisions, the mouse on the desk layout and a finger on touch layouts.
import { type Browser, expect, type Locator, type Page, test } from '@playwright/test';

const PROVIDER = 'http://127.0.0.1:8192';
const SHOTS = '/tmp/detail-e2e';

/**
 * How the person acts: `walkTo`, `press` and `back` branch on it, and `open` turns on touch for
 * `tap`.
 */
type Input = 'keys' | 'mouse' | 'tap';
interface Layout {
  name: string;
  query: string;
  viewport: { width: number; height: number };
  input: Input;
}

/**
 * Tests further down pick layouts by position (0 and 1 for the televisions, 3 for the phone), so
 * new entries belong at the end.
 */
const LAYOUTS: Layout[] = [
  { name: 'tv-1080', query: 'mode=tv', viewport: { width: 1920, height: 1080 }, input: 'keys' },
  { name: 'tv-720', query: 'mode=tv', viewport: { width: 1280, height: 720 }, input: 'keys' },
  { name: 'desk', query: '', viewport: { width: 1440, height: 900 }, input: 'mouse' },
  { name: 'phone', query: '', viewport: { width: 390, height: 844 }, input: 'tap' },
  { name: 'touch', query: '', viewport: { width: 1024, height: 768 }, input: 'tap' },
];

let seq = 0;

/**
 * The returned `user` is the name that the provider's delay rules are tied to in the last test.
 */
async function open(browser: Browser, l: Layout, tag: string): Promise<{ page: Page; user: string }> {
  const touch = l.input === 'tap';
  // Both touch layouts get a touch screen, but only the one narrower than 600 px counts as a
  // mobile device: phone at 390 does, touch at 1024 does not.
  const ctx = await browser.newContext({ viewport: l.viewport, isMobile: touch && l.viewport.width < 600, hasTouch: touch });
  const page = await ctx.newPage();
  // Only letters and digits stay: tag "film", layout "tv-1080" and counter 1 give "filmtv10801".
  const m = `${tag}${l.name}${++seq}`.replace(/[^a-z0-9]/gi, '');
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The array hangs on the page object, so a test reads errors at its end that came in long after
  // `open` returned.
  (page as any).__errors = errors;
  await page.goto(`/__harness/detail.html?m=${m}&${l.query}`);
  // Waiting for either outcome lets a failed start surface at once as the error text in the next
  // line, not as a timeout.
  await page.waitForFunction(() => (window as any).H && ((window as any).H.ready || (window as any).H.error), null, { timeout: 20_000 });
  expect(await page.evaluate(() => (window as any).H.error)).toBe('');
  // What full screen hands to the player, in order.
  await page.evaluate(() => {
    const w = window as any;
    const P = w.H.Player;
    const play = P.play;
    w.__plays = [];
    // The wrapper notes the call and passes it on with the same `this`, so playback is real. A
    // missing start time is noted as 0, which is why a fresh play and "Start over" both read `at:
    // 0`. It goes in after the harness is ready and before any title is opened, so no play escapes
    // it.
    P.play = function (item: any, url: string, o: any) {
      w.__plays.push({ name: item?.name, at: o?.startAt || 0 });
      return play.call(this, item, url, o);
    };
  });
  return { page, user: 'catalogue-' + m };
}

/**
 * Gives a copy of the list as it stands now; it is never emptied during a test, so later checks
 * look at its last entry.
 */
const plays = (page: Page) => page.evaluate(() => (window as any).__plays as { name: string; at: number }[]);
/**
 * A plain string matches any part of the label and ignores case: "Favourite" would also find "In
 * favourites". Use a pattern with anchors where two buttons could match.
 */
const button = (page: Page, label: string | RegExp) => page.locator('#dtBtns .dt-btn', { hasText: label });
const fullOn = (page: Page) => expect(page.locator('body')).toHaveClass(/\bfullscreen\b/);
const fullOff = (page: Page) => expect(page.locator('body')).not.toHaveClass(/\bfullscreen\b/);

/** Opens a title's page the way the films screen does. */
async function openTitle(page: Page, id: string): Promise<void> {
  await page.evaluate((i) => (window as any).H.open(i), id);
  await expect(page.locator('#scr-detail')).toHaveClass(/\bon\b/);
}

/** Walks from the rail to a title: the films or series screen, a category, the poster. */
async function walkTo(page: Page, l: Layout, kind: 'movies' | 'series', cat: string, title: string): Promise<void> {
  const entry = page.locator(`#rail .rail-item[data-s="${kind}"]`);
  const poster = page.locator(`#${kind}Grid .pc:visible`, { hasText: title }).first();
  const focused = (loc: Locator) => loc.evaluate((e) => e.classList.contains('is-focus'));
  if (l.input === 'keys') {
    // Left until the focus reaches the rail, at most four times. The bounds on these loops turn a
    // stuck focus into a failed check instead of an endless test.
    for (let i = 0; i < 4 && !(await page.locator('#rail .rail-item.is-focus').count()); i++) await page.keyboard.press('ArrowLeft');
    // The search goes downwards only, so the wanted entry must lie at or below the one focused on
    // entering the rail.
    for (let i = 0; i < 8 && !(await focused(entry)); i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(page.locator(`#scr-${kind}`)).toHaveClass(/\bon\b/);
    const cur = page.locator(`#${kind}Cats .cat.is-focus .nm`);
    // The screen may open with the focus on a poster or on a category. The combined locator
    // accepts either, and as it must match exactly one element it also rules out two focused ones.
    await expect(page.locator(`#${kind}Grid .pc.is-focus, #${kind}Cats .cat.is-focus`)).toBeVisible();
    // From a poster, one step left has to land in the category list; this relies on the focus
    // being in the first column.
    if (!(await cur.count())) await page.keyboard.press('ArrowLeft');
    await expect(cur).toBeVisible();
    // The name is compared whole, and the check after the loop reports a category that was not
    // reached within 40 steps.
    for (let i = 0; i < 40 && (await cur.textContent()) !== cat; i++) await page.keyboard.press('ArrowDown');
    await expect(cur).toHaveText(cat);
    await page.keyboard.press('Enter');
    const pc = page.locator(`#${kind}Grid .pc.is-focus`);
    await expect(pc).toBeVisible();
    // Steps right one poster at a time, so the title must be within 20 steps of the first focused
    // one.
    for (let i = 0; i < 20 && !((await pc.textContent()) || '').includes(title); i++) await page.keyboard.press('ArrowRight');
    await expect(pc).toContainText(title);
    await shot(page, `${l.name}-${kind}-screen`);
    await page.keyboard.press('Enter');
  } else if (l.input === 'mouse') {
    await entry.click();
    // Anchored, so that "Action" does not also pick a category whose name merely contains it.
    await page.locator(`#${kind}Cats .cat:visible .nm`, { hasText: new RegExp(`^${cat}$`) }).click();
    // The desktop layout sorts newest first: its filter field brings the title into view.
    const find = page.locator(`#scr-${kind} .vt-find input`);
    // `isVisible` answers at once without waiting, so a screen without the field simply skips the
    // step.
    if (await find.isVisible()) await find.fill(title);
    await expect(poster).toBeVisible();
    await shot(page, `${l.name}-${kind}-screen`);
    await poster.click();
  } else {
    await entry.tap();
    await page.locator(`#${kind}Chips [data-c]`, { hasText: cat }).first().tap();
    await expect(poster).toBeVisible();
    await shot(page, `${l.name}-${kind}-screen`);
    await poster.tap();
  }
  await expect(page.locator('#scr-detail')).toHaveClass(/\bon\b/);
  await expect(page.locator('#dtTitle')).toHaveText(title);
}

/** Presses an item of a horizontal focus row: arrows and OK with the remote, else a click or tap. */
async function press(page: Page, l: Layout, row: Locator, target: Locator): Promise<void> {
  if (l.input === 'mouse') return target.click();
  if (l.input === 'tap') return target.tap();
  const items = await row.all();
  // `want` counts among the parent's children and `cur` among the items of `row`. The two agree
  // only while the row's items are all the children the parent has, so another element placed
  // between the buttons would shift the target.
  const want = await target.evaluate((el) => Array.from(el.parentElement!.children).indexOf(el));
  let cur = -1;
  for (let i = 0; i < items.length; i++) if (await items[i].evaluate((e) => e.classList.contains('is-focus'))) cur = i;
  expect(cur).toBeGreaterThanOrEqual(0);
  // At most one of the two loops runs. With the focus on button 0 and the target at 2, Right is
  // pressed twice and the second loop ends at once; with both equal, only Enter follows.
  for (; cur < want; cur++) await page.keyboard.press('ArrowRight');
  for (; cur > want; cur--) await page.keyboard.press('ArrowLeft');
  await expect(target).toHaveClass(/\bis-focus\b/);
  await page.keyboard.press('Enter');
}

const pressBtn = (page: Page, l: Layout, label: string | RegExp) => press(page, l, page.locator('#dtBtns .dt-btn'), button(page, label));

/**
 * Only the press is made here; what must be on screen afterwards differs, so callers check it.
 */
async function back(page: Page, l: Layout): Promise<void> {
  if (l.input === 'keys') await page.keyboard.press('Escape');
  else if (l.input === 'mouse') await page.locator('#dtBack').click();
  else await page.locator('#dtBack').tap();
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test.describe('detail page', () => {
  for (const l of LAYOUTS) {
    test(`${l.name}: a film plays within its list, resumes where it stopped and starts over`, async ({ browser }) => {
      test.setTimeout(60_000);
      const { page } = await open(browser, l, 'film');
      await walkTo(page, l, 'movies', 'Action', 'Harbour Lights');
      await expect(page.locator('#dtKind')).toHaveText('Film');
      // The provider's film information arrives and fills the page.
      await expect(page.locator('#dtPlot')).toContainText('A film about');
      await expect(page.locator('#dtCast')).toContainText('Director: ');
      await expect(page.locator('#dtMeta span').last()).toHaveText('Action');
      // The desk layout writes the length with an hour unit, the others as a clock time.
      await expect(page.locator('#dtMeta')).toContainText(l.name === 'desk' ? ' h ' : '1:30:00');
      await expect(page.locator('#dtPoster img.art')).toHaveCount(1);
      await expect(page.locator('#dtBtns .dt-btn')).toHaveText(['Play', 'Favourite', 'Watch on TV']);
      if (l.input === 'keys') await expect(button(page, 'Play')).toHaveClass(/\bis-focus\b/);
      await shot(page, `${l.name}-film`);

      await pressBtn(page, l, 'Play');
      await fullOn(page);
      // The whole list is compared, so a second start of the film would fail here as well.
      await expect.poll(() => plays(page)).toEqual([{ name: 'Harbour Lights', at: 0 }]);
      // The film plays within its category, so next reaches its neighbour.
      const list = await page.evaluate(() => {
        const F = (window as any).H.Full;
        // The index wraps round: in a list of three with the last film playing, (2 + 1) % 3 = 0
        // gives the first. The name is kept for the check on PageUp further down.
        return { n: F.list.length, next: F.list[(F.idx + 1) % F.list.length].name, cats: [...new Set(F.list.map((x: any) => x.cat))] };
      });
      expect(list.n).toBeGreaterThan(1);
      expect(list.cats).toEqual(['Action']);
      // Ninety seconds on, then back: the page offers to resume where it stopped.
      await expect.poll(() => page.evaluate(() => (window as any).H.Player.state), { timeout: 15_000 }).toBe('playing');
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
      // 85 lies a little under the ninety seconds aimed at, so a seek that lands slightly short
      // still passes.
      await expect.poll(() => page.evaluate(() => (window as any).H.Player.time()), { timeout: 15_000 }).toBeGreaterThan(85);
      await page.keyboard.press('Escape');
      await fullOff(page);
      // Accepts 1:30 to 1:39, because the film keeps running between the seek and Escape.
      const RESUME = /^Resume 1:3\d$/;
      await expect(page.locator('#dtBtns .dt-btn')).toHaveText([RESUME, 'Start over', 'Favourite', 'Remove from Continue watching', 'Watch on TV']);
      // The start expected next is read from the label itself: "Resume 1:32" becomes 1 and 32, so
      // the player must be handed 1 * 60 + 32 = 92. A fixed number would fail whenever the film
      // ran a second longer.
      const [m, sec] = ((await button(page, RESUME).textContent()) || '').replace('Resume ', '').split(':').map(Number);
      if (l.input === 'keys') await expect(button(page, RESUME)).toHaveClass(/\bis-focus\b/);
      await shot(page, `${l.name}-film-resume`);

      await pressBtn(page, l, RESUME);
      await fullOn(page);
      // Polling the last entry matters here: the first play is still in the list, and the new one
      // may come a moment after full screen opens.
      await expect.poll(async () => (await plays(page)).slice(-1)[0]).toEqual({ name: 'Harbour Lights', at: m * 60 + sec });
      // Next, within the film's category, and previous back to it.
      await page.keyboard.press('PageUp');
      await expect.poll(async () => (await plays(page)).slice(-1)[0].name).toBe(list.next);
      await page.keyboard.press('PageDown');
      await expect.poll(async () => (await plays(page)).slice(-1)[0].name).toBe('Harbour Lights');
      await page.keyboard.press('Escape');
      await fullOff(page);
      // Going to the neighbour and back must not lose the stored place, though its seconds may
      // have moved, hence the pattern.
      await expect(button(page, RESUME)).toBeVisible();

      await pressBtn(page, l, 'Start over');
      await fullOn(page);
      // The same button row offers both ways in, and this one must ignore the place that is still
      // stored.
      await expect.poll(async () => (await plays(page)).slice(-1)[0]).toEqual({ name: 'Harbour Lights', at: 0 });
      await page.keyboard.press('Escape');
      await fullOff(page);

      // Back on the films screen, in the same category.
      await back(page, l);
      await expect(page.locator('#scr-movies')).toHaveClass(/\bon\b/);
      // The film's card being visible again shows that the grid was not reset to another category.
      await expect(page.locator('#moviesGrid .pc:visible', { hasText: 'Harbour Lights' })).toBeVisible();
      expect((page as any).__errors).toEqual([]);
    });

    test(`${l.name}: a series with two seasons plays an episode into the next; failing episodes leave the page usable`, async ({
      browser,
    }) => {
      test.setTimeout(60_000);
      const { page } = await open(browser, l, 'series');
      await walkTo(page, l, 'series', 'Drama Series', 'Two Tides');
      await expect(page.locator('#dtKind')).toHaveText('Series');
      await expect(page.locator('#dtSeasons .chip')).toHaveText(['Season 1', 'Season 2']);
      await expect(page.locator('#dtEps .ep:visible')).toHaveCount(3);
      await expect(button(page, 'Play episode 1')).toBeVisible();
      await shot(page, `${l.name}-series`);

      // Season 2.
      const chip2 = page.locator('#dtSeasons .chip', { hasText: 'Season 2' });
      if (l.input === 'keys') {
        // Down leads from the buttons to the season chips and Right to the second one. No Enter
        // follows: moving the focus already selects the season.
        await page.keyboard.press('ArrowDown');
        await page.keyboard.press('ArrowRight');
      } else if (l.input === 'mouse') await chip2.click();
      else await chip2.tap();
      await expect(chip2).toHaveClass(/\bis-sel\b/);
      await expect(page.locator('#dtEps .ep:visible')).toHaveCount(2);
      // `data-i` starts again at 0 in each season, so index 0 must now be the first episode of
      // season 2.
      await expect(page.locator('#dtEps .ep[data-i="0"]:visible .ep-t')).toHaveText('Two Tides S2E1');

      // Its first episode; at its end the next one follows, and the last one closes full screen.
      const first = page.locator('#dtEps .ep[data-i="0"]:visible');
      if (l.input === 'keys') {
        // From the chosen chip, Down goes to the first episode of the season on show.
        await page.keyboard.press('ArrowDown');
        await expect(first).toHaveClass(/\bis-focus\b/);
        await shot(page, `${l.name}-series-episodes`);
        await page.keyboard.press('Enter');
      } else if (l.input === 'mouse') await first.click();
      else await first.tap();
      await fullOn(page);
      // This notice marks the step from the first episode to the second. It is awaited before the
      // check on full screen, so that closing is looked for only once the second episode has been
      // started.
      await expect(page.locator('#toast')).toContainText('Next episode', { timeout: 20_000 });
      await fullOff(page);
      // Read after full screen has closed, so the list is final: two plays, with nothing started
      // after the last episode.
      const names = (await plays(page)).map((p) => p.name);
      expect(names).toEqual(['Two Tides · S2E1', 'Two Tides · S2E2']);
      await expect(page.locator('#scr-detail')).toHaveClass(/\bon\b/);
      // With the remote, the focus must come back to the episode list, or the next key press would
      // act somewhere else.
      if (l.input === 'keys') expect(await page.evaluate(() => (window as any).H.Nav.cur)).toBe('dt.eps');

      // A series whose information fails: the message, no seasons, the rest still works.
      await back(page, l);
      await expect(page.locator('#scr-series')).toHaveClass(/\bon\b/);
      // Opened directly by its id, so this part does not depend on where the card stands in the
      // grid.
      await openTitle(page, 's5004');
      await expect(page.locator('#toast')).toContainText('Could not load episodes');
      await expect(page.locator('#dtEps')).toContainText('Could not load episodes');
      await expect(page.locator('#dtSeasons .chip')).toHaveCount(0);
      // With no episodes there is nothing to play, so the row holds the favourite button alone.
      await expect(page.locator('#dtBtns .dt-btn')).toHaveText(['Favourite']);
      await shot(page, `${l.name}-series-failed`);
      await pressBtn(page, l, 'Favourite');
      await expect(page.locator('#dtBtns .dt-btn')).toHaveText(['In favourites']);
      expect((page as any).__errors).toEqual([]);
    });
  }

  test('tv: seasons in numeric order, an untitled episode by its place, the focused episode kept on screen', async ({ browser }) => {
    // The lower of the two television screens, where the episode list outgrows the page soonest.
    const l = LAYOUTS[1];
    const { page } = await open(browser, l, 'keys');
    await openTitle(page, 's5002');
    // Sorting the numbers as text would put 10 before 2.
    await expect(page.locator('#dtSeasons .chip')).toHaveText(['Season 1', 'Season 2', 'Season 10']);
    // The first Down goes from the buttons to the seasons, the second to the first episode. Three
    // more in the loop reach the fourth, which has no title and is named by its place.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    const row = page.locator('#dtEps .ep.is-focus');
    await expect(row.locator('.ep-t')).toHaveText('Episode 4');
    await expect(row.locator('.ep-n')).toHaveText('4');
    // Leaves time for the scrolling to settle, as the position is measured once below and not
    // polled.
    await page.waitForTimeout(400);
    await shot(page, 'tv-720-episodes-scrolled');
    const box = await row.boundingBox();
    // The box is relative to the visible page: a row at 640 with a height of 70 ends at 710 and
    // fits into 720. A row without a box gives null, which fails too.
    expect(box && box.y >= 0 && box.y + box.height <= l.viewport.height).toBe(true);
    // Up again to the buttons: the page returns to its top.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowUp');
    await expect(button(page, 'Play episode 1')).toHaveClass(/\bis-focus\b/);
    // The scroll back may be gradual, so the position is polled until it reaches 0.
    await expect.poll(() => page.locator('#scr-detail .dt').evaluate((e) => e.scrollTop)).toBe(0);
  });

  test('phone: following similar titles stacks them; back returns through them, then leaves', async ({ browser }) => {
    const l = LAYOUTS[3];
    const { page } = await open(browser, l, 'stack');
    await openTitle(page, 'm10001');
    const seen = ['Harbour Lights'];
    for (let i = 0; i < 3; i++) {
      const cards = page.locator('#dtMore .vcard');
      await expect(cards.first()).toBeVisible();
      const names = await cards.locator('.vt').allTextContents();
      // Picks the first card whose title has not been visited. A repeated title would make the
      // walk back ambiguous, so each page must offer at least one new name.
      const next = names.findIndex((n) => !seen.includes(n));
      await cards.nth(next).tap();
      seen.push(names[next]);
      await expect(page.locator('#dtTitle')).toHaveText(names[next]);
      // The tapped card sits further down the page, so the new title must not inherit that scroll
      // position.
      expect(await page.locator('#scr-detail .dt').evaluate((e) => e.scrollTop)).toBe(0);
    }
    await shot(page, 'phone-similar');
    // `seen` holds four titles and the one at index 3 is on screen, so three steps back show 2, 1
    // and 0. Only the fourth step, after the loop, leaves the page.
    for (let i = 2; i >= 0; i--) {
      await page.locator('#dtBack').tap();
      await expect(page.locator('#dtTitle')).toHaveText(seen[i]);
    }
    await page.locator('#dtBack').tap();
    await expect(page.locator('#scr-detail')).not.toHaveClass(/\bon\b/);
  });

  test('an answer for a title no longer shown never paints; a second Play while it loads plays once', async ({ browser }) => {
    const l = LAYOUTS[0];
    const { page, user } = await open(browser, l, 'stale');
    // The first title's information comes after 600 ms, the second one's after 2,500 ms.
    await page.request.post(`${PROVIDER}/__test/xtream`, {
      data: [
        { action: 'get_vod_info', user, delay: 600, times: 1 },
        { action: 'get_vod_info', user, delay: 2500, times: 1 },
      ],
    });
    await openTitle(page, 'm10001');
    // Play twice while the film information loads.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await fullOn(page);
    await page.keyboard.press('Escape');
    await fullOff(page);
    // Read only after full screen has closed, so a late second start would have had time to show
    // up in the list.
    expect((await plays(page)).map((p) => p.name)).toEqual(['Harbour Lights']);
    // Another title while the first one's answer is still on its way: that answer lands and is dropped.
    await openTitle(page, 'm10005');
    // 1200 ms lies between the two delays: the first answer (600 ms) has landed, the second (2500
    // ms) is still about 1300 ms away. Moving either delay means moving this pause.
    await page.waitForTimeout(1200);
    await expect(page.locator('#dtTitle')).toHaveText('<img src=x onerror="window.__xss=1">Tag & "Quote"');
    // An empty plot and cast are the proof: if the late answer had been painted, Harbour Lights'
    // text would stand here under the other title.
    await expect(page.locator('#dtPlot')).toHaveText('');
    await expect(page.locator('#dtCast')).toHaveText('');
    // Now the page's own answer arrives. The provider's markup has to appear letter for letter, in
    // the plot as in the title and the cast.
    await expect(page.locator('#dtPlot')).toHaveText('<img src=x onerror="window.__xss=4"> & plot', { timeout: 5000 });
    await expect(page.locator('#dtCast')).toHaveText('Director: <b>Dir</b>   ·   Cast: <i>Cast</i> & co');
    // The `onerror` handlers in those texts would set this variable if any of them had been turned
    // into an element.
    expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined();

    // A poster that answers 404 leaves the drawn one with the title.
    await openTitle(page, 'm10002');
    await expect(page.locator('#dtPoster .gen')).toHaveText('Lost Signal');
    // The broken image must be taken out, not just hidden behind the drawn poster.
    await expect(page.locator('#dtPoster img')).toHaveCount(0);
    // Information with an empty list for the record: the item's own fields stay.
    await openTitle(page, 'm10006');
    // Title and Play come from the catalogue entry, so an answer without a record must not blank
    // them.
    await expect(page.locator('#dtTitle')).toHaveText('Empty Reel');
    await expect(page.locator('#dtBtns .dt-btn').first()).toHaveText('Play');
    expect((page as any).__errors).toEqual([]);
  });
});
