import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import {
  type ChangeEvent,
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  useId,
} from 'react';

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
  autoCapitalize?: string;
  readOnly?: boolean;
  startIcon?: ReactNode;
  endAdornment?: ReactNode;
  inputRef?: Ref<HTMLInputElement>;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
}

/**
 * A labelled text field with an icon in front. Lighter than MUI's `TextField`, which brings the
 * whole select menu along, so the entry pages stay small.
 */
export function TextInput(props: TextInputProps) {
  const id = useId();
  const helperId = `${id}-helper`;
  const invalid = props.error !== undefined;
  return (
    <FormControl variant="outlined" fullWidth error={invalid}>
      <InputLabel htmlFor={id} shrink={props.startIcon ? true : undefined}>
        {props.label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        notched={props.startIcon ? true : undefined}
        type={props.type ?? 'text'}
        value={props.value}
        placeholder={props.placeholder}
        autoComplete={props.autoComplete}
        readOnly={props.readOnly}
        inputRef={props.inputRef}
        onKeyDown={props.onKeyDown}
        onChange={(event: ChangeEvent<HTMLInputElement>) => props.onChange(event.target.value)}
        slotProps={{
          input: {
            inputMode: props.inputMode,
            enterKeyHint: props.enterKeyHint,
            autoCapitalize: props.autoCapitalize,
            'aria-describedby': invalid ? helperId : undefined,
          },
        }}
        startAdornment={
          props.startIcon ? (
            <InputAdornment position="start">{props.startIcon}</InputAdornment>
          ) : undefined
        }
        endAdornment={props.endAdornment}
      />
      {invalid ? <FormHelperText id={helperId}>{props.error}</FormHelperText> : null}
    </FormControl>
  );
}
