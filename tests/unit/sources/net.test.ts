/*
 * Checks which route Net.get takes for an address: directly through U.http, through the account
 * server's proxy, or through the TarvoNative bridge when Platform.isIOSApp is set. The choice
 * depends on page protocol, stored key, server configuration and the television flag, so setup
 * fakes these four before a test calls Net, and shell adds the bridge on top. Where Net.get is
 * called, U.http or the bridge is a mock whose calls show the route taken. Platform flags and
 * stubbed globals are shared state, so afterEach puts them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '../../../core/platform';
import { Store } from '../../../core/store';
import { HttpError, U } from '../../../core/util';
import { Net } from '../../../sources/net';

const KEY = 'ABCDEFGHIJKLMNOPQRSTUVWX';
const ACCOUNT = 'https://acc.example';
/**
 * These flags are plain assignable properties that no vi call restores, so their values at load
 * time are kept for afterEach.
 */
const saved = { isTV: Platform.isTV, isIOSApp: Platform.isIOSApp };

/**
 * A Map-backed replacement for localStorage, created anew for each test so that a key stored by
 * one case cannot change the route in the next. A missing key gives null, as in the Web Storage
 * interface, not the undefined of a Map.
 */
function memStorage(): Storage {
  const m = new Map<string, string>();
  return {
    getItem: (k: string) => (m.has(k) ? (m.get(k) as string) : null),
    setItem: (k: string, v: string) => void m.set(k, String(v)),
    removeItem: (k: string) => void m.delete(k),
    clear: () => m.clear(),
    key: (i: number) => Array.from(m.keys())[i] ?? null,
    // A getter, so the size is read at each access and not frozen when the object is built.
    get length() {
      return m.size;
    },
  } as Storage;
}

interface Setup {
  page?: string;
  key?: boolean;
  server?: boolean;
  tv?: boolean;
}

function setup({ page = 'http:', key = true, server = true, tv = false }: Setup = {}) {
  vi.stubGlobal('location', { protocol: page });
  // The address ends in a slash while proxyOf expects exactly one slash before "api", so every
  // proxied case also proves that the trailing slash is dropped.
  vi.stubGlobal('TARVO_CONFIG', server ? { syncUrl: ACCOUNT + '/' } : {});
  // With key false nothing is written; the case relies on the empty storage from beforeEach to
  // have no key.
  if (key) Store.set('syncToken', KEY);
  Platform.isTV = tv;
}

/**
 * An HttpError without a status means that no answer came at all, which is what permits a second
 * try through the proxy; the 404 row shows that any real answer ends the attempt. It is a function
 * so that each throw gets a new error.
 */
const noAnswer = () => new HttpError('Network error — check the address and your connection');

beforeEach(() => {
  vi.stubGlobal('localStorage', memStorage());
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
  Platform.isTV = saved.isTV;
  Platform.isIOSApp = saved.isIOSApp;
});

describe('route choice', () => {
  const proxyOf = (u: string) => ACCOUNT + '/api/proxy?url=' + encodeURIComponent(u);

  it.each([
    // case, setup, address, direct answer (undefined = ok), expected requests
    ['https page, plain-http address, key: proxy at once', { page: 'https:' }, 'http://p.example/a.m3u', undefined, ['proxy']],
    ['https page, https address: direct', { page: 'https:' }, 'https://p.example/a.m3u', undefined, ['direct']],
    ['http page, refused cross-origin, key: direct then proxy', {}, 'http://p.example/a.m3u', noAnswer, ['direct', 'proxy']],
    ['answer with a status: no proxy', {}, 'http://p.example/a.m3u', () => new HttpError('x', 404), ['direct']],
    ['no key: the failure is passed on', { key: false }, 'http://p.example/a.m3u', noAnswer, ['direct']],
    ['https page without key: tried directly', { page: 'https:', key: false }, 'http://p.example/a.m3u', noAnswer, ['direct']],
    ['television: never the proxy', { page: 'https:', tv: true }, 'http://p.example/a.m3u', noAnswer, ['direct']],
    ['page from file: no retry', { page: 'file:' }, 'http://p.example/a.m3u', noAnswer, ['direct']],
    ['no account server: no proxy', { page: 'https:', server: false }, 'http://p.example/a.m3u', noAnswer, ['direct']],
  ] as const)('%s', async (_name, s, url, fail, expected) => {
    setup(s as Setup);
    const calls: string[] = [];
    // One mock serves both routes and tells them apart by the address prefix. A proxied call
    // succeeds, so only the direct route can fail here. The address check inside the mock rejects
    // the promise when it does not hold, which fails the test.
    vi.spyOn(U, 'http').mockImplementation(async (u: string) => {
      const proxied = u.startsWith(ACCOUNT + '/api/proxy');
      calls.push(proxied ? 'proxy' : 'direct');
      if (proxied) expect(u).toBe(proxyOf(url));
      if (!proxied && fail) throw fail();
      return 'body';
    });
    const p = Net.get(url, { timeout: 1000 });
    // The last expected route decides the outcome: ending on "direct" with a failure means the
    // error surfaces, while ['direct', 'proxy'] ends with the proxy's body.
    if (expected[expected.length - 1] === 'direct' && fail) await expect(p).rejects.toBeInstanceOf(HttpError);
    else await expect(p).resolves.toBe('body');
    expect(calls).toEqual(expected);
  });

  it('the proxy request carries the caller options and headers plus the account headers', async () => {
    setup({ page: 'https:' });
    const spy = vi.spyOn(U, 'http').mockResolvedValue({ ok: 1 });
    await Net.get('http://p.example/player_api.php', { json: true, timeout: 45000, headers: { 'X-Own': '1' } });
    const [, o] = spy.mock.calls[0];
    expect(o).toMatchObject({ json: true, timeout: 45000 });
    expect(o?.headers).toMatchObject({ 'X-Own': '1', Authorization: 'Bearer ' + KEY });
    // The device header must be non-empty, whereas the info header only has to be present.
    expect(o?.headers?.['X-Brivet-Device']).toBeTruthy();
    expect(o?.headers?.['X-Brivet-Info']).toBeDefined();
  });

  it('the proxy is on the account server every account request uses (a stored override wins)', () => {
    setup();
    Store.set('syncUrl', 'https://own.example/');
    // The target's own "?" and "&" must be percent-encoded; otherwise "b=2" would become a
    // parameter of the proxy request and be lost from the target address.
    expect(Net.proxied('http://p.example/x?a=1&b=2')).toBe('https://own.example/api/proxy?url=' + encodeURIComponent('http://p.example/x?a=1&b=2'));
  });

  it('a provider_blocked answer of the proxy reaches the caller unchanged', async () => {
    setup({ page: 'https:' });
    const blocked = new HttpError('Access denied (403)', 403, { error: 'provider_blocked' });
    vi.spyOn(U, 'http').mockRejectedValue(blocked);
    // Identity is compared, not just the message, because the caller needs the status and the data
    // object that came with the error.
    await expect(Net.get('http://p.example/a')).rejects.toBe(blocked);
  });

  // The upper-case HTTP row fixes that the scheme is compared without regard to case.
  it.each([
    ['https:', 'HTTP://p.example/a', true],
    ['https:', 'https://p.example/a', false],
    ['http:', 'http://p.example/a', false],
  ])('needsProxy on a %s page for %s is %s', (page, url, want) => {
    setup({ page });
    expect(Net.needsProxy(url)).toBe(want);
  });
});

describe('native route of the iOS shell', () => {
  // Runs setup with its defaults, an http page with key and server, so a fallback to the proxy
  // would be possible. U.http answers "direct", which makes any call that slips past the bridge
  // visible.
  function shell(answer: (url: string, headers: unknown, binary: boolean) => unknown) {
    setup();
    Platform.isIOSApp = true;
    const fetch = vi.fn(answer);
    vi.stubGlobal('TarvoNative', { fetch });
    const http = vi.spyOn(U, 'http').mockResolvedValue('direct');
    return { fetch, http };
  }

  it('passes the headers and the binary flag', async () => {
    const { fetch, http } = shell(async () => ({ status: 200, body: 'text' }));
    await expect(Net.get('http://p.example/a.m3u', { headers: { A: 'b' } })).resolves.toBe('text');
    expect(fetch).toHaveBeenCalledWith('http://p.example/a.m3u', { A: 'b' }, false);
    expect(http).not.toHaveBeenCalled();
  });

  it.each(['data:text/plain,hi', 'BLOB:x', 'file:///a.m3u'])('%s is fetched directly', async (url) => {
    const { fetch, http } = shell(async () => ({ status: 200, body: '' }));
    await Net.get(url);
    expect(fetch).not.toHaveBeenCalled();
    expect(http).toHaveBeenCalledOnce();
  });

  it.each([
    [401, 'Access denied (401)'],
    [403, 'Access denied (403)'],
    [500, 'Server error 500'],
    [404, 'Server error 404'],
  ])('status %i rejects with "%s" and the status', async (status, message) => {
    shell(async () => ({ status, body: 'no' }));
    // The rejection is turned into a value so that both message and status can be checked; if the
    // call resolved, the message check would fail.
    const e = await Net.get('http://p.example/a').catch((x) => x);
    expect(e.message).toBe(message);
    expect(e.status).toBe(status);
  });

  it('JSON that does not parse rejects with "Invalid response from server"', async () => {
    shell(async () => ({ status: 200, body: '<html>' }));
    await expect(Net.get('http://p.example/a', { json: true })).rejects.toThrow('Invalid response from server');
  });

  // Nothing but white space counts as no data and gives null, unlike the "<html>" body above,
  // which is a parse error.
  it.each([
    [204, ''],
    [200, ''],
    [200, '  \n'],
    [200, undefined],
  ])('a JSON answer %i with body %j resolves with no data', async (status, body) => {
    shell(async () => ({ status, body }));
    await expect(Net.get('http://p.example/a', { json: true })).resolves.toBeNull();
  });

  it('bytes arrive as Base64 and resolve as the same bytes', async () => {
    // Values such as 0x00 and 0xff would not survive being treated as UTF-8 text, so they show
    // that the Base64 is decoded byte by byte.
    const bytes = [0x1f, 0x8b, 0x08, 0x00, 0xff, 0x10];
    shell(async () => ({ status: 200, body: btoa(String.fromCharCode(...bytes)) }));
    const got = await Net.get('http://p.example/guide.xml.gz', { binary: true });
    expect(Array.from(new Uint8Array(got))).toEqual(bytes);
  });

  it('a rejection of the bridge call is passed on unchanged', async () => {
    const boom = new Error('bridge gone');
    shell(() => Promise.reject(boom));
    await expect(Net.get('http://p.example/a')).rejects.toBe(boom);
  });

  it("the caller's time-out applies and the proxy is never tried", async () => {
    // The fake clock has to be in place before Net.get starts its timer, or advancing it would
    // have no effect.
    vi.useFakeTimers();
    const { http } = shell(() => new Promise(() => {}));
    const p = Net.get('http://p.example/a', { timeout: 5000 });
    // A handler is attached before the clock moves, so the later rejection is not reported as
    // unhandled.
    const seen = p.catch((e) => e);
    await vi.advanceTimersByTimeAsync(4999);
    let settled = false;
    void p.then(
      () => (settled = true),
      () => (settled = true),
    );
    // Lets pending promise callbacks run, so that settled is false because nothing happened and
    // not because it was read too early.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const e = await seen;
    expect(e).toBeInstanceOf(HttpError);
    // The time-out error has no status, the same form that sends a browser request on to the
    // proxy. The untouched http mock shows that the bridge route skips that retry.
    expect(e.status).toBeUndefined();
    expect(http).not.toHaveBeenCalled();
  });
});
