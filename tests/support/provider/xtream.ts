// Xtream player_api.php of the fake provider: account answers, the six lists, film and
// series details, the short guide and the catch-up table. Accounts are chosen by user
// name (see ACCOUNTS); per-action faults are set with POST /__test/xtream.
import type { Ctx, FakeServer } from '../fake-http';
import { CATALOGUE, catalogueLists, catalogueSeriesInfo, catalogueVodInfo, hostOf } from './catalogue';

/** User names with a special account answer; any other name is a working account. */
export const ACCOUNTS = {
  /** Password that any user name is refused with (`auth` 0). */
  wrongPassword: 'wrong',
  /** `auth` sent as the text "0". */
  authText0: 'auth0',
  banned: 'banned',
  expired: 'expired',
  /** 200 with an HTML page. */
  html: 'html',
  /** JSON without `user_info`. */
  noUserInfo: 'nouserinfo',
  /** The account check never answers. */
  hang: 'hang',
  /** Lists that are objects, nulls or missing where lists belong. */
  odd: 'odd',
  /** Live lists as usual, and the film and series catalogue of catalogue.ts; also as "catalogue-<marker>". */
  catalogue: CATALOGUE.user,
} as const;

/** The catalogue user, alone or followed by "-" and a marker that keeps parallel tests' requests apart. */
export const isCatalogue = (user: string): boolean => user === ACCOUNTS.catalogue || user.startsWith(ACCOUNTS.catalogue + '-');

/** A fault for the next `times` requests of one action (`account` for the account check). */
export interface XtreamFault {
  action: string;
  /** Only requests of this user name; any user when absent. */
  user?: string;
  /**
   * Goes down by one with each request the fault catches. Absent means it lasts until the reset; 0
   * means it no longer matches.
   */
  times?: number;
  /**
   * Without `body`, this status goes out with a small error object.
   */
  status?: number;
  /** Answer body (JSON); null is sent as JSON null. */
  body?: unknown;
  /**
   * Takes precedence over `drop`, `status` and `body`, since it is tested first.
   */
  hang?: boolean;
  drop?: boolean;
  /**
   * Milliseconds to wait before the rest of the fault. Alone, it only slows the request, which
   * then gets its usual answer.
   */
  delay?: number;
}

/**
 * These names must equal the keys of the object that lists() returns, because the route looks its
 * answer up by action.
 */
const LIST_ACTIONS = new Set([
  'get_live_categories',
  'get_live_streams',
  'get_vod_categories',
  'get_vod_streams',
  'get_series_categories',
  'get_series',
]);

/** Lists answer after this long, so that requests running at once overlap measurably. */
const LIST_DELAY = 40;

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
/**
 * Unix time in seconds, unlike Date.now(); the guide code below counts in seconds too.
 */
const now = () => Math.floor(Date.now() / 1000);

/**
 * The password is tested first, so a wrong one is refused whatever the user name: 'expired' with
 * 'wrong' gets `auth` 0, not the Expired status. The 'hang' and 'html' users are dealt with in the
 * route before this is called.
 */
function accountAnswer(user: string, pass: string, host: string): unknown {
  if (pass === ACCOUNTS.wrongPassword) return { user_info: { auth: 0 } };
  if (user === ACCOUNTS.authText0) return { user_info: { auth: '0' } };
  if (user === ACCOUNTS.noUserInfo) return { server_info: { url: host } };
  // Banned and expired accounts still get `auth` 1 and an `exp_date` 90 days ahead; `status` is
  // the only field that tells them from a working one.
  const status = user === ACCOUNTS.banned ? 'Banned' : user === ACCOUNTS.expired ? 'Expired' : 'Active';
  const [hostname, port] = host.split(':');
  return {
    user_info: {
      username: user,
      password: pass,
      message: '',
      auth: 1,
      status,
      exp_date: String(now() + 90 * 86400),
      is_trial: '0',
      active_cons: '0',
      created_at: '1600000000',
      max_connections: '2',
      allowed_output_formats: ['m3u8', 'ts', 'rtmp'],
    },
    server_info: {
      url: hostname,
      port: port || '80',
      https_port: '443',
      server_protocol: 'http',
      timezone: 'Europe/London',
      timestamp_now: now(),
      time_now: new Date().toISOString().slice(0, 19).replace('T', ' '),
    },
  };
}

// Numbers come as text and as numbers, fields go missing: as real providers send them.
const LIVE_CATS = [
  { category_id: '1', category_name: 'News', parent_id: 0 },
  { category_id: 2, category_name: 'Sport', parent_id: 0 },
  { category_id: '3', category_name: 'Kids', parent_id: 0 },
];

/**
 * Each row bends something: ids and numbers as text, no `num`, `num` 0 with an empty name, `num`
 * 'x'. Radio Wave points at category '9', which LIVE_CATS lacks, and archive flags come with a
 * zero or absent duration.
 */
const LIVE_STREAMS = [
  { num: 1, name: 'News One', stream_type: 'live', stream_id: 101, stream_icon: '', epg_channel_id: 'news.one', category_id: '1', tv_archive: 1, tv_archive_duration: '7' },
  { num: '2', name: 'World Report', stream_type: 'live', stream_id: '102', stream_icon: 'http://127.0.0.1:8192/files/logos/world.png', epg_channel_id: null, category_id: '1', tv_archive: '1', tv_archive_duration: 0 },
  { name: 'Sport Arena', stream_type: 'live', stream_id: 201, category_id: 2, tv_archive: 0 },
  { num: 0, name: '', stream_type: 'live', stream_id: 202, category_id: '2', tv_archive: '0', tv_archive_duration: '3' },
  { num: 'x', name: 'Radio Wave', stream_type: 'radio_streams', stream_id: 2, category_id: '9' },
  { num: 6, name: 'Kids Fun', stream_type: 'live', stream_id: 301, category_id: '3', epg_channel_id: 'kids.fun', tv_archive: '1' },
];

const VOD_CATS = [
  { category_id: '10', category_name: 'Action' },
  { category_id: '11', category_name: 'Drama' },
];

/**
 * Deep Sea has an unknown category, an empty rating and no container extension, so it shows how a
 * film with gaps is handled.
 */
const VOD_STREAMS = [
  { num: 1, name: 'Film Night', stream_type: 'movie', stream_id: 1, stream_icon: 'http://127.0.0.1:8192/files/logos/film-night.png', rating: '7.5', added: '1700000000', category_id: '10', container_extension: 'mp4' },
  { num: 2, name: 'The Long Road', stream_type: 'movie', stream_id: '2', rating: 6, added: 1710000000, category_id: 11, container_extension: 'm3u8' },
  { num: 3, name: 'Deep Sea', stream_type: 'movie', stream_id: 3, rating: '', category_id: '99' },
];

const SERIES_CATS = [{ category_id: '20', category_name: 'Drama Series' }];

/**
 * The release date has two spellings, `releaseDate` and `release_date`, and the second show has no
 * cover or plot.
 */
const SERIES = [
  { num: 1, name: 'The Harbour', series_id: 50, cover: 'http://127.0.0.1:8192/files/logos/harbour.png', plot: 'A town by the sea.', releaseDate: '2019-04-01', rating: '8.1', last_modified: '1712000000', category_id: '20' },
  { num: 2, name: 'Coast Line', series_id: '60', release_date: '2021', rating: null, category_id: '20' },
];

/**
 * Builds the answers to all six list actions at once; the route picks one by its key.
 */
function lists(user: string, host: string): Record<string, unknown> {
  // Wrong shapes on purpose: an object keyed by number, rows that are null, text or lack an id, a
  // null, and a refused login in place of the film list.
  if (user === ACCOUNTS.odd) {
    return {
      get_live_categories: { 1: { category_id: '1', category_name: 'News' } },
      get_live_streams: [null, { stream_id: 7 }, 'text', { name: 'No id' }],
      get_vod_categories: null,
      get_vod_streams: { user_info: { auth: 0 } },
      get_series_categories: [],
      get_series: [{ series_id: 5 }],
    };
  }
  // The catalogue is spread last, so its lists win over any live list with the same key.
  if (isCatalogue(user)) return { get_live_categories: LIVE_CATS, get_live_streams: LIVE_STREAMS, ...catalogueLists(host) };
  return {
    get_live_categories: LIVE_CATS,
    get_live_streams: LIVE_STREAMS,
    get_vod_categories: VOD_CATS,
    get_vod_streams: VOD_STREAMS,
    get_series_categories: SERIES_CATS,
    get_series: SERIES,
  };
}

function vodInfo(id: string): unknown {
  // Compared as text, because the rows hold 1 as a number and '2' as a string while the query
  // always gives text.
  const film = VOD_STREAMS.find((f) => String(f.stream_id) === id);
  // An unknown film gets empty arrays where objects belong, so a client cannot tell from the
  // status that nothing was found.
  if (!film) return { info: [], movie_data: [] };
  return {
    info: { name: film.name, plot: 'A film of the fake provider.', duration_secs: 634, duration: '00:10:34', rating: film.rating, releasedate: '2020-01-01', genre: 'Drama' },
    movie_data: { stream_id: film.stream_id, name: film.name, container_extension: film.container_extension || 'mp4', category_id: film.category_id },
  };
}

function seriesInfo(id: string): unknown {
  const show = SERIES.find((s) => String(s.series_id) === id);
  if (!show) return { seasons: [], info: {}, episodes: {} };
  // The id packs series, season and episode: series 50, season 2, episode 1 gives 5021. It stays
  // unique only while season and episode numbers are single digits.
  const ep = (n: number, season: number) => ({
    id: String(Number(id) * 100 + season * 10 + n),
    episode_num: n,
    title: `${show.name} S${season}E${n}`,
    container_extension: 'mp4',
    season,
    info: { plot: `Episode ${n}.`, duration: '00:10:34', duration_secs: 634 },
  });
  // Episodes are grouped under their season number as the key: two in season 1, one in season 2.
  return {
    seasons: [{ season_number: 1, name: 'Season 1' }, { season_number: 2, name: 'Season 2' }],
    info: { name: show.name, plot: show.plot || '', cover: show.cover || '', rating: show.rating },
    episodes: { 1: [ep(1, 1), ep(2, 1)], 2: [ep(1, 2)] },
  };
}

/** Programmes of one hour around now, titles and descriptions in Base64 as providers send them. */
function shortEpg(streamId: string, limit: number): unknown {
  const hour = 3600;
  // Rounded down to the full hour, so the first programme is the one on air: at 12:34 it runs
  // 12:00 to 13:00.
  const base = Math.floor(now() / hour) * hour;
  const out = [];
  // A negative limit still yields one programme.
  for (let i = 0; i < Math.max(1, limit); i++) {
    const s = base + i * hour;
    out.push({
      id: `${streamId}-${s}`,
      epg_id: streamId,
      title: b64(`Programme ${i + 1} on ${streamId}`),
      description: b64(`Description ${i + 1} — café`),
      start: new Date(s * 1000).toISOString().slice(0, 19).replace('T', ' '),
      end: new Date((s + hour) * 1000).toISOString().slice(0, 19).replace('T', ' '),
      start_timestamp: String(s),
      stop_timestamp: String(s + hour),
    });
  }
  return { epg_listings: out };
}

/** Catch-up table: the past day in one-hour programmes, all with an archive. */
function dataTable(streamId: string): unknown {
  const hour = 3600;
  const base = Math.floor(now() / hour) * hour;
  const out = [];
  // Oldest first: 24 finished hours, the current one at `i` 0 and two still to come, 27 rows in
  // all. Only the finished ones get `has_archive` 1.
  for (let i = 24; i >= -2; i--) {
    const s = base - i * hour;
    out.push({
      id: `${streamId}-${s}`,
      title: b64(`Archive ${s}`),
      description: b64('Earlier today.'),
      start: new Date(s * 1000).toISOString().slice(0, 19).replace('T', ' '),
      end: new Date((s + hour) * 1000).toISOString().slice(0, 19).replace('T', ' '),
      start_timestamp: String(s),
      stop_timestamp: String(s + hour),
      now_playing: i === 0 ? 1 : 0,
      has_archive: i > 0 ? 1 : 0,
    });
  }
  return { epg_listings: out };
}

export function installXtream(s: FakeServer): void {
  // Shared by the fault route, which adds to it, and the API route, which uses it up.
  let faults: XtreamFault[] = [];
  s.countPrefix = '/player_api.php';
  // Without this, faults left over from one test would hit the next.
  s.onReset(() => {
    faults = [];
  });

  s.route('POST', '/__test/xtream', (c) => {
    const f = c.json<XtreamFault | XtreamFault[]>();
    // Takes one fault, a list of them, or an empty body, which adds nothing. New ones go to the
    // end, so for the same action the older fault is used first.
    for (const one of Array.isArray(f) ? f : f ? [f] : []) faults.push(one);
    c.send(200, { ok: true });
  });

  // A matching fault comes before everything else, even the password check. After that, a request
  // without an action is the account check, and the others go by action.
  s.route('GET', '/player_api.php', async (c: Ctx) => {
    const q = c.url.searchParams;
    const user = q.get('username') || '';
    const pass = q.get('password') || '';
    const action = q.get('action') || '';
    const isList = LIST_ACTIONS.has(action);
    // The first fault that fits wins, and used-up ones are passed over. With a 500 for one request
    // and then a drop for two, request 1 gets the 500, 2 and 3 are dropped, and 4 is answered as
    // usual.
    const fault = faults.find(
      (f) => f.action === (action || 'account') && (f.user === undefined || f.user === user) && (f.times === undefined || f.times > 0),
    );
    if (fault) {
      // Counted before the wait below, so a request that arrives during the delay already sees the
      // lower number and cannot use the same turn.
      if (fault.times !== undefined) fault.times--;
      if (fault.delay) await new Promise((r) => setTimeout(r, fault.delay));
      // Returning without an answer leaves the request open until the client gives up or the
      // connection closes.
      if (fault.hang) return;
      if (fault.drop) {
        // The client sees a broken connection, not an HTTP status.
        c.req.socket.destroy();
        return;
      }
      // Tests whether `body` is present, not its value, so a null body is still sent. A fault with
      // neither field goes on to the normal answer.
      if (fault.status !== undefined || 'body' in fault) {
        c.send(fault.status ?? 200, 'body' in fault ? fault.body : { error: 'injected' });
        return;
      }
    }
    if (!action) {
      // Only the account check hangs; this user's other actions are answered as usual.
      if (user === ACCOUNTS.hang) return;
      if (user === ACCOUNTS.html) {
        c.res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        c.res.end('<!DOCTYPE html><html><head><title>Welcome</title></head><body><h1>It works!</h1></body></html>');
        return;
      }
      c.send(200, accountAnswer(user, pass, c.req.headers.host || '127.0.0.1'));
      return;
    }
    // The lists and details refuse a wrong password as well, with status 200 and `auth` 0 in the
    // body.
    if (pass === ACCOUNTS.wrongPassword) return c.send(200, { user_info: { auth: 0 } });
    if (isList) {
      await new Promise((r) => setTimeout(r, LIST_DELAY));
      return c.send(200, lists(user, hostOf(c))[action]);
    }
    switch (action) {
      case 'get_vod_info':
        // When the catalogue has nothing for the id, its falsy result leads on to the ordinary
        // films.
        return c.send(200, (isCatalogue(user) && catalogueVodInfo(q.get('vod_id') || '', hostOf(c))) || vodInfo(q.get('vod_id') || ''));
      case 'get_series_info': {
        const got = isCatalogue(user) ? catalogueSeriesInfo(q.get('series_id') || '', hostOf(c)) : null;
        // Must come before the `||` below, since the text 'fail' is truthy and would be sent as
        // the answer.
        if (got === 'fail') return c.send(500, { error: 'series information unavailable' });
        return c.send(200, got || seriesInfo(q.get('series_id') || ''));
      }
      case 'get_short_epg':
        // A `limit` that is absent, zero or not a number becomes 4.
        return c.send(200, shortEpg(q.get('stream_id') || '', Number(q.get('limit')) || 4));
      case 'get_simple_data_table':
        return c.send(200, dataTable(q.get('stream_id') || ''));
      default:
        // An unknown action gets an empty list with status 200, not an error.
        return c.send(200, []);
    }
  });
}
