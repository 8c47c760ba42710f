// The backup screen's work: listing, backing up, restoring and deleting, one dialog at a time.
// Error texts of the data layer and the client never carry the token or a decrypted text.
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackupDao } from '../../dao/backup_dao';
import { displayName, isBackupName } from '../../model/backup_file';
import type { BackupModel } from '../../model/onedrive';
import { debugLog, describeError } from '../../platform/log/log';
import { OneDriveStore } from '../../utils/network';
import { useOneDialog, type DialogOptions } from '../../view/dialog';
import { useLatestLoad } from '../../view/hooks';
import { runBackup } from '../../view/run_backup';
import { runRestore } from '../../view/run_restore';

export interface EntryView {
  key: string;
  /** None for a child the listing gave no name: it can be neither restored nor deleted. */
  filename: string | null;
  label: string;
  /** The file is not one of this app's backups, whatever its name looks like. */
  foreign: boolean;
  /** The size the listing gave, for refusing a file too large to restore before fetching it. */
  size: number | null;
}

function toEntries(items: readonly BackupModel[]): EntryView[] {
  // Index first: a hostile listing may repeat a name, and keys must stay unique.
  return items.map((item, i) => ({
    key: `${i}:${item.filename ?? ''}`,
    filename: item.filename,
    label: displayName(item.filename),
    foreign: item.filename !== null && !isBackupName(item.filename),
    size: item.size,
  }));
}

/** The folder's backups (`null` until the first listing has ended); a failed listing keeps what was shown. */
function useBackupList(token: string) {
  const startLoad = useLatestLoad();
  const [entries, setEntries] = useState<readonly EntryView[] | null>(null);

  const loadList = useCallback(async (): Promise<void> => {
    const isCurrent = startLoad();
    const list = await OneDriveStore.getList(token).catch((e: unknown) => {
      debugLog(`backup: list not read: ${describeError(e)}`);
      return null;
    });
    if (!isCurrent()) return;
    setEntries((shown) => (list?.items ? toEntries(list.items) : (shown ?? [])));
  }, [token, startLoad]);

  useEffect(() => void loadList(), [loadList]);
  return { entries, loadList };
}

/** Everything the backup screen shows and does. The token goes to the client and nowhere else. */
export function useBackup(token: string) {
  const dialog = useOneDialog();
  const { entries, loadList } = useBackupList(token);
  // Set from the tap until the backup has ended, so a second tap cannot start another.
  const backingUp = useRef(false);

  const backUpNow = async () => {
    if (backingUp.current || dialog.isOpen()) return;
    backingUp.current = true;
    try {
      const made = await runBackup(async () => ((await BackupDao.makeBackup(token)) ? 'made' : 'failed'));
      if (made) void loadList();
    } finally {
      backingUp.current = false;
    }
  };

  const openDialog = useCallback(
    (options: DialogOptions) => {
      // One dialog at a time, and none while a backup runs.
      if (!backingUp.current) dialog.open(options);
    },
    [dialog],
  );

  const confirmRestore = useCallback(
    (name: string, listedSize: number | null = null) =>
      openDialog({
        header: '确定要恢复该项备份吗？恢复操作将删除本地数据！',
        // The dialog stays up under the progress overlay until the restore has ended.
        buttons: [{ text: '取消' }, { text: '确定', work: () => runRestore(() => BackupDao.restore(name, token, listedSize)) }],
      }),
    [openDialog, token],
  );

  const confirmDelete = useCallback(
    (name: string) =>
      openDialog({
        header: '确定要删除该项备份吗？',
        // A failed delete says nothing: the reload shows the file still there.
        buttons: [{ text: '取消' }, { text: '确定', work: () => OneDriveStore.deleteFile(name, token), action: () => void loadList() }],
      }),
    [openDialog, loadList, token],
  );

  return { entries, backUpNow, confirmRestore, confirmDelete };
}
