// The platform's own scripts: a Samsung set gets its web API script before anything reads
// `webapis`, under the page's security policy; a plain browser asks for no such script.
import { expect, type Page, test } from '@playwright/test';
import { installBridges, tizenBridge, UA } from '../support/bridges';

/**
 * Matches without regard to case, so both the folder `$WEBAPIS` and the file `webapis.js` count.
 */
const isWebapis = (url: string) => /webapis/i.test(url);

async function started(page: Page): Promise<void> {
  await expect(page.locator('#boot')).toHaveClass(/\bhidden\b/);
}

test('a plain browser requests no platform script', async ({ page }) => {
  const asked: string[] = [];
  // The listener is attached before `goto`, since requests made earlier than that would be missing
  // from the list and the empty result would prove little.
  page.on('request', (r) => asked.push(r.url()));
  await page.goto('/');
  await started(page);
  expect(asked.filter(isWebapis)).toEqual([]);
});

test('a Samsung set loads its web API script before start-up reads it', async ({ browser }) => {
  const context = await browser.newContext({ userAgent: UA.tizen, viewport: { width: 1920, height: 1080 } });
  await installBridges(context, tizenBridge());
  // Every read of `webapis` is journalled with whether the object was there.
  await context.addInitScript(() => {
    // An accessor stands in for `webapis` before any page script runs. The script's assignment
    // goes through `set` into `api`, and a read before that assignment pushes false, so a single
    // early read fails the test.
    const w = window as any;
    let api: unknown;
    w.__webapisReads = [];
    w.__csp = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__csp.push(`${e.effectiveDirective} ${e.blockedURI}`));
    Object.defineProperty(window, 'webapis', {
      configurable: true,
      get() {
        w.__webapisReads.push(api !== undefined);
        return api;
      },
      set(v) {
        api = v;
      },
    });
  });
  const page = await context.newPage();
  const asked: string[] = [];
  await page.route(
    (url) => isWebapis(url.pathname),
    (route) => {
      asked.push(decodeURI(new URL(route.request().url()).pathname));
      return route.fulfill({
        contentType: 'text/javascript',
        body: 'window.webapis = { productinfo: { getModel: function () { return "UE55"; } } };',
      });
    },
  );
  await page.goto('/');
  await started(page);
  // The exact list also fails on a second request for the script, not just on a wrong path.
  expect(asked).toEqual(['/$WEBAPIS/webapis/webapis.js']);
  const reads: boolean[] = await page.evaluate(() => (window as any).__webapisReads);
  // `every` is true for an empty array, so at least one read must be shown before the next check
  // means anything.
  expect(reads.length).toBeGreaterThan(0);
  expect(reads.every(Boolean)).toBe(true);
  expect(await page.evaluate(() => (window as any).__csp)).toEqual([]);
  await context.close();
});

test('a Samsung set whose runtime lacks the script still starts', async ({ browser }) => {
  const context = await browser.newContext({ userAgent: UA.tizen, viewport: { width: 1920, height: 1080 } });
  await installBridges(context, tizenBridge());
  const page = await context.newPage();
  // With a 404 the script assigns nothing, and start-up must still get as far as the welcome
  // screen.
  await page.route(
    (url) => isWebapis(url.pathname),
    (route) => route.fulfill({ status: 404, body: '' }),
  );
  await page.goto('/');
  await started(page);
  await expect(page.locator('#scr-welcome')).toHaveClass(/\bon\b/);
  await context.close();
});
