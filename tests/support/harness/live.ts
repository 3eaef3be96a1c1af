// The app's own page skeleton and start-up with the live screen and the full-screen player in
// it, for the live screen's browser tests. Until the app shell loads playlists by itself, a stand-in does what its
// playlist loading does on success: stop playback, load the library, show the live screen.
import { App, startApp } from '../../../core/app';
import { I18n } from '../../../core/i18n';
import { Nav } from '../../../core/nav';
import { Optional } from '../../../core/optional';
import type { PlaylistRecord } from '../../../core/types';
import { Player } from '../../../playback/player';
import { Full } from '../../../screens/full';
import { Live } from '../../../screens/live';
import { Epg } from '../../../sources/epg';
import { Lib } from '../../../sources/lib';

const W = window as any;
W.H = { App, Live, Full, Lib, Player, Epg, Nav, Optional };

async function boot(): Promise<void> {
  const text = await (await fetch('/index.html')).text();
  const doc = new DOMParser().parseFromString(text, 'text/html');
  for (const s of Array.from(doc.body.querySelectorAll('script'))) s.remove();
  document.body.innerHTML = doc.body.innerHTML;
  if (typeof Optional.loadPlaylist !== 'function' && typeof (App as any).loadPlaylist !== 'function') {
    Optional.loadPlaylist = async (pl: PlaylistRecord, force?: boolean) => {
      Player.stop();
      Live.playingId = null;
      try {
        await Lib.load(pl, force);
      } catch (e) {
        W.H.loadError = String((e as Error)?.message || e);
        return;
      }
      Live.cats = [];
      App.updateRail();
      App.show('live');
    };
  }
  I18n.init(() => {
    I18n.page();
    startApp();
  });
}

void boot();
