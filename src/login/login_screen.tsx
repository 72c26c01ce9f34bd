import { IonContent, IonPage } from '@ionic/react';

// TODO(login): the login screen. This placeholder marks where it joins the root.
export function LoginScreen() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <p data-testid="login-placeholder">Serravia: login screen not built yet.</p>
      </IonContent>
    </IonPage>
  );
}
