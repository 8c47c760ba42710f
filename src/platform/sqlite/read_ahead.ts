// Reads in pages that keep the database busy: where the engine runs beside the page (the web
// worker), the pages a read in pages asks to have read ahead are read as soon as the engine is
// idle, and the next call for them takes them at once. The database then does not wait for the
// page's thread between two reads.
import { ENGINE_METHODS, pagesSqlKey, type SqlEngineApi } from './engine';
import type { PagesSql, Row, SqlValue } from './sqlite';

/** Runs `work` when the engine is next idle; the function it gives cancels it. */
export type WhenIdle = (work: () => void) => () => void;

interface PagesRequest {
  readonly sql: PagesSql;
  readonly args: readonly SqlValue[];
  readonly afterId: number;
  readonly limit: number;
  readonly pages: number;
}

const sameRequest = (a: PagesRequest, b: PagesRequest) =>
  pagesSqlKey(a.sql) === pagesSqlKey(b.sql) && a.afterId === b.afterId && a.limit === b.limit && a.pages === b.pages && a.args.length === b.args.length && a.args.every((v, i) => v === b.args[i]);

/**
 * The engine's operations with reads ahead. Any other call first drops what was read ahead (or
 * is about to be), since it may change what the read would see: what a call takes was read with
 * no other call between it and the call before.
 */
export function withReadAhead(engine: SqlEngineApi, whenIdle: WhenIdle): SqlEngineApi {
  let ahead: { request: PagesRequest; rows: Row[] } | null = null;
  let cancel: (() => void) | null = null;
  const drop = () => {
    cancel?.();
    cancel = null;
    ahead = null;
  };
  const served: { [name: string]: unknown } = {};
  for (const name of ENGINE_METHODS) {
    const call = engine[name] as (...args: unknown[]) => unknown;
    served[name] = (...args: unknown[]) => {
      drop();
      return call.apply(engine, args);
    };
  }
  served['queryPages'] = (sql: PagesSql, args: readonly SqlValue[], afterId: number, limit: number, pages: number, readAhead = 0): Row[] => {
    const request = { sql, args, afterId, limit, pages };
    const held = ahead && sameRequest(ahead.request, request) ? ahead.rows : null;
    drop();
    const rows = held ?? engine.queryPages(sql, args, afterId, limit, pages);
    const last = rows[rows.length - 1];
    const lastId = Number(last?.['last']);
    if (readAhead > 0 && rows.length === pages && Number(last?.['n']) >= limit && Number.isSafeInteger(lastId)) {
      const next = { sql, args: [...args], afterId: lastId, limit, pages: readAhead };
      cancel = whenIdle(() => {
        cancel = null;
        try {
          ahead = { request: next, rows: engine.queryPages(next.sql, next.args, next.afterId, next.limit, next.pages) };
        } catch {
          // The call that asks for these pages reads them itself, and meets the error there.
        }
      });
    }
    return rows;
  };
  return served as unknown as SqlEngineApi;
}
