// The terms of use and the privacy policy, the terms version and the terms gate. The gate is
// left only through "I agree"; reading a text inside it returns to it. Acceptance is kept on
// the device first: the report to the account server may fail without asking again.

import { Sync } from '../account/sync';
import { t } from './i18n';
import { Dialog, type DialogButton } from './kit/dialog';
import { Store } from './store';
import { U } from './util';

/** The terms version; a new one asks every user again. */
export const TERMS_VERSION = '2026-10-27';

/** The operator's legal details. */
export interface Operator {
  /**
   * Never empty once it comes from who(), which puts a translated general phrase in place of a
   * missing name.
   */
  name: string;
  /**
   * May be empty or malformed here; contact() decides whether it is fit to become a link.
   */
  email: string;
  /**
   * Optional: when empty, the privacy text leaves it out together with the comma before it.
   */
  address: string;
  /**
   * Fills {country} in the governing-law clause of the terms and in the complaints sentence of the
   * privacy policy, so who() always supplies a value.
   */
  country: string;
}

/** Said of the operator's country when the build names none. */
const DEFAULT_COUNTRY = 'Portugal';
const EMAIL_OK = /^[^\s@<>"']+@[^\s@<>"']+\.[^\s@<>"']{2,}$/;

/**
 * Turns missing values, numbers and objects into an empty string, as it does text made of blanks,
 * so callers can choose a fallback with a plain `||`.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** The stored acceptance, when it is the current version. */
export function acceptedRecord(rec: unknown): boolean {
  // The truthiness test comes first because typeof null is also 'object'. The version must match
  // exactly, so a record of any other version counts as not accepted; the time of acceptance plays
  // no part.
  return !!rec && typeof rec === 'object' && (rec as { v?: unknown }).v === TERMS_VERSION;
}

/**
 * Takes plain text and escapes it, so a translation cannot bring in markup. A paragraph holding
 * the contact link is therefore put together by hand, as the link would otherwise show as raw
 * tags.
 */
const p = (s: string) => '<p>' + U.esc(s) + '</p>';
const h4 = (s: string) => '<h4>' + U.esc(s) + '</h4>';

export const Legal = {
  V: TERMS_VERSION,

  accepted(): boolean {
    // With nothing stored the default null comes back, which acceptedRecord turns into false, so a
    // new device meets the gate.
    return acceptedRecord(Store.get<unknown>('terms', null));
  },

  // Writes the local record before anything else, so accepted() is true as soon as this returns,
  // whatever becomes of the request.
  accept(): void {
    Store.set('terms', { v: TERMS_VERSION, at: Date.now() });
    if (!Sync.enabled()) return;
    // Not awaited, so the caller goes on at once; the catch keeps a failed request from surfacing
    // as an unhandled rejection.
    Sync.req('POST', '/api/terms', { v: TERMS_VERSION }).catch(() => {
      /* kept on the device; not asked again */
    });
  },

  // Reads the build's configuration afresh at each call and never fails on a missing or odd one:
  // each field falls back by itself.
  who(): Operator {
    const c = (globalThis as any).TARVO_CONFIG;
    // typeof null is 'object' too, hence the second test of c.legal; without it a null would reach
    // the field reads below and throw.
    const l = c && typeof c.legal === 'object' && c.legal ? c.legal : {};
    return {
      name: text(l.name) || t('the operator of Brivet'),
      email: text(l.email),
      address: text(l.address),
      country: text(l.country) || DEFAULT_COUNTRY,
    };
  },

  // Returns finished markup, either a mailto link or an escaped phrase, so callers must insert it
  // as it is and not escape it again.
  contact(): string {
    const e = Legal.who().email;
    if (e && EMAIL_OK.test(e)) return '<a href="mailto:' + U.esc(e) + '">' + U.esc(e) + '</a>';
    return U.esc(t('the contact address shown in the app store listing or on the Brivet website'));
  },

  // Builds the markup at each call, so the texts follow the language and operator details in force
  // at that moment.
  terms(): string {
    const w = Legal.who();
    return (
      '<h3>' +
      U.esc(t('Terms of Use')) +
      '</h3><p class="lv">' +
      U.esc(t('Version {v}. Provided by {name}.', { v: TERMS_VERSION, name: w.name })) +
      '</p>' +
      h4(t('1. What Brivet is')) +
      p(
        t(
          'Brivet is a media player. It does not include, sell or recommend any TV channels, films or other content. It plays only the sources that you add yourself, such as a playlist address or a login from your TV provider.',
        ),
      ) +
      h4(t('2. Your sources')) +
      p(
        t(
          'You are responsible for every source you add and for having the right to watch it. Do not use Brivet for content that you are not licensed to receive. We do not check, host or pass on the content of your sources.',
        ),
      ) +
      h4(t('3. Your account')) +
      p(
        t(
          'Synchronisation is optional. If you use it, keep your account key and the e-mail address of your account safe: whoever has them can see your synced playlists. You can unlink devices and delete the account in the settings at any time.',
        ),
      ) +
      h4(t('4. Fair use')) +
      p(
        t(
          'Do not attack, overload or try to get around the protections of the service, and do not use it to break the law or the rights of others. We may suspend accounts that do.',
        ),
      ) +
      h4(t('5. No warranty')) +
      p(
        t(
          'Brivet is provided as it is. Streams depend on your provider and your connection, and we cannot promise that every source plays on every device or that the service is always available.',
        ),
      ) +
      h4(t('6. Liability')) +
      p(
        t(
          'As far as the law allows, we are not liable for losses caused by the sources you add, by interruptions of the service or by the loss of synced data. Nothing in these terms limits rights that the law gives you as a consumer.',
        ),
      ) +
      h4(t('7. Changes')) +
      p(
        t(
          'When these terms change, the app shows them again with a new version and asks you to accept them before you go on.',
        ),
      ) +
      h4(t('8. Law and contact')) +
      '<p>' +
      U.esc(t('These terms are governed by the law of {country}. Questions:', { country: w.country })) +
      ' ' +
      Legal.contact() +
      '.</p>'
    );
  },

  privacy(): string {
    const w = Legal.who();
    // Escapes title and body alike, so it serves the sections of pure text; the rights section is
    // joined by hand because it contains the contact link.
    const sect = (title: string, body: string) => h4(title) + p(body);
    return (
      '<h3>' +
      U.esc(t('Privacy Policy')) +
      '</h3><p class="lv">' +
      U.esc(t('Version ')) +
      U.esc(TERMS_VERSION) +
      U.esc(t('. Data controller: ')) +
      U.esc(w.name) +
      (w.address ? ', ' + U.esc(w.address) : '') +
      U.esc(t('. Contact: ')) +
      Legal.contact() +
      '.</p>' +
      sect(
        t('What we store'),
        t(
          'For synchronisation the account server stores a hashed form of your account key; the ids, names and last-active times of your devices; your synced settings (playlist names, server addresses, user names and passwords, M3U and guide links, favourites, watch history and resume points); while something plays, its title and the device name, removed within a minute after playback stops, so that the stream limit works; and when you accepted these terms.',
        ),
      ) +
      sect(
        t('What we do not do'),
        t(
          'No advertising, no tracking or analytics kits, no selling or sharing of your data. Video never passes through our servers. On phones and in browsers our server may fetch playlist and guide text for you when the browser blocks direct access, without keeping a copy.',
        ),
      ) +
      sect(
        t('Device details'),
        t(
          'For each linked device: its type and model (on Android also the device name you chose), the app language and version, and an approximate location (city and country) and internet provider derived from its IP address. No GPS or precise location. These details are deleted with the device or the account.',
        ),
      ) +
      sect(
        t('Account email and activity log'),
        t(
          'Your e-mail address, stored when you sign in on the website, identifies your account and receives sign-in codes and service messages. An activity log of account events (creation, sign-ins and sign-outs, devices added or removed) with date, time and IP address is kept for up to 2 years. Mails go through an e-mail delivery provider that uses the address only to deliver them.',
        ),
      ) +
      sect(
        t('TV connection reports'),
        t(
          'Sending video to a television may send a short technical report (device names, local network addresses, the channel or video name; never the playlist user name or password, which are removed on the device). Reports are kept for up to 90 days.',
        ),
      ) +
      sect(t('Why (legal basis)'), t('To provide the service you asked for (contract) and to prevent fraud (legitimate interest).')) +
      sect(
        t('Where'),
        t(
          'Data is stored with our hosting provider, which may process it outside the EU under the European Commission’s standard contractual clauses.',
        ),
      ) +
      sect(t('How long'), t('Until you delete your account (in the settings, or on the account website).')) +
      h4(t('Your rights')) +
      '<p>' +
      U.esc(
        t('You may ask for access to, correction, export or deletion of your data, and object to its processing, by contacting us at'),
      ) +
      ' ' +
      Legal.contact() +
      '. ' +
      U.esc(t('You may also complain to the data-protection authority of {country}.', { country: w.country })) +
      '</p>'
    );
  },

  // Any kind other than 'privacy' shows the terms. This dialog is not locked and carries no gate
  // token, unlike the same texts read from the gate.
  show(kind: string, after?: () => void): void {
    const privacy = kind === 'privacy';
    // With a follow-up the single button reads Back and runs it on a later turn, once the button's
    // own handling has finished; `void` hides the timer handle so that it is not taken for a
    // result.
    const buttons: DialogButton[] = after
      ? [{ label: t('Back'), action: () => void setTimeout(after, 0) }]
      : [{ label: t('Close') }];
    Dialog.show(Legal._reading(privacy, buttons));
  },

  gate(then: () => void): void {
    if (Legal.accepted()) {
      then();
      return;
    }
    // One token for the gate and the texts read from it: each replaces the other in place, so
    // the gate never closes (and nothing queued behind it slips in) until "I agree".
    const token = {};
    // A function rather than a single call, because Back in a reading dialog has to put up the
    // gate again with the same token.
    const gateDialog = () =>
      Dialog.show({
        title: t('Before you start'),
        text: t(
          '<b>Brivet is a player only. It does not include any TV channels or content.</b> You add your own sources, and you are responsible for making sure you have the right to watch them. Brivet is designed for free, public and private channels and for services you are licensed to use.',
        ),
        locked: true,
        gate: token,
        cls: 'terms-gate',
        focus: 0,
        buttons: [
          {
            label: t('I agree'),
            primary: true,
            // Acceptance is stored before `then` is scheduled, so anything it starts already finds
            // accepted() true. The timeout lets this dialog finish with the button press before a
            // next one may open.
            action: () => {
              Legal.accept();
              setTimeout(then, 0);
            },
          },
          { label: t('Read Terms'), action: () => read(false) },
          { label: t('Privacy'), action: () => read(true) },
        ],
      });
    // Hands back false, which both reading buttons pass on as their action's result, because the
    // text has already taken the gate's place.
    const read = (privacy: boolean): false => {
      const o = Legal._reading(privacy, [
        {
          label: t('Back'),
          // Shows the gate first and then returns false, so the press does not go on to close the
          // dialog that has just been put up.
          action: () => {
            gateDialog();
            return false;
          },
        },
      ]);
      // The lock and token are added after the spread so that they hold for the text as well.
      // Without the lock, a tap beside the text in touch mode would close it through closeByTap
      // and leave the gate without consent.
      Dialog.show({ ...o, locked: true, gate: token });
      return false;
    };
    gateDialog();
  },

  // Options shared by show and the gate; it opens nothing itself, and the caller supplies the
  // buttons and any lock.
  _reading(privacy: boolean, buttons: DialogButton[]) {
    // The scroll selector must name the id given to the wrapper in the html, so change the two
    // together.
    return {
      title: privacy ? t('Privacy Policy') : t('Terms of Use'),
      html: '<div class="legal" id="legalBox">' + (privacy ? Legal.privacy() : Legal.terms()) + '</div>',
      scroll: '#legalBox',
      cls: 'legal-dlg',
      buttons,
    };
  },
};
