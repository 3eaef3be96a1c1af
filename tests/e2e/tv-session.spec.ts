// A television session held from an Android phone against the fake UPnP renderer: the session
// opens through the television menu, the bar shows, next and previous channel reach the set, a
// channel chosen here switches it, a film started at 10 minutes jumps and pauses there, "stop and
// watch here" goes on here at the set's position, the stream slot is held through the session and
// given back 4 s after its end, a slot taken over by another device ends the session, and channel
// keys on the TV remote switch the LG browser page through the relay.
import { type Browser, expect, type Page, test } from '@playwright/test';
import { bridgeCalls, castNative, installBridges, lanShell, nativeBridge, resolves, UA } from '../support/bridges';
import { ACCOUNT_URL as ACCOUNT, type SignedIn, signedIn } from '../support/signed-in';
import { createRendererServer, type RendererServer } from '../support/upnp-renderer';

const PROVIDER_PORT = process.env.PROVIDER_PORT || '8192';
// "localhost" rather than 127.0.0.1: loopback addresses play without a slot.
const PROVIDER = `http://localhost:${PROVIDER_PORT}`;
const PHONE = { width: 390, height: 844 };

let srv: RendererServer;
test.beforeAll(async () => {
  srv = await createRendererServer().listen(0);
});
test.afterAll(async () => {
  await srv.close();
});

const marker = () => Date.now().toString(36) + Math.random().toString(36).slice(2, 7);

interface Setup {
  account: SignedIn;
  pl: string;
  user: string;
  tv: string;
}

/** A fresh account, an Xtream user whose provider allows two connections, and a renderer of its own. */
async function setup(browser: Browser, tvName: string): Promise<Setup> {
  const m = marker();
  const user = 'tvs' + m;
  const ctx = await browser.newContext();
  const account = await signedIn(ctx.request);
  await ctx.request.post(`http://127.0.0.1:${PROVIDER_PORT}/__test/xtream`, {
    data: {
      action: 'account',
      user,
      body: {
        user_info: { username: user, password: 'p', auth: 1, status: 'Active', exp_date: '4102444800', active_cons: '0', max_connections: '2' },
        server_info: { url: 'localhost', port: PROVIDER_PORT, server_protocol: 'http', timezone: 'Europe/London' },
      },
    },
  });
  await ctx.close();
  const tv = 'tvs-' + m;
  srv.get(tv).set({ name: tvName });
  return { account, pl: 'px' + m, user, tv };
}

async function phone(browser: Browser, s: Setup, shell: Parameters<typeof castNative>[0] = { relayStart: null }): Promise<Page> {
  const ctx = await browser.newContext({ userAgent: UA.androidPhone, viewport: PHONE, isMobile: true, hasTouch: true });
  await installBridges(ctx, nativeBridge(castNative({ ...lanShell('android', { locations: [srv.location(s.tv)] }), ...shell })));
  const state = {
    playlists: { [s.pl]: { type: 'xtream', name: 'Session', server: PROVIDER, username: s.user, password: 'p', added: 1, u: 1 } },
    favs: {},
    recents: {},
    resume: {},
  };
  await ctx.addInitScript(
    ([state, store, pl]) => {
      localStorage.setItem('tarvo.state', JSON.stringify(state));
      localStorage.setItem('tarvo.askedCountries.' + pl, '1');
      for (const [k, v] of Object.entries(store)) localStorage.setItem('tarvo.' + k, JSON.stringify(v));
    },
    [state, { ...s.account.store, curPl: s.pl, deviceId: 'phone-1', deviceName: 'Pixel', 'set.autoPreview': false }, s.pl] as const,
  );
  const page = await ctx.newPage();
  page.on('pageerror', (e) => {
    throw e;
  });
  await page.goto('/__harness/cast.html');
  await page.waitForFunction(() => !!(window as any).H?.Cast && (window as any).H.Lib.live.length > 3);
  return page;
}

const dlg = (page: Page) => page.locator('#dialog');
const button = (page: Page, label: string) => page.locator('#dialog [data-b]', { hasText: new RegExp(`^${label.replace(/[?()]/g, '\\$&')}$`) });
const labels = (page: Page) => page.locator('#dialog [data-b] .bl').allTextContents();
const bar = (page: Page) => page.locator('#castBar');
const slots = async (page: Page, s: Setup): Promise<Array<{ device: string; title: string }>> =>
  (await (await page.request.get(`${ACCOUNT}/__test/streams?key=${s.account.key}`)).json()).streams;
const tv = (s: Setup) => srv.get(s.tv).snapshot();
/** The address the set is handed for a live channel of the list shown on the live screen. */
const channelUrl = (page: Page, i: number) => page.evaluate((n) => (window as any).H.Lib.streamUrl((window as any).H.Lib.live[n], 'ts'), i);

/** Opens the television menu for `item` in the page and sends it to the renderer. */
async function send(page: Page, s: Setup, itemJs: string, ask?: (page: Page) => Promise<void>): Promise<void> {
  await page.evaluate((js) => (window as any).H.Cast.menu(new Function('H', 'return ' + js)((window as any).H)), itemJs);
  await expect(dlg(page).locator('h2')).toHaveText('Watch on a TV');
  await button(page, 'LG, Samsung & other Smart TVs').tap();
  if (ask) await ask(page);
  await expect(dlg(page).locator('h2')).toHaveText('Choose a TV', { timeout: 15_000 });
  await button(page, srv.get(s.tv).knobs.name).tap();
}

test.describe('a television session', () => {
  test('opens on a channel, steps channels on the set, follows a channel chosen here, and gives the slot back 4 s after its end', async ({ browser }) => {
    test.setTimeout(90_000);
    const s = await setup(browser, 'Lounge <b>TV</b>');
    const page = await phone(browser, s);

    // A channel plays here first, so the account's slot is held.
    await page.evaluate(() => (window as any).H.Full.open((window as any).H.Lib.live, 0));
    await expect.poll(() => page.evaluate(() => (window as any).H.Player.state), { timeout: 15_000 }).toBe('playing');
    await expect.poll(async () => (await slots(page, s)).map((x) => x.device)).toEqual(['phone-1']);
    const names = await page.evaluate(() => (window as any).H.Lib.live.slice(0, 3).map((c: any) => c.name));

    await send(page, s, 'H.Player.item');
    await expect(dlg(page).locator('h2')).toHaveText('Playing on Lounge <b>TV</b>', { timeout: 15_000 });
    expect(tv(s).state).toBe('PLAYING');
    expect(tv(s).uri).toBe(await channelUrl(page, 0));
    expect((await labels(page)).slice(0, 4)).toEqual(['Previous channel', 'Next channel', 'Pause', 'Play']);
    await expect(dlg(page).locator('p')).toContainText('Swipe left or right to change channel');
    await page.screenshot({ path: test.info().outputPath('remote-channel.png') });
    expect(await page.evaluate(() => (window as any).H.Player.item)).toBeNull();
    await expect.poll(async () => (await slots(page, s)).map((x) => [x.device, x.title])).toEqual([['phone-1', 'On Lounge <b>TV</b> · ' + names[0]]]);

    await button(page, 'Done').tap();
    await expect(bar(page)).toHaveClass(/\bon\b/);
    await expect(bar(page)).toHaveText('Lounge <b>TV</b> · ' + names[0] + 'Controls');
    await expect(bar(page).locator('b b')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('session-bar.png') });

    // Next channel: the remote closes and the set is sent the next channel.
    await bar(page).tap();
    await button(page, 'Next channel').tap();
    await expect.poll(() => tv(s).uri, { timeout: 15_000 }).toBe(await channelUrl(page, 1));
    await expect(dlg(page).locator('h2')).toHaveText('Playing on Lounge <b>TV</b>', { timeout: 15_000 });
    await expect(dlg(page).locator('p')).toContainText(names[1]);
    await button(page, 'Previous channel').tap();
    await expect.poll(() => tv(s).uri, { timeout: 15_000 }).toBe(await channelUrl(page, 0));
    await expect(dlg(page).locator('h2')).toHaveText('Playing on Lounge <b>TV</b>', { timeout: 15_000 });
    await button(page, 'Done').tap();

    // A channel chosen on this device goes to the set; nothing plays here.
    await page.evaluate(() => (window as any).H.Player.play((window as any).H.Lib.live[2], ''));
    await expect.poll(() => tv(s).uri, { timeout: 15_000 }).toBe(await channelUrl(page, 2));
    await expect(dlg(page).locator('h2')).toHaveText('Playing on Lounge <b>TV</b>', { timeout: 15_000 });
    expect(await page.evaluate(() => (window as any).H.Player.item)).toBeNull();
    await expect.poll(async () => (await slots(page, s)).map((x) => x.title)).toEqual(['On Lounge <b>TV</b> · ' + names[2]]);

    // Stop on TV: the set stops, the bar goes, the slot stays for 4 s and then goes back.
    await button(page, 'Stop on TV').tap();
    const stoppedAt = Date.now();
    await expect.poll(() => tv(s).state).toBe('STOPPED');
    await expect(bar(page)).not.toHaveClass(/\bon\b/);
    expect((await slots(page, s)).length).toBe(1);
    await expect.poll(async () => (await slots(page, s)).length, { timeout: 8_000, intervals: [200] }).toBe(0);
    expect(Date.now() - stoppedAt).toBeGreaterThanOrEqual(3500);
    await page.context().close();
  });

  test('a film at 10 minutes: the set jumps there, jumps on and back, pauses and resumes, and stop-and-watch-here goes on here from its position', async ({ browser }) => {
    test.setTimeout(90_000);
    const s = await setup(browser, 'Bedroom');
    const page = await phone(browser, s);
    const film = await page.evaluate(() => {
      const H = (window as any).H;
      const f = H.Lib.movies[0];
      H.Lib.saveResume(f.id, 600, 3600);
      return { id: f.id, name: f.title || f.name };
    });
    await send(page, s, 'H.Lib.movies[0]', async () => {
      await expect(dlg(page).locator('h2')).toHaveText(film.name);
      await expect(dlg(page).locator('p')).toHaveText('Where do you want to start on the TV?');
      await button(page, 'Continue at 10:00').tap();
    });
    await expect(dlg(page).locator('h2')).toHaveText('Playing on Bedroom', { timeout: 15_000 });
    expect(await labels(page)).toEqual(['⏪ 10 s', '30 s ⏩', 'Pause', 'Play', 'Not playing? Try another way', 'Stop on TV', 'Stop TV and watch on this device', 'Send report to support', 'Done']);
    // The start seek 2.5 s after the set took the film.
    await expect.poll(() => tv(s).calls.filter((c) => c.action === 'Seek').map((c) => c.args.Target), { timeout: 8_000 }).toEqual(['0:10:00']);
    await page.screenshot({ path: test.info().outputPath('remote-film.png') });

    await button(page, '30 s ⏩').tap();
    await expect(page.locator('#toast')).toHaveText('+30 s');
    const seeks = () => tv(s).calls.filter((c) => c.action === 'Seek').map((c) => c.args);
    await expect.poll(() => seeks().length).toBe(2);
    expect(seeks()[1].Unit).toBe('REL_TIME');
    expect(seeks()[1].Target).toMatch(/^0:10:3\d$/);
    expect(tv(s).position).toBeGreaterThanOrEqual(630);
    await button(page, '⏪ 10 s').tap();
    await expect(page.locator('#toast')).toHaveText('−10 s');
    await expect.poll(() => seeks().length).toBe(3);
    expect(seeks()[2].Target).toMatch(/^0:10:2\d$/);
    await expect(dlg(page)).toHaveClass(/\bon\b/);

    await button(page, 'Pause').tap();
    await expect.poll(() => tv(s).state).toBe('PAUSED_PLAYBACK');
    await button(page, 'Play').tap();
    await expect.poll(() => tv(s).state).toBe('PLAYING');
    await expect(dlg(page)).toHaveClass(/\bon\b/);

    // Watch here: the set is asked where it is before it is told to stop, and the film goes on here.
    await page.evaluate(() => {
      const H = (window as any).H;
      const w = window as any;
      w.__starts = [];
      const play = H.Player.play;
      H.Player.play = (...a: any[]) => {
        w.__starts.push([a[0]?.id, a[2]?.startAt ?? null]);
        return play.apply(H.Player, a);
      };
    });
    await button(page, 'Stop TV and watch on this device').tap();
    await expect.poll(() => tv(s).state).toBe('STOPPED');
    const actions = tv(s).calls.map((c) => c.action);
    expect(actions.slice(actions.lastIndexOf('GetPositionInfo'))).toEqual(['GetPositionInfo', 'Stop']);
    // The fixture film is shorter than the set's position, so only the request here is looked at.
    await expect.poll(() => page.evaluate(() => (window as any).__starts.length), { timeout: 10_000 }).toBeGreaterThan(0);
    const [playedId, startAt] = await page.evaluate(() => (window as any).__starts[0]);
    expect(playedId).toBe(film.id);
    expect(startAt).toBeGreaterThanOrEqual(620);
    const resume = await page.evaluate((id) => (window as any).H.Lib.resume(id), film.id);
    expect(resume.p).toBeGreaterThanOrEqual(620);
    expect(resume.p).toBeLessThan(700);
    expect(await page.evaluate(() => (window as any).H.Cast.session)).toBeNull();
    await page.context().close();
  });

  test('a slot taken over by another device ends the session and stops the set', async ({ browser }) => {
    test.setTimeout(60_000);
    const s = await setup(browser, 'Den');
    const page = await phone(browser, s);
    await page.evaluate(() => (window as any).H.Full.open((window as any).H.Lib.live, 0));
    await expect.poll(async () => (await slots(page, s)).length, { timeout: 15_000 }).toBe(1);
    await send(page, s, 'H.Player.item');
    await expect(dlg(page).locator('h2')).toHaveText('Playing on Den', { timeout: 15_000 });
    await button(page, 'Done').tap();
    await expect(bar(page)).toHaveClass(/\bon\b/);

    // Another device of the account takes the only slot of this playlist.
    const r = await page.request.post(`${ACCOUNT}/api/streams/start`, {
      headers: { Authorization: 'Bearer ' + s.account.key, 'X-Brivet-Device': 'tab-2;Kitchen%20tablet' },
      data: { pl: s.pl, title: 'News', limit: 1, force: true },
    });
    expect(r.ok()).toBe(true);
    // The phone hears it at its next beat, at most 15 s later.
    await expect(dlg(page).locator('h2')).toHaveText('Playback moved to Kitchen tablet', { timeout: 20_000 });
    await expect.poll(() => tv(s).state).toBe('STOPPED');
    await expect(bar(page)).not.toHaveClass(/\bon\b/);
    expect(await page.evaluate(() => (window as any).H.Cast.session)).toBeNull();
    await page.context().close();
  });

  test('inside the LG browser page: two quick channel keys on the TV remote reach the page as the second channel only', async ({ browser }) => {
    const s = await setup(browser, 'Kitchen LG');
    // The relay answers slowly, so both keys are pressed before it has answered once.
    const page = await phone(browser, s, { relayStart: resolves('http://192.168.1.20:8899/r/zap', 400) });
    const names: string[] = await page.evaluate(() => {
      const H = (window as any).H;
      const list = H.Lib.live.slice(0, 3);
      // The session as a success through the LG browser way opens it.
      H.Cast.session = {
        dev: { name: 'Kitchen LG', maker: 'LG', control: '', host: '192.168.1.44', lg: '192.168.1.44' },
        item: list[0],
        title: list[0].name,
        step: { name: 'LG browser via phone', kind: 'lgweb', relay: true },
        relay: true,
        next: () => {},
        list,
      };
      H.Cast.bar();
      return list.map((c: any) => c.name);
    });
    await expect(bar(page)).toHaveText('Kitchen LG · ' + names[0] + 'Controls');
    await page.evaluate(() => {
      (window as any).TarvoTvZap(1);
      (window as any).TarvoTvZap(1);
    });
    await expect(bar(page)).toHaveText('Kitchen LG · ' + names[2] + 'Controls');
    await expect(page.locator('#toast')).toHaveText('Switching Kitchen LG to ' + names[2] + '…');
    await expect.poll(async () => (await bridgeCalls(page, 'TarvoNative.relayTvNow')).map((c) => c.args)).toEqual([['/r/zap', names[2]]]);
    expect((await bridgeCalls(page, 'TarvoNative.relayStart')).length).toBe(2);

    // Stopping closes the TV's browser and, 2 s later, asks the set to go back to what it showed.
    await bar(page).tap();
    await button(page, 'Stop on TV').tap();
    await expect.poll(async () => (await bridgeCalls(page, 'TarvoNative.lgControl')).map((c) => c.args), { timeout: 5_000 }).toEqual([
      ['192.168.1.44', 'closeBrowser'],
      ['192.168.1.44', 'restore'],
    ]);
    await page.context().close();
  });
});
