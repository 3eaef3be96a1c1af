// @vitest-environment happy-dom
// The update notice: version comparison, who asks the account server at all, and the
// three-day postponement.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dialog } from '../../../core/kit/dialog';
import { Nav } from '../../../core/kit/nav';
import { Full } from '../../../screens/full';
import { Platform } from '../../../core/platform';
import { Store } from '../../../core/store';
import { U } from '../../../core/util';
import { newer, postponed, SKIP_MS, Updates } from '../../../core/updates';


/**
 * Calls newer and postponed with plain values, then drives Updates.check from its start to the
 * dialog. The check tests run on fake timers, and U.http is a mock that resolves to the shared
 * variable answer. A scenario first changes Platform flags, globals, Store entries, the answer or
 * the screen state, then lets the clock run and reads the dialog's DOM or the mock's calls.
 * Updates.checked outlives a check, so a second one within the same test needs it set to false by
 * hand.
 */
const G = globalThis as any;

describe('newer', () => {
  // Parts compare as numbers, so 100 beats 98 although it sorts lower as text. A fourth part does
  // not make a version newer, and neither does an empty version or one with a part that is no
  // number.
  it.each([
    ['1.0.100', '1.0.98', true],
    ['1.1', '1.0.98', true],
    ['2', '1.9.9', true],
    ['1.0.98.1', '1.0.98', false],
    ['1.0.98', '1.0.98', false],
    ['1.0.97', '1.0.98', false],
    ['1.0.x', '1.0.0', false],
    ['', '1.0.0', false],
  ])('%s over %s: %s', (a, b, yes) => {
    expect(newer(a, b)).toBe(yes);
  });

  it('a postponed version stays hidden for three days only, and a newer one is not postponed', () => {
    // The end is exclusive: one millisecond before 1000 + SKIP_MS the version is still hidden,
    // exactly at that moment it is not.
    expect(postponed('1.0.99', '1.0.99', 1000, 1000 + SKIP_MS - 1)).toBe(true);
    expect(postponed('1.0.99', '1.0.99', 1000, 1000 + SKIP_MS)).toBe(false);
    expect(postponed('1.0.100', '1.0.99', 1000, 2000)).toBe(false);
  });
});

describe('check', () => {
  // The tests change Platform in place, so its flags are copied once here and written back after
  // each test.
  const saved = { isApp: Platform.isApp, isIOSApp: Platform.isIOSApp, isAndroidTV: Platform.isAndroidTV };
  let http: ReturnType<typeof vi.spyOn>;
  let answer: unknown;

  beforeEach(() => {
    document.body.innerHTML = '<div id="dialog"></div>';
    Dialog.initZone();
    localStorage.clear();
    Store.set('syncUrl', 'http://acct.test');
    Updates.checked = false;
    Object.assign(Platform, { isApp: true, isIOSApp: false, isAndroidTV: false });
    G.TARVO_VERSION = '1.0.98';
    G.TARVO_CONFIG = {};
    answer = { version: '1.0.99' };
    vi.useFakeTimers();
    // The arrow reads answer when it is called, so reassigning the variable changes the next reply
    // without a new mock.
    http = vi.spyOn(U, 'http').mockImplementation(async () => answer);
  });

  afterEach(() => {
    while (Dialog.open) Dialog.close();
    Object.assign(Platform, saved);
    Full.on = false;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const run = async () => {
    Updates.check();
    // The async variant also runs promise callbacks between timers, so the reply has been handled
    // by the time run returns.
    await vi.advanceTimersByTimeAsync(8000);
  };
  const title = () => document.querySelector('#dialog h2')?.textContent;
  const buttons = () => [...document.querySelectorAll('#dialog [data-b]')].map((b) => b.textContent);

  // beforeEach sets up a state in which a check does ask. Each case breaks one condition of it.
  it.each([
    ['a plain browser', () => (Platform.isApp = false)],
    ['the iOS shell', () => (Platform.isIOSApp = true)],
    ['a store build', () => (G.TARVO_CONFIG = { store: true })],
    ['no account server', () => Store.set('syncUrl', '')],
  ])('asks nothing in %s', async (_n, arrange) => {
    arrange();
    await run();
    expect(http).not.toHaveBeenCalled();
    expect(Dialog.open).toBe(false);
  });

  it('asks once per page life, 8 s after start, as a plain request; "Later" hides that version for three days', async () => {
    Updates.check();
    await vi.advanceTimersByTimeAsync(7999);
    expect(http).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(http).toHaveBeenCalledWith('http://acct.test/api/site', expect.not.objectContaining({ headers: expect.anything() }));
    expect(title()).toBe('A new version of Brivet is ready');
    expect(document.querySelector('#dialog p')!.innerHTML).toContain('Version 1.0.99 is available (you have 1.0.98).');
    expect(buttons()).toEqual(['Update', 'Later']);
    // The focus starts on "Update", so one step right reaches "Later".
    Nav.key('right');
    Nav.key('ok');
    expect(Store.get('updSkip')).toBe('1.0.99');
    await run();
    expect(http).toHaveBeenCalledOnce();

    // Acts like a fresh page: the flag is cleared, but the stored postponement of 1.0.99 stays,
    // and the clock has moved by seconds only.
    Updates.checked = false;
    await run();
    expect(Dialog.open).toBe(false);
    answer = { version: '1.0.100' };
    Updates.checked = false;
    await run();
    expect(title()).toBe('A new version of Brivet is ready');
  });

  it('"Update" opens the download page and stores nothing; the Android TV shell says how to use Downloader', async () => {
    const open = vi.spyOn(Platform, 'openUrl').mockImplementation(() => undefined);
    await run();
    Nav.key('ok');
    expect(open).toHaveBeenCalledWith('http://acct.test/apk');
    expect(Store.get('updSkip', '')).toBe('');

    Platform.isAndroidTV = true;
    Updates.checked = false;
    await run();
    expect(buttons()).toEqual(['OK', 'Later']);
    expect(document.querySelector('#dialog p')!.textContent).toContain('type acct.test/apk');
  });

  it.each([
    ['the same version', () => (answer = { version: '1.0.98' })],
    ['an answer without a version', () => (answer = { name: 'x' })],
    ['a failing request', () => http.mockRejectedValue(new Error('down'))],
    ['full screen open', () => (Full.on = true)],
    ['a dialog open', () => Dialog.show({ title: 'Other' })],
  ])('shows nothing for %s', async (_n, arrange) => {
    arrange();
    await run();
    // Compares the title rather than Dialog.open, because in the last case another dialog is open.
    expect(title()).not.toBe('A new version of Brivet is ready');
  });
});
