/*
 * Makes ion-item-sliding, the swipeable row, a React component; onIonDrag hears the element's
 * ionDrag event.
 */
import type * as Ionic from '@ionic/react';
import {
  IonItemSliding as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-item-sliding.js';
import { define } from './define';

export const IonItemSliding = define<typeof Ionic.IonItemSliding>(
  'ion-item-sliding',
  Element,
  defineCustomElement,
  { onIonDrag: 'ionDrag' },
);
