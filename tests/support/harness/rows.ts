// The channel and category rows on their own: a playlist of the fake provider loads
// through the library (M3U with its XMLTV guide, or Xtream with its short guide) and
// two grids draw it with the shared row renderers. Query: mode, src, guide, user, fav, play, focus.
import { Grid } from '../../../core/kit/grid';
import { Platform } from '../../../core/platform';
import { State } from '../../../core/state';
import type { PlaylistRecord } from '../../../core/types';
import { renderCat, renderChannel } from '../../../screens/rows';
import { Epg } from '../../../sources/epg';
import { Lib } from '../../../sources/lib';
import { Loader } from '../../../sources/loader';
import type { CategoryEntry, LibraryItem } from '../../../sources/types';

const PROVIDER = 'http://127.0.0.1:8192';
const q = new URLSearchParams(location.search);
/**
 * Empty parts go before the conversion because `Number('')` is 0: a missing parameter gives an
 * empty list, not row 0. `fav=0,,3` gives 0 and 3, since the text "0" is truthy.
 */
const nums = (k: string) => (q.get(k) || '').split(',').filter(Boolean).map(Number);

document.body.classList.add(Platform.mode, Platform.name);
if (Platform.deskUI) document.body.classList.add('desk');
State.load();

const tv = Platform.mode === 'tv';
const desk = Platform.deskUI;
const guide = q.get('guide');
const record: PlaylistRecord =
  q.get('src') === 'xtream'
    ? { id: 'rowsx', type: 'xtream', name: 'Rows Xtream', server: PROVIDER, username: q.get('user') || 'rows', password: 'p' }
    : {
        id: 'rowsm3u',
        type: 'm3u',
        name: 'Rows',
        url: PROVIDER + '/xmltv/rows.m3u' + (guide ? '?guide=' + encodeURIComponent(guide) : ''),
      };

/**
 * Passed to `renderCat` as `this`. `start` replaces `cats` inside this object, so the grid's
 * closure keeps pointing at the right one.
 */
const view = { cats: [] as CategoryEntry[] };
let items: LibraryItem[] = [];
let playingId: string | null = null;

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const catGrid = new Grid($('cats'), {
  metrics: () => ({ rowH: tv ? 80 : desk ? 44 : 68 }),
  render: (cell, i) => renderCat.call(view, cell, i),
  cls: 'cat',
  keepSel: true,
  zone: 'cats',
});
const chanGrid = new Grid($('chans'), {
  metrics: () => ({ rowH: tv ? 108 : desk ? 66 : 76 }),
  // Reads `items` and `playingId` at draw time, so `start` must set both before it calls
  // `setData`.
  render: (cell, i) => renderChannel(cell, items[i], playingId),
  cls: 'ch',
  zone: 'chans',
});

async function start(): Promise<void> {
  await Loader.load(record, true);
  items = Lib.list('live');
  // Toggling would remove an existing favourite, hence the check first; it also makes `fav=2,2`
  // mark row 2 once. Indexes past the end of the list are skipped.
  for (const i of nums('fav')) if (items[i] && !Lib.isFav(items[i])) Lib.toggleFav(items[i]);
  // Without `play` the index is undefined, the lookup finds nothing and `playingId` stays null.
  const play = nums('play')[0];
  playingId = items[play]?.id ?? null;
  view.cats = Lib.cats('live');
  catGrid.setData(view.cats.length, 0);
  chanGrid.setData(items.length, nums('focus')[0] || 0);
  // `focus=0` and no `focus` both select row 0, but only the first makes the grid active. The
  // repaint follows because the flag changes after `setData`.
  chanGrid.active = q.has('focus');
  chanGrid.paint();
  $('count').textContent = String(items.length);
  Epg.onUpdate = () => chanGrid.refresh();
  (window as any).H.ready = true;
}

// Published before `start` runs, so a test can poll `ready` and find the reason in `error` if
// loading fails.
(window as any).H = { Epg, Lib, chanGrid, catGrid, ready: false, error: '' };
start().catch((e) => {
  (window as any).H.error = String(e?.message || e);
});
