// Trying the ways of a send one after the other, and settling it: the television session with the
// way remembered, or the refusal explained, or the choice of television when a guessed one does
// not answer. Holds the stream slot from the start of the send until it settles; never lets a
// late answer or timer act on a session that has moved on.

import { Streams } from '../account/streams';
import { Diag } from '../core/diag';
import { t } from '../core/i18n';
import { Dialog } from '../core/kit/dialog';
import { Toast } from '../core/kit/toast';
import { Platform, Shell } from '../core/platform';
import { Store } from '../core/store';
import { U } from '../core/util';
import { Lib } from '../sources/lib';
import type { LibraryItem } from '../sources/types';
import type { TvDevice } from './lan';
import type { CastStep, Send, SmartTvCast } from './ladder';
import type { TvSession } from './session';
import { didl, replyText, seekTarget, upnpErr, xmlEsc } from './upnp';

export const PLAY_WAIT_MS = 400;
export const POLL_MS = 1500;
/**
 * With 1500 ms before each question, six questions give a set at least 9 seconds to start playing;
 * reply times come on top.
 */
export const POLLS = 6;
export const STATS_MS = 1500;
/**
 * Eight reads, each after a 1500 ms pause, give the television at least 12 seconds to make its
 * first request to the relay.
 */
export const STATS_READS = 8;
export const SEEK_MS = 2500;
const STEP_TOAST_MS = 9000;
const OK_TOAST_MS = 3000;
const SEEK_FROM_S = 30;
const BODY_LOG = 400;
/**
 * Matched against the reason text of a failed `lg` way, so a change to those messages also changes
 * which ways are skipped.
 */
const LG_FATAL = /allow|accepted|did not answer|could not connect/i;
const UNREACHABLE = /could not connect|timed out|not reachable|did not answer|network connection was lost/i;

const sleep = (ms: number): Promise<void> => new Promise((res) => setTimeout(res, ms));
const msg = (e: unknown): string => (e instanceof Error ? e.message : String(e));

// ---- Pure rules --------------------------------------------------------------------------

export type PollVerdict = { ok: true } | { ok: false; reason: string } | null;

/** What the n-th transport state (1-based) says: accepted, failed, or ask again (null). */
export function pollVerdict(state: string, n: number): PollVerdict {
  if (/PLAYING/i.test(state)) return { ok: true };
  // A first STOPPED is let pass, because the set may not have acted on Play yet. From the second
  // answer on, about 3 seconds in, it counts as a failure.
  if (n >= 2 && /STOPPED|NO_MEDIA/i.test(state)) return { ok: false, reason: state };
  // The last question must decide. TRANSITIONING then fails as stuck, while a state such as
  // PAUSED_PLAYBACK, or one that cannot be read, counts as accepted. STOPPED never gets this far.
  if (n >= POLLS) return /TRANSITIONING/i.test(state) ? { ok: false, reason: t('stuck loading') } : { ok: true };
  return null;
}

/** A television without the state question answers with a "not implemented" fault. */
export function notImplemented(e: unknown): boolean {
  const err = e as { status?: number } | null;
  // An error without an HTTP status, such as a lost connection, is no fault answer from the set,
  // so dlnaTry passes it on as a failure.
  if (!err?.status) return false;
  return err.status === 501 || /^(401|602)\b/.test(upnpErr(e));
}

/** An `lg` failure after which no other LG way can work. */
export function lgFatalReason(reason: string): boolean {
  // The permission test overrides the first: "permission not allowed" matches "allow" but still
  // leaves the other LG ways open, while "did not answer" closes them.
  return LG_FATAL.test(reason) && !/permission/i.test(reason);
}

/** A guessed television that does not answer leads to the choice instead of the refusal. */
export function unreachable(message: string): boolean {
  return UNREACHABLE.test(message);
}

/** The note on the television's answer from the relay's statistics. */
export function statsSuffix(stats: { requests?: unknown; error?: unknown } | null, relayOk: boolean): string {
  // Only a count of exactly 0 proves that nothing was fetched. A missing count, or a relay not
  // marked as working, adds no such note.
  if (stats && stats.requests === 0 && relayOk) return ' · ' + t('the TV never asked the phone for the video');
  if (stats?.error) return ' · ' + String(stats.error);
  return '';
}

// ---- Trying ------------------------------------------------------------------------------

/** Hands an address to a UPnP renderer and waits until it plays. */
export async function dlnaTry(cast: SmartTvCast, send: Send, address: string, proto: string): Promise<void> {
  const dev = send.dev;
  Diag.log('DLNA → ' + dev.name + ': ' + address + ' (' + (proto || 'no metadata') + ')');
  // A refused Stop is ignored, since a set that is playing nothing may answer it with a fault.
  await cast.soap(dev, 'Stop').catch(() => undefined);
  const meta = proto ? didl(address, proto, send.title) : '';
  // The metadata is itself XML carried as text inside XML, so it is escaped as a whole. A failure
  // here is not caught and ends this way.
  await cast.soap(dev, 'SetAVTransportURI', '<CurrentURI>' + xmlEsc(address) + '</CurrentURI><CurrentURIMetaData>' + xmlEsc(meta) + '</CurrentURIMetaData>');
  await sleep(PLAY_WAIT_MS);
  // A failed Play does not end the way; the states read below decide whether the set plays.
  await cast.soap(dev, 'Play', '<Speed>1</Speed>').catch(() => undefined);
  for (let n = 1; n <= POLLS; n++) {
    await sleep(POLL_MS);
    let state: string;
    try {
      state = replyText(await cast.soap(dev, 'GetTransportInfo'), 'CurrentTransportState');
    } catch (e) {
      // A set that cannot report its state counts as having accepted, since the address was
      // already taken without a fault.
      if (notImplemented(e)) {
        Diag.log('DLNA state: not asked (' + upnpErr(e) + ')');
        return;
      }
      throw e;
    }
    Diag.log('DLNA state: ' + state);
    const v = pollVerdict(state, n);
    if (v?.ok) return;
    // The loop cannot run out undecided, because pollVerdict gives a verdict at the latest when n
    // equals POLLS.
    if (v) throw new Error(v.reason);
  }
}

async function stats(): Promise<any> {
  const nat = Platform.native();
  // Null stands both for a shell without statistics and for a failed read, so callers cannot tell
  // the two apart.
  if (!Shell.has(nat, 'relayStats')) return null;
  try {
    const s = await Shell.call(nat, 'relayStats');
    return s && typeof s === 'object' ? s : null;
  } catch {
    return null;
  }
}

/** A browser or player way on the relay counts only once the television fetched from it. */
async function relayUsed(): Promise<void> {
  for (let i = 0; i < STATS_READS; i++) {
    await sleep(STATS_MS);
    const s = await stats();
    // Unreadable statistics end the wait as a success: only a count that stays at zero through all
    // the reads fails the way.
    if (!s || Number(s.requests) > 0) {
      Diag.log('TV is fetching from the phone: ' + JSON.stringify(s));
      return;
    }
  }
  throw new Error(t('the TV opened its player but never asked the phone for the video'));
}

/** Tries the ladder from step i; the index of the accepted step. */
export function attempt(cast: SmartTvCast, send: Send, i: number): Promise<number> {
  const ladder = send.ladder;
  // The end of the recursion: the reasons gathered from each failed step become one message, which
  // finish shows as the television's answer.
  if (i >= ladder.length) return Promise.reject(new Error(send.errors.length ? send.errors.join(' · ') : t('every way was tried')));
  const step = ladder[i];
  // Skipped steps keep their place in the count, so the index finally returned still points into
  // send.ladder. With step 2 of 4 skipped, the next toast reads 3/4.
  if ((step.kind === 'lg' || step.kind === 'lgweb') && send.lgFatal) return attempt(cast, send, i + 1);
  const n = i + 1;
  const total = ladder.length;
  const tv = send.dev.name;
  Toast.show(i === 0 ? t('Sending to {tv}…', { tv }) : t('Sending to {tv}… ({n}/{total})', { tv, n, total }), STEP_TOAST_MS);
  Diag.log('try ' + n + '/' + total + ': ' + step.name);
  let run: Promise<unknown>;
  try {
    // The try block turns an error thrown directly by run() into a rejection, so it too leads on
    // to the next way.
    run = Promise.resolve(step.run());
  } catch (e) {
    run = Promise.reject(e);
  }
  return run
    .then(() => {
      Diag.log('try ' + n + ' accepted');
      if (step.relay && step.kind !== 'dlna' && Shell.has(Platform.native(), 'relayStats')) return relayUsed();
      return undefined;
    })
    .then(
      () => i,
      (e: any) => {
        const reason = step.kind === 'dlna' ? cast.upnpErr(e) : msg(e);
        const body = e && typeof e.body === 'string' && e.body ? ' · body: ' + e.body.slice(0, BODY_LOG) : '';
        Diag.log('try ' + n + ' failed: ' + reason + body);
        // Set by an `lg` step alone, but it makes the later `lgweb` steps be skipped as well.
        if (step.kind === 'lg' && lgFatalReason(reason)) send.lgFatal = true;
        send.errors.push(step.name + ': ' + reason);
        return attempt(cast, send, i + 1);
      },
    );
}

// ---- Settling ----------------------------------------------------------------------------

function stopRelay(send: Send): void {
  const nat = Platform.native();
  if (!send.relayUrl || !Shell.has(nat, 'relayStop')) return;
  // Cleared before the call, so a second stopRelay for the same send does nothing.
  send.relayUrl = '';
  Shell.call(nat, 'relayStop')?.catch(() => undefined);
}

function startSecond(cast: SmartTvCast, send: Send): number {
  if (send.live) return 0;
  return Number(cast.chosenStart(send.item, Lib.resume(send.item.id)?.p || 0)) || 0;
}

/** Jumps a DLNA television to the film's start, unless the session moved on meanwhile. */
function armSeek(cast: SmartTvCast, session: TvSession, start: number): void {
  setTimeout(() => {
    // Compares the object, not the title: sending the same film again makes a new session, and the
    // old timer must not seek in it.
    if (cast.session !== session) {
      Diag.log('DLNA seek dropped: the session moved on');
      return;
    }
    const sec = Math.round(start);
    cast.soap(session.dev, 'Seek', '<Unit>REL_TIME</Unit><Target>' + seekTarget(start) + '</Target>').then(
      () => {
        Diag.log('DLNA seek to ' + sec + ' s');
        // Checked again because the session can end while the set is answering.
        if (cast.session !== session) return;
        // These two let tvPosition correct a set that reports too low. With a jump to 600 and a
        // report of 20 s forty seconds later, the position becomes 640.
        session.seekTo = sec;
        session.seekAt = Date.now();
      },
      (e) => Diag.log('DLNA seek refused: ' + cast.upnpErr(e)),
    );
  }, SEEK_MS);
}

function opened(cast: SmartTvCast, send: Send, i: number): void {
  const step = send.ladder[i];
  const dev = send.dev;
  const relay = !!step.relay;
  // A direct way needs no relay, so one started for an earlier try is stopped here; a relay way
  // keeps it running for the film.
  if (!relay) stopRelay(send);
  Diag.log('TV accepted: ' + dev.name + ' via ' + step.name);
  Diag.auto('TV ok · ' + dev.name + ' · ' + step.name);
  Streams.keep('On ' + dev.name + ' · ' + send.title);
  cast.casting = dev.name;
  Store.set('castWay.' + send.wayKey, step.name);
  const start = startSecond(cast, send);
  // Goes on behind the accepted way: accepted at index 1, it resumes at index 2. Earlier errors
  // and the LG flag stay on the send, and a new success replaces the session.
  const next = (): void => {
    send.relayUrl = '';
    finish(cast, send, attempt(cast, send, i + 1));
  };
  const session: TvSession = { dev, item: send.item, title: send.title, step, relay, next, list: send.list };
  // Runs before cast.session is set, which works because armSeek only starts a timer and compares
  // the sessions when it fires. A start of exactly 30 s is not sought.
  if (step.kind === 'dlna' && start > SEEK_FROM_S) armSeek(cast, session, start);
  cast.session = session;
  cast.sendingAt = 0;
  if (dev.lg) {
    cast.lgSeen = dev.lg;
    Store.set('lgSeen', dev.lg);
  }
  if (dev.samsung) Store.set('ssSeen', dev.samsung);
  cast.bar?.();
  Toast.show(t('Playing on {tv}', { tv: dev.name }), OK_TOAST_MS);
  cast.remote?.(dev, send.title, step, relay, next);
}

/** The markup of the refusal's help; `answer` is the television's answer, escaped here. */
export function refusalHelp(dev: Pick<TvDevice, 'lg' | 'samsung'>, answer: string): string {
  const p = [t('The TV did not accept any of the ways Brivet tried.')];
  if (dev.lg) p.push(t('On the LG: make sure <b>LG Connect Apps</b> is on (Settings → General / Network) and choose <b>Allow</b> if the TV asks.'));
  if (dev.samsung) {
    p.push(
      t(
        'On the Samsung: choose <b>Allow</b> if the TV asks. If it never asks: TV Settings → General → <b>External Device Manager → Device Connect Manager</b> → Access Notification: <b>First Time Only</b>, and check that the iPhone isn’t on the <b>Device List</b> as Denied.',
      ),
    );
  }
  p.push(t('Other options: AirPlay / screen mirroring, or a USB-C / Lightning to HDMI adapter.'));
  // Only the answer is escaped, as it can hold text from the set; the paragraphs above carry their
  // own markup.
  const last = '<p class="tvp-answer">' + t('TV answer: {msg}', { msg: U.esc(answer) }) + '</p>';
  return '<div class="tvp-help">' + p.map((x) => '<p>' + x + '</p>').join('') + last + '</div>';
}

async function refused(send: Send, message: string): Promise<void> {
  const s = await stats();
  Diag.log('relay stats: ' + JSON.stringify(s));
  Diag.auto('TV refused · ' + send.dev.name);
  const tv = send.dev.name;
  Dialog.show({
    title: send.live ? t('{tv} refused this channel', { tv }) : t('{tv} refused this video', { tv }),
    html: refusalHelp(send.dev, message + statsSuffix(s, send.relayOk)),
    scroll: '.tvp-help',
    cls: 'tvp',
    focus: 1,
    buttons: [Diag.button('TV refused · ' + tv), { label: t('OK'), primary: true }],
  });
}

/** Settles a send from its trial. */
export function finish(cast: SmartTvCast, send: Send, trial: Promise<number>): void {
  trial.then(
    (i) => {
      // The television has already accepted at this point, so an error while opening the session
      // is logged and not shown as a refusal.
      try {
        opened(cast, send, i);
      } catch (e) {
        Diag.log('cast: opening the TV session failed · ' + msg(e));
      }
    },
    (e) => {
      const message = msg(e);
      cast.sendingAt = 0;
      stopRelay(send);
      // The slot is given back before any dialog opens, so it is not held while the user reads or
      // chooses.
      Streams.release();
      // The message joins the reasons of all the ways, so a single unreachable one is enough to
      // lead a guessed set to the choice.
      if (send.opts.guessed && unreachable(message)) {
        Diag.log(send.dev.name + ' does not answer (it was a guess) → choose the TV');
        if (send.dev.lg) cast.lgAway = Date.now();
        cast.dlnaPick?.(send.item);
        return;
      }
      void refused(send, message).catch((err) => Diag.log('cast: refusal failed · ' + msg(err)));
    },
  );
}
