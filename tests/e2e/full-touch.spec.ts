import { type Browser, expect, type Page, test } from '@playwright/test';

// Full screen by hand in the real shell: taps, the swipe that zaps (real touch events through
// the browser's input layer), the display buttons, and in the desk layout the mouse that shows
// the display and drags the position bar. The fixture playlist is the fake provider's.

interface Layout {
  name: string;
  query: string;
  viewport: { width: number; height: number };
  touch?: boolean;
  mobile?: boolean;
}

const PHONE: Layout = { name: 'phone 390x844', query: '', viewport: { width: 390, height: 844 }, touch: true, mobile: true };
const TOUCH: Layout = { name: 'touch 1024x768', query: 'mode=touch', viewport: { width: 1024, height: 768 }, touch: true };
const DESK: Layout = { name: 'desk 1440x900', query: '', viewport: { width: 1440, height: 900 } };

async function open(browser: Browser, l: Layout): Promise<Page> {
  const ctx = await browser.newContext({ viewport: l.viewport, hasTouch: !!l.touch, isMobile: !!l.mobile });
  const page = await ctx.newPage();
  await page.goto('/__harness/full.html?' + l.query);
  await page.waitForFunction(() => (window as any).H && ((window as any).H.ready || (window as any).H.error));
  expect(await page.evaluate(() => (window as any).H.error)).toBe('');
  return page;
}

const playing = (page: Page, name: string) =>
  page.waitForFunction((n) => {
    const P = (window as any).H.Player;
    return P.item?.name === n && P.state === 'playing';
  }, name);
const full = (page: Page) => page.evaluate(() => ({ on: (window as any).H.Full.on, idx: (window as any).H.Full.idx, osd: (window as any).H.Full.osdOn }));
const seeks = (page: Page) => page.evaluate(() => (window as any).H.calls.filter((c: any) => c.what === 'seekTo').map((c: any) => c.v as number));

async function liveFull(page: Page): Promise<void> {
  await page.evaluate(() => {
    const H = (window as any).H;
    H.Full.open(H.Live.items, 0, {});
  });
  await playing(page, 'BBC One');
}

/** A paused film with its length known, the display shown. */
async function pausedFilm(page: Page, index = 1): Promise<number> {
  await page.evaluate((i) => (window as any).H.open('movies', i), index);
  await page.waitForFunction(() => (window as any).H.Player.state === 'playing' && (window as any).H.Player.duration() > 0);
  await page.evaluate(() => (window as any).H.Player.pause());
  await page.waitForFunction(() => (window as any).H.Player.state === 'paused');
  await page.evaluate(() => (window as any).H.Full.osd(true));
  return page.evaluate(() => (window as any).H.Player.duration() as number);
}

/** A finger from one point to another in steps over some time; `hold` runs before lifting it. */
async function swipe(page: Page, from: [number, number], to: [number, number], ms: number, hold?: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = ms < 300 ? 2 : 6;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1] }] });
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(ms / steps);
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  if (hold) await hold();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('full screen by hand', () => {
  for (const l of [PHONE, TOUCH]) {
    test(`${l.name}: a tap toggles the display, a swipe zaps with a peek, the back button closes`, async ({ browser }, info) => {
      const page = await open(browser, l);
      const { width: w, height: h } = l.viewport;
      await liveFull(page);
      await expect(page.locator('#osd')).toHaveClass(/\bshow\b/);
      await page.touchscreen.tap(w / 2, h * 0.35);
      await expect(page.locator('#osd')).not.toHaveClass(/\bshow\b/);
      await page.touchscreen.tap(w / 2, h * 0.35);
      await expect(page.locator('#osd')).toHaveClass(/\bshow\b/);

      // Leftward: the next channel, its label at the right side while the finger moves.
      await swipe(page, [w * 0.8, h * 0.4], [w * 0.2, h * 0.42], 360, async () => {
        await expect(page.locator('#peek')).toHaveClass('peek on nx go');
        await expect(page.locator('#peek .pt')).toHaveText('Canal+ Sport');
        await expect(page.locator('#peek .pn')).toHaveText('2');
        await page.screenshot({ path: info.outputPath('peek.png') });
      });
      await expect(page.locator('#peek')).toHaveClass('peek');
      await playing(page, 'Canal+ Sport');
      expect(await page.evaluate(() => localStorage.getItem('tarvo.swipeTipped'))).toBe('1');
      // the tap that ended the swipe did not hide the display the zap showed
      expect((await full(page)).osd).toBe(true);

      // Rightward and quick (60 px in 150 ms): the previous one. Slow 60 px: nothing.
      await swipe(page, [w * 0.3, h * 0.4], [w * 0.3 + 60, h * 0.4], 100);
      await playing(page, 'BBC One');
      await swipe(page, [w * 0.3, h * 0.4], [w * 0.3 + 60, h * 0.4], 900);
      await page.waitForTimeout(600);
      expect((await full(page)).idx).toBe(0);
      // A vertical swipe never zaps, and back and forth switches the peek's side.
      await swipe(page, [w * 0.5, h * 0.2], [w * 0.5 + 10, h * 0.6], 200);
      await swipe(page, [w * 0.5, h * 0.4], [w * 0.5 + 30, h * 0.4], 200, async () => {
        await expect(page.locator('#peek')).toHaveClass('peek on pv');
        await expect(page.locator('#peek .pt')).toHaveText('Gone Channel');
      });
      await page.waitForTimeout(600);
      expect((await full(page)).idx).toBe(0);

      // The display's back button closes full screen.
      await page.evaluate(() => (window as any).H.Full.osd(true));
      await page.locator('#osd .osd-top [data-o="close"]').tap();
      await expect(page.locator('body')).not.toHaveClass(/\bfullscreen\b/);
      await page.context().close();
    });

    test(`${l.name}: film controls act, the position bar seeks on a tap and a finger on it never zaps`, async ({ browser }) => {
      const page = await open(browser, l);
      const dur = await pausedFilm(page);
      const bar = page.locator('#osdBot .osd-prog .bar');
      const box = (await bar.boundingBox())!;
      await page.touchscreen.tap(box.x + box.width * 0.75, box.y + box.height / 2);
      await expect.poll(() => seeks(page)).toHaveLength(1);
      expect((await seeks(page))[0]).toBeCloseTo(dur * 0.75, 0);
      // a drag along the bar is no swipe
      await swipe(page, [box.x + box.width * 0.8, box.y + 2], [box.x + box.width * 0.1, box.y + 2], 200);
      await page.waitForTimeout(600);
      expect(await full(page)).toMatchObject({ on: true, idx: 1 });

      // play/pause, and next/previous through the film list
      await page.evaluate(() => (window as any).H.Full.osd(true));
      await page.locator('#osdBot [data-o="pp"]').tap();
      await page.waitForFunction(() => (window as any).H.Player.state === 'playing');
      await page.locator('#osdBot [data-o="next"]').tap();
      await playing(page, 'Deep Sea');
      await page.evaluate(() => (window as any).H.Full.osd(true));
      await page.locator('#osdBot [data-o="prev"]').tap();
      await playing(page, 'The Long Road');
      await page.context().close();
    });
  }

  test('desk: the mouse shows the display, the first click only shows it, the bar drags', async ({ browser }, info) => {
    const page = await open(browser, DESK);
    const dur = await pausedFilm(page);
    await page.mouse.move(700, 300);
    await page.evaluate(() => (window as any).H.Full.osdHide());
    // a few pixels are no movement; six are
    await page.mouse.move(702, 302);
    await page.waitForTimeout(100);
    expect((await full(page)).osd).toBe(false);
    await page.mouse.move(706, 304);
    await expect(page.locator('#osd')).toHaveClass(/\bshow\b/);

    // A click on a hidden display only shows it, even on a button.
    await page.evaluate(() => (window as any).H.Full.osdHide());
    await page.locator('#osdBot [data-o="pp"]').click({ force: true });
    await expect(page.locator('#osd')).toHaveClass(/\bshow\b/);
    expect(await page.evaluate(() => (window as any).H.Player.state)).toBe('paused');

    // The time tip follows the pointer over the bar.
    await page.waitForTimeout(400);
    const bar = page.locator('#osdBot .osd-prog .bar');
    const box = (await bar.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.5, y);
    const half = await page.evaluate((d) => {
      const s = Math.floor(d / 2);
      return Math.floor(s / 60) + ':' + String(s % 60).padStart(2, '0');
    }, dur);
    await expect(page.locator('#osdTip')).toHaveText(half);

    // Drag from 10 % to 60 %: the bar and position follow, one seek at the release.
    await page.mouse.move(box.x + box.width * 0.1, y);
    await page.mouse.down();
    await expect(bar).toHaveClass(/\bdrag\b/);
    await page.mouse.move(box.x + box.width * 0.4, y, { steps: 3 });
    await page.mouse.move(box.x + box.width * 0.6, y, { steps: 3 });
    expect(await page.evaluate(() => (window as any).H.Full.dragTo)).toBeCloseTo(dur * 0.6, 0);
    const w = await page.locator('#osdBar').evaluate((e) => Number.parseFloat((e as HTMLElement).style.width));
    expect(w).toBeCloseTo(60, 0);
    await page.screenshot({ path: info.outputPath('drag.png') });
    await page.mouse.up();
    await expect(bar).not.toHaveClass(/\bdrag\b/);
    await expect.poll(() => seeks(page)).toHaveLength(1);
    expect((await seeks(page))[0]).toBeCloseTo(dur * 0.6, 0);
    // the click that ends the drag neither seeks again nor hides the display
    await page.waitForTimeout(100);
    expect(await seeks(page)).toHaveLength(1);
    expect((await full(page)).osd).toBe(true);
    await expect.poll(() => page.evaluate(() => (window as any).H.Full.dragTo)).toBeNull();
    await page.context().close();
  });

  test('desk: the position bar of a live channel does not drag', async ({ browser }) => {
    const page = await open(browser, DESK);
    await liveFull(page);
    await page.waitForTimeout(400);
    const bar = page.locator('#osdBot .osd-prog .bar');
    await expect(bar).toBeVisible();
    const box = (await bar.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.7, box.y + box.height / 2, { steps: 4 });
    await expect(bar).not.toHaveClass(/\bdrag\b/);
    await page.mouse.up();
    expect(await seeks(page)).toEqual([]);
    expect(await page.evaluate(() => (window as any).H.Full.dragTo)).toBeNull();
    await page.context().close();
  });
});
