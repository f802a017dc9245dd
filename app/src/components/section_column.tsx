import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { meaningColors } from '../theme/meaning_colors';

/** The column a section draws its content in: centred, at most `maxWidth` wide on a tablet. */
export function SectionColumn(props: {
  maxWidth: number;
  gap: number;
  /** Takes the height left, so a short list still answers a pull at its foot. */
  grow?: boolean;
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
        display: 'flex',
        flexDirection: 'column',
        gap: props.gap,
      }}
    >
      {props.children}
    </Box>
  );
}

/** The red line a screen shows its last failure in; nothing while there is none. */
export function ErrorLine(props: { text: string | null }) {
  const theme = useTheme();
  if (props.text === null || props.text === '') return null;
  return (
    <Typography role="alert" sx={{ color: meaningColors(theme).expense, fontWeight: 500 }}>
      {props.text}
    </Typography>
  );
}
