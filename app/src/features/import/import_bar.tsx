/*
 * Keeps the import action in view at the foot of the page, as a button that gives way to a
 * progress line while the import runs. The same count words both states, and a count of zero
 * disables the button.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { linesText } from './statement_import_rules';

/** The bar held at the page's foot: the import button, or its progress while it runs. */
export function ImportBar(props: { count: number; importing: boolean; onImport: () => void }) {
  const { count } = props;
  // Both states reserve 48 px, which keeps the bar from changing height as the import starts. The
  // bottom padding grows by the device's safe area inset.
  return (
    <Box
      sx={(theme) => ({
        position: 'sticky',
        bottom: 0,
        px: 2,
        pt: 1.5,
        pb: 'calc(12px + env(safe-area-inset-bottom))',
        bgcolor: theme.palette.background.paper,
        borderTop: `1px solid ${theme.palette.divider}`,
      })}
    >
      {props.importing ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, minHeight: 48 }}>
          <Typography>Importando {linesText(count)}…</Typography>
          <LinearProgress aria-label="Importando" />
        </Box>
      ) : (
        <Button
          variant="contained"
          fullWidth
          disabled={count === 0}
          onClick={props.onImport}
          sx={{ minHeight: 48 }}
        >
          {count === 0 ? 'Nada a importar' : `Importar ${linesText(count)}`}
        </Button>
      )}
    </Box>
  );
}
