// Online subtitles on a playing film, walked as a person in each layout: the language list,
// the results, the cue really showing on the video; a file that is not WebVTT, no results and
// a failing server each say so. The debug overlay shows in a debug build of the app only.
import { type Browser, expect, type Page, test } from '@playwright/test';
import { type Layout, LAYOUTS } from '../support/layouts';

const ACCOUNT = 'http://127.0.0.1:8191';
/**
 * Shared by the tests that go through open; the options panel test makes a key of its own.
 */
const KEY = 'SUBSE2E00000000000000001';
const SHOTS = '/tmp/subs-e2e';
/**
 * The whole text of the cue in online.vtt. The tests compare the full list of active cues with it,
 * so a second cue showing at the same time would fail them.
 */
const CUE = 'Subtitles from the account server';

/**
 * The name must exist in LAYOUTS: the assertion only silences the type checker, and an unknown
 * name yields undefined.
 */
const byName = (name: string) => LAYOUTS.find((l) => l.name === name)!;

/**
 * Starts the subtitle harness in the given layout and returns the page once it is ready. The
 * caller closes the context.
 */
async function open(browser: Browser, l: Layout): Promise<Page> {
  // Touch must be on for the layouts that tap, since Playwright refuses a tap in a context without
  // it.
  const ctx = await browser.newContext({ viewport: l.viewport, isMobile: !!l.mobile, hasTouch: l.input === 'tap' });
  const page = await ctx.newPage();
  await page.addInitScript(
    ([url, key]) => {
      localStorage.setItem('tarvo.syncUrl', JSON.stringify(url));
      localStorage.setItem('tarvo.syncToken', JSON.stringify(key));
    },
    [ACCOUNT, KEY] as const,
  );
  // Only the query of the layout's address is kept: an address ending in ?mode=tv adds ?mode=tv to
  // the harness page, and one without a question mark adds nothing.
  await page.goto('/__harness/subs.html' + (l.url.includes('?') ? l.url.slice(l.url.indexOf('?')) : ''));
  // Waiting for either flag lets a failed start end the wait, so the next line reports its message
  // instead of a timeout.
  await page.waitForFunction(() => (window as any).H && ((window as any).H.ready || (window as any).H.error));
  expect(await page.evaluate(() => (window as any).H.error)).toBe('');
  return page;
}

/** Plays a film and opens the subtitle search on it, as the options panel's row does. */
async function search(page: Page, name: string): Promise<void> {
  // The film is kept on H.item so that the tests can later open the search again on the same film
  // without playing it anew.
  await page.evaluate((n) => {
    const H = (window as any).H;
    H.item = H.film(n);
    H.play(H.item);
  }, name);
  await page.waitForFunction(() => (window as any).H.Player.state === 'playing');
  await page.evaluate(() => (window as any).H.Subs.start((window as any).H.item));
}

/** Chooses a dialog button as the layout does: arrows and OK on televisions, else a click or a tap. */
async function choose(page: Page, l: Layout, label: string): Promise<void> {
  const dlg = page.locator('#dialog');
  const btn = dlg.locator('.btn', { hasText: label });
  await expect(btn).toBeVisible();
  if (l.input === 'keys') {
    // The steps are counted from the focused button, so exactly one must have focus before the
    // labels are read.
    await expect(dlg.locator('.btn.is-focus')).toHaveCount(1);
    const labels = await dlg.locator('.btn .bl').allTextContents();
    const want = labels.indexOf(label);
    const cur = labels.indexOf((await dlg.locator('.btn.is-focus .bl').textContent()) || '');
    // Moves downwards only. From English at 0, Deutsch at 4 takes four presses. A label above the
    // focus gets no press, and the check that follows fails.
    for (let i = cur; i < want; i++) await page.keyboard.press('ArrowDown');
    // Enter acts on whatever has focus, so the arrival is confirmed first.
    await expect(dlg.locator('.btn.is-focus')).toHaveText(label);
    await page.keyboard.press('Enter');
  } else if (l.input === 'tap') await btn.tap();
  else await btn.click();
}

/**
 * Texts of the cues the harness reports at this moment; callers poll when a cue may still be on
 * its way.
 */
const cues = (page: Page) => page.evaluate(() => (window as any).H.cues() as string[]);

// Registers one test per layout, so a failure names the layout it belongs to.
for (const name of ['tv-1080', 'desk', 'phone']) {
  const l = byName(name);
  test(`${l.name}: a subtitle found online shows on the film; a file that is not WebVTT leaves it`, async ({ browser, request }) => {
    // Four entries probe the list: a good file, one that is not WebVTT, one whose name is not a
    // string, and one without a file. The third is to be shown under its language code and the
    // last left out.
    await request.post(ACCOUNT + '/__test/subs', {
      data: {
        q: 'Heat',
        reply: {
          subs: [
            { name: 'Heat.1995.1080p.BluRay.English', lang: 'en', file: 'online.vtt' },
            { name: 'Heat.1995.SubRip', lang: 'en', file: 'subrip.srt' },
            { name: { broken: true }, lang: 'pt-PT', file: 'online.vtt' },
            { name: 'No file here', lang: 'en' },
          ],
        },
      },
    });
    const page = await open(browser, l);
    await search(page, 'EN - Heat (1995) [Multi-Sub]');
    const dlg = page.locator('#dialog');
    await expect(dlg.locator('h2')).toHaveText('Subtitle language');
    // The dialog shows the title as the playlist has it; only the search below uses the shortened
    // form.
    await expect(dlg.locator('p')).toHaveText('EN - Heat (1995) [Multi-Sub]');
    // The order matters beyond looks: with keys, choose counts its steps along this list.
    await expect(dlg.locator('.btn .bl')).toHaveText([
      'English',
      'Português',
      'Español',
      'Français',
      'Deutsch',
      'Nederlands',
      'Italiano',
      'Русский',
      'Svenska',
      'Cancel',
    ]);
    if (l.input === 'keys') await expect(dlg.locator('.btn.is-focus')).toHaveText('English');
    await page.waitForTimeout(400); // the dialog's entrance
    await page.screenshot({ path: `${SHOTS}/${l.name}-languages.png` });
    await choose(page, l, 'English');

    await expect(dlg.locator('h2')).toHaveText('Choose subtitles');
    // Four entries came in and three are offered: pt-PT stands in for the unusable name, and the
    // entry without a file is gone.
    await expect(dlg.locator('.btn .bl')).toHaveText(['Heat.1995.1080p.BluRay.English', 'Heat.1995.SubRip', 'pt-PT', 'Cancel']);
    await page.waitForTimeout(400); // the dialog's entrance
    await page.screenshot({ path: `${SHOTS}/${l.name}-results.png` });
    const asked = await (await request.get(ACCOUNT + '/__test/subs')).json();
    // The title was taken apart: the prefix and the bracketed tag are dropped, Heat is searched
    // and 1995 goes along as the year. The log is shared with other tests, so the search only has
    // to be among the entries.
    expect(asked.searches).toContainEqual({ q: 'Heat', lang: 'en', year: '1995' });
    await choose(page, l, 'Heat.1995.1080p.BluRay.English');

    await expect(page.locator('#toast')).toHaveText('Subtitles on');
    // Polled because a cue becomes active only when the track has loaded and playback is inside
    // its time range.
    await expect.poll(() => cues(page)).toEqual([CUE]);
    expect(await page.evaluate(() => (window as any).H.tracks())).toContainEqual({
      label: 'Heat.1995.1080p.BluRay.English',
      language: 'en',
      mode: 'showing',
    });
    await page.screenshot({ path: `${SHOTS}/${l.name}-showing.png` });

    // A SubRip file is no WebVTT: it is refused and the track that shows stays.
    await page.evaluate(() => (window as any).H.Subs.start((window as any).H.item));
    // The search starts over from the language list, so the language is chosen again.
    await choose(page, l, 'English');
    await choose(page, l, 'Heat.1995.SubRip');
    await expect(page.locator('#toast')).toHaveText('Could not load subtitles');
    expect(await cues(page)).toEqual([CUE]);
    // Exactly one track shows, so the refused file neither replaced the first track nor was added
    // as a second visible one.
    expect((await page.evaluate(() => (window as any).H.tracks())).filter((t: any) => t.mode === 'showing')).toHaveLength(1);
    await page.context().close();
  });
}

test('no subtitles found and a failing server each say so, and Cancel asks nothing', async ({ browser, request }) => {
  const l = byName('tv-1080');
  // Only Broken Reel gets a prepared reply. Quiet Film has none from this test, and its search is
  // expected to come back empty.
  await request.post(ACCOUNT + '/__test/subs', { data: { q: 'Broken Reel', status: 500 } });
  const page = await open(browser, l);
  const toast = page.locator('#toast');

  await search(page, 'Quiet Film');
  await choose(page, l, 'Deutsch');
  await expect(toast).toHaveText('No subtitles found for this one');
  // No heading is left, so the dialog has closed and the toast alone carries the message.
  await expect(page.locator('#dialog h2')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/none-found.png` });

  await search(page, 'Broken Reel');
  await choose(page, l, 'Français');
  // The toast names the status the server was told to send.
  await expect(toast).toHaveText('Server error 500');
  await expect(page.locator('#dialog h2')).toHaveCount(0);

  // Other tests search side by side: count only this film's searches.
  const mine = async () =>
    ((await (await request.get(ACCOUNT + '/__test/subs')).json()).searches as Array<Record<string, string>>).filter((x) =>
      ['Quiet Film', 'Broken Reel'].includes(x.q),
    );
  // Taken after both searches have ended, so any increase can only come from the round that is
  // cancelled.
  const before = (await mine()).length;
  // H.item is still Broken Reel, so a search sent in spite of Cancel would pass the filter and be
  // counted.
  await page.evaluate(() => (window as any).H.Subs.start((window as any).H.item));
  await choose(page, l, 'Cancel');
  await expect(page.locator('#dialog h2')).toHaveCount(0);
  // Gives a stray request time to reach the server; an immediate count could miss it.
  await page.waitForTimeout(300);
  const searches = await mine();
  expect(searches.length).toBe(before);
  // Neither title holds a year, so the recorded search has none, unlike the one for Heat.
  expect(searches).toContainEqual({ q: 'Quiet Film', lang: 'de' });
  expect(searches).toContainEqual({ q: 'Broken Reel', lang: 'fr' });
  // An empty result and a server error both leave the film without any added track.
  expect(await page.evaluate(() => (window as any).H.tracks())).toEqual([]);
  await page.context().close();
});

test('tv: the options panel of a playing film finds subtitles and they show on it', async ({ browser, request }) => {
  // Six letters and 18 padded characters make 24. The time takes 8 characters in base 36, so ten
  // zeros go in front of it.
  const key = 'SUBSUI' + Date.now().toString(36).toUpperCase().padStart(18, '0');
  // The account is registered under the same key and e-mail that the page finds in its storage
  // below.
  await request.post(ACCOUNT + '/__test/account', { data: { key, email: 'viewer@example.com' } });
  await request.post(ACCOUNT + '/__test/subs', {
    data: { q: 'Film Night', reply: { subs: [{ name: 'Film.Night.English', lang: 'en', file: 'online.vtt' }] } },
  });
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.addInitScript(
    ([url, k]) => {
      localStorage.setItem('tarvo.syncUrl', JSON.stringify(url));
      localStorage.setItem('tarvo.syncToken', JSON.stringify(k));
      localStorage.setItem('tarvo.email', JSON.stringify('viewer@example.com'));
      localStorage.setItem('tarvo.terms', JSON.stringify({ v: '2026-10-27', at: 1 }));
      localStorage.setItem('tarvo.askedCountries.fullm3u', '1');
    },
    [ACCOUNT, key] as const,
  );
  await page.goto('/__harness/full.html?pl=m3u&mode=tv');
  await page.waitForFunction(() => (window as any).H && ((window as any).H.ready || (window as any).H.error));
  expect(await page.evaluate(() => (window as any).H.error)).toBe('');
  await page.evaluate(() => (window as any).H.open('movies', 0));
  // Both conditions are needed: playing alone could be true of some other item.
  await page.waitForFunction(() => {
    const P = (window as any).H.Player;
    return P.item?.name === 'Film Night' && P.state === 'playing';
  });
  // The film is five seconds long: held still, it cannot end while the lists are walked.
  await page.evaluate(() => (window as any).H.Player.pause());
  // The key press must reach the full-screen player, whose ArrowDown opens the options panel.
  await page.waitForFunction(() => (window as any).H.Nav.cur === 'full');
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('#opts')).toHaveClass(/\bon\b/);
  const row = page.locator('#opts [data-act="subs"]');
  await expect(row).toContainText('Search subtitles online');
  await expect(page.locator('#opts .is-focus')).toHaveCount(1);
  // The rows are read from the page, so the number of presses follows from their order. With focus
  // on row 0 and subs at row 2, ArrowDown is pressed twice.
  const acts = await page.locator('#opts [data-z="opts"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-act')));
  for (let i = acts.indexOf(await page.locator('#opts .is-focus').getAttribute('data-act')); i < acts.indexOf('subs'); i++) {
    await page.keyboard.press('ArrowDown');
  }
  await expect(page.locator('#opts .is-focus')).toHaveAttribute('data-act', 'subs');
  await page.keyboard.press('Enter');
  // The panel closes before the language dialog is used, so the next keys go to the dialog.
  await expect(page.locator('#opts')).not.toHaveClass(/\bon\b/);
  // The choose helper reads only the kind of input from the layout; this page was opened with its
  // own viewport.
  const tv = byName('tv-1080');
  await expect(page.locator('#dialog h2')).toHaveText('Subtitle language');
  await choose(page, tv, 'English');
  await expect(page.locator('#dialog h2')).toHaveText('Choose subtitles');
  await choose(page, tv, 'Film.Night.English');
  await expect(page.locator('#toast')).toHaveText('Subtitles on');
  // Read from the video element itself, across all its showing tracks. The activeCues property can
  // be null, hence the empty fallback.
  await expect.poll(() => page.evaluate(() => {
    const v = (window as any).H.Player.engine.v as HTMLVideoElement;
    return Array.from(v.textTracks)
      .filter((t) => t.mode === 'showing')
      .flatMap((t) => Array.from(t.activeCues || []).map((c) => (c as VTTCue).text));
  })).toEqual([CUE]);
  await page.screenshot({ path: `${SHOTS}/full-opts-showing.png` });
  await page.context().close();
});

test.describe('debug overlay', () => {
  /** The app as built, with `debug` added to its configuration or not. */
  async function app(page: Page, debug: boolean): Promise<void> {
    // Must be in place before the page loads. The real file is fetched and the extra line goes
    // after it, because the configuration object has to exist before debug can be set on it.
    // Without debug the text passes unchanged.
    await page.route('**/js/config.js', async (route) => {
      const res = await route.fetch();
      const body = (await res.text()) + (debug ? '\nwindow.TARVO_CONFIG.debug = true;\n' : '');
      await route.fulfill({ response: res, body });
    });
    await page.goto('/');
    await expect(page.locator('#boot')).toHaveClass(/\bhidden\b/);
  }

  test('a debug build shows the panel at the bottom-left and lets the pointer through', async ({ page }) => {
    await app(page, true);
    const hud = page.locator('#debugHud');
    await expect(hud).toHaveCount(1);
    // Browser version and most codec answers are patterns because they depend on the machine; H264
    // must be reported as Y. The rest is the idle state before anything has played.
    await expect(hud).toContainText(/^TEST 1\.0\.98 · Chrome [\d.]+\nH264 Y\/\w+ {2}HEVC [Yn?]\/\w+ {2}HLS \w+ {2}TS \w+\nstate idle · vod · mode native · \(no extension\)\n/);
    await expect(hud).toContainText('error: -');
    const box = await hud.boundingBox();
    expect(box!.x).toBe(8);
    // With pointer events off, clicks go to whatever lies under the panel.
    expect(await hud.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
    await page.screenshot({ path: `${SHOTS}/debug-hud.png` });
  });

  test('a build without debug never adds it', async ({ page }) => {
    await app(page, false);
    // A count of zero would pass at once, so the wait leaves time for a panel that appears after
    // the start.
    await page.waitForTimeout(1200);
    await expect(page.locator('#debugHud')).toHaveCount(0);
  });
});
