// Countries: groups the loaded playlist's categories by flag code, names each country
// in the interface language and keeps this device's choice of countries per playlist.
// The choice lives in local storage only; it is never part of the synced state.

import { I18n, t } from '../core/i18n';
import { Store } from '../core/store';
import { Flags } from './flags';
import { Lib } from './lib';
import type { CategoryEntry, ListKind } from './types';

/** One row of a kind's country list. */
export interface CountryEntry {
  /** flag code, or `-` for categories without one */
  code: string;
  /** items in its categories */
  n: number;
  /** its category ids, in the library's category order */
  cats: string[];
  name: string;
}

type RegionNames = { of(code: string): string | undefined };

let regions: { lang: string; dn: RegionNames | null } | null = null;

function regionNames(): RegionNames | null {
  const lang = I18n.lang || 'en';
  if (regions && regions.lang === lang) return regions.dn;
  let dn: RegionNames | null = null;
  try {
    const DN = (Intl as any).DisplayNames;
    if (DN) dn = new DN([lang, 'en'], { type: 'region' });
  } catch {
    dn = null;
  }
  regions = { lang, dn };
  return dn;
}

/** How many country groups the category rows fall into (`-` for rows without a flag). */
export function groupCount(rows: readonly CategoryEntry[]): number {
  const codes = new Set<string>();
  for (const row of rows) if (row.id.charAt(0) !== '*') codes.add(row.flag || '-');
  return codes.size;
}

export const Countries = {
  /** flag code → fallback display name from the flag table's first name */
  _names: null as Map<string, string> | null,

  key(): string {
    return 'countries.' + ((Lib.pl as { id?: string } | null)?.id || '');
  },

  sel(): string[] {
    const v = Store.get<unknown>(Countries.key(), []);
    return Array.isArray(v) ? v.filter((c): c is string => typeof c === 'string') : [];
  },

  set(codes?: string[] | null): void {
    Store.set(Countries.key(), codes || []);
  },

  active(): boolean {
    return Countries.sel().length > 0;
  },

  allows(flag?: string | null): boolean {
    const sel = Countries.sel();
    return !sel.length || sel.indexOf(flag || '-') >= 0;
  },

  name(code?: string | null): string {
    const c = code || '';
    if (!c || c === '-') return t('Other channels');
    if (c === 'arab') return t('Arabic');
    if (c === 'gb-eng') return t('England');
    const up = c.toUpperCase();
    try {
      const n = regionNames()?.of(up);
      if (n && n !== up) return n;
    } catch {
      /* not a region code (gb-sct): the table name serves */
    }
    if (!Countries._names) {
      const m = new Map<string, string>();
      for (const [nm, fc] of Object.entries(Flags.names)) {
        if (!m.has(fc)) m.set(fc, nm.charAt(0) + nm.slice(1).toLowerCase());
      }
      Countries._names = m;
    }
    return Countries._names.get(c) || up;
  },

  list(kind: ListKind = 'live'): CountryEntry[] {
    const groups = new Map<string, CountryEntry>();
    for (const row of Lib.cats(kind)) {
      if (row.id.charAt(0) === '*') continue;
      const code = row.flag || '-';
      let g = groups.get(code);
      if (!g) groups.set(code, (g = { code, n: 0, cats: [], name: '' }));
      g.n += row.n || 0;
      g.cats.push(row.id);
    }
    const out = Array.from(groups.values());
    for (const g of out) g.name = Countries.name(g.code);
    // Older television engines sort unstably: the first-appearance index breaks ties.
    return out
      .map((g, i) => ({ g, i }))
      .sort((a, b) => {
        const da = a.g.code === '-' ? 1 : 0;
        const db = b.g.code === '-' ? 1 : 0;
        return da - db || b.g.n - a.g.n || a.i - b.i;
      })
      .map((x) => x.g);
  },
};
