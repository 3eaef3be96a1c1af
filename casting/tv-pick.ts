// The two dialogs that choose the Smart TV to send to: the network search with its list (or its
// help when nothing is found) and a typed IP address. They hand the choice to the ladder of ways;
// an answer of a search that was cancelled or replaced never shows.

import { Diag } from '../core/diag';
import { t } from '../core/i18n';
import { type DialogButton, Dialog } from '../core/kit/dialog';
import { Toast } from '../core/kit/toast';
import { Platform, Shell } from '../core/platform';
import { Store } from '../core/store';
import { U } from '../core/util';
import type { LibraryItem } from '../sources/types';
import type { TvDevice } from './lan';
import { dlnaPlay, type SmartTvCast } from './ladder';

const IP_RE = /^\d{1,3}(\.\d{1,3}){3}$/;
const nextTurn = (fn: () => void): void => {
  setTimeout(fn, 0);
};

/** The typed address with everything but digits and dots removed, when it has the IPv4 form. */
export function typedIp(raw: string): string {
  const ip = String(raw || '').replace(/[^\d.]/g, '');
  return IP_RE.test(ip) ? ip : '';
}

/** The television a typed address stands for: an LG set reached by that address. */
export function typedTv(ip: string): TvDevice {
  return { name: 'TV ' + ip, maker: 'LG', lg: ip, control: '', host: ip };
}

/** The help when the search found nothing, as paragraphs of markup; `ip` is escaped here. */
export function noTvHelp(o: { ios: boolean; manual: boolean; ip: string }): string {
  const p = [
    o.ios
      ? t('Check that the TV is on and connected to the <b>same Wi-Fi</b> as this iPhone.')
      : t('Check that the TV is on and connected to the <b>same Wi-Fi</b> as this phone.'),
  ];
  if (o.ios) p.push(t('<b>Most common cause:</b> open the iPhone <b>Settings → Brivet</b> and turn on <b>Local Network</b>. Then search again.'));
  p.push(
    t(
      '<b>LG:</b> TV settings → General (or Network) → <b>LG Connect Apps</b> → On. Also turn on <b>Mobile TV On</b> if you see it.<br><b>Samsung:</b> if the TV asks to allow a new device, choose Allow.',
    ),
  );
  if (o.manual) {
    p.push(
      t(
        'Still nothing? Use <b>Type the TV address</b>. You find the address on the TV: Settings → Network → Wi-Fi (or Wired) → Advanced settings → IP address.',
      ),
    );
  }
  let h = p.map((x) => '<p>' + x + '</p>').join('');
  if (o.ip) {
    const ip = U.esc(o.ip);
    h += '<p class="tvp-ip">' + (o.ios ? t('This iPhone: {ip}', { ip }) : t('This phone: {ip}', { ip })) + '</p>';
  }
  return '<div class="tvp-help">' + h + '</div>';
}

async function localIp(): Promise<string> {
  try {
    const v = await Shell.call(Platform.native(), 'localIp');
    return typeof v === 'string' ? v.trim() : '';
  } catch {
    return '';
  }
}

function send(cast: SmartTvCast, dev: TvDevice, item: LibraryItem): void {
  if (cast.dlnaPlay) cast.dlnaPlay(dev, item);
  else dlnaPlay(cast, dev, item);
}

/** Searches the network and lets the user choose the television for the item. */
export function dlnaPick(cast: SmartTvCast, item: LibraryItem, note?: string): void {
  const tok = Date.now();
  cast.scanTok = tok;
  const searching = Dialog.show({
    title: t('Looking for TVs…'),
    text: U.esc(t('Searching your Wi-Fi for Smart TVs. Make sure the TV is switched on.')),
    buttons: [
      {
        label: t('Cancel'),
        action: () => {
          cast.scanTok = 0;
        },
      },
    ],
  });
  const manual = Shell.has(Platform.native(), 'lgOpen');
  const again: DialogButton = { label: t('Search again'), cls: 'cast-plain', action: () => nextTurn(() => pick(cast, item)) };
  const typeIt: DialogButton = { label: t('Type the TV address'), cls: 'cast-plain', action: () => nextTurn(() => pickManual(cast, item)) };
  cast.scan().then(
    async (list) => {
      if (cast.scanTok !== tok || !searching.shown) return;
      const tvs = Array.isArray(list) ? list : [];
      if (!tvs.length) {
        const ip = Shell.has(Platform.native(), 'localIp') ? await localIp() : '';
        if (cast.scanTok !== tok || !searching.shown) return;
        const buttons: DialogButton[] = [{ ...again, cls: '', primary: true }];
        if (manual) buttons.push({ ...typeIt, cls: '' });
        buttons.push(Diag.button('no TV found'), { label: t('Close'), cls: 'cast-cancel' });
        Dialog.show({
          title: t('No TV found'),
          html: noTvHelp({ ios: Platform.isIOS, manual, ip }),
          scroll: '.tvp-help',
          cls: 'tvp cast-menu tvp-none',
          list: true,
          focus: 0,
          buttons,
        });
        return;
      }
      const title = U.esc(item.title || item.name || '');
      const buttons: DialogButton[] = tvs.map((dev) => ({ label: String(dev.name), icon: 'tv', cls: 'tvp-tv', action: () => send(cast, dev, item) }));
      buttons.push(again);
      if (manual) buttons.push(typeIt);
      if (note && item.k !== 'live' && cast.airplayTvMode) {
        buttons.push({ label: t('TV mode (screen mirroring)'), cls: 'cast-plain', action: () => nextTurn(() => cast.airplayTvMode?.(item)) });
      }
      buttons.push({ label: t('Cancel'), cls: 'cast-cancel' });
      Dialog.show({
        title: t('Choose a TV'),
        text: note || t('Play <b>{title}</b> on:', { title }),
        cls: 'tvp cast-menu',
        list: true,
        focus: 0,
        buttons,
      });
    },
    () => {
      if (cast.scanTok !== tok) return;
      searching.close();
      Toast.show(t('Could not search for TVs'));
    },
  );
}

function pick(cast: SmartTvCast, item: LibraryItem): void {
  if (cast.dlnaPick) cast.dlnaPick(item);
  else dlnaPick(cast, item);
}

function pickManual(cast: SmartTvCast, item: LibraryItem): void {
  if (cast.manualTv) cast.manualTv(item);
  else manualTv(cast, item);
}

/** Asks for the television's IP address and sends the item there as to an LG set. */
export function manualTv(cast: SmartTvCast, item: LibraryItem): void {
  const saved = Store.get<unknown>('tvIp', '');
  Dialog.show({
    title: t('TV address'),
    text: U.esc(t('On the TV: Settings → Network → Wi-Fi → Advanced settings → IP address (for example 192.168.1.45).')),
    fields: [{ key: 'ip', label: t('TV IP address'), type: 'text', placeholder: '192.168.1.45', value: typeof saved === 'string' ? saved : '' }],
    cls: 'tvp',
    buttons: [
      {
        label: t('Connect'),
        primary: true,
        action: (v) => {
          const ip = typedIp(v.ip);
          if (!ip) {
            Toast.show(t('Type an address like 192.168.1.45'));
            return false;
          }
          Store.set('tvIp', ip);
          nextTurn(() => send(cast, typedTv(ip), item));
          return undefined;
        },
      },
      { label: t('Cancel') },
    ],
  });
}

/** Gives the casting controller the Smart TV ways. */
export function attachSmartTv(cast: SmartTvCast): void {
  cast.dlnaPick = (item, note) => dlnaPick(cast, item, note);
  cast.manualTv = (item) => manualTv(cast, item);
  cast.dlnaPlay = (dev, item, options) => dlnaPlay(cast, dev, item, options);
}
