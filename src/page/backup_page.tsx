/*
 * Draws the backup screen from what useBackup returns; the hook does the listing, the dialogs and
 * the work behind them. The page hands the entries and two confirm callbacks to the list, which
 * shows a spinner, a hint or the rows. A row's tap or hold only passes its file name back to ask
 * for a dialog; restoring or deleting starts from that dialog's confirm button.
 */
import '../view/toolkit';
import { memo } from 'react';
import { IonPage } from '@ionic/react';
import { Spinner } from '../view/spinner';
import { IonContent, IonFooter } from '../view/screen_parts';
import { cloudUploadOutline, refreshOutline } from 'ionicons/icons';
import { Icon } from '../view/icon';
import { useLongPress } from '../view/long_press';
import { useNavigator } from '../view/navigator';
import { CentredTitleBar } from '../view/title_bar';
import { useBackup, type EntryView } from './backup_page/use_backup';
import './backup_page.css';

/**
 * The memo spares a row only while its entry and both callbacks keep their identity. A successful
 * reload builds new entry objects, so the rows are then drawn again.
 */
const BackupEntry = memo(function BackupEntry({
  entry,
  onRestore,
  onDelete,
}: {
  entry: EntryView;
  onRestore: (name: string, listedSize: number | null) => void;
  onDelete: (name: string) => void;
}) {
  // Null for a child listed without a name: the button is disabled, and both handlers test again,
  // which also narrows the type to string for the callbacks.
  const name = entry.filename;
  const press = useLongPress(() => name !== null && onDelete(name), { fireOn: 'hold' });
  return (
    <li className="ql-backup-item">
      <button
        type="button"
        className="ql-backup-entry ql-pressable"
        disabled={name === null}
        {...press}
        onClick={() => name !== null && onRestore(name, entry.size)}
      >
        <span className={`ql-backup-label${entry.foreign ? ' ql-backup-foreign' : ''}`}>
          <span className="ql-backup-name">{entry.label}</span>
          {entry.foreign && <span className="ql-backup-foreign-mark">（其他文件）</span>}
        </span>
        <Icon icon={refreshOutline} className="ql-backup-restore-icon" />
      </button>
    </li>
  );
});

function BackupList({
  entries,
  onRestore,
  onDelete,
}: {
  entries: readonly EntryView[] | null;
  onRestore: (name: string, listedSize: number | null) => void;
  onDelete: (name: string) => void;
}) {
  // Null has to be told apart before the length is read: it means the first listing is still
  // running, while an empty array means it has ended.
  if (!entries) {
    return (
      <div className="ql-backup-centre">
        <Spinner className="ql-spinner" label="加载中" />
      </div>
    );
  }
  if (entries.length === 0) {
    return (
      <div className="ql-backup-centre">
        <p className="ql-backup-empty">您还未备份过，点击立刻备份</p>
      </div>
    );
  }
  // Keys carry the place as well as the name: two files named "a" at places 0 and 3 get "0:a" and
  // "3:a".
  return (
    <ul className="ql-backup-list" aria-label="备份">
      {entries.map((e) => (
        <BackupEntry key={e.key} entry={e} onRestore={onRestore} onDelete={onDelete} />
      ))}
    </ul>
  );
}

/**
 * The cloud backups: list, back up now, restore (tap) and delete (long press). The token lives in
 * this screen's props only, goes to the client and nowhere else, and is gone when it closes.
 */
export function BackupPage({ token }: { token: string }) {
  const navigator = useNavigator();
  // backUpNow returns at once while a backup runs or a dialog is open, so the footer button needs
  // no disabled state.
  const { entries, backUpNow, confirmRestore, confirmDelete } = useBackup(token);
  return (
    <IonPage className="ql-backup">
      <CentredTitleBar title="OneDrive云备份" onBack={() => navigator.pop()} />
      <IonContent className="ql-backup-content">
        <div className="ql-backup-body">
          <div className="ql-backup-hint">
            <Icon icon={cloudUploadOutline} className="ql-backup-hint-icon" />
            <span>历史记录，点击恢复，长按删除</span>
          </div>
          <BackupList entries={entries} onRestore={confirmRestore} onDelete={confirmDelete} />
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
