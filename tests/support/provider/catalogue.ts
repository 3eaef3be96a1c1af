// The fake provider's film and series catalogue: several thousand films and series made
// from a fixed seed, with posters and backdrops as small images (some missing, 404 or broken),
// `get_vod_info`/`get_series_info` answers of the odd shapes real providers send, and the
// same catalogue as an M3U playlist. Served to the Xtream user CATALOGUE.user and at
// /catalogue.m3u; the other accounts keep the small lists of xtream.ts.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, crc32 } from 'node:zlib';
import type { Ctx, FakeServer } from '../fake-http';

/** Addresses in the catalogue point at the provider that was asked; this stands in until a request says. */
const DEFAULT_HOST = 'http://127.0.0.1:8192';

/** Sizes and the named titles the tests walk through. */
export const CATALOGUE = {
  /** Xtream user name that gets this catalogue (any password but "wrong"), alone or as "catalogue-<marker>". */
  user: 'catalogue',
  films: 3000,
  filmCats: 30,
  seriesCount: 1200,
  seriesCats: 16,
  /** A film with everything: poster, backdrop, full information; category "Action". */
  film: { id: 10001, name: 'Harbour Lights', cat: 'Action' },
  /** Film whose poster answers 404. */
  film404: { id: 10002, name: 'Lost Signal' },
  /** Film whose poster answers bytes that are no image. */
  filmBroken: { id: 10003, name: 'Cracked Glass' },
  /** Film without a poster address. */
  filmNoPoster: { id: 10004, name: 'Blank Canvas' },
  /** Film whose name and plot are markup: must show as text. */
  filmMarkup: { id: 10005, name: '<img src=x onerror="window.__xss=1">Tag & "Quote"' },
  /** Film whose `get_vod_info` answer has `info` as an empty list and `movie_data` missing. */
  filmEmptyInfo: { id: 10006, name: 'Empty Reel' },
  /** Film whose information has null plot, numbers as text and a backdrop as plain text. */
  filmOddInfo: { id: 10007, name: 'Odd Numbers' },
  /** Series with two seasons (keys "1" and "2": 3 and 2 episodes), all fields present; category "Drama Series". */
  series: { id: 5001, name: 'Two Tides', cat: 'Drama Series', seasons: { 1: 3, 2: 2 } },
  /** Series with season keys "10", "2", "1" (listed 1, 2, 10), an episode without number or title. */
  seriesKeys: { id: 5002, name: 'Out of Order' },
  /** Series whose `get_series_info` has `episodes` as an empty list and `info` null: no seasons. */
  seriesNoSeasons: { id: 5003, name: 'Pilot Only' },
  /** Series whose `get_series_info` always fails with status 500. */
  seriesFails: { id: 5004, name: 'Broken Broadcast' },
  /** Series with markup in its name, plot and episode titles. */
  seriesMarkup: { id: 5005, name: '<b>Bold</b> & <script>window.__xss=2</script>' },
  /** First ids of the generated films, series and episodes. */
  firstFilm: 10001,
  firstSeries: 5001,
} as const;

// ---- deterministic made-up data ------------------------------------------------------

function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ADJ = ['Silent', 'Last', 'Crimson', 'Hidden', 'Broken', 'Golden', 'Northern', 'Distant', 'Wild', 'Frozen', 'Secret', 'Burning', 'Quiet', 'Endless', 'Electric', 'Paper', 'Iron', 'Velvet', 'Midnight', 'Lonely'];
const NOUN = ['River', 'Empire', 'Garden', 'Witness', 'Station', 'Harvest', 'Mirror', 'Frontier', 'Orchard', 'Signal', 'Passenger', 'Lighthouse', 'Summer', 'Kingdom', 'Valley', 'Letter', 'Engine', 'Island', 'Crossing', 'Promise'];
const FILM_CATS = ['Action', 'Drama', 'Comedy', 'Thriller', 'Documentary', 'Family', 'Horror', 'Romance', 'Science Fiction', 'Animation', 'Crime', 'Western', 'War', 'Music', 'History', 'Fantasy', 'Mystery', 'Sport', 'Classics', 'Short Films', 'FR | Cinéma', 'DE | Filme', 'ES | Películas', 'IT | Film', 'UK | Movies', 'US | Movies', 'AR | أفلام', 'TR | Filmler', 'PL | Filmy', 'NL | Films'];
const SERIES_CATS = ['Drama Series', 'Comedy Series', 'Crime Series', 'Documentary Series', 'Kids Series', 'Reality', 'Anime', 'Sci-Fi Series', 'FR | Séries', 'DE | Serien', 'ES | Series', 'IT | Serie TV', 'UK | Series', 'US | Series', 'TR | Diziler', 'Mini Series'];
const GENRES = ['Drama', 'Action, Adventure', 'Comedy', 'Thriller', 'Documentary', 'Family', 'Crime, Drama'];
const NAMES = ['Ada Berg', 'Tomas Reyes', 'Mina Okafor', 'Jon Lind', 'Sara Quist', 'Ravi Menon', 'Lea Fontaine', 'Ivo Marek'];

interface Film {
  num: number;
  name: string;
  stream_type: 'movie';
  stream_id: number | string;
  stream_icon: string;
  rating: string | number | null;
  rating_5based?: number;
  added: string | number;
  category_id: string | number;
  container_extension: string;
}

interface Show {
  num: number;
  name: string;
  series_id: number | string;
  cover: string;
  plot: string | null;
  cast?: string;
  director?: string;
  genre?: string;
  releaseDate?: string;
  release_date?: string;
  rating: string | number | null;
  last_modified: string;
  category_id: string | number;
  backdrop_path?: string[];
}

/** Poster address by kind of poster: most work, some are missing, 404 or broken. */
function posterUrl(host: string, kind: 'p' | 's', id: number, r: number): string {
  if (r < 0.04) return '';
  if (r < 0.07) return `${host}/art/missing/${kind}${id}.png`;
  if (r < 0.09) return `${host}/art/broken/${kind}${id}.png`;
  return `${host}/art/${kind}/${id}.png`;
}

function makeFilms(host: string): Film[] {
  const r = rng(12);
  const out: Film[] = [];
  const named = new Map<number, string>([
    [CATALOGUE.film.id, CATALOGUE.film.name],
    [CATALOGUE.film404.id, CATALOGUE.film404.name],
    [CATALOGUE.filmBroken.id, CATALOGUE.filmBroken.name],
    [CATALOGUE.filmNoPoster.id, CATALOGUE.filmNoPoster.name],
    [CATALOGUE.filmMarkup.id, CATALOGUE.filmMarkup.name],
    [CATALOGUE.filmEmptyInfo.id, CATALOGUE.filmEmptyInfo.name],
    [CATALOGUE.filmOddInfo.id, CATALOGUE.filmOddInfo.name],
  ]);
  for (let i = 0; i < CATALOGUE.films; i++) {
    const id = CATALOGUE.firstFilm + i;
    const a = r();
    const b = r();
    const c = r();
    const d = r();
    const name = named.get(id) ?? `The ${ADJ[Math.floor(a * ADJ.length)]} ${NOUN[Math.floor(b * NOUN.length)]}${i % 7 === 0 ? ` ${2 + (i % 5)}` : ''} (${1970 + (i % 55)})`;
    let icon = posterUrl(host, 'p', id, c);
    if (id === CATALOGUE.film.id) icon = `${host}/art/p/${id}.png`;
    if (id === CATALOGUE.film404.id) icon = `${host}/art/missing/p${id}.png`;
    if (id === CATALOGUE.filmBroken.id) icon = `${host}/art/broken/p${id}.png`;
    if (id === CATALOGUE.filmNoPoster.id) icon = '';
    const cat = named.has(id) ? 0 : Math.floor(d * CATALOGUE.filmCats);
    const rating = i % 11 === 0 ? '' : i % 13 === 0 ? null : (3 + ((i * 37) % 70) / 10).toFixed(1);
    out.push({
      num: i + 1,
      name,
      stream_type: 'movie',
      // Ids and numbers come as numbers and as text, as real providers send them.
      stream_id: i % 2 ? String(id) : id,
      stream_icon: icon,
      rating: i % 3 === 0 && typeof rating === 'string' && rating ? Number(rating) : rating,
      added: i % 2 ? String(1600000000 + i * 3600) : 1600000000 + i * 3600,
      category_id: i % 2 ? String(100 + cat) : 100 + cat,
      container_extension: i % 17 === 5 ? 'm3u8' : 'mp4',
    });
  }
  return out;
}

function makeSeries(host: string): Show[] {
  const r = rng(34);
  const out: Show[] = [];
  const named = new Map<number, string>([
    [CATALOGUE.series.id, CATALOGUE.series.name],
    [CATALOGUE.seriesKeys.id, CATALOGUE.seriesKeys.name],
    [CATALOGUE.seriesNoSeasons.id, CATALOGUE.seriesNoSeasons.name],
    [CATALOGUE.seriesFails.id, CATALOGUE.seriesFails.name],
    [CATALOGUE.seriesMarkup.id, CATALOGUE.seriesMarkup.name],
  ]);
  for (let i = 0; i < CATALOGUE.seriesCount; i++) {
    const id = CATALOGUE.firstSeries + i;
    const a = r();
    const b = r();
    const c = r();
    const d = r();
    const name = named.get(id) ?? `${ADJ[Math.floor(a * ADJ.length)]} ${NOUN[Math.floor(b * NOUN.length)]}${i % 5 === 0 ? ` ${['Files', 'Chronicles', 'Diaries', 'Years', 'Stories'][i % 5 === 0 ? (i / 5) % 5 : 0]}` : ''}`;
    const cat = named.has(id) ? 0 : Math.floor(d * CATALOGUE.seriesCats);
    out.push({
      num: i + 1,
      name,
      series_id: i % 2 ? String(id) : id,
      cover: id === CATALOGUE.series.id ? `${host}/art/s/${id}.png` : posterUrl(host, 's', id, c),
      plot: i % 9 === 4 ? null : id === CATALOGUE.seriesMarkup.id ? '<i>plot</i> & <u>more</u>' : `${name}: a story told over many evenings.`,
      cast: NAMES.slice(i % 4, (i % 4) + 3).join(', '),
      director: i % 6 === 1 ? '' : NAMES[i % NAMES.length],
      genre: GENRES[i % GENRES.length],
      ...(i % 2 ? { releaseDate: `${1990 + (i % 34)}-0${1 + (i % 9)}-15` } : { release_date: String(1990 + (i % 34)) }),
      rating: i % 10 === 3 ? null : i % 4 ? (4 + ((i * 29) % 60) / 10).toFixed(1) : 5 + ((i * 29) % 50) / 10,
      last_modified: String(1650000000 + i * 7200),
      category_id: i % 3 ? String(200 + cat) : 200 + cat,
      backdrop_path: i % 4 === 2 ? [] : [`${host}/art/b/${id}.png`],
    });
  }
  return out;
}

const made = new Map<string, { films: Film[]; shows: Show[] }>();

/** The catalogue with addresses on `host` (http://127.0.0.1:port), made once per host. */
function catalogue(host = DEFAULT_HOST): { films: Film[]; shows: Show[] } {
  let c = made.get(host);
  if (!c) {
    c = { films: makeFilms(host), shows: makeSeries(host) };
    made.set(host, c);
  }
  return c;
}

export function catalogueFilms(host?: string): Film[] {
  return catalogue(host).films;
}

export function catalogueSeries(host?: string): Show[] {
  return catalogue(host).shows;
}

export function catalogueLists(host?: string): Record<string, unknown> {
  return {
    get_vod_categories: FILM_CATS.slice(0, CATALOGUE.filmCats).map((n, i) => ({ category_id: i % 2 ? String(100 + i) : 100 + i, category_name: n, parent_id: 0 })),
    get_vod_streams: catalogueFilms(host),
    get_series_categories: SERIES_CATS.slice(0, CATALOGUE.seriesCats).map((n, i) => ({ category_id: String(200 + i), category_name: n, parent_id: 0 })),
    get_series: catalogueSeries(host),
  };
}

/** `get_vod_info` answer for a catalogue film, or null when the id is not one. */
export function catalogueVodInfo(id: string, host = DEFAULT_HOST): unknown {
  const n = Number(id);
  const film = catalogueFilms(host)[n - CATALOGUE.firstFilm];
  if (!film) return null;
  if (n === CATALOGUE.filmEmptyInfo.id) return { info: [], movie_data: [] };
  const movie_data = { stream_id: film.stream_id, name: film.name, container_extension: film.container_extension, category_id: String(film.category_id) };
  if (n === CATALOGUE.filmOddInfo.id) {
    return {
      info: { plot: null, description: null, rating: '8.30', duration_secs: '5400', duration: '01:30:00', releasedate: '', release_date: 2004, genre: null, director: [], cast: null, actors: 'Ada Berg, Jon Lind', backdrop_path: `${host}/art/b/${n}.png`, movie_image: '' },
      movie_data,
    };
  }
  const i = n - CATALOGUE.firstFilm;
  const markup = n === CATALOGUE.filmMarkup.id;
  return {
    info: {
      kinopoisk_url: '',
      tmdb_id: String(1000 + i),
      name: film.name,
      o_name: film.name,
      cover_big: film.stream_icon,
      movie_image: film.stream_icon,
      releasedate: `${1970 + (i % 55)}-05-0${1 + (i % 9)}`,
      episode_run_time: '0',
      youtube_trailer: '',
      director: markup ? '<b>Dir</b>' : NAMES[i % NAMES.length],
      actors: NAMES.slice(i % 5, (i % 5) + 3).join(', '),
      cast: markup ? '<i>Cast</i> & co' : NAMES.slice(i % 5, (i % 5) + 3).join(', '),
      description: markup ? '<script>window.__xss=3</script>' : `A film about a ${NOUN[i % NOUN.length].toLowerCase()}.`,
      plot: markup ? '<img src=x onerror="window.__xss=4"> & plot' : `A film about a ${NOUN[i % NOUN.length].toLowerCase()} and the people around it.`,
      age: '',
      country: 'FR',
      genre: GENRES[i % GENRES.length],
      backdrop_path: i % 5 === 3 ? [] : [`${host}/art/b/${n}.png`],
      duration_secs: i % 3 ? 5400 + i : String(5400 + i),
      duration: '01:30:00',
      bitrate: 0,
      rating: film.rating ?? '',
    },
    movie_data,
  };
}

function episode(seriesId: number, season: number, n: number, title: string | null, num: boolean, name: string): Record<string, unknown> {
  const id = seriesId * 100 + season * 10 + n;
  const ep: Record<string, unknown> = {
    id: String(id),
    container_extension: n % 2 ? 'mp4' : 'mkv',
    custom_sid: '',
    added: String(1650000000 + id),
    season,
    direct_source: '',
    info: n === 3 ? [] : { plot: `${name}, season ${season}, episode ${n}.`, duration: '00:45:12', duration_secs: 2712, movie_image: '' },
  };
  if (num) ep.episode_num = n % 2 ? n : String(n);
  if (title !== null) ep.title = title;
  return ep;
}

/** `get_series_info` answer for a catalogue series, 'fail' for the failing one, or null when the id is not one. */
export function catalogueSeriesInfo(id: string, host = DEFAULT_HOST): unknown {
  const n = Number(id);
  const show = catalogueSeries(host)[n - CATALOGUE.firstSeries];
  if (!show) return null;
  if (n === CATALOGUE.seriesFails.id) return 'fail';
  if (n === CATALOGUE.seriesNoSeasons.id) return { seasons: [], info: null, episodes: [] };
  const info = {
    name: show.name,
    cover: show.cover,
    plot: show.plot,
    cast: show.cast,
    director: show.director,
    genre: show.genre,
    releaseDate: show.releaseDate ?? show.release_date,
    rating: show.rating,
    backdrop_path: show.backdrop_path,
    episode_run_time: '45',
    category_id: String(show.category_id),
  };
  const title = (s: number, e: number) => (n === CATALOGUE.seriesMarkup.id ? `<b>Ep ${e}</b> & co` : `${show.name} S${s}E${e}`);
  let keys: number[];
  let sizes: Record<number, number>;
  if (n === CATALOGUE.series.id) {
    keys = [1, 2];
    sizes = CATALOGUE.series.seasons;
  } else if (n === CATALOGUE.seriesKeys.id) {
    keys = [10, 2, 1];
    sizes = { 10: 1, 2: 2, 1: 4 };
  } else {
    const count = 1 + (n % 4);
    keys = Array.from({ length: count }, (_, i) => i + 1);
    sizes = Object.fromEntries(keys.map((k) => [k, 2 + ((n + k) % 5)]));
  }
  const episodes: Record<string, unknown[]> = {};
  for (const k of keys) {
    const list = [];
    for (let e = 1; e <= sizes[k]; e++) {
      // Out of Order: season 1's fourth episode has neither number nor title.
      const odd = n === CATALOGUE.seriesKeys.id && k === 1 && e === 4;
      list.push(episode(n, k, e, odd ? null : title(k, e), !odd, show.name));
    }
    episodes[String(k)] = list;
  }
  return {
    seasons: keys.map((k) => ({ season_number: k, name: `Season ${k}`, episode_count: String(sizes[k]), cover: '' })),
    info,
    episodes,
  };
}

// ---- the same catalogue as an M3U playlist ------------------------------------------

/** Films and series episodes as M3U; episodes are named "<series> S01E02" under /series/. */
export function catalogueM3u(host = DEFAULT_HOST): string {
  const cats = FILM_CATS;
  const lines = ['#EXTM3U'];
  for (const f of catalogueFilms(host)) {
    const id = Number(f.stream_id);
    const cat = cats[Number(f.category_id) - 100] || 'Films';
    const year = /\((\d{4})\)$/.exec(f.name)?.[1];
    lines.push(`#EXTINF:-1 tvg-id="" tvg-name="${f.name.replace(/"/g, "'")}" tvg-logo="${f.stream_icon}" group-title="${cat}"${year ? ` year="${year}"` : ''},${f.name}`);
    lines.push(`${host}/movie/demo/demo/${id}.${f.container_extension}`);
  }
  for (const s of catalogueSeries(host).slice(0, 400)) {
    const id = Number(s.series_id);
    const cat = SERIES_CATS[Number(s.category_id) - 200] || 'Series';
    for (let season = 1; season <= 1 + (id % 2); season++) {
      for (let e = 1; e <= 3; e++) {
        const sxe = `S${String(season).padStart(2, '0')}E${String(e).padStart(2, '0')}`;
        lines.push(`#EXTINF:-1 tvg-logo="${s.cover}" group-title="${cat}",${s.name.replace(/,/g, ' ')} ${sxe}`);
        lines.push(`${host}/series/demo/demo/${id * 100 + season * 10 + e}.mp4`);
      }
    }
  }
  return `${lines.join('\n')}\n`;
}

// ---- small images ---------------------------------------------------------------------

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td) >>> 0);
  return Buffer.concat([len, td, crc]);
}

/** A w×h PNG: a vertical gradient of one hue with a lighter band, enough to tell posters apart. */
export function png(w: number, h: number, hue: number): Buffer {
  const rgb = (l: number): [number, number, number] => {
    const s = 0.55;
    const c = (1 - Math.abs(2 * l - 1)) * s;
    const hp = (hue % 360) / 60;
    const x = c * (1 - Math.abs((hp % 2) - 1));
    const [r, g, b] = hp < 1 ? [c, x, 0] : hp < 2 ? [x, c, 0] : hp < 3 ? [0, c, x] : hp < 4 ? [0, x, c] : hp < 5 ? [x, 0, c] : [c, 0, x];
    const m = l - c / 2;
    return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
  };
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    const band = y > h * 0.62 && y < h * 0.7;
    const [r, g, b] = rgb(band ? 0.75 : 0.22 + (0.3 * y) / h);
    const o = y * (w * 3 + 1);
    raw[o] = 0;
    for (let x = 0; x < w; x++) {
      raw[o + 1 + x * 3] = r;
      raw[o + 2 + x * 3] = g;
      raw[o + 3 + x * 3] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

const images = new Map<string, Buffer>();

function image(kind: string, id: number): Buffer {
  const hue = (id * 47) % 360;
  const key = `${kind}${hue}`;
  let b = images.get(key);
  if (!b) {
    b = kind === 'b' ? png(96, 54, hue) : png(40, 60, hue);
    images.set(key, b);
  }
  return b;
}

/** The provider's own address as the request names it. */
export function hostOf(c: Ctx): string {
  return 'http://' + (c.req.headers.host || '127.0.0.1:8192');
}

/** Routes: /art/p|s|b/<id>.png images, /art/missing/* 404, /art/broken/* bytes that are no image, /catalogue.m3u. */
export function installCatalogue(s: FakeServer): void {
  s.route('GET', /^\/art\//, (c: Ctx) => {
    const m = /^\/art\/(p|s|b)\/(\d+)\.png$/.exec(c.path);
    if (c.path.startsWith('/art/broken/')) {
      c.res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-cache' });
      c.res.end('this is not a picture');
      return;
    }
    if (!m) return c.send(404, 'not found');
    const data = image(m[1], Number(m[2]));
    // no-cache: every poster shown is a request the tests and the bench can count.
    c.res.writeHead(200, { 'content-type': 'image/png', 'content-length': data.length, 'cache-control': 'no-cache' });
    c.res.end(data);
  });
  s.route('GET', '/catalogue.m3u', (c: Ctx) => {
    c.res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
    c.res.end(catalogueM3u(hostOf(c)));
  });
  installPapers(s);
}

// ---- newspapers: the Xtream user PAPERS.user ------------------------------------------

const paperDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'media', 'papers');

/** Dated YYYYMMDD text of a day `back` days before now, in local time. */
function dayText(back: number): string {
  const d = new Date(Date.now() - back * 86400000);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * A small playlist with newspapers in both forms: films whose stream is a picture (dated, or
 * undated in a newspaper category) and dated channel names; near-misses stay films and
 * channels. After the split it holds PAPERS.films films and PAPERS.channels channels.
 */
export const PAPERS = {
  /** Xtream user name (any password but "wrong"), alone or as "papers-<marker>". */
  user: 'papers',
  films: 4,
  filmCats: 2,
  channels: 4,
  liveCats: 3,
  /** Front pages of Portugal today, in screen order (by title). */
  ptToday: ['A Bola', 'Correio da Manhã', 'Público', 'Record'],
  /** Every newspaper of the playlist. */
  total: 13,
  /** The film that only looks like a newspaper. */
  nearMiss: '(2027010-PT) Almost a Paper',
} as const;

export const isPapers = (user: string): boolean => user === PAPERS.user || user.startsWith(PAPERS.user + '-');

/** Newspaper films: stream id, name, category, picture, with a logo of its own. */
const PAPER_FILMS: Array<[number, (d: string, y: string) => string, string, string, boolean]> = [
  [9011, (d) => `(${d}-PT) ABO`, '12', 'abo', false],
  [9012, (d) => `(${d}-PT) PUB`, '12', 'pub', true],
  [9013, (d) => `(${d}_pt) cm`, '12', 'cm', false],
  [9014, (_, y) => `(${y}-PT) ABO`, '12', 'abo', false],
  [9015, (d) => `(${d}-UK) TIM`, '13', 'tim', false],
  [9016, (d) => `(${d} gb) GUA`, '13', 'gua', true],
  [9017, (d) => `(${d}-ES) MAR`, '13', 'mar', false],
  [9018, (d) => `(${d}-DE) FAZ`, '13', 'faz', false],
  [9019, (d) => `(${d}-AO) Jornal de Angola`, '12', 'ja', false],
  [9020, () => 'Diário do Quiosque (2027)', '12', 'kio', false],
];

/** Newspaper channels: the dated name pattern; their picture is the logo. */
const PAPER_CHANNELS: Array<[number, (d: string) => string, string]> = [
  [9101, (d) => `(${d}-PT) REC`, 'rec'],
  [9102, (d) => `(${d}-DE) BIL`, 'bil'],
  [9103, (d) => `(${d}-FR) LMO`, 'lmo'],
];

function paperLists(host: string): Record<string, unknown> {
  const d = dayText(0);
  const y = dayText(1);
  const pic = (name: string) => `${host}/papers/${name}.png`;
  return {
    get_live_categories: [
      { category_id: '1', category_name: 'News', parent_id: 0 },
      { category_id: '2', category_name: 'Sport', parent_id: 0 },
      { category_id: '3', category_name: 'Jornais TV', parent_id: 0 },
    ],
    get_live_streams: [
      { num: 1, name: 'News One', stream_type: 'live', stream_id: 101, stream_icon: '', category_id: '1' },
      { num: 2, name: 'World Report', stream_type: 'live', stream_id: 102, stream_icon: '', category_id: '1' },
      { num: 3, name: 'Sport Arena', stream_type: 'live', stream_id: 201, stream_icon: '', category_id: '2' },
      // In a newspaper category but not dated: stays a channel.
      { num: 4, name: 'Jornal TV', stream_type: 'live', stream_id: 301, stream_icon: '', category_id: '3' },
      ...PAPER_CHANNELS.map(([id, name, p], i) => ({ num: 10 + i, name: name(d), stream_type: 'live', stream_id: id, stream_icon: pic(p), category_id: '3' })),
    ],
    get_vod_categories: [
      { category_id: '10', category_name: 'Action' },
      { category_id: '11', category_name: 'Drama' },
      { category_id: '12', category_name: 'Jornais' },
      { category_id: '13', category_name: 'Front Pages' },
    ],
    get_vod_streams: [
      { num: 1, name: 'Harbour Lights', stream_type: 'movie', stream_id: 1, stream_icon: '', rating: '7.5', added: '1700000000', category_id: '10', container_extension: 'mp4' },
      { num: 2, name: 'The Long Road (2019)', stream_type: 'movie', stream_id: 2, stream_icon: '', rating: 6, added: 1710000000, category_id: '11', container_extension: 'mp4' },
      { num: 3, name: PAPERS.nearMiss, stream_type: 'movie', stream_id: 3, stream_icon: '', category_id: '11', container_extension: 'mp4' },
      { num: 4, name: 'Kiosk Stories', stream_type: 'movie', stream_id: 4, stream_icon: '', category_id: '10', container_extension: 'mp4' },
      ...PAPER_FILMS.map(([id, name, cat, p, logo], i) => ({
        num: 20 + i,
        name: name(d, y),
        stream_type: 'movie',
        stream_id: id,
        stream_icon: logo ? pic(p) : '',
        added: '1700000000',
        category_id: cat,
        container_extension: i % 2 ? 'PNG' : 'png',
      })),
    ],
    get_series_categories: [{ category_id: '20', category_name: 'Drama Series' }],
    get_series: [{ num: 1, name: 'The Harbour', series_id: 50, cover: '', plot: 'A town by the sea.', rating: '8.1', last_modified: '1712000000', category_id: '20' }],
  };
}

function sendPaper(c: Ctx, name: string): void {
  try {
    const data = readFileSync(join(paperDir, `${name}.png`));
    c.res.writeHead(200, { 'content-type': 'image/png', 'content-length': data.length });
    c.res.end(data);
  } catch {
    c.send(404, 'not found');
  }
}

/** Routes: the papers user's lists (its account answer stays with the Xtream routes), its picture streams and /papers/<name>.png. */
export function installPapers(s: FakeServer): void {
  s.route('GET', '/player_api.php', (c: Ctx) => {
    const q = c.url.searchParams;
    const user = q.get('username') || '';
    const lists = paperLists(hostOf(c));
    const action = q.get('action') || '';
    if (!isPapers(user) || q.get('password') === 'wrong' || !(action in lists)) return false;
    c.send(200, lists[action]);
  });
  s.route('GET', /^\/movie\/[^/]+\/[^/]+\/\d+\.png$/i, (c: Ctx) => {
    const id = Number(/(\d+)\.png$/i.exec(c.path)?.[1]);
    const film = PAPER_FILMS.find((f) => f[0] === id);
    if (!film) return false;
    sendPaper(c, film[3]);
  });
  s.route('GET', /^\/papers\/[a-z0-9]+\.png$/, (c: Ctx) => sendPaper(c, c.path.slice('/papers/'.length, -'.png'.length)));
}
