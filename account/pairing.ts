// Pairing by code: this device shows a code from the account server and polls until a
// device of the account approves it (`linkDevice`); a device of the account approves a
// code typed on it (`approveDevice`). The pairing secret is never shown; once the dialog
// closes no poll answer is acted on, so an account is taken over at most once.

import { App } from '../core/app';
import { t } from '../core/i18n';
import { Dialog, type DialogButton, type DialogRef } from '../core/kit/dialog';
import { Toast } from '../core/kit/toast';
import { Platform } from '../core/platform';
import { U } from '../core/util';
import { emailLogin, joinWithKey } from './login';
import { qrSvg } from './qr';
import { digitsOf, Sync } from './sync';

const POLL_MS = 2500;
const RETRY_MS = 4000;
const DEFAULT_ACCOUNT_PAGE = 'https://brivet.app/account';

/** The account web page: the build's `accountUrl`, else one on the app's web domain. */
export function accountPage(): string {
  const c = (globalThis as any).TARVO_CONFIG;
  const own = c && typeof c.accountUrl === 'string' ? c.accountUrl.trim() : '';
  if (own) return own;
  const domain = c && typeof c.webDomain === 'string' ? c.webDomain.trim() : '';
  return domain ? 'https://' + domain + '/account' : DEFAULT_ACCOUNT_PAGE;
}

/** What a phone opens to approve `code`. */
export function pairAddress(code: string): string {
  return accountPage() + '#pair=' + code;
}

/** "123456" as "123 456". */
export function spacedCode(code: string): string {
  return code.slice(0, 3) + ' ' + code.slice(3);
}

/** Shows a pairing code for this device and takes over the account that approves it. */
export function linkDevice(): void {
  Sync.pairStart().then(
    ({ code, secret }) => pairingDialog(code, secret),
    (err: any) => Toast.show(t('Sync server unreachable: {m}', { m: err?.message ? String(err.message) : '' })),
  );
}

function pairingDialog(code: string, secret: string): void {
  const tv = Platform.isTV;
  let live = true;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = () => {
    live = false;
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const text = tv
    ? t(
        'Scan the code with your phone and sign in with your email — or, on a TV or phone that already has Brivet, open <b>Settings → Devices → Add another TV or phone</b> and enter this number:',
      )
    : t(
        'On a TV or phone that already has Brivet, open <b>Settings → Devices → Add another TV or phone</b> and enter this number — or approve it at',
      ) +
      ' <b>' +
      U.esc(accountPage().replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')) +
      '</b>:';
  const html =
    '<div class="link-wrap">' +
    (tv ? '<div class="link-qr">' + qrSvg(pairAddress(code)) + '</div>' : '') +
    '<div class="link-num"><div class="pair-code">' +
    U.esc(spacedCode(code)) +
    '</div><p class="pair-wait">' +
    U.esc(t('Waiting for approval… the code expires in 10 minutes.')) +
    '</p></div></div>';
  // Each opens its dialog once this one has closed (and stopped polling).
  const then = (open: () => void) => (_v: unknown, dlg: DialogRef) => {
    dlg.close();
    open();
    return false;
  };
  const buttons: DialogButton[] = [{ label: t('Cancel') }];
  if (!tv) buttons.push({ label: t('Sign in with email'), action: then(emailLogin) });
  buttons.push({ label: t('Enter account key instead'), action: then(joinWithKey) });
  const ref = Dialog.show({ title: tv ? t('Link this TV') : t('Link this device'), text, html, cls: 'linkdlg', buttons, onClose: stop });

  const next = (ms: number) => {
    if (live) timer = setTimeout(poll, ms);
  };
  const taken = (greeting: string) => {
    ref.close();
    Toast.show(greeting);
    void App.afterSync();
  };
  // False only while the dialog waits behind a locked one.
  let shown = ref.shown;
  /** Still pairing: another dialog that took this one's place ends it as a close would. */
  const going = () => {
    if (ref.shown) shown = true;
    else if (shown) stop();
    return live;
  };
  const poll = () => {
    timer = null;
    if (!going()) return;
    Sync.pairPoll(code, secret).then(
      (ans) => {
        if (!going()) return;
        if (ans.keep) {
          stop();
          void Sync.pull().then(() => taken(t('Signed in as {e}', { e: Sync.email() })));
        } else if (ans.token) {
          stop();
          Sync.join(ans.token).then(
            () => taken(t('Linked! Your playlists are here.')),
            // Polling is over; the dialog stays until closed, and the device keeps its key.
            (err: any) => Toast.show(err?.message ? String(err.message) : t('Something went wrong')),
          );
        } else next(POLL_MS);
      },
      (err: any) => {
        if (!going()) return;
        if (err?.status === 404) {
          stop();
          ref.close();
          Toast.show(t('Code expired — try again'));
        } else next(RETRY_MS);
      },
    );
  };
  next(POLL_MS);
}

/** Approves the pairing code shown on a new device for this account. */
export function approveDevice(): void {
  Dialog.show({
    title: t('Add another TV or phone'),
    text: t('On the new device open Brivet and choose <b>Link to my account</b>. Enter the 6-digit code it shows:'),
    fields: [{ key: 'c', label: t('Code'), placeholder: t('123 456'), type: 'tel' }],
    buttons: [{ label: t('Cancel') }, { label: t('Approve'), primary: true, action: (v, dlg) => approve(v.c, dlg) }],
  });
}

function approve(typed: string, dlg: DialogRef): Promise<void> | false {
  const code = digitsOf(typed);
  if (code.length !== 6) {
    Toast.show(t('The code has 6 digits'));
    return false;
  }
  dlg.busy(t('Approving…'));
  return Sync.pairApprove(code).then(
    () => {
      dlg.close();
      Toast.show(t('Device approved — it will set itself up in a moment'));
    },
    (err: any) => {
      dlg.busy(t('Approve'));
      Toast.show(err?.status === 404 ? t('Code not found or expired') : err?.message ? String(err.message) : t('Something went wrong'));
    },
  );
}
