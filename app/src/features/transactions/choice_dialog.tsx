import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import { meaningColors } from '../../theme/meaning_colors';

export interface Choice<T> {
  value: T;
  label: string;
  /** Painted red: the choice deletes. */
  destructive?: boolean;
}

/**
 * A question with a few answers, one full-width button each, and "Cancelar"; open it with
 * `showDialog` and it settles with the chosen value, or undefined when cancelled or dismissed.
 */
export function ChoiceDialog<T>(props: {
  title: string;
  message?: string;
  choices: readonly Choice<T>[];
  close: (answer?: T) => void;
}) {
  const { close } = props;
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        {props.message ? (
          <DialogContentText sx={{ mb: 2 }}>{props.message}</DialogContentText>
        ) : null}
        <Stack spacing={1}>
          {props.choices.map((choice) => (
            <Button
              key={choice.label}
              variant="outlined"
              onClick={() => close(choice.value)}
              sx={(theme) =>
                choice.destructive
                  ? { color: meaningColors(theme).expense, borderColor: 'currentColor' }
                  : {}
              }
            >
              {choice.label}
            </Button>
          ))}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button color="inherit" onClick={() => close()} sx={{ minHeight: 48, px: 2 }}>
          Cancelar
        </Button>
      </DialogActions>
    </>
  );
}
