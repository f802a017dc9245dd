import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/**
 * What a page shows in place of its content while that is loading or has failed: a spinner, or
 * a message and what to do, centred in the page's remaining space.
 */
export function CenteredPanel(props: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
        width: '100%',
        maxWidth: 480,
        mx: 'auto',
      }}
    >
      {props.children}
    </Box>
  );
}
