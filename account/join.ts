// The join-from-link dialog: an account key handed over in the address, on a device that
// already belongs to an account, is used only after the user agrees. It never drops the
// device's own playlists or favourites; they are added to the joined account. A key the
// server rejects leaves the device on its former account.

import { App } from '../core/app';
import { Dialog, type DialogRef } from '../core/kit/dialog';
import { t } from '../core/i18n';
import { Toast } from '../core/kit/toast';
import { U } from '../core/util';
import { Sync } from './sync';

export const Join = {
  /** an account key from the address, waiting for the user's consent */
  pending: null as string | null,

  /** Asks whether to move this device to the account of the key from the address. */
  ask(next: () => void): void {
    const key = Join.pending;
    Join.pending = null;
    if (!key) {
      next();
      return;
    }
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      setTimeout(next, 0);
    };
    Dialog.show({
      title: t('Join another account?'),
      text: U.esc(
        t(
          'This link moves this device to another Brivet account. Your playlists and favourites on this device are added to it.',
        ),
      ),
      buttons: [{ label: t('Keep my account') }, { label: t('Join'), primary: true, action: (_v, dlg) => Join._join(key, dlg) }],
      focus: 0,
      onClose: go,
    });
  },

  _join(key: string, dlg: DialogRef): Promise<void> {
    dlg.busy(t('Linking…'));
    return Sync.join(key).then(
      () => {
        dlg.close();
        Toast.show(t('Linked!'));
        App.afterSync();
      },
      (err: any) => {
        dlg.busy(t('Join'));
        Toast.show(err?.message || t('Something went wrong'));
      },
    );
  },
};
