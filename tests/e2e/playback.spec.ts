// Real media through the player front and the browser video engine, on the harness page,
// from the fake provider's stream routes (live ids above 100 are private to one test, so
// the provider's list of open streams tells exactly what a test left running).
import { expect, type Page, test } from '@playwright/test';

/**
 * Used on the test side. `requested` spells the address out again because its function runs inside
 * the page, where this constant does not exist.
 */
const PROVIDER = 'http://127.0.0.1:8192';

declare global {
  interface Window {
    H: any;
  }
}

/**
 * The wait for `window.H` matters because the other helpers use it without checking that it
 * exists.
 */
async function open(page: Page): Promise<void> {
  await page.goto('/__harness/player.html');
  await page.waitForFunction(() => !!window.H);
}

/**
 * `evaluate` passes one argument into the page, hence the array. The result of `H.play` is not
 * returned, so this does not wait for playback; callers follow it with `waitState`.
 */
async function play(page: Page, k: string, id: string, name: string, path: string): Promise<void> {
  await page.evaluate(
    ([k, id, name, path]) => {
      const H = window.H;
      H.play(H.item(k, id, name, path));
    },
    [k, id, name, path],
  );
}

/**
 * Looks at the current state, not at the history: a state already held passes at once, and one
 * that comes and goes between two looks can be missed. Tests that care about the sequence read
 * `H.states()` instead.
 */
async function waitState(page: Page, s: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction((s) => window.H.Player.state === s, s, { timeout });
}

/**
 * Asks the provider rather than the page, so a connection still held open shows up even when the
 * player no longer knows of it.
 */
async function openStreams(page: Page): Promise<string[]> {
  const r = await page.request.get(PROVIDER + '/__test/streams');
  return (await r.json()).open;
}

/** Addresses this page asked the provider for so far. */
async function requested(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((n) => n.startsWith('http://127.0.0.1:8192/')),
  );
}

async function position(page: Page): Promise<number> {
  return page.evaluate(() => window.H.Player.time());
}

test.describe('playing real streams', () => {
  test('an HLS film plays through hls.js: loading, then playing, with a quality label', async ({ page }) => {
    await open(page);
    await play(page, 'movie', 'm2', 'HLS film', '/movie/u/p/2.m3u8');
    await waitState(page, 'playing');
    // Read in one `evaluate`, so the four values belong to the same moment.
    const s = await page.evaluate(() => ({
      states: window.H.states(),
      mode: window.H.HtmlEngine.mode,
      quality: window.H.Player.qualityLabel(),
      info: window.H.log.filter((x: any) => x.ev === 'info').map((x: any) => x.v.height),
    }));
    // Just the first three states are compared, because later changes during playback do not
    // matter here. Starting a play logs `loading` twice.
    expect(s.states.slice(0, 3)).toEqual(['loading', 'loading', 'playing']);
    expect(s.mode).toBe('hls');
    // Quality "max" starts on the highest level, 720 lines.
    expect(s.quality).toBe('HD');
    expect(s.info).toContain(720);
    // The state alone could say `playing` over a frozen picture, so the position must also move
    // on: from 0.2, for example, it has to pass 0.7.
    const t0 = await position(page);
    await expect.poll(() => position(page)).toBeGreaterThan(t0 + 0.5);
    await page.screenshot({ path: test.info().outputPath('hls-film.png') });
  });

  for (const c of [
    { what: 'an MPEG-TS live channel plays through mpegts.js', path: '/live/u/p/111.ts', mode: 'ts' },
    { what: 'an HLS live channel plays through hls.js', path: '/live/u/p/112.m3u8', mode: 'hls' },
  ]) {
    test(c.what, async ({ page }) => {
      await open(page);
      await play(page, 'live', 'x1', 'Test channel', c.path);
      await waitState(page, 'playing');
      // The engine mode shows which library took the stream: `ts` for the `.ts` path and `hls` for
      // the `.m3u8` one. Both live channels must report a duration of 0.
      expect(await page.evaluate(() => window.H.HtmlEngine.mode)).toBe(c.mode);
      expect(await page.evaluate(() => window.H.Player.qualityLabel())).toBe('SD');
      expect(await page.evaluate(() => window.H.Player.duration())).toBe(0);
      const t0 = await position(page);
      // A longer advance than for the film, followed by another look at the state, catches a
      // channel that shows its first moments and then stalls.
      await expect.poll(() => position(page), { timeout: 10_000 }).toBeGreaterThan(t0 + 1.5);
      expect(await page.evaluate(() => window.H.Player.state)).toBe('playing');
    });
  }

  test('an MP4 film plays natively and ends with ended', async ({ page }) => {
    await open(page);
    await play(page, 'movie', 'm1', 'MP4 film', '/movie/u/p/1.mp4');
    await waitState(page, 'playing');
    expect(await page.evaluate(() => window.H.HtmlEngine.mode)).toBe('native');
    // The film has to run to its end in real time, hence the longer timeout.
    await waitState(page, 'ended', 20_000);
    // `buffering` and `info` events can fall anywhere, so they are dropped before the end of the
    // log is compared. An event without a value becomes its name and a colon, as in `ended:`.
    const tail = await page.evaluate(() =>
      window.H.log.filter((x: any) => x.ev !== 'buffering' && x.ev !== 'info').map((x: any) => x.ev + ':' + (x.v ?? '')),
    );
    // The order is part of the check: the state changes to `ended` before the `ended` event is
    // logged.
    expect(tail.slice(-2)).toEqual(['state:ended', 'ended:']);
  });

  test('sound languages, subtitles and qualities of an HLS film are listed and switch', async ({ page }) => {
    await open(page);
    await play(page, 'movie', 'm2', 'HLS film', '/movie/u/p/2.m3u8');
    await waitState(page, 'playing');
    // Paused, so the six seconds of film do not run out while tracks switch.
    await page.evaluate(() => window.H.Player.pause());
    // A function rather than a stored value, so that each poll below reads the track list afresh.
    const tracks = () => page.evaluate(() => window.H.Player.tracks());
    const t = await tracks();
    expect(t.audio.map((x: any) => [x.label, x.on])).toEqual([
      ['English', true],
      ['Deutsch', false],
    ]);
    // Looked up by label, because its `id` is needed later, both for `selectTrack` and as the
    // index into the video element's own `textTracks`.
    const sub = t.text.find((x: any) => x.label === 'English subtitles');
    expect(sub).toMatchObject({ on: false });
    expect(t.video.map((x: any) => x.label)).toEqual(['Automatic', '180p · 0.3 Mbps', '720p · 0.9 Mbps']);
    expect(t.video[0].on).toBe(true);

    await page.evaluate(() => window.H.Player.selectTrack('audio', 1));
    await expect.poll(async () => (await tracks()).audio[1].on).toBe(true);
    // The `on` flag could flip without any new sound being fetched; a request for a file with
    // `/a_de_` in its address shows that the German track is really loading.
    await expect.poll(async () => (await requested(page)).some((u) => u.includes('/a_de_'))).toBe(true);

    await page.evaluate((id) => window.H.Player.selectTrack('text', id), sub.id);
    await expect.poll(async () => (await tracks()).text.find((x: any) => x.id === sub.id).on).toBe(true);
    // `cues` is null while a text track is disabled, so the fallback to 0 lets the poll go on
    // until the subtitles have been loaded.
    await expect
      .poll(() => page.evaluate((id) => window.H.HtmlEngine.v.textTracks[id].cues?.length || 0, sub.id))
      .toBeGreaterThan(0);
    // For text tracks, -1 selects none, and every entry must then be off.
    await page.evaluate(() => window.H.Player.selectTrack('text', -1));
    expect((await tracks()).text.every((x: any) => !x.on)).toBe(true);

    // The number is a track id, not a place in the list: id 0 is the 180p level, although the
    // first row is `Automatic`. The height of 180 below confirms it.
    await page.evaluate(() => window.H.Player.selectTrack('video', 0));
    await expect.poll(() => page.evaluate(() => window.H.Player.info.height), { timeout: 10_000 }).toBe(180);
    expect(await page.evaluate(() => window.H.Player.qualityLabel())).toBe('SD');
    const v = (await tracks()).video;
    // Exactly one entry is on, so `Automatic` must have been switched off by the manual choice.
    expect(v.filter((x: any) => x.on).map((x: any) => x.id)).toEqual([0]);
  });

  test('the picture fill stored as zoom crops the first picture after start-up', async ({ page }) => {
    // The stored value is JSON, so the word carries its own double quotes inside the string. The
    // init script writes it before the page's scripts run, which is what makes this a start-up
    // setting.
    await page.addInitScript(() => localStorage.setItem('tarvo.set.aspect', '"zoom"'));
    await open(page);
    await play(page, 'movie', 'm1', 'MP4 film', '/movie/u/p/1.mp4');
    await waitState(page, 'playing');
    // `cover` fills the box and cuts off what sticks out, which is how zoom appears in the
    // computed style.
    const fit = await page.evaluate(() => getComputedStyle(window.H.HtmlEngine.v).objectFit);
    expect(fit).toBe('cover');
    expect(await page.locator('#videoLayer').getAttribute('class')).toContain('fit-zoom');
  });
});

test.describe('overtaken and stopped plays', () => {
  test('two play requests in quick succession leave only the second playing', async ({ page }) => {
    await open(page);
    // Both calls sit in one `evaluate`, so the second comes before any network answer to the first
    // can be handled.
    await page.evaluate(() => {
      const H = window.H;
      H.play(H.item('live', 'x121', 'First', '/live/u/p/121.ts'));
      H.play(H.item('movie', 'm2', 'Second', '/movie/u/p/2.m3u8'));
    });
    await waitState(page, 'playing');
    const s = await page.evaluate(() => ({
      id: window.H.Player.item.id,
      mode: window.H.HtmlEngine.mode,
      playing: window.H.states().filter((x: string) => x === 'playing').length,
    }));
    // One `playing` in the whole history means that the first request did not get there before it
    // was replaced.
    expect(s).toEqual({ id: 'm2', mode: 'hls', playing: 1 });
    expect(await openStreams(page)).not.toContain('/live/u/p/121.ts');
    expect(await page.evaluate(() => window.H.Player.info.height)).toBe(720);
  });

  test('a new request closes the stream of a channel that already plays', async ({ page }) => {
    await open(page);
    await play(page, 'live', 'x122', 'First', '/live/u/p/122.ts');
    await waitState(page, 'playing');
    // Shows that the stream was open to begin with; without this, its absence further down would
    // prove nothing.
    expect(await openStreams(page)).toContain('/live/u/p/122.ts');
    await play(page, 'movie', 'm1', 'Second', '/movie/u/p/1.mp4');
    await waitState(page, 'playing');
    // Polled because the provider may notice the closed connection a moment after the new film
    // plays.
    await expect.poll(() => openStreams(page)).not.toContain('/live/u/p/122.ts');
    expect(await page.evaluate(() => window.H.Player.item.id)).toBe('m1');
  });

  test('stop leaves nothing loading', async ({ page }) => {
    await open(page);
    await play(page, 'live', 'x123', 'Channel', '/live/u/p/123.ts');
    await waitState(page, 'playing');
    await page.evaluate(() => window.H.stop());
    expect(await page.evaluate(() => window.H.Player.state)).toBe('idle');
    await expect.poll(() => openStreams(page)).not.toContain('/live/u/p/123.ts');
    // A network state of 0 means that the element holds no media resource. Removing `src` alone
    // would not bring that about, so this checks that the element was really reset, along with the
    // engine's own fields.
    const el = await page.evaluate(() => {
      const v = window.H.HtmlEngine.v;
      return { src: v.getAttribute('src'), net: v.networkState, ts: window.H.HtmlEngine.ts, seq: window.H.HtmlEngine.seq };
    });
    expect(el).toEqual({ src: null, net: 0, ts: null, seq: -1 });
    // Requests made up to this point are allowed. The count must then stay the same for a second
    // and a half, which would reveal a loader still fetching in the background.
    const before = (await requested(page)).length;
    await page.waitForTimeout(1500);
    expect((await requested(page)).length).toBe(before);
    expect(await page.locator('#videoLayer').evaluate((e) => e.getBoundingClientRect().width)).toBe(0);
  });

  test('stop while an HLS film is still loading: nothing plays afterwards', async ({ page }) => {
    await open(page);
    // Play and stop share one `evaluate`, so the stop arrives before the film's playlist can.
    await page.evaluate(() => {
      const H = window.H;
      H.play(H.item('movie', 'm2', 'Film', '/movie/u/p/2.m3u8'));
      H.stop();
    });
    // Something that must not happen cannot be polled for, so the test gives a late start 2.5
    // seconds to show itself.
    await page.waitForTimeout(2500);
    const s = await page.evaluate(() => ({ state: window.H.Player.state, states: window.H.states(), hls: window.H.HtmlEngine.hls }));
    // The full history is compared: a `playing` or a second `idle` after the stop would fail it.
    expect(s).toEqual({ state: 'idle', states: ['loading', 'loading', 'idle'], hls: null });
    expect((await requested(page)).filter((u) => u.includes('.m3u8') || u.includes('.ts'))).toEqual([]);
  });
});

test.describe('streams that fail', () => {
  // Each case fails in its own way, and the message tells them apart: a missing playlist, an HTTP
  // error on a transport stream, and a file that arrives but cannot be decoded.
  for (const c of [
    { what: 'an HLS film that is not there', k: 'movie', path: '/movie/u/p/none.m3u8', msg: 'Stream offline or blocked' },
    { what: 'an MPEG-TS channel that is not there', k: 'live', path: '/live/u/p/none.ts', msg: 'Stream error (HttpStatusCodeInvalid)' },
    { what: 'a film this browser cannot decode (HEVC)', k: 'movie', path: '/movie/u/p/3.mp4', msg: 'Format not supported on this device' },
  ]) {
    test(`${c.what} ends in the error state with its message`, async ({ page }) => {
      await open(page);
      await play(page, c.k, 'f1', 'Broken', c.path);
      await waitState(page, 'error');
      // The whole list is compared, so a second error or a return to `loading` also fails. The
      // state must change before the error event is logged.
      const tail = await page.evaluate(() =>
        window.H.log.filter((x: any) => x.ev === 'state' || x.ev === 'error').map((x: any) => x.ev + ':' + x.v),
      );
      expect(tail).toEqual(['state:loading', 'state:loading', 'state:error', 'error:' + c.msg]);
      // The state stays on the failure: a pause that follows it does not hide it.
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => window.H.Player.state)).toBe('error');
    });
  }

  test('a live channel whose connection drops is reported as failed, reconnects and plays again', async ({ page }) => {
    await open(page);
    // Arranged before the channel is opened, and for one time, so that the connection made after
    // the drop can last.
    await page.request.post(PROVIDER + '/__test/streams', { data: { path: '/live/u/p/131.ts', dropAfter: 2500, times: 1 } });
    await page.evaluate(() => {
      const P = window.H.Player;
      // The original method is kept and called with `P` as `this`, and its result is passed back,
      // so the player reacts as usual while the messages are recorded. The recording is needed
      // because this failure leaves no `error` event in the log.
      const failed = P.failed;
      (window as any).__failed = [];
      P.failed = (seq: number, msg: string) => {
        (window as any).__failed.push(msg);
        return failed.call(P, seq, msg);
      };
    });
    await play(page, 'live', 'x131', 'Channel', '/live/u/p/131.ts');
    await waitState(page, 'playing');
    await expect.poll(() => page.evaluate(() => (window as any).__failed), { timeout: 15_000 }).toHaveLength(1);
    expect((await page.evaluate(() => (window as any).__failed))[0]).toMatch(/^Stream error \(/);
    // Waiting for `loading` first keeps the next line from being satisfied by the playback that
    // came before the drop.
    await waitState(page, 'loading');
    await waitState(page, 'playing', 15_000);
    const err = await page.evaluate(() => window.H.log.filter((x: any) => x.ev === 'error').map((x: any) => x.v));
    expect(err).toEqual([]);
  });
});

test.describe('sound without a picture', () => {
  // Both cases play the same stream, so the channel's name is what decides whether the missing
  // picture is reported.
  for (const c of [
    { name: 'News 24', reported: true },
    { name: 'Radio 24', reported: false },
  ]) {
    test(`an audio-only channel named ${c.name} ${c.reported ? 'is' : 'is not'} reported as missing its picture`, async ({
      page,
    }) => {
      await open(page);
      await play(page, 'live', 'x2', c.name, '/live/u/p/2.ts');
      await waitState(page, 'playing');
      if (c.reported) {
        // The report may take several seconds to come, so it is polled for. The other case has to
        // sit out a fixed 8 seconds, because a count of 0 would be true from the start.
        await expect.poll(() => page.evaluate(() => window.H.noVideo.length), { timeout: 12_000 }).toBe(1);
      } else {
        await page.waitForTimeout(8000);
        expect(await page.evaluate(() => window.H.noVideo.length)).toBe(0);
      }
    });
  }
});
