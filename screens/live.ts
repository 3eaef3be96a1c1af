// Live: the Live TV screen — categories, the channel list, the preview slot and its info
// pane, list zapping and channel-number entry, and the guide's one update hook. It owns the
// channel in the preview; it never keeps a copy of library items or guide data of its own.

import { App } from '../core/app';
import { Dialog } from '../core/kit/dialog';
import { Grid } from '../core/kit/grid';
import { GridZone } from '../core/kit/grid-zone';
import { t } from '../core/i18n';
import { ico, LOGO_SVG } from '../core/icons';
import { Nav } from '../core/kit/nav';
import { Optional } from '../core/optional';
import { Platform } from '../core/platform';
import { Settings } from '../core/settings';
import { Store } from '../core/store';
import { Toast } from '../core/kit/toast';
import type { KeyAction } from '../core/types';
import { U } from '../core/util';
import { Player } from '../playback/player';
import { Countries, groupCount } from '../sources/countries';
import { Epg } from '../sources/epg';
import { Flags } from '../sources/flags';
import { Label } from '../sources/label';
import { Lib } from '../sources/lib';
import type { CategoryEntry, GuidePeek, LibraryItem, Programme } from '../sources/types';
import { geoNote, pct, renderCat, renderChannel } from './rows';

// ---- Pure rules ----------------------------------------------------------------------------

export const TIMES = { catFocus: 260, zap: 380, number: 1600, ask: 900, refresh: 30_000, removedToast: 2000 };

/** Country groups from which the playlist is asked once which countries to show. */
export const ASK_GROUPS = 6;

/** Chips drawn at once, and again each time the row is scrolled near its end: a playlist may hold 100,000 categories. */
export const CHIP_STEP = 60;
/** Skeleton rows shown while the first playlist loads. */
const SKEL_ROWS = 12;

/**
 * The chips drawn first: positions in the chip list. Short of a step, all up to a step;
 * a selection further on draws the virtual rows, then a window from just before it.
 */
export function chipWindow(virtual: readonly boolean[], sel: number, step: number): { heads: number[]; from: number; end: number } {
  const n = virtual.length;
  if (sel < step) return { heads: [], from: 0, end: Math.min(n, step) };
  const from = Math.max(0, sel - Math.floor(step / 4));
  const heads: number[] = [];
  for (let p = 0; p < from; p++) if (virtual[p]) heads.push(p);
  return { heads, from, end: Math.min(n, from + step) };
}

/** Row pitch of the two lists, px, by layout. */
export function rowHeights(o: { desk: boolean; touch: boolean; width: number }): { cat: number; chan: number } {
  if (o.desk) return { cat: 44, chan: 66 };
  return { cat: 80, chan: o.touch ? (o.width >= 900 ? 76 : 68) : 108 };
}

/** One list-zap step from `from`: `chup` is +1, `chdown` −1, wrapping at both ends. */
export function zapStep(from: number, dir: 1 | -1, count: number): number {
  if (count <= 0) return -1;
  const f = from >= 0 && from < count ? from : 0;
  return (((f + dir) % count) + count) % count;
}

/** Where a list zap starts: the waiting zap, else the playing row, else the focused row. */
export function zapFrom(pending: number | null, playing: number, focused: number): number {
  if (pending !== null) return pending;
  return playing >= 0 ? playing : focused;
}

/** The typed digits as a channel number; NaN when there are none. */
export function numberOf(digits: string): number {
  return /^\d+$/.test(digits) ? parseInt(digits, 10) : Number.NaN;
}

/** The first live channel carrying this number. */
export function findNumber(live: readonly LibraryItem[], n: number): LibraryItem | null {
  if (!Number.isFinite(n)) return null;
  for (const it of live) if (it.k === 'live' && it.num === n) return it;
  return null;
}

/** Minutes to the end of a programme, to the nearest whole minute, never below 0. */
export function minutesLeft(end: number, now: number): number {
  return Math.max(0, Math.round((end - now) / 60_000));
}

/** The "Next" line of the info pane (`in`) and the full-screen display (`osd`): "Next", " · ",
 * the start time, two spaces and the title in bold. */
export function nextLine(p: Programme, cls: 'in' | 'osd'): string {
  return (
    '<div class="' + cls + '-next"><span class="' + cls + '-nx">' + U.esc(t('Next')) + '</span> · ' +
    U.esc(U.hm(p.s)) + '<span class="sp">  </span><b>' + U.esc(p.t) + '</b></div>'
  );
}

/**
 * The channels a category shows: for `*all` and `*replay` only allowed categories while a
 * country selection is active; then the folded text filter on the name.
 */
export function filterChannels(
  list: LibraryItem[],
  catId: string,
  allow: ReadonlySet<string> | null,
  q: string,
  fold: ((s: string) => string) | null,
): LibraryItem[] {
  let out = list;
  if (allow && (catId === '*all' || catId === '*replay')) out = out.filter((c) => allow.has(String(c.cat ?? '')));
  if (q && fold) {
    const f = fold(q).trim();
    if (f) out = out.filter((c) => fold(Label.name(c)).indexOf(f) >= 0);
  }
  return out;
}

export interface CatBuildInput {
  /** the library's live category rows */
  rows: CategoryEntry[];
  /** the live channels */
  live: readonly LibraryItem[];
  /** the chosen country codes; empty = none */
  sel: readonly string[];
  /** number of country groups of the live channels */
  groups: number;
  /** display name of a country code */
  name(code: string): string;
  countriesLabel: string;
}

/** The rows the screen shows: filtered by country, counts adjusted, the countries row inserted. */
export function buildRows(o: CatBuildInput): { rows: CategoryEntry[]; allow: Set<string> | null } {
  const active = o.sel.length > 0;
  const allows = (flag: string) => !active || o.sel.indexOf(flag || '-') >= 0;
  const rows = o.rows.filter((r) => r.id.charAt(0) === '*' || allows(r.flag)).map((r) => ({ ...r }));
  let allow: Set<string> | null = null;
  let allN = rows[0] ? rows[0].n : 0;
  if (active) {
    allow = new Set(rows.filter((r) => r.id.charAt(0) !== '*').map((r) => r.id));
    const inAllowed = o.live.filter((c) => allow!.has(String(c.cat ?? '')));
    allN = inAllowed.length;
    for (const r of rows) {
      if (r.id === '*all') r.n = allN;
      else if (r.id === '*replay') r.n = inAllowed.filter((c) => !!c.archive).length;
    }
  }
  if (o.groups > 1) {
    const one = o.sel.length === 1 && o.sel[0] !== '-' ? o.sel[0] : '';
    rows.splice(Math.min(1, rows.length), 0, {
      id: '*countries',
      name: active ? o.sel.map((c) => o.name(c)).join(', ') : o.countriesLabel,
      n: active ? allN : o.groups,
      icon: 'globe',
      flag: one,
    });
  }
  return { rows, allow };
}

/** Index of the row to select: the kept category's row (never the countries row), else 0. */
export function keptIndex(rows: readonly CategoryEntry[], keep: string): number {
  return Math.max(0, rows.findIndex((r) => r.id === keep && r.id !== '*countries'));
}

/** Actions of the channel list taken before the grid, first match wins. */
export type ChanAction = 'fav' | 'removeRecent' | 'replay' | 'full' | 'zap' | 'ok' | null;

export function chanAction(
  a: KeyAction,
  s: { focused: boolean; recent: boolean; replay: boolean; playing: boolean; count: number },
): ChanAction {
  if (a === 'yellow' && s.focused) return 'fav';
  if ((a === 'blue' || a === 'red') && s.focused && s.recent) return 'removeRecent';
  if ((a === 'rw' || a === 'red') && s.focused && s.replay) return 'replay';
  if (a === 'right' && s.playing) return 'full';
  if ((a === 'chup' || a === 'chdown') && s.playing && s.count > 1) return 'zap';
  if ((a === 'play' || a === 'playpause') && s.focused) return 'ok';
  return null;
}

// ---- Screen -------------------------------------------------------------------------------

type Timer = ReturnType<typeof setTimeout> | null;

const raf = (f: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => f());
  else setTimeout(f, 16);
};

const $ = (id: string): HTMLElement | null => document.getElementById(id);

function plId(): string {
  return String(Lib.pl?.id ?? '');
}

function offersReplay(item: LibraryItem | null | undefined): boolean {
  if (!item) return false;
  const R = Optional.Replay;
  if (typeof R?.ok === 'function') return !!R.ok(item);
  return item.k === 'live' && (item.archive || 0) > 0 && Lib.pl?.type === 'xtream' && !item.url;
}

// The logo mark with gradient ids of its own: ids shared with a hidden copy (the rail's in
// touch layouts) would draw nothing.
const SLOT_MARK = LOGO_SVG.replace(/brv([AB])/g, 'brvSlot$1');

function fullOn(): boolean {
  return !!Player.full?.on;
}

// The message of the last error event, kept for the debug overlay and the preview slot.
Player.on('error', (m?: string) => {
  Player.lastError = m ? String(m) : undefined;
});

export const Live = {
  cats: [] as CategoryEntry[],
  catIdx: 0,
  items: [] as LibraryItem[],
  playingId: null as string | null,
  on: false,
  el: null as HTMLElement | null,
  slot: null as HTMLElement | null,
  catGrid: null as Grid | null,
  chanGrid: null as Grid | null,
  allowCats: null as Set<string> | null,
  q: '',
  num: '',

  renderChannel,
  renderCat,
  pct,
  geoNote,

  _numT: null as Timer,
  _zapT: null as Timer,
  _zapIdx: null as number | null,
  _catT: null as Timer,
  /** Country groups of the live categories, as the last `buildCats` counted them. */
  _groups: 0,
  /** Indexes in `cats` of the rows that are chips, and the end of those drawn so far. */
  _chipIdx: [] as number[],
  _chipEnd: 0,
  /** The first load at start-up while it runs; the screen shows skeleton rows meanwhile. */
  _waiting: null as Promise<unknown> | null,
  /** The library's channel list when the wait began: a new one means the load has filled it. */
  _waitFrom: null as LibraryItem[] | null,

  init(): void {
    Live.el = $('scr-live');
    Live.slot = $('previewSlot');
    const catsEl = $('liveCats');
    const chansEl = $('liveChans');
    if (!Live.el || !catsEl || !chansEl) return;

    Live.catGrid = new Grid(catsEl, {
      cls: 'cat',
      keepSel: true,
      metrics: () => ({ rowH: Live._heights().cat }),
      render: (cell, i) => Live.renderCat(cell, i),
      onFocus: (i) => Live._catFocus(i),
    });
    Nav.add(
      'live.cats',
      new GridZone(Live.catGrid, {
        name: 'live.cats',
        nb: { left: 'rail', right: () => (Live.items.length ? 'live.chans' : null) },
        onOk: (i) => Live._catOk(i),
      }),
    );

    Live.chanGrid = new Grid(chansEl, {
      cls: 'ch',
      metrics: () => ({ rowH: Live._heights().chan }),
      render: (cell, i) => {
        const it = Live.items[i];
        if (it) Live.renderChannel(cell, it, Live.playingId, Live._rmButton());
      },
      onFocus: (i) => {
        if (!Platform.touch) Live.renderInfo(Live.items[i] || null);
      },
    });
    Nav.add(
      'live.chans',
      new GridZone(Live.chanGrid, {
        name: 'live.chans',
        nb: { left: 'live.cats' },
        key: (a) => Live._chanKey(a),
        onOk: (i) => Live.okChan(i),
      }),
    );

    // The remove button is taken before the pointer hands the click to the channel row.
    window.addEventListener(
      'click',
      (e) => {
        const tg = e.target instanceof Element ? e.target : null;
        const btn = tg?.closest('.rm');
        if (!btn || !chansEl.contains(btn)) return;
        e.stopPropagation();
        e.preventDefault();
        const cell = btn.closest('[data-i]');
        const it = cell ? Live.items[Number(cell.getAttribute('data-i'))] : undefined;
        if (it) Live.removeRecent(it);
      },
      true,
    );
    const chips = $('liveChips');
    chips?.addEventListener('click', (e) => {
      const chip = e.target instanceof Element ? e.target.closest('[data-c]') : null;
      if (chip) Live.selectCat(Number(chip.getAttribute('data-c')));
    });
    chips?.addEventListener('scroll', () => Live._moreChips(), { passive: true });
    Live._skeleton();
    const search = $('liveSearch');
    if (search) {
      search.insertAdjacentHTML('afterbegin', ico('search'));
      search.setAttribute('title', t('Search'));
      search.addEventListener('click', () => App.show('search'));
    }
    Live.slot?.addEventListener('click', () => {
      if (Live.playingId) Live._openFull(Live._playingIndex());
    });
    $('liveInfo')?.addEventListener('click', (e) => {
      const b = e.target instanceof Element ? e.target.closest('[data-a]') : null;
      if (b) Live._infoAction(b.getAttribute('data-a') || '');
    });

    Epg.onUpdate = () => {
      if (Live.on) Live._repaint();
      const F = Player.full;
      if (F?.on) F.renderOsd?.();
      if (F?.zapOn) F.zapGrid?.refresh?.();
    };
    setInterval(() => {
      if (Live.on) Live._repaint();
    }, TIMES.refresh);

    Player.on('state', (s?: string) => Live.slotState(String(s || 'idle')));
    Player.on('buffering', (b?: boolean) => Live.slotState(b ? 'loading' : Player.state));
    Player.on('info', () => Live.slotState(Player.state));
    Player.on('error', (m?: string) => Live.slotState('error', m));
    Player.on('denied', () => {
      if (fullOn()) Player.full?.close?.();
      Live._toIdle();
    });
  },

  show(): void {
    Live.on = true;
    // While the first load runs the library is still empty: building the categories now
    // would store "All channels" over the category to come back to.
    if (Live._waiting && Lib.live !== Live._waitFrom) Live._endWait();
    if (!Live._waiting) {
      Live.buildCats();
      Live._askCountries();
    }
    Live.el?.classList.toggle('idle', !Live.playingId);
    if (Live._waiting) Live._slotWaiting();
    else if (!Live.playingId) Live.slotState('idle');
    const pl = $('livePl');
    if (pl) pl.innerHTML = '<i class="mk"></i><span>' + U.esc(Lib.pl?.name || '') + '</span>';
    raf(() => {
      Live.catGrid?.relayout();
      Live.chanGrid?.relayout();
      if (!Live.on) return;
      if (Live.playingId) {
        if (!fullOn()) Player.setRect(Live.slot);
        return;
      }
      if (Platform.touch || !Settings.get('autoPreview')) return;
      const last = Lib.byId[String(Store.get<string>('lastCh.' + plId(), '') || '')];
      if (last && last.k === 'live') Live.play(last, true);
    });
  },

  /**
   * The first load at start-up runs without the boot overlay: until it settles the screen
   * shows skeleton rows and a spinner, also while a stale copy waits for a slow provider.
   */
  wait(run: Promise<unknown>): void {
    Live._waiting = run;
    Live._waitFrom = Lib.live;
    Live.el?.classList.add('loading');
    if (!App.cur || App.cur === 'live') App.show('live');
    // A load that settles without filling the library (it failed) ends the wait here; the
    // screen, if still shown, is drawn from what the library holds.
    const done = () => {
      if (Live._waiting !== run) return;
      Live._endWait();
      if (App.cur === 'live') App.show('live');
    };
    run.then(done, done);
  },

  _endWait(): void {
    Live._waiting = null;
    Live._waitFrom = null;
    Live.el?.classList.remove('loading');
  },

  hide(): void {
    Live.on = false;
    Live._zapClear();
    if (!fullOn() && Live.playingId) {
      Player.stop();
      Live.playingId = null;
      Live.el?.classList.add('idle');
    }
  },

  zone(): string {
    return Live.items.length ? 'live.chans' : 'live.cats';
  },

  indexOf(id: string | null | undefined): number {
    if (!id) return -1;
    for (let i = 0; i < Live.items.length; i++) if (Live.items[i].id === id) return i;
    return -1;
  },

  inRecent(): boolean {
    return Live.cats[Live.catIdx]?.id === '*recent';
  },

  // ---- categories

  buildCats(): void {
    const id = plId();
    const keep = Live.cats[Live.catIdx]?.id || Store.get<string>('lastCat.' + id, '') || '*all';
    const rows = Lib.cats('live');
    Live._groups = groupCount(rows);
    const built = buildRows({
      rows,
      live: Lib.live,
      sel: Countries.sel(),
      groups: Live._groups,
      name: (c) => Countries.name(c),
      countriesLabel: t('All countries'),
    });
    Live.cats = built.rows;
    Live.allowCats = built.allow;
    const idx = keptIndex(Live.cats, keep);
    Live.catGrid?.setData(Live.cats.length, idx);
    Live._chips();
    Live.selectCat(idx, true);
    Optional.Desk?.counts?.();
  },

  selectCat(index: number, keepFocus?: boolean): void {
    const row = Live.cats[index];
    if (!row) return;
    if (row.id === '*countries') {
      if (!keepFocus) Live._pickCountries(false);
      return;
    }
    Live.catIdx = index;
    Live.catGrid?.setIndex(index, true);
    Store.set('lastCat.' + plId(), row.id);
    const Desk = Optional.Desk;
    const fold = Desk && typeof Desk.fold === 'function' ? (s: string) => String(Desk.fold(s)) : null;
    Live.items = filterChannels(Lib.items('live', row.id), row.id, Live.allowCats, Live.q || '', fold);
    Live.chanGrid?.setData(Live.items.length, Math.max(0, Live.indexOf(Live.playingId)), Live._emptyText(row.id));
    const title = $('liveCatTitle');
    if (title) title.textContent = row.name;
    const count = $('liveCount');
    if (count) count.textContent = String(Live.items.length);
    for (const chip of U.$$('[data-c]', $('liveChips'))) {
      chip.classList.toggle('is-sel', Number(chip.getAttribute('data-c')) === index);
    }
    if (!Platform.touch) Live.renderInfo(Live.items[Live.chanGrid?.index ?? 0] || null);
  },

  // ---- channels

  okChan(index: number): void {
    const it = Live.items[index];
    if (!it) return;
    if (!Platform.touch && Settings.get('okAction') === 'full') {
      Live._openFull(index);
      return;
    }
    if (it.id === Live.playingId && Player.state !== 'error' && Player.full) {
      Live._openFull(index);
      return;
    }
    Live.play(it);
  },

  play(item: LibraryItem, silent?: boolean): void {
    if (!item) return;
    Live.playingId = item.id;
    Lib.addRecent(item);
    Store.set('lastCh.' + plId(), item.id);
    Live.el?.classList.remove('idle');
    Player.setRect(Live.slot);
    raf(() => {
      if (Live.playingId === item.id && !fullOn()) Player.setRect(Live.slot);
    });
    Player.play(item, Lib.streamUrl(item), silent ? { silent: true } : {});
    // The recents row counts what was just watched too.
    const recent = Live.cats.find((r) => r.id === '*recent');
    if (recent) {
      recent.n = Lib.recents('live').length;
      Live.catGrid?.refresh();
    }
    Live.chanGrid?.refresh();
    if (Platform.touch) Live.renderInfo(item);
  },

  fav(item: LibraryItem): void {
    const on = Lib.toggleFav(item);
    Toast.show(t(on ? 'Added to favourites: {name}' : 'Removed from favourites: {name}', { name: Label.name(item) }));
    const row = Live.cats.find((r) => r.id === '*fav');
    if (row) row.n = Lib.favs('live').length;
    Live.catGrid?.refresh();
    Live.chanGrid?.refresh();
    // A favourites chip appears with the first favourite and goes with the last.
    Live._chips();
  },

  removeRecent(item: LibraryItem): void {
    Lib.removeRecent(item);
    const row = Live.cats[Live.catIdx];
    if (row) row.n = Math.max(0, row.n - 1);
    Live.items = Lib.items('live', '*recent');
    const keep = Math.min(Live.chanGrid?.index ?? 0, Math.max(0, Live.items.length - 1));
    Live.chanGrid?.setData(Live.items.length, keep, U.esc(t('Channels you watch will appear here')));
    const count = $('liveCount');
    if (count) count.textContent = String(Live.items.length);
    Live.catGrid?.refresh();
    Toast.show(t('Removed {name} from Recently watched', { name: Label.name(item) }), TIMES.removedToast);
  },

  number(digit: string): void {
    Live.num += String(digit);
    const box = $('numEntry');
    if (box) {
      box.textContent = Live.num;
      box.classList.add('on');
    }
    if (Live._numT) clearTimeout(Live._numT);
    Live._numT = setTimeout(() => {
      Live._numT = null;
      const n = numberOf(Live.num);
      Live.num = '';
      box?.classList.remove('on');
      // Typed for a screen that has gone meanwhile: dropped.
      if (!Live.on && !fullOn()) return;
      const ch = findNumber(Lib.live, n);
      if (!ch) {
        Toast.show(t('No channel {n}', { n: Number.isFinite(n) ? n : '' }));
        return;
      }
      if (fullOn()) {
        Player.full?.playItem?.(ch);
        return;
      }
      let i = Live.indexOf(ch.id);
      if (i < 0) {
        Live.selectCat(0);
        i = Live.indexOf(ch.id);
      }
      if (i >= 0) Live.chanGrid?.setIndex(i);
      Nav.go('live.chans');
      Live.play(ch);
    }, TIMES.number);
  },

  // ---- info pane and preview slot

  renderInfo(item: LibraryItem | null): void {
    const el = $('liveInfo');
    if (!el) return;
    if (!item) {
      el.innerHTML = '';
      return;
    }
    const peek: GuidePeek | null = Epg.peek(item);
    const now = peek?.now || null;
    const next = peek?.next || null;
    // The category is the provider's text beside ours: isolated, so each keeps its own direction.
    const sub =
      (item.num != null ? U.esc(t('Ch {n}', { n: item.num })) + ' · ' : '') + '<bdi>' + U.esc(Label.cat(item.cat, item)) + '</bdi>';
    const name = Label.name(item);
    let html =
      '<div class="in-head">' +
      U.logo(name, item.logo) +
      '<div class="in-id"><h3 class="in-name">' +
      U.esc(name) +
      '</h3><div class="in-sub">' +
      sub +
      '</div></div></div><div class="in-prog">';
    if (now) {
      const p = pct(now);
      html +=
        '<div class="in-title">' +
        U.esc(now.t) +
        '</div><div class="in-time"><span>' +
        U.esc(U.hm(now.s)) +
        '</span><span class="bar"><i style="width:' +
        p +
        '%"></i></span><span>' +
        U.esc(U.hm(now.e)) +
        '</span><span class="in-left">' +
        U.esc(t('{n} min left', { n: minutesLeft(now.e, Date.now()) })) +
        '</span></div>' +
        (now.d ? '<p class="in-desc">' + U.esc(now.d) + '</p>' : '');
    } else {
      const noGuide = Lib.pl?.type === 'm3u' && !Epg.xml;
      html +=
        '<p class="in-none">' +
        U.esc(
          noGuide
            ? t('No programme guide for this channel. Add an EPG link to your playlist in Settings.')
            : t('No programme information'),
        ) +
        '</p>';
    }
    if (next) html += nextLine(next, 'in');
    html += '</div>';
    if (!Platform.touch && offersReplay(item)) {
      html += '<div class="in-rp">' + ico('replay') + '<span>' + U.esc(t('Earlier programmes: red button, or Options in full screen')) + '</span></div>';
    }
    if (Platform.touch) html += Live._buttons(item);
    const Desk = Optional.Desk;
    if (Platform.desk && typeof Desk?.epgList === 'function') html += String(Desk.epgList(item, peek) || '');
    el.innerHTML = html;
  },

  slotState(state: string, message?: string): void {
    const el = $('slotState');
    if (!el) return;
    if (fullOn() && state !== 'error') {
      el.innerHTML = '';
      el.className = 'slot-state';
      return;
    }
    let html = '';
    if (state === 'idle') {
      if (Platform.desk) {
        html =
          '<div class="ss-idle">' +
          ico('live') +
          '<b>' +
          U.esc(t('Choose a channel')) +
          '</b><span>' +
          U.esc(t('One click shows the preview · a second click opens full screen')) +
          '</span></div>';
      } else {
        html =
          '<div class="ss-idle">' +
          SLOT_MARK +
          '<span>' +
          U.esc(Platform.touch ? t('Tap a channel to watch') : t('Press OK on a channel to preview')) +
          '</span></div>';
      }
    } else if (state === 'loading') {
      html = '<div class="spin"></div>';
    } else if (state === 'error') {
      const detail =
        geoNote() ||
        message ||
        Player.lastError ||
        t('The channel may be offline, or your provider limits simultaneous connections.');
      html = '<div class="ss-err"><b>' + U.esc(t('Stream unavailable')) + '</b><small>' + U.esc(detail) + '</small></div>';
    } else {
      const q = Player.info?.height ? Player.qualityLabel() : '';
      html =
        '<div class="ss-badges"><span class="badge live">' +
        U.esc(t('LIVE')) +
        '</span>' +
        (q ? '<span class="badge q">' + U.esc(q) + '</span>' : '') +
        '</div>';
    }
    el.className = 'slot-state s-' + state;
    el.innerHTML = html;
  },

  // ---- internals

  _heights(): { cat: number; chan: number } {
    return rowHeights({ desk: Platform.desk, touch: Platform.touch, width: window.innerWidth || 0 });
  },

  _rmButton(): string {
    if (!Live.inRecent() || Platform.isTV || Platform.isAndroidTV) return '';
    const label = U.esc(t('Remove'));
    return '<button type="button" class="rm" title="' + label + '" aria-label="' + label + '">' + ico('close') + '</button>';
  },

  _emptyText(catId: string): string {
    if (catId === '*fav') {
      if (Platform.touch) return U.esc(t('Tap ☆ on a playing channel to add it here'));
      // The yellow dot is part of the text and of its translation key.
      return t('Press <span class="dot y"></span> yellow on any channel to add it to favourites');
    }
    if (catId === '*recent') return U.esc(t('Channels you watch will appear here'));
    return U.esc(t('No channels'));
  },

  _chips(): void {
    const el = $('liveChips');
    if (!el) return;
    const idx: number[] = [];
    const virtual: boolean[] = [];
    Live.cats.forEach((r, i) => {
      if (r.id !== '*countries' && r.n <= 0 && r.id !== '*all') return;
      idx.push(i);
      virtual.push(r.id.charAt(0) === '*');
    });
    Live._chipIdx = idx;
    const w = chipWindow(virtual, Math.max(0, idx.indexOf(Live.catIdx)), CHIP_STEP);
    let html = '';
    for (const p of w.heads) html += Live._chipHtml(idx[p]);
    for (let p = w.from; p < w.end; p++) html += Live._chipHtml(idx[p]);
    Live._chipEnd = w.end;
    el.innerHTML = html;
  },

  /** Draws the next step of chips once the row is scrolled near its end. */
  _moreChips(): void {
    const el = $('liveChips');
    const idx = Live._chipIdx;
    if (!el || Live._chipEnd >= idx.length) return;
    if (Math.abs(el.scrollLeft) + el.clientWidth < el.scrollWidth - el.clientWidth) return;
    const end = Math.min(idx.length, Live._chipEnd + CHIP_STEP);
    let html = '';
    for (let p = Live._chipEnd; p < end; p++) html += Live._chipHtml(idx[p]);
    Live._chipEnd = end;
    el.insertAdjacentHTML('beforeend', html);
  },

  _chipHtml(i: number): string {
    const r = Live.cats[i];
    if (r.id === '*countries') {
      return (
        '<button type="button" class="chip country" data-c="' +
        i +
        '">' +
        (r.flag ? Flags.img(r.flag, 'flag sm') : ico('globe')) +
        '<span>' +
        U.esc(r.name) +
        '</span>' +
        ico('down') +
        '</button>'
      );
    }
    const rp = r.id === '*replay';
    const mark = rp ? ico('replay') : r.flag ? Flags.img(r.flag, 'flag sm') : '';
    return (
      '<button type="button" class="chip' +
      (rp ? ' rp-chip' : '') +
      (i === Live.catIdx ? ' is-sel' : '') +
      '" data-c="' +
      i +
      '">' +
      mark +
      '<span>' +
      U.esc(r.name) +
      '</span></button>'
    );
  },

  /** Skeleton rows for the lists and chips, shown by the style sheet while `loading` is set. */
  _skeleton(): void {
    const bar = (cls: string) => '<div class="' + cls + '"><i></i><b></b><b></b></div>';
    const rows = (cls: string) => {
      let h = '';
      for (let i = 0; i < SKEL_ROWS; i++) h += bar(cls);
      return h;
    };
    const add = (id: string, cls: string, html: string) => {
      const at = $(id);
      if (at && !at.parentElement?.querySelector('.' + cls)) at.insertAdjacentHTML('afterend', '<div class="skel ' + cls + '" aria-hidden="true">' + html + '</div>');
    };
    add('liveCats', 'skel-cats', rows('sk-cat'));
    add('liveChans', 'skel-chans', rows('sk-ch'));
    add('liveChips', 'skel-chips', '<span></span><span></span><span></span><span></span><span></span>');
  },

  _slotWaiting(): void {
    const el = $('slotState');
    if (!el) return;
    el.className = 'slot-state s-wait';
    el.innerHTML = '<div class="ss-wait"><div class="spin"></div><span>' + U.esc(t('Loading {name}…', { name: Lib.pl?.name || '' })) + '</span></div>';
  },

  _catFocus(i: number): void {
    if (Live._catT) clearTimeout(Live._catT);
    Live._catT = setTimeout(() => {
      Live._catT = null;
      const row = Live.cats[i];
      if (!row || i === Live.catIdx || row.id === '*countries') return;
      Live.selectCat(i);
    }, TIMES.catFocus);
  },

  _catOk(i: number): void {
    const row = Live.cats[i];
    if (!row) return;
    if (Live._catT) {
      clearTimeout(Live._catT);
      Live._catT = null;
    }
    if (row.id === '*countries') {
      Live._pickCountries(false);
      return;
    }
    Live.selectCat(i);
    if (Live.items.length) Nav.go('live.chans');
  },

  _chanKey(a: KeyAction): boolean {
    const g = Live.chanGrid;
    if (!g) return false;
    const it = Live.items[g.index];
    const act = chanAction(a, {
      focused: !!it,
      recent: Live.inRecent(),
      replay: offersReplay(it),
      playing: !!Live.playingId,
      count: Live.items.length,
    });
    switch (act) {
      case 'fav':
        Live.fav(it);
        return true;
      case 'removeRecent':
        Live.removeRecent(it);
        return true;
      case 'replay':
        Optional.Replay?.open?.(it);
        return true;
      case 'full':
        Live._openFull(Live._playingIndex());
        return true;
      case 'zap':
        Live._zap(a === 'chup' ? 1 : -1);
        return true;
      case 'ok':
        Live.okChan(g.index);
        return true;
      default:
        return false;
    }
  },

  _zap(dir: 1 | -1): void {
    const g = Live.chanGrid;
    if (!g) return;
    const to = zapStep(zapFrom(Live._zapIdx, Live.indexOf(Live.playingId), g.index), dir, Live.items.length);
    if (to < 0) return;
    g.setIndex(to);
    Live._zapIdx = to;
    if (Live._zapT) clearTimeout(Live._zapT);
    Live._zapT = setTimeout(() => {
      const i = Live._zapIdx;
      Live._zapT = null;
      Live._zapIdx = null;
      const it = i === null ? undefined : Live.items[i];
      if (it) Live.play(it);
    }, TIMES.zap);
  },

  _zapClear(): void {
    if (Live._zapT) clearTimeout(Live._zapT);
    Live._zapT = null;
    Live._zapIdx = null;
  },

  _playingIndex(): number {
    return Math.max(0, Live.indexOf(Live.playingId));
  },

  _openFull(index: number): void {
    const F = Player.full;
    if (!F?.open || !Live.items.length) return;
    F.open(Live.items, index, {});
  },

  _playing(): LibraryItem | null {
    const id = Live.playingId;
    if (!id) return null;
    return Live.items[Live.indexOf(id)] || Lib.byId[id] || null;
  },

  _buttons(item: LibraryItem): string {
    const fav = Lib.isFav(item);
    const b = (a: string, icon: string, label: string) => {
      const l = U.esc(label);
      return '<button type="button" class="ib" data-a="' + a + '" title="' + l + '">' + ico(icon) + '<span>' + l + '</span></button>';
    };
    let html = '<div class="in-btns">';
    if (Player.full) html += b('full', 'expand', t('Full screen'));
    html += fav ? b('fav', 'starF', t('Saved')) : b('fav', 'star', t('Favourite'));
    if (Optional.Cast?.menu) html += b('cast', 'cast', t('Watch on TV'));
    if (offersReplay(item) && Optional.Replay?.open) html += b('replay', 'replay', t('Replay'));
    if (Optional.Dl?.ok?.()) html += b('rec', 'rec', t('Record'));
    html += b('stop', 'close', t('Stop'));
    return html + '</div>';
  },

  _infoAction(a: string): void {
    const it = Live._playing();
    if (!it) return;
    switch (a) {
      case 'full':
        Live._openFull(Live._playingIndex());
        break;
      case 'fav':
        Live.fav(it);
        Live.renderInfo(it);
        break;
      case 'cast':
        Optional.Cast?.menu?.(it);
        break;
      case 'rec':
        Optional.Dl?.record?.(it);
        break;
      case 'replay':
        Optional.Replay?.open?.(it);
        break;
      case 'stop':
        Player.stop();
        Live.playingId = null;
        Live.el?.classList.add('idle');
        Live.chanGrid?.refresh();
        if (Platform.touch) Live.renderInfo(null);
        break;
    }
  },

  /** Back to no channel: the slot idle, the list without a playing mark. */
  _toIdle(): void {
    Live._zapClear();
    Live.playingId = null;
    Live.el?.classList.add('idle');
    Live.slotState('idle');
    Live.chanGrid?.refresh();
    if (Platform.touch) Live.renderInfo(null);
  },

  /** Guide update and the periodic refresh: the list and the info pane. */
  _repaint(): void {
    Live.chanGrid?.refresh();
    if (Platform.touch) Live.renderInfo(Live._playing());
    else Live.renderInfo(Live.items[Live.chanGrid?.index ?? 0] || null);
  },

  /** the country picker, which registers here as it loads */
  pickCountries: null as ((kind: 'live', first: boolean) => void) | null,
  _askT: null as ReturnType<typeof setTimeout> | null,

  _pickCountries(first: boolean): void {
    Live.pickCountries?.('live', first);
  },

  /** Asked once per playlist, and only once the country picker exists to ask it. */
  _askCountries(): void {
    const pl = Lib.pl;
    if (!pl || pl.type === 'demo' || !Live.pickCountries) return;
    const key = 'askedCountries.' + plId();
    if (Store.get(key, 0)) return;
    if (Live._groups < ASK_GROUPS || Live._askT) return;
    Live._askT = setTimeout(() => {
      Live._askT = null;
      // Asked over the live screen itself only; otherwise the next visit asks.
      if (Dialog.open || Lib.pl !== pl || !Live.on || fullOn() || Store.get(key, 0)) return;
      Store.set(key, 1);
      Live._pickCountries(true);
    }, TIMES.ask);
  },
};

