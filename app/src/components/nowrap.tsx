import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** Text kept on one line inside a wrapping sentence: an amount never leaves ",81" alone. */
export function Nowrap(props: { children: ReactNode }) {
  return (
    <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
      {props.children}
    </Box>
  );
}
