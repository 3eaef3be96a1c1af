// Papers: recognises the newspaper front pages a playlist carries (films whose stream is a
// picture, dated channel names), decorates them with date, country and title, and takes
// them out of the film and channel lists. Stateless; it never adds or drops other items.

import { I18n } from '../core/i18n';
import { Optional, type PapersLibrary } from '../core/optional';
import { Flags } from '../sources/flags';
import { Lib } from '../sources/lib';
import type { LibraryItem } from '../sources/types';

/** "(YYYYMMDD-CC) CODE": date, separator, two or three letters, then the newspaper code. */
const NAME = /\((\d{8})[-_ ]([A-Za-z]{2,3})\)\s*([\s\S]*)$/;

/** Category words of newspaper groups in the languages providers use. */
const CAT = /jorna[il]|newspaper|kiosk|peri[oó]dic|zeitung|krant|journaux|giornal|imprensa|\bprensa\b|gazet|front ?pages?|capas/iu;

const NAMES: Readonly<Record<string, string>> = {
  ABO: 'A Bola',
  CM: 'Correio da Manhã',
  DN: 'Diário de Notícias',
  JN: 'Jornal de Notícias',
  REC: 'Record',
  OJO: 'O Jogo',
  PUB: 'Público',
  NEG: 'Jornal de Negócios',
  JMA: 'Jornal da Madeira',
  EXP: 'Expresso',
  SOL: 'Nascer do SOL',
  ECO: 'Jornal Económico',
  I: 'Jornal i',
  AO: 'Açoriano Oriental',
  DM: 'Diário de Notícias da Madeira',
  DA: 'Diário As Beiras',
  DDM: 'Diário do Minho',
  GLO: 'O Globo',
  BIL: 'Bild',
  TEL2: 'De Telegraaf',
  MAR: 'Marca',
  AS: 'AS',
  ELP: 'El País',
  ELM: 'El Mundo',
  ABC: 'ABC',
  MDO: 'Mundo Deportivo',
  SPO: 'Sport',
  LEQ: 'L\u2019Équipe',
  LMO: 'Le Monde',
  LFI: 'Le Figaro',
  GDS: 'La Gazzetta dello Sport',
  CDS: 'Corriere della Sera',
  TIM: 'The Times',
  GUA: 'The Guardian',
  TEL: 'The Telegraph',
  SUN: 'The Sun',
  FOL: 'Folha de S.Paulo',
  LAN: 'Lance!',
  FAZ: 'FAZ',
  VOL: 'de Volkskrant',
};

const PICTURE_EXT = /^(jpe?g|png|webp|gif)$/i;
const TRAILING_YEAR = /\s*\(\d{4}\)\s*$/;

const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

function country(code: string): string {
  const c = code.toLowerCase();
  return c === 'uk' || c === 'en' ? 'gb' : c;
}

/** Day number and abbreviated month in the language's order; '' when the platform cannot format it. */
export function dayMonth(d: Date, lang: string): string {
  try {
    if (!Intl.DateTimeFormat.supportedLocalesOf([lang]).length) return '';
    return new Intl.DateTimeFormat(lang, { day: 'numeric', month: 'short' }).format(d);
  } catch {
    return '';
  }
}

/** Sort keys of the papers list: newest date first, then country (none last), then title. */
function order(a: LibraryItem, b: LibraryItem): number {
  const da = a.pDate || '';
  const db = b.pDate || '';
  if (da !== db) {
    if (!da) return 1;
    if (!db) return -1;
    return da < db ? 1 : -1;
  }
  const ca = a.pCc || 'zz';
  const cb = b.pCc || 'zz';
  if (ca !== cb) return ca < cb ? -1 : 1;
  return (a.pName || '').localeCompare(b.pName || '');
}

export const Papers = {
  NAME,
  CAT,
  NAMES,

  is(item: LibraryItem | null | undefined): boolean {
    if (!item || typeof item !== 'object') return false;
    if (item.k === 'movie') return NAME.test(text(item.name)) || CAT.test(text(item.cat));
    if (item.k === 'live') return NAME.test(text(item.name));
    return false;
  },

  decorate(item: LibraryItem): LibraryItem {
    const name = text(item.name);
    const m = NAME.exec(name);
    if (m) {
      const code = m[3].trim();
      item.pDate = m[1];
      item.pCc = country(m[2]);
      item.pName = NAMES[code.toUpperCase()] ?? code;
    } else {
      item.pDate = '';
      item.pCc = country(Flags.of(name) || Flags.of(text(item.cat)) || '');
      item.pName = name.replace(TRAILING_YEAR, '');
    }
    return item;
  },

  split(lib: PapersLibrary): LibraryItem[] {
    const out: LibraryItem[] = [];
    const take = (list: unknown): LibraryItem[] => {
      const keep: LibraryItem[] = [];
      for (const it of Array.isArray(list) ? (list as LibraryItem[]) : []) {
        if (Papers.is(it)) out.push(Papers.decorate(it));
        else keep.push(it);
      }
      return keep;
    };
    lib.movies = take(lib.movies);
    lib.live = take(lib.live);
    return out.sort(order);
  },

  img(item: LibraryItem): string {
    if (PICTURE_EXT.test(text(item.ext))) {
      const u = Lib.streamUrl(item);
      if (u) return u;
    }
    return text(item.logo);
  },

  thumb(item: LibraryItem): string {
    return text(item.logo) || Papers.img(item);
  },

  date(item: LibraryItem): string {
    const d = text(item.pDate);
    if (!/^\d{8}$/.test(d)) return '';
    const day = d.slice(6, 8);
    const month = d.slice(4, 6);
    const when = new Date(Number(d.slice(0, 4)), Number(month) - 1, Number(day));
    return dayMonth(when, I18n.lang) || day + '/' + month;
  },
};

Optional.Papers = Papers;
