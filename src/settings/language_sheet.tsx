/*
 * Draws the language choice and holds no state of its own: the parent says whether the sheet is
 * open, which code is current and how a code is named, and hears of taps and of the closing
 * through callbacks. A tap only reports the code, so closing the sheet afterwards is up to the
 * parent.
 */
import { IonIcon, IonItem, IonLabel, IonList, IonModal } from '../ui/ionic';
import { checkIcon } from './icons';
import { SHEET_LANGUAGES } from './language_names';

export interface LanguageSheetProps {
  isOpen: boolean;
  title: string;
  currentCode: string;
  nameOf: (code: string) => string;
  onChoose: (code: string) => void;
  /**
   * Runs after the sheet has gone, also when the user swiped it away; the parent must clear isOpen
   * here or its flag stays true.
   */
  onDismissed: () => void;
}

/** The language choice: a bottom sheet as tall as its content, one row per language. */
export function _LanguageSheet(props: LanguageSheetProps) {
  return (
    <IonModal
      className="language-sheet"
      isOpen={props.isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onDidDismiss={props.onDismissed}
    >
      <div className="language-sheet-body">
        <div className="language-sheet-grab" aria-hidden="true" />
        <h2 className="language-sheet-title">{props.title}</h2>
        <hr className="language-sheet-divider" />
        <IonList lines="none">
          {SHEET_LANGUAGES.map((code) => _langTile(props, props.nameOf(code), code))}
        </IonList>
      </div>
    </IonModal>
  );
}

function _langTile(props: LanguageSheetProps, name: string, code: string) {
  // A code outside SHEET_LANGUAGES matches no row, so no check mark appears.
  const current = code === props.currentCode;
  return (
    <IonItem
      key={code}
      button
      detail={false}
      className="language-row"
      data-lang={code}
      aria-current={current ? 'true' : undefined}
      onClick={() => props.onChoose(code)}
    >
      <IonLabel>{name}</IonLabel>
      {current && (
        <IonIcon
          aria-hidden="true"
          slot="end"
          icon={checkIcon}
          color="primary"
          className="language-check"
        />
      )}
    </IonItem>
  );
}
