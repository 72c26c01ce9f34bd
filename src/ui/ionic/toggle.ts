/*
 * Draws the toolkit's toggle from the on-demand form controls' module, suspending until that has
 * loaded.
 */
import type * as Ionic from '@ionic/react';
import { defineOnDemand } from './on_demand';

export const IonToggle = defineOnDemand<typeof Ionic.IonToggle>(
  'ion-toggle',
  (m) => [m.ToggleElement, m.defineToggle],
  { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
);
