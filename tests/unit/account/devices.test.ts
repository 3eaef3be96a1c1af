// @vitest-environment happy-dom
// Linked devices and unlinking, against the fake account server: order, activity texts,
// the buttons offered, escaping of device names, and what an unlink does on both sides.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { activityText, showDevices, unlinkDevice } from '../../../account/devices';
import { Sync } from '../../../account/sync';
import { Dialog } from '../../../core/kit/dialog';
import { Store } from '../../../core/store';
import { accounts, makeAccount } from '../../support/account/state';
import { useAccountServer } from '../../support/account-unit';

const server = useAccountServer();
const KEY = 'DEVS1111BBBB2222CCCC3333';

beforeEach(() => {
  // The account must exist on the fake server under the same key that the Store holds. The device
  // id "me" is what later marks a row as this device.
  makeAccount(server, KEY);
  Store.set('syncToken', KEY);
  Store.set('deviceId', 'me');
  Store.set('deviceName', 'Living room');
});

const title = () => document.querySelector('#dialog h2')?.textContent ?? null;
const toast = () => document.getElementById('toast')?.textContent ?? '';
const labels = () => [...document.querySelectorAll('#dialog [data-b]')].map((b) => b.textContent);
/**
 * The text of a row joins its name and activity with no space between them, which is why the
 * patterns below expect "(this device)Last active".
 */
const rows = () => [...document.querySelectorAll('#dialog .dev-row')].map((r) => r.textContent);
const press = (label: string) =>
  Dialog._press([...document.querySelectorAll<HTMLElement>('#dialog [data-b]')].find((b) => b.textContent === label)!);
/**
 * Plants a device directly on the server, with seen in milliseconds since the epoch. Await it
 * before opening the list, or the list may be fetched without the device.
 */
const addDevice = (id: string, name: string, seen: number) =>
  fetch(server.url + '/__test/devices', { method: 'POST', body: JSON.stringify({ key: KEY, id, name, seen, platform: 'tizen' }) });
const listed = () => vi.waitFor(() => expect(title()).toBe('Linked devices'));

describe('activity text', () => {
  // Builds the moment in local time, so "today" means the same day here as in the code under test.
  // The offset moves whole days: at(23, 5, -1) is 23:05 on the day before now.
  const at = (h: number, m: number, dayOffset = 0) => new Date(2026, 4, 20 + dayOffset, h, m).getTime();
  const now = at(18, 0);

  it.each([
    ['24-hour clock', false, 'today 09:30'],
    ['12-hour clock', true, 'today 9:30 AM'],
  ])('today with the %s', (_, twelve, want) => {
    Store.set('clock12', twelve);
    expect(activityText(at(9, 30), now)).toBe(want);
  });

  it('yesterday shows the local date and the time', () => {
    Store.set('clock12', false);
    // This is 18 hours and 55 minutes before now, less than a full day, yet it must not read as
    // today. The calendar day decides, not the hours passed.
    const y = at(23, 5, -1);
    expect(activityText(y, now)).toBe(new Date(y).toLocaleDateString() + ' 23:05');
  });
});

describe('showDevices', () => {
  it('alone on the account: one row marked "(this device)", no text, only "Close"', async () => {
    showDevices();
    await listed();
    expect(rows()).toHaveLength(1);
    expect(rows()[0]).toMatch(/^Living room \(this device\)Last active today /);
    expect(document.querySelector('#dialog .dlg > p')).toBeNull();
    expect(labels()).toEqual(['Close']);
  });

  it('lists newest first, escapes names, and offers an unlink button with the row activity text', async () => {
    Store.set('clock12', false);
    const old = Date.now() - 3 * 86400_000;
    // The oldest device is added first, so a list in order of arrival would fail the newest-first
    // check. Its name is markup that would create an image if it were inserted unescaped.
    await addDevice('tv', '<img src=x onerror=alert(1)>', old);
    await addDevice('phone', 'Phone', Date.now() - 60_000);
    showDevices();
    await listed();
    expect(rows().map((r) => r.split('Last active')[0])).toEqual(['Living room (this device)', 'Phone', '<img src=x onerror=alert(1)>']);
    expect(document.querySelector('#dialog img')).toBeNull();
    expect(document.querySelector('#dialog .dlg > p')!.textContent).toContain('Unlink it.');
    const oldText = activityText(old);
    expect(rows()[2]).toContain('Last active ' + oldText);
    // This device gets no unlink button, and the others follow the order of the rows. The activity
    // text in the label tells apart devices that share a name.
    expect(labels()).toEqual([
      'Unlink Phone (' + activityText(Date.now() - 60_000) + ')',
      'Unlink <img src=x onerror=alert(1)> (' + oldText + ')',
      'Close',
    ]);
  });

  it('a failed fetch shows its message and no dialog', async () => {
    server.fault({ path: '/api/devices', status: 500 });
    showDevices();
    // Waiting for the message comes first, because before the response arrives no dialog is open
    // either and the next check would prove nothing.
    await vi.waitFor(() => expect(toast()).toBe('Server error 500'));
    expect(Dialog.open).toBe(false);
  });
});

describe('unlinkDevice', () => {
  // Searches by the start of the label, since the rest holds a changing activity time. Call it
  // while the list is shown; the confirmation dialog has no such label.
  const unlinkButton = () => labels().find((l) => l!.startsWith('Unlink Phone'))!;

  it('unlinks after the confirmation: the list comes back without it, and the device is signed out', async () => {
    await addDevice('phone', 'Phone', Date.now() - 1000);
    showDevices();
    await listed();
    press(unlinkButton());
    expect(title()).toBe('Unlink Phone?');
    expect(document.querySelector('#dialog .dlg > p')!.textContent).toMatch(/^Last active today .*It will be signed out/);
    press('Unlink');
    await vi.waitFor(() => expect(toast()).toBe('Phone unlinked'));
    await listed();
    expect(rows()).toHaveLength(1);
    const sent = server.journal.find((j) => j.path === '/api/devices/remove')!;
    expect(JSON.parse(sent.body)).toEqual({ id: 'phone', name: 'Phone' });
    expect(accounts(server).get(KEY)!.unlinked.has('phone')).toBe(true);
    // Speaks to the server as the unlinked phone, with the same key but its own id in the device
    // header. The 401 together with the unlinked flag shows that the account still exists and this
    // one device was shut out.
    const theirs = await fetch(server.url + '/api/state', { headers: { Authorization: 'Bearer ' + KEY, 'X-Brivet-Device': 'phone;Phone;ios' } });
    expect([theirs.status, (await theirs.json()).unlinked]).toEqual([401, true]);
  });

  it('"Cancel" returns to a freshly fetched list', async () => {
    await addDevice('phone', 'Phone', Date.now() - 1000);
    showDevices();
    await listed();
    press(unlinkButton());
    // Added while the confirmation is open, so a third row can appear only if "Cancel" fetches the
    // list again instead of showing the earlier one.
    await addDevice('tablet', 'Tablet', Date.now() - 500);
    press('Cancel');
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    expect(accounts(server).get(KEY)!.unlinked.size).toBe(0);
  });

  it('a refused unlink shows the message and restores the button label', async () => {
    await addDevice('phone', 'Phone', Date.now() - 1000);
    unlinkDevice({ id: 'phone', name: 'Phone', seen: 0, platform: 'ios' }, 'today 09:30');
    server.fault({ path: '/api/devices/remove', status: 500 });
    press('Unlink');
    await vi.waitFor(() => expect(toast()).toBe('Server error 500'));
    // The confirmation stays open with its normal label, so the user can try again, and the server
    // has recorded no unlinking.
    expect([title(), labels()]).toEqual(['Unlink Phone?', ['Cancel', 'Unlink']]);
    expect(accounts(server).get(KEY)!.unlinked.size).toBe(0);
  });

  it('this device is never unlinked from here, and the server refuses it too', async () => {
    unlinkDevice({ id: 'me', name: 'Living room', seen: 0, platform: 'browser' }, 'today 09:30');
    expect(Dialog.open).toBe(false);
    // Goes past the dialog to test the server's own refusal. The key must still be there
    // afterwards: a 400 does not sign this device out.
    await expect(Sync.req('POST', '/api/devices/remove', { id: 'me', name: 'Living room' })).rejects.toMatchObject({ status: 400 });
    expect(Sync.token()).toBe(KEY);
  });
});
