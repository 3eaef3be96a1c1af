// Zapping and seeking on the television: which list a title steps through, the next entry, a
// step that reaches the set inside the relay's TV page or by sending again, jumps in a film, and
// asking an LG set to note and later restore what it showed. Only the latest in-page switch of
// the same session may tell the TV page what to play.

import { Streams } from '../account/streams';
import { App } from '../core/app';
import { Diag } from '../core/diag';
import { t } from '../core/i18n';
import { Toast } from '../core/kit/toast';
import { Platform, Shell } from '../core/platform';
import { Store } from '../core/store';
import { Full } from '../screens/full';
import { Live } from '../screens/live';
import { Detail } from '../screens/detail';
import { Search } from '../screens/search';
import { Movies } from '../screens/vod';
import { Lib } from '../sources/lib';
import type { LibraryItem } from '../sources/types';
import { extOf, hlsSource, splitRelay } from './ladder';
import { readPosition, type SessionCast, shownTitle, slotTitle, tvPosition } from './session';
import { seekTarget } from './upnp';

/** What zapping needs of the casting controller besides the session. */
export interface ZapCast extends SessionCast {
  /**
   * The list that goes with the item `id`; `zapList` falls back to it for a live channel that no
   * screen list holds.
   */
  menuCtx: { id: string; list: LibraryItem[] | null } | null;
  /**
   * Start time of a send in milliseconds; a falsy value means none is under way.
   */
  sendingAt: number;
  /**
   * Raised by each switch inside the TV page; an answer that carries an older number is ignored.
   */
  zapSeq?: number;
  lgSeen?: string;
  lgAway?: number;
  switchTo(item: LibraryItem): boolean;
}

/**
 * False: no step was made. 'page': the running TV page is asked to change, with the answer still
 * to come. 'resend': the title was handed to `switchTo`.
 */
export type ZapResult = false | 'page' | 'resend';

const SWITCH_TOAST_MS = 3000;
const SEEK_TOAST_MS = 1200;
/** A send older than this no longer holds back an LG restore. */
export const SEND_FRESH_MS = 60_000;
/**
 * Captures the dotted address directly before the words; the size of its numbers is not checked.
 */
const LG_SHOWS_RE = /(\d{1,3}(?:\.\d{1,3}){3}) (?:was showing|shows)/;
const LG_AWAY_RE = /could not connect|timed out|not reachable|offline|network connection was lost/i;

// ---- Pure rules --------------------------------------------------------------------------

const holds = (list: readonly LibraryItem[] | null | undefined, id: string): list is LibraryItem[] =>
  Array.isArray(list) && list.length > 1 && list.some((x) => x && x.id === id);

/** The first candidate of more than one entry that holds the item. */
export function firstHolding(id: string, candidates: Array<readonly LibraryItem[] | null | undefined>): LibraryItem[] | null {
  // The order of the candidates is their priority. The copy keeps the session's list stable when a
  // screen later changes its own array.
  for (const c of candidates) if (holds(c, id)) return c.slice();
  return null;
}

/** The entry one step away: episodes stop at the ends, everything else wraps around. */
export function nextIn(list: readonly LibraryItem[] | null | undefined, item: LibraryItem, d: number): LibraryItem | null {
  if (!Array.isArray(list) || !list.length) return null;
  // An item that is not in the list counts as the first entry, so a step of +1 from it leads to
  // the second.
  const at = Math.max(0, list.findIndex((x) => x && x.id === item.id));
  if (item.k === 'episode') {
    // In a list of 10, the last episode is at 9; one further is 10, which is outside and gives
    // null.
    const j = at + d;
    return j >= 0 && j < list.length ? list[j] : null;
  }
  // The remainder of a negative number is negative in JavaScript, hence the second round: with 5
  // entries, from 0 one back is −1, plus 5 is 4, the last entry.
  return list[(((at + d) % list.length) + list.length) % list.length];
}

/** A jump's target: never before the start, and short of the end when the set gave a duration. */
export function jumpTarget(pos: number, d: number, dur: number): number {
  // At 100 s of 120 s, a jump of +30 aims at 130 and is cut to 118. A duration of 0 means unknown
  // and sets no upper limit.
  let to = pos + d;
  if (dur > 0) to = Math.min(to, dur - 2);
  // The lower limit comes last, so a film shorter than 2 s, whose cap is negative, still gives 0.
  return Math.max(0, Math.floor(to));
}

/** The toast of an accepted jump: +30 s, −10 s. */
export function jumpText(d: number): string {
  return (d < 0 ? '\u2212' : '+') + Math.abs(d) + ' s';
}

/** What an LG answer says: the set that answered, that it is away, or nothing. */
export function lgAnswer(text: string): { seen?: string; away?: boolean } {
  // Null and undefined become empty text, which matches neither pattern and yields an empty
  // object.
  const s = String(text ?? '');
  const m = LG_SHOWS_RE.exec(s);
  // An address wins over words of failure in the same answer.
  if (m) return { seen: m[1] };
  return LG_AWAY_RE.test(s) ? { away: true } : {};
}

// ---- On the page -------------------------------------------------------------------------

const nat = (): any => Platform.native();

export const TvZap = {
  zapList(c: ZapCast, item: LibraryItem | null | undefined): LibraryItem[] | null {
    if (!item) return null;
    const id = item.id;
    // The detail page's episodes come before the full-screen list.
    if (item.k === 'episode') return firstHolding(id, [Detail.eps, Full.list]);
    if (item.k === 'movie') {
      const cat = Movies.cats[Movies.catIdx];
      // From narrow to wide: the chosen category as shown, search results when the title was
      // opened from a search, the film's own category, whatever the film screen holds, and last
      // the full-screen list.
      return firstHolding(id, [
        cat && cat.id !== '*all' ? Movies.items : null,
        App.prev === 'search' ? Search.results.filter((x) => x.k === 'movie') : null,
        item.cat ? Lib.items('movies', String(item.cat)) : null,
        Movies.items,
        Full.list,
      ]);
    }
    if (item.k !== 'live') return null;
    const found = firstHolding(id, [Full.list, Live.items]);
    if (found) return found;
    // Handed out uncopied and without a length check; `zap` itself refuses a list of fewer than
    // two entries.
    return c.menuCtx && c.menuCtx.id === id ? c.menuCtx.list : null;
  },

  zap(c: ZapCast, d: number): ZapResult {
    const s = c.session;
    const list = s?.list;
    // The one check for all kinds: past it the list has at least two entries.
    if (!s?.item || !Array.isArray(list) || list.length < 2) return false;
    const item = s.item;
    const word = item.k === 'episode' ? 'episode' : 'film';
    if (item.k === 'episode' || item.k === 'movie') {
      const to = nextIn(list, item, d);
      // Happens for an episode at either end of its list; films wrap around.
      if (!to) {
        Diag.log('TV: no ' + (d > 0 ? 'next ' : 'previous ') + word);
        return false;
      }
      Diag.log('TV: ' + (d > 0 ? 'next ' : 'previous ') + word + ' · ' + shownTitle(to));
      c.switchTo(to);
      return 'resend';
    }
    if (item.k !== 'live') return false;
    // The cast holds because null comes only from an empty list or from an episode at the end, and
    // neither gets this far.
    const ch = nextIn(list, item, d) as LibraryItem;
    const title = shownTitle(ch);
    if (Live.el) {
      Live.playingId = ch.id;
      Live.chanGrid?.refresh();
    }
    // Kept per playlist, so each one has its own last channel.
    if (Lib.pl?.id) Store.set('lastCh.' + Lib.pl.id, ch.id);
    const n = nat();
    // The page can change channel by itself only if the stream runs through the relay, the set
    // shows a web page and the shell offers both calls. If one of these is missing, the channel is
    // sent anew.
    const inPage = s.relay && (s.step.kind === 'lgweb' || s.step.kind === 'ssweb') && Shell.has(n, 'relayTvNow') && Shell.has(n, 'relayStart');
    Diag.log('TV: channel ' + (d > 0 ? 'up' : 'down') + ' · ' + title + (inPage ? ' · inside the TV page' : ' · sent again'));
    if (!inPage) {
      c.switchTo(ch);
      return 'resend';
    }
    // The same session object is changed before the relay has answered, so a quick second press
    // steps on from this channel and not from the old one. `current` also relies on the object
    // staying the same.
    s.item = ch;
    s.title = title;
    c.bar();
    Streams.keep(slotTitle(s.dev.name, title));
    Toast.show(t('Switching {tv} to {title}…', { tv: s.dev.name, title }), SWITCH_TOAST_MS);
    // A channel of an Xtream playlist without an address of its own can be asked for in two
    // formats: ts as the main one, m3u8 for the HLS attempt.
    const xtream = !ch.url && Lib.pl?.type === 'xtream';
    const main = xtream ? Lib.streamUrl(ch, 'ts') : Lib.streamUrl(ch);
    const source = hlsSource(xtream ? Lib.streamUrl(ch, 'm3u8') : '', main);
    const ext = xtream ? 'ts' : extOf(main, true);
    // With three quick presses the numbers are 1, 2 and 3; answers to 1 and 2 then find 3 in the
    // controller and go no further.
    const seq = (Number(c.zapSeq) || 0) + 1;
    c.zapSeq = seq;
    // The second test covers a session that ended or was replaced while the relay was starting.
    const current = (): boolean => c.zapSeq === seq && c.session === s;
    const asked = source ? Shell.call(n, 'relayStart', source, 'm3u8', true, true) : Shell.call(n, 'relayStart', main, ext, true, false);
    // Wrapped because the native call may return no promise; an answer that is not a string is
    // treated as empty text.
    Promise.resolve(asked)
      .then((answer) => {
        if (!current()) return;
        const r = splitRelay(typeof answer === 'string' ? answer.trim() : '');
        // Throwing leads to the failure handler below, which sends the channel in the ordinary
        // way.
        if (!r) throw new Error(t('relay unavailable'));
        // Returned, so that a failure of this call reaches the same handler.
        return Shell.call(n, 'relayTvNow', r.path, title);
      })
      .then(undefined, (e) => {
        const why = String((e as Error)?.message || e);
        // An overtaken failure is only logged; sending its channel again would replace the newer
        // choice.
        if (!current()) {
          Diag.log('TV page switch to ' + title + ' failed (overtaken): ' + why);
          return;
        }
        Diag.log('TV page switch to ' + title + ' failed: ' + why + ' → sending the channel again');
        c.switchTo(ch);
      });
    // Reached before the relay answers. The caller can already rebuild its dialog, because item
    // and title were set above.
    return 'page';
  },

  seekTv(c: ZapCast, d: number): false {
    const s = c.session;
    if (!s?.step) return false;
    const { dev, step } = s;
    const n = nat();
    // The page is given the distance, not a target, so no position is needed. The toast appears
    // without waiting for an answer.
    if ((step.kind === 'lgweb' || step.kind === 'ssweb') && Shell.has(n, 'relayTvSeek')) {
      Shell.call(n, 'relayTvSeek', d)?.then(undefined, () => undefined);
      Toast.show(jumpText(d), SEEK_TOAST_MS);
      return false;
    }
    if (step.kind !== 'dlna') return false;
    // Used for both requests. A failed position query is settled by the first handler, so the
    // second stays quiet and only one toast appears.
    const failed = (): void => Toast.show(t('{tv} did not respond', { tv: dev.name }));
    // The DLNA seek used here takes an absolute time, so the set is first asked where it is. At
    // 600 s of 3600 s, +30 gives 630, sent as 0:10:30.
    c.soap(dev, 'GetPositionInfo').then((reply) => {
      const r = readPosition(reply);
      const pos = tvPosition(r.pos, s.seekTo, s.seekAt, Date.now());
      const to = jumpTarget(pos, d, r.dur);
      Diag.log('TV jump ' + jumpText(d) + ': ' + pos + ' s → ' + to + ' s');
      return c.soap(dev, 'Seek', '<Unit>REL_TIME</Unit><Target>' + seekTarget(to) + '</Target>').then(() => {
        // Noted only after the set has accepted the seek; a refused jump leaves the earlier target
        // and time in place for the next calculation.
        s.seekTo = to;
        s.seekAt = Date.now();
        Toast.show(jumpText(d), SEEK_TOAST_MS);
      });
    }, failed).then(undefined, failed);
    return false;
  },

  lgReturn(c: ZapCast, ip: string, action: string, delay?: number): void {
    const n = nat();
    if (!Shell.has(n, 'lgControl') || !ip) return;
    // Even a delay of 0 goes through the timer, so the check inside sees the state at the moment
    // of sending and not that of the call.
    setTimeout(() => {
      // Only a restore is held back, by a running session or by a send less than 60 s old, since
      // it would take the set away from the new title. Other actions always go out.
      if (action === 'restore' && (c.session || (c.sendingAt && Date.now() - c.sendingAt < SEND_FRESH_MS))) {
        Diag.log('LG restore skipped: Brivet is sending to the TV');
        return;
      }
      Shell.call(n, 'lgControl', ip, action)?.then(
        (answer) => {
          const text = typeof answer === 'string' ? answer : JSON.stringify(answer ?? '');
          Diag.log('LG ' + action + ': ' + text);
          const r = lgAnswer(text);
          // An answer that matches neither case changes nothing, and an unreachable set keeps its
          // last known address. A rejected call is only logged.
          if (r.seen) {
            c.lgSeen = r.seen;
            Store.set('lgSeen', r.seen);
            c.lgAway = 0;
          } else if (r.away) c.lgAway = Date.now();
        },
        (e) => Diag.log('LG ' + action + ' failed: ' + String((e as Error)?.message || e)),
      );
    }, Number(delay) || 0);
  },
};
