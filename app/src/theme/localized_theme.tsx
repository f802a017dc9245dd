import { ptBR } from '@mui/material/locale';
import { createTheme, type Theme, ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';

// Material UI's Portuguese texts build a number formatter as they load, and the first one a page
// makes costs tens of milliseconds of locale data: they come with the pages that show such texts
// (behind the sign-in, and the messages and dialogs), not with the app's first screens.
const localized = new WeakMap<Theme, Theme>();

function withPortuguese(outer: Theme): Theme {
  let theme = localized.get(outer);
  if (!theme) {
    theme = createTheme(outer, ptBR);
    localized.set(outer, theme);
  }
  return theme;
}

/** The theme in force with Material UI's own texts (close, no options, pages…) in Portuguese. */
export function LocalizedTheme(props: { children: ReactNode }) {
  return <ThemeProvider theme={withPortuguese}>{props.children}</ThemeProvider>;
}
