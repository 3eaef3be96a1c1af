// @vitest-environment happy-dom
// The television menu: which ways each platform offers and in what order, which account
// devices count as televisions, and the menu as it opens (texts, relayed downloads, failures).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Sync } from '../../../account/sync';
import { Cast, isAccountTv, type MenuFacts, menuWays } from '../../../casting/cast';
import { Dialog } from '../../../core/kit/dialog';
import { Platform } from '../../../core/platform';
import { Lib } from '../../../sources/lib';
import type { LibraryItem } from '../../../sources/types';
import { makeAccount } from '../../support/account/state';
import { useAccountServer } from '../../support/account-unit';
import { castDesktop, castNative, install, nativeBridge, rejects } from '../../support/bridges';

/**
 * Each fact starts off, so a row names just the facts it turns on. The tests spread their facts
 * over a copy, which keeps one case from leaking into the next.
 */
const none: MenuFacts = {
  deskAirplay: false,
  apPicked: false,
  wireless: false,
  tvs: [],
  dlna: false,
  iosApp: false,
  iosAirplay: false,
  iosScreens: false,
  elAirplay: false,
  sdk: false,
};
/**
 * With seen at 0 this record is still expected to get a tv entry, so the ways do not depend on
 * that field being set.
 */
const den = { id: 'd1', name: 'Den TV', seen: 0, platform: 'tizen' };

describe('menu ways', () => {
  // The whole list is compared, so a missing, extra or moved entry fails the row. Some rows settle
  // conflicts between facts: iosApp with elAirplay gives airplayIos and no airplayEl, iosScreens
  // puts mirrorIos in the place of mirrorHelp, and apPicked adds apStop just when deskAirplay is
  // on too. A new way has to be added to each row whose facts bring it up.
  it.each<[string, Partial<MenuFacts>, string[]]>([
    ['plain browser', {}, ['mirrorHelp', 'cancel']],
    ['plain browser with Google Cast ready', { sdk: true }, ['chromecast', 'mirrorHelp', 'cancel']],
    ['television with an account television', { tvs: [den] }, ['tv', 'mirrorHelp', 'cancel']],
    ['Android phone shell', { dlna: true }, ['dlna', 'mirrorHelp', 'cancel']],
    [
      'iOS shell with AirPlay and screens',
      { iosApp: true, iosAirplay: true, iosScreens: true, dlna: true, elAirplay: true },
      ['dlna', 'airplayIos', 'mirrorIos', 'cancel'],
    ],
    ['iOS shell without screens', { iosApp: true, iosAirplay: true }, ['airplayIos', 'mirrorHelp', 'cancel']],
    ['desktop shell', { deskAirplay: true, dlna: true }, ['dlna', 'airplayDesk', 'mirrorHelp', 'cancel']],
    [
      'desktop shell while AirPlay from the Mac runs',
      { deskAirplay: true, apPicked: true, dlna: true, wireless: true, tvs: [den] },
      ['apStop', 'backToPhone', 'tv', 'dlna', 'airplayDesk', 'mirrorHelp', 'cancel'],
    ],
    ['AirPlay from the Mac without the desktop bridge', { apPicked: true }, ['mirrorHelp', 'cancel']],
    ['Safari with its AirPlay picker', { elAirplay: true, wireless: true }, ['backToPhone', 'airplayEl', 'mirrorHelp', 'cancel']],
  ])('%s', (_name, facts, ways) => {
    // Reducing each way to its w leaves out the device that a tv entry carries; the next test
    // compares that part.
    expect(menuWays({ ...none, ...facts }).map((w) => w.w)).toEqual(ways);
  });

  it('lists one entry per account television, in list order', () => {
    const b = { id: 'd2', name: 'Bedroom', seen: 0, platform: 'webos' };
    const ways = menuWays({ ...none, tvs: [den, b] });
    // The slice drops the mirrorHelp and cancel entries that follow the televisions, so this test
    // holds even if the tail of the menu changes.
    expect(ways.slice(0, 2)).toEqual([
      { w: 'tv', dev: den },
      { w: 'tv', dev: b },
    ]);
  });

  // The fourth row has a phone platform and passes on its name alone, with "Tv" in mixed case, so
  // platform and name are two separate grounds. The last row satisfies both grounds and is still
  // refused, which means the own-id check outranks them.
  it.each<[string, { id: string; name: string; platform: string }, boolean]>([
    ['a Samsung set', { id: 'a', name: 'Lounge', platform: 'tizen' }, true],
    ['an LG set', { id: 'a', name: 'Lounge', platform: 'webos' }, true],
    ['an Android TV box', { id: 'a', name: 'Box', platform: 'androidtv' }, true],
    ['a phone named with "Tv"', { id: 'a', name: "Ana's phone for the Tv", platform: 'android' }, true],
    ['a browser', { id: 'a', name: 'Web browser', platform: 'browser' }, false],
    ['this device, even a television', { id: 'me', name: 'Samsung TV', platform: 'tizen' }, false],
  ])('%s counts as a television: %s', (_n, dev, yes) => {
    // The second argument is the id of this device. Rows with the id "a" can't match it, so just
    // the last row reaches that exclusion.
    expect(isAccountTv({ seen: 0, ...dev }, 'me')).toBe(yes);
  });
});

describe('the menu as it opens', () => {
  const server = useAccountServer();
  const KEY = 'CAST1111BBBB2222CCCC3333';
  // The angle brackets make escaping visible: a name put in as raw markup would turn into an
  // element and vanish from the text.
  const film: LibraryItem = { k: 'movie', id: 'm1', name: 'Night <Train>', url: 'http://127.0.0.1:1/v/night.mkv' } as LibraryItem;
  // Tests below write these flags straight onto the shared Platform object, so the starting values
  // are taken once here and put back after each test.
  const saved = { isTV: Platform.isTV, isIOSApp: Platform.isIOSApp, touch: Platform.touch };

  // Button labels are read as textContent, so markup in a device name comes back as plain
  // characters. The paragraph helper below reads innerHTML instead, where an escaped name shows
  // its entities.
  const labels = () => Array.from(document.querySelectorAll('#dialog [data-b] .bl')).map((e) => e.textContent);
  const text = () => document.querySelector('#dialog p')?.innerHTML || '';
  // The dialog need not be open yet when Cast.menu returns, so each test that expects a menu polls
  // for it before reading the page.
  const shown = () => vi.waitFor(() => expect(Dialog.open).toBe(true));

  // Lib and Cast are module objects shared by all tests in the file, so state left by one test
  // could change the entries the next one sees.
  beforeEach(() => {
    Lib.pl = null;
    Cast.sdk = false;
    Cast.apItem = null;
  });

  afterEach(() => {
    Object.assign(Platform, saved);
    // A bridge is found as a global on window. Removing both names makes the next test start as a
    // plain browser unless it installs one itself.
    for (const k of ['TarvoNative', 'TarvoDesktop']) delete (window as any)[k];
  });

  it('without an account: no televisions, the second text, the title escaped', async () => {
    Cast.menu(film);
    await shown();
    expect(document.querySelector('#dialog h2')?.textContent).toBe('Watch on a TV');
    expect(text()).toBe('Choose how to show <b>Night &lt;Train&gt;</b> on a TV.');
    expect(labels()).toEqual(['Mirror my screen', 'Cancel']);
  });

  it('lists the account televisions but not this device, and says "Send"', async () => {
    const a = makeAccount(server, KEY);
    // The token is the key the fake account was made with, stored as JSON. It has to be in place
    // before the menu opens, since without it the menu lists no televisions, as in the test above.
    localStorage.setItem('tarvo.syncToken', JSON.stringify(KEY));
    const me = Sync.deviceId();
    a.devices.set(me, 'Samsung TV');
    // This browser is registered under its own id with a television platform. Its absence from the
    // labels therefore comes from the id and not from the kind of device.
    await fetch(server.url + '/__test/devices', { method: 'POST', body: JSON.stringify({ key: KEY, id: me, platform: 'tizen' }) });
    await fetch(server.url + '/__test/devices', { method: 'POST', body: JSON.stringify({ key: KEY, id: 'lg', name: 'Lounge', platform: 'webos' }) });
    // This phone gets in through the "TV" in its name, and the tags in that name must reach the
    // button as text. The laptop registered next meets neither ground and must stay out.
    await fetch(server.url + '/__test/devices', { method: 'POST', body: JSON.stringify({ key: KEY, id: 'ph', name: 'Kids <b>TV</b> phone', platform: 'android' }) });
    await fetch(server.url + '/__test/devices', { method: 'POST', body: JSON.stringify({ key: KEY, id: 'web', name: 'Laptop', platform: 'browser' }) });
    Cast.menu(film);
    await shown();
    expect(labels()).toEqual(['Play on Lounge', 'Play on Kids <b>TV</b> phone', 'Mirror my screen', 'Cancel']);
    expect(document.querySelector('#dialog b')?.textContent).toBe('Night <Train>');
    expect(text()).toMatch(/^Send <b>/);
    // The menu was called without a channel list, so the remembered context holds the film's id
    // and null for the list.
    expect(Cast.menuCtx).toEqual({ id: 'm1', list: null });
  });

  it('a failed device list opens the menu without televisions', async () => {
    makeAccount(server, KEY);
    localStorage.setItem('tarvo.syncToken', JSON.stringify(KEY));
    // The account stays signed in and just the device request fails. The result must match the
    // menu without an account, so a server error costs the televisions and not the menu itself.
    server.fault({ path: '/api/devices', status: 500 });
    Cast.menu(film);
    await shown();
    expect(labels()).toEqual(['Mirror my screen', 'Cancel']);
    expect(text()).toMatch(/^Choose how/);
  });

  // Each row passes a function instead of installing its bridge at once. The table is built before
  // the tests run, and the cleanup after the first test would remove a bridge installed that
  // early.
  it.each<[string, () => void, string[]]>([
    [
      'Android phone shell',
      () => install({ ...nativeBridge(castNative({ airplay: null, screens: null })) }),
      ['LG, Samsung & other Smart TVs', 'Mirror my screen', 'Cancel'],
    ],
    [
      'iOS shell',
      () => {
        Platform.isIOSApp = true;
        // With ssdpScan set to null the discovery entry is missing from the expected labels, while
        // both AirPlay entries remain.
        install(nativeBridge(castNative({ ssdpScan: null })));
      },
      ['AirPlay', 'AirPlay with Screen Mirroring', 'Cancel'],
    ],
    [
      'desktop shell',
      () => install({ TarvoDesktop: castDesktop() }),
      ['LG, Samsung & other Smart TVs', 'AirPlay', 'Mirror my screen', 'Cancel'],
    ],
    [
      'television shell offering discovery',
      () => {
        // The same full bridge is installed as on a phone, so it is the isTV flag that takes away
        // the discovery and AirPlay entries.
        Platform.isTV = true;
        install(nativeBridge(castNative()));
      },
      ['Mirror my screen', 'Cancel'],
    ],
  ])('%s', async (_n, setUp, expected) => {
    setUp();
    Cast.menu(film);
    await shown();
    expect(labels()).toEqual(expected);
  });

  it('a downloaded file is relayed once and the menu acts on the copy', async () => {
    install(nativeBridge(castNative()));
    // The spy calls through to the real method. It can count the second call because the menu
    // calls itself through Cast once the relayed copy is ready.
    const spy = vi.spyOn(Cast, 'menu');
    const dl = { k: 'movie', id: 'dl:7', name: 'Saved', local: 1, dlId: '7', url: 'file:///x.mp4' } as LibraryItem;
    Cast.menu(dl);
    await shown();
    // One relay call for two menu calls shows that the copy, marked relayed, is not sent through
    // the relay again. The bridge takes its argument as a JSON string.
    expect((window as any).__bridgeCalls.filter((c: any) => c.path === 'TarvoNative.relayFile').map((c: any) => c.args)).toEqual([['{"id":"7"}']]);
    expect(spy).toHaveBeenCalledTimes(2);
    // The copy keeps the item's id, so it can still be matched to the download, while its url now
    // points at the relay.
    expect(spy.mock.calls[1][0]).toMatchObject({ id: 'dl:7', url: 'http://192.168.1.20:8899/f/file.mp4', relayed: true });
  });

  it.each<[string, () => void]>([
    ['no relay bridge', () => {}],
    ['the phone relay fails', () => install(nativeBridge(castNative({ relayFile: rejects('no wifi') })))],
    ['the desktop has no network address', () => install({ TarvoDesktop: castDesktop({ dl: { $: 'promise', v: '', ms: 0 } }) })],
  ])('a downloaded file with %s: "Could not open this file" and no menu', async (_n, setUp) => {
    setUp();
    Cast.menu({ k: 'movie', id: 'dl:7', name: 'Saved', local: 1, dlId: '7' } as LibraryItem);
    // The toast is awaited before the dialog is checked. Checking Dialog.open straight after the
    // call would prove nothing, because the failure arrives later.
    await vi.waitFor(() => expect(document.getElementById('toast')?.textContent).toBe('Could not open this file'));
    expect(Dialog.open).toBe(false);
  });

  it('nothing happens without an item', () => {
    Cast.menu(null);
    expect(Dialog.open).toBe(false);
  });
});
