// /api/diag: support reports kept in memory per server, each answered with its number.
// Tests read them with `diagReports(server)` or over HTTP with GET /__test/diag.
import type { FakeServer } from '../fake-http';

export interface DiagReport {
  id: string;
  body: any;
  headers: Record<string, string | string[] | undefined>;
  t: number;
}

const reports = new WeakMap<FakeServer, DiagReport[]>();
const FIRST_ID = 1001;

export function diagReports(s: FakeServer): DiagReport[] {
  let list = reports.get(s);
  if (!list) reports.set(s, (list = []));
  return list;
}

export function installDiag(s: FakeServer): void {
  const list = diagReports(s);
  s.route('POST', '/api/diag', (c) => {
    const body = c.json<any>();
    if (!body || typeof body !== 'object' || typeof body.reason !== 'string' || typeof body.log !== 'string') {
      c.send(400, { error: 'bad_report' });
      return;
    }
    const id = String(FIRST_ID + list.length);
    list.push({ id, body, headers: c.req.headers, t: Date.now() });
    c.send(200, { id });
  });
  s.route('GET', '/__test/diag', (c) => c.send(200, { reports: list }));
  s.onReset(() => {
    list.length = 0;
  });
}
