import { defineConfig, mergeConfig } from 'vitest/config';
import base from '../vite.config';

// Benchmarks in Node: plain test files that measure and report; they assert nothing about speed.
export default defineConfig((env) =>
  mergeConfig(typeof base === 'function' ? base(env) : base, {
    test: {
      include: ['bench/**/*.bench.ts'],
      exclude: ['bench/browser/**'],
      testTimeout: 600_000,
      fileParallelism: false,
    },
  }),
);
