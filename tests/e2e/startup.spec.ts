// The page starts on every target: layouts by window and user agent, the boot overlay, the
// welcome screen of a first start, start-up failures, the account key in the address,
// language packs and storage without an indexed database.
import { expect, type Page, test } from '@playwright/test';
import { toLive } from '../support/first-screen';
import { signedIn } from '../support/signed-in';
import {
  type Bridges,
  bridgeCalls,
  desktopBridge,
  getterThrows,
  installBridges,
  nativeBridge,
  tizenBridge,
  UA,
  webosBridge,
} from '../support/bridges';

/**
 * 24 capitals and digits, the form in which a key is accepted. The malformed examples further down
 * are made from it by cutting one character or changing the case.
 */
const KEY = 'K7Q2M9X4ZP8W3N6B1C5D0FGH';
const OLD = 'OLDKEY0000000000000000AA';

// A playlist without films, stored before the page loads; no preview plays on its own.
const STATE = {
  playlists: { pl1: { type: 'm3u', name: 'Road', url: 'http://127.0.0.1:8192/files/road.m3u', added: 1, u: 1 } },
  favs: {},
  recents: {},
  resume: {},
};

/**
 * Playwright sends this function to the page as source text, so it may use nothing but its
 * argument and the page's globals. It serves both as an init script and in a direct evaluate.
 */
function storePlaylist(state: typeof STATE): void {
  localStorage.setItem('tarvo.state', JSON.stringify(state));
  localStorage.setItem('tarvo.set.autoPreview', 'false');
}

/** Every load of the page starts with the stored playlist. */
async function withPlaylist(page: Page): Promise<void> {
  // Because it runs at each load, a reload also puts the original playlist state back.
  await page.addInitScript(storePlaylist, STATE);
}

/**
 * Waits for the boot overlay to be hidden. Tests call it before reading the page with methods that
 * do not wait, such as bodyClasses().
 */
async function started(page: Page): Promise<void> {
  await expect(page.locator('#boot')).toHaveClass(/hidden/);
}

/**
 * Compares the buttons as a complete list, so an extra button or another order fails. The rail is
 * checked twice, for its class and for being really invisible, since the class alone does not
 * prove that the styles hide it.
 */
async function onWelcome(page: Page): Promise<void> {
  await expect(page.locator('#scr-welcome')).toHaveClass(/\bon\b/);
  await expect(page.locator('#welcomeBtns .btn')).toHaveText(['Add my playlist', 'Watch free TV']);
  await expect(page.locator('#rail')).toHaveClass(/\bhidden\b/);
  await expect(page.locator('#rail')).toBeHidden();
}

async function onLive(page: Page): Promise<void> {
  await toLive(page);
  await expect(page.locator('#scr-live')).toHaveClass(/\bon\b/);
  await expect(page.locator('#scr-welcome')).not.toHaveClass(/\bon\b/);
  await expect(page.locator('#rail')).toBeVisible();
}

/**
 * Splits the attribute into whole names, so looking for "desk" in the result is not satisfied by
 * "deskphone". It reads once without waiting, so the page must have started.
 */
async function bodyClasses(page: Page): Promise<string[]> {
  return (await page.locator('body').getAttribute('class'))!.split(/\s+/).filter(Boolean);
}

/**
 * To be called before the page is opened; errors raised earlier than that are not recorded.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

test.describe('layouts', () => {
  // A class in has must be present and one in not must be absent; classes in neither list are left
  // open. The cases with 900 and 899 pixels pin the limit of the narrow layout: 899 adds
  // deskphone, 900 does not.
  const cases: Array<{
    name: string;
    url?: string;
    viewport: { width: number; height: number };
    ua?: string;
    bridges?: Bridges;
    mobile?: boolean;
    has: string[];
    not: string[];
  }> = [
    { name: 'plain browser, mouse, 1440 px', viewport: { width: 1440, height: 900 }, has: ['touch', 'browser', 'desk'], not: ['tv', 'deskphone'] },
    { name: 'plain browser, mouse, 900 px', viewport: { width: 900, height: 700 }, has: ['desk'], not: ['deskphone'] },
    { name: 'plain browser, mouse, 899 px', viewport: { width: 899, height: 700 }, has: ['desk', 'deskphone'], not: ['tv'] },
    { name: 'plain browser, 390x844', viewport: { width: 390, height: 844 }, has: ['touch', 'desk', 'deskphone'], not: ['tv'] },
    { name: '?mode=tv 1920x1080', url: '/?mode=tv', viewport: { width: 1920, height: 1080 }, has: ['tv', 'browser'], not: ['touch', 'desk'] },
    { name: '?mode=tv 1280x720', url: '/?mode=tv', viewport: { width: 1280, height: 720 }, has: ['tv', 'browser'], not: ['desk'] },
    { name: 'Tizen', viewport: { width: 1920, height: 1080 }, ua: UA.tizen, bridges: tizenBridge(), has: ['tv', 'tizen'], not: ['touch', 'desk'] },
    { name: 'webOS', viewport: { width: 1280, height: 720 }, ua: UA.webos, bridges: webosBridge(), has: ['tv', 'webos'], not: ['desk'] },
    {
      name: 'Android TV shell',
      viewport: { width: 1920, height: 1080 },
      ua: UA.androidTV,
      bridges: nativeBridge(),
      has: ['tv', 'androidtv'],
      not: ['desk'],
    },
    {
      name: 'Android phone shell',
      viewport: { width: 390, height: 844 },
      ua: UA.androidPhone,
      bridges: nativeBridge(),
      mobile: true,
      has: ['touch', 'android', 'desk', 'deskphone'],
      not: ['tv'],
    },
    {
      name: 'iOS shell',
      viewport: { width: 390, height: 844 },
      ua: UA.iosApp,
      bridges: nativeBridge(),
      mobile: true,
      has: ['touch', 'ios', 'desk', 'deskphone'],
      not: ['tv'],
    },
    {
      name: 'desktop shell',
      viewport: { width: 1280, height: 800 },
      ua: UA.desktop,
      bridges: desktopBridge(),
      has: ['touch', 'browser', 'desk'],
      not: ['tv', 'deskphone'],
    },
  ];

  for (const c of cases) {
    test(c.name, async ({ browser }) => {
      const context = await browser.newContext({
        viewport: c.viewport,
        userAgent: c.ua,
        isMobile: c.mobile,
        hasTouch: c.mobile,
      });
      // The bridges go onto the context before the page is created, so the app finds them when it
      // detects its platform.
      if (c.bridges) await installBridges(context, c.bridges);
      const page = await context.newPage();
      const errors = watchErrors(page);
      await page.goto(c.url || '/');
      await started(page);
      // Kept for comparison with the classes after the reload further down.
      const cls = await bodyClasses(page);
      // The class name is passed as the message, so a failure says which one was wrong.
      for (const k of c.has) expect(cls, k).toContain(k);
      for (const k of c.not) expect(cls, k).not.toContain(k);
      // A first start has no playlist: the welcome screen without the rail.
      await onWelcome(page);

      // With a stored playlist the same layout starts on the live screen with its rail.
      await page.evaluate(storePlaylist, STATE);
      // The app had to start once with empty storage, so the playlist is written into the open
      // page and takes effect with this reload. withPlaylist() would have stored it too early for
      // the welcome check.
      await page.reload();
      await started(page);
      // The comparison includes the order of the names: the body's classes may depend on the
      // device and window, but not on whether a playlist exists.
      expect(await bodyClasses(page)).toEqual(cls);
      await onLive(page);
      await expect(page.locator('#rail .rail-item[data-s="live"]')).toBeVisible();
      // The phone variant keeps Settings on its More page.
      await expect(page.locator(`#rail .rail-item[data-s="${cls.includes('deskphone') ? 'more' : 'settings'}"]`)).toBeVisible();
      // Without downloads the rail has no Downloads entry; without films no Movies entry.
      await expect(page.locator('#rail .rail-item[data-s="downloads"]')).toBeHidden();
      // toBeHidden also passes when the element does not exist, so the entry may be hidden or left
      // out.
      await expect(page.locator('#rail .rail-item[data-s="movies"]')).toBeHidden();
      await expect(page.locator('#rail .rail-logo svg')).toHaveCount(1);
      expect(errors).toEqual([]);
      await context.close();
    });
  }

  test('the tv canvas is scaled and centred to the window', async ({ page }) => {
    await withPlaylist(page);
    await page.setViewportSize({ width: 1280, height: 1024 });
    await page.goto('/?mode=tv');
    await started(page);
    await onLive(page);
    // The 1920x1080 canvas is scaled by the smaller ratio: 1280 / 1920 = 0.667 against 1024 / 1080
    // = 0.948. That makes it 1280x720 and leaves 1024 - 720 = 304 pixels of height, half of which,
    // 152, lies above it.
    const box = await page.locator('#app').boundingBox();
    expect(box!.x).toBe(0);
    expect(box!.y).toBe(152);
    expect(box!.width).toBeCloseTo(1280, 0);
    expect(box!.height).toBeCloseTo(720, 0);
    // The rail keeps its 120 px of the 1920 px canvas, scaled.
    const rail = await page.locator('#rail').boundingBox();
    // 120 x 0.667 = 80. With 0 digits toBeCloseTo accepts a difference below 0.5, which leaves
    // room for rounding in the scale.
    expect(rail!.width).toBeCloseTo(80, 0);
    await page.setViewportSize({ width: 1920, height: 1080 });
    // The page handles the resize some time after the call returns, so the position is polled. At
    // 1920x1080 the scale is 1 and no space is left above.
    await expect.poll(async () => (await page.locator('#app').boundingBox())!.y).toBe(0);
  });

  test('the Tizen remote keys are registered', async ({ browser }) => {
    const context = await browser.newContext({ userAgent: UA.tizen });
    await installBridges(context, tizenBridge());
    const page = await context.newPage();
    await page.goto('/');
    await started(page);
    // Takes the key name from the first argument of each recorded call.
    const keys = (await bridgeCalls(page, 'tizen.tvinputdevice.registerKey')).map((c) => c.args[0]);
    // The count catches a key that was added, dropped or registered twice; the next line then
    // names samples from the media, channel, colour and number keys.
    expect(keys).toHaveLength(25);
    expect(keys).toEqual(expect.arrayContaining(['MediaPlayPause', 'ChannelUp', 'ColorF0Red', '0', '9']));
    await context.close();
  });
});

test('the page head: title, no referrer, a viewport that does not zoom', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Brivet IPTV Player');
  await expect(page.locator('meta[name="referrer"]')).toHaveAttribute('content', 'no-referrer');
  await expect(page.locator('meta[name="apple-mobile-web-app-title"]')).toHaveAttribute('content', 'Brivet');
  const vp = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(vp).toContain('user-scalable=no');
  expect(vp).toContain('viewport-fit=cover');
  // The version is written out here, so the test fails as soon as the page reports another one.
  expect(await page.evaluate(() => (window as any).TARVO_VERSION)).toBe('1.0.98');
});

test('every element of the page skeleton stands in the page', async ({ page }) => {
  await page.goto('/');
  const ids = [
    'videoLayer', 'app', 'rail', 'scr-welcome', 'welcomeBtns', 'scr-home', 'homeBody', 'scr-favs', 'favsBody',
    'scr-papers', 'papersBody', 'scr-more', 'moreBody', 'scr-live', 'liveCats', 'liveChips', 'liveSearch',
    'liveCatTitle', 'liveCount', 'liveChans', 'livePl', 'previewSlot', 'slotState', 'liveInfo', 'scr-movies',
    'moviesCats', 'moviesGrid', 'moviesHome', 'scr-series', 'seriesCats', 'seriesGrid', 'seriesHome', 'scr-detail',
    'dtBg', 'dtBack', 'scr-replay', 'rsLead', 'rsCtry', 'rsList', 'scr-downloads', 'dlCount', 'dlList', 'scr-search',
    'q', 'smartBar', 'picks', 'searchCount', 'searchRes', 'scr-settings', 'setForm', 'setScroll', 'paperView', 'osd',
    'osdSpin', 'osdMsg', 'osdBot', 'numEntry', 'zap', 'zapTitle', 'zapList', 'opts', 'replay', 'rpTitle', 'rpDays',
    'rpList', 'dialog', 'toast', 'boot',
  ];
  // The page returns the ids it could not find, so a failure names them instead of giving a bare
  // count.
  const missing = await page.evaluate((list) => list.filter((id) => !document.getElementById(id)), ids);
  expect(missing).toEqual([]);
  // Matches the 13 ids beginning with "scr-" in the list above; a new screen needs both its id
  // there and a higher number here.
  await expect(page.locator('.screen')).toHaveCount(13);
  await expect(page.locator('#scr-live .clock, #osd .clock')).toHaveCount(2);
  // The clock runs from the start.
  await expect(page.locator('#scr-live .clock')).toHaveText(/^\d{1,2}:\d\d/);
});

test('a component that throws at start-up leaves "Startup error"', async ({ browser }) => {
  const context = await browser.newContext({ userAgent: UA.tizen });
  // The message given here must come out in two places: in the overlay's text, and as an error of
  // the page.
  await installBridges(context, { tizen: { tvinputdevice: getterThrows('remote unavailable') } });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto('/');
  const boot = page.locator('#boot');
  await expect(boot).toHaveText('Startup error: remote unavailable');
  await expect(boot).toBeVisible();
  // A later step of the start-up could still hide the overlay, so it is checked again after a
  // pause.
  await page.waitForTimeout(300);
  await expect(boot).toBeVisible();
  // The error is thrown on, not swallowed.
  expect(errors).toContain('remote unavailable');
  await context.close();
});

test.describe('account key in the address', () => {
  // Returns the raw stored text, or null when there is no entry. Keys are stored as JSON, so the
  // tests compare with JSON.stringify of the key.
  const stored = (page: Page) => page.evaluate(() => localStorage.getItem('tarvo.syncToken'));

  test('is stored and leaves the address on a device without a key', async ({ page }) => {
    await page.goto('/?mode=tv#zt=' + KEY);
    await started(page);
    expect(await stored(page)).toBe(JSON.stringify(KEY));
    // The whole address is compared: the fragment with the key must be gone, while the query with
    // the mode stays.
    expect(page.url()).toBe('http://127.0.0.1:8190/?mode=tv');
    await expect(page.locator('#dialog')).not.toHaveClass(/on/);
  });

  // One example has the wrong length, 23 instead of 24, the other the right length in the wrong
  // case. The lengths also keep the two test titles different, which Playwright requires.
  for (const bad of [KEY.slice(0, 23), KEY.toLowerCase()]) {
    test(`is ignored when malformed (${bad.length} characters)`, async ({ page }) => {
      await page.goto('/#zt=' + bad);
      await started(page);
      expect(await stored(page)).toBeNull();
      // A fragment that is not accepted as a key is left in the address as it was.
      expect(new URL(page.url()).hash).toBe('#zt=' + bad);
    });
  }

  test.describe('on a device that has a key', () => {
    test.beforeEach(async ({ page }) => {
      // Both accounts exist on the fake account server, so the join is checked there; this device
      // is signed in to the old one, so the sign-in gate stays out of the way.
      const old = await signedIn(page.request, { key: OLD });
      await signedIn(page.request, { key: KEY });
      // Seeds the account once per tab. If the page reloads after joining, the flag keeps this
      // script from putting the old key back over the new one.
      await page.addInitScript((values) => {
        if (!sessionStorage.getItem('seeded')) {
          sessionStorage.setItem('seeded', '1');
          // The account's entries come without their prefix and as plain values, so both the
          // prefix and the JSON form are added here.
          for (const [k, v] of Object.entries(values)) localStorage.setItem('tarvo.' + k, JSON.stringify(v));
        }
      }, old.store);
      await page.goto('/?mode=tv#zt=' + KEY);
      await started(page);
    });

    test('asks first, and keeps the key when the user declines', async ({ page }) => {
      const dlg = page.locator('#dialog');
      await expect(dlg).toHaveClass(/on/);
      await expect(dlg).toContainText('Join another account?');
      // The key leaves the address while the question is still open, so it is gone whichever
      // answer follows.
      expect(page.url()).not.toContain('zt=');
      expect(await stored(page)).toBe(JSON.stringify(OLD));
      // The safe choice has the focus.
      await expect(dlg.locator('.btn.is-focus')).toHaveText('Keep my account');
      await page.keyboard.press('Enter');
      await expect(dlg).not.toHaveClass(/on/);
      expect(await stored(page)).toBe(JSON.stringify(OLD));
    });

    test('joins the account of the link when the user agrees', async ({ page }) => {
      const dlg = page.locator('#dialog');
      await expect(dlg).toHaveClass(/on/);
      await page.keyboard.press('ArrowRight');
      // Enter presses the focused button, and the focus starts on the other choice, so the move
      // must have arrived first.
      await expect(dlg.locator('.btn.is-focus')).toHaveText('Join');
      await page.keyboard.press('Enter');
      await expect(dlg).not.toHaveClass(/on/);
      // Without a playlist anywhere the device stays on the welcome screen and says what to do.
      await expect(page.locator('#toast')).toHaveText('Linked — add a playlist on any device and it appears everywhere');
      expect(await stored(page)).toBe(JSON.stringify(KEY));
      // With an account server the welcome screen also offers the sign-in choices.
      await expect(page.locator('#scr-welcome')).toHaveClass(/\bon\b/);
    });
  });

  test('keeps the former key when the server does not know the key of the link', async ({ page }) => {
    // Six letters and the last ten digits of the clock, padded with eight zeros to 18, give the 24
    // characters of a valid key. The clock makes it differ between runs, so an account left on a
    // running server is not met again.
    const own = 'OWNKEY' + Date.now().toString().slice(-10).padStart(18, '0');
    // The account is created directly on the server, so the key this device holds is a known one
    // and just the key of the link is refused.
    await page.request.post('http://127.0.0.1:8191/__test/account', { data: { key: own } });
    await page.addInitScript((k) => {
      localStorage.setItem('tarvo.syncToken', JSON.stringify(k));
      localStorage.setItem('tarvo.syncUrl', JSON.stringify('http://127.0.0.1:8191'));
    }, own);
    // This key has the valid form, so it gets past the check that ignores malformed ones and the
    // question appears; the refusal has to come from the server after the user agrees.
    await page.goto('/?mode=tv#zt=UNKNOWN00000000000000000');
    await started(page);
    await expect(page.locator('#dialog')).toHaveClass(/on/);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect(page.locator('#toast')).toHaveText('That account key was not recognised');
    // Agreeing must not replace the stored key before the server has accepted the new one, or the
    // device would be left without its account.
    expect(await stored(page)).toBe(JSON.stringify(own));
  });
});

test.describe('language', () => {
  test('a missing pack leaves English with the page direction set', async ({ page }) => {
    await page.route('**/lang/ar.js', (route) => route.fulfill({ status: 404, body: '' }));
    await page.addInitScript(() => localStorage.setItem('tarvo.lang', 'ar'));
    await withPlaylist(page);
    await page.goto('/?mode=tv');
    await started(page);
    await onLive(page);
    // Direction and language follow from the stored code and not from the pack, so they are set
    // although the texts stay English.
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await expect(page.locator('body')).toHaveClass(/\brtl\b/);
    await expect(page.locator('.rail-item[data-s="live"]')).toHaveText('Live TV');
    // The rail stands at the right edge in RTL.
    const rail = await page.locator('#rail').boundingBox();
    const app = await page.locator('#app').boundingBox();
    // Compares the right edges, left plus width, of the rail and the canvas.
    expect(rail!.x + rail!.width).toBeCloseTo(app!.x + app!.width, 0);
  });

  test('a pack that loads translates the page and the rail', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('tarvo.lang', 'de'));
    // The pack holds just the three texts checked below and must be routed before the page is
    // opened.
    await page.route('**/lang/de.js', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: 'I18n.add("de", {"Live TV": "Live-TV", "Settings": "Einstellungen", "Channel number": "Kanalnummer"});',
      }),
    );
    await page.goto('/?mode=tv');
    await started(page);
    await expect(page.locator('.rail-item[data-s="live"]')).toHaveText('Live-TV');
    await expect(page.locator('.rail-item[data-s="settings"]')).toHaveText('Einstellungen');
    await expect(page.locator('#scr-live .hint').last()).toHaveText(/Kanalnummer/);
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  });

  test('a pack that never answers delays start-up by at most 2.5 s', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('tarvo.lang', 'fr'));
    // A handler that neither fulfils nor aborts leaves the request pending, which is how a silent
    // server looks to the page.
    await page.route('**/lang/fr.js', () => {
      /* never answered */
    });
    // By default goto waits for the load event, which the pending script could hold back.
    // Returning at the commit lets the test see the overlay's text before it goes.
    await page.goto('/', { waitUntil: 'commit' });
    const t0 = Date.now();
    await expect(page.locator('#boot')).toHaveText('Starting Brivet…');
    await started(page);
    const waited = Date.now() - t0;
    // The lower limit proves that the start did wait for the pack, the upper one that it gave up.
    // They lie 700 ms below and 1300 ms above the 2.5 s, as the clock here starts after the
    // navigation and checks take time.
    expect(waited).toBeGreaterThan(1800);
    expect(waited).toBeLessThan(3800);
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  });
});

test.describe('without an indexed database', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      // indexedDB is a read-only property of the window, so a plain assignment would have no
      // effect; defining it anew does. It runs before the page's own scripts at each load, so the
      // database is also absent after a reload.
      Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
    });
  });

  test('the app starts', async ({ page }) => {
    const errors = watchErrors(page);
    await page.goto('/?mode=tv');
    await started(page);
    expect(errors).toEqual([]);
  });

  test('cached values stay in memory for the page life only', async ({ page }) => {
    await page.goto('/__harness/app-db.html');
    // The value is written and read back within one page life, which shows that reads work without
    // the database.
    const back = await page.evaluate(async () => {
      const { DB } = (window as any).H;
      await DB.set('pl.x', { live: [1, 2] });
      return DB.get('pl.x');
    });
    expect(back).toEqual({ live: [1, 2] });
    await page.reload();
    // The reload discards the page's memory. A value that is not there reads as undefined, and
    // anything else would mean that it was kept somewhere that outlives the page.
    expect(await page.evaluate(() => (window as any).H.DB.get('pl.x'))).toBeUndefined();
  });
});
