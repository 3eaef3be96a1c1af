// @vitest-environment happy-dom
// The account, devices and playlists pages of the settings screen over the real page
// skeleton: their rows in each account state, the sync status line, the stream-limit choice,
// masked addresses and escaped names, and what their dialogs do on success and failure.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthGate } from '../../../account/auth-gate';
import { Bio } from '../../../account/bio';
import { Sync } from '../../../account/sync';
import { Dialog } from '../../../core/kit/dialog';
import { Nav } from '../../../core/kit/nav';
import { Platform } from '../../../core/platform';
import { Playlists } from '../../../core/playlists';
import { State } from '../../../core/state';
import { Store } from '../../../core/store';
import { HttpError, U } from '../../../core/util';
import { Countries } from '../../../sources/countries';
import { Lib } from '../../../sources/lib';
import { Loader } from '../../../sources/loader';
import { maskedKey, playlistSource, streamOptions, syncLine, webPage } from '../../../screens/settings-account';
import { SettingsScr } from '../../../screens/settings';
import { labels, rows, settingsPage } from '../../support/settings-unit';

const saved = { ...Platform };
const KEY = 'ABCD1111EFGH2222IJKL3333';

const sects = () => Array.from(document.querySelectorAll('#setScroll .row.sect')).map((r) => r.textContent);
const title = () => document.querySelector('#scr-settings .scr-title')!.textContent;
const row = (label: string) => rows().find((r) => r.querySelector('.lbl b')!.textContent === label)!;
const sub = (label: string) => row(label).querySelector('small')?.textContent ?? '';
const valOf = (label: string) => row(label).querySelector('.val')!.textContent!.trim();
const dlgTitle = () => document.querySelector('#dialog h2')?.textContent;
const dlgButtons = () => Array.from(document.querySelectorAll<HTMLElement>('#dialog [data-b]')).map((b) => b.textContent!.trim());
const press = (label: string) =>
  Dialog._press(Array.from(document.querySelectorAll<HTMLElement>('#dialog [data-b]')).find((b) => b.textContent!.trim() === label)!);
const ok = (label: string) => {
  const i = labels().indexOf(label);
  expect(i, label).toBeGreaterThanOrEqual(0);
  SettingsScr.zoneRef!.setIndex(i);
  Nav.key('ok');
};

/** The account states of this device. */
const STATES = {
  'no server': () => undefined,
  'server, no account': () => Store.set('syncUrl', 'http://acc.test'),
  'account without e-mail': () => {
    Store.set('syncUrl', 'http://acc.test');
    Store.set('syncToken', KEY);
  },
  'account with e-mail': () => {
    Store.set('syncUrl', 'http://acc.test');
    Store.set('syncToken', KEY);
    Store.set('email', 'ann@example.org');
  },
};

const xtream = { type: 'xtream' as const, name: 'Prov', server: 'http://bob:Secr3tPw@tv.example:8080', username: 'bob', password: 'Secr3tPw', added: 1 };
const m3u = { type: 'm3u' as const, name: 'Home', url: 'http://list.example/get.php?username=carol&password=Hidden99&type=m3u', added: 2 };

beforeEach(() => {
  settingsPage({ touch: false, mode: 'tv', isTV: false, isApp: false, isIOSApp: false });
  vi.stubGlobal('TARVO_CONFIG', {});
  Bio.k = 'none';
  Sync.status = 'off';
  Sync.lastSync = 0;
  SettingsScr.open('main');
  Nav.cur = null;
  Nav.go('set');
});

afterEach(() => {
  while (Dialog.open) Dialog.close();
  Dialog._wait = [];
  Object.assign(Platform, saved);
  Lib.pl = null;
  Lib.account = null;
  Lib.loadedAt = 0;
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the main page', () => {
  it.each([
    ['no server', 'Your Brivet account on the website'],
    ['server, no account', 'Sign in to use Brivet on all your TVs and phones'],
    ['account without e-mail', 'Add your email to sign in on any device'],
    ['account with e-mail', 'Signed in as ann@example.org'],
  ] as const)('%s: the Account row leads to the account page with its line', (state, line) => {
    STATES[state]();
    SettingsScr.open('main');
    expect(labels().slice(0, 3)).toEqual(['Account', 'Playlists', 'Devices']);
    expect(row('Account').querySelector('.ricon svg')).not.toBeNull();
    expect(sub('Account')).toBe(line);
    ok('Account');
    expect(title()).toBe('Account');
    expect(SettingsScr.page).toBe('account');
  });

  it('this device’s name reaches the Devices row as text', () => {
    STATES['account with e-mail']();
    Store.set('deviceName', '<img src=x onerror=alert(1)>TV');
    SettingsScr.open('main');
    expect(row('Devices').querySelector('img')).toBeNull();
    expect(sub('Devices')).toBe('Your TVs and phones · this device: <img src=x onerror=alert(1)>TV');
  });
});

describe('the account page', () => {
  it.each([
    ['no server', ['My account on the website']],
    ['server, no account', ['Sign in with email', 'My account on the website']],
    ['account without e-mail', ['Sign in with email', 'My account on the website', 'Delete my account']],
    ['account with e-mail', ['Signed in as ann@example.org', 'My account on the website', 'Delete my account']],
  ] as const)('%s', (state, expected) => {
    STATES[state]();
    SettingsScr.open('account');
    expect(labels().slice(1)).toEqual(expected);
    if (state === 'server, no account') expect(sub('Sign in with email')).toBe('Use Brivet with one account on all your TVs and phones');
    if (state === 'account without e-mail') expect(sub('Sign in with email')).toBe('Add your email to sign in on any device and on the account website');
    if (state === 'account with e-mail') expect(row('Signed in as ann@example.org').querySelector('.val svg')).not.toBeNull();
    if (state !== 'no server' && state !== 'account with e-mail') {
      ok('Sign in with email');
      expect(dlgTitle()).toBe('Sign in with email');
    }
  });

  it('the website row names the configured page, opens it off a TV and explains it on one; only web addresses count', () => {
    const open = vi.spyOn(Platform, 'openUrl').mockImplementation(() => undefined);
    vi.stubGlobal('TARVO_CONFIG', { accountUrl: 'https://my.example/acct' });
    SettingsScr.open('account');
    expect(sub('My account on the website')).toBe('my.example/acct · see and manage your devices there');
    ok('My account on the website');
    expect(open).toHaveBeenCalledWith('https://my.example/acct');
    Object.assign(Platform, { isTV: true });
    ok('My account on the website');
    expect(open).toHaveBeenCalledTimes(1);
    expect(dlgTitle()).toBe('Your account online');
    expect(document.querySelector('#dialog .dlg > p b')!.textContent).toBe('my.example/acct');
    Dialog.close();
    vi.stubGlobal('TARVO_CONFIG', { webDomain: 'brivet.example' });
    expect(webPage()).toBe('https://brivet.example/account');
    for (const bad of ['javascript:alert(1)', 'file:///etc/passwd', 'https://a b']) {
      vi.stubGlobal('TARVO_CONFIG', { accountUrl: bad });
      expect(webPage()).toBe('');
      SettingsScr.render();
      expect(labels()).not.toContain('My account on the website');
    }
  });

  it('the biometric row shows with an e-mail on a device with biometrics, and switches off and on', async () => {
    STATES['account with e-mail']();
    Bio.k = 'faceid';
    const enable = vi.spyOn(Bio, 'enable').mockResolvedValue(true);
    const clear = vi.spyOn(Bio, 'clear');
    SettingsScr.open('account');
    expect(labels()[2]).toBe('Face ID');
    expect(sub('Face ID')).toBe('Open Brivet with Face ID instead of codes');
    expect(valOf('Face ID')).toBe('Off');
    ok('Face ID');
    expect(enable).toHaveBeenCalledOnce();
    Store.set('bio.on', true);
    SettingsScr.render();
    expect(sub('Face ID')).toBe('Brivet opens with Face ID');
    expect(valOf('Face ID')).toBe('On');
    ok('Face ID');
    expect(clear).toHaveBeenCalledOnce();
    expect(document.getElementById('toast')!.textContent).toBe('Face ID is off');
    expect(valOf('Face ID')).toBe('Off');
    // without an e-mail there is nothing to unlock with
    Store.del('email');
    SettingsScr.render();
    expect(labels()).not.toContain('Face ID');
  });

  it('deleting the account: the server first, then this device forgets it and the gate starts 600 ms later', async () => {
    vi.useFakeTimers();
    STATES['account with e-mail']();
    Store.set('bio.on', true);
    Bio.k = 'faceid';
    Playlists.save(m3u);
    const gate = vi.spyOn(AuthGate, 'start').mockImplementation(() => undefined);
    const req = vi.spyOn(Sync, 'req').mockRejectedValueOnce(new HttpError('Server said no', 500)).mockResolvedValueOnce({});
    SettingsScr.open('account');
    ok('Delete my account');
    expect(dlgTitle()).toBe('Delete your account?');
    expect(dlgButtons()).toEqual(['Cancel', 'Delete everything']);
    expect(document.querySelector('#dialog [data-b].is-focus')!.textContent!.trim()).toBe('Cancel');
    press('Delete everything');
    expect(req).toHaveBeenLastCalledWith('DELETE', '/api/account');
    await vi.advanceTimersByTimeAsync(0);
    // a failure keeps the dialog and the account
    expect(dlgTitle()).toBe('Delete your account?');
    expect(dlgButtons()).toContain('Delete everything');
    expect(document.getElementById('toast')!.textContent).toBe('Server said no');
    expect(Sync.token()).toBe(KEY);
    press('Delete everything');
    await vi.advanceTimersByTimeAsync(0);
    expect(Dialog.open).toBe(false);
    expect(Sync.token()).toBe('');
    expect(Store.get('bio.on', null)).toBeNull();
    expect(document.getElementById('toast')!.textContent).toBe('Account deleted');
    expect(SettingsScr.page).toBe('main');
    // the playlists stay on the device
    expect(Playlists.all().map((p) => p.name)).toEqual(['Home']);
    await vi.advanceTimersByTimeAsync(599);
    expect(gate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(gate).toHaveBeenCalledOnce();
  });
});

describe('the devices page', () => {
  it.each([
    ['no server', ['Sync is not set up'], []],
    ['server, no account', ['Sign in with email', 'Link with a code'], []],
    [
      'account with e-mail',
      ['Add another TV or phone', 'Linked devices', 'Who’s watching now', 'Sync now', 'Link to a different account', 'Account key', 'Unlink this device'],
      ['Advanced'],
    ],
  ] as const)('%s', (state, expected, headings) => {
    STATES[state]();
    SettingsScr.open('devices');
    expect(title()).toBe('Devices');
    expect(labels().slice(1)).toEqual(expected);
    expect(sects()).toEqual(headings);
  });

  it.each([
    ['ok', 0, 'Synced '],
    ['syncing', 0, 'Syncing…'],
    ['error', 0, 'Offline — will retry'],
    ['off', 0, 'Off'],
    ['unavailable', 0, ''],
  ])('status %s reads "%s"', (status, last, line) => {
    expect(syncLine(status, last)).toBe(line);
  });

  it('the "Sync now" line follows the sync status at once, and "Sync now" pulls, then pushes', async () => {
    STATES['account with e-mail']();
    SettingsScr.open('devices');
    const at = new Date(2026, 5, 1, 9, 30).getTime();
    Sync.lastSync = at;
    Sync.setStatus('ok');
    expect(sub('Sync now')).toBe('Synced ' + U.hm(at));
    expect(sub('Sync now')).toBe('Synced 09:30');
    Sync.setStatus('syncing');
    expect(sub('Sync now')).toBe('Syncing…');
    Sync.setStatus('error');
    expect(sub('Sync now')).toBe('Offline — will retry');
    const order: string[] = [];
    vi.spyOn(Sync, 'pull').mockImplementation(async () => void order.push('pull'));
    vi.spyOn(Sync, 'push').mockImplementation(async () => void order.push('push'));
    ok('Sync now');
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual(['pull', 'push']);
  });

  it('the account key shows masked on the list and in full only in its dialog', () => {
    STATES['account with e-mail']();
    SettingsScr.open('devices');
    expect(maskedKey('ABCD-1111-EFGH-2222')).toBe('••••-2222');
    expect(maskedKey('')).toBe('');
    expect(valOf('Account key')).toBe('••••-3333');
    expect(document.getElementById('setScroll')!.innerHTML).not.toContain('ABCD');
    ok('Account key');
    expect(dlgTitle()).toBe('Your account key');
    expect(document.querySelector('#dialog .keydlg .pair-code')!.textContent).toBe('ABCD-1111-EFGH-2222-IJKL-3333');
  });

  it('"Link to a different account" offers a code or the e-mail, each once the dialog has closed', async () => {
    vi.useFakeTimers();
    STATES['account with e-mail']();
    const pair = vi.spyOn(Sync, 'pairStart').mockReturnValue(new Promise(() => undefined));
    SettingsScr.open('devices');
    ok('Link to a different account');
    expect(dlgTitle()).toBe('Link to a different account');
    expect(dlgButtons()).toEqual(['Cancel', 'With a code', 'With my email']);
    press('With a code');
    expect(Dialog.open).toBe(false);
    expect(pair).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(pair).toHaveBeenCalledOnce();
    ok('Link to a different account');
    press('With my email');
    await vi.advanceTimersByTimeAsync(0);
    expect(dlgTitle()).toBe('Sign in with email');
  });

  it('unlinking this device keeps its playlists, redraws and starts the sign-in gate 300 ms later', async () => {
    vi.useFakeTimers();
    STATES['account with e-mail']();
    Playlists.save(m3u);
    const gate = vi.spyOn(AuthGate, 'start').mockImplementation(() => undefined);
    SettingsScr.open('devices');
    ok('Unlink this device');
    expect(dlgTitle()).toBe('Unlink this device?');
    expect(dlgButtons()).toEqual(['Cancel', 'Unlink']);
    press('Cancel');
    expect(Sync.token()).toBe(KEY);
    ok('Unlink this device');
    press('Unlink');
    expect(Sync.token()).toBe('');
    expect(Sync.email()).toBe('');
    expect(labels().slice(1)).toEqual(['Sign in with email', 'Link with a code']);
    expect(Playlists.all().map((p) => p.name)).toEqual(['Home']);
    await vi.advanceTimersByTimeAsync(299);
    expect(gate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(gate).toHaveBeenCalledOnce();
  });
});

describe('the playlists page', () => {
  it('lists the saved playlists oldest first with masked sources, escapes names and marks the one in use', () => {
    const a = Playlists.save({ ...m3u, name: '<img src=x onerror=alert(1)>Home' });
    Playlists.save(xtream);
    Lib.pl = Playlists.get(a)!;
    SettingsScr.open('playlists');
    expect(title()).toBe('Playlists');
    const html = document.getElementById('setScroll')!.innerHTML;
    for (const secret of ['Hidden99', 'carol', 'Secr3tPw', 'bob:']) expect(html).not.toContain(secret);
    expect(document.querySelector('#setScroll img')).toBeNull();
    expect(labels().slice(1, 6)).toEqual(['Prov', '<img src=x onerror=alert(1)>Home', 'Free TV', 'Add a playlist', 'Delete a playlist']);
    expect(sub('<img src=x onerror=alert(1)>Home')).toMatch(/^M3U · http:\/\/list\.example\/get\.php\?/);
    expect(sub('Prov')).toMatch(/^Xtream Codes · http:\/\/.*tv\.example:8080$/);
    expect(valOf('<img src=x onerror=alert(1)>Home')).toBe('In use');
    expect(valOf('Prov')).toBe('');
    expect(valOf('Free TV')).toBe('');
  });

  it.each([
    [{ type: 'm3u', name: 'A', url: 'http://h.example/u/x.m3u?username=dave&password=Pa55word' }, ['dave', 'Pa55word']],
    [{ type: 'm3u', name: 'B', url: 'http://eve:Zz9secret@h.example/list.m3u' }, ['eve', 'Zz9secret']],
    [{ type: 'm3u', name: 'C', url: 'http://h.example/live/frank/Pw12/1.ts' }, ['frank', 'Pw12']],
    [{ type: 'xtream', name: 'D', server: 'http://gina:Q1w2e3@h.example', username: 'gina', password: 'Q1w2e3' }, ['gina', 'Q1w2e3']],
  ])('%o shows no credentials', (pl, secrets) => {
    Playlists.save(pl as any);
    const shown = playlistSource(pl as any);
    for (const s of secrets) expect(shown).not.toContain(s);
  });

  it('"Free TV" shows "In use" while the demo is loaded, and choosing it makes the demo current', () => {
    Playlists.save(m3u);
    Lib.pl = { id: 'demo', type: 'demo', name: 'Free TV' } as any;
    const load = vi.spyOn(Loader, 'load').mockReturnValue(new Promise(() => undefined));
    SettingsScr.open('playlists');
    expect(valOf('Free TV')).toBe('In use');
    expect(valOf('Home')).toBe('');
    // the demo has no provider and no stream limit
    expect(labels()).not.toContain('Simultaneous streams');
    expect(labels()).toContain('Reload playlist');
    Lib.pl = null;
    SettingsScr.render();
    ok('Free TV');
    expect(Store.get('curPl', null)).toBe('demo');
    expect(load).toHaveBeenCalledWith(expect.objectContaining({ id: 'demo', type: 'demo' }), false);
    expect(labels()).not.toContain('Reload playlist');
  });

  it('without playlists there is no "Delete a playlist"; "Add a playlist" opens the form', () => {
    SettingsScr.open('playlists');
    expect(labels().slice(1)).toEqual(['Free TV', 'Add a playlist']);
    ok('Add a playlist');
    expect(dlgTitle()).toBe('Add a playlist');
  });

  it('a saved playlist opens its menu; "Countries" shows only with more than one country entry', () => {
    const id = Playlists.save(m3u);
    Lib.pl = Playlists.get(id)!;
    const list = vi.spyOn(Countries, 'list').mockReturnValue([{ code: 'pt', name: 'Portugal', n: 3 }] as any);
    SettingsScr.open('playlists');
    expect(labels()).not.toContain('Countries');
    list.mockReturnValue([
      { code: 'pt', name: 'Portugal', n: 3 },
      { code: '-', name: 'Other channels', n: 2 },
    ] as any);
    SettingsScr.render();
    expect(labels()).toContain('Countries');
    ok('Home');
    expect(dlgTitle()).toBe('Home');
    expect(document.querySelector('#dialog')!.innerHTML).not.toContain('Hidden99');
  });

  it.each([
    [3, ['Automatic (3)', '1 stream', '2 streams', '3 streams']],
    [0, ['Automatic (1)', '1 stream', '2 streams', '3 streams', '4 streams', '5 streams']],
    [1, ['Automatic (1)', '1 stream']],
  ])('with a provider limit of %i the choice is %j', (max, expected) => {
    const o = streamOptions(max);
    expect(Object.keys(o)).toEqual(expected.map((_, i) => String(i)));
    expect(Object.values(o)).toEqual(expected);
  });

  it('the provider rows and "Simultaneous streams": cycles round, stored in the saved record and the loaded copy', () => {
    const id = Playlists.save(xtream);
    Lib.pl = Playlists.get(id)!;
    const exp = Math.floor(new Date(2027, 2, 4).getTime() / 1000);
    Lib.account = { exp: String(exp), max: '3' };
    Lib.loadedAt = new Date(2026, 11, 31, 20, 15).getTime();
    SettingsScr.open('playlists');
    expect(sects()).toEqual(['Your IPTV provider']);
    expect(sub('Provider subscription')).toBe('Your provider allows 3 simultaneous streams');
    expect(valOf('Provider subscription')).toBe('Ends ' + new Date(exp * 1000).toLocaleDateString());
    expect(sub('Reload playlist')).toBe('Last updated ' + new Date(Lib.loadedAt).toLocaleString());
    expect(valOf('Simultaneous streams')).toBe('Automatic (3)');
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      ok('Simultaneous streams');
      seen.push(valOf('Simultaneous streams'));
    }
    expect(seen).toEqual(['1 stream', '2 streams', '3 streams', 'Automatic (3)']);
    ok('Simultaneous streams');
    ok('Simultaneous streams');
    const rec = State.get('playlists', id) as any;
    expect(rec.maxStreams).toBe(2);
    expect(rec.u).toBeGreaterThan(0);
    expect(Lib.pl!.maxStreams).toBe(2);
    // the fields the row does not change stay
    expect(rec).toMatchObject({ name: 'Prov', username: 'bob', password: 'Secr3tPw', added: 1 });
    // without an expiry: no provider rows, and a limit stored above today's choices still reads as itself
    Lib.account = null;
    Playlists.save({ ...Playlists.get(id)!, maxStreams: 9 });
    SettingsScr.render();
    expect(sects()).toEqual([]);
    expect(labels()).not.toContain('Provider subscription');
    expect(valOf('Simultaneous streams')).toBe('9 streams');
  });

  it.each([undefined, 'x', -2, '0'])('a saved maxStreams of %j reads "Automatic"', (v) => {
    const id = Playlists.save({ ...m3u, maxStreams: v as any });
    Lib.pl = Playlists.get(id)!;
    SettingsScr.open('playlists');
    expect(valOf('Simultaneous streams')).toBe('Automatic (1)');
  });
});
