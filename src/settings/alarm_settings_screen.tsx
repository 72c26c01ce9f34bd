/*
 * Draws the alarm threshold forms, one card per zone, from the _AlarmSettingsScreenState that
 * useScreenState supplies. The cards hold no form values of their own: they read the state's maps
 * while rendering and hand edits, focus changes and saves to its methods. A spinner stands in
 * until the first list has been applied; then the forms appear in steps, with a marker after the
 * last one that asks for more. While st.gate.kept is true the values came on an earlier link, so
 * the inputs and buttons are locked.
 */
import {
  IonButton,
  IonCard,
  IonInput,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonToggle,
} from '../ui/ionic';
import { useEffect, useRef } from 'react';
import { useScreenState } from '../kit/screen_state';
import { SIGNED_DECIMAL_KEYBOARD } from '../ui/number_keyboards';
import { intervalChoices } from './alarm_thresholds';
import { _AlarmSettingsScreenState, type AlarmSettingsScreenProps } from './alarm_settings_state';
import { ScreenBoundary } from '../ui/screen_boundary';
import { SaveMark, WaitingForLiveLine } from './save_mark';
import { LoadingSpinner } from './service_page';
import './settings.css';

export type { AlarmSettingsScreenProps } from './alarm_settings_state';

/** The alarm thresholds of every alarm zone, shown in the home screen's central area. */
export function AlarmSettingsScreen(props: AlarmSettingsScreenProps) {
  const st = useScreenState(() => new _AlarmSettingsScreenState(), props);
  // loaded turns true in _applyThresholds, so the spinner stays as long as no list arrives, even
  // though the zone count is known from the start.
  return (
    <ScreenBoundary
      name="alarm"
      waiting={<LoadingSpinner />}
      render={() => (st.loaded ? <AlarmSettingsBody st={st} /> : <LoadingSpinner />)}
    />
  );
}

function AlarmSettingsBody({ st }: { st: _AlarmSettingsScreenState }) {
  // Bound because tr is called below as a plain function and would otherwise lose its this.
  const tr = st.tr.bind(st);
  return (
    <div className="alarm-settings">
      {st.gate.kept && <WaitingForLiveLine s={st.s} />}
      <h2 className="alarm-title">
        {tr('Alarm settings', 'Alarm podešavanja', 'Поставки за аларм', 'Setări de alarmă')}
      </h2>
      <p className="alarm-subtitle">
        {tr(
          'Configure thresholds',
          'Podešavanje pragova',
          'Конфигурација на прагови',
          'Configurare praguri',
        )}
        {' ('}
        {tr('Zones', 'Zone', 'Зони', 'Zone')}
        {': '}
        {st._maxZones}
        {')'}
      </p>
      {st._maxZones === 0 ? (
        <p className="alarm-empty">
          {tr('No alarm zones', 'Nema alarm zona', 'Нема аларм зони', 'Nu există zone de alarmă')}
        </p>
      ) : (
        <>
          {st.zones.slice(0, st.drawnZones).map((zone) => (
            <ZoneCard key={zone} st={st} zone={zone} />
          ))}
          {st.drawnZones < st.zones.length && (
            <MoreZones key={st.drawnZones} onNear={() => st._drawMoreZones()} />
          )}
        </>
      )}
    </div>
  );
}

/** Marks the end of the drawn forms; asks for more once it comes near the visible area. */
function MoreZones({ onNear }: { onNear: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  // Holds the callback of the latest render, so the effect, which runs once per mount, does not
  // keep calling the one from the first render.
  const onNearRef = useRef(onNear);
  onNearRef.current = onNear;
  // The parent keys this marker on drawnZones, so each step mounts a new one and this effect runs
  // again. With a marker that stayed mounted, an observer would report nothing new if the added
  // forms left it within the margin, and drawing would stall.
  useEffect(() => {
    const el = ref.current;
    if (el === null) return;
    // Without observer support each mount asks at once, so the forms still all appear, step by
    // step: 25 zones go 10, 20, 25, and then the parent drops the marker.
    if (typeof IntersectionObserver === 'undefined') {
      onNearRef.current();
      return;
    }
    // The margin widens the tested area by 600 px above and below, so the next forms are drawn
    // before the user reaches the end.
    const observer = new IntersectionObserver(
      (entries) => {
        // An observer also reports targets that are out of range, such as in its first report, so
        // the flag has to be checked.
        if (entries.some((e) => e.isIntersecting)) onNearRef.current();
      },
      { rootMargin: '600px 0px' },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return <div ref={ref} className="alarm-more" data-testid="alarm-more" aria-hidden />;
}

function ZoneCard({ st, zone }: { st: _AlarmSettingsScreenState; zone: number }) {
  const tr = st.tr.bind(st);
  const text = st.fieldText.get(zone) ?? '';
  // Checks the text, not the stored threshold, on each render; a zone without a threshold has an
  // empty field and so shows the error from the start.
  const error = st._validateThreshold(text);
  const interval = st.intervalMin.get(zone) ?? 15;
  // Locks the card's controls; _saveZone and _sendAgain test the same gate again before sending.
  const kept = st.gate.kept;
  const thresholdLabel = tr(
    'Low temperature threshold (°C)',
    'Prag alarma (°C)',
    'Праг за ниска температура (°C)',
    'Prag de temperatură scăzută (°C)',
  );
  const repeatLabel = tr(
    'Repeat alarm',
    'Ponovi alarm',
    'Повторување на алармот',
    'Repetare alarmă',
  );
  const intervalLabel = tr(
    'Repeat interval (minutes)',
    'Interval ponavljanja (minuti)',
    'Интервал на повторување (минути)',
    'Interval de repetare (minute)',
  );
  // st.saving is one flag for the whole screen: while one zone's save runs, every drawn card shows
  // a spinner in place of its Save button.
  return (
    <IonCard className={`alarm-card${kept ? ' values-kept' : ''}`} data-zone={zone}>
      <div className="alarm-card-body">
        <h3 className="alarm-zone-heading">
          {tr('Zone', 'Zona', 'Зона', 'Zonă')} {zone}
        </h3>
        <div className="alarm-label">{thresholdLabel}</div>
        <IonInput
          className={`alarm-threshold${error === null ? '' : ' alarm-threshold-invalid'}`}
          aria-label={thresholdLabel}
          {...SIGNED_DECIMAL_KEYBOARD}
          placeholder="15.0"
          readonly={kept}
          value={text}
          onIonInput={(e) => st.onThresholdChanged(zone, String(e.detail.value ?? ''))}
          onIonFocus={() => st.onFocusChanged(zone, true)}
          onIonBlur={() => st.onFocusChanged(zone, false)}
        >
          <span slot="end">°C</span>
        </IonInput>
        {error !== null && (
          <div className="alarm-error" role="alert">
            {error}
          </div>
        )}
        <div className="alarm-row">
          <span>{repeatLabel}</span>
          <IonToggle
            aria-label={repeatLabel}
            checked={st.repeatEnabled.get(zone) ?? true}
            disabled={kept}
            onIonChange={(e) => st.onRepeatChanged(zone, e.detail.checked)}
          />
        </div>
        <div className="alarm-row">
          <span>{intervalLabel}</span>
          <IonSelect
            className="alarm-interval"
            aria-label={intervalLabel}
            interface="popover"
            disabled={kept}
            value={interval}
            onIonChange={(e) => st.onIntervalChanged(zone, e.detail.value)}
          >
            {intervalChoices(interval).map((m) => (
              <IonSelectOption key={m} value={m}>
                {`${m} min`}
              </IonSelectOption>
            ))}
          </IonSelect>
        </div>
        <SaveMark
          s={st.s}
          state={st.saveStateOf(zone)}
          keptText={(values) => st.keptText(zone, values)}
          onAgain={() => st._sendAgain(zone)}
          disabled={kept || st.saving}
        />
        <div className="alarm-actions">
          {st.saving ? (
            <IonSpinner name="circular" color="primary" />
          ) : (
            <IonButton color="primary" disabled={kept} onClick={() => st._saveZone(zone)}>
              {tr('Save', 'Sačuvaj', 'Зачувај', 'Salvează')}
            </IonButton>
          )}
        </div>
      </div>
    </IonCard>
  );
}
