// Benchmarks on a regular (on-disk) browser profile. Playwright's contexts are incognito ones,
// whose origin-private files live in the browser process: there every read and write of the
// vault's access handles is a round trip between processes (about 1.5 ms for a page of 8 KB on
// this machine, against a few µs on disk), which a user's installed app never meets.
import { chromium, test as base } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const test = base.extend({
  context: async ({ launchOptions, viewport, screen, deviceScaleFactor, isMobile, hasTouch, userAgent, locale, baseURL, ignoreHTTPSErrors }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'quillock-bench-profile-'));
    const context = await chromium.launchPersistentContext(dir, { ...launchOptions, viewport, screen, deviceScaleFactor, isMobile, hasTouch, userAgent, locale, baseURL, ignoreHTTPSErrors });
    try {
      await use(context);
    } finally {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
  page: async ({ context }, use) => {
    await use(context.pages()[0] ?? (await context.newPage()));
  },
});
