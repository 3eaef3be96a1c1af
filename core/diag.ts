// The support log: recent English lines with credentials removed, and the support reports
// (manual through a dialog, automatic after notable events) sent to the account server.
// Nothing enters a line or a report before `redact`; the log is never stored. What it knows
// of the library and the account, those register through `context`: they log here too.

import { Dialog, type DialogButton, type DialogOptions } from './kit/dialog';
import { I18n, t } from './i18n';
import { Optional } from './optional';
import { Platform } from './platform';
import { State } from './state';
import { Store } from './store';
import { Toast } from './kit/toast';
import type { PlaylistRecord } from './types';
import { HttpError, U } from './util';

/** The library facts the log masks and reports. */
export interface DiagLibrary {
  pl: PlaylistRecord | null;
  channels: number;
}

/** The account facts a report needs: where it goes and who sends it. */
export interface DiagAccount {
  token(): string;
  url(): string;
  deviceHeader(): string;
  enabled(): boolean;
  authHeader(): Record<string, string>;
  email(): string;
}

const ctx: { library: (() => DiagLibrary) | null; account: DiagAccount | null } = { library: null, account: null };

const noLibrary: DiagLibrary = { pl: null, channels: 0 };
const accountEmail = (): string => (ctx.account ? ctx.account.email() : '');
const library = (): DiagLibrary => (ctx.library ? ctx.library() : noLibrary);

/** A user name and password whose every occurrence is masked. */
export interface Secret {
  user?: string;
  pass?: string;
}

const MAX_LINES = 600;
const DROP_LINES = 100;
const MAX_CHARS = 1500;
const AUTO_LINES = 250;
const AUTO_DELAY = 1500;
const TIMEOUT = 20000;
/** The build's default account server, used when none is configured; empty: no report is sent at all. */
function defaultUrl(): string {
  const c = (globalThis as any).TARVO_CONFIG;
  const v = c && typeof c.defaultServer === 'string' ? c.defaultServer.trim() : '';
  return v.replace(/\/$/, '');
}
const EMAIL_OK = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

/** Said wherever a report cannot go because no account server is set up. */
function noServer(): string {
  return t('Reports need an account server, and none is set up for this app.');
}

/** A log line is cut to this much before masking, so masking work stays bounded; the rest is cut after. */
const CUT_SLACK = 500;

// Every pattern below must stay linear (a 200,000-letter name once froze the page for 90 s):
// no repetition inside another, no two neighbouring repetitions that can take the same
// character, and a bounded scheme, since a match may start anywhere inside a word.
/** Positional forms, masked whatever the length of the value. Order matters little: each keeps its own name. */
const MASKS: Array<[RegExp, string]> = [
  [/(username|password|passwd|api_key|apikey|token|user|pass|auth|pwd|key|pw)=[^&\s"'<]+/gi, '$1=***'],
  [/(zt=)[^&\s"'<]+/gi, '$1***'],
  [/([a-z][a-z0-9+.-]{0,15}:\/\/)[^\s/?#"'<>]+@/gi, '$1***@'],
  [/\/(live|movie|series|timeshift|get)\/[^/\s?#"'<>]+\/[^/\s?#"'<>]+/gi, '/$1/***/***'],
  // Xtream's bare stream address: host, user, password, then the numeric id as the last segment.
  [/(:\/\/[^/\s?#"'<>]+\/)[^/\s?#"'<>]+\/[^/\s?#"'<>]+(?=\/\d+(?:\.[a-z0-9]{1,5})?(?:[\s?#"'<>]|$))/gi, '$1***/***'],
  [/\b(Bearer\s+)[^\s"'<>,;]+/gi, '$1***'],
  [/aHR0[A-Za-z0-9_+/=-]{12,}/g, '(address hidden)'],
];

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

function replaceAll(s: string, find: string, by: string): string {
  return s.split(find).join(by);
}

/** The raw form and, when it differs, the decoded one. */
function forms(raw: string): string[] {
  let decoded = raw;
  try {
    decoded = decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    /* keep the raw form */
  }
  return decoded === raw ? [raw] : [raw, decoded];
}

function queryValue(url: string, name: string): string[] {
  const m = new RegExp('[?&]' + name + '=([^&#]*)', 'i').exec(url);
  return m?.[1] ? forms(m[1]) : [];
}

function pair(users: string[], passes: string[]): Secret[] {
  const out: Secret[] = [];
  for (let i = 0; i < Math.max(users.length, passes.length); i++) out.push({ user: users[i], pass: passes[i] });
  return out;
}

/** Credentials of a playlist record: Xtream login, or those an M3U address carries in its query, path or user part. */
export function secretsOf(p: any): Secret[] {
  if (!p || typeof p !== 'object' || p.del) return [];
  let out: Secret[] = [{ user: text(p.username), pass: text(p.password) }];
  const url = text(p.url);
  if (url) {
    out = out.concat(pair(queryValue(url, 'username'), queryValue(url, 'password')));
    const path = /\/get\/([^/?#]+)\/([^/?#]+)/i.exec(url);
    if (path) out = out.concat(pair(forms(path[1]), forms(path[2])));
    const info = /^[a-z][a-z0-9+.-]{0,15}:\/\/([^/?#@:]+):([^/?#]+)@/i.exec(url);
    if (info) out = out.concat(pair(forms(info[1]), forms(info[2])));
  }
  return out;
}

/** The redaction itself, pure: saved credentials and the account key first, then the positional forms. */
export function redactText(input: unknown, secrets: Secret[], key = ''): string {
  let s = text(input);
  try {
    let r = s;
    if (key.length > 2) r = replaceAll(r, key, 'KEY');
    for (const c of secrets) {
      const pass = text(c.pass);
      const user = text(c.user);
      if (pass.length > 2) r = replaceAll(r, pass, 'PASS');
      if (user.length > 2) r = replaceAll(r, user, 'USER');
    }
    s = r;
  } catch {
    /* leave the text as it was */
  }
  for (const [re, by] of MASKS) s = s.replace(re, by);
  return s;
}

/**
 * A log message cut before masking. When the cut falls inside a word it goes back to the last
 * blank, so a secret cut in two cannot slip past the masks as a fragment.
 */
function precut(s: string): string {
  const n = MAX_CHARS + CUT_SLACK;
  if (s.length <= n) return s;
  const head = s.slice(0, n);
  const blank = head.search(/\s\S*$/);
  return blank > MAX_CHARS ? head.slice(0, blank) : head;
}

function stamp(d: Date): string {
  return U.pad2(d.getHours()) + ':' + U.pad2(d.getMinutes()) + ':' + U.pad2(d.getSeconds());
}

export const Diag = {
  lines: [] as string[],

  /** The library and the account register what the log reads of them. */
  context(part: { library?: () => DiagLibrary; account?: DiagAccount }): void {
    if (part.library) ctx.library = part.library;
    if (part.account) ctx.account = part.account;
  },
  autoT: null as ReturnType<typeof setTimeout> | null,

  log(message: unknown): void {
    const line = stamp(new Date()) + ' ' + Diag.redact(precut(text(message))).slice(0, MAX_CHARS);
    Diag.lines.push(line);
    if (Diag.lines.length > MAX_LINES) Diag.lines.splice(0, DROP_LINES);
  },

  redact(input: unknown): string {
    // Read afresh each time: a playlist saved or a key stored a moment ago is masked at once.
    let secrets: Secret[] = [];
    let key = '';
    try {
      const pls = State.data?.playlists || {};
      for (const k of Object.keys(pls)) secrets = secrets.concat(secretsOf(pls[k]));
      secrets = secrets.concat(secretsOf(library().pl));
    } catch {
      secrets = [];
    }
    try {
      key = ctx.account ? ctx.account.token() : '';
    } catch {
      key = '';
    }
    return redactText(input, secrets, key);
  },

  /** Report address, or the empty text when there is nowhere to send. */
  _url(): string {
    const base = ctx.account?.url() || defaultUrl();
    return base ? base + '/api/diag' : '';
  },

  _header(reason: string, manual: boolean): string[] {
    const g = globalThis as any;
    let first = 'Brivet ' + text(g.TARVO_VERSION);
    const desk = g.TarvoDesktop;
    if (desk?.build) {
      first += ' · desktop build ' + text(desk.build);
      if (desk.os) first += ' · ' + text(desk.os);
      const mpv = Optional.MpvEngine;
      if (mpv?.avail?.()) first += ' · engine ' + (mpv.ok?.() ? 'mpv' : 'web');
    }
    first += ' · ' + Platform.name + ' · ' + (typeof navigator !== 'undefined' ? text(navigator.userAgent) : '');
    const out = [first, 'reason: ' + reason];
    if (manual) {
      const lib = library();
      const pl = lib.pl;
      const what = pl ? text(pl.type) + ' · ' + lib.channels + ' channels' : 'none';
      out.push('playlist: ' + what + ' · language ' + text(I18n.lang));
    }
    return out;
  },

  _send(body: Record<string, unknown>): Promise<any> {
    const url = Diag._url();
    if (!url) return Promise.reject(new HttpError(noServer()));
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'X-Brivet-Device': ctx.account ? ctx.account.deviceHeader() : '',
    };
    if (ctx.account?.enabled()) headers.Authorization = ctx.account.authHeader().Authorization;
    return U.http(url, { method: 'POST', headers, body: JSON.stringify(body), json: true, timeout: TIMEOUT });
  },

  post(reason: string, message: string, email: string): Promise<any> {
    const why = Diag.redact(reason);
    const log = Diag._header(why, true).concat(Diag.lines).join('\n');
    return Diag._send({
      reason: why,
      msg: Diag.redact(text(message).trim()),
      email: text(email).trim() || accountEmail() || '',
      log,
    });
  },

  auto(reason: string): void {
    if (Diag.autoT) clearTimeout(Diag.autoT);
    Diag.autoT = setTimeout(() => {
      Diag.autoT = null;
      const why = Diag.redact('auto · ' + text(reason));
      const log = Diag._header(why, false).concat(Diag.lines.slice(-AUTO_LINES)).join('\n');
      Diag._send({ reason: why, email: accountEmail() || '', log }).catch(() => {
        /* an automatic report that fails is dropped */
      });
    }, AUTO_DELAY);
  },

  send(reason: string): void {
    if (!Diag._url()) {
      // Say so before the user types a description that could go nowhere.
      Dialog.show({ title: t('Send a report to support'), text: U.esc(noServer()) });
      return;
    }
    const opts: DialogOptions = {
      title: t('Send a report to support'),
      text: U.esc(t('Tell us what went wrong. We also send a technical log of what the app and your TV answered — never your passwords.')),
      fields: [
        { key: 'm', label: t('What happened?'), placeholder: t('e.g. the film plays on the TV but not on my iPhone') },
        {
          key: 'e',
          label: t('Your email (for our answer)'),
          type: 'email',
          auto: 'email',
          value: accountEmail() || text(Store.get('lastEmail', '')),
          placeholder: 'name@example.com',
        },
      ],
      buttons: [
        { label: t('Cancel') },
        {
          label: t('Send'),
          primary: true,
          action: (v, dlg) => {
            const email = text(v.e).trim();
            if (email && !EMAIL_OK.test(email)) {
              Toast.show(t('Please enter a valid email address'));
              return false;
            }
            if (email) Store.set('lastEmail', email);
            dlg.busy(t('Sending…'));
            const to = email || accountEmail();
            return Diag.post(reason, text(v.m), email).then(
              (ans) => {
                // The user may have left this dialog meanwhile; never replace another one.
                if (!dlg.shown) return;
                let msg = t('Thank you. Report number <b>#{id}</b>: tell support this number.', { id: U.esc(ans?.id) });
                if (to) msg += '<br>' + t('We will answer you at {email}.', { email: '<b>' + U.esc(to) + '</b>' });
                Dialog.show({ title: t('Report sent'), text: msg });
              },
              () => {
                dlg.busy(t('Send'));
                Toast.show(Diag._url() ? t('Could not send the report. Check the internet connection.') : noServer(), 5000);
              },
            );
          },
        },
      ],
    };
    Dialog.show(opts);
  },

  button(reason: string): DialogButton {
    return {
      label: t('Send report to support'),
      action: () => {
        setTimeout(() => Diag.send(reason), 0);
      },
    };
  },
};
