import { useEffect, useRef, useState } from 'react';
import { IonAlert, IonItem, IonLabel, IonList, IonToggle, type ToggleCustomEvent } from '@ionic/react';
import { SettingDao } from '../dao/settings_dao';
import { debugLog } from '../platform/log/log';
import { storagePersistence, type PersistenceState } from '../platform/storage/storage';
import { useNavigator } from '../view/navigator';
import { showNotice } from '../view/view';
import { LockScreen, LockStatus } from './lock_screen';
import { useOpenAfterSignInReturn } from './signin_return';
import { lazyScreen } from '../view/lazy_screen';
import './setting_page.css';

const BackupPage = lazyScreen(() => import('./backup_page').then((m) => m.BackupPage));
const FeedbackPage = lazyScreen(() => import('./feedback_page').then((m) => m.FeedbackPage));

/**
 * The browser answers the request for persistent storage some time after start; until then the
 * state is unknown. Asking again could prompt the user twice, so this only waits for the answer.
 */
function usePersistenceState(): PersistenceState {
  const [state, setState] = useState<PersistenceState>(() => storagePersistence.get().state());
  useEffect(() => {
    let live = true;
    void storagePersistence.get().answer().then((answer) => live && setState(answer));
    return () => {
      live = false;
    };
  }, []);
  return state;
}

/** The settings tab: lock pattern, lock switch, OneDrive backup and feedback. */
export function SettingsPage() {
  const navigator = useNavigator();
  const [locked, setLocked] = useState(false);
  const [signInFailed, setSignInFailed] = useState(false);
  const switching = useRef(false);
  const signingIn = useRef(false);
  const touched = useRef(false);
  const persistence = usePersistenceState();

  useEffect(() => {
    let alive = true;
    SettingDao.isLocked().then(
      (value) => {
        if (alive && !touched.current) setLocked(value);
      },
      (e: unknown) => debugLog(`settings: lock switch not read: ${e instanceof Error ? e.message : String(e)}`),
    );
    return () => {
      alive = false;
    };
  }, []);

  const switchLock = async (event: ToggleCustomEvent) => {
    const wanted = event.detail.checked;
    // The switch shows a new value only once it has been written.
    event.target.checked = !wanted;
    if (switching.current) return;
    switching.current = true;
    touched.current = true;
    try {
      const stored = await SettingDao.getLockedPasswd();
      if (stored === null || stored === '') {
        showNotice('您还未设置手势密码，请先设置密码', { seconds: 2, position: 'middle' });
        return;
      }
      await SettingDao.setLocked(wanted);
      setLocked(wanted);
    } catch (e) {
      debugLog(`settings: lock switch not changed: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      switching.current = false;
    }
  };

  const openBackup = async () => {
    if (signingIn.current) return;
    signingIn.current = true;
    let token: string | null = null;
    try {
      const { OneDriveStore } = await import('../utils/network');
      token = await new OneDriveStore().login();
    } catch (e) {
      // The sign-in's own error says no more to the user than an empty answer does.
      debugLog(`settings: OneDrive sign-in failed: ${e instanceof Error ? e.name : 'error'}`);
    } finally {
      signingIn.current = false;
    }
    if (token) navigator.push(<BackupPage token={token} />);
    else setSignInFailed(true);
  };
  // Back from the sign-in page: go on to the backup screen as the tap would have.
  useOpenAfterSignInReturn(() => void openBackup());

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
      </IonList>
      {persistence === 'refused' && (
        <p className="ql-settings-storage" role="note">
          浏览器未允许持久保存，清理浏览器数据时密码库可能被删除。请定期备份。
        </p>
      )}
      <IonAlert
        isOpen={signInFailed}
        header="授权失败！未能获取您的OneDrive授权"
        buttons={['确定']}
        onDidDismiss={() => setSignInFailed(false)}
      />
    </div>
  );
}
