// Phone-class import of a 10,000-row CSV through the transfer screen, as a user does it: from the
// file chosen to the preview, and from the confirm to the report. Against a 10-row file imported
// the same way in the same run. The heap and the page's longest task are measured alongside.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { test } from './regular_profile';
import { report } from '../report';
import { heapAfterGc, measurePhone, medianRun, slowDown, watchWorkerCalls } from './phone';
import { openSettings } from '../../e2e/lock-helpers';

const RATE = 4;
const RUNS = Number(process.env.QUILLOCK_BENCH_IMPORT_RUNS ?? 3);
const WORKERS = ['sqlite', 'tasks', 'transfer'];

/** A Bitwarden CSV of `count` logins in 20 folders, notes with a line break, quoted passwords; its path. */
function bitwardenCsv(dir: string, count: number): string {
  const rows = ['folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp'];
  for (let i = 0; i < count; i++) {
    rows.push(`文件夹${i % 20},,login,站点 ${i},"备注 ${i}\n第二行",,0,https://site${i}.example.com/login,user${i}@example.com,"p""w,${i}-${'x'.repeat(i % 17)}",`);
  }
  const path = join(dir, `bitwarden-${count}.csv`);
  writeFileSync(path, rows.join('\n'));
  return path;
}

/**
 * An init script: notes, on the page's clock, when a file was chosen (the chooser's change
 * event), when the preview stood and when the report did. From the choice to the report a timer
 * ticks as often as the page lets it: the longest gap between two ticks is the longest task the
 * page ran meanwhile (the long-task API tells nothing of tasks under 50 ms).
 */
function watchImport(): void {
  const marks = { chosen: 0, preview: 0, report: 0, longest: 0 };
  (window as unknown as { __importMarks: typeof marks }).__importMarks = marks;
  const now = () => performance.timeOrigin + performance.now();
  let last = 0;
  const tick = () => {
    const t = now();
    if (last) marks.longest = Math.max(marks.longest, t - last);
    last = t;
    if (!marks.report) setTimeout(tick, 0);
  };
  document.addEventListener(
    'change',
    (e) => {
      if ((e.target as HTMLInputElement).type !== 'file') return;
      marks.chosen = now();
      last = 0;
      tick();
    },
    true,
  );
  new MutationObserver(() => {
    if (!marks.preview && document.querySelector('.ql-import-preview')) marks.preview = now();
    if (!marks.report && document.querySelector('ion-alert.ql-dialog')?.textContent?.includes('导入完成')) marks.report = now();
  }).observe(document, { childList: true, subtree: true });
}

type Marks = { chosen: number; preview: number; report: number; longest: number };
const readMarks = (page: Page) => page.evaluate(() => (window as unknown as { __importMarks: Marks }).__importMarks);
const resetMarks = (page: Page) => page.evaluate(() => Object.assign((window as unknown as { __importMarks: Marks }).__importMarks, { chosen: 0, preview: 0, report: 0, longest: 0 }));

async function emptyVault(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const q = (window as any).__quillock;
    await new q.passwdDao.RecordDao().delete();
    await new q.passwdDao.HomeDao().delete();
  });
}

async function importOnce(page: Page, file: string, count: number) {
  await emptyVault(page);
  await resetMarks(page);
  const read = await measurePhone(
    page,
    RATE,
    async () => {
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.ql-transfer ion-item', { hasText: '从文件导入' }).click();
      // By its path, as a chooser hands a file over: a buffer is built into a File by script in the page.
      await (await chooser).setFiles(file);
      await expect(page.locator('.ql-import-preview')).toBeVisible({ timeout: 120_000 });
      const m = await readMarks(page);
      return { start: m.chosen, end: m.preview };
    },
    WORKERS,
  );
  const previewHeap = await heapAfterGc(await page.context().newCDPSession(page));
  const write = await measurePhone(
    page,
    RATE,
    async () => {
      const start = await page.evaluate(() => {
        const button = [...document.querySelectorAll<HTMLButtonElement>('.ql-import-preview button')].find((b) => b.textContent?.startsWith('导入'));
        const at = performance.timeOrigin + performance.now();
        button!.click();
        return at;
      });
      await expect(page.locator('ion-alert.ql-dialog', { hasText: '导入完成' })).toBeVisible({ timeout: 120_000 });
      return { start, end: (await readMarks(page)).report };
    },
    WORKERS,
  );
  const { longest } = await readMarks(page);
  await page.locator('ion-alert.ql-dialog button', { hasText: '确定' }).click();
  await expect(page.locator('ion-alert.ql-dialog')).toHaveCount(0);
  expect(await page.evaluate(async () => (await new (window as any).__quillock.passwdDao.RecordDao().getAll()).length)).toBe(count); // eslint-disable-line @typescript-eslint/no-explicit-any
  return { read, write, longest, previewHeap };
}

test('phone-class import of a 10,000-row CSV: to the preview, to done, heap and longest task, against a 10-row file', async ({ page }) => {
  test.setTimeout(900_000);
  await page.addInitScript(watchWorkerCalls);
  await page.addInitScript(watchImport);
  await page.goto('/');
  await expect(page.getByText('设置', { exact: true })).toBeVisible({ timeout: 30_000 });
  await openSettings(page);
  await page.getByText('导入与导出', { exact: true }).click();
  await expect(page.locator('ion-title', { hasText: '导入与导出' })).toBeVisible();
  const session = await slowDown(page, RATE);
  const screenHeap = await heapAfterGc(session);

  const dir = mkdtempSync(join(tmpdir(), 'quillock-import-bench-'));
  const few = bitwardenCsv(dir, 10);
  const many = bitwardenCsv(dir, 10_000);
  const runs = async (file: string, count: number) => {
    const all: Awaited<ReturnType<typeof importOnce>>[] = [];
    const read = await medianRun(RUNS, 1, async () => {
      const r = await importOnce(page, file, count);
      all.push(r);
      return { ...r.read, write: r.write };
    });
    const write = await medianRun(all.length, 0, async (i) => all[i]!.write);
    return { read, write, longest: Math.max(...all.slice(1).map((r) => r.longest)), heap: Math.max(...all.map((r) => r.previewHeap)) };
  };
  const ref = await runs(few, 10);
  const big = await runs(many, 10_000);
  await slowDown(page, 1, session);
  rmSync(dir, { recursive: true, force: true });

  report({
    id: 'phone-import-csv-preview-10000',
    what: `a 10,000-row CSV from the file chosen to the preview, CPU ×${RATE}`,
    figure: big.read.figure,
    unit: 'ms',
    parts: big.read,
    reference: { what: 'a 10-row CSV the same way', figure: ref.read.figure, parts: ref.read },
    target: { max: 1000, on: 'figure' },
  });
  report({
    id: 'phone-import-csv-write-10000',
    what: `a 10,000-row CSV from the confirm to the report, CPU ×${RATE}`,
    figure: big.write.figure,
    unit: 'ms',
    parts: big.write,
    reference: { what: 'a 10-row CSV the same way', figure: ref.write.figure, parts: ref.write },
    target: { max: 3000, on: 'figure' },
  });
  report({
    id: 'phone-import-csv-heap-10000',
    what: 'JS heap with the preview of a 10,000-row CSV open, after a forced collection',
    figure: big.heap,
    unit: 'MB',
    reference: { what: 'the transfer screen before the import', figure: screenHeap },
    target: { max: 100, on: 'figure' },
  });
  report({
    id: 'phone-import-csv-longest-task-10000',
    what: `longest main-thread task (gap between timer ticks) while a 10,000-row CSV is read, previewed and written, CPU ×${RATE}`,
    figure: big.longest,
    unit: 'ms',
    reference: { what: 'the same for a 10-row CSV', figure: ref.longest },
    target: { max: 100, on: 'figure' },
  });
});
