// In the desktop layout a playlist load ends on the Home screen; browser tests about the
// live screen step over to it from there, the way a person would, by the rail.
import { expect, type Page } from '@playwright/test';

/** Waits for the first load to settle on its screen: Home, the live screen or the welcome screen. */
export async function settled(page: Page, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('#scr-live.loading') && !!document.querySelector('#scr-home.on, #scr-live.on, #scr-welcome.on'),
    null,
    { timeout },
  );
}

/** Waits for the load to settle; from Home, opens the live screen through the rail. */
export async function toLive(page: Page, timeout = 20_000): Promise<void> {
  // The welcome screen can still show for a moment after the playlist form closes.
  await page.waitForFunction(
    () => !document.querySelector('#scr-live.loading') && !!document.querySelector('#scr-home.on, #scr-live.on'),
    null,
    { timeout },
  );
  if (!(await page.locator('#scr-home.on').count())) return;
  await page.locator('.rail-item[data-s="live"]').click();
  await expect(page.locator('#scr-live')).toHaveClass(/\bon\b/);
}
