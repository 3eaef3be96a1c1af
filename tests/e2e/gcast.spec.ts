// Google Cast from the real page over HTTPS, with the fake sender framework served at the
// framework's own address: the television menu's Google Cast entry starts a session, the load
// request carries the stream address and its metadata, the account's stream slot reads
// "Casting · {title}" until the session ends; a dismissed picker shows nothing and a refused
// stream says so while playback here goes on. Over plain HTTP the framework is never asked for.
//
// Every request is answered inside the browser context: the page's HTTPS origin, the stream
// host and the logo host are routed, and so is the account server, which a public HTTPS page
// could not reach on the loopback address otherwise.
import { type Browser, expect, type Page, test } from '@playwright/test';
import { toLive } from '../support/first-screen';
import { type FakeGCastOptions, type FakeLoad, HTTPS_PAGE, routeFakeGCast, routeHttpsPage } from '../support/fake-gcast';

const WEB = `http://127.0.0.1:${process.env.WEB_PORT || 8190}`;
const ACCOUNT = `http://127.0.0.1:${process.env.ACCOUNT_PORT || 8191}`;
const MEDIA = 'https://iptv.test';
const TITLE = 'Gcast <News> & "Co"';
const M3U = [
  '#EXTM3U',
  `#EXTINF:-1 tvg-logo="https://img.test/news.png" group-title="News",${TITLE}`,
  `${MEDIA}/media/livehls/index.m3u8`,
  '#EXTINF:-1 tvg-logo="http://img.test/two.png" group-title="News",Gcast Two',
  `${MEDIA}/media/livehls/index.m3u8?two`,
  '',
].join('\n');
const REFUSED = 'The TV could not open this stream. Your provider may block casting — try screen mirroring.';

const marker = () => (Date.now().toString(36) + Math.random().toString(36).slice(2, 10)).toUpperCase();

interface Device {
  page: Page;
  key: string;
  requested: () => number;
  /** errors the page threw */
  errors: string[];
}

/** A signed-in desk browser on one playlist, its page at `url`, every host answered in the context. */
async function open(browser: Browser, url: string, fake: FakeGCastOptions = {}): Promise<Device> {
  const m = marker();
  const key = ('GCAST' + m + '00000000000000000000').slice(0, 24);
  const email = `gcast${m.toLowerCase()}@example.com`;
  const pl = 'pg' + m.toLowerCase();
  const ctx = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  expect((await ctx.request.post(ACCOUNT + '/__test/account', { data: { key, email } })).ok()).toBe(true);

  await routeHttpsPage(ctx);
  await ctx.route(`${ACCOUNT}/**`, async (r) => r.fulfill({ response: await r.fetch() }));
  await ctx.route(`${MEDIA}/**`, (r) => {
    const path = new URL(r.request().url()).pathname;
    if (path === '/gcast.m3u') return r.fulfill({ status: 200, body: M3U, headers: { 'content-type': 'audio/x-mpegurl', 'access-control-allow-origin': '*' } });
    if (!/^\/media\/[a-z0-9/]+\.(m3u8|ts)$/.test(path)) return r.fulfill({ status: 404 });
    return r.fulfill({ path: 'tests/support' + path, headers: { 'access-control-allow-origin': '*' } });
  });
  await ctx.route(/^https?:\/\/img\.test\//, (r) => r.fulfill({ status: 404 }));
  const fw = await routeFakeGCast(ctx, fake);

  const state = {
    playlists: { [pl]: { type: 'm3u', name: 'Gcast', url: `${MEDIA}/gcast.m3u`, epgUrl: '', added: 1, u: 1 } },
    favs: {},
    recents: {},
    resume: {},
  };
  const store = {
    syncUrl: ACCOUNT,
    syncToken: key,
    email,
    lastEmail: email,
    curPl: pl,
    deviceId: 'gc-' + m.toLowerCase(),
    deviceName: 'Desk browser',
    'set.autoPreview': false,
    [`askedCountries.${pl}`]: 1,
  };
  await ctx.addInitScript(
    ([state, store]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('tarvo.state', JSON.stringify(state));
      for (const [k, v] of Object.entries(store)) localStorage.setItem('tarvo.' + k, JSON.stringify(v));
    },
    [state, store] as const,
  );
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url);
  await expect(page.locator('#boot')).toHaveClass(/\bhidden\b/);
  await toLive(page);
  await expect(page.locator('#scr-live.on #liveChans .ch:visible')).toHaveCount(2, { timeout: 15_000 });
  return { page, key, requested: fw.requested, errors };
}

async function slots(d: Device): Promise<string[]> {
  const r = await d.page.request.get(`${ACCOUNT}/__test/streams?key=${d.key}`);
  return ((await r.json()).streams as { title: string }[]).map((s) => s.title);
}

const fakeLoads = (page: Page) => page.evaluate(() => (window as any).__gcast?.loads as FakeLoad[]);
const toast = (page: Page) => page.locator('#toast');
const entry = (page: Page) => page.locator('#dialog [data-b]', { hasText: /^Chromecast \/ Google TV$/ });
const playing = (page: Page) =>
  page.waitForFunction(() => {
    const v = document.querySelector('#videoLayer video') as HTMLVideoElement | null;
    return !!v && !v.paused && v.currentTime > 0;
  });

/** Plays the channel in the preview and opens the television menu from its info panel. */
async function menuFor(page: Page): Promise<void> {
  await page.locator('#liveChans .ch:visible', { hasText: TITLE }).dispatchEvent('click');
  await playing(page);
  await page.locator('#liveInfo [data-a="cast"]').click();
  await expect(page.locator('#dialog')).toContainText('Watch on a TV');
}

test.describe('Google Cast', () => {
  test('a live channel goes to the receiver; the slot reads "Casting · title" until the session ends', async ({ browser }) => {
    test.setTimeout(60_000);
    const d = await open(browser, HTTPS_PAGE);
    const { page } = d;
    await expect.poll(() => d.requested()).toBe(1);
    await menuFor(page);
    await expect.poll(() => slots(d)).toEqual([TITLE]);

    await entry(page).click();
    await expect(toast(page)).toHaveText('Casting to Living Room TV');
    expect(await fakeLoads(page)).toEqual([
      {
        contentId: `${MEDIA}/media/livehls/index.m3u8`,
        contentType: 'application/x-mpegURL',
        streamType: 'LIVE',
        metadata: { title: TITLE, subtitle: 'Live · Brivet', images: [{ url: 'https://img.test/news.png' }] },
        keys: ['media.contentId', 'media.contentType', 'media.metadata', 'media.streamType', 'request.media'],
      },
    ]);
    // The receiver fetches the stream itself: nothing plays here, and the slot is kept past its 4 s release.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const v = document.querySelector('#videoLayer video') as HTMLVideoElement | null;
          return !v || v.paused;
        }),
      )
      .toBe(true);
    await expect.poll(() => slots(d)).toEqual([`Casting · ${TITLE}`]);
    await page.waitForTimeout(5000);
    expect(await slots(d)).toEqual([`Casting · ${TITLE}`]);

    await page.evaluate(() => (window as any).__gcast.end());
    await expect(toast(page)).toHaveText('Casting stopped');
    await expect.poll(() => slots(d), { timeout: 10_000 }).toEqual([]);
    expect(d.errors).toEqual([]);
    await page.context().close();
  });

  test('a dismissed picker shows nothing; a refused stream says so and playback here goes on', async ({ browser }) => {
    test.setTimeout(60_000);
    const d = await open(browser, HTTPS_PAGE, { picker: 'cancel' });
    const { page } = d;
    await menuFor(page);
    await expect.poll(() => slots(d)).toEqual([TITLE]);
    await entry(page).click();
    await expect.poll(() => page.evaluate(() => (window as any).__gcast.journal.map((c: { op: string }) => c.op).includes('requestSession'))).toBe(true);
    await page.waitForTimeout(300);
    await expect(toast(page)).not.toHaveClass(/\bon\b/);
    expect(await fakeLoads(page)).toEqual([]);

    await page.evaluate(() => (window as any).__gcast.set({ picker: 'ok', load: 'refuse' }));
    await page.locator('#liveInfo [data-a="cast"]').click();
    await entry(page).click();
    await expect(toast(page)).toHaveText(REFUSED);
    expect((await fakeLoads(page)).map((l) => l.contentId)).toEqual([`${MEDIA}/media/livehls/index.m3u8`]);
    await playing(page);
    expect(await slots(d)).toEqual([TITLE]);
    expect(d.errors).toEqual([]);
    await page.context().close();
  });

  test('over plain HTTP the framework is not loaded and the menu has no Google Cast entry', async ({ browser }) => {
    const d = await open(browser, WEB + '/');
    await menuFor(d.page);
    await expect(d.page.locator('#dialog [data-b]').last()).toHaveText(/Cancel/);
    await expect(entry(d.page)).toHaveCount(0);
    expect(d.requested()).toBe(0);
    expect(d.errors).toEqual([]);
    await d.page.context().close();
  });
});
