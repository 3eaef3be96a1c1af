// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bio, unwrap, yes } from '../../../account/bio';
import { Sync } from '../../../account/sync';
import { App } from '../../../core/app';
import { Dialog } from '../../../core/kit/dialog';
import { Platform } from '../../../core/platform';
import { Store } from '../../../core/store';
import { Startup } from '../../../core/startup';

const KEY = 'K7Q2M9X4ZP8W3N6B1C5D0FGH';
const G = globalThis as any;
/**
 * The tests overwrite these flags on the shared Platform object, so the values found at load time
 * are kept here and afterEach puts them back.
 */
const plat = { isIOSApp: Platform.isIOSApp, isTV: Platform.isTV };

/** How a fake bridge member answers, as the shells do. */
type Form = 'value' | 'promise' | 'json' | 'reject' | 'throw' | 'nothing';
/**
 * Returns a function so that the throw or rejection happens when the bridge member is called, not
 * when a test table is built; a promise rejected that early would have nobody handling it. The
 * "json" form wraps text in quotes and turns true into the text "true", while "nothing" ignores v.
 */
function answer(form: Form, v: unknown): () => unknown {
  return () => {
    if (form === 'value') return v;
    if (form === 'promise') return Promise.resolve(v);
    if (form === 'json') return JSON.stringify(v);
    if (form === 'reject') return Promise.reject(new Error('cancelled'));
    if (form === 'throw') throw new Error('broken');
    return undefined;
  };
}

/**
 * Lets pending promise steps run by yielding to the microtask queue twenty times. It uses no
 * timer, so it also works while fake timers are on. A chain longer than twenty steps would need a
 * higher count.
 */
const settled = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
/**
 * Gives null while no dialog is open, so markup left in the element cannot pass for a visible
 * dialog.
 */
const title = () => (Dialog.open ? document.querySelector('#dialog h2')?.textContent : null);
const buttons = () => [...document.querySelectorAll<HTMLElement>('#dialog [data-b]')].map((b) => b.textContent);
/**
 * Matches the whole label text. A label that no button carries hands undefined to Dialog._press,
 * so check the label first when a test fails here.
 */
const press = (label: string) => Dialog._press([...document.querySelectorAll<HTMLElement>('#dialog [data-b]')].find((b) => b.textContent === label)!);

function ios(bio: (op: string, arg?: any) => unknown) {
  Platform.isIOSApp = true;
  G.TarvoNative = { bio: vi.fn(bio) };
  return G.TarvoNative;
}

/**
 * The extra members are spread last and therefore replace the defaults; passing undefined stands
 * for a shell that lacks the member. The default bioAsk answers nothing itself, so a test finishes
 * a prompt by calling TarvoBioDone with its id.
 */
function android(extra: Record<string, unknown> = {}) {
  Platform.isIOSApp = false;
  G.TarvoNative = { bioKind: vi.fn(() => 'fingerprint'), bioHas: vi.fn(() => 'true'), bioSave: vi.fn(), bioClear: vi.fn(), bioAsk: vi.fn(), ...extra };
  return G.TarvoNative;
}

/** The id and load flag of the last Android prompt. */
const lastAsk = (nat: any) => nat.bioAsk.mock.calls[nat.bioAsk.mock.calls.length - 1] as [string, string, string, boolean];

beforeEach(() => {
  document.body.innerHTML = '<div id="dialog"></div><div id="toast"></div>';
  localStorage.clear();
  // Bio is one object shared by all the tests, and many of them name prompt ids such as "b1"
  // outright. That holds only if each test starts from the same state.
  Object.assign(Bio, { k: 'none', n: 0, locked: false, away: 0, _then: [], _lockRef: null });
  Bio.cb.clear();
  App.cur = null;
});

afterEach(() => {
  // Loops until no dialog is left open, so that one test's dialog cannot cover or delay the dialog
  // of the next.
  while (Dialog.open) Dialog.close();
  Dialog._wait = [];
  delete G.TarvoNative;
  Object.assign(Platform, plat);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('kind', () => {
  it.each<[string, Form, unknown, string]>([
    ['a value', 'value', 'faceid', 'faceid'],
    ['a promise', 'promise', 'touchid', 'touchid'],
    ['JSON text', 'json', 'opticid', 'opticid'],
    ['a rejection: unchanged', 'reject', null, 'face'],
    ['a throw: unchanged', 'throw', null, 'face'],
    ['nothing', 'nothing', null, 'none'],
  ])('iOS shell, %s', async (_n, form, v, kind) => {
    // Starting from "face" separates the two kinds of failure: a rejection or a throw leaves
    // "face" standing, while a shell that answers nothing resets the kind to "none".
    Bio.k = 'face';
    const nat = ios(answer(form, v));
    await expect(Bio.init()).resolves.toBe(kind);
    expect(nat.bio).toHaveBeenCalledWith('kind');
  });

  it.each<[string, Form, unknown, string]>([
    ['a value', 'value', 'face', 'face'],
    ['a promise', 'promise', 'fingerprint', 'fingerprint'],
    ['JSON text', 'json', 'face', 'face'],
    ['a rejection: unchanged', 'reject', null, 'touchid'],
    ['nothing', 'nothing', null, 'none'],
    ['a record instead of a text', 'value', { kind: 'face' }, 'none'],
  ])('Android shell, %s', async (_n, form, v, kind) => {
    // No row answers "touchid", so finding it afterwards proves that a rejection left the earlier
    // kind alone. A record is not accepted as a kind, even with a plausible field inside, and
    // gives "none".
    Bio.k = 'touchid';
    android({ bioKind: answer(form, v) });
    await expect(Bio.init()).resolves.toBe(kind);
  });

  it('without a bridge or its members the kind stays "none" and nothing is on', async () => {
    await expect(Bio.init()).resolves.toBe('none');
    G.TarvoNative = { exit: vi.fn() };
    await expect(Bio.init()).resolves.toBe('none');
    // the iOS shell without `bio` and without `bioKind`
    Platform.isIOSApp = true;
    await expect(Bio.init()).resolves.toBe('none');
    // The stored switch is not enough by itself: with no biometric kind, on() stays false although
    // bio.on is true.
    Store.set('bio.on', true);
    expect([Bio.ok(), Bio.on()]).toEqual([false, false]);
  });

  it.each([
    ['faceid', 'Face ID'],
    ['touchid', 'Touch ID'],
    ['opticid', 'Optic ID'],
    ['face', 'Face unlock'],
    ['fingerprint', 'Fingerprint'],
    ['none', 'Face ID'],
    ['iris', 'Face ID'],
  ])('%s is called %s', (k, name) => {
    // An unknown kind such as "iris" gets the same fallback name as "none", so texts built from
    // the name have something to show.
    Bio.k = k;
    expect(Bio.name()).toBe(name);
  });

  it('reads shell answers in all their forms', () => {
    // Text that parses as JSON is replaced by its value, so "true" becomes a boolean and the
    // quoted face loses its quotes. Plain face does not parse and comes back as it was, and a
    // number passes through.
    expect([unwrap('"face"'), unwrap('face'), unwrap('true'), unwrap(7)]).toEqual(['face', 'face', true, 7]);
    expect([true, 1, 'true', '1', '"true"'].map(yes)).toEqual([true, true, true, true, true]);
    // Being truthy is not enough to count as a yes: the text "yes" and an empty record are both
    // refused.
    expect([false, 0, 'false', '', 'yes', null, undefined, {}].map(yes).some(Boolean)).toBe(false);
  });
});

describe('the one road to the shells', () => {
  it('iOS: every operation is `bio` with the operation and its argument', async () => {
    Bio.k = 'faceid';
    vi.spyOn(Sync, 'token').mockReturnValue(KEY);
    // Load has to answer with the key, because load accepts nothing but text; the other operations
    // are content with true.
    const nat = ios((op) => (op === 'load' ? Promise.resolve(KEY) : Promise.resolve(true)));
    await Bio.ask('Why');
    await Bio.has();
    await Bio.save();
    await expect(Bio.load()).resolves.toBe(KEY);
    await Bio.clear();
    // The list checks order and argument count as well: has and clear pass no second argument. The
    // reason for load is its default, since the test gave none, whereas check carries the "Why" it
    // was given.
    expect(nat.bio.mock.calls).toEqual([
      ['check', { reason: 'Why' }],
      ['has'],
      ['save', { token: KEY }],
      ['load', { reason: 'Sign in to Brivet' }],
      ['clear'],
    ]);
  });

  it('Android: has, save and clear go to their own members; save hands over the key', async () => {
    Bio.k = 'face';
    vi.spyOn(Sync, 'token').mockReturnValue(KEY);
    const nat = android();
    await expect(Bio.has()).resolves.toBe(true);
    // bioSave returns nothing here, yet save resolves to true. On Android a save counts as done
    // unless the call fails, while has needs a real yes, here the text "true".
    await expect(Bio.save()).resolves.toBe(true);
    await Bio.clear();
    expect(nat.bioSave).toHaveBeenCalledWith(KEY);
    expect(nat.bioClear).toHaveBeenCalledTimes(1);
  });

  it('Android prompts wait under their own ids; each answer counts once and only for its id', async () => {
    Bio.k = 'face';
    const nat = android();
    // Neither prompt is awaited yet, so both are open at once and can be answered out of order.
    const check = Bio.ask();
    const load = Bio.load();
    expect(nat.bioAsk.mock.calls).toEqual([
      ['b1', 'Open Brivet', '', false],
      ['b2', 'Sign in to Brivet', '', true],
    ]);
    // An unknown id settles neither prompt. The second answer to "b2" comes too late to replace
    // the key from the first, and "b1" goes on waiting until its own answer arrives.
    G.TarvoBioDone('b9', true, 'OTHER');
    G.TarvoBioDone('b2', true, KEY);
    G.TarvoBioDone('b2', true, 'LATE');
    await expect(load).resolves.toBe(KEY);
    expect(Bio.cb.has('b1')).toBe(true);
    G.TarvoBioDone('b1', false, '');
    await expect(check).rejects.toThrow('cancelled');
    expect(Bio.cb.size).toBe(0);
  });

  it.each<[string, unknown]>([
    ['false', false],
    ['the text "false"', 'false'],
    ['nothing', undefined],
    ['a record', { ok: true }],
  ])('an Android prompt answered with ok %s is cancelled', async (_n, ok) => {
    Bio.k = 'face';
    android();
    const p = Bio.ask();
    // A key is handed over in every row, yet the prompt is still cancelled: the ok value alone
    // decides, and it has to be a recognised yes.
    G.TarvoBioDone('b1', ok, KEY);
    await expect(p).rejects.toThrow('cancelled');
  });

  it('an Android prompt that cannot start rejects and leaves nothing waiting; an absent bioAsk rejects', async () => {
    Bio.k = 'face';
    android({ bioAsk: vi.fn(answer('throw', null)) });
    // The shell's own error reaches the caller as a rejection, not as a synchronous throw, and the
    // waiting entry is removed because no answer will ever come for it.
    await expect(Bio.ask()).rejects.toThrow('broken');
    expect(Bio.cb.size).toBe(0);
    android({ bioAsk: undefined });
    await expect(Bio.load()).rejects.toThrow();
  });

  it('TarvoBioDone never throws back into the shell', () => {
    Bio.k = 'face';
    android();
    void Bio.ask().catch(() => undefined);
    Bio.cb.set('bx', () => {
      throw new Error('boom');
    });
    expect(() => G.TarvoBioDone('bx', true, '')).not.toThrow();
    // An object whose toString is null cannot be turned into text, so using it as an id raises a
    // TypeError that has to be caught inside TarvoBioDone.
    expect(() => G.TarvoBioDone({ toString: null }, true, '')).not.toThrow();
  });
});

describe('has, ask, load', () => {
  it.each<[string, Form, unknown, boolean]>([
    ['a value', 'value', true, true],
    ['a promise', 'promise', true, true],
    ['JSON text', 'json', true, true],
    ['JSON text of false', 'json', false, false],
    ['a rejection', 'reject', null, false],
    ['a throw', 'throw', null, false],
    ['nothing', 'nothing', null, false],
  ])('has: %s', async (_n, form, v, has) => {
    Bio.k = 'face';
    android({ bioHas: answer(form, v) });
    // Unlike ask and load, has does not reject: a shell that fails or stays silent simply means
    // false.
    await expect(Bio.has()).resolves.toBe(has);
  });

  it('has is false without biometrics or without the member, and then asks no shell', async () => {
    const nat = android();
    // The default bioHas would answer "true", so false here comes from the missing biometric kind
    // and not from the shell.
    await expect(Bio.has()).resolves.toBe(false);
    expect(nat.bioHas).not.toHaveBeenCalled();
    Bio.k = 'face';
    android({ bioHas: undefined });
    await expect(Bio.has()).resolves.toBe(false);
  });

  it.each<[string, Form, unknown, boolean]>([
    ['a promise', 'promise', true, true],
    ['a value', 'value', true, true],
    ['nothing', 'nothing', null, true],
    ['a plain no', 'promise', false, false],
    ['JSON text of no', 'json', false, false],
    ['a rejection', 'reject', null, false],
    ['a throw', 'throw', null, false],
  ])('iOS check answered with %s passes: %s', async (_n, form, v, passes) => {
    Bio.k = 'faceid';
    ios(answer(form, v));
    // On iOS a check that resolves with nothing passes, and only an explicit no or a failure stops
    // it. Android is stricter: there a missing ok cancels the prompt. Keep this difference when
    // changing how answers are read.
    const ok = await Bio.ask().then(
      () => true,
      () => false,
    );
    expect(ok).toBe(passes);
  });

  it('ask without biometrics rejects without a shell call', async () => {
    const nat = ios(() => true);
    await expect(Bio.ask()).rejects.toThrow();
    expect(nat.bio).not.toHaveBeenCalled();
  });

  it.each<[string, Form, unknown, string | null]>([
    ['a key', 'promise', KEY, KEY],
    ['JSON text of a key', 'json', KEY, KEY],
    ['an empty text', 'promise', '', null],
    ['nothing', 'nothing', null, null],
    ['a record', 'promise', { token: KEY }, null],
    ['a rejection', 'reject', null, null],
  ])('load answered with %s', async (_n, form, v, key) => {
    Bio.k = 'faceid';
    ios(answer(form, v));
    // Both handlers turn the outcome into one value, with null standing for a rejection. A record
    // holding the key has to end as null too, because load does not look inside objects.
    const got = await Bio.load().then(
      (k) => k,
      () => null,
    );
    expect(got).toBe(key);
  });

  it('save without an account key answers false at once', async () => {
    Bio.k = 'face';
    const nat = android();
    vi.spyOn(Sync, 'token').mockReturnValue('');
    await expect(Bio.save()).resolves.toBe(false);
    expect(nat.bioSave).not.toHaveBeenCalled();
  });

  it.each<[string, Record<string, unknown>]>([
    ['rejects', { bioClear: answer('reject', null) }],
    ['throws', { bioClear: answer('throw', null) }],
    ['lacks the member', { bioClear: undefined }],
  ])('switching off removes bio.on even when the shell %s', async (_n, extra) => {
    Bio.k = 'face';
    android(extra);
    Store.set('bio.on', true);
    await expect(Bio.clear()).resolves.toBeUndefined();
    // The null default shows that the entry was deleted, not stored as false. The local switch
    // goes off whatever the shell does, and its failure is not passed on to the caller.
    expect(Store.get('bio.on', null)).toBeNull();
    expect(Bio.on()).toBe(false);
  });
});

describe('switching on and the offer', () => {
  beforeEach(() => {
    vi.spyOn(Sync, 'token').mockReturnValue(KEY);
  });

  it('a passed check keeps the key in the shell, switches on, says so and redraws the settings screen', async () => {
    Bio.k = 'face';
    const nat = android();
    const render = vi.fn();
    App.screens.settings = { show: vi.fn(), render };
    App.cur = 'settings';
    const on = Bio.enable();
    // enable is not awaited yet, so the prompt must already have reached the shell within the same
    // synchronous call. Its id is cut off before comparing.
    expect(lastAsk(nat).slice(1)).toEqual(['Turn on Face unlock for Brivet', '', false]);
    G.TarvoBioDone('b1', true, '');
    await expect(on).resolves.toBe(true);
    expect(nat.bioSave).toHaveBeenCalledWith(KEY);
    expect(Store.get('bio.on', false)).toBe(true);
    expect(document.getElementById('toast')!.textContent).toBe('Face unlock is on');
    expect(render).toHaveBeenCalledTimes(1);
    delete App.screens.settings;
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['the prompt is cancelled', {}, false],
    ['the shell cannot keep the key', { bioSave: answer('throw', null) }, true],
  ])('nothing is switched on or shown when %s', async (_n, extra, pass) => {
    Bio.k = 'face';
    android(extra);
    // In the first row the check fails and bioSave is never reached. In the second the check
    // passes but keeping the key throws, so enable still answers false and bio.on is not written.
    const on = Bio.enable();
    G.TarvoBioDone('b1', pass, '');
    await expect(on).resolves.toBe(false);
    expect(Store.get('bio.on', null)).toBeNull();
    expect(document.getElementById('toast')!.classList.contains('on')).toBe(false);
  });

  it('offers after 900 ms on a phone and switches on from "Use {bio}"', async () => {
    vi.useFakeTimers();
    Bio.k = 'faceid';
    Platform.isTV = false;
    const nat = ios(() => Promise.resolve(true));
    Bio.offer();
    // Steps to one millisecond before the delay ends, then over it: 899 + 1 = 900.
    vi.advanceTimersByTime(899);
    expect(Dialog.open).toBe(false);
    vi.advanceTimersByTime(1);
    expect(title()).toBe('Use Face ID from now on?');
    expect(document.querySelector('#dialog p')!.textContent).toBe(
      'Brivet will open with Face ID, and if you ever sign out on this phone you can sign back in with Face ID — no email code needed.',
    );
    expect(buttons()).toEqual(['Not now', 'Use Face ID']);
    press('Use Face ID');
    expect(Dialog.open).toBe(false);
    // The prompt starts only once the question has gone.
    expect(nat.bio).not.toHaveBeenCalled();
    // Advancing by zero runs a timer that is already due, which is what starts the check after the
    // dialog has closed. The promise steps that follow need settled before bio.on can be read.
    vi.advanceTimersByTime(0);
    await settled();
    expect(nat.bio.mock.calls[0]).toEqual(['check', { reason: 'Turn on Face ID for Brivet' }]);
    expect(Store.get('bio.on', false)).toBe(true);
  });

  it.each<[string, () => void]>([
    ['another dialog opened within the 900 ms', () => setTimeout(() => Dialog.show({ title: 'Other' }), 500)],
    ['on a television', () => (Platform.isTV = true)],
    ['when already on', () => Store.set('bio.on', true)],
    ['without biometrics', () => (Bio.k = 'none')],
  ])('no offer %s', (_n, arrange) => {
    vi.useFakeTimers();
    Bio.k = 'fingerprint';
    Platform.isTV = false;
    android();
    // Runs after the fake clock is installed, so the row that opens another dialog at 500 ms
    // shares that clock with the offer at 900 ms. That dialog stays open, which is why the title
    // is compared and not Dialog.open.
    arrange();
    Bio.offer();
    vi.advanceTimersByTime(2000);
    expect(title() === 'Use Fingerprint from now on?').toBe(false);
  });
});

describe('the lock', () => {
  // Locking needs all three: a biometric kind, the stored switch and an account key. Each row of
  // the first test takes one of them away.
  beforeEach(() => {
    Bio.k = 'face';
    Store.set('bio.on', true);
    vi.spyOn(Sync, 'enabled').mockReturnValue(true);
  });

  it.each<[string, () => void]>([
    ['biometric unlock is off', () => Store.del('bio.on')],
    ['the device has no account key', () => vi.spyOn(Sync, 'enabled').mockReturnValue(false)],
    ['the device has no biometrics', () => (Bio.k = 'none')],
  ])('does not lock when %s: the continuation runs at once', (_n, arrange) => {
    const nat = android();
    arrange();
    const then = vi.fn();
    Bio.lock(then);
    expect(then).toHaveBeenCalledTimes(1);
    expect([Dialog.open, Bio.locked]).toEqual([false, false]);
    expect(nat.bioAsk).not.toHaveBeenCalled();
  });

  it('holds the app behind a locked dialog; a cancelled check keeps it, the button tries again, a pass opens once', async () => {
    const nat = android();
    const then = vi.fn();
    Bio.lock(then);
    expect(Bio.locked).toBe(true);
    expect(title()).toBe('Brivet is locked');
    expect(document.querySelector('#dialog p')!.textContent).toBe('Use Face unlock to open Brivet.');
    expect(buttons()).toEqual(['Unlock with Face unlock']);
    expect(Dialog.cfg).toMatchObject({ locked: true, focus: 0 });
    expect(document.querySelector('#dialog .dlg')!.classList.contains('gate')).toBe(true);
    expect(lastAsk(nat).slice(0, 2)).toEqual(['b1', 'Open Brivet']);
    G.TarvoBioDone('b1', false, '');
    await settled();
    // back does nothing, and the button keeps the dialog open while it asks again
    Dialog._key('back', 0, undefined);
    // Pressing twice leaves "b2" and "b3" both waiting. The pass for "b3" opens the app, and the
    // later pass for "b2" must not run the continuation a second time.
    press('Unlock with Face unlock');
    press('Unlock with Face unlock');
    expect([Dialog.open, Bio.locked, then.mock.calls.length]).toEqual([true, true, 0]);
    expect(nat.bioAsk.mock.calls.map((c: unknown[]) => c[0])).toEqual(['b1', 'b2', 'b3']);
    G.TarvoBioDone('b3', true, '');
    G.TarvoBioDone('b2', true, '');
    await settled();
    expect([Dialog.open, Bio.locked]).toEqual([false, false]);
    expect(then).toHaveBeenCalledTimes(1);
  });

  it('a second lock while locked adds no dialog or prompt; its continuation runs with the first', async () => {
    const nat = android();
    const a = vi.fn();
    const b = vi.fn();
    Bio.lock(a);
    Bio.lock(b);
    // A lock without a continuation is allowed while others wait, and it must not disturb the two
    // already collected.
    Bio.lock();
    expect(nat.bioAsk).toHaveBeenCalledTimes(1);
    G.TarvoBioDone('b1', true, '');
    await settled();
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
  });

  it("steps in front of the sign-in gate's dialog", () => {
    android();
    Dialog.show({ title: 'Sign in to start', locked: true, gate: 'signin' });
    // The sign-in dialog is itself locked and already open, so the lock has to take its place on
    // screen instead of waiting behind it.
    Bio.lock();
    expect(title()).toBe('Brivet is locked');
  });

  it('locks again after more than five minutes in the background, not after four', () => {
    // The fake clock moves Date along with the timers, so minutes in the background pass at once.
    // Four minutes stay under the limit of five and six go over it.
    vi.useFakeTimers();
    const nat = android();
    Startup._lifecycle('pause');
    vi.advanceTimersByTime(4 * 60000);
    Startup._lifecycle('resume');
    expect(Dialog.open).toBe(false);
    Startup._lifecycle('pause');
    vi.advanceTimersByTime(6 * 60000);
    Startup._lifecycle('resume');
    expect(title()).toBe('Brivet is locked');
    expect(nat.bioAsk).toHaveBeenCalledTimes(1);
    // Already locked: coming back again asks nothing more.
    Startup._lifecycle('pause');
    vi.advanceTimersByTime(10 * 60000);
    Startup._lifecycle('resume');
    expect(nat.bioAsk).toHaveBeenCalledTimes(1);
  });
});
