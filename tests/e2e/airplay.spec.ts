// AirPlay of the video element against a fake receiver: the bar on the wireless route, the
// 9 s check (a television that plays, one that never starts), the route ending by itself
// and the hand-back to the device at the film's position.
import { expect, type Page, test } from '@playwright/test';
import { type AirPlayFake, airRoute, installAirPlayFake } from '../support/fake-airplay';

async function open(page: Page, fake: AirPlayFake): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 1440, height: 900 });
  await installAirPlayFake(page, fake);
  await page.goto('/__harness/full.html');
  await page.waitForFunction(() => (window as any).H && ((window as any).H.ready || (window as any).H.error));
  expect(await page.evaluate(() => (window as any).H.error)).toBe('');
  // A three-minute film, so that it still plays when the check comes.
  await page.evaluate(() =>
    (window as any).H.Full.open([{ k: 'movie', id: 'air1', name: 'Long Film', url: 'http://127.0.0.1:8192/movie/demo/demo/10001.mp4' }], 0),
  );
  await page.waitForFunction(() => (window as any).H.Player.state === 'playing', undefined, { timeout: 15_000 });
  return errors;
}

const video = (page: Page) => page.locator('#videoLayer video');
const position = (page: Page) => page.evaluate(() => (document.querySelector('#videoLayer video') as HTMLVideoElement).currentTime);
const plays = (page: Page) => page.evaluate(() => (window as any).H.plays() as string[]);

/** The browser's own AirPlay control: the element's route picker. */
async function pick(page: Page): Promise<void> {
  await page.evaluate(() => (document.querySelector('#videoLayer video') as any).webkitShowPlaybackTargetPicker());
}

test.describe('AirPlay of the video element', () => {
  test('a film on a television that plays: the bar shows, no advice, and "Back to iPhone" resumes it here', async ({ page }) => {
    test.setTimeout(60_000);
    const errors = await open(page, { tv: 'plays' });
    await expect(page.locator('#airBar')).toHaveCount(0);
    await pick(page);
    const bar = page.locator('#airBar');
    await expect(bar).toBeVisible();
    await expect(bar).toHaveText('Playing on TV (AirPlay)Back to iPhone');
    await page.screenshot({ path: 'test-results/airplay-bar.png' });

    // The check 9 s after the route came up finds the film advancing: nothing to say.
    await page.waitForTimeout(9_800);
    await expect(page.locator('#toast')).not.toHaveClass(/\bon\b/);
    await expect(bar).toBeVisible();

    const at = await position(page);
    expect(at).toBeGreaterThan(5);
    await video(page).evaluate((v) => v.setAttribute('data-old', '1'));
    await bar.click();
    await expect(bar).toBeHidden();
    await expect(page.locator('#toast')).toHaveText('Back on this iPhone');
    await expect(video(page)).toHaveCount(1);
    await expect(page.locator('#videoLayer video[data-old]')).toHaveCount(0);
    await page.waitForFunction(() => (window as any).H.Player.state === 'playing');
    expect(await position(page)).toBeGreaterThanOrEqual(at - 1);
    expect(await page.evaluate(() => (window as any).__air.wireless())).toEqual([false]);
    expect(errors).toEqual([]);
  });

  test('a television that never starts gets the mirroring advice; the route ending hides the bar without a restart', async ({ page }) => {
    test.setTimeout(60_000);
    const errors = await open(page, { tv: 'stalls' });
    await pick(page);
    await expect(page.locator('#airBar')).toBeVisible();
    await expect(page.locator('#toast')).toHaveText(
      'The TV did not start this video over AirPlay. Use Screen Mirroring (Control Centre) for this TV.',
      { timeout: 12_000 },
    );
    const before = await plays(page);
    await airRoute(page, false);
    await expect(page.locator('#airBar')).toBeHidden();
    await page.waitForTimeout(500);
    expect(await plays(page)).toEqual(before);
    await page.evaluate(() => (document.querySelector('#videoLayer video') as HTMLVideoElement).play());
    await page.waitForFunction(() => (window as any).H.Player.state === 'playing');
    expect(errors).toEqual([]);
  });
});
