// Paths every account-server test needs: a health check.
import type { FakeServer } from '../fake-http';

export function installBase(s: FakeServer): void {
  s.route('GET', '/api/ping', (c) => c.send(200, { ok: true }));
}
