// Casting between the account's devices, each its own browser context on one fake account
// server: a phone hands a film to a television, which opens it full screen where the phone
// was; a command for another playlist switches the television's playlist first; a hidden
// television asks for nothing; and the television menu lists exactly each platform's ways.
import { type Browser, expect, type Page, test } from '@playwright/test';
import { type Bridges, castDesktop, castNative, desktopBridge, installBridges, iosBridge, nativeBridge, UA } from '../support/bridges';

/**
 * The fake account server. Tests post accounts and extra devices to its /__test routes, and
 * device() stores the same address as every device's sync URL, so the fixtures and the pages meet
 * on one server.
 */
const ACCOUNT = 'http://127.0.0.1:8191';
/**
 * device() intercepts this address in each context and answers with M3U below. ROAD is not
 * intercepted, so the server on port 8192 has to deliver it.
 */
const CAST_M3U = 'http://127.0.0.1:8192/files/cast-test.m3u';
const ROAD = 'http://127.0.0.1:8192/files/road.m3u';
const M3U = [
  '#EXTM3U',
  '#EXTINF:-1 group-title="News",Cast One',
  'http://127.0.0.1:8192/live/road/road/101.ts',
  '#EXTINF:-1 group-title="News",Cast Two',
  'http://127.0.0.1:8192/live/road/road/102.ts',
  '#EXTINF:-1 group-title="Films",Harbour Lights (2020)',
  'http://127.0.0.1:8192/movie/demo/demo/10001.mp4',
  '',
].join('\n');
/**
 * device() stores only the id of the current playlist, not the playlist records, so pl1 and pl2
 * have to come from this account state. The ids must match the playlist option and the
 * askedCountries keys written in device().
 */
const STATE = {
  playlists: {
    pl1: { type: 'm3u', name: 'Cast test', url: CAST_M3U, epgUrl: '', added: 1, u: 1 },
    pl2: { type: 'm3u', name: 'Road', url: ROAD, epgUrl: '', added: 2, u: 1 },
  },
  favs: {},
  recents: {},
  resume: {},
};
const PHONE = { width: 390, height: 844 };
const TV = { width: 1920, height: 1080 };

/**
 * Builds a 24-character key of capitals and digits. slice(2) drops the "0." of the random number.
 * With 4 letters, 8 characters of time and 10 random ones the text is 22 long, so two zeros fill
 * it up; anything longer is cut.
 */
const newKey = () =>
  ('CAST' + Date.now().toString(36) + Math.random().toString(36).slice(2)).toUpperCase().replace(/[^A-Z0-9]/g, '').padEnd(24, '0').slice(0, 24);

/**
 * Each test makes its own account, so commands and devices of one test cannot show up in another.
 * The requests go through the fixture's page, which itself never opens the app; a status outside
 * 200 to 299 fails the test here.
 */
async function makeAccount(page: Page): Promise<string> {
  const key = newKey();
  const email = key.toLowerCase() + '@example.org';
  expect((await page.request.post(ACCOUNT + '/__test/account', { data: { key, email, state: STATE } })).ok()).toBe(true);
  return key;
}

interface DeviceOptions {
  /**
   * Devices given the same key belong to one account, which is what lets a phone find the
   * television.
   */
  key: string;
  name: string;
  url: string;
  viewport: { width: number; height: number };
  mobile?: boolean;
  ua?: string;
  bridges?: Bridges;
  playlist?: string;
  hidden?: boolean;
}

/** A device of the account: its own context, key, server, name and current playlist stored before start. */
async function device(browser: Browser, o: DeviceOptions): Promise<Page> {
  // userAgent is spread in only when given, so the other devices keep the browser's own instead of
  // an undefined value.
  const ctx = await browser.newContext({ viewport: o.viewport, isMobile: !!o.mobile, hasTouch: !!o.mobile, ...(o.ua ? { userAgent: o.ua } : {}) });
  // Registered before the page exists, so even the first playlist request is answered from M3U.
  // The allow-origin header lets a page on another origin read the reply.
  await ctx.route(CAST_M3U, (r) => r.fulfill({ status: 200, body: M3U, headers: { 'content-type': 'audio/x-mpegurl', 'access-control-allow-origin': '*' } }));
  if (o.bridges) await installBridges(ctx, o.bridges);
  const page = await ctx.newPage();
  // An uncaught error in the page is thrown again in the test process, so these tests keep no
  // error list to check at the end.
  page.on('pageerror', (e) => {
    throw e;
  });
  await page.addInitScript(
    ([key, name, url, pl, hidden]) => {
      // Stands before the seeded check because the overrides belong to one document and must be
      // set again on each load. The getters read __hidden every time, so a test can show the page
      // later by changing that flag.
      if (hidden) {
        (window as any).__hidden = true;
        Object.defineProperty(document, 'visibilityState', { get: () => ((window as any).__hidden ? 'hidden' : 'visible') });
        Object.defineProperty(document, 'hidden', { get: () => !!(window as any).__hidden });
      }
      // Init scripts run on every load, while sessionStorage lasts as long as the tab. The marker
      // keeps a reload from writing the seed over values the app has stored since.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('tarvo.syncToken', JSON.stringify(key));
      localStorage.setItem('tarvo.syncUrl', JSON.stringify(url));
      localStorage.setItem('tarvo.deviceName', JSON.stringify(name));
      localStorage.setItem('tarvo.set.autoPreview', 'false');
      // Marks both playlists as already asked about countries. Otherwise that question would open
      // in #dialog, the element in which the tests look for the television menu.
      localStorage.setItem('tarvo.askedCountries.pl1', '1');
      localStorage.setItem('tarvo.askedCountries.pl2', '1');
      if (pl) localStorage.setItem('tarvo.curPl', JSON.stringify(pl));
    },
    [o.key, o.name, ACCOUNT, o.playlist || '', !!o.hidden] as const,
  );
  await page.goto(o.url);
  // The end of the boot screen does not mean the playlist is there; tests that need channels or
  // films call loaded() afterwards.
  await expect(page.locator('#boot')).toHaveClass(/hidden/);
  return page;
}

/** The playlist is loaded and its channels are in the library. */
const loaded = (page: Page, pl: string) =>
  expect
    .poll(() => page.evaluate(() => ((window as any).H.Lib.live.length ? (window as any).H.Lib.pl?.id : null) ?? null), { timeout: 10_000 })
    .toBe(pl);
/**
 * Reads the buttons once, without waiting, so callers first wait for the dialog's heading.
 */
const labels = (page: Page) => page.locator('#dialog [data-b] .bl').allTextContents();
const button = (page: Page, label: string) => page.locator('#dialog [data-b]', { hasText: label });

/** Records each full-screen opening on the television: item, start second and the playlist loaded then. */
async function watchOpens(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    // Wraps the app's own Full.open, so H must exist by now and the wrapper must be in place
    // before the phone sends. The records live in the page's window and would be lost on a reload.
    const { Full, Lib } = w.H;
    const open = Full.open;
    w.__opens = [];
    Full.open = (list: any[], i: number, o: any) => {
      // Taken before the real open runs, so pl is the playlist loaded at the moment of the call. A
      // command carried out before the switch had finished would show the old id.
      const rec: any = { id: list[i]?.id, name: list[i]?.name, startAt: o?.startAt, pl: Lib.pl?.id, n: list.length };
      open.call(Full, list, i, o);
      // Read directly after the real open returns, so it is true only if full screen is on by
      // then, without a later step.
      rec.full = Full.on && document.body.classList.contains('fullscreen');
      w.__opens.push(rec);
    };
  });
}
const opens = (page: Page) => page.evaluate(() => (window as any).__opens);

test.describe('play commands to the account televisions', () => {
  test('a phone sends a film at 12 minutes; the television opens it full screen there within one poll', async ({ browser, page }) => {
    const key = await makeAccount(page);
    const tv = await device(browser, { key, name: 'Living Room TV', url: '/__harness/cast.html?mode=tv', viewport: TV, playlist: 'pl1' });
    await loaded(tv, 'pl1');
    await watchOpens(tv);
    const phone = await device(browser, { key, name: 'Kitchen phone', url: '/__harness/cast.html', viewport: PHONE, mobile: true, playlist: 'pl1' });
    await loaded(phone, 'pl1');
    // The phone plays the film; the player is 12 minutes in (the test film itself is short).
    const filmId = await phone.evaluate(() => {
      const { Full, Lib } = (window as any).H;
      const film = Lib.movies.find((m: any) => m.name === 'Harbour Lights (2020)');
      // Starts at second 10, well away from the 720 expected on the television, so the position
      // sent cannot be mistaken for the start position.
      Full.open([film], 0, { startAt: 10 });
      return film.id;
    });
    await expect.poll(() => phone.evaluate(() => (window as any).H.Player.state)).toBe('playing');
    await phone.evaluate(() => {
      // The menu command takes its position from the player: 720.6 here arrives on the television
      // as startAt 720, the fraction dropped.
      (window as any).H.Player.time = () => 720.6;
      (window as any).H.Cast.menu((window as any).H.Player.item);
    });
    await expect(phone.locator('#dialog h2')).toHaveText('Watch on a TV');
    await expect(phone.locator('#dialog p')).toHaveText('Send Harbour Lights (2020) to a TV.');
    expect(await labels(phone)).toEqual(['Play on Living Room TV', 'Mirror my screen', 'Cancel']);
    // Taken before the tap, so the 5 s limit below also covers the toast and the closing of the
    // phone's player.
    const sentAt = Date.now();
    await button(phone, 'Play on Living Room TV').tap();
    await expect(phone.locator('#toast')).toHaveText('Sending to Living Room TV…');
    // The phone stopped: full screen closed, nothing plays.
    await expect.poll(() => phone.evaluate(() => [(window as any).H.Full.on, (window as any).H.Player.item])).toEqual([false, null]);

    // The whole array is compared, so a second opening recorded by then would fail too. n is 1
    // because a film is sent alone, unlike the channel in the next test.
    await expect.poll(() => opens(tv), { timeout: 5_000 }).toEqual([{ id: filmId, name: 'Harbour Lights (2020)', startAt: 720, pl: 'pl1', n: 1, full: true }]);
    expect(Date.now() - sentAt).toBeLessThan(5_000);
    await expect(tv.locator('#toast')).toHaveText('Sent from Kitchen phone');
    // 9 s after sending, the phone learns that the television took it.
    await expect(phone.locator('#toast')).toHaveText('Playing on Living Room TV', { timeout: 12_000 });
    // Contexts made with browser.newContext are closed by the test itself; the page fixture covers
    // only its own.
    await tv.context().close();
    await phone.context().close();
  });

  test('a command for another playlist switches the television to it, loads it, then plays', async ({ browser, page }) => {
    const key = await makeAccount(page);
    const tv = await device(browser, { key, name: 'Den TV', url: '/__harness/cast.html?mode=tv', viewport: TV, playlist: 'pl1' });
    await loaded(tv, 'pl1');
    await watchOpens(tv);
    const phone = await device(browser, { key, name: 'Kitchen phone', url: '/__harness/cast.html', viewport: PHONE, mobile: true, playlist: 'pl2' });
    await loaded(phone, 'pl2');
    // The menu is opened straight on a channel, with nothing playing. RTP 1 is looked up in the
    // phone's library, which holds pl2, while the television is still on pl1.
    await phone.evaluate(() => {
      const { Cast, Lib } = (window as any).H;
      Cast.menu(Lib.live.find((c: any) => c.name === 'RTP 1'));
    });
    await button(phone, 'Play on Den TV').tap();
    // The limit is 10 s, not 5, since the television must load a playlist before it can open the
    // channel. startAt is 0 for a live channel.
    await expect.poll(() => opens(tv), { timeout: 10_000 }).toEqual([expect.objectContaining({ name: 'RTP 1', startAt: 0, pl: 'pl2' })]);
    expect(await tv.evaluate(() => [(window as any).H.Playlists.current().id, (window as any).H.App.cur])).toEqual(['pl2', 'live']);
    // A channel opens full screen among the other channels, so that zapping works.
    const [o] = await opens(tv);
    expect(o.full).toBe(true);
    expect(o.n).toBeGreaterThan(1);
    await tv.context().close();
    await phone.context().close();
  });

  test('a hidden television page asks for no commands until it shows again', async ({ browser, page }) => {
    const key = await makeAccount(page);
    const tv = await device(browser, { key, name: 'Hidden TV', url: '/__harness/cast.html?mode=tv', viewport: TV, playlist: 'pl1', hidden: true });
    const id = await tv.evaluate(() => (window as any).H.Sync.deviceId());
    // Counts requests in the server's journal rather than in the page, filtered by device id, so
    // only this television's GET calls to /api/remote are counted.
    const polls = async () =>
      ((await (await page.request.get(ACCOUNT + '/__test/remote?key=' + key)).json()).journal as any[]).filter((j) => j.method === 'GET' && j.path === '/api/remote' && j.device === id)
        .length;
    // In the first test a visible television acts on a command in under 5 s, so 9 s without a
    // request is longer than its polling pause.
    await tv.waitForTimeout(9_000);
    expect(await polls()).toBe(0);
    // Changing the flag fires no browser event, so visibilitychange is sent by hand, after the
    // flag, so that listeners already read "visible".
    await tv.evaluate(() => {
      (window as any).__hidden = false;
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(polls, { timeout: 6_000 }).toBeGreaterThan(0);
    await tv.context().close();
  });
});

test.describe('the television menu on each platform', () => {
  const film = { k: 'movie', id: 'm1', name: 'Harbour Lights', url: 'http://127.0.0.1:8192/movie/demo/demo/10001.mp4' };
  // ways holds the labels between the account's television and Cancel, in order. The two iOS cases
  // differ only in the bridge: with screens and ssdpScan set to null the Smart TV entry goes, and
  // the last entry becomes "Mirror my screen".
  const cases: Array<{ name: string; url: string; viewport: { width: number; height: number }; mobile?: boolean; ua?: string; bridges?: Bridges; ways: string[] }> = [
    { name: 'plain browser', url: '/__harness/cast.html', viewport: { width: 1440, height: 900 }, ways: ['Mirror my screen'] },
    { name: 'tv layout', url: '/__harness/cast.html?mode=tv', viewport: TV, ways: ['Mirror my screen'] },
    {
      name: 'Android phone shell',
      url: '/__harness/cast.html',
      viewport: PHONE,
      mobile: true,
      ua: UA.androidPhone,
      bridges: nativeBridge(castNative()),
      ways: ['LG, Samsung & other Smart TVs', 'Mirror my screen'],
    },
    {
      name: 'iOS shell',
      url: '/__harness/cast.html',
      viewport: PHONE,
      mobile: true,
      ua: UA.iosApp,
      bridges: iosBridge(castNative()),
      ways: ['LG, Samsung & other Smart TVs', 'AirPlay', 'AirPlay with Screen Mirroring'],
    },
    {
      name: 'iOS shell without external screens',
      url: '/__harness/cast.html',
      viewport: PHONE,
      mobile: true,
      ua: UA.iosApp,
      bridges: iosBridge(castNative({ screens: null, ssdpScan: null })),
      ways: ['AirPlay', 'Mirror my screen'],
    },
    {
      name: 'desktop shell',
      url: '/__harness/cast.html',
      viewport: { width: 1440, height: 900 },
      ua: UA.desktop,
      bridges: desktopBridge(castDesktop()),
      ways: ['LG, Samsung & other Smart TVs', 'AirPlay', 'Mirror my screen'],
    },
    {
      name: 'Android TV shell',
      url: '/__harness/cast.html',
      viewport: TV,
      ua: UA.androidTV,
      bridges: nativeBridge(castNative()),
      ways: ['Mirror my screen'],
    },
  ];

  for (const c of cases) {
    test(c.name, async ({ browser, page }) => {
      const key = await makeAccount(page);
      // Two devices are planted on the account, but only the webos one may appear in the menu. The
      // laptop must stay out, and so must the device under test, although its name ends in "TV".
      await page.request.post(ACCOUNT + '/__test/devices', { data: { key, id: 'tv-bedroom', name: 'Bedroom', platform: 'webos' } });
      await page.request.post(ACCOUNT + '/__test/devices', { data: { key, id: 'laptop', name: 'Laptop', platform: 'browser' } });
      const p = await device(browser, { key, name: 'This one TV', url: c.url, viewport: c.viewport, mobile: c.mobile, ua: c.ua, bridges: c.bridges });
      await p.evaluate((f) => (window as any).H.Cast.menu(f), film);
      await expect(p.locator('#dialog h2')).toHaveText('Watch on a TV');
      // An exact comparison, so an extra, missing or reordered entry fails the case.
      expect(await labels(p)).toEqual(['Play on Bedroom', ...c.ways, 'Cancel']);
      // Phones are left out of the focus check; on the other layouts the first entry must hold the
      // focus as soon as the menu opens.
      if (!c.mobile) await expect(p.locator('#dialog [data-b]').first()).toHaveClass(/is-focus/);
      await button(p, 'Cancel').click();
      await expect(p.locator('#dialog')).not.toHaveClass(/\bon\b/);
      await p.context().close();
    });
  }
});
