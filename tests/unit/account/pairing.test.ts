// @vitest-environment happy-dom
// Pairing by code: the server exchange against the fake account server, the polling
// dialog's timers and answers, and the approval dialog's code rules.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountPage, approveDevice, linkDevice, pairAddress } from '../../../account/pairing';
import { Sync } from '../../../account/sync';
import { App } from '../../../core/app';
import { Dialog } from '../../../core/kit/dialog';
import { Platform } from '../../../core/platform';
import { Store } from '../../../core/store';
import { HttpError } from '../../../core/util';
import { makeAccount } from '../../support/account/state';
import { useAccountServer } from '../../support/account-unit';

/**
 * The web domain given here is the host of the address that pairAddress builds for the QR code.
 */
const server = useAccountServer({ webDomain: 'brivet.app' });
const A = 'AAAA1111BBBB2222CCCC3333';
const B = 'BBBB1111BBBB2222CCCC3333';
/**
 * Platform is one shared object and the linkDevice tests change these two flags, so their first
 * values are copied when the module loads and put back after each test.
 */
const saved = { isTV: Platform.isTV, touch: Platform.touch };

beforeEach(() => {
  vi.spyOn(App, 'afterSync').mockResolvedValue(undefined);
});

afterEach(() => {
  Object.assign(Platform, saved);
});

const title = () => document.querySelector('#dialog h2')?.textContent ?? null;
const toast = () => document.getElementById('toast')?.textContent ?? '';
const labels = () => [...document.querySelectorAll('#dialog [data-b]')].map((b) => b.textContent);
const press = (label: string) =>
  Dialog._press([...document.querySelectorAll<HTMLElement>('#dialog [data-b]')].find((b) => b.textContent === label)!);
const type = (k: string, v: string) => {
  document.querySelector<HTMLInputElement>('#dialog input[data-k="' + k + '"]')!.value = v;
};
/**
 * Compares the start of the path, because a poll carries its secret in the query string. A prefix
 * that ends with the code therefore matches both the polls and the approval of that code.
 */
const requests = (prefix: string) => server.journal.filter((j) => j.path.startsWith(prefix));
/** As a device of the account of `key`. */
const as = <T>(key: string, id: string, fn: () => Promise<T>): Promise<T> => {
  // The null default marks an entry that was missing, so it can be deleted afterwards and is not
  // stored as null.
  const before = [Store.get('syncToken', null), Store.get('deviceId', null)];
  Store.set('syncToken', key);
  Store.set('deviceId', id);
  // Runs after a failure as well, which the expired-code test needs. The former key and device id
  // return only once the promise settles, so callers await it before they act as the first device
  // again.
  return fn().finally(() => {
    for (const [k, v] of [['syncToken', before[0]], ['deviceId', before[1]]] as const) {
      if (v === null) Store.del(k);
      else Store.set(k, v);
    }
  });
};

describe('pairing with the account server', () => {
  it('a device with another account gets the approver key; the code is gone after that answer', async () => {
    makeAccount(server, A);
    makeAccount(server, B);
    Store.set('syncToken', B);
    // The device holds B while it asks for a code, and the approval below comes from A, so the
    // poll has to deliver a key that differs from the one held.
    const { code, secret } = await Sync.pairStart();
    expect(code).toMatch(/^\d{6}$/);
    // The secret goes back URL-encoded (it may hold "+", "/" and "=").
    await expect(Sync.pairPoll(code, secret)).resolves.toEqual({});
    expect(requests('/api/pair/' + code).pop()!.path).toBe('/api/pair/' + code + '?secret=' + encodeURIComponent(secret));
    // Approves with the code written as "123-456". The next check finds the request under the
    // plain digits, so the mark was dropped before sending.
    await as(A, 'approver', () => Sync.pairApprove(code.slice(0, 3) + '-' + code.slice(3)));
    expect(requests('/api/pair/' + code + '/approve')).toHaveLength(1);
    await expect(Sync.pairPoll(code, secret)).resolves.toEqual({ token: A });
    // The server hands the token out once. Whoever polls must act on that first answer, since
    // asking again gives 404.
    await expect(Sync.pairPoll(code, secret)).rejects.toMatchObject({ status: 404 });
  });

  it('approval by the account the device already holds answers keep', async () => {
    makeAccount(server, A);
    Store.set('syncToken', A);
    const { code, secret } = await Sync.pairStart();
    await as(A, 'other', () => Sync.pairApprove(code));
    // No token is sent, because the key is already on the device. The caller must treat this
    // answer as a success too, not as one still pending.
    await expect(Sync.pairPoll(code, secret)).resolves.toEqual({ keep: true });
  });

  it('an expired code answers 404 to the poll and to an approval', async () => {
    makeAccount(server, A);
    const { code, secret } = await Sync.pairStart();
    // Makes the code run out through the server's test route, without waiting for its lifetime.
    await fetch(server.url + '/__test/pair/expire', { method: 'POST', body: JSON.stringify({ code }) });
    await expect(Sync.pairPoll(code, secret)).rejects.toMatchObject({ status: 404 });
    await expect(as(A, 'x', () => Sync.pairApprove(code))).rejects.toMatchObject({ status: 404 });
  });

  // "<b>123456</b>" does contain six digits, so looking for digits somewhere in the text would
  // accept it; the whole value has to be six digits. A missing secret is refused too, since no
  // poll could be made without it.
  it.each([
    ['a five-digit code', { code: '12345', secret: 's' }],
    ['a code with markup', { code: '<b>123456</b>', secret: 's' }],
    ['no secret', { code: '123456' }],
    ['an HTML page', '<html>Sign in</html>'],
  ])('refuses %s from the server', async (_, body) => {
    server.fault({ path: '/api/pair', status: 200, body });
    await expect(Sync.pairStart()).rejects.toThrow('Invalid response from server');
  });
});

describe('approveDevice', () => {
  beforeEach(() => {
    makeAccount(server, A);
    Store.set('syncToken', A);
  });

  it.each(['123-456', '123 456', ' 123456 '])('approves %j as code 123456', async (typed) => {
    // No pairing with this code exists, so the fault supplies the good answer. It covers the path
    // with plain digits, which each of the three spellings has to reach.
    server.fault({ path: '/api/pair/123456/approve', status: 200, body: { ok: true } });
    approveDevice();
    expect(title()).toBe('Add another TV or phone');
    type('c', typed);
    press('Approve');
    await vi.waitFor(() => expect(Dialog.open).toBe(false));
    expect(toast()).toBe('Device approved — it will set itself up in a moment');
    expect(requests('/api/pair/123456/approve')).toHaveLength(1);
  });

  // Too short, too long, and six characters that are not digits. The refusal comes within the
  // press, so nothing has to be awaited.
  it.each(['12345', '1234567', 'abcdef'])('refuses %j without a request', (typed) => {
    approveDevice();
    type('c', typed);
    press('Approve');
    expect([toast(), title()]).toEqual(['The code has 6 digits', 'Add another TV or phone']);
    expect(requests('/api/pair')).toHaveLength(0);
  });

  it('a second approval of one code reads "Code not found or expired"; other failures show their message', async () => {
    makeAccount(server, B);
    // Another device, on account B, asks for the code. When this resolves, the key is A again and
    // the dialogs below approve as A.
    const { code } = await as(B, 'newdev', () => Sync.pairStart());
    approveDevice();
    type('c', code);
    press('Approve');
    await vi.waitFor(() => expect(toast()).toBe('Device approved — it will set itself up in a moment'));
    approveDevice();
    type('c', code);
    press('Approve');
    await vi.waitFor(() => expect(toast()).toBe('Code not found or expired'));
    expect(labels()).toEqual(['Cancel', 'Approve']);
    // The path stops before the code and still covers the approval request. The code is still in
    // the field, so one more press sends it again.
    server.fault({ path: '/api/pair/', status: 500 });
    press('Approve');
    await vi.waitFor(() => expect(toast()).toBe('Server error 500'));
  });
});

describe('linkDevice', () => {
  type Poll = ReturnType<typeof Sync.pairPoll>;
  // Each call of pairPoll leaves its resolve and reject here in order. The length is thus the
  // number of polls made, and `polls[n]` lets a test answer one of them when it chooses.
  let polls: Array<{ resolve(v: unknown): void; reject(e: unknown): void }>;

  beforeEach(() => {
    // Must come before linkDevice runs, or its timers would be set on the real clock and the tests
    // could not move them.
    vi.useFakeTimers();
    polls = [];
    vi.spyOn(Sync, 'pairStart').mockResolvedValue({ code: '123456', secret: 's+/=' });
    // The promise stays pending until a test settles it, which makes it possible to close or
    // replace the dialog while a poll is under way.
    vi.spyOn(Sync, 'pairPoll').mockImplementation(() => new Promise((resolve, reject) => polls.push({ resolve, reject })) as Poll);
    vi.spyOn(Sync, 'join').mockResolvedValue({});
    vi.spyOn(Sync, 'pull').mockResolvedValue(undefined);
  });

  async function open(tv: boolean): Promise<void> {
    Platform.isTV = tv;
    Platform.touch = !tv;
    linkDevice();
    // Advancing by 0 moves no time but lets the answer of pairStart be handled, so the dialog is
    // showing when this returns and the first 2.5 s wait is still whole.
    await vi.advanceTimersByTimeAsync(0);
  }

  it('on a television: QR code of the pairing address, code in two groups, no e-mail button', async () => {
    await open(true);
    expect(title()).toBe('Link this TV');
    expect(document.querySelector('#dialog .dlg')!.classList.contains('linkdlg')).toBe(true);
    expect(document.querySelector('#dialog .link-wrap .link-qr svg path')).not.toBeNull();
    // Shown in two groups for reading, while the address below carries the six digits without a
    // blank.
    expect(document.querySelector('#dialog .pair-code')!.textContent).toBe('123 456');
    expect(document.querySelector('#dialog .link-wrap')!.textContent).toContain('Waiting for approval… the code expires in 10 minutes.');
    expect(pairAddress('123456')).toBe('https://brivet.app/account#pair=123456');
    expect(labels()).toEqual(['Cancel', 'Enter account key instead']);
  });

  it('elsewhere: no QR code, the account page without its scheme in bold, and the e-mail button', async () => {
    vi.stubGlobal('TARVO_CONFIG', { syncUrl: server.url, accountUrl: 'https://my.brivet.app/account' });
    await open(false);
    expect(accountPage()).toBe('https://my.brivet.app/account');
    expect(title()).toBe('Link this device');
    expect(document.querySelector('#dialog .link-qr')).toBeNull();
    // The end of the pattern ties the address to the close of the paragraph, so nothing may follow
    // it but the colon.
    expect(document.querySelector('#dialog .dlg > p')!.innerHTML).toMatch(/approve it at <b>my\.brivet\.app\/account<\/b>:$/);
    expect(labels()).toEqual(['Cancel', 'Sign in with email', 'Enter account key instead']);
    press('Sign in with email');
    expect(title()).toBe('Sign in with email');
    // The pairing's polling ended with its dialog.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(polls).toHaveLength(0);
  });

  it('polls 2.5 s after opening, every 2.5 s while pending and every 4 s after a failure', async () => {
    await open(true);
    // Stopping 1 ms short and then adding it pins the wait to exactly 2,500 ms. The failure case
    // below does the same with 3,999 and 1.
    await vi.advanceTimersByTimeAsync(2499);
    expect(polls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(Sync.pairPoll).toHaveBeenLastCalledWith('123456', 's+/=');
    polls[0].resolve({});
    await vi.advanceTimersByTimeAsync(2500);
    expect(polls).toHaveLength(2);
    polls[1].reject(new HttpError('Network error — check the address and your connection'));
    // This passes the usual 2,500 ms mark with no third poll, which shows that the longer wait
    // applies after a failure.
    await vi.advanceTimersByTimeAsync(3999);
    expect(polls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls).toHaveLength(3);
  });

  it('a 404 closes the dialog with "Code expired — try again"', async () => {
    await open(true);
    await vi.advanceTimersByTimeAsync(2500);
    polls[0].reject(new HttpError('Server error 404', 404));
    await vi.advanceTimersByTimeAsync(0);
    expect([Dialog.open, toast()]).toEqual([false, 'Code expired — try again']);
    // Ten seconds is longer than both waits, so a timer left running would show up as a second
    // poll.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(polls).toHaveLength(1);
  });

  it('a token answer joins once, closes and greets; afterSync runs', async () => {
    await open(false);
    await vi.advanceTimersByTimeAsync(2500);
    polls[0].resolve({ token: A });
    await vi.advanceTimersByTimeAsync(0);
    expect(Sync.join).toHaveBeenCalledWith(A);
    expect([Dialog.open, toast()]).toEqual([false, 'Linked! Your playlists are here.']);
    expect(App.afterSync).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(polls).toHaveLength(1);
  });

  it('a keep answer pulls with the key held and greets with the e-mail the pull stored', async () => {
    // Writes the e-mail as a pull would. The greeting can name it only if it is read after the
    // pull has resolved, not when the dialog opens.
    vi.mocked(Sync.pull).mockImplementation(async () => {
      Store.set('email', 'me@test.io');
    });
    Store.set('syncToken', A);
    await open(true);
    await vi.advanceTimersByTimeAsync(2500);
    polls[0].resolve({ keep: true });
    await vi.advanceTimersByTimeAsync(0);
    // A keep answer carries no key, so there is nothing to join with; the key held is used as it
    // is.
    expect(Sync.join).not.toHaveBeenCalled();
    expect([Dialog.open, toast(), Sync.token()]).toEqual([false, 'Signed in as me@test.io', A]);
  });

  it('cancelling while a poll is under way ignores its token', async () => {
    await open(true);
    await vi.advanceTimersByTimeAsync(2500);
    press('Cancel');
    // The poll was sent before the cancel and cannot be called back. Its late token must be
    // dropped, or the device would change accounts after the user said no.
    polls[0].resolve({ token: A });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(Sync.join).not.toHaveBeenCalled();
    expect(polls).toHaveLength(1);
  });

  it('another dialog taking its place ends the polling', async () => {
    await open(true);
    await vi.advanceTimersByTimeAsync(2500);
    polls[0].resolve({});
    // Lets the pending answer be handled first, so the next wait is set before the clock moves on
    // and the second poll is under way when the dialog is replaced.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(2500);
    // Takes the place of the pairing dialog without its Cancel being pressed, so the polling has
    // to notice by itself that its dialog is gone. The token that follows may neither join nor
    // close the new dialog.
    Dialog.show({ title: 'Something else' });
    polls[1].resolve({ token: A });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(polls).toHaveLength(2);
    expect(Sync.join).not.toHaveBeenCalled();
    expect(title()).toBe('Something else');
  });

  it('a failed take-over keeps the dialog open, stops polling and shows why', async () => {
    vi.mocked(Sync.join).mockRejectedValue(new Error('That account key was not recognised'));
    await open(true);
    await vi.advanceTimersByTimeAsync(2500);
    polls[0].resolve({ token: A });
    await vi.advanceTimersByTimeAsync(10_000);
    expect([title(), toast()]).toEqual(['Link this TV', 'That account key was not recognised']);
    // Polling on would not help: the server gives a token out once, so the next answer would be a
    // 404 and its "Code expired" text would replace the real reason.
    expect(polls).toHaveLength(1);
  });

  it('no server reachable: only the toast, no dialog', async () => {
    // Set before the dialog is asked for. Without a code there is nothing to show, so the failure
    // ends in a toast.
    vi.mocked(Sync.pairStart).mockRejectedValue(new HttpError('Network error — check the address and your connection'));
    await open(true);
    expect([Dialog.open, toast()]).toEqual([false, 'Sync server unreachable: Network error — check the address and your connection']);
  });
});
