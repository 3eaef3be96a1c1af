// Accounts by key and their synced state (/api/state), merged by `u` with tombstones kept,
// the way the account server does. A device unlinked from an account gets 401 `unlinked`.
// Test hooks: POST /__test/account (make one), POST /__test/unlink, GET /__test/state?key=.
import { randomBytes } from 'node:crypto';
import type { Ctx, FakeServer } from '../fake-http';

const SECTIONS = ['playlists', 'favs', 'recents', 'resume'] as const;
type Section = (typeof SECTIONS)[number];
type Rec = Record<string, unknown> & { u?: number };

export interface Account {
  key: string;
  email: string | null;
  state: Record<Section, Record<string, Rec>>;
  /** device ids that were unlinked from this account */
  unlinked: Set<string>;
  /** device ids seen, with their names */
  devices: Map<string, string>;
  /** every /api/state request of this account, oldest first */
  journal: Array<{ method: string; device: string; t: number }>;
}

const registry = new WeakMap<FakeServer, Map<string, Account>>();

export function accounts(s: FakeServer): Map<string, Account> {
  let m = registry.get(s);
  if (!m) registry.set(s, (m = new Map()));
  return m;
}

const emptyState = (): Account['state'] => ({ playlists: {}, favs: {}, recents: {}, resume: {} });

export function makeAccount(s: FakeServer, key = randomBytes(18).toString('hex').toUpperCase().slice(0, 24), email: string | null = null): Account {
  const a: Account = { key, email, state: emptyState(), unlinked: new Set(), devices: new Map(), journal: [] };
  accounts(s).set(key, a);
  return a;
}

/** The device id of `X-Brivet-Device` ("id;name;platform"). */
export function deviceOf(c: Ctx): { id: string; name: string } {
  const [id = '', name = ''] = String(c.req.headers['x-brivet-device'] || '').split(';');
  return { id: decodeURIComponent(id), name: decodeURIComponent(name) };
}

/** The account of the request's key, or nothing after answering 401 (with `unlinked` for an unlinked device). */
export function accountOf(s: FakeServer, c: Ctx): Account | null {
  const m = /^Bearer ([A-Z0-9]+)$/.exec(String(c.req.headers.authorization || ''));
  const a = m ? accounts(s).get(m[1]) : undefined;
  if (!a) {
    c.send(401, { error: 'bad_key' });
    return null;
  }
  const dev = deviceOf(c);
  if (dev.id && a.unlinked.has(dev.id)) {
    c.send(401, { error: 'unlinked', unlinked: true });
    return null;
  }
  if (dev.id) a.devices.set(dev.id, dev.name);
  return a;
}

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** Newest `u` wins per key; equal stamps keep the server's copy. */
export function serverMerge(into: Account['state'], upload: unknown): void {
  if (!isRec(upload)) return;
  for (const name of SECTIONS) {
    const theirs = upload[name];
    if (!isRec(theirs)) continue;
    for (const key of Object.keys(theirs)) {
      if (key === '__proto__') continue;
      const rec = theirs[key];
      if (!isRec(rec)) continue;
      const mine = Object.getOwnPropertyDescriptor(into[name], key) !== undefined ? into[name][key] : undefined;
      if (!mine || (Number(rec.u) || 0) > (Number(mine.u) || 0)) into[name][key] = rec;
    }
  }
}

export function installState(s: FakeServer): void {
  const all = accounts(s);
  s.route('POST', '/api/account', (c) => c.send(200, { token: makeAccount(s).key }));
  s.route('DELETE', '/api/account', (c) => {
    const a = accountOf(s, c);
    if (!a) return;
    all.delete(a.key);
    c.send(200, { ok: true });
  });
  s.route('GET', '/api/state', (c) => {
    const a = accountOf(s, c);
    if (!a) return;
    a.journal.push({ method: 'GET', device: deviceOf(c).id, t: Date.now() });
    c.send(200, { state: a.state, email: a.email });
  });
  s.route('PUT', '/api/state', (c) => {
    const a = accountOf(s, c);
    if (!a) return;
    a.journal.push({ method: 'PUT', device: deviceOf(c).id, t: Date.now() });
    const body = c.json<{ state?: unknown }>();
    if (!isRec(body) || !isRec(body.state)) {
      c.send(400, { error: 'bad_state' });
      return;
    }
    serverMerge(a.state, body.state);
    c.send(200, { state: a.state });
  });
  s.route('POST', '/__test/account', (c) => {
    const b = c.json<{ key?: string; email?: string | null; state?: unknown }>() || {};
    const a = makeAccount(s, b.key || undefined, b.email ?? null);
    serverMerge(a.state, b.state);
    c.send(200, { key: a.key });
  });
  s.route('POST', '/__test/unlink', (c) => {
    const b = c.json<{ key?: string; device?: string }>() || {};
    const a = b.key ? all.get(b.key) : undefined;
    if (!a || !b.device) return c.send(404, { error: 'no_account' });
    a.unlinked.add(b.device);
    c.send(200, { ok: true });
  });
  s.route('GET', '/__test/state', (c) => {
    const a = all.get(c.url.searchParams.get('key') || '');
    if (!a) return c.send(404, { error: 'no_account' });
    c.send(200, { state: a.state, email: a.email, journal: a.journal, devices: [...a.devices.keys()] });
  });
  s.onReset(() => all.clear());
}
