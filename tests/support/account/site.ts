// The account server's site information (/api/site): the newest version of the Android
// shells, which the update notice compares with its own. POST /__test/site sets the answer
// for requests whose user agent contains `agent` (so parallel tests keep their own), or for
// all others without `agent`; a `version` of null answers without a version.
import type { FakeServer } from '../fake-http';

export const SITE_VERSION = '1.0.98';

export function installSite(s: FakeServer): void {
  let fallback: string | null = SITE_VERSION;
  const byAgent = new Map<string, string | null>();
  s.onReset(() => {
    fallback = SITE_VERSION;
    byAgent.clear();
  });

  s.route('POST', '/__test/site', (c) => {
    const b = c.json<{ agent?: string; version?: string | null }>() || {};
    const v = b.version === undefined ? SITE_VERSION : b.version;
    if (b.agent) byAgent.set(b.agent, v);
    else fallback = v;
    c.send(200, { ok: true });
  });

  s.route('GET', '/api/site', (c) => {
    const ua = String(c.req.headers['user-agent'] || '');
    let version = fallback;
    for (const [agent, v] of byAgent) if (ua.includes(agent)) version = v;
    c.send(200, version === null ? { name: 'Brivet' } : { name: 'Brivet', version });
  });
}
