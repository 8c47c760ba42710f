/*
 * Checks that the category and record definitions are cached per provided SQLite service: asking
 * again returns the same object, a newly provided service gives fresh ones. The cases share module
 * state and run in order; the first comes before this file provides a service, and the later ones
 * each provide their own.
 */
import { describe, expect, it } from 'vitest';
import { sqliteService, type SqliteService } from '../platform/sqlite/sqlite';
import { CategoryTable, RecordTable } from './tables';

// Never opened: the definitions only compare which service was provided.
const makeService = (): SqliteService => ({ open: () => Promise.reject(new Error('open: not in this test')) });

describe('table definitions per run', () => {
  it('keeps one set while no service is provided, and the record table refers to that category table', () => {
    const category = CategoryTable.instance();
    expect(CategoryTable.instance()).toBe(category);
    expect(RecordTable.instance().relationships[0]?.table).toBe(category);
  });

  it('keeps the set, flags and all, while the same service stays provided', () => {
    sqliteService.provide(makeService());
    const category = CategoryTable.instance();
    category.initialized = true;
    expect(CategoryTable.instance()).toBe(category);
    expect(CategoryTable.instance().initialized).toBe(true);
  });

  it('makes new definitions, flags unset, for a service provided anew', () => {
    sqliteService.provide(makeService());
    const category = CategoryTable.instance();
    const record = RecordTable.instance();
    category.initialized = true;
    record.initialized = true;
    // A second object from makeService behaves like the first, but currentRun compares with !==,
    // so both cached definitions are dropped together.
    sqliteService.provide(makeService());
    expect(CategoryTable.instance()).not.toBe(category);
    expect(RecordTable.instance()).not.toBe(record);
    expect([CategoryTable.instance().initialized, RecordTable.instance().initialized]).toEqual([false, false]);
    // RecordTable's constructor takes its target from CategoryTable.instance(), so both belong to
    // the same run.
    expect(RecordTable.instance().relationships[0]?.table).toBe(CategoryTable.instance());
  });
});
