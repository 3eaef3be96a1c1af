// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CountryEntry } from '../../../sources/countries';

/**
 * Held in vi.hoisted because the vi.mock factories below run before ordinary constants are set.
 * The mocked Countries reads and writes this one object, so a test sets the rows and the stored
 * choice here and reads back what was saved.
 */
const c = vi.hoisted(() => ({ rows: [] as CountryEntry[], stored: [] as string[], sets: [] as string[][] }));
vi.mock('../../../sources/countries', () => ({
  Countries: {
    key: () => 'countries.p1',
    // Hands out a copy, so ticking rows in an open dialog can't change the stored list by sharing
    // its array.
    sel: () => c.stored.slice(),
    set: (codes: string[]) => {
      // Logs each write in order, which lets a test tell no save, [], from one save of an empty
      // choice, [[]].
      c.sets.push(codes);
      c.stored = codes.slice();
    },
    list: () => c.rows,
  },
}));
/**
 * pickCountries starts as null and beforeEach leaves it alone, so the last test can tell that the
 * countries screen has put its own function there.
 */
const live = vi.hoisted(() => ({ catIdx: 3, on: true, buildCats: () => undefined, pickCountries: null as unknown }));
vi.mock('../../../screens/live', () => ({ Live: live }));
vi.mock('../../../sources/lib', () => ({ Lib: { pl: { id: 'p1', type: 'm3u' } } }));

const { pickCountries, showLabel, toggled } = await import('../../../screens/countries');
const { Dialog } = await import('../../../core/kit/dialog');
const { Nav } = await import('../../../core/kit/nav');
const { Store } = await import('../../../core/store');

const entry = (code: string, n: number, name: string): CountryEntry => ({ code, n, name, cats: [] });
const buttons = () => Array.from(document.querySelectorAll<HTMLElement>('#dialog .btn'));
/**
 * Clicks by position in the dialog zone, the same order buttons() returns. With the three default
 * rows, 0 to 2 are countries and 3 is the primary button.
 */
const press = (i: number) => Nav.zones.dlg.click(i);
const primary = () => document.querySelector('#dialog .btn.primary .bl')?.textContent;

beforeEach(() => {
  document.body.innerHTML = '<div id="dialog"></div>';
  localStorage.clear();
  // Dialog is one object shared by the tests, so one left open has to be closed before the zone is
  // set up on the new #dialog element.
  Dialog.close();
  Dialog.initZone();
  c.rows = [entry('pt', 1240, 'Portugal'), entry('gb', 300, 'United Kingdom'), entry('-', 12, 'Other channels')];
  c.stored = [];
  c.sets = [];
  live.catIdx = 3;
  live.on = true;
  live.buildCats = vi.fn();
});

describe('working choice', () => {
  it('toggles codes in and out, keeping the order of the rest', () => {
    expect(toggled(['pt', 'gb'], 'fr')).toEqual(['pt', 'gb', 'fr']);
    expect(toggled(['pt', 'gb', 'fr'], 'gb')).toEqual(['pt', 'fr']);
  });

  // The label counts codes, with '-' counted like a country, and the word stays "countries" even
  // for 1. An empty choice means no filter, hence "Show all countries".
  it.each([
    [[], 'Show all countries'],
    [['pt'], 'Show 1 countries'],
    [['pt', '-'], 'Show 2 countries'],
  ])('%j reads %s', (chosen, label) => expect(showLabel(chosen)).toBe(label));
});

describe('the dialog', () => {
  it('lists every row with its count, ticks on toggle and stores only through the primary button', () => {
    pickCountries('live', true);
    expect(document.querySelector('#dialog h2')?.textContent).toBe('Which countries do you watch?');
    expect(buttons().map((b) => b.querySelector('.bl')?.textContent)).toEqual([
      'Portugal · 1240',
      'United Kingdom · 300',
      'Other channels · 12',
      'Show all countries',
    ]);
    // the row without a country carries the globe, not a flag
    expect(buttons()[2].querySelector('img')).toBeNull();
    expect(buttons()[2].querySelector('svg, .i')).not.toBeNull();

    press(1);
    expect(Dialog.open).toBe(true);
    expect(buttons()[1].querySelector('.ck.on')).not.toBeNull();
    expect(buttons()[1].classList.contains('is-focus')).toBe(true);
    expect(primary()).toBe('Show 1 countries');
    // The tick and the label have changed, but nothing is written until the primary button is
    // pressed.
    expect(c.sets).toEqual([]);

    press(3);
    expect(Dialog.open).toBe(false);
    expect(c.sets).toEqual([['gb']]);
    expect(Store.get('askedCountries.p1', 0)).toBe(1);
    // catIdx was 3 before the save and is back at 0. The categories are rebuilt once, since
    // live.on is true.
    expect(live.catIdx).toBe(0);
    expect(live.buildCats).toHaveBeenCalledTimes(1);
  });

  it('closed without saving stores nothing, and opened again shows the stored choice', () => {
    c.stored = ['pt'];
    pickCountries('live', false);
    expect(document.querySelector('#dialog h2')?.textContent).toBe('Countries');
    expect(buttons()[0].querySelector('.ck.on')).not.toBeNull();
    press(1);
    // Row 1 was ticked in the working choice alone, so closing here loses it and leaves the asked
    // mark unset.
    Dialog.close();
    expect(c.sets).toEqual([]);
    expect(Store.get('askedCountries.p1', 0)).toBe(0);

    pickCountries('live', false);
    // The fourth value belongs to the primary button, which carries no tick.
    expect(buttons().map((b) => !!b.querySelector('.ck.on'))).toEqual([true, false, false, false]);
  });

  it('saving nothing ticked stores an empty choice; a hidden live screen is not rebuilt', () => {
    c.stored = ['pt'];
    live.on = false;
    pickCountries('live', false);
    // Unticks 'pt', the one stored code, which leaves the working choice empty.
    press(0);
    expect(primary()).toBe('Show all countries');
    press(3);
    expect(c.sets).toEqual([[]]);
    // The index is reset even while the live screen is hidden; just the rebuild is skipped.
    expect(live.catIdx).toBe(0);
    expect(live.buildCats).not.toHaveBeenCalled();
  });

  it('keeps the focus on the toggled row far down a long list', () => {
    c.rows = Array.from({ length: 40 }, (_, i) => entry('c' + i, 100 - i, 'Country ' + i));
    pickCountries('live', false);
    press(33);
    expect(buttons()[33].classList.contains('is-focus')).toBe(true);
    expect(buttons()[33].querySelector('.ck.on')).not.toBeNull();
  });

  it('registers itself with the live screen', () => {
    expect(live.pickCountries).toBe(pickCountries);
  });
});
