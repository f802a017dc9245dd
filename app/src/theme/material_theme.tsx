import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { darkTheme, lightTheme } from './app_theme';
import { useBrightness } from './brightness';

/**
 * Material UI's theme in force and, for a page, its baseline styles, around what is drawn with
 * its components. The landing and the login are drawn without it, so a first visit there
 * neither downloads Material UI nor builds its themes.
 */
export default function MaterialTheme(props: {
  /** False for what is drawn over any page (messages, dialogs): it leaves the page's styles be. */
  baseline?: boolean;
  children: ReactNode;
}) {
  const theme = useBrightness() === 'dark' ? darkTheme : lightTheme;
  return (
    <ThemeProvider theme={theme}>
      {props.baseline === false ? null : <CssBaseline />}
      {props.children}
    </ThemeProvider>
  );
}
