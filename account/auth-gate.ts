// The sign-in gate: where an account server is configured, the app stays behind a locked
// dialog until this device's account has an e-mail address. It never locks anybody out
// while the server cannot be reached, and it owns no sign-in itself: its buttons open the
// e-mail sign-in, pairing, or the biometric sign-in over the key kept by the phone shell.

import { App } from '../core/app';
import { t, tk } from '../core/i18n';
import { Dialog } from '../core/kit/dialog';
import { Optional, type SignInGate } from '../core/optional';
import { Platform } from '../core/platform';
import { Playlists } from '../core/playlists';
import { Store } from '../core/store';
import { U } from '../core/util';
import { Welcome } from '../core/welcome';
import { Bio } from './bio';
import { emailLogin } from './login';
import { linkDevice } from './pairing';
import { Sync } from './sync';

const TICK_MS = 1500;
/** The marker on the gate's own dialog. */
const MARK = 'signin';

/** What the gate's dialog shows for a device, as data. */
export interface GateView {
  title: string;
  text: string;
  buttons: Array<{ a: 'bio' | 'email' | 'link'; label: string; primary?: boolean }>;
}

/** The gate's title, text and buttons (labels untranslated; `{bio}` filled in by the caller). */
export function gateView(o: { tv: boolean; has: boolean; bio: boolean }): GateView {
  const title = tk(o.has ? 'Add your email to continue' : 'Sign in to start');
  const text = tk(
    o.has
      ? 'Brivet now uses one account per person, with your email. Your playlists and favourites stay exactly as they are.'
      : 'One account for all your TVs and phones: sign in with your email. No password — we send you a code.',
  );
  if (o.tv) {
    return {
      title,
      text,
      buttons: [
        { a: 'link', label: tk('Use my phone (QR code)'), primary: true },
        { a: 'email', label: tk('Type my email') },
      ],
    };
  }
  const buttons: GateView['buttons'] = [];
  if (o.bio) buttons.push({ a: 'bio', label: tk('Sign in with {bio}'), primary: true });
  buttons.push({ a: 'email', label: tk('Sign in with email'), primary: !o.bio });
  buttons.push({ a: 'link', label: tk('Use a code from my TV or other device') });
  return { title, text, buttons };
}

function gateShown(): boolean {
  return Dialog.open && Dialog.cfg?.gate === MARK;
}

/** Opens a follow-up dialog once the gate's own has closed. */
function after(fn: () => void): void {
  setTimeout(fn, 0);
}

export const AuthGate = {
  on: false,
  done: null as (() => void) | null,
  timer: null as ReturnType<typeof setInterval> | null,
  /** undefined: not asked yet; null: asking */
  bioKey: undefined as boolean | null | undefined,
  /** set by the start-up account step when it failed without an answer from the server */
  unreached: false,

  start(done?: () => void): void {
    if (!Sync.available()) {
      done?.();
      return;
    }
    let unreached = false;
    Promise.resolve(App.accountReady)
      .then(() => {
        // Only the start-up run may let a first start in on an unreachable server.
        unreached = AuthGate.unreached;
        AuthGate.unreached = false;
        return Sync.token() && !Sync.email() ? Sync.pull() : undefined;
      })
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        const offline = Sync.token() ? Sync.status === 'error' : unreached;
        if (!AuthGate.need() || offline) {
          done?.();
          return;
        }
        AuthGate.on = true;
        if (done) AuthGate.done = done;
        AuthGate.show();
        if (AuthGate.timer) clearInterval(AuthGate.timer);
        AuthGate.timer = setInterval(AuthGate.tick, TICK_MS);
      });
  },

  need(): boolean {
    return Sync.available() && !Sync.email();
  },

  tick(): void {
    if (!AuthGate.on) return;
    if (!AuthGate.need()) AuthGate.finish();
    else if (!Dialog.open) AuthGate.show();
  },

  finish(): void {
    AuthGate.on = false;
    if (AuthGate.timer) clearInterval(AuthGate.timer);
    AuthGate.timer = null;
    if (gateShown()) Dialog.close();
    const done = AuthGate.done;
    AuthGate.done = null;
    done?.();
    // Its buttons depend on the sign-in.
    if (App.cur === 'welcome') Welcome.show();
  },

  show(): void {
    if (AuthGate.bioKey === undefined) {
      AuthGate.bioKey = null;
      Bio.has().then((has) => {
        AuthGate.bioKey = has;
        if (has && AuthGate.on && gateShown()) AuthGate.show();
      });
    }
    const tv = Platform.isTV;
    const view = gateView({ tv, has: Playlists.all().length > 0, bio: !tv && AuthGate.bioKey === true });
    let text = U.esc(t(view.text));
    if (tv) text += '<br><br>' + t('On a TV it is easiest with your phone: choose <b>Use my phone</b> and scan the code.');
    const bio = Bio.name();
    const acts: Record<GateView['buttons'][number]['a'], () => void> = {
      bio: AuthGate._bioSignIn,
      email: emailLogin,
      link: linkDevice,
    };
    Dialog.show({
      gate: MARK,
      locked: true,
      cls: 'gate',
      list: !tv,
      focus: 0,
      title: t(view.title),
      text,
      buttons: view.buttons.map((b) => ({
        label: t(b.label, { bio }),
        primary: b.primary,
        action: () => after(acts[b.a]),
      })),
    });
  },

  /** The account of the key kept behind biometrics; any failure leaves the gate to come back. */
  _bioSignIn(): void {
    Bio.load()
      .then((key) => Sync.join(key))
      .then(() => {
        Store.set('bio.on', true);
        return App.afterSync();
      })
      .then(undefined, () => undefined);
  },
};

// The e-mail reminder stands below the welcome screen this imports, so it reads `on` here.
const gate: SignInGate = AuthGate;
Optional.AuthGate = gate;
