import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** The column a section draws its content in: centred, at most `maxWidth` wide on a tablet. */
export function SectionColumn(props: {
  maxWidth: number;
  gap: number;
  /** Takes the height left, so a short list still answers a pull at its foot. */
  grow?: boolean;
  /** Leaves room at the end for a floating add button, so it never covers the last entry. */
  clearsAddButton?: boolean;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        ...(props.grow ? { flex: 1 } : {}),
        width: '100%',
        maxWidth: props.maxWidth,
        mx: 'auto',
        px: 2,
        pt: 1,
        ...(props.clearsAddButton ? { pb: 12 } : {}),
        display: 'flex',
        flexDirection: 'column',
        gap: props.gap,
      }}
    >
      {props.children}
    </Box>
  );
}
