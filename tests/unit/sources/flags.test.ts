import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { Flags } from '../../../sources/flags';

function fresh(): void {
  for (const k of Object.keys(Flags.learned)) delete Flags.learned[k];
  Flags.cache.clear();
}

beforeEach(fresh);

describe('tables', () => {
  it('hold 270 codes, 95 aliases and 291 names, all pointing at shipped codes', () => {
    const have = new Set(Flags.have);
    expect(Flags.have.length).toBe(270);
    expect(have.size).toBe(270);
    expect(Object.keys(Flags.alias).length).toBe(95);
    expect(Object.keys(Flags.names).length).toBe(291);
    for (const c of Object.values(Flags.names)) expect(have.has(c), c).toBe(true);
    for (const c of Object.values(Flags.alias)) if (c) expect(have.has(c), c).toBe(true);
    const named = new Set(Object.values(Flags.names));
    expect(Flags.have.filter((c) => !named.has(c))).toEqual(
      'cefta cp dg eac es-ct es-ga es-pv eu gb-nir ic pc sh-ac sh-hl sh-ta un vg xx'.split(' '),
    );
  });

  it('keeps the first name of a code first (display name order)', () => {
    const keys = Object.keys(Flags.names);
    expect(keys[0]).toBe('AFGHANISTAN');
    expect(keys[247]).toBe('ZIMBABWE');
    expect(keys.indexOf('UNITED KINGDOM')).toBeLessThan(keys.indexOf('GREAT BRITAIN'));
    expect(keys[290]).toBe('SHQIP');
  });

  it('ships an image for every code', () => {
    const dir = join(__dirname, '..', '..', '..', 'www', 'img', 'flags');
    const missing = Flags.have.filter((c) => !existsSync(join(dir, `${c}.png`)));
    expect(missing).toEqual([]);
    expect(existsSync(join(dir, 'LICENSE'))).toBe(true);
  });
});

describe('of: category and channel names', () => {
  it.each([
    ['UK: BBC One', 'gb'],
    ['EN| Sky', 'gb'],
    ['[FR] TF1', 'fr'],
    ['(DE) ARD', 'de'],
    ['NL - NPO 1', 'nl'],
    ['USA: CNN', 'us'],
    ['|PT| Desporto', 'pt'],
    ['GER– Sport', 'de'],
    ['AR| MBC', 'arab'],
    ['ARG| TyC', 'ar'],
    ['AR| EGYPT', 'eg'],
    ['AF| NIGERIA', 'ng'],
    ['VIP| SPORTS', ''],
    ['Sport Portugal', 'pt'],
    ['GUINEA-BISSAU TV', 'gn'],
    ['SAUDI ARABIA HD', 'sa'],
    ['ENGLAND: BBC', 'gb-eng'],
    ['SPORTS: ESPN', ''],
    ['FR TF1', 'fr'],
    ['fr tf1', ''],
    ['Das Erste Deutschland', 'de'],
    ['ÖSTERREICH ORF', 'at'],
    ['España Deportes', 'es'],
    ['CÔTE D’IVOIRE', ''],
    ['News 24', ''],
    ['', ''],
  ])('%j → %j', (name, code) => {
    expect(Flags.of(name)).toBe(code);
  });

  it('accepts any value; a missing one is the empty text', () => {
    expect(Flags.of(undefined)).toBe('');
    expect(Flags.of(null)).toBe('');
    expect(Flags.of(42)).toBe('');
  });

  it('never answers from the prototype of its tables', () => {
    expect(Flags.of('CONSTRUCTOR: x')).toBe('');
    expect(Flags.byName('constructor toString')).toBe('');
  });

  it('byName with the first-word flag only takes a phrase at the start', () => {
    expect(Flags.byName('KIDS PORTUGAL', true)).toBe('');
    expect(Flags.byName('KIDS PORTUGAL')).toBe('pt');
    expect(Flags.byName('NEW ZEALAND SPORT', true)).toBe('nz');
  });
});

describe('learning', () => {
  it('teaches a prefix that 60 % of its categories follow with one country', () => {
    expect(Flags.of('AFR| KIDS')).toBe('');
    Flags.learn(['AFR| NIGERIA SPORT', 'AFR| NIGERIA NEWS', 'AFR| NIGERIA MOVIES', 'AFR| GHANA', 'AFR| KIDS']);
    expect(Flags.learned.afr).toBe('ng');
    // The learning pass empties the cache, so the old answer is gone.
    expect(Flags.of('AFR| KIDS')).toBe('ng');
    expect(Flags.of('AFR| GHANA')).toBe('gh');
  });

  it.each([
    ['1 of 2 (0.5) teaches nothing', ['XY| GHANA', 'XY| KIDS'], undefined],
    ['3 of 5 (0.6) teaches', ['XY| GHANA', 'XY| GHANA 2', 'XY| GHANA 3', 'XY| A', 'XY| B'], 'gh'],
  ])('%s', (_l, names, want) => {
    Flags.learn(names);
    expect(Flags.learned.xy).toBe(want);
  });

  it('a learned prefix beats its alias, and later passes never forget', () => {
    Flags.learn(['TV| BRAZIL A', 'TV| BRAZIL B', 'TV| BRAZIL C']);
    expect(Flags.code('TV| Kids')).toBe('br');
    Flags.learn(['Other']);
    expect(Flags.learned.tv).toBe('br');
    expect(Flags.of('TV| Kids')).toBe('br');
  });
});

describe('img', () => {
  it('draws one lazy image with the class, or nothing', () => {
    expect(Flags.img('pt')).toBe('<img class="flag" src="img/flags/pt.png" alt="" loading="lazy">');
    expect(Flags.img('gb-eng', 'flag sm')).toContain('class="flag sm"');
    expect(Flags.img('')).toBe('');
  });

  it('never puts a code without an image into markup', () => {
    expect(Flags.img('"><script>')).toBe('');
    expect(Flags.img('zz')).toBe('');
  });
});
