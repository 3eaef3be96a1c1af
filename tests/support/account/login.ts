// /api/login/start and /api/login/verify: a 6-digit code "mailed" per address, kept in a
// mail journal that tests read (GET /__test/mail?email=). Codes expire after `ttlMs` and
// die after too many wrong tries. A verified address joins the caller's account when it
// has none yet, else the caller gets the key of the address's account.
// Test hooks: GET /__test/mail, POST /__test/login {ttlMs} (expiry), POST /__test/login/expire {email}.
import { randomInt } from 'node:crypto';
import type { FakeServer } from '../fake-http';
import { type Account, accountOf, accounts, makeAccount } from './state';

const TTL_MS = 10 * 60_000;
const MAX_TRIES = 5;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

interface Pending {
  code: string;
  until: number;
  tries: number;
}

export interface Mail {
  email: string;
  code: string;
  t: number;
}

const journals = new WeakMap<FakeServer, Mail[]>();

export function mails(s: FakeServer): Mail[] {
  let list = journals.get(s);
  if (!list) journals.set(s, (list = []));
  return list;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

export function installLogin(s: FakeServer): void {
  const pending = new Map<string, Pending>();
  const opts = { ttlMs: TTL_MS };
  const sent = mails(s);
  const ownerOf = (email: string): Account | undefined => [...accounts(s).values()].find((a) => a.email === email);

  s.route('POST', '/api/login/start', (c) => {
    const email = str(c.json<{ email?: unknown }>()?.email);
    if (!EMAIL_RE.test(email)) return c.send(400, { error: 'That email address does not look right' });
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    pending.set(email, { code, until: Date.now() + opts.ttlMs, tries: 0 });
    sent.push({ email, code, t: Date.now() });
    c.send(200, { ok: true });
  });

  s.route('POST', '/api/login/verify', (c) => {
    const b = c.json<{ email?: unknown; code?: unknown; app?: unknown }>() || {};
    const email = str(b.email);
    const p = pending.get(email);
    if (!p) return c.send(400, { error: 'No code was sent to this address — ask for a new one' });
    if (Date.now() > p.until) {
      pending.delete(email);
      return c.send(400, { error: 'That code has expired — ask for a new one' });
    }
    if (str(b.code) !== p.code) {
      p.tries++;
      if (p.tries >= MAX_TRIES) {
        pending.delete(email);
        return c.send(429, { error: 'Too many tries — ask for a new code' });
      }
      return c.send(400, { error: 'Wrong code — check your email and try again' });
    }
    // A caller with a key is that account's device; a bad or unlinked key is refused.
    let mine: Account | null = null;
    if (c.req.headers.authorization) {
      mine = accountOf(s, c);
      if (!mine) return;
    }
    pending.delete(email);
    const owner = ownerOf(email);
    if (mine && (!owner || owner === mine)) {
      mine.email = email;
      return c.send(200, { claimed: true, email });
    }
    const target = owner || makeAccount(s, undefined, email);
    c.send(200, { token: target.key, email });
  });

  s.route('GET', '/__test/mail', (c) => {
    const email = c.url.searchParams.get('email');
    const list = email ? sent.filter((m) => m.email === email) : sent;
    c.send(200, { mails: list, code: list.length ? list[list.length - 1].code : null });
  });
  s.route('POST', '/__test/login', (c) => {
    const ttl = Number(c.json<{ ttlMs?: unknown }>()?.ttlMs);
    opts.ttlMs = Number.isFinite(ttl) && ttl > 0 ? ttl : TTL_MS;
    c.send(200, { ok: true });
  });
  s.route('POST', '/__test/login/expire', (c) => {
    const p = pending.get(str(c.json<{ email?: unknown }>()?.email));
    if (!p) return c.send(404, { error: 'no_code' });
    p.until = 0;
    c.send(200, { ok: true });
  });
  s.onReset(() => {
    pending.clear();
    sent.length = 0;
    opts.ttlMs = TTL_MS;
  });
}
