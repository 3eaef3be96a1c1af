// The whole app as start-up builds it, with the stream slots and the who-is-watching dialog in
// reach, so a browser test can act as two devices of one account.
import { Streams } from '../../../account/streams';
import { Sync } from '../../../account/sync';
import { showWatching } from '../../../account/watching';
import { I18n } from '../../../core/i18n';
import { startApp } from '../../../core/startup';
import { Player } from '../../../playback/player';
import { Live } from '../../../screens/live';
import { Lib } from '../../../sources/lib';
import { usePageBody } from '../harness-page';

(window as any).H = { Streams, Sync, showWatching, Player, Live, Lib };

async function boot(): Promise<void> {
  await usePageBody();
  I18n.init(() => {
    I18n.page();
    startApp();
  });
}

void boot();
