/**
 * The outlined text field drawn without the toolkit (ui/field_controls.css): the label sits in the
 * field until it has the focus or a text, then floats into a notch of the outline. Looks and
 * behaves as the toolkit's outlined field with the app's theme.
 *
 *   <OutlinedField label="Email" value={email} onChange={setEmail} inputRef={ref}
 *     inputProps={{ inputMode: 'email' }} end={<IconButton ... />} />
 */
import './field_controls.css';
import {
  useId,
  useState,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';

export function OutlinedField({
  label,
  value,
  onChange,
  onKeyDown,
  inputRef,
  type = 'text',
  autoComplete,
  inputProps,
  start,
  end,
  error = false,
  helperText,
  className,
  fontFamily,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  inputRef?: RefObject<HTMLInputElement | null>;
  type?: 'text' | 'password';
  autoComplete?: string;
  /** Further attributes of the input element (keyboard, capitalisation...). */
  inputProps?: Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type'>;
  /** Shown at the field's start and end, inside the outline. */
  start?: ReactNode;
  end?: ReactNode;
  error?: boolean;
  /** The line under the field (its error message). */
  helperText?: ReactNode;
  className?: string;
  /** The typeface of the label and the text. */
  fontFamily?: string;
}) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const [autoFilled, setAutoFilled] = useState(false);
  // As the toolkit's: a field with something at its start keeps its label up.
  const shrink = focused || value !== '' || autoFilled || start !== undefined;
  const helperId = helperText ? `${id}-helper-text` : undefined;
  const font = fontFamily ? { fontFamily } : undefined;
  return (
    <div
      className={[
        'zelvano-field',
        focused ? 'zelvano-field-focused' : '',
        error ? 'zelvano-field-error' : '',
        className ?? '',
      ]
        .filter(Boolean)
        .join(' ')}
    >
      <label
        className="zelvano-field-label"
        data-shrink={shrink}
        htmlFor={id}
        id={`${id}-label`}
        style={font}
      >
        {label}
      </label>
      <div
        className={[
          'zelvano-field-box',
          start ? 'zelvano-field-box-start' : '',
          end ? 'zelvano-field-box-end' : '',
        ]
          .filter(Boolean)
          .join(' ')}
      >
        {start ? (
          <div className="zelvano-field-adornment zelvano-field-adornment-start">{start}</div>
        ) : null}
        <input
          {...inputProps}
          id={id}
          ref={inputRef}
          className="zelvano-field-input"
          type={type}
          value={value}
          autoComplete={autoComplete}
          aria-invalid={error}
          aria-describedby={helperId}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={onKeyDown}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          // The browser fills a saved address in without an input event: the label moves up then.
          onAnimationStart={(event) => {
            if (event.animationName === 'zelvano-auto-fill') setAutoFilled(true);
            if (event.animationName === 'zelvano-auto-fill-cancel') setAutoFilled(false);
          }}
          style={font}
        />
        {end ? (
          <div className="zelvano-field-adornment zelvano-field-adornment-end">{end}</div>
        ) : null}
        <fieldset aria-hidden="true" className="zelvano-field-outline">
          <legend className="zelvano-field-legend" data-notched={shrink}>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
      {helperText ? (
        <p className="zelvano-field-helper" id={helperId}>
          {helperText}
        </p>
      ) : null}
    </div>
  );
}
