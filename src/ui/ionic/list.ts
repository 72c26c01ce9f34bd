/*
 * Makes ion-list a React component; importing this module pulls in only that element's code.
 */
import type * as Ionic from '@ionic/react';
import { IonList as Element, defineCustomElement } from '@ionic/core/components/ion-list.js';
import { define } from './define';

export const IonList = define<typeof Ionic.IonList>('ion-list', Element, defineCustomElement);
