// The page server of `npm start`, asked over real HTTP: hostile addresses get an answer and
// never a crash or a file outside the served folder, and the page may not be framed.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStatic } from '../../support/static-server.mjs';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One GET with the path sent exactly as written (no client-side normalising). */
function get(port: number, path: string, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The path is handed over as an option and not as part of a URL, because URL parsing would
    // resolve '/../' before sending. A failed connection rejects the promise, while an error
    // status resolves like any other answer.
    const req = request({ host: '127.0.0.1', port, path, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode || 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('npm start server', () => {
  let child: ChildProcess;
  let port = 0;

  beforeAll(async () => {
    // Port 0 lets the system pick a free one, so the test does not clash with a running server.
    // The real number is known only from what the child prints.
    child = spawn(process.execPath, ['scripts/serve.mjs'], { env: { ...process.env, PORT: '0' }, stdio: 'pipe' });
    port = await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout?.on('data', (c) => {
        out += c;
        // Output may arrive in pieces, so it is collected first. The slash after the digits is
        // required, otherwise a number cut in two would be taken for a whole port.
        const m = /:(\d+)\//.exec(out);
        if (m) resolve(Number(m[1]));
      });
      // Without this a server that fails at start would leave the test waiting for its time limit.
      // Once the port is known, the rejection caused by the later kill has no effect.
      child.once('exit', (code) => reject(new Error('server exited ' + code)));
    });
  });

  afterAll(() => {
    child?.kill();
  });

  it.each([
    ['a cut-off escape', '/%E0%A4%A'],
    ['a lone percent sign', '/%'],
    ['an encoded NUL', '/index.html%00.png'],
  ])('answers %s with 400 and keeps serving', async (_l, path) => {
    expect((await get(port, path)).status).toBe(400);
    // The second request is the real point: a decoding error thrown in the handler could end the
    // process, and then this one would fail.
    const page = await get(port, '/');
    expect(page.status).toBe(200);
    expect(page.body).toContain('<div id="app">');
  });

  it('forbids framing on every answer', async () => {
    // Four kinds of answer: the page, a script, a missing file and a refused address. Headers set
    // just on the success path would fail for the last two.
    for (const path of ['/', '/js/config.js', '/nothing-here', '/%']) {
      const a = await get(port, path);
      expect(a.headers['x-frame-options'], path).toBe('DENY');
      expect(a.headers['content-security-policy'], path).toContain("frame-ancestors 'none'");
    }
  });

  it('answers only reading methods', async () => {
    expect((await get(port, '/', 'POST')).status).toBe(405);
    const head = await get(port, '/', 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
  });
});

describe('served folder', () => {
  let dir = '';
  let server: Server;
  let port = 0;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'brivet-serve-'));
    mkdirSync(join(dir, 'www'));
    // The neighbour's name begins with the served folder's name, so a check that merely compares
    // the start of the path, without a separator after "www", would let it through.
    mkdirSync(join(dir, 'www-private'));
    writeFileSync(join(dir, 'www', 'index.html'), 'page');
    writeFileSync(join(dir, 'www-private', 'secret.txt'), 'secret');
    writeFileSync(join(dir, 'secret.txt'), 'secret');
    server = await startStatic(0, '127.0.0.1', { root: join(dir, 'www') });
    port = (server.address() as AddressInfo).port;
  });

  afterAll(() => {
    server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves its own files', async () => {
    expect(await get(port, '/')).toMatchObject({ status: 200, body: 'page' });
  });

  // The escapes %2e, %2f and %5c stand for a dot, a slash and a backslash, so these paths climb
  // out of the folder only once decoded. The last one is sent with plain dots.
  it.each([
    '/..%2fwww-private/secret.txt',
    '/%2e%2e%2fwww-private%2fsecret.txt',
    '/..%2fsecret.txt',
    '/..%5c..%2fsecret.txt',
    '/../www-private/secret.txt',
  ])('never serves a file outside it: %s', async (path) => {
    const a = await get(port, path);
    expect(a.status).toBeGreaterThanOrEqual(400);
    expect(a.body).not.toContain('secret');
  });
});
