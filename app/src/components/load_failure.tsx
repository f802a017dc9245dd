import Refresh from '@mui/icons-material/Refresh';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { CenteredPanel } from './centered_panel';

/**
 * What a page shows in place of the record it needs: a spinner named `loading` while it is on
 * its way, or the failure and "Tentar novamente" when it could not be read.
 */
export function RecordPending(props: {
  loading: string;
  error: string | null;
  retrying: boolean;
  onRetry: () => void;
}) {
  if (props.error === null) {
    return (
      <CenteredPanel>
        <CircularProgress aria-label={props.loading} />
      </CenteredPanel>
    );
  }
  return (
    <CenteredPanel>
      <Typography role="alert" sx={{ color: 'error.main' }}>
        {props.error}
      </Typography>
      <Button
        variant="contained"
        startIcon={<Refresh />}
        disabled={props.retrying}
        onClick={props.onRetry}
        sx={{ minHeight: 48 }}
      >
        Tentar novamente
      </Button>
    </CenteredPanel>
  );
}
