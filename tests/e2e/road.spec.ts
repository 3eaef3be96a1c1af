// The first road of a new user: the welcome screen, adding a playlist (M3U with a guide, an
// Xtream login) until the live screen shows it, what each wrong entry says, and the last
// category and channel coming back after a reload — with the keyboard on the tv layout, the
// mouse on the desk layout and touch on a phone.
import { expect, type Page, test } from '@playwright/test';
import { toLive } from '../support/first-screen';
import { bridgeCalls, installBridges, nativeBridge, UA } from '../support/bridges';
import { signedIn } from '../support/signed-in';

const ACCOUNT = 'http://127.0.0.1:8191';
const PROVIDER = 'http://127.0.0.1:8192';
const M3U = `${PROVIDER}/files/road.m3u`;
const GUIDE = `${PROVIDER}/xmltv/guide.xml`;

/**
 * The address picks the layout, and touch decides between tap and click. The name goes into the
 * test title and the screenshot files, so it must be unique.
 */
const LAYOUTS = [
  { name: 'tv-1080', url: '/?mode=tv', viewport: { width: 1920, height: 1080 }, touch: false },
  { name: 'tv-720', url: '/?mode=tv', viewport: { width: 1280, height: 720 }, touch: false },
  { name: 'desk', url: '/', viewport: { width: 1440, height: 900 }, touch: false },
  { name: 'phone', url: '/', viewport: { width: 390, height: 844 }, touch: true },
] as const;

/**
 * Call it before the first navigation, so that errors during loading are caught. The array keeps
 * filling afterwards, which is why the tests look at it last.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

async function start(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // The boot cover has to be gone before a test presses or clicks, as it is the sign that the
  // first screen is ready.
  await expect(page.locator('#boot')).toHaveClass(/\bhidden\b/);
}

const dialog = (page: Page) => page.locator('#dialog');
const toast = (page: Page) => page.locator('#toast');
/**
 * Anchored at both ends, so a longer label does not match, and neither does the same button while
 * it reads "Checking…". The label becomes part of a pattern, so characters with a meaning in
 * regular expressions would need escaping.
 */
const button = (page: Page, label: string) => page.locator('#dialog [data-b]', { hasText: new RegExp(`^${label}$`) });
const field = (page: Page, key: string) => page.locator(`#dialog input[data-k="${key}"]`);
/**
 * Reads what the app has saved, not what it shows. Entries with a del mark stay in the stored
 * state and are not counted; with no state at all the result is 0.
 */
const storedPlaylists = (page: Page) =>
  page.evaluate(() => {
    const s = JSON.parse(localStorage.getItem('tarvo.state') || '{}');
    return Object.values(s.playlists || {}).filter((p: any) => !p.del).length;
  });

/** Texts of one part of every drawn cell of a grid, in list order (cells are recycled). */
function cells(page: Page, grid: string, part: string): Promise<string[]> {
  // Runs in the page in one pass and does not wait, so callers poll it. Cells out of use are
  // hidden with display none and dropped here. The document order of recycled cells can differ
  // from the list: cells 2, 0, 1 come back as 0, 1, 2. The selector is passed as an argument
  // because the function cannot see variables of the test.
  return page.locator(`#${grid} [data-i]`).evaluateAll(
    (els, sel) =>
      els
        .filter((e) => (e as HTMLElement).style.display !== 'none')
        .map((e) => ({ i: Number(e.getAttribute('data-i')), t: e.querySelector(sel)?.textContent ?? '' }))
        .sort((a, b) => a.i - b.i)
        .map((c) => c.t),
    part,
  );
}
/**
 * Finds a row by its place in the list, since its place in the document says nothing once cells
 * are reused.
 */
const row = (page: Page, i: number) => page.locator(`#liveChans .ch[data-i="${i}"]:visible`);

/**
 * The rail must be hidden as well: without a playlist the two buttons are the only ways on. The
 * text check is exact, so a third button would fail it.
 */
async function onWelcome(page: Page): Promise<void> {
  await expect(page.locator('#scr-welcome')).toHaveClass(/\bon\b/);
  await expect(page.locator('#rail')).toHaveClass(/\bhidden\b/);
  await expect(page.locator('#welcomeBtns .btn')).toHaveText(['Add my playlist', 'Watch free TV']);
}

/**
 * The form has to close first, then the live screen has to replace the welcome screen and bring
 * the rail back. It also serves after a reload, where no form was open.
 */
async function liveShows(page: Page): Promise<void> {
  await expect(dialog(page)).not.toHaveClass(/\bon\b/);
  await toLive(page);
  await expect(page.locator('#scr-live')).toHaveClass(/\bon\b/);
  await expect(page.locator('#scr-welcome')).not.toHaveClass(/\bon\b/);
  await expect(page.locator('#rail')).not.toHaveClass(/\bhidden\b/);
}

/** The road.m3u rows under "All channels": number, name, logo, running programme. */
async function m3uRows(page: Page): Promise<void> {
  await expect(page.locator('#liveChans .ch:visible')).toHaveCount(4);
  await expect.poll(() => cells(page, 'liveChans', '.num')).toEqual(['101', '102', '103', '104']);
  await expect.poll(() => cells(page, 'liveChans', '.nm')).toEqual(['BBC One', 'Canal+ Sport', 'RTP 1', 'Al Jazeera']);
  // The ampersand and the angle brackets have to appear as plain characters, which shows that
  // guide titles are decoded and then drawn as text.
  await expect.poll(() => cells(page, 'liveChans', '.now')).toEqual(['EastEnders & Friends', 'Ligue 1 <Live>', 'Telejornal', 'Newshour']);
  await expect(row(page, 0).locator('.logo')).toHaveClass(/\bhas\b/);
  // A channel without a logo gets no image element at all, rather than one with an empty address.
  await expect(row(page, 2).locator('.logo img')).toHaveCount(0);
}

test.describe('the welcome screen and the form in every layout', () => {
  for (const l of LAYOUTS) {
    test.describe(l.name, () => {
      // Touch and mobile mode are fixed when the browser context is created, so they are set for
      // the group and cannot be switched inside a test.
      test.use({ viewport: l.viewport, isMobile: l.touch, hasTouch: l.touch });

      test('a first start shows the welcome screen; "Add my playlist" opens the form', async ({ page }, info) => {
        const errors = watchErrors(page);
        await start(page, l.url);
        await onWelcome(page);
        await expect(page.locator('#welcomeBtns .btn.primary')).toHaveText('Add my playlist');
        await page.waitForTimeout(400);
        // The pictures go to the output folder of the test and are not compared with anything; the
        // checks around them decide the result.
        await page.screenshot({ path: info.outputPath(`welcome-${l.name}.png`) });

        if (l.url.includes('tv')) {
          // On the tv layout the first button already has the focus, so Enter alone must open the
          // form. The other layouts need a tap or a click on it.
          await expect(page.locator('#welcomeBtns .btn.is-focus')).toHaveText('Add my playlist');
          await page.keyboard.press('Enter');
        } else if (l.touch) await page.locator('[data-a="add"]').tap();
        else await page.locator('[data-a="add"]').click();
        await expect(dialog(page).locator('h2')).toHaveText('Add a playlist');
        // The form opens as an Xtream login, and this row switches the kind. The M3U tests press
        // it first and get other fields.
        await expect(dialog(page).locator('.row')).toContainText('Xtream Codes login');
        await expect(dialog(page).locator('.field .fl')).toHaveText(['Name', 'Server', 'Username', 'Password']);
        await expect(dialog(page).locator('[data-b]')).toHaveText(['Cancel', 'Add playlist']);
        await page.waitForTimeout(400);
        await page.screenshot({ path: info.outputPath(`form-${l.name}.png`) });
        expect(errors).toEqual([]);
      });
    });
  }
});

test.describe('desk layout with the mouse', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('an M3U address with a guide loads into the live screen; the category comes back after a reload', async ({ page }) => {
    const errors = watchErrors(page);
    await start(page, '/');
    await page.locator('[data-a="add"]').click();
    await dialog(page).locator('.row').click();
    // The labels prove that the switch has happened before the new fields are filled.
    await expect(dialog(page).locator('.field .fl')).toHaveText(['Name', 'Playlist URL', 'EPG (optional)']);
    await field(page, 'name').fill('Living room');
    await field(page, 'url').fill(M3U);
    await field(page, 'epgUrl').fill(GUIDE);
    await button(page, 'Add playlist').click();
    await liveShows(page);
    await expect(toast(page)).toHaveText('Loaded 4 channels');
    // Three fixed entries come first, then the groups of the file. Four channels give only three
    // groups because two of them share News.
    await expect.poll(() => cells(page, 'liveCats', '.nm')).toEqual(['All channels', 'Favourites', 'Recently watched', 'Entertainment', 'Sport', 'News']);
    await m3uRows(page);
    await expect(page.locator('#livePl')).toContainText('Living room');

    // Now and next of a channel that plays in the preview.
    await page.locator('#liveChans .ch:visible', { hasText: 'BBC One' }).click();
    await expect(page.locator('#liveChans .ch.playing:visible .nm')).toHaveText('BBC One');
    await expect(page.locator('#liveInfo')).toContainText('EastEnders & Friends');
    await expect(page.locator('#liveInfo')).toContainText('Up next');

    // Picks a category other than the first one, so that its return after the reload cannot be
    // mistaken for the default view.
    await page.locator('#liveCats .cat:visible', { hasText: 'News' }).click();
    await expect(page.locator('#liveCatTitle')).toHaveText('News');
    await expect.poll(() => cells(page, 'liveChans', '.nm')).toEqual(['RTP 1', 'Al Jazeera']);

    await page.reload();
    await expect(page.locator('#boot')).toHaveClass(/\bhidden\b/);
    await liveShows(page);
    await expect(page.locator('#liveCatTitle')).toHaveText('News');
    await expect.poll(() => cells(page, 'liveChans', '.nm')).toEqual(['RTP 1', 'Al Jazeera']);
    // Still one after the reload: loading the saved playlist must not store it a second time.
    expect(await storedPlaylists(page)).toBe(1);
    expect(errors).toEqual([]);
  });
});

test.describe('tv layout with the keyboard', () => {
  test.use({ viewport: { width: 1920, height: 1080 } });

  // Each call starts on the focused field and leaves the focus on the next one, so calls must
  // follow the order of the form.
  async function type(page: Page, text: string): Promise<void> {
    await page.keyboard.press('Enter'); // OK on a field starts typing in it
    await page.keyboard.type(text);
    await page.keyboard.press('Enter'); // OK in the field moves on to the next one
  }

  test('an Xtream login loads into the live screen; the last category and channel come back after a reload', async ({ page }) => {
    const errors = watchErrors(page);
    await start(page, '/?mode=tv');
    await onWelcome(page);
    await page.keyboard.press('Enter');
    // The focus starts on the row for the kind of playlist, so one press down reaches the name
    // field.
    await expect(dialog(page).locator('.row')).toHaveClass(/\bis-focus\b/);
    await page.keyboard.press('ArrowDown');
    await type(page, 'Living room');
    await type(page, PROVIDER);
    await type(page, 'road');
    await type(page, 'secret');
    // After the password the focus lands on Cancel. Checking this first matters, because Enter
    // without the step to the right would close the form.
    await expect(button(page, 'Cancel')).toHaveClass(/\bis-focus\b/);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await liveShows(page);
    // The number of channels is left open, while films and series must match exactly.
    await expect(toast(page)).toHaveText(/^Loaded \d+ channels, 3 movies, 2 series$/);
    await expect.poll(() => cells(page, 'liveCats', '.nm')).toEqual([
      'All channels', 'Favourites', 'Recently watched', 'Replay', 'News', 'Sport', 'Kids', 'Uncategorised',
    ]);
    const first = row(page, 0);
    await expect(first.locator('.num')).toHaveText('1');
    await expect(first.locator('.nm')).toHaveText('News One');
    await expect(first.locator('.logo')).toBeVisible();
    // Now in the row, next in the info pane of the focused channel.
    await expect(first.locator('.now')).toHaveText('Programme 1 on 101');
    await expect(page.locator('#liveInfo')).toContainText('Programme 2 on 101');

    // To the categories, down to Sport, into its channels, and play the first one.
    await page.keyboard.press('ArrowLeft');
    // Looks before it presses, so it stops on Sport, which is five places below "All channels".
    // Ten rounds are enough for the eight entries, and the title check below fails if it was not
    // found.
    for (let i = 0; i < 10; i++) {
      if ((await page.locator('#liveCats .cat.is-focus:visible .nm').textContent()) === 'Sport') break;
      await page.keyboard.press('ArrowDown');
    }
    await page.keyboard.press('Enter');
    await expect(page.locator('#liveCatTitle')).toHaveText('Sport');
    // Enter on a category moves the focus to its first channel without playing it; playing takes
    // the second Enter.
    await expect(page.locator('#liveChans .ch.is-focus:visible .nm')).toHaveText('Sport Arena');
    await page.keyboard.press('Enter');
    await expect(page.locator('#liveChans .ch.playing:visible .nm')).toHaveText('Sport Arena');

    await page.reload();
    await expect(page.locator('#boot')).toHaveClass(/\bhidden\b/);
    await liveShows(page);
    await expect(page.locator('#liveCatTitle')).toHaveText('Sport');
    // No key is pressed after the reload, so the channel has to start again from what was saved.
    await expect(page.locator('#liveChans .ch.playing:visible .nm')).toHaveText('Sport Arena');
    expect(errors).toEqual([]);
  });
});

test.describe('phone with touch', () => {
  test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

  test('every wrong entry says what is wrong and keeps what was typed; a working M3U then loads', async ({ page }) => {
    const errors = watchErrors(page);
    await start(page, '/');
    await page.locator('[data-a="add"]').tap();

    // One failed attempt: press, read the message, then wait for the button to carry its normal
    // label again, which shows the check is over. The typed values must still be there, and the
    // welcome screen must still lie behind the form.
    const fails = async (message: string, kept: Record<string, string>) => {
      await button(page, 'Add playlist').tap();
      await expect(toast(page)).toHaveText(message);
      await expect(button(page, 'Add playlist')).toBeVisible();
      for (const [k, v] of Object.entries(kept)) await expect(field(page, k)).toHaveValue(v);
      await expect(page.locator('#scr-welcome')).toHaveClass(/\bon\b/);
    };

    // Nothing has been typed yet, so there are no values to compare and only the message counts.
    await fails('Please fill in server, username and password', {});
    await field(page, 'server').fill(PROVIDER);
    await field(page, 'username').fill('road');
    await field(page, 'password').fill('wrong');
    await fails('Wrong username or password', { server: PROVIDER, username: 'road', password: 'wrong' });

    await dialog(page).locator('.row').tap();
    // The server typed for the login is not carried over into the address of the M3U form.
    await expect(field(page, 'url')).toHaveValue('');
    await field(page, 'url').fill('ftp://127.0.0.1/list.m3u');
    await fails('Enter the full playlist link, starting with http', { url: 'ftp://127.0.0.1/list.m3u' });
    // Nothing is expected to answer on this port, so the request fails without a response. The
    // next address does respond, but with something other than a playlist, and gets its own
    // message.
    await field(page, 'url').fill('http://127.0.0.1:9/dead.m3u');
    await fails('Network error — check the address and your connection', { url: 'http://127.0.0.1:9/dead.m3u' });
    await field(page, 'url').fill(`${PROVIDER}/files/not-a-playlist.m3u`);
    await fails('That address did not return an M3U playlist', { url: `${PROVIDER}/files/not-a-playlist.m3u` });
    // None of the failed attempts may leave a playlist behind.
    expect(await storedPlaylists(page)).toBe(0);

    // The form is still open after the last failure, so the correct address simply replaces the
    // wrong one. The name stays empty, which the form accepts.
    await field(page, 'url').fill(M3U);
    await field(page, 'epgUrl').fill(GUIDE);
    await button(page, 'Add playlist').tap();
    await liveShows(page);
    await expect(toast(page)).toHaveText('Loaded 4 channels');
    // With an array, toContainText wants these texts in this order but allows other chips between
    // them, such as the fixed entries.
    await expect(page.locator('#liveChips .chip')).toContainText(['All channels', 'Entertainment', 'Sport', 'News']);
    await m3uRows(page);
    await page.locator('#liveChips .chip', { hasText: 'Sport' }).tap();
    await expect.poll(() => cells(page, 'liveChans', '.nm')).toEqual(['Canal+ Sport']);
    expect(await storedPlaylists(page)).toBe(1);
    expect(errors).toEqual([]);
  });
});

test.describe('update notice in the Android phone shell', () => {
  // Added to the user agent and sent to the account server together with the version, so that the
  // offer is tied to this run and not to other tests on the same server.
  const agent = 'RoadUpdate' + Date.now().toString(36);
  test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, userAgent: `${UA.androidPhone} ${agent}` });

  test('a newer version on the account server is offered 8 s after start; "Update" opens the download page', async ({ page, context, request }) => {
    test.setTimeout(40_000);
    // Set before the app starts, because the app asks for the version on its own and the answer
    // must be ready by then.
    await request.post(`${ACCOUNT}/__test/site`, { data: { agent, version: '1.0.99' } });
    await installBridges(context, nativeBridge());
    const { store } = await signedIn(request);
    // Runs before the scripts of the page on each load, so the app finds the signed-in state at
    // its very first read. Values are stored as JSON under the prefix the app uses.
    await context.addInitScript((v) => {
      for (const [k, val] of Object.entries(v)) localStorage.setItem('tarvo.' + k, JSON.stringify(val));
    }, store);
    await start(page, '/');
    // Signed in, the welcome screen offers no sign-in of its own.
    await expect(page.locator('#welcomeBtns .btn')).toHaveText(['Add my playlist', 'Watch free TV']);
    // Checks the delay from both sides: no dialog after 6 seconds, then one within the next 6. An
    // offer made at once would fail the first check, one later than about 12 seconds the second.
    await page.waitForTimeout(6000);
    await expect(dialog(page)).not.toHaveClass(/\bon\b/);
    await expect(dialog(page).locator('h2')).toHaveText('A new version of Brivet is ready', { timeout: 6000 });
    await expect(dialog(page).locator('p')).toContainText('Version 1.0.99 is available (you have 1.0.98).');
    await button(page, 'Update').tap();
    // The address goes to the native bridge, where the call is noted. One entry in the list means
    // one press opened the page exactly once.
    await expect.poll(async () => (await bridgeCalls(page, 'TarvoNative.openUrl')).map((c) => c.args[0])).toEqual([`${ACCOUNT}/apk`]);
  });
});

test.describe('a second press while the form checks, and walking away from it', () => {
  // The marker becomes the query of the playlist address. The provider uses it to pick the request
  // to delay, and fetches() uses it to find that request again.
  const marker = () => 'k' + Date.now().toString(36) + Math.random().toString(36).slice(2, 8);
  /** The road playlist, answered only after `ms` for this test's address. */
  async function slowList(page: Page, ms: number): Promise<string> {
    const k = marker();
    await page.request.post(`${PROVIDER}/__test/fault`, { data: { path: '/files/road.m3u', delay: ms, match: k } });
    return k;
  }
  // The journal also holds requests of other tests, so only paths with this marker count.
  const fetches = async (page: Page, k: string) => {
    const r = await page.request.get(`${PROVIDER}/__test/journal`);
    return ((await r.json()).journal as any[]).filter((j) => String(j.path).includes(k)).length;
  };
  async function m3uForm(page: Page, url: string, tap: boolean): Promise<void> {
    const press = (l: ReturnType<typeof page.locator>) => (tap ? l.tap() : l.click());
    await press(page.locator('[data-a="add"]'));
    await press(dialog(page).locator('.row'));
    await field(page, 'url').fill(url);
  }

  test.describe('desk layout', () => {
    test.use({ viewport: { width: 1440, height: 900 } });

    test('clicks and Enter on "Checking…" add the playlist once', async ({ page }) => {
      const errors = watchErrors(page);
      await start(page, '/');
      const k = await slowList(page, 1500);
      await m3uForm(page, `${M3U}?${k}`, false);
      // Found by its class, because the label changes to "Checking…" and a search by text would
      // lose the button.
      const primary = dialog(page).locator('.btn.primary');
      await primary.click();
      await expect(primary).toHaveText('Checking…');
      // The answer is held back for 1500 ms, so these presses arrive while the first check is
      // still running.
      await primary.click();
      await primary.click();
      await page.keyboard.press('Enter');
      await liveShows(page);
      await expect(toast(page)).toHaveText('Loaded 4 channels');
      expect(await storedPlaylists(page)).toBe(1);
      // One saved playlist alone would not be enough: a second request could have been sent and
      // its result dropped. The journal shows there was only one.
      expect(await fetches(page, k)).toBe(1);
      expect(errors).toEqual([]);
    });
  });

  // The touch flag chooses both the layout and the way to press. The tap outside lands at half of
  // the 390 px width and 20 px from the top, above the form.
  const ways = [
    { name: 'Escape', touch: false, close: (page: Page) => page.keyboard.press('Escape') },
    { name: 'the close button', touch: true, close: (page: Page) => page.locator('#dialog .dlg-x').tap() },
    { name: 'a tap outside', touch: true, close: (page: Page) => page.touchscreen.tap(195, 20) },
  ];
  for (const w of ways) {
    test.describe(w.touch ? 'phone' : 'desk', () => {
      test.use(w.touch ? { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true } : { viewport: { width: 1440, height: 900 } });

      // The group title repeats for the two phone cases, so the way of closing in this title keeps
      // them apart.
      test(`closing the form by ${w.name} while it checks saves nothing, even when the list then arrives`, async ({ page }) => {
        const errors = watchErrors(page);
        await start(page, '/');
        const k = await slowList(page, 1200);
        await m3uForm(page, `${M3U}?${k}`, w.touch);
        const primary = dialog(page).locator('.btn.primary');
        await (w.touch ? primary.tap() : primary.click());
        await expect(primary).toHaveText('Checking…');
        await w.close(page);
        await expect(dialog(page)).not.toHaveClass(/\bon\b/);
        // Makes sure the request really went out; otherwise nothing could arrive late and the rest
        // would prove nothing.
        await expect.poll(() => fetches(page, k)).toBe(1);
        // Longer than the 1200 ms delay, so the list has had time to come in after the form was
        // closed.
        await page.waitForTimeout(2000);
        await onWelcome(page);
        await expect(toast(page)).not.toHaveText(/Loaded/);
        expect(await storedPlaylists(page)).toBe(0);

        // The same address added and waited for goes in as usual.
        await m3uForm(page, M3U, w.touch);
        await (w.touch ? primary.tap() : primary.click());
        await liveShows(page);
        expect(await storedPlaylists(page)).toBe(1);
        expect(errors).toEqual([]);
      });
    });
  }
});

test.describe('a provider answering messy lists', () => {
  test.use({ viewport: { width: 1440, height: 900 } });
  // Its toString is a string and not a function, so turning this object into text throws a
  // TypeError. A reader that calls String() on a field without checking it would stop there.
  const junk = { toString: 'x' };

  test('objects, nulls and empty lists never cost the saved channels; an empty playlist keeps the saved copy', async ({ page }) => {
    const errors = watchErrors(page);
    const user = 'messy' + Date.now().toString(36) + Math.random().toString(36).slice(2, 6);
    // Changes the answers to one action for this user only. times says how many answers are
    // affected, after which the normal list comes back, so each fault is set just before the load
    // that should meet it.
    const fault = (action: string, f: object) => page.request.post(`${PROVIDER}/__test/xtream`, { data: { action, user, ...f } });
    const channels = ['News One', 'World Report', 'Sport Arena', 'Channel', 'Radio Wave', 'Kids Fun'];
    const notice = (what: string) => `Your provider did not send the ${what} in time. Try Settings → Reload playlist.`;
    // The full check after each bad load: the same channels and categories as before, whatever the
    // provider sent. Only the message differs, so the callers check that themselves.
    const reloaded = async () => {
      await page.reload();
      await expect(page.locator('#boot')).toHaveClass(/\bhidden\b/);
      await liveShows(page);
      await expect.poll(() => cells(page, 'liveChans', '.nm')).toEqual(channels);
      await expect.poll(() => cells(page, 'liveCats', '.nm')).toEqual([
        'All channels', 'Favourites', 'Recently watched', 'Replay', 'News', 'Sport', 'Kids', 'Uncategorised',
      ]);
    };

    // A first load whose series categories fail: a complete channel list, saved, to be fetched again.
    await fault('get_series_categories', { status: 500, times: 2 });
    await start(page, '/');
    await page.locator('[data-a="add"]').click();
    await field(page, 'name').fill('Messy');
    await field(page, 'server').fill(PROVIDER);
    await field(page, 'username').fill(user);
    await field(page, 'password').fill('pw');
    await button(page, 'Add playlist').click();
    await liveShows(page);
    // The failed categories are reported under the name of the whole section, while the playlist
    // still opens.
    await expect(toast(page)).toHaveText(notice('series'));
    await expect.poll(() => cells(page, 'liveChans', '.nm')).toEqual(channels);

    // An object for the channels, null for the film categories, an empty film list, series with object fields.
    await fault('get_live_streams', { body: { 1: { stream_id: 1 } }, times: 2 });
    await fault('get_vod_categories', { body: null, times: 2 });
    await fault('get_vod_streams', { body: [], times: 1 });
    // The first entry has a usable number but objects or an array in its other fields, the second
    // has no usable number.
    await fault('get_series', { body: [{ series_id: 50, name: {}, cover: [], category_id: junk, plot: junk, last_modified: junk }, { series_id: {}, name: 'No id' }], times: 1 });
    await reloaded();
    // Series are not named, so a list with odd fields still counts as an answer. The object in
    // place of the channel list and the null for the film categories do not.
    await expect(toast(page)).toHaveText(notice('channels and films'));

    // Every list empty: the saved copy stays and the message says so.
    for (const a of ['get_live_categories', 'get_live_streams', 'get_vod_categories', 'get_vod_streams', 'get_series_categories', 'get_series']) {
      await fault(a, { body: [], times: 1 });
    }
    await reloaded();
    await expect(toast(page)).toHaveText('The playlist came back empty. The last saved copy is kept.');
    expect(errors).toEqual([]);
  });
});
