// The vault as a backup document kept beside the database: the undo point's snapshot.
import { describeError } from '../platform/log/log';
import type { SqliteDatabase } from '../platform/sqlite/sqlite';

// The whole vault as the backup document's text, made by SQLite in one statement: the keys, their
// order and the escapes are those of `writeBackupText`. None (no text) when a value cannot travel
// in a document as stored (a text column holding no text, a key that is no safe integer), which
// reading through the entities refuses too.
const VAULT_TEXT_SQL =
  `SELECT CASE WHEN NOT EXISTS (SELECT 1 FROM category WHERE ${notText('name')} OR ${notSafeInteger('id')})` +
  ` AND NOT EXISTS (SELECT 1 FROM record WHERE ${notText('description')} OR ${notText('prompt')} OR ${notText('passwd')}` +
  ` OR ${notSafeInteger('id')} OR ${notSafeInteger('categoryId')})` +
  ` THEN '{"category":' || (SELECT json_group_array(json_object('id', id, 'name', name)) FROM (SELECT id, name FROM category ORDER BY id))` +
  ` || ',"record":' || (SELECT json_group_array(json_object('id', id, 'description', description, 'prompt', prompt, 'passwd', passwd, 'categoryId', categoryId))` +
  ` FROM (SELECT id, description, prompt, passwd, categoryId FROM record ORDER BY id)) || '}' END AS doc`;

function notText(column: string): string {
  return `typeof(${column}) NOT IN ('text', 'null')`;
}

function notSafeInteger(column: string): string {
  return `(${column} IS NOT NULL AND (typeof(${column}) <> 'integer' OR ${column} NOT BETWEEN ${-Number.MAX_SAFE_INTEGER} AND ${Number.MAX_SAFE_INTEGER}))`;
}

/**
 * Keeps the vault as it is now as the file `name`: the backup document of its rows as stored.
 * SQLite makes the text and its worker writes it (whole, or the file keeps what it held), so no
 * row crosses to the page, and the stream is not deflated, since the file never leaves the
 * device. The query is sent before this first waits, so it runs before any call made after this
 * one. `operation` names the change it is kept for, in the error.
 */
export async function keepVaultSnapshot(db: SqliteDatabase, name: string, operation: string): Promise<void> {
  try {
    if (!(await db.keepQueryText(VAULT_TEXT_SQL, [], name))) throw new Error('a row holds a value that a backup cannot carry as stored');
  } catch (cause) {
    throw new Error(`${operation}: the vault could not be kept for undoing the ${operation}, so it was not replaced (${describeError(cause)})`, { cause });
  }
}
