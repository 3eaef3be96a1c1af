// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  buildRows,
  chanAction,
  chipWindow,
  filterChannels,
  findNumber,
  keptIndex,
  minutesLeft,
  nextLine,
  numberOf,
  rowHeights,
  zapFrom,
  zapStep,
} from '../../../screens/live';
import type { CategoryEntry, LibraryItem } from '../../../sources/types';

const ch = (id: string, cat: string, extra: Partial<LibraryItem> = {}): LibraryItem => ({ k: 'live', id, name: id, cat, ...extra });
const row = (id: string, n: number, flag = '', icon = 'folder'): CategoryEntry => ({ id, name: id, n, icon, flag });

describe('list zap order', () => {
  it.each([
    [0, 1, 5, 1],
    [4, 1, 5, 0],
    [0, -1, 5, 4],
    [3, -1, 5, 2],
    [0, 1, 1, 0],
    [-1, 1, 3, 1],
  ] as const)('from %i by %i in %i rows lands on %i', (from, dir, count, to) => {
    expect(zapStep(from, dir, count)).toBe(to);
  });

  it('an empty list has nowhere to go', () => {
    expect(zapStep(0, 1, 0)).toBe(-1);
  });

  it('starts from the waiting zap, else the playing row, else the focused row', () => {
    expect(zapFrom(4, 1, 2)).toBe(4);
    expect(zapFrom(0, 1, 2)).toBe(0);
    expect(zapFrom(null, 1, 2)).toBe(1);
    expect(zapFrom(null, -1, 2)).toBe(2);
  });

  it('three quick presses of chup move three rows on from the playing channel, wrapping', () => {
    let pending: number | null = null;
    for (let i = 0; i < 3; i++) pending = zapStep(zapFrom(pending, 3, 0), 1, 5);
    expect(pending).toBe(1);
  });
});

describe('channel-number entry', () => {
  it.each([
    ['7', 7],
    ['007', 7],
    ['120', 120],
  ])('%s reads as %i', (d, n) => expect(numberOf(d)).toBe(n));

  it('reads no number from nothing or non-digits', () => {
    expect(numberOf('')).toBeNaN();
    expect(numberOf('1a')).toBeNaN();
  });

  const live = [ch('a', 'X', { num: 7 }), ch('b', 'Y', { num: 7 }), { ...ch('m', 'X', { num: 8 }), k: 'movie' as const }];

  it('finds the first live channel carrying the number', () => {
    expect(findNumber(live, 7)?.id).toBe('a');
  });

  it('finds nothing for an unknown number, a film number or no number', () => {
    expect(findNumber(live, 9)).toBeNull();
    expect(findNumber(live, 8)).toBeNull();
    expect(findNumber(live, Number.NaN)).toBeNull();
  });
});

describe('filters', () => {
  const list = [ch('bbc', 'UK| NEWS'), ch('tf1', 'FR| TV', { archive: 3 }), ch('rtp', 'PORTUGAL', { archive: 1 })];
  const fold = (s: string) => s.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');

  it('keeps only allowed categories in All channels and Replay while countries are chosen', () => {
    const allow = new Set(['UK| NEWS', 'PORTUGAL']);
    expect(filterChannels(list, '*all', allow, '', null).map((c) => c.id)).toEqual(['bbc', 'rtp']);
    expect(filterChannels(list.filter((c) => c.archive), '*replay', allow, '', null).map((c) => c.id)).toEqual(['rtp']);
    // favourites and recents stay unfiltered
    expect(filterChannels(list, '*fav', allow, '', null)).toBe(list);
  });

  it('hands back the library list itself when nothing filters', () => {
    expect(filterChannels(list, '*all', null, '', fold)).toBe(list);
    expect(filterChannels(list, '*all', null, '   ', fold)).toBe(list);
  });

  it('matches the folded, trimmed text anywhere in the folded name', () => {
    const named = [ch('a', 'X', { name: 'Télé Monte' }), ch('b', 'X', { name: 'Sport' })];
    expect(filterChannels(named, 'X', null, '  TELE ', fold).map((c) => c.id)).toEqual(['a']);
    // without the desktop's fold the text is not applied
    expect(filterChannels(named, 'X', null, 'tele', null)).toBe(named);
  });
});

describe('category rows', () => {
  const base = [row('*all', 4, '', 'grid'), row('*fav', 1, '', 'star'), row('*recent', 2, '', 'clock'), row('*replay', 2, '', 'replay')];
  const live = [ch('a', 'UK| A'), ch('b', 'FR| B', { archive: 2 }), ch('c', 'FR| B'), ch('d', 'Misc', { archive: 1 })];
  const rows = [...base, row('UK| A', 1, 'gb'), row('FR| B', 2, 'fr'), row('Misc', 1, '')];
  const name = (c: string) => ({ gb: 'United Kingdom', fr: 'France', '-': 'Other channels' })[c] || c;
  const input = { rows, live, name, countriesLabel: 'All countries' };

  it('adds no countries row for one country group', () => {
    const out = buildRows({ ...input, sel: [], groups: 1 });
    expect(out.rows.map((r) => r.id)).toEqual(['*all', '*fav', '*recent', '*replay', 'UK| A', 'FR| B', 'Misc']);
    expect(out.allow).toBeNull();
  });

  it('inserts "All countries" with the number of groups as the second row', () => {
    const out = buildRows({ ...input, sel: [], groups: 3 });
    expect(out.rows[1]).toMatchObject({ id: '*countries', name: 'All countries', n: 3, icon: 'globe', flag: '' });
  });

  it('filters real rows by the chosen countries and recounts All channels and Replay only', () => {
    const out = buildRows({ ...input, sel: ['fr', '-'], groups: 3 });
    expect(out.rows.map((r) => r.id)).toEqual(['*all', '*countries', '*fav', '*recent', '*replay', 'FR| B', 'Misc']);
    const by = Object.fromEntries(out.rows.map((r) => [r.id, r]));
    expect(by['*all'].n).toBe(3);
    expect(by['*replay'].n).toBe(2);
    expect(by['*fav'].n).toBe(1);
    expect(by['*recent'].n).toBe(2);
    expect(by['*countries']).toMatchObject({ name: 'France, Other channels', n: 3, flag: '' });
    expect([...(out.allow || [])]).toEqual(['FR| B', 'Misc']);
  });

  it('shows the flag of a single chosen country, but none for "other channels" alone', () => {
    expect(buildRows({ ...input, sel: ['gb'], groups: 3 }).rows[1].flag).toBe('gb');
    expect(buildRows({ ...input, sel: ['-'], groups: 3 }).rows[1].flag).toBe('');
  });

  it('leaves the library rows untouched', () => {
    buildRows({ ...input, sel: ['fr'], groups: 3 });
    expect(rows[0].n).toBe(4);
  });

  it('keeps the selected category but never the countries row', () => {
    const out = buildRows({ ...input, sel: [], groups: 3 }).rows;
    expect(keptIndex(out, 'FR| B')).toBe(out.findIndex((r) => r.id === 'FR| B'));
    expect(keptIndex(out, '*countries')).toBe(0);
    expect(keptIndex(out, 'gone')).toBe(0);
  });
});

describe('channel list keys', () => {
  const s = { focused: true, recent: false, replay: false, playing: false, count: 5 };
  it.each([
    ['yellow', s, 'fav'],
    ['yellow', { ...s, focused: false }, null],
    ['red', { ...s, recent: true, replay: true }, 'removeRecent'],
    ['blue', { ...s, recent: true }, 'removeRecent'],
    ['blue', s, null],
    ['red', { ...s, replay: true }, 'replay'],
    ['rw', { ...s, replay: true }, 'replay'],
    ['red', s, null],
    ['right', { ...s, playing: true }, 'full'],
    ['right', s, null],
    ['chup', { ...s, playing: true }, 'zap'],
    ['chdown', { ...s, playing: true, count: 1 }, null],
    ['chup', s, null],
    ['playpause', s, 'ok'],
    ['ok', s, null],
  ] as const)('%s with %o → %s', (a, st, want) => {
    expect(chanAction(a, st)).toBe(want);
  });
});

describe('row heights', () => {
  it.each([
    [{ desk: true, touch: true, width: 1440 }, { cat: 44, chan: 66 }],
    [{ desk: false, touch: true, width: 1024 }, { cat: 80, chan: 76 }],
    [{ desk: false, touch: true, width: 390 }, { cat: 80, chan: 68 }],
    [{ desk: false, touch: false, width: 1920 }, { cat: 80, chan: 108 }],
  ])('%o → %o', (o, want) => expect(rowHeights(o)).toEqual(want));
});

describe('minutes left', () => {
  it.each([
    [10 * 60_000 + 29_000, 10],
    [10 * 60_000 + 31_000, 11],
    [-5 * 60_000, 0],
  ])('%i ms before the end → %i min', (ms, n) => expect(minutesLeft(1_000_000 + ms, 1_000_000)).toBe(n));
});

describe('the "Next" line', () => {
  it.each(['in', 'osd'] as const)('reads "Next · start  title" with the title escaped (%s)', (cls) => {
    const el = document.createElement('div');
    const s = new Date(2024, 0, 1, 20, 15).getTime();
    el.innerHTML = nextLine({ s, e: s + 3_600_000, t: '<b>News</b> & more', d: '' }, cls);
    const line = el.querySelector('.' + cls + '-next');
    expect(line?.querySelector('.' + cls + '-nx')?.textContent).toBe('Next');
    expect(line?.querySelector('b')?.textContent).toBe('<b>News</b> & more');
    expect(line?.textContent).toMatch(/^Next · \S*20\S*15\S* {2}<b>News/);
  });
});

describe('chip window', () => {
  // Three virtual rows, then real categories.
  const virtual = (n: number) => Array.from({ length: n }, (_, i) => i < 3);
  it.each([
    ['a short list: all of it', 10, 4, { heads: [], from: 0, end: 10 }],
    ['a long list, selection in the first step: the first step', 100_000, 59, { heads: [], from: 0, end: 60 }],
    ['a selection far on: the virtual rows, then a window from just before it', 100_000, 90_000, { heads: [0, 1, 2], from: 89_985, end: 90_045 }],
    ['a selection near the end: the window stops at the last chip', 100_000, 99_999, { heads: [0, 1, 2], from: 99_984, end: 100_000 }],
  ])('%s', (_what, n, sel, want) => {
    expect(chipWindow(virtual(n), sel, 60)).toEqual(want);
  });
});
