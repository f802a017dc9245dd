import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { type FormEvent, type ReactNode, useId } from 'react';
import { useKeyboardInset } from '../hooks/use_keyboard_inset';

/**
 * The form of an editor's bottom sheet: its handle and title, the fields, and "Cancelar" and
 * "Salvar" at the foot (or the labels given). It keeps clear of the on-screen keyboard, so the
 * buttons stay in reach.
 */
export function SheetForm(props: {
  title: string;
  onSubmit: (event: FormEvent) => void;
  onCancel: () => void;
  /** A save on its way: "Salvar" shows its spinner. */
  saving?: boolean;
  cancelLabel?: string;
  submitLabel?: string;
  children: ReactNode;
}) {
  const keyboardInset = useKeyboardInset();
  const titleId = useId();
  return (
    <Box
      component="form"
      aria-labelledby={titleId}
      noValidate
      onSubmit={props.onSubmit}
      sx={{
        px: 2.5,
        pt: 1.5,
        pb: `${keyboardInset}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <Box
        aria-hidden
        sx={{ alignSelf: 'center', width: 36, height: 4, borderRadius: 2, bgcolor: 'outline' }}
      />
      <Typography id={titleId} variant="h6" component="h2">
        {props.title}
      </Typography>
      {props.children}
      <Box sx={{ display: 'flex', gap: 1.5, pt: 0.5, pb: 2 }}>
        <Button onClick={props.onCancel} sx={{ flex: 1, minHeight: 56, whiteSpace: 'nowrap' }}>
          {props.cancelLabel ?? 'Cancelar'}
        </Button>
        <Button
          type="submit"
          variant="contained"
          loading={props.saving ?? false}
          sx={{ flex: 1, whiteSpace: 'nowrap' }}
        >
          {props.submitLabel ?? 'Salvar'}
        </Button>
      </Box>
    </Box>
  );
}
