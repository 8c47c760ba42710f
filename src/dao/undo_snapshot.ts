// The vault as it was before the last restore, kept as one backup file beside the database so
// that the restore can be undone. Any other change to the vault drops it first: an undo must never
// wipe work done since the restore.
import { deviceFiles } from '../platform/files/files';
import type { SqliteDatabase } from '../platform/sqlite/sqlite';

/** The snapshot's file; it holds a backup document, cipher texts as stored. */
export const UNDO_FILE_NAME = 'recode-undo.bk';

export const UndoSnapshot = {
  exists(): Promise<boolean> {
    return deviceFiles.get().exists(UNDO_FILE_NAME);
  },

  /**
   * Replaces any earlier snapshot by the document text that `sql` gives, made and written where
   * the database is (see `SqliteDatabase.keepQueryText`). False when the query gave no text;
   * rejects, keeping the earlier snapshot, when it cannot be written whole.
   */
  keepText(db: SqliteDatabase, sql: string): Promise<boolean> {
    return db.keepQueryText(sql, [], UNDO_FILE_NAME);
  },

  read(): Promise<Uint8Array | null> {
    return deviceFiles.get().read(UNDO_FILE_NAME);
  },

  drop(): Promise<void> {
    return deviceFiles.get().remove(UNDO_FILE_NAME);
  },
};

/**
 * Runs before every change to the vault other than a restore. The snapshot goes first, so that a
 * page killed between the two can never leave an undo that would wipe the change.
 */
export function vaultChanging(): Promise<void> {
  return UndoSnapshot.drop();
}
