/*
 * Checks how the Xtream client builds addresses, judges the account answer, turns provider lists
 * into items and copes with failed requests. Most groups replace `Net.get` through `answer()`,
 * which picks a reply by the action in the address, so only the client's own logic runs. The last
 * group sends real requests to a local provider server whose faults are set over HTTP.
 * `Diag.lines` and `Platform.desk` are shared between tests, so a test that depends on one clears
 * or restores it itself, while the spies are undone after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Diag } from '../../../core/diag';
import { Platform } from '../../../core/platform';
import { HttpError } from '../../../core/util';
import { Net } from '../../../sources/net';
import { Xtream } from '../../../sources/xtream';
import { createProviderServer } from '../../support/provider-server';

/**
 * Every test using this account replaces `Net.get` first, so the host never has to exist.
 */
const pl = { server: 'http://prov.test:8080', username: 'user', password: 'pass' };
/**
 * The default account answer of `answer()`. One count is text and the other a number, which lets
 * the `_account` test show that neither is converted.
 */
const ACTIVE = { user_info: { auth: 1, status: 'Active', exp_date: '1900000000', max_connections: '2', active_cons: 0 }, server_info: { timezone: 'Europe/Paris' } };

/** Answers `Net.get` by action name: a value, a function of the attempt number, or an Error. */
function answer(table: Record<string, unknown>) {
  // Counts belong to one `answer()` call, so installing a new table starts every action at attempt
  // 1 again.
  const tries: Record<string, number> = {};
  return vi.spyOn(Net, 'get').mockImplementation(async (url: string) => {
    // The login request carries no action, so it is filed under the key `account`.
    const action = new URL(url).searchParams.get('action') || 'account';
    tries[action] = (tries[action] || 0) + 1;
    // Testing with `in` instead of truthiness lets a table answer null, 0 or an empty text on
    // purpose. Only an action absent from the table gets the default: an active account, or an
    // empty list, which the loader accepts without a retry.
    let v = action in table ? table[action] : action === 'account' ? ACTIVE : [];
    if (typeof v === 'function') v = v(tries[action]);
    // This comes after the function call, so a function can return an Error for one attempt and a
    // list for the next. Throwing inside the async function rejects the promise, as a failed
    // request would.
    if (v instanceof Error) throw v;
    // The account check is read as text, the lists as JSON.
    return action === 'account' && typeof v !== 'string' ? JSON.stringify(v) : v;
  });
}

// Without this, a replaced `Net.get` would stay in place and the tests against the local server
// would never reach it.
afterEach(() => vi.restoreAllMocks());

describe('Xtream addresses', () => {
  it('encodes credentials in the API query and appends action and extra query', async () => {
    const get = vi.spyOn(Net, 'get').mockResolvedValue({});
    // Each character here would damage an unencoded query: `&` starts a new parameter, `=` and the
    // space are ambiguous, and `#` cuts off the rest. The password `p=1#` must therefore arrive as
    // `p%3D1%23`.
    const odd = { server: 'http://h', username: 'a&b c', password: 'p=1#' };
    await Xtream.api(odd, 'get_vod_info', 'vod_id=5');
    await Xtream.vodInfo(odd, 7);
    await Xtream.seriesInfo(odd, '9');
    expect(get.mock.calls.map((c) => c[0])).toEqual([
      'http://h/player_api.php?username=a%26b%20c&password=p%3D1%23&action=get_vod_info&vod_id=5',
      'http://h/player_api.php?username=a%26b%20c&password=p%3D1%23&action=get_vod_info&vod_id=7',
      'http://h/player_api.php?username=a%26b%20c&password=p%3D1%23&action=get_series_info&series_id=9',
    ]);
    // The second argument of `Net.get` holds the options. Detail requests ask for parsed JSON and
    // get 45 seconds, much less than the 240 seconds of the big lists.
    expect(get.mock.calls.every((c) => c[1]?.json === true && c[1]?.timeout === 45000)).toBe(true);
  });

  it('inserts credentials unchanged in stream paths, with default formats', () => {
    // The stream paths differ from the API query: the slash and the ampersand appear in the
    // expected addresses as they are, so encoding them there would fail these checks. Without a
    // format, live streams end in `ts`, films and episodes in `mp4`.
    const odd = { server: 'http://h', username: 'a&b', password: 'p/q' };
    expect(Xtream.liveUrl(odd, 5)).toBe('http://h/live/a&b/p/q/5.ts');
    expect(Xtream.liveUrl(odd, '5', 'm3u8')).toBe('http://h/live/a&b/p/q/5.m3u8');
    expect(Xtream.movieUrl(odd, 6)).toBe('http://h/movie/a&b/p/q/6.mp4');
    expect(Xtream.movieUrl(odd, 6, 'mkv')).toBe('http://h/movie/a&b/p/q/6.mkv');
    expect(Xtream.episodeUrl(odd, 7)).toBe('http://h/series/a&b/p/q/7.mp4');
  });

  it.each([
    [false, 6],
    [true, 24],
  ])('asks the short guide for 6 or, in the desk layout, 24 entries (desk %s)', async (desk, limit) => {
    const get = vi.spyOn(Net, 'get').mockResolvedValue({ epg_listings: [] });
    // `Platform.desk` is a plain property, which restoring the mocks does not reset. The old value
    // goes back in `finally`, so a failing request cannot leave the layout switched for later
    // tests.
    const was = Platform.desk;
    Platform.desk = desk;
    try {
      await Xtream.shortEpg(pl, 12);
    } finally {
      Platform.desk = was;
    }
    // The closing `$` matters: without it, a limit of 60 would also match the row that expects 6.
    expect(get.mock.calls[0][0]).toMatch(new RegExp(`&action=get_short_epg&stream_id=12&limit=${limit}$`));
  });
});

describe('Xtream account check', () => {
  // Refusals come in three kinds: no usable `user_info` record, `auth` equal to 0 as number or
  // text, and a status other than `Active`. The row with auth 0 and status Active shows that a
  // good status does not make up for refused credentials. The comparison of the status is
  // case-sensitive, so `active` is refused.
  it.each([
    ['an HTML page', '<!DOCTYPE html><html><body>It works</body></html>', 'This does not look like an Xtream Codes server'],
    ['an empty body', '', 'This does not look like an Xtream Codes server'],
    ['JSON null', 'null', 'This does not look like an Xtream Codes server'],
    ['JSON without user_info', { server_info: {} }, 'This does not look like an Xtream Codes server'],
    ['user_info that is not a record', { user_info: 'x' }, 'This does not look like an Xtream Codes server'],
    ['auth as the number 0', { user_info: { auth: 0, status: 'Active' } }, 'Wrong username or password'],
    ['auth as the text "0"', { user_info: { auth: '0' } }, 'Wrong username or password'],
    ['status Banned', { user_info: { auth: 1, status: 'Banned' } }, 'Subscription is Banned'],
    ['status Expired', { user_info: { auth: '1', status: 'Expired' } }, 'Subscription is Expired'],
    ['status in another case', { user_info: { auth: 1, status: 'active' } }, 'Subscription is active'],
  ])('refuses %s', async (_, body, message) => {
    answer({ account: body });
    await expect(Xtream.login(pl)).rejects.toThrow(message);
  });

  // Missing information does not refuse an account: an absent `auth`, an absent status and an
  // empty status all pass.
  it.each([
    ['status Active', { user_info: { auth: 1, status: 'Active' } }],
    ['no status', { user_info: { auth: 1 } }],
    ['an empty status', { user_info: { auth: 1, status: '' } }],
    ['no auth field', { user_info: { status: 'Active' } }],
  ])('accepts %s', async (_, body) => {
    answer({ account: body });
    // `answer()` turned the record into text, so equality here also shows that `login` parses the
    // text and returns the whole answer, not a reduced account.
    await expect(Xtream.login(pl)).resolves.toEqual(body);
  });

  it('passes a failed request on unchanged', async () => {
    const err = new HttpError('Server error 404', 404);
    vi.spyOn(Net, 'get').mockRejectedValue(err);
    // `toBe` asks for the same error object, not a similar one, so the caller can still read its
    // status 404.
    await expect(Xtream.login(pl)).rejects.toBe(err);
  });

  it('reports the provider account with numbers as sent and missing fields filled', () => {
    expect(Xtream._account(ACTIVE)).toEqual({ exp: '1900000000', max: '2', active: 0, tz: 'Europe/Paris', fmts: null });
    // `toEqual` treats an undefined property like a missing one, so the first three lines only
    // demand that no value is made up. The empty time zone, in contrast, must be present as text.
    expect(Xtream._account({ user_info: { allowed_output_formats: ['m3u8', 'ts'] } })).toEqual({
      exp: undefined,
      max: undefined,
      active: undefined,
      tz: '',
      fmts: ['m3u8', 'ts'],
    });
  });
});

describe('Xtream load: items from provider answers', () => {
  // Ids are deliberately mixed, text `'1'` beside number 2, because entries may refer to a
  // category in the other type. `News` appears under ids 1 and 3, which gives the category order
  // test its repeated name.
  const lists = {
    get_live_categories: [
      { category_id: '1', category_name: 'News' },
      { category_id: 2, category_name: 'Sport' },
      { category_id: '3', category_name: 'News' },
    ],
    get_vod_categories: [{ category_id: 10, category_name: 'Action' }],
    get_series_categories: [{ category_id: '20', category_name: 'Drama' }],
  };

  // The archive rows fix a small rule: a flag of 1, as number or text, gives the duration, or 1 if
  // that is missing or 0. A flag of `'2'` gives 0 even beside a duration of 7. For `num`, 0 counts
  // as missing, so the entry at index 0 gets 1.
  it.each([
    ['num as text', { num: '7' }, { num: 7 }],
    ['num missing: position + 1', {}, { num: 1 }],
    ['num 0: position + 1', { num: 0 }, { num: 1 }],
    ['num not a number', { num: 'x' }, { num: 1 }],
    ['name missing', {}, { name: 'Channel', logo: '', epg: '' }],
    ['epg null', { epg_channel_id: null }, { epg: '' }],
    ['text category id, number in list', { category_id: '2' }, { cat: 'Sport' }],
    ['number category id, text in list', { category_id: 1 }, { cat: 'News' }],
    ['unknown category', { category_id: '99' }, { cat: 'Uncategorised' }],
    ['archive "1" with a duration', { tv_archive: '1', tv_archive_duration: '7' }, { archive: 7 }],
    ['archive 1 as a number', { tv_archive: 1, tv_archive_duration: 3 }, { archive: 3 }],
    ['archive flag without duration', { tv_archive: '1' }, { archive: 1 }],
    ['archive flag with duration 0', { tv_archive: 1, tv_archive_duration: '0' }, { archive: 1 }],
    ['other archive flag', { tv_archive: '2', tv_archive_duration: '7' }, { archive: 0 }],
    ['no archive flag', { tv_archive_duration: '7' }, { archive: 0 }],
  ])('channel: %s', async (_, fields, want) => {
    answer({ ...lists, get_live_streams: [{ stream_id: 101, ...fields }] });
    const r = await Xtream.load(pl);
    // `toMatchObject` compares only the keys named, so a row can state just the field it is about.
    // The next test checks the complete item.
    expect(r.live[0]).toMatchObject({ k: 'live', id: 'x101', sid: 101, ...want });
  });

  it('builds exactly the channel fields, keeping the stream id as sent', async () => {
    answer({ ...lists, get_live_streams: [{ stream_id: '55', num: 3, name: 'N', stream_icon: 'http://l', category_id: '1', epg_channel_id: 'n.1', tv_archive: 0, extra: 'x' }] });
    const r = await Xtream.load(pl);
    // `toEqual` also rejects surplus keys, so the provider's `extra` must not be copied. The
    // stream id stays the text `'55'` in `sid`, while `id` adds the prefix `x`, which keeps
    // channels apart from films (`m`) and series (`s`).
    expect(r.live).toEqual([{ k: 'live', id: 'x55', sid: '55', num: 3, name: 'N', logo: 'http://l', cat: 'News', epg: 'n.1', archive: 0 }]);
  });

  // Rating and date become numbers, and whatever does not parse becomes 0: `'7.5'` gives 7.5,
  // `'soon'` gives 0. An empty extension counts as missing and gives `mp4`.
  it.each([
    ['everything as text', { stream_id: '3', name: 'F', stream_icon: 'http://p', category_id: '10', container_extension: 'mkv', rating: '7.5', added: '1700000000' }, { sid: '3', id: 'm3', name: 'F', logo: 'http://p', cat: 'Action', ext: 'mkv', rating: 7.5, added: 1700000000 }],
    ['fields missing', { stream_id: 4 }, { sid: 4, id: 'm4', name: 'Movie', logo: '', cat: 'Uncategorised', ext: 'mp4', rating: 0, added: 0 }],
    ['empty and odd values', { stream_id: 5, rating: '', added: 'soon', container_extension: '' }, { ext: 'mp4', rating: 0, added: 0 }],
  ])('film: %s', async (_, entry, want) => {
    answer({ ...lists, get_vod_streams: [entry] });
    const r = await Xtream.load(pl);
    expect(r.movies[0]).toMatchObject({ k: 'movie', ...want });
  });

  // `releaseDate` wins when both dates are there, so the first row gives 2019 and not 2001. An
  // empty one counts as missing and the other spelling is read.
  it.each([
    ['releaseDate', { releaseDate: '2019-04-01', release_date: '2001' }, '2019'],
    ['release_date when releaseDate is empty', { releaseDate: '', release_date: '2021-02-02' }, '2021'],
    ['no date', {}, ''],
  ])('series year from %s', async (_, fields, year) => {
    answer({ ...lists, get_series: [{ series_id: 50, ...fields }] });
    const r = await Xtream.load(pl);
    expect(r.series[0].year).toBe(year);
  });

  it('builds series with rating, plot, cover and last change', async () => {
    // The second entry has nothing but an id, so it shows every default at once. The first refers
    // to its category by the number 20, though the list has the text `'20'`.
    answer({ ...lists, get_series: [{ series_id: '60', name: 'S', cover: 'http://c', category_id: 20, rating: '8.1', plot: 'P', last_modified: '1712000000' }, { series_id: 61 }] });
    const r = await Xtream.load(pl);
    expect(r.series).toEqual([
      { k: 'series', id: 's60', sid: '60', name: 'S', logo: 'http://c', cat: 'Drama', rating: 8.1, plot: 'P', year: '', added: 1712000000 },
      { k: 'series', id: 's61', sid: 61, name: 'Series', logo: '', cat: 'Uncategorised', rating: 0, plot: '', year: '', added: 0 },
    ]);
  });

  it('lists categories in provider order, a repeated name at its last place', async () => {
    answer(lists);
    const r = await Xtream.load(pl);
    // The provider sends News, Sport, News. Only the later News keeps its place, hence Sport
    // first.
    expect(r.catOrder).toEqual({ live: ['Sport', 'News'], movies: ['Action'], series: ['Drama'] });
  });

  it('skips entries without a usable id', async () => {
    // Ids end up in stream paths, where `..` would climb out of the folder, so such texts are
    // dropped along with empty and non-text ids.
    answer({ get_live_streams: [null, 'text', 7, { name: 'no id' }, { stream_id: '' }, { stream_id: {} }, { stream_id: '../1' }, { stream_id: '..' }, { stream_id: 9 }] });
    const r = await Xtream.load(pl);
    // The position counts the provider's raw list, skipped entries included: the one usable entry
    // is at index 8, so its number is 9, not 1.
    expect(r.live.map((i) => [i.id, i.num])).toEqual([['x9', 9]]);
  });

  // JSON objects with a `toString` that is no function make String() throw.
  const junk = { toString: 'x' };
  // `junk` still inherits `valueOf`, but that returns the object itself, so converting it fails as
  // well. Here both methods are unusable. Such values are valid JSON, so a provider can send them.
  const junk2 = { toString: {}, valueOf: 1 };

  it('reads object and list fields of an entry as empty text, never failing the load', async () => {
    // One-element lists are the subtle case, because `String([2])` gives `'2'` without an error.
    // The second channel must still not become number 3, be named A or land in Sport, so lists
    // have to be recognised before any conversion.
    answer({
      get_live_categories: [{ category_id: junk, category_name: 'Lost' }, { category_id: '1', category_name: junk2 }, { category_id: 2, category_name: 'Sport' }],
      get_live_streams: [
        { stream_id: 1, num: junk, name: {}, stream_icon: [], category_id: junk, epg_channel_id: {}, tv_archive: junk, tv_archive_duration: junk2 },
        { stream_id: '2', num: [3], name: ['A'], category_id: [2], tv_archive: '1', tv_archive_duration: { n: 4 } },
      ],
      get_vod_streams: [{ stream_id: 3, name: junk, stream_icon: junk2, category_id: {}, container_extension: junk, rating: junk, added: junk2 }],
      get_series: [{ series_id: 4, name: junk, cover: {}, category_id: junk, rating: {}, plot: junk2, releaseDate: junk, release_date: ['2020'], last_modified: junk }],
    });
    const r = await Xtream.load(pl);
    expect(r.live).toEqual([
      { k: 'live', id: 'x1', sid: 1, num: 1, name: 'Channel', logo: '', cat: 'Uncategorised', epg: '', archive: 0 },
      { k: 'live', id: 'x2', sid: '2', num: 2, name: 'Channel', logo: '', cat: 'Uncategorised', epg: '', archive: 1 },
    ]);
    expect(r.movies).toEqual([{ k: 'movie', id: 'm3', sid: 3, name: 'Movie', logo: '', cat: 'Uncategorised', ext: 'mp4', rating: 0, added: 0 }]);
    expect(r.series).toEqual([{ k: 'series', id: 's4', sid: 4, name: 'Series', logo: '', cat: 'Uncategorised', rating: 0, plot: '', year: '', added: 0 }]);
    // The other two categories disappear, one for its unreadable id and one for its unreadable
    // name.
    expect(r.catOrder.live).toEqual(['Sport']);
  });

  it.each([
    ['a query', 'mp4?x=1'],
    ['a path', '../ts'],
    ['an empty text', ''],
  ])('a film extension holding %s falls back to mp4', async (_, ext) => {
    // The extension closes the film's address, so `mp4?x=1` would add a query to it and `../ts`
    // would change the path.
    answer({ get_vod_streams: [{ stream_id: 3, container_extension: ext }] });
    expect((await Xtream.load(pl)).movies[0].ext).toBe('mp4');
  });

  it('reads an account answer with object fields without failing', async () => {
    answer({ account: { user_info: { auth: junk, status: 'Active', exp_date: junk, max_connections: {}, active_cons: [1], allowed_output_formats: [junk, 'ts'] }, server_info: { timezone: junk2 } } });
    const r = await Xtream.load(pl);
    // An object in `auth` is not taken for 0, so the account passes on its status. From the
    // formats only the text `ts` remains.
    expect(r.account).toEqual({ exp: undefined, max: undefined, active: undefined, tz: '', fmts: ['ts'] });
    answer({ account: { user_info: { auth: 1, status: junk } } });
    // An object as status refuses the account, although an empty text would be accepted. The check
    // matches a part of the message, so it leaves open what follows these words.
    await expect(Xtream.login(pl)).rejects.toThrow('Subscription is ');
  });
});

describe('Xtream load: answers that are not lists', () => {
  it.each([
    ['an object', { 1: { stream_id: 1 } }],
    ['an empty object', {}],
    ['a text', 'text'],
    ['null', null],
    ['a number', 0],
  ])('%s counts as a failed list: asked again, then recorded', async (_, body) => {
    // Setting the length empties the shared array in place, so the logger keeps writing to the
    // same one and earlier tests' lines cannot satisfy the check below.
    Diag.lines.length = 0;
    const get = answer({ get_live_streams: [{ stream_id: 1 }], get_vod_categories: body, get_vod_streams: body, get_series: [{ series_id: 2 }] });
    const r = await Xtream.load(pl);
    // Two list requests run at the same time, so the order of the errors is not guaranteed and
    // they are sorted before comparing.
    expect(r.errors.sort()).toEqual(['get_vod_categories: The provider did not send a list', 'get_vod_streams: The provider did not send a list']);
    expect([r.live.length, r.movies.length, r.series.length, r.catOrder.movies]).toEqual([1, 0, 1, []]);
    expect(get.mock.calls.filter((c) => c[0].includes('get_vod_streams'))).toHaveLength(2);
    // `typeof null` is `object`, so null needs its own word for the log to tell it from a record.
    const kind = body === null ? 'null' : typeof body;
    // Dropping the first nine characters leaves the text from `playlist:` onwards.
    expect(Diag.lines.map((l) => l.slice(9))).toContain(`playlist: get_vod_streams answer ${kind}, not a list`);
  });

  it('a list on the second attempt is taken', async () => {
    answer({ get_series: (n: number) => (n === 1 ? { error: 'busy' } : [{ series_id: 2 }]) });
    const r = await Xtream.load(pl);
    expect([r.series.map((i) => i.id), r.errors]).toEqual([['s2'], []]);
  });
});

describe('Xtream load: retries, failures and pacing', () => {
  it('retries a failed list once at once and keeps its answer', async () => {
    // The function returns the error and `answer()` throws it, so attempt 1 fails and attempt 2
    // delivers the list.
    const get = answer({ get_vod_streams: (n: number) => (n === 1 ? new HttpError('The server took too long to answer') : [{ stream_id: 1 }]) });
    const r = await Xtream.load(pl);
    expect(r.movies.map((i) => i.id)).toEqual(['m1']);
    expect(r.errors).toEqual([]);
    const vod = get.mock.calls.filter((c) => c[0].includes('get_vod_streams'));
    // The retry gets the full 240 seconds again, not what the first attempt left over.
    expect(vod.map((c) => c[1]?.timeout)).toEqual([240000, 240000]);
  });

  it('records a list that fails twice and goes on with the others', async () => {
    Diag.lines.length = 0;
    answer({
      get_live_streams: [{ stream_id: 1 }],
      get_vod_streams: new HttpError('The server took too long to answer'),
      get_series: [{ series_id: 2 }],
    });
    const r = await Xtream.load(pl);
    expect(r.errors).toEqual(['get_vod_streams: The server took too long to answer']);
    expect([r.live.length, r.movies.length, r.series.length]).toEqual([1, 0, 1]);
    const log = Diag.lines.map((l) => l.slice(9));
    // Both lines must appear in this order, with no third attempt. The 0s holds because the
    // replaced `Net.get` answers at once.
    expect(log.filter((l) => l.includes('get_vod_streams'))).toEqual([
      'playlist: get_vod_streams failed: The server took too long to answer (0s), trying again',
      'playlist: get_vod_streams failed again: The server took too long to answer',
    ]);
    expect(log).toContain('playlist: get_live_streams 1 items in 0s');
  });

  it('fails the load when the account check fails, without asking for lists', async () => {
    const get = answer({ account: { user_info: { auth: 0 } } });
    await expect(Xtream.load(pl)).rejects.toThrow('Wrong username or password');
    // One call in total: a refused account is neither asked again nor followed by list requests.
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('uses the time-outs of each request kind', async () => {
    const get = answer({});
    await Xtream.load(pl);
    // Actions become keys, so a retry would overwrite its first entry. Here every list is an empty
    // array, which counts as a proper answer, so each action is asked once.
    const byAction = Object.fromEntries(get.mock.calls.map((c) => [new URL(c[0]).searchParams.get('action') || 'account', c[1]?.timeout]));
    expect(byAction).toEqual({
      account: 45000,
      get_live_categories: 60000,
      get_live_streams: 240000,
      get_vod_categories: 60000,
      get_vod_streams: 240000,
      get_series_categories: 60000,
      get_series: 240000,
    });
  });
});

describe('Xtream against the fake provider', () => {
  const provider = createProviderServer();
  // Known only once the server listens, in `beforeAll`. The `it.each` tables are built earlier, so
  // they hold user names and `acct` adds the address when a test runs.
  let base: string;
  const control = (path: string, body: unknown) => fetch(base + path, { method: 'POST', body: JSON.stringify(body) });
  beforeAll(async () => {
    await provider.listen();
    base = provider.url;
  });
  afterAll(() => provider.close());
  // Returning the promise makes the runner wait, so a fault left by the previous test is gone
  // before the next one starts.
  beforeEach(() => control('/__test/reset', {}));
  const acct = (username: string, password = 'pw') => ({ server: base, username, password });

  it('loads the whole playlist, two list requests at a time, pair after pair', async () => {
    const r = await Xtream.load(acct('demo'));
    expect([r.live.length, r.movies.length, r.series.length, r.errors]).toEqual([6, 3, 2, []]);
    expect(r.account).toMatchObject({ max: '2', active: '0', tz: 'Europe/London', fmts: ['m3u8', 'ts', 'rtmp'] });
    expect(r.live.find((i) => i.id === 'x102')).toMatchObject({ num: 2, archive: 1, epg: '' });
    expect(r.live.find((i) => i.id === 'x202')).toMatchObject({ name: 'Channel', num: 4, archive: 0 });
    expect(r.live.find((i) => i.id === 'x2')).toMatchObject({ cat: 'Uncategorised', num: 5 });
    const j = await (await fetch(base + '/__test/journal')).json();
    // Exactly 2 rules out both loading one list after the other and asking for all six together.
    expect(j.maxInFlight).toBe(2);
    const actions = j.journal.map((e: { path: string }) => new URL(e.path, base).searchParams.get('action') || 'account');
    expect(actions[0]).toBe('account');
    // The two requests of a pair may arrive in either order, so each pair is sorted. The fixed
    // slices still demand that both live requests come before the film ones, and those before the
    // series.
    expect(actions.slice(1, 3).sort()).toEqual(['get_live_categories', 'get_live_streams']);
    expect(actions.slice(3, 5).sort()).toEqual(['get_vod_categories', 'get_vod_streams']);
    expect(actions.slice(5).sort()).toEqual(['get_series', 'get_series_categories']);
  });

  // `times` is set against the two attempts per list: a single fault is absorbed by the retry and
  // leaves no error, while two use up both attempts and leave the films empty.
  it.each([
    ['fails once', { status: 500, times: 1 }, []],
    ['fails twice', { status: 500, times: 2 }, ['get_vod_streams: Server error 500']],
    ['drops the connection twice', { drop: true, times: 2 }, ['get_vod_streams: Network error — check the address and your connection']],
  ])('a film list that %s', async (_, fault, errors) => {
    await control('/__test/xtream', { action: 'get_vod_streams', ...fault });
    const r = await Xtream.load(acct('demo'));
    expect(r.errors).toEqual(errors);
    expect([r.live.length, r.movies.length, r.series.length]).toEqual([6, errors.length ? 0 : 3, 2]);
  });

  it('a provider answering objects, null and junk entries where lists belong', async () => {
    // Only this user's series list answers JSON null; another user's load is untouched.
    await control('/__test/xtream', { action: 'get_series', user: 'odd', body: null });
    const r = await Xtream.load(acct('odd'));
    expect(r.errors.sort()).toEqual([
      'get_live_categories: The provider did not send a list',
      'get_series: The provider did not send a list',
      'get_vod_categories: The provider did not send a list',
      'get_vod_streams: The provider did not send a list',
    ]);
    // `get_series_categories` is not among the errors, yet its order is empty: a proper list
    // without usable entries gives no categories and no error. The live list likewise keeps its
    // one usable channel.
    expect([r.live.map((i) => i.id), r.movies, r.series, r.catOrder.series]).toEqual([['x7'], [], [], []]);
    const other = await Xtream.load(acct('demo'));
    expect([other.errors, other.series.length]).toEqual([[], 2]);
  });

  it.each([
    ['html', 'pw', 'This does not look like an Xtream Codes server'],
    ['nouserinfo', 'pw', 'This does not look like an Xtream Codes server'],
    ['demo', 'wrong', 'Wrong username or password'],
    ['auth0', 'pw', 'Wrong username or password'],
    ['banned', 'pw', 'Subscription is Banned'],
    ['expired', 'pw', 'Subscription is Expired'],
  ])('refuses account %s/%s', async (user, pass, message) => {
    await expect(Xtream.login(acct(user, pass))).rejects.toThrow(message);
  });

  it('a hanging server runs into the time-out without a status', async () => {
    // The fourth argument shortens the time-out to 300 ms. Catching the error into a value lets
    // the next lines inspect it, and if the call succeeded, the type check would fail.
    const err = await Xtream.api(acct('hang'), '', undefined, 300).catch((e) => e);
    expect(err).toBeInstanceOf(HttpError);
    // No HTTP answer arrived, so there is no status to report, unlike an error such as 404.
    expect(err.status).toBeUndefined();
  });

  it('reads details and the short guide', async () => {
    const p = acct('demo');
    expect((await Xtream.vodInfo(p, 1)).movie_data).toMatchObject({ stream_id: 1 });
    // JavaScript lists integer-like keys in ascending order, so this comparison does not depend on
    // the order in which the provider sent them.
    expect(Object.keys((await Xtream.seriesInfo(p, 50)).episodes)).toEqual(['1', '2']);
    expect((await Xtream.shortEpg(p, 101)).epg_listings).toHaveLength(6);
  });
});
