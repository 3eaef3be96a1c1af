// @vitest-environment happy-dom
// Film sorting and filtering: each order on a small catalogue (ties, missing ratings and
// years, accents, case and other scripts), the filter, the watched list's own order, the
// stored choice with bad stored values, the chips and the filter field on a screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18n } from '../../../core/i18n';
import { Store } from '../../../core/store';
import { arrangeTitles, collate, filterTitles, SORTS, sortTitles, storedSort, VodTools } from '../../../desktop/vod-tools';
import type { VodScreen } from '../../../screens/vod';
import type { CategoryEntry, LibraryItem } from '../../../sources/types';

// Providers send ratings and years as numbers or texts, whatever the type says.
const film = (name: string, o: Record<string, unknown> = {}): LibraryItem => ({ k: 'movie', id: 'm' + name, name, cat: 'Drama', ...o }) as unknown as LibraryItem;

// Library order; the comments give what each order reads.
const CATALOGUE: LibraryItem[] = [
  film('Ação (2019)', { added: 100, rating: '7.5' }), // year from the name
  film('abelha', { added: 300, year: 2021 }), // no rating
  film('Zorro', { added: 200, rating: 9 }), // no year
  film('Émile', { added: 300, rating: 7.5, year: 2019 }), // ties abelha on added, Ação on rating and year
  film('Город', { added: 50, rating: 'n/a', year: '2021' }), // rating not a number, year as text
  film('batman (2021)', { rating: 8 }), // no added
];
const names = (list: LibraryItem[]) => list.map((x) => x.name);
/**
 * The id doubles as the name. arrange is tested with an ordinary category, 'Drama', as opposed to
 * '*recent', which stands for the watched list.
 */
const cat = (id: string): CategoryEntry => ({ id, name: id, n: 0, icon: '', flag: '' });

beforeEach(() => {
  // The chosen order is kept in localStorage, so an entry left by one test would become the
  // starting order of the next. The language is fixed because chip labels and placeholders are
  // compared as English text.
  localStorage.clear();
  I18n.lang = 'en';
});

afterEach(() => {
  // Real timers are restored here and not at the end of the filter test, so a failed expectation
  // there cannot leave later tests on a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('orders', () => {
  it.each<[string, string[]]>([
    ['recent', ['abelha', 'Émile', 'Zorro', 'Ação (2019)', 'Город', 'batman (2021)']],
    ['rating', ['Zorro', 'batman (2021)', 'Ação (2019)', 'Émile', 'abelha', 'Город']],
    ['year', ['abelha', 'Город', 'batman (2021)', 'Émile', 'Ação (2019)', 'Zorro']],
    ['az', ['abelha', 'Ação (2019)', 'batman (2021)', 'Émile', 'Zorro', 'Город']],
  ])('%s', (sort, want) => {
    // Under rating, Ação with the text '7.5' ties Émile with the number 7.5 and list order
    // decides; abelha without a rating and Город with 'n/a' go last. Under year, the two 2019
    // titles are not in list order: Émile, added 300, stands before Ação, added 100.
    expect(names(sortTitles(CATALOGUE, sort, 'en'))).toEqual(want);
  });

  it('an empty order is recent; an unknown one, also a name of an object member, leaves the list as it is', () => {
    expect(names(sortTitles(CATALOGUE, '', 'en'))).toEqual(names(sortTitles(CATALOGUE, 'recent', 'en')));
    // 'constructor', 'toString' and '__proto__' exist on every plain object, so a bare lookup of
    // the order by name would find something that is no order. Such a name must count as unknown.
    for (const s of ['newest', 'constructor', 'toString', '__proto__']) expect(names(sortTitles(CATALOGUE, s, 'en'))).toEqual(names(CATALOGUE));
  });

  it('names equal but for case and accents keep their list order, whichever comes first', () => {
    // The ids are set by hand because they tell the three spellings apart in the result. Sorting
    // the same titles from two starting orders shows that neither case nor accent breaks the tie:
    // the second list starts with id 3 and keeps 3, 1, 2.
    const a = [film('zorro', { id: '1' }), film('Zorro', { id: '2' }), film('ZÓRRO', { id: '3' }), film('Alpha')];
    expect(sortTitles(a, 'az', 'en').map((x) => x.id)).toEqual(['mAlpha', '1', '2', '3']);
    const b = [a[2], a[0], a[1], a[3]];
    expect(sortTitles(b, 'az', 'en').map((x) => x.id)).toEqual(['mAlpha', '3', '1', '2']);
  });

  it('ties stay in list order on a list long enough for an engine to sort unstably', () => {
    // The remainders make large groups of equal keys: 200 titles for each value of added and 300
    // for each rating. None has a year, so in the year round all titles tie on it.
    const many = Array.from({ length: 600 }, (_, i) => film('T' + i, { added: i % 3, rating: i % 2 }));
    for (const s of ['recent', 'rating', 'year']) {
      const out = sortTitles(many, s, 'en');
      for (let i = 1; i < out.length; i++) {
        const a = out[i - 1];
        const b = out[i];
        // Ties are judged by rating in the rating round and by added in the other two. Neighbours
        // with equal keys must then appear in the same order as in the input, which indexOf reads
        // by object identity.
        const key = (x: LibraryItem) => (s === 'rating' ? Number(x.rating) : Number(x.added));
        if (key(a) === key(b)) expect(many.indexOf(a)).toBeLessThan(many.indexOf(b));
      }
    }
  });

  it('A–Z follows the language: Swedish puts Ö after Z, German among the Os', () => {
    const list = [film('Örebro'), film('Zeta'), film('Oslo')];
    // The same three names go through two languages, so the lang argument must reach the
    // collation. In German Ö sorts as O, and "Or" comes before "Os", which puts Örebro ahead of
    // Oslo.
    expect(names(sortTitles(list, 'az', 'sv'))).toEqual(['Oslo', 'Zeta', 'Örebro']);
    expect(names(sortTitles(list, 'az', 'de'))).toEqual(['Örebro', 'Oslo', 'Zeta']);
  });

  it('a language tag the platform rejects falls back to the default collation, and no Intl to folded names', () => {
    // Intl throws a RangeError for a malformed tag, and collate has to absorb it. Comparing 'a'
    // with 'B' also rules out plain character codes, where the capital B would come first.
    expect(collate('not a tag!')('a', 'B')).toBeLessThan(0);
    // With Intl gone the comparison has to work on names stripped of case and accents: 'Émile'
    // equals 'emile', and 'abelha' precedes 'acao' because b comes before c. The finally block
    // puts Intl back even if an expectation fails, since other tests need it.
    vi.stubGlobal('Intl', undefined);
    try {
      const cmp = collate('xx-fallback');
      expect(cmp('Émile', 'emile')).toBe(0);
      expect(cmp('abelha', 'Ação')).toBeLessThan(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('filter', () => {
  it.each<[string, string, string[]]>([
    ['without accents finds names with them', 'acao', ['Ação (2019)']],
    ['with accents finds names without them, in any case', 'ABÉLHA', ['abelha']],
    ['surrounding blanks are trimmed', '  émi ', ['Émile']],
    ['other scripts', 'гор', ['Город']],
    ['blanks alone do not filter', '   ', names(CATALOGUE)],
    ['nothing matches', 'xyz', []],
  ])('%s', (_n, q, want) => {
    // Query and name are both folded before matching, so accents may be on either side: 'acao'
    // finds Ação and 'ABÉLHA' finds abelha. A query that is blank after trimming returns the whole
    // list.
    expect(names(filterTitles(CATALOGUE, q))).toEqual(want);
  });

  it('the watched list keeps its own order under every sort, but is filtered', () => {
    const watched = [CATALOGUE[4], CATALOGUE[0], CATALOGUE[2]];
    // The category '*recent' switches sorting off. An A–Z sort would move Город to the end, as in
    // the orders above, so finding it first under each order shows that the watched order was
    // kept.
    for (const s of SORTS) expect(names(arrangeTitles(watched, { sort: s.key, cat: '*recent', lang: 'en' }))).toEqual(['Город', 'Ação (2019)', 'Zorro']);
    // A Latin "o" is not the Cyrillic one.
    expect(names(arrangeTitles(watched, { q: 'o', sort: 'az', cat: '*recent', lang: 'en' }))).toEqual(['Ação (2019)', 'Zorro']);
    expect(names(arrangeTitles(watched, { q: 'z', sort: 'az', cat: '*recent', lang: 'en' }))).toEqual(['Zorro']);
  });
});

describe('the stored choice', () => {
  it.each<[string, string | null, string]>([
    ['nothing stored', null, 'recent'],
    ['a known order', '"rating"', 'rating'],
    ['an unknown text', '"newest"', 'newest'],
    ['not JSON', '{bad', 'recent'],
    ['a number', '5', '5'],
    ['null', 'null', 'null'],
    ['an object', '{"az":1}', '{"az":1}'],
  ])('%s', (_n, raw, want) => {
    // The raw text goes straight into localStorage, so a row can hold text that is not JSON. A
    // null in the raw column means that no entry is written, unlike the text 'null', which is a
    // stored value.
    if (raw !== null) localStorage.setItem('tarvo.deskSort.movies', raw);
    // storedSort returns a text but does not check that it names an order: the number 5 becomes
    // '5' and an object its JSON text. A missing or unreadable entry gives 'recent'. Unknown names
    // are dealt with later, when the titles are sorted.
    expect(storedSort('movies')).toBe(want);
  });
});

// A browse screen as the tools see it: its kind, section, selected category and `selectCat`.
function screen(kind: 'movies' | 'series'): VodScreen {
  // The element is attached to the document so that its events can bubble up to document, which
  // the key test relies on. Earlier screens stay in the body, so queries start from the screen's
  // own element.
  const el = document.createElement('section');
  el.innerHTML = '<div class="vod-main"><div class="col-head"></div><div class="grid"></div></div>';
  document.body.appendChild(el);
  // The index 3 is arbitrary but must match the selectCat expectations below. selectCat is a spy,
  // so a test sees that the category was selected again without a real grid being drawn.
  return { kind, el, catIdx: 3, selectCat: vi.fn() } as unknown as VodScreen;
}

const chips = (s: VodScreen) => Array.from(s.el!.querySelectorAll('[data-sort]')) as HTMLElement[];
/**
 * All marked chips are returned, not just the first, so that a test also notices two marked chips
 * or none.
 */
const chosen = (s: VodScreen) => chips(s).filter((c) => c.classList.contains('is-sel')).map((c) => c.dataset.sort);

describe('the tool bar', () => {
  it('draws the four chips in order above the grid, the filter for its kind, and marks the stored order', () => {
    // The value must be stored before init, which reads it. It is set for series only, so the film
    // screen shows the default beside it.
    localStorage.setItem('tarvo.deskSort.series', '"year"');
    const m = screen('movies');
    const s = screen('series');
    VodTools.init(m);
    VodTools.init(s);
    const bar = m.el!.querySelector('.vod-main')!.firstElementChild!;
    expect(bar.className).toBe('vtools');
    expect(chips(m).map((c) => [c.dataset.sort, c.textContent])).toEqual([
      ['recent', 'Recent'],
      ['rating', 'Rating'],
      ['year', 'Year'],
      ['az', 'A–Z'],
    ]);
    expect((m.el!.querySelector('.vtools input') as HTMLInputElement).placeholder).toBe('Search in films');
    expect((s.el!.querySelector('.vtools input') as HTMLInputElement).placeholder).toBe('Search in series');
    expect([m.sort, m.q, chosen(m)]).toEqual(['recent', '', ['recent']]);
    expect([s.sort, chosen(s)]).toEqual(['year', ['year']]);
  });

  it('a stored value that is no order marks no chip and leaves the titles in list order', () => {
    localStorage.setItem('tarvo.deskSort.movies', '"constructor"');
    const m = screen('movies');
    VodTools.init(m);
    expect(chosen(m)).toEqual([]);
    // arrange reads sort and q from this, so it has to be called on the screen. With 'constructor'
    // as the order the titles come back as they were.
    expect(names(VodTools.arrange.call(m, CATALOGUE, cat('Drama')))).toEqual(names(CATALOGUE));
  });

  it('a chip stores the order for its screen alone, marks it and selects the category again from the first title', () => {
    const m = screen('movies');
    const s = screen('series');
    VodTools.init(m);
    VodTools.init(s);
    // The click lands on the label inside the chip, as a real one mostly does, and must still
    // count for the chip around it.
    chips(m)[3].querySelector('span')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(m.sort).toBe('az');
    expect(chosen(m)).toEqual(['az']);
    expect(m.selectCat).toHaveBeenCalledWith(3);
    // Store is asked without the 'tarvo.' prefix that the raw localStorage entries in these tests
    // carry. The series key must stay unset, because the order is stored per kind.
    expect(Store.get('deskSort.movies')).toBe('az');
    expect(Store.get('deskSort.series')).toBeUndefined();
    // After a restart the order comes back; the filter text does not.
    m.q = 'zorro';
    // A second screen of the same kind stands for the restart: init takes the order from storage,
    // while q starts empty.
    const again = screen('movies');
    VodTools.init(again);
    expect([again.sort, again.q]).toEqual(['az', '']);
  });

  it('the filter applies 160 ms after the last change; Escape empties it at once; no key leaves the field', () => {
    vi.useFakeTimers();
    const m = screen('movies');
    VodTools.init(m);
    const input = m.el!.querySelector('.vtools input') as HTMLInputElement;
    const seen = vi.fn();
    // A listener on document would see any keydown that bubbles out of the field. It must see
    // none, or typing an arrow key or Escape could also steer the screen.
    document.addEventListener('keydown', seen);
    input.value = 'ab';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    vi.advanceTimersByTime(100);
    input.value = 'abe';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // The second change at 100 ms restarts the wait. At 259 ms nothing may have happened, although
    // 160 ms have passed since the first change; at 260 ms the filter is applied once, with the
    // latest text.
    vi.advanceTimersByTime(159);
    expect(m.selectCat).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(m.q).toBe('abe');
    expect(m.selectCat).toHaveBeenCalledTimes(1);
    expect(m.selectCat).toHaveBeenCalledWith(3);
    input.value = 'abel';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', keyCode: 37, bubbles: true }));
    // Escape arrives while the change to 'abel' is still waiting. It empties field and filter and
    // selects the category at once, and must also cancel the wait: a third selectCat call within
    // the next 500 ms would mean the old timer still fired.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }));
    expect([input.value, m.q]).toEqual(['', '']);
    expect(m.selectCat).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(500);
    expect(m.selectCat).toHaveBeenCalledTimes(2);
    expect(seen).not.toHaveBeenCalled();
    // The document is shared by the tests in this file, so the listener has to be removed by hand.
    document.removeEventListener('keydown', seen);
  });

  it('arrange reads the screen’s order and filter, and follows a category whose titles changed', () => {
    const m = screen('movies');
    VodTools.init(m);
    m.sort = 'rating';
    expect(names(VodTools.arrange.call(m, CATALOGUE, cat('Drama')))).toEqual(names(sortTitles(CATALOGUE, 'rating', 'en')));
    m.q = 'a';
    // Filtering does not disturb the order: batman has 8, Ação 7.5 and abelha no rating.
    expect(names(VodTools.arrange.call(m, CATALOGUE, cat('Drama')))).toEqual(['batman (2021)', 'Ação (2019)', 'abelha']);
    // Same length, one title swapped: not the earlier category's order.
    const other = CATALOGUE.slice();
    // Length and category id stay the same, so a result remembered by those two alone would be out
    // of date here. The new title has rating 10 and contains an a, so it must come first.
    other[2] = film('Aardvark', { rating: 10 });
    expect(names(VodTools.arrange.call(m, other, cat('Drama')))[0]).toBe('Aardvark');
    m.sort = 'az';
    m.q = '';
    expect(names(VodTools.arrange.call(m, other, cat('Drama')))[0]).toBe('Aardvark');
    // The result is the screen's own list: changing it leaves the next one whole.
    const out = VodTools.arrange.call(m, other, cat('Drama'));
    out.length = 0;
    expect(VodTools.arrange.call(m, other, cat('Drama'))).toHaveLength(6);
  });
});
