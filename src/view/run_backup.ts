// A backup as the screens run it (to the cloud or to a file): with no records the notice asks for
// some first; otherwise "备份中..." while it is made, and "备份失败！" when it was not.
import { RecordDao } from '../dao/passwd_dao';
import { debugLog, describeError } from '../platform/log/log';
import { ProgressDialog, showNotice } from './view';

/** How making the backup ended; 'cancelled': the user closed the save sheet, nothing to tell. */
export type BackupOutcome = 'made' | 'cancelled' | 'failed';

/** True when the backup was made. */
export async function runBackup(make: () => Promise<BackupOutcome>): Promise<boolean> {
  try {
    if (await new RecordDao().isEmpty()) {
      showNotice('您还未添加记录，请先添加记录');
      return false;
    }
  } catch (e) {
    debugLog(`backup: vault not read: ${describeError(e)}`);
    showNotice('备份失败！');
    return false;
  }
  ProgressDialog.showProgress({ title: '备份中...' });
  let outcome: BackupOutcome = 'failed';
  try {
    outcome = await make();
  } catch (e) {
    debugLog(`backup: not made: ${describeError(e)}`);
  }
  ProgressDialog.dismiss();
  if (outcome === 'failed') showNotice('备份失败！');
  return outcome === 'made';
}
