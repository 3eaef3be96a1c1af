// A small static file server for www/ (plain JS so that `npm start` needs no TypeScript runner).
// It answers only files inside its folder, turns a malformed address into 400 rather than a
// crash, and forbids framing the page.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const www = resolve(here, '..', '..', 'www');
// Test pages (tests/support/harness/) are served under /__harness/ by the test server only.
const harness = join(here, 'harness');
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

// Sent with every answer: framing is refused here because a meta policy cannot refuse it.
const HEADERS = {
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
};

function fail(res, status, text) {
  res.writeHead(status, { ...HEADERS, 'content-type': 'text/plain; charset=utf-8' }).end(text);
}

/** The file a request path names inside `base`, or null when it would leave it. */
function inside(base, path) {
  const file = resolve(base, '.' + path);
  return file === base || file.startsWith(base + sep) ? file : null;
}

export function startStatic(port, host = '127.0.0.1', { withHarness = false, root = www } = {}) {
  const top = resolve(root);
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('allow', 'GET, HEAD');
      fail(res, 405, 'method not allowed');
      return;
    }
    let path;
    try {
      path = decodeURIComponent(new URL(req.url || '/', 'http://x').pathname);
    } catch {
      fail(res, 400, 'bad address');
      return;
    }
    if (path.includes('\0')) {
      fail(res, 400, 'bad address');
      return;
    }
    if (path.endsWith('/')) path += 'index.html';
    let base = top;
    if (withHarness && path.startsWith('/__harness/')) {
      base = harness;
      path = path.slice('/__harness'.length);
      // Pages made from the one template by scripts/build-harness.mjs are in dist/.
      if (/^\/[\w-]+\.html$/.test(path) && !existsSync(join(harness, path))) path = '/dist' + path;
    }
    const file = inside(base, path);
    if (!file) {
      fail(res, 403, 'forbidden');
      return;
    }
    let st;
    try {
      st = statSync(file);
    } catch {
      fail(res, 404, 'not found');
      return;
    }
    if (!st.isFile()) {
      fail(res, 404, 'not found');
      return;
    }
    res.writeHead(200, {
      ...HEADERS,
      'content-type': types[extname(file)] || 'application/octet-stream',
      'content-length': st.size,
      'cache-control': 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // A file that vanished after the check ends this answer, not the server.
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  return new Promise((done, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => done(server));
  });
}
