// AirPlay from the Mac: the request the desktop shell's AirPlay window gets, the shell's window
// messages about it (resume points kept from its positions, the end), and playing the item on
// this computer again. Only messages from this page's own window and origin are taken; their
// texts go to the log and to toasts, never into markup.

import { Streams } from '../account/streams';
import { App, shellMessage } from '../core/app';
import { Diag } from '../core/diag';
import { t } from '../core/i18n';
import { Toast } from '../core/kit/toast';
import { Platform } from '../core/platform';
import { Store } from '../core/store';
import { Player } from '../playback/player';
import { Full } from '../screens/full';
import { Live } from '../screens/live';
import { Lib } from '../sources/lib';
import type { LibraryItem } from '../sources/types';

/** What the page gives the desktop shell for one send. */
export interface DesktopAirPlayRequest {
  url: string;
  title: string;
  start: number;
  /**
   * Seconds skipped at the front of a converted film. When it is not 0, `start` is 0, so the
   * position is never applied twice.
   */
  ss: number;
  live: boolean;
  local: boolean;
  hls: boolean;
  reenc: boolean;
  pick: true;
}

/** The `ev` of a desktop shell message of kind `airplay`. */
export interface DesktopAirPlayEvent {
  type: string;
  pos?: number;
  dur?: number;
  rate?: number;
  external?: boolean;
  msg?: string;
  auto?: boolean;
  /**
   * Set on an `exit` that must leave the current send alone; `event` drops such a message.
   */
  old?: boolean;
  airplayVideo?: boolean;
  playable?: unknown;
}

/**
 * What to play on this computer once AirPlay ends. `list` is null when the full screen was not
 * open, and `idx` is then 0.
 */
export interface ApBack {
  item: LibraryItem;
  full: boolean;
  list: LibraryItem[] | null;
  idx: number;
}

/** What AirPlay from the Mac needs of the casting controller. */
export interface MacAirCast {
  apItem?: LibraryItem | null;
  /**
   * How the send was started. Only 'pick' makes a closing window resume playback here; null means
   * no send is under way.
   */
  apVia?: string | null;
  apBack?: ApBack | null;
  /**
   * Seconds to add to positions in `time` messages, because a converted stream counts from its own
   * beginning.
   */
  apOff?: number;
  startAt: { id: string; at: number } | null;
  freeConnection?(text: string): Promise<boolean>;
}

export const REENC_KEY = 'apReenc';
export const REENC_MAX = 200;
const TIME_LOG_MS = 15_000;
const CONVERT_ABOVE_S = 30;

// ---- Pure rules --------------------------------------------------------------------------

const DIRECT = /\.(m3u8?|mp4|m4v|mov)(\?|$)/i;

/** How the Mac sends an address: as it is, converted to HLS, or not at all. */
export function conversion(
  url: string,
  o: { local: boolean; live: boolean; ffmpeg: boolean; ffMem: boolean },
): { hls: boolean; reenc: boolean; local: boolean; refused: boolean; ts: boolean } {
  const r = { hls: false, reenc: false, local: o.local, refused: false, ts: false };
  // A remote address outside the direct formats needs ffmpeg. For example, a link ending in .mkv
  // is converted when ffmpeg is there and refused otherwise. Local files skip this test and are
  // never refused.
  if (!o.local && !DIRECT.test(url)) {
    if (!o.ffmpeg) return { ...r, refused: true };
    r.hls = r.reenc = true;
  }
  // A live channel remembered as needing ffmpeg is converted even when its link is a direct .m3u8.
  // `ts` tells `airplayDesktop` to ask for the channel's TS address instead.
  if (o.live && o.ffmpeg && o.ffMem) {
    r.hls = r.reenc = true;
    r.ts = true;
  }
  if (o.local && o.ffmpeg && /\.(mkv|avi|ts)$/i.test(url)) {
    r.hls = r.reenc = true;
    // The television gets the converted stream and no longer the file itself, so the request must
    // not be marked local.
    r.local = false;
  }
  return r;
}

/** The request for a send starting at `start` seconds. */
export function macRequest(
  url: string,
  title: string,
  start: number,
  live: boolean,
  c: { hls: boolean; reenc: boolean; local: boolean },
): DesktopAirPlayRequest {
  // Only a converted, non-live item is cut at the front. A start of 95.7 gives ss 95 and start 0,
  // while a start of exactly 30 stays in `start` with ss 0.
  const ss = c.hls && !live && start > CONVERT_ABOVE_S ? Math.floor(start) : 0;
  return { url, title, start: ss ? 0 : start, ss, live, local: c.local, hls: c.hls, reenc: c.reenc, pick: true };
}

/** The re-encoding memory with `id` entered now (the first time stays), at most 200 entries. */
export function reencMarked(raw: unknown, id: string, now: number): Record<string, number> {
  // Rebuilt from the stored value, so damaged or non-numeric entries drop out instead of upsetting
  // the sort below.
  const m: Record<string, number> = {};
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
    for (const k of Object.keys(raw)) {
      const v = Number((raw as Record<string, unknown>)[k]);
      if (Number.isFinite(v)) m[k] = v;
    }
  }
  if (id in m) return m;
  m[id] = now;
  // Oldest first, so the loop below removes the entries marked longest ago.
  const keys = Object.keys(m).sort((a, b) => m[a] - m[b]);
  while (keys.length > REENC_MAX) delete m[keys.shift() as string];
  return m;
}

// ---- The controller's members --------------------------------------------------------------

const titleOf = (item: LibraryItem): string => String(item.title || item.name || 'Brivet');
/**
 * Objects, null and undefined become an empty string, so a malformed shell message cannot put
 * "[object Object]" into the log or a toast.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '');
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const airplayOf = () => {
  const a = Platform.desktop()?.airplay;
  return a && typeof a === 'object' ? a : null;
};

/**
 * Holds the sending, the message handling and the return to this computer. The send's state lives
 * on the controller; only the listener flag, the log clock and the message target are kept here,
 * shared by the whole page.
 */
export const MacAir = {
  listening: false,
  timeLogAt: 0,
  /** the controller the shell's messages go to */
  target: null as MacAirCast | null,

  // Settles the address and the conversion first, so a missing Wi-Fi address or a refused format
  // returns while the local player is still running and the controller unchanged. Errors are
  // logged here and do not reach the caller.
  async airplayDesktop(cast: MacAirCast, item: LibraryItem, via: string): Promise<void> {
    try {
      const desk = Platform.desktop();
      const ap = airplayOf();
      if (!desk || !ap || typeof ap.play !== 'function') return;
      const live = item.k === 'live';
      const title = titleOf(item);
      let url: string;
      let local = false;
      if (item.local && item.dlId && typeof desk.dl === 'function') {
        let addr: unknown;
        try {
          addr = await desk.dl('lan', item.dlId);
        } catch {
          addr = '';
        }
        // A failed request and an empty answer end the same way, because the television would have
        // no address to load.
        if (typeof addr !== 'string' || !addr.trim()) {
          Toast.show(t('No Wi-Fi address on this computer'), 5000);
          return;
        }
        url = addr.trim();
        local = true;
      } else if (live && !item.url && Lib.pl?.type === 'xtream') url = Lib.streamUrl(item, 'm3u8');
      else url = Lib.streamUrl(item);
      const c = conversion(url, { local, live, ffmpeg: desk.hasFfmpeg === true, ffMem: live && Player.ffMem(item.id) });
      if (c.refused) {
        Toast.show(t('This file format cannot be sent by AirPlay. Use the Smart TV option or screen mirroring.'), 6000);
        return;
      }
      // Only an Xtream channel without a link of its own can be asked for in another form. Other
      // channels keep their address and are still converted.
      if (c.ts && !item.url && Lib.pl?.type === 'xtream') url = Lib.streamUrl(item, 'ts');
      let start = 0;
      if (!live) {
        // A chosen position counts only for the item it was set for; one left over from another
        // item is ignored and the saved resume point is used.
        const chosen = cast.startAt && cast.startAt.id === item.id ? cast.startAt.at : 0;
        start = chosen || Lib.resume(item.id)?.p || 0;
      }
      Diag.log('AirPlay (Mac): ' + title + ' → ' + url);
      // The list is copied so that later changes to the full screen's list cannot make `idx` point
      // at another item.
      cast.apBack = { item, full: Full.on, list: Full.on ? Full.list.slice() : null, idx: Full.on ? Full.idx : 0 };
      try {
        Player.stop();
      } catch {
        /* nothing played */
      }
      // The listener, the item and the offset are all set before `play` is called, because
      // messages may arrive while it is still pending and `event` reads all three.
      MacAir.listen(cast);
      cast.apItem = item;
      Toast.show(t('Choose the TV (AirPlay)'), 3000);
      const req = macRequest(url, title, start, live, c);
      cast.apOff = req.ss;
      cast.apVia = via || 'pick';
      try {
        await ap.play(req);
      } catch (e) {
        const msg = text((e as Error)?.message) || (typeof e === 'string' ? e : '');
        Toast.show(msg || t('AirPlay failed'), 5000);
      }
    } catch (e) {
      Diag.log('AirPlay (Mac): send failed · ' + String((e as Error)?.message || e));
    }
  },

  /** Listens to the shell's messages once per page life. */
  listen(cast: MacAirCast): void {
    // Updated on every call, even when the listener already exists, so messages go to the
    // controller of the latest send.
    MacAir.target = cast;
    if (MacAir.listening) return;
    MacAir.listening = true;
    window.addEventListener('message', (e) => {
      const m = shellMessage(e, { win: window, origin: location.origin, protocol: location.protocol });
      const to = MacAir.target;
      if (!to || m?.brivet !== 'airplay' || !m.ev || typeof m.ev !== 'object') return;
      try {
        MacAir.event(to, m.ev as DesktopAirPlayEvent);
      } catch (err) {
        Diag.log('AirPlay (Mac): message failed · ' + String((err as Error)?.message || err));
      }
    });
  },

  event(cast: MacAirCast, ev: DesktopAirPlayEvent): void {
    const type = text(ev.type);
    const off = num(cast.apOff);
    // Only `time` positions are shifted: with a cut of 95 s, a reported 12 becomes 107, the place
    // in the whole film that the resume point needs.
    const pos = num(ev.pos) + (type === 'time' ? off : 0);
    // A missing duration stays 0. Adding the offset to it would pass off the cut as the film's
    // length.
    const dur = type === 'time' && ev.dur !== undefined ? num(ev.dur) + off : num(ev.dur);
    const onTv = ev.external !== undefined ? ' · on TV=' + text(ev.external) : '';
    switch (type) {
      case 'log': {
        const msg = text(ev.msg);
        Diag.log('AirPlay (Safari): ' + msg);
        // The log text is the only signal here that the item was re-encoded, so this wording must
        // match what the shell sends.
        if (msg.indexOf('re-encoded') >= 0 && cast.apItem) MacAir.apReencMark(cast.apItem);
        return;
      }
      case 'error':
        Diag.log('AirPlay (Mac) error: ' + text(ev.msg));
        Toast.show(t('AirPlay: {msg}', { msg: text(ev.msg) }), 6000);
        return;
      case 'route':
        Diag.log('AirPlay (Mac): ' + (ev.external ? 'playing on the TV' : 'playing on this Mac'));
        if (ev.external) Toast.show(t('Playing on the TV'), 3000);
        return;
      case 'picker-shown':
        Diag.log('AirPlay (Mac): list of devices ' + (ev.auto ? 'opened' : 'button shown next to the mouse'));
        if (!ev.auto) Toast.show(t('Choose the TV (AirPlay)'), 5000);
        return;
      case 'cancelled':
        Diag.log('AirPlay (Mac): no TV chosen');
        return;
      case 'asset':
        Diag.log('AirPlay (Mac): stream ' + (ev.airplayVideo ? 'can' : 'CANNOT') + ' be handed to a TV · playable=' + text(ev.playable));
        return;
      case 'ready-to-play':
      case 'picker-closed':
      case 'picker-open':
      case 'loaded':
        Diag.log('AirPlay (Mac): ' + type + onTv);
        return;
      case 'time': {
        const now = Date.now();
        // Limits the log line to one per 15 s; the resume point below is still saved with each
        // `time` message.
        if (now - MacAir.timeLogAt >= TIME_LOG_MS) {
          MacAir.timeLogAt = now;
          Diag.log('AirPlay (Mac): time ' + Math.round(pos) + ' s' + (ev.rate !== undefined ? ' · rate ' + text(ev.rate) : '') + ' · on TV=' + text(ev.external));
        }
        const item = cast.apItem;
        // The first 5 seconds are not saved, so a send that has barely begun does not overwrite an
        // existing resume point.
        if (item && item.k !== 'live' && pos > 5 && Lib.pl) Lib.saveResume(item.id, pos, dur || 0);
        return;
      }
      case 'exit':
      case 'closed': {
        if (type === 'exit' && ev.old) return;
        Diag.log('AirPlay (Mac): closed');
        // Read before the fields are cleared below. If `exit` and `closed` both arrive, the second
        // finds `apVia` null and does not start playback again.
        const again = cast.apVia === 'pick' && !!cast.apBack;
        cast.apItem = null;
        cast.apVia = null;
        App.refocus();
        if (again) MacAir.apHere(cast);
        return;
      }
    }
  },

  apStop(cast: MacAirCast, why: string, here?: boolean): void {
    const ap = airplayOf();
    // Without a current item there is nothing to stop, so a repeated call has no effect.
    if (!cast.apItem || !ap) return;
    Diag.log('AirPlay (Mac): stopped — ' + why);
    // Without `here` the snapshot is dropped, so nothing can bring the old item back later.
    if (!here) cast.apBack = null;
    // Cleared before the window is told to stop, so its closing message finds no 'pick' and does
    // not restart playback a second time.
    cast.apItem = null;
    cast.apVia = null;
    try {
      // `stop` may be missing or return nothing. A rejected promise is swallowed here, an
      // immediate throw by the catch below.
      ap.stop?.()?.catch(() => undefined);
    } catch {
      /* the window may already be gone */
    }
    if (here && cast.apBack) MacAir.apHere(cast);
  },

  apHere(cast: MacAirCast): void {
    const back = cast.apBack;
    // Taken off the controller at once, so one send leads to at most one return.
    cast.apBack = null;
    if (!back?.item) return;
    const item = back.item;
    Diag.log('AirPlay ended: playing on this Mac again · ' + String(item.title || item.name || ''));
    const play = (): void => {
      try {
        // A channel goes back to the small live view only if it was not full screen before and the
        // live screen is still showing; otherwise it opens in full screen.
        if (item.k === 'live' && !back.full && Live.el && App.cur === 'live') {
          Live.play(item);
          return;
        }
        const list = back.list?.length ? back.list : [item];
        const idx = back.list?.length ? back.idx : 0;
        // The resume point is read now and not from the snapshot, so the film continues from where
        // the television got to.
        if (item.k === 'live') Full.open(list, idx);
        else Full.open(list, idx, { startAt: Lib.resume(item.id)?.p || 0 });
      } catch (e) {
        Diag.log('AirPlay (Mac): playing here failed · ' + String((e as Error)?.message || e));
      }
    };
    // With an Xtream playlist and no free stream, playback waits for the connection to be
    // released. `play` is passed for both outcomes, so it starts even if that fails.
    if (Lib.pl?.type === 'xtream' && !Streams.free(item) && cast.freeConnection) {
      cast.freeConnection(t('Freeing your connection…')).then(play, play);
    } else play();
  },

  apReencMark(item: LibraryItem): void {
    if (!item?.id) return;
    Store.set(REENC_KEY, reencMarked(Store.get<unknown>(REENC_KEY, null), item.id, Date.now()));
  },
};

/** Puts AirPlay from the Mac on the casting controller. */
export function attachMacAirPlay<C extends MacAirCast>(cast: C): void {
  cast.apBack = cast.apBack || null;
  cast.apOff = cast.apOff || 0;
  Object.assign(cast, {
    airplayDesktop: (item: LibraryItem, via: string) => void MacAir.airplayDesktop(cast, item, via),
    apStop: (why: string, here?: boolean) => MacAir.apStop(cast, why, here),
    apHere: () => MacAir.apHere(cast),
    apReencMark: (item: LibraryItem) => MacAir.apReencMark(item),
  });
}
