/*
 * Checks how Sync answers from stored values and platform globals, and which requests Sync.req
 * makes against a local FakeServer. What a test puts in through Store.set lands in a Map behind a
 * stubbed localStorage, and Sync reads it back on its next call. The account address comes from
 * the TARVO_CONFIG global instead, stubbed where a test needs one. Sync, Platform and I18n are
 * shared by the whole file, so the hooks reset Sync's flags before each test and put Platform's
 * fields back afterwards. The last group adds its own hooks on top, which start the server once
 * and point the address at it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { headerValue, Sync } from '../../../account/sync';
import { I18n } from '../../../core/i18n';
import { Platform } from '../../../core/platform';
import { Store } from '../../../core/store';
import { FakeServer } from '../../support/fake-http';

const KEY = 'ABCD1234EFGH5678IJKL9012';
/**
 * A shallow copy taken at import, before any test assigns to Platform. The afterEach hook writes
 * these fields back over the live object, because other modules hold a reference to that object
 * and replacing it would not reach them.
 */
const saved = { ...Platform };
/**
 * The map is created once and emptied before each test.
 */
const memory = new Map<string, string>();

beforeEach(() => {
  memory.clear();
  vi.stubGlobal('localStorage', {
    // The has check keeps a stored empty string apart from a missing key, which must read as null
    // just as in Web Storage.
    getItem: (k: string) => (memory.has(k) ? memory.get(k)! : null),
    setItem: (k: string, v: string) => void memory.set(k, String(v)),
    removeItem: (k: string) => void memory.delete(k),
  });
  // model() starts detection once and remembers that it did. Without this reset, an earlier test
  // that called model() would leave later ones without a detection run.
  Sync._modelAsked = false;
  // A fresh array drops the listeners that earlier tests registered, so the order check on
  // setStatus sees just its own two.
  Sync.listeners = [];
  Sync.status = 'off';
});

afterEach(() => {
  // Undoes the stubs from the hooks and those a test made for itself, so tests can replace globals
  // freely without tidying up.
  vi.unstubAllGlobals();
  Object.assign(Platform, saved);
});

describe('server address and account key', () => {
  it.each([
    ['stored override wins, one trailing slash dropped', 'http://a.test/', 'http://cfg.test', 'http://a.test'],
    ['configured address when nothing is stored', '', 'http://cfg.test/', 'http://cfg.test'],
    ['none at all', '', '', ''],
  ])('%s', (_, stored, configured, url) => {
    // An empty first column means that nothing is stored, which is a different case from storing
    // an empty string.
    if (stored) Store.set('syncUrl', stored);
    vi.stubGlobal('TARVO_CONFIG', { syncUrl: configured });
    expect(Sync.url()).toBe(url);
    expect(Sync.available()).toBe(url !== '');
  });

  it('is enabled only with both an address and a key', () => {
    vi.stubGlobal('TARVO_CONFIG', { syncUrl: 'http://cfg.test' });
    expect(Sync.enabled()).toBe(false);
    Store.set('syncToken', KEY);
    expect(Sync.enabled()).toBe(true);
    // The key is still stored here, so this shows that a key without an address is not enough
    // either.
    vi.stubGlobal('TARVO_CONFIG', {});
    expect(Sync.enabled()).toBe(false);
  });

  // Dashes go between groups of four, and the last group may be shorter: ten characters split into
  // 4, 4 and 2. No dash is left at the end, and an empty key stays empty.
  it.each([
    [KEY, 'ABCD-1234-EFGH-5678-IJKL-9012'],
    ['ABCDEFGHIJ', 'ABCD-EFGH-IJ'],
    ['', ''],
  ])('prettyKey(%j) gives %j', (key, pretty) => {
    expect(Sync.prettyKey(key)).toBe(pretty);
  });

  it('prettyKey falls back to the stored key', () => {
    Store.set('syncToken', 'ABCDEFGH');
    expect(Sync.prettyKey()).toBe('ABCD-EFGH');
  });

  it('email is the stored one only while this device belongs to an account', () => {
    vi.stubGlobal('TARVO_CONFIG', { syncUrl: 'http://cfg.test' });
    Store.set('email', 'me@example.com');
    // The address is already stored but no key is, so email() holds it back until the next line
    // adds the key.
    expect(Sync.email()).toBe('');
    Store.set('syncToken', KEY);
    expect(Sync.email()).toBe('me@example.com');
  });
});

describe('device identity', () => {
  it('deviceId is made once and kept', () => {
    const id = Sync.deviceId();
    // The id must not contain the separators of the identity headers. A semicolon inside it would
    // shift the fields of the device header, which is split on that character further down.
    expect(id).toMatch(/^[^|;]+$/);
    expect(Sync.deviceId()).toBe(id);
    expect(Store.get('deviceId')).toBe(id);
  });

  it.each([
    ['throws', () => {
      throw new Error('SecurityError');
    }],
    ['keeps nothing', () => null],
  ])('deviceId stays the same for the page life when storage %s', (_, broken) => {
    // Replaces the stub from beforeEach, with one function serving all three methods. As nothing
    // can be read back, the id has to survive in memory, and the header must carry that same id
    // rather than a newly made one.
    vi.stubGlobal('localStorage', { getItem: broken, setItem: broken, removeItem: broken });
    const id = Sync.deviceId();
    expect(id).toMatch(/^[^|;]+$/);
    expect(Sync.deviceId()).toBe(id);
    expect(Sync.deviceHeader().split(';')[0]).toBe(id);
  });

  // The two android rows differ only in isApp, so the name depends on the shell flag as well as on
  // the platform name.
  it.each([
    ['tizen', false, 'Samsung TV'],
    ['webos', false, 'LG TV'],
    ['androidtv', true, 'Android TV'],
    ['ios', false, 'iPhone / iPad'],
    ['android', true, 'Android phone / tablet'],
    ['android', false, 'Android'],
    ['browser', false, 'Web browser'],
  ] as const)('default name on %s (shell %s) is %j', (name, isApp, expected) => {
    Object.assign(Platform, { name, isApp });
    expect(Sync.deviceName()).toBe(expected);
  });

  it('a stored device name replaces the default', () => {
    Store.set('deviceName', 'Kitchen');
    expect(Sync.deviceName()).toBe('Kitchen');
  });

  // User agents contain each other's tokens, so the order of checks matters. The Edge text also
  // holds Chrome and Safari, the Chrome ones hold Safari, the iPhone one holds "Mac OS X" and the
  // Android one holds Linux. The more specific token has to win in each pair.
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36 Edg/120', 'Edge on Windows'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Safari/604.1', 'Safari on iPhone'],
    ['Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'Chrome on Android'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14.1; rv:121.0) Gecko/20100101 Firefox/121.0', 'Firefox on Mac'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'Chrome on Linux'],
    ['SomethingElse/1.0', 'Browser'],
  ])('browserModel of %j is %j', (ua, model) => {
    expect(Sync.browserModel(ua)).toBe(model);
  });

  // Known identifiers map to a product name. An unknown iPhone or iPad keeps its family with the
  // raw identifier in brackets, and an identifier of another family comes back unchanged.
  it.each([
    ['iPhone16,2', 'iPhone 15 Pro Max'],
    ['iPhone17,5', 'iPhone 16e'],
    ['iPad99,1', 'iPad (iPad99,1)'],
    ['iPhone99,9', 'iPhone (iPhone99,9)'],
    ['Watch7,1', 'Watch7,1'],
  ])('appleModel(%j) is %j', (id, model) => {
    expect(Sync.appleModel(id)).toBe(model);
  });
});

describe('model detection', () => {
  const bridge = (answer: () => unknown) => vi.stubGlobal('TarvoNative', { deviceInfo: answer });

  // The answer may be an object, JSON text or a promise of either. A machine identifier beats the
  // name and goes through the Apple table, while maker and model are joined with a blank and
  // trimmed.
  it.each([
    ['a record with machine', () => ({ machine: 'iPhone16,2', name: 'ignored' }), 'iPhone 15 Pro Max'],
    ['JSON text, as a promise', () => Promise.resolve('{"name":"Pixel 8"}'), 'Pixel 8'],
    ['maker and model', () => ({ maker: 'Xiaomi', model: 'Mi Box S' }), 'Xiaomi Mi Box S'],
    ['maker alone, no trailing blank', () => ({ maker: 'Nvidia', model: '' }), 'Nvidia'],
    ['a long name, cut to 60', () => ({ name: 'x'.repeat(80) }), 'x'.repeat(60)],
  ])('the shell bridge: %s', async (_, answer, stored) => {
    bridge(answer);
    await Sync.detectModel();
    expect(Store.get('devModel')).toBe(stored);
  });

  // The answers are functions so that the rejection and the throw happen when detectModel calls
  // the bridge. A rejected promise built directly in the table would count as unhandled before its
  // test ran.
  it.each([
    ['text that is not JSON', () => 'not json'],
    ['a rejection', () => Promise.reject(new Error('no'))],
    ['a throw', () => {
      throw new Error('no');
    }],
  ])('the shell bridge answering %s stores nothing', async (_, answer) => {
    // A value stored beforehand shows that a failed detection leaves the old model alone instead
    // of clearing it.
    Store.set('devModel', 'Before');
    bridge(answer);
    await expect(Sync.detectModel()).resolves.toBeUndefined();
    expect(Store.get('devModel')).toBe('Before');
  });

  it('Tizen asks the real model first, else the model', async () => {
    Object.assign(Platform, { name: 'tizen', isTizen: true });
    vi.stubGlobal('webapis', { productinfo: { getRealModel: () => 'QE55Q80', getModel: () => 'UE' } });
    await Sync.detectModel();
    expect(Store.get('devModel')).toBe('Samsung TV QE55Q80');
    // This shell has no getRealModel at all, so detection must cope with the missing method. The
    // new result also replaces the one stored by the first run.
    vi.stubGlobal('webapis', { productinfo: { getModel: () => 'UE43' } });
    await Sync.detectModel();
    expect(Store.get('devModel')).toBe('Samsung TV UE43');
  });

  it('webOS names the LG model', async () => {
    Object.assign(Platform, { name: 'webos', isWebOS: true });
    // The callback fires from a timer after deviceInfo has returned, so detectModel must not
    // resolve before the callback has delivered the model.
    vi.stubGlobal('webOS', { deviceInfo: (cb: (d: unknown) => void) => setTimeout(() => cb({ modelName: 'OLED55C3' })) });
    await Sync.detectModel();
    expect(Store.get('devModel')).toBe('LG TV OLED55C3');
  });

  it('model() starts detection once and answers the browser model meanwhile', async () => {
    const deviceInfo = vi.fn(() => Promise.resolve({ name: 'Shell model' }));
    vi.stubGlobal('TarvoNative', { deviceInfo });
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Windows NT 10.0) Firefox/121.0', language: 'de-DE' });
    expect(Sync.model()).toBe('Firefox on Windows');
    expect(Sync.model()).toBe('Firefox on Windows');
    // model() returns text and no promise, so the test polls until the background detection has
    // stored its result.
    await vi.waitFor(() => expect(Store.get('devModel')).toBe('Shell model'));
    expect(Sync.model()).toBe('Shell model');
    expect(deviceInfo).toHaveBeenCalledTimes(1);
  });

  it('model() answers nothing off the browser before detection', () => {
    Object.assign(Platform, { name: 'androidtv', isApp: true });
    expect(Sync.model()).toBe('');
  });
});

describe('info and header values', () => {
  it('info joins model, language and version; the model loses | ; and line breaks and stops at 60', () => {
    Store.set('devModel', 'A|B;C\r\nD' + 'x'.repeat(70));
    vi.stubGlobal('TARVO_VERSION', '1.0.98');
    I18n.lang = 'pt';
    // The bar, the semicolon, the carriage return and the line feed each become one blank, which
    // gives "A B C  D" with 8 characters. The cut at 60 then leaves room for 52 of the 70 x.
    expect(Sync.info()).toBe(('A B C  D' + 'x'.repeat(70)).slice(0, 60) + '|pt|1.0.98');
    // The hooks do not restore I18n.lang, and the next test expects "en" in its header.
    I18n.lang = 'en';
  });

  it('without a model the info header starts with "|"', () => {
    Object.assign(Platform, { name: 'tizen' });
    vi.stubGlobal('TARVO_VERSION', '2.0');
    // The leading bar stays when the model is empty, so language and version keep their positions
    // for whoever splits the text.
    expect(Sync.info()).toBe('|en|2.0');
  });

  // Characters outside printable ASCII become percent-encoded UTF-8 while blanks stay as they are.
  // A lone surrogate turns into the replacement character, EF BF BD, whereas plain
  // encodeURIComponent would throw on it.
  it.each([
    ['Kitchen TV', 'Kitchen TV'],
    ['Телевизор', '%D0%A2%D0%B5%D0%BB%D0%B5%D0%B2%D0%B8%D0%B7%D0%BE%D1%80'],
    ['Café 📺', 'Caf%C3%A9 %F0%9F%93%BA'],
    ['tab\there\nline', 'tab%09here%0Aline'],
    ['lone \ud800 half', 'lone %EF%BF%BD half'],
  ])('headerValue(%j) is printable ASCII', (value, out) => {
    expect(headerValue(value)).toBe(out);
  });
});

describe('status', () => {
  it('setStatus calls every listener in order, also for an unchanged value', () => {
    const heard: string[] = [];
    Sync.onStatus((s) => heard.push('a:' + s));
    Sync.onStatus((s) => heard.push('b:' + s));
    Sync.setStatus('syncing');
    Sync.setStatus('syncing');
    expect(Sync.status).toBe('syncing');
    expect(heard).toEqual(['a:syncing', 'b:syncing', 'a:syncing', 'b:syncing']);
  });
});

describe('req against the fake account server', () => {
  let server: FakeServer;
  const last = () => server.journal[server.journal.length - 1];
  // Reduces a request to its account headers. Sorting makes the comparison independent of the
  // order in which they were sent, so the expected lists below have to be in alphabetical order
  // too.
  const brivet = (h: Record<string, unknown>) =>
    Object.keys(h)
      .filter((k) => k === 'authorization' || k.startsWith('x-brivet-'))
      .sort();

  beforeAll(async () => {
    // A bare frame: this table checks headers only, so every path answers the same.
    server = await new FakeServer('account').listen(0);
    server.route('*', /^\/api\/echo/, (c) => c.send(200, { ok: true, method: c.method, body: c.json() ?? null }));
  });
  afterAll(() => server.close());
  // Runs after the file-level beforeEach, so the model is stored in the freshly emptied map. The
  // echo route is registered once for the group, which means that reset has to leave routes in
  // place.
  beforeEach(() => {
    server.reset();
    // The extra slash relies on Sync.url() dropping one. Otherwise the journal would show a path
    // beginning with two slashes.
    vi.stubGlobal('TARVO_CONFIG', { syncUrl: server.url + '/' });
    vi.stubGlobal('TARVO_VERSION', '1.0.98');
    Store.set('devModel', 'Test Box');
  });

  // The path table: device paths go without the key, key paths with it, "key if any" with it while one is stored.
  const PATHS: Array<[string, string, 'device' | 'key' | 'key if any']> = [
    ['POST', '/api/account', 'device'],
    ['DELETE', '/api/account', 'key'],
    ['GET', '/api/state', 'key'],
    ['PUT', '/api/state', 'key'],
    ['POST', '/api/login/start', 'device'],
    ['POST', '/api/login/verify', 'key if any'],
    ['POST', '/api/pair', 'key if any'],
    ['GET', '/api/pair/123456?secret=abc', 'device'],
    ['POST', '/api/pair/123456/approve', 'key'],
    ['GET', '/api/devices', 'key'],
    ['POST', '/api/devices/remove', 'key'],
    ['POST', '/api/streams/start', 'key'],
    ['GET', '/api/streams', 'key'],
    ['POST', '/api/streams/kick', 'key'],
  ];
  const WITH_KEY = ['authorization', 'x-brivet-device', 'x-brivet-info'];
  const DEVICE = ['x-brivet-device', 'x-brivet-info'];

  // Runs the 14 paths twice, with and without a stored key, which makes 28 tests.
  for (const hasKey of [true, false]) {
    it.each(PATHS)(`%s %s (%s) ${hasKey ? 'with' : 'without'} a stored key`, async (method, path, profile) => {
      if (hasKey) Store.set('syncToken', KEY);
      // The route is registered without the query, while the journal check at the end expects the
      // full path including it.
      server.route(method, path.split('?')[0], (c) => c.send(200, { ok: true }));
      // "key if any" asks for the key exactly when one is stored. A "key" path asks for it even
      // when none is, which is the case that leads to the shortest header list below.
      const auth = profile === 'device' ? false : profile === 'key' ? true : hasKey;
      await expect(Sync.req(method, path, undefined, auth)).resolves.toEqual({ ok: true });
      const h = last().headers;
      // Asking for the key without having one sends neither authorization nor the device header,
      // just the info. For example, GET /api/state gives all three headers with a key and only
      // x-brivet-info without one.
      const expected = profile === 'device' || (!hasKey && profile === 'key if any') ? DEVICE : hasKey ? WITH_KEY : ['x-brivet-info'];
      expect(brivet(h)).toEqual(expected);
      expect(h['content-type']).toBe('application/json');
      // Compares by reference, so it holds only while the line above hands out the WITH_KEY
      // constant itself and not a copy.
      if (expected === WITH_KEY) expect(h.authorization).toBe('Bearer ' + KEY);
      expect(last().path).toBe(path);
    });
  }

  it('sends the identity headers the server reads, the body as JSON and gives back the parsed answer', async () => {
    Store.set('syncToken', KEY);
    Store.set('deviceName', 'Living room');
    Object.assign(Platform, { name: 'webos' });
    const ans = await Sync.req('POST', '/api/echo', { a: 1 });
    expect(ans).toEqual({ ok: true, method: 'POST', body: { a: 1 } });
    const h = last().headers;
    expect(h['x-brivet-device']).toBe(Sync.deviceId() + ';Living room;webos');
    expect(h['x-brivet-info']).toBe('Test Box|en|1.0.98');
    await Sync.req('GET', '/api/echo');
    expect(last().body).toBe('');
  });

  it('a device name in any script still reaches the server', async () => {
    Store.set('deviceName', 'Телевизор 📺');
    Store.set('devModel', 'Sony Bravia — 4K');
    await Sync.req('POST', '/api/echo', {}, false);
    const h = last().headers;
    // Blanks stay readable in the header, so the %20 from encodeURIComponent is turned back before
    // comparing. The semicolons between the fields are not encoded.
    expect(h['x-brivet-device']).toBe(Sync.deviceId() + ';' + encodeURIComponent('Телевизор 📺').replace(/%20/g, ' ') + ';browser');
    expect(h['x-brivet-info']).toMatch(/^Sony Bravia %E2%80%94 4K\|en\|/);
  });

  it('an answer outside 2xx rejects with status and the parsed body', async () => {
    Store.set('syncToken', KEY);
    server.fault({ path: '/api/streams/start', status: 409, body: { error: 'limit', holders: ['tv'] }, times: 1 });
    // Turns the rejection into a value to inspect. If the request resolved by mistake, e would be
    // the plain answer and the name check would fail.
    const e = await Sync.req('POST', '/api/streams/start', {}).catch((x) => x);
    expect(e.name).toBe('HttpError');
    expect(e.status).toBe(409);
    expect(e.data).toEqual({ error: 'limit', holders: ['tv'] });
    expect(e.message).toBeTruthy();
  });

  it('a 401 with unlinked keeps its data for the caller', async () => {
    Store.set('syncToken', KEY);
    server.fault({ path: '/api/state', status: 401, body: { unlinked: true }, times: 1 });
    const e = await Sync.req('GET', '/api/state').catch((x) => x);
    expect([e.status, e.data]).toEqual([401, { unlinked: true }]);
  });

  it('a dropped connection rejects without status', async () => {
    server.fault({ path: '/api/echo', drop: true, times: 1 });
    const e = await Sync.req('GET', '/api/echo').catch((x) => x);
    expect(e.name).toBe('HttpError');
    // Accepts a missing status as well as 0, since callers tell a network failure from a server
    // answer by its being falsy.
    expect(!e.status).toBe(true);
    expect(e.message).toBe('Network error — check the address and your connection');
  });

  it('without an account server no request is made', async () => {
    vi.stubGlobal('TARVO_CONFIG', { syncUrl: '' });
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const e = await Sync.req('GET', '/api/state').catch((x) => x);
    expect(e.name).toBe('HttpError');
    expect(!e.status).toBe(true);
    expect(fetchSpy).not.toHaveBeenCalled();
    // The hooks undo stubbed globals but not spies, so fetch has to be put back by hand.
    fetchSpy.mockRestore();
  });
});
