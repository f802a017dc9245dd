import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { WaitingMark } from '../models/waiting_writes';
import { meaningColors } from '../theme/meaning_colors';

/**
 * The line of a record made on the device: "Aguardando envio", or the server's message once
 * it refused the write (the notice above the page offers "Descartar").
 */
export function WaitingLine(props: { mark: WaitingMark }) {
  const colors = meaningColors(useTheme());
  const { refusal } = props.mark;
  return (
    <Typography
      variant="body2"
      sx={{ fontWeight: 600, color: refusal === null ? colors.pending : colors.expense }}
    >
      {refusal === null ? 'Aguardando envio' : `Não enviado: ${refusal}`}
    </Typography>
  );
}
