/*
 * Draws a title bar's back button, which pops the page through the shared navigator key; its label
 * and tooltip follow the current language.
 */
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { useS } from '../kit/locale';
import { navigatorKey } from '../kit/navigator';
import { pick } from '../generated/l10n';
import { IonButton, IonButtons, IonIcon } from './ionic';
import { svgIcon } from './svg_icon';

/**
 * Built once at module load, so every drawing passes the same icon value.
 */
const backIcon = svgIcon(arrowBack);

/** The back action at the start of a pushed page's title bar. */
export function BackButton() {
  const back = pick(useS(), 'Back', 'Nazad', 'Назад', 'Înapoi');
  return (
    <IonButtons slot="start">
      <IonButton aria-label={back} title={back} onClick={() => navigatorKey.current?.pop()}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={backIcon} />
      </IonButton>
    </IonButtons>
  );
}
