/*
 * Renders a minimal Ionic React page, the baseline for the app's load figures.
 */
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { createRoot } from 'react-dom/client';
setupIonicReact({ mode: 'md' });
// The benchmarks wait for the text "blank" and time out without it.
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonContent>blank</IonContent>
    </IonPage>
  </IonApp>,
);
