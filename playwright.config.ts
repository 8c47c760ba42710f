import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './tools/chromium.mjs';

// The browser tests run against a production build made with fixed test settings.
// QUILLOCK_E2E_PORT lets two runs share a machine; each gets its own build folder.
export const testPort = Number(process.env.QUILLOCK_E2E_PORT ?? 4174);
export const testDataKey = 'e2e-test-data-key-24char';

// Matched on the file name alone: a checkout in a folder whose path holds "backup" must not
// make every file run one at a time.
const graphFiles = /(^|[/\\])[^/\\]*backup[^/\\]*\.spec\.ts$/;

const executablePath = findChromium() ?? undefined;

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://localhost:${testPort}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    locale: 'zh-CN',
    // The local Graph service (tools/graph-service.mjs) has a self-signed certificate.
    ignoreHTTPSErrors: true,
    trace: 'off',
  },
  projects: [
    { name: 'app', testIgnore: graphFiles },
    // The run has one Graph drive, which these files reset: one test at a time across all of them.
    { name: 'graph', testMatch: graphFiles, fullyParallel: false, workers: 1 },
  ],
  webServer: {
    command: `node tools/e2e-server.mjs`,
    url: `http://localhost:${testPort}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'pipe',
  },
});
