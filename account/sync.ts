// The one client of the account server: where it is, the account key, the identity this
// device shows it, and `req`, through which every account-server call goes.
// Header values never carry raw outside text: they are reduced to printable ASCII first.

import { Diag } from '../core/diag';
import { I18n, t } from '../core/i18n';
import { Dialog } from '../core/kit/dialog';
import { Optional } from '../core/optional';
import { Platform } from '../core/platform';
import { State } from '../core/state';
import { Store } from '../core/store';
import type { RemoteState, SectionName, Stamped } from '../core/types';
import { HttpError, U } from '../core/util';

export type SyncStatus = 'unavailable' | 'off' | 'syncing' | 'ok' | 'error';

/** Default device names by platform name; not translated. */
const DEVICE_NAMES: Record<string, string> = {
  tizen: 'Samsung TV',
  webos: 'LG TV',
  androidtv: 'Android TV',
  ios: 'iPhone / iPad',
  android: 'Android',
  browser: 'Web browser',
};

const APPLE_MODELS = new Map<string, string>(Object.entries({
  'iPhone12,1': 'iPhone 11',
  'iPhone12,3': 'iPhone 11 Pro',
  'iPhone12,5': 'iPhone 11 Pro Max',
  'iPhone12,8': 'iPhone SE (2nd gen)',
  'iPhone13,1': 'iPhone 12 mini',
  'iPhone13,2': 'iPhone 12',
  'iPhone13,3': 'iPhone 12 Pro',
  'iPhone13,4': 'iPhone 12 Pro Max',
  'iPhone14,4': 'iPhone 13 mini',
  'iPhone14,5': 'iPhone 13',
  'iPhone14,2': 'iPhone 13 Pro',
  'iPhone14,3': 'iPhone 13 Pro Max',
  'iPhone14,6': 'iPhone SE (3rd gen)',
  'iPhone14,7': 'iPhone 14',
  'iPhone14,8': 'iPhone 14 Plus',
  'iPhone15,2': 'iPhone 14 Pro',
  'iPhone15,3': 'iPhone 14 Pro Max',
  'iPhone15,4': 'iPhone 15',
  'iPhone15,5': 'iPhone 15 Plus',
  'iPhone16,1': 'iPhone 15 Pro',
  'iPhone16,2': 'iPhone 15 Pro Max',
  'iPhone17,3': 'iPhone 16',
  'iPhone17,4': 'iPhone 16 Plus',
  'iPhone17,1': 'iPhone 16 Pro',
  'iPhone17,2': 'iPhone 16 Pro Max',
  'iPhone17,5': 'iPhone 16e',
}));

/** First match wins: an Edge agent also names Chrome, a Chrome agent also names Safari. */
const BROWSERS: Array<[string, string]> = [
  ['Edg/', 'Edge'],
  ['Firefox/', 'Firefox'],
  ['Chrome/', 'Chrome'],
  ['Safari/', 'Safari'],
];

/** First match wins: an iPhone agent also names Mac OS X, an Android agent also names Linux. */
const SYSTEMS: Array<[string, string]> = [
  ['iPhone', 'iPhone'],
  ['iPad', 'iPad'],
  ['Android', 'Android'],
  ['Mac OS X', 'Mac'],
  ['Windows', 'Windows'],
  ['Linux', 'Linux'],
];

const TIMEOUT = 20000;
const POLL_MS = 60000;
const PUSH_MS = 1500;
/** Soon after a pull or join that found records the server lacks. */
const PUSH_SOON_MS = 10;

/** An account key as typed: upper-cased, everything but A-Z and 0-9 removed. */
export function normKey(key: unknown): string {
  return text(key)
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
}

/** True when `local` holds a record that `remote` lacks or holds with a smaller `u`. */
export function localNewer(local: Record<SectionName, Record<string, Stamped>>, remote: RemoteState, sections: readonly SectionName[]): boolean {
  const r = remote && typeof remote === 'object' ? (remote as Record<string, unknown>) : {};
  for (const name of sections) {
    const raw = r[name];
    const theirs = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
    const mine = local[name] || {};
    for (const key of Object.keys(mine)) {
      const rec = Object.getOwnPropertyDescriptor(theirs, key) !== undefined ? theirs[key] : undefined;
      if (!rec || typeof rec !== 'object') return true;
      if ((Number(mine[key]?.u) || 0) > (Number((rec as Stamped).u) || 0)) return true;
    }
  }
  return false;
}

/** Answer of a code check: the e-mail now belongs to this account, or the key of its own. */
export interface VerifyAnswer {
  claimed?: true;
  token?: string;
  email: string;
}

/** Answer of a pairing poll: approved for the key held here, approved with another key, or not yet. */
export interface PairAnswer {
  keep?: true;
  token?: string;
}

/** One device of the account as the server lists it. */
export interface LinkedDevice {
  id: string;
  name: string;
  /** last activity, ms */
  seen: number;
  platform: string;
}

/** The digits of a typed code; nothing else ever reaches a path. */
export function digitsOf(code: unknown): string {
  return text(code).replace(/\D/g, '');
}

const unlinkedAnswer = (e: any) => !!(e && e.status === 401 && e.data && e.data.unlinked === true);

/** This device's id as last read or made; what storage cannot keep lives here. */
let pageDeviceId = '';

/** A header value that every HTTP stack accepts: printable ASCII, anything else percent-encoded. */
export function headerValue(v: unknown): string {
  return String(v ?? '').replace(/[^\x20-\x7e]/gu, (ch) => {
    try {
      return encodeURIComponent(ch);
    } catch {
      return '%EF%BF%BD'; // a lone surrogate has no UTF-8 form
    }
  });
}

function config(): Record<string, any> {
  const c = (globalThis as any).TARVO_CONFIG;
  return c && typeof c === 'object' ? c : {};
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

export const Sync = {
  status: 'off' as SyncStatus,
  lastSync: 0,
  listeners: [] as Array<(s: SyncStatus) => void>,
  _poll: null as ReturnType<typeof setInterval> | null,
  _push: null as ReturnType<typeof setTimeout> | null,
  _modelAsked: false,
  _visBound: false,
  _removed: [] as Array<() => void>,

  url(): string {
    const u = text(Store.get('syncUrl', '')) || text(config().syncUrl);
    return u.endsWith('/') ? u.slice(0, -1) : u;
  },

  token(): string {
    return text(Store.get('syncToken', ''));
  },

  available(): boolean {
    return Sync.url() !== '';
  },

  enabled(): boolean {
    return Sync.url() !== '' && Sync.token() !== '';
  },

  deviceId(): string {
    const stored = text(Store.get('deviceId', ''));
    if (stored) return (pageDeviceId = stored);
    // Storage that cannot keep it (disabled, full, private mode) still gets one id per page life.
    if (!pageDeviceId) pageDeviceId = U.uid();
    Store.set('deviceId', pageDeviceId);
    return pageDeviceId;
  },

  deviceName(): string {
    const own = text(Store.get('deviceName', ''));
    if (own) return own;
    if (Platform.name === 'android' && Platform.isApp) return 'Android phone / tablet';
    return DEVICE_NAMES[Platform.name] || DEVICE_NAMES.browser;
  },

  /** Value of `X-Brivet-Device`: id, name and platform joined by ";". */
  deviceHeader(): string {
    return headerValue(Sync.deviceId() + ';' + Sync.deviceName() + ';' + Platform.name);
  },

  model(): string {
    const stored = text(Store.get('devModel', ''));
    if (stored) return stored;
    if (!Sync._modelAsked) {
      Sync._modelAsked = true;
      void Sync.detectModel();
    }
    return Platform.name === 'browser' ? Sync.browserModel() : '';
  },

  info(): string {
    const model = Sync.model()
      .replace(/[|;\r\n]/g, ' ')
      .slice(0, 60);
    const lang = text(I18n.lang) || (typeof navigator !== 'undefined' ? text(navigator.language) : '');
    return model + '|' + lang + '|' + text((globalThis as any).TARVO_VERSION);
  },

  browserModel(ua: string = typeof navigator !== 'undefined' ? text(navigator.userAgent) : ''): string {
    const browser = BROWSERS.find(([k]) => ua.includes(k))?.[1] || 'Browser';
    const system = SYSTEMS.find(([k]) => ua.includes(k))?.[1];
    return system ? browser + ' on ' + system : browser;
  },

  /** Asks the first device-information source offered; stores `devModel`. Never rejects. */
  async detectModel(): Promise<void> {
    try {
      const g = globalThis as any;
      const nat = Platform.native() as any;
      let model = '';
      if (nat && typeof nat.deviceInfo === 'function') {
        let r = await nat.deviceInfo();
        if (typeof r === 'string') {
          try {
            r = JSON.parse(r);
          } catch {
            r = {};
          }
        }
        if (!r || typeof r !== 'object') r = {};
        if (r.machine) model = Sync.appleModel(text(r.machine));
        else model = text(r.name) || (text(r.maker) + ' ' + text(r.model)).trim();
      } else if (Platform.isTizen && g.webapis?.productinfo) {
        const p = g.webapis.productinfo;
        model = 'Samsung TV ' + text(typeof p.getRealModel === 'function' ? p.getRealModel() : p.getModel());
      } else if (Platform.isWebOS && typeof g.webOS?.deviceInfo === 'function') {
        const d: any = await new Promise((resolve) => g.webOS.deviceInfo(resolve));
        model = 'LG TV ' + text(d?.modelName);
      }
      if (model) Store.set('devModel', model.slice(0, 60));
    } catch {
      /* the model stays as it was */
    }
  },

  appleModel(id: string): string {
    const known = APPLE_MODELS.get(id);
    if (known) return known;
    if (id.startsWith('iPad')) return 'iPad (' + id + ')';
    if (id.startsWith('iPhone')) return 'iPhone (' + id + ')';
    return id;
  },

  authHeader(): Record<string, string> {
    const key = Sync.token();
    if (!key) return {};
    return {
      Authorization: 'Bearer ' + headerValue(key),
      'X-Brivet-Device': Sync.deviceHeader(),
      'X-Brivet-Info': headerValue(Sync.info()),
    };
  },

  /** JSON in and out; rejects with the `HttpError` of `http` unchanged. */
  req(method: string, path: string, body?: unknown, auth?: boolean): Promise<any> {
    const base = Sync.url();
    // Without an account server there is nowhere to send it.
    if (!base) return Promise.reject(new HttpError(t('Network error — check the address and your connection')));
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (auth !== false) Object.assign(headers, Sync.authHeader());
    else headers['X-Brivet-Device'] = Sync.deviceHeader();
    headers['X-Brivet-Info'] = headerValue(Sync.info());
    return U.http(base + path, {
      method,
      headers,
      body: body === undefined || body === null ? null : JSON.stringify(body),
      json: true,
      timeout: TIMEOUT,
    });
  },

  setStatus(s: SyncStatus): void {
    Sync.status = s;
    for (const f of Sync.listeners) f(s);
  },

  onStatus(f: (s: SyncStatus) => void): void {
    Sync.listeners.push(f);
  },

  email(): string {
    return Sync.enabled() ? text(Store.get('email', '')) : '';
  },

  prettyKey(key?: string): string {
    const k = text(key) || Sync.token();
    return (k.match(/.{1,4}/g) || []).join('-');
  },

  /** Begins syncing when this device belongs to an account; repeated starts never add polling. */
  start(): void {
    if (!Sync.enabled()) {
      Sync.setStatus(Sync.available() ? 'off' : 'unavailable');
      return;
    }
    void Sync.pull();
    if (Sync._poll) clearInterval(Sync._poll);
    Sync._poll = setInterval(() => {
      if (typeof document === 'undefined' || !document.hidden) void Sync.pull();
    }, POLL_MS);
    if (!Sync._visBound && typeof document !== 'undefined') {
      Sync._visBound = true;
      document.addEventListener('visibilitychange', () => {
        if (!document.hidden && Sync.enabled()) void Sync.pull();
      });
    }
  },

  stopPolling(): void {
    if (Sync._poll) clearInterval(Sync._poll);
    Sync._poll = null;
  },

  /** Fetches the account's state and merges it; always resolves. */
  pull(): Promise<void> {
    if (!Sync.enabled()) return Promise.resolve();
    const key = Sync.token();
    Sync.setStatus('syncing');
    return Sync.req('GET', '/api/state').then(
      (ans: any) => {
        const remote = ans && typeof ans === 'object' ? (ans.state as RemoteState) : undefined;
        State.merge(remote);
        if (ans && typeof ans === 'object' && 'email' in ans) Store.set('email', text(ans.email));
        Sync.lastSync = Date.now();
        Sync.setStatus('ok');
        if (Sync.hasLocalNewer(remote)) Sync.schedulePush(PUSH_SOON_MS);
      },
      (e: any) => {
        // A late 401 for a key that a join has replaced meanwhile says nothing about the new one.
        if (e?.status === 401 && Sync.token() === key) {
          Store.del('syncToken');
          Sync.stopPolling();
          Sync.setStatus('off');
          if (unlinkedAnswer(e)) Sync.removedHere();
          return;
        }
        Sync.setStatus('error');
      },
    );
  },

  /** Sends the whole local state and merges the server's answer; always resolves. */
  push(): Promise<void> {
    if (!Sync.enabled()) return Promise.resolve();
    Sync.setStatus('syncing');
    return Sync.req('PUT', '/api/state', { state: State.data }).then(
      (ans: any) => {
        State.merge(ans && typeof ans === 'object' ? (ans.state as RemoteState) : undefined);
        Sync.lastSync = Date.now();
        Sync.setStatus('ok');
      },
      () => Sync.setStatus('error'),
    );
  },

  /** One push `ms` after the last request for one. */
  schedulePush(ms?: number): void {
    if (!Sync.enabled()) return;
    if (Sync._push) clearTimeout(Sync._push);
    Sync._push = setTimeout(
      () => {
        Sync._push = null;
        void Sync.push();
      },
      ms === undefined ? PUSH_MS : ms,
    );
  },

  hasLocalNewer(remote: RemoteState): boolean {
    return localNewer(State.data as unknown as Record<SectionName, Record<string, Stamped>>, remote, State.S);
  },

  /** Takes this device over to the account of `key`; on failure the previous key is back. */
  join(key: string): Promise<any> {
    const next = normKey(key);
    const before = Sync.token();
    Store.set('syncToken', next);
    return Sync.req('GET', '/api/state').then(
      (ans: any) => {
        const ok = ans && typeof ans === 'object' ? ans : {};
        State.merge(ok.state as RemoteState);
        Store.set('email', text(ok.email));
        Sync.start();
        Sync.schedulePush(PUSH_SOON_MS);
        return ans;
      },
      (e: any) => {
        if (before) Store.set('syncToken', before);
        else Store.del('syncToken');
        if (unlinkedAnswer(e)) {
          throw new Error(t('This device was unlinked from that account — use a code approved on one of your devices instead'));
        }
        if (e?.status === 401) throw new Error(t('That account key was not recognised'));
        throw e;
      },
    );
  },

  /** Makes a new account for this device and syncs into it; resolves with its key once pushed. */
  createAccount(): Promise<string> {
    return Sync.req('POST', '/api/account', {}, false).then((ans: any) => {
      const key = normKey(ans && typeof ans === 'object' ? ans.token : '');
      if (!key) throw new HttpError(t('Invalid response from server'), 200);
      // A key taken meanwhile (a join, a pairing) is never overwritten by a fresh empty account.
      if (Sync.token()) return Sync.token();
      Store.set('syncToken', key);
      Sync.start();
      return Sync.push().then(() => key);
    });
  },

  /** Asks the server to mail a sign-in code to `email`. */
  emailStart(email: string): Promise<unknown> {
    return Sync.req('POST', '/api/login/start', { email }, false);
  },

  /** Checks the mailed code: either the e-mail joins this account, or this device joins the e-mail's. */
  emailVerify(email: string, code: string): Promise<VerifyAnswer> {
    return Sync.req('POST', '/api/login/verify', { email, code, app: 1 }, Sync.enabled()).then((ans: any) => {
      const a = ans && typeof ans === 'object' ? ans : {};
      const mail = text(a.email) || email;
      if (a.claimed === true) {
        Store.set('email', mail);
        void Sync.pull();
        return { claimed: true, email: mail };
      }
      const key = normKey(a.token);
      if (!key) throw new HttpError(t('Invalid response from server'), 200);
      return Sync.join(key).then(() => {
        Store.set('email', mail);
        const bio = Optional.Bio;
        if (bio?.on() && bio.save) void Promise.resolve().then(() => bio.save!()).catch(() => undefined);
        return { token: key, email: mail };
      });
    });
  },

  /** Forgets the account here; the synced state stays on the device. */
  leave(): void {
    Store.del('syncToken');
    Store.del('email');
    Sync.stopPolling();
    if (Sync._push) clearTimeout(Sync._push);
    Sync._push = null;
    Sync.setStatus('off');
  },

  /** A pairing code for this device; anything but six digits and a secret is no answer. */
  pairStart(): Promise<{ code: string; secret: string }> {
    return Sync.req('POST', '/api/pair', {}, Sync.enabled()).then((ans: any) => {
      const code = text(ans?.code);
      const secret = text(ans?.secret);
      if (!/^\d{6}$/.test(code) || !secret) throw new HttpError(t('Invalid response from server'), 200);
      return { code, secret };
    });
  },

  pairPoll(code: string, secret: string): Promise<PairAnswer> {
    const path = '/api/pair/' + digitsOf(code) + '?secret=' + encodeURIComponent(secret);
    return Sync.req('GET', path, undefined, false).then((ans: any) => {
      if (ans && typeof ans === 'object' && ans.keep === true) return { keep: true };
      const key = normKey(ans && typeof ans === 'object' ? ans.token : '');
      return key ? { token: key } : {};
    });
  },

  pairApprove(code: string): Promise<unknown> {
    return Sync.req('POST', '/api/pair/' + digitsOf(code) + '/approve', {});
  },

  /** The account's devices; entries without an id are dropped. */
  devices(): Promise<{ devices: LinkedDevice[] }> {
    return Sync.req('GET', '/api/devices').then((ans: any) => {
      const list = ans && typeof ans === 'object' && Array.isArray(ans.devices) ? ans.devices : [];
      const devices: LinkedDevice[] = [];
      for (const d of list) {
        if (!d || typeof d !== 'object' || !text(d.id)) continue;
        const seen = Number(d.seen);
        devices.push({ id: text(d.id), name: text(d.name), seen: Number.isFinite(seen) ? seen : 0, platform: text(d.platform) });
      }
      return { devices };
    });
  },

  /** Runs `fn` before the synced data of an unlinked device is wiped (the app shell stops playback). */
  onRemoved(fn: () => void): void {
    Sync._removed.push(fn);
  },

  /** This device was unlinked elsewhere: its synced data goes, and a locked dialog asks for a restart. */
  removedHere(): void {
    for (const fn of Sync._removed.slice()) {
      try {
        fn();
      } catch {
        /* the wipe goes on */
      }
    }
    for (const name of State.S) (State.data as unknown as Record<string, object>)[name] = {};
    State.save();
    // A gate showing now would hold the notice behind it and promise data just wiped.
    if (Dialog.open && Dialog.cfg?.gate) Dialog.close();
    Dialog.show({
      title: t('This device was unlinked'),
      text: U.esc(
        t(
          'The owner of this Brivet account removed this device, so its playlists have been removed from here. To use it with that account again, open Settings → Link to a different account and have the code approved on one of the account’s devices.',
        ),
      ),
      locked: true,
      buttons: [{ label: t('OK'), primary: true, action: () => location.reload() }],
      focus: 0,
    });
  },
};

// Support reports go to this account server, masked with this key.
Diag.context({ account: Sync });

// Every local change of the synced state is pushed; the push does nothing while syncing is off.
State.onLocal(() => Sync.schedulePush());
