// Test setup for code that talks to the local Graph service over real HTTPS (Node tests only).
// A test file points the app at the service with a writable copy of the settings:
//
//   vi.mock('../config', async (importOriginal) => {
//     const real = await importOriginal<typeof import('../config')>();
//     return { ...real, settings: { ...real.settings } };
//   });
//   ... Object.assign(settings, { graphHost: service.host });
import { vi } from 'vitest';
import { startGraphService } from '../../tools/graph-service.mjs';

export type GraphService = Awaited<ReturnType<typeof startGraphService>>;

/**
 * Starts the service. Its certificate is self-signed and Node's fetch offers no way to add a CA
 * for one test, so certificate checks are switched off for this test process only.
 */
export async function startTestGraph(options: Parameters<typeof startGraphService>[0] = {}): Promise<GraphService> {
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  return startGraphService(options);
}

/** Collects debug log lines (console.debug) while a test runs. */
export function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const spy = vi.spyOn(console, 'debug').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
  return { lines, restore: () => spy.mockRestore() };
}
