import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { screenDecoration } from '../theme/app_theme';

/** A page whose content sits in a centred column at most 520 wide, over the screen background. */
export function CenteredPage(props: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 2.5,
        py: 4,
        ...screenDecoration(theme),
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 520 }}>{props.children}</Box>
    </Box>
  );
}
