import { IonContent } from './ionic/content';
import { IonPage } from './ionic/page';
import { IonSpinner } from './ionic/spinner';

/** A page with only a spinner in its centre: shown while a page or the saved login loads. */
export function CentredSpinner() {
  return (
    <IonPage>
      <IonContent>
        <div className="serravia-centre">
          <IonSpinner name="circular" />
        </div>
      </IonContent>
    </IonPage>
  );
}
