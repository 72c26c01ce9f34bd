import type { ReactNode } from 'react';
import type { JsonObject } from '../core/json_codec';
import { IonButton, IonIcon } from '../ui/ionic';
import { saveIcon } from './icons';
import type { LiveSettingsState } from './live_settings_state';
import { SaveMark, WaitingForLiveLine } from './save_mark';
import { LoadingSpinner } from './service_page';

/** The line over a page whose values, shown for looking, are from before the current link. */
export function liveNotice(st: LiveSettingsState): ReactNode {
  return st.gate.kept && !st.loading ? <WaitingForLiveLine s={st.s} /> : null;
}

/**
 * The form of a page of controller values: a spinner until the first values are in, then the
 * fields (read-only while they are kept from before the link), the save's mark and the button.
 */
export function LiveServiceForm({
  st,
  keptText,
  onSave,
  children,
}: {
  st: LiveSettingsState;
  keptText: (values: JsonObject) => string;
  onSave: () => void;
  children: ReactNode;
}) {
  if (st.loading) return <LoadingSpinner />;
  const kept = st.gate.kept;
  return (
    <div className={`service-form${kept ? ' values-kept' : ''}`}>
      {children}
      <div className="service-gap" />
      <SaveMark
        s={st.s}
        state={st.saveState}
        keptText={keptText}
        onAgain={() => st._sendAgain()}
        disabled={kept}
      />
      <IonButton expand="block" className="service-save" disabled={kept} onClick={onSave}>
        <IonIcon aria-hidden="true" slot="start" icon={saveIcon} />
        {st.tr('Save', 'Sačuvaj', 'Зачувај', 'Salvează')}
      </IonButton>
    </div>
  );
}
