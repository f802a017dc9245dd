import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { meaningColors } from '../../theme/meaning_colors';
import { formatCurrency } from '../../utils/formatting';

export interface SummaryRowProps {
  label: string;
  /** Reais, written as given: a negative figure is handed in as its magnitude. */
  amount: number;
  /** Green money text when true; red and after "- " when false. */
  positive: boolean;
}

/** One line of a summary: the label at the left, the amount at the right. */
export function SummaryRow({ label, amount, positive }: SummaryRowProps) {
  const colors = meaningColors(useTheme());
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 2, py: 0.75 }}>
      <Typography sx={{ flex: 1, minWidth: 0 }}>{label}</Typography>
      <Typography
        sx={{
          fontWeight: 600,
          whiteSpace: 'nowrap',
          color: positive ? colors.income : colors.expense,
        }}
      >
        {positive ? formatCurrency(amount) : `- ${formatCurrency(amount)}`}
      </Typography>
    </Box>
  );
}
