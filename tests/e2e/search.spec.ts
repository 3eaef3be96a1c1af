// The search screen in the real app on the fake provider's catalogue (channels, thousands of
// films and series), walked as a person in every layout: the rail's Search entry, typing, a
// genre chip, the understood-query line and the count, a channel into full screen and back, a
// film into its detail page and back; bad input of every sort; the assistant's reply.
import { type Browser, expect, type Locator, type Page, test } from '@playwright/test';
import { toLive } from '../support/first-screen';
import { type Layout, LAYOUTS } from '../support/layouts';
import { signedIn } from '../support/signed-in';

const PROVIDER = process.env.PROVIDER_URL || 'http://127.0.0.1:8192';
const ACCOUNT = 'http://127.0.0.1:8191';
const SHOTS = '/tmp/search-e2e';

let seq = 0;
/**
 * Gives each playlist its own user name. The counter keeps two calls within the same millisecond
 * apart.
 */
const marker = () => 'catalogue-s' + Date.now().toString(36) + ++seq;

async function open(browser: Browser, l: Layout): Promise<Page> {
  // `tap()` throws in a context without touch support, so this flag has to follow the same `input`
  // value that `act` branches on.
  const touch = l.input === 'tap';
  const ctx = await browser.newContext({ viewport: l.viewport, isMobile: !!l.mobile, hasTouch: touch });
  return ctx.newPage();
}

/**
 * Seeds the storage, loads the app and waits until the films entry shows in the rail. The returned
 * array is live: the listener goes on adding page errors to it, so a test reads it at its end, not
 * straight after this call.
 */
async function start(page: Page, l: Layout, extra: Record<string, unknown> = {}): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const pl = { type: 'xtream', name: 'Catalogue', server: PROVIDER, username: marker(), password: 'pw', added: 1, u: 1 };
  // Runs in the page before the app's own scripts, on every load. The session flag limits the
  // seeding to the first one, so a reload would keep what the app has saved since. The function is
  // serialised and cannot see outer variables, which is why the playlist and the extras travel as
  // an argument.
  await page.addInitScript(
    ([p, more]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('tarvo.state', JSON.stringify({ playlists: { pl1: p }, favs: {}, recents: {}, resume: {} }));
      localStorage.setItem('tarvo.curPl', JSON.stringify('pl1'));
      localStorage.setItem('tarvo.set.autoPreview', 'false');
      // Written last, so an extra named like one of the defaults above replaces it.
      for (const [k, v] of Object.entries(more)) localStorage.setItem('tarvo.' + k, JSON.stringify(v));
    },
    [pl, extra] as const,
  );
  await page.goto(l.url);
  await toLive(page);
  await expect(page.locator('.rail-item[data-s="movies"]')).not.toHaveClass(/\bhidden\b/, { timeout: 15_000 });
  return errors;
}

async function act(l: Layout, target: Locator): Promise<void> {
  if (l.input === 'tap') await target.tap();
  else await target.click();
}

async function toSearch(page: Page, l: Layout): Promise<void> {
  const item = page.locator('.rail-item[data-s="search"]');
  if (l.input !== 'keys') await act(l, item);
  else {
    // Backs out towards the rail, at most three times. The focus is looked up before each press,
    // so nothing is pressed when the rail already has it.
    for (let i = 0; i < 3 && !(await page.locator('#rail .rail-item.is-focus').count()); i++) await page.keyboard.press('Escape');
    // Position among the entries that are not hidden, so that the difference between two positions
    // equals the number of arrow presses. This function too is run inside the page.
    const index = (el: Element) => [...el.parentElement!.querySelectorAll('.rail-item:not(.hidden)')].indexOf(el);
    const want = await item.evaluate(index);
    const cur = await page.locator('#rail .rail-item.is-focus').evaluate(index);
    // At most one of the two loops does anything: from position 1 to 3 this one presses ArrowDown
    // twice, from 4 to 3 the next presses ArrowUp once, and on equal positions neither runs.
    for (let i = cur; i < want; i++) await page.keyboard.press('ArrowDown');
    for (let i = cur; i > want; i--) await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
  }
  await expect(page.locator('#scr-search')).toHaveClass(/\bon\b/);
}

/** Types into the query field as the layout does: OK opens typing on televisions. */
async function typeQuery(page: Page, l: Layout, text: string): Promise<void> {
  const q = page.locator('#q');
  if (l.input === 'keys') {
    // Enter is pressed only while the field is not yet being typed in. Once it is, Enter moves on
    // to the results, as the film step below relies on.
    if (!(await q.evaluate((el) => el === document.activeElement))) {
      await expect(page.locator('#scr-search .search-field')).toHaveClass(/\bis-focus\b/);
      await page.keyboard.press('Enter');
    }
  } else await act(l, q);
  await expect(q).toBeFocused();
  // Empties what an earlier step left; the text then goes in key by key, so the app receives real
  // key events.
  await q.fill('');
  await page.keyboard.type(text);
}

/**
 * `hasText` with a string matches any part of the name and ignores case, so several rows may
 * qualify and the first is taken.
 */
const result = (page: Page, name: string) => page.locator('#searchRes .ch:visible', { has: page.locator('.nm', { hasText: name }) }).first();
const rows = (page: Page) => page.locator('#searchRes .ch:visible .nm');

for (const l of LAYOUTS) {
  test(`${l.name}: typing, a genre chip, a channel into full screen and a film into its page, and back`, async ({ browser }) => {
    test.setTimeout(60_000);
    const page = await open(browser, l);
    const errors = await start(page, l);
    await toSearch(page, l);
    await expect(page.locator('#searchCount')).toHaveText('Type a channel, a country or what you feel like watching — or tap below.');
    await expect(page.locator('#smartBar')).toBeHidden();
    await expect(page.locator('#picks .chip.pick').first()).toBeVisible();

    // a film by its name
    await typeQuery(page, l, 'harbour lights');
    await expect(result(page, 'Harbour Lights')).toBeVisible();
    await expect(result(page, 'Harbour Lights').locator('.tag')).toHaveText('Movie');
    await expect(page.locator('#smartBar .understood')).toHaveText('Looking for “harbour” · “lights”');
    await expect(page.locator('#searchCount')).toContainText('movie');
    await page.screenshot({ path: `${SHOTS}/${l.name}-typed.png` });
    if (l.input === 'keys') {
      // The first Enter moves from the field to the first result, the second opens it. The check
      // between them keeps the second press from arriving before the focus has moved.
      await page.keyboard.press('Enter');
      await expect(page.locator('#searchRes .ch.is-focus .nm')).toHaveText('Harbour Lights');
      await page.keyboard.press('Enter');
    } else await act(l, result(page, 'Harbour Lights'));
    await expect(page.locator('#scr-detail')).toHaveClass(/\bon\b/);
    await expect(page.locator('#scr-detail')).toContainText('Harbour Lights');
    await page.keyboard.press('Escape');
    await expect(page.locator('#scr-search')).toHaveClass(/\bon\b/);
    // The query must survive the visit to the detail page.
    await expect(page.locator('#q')).toHaveValue('harbour lights');

    // a genre chip alone lists the channels of that kind
    if (l.input === 'keys') {
      // Coming back left the focus on the film, so one step up reaches the field. It has to be
      // opened for typing again before it is emptied.
      await page.keyboard.press('ArrowUp');
      await expect(page.locator('#scr-search .search-field')).toHaveClass(/\bis-focus\b/);
      await page.keyboard.press('Enter');
      await page.locator('#q').fill('');
      await page.keyboard.press('ArrowDown');
      await page.waitForTimeout(400);
      await page.keyboard.press('ArrowDown');
      // Looks for the chip before each step and gives up after twelve. If it was never reached,
      // Enter falls on another chip and the check for Sport below fails.
      for (let i = 0; i < 12 && !(await page.locator('#picks .chip.is-focus', { hasText: 'Sport' }).count()); i++) await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Enter');
    } else {
      await page.locator('#q').fill('');
      await page.waitForTimeout(400);
      await act(l, page.locator('#picks .chip.pick', { hasText: 'Sport' }).first());
    }
    await expect(page.locator('#picks .chip.pick.on')).toHaveText(/Sport/);
    await expect(page.locator('#smartBar .understood')).toContainText('⚽ Sport');
    // the catalogue's sport category: Sport Arena and a channel without a name
    await expect(rows(page)).toHaveText(['Channel', 'Sport Arena']);
    // The whole text is compared, so a film or series counted along with the two channels would
    // fail here.
    await expect(page.locator('#searchCount')).toHaveText('2 channels');
    await page.screenshot({ path: `${SHOTS}/${l.name}-chip.png` });

    // a channel opens full screen; closing it comes back to the results
    if (l.input === 'keys') {
      await page.keyboard.press('ArrowDown');
      // One press leaves the chips for the first result, the second reaches Sport Arena, which is
      // confirmed before Enter opens it.
      await page.keyboard.press('ArrowDown');
      await expect(page.locator('#searchRes .ch.is-focus .nm')).toHaveText('Sport Arena');
      await page.keyboard.press('Enter');
    } else await act(l, result(page, 'Sport Arena'));
    await expect(page.locator('body')).toHaveClass(/\bfullscreen\b/);
    await page.keyboard.press('Escape');
    await expect(page.locator('body')).not.toHaveClass(/\bfullscreen\b/);
    await expect(page.locator('#scr-search')).toHaveClass(/\bon\b/);
    // With a remote, the focus must return to the row that was opened, the second one, and not to
    // the top of the list.
    if (l.input === 'keys') await expect(page.locator('#searchRes .ch.is-focus .nm')).toHaveText('Sport Arena');
    await page.screenshot({ path: `${SHOTS}/${l.name}-back.png` });

    // the chip again removes it; Clear empties everything
    await act(l, page.locator('#picks .chip.pick', { hasText: 'Clear' }));
    await expect(page.locator('#picks .chip.pick.on')).toHaveCount(0);
    await expect(page.locator('#q')).toHaveValue('');
    expect(errors).toEqual([]);
    await page.context().close();
  });
}

test.describe('bad input', () => {
  // A label for the failure message and the text to enter. The first text is 7,500 characters
  // long.
  const CASES: Array<[string, string]> = [
    ['thousands of characters', 'ab '.repeat(2500)],
    ['only punctuation', '!!! ??? ... ;;; ***'],
    ['right-to-left text', 'قناة الأخبار'],
    ['emoji', '📺🔥⚽'],
    ['markup', '<img src=x onerror="window.__xss=1"><script>window.__xss=2</script>'],
  ];

  // Layouts are picked by position, so reordering LAYOUTS changes which ones run here.
  for (const layout of [LAYOUTS[2], LAYOUTS[0]]) {
    test(`${layout.name}: nothing throws, nothing is injected, a sensible empty state`, async ({ browser }) => {
      test.setTimeout(60_000);
      const page = await open(browser, layout);
      const errors = await start(page, layout);
      await toSearch(page, layout);
      const q = page.locator('#q');
      for (const [name, text] of CASES) {
        await q.fill(text);
        // A fixed pause, because the next two checks are about something that must not happen:
        // made at once, they would pass before the app had reacted.
        await page.waitForTimeout(500);
        expect(await page.evaluate(() => (window as any).__xss), name).toBeUndefined();
        // Looks for elements as well as for the variable, because a script element inserted
        // through `innerHTML` does not run and would leave `__xss` unset.
        expect(await page.locator('#scr-search script, #scr-search [onerror]').count(), name).toBe(0);
        const empty = page.locator('#searchRes > .empty:not(.hidden)');
        if (await empty.count()) await expect(empty, name).toHaveText(`No results for “${text}”`);
        else {
          // the catalogue's film whose name is markup is found by its words, shown as text
          await expect(result(page, 'onerror'), name).toContainText('<img src=x onerror="window.__xss=1">Tag & "Quote"');
        }
      }
      await page.screenshot({ path: `${SHOTS}/${layout.name}-empty.png` });
      expect(errors).toEqual([]);
      await page.context().close();
    });
  }
});

test('the assistant: the busy line, then its reply (as text) and the names it gave', async ({ page, request }) => {
  const l = LAYOUTS[2];
  await page.setViewportSize(l.viewport);
  // The time stamp makes the question new on every run; the count of exactly one at the end
  // depends on that.
  const question = 'something calm for the little ones ' + Date.now().toString(36);
  const reply = { names: ['Kids Fun'], program: '', kind: 'live', answer: 'Try <b>Kids Fun</b> tonight' };
  // The reply is registered under the exact question, so this has to come before the question is
  // entered.
  const set = await request.post(`${ACCOUNT}/__test/ai`, { data: { q: question, reply } });
  expect(set.ok()).toBe(true);
  // The signed-in store goes in as extras and so lands in local storage before the app starts.
  const errors = await start(page, l, (await signedIn(request)).store);
  await toSearch(page, l);
  await page.locator('#q').fill(question);
  await expect(page.locator('#smartBar .ai')).toHaveText('✨ Try <b>Kids Fun</b> tonight', { timeout: 8000 });
  // The line above found the tags as visible characters; this one confirms that no element was
  // made from them.
  await expect(page.locator('#smartBar .ai b')).toHaveCount(0);
  await expect(result(page, 'Kids Fun')).toBeVisible();
  await expect(page.locator('#smartBar .understood')).toContainText('“Kids Fun”');
  await page.screenshot({ path: `${SHOTS}/desk-assistant.png` });
  const asked = await (await request.get(`${ACCOUNT}/__test/ai`)).json();
  // The server's record is keyed by the question in lower case. One means the app asked once and
  // did not repeat the request while the reply was pending or shown.
  expect(asked.asked[question.toLowerCase()]).toBe(1);
  expect(errors).toEqual([]);
});
