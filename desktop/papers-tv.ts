// PapersTv: the newspapers screen on televisions — one focus zone over chips, front pages
// and headlines moved through by on-screen geometry, the article dialog with a QR code of
// the address, and the remote's keys in the viewer. It reuses PapersScr's fields and viewer.

import { qrSvg } from '../account/qr';
import { App } from '../core/app';
import { t } from '../core/i18n';
import { Dialog } from '../core/kit/dialog';
import { ItemsZone } from '../core/kit/items-zone';
import { Nav } from '../core/kit/nav';
import { Optional } from '../core/optional';
import { Store } from '../core/store';
import type { KeyAction } from '../core/types';
import { U } from '../core/util';
import { Lib } from '../sources/lib';
import { type Headline, type HeadlineFeed, type HeadlineSource, News } from './news';
import { chipsAndPages, PapersScr, pick, sourcesOf, str, subLine } from './papers-screen';

const $ = (id: string): HTMLElement | null => document.getElementById(id);

const ZONE = 'papers';
/**
 * Boxes may overlap by up to this many pixels and still count as lying beyond each other's edge.
 */
const OVERLAP = 6;
/**
 * Candidates whose gap is within this many pixels of the smallest gap are treated as one row, so
 * slightly uneven tops do not split it.
 */
const ROW_SLACK = 40;
/**
 * Text longer than this is shortened to SUMMARY_CUT characters, so a summary just over the limit
 * loses more than a letter or two.
 */
const SUMMARY_MAX = 320;
const SUMMARY_CUT = 310;

export type Dir = 'up' | 'down' | 'left' | 'right';

/**
 * Edges in viewport pixels, as `boxOf` measures them; a width of 0 marks an element that is not
 * drawn and cannot be a target.
 */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
}

/**
 * `sec` is the page section: 0 for chips, 1 for front pages, 2 for headlines. The numbers must
 * rise down the page, because `nearest` compares them to leave a section.
 */
export interface Cand {
  sec: number;
  r: Box;
}

/**
 * The candidate to move to from `from` (section `sec`) in a direction, as an index into
 * `cands` (page order), or -1. Headlines move up and down only within their column; left and
 * right never leave a section.
 */
export function nearest(from: Cand, cands: readonly Cand[], dir: Dir): number {
  const a = from.r;
  const vertical = dir === 'up' || dir === 'down';
  const inDir = (b: Box): boolean =>
    dir === 'down'
      ? b.top >= a.bottom - OVERLAP
      : dir === 'up'
        ? b.bottom <= a.top + OVERLAP
        : dir === 'right'
          ? b.left >= a.right - OVERLAP
          : b.right <= a.left + OVERLAP;
  const rows = cands
    .map((c, i) => {
      const b = c.r;
      // `main` is the gap along the direction, `cross` the gap sideways (0 when the boxes share a
      // column or row) and `mid` twice the distance between centres, which is enough for
      // comparing.
      const main = Math.max(0, dir === 'down' ? b.top - a.bottom : dir === 'up' ? a.top - b.bottom : dir === 'right' ? b.left - a.right : a.left - b.right);
      const cross = vertical ? Math.max(0, b.left - a.right, a.left - b.right) : Math.max(0, b.top - a.bottom, a.top - b.bottom);
      const mid = vertical ? Math.abs(b.left + b.right - (a.left + a.right)) : Math.abs(b.top + b.bottom - (a.top + a.bottom));
      // `from` is excluded by identity, so the caller has to pass the very object that stands in
      // `cands`.
      return { i, sec: c.sec, main, cross, mid, ok: c !== from && b.width > 0 && inDir(b) };
    })
    .filter((x) => x.ok);
  // The strict comparison leaves a tie with the earlier candidate in page order; an empty list
  // gives -1.
  const best = <T extends { i: number }>(list: T[], score: (x: T) => number): number => {
    let out = -1;
    let low = Infinity;
    for (const x of list) {
      const s = score(x);
      if (s < low) {
        low = s;
        out = x.i;
      }
    }
    return out;
  };
  // With gaps of 100, 130 and 150 the limit is 140, so the first two compete and the one whose
  // centre is closer wins.
  const nearRow = (list: typeof rows): number => {
    if (!list.length) return -1;
    const least = Math.min(...list.map((x) => x.main));
    return best(
      list.filter((x) => x.main <= least + ROW_SLACK),
      (x) => x.mid,
    );
  };
  const own = rows.filter((x) => x.sec === from.sec);
  // First choice is a candidate of the same section straight ahead. The gap outweighs the centre
  // offset: gap 10 with offset 30 scores 10030 and beats gap 12 with offset 0 at 12000.
  const inLine = best(
    own.filter((x) => x.cross === 0),
    (x) => x.main * 1000 + x.mid,
  );
  if (inLine >= 0) return inLine;
  // Chips and front pages fall back to the closest row even when nothing is aligned, as when the
  // next row is shorter. Headlines moving up or down skip this, which keeps them in their column
  // until it ends.
  if (!(vertical && from.sec === 2)) {
    const n = nearRow(own);
    if (n >= 0) return n;
  }
  if (!vertical) return -1;
  const others = rows.filter((x) => (dir === 'down' ? x.sec > from.sec : x.sec < from.sec));
  if (!others.length) return -1;
  const secs = others.map((x) => x.sec);
  // The closest section that has candidates wins, so moving down from the chips reaches the
  // headlines directly when there are no front pages.
  const target = dir === 'down' ? Math.min(...secs) : Math.max(...secs);
  return nearRow(others.filter((x) => x.sec === target));
}

/** The summary the dialog shows: white space made single, dropped when it repeats the headline, cut at a word. */
export function summary(d: unknown, title: unknown): string {
  const s = str(d).replace(/\s+/g, ' ').trim();
  if (!s || s === str(title).trim()) return '';
  if (s.length <= SUMMARY_MAX) return s;
  // The cut drops the last, possibly broken, word with the space before it; text without any space
  // stays cut at 310 characters.
  return s.slice(0, SUMMARY_CUT).replace(/\s+\S*$/, '') + '…';
}

/**
 * `near` reads `data-sec` back for the geometry, and `ok` reads `data-k` for the action and
 * `data-v` for its value. Only the value is escaped, so `k` must be a plain literal.
 */
const focusAttrs = (sec: number, k: string, v: string): string =>
  ' data-z="' + ZONE + '" data-sec="' + sec + '" data-k="' + k + '" data-v="' + U.esc(v) + '"';

function boxOf(el: HTMLElement): Box {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width };
}

/**
 * `arts` maps an article address to its headline and source for the dialog, and is refilled with
 * every painted feed. `ox` and `oy` are the zoom origin in percent, and `zoneObj` stays null until
 * `init` has run.
 */
export const PapersTv = {
  arts: new Map<string, { it: Headline; s: HeadlineSource }>(),
  ox: 50,
  oy: 0,
  zoneObj: null as ItemsZone | null,

  init(): void {
    if (PapersTv.zoneObj) return;
    PapersTv.zoneObj = new ItemsZone({
      root: () => $('papersBody'),
      axis: 'v',
      nb: { left: 'rail' },
      key: (a, _i, el) => PapersTv.key(a, el),
      onOk: (_i, el) => PapersTv.ok(el),
      scroll: (el) => PapersTv.scroll(el),
    });
    Nav.add(ZONE, PapersTv.zoneObj);
  },

  items(): HTMLElement[] {
    return PapersTv.zoneObj ? PapersTv.zoneObj.items() : [];
  },

  show(): void {
    // Must run before the markup is built: it settles the country and fills `PapersScr.list`, from
    // which the front pages are drawn.
    const cc = PapersScr.choose();
    const body = $('papersBody');
    if (!body) return;
    let h = '<header class="tvp-head"><h1>' + U.esc(t('Newspapers')) + '</h1><div id="nwSub" class="nw-sub">' + U.esc(subLine(null)) + '</div></header>' +
      chipsAndPages(cc, 'tvp', (c) => focusAttrs(0, 'cc', c), (it) => focusAttrs(1, 'pg', it.id), false);
    h += '<div id="nwGrid" class="tvp-grid"><div class="nw-loading"><span class="spin"></span>' + U.esc(t('Loading…')) + '</div></div>';
    h += '<p class="tvp-note">' + U.esc(t('OK on a headline shows its summary and a QR code to read it on your phone.')) + '</p>';
    body.innerHTML = h;
    body.scrollTop = 0;
    PapersTv.arts = new Map();
    News.load(cc).then(
      (feed) => {
        // The answer may arrive after another screen or country was chosen; `cc` is the country
        // this request was made for, so a late feed is dropped.
        if (App.cur === ZONE && PapersScr.cc === cc) PapersTv.paint(feed);
      },
      () => {
        const grid = $('nwGrid');
        if (PapersScr.cc !== cc || !grid) return;
        grid.innerHTML =
          '<div class="nw-empty"><b>' +
          U.esc(t('No news right now')) +
          '</b><br>' +
          U.esc(t('The headlines could not be loaded. Check the internet connection and try again.')) +
          '</div>';
      },
    );
  },

  paint(feed: HeadlineFeed): void {
    const grid = $('nwGrid');
    if (!grid) return;
    PapersTv.arts = new Map();
    const sources = sourcesOf(feed);
    if (!sources.length) {
      grid.innerHTML = '<div class="nw-empty"><b>' + U.esc(t('No news right now')) + '</b></div>';
    } else {
      let h = '';
      for (const src of sources) {
        // Five headlines per source: a top story and four rows, or five rows when the first
        // headline has no picture.
        const { top, rows } = pick(src, 5);
        h += '<section class="tvp-src"><header class="tvp-src-h"><b>' + U.esc(str(src.name)) + '</b><small>' + U.esc(str(src.site)) + '</small></header>';
        if (top) {
          PapersTv.arts.set(str(top.u), { it: top, s: src });
          h +=
            '<button type="button" class="tvp-top"' +
            focusAttrs(2, 'art', str(top.u)) +
            '><img src="' +
            U.esc(str(top.img)) +
            '" alt=""><span class="tvp-top-t">' +
            U.esc(str(top.t)) +
            '</span></button>';
        }
        for (const it of rows) {
          PapersTv.arts.set(str(it.u), { it, s: src });
          const ago = News.ago(typeof it.ts === 'number' ? it.ts : 0);
          h +=
            '<button type="button" class="tvp-row"' +
            focusAttrs(2, 'art', str(it.u)) +
            '><span class="tvp-t">' +
            U.esc(str(it.t)) +
            '</span>' +
            (ago ? '<small>' + U.esc(ago) + '</small>' : '') +
            '</button>';
        }
        h += '</section>';
      }
      grid.innerHTML = h;
    }
    const sub = $('nwSub');
    if (sub && feed && typeof feed === 'object' && feed.at) sub.textContent = subLine(feed);
    const z = PapersTv.zoneObj;
    // The buttons the zone knew were just replaced, so it is painted again with its focus state
    // unchanged.
    if (z) z.paint(z.focused);
  },

  near(el: HTMLElement | null | undefined, dir: Dir): HTMLElement | null {
    const items = PapersTv.items();
    if (!el) return items[0] || null;
    const cands = items.map((e) => ({ sec: Number(e.getAttribute('data-sec')) || 0, r: boxOf(e) }));
    const at = items.indexOf(el);
    // An element that is no longer among the items is measured on its own, so a move from it still
    // works.
    const from = at >= 0 ? cands[at] : { sec: Number(el.getAttribute('data-sec')) || 0, r: boxOf(el) };
    const i = nearest(from, cands, dir);
    return i >= 0 ? items[i] : null;
  },

  go(el: HTMLElement): void {
    const i = PapersTv.items().indexOf(el);
    if (i >= 0) PapersTv.zoneObj?.setIndex(i);
  },

  key(a: KeyAction, el: HTMLElement | undefined): boolean {
    // While the viewer is open every key belongs to it, and the page behind must not move.
    if (PapersScr.open()) return PapersTv.viewKey(a);
    if (a === 'up' || a === 'down' || a === 'left' || a === 'right') {
      const to = PapersTv.near(el, a);
      if (to) {
        PapersTv.go(to);
        return true;
      }
      // At an edge, up, down and right count as handled and the focus stays. Left is returned as
      // unhandled, since the zone names `rail` as its left neighbour.
      return a !== 'left';
    }
    if (a === 'chup' || a === 'chdown') {
      const dir: Dir = a === 'chup' ? 'up' : 'down';
      let cur: HTMLElement | null = el || null;
      // A channel key makes up to four moves down or up, stopping early at the end of the page.
      // The focus is set once, after the loop, so all boxes are measured at the same scroll
      // position.
      for (let n = 0; n < 4 && cur; n++) {
        const next = PapersTv.near(cur, dir);
        if (!next) break;
        cur = next;
      }
      if (cur && cur !== el) PapersTv.go(cur);
      return true;
    }
    return false;
  },

  ok(el: HTMLElement): void {
    const k = el.getAttribute('data-k');
    const v = el.getAttribute('data-v') || '';
    if (k === 'cc') {
      if (v === PapersScr.cc) return;
      PapersScr.cc = v;
      Store.set('newsCc', v);
      PapersTv.show();
      // `show` has rebuilt the page, so `el` is detached and the chosen chip has to be found again
      // by its value.
      const chip = PapersTv.items().find((e) => e.getAttribute('data-v') === v);
      if (chip) PapersTv.go(chip);
      return;
    }
    if (k === 'pg') {
      const it = Lib.byId[v];
      if (it) PapersScr.view(it);
      return;
    }
    if (k === 'art') PapersTv.article(v);
  },

  article(address: string): void {
    const a = PapersTv.arts.get(address);
    if (!a) return;
    const sum = summary(a.it.d, a.it.t);
    const ago = News.ago(typeof a.it.ts === 'number' ? a.it.ts : 0);
    // When no code comes back the box is left out and the dialog still opens with its text.
    const qr = qrSvg(address);
    let html = sum ? '<p class="tvp-sum">' + U.esc(sum) + '</p>' : '';
    html += '<p class="tvp-meta">' + U.esc(str(a.s.name)) + (ago ? ' · ' + U.esc(ago) : '') + '</p>';
    html +=
      '<div class="tvp-qr">' +
      (qr ? '<div class="tvp-qr-box">' + qr + '</div>' : '') +
      '<span>' +
      U.esc(t('Scan with your phone to read the whole article')) +
      '</span></div>';
    Dialog.show({ cls: 'tvp-dlg', title: str(a.it.t), html, buttons: [{ label: t('Close'), primary: true }], focus: 0 });
  },

  viewKey(a: KeyAction): boolean {
    const v = $('paperView');
    const zoomed = !!v?.classList.contains('zoom');
    // Back works in two stages: it leaves the zoom first, and only a second press closes the
    // viewer.
    if (a === 'back') {
      if (zoomed) PapersTv.zoom(false);
      else PapersScr.close();
      return true;
    }
    if (a === 'ok') {
      PapersTv.zoom(!zoomed);
      return true;
    }
    if (zoomed) {
      // The origin stays within 0 to 100 percent: from 50, pressing right gives 62, 74, 86, 98 and
      // then 100.
      const clamp = (n: number) => Math.min(100, Math.max(0, n));
      if (a === 'left') PapersTv.ox = clamp(PapersTv.ox - 12);
      else if (a === 'right') PapersTv.ox = clamp(PapersTv.ox + 12);
      else if (a === 'up') PapersTv.oy = clamp(PapersTv.oy - 10);
      else if (a === 'down') PapersTv.oy = clamp(PapersTv.oy + 10);
      const pic = $('pvImg');
      if (pic) pic.style.transformOrigin = PapersTv.ox + '% ' + PapersTv.oy + '%';
      return true;
    }
    if (a === 'left' || a === 'chup') PapersScr.step(-1);
    else if (a === 'right' || a === 'chdown') PapersScr.step(1);
    // Keys without a use here are swallowed too.
    return true;
  },

  // Zooming in starts at the top centre of the page, and either change resets the position. The
  // hint comes last because it reads the class toggled here.
  zoom(on: boolean): void {
    PapersTv.ox = 50;
    PapersTv.oy = 0;
    $('paperView')?.classList.toggle('zoom', on);
    const pic = $('pvImg');
    if (pic) pic.style.transformOrigin = on ? '50% 0%' : '50% 50%';
    PapersTv.hint();
  },

  // Also called from `PapersScr.paint` on televisions, where it replaces the mouse wording. The
  // page counter appears only with more than one page.
  hint(): void {
    const el = $('pvHint');
    if (!el) return;
    const zoomed = !!$('paperView')?.classList.contains('zoom');
    let s = zoomed ? t('Arrows move around · OK zooms out') : t('OK zooms in · ← → next page');
    const n = PapersScr.list.length;
    if (n > 1) s += '  ·  ' + (PapersScr.idx + 1) + '/' + n;
    el.textContent = s;
  },

  scroll(el: HTMLElement): void {
    const page = $('papersBody');
    if (!page || !el) return;
    let top = 0;
    let node: HTMLElement | null = el;
    // Adds up offsets through the positioned ancestors to get the element's top within the page.
    // If the chain ends without meeting the page, `node` is null and nothing scrolls.
    while (node && node !== page) {
      top += node.offsetTop;
      const parent = node.offsetParent as HTMLElement | null;
      if (parent === page) {
        node = page;
        break;
      }
      node = parent;
    }
    // A chip near the top scrolls all the way up, so the page header comes back into view.
    if (el.getAttribute('data-k') === 'cc' && node === page && top < 300) {
      page.scrollTop = 0;
      return;
    }
    if (node !== page) return;
    const bottom = top + el.offsetHeight;
    // Keeps 150 pixels free above and 70 below. An element at 900 with height 80, in a 720 pixel
    // page scrolled to 0, needs 1050, so the page scrolls to 330.
    if (top - 150 < page.scrollTop) page.scrollTop = Math.max(0, top - 150);
    else if (bottom + 70 > page.scrollTop + page.clientHeight) page.scrollTop = bottom + 70 - page.clientHeight;
  },
};

// `PapersScr` reaches this object through `Optional`, so it needs no import of this module, which
// itself imports `PapersScr`.
Optional.PapersTv = PapersTv;
