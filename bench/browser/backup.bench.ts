import { readFileSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { expect, test, type Page } from '@playwright/test';
import { e2eGraph } from '../../tools/graph-service/e2e.mjs';
import { report } from '../report';

const RECORDS = 10_000;
const CATEGORIES = 40;
/**
 * Counted runs; the loop in the page goes from 0 to RUNS inclusive, so 8 passes are made and the
 * first is dropped.
 */
const RUNS = 7;

/**
 * Both functions draw from one seed, so the order in which they are called decides every value
 * that follows.
 */
type SeededTexts = (seed: number, encrypt: (text: string) => Promise<string>) => { next: () => number; text: (min: number, max: number) => Promise<string> };

/** Put into the page before it loads: the same vault texts in every run, from a fixed seed. */
function installSeededTexts(): void {
  // The function is sent to the page as source text, so it can use nothing from this module except
  // types, which are erased.
  const make: SeededTexts = (seed, encrypt) => {
    // Math.imul keeps the product within 32 bits and >>> 0 makes the sum unsigned, so the quotient
    // lies in [0, 1). Seed 7 becomes 3429651764, which gives about 0.7985.
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 0x1_0000_0000;
    // The length runs from min to max - 1: text(2, 12) with a first draw of 0.7985 gives 2 + 7 = 9
    // characters. They are codes 33 to 126, printable ASCII without the space.
    const text = (min: number, max: number) => {
      let out = '';
      for (let i = min + Math.floor(next() * (max - min)); i > 0; i--) out += String.fromCharCode(33 + Math.floor(next() * 94));
      return encrypt(out);
    };
    return { next, text };
  };
  (window as unknown as { __seededTexts: SeededTexts }).__seededTexts = make;
}

interface Timings {
  make: number[];
  restore: number[];
  /** Into an empty vault, as on a new phone. */
  intoEmpty: number[];
  /** Over a vault of as many records, none with an id of the backup's. */
  overOthers: number[];
}

test(`makeBackup and restore of a vault of ${RECORDS} records against the local Graph service`, async ({ page }) => {
  const graph = e2eGraph();
  await graph.reset();
  await page.addInitScript(installSeededTexts);
  await page.goto('/');
  await expect(page.getByText('设置', { exact: true })).toBeVisible();
  const timings = await page.evaluate(
    async ({ records, categories, runs, token }): Promise<Timings> => {
      type Hooks = {
        models: typeof import('../../src/model/models');
        passwdDao: typeof import('../../src/dao/passwd_dao');
        backupDao: typeof import('../../src/dao/backup_dao');
        network: typeof import('../../src/utils/network');
        cipher: { encrypt: (text: string) => Promise<string> };
      };
      const { models, passwdDao, backupDao, network, cipher } = (window as unknown as { __quillock: Hooks }).__quillock;
      const { BackupDao } = backupDao;
      const { OneDriveStore } = network;
      // Real cipher texts of varied length under the installation's key: the restore checks them.
      const { next, text } = (window as unknown as { __seededTexts: SeededTexts }).__seededTexts(11, cipher.encrypt);
      const cats = [];
      for (let i = 1; i <= categories; i++) cats.push(new models.Category({ id: i, name: await text(2, 12) }));
      const recs = [];
      for (let i = 1; i <= records; i++) {
        recs.push(
          new models.Record({
            id: i,
            description: await text(4, 30),
            prompt: next() < 0.5 ? '' : await text(4, 20),
            passwd: await text(8, 28),
            categoryId: 1 + Math.floor(next() * categories),
          }),
        );
      }
      await new passwdDao.HomeDao().batchInsert(cats);
      await new passwdDao.RecordDao().batchInsert(recs);

      const count = async () => [(await new passwdDao.HomeDao().getAll()).length, (await new passwdDao.RecordDao().getAll()).length];
      const time = async (fn: () => Promise<unknown>) => {
        const t0 = performance.now();
        await fn();
        return performance.now() - t0;
      };
      const only = async () => {
        const items = (await OneDriveStore.getList(token))?.items ?? [];
        if (items.length !== 1 || !items[0]!.filename) throw new Error(`expected one backup, found ${items.length}`);
        return items[0]!.filename;
      };
      const make: number[] = [];
      const restore: number[] = [];
      // One warm-up of each. Names are dated to the second, so each backup is deleted before the next.
      for (let run = 0; run <= runs; run++) {
        let made = false;
        const m = await time(async () => (made = await BackupDao.makeBackup(token)));
        if (!made) throw new Error('makeBackup gave false');
        const name = await only();
        const r = await time(() => BackupDao.restore(name, token));
        const [c, n] = await count();
        if (c !== categories || n !== records) throw new Error(`restore left ${c} categories and ${n} records`);
        if (!(await OneDriveStore.deleteFile(name, token))) throw new Error('the backup was not deleted');
        if (run > 0) {
          make.push(m);
          restore.push(r);
        }
      }
      // The other starting points, for the record: no target of their own.
      const name = (await BackupDao.makeBackup(token)) && (await only());
      if (!name) throw new Error('makeBackup gave false');
      const others = recs.map((r) => new models.Record({ ...r, id: (r.id ?? 0) + records }));
      const intoEmpty: number[] = [];
      const overOthers: number[] = [];
      for (let run = 0; run < 3; run++) {
        await new passwdDao.RecordDao().delete();
        await new passwdDao.HomeDao().delete();
        intoEmpty.push(await time(() => BackupDao.restore(name, token)));
        await new passwdDao.RecordDao().delete();
        await new passwdDao.RecordDao().batchInsert(others);
        overOthers.push(await time(() => BackupDao.restore(name, token)));
        const [c, n] = await count();
        if (c !== categories || n !== records) throw new Error(`restore left ${c} categories and ${n} records`);
      }
      return { make, restore, intoEmpty, overOthers };
    },
    { records: RECORDS, categories: CATEGORIES, runs: RUNS, token: graph.info().token },
  );
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  report({
    id: 'backup-make-chromium',
    what: `BackupDao.makeBackup of ${RECORDS} records (read, document, zlib, upload to the local Graph service; Chromium)`,
    figure: median(timings.make),
    unit: 'ms',
  });
  report({
    id: 'backup-restore-chromium',
    what: `BackupDao.restore of ${RECORDS} records over the vault they were backed up from (download, inflate, parse, key check of every field, replace in one transaction; Chromium)`,
    figure: median(timings.restore),
    unit: 'ms',
    target: { max: 1000, on: 'figure' },
  });
  report({
    id: 'backup-restore-empty-chromium',
    what: `the same restore into an empty vault`,
    figure: median(timings.intoEmpty),
    unit: 'ms',
  });
  report({
    id: 'backup-restore-others-chromium',
    what: `the same restore over ${RECORDS} other records (no id in common)`,
    figure: median(timings.overOthers),
    unit: 'ms',
  });
  console.log(`[bench] makeBackup runs: ${timings.make.map((t) => t.toFixed(0)).join(' ')} ms; restore runs: ${timings.restore.map((t) => t.toFixed(0)).join(' ')} ms`);

  // A small hostile file: 21 million empty records, 63 MB of text in about 61 KB. Its refusal
  // against the restore of the 10,000 records above, each from a collected heap.
  const hostileName = 'hostile-tiny-rows.bk';
  await graph.putFile(hostileName, deflateSync(`{"record":[${'{},'.repeat(21_000_000 - 1)}{}]}`));
  const vault = await restoreCosts(page, null, graph.info().token);
  const hostile = await restoreCosts(page, hostileName, graph.info().token);
  expect(vault.failed).toBeNull();
  expect(hostile.failed).toMatch(/more than the \d+ rows a restore takes/);
  const reference = `the restore of ${RECORDS} records, measured the same way`;
  report({
    id: 'backup-restore-hostile-chromium',
    what: 'BackupDao.restore of a 61 KB backup inflating to 21 million empty records, until its refusal at the row cap (Chromium)',
    figure: hostile.ms,
    unit: 'ms',
    reference: { what: reference, figure: vault.ms },
  });
  report({
    id: 'backup-restore-hostile-heap-chromium',
    what: 'the peak JS heap of that restore until its refusal, above the heap before it (the page\'s heap at each collection, from a DevTools trace; Chromium)',
    figure: hostile.heapMb,
    unit: 'MB',
    reference: { what: reference, figure: vault.heapMb },
  });
  report({
    id: 'backup-restore-hostile-memory-chromium',
    what: 'the peak resident memory of the page\'s renderer during that restore, above what it held before (the text and the inflated bytes live outside the JS heap; Linux, Chromium)',
    figure: hostile.memoryMb,
    unit: 'MB',
    reference: { what: reference, figure: vault.memoryMb },
  });
});

/**
 * Time and peak heap of one restore of `name` (null: the drive's one backup of this app), from a
 * collected heap. The page's heap is read at each of its collections from a DevTools trace, the
 * last one forced once the restore is over, so what it grew to and still held counts too: the
 * peak is the largest heap in use before a collection, less the heap before the restore.
 */
async function restoreCosts(page: Page, name: string | null, token: string): Promise<{ ms: number; heapMb: number; memoryMb: number; failed: string | null }> {
  const cdp = await page.context().newCDPSession(page);
  const browser = page.context().browser()!;
  const memory = await watchRendererMemory(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', '__metadata'] });
  let run: { ms: number; failed: string | null };
  let buffer: Buffer;
  try {
    run = await page.evaluate(
      async ({ name, token }) => {
        type Hooks = { backupDao: typeof import('../../src/dao/backup_dao'); network: typeof import('../../src/utils/network') };
        const { backupDao, network } = (window as unknown as { __quillock: Hooks }).__quillock;
        const items = (await network.OneDriveStore.getList(token))?.items ?? [];
        const file = name ?? items.find((i) => i.filename?.endsWith('=.bk'))?.filename;
        if (!file) throw new Error('no backup to restore');
        const t0 = performance.now();
        try {
          await backupDao.BackupDao.restore(file, token);
          return { ms: performance.now() - t0, failed: null };
        } catch (e) {
          return { ms: performance.now() - t0, failed: (e as Error).message };
        }
      },
      { name, token },
    );
    await cdp.send('HeapProfiler.collectGarbage');
  } finally {
    buffer = await browser.stopTracing();
    await cdp.detach();
  }
  type Ev = { name: string; pid: number; tid: number; args?: { name?: string; usedHeapSizeBefore?: number } };
  const events = (JSON.parse(buffer.toString()) as { traceEvents: Ev[] }).traceEvents;
  const main = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const peaks = events.filter((e) => main.has(`${e.pid}:${e.tid}`) && typeof e.args?.usedHeapSizeBefore === 'number').map((e) => e.args!.usedHeapSizeBefore!);
  if (peaks.length === 0) throw new Error('trace: no collection of the page\'s heap');
  return { ...run, heapMb: (Math.max(...peaks) - before) / 2 ** 20, memoryMb: memory.peakGrowthMb() };
}

/**
 * The renderer processes' peak resident memory from now on (Linux): large strings and byte
 * arrays live outside the JS heap, so the heap alone does not show what a document costs.
 */
async function watchRendererMemory(page: Page): Promise<{ peakGrowthMb(): number }> {
  const session = await page.context().browser()!.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await session.detach();
  const kb = (pid: number, field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN);
  const renderers = processInfo.filter((p) => p.type === 'renderer').map((p) => {
    // Resets the peak (VmHWM) to the memory in use now.
    writeFileSync(`/proc/${p.id}/clear_refs`, '5');
    return { pid: p.id, rss: kb(p.id, 'VmRSS') };
  });
  return { peakGrowthMb: () => Math.max(...renderers.map((r) => kb(r.pid, 'VmHWM') - r.rss)) / 1024 };
}
