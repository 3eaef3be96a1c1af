// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18n } from '../../../core/i18n';
import { Flags } from '../../../sources/flags';
import { Lib } from '../../../sources/lib';
import { Smart } from '../../../sources/smart';
import { SmartIndex } from '../../../sources/smart-index';
import type { LibraryItem } from '../../../sources/types';

/**
 * Never reset, so item and playlist ids stay distinct across all tests of the file.
 */
let seq = 0;
const item = (k: LibraryItem['k'], name: string, cat: string, extra: Partial<LibraryItem> = {}): LibraryItem => ({
  k,
  id: `${k}${++seq}`,
  name,
  cat,
  ...extra,
});

/**
 * Fills Lib directly, without a loader. The playlist is a new object each time, which is what
 * makes an index built earlier count as outdated. Category and flag caches are emptied too, since
 * flags learned from a previous library would change the expected ones.
 */
function load(live: LibraryItem[], movies: LibraryItem[] = [], series: LibraryItem[] = []): void {
  Lib.pl = { id: 'p' + ++seq, type: 'm3u', name: 'P' } as any;
  Lib.live = live;
  Lib.movies = movies;
  Lib.series = series;
  Lib.catOrder = {} as any;
  Lib.dropCats();
  Flags.learned = Object.create(null);
  Flags.cache.clear();
}

/**
 * A function, not a constant: tests push into Lib.live, and each call gives a fresh array with
 * fresh ids.
 */
const LIVE = () => [
  item('live', 'Sport TV 1 HD', 'PT | Desporto'),
  item('live', 'RTP 1', 'PT | Generalistas'),
  item('live', 'SporTV 2', 'BR | Esportes'),
  item('live', 'BBC One', 'UK | Entertainment'),
  item('live', 'Sky Sports F1 FHD', 'UK | Sports'),
  item('live', 'CNN International 4K', 'US | News'),
  item('live', 'Детский Мир', 'Kids'),
];

beforeEach(() => {
  I18n.lang = 'en';
  load(LIVE(), [item('movie', 'Le Film Français', 'FR | Films')]);
});

afterEach(() => {
  vi.useRealTimers();
  // The mark is shared state, and switching back to real timers does not clear it.
  SmartIndex.warming = false;
});

describe('norm and words', () => {
  // Apostrophes vanish while other punctuation becomes a space. The joining rules are narrow: "F
  // 1" becomes "f1", but two spaces or a following digit ("f 12") prevent it, and "124/7" is not
  // read as 24/7 because a digit stands before it. In "Детский" the last letter splits into a base
  // letter and a mark, and the mark is removed like a Latin accent.
  it.each([
    ['Fórmula Uno', 'f1'],
    ['Formula 1 Grand Prix', 'f1 grand prix'],
    ['formula one', 'f1'],
    ['FormulaOne', 'f1'],
    ['F 1', 'f1'],
    ['f  1', 'f 1'],
    ['f 12', 'f 12'],
    ['24/7 Movies', '247 movies'],
    ['24 / 7', '247'],
    ['124/7', '124 7'],
    ['AÇÃO Ésporte', 'acao esporte'],
    ['Straße', 'strasse'],
    ["L'Équipe 21", 'lequipe 21'],
    ['Rock’n´roll`s', 'rocknrolls'],
    ['BBC-One|HD (UK)', 'bbc one hd uk'],
    ['<b>News</b> & "More"', 'b news b more'],
    ['قناة الجزيرة', 'قناة الجزيرة'],
    ['⚽ Sport 🎬', '⚽ sport 🎬'],
    ['Детский', 'детскии'],
    ['!!! ... ---', ''],
    ['', ''],
  ])('%j → %j', (input, out) => {
    expect(Smart.norm(input)).toBe(out);
  });

  it('takes any value, and long or odd texts without throwing', () => {
    expect(Smart.norm(null)).toBe('');
    expect(Smart.norm(undefined)).toBe('');
    expect(Smart.norm(42)).toBe('42');
    const long = 'Ação '.repeat(3000);
    expect(Smart.words(long)).toHaveLength(3000);
    // Direction marks, a null character and a lone surrogate are kept as word characters; only the
    // spaces separate here.
    expect(Smart.words('\u202Eabc\u202C \u0000 \uD800')).toEqual(['\u202eabc\u202c', '\u0000', '\ud800']);
    expect(Smart.words('  a \t b\n')).toEqual(['a', 'b']);
    expect(Smart.words(' ; ')).toEqual([]);
  });
});

describe('index', () => {
  it('builds one entry per item with flag, genres, quality and spaced words', () => {
    Smart.prep();
    const live = Smart.idx?.live || [];
    // The genre sets are spread into arrays for comparison, and position i counts within the
    // kind's own list. The last channel shows that an unknown country leaves an empty flag while
    // its genre is still found.
    expect(live.map((e) => [e.c.name, e.i, e.flag, [...e.g], e.q])).toEqual([
      ['Sport TV 1 HD', 0, 'pt', ['sport'], 'hd'],
      ['RTP 1', 1, 'pt', ['ent'], ''],
      ['SporTV 2', 2, 'br', ['sport'], ''],
      ['BBC One', 3, 'gb', ['ent'], ''],
      ['Sky Sports F1 FHD', 4, 'gb', ['sport'], 'fhd'],
      ['CNN International 4K', 5, 'us', ['news'], '4k'],
      ['Детский Мир', 6, '', ['kids'], ''],
    ]);
    // The text has a space at both ends so that a plain substring search can ask for a whole word
    // (" f1 ") or a word start (" spo") even at the edges of the name.
    expect(live[4].s).toBe(' sky sports f1 fhd ');
    expect(live[4].w).toEqual(['sky', 'sports', 'f1', 'fhd']);
    expect(live[4].cw).toEqual(['uk', 'sports']);
    expect(Smart.idx?.movie.map((e) => [e.c.name, e.flag])).toEqual([['Le Film Français', 'fr']]);
    // Entries with the same genres share one set.
    expect(live[0].g).toBe(live[2].g);
  });

  it('takes the free-TV genre and a flag from the name when the category has none', () => {
    load([item('live', 'UK: Channel 4', 'Misc', { kind: 'news' }), item('live', 'Plain', '')]);
    Smart.prep();
    expect(Smart.idx?.live.map((e) => [e.flag, [...e.g]])).toEqual([
      ['gb', ['news']],
      ['', []],
    ]);
  });

  // The category's flag beats the one in the name, and genres of both are joined. Anything
  // remembered by name alone would give the second row "pt" from the first, although its category
  // "Misc" leaves only the name's "UK" to go by.
  it('a name met again in another category takes that category\'s flag and genres, not the first one\'s', () => {
    load([
      item('live', 'UK: Sport One', 'PT | Desporto'),
      item('live', 'UK: Sport One', 'Misc'),
      item('live', 'UK: Sport One', 'Misc', { kind: 'news' }),
      item('live', 'UK: Sport One', 'US | News'),
    ]);
    Smart.prep();
    expect(Smart.idx?.live.map((e) => [e.flag, [...e.g], e.s])).toEqual([
      ['pt', ['sport'], ' uk sport one '],
      ['gb', ['sport'], ' uk sport one '],
      ['gb', ['news', 'sport'], ' uk sport one '],
      ['us', ['news', 'sport'], ' uk sport one '],
    ]);
  });

  it('counts countries of channels then films, largest live first, without the flagless ones', () => {
    load([...LIVE(), item('live', 'A', 'PT | Filmes')], [item('movie', 'F', 'FR | Films'), item('movie', 'G', 'PT | Filmes')]);
    Smart.prep();
    // Compared as a list because the order matters. Portugal has three channels and one film,
    // hence 4; France comes last because only a film brings it in.
    expect([...Smart.have]).toEqual([
      ['pt', 4],
      ['gb', 2],
      ['br', 1],
      ['us', 1],
      ['fr', 1],
    ]);
  });

  it('is ready only for the very record and item count it was built from', () => {
    Smart.prep();
    expect(Smart.ready()).toBe(true);
    // The push changes neither the playlist object nor the array, so only the item count can
    // reveal it.
    Lib.live.push(item('live', 'New', 'PT | Desporto'));
    expect(Smart.ready()).toBe(false);
    Smart.prep();
    expect(Smart.idx?.live).toHaveLength(8);
    // The copy has equal fields, so this fails unless the record is compared by identity.
    Lib.pl = { ...(Lib.pl as any) };
    expect(Smart.ready()).toBe(false);
  });

  it('scan finds the entries whose spaced text holds a needle, each once, never across two', () => {
    load([item('live', 'Sport One', ''), item('live', 'one sport', ''), item('live', 'Two', ''), item('live', 'Sports one', '')]);
    Smart.prep();
    // A leading space asks for a word start, so "Sports one" matches too; the trailing space in
    // the next call demands the whole word and drops it.
    expect(Smart.scan('live', ' sport')).toEqual([0, 1, 3]);
    expect(Smart.scan('live', ' sport ')).toEqual([0, 1]);
    expect(Smart.scan('live', ' one two ')).toEqual([]);
    // The third argument limits the hits: entry 3 also holds "por" but is cut off.
    expect(Smart.scan('live', 'por', 2)).toEqual([0, 1]);
    expect(Smart.scan('movie', ' x')).toEqual([]);
  });

  it('names countries in the interface language and the fixed list, table names first', () => {
    I18n.lang = 'pt';
    load([item('live', 'A', 'ES | Deportes'), item('live', 'B', 'DE | Sport')]);
    Smart.prep();
    expect(Smart.cn.get('espanha')).toBe('es');
    expect(Smart.cn.get('alemanha')).toBe('de');
    expect(Smart.cn.get('spain')).toBe('es');
    // No item of the library belongs to this country, so the name map reaches beyond the countries
    // present. The hyphen of the name is folded to a space like any other text.
    expect(Smart.cn.get('guinea bissau')).toBe('gw');
  });

  it('warms in timer steps of 1,200 items, and stops when the library changes meanwhile', () => {
    vi.useFakeTimers();
    const many = Array.from({ length: 2500 }, (_, i) => item('live', 'Ch ' + i, 'PT | Desporto'));
    load(many);
    Smart.warm();
    expect(Smart.warming).toBe(true);
    vi.advanceTimersByTime(599);
    expect(Smart.ready()).toBe(false);
    // 2,500 items need three steps of 1,200, 1,200 and 100. The first runs after 600 ms and the
    // other two after pauses of 40 ms each, so the index is complete at 680 ms.
    vi.advanceTimersByTime(1 + 40 + 40);
    expect(Smart.ready()).toBe(true);
    expect(Smart.warming).toBe(false);
    expect(Smart.idx?.live).toHaveLength(2500);

    load(many.slice(0, 2000));
    Smart.warm();
    // A second call while the first is still running must not start another chain; the timer count
    // of zero at the end would reveal one.
    Smart.warm();
    vi.advanceTimersByTime(600);
    // The library is exchanged after the first step has run. The next step has to notice this and
    // give up, because going on would mix entries of two libraries.
    load(many.slice(0, 1000));
    vi.advanceTimersByTime(1000);
    expect(Smart.warming).toBe(false);
    expect(Smart.ready()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failing warm step clears the mark; the next search builds at once', () => {
    vi.useFakeTimers();
    load(LIVE());
    Smart.warm();
    // The spy is set after warm() and still takes effect, since the step looks up _chunk only when
    // its timer fires.
    const spy = vi.spyOn(SmartIndex, '_chunk').mockImplementation(() => {
      throw new Error('boom');
    });
    vi.advanceTimersByTime(700);
    expect(Smart.warming).toBe(false);
    spy.mockRestore();
    // The clock is not advanced again, so parse must have built the whole index itself, without
    // waiting for a timer.
    expect(Smart.parse('bbc').words).toEqual(['bbc']);
    expect(Smart.ready()).toBe(true);
  });
});

describe('parse', () => {
  // Builds an expected result from its four parts; raw is added in the test from Smart.norm, so
  // the rows need not repeat it.
  const q = (countries: string[] = [], genres: string[] = [], words: string[] = [], qual = '') => ({ countries, genres, words, qual });

  // A language name can mean several countries: "Portuguese" gives pt and br, the code "pt" only
  // pt. Genre words tolerate a typo or a cut ending ("sportss", "documenta"), while "eurosprt"
  // stays a search word for the ranking to handle. Some words serve as genre and search word at
  // once, such as "cnn" and "f1". "Spain" remains a plain word because this library has countries,
  // but not that one.
  it.each([
    ['Portuguese sport', q(['pt', 'br'], ['sport'])],
    ['Pörtuguêse spórt', q(['pt', 'br'], ['sport'])],
    ['F1 in English', q(['gb', 'us'], ['sport'], ['f1'])],
    ['Formula one', q([], ['sport'], ['f1'])],
    ['BBC', q([], [], ['bbc'])],
    ['cnn', q([], ['news'], ['cnn'])],
    ['sport 4k', q([], ['sport'], [], '4k')],
    ['hd sport uhd', q([], ['sport'], [], '4k')],
    ['documenta', q([], ['docs'])],
    ['sportss', q([], ['sport'])],
    ['24/7', q([], ['events'])],
    ['usa', q(['us'])],
    ['uk', q(['gb', 'us'])],
    ['de tv', q()],
    ['peru', q([], [], ['peru'])],
    ['Spain', q([], [], ['spain'])],
    ['United Kingdom news', q(['gb'], ['news'])],
    ['Brasil futebol', q(['br'], ['sport'])],
    ['br us', q(['br', 'us'])],
    ['pt', q(['pt'])],
    ['детский', q([], ['kids'])],
    ['eurosprt', q([], [], ['eurosprt'])],
    ['quero ver o jogo do benfica', q([], ['sport'], ['benfica'])],
    ['', q()],
    ['?!', q()],
  ])('%j', (query, want) => {
    expect(Smart.parse(query)).toEqual({ ...want, raw: Smart.norm(query) });
  });

  it('a country name counts when the library has it or has no countries at all', () => {
    // The category "Misc" gives no flag, so there are no known countries to check against and
    // "peru" is accepted; the same query stays a word in the table above, where other countries
    // are known.
    load([item('live', 'TV Peru', 'Misc')]);
    expect(Smart.parse('peru').countries).toEqual(['pe']);
    load([item('live', 'América TV', 'PE | Canales')]);
    expect(Smart.parse('peru deportes')).toMatchObject({ countries: ['pe'], genres: ['sport'] });
  });

  it('a longer country phrase wins over a shorter one inside it, and no word serves twice', () => {
    load([item('live', 'A', 'Papua New Guinea'), item('live', 'B', 'Guinea')]);
    // The three-word name is taken first and uses up its words, so only the final "guinea" is left
    // to give "gn".
    expect(Smart.parse('papua new guinea guinea').countries).toEqual(['pg', 'gn']);
  });
});
