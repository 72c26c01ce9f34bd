import type * as Ionic from '@ionic/react';
import { IonIcon as Element, defineCustomElement } from 'ionicons/components/ion-icon.js';
import { define } from './define';

export const IonIcon = define<typeof Ionic.IonIcon>('ion-icon', Element, defineCustomElement);
