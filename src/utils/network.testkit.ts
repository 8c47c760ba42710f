// Test setup for code that talks to the local Graph service over real HTTPS (Node tests only).
import { vi } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { Settings } from '../config';
import { startGraphService } from '../../tools/graph-service.mjs';

export type GraphService = Awaited<ReturnType<typeof startGraphService>>;

const configPath = fileURLToPath(new URL('../config.ts', import.meta.url));

/**
 * Starts the service. Its certificate is self-signed and Node's fetch offers no way to add a CA
 * for one test, so certificate checks are switched off for this test process only.
 */
export async function startTestGraph(options: Parameters<typeof startGraphService>[0] = {}): Promise<GraphService> {
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  return startGraphService(options);
}

/** Loads fresh copies of the modules with these settings (the Graph host of the service, short time-outs). */
export async function loadWithSettings<T>(load: () => Promise<T>, overrides: Partial<Settings>): Promise<T> {
  vi.resetModules();
  vi.doMock(configPath, async (importOriginal) => {
    const real = await importOriginal<typeof import('../config')>();
    return { ...real, settings: Object.freeze({ ...real.settings, ...overrides }) };
  });
  return load();
}

/** Collects debug log lines (console.debug) while a test runs. */
export function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const spy = vi.spyOn(console, 'debug').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
  return { lines, restore: () => spy.mockRestore() };
}
