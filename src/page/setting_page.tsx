import { useRef } from 'react';
import { chevronForward } from 'ionicons/icons';
import { IonToggle } from '../view/screen_parts';
import { Icon } from '../view/icon';
import { useDialog } from '../view/dialog';
import { useScreenOnTop, useNavigator } from '../view/navigator';
import { LockScreen, LockStatus } from './lock_screen';
import { useSignInReturn } from './setting_page/signin_return';
import { useLockSwitch, useOneDriveSignIn, usePersistenceState, useUpdateOffer } from './setting_page/use_settings';
import { lazyScreen } from '../view/lazy_screen';
import './setting_page.css';

const BackupPage = lazyScreen(() => import('./backup_page').then((m) => m.BackupPage));
const FeedbackPage = lazyScreen(() => import('./feedback_page').then((m) => m.FeedbackPage));
const LocalBackupPage = lazyScreen(() => import('./local_backup_page').then((m) => m.LocalBackupPage));
const TransferPage = lazyScreen(() => import('./transfer_page').then((m) => m.TransferPage));

/** One entry of the list that opens something: the whole row is the button. */
function SettingsEntry({ title, note, onOpen }: { title: string; note?: string; onOpen: () => void }) {
  return (
    <li>
      <button type="button" className="ql-settings-row ql-settings-entry" onClick={onOpen}>
        <span className="ql-settings-text">
          <span className="ql-settings-title">{title}</span>
          {note && <span className="ql-settings-note">{note}</span>}
        </span>
        <Icon icon={chevronForward} className="ql-settings-detail" />
      </button>
    </li>
  );
}

/** The settings tab: lock pattern, lock switch, OneDrive backup, feedback, backup files on the device, and import and export. */
export function SettingsPage() {
  const navigator = useNavigator();
  const showDialog = useDialog();
  const { locked, switchLock } = useLockSwitch();
  const lockToggle = useRef<HTMLIonToggleElement>(null);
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
      {/* Plain rows with the toolkit's list look: the tab is built at start, and a list of item
          components (each with its own shadow root, ripple and icon) held the page for long. */}
      <ul className="ql-settings-list">
        <SettingsEntry title="设置手势密码" note="绘制滑动密码" onOpen={() => navigator.push(<LockScreen status={LockStatus.Init} />)} />
        <li className="ql-settings-row">
          {/* The text is the switch's label: a tap on it is a tap on the switch, with its check. */}
          <span className="ql-settings-text ql-settings-switch-text" onClick={() => lockToggle.current?.click()}>
            <span className="ql-settings-title">开启手势密码</span>
            <span className="ql-settings-note">开启手势密码后，进入应用需解锁</span>
          </span>
          <IonToggle ref={lockToggle} aria-label="开启手势密码" checked={locked} onIonChange={(e) => void switchLock(e)} />
        </li>
        <SettingsEntry title="OneDrive" note="备份到OneDrive云，不怕丢失" onOpen={() => void openBackup()} />
        <SettingsEntry title="反馈" onOpen={() => navigator.push(<FeedbackPage />)} />
        <SettingsEntry title="本地备份" note="导出到文件或从文件恢复" onOpen={() => navigator.push(<LocalBackupPage />)} />
        <SettingsEntry title="导入与导出" note="从浏览器或其他密码管理器导入，或导出给它们" onOpen={() => navigator.push(<TransferPage />)} />
      </ul>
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
