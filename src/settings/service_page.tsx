import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '../ui/ionic';
import type { ReactNode } from 'react';
import { BackButton } from '../ui/back_button';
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
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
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
