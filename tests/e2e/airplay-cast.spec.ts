// AirPlay from the iPhone and the Mac, and screen mirroring, against the fake shells' AirPlay
// sessions: a live channel and an MKV film that needs re-packing reach the iPhone's AirPlay
// session, zap and fall back to AAC sound during it and come back to the phone where they were;
// a film plays in the Mac's AirPlay window while the page stops its own playback and resumes it
// once the window closes; with a mirrored screen attached every title plays in the native player.
import { type Browser, expect, type Page, test } from '@playwright/test';
import { type BridgeCall, bridgeCalls, castDesktop, castNative, desktopBridge, iosBridge, resolves, shellEvent, UA, value } from '../support/bridges';
import { AIR_DESKTOP, AIR_NATIVE, type AirShellFake, installAirShells, type MacAirFake } from '../support/fake-airplay-shell';
import { signedIn } from '../support/signed-in';

/**
 * open() answers this address itself with the M3U text below, so no file has to exist on the
 * server.
 */
const M3U_URL = 'http://127.0.0.1:8192/files/airplay-cast.m3u';
const CH1 = 'http://127.0.0.1:8192/live/road/road/101.m3u8';
const CH2 = 'http://127.0.0.1:8192/live/road/road/102.m3u8';
const MKV = 'http://127.0.0.1:8192/movie/demo/demo/10002.mkv';
const MP4 = 'http://127.0.0.1:8192/movie/demo/demo/10001.mp4';
/**
 * Two channels to zap between and two films that differ in container: the MKV needs re-packing,
 * the MP4 can be sent as it is. open() waits for exactly two live items, so adding a channel here
 * means changing that count.
 */
const M3U = [
  '#EXTM3U',
  '#EXTINF:-1 group-title="News",Air One',
  CH1,
  '#EXTINF:-1 group-title="News",Air Two',
  CH2,
  '#EXTINF:-1 group-title="Films",Night Train (2019)',
  MKV,
  '#EXTINF:-1 group-title="Films",Harbour Lights (2020)',
  MP4,
  '',
].join('\n');
/**
 * What the fake remuxStart returns. The query carries the codecs, avc1.640028 and ec-3 once
 * decoded; the film test expects the AirPlay address without the query and finds the same codecs
 * in the remembered failure.
 */
const REPACK = 'http://127.0.0.1:8731/r/1/index.m3u8?c=avc1.640028%2Cec-3&r=1';
const PHONE = { width: 390, height: 844 };

interface Opts {
  ios?: AirShellFake;
  mac?: MacAirFake;
  /**
   * Chooses the Mac shell with a desktop window; otherwise the page runs as the iPhone app on a
   * touch screen.
   */
  desktop?: boolean;
  /**
   * Replaces single methods of the iPhone bridge, for instance peek or remuxStart.
   */
  native?: Record<string, unknown>;
  resume?: Record<string, unknown>;
}

/**
 * Opens the app on the cast harness with one playlist, a signed-in store and the fake shell in
 * place. It returns only when the library has loaded, so a test can look up items by name straight
 * away.
 */
async function open(browser: Browser, page: Page, o: Opts): Promise<Page> {
  const pl1 = { type: 'm3u', name: 'AirPlay test', url: M3U_URL, epgUrl: '', added: 1, u: 1 };
  // The sign-in gives back storage entries, which the init script below writes under the app's
  // prefix. They are written last, so they win over a seeded value of the same name.
  const store = (await signedIn(page.request, { state: { playlists: { pl1 }, favs: {}, recents: {}, resume: {} } })).store;
  const ctx = await browser.newContext(
    o.desktop ? { viewport: { width: 1440, height: 900 }, userAgent: UA.desktop } : { viewport: PHONE, isMobile: true, hasTouch: true, userAgent: UA.iosApp },
  );
  // The header lets a page of any origin read the answer.
  await ctx.route(M3U_URL, (r) => r.fulfill({ status: 200, body: M3U, headers: { 'content-type': 'audio/x-mpegurl', 'access-control-allow-origin': '*' } }));
  // In the iPhone bridge the options of the test are spread last, so they override the AirPlay
  // defaults and the null fetch.
  const bridges = o.desktop
    ? desktopBridge(castDesktop({ airplay: AIR_DESKTOP }))
    : iosBridge(castNative({ fetch: null, ...AIR_NATIVE, ...(o.native || {}) } as never));
  // Installed on the context before its page is made, so the shell is there from the first load.
  await installAirShells(ctx, bridges, { ios: o.ios, mac: o.mac });
  const p = await ctx.newPage();
  // An uncaught error in the page fails the test instead of passing unseen.
  p.on('pageerror', (e) => {
    throw e;
  });
  await p.addInitScript(
    ([url, store, resume]) => {
      // Seeds once per tab; a reload must not wipe the resume points and cast memory the app has
      // saved meanwhile.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      const pl = { type: 'm3u', name: 'AirPlay test', url, epgUrl: '', added: 1, u: 1 };
      localStorage.setItem('tarvo.state', JSON.stringify({ playlists: { pl1: pl }, favs: {}, recents: {}, resume }));
      localStorage.setItem('tarvo.curPl', JSON.stringify('pl1'));
      localStorage.setItem('tarvo.set.autoPreview', 'false');
      localStorage.setItem('tarvo.askedCountries.pl1', '1');
      for (const [k, v] of Object.entries(store)) localStorage.setItem('tarvo.' + k, JSON.stringify(v));
    },
    [M3U_URL, store, o.resume || {}] as const,
  );
  await p.goto('/__harness/cast.html');
  await expect(p.locator('#boot')).toHaveClass(/hidden/);
  // Two live items mean the playlist has been read and parsed.
  await expect.poll(() => p.evaluate(() => (window as any).H.Lib.live.length), { timeout: 10_000 }).toBe(2);
  return p;
}

/**
 * An unknown name gives undefined despite the cast, so the names must match the playlist text
 * exactly, year included.
 */
const byName = (p: Page, name: string, where: 'live' | 'movies') =>
  p.evaluate(([n, w]) => (window as any).H.Lib[w as string].find((x: any) => x.name === n)?.id as string, [name, where] as const);
const events = (p: Page): Promise<any[]> => p.evaluate(() => (window as any).__fakeAir.log);
/**
 * Position and time reports come at no fixed count, so they are left out and the rest can be
 * compared as an exact sequence.
 */
const types = async (p: Page) => (await events(p)).map((e) => e.type).filter((t) => t !== 'pos' && t !== 'time');
/**
 * While full screen is closed, id is null and n is 0, whatever list it still holds. The playing
 * field is read separately, because an item can play, or have stopped, independently of full
 * screen.
 */
const full = (p: Page) =>
  p.evaluate(() => {
    const { Full, Player } = (window as any).H;
    return { on: !!Full.on, id: Full.on ? Full.list[Full.idx]?.id : null, n: Full.on ? Full.list.length : 0, playing: Player.item?.id || null };
  });

/** Opens the television menu for the item and chooses the way by its exact label. */
async function choose(p: Page, id: string, way: string): Promise<void> {
  // Calls the menu directly with the item, so the test does not depend on where the app shows the
  // button for it.
  await p.evaluate((i) => {
    const { Cast, Lib } = (window as any).H;
    Cast.menu(Lib.byId[i]);
  }, id);
  await expect(p.locator('#dialog h2')).toHaveText('Watch on a TV');
  // The label is matched from start to end, so 'AirPlay' does not pick 'AirPlay with Screen
  // Mirroring'. It goes into the pattern unescaped and must therefore be plain words.
  await p.locator('#dialog [data-b]').filter({ has: p.locator('.bl', { hasText: new RegExp('^' + way + '$') }) }).click();
}

/**
 * The filter keeps the exact path only, as airplayLoad and airplayStop begin with the same text.
 * The options cross the bridge as one JSON string, hence the parse.
 */
const airplayOpts = async (p: Page): Promise<any[]> => (await bridgeCalls(p, 'TarvoNative.airplay')).filter((c) => c.path === 'TarvoNative.airplay').map((c) => JSON.parse(String(c.args[0])));
/**
 * The arguments are, in order, the address, the title, the live flag and the start position; the
 * tests read them by index.
 */
const loads = async (p: Page): Promise<BridgeCall[]> => bridgeCalls(p, 'TarvoNative.airplayLoad');

test.describe('AirPlay from the iPhone', () => {
  test('a live channel from full screen reaches the AirPlay session, zaps, and comes back full screen when the TV ends it', async ({ browser, page }) => {
    const p = await open(browser, page, {});
    const one = await byName(p, 'Air One', 'live');
    const two = await byName(p, 'Air Two', 'live');
    await p.evaluate((i) => {
      const { Full, Lib } = (window as any).H;
      Full.open(Lib.live, Lib.live.findIndex((x: any) => x.id === i));
    }, one);
    // Waits until the channel really plays here, so that handing it over has something to stop.
    await expect.poll(() => full(p)).toMatchObject({ on: true, id: one, playing: one });

    await choose(p, one, 'AirPlay');
    await expect.poll(async () => (await airplayOpts(p)).length).toBe(1);
    const [opts] = await airplayOpts(p);
    // The channel goes out by its own address and from 0, with zapping allowed. toMatchObject
    // ignores further fields, so new options do not break this check.
    expect(opts).toMatchObject({ url: CH1, title: 'Air One', live: true, startAt: 0, tvOnly: false, directFirst: true, hold: false, zap: true, kind: 'live', ts: '' });
    // The page gave up its own playback; the session reports in order.
    await expect.poll(() => full(p)).toMatchObject({ on: false, playing: null });
    await expect.poll(() => types(p)).toEqual(['external', 'format', 'playing']);
    // The stored value is JSON text, which is why the expected string has quotes inside it.
    await expect.poll(() => p.evaluate(() => localStorage.getItem('tarvo.apLast'))).toBe('"Living Room"');

    await p.evaluate(() => (window as any).__fakeAir.zap(1));
    // A zap loads the next channel into the running session instead of starting a second one.
    await expect.poll(async () => (await loads(p)).map((c) => c.args.slice(0, 4))).toEqual([[CH2, 'Air Two', true, 0]]);
    await expect.poll(() => p.evaluate(() => localStorage.getItem('tarvo.lastCh.pl1'))).toBe(JSON.stringify(two));

    // The second channel must be playing before the session is ended; otherwise the sequence
    // checked at the end could lack its last 'playing'.
    await expect.poll(async () => (await types(p)).filter((t) => t === 'playing').length).toBe(2);
    // The television ends the session: 1.5 s later the channel it ended on is back, inside the old list.
    await p.evaluate(() => (window as any).__fakeAir.airplayStop());
    // Two entries in the list show that full screen came back with both channels, not with the
    // single one that was on the TV.
    await expect.poll(() => full(p), { timeout: 5000 }).toMatchObject({ on: true, id: two, n: 2 });
    // After the zap neither 'external' nor 'format' comes again.
    expect(await types(p)).toEqual(['external', 'format', 'playing', 'zap', 'playing', 'closed']);
    await p.context().close();
  });

  test('an MKV film is re-packed, retried with AAC sound when the TV refuses Dolby, and goes back to the phone where it was', async ({ browser, page }) => {
    const film = 'Night Train (2019)';
    // The fake session fails after 900 ms with a message that names ec-3, and the fake bridge
    // reports an MKV and hands out the re-packed address after 100 ms.
    const p = await open(browser, page, {
      ios: { failAfterMs: 900, failMsg: 'Cannot decode <ec-3>' },
      native: { peek: resolves({ kind: 'mkv', status: 200 }), remuxStart: resolves(REPACK, 100) },
    });
    const id = await byName(p, film, 'movies');
    // A saved point 200 s into a film of 5400 s makes the menu ask where to start.
    await p.evaluate((i) => (window as any).H.Lib.saveResume(i, 200, 5400), id);

    await choose(p, id, 'AirPlay');
    await p.locator('#dialog [data-b]', { hasText: 'Continue at' }).click();
    await expect.poll(async () => (await airplayOpts(p)).length, { timeout: 5000 }).toBe(1);
    const [opts] = await airplayOpts(p);
    // The start of 200 is the saved point, carried through the menu's 'Continue at'.
    expect(opts).toMatchObject({ url: 'http://127.0.0.1:8731/r/1/index.m3u8', live: false, startAt: 200, kind: 'movie', directFirst: true, hold: false });
    const peeks = (await bridgeCalls(p, 'TarvoNative.peek')).map((c) => c.args[0]);
    // One peek at the original address is enough to learn the container.
    expect(peeks).toEqual([MKV]);

    // The TV refuses the Dolby sound: the AAC variant loads once at the position reached.
    await expect.poll(async () => (await loads(p)).length, { timeout: 5000 }).toBe(1);
    const [load] = await loads(p);
    // The AAC variant lies under /a/ of the same re-pack, so no new one is needed.
    expect(load.args[0]).toBe('http://127.0.0.1:8731/r/1/a/index.m3u8');
    // The session had run for a while before it failed, so the reload has to start later than the
    // 200 s it began with.
    expect(Number(load.args[3])).toBeGreaterThan(200);
    // The key is wrapped in an array because it contains a dot; as a plain string it would be read
    // as a nested path.
    await expect.poll(() => p.evaluate(() => JSON.parse(localStorage.getItem('tarvo.apFail3') || '{}'))).toHaveProperty(['fmt:remux:avc1.640028,ec-3|living room']);
    // The failure is remembered twice: for this exact pair of codecs and for Dolby in general.
    // Both keys end in the TV's name in lower case.
    await expect.poll(() => p.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('tarvo.apFail3') || '{}')))).toContain('fmt:dolby|living room');

    // "Watch on the iPhone": full screen opens on the film at the session's position.
    await p.evaluate(() => {
      const w = window as any;
      // The original is kept and still called with its own object, so the wrapper only records the
      // item and start position while full screen opens as usual.
      const open = w.H.Full.open;
      w.__opens = [];
      w.H.Full.open = (list: any[], i: number, o: any) => {
        w.__opens.push({ id: list[i]?.id, startAt: o?.startAt });
        return open.call(w.H.Full, list, i, o);
      };
    });
    // Gives the session time to move on, so that its position is clearly no longer the one it was
    // loaded with.
    await p.waitForTimeout(600);
    // Read just before the hand-back, so it is a lower bound: playback may start at this position
    // or up to one second later.
    const at: number = await p.evaluate(() => (window as any).__fakeAir.pos());
    await p.evaluate(() => (window as any).__fakeAir.phone());
    await expect.poll(() => p.evaluate(() => (window as any).__opens), { timeout: 3000 }).toHaveLength(1);
    const [opened] = await p.evaluate(() => (window as any).__opens);
    expect(opened.id).toBe(id);
    expect(opened.startAt).toBeGreaterThanOrEqual(at);
    expect(opened.startAt).toBeLessThan(at + 1);
    await expect.poll(() => full(p)).toMatchObject({ on: true, id, playing: id });
    await p.context().close();
  });

  test('a channel the LG set leaves stuck is remembered and handed to the LG set the app reaches itself', async ({ browser, page }) => {
    // The fake TV stops making progress after 600 ms and carries a name with its maker in
    // brackets, which later shows up in lower case in the memory keys.
    const p = await open(browser, page, { ios: { failAfterMs: 600, stuck: true, tv: '[LG] webOS TV' } });
    const one = await byName(p, 'Air One', 'live');
    await p.evaluate(() => {
      const w = window as any;
      // Stands for a set found earlier; its address is what the hand-over is expected to use.
      localStorage.setItem('tarvo.lgSeen', JSON.stringify('192.168.1.50'));
      w.__plays = [];
      // Replaced by a recorder, so nothing is sent to a real set. Only the two flags under test
      // are kept, which lets the comparison below be exact.
      w.H.Cast.dlnaPlay = (dev: any, item: any, o: any) => w.__plays.push({ dev, id: item.id, o: { keepReturn: o?.keepReturn, guessed: o?.guessed } });
    });
    await choose(p, one, 'AirPlay');
    await expect(p.locator('#toast')).toHaveText('The TV can’t show this channel through AirPlay. Sending it straight to the TV instead…', { timeout: 5000 });
    // The stuck session is stopped once before the other way takes over.
    await expect.poll(() => bridgeCalls(p, 'TarvoNative.airplayStop').then((c) => c.length)).toBe(1);
    // The session's closed event starts the own way 300 ms later, once.
    await expect.poll(() => p.evaluate(() => (window as any).__plays), { timeout: 5000 }).toEqual([
      { dev: { name: 'LG TV (192.168.1.50)', maker: 'LG', lg: '192.168.1.50', control: '', host: '192.168.1.50' }, id: one, o: { keepReturn: true, guessed: false } },
    ]);
    // Both the channel itself and its format are remembered for this set. Sorting both sides keeps
    // the order of writing out of the comparison.
    const mem = await p.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('tarvo.apFail3') || '{}')).sort());
    expect(mem).toEqual([one + '|[lg] webos tv', 'fmt:h264/720/p|[lg] webos tv'].sort());
    // Waits well past the hand-over, so that a second one started by a late timer would be caught.
    await p.waitForTimeout(3200);
    expect(await p.evaluate(() => (window as any).__plays.length)).toBe(1);
    await p.context().close();
  });

  test('a film the iPhone cannot re-pack goes to the television choice with the reason', async ({ browser, page }) => {
    // An empty answer from remuxStart is how the fake bridge says that the re-pack did not start.
    const p = await open(browser, page, { native: { peek: resolves({ kind: 'mkv', status: 200 }), remuxStart: resolves('') } });
    const id = await byName(p, 'Night Train (2019)', 'movies');
    await p.evaluate(() => {
      const w = window as any;
      // The real picker still runs behind the recorder, so the test sees the note and the dialog
      // opens too.
      const pick = w.H.Cast.dlnaPick;
      w.__picks = [];
      w.H.Cast.dlnaPick = (item: any, note: string) => {
        w.__picks.push({ id: item.id, note });
        return pick.call(w.H.Cast, item, note);
      };
    });
    await choose(p, id, 'AirPlay');
    await expect.poll(() => p.evaluate(() => (window as any).__picks), { timeout: 5000 }).toEqual([
      { id, note: 'AirPlay can’t carry this film (MKV), so Brivet sends <b>Night Train (2019)</b> straight to your TV over the Wi-Fi, in full quality. Choose the TV:' },
    ]);
    // The film must go to the picker without any AirPlay session being tried first.
    expect(await airplayOpts(p)).toEqual([]);
    await p.context().close();
  });
});

test.describe('AirPlay from the Mac', () => {
  test('a film plays in the AirPlay window while the page stops, keeps the resume point and plays here again after the window closes', async ({ browser, page }) => {
    const p = await open(browser, page, { desktop: true, resume: {} });
    const id = await byName(p, 'Harbour Lights (2020)', 'movies');
    // The same 95 s serve as the saved point and as the start of full screen, so every later
    // position can be checked against them.
    await p.evaluate((i) => (window as any).H.Lib.saveResume(i, 95, 5400), id);
    await p.evaluate((i) => {
      const { Full, Lib } = (window as any).H;
      Full.open([Lib.byId[i]], 0, { startAt: 95 });
    }, id);
    await expect.poll(() => full(p)).toMatchObject({ on: true, playing: id });

    await choose(p, id, 'AirPlay');
    await p.locator('#dialog [data-b]', { hasText: 'Continue at' }).click();
    await expect.poll(async () => (await bridgeCalls(p, 'TarvoDesktop.airplay.play')).length).toBe(1);
    const [req] = (await bridgeCalls(p, 'TarvoDesktop.airplay.play')).map((c) => c.args[0] as any);
    // An MP4 goes out by its own address, neither re-encoded nor as HLS.
    expect(req).toMatchObject({ url: MP4, title: 'Harbour Lights (2020)', ss: 0, live: false, local: false, hls: false, reenc: false, pick: true });
    // Not exactly 95, because the film has played on while the menu was open.
    expect(req.start).toBeGreaterThanOrEqual(95);
    await expect.poll(() => full(p)).toMatchObject({ playing: null });

    // A message of another window is not the shell's.
    await p.evaluate(() => {
      // The frame sends a well-formed 'closed' message from a window that is not the shell's. Were
      // it accepted, the film would start here again and the check after the resume poll would
      // fail.
      const f = document.createElement('iframe');
      f.srcdoc = "<script>parent.postMessage({ brivet: 'airplay', ev: { type: 'closed' } }, '*')</script>";
      document.body.appendChild(f);
    });
    // The window's positions keep the resume point moving.
    await expect.poll(() => p.evaluate((i) => (window as any).H.Lib.resume(i)?.p || 0, id), { timeout: 5000 }).toBeGreaterThan(req.start);
    // Checked after the position has moved, by which time a wrongly accepted message would have
    // had time to act.
    expect((await full(p)).playing).toBeNull();

    await p.evaluate(() => (window as any).__fakeAir.macStop());
    await expect.poll(() => full(p), { timeout: 5000 }).toMatchObject({ on: true, id, playing: id });
    // The film picks up where the window left it; a restart from 0 would fall below 95.
    const resumed: number = await p.evaluate(() => (window as any).H.Player.time());
    expect(resumed).toBeGreaterThanOrEqual(95);
    await p.context().close();
  });

  test('a format AirPlay cannot carry without FFmpeg is refused and playback here goes on', async ({ browser, page }) => {
    // No Mac options are given, so the fake shell runs with its defaults.
    const p = await open(browser, page, { desktop: true });
    const id = await byName(p, 'Night Train (2019)', 'movies');
    await choose(p, id, 'AirPlay');
    await expect(p.locator('#toast')).toHaveText('This file format cannot be sent by AirPlay. Use the Smart TV option or screen mirroring.');
    // The refusal has to come before the shell is asked, so not even a failed attempt may appear.
    expect(await bridgeCalls(p, 'TarvoDesktop.airplay.play')).toEqual([]);
    await p.context().close();
  });
});

test.describe('screen mirroring', () => {
  test('with a mirrored screen attached every title plays in the native player', async ({ browser, page }) => {
    // The shell first reports no external screen; the event that follows is what attaches it.
    const p = await open(browser, page, { native: { screens: value({ external: false }) } });
    await shellEvent(p, 'TarvoScreens', true);
    // The app must have taken in the event before the menu is opened, as the entry behaves
    // differently without a screen.
    await expect.poll(() => p.evaluate(() => (window as any).H.Cast.extScreen)).toBe(true);
    const one = await byName(p, 'Air One', 'live');
    const film = await byName(p, 'Harbour Lights (2020)', 'movies');
    // The menu's mirroring entry starts the title at once while the screen is attached.
    await choose(p, film, 'AirPlay with Screen Mirroring');
    await expect.poll(async () => (await bridgeCalls(p, 'TarvoNative.playNative')).length).toBe(1);
    // The film is closed first, so the second native call can only come from the channel.
    await p.evaluate(() => (window as any).H.Full.close());
    await p.evaluate((i) => {
      const { Full, Lib } = (window as any).H;
      Full.open(Lib.live, Lib.live.findIndex((x: any) => x.id === i));
    }, one);
    await expect.poll(async () => (await bridgeCalls(p, 'TarvoNative.playNative')).length).toBe(2);
    const urls = (await bridgeCalls(p, 'TarvoNative.playNative')).map((c) => JSON.stringify(c.args));
    // The calls are in order of play: film, then channel. '101' is not part of '10001', so the
    // film's address could not satisfy the second check by accident.
    expect(urls[0]).toContain('10001.mp4');
    expect(urls[1]).toContain('101');
    await p.context().close();
  });

  test('without a screen attached the mirroring entry guides first and plays on Play', async ({ browser, page }) => {
    // No screen is reported here, which is the other branch of the same menu entry.
    const p = await open(browser, page, {});
    const one = await byName(p, 'Air One', 'live');
    await choose(p, one, 'AirPlay with Screen Mirroring');
    await expect(p.locator('#dialog h2')).toHaveText('Watch on the TV with AirPlay');
    await expect(p.locator('#dialog')).toContainText('Swipe left or right to change channel.');
    // Lets the dialog settle before the picture, which is saved for looking at and not compared
    // with anything.
    await p.waitForTimeout(400);
    await p.screenshot({ path: 'test-results/airplay-mirror-guide.png' });
    // A plain text filter also matches longer labels that contain the word, so the first hit is
    // taken.
    await p.locator('#dialog [data-b]', { hasText: 'Play' }).first().click();
    await expect.poll(() => full(p)).toMatchObject({ playing: one });
    await p.context().close();
  });

  test('the help explains mirroring for the Mac in the desktop shell', async ({ browser, page }) => {
    const p = await open(browser, page, { desktop: true });
    await p.evaluate(() => (window as any).H.Cast.mirrorHelp());
    await expect(p.locator('#dialog h2')).toHaveText('Mirror your screen');
    // The list fixes both the number and the order of the sections.
    await expect(p.locator('#dialog h3')).toHaveText(['Mac', 'iPhone / iPad', 'Android', 'Hotel TVs']);
    // The first paragraph belongs to the first section, so this checks the advice for the Mac.
    await expect(p.locator('#dialog .ap-text p').first()).toContainText('Use AirPlay in the TV menu');
    await p.waitForTimeout(400);
    await p.screenshot({ path: 'test-results/airplay-mirror-help-desk.png' });
    await p.context().close();
  });
});
