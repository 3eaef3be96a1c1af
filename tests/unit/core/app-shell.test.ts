// @vitest-environment happy-dom
// The shell over the real page skeleton with stand-in screens: start-up order, switching
// screens, the detail history, key dispatch, text fields, the rail and the lifecycle.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Bio } from '../../../account/bio';
import { App } from '../../../core/app';
import { INIT_ORDER, SCREENS, Startup } from '../../../core/startup';
import { Dialog } from '../../../core/kit/dialog';
import { I18n } from '../../../core/i18n';
import { Nav } from '../../../core/kit/nav';
import { Optional as Registry } from '../../../core/optional';
import { pageBody } from '../../support/page-body';
import { Platform } from '../../../core/platform';
import type { KeyAction } from '../../../core/types';
import { Player } from '../../../playback/player';
import { Lib } from '../../../sources/lib';

/** The registry as these tests fill it: partial stand-ins of later components. */
const Optional = Registry as Record<string, any>;

const body = pageBody;

/**
 * The `key` spy answers false, which tells the shell that the zone did not use the action, so
 * unhandled actions reach the shell's own fallbacks. The object given to Nav is also the one
 * returned, so a test can count its calls or make it take a single action with
 * `mockReturnValueOnce(true)`.
 */
function zone(name: string) {
  const z = {
    key: vi.fn((_a: KeyAction) => false),
    focusIn: vi.fn(),
    blur: vi.fn(),
    click: vi.fn(),
  };
  Nav.add(name, z);
  return z;
}

// The built screens stand in through their modules; later ones through the registry.
const built = vi.hoisted(() => {
  // Filled by the init spies in the order they run. It is created inside the hoisted block because
  // the mock factories below run before the ordinary constants of this module exist.
  const order: string[] = [];
  const stand = <E extends object>(comp: string, zoneName: string, extra: E) => ({
    init: vi.fn(() => order.push(comp)),
    show: vi.fn(),
    hide: vi.fn(),
    zone: () => zoneName,
    ...extra,
  });
  return {
    order,
    live: stand('Live', 'live.chans', { number: vi.fn(), slotState: vi.fn(), playingId: null as string | null }),
    welcome: stand('Welcome', 'welcome', {}),
    movies: stand('Movies', 'movies.grid', {}),
    series: stand('Series', 'series.grid', {}),
    detail: stand('Detail', 'dt.btns', { stack: [] as unknown[] }),
    search: stand('Search', 'search.field', { results: [] as unknown[] }),
    full: { init: vi.fn(() => order.push('Full')), on: false, close: vi.fn() },
  };
});
vi.mock('../../../screens/live', () => ({ Live: built.live }));
vi.mock('../../../screens/full', () => ({ Full: built.full }));
vi.mock('../../../core/welcome', () => ({ Welcome: built.welcome }));
vi.mock('../../../screens/vod', () => ({ Movies: built.movies, Series: built.series }));
vi.mock('../../../screens/detail', () => ({ Detail: built.detail }));
vi.mock('../../../screens/search', () => ({ Search: built.search }));
vi.mock('../../../screens/countries', () => ({}));

const order = built.order;
const live = built.live;
const movies = built.movies;
const detail = built.detail;
const search = built.search;
const welcome = built.welcome;
// These two come through the registry and have only an init, enough to be counted in the start-up
// order. They must be in place before `Startup.init` runs in `beforeAll`.
for (const c of ['Replay', 'Dl']) Optional[c] = { init: vi.fn(() => order.push(c)) };
// The shell on its own, with the classic rail: the desktop frame and its pages stay out.
delete Optional.Desk;

const zones = {
  chans: zone('live.chans'),
  grid: zone('movies.grid'),
  dt: zone('dt.btns'),
  field: zone('search.field'),
  res: zone('search.res'),
  welcome: zone('welcome'),
};

beforeAll(() => {
  document.body.innerHTML = body;
  Startup.init();
});

// A dialog left open would take every action of the next test, while a leftover Arabic language or
// `fullscreen` class would change how left and right are read. Restoring the mocks also removes
// the spies on Player, Platform and Bio.
afterEach(() => {
  if (Dialog.open) Dialog.close();
  I18n.lang = 'en';
  document.body.classList.remove('fullscreen');
  vi.restoreAllMocks();
});

/**
 * The event must bubble to reach listeners above the target, and must be cancelable, or
 * `defaultPrevented` would stay false whatever the shell did. It is returned so that tests can
 * read that flag.
 */
const key = (code: number, target: EventTarget = document.body, k = '') => {
  const ev = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, keyCode: code } as any);
  // `keyCode` is a legacy field that an event constructor may ignore, so a getter on the instance
  // supplies it when the value did not arrive.
  if (ev.keyCode !== code) Object.defineProperty(ev, 'keyCode', { get: () => code });
  target.dispatchEvent(ev);
  return ev;
};
const on = (name: string) => document.getElementById('scr-' + name)!.classList.contains('on');
const railItem = (s: string) => document.querySelector(`.rail-item[data-s="${s}"]`)!;

describe('start-up', () => {
  it('registers what is present and runs every init in order, the download service last', () => {
    // INIT_ORDER is narrowed to the components that record themselves, so the comparison checks
    // their relative order and also that each ran exactly once: a second init would add a
    // duplicate.
    expect(order).toEqual(INIT_ORDER.filter((c) => ['Live', 'Full', 'Replay', 'Movies', 'Series', 'Detail', 'Search', 'Welcome', 'Dl'].includes(c)));
    // Sorted because registration order does not matter here. `papers` is absent from this list,
    // and the test for unregistered names depends on that.
    expect(Object.keys(App.screens).sort()).toEqual(['detail', 'downloads', 'live', 'movies', 'replay', 'search', 'series', 'settings', 'welcome']);
    expect(SCREENS.map(([n]) => n)).toContain('downloads');
  });

  it('shows the welcome screen without a playlist, hides the rail and the boot overlay', () => {
    expect(App.cur).toBe('welcome');
    expect(on('welcome')).toBe(true);
    expect(document.getElementById('rail')!.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('boot')!.classList.contains('hidden')).toBe(true);
    expect(typeof (window as any).TarvoKey).toBe('function');
    expect(document.querySelector('#scr-live .clock')!.textContent).toMatch(/^\d\d:\d\d$/);
  });
});

describe('show', () => {
  it('hides the old screen, shows the new one and focuses its zone', () => {
    App.show('live');
    // Relies on start-up having left the welcome screen current; if an earlier test moved away
    // from it, the count would no longer describe this switch.
    expect(welcome.hide).toHaveBeenCalledTimes(1);
    expect(on('welcome')).toBe(false);
    expect(on('live')).toBe(true);
    expect(document.getElementById('rail')!.classList.contains('hidden')).toBe(false);
    expect(Nav.cur).toBe('live.chans');
    expect(railItem('live').classList.contains('cur')).toBe(true);
  });

  it('shows the current screen again with the new parameter, without hide, and refocuses', () => {
    App.show('live');
    // The spies are shared by the whole file, so the counts are taken after the first show and
    // only the difference made by the second one is checked.
    const hides = live.hide.mock.calls.length;
    const ins = zones.chans.focusIn.mock.calls.length;
    App.show('live', 7);
    expect(live.hide.mock.calls.length).toBe(hides);
    expect(live.show).toHaveBeenLastCalledWith(7);
    expect(zones.chans.focusIn.mock.calls.length).toBe(ins + 1);
  });

  it('under an open dialog only changes where the focus returns', () => {
    App.show('live');
    Dialog.show({ title: 'Hello' });
    App.show('movies');
    // The dialog keeps the focus while the screen changes beneath it. The dialog opened over
    // `live.chans`, but closing it leads to `movies.grid`, so show must have replaced the
    // remembered return zone.
    expect(Nav.cur).toBe('dlg');
    expect(on('movies')).toBe(true);
    Dialog.close();
    expect(Nav.cur).toBe('movies.grid');
  });

  it('ignores a name that is not registered', () => {
    App.show('movies');
    App.show('papers');
    expect(App.cur).toBe('movies');
  });
});

describe('detail history', () => {
  it('back walks the similar titles, then returns to search; the rail marks search all along', () => {
    const a = { id: 'a' };
    const b = { id: 'b' };
    App.show('search');
    App.show('detail', a);
    expect(App.prev).toBe('search');
    detail.stack.push(a);
    App.show('detail', b);
    expect(App.prev).toBe('search');
    expect(railItem('search').classList.contains('cur')).toBe(true);
    App.back();
    expect(detail.show).toHaveBeenLastCalledWith(a);
    expect(App.cur).toBe('detail');
    expect(detail.stack).toEqual([]);
    expect(railItem('search').classList.contains('cur')).toBe(true);
    App.back();
    expect(App.cur).toBe('search');
  });

  it('entering the detail page from another screen empties its history', () => {
    // The leftover entry must go because the detail page is entered from movies. Detail to detail
    // is the opposite case, where the stack is kept so that back can walk it.
    detail.stack.push({ id: 'old' });
    App.show('movies');
    App.show('detail', { id: 'c' });
    expect(detail.stack).toEqual([]);
  });
});

describe('key dispatch', () => {
  it('gives every action to an open dialog, exit included', () => {
    const stop = vi.spyOn(Player, 'stop');
    const exit = vi.spyOn(Platform, 'exit');
    App.show('live');
    Dialog.show({ title: 'Hello' });
    // Moves the focus out from under the open dialog, to show that key dispatch puts it back on
    // `dlg` before handing over the action. Exit is then swallowed without stopping playback,
    // while back closes the dialog.
    Nav.cur = 'live.chans';
    App.key('exit');
    expect(Nav.cur).toBe('dlg');
    expect(Dialog.open).toBe(true);
    expect(stop).not.toHaveBeenCalled();
    expect(exit).not.toHaveBeenCalled();
    App.key('back');
    expect(Dialog.open).toBe(false);
  });

  it('exit stops playback and leaves through the platform', () => {
    const stop = vi.spyOn(Player, 'stop');
    const exit = vi.spyOn(Platform, 'exit');
    App.key('exit');
    expect(stop).toHaveBeenCalled();
    expect(exit).toHaveBeenCalled();
  });

  it('a digit nobody took starts number entry on the live screen only', () => {
    App.show('movies');
    // The zone does not take the digit, so it falls through to the shell, which drops it on
    // movies. On live, `d7` reaches `number` as the string `7`, without its prefix.
    App.key('d4');
    expect(live.number).not.toHaveBeenCalled();
    App.show('live');
    App.key('d7');
    expect(live.number).toHaveBeenCalledWith('7');
  });

  it('a digit the focused zone uses goes no further', () => {
    App.show('live');
    zones.chans.key.mockReturnValueOnce(true);
    App.key('d1');
    // Looks for the argument `1` rather than for no call at all, so a digit entered in another
    // test does not matter.
    expect(live.number).not.toHaveBeenCalledWith('1');
  });

  it('mirrors left and right of page keys in RTL, outside full screen, and never for TarvoKey', () => {
    App.show('live');
    I18n.lang = 'ar';
    // Code 39 is the right arrow, and in Arabic the zone receives `left`. `TarvoKey` passes an
    // action name that is used as given, and the `fullscreen` class switches the swap off for page
    // keys as well.
    key(39);
    expect(zones.chans.key).toHaveBeenLastCalledWith('left');
    (window as any).TarvoKey('right');
    expect(zones.chans.key).toHaveBeenLastCalledWith('right');
    document.body.classList.add('fullscreen');
    key(39);
    expect(zones.chans.key).toHaveBeenLastCalledWith('right');
  });

  it('prevents the default of keys it takes and leaves other keys alone', () => {
    App.show('live');
    // Taking a key means that it maps to an action, not that a zone used it: the default of the
    // down arrow is prevented although the zone's spy does not claim it. The letter maps to
    // nothing and keeps its default.
    expect(key(40).defaultPrevented).toBe(true);
    expect(key(65, document.body, 'a').defaultPrevented).toBe(false);
  });
});

describe('text fields', () => {
  // The input has to be in the document before `focus()`, otherwise it would not become the active
  // element. Callers remove it themselves.
  function field() {
    const input = document.createElement('input');
    input.type = 'text';
    document.body.appendChild(input);
    input.focus();
    return input;
  }

  // Two things must hold for these keys: the default stays allowed, so the browser can edit the
  // text or move the caret, and the zone's call count does not change, so the same press does not
  // also navigate.
  it.each([
    ['backspace', 8],
    ['left', 37],
    ['a digit', 51],
    ['space', 32],
  ])('%s stays in the field', (_n, code) => {
    App.show('live');
    const input = field();
    const calls = zones.chans.key.mock.calls.length;
    const ev = key(code, input);
    expect(ev.defaultPrevented).toBe(false);
    expect(document.activeElement).toBe(input);
    expect(zones.chans.key.mock.calls.length).toBe(calls);
    input.remove();
  });

  it('Escape only blurs the field', () => {
    App.show('live');
    const input = field();
    const calls = zones.chans.key.mock.calls.length;
    // Escape is used up by leaving the field: its default is prevented and no action reaches the
    // zone. Down, in the next test, leaves the field too but is still passed on.
    expect(key(27, input).defaultPrevented).toBe(true);
    expect(document.activeElement).not.toBe(input);
    expect(zones.chans.key.mock.calls.length).toBe(calls);
    input.remove();
  });

  it('down blurs the field and goes on as an action', () => {
    App.show('live');
    const input = field();
    key(40, input);
    expect(document.activeElement).not.toBe(input);
    expect(zones.chans.key).toHaveBeenLastCalledWith('down');
    input.remove();
  });

  it('Enter finishes typing: in a dialog the dialog zone gets down, on search the results take the focus', () => {
    Dialog.show({ title: 'x', fields: [{ key: 'a' }, { key: 'b' }] });
    // A spy without an implementation calls through, so the dialog's real zone still handles the
    // action.
    const dlgKey = vi.spyOn(Nav.zones.dlg, 'key');
    const first = document.querySelector('#dialog input') as HTMLInputElement;
    first.focus();
    key(13, first);
    expect(dlgKey).toHaveBeenCalledWith('down');
    Dialog.close();

    App.show('search');
    const input = field();
    key(13, input);
    expect(Nav.cur).toBe('search.field');
    // With no results the first Enter left the focus on `search.field`. One result is enough for
    // the second Enter to move it to `search.res`, after the input is focused again to count as
    // typing.
    search.results.push({ id: 'r' });
    input.focus();
    key(13, input);
    expect(Nav.cur).toBe('search.res');
    input.remove();
  });

  it('TarvoKey back with a focused field only takes the focus from it', () => {
    App.show('live');
    const input = field();
    const calls = zones.chans.key.mock.calls.length;
    // The call carries only an action name and no event target, so the field is affected purely
    // because it holds the focus. The back action ends there and does not reach the zone.
    (window as any).TarvoKey('back');
    expect(document.activeElement).not.toBe(input);
    expect(zones.chans.key.mock.calls.length).toBe(calls);
    input.remove();
  });
});

describe('rail', () => {
  it('hides what the library lacks and what the platform does not offer, and brings it back', () => {
    App.updateRail();
    expect(railItem('movies').classList.contains('hidden')).toBe(true);
    expect(railItem('movies').getAttribute('data-z')).toBe('');
    expect(railItem('downloads').classList.contains('hidden')).toBe(true);
    Lib.movies = [{ id: 'm1' } as any];
    Optional.Dl = { ...Optional.Dl, ok: () => true };
    App.updateRail();
    expect(railItem('movies').classList.contains('hidden')).toBe(false);
    expect(railItem('movies').getAttribute('data-z')).toBe('rail');
    expect(railItem('downloads').classList.contains('hidden')).toBe(false);
    // Puts the library and the registry back and refreshes the rail, because the next test counts
    // steps over the visible entries.
    Lib.movies = [];
    delete Optional.Dl.ok;
    App.updateRail();
  });

  it('OK on an entry shows its screen; on the current one it moves into the screen', () => {
    App.show('live');
    Nav.go('rail');
    const rail = Nav.zones.rail as any;
    // Entering the rail places its index on the entry of the current screen, which is why OK
    // straight afterwards moves into `live.chans`.
    expect(rail.items()[rail.index].getAttribute('data-s')).toBe('live');
    App.key('ok');
    expect(Nav.cur).toBe('live.chans');
    Nav.go('rail');
    App.key('down');
    App.key('down');
    // Two steps from live end on settings because hidden entries are skipped: just one entry
    // between them is visible here. Making another one visible would change the count.
    expect(rail.items()[rail.index].getAttribute('data-s')).toBe('settings');
  });

  it('right from the rail goes to the current screen zone', () => {
    App.show('movies');
    Nav.go('rail');
    App.key('right');
    expect(Nav.cur).toBe('movies.grid');
  });
});

describe('lifecycle', () => {
  it('pause stops what plays and returns the live screen to idle; with nothing playing it only notes the time', () => {
    Bio.away = 0;
    const stop = vi.spyOn(Player, 'stop');
    (window as any).TarvoLifecycle('pause');
    expect(Bio.away).toBeGreaterThan(0);
    expect(stop).not.toHaveBeenCalled();

    // The same id in the player and in `live.playingId` is the state of a channel playing in the
    // live screen. The `idle` class is removed first so that finding it afterwards proves pause
    // added it.
    Player.item = { id: 'x1' } as any;
    live.playingId = 'x1';
    document.getElementById('scr-live')!.classList.remove('idle');
    (window as any).TarvoLifecycle('pause');
    expect(stop).toHaveBeenCalled();
    expect(live.playingId).toBeNull();
    expect(document.getElementById('scr-live')!.classList.contains('idle')).toBe(true);
    expect(live.slotState).toHaveBeenCalledWith('idle');
    Player.item = null;
  });

  it.each([
    [4, false],
    [6, true],
  ])('resume after %i minutes locks: %s', (min, locks) => {
    vi.spyOn(Bio, 'on').mockReturnValue(true);
    const lock = vi.spyOn(Bio, 'lock').mockImplementation(() => undefined);
    // The time away is computed from now: 4 minutes is 240000 ms and does not lock, 6 minutes is
    // 360000 ms and does. The cases bracket the limit without fixing its exact value. `Bio.on` is
    // forced to true, since this is about the time alone.
    Object.assign(Bio, { locked: false, away: Date.now() - min * 60000 });
    (window as any).TarvoLifecycle('resume');
    expect(lock).toHaveBeenCalledTimes(locks ? 1 : 0);
    vi.restoreAllMocks();
  });
});

describe('relayout', () => {
  it('re-measures the grids of the current screen only', () => {
    const cat = { relayout: vi.fn() };
    const grid = { relayout: vi.fn() };
    Object.assign(movies, { catGrid: cat, grid });
    // Live gets a grid too, so a relayout that walked over all screens would be caught by the last
    // expectation.
    Object.assign(live, { catGrid: { relayout: vi.fn() } });
    App.show('movies');
    App.relayout();
    expect(cat.relayout).toHaveBeenCalledTimes(1);
    expect(grid.relayout).toHaveBeenCalledTimes(1);
    expect((live as any).catGrid.relayout).not.toHaveBeenCalled();
  });
});
