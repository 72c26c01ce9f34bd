import { IonContent, IonPage } from '@ionic/react';
import type { WebSocketService } from '../services/websocket_service';

export interface SettingsScreenProps {
  service: WebSocketService;
}

// TODO(settings): the settings menu. This placeholder marks where it joins the home screen.
export function SettingsScreen(_props: SettingsScreenProps) {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <p data-testid="settings-placeholder">Settings not built yet.</p>
      </IonContent>
    </IonPage>
  );
}
