// @vitest-environment happy-dom
// The settings screen over the real page skeleton: the row kinds and their markup, cycling
// option rows (wrap, stored types, broken storage), the pages and their fall-backs, the back
// rules, focus after a shorter redraw, the rows the later pages plug in, and the dialogs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Sync } from '../../../account/sync';
import { App } from '../../../core/app';
import { Diag } from '../../../core/diag';
import { I18n } from '../../../core/i18n';
import { Dialog } from '../../../core/kit/dialog';
import { Nav } from '../../../core/kit/nav';
import { Platform } from '../../../core/platform';
import { Playlists } from '../../../core/playlists';
import { Settings } from '../../../core/settings';
import { State } from '../../../core/state';
import { Store } from '../../../core/store';
import { Player } from '../../../playback/player';
import { Countries } from '../../../sources/countries';
import { Lib } from '../../../sources/lib';
import {
  chooseLayout,
  optionValue,
  rowHtml,
  SettingsRows,
  SettingsScr,
  stepOption,
} from '../../../screens/settings';
import { labels, rows, settingsPage } from '../../support/settings-unit';

const saved = { ...Platform };

const title = () => document.querySelector('#scr-settings .scr-title')!.textContent;
const row = (label: string) => rows().find((r) => r.querySelector('.lbl b')!.textContent === label)!;
const valOf = (label: string) => row(label).querySelector('.val')!.textContent!.trim();
const focusOn = (label: string) => {
  const i = labels().indexOf(label);
  expect(i).toBeGreaterThanOrEqual(0);
  SettingsScr.zoneRef!.setIndex(i);
};
const ok = (label: string) => {
  focusOn(label);
  Nav.key('ok');
};

beforeEach(() => {
  settingsPage({ touch: false, mode: 'tv', isApp: false, isIOSApp: false });
  SettingsScr.open('main');
  Nav.cur = null;
  Nav.go('set');
});

afterEach(() => {
  while (Dialog.open) Dialog.close();
  Object.assign(Platform, saved);
  Lib.pl = null;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('row markup', () => {
  it.each([
    [{ sect: 'Advanced <x>' }, '<div class="row sect">Advanced &lt;x&gt;</div>'],
    [{ label: 'A', page: 'help', icon: 'help' }, /^<div class="row big" data-z="set"><span class="ricon"><svg.*<\/span><span class="lbl"><b>A<\/b><\/span><span class="val"><svg/],
    [{ label: 'S', sub: '<i>', step: 2 }, '<div class="row step" data-z="set"><span class="stepn">2</span><span class="lbl"><b>S</b><small>&lt;i&gt;</small></span><span class="val"></span></div>'],
    [{ label: 'D', danger: true, val: '<em>v</em>' }, '<div class="row danger" data-z="set"><span class="lbl"><b>D</b></span><span class="val"><em>v</em></span></div>'],
  ])('%o', (r, expected) => {
    const html = rowHtml(r as any);
    if (typeof expected === 'string') expect(html).toBe(expected);
    else expect(html).toMatch(expected);
  });
});

describe('cycling option rows', () => {
  it.each([
    [['2', '4', '8', '15'], '15', 1, '2'],
    [['2', '4', '8', '15'], '2', -1, '15'],
    [['false', 'true'], 'true', 1, 'false'],
    [['auto', 'ts', 'm3u8'], 'unknown', 1, 'auto'],
    [['auto', 'ts', 'm3u8'], 'unknown', -1, 'm3u8'],
  ])('%j from %s by %i gives %s', (keys, cur, d, next) => {
    expect(stepOption(keys, cur, d)).toBe(next);
  });

  it.each([
    ['true', true],
    ['false', false],
    ['15', 15],
    ['fit', 'fit'],
    ['m3u8', 'm3u8'],
  ])('option %s stands for %j', (k, v) => {
    expect(optionValue(k)).toBe(v);
  });

  it('right, left and OK on "Buffer" store numbers and wrap at both ends', () => {
    SettingsScr.open('playback');
    focusOn('Buffer');
    expect(valOf('Buffer')).toBe('4 s');
    Nav.key('right');
    Nav.key('right');
    expect(Settings.get('buffer')).toBe(15);
    Nav.key('ok');
    expect(Store.get('set.buffer', null)).toBe(2);
    expect(valOf('Buffer')).toBe('2 s');
    Nav.key('left');
    expect(Store.get('set.buffer', null)).toBe(15);
    // the focus stays on the row it cycled
    expect(document.querySelector('#setScroll .is-focus .lbl b')!.textContent).toBe('Buffer');
  });

  it('"Clock" stores a boolean and its mirror; "Picture" is applied by the player at once', () => {
    const aspect = vi.spyOn(Player, 'setAspect').mockImplementation(() => undefined);
    SettingsScr.open('playback');
    ok('Clock');
    expect(Store.get('set.clock12', null)).toBe(true);
    expect(Store.get('clock12', null)).toBe(true);
    expect(valOf('Clock')).toBe('12-hour');
    ok('Picture');
    expect(Settings.get('aspect')).toBe('stretch');
    expect(aspect).toHaveBeenCalledWith('stretch');
  });

  it.each([
    ['buffer', '"8"', 4, '4 s'],
    ['buffer', '7', 4, '4 s'],
    ['aspect', '"wide"', 'fit', 'Fit'],
    ['clock12', '"true"', false, '24-hour'],
    ['liveFormat', '{"a":1}', 'auto', 'Automatic (HLS)'],
    ['quality', 'not json', 'max', 'Highest'],
  ])('a broken stored %s (%s) reads and shows as its default', (name, raw, value, shown) => {
    Object.assign(Platform, { defaultLiveFormat: 'm3u8' });
    localStorage.setItem('tarvo.set.' + name, raw);
    expect(Settings.get(name as any)).toBe(value);
    SettingsScr.open('playback');
    const label = { buffer: 'Buffer', aspect: 'Picture', clock12: 'Clock', liveFormat: 'Live stream format', quality: 'Start quality' }[name]!;
    expect(valOf(label)).toBe(shown);
  });

  it('never stores a value the setting cannot hold', () => {
    Settings.set('buffer', 9);
    Settings.set('aspect', 'wide' as any);
    Settings.set('clock12', 'true' as any);
    expect(localStorage.getItem('tarvo.set.buffer')).toBeNull();
    expect(localStorage.getItem('tarvo.set.aspect')).toBeNull();
    expect(localStorage.getItem('tarvo.clock12')).toBeNull();
  });
});

describe('pages', () => {
  it('the main page leads to every built page, with a back row on each', () => {
    expect(title()).toBe('Settings');
    expect(labels()).toEqual(['Playback', 'Language', 'Watch history', 'User guide', 'Help & about']);
    for (const [label, heading, first] of [
      ['Playback', 'Playback', 'Live stream format'],
      ['Language', 'Language', 'Same as this device'],
      ['User guide', 'User guide', 'Add your playlist'],
      ['Help & about', 'Help & about', 'Send a report to support'],
    ]) {
      SettingsScr.open('main');
      ok(label);
      expect(title()).toBe(heading);
      expect(labels().slice(0, 2)).toEqual(['‹ Back to Settings', first]);
      ok('‹ Back to Settings');
      expect(title()).toBe('Settings');
    }
  });

  it('shows the channel-list rows on the remote layout only', () => {
    SettingsScr.open('playback');
    expect(labels()).toContain('OK button on a channel');
    expect(labels()).toContain('Resume last channel on start');
    Object.assign(Platform, { touch: true, mode: 'touch' });
    SettingsScr.render();
    expect(labels()).not.toContain('OK button on a channel');
    expect(labels()).not.toContain('Resume last channel on start');
    expect(labels()).not.toContain('Instant channel switching');
    Object.assign(Platform, { isIOSApp: true, isApp: true });
    SettingsScr.render();
    expect(labels()).toContain('Instant channel switching');
  });

  it('a topic page numbers its steps and ends with "Still stuck?"; an unknown topic shows the guide', () => {
    const diag = vi.spyOn(Diag, 'send').mockImplementation(() => undefined);
    SettingsScr.open('guide:trouble');
    expect(title()).toBe('If a channel does not play');
    expect(Array.from(document.querySelectorAll('#setScroll .stepn')).map((e) => e.textContent)).toEqual(['1', '2', '3', '4', '5']);
    ok('Still stuck?');
    expect(diag).toHaveBeenLastCalledWith('manual from the user guide: trouble');
    ok('‹ Back to the user guide');
    expect(SettingsScr.page).toBe('guide');
    ok('Still stuck?');
    expect(diag).toHaveBeenLastCalledWith('manual from the user guide');
    SettingsScr.open('guide:nope');
    expect(SettingsScr.page).toBe('guide');
    expect(title()).toBe('User guide');
  });

  it('the back key goes from a topic to the guide, and from any other page to the main page', () => {
    SettingsScr.open('guide:live');
    Nav.cur = 'rail';
    App.back();
    expect(SettingsScr.page).toBe('guide');
    App.back();
    expect(SettingsScr.page).toBe('main');
  });

  it('a shorter redraw moves the focus onto the last row', () => {
    SettingsScr.open('language');
    SettingsScr.zoneRef!.setIndex(30);
    SettingsScr.page = 'help';
    SettingsScr.render();
    const focused = document.querySelector('#setScroll .is-focus .lbl b')!.textContent;
    expect(focused).toBe('Privacy Policy');
    expect(SettingsScr.zoneRef!.index).toBe(SettingsScr.vis.length - 1);
  });

  it('a page added later gets its main-page row, its title and its rows', () => {
    SettingsScr.addPage('playlists', { title: () => 'Playlists', rows: () => [{ sect: 'Yours' }, { label: 'One' }] });
    try {
      Store.set('state', {});
      SettingsScr.open('main');
      expect(labels()[0]).toBe('Playlists');
      expect(row('Playlists').querySelector('small')!.textContent).toBe('Add your IPTV playlist');
      // The count is one text, so a language can put the number where its grammar wants it.
      const all = vi.spyOn(Playlists, 'all').mockReturnValue([{}, {}] as any);
      SettingsScr.open('main');
      expect(row('Playlists').querySelector('small')!.textContent).toBe('2 playlists');
      I18n.d = { '{n} playlists': 'Плейлисты: {n}' };
      SettingsScr.open('main');
      expect(row('Playlists').querySelector('small')!.textContent).toBe('Плейлисты: 2');
      I18n.d = {};
      all.mockRestore();
      SettingsScr.open('main');
      ok('Playlists');
      expect(title()).toBe('Playlists');
      expect(labels()).toEqual(['‹ Back to Settings', 'One']);
      // the heading is drawn but never focused
      expect(SettingsScr.vis.map((r) => r.label)).toEqual(['‹ Back to Settings', 'One']);
      Lib.pl = { id: 'p1', type: 'm3u', name: '<b>Home</b>' } as any;
      SettingsScr.open('main');
      expect(row('Playlists').querySelector('small')!.innerHTML).toBe('&lt;b&gt;Home&lt;/b&gt;');
    } finally {
      delete SettingsScr.pages.playlists;
    }
  });

  it('redraws when the sync status changes while it shows', () => {
    const render = vi.spyOn(SettingsScr, 'render');
    Sync.setStatus('syncing');
    expect(render).toHaveBeenCalledTimes(1);
    App.cur = 'live';
    Sync.setStatus('off');
    expect(render).toHaveBeenCalledTimes(1);
  });
});

describe('language page', () => {
  it('marks the stored choice and switches only to another language', () => {
    const set = vi.spyOn(I18n, 'set').mockImplementation(() => undefined);
    SettingsScr.open('language');
    expect(row('Same as this device').querySelector('.val svg')).not.toBeNull();
    ok('Same as this device');
    expect(set).not.toHaveBeenCalled();
    ok('Deutsch');
    expect(set).toHaveBeenLastCalledWith('de');
    localStorage.setItem('tarvo.lang', 'de');
    SettingsScr.render();
    expect(row('Deutsch').querySelector('.val svg')).not.toBeNull();
    expect(row('Same as this device').querySelector('.val svg')).toBeNull();
    ok('Deutsch');
    expect(set).toHaveBeenCalledTimes(1);
    ok('Same as this device');
    expect(set).toHaveBeenLastCalledWith('');
    expect(labels().length).toBe(2 + I18n.list.length);
  });
});

describe('dialogs', () => {
  it('clears the watch history of every playlist after "Clear"', () => {
    State.put('recents', 'p1|a', { t: 1 } as any);
    State.put('resume', 'p2|m', { p: 5, d: 9 } as any);
    ok('Watch history');
    expect(document.querySelector('#dialog h2')!.textContent).toBe('Clear watch history?');
    Nav.key('ok');
    expect((State.data.recents['p1|a'] as any).del).toBe(1);
    expect((State.data.resume['p2|m'] as any).del).toBe(1);
    expect(document.getElementById('toast')!.textContent).toBe('Watch history cleared');
  });

  it('opens the report with its reason, the about dialog and the texts from the help page', () => {
    const diag = vi.spyOn(Diag, 'send').mockImplementation(() => undefined);
    SettingsScr.open('help');
    ok('Send a report to support');
    expect(diag).toHaveBeenCalledWith('manual from settings');
    expect(row('About Brivet').querySelector('small')!.textContent).toMatch(/^Version .* · .* · HTML5 video$/);
    ok('About Brivet');
    expect(document.querySelector('#dialog h2')!.textContent).toMatch(/^Brivet IPTV Player /);
    Dialog.close();
    ok('Privacy Policy');
    expect(document.querySelector('#dialog h2')!.textContent).toBe('Privacy Policy');
    Dialog.close();
    ok('Terms of Use');
    expect(document.querySelector('#dialog #legalBox')).not.toBeNull();
  });

  it('shows the layout row in the phone shells only; the layout in use is stored without a reload', () => {
    expect(labels()).not.toContain('Layout');
    Object.assign(Platform, { isApp: true, isAndroidTV: false, phoneUI: false });
    SettingsScr.render();
    expect(row('Layout').querySelector('small')!.textContent).toBe('Classic');
    const reload = vi.fn();
    vi.stubGlobal('location', { ...location, reload });
    chooseLayout(false);
    expect(localStorage.getItem('tarvo.newLayout')).toBe('false');
    expect(reload).not.toHaveBeenCalled();
    chooseLayout(true);
    expect(localStorage.getItem('tarvo.newLayout')).toBe('true');
    expect(reload).toHaveBeenCalledOnce();
  });
});

describe('rows for the later pages', () => {
  it('"Countries" shows only with more than one country entry, names the choice and opens the picker', () => {
    expect(SettingsRows.countries()).toBeNull();
    Lib.pl = { id: 'p1', type: 'm3u', name: 'P' } as any;
    const list = vi.spyOn(Countries, 'list');
    list.mockReturnValue([{ code: 'pt', name: 'Portugal', n: 3 }] as any);
    expect(SettingsRows.countries()).toBeNull();
    list.mockReturnValue([
      { code: 'pt', name: 'Portugal', n: 3 },
      { code: '-', name: 'Other channels', n: 2 },
    ] as any);
    expect(SettingsRows.countries()!.sub).toBe('All countries');
    Countries.set(['pt', '-']);
    const r = SettingsRows.countries()!;
    expect(r.sub).toBe(Countries.name('pt') + ', Other channels');
    r.act!();
    expect(document.querySelector('#dialog h2')!.textContent).toBe('Countries');
    expect(document.querySelectorAll('#dialog .btn.opt')).toHaveLength(2);
  });

  it('"Who’s watching now" opens the streams playing now', () => {
    SettingsRows.watching().act!();
    expect(document.querySelector('#dialog h2')!.textContent).toBe('Who’s watching now');
  });
});
