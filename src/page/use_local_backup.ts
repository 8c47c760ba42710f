// The local backup screen's work: export, restore from a picked file, and undo of the last
// restore. Restores run as on the cloud backup screen: confirm, "恢复中...", the change event.
import { useCallback, useEffect, useRef, useState } from 'react';
import { LocalBackupDao } from '../dao/local_backup_dao';
import { RecordDao } from '../dao/passwd_dao';
import { debugLog, describeError } from '../platform/log/log';
import { useDialog } from '../view/dialog';
import { useLatestLoad, useStillMounted } from '../view/hooks';
import { ProgressDialog, showNotice } from '../view/view';
import { runRestore } from './run_restore';

async function exportVault(): Promise<void> {
  if (await new RecordDao().isEmpty()) {
    showNotice('您还未添加记录，请先添加记录');
    return;
  }
  ProgressDialog.showProgress({ title: '备份中...' });
  let outcome;
  try {
    outcome = await LocalBackupDao.exportToFile();
  } catch (e) {
    debugLog(`local backup: not exported: ${describeError(e)}`);
  }
  ProgressDialog.dismiss();
  // 'empty' here: records but no categories, which the cloud backup refuses the same way.
  if (outcome === undefined || outcome === 'empty') showNotice('备份失败！');
}

export function useLocalBackup() {
  const showDialog = useDialog();
  const stillMounted = useStillMounted();
  const startLoad = useLatestLoad();
  const [canUndo, setCanUndo] = useState(false);
  // One export or dialog at a time: a quick second tap must not start another.
  const busy = useRef(false);

  const loadUndo = useCallback(async (): Promise<void> => {
    const isCurrent = startLoad();
    let found = false;
    try {
      found = await LocalBackupDao.canUndo();
    } catch (e) {
      debugLog(`local backup: undo not looked up: ${describeError(e)}`);
    }
    if (isCurrent()) setCanUndo(found);
  }, [startLoad]);

  useEffect(() => void loadUndo(), [loadUndo]);

  const confirm = useCallback(
    (header: string, work: () => Promise<unknown>) => {
      busy.current = true;
      const release = () => {
        busy.current = false;
      };
      // The dialog stays up under the progress overlay until the work has ended.
      showDialog({ header, buttons: [{ text: '取消', action: release }, { text: '确定', work, action: release }], onBack: release });
    },
    [showDialog],
  );

  const exportToFile = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await exportVault();
    } catch (e) {
      // The vault could not be read to check for records.
      debugLog(`local backup: vault not read: ${describeError(e)}`);
      showNotice('备份失败！');
    } finally {
      busy.current = false;
    }
  }, []);

  const restoreFromFile = useCallback(async () => {
    if (busy.current) return;
    // Not guarded while the chooser is open: a browser that never reports a cancel would
    // otherwise leave the entry dead.
    let file;
    try {
      file = await LocalBackupDao.pickFile();
    } catch (e) {
      debugLog(`local backup: no file picked: ${describeError(e)}`);
    }
    if (!file || !stillMounted() || busy.current) return;
    confirm('确定要恢复该项备份吗？恢复操作将删除本地数据！', async () => {
      await runRestore(() => LocalBackupDao.restoreFile(file));
      await loadUndo();
    });
  }, [confirm, loadUndo, stillMounted]);

  const undoRestore = useCallback(() => {
    if (busy.current) return;
    confirm('确定要撤销上次恢复吗？', async () => {
      if (await runRestore(() => LocalBackupDao.undoRestore())) showNotice('已撤销恢复');
      await loadUndo();
    });
  }, [confirm, loadUndo]);

  return { canUndo, exportToFile, restoreFromFile, undoRestore };
}
