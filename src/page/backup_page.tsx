import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/**
 * Minimal stand-in for the cloud backup screen, which replaces this file. It holds the token
 * only in memory and never shows it.
 */
export function BackupPage({ token: _token }: { token: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle className="ion-text-center">OneDrive云备份</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
