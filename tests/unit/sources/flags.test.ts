/*
 * Pins down how flag codes are read from free text such as playlist categories and channel names,
 * and how a code becomes an image tag. The lookups share two pieces of state, the learned prefixes
 * and an answer cache, and both are emptied before each test so that order does not matter. The
 * first group checks the static tables against each other and against the image folder. The later
 * ones feed names through the lookup, teach it prefixes from category lists, and render the
 * result.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { Flags } from '../../../sources/flags';

/**
 * The keys are deleted one by one, so the learned table stays the same object for code that holds
 * a reference to it. The cache has to go too: an answer found through a learned prefix would
 * otherwise outlive that prefix.
 */
function fresh(): void {
  for (const k of Object.keys(Flags.learned)) delete Flags.learned[k];
  Flags.cache.clear();
}

beforeEach(fresh);

describe('tables', () => {
  it('hold 270 codes and 95 aliases, all pointing at shipped codes', () => {
    // The set has the same size as the list only if no code is listed twice.
    const have = new Set(Flags.have);
    expect(Flags.have.length).toBe(270);
    expect(have.size).toBe(270);
    expect(Object.keys(Flags.alias).length).toBe(95);
    for (const c of Object.values(Flags.names)) expect(have.has(c), c).toBe(true);
    // An alias may map to the empty text, meaning no flag, so only aliases with a code are looked
    // up.
    for (const c of Object.values(Flags.alias)) if (c) expect(have.has(c), c).toBe(true);
    const named = new Set(Object.values(Flags.names));
    // These codes have an image but no country name, so only a prefix or alias can lead to them.
    // The filter keeps the table's order, which makes the comparison sensitive to order as well.
    expect(Flags.have.filter((c) => !named.has(c))).toEqual('cefta cp dg eac es-ga eu ic pc sh-hl un xx'.split(' '));
  });

  it('keeps the listed names first, so every code keeps its first name (display name order)', () => {
    // Object keys that are not whole numbers keep their insertion order, so positions in the table
    // can be tested. Index 290 is the last of the 291 listed names.
    const keys = Object.keys(Flags.names);
    expect(keys[0]).toBe('AFGHANISTAN');
    expect(keys[247]).toBe('ZIMBABWE');
    expect(keys.indexOf('UNITED KINGDOM')).toBeLessThan(keys.indexOf('GREAT BRITAIN'));
    expect(keys[290]).toBe('SHQIP');
    // Names added after the listed ones may only name codes the listed ones do not.
    const listed = new Set(keys.slice(0, 291).map((k) => Flags.names[k]));
    // Maps each code to the first name that carries it. Later names for the same code are ignored,
    // which is how a display name stays stable when synonyms are added.
    const firstOf = new Map<string, string>();
    for (const k of keys) if (!firstOf.has(Flags.names[k])) firstOf.set(Flags.names[k], k);
    for (const code of listed) expect(keys.indexOf(firstOf.get(code) as string), code).toBeLessThan(291);
    expect(firstOf.get('tr')).toBe('TÜRKIYE');
    expect(firstOf.get('cg')).toBe('REPUBLIC OF THE CONGO');
    expect(firstOf.get('vg')).toBe('BRITISH VIRGIN ISLANDS');
  });

  it('ships an image for every code', () => {
    const dir = join(__dirname, '..', '..', '..', 'www', 'img', 'flags');
    // Collecting the missing codes instead of asserting in a loop makes a failure print all of
    // them at once.
    const missing = Flags.have.filter((c) => !existsSync(join(dir, `${c}.png`)));
    expect(missing).toEqual([]);
    expect(existsSync(join(dir, 'LICENSE'))).toBe(true);
  });
});

describe('of: category and channel names', () => {
  // A country named after the prefix beats the prefix: "AR| MBC" gives arab, but "AR| EGYPT" gives
  // eg. A bare code without a separator counts only in capitals, so "FR TF1" is fr while "fr tf1"
  // has no flag.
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
    ['GUINEA-BISSAU TV', 'gw'],
    ['SAUDI ARABIA HD', 'sa'],
    ['ENGLAND: BBC', 'gb-eng'],
    ['SPORTS: ESPN', ''],
    ['FR TF1', 'fr'],
    ['fr tf1', ''],
    ['Das Erste Deutschland', 'de'],
    ['ÖSTERREICH ORF', 'at'],
    ['España Deportes', 'es'],
    ['CÔTE D’IVOIRE', 'ci'],
    ['News 24', ''],
    ['', ''],
  ])('%j → %j', (name, code) => {
    expect(Flags.of(name)).toBe(code);
  });

  // Length decides before position: in "Sport Portugal Saudi Arabia" the two-word name wins
  // although Portugal comes first. Accents, hyphens and both kinds of apostrophe must not hinder a
  // match.
  it.each([
    // A longer country name wins over a shorter one inside it, wherever either stands.
    ['British Virgin Islands TV', 'vg'],
    ['VIRGIN ISLANDS NEWS', 'vi'],
    ['Virgin Islands (U.S.)', 'vi'],
    ['South Georgia and the South Sandwich Islands', 'gs'],
    ['GUINEA-BISSAU', 'gw'],
    ['Guinea Bissau TV', 'gw'],
    ['Papua New Guinea', 'pg'],
    ['Equatorial Guinea', 'gq'],
    ['Guinea 1', 'gn'],
    ['Congo TV', 'cg'],
    ['DR Congo', 'cd'],
    ['Democratic Republic of the Congo', 'cd'],
    ['Republic of the Congo', 'cg'],
    ['Niger', 'ne'],
    ['Nigeria Sport', 'ng'],
    ['Sudan TV', 'sd'],
    ['South Sudan TV', 'ss'],
    ['Dominica', 'dm'],
    ['Dominican Republic', 'do'],
    ['Sport Portugal Saudi Arabia', 'sa'],
    ['Northern Ireland', 'gb-nir'],
    ['Ireland', 'ie'],
    ["Democratic People's Republic of Korea", 'kp'],
    ['Republic of Korea', 'kr'],
    ['Syrian Arab Republic', 'sy'],
    ['Bosnia-Herzegovina', 'ba'],
    ['Saint Helena, Ascension and Tristan da Cunha', 'sh'],
    ['Bonaire, Sint Eustatius and Saba', 'bq'],
    ["Côte d'Ivoire", 'ci'],
    ['Timor-Leste', 'tl'],
    // Names in common use and accented spellings.
    ['Turkey', 'tr'],
    ['Cape Verde', 'cv'],
    ['Vatican City', 'va'],
    ['Palestine', 'ps'],
    ['Brunei', 'bn'],
    ['Ivory Coast', 'ci'],
    ['Czech Republic', 'cz'],
    ['Macedonia', 'mk'],
    ['Swaziland', 'sz'],
    ['Burma', 'mm'],
    ['East Timor', 'tl'],
    ['Russia', 'ru'],
    ['South Korea', 'kr'],
    ['North Korea', 'kp'],
    ['Laos', 'la'],
    ['Syria', 'sy'],
    ['Iran', 'ir'],
    ['Vietnam', 'vn'],
    ['Viet Nam', 'vn'],
    ['Bolivia', 'bo'],
    ['Tanzania', 'tz'],
    ['Moldova', 'md'],
    ['Venezuela', 've'],
    ['Sky Sports UK', 'gb'],
    ['USA Network', 'us'],
    ['México TV', 'mx'],
    ['Perú', 'pe'],
    ['Réunion 1ère', 're'],
    ['Curaçao', 'cw'],
    ['São Tomé', 'st'],
  ])('names in text: %j → %j', (name, code) => {
    expect(Flags.of(name)).toBe(code);
  });

  it('finds the longest name at the first word only when asked to', () => {
    // With the flag set the phrase has to begin at the first word, and the longest one there wins,
    // so the result is pg and not the gn of plain Guinea.
    expect(Flags.byName('PAPUA NEW GUINEA SPORT', true)).toBe('pg');
    expect(Flags.byName('SPORT PAPUA NEW GUINEA', true)).toBe('');
    // The text after the prefix is what gets searched here, and "SOUTH SUDAN" must not be cut down
    // to Sudan (sd).
    expect(Flags.lead('AFR| SOUTH SUDAN NEWS')).toBe('ss');
  });

  it('stays fast over a 100,000-channel playlist', () => {
    const words = ['Sport', 'News', 'HD', 'FHD', 'Kids', 'Movies', '24', 'Plus', 'Live', 'Music'];
    const names: string[] = [];
    for (let i = 0; i < 100_000; i++) {
      // Steps through the ten words in a fixed pattern, so each run times the same names. For i =
      // 0 the picks are indexes 0, 3 and 6: "Sport", "FHD" and "24".
      const w = (k: number) => words[(i * 7 + k * 3) % words.length];
      // The running number makes each name unique, so the cache cannot answer for a repeated one.
      // A third of the names end in a three-word country, which has to be found at the very end.
      names.push(
        i % 3 === 0 ? `${w(0)} Channel ${i} ${w(1)} ${w(2)} Papua New Guinea` : `${w(0)} ${w(1)} TV ${i} ${w(2)} ${w(3)}`,
      );
    }
    // The clock starts after the names are built, so only the lookups are timed.
    const t0 = performance.now();
    for (const n of names) Flags.of(n);
    const ms = performance.now() - t0;
    // About 300 ms here (the old three-word search took 420 ms); the bound leaves room for a busy machine.
    expect(ms).toBeLessThan(1500);
    expect(Flags.of(names[0])).toBe('pg');
  });

  it('accepts any value; a missing one is the empty text', () => {
    expect(Flags.of(undefined)).toBe('');
    expect(Flags.of(null)).toBe('');
    expect(Flags.of(42)).toBe('');
  });

  it('never answers from the prototype of its tables', () => {
    // A plain object also answers for inherited keys such as "constructor", and would return a
    // function here instead of a code.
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
    // This first call also puts the empty answer in the cache, which the check after learning
    // relies on.
    expect(Flags.of('AFR| KIDS')).toBe('');
    // Three of the five names lead to Nigeria, which is exactly 0.6. The name without a country
    // still counts in the total.
    Flags.learn(['AFR| NIGERIA SPORT', 'AFR| NIGERIA NEWS', 'AFR| NIGERIA MOVIES', 'AFR| GHANA', 'AFR| KIDS']);
    expect(Flags.learned.afr).toBe('ng');
    // The learning pass empties the cache, so the old answer is gone.
    expect(Flags.of('AFR| KIDS')).toBe('ng');
    // A country named in the text still beats the learned prefix.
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
    // Three of three names agree, so the prefix is learned as br.
    Flags.learn(['TV| BRAZIL A', 'TV| BRAZIL B', 'TV| BRAZIL C']);
    expect(Flags.code('TV| Kids')).toBe('br');
    // A list without this prefix must leave the earlier lesson in place.
    Flags.learn(['Other']);
    expect(Flags.learned.tv).toBe('br');
    expect(Flags.of('TV| Kids')).toBe('br');
  });
});

describe('img', () => {
  it('draws one lazy image with the class, or nothing', () => {
    expect(Flags.img('pt')).toBe('<img class="flag" src="img/flags/pt.png" alt="" loading="lazy">');
    // The second argument replaces the whole class text, so the caller has to repeat "flag".
    expect(Flags.img('gb-eng', 'flag sm')).toContain('class="flag sm"');
    expect(Flags.img('')).toBe('');
  });

  it('never puts a code without an image into markup', () => {
    // Only codes with a shipped image produce a tag, so arbitrary text cannot reach the markup.
    expect(Flags.img('"><script>')).toBe('');
    expect(Flags.img('zz')).toBe('');
  });
});
