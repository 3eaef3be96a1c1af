// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CategoryEntry } from '../../../sources/types';

/**
 * vi.mock is moved above the file's other statements, so the state its factory closes over comes
 * from vi.hoisted, which moves up with it.
 */
const lib = vi.hoisted(() => ({ pl: null as any, rows: [] as CategoryEntry[], kinds: [] as string[] }));
vi.mock('../../../sources/lib', () => ({
  Lib: {
    // A getter, so each read sees the current lib.pl. A plain property would keep the value from
    // when the factory ran, and switching playlists inside a test would do nothing.
    get pl() {
      return lib.pl;
    },
    cats: (kind: string) => {
      // Keeps the requested kind, so the list tests can check what was passed on and what the
      // default is.
      lib.kinds.push(kind);
      return lib.rows;
    },
  },
}));

const { Countries, groupCount } = await import('../../../sources/countries');
const { I18n } = await import('../../../core/i18n');

/**
 * Name and id are the same text, and an empty flag means the category belongs to no country.
 */
const row = (id: string, n: number, flag = ''): CategoryEntry => ({ id, name: id, n, icon: 'folder', flag });

// Rows are not reset here, so a test that calls list sets its own first. The language is, because
// some tests change it.
beforeEach(() => {
  localStorage.clear();
  lib.pl = { id: 'p1', type: 'm3u', name: 'P' };
  lib.kinds = [];
  I18n.lang = 'en';
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the choice', () => {
  it('is kept per playlist under countries.<id>, and an empty choice filters nothing', () => {
    expect(Countries.active()).toBe(false);
    expect(Countries.allows('pt')).toBe(true);
    expect(Countries.allows('')).toBe(true);
    Countries.set(['pt', 'br']);
    expect(JSON.parse(localStorage.getItem('tarvo.countries.p1')!)).toEqual(['pt', 'br']);
    expect(Countries.active()).toBe(true);
    expect(Countries.allows('br')).toBe(true);
    expect(Countries.allows('es')).toBe(false);
    // Once a choice exists, a category without a flag is filtered out too, unless '-' is among the
    // chosen codes.
    expect(Countries.allows('')).toBe(false);
    // Storage is not cleared here: p1 keeps its choice, and p2 reads its own key and finds
    // nothing.
    lib.pl = { id: 'p2' };
    expect(Countries.sel()).toEqual([]);
  });

  it('[-] lets only categories without a flag pass', () => {
    Countries.set(['-']);
    expect(Countries.allows('')).toBe(true);
    expect(Countries.allows(null)).toBe(true);
    expect(Countries.allows('pt')).toBe(false);
  });

  it('uses the empty id with no playlist loaded; an absent list stores an empty one', () => {
    lib.pl = null;
    expect(Countries.key()).toBe('countries.');
    Countries.set(undefined);
    expect(localStorage.getItem('tarvo.countries.')).toBe('[]');
  });

  it('reads a stored value that is not a list as no choice', () => {
    localStorage.setItem('tarvo.countries.p1', '"pt"');
    expect(Countries.sel()).toEqual([]);
    // The first value is valid JSON of the wrong type, this one does not parse at all. Both must
    // read as no choice instead of throwing.
    localStorage.setItem('tarvo.countries.p1', '{bad');
    expect(Countries.active()).toBe(false);
  });
});

describe('name', () => {
  it.each([
    ['', 'Other channels'],
    ['-', 'Other channels'],
    ['arab', 'Arabic'],
    ['gb-eng', 'England'],
    ['gb-sct', 'Scotland'],
    ['pt', 'Portugal'],
    ['cefta', 'CEFTA'],
  ])('%j → %j', (code, name) => {
    expect(Countries.name(code)).toBe(name);
  });

  it('asks the platform in the interface language', () => {
    I18n.lang = 'de';
    expect(Countries.name('nl')).toBe('Niederlande');
  });

  it('falls back to the first table name without localised region names', () => {
    // Without DisplayNames the language no longer matters: French is set, yet the names come out
    // in English with only the first letter raised.
    vi.stubGlobal('Intl', { ...Intl, DisplayNames: undefined });
    I18n.lang = 'fr';
    expect(Countries.name('gb')).toBe('United kingdom');
    expect(Countries.name('us')).toBe('United states of america');
    expect(Countries.name('xk')).toBe('Kosovo');
  });
});

describe('list', () => {
  it('groups categories by flag, biggest first, equal counts in first order, "-" last', () => {
    lib.rows = [
      row('*all', 100),
      row('*fav', 3),
      row('PT| Sport', 10, 'pt'),
      row('Kids', 40),
      row('ES| Cine', 12, 'es'),
      row('PT| Novelas', 2, 'pt'),
      row('BR| Futebol', 12, 'br'),
      row('News', 1),
    ];
    const out = Countries.list('movies');
    expect(lib.kinds).toEqual(['movies']);
    // Rows whose id starts with '*' are not counted. pt adds up to 10 + 2 = 12 and ties with es
    // and br, so first appearance decides. '-' holds 40 + 1 = 41, the largest sum, and still goes
    // last.
    expect(out.map((c) => [c.code, c.n])).toEqual([
      ['pt', 12],
      ['es', 12],
      ['br', 12],
      ['-', 41],
    ]);
    expect(out[0]).toEqual({ code: 'pt', n: 12, cats: ['PT| Sport', 'PT| Novelas'], name: 'Portugal' });
    expect(out[3].name).toBe('Other channels');
  });

  it('groupCount counts the groups list gives, without naming them', () => {
    lib.rows = [row('*all', 9), row('*replay', 2, 'pt'), row('PT| A', 1, 'pt'), row('B', 2), row('PT| C', 3, 'pt'), row('ES| D', 3, 'es')];
    expect(groupCount(lib.rows)).toBe(Countries.list().length);
    // The three groups are pt, '-' and es; the starred rows add none, even the one with a flag.
    expect(groupCount(lib.rows)).toBe(3);
    expect(groupCount([row('*all', 0)])).toBe(0);
  });

  it('gives one "-" row holding every category when none has a flag; live by default', () => {
    lib.rows = [row('*all', 3), row('A', 1), row('B', 2)];
    expect(Countries.list()).toEqual([{ code: '-', n: 3, cats: ['A', 'B'], name: 'Other channels' }]);
    expect(lib.kinds).toEqual(['live']);
  });
});
