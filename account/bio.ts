// Biometric unlock on the phone shells: one set of operations over the iOS and Android
// bridges, the lock at start and after a long time away, and the offer after a sign-in.
// A shell's answer counts only for the prompt that asked; every shell failure is swallowed
// by the callers, and nothing here ever unlocks without a passed check.

import { App } from '../core/app';
import { t, tk } from '../core/i18n';
import { Dialog, type DialogRef } from '../core/kit/dialog';
import { Toast } from '../core/kit/toast';
import { Optional } from '../core/optional';
import { Platform } from '../core/platform';
import { Store } from '../core/store';
import { U } from '../core/util';
import { Sync } from './sync';

export type BioOp = 'kind' | 'check' | 'has' | 'save' | 'load' | 'clear';

/** Display names; the first three are Apple's own and stay untranslated. */
const NAMES: Record<string, { n: string; tr: boolean }> = {
  faceid: { n: 'Face ID', tr: false },
  touchid: { n: 'Touch ID', tr: false },
  opticid: { n: 'Optic ID', tr: false },
  face: { n: tk('Face unlock'), tr: true },
  fingerprint: { n: tk('Fingerprint'), tr: true },
};

const OFFER_MS = 900;
const ON_KEY = 'bio.on';

/** A shell answer as a value: the Android shell hands values over as JSON text. */
export function unwrap(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v);
  } catch {
    return v;
  }
}

/** A yes from a shell: true, 1 or their texts; anything else is no. */
export function yes(v: unknown): boolean {
  const u = unwrap(v);
  return u === true || u === 1 || u === 'true' || u === '1';
}

/** A plain no from a shell (as opposed to a rejection). */
function no(v: unknown): boolean {
  const u = unwrap(v);
  return u === false || u === 0 || u === 'false' || u === '0';
}

/** A kind text from a shell, or null when the answer is none. */
function kindOf(v: unknown): string | null {
  const u = unwrap(v);
  return typeof u === 'string' && u.trim() ? u.trim().toLowerCase().slice(0, 32) : null;
}

/** A stored account key from a shell, or null. */
function keyOf(v: unknown): string | null {
  const u = unwrap(v);
  return typeof u === 'string' && u.trim() ? u.trim() : null;
}

function bridge(): Record<string, any> | undefined {
  return Platform.native() as Record<string, any> | undefined;
}

/** Runs a bridge member and hands back its answer as a promise; a throw becomes a rejection. */
function run(fn: unknown, self: unknown, args: unknown[]): Promise<unknown> {
  if (typeof fn !== 'function') return Promise.reject(new Error('unsupported'));
  return new Promise((resolve, reject) => {
    try {
      resolve(fn.apply(self, args));
    } catch (e) {
      reject(e);
    }
  });
}

export const Bio = {
  k: 'none',
  cb: new Map<string, (ok: unknown, key: unknown) => void>(),
  n: 0,
  locked: false,
  away: 0,
  /** continuations of the lock showing now; each runs once when a check passes */
  _then: [] as Array<() => void>,
  _lockRef: null as DialogRef | null,

  /** The device's biometric kind; always resolves. */
  init(): Promise<string> {
    const nat = bridge();
    if (!nat) return Promise.resolve(Bio.k);
    const ask = Platform.isIOSApp && typeof nat.bio === 'function' ? run(nat.bio, nat, ['kind']) : typeof nat.bioKind === 'function' ? run(nat.bioKind, nat, []) : null;
    if (!ask) return Promise.resolve(Bio.k);
    return ask.then(
      (v) => (Bio.k = kindOf(v) || 'none'),
      () => Bio.k,
    );
  },

  ok(): boolean {
    return !!Bio.k && Bio.k !== 'none';
  },

  on(): boolean {
    return Bio.ok() && Store.get<boolean>(ON_KEY, false) === true;
  },

  name(): string {
    const e = NAMES[Bio.k];
    if (!e) return t('Face ID');
    return e.tr ? t(e.n) : e.n;
  },

  /** Resolves once the user passes a check; rejects when cancelled, failed or unavailable. */
  ask(reason?: string): Promise<void> {
    if (!Bio.ok()) return Promise.reject(new Error('unavailable'));
    return Bio.call('check', { reason: reason || t('Open Brivet') }).then((v) => {
      // A shell that answers a plain no has not let anybody through.
      if (no(v)) throw new Error('cancelled');
    });
  },

  has(): Promise<boolean> {
    if (!Bio.ok()) return Promise.resolve(false);
    return Bio.call('has').then(yes, () => false);
  },

  /** Keeps the current account key behind biometrics; false at once without a key. */
  save(): Promise<boolean> {
    const token = Sync.token();
    if (!token || !Bio.ok()) return Promise.resolve(false);
    return Bio.call('save', { token }).then(() => true);
  },

  /** The key kept by the shell, after a prompt. */
  load(): Promise<string> {
    if (!Bio.ok()) return Promise.reject(new Error('unavailable'));
    return Bio.call('load', { reason: t('Sign in to Brivet') }).then((v) => {
      const key = keyOf(v);
      if (!key) throw new Error('no key');
      return key;
    });
  },

  /** Switches unlock off; the flag goes even when the shell fails to forget the key. */
  clear(): Promise<void> {
    Store.del(ON_KEY);
    if (!Bio.ok()) return Promise.resolve();
    return Bio.call('clear').then(
      () => undefined,
      () => undefined,
    );
  },

  /** After an e-mail sign-in on a phone: asks once whether to use biometrics from now on. */
  offer(): void {
    if (!Bio.ok() || Bio.on() || Platform.isTV) return;
    setTimeout(() => {
      if (Dialog.open) return;
      const bio = Bio.name();
      Dialog.show({
        title: t('Use {bio} from now on?', { bio }),
        text: U.esc(
          t('Brivet will open with {bio}, and if you ever sign out on this phone you can sign back in with {bio} — no email code needed.', { bio }),
        ),
        buttons: [
          { label: t('Not now') },
          {
            label: t('Use {bio}', { bio }),
            primary: true,
            action: () => {
              setTimeout(() => void Bio.enable(), 0);
            },
          },
        ],
      });
    }, OFFER_MS);
  },

  /** Switches unlock on after a passed check; resolves with whether it did. */
  enable(): Promise<boolean> {
    const bio = Bio.name();
    return Bio.ask(t('Turn on {bio} for Brivet', { bio }))
      .then(() => Bio.save())
      .then(
        () => {
          Store.set(ON_KEY, true);
          Toast.show(t('{bio} is on', { bio }));
          if (App.cur === 'settings') App.screens.settings?.render?.();
          return true;
        },
        () => false,
      );
  },

  /** Holds the app behind a locked dialog until a check passes; `then` runs once after it. */
  lock(then?: () => void): void {
    if (!Bio.on() || !Sync.enabled()) {
      then?.();
      return;
    }
    if (then) Bio._then.push(then);
    if (Bio.locked) return;
    Bio.locked = true;
    const bio = Bio.name();
    // The sign-in gate's dialog steps aside; it comes back by itself once the app is open.
    if (Dialog.open && Dialog.cfg?.gate) Dialog.close();
    const ref = Dialog.show({
      title: t('Brivet is locked'),
      text: U.esc(t('Use {bio} to open Brivet.', { bio })),
      cls: 'gate lock',
      locked: true,
      focus: 0,
      buttons: [
        {
          label: t('Unlock with {bio}', { bio }),
          primary: true,
          action: () => {
            Bio._check();
            return false;
          },
        },
      ],
    });
    Bio._lockRef = ref;
    Bio._check();
  },

  _check(): void {
    Bio.ask(t('Open Brivet')).then(
      () => {
        if (!Bio.locked) return;
        Bio.locked = false;
        Bio._lockRef?.close();
        Bio._lockRef = null;
        const next = Bio._then;
        Bio._then = [];
        for (const fn of next) fn();
      },
      () => undefined,
    );
  },

  /** The one road to the shells. */
  call(op: BioOp, arg?: Record<string, unknown>): Promise<unknown> {
    const nat = bridge();
    if (!nat) return Promise.reject(new Error('unsupported'));
    if (Platform.isIOSApp) return run(nat.bio, nat, arg === undefined ? [op] : [op, arg]);
    if (op === 'kind') return run(nat.bioKind, nat, []);
    if (op === 'has') return run(nat.bioHas, nat, []);
    if (op === 'save') return run(nat.bioSave, nat, [String(arg?.token ?? '')]);
    if (op === 'clear') return run(nat.bioClear, nat, []);
    if (typeof nat.bioAsk !== 'function') return Promise.reject(new Error('unsupported'));
    const id = 'b' + ++Bio.n;
    const load = op === 'load';
    return new Promise((resolve, reject) => {
      Bio.cb.set(id, (ok, key) => {
        if (yes(ok)) resolve(load ? key : true);
        else reject(new Error('cancelled'));
      });
      try {
        nat.bioAsk(id, String(arg?.reason ?? ''), '', load);
      } catch (e) {
        Bio.cb.delete(id);
        reject(e);
      }
    });
  },

  /** `TarvoBioDone`: the answer to one waiting Android prompt, taken once. */
  done(id: unknown, ok: unknown, key: unknown): void {
    const k = typeof id === 'string' ? id : String(id ?? '');
    const fn = Bio.cb.get(k);
    if (!fn) return;
    Bio.cb.delete(k);
    fn(ok, key);
  },
};


// The account client stands below this module, so it reaches it through the registry.
Optional.Bio = Bio;

const G = globalThis as any;
G.TarvoBioDone = (id: unknown, ok: unknown, key: unknown): void => {
  try {
    Bio.done(id, ok, key);
  } catch {
    /* the shell's call must never throw back into it */
  }
};
