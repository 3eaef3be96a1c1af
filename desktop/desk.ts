// Desk: the frame of the desktop layout. It starts the layout's pages, draws page headers,
// poster cards and rows, routes clicks on the pointer pages and fills the header counts.
// It owns no focus zone: everything here is worked with the pointer or by touch.

import { App } from '../core/app';
import { I18n, t, tk } from '../core/i18n';
import { ico } from '../core/icons';
import { Optional } from '../core/optional';
import { Platform } from '../core/platform';
import { U } from '../core/util';
import { Full } from '../screens/full';
import { Live } from '../screens/live';
import { pct as progress } from '../screens/rows';
import { Search } from '../screens/search';
import { Movies, Series } from '../screens/vod';
import { Label } from '../sources/label';
import { Lib } from '../sources/lib';
import type { GuidePeek, LibraryItem, Programme } from '../sources/types';

/** Short rail labels where the translation is too long for the rail, by language. */
export const SHORT: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  pt: { Downloads: 'Downloads', Newspapers: 'Jornais' },
  es: { Downloads: 'Descargas' },
  fr: { Downloads: 'Hors ligne', Newspapers: 'Journaux', Favourites: 'Favoris' },
  de: { Downloads: 'Downloads', Newspapers: 'Zeitungen', Favourites: 'Favoriten', Settings: 'Optionen' },
  nl: { Downloads: 'Downloads', Newspapers: 'Kranten', Settings: 'Instellen' },
  it: { Downloads: 'Download', Newspapers: 'Giornali', Settings: 'Opzioni' },
  sv: { Downloads: 'Hämtat', Newspapers: 'Tidningar' },
  ru: { Downloads: 'Загрузки', Newspapers: 'Газеты' },
};

/**
 * Any of these marks an element as clickable. The order here has no effect on which action runs;
 * bindClicks sets the precedence.
 */
const ROUTED = ['data-h', 'data-go', 'data-ch', 'data-x', 'data-url'];
const FILTER_MS = 160;
const FOCUS_MS = 30;
/**
 * The date line ends in hours and minutes, so it is redrawn twice a minute to keep the shown time
 * at most about half a minute behind.
 */
const DATE_MS = 30_000;
const UPDATE_MS = 12 * 3600_000;
const GUIDE_SHOWN = 12;

type Timer = ReturnType<typeof setTimeout> | null;

/**
 * A missing attribute and an empty one both come back as '', so callers can test the result for
 * truth alone.
 */
const attr = (el: Element, name: string): string => el.getAttribute(name) || '';

/** Greeting for an hour of the day (0-23). */
export function greetAt(hour: number): string {
  // Both ranges exclude their upper bound: 11 is morning, 12 to 19 afternoon, and 20 through 4
  // falls to evening. The result is a key, which greet passes to t.
  if (hour >= 5 && hour < 12) return tk('Good morning');
  if (hour >= 12 && hour < 20) return tk('Good afternoon');
  return tk('Good evening');
}

/** A localised date form, or null where the platform has none for the language. */
function dateText(d: Date, o: Intl.DateTimeFormatOptions): string | null {
  // toLocaleDateString throws a RangeError on a malformed language tag. Null leaves the fallback
  // to the caller: today uses toDateString, epgList drops the date.
  try {
    const s = d.toLocaleDateString(I18n.lang, o);
    return s || null;
  } catch {
    return null;
  }
}

/** The resume point of a film or episode with its share watched in whole percent, or null. */
export function resumeOf(it: LibraryItem): { p: number; d: number; w: number } | null {
  if (it.k !== 'movie' && it.k !== 'episode') return null;
  const r = Lib.resume(it.id);
  const p = Number(r?.p) || 0;
  const d = Number(r?.d) || 0;
  // A length of zero or less, or one that is not a number, counts as no resume point; this also
  // keeps the division below from dividing by zero.
  if (!r || d <= 0) return null;
  // Position 1350 of 5400 gives 25. The clamp keeps a position past the end at 100, since poster
  // uses w directly as a CSS width.
  return { p, d, w: Math.min(100, Math.max(0, Math.round((p / d) * 100))) };
}

/** The first element from `from` up to `root` (inclusive) with a non-empty routing attribute. */
export function routedTarget(from: Element | null, root: Element): Element | null {
  for (let el = from; el; el = el.parentElement) {
    for (const a of ROUTED) if (attr(el, a)) return el;
    // The test comes after the attribute check, so root itself can be the match but nothing above
    // it can.
    if (el === root) break;
  }
  return null;
}

/**
 * Methods refer to Desk rather than `this`, so they can be handed over as bare callbacks, as
 * _dateLine is to setInterval. The shared state is small: timer handles and the flag that keeps
 * the search listeners from being bound twice.
 */
export const Desk = {
  _filterT: null as Timer,
  _dateT: null as ReturnType<typeof setInterval> | null,
  _updT: null as ReturnType<typeof setInterval> | null,
  _searchBound: false,

  // Meant to run once, because its intervals are set without checking for earlier ones. The body
  // class comes first, since counts does nothing without it. Headers start with an empty sub line,
  // which counts fills later; optional screens that are not registered are skipped.
  start(): void {
    document.body.classList.add('desk');
    Optional.HomeScr?.init?.();
    Optional.FavScr?.init?.();
    Optional.PapersScr?.init?.();
    if (Platform.phoneUI) Optional.MoreScr?.init?.();
    Desk.bindSearch();
    Desk.setHead(section('live'), t('Live TV'), '');
    Desk.setHead(section('movies'), t('Films'), '');
    Desk.setHead(section('series'), t('Series'), '');
    Desk._liveFilter();
    const tools = Optional.VodTools;
    if (tools) {
      for (const scr of [Movies, Series]) {
        tools.init(scr);
        scr.arrange = tools.arrange;
      }
    }
    const upd = Optional.DeskUpdate;
    // Checks at once and then every twelve hours, and only under the desktop shell.
    if (Platform.isDesktop && upd) {
      upd.check();
      Desk._updT = setInterval(() => upd.check(), UPDATE_MS);
    }
    Desk._dateT = setInterval(Desk._dateLine, DATE_MS);
  },

  /** The Home header's date line; the frame's timer runs for the app's life. */
  _dateLine(): void {
    if (App.cur !== 'home') return;
    const sub = section('home')?.querySelector('.dhead .dh-s');
    if (sub) sub.textContent = Desk.today();
  },

  // Categories whose id begins with '*' are left out of the category number. The sub lines are
  // escaped here because setHead inserts them as markup, while it treats titles as plain text.
  counts(): void {
    if (!document.body.classList.contains('desk')) return;
    const cats = Live.cats.filter((c) => c.id.charAt(0) !== '*').length;
    const liveSub = t('{n} channels · {m} categories', { n: Lib.live.length, m: cats });
    Desk.setHead(section('live'), t('Live TV'), U.esc(liveSub));
    Desk.setHead(section('movies'), t('Films'), U.esc(t('{n} films', { n: Lib.movies.length })));
    Desk.setHead(section('series'), t('Series'), U.esc(t('{n} series', { n: Lib.series.length })));
  },

  // The key is the untranslated label. In French 'Favourites' gives 'Favoris' from SHORT; a
  // language or key without an entry there uses the normal translation.
  rail(key: string): string {
    const short = SHORT[I18n.lang]?.[key];
    return typeof short === 'string' && short ? short : t(key);
  },

  fold(s: unknown): string {
    if (s === null || s === undefined) return '';
    const low = String(s).toLowerCase();
    try {
      // NFD splits an accented letter into its base and combining marks, and the marks are then
      // removed: 'É' becomes 'é', then 'e' plus U+0301, then 'e'. Letters with no such
      // decomposition, like 'ø', stay as they are.
      return low.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
    } catch {
      return low;
    }
  },

  greet(): string {
    return t(greetAt(new Date().getHours()));
  },

  today(): string {
    const now = new Date();
    const d = dateText(now, { weekday: 'long', day: 'numeric', month: 'long' }) || now.toDateString();
    // Many languages write weekdays in lower case, so the first letter is raised for use at the
    // start of a line: 'lundi' becomes 'Lundi'.
    return d.charAt(0).toUpperCase() + d.slice(1) + ' · ' + U.hm(now.getTime());
  },

  left(p: Programme): string {
    // Rounded to the nearest minute: 90 seconds left shows 2, 20 seconds shows 0, and a programme
    // already over also shows 0.
    return t('{n} min left', { n: Math.max(0, Math.round((p.e - Date.now()) / 60_000)) });
  },

  pct(p: Programme | null | undefined): number {
    return progress(p, Date.now());
  },

  // A four-digit year in brackets in the name wins over the year field, so 'Title (1995)' gives
  // 1995 whatever the field says. Without one, a positive field is rounded down; 0 means the year
  // is unknown.
  year(it: Pick<LibraryItem, 'name' | 'year'>): number {
    const m = /\((\d{4})\)/.exec(String(it?.name || ''));
    if (m) return Number(m[1]);
    const y = Number(it?.year);
    return Number.isFinite(y) && y > 0 ? Math.floor(y) : 0;
  },

  // The title is escaped here but `sub` goes in as markup, so callers must escape it. The
  // data-dsearch attribute is how headField recognises the box, and the dsearch class is what the
  // mousedown handler in bindSearch looks for.
  head(title: string, sub: string): string {
    const label = U.esc(t('Search films, series and channels'));
    return (
      '<header class="dhead"><div class="dh-t"><h1>' +
      U.esc(title) +
      '</h1><div class="dh-s">' +
      sub +
      '</div></div><label class="dsearch">' +
      ico('search') +
      '<input type="search" data-dsearch="1" autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false" placeholder="' +
      label +
      '" aria-label="' +
      label +
      '"></label></header>'
    );
  },

  // Only direct children are searched for a header. An existing one is updated in place, which
  // keeps its search box and any text typed there. A new one needs no binding, as the search
  // listeners sit on the document and window.
  setHead(root: Element | null, title: string, sub: string): void {
    if (!root) return;
    let head: Element | null = null;
    for (const c of Array.from(root.children)) if (c.classList.contains('dhead')) head = c;
    if (!head) {
      root.insertAdjacentHTML('afterbegin', Desk.head(title, sub));
      return;
    }
    const h = head.querySelector('h1');
    if (h) h.textContent = title;
    const s = head.querySelector('.dh-s');
    if (s) s.innerHTML = sub || '';
  },

  // The card carries only the item's id in data-h; bindClicks looks the item up in Lib.byId on a
  // click. A zero or unreadable rating shows no badge, and 7 shows as '7.0'.
  poster(it: LibraryItem): string {
    const name = Label.name(it);
    const rating = Number(it.rating) || 0;
    let box = U.art(name, it.logo);
    if (rating) box += '<span class="dp-rt">' + U.esc('★ ' + rating.toFixed(1)) + '</span>';
    const r = resumeOf(it);
    if (r) box += '<span class="dp-res"><i style="width:' + r.w + '%"></i></span>';
    return (
      '<div class="dp" data-h="' +
      U.esc(it.id) +
      '"><div class="dp-box">' +
      box +
      '</div><div class="dp-n" title="' +
      U.esc(name) +
      '">' +
      U.esc(name) +
      '</div></div>'
    );
  },

  // An empty list gives no markup at all, so a page never shows a heading without cards. `go` ends
  // up in data-go, which bindClicks passes to App.show.
  row(title: string, items: readonly LibraryItem[], go?: string | null): string {
    if (!items?.length) return '';
    const all = go
      ? '<button type="button" class="drow-all" data-go="' + U.esc(go) + '">' + U.esc(t('See all')) + ' ' + ico('fwd') + '</button>'
      : '';
    return (
      '<section class="drow"><div class="drow-h"><h2>' +
      U.esc(title) +
      '</h2>' +
      all +
      '</div>' +
      Desk.strip(items.map((it) => Desk.poster(it)).join('')) +
      '</section>'
    );
  },

  /** A horizontal strip between its two arrow buttons; shared by the rows and the pages. */
  strip(cards: string, cls = ''): string {
    // bindRows finds the scrolling element through the button's parent, so both arrows must stay
    // siblings of .drow-s. The sign in data-sc gives the direction.
    return (
      '<div class="drow-w"><button type="button" class="drow-a l" data-sc="-1" aria-hidden="true" tabindex="-1">' +
      ico('back') +
      '</button><div class="drow-s' +
      (cls ? ' ' + cls : '') +
      '">' +
      cards +
      '</div><button type="button" class="drow-a r" data-sc="1" aria-hidden="true" tabindex="-1">' +
      ico('fwd') +
      '</button></div>'
    );
  },

  // The pName test must stay first, as it decides regardless of the item's kind. Null is accepted
  // because bindClicks passes the result of an id lookup directly. Whatever is not a channel or an
  // episode goes to the detail screen.
  open(it: LibraryItem | null | undefined): void {
    if (!it) return;
    if (it.pName) {
      Optional.PapersScr?.view?.(it);
      return;
    }
    if (it.k === 'live') {
      Desk.playChannel(it);
      return;
    }
    if (it.k === 'episode') {
      Full.open([it], 0, { startAt: resumeOf(it)?.p, onClose: () => App.refocus() });
      return;
    }
    App.show('detail', it);
  },

  playChannel(ch: LibraryItem): void {
    if (!ch) return;
    App.show('live');
    let i = Live.indexOf(ch.id);
    // The channel may not be in the list now selected. Category 0 is then chosen and searched
    // instead; if the channel is not there either, it still plays, but the grid index is left
    // alone.
    if (i < 0) {
      Live.selectCat(0, true);
      i = Live.indexOf(ch.id);
    }
    if (i >= 0) Live.chanGrid?.setIndex(i);
    Live.play(ch);
  },

  epgList(_c: LibraryItem, e: GuidePeek | null | undefined): string {
    const list = e?.list;
    if (!list?.length) return '';
    const now = Date.now();
    // Starts at the first programme that has not ended: with ends at 20:00, 21:00 and 22:00, at
    // 20:30 the list begins with the second. When all have ended it begins at the top. The heading
    // counts the whole guide, not just the rows shown.
    let from = list.findIndex((p) => p.e > now);
    if (from < 0) from = 0;
    const day = dateText(new Date(now), { weekday: 'long', day: '2-digit', month: '2-digit' });
    let html =
      '<div class="d-epg"><div class="d-epg-h">' +
      ico('cal') +
      '<span>' +
      U.esc(t('{n} programmes in the guide', { n: list.length })) +
      '</span></div><div class="d-epg-day">' +
      U.esc(t('Today') + (day ? ' · ' + day : '')) +
      '</div><ol class="d-epg-list">';
    for (const p of list.slice(from, from + GUIDE_SHOWN)) {
      // The start is included and the end is not, so when one programme ends exactly as the next
      // begins, only the next is marked current.
      const on = p.s <= now && p.e > now;
      html +=
        '<li class="d-ep' +
        (on ? ' cur' : '') +
        '"><div class="d-ep-t"><b>' +
        U.esc(U.hm(p.s)) +
        '</b><span>' +
        U.esc(U.hm(p.e)) +
        '</span></div><div class="d-ep-b"><div class="d-ep-n">' +
        U.esc(p.t) +
        '</div>' +
        (p.d ? '<p class="d-ep-d">' + U.esc(p.d) + '</p>' : '') +
        (on
          ? '<div class="d-ep-p"><span class="bar"><i style="width:' +
            Desk.pct(p) +
            '%"></i></span><span class="pill">' +
            U.esc(Desk.left(p)) +
            '</span></div>'
          : '') +
        '</div></li>';
    }
    return html + '</ol></div>';
  },

  bindSearch(): void {
    if (Desk._searchBound) return;
    Desk._searchBound = true;
    document.addEventListener('input', (e) => {
      const f = headField(e.target);
      // A single letter stays in the header box until a second one follows or Enter is pressed,
      // which hands over any non-empty text.
      if (f && f.value.length >= 2) Desk._handOver(f, false);
    });
    // Taken before the app's key handling, which listens on the document.
    window.addEventListener(
      'keydown',
      (e) => {
        const f = headField(e.target);
        if (!f || (e.keyCode !== 13 && e.key !== 'Enter') || !f.value) return;
        e.preventDefault();
        e.stopPropagation();
        Desk._handOver(f, true);
      },
      true,
    );
    document.addEventListener(
      'mousedown',
      (e) => {
        if (e.button !== 0 || App.cur === 'search') return;
        const label = (e.target as Element | null)?.closest?.('.dsearch');
        if (!label) return;
        // Stops the press from focusing the header box, as the focus is to go to the search
        // screen's own field. Presses on the search screen itself were let through above.
        e.preventDefault();
        e.stopPropagation();
        App.show('search');
        setTimeout(() => searchField()?.focus(), FOCUS_MS);
      },
      true,
    );
  },

  // The search screen is shown first, then its field gets the text, since Search.run follows
  // without being given a query. Setting a value from script fires no input event, so neither the
  // copy nor the final clearing triggers another hand-over.
  _handOver(field: HTMLInputElement, urgent: boolean): void {
    if (App.cur !== 'search') App.show('search');
    const q = searchField();
    const text = field.value;
    if (q) q.value = text;
    Search.run(urgent);
    // The field is looked up again after the delay, and the caret goes to the end so that typing
    // carries on where it left off.
    setTimeout(() => {
      const el = searchField();
      if (!el) return;
      el.focus();
      const end = el.value.length;
      try {
        el.setSelectionRange(end, end);
      } catch {
        /* search inputs of some engines have no selection */
      }
    }, FOCUS_MS);
    field.value = '';
  },

  // Listens in the capture phase, so an arrow click is stopped before the bubbling listener of
  // bindClicks on the same root can route it.
  bindRows(root: HTMLElement | null): void {
    root?.addEventListener(
      'click',
      (e) => {
        const btn = (e.target as Element | null)?.closest?.('[data-sc]');
        if (!btn || !root.contains(btn)) return;
        const strip = btn.parentElement?.querySelector('.drow-s') as HTMLElement | null;
        if (!strip) return;
        e.stopPropagation();
        e.preventDefault();
        // One click moves four fifths of the visible width: a 1000 pixel strip scrolls by 800, or
        // by -800 for the left arrow. Right-to-left layouts flip the sign.
        const by = (Number(attr(btn, 'data-sc')) || 0) * 0.8 * strip.clientWidth;
        strip.scrollBy({ left: document.body.classList.contains('rtl') ? -by : by, behavior: 'smooth' });
      },
      true,
    );
  },

  // Precedence on the matched element is data-url, then `extra`, data-go, data-ch and data-h.
  // `extra` returns true when it has dealt with the click, which ends the routing.
  bindClicks(root: HTMLElement | null, extra?: (el: HTMLElement, e: Event) => boolean): void {
    root?.addEventListener('click', (e) => {
      const el = routedTarget(e.target as Element | null, root) as HTMLElement | null;
      if (!el) return;
      const url = attr(el, 'data-url');
      if (url) {
        Optional.News?.open?.(url);
        return;
      }
      if (extra?.(el, e)) return;
      const go = attr(el, 'data-go');
      if (go) {
        App.show(go);
        return;
      }
      const ch = Lib.byId[attr(el, 'data-ch')];
      // An unknown channel id still ends here, so the click does not fall through to data-h.
      if (attr(el, 'data-ch')) {
        if (ch) Desk.playChannel(ch);
        return;
      }
      const id = attr(el, 'data-h');
      if (id) Desk.open(Lib.byId[id]);
    });
  },

  // ---- the live filter

  _liveFilter(): void {
    const col = section('live')?.querySelector('.lv-chans');
    if (!col || col.querySelector('.dfilter')) return;
    const label = U.esc(t('Search channel'));
    col.insertAdjacentHTML(
      'afterbegin',
      '<label class="dfilter">' +
        ico('search') +
        '<input type="search" autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false" placeholder="' +
        label +
        '" aria-label="' +
        label +
        '"></label>',
    );
    const input = col.querySelector('.dfilter input') as HTMLInputElement;
    // Clearing the handle marks that no run is pending. Selecting the current category again
    // applies the new text to the list without changing category.
    const apply = () => {
      Desk._filterT = null;
      Live.q = input.value;
      Live.selectCat(Live.catIdx, true);
    };
    input.addEventListener('input', () => {
      // Each keystroke restarts the wait, so the list is filtered once, 160 ms after the last one.
      if (Desk._filterT) clearTimeout(Desk._filterT);
      Desk._filterT = setTimeout(apply, FILTER_MS);
    });
    input.addEventListener('keydown', (e) => {
      // Applies to every key, so typing here does not reach bubbling listeners further up. Escape
      // also drops the pending run and empties the filter at once.
      e.stopPropagation();
      if (e.keyCode !== 27 && e.key !== 'Escape') return;
      e.preventDefault();
      if (Desk._filterT) clearTimeout(Desk._filterT);
      input.value = '';
      apply();
    });
  },
};

function section(name: string): HTMLElement | null {
  return document.getElementById('scr-' + name);
}

function searchField(): HTMLInputElement | null {
  return document.getElementById('q') as HTMLInputElement | null;
}

/**
 * The target of a delegated event may be the document or window, which have no hasAttribute; the
 * tag test and the optional call make those give null.
 */
function headField(target: EventTarget | null): HTMLInputElement | null {
  const el = target as HTMLInputElement | null;
  return el && el.tagName === 'INPUT' && el.hasAttribute?.('data-dsearch') ? el : null;
}

Optional.Desk = Desk;
