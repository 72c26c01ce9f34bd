/*
 * Draws the four auto-tune inputs and ties them to one screen state. Telemetry and typing both
 * change `st.fields`, from which each input takes its value, and saving goes through `st._save()`.
 * Labels, fields and sent keys are matched by position alone, so their orders must agree.
 */
import { IonInput } from '../ui/ionic';
import { useScreenState } from '../kit/screen_state';
import { DECIMAL_KEYBOARD } from '../ui/number_keyboards';
import { _BlowerAutoTuneSettingsScreenState } from './blower_auto_tune_state';
import { LiveServiceForm, liveNotice } from './live_service_form';
import { ServicePage } from './service_page';

export const DEBOUNCE_HINT = '30–360 min';

/** The global blower auto-tune values, read from the first blower and sent to blower zone 1. */
export function BlowerAutoTuneSettingsScreen() {
  // The state is passed as a factory, leaving its creation to the hook.
  const st = useScreenState(() => new _BlowerAutoTuneSettingsScreenState(), {});
  // Bound because `tr` is called below without its object and would otherwise lose `this`.
  const tr = st.tr.bind(st);
  // Must follow the order of `AUTO_TUNE_FIELDS`: the index picks the field text here and the label
  // in `keptText`. Swapping two entries would put a value under the wrong label.
  const labels = [
    tr('Winter limit (min)', 'Zimski limit (min)', 'Зимски лимит (мин)', 'Limită de iarnă (min)'),
    tr('Summer maximum (cm)', 'Letnji maksimum (cm)', 'Летен максимум (см)', 'Maxim de vară (cm)'),
    tr('Summer cycles', 'Letnji ciklusi', 'Летни циклуси', 'Cicluri de vară'),
    tr('Debounce (min)', 'Debounce (min)', 'Дебаунс (мин)', 'Debounce (min)'),
  ];
  // While values are kept, the inputs are read-only, matching `_save`, which then returns without
  // sending.
  const kept = st.gate.kept;
  return (
    <ServicePage
      notice={liveNotice(st)}
      title={tr(
        'Auto-Tune settings',
        'Auto-Tune podešavanja',
        'Поставки за Auto-Tune',
        'setări Auto-Tune',
      )}
    >
      {() => (
        <LiveServiceForm
          st={st}
          keptText={(values) => st.keptText(values, labels)}
          onSave={() => st._save()}
        >
          {labels.map((label, i) => (
            <AutoTuneField
              key={i}
              st={st}
              index={i}
              label={label}
              hint={i === 3 ? DEBOUNCE_HINT : undefined}
              readonly={kept}
            />
          ))}
        </LiveServiceForm>
      )}
    </ServicePage>
  );
}

/** `_field`: one outlined input with its label in the field and an optional hint line. */
function AutoTuneField({
  st,
  index,
  label,
  hint,
  readonly,
}: {
  st: _BlowerAutoTuneSettingsScreenState;
  index: number;
  label: string;
  hint?: string;
  readonly: boolean;
}) {
  // The input is controlled by the state, so telemetry can replace typed text. A null or missing
  // event value becomes an empty string, keeping `fields` a list of strings.
  return (
    <IonInput
      className="service-field"
      fill="outline"
      mode="md"
      label={label}
      labelPlacement="floating"
      {...DECIMAL_KEYBOARD}
      helperText={hint}
      readonly={readonly}
      value={st.fields[index]}
      onIonInput={(e) => st.onFieldChanged(index, String(e.detail.value ?? ''))}
    />
  );
}
