// The platform players through their fakes, in the whole app on the television layout: the
// Samsung set's AVPlay (a Tizen user agent with the fake `tizen` and `webapis.avplay`) and the
// iOS shell's native full-screen player and native preview. Each test plays a channel, zaps,
// fails into the next step of the failure ladder and leaves with nothing running, read from
// the fake's journal of calls.
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { type BridgeCall, type Bridges, bridgeCalls, installBridges, iosBridge, shellEvent, tizenBridge, UA } from '../support/bridges';
import { type AvplayScript, avplayState, installAvplay } from '../support/fake-avplay';

const PROVIDER = 'http://127.0.0.1:8192';

const newUser = () => 'eng' + Date.now().toString(36) + Math.random().toString(36).slice(2, 6);

interface Opening {
  ua: string;
  bridges: Bridges;
  avplay?: AvplayScript;
  user: string;
  store?: Record<string, unknown>;
  raw?: Record<string, string>;
}

/** The app on the live screen with one Xtream playlist of the fake provider, focus in the channel list. */
async function open(browser: Browser, o: Opening): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const context = await browser.newContext({ userAgent: o.ua, viewport: { width: 1280, height: 720 } });
  await installBridges(context, o.bridges);
  if (o.avplay) await installAvplay(context, o.avplay);
  await context.addInitScript(
    ([server, user, store, raw]) => {
      if (sessionStorage.getItem('eng.seeded')) return;
      sessionStorage.setItem('eng.seeded', '1');
      const pl = { type: 'xtream', name: 'Engines', server, username: user, password: 'Eng9pw', added: 1, u: 1 };
      localStorage.setItem('tarvo.state', JSON.stringify({ playlists: { pl1: pl }, favs: {}, recents: {}, resume: {} }));
      localStorage.setItem('tarvo.curPl', JSON.stringify('pl1'));
      localStorage.setItem('tarvo.askedCountries.pl1', '1');
      localStorage.setItem('tarvo.set.autoPreview', 'false');
      for (const [k, v] of Object.entries(store)) localStorage.setItem('tarvo.' + k, JSON.stringify(v));
      for (const [k, v] of Object.entries(raw)) localStorage.setItem(k, v);
      // Violations of the page's policy, as the browser reports them.
      const w = window as any;
      w.__csp = [];
      document.addEventListener('securitypolicyviolation', (e) => w.__csp.push(e.violatedDirective + ' ' + e.blockedURI));
    },
    [PROVIDER, o.user, o.store || {}, o.raw || {}] as const,
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/?mode=tv');
  await expect(page.locator('#scr-live.on #liveChans .ch:visible').first()).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('#liveChans .ch.is-focus')).toHaveCount(1);
  return { page, context, errors };
}

/** The provider's channels in the order the list shows them. */
const ORDER = ['News One', 'World Report', 'Sport Arena', 'Channel', 'Radio Wave', 'Kids Fun'];

/** Moves the focus along the channel list to the named channel. */
async function focusChannel(page: Page, name: string): Promise<void> {
  const focused = page.locator('#liveChans .ch.is-focus .nm');
  for (let i = 0; i < 10; i++) {
    const at = ORDER.indexOf(((await focused.textContent()) || '').trim());
    const want = ORDER.indexOf(name);
    if (at === want) break;
    await page.keyboard.press(want > at ? 'ArrowDown' : 'ArrowUp');
    await page.waitForTimeout(80);
  }
  await expect(focused).toHaveText(name);
}

/** Sends a key-down with a legacy remote key code (10182 is the exit key). */
async function keyCode(page: Page, code: number): Promise<void> {
  await page.evaluate((c) => {
    const ev = new KeyboardEvent('keydown', { bubbles: true, cancelable: true });
    Object.defineProperty(ev, 'keyCode', { get: () => c });
    (document.activeElement || document.body).dispatchEvent(ev);
  }, code);
}

const names = (calls: BridgeCall[], prefix: string) => calls.map((c) => c.path.replace(prefix, ''));
const streamOf = (url: unknown) => String(url).replace(/^.*\/live\/[^/]+\/[^/]+\//, '');

async function streams(page: Page, data: unknown): Promise<void> {
  await page.request.post(PROVIDER + '/__test/streams', { data });
}

test.describe('platform players', () => {
  test.describe.configure({ timeout: 60_000 });

  test('Samsung set: AVPlay plays a channel in the preview slot, zaps, retries the other format and closes on exit', async ({
    browser,
  }) => {
    const user = newUser();
    const { page, context, errors } = await open(browser, {
      ua: UA.tizen,
      bridges: tizenBridge(),
      user,
      avplay: {
        prepareMs: 80,
        streams: [{ index: 0, type: 'VIDEO', extra_info: '{"Width":1920,"Height":1080,"fourCC":"H264"}' }],
        fail: [{ match: '/201.ts', at: 'prepare', name: 'PLAYER_ERROR_CONNECTION_FAILED' }],
      },
    });
    await expect(page.locator('#videoLayer > object#avplayer')).toHaveAttribute('type', 'application/avplayer');

    await focusChannel(page, 'News One');
    await page.keyboard.press('Enter');
    await expect.poll(() => avplayState(page)).toBe('PLAYING');
    await expect(page.locator('#slotState .badge.live')).toBeVisible();
    let calls = await bridgeCalls(page, 'webapis.avplay.');
    const opened = calls.filter((c) => c.path.endsWith('.open')).map((c) => streamOf(c.args[0]));
    expect(opened).toEqual(['101.ts']);
    const placing = ['setDisplayRect', 'setDisplayMethod'];
    expect(names(calls, 'webapis.avplay.').filter((n) => !placing.includes(n)).slice(-3)).toEqual(['prepareAsync', 'play', 'getCurrentStreamInfo']);
    // The display area is the preview slot, in AVPlay's 1,920-pixel space (×1.5 on this page).
    const slot = (await page.locator('#previewSlot').boundingBox())!;
    const rect = calls.filter((c) => c.path.endsWith('.setDisplayRect')).pop()!.args as number[];
    expect(rect.map((v, i) => Math.abs(v - Math.round([slot.x, slot.y, slot.width, slot.height][i] * 1.5)))).toEqual([0, 0, 0, 0]);
    await page.screenshot({ path: 'test-results/engines-avplay.png' });

    // Zap: the old stream is stopped and closed before the next one opens.
    const mark = calls.length;
    await focusChannel(page, 'World Report');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await bridgeCalls(page, 'webapis.avplay.open')).length).toBe(2);
    await expect.poll(() => avplayState(page)).toBe('PLAYING');
    calls = await bridgeCalls(page, 'webapis.avplay.');
    expect(
      names(calls.slice(mark), 'webapis.avplay.')
        .filter((n) => !placing.includes(n))
        .slice(0, 3),
    ).toEqual(['stop', 'close', 'open']);
    expect(streamOf(calls.filter((c) => c.path.endsWith('.open')).pop()!.args[0])).toBe('102.ts');

    // A stream that AVPlay cannot prepare: the ladder tries the other format, which plays.
    await focusChannel(page, 'Sport Arena');
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => (await bridgeCalls(page, 'webapis.avplay.open')).map((c) => streamOf(c.args[0])).slice(2))
      .toEqual(['201.ts', '201.m3u8']);
    await expect.poll(() => avplayState(page)).toBe('PLAYING');
    await expect(page.locator('#slotState .badge.live')).toBeVisible();

    // Leaving through the exit key: AVPlay stopped and closed, nothing left open.
    await keyCode(page, 10182);
    await expect.poll(() => avplayState(page)).toBe('NONE');
    calls = await bridgeCalls(page, 'webapis.avplay.');
    expect(
      names(calls, 'webapis.avplay.')
        .filter((n) => !placing.includes(n))
        .slice(-2),
    ).toEqual(['stop', 'close']);
    expect(await bridgeCalls(page, 'tizen.application')).not.toEqual([]);
    expect(await page.evaluate(() => (window as any).__csp)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('iOS shell: a channel that fails in the page goes to the native player, zaps from it and closes on exit', async ({ browser }) => {
    const user = newUser();
    const { page, context, errors } = await open(browser, {
      ua: UA.iosApp,
      bridges: iosBridge(),
      user,
      store: { 'set.okAction': 'full', 'set.liveFormat': 'ts' },
    });
    await streams(page, [
      { path: `/live/${user}/Eng9pw/201.ts`, status: 404 },
      { path: `/live/${user}/Eng9pw/201.m3u8`, status: 404 },
    ]);
    await focusChannel(page, 'Sport Arena');
    await page.keyboard.press('Enter');
    await expect(page.locator('body')).toHaveClass(/fullscreen/);
    // Both formats fail in the page; the ladder's next step is the native player, on the TS address.
    await expect.poll(async () => (await bridgeCalls(page, 'TarvoNative.playNative')).length, { timeout: 20_000 }).toBe(1);
    const first = (await bridgeCalls(page, 'TarvoNative.playNative'))[0].args[0] as any;
    expect({ ...first, url: streamOf(first.url) }).toEqual({
      url: '201.ts',
      title: 'Sport Arena',
      startAt: 0,
      live: true,
      zap: false,
      kind: 'live',
    });

    // The native player's next button: full screen zaps, and the next channel stays in the native player.
    await shellEvent(page, 'TarvoNativeEvent', { type: 'zap', dir: 1 });
    await expect.poll(async () => (await bridgeCalls(page, 'TarvoNative.playNative')).length).toBe(2);
    const next = (await bridgeCalls(page, 'TarvoNative.playNative'))[1].args[0] as any;
    expect(streamOf(next.url)).not.toBe('201.ts');
    expect(streamOf(next.url)).toMatch(/^\d+\.ts$/);
    expect(await bridgeCalls(page, 'TarvoNative.nativeStop')).toEqual([]);
    // Malformed and unknown events change nothing.
    await shellEvent(page, 'TarvoNativeEvent', null);
    await shellEvent(page, 'TarvoNativeEvent', { type: 'zap', dir: 'next' , pos: 'x' });
    await shellEvent(page, 'TarvoNativeEvent', { type: 'bogus' });
    await expect(page.locator('body')).toHaveClass(/fullscreen/);

    await keyCode(page, 10182);
    await expect.poll(async () => (await bridgeCalls(page, 'TarvoNative.nativeStop')).length).toBe(1);
    // Events after the player closed are ignored.
    await shellEvent(page, 'TarvoNativeEvent', { type: 'playing' });
    await shellEvent(page, 'TarvoNativeEvent', { type: 'closed' });
    const nat = names(await bridgeCalls(page, 'TarvoNative.'), 'TarvoNative.').filter((n) => n !== 'keepAwake');
    expect(nat.slice(-2)).toEqual(['nativeStop', 'exit']);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('iOS shell: a channel without a picture moves to the native preview behind a see-through hole, zaps, recovers and stops', async ({
    browser,
  }) => {
    const user = newUser();
    const { page, context, errors } = await open(browser, {
      ua: UA.iosApp,
      bridges: iosBridge(),
      user,
      store: { 'set.liveFormat': 'ts' },
      // World Report had no picture in the page before.
      raw: { vlcNeed: JSON.stringify({ x102: Date.now() }) },
    });
    await streams(page, { path: `/live/${user}/Eng9pw/201.ts`, audioOnly: true });
    const html = page.locator('html');

    // Sound without a picture in the page: the next step is the native preview, at the slot.
    await focusChannel(page, 'Sport Arena');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await bridgeCalls(page, 'TarvoNative.pvPlay')).length, { timeout: 20_000 }).toBe(1);
    await expect(html).toHaveClass(/\bnativepv\b/);
    const slot = (await page.locator('#previewSlot').boundingBox())!;
    const asked = (await bridgeCalls(page, 'TarvoNative.pvPlay'))[0].args[0] as any;
    expect(streamOf(asked.url)).toBe('201.ts');
    expect([asked.x, asked.y, asked.w, asked.h].map((v, i) => Math.abs(v - [slot.x, slot.y, slot.width, slot.height][i]) < 1)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    const hole = () =>
      page.evaluate(() => ['--pvx', '--pvy', '--pvw', '--pvh'].map((k) => parseFloat(document.documentElement.style.getPropertyValue(k))));
    expect(await hole()).toEqual([asked.x, asked.y, asked.w, asked.h]);
    await expect(page.locator('#slotState .badge.live')).toBeVisible();
    await page.screenshot({ path: 'test-results/engines-preview.png' });

    // A resize moves the hole and the native view to the slot's new place.
    await page.setViewportSize({ width: 1024, height: 600 });
    await expect.poll(async () => (await bridgeCalls(page, 'TarvoNative.pvRect')).length).toBeGreaterThan(0);
    const moved = (await bridgeCalls(page, 'TarvoNative.pvRect')).pop()!.args[0] as any;
    const slot2 = (await page.locator('#previewSlot').boundingBox())!;
    expect(Math.abs(moved.w - slot2.width)).toBeLessThan(1);
    expect(await hole()).toEqual([moved.x, moved.y, moved.w, moved.h]);

    // Zap to a channel remembered for the preview: the same native view plays it.
    await focusChannel(page, 'World Report');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await bridgeCalls(page, 'TarvoNative.pvPlay')).length).toBe(2);
    expect(streamOf(((await bridgeCalls(page, 'TarvoNative.pvPlay'))[1].args[0] as any).url)).toBe('102.ts');
    await expect(page.locator('#slotState .badge.live')).toBeVisible();

    // It breaks after its first picture: the view is stopped and the ladder starts it again there.
    await shellEvent(page, 'TarvoPreviewEvent', { type: 'error', msg: 'stream broke' });
    await expect.poll(async () => (await bridgeCalls(page, 'TarvoNative.pvPlay')).length).toBe(3);
    expect(names(await bridgeCalls(page, 'TarvoNative.pv'), 'TarvoNative.').filter((n) => n !== 'pvRect')).toEqual([
      'pvPlay',
      'pvPlay',
      'pvStop',
      'pvPlay',
    ]);
    await expect(page.locator('#slotState .badge.live')).toBeVisible();
    // Malformed events raise nothing.
    await shellEvent(page, 'TarvoPreviewEvent', { type: 'playing', w: 'big', h: null });
    await shellEvent(page, 'TarvoPreviewEvent', 'error');

    await keyCode(page, 10182);
    await expect(html).not.toHaveClass(/\bnativepv\b/);
    const pv = names(await bridgeCalls(page, 'TarvoNative.pv'), 'TarvoNative.');
    expect(pv[pv.length - 1]).toBe('pvStop');
    expect(pv.filter((n) => n === 'pvStop')).toHaveLength(2);
    // After the stop, its events change nothing.
    await shellEvent(page, 'TarvoPreviewEvent', { type: 'playing' });
    await expect(html).not.toHaveClass(/\bnativepv\b/);
    expect(errors).toEqual([]);
    await context.close();
  });
});
