/*
 * Makes ion-card a React component; the type-only import adds no run-time code.
 */
import type * as Ionic from '@ionic/react';
import { IonCard as Element, defineCustomElement } from '@ionic/core/components/ion-card.js';
import { define } from './define';

export const IonCard = define<typeof Ionic.IonCard>('ion-card', Element, defineCustomElement);
