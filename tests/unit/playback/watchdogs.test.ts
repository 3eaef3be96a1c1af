// @vitest-environment happy-dom
// The failure ladder walked rung by rung for each platform, engine and stream type, the three
// watchdogs on fake timers, the no-picture handling, every diagnosis outcome from the
// provider's account answer (also answers of the wrong shape) and the two per-channel memories.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Sync } from '../../../account/sync';
import { Diag } from '../../../core/diag';
import { Toast } from '../../../core/kit/toast';
import { Optional as Registry } from '../../../core/optional';
import { Platform } from '../../../core/platform';
import { noTracks, type PlayerEngine } from '../../../playback/engine';
import { HtmlEngine } from '../../../playback/html-engine';
import { Player } from '../../../playback/player';
import { PreviewVlcEngine } from '../../../playback/preview-vlc-engine';
import { fullMessage, memory, readAccount, Watchdogs } from '../../../playback/watchdogs';
import { Lib } from '../../../sources/lib';
import type { LibraryItem } from '../../../sources/types';
import { Xtream } from '../../../sources/xtream';

const Optional = Registry as Record<string, any>;
const XTREAM = { id: 'p1', type: 'xtream', name: 'P', server: 'http://p', username: 'u', password: 'pw', added: 1 } as any;
const M3U = { id: 'p2', type: 'm3u', name: 'M', url: 'http://m/list.m3u', added: 1 } as any;

/**
 * A provider channel has only a stream number, so its address can be built in either format. A
 * channel made by own has a fixed address and no second format to try, which is why the ladders of
 * the two differ.
 */
const xch = (sid = '7'): LibraryItem => ({ k: 'live', id: 'x' + sid, name: 'Channel ' + sid, sid });
const own = (url: string): LibraryItem => ({ k: 'live', id: 'u' + url.length, name: 'Own ' + url, url });
const film: LibraryItem = { k: 'movie', id: 'm5', name: 'Film', title: 'The Film', sid: '5', ext: 'mkv' };

interface Start {
  engine: string;
  url: string;
  at: number;
  startAt: number;
}
let starts: Start[];
const last = <T>(a: T[]): T => a[a.length - 1];
let events: string[];
/**
 * This copy of the platform flags is taken before any test changes one, and afterEach writes it
 * back. Without it a television or desktop flag would leak into later tests.
 */
const saved = { ...Platform };

/**
 * A silent engine that only records its starts, with the fake clock's time. Anything in extra
 * overrides the defaults, because it is spread last.
 */
function engine(name: string, extra: Partial<PlayerEngine> = {}): PlayerEngine {
  return {
    init: () => undefined,
    play: (url, o) => starts.push({ engine: name, url, at: Date.now(), startAt: o.startAt }),
    stop: () => undefined,
    toggle: () => undefined,
    pause: () => undefined,
    resume: () => undefined,
    seekBy: () => undefined,
    seekTo: () => undefined,
    time: () => 0,
    duration: () => 0,
    tracks: () => noTracks(),
    selectTrack: () => undefined,
    aspect: () => undefined,
    rect: () => undefined,
    ...extra,
  };
}

/** The browser engine records its starts and plays them in the given mode. */
function htmlAs(mode: 'native' | 'hls' | 'ts'): void {
  vi.spyOn(HtmlEngine, 'play').mockImplementation((url, o) => {
    // The mode is set within the start itself, so the code that handles a later failure reads the
    // mode of the newest start.
    HtmlEngine.mode = mode;
    starts.push({ engine: 'html', url, at: Date.now(), startAt: o.startAt });
  });
  vi.spyOn(HtmlEngine, 'stop').mockImplementation(() => undefined);
}

/**
 * Fields given by a test replace the healthy defaults. Passing undefined also replaces one, which
 * is how a test makes an answer with no maximum.
 */
function account(user_info: Record<string, unknown>) {
  return { user_info: { status: 'Active', exp_date: '0', active_cons: '0', max_connections: '2', ...user_info } };
}

beforeAll(() => {
  document.body.innerHTML = '<div id="videoLayer"></div><div id="toast"></div>';
  Player.init();
  const ev = ['state', 'error'] as const;
  // The listeners are added once for the whole file. They read the events variable on every call,
  // so tests can clear the record by assigning a new array.
  for (const name of ev) Player.on(name, (v) => events.push(name + ':' + v));
});

beforeEach(() => {
  vi.useFakeTimers();
  // The fixed date lies between PAST and FUTURE, so the expiry rows give the same result whenever
  // the tests run. Starts and reconnect times are read from this clock too.
  vi.setSystemTime(new Date('2027-01-01T12:00:00Z'));
  starts = [];
  events = [];
  // The keys are deleted from the existing object, because the player holds a reference to that
  // same registry and would not see a new one.
  for (const k of Object.keys(Optional)) delete Optional[k];
  Player.baseEngine = HtmlEngine;
  Player.engine = HtmlEngine;
  // Player is one object for all tests. A leftover item, reconnect count or mark of a used-up
  // retry would make the next test skip rungs or count from the wrong number.
  Player.item = null;
  Player.okId = undefined;
  Player.switchAt = 0;
  Player.lr = null;
  Player.busyRetry = undefined;
  Player.filmAgain = undefined;
  Player.full = null;
  Lib.pl = XTREAM;
  Lib.account = null;
  // This also forgets the notes about channels that need another engine. With one of them left
  // over, a channel would start on that engine and not on the browser one.
  localStorage.clear();
  htmlAs('hls');
  vi.spyOn(Diag, 'auto').mockImplementation(() => undefined);
  vi.spyOn(Xtream, 'api').mockResolvedValue(account({}));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  Object.assign(Platform, saved);
  delete (globalThis as any).TarvoDesktop;
  (globalThis as any).MediaSource = undefined;
});

/**
 * Plays the item, then breaks every start until the error shows; each step is the engine and
 * address of the next start with the ms it came after the break, or "error" with the message.
 */
async function walk(item: LibraryItem, url: string, o: { plays?: boolean; data?: boolean } = {}): Promise<string[]> {
  Player.play(item, url);
  const steps: string[] = [];
  // Twelve rounds are more than the longest ladder here needs. The limit keeps a ladder that never
  // reaches its error from running forever.
  for (let i = 0; i < 12; i++) {
    if (o.plays) Player.emit('state', 'playing');
    // Both marks belong to the current start only, since each start has its own sequence number.
    // They are therefore set again in every round before the break.
    if (o.data) Player.dataSeq = Player.seq;
    // The count and the time are taken before the break, because some rungs start again at once,
    // inside the call to failed, and must show as "+0".
    const before = starts.length;
    const t0 = Date.now();
    events = [];
    Player.failed(Player.seq, 'broke');
    // The final error is raised inside failed, without a timer, so it can be checked before any
    // time passes. Cutting six characters removes the "error:" prefix.
    if (events.includes('state:error')) {
      steps.push('error ' + events.find((e) => e.startsWith('error:'))!.slice(6));
      return steps;
    }
    // Ten seconds cover the longest wait in these ladders, 6 s, and stay below the 15 s after
    // which a start that is still loading would be diagnosed.
    await vi.advanceTimersByTimeAsync(10_000);
    const s = starts[before];
    if (!s) return [...steps, 'nothing'];
    steps.push(s.engine + ' ' + s.url + ' +' + (s.at - t0) + (s.startAt ? ' @' + s.startAt : ''));
  }
  return steps;
}

describe('the failure ladder', () => {
  // Each reconnect waits 1.5 s longer than the one before, and after the fourth the ladder gives
  // up.
  const reconnects = (url: string, engine = 'html') => [1500, 3000, 4500, 6000].map((ms) => `${engine} ${url} +${ms}`);

  // Reconnects are only for a channel that has played. A provider channel first switches format,
  // and its reconnects then stay on the new address: 7.ts breaks, 7.m3u8 starts at once, and the
  // four waits all repeat 7.m3u8.
  it.each([
    ['browser, Xtream HLS channel that never started: other format, then error', {}, xch(), 'http://p/live/u/pw/7.m3u8', {}, [
      'html http://p/live/u/pw/7.ts +0',
      'error broke',
    ]],
    ['browser, Xtream TS channel that played: other format, 4 reconnects, error', {}, xch(), 'http://p/live/u/pw/7.ts', { plays: true }, [
      'html http://p/live/u/pw/7.m3u8 +0',
      ...reconnects('http://p/live/u/pw/7.m3u8'),
      'error broke',
    ]],
    ['browser, M3U TS channel that played: 4 reconnects, error', {}, own('http://m/1.ts'), 'http://m/1.ts', { plays: true }, [
      ...reconnects('http://m/1.ts'),
      'error broke',
    ]],
    ['browser, M3U channel that never played: error at once', {}, own('http://m/1.ts'), 'http://m/1.ts', {}, ['error broke']],
  ])('%s', async (_w, _p, item, url, o, want) => {
    Lib.pl = item.url ? M3U : XTREAM;
    expect(await walk(item, url, o)).toEqual(want);
  });

  it('browser, native HLS with media source extensions: once more through the HLS library, then error', async () => {
    htmlAs('native');
    // A bare function is enough here, because only the presence of media source extensions
    // matters. Nothing plays, since the engine's start is replaced.
    (globalThis as any).MediaSource = function MediaSource() {};
    const ch = own('http://m/1.m3u8?x=1');
    Lib.pl = M3U;
    HtmlEngine.forceHls = false;
    const steps = await walk(ch, ch.url!);
    // The replaced engine reports native mode for the second start as well, yet the ladder ends,
    // so the step through the HLS library is taken only once per channel.
    expect(steps).toEqual(['html http://m/1.m3u8?x=1 +0', 'error broke']);
  });

  // Arriving data proves that the provider does send the channel, so trying the other format is
  // skipped. In both rows FFmpeg gets the .ts address, even though playback began with .m3u8, and
  // "?.ts" is added behind the local address. Each new start comes 400 ms after the break.
  it.each([
    ['media data arrived: the FFmpeg player takes over first', true, ['html http://127.0.0.1:9/f/http://p/live/u/pw/7.ts?.ts +400', 'error broke']],
    ['nothing arrived: other format, then FFmpeg', false, ['html http://p/live/u/pw/7.ts +400', 'html http://127.0.0.1:9/f/http://p/live/u/pw/7.ts?.ts +400', 'error broke']],
  ])('desktop with the FFmpeg player, Xtream channel, %s; each retry waits for the provider', async (_w, data, want) => {
    Platform.isDesktop = true;
    (globalThis as any).TarvoDesktop = { hasFfmpeg: true, ffmpegUrl: (u: string) => 'http://127.0.0.1:9/f/' + u };
    const log = vi.spyOn(Diag, 'log');
    expect(await walk(xch(), 'http://p/live/u/pw/7.m3u8', { data })).toEqual(want);
    expect(log).toHaveBeenCalledWith(
      data
        ? 'the stream arrives but its picture does not start here: the built-in FFmpeg player takes over · Channel 7'
        : 'trying the built-in FFmpeg player · Channel 7',
    );
  });

  it('desktop with the FFmpeg player, M3U channel: FFmpeg is tried once, then error', async () => {
    Platform.isDesktop = true;
    (globalThis as any).TarvoDesktop = { hasFfmpeg: true, ffmpegUrl: (u: string) => 'http://127.0.0.1:9/f/' + u };
    Lib.pl = M3U;
    const ch = own('http://m/2.ts');
    // Compare the provider channel above: this one is handed over at once, without the 400 ms
    // pause, and its own address is passed on unchanged.
    expect(await walk(ch, ch.url!)).toEqual(['html http://127.0.0.1:9/f/http://m/2.ts?.ts +0', 'error broke']);
  });

  it('iOS shell: a film goes to the native player from its resume point, then error', async () => {
    const nat = { ...engine('native'), ok: () => true, open: false };
    Optional.NativeEngine = nat;
    // The ladder passes the saved position to the new engine, so a film that changes players goes
    // on at 321 instead of from the beginning.
    vi.spyOn(Lib, 'resume').mockReturnValue({ p: 321, d: 4000 });
    const url = 'http://p/movie/u/pw/5.mp4';
    expect(await walk(film, url)).toEqual(['native http://p/movie/u/pw/5.mp4 +0 @321', 'error broke']);
  });

  // The setup equals the film test except for the item. A film may open the native player by
  // itself, but a live channel in the small preview may not, so its ladder has no rung left.
  it('iOS shell: a live preview (full screen closed) is not sent to the native player', async () => {
    Optional.NativeEngine = { ...engine('native'), ok: () => true, open: false };
    Lib.pl = M3U;
    const ch = own('http://m/3.ts');
    expect(await walk(ch, ch.url!)).toEqual(['error broke']);
  });

  it('reconnects count anew after 180 s and for another channel; a stale delayed reconnect does nothing', async () => {
    Lib.pl = M3U;
    const a = own('http://m/a.ts');
    Player.play(a, a.url!);
    Player.emit('state', 'playing');
    // This schedules a reconnect in 1.5 s. Channel b starts before that, and the following 2 s
    // prove that the old timer sees a newer start and does nothing.
    Player.failed(Player.seq, '');
    expect(Player.lr).toMatchObject({ id: a.id, n: 1 });
    // The user moves on before the reconnect fires: nothing restarts the old channel.
    const b = own('http://m/bb.ts');
    Player.play(b, b.url!);
    const n = starts.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(starts.length).toBe(n);
    Player.emit('state', 'playing');
    Player.failed(Player.seq, '');
    expect(Player.lr).toMatchObject({ id: b.id, n: 1 });
    // The reconnect of channel b fires during this wait. Because more than 180 s have passed since
    // the last count, the next failure is number 1 again and not number 2.
    await vi.advanceTimersByTimeAsync(181_000);
    Player.emit('state', 'playing');
    Player.failed(Player.seq, '');
    expect(Player.lr).toMatchObject({ id: b.id, n: 1 });
  });

  it('an Xtream channel that ends in error is diagnosed once; an M3U one is not asked', async () => {
    // Marking the start as retried skips the rung for the other format, so the first break already
    // ends in the error.
    Player.play(xch(), 'http://p/live/u/pw/7.ts', { retried: true });
    Player.failed(Player.seq, 'broke');
    Player.failed(Player.seq, 'again');
    // The diagnosis runs on after failed has returned. Moving the clock forward a little lets its
    // promises settle, and the single request shows that the second failure did not start another.
    await vi.advanceTimersByTimeAsync(100);
    expect(Xtream.api).toHaveBeenCalledTimes(1);
    expect(last(events)).toBe('error:' + accepted('0', '2'));
  });
});

const NOT_STARTING = 'This channel is not starting. Your provider may be busy, or the channel is offline.';
const accepted = (n: string, max: string) =>
  `Your provider accepted the login (${n} of ${max} streams in use) but is not sending this channel. Try another channel; if none work, your provider may be blocking connections for a while.`;
const NOT_ANSWERING = (err: string) =>
  `Your provider is not answering right now (${err}). Check the internet connection, or your provider may be down.`;
/**
 * The provider gives the expiry as Unix seconds in a text, so the milliseconds from Date.parse are
 * divided by 1000.
 */
const PAST = String(Math.floor(Date.parse('2026-12-01T00:00:00Z') / 1000));
const FUTURE = String(Math.floor(Date.parse('2027-06-01T00:00:00Z') / 1000));

describe('the diagnosis', () => {
  // The answer is programmed before playing, and the events are cleared after it, so the value
  // returned is the first message of the diagnosis itself. It is undefined if the diagnosis raised
  // none.
  async function diagnose(answer: unknown, pl = XTREAM): Promise<string> {
    Lib.pl = pl;
    if (answer instanceof Error) vi.mocked(Xtream.api).mockRejectedValue(answer);
    else vi.mocked(Xtream.api).mockResolvedValue(answer);
    Player.play(xch(), 'http://p/live/u/pw/7.ts');
    events = [];
    await Player.diagnose(Player.seq);
    return events.filter((e) => e.startsWith('error:')).map((e) => e.slice(6))[0];
  }
  const blocked = Object.assign(new Error('Forbidden'), { status: 403, data: { error: 'provider_blocked' } });

  // The checks run in order of weight: a status other than Active, then an expired date, then full
  // connections. An expiry of 0 or one that is no number counts as no expiry. Missing or wrongly
  // typed counts never make a provider look full: the message then shows 0 in use and "?" as the
  // maximum.
  it.each([
    ['not an Xtream playlist: never asked', 'm3u', account({}), NOT_STARTING],
    ['status not Active', 'x', account({ status: 'Banned' }), 'Your provider subscription is "Banned". Please contact your provider.'],
    ['expired', 'x', account({ exp_date: PAST }), 'Your provider subscription has expired. Please renew it with your provider.'],
    ['expiry in the future', 'x', account({ exp_date: FUTURE }), accepted('0', '2')],
    ['no expiry date (0)', 'x', account({ exp_date: '0' }), accepted('0', '2')],
    ['expiry that is no number', 'x', account({ exp_date: 'never' }), accepted('0', '2')],
    ['free connections', 'x', account({ active_cons: 1, max_connections: 3 }), accepted('1', '3')],
    ['no maximum given', 'x', account({ max_connections: undefined }), accepted('0', '?')],
    [
      'full, one stream allowed',
      'x',
      account({ active_cons: '1', max_connections: '1' }),
      'Your provider allows 1 stream at a time and it is in use on another device (or was not closed properly). Stop it there, or wait a few minutes and try again.',
    ],
    [
      'full, three allowed and three in use',
      'x',
      account({ active_cons: '3', max_connections: '3' }),
      'Your provider allows 3 streams at a time and 3 are in use on another device (or was not closed properly). Stop it there, or wait a few minutes and try again.',
    ],
    ['the web version blocked', 'x', blocked, 'Your provider does not allow the web version'],
    ['request failed', 'x', new Error('Timeout'), NOT_ANSWERING('Timeout')],
    ['request failed without a message', 'x', new Error(''), NOT_ANSWERING('no answer')],
    ['answer is no object', 'x', 'Forbidden', NOT_STARTING],
    ['user_info is text', 'x', { user_info: 'x' }, NOT_STARTING],
    ['status is an object', 'x', { user_info: { status: { v: 'Active' } } }, NOT_STARTING],
    ['counts and expiry are objects', 'x', account({ active_cons: {}, max_connections: [2], exp_date: { s: 1 } }), accepted('0', '?')],
  ])('%s', async (_w, kind, answer, want) => {
    const msg = await diagnose(answer, kind === 'm3u' ? M3U : XTREAM);
    expect(msg).toBe(want);
    if (kind === 'm3u') expect(Xtream.api).not.toHaveBeenCalled();
    // The report goes out in every row, including the M3U playlist for which the provider is never
    // asked.
    expect(Diag.auto).toHaveBeenCalledWith('playback stuck · Channel 7');
  });

  it('copies the fresh counts into the provider account: the count always, the maximum only when given', async () => {
    // The old maximum is 4. The first answer has none, so 4 stays as text while the count becomes
    // the number 2. The second answer gives both, and both are replaced.
    Lib.account = { max: '4', active: '0' };
    await diagnose(account({ active_cons: '2', max_connections: undefined }));
    expect(Lib.account).toMatchObject({ max: '4', active: 2 });
    await diagnose(account({ active_cons: '1', max_connections: '5' }));
    expect(Lib.account).toMatchObject({ max: 5, active: 1 });
  });

  it('when the user moved on, the message is a 9 s toast and the report is still sent', async () => {
    const toast = vi.spyOn(Toast, 'show');
    Player.play(xch(), 'http://p/live/u/pw/7.ts');
    const seq = Player.seq;
    // The diagnosis is deliberately not awaited yet. The stop must come while the provider's
    // answer is still pending, so that the sequence number is already out of date when the message
    // is ready.
    const done = Player.diagnose(seq);
    Player.stop();
    events = [];
    await done;
    expect(events).toEqual([]);
    expect(toast).toHaveBeenCalledWith(accepted('0', '2'), 9000);
    expect(Diag.auto).toHaveBeenCalledTimes(1);
  });

  it('a channel just changed on a full provider waits once, then asks again in the format of the settings', async () => {
    const free = vi.fn(() => Promise.resolve(true));
    Optional.Cast = { freeConnection: free, session: null };
    vi.mocked(Xtream.api).mockResolvedValue(account({ active_cons: '1', max_connections: '1' }));
    // Two different channels in a row make this a channel change. The full count may then still be
    // the previous channel's own connection, so the first stall waits and starts the channel again
    // rather than blaming another device.
    Player.play(xch('6'), 'http://p/live/u/pw/6.ts');
    Player.play(xch(), 'http://p/live/u/pw/7.ts');
    const n = starts.length;
    await Player.diagnose(Player.seq);
    expect(free).toHaveBeenCalledWith('Changing channel — waiting for your provider to close the previous one…');
    // Exactly one more start follows the wait. The retry is remembered for this channel, so the
    // next stall goes straight to the message.
    expect(starts.length).toBe(n + 1);
    // The second stall of the same channel reports the full provider instead.
    events = [];
    await Player.diagnose(Player.seq);
    expect(last(events)).toMatch(/^error:Your provider allows 1 stream at a time and it is in use/);
  });

  describe('desktop own-connection check', () => {
    beforeEach(() => {
      Platform.isDesktop = true;
    });

    it('a film the provider counted only for this computer restarts once from its resume point, then the film message', async () => {
      vi.spyOn(Lib, 'resume').mockReturnValue({ p: 90, d: 4000 });
      // The first answer is full and the next is free. A connection that disappears once this
      // computer stops playing was its own, so no other device is blamed.
      const answers = [account({ active_cons: 1, max_connections: 1 }), account({ active_cons: 0, max_connections: 1 })];
      vi.mocked(Xtream.api).mockImplementation(async () => answers.shift() || account({ active_cons: 0, max_connections: 1 }));
      Player.play(film, 'http://p/movie/u/pw/5.mkv');
      // The check waits between its questions on the fake clock. Awaiting it here would hang, so
      // the time is moved first and the promise awaited after that.
      const p1 = Player.diagnose(Player.seq);
      await vi.advanceTimersByTimeAsync(2000);
      await p1;
      expect(last(starts)).toMatchObject({ url: 'http://p/movie/u/pw/5.mkv', startAt: 90 });
      // The queue is filled again because an empty one answers "free", which would not lead to
      // this check. The film has already used its one restart, so the second round ends with a
      // message.
      answers.push(account({ active_cons: 1, max_connections: 1 }), account({ active_cons: 0, max_connections: 1 }));
      events = [];
      const p2 = Player.diagnose(Player.seq);
      await vi.advanceTimersByTimeAsync(2000);
      await p2;
      expect(last(events)).toBe(
        'error:Your provider did not send this film just now (it was not in use elsewhere). Try again in a moment.',
      );
    });

    it('still full because another device of the account plays from this playlist: singular message and who watches', async () => {
      vi.mocked(Xtream.api).mockResolvedValue(account({ active_cons: 1, max_connections: 1 }));
      vi.spyOn(Sync, 'deviceId').mockReturnValue('me');
      // Of the three entries only Kitchen TV is named. The second is this device itself, and the
      // third plays from playlist p9 while the current one is p1.
      Optional.Streams = {
        on: () => true,
        list: async () => [
          { device: 'tv1', name: 'Kitchen TV', title: 'News', pl: 'p1' },
          { device: 'me', name: 'This one', title: 'X', pl: 'p1' },
          { device: 'tv2', name: 'Other list', pl: 'p9' },
        ],
      };
      // These options mark the retries and the wait for the provider as already used, so the
      // diagnosis has to finish with its message.
      Player.play(xch(), 'http://p/live/u/pw/7.ts', { retried: true, nowait: true });
      const p = Player.diagnose(Player.seq);
      await vi.advanceTimersByTimeAsync(10_000);
      await p;
      expect(last(events)).toBe(
        'error:Your provider allows 1 stream at a time and it is in use on another device (or was not closed properly). Stop it there, or wait a few minutes and try again. Watching now: Kitchen TV (News)',
      );
    });

    it('a failed poll reports the full provider for the first answer', async () => {
      // Only the first question gets an answer, and every later one throws. The full count already
      // known, 2 of 2, is then reported instead of the failed request.
      const answers: unknown[] = [account({ active_cons: 2, max_connections: 2 })];
      vi.mocked(Xtream.api).mockImplementation(async () => {
        if (answers.length) return answers.shift();
        throw new Error('down');
      });
      Player.play(xch(), 'http://p/live/u/pw/7.ts', { retried: true, nowait: true });
      const p = Player.diagnose(Player.seq);
      await vi.advanceTimersByTimeAsync(3000);
      await p;
      expect(last(events)).toMatch(/^error:Your provider allows 2 streams at a time and 2 are in use/);
    });
  });
});

describe('the watchdogs', () => {
  it('format watchdog on a television: an Xtream channel still loading after 8 s tries the other format once', async () => {
    Platform.isWebOS = true;
    Player.play(xch(), 'http://p/live/u/pw/7.m3u8');
    // One millisecond before the limit nothing may have happened, and the next one triggers the
    // retry. This pins the delay at exactly 8 s.
    await vi.advanceTimersByTimeAsync(7999);
    expect(starts.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(last(starts)!.url).toBe('http://p/live/u/pw/7.ts');
    // The retry arms no format watchdog: 15 s later the stuck watchdog diagnoses it.
    await vi.advanceTimersByTimeAsync(15_000);
    // The single request comes 23 s after the first start, 15 s after the retry. The retry
    // therefore also replaced the stuck watchdog of the first start, which would have fired at 15
    // s.
    expect(Xtream.api).toHaveBeenCalledTimes(1);
  });

  it('no format watchdog in a plain browser; a stop cancels it', async () => {
    Player.play(xch(), 'http://p/live/u/pw/7.m3u8');
    await vi.advanceTimersByTimeAsync(9000);
    expect(starts.length).toBe(1);
    Platform.isTizen = true;
    Player.play(xch(), 'http://p/live/u/pw/7.m3u8');
    Player.stop();
    await vi.advanceTimersByTimeAsync(20_000);
    // The two starts are the two calls to play. A third would mean that the stop had left the
    // format watchdog running, and a request to the provider would mean the same for the stuck
    // one.
    expect(starts.length).toBe(2);
    expect(Xtream.api).not.toHaveBeenCalled();
  });

  it.each([
    ['right after a channel change: 7 s', true, 7000],
    ['otherwise: 15 s', false, 15000],
  ])('stuck watchdog %s', async (_w, zap, ms) => {
    // Playing another channel first makes the second start a channel change, which shortens the
    // wait from 15 s to 7 s.
    if (zap) Player.play(xch('6'), 'http://p/live/u/pw/6.ts');
    Player.play(xch(), 'http://p/live/u/pw/7.ts');
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(Xtream.api).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(Xtream.api).toHaveBeenCalledTimes(1);
  });

  // The actions are functions so that the sequence number is read after the play call. Read while
  // the table is built, it would belong to an earlier start.
  it.each([
    ['a start that reached playing', () => Player.emit('state', 'playing')],
    ['a stream that flows while the engine keeps loading', () => (Player.flowSeq = Player.seq)],
  ])('stuck watchdog leaves %s alone', async (_w, act) => {
    Player.play(xch(), 'http://p/live/u/pw/7.ts');
    act();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(Xtream.api).not.toHaveBeenCalled();
  });

  it('a start on the iOS native player is never diagnosed; the VLC watchdog moves a stuck full-screen channel there', async () => {
    const nat = { ...engine('native'), ok: () => true, open: false };
    Optional.NativeEngine = nat;
    // With full screen open the channel may move to the native player. That happens after 6 s,
    // before the stuck watchdog would ask the provider, and the address changes from .m3u8 to .ts.
    Player.full = { on: true, list: [] } as any;
    Player.play(xch(), 'http://p/live/u/pw/7.m3u8');
    expect(last(starts)!.engine).toBe('html');
    await vi.advanceTimersByTimeAsync(6000);
    expect(last(starts)).toMatchObject({ engine: 'native', url: 'http://p/live/u/pw/7.ts' });
    // Twice the normal limit passes without a question to the provider, so a start on the native
    // player arms no stuck watchdog.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(Xtream.api).not.toHaveBeenCalled();
  });
});

describe('no picture', () => {
  it('elsewhere: a 6 s toast and playback goes on', () => {
    const toast = vi.spyOn(Toast, 'show');
    Player.play(xch(), 'http://p/live/u/pw/7.ts');
    // A report carrying the number of an earlier start is ignored. Otherwise a late notice from
    // the previous channel would appear over the current one.
    Player.noVideo(Player.seq - 1);
    expect(toast).not.toHaveBeenCalled();
    Player.noVideo(Player.seq);
    expect(toast).toHaveBeenCalledWith(
      "Only sound is arriving: this device cannot show this channel's video format. Try Settings → Live stream format.",
      6000,
    );
    expect(starts.length).toBe(1);
  });

  it('iPhone preview: the channel is noted and plays on the preview engine, and next time starts there', () => {
    const preview = engine('preview');
    vi.spyOn(PreviewVlcEngine, 'ok').mockReturnValue(true);
    // The preview engine borrows the recorder of the silent engine, so its starts appear in the
    // same list under the name "preview".
    vi.spyOn(PreviewVlcEngine, 'play').mockImplementation(preview.play);
    vi.spyOn(PreviewVlcEngine, 'stop').mockImplementation(() => undefined);
    Player.play(xch(), 'http://p/live/u/pw/7.m3u8');
    Player.noVideo(Player.seq);
    expect(last(starts)).toMatchObject({ engine: 'preview', url: 'http://p/live/u/pw/7.ts' });
    expect(Player.vlcMem('x7')).toBe(true);
    Player.stop();
    Player.play(xch(), 'http://p/live/u/pw/7.m3u8');
    // The browser engine is not tried again: the note written after the first missing picture
    // decides the engine at the start, though the same .m3u8 address is passed in.
    expect(last(starts)!.engine).toBe('preview');
  });

  it('iOS shell in full screen: a toast, then the native player', () => {
    const toast = vi.spyOn(Toast, 'show');
    Optional.NativeEngine = { ...engine('native'), ok: () => true, open: false };
    Player.play(film, 'http://p/movie/u/pw/5.mp4');
    Player.noVideo(Player.seq);
    expect(toast).toHaveBeenCalledWith('This channel needs the full player for its video, opening it…', 3500);
    expect(last(starts)!.engine).toBe('native');
  });
});

describe('per-channel memories and pure rules', () => {
  const day = 86_400_000;
  it('a note holds for 7 days; an unreadable value counts as empty and is replaced', () => {
    const now = Date.now();
    expect(memory('ffNeed', 'x1', true, now)).toBe(true);
    // The last millisecond of the seventh day still counts, and the full seven days no longer do.
    // Passing the time as an argument lets the limit be checked without moving the clock.
    expect(memory('ffNeed', 'x1', undefined, now + 7 * day - 1)).toBe(true);
    expect(memory('ffNeed', 'x1', undefined, now + 7 * day)).toBe(false);
    expect(memory('ffNeed', 'x2', undefined, now)).toBe(false);
    // Looking up an expired or unknown channel writes nothing: the store still holds the one note
    // with its original time.
    expect(JSON.parse(localStorage.getItem('ffNeed')!)).toEqual({ x1: now });
    localStorage.setItem('vlcNeed', '[1,');
    expect(Watchdogs.vlcMem('x1')).toBe(false);
    Watchdogs.vlcMem('x1', true);
    expect(Watchdogs.vlcMem('x1')).toBe(true);
  });

  it('storage that throws is ignored', () => {
    const fail = () => {
      throw new Error('disabled');
    };
    vi.stubGlobal('localStorage', { getItem: fail, setItem: fail });
    // Setting a note reports success even if it could not be stored. The next read finds nothing
    // and gives false, so playback goes on without the memory.
    expect(Watchdogs.ffMem('x1', true)).toBe(true);
    expect(Watchdogs.ffMem('x1')).toBe(false);
    // The replaced storage has to be undone here, because it has no clear function and the setup
    // of the next test calls one.
    vi.unstubAllGlobals();
  });

  it('reads whole numbers from texts or numbers and 0 when missing', () => {
    // Fractions are cut off, so "2.9" streams count as 2. A missing maximum reads as 0, and hasMax
    // tells it apart from a real 0, which keeps a silent provider from looking full.
    expect(readAccount({ user_info: { status: 'Active', active_cons: '2.9', exp_date: 17e8 } })).toEqual({
      status: 'Active',
      exp: 17e8,
      active: 2,
      max: 0,
      hasMax: false,
    });
    // The two halves choose singular or plural separately: the maximum 2 gives "2 streams", while
    // the count 1 gives "it is".
    expect(fullMessage(2, 1)).toMatch(/^Your provider allows 2 streams at a time and it is in use/);
  });
});
