// Two or three browser contexts on one fake account server act as devices of one account:
// what one device changes reaches the others, offline edits on both survive, and an
// unlinked device loses its synced data behind a locked dialog.
import { type Browser, expect, type Page, test } from '@playwright/test';
import { ACCOUNT_URL as ACCOUNT, type SignedIn, signedIn } from '../support/signed-in';

const ROAD = 'http://127.0.0.1:8192/files/road.m3u';

/**
 * Time and random characters behind SYNC, reduced to capitals and digits. With 4, 8 and 11
 * characters the sum is 23, so one zero is added; anything longer than 24 is cut.
 */
const newKey = () => ('SYNC' + Date.now().toString(36) + Math.random().toString(36).slice(2)).toUpperCase().replace(/[^A-Z0-9]/g, '').padEnd(24, '0').slice(0, 24);

/** An account with an e-mail, so that the sign-in gate lets its devices in. */
const account = (page: Page, state?: unknown): Promise<SignedIn> => signedIn(page.request, { key: newKey(), state });

/**
 * Reads the server's copy directly, so a test can tell what was pushed from what a device only
 * holds locally.
 */
async function serverState(page: Page, key: string): Promise<any> {
  return (await page.request.get(ACCOUNT + '/__test/state?key=' + key)).json();
}

/** A device of the account: its own browser context, the signed-in values stored before start. */
async function device(browser: Browser, acc: SignedIn): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await ctx.newPage();
  // The init script runs again on each load, while sessionStorage survives a reload of the tab.
  // Without the flag, the restart after unlinking would put the old key back.
  await page.addInitScript((store) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries({ ...store, 'set.autoPreview': false })) localStorage.setItem('tarvo.' + k, JSON.stringify(v));
  }, acc.store);
  await page.goto('/__harness/sync.html?mode=tv');
  await expect(page.locator('#boot')).toHaveClass(/hidden/);
  // Waits for the first sync to finish, so that tests begin from a settled device and later
  // changes are not mixed with the start.
  await expect.poll(() => page.evaluate(() => (window as any).H.Sync.status)).toBe('ok');
  return page;
}

/**
 * Sends the event while the page is in fact visible, which makes the app sync now instead of at
 * its next poll.
 */
const becomeVisible = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
/**
 * An absent entry becomes null, so that tests can check for it with one value.
 */
const local = (page: Page, section: string, key: string) =>
  page.evaluate(([s, k]) => (window as any).H.State.get(s, k) ?? null, [section, key]);

test.describe('two devices of one account', () => {
  test('a playlist, a favourite and a resume point made on one appear on the other', async ({ browser, page }) => {
    const acc = await account(page);
    const { key } = acc;
    const a = await device(browser, acc);
    const b = await device(browser, acc);
    // The account has no playlist yet, so the second device has nothing to show but the welcome
    // screen.
    await expect(b.locator('#scr-welcome')).toHaveClass(/\bon\b/);
    const id = await a.evaluate((url) => {
      const { Playlists, State } = (window as any).H;
      const pl = Playlists.save({ type: 'm3u', name: 'Road from A', url, epgUrl: '' });
      // The new playlist's id prefixes both keys. All three changes happen in one call, close
      // enough together to share a push.
      State.put('favs', pl + '|u1', { v: 1 });
      State.put('resume', pl + '|m1', { p: 600, d: 5400 });
      return pl;
    }, ROAD);
    // One debounced push carries all three.
    await expect.poll(async () => Object.keys((await serverState(page, key)).state.playlists)).toEqual([id]);
    const puts = (await serverState(page, key)).journal.filter((j: any) => j.method === 'PUT');
    // Three changes and one PUT: a push per change would give three entries here.
    expect(puts).toHaveLength(1);
    await becomeVisible(b);
    await expect.poll(() => local(b, 'favs', id + '|u1')).toMatchObject({ v: 1 });
    expect(await local(b, 'resume', id + '|m1')).toMatchObject({ p: 600, d: 5400 });
    // B showed the welcome screen: the playlist that arrived is loaded and shown.
    await expect(b.locator('#scr-live')).toHaveClass(/\bon\b/);
    await expect(b.locator('#scr-welcome')).not.toHaveClass(/\bon\b/);
    await a.context().close();
    await b.context().close();
  });

  test('the minute poll brings a change while the page stays visible', async ({ browser, page }) => {
    const acc = await account(page);
    const { key } = acc;
    const a = await device(browser, acc);
    const ctx = await browser.newContext();
    const b = await ctx.newPage();
    // The clock has to be installed before the app loads, so that its timers run on the fake one.
    // That is why this page is not made with device, which loads the page itself.
    await b.clock.install();
    await b.addInitScript((store) => {
      for (const [k, v] of Object.entries(store)) localStorage.setItem('tarvo.' + k, JSON.stringify(v));
    }, acc.store);
    await b.goto('/__harness/sync.html?mode=tv');
    await expect.poll(() => b.evaluate(() => (window as any).H.Sync.status)).toBe('ok');
    await a.evaluate(() => (window as any).H.State.put('favs', 'p|polled', { v: 1 }));
    // The change must be on the server before the clock moves, or the poll would find nothing to
    // fetch.
    await expect.poll(async () => (await serverState(page, key)).state.favs['p|polled'] ?? null).not.toBeNull();
    // The second device does not have it yet, so what arrives after the jump came with the poll.
    expect(await local(b, 'favs', 'p|polled')).toBeNull();
    // Jumps 60,000 ms at once, the full minute, without waiting for it.
    await b.clock.fastForward(60_000);
    await expect.poll(() => local(b, 'favs', 'p|polled')).toMatchObject({ v: 1 });
    await a.context().close();
    await ctx.close();
  });

  test('both edit offline and both edits survive once they are back', async ({ browser, page }) => {
    const acc = await account(page);
    const { key } = acc;
    const a = await device(browser, acc);
    const b = await device(browser, acc);
    // Cuts only the state address, and only for this page. The serverState helper goes through
    // another page's request client and still reaches the server.
    const off = (p: Page) => p.route(ACCOUNT + '/api/state', (r) => r.abort('internetdisconnected'));
    await off(a);
    await off(b);
    // The two devices edit different sections, so a push that replaced the whole state would lose
    // one of the edits.
    await a.evaluate(() => (window as any).H.State.put('favs', 'p|fromA', { v: 1 }));
    await b.evaluate(() => (window as any).H.State.put('resume', 'p|fromB', { p: 42, d: 100 }));
    // The error status shows that a push was tried and failed, so the checks below do not run
    // ahead of it.
    await expect.poll(() => a.evaluate(() => (window as any).H.Sync.status), { timeout: 5000 }).toBe('error');
    await expect.poll(() => b.evaluate(() => (window as any).H.Sync.status), { timeout: 5000 }).toBe('error');
    // Nothing was lost meanwhile, and nothing reached the server.
    expect(await local(a, 'favs', 'p|fromA')).toMatchObject({ v: 1 });
    expect((await serverState(page, key)).state.favs).toEqual({});
    await a.unroute(ACCOUNT + '/api/state');
    await b.unroute(ACCOUNT + '/api/state');
    await becomeVisible(a);
    await becomeVisible(b);
    // Both edits must be on the server before the second round of syncing.
    await expect.poll(async () => Object.keys((await serverState(page, key)).state.resume)).toEqual(['p|fromB']);
    await expect.poll(async () => Object.keys((await serverState(page, key)).state.favs)).toEqual(['p|fromA']);
    // The first round may have fetched before the other device had pushed, so each device syncs
    // once more to receive the other's edit.
    await becomeVisible(a);
    await becomeVisible(b);
    await expect.poll(() => local(a, 'resume', 'p|fromB')).toMatchObject({ p: 42 });
    await expect.poll(() => local(b, 'favs', 'p|fromA')).toMatchObject({ v: 1 });
    await a.context().close();
    await b.context().close();
  });

  test('a slow or failing server never loses a change: it is pushed once the server answers', async ({ browser, page }) => {
    const acc = await account(page);
    const { key } = acc;
    const a = await device(browser, acc);
    // Set after the device has started, so the single failure is not used up by its first sync.
    // Matching on the key keeps it away from other accounts.
    await page.request.post(ACCOUNT + '/__test/fault', { data: { path: '/api/state', match: key, status: 500, times: 1 } });
    await a.evaluate(() => (window as any).H.State.put('favs', 'p|kept', { v: 1 }));
    await expect.poll(() => a.evaluate(() => (window as any).H.Sync.status), { timeout: 5000 }).toBe('error');
    // The next state request is answered, but 1.5 s late; the longer timeout below leaves room for
    // that.
    await page.request.post(ACCOUNT + '/__test/fault', { data: { path: '/api/state', match: key, delay: 1500, times: 1 } });
    await becomeVisible(a);
    await expect.poll(async () => (await serverState(page, key)).state.favs['p|kept'] ?? null, { timeout: 8000 }).toMatchObject({ v: 1 });
    await a.context().close();
  });

  test('unlinking one device wipes its synced data and locks it until OK; the other keeps everything', async ({ browser, page }) => {
    // The account starts with a playlist and a favourite on the server, so both devices have
    // synced data to lose or keep.
    const acc = await account(page, {
      playlists: { pl: { type: 'm3u', name: 'Shared', url: ROAD, epgUrl: '', added: 1, u: 1 } },
      favs: { 'pl|u1': { v: 1, u: 1 } },
    });
    const { key } = acc;
    const a = await device(browser, acc);
    const b = await device(browser, acc);
    // The favourite must have arrived first, or the empty state after unlinking would prove
    // nothing.
    await expect.poll(() => local(b, 'favs', 'pl|u1')).toMatchObject({ v: 1 });
    const bId = await b.evaluate(() => (window as any).H.Sync.deviceId());
    await page.request.post(ACCOUNT + '/__test/unlink', { data: { key, device: bId } });
    // The device learns that it was unlinked only when it talks to the server again.
    await becomeVisible(b);
    const dlg = b.locator('#dialog');
    await expect(dlg).toHaveClass(/\bon\b/);
    await expect(dlg).toContainText('This device was unlinked');
    // The four sections remain as empty objects; only their contents are gone.
    expect(await b.evaluate(() => (window as any).H.State.data)).toEqual({ playlists: {}, favs: {}, recents: {}, resume: {} });
    expect(await b.evaluate(() => localStorage.getItem('tarvo.syncToken'))).toBeNull();
    // Neither key may dismiss the dialog; only OK leads on.
    await b.keyboard.press('Escape');
    await b.keyboard.press('Backspace');
    await expect(dlg).toHaveClass(/\bon\b/);
    await b.screenshot({ path: 'test-results/sync-unlinked.png' });
    // The wait for the load starts together with the key press, since a reload that fires earlier
    // would be missed by a later wait.
    await Promise.all([b.waitForEvent('load'), b.keyboard.press('Enter')]);
    // Restarted without a key, it starts on a new account of its own, which the sign-in gate holds.
    await expect(dlg.locator('h2')).toHaveText('Sign in to start');
    // Until a key is stored, the fallback parses to an empty string, which does not match, so the
    // poll goes on.
    await expect.poll(() => b.evaluate(() => JSON.parse(localStorage.getItem('tarvo.syncToken') || '""'))).toMatch(/^[A-Z0-9]{24}$/);
    expect(await b.evaluate(() => localStorage.getItem('tarvo.syncToken'))).not.toContain(key);
    await becomeVisible(a);
    await expect.poll(() => a.evaluate(() => (window as any).H.Sync.status)).toBe('ok');
    // The wipe stayed on the unlinked device: it was not pushed as a deletion, so the other still
    // has the favourite after syncing.
    expect(await local(a, 'favs', 'pl|u1')).toMatchObject({ v: 1 });
    await a.context().close();
    await b.context().close();
  });
});
