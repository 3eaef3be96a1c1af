// The app's own page skeleton and start-up with the live screen and the full-screen player in
// it, for the live screen's browser tests; the app's own playlist loading fills the library.
import { App } from '../../../core/app';
import { startApp } from '../../../core/startup';
import { I18n } from '../../../core/i18n';
import { Nav } from '../../../core/kit/nav';
import { Optional } from '../../../core/optional';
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
  I18n.init(() => {
    I18n.page();
    startApp();
  });
}

void boot();
