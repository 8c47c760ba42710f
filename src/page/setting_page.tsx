import { IonItem, IonLabel, IonList, IonToggle } from '../view/screen_parts';
import { useDialog } from '../view/dialog';
import { useScreenOnTop, useNavigator } from '../view/navigator';
import { LockScreen } from './lock_screen';
import { LockStatus } from './lock_state';
import { useSignInReturn } from './signin_return';
import { useLockSwitch, useOneDriveSignIn, usePersistenceState, useUpdateOffer } from './use_settings';
import { lazyScreen } from '../view/lazy_screen';
import './setting_page.css';

const BackupPage = lazyScreen(() => import('./backup_page').then((m) => m.BackupPage));
const FeedbackPage = lazyScreen(() => import('./feedback_page').then((m) => m.FeedbackPage));
const LocalBackupPage = lazyScreen(() => import('./local_backup_page').then((m) => m.LocalBackupPage));

/** The settings tab: lock pattern, lock switch, OneDrive backup, feedback and backup files on the device. */
export function SettingsPage() {
  const navigator = useNavigator();
  const showDialog = useDialog();
  const { locked, switchLock } = useLockSwitch();
  const signIn = useOneDriveSignIn();
  const persistence = usePersistenceState();

  const onTop = useScreenOnTop();
  const newVersion = useUpdateOffer(onTop);

  // Not iOS-style like the other dialogs: this one has the app's own look.
  const tellSignInFailed = () => showDialog({ header: '授权失败！未能获取您的OneDrive授权', buttons: [{ text: '确定' }], look: 'md' });
  const openBackup = async () => {
    const token = await signIn();
    if (token) navigator.push(<BackupPage token={token} />);
    else if (token === null) tellSignInFailed();
  };
  // Back from the sign-in page: go on to the backup screen as the tap would have.
  useSignInReturn({ opened: () => void openBackup(), failed: tellSignInFailed, onTop });

  return (
    <div className="ql-settings">
      <IonList lines="full" className="ql-settings-list">
        <IonItem button detail onClick={() => navigator.push(<LockScreen status={LockStatus.Init} />)}>
          <IonLabel>
            <h2>设置手势密码</h2>
            <p>绘制滑动密码</p>
          </IonLabel>
        </IonItem>
        <IonItem>
          <IonLabel>
            <h2>开启手势密码</h2>
            <p>开启手势密码后，进入应用需解锁</p>
          </IonLabel>
          <IonToggle slot="end" aria-label="开启手势密码" checked={locked} onIonChange={(e) => void switchLock(e)} />
        </IonItem>
        <IonItem button detail onClick={() => void openBackup()}>
          <IonLabel>
            <h2>OneDrive</h2>
            <p>备份到OneDrive云，不怕丢失</p>
          </IonLabel>
        </IonItem>
        <IonItem button detail onClick={() => navigator.push(<FeedbackPage />)}>
          <IonLabel>
            <h2>反馈</h2>
          </IonLabel>
        </IonItem>
        <IonItem button detail onClick={() => navigator.push(<LocalBackupPage />)}>
          <IonLabel>
            <h2>本地备份</h2>
            <p>导出到文件或从文件恢复</p>
          </IonLabel>
        </IonItem>
      </IonList>
      {newVersion.offered && (
        <button type="button" className="ql-settings-update" onClick={newVersion.update}>
          新版本已就绪，点击更新
        </button>
      )}
      {persistence === 'refused' && (
        <p className="ql-settings-storage" role="note">
          浏览器未允许持久保存，清理浏览器数据时密码库可能被删除。请定期备份。
        </p>
      )}
    </div>
  );
}
