// /api/pair: a new device asks for a 6-digit code and a secret, polls with both, and gets
// `keep` (the approver's account is the one it holds) or the approver's key once a device
// of an account approves the code. Codes live `ttlMs`; after that, and after the one
// answer that carries the approval, the code is gone (404). An unlinked device that comes
// back through an approved code is let in again.
// Test hooks: GET /__test/pair (open codes), POST /__test/pair {ttlMs}, POST /__test/pair/expire {code}.
import { randomBytes, randomInt } from 'node:crypto';
import type { FakeServer } from '../fake-http';
import { type Account, accountOf, deviceOf } from './state';

const TTL_MS = 10 * 60_000;

interface Pairing {
  code: string;
  secret: string;
  /** key of the account the new device held when it asked, if any */
  holder: string | null;
  until: number;
  approvedBy: Account | null;
}

export function installPair(s: FakeServer): void {
  const open = new Map<string, Pairing>();
  const opts = { ttlMs: TTL_MS };
  const alive = (code: string): Pairing | null => {
    const p = open.get(code);
    if (p && Date.now() > p.until) open.delete(code);
    return p && Date.now() <= p.until ? p : null;
  };

  s.route('POST', '/api/pair', (c) => {
    let holder: Account | null = null;
    if (c.req.headers.authorization) {
      holder = accountOf(s, c);
      if (!holder) return;
    }
    let code = '';
    do code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    while (alive(code));
    const secret = randomBytes(12).toString('base64url') + '+/=';
    open.set(code, { code, secret, holder: holder ? holder.key : null, until: Date.now() + opts.ttlMs, approvedBy: null });
    c.send(200, { code, secret });
  });

  s.route('GET', /^\/api\/pair\/\d{6}$/, (c) => {
    const p = alive(c.path.slice('/api/pair/'.length));
    if (!p) return c.send(404, { error: 'expired' });
    if (c.url.searchParams.get('secret') !== p.secret) return c.send(403, { error: 'bad_secret' });
    const by = p.approvedBy;
    if (!by) return c.send(200, {});
    open.delete(p.code);
    by.unlinked.delete(deviceOf(c).id);
    c.send(200, by.key === p.holder ? { keep: true } : { token: by.key });
  });

  s.route('POST', /^\/api\/pair\/\d{6}\/approve$/, (c) => {
    const a = accountOf(s, c);
    if (!a) return;
    const p = alive(c.path.split('/')[3]);
    // A code approved once is no longer open for approval.
    if (!p || p.approvedBy) return c.send(404, { error: 'not_found' });
    p.approvedBy = a;
    c.send(200, { ok: true });
  });

  s.route('GET', '/__test/pair', (c) => {
    const list = [...open.values()].filter((p) => alive(p.code));
    c.send(200, { codes: list.map((p) => ({ code: p.code, approved: !!p.approvedBy, holder: p.holder })) });
  });
  s.route('POST', '/__test/pair', (c) => {
    const ttl = Number(c.json<{ ttlMs?: unknown }>()?.ttlMs);
    opts.ttlMs = Number.isFinite(ttl) && ttl > 0 ? ttl : TTL_MS;
    c.send(200, { ok: true });
  });
  s.route('POST', '/__test/pair/expire', (c) => {
    const code = String(c.json<{ code?: unknown }>()?.code ?? '');
    const p = open.get(code);
    if (!p) return c.send(404, { error: 'not_found' });
    p.until = 0;
    c.send(200, { ok: true });
  });
  s.onReset(() => {
    open.clear();
    opts.ttlMs = TTL_MS;
  });
}
