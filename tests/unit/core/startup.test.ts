// @vitest-environment happy-dom
// Start-up over the real page skeleton, each run with fresh modules: the order of the steps,
// the first-screen rule, the gate chain (with the account key from the address), keep-awake,
// and a screen whose set-up throws.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, ztKey } from '../../../core/startup';
import { pageBody } from '../../support/page-body';

const skeleton = pageBody;

// The built screens stand in through their modules, emptied for every run; later ones through the registry.
const built = vi.hoisted(() => ({
  Live: {} as Record<string, any>,
  Full: {} as Record<string, any>,
  Welcome: {} as Record<string, any>,
  Movies: {} as Record<string, any>,
  Series: {} as Record<string, any>,
  Detail: {} as Record<string, any>,
  SettingsScr: {} as Record<string, any>,
  Legal: {} as Record<string, any>,
  Bio: {} as Record<string, any>,
  AuthGate: {} as Record<string, any>,
}));
// Vitest lifts vi.mock calls above the imports, which is why the objects they return come from
// vi.hoisted. The factories hand out the same objects after a module reset, so a test can fill
// them from outside.
vi.mock('../../../screens/live', () => ({ Live: built.Live }));
vi.mock('../../../screens/full', () => ({ Full: built.Full }));
vi.mock('../../../core/welcome', () => ({ Welcome: built.Welcome }));
vi.mock('../../../screens/vod', () => ({ Movies: built.Movies, Series: built.Series }));
vi.mock('../../../screens/detail', () => ({ Detail: built.Detail }));
vi.mock('../../../screens/settings', () => ({ SettingsScr: built.SettingsScr }));
vi.mock('../../../screens/settings-account', () => ({}));
vi.mock('../../../core/legal', () => ({ Legal: built.Legal }));
vi.mock('../../../account/bio', () => ({ Bio: built.Bio }));
vi.mock('../../../account/auth-gate', () => ({ AuthGate: built.AuthGate }));

/**
 * Both have the 24 capitals and digits that ztKey looks for, and they differ so that a test can
 * tell which one is stored.
 */
const KEY = 'K7Q2M9X4ZP8W3N6B1C5D0FGH';
const OLD = 'OLDKEY0000000000000000AA';
/**
 * A timer callback runs after the promise callbacks already queued and those they queue in turn,
 * so one tick lets a chain of resolved promises finish.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Writes straight to localStorage, with the prefix and JSON form Store reads, so a value can be in
 * place before start-up looks for it.
 */
const store = (k: string, v: unknown) => localStorage.setItem('tarvo.' + k, JSON.stringify(v));
/**
 * A record with del becomes a bare tombstone and loses its name and added; the others become m3u
 * playlists with u: 1. The key order of recs is kept, so a test can make the stored order differ
 * from the adding order.
 */
const playlists = (recs: Record<string, { name: string; added: number; del?: 1 }>) =>
  store('state', {
    playlists: Object.fromEntries(
      Object.entries(recs).map(([id, r]) => [id, r.del ? { del: 1, u: 1 } : { type: 'm3u', url: 'http://p/' + id, u: 1, ...r }]),
    ),
    favs: {},
    recents: {},
    resume: {},
  });

/** Fresh modules over a fresh page; `setup` runs before `init` with the fresh instances. */
async function boot(setup: (m: Mods) => void = () => undefined): Promise<Mods> {
  // Must come before the imports below, or they would return the instances of the previous run
  // with their state and listeners.
  vi.resetModules();
  document.body.className = '';
  document.body.innerHTML = skeleton;
  const m: Mods = {
    ...(await import('../../../core/app')),
    ...(await import('../../../core/startup')),
    Optional: (await import('../../../core/optional')).Optional,
    Platform: (await import('../../../core/platform')).Platform,
    State: (await import('../../../core/state')).State,
    Store: (await import('../../../core/store')).Store,
    Player: (await import('../../../playback/player')).Player,
    Pointer: (await import('../../../core/kit/pointer')).Pointer,
    Dialog: (await import('../../../core/kit/dialog')).Dialog,
    Nav: (await import('../../../core/kit/nav')).Nav,
    Updates: (await import('../../../core/updates')).Updates,
    Sync: (await import('../../../account/sync')).Sync as any,
  };
  // The stub objects outlive a module reset. Their keys are deleted instead of the objects being
  // replaced, because the mock factories hold on to these very objects.
  for (const o of Object.values(built)) for (const k of Object.keys(o)) delete o[k];
  Object.assign(built.Welcome, { init: vi.fn(), show: vi.fn(), zone: () => 'welcome' });
  // By default each gate lets start-up through at once: the terms count as accepted, the lock is
  // off and the sign-in gate calls its continuation. Tests of the gate chain put their own
  // versions over these.
  Object.assign(built.Legal, { gate: (then: () => void) => then(), accepted: () => true });
  Object.assign(built.Bio, { init: () => Promise.resolve('none'), on: () => false, lock: (then?: () => void) => then?.(), away: 0, locked: false });
  Object.assign(built.AuthGate, { start: (done?: () => void) => done?.(), unreached: false });
  // The stubbed Welcome registers no zone of its own, so one is added for focus to land on.
  m.Nav.add('welcome', { key: () => false, focusIn: vi.fn(), blur: vi.fn(), click: vi.fn() });
  // No playlist is really loaded; the first-screen tests read the arguments from this spy.
  vi.spyOn(m.App, 'loadPlaylist').mockResolvedValue(undefined);
  // Runs after the defaults are in place, so whatever a test assigns or stores here wins, and init
  // sees it.
  setup(m);
  m.Startup.init();
  return m;
}
/**
 * Joins the exports of the app and startup modules with the single instances boot picks out.
 * typeof import is a type only and loads nothing, so the modules still come fresh from boot. Sync
 * is loose so that tests can assign its methods.
 */
type Mods = typeof import('../../../core/app') &
  typeof import('../../../core/startup') & {
  Optional: Record<string, any>;
  Platform: typeof import('../../../core/platform').Platform;
  State: typeof import('../../../core/state').State;
  Store: typeof import('../../../core/store').Store;
  Player: typeof import('../../../playback/player').Player;
  Pointer: typeof import('../../../core/kit/pointer').Pointer;
  Dialog: typeof import('../../../core/kit/dialog').Dialog;
  Nav: typeof import('../../../core/kit/nav').Nav;
  Updates: typeof import('../../../core/updates').Updates;
  Sync: any;
};

beforeEach(() => {
  localStorage.clear();
  // A key in the hash or a mode query left by one test would otherwise steer the next start-up.
  history.replaceState(null, '', '/');
  delete (window as any).TarvoNative;
  vi.restoreAllMocks();
});

describe('start-up order', () => {
  it('brings every piece up in its fixed order and hides the overlay after the first screen', async () => {
    // The global call number of a spy's first call, read after start-up.
    const at = (label: string, spy: any) => () => {
      const n = spy.mock.invocationCallOrder[0];
      // Names the step that never ran, which a failed comparison of numbers would not.
      expect(n, label + ' ran').toBeDefined();
      return n as number;
    };
    // Filled during setup, when the fresh instances exist, and read after start-up.
    let order: Array<[string, () => number]> = [];
    await boot((m) => {
      store('syncUrl', 'http://acc.test');
      m.Sync.start = vi.fn();
      m.Sync.createAccount = vi.fn(() => Promise.resolve('NEWKEY'));
      for (const c of ['Dl', 'Cast']) m.Optional[c] = { init: vi.fn(() => Promise.resolve('none')) };
      built.Bio.init = vi.fn(() => Promise.resolve('none'));
      for (const c of ['Live', 'Full'] as const) built[c].init = vi.fn(() => Promise.resolve('none'));
      // Must be in place before init, since the calls made there are the ones looked up below.
      const set = vi.spyOn(m.Store, 'set');
      const listen = vi.spyOn(document, 'addEventListener');
      // A bare spyOn still runs the real method, so the true start-up happens while its calls are
      // numbered. Store.set and addEventListener may serve several steps, so the clock12 and
      // keydown rows search for the call by its first argument.
      order = [
        ['scale', at('scale', vi.spyOn(m.Platform, 'scale'))],
        ['registerKeys', at('registerKeys', vi.spyOn(m.Platform, 'registerKeys'))],
        ['State.load', at('State.load', vi.spyOn(m.State, 'load'))],
        ['clock12', () => set.mock.invocationCallOrder[set.mock.calls.findIndex((c) => c[0] === 'clock12')]],
        ['Player.init', at('Player.init', vi.spyOn(m.Player, 'init'))],
        ['Pointer.init', at('Pointer.init', vi.spyOn(m.Pointer, 'init'))],
        ['Dialog.initZone', at('Dialog.initZone', vi.spyOn(m.Dialog, 'initZone'))],
        ['Live.init', at('Live.init', built.Live.init)],
        ['Full.init', at('Full.init', built.Full.init)],
        ['Welcome.init', at('Welcome.init', built.Welcome.init)],
        ['Dl.init', at('Dl.init', m.Optional.Dl.init)],
        ['initRail', at('initRail', vi.spyOn(m.App, 'initRail'))],
        ['keydown', () => listen.mock.invocationCallOrder[listen.mock.calls.findIndex((c) => c[0] === 'keydown')]],
        ['State.onChange', at('State.onChange', vi.spyOn(m.State, 'onChange'))],
        ['Updates.check', at('Updates.check', vi.spyOn(m.Updates, 'check'))],
        ['Player.on', at('Player.on', vi.spyOn(m.Player, 'on'))],
        ['Sync.start', at('Sync.start', m.Sync.start)],
        ['Cast.init', at('Cast.init', m.Optional.Cast.init)],
        ['clock', at('clock', vi.spyOn(m.Startup, 'clock'))],
        ['first screen', at('first screen', vi.spyOn(m.Startup, '_firstScreen'))],
        ['boot hidden', at('boot hidden', vi.spyOn(m.App, '_bootHide'))],
        ['Bio.init', at('Bio.init', built.Bio.init)],
      ];
    });
    // Gives steps that wait on a promise time to run before the numbers are read.
    await tick();
    const numbers = order.map(([label, n]) => [label, n()] as const);
    // Vitest numbers the calls of its mocks from one shared counter, so numbers of different spies
    // can be compared. Checking each step against the one before it is enough to fix the whole
    // order.
    for (let i = 1; i < numbers.length; i++) expect(numbers[i][1], numbers[i][0] + ' after ' + numbers[i - 1][0]).toBeGreaterThan(numbers[i - 1][1]);
    expect(typeof (window as any).TarvoKey).toBe('function');
    expect(typeof (window as any).TarvoLifecycle).toBe('function');
    expect(document.getElementById('boot')!.classList.contains('hidden')).toBe(true);
  });

  it('creates an account only when a server is configured and no key is stored; accountReady never rejects', async () => {
    // The server call fails on purpose: accountReady must still resolve, so code waiting on it is
    // not stuck or broken when offline.
    const create = vi.fn(() => Promise.reject(new Error('offline')));
    const m = await boot((mm) => {
      store('syncUrl', 'http://acc.test');
      mm.Sync.createAccount = create;
    });
    await expect(m.App.accountReady).resolves.toBeUndefined();
    expect(create).toHaveBeenCalledTimes(1);
    // The first-seen time is stored even though the account could not be made.
    expect(m.Store.get('firstSeen', 0)).toBeGreaterThan(0);

    const again = vi.fn(() => Promise.resolve('X'));
    await boot((mm) => {
      store('syncUrl', 'http://acc.test');
      // With a key already stored, start-up must keep it and not ask for another account.
      store('syncToken', OLD);
      mm.Sync.createAccount = again;
    });
    await boot((mm) => {
      mm.Sync.createAccount = again;
    });
    expect(again).not.toHaveBeenCalled();
  });
});

describe('first screen', () => {
  it.each<[string, () => void, string | null]>([
    ['nothing stored: the welcome screen, no load', () => undefined, null],
    ['curPl names a deleted playlist: the first remaining by adding order', () => {
      // The deleted record has the lowest added and B is stored before A, so the answer A shows
      // both that tombstones are skipped and that adding order beats stored order.
      playlists({ b: { name: 'B', added: 2 }, a: { name: 'A', added: 1 }, gone: { name: 'Gone', added: 0, del: 1 } });
      store('curPl', 'gone');
    }, 'A'],
    ['curPl names a playlist: that one', () => {
      // B is second by adding, so it can only come from curPl and not from the fallback.
      playlists({ a: { name: 'A', added: 1 }, b: { name: 'B', added: 2 } });
      store('curPl', 'b');
    }, 'B'],
    ['curPl is "demo": the demo even when user playlists exist', () => {
      playlists({ a: { name: 'A', added: 1 } });
      store('curPl', 'demo');
    }, 'demo'],
    ['no playlists but demoOn: the demo', () => store('demoOn', true), 'demo'],
  ])('%s', async (_name, seed, expected) => {
    // The seed writes to storage as boot's setup step, before init picks the first screen.
    const m = await boot(() => seed());
    const load = m.App.loadPlaylist as any;
    if (expected === null) {
      expect(load).not.toHaveBeenCalled();
      expect(m.App.cur).toBe('welcome');
    } else {
      expect(load).toHaveBeenCalledTimes(1);
      const [pl, force] = load.mock.calls[0];
      // The demo is recognised by its type, a user's playlist by its name.
      expect(expected === 'demo' ? pl.type : pl.name).toBe(expected);
      expect(force).toBe(false);
      // The stubbed load opens no screen, so cur is still null; the welcome screen must not have
      // been shown in the meantime.
      expect(m.App.cur).toBeNull();
    }
  });
});

describe('gate chain', () => {
  // Builds gates that log their turn. The lock and the sign-in pass straight on, while the terms
  // gate keeps its continuation, so the test decides when the user accepts.
  function gates(o: { bioOn: boolean; syncing: boolean }) {
    const log: string[] = [];
    const Bio = {
      init: vi.fn(() => {
        log.push('bio.init');
        return Promise.resolve('face');
      }),
      on: () => o.bioOn,
      lock: vi.fn((then: () => void) => {
        log.push('bio.lock');
        then();
      }),
    };
    let accept: () => void = () => undefined;
    const Legal = {
      gate: vi.fn((then: () => void) => {
        log.push('terms');
        accept = then;
      }),
    };
    const AuthGate = {
      start: vi.fn((done: () => void) => {
        log.push('sign-in');
        done();
      }),
    };
    // The wrapper reads accept when it is called. Returning the variable itself would hand out the
    // empty function it held before the terms gate ran.
    return { log, Bio, Legal, AuthGate, accept: () => accept() };
  }

  // Only the first row has both conditions, so the other two show that neither the setting nor the
  // syncing is enough for the lock by itself.
  it.each([
    [{ bioOn: true, syncing: true }, ['bio.init', 'terms', 'bio.lock', 'sign-in']],
    [{ bioOn: true, syncing: false }, ['bio.init', 'terms', 'sign-in']],
    [{ bioOn: false, syncing: true }, ['bio.init', 'terms', 'sign-in']],
  ])('%o: terms, then the biometric lock when on and syncing, then the sign-in gate', async (o, expected) => {
    const g = gates(o);
    const m = await boot(() => {
      if (o.syncing) {
        store('syncUrl', 'http://acc.test');
        store('syncToken', OLD);
      }
      // Laid over boot's defaults, so fields these gates lack, such as away and locked, keep their
      // values.
      Object.assign(built.Bio, g.Bio);
      Object.assign(built.AuthGate, g.AuthGate);
      Object.assign(built.Legal, g.Legal);
    });
    // Can be set after boot because the chain is still held at the terms; the focus must return
    // once, at its end.
    const refocus = vi.spyOn(m.App, 'refocus');
    await tick();
    // Nothing passes the terms gate until the user accepts.
    expect(g.log).toEqual(['bio.init', 'terms']);
    g.accept();
    await tick();
    expect(g.log).toEqual(expected);
    expect(refocus).toHaveBeenCalledTimes(1);
  });

  it('asks to join the account of the address only after the terms and the lock, then goes on to the sign-in gate', async () => {
    // Set before boot, because start-up reads the address during init.
    history.replaceState(null, '', '/?mode=tv#zt=' + KEY);
    const g = gates({ bioOn: true, syncing: true });
    const m = await boot(() => {
      store('syncUrl', 'http://acc.test');
      store('syncToken', OLD);
      Object.assign(built.Bio, g.Bio);
      Object.assign(built.AuthGate, g.AuthGate);
      Object.assign(built.Legal, g.Legal);
    });
    // The address loses the key at once; the stored key stays until the user agrees.
    expect(location.hash).toBe('');
    // Only the hash is cleared; the query has to survive with it gone.
    expect(location.search).toBe('?mode=tv');
    expect(m.Store.get('syncToken', '')).toBe(OLD);
    await tick();
    // The question must not appear while the terms are still waiting.
    expect(m.Dialog.open).toBe(false);
    g.accept();
    await tick();
    // No 'sign-in' yet: the chain is held until the dialog is answered.
    expect(g.log).toEqual(['bio.init', 'terms', 'bio.lock']);
    expect(document.querySelector('#dialog h2')!.textContent).toBe('Join another account?');
    // Button 0 declines: the chain goes on, and the stored key is still the old one afterwards.
    (document.querySelector('#dialog [data-b="0"]') as HTMLElement).click();
    await tick();
    expect(m.Dialog.open).toBe(false);
    expect(g.log).toEqual(['bio.init', 'terms', 'bio.lock', 'sign-in']);
    expect(m.Store.get('syncToken', '')).toBe(OLD);
  });
});

describe('keep-awake', () => {
  it('follows every player state through the phone/TV bridge', async () => {
    const keepAwake = vi.fn();
    (window as any).TarvoNative = { keepAwake };
    const m = await boot();
    for (const s of ['loading', 'playing', 'paused', 'idle', 'error']) m.Player.emit('state', s);
    // Loading counts as awake, while paused, idle and error release the screen. The exact list
    // also shows one bridge call for each event, even when the value repeats, and none from
    // start-up itself.
    expect(keepAwake.mock.calls.map((c) => c[0])).toEqual([true, true, false, false, false]);
  });
});

describe('failure', () => {
  it('leaves "Startup error: {m}" on the boot overlay and throws on', () => {
    // The overlay starts out hidden, so finding it visible later proves that the error path
    // brought it back.
    document.body.innerHTML =
      '<div id="app"><nav id="rail"></nav><div id="dialog"></div><div id="toast"></div></div>' +
      '<div id="boot" class="boot hidden"><div class="spin"></div><span>Starting Brivet…</span></div>';
    // Sits on the shared stub, so the startApp imported at the top of the file meets it; the next
    // boot would delete it.
    built.SettingsScr.init = () => {
      throw new Error('settings broke');
    };
    // The error must also reach the caller synchronously, not just be shown on the page.
    expect(() => startApp()).toThrow('settings broke');
    const boot = document.getElementById('boot')!;
    expect(boot.classList.contains('hidden')).toBe(false);
    expect(boot.querySelector('span')!.textContent).toBe('Startup error: settings broke');
  });
});

describe('ztKey', () => {
  // The key is 24 characters. Three more are cut off, while 23, lower case, or a dash after the
  // twelfth character leave no run long enough and give null.
  const key = 'ABCDEFGHIJKLMNOPQRSTUVW1';
  it.each([
    ['#zt=' + key, key],
    ['#x=1&zt=' + key, key],
    ['#zt=' + key + 'XYZ', key],
    ['#zt=' + key.slice(0, 23), null],
    ['#zt=' + key.toLowerCase(), null],
    ['#zt=ABCDEFGHIJKL-MNOPQRSTUVW1', null],
    ['', null],
  ])('%s', (hash, want) => {
    expect(ztKey(hash)).toBe(want);
  });
});
