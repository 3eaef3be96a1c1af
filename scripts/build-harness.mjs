// Bundles the browser-test pages' scripts (tests/support/harness/*.ts) into
// tests/support/harness/dist/, served under /__harness/ by the test server only.
import { readdirSync } from 'node:fs';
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
