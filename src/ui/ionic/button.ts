/*
 * Makes ion-button a React component, with focus and blur reported through the mapped onIon props.
 */
import type * as Ionic from '@ionic/react';
import { IonButton as Element, defineCustomElement } from '@ionic/core/components/ion-button.js';
import { define } from './define';

export const IonButton = define<typeof Ionic.IonButton>(
  'ion-button',
  Element,
  defineCustomElement,
  {
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
);
