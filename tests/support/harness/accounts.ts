// The whole app as start-up builds it, with the account dialogs in reach, so a browser test
// can act as two devices: one that links itself, one that approves or unlinks it.
import { showDevices } from '../../../account/devices';
import { approveDevice } from '../../../account/pairing';
import { Sync } from '../../../account/sync';
import { App } from '../../../core/app';
import { I18n } from '../../../core/i18n';
import { Optional } from '../../../core/optional';
import { Playlists } from '../../../core/playlists';
import { State } from '../../../core/state';
import { startApp } from '../../../core/startup';
import { usePageBody } from '../harness-page';

(window as any).H = { App, Optional, Playlists, State, Sync, approveDevice, showDevices };

async function boot(): Promise<void> {
  await usePageBody();
  I18n.init(() => {
    I18n.page();
    startApp();
  });
}

void boot();
