/*
 * Gives the pickers among its children one dayjs adapter and one set of texts; the bare
 * `dayjs/locale/pt-br` import registers the locale that `adapterLocale` names.
 */
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { ptBR } from '@mui/x-date-pickers/locales';
import 'dayjs/locale/pt-br';
import type { ReactNode } from 'react';

/**
 * Read once at module level, so every render hands the provider the same object.
 */
const texts = ptBR.components.MuiLocalizationProvider.defaultProps.localeText;

/** Date and time pickers in Brazilian Portuguese (dayjs "pt-br"). */
export default function DateLocalization(props: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="pt-br" localeText={texts}>
      {props.children}
    </LocalizationProvider>
  );
}
