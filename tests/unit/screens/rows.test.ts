// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CategoryEntry, GuidePeek, LibraryItem, Programme } from '../../../sources/types';

/**
 * One shared object drives the mocks below: tests change its fields and the next draw sees the
 * change. guide is keyed by item id.
 */
const st = vi.hoisted(() => ({
  pl: { id: 'p', type: 'm3u' } as any,
  favs: new Set<string>(),
  guide: new Map<string, GuidePeek>(),
  playing: null as any,
}));

vi.mock('../../../sources/lib', () => ({
  Lib: {
    // Read on each access, since tests replace the whole playlist object to switch its type.
    get pl() {
      return st.pl;
    },
    isFav: (it: LibraryItem) => st.favs.has(it.id),
    cats: () => [],
  },
}));
// Guide data exists for live channels alone. Films and series get null even if their id is in the
// map.
vi.mock('../../../sources/epg', () => ({
  Epg: { peek: (it: LibraryItem) => (it.k === 'live' ? st.guide.get(it.id) || null : null) },
}));
vi.mock('../../../playback/player', () => ({
  Player: {
    get item() {
      return st.playing;
    },
  },
}));

const { pct, renderChannel, renderCat, geoNote } = await import('../../../screens/rows');

const H = 3_600_000;
/**
 * The defaults include a number and a category, so a film built from them still carries num 7; the
 * tests rely on this to show that the number is left out for other kinds.
 */
const ch = (over: Partial<LibraryItem> = {}): LibraryItem =>
  ({ k: 'live', id: 'c1', name: 'BBC One', num: 7, cat: 'UK| News', logo: '', ...over }) as LibraryItem;
/**
 * Times are relative to the real clock, because renderChannel takes no time argument. 15 minutes
 * into the default hour is 25 percent.
 */
const prog = (t: string, startedAgo: number, len = H): Programme => ({ s: Date.now() - startedAgo, e: Date.now() - startedAgo + len, t, d: '' });
const cell = () => {
  const c = document.createElement('div');
  c.className = 'cell ch';
  return c;
};

// st is shared by the whole file, so a favourite or a playing item left behind would alter the
// next drawing.
beforeEach(() => {
  st.pl = { id: 'p', type: 'm3u' };
  st.favs.clear();
  st.guide.clear();
  st.playing = null;
});

describe('pct', () => {
  const t = 1_000_000;
  // 250 of 1000 gives 25, and 1 of 200 is 0.5, which rounds up to 1. With equal start and end
  // there is no length to divide by: the result is 0 at that instant and 100 after it.
  it.each([
    ['not started yet', { s: t + 10, e: t + 100 }, 0],
    ['ended', { s: t - 100, e: t - 10 }, 100],
    ['a quarter in', { s: t - 250, e: t + 750 }, 25],
    ['rounds to the nearest whole number', { s: t - 1, e: t + 199 }, 1],
    ['equal start and end, at the start', { s: t, e: t }, 0],
    ['equal start and end, past it', { s: t - 5, e: t - 5 }, 100],
    ['missing', null, 0],
  ])('%s', (_l, p, want) => {
    // p && lets null through untouched while real rows get the text fields that the type asks for.
    expect(pct(p && ({ ...p, t: '', d: '' } as Programme), t)).toBe(want);
  });
});

describe('renderChannel', () => {
  it('draws number, logo, name and the running programme with its progress', () => {
    const c = cell();
    st.guide.set('c1', { now: prog('News at Six', 15 * 60_000), next: null, list: [] });
    renderChannel(c, ch({ logo: 'http://l/bbc.png' }), null);
    expect(c.querySelector('.num')!.textContent).toBe('7');
    // BO comes from the first letters of the two words; the first two letters of the name would
    // give BB.
    expect(c.querySelector('.logo .ini')!.textContent).toBe('BO');
    expect(c.querySelector('.logo img')!.getAttribute('src')).toBe('http://l/bbc.png');
    expect(c.querySelector('.meta .nm')!.textContent).toBe('BBC One');
    expect((c.querySelector('.now .bar i') as HTMLElement).style.width).toBe('25%');
    // An exact match, so the progress bar must not add text of its own.
    expect(c.querySelector('.now')!.textContent).toBe('News at Six');
    expect(c.querySelector('.flags')).toBeNull();
    expect(c.classList.contains('playing')).toBe(false);
    // The order of the children is the order on screen, which is why it is fixed here.
    const order = Array.from(c.children).map((e) => e.className);
    expect(order).toEqual(['num', 'logo', 'meta']);
  });

  it.each([
    ['a live channel without guide data shows its category', ch(), 'UK| News', '7'],
    ['a film shows Movie and its category', ch({ k: 'movie', id: 'm1', cat: 'Drama' }), 'Movie · Drama', ''],
    ['a series shows Series and its category', ch({ k: 'series', id: 's1', cat: 'Crime' }), 'Series · Crime', ''],
    ['an episode without category shows Series alone', ch({ k: 'episode', id: 'e1', cat: '' }), 'Series', ''],
  ])('%s', (_l, item, line, num) => {
    const c = cell();
    renderChannel(c, item, null);
    expect(c.querySelector('.now')!.textContent).toBe(line);
    expect(c.querySelector('.now .bar')).toBeNull();
    expect(c.querySelector('.num')!.textContent).toBe(num);
  });

  // The catch-up mark needs three things together: archive days, an Xtream playlist and no address
  // of the channel's own. Without a mark and without the star the whole block is left out, so
  // nothing empty takes up room.
  it.each([
    ['favourite with catch-up: catch-up mark before the star', 'xtream', { archive: 3 }, true, ['rpm', 'i']],
    ['catch-up only', 'xtream', { archive: 1 }, false, ['rpm']],
    ['favourite only', 'm3u', {}, true, ['i']],
    ['catch-up needs an Xtream playlist', 'm3u', { archive: 3 }, false, null],
    ['catch-up needs no own address', 'xtream', { archive: 3, url: 'http://x/1.ts' }, false, null],
    ['neither: no flags block', 'xtream', { archive: 0 }, false, null],
  ])('%s', (_l, type, over, fav, marks) => {
    st.pl = { id: 'p', type };
    if (fav) st.favs.add('c1');
    const c = cell();
    renderChannel(c, ch(over as Partial<LibraryItem>), null);
    const flags = c.querySelector('.flags');
    if (!marks) return expect(flags).toBeNull();
    // Read with getAttribute because className of an SVG element is an object and not a string.
    expect(Array.from(flags!.children).map((e) => e.getAttribute('class'))).toEqual(marks);
    expect(c.lastElementChild).toBe(flags);
  });

  it('puts the extra markup after the text block and before the flags', () => {
    st.favs.add('c1');
    const c = cell();
    // The extra argument is inserted as markup, so the caller has to escape any outside text in
    // it.
    renderChannel(c, ch(), null, '<button class="rm">x</button>');
    expect(Array.from(c.children).map((e) => e.className)).toEqual(['num', 'logo', 'meta', 'rm', 'flags']);
  });

  it('escapes every text from the item and the guide', () => {
    const c = cell();
    // Starts by closing a quoted attribute and its tag, so it would break out both inside an
    // attribute and between tags. The number is passed as text as well, against its type, since
    // playlists are outside data.
    const bad = '"><img src=x onerror=alert(1)>';
    st.guide.set('c1', { now: prog('<script>alert(2)</script>', 1000), next: null, list: [] });
    renderChannel(c, ch({ name: bad, logo: 'x" onload="alert(3)', num: bad as unknown as number }), null);
    expect(c.querySelectorAll('script, img[onerror], img[onload]').length).toBe(0);
    expect(c.querySelector('.nm')!.textContent).toBe(bad);
    expect(c.querySelector('.pt')!.textContent).toBe('<script>alert(2)</script>');
    const film = cell();
    renderChannel(film, ch({ k: 'movie', id: 'm', cat: '<b>x</b>' }), null);
    expect(film.querySelector('b')).toBeNull();
  });

  it('redraws only when id, programme title or percent, favourite, playing or extra changed', () => {
    const c = cell();
    const item = ch();
    const p = prog('Show', 15 * 60_000);
    st.guide.set('c1', { now: p, next: null, list: [] });
    renderChannel(c, item, null);
    // The mark sits on an element inside the cell. A redraw replaces that element and the mark
    // goes with it, so a surviving mark means that the drawing was skipped.
    const mark = () => c.querySelector('.nm')!.setAttribute('data-seen', '1');
    const kept = () => c.querySelector('.nm')!.hasAttribute('data-seen');

    mark();
    // Another channel plays in place of none. For this cell nothing changes, so it must not be
    // redrawn.
    renderChannel(c, item, 'other');
    expect(kept()).toBe(true);

    // The steps build on one another: each keeps what the earlier ones set and changes one thing
    // more, so a redraw can be blamed on that one change.
    const steps: Array<[string, () => void]> = [
      ['playing', () => renderChannel(c, item, 'c1')],
      [
        'favourite',
        () => {
          st.favs.add('c1');
          renderChannel(c, item, 'c1');
        },
      ],
      [
        'title',
        () => {
          // Spreading p keeps the times, so the percentage stays as it was and only the title
          // differs.
          st.guide.set('c1', { now: { ...p, t: 'Other' }, next: null, list: [] });
          renderChannel(c, item, 'c1');
        },
      ],
      [
        'percent',
        () => {
          // The start moves 6 minutes back while the end stays: 21 of 66 minutes is 32 percent
          // instead of 25.
          st.guide.set('c1', { now: { ...p, t: 'Other', s: p.s - 6 * 60_000 }, next: null, list: [] });
          renderChannel(c, item, 'c1');
        },
      ],
      ['extra', () => renderChannel(c, item, 'c1', '<span class="kind">Last 3 days</span>')],
      ['item', () => renderChannel(c, ch({ id: 'c2' }), 'c1', '<span class="kind">Last 3 days</span>')],
    ];
    // Each step runs twice. The first run must redraw; the second repeats the same input and must
    // leave the cell alone.
    for (const [what, step] of steps) {
      mark();
      step();
      expect(kept(), what).toBe(false);
      mark();
      step();
      expect(kept(), what + ' again').toBe(true);
    }
    // The last step put c2 into the cell while c1 plays, so the class has to go, and it comes back
    // when c1 is drawn again.
    expect(c.classList.contains('playing')).toBe(false);
    renderChannel(c, item, 'c1');
    expect(c.classList.contains('playing')).toBe(true);
  });
});

describe('renderCat', () => {
  const cats: CategoryEntry[] = [
    { id: '*all', name: 'All channels', n: 120, icon: 'grid', flag: '' },
    { id: 'PT| Sport', name: 'PT| <Sport>', n: 8, icon: 'folder', flag: 'pt' },
  ];
  // renderCat finds its categories on this, so the tests hand it a small object through call.
  const screen = { cats };

  it('draws the flag, else the icon, then the escaped name and the count', () => {
    const c = cell();
    renderCat.call(screen, c, 1);
    expect(c.querySelector('img.flag')!.getAttribute('src')).toBe('img/flags/pt.png');
    expect(c.querySelector('.nm')!.textContent).toBe('PT| <Sport>');
    expect(c.querySelector('.nm')!.classList.contains('own')).toBe(false);
    expect(c.querySelector('.n')!.textContent).toBe('8');
    // The same cell is drawn again with another category, as in a recycled list; the flag of the
    // earlier one must not remain.
    renderCat.call(screen, c, 0);
    // the app's own category is marked, so that its name wraps instead of being cut
    expect(c.querySelector('.nm.own')!.textContent).toBe('All channels');
    expect(c.querySelector('img')).toBeNull();
    expect(c.querySelector('svg.i')).not.toBeNull();
    expect(c.querySelector('.n')!.textContent).toBe('120');
    // Position 5 is past the end of the two categories, and the cell is emptied instead of keeping
    // old content.
    renderCat.call(screen, c, 5);
    expect(c.innerHTML).toBe('');
  });
});

describe('geoNote', () => {
  it('names the country of a one-country channel that plays, else nothing', () => {
    expect(geoNote()).toBe('');
    st.playing = ch({ geo: '' });
    expect(geoNote()).toBe('');
    // The country code on the item is turned into a full country name for the sentence.
    st.playing = ch({ geo: 'fr' });
    expect(geoNote()).toBe('This broadcaster usually only allows viewers in France.');
  });
});
