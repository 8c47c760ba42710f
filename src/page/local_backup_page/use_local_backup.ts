// The local backup screen's work: export, restore from a picked file, and undo of the last
// restore or import. Restores run as on the cloud backup screen: confirm, "恢复中...", the change event.
import { useCallback, useEffect, useRef, useState } from 'react';
import { LocalBackupDao, type ExportOutcome } from '../../dao/local_backup_dao';
import type { UndoKind, UndoPoint } from '../../dao/undo_point';
import { debugLog, describeError } from '../../platform/log/log';
import { useOneDialog } from '../../view/dialog';
import { useLatestLoad, useStillMounted } from '../../view/hooks';
import { showNotice } from '../../view/view';
import { runBackup, type BackupOutcome } from '../../view/run_backup';
import { runRestore } from '../../view/run_restore';

// 'empty' after the records were counted: records but no categories, which the cloud backup
// refuses the same way.
const EXPORTED: Record<ExportOutcome, BackupOutcome> = { saved: 'made', cancelled: 'cancelled', empty: 'failed' };

/** The undo entry's words: they say what it undoes. */
export const UNDO_TEXTS: { readonly [K in UndoKind]: { entry: string; confirm: string; progress: string; done: string } } = {
  restore: { entry: '撤销上次恢复', confirm: '确定要撤销上次恢复吗？', progress: '恢复中...', done: '已撤销恢复' },
  import: { entry: '撤销上次导入', confirm: '确定要撤销上次导入吗？导入的条目将被删除。', progress: '撤销中...', done: '已撤销导入' },
};

export function useLocalBackup() {
  const dialog = useOneDialog();
  const stillMounted = useStillMounted();
  const startLoad = useLatestLoad();
  const [undoPoint, setUndoPoint] = useState<UndoPoint | null>(null);
  // Set while an export runs, so a quick second tap cannot start another (dialogs: `dialog`).
  const exporting = useRef(false);

  const loadUndo = useCallback(async (): Promise<void> => {
    const isCurrent = startLoad();
    let found: UndoPoint | null = null;
    try {
      found = await LocalBackupDao.undoPoint();
    } catch (e) {
      debugLog(`local backup: undo not looked up: ${describeError(e)}`);
    }
    if (isCurrent()) setUndoPoint(found);
  }, [startLoad]);

  useEffect(() => void loadUndo(), [loadUndo]);

  // The dialog stays up under the progress overlay until the work has ended.
  const confirm = useCallback(
    (header: string, work: () => Promise<unknown>) => dialog.open({ header, buttons: [{ text: '取消' }, { text: '确定', work }] }),
    [dialog],
  );

  const exportToFile = useCallback(async () => {
    if (exporting.current || dialog.isOpen()) return;
    exporting.current = true;
    try {
      await runBackup(async () => EXPORTED[await LocalBackupDao.exportToFile()]);
    } finally {
      exporting.current = false;
    }
  }, [dialog]);

  const restoreFromFile = useCallback(async () => {
    if (exporting.current || dialog.isOpen()) return;
    // Not guarded while the chooser is open: a browser that never reports a cancel would
    // otherwise leave the entry dead.
    let file;
    try {
      file = await LocalBackupDao.pickFile();
    } catch (e) {
      debugLog(`local backup: no file picked: ${describeError(e)}`);
    }
    if (!file || !stillMounted() || exporting.current) return;
    confirm('确定要恢复该项备份吗？恢复操作将删除本地数据！', async () => {
      await runRestore(() => LocalBackupDao.restoreFile(file));
      await loadUndo();
    });
  }, [confirm, dialog, loadUndo, stillMounted]);

  const undoRestore = useCallback(() => {
    if (exporting.current || undoPoint === null) return;
    const texts = UNDO_TEXTS[undoPoint.kind];
    confirm(texts.confirm, async () => {
      if (await runRestore(() => LocalBackupDao.undoRestore(), texts.progress)) showNotice(texts.done);
      await loadUndo();
    });
  }, [confirm, loadUndo, undoPoint]);

  return { undoPoint, exportToFile, restoreFromFile, undoRestore };
}
