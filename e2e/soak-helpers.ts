// Shared by the reliability runs in the browser: the stored rows of the vault, and backups built
// in Node (cipher texts made by OpenSSL under the test build's data key).
import { createCipheriv } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import type { BrowserContext, Page } from '@playwright/test';
import { testDataKey } from '../playwright.config';

interface RowHooks {
  passwdDao: typeof import('../src/dao/passwd_dao');
}

export interface StoredRows {
  categories: { id: number | null; name: string | null }[];
  records: { id: number | null; description: string | null; prompt: string | null; passwd: string | null; value1: string | null; categoryId: number | null }[];
}

/** Kills the page's renderer at once, worker and all, as a crash or a killed app would. */
export async function crashPage(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  void cdp.send('Page.crash').catch(() => undefined);
  await page.waitForEvent('crash', { timeout: 5_000 }).catch(() => undefined);
}

/** Every stored row of the vault as the data layer reads it, ordered by key, as one JSON text. */
export function readStoredRows(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const q = (window as unknown as { __quillock: RowHooks }).__quillock;
    const byId = (a: { id: number | null }, b: { id: number | null }) => (a.id ?? 0) - (b.id ?? 0);
    const categories = (await new q.passwdDao.HomeDao().getAll()).map(({ id, name }) => ({ id, name })).sort(byId);
    const records = (await new q.passwdDao.RecordDao().getAll())
      .map(({ id, description, prompt, passwd, value1, categoryId }) => ({ id, description, prompt, passwd, value1, categoryId }))
      .sort(byId);
    return JSON.stringify({ categories, records });
  });
}

export const rowsText = (rows: StoredRows): string => JSON.stringify(rows);

/** The cipher text of `text` under the test build's data key. */
export function seal(text: string): string {
  const cipher = createCipheriv('aes-192-ecb', Buffer.from(testDataKey, 'latin1'), null);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

/**
 * A vault of `records` rows over `categories` categories with keys from `firstId` on, every text
 * marked with `mark`, and the backup file of it. The rows are those a restore of it leaves.
 */
export function makeVault(mark: string, firstId: number, categories: number, records: number): { rows: StoredRows; bytes: Uint8Array } {
  const rows: StoredRows = { categories: [], records: [] };
  for (let i = 0; i < categories; i++) rows.categories.push({ id: firstId + i, name: seal(`${mark} 类别 ${i}`) });
  for (let i = 0; i < records; i++) {
    rows.records.push({
      id: firstId + i,
      description: seal(`${mark} account ${i}`),
      prompt: i % 3 === 0 ? '' : seal(`${mark} hint ${i}`),
      passwd: seal(`${mark}-pw-${i}-${'x'.repeat(i % 20)}`),
      value1: null,
      categoryId: firstId + (i % categories),
    });
  }
  const doc = {
    category: rows.categories,
    record: rows.records.map(({ id, description, prompt, passwd, categoryId }) => ({ id, description, prompt, passwd, categoryId })),
  };
  return { rows, bytes: new Uint8Array(deflateSync(JSON.stringify(doc))) };
}
