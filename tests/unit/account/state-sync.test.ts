// @vitest-environment happy-dom
// Exchange of the synced state with the fake account server: debounce, pulls, pushes, the
// newer-here test, joining by key and the wipe of an unlinked device.
import { describe, expect, it, vi } from 'vitest';
import { localNewer, normKey, Sync } from '../../../account/sync';
import { Dialog } from '../../../core/kit/dialog';
import { Nav } from '../../../core/kit/nav';
import { State } from '../../../core/state';
import { Store } from '../../../core/store';
import { accounts, makeAccount } from '../../support/account/state';
import { useAccountServer } from '../../support/account-unit';

const server = useAccountServer();
/**
 * No test in this file makes an account for this key, so the server does not know it.
 */
const OLD = 'OLDKEY000000000000000000';

/**
 * Changes the type and nothing else: the same object comes back, so tests can write short records
 * where the full section type is expected.
 */
const section = (recs: Record<string, object>) => recs as never;

describe('push debounce', () => {
  it('three favourite toggles within a second give one PUT, 1,500 ms after the last', async () => {
    // Only the timeouts are faked, as the wait before a push is one. The key stored next is needed
    // too: without it no push would be planned.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    Store.set('syncToken', makeAccount(server).key);
    const push = vi.spyOn(Sync, 'push').mockResolvedValue();
    State.put('favs', 'p|a', { v: 1 });
    vi.advanceTimersByTime(400);
    State.put('favs', 'p|b', { v: 1 });
    vi.advanceTimersByTime(400);
    State.put('favs', 'p|a', { del: 1 } as never);
    // The toggles happen at 0, 400 and 800 ms, so the push is due at 2,300. This stops at 2,299,
    // and the 1 ms below reaches it; counting from the first toggle would have pushed at 1,500.
    vi.advanceTimersByTime(1499);
    expect(push).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('asks for nothing while syncing is off', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const push = vi.spyOn(Sync, 'push');
    State.put('favs', 'p|a', { v: 1 });
    vi.advanceTimersByTime(5000);
    expect(push).not.toHaveBeenCalled();
    // A null handle shows that no push is even waiting, not just that none has run in the 5
    // seconds.
    expect(Sync._push).toBeNull();
  });
});

describe('hasLocalNewer', () => {
  // One live favourite with `u` 5 and one tombstone with `u` 3; the rows below change only what
  // the server holds.
  const local = { playlists: {}, favs: { a: { v: 1, u: 5 } }, recents: {}, resume: { r: { del: 1, u: 3 } } } as never;
  // True as soon as one local record is newer than the server's copy: 5 against 4 is, 5 against 5
  // is not. A copy that is missing, has no `u` or has the wrong shape counts as older, so a
  // damaged answer leads to a push and not to a lost record. Tombstones count like live records.
  it.each([
    ['the server holds everything as new', { favs: { a: { u: 5 } }, resume: { r: { u: 3 } } }, false],
    ['the server holds a newer copy', { favs: { a: { u: 9 } }, resume: { r: { u: 4 } } }, false],
    ['a local record is older on the server', { favs: { a: { u: 4 } }, resume: { r: { u: 3 } } }, true],
    ['a tombstone is missing on the server', { favs: { a: { u: 5 } } }, true],
    ['the server copy has no u', { favs: { a: {} }, resume: { r: { u: 3 } } }, true],
    ['the server section is not a map', { favs: [{ u: 9 }], resume: { r: { u: 3 } } }, true],
    ['the server record is not an object', { favs: { a: 7 }, resume: { r: { u: 3 } } }, true],
    ['no state at all', null, true],
  ])('%s: %s', (_, remote, want) => {
    expect(localNewer(local, remote as never, State.S)).toBe(want);
  });
});

describe('pull', () => {
  it('merges the answer, keeps or clears the e-mail as the answer says, and pushes only what the server lacks', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const acc = makeAccount(server, undefined, 'me@test');
    acc.state.favs = section({ 'p|a': { v: 1, u: 10 } });
    Store.set('syncToken', acc.key);
    Store.set('email', 'old@test');
    const push = vi.spyOn(Sync, 'push').mockResolvedValue();
    const changed = vi.fn();
    State.onChange(changed);
    await Sync.pull();
    expect(State.get('favs', 'p|a')).toEqual({ v: 1, u: 10 });
    expect(changed).toHaveBeenCalledTimes(1);
    expect(Store.get('email', '')).toBe('me@test');
    expect(Sync.status).toBe('ok');
    // Ten times the 10 ms after which a pull starts its push, so a push wrongly planned would have
    // run by now.
    vi.advanceTimersByTime(100);
    expect(push).not.toHaveBeenCalled();
    // A record the server lacks is pushed 10 ms later; email null clears the stored one.
    State.data.favs['p|mine'] = { v: 1, u: 20 };
    acc.email = null;
    await Sync.pull();
    // The default "x" tells the two cases apart: the empty text is really stored, the entry is not
    // just missing.
    expect(Store.get('email', 'x')).toBe('');
    vi.advanceTimersByTime(10);
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('keeps the stored e-mail when the answer has none', async () => {
    const acc = makeAccount(server);
    Store.set('syncToken', acc.key);
    Store.set('email', 'kept@test');
    // This answer has no `email` field at all. That differs from the null in the test above, which
    // clears the stored address.
    server.fault({ path: '/api/state', status: 200, body: { state: {} }, times: 1 });
    await Sync.pull();
    expect(Store.get('email', '')).toBe('kept@test');
  });

  // Key and polling share one fate. After a 500 both stay, so a later poll can succeed; after a
  // 401 both go, because further requests with that key would be refused again.
  it.each([
    ['a 500 keeps the key and reports an error', 500, 'error', true],
    ['a 401 forgets the key and turns syncing off', 401, 'off', false],
  ])('%s', async (_, status, want, keyKept) => {
    const acc = makeAccount(server);
    Store.set('syncToken', acc.key);
    server.fault({ path: '/api/state', status });
    Sync.start();
    await vi.waitFor(() => expect(Sync.status).toBe(want));
    expect(Sync.token() === acc.key).toBe(keyKept);
    expect(Sync._poll !== null).toBe(keyKept);
  });

  it('a late 401 for a key replaced meanwhile leaves the new key alone', async () => {
    const acc = makeAccount(server);
    Store.set('syncToken', OLD);
    // `match` limits the delay to requests made with the old key, so the answer to this pull
    // arrives after the new key is stored.
    server.fault({ path: '/api/state', match: OLD, delay: 100 });
    const late = Sync.pull();
    Store.set('syncToken', acc.key);
    await late;
    // The 401 speaks of the key that was sent. Unless it is compared with the key now in use, a
    // late answer would sign the device out of its new account.
    expect(Sync.token()).toBe(acc.key);
  });

  it('the poll sends nothing while the page is hidden; becoming visible pulls at once', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    Store.set('syncToken', makeAccount(server).key);
    const pull = vi.spyOn(Sync, 'pull').mockResolvedValue();
    // The getter below reads this variable each time, so the test can show and hide the page while
    // it runs.
    let hidden = true;
    vi.spyOn(document, 'hidden', 'get').mockImplementation(() => hidden);
    Sync.start();
    Sync.start(); // a second start replaces the poll, it adds none
    // Drops the calls made by the two starts, so the counts below begin at zero.
    pull.mockClear();
    vi.advanceTimersByTime(120_000);
    expect(pull).not.toHaveBeenCalled();
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    expect(pull).toHaveBeenCalledTimes(1);
    // One minute brings exactly one more pull. Had the second start added a poll instead of
    // replacing the first, the count would be three.
    vi.advanceTimersByTime(60_000);
    expect(pull).toHaveBeenCalledTimes(2);
    // Without a key the listener stays but sends nothing.
    Store.del('syncToken');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(pull).toHaveBeenCalledTimes(2);
  });

  it('start without a key says "off", without a server "unavailable"', () => {
    Sync.start();
    expect(Sync.status).toBe('off');
    // An empty configuration names no server, and that is reported apart from a device that merely
    // has no key.
    vi.stubGlobal('TARVO_CONFIG', {});
    Sync.start();
    expect(Sync.status).toBe('unavailable');
  });
});

describe('push', () => {
  it('sends every record, tombstones included, and takes the server merge back', async () => {
    const acc = makeAccount(server);
    // "p|both" is live here with `u` 50 and deleted locally with `u` 40, so the newer server copy
    // wins and the favourite returns. "p|mine" is a tombstone the server has not seen; it must be
    // sent all the same, or other devices would not learn of the deletion.
    acc.state.favs = section({ 'p|theirs': { v: 1, u: 3 }, 'p|both': { v: 1, u: 50 } });
    Store.set('syncToken', acc.key);
    State.data.favs = section({ 'p|both': { del: 1, u: 40 }, 'p|mine': { del: 1, u: 7 } });
    await Sync.push();
    expect(acc.state.favs['p|mine']).toEqual({ del: 1, u: 7 });
    expect(acc.state.favs['p|both']).toEqual({ v: 1, u: 50 });
    // Both sides end with the same three records, so the answer to a push is merged locally too.
    expect(State.data.favs).toEqual(acc.state.favs);
    expect(Sync.status).toBe('ok');
  });

  it('a failed push keeps the local change and the next pull brings it up', async () => {
    const acc = makeAccount(server);
    Store.set('syncToken', acc.key);
    State.data.resume = section({ 'p|r': { p: 30, d: 60, u: 9 } });
    server.fault({ path: '/api/state', status: 500, times: 1 });
    // Resolves although the server failed: a failed push is read from the status, not from a
    // rejection.
    await Sync.push();
    expect(Sync.status).toBe('error');
    expect(State.get('resume', 'p|r')).toMatchObject({ p: 30 });
    // Faked before the pull so that the push it plans waits on the fake clock and can be set off
    // 10 ms later. The real timers return before the wait for the request itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await Sync.pull();
    vi.advanceTimersByTime(10);
    vi.useRealTimers();
    await vi.waitFor(() => expect(acc.state.resume['p|r']).toMatchObject({ p: 30 }));
  });
});

describe('join', () => {
  // Letters are raised to capitals and everything but letters and digits is dropped. The length is
  // not checked: " a.b_c!d " gives the four characters "ABCD".
  it.each([
    ['lower case with dashes and blanks', 'abcd-1234 efgh-5678 ijkl-9012', 'ABCD1234EFGH5678IJKL9012'],
    ['as shown', 'ABCD-1234-EFGH-5678-IJKL-9012', 'ABCD1234EFGH5678IJKL9012'],
    ['other marks dropped', ' a.b_c!d ', 'ABCD'],
  ])('normalises a key typed %s', (_, typed, want) => {
    expect(normKey(typed)).toBe(want);
  });

  it('takes the account over, keeps the local records for the next push, and resolves with the answer', async () => {
    const acc = makeAccount(server, 'JOINKEY00000000000000001', 'owner@test');
    acc.state.favs = section({ 'p|theirs': { v: 1, u: 3 } });
    Store.set('syncToken', OLD);
    State.data.favs = section({ 'p|mine': { v: 1, u: 4 } });
    const ans = await Sync.join('joinkey0-0000 0000-0000-0001');
    expect(ans.email).toBe('owner@test');
    expect(Sync.token()).toBe(acc.key);
    expect(Store.get('email', '')).toBe('owner@test');
    expect(Object.keys(State.data.favs).sort()).toEqual(['p|mine', 'p|theirs']);
    // The local record goes up after join has resolved, so this has to be waited for, unlike the
    // merged records above.
    await vi.waitFor(() => expect(acc.state.favs['p|mine']).toBeDefined());
    expect(Sync._poll).not.toBeNull();
  });

  it.each([
    ['an unknown key', (key: string) => void accounts(server).delete(key), 'That account key was not recognised'],
    [
      'a key of an account that unlinked this device',
      (key: string) => accounts(server).get(key)!.unlinked.add(Sync.deviceId()),
      'This device was unlinked from that account — use a code approved on one of your devices instead',
    ],
    ['a server failure', () => server.fault({ path: '/api/state', status: 500 }), 'Server error 500'],
  ])('with %s rejects with a message to show and keeps the former key', async (_, arrange, message) => {
    const key = makeAccount(server).key;
    arrange(key);
    // Each failure is tried twice, with a former key and with none. In the second round the entry
    // must be missing afterwards, so the key just tried may not stay behind.
    for (const before of [OLD, '']) {
      if (before) Store.set('syncToken', before);
      else Store.del('syncToken');
      // Turns the rejection into a value. If join resolved instead, its answer would arrive here
      // and fail the check for an Error.
      const err = await Sync.join(key).catch((e) => e);
      expect(err).toBeInstanceOf(Error);
      expect(err.message).toBe(message);
      expect(Store.get('syncToken', null)).toBe(before || null);
    }
  });
});

describe('removedHere', () => {
  it('a pull answered 401 unlinked stops playback, wipes the synced data quietly and locks the app until OK', async () => {
    const acc = makeAccount(server);
    Store.set('syncToken', acc.key);
    State.put('playlists', 'pl', { type: 'm3u', name: 'Mine', url: 'http://x/', added: 1 } as never);
    State.put('favs', 'pl|a', { v: 1 });
    State.put('resume', 'pl|a', { p: 1, d: 2 });
    acc.unlinked.add(Sync.deviceId());
    const stopped = vi.fn();
    Sync.onRemoved(stopped);
    const changed = vi.fn();
    // Registered after the records are put, so their own notices do not count. The wipe is
    // expected to give none.
    State.onChange(changed);
    const reload = vi.fn();
    // Replaces reload with a stub the test can observe, since the OK button calls it.
    vi.stubGlobal('location', { ...location, reload });
    await Sync.pull();
    expect(stopped).toHaveBeenCalledTimes(1);
    expect(changed).not.toHaveBeenCalled();
    expect(State.data).toEqual({ playlists: {}, favs: {}, recents: {}, resume: {} });
    // The stored copy is read directly. If only the memory were emptied, the old data would return
    // with the reload.
    expect(JSON.parse(localStorage.getItem('tarvo.state')!)).toEqual(State.data);
    expect(Sync.token()).toBe('');
    expect(Sync.status).toBe('off');
    expect(Dialog.open).toBe(true);
    expect(Dialog.cfg?.locked).toBe(true);
    expect(document.getElementById('dialog')!.textContent).toContain('This device was unlinked');
    // The back key closes nothing here: the dialog is locked, and OK, the one item in it, is the
    // way out.
    Nav.key('back');
    expect(Dialog.open).toBe(true);
    const items = [...document.querySelectorAll<HTMLElement>('#dialog [data-z="dlg"]')];
    expect(items.map((e) => e.textContent)).toEqual(['OK']);
    Nav.zones.dlg.click(0);
    expect(reload).toHaveBeenCalled();
  });

  it('a gate showing when the device is unlinked gives way to the notice at once', async () => {
    const acc = makeAccount(server);
    Store.set('syncToken', acc.key);
    acc.unlinked.add(Sync.deviceId());
    vi.stubGlobal('location', { ...location, reload: vi.fn() });
    Dialog.show({ title: 'Add your email to continue', locked: true, gate: 'sign-in', buttons: [{ label: 'Sign in' }] });
    await Sync.pull();
    // Nothing may be waiting: neither the notice behind the gate, where the user would not see it,
    // nor the gate behind the notice, where it would come back for an account that is gone.
    expect(Dialog._wait).toEqual([]);
    expect(document.getElementById('dialog')!.textContent).toContain('This device was unlinked');
  });
});
