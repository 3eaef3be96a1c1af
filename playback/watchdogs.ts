// Watchdogs, the failure ladder and the diagnosis behind the player front: a stream that does
// not start, breaks or shows no picture is retried in other ways before any error shows, and a
// stuck Xtream stream is explained from the provider's account. Acts only for the play it was
// armed or called for; talks to the screens only through the front's events and toasts.

import { Sync } from '../account/sync';
import { Diag } from '../core/diag';
import { t } from '../core/i18n';
import { Toast } from '../core/kit/toast';
import { Optional } from '../core/optional';
import { Platform } from '../core/platform';
import { Lib } from '../sources/lib';
import type { LibraryItem } from '../sources/types';
import { Xtream } from '../sources/xtream';
import { HtmlEngine } from './html-engine';
import { PreviewVlcEngine } from './preview-vlc-engine';
import type { Player } from './player';

/**
 * Taken from a type-only import, which is erased when compiled, so this module does not load the
 * player at run time. The value itself is reached through Watchdogs.P.
 */
type Front = typeof Player;

/** The live reconnect record. */
export interface Reconnect {
  /**
   * The item the tries were counted for; another item gets a fresh record.
   */
  id: string;
  n: number;
  /**
   * Time of the latest try in milliseconds, so the window runs from the last try and not from the
   * first.
   */
  t: number;
}

const WEEK = 7 * 86_400_000;
/**
 * Matches the extension at the end of the address or right before a query: "a.m3u8" and
 * "a.m3u8?x=1" match, "a.m3u8/b" does not.
 */
const M3U8 = /\.m3u8(\?|$)/i;
const RECONNECTS = 4;
/**
 * Multiplied by the try number, so the four waits are 1.5, 3, 4.5 and 6 seconds.
 */
const RECONNECT_STEP = 1500;
const RECONNECT_WINDOW = 180_000;

// ---- Pure rules --------------------------------------------------------------------------

function whole(v: unknown): number {
  // Counts may come as text or as numbers: "2" and 2 both give 2, while null, objects and "abc"
  // give 0.
  if (typeof v !== 'number' && typeof v !== 'string') return 0;
  const n = parseInt(String(v), 10);
  return Number.isFinite(n) ? n : 0;
}

/** What the diagnosis reads of a provider account answer; null when it cannot be read. */
export interface AccountFacts {
  status: string;
  /** Unix seconds; 0 when absent or not a number. */
  exp: number;
  active: number;
  max: number;
  /** The answer names a maximum. */
  hasMax: boolean;
}

/**
 * Only a missing user_info or a status that is neither text nor number makes the answer
 * unreadable. Missing counts or dates become 0 and the rest is still used.
 */
export function readAccount(answer: unknown): AccountFacts | null {
  const u = answer && typeof answer === 'object' ? (answer as any).user_info : null;
  if (!u || typeof u !== 'object' || Array.isArray(u)) return null;
  const status = u.status;
  if (typeof status !== 'string' && typeof status !== 'number') return null;
  const max = u.max_connections;
  // Keeps a stated maximum of 0 apart from an absent one, since both end up as max 0.
  const hasMax = (typeof max === 'string' || typeof max === 'number') && Number.isFinite(parseInt(String(max), 10));
  return { status: String(status), exp: whole(u.exp_date), active: whole(u.active_cons), max: whole(max), hasMax };
}

/** The message for a provider whose connections are all in use. */
export function fullMessage(max: number, n: number): string {
  // The sentence depends on both numbers: max 1 with n 2 takes the third text, max 2 with n 1 the
  // second. An n of 0 falls in with the "it is in use" wording.
  const vars = { max: String(max), n: String(n) };
  // Whole sentences, so that each language can word the plural forms its own way.
  if (max > 1 && n > 1) {
    return t('Your provider allows {max} streams at a time and {n} are in use on another device (or was not closed properly). Stop it there, or wait a few minutes and try again.', vars);
  }
  if (max > 1) {
    return t('Your provider allows {max} streams at a time and it is in use on another device (or was not closed properly). Stop it there, or wait a few minutes and try again.', vars);
  }
  if (n > 1) {
    return t('Your provider allows {max} stream at a time and {n} are in use on another device (or was not closed properly). Stop it there, or wait a few minutes and try again.', vars);
  }
  return t('Your provider allows {max} stream at a time and it is in use on another device (or was not closed properly). Stop it there, or wait a few minutes and try again.', vars);
}

/** The format to try after a failure at this address. */
export function otherFormat(url: string): 'ts' | 'm3u8' {
  // Any address without the .m3u8 extension counts as the other kind, so a failure there leads to
  // 'm3u8'.
  return M3U8.test(url) ? 'ts' : 'm3u8';
}

/** A per-channel note under a raw storage key: noted with `flag`, else asked for (7 days). */
export function memory(key: string, id: string, flag?: boolean, now = Date.now()): boolean {
  let notes: Record<string, unknown> = {};
  try {
    const v = JSON.parse(localStorage.getItem(key) || '{}');
    // An array or a bare value under the key is ignored, so the lookups below always work on a
    // plain record.
    if (v && typeof v === 'object' && !Array.isArray(v)) notes = v;
  } catch {
    /* unreadable: an empty memory */
  }
  if (flag) {
    notes[id] = now;
    try {
      localStorage.setItem(key, JSON.stringify(notes));
    } catch {
      /* storage full or disabled */
    }
    // True even when the write failed: the caller's note counts as taken, it just will not be
    // remembered.
    return true;
  }
  // An id never noted gives NaN and so false. A note six days old answers true, one exactly seven
  // days old false; expired notes stay stored until the same id is noted again.
  const at = Number(notes[id]);
  return Number.isFinite(at) && now - at < WEEK;
}

// ---- Helpers -----------------------------------------------------------------------------

function usable(e: { ok?: () => boolean } | undefined): boolean {
  try {
    // An engine that is absent, has no ok() or throws while checking itself counts as unusable, so
    // callers need no guard of their own.
    return !!e?.ok?.();
  } catch {
    return false;
  }
}

function bridge(): any {
  // Null off the desktop app. Callers either test the result or, like _ffUrl, run only after
  // ffOffered() has said yes.
  return Platform.isDesktop ? (globalThis as any).TarvoDesktop : null;
}

function ffOffered(): boolean {
  const d = bridge();
  return !!d?.hasFfmpeg && typeof d.ffmpegUrl === 'function';
}

function hasMse(): boolean {
  const g = globalThis as any;
  // The standard, the WebKit-prefixed and the managed form each suffice. The ladder asks before it
  // forces script-driven HLS, which needs one of them.
  return !!(g.MediaSource || g.WebKitMediaSource || g.ManagedMediaSource);
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function label(item: LibraryItem): string {
  return item.title || item.name || '';
}

function errText(e: unknown): string {
  // Code may throw a plain string as well as an Error; both give their text, anything else an
  // empty string that callers replace with their own wording.
  const m = e && typeof e === 'object' ? (e as any).message : e;
  return typeof m === 'string' && m ? m : '';
}

// ---- The watchdogs and the ladder ----------------------------------------------------------

export const Watchdogs = {
  /** The player front; set once by the front as its module loads. */
  P: null as Front | null,

  vlcMem(id: string, flag?: boolean): boolean {
    return memory('vlcNeed', id, flag);
  },

  ffMem(id: string, flag?: boolean): boolean {
    return memory('ffNeed', id, flag);
  },

  /** The address a channel plays through the desktop FFmpeg player. */
  _ffUrl(P: Front, item: LibraryItem): string {
    // An Xtream live channel is always handed over by its TS address, whichever format was
    // playing. For others the item's own address goes before the one in play.
    const src = P._xtreamLive(item) ? P._tsUrl(item) : item.url || P.url;
    // Needs the desktop bridge: call this only after ffOffered() returned true, or it throws on
    // null.
    return bridge().ffmpegUrl(src) + '?.ts';
  },

  /** Start again on the iOS native player. */
  _native(P: Front, item: LibraryItem): void {
    const live = item.k === 'live';
    const url = P._xtreamLive(item) ? P._tsUrl(item) : P.url;
    // A live channel starts at 0; a film or episode continues from its saved position, or from 0
    // when none is saved.
    P._play(item, url, { retried: true, native: true, startAt: live ? 0 : Lib.resume(item.id)?.p || 0 });
  },

  _clear(all: boolean): void {
    const P = Watchdogs.P!;
    if (P.fmtT) clearTimeout(P.fmtT);
    if (P.vlcT) clearTimeout(P.vlcT);
    P.fmtT = P.vlcT = null;
    // The stuck-stream watch is cleared only when a new start is armed. After a mere cancel it may
    // still fire, and then its own loading check decides whether it acts.
    if (all && P.watchT) {
      clearTimeout(P.watchT);
      P.watchT = null;
    }
  },

  /** Cancels the format and VLC watchdogs (a stop). */
  cancel(): void {
    Watchdogs._clear(false);
  },

  /** Arms the watchdogs of one engine start. */
  arm(seq: number): void {
    const P = Watchdogs.P!;
    // Timers of the previous start go first, even when there is no item to arm for, so at most one
    // of each kind is pending.
    Watchdogs._clear(true);
    const item = P.item;
    if (!item) return;
    // Evaluated when a timer fires, not when it is armed: a newer start, a stop or a stream that
    // began playing makes the timer do nothing.
    const loading = (): boolean => seq === P.seq && !!P.item && P.state === 'loading';
    if ((Platform.isWebOS || Platform.isTizen || Platform.isDesktop) && P._xtreamLive(item) && !P.retried) {
      P.fmtT = setTimeout(() => {
        P.fmtT = null;
        if (!loading() || P.retried) return;
        Diag.log('not started after 8 s: trying the other stream format · ' + P.item!.name);
        // Goes through the ladder instead of switching here, so a desktop stream whose data
        // already arrives can move straight to FFmpeg.
        P.failed(seq, t('Stream unavailable'));
      }, 8000);
    }
    const Native = Optional.NativeEngine;
    const Preview = PreviewVlcEngine;
    if (
      usable(Native) &&
      !P.nativeTried &&
      P.engine !== Native &&
      P.engine !== Preview &&
      item.k === 'live' &&
      P.full?.on
    ) {
      P.vlcT = setTimeout(() => {
        P.vlcT = null;
        if (!loading() || P.nativeTried || P.engine === Native) return;
        const it = P.item!;
        Diag.log('not started after 6 s: trying the VLC player · ' + it.name);
        // Replays by the TS address for Xtream live, otherwise by the address in play at the time
        // the timer fires.
        P._play(it, P._xtreamLive(it) ? P._tsUrl(it) : P.url, { retried: true, native: true });
      }, 6000);
    }
    // Soon after a channel change the diagnosis comes earlier: a switch 1 second ago gives 7
    // seconds, one 10 seconds ago gives 15.
    const delay = Date.now() - P.switchAt < 3000 ? 7000 : 15000;
    P.watchT = setTimeout(() => {
      P.watchT = null;
      if (!loading() || (Native && P.engine === Native) || P.flowSeq === seq) return;
      void Watchdogs.diagnose(seq);
    }, delay);
  },

  /** The failure ladder: the first rung that fits acts; at its end the error shows. */
  failed(seq: number, message: string): void {
    const P = Watchdogs.P!;
    // A late failure of an earlier start must not disturb the current one.
    if (seq !== P.seq) return;
    const item = P.item;
    const live = item?.k === 'live';
    const xl = !!item && P._xtreamLive(item);
    const Native = Optional.NativeEngine;
    // Data arrived for this very start but playback failed, so another stream format is not tried
    // first. This rung has to stand above the format switch to win over it.
    if (item && live && !P.ffTried && P.dataSeq === seq && P.engine === HtmlEngine && ffOffered()) {
      // Set before the restart, so that a failure of the FFmpeg start cannot land on an FFmpeg
      // rung again.
      P.ffTried = true;
      Diag.log('the stream arrives but its picture does not start here: the built-in FFmpeg player takes over · ' + item.name);
      P.play(item, Watchdogs._ffUrl(P, item), { retried: true });
      return;
    }
    // Xtream live only, because there the address can be rebuilt from the item in the other
    // format. It is skipped once a retry has been made.
    if (item && !P.retried && xl) {
      P.play(item, Lib.streamUrl(item, otherFormat(P.url)), { retried: true });
      return;
    }
    // Reached by live channels outside Xtream, and by Xtream ones whose format switch has also
    // failed.
    if (item && live && !P.ffTried && ffOffered()) {
      P.ffTried = true;
      Diag.log('trying the built-in FFmpeg player · ' + item.name);
      P.play(item, Watchdogs._ffUrl(P, item), { retried: true });
      return;
    }
    if (item && !P.retried && M3U8.test(P.url) && P.engine === HtmlEngine && HtmlEngine.mode === 'native' && hasMse()) {
      P.retried = true;
      // Must be set before play(), which restarts the same address; without it the restart would
      // ask for nothing different.
      HtmlEngine.forceHls = true;
      P.play(item, P.url, { retried: true });
      return;
    }
    // Films and episodes may change to the native player at any time, a live channel only while it
    // is shown full screen.
    if (item && !P.nativeTried && usable(Native) && (!live || P.full?.on)) {
      Watchdogs._native(P, item);
      return;
    }
    // Reconnecting is only for a channel whose id is noted in okId; other live channels fall
    // through to the error.
    if (item && live && P.okId === item.id) {
      const now = Date.now();
      const old = P.lr;
      // A break within three minutes of the last try continues the count, a later one starts again
      // at 0. After four tries inside the window, the fifth break shows the error.
      const lr: Reconnect = old && old.id === item.id && now - old.t < RECONNECT_WINDOW ? old : { id: item.id, n: 0, t: 0 };
      P.lr = lr;
      if (lr.n < RECONNECTS) {
        lr.n++;
        lr.t = now;
        Diag.log('live stream broke (' + (message || '?') + '): reconnecting, try ' + lr.n);
        // Puts the screens back to loading during the wait, before the restart itself happens.
        P.emit('state', 'loading');
        const url = P.url;
        setTimeout(() => {
          // The user may have stopped or changed channel during the wait; then the pending try is
          // dropped.
          if (seq === P.seq && P.item === item) P.play(item, url, { retried: true });
        }, RECONNECT_STEP * lr.n);
        return;
      }
    }
    P.emit('state', 'error');
    P.emit('error', message || t('This stream could not be played'));
    // The plain error is already showing; the diagnosis may replace its text with a better one. A
    // start that has been diagnosed before is not diagnosed twice, which also keeps diagnose() and
    // this method from calling each other in a circle.
    if (item && Lib.pl?.type === 'xtream' && P.diagSeq !== seq) {
      P.diagSeq = seq;
      if (P.watchT) clearTimeout(P.watchT);
      P.watchT = null;
      void Watchdogs.diagnose(seq);
    }
  },

  /** Sound arrives without a picture. */
  noVideo(seq: number): void {
    const P = Watchdogs.P!;
    const item = P.item;
    if (seq !== P.seq || !item) return;
    const Preview = PreviewVlcEngine;
    // Outside full screen a live channel can stay in the preview with VLC; the full player below
    // is the next choice.
    if (usable(Preview) && item.k === 'live' && P.engine !== Preview && !P.full?.on) {
      // Remembered for seven days under this channel's id.
      Watchdogs.vlcMem(item.id, true);
      Diag.log('no picture from the iPhone player: the preview plays with VLC · ' + item.name);
      P._play(item, P.url, { retried: true, pvVlc: true });
      return;
    }
    if (usable(Optional.NativeEngine) && !P.nativeTried) {
      Toast.show(t('This channel needs the full player for its video, opening it…'), 3500);
      Watchdogs._native(P, item);
      return;
    }
    // Nothing is restarted here, so the sound goes on under the message.
    Toast.show(
      t("Only sound is arriving: this device cannot show this channel's video format. Try Settings → Live stream format."),
      6000,
    );
  },

  /** Explains a stuck stream from the provider's account, or retries once where that fits. */
  async diagnose(seq: number): Promise<void> {
    const P = Watchdogs.P!;
    const item = P.item;
    if (!item) return;
    // Claims this start before any waiting, so a failure that arrives meanwhile does not begin a
    // second diagnosis.
    P.diagSeq = seq;
    const url = P.url;
    const live = item.k === 'live';
    const vod = item.k === 'movie' || item.k === 'episode';
    Diag.log('playback stuck: ' + item.name + ' · ' + url);
    const desk = bridge();
    if (typeof desk?.probe === 'function') {
      try {
        // Not awaited: the diagnosis goes on while the check runs. The catch covers a call that
        // throws at once, the second handler a rejected promise.
        Promise.resolve(desk.probe(url)).then(
          (a: unknown) => Diag.log('stream check from this computer: ' + JSON.stringify(a)),
          () => undefined,
        );
      } catch {
        /* the check is only logged */
      }
    }
    const report = (msg: string): void => {
      Diag.log('diagnosis: ' + msg);
      Diag.auto('playback stuck · ' + item.name);
      // The account answer can take seconds. If the start has been replaced or is playing by then,
      // a toast is used so that a working stream is not marked as failed.
      if (seq === P.seq && (P.state === 'loading' || P.state === 'error')) {
        P.emit('state', 'error');
        P.emit('error', msg);
      } else {
        Toast.show(msg, 9000);
      }
    };
    const generic = (): void => report(t('This channel is not starting. Your provider may be busy, or the channel is offline.'));
    const pl = Lib.pl;
    if (pl?.type !== 'xtream') return generic();

    let a: AccountFacts | null;
    try {
      a = readAccount(await Xtream.api(pl as any, undefined, undefined, 15000));
    } catch (e) {
      const msg = errText(e);
      Diag.log('provider account check failed: ' + msg);
      if ((e as any)?.data?.error === 'provider_blocked') return report(t('Your provider does not allow the web version'));
      return report(
        t('Your provider is not answering right now ({err}). Check the internet connection, or your provider may be down.', {
          err: msg || t('no answer'),
        }),
      );
    }
    if (!a) {
      Diag.log('provider account: answer without a readable user_info');
      return generic();
    }
    Diag.log('provider account: status=' + a.status + ' active=' + a.active + ' max=' + a.max + ' exp=' + a.exp);
    if (Lib.account) {
      Lib.account.active = a.active;
      // The known maximum is kept when the answer names none.
      if (a.hasMax) Lib.account.max = a.max;
    }
    if (a.status !== 'Active') {
      return report(t('Your provider subscription is "{status}". Please contact your provider.', { status: a.status }));
    }
    // Seconds against milliseconds, hence the factor of 1000. An exp of 0 means no usable date and
    // is not taken as expired.
    if (a.exp > 0 && a.exp * 1000 < Date.now()) {
      return report(t('Your provider subscription has expired. Please renew it with your provider.'));
    }
    // A maximum of 0 or none never counts as full; 1 active of 1 does.
    const full = a.max > 0 && a.active >= a.max;

    if (Platform.isDesktop && P.ownChecked !== seq && full && (live || vod) && seq === P.seq) {
      P.ownChecked = seq;
      // Stopped before asking again, because the provider may be counting this computer's own
      // connection. Only a count taken after the stop tells whether another device holds the slot.
      P._stopEngine();
      const t0 = Date.now();
      let used = a.active;
      let max = a.max;
      let pollFailed = false;
      for (;;) {
        await sleep(1500);
        try {
          const b = readAccount(await Xtream.api(pl as any, undefined, undefined, 8000));
          if (!b) throw new Error('unreadable');
          used = b.active;
          if (b.hasMax && b.max > 0) max = b.max;
        } catch {
          pollFailed = true;
          break;
        }
        // Asks every 1.5 seconds until a slot is free or more than 7 seconds have passed. With
        // instant answers the checks fall at 1.5, 3, 4.5, 6 and 7.5 seconds.
        if (used < max || Date.now() - t0 > 7000) break;
      }
      if (seq !== P.seq) return;
      // Without a later count, the numbers of the first answer are the best known.
      if (pollFailed) return report(fullMessage(a.max, a.active));
      if (used < max && vod) {
        Diag.log("the provider was counting this computer's own film request (" + used + ' of ' + max + ' once it was stopped)');
        // One automatic restart per film within two minutes; a second time round, the message is
        // shown instead of looping.
        if (P.filmAgain !== item.id) {
          P.filmAgain = item.id;
          setTimeout(() => {
            // Clears only its own mark, as another film may have taken it since.
            if (P.filmAgain === item.id) P.filmAgain = undefined;
          }, 120_000);
          Diag.log('starting the film again · ' + label(item));
          P.play(item, url, { retried: true, startAt: Lib.resume(item.id)?.p || 0 });
          return;
        }
        return report(t('Your provider did not send this film just now (it was not in use elsewhere). Try again in a moment.'));
      }
      if (used < max) {
        Diag.log("the provider was counting this computer's own stream (" + used + ' of ' + max + ')');
        if (!P.ffTried && P.engine === HtmlEngine && ffOffered()) {
          P.ffTried = true;
          Diag.log('trying the built-in FFmpeg player · ' + item.name);
          P.play(item, Watchdogs._ffUrl(P, item), { retried: true, nowait: true });
          return;
        }
        return report(
          t(
            'Your provider is sending this channel, but it does not play on this computer. Try another channel, or the other stream format in Settings → Playback.',
          ),
        );
      }
      // Still full with the own stream stopped, so the slots are held elsewhere; the account's
      // other devices are named if they can be listed.
      return report(await Watchdogs._withWatchers(fullMessage(max, used)));
    }

    const Cast = Optional.Cast;
    if (full && Cast?.lastEnd && Date.now() - Cast.lastEnd < 90_000 && P.busyRetry !== item.id && seq === P.seq) {
      // Marked before the wait, so the same item failing again goes on to the message instead of
      // waiting once more.
      P.busyRetry = item.id;
      Diag.log('provider still holds the TV stream: waiting, then retrying');
      await Watchdogs._wait(t('Your provider is still closing the TV stream…'));
      if (seq === P.seq) P.play(item, url);
      return;
    }
    if (full && live && Date.now() - P.switchAt < 60_000 && P.busyRetry !== item.id && seq === P.seq) {
      P.busyRetry = item.id;
      Diag.log('zapping: provider still counts the previous channel, waiting for it to close');
      await Watchdogs._wait(t('Changing channel — waiting for your provider to close the previous one…'));
      // An item with its own address reuses the one that got stuck; otherwise the address is built
      // anew from the item.
      if (seq === P.seq) P.play(item, item.url ? url : Lib.streamUrl(item));
      return;
    }
    if (full) return report(fullMessage(a.max, a.active));
    // Reached when a slot was free and the account is in order. A maximum the provider did not
    // state shows as "?".
    return report(
      t(
        'Your provider accepted the login ({n} of {max} streams in use) but is not sending this channel. Try another channel; if none work, your provider may be blocking connections for a while.',
        { n: String(a.active), max: a.hasMax ? String(a.max) : '?' },
      ),
    );
  },

  /** Waits for the provider to free a connection, with a shown text. */
  async _wait(text: string): Promise<void> {
    const Cast = Optional.Cast;
    try {
      if (typeof Cast?.freeConnection === 'function') await Cast.freeConnection(text);
      else {
        Toast.show(text, 9000);
        // The request number is read at call time, tying the wait to the request current at that
        // moment.
        await Watchdogs.P!.waitFree(Watchdogs.P!.reqSeq, 'busy');
      }
    } catch {
      /* the retry follows anyway */
    }
  },

  /** Adds the account's other devices that play from this playlist, when slots apply. */
  async _withWatchers(msg: string): Promise<string> {
    const S = Optional.Streams as any;
    let on = false;
    try {
      on = !!S?.on?.();
    } catch {
      on = false;
    }
    if (!on || typeof S.list !== 'function') return msg;
    let list: unknown = [];
    try {
      list = await S.list();
    } catch {
      // A failed listing only costs the extra sentence; the main message still goes out.
      list = [];
    }
    const me = Sync.deviceId();
    const plId = String(Lib.pl?.id ?? '');
    // Leaves out this device and those on another playlist. Ids are compared as text, so 3 and "3"
    // match.
    const others = (Array.isArray(list) ? list : []).filter(
      (s: any) => s && typeof s === 'object' && s.device !== me && String(s.pl) === plId,
    );
    if (!others.length) return msg;
    // An entry reads "Name (Title)", or just the name when it has no title.
    const names = others.map((s: any) => String(s.name ?? '') + (s.title ? ' (' + String(s.title) + ')' : '')).join(', ');
    return msg + ' ' + t('Watching now: {list}', { list: names });
  },
};
