// News: the one client of the account server's headlines (/api/news?cc=). It keeps each
// country's answer for ten minutes, shares a request in flight, picks the headline country
// and writes relative times. It holds no markup; callers escape every text they draw.

import { Sync } from '../account/sync';
import { I18n, t } from '../core/i18n';
import { Optional } from '../core/optional';
import { Platform } from '../core/platform';
import { Store } from '../core/store';
import { HttpError, U } from '../core/util';
import { dayMonth } from './papers';

export interface Headline {
  t: string;
  u: string;
  d?: string;
  img?: string;
  /**
   * Milliseconds since 1970, as ago() compares it with Date.now().
   */
  ts?: number;
}

export interface HeadlineSource {
  name: string;
  site?: string;
  items: Headline[];
}

export interface HeadlineFeed {
  at?: number;
  sources: HeadlineSource[];
}

export interface LatestHeadline {
  s: string;
  it: Headline;
}

/**
 * The country codes that cc() accepts from the saved setting.
 */
const LIST = ['pt', 'br', 'nl', 'be', 'gb', 'us', 'es', 'fr', 'de', 'it', 'se'] as const;

const FRESH_MS = 600000;
const TIMEOUT_MS = 25000;

const ZONES: Readonly<Record<string, string>> = {
  'Europe/Lisbon': 'pt',
  'Atlantic/Madeira': 'pt',
  'Atlantic/Azores': 'pt',
  'Europe/Amsterdam': 'nl',
  'Europe/Brussels': 'be',
  'Europe/London': 'gb',
  'Europe/Dublin': 'gb',
  'Europe/Madrid': 'es',
  'Atlantic/Canary': 'es',
  'Europe/Paris': 'fr',
  'Europe/Berlin': 'de',
  'Europe/Vienna': 'de',
  'Europe/Zurich': 'de',
  'Europe/Rome': 'it',
  'Europe/Stockholm': 'se',
};

/**
 * Beginnings of zone names after "America/", so "Indiana" also covers "America/Indiana/Knox".
 */
const BRAZIL = ['Sao_Paulo', 'Bahia', 'Fortaleza', 'Recife', 'Manaus', 'Belem', 'Cuiaba', 'Campo_Grande', 'Porto_Velho', 'Boa_Vista', 'Rio_Branco', 'Maceio', 'Araguaina', 'Santarem', 'Noronha'];
const STATES = ['New_York', 'Chicago', 'Denver', 'Los_Angeles', 'Phoenix', 'Anchorage', 'Detroit', 'Indiana'];
const LANGS: Readonly<Record<string, string>> = { pt: 'pt', nl: 'nl', es: 'es', fr: 'fr', de: 'de', it: 'it', sv: 'se', en: 'gb' };

/** The headline country for a time zone and interface language; never empty. */
export function guessCc(zone: string, lang: string): string {
  // The exact zone wins, then the American prefixes, and the language only when the zone says
  // nothing: "America/Toronto" with "fr-CA" gives "fr". An unlisted language ends at "pt".
  const z = zone || '';
  if (ZONES[z]) return ZONES[z];
  const starts = (names: readonly string[]) => names.some((n) => z.startsWith('America/' + n));
  if (starts(BRAZIL)) return 'br';
  if (starts(STATES)) return 'us';
  return LANGS[(lang || '').toLowerCase().split('-')[0]] || 'pt';
}

function timeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || '';
  } catch {
    return '';
  }
}

/**
 * Closing slashes are cut because load() adds a path that starts with one.
 */
function defaultServer(): string {
  const v = (globalThis as any).TARVO_CONFIG?.defaultServer;
  return typeof v === 'string' ? v.trim().replace(/\/+$/, '') : '';
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export const News = {
  LIST,
  cache: Object.create(null) as Record<string, { at: number; r: HeadlineFeed }>,
  wait: Object.create(null) as Record<string, Promise<HeadlineFeed> | undefined>,

  base(): string {
    return Sync.url() || defaultServer();
  },

  guess(): string {
    return guessCc(timeZone(), I18n.lang);
  },

  // A saved code outside LIST is ignored and the guess is used instead.
  cc(): string {
    const v = Store.get<unknown>('newsCc', '');
    return typeof v === 'string' && (LIST as readonly string[]).includes(v) ? v : News.guess();
  },

  // Tries a fresh answer, then a request already running for this country, and only then the
  // server. Callers that arrive together thus share one promise.
  load(code: string): Promise<HeadlineFeed> {
    const old = News.cache[code];
    if (old && Date.now() - old.at < FRESH_MS) return Promise.resolve(old.r);
    const running = News.wait[code];
    if (running) return running;
    const base = News.base();
    // No server at all: nothing to ask, but an earlier answer still serves.
    if (!base) return old ? Promise.resolve(old.r) : Promise.reject(new HttpError(t('No news right now')));
    const p = U.http(base + '/api/news?cc=' + code, { json: true, timeout: TIMEOUT_MS }).then(
      (r) => {
        // Cleared on success and on failure alike; otherwise later calls would keep getting the
        // finished promise instead of asking again.
        News.wait[code] = undefined;
        // Only an answer with `sources` is cached. Anything else still goes to the caller, which
        // is why latest() checks the shape itself.
        if (isObj(r) && 'sources' in r) News.cache[code] = { at: Date.now(), r: r as unknown as HeadlineFeed };
        return r as HeadlineFeed;
      },
      (e) => {
        News.wait[code] = undefined;
        // An outdated answer is better than none. Its time is not renewed, so the next call tries
        // the server again.
        if (old) return old.r;
        throw e;
      },
    );
    News.wait[code] = p;
    return p;
  },

  latest(feed: HeadlineFeed | null | undefined, n?: number): LatestHeadline[] {
    const sources = isObj(feed) && Array.isArray(feed.sources) ? feed.sources : [];
    const all: LatestHeadline[] = [];
    for (const src of sources) {
      if (!isObj(src) || !Array.isArray(src.items)) continue;
      // Four per source, taken before sorting, so one busy source cannot fill the whole list.
      for (const it of src.items.slice(0, 4)) if (isObj(it)) all.push({ s: src.name, it });
    }
    // Headlines without a usable time count as 0 and go last.
    const ts = (e: LatestHeadline) => (typeof e.it.ts === 'number' && Number.isFinite(e.it.ts) ? e.it.ts : 0);
    all.sort((a, b) => ts(b) - ts(a));
    return all.slice(0, n || 6);
  },

  ago(ts: number | null | undefined): string {
    if (!ts || typeof ts !== 'number' || !Number.isFinite(ts)) return '';
    // Rounded, so 45 seconds read as 1 minute and 90 minutes as 2 hours. Under half a minute, or a
    // time in the future, gives "just now"; from 1440 minutes on the date is written.
    const m = Math.round((Date.now() - ts) / 60000);
    if (m < 1) return t('just now');
    if (m < 60) return t('{n} min ago', { n: m });
    if (m < 1440) return t('{n} h ago', { n: Math.round(m / 60) });
    return dayMonth(new Date(ts), I18n.lang);
  },

  // Addresses come from the feed, so only http and https ones are passed to the platform; others
  // are dropped silently.
  open(address: unknown): void {
    if (typeof address !== 'string' || !/^https?:\/\//i.test(address)) return;
    Platform.openUrl(address);
  },
};

Optional.News = News;
