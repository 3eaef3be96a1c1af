// /api/terms: the terms versions accepted by each account's devices, kept in a journal per
// server. Test hook: GET /__test/terms (the journal, oldest first).
import type { FakeServer } from '../fake-http';
import { accountOf, deviceOf } from './state';

export interface TermsAcceptance {
  key: string;
  device: string;
  v: string;
  t: number;
}

const journals = new WeakMap<FakeServer, TermsAcceptance[]>();

export function termsJournal(s: FakeServer): TermsAcceptance[] {
  let list = journals.get(s);
  if (!list) journals.set(s, (list = []));
  return list;
}

export function installTerms(s: FakeServer): void {
  const list = termsJournal(s);
  s.route('POST', '/api/terms', (c) => {
    const a = accountOf(s, c);
    if (!a) return;
    const body = c.json<{ v?: unknown }>();
    if (!body || typeof body !== 'object' || typeof body.v !== 'string' || !body.v) {
      c.send(400, { error: 'bad_terms' });
      return;
    }
    list.push({ key: a.key, device: deviceOf(c).id, v: body.v, t: Date.now() });
    c.send(200, { ok: true });
  });
  s.route('GET', '/__test/terms', (c) => c.send(200, { accepted: list }));
  s.onReset(() => {
    list.length = 0;
  });
}
