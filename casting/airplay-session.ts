// One AirPlay session from the iPhone: the sound-route check, the start with the stream slot
// held under an AirPlay title, the provider wait, the shell's events (zapping, the AAC retry,
// the failure memory, the hand-off to the television the app reaches its own way) and the end.
// Acts only on events of the newest session; shell texts reach markup only through `esc`.

import { Streams } from '../account/streams';
import { Diag } from '../core/diag';
import { t } from '../core/i18n';
import { Dialog, type DialogButton } from '../core/kit/dialog';
import { Toast } from '../core/kit/toast';
import { Platform, Shell } from '../core/platform';
import { Store } from '../core/store';
import { U } from '../core/util';
import { Player } from '../playback/player';
import { Full } from '../screens/full';
import { Live } from '../screens/live';
import { Lib } from '../sources/lib';
import type { LibraryItem } from '../sources/types';
import { type AirLinkCast, AirLinks, type AirPlayLink, type AirSendOptions, apName, lgDevice, streamSignature } from './airplay-links';
import type { TvDevice } from './lan';
import type { DlnaPlayOptions } from './ladder';

/** The one argument of the shell's `airplay`. */
export interface AirPlayOptions {
  url: string;
  title: string;
  live: boolean;
  startAt: number;
  tvOnly: boolean;
  directFirst: boolean;
  hold: boolean;
  holdText: string;
  /**
   * False once AirLinks.directFor finds a device for the last known television, because the
   * session can then hand the item to that device itself.
   */
  relayFallback: boolean;
  zap: boolean;
  kind: string;
  /**
   * Empty string when tsLink finds no MPEG-TS link to offer.
   */
  ts: string;
}

/** What the shell reports through `TarvoAirEvent`; every field is checked before use. */
export interface AirPlayEvent {
  type: string;
  msg?: string;
  codec?: string;
  ch?: number | string;
  h?: number;
  interlaced?: boolean;
  on?: boolean;
  name?: string;
  relay?: boolean;
  why?: string;
  pos?: number;
  dur?: number;
  d?: number;
  via?: string;
  tv?: string;
  code?: string | number;
}

/** What the session needs of the casting controller; ways built elsewhere are tested before use. */
export interface AirSessionCast extends AirLinkCast {
  session: unknown;
  sendingAt: number;
  /**
   * When routeCheck last opened the AirPlay list, in epoch milliseconds; set back to 0 once the
   * sound has left the television.
   */
  stuckAt?: number;
  airplayAt?: number;
  /**
   * The hand-off still to be run. It is kept here so that the closed event can run it ahead of its
   * fallback timer.
   */
  pendingHandoff?: (() => void) | null;
  chosenStart(item: LibraryItem, fallback: number): number;
  zapList?(item: LibraryItem): LibraryItem[] | null;
  nextIn?(list: LibraryItem[], item: LibraryItem, d: number): LibraryItem | null;
  endSession?(stopTv: boolean): void;
  freeConnection?(text: string): Promise<boolean>;
  lgReturn?(ip: string, what: string, ms?: number): void;
  dlnaPlay?(dev: TvDevice, item: LibraryItem, options?: DlnaPlayOptions): void;
}

const ROUTE_POLL_MS = 700;
/**
 * With a pause of 700 ms before each question this allows at most about 64 rounds, fewer when the
 * shell answers slowly.
 */
const ROUTE_GIVE_UP_MS = 45_000;
/**
 * A second start within this time of opening the list gets a dialog instead of the list again.
 */
const PICKER_AGAIN_MS = 60_000;
const SENDING_MS = 4500;
/**
 * Longest wait for the shell to report the end of AirPlay before a hand-off goes ahead without
 * that report.
 */
const HANDOFF_MS = 3000;
const HANDOFF_QUICK_MS = 300;
/**
 * Only a failure this soon after a zap counts as a channel change that deserves a second try.
 */
const ZAP_RETRY_MS = 60_000;
/**
 * AirPlay must have been on this long without an error before closed drops the remembered refusal.
 */
const FORGET_AFTER_MS = 30_000;

const G = globalThis as any;
const nat = () => Platform.native();
const titleOf = (item: LibraryItem): string => String(item.title || item.name || 'Brivet');
const isXtream = (): boolean => Lib.pl?.type === 'xtream';
const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Anything that is not a finite number becomes 0, so a missing position or connection limit
 * compares as 0 and never as NaN.
 */
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/** Calls an optional shell member; its answer and its failure are both ignored. */
const quiet = (member: string, ...args: unknown[]): void => {
  // Shell.call can give nothing back instead of a promise, hence the optional chaining. The catch
  // keeps a refused call from becoming an unhandled rejection.
  Shell.call(nat(), member, ...args)?.catch(() => undefined);
};

/** The channel's MPEG-TS link for a start through the iPhone, when the provider allows ts. */
export function tsLink(item: LibraryItem, relayFirst: boolean): string {
  // Only a live channel without its own url on an Xtream playlist gets a link, and only when the
  // iPhone relays from the start.
  if (!relayFirst || item.k !== 'live' || item.url || !isXtream()) return '';
  const fmts = Lib.account?.fmts;
  // A missing or empty format list does not block ts. A list such as m3u8 alone does, and the
  // result is then an empty string.
  if (Array.isArray(fmts) && fmts.length && fmts.indexOf('ts') < 0) return '';
  return Lib.streamUrl(item, 'ts');
}

export const AirSession = {
  airplaySend(cast: AirSessionCast, item: LibraryItem, url: string, opt?: AirSendOptions | null): void {
    const o: AirSendOptions = opt || {};
    try {
      // The route is checked once per start: routeCheck calls back with routeOk set, which skips
      // this branch and prevents a loop.
      if (!o.routeOk && Shell.has(nat(), 'routeStatus')) {
        AirSession.routeCheck(cast, item, url, o);
        return;
      }
      AirSession.start(cast, item, url, o);
    } catch (e) {
      Diag.log('AirPlay: start failed · ' + String((e as Error)?.message || e));
    }
  },

  routeCheck(cast: AirSessionCast, item: LibraryItem, url: string, o: AirSendOptions): void {
    // Each way out of the check that continues runs through here. The url and the other options
    // pass unchanged.
    const go = (): void => AirSession.airplaySend(cast, item, url, { ...o, routeOk: true });
    const asked = Shell.call(nat(), 'routeStatus');
    if (!asked) {
      go();
      return;
    }
    asked.then(
      (r) => {
        // An exception in the check, an odd answer or a rejected call all lead to go, so a failed
        // question about the sound does not block the start.
        try {
          if (!isObj(r) || r.airplay !== true) {
            go();
            return;
          }
          const name = text(r.name);
          // The list opens by itself only on the first try. If the user taps AirPlay again 20 s
          // later with the sound still on the television, the dialog below offers the choice,
          // including going on anyway.
          if (Shell.has(nat(), 'routePick') && !(cast.stuckAt && Date.now() - cast.stuckAt < PICKER_AGAIN_MS)) {
            const opened = Date.now();
            cast.stuckAt = opened;
            Diag.log('AirPlay start: sound is still on ' + name + ' → AirPlay list opened, continuing when the iPhone is chosen');
            Toast.show(t('Tap “iPhone” to bring the sound back from {tv}', { tv: name || t('the TV') }), 9000);
            quiet('routePick');
            // Asks, waits and asks again until the sound has left the television. A missing or
            // failed answer counts as not yet, so only a real answer ends the wait early. After
            // the time limit the start is dropped, not forced.
            const poll = (): void => {
              if (Date.now() - opened > ROUTE_GIVE_UP_MS) {
                Diag.log('AirPlay start: the sound stayed on the TV');
                return;
              }
              setTimeout(() => {
                const again = Shell.call(nat(), 'routeStatus');
                if (!again) return poll();
                again.then(
                  (s) => {
                    if (isObj(s) && s.airplay === true) return poll();
                    Diag.log('AirPlay start: sound back on the iPhone → continuing');
                    // Cleared so that the next time the sound is stuck the list may open at once,
                    // even within the minute.
                    cast.stuckAt = 0;
                    go();
                  },
                  () => poll(),
                );
              }, ROUTE_POLL_MS);
            };
            poll();
            return;
          }
          Diag.log('AirPlay start: sound is still on ' + name + ' → asking to choose iPhone first');
          Dialog.show({
            title: name ? t('Sound still on {tv}', { tv: name }) : t('Sound still on the TV'),
            html: t('While the iPhone’s sound is still connected to {tv}, AirPlay sends only the sound. Choose <b>iPhone</b> in the list, then tap AirPlay again.', {
              tv: U.esc(name || t('the TV')),
            }),
            focus: 0,
            buttons: [
              { label: t('Choose iPhone'), primary: true, action: () => quiet('routePick') },
              { label: t('Try anyway'), action: () => setTimeout(go, 0) },
            ],
          });
        } catch {
          go();
        }
      },
      () => go(),
    );
  },

  start(cast: AirSessionCast, item: LibraryItem, url: string, o: AirSendOptions): void {
    const live = item.k === 'live';
    let list: LibraryItem[] | null = null;
    try {
      list = cast.zapList ? cast.zapList(item) : null;
    } catch {
      list = null;
    }
    // Read before the player is stopped further down. Afterwards neither the running item nor its
    // position could be relied on here.
    const here = Player.item?.id === item.id;
    let fallback = 0;
    if (!live) {
      const playing = here ? num(Player.time()) : 0;
      // The running position wins over the saved one. Playing at 312 s with 200 s saved gives 312;
      // a player still at 0 falls back to 200.
      fallback = playing > 0 ? playing : Lib.resume(item.id)?.p || 0;
    }
    // The answer to the start question, if one was given for this item, overrides the fallback.
    // Live channels have no start position.
    const startAt = live ? 0 : cast.chosenStart(item, fallback);
    // Where a live channel played here, to bring it back at the end.
    let back: { full: LibraryItem[] | null; preview: boolean } | null = null;
    // Must run before Full.close and the reset of Live.playingId below, since both decide which
    // way back is noted. The list is copied so later changes to the screen's own list do not reach
    // it.
    if (live && here) {
      if (Full.on) back = { full: Full.list.slice(), preview: false };
      else if (Live.playingId === item.id) back = { full: null, preview: true };
    }
    if (Full.on) Full.close();
    if (Player.item) {
      Player.stop();
      if (Live.el) {
        Live.playingId = null;
        Live.el.classList.add('idle');
        Live.chanGrid?.refresh();
      }
    }
    if (cast.session) {
      const tvName = text((cast.session as { dev?: { name?: unknown } }).dev?.name);
      Diag.log('AirPlay: stopping ' + tvName + ' first');
      const at = Date.now();
      // The stamp doubles as an owner mark: the timer below clears it only if it is unchanged, so
      // an older timer cannot wipe the stamp of a newer send.
      cast.sendingAt = at;
      try {
        cast.endSession?.(true);
      } catch {
        /* the television may already be gone */
      }
      setTimeout(() => {
        if (cast.sendingAt === at) cast.sendingAt = 0;
      }, SENDING_MS);
    }
    cast.airplayAt = Date.now();
    // Either source may report the limit of one stream. An unknown account maximum becomes 0 and
    // does not count as one.
    const oneConn = num(Lib.account?.max) === 1 || Streams.providerLimit() === 1;
    // A limit of 1 gives relayFirst true and hold false. An Xtream account with limit 2 gives
    // relayFirst false and hold true. A remuxed link sets both to false, as it already runs
    // through the iPhone.
    const relayFirst = oneConn && !o.remux;
    const hold = !relayFirst && isXtream() && !o.remux;
    const s: Sess = {
      item,
      title: titleOf(item),
      list,
      back,
      relayFirst,
      hold,
      free: !hold,
      viaPhone: relayFirst || !!o.remux,
      tv: '',
      format: null,
      handedOff: false,
      onAt: 0,
      errorSeen: false,
      dialog: false,
      zapAt: 0,
      zapRetried: false,
      link: url,
      pos: 0,
      dur: 0,
      startAt,
      codecs: text(o.codecs),
      aacLink: text(o.aacLink),
      aacCodecs: text(o.aacCodecs),
      aacOn: !!o.remux && /mp4a/.test(text(o.codecs)) && /\/a\/index\.m3u8$/.test(url),
    };
    // Each start replaces the global handler, and the closure binds it to this session's state.
    // Events carry no session mark, so this replacement is what keeps them away from an older
    // state object.
    G.TarvoAirEvent = (ev: unknown): void => {
      if (!isObj(ev) || typeof ev.type !== 'string') return;
      try {
        AirSession.event(cast, s, ev as unknown as AirPlayEvent);
      } catch (e) {
        Diag.log('AirPlay: event failed · ' + String((e as Error)?.message || e));
      }
    };
    Streams.keep('AirPlay · ' + s.title);
    // Paired with the restore call in closed.
    cast.lgReturn?.('*', 'remember');
    // The television is not known until the external event names it, so the last one used serves
    // as a first guess for relayFallback. The airplayRelayOk call corrects it later.
    const lastTv = apName(Store.get<unknown>('apLast', ''));
    if (relayFirst) Diag.log('AirPlay: provider allows 1 stream → through the iPhone first');
    const opts: AirPlayOptions = {
      url,
      title: s.title,
      live,
      startAt,
      tvOnly: false,
      directFirst: !relayFirst,
      hold,
      holdText: t('Starting on the TV in a moment… Your provider allows one stream at a time, so Brivet waits until the iPhone’s stream has closed.'),
      relayFallback: !AirLinks.directFor(cast, lastTv),
      zap: !!list && list.length >= 2,
      kind: String(item.k),
      ts: tsLink(item, relayFirst),
    };
    // The shell takes one string, so the options travel as JSON. A refusal is only logged.
    Shell.call(nat(), 'airplay', JSON.stringify(opts))?.catch((e) => Diag.log('AirPlay: the shell refused · ' + String((e as Error)?.message || e)));
    // The shell was told to hold the link and needs airplayGo to proceed. The call goes out even
    // if the provider is still busy after 30 s; s.free then stays false, and failed will not blame
    // the television.
    if (hold) {
      void AirLinks.waitFree(30_000).then((free) => {
        s.free = free;
        if (!free) Diag.log('AirPlay: the provider still counts a stream after 30 s → the TV tries anyway');
        quiet('airplayGo');
      });
    }
  },

  event(cast: AirSessionCast, s: Sess, ev: AirPlayEvent): void {
    switch (ev.type) {
      case 'log':
        Diag.log('AirPlay player: ' + text(ev.msg));
        return;
      case 'relay':
        // Remembered because handOff needs no wait for the provider when the television did not
        // fetch the stream itself.
        s.viaPhone = true;
        return;
      case 'format':
        s.format = ev;
        Diag.log('AirPlay stream: ' + streamSignature(ev));
        // The check needs both the format and the television's name, which arrive in separate
        // events. Both events call it, so their order does not matter.
        AirSession.earlyCheck(cast, s);
        return;
      case 'external': {
        const on = ev.on === true;
        const raw = text(ev.name);
        Diag.log('AirPlay external=' + on + (raw ? ' (' + raw + ')' : ''));
        if (!on) return;
        s.onAt = Date.now();
        const name = apName(raw);
        if (name) {
          s.tv = name;
          Store.set('apLast', name);
          // Now that the real name is known, the relay permission is set again: not allowed when
          // this television can be reached directly.
          quiet('airplayRelayOk', !AirLinks.directFor(cast, name));
        }
        AirSession.earlyCheck(cast, s);
        return;
      }
      case 'playing':
        Diag.log('AirPlay: playing on ' + (s.tv || 'the TV') + (ev.relay === true ? ' through the iPhone' : ' (the TV fetches the stream itself)'));
        // Playing with converted sound proves the AAC way works here. zap looks up the same dolby
        // mark and asks for AAC at once for the next film or episode.
        if (s.aacOn && s.tv) AirLinks.apMark('dolby', s.tv);
        if (s.dialog) {
          s.dialog = false;
          if (Dialog.open) Dialog.close();
        }
        return;
      case 'hold':
        // The wait for a free stream applies to Xtream accounts only, so other sources let the
        // shell continue immediately.
        if (!isXtream()) {
          quiet('airplayGo');
          return;
        }
        Diag.log('AirPlay: the TV did not start the link (' + text(ev.why) + ') → through the iPhone once the provider is free');
        void AirLinks.waitFree(25_000).then((free) => {
          s.free = free;
          quiet('airplayGo');
        });
        return;
      case 'pos':
        // Reports of 0 are dropped, so the last real position survives for the resume point and
        // for the AAC retry.
        if (num(ev.pos) > 0) {
          s.pos = num(ev.pos);
          s.dur = num(ev.dur);
        }
        return;
      case 'zap':
        AirSession.zap(cast, s, ev);
        return;
      case 'phone': {
        const pos = num(ev.pos);
        Diag.log('AirPlay → iPhone at ' + Math.round(pos) + ' s');
        setTimeout(() => Full.open([s.item], 0, { startAt: pos }), 900);
        return;
      }
      case 'closed':
        AirSession.closed(cast, s, ev);
        return;
      case 'error':
      case 'stuck':
        AirSession.failed(cast, s, ev);
        return;
    }
  },

  zap(cast: AirSessionCast, s: Sess, ev: AirPlayEvent): void {
    if (!s.list || s.list.length < 2 || s.handedOff) return;
    // Any value that is not above 0, a missing one included, means backwards.
    const fwd = num(ev.d) > 0;
    const next = cast.nextIn ? cast.nextIn(s.list, s.item, fwd ? 1 : -1) : null;
    if (!next) {
      Diag.log('AirPlay: no ' + (fwd ? 'next' : 'previous') + ' episode');
      return;
    }
    // Saved before s.item changes, so the position lands on the item being left. Thirty seconds or
    // less is not worth resuming.
    if (s.item.k !== 'live' && s.pos > 30) Lib.saveResume(s.item.id, s.pos, s.dur);
    const prev = s.item;
    s.item = next;
    s.title = titleOf(next);
    s.zapAt = Date.now();
    s.zapRetried = false;
    s.errorSeen = false;
    // Restarts the 30 s count, so time spent on the previous channel does not clear the new one's
    // remembered refusal.
    s.onAt = Date.now();
    // Without this reset a quick second zap would save the old item's position under the new one.
    s.pos = 0;
    s.dur = 0;
    const live = next.k === 'live';
    Diag.log('AirPlay ' + (live ? 'zap' : 'episode') + ' ' + (fwd ? 'next' : 'previous') + ' (' + text(ev.via) + '): ' + s.title);
    Streams.keep('AirPlay · ' + s.title);
    if (live) {
      Live.playingId = next.id;
      Live.chanGrid?.refresh();
      if (Lib.pl?.id) Store.set('lastCh.' + Lib.pl.id, next.id);
      s.link = AirLinks.linkFor(next);
      // These values describe a remuxed film. Left in place they would trigger the AAC retry for a
      // channel and file its refusal under the film's codecs.
      s.codecs = '';
      s.aacLink = '';
      s.aacCodecs = '';
      s.aacOn = false;
      s.startAt = 0;
      quiet('airplayLoad', s.link, s.title, true, 0, tsLink(next, s.relayFirst));
      return;
    }
    const resume = Lib.resume(next.id)?.p || 0;
    // Converted sound is kept once it was needed in this session, or used when this television
    // carries the dolby mark from before.
    const aac = s.aacOn || AirLinks.apFailed('', s.tv || AirLinks.apTv(cast, ''), 'dolby');
    void AirLinks.airplayUrl(next, Lib.streamUrl(next), aac).then((link: AirPlayLink | null) => {
      // Building the link takes time. If the user has zapped on or the session was handed over
      // meanwhile, this late answer no longer applies.
      if (s.handedOff || s.item !== next) return;
      if (!link) {
        // The television goes on with the previous link, so its positions stay that item's.
        s.item = prev;
        s.title = titleOf(prev);
        Streams.keep('AirPlay · ' + s.title);
        Toast.show(t('AirPlay cannot send this stream. Use Cast → LG, Samsung & other Smart TVs'), 6000);
        return;
      }
      s.link = link.url;
      s.codecs = link.codecs;
      s.aacLink = link.aacLink || '';
      s.aacCodecs = link.aacCodecs || '';
      s.aacOn = /\/a\/index\.m3u8$/.test(link.url);
      // Cleared a second time, because the television kept reporting positions of the previous
      // link while the new one was built.
      s.pos = 0;
      // A saved 25 s starts from the beginning, a saved 400 s continues at 400.
      s.startAt = resume > 30 ? resume : 0;
      Diag.log('AirPlay ' + (next.k === 'movie' ? 'film' : 'episode') + ' → ' + s.link + (s.codecs ? ' · formats ' + s.codecs : ''));
      quiet('airplayLoad', s.link, s.title, false, s.startAt);
    });
  },

  failed(cast: AirSessionCast, s: Sess, ev: AirPlayEvent): void {
    // A name from the event or the session is certain; apTv is only a fallback. The difference is
    // kept in named and reaches handOff as guessed.
    const named = apName(ev.tv) || s.tv;
    const tv = named || AirLinks.apTv(cast, '');
    // Stops closed from treating this session as a success and forgetting the refusal.
    s.errorSeen = true;
    const code = text(ev.code);
    Diag.log('AirPlay problem: ' + (text(ev.msg) || ev.type) + (code ? ' [' + code + ']' : '') + (tv ? ' on ' + tv : ''));
    Diag.auto('AirPlay problem · ' + s.title);
    if (s.handedOff) return;
    const canLoad = Shell.has(nat(), 'airplayLoad');
    // First remedy for a refused film: the same item with AAC sound. Clearing aacLink makes it a
    // single try, and the next error moves on to the steps below.
    if (ev.type === 'error' && s.aacLink && canLoad) {
      const aacLink = s.aacLink;
      s.aacLink = '';
      // Must come before s.codecs is overwritten, since the mark names the codecs that were
      // refused.
      if (tv) AirLinks.apMark('remux:' + s.codecs, tv);
      Diag.log('AirPlay: ' + (tv || 'the TV') + ' refused the film (' + (s.codecs || '?') + ') → once more with the sound re-encoded to AAC on the iPhone');
      Toast.show(t('The TV did not accept the Dolby sound. Brivet converts the sound on the iPhone…'), 6000);
      s.link = aacLink;
      s.codecs = s.aacCodecs;
      s.aacOn = true;
      // A failure within the first 5 s falls back to the intended start. With startAt 600, failing
      // at 2 s reloads at 600, while failing at 700 s reloads at 700.
      quiet('airplayLoad', aacLink, s.title, false, s.pos > 5 ? s.pos : s.startAt);
      return;
    }
    // Second remedy, for a zap on a session that used the hold: one reload after waiting for the
    // provider, whose result in s.free also decides whether a further failure is remembered.
    if (s.zapAt && Date.now() - s.zapAt < ZAP_RETRY_MS && !s.zapRetried && s.hold && canLoad) {
      s.zapRetried = true;
      Diag.log('AirPlay: the new channel did not start → once more when the provider is free');
      void AirLinks.waitFree(25_000).then((free) => {
        s.free = free;
        if (!s.handedOff) quiet('airplayLoad', s.link, s.title, s.item.k === 'live', 0);
      });
      return;
    }
    if (tv) {
      // Remembered only when the provider had a free stream, otherwise the failure may not be the
      // television's doing. Remuxed films are filed by codecs, other streams by signature, which
      // earlyCheck compares later.
      if (s.free) AirLinks.apRemember(s.item.id, tv, s.codecs ? 'remux:' + s.codecs : streamSignature(s.format));
      else Diag.log("AirPlay: not remembered as refused (the provider may still have counted the iPhone's stream)");
    }
    const dev = AirLinks.directFor(cast, tv);
    if (dev) {
      Toast.show(t('The TV can’t show this channel through AirPlay. Sending it straight to the TV instead…'), 6000);
      AirSession.handOff(cast, s, 'AirPlay ' + (code || ev.type), dev, !named);
      return;
    }
    AirSession.errorDialog(cast, s, ev);
  },

  errorDialog(cast: AirSessionCast, s: Sess, ev: AirPlayEvent): void {
    const lg = Shell.has(nat(), 'lgBrowser') ? text(cast.lgSeen).trim() || text(Store.get<unknown>('lgSeen', '')).trim() : '';
    s.dialog = true;
    // The shell's message goes into the dialog as HTML and must be escaped. The Screen Mirroring
    // paragraph holds its own markup and is therefore passed as it is.
    const first =
      ev.type === 'stuck'
        ? U.esc(t('The TV received the video but did not start it, also when it came through the iPhone.'))
        : U.esc(text(ev.msg) || t('The video could not be played.'));
    const paras = [first];
    if (lg) paras.push(U.esc(t('Your LG TV can also get it directly from Brivet, without AirPlay. That often works when AirPlay doesn’t.')));
    paras.push(t('You can use <b>Screen Mirroring</b> (Control Centre → two rectangles → your TV). Please also send the report so we can fix it for your TV.'));
    const buttons: DialogButton[] = [];
    if (lg) {
      buttons.push({
        label: t('Send directly to the LG TV'),
        primary: true,
        icon: 'tv',
        action: () => {
          quiet('airplayStop');
          // Taken at the tap, because s.item could change during the 600 ms that give AirPlay time
          // to stop.
          const item = s.item;
          setTimeout(() => cast.dlnaPlay?.(lgDevice(lg), item, { list: s.list }), 600);
        },
      });
    }
    buttons.push(Diag.button('airplay ' + ev.type + ' · ' + s.title));
    buttons.push({ label: t('OK'), primary: !lg });
    Dialog.show({
      title: t('The TV did not play this'),
      html: '<div class="ap-text">' + paras.map((p) => '<p>' + p + '</p>').join('') + '</div>',
      scroll: '.ap-text',
      focus: 0,
      buttons,
    });
  },

  handOff(cast: AirSessionCast, s: Sess, why: string, dev: TvDevice, guessed: boolean): void {
    if (s.handedOff) return;
    // Set before AirPlay is asked to stop, so the closed event takes its hand-off branch and late
    // errors or zaps are ignored.
    s.handedOff = true;
    Diag.log("AirPlay → Brivet's own way to " + dev.name + ' (' + why + ')');
    // Up to three triggers can call go: the 3 s timer, the closed event and a stop call that
    // throws. The flag lets only the first one send.
    let ran = false;
    const item = s.item;
    const go = (): void => {
      if (ran) return;
      ran = true;
      const send = (): void => cast.dlnaPlay?.(dev, item, { list: s.list, keepReturn: true, guessed });
      // When the television fetched the stream itself, the provider may still count it, so the
      // slot is freed first. The send follows whether that succeeds or fails.
      if (isXtream() && !s.viaPhone && cast.freeConnection) {
        cast.freeConnection(t('Your provider is still closing the TV stream…')).then(send, send);
      } else send();
    };
    cast.pendingHandoff = go;
    setTimeout(go, HANDOFF_MS);
    try {
      // A rejected promise is ignored and leaves the 3 s timer to act. Only a direct exception
      // shortens the wait to 300 ms.
      Promise.resolve(nat()?.airplayStop?.()).catch(() => undefined);
    } catch {
      setTimeout(go, HANDOFF_QUICK_MS);
    }
  },

  earlyCheck(cast: AirSessionCast, s: Sess): void {
    if (s.handedOff || !s.tv || !s.format) return;
    const sig = streamSignature(s.format);
    // An empty signature cannot be matched with a remembered refusal.
    if (!sig) return;
    const dev = AirLinks.directFor(cast, s.tv);
    // Both are needed: a device to send to and an earlier refusal of this signature on this
    // television. Otherwise AirPlay goes on normally.
    if (!dev || !AirLinks.apFailed('', s.tv, sig)) return;
    Toast.show(t('This kind of channel didn’t play through AirPlay on this TV before. Sending it straight to the TV…'), 6000);
    AirSession.handOff(cast, s, 'this kind of stream (' + sig + ') was refused by this TV before', dev, false);
  },

  closed(cast: AirSessionCast, s: Sess, ev: AirPlayEvent): void {
    Diag.auto('AirPlay session · ' + s.title);
    const pos = num(ev.pos);
    if (s.item.k !== 'live' && pos > 30) Lib.saveResume(s.item.id, pos, num(ev.dur));
    // In a hand-off the television keeps playing, so bringing back the sound, restoring the LG
    // television and reopening the channel are all skipped.
    if (s.handedOff) {
      Streams.release();
      const go = cast.pendingHandoff;
      if (go) setTimeout(go, HANDOFF_QUICK_MS);
      return;
    }
    // A clean run of more than 30 s outweighs an old refusal. Ending after 40 s without an error
    // forgets it, ending after 20 s leaves it in place.
    if (s.tv && s.onAt && !s.errorSeen && Date.now() - s.onAt > FORGET_AFTER_MS) AirLinks.apForget(s.item.id, s.tv);
    setTimeout(() => AirSession.soundBack(), 700);
    cast.lgReturn?.('*', 'restore', 2500);
    quiet('relayStop');
    Streams.release();
    const back = s.back;
    if (!back || Player.item) return;
    const item = s.item;
    setTimeout(() => {
      // Checked again because the user may have started something during the 1.5 s delay.
      if (Player.item) return;
      Diag.log('AirPlay ended: channel back on the iPhone');
      if (back.full) {
        // After zapping, the last channel is the one reopened. If the earlier full-screen list
        // does not contain it, it opens alone.
        const at = back.full.findIndex((x) => x.id === item.id);
        if (at >= 0) Full.open(back.full, at);
        else Full.open([item], 0);
      } else if (back.preview) Live.play(item);
    }, 1500);
  },

  soundBack(): void {
    // Without both members the shell could not tell where the sound is or offer the list, so
    // nothing is attempted.
    if (!Shell.has(nat(), 'routeStatus') || !Shell.has(nat(), 'routePick')) return;
    Shell.call(nat(), 'routeStatus')?.then(
      (r) => {
        if (!isObj(r) || r.airplay !== true) return;
        const name = text(r.name);
        Diag.log('after AirPlay: sound still on ' + name + ' → AirPlay list opened to choose iPhone');
        Toast.show(t('Tap “iPhone” to bring the sound back from {tv}', { tv: name || t('the TV') }), 8000);
        quiet('routePick');
      },
      () => undefined,
    );
  },
};

/** The state of one session, held by its event handler. */
interface Sess {
  item: LibraryItem;
  title: string;
  list: LibraryItem[] | null;
  back: { full: LibraryItem[] | null; preview: boolean } | null;
  relayFirst: boolean;
  hold: boolean;
  /**
   * False while the provider may still count another stream; starts as true when no hold was
   * requested.
   */
  free: boolean;
  viaPhone: boolean;
  tv: string;
  format: AirPlayEvent | null;
  handedOff: boolean;
  /**
   * When the television took over or the last zap happened; 0 while AirPlay has not been on.
   */
  onAt: number;
  errorSeen: boolean;
  dialog: boolean;
  zapAt: number;
  zapRetried: boolean;
  link: string;
  /**
   * Last position above 0 reported for the current item, in seconds.
   */
  pos: number;
  dur: number;
  startAt: number;
  codecs: string;
  /**
   * The one spare link with AAC sound; empty once used or when there is none.
   */
  aacLink: string;
  aacCodecs: string;
  aacOn: boolean;
}

/** Puts the AirPlay session on the casting controller. */
export function attachAirSession<C extends AirSessionCast>(cast: C): void {
  Object.assign(cast, {
    // The wrapper supplies the controller as first argument. soundBack needs none and does not use
    // this, so it is attached directly.
    airplaySend: (item: LibraryItem, url: string, opt?: AirSendOptions) => AirSession.airplaySend(cast, item, url, opt),
    soundBack: AirSession.soundBack,
  });
}
