/*
 * Binds the toolbar element to React, with its class imported up front and no event map.
 */
import type * as Ionic from '@ionic/react';
import { IonToolbar as Element, defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import { define } from './define';

export const IonToolbar = define<typeof Ionic.IonToolbar>(
  'ion-toolbar',
  Element,
  defineCustomElement,
);
