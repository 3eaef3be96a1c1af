// Stream slots between two devices of one account (two browser contexts, one account key, one
// fake account server): an Xtream provider that allows one connection, the second device sees
// who is watching and takes over, the first stops and says why; "Stop on" from the other side;
// an account server that does not answer never keeps a channel from playing.
import { type Browser, expect, type Page, test } from '@playwright/test';
import { ACCOUNT_URL as ACCOUNT, type SignedIn, signedIn } from '../support/signed-in';

/**
 * An unset or empty variable falls back to the default port. The same port serves the playlist
 * address and the control call in setup.
 */
const PROVIDER_PORT = process.env.PROVIDER_PORT || '8192';
// "localhost" rather than 127.0.0.1: loopback addresses play without a slot.
const PROVIDER = `http://localhost:${PROVIDER_PORT}`;

/**
 * Base 36 time followed by up to six random characters, so runs that share the fake servers get
 * different names.
 */
const marker = () => Date.now().toString(36).toUpperCase() + Math.random().toString(36).slice(2, 8).toUpperCase();

interface Setup {
  key: string;
  account: SignedIn;
  pl: string;
  user: string;
}

/** A fresh account and an Xtream user whose provider allows one connection. */
async function setup(browser: Browser): Promise<Setup> {
  const m = marker();
  // The zeros only fill up: 4 letters, 8 of time and 6 random make 18 characters, so 6 zeros
  // complete the 24. A shorter random part takes more zeros, and the length stays 24.
  const key = ('SLOT' + m + '0000000000000000000000').slice(0, 24);
  const user = 'slots' + m.toLowerCase();
  const ctx = await browser.newContext();
  const r = ctx.request;
  const account = await signedIn(r, { key });
  // The provider must know the user before a device loads the playlist. This reply is fixed:
  // active_cons stays at 0 whatever plays, which is why the last dialog of the takeover test reads
  // 0 of 1.
  await r.post(`http://127.0.0.1:${PROVIDER_PORT}/__test/xtream`, {
    data: {
      action: 'account',
      user,
      body: {
        user_info: { username: user, password: 'p', auth: 1, status: 'Active', exp_date: '4102444800', active_cons: '0', max_connections: '1' },
        server_info: { url: 'localhost', port: PROVIDER_PORT, server_protocol: 'http', timezone: 'Europe/London' },
      },
    },
  });
  // The context only lent its request client. The devices open their own contexts from the values
  // returned here.
  await ctx.close();
  // The playlist id is unique as well, so a fault that matches on it hits this test's requests
  // alone.
  return { key, account, pl: 'px' + m.toLowerCase(), user };
}

/**
 * Both devices get the same account values and the same playlist and differ only in id and name,
 * which is how the server and the dialogs tell them apart. Returns once a channel is visible, so
 * playFirst can click at once.
 */
async function device(browser: Browser, s: Setup, id: string, name: string): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const state = {
    playlists: { [s.pl]: { type: 'xtream', name: 'Slots', server: PROVIDER, username: s.user, password: 'p', added: 1, u: 1 } },
    favs: {},
    recents: {},
    resume: {},
  };
  // Runs before the page's own scripts, so the app starts with the account and playlist in place.
  // The entries after the spread win over equal names in the account's store.
  await ctx.addInitScript(
    ([state, store]) => {
      localStorage.setItem('tarvo.state', JSON.stringify(state));
      for (const [k, v] of Object.entries(store)) localStorage.setItem('tarvo.' + k, JSON.stringify(v));
    },
    [state, { ...s.account.store, curPl: s.pl, deviceId: id, deviceName: name, 'set.autoPreview': false }] as const,
  );
  const page = await ctx.newPage();
  // An error in the page is only printed; it does not fail the test by itself.
  page.on('pageerror', (e) => console.log('page error', e.message));
  await page.goto('/__harness/streams.html?mode=tv');
  await expect(page.locator('#scr-live.on #liveChans .ch:visible').first()).toBeVisible({ timeout: 15_000 });
  return page;
}

const dialog = (page: Page) => page.locator('#dialog');
/**
 * The anchors demand the whole label, where a plain string would also match part of a longer one.
 * The label goes into the pattern unescaped, so it must hold no characters special to regular
 * expressions.
 */
const button = (page: Page, label: string) => page.locator('#dialog [data-b]', { hasText: new RegExp(`^${label}$`) });
const playerState = (page: Page) => page.evaluate(() => (window as any).H.Player.state as string);
/**
 * The account server's own view of one key: the streams that hold a slot now, and the journal of
 * operations in order.
 */
async function slots(page: Page, key: string): Promise<{ streams: any[]; journal: any[] }> {
  return (await page.request.get(`${ACCOUNT}/__test/streams?key=${key}`)).json();
}
/** Presses OK on the first channel, which plays it in the preview. */
async function playFirst(page: Page): Promise<void> {
  await page.locator('#liveChans .ch:visible').first().click();
}

test('one connection: the second device sees who watches, takes over, and the first stops with its reason', async ({ browser }) => {
  test.setTimeout(90_000);
  const s = await setup(browser);
  // The bracketed word would vanish from the visible text if the name were parsed as HTML, which
  // the check in the other device's dialog would notice.
  const a = await device(browser, s, 'dev-a', 'Living <room>');
  const b = await device(browser, s, 'dev-b', 'Kitchen tablet');

  await playFirst(a);
  await expect.poll(() => playerState(a), { timeout: 15_000 }).toBe('playing');
  // The slot must be on the server before the second device asks, or that device could start
  // without meeting anyone.
  await expect.poll(async () => (await slots(a, s.key)).streams.map((x) => x.device)).toEqual(['dev-a']);

  await playFirst(b);
  await expect(dialog(b).locator('h2')).toHaveText('Someone else is watching');
  const text = dialog(b).locator('p').first();
  await expect(text).toContainText('Only 1 stream can play at the same time. Now watching:');
  // The name arrives as text, never as markup.
  await expect(text.locator('b')).toHaveText('Living <room>');
  await expect(text).toContainText('Living <room> — ');
  await b.screenshot({ path: test.info().outputPath('busy.png') });
  await button(b, 'Watch here').click();
  // The button reports progress while the takeover runs; the dialog closes before the channel
  // plays.
  await expect(dialog(b).locator('.btn.primary')).toHaveText('Stopping Living <room>…');
  await expect(dialog(b)).not.toHaveClass(/\bon\b/, { timeout: 10_000 });
  await expect.poll(() => playerState(b), { timeout: 15_000 }).toBe('playing');
  // The slot changed hands: with one connection allowed, both devices must not be listed.
  expect((await slots(b, s.key)).streams.map((x) => x.device)).toEqual(['dev-b']);

  // The first device hears it at its next beat, at most 15 s later.
  await expect(dialog(a).locator('h2')).toHaveText('Playback moved to Kitchen tablet', { timeout: 17_000 });
  await expect(dialog(a).locator('p')).toHaveText('Only 1 stream can play at the same time, so this device stopped to make room.');
  expect(await playerState(a)).toBe('idle');
  await expect(a.locator('#scr-live')).toHaveClass(/\bidle\b/);
  await a.screenshot({ path: test.info().outputPath('kicked.png') });
  // The first device asked for a slot but never gave it back, because the takeover had already
  // removed it.
  const aOps = (await slots(a, s.key)).journal.filter((j) => j.device === 'dev-a').map((j) => j.op);
  expect(aOps[0]).toBe('start');
  expect(aOps).not.toContain('stop');

  // From the first device: who is watching, beside the provider's count, and stop the other one.
  await button(a, 'OK').click();
  // The names come from the account server and the count from the provider, so a device can be
  // listed beside 0 of 1.
  await a.evaluate(() => (window as any).H.showWatching());
  await expect(dialog(a).locator('h2')).toHaveText('Who’s watching now');
  await expect(dialog(a)).toContainText('Kitchen tablet');
  await expect(dialog(a)).toContainText('Your IPTV provider: 0 of 1 connection in use.');
  // An array checks the number of buttons and their order too.
  await expect(dialog(a).locator('[data-b]')).toHaveText(['Stop on Kitchen tablet', 'Refresh', 'Close']);
  await button(a, 'Stop on Kitchen tablet').click();
  await expect(a.locator('#toast')).toHaveText('Kitchen tablet will stop within 15 seconds');
  await expect(dialog(b).locator('h2')).toHaveText('Stopped from Living <room>', { timeout: 17_000 });
  expect(await playerState(b)).toBe('idle');
  // Nobody holds a slot now: the first device did not start again after it was stopped.
  expect((await slots(b, s.key)).streams).toEqual([]);
});

test('an account server that does not answer, or answers 500, never keeps a channel from playing', async ({ browser }) => {
  test.setTimeout(60_000);
  const s = await setup(browser);
  const a = await device(browser, s, 'dev-a', 'Hall TV');
  // The first start request gets no answer. The fault applies once, so the second start below
  // meets its own fault.
  await a.request.post(`${ACCOUNT}/__test/fault`, { data: { path: '/api/streams/start', hang: true, match: s.pl, times: 1 } });
  await playFirst(a);
  await expect.poll(() => playerState(a), { timeout: 15_000 }).toBe('playing');
  // Without this stop the state would still be playing, and the next wait would pass without a new
  // start.
  await a.evaluate(() => (window as any).H.Player.stop());
  await a.request.post(`${ACCOUNT}/__test/fault`, { data: { path: '/api/streams/start', status: 500, match: s.pl, times: 1 } });
  await playFirst(a);
  await expect.poll(() => playerState(a), { timeout: 15_000 }).toBe('playing');
  await expect(dialog(a)).not.toHaveClass(/\bon\b/);
  const journal = (await (await a.request.get(`${ACCOUNT}/__test/journal`)).json()).journal as any[];
  // One request that hung and one that got 500 make two: the channel played although the server
  // was asked, not because asking was skipped.
  expect(journal.filter((j) => j.path === '/api/streams/start' && j.body.includes(s.pl)).length).toBe(2);
});
