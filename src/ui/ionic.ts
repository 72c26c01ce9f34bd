/**
 * The toolkit components of the screens that load on demand (dashboard, zone, settings,
 * notifications). @ionic/react is one module: every component it defines ships in the first
 * bundle, whichever screen uses it. The components only these screens use are defined here
 * instead, with the same tag names, events and types, so they load with the screens; the
 * login screen's own (button, content, page, spinner) load with it.
 */
export { IonButton } from './ionic/button';
export { IonContent } from './ionic/content';
export { IonPage } from './ionic/page';
export { IonSpinner } from './ionic/spinner';
export { IonAccordion } from './ionic/accordion';
export { IonAccordionGroup } from './ionic/accordion_group';
export { IonButtons } from './ionic/buttons';
export { IonCard } from './ionic/card';
export { IonFooter } from './ionic/footer';
export { IonHeader } from './ionic/header';
export { IonIcon } from './ionic/icon';
export { IonInput } from './ionic/input';
export { IonItem } from './ionic/item';
export { IonItemOption } from './ionic/item_option';
export { IonItemOptions } from './ionic/item_options';
export { IonItemSliding } from './ionic/item_sliding';
export { IonLabel } from './ionic/label';
export { IonList } from './ionic/list';
export { IonNote } from './ionic/note';
export { IonRefresher } from './ionic/refresher';
export { IonRefresherContent } from './ionic/refresher_content';
export { IonSelect } from './ionic/select';
export { IonSelectOption } from './ionic/select_option';
export { IonTitle } from './ionic/title';
export { IonToggle } from './ionic/toggle';
export { IonToolbar } from './ionic/toolbar';
export { IonModal, type IonModalProps } from './ionic/modal';
