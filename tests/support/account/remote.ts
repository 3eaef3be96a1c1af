// /api/remote: play commands from one device of an account to another. A command waits for its
// target device, which takes each one once with GET /api/remote; the sender asks whether it is
// still pending with GET /api/remote/<id>. Every request is kept in a journal per account.
// Test hook: GET /__test/remote?key= (the commands and the journal, oldest first).
import type { FakeServer } from '../fake-http';
import { accountOf, accounts, deviceOf } from './state';

interface Stored {
  id: string;
  target: string;
  from: string;
  cmd: unknown;
  t: number;
  fetched: boolean;
}

interface RemoteLog {
  method: string;
  path: string;
  device: string;
  t: number;
}

interface RemoteBook {
  commands: Stored[];
  journal: RemoteLog[];
}

const books = new WeakMap<FakeServer, Map<string, RemoteBook>>();

function bookOf(s: FakeServer, key: string): RemoteBook {
  let all = books.get(s);
  if (!all) books.set(s, (all = new Map()));
  let b = all.get(key);
  if (!b) all.set(key, (b = { commands: [], journal: [] }));
  return b;
}

export function installRemote(s: FakeServer): void {
  let seq = 0;
  const log = (b: RemoteBook, method: string, path: string, device: string): void => {
    b.journal.push({ method, path, device, t: Date.now() });
  };

  s.route('POST', '/api/remote', (c) => {
    const a = accountOf(s, c);
    if (!a) return;
    const b = bookOf(s, a.key);
    const me = deviceOf(c).id;
    log(b, 'POST', '/api/remote', me);
    const body = c.json<{ target?: unknown; cmd?: unknown }>();
    const target = typeof body?.target === 'string' ? body.target : '';
    if (!target || !body?.cmd || typeof body.cmd !== 'object') return c.send(400, { error: 'bad_command' });
    if (!a.devices.has(target) || a.unlinked.has(target)) return c.send(404, { error: 'no_device' });
    const id = 'r' + ++seq;
    b.commands.push({ id, target, from: me, cmd: body.cmd, t: Date.now(), fetched: false });
    c.send(200, { id });
  });

  s.route('GET', '/api/remote', (c) => {
    const a = accountOf(s, c);
    if (!a) return;
    const b = bookOf(s, a.key);
    const me = deviceOf(c).id;
    log(b, 'GET', '/api/remote', me);
    const mine = b.commands.filter((x) => x.target === me && !x.fetched);
    for (const x of mine) x.fetched = true;
    c.send(200, { commands: mine.map((x) => x.cmd) });
  });

  s.route('GET', /^\/api\/remote\/[^/]+$/, (c) => {
    const a = accountOf(s, c);
    if (!a) return;
    const b = bookOf(s, a.key);
    log(b, 'GET', c.path, deviceOf(c).id);
    const id = decodeURIComponent(c.path.slice('/api/remote/'.length));
    const x = b.commands.find((y) => y.id === id);
    if (!x) return c.send(404, { error: 'not_found' });
    c.send(200, { pending: !x.fetched });
  });

  s.route('GET', '/__test/remote', (c) => {
    const key = c.url.searchParams.get('key') || '';
    if (!accounts(s).has(key)) return c.send(404, { error: 'no_account' });
    c.send(200, bookOf(s, key));
  });

  s.onReset(() => books.delete(s));
}
