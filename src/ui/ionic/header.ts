/*
 * Makes ion-header a React component from the element class and its own registration function.
 */
import type * as Ionic from '@ionic/react';
import { IonHeader as Element, defineCustomElement } from '@ionic/core/components/ion-header.js';
import { define } from './define';

export const IonHeader = define<typeof Ionic.IonHeader>('ion-header', Element, defineCustomElement);
