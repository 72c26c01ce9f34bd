import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '../ui/ionic';
import type { ReactNode } from 'react';
import { useAppContext } from '../kit/app_context';
import { useS } from '../kit/locale';
import { BackButton } from '../ui/back_button';
import { ScreenBoundary } from '../ui/screen_boundary';
import { LinkStatusLine, useLinkStatus } from '../ui/link_status_line';
import './settings.css';

/** A page of the settings: green title bar with the back action, then its content. */
export function ServicePage({
  title,
  children,
  className,
  showsControllerValues = false,
  waiting = <LoadingSpinner />,
  notice = null,
}: {
  title: string;
  /** The content; given as a function, whatever computing it throws is caught too. */
  children: ReactNode | (() => ReactNode);
  className?: string;
  /** Shown when the content fails before it was ever drawn. */
  waiting?: ReactNode;
  /** The page shows controller values: it tells their age and dims them when not live. */
  showsControllerValues?: boolean;
  /** A line under the title bar (and the age line) telling why the page cannot send now. */
  notice?: ReactNode;
}) {
  const app = useAppContext();
  const status = useLinkStatus(showsControllerValues ? app.linkStatusWatch : null, useS());
  const classes = [className, status.stale ? 'link-stale' : ''].filter(Boolean).join(' ');
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle>
            <span className="serravia-title">{title}</span>
          </IonTitle>
        </IonToolbar>
        {showsControllerValues && <LinkStatusLine view={status} />}
        {notice}
      </IonHeader>
      <IonContent className={classes || undefined}>
        <ScreenBoundary
          name={title}
          waiting={waiting}
          render={typeof children === 'function' ? children : () => children}
        />
      </IonContent>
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
