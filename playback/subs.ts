// Online subtitles: asks for a language, searches through the account server, lets the user
// pick a result and shows it as a WebVTT track on the browser video engine's element.
// At most one such track exists; it never outlives the item it was loaded for, and a server
// answer that is not WebVTT never replaces a track that works.

import { Sync } from '../account/sync';
import { t } from '../core/i18n';
import { Dialog } from '../core/kit/dialog';
import { Toast } from '../core/kit/toast';
import { U } from '../core/util';
import type { LibraryItem } from '../sources/types';
import { HtmlEngine } from './html-engine';
import { Player } from './player';

export interface SubLang {
  code: string;
  label: string;
}

/** A search result as the app keeps it: only entries with a file it can ask for. */
export interface SubHit {
  name: string;
  lang: string;
  /** handed back to the server unchanged (services use text or numeric file ids) */
  file: string | number;
}

/** The offered languages, in the order shown; labels in their own language. */
export const LANGS: readonly SubLang[] = [
  { code: 'en', label: 'English' },
  { code: 'pt-PT', label: 'Português' },
  { code: 'es', label: 'Español' },
  { code: 'fr', label: 'Français' },
  { code: 'de', label: 'Deutsch' },
  { code: 'nl', label: 'Nederlands' },
  { code: 'it', label: 'Italiano' },
  { code: 'ru', label: 'Русский' },
  { code: 'sv', label: 'Svenska' },
];

const MAX_HITS = 8;
const LABEL_MAX = 60;
const TAG = /^[A-Z0-9+]{1,6}\s*[-:|]\s*/;
const YEAR = /\((\d{4})\)/;
// The signature the browser's parser insists on, after an optional byte-order mark.
const VTT = /^WEBVTT(?:[ \t\r\n]|$)/;

// ---- Pure rules --------------------------------------------------------------------------

/** A server or provider value as text: strings and finite numbers only, never "[object Object]". */
function text(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function raw(item: LibraryItem): string {
  return text(item.title) || text(item.name);
}

/** The title searched for: provider tag, year in parentheses and bracketed notes removed. */
export function cleanTitle(s: string): string {
  return String(s ?? '')
    .replace(TAG, '')
    .replace(/\(\d{4}\)/, '')
    .replace(/\[[^\]]*\]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

export function yearOf(s: string): string {
  const m = YEAR.exec(String(s ?? ''));
  return m ? m[1] : '';
}

/** The query fields of a search, in the order they are sent. */
export function searchFields(item: LibraryItem, code: string): Array<[string, string]> {
  const episode = item.k === 'episode';
  // Subtitle services index series by the series name, which episodes carry on their parent.
  const series = episode && item.parent ? cleanTitle(text(item.parent.name)) : '';
  const q = series || cleanTitle(raw(item));
  const out: Array<[string, string]> = [
    ['q', q],
    ['lang', code],
  ];
  const year = yearOf(raw(item));
  if (year) out.push(['year', year]);
  if (episode) {
    out.push(['season', text(item.season) || '0']);
    out.push(['ep', text(item.num) || '0']);
  }
  return out;
}

export function searchPath(item: LibraryItem, code: string): string {
  return '/api/subs?' + searchFields(item, code).map(([k, v]) => k + '=' + encodeURIComponent(v)).join('&');
}

/** The usable results of a search answer, or null when the answer is not a result list. */
export function readHits(answer: unknown): SubHit[] | null {
  const list = answer && typeof answer === 'object' ? (answer as { subs?: unknown }).subs : undefined;
  if (!Array.isArray(list)) return null;
  const out: SubHit[] = [];
  for (const r of list) {
    if (!r || typeof r !== 'object') continue;
    const f = (r as { file?: unknown }).file;
    const file = typeof f === 'number' && Number.isFinite(f) ? f : text(f);
    if (file === '') continue;
    out.push({ name: text((r as { name?: unknown }).name), lang: text((r as { lang?: unknown }).lang), file });
  }
  return out;
}

/** The WebVTT text of a file answer, or null when it holds none. */
export function readVtt(answer: unknown): string | null {
  const v = answer && typeof answer === 'object' ? (answer as { vtt?: unknown }).vtt : undefined;
  if (typeof v !== 'string') return null;
  const body = v.replace(/^\uFEFF/, '').replace(/^\s+/, '');
  return VTT.test(body) ? body : null;
}

export function hitLabel(hit: SubHit, index: number): string {
  return (hit.name || hit.lang || t('Subtitle {n}', { n: index + 1 })).slice(0, LABEL_MAX);
}

export function trackLang(hit: SubHit): string {
  return hit.lang.slice(0, 2) || 'en';
}

function failure(e: unknown, fallback: string): string {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : fallback;
}

/** On the next turn of the event loop, so the closing dialog is gone first. */
function later(fn: () => void): void {
  setTimeout(fn, 0);
}

// ---- The service ----------------------------------------------------------------------------

export const Subs = {
  langs: LANGS,
  tr: null as HTMLTrackElement | null,
  url: null as string | null,
  /** the item the shown track belongs to */
  item: null as LibraryItem | null,
  /** the newest search and load; older answers are dropped */
  _find: 0,
  _load: 0,

  title(item: LibraryItem): string {
    return cleanTitle(raw(item));
  },

  start(item: LibraryItem): void {
    if (!item) return;
    Dialog.show({
      title: t('Subtitle language'),
      text: U.esc(raw(item)),
      cls: 'subs-dlg',
      list: true,
      buttons: [
        ...LANGS.map((l) => ({ label: l.label, action: () => later(() => void Subs.search(item, l.code)) })),
        { label: t('Cancel') },
      ],
    });
  },

  /** The results for an item in a language; rejects with a message fit to show. */
  async find(item: LibraryItem, code: string): Promise<SubHit[]> {
    const answer = await Sync.req('GET', searchPath(item, code));
    const hits = readHits(answer);
    if (!hits) throw new Error(t('Could not search subtitles'));
    return hits;
  },

  /** The WebVTT text of a result; rejects with a message fit to show. */
  async fetch(hit: SubHit): Promise<string> {
    const vtt = readVtt(await Sync.req('POST', '/api/subs/get', { file: hit.file }));
    if (vtt === null) throw new Error(t('Could not load subtitles'));
    return vtt;
  },

  async search(item: LibraryItem, code: string): Promise<void> {
    if (!item) return;
    const seq = ++Subs._find;
    Toast.show(t('Searching subtitles…'), 3000);
    let hits: SubHit[];
    try {
      hits = await Subs.find(item, code);
    } catch (e) {
      if (seq === Subs._find) Toast.show(failure(e, t('Could not search subtitles')), 5000);
      return;
    }
    if (seq !== Subs._find) return;
    if (!hits.length) {
      Toast.show(t('No subtitles found for this one'), 4000);
      return;
    }
    Dialog.show({
      title: t('Choose subtitles'),
      cls: 'subs-dlg',
      list: true,
      buttons: [
        ...hits.slice(0, MAX_HITS).map((h, i) => ({ label: hitLabel(h, i), action: () => later(() => void Subs.use(h)) })),
        { label: t('Cancel') },
      ],
    });
  },

  async use(hit: SubHit): Promise<void> {
    if (!hit) return;
    const seq = ++Subs._load;
    const item = Player.item;
    Toast.show(t('Loading subtitles…'), 3000);
    let vtt: string;
    try {
      vtt = await Subs.fetch(hit);
    } catch (e) {
      if (seq === Subs._load) Toast.show(failure(e, t('Could not load subtitles')), 5000);
      return;
    }
    const v = HtmlEngine.v;
    // Another item started meanwhile: these subtitles are not its own.
    if (seq !== Subs._load || !v || Player.item !== item) return;
    Subs.drop();
    const url = URL.createObjectURL(new Blob([vtt], { type: 'text/vtt' }));
    const tr = document.createElement('track');
    tr.kind = 'subtitles';
    tr.label = hit.name || hit.lang;
    tr.srclang = trackLang(hit);
    tr.src = url;
    tr.default = true;
    const show = () => {
      if (Subs.tr !== tr) return;
      try {
        tr.track.mode = 'showing';
      } catch {
        /* the track went with its element */
      }
    };
    tr.addEventListener('load', show);
    v.appendChild(tr);
    Subs.tr = tr;
    Subs.url = url;
    Subs.item = item;
    setTimeout(show, 300);
    Toast.show(t('Subtitles on'), 2500);
  },

  /** Removes the track and releases its text. */
  drop(): void {
    const tr = Subs.tr;
    if (tr?.parentNode) tr.parentNode.removeChild(tr);
    if (Subs.url) {
      try {
        URL.revokeObjectURL(Subs.url);
      } catch {
        /* already released */
      }
    }
    Subs.tr = null;
    Subs.url = null;
    Subs.item = null;
  },
};

// The element stays from one item to the next: a track loaded for one film must not show on another.
Player.on('state', (s: string) => {
  if (!Subs.tr) return;
  if (s === 'idle' || (s === 'loading' && Player.item !== Subs.item)) Subs.drop();
});
