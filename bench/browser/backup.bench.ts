/*
 * Times makeBackup, restore and the document codec inside a loaded page of the app, whose modules
 * are reached through window.__quillock. Both tests install the seeded text generator before the
 * page opens, wait for the app to show, do their timing within page.evaluate and send the raw
 * times back, to be reduced to medians and reported here. The first fills the vault through the
 * DAOs and works against the local Graph service, reset beforehand; the second builds its document
 * in memory and calls neither.
 */
import { expect, test } from '@playwright/test';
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
  // Must come first: only() below accepts exactly one backup in the store, so one left by an
  // earlier run would stop the test.
  await graph.reset();
  // Init scripts run on navigation, so this has to be registered before goto.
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
      // Texts are awaited one by one. Starting them together would interleave the draws of
      // different records and change the seeded data.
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

      // Reads both tables back, categories first, in the order the callers destructure.
      const count = async () => [(await new passwdDao.HomeDao().getAll()).length, (await new passwdDao.RecordDao().getAll()).length];
      const time = async (fn: () => Promise<unknown>) => {
        const t0 = performance.now();
        await fn();
        return performance.now() - t0;
      };
      // Gives the name of the single stored backup, which restore and deleteFile need. A missing
      // list counts as empty and throws like any count other than one.
      const only = async () => {
        const items = (await OneDriveStore.getList(token))?.items ?? [];
        if (items.length !== 1 || !items[0]!.filename) throw new Error(`expected one backup, found ${items.length}`);
        return items[0]!.filename;
      };
      const make: number[] = [];
      const restore: number[] = [];
      // One warm-up of each. Names are dated to the second, so each backup is deleted before the next.
      for (let run = 0; run <= runs; run++) {
        // time() gives back only the duration, so the result of makeBackup is carried out through
        // this variable.
        let made = false;
        const m = await time(async () => (made = await BackupDao.makeBackup(token)));
        if (!made) throw new Error('makeBackup gave false');
        const name = await only();
        const r = await time(() => BackupDao.restore(name, token));
        // The vault was full before the restore, so unchanged counts show that its rows were
        // replaced, not added to. The check stays outside the timed part.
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
      // The && passes on false when makeBackup failed. This backup is kept, since all six restores
      // below read it.
      if (!name) throw new Error('makeBackup gave false');
      // Ids move up by the record count, 1 to 10001 and 10000 to 20000, so none meets an id of the
      // backup. The cipher texts are reused, which saves encrypting again.
      const others = recs.map((r) => new models.Record({ ...r, id: (r.id ?? 0) + records }));
      const intoEmpty: number[] = [];
      const overOthers: number[] = [];
      for (let run = 0; run < 3; run++) {
        await new passwdDao.RecordDao().delete();
        await new passwdDao.HomeDao().delete();
        intoEmpty.push(await time(() => BackupDao.restore(name, token)));
        // Only the records are exchanged here; the categories just restored stay, so this restore
        // meets the same categories with other records.
        await new passwdDao.RecordDao().delete();
        await new passwdDao.RecordDao().batchInsert(others);
        overOthers.push(await time(() => BackupDao.restore(name, token)));
        // Had the other records survived the restore, there would be 20,000 here instead of
        // 10,000.
        const [c, n] = await count();
        if (c !== categories || n !== records) throw new Error(`restore left ${c} categories and ${n} records`);
      }
      return { make, restore, intoEmpty, overOthers };
    },
    { records: RECORDS, categories: CATEGORIES, runs: RUNS, token: graph.info().token },
  );
  // Sorts a copy, so the run order survives for the log line below. Seven times give index 3,
  // three give index 1; the list must not be empty.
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
  // Prints the single runs in order, since the medians hide their spread.
  console.log(`[bench] makeBackup runs: ${timings.make.map((t) => t.toFixed(0)).join(' ')} ms; restore runs: ${timings.restore.map((t) => t.toFixed(0)).join(' ')} ms`);
});

test(`the backup document codec of ${RECORDS} records in Chromium, against the browser's own zlib streams and JSON`, async ({ page }) => {
  await page.addInitScript(installSeededTexts);
  await page.goto('/');
  await expect(page.getByText('设置', { exact: true })).toBeVisible();
  const { ours, raw } = await page.evaluate(
    async ({ records, categories }) => {
      // The model class is not among the hooks used here, so fromJson is reached through the
      // constructor of a decoded document.
      type Doc = { toJson(): unknown; constructor: { fromJson(json: unknown): Doc } };
      type Hooks = {
        backupFile: { encodeBackup(doc: Doc): Promise<Uint8Array>; decodeBackup(bytes: Uint8Array, cap: number): Promise<Doc> };
        cipher: { encrypt: (text: string) => Promise<string> };
      };
      const { backupFile, cipher } = (window as unknown as { __quillock: Hooks }).__quillock;
      const { next, text } = (window as unknown as { __seededTexts: SeededTexts }).__seededTexts(7, cipher.encrypt);
      const category = [];
      for (let i = 1; i <= categories; i++) category.push({ id: i, name: await text(2, 12) });
      const record = [];
      for (let i = 1; i <= records; i++) {
        record.push({ id: i, description: await text(4, 30), prompt: next() < 0.5 ? '' : await text(4, 20), passwd: await text(8, 28), categoryId: 1 + Math.floor(next() * categories) });
      }
      // Pushes the bytes through one stream and collects the whole output. A stream can be used
      // only once, so each call needs a new one.
      const through = async (bytes: Uint8Array, stream: CompressionStream | DecompressionStream) =>
        new Uint8Array(await new Response(new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(stream)).arrayBuffer());
      const cap = 64 * 1024 * 1024;
      // Decoding plain deflated JSON turns the literals into a real model document, which both
      // paths then start from.
      const doc = await backupFile.decodeBackup(await through(new TextEncoder().encode(JSON.stringify({ category, record })), new CompressionStream('deflate')), cap);
      const roundTripOurs = async () => backupFile.decodeBackup(await backupFile.encodeBackup(doc), cap);
      // The browser's zlib streams and JSON on the same document, filling the same model.
      const roundTripRaw = async () => {
        const bytes = await through(new TextEncoder().encode(JSON.stringify(doc.toJson())), new CompressionStream('deflate'));
        return doc.constructor.fromJson(JSON.parse(new TextDecoder().decode(await through(bytes, new DecompressionStream('deflate')))));
      };
      // Compares the results before any timing, so the two figures stand for the same work. Both
      // sides pass through toJson, which gives the strings a common form.
      if (JSON.stringify((await roundTripOurs()).toJson()) !== JSON.stringify((await roundTripRaw()).toJson())) throw new Error('the two paths read different documents');
      const time = async (fn: () => Promise<unknown>) => {
        const t0 = performance.now();
        await fn();
        return performance.now() - t0;
      };
      const ours: number[] = [];
      const raw: number[] = [];
      // The paths take turns, so slow drift of the machine falls on both. Of 17 rounds the first 2
      // warm up and 15 count.
      for (let round = 0; round < 17; round++) {
        const a = await time(roundTripOurs);
        const b = await time(roundTripRaw);
        if (round >= 2) {
          ours.push(a);
          raw.push(b);
        }
      }
      return { ours, raw };
    },
    { records: RECORDS, categories: CATEGORIES },
  );
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  report({
    id: 'backup-codec-chromium',
    what: `backup document encode + decode, ${RECORDS} records, in Chromium (the app's codec on CompressionStream)`,
    figure: median(ours),
    unit: 'ms',
    reference: { what: 'CompressionStream + JSON.parse on the same document, in the same page', figure: median(raw) },
  });
});
