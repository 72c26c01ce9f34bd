import type * as Ionic from '@ionic/react';
import {
  IonAccordion as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-accordion.js';
import { define } from './define';

export const IonAccordion = define<typeof Ionic.IonAccordion>(
  'ion-accordion',
  Element,
  defineCustomElement,
);
