/*
 * Drives full screen with key presses over live channels, films and episodes, and compares what is
 * drawn with what the page recorded: channels asked for, seeks, saves and closes. Apart from the
 * app test, a test loads the harness page through open(), starts something with liveFull() or a
 * direct call, and uses playing() to wait for a known item before it relies on one. The app test
 * loads the site root with seeded storage and counts stream requests on the network instead. A
 * test opens its own page or context and closes it at the end, so stored settings and recorded
 * calls do not carry over.
 */
import { readFileSync } from 'node:fs';
import { type Browser, expect, type Page, test } from '@playwright/test';

// The full-screen player inside the real shell and live screen, on a fixture playlist of
// the fake provider whose channels stream live MPEG-TS and HLS and whose films are short MP4s.

interface Layout {
  name: string;
  /**
   * Appended as it stands after the "?" of the harness address. Desk and phone both leave it
   * empty, so only their viewport tells them apart.
   */
  query: string;
  viewport: { width: number; height: number };
}

const TV: Layout = { name: 'tv 1920x1080', query: 'mode=tv', viewport: { width: 1920, height: 1080 } };
/**
 * The last test is generated once per entry, so a new layout here adds a run with its own
 * screenshots. TV is a separate constant because the key-driven tests use it directly.
 */
const LAYOUTS: Layout[] = [
  TV,
  { name: 'tv 1280x720', query: 'mode=tv', viewport: { width: 1280, height: 720 } },
  { name: 'desk 1440x900', query: '', viewport: { width: 1440, height: 900 } },
  { name: 'phone 390x844', query: '', viewport: { width: 390, height: 844 } },
];

async function open(browser: Browser, l: Layout, clock = false): Promise<Page> {
  // A page made straight from the browser gets a context of its own, which closes with the page;
  // closing the page is therefore enough cleanup.
  const page = await browser.newPage({ viewport: l.viewport });
  // The clock has to be in place before the page loads, otherwise timers its scripts set up at
  // start would use the real one and runFor() could not move them.
  if (clock) await page.clock.install();
  await page.goto('/__harness/full.html?' + l.query);
  // Stops waiting on an error as well as on ready, so a failed start appears as its message in the
  // next check and not as a bare timeout.
  await page.waitForFunction(() => (window as any).H && ((window as any).H.ready || (window as any).H.error));
  expect(await page.evaluate(() => (window as any).H.error)).toBe('');
  return page;
}

/**
 * Gives undefined for an empty list, so a poll on it simply goes on until the first entry arrives.
 */
const last = (a: string[]) => a[a.length - 1];
const state = (page: Page) => page.evaluate(() => (window as any).H.state());
const plays = (page: Page) => page.evaluate(() => (window as any).H.plays() as string[]);
const count = (page: Page, what: string) => page.evaluate((w) => (window as any).H.count(w) as number, what);
/**
 * Needs the name and the state together: the state alone could still belong to the item before,
 * and the name alone could match one that has not started. The name is passed as an argument
 * because the function runs in the page and cannot see the test's variables.
 */
const playing = (page: Page, name: string) =>
  page.waitForFunction((n) => {
    const P = (window as any).H.Player;
    return P.item?.name === n && P.state === 'playing';
  }, name);

/** Opens full screen from the live screen the way a person does: OK previews, OK again enlarges. */
async function liveFull(page: Page, row = 0): Promise<void> {
  // Row 0 is taken as focused from the start, so the grid is moved only for other rows.
  if (row) await page.evaluate((i) => (window as any).H.Live.chanGrid.setIndex(i), row);
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expect(page.locator('body')).toHaveClass(/\bfullscreen\b/);
}

test.describe('full-screen player', () => {
  test('zaps, takes a channel number and hands the channel back to the preview', async ({ browser }) => {
    const page = await open(browser, TV);
    await liveFull(page);
    await playing(page, 'BBC One');
    // One entry after two OK presses: enlarging carried on the preview's playback and did not ask
    // for the channel again.
    expect(await plays(page)).toEqual(['BBC One']);
    await expect(page.locator('#osd')).toHaveClass(/\bshow\b/);
    await expect(page.locator('#osdBot .osd-name')).toHaveText('BBC One');
    await expect(page.locator('#osdBot .osd-sub')).toHaveText('EastEnders & Friends');
    await expect(page.locator('#osdBot .osd-next b')).toHaveText('Up next');

    // Three quick presses: the display follows each, only the last channel is asked for.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowUp');
    await expect(page.locator('#osdBot .osd-name')).toHaveText('RTP 1');
    await playing(page, 'RTP 1');
    // Three steps up from index 0 end at index 3. Das Erste at index 2 and Canal+ Sport at index 1
    // were passed without being asked for, so the record goes straight from the first channel to
    // the fourth.
    expect(await plays(page)).toEqual(['BBC One', 'RTP 1']);
    await page.keyboard.press('ArrowDown');
    await playing(page, 'Das Erste');

    // Digits go to the number entry; its channel plays in full screen.
    await page.keyboard.press('5');
    await expect(page.locator('#numEntry')).toHaveClass(/\bon\b/);
    await expect(page.locator('#numEntry')).toHaveText('5');
    await playing(page, 'Al Jazeera');
    expect((await state(page)).on).toBe(true);

    // Back: the same channel goes on in the preview, its row selected, the list focused.
    await page.keyboard.press('Escape');
    await expect(page.locator('body')).not.toHaveClass(/\bfullscreen\b/);
    const s = await state(page);
    expect(s).toMatchObject({ on: false, playing: 'Al Jazeera', pstate: 'playing', livePlaying: 'Al Jazeera', nav: 'live.chans' });
    // Looks at the last entry only, so it holds whether or not the return to the preview asks for
    // the channel again.
    expect(last(await plays(page))).toBe('Al Jazeera');
    await expect(page.locator('#liveChans .ch.is-focus .nm')).toHaveText('Al Jazeera');
    // The video layer must lie exactly over the preview slot once full screen is gone. Left, top
    // and width are rounded to whole pixels so that fractions from the layout cannot fail the
    // comparison.
    const [layer, slot] = await page.evaluate(() =>
      ['videoLayer', 'previewSlot'].map((id) => {
        const r = document.getElementById(id)!.getBoundingClientRect();
        return [Math.round(r.left), Math.round(r.top), Math.round(r.width)];
      }),
    );
    expect(layer).toEqual(slot);
    await page.close();
  });

  test('the display hides by itself, shows on info and the channel list plays its choice', async ({ browser }) => {
    const page = await open(browser, TV);
    await liveFull(page, 1);
    await playing(page, 'Canal+ Sport');
    await expect(page.locator('#osd')).toHaveClass(/\bshow\b/);
    // Hiding by itself takes a while, so this waits up to 7 s, longer than Playwright's usual 5 s.
    await expect(page.locator('#osd')).not.toHaveClass(/\bshow\b/, { timeout: 7000 });
    await page.keyboard.press('i');
    await expect(page.locator('#osd')).toHaveClass(/\bshow\b/);
    await page.keyboard.press('i');
    await expect(page.locator('#osd')).not.toHaveClass(/\bshow\b/);

    // OK opens the list on the channel that plays, under the category's name.
    await page.keyboard.press('Enter');
    await expect(page.locator('#zap')).toHaveClass(/\bon\b/);
    await expect(page.locator('#zapTitle')).toHaveText('All channels');
    await expect(page.locator('#zapList .ch.is-focus .nm')).toHaveText('Canal+ Sport');
    await expect(page.locator('#zapList .ch.playing .nm')).toHaveText('Canal+ Sport');
    // Inside the list, down moves to higher rows: from index 1 two presses reach index 3, RTP 1.
    // With the list closed the same key zaps the other way, to the lower index.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(page.locator('#zap')).not.toHaveClass(/\bon\b/);
    await playing(page, 'RTP 1');
    await expect(page.locator('#osdBot .osd-name')).toHaveText('RTP 1');
    expect((await state(page)).nav).toBe('full');
    // Back closes the list first, then full screen.
    await page.keyboard.press('ArrowLeft');
    await expect(page.locator('#zap')).toHaveClass(/\bon\b/);
    await page.keyboard.press('Escape');
    await expect(page.locator('#zap')).not.toHaveClass(/\bon\b/);
    // One press of back closes one layer, so full screen must still be on here.
    expect((await state(page)).on).toBe(true);
    await page.close();
  });

  test('a failing channel shows the message box and full screen stays to zap on', async ({ browser }) => {
    const page = await open(browser, TV);
    await page.evaluate(() => {
      const H = (window as any).H;
      // Index 7 is the last of the eight channels, so the zap up further on also covers the wrap
      // from the end of the list to index 0, BBC One.
      H.Full.open(H.Live.items, 7, {});
    });
    await expect(page.locator('#osdMsg')).not.toHaveClass(/\bhidden\b/);
    await expect(page.locator('#osdMsg b')).toHaveText('Stream unavailable');
    await page.keyboard.press('ArrowUp');
    await playing(page, 'BBC One');
    await expect(page.locator('#osdMsg')).toHaveClass(/\bhidden\b/);
    await page.close();
  });

  test('a film seeks once for quick presses and closes at its end', async ({ browser }) => {
    const page = await open(browser, TV);
    await page.evaluate(() => (window as any).H.open('movies', 0));
    await playing(page, 'Film Night');
    await expect(page.locator('#osdBot .osd-name')).toHaveText('Film Night');
    await expect(page.locator('#osdDur')).toHaveText('0:05');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    // While the jump waits the display shows its target: 90 s on, held 2 s before the end.
    await expect(page.locator('#osdCur')).toHaveText('0:03');
    await expect.poll(() => count(page, 'seekTo')).toBe(1);
    // The poll above ends at the first seek. This pause gives a late second one time to show up
    // before the count is read again.
    await page.waitForTimeout(800);
    expect(await count(page, 'seekTo')).toBe(1);
    const seek = await page.evaluate(() => (window as any).H.calls.find((c: any) => c.what === 'seekTo').v);
    // With 0 decimal places the value may be off by less than 0.5 s, which leaves room for the
    // little that played before the presses.
    expect(seek).toBeCloseTo(3, 0);
    // After the seek to about 3 s the film runs its last 2 s or so and ends by itself; no key is
    // pressed to close it.
    await expect.poll(() => page.evaluate(() => (window as any).H.closed), { timeout: 10_000 }).toBe(1);
    expect(await state(page)).toMatchObject({ on: false, playing: null });
    await page.close();
  });

  test('an episode that ends plays the next with a notice', async ({ browser }) => {
    const page = await open(browser, TV);
    await page.evaluate(() => (window as any).H.open('series', 1, 2));
    await playing(page, 'The Harbour S01 E02');
    // The notice comes only when the episode has played to its end, hence the long timeout.
    await expect(page.locator('#toast')).toHaveText('Next episode', { timeout: 10_000 });
    await playing(page, 'The Harbour S01 E03');
    expect(await state(page)).toMatchObject({ on: true, name: 'The Harbour S01 E03' });
    // The last one closes full screen when it ends.
    await expect.poll(() => page.evaluate(() => (window as any).H.closed), { timeout: 10_000 }).toBe(1);
    await page.close();
  });

  test('a playing film saves its position every 15 s, not while paused', async ({ browser }) => {
    const page = await open(browser, TV, true);
    await page.evaluate(() => (window as any).H.open('movies', 1));
    await playing(page, 'The Long Road');
    await page.evaluate(() => (window as any).H.Player.pause());
    await page.waitForFunction(() => (window as any).H.Player.state === 'paused');
    // Counted once the pause has taken hold, so that saves made up to then do not matter.
    const before = await count(page, 'saveResume');
    // 31 s of page time holds two full 15 s periods, so a save timer that kept running during the
    // pause would raise the count.
    await page.clock.runFor(31_000);
    expect(await count(page, 'saveResume')).toBe(before);
    await page.evaluate(() => (window as any).H.Player.resume());
    await page.waitForFunction(() => (window as any).H.Player.state === 'playing');
    await page.clock.runFor(15_000);
    // Exactly one more: a single 15 s period has passed since playback resumed.
    expect(await count(page, 'saveResume')).toBe(before + 1);
    await page.close();
  });

  test('through the app: a second OK enlarges the preview, keys zap and back returns to it', async ({ browser }) => {
    // Stays empty when the bundle cannot be read; neither marker text is then found and the test
    // is skipped, not failed.
    let bundle = '';
    try {
      bundle = readFileSync('www/js/app.js', 'utf8');
    } catch {
      /* not built */
    }
    test.skip(!bundle.includes('film zap ') || !bundle.includes('Press OK on a channel to preview'), 'the app bundle has no live and full screens yet');
    const ctx = await browser.newContext({ viewport: TV.viewport });
    // Runs before the page's own scripts, so the app finds the playlist on its first load. The id
    // pl1 has to be the same in the playlists, in curPl and in the askedCountries key.
    await ctx.addInitScript((url) => {
      const pl = { type: 'm3u', name: 'Brivet Test TV', url, added: 1, u: 1 };
      localStorage.setItem('tarvo.state', JSON.stringify({ playlists: { pl1: pl }, favs: {}, recents: {}, resume: {} }));
      localStorage.setItem('tarvo.curPl', JSON.stringify('pl1'));
      localStorage.setItem('tarvo.set.autoPreview', 'false');
      // the once-per-playlist country question would take the keys
      localStorage.setItem('tarvo.askedCountries.pl1', '1');
    }, 'http://127.0.0.1:8192/files/full.m3u');
    const page = await ctx.newPage();
    const streams: string[] = [];
    // Attached before the page loads so that no request is missed. The captured number is the
    // stream's id, and repeated requests add repeated entries, so a channel fetched twice would
    // break the exact comparisons below.
    page.on('request', (r) => {
      const m = /\/live\/demo\/demo\/(\d+)\.(ts|m3u8)/.exec(r.url());
      if (m) streams.push(m[1]);
    });
    await page.goto('/?mode=tv');
    await expect(page.locator('#scr-live.on #liveChans .ch.is-focus .nm')).toHaveText('BBC One', { timeout: 15_000 });
    // Reads 0 while there is no video element, so polling can begin before playback has created
    // one.
    const video = () => page.evaluate(() => (document.querySelector('#videoLayer video') as HTMLVideoElement | null)?.currentTime || 0);

    await page.keyboard.press('Enter');
    // A position beyond 0.3 s shows that the picture really moves, not just that a video element
    // exists.
    await expect.poll(video, { timeout: 15_000 }).toBeGreaterThan(0.3);
    await page.keyboard.press('Enter');
    await expect(page.locator('body')).toHaveClass(/\bfullscreen\b/);
    await expect(page.locator('#osdBot .osd-name')).toHaveText('BBC One');
    // Still one request after enlarging: the preview's stream is the one shown in full screen.
    expect(streams).toEqual(['101']);

    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowUp');
    await expect(page.locator('#osdBot .osd-name')).toHaveText('RTP 1');
    await expect.poll(() => streams.slice()).toEqual(['101', '104']);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => last(streams)).toBe('103');
    await page.keyboard.press('5');
    await expect(page.locator('#numEntry')).toHaveText('5');
    await expect(page.locator('#osdBot .osd-name')).toHaveText('Al Jazeera', { timeout: 4000 });
    await expect.poll(() => last(streams)).toBe('105');

    await page.keyboard.press('Escape');
    await expect(page.locator('body')).not.toHaveClass(/\bfullscreen\b/);
    await expect(page.locator('#liveChans .ch.playing .nm')).toHaveText('Al Jazeera');
    await expect(page.locator('#liveChans .ch.is-focus .nm')).toHaveText('Al Jazeera');
    const t0 = await video();
    // The position must move on by half a second after the return, which a frozen last frame would
    // not do.
    await expect.poll(video, { timeout: 10_000 }).toBeGreaterThan(t0 + 0.5);
    const [layer, slot] = await Promise.all([page.locator('#videoLayer').boundingBox(), page.locator('#previewSlot').boundingBox()]);
    expect(Math.round(layer!.x)).toBe(Math.round(slot!.x));
    expect(Math.round(layer!.width)).toBe(Math.round(slot!.width));
    await ctx.close();
  });

  for (const l of LAYOUTS) {
    test(`looks finished in ${l.name}`, async ({ browser }, info) => {
      const page = await open(browser, l);
      await liveFull(page);
      await playing(page, 'BBC One');
      await expect(page.locator('#osdBot .osd-prog .bar')).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ path: info.outputPath('live.png') });
      // The channel's name is never cut for the badges; on a narrow phone they take a line above it.
      const cut = await page.locator('#osdBot .osd-name').evaluate((e) => e.scrollWidth > e.clientWidth + 1);
      expect(cut).toBe(false);
      // Of the four layouts only the 390 px phone is this narrow. The badges' lower edge must not
      // reach below the top of the name.
      if (l.viewport.width < 600) {
        const [badges, name] = await Promise.all([page.locator('#osdBot .osd-badges').boundingBox(), page.locator('#osdBot .osd-name').boundingBox()]);
        expect(badges!.y + badges!.height).toBeLessThanOrEqual(name!.y);
      }

      await page.evaluate(() => (window as any).H.Full.zapOpen());
      // All eight channels of the fixture are listed, including the failing one at index 7.
      await expect(page.locator('#zapList .ch')).toHaveCount(8);
      await page.waitForTimeout(300);
      await page.screenshot({ path: info.outputPath('channels.png') });
      await page.evaluate(() => (window as any).H.Full.zapClose());

      // Opened while the live channel is still in full screen, so the film takes over from it
      // without a close in between.
      await page.evaluate(() => (window as any).H.open('movies', 1));
      await playing(page, 'The Long Road');
      // Asks for the display explicitly, as it hides by itself after a time and the picture and
      // the checks below need it shown.
      await page.evaluate(() => (window as any).H.Full.osd(true));
      await page.waitForTimeout(400);
      await page.screenshot({ path: info.outputPath('film.png') });
      // Buttons show in touch layouts only; a television's display is information alone.
      const tv = l.query === 'mode=tv';
      // With visible set to false the same check demands that the element is hidden, so one line
      // covers both kinds of layout.
      await expect(page.locator('#osdBot .osd-ctl')).toBeVisible({ visible: !tv });
      await expect(page.locator('#osd .osd-top [data-o="close"]')).toBeVisible({ visible: !tv });
      await expect(page.locator('#osd .osd-top .clock')).toBeVisible({ visible: !tv });
      await page.close();
    });
  }
});
