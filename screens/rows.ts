// Row renderers shared by every channel list: a channel (or any library item) row, a
// category row, programme progress and the one-country note. A row is rebuilt only when
// what it shows changed; every value from the item or the guide goes through `esc`.

import { t } from '../core/i18n';
import { ico } from '../core/icons';
import { Optional } from '../core/optional';
import { U } from '../core/util';
import { Player } from '../playback/player';
import { Countries } from '../sources/countries';
import { Epg } from '../sources/epg';
import { Flags } from '../sources/flags';
import { Label } from '../sources/label';
import { Lib } from '../sources/lib';
import type { CategoryEntry, LibraryItem, Programme } from '../sources/types';

/** A grid cell that remembers what it last showed. */
type RowCell = HTMLElement & { _rk?: string };

/** Progress of a programme now, whole percent 0..100; 0 without a programme. */
export function pct(p: Programme | null | undefined, now = Date.now()): number {
  if (!p) return 0;
  const v = Math.round(((now - p.s) / Math.max(1, p.e - p.s)) * 100);
  return Math.min(100, Math.max(0, v));
}

/** A live channel with provider catch-up and no address of its own. */
function offersReplay(item: LibraryItem): boolean {
  const replay = Optional.Replay;
  if (replay && typeof replay.ok === 'function') return !!replay.ok(item);
  const pl: any = Lib.pl;
  return item.k === 'live' && (item.archive || 0) > 0 && !!pl && pl.type === 'xtream' && !item.url;
}

function second(item: LibraryItem, now: Programme | null, p: number): string {
  if (now) return `<span class="bar"><i style="width:${p}%"></i></span><span class="pt">${U.esc(now.t)}</span>`;
  const cat = Label.cat(item.cat, item);
  if (item.k === 'live') return U.esc(cat);
  const kind = item.k === 'movie' ? t('Movie') : t('Series');
  return U.esc(cat ? kind + ' · ' + cat : kind);
}

/** Fills a channel-list cell with one item; a cell whose content key is unchanged is left alone. */
export function renderChannel(cell: HTMLElement, item: LibraryItem, playingId?: string | null, extra?: string): void {
  const c = cell as RowCell;
  const peek = Epg.peek(item);
  const now = peek ? peek.now : null;
  const fav = Lib.isFav(item);
  const p = pct(now);
  const playing = !!playingId && item.id === playingId;
  const key = [item.id, now ? now.t : '', now ? p : '', fav ? 1 : 0, playing ? 1 : 0, extra || ''].join('\u0001');
  if (c._rk === key) return;
  c._rk = key;
  c.classList.toggle('playing', playing);
  const name = Label.name(item);
  const replay = offersReplay(item);
  const flags =
    fav || replay
      ? '<div class="flags">' + (replay ? '<span class="rpm">' + ico('replay') + '</span>' : '') + (fav ? ico('starF') : '') + '</div>'
      : '';
  c.innerHTML =
    '<div class="num">' +
    (item.k === 'live' && item.num != null ? U.esc(item.num) : '') +
    '</div>' +
    U.logo(name, item.logo) +
    '<div class="meta"><div class="nm">' +
    U.esc(name) +
    // A category line takes its direction from its own text; a programme title is isolated by style.
    (now ? '</div><div class="now">' : '</div><div class="now" dir="auto">') +
    second(item, now, p) +
    '</div></div>' +
    (extra || '') +
    flags;
}

/** Fills a category cell with row `index` of the `cats` of the screen it is called on. */
export function renderCat(this: { cats: CategoryEntry[] }, cell: HTMLElement, index: number): void {
  const row = this.cats[index];
  if (!row) {
    cell.innerHTML = '';
    return;
  }
  const mark = row.flag ? Flags.img(row.flag) : '';
  // The app's own categories ("Recently watched") are marked: they wrap, where a provider's name is cut.
  cell.innerHTML =
    '<span class="ci">' +
    (mark || ico(row.icon)) +
    '</span><span class="nm' +
    (row.id.charAt(0) === '*' ? ' own' : '') +
    '">' +
    U.esc(row.name) +
    '</span><span class="n">' +
    U.esc(row.n) +
    '</span>';
}

/** Note under "Stream unavailable" when the playing channel serves one country only. */
export function geoNote(): string {
  const it: any = Player.item;
  if (!it?.geo) return '';
  return t('This broadcaster usually only allows viewers in {country}.', { country: Countries.name(it.geo) });
}
