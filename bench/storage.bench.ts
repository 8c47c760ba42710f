// saveAll of 10,000 records through the entity layer against a bare prepared-statement loop in
// one transaction, both on better-sqlite3 over a real file, in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { initDb } from '../src/dao/db';
import { DbProvider } from '../src/model/models';
import { Record } from '../src/model/models';
import { createNodeSqlite, type NodeSqliteService } from '../src/platform/sqlite/node';
import { sqliteService } from '../src/platform/sqlite/sqlite';
import { report } from './report';

/**
 * Large enough that the per-record cost outweighs the fixed cost of starting and committing a
 * transaction.
 */
const COUNT = 10_000;
const RUNS = 9;
/**
 * The placeholders are bound by position, so toArgs must yield six values in this column order.
 */
const REPLACE_SQL = 'INSERT OR REPLACE INTO record (id, description,prompt,passwd,value1,categoryId)  VALUES (?,?,?,?,?,?)';

let dir: string;
let service: NodeSqliteService;
beforeAll(async () => {
  // A new directory for each run means both writers start from a file that holds no earlier rows.
  dir = mkdtempSync(join(tmpdir(), 'quillock-bench-'));
  service = createNodeSqlite(dir);
  sqliteService.provide(service);
  await initDb();
});
afterAll(() => {
  // Closing comes first because some systems refuse to delete a database file that is still open.
  service.closeAll();
  rmSync(dir, { recursive: true, force: true });
});

// Stored texts are Base64 cipher texts of about this length.
const makeRecords = () =>
  Array.from({ length: COUNT }, (_, i) => new Record({
    id: i + 1,
    description: `U2FsdGVkX1${i}description+AbCdEfGh==`,
    prompt: `U2FsdGVkX1${i}prompt+AbCd==`,
    passwd: `U2FsdGVkX1${i}passwd+AbCdEfGhIjKl==`,
    categoryId: (i % 20) + 1,
  }));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

it(`saveAll of ${COUNT} records against a bare prepared-statement loop`, async () => {
  const records = makeRecords();
  const argLists = records.map((r) => r.toArgs());
  // better-sqlite3 would create an empty file if this one were absent, and the prepare below would
  // then fail for want of a record table. So initDb has to run first.
  const bare = new Database(join(dir, 'recode.db'));
  const statement = bare.prepare(REPLACE_SQL);
  // The wrapper begins before the first row, commits after the last and rolls back if a row
  // throws.
  const bareLoop = bare.transaction((rows: unknown[][]) => {
    for (const row of rows) statement.run(...row);
  });
  const empty = () => new DbProvider().execSQL('delete from record');

  const entityTimes: number[] = [];
  const bareTimes: number[] = [];
  // Alternating, after one warm-up of each, so that both see the same machine.
  for (let run = 0; run <= RUNS; run++) {
    await empty();
    let t0 = performance.now();
    const results = await new Record().saveAll(records);
    const entity = performance.now() - t0;
    expect(results.every((r) => r.success === true)).toBe(true);

    await empty();
    t0 = performance.now();
    bareLoop(argLists);
    const loop = performance.now() - t0;
    expect(bare.prepare('SELECT count(*) AS n FROM record').get()).toEqual({ n: COUNT });
    // Run 0 is the warm-up, so runs 1 to 9 leave nine times each, and the median is the fifth in
    // order.
    if (run > 0) {
      entityTimes.push(entity);
      bareTimes.push(loop);
    }
  }
  bare.close();
  // The ratio is figure over reference: 30 ms against 20 ms would be 1.5, just at the limit.
  report({
    id: 'storage-saveall-node',
    what: `saveAll of ${COUNT} records through the entity layer (Node, better-sqlite3)`,
    figure: median(entityTimes),
    unit: 'ms',
    reference: { what: 'bare prepared-statement loop in one transaction', figure: median(bareTimes) },
    target: { max: 1.5, on: 'ratio' },
  });
});
