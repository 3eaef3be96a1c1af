// A fake of the Google Cast sender framework as the app uses it: the cast context with its
// options, session-state listener, receiver picker and current session, the media classes of
// a load request, and the session's media load and cast device. Written from what the sender
// asks of the framework, nothing more. `fakeGCast` is self-contained: unit tests call it, and
// browser tests serve its source at the framework's address (`routeFakeGCast`), so the page's
// real load path and policy run. Every call lands in `__gcast.journal`.

import type { BrowserContext, Page } from '@playwright/test';
import { TERMS_V } from './terms';

export interface FakeGCastOptions {
  /** what the framework tells `__onGCastApiAvailable` (true) */
  available?: boolean;
  /** `setOptions` throws */
  refuseOptions?: boolean;
  /** the picker: a receiver connects (`ok`), the user dismisses it (`cancel`), or it resolves without a session (`none`) */
  picker?: 'ok' | 'cancel' | 'none';
  /** the receiver accepts the media (`ok`) or refuses it (`refuse`) */
  load?: 'ok' | 'refuse';
  /** the receiver's friendly name ("Living Room TV"); empty for none */
  friendlyName?: string;
  /** ms before the hook is called (0) */
  readyMs?: number;
}

export interface FakeGCastCall {
  op: string;
  arg?: unknown;
}

/** A load request as the fake saw it, as plain data. */
export interface FakeLoad {
  contentId: string;
  contentType: string;
  streamType?: string;
  metadata?: { title?: string; subtitle?: string; images?: { url: string }[] };
  currentTime?: number;
  /** the keys set on the request and its media, to show nothing else was sent */
  keys: string[];
}

export interface FakeGCast {
  journal: FakeGCastCall[];
  loads: FakeLoad[];
  listeners: number;
  /** the framework reports a session state to the app's listeners */
  state(s: string): void;
  /** the session ends (the receiver or the framework's cast control) */
  end(): void;
  /** changes the fake's behaviour from now on */
  set(o: FakeGCastOptions): void;
}

/** Installs the fake's `cast.framework` and `chrome.cast` on the global object and calls the page hook. */
export function fakeGCast(options: FakeGCastOptions = {}): FakeGCast {
  const g = globalThis as any;
  const o: FakeGCastOptions = { available: true, picker: 'ok', load: 'ok', friendlyName: 'Living Room TV', readyMs: 0, ...options };
  const listeners: Record<string, ((e: unknown) => void)[]> = {};
  const copy = (v: unknown) => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));
  const fake: FakeGCast = {
    journal: [],
    loads: [],
    listeners: 0,
    state(s: string) {
      for (const fn of listeners.SESSION_STATE_CHANGED || []) fn({ type: 'SESSION_STATE_CHANGED', sessionState: s });
    },
    end() {
      current = null;
      fake.state('SESSION_ENDED');
    },
    set(n: FakeGCastOptions) {
      Object.assign(o, n);
    },
  };
  const note = (op: string, arg?: unknown) => fake.journal.push(arg === undefined ? { op } : { op, arg: copy(arg) });

  const session = {
    loadMedia(req: any) {
      const m = req?.media || {};
      fake.loads.push({
        contentId: m.contentId,
        contentType: m.contentType,
        streamType: m.streamType,
        metadata: copy(m.metadata),
        currentTime: req?.currentTime,
        keys: [...Object.keys(req || {}).map((k) => 'request.' + k), ...Object.keys(m).map((k) => 'media.' + k)].sort(),
      });
      note('loadMedia', { contentId: m.contentId });
      return o.load === 'ok' ? Promise.resolve() : Promise.reject('LOAD_FAILED');
    },
    getCastDevice() {
      note('getCastDevice');
      return { friendlyName: o.friendlyName };
    },
  };
  let current: typeof session | null = null;

  const context = {
    setOptions(opts: unknown) {
      note('setOptions', opts);
      if (o.refuseOptions) throw new Error('options refused');
    },
    addEventListener(type: string, fn: (e: unknown) => void) {
      note('addEventListener', type);
      (listeners[type] = listeners[type] || []).push(fn);
      fake.listeners++;
    },
    requestSession() {
      note('requestSession');
      if (o.picker === 'cancel') return Promise.reject('cancel');
      if (o.picker === 'ok') {
        current = session;
        fake.state('SESSION_STARTED');
      }
      return Promise.resolve(null);
    },
    getCurrentSession() {
      note('getCurrentSession');
      return current;
    },
  };

  g.cast = {
    framework: {
      CastContext: { getInstance: () => context },
      CastContextEventType: { SESSION_STATE_CHANGED: 'SESSION_STATE_CHANGED' },
      SessionState: { SESSION_STARTED: 'SESSION_STARTED', SESSION_ENDED: 'SESSION_ENDED' },
    },
  };
  g.chrome = g.chrome || {};
  g.chrome.cast = {
    AutoJoinPolicy: { ORIGIN_SCOPED: 'origin_scoped' },
    Image: function Image(this: any, url: string) {
      this.url = url;
    },
    media: {
      DEFAULT_MEDIA_RECEIVER_APP_ID: 'CC1AD845',
      StreamType: { LIVE: 'LIVE', BUFFERED: 'BUFFERED' },
      MediaInfo: function MediaInfo(this: any, contentId: string, contentType: string) {
        this.contentId = contentId;
        this.contentType = contentType;
      },
      GenericMediaMetadata: function GenericMediaMetadata() {},
      LoadRequest: function LoadRequest(this: any, media: unknown) {
        this.media = media;
      },
    },
  };
  g.__gcast = fake;
  setTimeout(() => {
    note('ready', o.available);
    if (typeof g.__onGCastApiAvailable === 'function') g.__onGCastApiAvailable(!!o.available);
  }, o.readyMs || 0);
  return fake;
}

/** The framework's address (any query) as the page asks for it. */
export const FRAMEWORK_ROUTE = /^https:\/\/www\.gstatic\.com\/cv\/js\/sender\/v1\/cast_sender\.js(\?.*)?$/;

/**
 * Serves the fake at the framework's address for every page of the context (or one page), so no
 * request leaves the machine; `requested` counts the loads.
 */
export async function routeFakeGCast(target: BrowserContext | Page, options: FakeGCastOptions = {}): Promise<{ requested: () => number }> {
  let n = 0;
  const body = `(${fakeGCast.toString()})(${JSON.stringify(options)});`;
  await target.route(FRAMEWORK_ROUTE, (r) => {
    n++;
    return r.fulfill({ status: 200, contentType: 'text/javascript', body });
  });
  return { requested: () => n };
}

/** The page's own address over HTTPS, which the sender needs; answered by the page server. */
export const HTTPS_PAGE = 'https://brivet.test/';

/**
 * Serves the page server's files at `HTTPS_PAGE` inside the context, with the terms accepted
 * for that origin too (the shared storage state accepts them for the HTTP origin only).
 */
export async function routeHttpsPage(ctx: BrowserContext): Promise<void> {
  const web = `http://127.0.0.1:${process.env.WEB_PORT || 8190}`;
  await ctx.route(HTTPS_PAGE + '**', async (r) => {
    const u = new URL(r.request().url());
    await r.fulfill({ response: await r.fetch({ url: web + u.pathname + u.search }) });
  });
  await ctx.addInitScript(
    ([origin, v]) => {
      if (location.origin === origin && !localStorage.getItem('tarvo.terms')) localStorage.setItem('tarvo.terms', JSON.stringify({ v, at: 1 }));
    },
    [new URL(HTTPS_PAGE).origin, TERMS_V] as const,
  );
}
