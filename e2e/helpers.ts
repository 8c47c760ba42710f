// Shared by the browser tests of the vault screens: start the app, seed the vault through the
// test build's hooks, press with a real touch (CDP), and watch for anything a hostile text runs.
import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';

export interface SeedEntry {
  category: string;
  description: string;
  prompt?: string;
  passwd: string;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/** One DevTools session per page, for real touch input. */
export function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/** The main screen's title bar, there once the unlocked root is shown. */
export const mainTitle = (page: Page): Locator => page.locator('.ql-main-title', { hasText: 'Quillock' }).first();

/** Opens the app and waits for the first load of the categories tab. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  // A fresh browser profile installs the service worker and compiles SQLite first.
  await expect(mainTitle(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.ql-home .ql-spinner')).toHaveCount(0);
}

/** Stores entries as the new-entry screen would (encrypted, category found or created), then reloads. */
export async function seedEntries(page: Page, entries: readonly SeedEntry[]): Promise<void> {
  await page.evaluate(async (list) => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const q = (window as any).__quillock;
    for (const e of list) {
      const m = new q.passwd.DataModel();
      Object.assign(m, { category: e.category, description: e.description, prompt: e.prompt ?? '', passwd: e.passwd });
      await m.encryptData();
      await new q.passwdDao.RecordDao().addRecord(m);
    }
  }, entries);
  await page.reload();
  await expect(mainTitle(page)).toBeVisible();
  await expect(page.locator('.ql-home .ql-spinner')).toHaveCount(0);
}

/** Rows as stored, decrypted, for checking what a screen wrote. */
export function readVault(page: Page): Promise<{ categories: string[]; records: { description: string; prompt: string; passwd: string; category: string }[] }> {
  return page.evaluate(async () => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const q = (window as any).__quillock;
    const categories = await new q.passwdDao.HomeDao().getAll();
    const names = new Map<number, string>();
    for (const c of categories) names.set(c.id, await q.cipher.decrypt(c.name));
    const records = await new q.passwdDao.RecordDao().getAll();
    const out = [];
    for (const r of records) {
      out.push({
        description: await q.cipher.decrypt(r.description),
        prompt: await q.cipher.decrypt(r.prompt),
        passwd: await q.cipher.decrypt(r.passwd),
        category: names.get(r.categoryId) ?? `#${r.categoryId}`,
      });
    }
    return { categories: [...names.values()], records: out };
  });
}

/** Holds a finger still on the element's centre for `ms`, then lifts it. */
export async function longPress(page: Page, target: Locator, ms = 800): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('longPress: target is not on screen');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
  const session = await cdp(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The iOS-style alert on screen. */
// The newest one: a dialog that is closing stays in the page until its animation ends. One opened
// meanwhile is added only some time after the tap, so until then the closing one is the newest.
export const dialog = (page: Page): Locator => page.locator('ion-alert.ql-dialog').last();
export const dialogButton = (page: Page, text: string): Locator => dialog(page).locator('button.alert-button', { hasText: text });

/** Collects alerts, prompts and console errors: a hostile text that ran would leave a trace here. */
export function watchForScripts(page: Page): { ran: string[] } {
  const ran: string[] = [];
  page.on('dialog', (d) => {
    ran.push(`dialog: ${d.message()}`);
    void d.dismiss();
  });
  page.on('console', (m) => {
    // The browser's own favicon request is not the page's doing.
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) ran.push(`console: ${m.text()} ${m.location().url}`);
  });
  page.on('pageerror', (e) => ran.push(`pageerror: ${e.message}`));
  // An <img src=x> that got parsed would ask the server for "x".
  page.on('request', (r) => {
    if (r.resourceType() === 'image' || new URL(r.url()).pathname === '/x') ran.push(`request: ${r.url()}`);
  });
  return { ran };
}

/** The new-entry form's fields by their labels. */
export function entryForm(page: Page) {
  return {
    category: page.getByLabel('类别:'),
    description: page.getByLabel('账号描述:'),
    prompt: page.getByLabel('提示:'),
    passwd: page.getByLabel('密码:', { exact: true }),
    menu: page.getByLabel('选择已有类别'),
    save: page.getByRole('button', { name: '加密保存' }),
  };
}

export async function openNewEntry(page: Page): Promise<ReturnType<typeof entryForm>> {
  await page.getByRole('button', { name: '新建密码' }).click();
  await expect(page.locator('ion-title', { hasText: '新建密码' })).toBeVisible();
  return entryForm(page);
}

/** Stores one entry through the new-entry screen and waits until the screen has closed. */
export async function saveEntryThroughScreen(page: Page, e: { category: string; description: string; prompt: string; passwd: string }): Promise<void> {
  const form = await openNewEntry(page);
  await form.category.fill(e.category);
  await form.description.fill(e.description);
  await form.prompt.fill(e.prompt);
  await form.passwd.fill(e.passwd);
  await form.save.click();
  await expect(page.locator('ion-title', { hasText: '新建密码' })).toHaveCount(0, { timeout: 10_000 });
}
