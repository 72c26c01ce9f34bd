import { forwardRef, useId, type InputHTMLAttributes } from 'react';
import './outlined_field.css';

interface OutlinedFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange'> {
  label: string;
  onText: (text: string) => void;
  testId?: string;
  /** The field's own class, beside the outline's. */
  fieldClass?: string;
  /** Data attributes of the field (the outline around the input and its label). */
  fieldData?: Record<`data-${string}`, string>;
}

/**
 * A one-line outlined text field with a floating label, drawn with plain HTML and CSS. The
 * login screen is the first thing a phone loads, and the zone form is typed into while state
 * frames arrive: neither carries the toolkit's input component, whose focus changes and
 * keystrokes cost several times as much style and layout work.
 */
export const OutlinedField = forwardRef<HTMLInputElement, OutlinedFieldProps>(
  function OutlinedField({ label, testId, fieldClass, fieldData, onText, ...input }, ref) {
    const id = useId();
    return (
      <div
        className={fieldClass ? `serravia-outlined ${fieldClass}` : 'serravia-outlined'}
        data-testid={testId}
        data-label={label}
        {...fieldData}
      >
        <input
          {...input}
          ref={ref}
          id={id}
          placeholder=" "
          onInput={(e) => onText(e.currentTarget.value)}
        />
        <label htmlFor={id}>{label}</label>
      </div>
    );
  },
);
