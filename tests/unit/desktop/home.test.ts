// @vitest-environment happy-dom
// The Home screen: what each block draws from the library and the watch history, the hero's
// texts, the carousel timer, page actions, film information requests and the headlines card.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../../core/app';
import { I18n } from '../../../core/i18n';
import { Toast } from '../../../core/kit/toast';
import { Optional } from '../../../core/optional';
import { State } from '../../../core/state';
import { HomeScr, heroTitle, lengthText, newestFirst } from '../../../desktop/home';
import { Full } from '../../../screens/full';
import { Countries } from '../../../sources/countries';
import { Epg } from '../../../sources/epg';
import { Lib } from '../../../sources/lib';
import type { LibraryItem } from '../../../sources/types';
import { Xtream } from '../../../sources/xtream';
import { pageBody } from '../../support/page-body';

const reg = Optional as Record<string, any>;
const T0 = new Date(2025, 0, 10, 12, 0, 0).getTime();
/**
 * added equals n, so a higher number means a newer film. extra is spread last and can override any
 * default, even with undefined, which the sorting test uses to make a film without a date.
 */
const film = (n: number, extra: Partial<LibraryItem> = {}): LibraryItem => ({ k: 'movie', id: 'm' + n, sid: n, name: 'Film ' + n, cat: 'A', added: n, ...extra });
const show = (n: number, extra: Partial<LibraryItem> = {}): LibraryItem => ({ k: 'series', id: 's' + n, sid: n, name: 'Show ' + n, added: n, ...extra });
const chan = (n: number, cat = 'News'): LibraryItem => ({ k: 'live', id: 'c' + n, name: 'Chan ' + n, cat });

/**
 * Replaces the whole library and makes pl1 the current playlist. An item that is neither channel,
 * film nor series, such as an episode, ends up in byId only. Front pages are emptied here, so a
 * test that needs them must set Lib.papers after this call.
 */
function library(items: LibraryItem[], type: 'm3u' | 'xtream' = 'm3u'): void {
  Lib.pl = { id: 'pl1', type, name: 'Test', server: 'http://p', username: 'u', password: 'p' } as any;
  Lib.live = items.filter((x) => x.k === 'live');
  Lib.movies = items.filter((x) => x.k === 'movie');
  Lib.series = items.filter((x) => x.k === 'series');
  Lib.papers = [];
  Lib.byId = Object.create(null);
  for (const it of items) Lib.byId[it.id] = it;
}

const el = () => document.getElementById('homeBody')!;
const $ = (sel: string) => el().querySelector(sel) as HTMLElement | null;
const rowTitles = () => [...el().querySelectorAll('.drow-h h2')].map((h) => h.textContent);
const click = (e: Element | null) => e!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
const heroName = () => $('.hr-title')?.textContent;
/**
 * History keys are the playlist id, a bar and the item id. Passing another pl makes an entry that
 * belongs to a different playlist.
 */
const watched = (id: string, t: number, pl = 'pl1') => {
  State.data.recents[pl + '|' + id] = { t, u: t } as any;
};

beforeEach(() => {
  // Fake timers go in before any page is shown, so the carousel timer and the current time are
  // both under the test's control.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  document.body.innerHTML = pageBody;
  document.body.className = 'desk';
  I18n.lang = 'en';
  State.data = { playlists: {}, favs: {}, recents: {}, resume: {} };
  // Writes the record straight into State.data, so code that reads after a put sees the change.
  // The record is stored exactly as passed, which lets a test compare it whole.
  vi.spyOn(State, 'put').mockImplementation((sec: string, key: string, rec: any) => {
    (State.data as any)[sec][key] = rec;
  });
  vi.spyOn(Toast, 'show').mockImplementation(() => {});
  vi.spyOn(Epg, 'peek').mockReturnValue(null);
  vi.spyOn(Countries, 'allows').mockReturnValue(true);
  // Showing a screen also moves App.cur, as later checks of whether Home is current depend on it.
  vi.spyOn(App, 'show').mockImplementation((name: string) => {
    App.cur = name;
  });
  App.cur = 'home';
  // HomeScr is one object shared by all tests. Without these resets the hero index, the pause flag
  // and the film information of one test would leak into the next.
  HomeScr.heroIdx = 0;
  HomeScr.paused = false;
  HomeScr.info = Object.create(null);
  HomeScr.init();
  library([]);
});

afterEach(() => {
  // hide() has to run while the fake clock is still installed, because the carousel timer was
  // created on it. The listeners in Epg.also are dropped too, so that they do not pile up from
  // test to test.
  HomeScr.hide();
  Epg.also.length = 0;
  delete reg.News;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('drawing the page', () => {
  it('without films: no hero, "Now on TV" over the whole width, no film rows', () => {
    library([chan(1), show(1)]);
    HomeScr.show();
    expect($('.hm-hero')).toBeNull();
    expect($('.hm-top')!.classList.contains('solo')).toBe(true);
    expect(rowTitles()).toEqual(['Recent series']);
    expect($('.hm-ch')!.getAttribute('data-ch')).toBe('c1');
  });

  it('an empty library says so, with no channels and no rows', () => {
    HomeScr.show();
    expect(el().textContent).toContain('Nothing here yet');
    expect($('.hm-now-list')!.textContent).toBe('No channels');
    expect(rowTitles()).toEqual([]);
  });

  it('with 7 films the hero holds the 6 newest; the 7th is only in "Recent films"', () => {
    library([1, 2, 3, 4, 5, 6, 7].map((n) => film(n)));
    HomeScr.show();
    // The added values run from 1 to 7, so newest first gives m7 down to m2 and leaves m1 for the
    // row alone.
    expect(HomeScr.hero.map((f) => f.id)).toEqual(['m7', 'm6', 'm5', 'm4', 'm3', 'm2']);
    expect(el().querySelectorAll('.hr-dot')).toHaveLength(6);
    expect(el().querySelectorAll('.drow .dp')).toHaveLength(7);
    expect(heroName()).toBe('Film 7');
  });

  it('newest first keeps library order for equal or missing dates', () => {
    const a = film(1, { added: undefined });
    const b = film(2, { added: 5 });
    const c = film(3, { added: undefined });
    const d = film(4, { added: 5 });
    // The two films dated 5 come first and the undated ones last. Within each pair the library
    // order stays: m2 before m4, m1 before m3.
    expect(newestFirst([a, b, c, d]).map((f) => f.id)).toEqual(['m2', 'm4', 'm1', 'm3']);
  });

  it.each([
    [5, false],
    [6, true],
  ])('%i films rated 7 or more: "Top rated" shown %s, highest first', (n, shown) => {
    // Ratings start at 7.0 and rise by 0.1, so the last film of five has 7.4 and the last of six
    // has 7.5.
    const rated = Array.from({ length: n }, (_, i) => film(i + 1, { rating: 7 + i / 10 }));
    // With 5, the slice adds only the film at 6.9, which does not count towards the row. With 6,
    // it also adds the film whose rating is the text '8'.
    library([...rated, film(50, { rating: 6.9 }), film(51, { rating: '8' as any })].slice(0, n === 5 ? n + 1 : n + 2));
    HomeScr.show();
    expect(rowTitles().includes('Top rated')).toBe(shown);
    if (shown) {
      const row = [...el().querySelectorAll('.drow')].find((r) => r.querySelector('h2')!.textContent === 'Top rated')!;
      const ids = [...row.querySelectorAll('.dp')].map((p) => p.getAttribute('data-h'));
      // The text '8' has to be compared as a number: it beats 7.5 and comes first, though it is
      // last in the library.
      expect(ids[0]).toBe('m51');
      expect(ids).not.toContain('m50');
      expect(row.querySelector('.drow-all')).toBeNull();
    }
  });

  it('"My list" holds favourite films, then favourite series', () => {
    library([film(1), film(2), show(1)]);
    // The series is saved before the film, yet the film is expected first, so the order comes from
    // the kind and not from the order of saving.
    State.data.favs['pl1|s1'] = { v: 1, u: 1 } as any;
    State.data.favs['pl1|m2'] = { v: 1, u: 1 } as any;
    HomeScr.show();
    const row = [...el().querySelectorAll('.drow')].find((r) => r.querySelector('h2')!.textContent === 'My list')!;
    expect([...row.querySelectorAll('.dp')].map((p) => p.getAttribute('data-h'))).toEqual(['m2', 's1']);
    expect(row.querySelector('.drow-all')!.getAttribute('data-go')).toBe('favs');
  });

  it('outside texts stay text', () => {
    library([film(1, { name: '<img src=x onerror=alert(1)>' }), chan(1)]);
    HomeScr.show();
    expect(el().querySelector('img[src="x"]')).toBeNull();
    expect(heroName()).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('Now on TV', () => {
  it('favourites, then recently watched, then the list where the country filter lets them, 8 at most, each once', () => {
    // Only the second channel, c2, gets the DE category, so it is the one the filter below
    // refuses.
    const chans = Array.from({ length: 12 }, (_, i) => chan(i + 1, i === 1 ? 'DE Sport' : 'News'));
    library(chans);
    vi.mocked(Countries.allows).mockImplementation((flag) => flag !== 'de');
    State.data.favs['pl1|c9'] = { v: 1, u: 1 } as any;
    watched('c5', T0 - 10);
    watched('c9', T0 - 5);
    watched('c7', T0 - 1);
    // c9 comes from the favourites, then c7 and c5 from the history, newest first, with c9 not
    // repeated. The list fills the other five places: c2 is refused, c5 and c7 are already in, and
    // c10 to c12 fall beyond the limit of 8.
    expect(HomeScr.nowChannels().map((c) => c.id)).toEqual(['c9', 'c7', 'c5', 'c1', 'c3', 'c4', 'c6', 'c8']);
  });

  it('shows the programme on the air with time left, and follows guide updates while Home shows', () => {
    library([chan(1)]);
    HomeScr.show();
    expect($('.hm-ch b')!.textContent).toBe('Chan 1');
    vi.mocked(Epg.peek).mockReturnValue({ now: { s: T0 - 600_000, e: T0 + 1_200_000, t: 'News at noon', d: '' }, next: null, list: [] });
    // Calls the registered listeners by hand, as a guide update would. The page changes without
    // another show(), so Home must have added its listener when it was shown.
    for (const fn of Epg.also) fn();
    expect($('.hm-ch b')!.textContent).toBe('News at noon');
    expect($('.hm-ch-t > span')!.textContent).toBe('Chan 1 · 20 min left');
    // 600 of 1800 seconds have passed, which is 33%, and the 1200 seconds left make the 20 minutes
    // above.
    expect($('.hm-ch .bar i')!.getAttribute('style')).toContain('width:33%');
  });
});

describe('Continue watching', () => {
  it('lists the 12 newest films, episodes and series of this playlist, never a channel', () => {
    const films = Array.from({ length: 13 }, (_, i) => film(i + 1));
    const ep: LibraryItem = { k: 'episode', id: 'e1', name: 'Ep', parent: show(9, { logo: 'http://p/s9.jpg' }) };
    library([...films, ep, chan(1)]);
    films.forEach((f, i) => {
      watched(f.id, T0 - 1000 + i);
    });
    watched('c1', T0);
    // The episode is older than all the films, so the limit of 12 cuts it off. It is used below
    // only for its card, which takes the picture of the parent series.
    watched('e1', T0 - 2000);
    // Newer than anything else, but of another playlist. If the key's first part were ignored, m1
    // would jump to the front.
    watched('m1', T0 + 5, 'pl2');
    // A record marked del counts as absent even with the newest time. That leaves exactly 12 of
    // the 13 films.
    State.data.recents['pl1|m13'] = { t: T0, del: 1, u: T0 } as any;
    expect(HomeScr.watching().map((x) => x.id)).toEqual(['m12', 'm11', 'm10', 'm9', 'm8', 'm7', 'm6', 'm5', 'm4', 'm3', 'm2', 'm1']);
    expect(HomeScr.cwCard(ep)).toContain('http://p/s9.jpg');
    Lib.pl = null;
    expect(HomeScr.watching()).toEqual([]);
  });

  it('a card shows its kind and the time left; a series card neither time nor bar', () => {
    library([film(1), show(1)]);
    // 5400 - 3000 leaves 2400 seconds, or 40 minutes, and 3000 / 5400 is 55.6%, drawn as 56%.
    State.data.resume['pl1|m1'] = { p: 3000, d: 5400, u: 1 } as any;
    expect(HomeScr.cwCard(Lib.byId.m1)).toContain('Film · 40 min left');
    expect(HomeScr.cwCard(Lib.byId.m1)).toContain('width:56%');
    // Only 10 seconds remain, and the card still says 1 minute, not 0.
    State.data.resume['pl1|m1'] = { p: 5390, d: 5400, u: 1 } as any;
    expect(HomeScr.cwCard(Lib.byId.m1)).toContain('1 min left');
    const s = HomeScr.cwCard(Lib.byId.s1);
    expect(s).toContain('>Series<');
    expect(s).not.toContain('hm-cw-bar');
  });

  it('the remove button drops the title, redraws the page and says so for 2 s; the card opens the item', () => {
    library([film(1), film(2)]);
    watched('m1', T0 - 1);
    watched('m2', T0 - 2);
    State.data.resume['pl1|m1'] = { p: 30, d: 5400, u: 1 } as any;
    HomeScr.show();
    click($('.hm-cw-c[data-h="m1"] .hm-rm svg') || $('.hm-cw-c[data-h="m1"] .hm-rm'));
    expect([...el().querySelectorAll('.hm-cw-c')].map((c) => c.getAttribute('data-h'))).toEqual(['m2']);
    // Removal leaves a del marker in place of the resume point instead of deleting the key.
    expect(State.data.resume['pl1|m1']).toEqual({ del: 1 });
    expect(Toast.show).toHaveBeenCalledWith('Removed Film 1 from Continue watching', 2000);
    // The remove button sits inside the card, so its click must not also open the title.
    expect(App.show).not.toHaveBeenCalled();
    click($('.hm-cw-c[data-h="m2"] b'));
    expect(App.show).toHaveBeenCalledWith('detail', Lib.byId.m2);
  });

  it('a remove button for an id the library does not hold does nothing', () => {
    library([film(1)]);
    watched('m1', T0);
    HomeScr.show();
    $('.hm-rm')!.setAttribute('data-v', 'gone');
    click($('.hm-rm'));
    expect(Toast.show).not.toHaveBeenCalled();
    expect(el().querySelectorAll('.hm-cw-c')).toHaveLength(1);
  });
});

describe('the hero', () => {
  it.each([
    [50 * 60, '0 h 50 min'],
    [125 * 60, '2 h 5 min'],
    [125 * 60 + 29, '2 h 5 min'],
    [0, ''],
    ['x', ''],
  ])('a length of %s seconds reads %s', (s, out) => expect(lengthText(s)).toBe(out));

  // Only a year in brackets at the very end is touched, with spaces around it allowed. A provider
  // year replaces it, an empty one drops it, and a name without a year gains none.
  it.each([
    ['Heat (1995)', '1996', 'Heat (1996)'],
    ['Heat  (1995) ', '', 'Heat'],
    ['Heat (1995) extended', '1996', 'Heat (1995) extended'],
    ['Heat', '1996', 'Heat'],
  ])('title %s with year %s reads %s', (name, year, out) => expect(heroTitle(name, year)).toBe(out));

  it('takes the provider year over the one in the name, with its rating, genre, length and backdrop', async () => {
    library([film(1, { name: 'Heat (1995)', rating: 5 })], 'xtream');
    const info = vi.spyOn(Xtream, 'vodInfo').mockResolvedValue({
      info: { releasedate: '1996-02-01', rating: '8.14', genre: 'Crime', duration_secs: 3000, plot: 'Cops.', backdrop_path: ['http://p/b.jpg'] },
    });
    HomeScr.show();
    expect(heroName()).toBe('Heat (1995)');
    expect($('.hr-facts')!.textContent).toContain('★ 5.0');
    // Advancing by 0 ms runs the pending promise callbacks without bringing the carousel nearer to
    // its next step.
    await vi.advanceTimersByTimeAsync(0);
    expect(info).toHaveBeenCalledWith(Lib.pl, 1);
    expect(heroName()).toBe('Heat (1996)');
    // The provider's 8.14 is cut to one decimal and wins over the item's 5, the year is taken from
    // the release date, and 3000 seconds read as 50 minutes.
    expect($('.hr-facts')!.textContent).toBe('★ 8.1·1996·Crime·0 h 50 min');
    expect($('.hr-bg')!.getAttribute('src')).toBe('http://p/b.jpg');
    expect($('.hr-plot')!.textContent).toBe('Cops.');
  });

  it('asks for each film once, never for a playlist that is not Xtream; a failure keeps the item texts', async () => {
    const info = vi.spyOn(Xtream, 'vodInfo').mockRejectedValue(new Error('down'));
    library([film(1, { name: 'Heat (1995)', rating: 6.5 }), film(2)], 'm3u');
    HomeScr.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(info).not.toHaveBeenCalled();
    // The same films again, now from an Xtream playlist: the earlier m3u drawing must not have
    // marked them as already asked for.
    library([film(1, { name: 'Heat (1995)', rating: 6.5 }), film(2)], 'xtream');
    HomeScr.show();
    await vi.advanceTimersByTimeAsync(0);
    HomeScr.show();
    await vi.advanceTimersByTimeAsync(0);
    // Two films make two requests. The second show() adds none, so a failed request is not
    // repeated either.
    expect(info).toHaveBeenCalledTimes(2);
    // Film 2 is newer and holds index 0, so Heat is at index 1.
    HomeScr.heroIdx = 1;
    HomeScr.paintHero();
    expect(heroName()).toBe('Heat (1995)');
    expect($('.hr-facts')!.textContent).toBe('★ 6.5·1995');
    expect($('.hr-poster')).not.toBeNull();
  });

  it('a late answer for a film no longer shown is kept without redrawing the hero', async () => {
    let answer: (v: unknown) => void = () => {};
    // The promise stays open until the test calls answer, so the moment of the reply can be placed
    // after Home has been left.
    vi.spyOn(Xtream, 'vodInfo').mockImplementation(() => new Promise((r) => (answer = r)) as any);
    library([film(1)], 'xtream');
    HomeScr.show();
    App.cur = 'live';
    const before = $('.hm-hero')!.innerHTML;
    answer({ info: { genre: 'Late' } });
    await vi.advanceTimersByTimeAsync(0);
    expect($('.hm-hero')!.innerHTML).toBe(before);
    App.cur = 'home';
    HomeScr.paintHero();
    expect($('.hr-facts')!.textContent).toContain('Late');
  });

  it('Watch now plays the film alone from its resume point and records it; My list switches it', () => {
    library([film(1)]);
    State.data.resume['pl1|m1'] = { p: 120, d: 5400, u: 1 } as any;
    const full = vi.spyOn(Full, 'open').mockImplementation(() => {});
    HomeScr.show();
    click($('[data-x="play"]'));
    // A list of one film with index 0 means nothing follows it in the player, and startAt is the p
    // of the resume record.
    expect(full).toHaveBeenCalledWith([Lib.byId.m1], 0, expect.objectContaining({ startAt: 120 }));
    expect(State.data.recents['pl1|m1']).toBeTruthy();
    click($('[data-x="fav"]'));
    expect(Toast.show).toHaveBeenCalledWith('Added to My list: Film 1');
    expect($('[data-x="fav"]')!.textContent).toBe('In My list');
    click($('[data-x="fav"]'));
    expect(Toast.show).toHaveBeenLastCalledWith('Removed from My list: Film 1');
    click($('[data-x="info"]'));
    expect(App.show).toHaveBeenCalledWith('detail', Lib.byId.m1);
  });
});

describe('the carousel', () => {
  it('advances every 9 s only while Home is current and the pointer is off the hero', () => {
    library([1, 2, 3].map((n) => film(n)));
    HomeScr.show();
    vi.advanceTimersByTime(8999);
    expect(heroName()).toBe('Film 3');
    vi.advanceTimersByTime(1);
    expect(heroName()).toBe('Film 2');
    $('.hr-title')!.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    vi.advanceTimersByTime(18_000);
    expect(heroName()).toBe('Film 2');
    // Moving from the title to the plot stays inside the hero, so the pause must hold. The next
    // mouseout names a target outside the hero and ends it.
    $('.hr-title')!.dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: $('.hr-plot') }));
    expect(HomeScr.paused).toBe(true);
    $('.hm-hero')!.dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: el() }));
    vi.advanceTimersByTime(9000);
    expect(heroName()).toBe('Film 1');
    App.cur = 'live';
    vi.advanceTimersByTime(9000);
    expect(heroName()).toBe('Film 1');
    App.cur = 'home';
    vi.advanceTimersByTime(9000);
    // The index stood still while another screen was current. From the last film, the next step
    // wraps round to the first.
    expect(heroName()).toBe('Film 3');
  });

  it('clicking the third dot shows the third film; the next advance comes 9 s later', () => {
    library([1, 2, 3, 4].map((n) => film(n)));
    HomeScr.show();
    vi.advanceTimersByTime(5000);
    // Dots count from 0 and the order is Film 4, 3, 2, 1, so dot2 is Film 2. The click comes 5
    // seconds into a period: had the timer not restarted, the hero would move on after 4 more.
    click($('[data-x="dot2"]'));
    expect(heroName()).toBe('Film 2');
    expect($('.hr-dot.cur')!.getAttribute('data-x')).toBe('dot2');
    vi.advanceTimersByTime(8999);
    expect(heroName()).toBe('Film 2');
    vi.advanceTimersByTime(1);
    expect(heroName()).toBe('Film 1');
  });

  it('one film never rotates; hiding Home stops the timer', () => {
    library([film(1)]);
    HomeScr.show();
    vi.advanceTimersByTime(30_000);
    expect(heroName()).toBe('Film 1');
    library([film(1), film(2)]);
    HomeScr.show();
    HomeScr.hide();
    expect(HomeScr.timer).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a removal redraw leaves the timer running; a shorter hero resets the index', () => {
    library([1, 2, 3].map((n) => film(n)));
    watched('m1', T0);
    HomeScr.show();
    const timer = HomeScr.timer;
    click($('.hm-rm'));
    // The same timer object means that redrawing after a removal does not restart the 9 seconds.
    expect(HomeScr.timer).toBe(timer);
    // Index 2 would point past the end of a hero with a single film, so render() has to bring it
    // back to 0.
    HomeScr.heroIdx = 2;
    library([film(1)]);
    HomeScr.render();
    expect(HomeScr.heroIdx).toBe(0);
  });
});

describe('front pages and headlines', () => {
  // The second headline has neither summary nor time, to exercise the fallbacks: its tooltip
  // becomes the headline itself and its source line carries no age.
  const feed = {
    sources: [{ name: 'Daily', items: [{ t: 'A <b>', u: 'https://n.example/a', d: 'Sum', ts: T0 - 60_000 }, { t: 'B', u: 'https://n.example/b' }] }],
  };

  it('shows "Loading…", then the latest headlines with their addresses and summaries', async () => {
    let done: (v: unknown) => void = () => {};
    const news = {
      cc: () => 'gb',
      load: vi.fn(() => new Promise((r) => (done = r))),
      latest: vi.fn((f: any, n: number) => f.sources[0].items.slice(0, n).map((it: any) => ({ s: f.sources[0].name, it }))),
      ago: () => '1 min ago',
      open: vi.fn(),
    };
    reg.News = news;
    library([film(1)]);
    HomeScr.show();
    expect($('.hm-news-list')!.textContent).toBe('Loading…');
    expect(news.load).toHaveBeenCalledWith('gb');
    expect($('.hm-news img.flag')!.getAttribute('src')).toBe('img/flags/gb.png');
    done(feed);
    await vi.advanceTimersByTimeAsync(0);
    expect(news.latest).toHaveBeenCalledWith(feed, 6);
    const lines = el().querySelectorAll('.hm-nl');
    expect(lines).toHaveLength(2);
    expect(lines[0].querySelector('b')!.textContent).toBe('A <b>');
    expect(lines[0].querySelector('span')!.textContent).toBe('Daily · 1 min ago');
    expect(lines[0].getAttribute('title')).toBe('Sum');
    expect(lines[1].getAttribute('title')).toBe('B');
    expect(lines[1].querySelector('span')!.textContent).toBe('Daily');
    click(lines[0].querySelector('b'));
    expect(news.open).toHaveBeenCalledWith('https://n.example/a');
  });

  it.each([
    ['a failed request', () => Promise.reject(new Error('x'))],
    ['no headline', () => Promise.resolve({ sources: [] })],
  ])('%s shows "No news right now"', async (_n, load) => {
    reg.News = { cc: () => 'gb', load, latest: () => [], ago: () => '' };
    HomeScr.show();
    await vi.advanceTimersByTimeAsync(0);
    expect($('.hm-news-list')!.textContent).toBe('No news right now');
  });

  it('with front pages in the library shows the first 6 of them instead, each opening its page', () => {
    const load = vi.fn();
    reg.News = { cc: () => 'gb', load };
    library([film(1)]);
    // Set after library(), which empties the front pages. Each one is also entered in byId, so
    // that the click on a page can be resolved from its id.
    Lib.papers = Array.from({ length: 8 }, (_, i) => ({ k: 'movie', id: 'p' + i, name: 'P' + i, pName: 'Paper ' + i, logo: 'http://p/' + i + '.jpg' }) as LibraryItem);
    for (const p of Lib.papers) Lib.byId[p.id] = p;
    const view = vi.fn();
    reg.PapersScr = { show() {}, view };
    HomeScr.show();
    expect(load).not.toHaveBeenCalled();
    // The link counts all 8 front pages although only 6 are drawn.
    expect($('.hm-papers .hm-link')!.textContent).toContain('All (8)');
    expect(el().querySelectorAll('.hm-pp')).toHaveLength(6);
    click($('.hm-pp[data-h="p2"] img'));
    expect(view).toHaveBeenCalledWith(Lib.papers[2]);
    // afterEach deletes only News, so this test removes its own PapersScr entry.
    delete reg.PapersScr;
    Lib.papers = [];
  });
});
