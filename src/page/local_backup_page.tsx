import '../view/toolkit';
import { IonPage } from '@ionic/react';
import { IonContent, IonItem, IonLabel, IonList } from '../view/screen_parts';
import { useNavigator } from '../view/navigator';
import { CentredTitleBar } from '../view/title_bar';
import { formatBackupDate } from '../model/backup_file';
import { UNDO_TEXTS, useLocalBackup } from './local_backup_page/use_local_backup';
import './local_backup_page.css';

/** Backups as files on the device: export, restore from a file, and undo of the last restore or import. */
export function LocalBackupPage() {
  const navigator = useNavigator();
  const { undoPoint, exportToFile, restoreFromFile, undoRestore } = useLocalBackup();
  return (
    <IonPage className="ql-local-backup">
      <CentredTitleBar title="本地备份" onBack={() => navigator.pop()} />
      <IonContent>
        <IonList lines="full" className="ql-local-backup-list">
          <IonItem button detail={false} onClick={() => void exportToFile()}>
            <IonLabel>导出到文件</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => void restoreFromFile()}>
            <IonLabel>从文件恢复</IonLabel>
          </IonItem>
          {undoPoint && (
            <IonItem button detail={false} onClick={undoRestore}>
              <IonLabel>
                {UNDO_TEXTS[undoPoint.kind].entry}
                {/* When the restore or import it undoes was made, as the backup list writes a date. */}
                <p className="ql-local-backup-date">{formatBackupDate(new Date(undoPoint.madeAt))}</p>
              </IonLabel>
            </IonItem>
          )}
        </IonList>
        <p className="ql-local-backup-note">备份文件只能由使用同一数据密钥的Quillock读取；持有本应用和此文件的人可读出全部密码，请妥善保管。</p>
      </IonContent>
    </IonPage>
  );
}
