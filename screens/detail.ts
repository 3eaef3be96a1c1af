// Detail: one film or series — backdrop, poster, facts, plot, credits and its actions; for
// Xtream playlists the provider's film information, or the seasons and episodes turned into
// episode items. Provider answers come in any shape, and an answer for a title no longer
// shown is dropped, so a slow request can never paint over another title.

import { App } from '../core/app';
import { Dialog } from '../core/kit/dialog';
import { Grid } from '../core/kit/grid';
import { GridZone } from '../core/kit/grid-zone';
import { t } from '../core/i18n';
import { ico } from '../core/icons';
import { ItemsZone } from '../core/kit/items-zone';
import { Nav } from '../core/kit/nav';
import { Optional } from '../core/optional';
import { Platform } from '../core/platform';
import { Pointer } from '../core/kit/pointer';
import { Toast } from '../core/kit/toast';
import { U } from '../core/util';
import { Label } from '../sources/label';
import { Lib } from '../sources/lib';
import type { LibraryItem } from '../sources/types';
import { fieldText, Xtream } from '../sources/xtream';
import { Full } from './full';
import { vodCard } from './vod';

// ---- Pure rules ----------------------------------------------------------------------------

export const ROW_H = { touch: 68, other: 112 };
/** Similar titles: looked at in library order, then shown after sorting by rating. */
export const SIMILAR = { take: 60, show: 20 };
export const TOASTS = { removed: 2500 };
/** Episode rows the episode box shows at once outside touch layouts. */
const BOX_ROWS = 5;

/**
 * Field values stay `unknown` on purpose: each one goes through `fieldText`, `num` or `record`
 * before use, because a provider may send a number, a text or a list for the same field.
 */
export type Info = Record<string, unknown>;

/**
 * `n` is the provider's season key as text, so it need not be a number. `eps` can be empty when
 * none of the season's rows had a usable id.
 */
export interface Season {
  n: string;
  eps: LibraryItem[];
}

/** A provider record as an object; lists, texts and nulls where an object belongs count as none. */
export function record(v: unknown): Info | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Info) : null;
}

/** The first field of `names` that holds text (numbers written out). */
function first(o: Info | null, names: readonly string[]): string {
  if (!o) return '';
  for (const n of names) {
    const s = fieldText(o[n]).trim();
    if (s) return s;
  }
  return '';
}

/**
 * Reads the number a text starts with, so "7.5/10" gives 7.5. Text without one gives NaN, which
 * callers test for or let fail a `> 0` comparison.
 */
function num(v: unknown): number {
  const n = parseFloat(fieldText(v));
  return Number.isFinite(n) ? n : Number.NaN;
}

/** Poster and backdrop addresses: the provider's pictures, else the item's own. */
export function pictures(item: LibraryItem, info: Info | null): { poster: string; backdrop: string } {
  const poster = first(info, ['movie_image', 'cover']) || fieldText(item.logo);
  // `backdrop_path` may be a list or a single text; of a list only the first entry counts. A blank
  // one falls back to the poster, which may itself be empty, and `render` then draws no
  // background.
  const bp = info ? info.backdrop_path : undefined;
  const back = Array.isArray(bp) ? fieldText(bp[0]) : fieldText(bp);
  return { poster, backdrop: back.trim() || poster };
}

/** Length in seconds: `duration_secs`, else H:MM read from the start of `duration`; NaN when neither. */
function seconds(info: Info): number {
  // A missing `duration_secs` is NaN, and NaN fails `> 0` just as zero does, so both fall through
  // to the text. "01:30:00" then gives 1 × 3600 + 30 × 60 = 5400; the seconds part is not read.
  const s = num(info.duration_secs);
  if (s > 0) return s;
  const m = /^\s*(\d+):(\d{1,2})/.exec(fieldText(info.duration));
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 : Number.NaN;
}

/** The duration fact; desktop: "1 h 30 min", elsewhere the provider's text without leading zeros. */
export function durationText(info: Info | null, desk: boolean): string {
  const d = info ? fieldText(info.duration).trim() : '';
  // Without a duration text there is no fact, even when `duration_secs` is present.
  if (!d || !info) return '';
  if (desk) {
    const s = seconds(info);
    if (s > 0) {
      // 5400 seconds give 1 hour and 1800 / 60 = 30 minutes. With 7170 seconds the rest is 3570 /
      // 60 = 59.5, which rounds to 60 and is carried below, giving "2 h 0 min". Under one hour the
      // hour part is left out.
      let h = Math.floor(s / 3600);
      let m = Math.round((s - h * 3600) / 60);
      // 59.5 minutes and more round up to the next hour, never "1 h 60 min".
      if (m === 60) {
        h++;
        m = 0;
      }
      return (h >= 1 ? h + ' h ' : '') + m + ' min';
    }
  }
  // The two replacements run in this order: "00:05:00" loses its empty hours to become "05:00",
  // then its zero to become "5:00". "01:30:00" is touched by the second alone and becomes
  // "1:30:00".
  return d.replace(/^00:/, '').replace(/^0/, '');
}

/** The facts line, each fact one text: rating, year, duration, genre, category. */
export function facts(item: LibraryItem, info: Info | null, desk: boolean): string[] {
  const out: string[] = [];
  // The item's own rating is used only when the provider's is no number at all. A provider rating
  // of 0 is a number, so it stands, and a zero adds no star fact.
  let r = info ? num(info.rating) : Number.NaN;
  if (!Number.isFinite(r)) r = Number(item.rating) || 0;
  if (r) out.push('★ ' + r.toFixed(1));
  // Four characters are enough for the year because dates are expected to lead with it:
  // "2019-05-01" becomes "2019".
  const year = (first(info, ['releasedate', 'releaseDate', 'release_date']) || fieldText(item.year).trim()).slice(0, 4);
  if (year) out.push(year);
  const d = durationText(info, desk);
  if (d) out.push(d);
  const genre = first(info, ['genre']);
  if (genre) out.push(genre);
  const cat = Label.cat(item.cat, item);
  if (cat) out.push(cat);
  return out;
}

/** The plot: the provider's, else the item's own. */
export function plotOf(item: LibraryItem, info: Info | null): string {
  return first(info, ['plot', 'description']) || Label.plot(item) || '';
}

/** "Director: …" and "Cast: …", joined by a spaced middle dot. */
export function credits(info: Info | null): string {
  const parts: string[] = [];
  const dir = first(info, ['director']);
  if (dir) parts.push(t('Director: {name}', { name: dir }));
  const cast = first(info, ['cast', 'actors']);
  if (cast) parts.push(t('Cast: {names}', { names: cast }));
  return parts.join('   ·   ');
}

/** Season keys in numeric order; keys that are no number follow in the order given. */
function seasonOrder(keys: string[]): string[] {
  // Remembers each key's original place, which settles equal numbers such as "1" and "01" and keys
  // that are no number. "10", "Specials", "2" come out as "2", "10", "Specials".
  const at = new Map(keys.map((k, i) => [k, i]));
  return keys.slice().sort((a, b) => {
    const x = parseFloat(a);
    const y = parseFloat(b);
    const fx = Number.isFinite(x);
    const fy = Number.isFinite(y);
    if (fx && fy && x !== y) return x - y;
    if (fx !== fy) return fx ? -1 : 1;
    return (at.get(a) || 0) - (at.get(b) || 0);
  });
}

/** The seasons of a `get_series_info` answer as episode items of `series`. */
export function buildSeasons(series: LibraryItem, answer: unknown): Season[] {
  const a = record(answer);
  const raw = a ? a.episodes : null;
  // The season map may come as an object, as a list of season lists, or as nothing at all.
  const groups = new Map<string, unknown[]>();
  // Collects episodes under a season key. A second list with the same key is appended to the first
  // rather than replacing it, and the first is stored as a copy so that appending never changes
  // the provider's answer. Empty or unusable values create no season.
  const add = (key: string, v: unknown) => {
    const list = Array.isArray(v) ? v : record(v) ? Object.values(v as Info) : [];
    if (!list.length) return;
    const g = groups.get(key);
    if (g) g.push(...list);
    else groups.set(key, list.slice());
  };
  if (Array.isArray(raw)) {
    // A list carries no season keys, so the key comes from the first episode's `season` field,
    // else from the position counted from 1. Entries that arrive at the same key are merged by
    // `add`.
    raw.forEach((v, i) => {
      const head = Array.isArray(v) ? record(v[0]) : null;
      add(first(head, ['season']) || String(i + 1), v);
    });
  } else if (record(raw)) {
    for (const k of Object.keys(raw as Info)) add(k, (raw as Info)[k]);
  }
  const name = Label.name(series);
  const out: Season[] = [];
  for (const key of seasonOrder([...groups.keys()])) {
    const eps: LibraryItem[] = [];
    // An episode without an id is dropped, since it could be neither played nor looked up. `pos`
    // still counts it, so a third row lacking `episode_num` is number 3 even if the second was
    // dropped.
    (groups.get(key) || []).forEach((e, pos) => {
      const ep = record(e);
      const id = ep ? fieldText(ep.id).trim() : '';
      if (!ep || !id) return;
      const n = parseInt(fieldText(ep.episode_num), 10);
      const number = Number.isFinite(n) ? n : pos + 1;
      const info = record(ep.info);
      // The `e` prefix keeps episode ids apart from bare provider ids: provider id 501 becomes
      // "e501", the key used for `Lib.byId`, resume points and downloads. `sid` keeps the
      // provider's own value, as a number when it came as one.
      const item: LibraryItem = {
        k: 'episode',
        id: 'e' + id,
        sid: typeof ep.id === 'number' ? ep.id : id,
        ext: fieldText(ep.container_extension),
        num: number,
        season: key,
        title: fieldText(ep.title).trim() || t('Episode {n}', { n: number }),
        plot: info ? fieldText(info.plot) : '',
        dur: info ? fieldText(info.duration) : '',
        name: name + ' · S' + key + 'E' + number,
        sub: name + ' · ' + t('Season {n}', { n: key }),
        parent: series,
      };
      eps.push(item);
    });
    // The season is kept even when all its rows were dropped, so code that wants an episode must
    // check `eps` first, as `lastWatched` does.
    out.push({ n: key, eps });
  }
  return out;
}

/** Up to 20 titles of the same category and kind, best rated first, ties in library order. */
export function similarIn(list: readonly LibraryItem[], item: LibraryItem): LibraryItem[] {
  // Only films and series with a category have similar titles; for anything else the list is
  // empty.
  if ((item.k !== 'movie' && item.k !== 'series') || !item.cat) return [];
  const same: LibraryItem[] = [];
  for (const x of list) {
    if (x !== item && x.id !== item.id && x.cat === item.cat) same.push(x);
    // The scan ends at 60 matches, which bounds the work in a large category. A higher rated title
    // further down the library is therefore not considered.
    if (same.length >= SIMILAR.take) break;
  }
  // A missing or unreadable rating sorts as 0. The index `i` is carried along so that equal
  // ratings keep library order.
  return same
    .map((x, i) => ({ x, i, r: Number(x.rating) || 0 }))
    .sort((a, b) => b.r - a.r || a.i - b.i)
    .slice(0, SIMILAR.show)
    .map((o) => o.x);
}

/** The episode whose resume point was saved last, else the first of the selected season. */
export function lastWatched(seasons: readonly Season[], selected: readonly LibraryItem[]): LibraryItem | null {
  let best: LibraryItem | null = null;
  // Starting at -1 lets a resume point without `u`, read as 0, still beat having none. The strict
  // comparison keeps the earlier episode when two marks are equal.
  let at = -1;
  for (const s of seasons) {
    for (const e of s.eps) {
      const r = Lib.resume(e.id);
      if (r && (r.u || 0) > at) {
        at = r.u || 0;
        best = e;
      }
    }
  }
  if (best) return best;
  return selected[0] || seasons.find((s) => s.eps.length)?.eps[0] || null;
}

// ---- Screen -------------------------------------------------------------------------------

const $ = (id: string): HTMLElement | null => document.getElementById(id);

/**
 * Markup of one action button. `data-z` ties it to the `dt.btns` zone and `data-a` is the word
 * `act` switches on. Only the label is escaped, so `a` must stay a fixed word from this code.
 */
function btn(a: string, label: string, icon: string, primary?: boolean): string {
  return (
    '<button type="button" class="btn dt-btn' +
    (primary ? ' primary' : '') +
    '" data-z="dt.btns" data-a="' +
    a +
    '">' +
    (icon ? ico(icon) : '') +
    '<span>' +
    U.esc(label) +
    '</span></button>'
  );
}

/**
 * Button text for a download entry; no entry means nothing was downloaded yet, and any state not
 * listed reads as failed. The percentage is rounded down, so 459 of 1000 bytes show 45% and 100%
 * appears only once every byte is in. An unknown total shows "…" and avoids dividing by zero.
 */
function downloadLabel(e: any): { label: string; icon: string } {
  if (!e) return { label: t('Download'), icon: 'download' };
  switch (e.state) {
    case 'done':
      return { label: t('Downloaded'), icon: 'check' };
    case 'downloading': {
      const p = e.total > 0 ? Math.floor((e.bytes / e.total) * 100) + '%' : '…';
      return { label: t('Downloading {p}', { p }), icon: 'download' };
    }
    case 'queued':
      return { label: t('Waiting'), icon: 'download' };
    default:
      return { label: t('Download failed'), icon: 'download' };
  }
}

/**
 * Looked up at each use instead of being kept, so a download module that is absent or reports
 * itself not ready simply leaves its buttons out of the next `render`, and its actions do nothing.
 */
function dl(): any {
  const D = Optional.Dl;
  return D && typeof D.ok === 'function' && D.ok() ? D : null;
}

function cast(): any {
  const C = Optional.Cast;
  return C && typeof C.menu === 'function' ? C : null;
}

/**
 * State and behaviour of the detail screen. `show` resets everything for a title, `render` redraws
 * from that state, and `pickSeason` moves `season` and `eps` together. `eps` is the very array
 * inside the selected season, not a copy, and grid cells index into it, so it must never be
 * changed apart from `season`. The zones and the grid exist only after `init`, hence the optional
 * calls on them elsewhere.
 */
export const Detail = {
  item: null as LibraryItem | null,
  info: null as Info | null,
  seasons: [] as Season[],
  season: 0,
  eps: [] as LibraryItem[],
  stack: [] as LibraryItem[],
  epGrid: null as Grid | null,
  /** the series request runs (the episode box says so) */
  loading: false,
  /** the series request failed */
  failed: false,
  /** counts every `show`; an answer carrying an older number is dropped */
  _gen: 0,
  _btns: null as ItemsZone | null,
  _chips: null as ItemsZone | null,

  // Registers three focus zones stacked as buttons, seasons and episodes. The neighbours are
  // functions because seasons and episodes arrive later: a zone is offered only while it has
  // something to focus. If the screen's elements are missing nothing is built.
  init(): void {
    const root = () => $('scr-detail');
    const epsEl = $('dtEps');
    if (!root() || !epsEl) return;
    const body = () => root()?.querySelector('.dt') as HTMLElement | null;
    const toTop = () => {
      const b = body();
      if (b) b.scrollTop = 0;
    };
    // Scrolls the season row to 24 pixels below the top of the screen's scroll area, making room
    // for the episode box under it. Touch layouts are left where the user scrolled them.
    const toSeasons = () => {
      const b = body();
      const s = $('dtSeasons');
      if (b && s && !Platform.touch) b.scrollTop = Math.max(0, s.offsetTop - 24);
    };

    Detail._btns = Nav.add(
      'dt.btns',
      new ItemsZone({
        root: () => $('dtBtns'),
        axis: 'h',
        nb: { down: () => (Detail.seasons.length ? 'dt.seasons' : null), left: 'rail' },
        onEnter: toTop,
        onOk: (_i, el) => Detail.act(el.getAttribute('data-a') || ''),
      }),
    );
    Detail._chips = Nav.add(
      'dt.seasons',
      new ItemsZone({
        root: () => $('dtSeasons'),
        axis: 'h',
        nb: { up: 'dt.btns', down: () => (Detail.eps.length ? 'dt.eps' : null), left: 'rail' },
        onEnter: toSeasons,
        // The remote selects a season by moving onto it; a mouse passing over the chips does not.
        onFocus: (i) => {
          if (!Pointer.live && i !== Detail.season && Detail.seasons[i]) Detail.pickSeason(i);
        },
        // With the remote, focus has already selected the season, so OK moves on into its
        // episodes. A click on another chip selects that season first.
        onOk: (i) => {
          if (i !== Detail.season && Detail.seasons[i]) Detail.pickSeason(i);
          else if (Detail.eps.length) Nav.go('dt.eps');
        },
        scroll: (el) => el.scrollIntoView?.({ block: 'nearest', inline: 'nearest' }),
      }),
    );

    Detail.epGrid = new Grid(epsEl, {
      cls: 'ep',
      // Row height must come from the same `ROW_H` that `_fitGrid` multiplies; if they differ, the
      // box no longer matches its rows.
      metrics: () => ({ rowH: Platform.touch ? ROW_H.touch : ROW_H.other }),
      render: (cell, i) => Detail._renderEp(cell, i),
    });
    Nav.add(
      'dt.eps',
      new GridZone(Detail.epGrid, {
        name: 'dt.eps',
        nb: { up: () => (Detail.seasons.length ? 'dt.seasons' : 'dt.btns'), left: 'rail' },
        onEnter: toSeasons,
        onOk: (i) => Detail.playEp(i),
      }),
    );

    const back = $('dtBack');
    if (back) {
      back.innerHTML = ico('back');
      back.setAttribute('title', t('Back'));
      back.setAttribute('aria-label', t('Back'));
      back.addEventListener('click', () => App.back());
    }
    $('dtPlot')?.addEventListener('click', () => {
      if (Platform.touch) $('dtPlot')?.classList.toggle('open');
    });
    // One listener on the container serves every card, since `render` replaces the cards inside
    // it. The current title goes onto `stack` before `show` overwrites `item`; choosing the title
    // already shown is ignored, so it is never stacked onto itself.
    $('dtMore')?.addEventListener('click', (e) => {
      const c = e.target instanceof Element ? e.target.closest('[data-id]') : null;
      const id = c?.getAttribute('data-id') || '';
      const it = id ? Lib.byId[id] : undefined;
      if (!it || !Detail.item || it === Detail.item || it.id === Detail.item.id) return;
      Detail.stack.push(Detail.item);
      Detail.show(it);
      // A new title starts at its top at once, without the smooth scroll of focus moves.
      const b = body();
      if (b) {
        if (typeof b.scrollTo === 'function') b.scrollTo({ top: 0, behavior: 'instant' as ScrollBehavior });
        else b.scrollTop = 0;
      }
    });
  },

  show(item?: unknown): void {
    const it = item as LibraryItem | undefined;
    if (!it || typeof it !== 'object' || !it.id) {
      // Nothing to show (a stale call): keep what shows.
      if (Detail.item) Detail.render();
      return;
    }
    // Taken before any request starts. Opening the same title twice gives the same item but a new
    // number, so the first answer still counts as stale in `still`.
    const gen = ++Detail._gen;
    Detail.item = it;
    Detail.eps = [];
    Detail.seasons = [];
    Detail.season = 0;
    Detail.info = null;
    Detail.failed = false;
    Detail.loading = false;
    const pl = Lib.pl;
    // Only undefined and empty text rule a `sid` out; the number 0 is accepted.
    const xtream = !!pl && pl.type === 'xtream' && it.sid !== undefined && it.sid !== '';
    // Must be set before `_emptyGrid`, which picks the box's message from `loading` and `failed`.
    Detail.loading = xtream && it.k === 'series';
    Detail._emptyGrid();
    Detail.render();
    if (!xtream || !pl) return;
    const still = () => gen === Detail._gen && Detail.item === it;
    if (it.k === 'movie') {
      // Film information is an extra: when the request fails, the screen keeps what the item
      // itself offers and no message appears.
      Xtream.vodInfo(pl, it.sid as string | number).then(
        (a) => {
          if (!still()) return;
          Detail.info = record(record(a)?.info);
          Detail.render();
        },
        () => undefined,
      );
    } else if (it.k === 'series') {
      Xtream.seriesInfo(pl, it.sid as string | number).then(
        (a) => {
          if (!still()) return;
          Detail.loading = false;
          Detail.info = record(record(a)?.info);
          Detail.seasons = buildSeasons(it, a);
          // Episodes do not come from the library list, so they are entered in `Lib.byId` here to
          // be found by id like other items.
          for (const s of Detail.seasons) for (const e of s.eps) Lib.byId[e.id] = e;
          Detail.render();
          // Fills the episode box, which `render` does not do. With no seasons it still replaces
          // the loading message by "No episodes".
          Detail.pickSeason(0);
        },
        () => {
          if (!still()) return;
          Detail.loading = false;
          Detail.failed = true;
          Detail._emptyGrid();
          Detail.render();
          Toast.show(t('Could not load episodes'));
        },
      );
    }
  },

  hide(): void {},

  zone(): string {
    return 'dt.btns';
  },

  // Redraws the whole screen from the current state and may run at any time, as it does before and
  // after the provider answers. It replaces the buttons and chips, so elements from an earlier
  // draw must not be kept. It also folds an opened plot.
  render(): void {
    const it = Detail.item;
    if (!it) return;
    const info = Detail.info;
    const name = Label.name(it);
    const film = it.k === 'movie';
    const series = it.k === 'series';
    const { poster, backdrop } = pictures(it, info);
    const bg = $('dtBg');
    // Quotes, backslashes and line breaks are removed because any of them could end or alter the
    // quoted CSS address.
    if (bg) bg.style.backgroundImage = backdrop ? 'url("' + backdrop.replace(/["\\\n\r]/g, '') + '")' : 'none';
    const pEl = $('dtPoster');
    if (pEl) pEl.innerHTML = U.art(name, poster);
    const kind = $('dtKind');
    if (kind) kind.textContent = film ? t('Film') : series ? t('Series') : '';
    const title = $('dtTitle');
    if (title) title.textContent = name;
    const meta = $('dtMeta');
    if (meta) meta.innerHTML = facts(it, info, Platform.desk)
        .map((f) => (f.indexOf('★ ') === 0 ? '<span class="rt">' : '<span>') + U.esc(f) + '</span>')
        .join('');
    const plot = $('dtPlot');
    if (plot) {
      plot.textContent = plotOf(it, info);
      plot.classList.remove('open');
    }
    const cr = $('dtCast');
    if (cr) cr.textContent = credits(info);

    // Play, cast and download buttons for a series wait until its seasons are in; the favourite
    // button does not depend on them.
    const loaded = series && Detail.seasons.length > 0;
    const r = film ? Lib.resume(it.id) : null;
    const D = dl();
    let b = '';
    if (film) b += btn('play', r ? t('Resume {time}', { time: U.dur(r.p || 0) }) : t('Play'), 'play', true);
    if (film && r) b += btn('restart', t('Start over'), 'replay');
    if (loaded) b += btn('playep', t('Play episode 1'), 'play', true);
    const fav = Lib.isFav(it);
    b += btn('fav', fav ? t('In favourites') : t('Favourite'), fav ? 'starF' : 'star');
    if ((film || series) && (Lib.inRecent(it) || !!r)) b += btn('unrecent', t('Remove from Continue watching'), 'close');
    if (cast() && (film || loaded)) b += btn('cast', t('Watch on TV'), 'cast');
    if (D && film) {
      const l = downloadLabel(D.find?.(it.id));
      b += btn('dl', l.label, l.icon);
    }
    if (D && loaded) b += btn('dlseason', t('Download season'), 'download');
    const btns = $('dtBtns');
    if (btns) btns.innerHTML = b;

    Detail.paintSeason();
    const epsEl = $('dtEps');
    epsEl?.classList.toggle('hidden', !series);

    const more = $('dtMore');
    if (more) {
      // The similar row is worked out for touch layouts only; elsewhere the section stays empty
      // and hidden, which saves the library scan.
      const sim = Platform.touch ? Detail.similar(it) : [];
      more.innerHTML = sim.length
        ? '<h2 class="row-title">' + U.esc(t('More like this')) + '</h2><div class="vrow">' + sim.map((x) => vodCard(x)).join('') + '</div>'
        : '';
      more.classList.toggle('hidden', !sim.length);
    }
    // The buttons were just replaced, so the focus mark has to be painted again if focus is among
    // them.
    if (Nav.cur === 'dt.btns') Detail._btns?.paint(true);
  },

  similar(item: LibraryItem): LibraryItem[] {
    if (!item) return [];
    return similarIn(Lib.list(item.k === 'movie' ? 'movies' : 'series'), item);
  },

  act(a: string): void {
    const it = Detail.item;
    if (!it) return;
    switch (a) {
      case 'play':
      case 'restart': {
        // A second press while full screen opens (or plays) changes nothing.
        if (Full.on || it.k !== 'movie') return;
        const r = Lib.resume(it.id);
        // Only `play` uses the saved position; `restart` takes the same path from 0.
        const at = a === 'play' && r ? r.p || 0 : 0;
        const list = Detail._filmList(it);
        Full.open(list, Math.max(0, list.indexOf(it)), {
          startAt: at,
          // When another title took over meanwhile, its screen must not be redrawn for this film,
          // so only focus is restored. Otherwise the redraw reads the resume point again and can
          // turn "Play" into "Resume".
          onClose: () => {
            if (Detail.item !== it) return App.refocus();
            Detail.render();
            Nav.go('dt.btns');
          },
        });
        break;
      }
      case 'playep':
        Detail.playEp(0);
        break;
      case 'cast': {
        const C = cast();
        if (!C) return;
        // A series is cast as its last watched episode, or the first one available; the series
        // itself goes out only when no episode exists.
        C.menu(it.k === 'series' ? Detail.castEp() || it : it);
        break;
      }
      case 'fav':
        Lib.toggleFav(it);
        Detail.render();
        break;
      case 'unrecent':
        Lib.removeRecent(it);
        Detail.render();
        Toast.show(t('Removed {name} from Continue watching', { name: Label.name(it) }), TOASTS.removed);
        // The pressed button may have vanished in the redraw, so focus returns to the first one.
        // This is skipped when another screen is current, whose focus must not be taken.
        if (App.cur === 'detail') {
          Detail._btns?.setIndex(0);
          if (Nav.cur !== 'dt.btns') Nav.go('dt.btns');
        }
        break;
      case 'dl':
        dl()?.download?.(it);
        break;
      case 'dlseason': {
        const D = dl();
        const s = Detail.seasons[Detail.season];
        if (!D || !s) return;
        // The copy fixes the list when the dialog opens, so the number shown and the episodes
        // downloaded agree.
        const eps = s.eps.slice();
        Dialog.show({
          title: t('Download season {n}?', { n: s.n }),
          text: U.esc(t('{n} episodes will be saved for offline viewing. Episodes download one after another.', { n: eps.length })),
          buttons: [
            { label: t('Download {n} episodes', { n: eps.length }), primary: true, action: () => D.downloadSeason?.(eps) },
            { label: t('Cancel') },
          ],
          focus: 0,
        });
        break;
      }
    }
  },

  castEp(): LibraryItem | null {
    return lastWatched(Detail.seasons, Detail.eps);
  },

  // Plays from the selected season, handing over the whole season and a start index. On closing,
  // the grid is refreshed so that the progress bars reflect the new resume points, unless a
  // different title is now shown.
  playEp(index: number): void {
    const eps = Detail.eps;
    const ep = eps[index];
    if (!ep || Full.on) return;
    const r = Lib.resume(ep.id);
    const series = Detail.item;
    Full.open(eps, index, {
      startAt: r ? r.p || 0 : 0,
      onClose: () => {
        if (Detail.item !== series) return App.refocus();
        Detail.epGrid?.refresh();
        Nav.go(Detail.eps.length ? 'dt.eps' : 'dt.btns');
      },
    });
  },

  // `season` and `eps` are set first because the chips and grid cells drawn afterwards read them.
  // An index without a season falls back to 0 with no episodes.
  pickSeason(index: number): void {
    const s = Detail.seasons[index];
    Detail.season = s ? index : 0;
    Detail.eps = s ? s.eps : [];
    Detail.paintSeason();
    Detail._fitGrid(Detail.eps.length);
    Detail.epGrid?.setData(Detail.eps.length, 0, U.esc(t('No episodes')));
  },

  paintSeason(): void {
    const el = $('dtSeasons');
    if (!el) return;
    el.innerHTML = Detail.seasons
      .map(
        (s, i) =>
          '<button type="button" class="chip' +
          (i === Detail.season ? ' is-sel' : '') +
          '" data-z="dt.seasons">' +
          U.esc(t('Season {n}', { n: s.n })) +
          '</button>',
      )
      .join('');
    el.classList.toggle('hidden', !Detail.seasons.length);
    // The redrawn chips need the zone's index to match the selected season, or the remote would
    // continue from an old position.
    if (Detail._chips) {
      Detail._chips.index = Detail.season;
      if (Nav.cur === 'dt.seasons') Detail._chips.paint(true);
    }
  },

  // ---- internals ----

  /** The list a film plays in, so that next and previous reach its neighbours. */
  _filmList(film: LibraryItem): LibraryItem[] {
    const C = Optional.Cast;
    if (C && typeof C.zapList === 'function') {
      const z = C.zapList(film);
      if (Array.isArray(z) && z.indexOf(film) >= 0) return z;
    }
    // Without casting, the same lists it would give: the films screen's chosen row, else the category.
    const holds = (l: unknown): l is LibraryItem[] => Array.isArray(l) && l.length > 1 && l.indexOf(film) >= 0;
    // The films screen's row is used only if it holds this film along with others, and never for
    // the `*all` row. A film opened from elsewhere falls to its category, and one without a usable
    // category plays alone.
    const M = App.screens.movies;
    const row = M?.cats?.[M.catIdx]?.id;
    if (row && row !== '*all' && holds(M.items)) return M.items;
    const same = film.cat ? Lib.items('movies', film.cat) : [];
    return holds(same) ? same : [film];
  },

  /** The episode box sized for its rows: the whole list on touch layouts (the page scrolls as one). */
  _fitGrid(n: number): void {
    const el = $('dtEps');
    if (!el) return;
    // Eight episodes give 8 × 68 + 10 = 554 pixels on touch. Elsewhere at most five rows show, 5 ×
    // 112 = 560, and the grid scrolls inside. Zero still gets one row, which holds the message.
    if (Platform.touch) el.style.height = Math.max(1, n) * ROW_H.touch + 10 + 'px';
    else el.style.height = Math.max(1, Math.min(BOX_ROWS, n)) * ROW_H.other + 'px';
  },

  /** No episodes yet: the box says whether they load, failed, or there are none. */
  _emptyGrid(): void {
    const text = Detail.loading
      ? '<span class="spin"></span><span>' + U.esc(t('Loading episodes…')) + '</span>'
      : Detail.failed
        ? U.esc(t('Could not load episodes'))
        : U.esc(t('No episodes'));
    Detail._fitGrid(1);
    Detail.epGrid?.setData(0, 0, text);
  },

  _renderEp(cell: HTMLElement, i: number): void {
    const ep = Detail.eps[i];
    // The grid may ask for a row past the end of the current list; clearing the cell keeps an old
    // episode from staying visible.
    if (!ep) {
      cell.innerHTML = '';
      return;
    }
    let state = '';
    const D = dl();
    const e = D ? D.find?.(ep.id) : null;
    if (e) {
      if (e.state === 'done') state = '✓ ' + t('Downloaded') + ' · ';
      else if (e.state === 'downloading') state = '↓ ' + t('Downloading') + ' · ';
      else if (e.state === 'queued') state = t('Waiting') + ' · ';
    }
    const r = Lib.resume(ep.id);
    // Position 600 of 2400 gives 25. The clamp keeps a position beyond the length within the bar,
    // and a resume point without a length draws an empty bar.
    const pct = r?.d ? Math.min(100, Math.max(0, Math.round(((r.p || 0) / r.d) * 100))) : 0;
    cell.innerHTML =
      '<div class="ep-n">' +
      U.esc(ep.num) +
      '</div><div class="ep-m"><div class="ep-t">' +
      U.esc(ep.title) +
      '</div><div class="ep-s">' +
      U.esc(state + (ep.plot || ep.dur || '')) +
      '</div></div>' +
      (r ? '<div class="ep-bar"><i style="width:' + pct + '%"></i></div>' : '') +
      '<span class="ep-go">' +
      ico('play') +
      '</span>';
  },
};

