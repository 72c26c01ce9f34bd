import { IonContent, IonPage } from '@ionic/react';

// TODO(notifications): the history screen. This placeholder marks where it joins.
export function NotificationHistoryScreen() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <p data-testid="history-placeholder">Notification history not built yet.</p>
      </IonContent>
    </IonPage>
  );
}
