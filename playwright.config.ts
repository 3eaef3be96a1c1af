/*
 * Runs the end-to-end tests in Chromium against a server that Playwright starts itself. Outside CI
 * a server already answering the ping address is reused; in CI a fresh one must start. Failed
 * tests are not retried.
 */
import { defineConfig } from '@playwright/test';
import { TERMS_ACCEPTED } from './tests/support/terms';

/**
 * Chromium will not start as root with its sandbox on, so root adds `--no-sandbox` below. Where
 * `getuid` does not exist, as on Windows, this is false.
 */
const root = process.getuid?.() === 0;

export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 30_000,
  expect: { timeout: 8_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  outputDir: 'test-results',
  use: {
    baseURL: 'http://127.0.0.1:8190',
    browserName: 'chromium',
    screenshot: 'only-on-failure',
    // Every context starts with the current terms accepted; the terms tests start empty.
    storageState: TERMS_ACCEPTED,
    launchOptions: {
      executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
      args: [
        '--autoplay-policy=no-user-gesture-required',
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(root ? ['--no-sandbox'] : []),
      ],
    },
  },
  webServer: {
    command: 'npx tsx tests/support/standalone.ts',
    url: 'http://127.0.0.1:8191/api/ping',
    reuseExistingServer: !process.env.CI,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
