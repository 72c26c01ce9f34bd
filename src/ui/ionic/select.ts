/*
 * Gives React the toolkit's select, whose first drawing suspends until the shared form controls'
 * module is in.
 */
import type * as Ionic from '@ionic/react';
import { defineOnDemand } from './on_demand';

export const IonSelect = defineOnDemand<typeof Ionic.IonSelect>(
  'ion-select',
  (m) => [m.SelectElement, m.defineSelect],
  {
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonDismiss: 'ionDismiss',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
);
