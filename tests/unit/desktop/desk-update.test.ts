// @vitest-environment happy-dom
// The desktop update notice: which answers offer a build (numbers, skipped builds, answers of
// another shape, download addresses), the notes by language, the check's request and its
// silence on failure, the notice 4 s after the answer and its wait behind full screen, the
// three buttons, and the frame's check at start and every 12 hours in the desktop shell only.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18n } from '../../../core/i18n';
import { Dialog } from '../../../core/kit/dialog';
import { Platform } from '../../../core/platform';
import { Store } from '../../../core/store';
import { U } from '../../../core/util';
import { Desk } from '../../../desktop/desk';
import { buildNumber, DeskUpdate, notesFor, offerOf, PAGES } from '../../../desktop/desk-update';
import { Full } from '../../../screens/full';

/**
 * Works from the inside out: offerOf, notesFor and buildNumber with plain values, then
 * DeskUpdate.check with a stubbed shell and a mocked U.http, and last Desk.start with check itself
 * replaced. A check test sets the running build, triggers one request, moves the fake clock and
 * then looks for the dialog or presses one of its buttons. The hooks give every test a server
 * address and no full screen, and afterwards put back dialogs, these Platform flags, timers, spies
 * and globals.
 */
const saved = { isDesktop: Platform.isDesktop, phoneUI: Platform.phoneUI };
const SERVER = 'http://127.0.0.1:9/acct';

beforeEach(() => {
  localStorage.clear();
  // The tests find texts and buttons by their English wording.
  I18n.lang = 'en';
  document.body.innerHTML = '<div id="dialog"></div><div id="toast"></div>';
  Dialog.initZone();
  Full.on = false;
  Store.set('syncUrl', SERVER);
});

afterEach(() => {
  while (Dialog.open) Dialog.close();
  Object.assign(Platform, saved);
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Removes TarvoDesktop too, so each test starts outside the shell until it calls shell().
  vi.unstubAllGlobals();
});

describe('what an answer offers', () => {
  const base: { os: unknown; skip: unknown; lang: string } = { os: 'darwin', skip: null, lang: 'en' };
  // A row holds the answer, the running build, the options that differ from base, and the expected
  // build, where null means no offer. The offer carries its build as text, but the comparison is
  // numeric: as texts, 100 would sort before 99. A skip matches by value, whether it was stored as
  // text or as a number.
  it.each<[string, unknown, unknown, Partial<typeof base>, string | null]>([
    ['the same build', { build: 100 }, '100', {}, null],
    ['an older build', { build: 99 }, '100', {}, null],
    ['builds compare as numbers, not texts', { build: 100 }, '99', {}, '100'],
    ['a build as text of digits', { build: ' 101 ' }, '100', {}, '101'],
    ['no build', { mac: 'https://x/y.dmg' }, '100', {}, null],
    ['a build that is no number', { build: '101-beta' }, '100', {}, null],
    ['a fractional build', { build: 100.5 }, '100', {}, null],
    ['a running build that is no number', { build: 101 }, '1.0.98', {}, null],
    ['an answer that is a list', [{ build: 101 }], '100', {}, null],
    ['an answer that is a text', '101', '100', {}, null],
    ['no answer', null, '100', {}, null],
    ['the skipped build', { build: 101 }, '100', { skip: '101' }, null],
    ['a skip stored as a number', { build: 101 }, '100', { skip: 101 }, null],
    ['another build skipped', { build: 102 }, '100', { skip: '101' }, '102'],
  ])('%s', (_n, answer, running, o, build) => {
    expect(offerOf(answer, running, { ...base, ...o })?.build ?? null).toBe(build);
  });

  // An address from the answer counts only if it is a text with a web scheme; otherwise the fixed
  // page from PAGES is used. The linux row shows that a system other than darwin gets the Windows
  // entry.
  it.each<[string, unknown, unknown, string]>([
    ['the Mac address of the answer', 'darwin', { mac: 'https://dl.example/b.dmg', windows: 'https://dl.example/b.exe' }, 'https://dl.example/b.dmg'],
    ['the Windows address of the answer', 'win32', { mac: 'https://dl.example/b.dmg', windows: 'https://dl.example/b.exe' }, 'https://dl.example/b.exe'],
    ['the maker’s Mac page without one', 'darwin', { windows: 'https://dl.example/b.exe' }, PAGES.mac],
    ['the maker’s Windows page without one', 'linux', {}, PAGES.windows],
    ['the maker’s page for an address that is no web address', 'darwin', { mac: 'javascript:alert(1)' }, PAGES.mac],
    ['the maker’s page for an address of another type', 'win32', { windows: { href: 'https://x' } }, PAGES.windows],
  ])('download: %s', (_n, os, extra, url) => {
    // Build 2 over a running 1 is an offer in every row, so only the address varies.
    expect(offerOf({ build: 2, ...(extra as object) }, '1', { ...base, os })?.url).toBe(url);
  });

  // The lookup goes from the full tag to its primary part and then to English: pt-BR, pt, en. The
  // 'constructor' row matters because even an empty object inherits a member of that name, which a
  // plain lookup would find.
  it.each<[string, unknown, string, string]>([
    ['a text as it is', 'Faster start', 'de', 'Faster start'],
    ['the language', { en: 'E', 'pt-BR': 'B', pt: 'P' }, 'pt-BR', 'B'],
    ['its primary part', { en: 'E', pt: 'P' }, 'pt-BR', 'P'],
    ['else English', { en: 'E', fr: 'F' }, 'pt-BR', 'E'],
    ['else none', { fr: 'F' }, 'de', ''],
    ['entries that are no text count as missing', { de: 5, en: 'E' }, 'de', 'E'],
    ['object members are no notes', {}, 'constructor', ''],
    ['a list is no map', ['E'], 'en', ''],
  ])('notes: %s', (_n, notes, lang, want) => {
    expect(notesFor(notes, lang)).toBe(want);
  });

  it('reads builds as whole numbers only', () => {
    // Only digits count, leading zeros included, so 007 is 7. Number() alone would be too
    // generous: it reads '1e3' as 1000 and the empty text as 0, and both have to give null here.
    expect([buildNumber(7), buildNumber('007'), buildNumber('dev'), buildNumber(''), buildNumber(-1), buildNumber('1e3'), buildNumber(null)]).toEqual([7, 7, null, null, null, null, null]);
  });
});

/**
 * Sets the global from which a check takes the running build and the system, so it has to run
 * before DeskUpdate.check.
 */
function shell(build: unknown, os = 'darwin'): void {
  vi.stubGlobal('TarvoDesktop', { build, os });
}

/**
 * An Error as the answer makes the request fail; another value becomes the reply. The returned spy
 * lets a test count calls or swap the reply later.
 */
const http = (answer: unknown) => vi.spyOn(U, 'http').mockImplementation(() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)));

describe('a check', () => {
  it.each<[string, unknown]>([
    ['a development build', 'dev'],
    ['a shell without a build', undefined],
    ['an empty build', ''],
  ])('%s never asks the server', async (_n, build) => {
    const h = http({ build: 200 });
    shell(build);
    DeskUpdate.check();
    // Gives pending promise callbacks a turn, so a request sent slightly later would be noticed as
    // well.
    await Promise.resolve();
    expect(h).not.toHaveBeenCalled();
  });

  it('outside the shell nothing is asked, and without any server neither', () => {
    const h = http({ build: 200 });
    // Two conditions in turn: first a server but no shell, then a shell but no server. The single
    // assertion at the end covers both.
    DeskUpdate.check();
    shell('100');
    Store.del('syncUrl');
    DeskUpdate.check();
    expect(h).not.toHaveBeenCalled();
  });

  it('asks /api/desktop without account headers and shows the notice 4 s after a newer answer, with the notes escaped', async () => {
    vi.useFakeTimers();
    const h = http({ build: '100', notes: { en: '<b>Faster</b> start' } });
    shell('99');
    DeskUpdate.check();
    // The options are compared as a whole, so an added headers entry would fail here. The request
    // goes out during the call itself, before the clock moves.
    expect(h).toHaveBeenCalledWith(SERVER + '/api/desktop', { json: true, timeout: 15000 });
    await vi.advanceTimersByTimeAsync(3999);
    expect(Dialog.open).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(Dialog.open).toBe(true);
    const box = document.getElementById('dialog')!;
    expect(box.textContent).toContain('A new version of Brivet is ready');
    // The tags in the notes have to appear as characters: there is no b element, yet the text
    // still contains them.
    expect(box.querySelector('b')).toBeNull();
    expect(box.textContent).toContain('<b>Faster</b> start');
    expect(box.textContent).toContain('Download it, then replace the old app');
    expect(Array.from(box.querySelectorAll('[data-b]')).map((b) => b.textContent?.trim())).toEqual(['Download', 'Later', 'Skip this version']);
  });

  it.each<[string, unknown]>([
    ['the same build', { build: 99 }],
    ['a failed request', new Error('offline')],
    ['an answer of another shape', 'not json'],
  ])('%s shows nothing and reports nothing', async (_n, answer) => {
    vi.useFakeTimers();
    http(answer);
    shell('99');
    expect(() => DeskUpdate.check()).not.toThrow();
    // 70 s covers the 4 s delay and one 60 s waiting step, so a notice that was merely late would
    // show too.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(Dialog.open).toBe(false);
  });

  it('a notice due during full screen waits in steps of 60 s and shows once it closed', async () => {
    vi.useFakeTimers();
    http({ build: 100 });
    shell('99');
    Full.on = true;
    DeskUpdate.check();
    // The notice is due at 4 s, and the repeats at 64, 124 and 184 s still find full screen on.
    // After it closes, the next look is at 244 s, so 59,999 ms bring nothing and one more opens
    // the dialog.
    await vi.advanceTimersByTimeAsync(4000 + 60_000 * 3);
    expect(Dialog.open).toBe(false);
    Full.on = false;
    await vi.advanceTimersByTimeAsync(59_999);
    expect(Dialog.open).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(Dialog.open).toBe(true);
  });

  const press = (label: string) => {
    const b = Array.from(document.querySelectorAll('#dialog [data-b]')).find((x) => x.textContent?.trim() === label) as HTMLElement;
    // What a click on the button does (the pointer hands it to the dialog's zone).
    Dialog._press(b);
  };

  it('"Download" opens the address through the platform; "Later" keeps nothing, so the next check offers it again', async () => {
    vi.useFakeTimers();
    http({ build: 100, windows: 'https://dl.example/b.exe' });
    const open = vi.spyOn(Platform, 'openUrl').mockImplementation(() => undefined);
    shell('99', 'win32');
    DeskUpdate.check();
    await vi.advanceTimersByTimeAsync(4000);
    press('Download');
    expect(open).toHaveBeenCalledWith('https://dl.example/b.exe');
    expect(Dialog.open).toBe(false);
    DeskUpdate.check();
    await vi.advanceTimersByTimeAsync(4000);
    press('Later');
    expect(Dialog.open).toBe(false);
    expect(Store.get('deskUpdateSkip')).toBeUndefined();
    DeskUpdate.check();
    await vi.advanceTimersByTimeAsync(4000);
    expect(Dialog.open).toBe(true);
  });

  it('"Skip this version" silences that build on this device; a newer one is offered again', async () => {
    vi.useFakeTimers();
    const h = http({ build: 100 });
    shell('99');
    DeskUpdate.check();
    await vi.advanceTimersByTimeAsync(4000);
    press('Skip this version');
    // Stored as text although the server sent the number 100.
    expect(Store.get('deskUpdateSkip')).toBe('100');
    DeskUpdate.check();
    await vi.advanceTimersByTimeAsync(70_000);
    expect(Dialog.open).toBe(false);
    // The stored skip stays in place; 101 is offered because the skip names just one build.
    h.mockImplementation(() => Promise.resolve({ build: 101 }));
    DeskUpdate.check();
    await vi.advanceTimersByTimeAsync(4000);
    expect(Dialog.open).toBe(true);
  });
});

describe('the frame’s checks', () => {
  it.each<[string, boolean, number]>([
    ['in the desktop shell: at start, then every 12 hours', true, 3],
    ['in a browser: never', false, 0],
  ])('%s', (_n, desktop, calls) => {
    vi.useFakeTimers();
    // With check replaced, the timer can be counted without requests or dialogs.
    const check = vi.spyOn(DeskUpdate, 'check').mockImplementation(() => undefined);
    Platform.isDesktop = desktop;
    Platform.phoneUI = false;
    Desk.start();
    expect(check).toHaveBeenCalledTimes(desktop ? 1 : 0);
    // Stops one millisecond short of 12 h (43,200,000 ms), when only the call at start has
    // happened. The next step reaches exactly 24 h, so the shell has made three calls: at start,
    // at 12 h and at 24 h.
    vi.advanceTimersByTime(12 * 3600_000 - 1);
    expect(check).toHaveBeenCalledTimes(desktop ? 1 : 0);
    vi.advanceTimersByTime(1 + 12 * 3600_000);
    expect(check).toHaveBeenCalledTimes(calls);
    // Cleared while the fake timers are still installed, because these handles belong to them and
    // afterEach brings the real clearInterval back.
    if (Desk._updT) clearInterval(Desk._updT);
    if (Desk._dateT) clearInterval(Desk._dateT);
  });
});
