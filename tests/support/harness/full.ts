// The full-screen player inside the real app shell and live screen: the page skeleton is
// taken from the app's own index.html, the shell starts, a fixture playlist of the fake
// provider loads through the library and the live screen shows. Films and episodes open
// full screen directly. Query: mode, pl (m3u | xtream). Driven by the tests through `window.H`.
import { App } from '../../../core/app';
import { Startup } from '../../../core/startup';
import { Nav } from '../../../core/kit/nav';
import { Store } from '../../../core/store';
import type { PlaylistRecord } from '../../../core/types';
import { Player } from '../../../playback/player';
import { Full } from '../../../screens/full';
import { Live } from '../../../screens/live';
import { Epg } from '../../../sources/epg';
import { Lib } from '../../../sources/lib';
import { Loader } from '../../../sources/loader';
import type { LibraryItem } from '../../../sources/types';
import { usePageBody } from '../harness-page';

const PROVIDER = 'http://127.0.0.1:8192';
const q = new URLSearchParams(location.search);

const RECORDS: Record<string, PlaylistRecord> = {
  m3u: { id: 'fullm3u', type: 'm3u', name: 'Brivet Test TV', url: PROVIDER + '/files/full.m3u', added: 1 } as PlaylistRecord,
  xtream: {
    id: 'fullx',
    type: 'xtream',
    name: 'Brivet Xtream',
    server: PROVIDER,
    username: 'full',
    password: 'p',
    added: 1,
  } as PlaylistRecord,
};

interface Call {
  t: number;
  what: string;
  /** name of the item concerned */
  name?: string;
  v?: unknown;
}

const calls: Call[] = [];
const note = (what: string, item: LibraryItem | null | undefined, v?: unknown) =>
  calls.push({ t: performance.now(), what, name: item?.name, v });

// Seen, then passed on: what full screen asks of the player.
const play = Player.play;
Player.play = (item, url, o) => {
  note('play', item, o?.startAt || 0);
  play.call(Player, item, url, o);
};
const seekTo = Player.seekTo;
Player.seekTo = (s) => {
  note('seekTo', Player.item, s);
  seekTo.call(Player, s);
};
const saveResume = Player.saveResume;
Player.saveResume = () => {
  note('saveResume', Player.item, Player.time());
  saveResume.call(Player);
};
for (const ev of ['state', 'ended', 'error'] as const) Player.on(ev, (v) => note(ev, Player.item, v));

const H = {
  App,
  Full,
  Live,
  Lib,
  Nav,
  Player,
  Epg,
  Store,
  calls,
  closed: 0,
  ready: false,
  error: '',
  plays(): string[] {
    return calls.filter((c) => c.what === 'play').map((c) => c.name || '');
  },
  count(what: string): number {
    return calls.filter((c) => c.what === what).length;
  },
  open(kind: 'movies' | 'series', index: number, startAt?: number): void {
    const list: LibraryItem[] = Lib.list(kind);
    Full.open(list, index, {
      startAt,
      onClose: () => {
        H.closed++;
      },
    });
  },
  state(): Record<string, unknown> {
    return {
      on: Full.on,
      idx: Full.idx,
      name: Full.list[Full.idx]?.name ?? null,
      zapOn: Full.zapOn,
      osdOn: Full.osdOn,
      nav: Nav.cur,
      playing: Player.item?.name ?? null,
      pstate: Player.state,
      livePlaying: Live.playingId ? Lib.byId[Live.playingId]?.name ?? null : null,
      body: document.body.className,
    };
  },
};
(window as any).H = H;

async function start(): Promise<void> {
  await usePageBody();
  Store.set('set.autoPreview', false);
  Startup.init();
  const pl = RECORDS[q.get('pl') || 'm3u'] || RECORDS.m3u;
  await Loader.load(pl, true);
  document.getElementById('boot')?.classList.add('hidden');
  App.show('live');
  H.ready = true;
}

start().catch((e) => {
  H.error = String(e?.message || e);
});
