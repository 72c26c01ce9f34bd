/**
 * The toolkit's form controls (drop-down, text field, switch), with the overlays a drop-down
 * opens: about two thirds of the toolkit code the dashboard would otherwise load before its
 * first drawing, which rarely shows one. Loaded on demand by `on_demand.ts`.
 */
export {
  IonSelect as SelectElement,
  defineCustomElement as defineSelect,
} from '@ionic/core/components/ion-select.js';
export {
  IonSelectOption as SelectOptionElement,
  defineCustomElement as defineSelectOption,
} from '@ionic/core/components/ion-select-option.js';
export {
  IonInput as InputElement,
  defineCustomElement as defineInput,
} from '@ionic/core/components/ion-input.js';
export {
  IonToggle as ToggleElement,
  defineCustomElement as defineToggle,
} from '@ionic/core/components/ion-toggle.js';
