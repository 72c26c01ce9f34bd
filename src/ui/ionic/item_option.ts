/*
 * Makes ion-item-option, one action revealed by swiping a row, a React component without mapped
 * events.
 */
import type * as Ionic from '@ionic/react';
import {
  IonItemOption as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-item-option.js';
import { define } from './define';

export const IonItemOption = define<typeof Ionic.IonItemOption>(
  'ion-item-option',
  Element,
  defineCustomElement,
);
