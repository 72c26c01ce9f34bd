/*
 * Makes ion-buttons, the slot container for title bar buttons, a React component without mapped
 * events.
 */
import type * as Ionic from '@ionic/react';
import { IonButtons as Element, defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import { define } from './define';

export const IonButtons = define<typeof Ionic.IonButtons>(
  'ion-buttons',
  Element,
  defineCustomElement,
);
