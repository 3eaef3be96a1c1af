// Full: the full-screen player over every screen — opening and closing, zapping through its
// list, the remote keys, accumulated seeking, the end of an entry, the channel list panel,
// the on-screen display and the periodic resume save. It never keeps a copy of library items.

import { Diag } from '../core/diag';
import { Grid } from '../core/kit/grid';
import { GridZone } from '../core/kit/grid-zone';
import { t, tk } from '../core/i18n';
import { ico } from '../core/icons';
import { type FocusZone, Nav } from '../core/kit/nav';
import { Optional } from '../core/optional';
import { Platform } from '../core/platform';
import { Store } from '../core/store';
import { Toast } from '../core/kit/toast';
import type { KeyAction } from '../core/types';
import { U } from '../core/util';
import { Player } from '../playback/player';
import { Epg } from '../sources/epg';
import { Label } from '../sources/label';
import { Lib } from '../sources/lib';
import type { LibraryItem } from '../sources/types';
import { Live, nextLine } from './live';
import { geoNote, pct, renderChannel } from './rows';

// ---- Pure rules ----------------------------------------------------------------------------

export const TIMES = {
  zap: 380,
  seek: 650,
  tick: 1000,
  /** every this many ticks of play the position is saved */
  saveTicks: 15,
  osdTouch: 4500,
  osdOther: 5000,
  zapToast: 2500,
  nextToast: 2800,
  tipLive: 900,
  tipVod: 1200,
  tipLiveShow: 2800,
  tipVodShow: 4000,
};

/** The film/episode swipe tip shows at most this often per device. */
export const VOD_TIPS = 3;

/** Seek bound while the player reports no length, seconds. */
const NO_LENGTH_MAX = 1_000_000_000;

/**
 * These are the verbs that Full.key() switches over. A new verb needs a case there as well as an
 * entry in FULL_KEYS.
 */
export type FullVerb =
  | 'close'
  | 'digit'
  | 'info'
  | 'zap'
  | 'osd'
  | 'opts'
  | 'list'
  | 'seek'
  | 'replay'
  | 'fav'
  | 'play'
  | 'pause'
  | 'toggle';

/**
 * `n` is the digit typed, the zap direction or the seek step in seconds, depending on `v`.
 * Commands that need no number leave it out, and key() reads a missing zap or seek number as 0.
 */
export interface FullCmd {
  v: FullVerb;
  n?: number;
}

const c = (v: FullVerb, n?: number): FullCmd => (n === undefined ? { v } : { v, n });

/** The remote keys: [live channel, film/episode/catch-up/download]; null does nothing. */
export const FULL_KEYS: Readonly<Record<string, readonly [FullCmd | null, FullCmd | null]>> = {
  back: [c('close'), c('close')],
  stop: [c('close'), c('close')],
  info: [c('info'), c('info')],
  up: [c('zap', 1), c('osd')],
  chup: [c('zap', 1), c('zap', 1)],
  down: [c('zap', -1), c('opts')],
  chdown: [c('zap', -1), c('zap', -1)],
  ok: [c('list'), c('toggle')],
  left: [c('list'), c('seek', -10)],
  list: [c('list'), null],
  guide: [c('list'), null],
  right: [c('opts'), c('seek', 30)],
  green: [c('opts'), c('opts')],
  rw: [c('replay'), c('seek', -60)],
  red: [c('replay'), null],
  ff: [null, c('seek', 60)],
  yellow: [c('fav'), null],
  play: [c('play'), c('play')],
  pause: [c('pause'), c('pause')],
  playpause: [c('toggle'), c('toggle')],
};

/** What a remote action does in full screen; only `d0` … `d9` count as digits. */
export function fullCommand(a: string, live: boolean): FullCmd | null {
  // The anchors keep "down" or "d10" from passing as digits. "d7" gives digit 7 for a live channel
  // and null for anything else, since only channels are chosen by number.
  if (/^d[0-9]$/.test(a)) return live ? c('digit', Number(a.charAt(1))) : null;
  // An own-property lookup, so an action named like an inherited object member, "constructor" for
  // instance, finds no row and gives null.
  const row = Object.getOwnPropertyDescriptor(FULL_KEYS, a)?.value as (typeof FULL_KEYS)[string] | undefined;
  return row ? row[live ? 0 : 1] : null;
}

/** A seek step as taken: catch-up programmes jump further (−10 → −60, +30 → +60). */
export function seekStep(d: number, catchup: boolean): number {
  // Worked steps for catch-up: −10 gives min(−60, −60) = −60, −60 gives −360, +30 gives max(60,
  // 60) = 60 and +60 gives 120. The limits of 60 also lift smaller steps, so +5 would still jump
  // 60.
  if (!catchup) return d;
  return d < 0 ? Math.min(6 * d, -60) : Math.max(2 * d, 60);
}

/** The seek target kept inside 0 .. length − 2 s (a huge bound while no length is known). */
export function seekClamp(target: number, duration: number): number {
  // A length of 100 s allows targets up to 98, and a length of 1 s allows only 0. The margin keeps
  // a long forward seek from landing on the very end. A zero or NaN length fails the test and
  // takes the huge bound.
  const max = duration > 0 ? Math.max(0, duration - 2) : NO_LENGTH_MAX;
  return Math.min(max, Math.max(0, target));
}

/** Index a zap moves to, or −1: lists of one entry never zap; episodes stop at both ends. */
export function zapIndex(idx: number, d: number, len: number, kind: string): number {
  // This also keeps an empty list away from the modulo below, where a length of 0 would give NaN.
  if (len < 2) return -1;
  const to = idx + d;
  if (kind === 'episode' && (to < 0 || to >= len)) return -1;
  // The remainder is taken twice because it keeps the sign of a negative number: from index 0 with
  // d = −1 in a list of 5, −1 % 5 is −1, adding 5 gives 4, and the last entry follows the first.
  return ((to % len) + len) % len;
}

/** The host of an address for the log, "local" without one. */
export function hostOf(url: string): string {
  // Takes what stands between "://" and the next slash, "?" or "#", then cuts everything up to the
  // last "@", so a user name and password in the address stay out of the log. A port is kept:
  // "user:pw@host:80" becomes "host:80".
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(url || '');
  const host = m ? m[1].replace(/^.*@/, '') : '';
  return host || 'local';
}

/** The address's extension of 2 to 4 letters or digits before the end or a "?". */
export function extOf(url: string): string {
  // The leftmost match wins, so "a.mkv?f=b.ts" gives "mkv". A longer ending, or one followed by
  // "#", gives "no ext".
  const m = /\.([a-z0-9]{2,4})(?:\?|$)/i.exec(url || '');
  return m ? m[1] : 'no ext';
}

// ---- Screen -------------------------------------------------------------------------------

type Timer = ReturnType<typeof setTimeout> | null;

/**
 * `startAt` has no effect when open() finds the same entry already playing and keeps that stream.
 */
export interface FullOptions {
  /** seconds to start from */
  startAt?: number;
  /** runs when full screen closes, except for a live channel going back to the live screen */
  onClose?: (() => void) | null;
}

const $ = (id: string): HTMLElement | null => document.getElementById(id);

function body(): DOMTokenList {
  return document.body.classList;
}

/**
 * Catch-up does not count here, so zap() takes it down the same path as live channels, with no
 * resume lookup.
 */
function isVod(it: LibraryItem | null | undefined): boolean {
  return !!it && (it.k === 'movie' || it.k === 'episode');
}

function label(it: LibraryItem): string {
  return it.title || Label.name(it);
}

/**
 * Used for both the replay key and the visibility of the replay button, so the two agree. Without
 * the Replay component the answer is false.
 */
function offersReplay(it: LibraryItem | null | undefined): boolean {
  const R = Optional.Replay;
  return !!it && typeof R?.ok === 'function' && !!R.ok(it);
}

/** The mpv engine, when it is the engine in use. */
function mpvInUse(): any {
  const M = Optional.MpvEngine;
  return M && Player.engine === M ? M : null;
}

/**
 * Looked up at each call rather than once at load, so it does not matter whether the options
 * component registers itself before or after this module runs.
 */
function opts(): any {
  return Optional.FullOpts;
}

/** The top bar's buttons: icon and spoken label (the replay button shows its label as text). */
const TOP: Readonly<Record<string, { icon: string; label?: string }>> = {
  close: { icon: 'back', label: tk('Back') },
  replay: { icon: 'replay' },
  list: { icon: 'list', label: tk('Channels') },
  cast: { icon: 'cast', label: tk('Cast') },
  opts: { icon: 'sliders', label: tk('Options') },
  native: { icon: 'expand', label: tk('Native player') },
};

/**
 * One shared object holds the state, and its methods name `Full` instead of `this`, so they can be
 * handed over bare, as `Full._tick` is to setInterval. `idx` is the entry chosen, not necessarily
 * the one playing: it moves at once on a zap while Player.item follows after the delay. Code that
 * needs a position, length or quality must therefore compare the ids first.
 */
export const Full = {
  on: false,
  list: [] as LibraryItem[],
  idx: 0,
  onClose: null as (() => void) | null,
  prevZone: null as string | null,
  zapOn: false,
  zapGrid: null as Grid | null,
  osdOn: false,
  /** ms time at which the display last became visible */
  osdAt: 0,
  osdT: null as Timer,
  /** target of a position-bar drag, seconds; the progress shows it while set */
  dragTo: null as number | null,

  _zapT: null as Timer,
  _seekT: null as Timer,
  _seekSteps: 0,
  _seekBase: 0,
  _seekTo: 0,
  _ticks: 0,
  _tipT: null as Timer,
  _inited: false,

  // The listeners, zones and interval set up here are not removed again, so a second run would
  // double them; the flag makes repeated calls harmless.
  init(): void {
    if (Full._inited) return;
    Full._inited = true;
    const zone: FocusZone = {
      key: (a: KeyAction) => Full.key(a),
      focusIn: () => undefined,
      blur: () => undefined,
      click: () => undefined,
    };
    Nav.add('full', zone);

    const listEl = $('zapList');
    if (listEl) {
      Full.zapGrid = new Grid(listEl, {
        cls: 'ch',
        metrics: () => ({ rowH: Platform.touch ? 68 : 108 }),
        render: (cell, i) => {
          const it = Full.list[i];
          if (it) renderChannel(cell, it, Player.item ? Player.item.id : null);
        },
      });
      Nav.add(
        'zap',
        new GridZone(Full.zapGrid, {
          name: 'zap',
          // Left and right close the panel just as back does. Other keys return false, which
          // leaves them unclaimed by this handler.
          key: (a) => {
            if (a !== 'back' && a !== 'left' && a !== 'right') return false;
            Full.zapClose();
            return true;
          },
          // Closing comes first so that focus is back on the player, and playIdx() sets `idx`
          // before osd() draws the entry found there.
          onOk: (i) => {
            Full.zapClose();
            Full.playIdx(i, 0);
            Full.osd(true);
          },
        }),
      );
    }
    const x = document.querySelector('#zap .panel-x');
    if (x && !x.innerHTML) {
      x.innerHTML = ico('close');
      x.setAttribute('aria-label', t('Close'));
      x.setAttribute('title', t('Close'));
    }

    Full._topBar();
    const layer = $('osd');
    // Taps and clicks on the display belong to the touch controls, when they are built.
    layer?.addEventListener('click', (e) => Optional.FullTouch?.onClick?.(e));
    if (Platform.touch) Optional.FullTouch?.swipeInit?.();
    if (Platform.desk) Optional.FullTouch?.barInit?.();

    // The class is toggled before the check for full screen, so it also follows the player while
    // full screen is closed. Playback that starts clears an earlier error message, except with
    // mpv.
    Player.on('state', (s?: string) => {
      body().toggle('buffering', s === 'loading');
      if (!Full.on) return;
      Full.renderOsd();
      if (s === 'playing' && !mpvInUse()) Full._msg(null);
    });
    Player.on('buffering', (b?: boolean) => body().toggle('buffering', !!b));
    Player.on('info', () => {
      if (Full.on) Full.renderOsd();
    });
    // A note from geoNote() takes the place of the player's own text. With neither, the empty
    // string still opens the box, because only null hides it.
    Player.on('error', (m?: string) => {
      if (Full.on) Full._msg(geoNote() || (m ? String(m) : ''));
    });
    Player.on('ended', () => Full._ended());

    // A hidden panel needs no new layout: zapOpen() sets the grid's data again after making it
    // visible.
    window.addEventListener('resize', () => {
      if (Full.zapOn) Full.zapGrid?.relayout();
    });
    setInterval(Full._tick, TIMES.tick);
  },

  // An index without an entry changes nothing, so an open player carries on. The list is kept by
  // reference, not copied. The call is also valid while full screen is already open, and then
  // replaces list, index and close callback.
  open(list: LibraryItem[], index: number, o: FullOptions = {}): void {
    const entry = list?.[index];
    if (!entry) return;
    const again = Full.on;
    if (again) Full.zapClose();
    // A waiting zap holds an index into the old list. Left running, it would start whatever stands
    // at that index in the new one.
    Full._clearTimers();
    Full.list = list;
    Full.idx = index;
    Full.on = true;
    Full.onClose = o.onClose || null;
    Full._ticks = 0;
    body().add('fullscreen');
    Full._msg(null);
    Player.setRect('full');

    // Three cases follow. If mpv is usable but not the current engine, the entry is started anew
    // even when it already plays. If the same entry plays without an error, its stream is kept.
    // Otherwise it is started normally. A throwing ok() counts as mpv not being usable.
    const M = Optional.MpvEngine;
    const mpvOk = !!M && safe(() => !!M.ok?.());
    if (mpvOk && Player.engine !== M) {
      // mpv takes the window only for a start of its own.
      if (Player.item?.k === 'live' && entry.k === 'live') Player.switchAt = Date.now();
      Full.playIdx(index, o.startAt || 0);
    } else if (Player.item && Player.item.id === entry.id && Player.state !== 'error') {
      Full._record(entry);
    } else {
      Full.playIdx(index, o.startAt || 0);
    }

    // When full screen is opened over itself, the current zone is already one of its own, and
    // storing it would make close() send the focus back there instead of to the screen underneath.
    if (!again) Full.prevZone = Nav.cur;
    Nav.go('full');
    Live.slotState(Player.state);
    Full.osd(true);
    Full._tips(entry);
    Full._device(true);
  },

  // Two ways out: a live channel over the live screen goes on playing in that screen, and
  // everything else is stopped before the callback or the earlier zone takes over.
  close(): void {
    if (!Full.on) return;
    // This runs while `on` is still true, so it may move the focus to the player's zone first. The
    // branches below then choose the final place.
    Full.zapClose();
    opts()?.optsClose?.();
    Full._clearTimers();
    Full.on = false;
    body().remove('fullscreen', 'buffering');
    Full.osdHide();
    Full._device(false);
    const mpv = mpvInUse();
    if (mpv) safe(() => mpv.info?.(false));

    // The player's item is used rather than the list entry: a zap still waiting was dropped above,
    // so `idx` may point at a channel that never started.
    const it = Player.item;
    if (it && it.k === 'live' && Live.on) {
      Live.playingId = it.id;
      const i = Live.indexOf(it.id);
      // The channel may not be in the category the live screen shows; then the index is negative
      // and the selection there stays as it was.
      if (i >= 0) Live.chanGrid?.setIndex(i);
      // The mpv stream is stopped and the channel started again by the live screen. With another
      // engine the running stream is kept and only its rectangle moves to the preview slot.
      if (mpv) {
        Player.stop();
        Player.switchAt = Date.now();
        Live.play(it, true);
      } else {
        Player.setRect(Live.slot || $('previewSlot'));
        Live.slotState(Player.state);
      }
      Live.chanGrid?.refresh();
      if (Platform.touch) Live.renderInfo(it);
      Nav.go('live.chans');
      return;
    }
    Player.stop();
    // Nothing plays any more: the live screen must not take this channel for its preview.
    if (it && Live.playingId === it.id) Live.playingId = null;
    // The callback is taken out and the field cleared before it runs. If it opens full screen
    // again, the new callback stored by that open() is not wiped afterwards.
    const done = Full.onClose;
    Full.onClose = null;
    if (done) done();
    else if (Full.prevZone) Nav.go(Full.prevZone);
  },

  // The common way to start an entry of the list. It drops a waiting zap first, which would
  // otherwise replace this entry a moment later. A missing `startAt` means the beginning.
  playIdx(index: number, startAt?: number): void {
    const it = Full.list[index];
    if (!it) return;
    if (Full._zapT) clearTimeout(Full._zapT);
    Full._zapT = null;
    Full.idx = index;
    Full._record(it);
    Full._msg(null);
    const url = Lib.streamUrl(it);
    const at = startAt || 0;
    if (it.k !== 'live') {
      Diag.log('film start: ' + label(it) + ' · resume ' + at + 's · ' + hostOf(url) + ' · ' + extOf(url));
    }
    Player.play(it, url, { startAt: at });
    Full.renderOsd();
  },

  // Searches by id in the current list first. A channel not found there switches to the live list
  // from Lib, so later zaps move through that one.
  playItem(item: LibraryItem): void {
    if (!item) return;
    let i = Full.list.findIndex((x) => x.id === item.id);
    if (i < 0) {
      Full.list = Lib.list('live');
      i = Full.list.findIndex((x) => x.id === item.id);
    }
    if (i < 0) return;
    Full.playIdx(i, 0);
    Full.osd(true);
  },

  // The index and display change at once, but playback waits for TIMES.zap after the last press.
  // Two presses of +1 from index 3 within 380 ms show 4, then 5, and only 5 is started.
  zap(d: number): void {
    const len = Full.list.length;
    const cur = Full.list[Full.idx];
    if (len < 2 || !cur) return;
    if (isVod(cur)) {
      Diag.log(
        'film zap ' +
          d +
          ' · ' +
          label(cur) +
          ' · list ' +
          len +
          ' · engine ' +
          (Optional.NativeEngine && Player.engine === Optional.NativeEngine ? 'VLC' : 'web'),
      );
      const to = zapIndex(Full.idx, d, len, cur.k);
      if (to < 0) return;
      // The position is saved while the old entry is still in the player; after the delay
      // playIdx() has put another in its place.
      Player.saveResume();
      const target = Full.list[to];
      const r = Lib.resume(target.id);
      Full.idx = to;
      Full.osd(true);
      Toast.show(label(target), TIMES.zapToast);
      Full._zapLater(() => Full.playIdx(to, r ? r.p : 0));
      return;
    }
    // No check for −1 is needed: the list has at least two entries here, and episodes were handled
    // above.
    Full.idx = zapIndex(Full.idx, d, len, cur.k);
    Full.osd(true);
    Full._zapLater(() => Full.playIdx(Full.idx, 0));
  },

  // Live keys apply when either the playing item or the current entry is a channel, so they still
  // work while the two differ. An action without a command returns true as well, so it counts as
  // handled.
  key(a: KeyAction): boolean {
    const cur = Full.list[Full.idx];
    const live = Player.item?.k === 'live' || cur?.k === 'live';
    const cmd = fullCommand(a, live);
    if (!cmd) return true;
    switch (cmd.v) {
      case 'close':
        Full.close();
        break;
      case 'digit':
        Live.number(String(cmd.n));
        break;
      case 'info':
        if (Full.osdOn) Full.osdHide();
        else Full.osd(true);
        break;
      case 'zap':
        Full.zap(cmd.n || 0);
        break;
      case 'osd':
        Full.osd(true);
        break;
      case 'opts':
        opts()?.optsOpen?.();
        break;
      case 'list':
        Full.zapOpen();
        break;
      case 'seek':
        Full.seek(cmd.n || 0);
        break;
      case 'replay': {
        const ch = Full._channel();
        if (ch && offersReplay(ch)) Optional.Replay?.open?.(ch);
        break;
      }
      case 'fav': {
        const ch = Full._channel();
        if (!ch) break;
        Toast.show(Lib.toggleFav(ch) ? t('Added to favourites') : t('Removed from favourites'));
        break;
      }
      case 'play':
        Player.resume();
        Full.osd(true);
        break;
      case 'pause':
        Player.pause();
        Full.osd(true);
        break;
      case 'toggle':
        Player.toggle();
        Full.osd(true);
        break;
    }
    return true;
  },

  // Presses add up into one seek. From 100 s, three steps of +30 show 130, 160 and 190, and the
  // player is asked once, for 190, 650 ms after the last press. The start time is read only on the
  // first press, because playback goes on meanwhile and would shift the sum.
  seek(d: number): void {
    const step = seekStep(d, Player.item?.k === 'catchup');
    if (!Full._seekT) Full._seekBase = Player.time();
    Full._seekSteps += step;
    Full._seekTo = seekClamp(Full._seekBase + Full._seekSteps, Player.duration());
    if (Full._seekT) clearTimeout(Full._seekT);
    Full._seekT = setTimeout(() => {
      // Cleared before the redraw below, since renderProgress() shows the pending target for as
      // long as this timer is set.
      Full._seekT = null;
      Full._seekSteps = 0;
      Player.seekTo(Full._seekTo);
      Full.renderProgress();
    }, TIMES.seek);
    Full.osd(true);
  },

  zapOpen(): void {
    const panel = $('zap');
    const g = Full.zapGrid;
    if (!panel || !g) return;
    Full.zapOn = true;
    panel.classList.add('on');
    const head = $('zapTitle');
    if (head) head.textContent = Live.cats[Live.catIdx]?.name || t('Channels');
    // The panel is laid out now, so the grid measures its real height.
    g.setData(Full.list.length, Full.idx);
    Nav.go('zap');
    // Hiding comes after the panel is marked open; the panel takes the place of the display
    // instead of lying over it.
    Full.osdHide();
  },

  zapClose(): void {
    if (!Full.zapOn) return;
    Full.zapOn = false;
    $('zap')?.classList.remove('on');
    if (Full.on) Nav.go('full');
  },

  // ---- on-screen display

  osd(show: boolean): void {
    if (!show) {
      Full.osdHide();
      return;
    }
    // The time is set only when the display goes from hidden to visible. Renewing it on each call
    // would make the touch layer treat a display long on screen as one that has just appeared.
    if (!Full.osdOn) Full.osdAt = Date.now();
    Full.osdOn = true;
    $('osd')?.classList.add('show');
    Full.renderOsd();
    const M = Optional.MpvEngine;
    if (M && Player.engine === M && M.open) safe(() => M.info?.(true));
    Full.osdKeep();
  },

  osdKeep(): void {
    // Each call restarts the full delay, so the display goes only after a quiet spell of 4.5 s on
    // touch devices or 5 s elsewhere.
    if (Full.osdT) clearTimeout(Full.osdT);
    Full.osdT = setTimeout(
      () => {
        Full.osdT = null;
        // Paused or under a panel the display stays until it is shown or hidden again.
        if (Player.state === 'paused' || Full.zapOn || opts()?.optsOn) return;
        Full.osdHide();
      },
      Platform.touch ? TIMES.osdTouch : TIMES.osdOther,
    );
  },

  osdHide(): void {
    if (Full.osdT) clearTimeout(Full.osdT);
    Full.osdT = null;
    Full.osdOn = false;
    $('osd')?.classList.remove('show');
    const M = Optional.MpvEngine;
    if (M?.open) safe(() => M.info?.(false));
  },

  // Rebuilds the whole lower part, so references to its bar, time fields or tip go stale with each
  // call and must be looked up again by id. Names and guide texts pass through U.esc() because the
  // result is set as HTML.
  renderOsd(item?: LibraryItem): void {
    const it = item || Full.list[Full.idx];
    const el = $('osdBot');
    if (!it || !el) return;
    // During a zap delay the player still holds the previous entry, whose quality must not appear
    // beside the new name.
    const playing = !!Player.item && Player.item.id === it.id;
    const q = playing ? Player.qualityLabel() : '';
    const paused = Player.state === 'paused';
    const qBadge = q ? '<span class="badge q">' + U.esc(q) + '</span>' : '';
    const pp = obtn('pp', paused ? 'play' : 'pause', '', 'big');
    let html: string;
    if (it.k === 'live') {
      const peek = Epg.peek(it);
      const now = peek?.now || null;
      const next = peek?.next || null;
      html =
        '<div class="osd-head">' +
        U.logo(Label.name(it), it.logo) +
        (it.num != null ? '<div class="osd-num">' + U.esc(it.num) + '</div>' : '') +
        '<div class="osd-id"><h2 class="osd-name">' +
        U.esc(Label.name(it)) +
        '</h2><div class="osd-sub">' +
        U.esc(now ? now.t : Label.cat(it.cat, it)) +
        '</div></div><div class="osd-badges"><span class="badge live">' +
        U.esc(t('LIVE')) +
        '</span>' +
        qBadge +
        '</div></div>';
      // Without a current programme there is no bar at all. This one has no `data-o`, unlike the
      // film bar, so a tap on it is not a seek action.
      if (now) {
        html +=
          '<div class="osd-prog"><span class="osd-t">' +
          U.esc(U.hm(now.s)) +
          '</span><div class="bar"><i id="osdBar" style="width:' +
          pct(now) +
          '%"></i></div><span class="osd-t">' +
          U.esc(U.hm(now.e)) +
          '</span></div>';
      }
      if (next) html += nextLine(next, 'osd');
      html +=
        '<div class="osd-ctl">' + obtn('prev', 'down', t('Previous')) + pp + obtn('next', 'up', t('Next')) + '</div>';
    } else {
      const sub = it.sub || Label.cat(it.cat, it);
      const multi = Full.list.length > 1;
      html =
        '<div class="osd-head"><div class="osd-id"><h2 class="osd-name">' +
        U.esc(label(it)) +
        '</h2>' +
        (sub ? '<div class="osd-sub">' + U.esc(sub) + '</div>' : '') +
        '</div><div class="osd-badges">' +
        (paused ? '<span class="badge paused">' + U.esc(t('PAUSED')) + '</span>' : '') +
        qBadge +
        '</div></div>' +
        '<div class="osd-prog"><span id="osdCur" class="osd-t">0:00</span>' +
        '<div class="bar" data-o="seekbar"><i id="osdBar" style="width:0%"></i>' +
        (Platform.desk ? '<span id="osdTip" class="osd-tip"></span>' : '') +
        '</div><span id="osdDur" class="osd-t">0:00</span></div>' +
        '<div class="osd-ctl">' +
        (multi ? obtn('prev', 'back', t('Previous'), 'lbl') : '') +
        obtn('rw', 'rw', '') +
        pp +
        obtn('ff', 'ff', '') +
        (multi ? obtn('next', 'fwd', t('Next'), 'lbl') : '') +
        '</div>';
    }
    el.className = 'osd-bot ' + (it.k === 'live' ? 'is-live' : 'is-vod');
    el.innerHTML = html;
    // The new markup holds 0:00 and an empty bar. Filling it in right away keeps the position from
    // dropping to zero until the next tick.
    if (it.k !== 'live') Full.renderProgress();
    const rp = document.querySelector('#osd [data-o="replay"]');
    rp?.classList.toggle('hidden', !offersReplay(it));
  },

  renderProgress(): void {
    const it = Full.list[Full.idx];
    const bar = $('osdBar');
    if (!it || !bar) return;
    if (it.k === 'live') {
      const now = Epg.peek(it)?.now;
      if (now) bar.style.width = pct(now) + '%';
      return;
    }
    // During a zap the entry shown is not the one that plays yet: it has no position.
    const playing = !!Player.item && Player.item.id === it.id;
    const dur = playing ? Player.duration() : 0;
    // A drag of the bar outranks a waiting key seek, and both outrank the player's own time, so
    // the bar does not jump back before the seek is carried out. At 30 s of 120 s the width is 25
    // %.
    let pos = 0;
    if (Full.dragTo !== null) pos = Full.dragTo;
    else if (Full._seekT) pos = Full._seekTo;
    else if (playing) pos = Player.time();
    const w = dur > 0 ? Math.min(100, Math.max(0, (pos / dur) * 100)) : 0;
    bar.style.width = w + '%';
    const cur = $('osdCur');
    if (cur) cur.textContent = U.dur(pos);
    const len = $('osdDur');
    if (len) len.textContent = dur > 0 ? U.dur(dur) : '--:--';
  },

  // ---- internals

  /** Recently watched, the last channel and the live screen's playing channel. */
  _record(it: LibraryItem): void {
    // The last channel is stored per playlist, under the playlist's id, so one playlist does not
    // overwrite another's.
    if (it.k === 'live') {
      if (Lib.pl) Store.set('lastCh.' + Lib.pl.id, it.id);
      Live.playingId = it.id;
    }
    // An episode is recorded through its parent when it has one, so several episodes of it lead to
    // the same recent entry. Catch-up and local items are left out.
    if (it.k !== 'catchup' && !it.local) Lib.addRecent(it.k === 'episode' && it.parent ? it.parent : it);
  },

  /** The live channel the keys act on: the current entry, else what plays. */
  _channel(): LibraryItem | null {
    const cur = Full.list[Full.idx];
    if (cur?.k === 'live') return cur;
    return Player.item?.k === 'live' ? Player.item : null;
  },

  _zapLater(fn: () => void): void {
    if (Full._zapT) clearTimeout(Full._zapT);
    Full._zapT = setTimeout(() => {
      Full._zapT = null;
      fn();
    }, TIMES.zap);
  },

  /** A waiting zap or seek is dropped when full screen closes or opens anew. */
  _clearTimers(): void {
    if (Full._zapT) clearTimeout(Full._zapT);
    if (Full._seekT) clearTimeout(Full._seekT);
    if (Full._tipT) clearTimeout(Full._tipT);
    Full._zapT = Full._seekT = Full._tipT = null;
    // Leftover steps would otherwise be added to the first seek after reopening.
    Full._seekSteps = 0;
  },

  _tick(): void {
    if (!Full.on) return;
    if (Full.osdOn) Full.renderProgress();
    // Only seconds spent playing count, so a pause neither saves nor brings the next save closer.
    // With one tick a second, the position is saved after every 15 s of play.
    if (Player.live || Player.state !== 'playing') return;
    Full._ticks++;
    if (Full._ticks % TIMES.saveTicks === 0) Player.saveResume();
  },

  // Episodes and catch-up go on to the next entry without wrapping round, so the last one closes
  // full screen. A film closes it even when others follow in the list.
  _ended(): void {
    if (!Full.on || Player.live) return;
    const cur = Full.list[Full.idx];
    const next = Full.list[Full.idx + 1];
    if (cur && next && cur.k === 'episode') {
      Full.playIdx(Full.idx + 1, 0);
      Full.osd(true);
      Toast.show(t('Next episode'), TIMES.nextToast);
      return;
    }
    if (cur && next && cur.k === 'catchup') {
      next._off = 0;
      Full.playIdx(Full.idx + 1, 0);
      Full.osd(true);
      return;
    }
    Full.close();
  },

  /** The message box: null hides it, a text shows "Stream unavailable" above it. */
  _msg(detail: string | null): void {
    const el = $('osdMsg');
    if (!el) return;
    // An empty text is not the same as null: it shows the box with its heading alone.
    if (detail === null) {
      el.classList.add('hidden');
      return;
    }
    el.innerHTML =
      '<div class="osd-msg-in">' +
      ico('info') +
      '<b>' +
      U.esc(t('Stream unavailable')) +
      '</b>' +
      (detail ? '<small>' + U.esc(detail) + '</small>' : '') +
      '</div>';
    el.classList.remove('hidden');
  },

  _tips(it: LibraryItem): void {
    if (!Platform.touch || Full.list.length < 2) return;
    if (it.k === 'live') {
      if (Store.get('swipeTipped', 0)) return;
      // Stored when the tip is planned, not when it appears, so closing within the delay uses it
      // up. A completed swipe sets the same key, and someone who has already swiped gets no tip.
      Store.set('swipeTipped', 1);
      Full._tipT = setTimeout(
        () => Toast.show(t('Swipe left or right to change channel'), TIMES.tipLiveShow),
        TIMES.tipLive,
      );
      return;
    }
    if (!isVod(it)) return;
    // A stored value that is not a number counts as 0, so the tip is then shown again.
    const n = Number(Store.get('swipeTipVod', 0)) || 0;
    if (n >= VOD_TIPS) return;
    Store.set('swipeTipVod', n + 1);
    const text =
      it.k === 'movie'
        ? t('Swipe left or right for the next or previous film')
        : t('Swipe left or right for the next or previous episode');
    Full._tipT = setTimeout(() => Toast.show(text, TIMES.tipVodShow), TIMES.tipVod);
  },

  /** The device's own full screen: the shells' bridge, else the host page on Android. */
  _device(on: boolean): void {
    const nat = Platform.native() as any;
    if (nat) {
      // With a shell bridge the page's own full screen is not tried, even if the bridge lacks this
      // call.
      if (typeof nat.setFullscreen === 'function') safe(() => nat.setFullscreen(on));
      return;
    }
    const doc = document as any;
    if (on) {
      const root = document.documentElement as any;
      if (!Platform.isAndroid || typeof root.requestFullscreen !== 'function') return;
      // The orientation lock waits for full screen to be granted, since browsers commonly refuse
      // it outside full screen. Each request has its own quiet(), so a refused lock leaves full
      // screen in place.
      quiet(() =>
        root.requestFullscreen().then(() => quiet(() => (screen as any).orientation?.lock?.('landscape'))),
      );
    } else if (doc.fullscreenElement && typeof doc.exitFullscreen === 'function') {
      quiet(() => doc.exitFullscreen());
    }
  },

  _topBar(): void {
    for (const o of Object.keys(TOP)) {
      const b = document.querySelector('#osd .osd-top [data-o="' + o + '"]');
      // A button that already has its icon is skipped, so running this again adds no second one.
      if (!b || b.querySelector('svg')) continue;
      b.insertAdjacentHTML('afterbegin', ico(TOP[o].icon));
      const text = TOP[o].label;
      if (text) {
        b.setAttribute('aria-label', t(text));
        b.setAttribute('title', t(text));
      }
    }
    // Buttons whose component is not in this build would do nothing.
    document.querySelector('#osd [data-o="cast"]')?.classList.toggle('hidden', !Optional.Cast?.menu);
    document.querySelector('#osd [data-o="opts"]')?.classList.toggle('hidden', !opts()?.optsOpen);
  },
};

/** A display button; `lbl` also shows its label beside the icon. */
function obtn(o: string, icon: string, text: string, cls?: string): string {
  // Escaped once here, because the text goes both into quoted attributes and between tags. An
  // empty text gives a button without a spoken label.
  const l = U.esc(text);
  const named = l ? ' aria-label="' + l + '" title="' + l + '"' : '';
  const inner = ico(icon) + (cls === 'lbl' ? '<span>' + l + '</span>' : '');
  return '<button type="button" class="obtn' + (cls ? ' ' + cls : '') + '" data-o="' + o + '"' + named + '>' + inner + '</button>';
}

/**
 * Catches only what is thrown during the call. A promise that rejects later passes through, which
 * is what quiet() is for. Callers get undefined on failure and must treat it as "no".
 */
function safe<T>(fn: () => T): T | undefined {
  try {
    return fn();
  } catch {
    return undefined;
  }
}

/** Runs a host request whose refusal is of no interest. */
function quiet(fn: () => unknown): void {
  try {
    const p = fn() as Promise<unknown> | undefined;
    if (p && typeof p.then === 'function') p.then(undefined, () => undefined);
  } catch {
    /* refused: the overlay still fills the page */
  }
}

// The player gets its link to full screen by assignment, because this module already imports
// Player and an import the other way would form a cycle.
Player.full = Full;
