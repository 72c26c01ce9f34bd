/*
 * Takes the option element from the same on-demand module as the select, so one load serves both.
 */
import type * as Ionic from '@ionic/react';
import { defineOnDemand } from './on_demand';

export const IonSelectOption = defineOnDemand<typeof Ionic.IonSelectOption>(
  'ion-select-option',
  (m) => [m.SelectOptionElement, m.defineSelectOption],
);
