// Accounts across devices, each its own browser context on one fake account server: a new
// television shows a pairing code and a QR code that a phone of the account approves, an
// e-mail sign-in with the mailed code, and unlinking one device from another.
import { type Browser, expect, type Page, test } from '@playwright/test';
import { UA } from '../support/bridges';
import { readQr } from '../support/qr-read';

/**
 * The tests post to its /__test routes and device() stores it as the sync address, so an account
 * made by makeAccount is one the pages can reach.
 */
const ACCOUNT = 'http://127.0.0.1:8191';
const ROAD = 'http://127.0.0.1:8192/files/road.m3u';
/**
 * The tests that take over this account wait for exactly ['Road'], so renaming the playlist here
 * breaks those checks.
 */
const STATE = { playlists: { pl1: { type: 'm3u', name: 'Road', url: ROAD, added: 1, u: 1 } }, favs: {}, recents: {}, resume: {} };

/**
 * A key always has 24 characters of A-Z and 0-9. 'ACC' and the time in base 36 (8 characters
 * today) take 11 places, which leaves 13 for the random part; a shorter random part is filled with
 * zeros and a longer one is cut.
 */
const newKey = () =>
  ('ACC' + Date.now().toString(36) + Math.random().toString(36).slice(2)).toUpperCase().replace(/[^A-Z0-9]/g, '').padEnd(24, '0').slice(0, 24);
/**
 * Base 36 text is lower case, and the e-mail test depends on that: it types the address in
 * capitals and expects this form back.
 */
const newEmail = () => 'acc' + Date.now().toString(36) + Math.random().toString(36).slice(2, 6) + '@example.org';

const heading = (page: Page) => page.locator('#dialog h2');
/**
 * A text label must match the whole button, so 'Sign in' does not find 'Sign in with email'. Only
 * parentheses are escaped: 'Use my phone (QR code)' works as text, but a label with other pattern
 * characters has to be passed as a RegExp. The pattern /./ finds every button that has text.
 */
const button = (page: Page, label: string | RegExp) =>
  page.locator('#dialog [data-b]', { hasText: typeof label === 'string' ? new RegExp(`^${label.replace(/[()]/g, '\\$&')}$`) : label });
const toast = (page: Page) => page.locator('#toast');
/**
 * A device that has stored no token reads as an empty string, because the fallback is itself JSON
 * text.
 */
const token = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('tarvo.syncToken') || '""'));

/**
 * Puts the account straight on the server through the request context of the page, without any
 * sign-in screen. The returned key either goes into device(), which starts that device already
 * linked, or is what a new device must end up holding.
 */
async function makeAccount(page: Page, email: string | null): Promise<string> {
  const key = newKey();
  const r = await page.request.post(ACCOUNT + '/__test/account', { data: { key, email, state: STATE } });
  // Stops here when the account was not made, rather than later in a device that waits for it.
  expect(r.ok()).toBe(true);
  return key;
}

interface DeviceOptions {
  /**
   * Left out for a device that starts without an account key.
   */
  key?: string;
  name: string;
  url: string;
  viewport: { width: number; height: number };
  /**
   * Switches on touch as well as the mobile layout; the tests that call tap() need it.
   */
  mobile?: boolean;
  ua?: string;
}

/** A device: its own context, with the server (and a key, when given) stored before start. */
async function device(browser: Browser, o: DeviceOptions): Promise<Page> {
  // The user agent is added only when given, so other devices keep the browser's own. Separate
  // contexts also mean separate localStorage, which is what makes each page a device of its own.
  const ctx = await browser.newContext({ viewport: o.viewport, isMobile: !!o.mobile, hasTouch: !!o.mobile, ...(o.ua ? { userAgent: o.ua } : {}) });
  const page = await ctx.newPage();
  // Throwing from the listener turns an uncaught error in the page into a failed test.
  page.on('pageerror', (e) => {
    throw e;
  });
  await page.addInitScript(
    ([key, name, url]) => {
      // An init script runs again on every load. The mark lives in sessionStorage, so a reload of
      // the same tab keeps whatever token and settings the app has written since.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      // The key arrives as an empty string when none was given, and then no token is stored at
      // all.
      if (key) localStorage.setItem('tarvo.syncToken', JSON.stringify(key));
      localStorage.setItem('tarvo.syncUrl', JSON.stringify(url));
      localStorage.setItem('tarvo.deviceName', JSON.stringify(name));
      localStorage.setItem('tarvo.set.autoPreview', 'false');
      localStorage.setItem('tarvo.askedCountries.pl1', '1');
    },
    [o.key || '', o.name, ACCOUNT],
  );
  await page.goto(o.url);
  // Callers get the page only after the boot screen is gone, so they can use the app at once.
  await expect(page.locator('#boot')).toHaveClass(/hidden/);
  return page;
}

const TV = { width: 1920, height: 1080 };
const PHONE = { width: 390, height: 844 };
const DESK = { width: 1440, height: 900 };

/** Opens a dialog of a device without an account e-mail: from the sign-in gate when it holds the app, else from the welcome screen. */
async function openFromStart(page: Page, gateLabel: string, welcomeAction: 'link' | 'email'): Promise<void> {
  // The gate is looked for only after accountReady has settled, since evaluate waits for the async
  // function. Reading it earlier could choose the wrong branch below.
  const gated = await page.evaluate(async () => {
    const { App, Optional } = (window as any).H || {};
    if (App) await App.accountReady;
    return !!Optional?.AuthGate;
  });
  if (gated) {
    const b = button(page, gateLabel);
    await expect(b).toBeVisible();
    await b.click();
  } else {
    await page.locator(`#welcomeBtns [data-a="${welcomeAction}"]`).click();
  }
}


test.describe('accounts on several devices', () => {
  test('a new TV shows a code and a QR code; a phone approves it and the TV takes over the account and its playlists', async ({ browser, page }) => {
    const email = newEmail();
    const key = await makeAccount(page, email);
    // The phone already holds the key and can approve; the TV below gets none and has to earn it
    // through the code.
    const phone = await device(browser, { key, name: 'My phone', url: '/__harness/accounts.html', viewport: PHONE, mobile: true });
    const tv = await device(browser, { name: 'Kitchen TV', url: '/__harness/accounts.html', viewport: TV, ua: UA.androidTV });
    await openFromStart(tv, 'Use my phone (QR code)', 'link');
    await expect(heading(tv)).toHaveText('Link this TV');
    const shown = (await tv.locator('#dialog .pair-code').textContent()) || '';
    expect(shown).toMatch(/^\d{3} \d{3}$/);
    // One replace is enough, because the pattern above has proved there is a single space: '123
    // 456' becomes '123456'.
    const code = shown.replace(' ', '');
    await expect(tv.locator('#dialog .link-wrap')).toContainText('Waiting for approval… the code expires in 10 minutes.');
    await expect(button(tv, /./)).toHaveText(['Cancel', 'Enter account key instead']);
    expect(await readQr(tv, '#dialog .link-qr')).toBe('https://brivet.app/account#pair=' + code);
    const before = await token(tv);
    // Makes the later check mean something: the TV must not hold the account key before the
    // approval.
    expect(before).not.toBe(key);

    // The phone approves the code as typed, with a dash.
    await phone.evaluate(() => (window as any).H.approveDevice());
    await expect(heading(phone)).toHaveText('Add another TV or phone');
    // Five digits are one too few, so the dialog has to answer with its length message; the same
    // field is then filled again.
    await phone.locator('#dialog input[data-k="c"]').fill('12345');
    await button(phone, 'Approve').tap();
    await expect(toast(phone)).toHaveText('The code has 6 digits');
    await phone.locator('#dialog input[data-k="c"]').fill(code.slice(0, 3) + '-' + code.slice(3));
    await button(phone, 'Approve').tap();
    await expect(toast(phone)).toHaveText('Device approved — it will set itself up in a moment');

    // Nothing touches the TV after the approval, so it has to learn of it by itself; hence the
    // longer wait.
    await expect(toast(tv)).toHaveText('Linked! Your playlists are here.', { timeout: 10_000 });
    await expect(tv.locator('#dialog')).not.toHaveClass(/\bon\b/);
    expect(await token(tv)).toBe(key);
    // Polled because the playlists may arrive later than the token.
    await expect.poll(() => tv.evaluate(() => (window as any).H.Playlists.all().map((p: any) => p.name))).toEqual(['Road']);
    await expect(tv.locator('#scr-live')).toHaveClass(/\bon\b/);

    // The same code cannot be approved twice.
    await phone.evaluate(() => (window as any).H.approveDevice());
    await phone.locator('#dialog input[data-k="c"]').fill(code);
    await button(phone, 'Approve').tap();
    await expect(toast(phone)).toHaveText('Code not found or expired');
    // device() opens its contexts outside the page fixture, so each test closes its own.
    await phone.context().close();
    await tv.context().close();
  });

  test('a phone shows the code without a QR code; once the code expires the dialog closes', async ({ browser }) => {
    const phone = await device(browser, { name: 'New phone', url: '/__harness/accounts.html', viewport: PHONE, mobile: true });
    await openFromStart(phone, 'Use a code from my TV or other device', 'link');
    await expect(heading(phone)).toHaveText('Link this device');
    await expect(phone.locator('#dialog .link-qr')).toHaveCount(0);
    await expect(phone.locator('#dialog .dlg > p b').last()).toHaveText('brivet.app/account');
    await expect(button(phone, /./)).toHaveText(['Cancel', 'Sign in with email', 'Enter account key instead']);
    const code = ((await phone.locator('#dialog .pair-code').textContent()) || '').replace(' ', '');
    // Expires the code on the server, which spares the test the real ten minutes.
    await phone.request.post(ACCOUNT + '/__test/pair/expire', { data: { code } });
    await expect(toast(phone)).toHaveText('Code expired — try again', { timeout: 10_000 });
    // Checks only that the link dialog is gone, not that no dialog is open, as the start may show
    // one of its own.
    await expect(heading(phone)).not.toHaveText('Link this device');
    await phone.context().close();
  });

  test('e-mail sign-in with the mailed code moves a new device to the account of the address', async ({ browser, page }) => {
    const email = newEmail();
    const key = await makeAccount(page, email);
    const desk = await device(browser, { name: 'Office', url: '/__harness/accounts.html', viewport: DESK });
    await openFromStart(desk, 'Sign in with email', 'email');
    await expect(heading(desk)).toHaveText('Sign in with email');
    // Capitals and outer spaces must not matter: the next dialog has to show the plain lower-case
    // address.
    await desk.locator('#dialog input[data-k="e"]').fill('  ' + email.toUpperCase() + ' ');
    await button(desk, 'Send code').click();
    await expect(heading(desk)).toHaveText('Check your email');
    await expect(desk.locator('#dialog .dlg > p b')).toHaveText(email);
    const mail = await (await desk.request.get(ACCOUNT + '/__test/mail?email=' + encodeURIComponent(email))).json();
    const code: string = mail.code;
    expect(code).toMatch(/^\d{6}$/);
    // A wrong code first: the server's words, and the dialog stays.
    await desk.locator('#dialog input[data-k="c"]').fill(code === '000000' ? '111111' : '000000');
    // The guess is picked to differ from the mailed code even if that happens to be 000000.
    await button(desk, 'Sign in').click();
    await expect(toast(desk)).toHaveText('Wrong code — check your email and try again');
    await expect(button(desk, 'Sign in')).toBeVisible();
    // Typed with a space in the middle, as in '123 456', which must count as the same six digits.
    await desk.locator('#dialog input[data-k="c"]').fill(code.slice(0, 3) + ' ' + code.slice(3));
    await button(desk, 'Sign in').click();
    await expect(toast(desk)).toHaveText('Signed in as ' + email);
    expect(await token(desk)).toBe(key);
    await expect.poll(() => desk.evaluate(() => (window as any).H.Playlists.all().map((p: any) => p.name))).toEqual(['Road']);
    await expect(desk.locator('#dialog')).not.toHaveClass(/\bon\b/, { timeout: 5000 });
    await desk.context().close();
  });

  test('one device unlinks another, which is signed out and loses the synced playlists', async ({ browser, page }) => {
    const key = await makeAccount(page, newEmail());
    const tv = await device(browser, { key, name: 'Kitchen TV', url: '/__harness/accounts.html?mode=tv', viewport: TV });
    // The TV finishes its first sync before the second device starts, so the server knows it when
    // the list is opened.
    await expect.poll(() => tv.evaluate(() => (window as any).H.Sync.status)).toBe('ok');
    const desk = await device(browser, { key, name: 'Office', url: '/__harness/accounts.html', viewport: DESK });
    await expect.poll(() => desk.evaluate(() => (window as any).H.Sync.status)).toBe('ok');
    await desk.evaluate(() => (window as any).H.showDevices());
    await expect(heading(desk)).toHaveText('Linked devices');
    const rows = desk.locator('#dialog .dev-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.first()).toContainText('Office (this device)');
    // The name and the activity line sit in neighbouring elements, so their text joins without a
    // space.
    await expect(rows.nth(1)).toContainText(/^Kitchen TVLast active today /);
    // A pattern is used because the label goes on with a time that changes from run to run.
    await button(desk, /^Unlink Kitchen TV \(today /).click();
    await expect(heading(desk)).toHaveText('Unlink Kitchen TV?');
    await button(desk, 'Unlink').click();
    await expect(toast(desk)).toHaveText('Kitchen TV unlinked');
    await expect(rows).toHaveCount(1);
    await expect(button(desk, /./)).toHaveText(['Close']);

    // The TV hears it at its next pull.
    await tv.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // Both the dialog and the empty token are checked, as the TV must drop the account and not
    // only report it.
    await expect(heading(tv)).toHaveText('This device was unlinked');
    expect(await token(tv)).toBe('');
    expect(await tv.evaluate(() => (window as any).H.Playlists.all().length)).toBe(0);
    // Unlinking the TV leaves the key of the other device as it was.
    expect(await token(desk)).toBe(key);
    await tv.context().close();
    await desk.context().close();
  });
});
