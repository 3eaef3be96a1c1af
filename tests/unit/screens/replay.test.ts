// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LibraryItem } from '../../../sources/types';

/**
 * Created through vi.hoisted because the mock factories below are moved above ordinary statements
 * and would otherwise run before these objects exist. time() reads P.pos at the moment of the
 * call, so a test moves the playback position by assigning P.pos.
 */
const P = vi.hoisted(() => ({ item: null as any, pos: 0, time: () => P.pos, play: vi.fn(), on: () => undefined }));
/**
 * A test that starts in full screen fills on, list and idx itself; the two closing spies then show
 * whether opening the panel cleared what lay over the picture.
 */
const F = vi.hoisted(() => ({
  on: false,
  list: [] as any[],
  idx: 0,
  open: vi.fn(),
  zapClose: vi.fn(),
  osdHide: vi.fn(),
}));
/**
 * indexOf answers -1, the usual sign for not found, until the preview test swaps in a real
 * position. L is not reset between tests, so whoever changes it has to put it back.
 */
const L = vi.hoisted(() => ({ on: false, indexOf: (): number => -1, play: vi.fn(), chanGrid: null }));
/**
 * The server calls of the screen land on this one spy, so its call count tells a cached guide or
 * zone from a fresh request.
 */
const X = vi.hoisted(() => ({ api: vi.fn() }));
const lib = vi.hoisted(() => ({ pl: null as any, account: null as any }));

vi.mock('../../../playback/player', () => ({ Player: P }));
vi.mock('../../../screens/full', () => ({ Full: F }));
vi.mock('../../../screens/live', () => ({ Live: L }));
vi.mock('../../../sources/lib', () => ({
  Lib: {
    // A getter instead of a plain property: tests replace lib.pl as a whole, and a value copied
    // when the factory runs would stay null.
    get pl() {
      return lib.pl;
    },
    get account() {
      return lib.account;
    },
    // Writes by the code under test go to the hoisted object, where the zone test reads back what
    // was stored.
    set account(v: any) {
      lib.account = v;
    },
  },
}));
// The remaining exports stay real and Xtream alone is replaced, by an object that has nothing but
// api.
vi.mock('../../../sources/xtream', async (orig) => {
  const real: any = await orig();
  return { ...real, Xtream: { api: X.api } };
});

/**
 * Loaded after the mocks are registered, so the screen picks up P, F, L, X and lib. Diag and Nav,
 * loaded next, are the real modules: the panel tests send keys through real zones and watch real
 * log calls.
 */
const { Replay, stamp, timeshiftUrl, tsMinutes, parseTable, groupDays, dayLabel, seekOffset, b64, TIMES } = await import('../../../screens/replay');
const { Diag } = await import('../../../core/diag');
const { Nav } = await import('../../../core/kit/nav');

const PL = { id: 'p1', type: 'xtream', name: 'X', server: 'http://tv.test:8080', username: 'me&you', password: 'p/w?', added: 1 };
/**
 * Encodes the UTF-8 bytes, not the characters, so titles with accents or symbols make the same
 * round trip as plain ones.
 */
const b = (s: string) => Buffer.from(s, 'utf8').toString('base64');
const chan = (over: Partial<LibraryItem> = {}): LibraryItem => ({ k: 'live', id: 'x101', sid: 101, name: 'News One', archive: 7, ...over }) as LibraryItem;
/**
 * Overriding start and end does not change durSec. A test with a programme of another length has
 * to pass durSec too.
 */
const entry = (over: Partial<LibraryItem> = {}): LibraryItem =>
  ({ k: 'catchup', id: 'cu101_0', sid: 101, name: 'N', start: 0, end: 3600, durSec: 3600, tz: 'UTC', _off: 0, ...over }) as LibraryItem;
/**
 * Guide times are in seconds while Date.parse gives milliseconds, hence the division.
 */
const at = (iso: string) => Math.floor(Date.parse(iso) / 1000);
/**
 * A zero timeout fires after the promise callbacks already queued, so an answer that is resolved
 * at once has been handled and drawn when this returns. It needs a real setTimeout.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('timeshift addresses', () => {
  // Most rows reach the same wall clock time from different instants. Berlin appears in both
  // seasons: 19:00 UTC in January and 18:00 UTC in July are both 20:00 there, so a fixed offset
  // would fail one of them. An unknown zone name gives the UTC time instead of throwing.
  it.each([
    // instant, zone, stamp
    ['2026-01-05T20:00:00Z', 'UTC', '2026-01-05:20-00'],
    ['2026-01-05T20:00:00Z', undefined, '2026-01-05:20-00'],
    ['2026-01-05T20:00:00Z', 'Europe/Lisbon', '2026-01-05:20-00'],
    ['2026-01-05T19:00:00Z', 'Europe/Berlin', '2026-01-05:20-00'],
    ['2026-07-05T18:00:00Z', 'Europe/Berlin', '2026-07-05:20-00'],
    ['2026-01-06T01:00:00Z', 'America/New_York', '2026-01-05:20-00'],
    ['2026-01-05T14:30:00Z', 'Asia/Kolkata', '2026-01-05:20-00'],
    // midnight in the zone is hour 00, never 24
    ['2026-01-05T23:00:00Z', 'Europe/Berlin', '2026-01-06:00-00'],
    ['2026-03-09T07:05:00Z', 'Not/AZone', '2026-03-09:07-05'],
    ['2026-03-09T07:05:00Z', '', '2026-03-09:07-05'],
  ])('%s in %s reads %s', (iso, zone, want) => {
    expect(stamp(at(iso), zone)).toBe(want);
  });

  it('asks for the programme length plus a minute from the offset, in the server zone', () => {
    // 19:00 UTC is 20:00 in Berlin. From offset 0 the hour gives 60 + 1 = 61 minutes; from offset
    // 600 the stamp moves on to 20-10 and 50 + 1 = 51 minutes remain.
    const e = entry({ start: at('2026-01-05T19:00:00Z'), end: at('2026-01-05T20:00:00Z'), tz: 'Europe/Berlin' });
    expect(timeshiftUrl(PL, e, 0)).toBe('http://tv.test:8080/timeshift/me&you/p/w?/61/2026-01-05:20-00/101.ts');
    expect(timeshiftUrl(PL, e, 600)).toBe('http://tv.test:8080/timeshift/me&you/p/w?/51/2026-01-05:20-10/101.ts');
  });

  // The remaining seconds are rounded up to whole minutes and one is added: 90 seconds make 2 + 1
  // = 3, and a single second left makes 1 + 1 = 2. At or beyond the end the result stays at 1, so
  // the request is not for zero or a negative length.
  it.each([
    [0, 3600, 61],
    [600, 3600, 51],
    [0, 90, 3],
    [3599, 3600, 2],
    [3600, 3600, 1],
    [4000, 3600, 1],
  ])('from %s to %s asks for %s minutes', (from, end, n) => {
    expect(tsMinutes(from, end)).toBe(n);
  });
});

describe('the catch-up table', () => {
  // Half past the hour that starts at base, so a row from base to base + h is running and a row
  // ending at base is over.
  const now = at('2026-01-05T12:30:00Z');
  const h = 3600;
  const base = at('2026-01-05T12:00:00Z');
  // The parameters are unknown on purpose: the same helper builds good rows and rows with values
  // of the wrong type.
  const row = (s: unknown, e: unknown, archived: unknown, title: unknown = b('T'), description: unknown = b('D')) => ({
    start_timestamp: s,
    stop_timestamp: e,
    has_archive: archived,
    title,
    description,
  });

  // Times and the archive flag come both as text and as numbers, and both forms have to count. The
  // unarchived row from three hours ago goes, the running one stays with a = false, and the later
  // one goes although it is flagged as archived.
  it('keeps archived programmes that are over and the one running now, archived or not', () => {
    const rows = parseTable(
      {
        epg_listings: [
          row(String(base - 2 * h), String(base - h), '1', b('Two ago')),
          row(base - h, base, 1, b('One ago')),
          row(String(base - 3 * h), String(base - 2 * h), '0', b('Not archived')),
          row(String(base), String(base + h), 0, b('Running')),
          row(String(base + h), String(base + 2 * h), '1', b('Later')),
        ],
      },
      now,
    );
    expect(rows.map((r) => [r.t, r.a])).toEqual([
      ['Two ago', true],
      ['One ago', true],
      ['Running', false],
    ]);
  });

  // Each row is flagged as archived and lies in the past, so the bad time is the one reason left
  // to drop it. The list case matters because Number([base]) is a valid number: plain conversion
  // would let it through.
  it.each([
    ['no start', row(undefined, base - h, '1')],
    ['start 0', row('0', base - h, '1')],
    ['reversed', row(base - h, base - 2 * h, '1')],
    ['no length', row(base - h, base - h, '1')],
    ['object as start', row({ v: 1 }, base - h, '1')],
    ['list as end', row(base - 2 * h, [base], '1')],
    ['text as start', row('soon', base - h, '1')],
  ])('drops a row with %s', (_name, r) => {
    expect(parseTable({ epg_listings: [r] }, now)).toEqual([]);
  });

  // it.each spreads the inner array into arguments, so [[]] passes an empty list as the answer.
  // The last case holds a good row under the key 0, which shows that epg_listings has to be a real
  // array and not merely something indexable.
  it.each([[null], ['text'], [[]], [{}], [{ epg_listings: 'none' }], [{ epg_listings: { 0: row(base - h, base, '1') } }]])(
    'reads %j as no programmes',
    (answer) => {
      expect(parseTable(answer, now)).toEqual([]);
    },
  );

  // Entries that are not objects are skipped without losing the rows after them, and a title or
  // description that is not text becomes an empty one. The result keeps the order of the input:
  // the later programme comes first here because it was listed first.
  it('reads odd entries and fields without failing', () => {
    const rows = parseTable(
      { epg_listings: [null, 'x', 7, row(base - h, base, '1', { t: 1 }, null), row(base - 2 * h, base - h, '1', 'Plain title', b('café ✓'))] },
      now,
    );
    expect(rows.map((r) => [r.t, r.d])).toEqual([
      ['', ''],
      ['Plain title', 'café ✓'],
    ]);
  });

  // News is the tricky case: four letters from the base64 alphabet, so it could be decoded, but
  // the bytes 35 EC 2C are not valid UTF-8. The text is expected back unchanged.
  it.each([
    ['', ''],
    [null, ''],
    [{ a: 1 }, ''],
    [b('Évening news'), 'Évening news'],
    ['News', 'News'],
  ])('b64 of %j is %j', (input, want) => {
    expect(b64(input)).toBe(want);
  });
});

describe('days', () => {
  // Built from local date parts, so the day borders match those of the machine that runs the
  // tests, whatever its zone. Months count from 1 here and from 0 in Date.
  const local = (y: number, m: number, d: number, hh: number) => Math.floor(new Date(y, m - 1, d, hh).getTime() / 1000);
  // The title repeats the start time, which makes a misplaced row easy to recognise in a failure
  // message.
  const r = (s: number) => ({ s, e: s + 3600, t: String(s), d: '', a: true });

  it('groups by local day, newest day first and latest programme first', () => {
    // Deliberately unsorted. 23:00 on the 4th and 00:00 on the 5th are one hour apart and must
    // still land in different groups.
    const rows = [r(local(2026, 1, 4, 23)), r(local(2026, 1, 5, 0)), r(local(2026, 1, 3, 10)), r(local(2026, 1, 5, 9)), r(local(2026, 1, 4, 1))];
    const days = groupDays(rows);
    expect(days.map((d) => d.rows.map((x) => x.s))).toEqual([
      [local(2026, 1, 5, 9), local(2026, 1, 5, 0)],
      [local(2026, 1, 4, 23), local(2026, 1, 4, 1)],
      [local(2026, 1, 3, 10)],
    ]);
    // The s of a day is the start of its latest programme, not midnight.
    expect(days.map((d) => d.s)).toEqual([local(2026, 1, 5, 9), local(2026, 1, 4, 23), local(2026, 1, 3, 10)]);
    expect(groupDays([])).toEqual([]);
  });

  it('labels today and yesterday, else a short date', () => {
    // At 00:30, a programme from 23:00 is 90 minutes old and already counts as yesterday, and so
    // does one from 24.5 hours ago. Calendar days decide, not the hours that have passed.
    const now = new Date(2026, 0, 5, 0, 30).getTime();
    expect(dayLabel(local(2026, 1, 5, 0), now)).toBe('Today');
    expect(dayLabel(local(2026, 1, 4, 23), now)).toBe('Yesterday');
    expect(dayLabel(local(2026, 1, 4, 0), now)).toBe('Yesterday');
    // The wording of an older date depends on the locale, so the test asks for no more than the
    // day number and the absence of the two special labels.
    const older = dayLabel(local(2026, 1, 3, 12), now);
    expect(older).not.toMatch(/Today|Yesterday/);
    expect(older).toMatch(/3/);
  });
});

describe('seeking in a programme', () => {
  const now = 100_000;
  const done = entry({ start: now - 7200, end: now - 3600, durSec: 3600 });
  // This programme began 1200 seconds ago and has 2400 to go, so the furthest point that can exist
  // on the server is 1200, well before durSec.
  const running = entry({ start: now - 1200, end: now + 2400, durSec: 3600 });

  // Targets are cut to the whole minute, 659 to 600, and held between 0 and one minute before the
  // end: 3600 - 60 = 3540 when over, 1200 - 60 = 1140 while running. null means that no restart is
  // worth it, as for 615, 630 or 20 seconds when playback is 30 seconds or less away.
  it.each([
    // entry, wanted, position, offset
    ['over', done, 600, 0, 600],
    ['over', done, 659, 0, 600],
    ['over', done, -50, 600, 0],
    ['over', done, 99_999, 0, 3540],
    ['over', done, 615, 600, null],
    ['over', done, 630, 600, null],
    ['over', done, 20, 0, null],
    ['running', running, 99_999, 0, 1140],
    ['running', running, 1150, 0, 1140],
    ['running', running, 600, 0, 600],
  ])('%s: to %s from %s restarts at %s', (_n, e, wanted, pos, off) => {
    expect(seekOffset(wanted as number, e as LibraryItem, now, pos as number)).toBe(off);
  });

  it('a programme that began less than a minute ago stays at its start', () => {
    // 30 seconds on air minus the one minute margin is negative, so the upper limit itself has to
    // be held at 0.
    expect(seekOffset(120, entry({ start: now - 30, end: now + 3570, durSec: 3600 }), now, 50)).toBe(0);
  });
});

describe('the panel', () => {
  let log: ReturnType<typeof vi.spyOn>;

  // Replay and Nav are module-wide objects that outlive a test. The markup is replaced first, then
  // the state is cleared, and init runs last so that it works on the new elements.
  beforeEach(() => {
    document.body.innerHTML =
      '<div id="replay" class="panel"><div class="panel-head"><div id="rpTitle"></div><button class="panel-x"></button></div><div id="rpDays"></div><div id="rpList"></div></div>';
    Replay.grid = null;
    Replay.on = false;
    Replay._cache.clear();
    Replay.init();
    lib.pl = { ...PL };
    // With the zone already known, opening the panel needs no account call, so the counts on X.api
    // are guide requests alone.
    lib.account = { tz: 'Europe/Berlin' };
    // mockReset also discards answers queued with the Once methods; mockClear would leave them for
    // the next test.
    X.api.mockReset();
    P.play.mockReset();
    F.open.mockReset();
    F.on = false;
    Nav.cur = 'live.chans';
    // A bare spy still calls through, so logging keeps working while the message is recorded.
    log = vi.spyOn(Diag, 'log');
  });
  afterEach(() => {
    log.mockRestore();
    // Undoes the faked Date of the cache test even when that test fails halfway.
    vi.useRealTimers();
  });

  // Builds n + 1 one-hour rows, oldest first, ending with the hour that is running now. i = 0 is
  // that hour and the one row without an archive flag, so table(2) holds two past programmes and
  // the current one.
  const table = (n: number) => {
    const base = Math.floor(Date.now() / 3_600_000) * 3600;
    const list = [];
    for (let i = n; i >= 0; i--) {
      list.push({ start_timestamp: String(base - i * 3600), stop_timestamp: String(base - i * 3600 + 3600), has_archive: i ? '1' : '0', title: b('P' + i), description: '' });
    }
    return { epg_listings: list };
  };
  // Looks the element up anew on each call, since the panel redraws the list between checks.
  const empty = () => document.querySelector('#rpList .empty') as HTMLElement;

  // Each case breaks one condition, either on the playlist or on the channel. The checks follow
  // directly after open, because a refusal must happen before any request is sent.
  it.each([
    ['an M3U channel', { type: 'm3u' }, {}],
    ['a channel with its own address', {}, { url: 'http://a.test/1.ts' }],
    ['no archive days', {}, { archive: 0 }],
    ['archive as text', {}, { archive: 'none' as any }],
    ['a film', {}, { k: 'movie' as const }],
  ])('never opens for %s', (_n, pl, ch) => {
    lib.pl = { ...PL, ...pl };
    Replay.open(chan(ch));
    expect(Replay.on).toBe(false);
    expect(X.api).not.toHaveBeenCalled();
  });

  it('shows a day chip per day and the rows of today, then plays the chosen one from the day in order', async () => {
    // 31 hours of guide reach into yesterday at whatever time of day the test runs.
    X.api.mockResolvedValue(table(30));
    Replay.open(chan());
    expect(document.getElementById('replay')!.classList.contains('on')).toBe(true);
    // No flush yet: the panel, the loading text and the focus have to be there before the guide
    // arrives.
    expect(empty().textContent).toBe('Loading earlier programmes…');
    expect(Nav.cur).toBe('rp.list');
    await flush();
    expect(X.api).toHaveBeenCalledWith(expect.anything(), 'get_simple_data_table', 'stream_id=101', TIMES.guide);
    const chips = document.querySelectorAll('#rpDays .chip');
    expect(chips.length).toBe(Replay.days.length);
    expect(chips[0].textContent).toBe('Today');
    expect(chips[0].classList.contains('is-sel')).toBe(true);
    expect(Replay.items[0].s).toBeGreaterThan(Replay.items[Replay.items.length - 1].s);

    // yesterday, its second latest programme
    Nav.key('right');
    // Days run from newest to oldest, so right moves back in time: 0 is today and 1 is yesterday.
    expect(Replay.day).toBe(1);
    // The index counts rows as shown, latest first, while the player gets the day oldest first, so
    // it has to be converted: row 1 of a day with 24 programmes becomes position 24 - 1 - 1 = 22.
    Replay.play(1);
    expect(Replay.on).toBe(false);
    const [list, idx] = F.open.mock.calls[0];
    // sort works in place, so it is given a copy; sorting the list itself would compare it with
    // itself and pass in any order.
    expect(list.map((e: LibraryItem) => e.start)).toEqual([...list.map((e: LibraryItem) => e.start)].sort((a, z) => a - z));
    expect(list[idx].start).toBe(Replay.days[1].rows[1].s);
    expect(list[idx]).toMatchObject({ k: 'catchup', sid: 101, tz: 'Europe/Berlin', _off: 0, durSec: 3600 });
    // Several programmes share one sid, so the start time is what makes the id unique within the
    // channel.
    expect(list[idx].id).toBe('cu101_' + list[idx].start);
    expect(list[idx].url).toBe(timeshiftUrl(PL, list[idx], 0));
  });

  it('right on the oldest day is taken and changes nothing', async () => {
    X.api.mockResolvedValue(table(2));
    Replay.open(chan());
    await flush();
    // Shortly after midnight three hours of guide span two days, later just one, so the index of
    // the oldest day is worked out instead of written down.
    const last = Replay.days.length - 1;
    Replay.pickDay(last);
    // true means that the key was handled, so it does not go on to move the focus elsewhere.
    expect(Nav.key('right')).toBe(true);
    expect(Replay.day).toBe(last);
  });

  it('a failed guide says so in the panel, is logged and asked again on the next opening', async () => {
    // Fails once only; the second opening queues its own answer. Two calls at the end prove that a
    // failure is not kept in the cache as if it were an empty guide.
    X.api.mockRejectedValueOnce(new Error('HTTP 500'));
    Replay.open(chan());
    await flush();
    expect(Replay.on).toBe(true);
    expect(empty().textContent).toBe('Could not load the programmes of this channel. Try again in a moment.');
    expect(empty().classList.contains('hidden')).toBe(false);
    expect(log).toHaveBeenCalledWith('replay: guide failed for News One: HTTP 500');
    expect(Nav.key('back')).toBe(true);
    expect(Replay.on).toBe(false);
    X.api.mockResolvedValueOnce(table(3));
    Replay.open(chan());
    await flush();
    expect(X.api).toHaveBeenCalledTimes(2);
    expect(Replay.items.length).toBeGreaterThan(0);
  });

  it('a channel without programmes shows the empty text and no chips', async () => {
    // A valid answer without rows is a different case from a failed call and has its own text.
    X.api.mockResolvedValue({ epg_listings: [] });
    Replay.open(chan());
    await flush();
    expect(document.querySelectorAll('#rpDays .chip').length).toBe(0);
    expect(empty().textContent).toBe('No earlier programmes for this channel');
  });

  it('reuses the guide for five minutes, then asks again', async () => {
    // Only Date is faked, because flush depends on a setTimeout that really fires.
    vi.useFakeTimers({ toFake: ['Date'] });
    X.api.mockResolvedValue(table(2));
    Replay.open(chan());
    await flush();
    Replay.close();
    Replay.open(chan());
    await flush();
    expect(X.api).toHaveBeenCalledTimes(1);
    // One millisecond past the lifetime of the cached guide, counted from the faked clock.
    vi.setSystemTime(Date.now() + TIMES.cache + 1);
    Replay.close();
    Replay.open(chan());
    await flush();
    expect(X.api).toHaveBeenCalledTimes(2);
  });

  it('drops an answer that arrives for another channel', async () => {
    let answer: (v: unknown) => void = () => undefined;
    // The executor runs inside the constructor, so answer already points at resolve when the first
    // channel is opened. The second channel gets its empty guide at once, which makes the first
    // answer the late one.
    X.api.mockReturnValueOnce(new Promise((r) => (answer = r))).mockResolvedValueOnce({ epg_listings: [] });
    Replay.open(chan());
    Replay.open(chan({ id: 'x102', sid: 102, name: 'Two' }));
    await flush();
    // Six programmes arrive after the channel has changed. Applying them would fill the days of
    // x102 with the guide of x101.
    answer(table(5));
    await flush();
    expect(Replay.ch?.id).toBe('x102');
    expect(Replay.days).toEqual([]);
  });

  it('works out the zone once, and falls back to UTC without keeping it when the call fails', async () => {
    lib.account = null;
    // The account call is the one without an action; it carries the server's zone.
    X.api.mockImplementation((_pl: unknown, action?: string) =>
      action ? Promise.resolve({ epg_listings: [] }) : Promise.resolve({ server_info: { timezone: 'Asia/Kolkata' } }),
    );
    await expect(Replay.tz()).resolves.toBe('Asia/Kolkata');
    expect(lib.account).toEqual({ tz: 'Asia/Kolkata' });
    // The zone now sits in the account, so this second call is answered without a request.
    await Replay.tz();
    expect(X.api).toHaveBeenCalledTimes(1);

    lib.account = { tz: '' };
    X.api.mockReset();
    // The server answered but named no zone, which counts as a result: UTC is stored.
    X.api.mockResolvedValueOnce({ server_info: {} });
    await expect(Replay.tz()).resolves.toBe('UTC');
    expect(lib.account.tz).toBe('UTC');

    lib.account = { tz: '' };
    X.api.mockRejectedValueOnce(new Error('down'));
    await expect(Replay.tz()).resolves.toBe('UTC');
    // After a failed call UTC serves for the moment but the account stays as it was, so the next
    // tz() asks again. The last step shows this, and also that a zone which is not text counts as
    // none.
    expect(lib.account.tz).toBe('');
    X.api.mockResolvedValueOnce({ server_info: { timezone: { zone: 'x' } } });
    await expect(Replay.tz()).resolves.toBe('UTC');
  });

  it('escapes programme texts in the rows', async () => {
    const base = Math.floor(Date.now() / 3_600_000) * 3600;
    X.api.mockResolvedValue({
      epg_listings: [{ start_timestamp: base - 7200, stop_timestamp: base - 3600, has_archive: 1, title: b('<img src=x onerror=alert(1)>'), description: b('<b>d</b>') }],
    });
    Replay.open(chan());
    await flush();
    const cell = document.querySelector('#rpList .ch') as HTMLElement;
    // No img element means that the title reached the page as text. The line below it combines the
    // length, 3600 / 60 = 60 minutes, with the description, tags included.
    expect(cell.querySelector('img')).toBeNull();
    expect(cell.querySelector('.nm')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(cell.querySelector('.now')!.textContent).toBe('60 min · <b>d</b>');
  });

  it('over a live channel in full screen: panels there close, and leaving the programme goes back to that channel', async () => {
    const live = chan();
    F.on = true;
    // The live channel is second in the list; leaving the programme has to bring back this list at
    // this position, not just the channel.
    F.list = [chan({ id: 'x100', sid: 100 }), live];
    F.idx = 1;
    Nav.cur = 'full';
    X.api.mockResolvedValue(table(30));
    Replay.open(live);
    expect(F.zapClose).toHaveBeenCalled();
    expect(F.osdHide).toHaveBeenCalled();
    await flush();
    Replay.play(0);
    // The third argument of Full.open holds the options. It is taken before mockClear, which wipes
    // the recorded calls so that the next check sees just the reopening.
    const o = F.open.mock.calls[0][2];
    F.open.mockClear();
    o.onClose();
    expect(F.open).toHaveBeenCalledWith(F.list, 1);
  });

  it('leaving a programme opened from the live screen plays the channel in the preview', async () => {
    const { App } = await import('../../../core/app');
    const go = vi.fn();
    // A small zone of its own makes the return of the focus visible: go runs when Nav enters
    // live.chans.
    Nav.add('live.chans', { key: () => false, focusIn: go, blur: () => undefined, click: () => undefined });
    const live = chan();
    X.api.mockResolvedValue(table(3));
    Replay.open(live);
    await flush();
    Replay.play(0);
    const o = F.open.mock.calls[0][2];
    // The live screen is current, switched on and still lists the channel, so closing plays it in
    // the preview instead of going to full screen.
    App.cur = 'live';
    L.on = true;
    L.indexOf = () => 4;
    L.play.mockClear();
    o.onClose();
    expect(L.play).toHaveBeenCalledWith(live);
    expect(go).toHaveBeenCalled();
    L.on = false;
    L.indexOf = () => -1;
  });

  it('seeks by restarting the timeshift stream at the whole minute, without a new stream slot', () => {
    const now = Math.floor(Date.now() / 1000);
    const it = entry({ start: now - 7200, end: now - 3600, durSec: 3600, tz: 'UTC' });
    P.item = it;
    P.pos = 5;
    // 615 is cut to 600, far enough from position 5 to restart. 3000 seconds remain, 50 + 1 = 51
    // minutes, which is the number in the address. _off is updated on the item itself, so later
    // positions can be counted from the new start.
    Replay.seek(615);
    expect(it._off).toBe(600);
    expect(P.play).toHaveBeenCalledWith(it, timeshiftUrl(PL, it, 600), { retried: true });
    expect(P.play.mock.calls[0][1]).toContain('/51/');
    P.pos = 610;
    // The target is 10 seconds away, so the stream that is playing is left alone.
    Replay.seek(620);
    expect(P.play).toHaveBeenCalledTimes(1);
    // A live channel is no catch-up entry, so a seek must not turn it into a timeshift request.
    P.item = chan();
    Replay.seek(600);
    expect(P.play).toHaveBeenCalledTimes(1);
  });
});

describe('the Replay screen chips', () => {
  // Chosen codes lead, then the home countries in their given order, then the rest by channel
  // count, 5 before 2. The code - goes last even when it is chosen or has the highest count. The
  // screen opens on the first chip if that is a chosen or home country, otherwise on *.
  it.each([
    // counts, chosen, homes, order, opens on
    ['home country first', { fr: 2, gb: 5, '-': 9, de: 1 }, [], ['de'], ['de', 'gb', 'fr', '-'], 'de'],
    ['chosen before home', { fr: 2, gb: 5, de: 1 }, ['fr'], ['de'], ['fr', 'de', 'gb'], 'fr'],
    ['homes in their order', { fr: 2, gb: 5, de: 1 }, [], ['gb', 'fr'], ['gb', 'fr', 'de'], 'gb'],
    ['no home among them', { fr: 2, gb: 5, '-': 9 }, [], ['us'], ['gb', 'fr', '-'], '*'],
    ['only other channels', { '-': 3 }, [], [], ['-'], '*'],
    ['other channels last even when chosen', { '-': 3, fr: 1 }, ['-'], [], ['fr', '-'], '*'],
  ])('%s', async (_n, counts, chosen, homes, order, first) => {
    const { rankCodes, firstSel } = await import('../../../screens/replay-screen');
    const ranked = rankCodes(new Map(Object.entries(counts)), chosen, homes);
    expect(ranked.map((x) => x.code)).toEqual(order);
    expect(firstSel('', ranked)).toBe(first);
  });

  it('keeps a chosen chip while its country still has channels', async () => {
    const { rankCodes, firstSel } = await import('../../../screens/replay-screen');
    const ranked = rankCodes(new Map([['fr', 1], ['gb', 2]]), [], ['gb']);
    expect(firstSel('fr', ranked)).toBe('fr');
    expect(firstSel('*', ranked)).toBe('*');
    // it has no channels here, so the remembered choice gives way to the default, the home country
    // gb.
    expect(firstSel('it', ranked)).toBe('gb');
  });
});
