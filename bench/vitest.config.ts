import { defineConfig, mergeConfig } from 'vitest/config';
import base from '../vite.config';

// Benchmarks in Node: plain test files that measure and report; they assert nothing about speed.
export default defineConfig((env) => {
  const merged = mergeConfig(typeof base === 'function' ? base(env) : base, {
    test: {
      exclude: ['bench/browser/**'],
      testTimeout: 600_000,
      fileParallelism: false,
    },
  });
  // Set, not merged: merging would add the unit tests' patterns to the benchmarks'.
  merged.test = { ...merged.test, include: ['bench/**/*.bench.ts'] };
  return merged;
});
