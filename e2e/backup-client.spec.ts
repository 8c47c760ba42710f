// The OneDrive client and the backup maker/restorer in Chromium, against the local Graph service:
// CORS, the self-signed certificate, the hop to the download origin, the platform's zlib.
import { deflateSync, inflateSync } from 'node:zlib';
import { expect, test, type Page } from '@playwright/test';
import { e2eGraph } from '../tools/graph-service/e2e.mjs';
import { openApp, readVault, seedEntries } from './helpers';

/**
 * These are types only: nothing of the app is loaded into the test process, and the objects
 * themselves come from the page's window.
 */
interface BackupHooks {
  network: typeof import('../src/utils/network');
  backupDao: typeof import('../src/dao/backup_dao');
  backupFile: typeof import('../src/model/backup_file');
  passwdDao: typeof import('../src/dao/passwd_dao');
}

// One drive serves the whole run.
test.describe.configure({ mode: 'serial' });
const graph = e2eGraph();
/**
 * A function, so that each test asks for the token when it needs it and not while the file loads.
 */
const token = () => graph.info().token;
const name = 'MjAyMC0wMS0wMigwMzowNDowNSk=.bk';

test.beforeEach(async ({ page }) => {
  await graph.reset();
  await openApp(page);
});

/**
 * Runs fn inside the page. It travels as source text, so it cannot use variables of the test
 * around it: whatever it needs must come through arg, which has to be serializable.
 */
function inPage<T, A>(page: Page, fn: (hooks: BackupHooks, arg: A) => Promise<T>, arg: A): Promise<T> {
  return page.evaluate(
    async ({ source, arg }) => {
      const hooks = (window as unknown as { __quillock: BackupHooks }).__quillock;
      // The parentheses turn the source into an expression that yields the function, and the
      // indirect eval runs it in the global scope, away from the locals here.
      return (0, eval)(`(${source})`)(hooks, arg);
    },
    { source: fn.toString(), arg },
  );
}

test('lists, uploads, downloads from the other origin without the token, and deletes', async ({ page }) => {
  const result = await inPage(
    page,
    async ({ network: { OneDriveStore } }, { token, name }) => {
      // Twelve ASCII characters, hence the size of 12 expected in the listing after the upload.
      const bytes = new TextEncoder().encode('backup bytes');
      const out: unknown[] = [await OneDriveStore.getList(token)];
      out.push(await OneDriveStore.upload(name, token, bytes));
      out.push((await OneDriveStore.getList(token))?.items?.map((i) => [i.filename, i.size]));
      const back = await OneDriveStore.downloadFile(name, token);
      out.push(back && new TextDecoder().decode(back));
      out.push(await OneDriveStore.deleteFile(name, token));
      out.push((await OneDriveStore.getList(token))?.items);
      return out;
    },
    { token: token(), name },
  );
  // The folder does not exist before the first upload.
  expect(result).toEqual([null, true, [[name, 12]], 'backup bytes', true, []]);
  expect(await graph.leaks()).toBe(0);
  const downloads = (await graph.requests()).filter((r) => r.origin === 'download');
  // The exact array also proves that the file was fetched from the download origin once and no
  // more.
  expect(downloads).toEqual([expect.objectContaining({ method: 'GET', authorization: false })]);
});

test('a hanging listing times out and gives none', async ({ page }) => {
  await graph.addFault({ on: 'list', kind: 'hang' });
  // Null is the answer for a failure here; a rejected promise would fail the test.
  expect(await inPage(page, ({ network: { OneDriveStore } }, token) => OneDriveStore.getList(token), token())).toBeNull();
});

test('the platform zlib writes header 78 01 and stops past the inflate cap', async ({ page }) => {
  // 256 MiB of zeros in about 256 KiB.
  const bomb = deflateSync(Buffer.alloc(256 * 1024 * 1024), { level: 9 }).toString('base64');
  // The compressed zeros cross into the page as base64 text and become bytes again there, one per
  // character.
  const { bytes, capped } = await inPage(
    page,
    async ({ backupFile }, bomb) => {
      // Only the lists and toJson are asked of the document.
      const doc = { category: [], record: [], toJson: () => ({ category: [], record: [] }) };
      const bytes = await backupFile.encodeBackup(doc as never);
      const stream = Uint8Array.from(atob(bomb), (c) => c.charCodeAt(0));
      // Both outcomes become a string, so a missing cap would show up as 'read'. The cap of 1024 *
      // 1024 is the 1048576 in the message.
      const capped = await backupFile.decodeBackup(stream, 1024 * 1024).then(
        () => 'read',
        (e: Error) => e.message,
      );
      return { bytes: [...bytes], capped };
    },
    bomb,
  );
  expect(bytes.slice(0, 2)).toEqual([0x78, 0x01]);
  // Node's own zlib reads the stream back, so the format is checked by a second implementation.
  expect(inflateSync(Uint8Array.from(bytes)).toString()).toBe('{"category":[],"record":[]}');
  expect(capped).toMatch(/past the cap of 1048576 bytes/);
});

test('a backup made in the browser restores the vault it was made from', async ({ page }) => {
  await seedEntries(page, [
    { category: '邮箱', description: 'mail', passwd: 'pa55' },
    { category: 'QQ', description: 'qq', prompt: 'hint', passwd: 'qq-pass' },
  ]);
  const before = await readVault(page);
  expect(await inPage(page, ({ backupDao }, token) => backupDao.BackupDao.makeBackup(token), token())).toBe(true);
  const [file] = await graph.files();
  // Twenty bytes, the length of a date such as 2020-01-02(03:04:05), make 27 base64 characters and
  // one "=".
  expect(file?.name).toMatch(/^[A-Za-z0-9]{27}=\.bk$/);

  // The vault must differ from the backup before the restore, or the comparison at the end would
  // prove nothing.
  await seedEntries(page, [{ category: 'later', description: 'x', passwd: 'y' }]);
  await inPage(page, ({ backupDao }, { name, token }) => backupDao.BackupDao.restore(name, token), { name: file!.name, token: token() });
  expect(await readVault(page)).toEqual(before);
});
