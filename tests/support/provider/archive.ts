// Catch-up on the fake provider: the users `archive` (and `archive-<marker>`) get channels
// with `tv_archive`, a catch-up table of three days per channel, short guides with past
// programmes and timeshift addresses that play the live test stream. Every timeshift start
// asked for is recorded (GET /__test/archive?user=…). `noarchive` users get the same
// channels with no archive at all. Other users fall through to xtream.ts.
import type { Ctx, FakeServer } from '../fake-http';

/** The server's zone: half an hour off whole hours, so a stamp in the wrong zone never lands on a programme start. */
export const ARCHIVE_TZ = 'Asia/Kolkata';
const TZ_OFFSET = 5.5 * 3600;

/** Stream ids with a special table or stream. */
export const ARCHIVE_IDS = {
  /** rows with missing, reversed and odd fields among good ones */
  odd: 906,
  /** every timeshift address answers 404 */
  broken: 907,
  /** an empty table */
  quiet: 908,
  /** the table answers 500 */
  down: 909,
};

const OPEN = { 'access-control-allow-origin': '*', 'cache-control': 'no-cache' };
const HOUR = 3600;
/** Days of past programmes in the table. */
const DAYS = 3;

export const isArchiveUser = (user: string): boolean => user === 'archive' || user.startsWith('archive-');
const isNoArchiveUser = (user: string): boolean => user === 'noarchive' || user.startsWith('noarchive-');
/** `archive-notz…` users' server reports no time zone. */
const noZone = (user: string): boolean => user.startsWith('archive-notz');

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
const now = () => Math.floor(Date.now() / 1000);

const CATS = [
  { category_id: '1', category_name: 'UK: News' },
  { category_id: '2', category_name: 'FR: Info' },
  { category_id: 3, category_name: 'Sport' },
  { category_id: '4', category_name: 'DE: Kino' },
];

// Durations as providers send them: numbers, text, words and zero.
const CHANNELS = [
  { num: 1, name: 'News 24', stream_id: 901, category_id: '1', tv_archive: 1, tv_archive_duration: '7' },
  { num: 2, name: 'Thames View', stream_id: '902', category_id: '1', tv_archive: '1', tv_archive_duration: 'seven' },
  { num: 3, name: 'Paris Direct', stream_id: 903, category_id: '2', tv_archive: 1, tv_archive_duration: 3 },
  { num: 4, name: 'Sport Live', stream_id: 904, category_id: 3, tv_archive: '1', tv_archive_duration: 0 },
  { num: 5, name: 'Plain One', stream_id: 905, category_id: '1', tv_archive: 0, tv_archive_duration: '5' },
  { num: 6, name: 'Odd Guide', stream_id: 906, category_id: 3, tv_archive: 1, tv_archive_duration: 2 },
  { num: 7, name: 'Broken Stream', stream_id: 907, category_id: 3, tv_archive: 1, tv_archive_duration: 2 },
  { num: 8, name: 'Quiet Channel', stream_id: 908, category_id: '4', tv_archive: 1, tv_archive_duration: 5 },
  { num: 9, name: 'Guide Down', stream_id: 909, category_id: '4', tv_archive: 1, tv_archive_duration: 5 },
  { num: 10, name: 'Kino Plus', stream_id: 910, category_id: '4', tv_archive: '0', tv_archive_duration: '4' },
];

const TITLES = ['Morning Briefing', 'Market Watch', 'World Tonight', 'Late Edition', 'Weather Hour', 'Long Read'];

function row(id: string, s: number, e: number, title: string, archived: unknown): Record<string, unknown> {
  return {
    id: `${id}-${s}`,
    epg_id: id,
    title: b64(title),
    description: b64(`${title} — from the archive.`),
    start: new Date(s * 1000).toISOString().slice(0, 19).replace('T', ' '),
    end: new Date(e * 1000).toISOString().slice(0, 19).replace('T', ' '),
    start_timestamp: String(s),
    stop_timestamp: String(e),
    now_playing: s <= now() && e > now() ? 1 : 0,
    has_archive: archived,
  };
}

/** Hourly programmes from three days back to three hours ahead; the past ones archived. */
export function archiveRows(id: string, t = now()): Record<string, unknown>[] {
  const base = Math.floor(t / HOUR) * HOUR;
  const out: Record<string, unknown>[] = [];
  for (let s = base - DAYS * 24 * HOUR; s <= base + 3 * HOUR; s += HOUR) {
    const e = s + HOUR;
    const h = new Date(s * 1000).getUTCHours();
    // Archived flags come as numbers and as text.
    out.push(row(id, s, e, TITLES[h % TITLES.length], e <= t ? (h % 2 ? '1' : 1) : 0));
  }
  return out;
}

/** Good rows among missing, reversed and mistyped ones. */
function oddRows(id: string): unknown[] {
  const base = Math.floor(now() / HOUR) * HOUR;
  const good = row(id, base - 3 * HOUR, base - 2 * HOUR, '<img src=x onerror=alert(1)>', '1');
  return [
    null,
    'text',
    { ...row(id, base - 5 * HOUR, base - 4 * HOUR, 'No start', '1'), start_timestamp: undefined },
    { ...row(id, base - 7 * HOUR, base - 6 * HOUR, 'Reversed', '1'), start_timestamp: String(base - 6 * HOUR), stop_timestamp: String(base - 7 * HOUR) },
    { ...row(id, base - 9 * HOUR, base - 8 * HOUR, 'Object start', '1'), start_timestamp: { v: 1 } },
    { ...row(id, base - 11 * HOUR, base - 10 * HOUR, 'x', '1'), title: { text: 'object' }, description: null },
    row(id, base - 13 * HOUR, base - 12 * HOUR, 'Not kept', 0),
    good,
    { ...row(id, base - 4 * HOUR, base - 3 * HOUR, '', '1'), title: 'Plain title' },
    row(id, base, base + HOUR, 'Running now', 0),
  ];
}

function table(id: string): unknown {
  if (Number(id) === ARCHIVE_IDS.quiet) return { epg_listings: [] };
  if (Number(id) === ARCHIVE_IDS.odd) return { epg_listings: oddRows(id) };
  return { epg_listings: archiveRows(id) };
}

function account(user: string, pass: string, host: string): unknown {
  const [hostname, port] = host.split(':');
  return {
    user_info: {
      username: user,
      password: pass,
      auth: 1,
      status: 'Active',
      exp_date: String(now() + 90 * 86400),
      active_cons: '0',
      max_connections: '2',
      allowed_output_formats: ['m3u8', 'ts'],
    },
    server_info: { url: hostname, port: port || '80', server_protocol: 'http', ...(noZone(user) ? {} : { timezone: ARCHIVE_TZ }), timestamp_now: now() },
  };
}

/** One timeshift start as the app asked for it. */
export interface ArchiveRecord {
  user: string;
  id: number;
  minutes: number;
  stamp: string;
  /** the stamp read back as an instant in the server's zone, Unix seconds */
  start: number;
}

/** A stamp "2026-01-05:20-00" of the server's zone as Unix seconds; NaN when malformed. */
export function stampSeconds(stamp: string, utc: boolean): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}):(\d{2})-(\d{2})$/.exec(stamp);
  if (!m) return Number.NaN;
  const t = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]) / 1000;
  return utc ? t : t - TZ_OFFSET;
}

export function installArchive(s: FakeServer): void {
  let records: ArchiveRecord[] = [];
  s.onReset(() => {
    records = [];
  });
  s.route('GET', '/__test/archive', (c) => {
    const user = c.url.searchParams.get('user');
    c.send(200, { records: user ? records.filter((r) => r.user === user) : records });
  });

  s.route('GET', '/player_api.php', (c: Ctx) => {
    const q = c.url.searchParams;
    const user = q.get('username') || '';
    const noArchive = isNoArchiveUser(user);
    if (!isArchiveUser(user) && !noArchive) return false;
    const action = q.get('action') || '';
    const id = q.get('stream_id') || '';
    switch (action) {
      case '':
        return c.send(200, account(user, q.get('password') || '', c.req.headers.host || '127.0.0.1'));
      case 'get_live_categories':
        return c.send(200, CATS);
      case 'get_live_streams':
        return c.send(
          200,
          CHANNELS.map((ch) => ({ ...ch, stream_type: 'live', stream_icon: '', ...(noArchive ? { tv_archive: 0 } : {}) })),
        );
      case 'get_simple_data_table':
        if (Number(id) === ARCHIVE_IDS.down) return c.send(500, { error: 'guide unavailable' });
        return c.send(200, table(id));
      case 'get_short_epg': {
        const limit = Number(q.get('limit')) || 4;
        const t = now();
        return c.send(200, { epg_listings: archiveRows(id).filter((r) => Number(r.stop_timestamp) > t - HOUR).slice(0, limit) });
      }
      case 'get_vod_categories':
      case 'get_vod_streams':
      case 'get_series_categories':
      case 'get_series':
        return c.send(200, []);
      default:
        return false;
    }
  });

  // /timeshift/<user>/<password>/<minutes>/<YYYY-MM-DD:HH-MM>/<id>.ts: the live test stream.
  s.route('GET', /^\/timeshift\/[^/]+\/[^/]+\/\d+\/[^/]+\/\d+\.ts$/, (c: Ctx) => {
    const [, , user, pass, minutes, stamp, file] = c.path.split('/');
    const id = Number(file.replace(/\.ts$/, ''));
    const who = decodeURIComponent(user);
    const at = decodeURIComponent(stamp);
    records.push({ user: who, id, minutes: Number(minutes), stamp: at, start: stampSeconds(at, noZone(who)) });
    if (id === ARCHIVE_IDS.broken || !Number.isFinite(stampSeconds(at, true))) {
      c.res.writeHead(404, { ...OPEN, 'content-type': 'text/plain' }).end('no such programme');
      return;
    }
    c.res.writeHead(302, { ...OPEN, location: `/live/${user}/${pass}/${id}.ts` }).end();
  });
}
