// The export's work on the transfer screen: the KeePass file under a master password typed
// twice, the plain CSV only after a warning. Both run under "导出中..." and leave as a local
// backup's file does. Never log the password.
import { useCallback, useRef } from 'react';
import { ExportDao, type ExportOutcome } from '../../dao/export_dao';
import { debugLog, describeError } from '../../platform/log/log';
import { useOneDialog } from '../../view/dialog';
import { ProgressDialog, showNotice } from '../../view/view';

/** A TransferError, also as it comes back from a worker (a plain error carrying the name). */
function isTransferError(e: unknown): e is Error {
  return e instanceof Error && e.name === 'TransferError';
}

/** What the password dialog says is wrong with the two passwords typed; none when they will do. */
export function checkExportPasswords([first = '', second = '']: readonly string[]): string | null {
  if (first === '') return '请输入主密码';
  if (first !== second) return '两次输入的主密码不一致，请重新输入';
  return null;
}

export function useExport() {
  const dialog = useOneDialog();
  // Set while a file is made, so that a quick second tap starts nothing.
  const busy = useRef(false);

  const run = useCallback(
    async (work: () => Promise<ExportOutcome>) => {
      if (busy.current) return;
      busy.current = true;
      ProgressDialog.showProgress({ title: '导出中...' });
      let outcome: ExportOutcome | null = null;
      let refused: string | null = null;
      try {
        outcome = await work();
      } catch (e) {
        if (isTransferError(e)) refused = e.message;
        else debugLog(`export: not made: ${describeError(e)}`);
      } finally {
        ProgressDialog.dismiss();
        busy.current = false;
      }
      if (refused !== null) dialog.open({ header: '无法导出', message: refused, buttons: [{ text: '确定' }] });
      else if (outcome === null) showNotice('导出失败！');
      else if (outcome === 'empty') showNotice('您还未添加记录，请先添加记录');
      else if (outcome === 'saved') showNotice('已导出');
    },
    [dialog],
  );

  const exportKdbx = useCallback(() => {
    if (busy.current) return;
    dialog.open({
      header: '导出为KeePass文件',
      message: '请为这个文件设置主密码。用KeePass等打开时需要它，忘记后无法找回。',
      inputs: [
        { value: '', label: '主密码', type: 'password', placeholder: '主密码' },
        { value: '', label: '再次输入主密码', type: 'password', placeholder: '再次输入主密码' },
      ],
      buttons: [
        { text: '取消' },
        { text: '导出', check: checkExportPasswords, action: (password) => void run(() => ExportDao.exportKdbx(password)) },
      ],
    });
  }, [dialog, run]);

  const exportCsv = useCallback(() => {
    if (busy.current) return;
    dialog.open({
      header: '导出为CSV文件',
      message: 'CSV文件不加密，任何拿到它的人都能读出其中的全部密码。请只在导入其他密码管理器时使用，用完立即删除。',
      buttons: [{ text: '取消' }, { text: '仍然导出', action: () => void run(() => ExportDao.exportCsv()) }],
    });
  }, [dialog, run]);

  return { exportKdbx, exportCsv };
}
