/*
 * Draws a single amount in a tinted panel, with one accent, chosen by the sign of the value,
 * colouring both the panel and the figure.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { fittedFontSize } from '../../components/nowrap';
import { panelDecoration } from '../../theme/app_theme';
import { meaningHues } from '../../theme/meaning_colors';
import { formatCurrency } from '../../utils/formatting';

export interface BalanceCardProps {
  /** Reais. */
  value: number;
  /**
   * Shown in capitals, but given to assistive technology as written, as the name of the section.
   */
  label: string;
}

/** One large money figure under its label: orange from zero up, red below. */
export function BalanceCard({ value, label }: BalanceCardProps) {
  const theme = useTheme();
  // The figure is large text, which reads at 3:1: the hue itself does.
  const accent = value >= 0 ? meaningHues.accent : meaningHues.expense;
  // The inline-size container lets lengths inside be measured against this card's width instead of
  // the window's. The figure stays on one line, so its size is fitted to the formatted text, with
  // 30 passed as the size to fit from.
  return (
    <Box
      component="section"
      aria-label={label}
      sx={{
        ...panelDecoration(theme, { accentColor: accent }),
        px: 2.5,
        py: 2,
        containerType: 'inline-size',
      }}
    >
      <Typography
        variant="overline"
        component="h2"
        sx={{ color: 'text.secondary', display: 'block' }}
      >
        {label.toUpperCase()}
      </Typography>
      <Typography
        sx={{
          mt: 0.5,
          fontSize: fittedFontSize(formatCurrency(value), 30),
          lineHeight: 1.15,
          fontWeight: 700,
          letterSpacing: -0.6,
          whiteSpace: 'nowrap',
          color: accent,
        }}
      >
        {formatCurrency(value)}
      </Typography>
    </Box>
  );
}
