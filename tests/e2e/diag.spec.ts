/*
 * Drives the support-report dialog on a harness page and checks what reaches the account server,
 * and how the dialog copes with a bad email, markup in the answer, a slow answer and no server at
 * all. The tests that send a report first fill the log with made-up credentials through
 * openReport, then type a message that begins with a marker of their own. That marker picks their
 * report out of the server's list and is passed along with any fault they set up, which must be
 * posted before Send is pressed.
 */
import { expect, type Page, test } from '@playwright/test';

const ACCOUNT = 'http://127.0.0.1:8191';

async function reports(page: Page): Promise<any[]> {
  const r = await page.request.get(ACCOUNT + '/__test/diag');
  return (await r.json()).reports;
}

async function openReport(page: Page): Promise<void> {
  await page.goto('/__harness/diag.html');
  await page.evaluate(() => {
    const { Diag, State } = (window as any).H;
    State.data.playlists = {
      a: { type: 'xtream', name: 'Home', server: 'http://prov.test', username: 'alice99', password: 's3cretPw', u: 1 },
    };
    Diag.log('player: start http://prov.test:8080/live/alice99/s3cretPw/1001.ts');
    Diag.log('fetch http://prov.test/player_api.php?username=alice99&password=s3cretPw&action=get_live_streams');
    // bob77 and hunter22 appear in no playlist set above, so their removal has to come from the
    // shape of the address, not from a known user name or password.
    Diag.log('playlist: http://m3u.test/get/bob77/hunter22/m3u_plus · stream http://m3u.test/bob77/hunter22/5501');
    Diag.log('sync: AuthToken=abc123 APIKEY=zz9');
    Diag.send('manual from settings');
  });
  // Callers fill the fields straight after this returns, so the dialog must be on screen first.
  await expect(page.locator('#dialog h2')).toHaveText('Send a report to support');
}

test('a manual report reaches the account server with credentials removed', async ({ page }) => {
  const marker = 'marker-' + Date.now() + '-' + Math.random().toString(36).slice(2);
  await openReport(page);
  const dlg = page.locator('#dialog');
  await dlg.locator('input[data-k="m"]').fill(`${marker} my password s3cretPw is refused`);
  await dlg.locator('input[data-k="e"]').fill('me@example.c');
  await dlg.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.locator('#toast')).toHaveText('Please enter a valid email address');
  // The dialog stays open after the refusal. Only the email is typed again below, so the message
  // check further down also proves that the first text was kept.
  await expect(dlg.locator('h2')).toHaveText('Send a report to support');

  await dlg.locator('input[data-k="e"]').fill('me@example.com');
  await dlg.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(dlg.locator('h2')).toHaveText('Report sent');
  const number = (await dlg.locator('p b').first().textContent())!.replace('#', '');
  await expect(dlg.locator('p')).toContainText('We will answer you at me@example.com.');
  await page.screenshot({ path: 'test-results/diag-report-sent.png' });

  const mine = (await reports(page)).find((r) => String(r.body.msg).startsWith(marker))!;
  expect(mine.id).toBe(number);
  // In free text the bare password has no address or key name around it. It turns into PASS, while
  // the log lines show *** instead.
  expect(mine.body.msg).toBe(`${marker} my password PASS is refused`);
  expect(mine.body.email).toBe('me@example.com');
  expect(mine.body.log).not.toMatch(/alice99|s3cretPw/);
  expect(mine.body.log).toContain('/live/***/***/1001.ts');
  expect(mine.body.log).toContain('username=***&password=***&action=get_live_streams');
  expect(mine.body.log).toContain('http://m3u.test/get/***/***/m3u_plus · stream http://m3u.test/***/***/5501');
  expect(mine.body.log).toContain('sync: AuthToken=*** APIKEY=***');
  expect(mine.body.log).not.toMatch(/bob77|hunter22|abc123|zz9/);
  // Index 1 is the second line of the log, which carries the text given to Diag.send.
  expect(mine.body.log.split('\n')[1]).toBe('reason: manual from settings');
  expect(mine.headers['x-brivet-device']).toMatch(/^[^;]+;Web browser;browser$/);
  expect(await page.evaluate(() => (window as any).H.Store.get('lastEmail'))).toBe('me@example.com');
});

test('the report number from the server is shown as text, never as markup', async ({ page }) => {
  const marker = 'markup-' + Date.now() + '-' + Math.random().toString(36).slice(2);
  await page.request.post(ACCOUNT + '/__test/fault', {
    data: { path: '/api/diag', status: 200, body: { id: '<img src=x onerror="window.__hit=1">' }, times: 1, match: marker },
  });
  await openReport(page);
  await page.locator('#dialog input[data-k="m"]').fill(marker);
  await page.locator('#dialog').getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.locator('#dialog h2')).toHaveText('Report sent');
  // Parsed as markup, the answer would leave only "#" as the text of this element, so seeing the
  // whole tag proves it was written as text.
  await expect(page.locator('#dialog p b')).toHaveText('#<img src=x onerror="window.__hit=1">');
  expect(await page.locator('#dialog img').count()).toBe(0);
  expect(await page.evaluate(() => (window as any).__hit)).toBeUndefined();
});

test('a second press on "Sending…" sends nothing more: one report reaches the server', async ({ page }) => {
  const marker = 'twice-' + Date.now() + '-' + Math.random().toString(36).slice(2);
  // The delay of 1,200 ms holds the dialog in its sending state long enough for the second click
  // and the Enter key.
  await page.request.post(ACCOUNT + '/__test/fault', { data: { path: '/api/diag', delay: 1200, match: marker } });
  await openReport(page);
  const dlg = page.locator('#dialog');
  await dlg.locator('input[data-k="m"]').fill(marker);
  // Found by class because the label changes to "Sending…", which an exact search for "Send" would
  // no longer match.
  const send = dlg.locator('.btn.primary');
  await send.click();
  await expect(send).toHaveText('Sending…');
  await send.click();
  await page.keyboard.press('Enter');
  await expect(dlg.locator('h2')).toHaveText('Report sent');
  // Gives a wrongly sent second report time to arrive before the count.
  await page.waitForTimeout(300);
  expect((await reports(page)).filter((r) => String(r.body.msg).startsWith(marker))).toHaveLength(1);
});

test('without an account server the report dialog says reports need one', async ({ page }) => {
  await page.goto('/__harness/diag.html');
  await page.evaluate(() => {
    // The address is emptied before the dialog opens, which is why openReport is not used here.
    (window as any).TARVO_CONFIG.syncUrl = '';
    (window as any).H.Diag.send('manual from settings');
  });
  const dlg = page.locator('#dialog');
  await expect(dlg.locator('h2')).toHaveText('Send a report to support');
  await expect(dlg.locator('p')).toHaveText('Reports need an account server, and none is set up for this app.');
  await expect(dlg.locator('input')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/diag-no-server.png' });
  await dlg.getByRole('button', { name: 'OK' }).click();
  await expect(dlg.locator('h2')).toHaveCount(0);
});
