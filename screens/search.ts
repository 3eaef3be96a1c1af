// The search screen: one query field, country and genre chips, the line that says how the
// query was understood (and the assistant's reply), a count line and the results list.
// The search itself belongs to `Smart`; this screen only paints its answers. Every text that
// comes from the library, the user or the assistant reaches markup through `esc`.

import { App } from '../core/app';
import { t } from '../core/i18n';
import { ico } from '../core/icons';
import { Grid } from '../core/kit/grid';
import { GridZone } from '../core/kit/grid-zone';
import { ItemsZone } from '../core/kit/items-zone';
import { Nav } from '../core/kit/nav';
import { Platform } from '../core/platform';
import { U } from '../core/util';
import { Countries } from '../sources/countries';
import { Epg } from '../sources/epg';
import { Flags } from '../sources/flags';
import { Lib } from '../sources/lib';
import { Smart } from '../sources/smart';
import type { AssistantAnswer, SmartPicks, SmartResult } from '../sources/smart-rank';
import type { LibraryItem, Programme } from '../sources/types';
import { Full } from './full';
import { Live } from './live';
import { renderChannel } from './rows';

/**
 * Caps the list that `run` keeps. `countParts` sees the list after that cut, so a live count can
 * reach 400 but not pass it, and reaching it is what adds the plus sign.
 */
export const MAX_RESULTS = 400;
/**
 * Timer delays in milliseconds. After the last keystroke `run` waits 260, and an assistant
 * question started from that run waits another 650, so about 910 ms of quiet in all. Opening the
 * screen or picking a chip uses the short 50 instead.
 */
const TIMES = { input: 260, guide: 600, askNow: 50, askLater: 650 };
const ROW_H = { touch: 68, other: 108 };
const SPARK = '\u2728 ';
const QUALITY: Record<string, string> = { '4k': '4K', fhd: 'FHD', hd: 'HD', sd: 'SD' };

/** A chip of the chip rows: a country, a genre, or Clear. */
export type Chip = { c: string } | { g: string } | { clear: true };

export interface Picked {
  countries: string[];
  genres: string[];
}

/** The query counts as present with two characters of text or any picked chip. */
export function hasQuery(text: string, F: Picked): boolean {
  // Spaces around the text do not count: " a " trims to one character and is no query unless a
  // chip is picked.
  return text.trim().length >= 2 || F.countries.length > 0 || F.genres.length > 0;
}

/** A picked chip toggled: Clear empties both lists, any other chip goes in or out of its list. */
export function toggle(F: Picked, chip: Chip): Picked {
  if ('clear' in chip) return { countries: [], genres: [] };
  // Builds a new list each time, so the object passed in stays as it was. With ['de', 'fr'],
  // flipping 'fr' gives ['de'], and flipping 'it' gives ['de', 'fr', 'it'].
  const flip = (list: string[], v: string) => (list.includes(v) ? list.filter((x) => x !== v) : [...list, v]);
  if ('c' in chip) return { countries: flip(F.countries, chip.c), genres: F.genres };
  return { countries: F.countries, genres: flip(F.genres, chip.g) };
}

/** The count line's parts, by kind; channels at the cap read "400+". */
export function countParts(items: readonly LibraryItem[]): string[] {
  let live = 0;
  let films = 0;
  let shows = 0;
  for (const it of items) {
    // Any kind that is neither live nor movie falls through to the series count.
    if (it.k === 'live') live++;
    else if (it.k === 'movie') films++;
    else shows++;
  }
  const out: string[] = [];
  // The plus sign also appears at exactly 400 channels, since the cut list cannot tell 400 matches
  // from more. Kinds with a count of zero are left out of the line.
  if (live) out.push(live === 1 ? t('1 channel') : t('{n} channels', { n: live + (live >= MAX_RESULTS ? '+' : '') }));
  if (films) out.push(films === 1 ? t('1 movie') : t('{n} movies', { n: films }));
  if (shows) out.push(shows === 1 ? t('1 series') : t('{n} series', { n: shows }));
  return out;
}

/** The zap list of a result channel: its category when that holds it and one more, else the result channels. */
export function zapList(item: LibraryItem, category: readonly LibraryItem[], results: readonly LibraryItem[]): LibraryItem[] {
  // A category of one would leave nothing to zap to, so it falls through to the live results; so
  // does a category that lacks the channel. The copy keeps the caller's category array separate
  // from the list handed to full screen.
  if (category.length >= 2 && category.some((x) => x.id === item.id)) return category.slice();
  return results.filter((x) => x.k === 'live');
}

/**
 * `_air` is loosely typed on the item, so its shape is checked here before the tag and the row
 * read it. Only the title is verified; the start time is taken as it comes.
 */
function air(item: LibraryItem): Programme | null {
  const p = item._air as Programme | null | undefined;
  return p && typeof p === 'object' && typeof p.t === 'string' ? p : null;
}

/** The kind tag at the end of a result row. */
export function kindTag(item: LibraryItem, now = Date.now()): string {
  const p = air(item);
  if (p) {
    // `p.s` is in milliseconds, like `now`. A programme that has started reads "On now", a later
    // one shows its start time.
    const when = p.s <= now ? U.esc(t('On now')) : U.esc(U.hm(p.s));
    return '<span class="tag air">\u25B6 ' + when + '</span>';
  }
  if (item.k === 'live') {
    const fl = typeof item._fl === 'string' ? Flags.img(item._fl, 'flag sm') : '';
    return '<span class="tag live">' + fl + U.esc(t('Live')) + '</span>';
  }
  return '<span class="tag vod">' + U.esc(item.k === 'movie' ? t('Movie') : t('Series')) + '</span>';
}

const $ = (id: string): HTMLElement | null => document.getElementById(id);
const field = (): HTMLInputElement | null => $('q') as HTMLInputElement | null;
const text = (): string => field()?.value || '';
const chipIn = (zone: string): boolean => Nav.cur === zone && !!Nav.zones[zone];

export const Search = {
  results: [] as LibraryItem[],
  F: { countries: [], genres: [] } as Picked,
  ai: null as { q: string; r: AssistantAnswer } | null,
  aiBusy: '',
  aiT: null as ReturnType<typeof setTimeout> | null,
  waitGuide: false,
  grid: null as Grid | null,
  _inT: null as ReturnType<typeof setTimeout> | null,
  _gT: null as ReturnType<typeof setTimeout> | null,
  _picks: '',
  /** the trimmed text whose question failed: not asked again until the text changes */
  _failed: '',

  init(): void {
    const sec = $('scr-search');
    const res = $('searchRes');
    const picks = $('picks');
    if (!sec || !res || !picks) return;
    const label = sec.querySelector('.search-field');
    label?.insertAdjacentHTML('afterbegin', ico('search'));
    // Looks at the chips painted right now, because `renderPicks` leaves out a row that has none.
    // The neighbour functions ask again on each move, so focus skips an absent row.
    const has = (z: string) => !!picks.querySelector('[data-z="' + z + '"]');
    const toRes = () => (Search.results.length ? 'search.res' : null);

    Nav.add(
      'search.field',
      new ItemsZone({
        root: () => sec,
        nb: { down: () => (has('search.ctry') ? 'search.ctry' : has('search.kind') ? 'search.kind' : toRes()), left: 'rail' },
      }),
    );
    const centre = (el: HTMLElement) => el.scrollIntoView?.({ block: 'nearest', inline: 'center' });
    // Both chip zones share one root element; the `data-z` attribute written by `renderPicks`
    // tells which zone a chip belongs to.
    const chipZone = (up: () => string | null, down: () => string | null) =>
      new ItemsZone({
        root: () => picks,
        axis: 'h',
        nb: { up, down, left: 'rail' },
        scroll: centre,
        onOk: (_i, el) => Search._chipEl(el),
      });
    // Clicks and taps on chips reach `onOk` through the pointer, once, as OK does.
    Nav.add(
      'search.ctry',
      chipZone(
        () => 'search.field',
        () => (has('search.kind') ? 'search.kind' : toRes()),
      ),
    );
    Nav.add(
      'search.kind',
      chipZone(
        () => (has('search.ctry') ? 'search.ctry' : 'search.field'),
        toRes,
      ),
    );

    Search.grid = new Grid(res, {
      cls: 'ch',
      metrics: () => ({ rowH: Platform.touch ? ROW_H.touch : ROW_H.other }),
      render: (cell, i) => Search._renderRow(cell, i),
    });
    Nav.add(
      'search.res',
      new GridZone(Search.grid, {
        name: 'search.res',
        nb: { up: () => (has('search.kind') ? 'search.kind' : has('search.ctry') ? 'search.ctry' : 'search.field'), left: 'rail' },
        onOk: (i) => Search.open(i),
      }),
    );

    field()?.addEventListener('input', () => {
      // Each keystroke restarts the wait, so a burst of typing leads to one search.
      if (Search._inT) clearTimeout(Search._inT);
      Search._inT = setTimeout(() => {
        Search._inT = null;
        Search.run(false);
      }, TIMES.input);
    });
    // Guide updates are gathered for 600 ms, then the search is repeated if this screen is showing
    // and the last search wanted guide data. The flag is cleared before `run`, which may set it
    // again when data is still wanted.
    Epg.also.push(() => {
      if (Search._gT) clearTimeout(Search._gT);
      Search._gT = setTimeout(() => {
        Search._gT = null;
        if (App.cur !== 'search' || !Search.waitGuide) return;
        Search.waitGuide = false;
        Search.run(true);
      }, TIMES.guide);
    });
  },

  show(): void {
    Search.run(true);
    requestAnimationFrame(() => Search.grid?.relayout());
  },

  hide(): void {},

  zone(): string {
    return 'search.field';
  },

  // Recomputes everything from the field text and picked chips, then paints the bar, chips, count
  // and list. `now` affects just how soon the assistant may be asked.
  run(now: boolean): void {
    const q = text();
    const tq = q.trim();
    // Editing the text lifts the block on a failed question, so going back to the same words later
    // may ask again.
    if (tq !== Search._failed) Search._failed = '';
    // An answer counts only while the text it was asked for is still in the field; for any other
    // text it is ignored.
    const applied = Search.ai && Search.ai.q === tq ? Search.ai.r : null;
    const r: SmartResult = Smart.run(q, { countries: Search.F.countries, genres: Search.F.genres, ai: applied });
    Search.results = r.items.slice(0, MAX_RESULTS);
    const has = hasQuery(q, Search.F);
    Search._bar(r, has, applied, tq);
    Search.renderPicks();

    const count = $('searchCount');
    if (count) count.textContent = has ? countParts(Search.results).join(' · ') : t('Type a channel, a country or what you feel like watching — or tap below.');
    const empty = has ? U.esc(t('No results for “{q}”', { q })) : ' ';
    Search.grid?.setData(Search.results.length, 0, empty);

    if (has && Search.results.length && (r.P.words.length || applied)) {
      Search.waitGuide = Smart.wantGuide(Search.results.filter((x) => x.k === 'live'));
    }

    // At most one question is pending: every run drops the earlier timer before deciding whether
    // to set a new one.
    if (Search.aiT) clearTimeout(Search.aiT);
    Search.aiT = null;
    // No question goes out when the text already has its answer, is being asked, has just failed,
    // or is empty.
    if (!applied && tq && tq !== Search.aiBusy && tq !== Search._failed && Smart.wantsAi(tq, Search.results.length)) {
      Search.aiT = setTimeout(() => Search._ask(tq), now ? TIMES.askNow : TIMES.askLater);
    }
  },

  _ask(tq: string): void {
    Search.aiT = null;
    // The field may have changed without a new run yet. If a key is pressed at 600 ms, its run
    // comes at 860, but this timer fires at 650 and must drop the outdated text.
    if (text().trim() !== tq) return;
    // Set before `run`, which then shows the busy line and does not schedule the same question
    // again.
    Search.aiBusy = tq;
    Search.run(false);
    const settle = (r: AssistantAnswer | null) => {
      // A newer question may have taken over the busy mark, so a late reply clears it only if it
      // is still its own.
      if (Search.aiBusy === tq) Search.aiBusy = '';
      if (text().trim() !== tq) return;
      if (r) Search.ai = { q: tq, r };
      else Search._failed = tq;
      // When another screen is showing, the answer is just stored; `show` runs the search again
      // and picks it up.
      if (App.cur === 'search') Search.run(false);
    };
    // A rejected request ends as a null answer, so both kinds of failure clear the busy mark and
    // are remembered.
    Smart.ask(tq).then(settle, () => settle(null));
  },

  _bar(r: SmartResult, has: boolean, applied: AssistantAnswer | null, tq: string): void {
    const bar = $('smartBar');
    if (!bar) return;
    let h = '';
    if (applied?.answer) h += '<div class="ai">' + SPARK + U.esc(applied.answer) + '</div>';
    else if (Search.aiBusy && Search.aiBusy === tq) h += '<div class="ai busy">' + SPARK + U.esc(t('Asking the assistant…')) + '</div>';
    if (has) {
      const P = r.P;
      const parts: string[] = [];
      for (const c of P.countries) parts.push(Flags.img(c, 'flag sm') + U.esc(Countries.name(c)));
      for (const g of P.genres) parts.push(U.esc((Smart.ICON[g] || '') + ' ' + Smart.label(g)));
      if (P.qual) parts.push(U.esc(QUALITY[P.qual] || P.qual.toUpperCase()));
      for (const w of P.words) parts.push(U.esc('“' + w + '”'));
      for (const n of applied?.names || []) {
        // Names from the assistant are compared in normalised form, so a word already listed from
        // the query is not repeated.
        const nn = Smart.norm(n);
        if (nn && !P.words.includes(nn)) parts.push(U.esc('“' + n + '”'));
      }
      if (parts.length) {
        h +=
          '<div class="understood"><span class="lead">' +
          U.esc(t('Looking for')) +
          '</span> ' +
          parts.map((p) => '<span class="part">' + p + '</span>').join('<span class="dot"> · </span>') +
          '</div>';
      }
      if (r.loose === 2) h += '<div class="loose">' + U.esc(t('Nothing mentions that right now — showing the closest channels.')) + '</div>';
    }
    bar.innerHTML = h;
    bar.classList.toggle('hidden', !h);
  },

  renderPicks(): void {
    const el = $('picks');
    if (!el) return;
    const p: SmartPicks = Smart.picks();
    const F = Search.F;
    const chip = (zone: string, data: string, on: boolean, inner: string) =>
      '<button type="button" class="chip pick' + (on ? ' on' : '') + '" data-z="' + zone + '" ' + data + '>' + inner + '</button>';
    let h = '';
    if (p.countries.length) {
      h += '<div class="pick-row"><div class="pick-t">' + U.esc(t('Country')) + '</div><div class="pick-chips">';
      for (const c of p.countries) {
        h += chip('search.ctry', 'data-c="' + U.esc(c) + '"', F.countries.includes(c), Flags.img(c, 'flag sm') + '<span>' + U.esc(Countries.name(c)) + '</span>');
      }
      h += '</div></div>';
    }
    // Uses the raw text, so even a lone space brings up Clear, and the second row is painted for
    // it when there are no genres.
    const clear = F.countries.length + F.genres.length > 0 || text().length > 0;
    if (p.genres.length || clear) {
      h += '<div class="pick-row"><div class="pick-t">' + U.esc(t('What kind')) + '</div><div class="pick-chips">';
      for (const g of p.genres) {
        h += chip('search.kind', 'data-g="' + U.esc(g) + '"', F.genres.includes(g), '<span class="em">' + U.esc(Smart.ICON[g] || '') + '</span><span>' + U.esc(Smart.label(g)) + '</span>');
      }
      if (clear) h += chip('search.kind', 'data-x="1"', false, ico('close') + '<span>' + U.esc(t('Clear')) + '</span>');
      h += '</div></div>';
    }
    // Unchanged markup is not written again, which keeps the existing chip elements, and any focus
    // on them, in place.
    if (h === Search._picks) return;
    Search._picks = h;
    el.innerHTML = h;
    // The rewrite above replaced the chip elements, so if focus is in a chip zone, that zone has
    // to paint itself onto the new ones.
    for (const z of ['search.ctry', 'search.kind']) {
      const zone = Nav.zones[z] as ItemsZone | undefined;
      if (zone && chipIn(z)) zone.paint(true);
    }
  },

  pick(chip: Chip): void {
    Search.F = toggle(Search.F, chip);
    if ('clear' in chip) {
      const f = field();
      // Setting the value from code fires no input event, so the field is emptied before the
      // explicit `run` below reads it.
      if (f) f.value = '';
      Search.ai = null;
    }
    Search.run(true);
  },

  _chipEl(el: HTMLElement): void {
    const c = el.getAttribute('data-c');
    const g = el.getAttribute('data-g');
    if (c) Search.pick({ c });
    else if (g) Search.pick({ g });
    else if (el.hasAttribute('data-x')) Search.pick({ clear: true });
  },

  open(i: number): void {
    const it = Search.results[i];
    if (!it) return;
    if (it.k !== 'live') {
      App.show('detail', it);
      return;
    }
    const list = zapList(it, Lib.items('live', it.cat || ''), Search.results);
    // A channel not found in the list gives -1, which becomes the first entry.
    const at = Math.max(0, list.findIndex((x) => x.id === it.id));
    Full.open(list, at, { onClose: () => Nav.go('search.res') });
  },

  _renderRow(cell: HTMLElement, i: number): void {
    const it = Search.results[i];
    if (!it) return;
    // The tag is part of the content key in `renderChannel`, so a row is rebuilt when "Live" turns
    // into "On now", for example.
    renderChannel(cell, it, Live.playingId, kindTag(it));
    const p = air(it);
    const line = cell.querySelector('.now');
    // Replaces the current programme or category line with the matched programme's title. It is
    // checked after every render, since `renderChannel` may have just rebuilt the line or left it
    // alone. Writing `textContent` needs no escaping, and it also removes the progress bar inside
    // that line.
    if (p && line && line.textContent !== p.t) line.textContent = p.t;
  },
};
