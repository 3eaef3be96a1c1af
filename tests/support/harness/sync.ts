// The whole app as start-up builds it, with the synced state and its client in reach, so a
// browser test can act as two devices of one account.
import { Sync } from '../../../account/sync';
import { App } from '../../../core/app';
import { I18n } from '../../../core/i18n';
import { Playlists } from '../../../core/playlists';
import { State } from '../../../core/state';
import { startApp } from '../../../core/startup';
import { usePageBody } from '../harness-page';

(window as any).H = { App, Playlists, State, Sync };

async function boot(): Promise<void> {
  await usePageBody();
  I18n.init(() => {
    I18n.page();
    startApp();
  });
}

void boot();
