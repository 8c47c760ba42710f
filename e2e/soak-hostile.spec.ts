// Hostile input typed into every text field (category, description, hint, password, the new
// category name): stored exactly, shown as plain text on every screen, and nothing runs.
import { expect, test, type Page } from '@playwright/test';
import { reportSoak, soakLong } from '../tools/soak-report.mjs';
import { dialog, dialogButton, longPress, openApp, openNewEntry, readVault, saveEntryThroughScreen, watchForScripts } from './helpers';
import { hitPoint, holdOn, inertPage, hostileTexts } from './soak-hostile-helpers';

type Field = 'category' | 'description' | 'prompt' | 'passwd' | 'rename';
const fields: Field[] = ['category', 'description', 'prompt', 'passwd', 'rename'];
// The password field takes at most 28 characters.
const fits = (field: Field, text: string) => field !== 'passwd' || Array.from(text).length <= 28;

/** Entries of five texts, one per field: each text meets each field in the long run. */
function entriesToType(): Record<Field, string>[] {
  const rounds = soakLong ? hostileTexts.length : 3;
  return Array.from({ length: rounds }, (_, r) => {
    const pick = (field: Field, offset: number) => {
      for (let k = 0; ; k++) {
        const text = hostileTexts[(r + offset + k) % hostileTexts.length]!;
        if (fits(field, text)) return text;
      }
    };
    // Distinct category names, so that every entry gets a category of its own.
    return { category: `${pick('category', 0)} #${r}`, description: pick('description', 3), prompt: pick('prompt', 6), passwd: pick('passwd', 9), rename: `${pick('rename', 12)} ~${r}` };
  });
}

const texts = (page: Page, selector: string) => page.locator(selector).evaluateAll((els) => els.map((e) => e.textContent ?? ''));

test('hostile texts in every field are kept exactly and shown as plain text', async ({ page, context }) => {
  const entries = entriesToType();
  test.setTimeout(30_000 + entries.length * 30_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const { ran } = watchForScripts(page);
  await openApp(page);
  const failures: string[] = [];
  let checks = 0;
  const check = async (what: string, work: () => Promise<void>) => {
    checks++;
    try {
      await work();
    } catch (error) {
      failures.push(`${what}: ${(error as Error).message.split('\n').slice(0, 12).join(' ')}`);
    }
  };

  for (const [i, e] of entries.entries()) {
    await saveEntryThroughScreen(page, e);
    await check(`entry ${i + 1} stored`, async () => {
      const stored = (await readVault(page)).records.find((r) => r.passwd === e.passwd && r.description === e.description);
      expect(stored).toEqual({ category: e.category, description: e.description, prompt: e.prompt, passwd: e.passwd });
    });
    await check(`entry ${i + 1} on the home screen`, async () => expect(await texts(page, '.ql-chip')).toContain(e.category));

    const chipIndex = (await texts(page, '.ql-chip')).indexOf(e.category);
    await holdOn(page, page.locator('.ql-chip').nth(chipIndex));
    await check(`entry ${i + 1} in the delete dialog`, async () =>
      expect(await dialog(page).locator('.alert-title').textContent()).toBe(`确定要删除类别[${e.category}]吗？该操作将删除此类别下的所有记录！`),
    );
    await dialogButton(page, '取消').click();
    await expect(dialog(page)).toHaveCount(0);

    const open = await hitPoint(page.locator('.ql-chip').nth(chipIndex));
    await page.mouse.click(open.x, open.y);
    await expect(page.locator('.ql-info-list .ql-spinner')).toHaveCount(0);
    const card = page.locator('.ql-card').first();
    await card.getByRole('button', { name: '显示密码' }).click();
    await check(`entry ${i + 1} on its card`, async () => {
      const lines = await card.locator('p:not([hidden])').evaluateAll((ps) => ps.map((p) => p.textContent ?? ''));
      expect(lines).toEqual([`账号描述: ${e.description}`, ...(e.prompt === '' ? [] : [`提示: ${e.prompt}`]), `密码: ${e.passwd}`]);
    });
    await longPress(page, card);
    await check(`entry ${i + 1} copied`, async () => expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(e.passwd));

    await page.getByRole('button', { name: '修改类别' }).click();
    await dialog(page).getByLabel('类别名称').fill(e.rename);
    await dialogButton(page, '修改').click();
    await expect(dialog(page)).toHaveCount(0);
    await check(`entry ${i + 1} renamed`, async () => {
      // The title changes once the update has been stored, a moment after the dialog closes.
      await expect.poll(() => page.locator('.ql-info-list ion-title').textContent()).toBe(e.rename);
      await expect.poll(async () => (await readVault(page)).categories).toContain(e.rename);
    });
    // A rename posts no event: the home screen shows it at its next load.
    await page.getByRole('button', { name: '返回' }).click();
    await check(`entry ${i + 1} ran nothing`, () => inertPage(page, ran));
  }

  await page.reload();
  await check('the new names on the home screen', async () => expect.poll(async () => (await texts(page, '.ql-chip')).sort()).toEqual(entries.map((e) => e.rename).sort()));
  // The new-entry screen's drop-down lists every name as it is.
  await openNewEntry(page);
  await check('the drop-down', async () => {
    // The names load in the background after the screen opens.
    const options = () => page.getByLabel('选择已有类别').locator('option').evaluateAll((os) => os.map((o) => o.textContent ?? '').filter((t) => t !== ''));
    await expect.poll(async () => (await options()).sort()).toEqual(entries.map((e) => e.rename).sort());
  });
  await check('the drop-down ran nothing', () => inertPage(page, ran));

  reportSoak({
    id: 'hostile-fields',
    part: `hostile texts typed into the ${fields.length} text fields (${entries.length * fields.length} texts), checked on every screen and dialog`,
    cases: checks,
    passed: checks - failures.length,
    failed: failures.length,
    dataLost: failures.filter((f) => f.includes('stored')).length,
    found: failures.join('; ') || undefined,
  });
  expect(failures).toEqual([]);
});
