/*
 * Draws one tile for each entry of HEALTH_ROWS, or a waiting text until the first health section
 * arrives. The state object subscribes to the telemetry and asks for redraws. The tiles get their
 * text from healthValueText, the same function the state uses to decide whether a redraw is
 * needed, so the two cannot disagree on what counts as a visible change.
 */
import { IonIcon, IonItem, IonLabel, IonList } from '../ui/ionic';
import { useScreenState } from '../kit/screen_state';
import { pick4 } from '../generated/l10n';
import { HEALTH_ROWS, healthValueText } from './health_rows';
import { heartMonitorIcon } from './icons';
import { ServicePage } from './service_page';
import { _SystemStatusScreenState, type SystemStatusScreenProps } from './system_status_state';

export type { SystemStatusScreenProps } from './system_status_state';

/** The controller's health, from the telemetry that arrives while the page is open. */
export function SystemStatusScreen(props: SystemStatusScreenProps) {
  const st = useScreenState(() => new _SystemStatusScreenState(), props);
  const tr = st.tr.bind(st);
  // Used twice: handed to ServicePage, and returned by the body function while health is null.
  const waiting = (
    <div className="serravia-centre status-waiting">
      {tr(
        'Waiting for data...',
        'Čekam podatke...',
        'Се чекаат податоци...',
        'Se așteaptă date...',
      )}
    </div>
  );
  return (
    <ServicePage
      showsControllerValues
      waiting={waiting}
      title={tr('System status', 'Stanje sistema', 'Статус на системот', 'Starea sistemului')}
    >
      {() => {
        // Read when ServicePage calls this function, not when the element is built. The constant
        // also keeps the null check valid inside the map callback.
        const health = st.health;
        if (health === null) return waiting;
        return (
          <IonList className="status-list">
            {HEALTH_ROWS.map((row) => (
              <StatusTile
                key={row.key}
                label={pick4(st.s, row.label)}
                value={healthValueText(health, row)}
              />
            ))}
          </IonList>
        );
      }}
    </ServicePage>
  );
}

/** `_tile`: the heart-monitor icon, the label, and the value in bold at the end. */
function StatusTile({ label, value }: { label: string; value: string }) {
  return (
    <IonItem className="status-row">
      <IonIcon slot="start" icon={heartMonitorIcon} color="primary" aria-hidden="true" />
      <IonLabel>{label}</IonLabel>
      <strong slot="end" className="status-value">
        {value}
      </strong>
    </IonItem>
  );
}
