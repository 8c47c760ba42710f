// KeePass files of 2,000 entries on a phone-class page: opening one (ours, and one with KeePassXC's
// defaults for a new database) and exporting the vault as one, each against hash-wasm's Argon2
// alone with the same parameters, in the same run. Opening and export are worker work: each
// figure counts it as the other ×4 rows do (bench/browser/phone.ts).
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { EXPORT_ARGON2_ITERATIONS, EXPORT_ARGON2_LANES, EXPORT_ARGON2_MEMORY_BYTES } from '../../src/model/kdbx_file';
import type { Argon2Run } from '../../src/testing/bench_tasks';
import { createSkeleton, importXml, keepassXml, makeWorkdir, mergeInto, type XmlGroup } from '../../src/testing/keepassxc';
import { report } from '../report';
import { measurePhone, slowDown, watchWorkerCalls, type PhoneParts } from './phone';

const RATE = 4;
const ENTRIES = 2_000;
const CATEGORIES = 40;
const RUNS = Number(process.env.QUILLOCK_BENCH_KDBX_RUNS ?? 3);
const PASSWORD = '导出 master password';

// KeePassXC 2.7's new database: KDBX 4, Argon2d, 64 MiB, 2 threads, and the passes its one-second
// benchmark sets. Its native Argon2 took 36 ms a pass here (keepassxc-cli opening files of 1, 10
// and 30 passes), so it would set about 27.
const KEEPASSXC_DEFAULT: Argon2Run = { type: 'argon2d', iterations: 27, memoryBytes: 64 * 1024 * 1024, lanes: 2 };
const OURS: Argon2Run = { type: 'argon2id', iterations: EXPORT_ARGON2_ITERATIONS, memoryBytes: EXPORT_ARGON2_MEMORY_BYTES, lanes: EXPORT_ARGON2_LANES };

type Hooks = {
  models: typeof import('../../src/model/models');
  passwdDao: typeof import('../../src/dao/passwd_dao');
  exportDao: typeof import('../../src/dao/export_dao');
  tasks: typeof import('../../src/dao/tasks');
  cipher: { encrypt: (text: string) => Promise<string> };
};

/** The vault every row uses: 2,000 entries in 40 categories, half with a hint, as a user's might be. */
const entryTexts = (i: number) => ({
  category: `类别 ${i % CATEGORIES}`,
  description: `账号 ${i} account${i}@example.com`,
  prompt: i % 2 ? `提示 ${i}：第一行\n第二行` : '',
  passwd: `Pw${i}!x😀${'q'.repeat(i % 20)}`,
});

async function seedVault(page: Page): Promise<void> {
  await page.evaluate(
    async ({ entries, categories }) => {
      const { passwdDao, models, cipher } = (window as unknown as { __quillock: Hooks }).__quillock;
      const cats = [];
      for (let c = 0; c < categories; c++) cats.push(new models.Category({ id: c + 1, name: await cipher.encrypt(`类别 ${c}`) }));
      const records = [];
      for (const [i, e] of entries.entries()) {
        records.push(
          new models.Record({ id: i + 1, description: await cipher.encrypt(e.description), prompt: await cipher.encrypt(e.prompt), passwd: await cipher.encrypt(e.passwd), categoryId: (i % categories) + 1 }),
        );
      }
      if ((await new passwdDao.HomeDao().batchInsert(cats)).some((r) => r.success !== true)) throw new Error('seeding categories failed');
      if ((await new passwdDao.RecordDao().batchInsert(records)).some((r) => r.success !== true)) throw new Error('seeding records failed');
    },
    { entries: Array.from({ length: ENTRIES }, (_, i) => entryTexts(i)), categories: CATEGORIES },
  );
}

/** The same vault as a database KeePassXC itself wrote, with its defaults (see KEEPASSXC_DEFAULT). */
async function keepassxcFile(): Promise<Uint8Array> {
  const work = makeWorkdir();
  try {
    const groups: XmlGroup[] = Array.from({ length: CATEGORIES }, (_, c) => ({
      name: `类别 ${c}`,
      entries: Array.from({ length: ENTRIES / CATEGORIES }, (_, k) => {
        const e = entryTexts(k * CATEGORIES + c);
        return { strings: { Title: e.description, UserName: '', Password: e.passwd, URL: '', Notes: e.prompt }, protect: ['Password'] };
      }),
    }));
    const unlock = { password: PASSWORD };
    await importXml(work.write('vault.xml', keepassXml({ name: 'Passwords', groups })), work.path('source.kdbx'), unlock);
    await createSkeleton(work.path('defaults.kdbx'), unlock, { kdf: KEEPASSXC_DEFAULT.type, memoryBytes: KEEPASSXC_DEFAULT.memoryBytes, iterations: KEEPASSXC_DEFAULT.iterations, lanes: KEEPASSXC_DEFAULT.lanes });
    await mergeInto(work.path('defaults.kdbx'), work.path('source.kdbx'), unlock);
    return new Uint8Array(readFileSync(work.path('defaults.kdbx')));
  } finally {
    work.remove();
  }
}

type Act = { kind: 'export' } | { kind: 'open'; file: string } | { kind: 'argon2'; run: Argon2Run };

/** One phone-class measure of an export, an opening of a file put in the page, or Argon2 alone. */
function measure(page: Page, act: Act): Promise<PhoneParts & { figure: number }> {
  return measurePhone(page, RATE, () =>
    page.evaluate(
      async ({ act, password, entries }) => {
        const { exportDao, tasks } = (window as unknown as { __quillock: Hooks }).__quillock;
        const files = (window as unknown as { __kdbxFiles: Record<string, Uint8Array> }).__kdbxFiles;
        const run = tasks.runInBackground as (task: string, arg: unknown) => Promise<unknown>;
        const now = () => performance.timeOrigin + performance.now();
        const start = now();
        if (act.kind === 'export') {
          if ((await exportDao.ExportDao.exportKdbx(password)) !== 'saved') throw new Error('the export was not saved');
        } else if (act.kind === 'open') {
          const read = (await run('readKdbxFile', { bytes: files[act.file], password })) as { logins: unknown[] };
          if (read.logins.length !== entries) throw new Error(`read ${read.logins.length} entries`);
        } else {
          await run('argon2Alone', act.run);
        }
        return { start, end: now() };
      },
      { act, password: PASSWORD, entries: ENTRIES },
    ),
  );
}

/** Puts a file into the page, for `open`. */
async function putFile(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  await page.evaluate(
    ({ name, base64 }) => {
      const w = window as unknown as { __kdbxFiles?: Record<string, Uint8Array> };
      w.__kdbxFiles = { ...w.__kdbxFiles, [name]: Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)) };
    },
    { name, base64: Buffer.from(bytes).toString('base64') },
  );
}

const median = <T extends { figure: number }>(runs: T[]) => [...runs].sort((a, b) => a.figure - b.figure)[Math.floor(runs.length / 2)]!;

test(`phone-class KeePass files of ${ENTRIES} entries: opening and export against Argon2 alone`, async ({ page }) => {
  test.setTimeout(1_200_000);
  const defaults = keepassxcFile();
  await page.addInitScript(watchWorkerCalls);
  await page.goto('/');
  await expect(page.getByText('设置', { exact: true })).toBeVisible({ timeout: 30_000 });
  await seedVault(page);
  console.log('[kdbx] vault seeded');

  // The export's own file, as the user would get it, for the opening rows.
  const download = page.waitForEvent('download');
  await page.evaluate((password) => (window as unknown as { __quillock: Hooks }).__quillock.exportDao.ExportDao.exportKdbx(password), PASSWORD);
  const exported = Buffer.concat(await (await (await download).createReadStream()).toArray());
  await putFile(page, 'ours', exported);
  await putFile(page, 'defaults', await defaults);
  page.on('download', (d) => void d.delete());
  console.log(`[kdbx] files ready: ours ${exported.length} bytes`);

  await slowDown(page, RATE);
  const rows = { export: [], exportRef: [], open: [], openRef: [], defaults: [], defaultsRef: [] } as Record<string, (PhoneParts & { figure: number })[]>;
  // Interleaved, so that a busy moment of the machine falls on a row and its reference alike; the first round warms up.
  for (let round = 0; round <= RUNS; round++) {
    const got = {
      export: await measure(page, { kind: 'export' }),
      exportRef: await measure(page, { kind: 'argon2', run: OURS }),
      open: await measure(page, { kind: 'open', file: 'ours' }),
      openRef: await measure(page, { kind: 'argon2', run: OURS }),
      defaults: await measure(page, { kind: 'open', file: 'defaults' }),
      defaultsRef: await measure(page, { kind: 'argon2', run: KEEPASSXC_DEFAULT }),
    };
    console.log(`[kdbx] round ${round}: ${Object.entries(got).map(([k, v]) => `${k} ${v.figure.toFixed(0)}`).join(', ')}`);
    if (round > 0) for (const [k, v] of Object.entries(got)) rows[k]!.push(v);
  }
  await slowDown(page, 1);

  const ours = `Argon2id, 64 MiB, 2 lanes, ${OURS.iterations} passes`;
  const theirs = `Argon2d, 64 MiB, 2 lanes, ${KEEPASSXC_DEFAULT.iterations} passes`;
  const row = (id: string, what: string, key: string, refWhat: string) => {
    const m = median(rows[key]!);
    const ref = median(rows[`${key}Ref`]!);
    report({ id, what, figure: m.figure, unit: 'ms', parts: m, reference: { what: refWhat, figure: ref.figure, parts: ref }, target: { max: 1.2, on: 'ratio' } });
  };
  row('kdbx-open-ours', `open our exported KDBX 4 of ${ENTRIES} entries (${ours}), CPU ×${RATE}`, 'open', `hash-wasm's Argon2 alone, the same parameters`);
  row('kdbx-open-keepassxc', `open a KDBX 4 of ${ENTRIES} entries written by KeePassXC with its defaults (${theirs}), CPU ×${RATE}`, 'defaults', `hash-wasm's Argon2 alone, the same parameters`);
  row('kdbx-export', `export the vault of ${ENTRIES} entries as KDBX 4 (read, decrypt, write, save; ${ours}), CPU ×${RATE}`, 'export', `hash-wasm's Argon2 alone, the same parameters`);
  console.log(
    `[bench] kdbx runs: ${Object.entries(rows)
      .map(([k, v]) => `${k} ${v.map((r) => r.figure.toFixed(0)).join('/')}`)
      .join('; ')}`,
  );
});
