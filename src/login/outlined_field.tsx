import { forwardRef, useId, type InputHTMLAttributes } from 'react';

interface OutlinedFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange'> {
  label: string;
  testId: string;
  onText: (text: string) => void;
}

/**
 * A one-line outlined text field with a floating label, drawn with plain HTML and CSS: the
 * login screen is the first thing a phone loads, so it carries no toolkit input component.
 */
export const OutlinedField = forwardRef<HTMLInputElement, OutlinedFieldProps>(
  function OutlinedField({ label, testId, onText, ...input }, ref) {
    const id = useId();
    return (
      <div className="serravia-outlined" data-testid={testId}>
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
