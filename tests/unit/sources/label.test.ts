// @vitest-environment happy-dom
// The app's own item texts ("Uncategorised", "Channel", the test list's names) are kept in
// English in items and in the cached copy and translated where they are shown, so a change
// of language changes what shows and nothing that is stored.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Sync } from '../../../account/sync';
import { DB } from '../../../core/db';
import { I18n } from '../../../core/i18n';
import { State } from '../../../core/state';
import { Toast } from '../../../core/kit/toast';
import type { PlaylistRecord } from '../../../core/types';
import { U } from '../../../core/util';
import { renderCat, renderChannel } from '../../../screens/rows';
import { Demo } from '../../../sources/demo';
import { Epg } from '../../../sources/epg';
import { Label } from '../../../sources/label';
import { Lib } from '../../../sources/lib';
import { Loader } from '../../../sources/loader';
import { Net } from '../../../sources/net';
import type { LibraryItem } from '../../../sources/types';

/**
 * Used as a dictionary key below, so it has to match the test film's plot character for character.
 */
const PLOT = 'A gentle giant rabbit takes on three bullying rodents in this Blender Foundation short.';
/**
 * "News" and "Live" are translated on purpose. The provider lists use the same words, so a
 * translation applied to provider text would show up at once.
 */
const PACKS: Record<string, Record<string, string>> = {
  de: {
    Uncategorised: 'Ohne Kategorie',
    Channel: 'Sender',
    'Brivet Live': 'Brivet Direkt',
    Live: 'Direkt',
    'Big Buck Bunny': 'Großer Hase',
    'Blender Open Movies': 'Offene Blender-Filme',
    [PLOT]: 'Ein sanfter Riesenhase.',
    News: 'Nachrichten',
  },
  fr: {
    Uncategorised: 'Sans catégorie',
    Channel: 'Chaîne',
    'Brivet Live': 'Brivet Direct',
    Live: 'Direct',
    'Big Buck Bunny': 'Grand lapin',
    'Blender Open Movies': 'Films libres Blender',
    [PLOT]: 'Un doux lapin géant.',
    News: 'Informations',
  },
};

/**
 * Sets the language and its dictionary directly, without loading a language pack. A code without a
 * pack, such as "en", gets an empty dictionary, so texts show in their stored English.
 */
function speak(code: string): void {
  I18n.lang = code;
  I18n.d = PACKS[code] || {};
}

/**
 * The account reply, served when a request carries no action.
 */
const ACCOUNT = { user_info: { auth: 1, status: 'Active', exp_date: '0', max_connections: '1', active_cons: 0 }, server_info: {} };
/**
 * Stream 7 has no name and points to category 99, which is not in the category list, so it has to
 * fall back to "Channel" and "Uncategorised". Stream 8 carries the provider's own "Live" and
 * "News", which must stay untranslated.
 */
const XTREAM: Record<string, unknown> = {
  get_live_categories: [{ category_id: '1', category_name: 'News' }],
  get_live_streams: [
    { stream_id: 7, category_id: '99' },
    { stream_id: 8, name: 'Live', category_id: '1' },
  ],
  get_vod_categories: [],
  get_vod_streams: [],
  get_series_categories: [],
  get_series: [],
};

/**
 * Answers each request from its address alone: playlist text for an .m3u address, a table entry
 * for an address with an action, the account otherwise.
 */
function provider(): void {
  vi.spyOn(Net, 'get').mockImplementation(async (url: string) => {
    // Holds the same two cases as the Xtream data: an entry with neither name nor group, then
    // "Live" in "News".
    if (url.endsWith('.m3u')) return '#EXTM3U\n#EXTINF:-1,\nhttp://h/1.ts\n#EXTINF:-1 group-title="News",Live\nhttp://h/2.ts\n';
    const action = new URL(url).searchParams.get('action');
    return action ? XTREAM[action] : JSON.stringify(ACCOUNT);
  });
  // No free list: the demo falls back to the built-in test list.
  vi.spyOn(Sync, 'url').mockReturnValue('');
}

let seq = 0;
/**
 * Numbered ids keep the cached copy of one case from being found by another. The demo uses one
 * fixed id.
 */
const rec = (type: 'm3u' | 'xtream' | 'demo'): PlaylistRecord & { id: string } => ({
  id: type === 'demo' ? 'demo' : `${type}-${++seq}`,
  type,
  name: 'P',
  url: 'http://p.example/list.m3u',
  server: 'http://p.example',
  username: 'u',
  password: 'p',
});

/** The cached copy, once the write that a load schedules after the next frames has run. */
async function storedText(id: string): Promise<string> {
  // Throwing is what makes waitFor try again; returning an empty copy would end the wait too
  // early.
  return vi.waitFor(async () => {
    const copy = await DB.get('pl.' + id);
    if (!copy) throw new Error('not stored yet');
    return JSON.stringify(copy);
  });
}

/** What the channel rows, the film rows and the category list show. */
function shown(): { live: string[]; movies: string[]; cats: string[] } {
  // Goes through the real row renderer and reads the name and the second line back from the cell.
  const row = (it: LibraryItem) => {
    const cell = document.createElement('div');
    renderChannel(cell, it);
    return `${cell.querySelector('.nm')?.textContent} / ${cell.querySelector('.now')?.textContent}`;
  };
  const cats = (kind: 'live' | 'movies') => {
    // Ids that begin with "*" are the virtual rows such as all and favourites, and they are not
    // under test here.
    const rows = Lib.cats(kind).filter((r) => r.id.charAt(0) !== '*');
    return rows.map((_, i) => {
      const cell = document.createElement('div');
      // The renderer reads its rows from "this", so a bare object with the rows stands in for the
      // list.
      renderCat.call({ cats: rows }, cell, i);
      return String(cell.querySelector('.nm')?.textContent);
    });
  };
  // Two channels and one film are enough, since the fallback texts sit on the first entries. All
  // live categories are kept, but only the first film category.
  return { live: Lib.live.slice(0, 2).map(row), movies: Lib.movies.slice(0, 1).map(row), cats: [...cats('live'), ...cats('movies').slice(0, 1)] };
}

// With no guide entry to show, the second line of a channel row falls back to its category, which
// is the text these tests read.
beforeEach(() => {
  State.data = { playlists: {}, favs: {}, recents: {}, resume: {} };
  Lib.pl = null;
  vi.spyOn(Epg, 'reset').mockImplementation(() => {});
  vi.spyOn(Epg, 'peek').mockReturnValue(null);
  vi.spyOn(Toast, 'show').mockImplementation(() => {});
  provider();
});

// Going back to English keeps a translated dictionary from leaking into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  speak('en');
});

describe('fixed item texts', () => {
  // Each case gives the list type, then what shows in German and in French. The fallback category
  // comes first for M3U, which goes by first appearance, but after "News" for Xtream, where it is
  // not in the provider's order.
  it.each([
    [
      'M3U',
      'm3u',
      { live: ['Sender / Ohne Kategorie', 'Live / News'], movies: [], cats: ['Ohne Kategorie', 'News'] },
      { live: ['Chaîne / Sans catégorie', 'Live / News'], movies: [], cats: ['Sans catégorie', 'News'] },
    ],
    [
      'Xtream',
      'xtream',
      { live: ['Sender / Ohne Kategorie', 'Live / News'], movies: [], cats: ['News', 'Ohne Kategorie'] },
      { live: ['Chaîne / Sans catégorie', 'Live / News'], movies: [], cats: ['News', 'Sans catégorie'] },
    ],
    [
      'the demo test list',
      'demo',
      {
        live: ['Brivet Direkt / Direkt', 'Großer Hase / Animation'],
        movies: ['Großer Hase / Movie · Offene Blender-Filme'],
        cats: ['Direkt', 'Animation', 'Sci-Fi', 'Showcase', 'Offene Blender-Filme'],
      },
      {
        live: ['Brivet Direct / Direct', 'Grand lapin / Animation'],
        movies: ['Grand lapin / Movie · Films libres Blender'],
        cats: ['Direct', 'Animation', 'Sci-Fi', 'Showcase', 'Films libres Blender'],
      },
    ],
  ] as const)('%s: shown in the language of the moment, stored in none', async (_, type, german, french) => {
    const pl = rec(type);
    speak('de');
    await Loader.load(pl);
    // Taken while German is active, to compare with the ids after the switch to French.
    const ids = Lib.live.map((i) => i.id);
    const catIds = Lib.cats('live').map((r) => r.id);
    // Provider texts that happen to match a translated text stay as the provider wrote them.
    if (type !== 'demo') expect(Lib.live.find((i) => i.name === 'Live')?.name).toBe('Live');
    expect(shown()).toEqual(german);

    // Waiting here also matters for the second half: the offline load below can only succeed once
    // the copy has been written.
    const stored = await storedText(pl.id);
    expect(stored).toContain(type === 'demo' ? 'Brivet Live' : 'Uncategorised');
    // Searches the whole stored text, so a German word in a name, category or plot fails the test.
    for (const word of Object.values(PACKS.de)) expect(stored).not.toContain(word);

    // A new language is a reload; offline, the library comes back from the cached copy.
    speak('fr');
    // Dropping the current playlist makes the next load start over instead of building on the
    // library in memory.
    Lib.pl = null;
    vi.mocked(Net.get).mockRejectedValue(new Error('offline'));
    await Loader.load(pl);
    expect(shown()).toEqual(french);
    // Ids and category ids (order, remembered category, favourites) are the same in both languages.
    expect(Lib.live.map((i) => i.id)).toEqual(ids);
    expect(Lib.cats('live').map((r) => r.id)).toEqual(catIds);
  });

  it('translates the plot and guide of the test films and channels only', () => {
    speak('de');
    // Only the id tells this film from the one below: "dm1" is translated, "m1" with the same name
    // and plot is not.
    const film = { id: 'dm1', name: 'Big Buck Bunny', plot: PLOT };
    expect([Label.name(film), Label.plot(film)]).toEqual(['Großer Hase', 'Ein sanfter Riesenhase.']);
    const same = { id: 'm1', name: 'Big Buck Bunny', plot: PLOT };
    expect([Label.name(same), Label.plot(same)]).toEqual(['Big Buck Bunny', PLOT]);
    // The guide text has the channel name built in, so that part has to be translated too.
    expect(Demo.epg({ id: 'd0', name: 'Brivet Live' })[0].d).toContain('Brivet Direkt');
    // The item decides whether a category is translated: "Live" stays for x1 and becomes "Direkt"
    // for d0.
    expect(Label.cat('Live', { id: 'x1' })).toBe('Live');
    expect(Label.cat('Live', { id: 'd0' })).toBe('Direkt');
    expect(Label.cat(undefined)).toBe('');
    // Label returns plain text, so whoever puts it into markup has to escape it afterwards.
    expect(U.esc(Label.name({ id: 'u1', name: '<b>Channel</b>' }))).toBe('&lt;b&gt;Channel&lt;/b&gt;');
  });
});
