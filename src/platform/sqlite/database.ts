// One SqliteDatabase over the engine's operations, wherever the engine runs: in process
// (Node) or behind the worker bridge (web). Transactions are kept here once for both.
import type { BatchOp, BatchOutcome, PagesSql, Row, SqlValue, SqliteDatabase, TableQuery } from './sqlite';
import { ENGINE_METHODS, type SqlEngineApi } from './engine';

/**
 * `Awaited` keeps `keepQueryText`, which gives a promise already, from becoming a promise of a
 * promise.
 */
export type AsyncEngine = {
  readonly [K in keyof SqlEngineApi]: (...args: Parameters<SqlEngineApi[K]>) => Promise<Awaited<ReturnType<SqlEngineApi[K]>>>;
};

/** Gives the in-process engine the asynchronous shape of the bridged one. */
export function callAsync(engine: SqlEngineApi): AsyncEngine {
  const calls: { [name: string]: unknown } = {};
  for (const name of ENGINE_METHODS) {
    const method = engine[name] as (...args: unknown[]) => unknown;
    // The async wrapper turns a synchronous throw into a rejection, yet the engine still runs at
    // the call itself, so calls take effect in the order they are made. `apply` keeps `this`,
    // which the engine needs for its driver and open tokens.
    calls[name] = async (...args: unknown[]) => method.apply(engine, args);
  }
  return calls as AsyncEngine;
}

export class BridgedDatabase implements SqliteDatabase {
  constructor(private readonly engine: AsyncEngine) {}

  execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    return this.engine.execute(sql, args);
  }

  rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return this.engine.rawQuery(sql, args);
  }

  rawInsert(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this.engine.rawInsert(sql, args);
  }

  insert(table: string, values: Row): Promise<number> {
    return this.engine.insert(table, values);
  }

  update(table: string, values: Row, where?: string | null, whereArgs?: readonly SqlValue[] | null): Promise<number> {
    return this.engine.update(table, values, where ?? null, whereArgs ?? null);
  }

  delete(table: string, where?: string | null, whereArgs?: readonly SqlValue[] | null): Promise<number> {
    return this.engine.delete(table, where ?? null, whereArgs ?? null);
  }

  query(table: string, query: TableQuery = {}): Promise<Row[]> {
    return this.engine.query(table, query);
  }

  queryPages(sql: PagesSql, args: readonly SqlValue[], afterId: number, limit: number, pages: number, readAhead = 0): Promise<Row[]> {
    return this.engine.queryPages(sql, args, afterId, limit, pages, readAhead);
  }

  executeList(statements: readonly string[]): Promise<void> {
    return this.engine.executeList(statements);
  }

  batch(ops: readonly BatchOp[]): Promise<BatchOutcome[]> {
    return this.engine.batch(ops);
  }

  keepQueryText(sql: string, args: readonly SqlValue[], name: string): Promise<boolean> {
    return this.engine.keepQueryText(sql, args, name);
  }

  /**
   * Nothing is handed to `work`: it uses this same database, and any other call made on the engine
   * meanwhile lands in the transaction too. A call inside `work` nests as a savepoint;
   * transactions that overlap without nesting fail, as the engine commits only the innermost
   * token.
   */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const token = await this.engine.begin();
    let result: T;
    try {
      result = await work();
    } catch (e) {
      try {
        await this.engine.rollback(token);
      } catch (rollbackError) {
        // Both errors go into `cause`, as the rollback's alone would hide why the work failed.
        throw new Error('transaction: rollback failed after an error', { cause: { error: e, rollbackError } });
      }
      throw e;
    }
    // Stays outside the try: `SqlEngine.commit` rolls back by itself when its RELEASE fails.
    await this.engine.commit(token);
    return result;
  }
}
