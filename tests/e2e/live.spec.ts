// The Live TV screen with the test provider's playlist, guide and live streams: on a
// television with the keyboard, in the desktop layout with the mouse and on a phone by touch.
import { type Browser, expect, type Page, test } from '@playwright/test';
import { toLive } from '../support/first-screen';

const PROVIDER = 'http://127.0.0.1:8192';
const SHOTS = '/tmp/live-e2e';

/**
 * The playlist id pl1 is repeated in tarvo.curPl, in the askedCountries.pl1 flag and in the
 * tarvo.lastCh.pl1 key of a later test, so all of them have to change together. Favourites and
 * recents start empty, which is why the tests can expect a count of 1 after a single action.
 */
const STATE = {
  playlists: { pl1: { type: 'm3u', name: 'Home IPTV', url: `${PROVIDER}/files/live.m3u`, added: 1, u: 1 } },
  favs: {},
  recents: {},
  resume: {},
};

/**
 * The query string picks the layout through the page's address. touch switches on both mobile
 * emulation and touch events, which tap() needs. Keys in store are written without their tarvo.
 * prefix and win over the defaults of openLive.
 */
interface Layout {
  query: string;
  viewport: { width: number; height: number };
  touch?: boolean;
  store?: Record<string, unknown>;
}

/**
 * Opens a context with its own storage, seeds it, loads the harness page and goes to the Live TV
 * screen. The order matters: the storage must be filled before the page's scripts run, and the
 * player can be wrapped only once the page has created it. The caller closes the context through
 * page.context().close().
 */
async function openLive(browser: Browser, l: Layout): Promise<Page> {
  const ctx = await browser.newContext({ viewport: l.viewport, isMobile: !!l.touch, hasTouch: !!l.touch });
  const page = await ctx.newPage();
  // An init script runs at each navigation, so a reload writes these keys again. Keys it doesn't
  // write, such as tarvo.lastCh.pl1, keep what a test stored; the test of the last channel depends
  // on that.
  await ctx.addInitScript(
    ([state, extra]) => {
      localStorage.setItem('tarvo.state', JSON.stringify(state));
      localStorage.setItem('tarvo.curPl', JSON.stringify('pl1'));
      // Values are stored as JSON, so the number 1 becomes the string '1' and pl1 is stored with
      // its quotes. A test that reads or writes a key directly has to use the same form.
      for (const [k, v] of Object.entries(extra)) localStorage.setItem('tarvo.' + k, JSON.stringify(v));
    },
    // The country question is asked by its own test; elsewhere it would take the keys.
    [STATE, { 'askedCountries.pl1': 1, ...l.store }] as const,
  );
  await page.goto('/__harness/live.html' + l.query);
  await toLive(page);
  // Waiting for a visible row means the playlist has been fetched and drawn, so the key presses
  // and clicks that follow have something to act on. The longer limit covers that loading.
  await expect(page.locator('#scr-live.on #liveChans .ch:visible').first()).toBeVisible({ timeout: 15_000 });
  // The names of the items handed to the player, in order.
  await page.evaluate(() => {
    const w = window as any;
    const P = w.H.Player;
    // The original function is kept and called with P as its this, so playback goes on as before
    // and only a record is added. The wrapper lives in the page and is lost on a reload.
    const play = P.play;
    w.__plays = [];
    P.play = (item: any, url: string, o: any) => {
      // The name is noted before the real call, so a start that fails later is listed too. Starts
      // made before the wrapper was put in place are not in the list.
      w.__plays.push(item?.name);
      return play.call(P, item, url, o);
    };
  });
  return page;
}

const plays = (page: Page) => page.evaluate(() => (window as any).__plays as string[]);

/** The preview's video element really advances. */
async function expectPicture(page: Page): Promise<void> {
  // A missing video element counts as 0 seconds, so the poll goes on until the element exists and
  // has played past 0.3 s. A loaded but frozen stream stays below that and fails.
  await expect
    .poll(() => page.evaluate(() => (document.querySelector('#videoLayer video') as HTMLVideoElement | null)?.currentTime || 0), {
      timeout: 15_000,
    })
    .toBeGreaterThan(0.3);
  // The video layer and the preview slot are separate elements, so the layer has to be laid over
  // the slot. The differences in left edge and width are added up: 1 px off and 1 px narrower
  // gives 2 and passes, 2 px and 1 px gives 3 and fails.
  const box = await page.locator('#videoLayer').boundingBox();
  const slot = await page.locator('#previewSlot').boundingBox();
  // boundingBox() gives null for an element that isn't visible. Checking both here gives a clear
  // failure before the next line reads their fields.
  expect(box && slot).toBeTruthy();
  expect(Math.abs(box!.x - slot!.x) + Math.abs(box!.width - slot!.width)).toBeLessThan(3);
}

/**
 * The inner locator is searched inside each row, so the name must stand in the .nm element and a
 * programme title with the same words doesn't match. hasText matches part of the text and ignores
 * case, so a test name must fit a single visible row or the strict checks fail.
 */
const row = (page: Page, name: string) => page.locator('#liveChans .ch:visible', { has: page.locator('.nm', { hasText: name }) });
const cat = (page: Page, name: string) => page.locator('#liveCats .cat:visible', { has: page.locator('.nm', { hasText: name }) });

test('television: categories, numbers, logos and guide; OK plays, list zap and channel numbers', async ({ browser }) => {
  // This test waits for several streams and timers one after another, so it sets its own limit of
  // 60 seconds.
  test.setTimeout(60_000);
  const page = await openLive(browser, { query: '?mode=tv', viewport: { width: 1920, height: 1080 } });

  // toHaveText with a string compares the whole text, so these counts are exact: 122 would not
  // pass for 22. They follow the provider's playlist and change when channels or countries are
  // added to it.
  await expect(cat(page, 'All channels').locator('.n')).toHaveText('22');
  await expect(cat(page, 'All countries').locator('.n')).toHaveText('7');
  // The category's name starts with FR and its flag file is fr.png.
  await expect(cat(page, 'FR| SPORT').locator('img.flag')).toHaveAttribute('src', 'img/flags/fr.png');
  const bbc = row(page, 'BBC One');
  await expect(bbc.locator('.num')).toHaveText('101');
  await expect(bbc.locator('.now')).toContainText('EastEnders & Friends');
  await expect(bbc.locator('.logo.has img')).toBeVisible();
  await expect(page.locator('#liveCatTitle')).toHaveText('All channels');
  await expect(page.locator('#liveCount')).toHaveText('22');
  // The focused channel's now and next.
  await expect(page.locator('#liveInfo .in-name')).toHaveText('BBC One');
  await expect(page.locator('#liveInfo .in-sub')).toHaveText('Ch 101 · UK| ENTERTAINMENT');
  await expect(page.locator('#liveInfo .in-title')).toHaveText('EastEnders & Friends');
  await expect(page.locator('#liveInfo .in-time')).toContainText('min left');
  await expect(page.locator('#liveInfo .in-next')).toContainText('Up next');
  await expect(page.locator('#slotState')).toContainText('Press OK on a channel to preview');
  await expect(page.locator('.hints')).toBeVisible();
  await expect(page.locator('#liveChips')).toBeHidden();

  // Moving the focus changes the information panel without starting anything: the list of plays
  // further down begins with ITV 1, which starts at the Enter press. ITV 1 also serves as the
  // channel without guide data.
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('#liveInfo .in-name')).toHaveText('ITV 1');
  await expect(page.locator('#liveInfo .in-none')).toHaveText('No programme information');
  await page.keyboard.press('Enter');
  // The idle class is on the screen while nothing is playing; the desktop test sees it come back
  // after the stop button.
  await expect(page.locator('#scr-live')).not.toHaveClass(/idle/);
  await expectPicture(page);
  await expect(page.locator('#slotState .badge.live')).toBeVisible();
  await expect(page.locator('#liveChans .ch.playing .nm')).toHaveText('ITV 1');
  await page.screenshot({ path: `${SHOTS}/tv-1080.png` });

  // Three quick channel-up presses start only the channel three rows on.
  await page.keyboard.press('PageUp');
  await page.keyboard.press('PageUp');
  await page.keyboard.press('PageUp');
  // Focus moves at each press, from ITV 1 three rows to BBC News, while the start of the stream is
  // held back until the presses end.
  await expect(page.locator('#liveChans .ch.is-focus .nm')).toHaveText('BBC News');
  // The whole list is compared, so a start of either channel passed on the way would show up as an
  // extra name between the two.
  await expect.poll(() => plays(page)).toEqual(['ITV 1', 'BBC News']);
  await expect(page.locator('#liveChans .ch.playing .nm')).toHaveText('BBC News');
  await expectPicture(page);

  // Digits: the box shows them, the channel plays 1.6 s after the last one.
  await page.keyboard.press('2');
  await page.keyboard.press('0');
  await page.keyboard.press('3');
  // The box is there only until the entry is carried out, so it is checked straight after the last
  // digit, before waiting for the channel to play.
  await expect(page.locator('#numEntry')).toHaveClass(/on/);
  await expect(page.locator('#numEntry')).toHaveText('203');
  await expect.poll(() => plays(page)).toEqual(['ITV 1', 'BBC News', 'beIN Sports']);
  await expect(page.locator('#numEntry')).not.toHaveClass(/on/);
  await expect(page.locator('#liveChans .ch.is-focus .nm')).toHaveText('beIN Sports');

  // No channel has the number 99, so the entry ends in a message. The count of plays is read after
  // that message has appeared, when a wrong start would already be in the list.
  await page.keyboard.press('9');
  await page.keyboard.press('9');
  await expect(page.locator('#toast')).toHaveText('No channel 99');
  expect(await plays(page)).toHaveLength(3);

  // Into the categories: passing the countries row changes nothing, resting on a row selects it.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowDown');
  // Something that must not happen can't be waited for with a retrying check, so the test gives a
  // selection 450 ms to take place and then looks at the title.
  await page.waitForTimeout(450);
  await expect(page.locator('#liveCatTitle')).toHaveText('All channels');
  // Five more presses lead from the countries row to FR| SPORT. The title check retries, which
  // leaves time for the row under the focus to become the selected one.
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowDown');
  await expect(page.locator('#liveCatTitle')).toHaveText('FR| SPORT');
  await expect(page.locator('#liveCount')).toHaveText('3');

  // A number outside the selected category goes back to the first category.
  await page.keyboard.press('4');
  await page.keyboard.press('0');
  await page.keyboard.press('1');
  // Channel 401 is not among the three channels of FR| SPORT, so it can be focused only after the
  // list has changed back to All channels. The checks below confirm both the category and the
  // focused row.
  await expect.poll(() => plays(page)).toEqual(['ITV 1', 'BBC News', 'beIN Sports', 'RTP 1']);
  await expect(page.locator('#liveCatTitle')).toHaveText('All channels');
  await expect(page.locator('#liveChans .ch.is-focus .nm')).toHaveText('RTP 1');
  await expect(page.locator('#liveInfo .in-title')).toHaveText('Telejornal');
  await expectPicture(page);

  // Yellow marks the focused channel a favourite.
  await page.keyboard.press('y');
  await expect(page.locator('#toast')).toHaveText('Added to favourites: RTP 1');
  await expect(row(page, 'RTP 1').locator('.flags .i')).toBeVisible();
  await expect(cat(page, 'Favourites').locator('.n')).toHaveText('1');
  await page.screenshot({ path: `${SHOTS}/tv-1080-zapped.png` });
  // The context was made by hand in openLive and not by the page fixture, so the test closes it
  // itself. That also ends its streams before the next test starts.
  await page.context().close();
});

test('television: the last channel played comes back by itself when the screen shows', async ({ browser }) => {
  const page = await openLive(browser, { query: '?mode=tv', viewport: { width: 1280, height: 720 } });
  // The first load has no last channel stored, so nothing may start by itself. This is the
  // opposite case to the one after the reload.
  expect(await plays(page)).toEqual([]);
  // The id is looked up by name in the loaded library, because the test has no other way to know
  // how the app numbers its channels.
  const id = await page.evaluate(() => (window as any).H.Lib.live.find((c: any) => c.name === 'Canal+ Sport').id);
  await page.evaluate((v) => localStorage.setItem('tarvo.lastCh.pl1', JSON.stringify(v)), id);
  // The reload is what makes the screen show with a last channel stored. It also drops the __plays
  // wrapper, so the result is read from the playing mark in the list and from the picture.
  await page.reload();
  await expect(page.locator('#liveChans .ch.playing .nm')).toHaveText('Canal+ Sport', { timeout: 15_000 });
  await expectPicture(page);
  await page.screenshot({ path: `${SHOTS}/tv-720.png` });
  await page.context().close();
});

test('desktop: mouse picks a category and a channel; favourite, recents and stop', async ({ browser }) => {
  test.setTimeout(60_000);
  const page = await openLive(browser, { query: '', viewport: { width: 1440, height: 900 } });
  await expect(page.locator('body')).toHaveClass(/desk/);
  await expect(page.locator('#liveChips')).toBeHidden();
  await expect(page.locator('.lv-pane .topbar')).toBeHidden();
  await expect(page.locator('.hints')).toBeHidden();
  await expect(page.locator('#slotState')).toContainText('Choose a channel');

  await cat(page, 'FR| SPORT').click();
  await expect(page.locator('#liveCatTitle')).toHaveText('FR| SPORT');
  await expect(page.locator('#liveCount')).toHaveText('3');
  // With the mouse one click both picks and plays the channel; on the television moving the focus
  // and pressing OK are separate steps.
  await row(page, 'Canal+ Sport').click();
  await expectPicture(page);
  // Guide texts are shown as text, never as markup.
  await expect(page.locator('#liveInfo .in-title')).toHaveText('Ligue 1 <Live>');
  await expect(page.locator('#liveInfo [data-a="stop"]')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/desk.png` });

  await page.locator('#liveInfo [data-a="fav"]').click();
  await expect(page.locator('#toast')).toHaveText('Added to favourites: Canal+ Sport');
  await expect(page.locator('#liveInfo [data-a="fav"]')).toHaveText('Saved');
  await expect(cat(page, 'Favourites').locator('.n')).toHaveText('1');

  // The one channel played so far is the whole list, so removing it below also shows the empty
  // state.
  await cat(page, 'Recently watched').click();
  await expect(page.locator('#liveCount')).toHaveText('1');
  // The remove button lies inside the row, and a click on the row plays it. The list of plays
  // checked below would hold the channel twice if the click also reached the row.
  await row(page, 'Canal+ Sport').locator('.rm').click();
  await expect(page.locator('#toast')).toHaveText('Removed Canal+ Sport from Recently watched');
  await expect(page.locator('#liveChans .empty')).toHaveText('Channels you watch will appear here');
  // The click on the remove button played nothing.
  expect(await plays(page)).toEqual(['Canal+ Sport']);

  await page.locator('#liveInfo [data-a="stop"]').click();
  await expect(page.locator('#scr-live')).toHaveClass(/idle/);
  await expect(page.locator('#slotState')).toContainText('Choose a channel');
  await expect(page.locator('#liveInfo')).toBeEmpty();
  await page.context().close();
});

test('desktop: a stream that fails says so in the preview', async ({ browser }) => {
  const page = await openLive(browser, { query: '', viewport: { width: 1440, height: 900 } });
  await cat(page, 'Music').click();
  await row(page, 'Offline Music').click();
  // The player may take a while to give up on a stream, so the message gets 15 seconds. The small
  // text must hold something, but its wording is left open because it can differ with the kind of
  // failure.
  await expect(page.locator('#slotState .ss-err b')).toHaveText('Stream unavailable', { timeout: 15_000 });
  await expect(page.locator('#slotState .ss-err small')).not.toBeEmpty();
  // The playing mark follows the chosen channel and not the picture, so it stays on the row after
  // the stream has failed.
  await expect(row(page, 'Offline Music')).toHaveClass(/playing/);
  await page.context().close();
});

test('phone: chips instead of the category list, a tap plays in the preview', async ({ browser }) => {
  // The newlayout parameter together with the narrow touch screen gives the deskphone class. The
  // tablet test uses touch without the parameter and on a wider screen.
  const page = await openLive(browser, { query: '?newlayout=1', viewport: { width: 390, height: 844 }, touch: true });
  await expect(page.locator('body')).toHaveClass(/deskphone/);
  await expect(page.locator('#liveCats')).toBeHidden();
  await expect(page.locator('#slotState')).toContainText('Tap a channel to watch');
  const chip = page.locator('#liveChips .chip', { hasText: 'FR| SPORT' });
  await expect(page.locator('#liveChips .chip.country')).toContainText('All countries');
  await page.screenshot({ path: `${SHOTS}/phone-idle.png` });
  await chip.tap();
  await expect(chip).toHaveClass(/is-sel/);
  // FR| SPORT holds the same three channels here as in the television and desktop tests, this time
  // selected through its chip.
  await expect(page.locator('#liveChans .ch:visible')).toHaveCount(3);
  await row(page, 'Eurosport 1').tap();
  await expectPicture(page);
  await expect(page.locator('#liveInfo .in-name')).toHaveText('Eurosport 1');
  await expect(page.locator('#liveInfo [data-a="fav"]')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/phone.png` });
  await page.context().close();
});

test('tablet: the list beside the preview', async ({ browser }) => {
  const page = await openLive(browser, { query: '', viewport: { width: 1024, height: 768 }, touch: true });
  await expect(page.locator('#liveChips')).toBeVisible();
  await row(page, 'BBC One').tap();
  await expectPicture(page);
  await expect(page.locator('#liveInfo .in-title')).toHaveText('EastEnders & Friends');
  await page.screenshot({ path: `${SHOTS}/touch-1024.png` });
  await page.context().close();
});

test('the country question: asked once, 900 ms after the screen shows, and the countries row opens the picker', async ({ browser }) => {
  // The 0 replaces the 1 that openLive writes by default, since store is spread after it. That is
  // what lets the question appear here.
  const page = await openLive(browser, { query: '', viewport: { width: 1440, height: 900 }, store: { 'askedCountries.pl1': 0 } });
  const title = page.locator('#dialog.on h2');
  await expect(title).toHaveText('Which countries do you watch?');
  // The flag is already 1 while the dialog is still open, so closing it with Escape without an
  // answer counts as asked.
  expect(await page.evaluate(() => localStorage.getItem('tarvo.askedCountries.pl1'))).toBe('1');
  await page.keyboard.press('Escape');
  await expect(page.locator('#dialog')).not.toHaveClass(/\bon\b/);

  // The screen is shown again without a reload, because a reload would run the init script and put
  // the flag back to 0. The wait of 1100 ms is longer than the 900 ms after which the question
  // would come.
  await page.evaluate(() => (window as any).H.App.show('live'));
  await page.waitForTimeout(1100);
  await expect(page.locator('#dialog')).not.toHaveClass(/\bon\b/);

  // A click on this row opens a dialog and doesn't select a category. After Escape the title
  // therefore still reads All channels.
  await cat(page, 'All countries').click();
  await expect(title).toHaveText('Countries');
  await page.keyboard.press('Escape');
  await expect(page.locator('#liveCatTitle')).toHaveText('All channels');
  await page.context().close();
});

test('television: OK on the playing channel goes full screen, back hands it to the preview', async ({ browser }) => {
  const page = await openLive(browser, { query: '?mode=tv', viewport: { width: 1920, height: 1080 } });
  // The first Enter plays the focused channel in the preview. The second one finds it already
  // playing and switches to full screen.
  await page.keyboard.press('Enter');
  await expectPicture(page);
  await page.keyboard.press('Enter');
  await expect(page.locator('body')).toHaveClass(/fullscreen/);
  await expect(page.locator('#slotState')).toBeEmpty();
  const full = await page.locator('#videoLayer').boundingBox();
  // The layer should fill the 1920 px viewport; the limit of 1900 leaves a little room for
  // rounding.
  expect(full!.width).toBeGreaterThan(1900);
  await page.keyboard.press('Escape');
  await expect(page.locator('body')).not.toHaveClass(/fullscreen/);
  // Running the picture check again proves that the layer has moved back over the slot and that
  // the video is still advancing there.
  await expectPicture(page);
  await expect(page.locator('#slotState .badge.live')).toBeVisible();
  await expect(page.locator('#liveChans .ch.is-focus.playing .nm')).toHaveText('BBC One');
  // The same stream went on playing throughout.
  expect(await plays(page)).toEqual(['BBC One']);
  await page.context().close();
});
