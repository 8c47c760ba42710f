// The backup screen's work: listing, backing up, restoring and deleting, one dialog at a time.
// Error texts of the data layer and the client never carry the token or a decrypted text.
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackupDao } from '../dao/backup_dao';
import { RecordDao } from '../dao/passwd_dao';
import { displayName, isBackupName } from '../model/backup_file';
import type { BackupModel } from '../model/onedrive';
import { debugLog, describeError } from '../platform/log/log';
import { OneDriveStore } from '../utils/network';
import { useDialog, type DialogOptions } from '../view/dialog';
import { useLatestLoad } from '../view/hooks';
import { ProgressDialog, showNotice } from '../view/view';
import { runRestore } from './run_restore';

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
  const showDialog = useDialog();
  const { entries, loadList } = useBackupList(token);
  // Set from the tap until the backup has ended, so a second tap cannot start another.
  const backingUp = useRef(false);
  // One dialog at a time: a quick second tap on an entry must not stack a second dialog.
  const dialogUp = useRef(false);

  const backUpNow = async () => {
    if (backingUp.current || dialogUp.current) return;
    backingUp.current = true;
    try {
      if (await new RecordDao().isEmpty()) {
        showNotice('您还未添加记录，请先添加记录');
        return;
      }
      ProgressDialog.showProgress({ title: '备份中...' });
      let made = false;
      try {
        made = await BackupDao.makeBackup(token);
      } catch (e) {
        debugLog(`backup: not made: ${describeError(e)}`);
      }
      if (made) {
        void loadList();
        ProgressDialog.dismiss();
      } else {
        ProgressDialog.dismiss();
        showNotice('备份失败！');
      }
    } catch (e) {
      // The vault could not be read to check for records.
      debugLog(`backup: vault not read: ${describeError(e)}`);
      showNotice('备份失败！');
    } finally {
      backingUp.current = false;
    }
  };

  const openDialog = useCallback(
    (options: DialogOptions) => {
      if (dialogUp.current || backingUp.current) return;
      dialogUp.current = true;
      const release = () => {
        dialogUp.current = false;
      };
      showDialog({
        ...options,
        buttons: options.buttons.map((b) => ({ ...b, action: (text: string) => (release(), b.action?.(text)) })),
        onBack: release,
      });
    },
    [showDialog],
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
