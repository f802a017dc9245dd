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

/**
 * A font size that fits a one-line figure across its container (which sets
 * `containerType: 'inline-size'`): the largest size while the text is short, smaller as it
 * grows, so "R$ 1.000.000,00" fits a narrow tile. A bold figure's characters average a bit
 * under 0.6 of the size.
 */
export function fittedFontSize(text: string, largest: number): string {
  return `min(${largest}px, calc(100cqi / ${(Math.max(text.length, 1) * 0.6).toFixed(1)}))`;
}
