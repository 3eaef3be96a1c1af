// The detail page inside the real app shell, on the fake provider's Xtream catalogue: the
// page skeleton is taken from the app's own index.html, the shell starts and the catalogue
// loads through the library. Query: mode, m (a marker that keeps a test's requests apart).
// Driven by the tests through `window.H`.
import { App } from '../../../core/app';
import { Startup } from '../../../core/startup';
import { Nav } from '../../../core/kit/nav';
import { Store } from '../../../core/store';
import type { PlaylistRecord } from '../../../core/types';
import { Player } from '../../../playback/player';
import { Detail } from '../../../screens/detail';
import { Full } from '../../../screens/full';
import '../../../screens/live';
import '../../../screens/vod';
import { Lib } from '../../../sources/lib';
import { Loader } from '../../../sources/loader';
import { usePageBody } from '../harness-page';

const PROVIDER = 'http://127.0.0.1:8192';
const q = new URLSearchParams(location.search);
const marker = q.get('m') || 'h';

const RECORD = {
  id: 'dtx',
  type: 'xtream',
  name: 'Brivet Catalogue',
  server: PROVIDER,
  username: 'catalogue-' + marker,
  password: 'p',
  added: 1,
} as PlaylistRecord;

const H = {
  App,
  Detail,
  Full,
  Lib,
  Nav,
  Player,
  ready: false,
  error: '',
  /** Opens the detail page of an item id the way the films screen does. */
  open(id: string): void {
    App.show('detail', Lib.byId[id]);
  },
};
(window as any).H = H;

async function start(): Promise<void> {
  await usePageBody();
  Store.set('set.autoPreview', false);
  Startup.init();
  await Loader.load(RECORD, true);
  document.getElementById('boot')?.classList.add('hidden');
  App.show('live');
  H.ready = true;
}

start().catch((e) => {
  H.error = String(e?.message || e);
});
