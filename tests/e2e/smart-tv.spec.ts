// Sending to a Smart TV on the local network from a phone: the television menu's way, the search
// finding the fake renderer (or the help when nothing answers), the title starting on it through
// DLNA with the way remembered, a renderer that never plays giving way to the LG player, the
// refusal explained when no way works, the Samsung browser playing the relay's television page,
// a typed address, and the desktop shell's list worked by keys.
import { type Browser, expect, type Page, test } from '@playwright/test';
import { type Bridges, bridgeCalls, castDesktop, castNative, desktopBridge, installBridges, lanShell, nativeBridge, rejects, UA } from '../support/bridges';
import { createFakeRelay, type FakeRelay, smartTvShell } from '../support/fake-relay';
import { createRendererServer, type RendererServer } from '../support/upnp-renderer';

/**
 * Both servers are shared by the tests below. Each test that needs one takes a key of its own from
 * uniq(), so the state and the recorded calls of one test do not show up in another.
 */
let srv: RendererServer;
let relay: FakeRelay;
/**
 * The name holds angle brackets and an ampersand on purpose of the checks below: it must appear as
 * plain text in the dialog and correctly escaped in the metadata sent to the television.
 */
const FILM = { k: 'movie', id: 'st1', name: 'Harbour <Lights> & Co', url: 'http://127.0.0.1:8192/movie/demo/demo/10001.mp4' };
/**
 * The width also decides in pickSmartTv() between tapping and clicking.
 */
const PHONE = { width: 390, height: 844 };

test.beforeAll(async () => {
  srv = await createRendererServer().listen(0);
  relay = await createFakeRelay().listen(0);
});
test.afterAll(async () => {
  await srv.close();
  await relay.close();
});

/**
 * Joins the prefix, the time in base 36 and four random characters. slice(2, 6) skips the leading
 * "0." of the random number, so 0.k3f9xq adds k3f9.
 */
const uniq = (p: string) => p + '-' + Date.now().toString(36) + Math.random().toString(36).slice(2, 6);

async function phone(browser: Browser, spec: Parameters<typeof castNative>[0]): Promise<Page> {
  return open(browser, UA.androidPhone, nativeBridge(castNative(spec)), true);
}

/**
 * Opens the harness page with the given user agent and shell bridges. The bridges are installed on
 * the context before the page exists, so they are in place when the page's scripts first run. The
 * mobile flag sets the viewport, the mobile mode and touch together.
 */
async function open(browser: Browser, ua: string, bridges: Bridges, mobile: boolean): Promise<Page> {
  const viewport = mobile ? PHONE : { width: 1440, height: 900 };
  const ctx = await browser.newContext({ userAgent: ua, viewport, isMobile: mobile, hasTouch: mobile });
  await installBridges(ctx, bridges);
  const page = await ctx.newPage();
  // Throwing in the listener turns a page error into an uncaught error of the test process, so
  // these tests need no error list to compare at the end.
  page.on('pageerror', (e) => {
    throw e;
  });
  await page.goto('/__harness/cast.html');
  // The tests call H.Cast directly through evaluate, which would fail on an undefined H if it ran
  // too early.
  await page.waitForFunction(() => !!(window as any).H?.Cast);
  await expect(page.locator('#boot')).toHaveClass(/hidden/);
  return page;
}

const dlg = (page: Page) => page.locator('#dialog');
/**
 * A string in hasText matches part of the text and ignores case, so "Living room" finds the button
 * whose label goes on with the markup characters.
 */
const button = (page: Page, label: string) => page.locator('#dialog [data-b]', { hasText: label });
/**
 * Reads the labels once, without waiting; callers first wait for the dialog's heading, or they
 * could get the buttons of the step before.
 */
const labels = (page: Page) => page.locator('#dialog [data-b] .bl').allTextContents();

/** Opens the television menu for the film and picks the Smart TV way. */
async function pickSmartTv(page: Page): Promise<void> {
  await page.evaluate((f) => (window as any).H.Cast.menu(f), FILM);
  await expect(dlg(page).locator('h2')).toHaveText('Watch on a TV');
  const way = button(page, 'LG, Samsung & other Smart TVs');
  // tap() needs a context with touch, which open() gives to the phone alone. The desktop width
  // 1440 is above 390 and clicks; the phone's 390 is not above itself and taps.
  if (page.viewportSize()!.width > PHONE.width) await way.click();
  else await way.tap();
  // Stops at the search heading, because what follows depends on what each test's shell lets the
  // search find.
  await expect(dlg(page).locator('h2')).toHaveText('Looking for TVs…');
}

test.describe('Smart TV on this network', () => {
  test('the renderer found plays the film through DLNA, and the way is remembered', async ({ browser }) => {
    const key = uniq('st-dlna');
    srv.get(key).set({ name: 'Living room <b>TV</b>' });
    // relayStart stands after the spread, so this null wins over a value that lanShell() might
    // bring.
    const page = await phone(browser, { ...lanShell('android', { locations: [srv.location(key)] }), relayStart: null });
    await pickSmartTv(page);
    await expect(dlg(page).locator('h2')).toHaveText('Choose a TV');
    await expect(dlg(page).locator('p')).toHaveText('Play Harbour <Lights> & Co on:');
    expect(await labels(page)).toEqual(['Living room <b>TV</b>', 'Search again', 'Type the TV address', 'Cancel']);
    // The name contains a b tag; no such element in the labels proves that it was shown as text
    // and not parsed as markup.
    await expect(dlg(page).locator('.bl b')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/smart-tv-choose.png' });

    await button(page, 'Living room').tap();
    // This message is soon replaced by the next one, so it has to be awaited first.
    await expect(page.locator('#toast')).toHaveText('Sending to Living room <b>TV</b>…');
    await expect(page.locator('#toast')).toHaveText('Playing on Living room <b>TV</b>', { timeout: 10_000 });
    // The snapshot comes from the renderer's side and shows what really reached it, whatever the
    // page claims in its toast.
    const tv = srv.get(key).snapshot();
    expect(tv.state).toBe('PLAYING');
    expect(tv.uri).toBe(FILM.url);
    // The title must be escaped exactly once: unescaped it would break the XML, and escaped twice
    // the television would show the entities.
    expect(tv.meta).toContain('<dc:title>Harbour &lt;Lights&gt; &amp; Co</dc:title>');
    // This renderer's way is remembered under its control address; the LG set in a later test is
    // remembered under its IP address instead.
    const control = `${srv.url}/${key}/ctl/avt`;
    expect(await page.evaluate((c) => localStorage.getItem('tarvo.castWay.' + c), control)).toBe('"direct"');
    expect(await page.evaluate(() => (window as any).H.Cast.casting)).toBe('Living room <b>TV</b>');
    await page.context().close();
  });

  test('nothing found: the help, this phone’s address and a typed address sent to the LG player', async ({ browser }) => {
    const page = await phone(browser, { ...lanShell('android', { ip: '192.168.1.20' }), relayStart: null });
    await pickSmartTv(page);
    await expect(dlg(page).locator('h2')).toHaveText('No TV found');
    expect(await labels(page)).toEqual(['Search again', 'Type the TV address', 'Send report to support', 'Close']);
    await expect(dlg(page).locator('.tvp-help p')).toHaveCount(4);
    await expect(dlg(page).locator('.tvp-ip')).toHaveText('This phone: 192.168.1.20');
    await page.screenshot({ path: 'test-results/smart-tv-none.png' });

    await button(page, 'Type the TV address').tap();
    await expect(dlg(page).locator('h2')).toHaveText('TV address');
    const field = dlg(page).locator('input[data-k="ip"]');
    // An address of three parts is refused with a hint, and the dialog stays open with the text
    // untouched so the user can complete it.
    await field.fill('192.168.1');
    await button(page, 'Connect').tap();
    await expect(page.locator('#toast')).toHaveText('Type an address like 192.168.1.45');
    await expect(field).toHaveValue('192.168.1');
    await page.screenshot({ path: 'test-results/smart-tv-address.png' });
    // The spaces around the address are dropped: the call to the player and both stored entries
    // below hold it without them.
    await field.fill(' 192.168.1.77 ');
    await button(page, 'Connect').tap();
    await expect(page.locator('#toast')).toHaveText('Playing on TV 192.168.1.77', { timeout: 5_000 });
    // Within this test the name open means the recorded calls and hides the function above. Each
    // call's first argument is a JSON string, hence the parse.
    const open = await bridgeCalls(page, 'TarvoNative.lgOpen');
    // Comparing the whole list also proves that the player was opened exactly once, and not for
    // the incomplete address.
    expect(open.map((c) => JSON.parse(String(c.args[0])))).toEqual([{ ip: '192.168.1.77', url: FILM.url, title: FILM.name, mime: 'video/mp4' }]);
    expect(await page.evaluate(() => [localStorage.getItem('tarvo.tvIp'), localStorage.getItem('tarvo.castWay.192.168.1.77')])).toEqual(['"192.168.1.77"', '"LG player"']);
    await page.context().close();
  });

  test('a renderer that never plays gives way to the LG player; when no way works the refusal says why', async ({ browser }) => {
    // The waits below may add up to 6 + 10 + 15 = 31 seconds on their own, more than Playwright's
    // default limit of 30 for a test.
    test.setTimeout(60_000);
    const key = uniq('st-stuck');
    // The renderer takes part in the search as usual but stays in STOPPED, as its snapshot
    // confirms after the film has started by another way.
    srv.get(key).set({ name: 'Bedroom', maker: 'LG Electronics', stuck: 'STOPPED' });
    const page = await phone(browser, { ...lanShell('android', { locations: [srv.location(key)] }), relayStart: null });
    await pickSmartTv(page);
    await button(page, 'Bedroom').tap();
    // The counter means the second of three ways; the refusal further down names the three as LG
    // player, direct and simple.
    await expect(page.locator('#toast')).toHaveText('Sending to Bedroom… (2/3)', { timeout: 6_000 });
    await expect(page.locator('#toast')).toHaveText('Playing on Bedroom', { timeout: 10_000 });
    expect(srv.get(key).snapshot().state).toBe('STOPPED');
    expect(await page.evaluate(() => localStorage.getItem('tarvo.castWay.127.0.0.1'))).toBe('"LG player"');

    // The same set now refuses the LG player too: the remembered way goes first, then the others.
    srv.get(key).calls = [];
    const page2 = await phone(browser, { ...lanShell('android', { locations: [srv.location(key)] }), relayStart: null, lgOpen: rejects('The user did not allow Brivet', 50) });
    // The second page has a context and storage of its own, so the way remembered by the first
    // page must be written by hand. This has to happen before the television is chosen.
    await page2.evaluate(() => localStorage.setItem('tarvo.castWay.127.0.0.1', '"LG player"'));
    await pickSmartTv(page2);
    await button(page2, 'Bedroom').tap();
    await expect(dlg(page2).locator('h2')).toHaveText('Bedroom refused this video', { timeout: 15_000 });
    // The answers stand in the order of the attempts: the remembered LG player first with the
    // reason it gave, then the two others.
    await expect(dlg(page2).locator('.tvp-answer')).toHaveText('TV answer: LG player: The user did not allow Brivet · direct: no answer · simple: no answer');
    await expect(dlg(page2).locator('.tvp-help p').nth(1)).toContainText('LG Connect Apps');
    expect(await labels(page2)).toEqual(['Send report to support', 'OK']);
    await page2.screenshot({ path: 'test-results/smart-tv-refused.png' });
    await button(page2, 'OK').tap();
    // The word boundaries make the pattern match the class "on" itself and not those letters
    // inside another class name.
    await expect(dlg(page2)).not.toHaveClass(/\bon\b/);
    await page.context().close();
    await page2.context().close();
  });

  test('a Samsung set opens the relay’s television page in its browser and fetches the film from the phone', async ({ browser }) => {
    const key = uniq('st-ss');
    // The probe result and the Samsung description must use the same address, as the description
    // is filed under it. smartTvShell() is spread last, so its entries win where both shells
    // define the same one.
    const page = await phone(browser, {
      ...lanShell('android', { probe: [{ ip: '127.0.0.9', ports: [8002] }], samsung: { '127.0.0.9': { type: 'Samsung SmartTV', name: '[TV] Samsung Q60' } } }),
      ...smartTvShell(relay, key),
    });
    await pickSmartTv(page);
    await expect(dlg(page).locator('h2')).toHaveText('Choose a TV');
    await button(page, 'Samsung Q60').tap();
    await expect(page.locator('#toast')).toHaveText('If the Samsung asks to allow Brivet, choose Allow with the TV remote');
    await expect(page.locator('#toast')).toHaveText('Playing on Samsung Q60', { timeout: 8_000 });
    // The film's path travels inside a query value, so its slashes are encoded: /key/r/stream.ts
    // becomes %2Fkey%2Fr%2Fstream.ts. The single entry also shows that the page was opened once.
    expect(relay.state(key).pages).toEqual(['?src=' + encodeURIComponent('/' + key + '/r/stream.ts') + '&vod=1']);
    // Opening the page is not enough; the film itself must have been requested through the relay.
    expect(relay.state(key).requests).toBeGreaterThan(0);
    // The way is filed under the set's name without the "[TV]" prefix, while its address is kept
    // in a separate entry.
    expect(await page.evaluate(() => [localStorage.getItem('tarvo.ssSeen'), localStorage.getItem('tarvo.castWay.Samsung Q60')])).toEqual([
      '"127.0.0.9"',
      '"Samsung browser via phone"',
    ]);
    await page.context().close();
  });

  test('on the desktop shell the keys choose the renderer, which plays the film', async ({ browser }) => {
    const key = uniq('st-desk');
    srv.get(key).set({ name: 'Office' });
    srv.get(key + 'b').set({ name: 'Attic' });
    // Office is announced before Attic, yet the dialog lists Attic first, so the expected order
    // below is by name and not by discovery.
    const page = await open(browser, UA.desktop, desktopBridge({ ...castDesktop(), ...lanShell('desktop', { locations: [srv.location(key), srv.location(key + 'b')] }) }), false);
    await pickSmartTv(page);
    await expect(dlg(page).locator('h2')).toHaveText('Choose a TV');
    expect(await labels(page)).toEqual(['Attic', 'Office', 'Search again', 'Cancel']);
    await expect(button(page, 'Attic')).toHaveClass(/is-focus/);
    await page.keyboard.press('ArrowDown');
    // Waiting for the focus to arrive keeps Enter from choosing Attic.
    await expect(button(page, 'Office')).toHaveClass(/is-focus/);
    await page.keyboard.press('Enter');
    await expect(page.locator('#toast')).toHaveText('Playing on Office', { timeout: 10_000 });
    expect(srv.get(key).snapshot()).toMatchObject({ state: 'PLAYING', uri: FILM.url });
    // The set that was not chosen must have received no command, although the search found it.
    expect(srv.get(key + 'b').snapshot().calls).toEqual([]);
    await page.context().close();
  });
});
