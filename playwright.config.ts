import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/support.ts';

const port = Number(process.env.E2E_PORT ?? 8391);
const dataDir = mkdtempSync(join(tmpdir(), 'molvane-e2e-'));
// These set faults on the one stand-in server that every test shares, so they run after the rest,
// one at a time, where no other test's requests can meet their faults.
const serverFaults = ['**/cloud_faults.spec.ts', '**/journal_account_pass.spec.ts'];

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [
    { name: 'app', testIgnore: serverFaults },
    { name: 'server-faults', testMatch: serverFaults, dependencies: ['app'], workers: 1 },
  ],
  webServer: {
    command: `npx tsx server/main.ts --data-dir ${dataDir}`,
    url: `http://127.0.0.1:${port}/health`,
    env: { PORT: String(port), MOLVANE_DIST_DIR: process.env.E2E_DIST ?? 'dist-test', MOLVANE_TEST_CONTROL: '1' },
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
