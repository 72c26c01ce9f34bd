import type * as Ionic from '@ionic/react';
import { IonNote as Element, defineCustomElement } from '@ionic/core/components/ion-note.js';
import { define } from './define';

export const IonNote = define<typeof Ionic.IonNote>('ion-note', Element, defineCustomElement);
