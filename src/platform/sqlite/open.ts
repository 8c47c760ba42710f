// Opening a file with a schema version, the same for every driver.
import type { OpenOptions, SqliteDatabase } from './sqlite';

/**
 * In one transaction: a file at user version 0 gets the create hook and the version; a file at
 * any other version than the schema's is set to it, and nothing else changes. `found`: the
 * file's user version as the driver read it while opening, if it did.
 */
export async function applySchemaVersion(db: SqliteDatabase, { version, onCreate }: OpenOptions, found: number | null = null): Promise<void> {
  if (!Number.isSafeInteger(version) || version < 1) throw new Error(`open: the schema version must be a positive whole number, not ${version}`);
  // A file already at the version (every start but the first) needs no transaction: one call to
  // the database instead of three, on the way to the first screen.
  if ((found ?? (await userVersion(db))) === version) return;
  await db.transaction(async () => {
    const current = await userVersion(db);
    if (current === 0) await onCreate(db, version);
    // A pragma takes no bound value; the version is checked to be a whole number above.
    if (current !== version) await db.execute(`PRAGMA user_version = ${version}`);
  });
}

async function userVersion(db: SqliteDatabase): Promise<number> {
  const rows = await db.rawQuery('PRAGMA user_version');
  return Number(rows[0]?.['user_version'] ?? 0);
}
