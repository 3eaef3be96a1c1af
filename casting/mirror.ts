// Screen mirroring: the guided start from the menu (the iPhone plays the item full screen and
// mirrors it to the television), the TV mode for films AirPlay cannot carry, and the help dialog
// that explains mirroring per platform. Watching the external screen itself stays in cast.ts.
// Every text here is the app's own; item titles reach markup only through `esc`.

import { Diag } from '../core/diag';
import { t } from '../core/i18n';
import { Dialog } from '../core/kit/dialog';
import { Platform } from '../core/platform';
import { U } from '../core/util';
import { Detail } from '../screens/detail';
import { Full } from '../screens/full';
import { Live } from '../screens/live';
import { Lib } from '../sources/lib';
import type { LibraryItem } from '../sources/types';

export interface MirrorCast {
  extScreen?: boolean;
}

/** The sections of the help dialog, in order, for the desktop system (empty when none is known). */
export function helpSections(os: string, webAddress: string): Array<{ head: string; body: string }> {
  const out: Array<{ head: string; body: string }> = [];
  if (os === 'win32') {
    out.push({
      head: 'Windows',
      body: t(
        'Press <b>Win + K</b>, choose the TV, and the laptop’s screen appears on it (Miracast — most LG, Samsung and Android TVs, and Fire TV sticks). Then play full screen in Brivet. For Chromecast, open <b>{url}</b> in Chrome and use Chrome’s Cast menu. An HDMI cable always works.',
        { url: U.esc(webAddress) },
      ),
    });
  }
  if (os === 'darwin') {
    const mac = t('Use <b>AirPlay (Apple TV)</b> in the TV menu, or Control Centre → <b>Screen Mirroring</b> → choose the TV to mirror the whole screen. An HDMI cable always works.');
    out.push({ head: 'Mac', body: mac.replace('AirPlay (Apple TV)', 'AirPlay') });
  }
  out.push({
    head: 'iPhone / iPad',
    body: t('Open Control Centre → <b>Screen Mirroring</b> → choose the TV. Works with Apple TV and most Samsung, LG and hotel TVs that show “AirPlay”.'),
  });
  out.push({
    head: 'Android',
    body: t('Swipe down for Quick Settings → <b>Smart View</b>, <b>Cast</b> or <b>Screen cast</b> (name depends on the phone) → choose the TV.'),
  });
  out.push({
    head: t('Hotel TVs'),
    body: t(
      'Many hotels have a “Cast” or “Connect your device” channel on the TV. Join the Wi-Fi network it shows, then use Chromecast, AirPlay or screen mirroring. If the TV has a free HDMI port, a USB-C or Lightning to HDMI adapter always works and needs no Wi-Fi setup.',
    ),
  });
  if (!os) out.push({ head: t('Tip'), body: t('Rotate the phone to landscape and start full screen in Brivet before mirroring for the biggest picture.') });
  return out;
}

/** The web version's address without its scheme, from the build configuration. */
export function webAddress(cfg: { webUrl?: unknown; webDomain?: unknown } | null | undefined): string {
  const url = typeof cfg?.webUrl === 'string' && cfg.webUrl ? cfg.webUrl : typeof cfg?.webDomain === 'string' ? cfg.webDomain : '';
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/$/, '');
}

const resumeOf = (item: LibraryItem): number => Lib.resume(item.id)?.p || 0;

/** An episode of the detail page's list opens on that list; anything else alone. */
function openVod(item: LibraryItem): void {
  const at = item.k === 'episode' ? Detail.eps.indexOf(item) : -1;
  if (at >= 0) Full.open(Detail.eps, at, { startAt: resumeOf(item) });
  else Full.open([item], 0, { startAt: resumeOf(item) });
}

function playForMirror(item: LibraryItem): void {
  if (item.k === 'live') {
    if (Live.items.indexOf(item) >= 0) Live.play(item);
    else Full.open([item], 0);
    return;
  }
  openVod(item);
}

const STEPS = (): string =>
  '<p><b>1.</b> ' + t('Tap <b>Play</b> below.') + '<br><b>2.</b> ' + t('Swipe down from the top-right corner to open <b>Control Centre</b>.') + '<br><b>3.</b> ' + t('Tap <b>Screen Mirroring</b> (two rectangles) and choose your TV.') + '</p>';

function guide(first: string, moves: string, play: () => void): void {
  const html =
    '<div class="ap-text"><p>' +
    first +
    '</p>' +
    STEPS() +
    '<p>' +
    moves +
    '</p><p class="ap-small">' +
    t('To stop: close the player, or Control Centre → Screen Mirroring → Stop Mirroring.') +
    '</p></div>';
  Dialog.show({
    title: t('Watch on the TV with AirPlay'),
    html,
    scroll: '.ap-text',
    focus: 0,
    buttons: [{ label: t('Play'), primary: true, action: () => setTimeout(play, 0) }, { label: t('Cancel') }],
  });
}

export const Mirror = {
  mirrorPlay(cast: MirrorCast, item: LibraryItem): void {
    if (!item) return;
    if (cast.extScreen) {
      Diag.log('Screen Mirroring already on: ' + String(item.title || item.name || '') + ' full screen on the TV');
      playForMirror(item);
      return;
    }
    let moves = t('The picture moves to the TV in full screen. Pause, skip and close on the iPhone.');
    if (item.k === 'live') moves += ' ' + t('Swipe left or right to change channel') + '.';
    guide(t('Your iPhone plays it and shows it full screen on the TV. This works for every channel and film, also when the TV can’t play it over AirPlay.'), moves, () =>
      playForMirror(item),
    );
  },

  airplayTvMode(item: LibraryItem): void {
    if (!item) return;
    guide(
      t('This film is in a format (MKV) that AirPlay can’t send directly, so Brivet uses <b>TV mode</b>: the film fills the TV and your iPhone becomes the remote.'),
      t('The picture moves to the TV in full screen. Pause, skip and close on the iPhone.'),
      () => openVod(item),
    );
  },

  mirrorHelp(): void {
    const os = String(Platform.desktop()?.os || '');
    const html = helpSections(os, webAddress((globalThis as any).TARVO_CONFIG))
      .map((s) => '<h3>' + U.esc(s.head) + '</h3><p>' + s.body + '</p>')
      .join('');
    Dialog.show({ title: t('Mirror your screen'), html: '<div class="ap-text">' + html + '</div>', scroll: '.ap-text', buttons: [{ label: t('OK'), primary: true }] });
  },
};

/** Puts the mirroring start, the TV mode and the help on the casting controller. */
export function attachMirror<C extends MirrorCast>(cast: C): void {
  Object.assign(cast, {
    mirrorPlay: (item: LibraryItem) => Mirror.mirrorPlay(cast, item),
    airplayTvMode: (item: LibraryItem) => Mirror.airplayTvMode(item),
    mirrorHelp: () => Mirror.mirrorHelp(),
  });
}
