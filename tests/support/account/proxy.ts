// The account server's fetch-on-behalf path (/api/proxy) and the free-channel list
// (/api/free). The proxy fetches only from the test servers on 127.0.0.1, never elsewhere.
import type { FakeServer } from '../fake-http';

export interface FreeChannel {
  name: string;
  cat: string;
  url: string;
  ua?: string;
  k?: string;
  geo?: boolean;
  c?: string;
  cors?: boolean;
}

const provider = `http://127.0.0.1:${Number(process.env.PROVIDER_PORT || 8192)}`;

/** A small list in the account server's form, on the fake provider's live streams: one
 *  country-limited and one cross-origin entry. */
export const FREE_CHANNELS: FreeChannel[] = [
  { name: 'Free News 24', cat: 'News', url: `${provider}/live/free/free/901.m3u8`, k: 'news' },
  { name: 'Kino-Klassik 1', cat: 'Movies', url: `${provider}/live/free/free/902.m3u8`, k: 'movies', geo: true, c: 'de' },
  { name: 'Sport Live', cat: 'Sport', url: `${provider}/live/free/free/903.ts`, ua: 'BrivetTest/1', k: 'sport', cors: true },
];

const ACCOUNT_KEY = /^Bearer [A-Z0-9]{24}$/;

function loopback(u: URL): boolean {
  return u.protocol === 'http:' && u.hostname === '127.0.0.1';
}

export function installProxy(s: FakeServer): void {
  // true blocks every address; a text blocks the addresses that contain it (parallel tests).
  let blocked: boolean | string = false;
  let free: FreeChannel[] | null = FREE_CHANNELS;

  s.onReset(() => {
    blocked = false;
    free = FREE_CHANNELS;
  });

  // {blocked: true | false | text}: proxied fetches answer provider_blocked until reset.
  s.route('POST', '/__test/proxy', (c) => {
    const b = c.json<{ blocked?: boolean | string }>() || {};
    if (b.blocked !== undefined) blocked = typeof b.blocked === 'string' ? b.blocked : !!b.blocked;
    c.send(200, { ok: true, blocked });
  });

  // {channels: [...]} replaces the free list; {channels: null} answers without a list.
  s.route('POST', '/__test/free', (c) => {
    const b = c.json<{ channels?: FreeChannel[] | null }>() || {};
    free = b.channels === undefined ? FREE_CHANNELS : b.channels;
    c.send(200, { ok: true });
  });

  s.route('GET', '/api/proxy', async (c) => {
    if (!ACCOUNT_KEY.test(String(c.req.headers.authorization || ''))) return c.send(401, { error: 'unauthorized' });
    let target: URL;
    try {
      target = new URL(c.url.searchParams.get('url') || '');
    } catch {
      return c.send(400, { error: 'bad_url' });
    }
    if (!loopback(target)) return c.send(400, { error: 'bad_url' });
    if (blocked === true || (typeof blocked === 'string' && blocked && target.href.includes(blocked))) {
      return c.send(403, { error: 'provider_blocked' });
    }
    let answer: Response;
    try {
      answer = await fetch(target, { signal: AbortSignal.timeout(20_000) });
    } catch {
      return c.send(502, { error: 'fetch_failed' });
    }
    const body = Buffer.from(await answer.arrayBuffer());
    c.res.writeHead(answer.status, {
      'content-type': answer.headers.get('content-type') || 'application/octet-stream',
      'content-length': body.length,
    });
    c.res.end(body);
  });

  s.route('GET', '/api/free', (c) => c.send(200, free ? { channels: free } : {}));
}
