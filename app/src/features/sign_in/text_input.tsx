import type { HTMLAttributes, KeyboardEvent, ReactNode, Ref } from 'react';
import { useId } from 'react';

export interface TextInputProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The message under the field; the field is drawn in the error colour while it is set. */
  error?: string | undefined;
  type?: 'text' | 'email' | 'password';
  placeholder?: string;
  autoComplete?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  /** The icon in front: a symbol of index.html (`#icon-mail`). */
  icon: string;
  /** What sits at the end of the field, such as the password's eye. */
  end?: ReactNode;
  inputRef?: Ref<HTMLInputElement>;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
}

/**
 * A labelled text field with an icon in front, drawn with the first paint's styles of index.html
 * (the outline with its label in a notch, as the sketch of the login draws it), so the login
 * needs no component library and replaces its sketch without a pixel moving.
 */
export function TextInput(props: TextInputProps) {
  const id = useId();
  const helperId = `${id}-helper`;
  const invalid = props.error !== undefined;
  return (
    <div>
      <div className="fp-field" data-invalid={invalid || undefined}>
        <fieldset role="presentation">
          <legend>
            <label htmlFor={id}>{props.label}</label>
          </legend>
        </fieldset>
        <svg width="24" height="24" aria-hidden="true">
          <use href={props.icon} />
        </svg>
        <input
          id={id}
          className="fp-input"
          type={props.type ?? 'text'}
          value={props.value}
          placeholder={props.placeholder}
          autoComplete={props.autoComplete}
          inputMode={props.inputMode}
          enterKeyHint={props.enterKeyHint}
          ref={props.inputRef}
          onKeyDown={props.onKeyDown}
          onChange={(event) => props.onChange(event.target.value)}
          aria-invalid={invalid || undefined}
          aria-describedby={invalid ? helperId : undefined}
        />
        {props.end}
      </div>
      {invalid ? (
        <p id={helperId} className="fp-helper fp-error">
          {props.error}
        </p>
      ) : null}
    </div>
  );
}
