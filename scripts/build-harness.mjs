// Bundles the browser-test pages' scripts (tests/support/harness/*.ts) into
// tests/support/harness/dist/, served under /__harness/ by the test server only, and makes
// there the pages that differ only in title and config from shell.template.html.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'tests', 'support', 'harness');
const entries = readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'));
if (entries.length) {
  await esbuild.build({
    entryPoints: entries.map((f) => join(dir, f)),
    outdir: join(dir, 'dist'),
    bundle: true,
    format: 'iife',
    target: 'es2017',
    sourcemap: true,
    logLevel: 'warning',
  });
}

// Each page keeps the config it had: the version inside it as the build writes it, or beside it.
const CONFIG = "window.TARVO_CONFIG = { syncUrl: '', defaultServer: '', version: '1.0.98' };";
const OWN_VERSION = "window.TARVO_CONFIG = { syncUrl: '' };\n    window.TARVO_VERSION = '1.0.98';";
const SHELLS = {
  accounts: ['Accounts', CONFIG],
  cast: ['Cast', CONFIG],
  live: ['Live TV', CONFIG],
  streams: ['Stream slots', CONFIG],
  sync: ['Sync', CONFIG],
  detail: ['Detail page', OWN_VERSION],
  full: ['Full screen', OWN_VERSION],
  vod: ['Films screen', OWN_VERSION],
};
const shell = readFileSync(join(dir, 'shell.template.html'), 'utf8');
mkdirSync(join(dir, 'dist'), { recursive: true });
for (const [name, [title, config]] of Object.entries(SHELLS)) {
  const page = shell.replace('{{title}}', title).replace('{{config}}', config).replace('{{name}}', name);
  writeFileSync(join(dir, 'dist', name + '.html'), page);
}
