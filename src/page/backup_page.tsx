import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack, cloudUploadOutline, refreshOutline } from 'ionicons/icons';
import { BackupDao } from '../dao/backup_dao';
import { RecordDao } from '../dao/passwd_dao';
import { displayName } from '../model/backup_file';
import type { BackupModel } from '../model/onedrive';
import { debugLog } from '../platform/log/log';
import { EventType, getEventBus } from '../utils/constants';
import { OneDriveStore } from '../utils/network';
import { useDialog, type DialogOptions } from '../view/dialog';
import { Icon } from '../view/icon';
import { useLongPress } from '../view/long_press';
import { useNavigator } from '../view/navigator';
import { ProgressDialog, showNotice } from '../view/view';
import './backup_page.css';

// Error texts of the data layer and the client never carry the token or a decrypted text.
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

interface EntryView {
  key: string;
  /** None for a child the listing gave no name: it can be neither restored nor deleted. */
  filename: string | null;
  label: string;
}

function toEntries(items: readonly BackupModel[]): EntryView[] {
  // Index first: a hostile listing may repeat a name, and keys must stay unique.
  return items.map((item, i) => ({ key: `${i}:${item.filename ?? ''}`, filename: item.filename, label: displayName(item.filename) }));
}

const BackupEntry = memo(function BackupEntry({
  entry,
  onRestore,
  onDelete,
}: {
  entry: EntryView;
  onRestore: (name: string) => void;
  onDelete: (name: string) => void;
}) {
  const name = entry.filename;
  const press = useLongPress(() => name !== null && onDelete(name), { fireOn: 'hold' });
  return (
    <li className="ql-backup-item">
      <button
        type="button"
        className="ql-backup-entry ql-pressable"
        disabled={name === null}
        {...press}
        onClick={() => name !== null && onRestore(name)}
      >
        <span className="ql-backup-name">{entry.label}</span>
        <Icon icon={refreshOutline} className="ql-backup-restore-icon" />
      </button>
    </li>
  );
});

/**
 * The cloud backups: list, back up now, restore (tap) and delete (long press). The token lives in
 * this screen's props only, goes to the client and nowhere else, and is gone when it closes.
 */
export function BackupPage({ token }: { token: string }) {
  const navigator = useNavigator();
  const showDialog = useDialog();
  const [entries, setEntries] = useState<readonly EntryView[]>([]);
  const [loaded, setLoaded] = useState(false);
  // A listing that finishes after a later one started, or after the screen closed, is dropped.
  const latestLoad = useRef(0);
  // Set from the tap until the backup has ended, so a second tap cannot start another.
  const backingUp = useRef(false);
  // One dialog at a time: a quick second tap on an entry must not stack a second dialog.
  const dialogUp = useRef(false);

  const loadList = useCallback(async (): Promise<void> => {
    const ticket = ++latestLoad.current;
    const list = await OneDriveStore.getList(token).catch((e: unknown) => {
      debugLog(`backup: list not read: ${describe(e)}`);
      return null;
    });
    if (ticket !== latestLoad.current) return;
    // A failed listing keeps what the screen showed.
    if (list?.items) setEntries(toEntries(list.items));
    setLoaded(true);
  }, [token]);

  useEffect(() => {
    void loadList();
    const loads = latestLoad;
    return () => {
      loads.current++;
    };
  }, [loadList]);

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
        debugLog(`backup: not made: ${describe(e)}`);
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
      debugLog(`backup: vault not read: ${describe(e)}`);
      showNotice('备份失败！');
    } finally {
      backingUp.current = false;
    }
  };

  const restoreBackup = useCallback(
    async (name: string): Promise<void> => {
      ProgressDialog.showProgress({ title: '恢复中...' });
      try {
        await BackupDao.restore(name, token);
      } catch (e) {
        // The restorer writes in one transaction: the vault is as it was.
        debugLog(`backup: not restored: ${describe(e)}`);
        ProgressDialog.dismiss();
        showNotice('恢复失败！');
        return;
      }
      getEventBus().fire(EventType.New);
      ProgressDialog.dismiss();
    },
    [token],
  );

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
    (name: string) =>
      openDialog({
        header: '确定要恢复该项备份吗？恢复操作将删除本地数据！',
        // The dialog stays up under the progress overlay until the restore has ended.
        buttons: [{ text: '取消' }, { text: '确定', work: () => restoreBackup(name) }],
      }),
    [openDialog, restoreBackup],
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

  let listArea;
  if (!loaded) {
    listArea = (
      <div className="ql-backup-centre">
        <IonSpinner name="circular" className="ql-spinner" aria-label="加载中" />
      </div>
    );
  } else if (entries.length === 0) {
    listArea = (
      <div className="ql-backup-centre">
        <p className="ql-backup-empty">您还未备份过，点击立刻备份</p>
      </div>
    );
  } else {
    listArea = (
      <ul className="ql-backup-list" aria-label="备份">
        {entries.map((e) => (
          <BackupEntry key={e.key} entry={e} onRestore={confirmRestore} onDelete={confirmDelete} />
        ))}
      </ul>
    );
  }

  return (
    <IonPage className="ql-backup">
      <IonHeader>
        <IonToolbar color="primary">
          {/* A phone browser has no hardware back, so the screen offers its own. */}
          <div slot="start">
            <button type="button" className="ql-icon-button ql-bar-button" aria-label="返回" onClick={() => navigator.pop()}>
              <IonIcon icon={chevronBack} aria-hidden="true" />
            </button>
          </div>
          <IonTitle className="ql-bar-title ql-backup-title">OneDrive云备份</IonTitle>
          {/* As wide as the back control, so that the title sits in the middle. */}
          <div slot="end" className="ql-backup-bar-spacer" aria-hidden="true" />
        </IonToolbar>
      </IonHeader>
      <IonContent className="ql-backup-content">
        <div className="ql-backup-body">
          <div className="ql-backup-hint">
            <Icon icon={cloudUploadOutline} className="ql-backup-hint-icon" />
            <span>历史记录，点击恢复，长按删除</span>
          </div>
          {listArea}
        </div>
      </IonContent>
      <IonFooter className="ql-backup-footer">
        <button type="button" className="ql-backup-now" onClick={() => void backUpNow()}>
          立刻备份
        </button>
      </IonFooter>
    </IonPage>
  );
}
