import '../../view/toolkit';
import type { ReactElement } from 'react';
import { IonButton, IonIcon, IonPage } from '@ionic/react';
import { lockClosed } from 'ionicons/icons';
import { useNavigator } from '../../view/navigator';
import '../lock_screen.css';

/**
 * Where a browser user lands after "closing" the locked app: nothing of the vault, lock intact.
 * "解锁" brings back `lockScreen`, the lock screen that was left.
 */
export function LockedScreen({ lockScreen }: { lockScreen: ReactElement }) {
  const navigator = useNavigator();
  return (
    <IonPage className="ql-lock ql-locked" role="main">
      <IonIcon className="ql-lock-symbol" icon={lockClosed} aria-hidden="true" />
      <h1 className="ql-locked-title">Quillock 已锁定</h1>
      <IonButton fill="outline" color="light" onClick={() => navigator.replace(lockScreen)}>
        解锁
      </IonButton>
    </IonPage>
  );
}
