// Xtream: requests to a provider's player_api.php, its stream addresses, and a whole
// playlist load (account check, then six lists two at a time, each retried once).
// Provider answers are untrusted JSON: every field is read defensively, never assumed.
import { Diag } from '../core/diag';
import { t } from '../core/i18n';
import { Platform } from '../core/platform';
import type { PlaylistRecord } from '../core/types';
import { Ids } from './ids';
import { CHANNEL, UNCATEGORISED } from './label';
import { Net } from './net';
import type { CatOrder, LibraryItem, ProviderAccount } from './types';

/** What `load` hands the library loader (it adds `ts`). */
export interface XtreamLoad {
  account: ProviderAccount;
  errors: string[];
  live: LibraryItem[];
  movies: LibraryItem[];
  series: LibraryItem[];
  catOrder: Required<CatOrder>;
}

type Creds = Pick<PlaylistRecord, 'server' | 'username' | 'password'>;

const DEFAULT_TIMEOUT = 45000;
const CATS_TIMEOUT = 60000;
const LIST_TIMEOUT = 240000;

/** The three pairs of lists, fetched one pair after the other. */
const PAIRS: ReadonlyArray<readonly [string, string]> = [
  ['get_live_categories', 'get_live_streams'],
  ['get_vod_categories', 'get_vod_streams'],
  ['get_series_categories', 'get_series'],
];

/**
 * A provider field read as text: strings as sent, numbers and flags written out, anything
 * else (objects, lists, null) empty. Never calls a value's own `toString`: a JSON object
 * may carry a `toString` that is no function and would throw.
 */
export function fieldText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (typeof v === 'boolean') return String(v);
  return '';
}

/** Whole number read from the start of a value, 0 when none. */
function int(v: unknown): number {
  const n = parseInt(fieldText(v), 10);
  return Number.isFinite(n) ? n : 0;
}

function dec(v: unknown): number {
  const n = parseFloat(fieldText(v));
  return Number.isFinite(n) ? n : 0;
}

/**
 * A stream or series id that can stand as one segment of a stream path: a finite number,
 * or text of letters, digits, `_`, `-` and `.` that is not only dots.
 */
function hasId(v: unknown): v is string | number {
  if (typeof v === 'number') return Number.isFinite(v);
  return typeof v === 'string' && /^[\w.-]+$/.test(v) && !/^\.+$/.test(v);
}

/** A container extension that can end a stream path. */
function extOf(v: unknown): string {
  const e = fieldText(v);
  return /^[A-Za-z0-9]{1,10}$/.test(e) ? e : '';
}

function isObj(v: unknown): v is Record<string, any> {
  return typeof v === 'object' && v !== null;
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : fieldText((e as any)?.message ?? e);
}

function notXtream(): Error {
  return new Error(t('This does not look like an Xtream Codes server'));
}

/** Category id → name, and the names in provider order, a repeated name at its last place. */
function catMap(list: unknown): { map: Map<string, string>; order: string[] } {
  const map = new Map<string, string>();
  const names: string[] = [];
  if (!Array.isArray(list)) return { map, order: names };
  for (const c of list) {
    if (!isObj(c)) continue;
    const id = fieldText(c.category_id);
    if (!id) continue;
    const name = fieldText(c.category_name);
    map.set(id, name);
    if (name) names.push(name);
  }
  const seen = new Set<string>();
  const order: string[] = [];
  for (let i = names.length - 1; i >= 0; i--) {
    if (seen.has(names[i])) continue;
    seen.add(names[i]);
    order.push(names[i]);
  }
  return { map, order: order.reverse() };
}

function catOf(map: Map<string, string>, id: unknown, fallback: string): string {
  const key = fieldText(id);
  return (key && map.get(key)) || fallback;
}

export const Xtream = {
  /** The account-check address; actions and extra query are appended to it. */
  _base(pl: Creds): string {
    return (
      fieldText(pl.server) +
      '/player_api.php?username=' +
      encodeURIComponent(fieldText(pl.username)) +
      '&password=' +
      encodeURIComponent(fieldText(pl.password))
    );
  },

  api(pl: Creds, action?: string, extra?: string, timeout?: number): Promise<any> {
    let url = Xtream._base(pl);
    if (action) url += '&action=' + action;
    if (extra) url += '&' + extra;
    return Net.get(url, { json: true, timeout: timeout || DEFAULT_TIMEOUT });
  },

  /** The account check; resolves with the answer only when the account can be used. */
  async login(pl: Creds): Promise<any> {
    // Fetched as text: a 2xx page that is not JSON means the address is not an Xtream server.
    const body: string = await Net.get(Xtream._base(pl), { timeout: DEFAULT_TIMEOUT });
    let data: any;
    try {
      data = JSON.parse(body);
    } catch {
      throw notXtream();
    }
    const info = isObj(data) ? data.user_info : null;
    if (!isObj(info)) throw notXtream();
    if (fieldText(info.auth) === '0') throw new Error(t('Wrong username or password'));
    const status = info.status;
    if (status !== undefined && status !== null && status !== '' && status !== 'Active') {
      throw new Error(t('Subscription is {s}', { s: fieldText(status) }));
    }
    return data;
  },

  /** The provider's report on the account, from an account answer. */
  _account(answer: any): ProviderAccount {
    const u = isObj(answer) && isObj(answer.user_info) ? answer.user_info : {};
    const s = isObj(answer) && isObj(answer.server_info) ? answer.server_info : {};
    // Numbers stay as sent (text, number or null); an object would break the readers' conversion.
    const asSent = (v: unknown) => (typeof v === 'string' || typeof v === 'number' || v === null ? v : undefined);
    return {
      exp: asSent(u.exp_date),
      max: asSent(u.max_connections),
      active: asSent(u.active_cons),
      tz: fieldText(s.timezone),
      fmts: Array.isArray(u.allowed_output_formats) ? u.allowed_output_formats.map(fieldText).filter(Boolean) : null,
    };
  },

  liveUrl(pl: Creds, id: string | number, format?: string): string {
    return `${fieldText(pl.server)}/live/${fieldText(pl.username)}/${fieldText(pl.password)}/${id}.${format || 'ts'}`;
  },

  movieUrl(pl: Creds, id: string | number, ext?: string): string {
    return `${fieldText(pl.server)}/movie/${fieldText(pl.username)}/${fieldText(pl.password)}/${id}.${ext || 'mp4'}`;
  },

  episodeUrl(pl: Creds, id: string | number, ext?: string): string {
    return `${fieldText(pl.server)}/series/${fieldText(pl.username)}/${fieldText(pl.password)}/${id}.${ext || 'mp4'}`;
  },

  vodInfo(pl: Creds, id: string | number): Promise<any> {
    return Xtream.api(pl, 'get_vod_info', 'vod_id=' + id);
  },

  seriesInfo(pl: Creds, id: string | number): Promise<any> {
    return Xtream.api(pl, 'get_series_info', 'series_id=' + id);
  },

  shortEpg(pl: Creds, id: string | number): Promise<any> {
    return Xtream.api(pl, 'get_short_epg', 'stream_id=' + id + '&limit=' + (Platform.desk ? 24 : 6));
  },

  /**
   * One list of a load: tried twice; a second failure is recorded and counts as empty. An
   * answer that is not a list is a failure too: counted as empty it would pass for a
   * provider that has nothing, and the saved copy's list would be lost.
   */
  async _list(pl: Creds, action: string, errors: string[]): Promise<unknown[]> {
    const timeout = action.endsWith('_streams') || action === 'get_series' ? LIST_TIMEOUT : CATS_TIMEOUT;
    const t0 = Date.now();
    const secs = () => Math.floor((Date.now() - t0) / 1000);
    for (let attempt = 1; ; attempt++) {
      let msg: string;
      try {
        const data = await Xtream.api(pl, action, undefined, timeout);
        if (Array.isArray(data)) {
          Diag.log(`playlist: ${action} ${data.length} items in ${secs()}s`);
          return data;
        }
        msg = t('The provider did not send a list');
        Diag.log(`playlist: ${action} answer ${data === null ? 'null' : typeof data}, not a list`);
      } catch (e) {
        msg = errText(e);
      }
      if (attempt === 1) {
        Diag.log(`playlist: ${action} failed: ${msg} (${secs()}s), trying again`);
        continue;
      }
      Diag.log(`playlist: ${action} failed again: ${msg}`);
      errors.push(action + ': ' + msg);
      return [];
    }
  },

  async load(pl: Creds): Promise<XtreamLoad> {
    const account = Xtream._account(await Xtream.login(pl));
    const errors: string[] = [];
    const got: Record<string, unknown[]> = {};
    for (const pair of PAIRS) {
      const res = await Promise.all(pair.map((a) => Xtream._list(pl, a, errors)));
      got[pair[0]] = res[0];
      got[pair[1]] = res[1];
    }
    const uncategorised = UNCATEGORISED;
    const liveCats = catMap(got.get_live_categories);
    const vodCats = catMap(got.get_vod_categories);
    const seriesCats = catMap(got.get_series_categories);

    const live: LibraryItem[] = [];
    const channel = CHANNEL;
    got.get_live_streams.forEach((s, i) => {
      if (!isObj(s) || !hasId(s.stream_id)) return;
      const archive = fieldText(s.tv_archive) === '1' ? int(s.tv_archive_duration) || 1 : 0;
      live.push({
        k: 'live',
        id: Ids.channel(s.stream_id),
        sid: s.stream_id,
        num: int(s.num) || i + 1,
        name: fieldText(s.name) || channel,
        logo: fieldText(s.stream_icon),
        cat: catOf(liveCats.map, s.category_id, uncategorised),
        epg: fieldText(s.epg_channel_id),
        archive,
      });
    });

    const movies: LibraryItem[] = [];
    const movie = t('Movie');
    for (const s of got.get_vod_streams) {
      if (!isObj(s) || !hasId(s.stream_id)) continue;
      movies.push({
        k: 'movie',
        id: Ids.movie(s.stream_id),
        sid: s.stream_id,
        name: fieldText(s.name) || movie,
        logo: fieldText(s.stream_icon),
        cat: catOf(vodCats.map, s.category_id, uncategorised),
        ext: extOf(s.container_extension) || 'mp4',
        rating: dec(s.rating),
        added: int(s.added),
      });
    }

    const series: LibraryItem[] = [];
    const seriesName = t('Series');
    for (const s of got.get_series) {
      if (!isObj(s) || !hasId(s.series_id)) continue;
      series.push({
        k: 'series',
        id: Ids.series(s.series_id),
        sid: s.series_id,
        name: fieldText(s.name) || seriesName,
        logo: fieldText(s.cover),
        cat: catOf(seriesCats.map, s.category_id, uncategorised),
        rating: dec(s.rating),
        plot: fieldText(s.plot),
        year: (fieldText(s.releaseDate) || fieldText(s.release_date)).slice(0, 4),
        added: int(s.last_modified),
      });
    }

    return {
      account,
      errors,
      live,
      movies,
      series,
      catOrder: { live: liveCats.order, movies: vodCats.order, series: seriesCats.order },
    };
  },
};
