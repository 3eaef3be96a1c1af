// /api/streams: the stream slots of each account. A start beyond the limit is refused with
// 409 and the streams in the slots, or with `force` takes over the oldest ones; a slot not
// beaten for `expireMs` lapses; a kicked device hears it at its next beat. Only devices of
// the same account can be stopped. Test hooks: GET /__test/streams?key= (slots and journal),
// POST /__test/streams {expireMs}.
import type { Ctx, FakeServer } from '../fake-http';
import { type Account, accountOf, accounts, deviceOf } from './state';

interface Slot {
  device: string;
  name: string;
  title: string;
  pl: string;
  since: number;
  beat: number;
}

interface AccountStreams {
  slots: Map<string, Slot>;
  /** device id → `by` of its next beat */
  kicked: Map<string, string>;
  journal: Array<{ op: string; device: string; body: unknown; status: number; t: number }>;
}

const EXPIRE_MS = 45_000;
const registry = new WeakMap<Account, AccountStreams>();
const settings = new WeakMap<FakeServer, { expireMs: number }>();

export function streamsOf(a: Account): AccountStreams {
  let st = registry.get(a);
  if (!st) registry.set(a, (st = { slots: new Map(), kicked: new Map(), journal: [] }));
  return st;
}

const isObj = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const entry = (s: Slot) => ({ device: s.device, name: s.name, title: s.title, pl: s.pl });

export function installStreams(s: FakeServer): void {
  settings.set(s, { expireMs: EXPIRE_MS });
  const expire = (st: AccountStreams) => {
    const limit = Date.now() - settings.get(s)!.expireMs;
    for (const [id, slot] of st.slots) if (slot.beat < limit) st.slots.delete(id);
  };
  /** Runs a stream path for the request's account and device; answers 401 without them. */
  const withAccount = (op: string, fn: (st: AccountStreams, dev: { id: string; name: string }, body: any, c: Ctx) => [number, unknown]) => {
    return (c: Ctx) => {
      const a = accountOf(s, c);
      if (!a) return;
      const dev = deviceOf(c);
      const st = streamsOf(a);
      expire(st);
      const body = c.json();
      const [status, answer] = dev.id ? fn(st, dev, body, c) : [400, { error: 'no_device' }];
      st.journal.push({ op, device: dev.id, body, status, t: Date.now() });
      c.send(status, answer);
    };
  };

  s.route(
    'POST',
    '/api/streams/start',
    withAccount('start', (st, dev, b) => {
      const limit = isObj(b) ? Number(b.limit) : Number.NaN;
      if (!isObj(b) || typeof b.pl !== 'string' || !Number.isInteger(limit) || limit < 1) return [400, { error: 'bad_start' }];
      st.slots.delete(dev.id);
      st.kicked.delete(dev.id);
      const others = [...st.slots.values()].filter((x) => x.pl === b.pl).sort((x, y) => x.since - y.since);
      const over = others.length - limit + 1;
      const stopping: Array<{ device: string; name: string }> = [];
      if (over > 0) {
        if (b.force !== true) return [409, { error: 'full', active: others.map(entry), limit }];
        for (const x of others.slice(0, over)) {
          st.slots.delete(x.device);
          st.kicked.set(x.device, dev.name);
          stopping.push({ device: x.device, name: x.name });
        }
      }
      const now = Date.now();
      st.slots.set(dev.id, { device: dev.id, name: dev.name, title: str(b.title), pl: b.pl, since: now, beat: now });
      return [200, { ok: true, stopping }];
    }),
  );

  s.route(
    'POST',
    '/api/streams/beat',
    withAccount('beat', (st, dev, b) => {
      const by = st.kicked.get(dev.id);
      if (by !== undefined) {
        st.kicked.delete(dev.id);
        return [200, { kicked: true, by }];
      }
      const slot = st.slots.get(dev.id);
      if (slot) {
        slot.beat = Date.now();
        if (isObj(b)) slot.title = str(b.title);
      }
      return [200, { kicked: false }];
    }),
  );

  s.route(
    'POST',
    '/api/streams/stop',
    withAccount('stop', (st, dev) => {
      st.slots.delete(dev.id);
      return [200, { ok: true }];
    }),
  );

  s.route(
    'POST',
    '/api/streams/kick',
    withAccount('kick', (st, dev, b) => {
      const target = isObj(b) ? str(b.device) : '';
      // Only a device that plays in this account's slots can be stopped.
      if (!target || !st.slots.has(target)) return [404, { error: 'no_such_stream' }];
      st.slots.delete(target);
      st.kicked.set(target, '!' + dev.name);
      return [200, { ok: true }];
    }),
  );

  s.route(
    'GET',
    '/api/streams',
    withAccount('list', (st) => [200, { streams: [...st.slots.values()].map(entry) }]),
  );

  s.route('GET', '/__test/streams', (c) => {
    const key = c.url.searchParams.get('key') || '';
    const a = accounts(s).get(key);
    if (!a) return c.send(404, { error: 'no_account' });
    const st = streamsOf(a);
    c.send(200, { streams: [...st.slots.values()].map(entry), kicked: Object.fromEntries(st.kicked), journal: st.journal });
  });
  s.route('POST', '/__test/streams', (c) => {
    const b = c.json<{ expireMs?: number }>() || {};
    if (typeof b.expireMs === 'number') settings.get(s)!.expireMs = b.expireMs;
    c.send(200, { ok: true });
  });
  s.onReset(() => settings.set(s, { expireMs: EXPIRE_MS }));
}
