// "Who's watching now": the account's streams beside the provider's own connection count,
// with a way to stop another device. Neither a failed list nor a failed provider answer can
// make it fail; every name and title from the server goes through `esc`.

import { t } from '../core/i18n';
import { Dialog, type DialogButton } from '../core/kit/dialog';
import { Toast } from '../core/kit/toast';
import { U } from '../core/util';
import { Lib } from '../sources/lib';
import { Xtream } from '../sources/xtream';
import { type ActiveStream, Streams, wholeNumber } from './streams';
import { Sync } from './sync';

const PROVIDER_TIMEOUT = 10_000;
const TOAST_MS = 4_000;
const REOPEN_MS = 16_000;

/** The provider's connections: in use and allowed, 0 when not a number. */
export interface ProviderCons {
  active: number;
  max: number;
}

/** The dialog's body: one row per stream, then the provider's count and what it cannot place. */
export function watchingBody(list: ActiveStream[], me: string, provider: ProviderCons | null): string {
  let h = '';
  if (!list.length) h += '<p>' + U.esc(t('No Brivet device is playing right now.')) + '</p>';
  for (const s of list) {
    h +=
      '<div class="watch-row"><b>' +
      U.esc(s.name) +
      '</b>' +
      (s.device === me ? ' ' + U.esc(t('(this device)')) : '') +
      '<br><small>' +
      U.esc(s.title || t('Playing')) +
      '</small></div>';
  }
  if (provider) {
    const a = String(provider.active);
    const m = provider.max ? String(provider.max) : '?';
    const line =
      provider.max === 1
        ? t('<b>Your IPTV provider:</b> {a} of {m} connection in use.', { a, m })
        : t('<b>Your IPTV provider:</b> {a} of {m} connections in use.', { a, m });
    h += '<p>' + line + '</p>';
    const n = provider.active - list.length;
    if (n > 0) {
      const more =
        n === 1
          ? t(
              '{n} connection is used outside this list: another app, a device that is not linked to your account, or a device that was just switched off (providers free it within a few minutes). If it stays busy, change your password with your provider.',
              { n },
            )
          : t(
              '{n} connections are used outside this list: another app, a device that is not linked to your account, or a device that was just switched off (providers free it within a few minutes). If it stays busy, change your password with your provider.',
              { n },
            );
      h += '<p class="dim"><small>' + U.esc(more) + '</small></p>';
    }
  }
  return h;
}

/** The provider's `user_info` counts; nothing for other playlists or when it cannot be had. */
function providerCons(): Promise<ProviderCons | null> {
  const pl = Lib.pl;
  if (pl?.type !== 'xtream') return Promise.resolve(null);
  return Promise.resolve()
    .then(() => Xtream.api(pl as any, undefined, undefined, PROVIDER_TIMEOUT))
    .then((answer: any) => {
      const u = answer && typeof answer === 'object' ? answer.user_info : null;
      if (!u || typeof u !== 'object') return null;
      return { active: wholeNumber(u.active_cons), max: wholeNumber(u.max_connections) };
    })
    .catch(() => null);
}

export function showWatching(): void {
  const me = Sync.deviceId();
  const provider = providerCons();
  const title = t('Who’s watching now');
  Dialog.show({ title, text: U.esc(t('Checking your devices…')), buttons: [{ label: t('Close') }] });
  const list = Streams.list().catch((): ActiveStream[] => []);
  void Promise.all([list, provider]).then(([streams, cons]) => {
    const buttons: DialogButton[] = [];
    for (const s of streams) {
      if (s.device === me) continue;
      const label = t('Stop on {name}', { name: s.name });
      buttons.push({
        label,
        primary: true,
        action: (_v, dlg) => {
          dlg.busy(t('Stopping…'));
          return Streams.stopOn(s.device).then(
            () => {
              Toast.show(t('{name} will stop within 15 seconds', { name: s.name }), TOAST_MS);
              dlg.close();
              setTimeout(showWatching, REOPEN_MS);
            },
            (e: any) => {
              Toast.show(String(e?.message || e));
              dlg.busy(label);
            },
          );
        },
      });
    }
    buttons.push({ label: t('Refresh'), action: () => void setTimeout(showWatching, 0) });
    buttons.push({ label: t('Close') });
    Dialog.show({ title, html: watchingBody(streams, me, cons), buttons });
  });
}
