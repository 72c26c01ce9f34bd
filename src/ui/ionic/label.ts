/*
 * Makes ion-label a React component through define, with no events mapped to props.
 */
import type * as Ionic from '@ionic/react';
import { IonLabel as Element, defineCustomElement } from '@ionic/core/components/ion-label.js';
import { define } from './define';

export const IonLabel = define<typeof Ionic.IonLabel>('ion-label', Element, defineCustomElement);
