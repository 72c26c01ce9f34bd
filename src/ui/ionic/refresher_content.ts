/*
 * Binds the refresher's content element to React from a static import; it passes define no event
 * map.
 */
import type * as Ionic from '@ionic/react';
import {
  IonRefresherContent as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-refresher-content.js';
import { define } from './define';

export const IonRefresherContent = define<typeof Ionic.IonRefresherContent>(
  'ion-refresher-content',
  Element,
  defineCustomElement,
);
