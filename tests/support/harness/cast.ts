// The whole app as start-up builds it, with casting and the player in reach, so a browser test
// can act as a phone and a television of one account handing a title from one to the other.
import { Sync } from '../../../account/sync';
import { Cast } from '../../../casting/cast';
import { App } from '../../../core/app';
import { I18n } from '../../../core/i18n';
import { Playlists } from '../../../core/playlists';
import { State } from '../../../core/state';
import { startApp } from '../../../core/startup';
import { Player } from '../../../playback/player';
import { Full } from '../../../screens/full';
import { Lib } from '../../../sources/lib';
import { usePageBody } from '../harness-page';

(window as any).H = { App, Cast, Full, Lib, Player, Playlists, State, Sync };

async function boot(): Promise<void> {
  await usePageBody();
  I18n.init(() => {
    I18n.page();
    startApp();
  });
}

void boot();
