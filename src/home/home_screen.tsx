import { IonContent, IonPage } from '@ionic/react';

export interface HomeScreenProps {
  folder: string;
  token: string;
  functions: string[];
}

// TODO(home): the dashboard. This placeholder marks where it joins the root.
export function HomeScreen({ folder }: HomeScreenProps) {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <p data-testid="home-placeholder">Serravia: dashboard for {folder} not built yet.</p>
      </IonContent>
    </IonPage>
  );
}

export default HomeScreen;
