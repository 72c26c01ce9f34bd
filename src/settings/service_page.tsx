import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '../ui/ionic';
import type { ReactNode } from 'react';
import { navigatorKey } from '../app/navigator';
import { useS } from '../app/locale';
import { pick } from '../generated/l10n';
import { backIcon } from './icons';
import './settings.css';

/** A page of the settings: green title bar with the back action, then its content. */
export function ServicePage({
  title,
  children,
  className,
}: {
  title: string;
  children: ReactNode;
  className?: string;
}) {
  const s = useS();
  const back = pick(s, 'Back', 'Nazad', 'Назад', 'Înapoi');
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label={back} title={back} onClick={() => navigatorKey.current?.pop()}>
              <IonIcon slot="icon-only" icon={backIcon} />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className={className}>{children}</IonContent>
    </IonPage>
  );
}

/** The centred green spinner shown while a page waits for its first data. */
export function LoadingSpinner() {
  return (
    <div className="serravia-centre">
      <IonSpinner name="circular" color="primary" />
    </div>
  );
}
