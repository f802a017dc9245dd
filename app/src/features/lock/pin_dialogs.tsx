// The dialogs that ask for the current PIN and for a new one, typed twice.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { type FormEvent, type ReactNode, useState } from 'react';

/** An obscured field of up to six digits with the numeric keyboard. */
function PinField(props: {
  label: string;
  value: string;
  /**
   * Null leaves the field in its normal look. The helper text is then a single space, which keeps
   * its line reserved so the dialog does not jump when an error appears.
   */
  error: string | null;
  autoFocus?: boolean;
  /**
   * Tells a password manager whether to offer the stored PIN or treat the value as a new one.
   */
  autoComplete: string;
  onChange: (value: string) => void;
}) {
  return (
    <TextField
      label={props.label}
      type="password"
      value={props.value}
      autoFocus={props.autoFocus}
      autoComplete={props.autoComplete}
      error={props.error !== null}
      helperText={props.error ?? ' '}
      onChange={(event) => props.onChange(event.target.value)}
      slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6 } }}
    />
  );
}

/**
 * The frame shared by both dialogs. As a real form it submits on Enter in a field as well as on
 * the button.
 */
function DialogForm(props: {
  title: string;
  submitLabel: string;
  onSubmit: () => void;
  onCancel: () => void;
  children: ReactNode;
}) {
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    props.onSubmit();
  };
  return (
    <Box component="form" noValidate onSubmit={submit}>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 1, pt: '8px !important' }}
      >
        {props.children}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>Cancelar</Button>
        <Button type="submit">{props.submitLabel}</Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Closes with the typed PIN, or with an empty string on cancel. It does not know whether the PIN
 * is right: the caller checks that after the dialog has closed.
 */
export function CurrentPinDialog(props: { close: (pin?: string) => void }) {
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  return (
    <DialogForm
      title="PIN atual"
      submitLabel="Continuar"
      onCancel={() => props.close('')}
      onSubmit={() => {
        // Only the length is tested, so "123" stays here with an error and "1234" goes on to the
        // caller.
        if (pin.length < 4) setError('PIN inválido');
        else props.close(pin);
      }}
    >
      <PinField
        label="Digite o PIN atual"
        value={pin}
        error={error}
        autoFocus
        autoComplete="current-password"
        onChange={(value) => {
          setPin(value);
          setError(null);
        }}
      />
    </DialogForm>
  );
}

/**
 * Closes with the new PIN once both fields agree, or with undefined on cancel. Storing the PIN is
 * left to the caller.
 */
export function SetPinDialog(props: { isChange: boolean; close: (pin?: string) => void }) {
  const [pin, setPin] = useState('');
  const [repeat, setRepeat] = useState('');
  const [pinError, setPinError] = useState<string | null>(null);
  const [repeatError, setRepeatError] = useState<string | null>(null);

  const save = () => {
    // "1234" passes; "123" is too short and "12a4" contains a letter, so both get the message.
    const first = /^[0-9]{4,6}$/.test(pin) ? null : 'Use 4 a 6 dígitos';
    const second = repeat === pin ? null : 'PIN não confere';
    // Both results are set before deciding, so one press on save can mark both fields.
    setPinError(first);
    setRepeatError(second);
    if (first === null && second === null) props.close(pin);
  };

  return (
    <DialogForm
      title={props.isChange ? 'Alterar PIN' : 'Definir PIN'}
      submitLabel="Salvar"
      onCancel={() => props.close()}
      onSubmit={save}
    >
      <PinField
        label="Novo PIN (4 a 6 dígitos)"
        value={pin}
        error={pinError}
        autoFocus
        autoComplete="new-password"
        onChange={(value) => {
          setPin(value);
          // Editing a field clears only its own error; a mismatch shown under the other one stays
          // until that field changes or the form is saved again.
          setPinError(null);
        }}
      />
      <PinField
        label="Repita o PIN"
        value={repeat}
        error={repeatError}
        autoComplete="new-password"
        onChange={(value) => {
          setRepeat(value);
          setRepeatError(null);
        }}
      />
    </DialogForm>
  );
}
