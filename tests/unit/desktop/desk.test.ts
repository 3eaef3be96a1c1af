// @vitest-environment happy-dom
// The desktop frame: rail labels, folding, greetings and guide texts, cards and rows, the
// guide list, row scrolling, click routing, the header search hand-over, the live filter,
// the header counts, opening items and the Home date line.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../../core/app';
import { I18n } from '../../../core/i18n';
import { Optional } from '../../../core/optional';
import { State } from '../../../core/state';
import { Desk, greetAt, SHORT } from '../../../desktop/desk';
import { Full } from '../../../screens/full';
import { Live } from '../../../screens/live';
import { Search } from '../../../screens/search';
import { Lib } from '../../../sources/lib';
import type { LibraryItem, Programme } from '../../../sources/types';
import { pageBody } from '../../support/page-body';

/**
 * One minute in milliseconds; programme times below are written as offsets from T0 in this unit.
 */
const MIN = 60_000;
/**
 * Noon on 10 January 2025 in local time, since the Date constructor counts months from 0 and reads
 * the parts in the machine's zone. That is why the date line can be checked for "12:00" and "10"
 * in whatever zone the tests run.
 */
const T0 = new Date(2025, 0, 10, 12, 0, 0).getTime();
/**
 * The same object as Optional under a looser type, so a stub put here is what code reading
 * Optional finds. Keys set through it must be deleted again in afterEach.
 */
const reg = Optional as Record<string, any>;
/**
 * The extra fields are spread last, so a test can override the defaults, the name and category
 * included.
 */
const film = (id: string, extra: Partial<LibraryItem> = {}): LibraryItem => ({ k: 'movie', id, name: id, cat: 'A', ...extra });
const chan = (id: string): LibraryItem => ({ k: 'live', id, name: id, cat: 'News' });
const prog = (s: number, e: number, title = 'P'): Programme => ({ s, e, t: title, d: '' });

/**
 * Loads a playlist by writing straight into Lib. Items are sorted into three lists by k, so an
 * episode lands in none of them and can be reached through byId alone. If two items share an id,
 * the later one wins there.
 */
function library(items: LibraryItem[]): void {
  Lib.pl = { id: 'pl1', type: 'm3u', name: 'Test', url: 'http://p/x.m3u' } as any;
  Lib.live = items.filter((x) => x.k === 'live');
  Lib.movies = items.filter((x) => x.k === 'movie');
  Lib.series = items.filter((x) => x.k === 'series');
  // Without a prototype, an id such as "constructor" finds nothing unless an item with that id was
  // added.
  Lib.byId = Object.create(null);
  for (const it of items) Lib.byId[it.id] = it;
}

beforeEach(() => {
  // The fake clock is installed before its time is set, so that dates and the delays stepped
  // through below run off one clock starting at T0.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  // The document outlives a single test, so body classes and markup are put back before each one;
  // a class or header left behind would change what the next test sees.
  document.body.className = '';
  document.body.innerHTML = pageBody;
  // An empty store in the shape the code reads; tests write resume points into it directly under
  // "playlist id|item id".
  State.data = { playlists: {}, favs: {}, recents: {}, resume: {} };
  I18n.lang = 'en';
  App.cur = null;
  library([]);
});

afterEach(() => {
  // Deleting a key that was never set does nothing, so one list serves all tests. A stub left here
  // would be called by later ones.
  for (const k of ['News', 'PapersScr', 'HomeScr', 'VodTools']) delete reg[k];
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('rail labels', () => {
  // The rows cover a label found, a language that lacks the key, and a language without short
  // labels for it: the last two give the key back. "constructor" guards the lookup against
  // properties that plain objects inherit, which would otherwise return a function instead of
  // text.
  it.each([
    ['fr', 'Downloads', 'Hors ligne'],
    ['fr', 'Favourites', 'Favoris'],
    ['fr', 'Home', 'Home'],
    ['de', 'Settings', 'Optionen'],
    ['es', 'Newspapers', 'Newspapers'],
    ['ja', 'Downloads', 'Downloads'],
    ['fr', 'constructor', 'constructor'],
  ])('%s %s → %s', (lang, key, label) => {
    I18n.lang = lang;
    expect(Desk.rail(key)).toBe(label);
  });

  it('every short label is a non-empty text', () => {
    for (const row of Object.values(SHORT)) for (const v of Object.values(row)) expect(v.length).toBeGreaterThan(0);
  });
});

describe('folding for matching', () => {
  // Matching ignores accents and case, so "Ñandú" and "nandu" meet. A missing name folds to an
  // empty text, which spares callers a null check.
  it.each([
    ['Ação', 'acao'],
    ['ÉCOLE Télé', 'ecole tele'],
    ['Ñandú', 'nandu'],
    [null, ''],
    [undefined, ''],
  ])('%s → %s', (s, out) => expect(Desk.fold(s)).toBe(out));

  it('only lowers the case where the platform cannot normalise', () => {
    // Replaced on the prototype, so any string throws here until restoreAllMocks. Without
    // normalize the accents cannot be split off, but lowering the case still works: "Ação" becomes
    // "ação", not "acao".
    vi.spyOn(String.prototype, 'normalize').mockImplementation(() => {
      throw new RangeError('no');
    });
    expect(Desk.fold('Ação')).toBe('ação');
  });
});

describe('greeting, time left, progress and year', () => {
  // Both sides of each boundary are checked: morning runs from 5 to 11, afternoon from 12 to 19,
  // and evening from 20 over midnight to 4.
  it.each([
    [4, 'Good evening'],
    [5, 'Good morning'],
    [11, 'Good morning'],
    [12, 'Good afternoon'],
    [19, 'Good afternoon'],
    [20, 'Good evening'],
    [0, 'Good evening'],
  ])('hour %i greets %s', (h, g) => expect(greetAt(h)).toBe(g));

  it('a programme that has ended has 0 minutes left; a running one rounds to whole minutes', () => {
    // The end lies 5 minutes back, which would give -5; the result is held at 0.
    expect(Desk.left(prog(T0 - 60 * MIN, T0 - 5 * MIN))).toBe('0 min left');
    // 12.6 minutes remain, which rounds up to 13.
    expect(Desk.left(prog(T0 - MIN, T0 + 12.6 * MIN))).toBe('13 min left');
  });

  // The programmes are built when the tests are collected, before the clock is faked, which works
  // because they hang on the constant T0. The share is held between 0 and 100: 30 of 60 minutes
  // gives 50. With start and end equal the length is 0 and a division would give no usable number,
  // so a begun programme counts as 100.
  it.each([
    ['before the start', prog(T0 + MIN, T0 + 2 * MIN), 0],
    ['after the end', prog(T0 - 2 * MIN, T0 - MIN), 100],
    ['no length, begun', prog(T0 - MIN, T0 - MIN), 100],
    ['half way', prog(T0 - 30 * MIN, T0 + 30 * MIN), 50],
    ['no programme', null, 0],
  ])('pct %s', (_n, p, v) => expect(Desk.pct(p)).toBe(v));

  // A four-digit year in brackets in the name beats the field, even with a tag after it: 1995 wins
  // over "2001". The field is used when the name has none. Two digits or a word give 0, which
  // stands for no year.
  it.each([
    ['Heat (1995)', undefined, 1995],
    ['Heat (1995) [4K]', '2001', 1995],
    ['Heat', '2001', 2001],
    ['Heat (95)', undefined, 0],
    ['Heat', undefined, 0],
    ['Heat', 'soon', 0],
  ])('year of %s with field %s is %i', (name, year, y) => expect(Desk.year({ name, year })).toBe(y));

  it('today reads the weekday, day and month with a capital, then the time', () => {
    I18n.lang = 'fr';
    const s = Desk.today();
    // French writes weekday names in lower case, so the capital has to be added by the code. The
    // pattern asks for the capital alone and leaves the exact wording to the platform's locale
    // data.
    expect(s).toMatch(/^[A-ZÀ-Ý]/);
    expect(s).toMatch(/ · 12:00$/);
    expect(s).toContain('10');
  });
});

describe('cards and rows', () => {
  it('a row without items draws nothing, heading included', () => {
    // A target screen is passed too, which shows that the missing items decide and not the missing
    // link.
    expect(Desk.row('Recent films', [], 'movies')).toBe('');
  });

  it('a row links "See all" only when it has a target screen', () => {
    expect(Desk.row('Top rated', [film('m1')])).not.toContain('data-go');
    const html = Desk.row('Recent films', [film('m1')], 'movies');
    expect(html).toContain('data-go="movies"');
    expect(html).toContain('See all');
    // A global match returns one array element per hit, so this counts the arrows: one to the
    // left, one to the right. The two patterns do not overlap, because the quote stands directly
    // before the 1.
    expect(html.match(/data-sc="-1"/g)).toHaveLength(1);
    expect(html.match(/data-sc="1"/g)).toHaveLength(1);
  });

  it('a poster carries its id, a rating badge with one decimal and the resume share', () => {
    // 7.25 is shown as 7.3, while a rating of 0 is treated as no rating and gets no star.
    library([film('m1', { rating: 7.25 }), film('m2', { rating: 0 })]);
    // The key joins the playlist id and the item id, so it matches only while the playlist set by
    // library() is loaded. 600 of 1800 seconds is a third, drawn as 33%.
    State.data.resume['pl1|m1'] = { p: 600, d: 1800, u: 1 } as any;
    const a = Desk.poster(Lib.byId.m1);
    expect(a).toContain('data-h="m1"');
    expect(a).toContain('★ 7.3');
    expect(a).toContain('width:33%');
    // The second film has no resume entry, so the bar is left out altogether instead of being
    // drawn at 0%.
    const b = Desk.poster(Lib.byId.m2);
    expect(b).not.toContain('★');
    expect(b).not.toContain('dp-res');
  });

  it('outside text never becomes markup', () => {
    // The id goes into an attribute and the name into text, and each can break out in its own way:
    // a bare quote would end data-h early, and a bare bracket would start a tag.
    const html = Desk.poster(film('m"1', { name: '<img src=x onerror=alert(1)>' }));
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('data-h="m&quot;1"');
    expect(Desk.head('<b>x</b>', '')).not.toContain('<b>x');
  });
});

describe('the guide list', () => {
  // Thirty half-hour entries back to back, T1 to T30, placed so that the one at index `airing`
  // starts exactly at T0. With 10, T11 is on the air; with 40, even T30 ended five hours before
  // T0.
  const list = (airing: number) =>
    Array.from({ length: 30 }, (_, i) => prog(T0 + (i - airing) * 30 * MIN, T0 + (i - airing + 1) * 30 * MIN, 'T' + (i + 1)));

  it('starts at the entry on the air and shows 12, counting every entry', () => {
    const html = Desk.epgList(chan('c1'), { now: null, next: null, list: list(10) });
    // Reads the titles in drawing order out of the markup; the capture stops at the next tag.
    const titles = [...html.matchAll(/d-ep-n">([^<]*)</g)].map((m) => m[1]);
    // T11 to T22: the ten entries that have ended are skipped, though the count below still covers
    // all 30.
    expect(titles).toEqual(Array.from({ length: 12 }, (_, i) => 'T' + (11 + i)));
    expect(html).toContain('30 programmes in the guide');
    // The closing quote in the pattern pins the whole class value, so this proves that exactly one
    // row is marked as running.
    expect(html.match(/class="d-ep cur"/g)).toHaveLength(1);
    expect(html).toContain('min left');
  });

  it('when every entry has ended it shows the first 12; without entries nothing', () => {
    const html = Desk.epgList(chan('c1'), { now: null, next: null, list: list(40) });
    const titles = [...html.matchAll(/d-ep-n">([^<]*)</g)].map((m) => m[1]);
    expect(titles[0]).toBe('T1');
    expect(titles).toHaveLength(12);
    expect(html).not.toContain('d-ep cur');
    // An empty list and a guide that is null are treated alike: no heading and no count line.
    expect(Desk.epgList(chan('c1'), { now: null, next: null, list: [] })).toBe('');
    expect(Desk.epgList(chan('c1'), null)).toBe('');
  });
});

describe('page clicks', () => {
  // Fills the Home body and binds both handlers to it, as a page does after drawing. `extra` is
  // the page's own click handler; when it returns true the click is taken and the routing stops.
  function page(html: string, extra?: (el: HTMLElement) => boolean) {
    const root = document.getElementById('homeBody')!;
    root.innerHTML = html;
    Desk.bindRows(root);
    Desk.bindClicks(root, extra);
    return root;
  }
  // The handlers are bound on the root while clicks land on elements inside it, so the event has
  // to bubble to be noticed.
  const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));

  it('an arrow scrolls its strip by 80 % of its width and opens nothing', () => {
    library([film('m1')]);
    const root = page(Desk.row('Recent films', [Lib.byId.m1], 'movies'));
    const strip = root.querySelector('.drow-s') as HTMLElement;
    // The test DOM does no layout and would report no width, so one is defined on the element
    // itself: 80% of 1000 is the 800 expected below.
    Object.defineProperty(strip, 'clientWidth', { value: 1000 });
    const scrollBy = vi.fn();
    strip.scrollBy = scrollBy as any;
    // The arrow sits in a row that also holds a poster and a "See all" link. Both ways out are
    // stubbed to show that the arrow's click does not fall through to them.
    const open = vi.spyOn(Desk, 'open').mockImplementation(() => {});
    const show = vi.spyOn(App, 'show').mockImplementation(() => {});
    // Clicks the icon inside the arrow when there is one, since a real press lands there and the
    // handler must find the button from it.
    click(root.querySelector('[data-sc="1"] svg') || root.querySelector('[data-sc="1"]')!);
    click(root.querySelector('[data-sc="-1"]')!);
    expect(scrollBy.mock.calls.map((c) => c[0].left)).toEqual([800, -800]);
    expect(open).not.toHaveBeenCalled();
    expect(show).not.toHaveBeenCalled();
  });

  it('routes by the nearest attribute: address, page action, screen, channel, item', () => {
    library([film('m1'), chan('c1')]);
    const news = { open: vi.fn() };
    reg.News = news;
    const show = vi.spyOn(App, 'show').mockImplementation(() => {});
    const play = vi.spyOn(Desk, 'playChannel').mockImplementation(() => {});
    const open = vi.spyOn(Desk, 'open').mockImplementation(() => {});
    // Claims "mine" and declines "other", so both answers of a page handler are covered: a taken
    // click ends there, a declined one goes on through the remaining attributes.
    const extra = vi.fn((el: HTMLElement) => el.getAttribute('data-x') === 'mine');
    // Several elements carry two attributes to fix the precedence: an address beats a screen, the
    // page handler beats an item, and a channel beats an item. The nested tags check that a click
    // on a child finds the attribute on its ancestor.
    const root = page(
      '<a id="u" data-url="https://n.example/a" data-go="live"><b>t</b></a>' +
        '<div id="x" data-x="mine" data-h="m1">x</div>' +
        '<div id="xo" data-x="other">y</div>' +
        '<div id="g" data-go="movies"><span>s</span></div>' +
        '<div id="c" data-ch="c1" data-h="m1">c</div>' +
        '<div id="h" data-h="m1"><i>h</i></div>' +
        '<div id="gone" data-ch="nope">n</div>' +
        '<div id="e" data-go="">e</div>',
      extra,
    );
    click(root.querySelector('#u b')!);
    expect(news.open).toHaveBeenCalledWith('https://n.example/a');
    expect(show).not.toHaveBeenCalled();
    click(root.querySelector('#x')!);
    expect(open).not.toHaveBeenCalled();
    click(root.querySelector('#xo')!);
    // An empty data-go names no screen, so nothing may be shown.
    click(root.querySelector('#e')!);
    expect(show).not.toHaveBeenCalled();
    click(root.querySelector('#g span')!);
    expect(show).toHaveBeenCalledWith('movies');
    click(root.querySelector('#c')!);
    expect(play).toHaveBeenCalledWith(Lib.byId.c1);
    expect(open).not.toHaveBeenCalled();
    click(root.querySelector('#h i')!);
    expect(open).toHaveBeenCalledWith(Lib.byId.m1);
    // The id is not in Lib.byId, so the click is dropped; the play count stays at the one from #c.
    click(root.querySelector('#gone')!);
    expect(play).toHaveBeenCalledTimes(1);
  });
});

describe('opening an item', () => {
  it('a newspaper page opens the viewer, also when it came from the live list', () => {
    const view = vi.fn();
    reg.PapersScr = { show() {}, view };
    // The item keeps k "live" from chan() and differs from a channel by its pName. The newspaper
    // check therefore has to come before the one for live items, or the page would be played as a
    // channel.
    const paper = { ...chan('p1'), pName: 'Le Monde' } as LibraryItem;
    const play = vi.spyOn(Desk, 'playChannel').mockImplementation(() => {});
    Desk.open(paper);
    expect(view).toHaveBeenCalledWith(paper);
    expect(play).not.toHaveBeenCalled();
  });

  it('an episode plays alone in full screen from its resume point; a film shows its detail', () => {
    const ep: LibraryItem = { k: 'episode', id: 'e1', name: 'E1' };
    library([ep, film('m1')]);
    // The saved position of 321 seconds must come out as startAt. library() files the episode in
    // byId only, since it has no list for that kind.
    State.data.resume['pl1|e1'] = { p: 321, d: 2400, u: 1 } as any;
    const full = vi.spyOn(Full, 'open').mockImplementation(() => {});
    const show = vi.spyOn(App, 'show').mockImplementation(() => {});
    Desk.open(ep);
    expect(full).toHaveBeenCalledWith([ep], 0, expect.objectContaining({ startAt: 321 }));
    Desk.open(Lib.byId.m1);
    expect(show).toHaveBeenCalledWith('detail', Lib.byId.m1);
    // Null is accepted and does nothing: the call count stays at the one made for the film.
    Desk.open(null);
    expect(show).toHaveBeenCalledTimes(1);
  });

  it('a channel hidden from the current category is found under the first one and plays', () => {
    const c = chan('c9');
    vi.spyOn(App, 'show').mockImplementation(() => {});
    const play = vi.spyOn(Live, 'play').mockImplementation(() => {});
    // The empty list stands for a category that does not hold the channel, which forces the
    // fallback to category 0.
    Live.items = [];
    // Stands in for the refill by selectCat. The channel comes second, so index 1 below proves
    // that it was looked up in the new list and not assumed to be first.
    const select = vi.spyOn(Live, 'selectCat').mockImplementation(() => {
      Live.items = [chan('c1'), c];
    });
    const setIndex = vi.fn();
    Live.chanGrid = { setIndex } as any;
    Desk.playChannel(c);
    expect(select).toHaveBeenCalledWith(0, true);
    expect(setIndex).toHaveBeenCalledWith(1);
    expect(play).toHaveBeenCalledWith(c);
    // Assigned by hand and not through a spy, so restoreAllMocks would leave the stub in place for
    // later tests.
    Live.chanGrid = null;
  });
});

describe('the header search', () => {
  // Draws the header after bindSearch has run in beforeEach. The search listeners therefore cannot
  // hang on the field itself, and the events sent to it have to bubble.
  function field(): HTMLInputElement {
    document.getElementById('homeBody')!.innerHTML = Desk.head('Good evening', '');
    return document.querySelector('[data-dsearch]') as HTMLInputElement;
  }
  const type = (f: HTMLInputElement, v: string) => {
    f.value = v;
    f.dispatchEvent(new Event('input', { bubbles: true }));
  };

  beforeEach(() => {
    Desk.bindSearch();
    // The stub still records the screen name in App.cur, so code that checks the current screen
    // after showing it sees the change.
    vi.spyOn(App, 'show').mockImplementation((name: string) => {
      App.cur = name;
    });
  });

  it('one character waits; the second hands over to the Search screen and empties the field', () => {
    const run = vi.spyOn(Search, 'run').mockImplementation(() => {});
    const f = field();
    type(f, 'b');
    expect(run).not.toHaveBeenCalled();
    type(f, 'bb');
    expect(App.show).toHaveBeenCalledWith('search');
    // False marks a search that came from typing; Enter passes true in the next test.
    expect(run).toHaveBeenCalledWith(false);
    expect((document.getElementById('q') as HTMLInputElement).value).toBe('bb');
    expect(f.value).toBe('');
    const q = document.getElementById('q') as HTMLInputElement;
    const focus = vi.spyOn(q, 'focus');
    // The focus is given by a 30 ms timer, so it must still be missing at 29 ms and there at 30.
    vi.advanceTimersByTime(29);
    expect(focus).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(focus).toHaveBeenCalled();
  });

  it('Enter with one character hands over at once and urgently, before the app sees the key', () => {
    const run = vi.spyOn(Search, 'run').mockImplementation(() => {});
    const app = vi.fn();
    // Plays the part of the app's own key handler on the document. If the field let Enter bubble
    // up, that handler would act on the same key press a second time.
    document.addEventListener('keydown', app);
    const f = field();
    f.value = 'x';
    f.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true } as any));
    // Removed before the checks, so that a failing one does not leave the listener to later tests.
    document.removeEventListener('keydown', app);
    expect(run).toHaveBeenCalledWith(true);
    expect(app).not.toHaveBeenCalled();
    expect(f.value).toBe('');
  });

  it('a press on the label opens the Search screen and focuses its field 30 ms later', () => {
    App.cur = 'home';
    const f = field();
    const q = document.getElementById('q') as HTMLInputElement;
    const focus = vi.spyOn(q, 'focus');
    // Sent to the label around the field, with the main button, so it checks a press beside the
    // text box as well as on it.
    f.closest('.dsearch')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
    expect(App.show).toHaveBeenCalledWith('search');
    vi.advanceTimersByTime(30);
    expect(focus).toHaveBeenCalled();
  });
});

describe('the live filter and the header counts', () => {
  beforeEach(() => {
    vi.spyOn(App, 'show').mockImplementation(() => {});
    // Started on the fake clock: the filter delay and the repeating Home refresh move only when a
    // test advances the time.
    Desk.start();
  });

  it('filters 160 ms after the last change; Escape clears at once', () => {
    const select = vi.spyOn(Live, 'selectCat').mockImplementation(() => {});
    // Filtering must run again on the category already chosen, so a value other than 0 is set and
    // expected back in selectCat(3, true).
    Live.catIdx = 3;
    const input = document.querySelector('#scr-live .lv-chans .dfilter input') as HTMLInputElement;
    expect(input.placeholder).toBe('Search channel');
    input.value = 'bb';
    input.dispatchEvent(new Event('input'));
    vi.advanceTimersByTime(100);
    input.value = 'bbc';
    input.dispatchEvent(new Event('input'));
    // "bb" was typed at 0 ms and "bbc" at 100 ms. This reaches 259 ms, well past 160 ms after the
    // first change, so silence here proves that the second change restarted the wait; the next
    // millisecond ends it.
    vi.advanceTimersByTime(159);
    expect(select).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(Live.q).toBe('bbc');
    expect(select).toHaveBeenCalledWith(3, true);
    const app = vi.fn();
    document.addEventListener('keydown', app);
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true } as any));
    // An arrow key pressed in the field must not reach the app either, or it would move the focus
    // while the user edits the text.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    document.removeEventListener('keydown', app);
    expect(input.value).toBe('');
    expect(Live.q).toBe('');
    // The second call comes from Escape, without any time having passed.
    expect(select).toHaveBeenCalledTimes(2);
    expect(app).not.toHaveBeenCalled();
  });

  it('writes the counts, leaving out the virtual categories; outside the layout it changes nothing', () => {
    library([chan('c1'), chan('c2'), chan('c3'), film('m1'), { k: 'series', id: 's1', name: 's' }]);
    const cat = (id: string) => ({ id, name: id, n: 1, icon: '', flag: '' });
    // The five ids that start with "*" are left out of the count, so seven categories are reported
    // as 2.
    Live.cats = ['*all', '*fav', '*recent', '*replay', '*countries', 'News', 'Sport'].map(cat);
    const sub = (s: string) => document.querySelector('#scr-' + s + ' > .dhead .dh-s')!.textContent;
    expect(sub('live')).toBe('');
    Desk.counts();
    expect(sub('live')).toBe('3 channels · 2 categories');
    expect(sub('movies')).toBe('1 films');
    expect(sub('series')).toBe('1 series');
    // Without this class counts() must return early. The library is emptied as well, so the old
    // text can remain only if nothing was written.
    document.body.classList.remove('desk');
    library([]);
    Desk.counts();
    expect(sub('live')).toBe('3 channels · 2 categories');
    // Live is shared by the tests of this file, and a plain assignment is not undone by
    // restoreAllMocks.
    Live.cats = [];
  });

  it('gives each classic screen one header, kept on a later write', () => {
    // Desk.start has already given the screen its header, so this write has to reuse it. The last
    // argument is taken as markup: "&amp;" is read back as "&".
    Desk.setHead(document.getElementById('scr-live'), 'Live TV', 'x &amp; y');
    expect(document.querySelectorAll('#scr-live > .dhead')).toHaveLength(1);
    expect(document.querySelector('#scr-live > .dhead .dh-s')!.textContent).toBe('x & y');
    expect(document.querySelector('#scr-live > :first-child')!.classList.contains('dhead')).toBe(true);
  });

  it('refreshes the Home date line every 30 s while Home is current', () => {
    const home = document.getElementById('scr-home')!;
    home.insertAdjacentHTML('afterbegin', Desk.head('Hi', 'old'));
    const sub = home.querySelector('.dh-s')!;
    App.cur = 'live';
    // The first tick, at 30 s, finds another screen current and writes nothing. Going to Home does
    // not repaint by itself either; the text changes at the second tick, at 60 s.
    vi.advanceTimersByTime(30_000);
    expect(sub.textContent).toBe('old');
    App.cur = 'home';
    vi.advanceTimersByTime(29_999);
    expect(sub.textContent).toBe('old');
    vi.advanceTimersByTime(1);
    // The expected text is computed on the same fake clock, which by now stands at 12:01.
    expect(sub.textContent).toBe(Desk.today());
  });
});
