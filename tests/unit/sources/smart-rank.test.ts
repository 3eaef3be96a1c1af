// @vitest-environment happy-dom
// Ranking of the smart search on a small fixed library: every vocabulary kind, typos,
// accents, both relaxation steps and the on-air boost; picks, labels and the assistant.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Sync } from '../../../account/sync';
import { I18n } from '../../../core/i18n';
import { State } from '../../../core/state';
import { Store } from '../../../core/store';
import { Countries } from '../../../sources/countries';
import { Epg } from '../../../sources/epg';
import { Lib } from '../../../sources/lib';
import { Loader } from '../../../sources/loader';
import { SmartIndex } from '../../../sources/smart-index';
import { aiCache, ask, home, ICON, label, near, onAir, picks, run, wantGuide, wantsAi, wordHit } from '../../../sources/smart-rank';
import type { LibraryItem, Programme } from '../../../sources/types';
import { Xtream } from '../../../sources/xtream';
import { createAccountServer } from '../../support/account-server';
import { aiAsked, setAiReply } from '../../support/account/ai';
import type { FakeServer } from '../../support/fake-http';
import { HOUR, libraryHooks, rec, T0, xdata } from '../../support/library-fixtures';

libraryHooks();

/**
 * The sid is the id without its letter, so "l10" gets "10".
 */
const live = (id: string, name: string, cat: string): LibraryItem => ({ k: 'live', id, sid: id.slice(1), name, cat });
const film = (id: string, name: string, cat: string): LibraryItem => ({ k: 'movie', id, sid: id.slice(1), name, cat, ext: 'mkv' });
const show = (id: string, name: string, cat: string): LibraryItem => ({ k: 'series', id, sid: id.slice(1), name, cat });

/**
 * Names are close on purpose: one channel in three qualities, a backup, and "sport" as a whole
 * word, a word start and inside a word, so that small score differences decide the order.
 */
const LIVE = [
  live('l1', 'BBC One', 'UK | General'),
  live('l2', 'BBC One HD', 'UK | General'),
  live('l3', 'BBC One SD', 'UK | General'),
  live('l4', 'Eurosport 1', 'UK | Sport'),
  live('l5', 'Sport TV 1 HD', 'PT | Desporto'),
  live('l6', 'Sport TV 2 FHD', 'PT | Desporto'),
  live('l7', 'SIC Notícias', 'PT | Noticias'),
  live('l8', 'RTP 3', 'PT | Noticias'),
  live('l9', 'Arena Sport 1', 'UK | Sport'),
  live('l10', 'Sky Sports Main Event', 'UK | Sport'),
  live('l11', 'Детский мир', 'RU | Детский'),
  live('l12', 'Sport TV Backup', 'PT | Desporto'),
];
const MOVIES = [film('m1', 'The Matrix', 'Action'), film('m2', 'Amélie', 'Comedy'), film('m3', 'Matrix Reloaded', 'Action')];
const SERIES = [show('s1', 'Breaking Bad', 'Drama'), show('s2', 'Sport Stories', 'Documentary')];

/**
 * Goes through the real Loader and fakes only the Xtream answer. The over argument is spread last,
 * so a list given there replaces the default list entirely.
 */
async function load(over: { live?: LibraryItem[]; movies?: LibraryItem[]; series?: LibraryItem[] } = {}) {
  vi.spyOn(Xtream, 'load').mockResolvedValue(
    xdata({ live: LIVE, movies: MOVIES, series: SERIES, catOrder: { live: [], movies: [], series: [] }, ...over }),
  );
  const pl = rec('xtream');
  await Loader.load(pl, true);
  return pl;
}

const ids = (q: string, o?: Parameters<typeof run>[1]) => run(q, o).items.map((it) => it.id);
/**
 * Times are given relative to T0, which has to be the current time for terms like running or ended
 * to hold.
 */
const prog = (title: string, s: number, e: number): Programme => ({ s, e, t: title, d: '' });
const fav = (id: string) => State.put('favs', Lib.k({ id }), { v: 1 });

// The guide cache and the answer cache live outside the tests; an entry left over would let a
// channel match a programme, or a question be answered, without the test asking for it.
beforeEach(() => {
  localStorage.clear();
  Epg.mem = new Map();
  Epg.xml = null;
  Epg.xmlNames = null;
  aiCache.clear();
});

describe('near and wordHit', () => {
  // The two texts may differ by one inserted, missing or replaced character. Swapped neighbours
  // count as two changes, so "spotr" is not near "sport".
  it.each([
    ['eurosport', 'eurosprt', true],
    ['sport', 'sporf', true],
    ['sport', 'sports', true],
    ['sport', 'spor', true],
    ['sport', 'spotr', false],
    ['sport', 'sportss', false],
    ['abc', 'abc', true],
    ['', 'a', true],
    ['ab', 'ba', false],
  ])('near(%s, %s) is %s', (a, b, want) => {
    expect(near(a, b)).toBe(want);
    // Both directions are checked because the shorter text may come as either argument.
    expect(near(b, a)).toBe(want);
  });

  it('grades a word against a name: whole word, word start, inside, one letter off', () => {
    const e = { s: ' eurosport 1 hd ', w: ['eurosport', '1', 'hd'] } as never;
    // The grades are 3, 2 and 1, with 0 for no hit. "po" does occur inside "eurosport" but is too
    // short to count there, while "eurosprt" reaches 1 only by the one-letter tolerance.
    expect([wordHit(e, 'eurosport'), wordHit(e, 'euro'), wordHit(e, 'sport'), wordHit(e, 'po'), wordHit(e, 'eurosprt'), wordHit(e, 'hx')]).toEqual([3, 2, 1, 0, 1, 0]);
    // A typo counts only for words of five characters or more.
    expect(wordHit({ s: ' abcd ', w: ['abcd'] } as never, 'abce')).toBe(0);
  });
});

describe('run', () => {
  // Between equal names quality decides, HD before unmarked before SD, hence l2, l1, l3. "actio"
  // finds the films through their category, since no name contains it.
  it.each([
    ['bbc one', ['l2', 'l1', 'l3']],
    ['eurosprt', ['l4']],
    ['sic noticias', ['l7']],
    ['SIC NOTÍCIAS', ['l7']],
    ['matrix', ['m1', 'm3']],
    ['amelie', ['m2']],
    ['детский', ['l11']],
    ['breaking', ['s1']],
    ['bb', ['l2', 'l1', 'l3']],
    ['actio', ['m1', 'm3']],
  ])('%s finds %j first', async (q, want) => {
    await load();
    // Only the head of the list is compared, so weaker hits further down do not matter.
    expect(ids(q).slice(0, want.length)).toEqual(want);
  });

  it('a genre alone searches channels only and returns every channel of it', async () => {
    await load();
    const r = run('sport');
    // The series "Sport Stories" would match by name, so its absence proves the restriction to
    // channels.
    expect(r.items.every((it) => it.k === 'live')).toBe(true);
    expect(new Set(r.items.map((it) => it.id))).toEqual(new Set(['l4', 'l5', 'l6', 'l9', 'l10', 'l12']));
    // A name starting with the whole query gets 80 points; a backup loses 5.
    expect(r.items.slice(0, 2).map((it) => it.id)).toEqual(['l5', 'l6']);
    // In "Eurosport 1" the query stands only inside a word, which ranks below even the backup
    // channel whose name begins with it.
    expect(r.items[r.items.length - 1].id).toBe('l4');
  });

  it('a favourite and a recent channel rise above a better name', async () => {
    await load();
    fav('l10');
    expect(ids('sport')[0]).toBe('l10');
    // The favourite is withdrawn with a deletion record first; otherwise its boost would hide the
    // effect of the recent channel.
    State.put('favs', Lib.k({ id: 'l10' }), { del: 1 } as never);
    State.put('recents', Lib.k({ id: 'l9' }), { t: T0 });
    expect(ids('sport')[0]).toBe('l9');
  });

  it('a one-letter word ranks every name with a word starting with it: quality, length, position, backup', async () => {
    await load();
    // SD gives "BBC One SD" its place as a word starting with the letter. "Eurosport 1" stays out
    // even though its category contains "Sport", and the series is found because a word, unlike a
    // genre, searches all kinds.
    expect(ids('s')).toEqual(['l5', 'l6', 'l7', 'l3', 'l9', 'l10', 's2', 'l12']);
  });

  it('a chosen country lifts its channels; channels sharing an id all match a programme on air', async () => {
    await load();
    Countries.set(['gb']);
    // The two British channels pass "Sport TV 1" and "Sport TV 2", which lead without a chosen
    // country.
    expect(ids('sport').slice(0, 4)).toEqual(['l9', 'l10', 'l5', 'l6']);
    Countries.set([]);
    // Two list entries now share the id l9 under different categories. Guide data is stored by id,
    // so a programme found for l9 must bring back both, each with its own flag.
    const twice = [...LIVE, live('l9', 'Arena Sport 1', 'PT | Desporto')];
    await load({ live: twice });
    Epg.mem.set('l9', { list: [prog('Champions League Final', T0 - HOUR, T0 + HOUR)], exp: 0 });
    expect(run('champions league').items.map((it) => [it.id, it._fl])).toEqual([
      ['l9', 'gb'],
      ['l9', 'pt'],
    ]);
  });

  it('quality levels must be equal: hd leaves the FHD channel out', async () => {
    await load();
    // The wanted level is a filter and not a minimum. It also removes sport channels that state no
    // quality.
    expect(ids('hd sport')).toEqual(['l5']);
    expect(ids('fhd sport')).toEqual(['l6']);
  });

  it('a country picks its channels and marks each record with its flag', async () => {
    await load();
    const r = run('portuguese sport');
    // Only the first country is checked, because the language also stands for others.
    expect(r.P.countries[0]).toBe('pt');
    // The sort is by text, which is why l12 comes before l5.
    expect(r.items.map((it) => it.id).sort()).toEqual(['l12', 'l5', 'l6']);
    expect(r.items.map((it) => it._fl)).toEqual(['pt', 'pt', 'pt']);
    expect(r.loose).toBe(0);
  });

  it('chips are added to the parsed query without repeats', async () => {
    await load();
    // Genres widen the result and countries narrow it: news brings in l7 and l8, while pt keeps
    // the British sport channels out.
    const r = run('sport', { countries: ['pt', 'pt'], genres: ['sport', 'news'] });
    expect(r.P.countries).toEqual(['pt']);
    expect(r.P.genres).toEqual(['sport', 'news']);
    expect(r.items.map((it) => it.id).sort()).toEqual(['l12', 'l5', 'l6', 'l7', 'l8']);
  });

  it('relaxes to one matching word (loose 1), then to countries and genres only (loose 2)', async () => {
    await load();
    // No item matches both words, so the strict search is empty and the first relaxation accepts a
    // hit on either one.
    const one = run('bbc zzzz');
    expect(one.loose).toBe(1);
    expect(one.items.map((it) => it.id)).toEqual(['l2', 'l1', 'l3']);
    // No Portuguese news channel is named cnn: the Portuguese news channels show.
    const two = run('portuguese cnn');
    expect(two.loose).toBe(2);
    expect(two.items.map((it) => it.id)).toEqual(['l7', 'l8']);
    // Nothing left to relax: no Portuguese kids channel exists.
    expect(run('portuguese kids').items).toEqual([]);
  });

  it('a running programme lets a channel match words its name lacks, and becomes its _air', async () => {
    await load();
    const final = prog('UEFA Champions League Final', T0 - HOUR, T0 + HOUR);
    // The first programme ended an hour ago, so the match has to come from the second.
    Epg.mem.set('l9', { list: [prog('Old', T0 - 3 * HOUR, T0 - HOUR), final], exp: 0 });
    Epg.mem.set('l10', { list: [prog('News', T0 - HOUR, T0 + HOUR), prog('Champions League Live', T0 + HOUR, T0 + 2 * HOUR)], exp: 0 });
    const r = run('champions league');
    expect(r.loose).toBe(0);
    expect(r.items.map((it) => it.id)).toEqual(['l9', 'l10']);
    expect(r.items[0]._air).toBe(final);
    // Here the matching programme is the next one, not the "News" now running: _air holds the
    // programme that matched.
    expect((r.items[1]._air as Programme).t).toBe('Champions League Live');
  });

  it('the assistant narrows the kind, brings names and a programme to look for', async () => {
    await load();
    Epg.mem.set('l4', { list: [prog('Tour de France', T0 - HOUR, T0 + HOUR)], exp: 0 });
    // The number and the empty text among the names must be skipped without an error. "The Matrix"
    // is not returned, because the whole suggested name has to fit.
    const ai = { names: ['Matrix Reloaded', 7 as never, ''], program: 'the Tour de France', kind: 'movie' as const, answer: '' };
    expect(ids('that film with the spoon', { ai })).toEqual(['m3']);
    // None of the typed words occurs in the library; the channel is found only by the suggested
    // programme in its guide.
    expect(ids('cycling race', { ai: { names: [], program: 'Tour de France', kind: 'any', answer: '' } })).toEqual(['l4']);
  });

  it('on the demo playlist only test channels have a guide, and it is the made-up one', () => {
    Lib.pl = rec('demo');
    // Lib.pl is set by hand without a load, since the answer depends on the playlist type and the
    // item's fake mark, not on cached guide data.
    expect(onAir({ ...live('d1', 'Test Stream', 'Demo'), fake: 1 })?.length).toBe(3);
    expect(onAir(live('d2', 'Plain', 'Demo'))).toBeNull();
  });

  it('stop words alone and empty input give nothing', async () => {
    await load();
    // When every word is ignored there is no condition left, and that must mean no results instead
    // of the whole library.
    for (const q of ['the tv channel', '', '   ']) expect(run(q)).toMatchObject({ items: [] });
    expect(run('the tv channel').loose ?? 0).toBe(0);
  });

  // These rows assert only that a list comes back and stays within the limit, not what it
  // contains; the first one is 17,000 characters long.
  it.each([
    ['thousands of characters', 'sport '.repeat(2000) + 'x'.repeat(5000)],
    ['only punctuation', '!!!???...;;;"""'],
    ['right-to-left text', 'رياضة مباشر'],
    ['emoji', '⚽📺 🎬'],
    ['markup', '<img src=x onerror=alert(1)>'],
    ['lone surrogates', '\uD800\uDFFF\uDC00'],
  ])('bad input (%s) does not throw', async (_n, q) => {
    await load();
    const r = run(q);
    expect(Array.isArray(r.items)).toBe(true);
    expect(r.items.length).toBeLessThanOrEqual(400);
  });

  it('caps the results at 400, best first', async () => {
    const many = Array.from({ length: 500 }, (_, i) => live(`l${i}`, `Sport ${i}`, 'Sport'));
    await load({ live: many });
    const r = run('sport');
    expect(r.items).toHaveLength(400);
    // All 500 names match, so the cut has to come after the ranking for the best entry to be sure
    // of its place.
    expect(r.items[0].id).toBe('l0');
  });
});

describe('guide', () => {
  it('onAir gives up to three programmes not yet ended, whatever the cache age; no request', async () => {
    await load();
    const request = vi.spyOn(Epg, 'request');
    // Five one-hour programmes start two hours ago. P1 ends exactly at T0 and is already left out,
    // so P2, which starts at T0, comes first.
    const list = [0, 1, 2, 3, 4].map((i) => prog(`P${i}`, T0 + (i - 2) * HOUR, T0 + (i - 1) * HOUR));
    Epg.mem.set('l1', { list, exp: 0 });
    expect(onAir(LIVE[0])?.map((p) => p.t)).toEqual(['P2', 'P3', 'P4']);
    expect(onAir(LIVE[1])).toBeNull();
    expect(request).not.toHaveBeenCalled();
  });

  it('wantGuide queues short-guide requests for uncached result channels, at most 40', async () => {
    const many = Array.from({ length: 60 }, (_, i) => live(`l${i}`, `Sport ${i}`, 'Sport'));
    await load({ live: many });
    const request = vi.spyOn(Epg, 'request').mockImplementation(() => {});
    // A cached null means the guide was asked for and is empty, so l0 is not requested again. That
    // leaves 59 channels, of which 40 are queued, beginning with l1.
    Epg.mem.set('l0', { list: null, exp: 0 });
    expect(wantGuide(many)).toBe(true);
    expect(request).toHaveBeenCalledTimes(40);
    expect(request.mock.calls[0][0].id).toBe('l1');
    request.mockClear();
    // Once a full XML guide is present, even an empty one, no short guides are requested and the
    // result is false.
    Epg.xml = new Map();
    expect(wantGuide(many)).toBe(false);
    expect(request).not.toHaveBeenCalled();
  });
});

describe('picks, home and labels', () => {
  it('home takes the time-zone city, then the regions of the preferred languages', () => {
    vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockReturnValue({ timeZone: 'Europe/Lisbon' } as never);
    // "en-UK" has to become gb, "pt-PT" repeats the country already found by the time zone, and
    // "fr" names no region and adds nothing.
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['en-UK', 'pt-PT', 'fr']);
    expect(home()).toEqual(['pt', 'gb']);
    // A failing zone lookup must not stop the language part, which then sets the order alone: gb
    // before pt.
    vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(() => {
      throw new Error('no zone');
    });
    expect(home()).toEqual(['gb', 'pt']);
  });

  it('country picks put chosen, then home, then the rest by size; genres need two channels', async () => {
    vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockReturnValue({ timeZone: 'Europe/Lisbon' } as never);
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['ru-RU']);
    await load();
    const p = picks();
    // Country keys longer than four characters are kept in the index but not offered as picks.
    const have = [...SmartIndex.have.keys()].filter((c) => c.length <= 4);
    expect(p.countries.slice(0, 2)).toEqual(['pt', 'ru']);
    expect(new Set(p.countries)).toEqual(new Set(have));
    expect(p.genres).toContain('sport');
    expect(p.genres).toContain('news');
    // Only one channel in the fixture belongs to this genre, one short of the two needed.
    expect(p.genres).not.toContain('kids');
    Countries.set(['gb']);
    const chosen = picks();
    expect(chosen.countries[0]).toBe('gb');
    // Genres are now counted within the chosen country. The news channels are Portuguese, so that
    // genre disappears, while the BBC channels supply "ent".
    expect(chosen.genres).toEqual(['sport', 'ent']);
  });

  it('labels and icons', () => {
    // A key without a label is returned as it is.
    expect([label('sport'), label('events'), label('movies'), label('odd')]).toEqual(['Sport', 'Events & PPV', 'Movie channels', 'odd']);
    expect(ICON.religion).toBe('\u{1F54A}\uFE0F');
    // Compares the keys in order, so a genre added to the index without an icon, or placed
    // elsewhere, fails here.
    expect(Object.keys(ICON)).toEqual(SmartIndex.G.map(([k]) => k));
  });
});

describe('assistant', () => {
  let server: FakeServer;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port; the address is therefore known only now and is
    // put into the configuration before each test.
    server = await createAccountServer().listen(0);
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // These tests make real requests and wait in real time, which a stopped clock would block.
    vi.useRealTimers();
    server.reset();
    vi.stubGlobal('TARVO_CONFIG', { syncUrl: server.url });
  });

  it('asks once per text and language, without the account key, and caches only answers', async () => {
    await load();
    Store.set('syncToken', 'SECRETKEY000000000000000');
    const reply = { names: ['BBC One'], program: '', kind: 'live', answer: 'Here is <b>BBC</b>' };
    setAiReply(server, 'something british to watch', { reply });
    const a = await ask('Something British to watch ');
    expect(a).toEqual(reply);
    // Comparing identity shows that the second answer is the cached object. The texts differ in
    // capitals and a trailing space, so the cache key is folded, while the request body checked
    // below carries the text as typed.
    expect(await ask('something british to watch')).toBe(a);
    expect(aiAsked(server, 'something british to watch')).toBe(1);
    const sent = server.journal.find((j) => j.path === '/api/ai/search')!;
    // A key was stored beforehand, so the missing header shows that it is deliberately not sent
    // along.
    expect(sent.headers.authorization).toBeUndefined();
    expect(JSON.parse(sent.body)).toMatchObject({ q: 'Something British to watch ', lang: I18n.lang });
    expect(JSON.parse(sent.body).countries).toEqual([...SmartIndex.have.keys()]);
    // "x" finds nothing by itself; the hits come from the name the assistant suggested, ranked by
    // quality as usual.
    expect(run('x', { ai: a }).items.map((it) => it.id)).toEqual(['l2', 'l1', 'l3']);
  });

  it('a failure rejects and is not cached; a reply of the wrong shape is read as nothing', async () => {
    await load();
    setAiReply(server, 'broken question here', { status: 500 });
    await expect(ask('broken question here')).rejects.toBeTruthy();
    expect(aiCache.size).toBe(0);
    // The same text is not sent again until another text was asked.
    await expect(ask('Broken question here ')).rejects.toBeTruthy();
    expect(aiAsked(server, 'broken question here')).toBe(1);
    // Asking something else clears the memory of the failed text, so the next attempt goes out and
    // the count rises to 2.
    await ask('another question entirely');
    await expect(ask('broken question here')).rejects.toBeTruthy();
    expect(aiAsked(server, 'broken question here')).toBe(2);
    // Each field is checked on its own: a wrong type falls back to an empty value, and an unknown
    // kind becomes "any", which does not narrow the search.
    setAiReply(server, 'odd answer please', { reply: { names: 'BBC', kind: 'radio', program: 5, answer: null } });
    expect(await ask('odd answer please')).toEqual({ names: [], program: '', kind: 'any', answer: '' });
  });

  it('a question that never answers leaves nothing to show and is sent once', async () => {
    await load();
    setAiReply(server, 'slow question here', { hang: true });
    let settled = false;
    // Both outcomes have a handler, so if the pending request fails later, when the server closes,
    // no unhandled rejection is reported.
    ask('slow question here').then(
      () => (settled = true),
      () => (settled = true),
    );
    await new Promise((r) => setTimeout(r, 300));
    expect(settled).toBe(false);
    expect(aiAsked(server, 'slow question here')).toBe(1);
    expect(aiCache.size).toBe(0);
  });

  it('wantsAi: three words, or two with no results; never without a server address', () => {
    // The second argument is the number of results so far. Four words qualify despite 5 results,
    // two words only when there are none, and a single word not even then.
    expect([wantsAi('films about space travel', 5), wantsAi('bbc one', 3), wantsAi('bbc one', 0), wantsAi('bbc', 0)]).toEqual([true, false, true, false]);
    vi.stubGlobal('TARVO_CONFIG', { syncUrl: '' });
    expect(Sync.available()).toBe(false);
    expect(wantsAi('films about space travel', 0)).toBe(false);
  });
});
