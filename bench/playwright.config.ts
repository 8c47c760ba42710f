import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

// Benchmarks in Chromium, one at a time so that they do not share the machine.
export default defineConfig({
  ...base,
  testDir: 'browser',
  testMatch: '**/*.bench.ts',
  fullyParallel: false,
  workers: 1,
  timeout: 600_000,
  // A fresh profile's first start (service worker install, SQLite compile) can take seconds on a
  // loaded machine; the figures are measured later, on warm starts.
  expect: { ...base.expect, timeout: 20_000 },
  webServer: base.webServer && !Array.isArray(base.webServer) ? { ...base.webServer, cwd: '..' } : base.webServer,
});
