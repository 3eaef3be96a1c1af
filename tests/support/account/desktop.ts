// The desktop shell's release information (/api/desktop): the newest build with its download
// addresses and notes. POST /__test/desktop sets the answer for requests whose user agent
// contains `agent` (parallel tests keep their own), or for all others without `agent`:
// `build` (null: an answer without a build), `mac`, `windows`, `notes`, or `status` for an error.
import type { FakeServer } from '../fake-http';

export const DESKTOP_BUILD = 100;

interface Release {
  status: number;
  body: Record<string, unknown>;
}

const standard = (): Release => ({
  status: 200,
  body: {
    build: DESKTOP_BUILD,
    mac: 'http://127.0.0.1:8191/dl/Brivet-' + DESKTOP_BUILD + '.dmg',
    windows: 'http://127.0.0.1:8191/dl/Brivet-' + DESKTOP_BUILD + '.exe',
    notes: { en: 'Faster start and a new Favourites page.' },
  },
});

export function installDesktop(s: FakeServer): void {
  let fallback = standard();
  const byAgent = new Map<string, Release>();
  s.onReset(() => {
    fallback = standard();
    byAgent.clear();
  });

  s.route('POST', '/__test/desktop', (c) => {
    const b = c.json<Record<string, unknown> & { agent?: string; status?: number }>() || {};
    const { agent, status, ...rest } = b;
    const body = { ...standard().body, ...rest };
    if (body.build === null) delete body.build;
    const r: Release = { status: typeof status === 'number' ? status : 200, body };
    if (typeof agent === 'string' && agent) byAgent.set(agent, r);
    else fallback = r;
    c.send(200, { ok: true });
  });

  s.route('GET', '/api/desktop', (c) => {
    const ua = String(c.req.headers['user-agent'] || '');
    let r = fallback;
    for (const [agent, v] of byAgent) if (ua.includes(agent)) r = v;
    if (r.status !== 200) c.send(r.status, { error: 'release information unavailable' });
    else c.send(200, r.body);
  });
}
