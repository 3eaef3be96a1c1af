// PapersScr: the screen `papers` — country chips, the playlist's front pages of the chosen
// country and that country's headlines — and the one full-window front-page viewer that
// pages, zooms and pans. Every outside text goes through `esc`; addresses leave only via News.

import { App } from '../core/app';
import { t, tk } from '../core/i18n';
import { ico } from '../core/icons';
import { Optional } from '../core/optional';
import { Platform } from '../core/platform';
import { Store } from '../core/store';
import { U } from '../core/util';
import { Countries } from '../sources/countries';
import { Flags } from '../sources/flags';
import { Lib } from '../sources/lib';
import type { LibraryItem } from '../sources/types';
import { Desk } from './desk';
import { type Headline, type HeadlineFeed, type HeadlineSource, News } from './news';
import { Papers } from './papers';

const $ = (id: string): HTMLElement | null => document.getElementById(id);

const SUB = tk('Headlines from the newspapers\u2019 own websites');
const ZOOM = 'zoom';

/** Text of an outside value: objects and lists, where text belongs, count as none. */
export const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The headlines of a source worth drawing: objects with a text. */
export function headlines(src: HeadlineSource | null | undefined): Headline[] {
  const items = src && typeof src === 'object' && Array.isArray(src.items) ? src.items : [];
  return items.filter((h): h is Headline => !!h && typeof h === 'object' && str(h.t).trim() !== '');
}

/** The sources of a feed that can be drawn, in feed order. */
export function sourcesOf(feed: HeadlineFeed | null | undefined): HeadlineSource[] {
  const list = feed && typeof feed === 'object' && Array.isArray(feed.sources) ? feed.sources : [];
  return list.filter((s): s is HeadlineSource => !!s && typeof s === 'object');
}

/** The top story (first headline, when it has a picture) and the rows after it, `max` in all. */
export function pick(src: HeadlineSource, max: number): { top: Headline | null; rows: Headline[] } {
  const items = headlines(src);
  const top = items.length && str(items[0].img) ? items[0] : null;
  return { top, rows: items.slice(top ? 1 : 0, max) };
}

/** Chip codes: the headline countries, then the other countries of the playlist's front pages. */
export function chipCodes(papers: readonly LibraryItem[]): string[] {
  const out: string[] = [...News.LIST];
  for (const p of papers) {
    const c = str(p.pCc);
    if (c && !out.includes(c)) out.push(c);
  }
  return out;
}

/** The sub line with the feed's update time. */
export function subLine(feed: HeadlineFeed | null | undefined): string {
  const at = feed && typeof feed === 'object' ? feed.at : undefined;
  if (typeof at !== 'number' || !Number.isFinite(at) || !at) return t(SUB);
  return t(SUB) + ' · ' + t('updated {t}', { t: U.hm(at) });
}

/** The headline area's empty state; the failure adds its second line. */
/** The country chips and the provider's front pages of one layout: its class prefix and each button's attributes. */
export function chipsAndPages(
  cc: string,
  k: string,
  chipAttrs: (code: string) => string,
  pageAttrs: (it: LibraryItem) => string,
  lazy: boolean,
): string {
  let h = '<div class="' + k + '-chips">';
  for (const c of PapersScr.countries()) {
    h +=
      '<button type="button" class="' + k + '-chip' + (c === cc ? ' on' : '') + '"' + chipAttrs(c) + '>' +
      Flags.img(c, 'flag sm') + '<span>' + U.esc(Countries.name(c)) + '</span></button>';
  }
  h += '</div>';
  if (!PapersScr.list.length) return h;
  h += '<h2 class="' + k + '-h">' + U.esc(t('Front pages from your provider')) + '</h2><div class="' + k + '-pages">';
  for (const it of PapersScr.list) {
    h +=
      '<button type="button" class="' + k + '-page"' + pageAttrs(it) + '><span class="' + k + '-pic"><img src="' +
      U.esc(Papers.thumb(it)) + '" alt=""' + (lazy ? ' loading="lazy"' : '') + '></span><span class="' + k + '-cap">' +
      caption(it) + '</span></button>';
  }
  return h + '</div>';
}

export function emptyHtml(failed: boolean): string {
  return (
    '<div class="nw-empty">' +
    ico('news') +
    '<b>' +
    U.esc(t('No news right now')) +
    '</b>' +
    (failed ? '<span>' + U.esc(t('The headlines could not be loaded. Check the internet connection and try again.')) + '</span>' : '') +
    '</div>'
  );
}

/** One source box of the desktop page: head, top story, numbered rows (six headlines at most). */
export function sourceHtml(src: HeadlineSource): string {
  const { top, rows } = pick(src, 6);
  let h = '<section class="nw-src"><header class="nw-src-h"><b>' + U.esc(str(src.name)) + '</b><small>' + U.esc(str(src.site)) + '</small></header>';
  if (top) {
    h +=
      '<button type="button" class="nw-top" data-url="' +
      U.esc(str(top.u)) +
      '" title="' +
      U.esc(str(top.d) || str(top.t)) +
      '"><img class="nw-top-img" src="' +
      U.esc(str(top.img)) +
      '" alt="" loading="lazy"><span class="nw-top-t">' +
      U.esc(str(top.t)) +
      '</span></button>';
  }
  if (rows.length) {
    h += '<ol class="nw-list">';
    for (const it of rows) {
      const ago = News.ago(typeof it.ts === 'number' ? it.ts : 0);
      h +=
        '<li><button type="button" class="nw-row" data-url="' +
        U.esc(str(it.u)) +
        '" title="' +
        U.esc(str(it.d) || str(it.t)) +
        '"><span class="nw-t">' +
        U.esc(str(it.t)) +
        '</span>' +
        (ago ? '<small>' + U.esc(ago) + '</small>' : '') +
        '</button></li>';
    }
    h += '</ol>';
  }
  return h + '</section>';
}

/** The caption of a front page: title and, when dated, the short date. */
export function caption(it: LibraryItem): string {
  const d = Papers.date(it);
  return '<b>' + U.esc(str(it.pName)) + '</b>' + (d ? '<small>' + U.esc(d) + '</small>' : '');
}

/** The desk frame's page header, with the header search. */
function pageHead(): string {
  return Desk.head(t('Newspapers'), '<span id="nwSub" class="nw-sub">' + U.esc(t(SUB)) + '</span>');
}

const img = (): HTMLImageElement | null => $('pvImg') as HTMLImageElement | null;

export const PapersScr = {
  cc: '',
  list: [] as LibraryItem[],
  idx: 0,
  _bound: false,
  _fallback: false,

  init(): void {
    if (PapersScr._bound) return;
    PapersScr._bound = true;
    const body = $('papersBody');
    if (body) {
      // Articles, front pages and chips go through the frame's routing; chips are this page's own.
      Desk.bindClicks(body, (el) => {
        const x = el.getAttribute('data-x') || '';
        if (!x.startsWith('cc:')) return false;
        PapersScr.pickCc(x.slice(3));
        return true;
      });
      // A headline picture that fails leaves its block as text.
      body.addEventListener(
        'error',
        (e) => {
          const el = e.target;
          if (!(el instanceof HTMLImageElement) || !el.closest('.nw-top, .tvp-top')) return;
          el.closest('.nw-top, .tvp-top')?.classList.add('noimg');
          el.remove();
        },
        true,
      );
    }
    PapersScr._bindViewer();
  },

  zone(): string | undefined {
    return Platform.isTV ? 'papers' : undefined;
  },

  hide(): void {
    /* an open viewer stays open */
  },

  countries(): string[] {
    return chipCodes(Lib.papers);
  },

  /** The chosen country, made valid, and the front pages of it. */
  choose(): string {
    const codes = PapersScr.countries();
    let cc = PapersScr.cc || News.cc();
    if (!codes.includes(cc)) cc = codes[0];
    PapersScr.cc = cc;
    PapersScr.list = Lib.papers.filter((p) => (p.pCc || '-') === cc);
    return cc;
  },

  show(): void {
    const tv = Optional.PapersTv;
    if (Platform.isTV && tv) {
      tv.show();
      return;
    }
    const cc = PapersScr.choose();
    const body = $('papersBody');
    if (!body) return;
    let h = pageHead() + chipsAndPages(cc, 'nw', (c) => ' data-x="cc:' + U.esc(c) + '"', (it) => ' data-h="' + U.esc(it.id) + '"', true);
    h += '<div id="nwGrid" class="nw-grid"><div class="nw-loading"><span class="spin"></span>' + U.esc(t('Loading…')) + '</div></div>';
    h += '<p class="nw-note">' + U.esc(t('A click opens the article on the newspaper\u2019s website.')) + '</p>';
    body.innerHTML = h;
    News.load(cc).then(
      (feed) => {
        if (App.cur === 'papers' && PapersScr.cc === cc) PapersScr.paintNews(feed);
      },
      () => {
        const grid = $('nwGrid');
        if (PapersScr.cc === cc && grid) grid.innerHTML = emptyHtml(true);
      },
    );
  },

  paintNews(feed: HeadlineFeed): void {
    const grid = $('nwGrid');
    if (!grid) return;
    const sources = sourcesOf(feed);
    grid.innerHTML = sources.length ? sources.map(sourceHtml).join('') : emptyHtml(false);
    const sub = $('nwSub');
    if (sub && feed && typeof feed === 'object' && feed.at) sub.textContent = subLine(feed);
  },

  pickCc(code: string): void {
    PapersScr.cc = code;
    Store.set('newsCc', code);
    PapersScr.show();
  },

  // ---- the viewer ----

  open(): boolean {
    return !!$('paperView')?.classList.contains('on');
  },

  view(item: LibraryItem): void {
    let i = PapersScr.list.indexOf(item);
    if (i < 0) {
      PapersScr.list = Lib.papers.length ? Lib.papers.slice() : [item];
      i = Math.max(0, PapersScr.list.indexOf(item));
    }
    PapersScr.idx = i;
    PapersScr.paint();
    $('paperView')?.classList.add('on');
  },

  paint(): void {
    const it = PapersScr.list[PapersScr.idx];
    const v = $('paperView');
    const pic = img();
    if (!it || !v || !pic) return;
    v.classList.remove(ZOOM);
    pic.style.transformOrigin = '50% 50%';
    PapersScr._fallback = false;
    pic.src = Papers.img(it);
    const name = $('pvName');
    if (name) {
      const d = Papers.date(it);
      name.innerHTML = (it.pCc ? Flags.img(it.pCc, 'flag sm') : '') + '<b>' + U.esc(str(it.pName)) + '</b>' + (d ? ' · ' + U.esc(d) : '');
    }
    const hint = $('pvHint');
    if (hint) hint.textContent = t('Click to zoom · ← → next') + '  ·  ' + (PapersScr.idx + 1) + '/' + PapersScr.list.length;
    if (Platform.isTV) Optional.PapersTv?.hint();
  },

  step(d: number): void {
    const n = PapersScr.list.length;
    if (!n) return;
    PapersScr.idx = (((PapersScr.idx + d) % n) + n) % n;
    PapersScr.paint();
  },

  close(): void {
    const v = $('paperView');
    if (!v) return;
    v.classList.remove('on', ZOOM);
    const pic = img();
    if (pic) pic.style.transformOrigin = '50% 50%';
  },

  pan(e: MouseEvent): void {
    const pic = img();
    if (!pic) return;
    const r = pic.getBoundingClientRect();
    if (!r.width || !r.height) return;
    const pct = (v: number) => Math.min(100, Math.max(0, Math.round(v * 100)));
    pic.style.transformOrigin = pct((e.clientX - r.left) / r.width) + '% ' + pct((e.clientY - r.top) / r.height) + '%';
  },

  _bindViewer(): void {
    const v = $('paperView');
    if (!v) return;
    v.innerHTML =
      '<img id="pvImg" class="pv-img" alt="">' +
      '<div class="pv-bar"><div id="pvName" class="pv-name"></div><div id="pvHint" class="pv-hint"></div></div>' +
      '<button type="button" id="pvClose" class="pv-btn pv-close" aria-label="' +
      U.esc(t('Close')) +
      '">' +
      ico('close') +
      '</button>' +
      '<button type="button" id="pvPrev" class="pv-btn pv-prev" aria-label="' +
      U.esc(t('Previous')) +
      '">' +
      ico('back') +
      '</button>' +
      '<button type="button" id="pvNext" class="pv-btn pv-next" aria-label="' +
      U.esc(t('Next')) +
      '">' +
      ico('fwd') +
      '</button>';
    const pic = img();
    pic?.addEventListener('error', () => {
      const it = PapersScr.list[PapersScr.idx];
      const logo = it ? str(it.logo) : '';
      if (PapersScr._fallback || !logo || logo === pic.getAttribute('src')) return;
      PapersScr._fallback = true;
      pic.src = logo;
    });
    // Captured here, so a click in the viewer never reaches the pointer's zone handling below it.
    v.addEventListener('click', (e) => {
      const el = e.target instanceof Element ? e.target : null;
      const btn = el?.closest('.pv-btn');
      e.stopPropagation();
      if (btn) {
        if (btn.id === 'pvClose') PapersScr.close();
        else PapersScr.step(btn.id === 'pvPrev' ? -1 : 1);
        return;
      }
      if (el === pic) {
        if (v.classList.contains(ZOOM)) {
          v.classList.remove(ZOOM);
          pic!.style.transformOrigin = '50% 50%';
        } else {
          PapersScr.pan(e);
          v.classList.add(ZOOM);
        }
        return;
      }
      if (el === v) PapersScr.close();
    });
    v.addEventListener('mousemove', (e) => {
      if (v.classList.contains(ZOOM) && e.target === pic) PapersScr.pan(e);
    });
    window.addEventListener(
      'keydown',
      (e) => {
        if (Platform.isTV || !PapersScr.open()) return;
        const k = e.keyCode;
        if (k === 27 || k === 8) PapersScr.close();
        else if (k === 37) PapersScr.step(-1);
        else if (k === 39) PapersScr.step(1);
        else return;
        e.preventDefault();
        e.stopImmediatePropagation();
      },
      true,
    );
  },
};

Optional.PapersScr = PapersScr;
