/*
 * Makes ion-input a React component whose element code is picked from the form controls' module,
 * loaded on demand.
 */
import type * as Ionic from '@ionic/react';
import { defineOnDemand } from './on_demand';

export const IonInput = defineOnDemand<typeof Ionic.IonInput>(
  'ion-input',
  (m) => [m.InputElement, m.defineInput],
  {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
);
