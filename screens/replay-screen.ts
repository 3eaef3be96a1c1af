// ReplayScr: the Replay screen — every channel of the loaded playlist that keeps past
// programmes, filtered by country chips, each opening the catch-up panel. It keeps only the
// channel list it shows; the chosen chip lives for the run of the app and is never stored.

import { Grid } from '../core/kit/grid';
import { GridZone } from '../core/kit/grid-zone';
import { t } from '../core/i18n';
import { ItemsZone } from '../core/kit/items-zone';
import { Nav } from '../core/kit/nav';
import { Platform } from '../core/platform';
import { U } from '../core/util';
import { Countries } from '../sources/countries';
import { Flags } from '../sources/flags';
import { Lib } from '../sources/lib';
import { home } from '../sources/smart-rank';
import type { LibraryItem } from '../sources/types';
import { Live } from './live';
import { Replay } from './replay';
import { renderChannel } from './rows';

/** Country chips drawn after "All". */
export const CHIPS = 16;

/** The country code a catch-up channel is filed under: its category's flag, else its name's, else `-`. */
export function channelCountry(ch: LibraryItem): string {
  return Flags.of(ch.cat) || Flags.of(ch.name) || '-';
}

/**
 * Codes ordered for the chips: chosen countries, then the device's home countries in their
 * order, then the others, "other channels" last; by channel count within a rank.
 */
export function rankCodes(counts: ReadonlyMap<string, number>, chosen: readonly string[], homes: readonly string[]): { code: string; rank: number }[] {
  const rank = (c: string): number => {
    // Channels without a country stay after every country, even when the picker chose them.
    if (c === '-') return 3;
    if (chosen.indexOf(c) >= 0) return 0;
    const h = homes.indexOf(c);
    return h >= 0 ? 1 + h / 100 : 2;
  };
  return Array.from(counts.keys())
    .map((code, i) => ({ code, rank: rank(code), n: counts.get(code) || 0, i }))
    .sort((a, b) => a.rank - b.rank || b.n - a.n || a.i - b.i)
    .map(({ code, rank: r }) => ({ code, rank: r }));
}

/** The chip to open on: the kept one while it still occurs, else the first chosen or home country, else all. */
export function firstSel(sel: string, ranked: readonly { code: string; rank: number }[]): string {
  if (sel === '*' || (sel && ranked.some((x) => x.code === sel))) return sel;
  const top = ranked.find((x) => x.code !== '-' && x.rank < 2);
  return top ? top.code : '*';
}

const $ = (id: string): HTMLElement | null => document.getElementById(id);

const raf = (f: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => f());
  else setTimeout(f, 16);
};

export const ReplayScr = {
  all: [] as LibraryItem[],
  ctry: [] as string[],
  sel: '',
  items: [] as LibraryItem[],
  grid: null as Grid | null,
  _ctry: null as ItemsZone | null,

  has(): boolean {
    return Lib.pl?.type === 'xtream' && Lib.live.some((c) => Number(c.archive) > 0);
  },

  init(): void {
    const listEl = $('rsList');
    if (!listEl || ReplayScr.grid) return;
    ReplayScr.grid = new Grid(listEl, {
      cls: 'ch',
      metrics: () => ({ rowH: Platform.touch ? 68 : 108 }),
      render: (cell, i) => {
        const ch = ReplayScr.items[i];
        if (!ch) return;
        const days = '<span class="kind">' + U.esc(t('Last {n} days', { n: Number(ch.archive) || 0 })) + '</span>';
        renderChannel(cell, ch, Live.playingId, days);
      },
    });
    ReplayScr._ctry = Nav.add(
      'rs.ctry',
      new ItemsZone({
        root: () => $('rsCtry'),
        axis: 'h',
        scroll: (el) => el.scrollIntoView?.({ inline: 'center', block: 'nearest' }),
        key: (a, i) => {
          if (a === 'left' && i <= 0) {
            Nav.go('rail');
            return true;
          }
          if (a === 'down' && ReplayScr.items.length) {
            Nav.go('rs.list');
            return true;
          }
          return false;
        },
        onOk: (_i, el) => ReplayScr.pick(el.getAttribute('data-c') || '*'),
      }),
    );
    Nav.add(
      'rs.list',
      new GridZone(ReplayScr.grid, {
        name: 'rs.list',
        nb: { left: 'rail', up: () => (ReplayScr._chipCount() ? 'rs.ctry' : null) },
        onOk: (i) => {
          const ch = ReplayScr.items[i];
          if (ch) Replay.open(ch);
        },
      }),
    );
  },

  show(): void {
    const counts = new Map<string, number>();
    ReplayScr.all = Lib.live.filter((c) => Number(c.archive) > 0);
    for (const ch of ReplayScr.all) {
      const code = channelCountry(ch);
      ch._rf = code;
      counts.set(code, (counts.get(code) || 0) + 1);
    }
    const ranked = rankCodes(counts, Countries.sel(), home());
    ReplayScr.ctry = ranked.map((x) => x.code);
    ReplayScr.sel = firstSel(ReplayScr.sel, ranked);
    const lead = $('rsLead');
    if (lead) {
      lead.textContent =
        t('Programmes you missed, from the last days. Pick a channel.') + ' · ' + t('{n} channels', { n: ReplayScr.all.length });
    }
    ReplayScr.render();
    raf(() => ReplayScr.grid?.relayout());
  },

  hide(): void {
    /* nothing runs while the screen shows */
  },

  zone(): string {
    return ReplayScr.items.length ? 'rs.list' : 'rail';
  },

  pick(code: string): void {
    ReplayScr.sel = code;
    ReplayScr.render();
    if (!Platform.touch && ReplayScr.items.length) Nav.go('rs.list');
  },

  render(): void {
    const el = $('rsCtry');
    if (el) {
      const chip = (code: string, inner: string) =>
        '<button type="button" class="chip' +
        (code === ReplayScr.sel ? ' is-sel' : '') +
        '" data-z="rs.ctry" data-c="' +
        U.esc(code) +
        '">' +
        inner +
        '</button>';
      let html = chip('*', '<span>' + U.esc(t('All')) + '</span>');
      for (const code of ReplayScr.ctry.slice(0, CHIPS)) {
        html += chip(code, (code === '-' ? '' : Flags.img(code, 'flag sm')) + '<span>' + U.esc(Countries.name(code)) + '</span>');
      }
      el.innerHTML = html;
    }
    if (Nav.cur === 'rs.ctry') ReplayScr._ctry?.paint(true);
    const sel = ReplayScr.sel;
    ReplayScr.items = sel === '*' ? ReplayScr.all : ReplayScr.all.filter((c) => c._rf === sel);
    ReplayScr.grid?.setData(ReplayScr.items.length, 0, U.esc(t('No channels')));
  },

  _chipCount(): number {
    return U.$$('.chip', $('rsCtry')).length;
  },
};
