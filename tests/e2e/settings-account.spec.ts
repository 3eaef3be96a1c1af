// The account, devices and playlists pages of the settings screen on the fake account
// server: each opens by remote or pointer in every layout and fits it; a new television
// links itself from its devices page with a code that another device approves from its own;
// and one device unlinks another from its devices page.
import { type Browser, expect, type Page, test } from '@playwright/test';
import { toLive } from '../support/first-screen';
import { LAYOUTS, type Layout } from '../support/layouts';
import { backToMain, fits, focusedLabel, heading, lastRowReachable, openRow, openSettings, rowByLabel } from '../support/settings-ui';

const ACCOUNT = 'http://127.0.0.1:8191';
const PROVIDER = 'http://127.0.0.1:8192';
const SHOTS = '/tmp/settings-account-e2e';

const uniq = () => Date.now().toString(36) + Math.random().toString(36).slice(2, 8);
/**
 * Builds a 24-character key of capitals and digits. SETA with an 8-character time and 6 random
 * characters makes 18, so six zeros are added; anything longer is cut.
 */
const newKey = () => ('SETA' + uniq()).toUpperCase().replace(/[^A-Z0-9]/g, '').padEnd(24, '0').slice(0, 24);

/**
 * The password is a distinctive string because the layout test later searches the playlists page
 * for it and must not find it.
 */
const xtream = (user: string) => ({ type: 'xtream', name: 'Living room IPTV', server: PROVIDER, username: user, password: 'Pw9set', added: 1, u: 1 });
const road = { type: 'm3u', name: 'Road', url: `${PROVIDER}/files/road.m3u`, added: 2, u: 1 };

const dlgHeading = (page: Page) => page.locator('#dialog.on h2');
/**
 * A string label has to match the whole button text, so "Unlink" cannot hit "Unlink Bedroom TV
 * (today …". Labels with a changing part are passed as a pattern.
 */
const dlgButton = (page: Page, label: string | RegExp) =>
  page.locator('#dialog.on [data-b]', { hasText: typeof label === 'string' ? new RegExp(`^${label.replace(/[()]/g, '\\$&')}$`) : label });
const toast = (page: Page) => page.locator('#toast');
/**
 * Gives an empty string both when nothing is stored and when an empty token is, so callers compare
 * with '' for a device without an account.
 */
const token = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('tarvo.syncToken') || '""'));

/**
 * Creates the account straight on the fake server with its state already filled. The returned key
 * is what `device` stores as the sync token, and what the tests use to read that state back.
 */
async function makeAccount(page: Page, o: { email: string | null; playlists: Record<string, unknown> }): Promise<string> {
  const key = newKey();
  const state = { playlists: o.playlists, favs: {}, recents: {}, resume: {} };
  const r = await page.request.post(ACCOUNT + '/__test/account', { data: { key, email: o.email, state } });
  expect(r.ok()).toBe(true);
  return key;
}

interface DeviceOptions {
  /**
   * Left out, no token is stored and the device starts without an account.
   */
  key?: string;
  name: string;
  /** playlists kept on the device before it belongs to any account */
  local?: Record<string, unknown>;
  /**
   * Id of the playlist to start on; it has to be a key of `local` or of the account's playlists.
   */
  cur?: string;
  /** the account server gives no answer to a new account at start */
  noNewAccount?: boolean;
}

/** A device: its own context, the server, its name and (when given) the key stored before start. */
async function device(browser: Browser, l: Layout, o: DeviceOptions): Promise<{ page: Page; errors: string[] }> {
  const ctx = await browser.newContext({ viewport: l.viewport, isMobile: !!l.mobile, hasTouch: l.input === 'tap' });
  // Set up before the page exists, so that it catches the very first request. Only POST is cut
  // off, as a network failure and not as an error status; other methods on the same address still
  // reach the server.
  if (o.noNewAccount) await ctx.route(ACCOUNT + '/api/account', (r) => (r.request().method() === 'POST' ? r.abort() : r.continue()));
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Seeds once per tab. Without the session flag, a reload would put back a token that the app had
  // removed after an unlink or a deletion.
  await ctx.addInitScript(
    ([key, name, url, local, cur]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      if (key) localStorage.setItem('tarvo.syncToken', JSON.stringify(key));
      localStorage.setItem('tarvo.syncUrl', JSON.stringify(url));
      localStorage.setItem('tarvo.deviceName', JSON.stringify(name));
      localStorage.setItem('tarvo.set.autoPreview', 'false');
      // Covers the playlist ids used in these tests. A test that brings in a new id has to add it
      // here to have the flag set as well.
      for (const id of ['pl1', 'pl2', 'loc1']) localStorage.setItem('tarvo.askedCountries.' + id, '1');
      if (local) localStorage.setItem('tarvo.state', JSON.stringify({ playlists: local, favs: {}, recents: {}, resume: {} }));
      if (cur) localStorage.setItem('tarvo.curPl', JSON.stringify(cur));
    },
    [o.key || '', o.name, ACCOUNT, o.local || null, o.cur || ''] as const,
  );
  await page.goto(l.url);
  // The load event alone is not enough: the app is taken as started once the boot screen has been
  // hidden.
  await expect(page.locator('#boot')).toHaveClass(/hidden/);
  return { page, errors };
}

async function liveShown(page: Page): Promise<void> {
  await toLive(page);
  await expect(page.locator('#scr-live.on #liveChans .ch:visible').first()).toBeVisible({ timeout: 15_000 });
}
/** The remote's focus has landed in the channel list. */
const focusLanded = (page: Page) => expect(page.locator('#liveChans .ch.is-focus, #liveCats .is-focus').first()).toBeVisible();

/**
 * A page's row label, which is also its heading, and the text of its first row after the way back.
 */
const PAGES = [
  ['Account', /^Signed in as /],
  ['Playlists', 'Living room IPTV'],
  ['Devices', 'Add another TV or phone'],
] as const;

for (const l of LAYOUTS) {
  // `admin` is used only for its request methods, to prepare and read the account. The device
  // under test gets a context, and so a storage, of its own.
  test(`${l.name}: the account, playlists and devices pages open by ${l.input} and every row fits`, async ({ browser, page: admin }) => {
    const user = 'setacc' + uniq();
    const email = 'fit' + uniq() + '@example.org';
    const key = await makeAccount(admin, { email, playlists: { pl1: xtream(user), pl2: road } });
    // Markup in the name, so that the settings list below proves it is shown as typed.
    const { page, errors } = await device(browser, l, { key, name: 'Den <b>TV</b>', cur: 'pl1' });
    await liveShown(page);
    if (l.input === 'keys') await focusLanded(page);
    // The email is not seeded; it comes from the account server after the start. Settings are
    // opened only once it is there, since the Account row shows it.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('tarvo.email') || '""'))).toBe(email);
    await openSettings(page, l);
    await expect(rowByLabel(page, 'Account').locator('small')).toHaveText('Signed in as ' + email);
    await expect(rowByLabel(page, 'Devices').locator('small')).toHaveText('Your TVs and phones · this device: Den <b>TV</b>');
    // An empty list is the pass, so a failure prints the entries that were returned.
    expect(await fits(page)).toEqual([]);
    for (const [label, first] of PAGES) {
      await openRow(page, l, label);
      await expect(heading(page)).toHaveText(label);
      // Index 0 is the row that leads back to Settings, so index 1 is the first row of the page
      // itself.
      await expect(page.locator('#setScroll .row:not(.sect) .lbl b').nth(1)).toHaveText(first);
      if (label === 'Playlists') {
        await expect(rowByLabel(page, 'Living room IPTV').locator('.val')).toHaveText('In use');
        await expect(rowByLabel(page, 'Provider subscription').locator('small')).toHaveText('Your provider allows 2 simultaneous streams');
        // Automatic takes its number from the provider, whose allowance of 2 is shown in the row
        // above.
        await expect(rowByLabel(page, 'Simultaneous streams').locator('.val')).toHaveText('Automatic (2)');
        // Checks the markup and not just the visible text, so a password kept in an attribute
        // would be found too.
        expect(await page.locator('#setScroll').innerHTML()).not.toContain('Pw9set');
      }
      if (label === 'Devices') await expect(rowByLabel(page, 'Sync now').locator('small')).toHaveText(/^Synced \d/);
      expect(await fits(page), label).toEqual([]);
      // Taken before `lastRowReachable`, so this picture shows the top of the page and the next
      // one its end.
      await page.screenshot({ path: `${SHOTS}/${l.name}-${label}.png` });
      await lastRowReachable(page, l);
      if (label !== 'Account') await page.screenshot({ path: `${SHOTS}/${l.name}-${label}-end.png` });
      await backToMain(page, l);
    }
    // Devices was the last page opened, yet the focus is expected on Account: leaving a page this
    // way ends on that row, not on the one it was opened from.
    if (l.input === 'keys') await expect(focusedLabel(page)).toHaveText('Account');
    expect(errors).toEqual([]);
    await page.context().close();
  });
}

test('the stream limit chosen on the playlists page reaches the account server for the other devices', async ({ browser, page: admin }) => {
  const l = LAYOUTS[1];
  const key = await makeAccount(admin, { email: 'lim' + uniq() + '@example.org', playlists: { pl1: xtream('setlim' + uniq()) } });
  const { page, errors } = await device(browser, l, { key, name: 'Hall TV', cur: 'pl1' });
  await liveShown(page);
  // The remote's keys act on whatever has the focus, so the test waits for it to land before it
  // presses anything.
  await focusLanded(page);
  await openSettings(page, l);
  await openRow(page, l, 'Playlists');
  // Opening this row already changes the value, from Automatic to 1 stream. The presses then go
  // right to 2 streams, right to Automatic (2) and left to 2 streams, so the walk covers the
  // wrap-around and ends on a fixed limit.
  await openRow(page, l, 'Simultaneous streams');
  await expect(focusedLabel(page)).toHaveText('Simultaneous streams');
  await expect(page.locator('#setScroll .row.is-focus .val')).toHaveText('1 stream');
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('#setScroll .row.is-focus .val')).toHaveText('2 streams');
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('#setScroll .row.is-focus .val')).toHaveText('Automatic (2)');
  await page.keyboard.press('ArrowLeft');
  // Reads the state from the server, not from the device, and polls because the upload follows the
  // key press with a delay.
  await expect
    .poll(async () => (await (await admin.request.get(ACCOUNT + '/__test/state?key=' + key)).json()).state.playlists.pl1.maxStreams, { timeout: 10_000 })
    .toBe(2);
  expect(errors).toEqual([]);
  await page.context().close();
});

test('a new TV shows a code from its devices page; a computer approves it from its own and the TV takes over the account and its playlists', async ({
  browser,
  page: admin,
}) => {
  const email = 'pair' + uniq() + '@example.org';
  const key = await makeAccount(admin, { email, playlists: { pl1: road } });
  const tvL = LAYOUTS[0];
  const deskL = LAYOUTS[2];
  // A first start whose new account got no answer: the sign-in gate lets it in.
  const { page: tv, errors: tvErrors } = await device(browser, tvL, {
    name: 'New TV',
    noNewAccount: true,
    local: { loc1: { type: 'm3u', name: 'Local list', url: `${PROVIDER}/files/live.m3u`, added: 1, u: 1 } },
    cur: 'loc1',
  });
  const { page: desk, errors: deskErrors } = await device(browser, deskL, { key, name: 'Office', cur: 'pl1' });
  await liveShown(tv);
  await focusLanded(tv);
  // Confirms that the refused POST really left the TV without an account; only then does the
  // linking below prove anything.
  expect(await token(tv)).toBe('');
  await openSettings(tv, tvL);
  await openRow(tv, tvL, 'Devices');
  // An array fixes both the number of rows and their order, so a device without an account offers
  // these two actions and nothing else.
  await expect(tv.locator('#setScroll .row:not(.sect) .lbl b')).toHaveText(['‹ Back to Settings', 'Sign in with email', 'Link with a code']);
  await openRow(tv, tvL, 'Link with a code');
  await expect(dlgHeading(tv)).toHaveText(/^Link this/);
  // Read once and kept, because the same code is entered on the computer. It is filled in as
  // shown, with the space between the two groups of three digits.
  const shown = (await tv.locator('#dialog .pair-code').textContent()) || '';
  expect(shown).toMatch(/^\d{3} \d{3}$/);
  await tv.screenshot({ path: `${SHOTS}/tv-pairing.png` });

  await liveShown(desk);
  await openSettings(desk, deskL);
  await openRow(desk, deskL, 'Devices');
  await openRow(desk, deskL, 'Add another TV or phone');
  await expect(dlgHeading(desk)).toHaveText('Add another TV or phone');
  await desk.locator('#dialog input[data-k="c"]').fill(shown);
  await dlgButton(desk, 'Approve').click();
  await expect(toast(desk)).toHaveText('Device approved — it will set itself up in a moment');

  // Nothing is pressed on the TV after the approval: it has to find out by itself, within ten
  // seconds.
  await expect(toast(tv)).toHaveText('Linked! Your playlists are here.', { timeout: 10_000 });
  // The TV must hold the very key of the existing account, not a new one.
  expect(await token(tv)).toBe(key);
  await liveShown(tv);
  await focusLanded(tv);
  await openSettings(tv, tvL);
  await expect(rowByLabel(tv, 'Account').locator('small')).toHaveText('Signed in as ' + email);
  await openRow(tv, tvL, 'Playlists');
  // Linking merges: the account's playlist arrives and the one kept on the TV before stays.
  await expect(rowByLabel(tv, 'Road')).toBeVisible();
  await expect(rowByLabel(tv, 'Local list')).toBeVisible();
  await backToMain(tv, tvL);
  await openRow(tv, tvL, 'Devices');
  await expect(rowByLabel(tv, 'Add another TV or phone')).toBeVisible();
  await expect(rowByLabel(tv, 'Sync now').locator('small')).toHaveText(/^Synced \d/);
  // The account now also holds the TV's own playlist, for the computer.
  await expect
    .poll(async () => Object.keys((await (await admin.request.get(ACCOUNT + '/__test/state?key=' + key)).json()).state.playlists).sort(), { timeout: 10_000 })
    .toEqual(['loc1', 'pl1']);
  expect(tvErrors).toEqual([]);
  expect(deskErrors).toEqual([]);
  await tv.context().close();
  await desk.context().close();
});

test('a phone unlinks a TV from its devices page; the TV is signed out and loses the synced playlists', async ({ browser, page: admin }) => {
  const key = await makeAccount(admin, { email: 'unl' + uniq() + '@example.org', playlists: { pl1: road } });
  const phoneL = LAYOUTS[3];
  const tvL = LAYOUTS[1];
  const { page: tv } = await device(browser, tvL, { key, name: 'Bedroom TV', cur: 'pl1' });
  await liveShown(tv);
  // The email comes from the server, so a value here shows that the TV has been in touch with the
  // account before the phone looks at the list of devices.
  await expect.poll(() => tv.evaluate(() => JSON.parse(localStorage.getItem('tarvo.email') || '""'))).not.toBe('');
  const { page: phone, errors } = await device(browser, phoneL, { key, name: 'My phone', cur: 'pl1' });
  await liveShown(phone);
  await openSettings(phone, phoneL);
  await openRow(phone, phoneL, 'Devices');
  await openRow(phone, phoneL, 'Linked devices');
  await expect(dlgHeading(phone)).toHaveText('Linked devices');
  // The TV and the phone itself.
  await expect(phone.locator('#dialog .dev-row')).toHaveCount(2);
  // The label goes on with a time that changes, so only its beginning is matched. The button in
  // the confirmation that follows is exactly "Unlink".
  await dlgButton(phone, /^Unlink Bedroom TV \(today /).tap();
  await expect(dlgHeading(phone)).toHaveText('Unlink Bedroom TV?');
  await dlgButton(phone, 'Unlink').tap();
  await expect(toast(phone)).toHaveText('Bedroom TV unlinked');
  await expect(phone.locator('#dialog .dev-row')).toHaveCount(1);
  await dlgButton(phone, 'Close').tap();
  // The TV learns it at its next pull.
  await tv.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  // The event sent above makes the TV pull at once, so the test need not wait for its usual
  // moment.
  await expect(dlgHeading(tv)).toHaveText('This device was unlinked', { timeout: 10_000 });
  expect(await token(tv)).toBe('');
  // The TV's only playlist came from the account, so none is left. Deleting an account, in the
  // next test, keeps the playlists on the device.
  expect(await tv.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('tarvo.state') || '{}').playlists || {}))).toEqual([]);
  expect(errors).toEqual([]);
  await tv.context().close();
  await phone.context().close();
});

test('deleting the account from the account page: a refusal keeps the dialog; then the device forgets it, keeps its playlists and meets the sign-in gate', async ({
  browser,
  page: admin,
}) => {
  const l = LAYOUTS[2];
  const key = await makeAccount(admin, { email: 'del' + uniq() + '@example.org', playlists: { pl1: road } });
  const { page, errors } = await device(browser, l, { key, name: 'Study', cur: 'pl1' });
  let asked = 0;
  // The first deletion is refused here; the second reaches the fake server.
  await page.context().route(ACCOUNT + '/api/account', (r) => {
    // Other methods on this address pass through uncounted. The route is added after the page has
    // loaded, so requests already made at start are not affected.
    if (r.request().method() !== 'DELETE') return r.continue();
    asked++;
    // The first deletion gets a 500 without reaching the server; the second goes through.
    return asked === 1 ? r.fulfill({ status: 500, json: { error: 'down' } }) : r.continue();
  });
  await liveShown(page);
  await openSettings(page, l);
  await openRow(page, l, 'Account');
  await openRow(page, l, 'Delete my account');
  await expect(dlgHeading(page)).toHaveText('Delete your account?');
  await expect(page.locator('#dialog.on [data-b]')).toHaveText(['Cancel', 'Delete everything']);
  await dlgButton(page, 'Delete everything').click();
  await expect(toast(page)).toHaveText('Server error 500');
  await expect(dlgButton(page, 'Delete everything')).toBeVisible();
  // The key is given up only after the server has confirmed. Were it dropped on the refusal, the
  // second attempt could not identify the account.
  expect(await token(page)).toBe(key);
  await dlgButton(page, 'Delete everything').click();
  await expect(toast(page)).toHaveText('Account deleted');
  await expect(heading(page)).toHaveText('Settings');
  expect(await token(page)).toBe('');
  await expect(dlgHeading(page)).toHaveText('Add your email to continue', { timeout: 5_000 });
  // Road came from the account and yet stays on the device, without the account.
  expect(await page.evaluate(() => Object.values(JSON.parse(localStorage.getItem('tarvo.state') || '{}').playlists || {}).map((p: any) => p.name))).toEqual(['Road']);
  // Exactly the two presses: the app did not repeat the refused request by itself.
  expect(asked).toBe(2);
  // the server no longer knows the old key
  expect((await admin.request.get(ACCOUNT + '/api/state', { headers: { Authorization: 'Bearer ' + key } })).status()).toBe(401);
  expect(errors).toEqual([]);
  await page.context().close();
});
