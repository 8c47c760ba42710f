// Backups as files on the device, for users without a cloud account or without network. A file
// is exactly a cloud backup (same name, same bytes), so either kind restores through the other.
import { settings } from '../config';
import { deviceFiles, type PickedFile } from '../platform/files/files';
import { zlibStreamBound } from '../utils/zlib';
import { BackupDao } from './backup_dao';
import { findUndoPoint, readUndoSnapshot, type UndoPoint } from './undo_point';

export type ExportOutcome = 'saved' | 'cancelled' | 'empty';

export class LocalBackupDao {
  /** Hands the vault's backup file to the user; 'empty' when it has no categories or no records. */
  static async exportToFile(): Promise<ExportOutcome> {
    const file = await BackupDao.makeBackupFile();
    if (file === null) return 'empty';
    return (await deviceFiles.get().save(file.name, file.bytes)) ? 'saved' : 'cancelled';
  }

  /** Lets the user pick a backup file; none when they cancelled. */
  static pickFile(): Promise<PickedFile | null> {
    return deviceFiles.get().pick();
  }

  /** Replaces the vault by the picked file, exactly as a cloud backup is restored. */
  static async restoreFile(file: PickedFile): Promise<void> {
    const largest = zlibStreamBound(settings.inflateCapBytes);
    // Refused before reading: a huge file must not be read into memory first.
    if (file.size > largest) throw new Error(`restore: the file has ${file.size} bytes, more than a backup can have (${largest})`);
    const bytes = await file.read();
    if (bytes.length > largest) throw new Error(`restore: the file has ${bytes.length} bytes, more than a backup can have (${largest})`);
    await BackupDao.restoreBytes(bytes, 'keep-undo');
  }

  /** The undo point of the last restore (or import), or none. */
  static undoPoint(): Promise<UndoPoint | null> {
    return findUndoPoint();
  }

  /** True while the vault as it was before the last restore is kept. */
  static async canUndo(): Promise<boolean> {
    return (await findUndoPoint()) !== null;
  }

  /** Puts the vault kept before the last restore back, and then forgets it. */
  static async undoRestore(): Promise<void> {
    const bytes = await readUndoSnapshot();
    if (bytes === null) throw new Error('undoRestore: there is no restore to undo');
    await BackupDao.restoreBytes(bytes, 'is-undo');
  }
}
