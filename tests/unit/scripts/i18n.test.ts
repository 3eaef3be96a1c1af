// The language pack check: which texts the extractor finds in code and page, and which pack
// faults it reports, so that a new text without translations or a broken entry fails the build.
import { describe, expect, it } from 'vitest';
// @ts-expect-error a plain script without type declarations
import { checkPack, cmp, codeTexts, pageTexts, parsePack } from '../../../scripts/i18n.mjs';

describe('codeTexts', () => {
  it('finds written texts of t, I18n.t and tk, both sides of a choice and joined pieces', () => {
    const src = [
      "t('Plain');",
      'I18n.t("Double", { n: 1 });',
      'tk(`Marked`);',
      "t(on ? 'Added' : 'Removed');",
      "t('Your provider allows ' + 'two');",
      't(label);',
      "at('Not a text'); x.t('Other object'); U.esc('Escaped');",
    ].join('\n');
    const r = codeTexts(src, 'a.ts');
    expect(r.found.map((f: { key: string }) => f.key)).toEqual(['Plain', 'Double', 'Marked', 'Added', 'Removed', 'Your provider allows two']);
    expect(r.found[1].at).toBe('a.ts:2');
    // A t call with a variable is listed and not refused, because its text may be marked
    // elsewhere; tk with a variable throws, as the next test shows, since marking a written text
    // is its whole use.
    expect(r.dynamic).toEqual(['a.ts:6: t(label)']);
  });

  it('refuses a marker without a written text', () => {
    expect(() => codeTexts('tk(name);', 'b.ts')).toThrow(/b\.ts:1/);
  });
});

describe('pageTexts', () => {
  it('takes the attribute, else the trimmed text with entities read, and data-tp placeholders', () => {
    // The second element shows the order of choice: its attribute "Kept key" wins over the visible
    // "Shown". The first has line breaks around its text, which must not become part of the key.
    const html = [
      '<h1 class="x" data-t>\n  Live TV  \n</h1>',
      '<span data-t="Kept key">Shown</span>',
      '<p data-t>Fish &amp; chips</p>',
      '<input data-tp="Try: BBC…" placeholder="Try: BBC…">',
      '<b data-x>Not marked</b>',
    ].join('\n');
    expect(pageTexts(html).map((f: { key: string }) => f.key)).toEqual(['Live TV', 'Kept key', 'Fish & chips', 'Try: BBC…']);
  });

  it('refuses a marked element that holds markup, whose text could not be a key', () => {
    expect(() => pageTexts('<p data-t>Hello <b>you</b></p>')).toThrow(/holds markup/);
  });
});

describe('cmp', () => {
  it('orders by code point: punctuation and digits, capitals, "<", small letters, other scripts', () => {
    // The input is shuffled on purpose. A locale-aware sort would put "Über" near the other
    // letters; by code point it follows "zebra", because Ü (U+00DC) lies beyond the ASCII letters.
    const list = ['zebra', 'Über', '<b>x</b>', 'Apple', '1 hour', ', {n} movies', 'apple', '日本'];
    expect([...list].sort(cmp)).toEqual([', {n} movies', '1 hour', '<b>x</b>', 'Apple', 'apple', 'zebra', 'Über', '日本']);
    // Astral characters sort after every character of the basic plane, unlike UTF-16 order.
    expect(cmp('\u{1F600}', '\uFF5E')).toBeGreaterThan(0);
  });
});

const pack = (code: string, lines: string[]) => `I18n.add(${JSON.stringify(code)}, {\n${lines.join(',\n')}\n});\n`;
const entry = (k: string, v: string) => `  ${JSON.stringify(k)}: ${JSON.stringify(v)}`;

/**
 * Runs a pack through the same two steps, parse and then check. The keys are the texts the app
 * uses, and same lists those that read alike in both languages and so need no entry.
 */
function report(code: string, lines: string[], keys: string[], same: string[] = [], rtl = false) {
  return checkPack(code, rtl, parsePack(code, pack(code, lines)), new Set(keys), same);
}

describe('checkPack', () => {
  it('passes a complete pack, with texts that read the same listed apart', () => {
    const r = report('de', [entry('Cancel', 'Abbrechen'), entry('Loaded {n} channels', '{n} Sender geladen')], ['Cancel', 'Loaded {n} channels', 'OK'], ['OK']);
    expect(r).toEqual({ missing: [], extra: [], rules: [] });
  });

  it('reports texts missing and entries that are no text of the app', () => {
    // The keys lack both "Old text" and "Gone". An unused name is reported from either source,
    // with a note when it came from the list of equal texts.
    const r = report('de', [entry('Cancel', 'Abbrechen'), entry('Old text', 'Alt')], ['Cancel', 'New text'], ['Gone']);
    expect(r.missing).toEqual(['New text']);
    expect(r.extra).toEqual(['Old text', 'Gone (in lang-same)']);
  });

  it.each([
    ['an entry equal to its key', 'de', entry('Status', 'Status'), 'equals its key'],
    ['an empty translation', 'de', entry('Cancel', ' '), 'empty'],
    ['a lost placeholder', 'de', entry('Recording {name} for {dur}', 'Aufnahme {name}'), 'placeholders'],
    ['a renamed placeholder', 'de', entry('{n} films', '{m} Filme'), 'placeholders'],
    ['a lost tag', 'de', entry('Send <b>{title}</b> to a TV.', '{title} an einen Fernseher senden.'), 'markup'],
    ['a product name in another script', 'ru', entry('Open Brivet', 'Открыть Бривет'), 'Brivet'],
    ['a comma between Latin words without the mark', 'he', entry('LG, Samsung', 'LG, Samsung טלוויזיה'), '\\u200F'],
    ['an embedding control', 'ar', entry('Cancel', '\u202Bإلغاء\u202C'), 'embedding'],
  ])('breaks a rule: %s', (_name, code, line, rule) => {
    // The entry line is read as JSON to get its key, which is then the app's sole text. Nothing
    // can be missing or extra, so what is reported comes from the rule under test.
    const key = JSON.parse(`{${line}}`);
    const r = report(code, [line], Object.keys(key), [], code === 'ar' || code === 'he');
    expect(r.rules.join('\n')).toContain(rule);
  });

  it('keeps the Hebrew mark after a comma between Latin words', () => {
    const r = report('he', [entry('LG, Samsung', 'LG,\u200F Samsung טלוויזיה')], ['LG, Samsung'], [], true);
    expect(r.rules).toEqual([]);
  });

  it('reports order, doubles, a text listed both ways and a file that is more than the registration', () => {
    const r = report('de', [entry('b', 'B'), entry('a', 'A'), entry('a', 'A2')], ['a', 'b'], ['b']);
    expect(r.rules).toEqual([
      'line 2: "b" is also listed as reading the same',
      'line 3: "a" is out of order',
      'line 4: "a" stands twice',
    ]);
    // Two faults in one file, the wrong language code and a statement after the registration, must
    // both be reported: parsing does not stop at the first.
    const loose = parsePack('de', 'I18n.add("fr", {\n  "a": "A"\n});\nconsole.log(1);\n');
    expect(loose.errors.join('\n')).toMatch(/registers "fr"[\s\S]*must end with/);
    expect(parsePack('de', 'I18n.add("de", {\n  // note\n  "a": "A"\n});\n').errors.join('\n')).toContain('line 2');
  });
});
