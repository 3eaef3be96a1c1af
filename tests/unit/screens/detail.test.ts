// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Optional } from '../../../core/optional';
import { buildSeasons, Detail, durationText, facts, lastWatched, pictures, similarIn } from '../../../screens/detail';
import { Lib } from '../../../sources/lib';
import type { LibraryItem } from '../../../sources/types';
import { Xtream } from '../../../sources/xtream';

const series: LibraryItem = { k: 'series', id: 's7', sid: 7, name: 'Two Tides', cat: 'Drama', rating: 0, plot: '', year: '', added: 0 };
/**
 * The sid is the id without its leading letter, so 'm79' gets sid '79', and the name repeats the
 * id.
 */
const film = (id: string, cat: string, rating?: number): LibraryItem => ({ k: 'movie', id, sid: id.slice(1), name: id, cat, rating });

describe('facts of the page', () => {
  // Desktop text rounds to whole minutes before splitting off the hours: 5430 s is 90.5 min,
  // rounded to 91, so 1 h 31 min. In the same way 3570 s is 59.5 min, rounded to 60, and gives 1 h
  // 0 min rather than 60 min. Without a duration text the result is empty, even when seconds are
  // given.
  it.each([
    ['desktop, seconds given', { duration: '01:30:00', duration_secs: 5400 }, true, '1 h 30 min'],
    ['desktop, seconds as text', { duration: '01:30:00', duration_secs: '5430' }, true, '1 h 31 min'],
    ['desktop, from the text', { duration: '00:45:12' }, true, '45 min'],
    ['desktop, 59.5 minutes round to the hour', { duration: '00:59:40', duration_secs: 3570 }, true, '1 h 0 min'],
    ['elsewhere, leading zero', { duration: '01:30:00', duration_secs: 5400 }, false, '1:30:00'],
    ['elsewhere, leading hour', { duration: '00:10:34' }, false, '10:34'],
    ['no duration text', { duration_secs: 5400 }, true, ''],
    ['duration as an object', { duration: { h: 1 } }, false, ''],
  ])('%s', (_n, info, desk, want) => {
    expect(durationText(info, desk)).toBe(want);
  });

  it('reads odd provider shapes: numbers as text, empty texts, the item as fallback', () => {
    // Inside this test the name it is the library item and hides the it of vitest.
    const it: LibraryItem = { k: 'movie', id: 'm1', name: 'A', cat: 'Action', rating: 6, year: '1999' };
    // The rating text '7.25' is shown with one decimal as 7.3, the date is cut to its year, and
    // the genre stands before the item's own category.
    expect(facts(it, { rating: '7.25', releasedate: '2020-01-01', genre: 'Drama' }, false)).toEqual(['★ 7.3', '2020', 'Drama', 'Action']);
    // rating that reads as nothing falls back to the item's; 0 shows no rating
    expect(facts(it, { rating: '', releaseDate: '', release_date: 2011 }, false)).toEqual(['★ 6.0', '2011', 'Action']);
    // A rating of '0' is a real answer meaning unrated, so the star is left out. The year still
    // comes from the item, as the information has no date.
    expect(facts({ ...it, rating: 0 }, { rating: '0' }, false)).toEqual(['1999', 'Action']);
    expect(facts(it, null, false)).toEqual(['★ 6.0', '1999', 'Action']);
  });

  it('takes the poster from the information, a backdrop list or text, else the item', () => {
    const it: LibraryItem = { k: 'movie', id: 'm1', name: 'A', logo: 'http://x/l.png' };
    expect(pictures(it, { movie_image: 'http://x/p.png', backdrop_path: ['http://x/b.png'] })).toEqual({
      poster: 'http://x/p.png',
      backdrop: 'http://x/b.png',
    });
    // An empty cover and an empty backdrop list count as missing, so the item's logo serves for
    // both pictures.
    expect(pictures(it, { cover: '', backdrop_path: [] })).toEqual({ poster: 'http://x/l.png', backdrop: 'http://x/l.png' });
    expect(pictures(it, { backdrop_path: 'http://x/b2.png' }).backdrop).toBe('http://x/b2.png');
  });
});

describe('seasons from get_series_info', () => {
  it('orders season keys numerically and numbers and titles episodes that lack them', () => {
    // The keys 1, 2 and 10 tell a numeric order from a text order, which would put '10' before
    // '2'.
    const s = buildSeasons(series, {
      episodes: {
        10: [{ id: '9', episode_num: 1, title: 'Ten', container_extension: 'mkv', info: [] }],
        2: [{ id: 5, episode_num: '3', title: 'Two', info: { plot: 'P', duration: '00:45:00' } }],
        1: [{ id: '1', episode_num: 1, title: 'A' }, { id: '2', episode_num: 2, title: 'B' }, { id: '3' }, { id: '4' }],
      },
    });
    expect(s.map((x) => x.n)).toEqual(['1', '2', '10']);
    // This episode has nothing but an id. Its number 4 is its place in the list, and the title,
    // the name and the S1E4 mark are built from that number.
    const fourth = s[0].eps[3];
    expect(fourth).toMatchObject({ k: 'episode', id: 'e4', num: 4, title: 'Episode 4', season: '1', name: 'Two Tides · S1E4', sub: 'Two Tides · Season 1' });
    expect(fourth.parent).toBe(series);
    // The number 5 becomes the id 'e5' while sid keeps the provider's own value, and the episode
    // number '3' is turned from text into a number.
    expect(s[1].eps[0]).toMatchObject({ id: 'e5', sid: 5, num: 3, plot: 'P', dur: '00:45:00' });
    // An info given as an empty list reads as no information, so plot and duration are empty texts
    // and not undefined.
    expect(s[2].eps[0]).toMatchObject({ ext: 'mkv', plot: '', dur: '' });
  });

  // Providers answer in several shapes, and each must give a list of seasons without throwing.
  // Empty seasons are dropped. When the seasons come as a list of lists, the key is taken from the
  // season field of the episodes: the second list has index 1 but becomes season '3'.
  it.each([
    ['episodes an empty list', { episodes: [] }, []],
    ['episodes null', { episodes: null, info: null }, []],
    ['no answer at all', null, []],
    ['text answer', 'error', []],
    ['a season that is an empty list', { episodes: { 1: [], 2: [{ id: 1 }] } }, ['2']],
    ['a season given as an object', { episodes: { 1: { 0: { id: 1 }, 1: { id: 2 } } } }, ['1']],
    ['seasons as a list of lists', { episodes: [[{ id: 1, season: 1 }], [{ id: 2, season: '3' }]] }, ['1', '3']],
  ])('%s', (_n, answer, keys) => {
    expect(buildSeasons(series, answer).map((x) => x.n)).toEqual(keys);
  });

  it('skips episodes without an id and entries that are no record', () => {
    const s = buildSeasons(series, { episodes: { 1: [null, 'x', { title: 'no id' }, { id: '8' }] } });
    expect(s[0].eps.map((e) => e.id)).toEqual(['e8']);
    // Numbering counts the skipped entries too: '8' stands fourth in the raw list, so it is
    // episode 4 although it is the sole one kept.
    expect(s[0].eps[0].num).toBe(4);
  });
});

describe('similar titles', () => {
  it('keeps the first 60 of the category, best rated first with ties in library order, at most 20', () => {
    const me = film('m0', 'A', 9);
    const list = [me];
    // Odd numbers fall in category A, which gives 40 films besides the item itself. Film 79 gets
    // rating 10 and the others 0, 1 or 2, so many ratings tie.
    for (let i = 1; i <= 80; i++) list.push(film('m' + i, i % 2 ? 'A' : 'B', i === 79 ? 10 : i % 3));
    const got = similarIn(list, me);
    expect(got).toHaveLength(20);
    expect(got).not.toContain(me);
    // film 79 is the 40th of category A, beyond the first 60 only if there were more: it is within
    expect(got[0].id).toBe('m79');
    const twos = got.filter((x) => x.rating === 2).map((x) => Number(x.id.slice(1)));
    // Among equal ratings the ids must still rise, as they do in the library. The 13 films of
    // category A rated 2 follow m79 directly, so they fit within the 20.
    expect(twos).toEqual([...twos].sort((a, b) => a - b));
    expect(got.every((x) => x.cat === 'A')).toBe(true);
  });

  it('gives nothing for an item without a category or of another kind', () => {
    // An empty category must not match other items, and a live channel gets nothing even though a
    // film shares its category 'A'.
    expect(similarIn([film('m1', 'A')], { ...film('m2', ''), cat: '' })).toEqual([]);
    expect(similarIn([film('m1', 'A')], { k: 'live', id: 'x1', name: 'x', cat: 'A' })).toEqual([]);
  });
});

describe('the page with a provider', () => {
  beforeEach(() => {
    // The elements the page writes to, looked up by id. They have to be in the document before
    // Detail.init() runs.
    document.body.innerHTML =
      '<section id="scr-detail"><div id="dtBg"></div><button id="dtBack"></button><div class="dt"><div id="dtPoster"></div>' +
      '<div id="dtKind"></div><div id="dtTitle"></div><div id="dtMeta"></div><p id="dtPlot"></p><div id="dtCast"></div>' +
      '<div id="dtBtns"></div><div id="dtSeasons"></div><div id="dtEps"></div><div id="dtMore"></div></div></section>';
    // Lib is the real library here, not a mock, so the provider is set on it directly and taken
    // off again after each test.
    Lib.pl = { id: 'p1', type: 'xtream', name: 'X', server: 'http://x', username: 'u', password: 'p' } as any;
    Detail.init();
  });
  afterEach(() => {
    // Puts back the real Xtream methods and Date.now, which the tests below replace.
    vi.restoreAllMocks();
    Lib.pl = null;
  });

  const acts = () => Array.from(document.querySelectorAll('#dtBtns [data-a]')).map((b) => [b.getAttribute('data-a'), b.textContent]);

  it('an M3U film shows its own fields and asks the provider nothing; a resume point offers resume and start over', () => {
    // Replaces the Xtream provider from beforeEach. This has to happen before show(), which
    // decides by the provider whether to ask for more information.
    Lib.pl = { id: 'p1', type: 'm3u', name: 'M', url: 'http://x/l.m3u' } as any;
    const spy = vi.spyOn(Xtream, 'vodInfo');
    const it: LibraryItem = { k: 'movie', id: 'u1', name: 'Local', cat: 'News', url: 'http://x/f.mp4', rating: 7, year: '2001', plot: 'Own plot' };
    Detail.show(it);
    expect(spy).not.toHaveBeenCalled();
    // The facts sit in separate elements, so textContent joins '★ 7.0', '2001' and 'News' without
    // a gap.
    expect(document.getElementById('dtMeta')!.textContent).toBe('★ 7.02001News');
    expect(document.getElementById('dtPlot')!.textContent).toBe('Own plot');
    expect(acts()).toEqual([
      ['play', 'Play'],
      ['fav', 'Favourite'],
    ]);
    // 754 s is 12 min 34 s, the time on the resume button. The page is drawn again by hand so that
    // it picks up the new resume point.
    Lib.saveResume('u1', 754, 3600);
    Detail.render();
    expect(acts().map((a) => a[1])).toEqual(['Resume 12:34', 'Start over', 'Favourite', 'Remove from Continue watching']);
  });

  it('offers casting and downloads only where they exist, with the download state on the button', async () => {
    const menu = vi.fn();
    const downloadSeason = vi.fn();
    // With a total, progress is a share: 50 of 200 bytes is 25%. The entry for m2 has no total, so
    // its button shows dots in place of a percentage.
    const entries: Record<string, unknown> = { m1: { state: 'downloading', bytes: 50, total: 200 }, m2: { state: 'downloading', bytes: 5 } };
    const O = Optional as any;
    O.Cast = { menu, zapList: () => null };
    O.Dl = { ok: () => true, find: (id: string) => entries[id] || null, download: vi.fn(), downloadSeason };
    try {
      vi.spyOn(Xtream, 'vodInfo').mockResolvedValue({ info: [] });
      Detail.show(film('m1', 'A'));
      expect(acts().map((a) => a[1])).toEqual(['Play', 'Favourite', 'Watch on TV', 'Downloading 25%']);
      Detail.show(film('m2', 'A'));
      expect(acts().map((a) => a[1])).toContain('Downloading …');
      vi.spyOn(Xtream, 'seriesInfo').mockResolvedValue({ episodes: { 1: [{ id: '11' }, { id: '12' }] } });
      Detail.show(series);
      // Before the seasons arrive there is nothing to cast or download.
      expect(acts().map((a) => a[0])).toEqual(['fav']);
      // A timer of 0 runs after the pending promise callbacks, so the mocked answer has been taken
      // in and the buttons redrawn by the next line.
      await new Promise((r) => setTimeout(r, 0));
      expect(acts().map((a) => a[0])).toEqual(['playep', 'fav', 'cast', 'dlseason']);
      Detail.act('cast');
      // No episode of this series has been watched, so casting picks the first one, e11.
      expect(menu).toHaveBeenCalledWith(Lib.byId.e11);
    } finally {
      // Optional is shared by the tests, and the page shows these buttons whenever the modules are
      // there. Removing them in finally keeps a failed check from changing later tests.
      delete O.Cast;
      delete O.Dl;
    }
  });

  it('drops the answer of a title no longer shown', async () => {
    // Keeps the resolve function of the first request, so the test decides when that answer
    // arrives.
    let first!: (v: unknown) => void;
    const spy = vi.spyOn(Xtream, 'vodInfo');
    spy.mockImplementationOnce(() => new Promise((r) => (first = r)));
    spy.mockImplementationOnce(() => Promise.resolve({ info: { plot: 'Second plot' } }));
    const a = film('m1', 'A');
    const b = film('m2', 'A');
    Detail.show(a);
    Detail.show(b);
    await Promise.resolve();
    // The first title's answer comes after the second title is on show. It brings a director as
    // well, so a late draw would show in the cast line and not just in the plot.
    first({ info: { plot: 'First plot', director: 'Someone' } });
    await new Promise((r) => setTimeout(r, 0));
    expect(Detail.item).toBe(b);
    expect(document.getElementById('dtPlot')!.textContent).toBe('Second plot');
    expect(document.getElementById('dtCast')!.textContent).toBe('');
  });

  it('a failed series request says so and leaves no seasons nor episode buttons', async () => {
    vi.spyOn(Xtream, 'seriesInfo').mockRejectedValue(new Error('HTTP 500'));
    Detail.show(series);
    expect(document.getElementById('dtEps')!.textContent).toContain('Loading episodes…');
    await new Promise((r) => setTimeout(r, 0));
    // The failure leaves an empty list, so code that walks the seasons still works, and the
    // favourite button is the one that remains.
    expect(Detail.seasons).toEqual([]);
    expect(document.getElementById('dtEps')!.textContent).toContain('Could not load episodes');
    const acts = Array.from(document.querySelectorAll('#dtBtns [data-a]')).map((b) => b.getAttribute('data-a'));
    expect(acts).toEqual(['fav']);
  });

  it('puts the episodes into the library by id and casts the one watched last', async () => {
    vi.spyOn(Xtream, 'seriesInfo').mockResolvedValue({
      info: [],
      episodes: { 1: [{ id: '11' }, { id: '12' }, { id: '13' }], 2: [{ id: '21' }] },
    });
    Detail.show(series);
    await new Promise((r) => setTimeout(r, 0));
    expect(Lib.byId.e13?.parent).toBe(series);
    // With no resume point saved, the episode to cast is the first of the first season.
    expect(Detail.castEp()?.id).toBe('e11');
    // The clock is set by hand because saves made within one real millisecond would carry equal
    // times.
    const now = vi.spyOn(Date, 'now');
    now.mockReturnValue(1_000_000);
    Lib.saveResume('e13', 600, 2700);
    now.mockReturnValue(2_000_000);
    Lib.saveResume('e21', 300, 2700);
    now.mockReturnValue(3_000_000);
    Lib.saveResume('e13', 900, 2700);
    // e13 was saved at 1,000,000 and again at 3,000,000, with e21 at 2,000,000 in between. The
    // newest save decides; keeping the first time of e13 would pick e21.
    expect(lastWatched(Detail.seasons, Detail.eps)?.id).toBe('e13');
  });
});
