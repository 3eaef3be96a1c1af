// @vitest-environment happy-dom
// The television choice: the search dialog, the list of televisions found (names as text), the
// help when none is found on each shell, answers dropped after Cancel or a newer search, and the
// typed address with what it accepts and keeps.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SmartTvCast } from '../../../casting/ladder';
import type { TvDevice } from '../../../casting/lan';
import { dlnaPick, manualTv, noTvHelp, typedIp } from '../../../casting/tv-pick';
import { upnpErr } from '../../../casting/upnp';
import { Diag } from '../../../core/diag';
import { Dialog } from '../../../core/kit/dialog';
import { Nav } from '../../../core/kit/nav';
import { Platform } from '../../../core/platform';
import type { LibraryItem } from '../../../sources/types';
import { castNative, install, nativeBridge, rejects, value } from '../../support/bridges';

const g = globalThis as any;
const film = { k: 'movie', id: 'm1', name: 'Night <Train>' } as LibraryItem;
const chan = { k: 'live', id: 'c1', name: 'One' } as LibraryItem;
/**
 * Both long and with markup in it, so the list shows whether a name is shortened or turned into
 * elements.
 */
const tvA: TvDevice = { name: 'A very long living room television name <b>x</b>', maker: 'LG', control: 'http://10.0.0.4:1/c', host: '10.0.0.4', lg: '10.0.0.4' };
const tvB: TvDevice = { name: 'Bedroom', maker: 'Sony', control: 'http://10.0.0.5:1/c', host: '10.0.0.5' };
const saved = { isIOS: Platform.isIOS };

const box = () => document.getElementById('dialog')!;
const title = () => box().querySelector('h2')?.textContent || '';
const labels = () => [...box().querySelectorAll('[data-b] .bl')].map((b) => b.textContent);
/**
 * Presses a button the way the remote control does, by its index in the dialog zone of Nav. The
 * label must equal the element's whole text, and Dialog.initZone must have run before.
 */
const press = (label: string) => {
  const items = [...box().querySelectorAll<HTMLElement>('[data-z="dlg"]')];
  Nav.zones.dlg.click(items.findIndex((e) => e.textContent === label));
};
const toast = () => document.getElementById('toast')?.textContent || '';

function fakeCast(scan: () => Promise<TvDevice[]>): SmartTvCast & { dlnaPlay: ReturnType<typeof vi.fn> } {
  const cast: any = { session: null, casting: null, sendingAt: 0, scanTok: 0, soap: vi.fn(), upnpErr, scan: vi.fn(scan), chosenStart: (_i: unknown, f: number) => f, dlnaPlay: vi.fn() };
  cast.dlnaPick = (item: LibraryItem, note?: string) => dlnaPick(cast, item, note);
  cast.manualTv = (item: LibraryItem) => manualTv(cast, item);
  return cast;
}

/** A search answered when the test says. */
function deferred() {
  // The promise runs its callback at once, so both functions are set before they are returned. The
  // exclamation mark tells the compiler so.
  let resolve!: (v: TvDevice[]) => void;
  let reject!: (e: Error) => void;
  const p = new Promise<TvDevice[]>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { p, resolve, reject };
}

// Registers the dialog's zone with Nav, which press relies on.
beforeAll(() => Dialog.initZone());

beforeEach(() => {
  // A typed address is kept for next time, so one left by an earlier test would fill the field
  // here.
  localStorage.clear();
  document.body.innerHTML = '<div id="dialog"></div><div id="toast"></div>';
  vi.spyOn(Diag, 'auto').mockImplementation(() => undefined);
});

afterEach(() => {
  // Closes by way of Dialog so that its own record of open dialogs is empty too; replacing the
  // page body alone would leave Dialog.open true.
  while (Dialog.open) Dialog.close();
  // Without this a shell installed by one test would still be there for the next, and buttons that
  // depend on the shell would appear where none is expected.
  for (const k of ['TarvoNative', '__bridgeCalls', '__bridgeReplies']) delete g[k];
  Object.assign(Platform, saved);
  vi.restoreAllMocks();
});

describe('searching and choosing', () => {
  it('lists the televisions found as text, and sends the item to the one chosen', async () => {
    install(nativeBridge(castNative()));
    const cast = fakeCast(() => Promise.resolve([tvA, tvB]));
    dlnaPick(cast, film);
    expect(title()).toBe('Looking for TVs…');
    expect(labels()).toEqual(['Cancel']);
    await vi.waitFor(() => expect(title()).toBe('Choose a TV'));
    // Only the bold tag around the name is markup. The brackets in the film's own name come out
    // escaped.
    expect(box().querySelector('p')?.innerHTML).toBe('Play <b>Night &lt;Train&gt;</b> on:');
    expect(labels()).toEqual([tvA.name, 'Bedroom', 'Search again', 'Type the TV address', 'Cancel']);
    // The first television's name contains a bold tag; finding none inside a label proves it was
    // set as text.
    expect(box().querySelectorAll('.bl b')).toHaveLength(0);
    press('Bedroom');
    expect(cast.dlnaPlay).toHaveBeenCalledWith(tvB, film);
    expect(Dialog.open).toBe(false);
  });

  it('with a note: the note instead of the question and "TV mode" for a film; "Search again" drops both', async () => {
    vi.useFakeTimers();
    const cast = fakeCast(() => Promise.resolve([tvB]));
    cast.airplayTvMode = vi.fn();
    // The note is placed in the dialog as markup, unlike the item's name, so a caller must escape
    // any name it puts into one.
    dlnaPick(cast, film, 'AirPlay cannot carry <b>this film</b>.');
    await vi.advanceTimersByTimeAsync(0);
    expect(box().querySelector('p')?.innerHTML).toBe('AirPlay cannot carry <b>this film</b>.');
    // No shell is installed in this test, so "Type the TV address" is missing from the list,
    // unlike in the test above.
    expect(labels()).toEqual(['Bedroom', 'Search again', 'TV mode (screen mirroring)', 'Cancel']);
    press('Search again');
    await vi.advanceTimersByTimeAsync(0);
    expect(labels()).toEqual(['Bedroom', 'Search again', 'Cancel']);
    expect(box().querySelector('p')?.textContent).toBe('Play Night <Train> on:');
    // A channel gets no "TV mode" even with a note; that button is for films.
    dlnaPick(cast, chan, 'note');
    await vi.advanceTimersByTimeAsync(0);
    expect(labels()).not.toContain('TV mode (screen mirroring)');
    vi.useRealTimers();
  });

  it.each<[string, () => void]>([
    ['Cancel', () => press('Cancel')],
    ['the back key', () => Dialog.close()],
  ])('after %s neither the list nor a failure shows', async (_n, leave) => {
    // The search is still open when the dialog is left, so its answer arrives late and must be
    // dropped.
    const found = deferred();
    const cast = fakeCast(() => found.p);
    dlnaPick(cast, film);
    leave();
    found.resolve([tvA]);
    // Lets the handlers of the settled promise run first; checking at once would pass even if the
    // list were about to open.
    await new Promise((r) => setTimeout(r, 0));
    expect(Dialog.open).toBe(false);

    const failed = deferred();
    const cast2 = fakeCast(() => failed.p);
    dlnaPick(cast2, film);
    press('Cancel');
    // A failure after Cancel has to stay silent as well, since nobody is waiting for that search
    // any more.
    failed.reject(new Error('boom'));
    await new Promise((r) => setTimeout(r, 0));
    expect(toast()).toBe('');
  });

  it('only the newest search shows its answer; a failed current search says so', async () => {
    const first = deferred();
    const second = deferred();
    // Each call to scan takes the next promise, so the two searches can be answered separately and
    // in a chosen order.
    const answers = [first.p, second.p];
    const cast = fakeCast(() => answers.shift()!);
    dlnaPick(cast, film);
    dlnaPick(cast, film);
    first.resolve([tvA]);
    await new Promise((r) => setTimeout(r, 0));
    // The older answer arrives while the newer search is still running. It must neither show its
    // list nor close the newer dialog.
    expect(title()).toBe('Looking for TVs…');
    second.reject(new Error('boom'));
    await vi.waitFor(() => expect(toast()).toBe('Could not search for TVs'));
    expect(Dialog.open).toBe(false);
  });
});

describe('the help when nothing is found', () => {
  // The number is the count of paragraphs: two are always there in these rows, typing and a known
  // address add one each, and the iPhone adds one about Local Network. The iPhone row is therefore
  // 2 + 1 + 1 + 1 = 5.
  it.each<[string, { ios: boolean; manual: boolean; ip: string }, number, string[]]>([
    ['a phone with typing and an address', { ios: false, manual: true, ip: '192.168.1.20' }, 4, ['as this phone.', 'Type the TV address', 'This phone: 192.168.1.20']],
    ['the iPhone', { ios: true, manual: true, ip: '10.0.0.2' }, 5, ['as this iPhone.', 'Local Network', 'This iPhone: 10.0.0.2']],
    ['a shell without typing or address', { ios: false, manual: false, ip: '' }, 2, ['as this phone.']],
  ])('%s', (_n, o, paragraphs, has) => {
    document.body.innerHTML = noTvHelp(o);
    const text = document.body.textContent || '';
    expect(document.querySelectorAll('p')).toHaveLength(paragraphs);
    for (const h of has) expect(text).toContain(h);
    if (!o.manual) expect(text).not.toContain('Type the TV address');
    if (!o.ip) expect(document.querySelector('.tvp-ip')).toBeNull();
  });

  it('escapes the address the shell reports', () => {
    // The address is whatever the shell returns, so it is escaped like any other text.
    document.body.innerHTML = noTvHelp({ ios: false, manual: false, ip: '<img src=x>' });
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('.tvp-ip')?.textContent).toBe('This phone: <img src=x>');
  });

  it('shows the buttons in order and asks the shell for its address', async () => {
    install(nativeBridge(castNative({ localIp: value('192.168.1.20') })));
    const cast = fakeCast(() => Promise.resolve([]));
    dlnaPick(cast, film);
    await vi.waitFor(() => expect(title()).toBe('No TV found'));
    expect(labels()).toEqual(['Search again', 'Type the TV address', 'Send report to support', 'Close']);
    expect(box().querySelector('.tvp-ip')?.textContent).toBe('This phone: 192.168.1.20');
  });

  it('without lgOpen or an address: no typing and no address line', async () => {
    // Setting lgOpen to null removes it from the shell, and with it the offer to type an address.
    // A rejected localIp only costs the address line; the help itself still opens.
    install(nativeBridge(castNative({ lgOpen: null, localIp: rejects('no wifi') })));
    const cast = fakeCast(() => Promise.resolve([]));
    dlnaPick(cast, film);
    await vi.waitFor(() => expect(title()).toBe('No TV found'));
    expect(labels()).not.toContain('Type the TV address');
    expect(box().querySelector('.tvp-ip')).toBeNull();
  });
});

describe('typing an address', () => {
  it.each<[string, string]>([
    [' 192.168.1.45 ', '192.168.1.45'],
    ['192.168.1', ''],
    ['010.001.002.003', '010.001.002.003'],
    ['19a2.168.1.4x5', '192.168.1.45'],
    ['1.2.3.4.5', ''],
    ['1234.1.1.1', ''],
  ])('"%s" gives "%s"', (raw, ip) => {
    expect(typedIp(raw)).toBe(ip);
  });

  it('refuses a malformed address and keeps the text; sends an accepted one to an LG set and keeps it for next time', async () => {
    vi.useFakeTimers();
    const cast = fakeCast(() => Promise.resolve([]));
    manualTv(cast, film);
    expect(title()).toBe('TV address');
    const input = () => box().querySelector<HTMLInputElement>('input[data-k="ip"]')!;
    expect(input().placeholder).toBe('192.168.1.45');
    input().value = '192.168.1';
    press('Connect');
    expect(toast()).toBe('Type an address like 192.168.1.45');
    expect(Dialog.open).toBe(true);
    // The dialog stays open with the text in place, so a slip can be corrected without typing it
    // all again.
    expect(input().value).toBe('192.168.1');
    input().value = ' 192.168.001.45 ';
    press('Connect');
    expect(Dialog.open).toBe(false);
    // The dialog closes first and the send follows on a timer, so nothing has been sent yet at
    // this point.
    expect(cast.dlnaPlay).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    // A typed address says nothing about a renderer, so control is empty and the set is treated as
    // an LG one. The address also serves as its name and host, spaces trimmed and zeros kept.
    expect(cast.dlnaPlay).toHaveBeenCalledWith({ name: 'TV 192.168.001.45', maker: 'LG', lg: '192.168.001.45', control: '', host: '192.168.001.45' }, film);
    manualTv(cast, film);
    expect(input().value).toBe('192.168.001.45');
    vi.useRealTimers();
  });
});
