// Full screen through mpv in the desktop shell, against a fake shell whose mpv posts its events
// as window messages: the page behind the window, zapping, a start mpv refuses falling back to
// the built-in player, the window's overlays and keys, and nothing left running afterwards.
import { expect, type Page, test } from '@playwright/test';
import { bridgeCalls, desktopBridge, installBridges } from '../support/bridges';
import { installMpvFake, type MpvFake, mpvKey, mpvState } from '../support/fake-mpv';

const PROVIDER = 'http://127.0.0.1:8192';

/**
 * The returned array is filled while the test runs, so each test compares it with an empty list at
 * its end. The bridges, the fake mpv and the engine setting are installed before the page loads,
 * because the app may read them while it starts.
 */
async function open(page: Page, fake: MpvFake = {}): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 1440, height: 900 });
  await installBridges(page, desktopBridge());
  await installMpvFake(page, fake);
  await page.addInitScript(() => localStorage.setItem('tarvo.set.engine', JSON.stringify('mpv')));
  await page.goto('/__harness/full.html');
  // Waiting for either ready or error lets a failed start show its message at once in the next
  // check, where it would otherwise end in a plain timeout.
  await page.waitForFunction(() => (window as any).H && ((window as any).H.ready || (window as any).H.error));
  expect(await page.evaluate(() => (window as any).H.error)).toBe('');
  return errors;
}

/** The shell's mpv calls so far, as short lines (status reads left out). */
async function mpvCalls(page: Page): Promise<string[]> {
  // A call without arguments becomes just its name, such as quit, and others get their first
  // argument as JSON. Tests can so compare names, contents and order in one list. Status reads are
  // dropped because they are no part of the sequence being tested.
  return (await bridgeCalls(page, 'TarvoDesktop.mpv.'))
    .filter((c) => !c.path.endsWith('.status'))
    .map((c) => c.path.replace('TarvoDesktop.mpv.', '') + (c.args.length ? ' ' + JSON.stringify(c.args[0]) : ''));
}

/** The data of the last overlay command of this id. */
async function overlay(page: Page, id: number): Promise<{ format: string; data: string } | null> {
  // An overlay is replaced by the next command with the same id, so the last one is what the
  // window shows. In these tests id 1 is the channel information, 2 the channel list and 3 the
  // typed number. The result is null if the id was never drawn.
  const calls = (await bridgeCalls(page, 'TarvoDesktop.mpv.cmd')).map((c) => c.args[0] as any).filter((c) => c?.name === 'osd-overlay' && c.id === id);
  return calls.length ? calls[calls.length - 1] : null;
}

/**
 * Each line of the data is one overlay event. The pattern is greedy and cuts up to the last
 * closing brace, so {\pos(10,20)}Chan 16 becomes Chan 16. A closing brace left in a channel name
 * would cut the name as well.
 */
const texts = (data: string) => data.split('\n').map((e) => e.replace(/^.*\}/, ''));

/** The channel plays, and on which engine. */
async function playingOn(page: Page, name: string, engine: 'mpv' | 'web'): Promise<void> {
  // Name, state and engine are read in the same step, so a moment where the new channel is set but
  // the old engine is still active can't pass. The mpv engine is recognised by its avail function.
  await page.waitForFunction(
    ([n, e]) => {
      const P = (window as any).H.Player;
      const mpv = typeof P.engine.avail === 'function';
      return P.item?.name === n && P.state === 'playing' && mpv === (e === 'mpv');
    },
    [name, engine] as const,
    { timeout: 15_000 },
  );
}

/**
 * Asks the provider which streams are still connected. This catches a player that looks stopped in
 * the page but keeps its connection open.
 */
async function openStreams(page: Page): Promise<string[]> {
  return (await (await page.request.get(PROVIDER + '/__test/streams')).json()).open;
}

test.describe('mpv in the desktop shell', () => {
  test('a channel plays in the mpv window, zaps, falls back to the built-in player and leaves nothing running', async ({ page }) => {
    const errors = await open(page);
    // Full screen gets the list and a position counted from 0, so 4 is the fifth channel. Zapping
    // then moves within this list.
    await page.evaluate(() => {
      const H = (window as any).H;
      H.Full.open(H.Live.items, 4);
    });
    await playingOn(page, 'Al Jazeera', 'mpv');
    await expect(page.locator('#osdMsg')).toBeVisible();
    await expect(page.locator('#osdMsg b')).toHaveText('Playing in the mpv window');
    await expect(page.locator('#osdMsg small')).toHaveText('Press Esc there to come back');
    await page.screenshot({ path: 'test-results/mpv-behind.png' });
    // The full list is compared, so an extra or reordered call fails. The overlay line is matched
    // only by its beginning, since the rest of its text is checked separately below.
    expect(await mpvCalls(page)).toEqual([
      'play ' + JSON.stringify({ url: PROVIDER + '/live/demo/demo/105.ts', title: 'Al Jazeera', start: 0, live: true }),
      'cmd ["set_property","keepaspect",true]',
      'cmd ["set_property","panscan",0]',
      expect.stringMatching(/^cmd \{"name":"osd-overlay","id":1,"format":"ass-events"/),
    ]);
    expect(texts((await overlay(page, 1))!.data)).toContain('Al Jazeera');
    // No page video plays behind the window.
    expect(await page.evaluate(() => (document.querySelector('#videoLayer video') as HTMLVideoElement | null)?.src || '')).toBe('');

    // ↑ in the mpv window: the next channel in the same window.
    await mpvKey(page, 'up');
    await playingOn(page, 'Weather Now', 'mpv');
    // Between the two starts there must be no quit: the second channel is loaded into the open
    // window, which doesn't close in between.
    const plays = (await mpvCalls(page)).filter((c) => c.startsWith('play') || c === 'quit');
    expect(plays).toEqual([expect.stringContaining('/105.ts'), expect.stringContaining('/106.ts')]);
    expect((await mpvState(page)).open).toBe(true);

    // mpv refuses the next start: the built-in player takes the channel, the window closes.
    await page.evaluate(() => {
      // From here on the fake answers a start with this error, worded like a failed call through
      // Electron's ipcRenderer.
      (window as any).__mpv.failPlay = "Error invoking remote method 'mpv-play': Error: mpv exited with code 2";
    });
    await mpvKey(page, 'down');
    await playingOn(page, 'Al Jazeera', 'web');
    await expect(page.locator('#toast')).toHaveText('mpv could not start — playing with the built-in player');
    const after = await mpvCalls(page);
    // The refused start is still recorded, followed by quit. Weather Now was at 106, so down leads
    // back to 105, and the built-in player then takes the same channel.
    expect(after.filter((c) => c.startsWith('play') || c === 'quit').slice(-2)).toEqual([expect.stringContaining('/105.ts'), 'quit']);
    expect((await mpvState(page)).open).toBe(false);
    await expect(page.locator('#osdMsg')).toBeHidden();
    await expect.poll(() => openStreams(page)).toContain('/live/demo/demo/105.ts');

    // For ten minutes the built-in player keeps full screen, even on another zap.
    await page.evaluate(() => (window as any).H.Full.zap(1));
    await playingOn(page, 'Weather Now', 'web');
    // after holds the calls up to the fallback, so the slice leaves those made since. An empty
    // result means that this zap didn't even try mpv.
    expect((await mpvCalls(page)).slice(after.length)).toEqual([]);

    // Leaving full screen hands the channel to the live preview; stopping that ends every stream.
    await page.evaluate(() => (window as any).H.Full.close());
    await playingOn(page, 'Weather Now', 'web');
    await page.evaluate(() => (window as any).H.Player.stop());
    // The pattern covers both channels used, 105 and 106. It is polled because the provider
    // notices a closed connection a little later than the page.
    await expect.poll(async () => (await openStreams(page)).filter((p) => /\/10[56]\.ts$/.test(p))).toEqual([]);
    expect((await mpvState(page)).open).toBe(false);
    expect(errors).toEqual([]);
  });

  test('the channel list in the mpv window follows the focused channel; provider names stay text', async ({ page }) => {
    const errors = await open(page);
    await page.evaluate(() => {
      const H = (window as any).H;
      const src = H.Live.items[0];
      // Thirty copies of one real channel make the list longer than the rows shown. Each copy gets
      // its own id and number, so that they count as different channels while sharing a working
      // stream.
      const many = Array.from({ length: 30 }, (_, i) => ({ ...src, id: 'many' + i, num: i + 1, name: 'Chan ' + (i + 1) }));
      // Index 21 is channel 22, right below the one that starts. Its name holds overlay formatting
      // commands and a line break, which would move text or add a line if they were passed on
      // unchanged.
      many[21].name = 'Bad {\\an1\\pos(0,0)} Name\nX';
      H.Full.open(many, 20);
    });
    await playingOn(page, 'Chan 21', 'mpv');

    // OK opens the channel list while a channel is playing. Once the list is open, the same key
    // plays the selected row, as further down.
    await mpvKey(page, 'ok');
    await expect.poll(async () => (await overlay(page, 2))?.format).toBe('ass-events');
    let list = texts((await overlay(page, 2))!.data);
    // Eleven rows, the selection sixth from the top: channels 16 to 26.
    expect(list.filter((x) => /^(Chan \d+|Bad)/.test(x))).toEqual([
      'Chan 16', 'Chan 17', 'Chan 18', 'Chan 19', 'Chan 20', 'Chan 21  ▶',
      'Bad (⧵an1⧵pos(0,0)) Name X', 'Chan 23', 'Chan 24', 'Chan 25', 'Chan 26',
    ]);
    expect(list).toContain('21 / 30');
    // Each overlay line begins with its own formatting block. A line break left in the provider's
    // name would produce a line without one, so this shows that the name stayed on its row.
    expect((await overlay(page, 2))!.data.split('\n').every((e) => e.startsWith('{'))).toBe(true);
    // The information overlay gave way to the list.
    expect((await overlay(page, 1))!.format).toBe('none');

    // The presses are awaited one by one and move the selection from 21 to 24. The counter is
    // polled first, so the rows read after it belong to the final position.
    for (let i = 0; i < 3; i++) await mpvKey(page, 'down');
    await expect.poll(async () => texts((await overlay(page, 2))!.data)).toContain('24 / 30');
    list = texts((await overlay(page, 2))!.data);
    // The selection stays sixth from the top, so with 24 selected the first row is 24 - 5 = 19.
    expect(list.filter((x) => x.startsWith('Chan')).slice(0, 1)).toEqual(['Chan 19']);

    // OK plays the chosen channel in the same window and shows its information.
    await mpvKey(page, 'ok');
    await playingOn(page, 'Chan 24', 'mpv');
    // The format none removes an overlay, so the list is gone once the chosen channel plays.
    expect((await overlay(page, 2))!.format).toBe('none');
    await expect.poll(async () => texts((await overlay(page, 1))?.data || '')).toContain('Chan 24');

    // A typed number shows in the window and picks the channel.
    await mpvKey(page, 'd5');
    await expect.poll(async () => texts((await overlay(page, 3))?.data || '')).toContain('5');
    expect(errors).toEqual([]);
  });

  test('Esc in the mpv window and the window closing by itself both bring the page back', async ({ page }) => {
    const errors = await open(page);
    // The live screen is shown first so that there is a preview for the channel to return to when
    // full screen ends.
    await page.evaluate(() => (window as any).H.App.show('live'));
    await page.evaluate(() => {
      const H = (window as any).H;
      H.Full.open(H.Live.items, 3);
    });
    await playingOn(page, 'RTP 1', 'mpv');
    await mpvKey(page, 'back');
    await expect(page.locator('body')).not.toHaveClass(/\bfullscreen\b/);
    // quit has to be the last call: nothing more may be sent to the window after the page has
    // taken over.
    expect((await mpvCalls(page)).slice(-1)).toEqual(['quit']);
    // The channel goes on in the preview, on the built-in player.
    await playingOn(page, 'RTP 1', 'web');

    await page.evaluate(() => {
      const H = (window as any).H;
      H.Full.open(H.Live.items, 3);
    });
    await playingOn(page, 'RTP 1', 'mpv');
    // The number of calls is noted before the window closes, so the check below sees just what the
    // page sends in reply.
    const before = (await mpvCalls(page)).length;
    // The user closes mpv's window: the shell reports its end.
    await page.evaluate(() => {
      // The fake's own state is changed along with the exit event, so that a status read would
      // agree with the event.
      (window as any).__mpv.open = false;
      window.postMessage({ brivet: 'mpv', ev: { type: 'exit', code: 4 } }, location.origin);
    });
    await expect(page.locator('body')).not.toHaveClass(/\bfullscreen\b/);
    await playingOn(page, 'RTP 1', 'web');
    // An end that the page didn't ask for must not lead to a new start in mpv; the channel goes on
    // in the preview instead.
    expect((await mpvCalls(page)).slice(before).filter((c) => c.startsWith('play'))).toEqual([]);
    await page.evaluate(() => (window as any).H.Player.stop());
    expect(errors).toEqual([]);
  });

  test('messages from another window, malformed or late events change nothing', async ({ page }) => {
    const errors = await open(page);
    await page.evaluate(() => {
      const H = (window as any).H;
      H.Full.open(H.Live.items, 1);
    });
    await playingOn(page, 'Canal+ Sport', 'mpv');
    // Two kinds of message are tried: well-formed ones from a different window, and broken ones
    // from the page's own window. The first must be told apart by their sender, the second by
    // their content.
    await page.evaluate(async () => {
      // Another window of the same origin posting what the shell would.
      const f = document.createElement('iframe');
      // A srcdoc frame shares the page's origin, so a check of the origin alone would let its
      // messages through.
      f.srcdoc = '<p>x</p>';
      document.body.appendChild(f);
      await new Promise((r) => f.addEventListener('load', r));
      // The code runs inside the frame, which makes the frame the source of the message. Posted
      // directly from here, it would look like one from the page itself.
      (f.contentWindow as any).eval("parent.postMessage({ brivet: 'mpv', ev: { type: 'key', a: 'back' } }, '*')");
      (f.contentWindow as any).eval("parent.postMessage({ brivet: 'mpv', ev: { type: 'exit', code: 9 } }, '*')");
      // The entries get closer to real events as the list goes on: no object, no event, a wrong
      // type, and then known events with unusable data. The end-file event names playlist entry
      // 999, which isn't the one being played, so its error must not stop the channel.
      const bad: unknown[] = [
        null,
        'mpv',
        { brivet: 'mpv' },
        { brivet: 'mpv', ev: 'key' },
        { brivet: 'mpv', ev: { type: 'event' } },
        { brivet: 'mpv', ev: { type: 'event', ev: { event: 'end-file', reason: 'error', playlist_entry_id: 999 } } },
        { brivet: 'mpv', ev: { type: 'prop', name: 'video-params', data: 'x' } },
        { brivet: 'mpv', ev: { type: 'prop', name: 'track-list', data: { evil: true } } },
        { brivet: 'mpv', ev: { type: 'key' } },
      ];
      for (const m of bad) window.postMessage(m, location.origin);
      // Messages are delivered after the posting code has finished, so the short wait lets the
      // page handle all of them before its state is read.
      await new Promise((r) => setTimeout(r, 300));
    });
    const s = await page.evaluate(() => {
      const H = (window as any).H;
      return { on: H.Full.on, state: H.Player.state, name: H.Player.item?.name, tracks: H.Player.tracks() };
    });
    // Empty track lists show that the object sent as track-list was not taken over, and the state
    // shows that neither back nor exit had an effect.
    expect(s).toMatchObject({ on: true, state: 'playing', name: 'Canal+ Sport', tracks: { audio: [], text: [] } });
    expect((await mpvState(page)).open).toBe(true);
    await page.evaluate(() => (window as any).H.Full.close());
    expect((await mpvCalls(page)).slice(-1)).toEqual(['quit']);
    expect(errors).toEqual([]);
  });

  test('with mpv chosen but not installed, full screen plays on the built-in player', async ({ page }) => {
    const errors = await open(page, { installed: false });
    await page.evaluate(() => {
      const H = (window as any).H;
      H.Full.open(H.Live.items, 6);
    });
    await playingOn(page, 'Kids Club', 'web');
    // Status reads are left out of this list, so the page may ask whether mpv is there. What it
    // must not do is try to start it, although mpv is still the chosen engine.
    expect(await mpvCalls(page)).toEqual([]);
    await page.evaluate(() => (window as any).H.Full.close());
    expect(errors).toEqual([]);
  });
});
