// The terms gate on a device that never accepted them or accepted an older version: it holds
// the app behind a locked dialog, reading a text returns to it, and "I agree" lets the app on,
// is kept on the device and is reported to the account server.
import { type Browser, expect, type Page, test } from '@playwright/test';

const ACCOUNT = 'http://127.0.0.1:8191';
/**
 * Passed explicitly so that no cookies or localStorage from a configured storage state reach the
 * new context.
 */
const EMPTY = { cookies: [], origins: [] };

/**
 * Gives 24 characters of A-Z and 0-9, different on each run. "TERMS" takes 5, the base-36 time 8,
 * and the "0" of "0.xyz" one more once its dot is stripped, which leaves 10 random digits; a short
 * random part is filled up with zeros.
 */
const newKey = () =>
  ('TERMS' + Date.now().toString(36) + Math.random().toString(36).slice(2)).toUpperCase().replace(/[^A-Z0-9]/g, '').padEnd(24, '0').slice(0, 24);

/** A first start without the terms pre-accepted; `seed` is stored before the app runs. */
async function start(browser: Browser, url: string, seed: Record<string, unknown>, viewport = { width: 1280, height: 720 }): Promise<{ page: Page; errors: string[] }> {
  const ctx = await browser.newContext({ viewport, storageState: EMPTY });
  const page = await ctx.newPage();
  const errors: string[] = [];
  // Attached before the page loads, so errors thrown during startup are collected too; both tests
  // end by expecting an empty list.
  page.on('pageerror', (e) => errors.push(e.message));
  await ctx.addInitScript((s) => {
    // Init scripts run again on each load, while sessionStorage survives a reload. The mark keeps
    // the seed from being written twice, so a reloaded page sees what the app itself stored.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(s)) localStorage.setItem('tarvo.' + k, JSON.stringify(v));
  }, seed);
  await page.goto(url);
  return { page, errors };
}

/**
 * Matches only while the dialog is open and shows the gate, so a closed dialog counts as 0.
 */
const gate = (page: Page) => page.locator('#dialog.on .dlg.terms-gate');
/**
 * A missing record falls back to the string "null", which parses to null, so "not accepted yet"
 * can be tested with toBeNull.
 */
const terms = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('tarvo.terms') || 'null'));
/**
 * The server's list can hold entries of other keys, so only those of this test's key count.
 */
const journal = async (page: Page, key: string) =>
  ((await (await page.request.get(ACCOUNT + '/__test/terms')).json()).accepted as any[]).filter((x) => x.key === key);

test('first start: the locked gate, reading a text and back, then "I agree" lets the app on and is reported', async ({ browser }) => {
  const key = newKey();
  const ctx0 = await browser.newContext();
  // The account has to exist before the app starts with the same key as its syncToken.
  await ctx0.request.post(ACCOUNT + '/__test/account', { data: { key, email: 'viewer@example.com' } });
  await ctx0.close();
  const { page, errors } = await start(browser, '/?mode=tv', { syncUrl: ACCOUNT, syncToken: key, email: 'viewer@example.com' });
  await expect(gate(page).locator('h2')).toHaveText('Before you start');
  await expect(gate(page)).toContainText('Brivet is a player only. It does not include any TV channels or content.');
  await expect(page.locator('#dialog .btn.is-focus')).toHaveText('I agree');
  await page.screenshot({ path: '/tmp/terms-e2e/tv-gate.png' });
  // back does not leave it
  await page.keyboard.press('Escape');
  await expect(gate(page)).toBeVisible();

  // "Read Terms": a scrolling text; the arrows scroll it; "Back" returns to the gate
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('#dialog .btn.is-focus')).toHaveText('Read Terms');
  await page.keyboard.press('Enter');
  await expect(page.locator('#dialog.on h2')).toHaveText('Terms of Use');
  const box = page.locator('#dialog #legalBox');
  await expect(box).toContainText('Brivet is a media player');
  // The arrow must move the text and not the focus: the Enter below still has to press "Back".
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => box.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
  await page.keyboard.press('Escape');
  await expect(page.locator('#dialog.on h2')).toHaveText('Terms of Use');
  await page.screenshot({ path: '/tmp/terms-e2e/tv-terms.png' });
  await page.keyboard.press('Enter');
  await expect(gate(page).locator('h2')).toHaveText('Before you start');
  await expect(page.locator('#dialog .btn.is-focus')).toHaveText('I agree');
  // Opening and leaving the text must not count as acceptance.
  expect(await terms(page)).toBeNull();

  await page.keyboard.press('Enter');
  await expect(page.locator('#dialog')).not.toHaveClass(/\bon\b/);
  await expect(page.locator('#scr-welcome.on')).toBeVisible();
  const rec = await terms(page);
  expect(rec.v).toBe('2026-10-27');
  expect(rec.at).toBeGreaterThan(Date.now() - 60_000);
  // The report travels over the network, so it is polled for; a duplicate entry would not match
  // the one-element list.
  await expect.poll(() => journal(page, key).then((j) => j.map((x) => x.v))).toEqual(['2026-10-27']);

  // the next start goes straight in
  await page.reload();
  await expect(page.locator('#scr-welcome.on')).toBeVisible();
  // A count of 0 passes at once, so a gate that opens late gets time to appear first.
  await page.waitForTimeout(800);
  await expect(gate(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('an older accepted version asks again; the privacy policy is read by pointer', async ({ browser }) => {
  const { page, errors } = await start(browser, '/', { terms: { v: '2025-01-01', at: 5 } }, { width: 1440, height: 900 });
  await expect(gate(page).locator('h2')).toHaveText('Before you start');
  // a tap on the backdrop does nothing
  await page.mouse.click(5, 5);
  await expect(gate(page)).toBeVisible();
  await page.locator('#dialog .btn', { hasText: 'Privacy' }).click();
  await expect(page.locator('#dialog.on h2')).toHaveText('Privacy Policy');
  await expect(page.locator('#legalBox')).toContainText('Version 2026-10-27. Data controller: ');
  await expect(page.locator('#legalBox h4')).toHaveCount(9);
  await page.screenshot({ path: '/tmp/terms-e2e/desk-privacy.png' });
  await page.locator('#dialog .btn', { hasText: 'Back' }).click();
  await page.locator('#dialog .btn', { hasText: 'I agree' }).click();
  await expect(page.locator('#dialog')).not.toHaveClass(/\bon\b/);
  const rec = await terms(page);
  expect(rec.v).toBe('2026-10-27');
  // The seeded time was 5, so a larger one shows that the whole record was replaced, not just its
  // version.
  expect(rec.at).toBeGreaterThan(5);
  expect(errors).toEqual([]);
});
