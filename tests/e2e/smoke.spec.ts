/*
 * Opens the root page and expects data-brivet="1" on the html element.
 */
import { expect, test } from '@playwright/test';

test('the page loads its bundle', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-brivet', '1');
});
