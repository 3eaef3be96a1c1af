// @vitest-environment happy-dom
// Account creation, leaving, the account key dialog and e-mail sign-in, against the fake
// account server: what is stored, what is sent, and what the user reads on each refusal.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emailLogin, failText, joinWithKey, normEmail, validEmail } from '../../../account/login';
import { Sync } from '../../../account/sync';
import { App } from '../../../core/app';
import { Dialog } from '../../../core/kit/dialog';
import { Optional } from '../../../core/optional';
import { State } from '../../../core/state';
import { Store } from '../../../core/store';
import { HttpError } from '../../../core/util';
import { mails } from '../../support/account/login';
import { accounts, makeAccount } from '../../support/account/state';
import { useAccountServer } from '../../support/account-unit';

/**
 * Shared by the tests below: `journal` holds the requests received, `fault` replaces or delays the
 * answer for a path, and the account helpers read and change its accounts. Some tests take the
 * first request of a path or expect none, so each test must begin with an empty journal.
 */
const server = useAccountServer();
const OLD = 'OLDKEY000000000000000000';

beforeEach(() => {
  // Replaced by a stub that resolves at once, so a successful sign-in or link ends there and the
  // tests can check that the step was reached.
  vi.spyOn(App, 'afterSync').mockResolvedValue(undefined);
});

afterEach(() => {
  delete Optional.Bio;
});

const title = () => document.querySelector('#dialog h2')?.textContent ?? null;
/**
 * Reads innerHTML, not textContent, so a test can tell real bold markup from escaped text.
 */
const text = () => document.querySelector('#dialog .dlg > p')?.innerHTML ?? '';
const toast = () => document.getElementById('toast')?.textContent ?? '';
const primary = () => document.querySelector('#dialog .btn.primary')?.textContent ?? '';
const input = (k: string) => document.querySelector<HTMLInputElement>('#dialog input[data-k="' + k + '"]')!;
/**
 * Finds the button by its exact label and hands it to the dialog directly, without a click event.
 * A button whose label has changed for the moment is not found, so tests wait for the label to
 * return before pressing again.
 */
const press = (label: string) =>
  Dialog._press([...document.querySelectorAll<HTMLElement>('#dialog [data-b]')].find((b) => b.textContent === label)!);
/**
 * Sets the value without firing an input event; the dialogs have to read the field when a button
 * is pressed.
 */
const type = (k: string, v: string) => {
  input(k).value = v;
};
const requests = (path: string) => server.journal.filter((j) => j.path === path);
/**
 * Takes the newest mail, since "Send again" leaves more than one for the same address. `filter`
 * makes a new array, so `pop` takes nothing out of the mailbox.
 */
const lastCode = (email: string) => mails(server).filter((m) => m.email === email).pop()!.code;

describe('createAccount and leave', () => {
  it('stores the new key, starts syncing and pushes the local state before resolving', async () => {
    // Written straight into State.data and not through State.put, so it is createAccount itself
    // that has to bring the record up.
    State.data.favs = { 'p|mine': { v: 1, u: 5 } } as never;
    const key = await Sync.createAccount();
    expect(Sync.token()).toBe(key);
    // There is no waitFor here on purpose: the record must already be on the server when
    // createAccount resolves.
    expect(accounts(server).get(key)!.state.favs['p|mine']).toBeDefined();
    expect(Sync._poll).not.toBeNull();
    // Made without a key: only the device header went along.
    const made = requests('/api/account')[0];
    expect(made.headers.authorization).toBeUndefined();
    expect(made.headers['x-brivet-device']).toContain(Sync.deviceId());
  });

  it.each([
    ['a server failure', { status: 500 }, 'Server error 500'],
    ['an HTML page', { status: 200, body: '<html><body>Welcome</body></html>' }, 'Invalid response from server'],
    ['an answer without a key', { status: 200, body: { ok: true } }, 'Invalid response from server'],
  ])('rejects on %s and stores nothing', async (_, fault, message) => {
    // Two of the rows answer with status 200, so a good status is not enough: without a key in a
    // readable body the call must reject, and no key may be stored.
    server.fault({ path: '/api/account', ...fault });
    await expect(Sync.createAccount()).rejects.toThrow(message);
    expect(Store.get('syncToken', null)).toBeNull();
  });

  it('keeps a key that arrived while the account was being made', async () => {
    // The delay holds the answer back while the next lines store another key, as a sign-in
    // finishing in between would.
    server.fault({ path: '/api/account', delay: 50, times: 1 });
    const made = Sync.createAccount();
    Store.set('syncToken', OLD);
    // The promise gives the key found in storage, not the one the server just made, so callers go
    // on with the key the device really uses.
    await expect(made).resolves.toBe(OLD);
    expect(Sync.token()).toBe(OLD);
  });

  it('leave forgets key and e-mail, stops polling and keeps the synced state', async () => {
    await Sync.createAccount();
    Store.set('email', 'me@test.io');
    State.data.favs = { 'p|kept': { v: 1, u: 1 } } as never;
    const seen: string[] = [];
    // Registered after createAccount, so the list holds nothing but what leave reports: a single
    // "off".
    Sync.onStatus((s) => seen.push(s));
    Sync.leave();
    // The null defaults make this strict: an entry left behind as an empty string would fail the
    // comparison.
    expect([Store.get('syncToken', null), Store.get('email', null), Sync._poll]).toEqual([null, null, null]);
    expect(seen).toEqual(['off']);
    expect(State.data.favs['p|kept']).toBeDefined();
  });
});

describe('address and code rules', () => {
  it.each([
    ['  Me@Example.COM ', true],
    ['a@b.co', true],
    ['first.last@mail.example.org', true],
    ['a@b', false],
    ['a@b.c', false],
    ['a b@c.de', false],
    ['@c.de', false],
    ['a@@c.de', false],
    ['', false],
  ])('%j is valid: %s', (typed, ok) => {
    expect(validEmail(normEmail(typed))).toBe(ok);
  });

  // The order of choice is the server's `error` field if it is text, then the error's own message,
  // then a general sentence. An object in `error` is passed over, so the user does not read
  // "[object Object]".
  it.each([
    ['the server text', new HttpError('Server error 400', 400, { error: 'Wrong code' }), 'Wrong code'],
    ['the message without one', new HttpError('Server error 502', 502, undefined), 'Server error 502'],
    ['a non-text error field', new HttpError('Server error 400', 400, { error: { code: 1 } }), 'Server error 400'],
    ['nothing at all', undefined, 'Something went wrong'],
  ])('failure toast shows %s', (_, err, shown) => {
    expect(failText(err)).toBe(shown);
  });
});

/**
 * Brings a test to the second dialog. The title changes only after the server has answered the
 * start request, so once this resolves the code has been mailed and lastCode can read it.
 */
async function openCodeDialog(typed: string): Promise<void> {
  emailLogin();
  type('e', typed);
  press('Send code');
  await vi.waitFor(() => expect(title()).toBe('Check your email'));
}

describe('e-mail sign-in', () => {
  it('sends the address trimmed and lower-cased, remembers it and shows it in bold, escaped', async () => {
    await openCodeDialog('  <B>@Example.COM ');
    expect(JSON.parse(requests('/api/login/start')[0].body)).toEqual({ email: '<b>@example.com' });
    expect(text()).toContain('<b>&lt;b&gt;@example.com</b>');
    Dialog.close();
    emailLogin();
    expect(input('e').value).toBe('<b>@example.com');
  });

  // The checks follow the press without any wait, so the refusal has to happen in the press
  // itself, before anything asynchronous starts.
  it.each(['me@example', 'me@example.c', 'not an address'])('refuses %j before any request', (typed) => {
    emailLogin();
    type('e', typed);
    press('Send code');
    expect(toast()).toBe('Please enter a valid email address');
    expect(title()).toBe('Sign in with email');
    expect(requests('/api/login/start')).toHaveLength(0);
  });

  it('a refused start keeps the dialog with its label and shows the server text', async () => {
    server.fault({ path: '/api/login/start', status: 429, body: { error: 'Slow down, please' } });
    emailLogin();
    type('e', 'me@test.io');
    press('Send code');
    await vi.waitFor(() => expect(toast()).toBe('Slow down, please'));
    // The label must be "Send code" again after the failure, so that the user can try once more
    // from the same dialog.
    expect([title(), primary()]).toEqual(['Sign in with email', 'Send code']);
  });

  it('a new device signs in with the code and takes over the account of the address', async () => {
    // This address already belongs to an account and the device holds no key, so a right code must
    // hand over that account's key.
    const owner = makeAccount(server, 'OWNER0000000000000000001', 'me@test.io');
    owner.state.playlists = { p1: { name: 'Home', u: 2 } } as never;
    await openCodeDialog('me@test.io');
    // Puts a blank after the third digit, so 123456 is typed as "123 456". People copy codes in
    // that form, and it has to be accepted.
    type('c', lastCode('me@test.io').replace(/^(...)/, '$1 '));
    press('Sign in');
    await vi.waitFor(() => expect(Dialog.open).toBe(false));
    expect(toast()).toBe('Signed in as me@test.io');
    expect(Sync.token()).toBe(owner.key);
    expect(Sync.email()).toBe('me@test.io');
    // Read as soon as the dialog has closed, so the account's state must be merged before closing,
    // not some time later.
    expect(State.data.playlists.p1).toBeDefined();
    expect(App.afterSync).toHaveBeenCalledTimes(1);
    // Without a key the verify goes with the device header only.
    expect(requests('/api/login/verify')[0].headers.authorization).toBeUndefined();
    expect(JSON.parse(requests('/api/login/verify')[0].body)).toMatchObject({ app: 1, email: 'me@test.io' });
  });

  it('an account without an e-mail claims it: the key stays, the e-mail is stored and a pull follows', async () => {
    const mine = makeAccount(server, OLD);
    Store.set('syncToken', OLD);
    await openCodeDialog('new@test.io');
    type('c', lastCode('new@test.io'));
    press('Sign in');
    await vi.waitFor(() => expect(toast()).toBe('Signed in as new@test.io'));
    expect(Sync.token()).toBe(OLD);
    expect(mine.email).toBe('new@test.io');
    expect(Store.get('email', '')).toBe('new@test.io');
    // The key held goes along with the verify, unlike on a new device. The address is then added
    // to that account and the device does not change accounts.
    expect(requests('/api/login/verify')[0].headers.authorization).toBe('Bearer ' + OLD);
    // Needs a wait of its own, because the toast can show before the pull has reached the server.
    await vi.waitFor(() => expect(requests('/api/state').length).toBeGreaterThan(0));
  });

  it('with biometric unlock on, the key of the joined account goes behind biometrics and unlock is offered', async () => {
    // Returns the key in use at the moment of the call. If save ran before the joined account's
    // key was stored, the last check would find a different value.
    const save = vi.fn(() => Promise.resolve(Sync.token()));
    const offer = vi.fn();
    Optional.Bio = { init: () => Promise.resolve('face'), on: () => true, locked: false, away: 0, lock: () => undefined, save, offer };
    const owner = makeAccount(server, 'OWNER0000000000000000002', 'bio@test.io');
    await openCodeDialog('bio@test.io');
    type('c', lastCode('bio@test.io'));
    press('Sign in');
    // The offer is the event waited for; by then the key must have been saved exactly once.
    await vi.waitFor(() => expect(offer).toHaveBeenCalled());
    expect(save).toHaveBeenCalledTimes(1);
    expect(await save.mock.results[0].value).toBe(owner.key);
  });

  // "12a45b" has six characters, so a test of length alone would let it through; all six have to
  // be digits.
  it.each([
    ['five digits', '12345'],
    ['letters among the digits', '12a45b'],
    ['nothing', ''],
  ])('refuses %s with "The code has 6 digits" before any request', async (_, typed) => {
    await openCodeDialog('me@test.io');
    type('c', typed);
    press('Sign in');
    expect(toast()).toBe('The code has 6 digits');
    expect(title()).toBe('Check your email');
    expect(requests('/api/login/verify')).toHaveLength(0);
  });

  it('a wrong, an expired and a too-often-wrong code each show the server text and keep key and dialog', async () => {
    Store.set('syncToken', OLD);
    makeAccount(server, OLD);
    await openCodeDialog('me@test.io');
    const good = lastCode('me@test.io');
    // The mailed code could happen to be 000000, in which case that guess would sign in. The other
    // value is used then.
    const wrong = good === '000000' ? '111111' : '000000';
    type('c', wrong);
    press('Sign in');
    await vi.waitFor(() => expect(toast()).toBe('Wrong code — check your email and try again'));
    expect([title(), primary(), Sync.token()]).toEqual(['Check your email', 'Sign in', OLD]);
    // The wrong code stays in the field, so pressing again sends it again. With the first try this
    // makes five, after which the server asks for a new code.
    for (let i = 0; i < 4; i++) {
      press('Sign in');
      await vi.waitFor(() => expect(primary()).toBe('Sign in'));
    }
    expect(toast()).toBe('Too many tries — ask for a new code');
    // A new code, then expired.
    press('Send again');
    await vi.waitFor(() => expect(toast()).toBe('New code sent'));
    // Ends the new code's life through the server's test route, so the test need not wait for it
    // to run out.
    await fetch(server.url + '/__test/login/expire', { method: 'POST', body: JSON.stringify({ email: 'me@test.io' }) });
    type('c', lastCode('me@test.io'));
    press('Sign in');
    await vi.waitFor(() => expect(toast()).toBe('That code has expired — ask for a new one'));
    // The stored e-mail stays unset although the start went through: the address typed is
    // remembered apart from the one signed in, which is written on success.
    expect([title(), Sync.token(), Store.get('email', null)]).toEqual(['Check your email', OLD, null]);
  });

  it('an HTML answer to the code check reads as an invalid answer and changes nothing', async () => {
    Store.set('syncToken', OLD);
    makeAccount(server, OLD);
    await openCodeDialog('me@test.io');
    // Set after the code dialog is open, and for the verify path alone, so the start request
    // before it gets its normal answer.
    server.fault({ path: '/api/login/verify', status: 200, body: '<!doctype html><p>Login</p>' });
    type('c', '123456');
    press('Sign in');
    await vi.waitFor(() => expect(toast()).toBe('Invalid response from server'));
    expect([Sync.token(), primary()]).toEqual([OLD, 'Sign in']);
  });

  it('a failed "Send again" leaves both labels as they were', async () => {
    await openCodeDialog('me@test.io');
    // Cuts the connection without an answer. The first start has gone through by now, so it is the
    // second that fails.
    server.fault({ path: '/api/login/start', drop: true });
    press('Send again');
    await vi.waitFor(() => expect(toast()).toBe('Network error — check the address and your connection'));
    const labels = [...document.querySelectorAll('#dialog [data-b]')].map((b) => b.textContent);
    expect(labels).toEqual(['Send again', 'Sign in']);
  });

  it('a code that names an account which unlinked this device is refused with that message', async () => {
    const owner = makeAccount(server, 'OWNER0000000000000000003', 'gone@test.io');
    // The code itself is right here; the refusal comes from the account's list of unlinked
    // devices. The key the device held must survive it.
    owner.unlinked.add(Sync.deviceId());
    Store.set('syncToken', OLD);
    makeAccount(server, OLD);
    await openCodeDialog('gone@test.io');
    type('c', lastCode('gone@test.io'));
    press('Sign in');
    await vi.waitFor(() =>
      expect(toast()).toBe('This device was unlinked from that account — use a code approved on one of your devices instead'),
    );
    expect(Sync.token()).toBe(OLD);
  });
});

describe('account key dialog', () => {
  it('links with a key typed in any form and runs afterSync', async () => {
    const acc = makeAccount(server, 'ABCD1234EFGH5678IJKL9012');
    joinWithKey();
    expect(title()).toBe('Enter your account key');
    type('k', 'abcd-1234-efgh-5678-ijkl-9012');
    press('Link');
    // Checked straight after the press: the busy label has to be set before the answer arrives.
    expect(primary()).toBe('Linking…');
    await vi.waitFor(() => expect(Dialog.open).toBe(false));
    expect([toast(), Sync.token()]).toEqual(['Linked!', acc.key]);
    expect(App.afterSync).toHaveBeenCalled();
  });

  // " -- " has nothing left once the marks are dropped. It gets the same message as a key the
  // server does not know, and in both cases the key held before stays.
  it.each([
    ['an unknown key', 'NOPE0000NOPE0000NOPE0000', 'That account key was not recognised'],
    ['only marks', ' -- ', 'That account key was not recognised'],
  ])('refuses %s and keeps the former key', async (_, typed, message) => {
    Store.set('syncToken', OLD);
    makeAccount(server, OLD);
    joinWithKey();
    type('k', typed);
    press('Link');
    await vi.waitFor(() => expect(toast()).toBe(message));
    expect([title(), primary(), Sync.token()]).toEqual(['Enter your account key', 'Link', OLD]);
  });
});
