import { useId } from 'react';
import { lockClosed } from 'ionicons/icons';
import { appControl } from '../platform/app/app';
import { BackButton } from '../view/back_button';
import { Icon } from '../view/icon';
import { lazyScreen } from '../view/lazy_screen';
import { useNavigator } from '../view/navigator';
import { PatternLock } from '../view/pattern_lock';
import { showNotice } from '../view/view';
import { getHint, isChecking, LockStatus, showsBackControl } from './lock_screen/lock_state';
import { useLockScreen } from './lock_screen/use_lock_screen';
import './lock_screen.css';

export { LockStatus } from './lock_screen/lock_state';

// Only met after "closing" the locked app in a browser.
const LockedScreen = lazyScreen(() => import('./lock_screen/locked_screen').then((m) => m.LockedScreen));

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
    if (!closed && mounted()) navigator.replace(<LockedScreen lockScreen={<LockScreen status={LockStatus.Verify} />} />);
  };

  return (
    // The whole screen is its main content: it has no bar of its own.
    <div className="ion-page ql-lock" role="main">
      <div className="ql-lock-bar">{showBack && <BackButton className="ql-lock-back" onBack={() => void onBack()} />}</div>
      <Icon className="ql-lock-symbol" icon={lockClosed} />
      <div className="ql-lock-middle">
        <PatternLock label="手势密码" describedBy={hintId} onPattern={(p) => void handlePasswd(p)} onTooShort={() => showNotice('请至少连接四个')} />
        <p id={hintId} className="ql-lock-hint" role="status" aria-live="polite">
          {getHint(state)}
        </p>
      </div>
    </div>
  );
}
