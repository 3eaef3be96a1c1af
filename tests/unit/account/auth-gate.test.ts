// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves the vi.mock calls above the imports, so the functions their factories use have to
 * be made in a hoisted block; an ordinary const would not be initialised yet when a factory reads
 * it.
 */
const stubs = vi.hoisted(() => ({ emailLogin: vi.fn(), linkDevice: vi.fn(), welcomeShow: vi.fn() }));
vi.mock('../../../account/login', () => ({ emailLogin: stubs.emailLogin }));
vi.mock('../../../account/pairing', () => ({ linkDevice: stubs.linkDevice }));
vi.mock('../../../core/welcome', () => ({ Welcome: { show: stubs.welcomeShow } }));

import { AuthGate, gateView } from '../../../account/auth-gate';
import { Bio } from '../../../account/bio';
import { Sync } from '../../../account/sync';
import { App } from '../../../core/app';
import { Dialog } from '../../../core/kit/dialog';
import { Optional } from '../../../core/optional';
import { Platform } from '../../../core/platform';
import { Playlists } from '../../../core/playlists';
import { Store } from '../../../core/store';
import { Startup } from '../../../core/startup';
import type { PlaylistEntry } from '../../../core/types';

const KEY = 'K7Q2M9X4ZP8W3N6B1C5D0FGH';
/**
 * Read at import, before beforeEach forces isTV to false, so afterEach can put the real value
 * back.
 */
const plat = { isTV: Platform.isTV };

/** What the account looks like to the gate. */
const acct = { server: true, key: KEY, email: '', status: 'ok' as string };

/**
 * Lets pending promise chains run without moving the clock. The timers are fake, so a wait by
 * setTimeout would never end; thirty microtask turns are the limit, and a longer chain would need
 * more.
 */
const settled = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};
/**
 * Null while no dialog is open, so a matching title also proves that one stands.
 */
const title = () => (Dialog.open ? document.querySelector('#dialog h2')?.textContent : null);
/**
 * Reads the markup rather than the plain text, so expected sentences include their br and b tags.
 */
const text = () => document.querySelector('#dialog p')?.innerHTML ?? '';
const labels = () => [...document.querySelectorAll<HTMLElement>('#dialog [data-b]')].map((b) => b.textContent);
const primary = () => [...document.querySelectorAll<HTMLElement>('#dialog [data-b].primary')].map((b) => b.textContent);
const focused = () => document.querySelector('#dialog .is-focus')?.textContent;
/**
 * Finds the button by its exact label and hands it to the dialog directly, without a click event.
 * The label has to be on screen, since the non-null assertion hides a failed search.
 */
const press = (label: string) => Dialog._press([...document.querySelectorAll<HTMLElement>('#dialog [data-b]')].find((b) => b.textContent === label)!);

/**
 * Kept outside the spy so that a test can change what a pull does, or count pulls, after
 * beforeEach has installed it.
 */
let pull: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Comes before any gate is started, so that the timers it sets belong to the fake clock.
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="dialog"></div><div id="toast"></div>';
  localStorage.clear();
  Dialog.initZone();
  // Refilled in place, because the spies below read this same object at each call; a test can
  // therefore change the account in the middle of a run.
  Object.assign(acct, { server: true, key: KEY, email: '', status: 'ok' });
  vi.spyOn(Sync, 'available').mockImplementation(() => acct.server);
  vi.spyOn(Sync, 'token').mockImplementation(() => acct.key);
  // The e-mail shows only with both a server and a key, so clearing acct.key also hides an address
  // that is still set in acct.email.
  vi.spyOn(Sync, 'email').mockImplementation(() => (acct.server && acct.key ? acct.email : ''));
  pull = vi.fn(() => Promise.resolve());
  vi.spyOn(Sync, 'pull').mockImplementation(pull as any);
  Sync.status = 'ok';
  vi.spyOn(Playlists, 'all').mockReturnValue([]);
  vi.spyOn(Bio, 'has').mockResolvedValue(false);
  App.accountReady = Promise.resolve();
  App.cur = null;
  // The gate is one shared object that outlives a test, so its state is put back by hand. bioKey
  // starts as undefined, which differs from the null it holds while the shell's answer is awaited.
  Object.assign(AuthGate, { on: false, done: null, bioKey: undefined, unreached: false });
  Platform.isTV = false;
  for (const s of Object.values(stubs)) s.mockClear();
});

afterEach(() => {
  // Ends the gate and its timer first, so nothing of it is still running while the dialogs are
  // closed and the spies removed.
  AuthGate.finish();
  while (Dialog.open) Dialog.close();
  Dialog._wait = [];
  Object.assign(Platform, plat);
  Bio.k = 'none';
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Starts the gate and waits until its promises have settled. The default makes a new mock for each
 * call, so two starts in one test can be told apart by their own done.
 */
async function start(done = vi.fn()) {
  AuthGate.start(done);
  await settled();
  return done;
}

describe('when the gate stands', () => {
  it('without an account server it lets through at once and shows nothing', () => {
    acct.server = false;
    const done = vi.fn();
    // Called directly, not through the helper that waits, so the expectations hold only if done
    // runs before start returns.
    AuthGate.start(done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(Dialog.open).toBe(false);
  });

  it('waits for the start-up account step before it decides', async () => {
    let ready!: () => void;
    // The resolver is taken out of the promise so that the test decides when the account step
    // ends.
    App.accountReady = new Promise((r) => (ready = r));
    const done = await start();
    expect(Dialog.open).toBe(false);
    ready();
    await settled();
    expect(title()).toBe('Sign in to start');
    expect(done).not.toHaveBeenCalled();
  });

  // The last column says whether the gate holds. In the first row the key is stored and the e-mail
  // empty, the pull fills in the e-mail, and so the expected result is no dialog, on false and one
  // call of done. With true, the dialog stands and done has 0 calls.
  it.each<[string, () => void, boolean]>([
    ['a key whose account has an e-mail after the pull', () => pull.mockImplementation(() => Promise.resolve(void (acct.email = 'a@b.example'))), false],
    ['a key and an unreachable server', () => pull.mockImplementation(() => Promise.resolve(void (Sync.status = 'error'))), false],
    ['a key whose account has no e-mail', () => undefined, true],
    [
      'no key after a start-up account step that failed without an answer',
      () => {
        // Differs from the last row only by this flag: without a key, it alone decides between
        // letting in and holding.
        AuthGate.unreached = true;
        acct.key = '';
      },
      false,
    ],
    ['no key after a start-up account step the server refused', () => (acct.key = ''), true],
  ])('%s: holds %s', async (_n, arrange, holds) => {
    arrange();
    const done = await start();
    expect(Dialog.open).toBe(holds);
    expect(AuthGate.on).toBe(holds);
    expect(done).toHaveBeenCalledTimes(holds ? 0 : 1);
  });

  it('reads what the account step found once it has finished, not when the chain reached the gate', async () => {
    acct.key = '';
    let ready!: () => void;
    App.accountReady = new Promise((r) => (ready = r));
    const done = await start();
    // Set only after start has run and is waiting, so a gate that had read the flag on entry would
    // hold here and fail the test.
    AuthGate.unreached = true;
    ready();
    await settled();
    expect(done).toHaveBeenCalledTimes(1);
    expect(Dialog.open).toBe(false);
  });

  it('pulls once only when a key is stored and no e-mail is known', async () => {
    await start();
    expect(pull).toHaveBeenCalledTimes(1);
    AuthGate.finish();
    acct.email = 'a@b.example';
    await start();
    // The count covers all three starts: the first pulls, the second already knows the e-mail, and
    // the third has no key to pull with, so it stays at 1.
    acct.key = '';
    await start();
    expect(pull).toHaveBeenCalledTimes(1);
  });

  it('lets in on an unreachable server only on the start-up run, not after leaving the account later', async () => {
    acct.key = '';
    AuthGate.unreached = true;
    const first = await start();
    expect(first).toHaveBeenCalledTimes(1);
    // The flag is not reset between the two runs, so the gate holding here shows that the first
    // run used it up.
    const later = await start();
    expect(later).not.toHaveBeenCalled();
    expect(title()).toBe('Sign in to start');
  });

  it('a failed pull at start never throws and lets in', async () => {
    pull.mockImplementation(() => {
      // The status is set before the rejection, so the gate meets both signs of a failed pull: the
      // error status and the rejected promise.
      Sync.status = 'error';
      return Promise.reject(new Error('offline'));
    });
    const done = await start();
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('what the gate shows', () => {
  // gateView is tested alone, from three flags to a title and buttons. The flag has picks the
  // title, and bio adds its button only off a television: the second row has tv and bio both true
  // and still gives two buttons. The labels keep the {bio} placeholder at this stage.
  it.each([
    [{ tv: true, has: true, bio: false }, 'Add your email to continue', ['Use my phone (QR code)', 'Type my email'], ['Use my phone (QR code)']],
    [{ tv: true, has: false, bio: true }, 'Sign in to start', ['Use my phone (QR code)', 'Type my email'], ['Use my phone (QR code)']],
    [{ tv: false, has: false, bio: false }, 'Sign in to start', ['Sign in with email', 'Use a code from my TV or other device'], ['Sign in with email']],
    [
      { tv: false, has: true, bio: true },
      'Add your email to continue',
      ['Sign in with {bio}', 'Sign in with email', 'Use a code from my TV or other device'],
      ['Sign in with {bio}'],
    ],
  ])('%o', (o, heading, buttons, primaries) => {
    const v = gateView(o);
    expect(v.title).toBe(heading);
    expect(v.buttons.map((b) => b.label)).toEqual(buttons);
    expect(v.buttons.filter((b) => b.primary).map((b) => b.label)).toEqual(primaries);
  });

  it('on a television with playlists: the e-mail title, the television sentence and "Use my phone (QR code)" focused', async () => {
    Platform.isTV = true;
    vi.mocked(Playlists.all).mockReturnValue([{ id: 'p1' } as PlaylistEntry]);
    await start();
    expect(title()).toBe('Add your email to continue');
    expect(text()).toBe(
      'Brivet now uses one account per person, with your email. Your playlists and favourites stay exactly as they are.<br><br>On a TV it is easiest with your phone: choose <b>Use my phone</b> and scan the code.',
    );
    expect(labels()).toEqual(['Use my phone (QR code)', 'Type my email']);
    expect(focused()).toBe('Use my phone (QR code)');
    expect(Dialog.cfg).toMatchObject({ locked: true, gate: 'signin', cls: 'gate' });
    // back does nothing to it
    Dialog._key('back', 0, undefined);
    expect(Dialog.open).toBe(true);
  });

  it('elsewhere without playlists: the sign-in sentence, e-mail first and primary', async () => {
    await start();
    expect(title()).toBe('Sign in to start');
    expect(text()).toBe('One account for all your TVs and phones: sign in with your email. No password — we send you a code.');
    expect(labels()).toEqual(['Sign in with email', 'Use a code from my TV or other device']);
    expect(primary()).toEqual(['Sign in with email']);
  });

  it('on a phone whose shell keeps a key: first without, then redrawn with "Sign in with {bio}" first, primary and focused', async () => {
    Bio.k = 'faceid';
    let answer!: (v: boolean) => void;
    // Left unanswered at first, so that the drawing made before the shell replies can be checked
    // on its own.
    vi.mocked(Bio.has).mockReturnValue(new Promise((r) => (answer = r)));
    await start();
    expect(labels()).toEqual(['Sign in with email', 'Use a code from my TV or other device']);
    // Null means asked and not yet answered.
    expect(AuthGate.bioKey).toBeNull();
    answer(true);
    await settled();
    expect(labels()).toEqual(['Sign in with Face ID', 'Sign in with email', 'Use a code from my TV or other device']);
    expect(primary()).toEqual(['Sign in with Face ID']);
    expect(focused()).toBe('Sign in with Face ID');
    // asked once only, however often the gate comes back
    AuthGate.show();
    AuthGate.show();
    expect(Bio.has).toHaveBeenCalledTimes(1);
  });

  it("a late answer from the shell does not redraw once the gate's dialog has gone", async () => {
    let answer!: (v: boolean) => void;
    vi.mocked(Bio.has).mockReturnValue(new Promise((r) => (answer = r)));
    await start();
    press('Sign in with email');
    vi.advanceTimersByTime(0);
    answer(true);
    await settled();
    // The emailLogin stub draws nothing here, so an open dialog could only be the gate drawn again
    // by the late answer.
    expect(Dialog.open).toBe(false);
    expect(stubs.emailLogin).toHaveBeenCalledTimes(1);
  });

  it('the playlist names and other outside texts never reach its markup', async () => {
    vi.mocked(Playlists.all).mockReturnValue([{ id: 'p1', name: '<img src=x onerror=alert(1)>' } as PlaylistEntry]);
    await start();
    // If the name were inserted as HTML, the parser would have made an img element of it.
    expect(document.querySelector('#dialog img')).toBeNull();
  });
});

describe('its ways in', () => {
  it.each<[boolean, string, keyof typeof stubs]>([
    [true, 'Use my phone (QR code)', 'linkDevice'],
    [true, 'Type my email', 'emailLogin'],
    [false, 'Sign in with email', 'emailLogin'],
    [false, 'Use a code from my TV or other device', 'linkDevice'],
  ])('tv %s: "%s" closes the gate, then opens %s', async (tv, label, fn) => {
    Platform.isTV = tv;
    await start();
    press(label);
    expect(Dialog.open).toBe(false);
    // The gate's dialog is already closed while the next step is still waiting on a timer, so the
    // two never overlap.
    expect(stubs[fn]).not.toHaveBeenCalled();
    // Moving the clock by 0 ms runs the timer that is due at once, without reaching the gate's
    // repeated check.
    vi.advanceTimersByTime(0);
    expect(stubs[fn]).toHaveBeenCalledTimes(1);
  });

  it('a cancelled e-mail dialog brings the gate back within 1.5 s; the e-mail once stored ends it at the next tick', async () => {
    // Opens a real dialog in place of the e-mail one, so that the gate has something on screen to
    // wait for.
    stubs.emailLogin.mockImplementation(() => Dialog.show({ title: 'Sign in with email' }));
    App.cur = 'welcome';
    const done = await start();
    press('Sign in with email');
    vi.advanceTimersByTime(0);
    expect(title()).toBe('Sign in with email');
    vi.advanceTimersByTime(1500);
    // One whole interval has passed with the other dialog open, and the gate has not taken its
    // place.
    expect(title()).toBe('Sign in with email');
    Dialog.close();
    vi.advanceTimersByTime(1500);
    expect(title()).toBe('Sign in to start');
    acct.email = 'a@b.example';
    // Storing the e-mail does nothing by itself; the gate notices it at its next check, up to 1500
    // ms later.
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1500);
    expect(Dialog.open).toBe(false);
    expect(AuthGate.on).toBe(false);
    expect(done).toHaveBeenCalledTimes(1);
    // Follows from App.cur being 'welcome' above: the welcome screen is shown again once the gate
    // has ended.
    expect(stubs.welcomeShow).toHaveBeenCalledTimes(1);
    // no timer is left behind
    vi.advanceTimersByTime(5000);
    expect(Dialog.open).toBe(false);
  });

  it("finishing leaves another component's dialog alone", async () => {
    const done = await start();
    // Swaps the gate's dialog for a foreign one between two checks, so the check that finishes the
    // gate finds a dialog that is not its own.
    Dialog.close();
    Dialog.show({ title: 'Signed in' });
    acct.email = 'a@b.example';
    vi.advanceTimersByTime(1500);
    expect(title()).toBe('Signed in');
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('a second start while active keeps one timer', async () => {
    await start();
    const timers = vi.getTimerCount();
    await start();
    expect(vi.getTimerCount()).toBe(timers);
    AuthGate.finish();
    // Exactly one timer goes away, so the second start added none and finish stops the one there
    // was.
    expect(vi.getTimerCount()).toBe(timers - 1);
  });

  describe('biometric sign-in', () => {
    let join: ReturnType<typeof vi.spyOn>;
    let afterSync: ReturnType<typeof vi.spyOn>;
    // Runs after the outer beforeEach, so these values replace its defaults of no biometrics and
    // no kept key.
    beforeEach(() => {
      Bio.k = 'fingerprint';
      vi.mocked(Bio.has).mockResolvedValue(true);
      join = vi.spyOn(Sync, 'join').mockImplementation(() => Promise.resolve({ email: 'a@b.example' }));
      afterSync = vi.spyOn(App, 'afterSync').mockResolvedValue(undefined);
    });

    it('joins the account of the kept key, switches unlock on and takes the account over', async () => {
      vi.spyOn(Bio, 'load').mockResolvedValue(KEY);
      await start();
      expect(labels()[0]).toBe('Sign in with Fingerprint');
      press('Sign in with Fingerprint');
      // The shell is not asked for the key at the press itself but from the timer, like the other
      // ways in.
      expect(Bio.load).not.toHaveBeenCalled();
      vi.advanceTimersByTime(0);
      await settled();
      expect(join).toHaveBeenCalledWith(KEY);
      // The fallback is false, so true can only come from a stored value.
      expect(Store.get('bio.on', false)).toBe(true);
      expect(afterSync).toHaveBeenCalledTimes(1);
    });

    it.each<[string, () => void]>([
      ['a cancelled prompt', () => vi.spyOn(Bio, 'load').mockRejectedValue(new Error('cancelled'))],
      [
        'a refused key',
        () => {
          vi.spyOn(Bio, 'load').mockResolvedValue(KEY);
          // Here the key loads and only joining fails, whereas the row above fails before there is
          // a key to join with.
          join.mockRejectedValue(new Error('That account key was not recognised'));
        },
      ],
    ])('%s changes nothing and the gate comes back', async (_n, arrange) => {
      arrange();
      await start();
      press('Sign in with Fingerprint');
      vi.advanceTimersByTime(0);
      await settled();
      // The null fallback tells a setting that was never written from one stored as false.
      expect(Store.get('bio.on', null)).toBeNull();
      expect(afterSync).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1500);
      expect(title()).toBe('Sign in to start');
    });
  });
});

describe('in the start-up chain', () => {
  it('the e-mail reminder sees the gate through the registry', () => {
    // Checks for the same object, so whoever reads the registry sees the gate's current state.
    expect(Optional.AuthGate).toBe(AuthGate);
  });

  it('a start-up account step that got no answer marks the gate; a refusal does not', async () => {
    // An error carrying a status means the server did answer, even with a 500, so the gate stays
    // unmarked and will hold.
    const create = vi.spyOn(Sync, 'createAccount').mockRejectedValue(Object.assign(new Error('Server error 500'), { status: 500 }));
    acct.key = '';
    await Startup._accountStep();
    expect(AuthGate.unreached).toBe(false);
    // Without a status there was no answer at all, and this second run of the step sets the mark.
    create.mockRejectedValue(new Error('Network error'));
    await Startup._accountStep();
    expect(AuthGate.unreached).toBe(true);
  });
});
