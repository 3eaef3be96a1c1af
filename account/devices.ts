// The account's devices, newest activity first, and unlinking one of the others. This
// device only asks: the server signs the unlinked device out and stops its streams.
// Device names come from other devices and are escaped wherever they reach markup.

import { t } from '../core/i18n';
import { Dialog, type DialogButton, type DialogRef } from '../core/kit/dialog';
import { Toast } from '../core/kit/toast';
import { U } from '../core/util';
import { type LinkedDevice, Sync } from './sync';

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** When a device was last active, as the list and its buttons show it. */
export function activityText(seen: number, now: number = Date.now()): string {
  const time = U.hm(seen);
  const d = new Date(seen);
  if (sameDay(d, new Date(now))) return t('today {time}', { time });
  return d.toLocaleDateString() + ' ' + time;
}

/** Newest activity first; the server's order is not relied on. */
export function byActivity(list: readonly LinkedDevice[]): LinkedDevice[] {
  return list.slice().sort((a, b) => b.seen - a.seen);
}

function failed(err: any): void {
  Toast.show(err?.message ? String(err.message) : t('Something went wrong'));
}

/** The "Linked devices" dialog, fetched anew each time. */
export function showDevices(): void {
  Sync.devices().then(({ devices }) => {
    const me = Sync.deviceId();
    const list = byActivity(devices);
    const buttons: DialogButton[] = [];
    let rows = '';
    for (const d of list) {
      const when = activityText(d.seen);
      const mine = d.id === me;
      rows +=
        '<div class="dev-row' +
        (mine ? ' me' : '') +
        '"><b>' +
        U.esc(d.name) +
        '</b>' +
        (mine ? ' ' + U.esc(t('(this device)')) : '') +
        '<small>' +
        U.esc(t('Last active {when}', { when })) +
        '</small></div>';
      if (!mine) buttons.push({ label: t('Unlink {name} ({when})', { name: d.name, when }), action: () => {
            unlinkDevice(d, when);
            return false;
          },
        });
    }
    buttons.push({ label: t('Close'), primary: true });
    const others = buttons.length > 1;
    Dialog.show({
      title: t('Linked devices'),
      text: others
        ? U.esc(
            t(
              'Don’t recognise a device, or it shouldn’t use your account any more? Unlink it. It stops syncing and can only come back with a code you approve here.',
            ),
          )
        : undefined,
      html: '<div class="dev-list">' + rows + '</div>',
      cls: 'devdlg',
      buttons,
      list: true,
    });
  }, failed);
}

/** Asks before unlinking one other device; this device leaves its account another way. */
export function unlinkDevice(device: LinkedDevice, when: string): void {
  if (device.id === Sync.deviceId()) return;
  Dialog.show({
    title: t('Unlink {name}?', { name: device.name }),
    text: U.esc(
      t(
        'Last active {when}. It will be signed out of your account, its streams are stopped, and it can only be linked again with a code approved on one of your devices.',
        { when },
      ),
    ),
    buttons: [
      // It closes now; the list comes back once fetched anew.
      { label: t('Cancel'), action: () => showDevices() },
      { label: t('Unlink'), primary: true, action: (_v, dlg) => remove(device, dlg) },
    ],
  });
}

function remove(device: LinkedDevice, dlg: DialogRef): Promise<void> {
  dlg.busy(t('Unlinking…'));
  return Sync.req('POST', '/api/devices/remove', { id: device.id, name: device.name }).then(
    () => {
      dlg.close();
      Toast.show(t('{name} unlinked', { name: device.name }));
      showDevices();
    },
    (err) => {
      dlg.busy(t('Unlink'));
      failed(err);
    },
  );
}
