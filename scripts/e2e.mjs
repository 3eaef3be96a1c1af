// Runs the Playwright browser tests on the Chromium found on this machine.
import { spawnSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';

const chrome = findChromium();
const h = spawnSync('node', ['scripts/build-harness.mjs'], { stdio: 'inherit' });
if (h.status !== 0) process.exit(h.status ?? 1);
const r = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROME_PATH: chrome },
});
process.exit(r.status ?? 1);
