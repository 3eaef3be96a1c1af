// Replay: the catch-up panel — one channel's past programmes by day, played full screen as
// catch-up entries on timeshift addresses; seeking restarts the stream at the wanted minute.
// Provider rows are untrusted: rows without sane times are dropped, every text is escaped.

import { App } from '../core/app';
import { Diag } from '../core/diag';
import { Grid } from '../core/kit/grid';
import { GridZone } from '../core/kit/grid-zone';
import { I18n, t } from '../core/i18n';
import { ico } from '../core/icons';
import { ItemsZone } from '../core/kit/items-zone';
import { Nav } from '../core/kit/nav';
import { Optional } from '../core/optional';
import { Platform } from '../core/platform';
import type { PlaylistRecord } from '../core/types';
import { U } from '../core/util';
import { Player } from '../playback/player';
import { Label } from '../sources/label';
import { Lib } from '../sources/lib';
import type { LibraryItem } from '../sources/types';
import { fieldText, Xtream } from '../sources/xtream';
import { Full } from './full';
import { Live } from './live';

// ---- Pure rules ----------------------------------------------------------------------------

export const TIMES = { cache: 300_000, tz: 15_000, guide: 30_000 };

/** One programme of the catch-up guide; times in Unix seconds. */
export interface CatchupGuideRow {
  s: number;
  e: number;
  t: string;
  d: string;
  a: boolean;
}

/** A day group: the start of its first row (Unix seconds) and its rows, latest first. */
export interface CatchupDay {
  s: number;
  rows: CatchupGuideRow[];
}

type Creds = Pick<PlaylistRecord, 'server' | 'username' | 'password'>;

const pad = (n: number): string => (n < 10 ? '0' : '') + n;

function utcStamp(d: Date): string {
  return (
    d.getUTCFullYear() +
    '-' +
    pad(d.getUTCMonth() + 1) +
    '-' +
    pad(d.getUTCDate()) +
    ':' +
    pad(d.getUTCHours()) +
    '-' +
    pad(d.getUTCMinutes())
  );
}

/** The instant as the wall clock of a zone reads it: 2026-01-05:20-00; UTC when the zone is unusable. */
export function stamp(seconds: number, zone?: string): string {
  const d = new Date(seconds * 1000);
  const tz = zone || 'UTC';
  try {
    const f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hour12: false,
    });
    if (typeof f.formatToParts !== 'function') return utcStamp(d);
    const p: Record<string, string> = {};
    for (const x of f.formatToParts(d)) p[x.type] = x.value;
    const ok = (v: string | undefined, n: number) => !!v && /^\d+$/.test(v) && v.length <= n;
    if (!ok(p.year, 4) || p.year.length !== 4 || !ok(p.month, 2) || !ok(p.day, 2) || !ok(p.hour, 2) || !ok(p.minute, 2)) {
      return utcStamp(d);
    }
    const two = (v: string) => (v.length < 2 ? '0' + v : v);
    const hour = p.hour === '24' ? '00' : two(p.hour);
    return p.year + '-' + two(p.month) + '-' + two(p.day) + ':' + hour + '-' + two(p.minute);
  } catch {
    return utcStamp(d);
  }
}

/** Minutes a timeshift stream starting at `from` asks for: to the end plus one, at least one. */
export function tsMinutes(from: number, end: number): number {
  return Math.max(1, Math.ceil((end - from) / 60) + 1);
}

/** The timeshift address of an entry at an offset; credentials as stored, as in the other stream paths. */
export function timeshiftUrl(pl: Creds, entry: LibraryItem, offset: number): string {
  const s = (entry.start || 0) + (offset || 0);
  return (
    fieldText(pl.server) +
    '/timeshift/' +
    fieldText(pl.username) +
    '/' +
    fieldText(pl.password) +
    '/' +
    tsMinutes(s, entry.end || 0) +
    '/' +
    stamp(s, entry.tz) +
    '/' +
    fieldText(entry.sid) +
    '.ts'
  );
}

/** Whole number read from a provider field; 0 when there is none. */
function int(v: unknown): number {
  const n = parseInt(fieldText(v), 10);
  return Number.isFinite(n) ? n : 0;
}

/** A Base64 provider text decoded; anything but text or numbers reads as empty. */
export function b64(v: unknown): string {
  const s = fieldText(v);
  return s ? U.b64(s) : '';
}

/**
 * The rows of a catch-up table answer that can be watched: a start, an end after it, and
 * either archived and over or running now. Anything that is not a table gives no rows.
 */
export function parseTable(answer: unknown, nowSec: number): CatchupGuideRow[] {
  const list = answer && typeof answer === 'object' ? (answer as any).epg_listings : null;
  if (!Array.isArray(list)) return [];
  const out: CatchupGuideRow[] = [];
  for (const x of list) {
    if (!x || typeof x !== 'object') continue;
    const s = int(x.start_timestamp);
    const e = int(x.stop_timestamp);
    if (!(s > 0) || !(e > s)) continue;
    const a = fieldText(x.has_archive) === '1';
    const over = a && e <= nowSec;
    const running = s <= nowSec && e > nowSec;
    if (!over && !running) continue;
    out.push({ s, e, t: b64(x.title), d: b64(x.description), a });
  }
  return out;
}

/** Local calendar day of an instant, as a sortable key. */
export function dayKey(seconds: number): string {
  const d = new Date(seconds * 1000);
  return d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate());
}

/** Rows grouped by local day: newest day first, the rows of each day latest first. */
export function groupDays(rows: readonly CatchupGuideRow[]): CatchupDay[] {
  const by = new Map<string, CatchupGuideRow[]>();
  for (const r of rows) {
    const k = dayKey(r.s);
    const g = by.get(k);
    if (g) g.push(r);
    else by.set(k, [r]);
  }
  const days: CatchupDay[] = [];
  for (const list of by.values()) {
    list.sort((a, b) => b.s - a.s);
    days.push({ s: list[0].s, rows: list });
  }
  return days.sort((a, b) => b.s - a.s);
}

/** "Today", "Yesterday", else a short weekday, day and month in the interface language. */
export function dayLabel(seconds: number, now = Date.now()): string {
  const k = dayKey(seconds);
  const today = new Date(now);
  if (k === dayKey(Math.floor(now / 1000))) return t('Today');
  const y = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, 12);
  if (k === dayKey(Math.floor(y.getTime() / 1000))) return t('Yesterday');
  const d = new Date(seconds * 1000);
  try {
    return d.toLocaleDateString(I18n.lang || undefined, { weekday: 'short', day: 'numeric', month: 'short' });
  } catch {
    return d.toDateString();
  }
}

/**
 * The offset (whole minutes, seconds) a jump to `wanted` restarts the stream at, or null when
 * it stays within 30 s of the position. A running programme is followed to a minute before now.
 */
export function seekOffset(wanted: number, entry: LibraryItem, nowSec: number, position: number): number | null {
  const max = Math.min(entry.durSec || 0, nowSec - (entry.start || 0)) - 60;
  const w = Math.min(Math.max(0, Number(wanted) || 0), Math.max(max , 0));
  const off = Math.floor(w / 60) * 60;
  return Math.abs(off - position) <= 30 ? null : off;
}

// ---- Panel ---------------------------------------------------------------------------------

/** A grid cell that remembers what it last showed. */
type RowCell = HTMLElement & { _rk?: string };

const $ = (id: string): HTMLElement | null => document.getElementById(id);

function errText(e: unknown): string {
  return e instanceof Error ? e.message : fieldText((e as any)?.message ?? e);
}

function nowSec(): number {
  return Math.floor(Date.now() / 1000);
}

export const Replay = {
  on: false,
  openedAt: 0,
  ch: null as LibraryItem | null,
  progs: [] as CatchupGuideRow[],
  days: [] as CatchupDay[],
  day: 0,
  items: [] as CatchupGuideRow[],
  grid: null as Grid | null,
  /** the server's time zone as last worked out for this opening */
  zone: 'UTC',
  /** full screen's live list and index to go back to, when opened over it */
  _back: null as { list: LibraryItem[]; idx: number } | null,
  _zone: null as string | null,
  _gen: 0,
  /** playlist id and channel id → rows fetched, with the time */
  _cache: new Map<string, { t: number; rows: CatchupGuideRow[] }>(),
  _days: null as ItemsZone | null,

  init(): void {
    const listEl = $('rpList');
    if (!listEl || Replay.grid) return;
    Replay.grid = new Grid(listEl, {
      cls: 'ch',
      metrics: () => ({ rowH: Platform.touch ? 64 : 108 }),
      render: (cell, i) => Replay.renderRow(cell, i),
    });
    Nav.add(
      'rp.list',
      new GridZone(Replay.grid, {
        name: 'rp.list',
        nb: { up: () => (Replay.days.length ? 'rp.days' : null) },
        key: (a) => {
          if (a === 'back') {
            Replay.close();
            return true;
          }
          if (a === 'right' || a === 'left') {
            const to = Replay.day + (a === 'right' ? 1 : -1);
            if (to >= 0 && to < Replay.days.length) {
              Replay.pickDay(to);
              Replay._days?.setIndex(to);
            }
            return true;
          }
          return false;
        },
        onOk: (i) => Replay.play(i),
      }),
    );
    Replay._days = Nav.add(
      'rp.days',
      new ItemsZone({
        root: () => $('rpDays'),
        axis: 'h',
        scroll: (el) => el.scrollIntoView?.({ inline: 'center', block: 'nearest' }),
        key: (a) => {
          if (a === 'back') {
            Replay.close();
            return true;
          }
          if (a === 'down' && Replay.items.length) {
            Nav.go('rp.list');
            return true;
          }
          return false;
        },
        onOk: (i) => {
          Replay.pickDay(i);
          if (!Platform.touch && Replay.items.length) Nav.go('rp.list');
        },
      }),
    );
    const x = document.querySelector('#replay .panel-x');
    if (x) {
      if (!x.innerHTML) x.innerHTML = ico('close');
      x.setAttribute('aria-label', t('Close'));
      x.setAttribute('title', t('Close'));
      // Touch layouts close through the pointer's outside-tap rule; the mouse needs the button.
      if (!Platform.touch) x.addEventListener('click', () => Replay.close());
    }
  },

  ok(channel: LibraryItem | null | undefined): boolean {
    return (
      !!channel && channel.k === 'live' && Number(channel.archive) > 0 && Lib.pl?.type === 'xtream' && !channel.url
    );
  },

  open(channel: LibraryItem): void {
    if (!Replay.ok(channel)) return;
    const gen = ++Replay._gen;
    Replay.ch = channel;
    Replay.on = true;
    Replay.openedAt = Date.now();
    Replay.progs = [];
    Replay.days = [];
    Replay.items = [];
    Replay.day = 0;
    const cur = Full.on ? Full.list[Full.idx] : null;
    Replay._back = cur && cur.k === 'live' ? { list: Full.list, idx: Full.idx } : null;
    if (Nav.cur !== 'rp.list' && Nav.cur !== 'rp.days') Replay._zone = Nav.cur;
    if (Full.on) {
      Full.zapClose();
      Optional.FullOpts?.optsClose?.();
      Full.osdHide();
    }
    const title = $('rpTitle');
    if (title) title.textContent = t('Replay') + ' · ' + Label.name(channel);
    const days = $('rpDays');
    if (days) days.innerHTML = '';
    $('replay')?.classList.add('on');
    Replay.grid?.setData(0, 0, U.esc(t('Loading earlier programmes…')));
    Nav.go('rp.list');

    const same = () => Replay.on && Replay.ch === channel && gen === Replay._gen;
    Promise.all([Replay.tz(), Replay.load(channel)]).then(
      ([zone, rows]) => {
        if (!same()) return;
        Replay.zone = zone;
        Replay.progs = rows;
        Replay.days = groupDays(rows);
        Replay._chips();
        Replay.pickDay(0);
      },
      (e) => {
        if (!same()) return;
        Diag.log('replay: guide failed for ' + Label.name(channel) + ': ' + errText(e));
        Replay.grid?.setData(0, 0, U.esc(t('Could not load the programmes of this channel. Try again in a moment.')));
      },
    );
  },

  close(silent?: boolean): void {
    if (!Replay.on) return;
    Replay.on = false;
    $('replay')?.classList.remove('on');
    if (silent) return;
    if (Full.on) Nav.go('full');
    else if (Replay._zone && Nav.zones[Replay._zone]) Nav.go(Replay._zone);
    else Nav.go('live.chans');
  },

  pickDay(index: number): void {
    Replay.day = index;
    Replay.items = Replay.days[index]?.rows || [];
    for (const chip of U.$$('.chip', $('rpDays'))) {
      chip.classList.toggle('is-sel', Number(chip.getAttribute('data-d')) === index);
    }
    Replay.grid?.setData(Replay.items.length, 0, U.esc(t('No earlier programmes for this channel')));
  },

  play(index: number): void {
    const day = Replay.days[Replay.day];
    const row = Replay.items[index];
    const ch = Replay.ch;
    if (!day || !row || !ch) return;
    const zone = Replay.zone;
    const chrono = day.rows.slice().sort((a, b) => a.s - b.s);
    const entries = chrono.map((r) => Replay.entry(ch, r, zone));
    const start = chrono.indexOf(row);
    const back = Replay._back;
    const prevZone = Replay._zone;
    Replay.close(true);
    Diag.log('replay: ' + Label.name(ch) + ' · ' + (row.t || '') + ' · ' + stamp(row.s, zone) + ' (' + zone + ')');
    Full.open(entries, Math.max(0, start), {
      onClose: () => {
        if (back) {
          Full.open(back.list, back.idx);
          return;
        }
        if (App.cur === 'live' && Live.on && Live.indexOf(ch.id) >= 0) {
          Live.chanGrid?.setIndex(Live.indexOf(ch.id), true);
          Live.play(ch);
          Nav.go('live.chans');
          return;
        }
        if (prevZone && Nav.zones[prevZone]) Nav.go(prevZone);
      },
    });
  },

  /** The catch-up entry of one programme, with its timeshift address at offset 0. */
  entry(ch: LibraryItem, r: CatchupGuideRow, zone: string): LibraryItem {
    const name = Label.name(ch);
    const it: LibraryItem = {
      k: 'catchup',
      id: 'cu' + fieldText(ch.sid) + '_' + r.s,
      sid: ch.sid,
      ch,
      name,
      title: r.t || name,
      logo: ch.logo,
      sub: name + ' · ' + dayLabel(r.s) + ' ' + U.hm(r.s * 1000),
      start: r.s,
      end: r.e,
      durSec: r.e - r.s,
      tz: zone,
      _off: 0,
      plot: r.d,
    };
    it.url = Replay.url(it, 0);
    return it;
  },

  seek(seconds: number): void {
    const it = Player.item;
    if (it?.k !== 'catchup') return;
    const off = seekOffset(seconds, it, nowSec(), Player.time());
    if (off === null) return;
    it._off = off;
    Player.play(it, Replay.url(it, off), { retried: true });
  },

  url(entry: LibraryItem, offset: number): string {
    const pl = Lib.pl;
    return pl ? timeshiftUrl(pl, entry, offset) : '';
  },

  /** The server's time zone; never fails: UTC when it cannot be learned. */
  tz(): Promise<string> {
    const known = Lib.account?.tz;
    if (known) return Promise.resolve(known);
    const pl = Lib.pl;
    if (!pl) return Promise.resolve('UTC');
    return Xtream.api(pl as Creds, undefined, undefined, TIMES.tz).then(
      (answer) => {
        const info = answer && typeof answer === 'object' ? answer.server_info : null;
        const zone = (info && typeof info === 'object' && fieldText(info.timezone)) || 'UTC';
        if (Lib.pl === pl) {
          if (Lib.account) Lib.account.tz = zone;
          else Lib.account = { tz: zone };
        }
        return zone;
      },
      () => 'UTC',
    );
  },

  stamp,
  dayLabel,
  b64,

  /** The channel's catch-up rows, cached for five minutes; a failure is not cached. */
  load(channel: LibraryItem): Promise<CatchupGuideRow[]> {
    const pl = Lib.pl;
    if (!pl) return Promise.reject(new Error(t('Could not load the programmes of this channel. Try again in a moment.')));
    // Two playlists may both have a channel x101: the cache keeps them apart.
    const key = String(pl.id ?? '') + '|' + channel.id;
    const hit = Replay._cache.get(key);
    if (hit && Date.now() - hit.t < TIMES.cache) return Promise.resolve(hit.rows);
    const sid = encodeURIComponent(fieldText(channel.sid));
    return Xtream.api(pl as Creds, 'get_simple_data_table', 'stream_id=' + sid, TIMES.guide).then((answer) => {
      const rows = parseTable(answer, nowSec());
      Replay._cache.set(key, { t: Date.now(), rows });
      return rows;
    });
  },

  renderRow(cell: HTMLElement, i: number): void {
    const c = cell as RowCell;
    const r = Replay.items[i];
    if (!r) {
      c.innerHTML = '';
      c._rk = '';
      return;
    }
    const now = nowSec();
    const running = r.s <= now && r.e > now;
    const key = r.s + '\u0001' + (running ? 1 : 0) + '\u0001' + r.t;
    if (c._rk === key) return;
    c._rk = key;
    c.classList.toggle('now-on', running);
    let second = running ? t('On now · Start over') : t('{n} min', { n: Math.round((r.e - r.s) / 60) });
    if (r.d) second += ' · ' + r.d;
    c.innerHTML =
      '<div class="num">' +
      U.esc(U.hm(r.s * 1000)) +
      '</div><div class="meta"><div class="nm" dir="auto">' +
      U.esc(r.t || t('Programme')) +
      '</div><div class="now" dir="auto">' +
      U.esc(second) +
      '</div></div><div class="flags">' +
      ico(running ? 'replay' : 'play') +
      '</div>';
  },

  _chips(): void {
    const el = $('rpDays');
    if (!el) return;
    let html = '';
    Replay.days.forEach((d, i) => {
      html += '<button type="button" class="chip" data-z="rp.days" data-d="' + i + '">' + U.esc(dayLabel(d.s)) + '</button>';
    });
    el.innerHTML = html;
    if (Replay._days) Replay._days.index = 0;
  },
};

Optional.Replay = Replay;
