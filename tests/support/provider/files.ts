// Serves the fixture files under tests/support/fixtures/ at /files/<name>.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FakeServer } from '../fake-http';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');

export function installFiles(s: FakeServer): void {
  s.route('GET', /^\/files\//, (c) => {
    const name = c.path.slice('/files/'.length);
    // A plain substring test: a harmless name such as "a..b.m3u" is refused too.
    if (name.includes('..')) return c.send(403, 'forbidden');
    try {
      const data = readFileSync(join(dir, name));
      // The last suffix decides: "guide.xml.gz" goes out as gzip, and any unlisted ending counts
      // as a playlist.
      const type = name.endsWith('.gz') ? 'application/gzip' : name.endsWith('.xml') ? 'application/xml' : 'audio/x-mpegurl';
      c.res.writeHead(200, { 'content-type': type, 'content-length': data.length });
      c.res.end(data);
    } catch {
      // Every read error lands here, including an empty name, which resolves to the directory
      // itself.
      c.send(404, 'not found');
    }
  });
}
