/*
 * Draws the month's income, expense and savings rate as three tiles in a titled section. The two
 * money figures are formatted both for display and to work out the row width below which three
 * tiles no longer fit; that width becomes a container query in the grid. A tile takes its colours
 * from its meaning and turns into a button only when it is handed a tap handler, which the savings
 * tile never is. Nothing is kept between renders: the output follows from the props and the theme.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { fittedFontSize } from '../../components/nowrap';
import { panelDecoration } from '../../theme/app_theme';
import { type Meaning, meaningColors, meaningHues } from '../../theme/meaning_colors';
import { formatCurrency, formatRate } from '../../utils/formatting';

export interface IncomeExpenseCardProps {
  /**
   * In currency units with decimals, not in cents: the value goes to formatCurrency as it is.
   */
  income: number;
  expense: number;
  /** Percent, never negative. */
  savingsRate: number;
  /**
   * Without a handler the tile is a plain box that cannot be focused or tapped.
   */
  onIncomeTap?: (() => void) | undefined;
  onExpenseTap?: (() => void) | undefined;
}

/** The month's income, expense and savings rate side by side. */
export function IncomeExpenseCard(props: IncomeExpenseCardProps) {
  const theme = useTheme();
  // A generated id keeps the section tied to its own heading even if the card is mounted more than
  // once.
  const titleId = useId();
  return (
    <Box component="section" aria-labelledby={titleId} sx={{ ...panelDecoration(theme), p: 2 }}>
      <Typography
        id={titleId}
        variant="overline"
        component="h2"
        sx={{ color: 'text.secondary', display: 'block', px: 0.5 }}
      >
        RESUMO DO MÊS
      </Typography>
      <Box sx={{ containerType: 'inline-size' }}>
        <Box
          sx={{
            mt: 1,
            display: 'grid',
            gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
            gap: 0.75,
            // Where three tiles leave the longer figure too little room, the two figures share
            // the row and the rate takes its own.
            [`@container (max-width: ${threeTileWidth(props)}px)`]: {
              gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
              '& > :last-child': { gridColumn: '1 / -1' },
            },
          }}
        >
          <Item
            label="Receita"
            value={formatCurrency(props.income)}
            meaning="income"
            icon={ArrowDownwardRounded}
            onTap={props.onIncomeTap}
          />
          <Item
            label="Despesa"
            value={formatCurrency(props.expense)}
            meaning="expense"
            icon={ArrowUpwardRounded}
            onTap={props.onExpenseTap}
          />
          <Item
            label="Economia"
            value={formatRate(props.savingsRate)}
            meaning="savings"
            icon={SavingsOutlined}
          />
        </Box>
      </Box>
    </Box>
  );
}

const tileTint = 0.12;

/** The narrowest row that holds three tiles with both figures at 13 px on one line. */
function threeTileWidth(props: IncomeExpenseCardProps): number {
  // Measures the formatted text, so separators and the currency sign count too. With a longest
  // figure of 11 characters: 11 × 0.6 × 13 = 85.8, plus 16 of padding is 101.8, times 3 is 305.4,
  // plus two gaps of 6 is 317.4, rounded up to 318. A row of 318 px or less then switches to two
  // columns.
  const longest = Math.max(
    formatCurrency(props.income).length,
    formatCurrency(props.expense).length,
  );
  // A bold figure's characters average 0.6 of the size; a tile pads 8 px a side; 6 px gaps.
  return Math.ceil(3 * (longest * 0.6 * 13 + 16) + 12);
}

/** One tile: icon, label and value in the tile's colour; a button when it has an action. */
function Item(props: {
  label: string;
  value: string;
  meaning: Meaning;
  icon: SvgIconComponent;
  onTap?: (() => void) | undefined;
}) {
  const theme = useTheme();
  const { icon: Icon, onTap } = props;
  const fill = meaningHues[props.meaning];
  const content = (
    <>
      <Icon sx={{ fontSize: 22, color: fill }} />
      <Typography
        component="span"
        sx={{ mt: 0.75, fontSize: 12, fontWeight: 600, color: 'text.secondary', lineHeight: 1.3 }}
      >
        {props.label}
      </Typography>
      <Typography
        component="span"
        sx={{
          mt: 0.25,
          fontSize: fittedFontSize(props.value, 15),
          fontWeight: 700,
          lineHeight: 1.25,
          whiteSpace: 'nowrap',
          color: meaningColors(theme)[props.meaning],
        }}
      >
        {props.value}
      </Typography>
    </>
  );
  // Shared by both branches below, so a tile looks the same with or without an action. The
  // horizontal padding is the 8 px a side that threeTileWidth counts on; change them together.
  // minWidth 0 lets the tile shrink with its grid column.
  const tile = {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-start',
    textAlign: 'left',
    minWidth: 0,
    minHeight: 48,
    containerType: 'inline-size',
    px: 1,
    py: 1.25,
    borderRadius: '18px',
    bgcolor: alpha(fill, tileTint),
  } as const;
  if (!onTap) return <Box sx={tile}>{content}</Box>;
  // ButtonBase centres its content by default; flex-start puts the column back at the top, level
  // with a plain tile in the same row.
  return (
    <ButtonBase onClick={onTap} sx={{ ...tile, justifyContent: 'flex-start' }}>
      {content}
    </ButtonBase>
  );
}
