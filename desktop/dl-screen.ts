// DlScr: the Downloads screen — one row per entry of the shell's store, newest first, with a
// counts line above. It keeps no data of its own (row i is entry i of `Dl.items`) and never
// rebuilds the grid for progress alone, so the focus and the scroll position stay put.

import { Grid } from '../core/kit/grid';
import { GridZone } from '../core/kit/grid-zone';
import { t } from '../core/i18n';
import { ico } from '../core/icons';
import { Nav } from '../core/kit/nav';
import { Optional } from '../core/optional';
import { Platform } from '../core/platform';
import { U } from '../core/util';
import { type DownloadEntry, Dl, percent } from './dl';

const $ = (id: string): HTMLElement | null => document.getElementById(id);

const raf = (f: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => f());
  else setTimeout(f, 16);
};

const SEP = ' · ';

/** The line above the list. */
export function countsLine(items: readonly DownloadEntry[]): string {
  if (!items.length) return t('Nothing downloaded yet');
  const done = items.filter((e) => e.state === 'done');
  let s = t('{n} ready to watch offline', { n: done.length });
  const bytes = done.reduce((sum, e) => sum + (typeof e.bytes === 'number' && Number.isFinite(e.bytes) ? e.bytes : 0), 0);
  if (bytes > 0) s += SEP + Dl.size(bytes);
  const active = items.filter((e) => e.state === 'downloading' || e.state === 'recording').length;
  if (active > 0) s += SEP + t('{n} in progress', { n: active });
  const waiting = items.filter((e) => e.state === 'queued').length;
  if (waiting > 0) s += SEP + t('{n} waiting', { n: waiting });
  return s;
}

/** The kind label of a row. */
export function kindLabel(e: DownloadEntry): string {
  return e.k === 'live' ? t('Rec') : e.k === 'episode' ? t('Episode') : t('Movie');
}

/** The markup of one row. */
export function rowHtml(e: DownloadEntry, i: number, touch: boolean): string {
  const title = String(e.title ?? '');
  const bar = e.state === 'downloading' ? '<div class="dl-bar"><i style="width:' + percent(e) + '%"></i></div>' : '';
  // The state names a style only when it is one of the shell's words.
  const state = /^[a-z]{1,16}$/.test(String(e.state)) ? e.state : 'other';
  let html =
    '<div class="num"></div>' +
    U.logo(title, typeof e.logo === 'string' ? e.logo : '') +
    '<div class="meta"><div class="nm">' +
    U.esc(title) +
    '</div>' +
    bar +
    '<div class="now dl-st dl-' +
    state +
    '">' +
    U.esc(Dl.status(e)) +
    '</div></div>' +
    '<span class="kind dl-kind">' +
    U.esc(kindLabel(e)) +
    '</span>';
  if (touch) {
    const label = U.esc(t('Delete'));
    html += '<button type="button" class="dlx" data-i="' + i + '" aria-label="' + label + '" title="' + label + '">' + ico('trash') + '</button>';
  }
  return html;
}

export const DlScr = {
  grid: null as Grid | null,

  init(): void {
    const el = $('dlList');
    if (!el || DlScr.grid) return;
    DlScr.grid = new Grid(el, {
      cls: 'ch',
      metrics: () => ({ rowH: Platform.touch ? 72 : 112 }),
      render: (cell, i) => {
        const e = Dl.items[i];
        cell.innerHTML = e ? rowHtml(e, i, Platform.touch) : '';
      },
    });
    Nav.add(
      'dl.list',
      new GridZone(DlScr.grid, {
        name: 'dl.list',
        nb: { left: 'rail' },
        onOk: (i) => {
          const e = Dl.items[i];
          if (e) Dl.menu(e);
        },
      }),
    );
    if (Platform.touch) {
      // Ahead of the pointer's own capture on the document, so the row's menu never opens too.
      window.addEventListener(
        'click',
        (ev) => {
          const b = ev.target instanceof Element ? ev.target.closest('#dlList .dlx') : null;
          if (!b) return;
          ev.preventDefault();
          ev.stopPropagation();
          const e = Dl.items[Number(b.getAttribute('data-i'))];
          if (e) Dl.askDelete(e);
        },
        true,
      );
    }
  },

  show(): void {
    void Dl.refresh();
    DlScr.render();
    raf(() => DlScr.grid?.relayout());
  },

  hide(): void {
    /* the grid stays as it is until the next show */
  },

  zone(): string {
    return 'dl.list';
  },

  render(): void {
    const items = Dl.items;
    const count = $('dlCount');
    if (count) count.textContent = countsLine(items);
    const g = DlScr.grid;
    if (!g) return;
    if (items.length && g.count === items.length) {
      g.refresh();
      return;
    }
    g.setData(
      items.length,
      Math.min(g.index || 0, Math.max(0, items.length - 1)),
      U.esc(t('Tap Download on a movie or episode, or Record on a live channel. Downloads play without internet — perfect for flights.')),
    );
  },
};

Optional.DlScr = DlScr;
