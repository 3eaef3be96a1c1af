// The page's Content-Security-Policy allows exactly what the app loads: a whole first road
// (welcome, a playlist with a guide and logos, MPEG-TS and HLS in the preview, full screen)
// raises no violation, while inline script, foreign scripts and plugins are refused.
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { toLive } from '../support/first-screen';
import { HTTPS_PAGE, routeFakeGCast, routeHttpsPage } from '../support/fake-gcast';

const PROVIDER = 'http://127.0.0.1:8192';

/** Collects every violation the page reports, in the page and in its workers (console). */
async function guard(page: Page): Promise<() => Promise<string[]>> {
  const logged: string[] = [];
  // The dots in the pattern match a hyphen or a space, so both spellings of the policy's name are
  // caught. Call `guard` before `goto`, or violations during loading are lost.
  page.on('console', (m) => {
    if (/Content.Security.Policy/i.test(m.text())) logged.push(m.text());
  });
  await page.addInitScript(() => {
    // The init script runs again for each new document, so this list covers the current document,
    // whereas `logged` keeps growing across navigations.
    const w = window as any;
    w.__csp = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      w.__csp.push(`${e.effectiveDirective} blocked ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  // Reads both sources anew on each call. One violation can appear twice, as an event and as a
  // console line, so test for an empty list or for contained text, not for a count.
  return async () => [...(await page.evaluate(() => (window as any).__csp as string[])), ...logged];
}

/**
 * Needs a video that is not paused and has passed the given position. It looks at whichever video
 * is in the layer and cannot tell one channel from another.
 */
const playingFor = (page: Page, seconds: number) =>
  page.waitForFunction(
    (s) => {
      const v = document.querySelector('#videoLayer video') as HTMLVideoElement | null;
      return !!v && !v.paused && v.currentTime > s;
    },
    seconds,
    { timeout: 15_000 },
  );

/** Welcome, add the playlist, play MPEG-TS then HLS in the preview, enlarge to full screen. */
async function road(page: Page, libs: string[]): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#boot')).toHaveClass(/\bhidden\b/);
  await page.locator('[data-a="add"]').click();
  await page.locator('#dialog .row').click();
  await page.locator('#dialog input[data-k="name"]').fill('Policy');
  await page.locator('#dialog input[data-k="url"]').fill(`${PROVIDER}/files/policy.m3u`);
  // The anchored pattern takes just the button with exactly this text, not one that merely
  // contains it.
  await page.locator('#dialog [data-b]', { hasText: /^Add playlist$/ }).click();
  await toLive(page);
  await expect(page.locator('#scr-live')).toHaveClass(/\bon\b/);
  await expect(page.locator('#liveChans .ch:visible')).toHaveCount(2);
  // A visible logo shows that the image was loaded, so the road really puts the policy's image
  // rule to use.
  await expect(page.locator('#liveChans .ch:visible .logo img').first()).toBeVisible();

  // Clicked on the row itself: the list may still shift under a pointer aimed by position.
  await page.locator('#liveChans .ch:visible', { hasText: 'TS Channel' }).dispatchEvent('click');
  await playingFor(page, 0.5);
  await page.locator('#liveChans .ch:visible', { hasText: 'HLS Channel' }).dispatchEvent('click');
  // The list must mark the new channel first, because the earlier channel's video could already
  // satisfy `playingFor`.
  await expect(page.locator('#liveChans .ch.playing:visible .nm')).toHaveText('HLS Channel');
  await playingFor(page, 0.5);
  // The caller's request listener fills `libs`, so it has to be attached before the road begins.
  // Order and further libraries do not matter.
  expect(libs).toEqual(expect.arrayContaining(['/lib/mpegts.js', '/lib/hls.min.js']));

  await page.locator('#previewSlot').click();
  await expect(page.locator('body')).toHaveClass(/\bfullscreen\b/);
  await playingFor(page, 1);
  await page.waitForTimeout(500);
}

test.describe('content security policy', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('a whole first road raises no violation', async ({ page }) => {
    // The three `playingFor` waits may take 15 seconds each, 45 in all, before any other step is
    // counted.
    test.setTimeout(60_000);
    const violations = await guard(page);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const libs: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/lib/')) libs.push(new URL(r.url()).pathname);
    });
    // An expectation that fails in `finally` replaces the error thrown by the road, so the test
    // then reports the list of violations rather than the step that timed out.
    try {
      await road(page, libs);
    } finally {
      // Checked even when the road broke: a blocked load is the likely cause.
      expect(await violations()).toEqual([]);
    }
    expect(errors).toEqual([]);
  });

  test('inline script, scripts from other hosts and plugins are refused', async ({ page }) => {
    const violations = await guard(page);
    await page.goto('/');
    await expect(page.locator('#boot')).toHaveClass(/\bhidden\b/);
    // The provider's address is handed in as an argument, because this function runs in the page
    // and cannot see the constant.
    await page.evaluate((provider) => {
      const inline = document.createElement('script');
      inline.textContent = 'window.__ran = 1';
      document.head.appendChild(inline);
      const foreign = document.createElement('script');
      // This is a playlist, not a script, but the policy refuses the address before the content
      // matters.
      foreign.src = provider + '/files/policy.m3u';
      document.head.appendChild(foreign);
      const obj = document.createElement('object');
      obj.data = provider + '/files/policy.m3u';
      document.body.appendChild(obj);
    }, PROVIDER);
    // The plugin is appended last, so its report is awaited before the two script reports are
    // read.
    await expect.poll(async () => (await violations()).join('\n')).toContain('object-src');
    const seen = (await violations()).join('\n');
    expect(seen).toContain('script-src-elem blocked inline');
    expect(seen).toContain(`script-src-elem blocked ${PROVIDER}/files/policy.m3u`);
    // The report alone says that a rule was broken; the missing `__ran` shows that the inline code
    // did not run.
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
  });
});

test.describe('the Google Cast sender in the policy', () => {
  const SENDER = 'https://www.gstatic.com/cv/js/sender/v1/cast_sender.js';
  const FRAMEWORK = 'https://www.gstatic.com/cast/sdk/libs/sender/1.0/cast_framework.js';

  test('the page policy adds exactly the sender script and its framework to scripts, and nothing elsewhere', () => {
    const html = readFileSync('www/index.html', 'utf8');
    // Relies on the attribute order and double quotes of the tag in the page. If the tag does not
    // match, the policy becomes an empty string, the map stays empty and the `script-src` check
    // fails.
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(html)?.[1] || '';
    // Each directive becomes a name with its list of sources: `img-src 'self' data:` gives
    // `img-src` with `'self'` and `data:`. The filter drops the empty piece left by a closing
    // semicolon.
    const directives = new Map(
      policy
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0])
        .map(([name, ...sources]) => [name, sources] as const),
    );
    // The comparison covers order as well as content, so even rearranging the sources in the page
    // fails here.
    expect(directives.get('script-src')).toEqual(["'self'", SENDER, FRAMEWORK]);
    for (const [name, sources] of directives) if (name !== 'script-src') expect(sources.join(' ')).not.toContain('gstatic');
  });

  test('over HTTPS the framework loads from its address without a violation; other scripts of that host are refused', async ({ browser }) => {
    const ctx = await browser.newContext();
    await routeHttpsPage(ctx);
    // When several routes match, Playwright uses the one registered last. The 404 route below
    // therefore answers for the whole host except `cast_sender.js`, which its lookahead leaves to
    // the earlier routes.
    const fw = await routeFakeGCast(ctx);
    // Nothing may leave the machine, even a request the policy should have stopped.
    await ctx.route(/^https:\/\/www\.gstatic\.com\/(?!cv\/js\/sender\/v1\/cast_sender\.js)/, (r) => r.fulfill({ status: 404 }));
    const page = await ctx.newPage();
    const violations = await guard(page);
    await page.goto(HTTPS_PAGE);
    await expect(page.locator('#boot')).toHaveClass(/\bhidden\b/);
    // `__gcast` may not exist yet while the page starts, and the optional chaining lets the poll
    // carry on until it does. The three calls must then appear in exactly this order.
    await expect.poll(() => page.evaluate(() => (window as any).__gcast?.journal.map((c: { op: string }) => c.op))).toEqual(['ready', 'setOptions', 'addEventListener']);
    expect(fw.requested()).toBe(1);
    // Has to come before the refused script below, which adds a violation on purpose.
    expect(await violations()).toEqual([]);

    await page.evaluate(() => {
      const s = document.createElement('script');
      // Same host and folder as the permitted sender, with another file name, so a policy that
      // allowed the whole folder would fail here.
      s.src = 'https://www.gstatic.com/cv/js/sender/v1/other.js';
      document.head.appendChild(s);
    });
    await expect.poll(async () => (await violations()).join('\n')).toContain('script-src-elem blocked https://www.gstatic.com/cv/js/sender/v1/other.js');
    await ctx.close();
  });
});
