/*
 * Opens the options panel over playing video and checks both sides of a choice: the row shown in
 * the panel and its effect in the player, in storage or in the requests sent. Each test makes its
 * own page through open and waits until the wanted item plays, because the rows depend on the
 * tracks the player knows. choose walks the focus to a row by its data-act value and confirms it,
 * while acts, focused and engine read the outcome. The last group of tests draws the panel in five
 * layouts.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';

// The full-screen options panel in the real shell, on the fake provider: the film "The Long Road"
// is HLS with two audio languages, a subtitle rendition and two qualities; the Xtream
// playlist's channels play as HLS or MPEG-TS by the stored format.

interface Layout {
  name: string;
  query: string;
  viewport: { width: number; height: number };
  touch?: boolean;
  mobile?: boolean;
}

const TV: Layout = { name: 'tv 1920x1080', query: 'mode=tv', viewport: { width: 1920, height: 1080 } };
const TOUCH: Layout = { name: 'touch 1024x768', query: 'mode=touch', viewport: { width: 1024, height: 768 }, touch: true };
const LOOKS: Layout[] = [
  TV,
  { name: 'tv 1280x720', query: 'mode=tv', viewport: { width: 1280, height: 720 } },
  { name: 'desk 1440x900', query: '', viewport: { width: 1440, height: 900 } },
  { name: 'phone 390x844', query: '', viewport: { width: 390, height: 844 }, touch: true, mobile: true },
  TOUCH,
];

async function open(browser: Browser, l: Layout, pl = 'm3u'): Promise<Page> {
  const ctx = await browser.newContext({ viewport: l.viewport, hasTouch: !!l.touch, isMobile: !!l.mobile });
  const page = await ctx.newPage();
  await page.goto(`/__harness/full.html?pl=${pl}&${l.query}`);
  // Waits for either outcome, so a failed start ends the wait at once and the next check reports
  // its message instead of a timeout.
  await page.waitForFunction(() => (window as any).H && ((window as any).H.ready || (window as any).H.error));
  expect(await page.evaluate(() => (window as any).H.error)).toBe('');
  return page;
}

/**
 * Both conditions are needed: the state alone could still belong to the item before, and the name
 * alone does not say that the new item has started.
 */
const playing = (page: Page, name: string) =>
  page.waitForFunction((n) => {
    const P = (window as any).H.Player;
    return P.item?.name === n && P.state === 'playing';
  }, name);

/** The HLS film, playing with both audio languages and the subtitle rendition known to the engine. */
async function hlsFilm(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).H.open('movies', 1));
  await playing(page, 'The Long Road');
  // Playing alone is not enough, as the tracks can become known later and a panel opened before
  // that would lack rows. The three video entries are the automatic choice and the two fixed
  // qualities.
  await page.waitForFunction(() => {
    const tr = (window as any).H.Player.tracks();
    return tr.audio.length === 2 && tr.text.length >= 1 && tr.video.length === 3;
  });
}

const rows = (page: Page) => page.locator('#opts [data-z="opts"]');
/**
 * Gives the rows in the order shown. It reads at once without waiting, so the panel has to be open
 * first.
 */
const acts = (page: Page) => rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-act')));
/**
 * Fails if two elements in the panel carry the focus mark, since the locator has to match just
 * one.
 */
const focused = (page: Page) => page.locator('#opts .is-focus').getAttribute('data-act');
/**
 * Reads hls.js and the video element directly, so a check mark in the panel can be held against
 * what the engine does. The position in texts matches the number in a subtitle row's data-act.
 * Without an hls.js instance the values taken from it are undefined.
 */
const engine = (page: Page) =>
  page.evaluate(() => {
    const E = (window as any).H.Player.engine;
    const v = E.v as HTMLVideoElement;
    return {
      audio: E.hls?.audioTrack as number,
      texts: Array.from(v.textTracks).map((t) => t.mode),
      subtitle: E.hls?.subtitleTrack as number,
      auto: E.hls?.autoLevelEnabled as boolean,
      level: E.hls?.currentLevel as number,
    };
  });

/** Moves the remote's focus down to a row and presses OK on it. */
async function choose(page: Page, act: string): Promise<void> {
  const list = await acts(page);
  const to = list.indexOf(act);
  expect(to).toBeGreaterThanOrEqual(0);
  // The steps are counted from the list, not read back after each key: in the film's list, audio:0
  // to video:1 is six times down. The check before Enter keeps a lost or extra step from
  // confirming the wrong row.
  let at = list.indexOf(await focused(page));
  while (at < to) {
    await page.keyboard.press('ArrowDown');
    at++;
  }
  while (at > to) {
    await page.keyboard.press('ArrowUp');
    at--;
  }
  await expect(page.locator('#opts .is-focus')).toHaveAttribute('data-act', act);
  await page.keyboard.press('Enter');
}

test.describe('full-screen options panel', () => {
  test('on tv every row is reachable by remote and the tracks switch in the engine', async ({ browser }) => {
    const page = await open(browser, TV);
    await hlsFilm(page);
    // The arrow opens the panel only when full screen is the zone that has the keys; sent earlier,
    // it could go elsewhere.
    await page.waitForFunction(() => (window as any).H.Nav.cur === 'full');
    // down opens the panel on a film, the display hides under it
    await page.keyboard.press('ArrowDown');
    await expect(page.locator('#opts')).toHaveClass(/\bon\b/);
    await expect(page.locator('#opts h2')).toHaveText('Playback options');
    await expect(page.locator('#osd')).not.toHaveClass(/\bshow\b/);
    // The last heading carries the size of the picture, which can differ with the quality, so only
    // its form is checked.
    await expect(page.locator('#opts .row.sect')).toHaveText(['Audio', 'Subtitles', 'Quality', 'Picture', /^Now playing · \d+×\d+$/]);
    const list = await acts(page);
    // Eight rows, where -1 stands for subtitles off and for automatic quality. The subtitle's
    // number is its place among the text tracks, so it is matched by a pattern here and taken from
    // the list later.
    expect(list).toEqual(['audio:0', 'audio:1', 'text:-1', expect.stringMatching(/^text:\d+$/), 'video:-1', 'video:0', 'video:1', 'aspect']);
    await expect(page.locator('#opts [data-act="audio:0"] b')).toHaveText('English');
    await expect(page.locator('#opts [data-act="audio:1"] b')).toHaveText('Deutsch');
    await expect(page.locator('#opts [data-act="audio:0"] .opt-on')).toHaveCount(1);
    await expect(page.locator('#opts [data-act="text:-1"] .opt-on')).toHaveCount(1);

    // Every row by remote, down to the last and back up; the ends stay put.
    const seen: (string | null)[] = [await focused(page)];
    // Eight presses for seven steps: the last one must leave the focus on the final row, so aspect
    // stands twice at the end of seen. The way back up has one press to spare as well.
    for (let i = 1; i < list.length + 1; i++) {
      await page.keyboard.press('ArrowDown');
      seen.push(await focused(page));
    }
    expect(seen).toEqual([...list, 'aspect']);
    await page.keyboard.press('ArrowRight');
    await expect(page.locator('#opts')).toHaveClass(/\bon\b/);
    for (let i = 0; i < list.length; i++) await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe('audio:0');

    // Audio: hls.js switches to the German rendition, the check mark follows, the focus stays.
    expect((await engine(page)).audio).toBe(0);
    await choose(page, 'audio:1');
    await expect.poll(async () => (await engine(page)).audio).toBe(1);
    await expect(page.locator('#opts [data-act="audio:1"] .opt-on')).toHaveCount(1);
    await expect(page.locator('#opts [data-act="audio:0"] .opt-on')).toHaveCount(0);
    expect(await focused(page)).toBe('audio:1');

    // Subtitles on, then off again.
    const sub = list[3] as string;
    const subId = Number(sub.split(':')[1]);
    await choose(page, sub);
    await expect.poll(async () => (await engine(page)).texts[subId]).toBe('showing');
    await expect(page.locator(`#opts [data-act="${sub}"] .opt-on`)).toHaveCount(1);
    await expect(page.locator('#opts [data-act="text:-1"] .opt-on')).toHaveCount(0);
    expect(await focused(page)).toBe(sub);
    await choose(page, 'text:-1');
    await expect.poll(async () => (await engine(page)).texts.includes('showing')).toBe(false);
    await expect(page.locator('#opts [data-act="text:-1"] .opt-on')).toHaveCount(1);

    // Quality: a fixed level, then automatic again.
    await choose(page, 'video:1');
    await expect.poll(async () => (await engine(page)).auto).toBe(false);
    await choose(page, 'video:-1');
    await expect.poll(async () => (await engine(page)).auto).toBe(true);

    // back closes the panel and gives the keys back to full screen
    await page.keyboard.press('Escape');
    await expect(page.locator('#opts')).not.toHaveClass(/\bon\b/);
    expect(await page.evaluate(() => (window as any).H.Nav.cur)).toBe('full');
    expect(await page.evaluate(() => (window as any).H.Full.on)).toBe(true);
    // The context was made by open and not by the page fixture, so the test closes it itself.
    await page.context().close();
  });

  test('the picture fit is stored and applied at each step, and read back after a reload', async ({ browser }) => {
    const page = await open(browser, TV);
    await hlsFilm(page);
    await page.waitForFunction(() => (window as any).H.Nav.cur === 'full');
    await page.keyboard.press('ArrowDown');
    await expect(page.locator('#opts [data-act="aspect"] .opt-val')).toHaveText('Fit');
    // Settings are stored as JSON, so the quotes belong to the text that is read back.
    const stored = () => page.evaluate(() => localStorage.getItem('tarvo.set.aspect'));
    const layer = () => page.locator('#videoLayer').getAttribute('class');
    await choose(page, 'aspect');
    await expect(page.locator('#opts [data-act="aspect"] .opt-val')).toHaveText('Stretch');
    expect(await stored()).toBe('"stretch"');
    expect(await layer()).toContain('fit-stretch');
    // Plain Enter is enough, as the focus stayed on the row after the first step.
    await page.keyboard.press('Enter');
    await expect(page.locator('#opts [data-act="aspect"] .opt-val')).toHaveText('Zoom');
    expect(await stored()).toBe('"zoom"');
    expect(await layer()).toContain('fit-zoom');
    // the panel stays open through the steps
    await expect(page.locator('#opts')).toHaveClass(/\bon\b/);

    // The next start of the app fills the screen the stored way.
    await page.reload();
    await page.waitForFunction(() => (window as any).H?.ready);
    expect(await page.evaluate(() => (window as any).H.Player.aspect)).toBe('zoom');
    expect(await layer()).toContain('fit-zoom');
    // a stored value that makes no sense reads as the default
    await page.evaluate(() => localStorage.setItem('tarvo.set.aspect', '"sideways"'));
    await page.reload();
    await page.waitForFunction(() => (window as any).H?.ready);
    expect(await page.evaluate(() => (window as any).H.Player.aspect)).toBe('fit');
    await page.context().close();
  });

  test('an Xtream channel switches its stream format, stored for every channel, and back', async ({ browser }) => {
    const page = await open(browser, TV, 'xtream');
    const streams: string[] = [];
    // Registered before playback starts, so the first request is recorded too. Only addresses that
    // end in a channel number and one of the two formats count, and the format alone is kept.
    page.on('request', (r) => {
      const m = /\/live\/full\/p\/(\d+)\.(ts|m3u8)$/.exec(r.url());
      if (m) streams.push(m[2]);
    });
    await page.evaluate(() => {
      const H = (window as any).H;
      H.Full.open(H.Live.items, 0, {});
    });
    await playing(page, 'News One');
    expect(streams).toEqual(['m3u8']);
    await page.waitForFunction(() => (window as any).H.Nav.cur === 'full');
    // right opens the panel on a live channel
    await page.keyboard.press('ArrowRight');
    await expect(page.locator('#opts')).toHaveClass(/\bon\b/);
    await expect(page.locator('#opts [data-act="format"] .opt-val')).toHaveText('HLS');
    await expect(page.locator('#opts [data-act="fav"] b')).toHaveText('Add to favourites');
    await choose(page, 'format');
    await expect(page.locator('#opts')).not.toHaveClass(/\bon\b/);
    await expect(page.locator('#toast')).toHaveText('Switched to MPEG-TS');
    expect(await page.evaluate(() => localStorage.getItem('tarvo.set.liveFormat'))).toBe('"ts"');
    await playing(page, 'News One');
    // The stream starts again under the same name, so the address is what tells the new playback
    // from the old one.
    expect(await page.evaluate(() => (window as any).H.Player.url)).toMatch(/\/101\.ts$/);
    // One request per format: the switch asked for the new stream once and did not fetch the old
    // one again.
    expect(streams).toEqual(['m3u8', 'ts']);

    // Zapping plays the next channel in the stored format too.
    await page.keyboard.press('ArrowUp');
    await page.waitForFunction(() => {
      const P = (window as any).H.Player;
      return P.item && P.item.name !== 'News One' && P.state === 'playing';
    });
    // The test does not fix which channel comes next. Its name is kept, so that the switch back to
    // HLS can wait for that same channel.
    const next = await page.evaluate(() => (window as any).H.Player.item.name as string);
    expect(await page.evaluate(() => (window as any).H.Player.url)).toMatch(/\/\d+\.ts$/);

    await page.keyboard.press('ArrowRight');
    await expect(page.locator('#opts [data-act="format"] .opt-val')).toHaveText('MPEG-TS');
    await choose(page, 'format');
    await expect(page.locator('#toast')).toHaveText('Switched to HLS');
    expect(await page.evaluate(() => localStorage.getItem('tarvo.set.liveFormat'))).toBe('"m3u8"');
    await playing(page, next);
    expect(await page.evaluate(() => (window as any).H.Player.url)).toMatch(/\/\d+\.m3u8$/);

    // The favourite mark, by remote.
    await page.keyboard.press('ArrowRight');
    await choose(page, 'fav');
    await expect(page.locator('#toast')).toHaveText('Added to favourites');
    await expect(page.locator('#opts')).not.toHaveClass(/\bon\b/);
    // The panel closed after the choice, so it is opened again to read the changed label.
    await page.keyboard.press('ArrowRight');
    await expect(page.locator('#opts [data-act="fav"] b')).toHaveText('Remove from favourites');
    await page.context().close();
  });

  test('an M3U channel has no format row; a film has no favourite row', async ({ browser }) => {
    const page = await open(browser, TV);
    await page.evaluate(() => {
      const H = (window as any).H;
      H.Full.open(H.Live.items, 0, {});
    });
    await playing(page, 'BBC One');
    await page.waitForFunction(() => (window as any).H.Nav.cur === 'full');
    await page.keyboard.press('ArrowRight');
    await expect(page.locator('#opts')).toHaveClass(/\bon\b/);
    // This channel brings no choice of audio, subtitles or quality, so only the picture fit and
    // the favourite mark remain.
    expect(await acts(page)).toEqual(['aspect', 'fav']);
    await page.keyboard.press('ArrowLeft');
    await expect(page.locator('#opts')).not.toHaveClass(/\bon\b/);
    await page.evaluate(() => (window as any).H.open('movies', 0));
    await playing(page, 'Film Night');
    await page.evaluate(() => (window as any).H.Player.pause());
    await page.keyboard.press('ArrowDown');
    await expect(page.locator('#opts')).toHaveClass(/\bon\b/);
    // no account is linked in this page: no online subtitle row either
    expect(await acts(page)).toEqual(['aspect']);
    await page.context().close();
  });

  test('by touch: the display button opens it, rows act on a tap, a tap outside closes it', async ({ browser }) => {
    const page = await open(browser, TOUCH);
    await hlsFilm(page);
    // The button belongs to the display over the picture, which has to be shown before it can be
    // tapped.
    await page.evaluate(() => (window as any).H.Full.osd(true));
    await page.locator('#osd .osd-top [data-o="opts"]').tap();
    await expect(page.locator('#opts')).toHaveClass(/\bon\b/);
    await expect(page.locator('#opts .panel-x')).toBeVisible();
    await page.locator('#opts [data-act="audio:1"]').tap();
    await expect.poll(async () => (await engine(page)).audio).toBe(1);
    await expect(page.locator('#opts [data-act="audio:1"] .opt-on')).toHaveCount(1);
    await page.locator('#opts [data-act="aspect"]').tap();
    await expect(page.locator('#opts [data-act="aspect"] .opt-val')).toHaveText('Stretch');
    // a tap beside the panel closes it and does nothing else
    await page.touchscreen.tap(120, 380);
    await expect(page.locator('#opts')).not.toHaveClass(/\bon\b/);
    expect(await page.evaluate(() => (window as any).H.Full.on)).toBe(true);
    // and the close button closes it too
    await page.evaluate(() => (window as any).H.Full.osd(true));
    await page.locator('#osd .osd-top [data-o="opts"]').tap();
    await expect(page.locator('#opts')).toHaveClass(/\bon\b/);
    await page.locator('#opts .panel-x').tap();
    await expect(page.locator('#opts')).not.toHaveClass(/\bon\b/);
    await page.context().close();
  });

  // One test per layout. The screenshot goes to the test's own output folder, so the layouts do
  // not overwrite each other's picture.
  for (const l of LOOKS) {
    test(`looks finished in ${l.name}`, async ({ browser }, info) => {
      const page = await open(browser, l);
      await hlsFilm(page);
      // Paused, so the picture behind the panel stands still for the screenshot.
      await page.evaluate(() => (window as any).H.Player.pause());
      await page.evaluate(() => {
        const H = (window as any).H;
        // Hands the key straight to full screen, so the same call opens the panel in layouts with
        // and without a remote.
        H.Full.key('green');
      });
      await expect(page.locator('#opts')).toHaveClass(/\bon\b/);
      // Leaves time for any opening motion to end, so the screenshot and the measured box show the
      // panel at rest.
      await page.waitForTimeout(350);
      await page.screenshot({ path: info.outputPath('opts.png') });
      // the panel fits the screen and its rows are not cut
      const box = await page.locator('#opts').boundingBox();
      expect(box!.x + box!.width).toBeLessThanOrEqual(l.viewport.width + 1);
      // Text wider than its box reports a scrollWidth above its clientWidth, so a single such row
      // fails the layout. The extra pixel allows for rounding.
      const cut = await page.locator('#opts .row.opt b').evaluateAll((els) => els.some((e) => e.scrollWidth > e.clientWidth + 1));
      expect(cut).toBe(false);
      await page.context().close();
    });
  }
});
