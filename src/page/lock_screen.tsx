import { useId } from 'react';
import { IonButton, IonIcon, IonPage } from '@ionic/react';
import { lockClosed } from 'ionicons/icons';
import { appControl } from '../platform/app/app';
import { BackButton } from '../view/back_button';
import { useNavigator } from '../view/navigator';
import { PatternLock } from '../view/pattern_lock';
import { showNotice } from '../view/view';
import { getHint, isChecking, LockStatus, showsBackControl } from './lock_state';
import { useLockScreen } from './use_lock_screen';
import './lock_screen.css';

/** Sets the gesture pattern (Init, Confirm) or stands before the vault (Verify and after). */
export function LockScreen({ status }: { status: LockStatus }) {
  const navigator = useNavigator();
  const hintId = useId();
  const { state, handlePasswd, mounted } = useLockScreen(status);
  const checking = isChecking(state.mode);
  const showBack = showsBackControl(state.mode, appControl.get().platform());

  const onBack = async () => {
    if (!checking) {
      navigator.pop();
      return;
    }
    const closed = await appControl
      .get()
      .exitApp()
      .catch(() => false);
    // A browser tab cannot close itself: leave a screen that shows nothing of the vault.
    if (!closed && mounted()) navigator.replace(<LockedScreen />);
  };

  return (
    // The whole screen is its main content: it has no bar of its own.
    <IonPage className="ql-lock" role="main">
      <div className="ql-lock-bar">{showBack && <BackButton className="ql-lock-back" onBack={() => void onBack()} />}</div>
      <IonIcon className="ql-lock-symbol" icon={lockClosed} aria-hidden="true" />
      <div className="ql-lock-middle">
        <PatternLock label="手势密码" describedBy={hintId} onPattern={(p) => void handlePasswd(p)} onTooShort={() => showNotice('请至少连接四个')} />
        <p id={hintId} className="ql-lock-hint" role="status" aria-live="polite">
          {getHint(state)}
        </p>
      </div>
    </IonPage>
  );
}

/** Where a browser user lands after "closing" the locked app: nothing of the vault, lock intact. */
function LockedScreen() {
  const navigator = useNavigator();
  return (
    <IonPage className="ql-lock ql-locked" role="main">
      <IonIcon className="ql-lock-symbol" icon={lockClosed} aria-hidden="true" />
      <h1 className="ql-locked-title">Quillock 已锁定</h1>
      <IonButton fill="outline" color="light" onClick={() => navigator.replace(<LockScreen status={LockStatus.Verify} />)}>
        解锁
      </IonButton>
    </IonPage>
  );
}
