/*
 * Draws the settings menu as a list of tappable rows, with the language sheet next to the list.
 * The state object held by useScreenState supplies the language code and the sheetOpen flag. A tap
 * on a row either opens the sheet through that state or pushes a page builder on the navigator. A
 * choice in the sheet goes to chooseLanguage, which waits for the locale to be stored before it
 * clears sheetOpen, and the sheet follows that flag through isOpen.
 */
import { IonIcon, IonItem, IonLabel, IonList } from '../ui/ionic';
import { navigatorKey, type PageBuilder } from '../kit/navigator';
import { useScreenState } from '../kit/screen_state';
import { BlowerAutoTuneSettingsScreen } from './blower_auto_tune_settings_screen';
import { chevronIcon, globeIcon, memoryChipIcon, slidersIcon, thermometerIcon } from './icons';
import { _LanguageSheet } from './language_sheet';
import { ServicePage } from './service_page';
import { _SettingsScreenState, type SettingsScreenProps } from './settings_state';
import { SystemStatusScreen } from './system_status_screen';
import { TempCalibrationScreen } from './temp_calibration_screen';

export type { SettingsScreenProps } from './settings_state';

/** The settings menu: language, calibration, auto-tune and system status. */
export function SettingsScreen(props: SettingsScreenProps) {
  const st = useScreenState(() => new _SettingsScreenState(), props);
  // Bound because tr is called below as a bare function and would otherwise lose its this.
  const tr = st.tr.bind(st);
  // Takes a builder, not a finished element. Without a mounted navigator the optional call does
  // nothing and the tap has no effect.
  const push = (page: PageBuilder) => navigatorKey.current?.push(page);
  // The status page's builder closes over this constant, so it gets the service of the draw whose
  // row was tapped.
  const service = props.service;
  return (
    <ServicePage title={tr('Settings', 'Podešavanja', 'Поставки', 'Setări')}>
      <IonList className="settings-menu">
        <MenuEntry
          icon={globeIcon}
          title={tr('Language', 'Jezik', 'Јазик', 'Limbă')}
          subtitle={st._localizedLanguageName(st.languageCode)}
          entry="language"
          onTap={() => st._openLanguageSheet()}
        />
        <MenuEntry
          icon={thermometerIcon}
          title={tr(
            'Temperature Calibration',
            'Kalibracija temperature',
            'Калибрација на температура',
            'Calibrare temperatură',
          )}
          entry="calibration"
          onTap={() => push(() => <TempCalibrationScreen />)}
        />
        <MenuEntry
          icon={slidersIcon}
          title={tr(
            'Auto-Tune settings',
            'Auto-Tune podešavanja',
            'Поставки за Auto-Tune',
            'setări Auto-Tune',
          )}
          subtitle={tr(
            'Global settings for all zones',
            'Globalna podešavanja za sve zone',
            'Глобални поставки за сите зони',
            'Setări globale pentru toate zonele',
          )}
          entry="auto-tune"
          onTap={() => push(() => <BlowerAutoTuneSettingsScreen />)}
        />
        <MenuEntry
          icon={memoryChipIcon}
          title={tr('System status', 'Stanje sistema', 'Статус на системот', 'Starea sistemului')}
          entry="status"
          onTap={() => push(() => <SystemStatusScreen service={service} />)}
        />
      </IonList>
      <_LanguageSheet
        isOpen={st.sheetOpen}
        title={tr('Select language', 'Izaberite jezik', 'Изберете јазик', 'Selectați limba')}
        currentCode={st.languageCode}
        nameOf={(code) => st._localizedLanguageName(code)}
        onChoose={(code) => void st.chooseLanguage(code)}
        onDismissed={() => st.onSheetDismissed()}
      />
    </ServicePage>
  );
}

function MenuEntry(props: {
  icon: string;
  title: string;
  /**
   * Leave it out for a row without a second line. An empty string still draws an empty paragraph,
   * because the check is against undefined.
   */
  subtitle?: string;
  /**
   * Goes only into the data-entry attribute, so it stays the same in every language while the
   * title changes.
   */
  entry: string;
  onTap: () => void;
}) {
  // detail={false} turns off Ionic's own arrow, which would otherwise stand beside the chevron
  // below in iOS mode.
  return (
    <IonItem button detail={false} data-entry={props.entry} onClick={props.onTap}>
      <IonIcon slot="start" icon={props.icon} color="primary" aria-hidden="true" />
      <IonLabel>
        <h2>{props.title}</h2>
        {props.subtitle !== undefined && <p>{props.subtitle}</p>}
      </IonLabel>
      <IonIcon slot="end" icon={chevronIcon} aria-hidden="true" />
    </IonItem>
  );
}
