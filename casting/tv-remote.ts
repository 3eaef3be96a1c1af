// The remote control of a television session: a dialog built from the running session that steps
// through channels, episodes or films, jumps, pauses and resumes, tries the next way, stops the
// set or stops it and plays here. Keeps no state of its own; commands to the set never wait.

import { App } from '../core/app';
import { Diag } from '../core/diag';
import { t } from '../core/i18n';
import { Dialog, type DialogButton } from '../core/kit/dialog';
import { Toast } from '../core/kit/toast';
import { Platform, Shell } from '../core/platform';
import { U } from '../core/util';
import { Full } from '../screens/full';
import { Live } from '../screens/live';
import { Lib } from '../sources/lib';
import type { LibraryItem } from '../sources/types';
import type { TvDevice } from './lan';
import type { SessionStep, TvSession } from './session';
import type { ZapCast, ZapResult } from './tv-zap';

/** What the remote control needs of the casting controller. */
export interface RemoteCast extends ZapCast {
  /**
   * The result steers the dialog: `step1` opens it again after 'page', lets it close after
   * 'resend' and keeps it as it is after false.
   */
  zap(d: number): ZapResult;
  /**
   * The type admits only false, so a button can hand the result straight back as its own answer
   * and nobody learns here whether the jump worked.
   */
  seekTv(d: number): false;
}

/** The members the session, its remote control and zapping add to the casting controller. */
export interface TvSessionControl {
  /**
   * Null while nothing runs, and also between two ways of one attempt, because `tryAnother` clears
   * it before the next way starts.
   */
  session: TvSession | null;
  lastEnd?: number;
  airplayAt?: number;
  /**
   * Number of the latest switch inside the TV page; a missing value counts as 0.
   */
  zapSeq?: number;
  lgSeen?: string;
  /**
   * Time in milliseconds of the last LG answer that read as unreachable; set back to 0 once a set
   * reports its address.
   */
  lgAway?: number;
  bar(): void;
  endSession(stopTv: boolean): void;
  freeConnection(label: string): Promise<boolean>;
  switchTo(item: LibraryItem): boolean;
  zapList(item: LibraryItem): LibraryItem[] | null;
  nextIn(list: LibraryItem[] | null, item: LibraryItem, d: number): LibraryItem | null;
  zap(d: number): ZapResult;
  seekTv(d: number): false;
  /**
   * `delay` is in milliseconds, and a missing one counts as 0.
   */
  lgReturn(ip: string, action: string, delay?: number): void;
  /**
   * `next` starts the following way of sending; the button for another way calls it after a short
   * pause.
   */
  remote(dev: TvDevice, title: string, step: SessionStep, relay: boolean, next: () => void): void;
  dlnaPlay?(dev: TvDevice, item: LibraryItem, options?: { list?: LibraryItem[] | null; zap?: boolean }): void;
}

/**
 * At most one of `channels`, `episodes` and `films` is true, since each asks for a different kind
 * of the same item.
 */
export interface RemoteFlags {
  lg: boolean;
  channels: boolean;
  episodes: boolean;
  films: boolean;
  onDemand: boolean;
  jumps: boolean;
}

/**
 * Also the key type of the button table in `remote`, so a name added here without a button there
 * does not compile.
 */
export type RemoteAction = 'prevCh' | 'nextCh' | 'prevEp' | 'nextEp' | 'prevFilm' | 'nextFilm' | 'back10' | 'fwd30' | 'pause' | 'play' | 'another' | 'stop' | 'here' | 'report' | 'done';

/**
 * These words go unchanged to the native `lgControl` call; the SOAP path maps them to its own
 * action names.
 */
export type TvCommand = 'pause' | 'play' | 'stop';

/**
 * Milliseconds after the dialog opens, 4 s and 15 s, at which the relay's figures are logged.
 */
const RELAY_STATS_AT = [4000, 15_000];
const TRY_NEXT_MS = 300;
/**
 * The limit itself counts: 59 px is no swipe, 60 px can be one.
 */
const SWIPE_MIN_PX = 60;
/**
 * The sideways path must be longer than 1.5 times the vertical one: with 60 px down, 90 px across
 * is still no swipe and 91 px is.
 */
const SWIPE_RATIO = 1.5;

// ---- Pure rules --------------------------------------------------------------------------

export function remoteFlags(step: Pick<SessionStep, 'kind'> | null | undefined, s: Pick<TvSession, 'item' | 'list'> | null): RemoteFlags {
  // Without a step the kind is undefined, which turns off both `lg` and `jumps` but leaves the
  // list flags alone.
  const kind = step?.kind;
  const lg = kind === 'lg' || kind === 'lgweb';
  const item = s?.item;
  // A list of one entry has nowhere to step to, so it gets no previous and next buttons.
  const many = !!s && Array.isArray(s.list) && s.list.length > 1;
  const onDemand = !!item && item.k !== 'live';
  return {
    lg,
    channels: !!item && item.k === 'live' && many,
    episodes: !!item && item.k === 'episode' && many,
    films: !!item && item.k === 'movie' && many,
    onDemand,
    jumps: onDemand && (kind === 'lgweb' || kind === 'ssweb' || kind === 'dlna'),
  };
}

/** The dialog's buttons, in order. */
export function remoteActions(f: RemoteFlags, kind: string | undefined): RemoteAction[] {
  // A live channel with a list on a DLNA set gives nine: prevCh, nextCh, pause, play, another,
  // stop, here, report, done. The first entry also gets the focus when the dialog opens.
  const out: RemoteAction[] = [];
  if (f.channels) out.push('prevCh', 'nextCh');
  if (f.episodes) out.push('prevEp', 'nextEp');
  if (f.films) out.push('prevFilm', 'nextFilm');
  if (f.jumps) out.push('back10', 'fwd30');
  // Sets that show the stream in a web page get no pause and play here; an unknown kind does get
  // them.
  if (kind !== 'lgweb' && kind !== 'ssweb') out.push('pause', 'play');
  out.push('another', 'stop', 'here', 'report', 'done');
  return out;
}

/** A finished touch as a channel step: +1 (swiped left), −1 (right), or 0. */
export function swipeStep(dx: number, dy: number): number {
  // The second test is written as a negation so that a NaN distance also ends in 0. Example: dx
  // −80 and dy 20 pass both tests, 80 ≥ 60 and 80 > 30, and give +1.
  if (Math.abs(dx) < SWIPE_MIN_PX || !(Math.abs(dx) > SWIPE_RATIO * Math.abs(dy))) return 0;
  return dx < 0 ? 1 : -1;
}

// ---- The dialog --------------------------------------------------------------------------

const nat = (): any => Platform.native();

/** One command to the set, by the way it was started; a failure shows as a toast. */
export function tvCommand(c: RemoteCast, dev: TvDevice, step: SessionStep, cmd: TvCommand): void {
  const failed = (): void => Toast.show(t('{tv} did not respond', { tv: dev.name }));
  // Only stop reaches this kind of set, as an exit key, and its failure stays silent; pause and
  // play end here with nothing sent.
  if (step.kind === 'ssweb') {
    if (cmd === 'stop') Shell.call(nat(), 'samsungKey', dev.samsung, 'KEY_EXIT')?.then(undefined, () => undefined);
    return;
  }
  if (step.kind === 'lg' || step.kind === 'lgweb') {
    Shell.call(nat(), 'lgControl', dev.lg, cmd)?.then(undefined, failed);
    return;
  }
  // Every remaining kind is driven by SOAP. Play carries a speed argument, which AVTransport
  // requires; the other two need none.
  const asked = cmd === 'play' ? c.soap(dev, 'Play', '<Speed>1</Speed>') : c.soap(dev, cmd === 'pause' ? 'Pause' : 'Stop');
  asked.then(undefined, failed);
}

function notes(f: RemoteFlags, kind: string | undefined, relay: boolean): string[] {
  const out: string[] = [];
  if (relay) out.push(Platform.isIOS ? t('Keep Brivet open: the iPhone passes the video to the TV.') : t('Keep Brivet open: the phone passes the video to the TV.'));
  // The same condition decides in `remote` whether the swipe listeners are installed, so hint and
  // gesture must change together.
  if (f.channels && Platform.touch) out.push(t('Swipe left or right to change channel'));
  if (f.onDemand && kind === 'lgweb') {
    let line = t('TV remote: ◀ ▶ jump back 10 s / forward 30 s, OK pauses.');
    if (f.episodes) line += ' ' + t('CH + / CH − : next or previous episode.');
    else if (f.films) line += ' ' + t('CH + / CH − : next or previous film.');
    out.push(line);
  }
  return out;
}

/** Plays the item here once the set has stopped and the provider let go. */
function watchHere(c: RemoteCast): void {
  // Read before the session is ended, because the item is still needed afterwards.
  const item: LibraryItem | undefined = c.session?.item;
  c.endSession(true);
  // Without an item the set is still stopped, but nothing starts here.
  if (!item) return;
  void c.freeConnection(t('Stopping the TV and freeing your connection…')).then(() => {
    // The live screen takes the channel only while it is built and current. Otherwise full screen
    // opens: a channel without a start position, a film or episode at its resume point or at 0.
    if (item.k === 'live' && Live.el && App.cur === 'live') Live.play(item);
    // A DLNA film's position was just kept as its resume point: go on from there.
    else Full.open([item], 0, item.k === 'live' ? {} : { startAt: Lib.resume(item.id)?.p || 0 });
  });
}

/**
 * Does not go through `endSession`, since the attempt as a whole goes on with the next way.
 */
function tryAnother(c: RemoteCast, dev: TvDevice, step: SessionStep, relay: boolean, tryNext: () => void): void {
  tvCommand(c, dev, step, 'stop');
  if (relay) Shell.call(nat(), 'relayStop')?.then(undefined, () => undefined);
  // The next way of the same ladder follows: the slot, `casting` and `lastEnd` stay.
  c.session = null;
  // Comes after the session is cleared, so that the bar is updated from the new state.
  c.bar();
  // The stop command is not awaited; this pause gives it a head start over the next way.
  setTimeout(tryNext, TRY_NEXT_MS);
}

export const TvRemote = {
  remote(c: RemoteCast, dev: TvDevice, title: string, step: SessionStep, relay: boolean, tryNext: () => void): void {
    const s = c.session;
    const kind = step?.kind;
    const f = remoteFlags(step, s);
    const n = nat();
    // Diagnostics only: the timers are not cancelled when the dialog closes, and a failed query is
    // ignored. Opening the dialog again for a relayed session sets them again.
    if (relay && Shell.has(n, 'relayStats')) {
      for (const ms of RELAY_STATS_AT) {
        setTimeout(() => {
          Shell.call(n, 'relayStats')?.then(
            (r) => Diag.log('relay after ' + ms / 1000 + ' s: ' + JSON.stringify(r)),
            () => undefined,
          );
        }, ms);
      }
    }
    // After 'page' the session holds a new item and title while this dialog still shows the old
    // ones, so it is built anew from the session. 'resend' gives undefined, which lets the dialog
    // close; false means no step was made and keeps it.
    const step1 = (d: number): false | undefined => {
      const r = c.zap(d);
      if (r === 'page') {
        const now = c.session;
        if (now) TvRemote.remote(c, now.dev, now.title, now.step, now.relay, now.next);
        return false;
      }
      return r === 'resend' ? undefined : false;
    };
    // Answers false at once, before the set has replied, so the dialog stays open for the next
    // command.
    const command = (cmd: TvCommand): false => {
      tvCommand(c, dev, step, cmd);
      return false;
    };
    const name = dev.name;
    const ios = Platform.isIOS;
    // All buttons are made at each opening, and `remoteActions` then picks which are shown and in
    // what order.
    const table: Record<RemoteAction, DialogButton> = {
      prevCh: { label: t('Previous channel'), icon: 'back', action: () => step1(-1) },
      nextCh: { label: t('Next channel'), icon: 'fwd', action: () => step1(1) },
      prevEp: { label: t('Previous episode'), icon: 'back', action: () => step1(-1) },
      nextEp: { label: t('Next episode'), icon: 'fwd', action: () => step1(1) },
      prevFilm: { label: t('Previous film'), icon: 'back', action: () => step1(-1) },
      nextFilm: { label: t('Next film'), icon: 'fwd', action: () => step1(1) },
      back10: { label: '⏪ 10 s', cls: 'tvr-jump', action: () => c.seekTv(-10) },
      fwd30: { label: '30 s ⏩', cls: 'tvr-jump', action: () => c.seekTv(30) },
      pause: { label: t('Pause'), cls: 'tvr-cmd', action: () => command('pause') },
      play: { label: t('Play'), cls: 'tvr-cmd', action: () => command('play') },
      another: { label: t('Not playing? Try another way'), cls: 'tvr-wide', action: () => tryAnother(c, dev, step, relay, tryNext) },
      stop: { label: t('Stop on TV'), cls: 'tvr-wide', action: () => c.endSession(true) },
      here: { label: ios ? t('Stop TV and watch on iPhone') : t('Stop TV and watch on this device'), cls: 'tvr-wide', action: () => watchHere(c) },
      report: { ...Diag.button('playing on TV but problem · ' + name), cls: 'tvr-wide tvr-quiet' },
      done: { label: t('Done'), primary: true, cls: 'tvr-wide' },
    };
    const lines = notes(f, kind, relay);
    // Title and notes are escaped one by one because the text is passed on as markup with the note
    // spans in it.
    const text = U.esc(title) + lines.map((l) => '<span class="tvr-note">' + U.esc(l) + '</span>').join('');
    Dialog.show({
      title: t('Playing on {tv}', { tv: name }),
      text,
      cls: 'tv-remote',
      list: true,
      focus: 0,
      buttons: remoteActions(f, kind).map((a) => table[a]),
      onShow: f.channels && Platform.touch ? () => TvRemote._swipes(step1) : undefined,
    });
  },

  /** Swipes on the dialog box step the channel. */
  _swipes(step: (d: number) => unknown): void {
    // The box must already be in the document, which is why this runs from the dialog's `onShow`.
    const box = document.querySelector('#dialog .dlg');
    if (!box) return;
    // Start point of a touch with one finger; null means that no swipe is under way.
    let from: { x: number; y: number } | null = null;
    box.addEventListener(
      'touchstart',
      (e) => {
        const te = e as TouchEvent;
        // A second finger makes the count 2 and drops the start point, so a pinch never steps the
        // channel.
        from = te.touches.length === 1 ? { x: te.touches[0].clientX, y: te.touches[0].clientY } : null;
      },
      { passive: true },
    );
    box.addEventListener('touchend', (e) => {
      const te = e as TouchEvent;
      const end = te.changedTouches[0];
      if (!from || !end) return;
      const d = swipeStep(end.clientX - from.x, end.clientY - from.y);
      // Cleared before the step, so one start point serves one touch end only.
      from = null;
      if (!d) return;
      // False must not close: after a switch inside the page, the dialog on screen is the one just
      // opened for the new channel.
      if (step(d) !== false) Dialog.close();
    });
  },
};
