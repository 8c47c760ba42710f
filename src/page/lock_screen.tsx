import { createContext, type ReactElement } from 'react';
import { IonContent, IonPage } from '@ionic/react';

export enum LockStatus {
  Init = 'Init',
  Confirm = 'Confirm',
  Verify = 'Verify',
  VerifyError = 'VerifyError',
  Failed = 'Failed',
}

// Placeholder until the lock screen lands.
export function LockScreen({ status }: { status: LockStatus }) {
  return (
    <IonPage>
      <IonContent>{status}</IonContent>
    </IonPage>
  );
}

/** Builds the unlocked root that replaces the lock screen after a successful check. */
export const UnlockedRoot = createContext<() => ReactElement>(() => {
  throw new Error('LockScreen: no unlocked root provided');
});
