// @vitest-environment happy-dom
// The terms: what counts as accepted, the locked gate and its reading dialogs, the report to
// the account server (fake server), and the operator's details in the texts.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dialog } from '../../../core/kit/dialog';
import { Nav } from '../../../core/kit/nav';
import { Legal, TERMS_VERSION } from '../../../core/legal';
import { Store } from '../../../core/store';
import { createAccountServer } from '../../support/account-server';
import { termsJournal } from '../../support/account/terms';
import type { FakeServer } from '../../support/fake-http';
import { TERMS_V } from '../../support/terms';

const KEY = 'TERMSKEY0000000000000001';
/**
 * A zero timer lets timers queued before it run first. Tests await it after pressing a button,
 * because the button's continuation does not run inside the click but shortly after it.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const title = () => document.querySelector('#dialog h2')?.textContent;
const focused = () => document.querySelector('#dialog .is-focus')?.textContent;
/**
 * click takes a position among everything in the dialog zone, not among the buttons, so the label
 * is looked up in that same list. The check stops a missing label here instead of clicking index
 * -1.
 */
const press = (label: string) => {
  const i = Array.from(document.querySelectorAll('#dialog [data-z="dlg"]')).findIndex((e) => e.textContent === label);
  expect(i).toBeGreaterThanOrEqual(0);
  Nav.zones.dlg.click(i);
};

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="dialog"></div><div id="toast"></div>';
  Dialog.initZone();
  vi.stubGlobal('TARVO_CONFIG', { syncUrl: '' });
});

afterEach(() => {
  // Closing one dialog can bring up another that waited behind it, hence the loop. Emptying _wait
  // afterwards keeps requests left by one test out of the next.
  while (Dialog.open) Dialog.close();
  Dialog._wait.length = 0;
  vi.unstubAllGlobals();
});

describe('accepted', () => {
  // Acceptance needs a stored object whose v is exactly TERMS_VERSION: the right text on its own
  // or inside a list does not count, nor does a number.
  it.each([
    ['nothing stored', undefined, false],
    ['the current version', { v: TERMS_VERSION, at: 5 }, true],
    ['an older version', { v: '2025-01-01', at: 5 }, false],
    ['a bare text', TERMS_VERSION, false],
    ['a version of another type', { v: 20261027 }, false],
    ['a list', [TERMS_VERSION], false],
  ])('%s', (_n, stored, yes) => {
    if (stored !== undefined) Store.set('terms', stored);
    expect(Legal.accepted()).toBe(yes);
  });

  it('is the version the browser tests pre-accept', () => {
    // Two constants hold the same version, one in the program and one in the test support.
    // Changing one alone fails here.
    expect(TERMS_VERSION).toBe(TERMS_V);
  });
});

describe('the gate', () => {
  it('runs its continuation at once and shows nothing when the current version is accepted', () => {
    Store.set('terms', { v: TERMS_VERSION, at: 1 });
    const then = vi.fn();
    Legal.gate(then);
    expect(then).toHaveBeenCalledOnce();
    expect(Dialog.open).toBe(false);
  });

  it('holds an older acceptance behind a locked dialog; back does nothing; "I agree" stores the version and goes on', async () => {
    Store.set('terms', { v: '2025-01-01', at: 1 });
    const then = vi.fn();
    Legal.gate(then);
    expect(title()).toBe('Before you start');
    expect(focused()).toBe('I agree');
    expect(document.querySelector('#dialog .dlg-x')).toBeNull();
    Nav.key('back');
    expect(title()).toBe('Before you start');
    // another dialog asked for meanwhile waits behind the gate
    Dialog.show({ title: 'Later one' });
    expect(title()).toBe('Before you start');
    const before = Date.now();
    press('I agree');
    expect(then).not.toHaveBeenCalled();
    await tick();
    expect(then).toHaveBeenCalledOnce();
    const rec = Store.get<any>('terms', null);
    expect(rec.v).toBe(TERMS_VERSION);
    expect(rec.at).toBeGreaterThanOrEqual(before);
    expect(Legal.accepted()).toBe(true);
  });

  it.each([
    ['Read Terms', 'Terms of Use'],
    ['Privacy', 'Privacy Policy'],
  ])('"%s" then "Back" returns to the gate with "I agree" focused, never letting a waiting dialog in', (button, heading) => {
    const then = vi.fn();
    Legal.gate(then);
    // Going to the text and back swaps dialogs twice, and each swap is a moment at which this
    // queued request could slip in; the title after "Back" shows that it did not.
    Dialog.show({ title: 'Later one' });
    press(button);
    expect(title()).toBe(heading);
    expect(document.querySelector('#dialog #legalBox.legal')).not.toBeNull();
    // the reading dialog is part of the gate: back and the backdrop cannot leave it
    Nav.key('back');
    expect(title()).toBe(heading);
    press('Back');
    expect(title()).toBe('Before you start');
    expect(focused()).toBe('I agree');
    expect(then).not.toHaveBeenCalled();
    expect(Legal.accepted()).toBe(false);
  });
});

describe('reading from settings', () => {
  it('shows one "Close" button without a continuation, and "Back" that runs it after closing with one', async () => {
    Legal.show('terms');
    expect(title()).toBe('Terms of Use');
    expect(Array.from(document.querySelectorAll('#dialog .btn')).map((b) => b.textContent)).toEqual(['Close']);
    Dialog.close();
    const after = vi.fn(() => expect(Dialog.open).toBe(false));
    Legal.show('privacy', after);
    expect(title()).toBe('Privacy Policy');
    press('Back');
    await tick();
    expect(after).toHaveBeenCalledOnce();
  });
});

describe('the operator in the texts', () => {
  // The controller line joins name and address with a comma and escapes them, so "1 Road & Co"
  // ends as "1 Road &amp; Co". An email that is not a mail address counts as missing: the last row
  // falls back to the same texts as the empty one.
  it.each([
    [{}, 'the operator of Brivet', 'the contact address shown in the app store listing or on the Brivet website'],
    [
      { name: 'Acme <b>TV</b>', email: 'legal@acme.test', address: '1 Road & Co' },
      'Acme &lt;b&gt;TV&lt;/b&gt;, 1 Road &amp; Co',
      '<a href="mailto:legal@acme.test">legal@acme.test</a>',
    ],
    [{ email: 'javascript:alert(1)' }, 'the operator of Brivet', 'the contact address shown in the app store listing'],
  ])('%o', (legal, controller, contact) => {
    vi.stubGlobal('TARVO_CONFIG', { legal });
    const html = Legal.privacy();
    expect(html).toContain('Version ' + TERMS_VERSION + '. Data controller: ' + controller + '. Contact: ');
    expect(html).toContain(contact);
    expect(html).not.toContain('<b>TV');
    // every section, whatever is missing
    for (const h of ['What we store', 'What we do not do', 'Device details', 'Account email and activity log', 'TV connection reports', 'Why (legal basis)', 'Where', 'How long', 'Your rights']) {
      expect(html).toContain('<h4>' + h + '</h4>');
    }
    expect(Legal.terms()).toContain(contact);
  });

  it('falls back to the default country and reads the configured one', () => {
    // The config stubbed before each test has no legal part, so the default answers. The second
    // stub takes effect on the very next call, which shows that the config is read on use and not
    // kept.
    expect(Legal.who().country).toBe('Portugal');
    vi.stubGlobal('TARVO_CONFIG', { legal: { country: 'Ireland' } });
    expect(Legal.privacy()).toContain('data-protection authority of Ireland');
  });
});

describe('the report to the account server', () => {
  let server: FakeServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so tests must take the address from server.url.
    server = await createAccountServer().listen(0);
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // Cutting the length empties the server's own array in place, so one server can serve all the
    // tests here with a fresh journal.
    termsJournal(server).length = 0;
    // The server must know this key before it takes a report for it; the refusal test below uses
    // one that was never registered.
    await fetch(server.url + '/__test/account', { method: 'POST', body: JSON.stringify({ key: KEY }) });
  });

  it('sends the version with the account key when syncing is on', async () => {
    vi.stubGlobal('TARVO_CONFIG', { syncUrl: server.url });
    Store.set('syncToken', KEY);
    Legal.accept();
    await vi.waitFor(() => expect(termsJournal(server)).toHaveLength(1));
    expect(termsJournal(server)[0]).toMatchObject({ key: KEY, v: TERMS_VERSION });
  });

  it('sends nothing with synchronisation off', async () => {
    vi.stubGlobal('TARVO_CONFIG', { syncUrl: server.url });
    // The address is set but no syncToken is stored, since localStorage was cleared, and that
    // alone means syncing is off.
    Legal.accept();
    // Something that must not happen cannot be polled for, so a possible request gets 100 ms to
    // arrive before the count.
    await new Promise((r) => setTimeout(r, 100));
    expect(termsJournal(server)).toHaveLength(0);
    expect(Legal.accepted()).toBe(true);
  });

  it('keeps the acceptance when the server refuses it', async () => {
    vi.stubGlobal('TARVO_CONFIG', { syncUrl: server.url });
    Store.set('syncToken', 'UNKNOWNKEY00000000000000');
    Legal.accept();
    await new Promise((r) => setTimeout(r, 100));
    expect(termsJournal(server)).toHaveLength(0);
    expect(Legal.accepted()).toBe(true);
    const then = vi.fn();
    // The local record decides, so a refused report neither reopens the gate nor delays it.
    Legal.gate(then);
    expect(then).toHaveBeenCalledOnce();
  });
});
