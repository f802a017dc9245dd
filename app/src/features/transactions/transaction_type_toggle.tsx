/*
 * Draws a controlled single-choice row for the transaction type and holds no selection of its own.
 * A tap goes out through the callback, the parent form updates its state, and the new value comes
 * back as a prop to move the highlight.
 */
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { alpha, useTheme } from '@mui/material/styles';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import type { TransactionType } from '../../models/wire_enums';

/** The form's three types as one row of equal buttons. */
export function TransactionTypeToggle(props: {
  value: TransactionType;
  /**
   * The form sets this while editing an installment, which locks all three buttons at once.
   */
  disabled: boolean;
  onChange: (type: TransactionType) => void;
}) {
  // The theme is read here because alpha() needs a real colour value; a palette path such as
  // 'primary.main' resolves only inside sx.
  const theme = useTheme();
  return (
    <ToggleButtonGroup
      aria-label="Tipo"
      exclusive
      fullWidth
      color="primary"
      value={props.value}
      disabled={props.disabled}
      onChange={(_, type: TransactionType | null) => {
        // An exclusive group reports null when the selected button is tapped again. Dropping it
        // keeps one type chosen: tapping "Despesa" while value is 'expense' changes nothing.
        if (type !== null) props.onChange(type);
      }}
      sx={{
        // Three equal buttons; the type names shrink on a narrow phone so
        // "Transferência" keeps clear of the borders.
        '& .MuiToggleButton-root': {
          flex: '1 1 0',
          minWidth: 0,
          flexDirection: 'column',
          gap: 0.25,
          px: 0.5,
          py: 0.75,
          fontSize: 'clamp(11px, 3.45vw, 14px)',
          fontWeight: 600,
          lineHeight: 1.2,
          textTransform: 'none',
          borderColor: 'outline',
          bgcolor: 'inputFill',
        },
        '& .MuiToggleButtonGroup-firstButton': { borderRadius: '22px 0 0 22px' },
        '& .MuiToggleButtonGroup-lastButton': { borderRadius: '0 22px 22px 0' },
        '& .MuiToggleButton-root.Mui-selected, & .MuiToggleButton-root.Mui-selected:hover': {
          bgcolor: alpha(theme.palette.primary.main, 0.14),
        },
      }}
    >
      <ToggleButton value="expense">
        <ArrowUpward fontSize="small" />
        Despesa
      </ToggleButton>
      <ToggleButton value="income">
        <ArrowDownward fontSize="small" />
        Receita
      </ToggleButton>
      <ToggleButton value="transfer">
        <SwapHoriz fontSize="small" />
        Transferência
      </ToggleButton>
    </ToggleButtonGroup>
  );
}
