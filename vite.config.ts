/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolveSettings, validateSettings } from './tools/settings.mjs';

// Unit tests run with fixed settings so that results never depend on a developer's .env.local.
const testSettings = {
  QUILLOCK_DATA_KEY: 'unit-test-data-key-24chr',
  QUILLOCK_GRAPH_HOST: '127.0.0.1:1',
};

export default defineConfig(({ command }) => {
  const isTest = process.env.VITEST !== undefined;
  const settings = validateSettings(resolveSettings(isTest ? { ...process.env, ...testSettings } : process.env));
  return {
    plugins: [react()],
    define: {
      __QUILLOCK_SETTINGS__: JSON.stringify(settings),
      __QUILLOCK_TEST_HOOKS__: JSON.stringify(settings.QUILLOCK_TEST_HOOKS === '1'),
    },
    build: {
      target: 'es2022',
      outDir: process.env.QUILLOCK_OUT_DIR ?? 'dist',
      sourcemap: command === 'build' ? false : true,
    },
    worker: {
      format: 'es',
    },
    optimizeDeps: {
      exclude: ['@sqlite.org/sqlite-wasm'],
    },
    preview: {
      host: 'localhost',
    },
    test: {
      include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
      environment: 'node',
      pool: 'forks',
      testTimeout: 20000,
    },
  };
});
