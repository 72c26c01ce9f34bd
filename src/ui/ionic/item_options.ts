/*
 * Makes ion-item-options a React component; onIonSwipe hears the element's ionSwipe, sent on a
 * full swipe.
 */
import type * as Ionic from '@ionic/react';
import {
  IonItemOptions as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-item-options.js';
import { define } from './define';

export const IonItemOptions = define<typeof Ionic.IonItemOptions>(
  'ion-item-options',
  Element,
  defineCustomElement,
  { onIonSwipe: 'ionSwipe' },
);
