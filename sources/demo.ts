// Demo: the built-in "Free TV" playlist: the account server's free channels with eight
// test films, or, when that list cannot be had, the built-in test channels with a
// made-up guide. `load` never rejects and never shows its failure.
import { Sync } from '../account/sync';
import { t, tk } from '../core/i18n';
import { Platform } from '../core/platform';
import type { PlaylistEntry } from '../core/types';
import { U } from '../core/util';
import { Ids } from './ids';
import type { FetchedPlaylist, LibraryItem, Programme } from './types';

const FREE_TIMEOUT = 12000;
const HOUR = 3600000;

// Public test streams (settings; any reachable HLS test stream of the kind will do).
const STREAM = {
  live: 'https://cph-p2p-msl.akamaized.net/hls/live/2000341/test/master.m3u8',
  bunny: 'https://test-streams.mux.dev/x36xhzz/x36xhzz.m3u8',
  darkTruths: 'https://storage.googleapis.com/shaka-demo-assets/bbb-dark-truths-hls/hls.m3u8',
  tears: 'https://demo.unified-streaming.com/k8s/features/stable/video/tears-of-steel/tears-of-steel.ism/.m3u8',
  appleTs: 'https://devstreaming-cdn.apple.com/videos/streaming/examples/img_bipbop_adv_example_ts/master.m3u8',
  appleFmp4: 'https://devstreaming-cdn.apple.com/videos/streaming/examples/img_bipbop_adv_example_fmp4/master.m3u8',
  angelOne: 'https://storage.googleapis.com/shaka-demo-assets/angel-one-hls/hls.m3u8',
  elephants: 'https://playertest.longtailvideo.com/adaptive/elephants_dream_v4/index.m3u8',
  appleHevc: 'https://devstreaming-cdn.apple.com/videos/streaming/examples/bipbop_adv_example_hevc/master.m3u8',
};

const CHANNELS: ReadonlyArray<{ name: string; cat: string; url: string }> = [
  { name: 'Brivet Live', cat: tk('Live'), url: STREAM.live },
  { name: 'Big Buck Bunny', cat: tk('Animation'), url: STREAM.bunny },
  { name: 'Dark Truths', cat: tk('Animation'), url: STREAM.darkTruths },
  { name: 'Tears of Steel', cat: tk('Sci-Fi'), url: STREAM.tears },
  { name: tk('Apple Test Stream'), cat: tk('Showcase'), url: STREAM.appleTs },
  { name: 'Apple Showcase 4K', cat: tk('Showcase'), url: STREAM.appleFmp4 },
  { name: 'Angel One', cat: tk('Showcase'), url: STREAM.angelOne },
];

const BLENDER = tk('Blender Open Movies');
const TESTS = tk('Test streams');

/**
 * Test films; `ch` names the test channel whose address (after any `demoMedia`
 * replacement) the film shares, `own` the film's own address, replaced by the first
 * `demoMedia` entry when configured.
 */
const FILMS: ReadonlyArray<{ name: string; cat: string; ch?: number; own?: string; rating: number; year: string; plot: string }> = [
  { name: 'Big Buck Bunny', cat: BLENDER, ch: 1, rating: 7.5, year: '2008', plot: tk('A gentle giant rabbit takes on three bullying rodents in this Blender Foundation short.') },
  { name: 'Elephants Dream', cat: BLENDER, own: STREAM.elephants, rating: 6.0, year: '2006', plot: tk('Two strange characters explore a capricious and seemingly infinite machine. The first Blender Open Movie.') },
  { name: 'Tears of Steel', cat: BLENDER, ch: 3, rating: 6.4, year: '2012', plot: tk('Warriors and scientists gather in Amsterdam to save the world from destructive robots.') },
  { name: 'Dark Truths', cat: BLENDER, ch: 2, rating: 6.8, year: '2008', plot: tk('A darker cut of the Big Buck Bunny story, from the Shaka Player demo assets.') },
  { name: 'Angel One', cat: TESTS, ch: 6, rating: 0, year: '', plot: tk('Test film from the Shaka Player demo assets (picture, sound and subtitles).') },
  { name: tk('Apple test film (fMP4)'), cat: TESTS, ch: 5, rating: 0, year: '', plot: tk('Apple’s advanced HLS example in fragmented MP4: several picture sizes, audio and subtitle tracks.') },
  { name: tk('Apple test film (TS)'), cat: TESTS, ch: 4, rating: 0, year: '', plot: tk('Apple’s advanced HLS example in MPEG-TS.') },
  { name: tk('Apple test film (HEVC)'), cat: TESTS, own: STREAM.appleHevc, rating: 0, year: '', plot: tk('Apple’s HEVC example: needs a TV or phone that plays H.265.') },
];

const TITLES = [
  tk('Morning Loop'),
  tk('Studio Session'),
  tk('Open Horizons'),
  tk('The Long Take'),
  tk('Night Signal'),
  tk('Weekend Feature'),
  tk('Short Cuts'),
  tk('Brivet Highlights'),
];

/** One element of the `channels` list of `/api/free`. */
interface FreeEntry {
  name?: string;
  cat?: string;
  url?: string;
  ua?: string;
  k?: string;
  geo?: boolean;
  c?: string;
  cors?: boolean;
}

function str(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** The build's default account server (`defaultServer`), used when none is configured; empty: none. */
function defaultServer(): string {
  const v = (globalThis as any).TARVO_CONFIG?.defaultServer;
  return typeof v === 'string' ? v.trim().replace(/\/+$/, '') : '';
}

function demoMedia(): string[] {
  const list = (globalThis as any).TARVO_CONFIG?.demoMedia;
  return Array.isArray(list) ? list.filter((u) => typeof u === 'string' && u !== '') : [];
}

/** Host of an address, lower case, without credentials or port. */
function hostOf(url: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(url);
  if (!m) return '';
  const auth = m[1].slice(m[1].lastIndexOf('@') + 1);
  return auth.replace(/:\d*$/, '').toLowerCase();
}

export const Demo = {
  playlist: { id: 'demo', name: 'Free TV', type: 'demo' } as PlaylistEntry,

  build(): FetchedPlaylist {
    const media = demoMedia();
    const live: LibraryItem[] = CHANNELS.map((c, i) => ({
      k: 'live',
      id: Ids.test(i),
      num: i + 1,
      // English: translated where shown, so the cached copy holds no one language.
      name: c.name,
      cat: c.cat,
      url: media.length ? media[i % media.length] : c.url,
      logo: '',
      epg: 'demo' + i,
      fake: 1,
    }));
    const movies: LibraryItem[] = FILMS.map((f, i) => ({
      k: 'movie',
      id: Ids.testFilm(i + 1),
      name: f.name,
      cat: f.cat,
      url: f.ch !== undefined ? (live[f.ch].url as string) : media[0] || (f.own as string),
      rating: f.rating,
      year: f.year,
      plot: f.plot,
    }));
    const catOrder: string[] = [];
    for (const c of live) if (!catOrder.includes(c.cat as string)) catOrder.push(c.cat as string);
    return { live, movies, series: [], catOrder: { live: catOrder } };
  },

  async load(): Promise<FetchedPlaylist> {
    Demo.playlist.name = t('Free TV');
    try {
      const base = Sync.url() || defaultServer();
      if (!base) throw new Error('no account server');
      const web = !Platform.native() && !Platform.isTizen && !Platform.isWebOS;
      const data = await U.http(base + '/api/free' + (web ? '?web=1' : ''), { json: true, timeout: FREE_TIMEOUT });
      const entries: FreeEntry[] = Array.isArray(data?.channels) ? data.channels.filter((e: unknown) => e && typeof e === 'object') : [];
      if (!entries.length) throw new Error('no free channels');
      const catOrder: string[] = [];
      const live: LibraryItem[] = entries.map((e, i) => {
        const cat = str(e.cat);
        if (!catOrder.includes(cat)) catOrder.push(cat);
        return {
          k: 'live',
          id: Ids.free(str(e.name)),
          num: i + 1,
          name: str(e.name),
          cat,
          url: str(e.url),
          ua: str(e.ua),
          logo: '',
          kind: str(e.k),
          geo: e.geo === true ? str(e.c) : '',
        };
      });
      Demo._corsHosts(entries);
      return { live, movies: Demo.build().movies, series: [], catOrder: { live: catOrder } };
    } catch {
      return { ...Demo.build(), fallback: 1 };
    }
  },

  /** Tells the native shell which stream hosts need cross-origin access, with their user agents. */
  _corsHosts(entries: FreeEntry[]): void {
    try {
      const native = Platform.native();
      if (typeof native?.setCorsHosts !== 'function') return;
      const ua = new Map<string, string>();
      for (const e of entries) {
        if (e.cors !== true && e.geo !== true) continue;
        const h = hostOf(str(e.url));
        if (!h) continue;
        const agent = str(e.ua);
        if (agent || !ua.has(h)) ua.set(h, agent);
      }
      native.setCorsHosts(JSON.stringify(Array.from(ua, ([h, a]) => ({ h, ua: a }))));
    } catch {
      // The shell's list is a help for playback, never a reason to fail the load.
    }
  },

  /** Made-up guide of a test channel: seven one-hour slots around now, the same on every device. */
  epg(ch: Pick<LibraryItem, 'id' | 'name'>): Programme[] {
    const base = Math.floor(Date.now() / HOUR) * HOUR;
    const seed = U.hue(ch.id);
    const d = t('Demo programme guide entry for {name}. Real programme data appears automatically when your provider supplies EPG.', {
      name: t(ch.name),
    });
    const out: Programme[] = [];
    for (let i = -1; i < 6; i++) {
      const s = base + i * HOUR;
      out.push({ s, e: s + HOUR, t: t(TITLES[(seed + s / HOUR) % 8]), d });
    }
    return out;
  },
};
