// The dialogs that give this device an account's key by hand: typing the key itself, or
// signing in with an e-mail address and the 6-digit code mailed to it. A refused key or
// code leaves the device on the account it had; neither dialog ever shows a key.

import { App } from '../core/app';
import { t } from '../core/i18n';
import { Dialog, type DialogRef } from '../core/kit/dialog';
import { Toast } from '../core/kit/toast';
import { Optional } from '../core/optional';
import { Store } from '../core/store';
import { U } from '../core/util';
import { digitsOf, normKey, Sync } from './sync';

const SIGNED_IN_MS = 5000;
const FAIL_MS = 7000;

/** Blanks and "@" are never part of a name or a domain label. */
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

/** An address as it is sent and remembered: trimmed, lower-cased. */
export function normEmail(raw: unknown): string {
  return String(raw ?? '')
    .trim()
    .toLowerCase();
}

export function validEmail(email: string): boolean {
  return EMAIL_RE.test(email);
}

/** What a refused sign-in step shows: the server's own words when it sent some. */
export function failText(err: any): string {
  const said = err?.data && typeof err.data === 'object' ? err.data.error : undefined;
  if (typeof said === 'string' && said.trim()) return said;
  return err?.message ? String(err.message) : t('Something went wrong');
}

function fail(err: unknown): void {
  Toast.show(failText(err), FAIL_MS);
}

/** The account key dialog. */
export function joinWithKey(): void {
  Dialog.show({
    title: t('Enter your account key'),
    text: U.esc(t('Find it on a linked device under Settings → Account key.')),
    fields: [{ key: 'k', label: t('Key'), placeholder: t('XXXX-XXXX-XXXX-XXXX') }],
    buttons: [{ label: t('Cancel') }, { label: t('Link'), primary: true, action: (v, dlg) => linkKey(v.k, dlg) }],
  });
}

function linkKey(typed: string, dlg: DialogRef): Promise<void> | false {
  // Nothing that could be a key: no request, and the device keeps its key meanwhile.
  if (!normKey(typed)) {
    Toast.show(t('That account key was not recognised'));
    return false;
  }
  dlg.busy(t('Linking…'));
  return Sync.join(typed).then(
    () => {
      dlg.close();
      Toast.show(t('Linked!'));
      void App.afterSync();
    },
    (err: any) => {
      dlg.busy(t('Link'));
      Toast.show(err?.message ? String(err.message) : t('Something went wrong'));
    },
  );
}

/** E-mail sign-in: the address, then the mailed code. */
export function emailLogin(): void {
  Dialog.show({
    title: t('Sign in with email'),
    text: U.esc(t('Use the same email on all your TVs and phones. We send you a code — no password needed.')),
    fields: [
      {
        key: 'e',
        label: t('Email'),
        type: 'email',
        auto: 'email',
        placeholder: 'name@example.com',
        value: String(Store.get('lastEmail', '') || ''),
      },
    ],
    buttons: [{ label: t('Cancel') }, { label: t('Send code'), primary: true, action: (v, dlg) => sendCode(v.e, dlg) }],
  });
}

function sendCode(typed: string, dlg: DialogRef): Promise<void> | false {
  const email = normEmail(typed);
  if (!validEmail(email)) {
    Toast.show(t('Please enter a valid email address'));
    return false;
  }
  Store.set('lastEmail', email);
  dlg.busy(t('Sending…'));
  return Sync.emailStart(email).then(
    () => {
      dlg.close();
      codeDialog(email);
    },
    (err) => {
      dlg.busy(t('Send code'));
      fail(err);
    },
  );
}

function codeDialog(email: string): void {
  const sent = U.esc(t('We sent a 6-digit code to {e}. It can take a minute — look in your spam folder too.'));
  Dialog.show({
    title: t('Check your email'),
    text: sent.split('{e}').join('<b>' + U.esc(email) + '</b>'),
    fields: [{ key: 'c', label: t('Code'), placeholder: t('123456'), type: 'tel', auto: 'one-time-code' }],
    buttons: [
      { label: t('Send again'), action: () => Sync.emailStart(email).then(() => Toast.show(t('New code sent')), fail) },
      { label: t('Sign in'), primary: true, action: (v, dlg) => signIn(email, v.c, dlg) },
    ],
  });
}

function signIn(email: string, typed: string, dlg: DialogRef): Promise<void> | false {
  const code = digitsOf(typed);
  if (code.length !== 6) {
    Toast.show(t('The code has 6 digits'));
    return false;
  }
  dlg.busy(t('Signing in…'));
  return Sync.emailVerify(email, code).then(
    (ans) => {
      dlg.close();
      Toast.show(t('Signed in as {e}', { e: ans.email || email }), SIGNED_IN_MS);
      void App.afterSync();
      // The settings screen is above this module; it is reached through the shell's registry.
      const settings = App.screens.settings;
      if (settings?.page && typeof settings.render === 'function') settings.render();
      Optional.Bio?.offer?.();
    },
    (err) => {
      dlg.busy(t('Sign in'));
      fail(err);
    },
  );
}
