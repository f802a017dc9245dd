import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export interface EmptyStateProps {
  icon: SvgIconComponent;
  title: string;
  message?: string | null;
  /** The control that gets the user going (a button, usually). */
  action?: ReactNode;
}

/** The panel of a list that is empty or failed to load: icon, title, message, action. */
export function EmptyState(props: EmptyStateProps) {
  const { icon: Icon, title, message, action } = props;
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1.5,
        p: 4,
      }}
    >
      <Icon sx={{ fontSize: 64, color: 'outline' }} />
      <Typography variant="subtitle1" component="h2">
        {title}
      </Typography>
      {message ? (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {message}
        </Typography>
      ) : null}
      {action ? <Box sx={{ mt: 1.5, width: '100%', maxWidth: 360 }}>{action}</Box> : null}
    </Box>
  );
}
