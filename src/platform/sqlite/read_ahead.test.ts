/*
 * Checks withReadAhead over a real engine on an in-memory table of seven rows. A read through
 * `served` may queue work in `idle`, runIdle plays the moment the engine falls idle, and `reads`
 * counts the page reads that reach the engine. The tests then compare the next answer and that
 * count, to tell rows taken from the read ahead from rows read anew.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqlEngine, type SqlEngineApi } from './engine';
import { nodeDriver } from './node';
import { withReadAhead } from './read_ahead';

// The page's keys, its row count and its last key.
const PAGE_SQL = 'SELECT group_concat(id) AS ids, count(*) AS n, max(id) AS last FROM (SELECT id FROM t WHERE name <> ? AND id > ? ORDER BY id LIMIT ?)';
/**
 * group_concat over no rows is null, which shows here as an empty string.
 */
const shown = (rows: Record<string, unknown>[]) => rows.map((r) => `${r['ids'] ?? ''}`);

let handle: Database.Database;
let engine: SqlEngine;
let reads: number;
let idle: (() => void)[];
let served: SqlEngineApi;

beforeEach(() => {
  handle = new Database(':memory:');
  handle.exec("CREATE TABLE t (id integer primary key, name text); INSERT INTO t (id, name) VALUES (1, 'a'), (2, 'a'), (3, 'a'), (4, 'a'), (5, 'a'), (6, 'a'), (7, 'a')");
  engine = new SqlEngine(nodeDriver(handle));
  reads = 0;
  // Bound before the property is replaced, so the counter calls the real method and not itself.
  const read = engine.queryPages.bind(engine);
  engine.queryPages = (...args) => (reads++, read(...args));
  idle = [];
  served = withReadAhead(engine, (work) => {
    idle.push(work);
    // For work no longer queued indexOf gives -1, which >>> 0 turns into 4294967295, so splice
    // removes nothing; a plain -1 would take out the last entry.
    return () => idle.splice(idle.indexOf(work) >>> 0, 1);
  });
});
afterEach(() => handle.close());

const runIdle = () => idle.splice(0).forEach((work) => work());

describe('reads ahead', () => {
  it('reads the pages asked for next while idle; the next call takes them without a read of its own', () => {
    // The page ends at id 2, so two pages after id 2 are queued.
    expect(shown(served.queryPages(PAGE_SQL, ['x'], 0, 2, 1, 2))).toEqual(['1,2']);
    runIdle();
    expect(reads).toBe(2);
    expect(shown(served.queryPages(PAGE_SQL, ['x'], 2, 2, 2))).toEqual(['3,4', '5,6']);
    expect(reads).toBe(2);
  });

  // The writes are wrapped in functions because `served` is only set in beforeEach, after this
  // table is built.
  it.each([
    ['a delete', () => served.delete('t', 'id = ?', [3])],
    ['a statement run as a query', () => served.rawQuery('DELETE FROM t WHERE id = ?', [3])],
    ['a list of statements', () => served.executeList(['DELETE FROM t WHERE id = 3'])],
  ])('%s between two reads is seen by the second: what was read ahead is dropped', (_, write) => {
    served.queryPages(PAGE_SQL, ['x'], 0, 2, 1, 2);
    runIdle();
    write();
    expect(shown(served.queryPages(PAGE_SQL, ['x'], 2, 2, 2))).toEqual(['4,5', '6,7']);
  });

  it('a call before the engine is idle cancels the read ahead', () => {
    served.queryPages(PAGE_SQL, ['x'], 0, 2, 1, 2);
    served.execute('DELETE FROM t WHERE id = 3', []);
    runIdle();
    expect(reads).toBe(1);
    expect(shown(served.queryPages(PAGE_SQL, ['x'], 2, 2, 2))).toEqual(['4,5', '6,7']);
  });

  it.each([
    ['after another key', [PAGE_SQL, ['x'], 3, 2, 2]],
    ['with other arguments', [PAGE_SQL, ['b'], 2, 2, 2]],
    ['for more pages', [PAGE_SQL, ['x'], 2, 2, 3]],
  ] as const)('a read %s is read anew', (_, [sql, args, after, limit, pages]) => {
    served.queryPages(PAGE_SQL, ['x'], 0, 2, 1, 2);
    runIdle();
    expect(served.queryPages(sql, args, after, limit, pages)).toEqual(engine.queryPages(sql, args, after, limit, pages));
    // The first read, the read ahead, the read anew and the direct call for comparison, which
    // passes the counter too.
    expect(reads).toBe(4);
  });

  it('reads nothing ahead after a short page', () => {
    // Only ids 6 and 7 follow 5: two rows under a limit of three mean there is no next page.
    served.queryPages(PAGE_SQL, ['x'], 5, 3, 1, 2);
    expect(idle).toHaveLength(0);
  });
});
