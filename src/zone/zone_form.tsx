import { IonSelect, IonSelectOption } from '../ui/ionic';
import { DECIMAL_KEYBOARD, nativeKeyboard } from '../ui/number_keyboards';
import { OutlinedField, showFieldText } from '../ui/outlined_field';
import { memo, useEffect, useLayoutEffect, useRef } from 'react';
import type { S } from '../generated/l10n';
import { usePickHandlers } from './choice_picks';
import { CommandMark } from './command_mark';
import { CURTAIN_MODES, CURTAIN_SEASONS } from './zone_model';
import type { _UniversalZoneScreenState } from './zone_state';
import { holdFieldEvents } from './field_events';
import { holdTouchMouseFilter } from './touch_mouse_filter';
import { T } from './zone_texts';

type St = _UniversalZoneScreenState;

/** The keyboard of every parameter field. */
const KEYBOARD = nativeKeyboard(DECIMAL_KEYBOARD);

/**
 * One parameter field. Its text is written into the input only when the text it holds changes
 * and differs from what the input shows, never by a redraw: the grower's keystrokes stay the
 * input's own. Its focus changes and edits are handled for the whole form (field_events).
 */
const ZoneField = memo(function ZoneField({
  st,
  fieldKey,
  label,
  live,
}: {
  st: St;
  fieldKey: string;
  label: string;
  /** False while the values shown are kept ones: the field takes no input. */
  live: boolean;
}) {
  const controller = st._controller(fieldKey);
  const input = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    const show = () => {
      const el = input.current;
      if (el) showFieldText(el, controller.getSnapshot());
    };
    show();
    return controller.subscribe(show);
  }, [controller]);
  return (
    <div className="zone-field-cell">
      <OutlinedField
        ref={input}
        fieldClass="zone-field"
        fieldData={{ 'data-zone-key': fieldKey, 'data-zone-owner': st.instanceId }}
        label={label}
        readOnly={!live}
        still
        ownForm
        {...KEYBOARD}
      />
      <CommandMark st={st} markKey={fieldKey} s={st.s} />
    </div>
  );
});

/**
 * The parameter fields, 170 wide, flowing into rows; redrawn only when the language changes or
 * the values shown turn live or kept.
 */
export const ZoneFieldsGrid = memo(function ZoneFieldsGrid({
  st,
  live,
}: {
  st: St;
  s: S | null;
  live: boolean;
}) {
  const fields = st._fields;
  // A tap's mouse events need not go through React: see touch_mouse_filter.
  useEffect(() => holdTouchMouseFilter(document.body), []);
  useEffect(
    () =>
      holdFieldEvents(document.body, st.instanceId, {
        focused: (key) => st._fieldFocused(key),
        blurred: (key, next) => st._fieldBlurred(key, next),
        edited: (key, text) => st._onUserEdit(key, text),
      }),
    [st],
  );
  if (fields.length === 0) return <p className="zone-no-params">{st.text(T.noParams)}</p>;
  return (
    <div className={live ? 'zone-fields' : 'zone-fields zone-fields-kept'}>
      {fields.map((f) => (
        <ZoneField key={f.key} st={st} fieldKey={f.key} label={f.label} live={live} />
      ))}
    </div>
  );
});

function ChoiceRow({
  st,
  markKey,
  label,
  value,
  items,
  onPick,
  testId,
  live,
}: {
  st: St;
  markKey: string;
  label: string;
  value: string;
  items: readonly string[];
  onPick: (item: string) => void;
  testId: string;
  live: boolean;
}) {
  const picks = usePickHandlers(onPick);
  return (
    <div>
      <div className="zone-choice-row">
        <span className="zone-choice-label">{label}</span>
        <IonSelect
          className="zone-choice"
          data-testid={testId}
          aria-label={label}
          interface="popover"
          value={value}
          disabled={!live}
          {...picks}
        >
          {items.map((item) => (
            <IonSelectOption key={item} value={item}>
              {item}
            </IonSelectOption>
          ))}
        </IonSelect>
      </div>
      <div className="zone-choice-mark">
        <CommandMark st={st} markKey={markKey} s={st.s} />
      </div>
    </div>
  );
}

/** The curtain's mode and season drop-downs. */
export const CurtainChoices = memo(function CurtainChoices({
  st,
  mode,
  season,
  live,
}: {
  st: St;
  mode: string;
  season: string;
  s: S | null;
  live: boolean;
}) {
  return (
    <div className="zone-choices">
      <ChoiceRow
        st={st}
        markKey="mode"
        label={st.text(T.mode)}
        value={mode}
        items={CURTAIN_MODES}
        onPick={(item) => st._onCurtainModePicked(item)}
        testId="zone-mode"
        live={live}
      />
      <ChoiceRow
        st={st}
        markKey="season"
        label={st.text(T.season)}
        value={season}
        items={CURTAIN_SEASONS}
        onPick={(item) => st._onCurtainSeasonPicked(item)}
        testId="zone-season"
        live={live}
      />
    </div>
  );
});
