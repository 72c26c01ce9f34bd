import type * as Ionic from '@ionic/react';
import { IonFooter as Element, defineCustomElement } from '@ionic/core/components/ion-footer.js';
import { define } from './define';

export const IonFooter = define<typeof Ionic.IonFooter>('ion-footer', Element, defineCustomElement);
