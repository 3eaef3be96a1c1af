// The update notice of the desktop shell against the fake account server's release answer:
// a newer build shows the notice once, 4 s after the answer, and "Download" opens the Mac
// address; after "Skip this version" a restart shows nothing; the same build, an error answer,
// a development build and a plain browser in the desk layout show nothing.
import { type APIRequestContext, type Browser, expect, type Page, test } from '@playwright/test';
import { DESKTOP_BUILD } from '../support/account/desktop';
import { castDesktop, desktopBridge, installBridges, prop, UA } from '../support/bridges';
import { ACCOUNT_URL, signedIn } from '../support/signed-in';

const PROVIDER = process.env.PROVIDER_URL || 'http://127.0.0.1:8192';
const SHOTS = '/tmp/desk-update-e2e';

let seq = 0;

interface Run {
  page: Page;
  agent: string;
  errors: string[];
}

/** The desktop shell (or, with `build` null, a plain browser) on a signed-in device, with its own release answer. */
async function open(browser: Browser, request: APIRequestContext, build: string | null, release: Record<string, unknown> = {}): Promise<Run> {
  // The base-36 time and the counter give each run its own marker inside the user agent, which
  // ties the release answer and the journal entries to this run alone.
  const agent = `upd${Date.now().toString(36)}${++seq}`;
  // The answer has to be in place before the page loads, because the shell asks for the release by
  // itself.
  await request.post(ACCOUNT_URL + '/__test/desktop', { data: { agent, ...release } });
  const me = await signedIn(request);
  // With `build` null the two desktop tokens are cut out, so the page sees neither them nor a
  // bridge.
  const ua = (build === null ? UA.desktop.replace(/ Brivet\/\S+| Electron\/\S+/g, '') : UA.desktop) + ' ' + agent;
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, userAgent: ua });
  if (build !== null) await installBridges(context, desktopBridge(castDesktop({ build: prop(build) })));
  await context.addInitScript(
    ([server, store]) => {
      // Init scripts run again on a reload, while `sessionStorage` survives it. Without this guard
      // the restart would write the starting state over what the app has saved.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      const pl = { type: 'xtream', name: 'Desk', server, username: 'upd', password: 'pw', added: 1, u: 1 };
      localStorage.setItem('tarvo.state', JSON.stringify({ playlists: { pl1: pl }, favs: {}, recents: {}, resume: {} }));
      localStorage.setItem('tarvo.curPl', JSON.stringify('pl1'));
      localStorage.setItem('tarvo.askedCountries.pl1', '1');
      localStorage.setItem('tarvo.set.autoPreview', 'false');
      // Signed-in entries go in last, so on an equal key they win over the values above.
      for (const [k, v] of Object.entries(store)) localStorage.setItem('tarvo.' + k, JSON.stringify(v));
    },
    [PROVIDER, me.store] as const,
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.locator('#boot')).toHaveClass(/\bhidden\b/);
  await expect(page.locator('body')).toHaveClass(/\bdesk\b/);
  return { page, agent, errors };
}

/** The release requests this run's page made. */
async function asked(request: APIRequestContext, agent: string): Promise<Array<{ headers: Record<string, unknown> }>> {
  const r = await request.get(ACCOUNT_URL + '/__test/journal');
  const { journal } = (await r.json()) as { journal: Array<{ method: string; path: string; headers: Record<string, unknown> }> };
  // The journal holds requests of other runs too, hence the match on the marker.
  return journal.filter((j) => j.method === 'GET' && j.path.startsWith('/api/desktop') && String(j.headers['user-agent'] || '').includes(agent));
}

const notice = (page: Page) => page.locator('#dialog', { hasText: 'A new version of Brivet is ready' });
/**
 * The anchors demand the whole label; `label` goes into the pattern unescaped, so it must hold no
 * special characters.
 */
const button = (page: Page, label: string) => page.locator('#dialog [data-b]', { hasText: new RegExp(`^${label}$`) });

test('a newer build shows the notice once, 4 s after the answer, and "Download" opens the Mac address', async ({ browser, request }) => {
  test.setTimeout(60_000);
  const { page, agent, errors } = await open(browser, request, String(DESKTOP_BUILD - 1), { notes: { en: 'Faster start <b>now</b>', de: 'Schneller' } });
  await expect.poll(() => asked(request, agent).then((x) => x.length), { timeout: 15_000 }).toBe(1);
  const at = Date.now();
  await expect(notice(page)).toBeVisible({ timeout: 10_000 });
  // `at` is taken when the poll notices the request, up to about a second late. Of the 4 s at
  // least some 3 s then remain, and 2500 ms leaves room for that while still failing on an
  // immediate notice.
  expect(Date.now() - at).toBeGreaterThan(2500);
  // No account headers go with it.
  const [req] = await asked(request, agent);
  expect(req.headers.authorization).toBeUndefined();
  expect(req.headers['x-brivet-device']).toBeUndefined();
  // The tags must appear as text: had the note been parsed as markup, the text content would read
  // "Faster start now".
  await expect(page.locator('#dialog')).toContainText('Faster start <b>now</b>');
  await expect(page.locator('#dialog')).toContainText('Download it, then replace the old app');
  await expect(page.locator('#dialog [data-b]')).toHaveText(['Download', 'Later', 'Skip this version']);
  await page.screenshot({ path: `${SHOTS}/notice.png` });
  // Listening starts before the click, otherwise the new page could open unnoticed.
  const popup = page.context().waitForEvent('page');
  await button(page, 'Download').click();
  const win = await popup;
  // A new window can report a blank address at first, so the address is polled.
  await expect.poll(() => win.url()).toContain(`/dl/Brivet-${DESKTOP_BUILD}.dmg`);
  await expect(notice(page)).toBeHidden();
  // Six seconds outlast the 4 s delay, so a second notice would show by now.
  await page.waitForTimeout(6000);
  await expect(notice(page)).toBeHidden();
  expect(await asked(request, agent)).toHaveLength(1);
  expect(errors).toEqual([]);
});

test('after "Skip this version" a restart shows no notice for that build', async ({ browser, request }) => {
  test.setTimeout(60_000);
  const { page, agent, errors } = await open(browser, request, String(DESKTOP_BUILD - 1));
  await expect(notice(page)).toBeVisible({ timeout: 15_000 });
  await button(page, 'Skip this version').click();
  await expect(notice(page)).toBeHidden();
  // The build is stored as a JSON string, quotes included: build 7 would read "7", not 7.
  expect(await page.evaluate(() => localStorage.getItem('tarvo.deskUpdateSkip'))).toBe(JSON.stringify(String(DESKTOP_BUILD)));
  await page.reload();
  await expect(page.locator('#boot')).toHaveClass(/\bhidden\b/);
  // The journal still counts the request from before the restart, so the second one proves that
  // the restarted page asked again and stayed quiet because of the skip.
  await expect.poll(() => asked(request, agent).then((x) => x.length), { timeout: 15_000 }).toBe(2);
  await page.waitForTimeout(6000);
  await expect(notice(page)).toBeHidden();
  expect(errors).toEqual([]);
});

// The last column is the number of release requests expected. It separates asking and staying
// quiet (1) from not asking at all (0), which look alike on screen.
for (const [name, build, release, asks] of [
  ['the same build', String(DESKTOP_BUILD), {}, 1],
  ['an error answer', '1', { status: 500 }, 1],
  ['a development build', 'dev', {}, 0],
  ['a browser in the desk layout', null, {}, 0],
] as const) {
  test(`${name} shows nothing`, async ({ browser, request }) => {
    test.setTimeout(60_000);
    const { page, agent, errors } = await open(browser, request, build, release);
    await expect(page.locator('.rail-item[data-s="movies"]')).not.toHaveClass(/\bhidden\b/, { timeout: 15_000 });
    // An absence can't be awaited, so the test sits out the 4 s delay with 3 s to spare.
    await page.waitForTimeout(7000);
    await expect(notice(page)).toBeHidden();
    expect(await asked(request, agent)).toHaveLength(asks);
    expect(errors).toEqual([]);
  });
}
