/*
 * Makes ion-accordion-group a React component whose onIonChange prop listens to the element's
 * ionChange event.
 */
import type * as Ionic from '@ionic/react';
import {
  IonAccordionGroup as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-accordion-group.js';
import { define } from './define';

export const IonAccordionGroup = define<typeof Ionic.IonAccordionGroup>(
  'ion-accordion-group',
  Element,
  defineCustomElement,
  { onIonChange: 'ionChange' },
);
