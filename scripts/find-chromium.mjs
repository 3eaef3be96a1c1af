// Finds the Chromium the browser tests drive: CHROME_PATH, else one on PATH. On a Debian
// machine where we may install packages, installs Debian's chromium when none is found.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

/**
 * The order is the preference: with both chromium and google-chrome installed, chromium is
 * returned.
 */
const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

function onPath() {
  for (const n of names) {
    // `command` is a shell builtin, so it needs `sh -c`; it exits non-zero for a name it can't
    // find.
    const r = spawnSync('sh', ['-c', `command -v ${n}`], { encoding: 'utf8' });
    const p = r.stdout.trim();
    if (r.status === 0 && p) return p;
  }
  return '';
}

/**
 * Returns a non-empty path or ends the whole process with status 1, so callers need no check for a
 * missing browser.
 */
export function findChromium() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
  let p = onPath();
  if (p) return p;
  const debian = existsSync('/etc/debian_version');
  // `process.getuid` does not exist on Windows; the optional call then gives undefined and `root`
  // is false.
  const root = process.getuid?.() === 0;
  if (debian && root) {
    console.log('No Chromium found: installing Debian\'s chromium package…');
    try {
      execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
      execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    } catch {
      // reported below
    }
    // Search again even after a failed install: only a browser that is now on PATH counts.
    p = onPath();
    if (p) return p;
  }
  const hint = existsSync('/etc/debian_version')
    ? 'install it with `sudo apt-get install chromium`'
    : 'install Chromium or Chrome and set CHROME_PATH to its executable';
  console.error(`No Chromium found for the browser tests: ${hint}.`);
  process.exit(1);
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(findChromium());
void readFileSync;
