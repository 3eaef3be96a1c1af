// AirPlay of the browser video element: follows the element's wireless route, shows the bar
// that brings playback back, swaps a stream the route cannot carry, and checks 9 s after the
// start that the television really plays (else a relay through the phone, or mirroring advice).
// Never acts in the iOS shell, whose element refuses the route.

import { t } from '../core/i18n';
import { ico } from '../core/icons';
import { Toast } from '../core/kit/toast';
import { Platform } from '../core/platform';
import { U } from '../core/util';
import { Lib } from '../sources/lib';
import type { LibraryItem } from '../sources/types';
import { HtmlEngine } from './html-engine';
import { isRelayUrl } from './player';

export const AIR_CHECK_MS = 9000;
/** The television plays when the position moved further than this, seconds. */
const ADVANCED = 1.5;

// ---- Pure rules --------------------------------------------------------------------------

/** An address the phone's relay serves as HLS. */
export function isHlsSource(url: string): boolean {
  return /\.m3u8?(\?|$)/i.test(String(url || ''));
}

/** The extension handed to the relay: m3u8 for HLS, else the address's own, else mp4. */
export function relayExt(url: string): string {
  if (isHlsSource(url)) return 'm3u8';
  const path = String(url || '').split('?')[0];
  const m = /\.([a-z0-9]{2,4})$/i.exec(path);
  return m ? m[1].toLowerCase() : 'mp4';
}

function xtreamLive(item: LibraryItem): boolean {
  return item.k === 'live' && !item.url && Lib.pl?.type === 'xtream';
}

type AirVideo = HTMLVideoElement & {
  webkitCurrentPlaybackTargetIsWireless?: boolean;
  webkitShowPlaybackTargetPicker?: () => void;
};

// ---- The route ---------------------------------------------------------------------------

export const AirPlay = {
  /** The element may be sent here: what the cast menu's `airplay` reads. */
  offered(): boolean {
    const v = HtmlEngine.v as AirVideo | null;
    return (
      !Platform.isIOSApp &&
      typeof (globalThis as any).WebKitPlaybackTargetAvailabilityEvent !== 'undefined' &&
      !!v &&
      typeof v.webkitShowPlaybackTargetPicker === 'function'
    );
  },

  /** The element plays on an AirPlay receiver now. */
  wireless(): boolean {
    return !Platform.isIOSApp && !!(HtmlEngine.v as AirVideo | null)?.webkitCurrentPlaybackTargetIsWireless;
  },

  /** Opens the element's route picker; a refusal is of no interest. */
  pick(): void {
    try {
      (HtmlEngine.v as AirVideo | null)?.webkitShowPlaybackTargetPicker?.();
    } catch {
      /* the browser shows nothing */
    }
  },

  route(v: HTMLVideoElement): void {
    if (Platform.isIOSApp) return;
    const on = !!(v as AirVideo).webkitCurrentPlaybackTargetIsWireless;
    AirPlay.bar(on);
    const P = HtmlEngine.P;
    const item = P?.item;
    if (!on || !P || !item) return;
    if (HtmlEngine.mode === 'native') {
      AirPlay.watch(P.seq);
      return;
    }
    // hls.js and mpegts.js feed the element from the page: the route cannot carry that.
    if (xtreamLive(item)) {
      Toast.show(t('Switching to a format AirPlay can send…'), 3000);
      P.play(item, Lib.streamUrl(item, 'm3u8'), { retried: true });
      AirPlay.watch(P.seq);
      return;
    }
    Toast.show(t('AirPlay cannot send this stream. Use Cast → LG, Samsung & other Smart TVs'), 6000);
  },

  bar(on: boolean): void {
    let b = document.getElementById('airBar');
    if (!b) {
      b = document.createElement('button');
      b.setAttribute('type', 'button');
      b.id = 'airBar';
      b.innerHTML =
        ico('tv') + '<span>' + U.esc(t('Playing on TV (AirPlay)')) + '</span><b>' + U.esc(t('Back to iPhone')) + '</b>';
      b.addEventListener('click', (e) => {
        e.stopPropagation();
        AirPlay.back();
      });
      document.body.appendChild(b);
    }
    b.classList.toggle('on', on);
  },

  watch(seq: number): void {
    const v = HtmlEngine.v;
    const pos0 = v?.currentTime || 0;
    if (HtmlEngine.awT) clearTimeout(HtmlEngine.awT);
    HtmlEngine.awT = setTimeout(() => {
      HtmlEngine.awT = null;
      AirPlay._check(seq, v, pos0);
    }, AIR_CHECK_MS);
  },

  _check(seq: number, v: HTMLVideoElement | null, pos0: number): void {
    const P = HtmlEngine.P;
    const item = P?.item;
    if (!P || !item || P.seq !== seq || !v || v !== HtmlEngine.v || !AirPlay.wireless()) return;
    const pos = v.currentTime || 0;
    if (pos - pos0 > ADVANCED) return;
    const nat = Platform.native() as any;
    if (isRelayUrl(P.url) || typeof nat?.relayStart !== 'function') {
      Toast.show(t('The TV did not start this video over AirPlay. Use Screen Mirroring (Control Centre) for this TV.'), 8000);
      return;
    }
    const live = item.k === 'live';
    const startAt = live ? 0 : pos;
    const source = xtreamLive(item) ? Lib.streamUrl(item, 'm3u8') : P.url;
    const hls = isHlsSource(source);
    Toast.show(t('The TV did not start, sending it through the iPhone…'), 4000);
    let answer: unknown;
    try {
      answer = nat.relayStart(source, relayExt(source), live, hls);
    } catch (e) {
      answer = Promise.reject(e);
    }
    Promise.resolve(answer).then(
      (addr: unknown) => {
        if (P.seq !== seq || P.item !== item || typeof addr !== 'string' || !addr) return;
        P.play(item, addr, { retried: true, startAt });
        AirPlay.watch(P.seq);
      },
      () => Toast.show(t('Could not send it through the iPhone. Use Screen Mirroring for this TV.'), 6000),
    );
  },

  /** Brings playback back from the receiver to a new element on this device. */
  back(): void {
    const P = HtmlEngine.P;
    const old = HtmlEngine.v;
    const item = P?.item || null;
    const url = P?.url || '';
    let pos = 0;
    if (item && (item.k === 'movie' || item.k === 'episode')) {
      const p = old?.currentTime;
      pos = typeof p === 'number' && Number.isFinite(p) ? p : 0;
    }
    if (HtmlEngine.awT) clearTimeout(HtmlEngine.awT);
    HtmlEngine.awT = null;
    HtmlEngine.teardown();
    if (old) {
      try {
        old.pause();
        old.removeAttribute('src');
        old.load();
      } catch {
        /* an element without a source has nothing to reset */
      }
      old.remove();
    }
    HtmlEngine.mk();
    if (P) HtmlEngine.aspect(P.aspect);
    AirPlay.bar(false);
    if (P && item && P.engine === (HtmlEngine as unknown)) P.play(item, url, { startAt: pos, retried: true });
    Toast.show(t('Back on this iPhone'), 2500);
  },
};

HtmlEngine.air = AirPlay;
