/*
 * Turns one budget into a heading row, a two-part bar and a line of figures, keeping no state of
 * its own. The wording, the state and the bar's proportions come from `budget_rules`; what is
 * decided here is icon, colour and layout. A single state value is settled first and picks both
 * icon and colours, so they cannot disagree. The bar is hidden from screen readers, which get the
 * budget from the text around it.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { BudgetModel, BudgetState } from '../models/budget_model';
import { type Meaning, meaningColors, meaningHues } from '../theme/meaning_colors';
import { formatCurrency } from '../utils/formatting';
import {
  barShares,
  budgetName,
  remainingLabel,
  shownState,
  stateLabel,
  usedLabel,
} from './budget_rules';
import { Nowrap } from './nowrap';

/**
 * Keyed by plain string, so the compiler does not demand an entry for each state; `BudgetBar`
 * falls back to the check icon.
 */
const stateIcons: Readonly<Record<string, SvgIconComponent>> = {
  ok: CheckCircleOutlineRounded,
  warning: WarningAmberRounded,
  over: ErrorOutlineRounded,
};

/**
 * Anything but 'over' and 'warning' counts as income, in step with the fallback icon and the last
 * case of `stateLabel`.
 */
function meaningOf(state: BudgetState): Meaning {
  if (state === 'over') return 'expense';
  if (state === 'warning') return 'pending';
  return 'income';
}

/**
 * One budget: its name, the share used with the state's icon and word, the bar (settled
 * spending solid, pending spending striped after it) and what is left or overspent. The
 * colours repeat what the words say. `compact` leaves out the settled and pending figures.
 */
export function BudgetBar(props: { budget: BudgetModel; compact?: boolean }) {
  const { budget, compact = false } = props;
  const theme = useTheme();
  // Not `budget.state` directly: a budget sent as 'ok' with -50 remaining is drawn as 'over', in
  // agreement with the "Estourado em" text from `remainingLabel`.
  const state = shownState(budget);
  const meaning = meaningOf(state);
  // `hue` is looked up without the theme and fills the bar; `text` depends on the theme and
  // colours the icon and words.
  const hue = meaningHues[meaning];
  const text = meaningColors(theme)[meaning];
  const Icon = stateIcons[state] ?? CheckCircleOutlineRounded;
  // With 200 allowed, 150 spent and 100 pending, the scale is 250: 60% solid, 40% striped. With 50
  // and 50, each takes 25% and the background shows through the rest.
  const shares = barShares(budget);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography
          component="span"
          sx={{ flex: 1, minWidth: 0, fontWeight: 600, fontSize: 16, overflowWrap: 'anywhere' }}
        >
          {budgetName(budget)}
        </Typography>
        <Typography
          component="span"
          sx={{
            flex: 'none',
            display: 'inline-flex',
            alignItems: 'center',
            gap: 0.5,
            fontSize: 14,
            fontWeight: 600,
            color: text,
          }}
        >
          <Icon titleAccess={stateLabel(state)} sx={{ fontSize: 18 }} />
          {usedLabel(budget)}
        </Typography>
      </Box>
      <Box
        aria-hidden
        sx={{
          display: 'flex',
          height: 10,
          borderRadius: 5,
          overflow: 'hidden',
          bgcolor: 'outline',
        }}
      >
        <Box sx={{ width: `${shares.spent * 100}%`, bgcolor: hue }} />
        <Box
          sx={{
            width: `${shares.committed * 100}%`,
            background: `repeating-linear-gradient(135deg, ${hue} 0 4px, ${alpha(hue, 0.45)} 4px 8px)`,
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1.5, rowGap: 0.25 }}>
        {compact ? null : (
          <Typography component="span" sx={{ fontSize: 13, color: 'text.secondary' }}>
            Gasto <Nowrap>{formatCurrency(budget.spent)}</Nowrap>
            {budget.committed > 0 ? (
              <>
                {' · Pendente '}
                <Nowrap>{formatCurrency(budget.committed)}</Nowrap>
              </>
            ) : null}
            {' · de '}
            <Nowrap>{formatCurrency(budget.amount + budget.carried)}</Nowrap>
          </Typography>
        )}
        <Typography
          component="span"
          sx={{
            ml: 'auto',
            fontSize: 13,
            fontWeight: 600,
            color: state === 'ok' ? 'text.primary' : text,
          }}
        >
          {remainingLabel(budget)}
        </Typography>
      </Box>
    </Box>
  );
}
