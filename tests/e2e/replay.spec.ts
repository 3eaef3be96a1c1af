// Catch-up in the real app on the fake provider's archive channels: the panel opened from the
// live screen with the remote, yesterday's programme played full screen, a ten-minute jump
// that restarts the timeshift stream at that minute (read from the provider's record), the
// guide and stream failures; the Replay screen listing only archive channels, and its rail
// entry shown only for a playlist with catch-up.
import { expect, type Page, test } from '@playwright/test';
import { seedPlaylist } from '../support/seed';
import { toLive } from '../support/first-screen';

/**
 * This one address serves both sides: the app logs in to it through the seeded playlist, and
 * records() reads the request log from it. An override must therefore point at a server that
 * offers both.
 */
const PROVIDER = process.env.PROVIDER_URL || 'http://127.0.0.1:8192';
const TV = { url: '/?mode=tv', viewport: { width: 1920, height: 1080 } };
const DESK = { url: '/', viewport: { width: 1440, height: 900 } };

/**
 * Goes up on each marker() call, so two names made in the same millisecond still differ within one
 * worker process.
 */
let seq = 0;
const marker = () => (Date.now().toString(36) + ++seq).replace(/[^a-z0-9]/gi, '');

type Pl = Record<string, unknown>;
/**
 * The provider keeps its record per user name, so a fresh name for each test makes the counts
 * below start at zero.
 */
const archive = (user: string): Pl => ({ type: 'xtream', name: 'Archive TV', server: PROVIDER, username: user, password: 'pw' });

/**
 * The returned array stays live: the listener goes on pushing after start() has returned. Tests
 * therefore compare it with [] as their last step, which covers the whole run and not just the
 * load.
 */
async function start(page: Page, l: { url: string; viewport: { width: number; height: number } }, pl: Pl): Promise<string[]> {
  const errors: string[] = [];
  // Attached before the navigation, because an error thrown while the app loads would otherwise be
  // lost.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize(l.viewport);
  await seedPlaylist(page, pl);
  await page.goto(l.url);
  await toLive(page);
  await expect(page.locator('#scr-live')).toHaveClass(/\bon\b/);
  return errors;
}

/**
 * One timeshift request as the provider noted it. start is in Unix seconds, so it needs a factor
 * of 1000 before it goes into a Date; minutes is the length asked for.
 */
interface Rec {
  id: number;
  minutes: number;
  stamp: string;
  start: number;
}
/**
 * Goes through page.request, which leaves the page where it is, so the record can be read while a
 * programme plays.
 */
const records = async (page: Page, user: string): Promise<Rec[]> =>
  (await (await page.request.get(`${PROVIDER}/__test/archive?user=${encodeURIComponent(user)}`)).json()).records;

const video = (page: Page) =>
  page.evaluate(() => {
    // Null until the layer holds a video element. Only plain values can come back from the page,
    // so time and state are copied out; the polls below read a missing video as position 0.
    const v = document.querySelector<HTMLVideoElement>('#videoLayer video');
    return v ? { t: v.currentTime, paused: v.paused } : null;
  });

/** The focus on a channel row of the live screen, with the arrows. */
async function toChannel(page: Page, name: string): Promise<void> {
  // A locator is looked up again at each use, so this one follows the focus from row to row.
  const focused = page.locator('#liveChans .ch.is-focus');
  // The focus lands in the list a moment after the screen shows: arrows sent before go elsewhere.
  await expect(focused).toHaveCount(1, { timeout: 15_000 });
  // data-i is the place of a row in the list, so the difference between the two numbers is the
  // number of presses. From 2 to 5, for example, the first loop presses ArrowDown three times and
  // the second does not run.
  const want = Number(await page.locator('#liveChans .ch', { has: page.locator('.nm', { hasText: name }) }).getAttribute('data-i'));
  const from = Number(await focused.getAttribute('data-i'));
  for (let i = from; i < want; i++) await page.keyboard.press('ArrowDown');
  for (let i = from; i > want; i--) await page.keyboard.press('ArrowUp');
  // Waits until the app has worked through the presses. The callers press "r" next, and that key
  // acts on whichever channel has the focus.
  await expect(focused.locator('.nm')).toHaveText(name);
}

test.describe('catch-up panel', () => {
  test('from the live screen with the remote: yesterday plays, a ten-minute jump restarts at that minute, back returns', async ({ page }) => {
    const user = 'archive-' + marker();
    const errors = await start(page, TV, archive(user));
    await toChannel(page, 'News 24');
    await page.keyboard.press('r');
    const panel = page.locator('#replay');
    await expect(panel).toHaveClass(/\bon\b/);
    await expect(page.locator('#rpTitle')).toHaveText('Replay · News 24');
    await expect(page.locator('#rpDays .chip').first()).toHaveText('Today');
    await expect(page.locator('#rpList .ch.is-focus')).toHaveCount(1);
    // today starts with the programme on now
    await expect(page.locator('#rpList .ch.now-on .now')).toContainText('On now · Start over');

    // Right changes the day and not the row, and the focus stays in the list, which now holds
    // yesterday's programmes.
    await page.keyboard.press('ArrowRight');
    await expect(page.locator('#rpDays .chip.is-sel')).toHaveText('Yesterday');
    const row = page.locator('#rpList .ch.is-focus');
    // Read before Enter, because the panel closes then. The two texts are later compared with the
    // on-screen display, and the time also with the start the provider received.
    const time = (await row.locator('.num').textContent()) || '';
    const title = (await row.locator('.nm').textContent()) || '';
    await page.keyboard.press('Enter');
    await expect(panel).not.toHaveClass(/\bon\b/);
    await expect(page.locator('body')).toHaveClass(/\bfullscreen\b/);
    await expect(page.locator('#osdBot .osd-name')).toHaveText(title);
    await expect(page.locator('#osdBot .osd-sub')).toHaveText(`News 24 · Yesterday ${time}`);

    // The request goes out some time after full screen shows, so the record is polled. A count of
    // one also sets the base for the jump, whose request must be the second.
    await expect.poll(async () => (await records(page, user)).length, { timeout: 15_000 }).toBe(1);
    const [first] = await records(page, user);
    // 60 minutes and one, from the programme's start in the server's zone: a wrong zone is off by 5:30.
    expect(first).toMatchObject({ id: 901, minutes: 61 });
    // The programmes begin on the hour. An offset of 5:30 is 19800 seconds, which leaves 1800 here
    // instead of 0.
    expect(first.start % 3600).toBe(0);
    // Turned into hours and minutes in the zone of the test process, so the page has to draw its
    // times in that same zone for the texts to match.
    const shown = new Date(first.start * 1000);
    expect(`${String(shown.getHours()).padStart(2, '0')}:${String(shown.getMinutes()).padStart(2, '0')}`).toBe(time);
    // A position past half a second proves that pictures are running; a video element alone would
    // also exist for a stalled stream.
    await expect.poll(async () => (await video(page))?.t || 0, { timeout: 20_000 }).toBeGreaterThan(0.5);

    // ten steps of a minute each, committed once
    for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await records(page, user)).length, { timeout: 15_000 }).toBe(2);
    const second = (await records(page, user))[1];
    // Ten minutes later in the same programme leaves 61 - 10 = 51 minutes. A request sent after
    // the first press alone would have asked for 60.
    expect(second).toMatchObject({ id: 901, minutes: 51 });
    // Ten steps of 60 seconds.
    expect(second.start - first.start).toBe(600);
    // The display counts from the start of the programme, not from the start of the new stream, so
    // it has to read ten minutes and some seconds.
    await expect(page.locator('#osdCur')).toHaveText(/^10:\d\d$/, { timeout: 10_000 });
    await expect.poll(async () => (await video(page))?.t || 0, { timeout: 20_000 }).toBeGreaterThan(0.5);

    // back ends the programme and the channel plays again in the preview
    await page.keyboard.press('Escape');
    await expect(page.locator('body')).not.toHaveClass(/\bfullscreen\b/);
    await expect(page.locator('#liveChans .ch.is-focus .nm')).toHaveText('News 24');
    await expect(page.locator('#liveChans .ch.playing .nm')).toHaveText('News 24');
    expect(errors).toEqual([]);
  });

  test('bad guides and a stream that fails end in a message, never a stuck panel', async ({ page }) => {
    const user = 'archive-' + marker();
    const errors = await start(page, TV, archive(user));
    const panel = page.locator('#replay');
    // Only a direct child of the list counts as its message, not an element inside a row.
    const empty = page.locator('#rpList > .empty');

    await toChannel(page, 'Guide Down');
    await page.keyboard.press('r');
    // A guide that fails and a guide with nothing in it have different texts: this one asks for
    // another try, the one for the quiet channel below does not.
    await expect(empty).toHaveText('Could not load the programmes of this channel. Try again in a moment.');
    await page.keyboard.press('Escape');
    await expect(panel).not.toHaveClass(/\bon\b/);
    // The focus is back on the row the panel was opened from, and the next toChannel() counts its
    // presses from there.
    await expect(page.locator('#liveChans .ch.is-focus .nm')).toHaveText('Guide Down');

    await toChannel(page, 'Quiet Channel');
    await page.keyboard.press('r');
    await expect(empty).toHaveText('No earlier programmes for this channel');
    await expect(page.locator('#rpDays .chip')).toHaveCount(0);
    await page.keyboard.press('Escape');

    // rows without times, reversed or not archived are left out; markup in a title stays text
    await toChannel(page, 'Odd Guide');
    await page.keyboard.press('r');
    // allTextContents() does not wait for rows, so the first one has to be visible before the
    // names are read.
    await expect(page.locator('#rpList .ch').first()).toBeVisible();
    const names = await page.locator('#rpList .ch:visible .nm').allTextContents();
    // On an array toContain compares whole entries, so the title must arrive with its markup
    // unchanged. The image count of 0 below shows the same text was not turned into an element.
    expect(names).toContain('<img src=x onerror=alert(1)>');
    expect(names).toContain('Running now');
    expect(names).toContain('Plain title');
    // These absences mean something only because the three names above prove that the list was
    // filled.
    for (const gone of ['No start', 'Reversed', 'Object start', 'Not kept']) expect(names).not.toContain(gone);
    expect(await page.locator('#rpList img').count()).toBe(0);
    await page.keyboard.press('Escape');

    // a timeshift address that fails: the player's message in full screen, back leaves
    await toChannel(page, 'Broken Stream');
    await page.keyboard.press('r');
    await expect(page.locator('#rpDays .chip').first()).toHaveText('Today');
    await page.keyboard.press('ArrowRight');
    await expect(page.locator('#rpDays .chip.is-sel')).toHaveText('Yesterday');
    await page.keyboard.press('Enter');
    await expect(page.locator('body')).toHaveClass(/\bfullscreen\b/);
    // The guide of this channel loads and only its stream fails, so the app first goes to full
    // screen. The long limit leaves the player time to give up.
    await expect(page.locator('#osdMsg')).not.toHaveClass(/\bhidden\b/, { timeout: 30_000 });
    await expect(page.locator('#osdMsg')).toContainText('Stream unavailable');
    await page.keyboard.press('Escape');
    await expect(page.locator('body')).not.toHaveClass(/\bfullscreen\b/);
    await expect(panel).not.toHaveClass(/\bon\b/);
    expect(errors).toEqual([]);
  });
});

test.describe('Replay screen', () => {
  test('lists only the archive channels, by country, and opens the panel on one', async ({ page }) => {
    const errors = await start(page, DESK, archive('archive-' + marker()));
    const entry = page.locator('.rail-item[data-s="replay"]');
    await expect(entry).not.toHaveClass(/\bhidden\b/, { timeout: 15_000 });
    await entry.click();
    await expect(page.locator('#scr-replay')).toHaveClass(/\bon\b/);
    await expect(page.locator('#rsLead')).toHaveText('Programmes you missed, from the last days. Pick a channel. · 8 channels');
    const names = page.locator('#rsList .ch:visible .nm');
    // The rows must agree with the number in the lead text, and waiting for all eight keeps the
    // one-time read below from seeing a half-drawn list.
    await expect(names).toHaveCount(8);
    const all = await names.allTextContents();
    expect(all).not.toContain('Plain One');
    expect(all).not.toContain('Kino Plus');
    await expect(page.locator('#rsList .ch:visible', { hasText: 'News 24' }).locator('.kind')).toHaveText('Last 7 days');
    await expect(page.locator('#rsList .ch:visible', { hasText: 'Thames View' }).locator('.kind')).toHaveText('Last 1 days');

    const chips = page.locator('#rsCtry .chip');
    await expect(chips.first()).toHaveText('All');
    await expect(chips.first()).toHaveClass(/\bis-sel\b/);
    await expect(chips.last()).toHaveText('Other channels');
    await chips.filter({ hasText: 'France' }).click();
    // An array here checks number, order and text together, and it retries until the list has been
    // redrawn for the chosen chip.
    await expect(names).toHaveText(['Paris Direct']);
    await chips.filter({ hasText: 'Other channels' }).click();
    await expect(names).toHaveText(['Sport Live', 'Odd Guide', 'Broken Stream']);

    // the choice is kept when the screen is left and shown again
    await page.locator('.rail-item[data-s="live"]').click();
    await entry.click();
    await expect(page.locator('#rsCtry .chip.is-sel')).toHaveText('Other channels');
    // The list measures itself again on the next frame and may hand its cells to other rows;
    // a row found before that could be clicked after it shows another channel.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))));

    await page.locator('#rsList .ch:visible', { hasText: 'Sport Live' }).click();
    await expect(page.locator('#replay')).toHaveClass(/\bon\b/);
    await expect(page.locator('#rpTitle')).toHaveText('Replay · Sport Live');
    await expect(page.locator('#rpList .ch').first()).toBeVisible();
    // A tap in the first 400 ms after opening never closes the panel.
    await page.waitForTimeout(450);
    await page.locator('#replay .panel-x').click();
    await expect(page.locator('#replay')).not.toHaveClass(/\bon\b/);
    expect(errors).toEqual([]);
  });

  test('with the remote: chips above the list, a country, a channel, its panel and back', async ({ page }) => {
    const errors = await start(page, TV, archive('archive-' + marker()));
    // Keys sent before the list has the focus would go elsewhere, so Escape waits for it. From the
    // list, Escape moves the focus to the rail.
    await expect(page.locator('#liveChans .ch.is-focus')).toHaveCount(1, { timeout: 15_000 });
    await page.keyboard.press('Escape');
    const entry = page.locator('.rail-item[data-s="replay"]');
    await expect(page.locator('#rail .rail-item.is-focus')).toHaveCount(1);
    await page.keyboard.press('ArrowDown');
    await expect(entry).toHaveClass(/\bis-focus\b/);
    await page.keyboard.press('Enter');
    await expect(page.locator('#scr-replay')).toHaveClass(/\bon\b/);
    const row = page.locator('#rsList .ch.is-focus .nm');
    await expect(row).toHaveText('News 24');
    await page.keyboard.press('ArrowUp');
    const chip = page.locator('#rsCtry .chip.is-focus');
    await expect(chip).toHaveText('All');
    // Reads the chip before each press and stops on the wanted one. The limit of five ends the
    // loop if it never comes, and the check below then fails with a clear text.
    for (let i = 0; i < 5 && (await chip.textContent()) !== 'France'; i++) await page.keyboard.press('ArrowRight');
    await expect(chip).toHaveText('France');
    await page.keyboard.press('Enter');
    // Enter on a chip filters the list and also moves the focus down to its first row, so the next
    // Enter opens a channel.
    await expect(row).toHaveText('Paris Direct');
    await expect(page.locator('#rsCtry .chip.is-sel')).toHaveText('France');
    await page.keyboard.press('Enter');
    await expect(page.locator('#rpTitle')).toHaveText('Replay · Paris Direct');
    await expect(page.locator('#rpDays .chip').first()).toHaveText('Today');
    await page.keyboard.press('Escape');
    await expect(page.locator('#replay')).not.toHaveClass(/\bon\b/);
    await expect(row).toHaveText('Paris Direct');
    await page.keyboard.press('ArrowLeft');
    await expect(page.locator('#rail .rail-item.is-focus')).toHaveCount(1);
    expect(errors).toEqual([]);
  });

  // Each pair becomes a test of its own, with the first part in its title, so the two texts have
  // to differ.
  for (const [what, pl] of [
    ['an M3U playlist', { type: 'm3u', name: 'Live', url: `${PROVIDER}/files/live.m3u` }],
    ['an Xtream playlist without archive channels', archive('noarchive-' + marker())],
  ] as const) {
    test(`the rail has no Replay entry for ${what}`, async ({ page }) => {
      await start(page, DESK, pl);
      // Waits for a channel first: before the playlist has loaded, a hidden entry would say
      // nothing about whether it has catch-up.
      await expect(page.locator('#liveChans .ch').first()).toBeVisible({ timeout: 15_000 });
      await expect(page.locator('.rail-item[data-s="replay"]')).toHaveClass(/\bhidden\b/);
    });
  }
});
