// The sign-in gate and the biometric lock in the whole app: the gate holds a device without an
// account e-mail until one is set and lets it in when the server cannot be reached; the lock
// holds a phone at start and after a long time in the background until the shell's prompt
// passes, through both phone shells' fake bridges.
import { expect, type Page, test } from '@playwright/test';
import { androidBio, type BioFake, bridgeCalls, installBridges, iosBio, nativeBridge, setReply, UA, byArg, rejects, resolves, bioDone } from '../support/bridges';

const ACCOUNT = 'http://127.0.0.1:8191';
const ROAD = 'http://127.0.0.1:8192/files/road.m3u';
/** A port where nothing listens: every request fails without an answer. */
const NOWHERE = 'http://127.0.0.1:9';

/**
 * The tag comes first, then the time and a random part in base 36, so keys differ between calls on
 * the shared account server. Upper-casing has to come before the filter, which would otherwise
 * drop every lower-case letter. Padding and then cutting gives exactly 24 characters whatever the
 * tag's length: GATEOK takes 6, today's time 8, which leaves 10 for the random part.
 */
const newKey = (tag: string) =>
  (tag + Date.now().toString(36) + Math.random().toString(36).slice(2)).toUpperCase().replace(/[^A-Z0-9]/g, '').padEnd(24, '0').slice(0, 24);
/**
 * A fresh address for each call, because the mailed code is later looked up by address and a
 * reused one could return another test's code.
 */
const newEmail = () => 'gate' + Date.now().toString(36) + Math.random().toString(36).slice(2, 6) + '@example.org';

const dialog = (page: Page) => page.locator('#dialog');
const heading = (page: Page) => page.locator('#dialog h2');
/**
 * The anchors make the whole label count, so "Sign in" does not also match "Sign in with email".
 * The label goes into the pattern unescaped, so pass plain words only: brackets, as in "Use my
 * phone (QR code)", would be read as a group and not match.
 */
const button = (page: Page, label: string) => page.locator('#dialog [data-b]', { hasText: new RegExp(`^${label}$`) });
const dialogButtons = (page: Page) => page.locator('#dialog [data-b]');

/** Values put into local storage before the app's script runs, on the first load only. */
async function seed(page: Page, values: Record<string, unknown>): Promise<void> {
  // Must be called before the page is opened, since an init script only affects later loads.
  await page.addInitScript((v) => {
    // The init script runs again on every load, but session storage survives a reload in the same
    // tab. Without this marker a reload would put the seeded values back over what the app has
    // stored since.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    // Values are stored as JSON, so a string keeps its quotes and true becomes the text true.
    // Tests that read these entries back have to parse them or compare with that text.
    for (const [k, val] of Object.entries(v)) localStorage.setItem('tarvo.' + k, JSON.stringify(val));
  }, values);
}

/**
 * Creates the account straight on the test server, without going through the app. A null e-mail
 * gives the kind of account the gate holds back. The status is checked here so that a failed setup
 * does not show up later as a puzzling gate failure.
 */
async function account(page: Page, key: string, email: string | null): Promise<void> {
  const r = await page.request.post(ACCOUNT + '/__test/account', { data: { key, email } });
  expect(r.ok()).toBe(true);
}

/**
 * Returns the live array, which goes on filling while the page runs. Call it before opening the
 * page, or errors thrown during start-up are missed, and compare it with an empty list at the end.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

test.describe('sign-in gate, desk layout', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('a first start is held until an e-mail is set; back does nothing, a cancelled e-mail dialog brings the gate back', async ({ page }) => {
    const errors = watchErrors(page);
    const email = newEmail();
    // Only the server address is seeded and no key, which is what makes this a first start.
    await seed(page, { syncUrl: ACCOUNT });
    await page.goto('/');
    await expect(heading(page)).toHaveText('Sign in to start');
    await expect(page.locator('#dialog .dlg')).toHaveClass(/\bgate\b/);
    await expect(page.locator('#dialog .dlg-x')).toHaveCount(0);
    await expect(dialogButtons(page)).toHaveText(['Sign in with email', 'Use a code from my TV or other device']);
    // The account step made an account without an e-mail.
    const key = await page.evaluate(() => JSON.parse(localStorage.getItem('tarvo.syncToken') || '""'));
    expect(key).toMatch(/^[A-Z0-9]{24}$/);
    // Two ways of dismissing a dialog are tried, the back key and a click near the window's
    // corner; the heading must outlast both.
    await page.keyboard.press('Escape');
    await page.mouse.click(20, 20);
    await expect(heading(page)).toHaveText('Sign in to start');

    await button(page, 'Sign in with email').click();
    await expect(heading(page)).toHaveText('Sign in with email');
    await page.keyboard.press('Escape');
    // Cancelling closes the e-mail dialog first and the gate returns afterwards, so the check is
    // given up to 2.5 seconds.
    await expect(heading(page)).toHaveText('Sign in to start', { timeout: 2500 });

    await button(page, 'Sign in with email').click();
    await page.locator('#dialog input[data-k="e"]').fill(email);
    await button(page, 'Send code').click();
    await expect(heading(page)).toHaveText('Check your email');
    // The test server hands out the mailed code, which stands in for opening a mailbox. The
    // address is encoded because it contains an @ sign.
    const mail = await (await page.request.get(ACCOUNT + '/__test/mail?email=' + encodeURIComponent(email))).json();
    expect(mail.code).toMatch(/^\d{6}$/);
    await page.locator('#dialog input[data-k="c"]').fill(mail.code);
    await button(page, 'Sign in').click();
    await expect(dialog(page)).not.toHaveClass(/\bon\b/, { timeout: 5000 });
    // The gate has gone for good and the welcome screen no longer offers a sign-in.
    await page.waitForTimeout(1700);
    // The check before the pause passes the moment the dialog closes. Repeating it after 1.7
    // seconds catches a gate that comes back late.
    await expect(dialog(page)).not.toHaveClass(/\bon\b/);
    await expect(page.locator('#welcomeBtns .btn')).toHaveText(['Add my playlist', 'Watch free TV']);
    // Looked up with the key read before signing in, so this proves that the e-mail was added to
    // the account the device already had.
    const server = await (await page.request.get(ACCOUNT + '/__test/state?key=' + key)).json();
    expect(server.email).toBe(email);
    expect(errors).toEqual([]);
  });

  test('a device whose account has an e-mail passes at once', async ({ page }) => {
    const key = newKey('GATEOK');
    const email = newEmail();
    await account(page, key, email);
    await seed(page, { syncUrl: ACCOUNT, syncToken: key, email });
    await page.goto('/');
    await expect(page.locator('#welcomeBtns .btn')).toHaveText(['Add my playlist', 'Watch free TV']);
    await page.waitForTimeout(1700);
    await expect(dialog(page)).not.toHaveClass(/\bon\b/);
  });

  for (const [name, store] of [
    ['a first start whose account step gets no answer', { syncUrl: NOWHERE }],
    ['a device with a key whose pull gets no answer', { syncUrl: NOWHERE, syncToken: 'NOANSWER0000000000000000' }],
  ] as const) {
    // Both stores point at the port without a listener. The first has no key and fails while
    // getting an account; the second has one and fails on the pull.
    test(`${name} is let in`, async ({ page }) => {
      const errors = watchErrors(page);
      await seed(page, store);
      await page.goto('/');
      await expect(page.locator('#scr-welcome')).toHaveClass(/\bon\b/);
      // Wait for start-up to finish first, so that the pause below measures time in which a late
      // gate could still appear.
      await expect(page.locator('#boot')).toHaveClass(/hidden/);
      await page.waitForTimeout(2500);
      await expect(dialog(page)).not.toHaveClass(/\bon\b/);
      expect(errors).toEqual([]);
    });
  }

  test('a first start whose account step the server refuses is held', async ({ page }) => {
    // This page's own answer: a fault on the shared server would reach the other tests' pages.
    await page.route(ACCOUNT + '/api/account', (r) =>
      r.fulfill({ status: 500, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: '{"error":"down"}' }),
    );
    await seed(page, { syncUrl: ACCOUNT });
    await page.goto('/');
    await expect(heading(page)).toHaveText('Sign in to start');
    // A 500 is still an answer, unlike the closed port above, so the device is held. No key may be
    // left behind by the refused step.
    expect(await page.evaluate(() => localStorage.getItem('tarvo.syncToken'))).toBeNull();
  });
});

test.describe('sign-in gate on a television', () => {
  test.use({ viewport: { width: 1920, height: 1080 }, userAgent: UA.androidTV });

  test('with playlists: the e-mail title, the television sentence, two buttons and "Use my phone (QR code)" focused', async ({ page }) => {
    const key = newKey('GATETV');
    await account(page, key, null);
    const state = { playlists: { pl1: { type: 'm3u', name: 'Road', url: ROAD, added: 1, u: 1 } }, favs: {}, recents: {}, resume: {} };
    await installBridges(page, nativeBridge());
    // The key belongs to an account without an e-mail, and curPl has to name the playlist inside
    // state. Having a playlist is what separates this case from the first start, and the title
    // differs accordingly.
    await seed(page, { syncUrl: ACCOUNT, syncToken: key, state, curPl: 'pl1', 'set.autoPreview': false, 'askedCountries.pl1': '1' });
    await page.goto('/');
    await expect(heading(page)).toHaveText('Add your email to continue');
    await expect(page.locator('#dialog p')).toContainText('Your playlists and favourites stay exactly as they are.');
    await expect(page.locator('#dialog p')).toContainText('On a TV it is easiest with your phone: choose Use my phone and scan the code.');
    await expect(page.locator('#dialog p b')).toHaveText('Use my phone');
    await expect(dialogButtons(page)).toHaveText(['Use my phone (QR code)', 'Type my email']);
    await expect(page.locator('#dialog .btn.is-focus')).toHaveText('Use my phone (QR code)');
    // The remote cannot get past it: back is ignored and the arrows stay in the gate.
    await page.keyboard.press('Escape');
    await page.keyboard.press('ArrowRight');
    // Focus moving to the second button also shows that the back key before it left the gate open.
    await expect(page.locator('#dialog .btn.is-focus')).toHaveText('Type my email');
    await page.keyboard.press('ArrowDown');
    // There is nothing below the two buttons, so the arrow must leave the focus where it was and
    // not move it to the page behind.
    await expect(page.locator('#dialog .btn.is-focus')).toHaveText('Type my email');
    await page.keyboard.press('Enter');
    await expect(heading(page)).toHaveText('Sign in with email');
  });
});

test.describe('biometric lock in the phone shells', () => {
  test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

  /** A phone whose account has an e-mail, with biometric unlock switched on. */
  async function phone(page: Page, shell: 'android' | 'ios', bio: BioFake, extra: Record<string, unknown> = {}): Promise<string> {
    // The shell name is lower case here; newKey turns it into capitals, giving a key that starts
    // with BIOANDROID or BIOIOS.
    const key = newKey('BIO' + shell);
    await account(page, key, newEmail());
    // The fake bridge has to agree with the user agent set by the surrounding describe block, so
    // pass the shell that belongs to it.
    await installBridges(page, nativeBridge(shell === 'ios' ? iosBio(bio) : androidBio(bio)));
    // Extra values are spread last and therefore override the defaults, including bio.on.
    await seed(page, { syncUrl: ACCOUNT, syncToken: key, 'bio.on': true, ...extra });
    return key;
  }

  test.describe('Android', () => {
    test.use({ userAgent: UA.androidPhone });

    test('locks at start and opens once the prompt passes through TarvoBioDone', async ({ page }) => {
      const errors = watchErrors(page);
      // The pass is delayed by 800 ms so that the locked screen stays up long enough for the
      // checks that follow.
      await phone(page, 'android', { kind: 'face', prompt: 'pass', ms: 800 });
      await page.goto('/');
      await expect(heading(page)).toHaveText('Brivet is locked');
      await expect(page.locator('#dialog p')).toHaveText('Use Face unlock to open Brivet.');
      await expect(dialogButtons(page)).toHaveText(['Unlock with Face unlock']);
      await expect(page.locator('#dialog .dlg-x')).toHaveCount(0);
      await expect(dialog(page)).not.toHaveClass(/\bon\b/, { timeout: 4000 });
      const asks = await bridgeCalls(page, 'TarvoNative.bioAsk');
      // Comparing the whole list also proves that the start raised a single prompt, with b1 as its
      // id.
      expect(asks.map((c) => c.args)).toEqual([['b1', 'Open Brivet', '', false]]);
      await expect(page.locator('#scr-welcome')).toHaveClass(/\bon\b/);
      expect(errors).toEqual([]);
    });

    test('a cancelled prompt keeps the lock; the button asks again and a pass opens the app', async ({ page }) => {
      await phone(page, 'android', { kind: 'fingerprint', prompt: 'cancel' });
      await page.goto('/');
      await expect(heading(page)).toHaveText('Brivet is locked');
      // Wait until the prompt has really been asked; otherwise the lock seen below could simply be
      // the one from before the cancel.
      await expect.poll(async () => (await bridgeCalls(page, 'TarvoNative.bioAsk')).length).toBe(1);
      await page.waitForTimeout(400);
      await expect(heading(page)).toHaveText('Brivet is locked');
      // An answer for a prompt nobody asked for opens nothing.
      await page.evaluate(() => (window as any).TarvoBioDone('b7', true, ''));
      await page.waitForTimeout(200);
      await expect(heading(page)).toHaveText('Brivet is locked');
      // The new reply must be in place before the tap, or the second prompt would be cancelled
      // like the first.
      await setReply(page, 'TarvoNative.bioAsk', bioDone(true, '', 100));
      await button(page, 'Unlock with Fingerprint').tap();
      await expect(dialog(page)).not.toHaveClass(/\bon\b/);
      // Each prompt gets its own id, b1 at start and b2 from the button, which is how an answer is
      // matched to its question.
      expect((await bridgeCalls(page, 'TarvoNative.bioAsk')).map((c) => c.args[0])).toEqual(['b1', 'b2']);
    });

    test('a failing shell keeps the lock and the app stays usable once a prompt passes', async ({ page }) => {
      const errors = watchErrors(page);
      await phone(page, 'android', { kind: 'fingerprint', prompt: 'fail' });
      await page.goto('/');
      await expect(heading(page)).toHaveText('Brivet is locked');
      await button(page, 'Unlock with Fingerprint').tap();
      await page.waitForTimeout(300);
      await expect(heading(page)).toHaveText('Brivet is locked');
      await setReply(page, 'TarvoNative.bioAsk', bioDone(true));
      await button(page, 'Unlock with Fingerprint').tap();
      await expect(dialog(page)).not.toHaveClass(/\bon\b/);
      expect(errors).toEqual([]);
    });

    test('without biometrics on the phone nothing locks, even with unlock stored as on', async ({ page }) => {
      // The phone helper still stores bio.on as true, so the missing biometrics alone must keep
      // the lock away.
      await phone(page, 'android', { kind: 'none', prompt: 'pass' });
      await page.goto('/');
      await expect(page.locator('#scr-welcome')).toHaveClass(/\bon\b/);
      await page.waitForTimeout(800);
      await expect(dialog(page)).not.toHaveClass(/\bon\b/);
      expect(await bridgeCalls(page, 'TarvoNative.bioAsk')).toEqual([]);
    });
  });

  test.describe('iOS', () => {
    test.use({ userAgent: UA.iosApp });

    test('locks again after more than five minutes in the background, not after four', async ({ page }) => {
      // Installed before the page opens so that the app's timers and dates run on the controlled
      // clock, which can then jump over minutes.
      await page.clock.install();
      await phone(page, 'ios', { kind: 'faceid', prompt: 'pass', ms: 10 });
      await page.goto('/');
      await expect(page.locator('#scr-welcome')).toHaveClass(/\bon\b/);
      await expect(dialog(page)).not.toHaveClass(/\bon\b/);
      // The same bridge call also serves other requests, such as kind and load, so only those
      // whose first argument is check count as prompts.
      const checks = async () => (await bridgeCalls(page, 'TarvoNative.bio')).filter((c) => c.args[0] === 'check').length;
      await expect.poll(checks).toBe(1);
      // prompts from now on wait for the user
      await setReply(page, 'TarvoNative.bio', byArg({ check: rejects('cancelled', 10), kind: resolves('faceid') }));

      await page.evaluate(() => (window as any).TarvoLifecycle('pause'));
      // Four minutes and, further down, six lie on either side of the five-minute limit. Each
      // absence is measured from its own pause: the two add up to ten minutes, yet only the second
      // one locks.
      await page.clock.fastForward('04:00');
      await page.evaluate(() => (window as any).TarvoLifecycle('resume'));
      await page.waitForTimeout(200);
      await expect(dialog(page)).not.toHaveClass(/\bon\b/);

      await page.evaluate(() => (window as any).TarvoLifecycle('pause'));
      await page.clock.fastForward('06:00');
      await page.evaluate(() => (window as any).TarvoLifecycle('resume'));
      await expect(heading(page)).toHaveText('Brivet is locked');
      await expect(page.locator('#dialog p')).toHaveText('Use Face ID to open Brivet.');
      // Two in total: the prompt at start and the one after six minutes. The four-minute absence
      // adds none.
      await expect.poll(checks).toBe(2);
      const asked = (await bridgeCalls(page, 'TarvoNative.bio')).filter((c) => c.args[0] === 'check');
      expect(asked[asked.length - 1].args).toEqual(['check', { reason: 'Open Brivet' }]);
      // Moves the page past the 10 ms delay of the rejection, so the lock is checked after the
      // prompt has failed and not while it is still open.
      await page.clock.fastForward(100);
      await expect(heading(page)).toHaveText('Brivet is locked');

      await setReply(page, 'TarvoNative.bio', byArg({ check: resolves(true, 10) }));
      await button(page, 'Unlock with Face ID').tap();
      // The clock moves after the tap, because the reply's 10 ms delay only starts once the prompt
      // is asked.
      await page.clock.fastForward(100);
      await expect(dialog(page)).not.toHaveClass(/\bon\b/);
    });

    test('the gate offers the key kept behind Face ID and signs in with it', async ({ page }) => {
      const errors = watchErrors(page);
      const email = newEmail();
      const kept = newKey('KEPT');
      await account(page, kept, email);
      // The phone helper is not used here, since it would seed a key and switch unlock on. The
      // account's key exists only in the fake bridge.
      await installBridges(page, nativeBridge(iosBio({ kind: 'faceid', prompt: 'pass', has: true, key: kept })));
      // This phone signed out: an account server, no key, unlock switched off.
      await seed(page, { syncUrl: ACCOUNT });
      await page.goto('/');
      await expect(heading(page)).toHaveText('Sign in to start');
      await expect(dialogButtons(page)).toHaveText(['Sign in with Face ID', 'Sign in with email', 'Use a code from my TV or other device']);
      await expect(page.locator('#dialog .btn.primary')).toHaveText('Sign in with Face ID');
      await button(page, 'Sign in with Face ID').tap();
      await expect.poll(async () => page.evaluate(() => JSON.parse(localStorage.getItem('tarvo.syncToken') || '""'))).toBe(kept);
      // Signing in with the kept key must also switch unlock back on, although nothing seeded it.
      // The raw stored text is compared, hence the quoted true.
      await expect.poll(async () => page.evaluate(() => localStorage.getItem('tarvo.bio.on'))).toBe('true');
      await expect(dialog(page)).not.toHaveClass(/\bon\b/, { timeout: 4000 });
      const loads = (await bridgeCalls(page, 'TarvoNative.bio')).filter((c) => c.args[0] === 'load');
      // The kept key is read from the bridge once, with a reason that differs from the one shown
      // for unlocking.
      expect(loads.map((c) => c.args)).toEqual([['load', { reason: 'Sign in to Brivet' }]]);
      expect(errors).toEqual([]);
    });
  });
});
