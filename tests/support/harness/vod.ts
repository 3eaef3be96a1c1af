// The films screen inside the real app shell with a made-up library, for the films-screen
// benchmark: the page skeleton comes from the app's own index.html, the shell starts and
// the library is filled with `n` films in `cats` categories whose posters are served at
// `art` (/p/<n>.png). Query: mode, n, cats, art. Driven through `window.H`.
import { App } from '../../../core/app';
import { Nav } from '../../../core/kit/nav';
import { Startup } from '../../../core/startup';
import { Store } from '../../../core/store';
import type { PlaylistRecord } from '../../../core/types';
import { Movies } from '../../../screens/vod';
import { Lib } from '../../../sources/lib';
import { Loader } from '../../../sources/loader';
import type { LibraryItem } from '../../../sources/types';
import { usePageBody } from '../harness-page';

const q = new URLSearchParams(location.search);
const N = Number(q.get('n')) || 50_000;
const CATS = Number(q.get('cats')) || 500;
const ART = q.get('art') || '';

const RECORD = { id: 'vodbench', type: 'm3u', name: 'Bench', url: 'http://127.0.0.1:1/none.m3u', added: 1 } as PlaylistRecord;
const GENRES = ['Action', 'Comedy', 'Drama', 'Horror', 'Thriller', 'Family', 'Animation', 'Sci-Fi', 'Romance', 'Crime'];
const COUNTRIES = ['UK', 'FR', 'DE', 'ES', 'IT', 'PT', 'NL', 'PL', 'TR', 'US'];

/** Films in provider order: runs of films share a category, as providers list them. */
function films(): { movies: LibraryItem[]; order: string[] } {
  const per = Math.ceil(N / CATS);
  const order: string[] = [];
  for (let c = 0; c < CATS; c++) order.push(`${COUNTRIES[c % COUNTRIES.length]} | ${GENRES[Math.floor(c / COUNTRIES.length) % GENRES.length]} ${Math.floor(c / 100) + 1}`);
  const movies: LibraryItem[] = [];
  for (let i = 0; i < N; i++) {
    movies.push({
      k: 'movie',
      id: 'bm' + i,
      sid: 100000 + i,
      name: `Film ${i + 1} (${1960 + (i % 64)})`,
      logo: ART ? `${ART}/p/${i}.png` : '',
      cat: order[Math.floor(i / per)],
      ext: 'mp4',
      rating: (i * 37) % 100 / 10,
      added: 1_600_000_000 + i * 60,
    });
  }
  return { movies, order };
}

const H = { App, Movies, Lib, Nav, ready: false, error: '' };
(window as any).H = H;

async function start(): Promise<void> {
  await usePageBody();
  Store.set('set.autoPreview', false);
  Startup.init();
  const { movies, order } = films();
  Lib.pl = RECORD;
  Loader._fill(RECORD, { live: [], movies, series: [], catOrder: { movies: order }, ts: Date.now() });
  document.getElementById('boot')?.classList.add('hidden');
  App.updateRail();
  H.ready = true;
}

start().catch((e) => {
  H.error = String(e?.message || e);
});
