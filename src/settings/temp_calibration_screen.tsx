/*
 * Draws the temperature calibration page: one text field inside the live service form, with a note
 * on what the sign of the offset means. The field shows offsetText from the state, which both
 * telemetry and typing write. It holds raw text rather than a number, so half-typed input such as
 * a lone minus sign survives a redraw. Parsing waits until the form calls _saveNewOffset, which
 * sends the command or refuses with a toast.
 */
import { IonInput } from '../ui/ionic';
import { useScreenState } from '../kit/screen_state';
import { SIGNED_DECIMAL_KEYBOARD } from '../ui/number_keyboards';
import { LiveServiceForm, liveNotice } from './live_service_form';
import { ServicePage } from './service_page';
import { _TempCalibrationScreenState } from './temp_calibration_state';

/** The controller's temperature offset: shown from the telemetry, changed with one command. */
export function TempCalibrationScreen() {
  // The empty object is the props: this page takes none, and its state finds the service in the
  // app context.
  const st = useScreenState(() => new _TempCalibrationScreenState(), {});
  const tr = st.tr.bind(st);
  // While this is true the field is read-only, and _saveNewOffset returns early on the same flag,
  // so kept values can be neither edited nor sent.
  const kept = st.gate.kept;
  return (
    <ServicePage
      showsControllerValues
      notice={liveNotice(st)}
      title={tr(
        'Temperature Calibration',
        'Kalibracija temperature',
        'Калибрација на температура',
        'Calibrare temperatură',
      )}
    >
      {() => (
        <LiveServiceForm
          st={st}
          keptText={(values) => st.keptText(values)}
          onSave={() => st._saveNewOffset()}
        >
          <h3 className="calibration-heading">
            {tr('Offset (°C)', 'Offset (°C)', 'Офсет (°C)', 'Offset (°C)')}
          </h3>
          <IonInput
            className="service-field calibration-field"
            fill="outline"
            mode="md"
            label={tr(
              'e.g. 2.5 or -1.0',
              'npr. 2.5 ili -1.0',
              'пр. 2.5 или -1.0',
              'ex. 2.5 sau -1.0',
            )}
            labelPlacement="floating"
            {...SIGNED_DECIMAL_KEYBOARD}
            readonly={kept}
            value={st.offsetText}
            onIonInput={(e) => st.onOffsetChanged(String(e.detail.value ?? ''))}
          />
          <p className="calibration-explanation">
            {tr(
              'Positive offset decreases the displayed temperature.\nExample: offset 4.0 → displayed value will be -4°C.',
              'Pozitivan offset smanjuje prikazanu temperaturu.\nPrimer: offset 4.0 → prikaz će biti -4°C.',
              'Позитивниот офсет ја намалува прикажаната температура.\nПример: офсет 4.0 → прикажаната вредност ќе биде -4°C.',
              'Offset-ul pozitiv scade temperatura afișată.\nExemplu: offset 4.0 → valoarea afișată va fi -4°C.',
            )}
          </p>
        </LiveServiceForm>
      )}
    </ServicePage>
  );
}
