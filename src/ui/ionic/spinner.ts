/*
 * Binds the spinner to React from a static import, so drawing it does not wait for the form
 * controls' module.
 */
import type * as Ionic from '@ionic/react';
import { IonSpinner as Element, defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { define } from './define';

export const IonSpinner = define<typeof Ionic.IonSpinner>(
  'ion-spinner',
  Element,
  defineCustomElement,
);
