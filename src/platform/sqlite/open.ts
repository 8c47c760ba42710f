// Opening a file with a schema version, the same for every driver.
import type { OpenOptions, SqliteDatabase } from './sqlite';

/**
 * In one transaction: a file at user version 0 gets the create hook and the version; a file at
 * any other version than the schema's is set to it, and nothing else changes.
 */
export async function applySchemaVersion(db: SqliteDatabase, { version, onCreate }: OpenOptions): Promise<void> {
  if (!Number.isSafeInteger(version) || version < 1) throw new Error(`open: the schema version must be a positive whole number, not ${version}`);
  await db.transaction(async () => {
    const rows = await db.rawQuery('PRAGMA user_version');
    const current = Number(rows[0]?.['user_version'] ?? 0);
    if (current === 0) await onCreate(db, version);
    // A pragma takes no bound value; the version is checked to be a whole number above.
    if (current !== version) await db.execute(`PRAGMA user_version = ${version}`);
  });
}
