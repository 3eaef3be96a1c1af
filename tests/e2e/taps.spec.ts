// iOS WebKit sends a tap on to the page as a click only when the element looks clickable
// (pointer cursor, a control, or a click listener of its own). Rows, cells, chips, dialog
// rows and rail entries are handled on the document, so each must say it is clickable.
import { expect, type Page, test } from '@playwright/test';

const SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const M3U = 'http://127.0.0.1:8192/files/policy.m3u';

test.use({ viewport: { width: 390, height: 844 }, userAgent: SAFARI, isMobile: true, hasTouch: true });

/** Visible tap targets under `sel` that iOS would not send a click for. */
function untappable(page: Page, sel: string): Promise<string[]> {
  return page.locator(sel).evaluateAll((els) =>
    els
      .filter((e) => (e as HTMLElement).offsetParent !== null && !e.closest('input, textarea'))
      .filter((e) => !e.closest('button, a[href], label, select') && getComputedStyle(e).cursor !== 'pointer')
      .map((e) => `${e.tagName.toLowerCase()}.${e.getAttribute('class') || ''} ${(e.textContent || '').trim().slice(0, 30)}`),
  );
}

test('every tap target of the classic touch layout on iOS says it is clickable', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#boot')).toHaveClass(/\bhidden\b/);
  await expect(page.locator('body')).toHaveClass(/\bios\b/);
  await expect(page.locator('body')).toHaveClass(/\btouch\b/);
  await expect(page.locator('body')).not.toHaveClass(/\bdesk\b/);

  await page.locator('[data-a="add"]').tap();
  await expect(page.locator('#dialog .row')).toBeVisible();
  expect(await untappable(page, '#dialog [data-z], #dialog [data-z] *')).toEqual([]);
  await page.locator('#dialog .row').tap();
  await page.locator('#dialog input[data-k="name"]').fill('Taps');
  await page.locator('#dialog input[data-k="url"]').fill(M3U);
  await page.locator('#dialog [data-b]', { hasText: /^Add playlist$/ }).tap();
  await expect(page.locator('#scr-live')).toHaveClass(/\bon\b/);
  await expect(page.locator('#liveChans .ch:visible')).toHaveCount(2);

  expect(await untappable(page, '[data-z], [data-z] *, .chip')).toEqual([]);
  // A tap on a channel row is a click that plays it.
  await page.locator('#liveChans .ch:visible', { hasText: 'HLS Channel' }).tap();
  await expect(page.locator('#liveChans .ch.playing:visible .nm')).toHaveText('HLS Channel');
});
