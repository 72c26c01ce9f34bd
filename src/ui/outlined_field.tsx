import { forwardRef, useId, type FormEvent, type InputHTMLAttributes } from 'react';
import './outlined_field.css';

interface OutlinedFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange'> {
  label: string;
  /** Called with the input's text on each edit; without it the caller listens for itself. */
  onText?: (text: string) => void;
  testId?: string;
  /** The field's own class, beside the outline's. */
  fieldClass?: string;
  /** Data attributes of the field (the outline around the input and its label). */
  fieldData?: Record<`data-${string}`, string>;
  /**
   * The label floats without moving: it is laid out in its place, at rest or floated, with no
   * transform, no transition and no positioned box, so that the field adds no layer of its own
   * to the page's painting and hit testing. Whether the field holds text is marked on the
   * field (see showFieldText), not read from a placeholder, whose visibility the browser
   * restyles at every focus change.
   */
  still?: boolean;
  /**
   * The field is a form of its own. At each focus and each tap into a field the browser's
   * form filling reads every field of the form it belongs to (their labels, boxes and
   * visibility), and for a field in no form every such field of the page: a field alone in
   * its form spares it that. Enter submits nothing: the form is never sent nor validated.
   */
  ownForm?: boolean;
}

/** A field's own form is never sent: Enter in it leaves the page as it is. */
function keepFromSubmit(e: FormEvent<HTMLFormElement>): void {
  e.preventDefault();
}

/** Whether an input of a still field holds text: marked on the field, for its label. */
export function markFieldFilled(input: HTMLInputElement): void {
  input.parentElement?.toggleAttribute('data-filled', input.value !== '');
}

/** Writes text into an input of an outlined field, when it differs from what it shows. */
export function showFieldText(input: HTMLInputElement, text: string): void {
  if (input.value === text) return;
  input.value = text;
  markFieldFilled(input);
}

/**
 * A one-line outlined text field with a floating label, drawn with plain HTML and CSS. The
 * login screen is the first thing a phone loads, and the zone form is typed into while state
 * frames arrive: neither carries the toolkit's input component, whose focus changes and
 * keystrokes cost several times as much style and layout work.
 */
export const OutlinedField = forwardRef<HTMLInputElement, OutlinedFieldProps>(
  function OutlinedField(
    { label, testId, fieldClass, fieldData, onText, still = false, ownForm = false, ...input },
    ref,
  ) {
    const id = useId();
    const classes = still ? 'serravia-outlined serravia-outlined-still' : 'serravia-outlined';
    const box = {
      className: fieldClass ? `${classes} ${fieldClass}` : classes,
      'data-testid': testId,
      'data-label': label,
      ...fieldData,
    };
    const content = (
      <>
        <input
          {...input}
          ref={ref}
          id={id}
          placeholder={still ? undefined : ' '}
          onInput={
            onText &&
            ((e) => {
              if (still) markFieldFilled(e.currentTarget);
              onText(e.currentTarget.value);
            })
          }
        />
        <label htmlFor={id}>{label}</label>
      </>
    );
    return ownForm ? (
      <form {...box} noValidate onSubmit={keepFromSubmit}>
        {content}
      </form>
    ) : (
      <div {...box}>{content}</div>
    );
  },
);
