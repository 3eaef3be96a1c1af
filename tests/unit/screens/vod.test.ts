// @vitest-environment happy-dom
// The films and series screens' rules: poster grid metrics per layout, the rows whose posters
// load, resume bars, the home page's rows, and the screen over the real page skeleton:
// categories kept by id, the home page on touch layouts, recents removed, episodes played.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../../core/app';
import { Platform } from '../../../core/platform';
import { State } from '../../../core/state';
import { Full } from '../../../screens/full';
import { artRows, emptyText, homeRows, posterMetrics, resumePct, topN, VodScreen, vodCard } from '../../../screens/vod';
import { Lib } from '../../../sources/lib';
import type { CategoryEntry, LibraryItem } from '../../../sources/types';
import { pageBody } from '../../support/page-body';

/**
 * Builds a library item from an id and a category. The sid is the id without its first character,
 * so 'm1' gets '1'. The overrides are spread last and can replace any default, which is how 'e9'
 * below becomes an episode.
 */
const film = (id: string, cat: string, o: Partial<LibraryItem> = {}): LibraryItem => ({ k: 'movie', id, sid: id.slice(1), name: 'Film ' + id, cat, logo: '', ...o });

describe('poster grid metrics', () => {
  it('tv: 6 columns at any width, inset 44 and gap 34', () => {
    // Worked through: 1200 − 88 − 170 leaves 942, so a column is 157 wide, and the row height is
    // 157 × 1.5 + 84 = 319.5, rounded to 320.
    const m = posterMetrics(1200, { desk: false, touch: false });
    expect(m.cols).toBe(6);
    expect(m.colW).toBeCloseTo((1200 - 88 - 34 * 5) / 6);
    expect(m.padX).toBe(44);
    expect(m.gapX).toBe(34);
    expect(m.rowH).toBe(Math.round(m.colW * 1.5 + 84));
  });

  it('touch, 390 px outside the desktop layout: 3 columns of (390 − 24 − 20) / 3', () => {
    // The usable 346 px give columns of about 115.3, and a row of 173 + 34 = 207. The same layout
    // at 1000 px gets 6 columns, so the count grows with the width here, unlike on tv.
    const m = posterMetrics(390, { desk: false, touch: true });
    expect(m.cols).toBe(3);
    expect(m.colW).toBeCloseTo((390 - 24 - 20) / 3);
    expect(m.rowH).toBe(Math.round(m.colW * 1.5 + 34));
    expect(posterMetrics(1000, { desk: false, touch: true }).cols).toBe(6);
  });

  it('desktop layout wins over touch: gap 18, at least 3 columns, inset 4', () => {
    // 1118 / 170 is 6.58, so 6 columns of (1100 − 8 − 90) / 6 = 167 px, and a row of 300.5 rounded
    // to 301. At 300 px the division gives 1, which the minimum lifts to 3.
    const m = posterMetrics(1100, { desk: true, touch: true });
    expect(m.cols).toBe(Math.floor((1100 + 18) / 170));
    expect(m.colW).toBeCloseTo((1100 - 8 - 18 * (m.cols - 1)) / m.cols);
    expect(m.padX).toBe(4);
    expect(m.rowH).toBe(Math.round(m.colW * 1.5 + 50));
    expect(posterMetrics(300, { desk: true, touch: true }).cols).toBe(3);
  });
});

describe('small rules', () => {
  it('posters load for the rows on screen and the next page', () => {
    expect(artRows(10, 2)).toEqual({ from: 10, to: 14 });
    // A start above the list is raised to 0, and the range still reaches row 2 when the second
    // argument is 0.
    expect(artRows(-3, 0)).toEqual({ from: 0, to: 2 });
  });

  it('a resume bar is the whole per cent of the position, none without a length', () => {
    expect(resumePct({ p: 754, d: 1508 })).toBe(50);
    // A length of 0 must not reach the division. The answer −1 keeps "no bar" apart from a real 0
    // per cent, and a position past the end, 900 of 600, is capped at 100 instead of giving 150.
    expect(resumePct({ p: 10, d: 0 })).toBe(-1);
    expect(resumePct(null)).toBe(-1);
    expect(resumePct({ p: 900, d: 600 })).toBe(100);
  });

  it('topN keeps the first n by order, ties in list order, without sorting everything', () => {
    // The original index travels with the value because the two nines, at 2 and 4, could not be
    // told apart otherwise. The second call asks for 10 but only four values pass the filter, so
    // the result is shorter than n.
    const xs = [5, 1, 9, 3, 9, 7].map((v, i) => ({ v, i }));
    expect(topN(xs, 3, (a, b) => b.v - a.v).map((x) => x.i)).toEqual([2, 4, 5]);
    expect(topN(xs, 10, (a, b) => a.v - b.v, (x) => x.v > 3).map((x) => x.v)).toEqual([5, 7, 9, 9]);
  });

  it('empty texts by category', () => {
    expect(emptyText('*fav')).toBe('Nothing saved yet');
    expect(emptyText('*recent')).toBe('Titles you start watching appear here');
    expect(emptyText('Action')).toBe('Nothing in this category');
  });

  it('a card escapes provider texts and carries the item id', () => {
    // The id is escaped too, since it lands inside the data-id and data-rm attributes, where a raw
    // quote or angle bracket would break the tag. The rating 7.25 lies exactly half way and is
    // shown as 7.3.
    const html = vodCard(film('m<1>', 'A', { name: '<b>x</b> & "y"', rating: 7.25 }), true);
    expect(html).not.toContain('<b>');
    expect(html).toContain('&lt;b&gt;x&lt;/b&gt; &amp; &quot;y&quot;');
    expect(html).toContain('data-id="m&lt;1&gt;"');
    expect(html).toContain('★ 7.3');
    expect(html).toContain('data-rm="m&lt;1&gt;"');
  });
});

describe('home rows', () => {
  // The gaps matter: m3 and m4 have no added date and stay out of "Recently added". Of the rated
  // films, m2 with 6 is left out of "Top rated" while m1 with 8 is in it.
  const all = [film('m1', 'A', { added: 5, rating: 8 }), film('m2', 'B', { added: 9, rating: 6 }), film('m3', 'A', { rating: 9.1 }), film('m4', 'C')];
  const cats: CategoryEntry[] = [
    { id: '*all', name: 'All', n: 4, icon: 'grid', flag: '' },
    { id: '*fav', name: 'Favourites', n: 0, icon: 'star', flag: '' },
    { id: 'A', name: 'A', n: 2, icon: 'folder', flag: 'fr' },
    { id: 'B', name: 'B', n: 1, icon: 'folder', flag: 'de' },
    { id: 'C', name: 'C', n: 1, icon: 'folder', flag: '' },
  ];
  // Default input for homeRows, with its type taken from the function's own parameter so that a
  // changed signature shows up here. Overrides come last, so a test names just what differs.
  const src = (o: Partial<Parameters<typeof homeRows>[0]> = {}) => ({
    recents: [],
    favs: [],
    all,
    cats,
    items: (id: string) => all.filter((x) => x.cat === id),
    allows: () => true,
    ...o,
  });

  it('continue watching, favourites, recently added, top rated, then one row per category', () => {
    const rows = homeRows(src({ recents: [all[3]], favs: [all[1]] }));
    expect(rows.map((r) => r.title)).toEqual(['Continue watching', 'Favourites', 'Recently added', 'Top rated', 'A', 'B', 'C']);
    expect(rows[0]).toMatchObject({ see: '*recent', rm: true });
    expect(rows[1].see).toBe('*fav');
    expect(rows[2].items.map((x) => x.id)).toEqual(['m2', 'm1']);
    expect(rows[2].see).toBeUndefined();
    expect(rows[3].items.map((x) => x.id)).toEqual(['m3', 'm1']);
    expect(rows[4]).toMatchObject({ see: 'A' });
  });

  it('rows without items are left out; the country filter applies to category rows only', () => {
    // The filter receives a category's flag: A carries 'fr' and stays, while B with 'de' and C
    // with an empty flag go. Favourites is missing for the other reason, having no items.
    const rows = homeRows(src({ recents: [all[0]], allows: (f) => f === 'fr' }));
    expect(rows.map((r) => r.title)).toEqual(['Continue watching', 'Recently added', 'Top rated', 'A']);
    expect(homeRows(src({ all: [], items: () => [] }))).toEqual([]);
  });

  it('at most 20 cards a row', () => {
    // The dates rise with the index, so x29, last in the list, is the newest. Finding it first in
    // row 1, after "Continue watching", shows that the cut to 20 is made after ordering and not
    // before.
    const many = Array.from({ length: 30 }, (_, i) => film('x' + i, 'A', { added: i + 1 }));
    const rows = homeRows(src({ all: many, recents: many, items: () => many }));
    for (const r of rows) expect(r.items.length).toBeLessThanOrEqual(20);
    expect(rows[1].items[0].id).toBe('x29');
  });
});

describe('the screen', () => {
  // Animation frames become timers of 0 ms, and the helper frame() waits 5 ms, so a draw queued by
  // show() has run before the test looks at the page.
  const raf = (f: FrameRequestCallback) => setTimeout(() => f(0), 0) as unknown as number;
  let scr: VodScreen;
  const films = [film('m1', 'Action', { rating: 7 }), film('m2', 'Drama'), film('m3', 'Action'), film('e9', 'Drama', { k: 'episode' })];
  const frame = () => new Promise((r) => setTimeout(r, 5));

  beforeAll(() => {
    // Stubbed once for the whole group; vi.restoreAllMocks after each test puts back spies but
    // leaves stubbed globals in place.
    vi.stubGlobal('requestAnimationFrame', raf);
  });

  beforeEach(() => {
    // The order counts: the page must exist before init() runs on it, and storage is cleared
    // before State.load() so that favourites, recents and resume points of the previous test are
    // not read back.
    document.body.innerHTML = pageBody;
    localStorage.clear();
    State.load();
    Lib.pl = { id: 'p1', type: 'm3u', name: 'P', url: 'http://x/p.m3u' } as any;
    Lib.movies = films;
    Lib.series = [];
    Lib.live = [];
    Lib.byId = Object.fromEntries(films.map((f) => [f.id, f]));
    Lib.catOrder = {};
    // Emptied whenever Lib.movies is replaced, here and in the category test, so that categories
    // worked out from the former films are not reused.
    (Lib as any)._cats = {};
    // Platform is shared by the whole module, and the touch test switches it over, so the flags
    // are put back before the screen is built.
    Platform.touch = false;
    Platform.desk = false;
    Platform.isTV = false;
    scr = new VodScreen('movies');
    scr.init();
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('shows the categories and the selected one; the selection is kept by id', async () => {
    scr.show();
    await frame();
    expect(scr.cats.map((c) => c.id)).toEqual(['*all', '*fav', '*recent', 'Action', 'Drama']);
    expect(scr.items).toHaveLength(4);
    expect(document.getElementById('moviesTitle')!.textContent).toBe('All');
    scr.selectCat(4);
    expect(scr.items.map((x) => x.id)).toEqual(['m2', 'e9']);
    // A category before it appears: the same category stays selected by id.
    Lib.movies = [film('m0', 'Comedy'), ...films];
    (Lib as any)._cats = {};
    scr.show();
    await frame();
    // Drama has moved from index 4 to 5 behind the new Comedy, so a selection kept by index would
    // now point at another category.
    expect(scr.cats[scr.catIdx].id).toBe('Drama');
    expect(scr.zone()).toBe('movies.grid');
  });

  it('touch layouts open "All" on the home page; any other chip shows the grid', async () => {
    Platform.touch = true;
    scr.show();
    await frame();
    const el = document.getElementById('scr-movies')!;
    expect(el.classList.contains('home-on')).toBe(true);
    expect(document.getElementById('moviesTitle')!.textContent).toBe('Movies');
    expect(scr.grid!.count).toBe(0);
    expect([...document.querySelectorAll('#moviesChips .chip')].map((c) => c.textContent)).toEqual(['All', 'Action', 'Drama']);
    // The data-c value is the index in scr.cats, not the place in the chip row: favourites and
    // recents have no chip, so Action is the second chip but category 3.
    (document.querySelector('#moviesChips .chip[data-c="3"]') as HTMLElement).click();
    expect(el.classList.contains('home-on')).toBe(false);
    expect(scr.grid!.count).toBe(2);
  });

  it('removing a recent lowers the count and keeps the grid index within the list', async () => {
    Lib.addRecent(films[0]);
    Lib.addRecent(films[2]);
    scr.show();
    await frame();
    scr.selectCat(2);
    // The cursor stands on the last of two recents. Removing that one leaves index 1 past the end,
    // so it must fall back to 0; removing the other empties the grid, and the focus moves to the
    // categories.
    scr.grid!.setIndex(1, true);
    scr.removeRecent(scr.items[1]);
    expect(scr.cats[2].n).toBe(1);
    expect(scr.items).toHaveLength(1);
    expect(scr.grid!.index).toBe(0);
    scr.removeRecent(scr.items[0]);
    expect(scr.items).toHaveLength(0);
    expect(document.querySelector('#moviesGrid .empty')!.textContent).toBe('Titles you start watching appear here');
    expect(scr.zone()).toBe('movies.cats');
  });

  it('an episode plays at once from its resume point; anything else opens the detail page', () => {
    // Both ways out of the screen are replaced by empty functions, so that the test sees which one
    // is taken and with which arguments, without a player or a detail page starting.
    const open = vi.spyOn(Full, 'open').mockImplementation(() => undefined);
    const show = vi.spyOn(App, 'show').mockImplementation(() => undefined);
    Lib.saveResume('e9', 300, 1200);
    scr.open(films[3]);
    expect(open).toHaveBeenCalledWith([films[3]], 0, expect.objectContaining({ startAt: 300 }));
    scr.open(films[0]);
    expect(show).toHaveBeenCalledWith('detail', films[0]);
  });

  it('favourites changed elsewhere: counts and the favourites row are drawn again', async () => {
    scr.show();
    await frame();
    scr.selectCat(1);
    expect(scr.items).toHaveLength(0);
    // The change goes through Lib and not through the screen, which therefore still holds the old
    // count and the empty list until repaint() is called.
    Lib.toggleFav(films[2]);
    scr.repaint();
    expect(scr.cats[1].n).toBe(1);
    expect(scr.items.map((x) => x.id)).toEqual(['m3']);
    expect(scr.grid!.count).toBe(1);
  });

  it('yellow toggles the favourite and counts it', async () => {
    scr.show();
    await frame();
    scr.grid!.setIndex(0, true);
    // The key handler is private, hence the cast. It acts on the film under the grid index, set to
    // 0 just before, which under "All" is films[0].
    expect((scr as any)._gridKey('yellow')).toBe(true);
    expect(Lib.isFav(films[0])).toBe(true);
    expect(scr.cats[1].n).toBe(1);
    expect(document.getElementById('toast')!.textContent).toContain('Added to favourites');
  });
});
