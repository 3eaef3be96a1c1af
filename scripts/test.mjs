// npm test: type check, lint, module graph, language packs, unit tests, build, browser tests. Stops at the first failure
// and ends with one line that counts every test run.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';

const out = 'reports';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const steps = [
  ['type check', 'npx', ['tsc', '--noEmit']],
  ['lint', 'npx', ['biome', 'check', '.']],
  ['module graph', 'node', ['scripts/deps.mjs']],
  ['language packs', 'node', ['scripts/i18n.mjs']],
  ['unit tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}/unit.json`]],
  ['build', 'node', ['scripts/build.mjs']],
  ['browser tests', 'node', ['scripts/e2e.mjs']],
];

function counts() {
  let passed = 0;
  let failed = 0;
  try {
    const u = JSON.parse(readFileSync(`${out}/unit.json`, 'utf8'));
    passed += u.numPassedTests || 0;
    failed += u.numFailedTests || 0;
  } catch {
    /* the step did not get that far */
  }
  try {
    const e = JSON.parse(readFileSync(`${out}/e2e.json`, 'utf8'));
    passed += e.stats?.expected || 0;
    failed += (e.stats?.unexpected || 0) + (e.stats?.flaky || 0);
  } catch {
    /* the step did not get that far */
  }
  return { passed, failed };
}

for (const [name, cmd, args] of steps) {
  console.log(`\n== ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    const c = counts();
    console.error(`\n${name} failed`);
    console.log(`tests: ${c.passed} passed, ${Math.max(c.failed, 1)} failed`);
    process.exit(r.status || 1);
  }
}
const c = counts();
console.log('\nall checks passed');
console.log(`tests: ${c.passed} passed, ${c.failed} failed`);
