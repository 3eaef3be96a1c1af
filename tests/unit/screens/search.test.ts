// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AssistantAnswer, SmartResult, SmartRunOptions } from '../../../sources/smart-rank';
import type { LibraryItem } from '../../../sources/types';

/**
 * result decides what a search finds, runs records what was asked of it, and answer holds the two
 * ends of the assistant's open promise so that a test can settle it when it wants.
 */
const s = vi.hoisted(() => ({
  result: null as unknown as (q: string, o: SmartRunOptions) => SmartResult,
  wants: false,
  asks: [] as string[],
  answer: null as null | { resolve(a: AssistantAnswer): void; reject(e: unknown): void },
  runs: [] as Array<{ q: string; o: SmartRunOptions }>,
}));
vi.mock('../../../sources/smart', () => ({
  Smart: {
    // The call is recorded before result runs, with its options, so tests can check both the text
    // and the chips passed along.
    run: (q: string, o: SmartRunOptions) => {
      s.runs.push({ q, o });
      return s.result(q, o);
    },
    // Fixed chips: their order here is the order in which the tests click them.
    picks: () => ({ countries: ['pt', 'gb'], genres: ['sport', 'news'] }),
    label: (g: string) => ({ sport: 'Sport', news: 'News' })[g] || g,
    ICON: { sport: '⚽', news: '📰' },
    norm: (x: string) => x.toLowerCase().trim(),
    wantGuide: () => false,
    wantsAi: () => s.wants,
    ask: (q: string) => {
      s.asks.push(q);
      // Stays pending until a test resolves or rejects it, which gives time to look at the busy
      // line or to change the text in between.
      return new Promise<AssistantAnswer>((resolve, reject) => {
        s.answer = { resolve, reject };
      });
    },
  },
}));
const full = vi.hoisted(() => ({ opens: [] as Array<{ names: string[]; at: number }> }));
vi.mock('../../../screens/full', () => ({
  Full: {
    // Keeps the names and the position, enough to check which list the channel would be zapped
    // through.
    open: (list: LibraryItem[], at: number) => full.opens.push({ names: list.map((x) => x.name), at }),
  },
}));
const lib = vi.hoisted(() => ({ byCat: {} as Record<string, LibraryItem[]> }));
vi.mock('../../../sources/lib', async (orig) => {
  const m: any = await orig();
  // The real Lib stays in place except for items, which reads byCat when called. A category that
  // is not set up is an empty list.
  m.Lib.items = (_k: string, cat: string) => lib.byCat[cat] || [];
  return m;
});

const { Search, countParts, hasQuery, kindTag, toggle, zapList } = await import('../../../screens/search');
const { App } = await import('../../../core/app');

const ch = (name: string, cat = 'News', extra: Partial<LibraryItem> = {}): LibraryItem => ({ k: 'live', id: 'l' + name, name, cat, ...extra });
const film = (name: string): LibraryItem => ({ k: 'movie', id: 'm' + name, name, cat: 'Action' });
const show = (name: string): LibraryItem => ({ k: 'series', id: 's' + name, name, cat: 'Drama' });
/**
 * A query understood as nothing at all; tests override just the parts they want to see in the bar.
 */
const P = (over: Partial<SmartResult['P']> = {}): SmartResult['P'] => ({ countries: [], genres: [], qual: '', words: [], raw: '', ...over });
const $ = (id: string) => document.getElementById(id)!;
const field = () => $('q') as HTMLInputElement;

/**
 * Setting value from code fires no event, so the input event is sent by hand to count as typing.
 */
function type(text: string): void {
  field().value = text;
  field().dispatchEvent(new Event('input'));
}

beforeEach(() => {
  // The typing delay and the assistant's delay are timers, so time must stand still before a test
  // types anything.
  vi.useFakeTimers();
  document.body.innerHTML =
    '<section id="scr-search"><label class="field search-field" data-z="search.field"><input id="q" type="search"></label>' +
    '<div id="smartBar"></div><div id="picks"></div><div id="searchCount"></div><div id="searchRes"></div></section>';
  s.result = () => ({ P: P(), items: [] });
  s.wants = false;
  s.asks = [];
  s.answer = null;
  s.runs = [];
  full.opens = [];
  // Search is one object for the whole file. Chips, a reply or a remembered failure from an
  // earlier test would otherwise decide whether the next one searches or asks.
  Search.F = { countries: [], genres: [] };
  Search.ai = null;
  Search.aiBusy = '';
  Search._picks = '';
  Search._failed = '';
  Search.init();
  App.cur = 'search';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('rules', () => {
  // Text needs two characters after trimming, so a padded single letter does not count. One chip
  // is enough without any text.
  it.each([
    ['', [], false],
    ['b', [], false],
    [' b ', [], false],
    ['bb', [], true],
    ['', ['pt'], true],
  ])('%j with countries %j counts as a query: %s', (text, countries, want) => {
    expect(hasQuery(text, { countries, genres: [] })).toBe(want);
  });

  // The first pick adds the code, the second removes it, and the other list keeps its content.
  // Clear takes both away, whatever was picked.
  it('a chip picked twice goes again; Clear empties both lists', () => {
    const once = toggle({ countries: [], genres: ['news'] }, { c: 'pt' });
    expect(once).toEqual({ countries: ['pt'], genres: ['news'] });
    expect(toggle(once, { c: 'pt' })).toEqual({ countries: [], genres: ['news'] });
    expect(toggle(toggle(once, { g: 'sport' }), { clear: true })).toEqual({ countries: [], genres: [] });
  });

  // 400 items read as 400+, since a list of that size may have been cut off. Kinds with no item
  // are left out, and series has the same form for one and for many.
  it.each([
    [[ch('a')], ['1 channel']],
    [[ch('a'), ch('b'), film('f'), show('s'), show('t')], ['2 channels', '1 movie', '2 series']],
    [[film('f'), film('g')], ['2 movies']],
    [Array.from({ length: 400 }, (_, i) => ch('c' + i)), ['400+ channels']],
    [[], []],
  ])('counts %#', (items, want) => expect(countParts(items)).toEqual(want));

  it('zaps through the category when it holds the channel and one more, else through the result channels', () => {
    const a = ch('A', 'News');
    const results = [a, film('F'), ch('B', 'Sport')];
    // The category holds A and C, so it is used. In the second call it holds A alone, which would
    // leave nowhere to go, so the results serve instead, without the film.
    expect(zapList(a, [a, ch('C', 'News')], results).map((x) => x.name)).toEqual(['A', 'C']);
    expect(zapList(a, [a], results).map((x) => x.name)).toEqual(['A', 'B']);
  });

  it('tags a programme on air, a channel, a film and a series, with outside text escaped', () => {
    const now = 1_000_000;
    // Started 1 ms ago and not yet over, so it is on now. A programme that starts in a minute
    // shows its clock time instead, matched by pattern because the hour depends on the local zone.
    expect(kindTag(ch('x', 'N', { _air: { s: now - 1, e: now + 9, t: 'T', d: '' } }), now)).toContain('▶ On now');
    expect(kindTag(ch('x', 'N', { _air: { s: now + 60_000, e: now + 90_000, t: 'T', d: '' } }), now)).toMatch(/▶ \d\d:\d\d/);
    expect(kindTag(ch('x', 'N', { _fl: '"><b>' }))).toBe('<span class="tag live">Live</span>');
    expect(kindTag(film('f'))).toContain('Movie');
    expect(kindTag(show('s'))).toContain('Series');
  });
});

describe('the screen', () => {
  it('with nothing typed: the hint, no bar, a blank list and the chip rows', () => {
    Search.show();
    expect($('searchCount').textContent).toBe('Type a channel, a country or what you feel like watching — or tap below.');
    expect($('smartBar').classList.contains('hidden')).toBe(true);
    expect($('searchRes').querySelector('.empty')?.textContent?.trim()).toBe('');
    // Countries come first and genres second, with the codes turned into names and the icon placed
    // directly before the label.
    expect([...document.querySelectorAll('#picks .chip')].map((c) => c.textContent)).toEqual(['Portugal', 'United Kingdom', '⚽Sport', '📰News']);
  });

  it('runs 260 ms after the last keystroke, not at once', () => {
    type('bb');
    // The second keystroke starts the wait again. After 259 ms nothing has run, and one more
    // millisecond gives a single run with the final text; bb is not searched at all.
    type('bbc');
    expect(s.runs).toEqual([]);
    vi.advanceTimersByTime(259);
    expect(s.runs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.runs.map((r) => r.q)).toEqual(['bbc']);
  });

  it.each([
    ['markup', '<img src=x onerror=alert(1)>'],
    ['punctuation only', '!!!???...'],
    ['right-to-left', 'قناة الجزيرة'],
    ['emoji', '⚽🔥📺'],
    ['thousands of characters', 'x'.repeat(5000)],
  ])('%s: an empty state with the text as text', (_case, text) => {
    s.result = (q) => ({ P: P({ words: q.split(' ').filter(Boolean) }), items: [] });
    type(text);
    vi.advanceTimersByTime(260);
    // Flag images belong to the country chips, so they are left out; any other img or an onerror
    // attribute would come from the typed text.
    expect(document.querySelector('#scr-search img:not(.flag), #scr-search [onerror]')).toBeNull();
    expect($('searchRes').querySelector('.empty')?.textContent).toBe('No results for “' + text + '”');
    // The bar quotes word by word, so the check stops at the first word, while the empty state
    // above quotes the text as a whole.
    expect($('smartBar').textContent).toContain('“' + text.split(' ')[0]);
    expect($('searchCount').textContent).toBe('');
  });

  it('the bar shows what was understood, and the closest-channels note at level 2', () => {
    // loose: 2 is what brings up the note about the closest channels; the results are still listed
    // and counted.
    s.result = () => ({ P: P({ countries: ['pt'], genres: ['sport'], qual: 'fhd', words: ['benfica'] }), items: [ch('A')], loose: 2 });
    type('benfica');
    vi.advanceTimersByTime(260);
    const bar = $('smartBar');
    expect(bar.querySelector('.understood')?.textContent).toBe('Looking for Portugal · ⚽ Sport · FHD · “benfica”');
    expect(bar.querySelector('.loose')?.textContent).toBe('Nothing mentions that right now — showing the closest channels.');
    expect($('searchCount').textContent).toBe('1 channel');
  });

  it('a chip taken toggles once and runs at once; Clear also empties the field', async () => {
    Search.show();
    const { Nav } = await import('../../../core/kit/nav');
    Nav.zones['search.ctry'].click(0);
    expect(Search.F.countries).toEqual(['pt']);
    // No time has been advanced since the click, so this proves that a chip does not wait for the
    // typing delay.
    expect(s.runs[s.runs.length - 1]?.o.countries).toEqual(['pt']);
    expect(document.querySelector('#picks [data-c="pt"]')?.classList.contains('on')).toBe(true);
    field().value = 'news';
    // The row holds two genres at 0 and 1, and Clear follows them at 2. It appears once something
    // is chosen and is gone again afterwards.
    Nav.zones['search.kind'].click(2);
    expect(Search.F).toEqual({ countries: [], genres: [] });
    expect(field().value).toBe('');
    expect(document.querySelector('#picks [data-x]')).toBeNull();
  });

  it('a channel opens full screen on its zap list, a film opens its detail page', () => {
    const a = ch('A', 'Solo');
    const f = film('F');
    s.result = () => ({ P: P({ words: ['a'] }), items: [a, f, ch('B', 'Other')] });
    // The category holds just A, so the zap list falls back to the channels among the results, A
    // and B, and the film between them is skipped.
    lib.byCat = { Solo: [a] };
    type('aa');
    vi.advanceTimersByTime(260);
    Search.open(0);
    expect(full.opens).toEqual([{ names: ['A', 'B'], at: 0 }]);
    // Replaced so that the detail page is not really opened, and restored at the end because App
    // is shared with the other tests.
    const show = vi.spyOn(App, 'show').mockImplementation(() => undefined);
    Search.open(1);
    expect(show).toHaveBeenCalledWith('detail', f);
    show.mockRestore();
  });
});

describe('the assistant', () => {
  const answer: AssistantAnswer = { names: ['Sport TV'], program: '', kind: 'live', answer: 'Try <b>Sport TV</b>' };

  // Runs after the outer beforeEach, which had switched the assistant off. Results appear only
  // when the options carry an answer, so a filled list proves that the search ran again with the
  // reply.
  beforeEach(() => {
    s.wants = true;
    s.result = (q, o) => ({ P: P({ words: q.split(' ').filter(Boolean) }), items: o.ai ? [ch('Sport TV')] : [] });
  });

  it('asks 650 ms after a search, shows the busy line, then the escaped reply and the refined results', async () => {
    type('football on tonight');
    // 260 ms until the search and 650 ms more until the question: 910 in all, checked one
    // millisecond before and at the point itself.
    vi.advanceTimersByTime(260 + 649);
    expect(s.asks).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.asks).toEqual(['football on tonight']);
    expect($('smartBar').querySelector('.ai.busy')?.textContent).toBe('✨ Asking the assistant…');
    s.answer!.resolve(answer);
    // The async form also lets promise callbacks run between timers, so the reply is handled and
    // redrawn before the checks.
    await vi.runAllTimersAsync();
    expect($('smartBar').querySelector('.ai')?.textContent).toBe('✨ Try <b>Sport TV</b>');
    expect($('smartBar').querySelector('b')).toBeNull();
    expect(Search.results.map((x) => x.name)).toEqual(['Sport TV']);
    expect($('smartBar').querySelector('.understood')?.textContent).toContain('“Sport TV”');
  });

  it('drops an answer that comes after the text changed', async () => {
    type('football on tonight');
    vi.advanceTimersByTime(910);
    // Set without an input event, so no new search starts. The reply has to be compared with the
    // text in the field when it arrives.
    field().value = 'something else now';
    s.answer!.resolve(answer);
    // Two turns of the promise queue give the handlers of the reply time to run.
    await Promise.resolve();
    await Promise.resolve();
    expect(Search.ai).toBeNull();
  });

  it('after a failure the busy line goes and the same text is not asked again; new text is', async () => {
    type('football on tonight');
    vi.advanceTimersByTime(910);
    s.answer!.reject(new Error('down'));
    // Far longer than the 910 ms that a question takes, so a second attempt would show up in asks.
    await vi.advanceTimersByTimeAsync(5000);
    expect($('smartBar').querySelector('.ai')).toBeNull();
    expect(s.asks).toEqual(['football on tonight']);
    // Coming back to the screen with the same text is the case in which a repeat could slip in;
    // the failed text has to be remembered beyond the single search.
    Search.show();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.asks).toEqual(['football on tonight']);
    // The memory covers one text and does not switch the assistant off: other words are asked
    // after the usual delay.
    type('tennis on tonight');
    await vi.advanceTimersByTimeAsync(910);
    expect(s.asks).toEqual(['football on tonight', 'tennis on tonight']);
  });
});
