/*
 * Binds the title element to React, handing define its statically imported class and no event map.
 */
import type * as Ionic from '@ionic/react';
import { IonTitle as Element, defineCustomElement } from '@ionic/core/components/ion-title.js';
import { define } from './define';

export const IonTitle = define<typeof Ionic.IonTitle>('ion-title', Element, defineCustomElement);
