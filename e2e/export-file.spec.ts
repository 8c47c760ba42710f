// The export for another password manager in the real browser, through the data layer: the file
// is made on a worker (kdbxweb and hash-wasm's Argon2 there, under the workers' policy), leaves
// as a download, and a real KeePass client opens it.
import Papa from 'papaparse';
import { expect, test, type Page } from '@playwright/test';
import { openApp, seedEntries } from './helpers';
import { listAll, makeWorkdir, showAttribute } from '../src/testing/keepassxc';

const entries = [
  { category: '邮箱', description: '工作邮箱', prompt: '第一行\n第二行', passwd: 'p"a,s\'s' },
  { category: '邮箱', description: '私人 "quoted"', prompt: '', passwd: '=1+1' },
  { category: '银行', description: '招商银行', prompt: '尾号\t1234', passwd: '中文 密码' },
];

/** Runs one of ExportDao's exports in the page and gives the downloaded file. */
async function download(page: Page, format: 'kdbx' | 'csv', password = ''): Promise<{ name: string; bytes: Buffer; outcome: string }> {
  const file = page.waitForEvent('download');
  const outcome = await page.evaluate(
    ([format, password]) => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const { ExportDao } = (window as any).__quillock.exportDao;
      return format === 'kdbx' ? ExportDao.exportKdbx(password) : ExportDao.exportCsv();
    },
    [format, password] as const,
  );
  const done = await file;
  return { name: done.suggestedFilename(), bytes: Buffer.concat(await (await done.createReadStream()).toArray()), outcome };
}

test('exports a KeePass file that KeePassXC opens, with every text as in the vault', async ({ page }) => {
  const messages: string[] = [];
  page.on('console', (m) => messages.push(m.text()));
  await openApp(page);
  await seedEntries(page, entries);
  const { name, bytes, outcome } = await download(page, 'kdbx', '主密码');
  expect(outcome).toBe('saved');
  expect(name).toMatch(/^quillock-\d{4}-\d{2}-\d{2}\.kdbx$/);

  const work = makeWorkdir();
  try {
    const file = work.write(name, bytes);
    const unlock = { password: '主密码' };
    expect(await listAll(file, unlock)).toEqual(['邮箱/', '邮箱/工作邮箱', '邮箱/私人 "quoted"', '银行/', '银行/招商银行']);
    for (const e of entries) {
      const path = `/${e.category}/${e.description}`;
      expect(await showAttribute(file, unlock, path, 'Notes')).toBe(e.prompt);
      expect(await showAttribute(file, unlock, path, 'Password')).toBe(e.passwd);
    }
  } finally {
    work.remove();
  }
  // Read back on the worker, where kdbxweb has no DOMParser; a wrong password keeps its message across.
  const back = await page.evaluate(async (base64) => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const { runInBackground } = (window as any).__quillock.tasks;
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const { logins } = await runInBackground('readKdbxFile', { bytes, password: '主密码' });
    const wrong = await runInBackground('readKdbxFile', { bytes, password: 'wrong' }).then(
      () => null,
      (e: Error) => `${e.name}: ${e.message}`,
    );
    return { logins: logins.map((l: { group: string[]; title: string; notes: string; password: string }) => [l.group.join('/'), l.title, l.notes, l.password]), wrong };
  }, bytes.toString('base64'));
  expect(back.logins).toEqual(entries.map((e) => [e.category, e.description, e.prompt, e.passwd]));
  expect(back.wrong).toBe('TransferError: 无法打开：主密码不正确。如果这个数据库还需要密钥文件，请一并选择。');
  // Nothing of the vault, nor the master password, reached the page's log.
  expect(messages.filter((m) => entries.some((e) => m.includes(e.passwd)) || m.includes('主密码'))).toEqual([]);
});

test('exports a CSV in Bitwarden\'s layout', async ({ page }) => {
  await openApp(page);
  await seedEntries(page, entries);
  const { name, bytes, outcome } = await download(page, 'csv');
  expect(outcome).toBe('saved');
  expect(name).toMatch(/^quillock-\d{4}-\d{2}-\d{2}\.csv$/);
  const rows = Papa.parse<Record<string, string>>(bytes.toString('utf8'), { header: true, skipEmptyLines: true }).data;
  expect(rows.map((r) => ({ category: r['folder'], description: r['name'], prompt: r['notes'], passwd: r['login_password'] }))).toEqual(entries);
});
