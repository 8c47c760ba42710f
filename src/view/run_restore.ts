// A restore as the screens run it: under "恢复中...", the change event on success, "恢复失败！"
// on failure. Restores write in one transaction, so after a failure the vault is as it was.
import { debugLog, describeError } from '../platform/log/log';
import { EventType, getEventBus } from '../utils/constants';
import { ProgressDialog, showNotice } from './view';

/** True when the restore (or the undo of one, or of an import) went through. */
export async function runRestore(restore: () => Promise<void>, title = '恢复中...'): Promise<boolean> {
  ProgressDialog.showProgress({ title });
  try {
    await restore();
  } catch (e) {
    debugLog(`backup: not restored: ${describeError(e)}`);
    ProgressDialog.dismiss();
    showNotice('恢复失败！');
    return false;
  }
  getEventBus().fire(EventType.New);
  ProgressDialog.dismiss();
  return true;
}
