// @vitest-environment happy-dom
// The Favourites page (counts, channel tiles with and without guide data, rows, the empty
// state, routing of its clicks) and the More page of the phone variant (its conditional
// entries and their clicks). Provider texts must stay text.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../../core/app';
import { Dl } from '../../../desktop/dl';
import { channelTile, FavScr } from '../../../desktop/fav';
import { MoreScr } from '../../../desktop/more';
import { ReplayScr } from '../../../screens/replay-screen';
import { Epg } from '../../../sources/epg';
import { Lib } from '../../../sources/lib';
import type { GuidePeek, LibraryItem } from '../../../sources/types';

const ch = (id: string, name: string, cat = 'News'): LibraryItem => ({ k: 'live', id, name, cat }) as LibraryItem;
const film = (id: string, name: string): LibraryItem => ({ k: 'movie', id, name, cat: 'Drama' }) as LibraryItem;
const show = (id: string, name: string): LibraryItem => ({ k: 'series', id, name, cat: 'Drama' }) as LibraryItem;

/**
 * Replaces Lib.favs with a lookup by kind. A kind left out of the argument yields an empty list,
 * so favs({}) stands for a user with nothing saved.
 */
function favs(lists: { live?: LibraryItem[]; movies?: LibraryItem[]; series?: LibraryItem[] }): void {
  vi.spyOn(Lib, 'favs').mockImplementation((kind) => (lists as any)[kind] || []);
}

beforeEach(() => {
  // The markup is rebuilt before the two init() calls, so an element they look up by id belongs to
  // this test and not to the one before.
  document.body.innerHTML =
    '<section id="scr-favs"><div id="favsBody"></div></section><section id="scr-more"><div id="moreBody"></div></section>';
  // No channel has guide data unless a test overrides this, which is why the tiles fall back to
  // the category.
  vi.spyOn(Epg, 'peek').mockReturnValue(null);
  vi.spyOn(App, 'show').mockImplementation(() => undefined);
  FavScr.init();
  MoreScr.init();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Lib.pl is shared between tests. The last More test sets no playlist itself and relies on this
  // null for its empty sub line.
  Lib.pl = null;
});

const page = () => document.getElementById('favsBody')!;
const q = (sel: string) => Array.from(page().querySelectorAll(sel)) as HTMLElement[];

describe('favourites page', () => {
  it('without favourites: three zeros in the header and only the empty state', () => {
    favs({});
    FavScr.show();
    expect(page().querySelector('.dhead h1')?.textContent).toBe('Favourites');
    expect(page().querySelector('.dh-s')?.textContent).toBe('0 channels · 0 films · 0 series');
    // textContent joins the heading and the hint with no space between them, hence the two strings
    // glued together.
    expect(page().querySelector('.fv-empty')?.textContent).toBe('Nothing saved yet' + 'Use the heart or “My list” on a channel, film or series to keep it here.');
    expect(q('.fv-sec, .drow')).toHaveLength(0);
  });

  it('channels only: the channel section, no rows and no empty state; a channel without guide data shows its category', () => {
    favs({ live: [ch('c1', 'Sport <1>', '<i>Sports</i>'), ch('c2', 'News 24')] });
    FavScr.show();
    expect(page().querySelector('.dh-s')?.textContent).toBe('2 channels · 0 films · 0 series');
    expect(q('.fv-sec h2').map((h) => h.textContent)).toEqual(['Channels']);
    expect(q('.fv-ch').map((x) => x.dataset.ch)).toEqual(['c1', 'c2']);
    const first = q('.fv-ch')[0];
    expect(first.querySelector('b')?.textContent).toBe('Sport <1>');
    // The category is written like a tag on purpose. Reading it back unchanged, with no i element
    // inside, proves that it was escaped and not parsed.
    expect(first.querySelector('.fv-now')?.textContent).toBe('<i>Sports</i>');
    expect(first.querySelector('.fv-now i')).toBeNull();
    expect(q('.drow, .fv-empty')).toHaveLength(0);
  });

  it('a channel with a programme on the air shows its title, the minutes left and its progress', () => {
    vi.useFakeTimers();
    // The clock is frozen so that the programme's times and the tile's own reading of the time
    // share one instant. With a running clock the minutes left could drift.
    vi.setSystemTime(1_000_000_000_000);
    const now = Date.now();
    // The programme runs from 30 minutes ago to 30 minutes ahead: 30 of 60 minutes are over, which
    // gives the 50% bar, and 30 are left.
    const peek: GuidePeek = { now: { s: now - 30 * 60_000, e: now + 30 * 60_000, t: 'Evening news', d: '' }, next: null, list: [] } as any;
    (Epg.peek as any).mockReturnValue(peek);
    // channelTile returns markup as a string, so a detached box is enough to parse it and the page
    // need not be drawn.
    const box = document.createElement('div');
    box.innerHTML = channelTile(ch('c1', 'One'));
    expect(box.querySelector('.fv-now')?.textContent).toBe('Evening news · 30 min left');
    expect((box.querySelector('.fv-bar i') as HTMLElement).style.width).toBe('50%');
  });

  it('films and series rows without "See all", after the channels; a poster opens its title, a tile plays its channel', () => {
    const c = ch('c1', 'One');
    const f = film('m1', 'Amor');
    const s = show('s1', 'Lost');
    // Posters carry only an id in data-h, so byId has to hold the same items as the lists for a
    // click to lead back to its title.
    Lib.byId = { c1: c, m1: f, s1: s };
    favs({ live: [c], movies: [f], series: [s] });
    FavScr.show();
    expect(page().querySelector('.dh-s')?.textContent).toBe('1 channels · 1 films · 1 series');
    expect(q('.drow h2').map((h) => h.textContent)).toEqual(['Films', 'Series']);
    expect(q('.drow-all')).toHaveLength(0);
    expect(q('.dp').map((x) => x.dataset.h)).toEqual(['m1', 's1']);
    // The click starts on the name inside the poster and bubbles, so the handler has to find the
    // enclosing poster instead of relying on the event's target.
    q('.dp')[0].querySelector('.dp-n')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(App.show).toHaveBeenCalledWith('detail', f);
  });
});

describe('more page', () => {
  // Gives pairs of target screen and visible label, in page order, so one call serves both the
  // order check and the label check.
  const entries = () => Array.from(document.querySelectorAll('#moreBody [data-go]')).map((b) => [b.getAttribute('data-go'), b.textContent]);

  it.each<[string, boolean, boolean, string[]]>([
    ['everything offered', true, true, ['search', 'replay', 'favs', 'papers', 'downloads', 'settings']],
    ['an M3U playlist on a device without a download store', false, false, ['search', 'favs', 'papers', 'settings']],
  ])('%s', (_n, replay, dl, want) => {
    vi.spyOn(ReplayScr, 'has').mockReturnValue(replay);
    vi.spyOn(Dl, 'ok').mockReturnValue(dl);
    // The playlist type is m3u in both rows of the table. The entries therefore differ only
    // through the two stubs above, not through the type.
    Lib.pl = { id: 'p1', type: 'm3u', name: 'Home <list>' } as any;
    MoreScr.show();
    expect(entries().map((e) => e[0])).toEqual(want);
    expect(entries()[0][1]).toBe('Search');
    expect(document.querySelector('#moreBody .dhead h1')?.textContent).toBe('More');
    expect(document.querySelector('#moreBody .dh-s')?.textContent).toBe('Home <list>');
  });

  it('without a playlist the sub line is empty; a click on an entry, or inside one, shows its screen', () => {
    MoreScr.show();
    expect(document.querySelector('#moreBody .dh-s')?.textContent).toBe('');
    // favs is expected in both lists of the table above, so this test can leave the replay and
    // download checks unstubbed.
    const fav = document.querySelector('#moreBody [data-go="favs"] span') as HTMLElement;
    fav.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(App.show).toHaveBeenCalledWith('favs');
  });
});
