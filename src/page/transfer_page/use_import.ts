// The import's work on the transfer screen: pick a file, read it under "读取中...", let the user
// choose the columns of a CSV not recognised, preview, and on confirm write it under
// "导入中...", post the change event and report. Entries here hold passwords: never log them.
import { useCallback, useReducer, useRef } from 'react';
import { ImportDao, type KdbxUnlock } from '../../dao/import_dao';
import type { ColumnChoice } from '../../model/import_layouts';
import { toPlainEntry } from '../../model/import_mapping';
import { TransferError } from '../../model/transfer_entry';
import type { PickedFile } from '../../platform/files/files';
import { debugLog, describeError } from '../../platform/log/log';
import { EventType, getEventBus } from '../../utils/constants';
import { useOneDialog } from '../../view/dialog';
import { useStillMounted } from '../../view/hooks';
import { ProgressDialog, showNotice } from '../../view/view';
import { idleImport, reduceImport } from './import_state';
import { describeReport } from './import_texts';

export function useImport() {
  const [state, dispatch] = useReducer(reduceImport, idleImport);
  const dialog = useOneDialog();
  const stillMounted = useStillMounted();
  // Set while a file is read or written, so that a quick second tap starts nothing.
  const busy = useRef(false);

  const tellRefused = useCallback((message: string) => dialog.open({ header: '无法导入', message, buttons: [{ text: '确定' }] }), [dialog]);

  // Set by `read`, which the password dialog calls back (the two refer to each other).
  const askPassword = useRef<(file: PickedFile, keyFile: PickedFile | null, problem: string | null) => void>(() => undefined);

  const read = useCallback(
    async (file: PickedFile, columns: ColumnChoice | null, unlock: KdbxUnlock | null = null) => {
      if (busy.current) return;
      busy.current = true;
      ProgressDialog.showProgress({ title: '读取中...' });
      let next: (() => void) | null = null;
      try {
        const outcome = await ImportDao.readFile(file, columns, unlock);
        if (!stillMounted()) return;
        if (outcome.kind === 'password') next = () => askPassword.current(file, null, null);
        else dispatch({ type: 'read', file, outcome, columns });
      } catch (e) {
        // A KeePass database that did not open: the password is asked again with the reason.
        if (e instanceof TransferError && unlock) next = () => askPassword.current(file, unlock.keyFile, e.message);
        else if (e instanceof TransferError) next = () => tellRefused(e.message);
        else {
          debugLog(`import: not read: ${describeError(e)}`);
          showNotice('读取失败！');
        }
      } finally {
        ProgressDialog.dismiss();
        busy.current = false;
      }
      next?.();
    },
    [stillMounted, tellRefused],
  );

  askPassword.current = (file, keyFile, problem) => {
    const pickKeyFile = async () => {
      let picked: PickedFile | null = null;
      try {
        picked = await ImportDao.pickFile();
      } catch (e) {
        debugLog(`import: no key file picked: ${describeError(e)}`);
      }
      if (stillMounted()) askPassword.current(file, picked ?? keyFile, null);
    };
    const asked = problem ?? '请输入这个KeePass数据库的主密码；如果它还需要密钥文件，请一并选择。';
    dialog.open({
      header: '打开KeePass数据库',
      message: keyFile ? `${asked}\n密钥文件：${keyFile.name}` : asked,
      inputs: [{ value: '', label: '主密码', type: 'password', placeholder: '主密码' }],
      buttons: [
        { text: '取消' },
        { text: keyFile ? '换一个密钥文件' : '选择密钥文件', action: () => void pickKeyFile() },
        { text: '打开', action: (password) => void read(file, null, { password, keyFile }) },
      ],
    });
  };

  const pickFile = useCallback(async () => {
    if (busy.current || dialog.isOpen()) return;
    // Not guarded while the chooser is open: a browser that never reports a cancel would
    // otherwise leave the entry dead.
    let file: PickedFile | null = null;
    try {
      file = await ImportDao.pickFile();
    } catch (e) {
      debugLog(`import: no file picked: ${describeError(e)}`);
    }
    if (file && stillMounted()) await read(file, null);
  }, [dialog, read, stillMounted]);

  const readWithColumns = useCallback(() => {
    if (state.step === 'columns') void read(state.file, state.choice);
  }, [read, state]);

  const confirm = useCallback(async () => {
    if (state.step !== 'preview' || busy.current || state.mapped.entries.length === 0) return;
    busy.current = true;
    const entries = state.mapped.entries.map((e) => toPlainEntry(e, state.hint));
    ProgressDialog.showProgress({ title: '导入中...' });
    try {
      await ImportDao.importEntries(entries);
    } catch (e) {
      ProgressDialog.dismiss();
      busy.current = false;
      if (e instanceof TransferError) tellRefused(e.message);
      else {
        debugLog(`import: not written: ${describeError(e)}`);
        showNotice('导入失败！');
      }
      return;
    }
    getEventBus().fire(EventType.New);
    ProgressDialog.dismiss();
    busy.current = false;
    if (!stillMounted()) return;
    dispatch({ type: 'close' });
    dialog.open({ header: '导入完成', message: describeReport(state.mapped), buttons: [{ text: '确定' }] });
  }, [dialog, state, stillMounted, tellRefused]);

  const close = useCallback(() => dispatch({ type: 'close' }), []);

  return { state, dispatch, pickFile, readWithColumns, confirm, close };
}
