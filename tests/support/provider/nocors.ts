// Every provider route again under /nocors/, answered without the CORS header, as many
// real providers do: a browser page may not read these answers, the account server may.
import type { FakeServer } from '../fake-http';

export function installNocors(s: FakeServer): void {
  s.route('GET', /^\/nocors\//, async (c) => {
    const inner = s.url + c.path.slice('/nocors'.length) + c.url.search;
    let answer: Response;
    try {
      answer = await fetch(inner, { signal: AbortSignal.timeout(20_000) });
    } catch {
      c.req.socket.destroy();
      return;
    }
    const body = Buffer.from(await answer.arrayBuffer());
    c.res.removeHeader('access-control-allow-origin');
    c.res.writeHead(answer.status, {
      'content-type': answer.headers.get('content-type') || 'application/octet-stream',
      'content-length': body.length,
    });
    c.res.end(body);
  });
}
