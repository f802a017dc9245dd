import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';

/**
 * A dialog's "Cancelar" and its contained confirm button. Without `onConfirm`, the confirm
 * button submits the dialog's form.
 */
export function DialogButtons(props: {
  confirmLabel: string;
  onCancel: () => void;
  onConfirm?: () => void;
  disabled?: boolean;
}) {
  return (
    <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
      <Button color="inherit" onClick={props.onCancel} sx={{ minHeight: 48, px: 2 }}>
        Cancelar
      </Button>
      <Button
        type={props.onConfirm ? 'button' : 'submit'}
        variant="contained"
        disabled={props.disabled}
        onClick={props.onConfirm}
        sx={{ width: 'auto', minHeight: 48, px: 3 }}
      >
        {props.confirmLabel}
      </Button>
    </DialogActions>
  );
}
