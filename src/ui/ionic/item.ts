import type * as Ionic from '@ionic/react';
import { IonItem as Element, defineCustomElement } from '@ionic/core/components/ion-item.js';
import { define } from './define';

export const IonItem = define<typeof Ionic.IonItem>('ion-item', Element, defineCustomElement);
