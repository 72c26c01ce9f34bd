import type * as Ionic from '@ionic/react';
import { IonApp as Element, defineCustomElement } from '@ionic/core/components/ion-app.js';
import { define } from './define';

/** The app's root element. Overlays are opened through the toolkit's controllers, not React. */
export const IonApp = define<typeof Ionic.IonApp>('ion-app', Element, defineCustomElement);
