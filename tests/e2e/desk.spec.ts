// The desktop layout's frame in the browser, desk-sized and in its phone variant: the rail's
// labels and where each entry leads, the page headers with their counts, the header search
// handing over to the Search screen, the live filter and the live guide list.
import { type Browser, expect, type Locator, type Page, test } from '@playwright/test';

const PROVIDER = process.env.PROVIDER_URL || 'http://127.0.0.1:8192';

/**
 * `mobile` sets the touch emulation of the context and also picks the branch inside the tests;
 * `rail` is the visible entries in their order.
 */
interface Variant {
  name: string;
  url: string;
  viewport: { width: number; height: number };
  mobile: boolean;
  rail: string[];
}

const VARIANTS: Variant[] = [
  {
    name: 'desk',
    url: '/',
    viewport: { width: 1440, height: 900 },
    mobile: false,
    // Downloads stay hidden in a browser: no shell offers them.
    rail: ['Home', 'Search', 'TV', 'Films', 'Series', 'Replay', 'Favourites', 'Newspapers', 'Settings'],
  },
  { name: 'phone', url: '/?newlayout=1', viewport: { width: 390, height: 844 }, mobile: true, rail: ['Home', 'TV', 'Films', 'Series', 'More'] },
];

let seq = 0;

async function open(browser: Browser, v: Variant): Promise<{ page: Page; errors: string[] }> {
  // The marker ends up in the user name, so each opened page signs in to the provider under a name
  // of its own.
  const marker = 'desk' + Date.now().toString(36) + ++seq;
  const ctx = await browser.newContext({ viewport: v.viewport, isMobile: v.mobile, hasTouch: v.mobile });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await ctx.addInitScript(
    ([pl]) => {
      // The script runs on each navigation of the tab; the flag keeps a later load from resetting
      // what the app has stored.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('tarvo.state', JSON.stringify({ playlists: { pl1: pl }, favs: {}, recents: {}, resume: {} }));
      localStorage.setItem('tarvo.curPl', JSON.stringify('pl1'));
      localStorage.setItem('tarvo.set.autoPreview', 'false');
      localStorage.setItem('tarvo.askedCountries.pl1', '1');
    },
    [{ type: 'xtream', name: 'Catalogue', server: PROVIDER, username: 'catalogue-' + marker, password: 'pw', added: 1, u: 1 }] as const,
  );
  await page.goto(v.url);
  await expect(page.locator('#scr-home')).toHaveClass(/\bon\b/, { timeout: 20_000 });
  // The Films entry loses its hidden class later than the frame appears, so tests that press rail
  // entries or read counts start only after this.
  await expect(page.locator('.rail-item[data-s="movies"]')).not.toHaveClass(/\bhidden\b/, { timeout: 20_000 });
  return { page, errors };
}

/**
 * `tap` works only in a context with `hasTouch`, which `open` sets from the same `mobile` flag.
 */
const act = (v: Variant, l: Locator) => (v.mobile ? l.tap() : l.click());
/**
 * Hands back the pending expectation, so callers must await it or the check is lost.
 */
const shown = (page: Page, s: string) => expect(page.locator(`#scr-${s}`)).toHaveClass(/\bon\b/);

for (const v of VARIANTS) {
  test.describe(`desk frame in the ${v.name} layout`, () => {
    test('rail labels, and each entry shows its screen', async ({ browser }) => {
      const { page, errors } = await open(browser, v);
      // A list of texts checks number and order as well, so an extra visible entry fails here too.
      await expect(page.locator('#rail .rail-item:visible span')).toHaveText(v.rail);
      // Home comes last because the page opens on it: pressed first, it would pass without any
      // change of screen.
      const targets = v.mobile ? ['live', 'movies', 'series', 'more', 'home'] : ['search', 'live', 'movies', 'series', 'favs', 'papers', 'settings', 'home'];
      for (const s of targets) {
        await act(v, page.locator(`.rail-item[data-s="${s}"]`));
        await shown(page, s);
        await expect(page.locator(`.rail-item[data-s="${s}"]`)).toHaveClass(/\bcur\b/);
      }
      expect(errors).toEqual([]);
    });

    test('page headers carry the counts of the library', async ({ browser }) => {
      const { page } = await open(browser, v);
      await act(v, page.locator('.rail-item[data-s="live"]'));
      const live = page.locator('#scr-live > .dhead');
      await expect(live.locator('h1')).toHaveText('Live TV');
      // The category count must not be zero: "6 channels · 12 categories" passes, "6 channels · 0
      // categories" does not.
      await expect(live.locator('.dh-s')).toHaveText(/^6 channels · [1-9]\d* categories$/);
      await act(v, page.locator('.rail-item[data-s="movies"]'));
      await expect(page.locator('#scr-movies > .dhead h1')).toHaveText('Films');
      // Three digits or more with no separator: "120 films" passes, "99 films" and "1,200 films"
      // fail.
      await expect(page.locator('#scr-movies > .dhead .dh-s')).toHaveText(/^\d{3,} films$/);
      await act(v, page.locator('.rail-item[data-s="series"]'));
      await expect(page.locator('#scr-series > .dhead .dh-s')).toHaveText(/^\d{3,} series$/);
    });

    test('the header search hands over to the Search screen', async ({ browser }) => {
      const { page, errors } = await open(browser, v);
      const q = page.locator('#q');
      if (v.mobile) {
        // The phone header shows the icon alone: a tap leads to the Search screen's field.
        await page.locator('#homeBody .dsearch').tap();
        await shown(page, 'search');
        await expect(q).toBeFocused();
      } else {
        const head = page.locator('#homeBody [data-dsearch]');
        // Focus is set by script, since a press on a header field may itself lead to the Search
        // screen, as the end of this test shows.
        await head.focus();
        await page.keyboard.type('h');
        // One letter must not hand over yet; the pause gives a premature hand-over time to show
        // before the check on Home.
        await page.waitForTimeout(200);
        await shown(page, 'home');
        await page.keyboard.type('a');
        await shown(page, 'search');
        // Both letters have to arrive, the first typed before the hand-over and the second causing
        // it, and the header field is left empty for its next use.
        await expect(q).toHaveValue('ha');
        await expect(q).toBeFocused();
        await expect(head).toHaveValue('');
        await expect(page.locator('#searchCount')).not.toBeEmpty();

        // Enter with one character hands over at once.
        await act(v, page.locator('.rail-item[data-s="movies"]'));
        const films = page.locator('#scr-movies [data-dsearch]');
        // `fill` focuses the field without a mouse press, so the typing stays on the Films screen
        // until Enter.
        await films.fill('');
        await films.pressSequentially('x');
        await page.keyboard.press('Enter');
        await shown(page, 'search');
        await expect(q).toHaveValue('x');
        await expect(films).toHaveValue('');

        // A press on the header field from another screen goes to the Search screen's own field.
        await act(v, page.locator('.rail-item[data-s="series"]'));
        await page.locator('#scr-series .dsearch').click();
        await shown(page, 'search');
        await expect(q).toBeFocused();
      }
      expect(errors).toEqual([]);
    });

    test('the live filter narrows the channel list and Escape clears it', async ({ browser }) => {
      const { page, errors } = await open(browser, v);
      await act(v, page.locator('.rail-item[data-s="live"]'));
      // The locator is looked up afresh at each use, so the same name serves for the full, the
      // narrowed and the restored list.
      const names = page.locator('#liveChans .ch:visible .nm');
      await expect(names.first()).toBeVisible();
      // `count` does not wait. The visible first name above keeps it from reading an empty list,
      // which would make the comparison after Escape worthless.
      const all = await names.count();
      const filter = page.locator('#scr-live .dfilter input');
      await expect(filter).toHaveAttribute('placeholder', 'Search channel');
      await act(v, filter);
      // The accent is deliberate input: "spórt" must find "Sport Arena", so the match ignores
      // accents and case.
      await page.keyboard.type('spórt');
      await expect(names).toHaveText(['Sport Arena']);
      // Arrow keys must not pull the focus out of the field into the channel list, or the Escape
      // below would go elsewhere.
      await page.keyboard.press('ArrowDown');
      await expect(filter).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(filter).toHaveValue('');
      await expect(names).toHaveCount(all);

      // The info pane of a channel with a guide lists its programmes, desk-sized only.
      if (v.mobile) {
        // The phone variant ends here, so it needs its own check for page errors.
        expect(errors).toEqual([]);
        return;
      }
      // The row is chosen by the name inside it, as its position depends on the provider's order.
      await page.locator('#liveChans .ch:visible', { has: page.locator('.nm', { hasText: 'News One' }) }).click();
      await expect(page.locator('#liveInfo .d-epg-h')).toHaveText(/^\d+ programmes in the guide$/, { timeout: 10_000 });
      await expect(page.locator('#liveInfo .d-ep.cur .pill')).toHaveText(/min left/);

      // The pane's buttons stay on top of the guide lines: real mouse clicks reach them.
      const fav = page.locator('#liveInfo [data-a="fav"]');
      // Playwright clicks only when the button itself would receive the pointer at that point; a
      // guide line lying over it makes the click time out.
      await fav.click();
      await expect(fav).toHaveText('Saved');
      await page.locator('#liveInfo [data-a="full"]').click();
      await expect(page.locator('body')).toHaveClass(/\bfullscreen\b/);
      // Escape must leave full screen here, with the filter field already empty from the step
      // above.
      await page.keyboard.press('Escape');
      await expect(page.locator('body')).not.toHaveClass(/\bfullscreen\b/);
      expect(errors).toEqual([]);
    });
  });
}
