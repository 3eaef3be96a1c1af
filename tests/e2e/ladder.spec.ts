// A live channel whose stream keeps breaking, in a plain browser on the desktop layout: the
// player tries the other stream format and reconnects before the preview shows the provider's
// diagnosis, and the automatic support report reaches the account server without credentials.
import { expect, type Page, test } from '@playwright/test';
import { toLive } from '../support/first-screen';
import { signedIn } from '../support/signed-in';

const ACCOUNT = 'http://127.0.0.1:8191';
const PROVIDER = 'http://127.0.0.1:8192';

/**
 * The whole sentence is compared twice: as the text in the preview and, after "diagnosis: ", in
 * the log of the report.
 */
const ACCEPTED =
  'Your provider accepted the login (0 of 2 streams in use) but is not sending this channel. Try another channel; if none work, your provider may be blocking connections for a while.';

/**
 * Asks the account server directly, outside the page. The answer may hold reports of other tests,
 * so callers filter it.
 */
async function reports(page: Page): Promise<any[]> {
  const r = await page.request.get(ACCOUNT + '/__test/diag');
  return (await r.json()).reports;
}

/** The live screen in the desktop layout, signed in, with one Xtream playlist of this provider account. */
async function openLive(page: Page, user: string, pass: string, store: Record<string, unknown> = {}): Promise<string[]> {
  // The same array is returned to the test and goes on filling afterwards, so a check at the end
  // covers page errors from the load onwards.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 1440, height: 900 });
  const account = (await signedIn(page.request)).store;
  await page.addInitScript(
    ([server, user, pass, store]) => {
      const pl = { type: 'xtream', name: 'Ladder', server, username: user, password: pass, added: 1, u: 1 };
      localStorage.setItem('tarvo.state', JSON.stringify({ playlists: { pl1: pl }, favs: {}, recents: {}, resume: {} }));
      localStorage.setItem('tarvo.curPl', JSON.stringify('pl1'));
      localStorage.setItem('tarvo.set.autoPreview', 'false');
      // Written last, so these entries win over the ones above. Names get the `tarvo.` prefix and
      // values become JSON: `set.liveFormat` with `ts` is stored as `tarvo.set.liveFormat` holding
      // `"ts"` in quotes.
      for (const [k, v] of Object.entries(store)) localStorage.setItem('tarvo.' + k, JSON.stringify(v));
    },
    [PROVIDER, user, pass, { ...account, ...store }] as const,
  );
  await page.goto('/__harness/live.html');
  await toLive(page);
  await expect(page.locator('#liveChans .ch:visible').first()).toBeVisible({ timeout: 15_000 });
  return errors;
}

/**
 * The time and a random tail, both in base 36, make a new account name for each test. Stream rules
 * are set by a path that contains it, so those of one run do not touch another.
 */
const newUser = () => 'ladder' + Date.now().toString(36) + Math.random().toString(36).slice(2, 6);

test('a breaking Xtream channel walks the ladder, then shows the diagnosis and sends a clean report', async ({ page }) => {
  // Waiting for the diagnosis alone may take 90 seconds, so the test needs a longer limit of its
  // own.
  test.setTimeout(120_000);
  const user = newUser();
  const pass = 'Ladder9pw';
  // HLS is refused; TS plays for 3 s, then the connection breaks, every time.
  await page.request.post(PROVIDER + '/__test/streams', {
    data: [
      { path: `/live/${user}/${pass}/101.m3u8`, status: 404 },
      { path: `/live/${user}/${pass}/101.ts`, dropAfter: 3000 },
    ],
  });
  const errors = await openLive(page, user, pass);
  const channel = page.locator('#liveChans .ch:visible', { hasText: 'News One' }).first();
  // Wraps the player's `_play` before the channel is clicked, so the first start is recorded too.
  // Only the last part of the address is kept: one ending in `/101.ts` becomes "101.ts", or
  // "101.ts retried" on a later attempt. The original still runs with the player as `this`.
  await page.evaluate(() => {
    const w = window as any;
    const P = w.H.Player;
    w.__starts = [];
    const play = P._play;
    P._play = (item: any, url: string, o: any) => {
      w.__starts.push(url.replace(/^.*\//, '') + (o?.retried ? ' retried' : ''));
      return play.call(P, item, url, o);
    };
  });
  await channel.click();

  const err = page.locator('#slotState .ss-err small');
  await expect(err).toHaveText(ACCEPTED, { timeout: 90_000 });
  await page.screenshot({ path: 'test-results/ladder-diagnosis.png' });

  const starts: string[] = await page.evaluate(() => (window as any).__starts);
  // The first start, the other format, then four reconnects of the address that last played.
  expect(starts.length).toBe(6);
  expect(starts.slice(1).every((s) => s.endsWith(' retried'))).toBe(true);
  // Cuts off " retried" and compares as sets, so both formats must have been tried, in whichever
  // order.
  expect(new Set(starts.map((s) => s.split(' ')[0]))).toEqual(new Set(['101.m3u8', '101.ts']));

  // The report is sent separately from the diagnosis on the screen, so its arrival is polled
  // before the list is fetched again and narrowed down by reason.
  await expect.poll(async () => (await reports(page)).filter((r) => String(r.body.log).includes('News One')).length).toBeGreaterThan(0);
  const mine = (await reports(page)).filter((r) => r.body.reason === 'auto · playback stuck · News One');
  const report = mine.find((r) => String(r.body.log).includes('live stream broke'))!;
  expect(report).toBeTruthy();
  expect(report.body.log).toContain('reconnecting, try 4');
  expect(report.body.log).toContain('diagnosis: ' + ACCEPTED);
  // The address stays in the log with user and password masked. The text ends at the dot because
  // either format may be the one logged.
  expect(report.body.log).toContain('/live/***/***/101.');
  expect(JSON.stringify(report.body)).not.toContain(user);
  expect(JSON.stringify(report.body)).not.toContain(pass);
  expect(errors).toEqual([]);
});

test('a channel that sends sound without a picture keeps playing and says why there is none', async ({ page }) => {
  const user = newUser();
  const pass = 'Sound9pw';
  await page.request.post(PROVIDER + '/__test/streams', { data: { path: `/live/${user}/${pass}/201.ts`, audioOnly: true } });
  // With the format set to `ts` the player asks for `201.ts`, the address that was just given
  // sound only.
  const errors = await openLive(page, user, pass, { 'set.liveFormat': 'ts' });
  await page.locator('#liveChans .ch:visible', { hasText: 'Sport Arena' }).first().click();
  await expect(page.locator('#toast')).toHaveText(
    "Only sound is arriving: this device cannot show this channel's video format. Try Settings → Live stream format.",
    { timeout: 20_000 },
  );
  // The message is only a notice: the player must still be in its playing state after it has
  // appeared.
  expect(await page.evaluate(() => (window as any).H.Player.state)).toBe('playing');
  expect(errors).toEqual([]);
});
