/*
 * Drives a test page with real keys, mouse and touch, then compares the state the page reports
 * with what it shows. The page offers an object H on its window: st reads its state, and other
 * calls on it jump in the grid or open dialogs and toasts. The key tests count presses from a
 * known start position, so arrows and page keys translate directly into expected indexes. The
 * cases cover the grid, the order of dialogs and the return of the focus, the toast's timer and
 * the back swipe, with a screen size set for each layout group.
 */
import { expect, type Page, test } from '@playwright/test';

// The focus kit on its own test page: a rail-like zone, a button row, a 50,000-item grid,
// the dialog and the toast, wired like the app shell wires them.
const TV = '/__harness/focus.html?mode=tv';
const TOUCH = '/__harness/focus.html?mode=touch';

/**
 * A snapshot the page gives of itself. cur names the zone that has the keys, while index belongs
 * to the grid and keeps its value when the focus goes to the rail or a dialog. top is a row
 * number, not pixels: the track is shifted by top times 144 px.
 */
type State = {
  cur: string | null;
  index: number;
  top: number;
  cols: number;
  visRows: number;
  cells: number;
  placed: number;
  transform: string;
  dialog: string | null;
  dlgIndex: number;
  rail: number;
};

/**
 * Reads the state once, without retrying. After a key press the tests expect the answer to be up
 * to date at once; where the page settles later, as after the wheel, they wrap this call in
 * expect.poll.
 */
const st = (page: Page): Promise<State> => page.evaluate(() => (window as any).H.state());
async function keys(page: Page, ...names: string[]) {
  for (const k of names) await page.keyboard.press(k);
}
const nameInput = (page: Page) => page.locator('#dialog input[data-k="name"]');

test.describe('tv layout', () => {
  test.use({ viewport: { width: 1920, height: 1080 } });

  test.beforeEach(async ({ page }) => {
    await page.goto(TV);
    await expect(page.locator('body')).toHaveClass(/\btv\b/);
    await expect(page.locator('#hGrid .cell.is-focus')).toHaveAttribute('data-i', '0');
  });

  test('arrows, paging and edge rules move the focus through the rail and the grid with few cells', async ({ page }) => {
    const s0 = await st(page);
    expect(s0.cols).toBe(4);
    // The visible rows plus five spare ones. If six rows were visible, at most (6 + 5) * 4 = 44
    // cells could exist for the 50,000 items.
    const bound = (s0.visRows + 5) * s0.cols;

    // the right edge has no neighbour; the left edge leads to the rail and back
    await keys(page, 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight');
    expect(await st(page)).toMatchObject({ cur: 'grid', index: 3 });
    // Down goes from 3 to 7 and three times left to 4, the first column of the second row, so the
    // next left has to leave the grid.
    await keys(page, 'ArrowDown', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft');
    expect((await st(page)).index).toBe(4);
    await keys(page, 'ArrowLeft');
    expect((await st(page)).cur).toBe('rail');
    await expect(page.locator('#rail')).toHaveClass(/\bopen\b/);
    // While the rail has the keys, the grid remembers its place with a different mark, and right
    // returns to that same cell 4.
    await expect(page.locator('#hGrid .cell.is-focus')).toHaveCount(0);
    await expect(page.locator('#hGrid .cell.is-sel')).toHaveAttribute('data-i', '4');
    await keys(page, 'ArrowDown', 'ArrowDown');
    await expect(page.locator('#rail .rail-item').nth(2)).toHaveClass(/is-focus/);
    await keys(page, 'ArrowRight');
    expect(await st(page)).toMatchObject({ cur: 'grid', index: 4 });
    await expect(page.locator('#rail')).not.toHaveClass(/\bopen\b/);

    // the top edge leads to the button row, down comes back
    await keys(page, 'ArrowUp', 'ArrowUp');
    expect((await st(page)).cur).toBe('acts');
    await expect(page.locator('#hActs .btn').first()).toHaveClass(/is-focus/);
    await keys(page, 'ArrowDown');
    expect(await st(page)).toMatchObject({ cur: 'grid', index: 0 });

    // a screenful per page key; the cells in the page stay bounded
    const seen: number[] = [];
    for (let k = 1; k <= 25; k++) {
      await keys(page, 'PageDown');
      const s = await st(page);
      // The column stays 0, so the index grows by whole screens: with six visible rows the first
      // press would land on 24 and the second on 48.
      expect(s.index).toBe(k * s.visRows * s.cols);
      seen.push(s.cells);
    }
    expect(Math.max(...seen)).toBeLessThanOrEqual(bound);
    const s1 = await st(page);
    expect(s1.transform).toBe(`translateY(${-s1.top * 144}px)`);
    const box = (await page.locator('#hGrid').boundingBox())!;
    const cell = page.locator('#hGrid .cell.is-focus');
    await expect(cell).toHaveAttribute('data-i', String(s1.index));
    await page.waitForTimeout(250); // the 0.18 s track animation
    const cb = (await cell.boundingBox())!;
    expect(cb.y).toBeGreaterThanOrEqual(box.y);
    expect(cb.y + cb.height).toBeLessThanOrEqual(box.y + box.height);
    await expect(cell).toContainText(String(s1.index + 1));

    // One press more than was made downwards: the extra one has to stop at 0.
    for (let k = 0; k < 26; k++) await keys(page, 'PageUp');
    expect(await st(page)).toMatchObject({ index: 0, top: 0 });

    // at the end of the list: down and right fail, up moves a row
    await page.evaluate(() => (window as any).H.grid.setIndex(49_999));
    await keys(page, 'ArrowDown', 'ArrowRight');
    expect(await st(page)).toMatchObject({ cur: 'grid', index: 49_999 });
    await keys(page, 'ArrowUp');
    expect((await st(page)).index).toBe(49_995);
    const end = await st(page);
    expect(end.cells).toBeLessThanOrEqual(bound);
    expect(await page.locator('#hGrid .cell').count()).toBe(end.cells);
  });

  test('the wheel scrolls the grid by rows without moving the index', async ({ page }) => {
    const box = (await page.locator('#hGrid').boundingBox())!;
    // The wheel acts on what lies under the pointer, so the pointer has to rest on the grid first.
    // The wheel call does not wait for the scrolling to happen, which is why the top row is
    // polled.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 300);
    await expect.poll(async () => (await st(page)).top).toBe(2);
    await page.mouse.wheel(0, 300);
    await page.mouse.wheel(0, -120);
    await expect.poll(async () => (await st(page)).top).toBe(2);
    const s = await st(page);
    expect(s).toMatchObject({ cur: 'grid', index: 0 });
    expect(s.placed).toBeLessThanOrEqual((s.visRows + 5) * s.cols);
    // Cell 0 now lies above the top row 2, yet it stays in the page and keeps its mark.
    await expect(page.locator('#hGrid .cell.is-focus')).toHaveAttribute('data-i', '0');
  });

  test('a dialog keeps typed text while a toggle cycles and gives the focus back when it closes', async ({ page }) => {
    await keys(page, 'ArrowUp', 'Enter');
    expect(await st(page)).toMatchObject({ dialog: 'Add playlist', cur: 'dlg', dlgIndex: 0 });
    await expect(page.locator('#dialog')).toHaveClass(/\bon\b/);

    // A field that has the dialog's focus does not take text yet: Enter puts the cursor in it
    // first.
    await keys(page, 'Enter');
    await expect(nameInput(page)).toBeFocused();
    await page.keyboard.type('Home TV');
    await keys(page, 'ArrowLeft'); // the input keeps its own keys
    expect((await st(page)).dlgIndex).toBe(0);
    // Down leaves the field for the type row, and right changes its value. That brings in the
    // server field, so the form changes its shape while the name already typed has to survive.
    await keys(page, 'ArrowDown', 'ArrowRight');
    await expect(page.locator('#dialog .row .val')).toHaveText(/Xtream Codes/);
    await expect(nameInput(page)).toHaveValue('Home TV');
    await expect(page.locator('#dialog input[data-k="server"]')).toBeVisible();
    expect((await st(page)).dlgIndex).toBe(1);
    await expect(page.locator('#dialog .row')).toHaveClass(/is-focus/);

    // typing in a later field, then Enter moves on to the next one
    await keys(page, 'ArrowDown', 'Enter');
    await page.keyboard.type('http://tv.example');
    await keys(page, 'Enter');
    expect((await st(page)).dlgIndex).toBe(3);
    await keys(page, 'ArrowUp', 'ArrowUp', 'ArrowLeft');
    await expect(page.locator('#dialog .row .val')).toHaveText(/M3U playlist/);
    await expect(nameInput(page)).toHaveValue('Home TV');

    await keys(page, 'Escape');
    expect(await st(page)).toMatchObject({ dialog: null, cur: 'acts' });
    await expect(page.locator('#dialog')).not.toHaveClass(/\bon\b/);
    await expect(page.locator('#hActs .btn').first()).toHaveClass(/is-focus/);

    // Save: the busy label while the work runs, then the dialog closes and a toast tells
    await keys(page, 'Enter', 'Enter');
    await page.keyboard.type('Kitchen');
    // Down also works from inside the input. The check on the primary button comes before Enter,
    // so a miscounted step fails there instead of pressing something else.
    await keys(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight');
    await expect(page.locator('#dialog .btn.primary')).toHaveClass(/is-focus/);
    await keys(page, 'Enter');
    await expect(page.locator('#dialog .btn.primary')).toHaveText('Checking…');
    await expect(page.locator('#toast')).toHaveText('Playlist “Kitchen” added');
    await expect(page.locator('#toast')).toHaveClass(/\bon\b/);
    expect(await st(page)).toMatchObject({ dialog: null, cur: 'acts' });
  });

  test('a locked dialog ignores back and taps outside, and a dialog asked for meanwhile waits for it', async ({ page }) => {
    await keys(page, 'ArrowUp', 'ArrowRight', 'Enter');
    expect(await st(page)).toMatchObject({ dialog: 'Before you start', cur: 'dlg' });
    await expect(page.locator('#dialog .dlg-x')).toHaveCount(0);
    await keys(page, 'Escape', 'Backspace');
    await page.mouse.click(20, 20);
    expect((await st(page)).dialog).toBe('Before you start');

    // Asked for while the locked dialog is open, the form neither replaces it nor gets lost: it
    // opens as soon as the agreement closes the first one.
    await page.evaluate(() => (window as any).H.form());
    expect((await st(page)).dialog).toBe('Before you start');
    await keys(page, 'Enter'); // "I agree"
    expect(await st(page)).toMatchObject({ dialog: 'Add playlist', cur: 'dlg', dlgIndex: 0 });
    await keys(page, 'Escape');
    // The focus goes back to the button row used before the first dialog, past both of them.
    expect(await st(page)).toMatchObject({ dialog: null, cur: 'acts' });
  });

  test('a list dialog keeps the focus inside at both ends; the legal text scrolls from its button', async ({ page }) => {
    await page.evaluate(() => (window as any).H.sort());
    await keys(page, 'ArrowUp', 'ArrowLeft');
    expect((await st(page)).dlgIndex).toBe(0);
    // Right does nothing in a list. Down goes to 1, 2 and 3, and the fourth press stays on 3, the
    // last entry.
    await keys(page, 'ArrowDown', 'ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowDown');
    expect(await st(page)).toMatchObject({ dlgIndex: 3, dialog: 'Sort channels' });
    await keys(page, 'Enter');
    expect(await st(page)).toMatchObject({ dialog: null, cur: 'grid' });

    await page.evaluate(() => (window as any).H.gate());
    await keys(page, 'ArrowRight', 'Enter'); // "Read Terms"
    await expect.poll(async () => (await st(page)).dialog).toBe('Terms of Use');
    const top = () => page.locator('#legalBox').evaluate((e) => e.scrollTop);
    // One arrow press scrolls 260 px and one page press 700 more: 260 + 700 = 960.
    await keys(page, 'ArrowDown');
    await expect.poll(top).toBe(260);
    await keys(page, 'PageDown');
    await expect.poll(top).toBe(960);
    await keys(page, 'Enter'); // "Back" returns to the gate
    await expect.poll(async () => (await st(page)).dialog).toBe('Before you start');
  });
});

test('two toasts in a row: the last shows for its full time', async ({ page }) => {
  // The fake clock has to be in place before the page loads, so that the page's timers run on it
  // from the start.
  await page.clock.install();
  await page.goto(TV);
  await page.clock.pauseAt(Date.now() + 5000); // only runFor moves the page's time from here
  const toast = page.locator('#toast');
  await page.evaluate(() => (window as any).H.toast('First'));
  await page.clock.runFor(2000);
  await page.evaluate(() => (window as any).H.toast('Second'));
  // The second toast starts 2,000 ms after the first. A timer left over from the first would hide
  // it about 700 to 850 ms into this stretch. The two checks place the full time of a toast
  // between 2,700 and 2,850 ms.
  await page.clock.runFor(2700);
  await expect(toast).toHaveClass(/\bon\b/);
  await expect(toast).toHaveText('Second');
  await page.clock.runFor(150);
  await expect(toast).not.toHaveClass(/\bon\b/);
});

test.describe('touch layout', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test.beforeEach(async ({ page }) => {
    await page.goto(TOUCH);
    await expect(page.locator('body')).toHaveClass(/\btouch\b/);
  });

  test('a tap outside or on the close button closes an unlocked dialog, never a locked one', async ({ page }) => {
    await page.locator('#hGrid .cell[data-i="2"]').tap();
    expect(await st(page)).toMatchObject({ dialog: 'Coral News', cur: 'dlg' });
    await page.touchscreen.tap(195, 30);
    expect(await st(page)).toMatchObject({ dialog: null, cur: 'grid', index: 2 });

    await page.evaluate(() => (window as any).H.form());
    await nameInput(page).tap();
    expect(await st(page)).toMatchObject({ dialog: 'Add playlist', dlgIndex: 0 });
    await page.locator('#dialog .dlg-x').tap();
    expect((await st(page)).dialog).toBe(null);

    await page.evaluate(() => (window as any).H.gate());
    await expect(page.locator('#dialog .dlg-x')).toHaveCount(0);
    await page.touchscreen.tap(195, 30);
    await page.touchscreen.tap(195, 820);
    expect((await st(page)).dialog).toBe('Before you start');
    await page.locator('#dialog .btn', { hasText: 'I agree' }).tap();
    expect((await st(page)).dialog).toBe(null);
  });

  test('a swipe of more than 70 px from the left edge is back', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    // Sends raw touch events through the DevTools protocol, which ties this test to Chromium. The
    // way is split into four equal moves: from 8 to 120 they end at 36, 64, 92 and 120. Meanwhile
    // y drifts by up to 4 px, so the path need not be exactly level.
    const swipe = async (x0: number, x1: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: 500 }] });
      for (let k = 1; k <= 4; k++) {
        const x = x0 + ((x1 - x0) * k) / 4;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 500 + k }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await page.evaluate(() => (window as any).H.form());
    await swipe(10, 70); // 60 px: not enough
    await swipe(40, 160); // starts too far from the edge
    expect((await st(page)).dialog).toBe('Add playlist');
    expect(await page.evaluate(() => (window as any).H.keys)).not.toContain('back');
    await swipe(8, 120);
    expect((await st(page)).dialog).toBe(null);
    // The 112 px swipe counts as a single back, and the two swipes before it left no key behind.
    expect(await page.evaluate(() => (window as any).H.keys)).toEqual(['back']);
  });
});

test.describe('phone variant', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('the toast stands above the bottom bar, not on it', async ({ page }) => {
    await page.goto('/__harness/focus.html?mode=touch&newlayout=1');
    await expect(page.locator('body')).toHaveClass(/\bdeskphone\b/);
    // Shown for a minute, so that the toast cannot disappear while it is being measured.
    await page.evaluate(() => (window as any).H.toast('Added to favourites', 60_000));
    const toast = page.locator('#toast');
    await expect(toast).toHaveClass(/\bon\b/);
    await expect(toast).toHaveCSS('opacity', '1');
    const bar = await page.locator('#rail').boundingBox();
    const box = await toast.boundingBox();
    expect(bar && box).toBeTruthy();
    expect(box!.y + box!.height).toBeLessThanOrEqual(bar!.y);
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    await page.screenshot({ path: '/tmp/focus-phone-toast.png' });
  });
});
