// Newspaper recognition: both forms (dated names, picture films in newspaper categories),
// near-misses that stay films or channels, messy names, the split of the lists, the order,
// the page and tile images and the short date.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { I18n } from '../../../core/i18n';
import { Optional } from '../../../core/optional';
import { Papers } from '../../../desktop/papers';
import { Lib } from '../../../sources/lib';
import type { LibraryItem } from '../../../sources/types';

/**
 * The name is typed unknown so that a test can pass an object as name, as some rows below do; the
 * id is then built from its String() text. The spread comes last, so a field in o replaces the
 * default of the same name.
 */
const film = (name: unknown, o: Partial<LibraryItem> = {}): LibraryItem => ({ k: 'movie', id: 'm' + String(name), name, ...o }) as LibraryItem;
const chan = (name: string, o: Partial<LibraryItem> = {}): LibraryItem => ({ k: 'live', id: 'x' + name, name, ...o });

/**
 * I18n.lang and Lib.pl are shared module state that the date and image tests overwrite. Their
 * values are read once, before a test runs, and put back after each one, so that no language or
 * playlist leaks into the next test.
 */
const savedLang = I18n.lang;
const savedPl = Lib.pl;
afterEach(() => {
  I18n.lang = savedLang;
  Lib.pl = savedPl;
});

describe('recognition', () => {
  it.each<[string, LibraryItem, boolean]>([
    ['a dated film', film('(20270101-PT) ABO'), true],
    ['a dated film, underscore and lower case', film('(20270101_pt) abo'), true],
    ['a dated film, space separator', film('(20270101 PT) ABO'), true],
    ['a dated name in the middle of a messy name', film('  ★ Kiosk ★ (20270101-de)   BIL  '), true],
    ['a dated channel', chan('(20270101-FR) LMO'), true],
    ['a film in a newspaper category', film('Expresso (2026)', { cat: 'Jornais' }), true],
    ['a film in "Front Pages"', film('Daily', { cat: 'UK | Front Pages' }), true],
    ['a film in "Zeitungen"', film('Bild', { cat: 'ZEITUNGEN' }), true],
    ['a film in "Periódicos"', film('Marca', { cat: 'Periódicos ES' }), true],
    ['a film in "Prensa"', film('El País', { cat: 'Prensa' }), true],
    ['seven digits', film('(2027010-PT) ABO'), false],
    ['nine digits', film('(202701011-PT) ABO'), false],
    ['a four-letter country', film('(20270101-PORT) ABO'), false],
    ['a colon as separator', film('(20270101:PT) ABO'), false],
    ['no parentheses', film('20270101-PT ABO'), false],
    ['"prensa" inside a word', film('Film', { cat: 'Comprensaion' }), false],
    ['a plain film', film('Harbour Lights (2019)', { cat: 'Action' }), false],
    ['a channel in a newspaper category', chan('Jornal TV', { cat: 'Jornais' }), false],
    ['a series, even dated', { k: 'series', id: 's1', name: '(20270101-PT) ABO' }, false],
    ['a film whose name is an object', film({ t: 'x' }, { cat: 'Action' }), false],
    ['a film without a category', film('Plain'), false],
  ])('%s', (_, item, want) => {
    // The rows fix the limits of the dated form: eight digits match while seven and nine do not,
    // and a hyphen, an underscore or a space may separate date and country, but a colon may not.
    // The category counts for films alone, which is why the channel in "Jornais" gives false.
    expect(Papers.is(item)).toBe(want);
  });
});

describe('decoration', () => {
  it.each<[string, string, string | undefined, { pDate: string; pCc: string; pName: string }]>([
    ['code in the table', '(20270102-PT) ABO', undefined, { pDate: '20270102', pCc: 'pt', pName: 'A Bola' }],
    ['lower-case code', '(20270102_pt) abo', undefined, { pDate: '20270102', pCc: 'pt', pName: 'A Bola' }],
    ['code not in the table, as written', '(20270102-FR) Libération', undefined, { pDate: '20270102', pCc: 'fr', pName: 'Libération' }],
    ['UK becomes gb', '(20270102-UK) TIM', undefined, { pDate: '20270102', pCc: 'gb', pName: 'The Times' }],
    ['EN becomes gb', '(20270102-EN) GUA', undefined, { pDate: '20270102', pCc: 'gb', pName: 'The Guardian' }],
    ['empty rest', '(20270102-PT)', undefined, { pDate: '20270102', pCc: 'pt', pName: '' }],
    ['leftmost group counts', 'x (20270102-PT) ABO (20270103-ES) MAR', undefined, { pDate: '20270102', pCc: 'pt', pName: 'ABO (20270103-ES) MAR' }],
    ['typographic apostrophe', '(20270102-fr) LEQ', undefined, { pDate: '20270102', pCc: 'fr', pName: 'L\u2019Équipe' }],
    ['undated: trailing year dropped, country from the name', 'PT: Expresso (2026)', 'Jornais', { pDate: '', pCc: 'pt', pName: 'PT: Expresso' }],
    ['undated: country from the category', 'Le Monde', 'FR | Journaux', { pDate: '', pCc: 'fr', pName: 'Le Monde' }],
    ['undated: no country', 'Daily Paper', 'Newspapers', { pDate: '', pCc: '', pName: 'Daily Paper' }],
  ])('%s', (_, name, cat, want) => {
    // A row without a category leaves the cat key out altogether instead of setting it to
    // undefined.
    const it = film(name, cat ? { cat } : {});
    const out = Papers.decorate(it);
    // toBe compares identity: decorate writes its fields onto the item it was given and returns
    // that same object, so other holders of the item see pDate, pCc and pName too.
    expect(out).toBe(it);
    // For '(20270102-PT) ABO' the text after the group is a known code and becomes "A Bola". With
    // two groups the text after the first one is 'ABO (20270103-ES) MAR', which as a whole is no
    // code, so it stays as written.
    expect({ pDate: out.pDate, pCc: out.pCc, pName: out.pName }).toEqual(want);
  });
});

describe('split', () => {
  it('takes the newspapers out of both lists, keeps the rest in order and sorts the result', () => {
    // Dates are year, month and day as eight digits, so D1 is the later day and its papers must
    // come before those of D2.
    const D1 = '20270105';
    const D2 = '20270104';
    // The kept items include "Jornal TV", a channel in a newspaper category, to show that split
    // applies the same rule as Papers.is and leaves it among the channels.
    const keepF = [film('Harbour Lights', { cat: 'Action' }), film('Lost Signal', { cat: 'Drama' })];
    const keepL = [chan('News One'), chan('Jornal TV', { cat: 'Jornais' })];
    // The entry noCc also has PT in its name, so it is expected among the Portuguese papers of D1.
    // ptNew and ptNewChan have the same name, which leaves film before channel as the difference
    // that orders them.
    const papers = {
      ptOld: film(`(${D2}-PT) ABO`),
      deNew: chan(`(${D1}-DE) BIL`),
      ptNew: film(`(${D1}-PT) PUB`),
      undated: film('Kiosk page', { cat: 'Kiosk' }),
      noCc: film(`(${D1}-PT) CM`),
      ptNewChan: chan(`(${D1}-PT) PUB`),
      deNewFilm: film(`(${D1}-DE) FAZ`),
    };
    // Kept titles and papers are interleaved here, so the checks below would notice a kept title
    // that was lost or moved.
    const lib = {
      movies: [keepF[0], papers.ptOld, papers.ptNew, papers.undated, keepF[1], papers.noCc, papers.deNewFilm],
      live: [keepL[0], papers.deNew, keepL[1], papers.ptNewChan],
    };
    // One call has two results: the papers of both lists come back sorted, and the lists in lib
    // are left holding the rest. The two checks on lib must therefore follow the call.
    const out = Papers.split(lib);
    expect(lib.movies).toEqual(keepF);
    expect(lib.live).toEqual(keepL);
    // D1: de (Bild, FAZ by title), then pt (Correio, Público film before Público channel); D2; undated last.
    expect(out).toEqual([papers.deNew, papers.deNewFilm, papers.noCc, papers.ptNew, papers.ptNewChan, papers.ptOld, papers.undated]);
    // No test code calls decorate here, so a text in pName on each paper shows that split
    // decorates what it takes out.
    expect(out.every((p) => typeof p.pName === 'string')).toBe(true);
  });

  it('treats missing lists and odd entries as empty', () => {
    // The cast gets undefined and null past the type. Afterwards both lists must be real arrays,
    // so that later code can loop over them without a check.
    const lib = { movies: undefined, live: null } as unknown as { movies: LibraryItem[]; live: LibraryItem[] };
    expect(Papers.split(lib)).toEqual([]);
    expect(lib.movies).toEqual([]);
    expect(lib.live).toEqual([]);
  });

  it('registers itself for the library load', () => {
    // Nothing in this test assigns Optional.Papers, so the entry has to come from loading the
    // imported modules.
    expect(Optional.Papers).toBe(Papers);
  });
});

describe('images', () => {
  beforeEach(() => {
    Lib.pl = { id: 'p', type: 'xtream', name: 'P', server: 'http://prov.example', username: 'u', password: 'p', added: 0 } as never;
  });

  it.each<[string, Partial<LibraryItem>, string, string]>([
    ['a JPG film: its stream', { ext: 'JPG', sid: 7, logo: 'http://l/logo.png' }, 'http://prov.example/movie/u/p/7.JPG', 'http://l/logo.png'],
    ['a webp film without logo', { ext: 'webp', sid: 8 }, 'http://prov.example/movie/u/p/8.webp', 'http://prov.example/movie/u/p/8.webp'],
    ['an mp4 film: its logo', { ext: 'mp4', sid: 9, logo: 'http://l/9.png' }, 'http://l/9.png', 'http://l/9.png'],
    ['nothing at all', { ext: 'mkv', sid: 10 }, '', ''],
  ])('%s', (_, o, img, thumb) => {
    const it = film('(20270101-PT) ABO', o);
    // The two differ when a picture film has a logo: img gives the full page from the stream,
    // thumb the logo. Without a logo thumb falls back to the stream, and an mkv without a logo has
    // no picture, so both are empty.
    expect(Papers.img(it)).toBe(img);
    expect(Papers.thumb(it)).toBe(thumb);
  });

  it('uses an M3U item’s own address', () => {
    // This item has its own url and no sid, so the address must be taken as it stands even though
    // an Xtream playlist is set.
    const it = film('(20270101-PT) ABO', { ext: 'png', url: 'http://cdn/abo.png' });
    expect(Papers.img(it)).toBe('http://cdn/abo.png');
  });
});

describe('short date', () => {
  it.each<[string, string, string]>([
    ['English', 'en', 'Mar 14'],
    ['German', 'de', '14. März'],
    ['Portuguese', 'pt', '14 de mar.'],
    ['a language the platform cannot format', 'tlh', '14/03'],
  ])('%s', (_, lang, want) => {
    // The language is set just before the call because date takes no language argument. For 'tlh'
    // the result is plain day and month, 14/03, instead of an error.
    I18n.lang = lang;
    expect(Papers.date(film('(20270314-PT) ABO', { pDate: '20270314' }))).toBe(want);
  });

  it('is empty without a date', () => {
    expect(Papers.date(film('x', { pDate: '' }))).toBe('');
  });
});
