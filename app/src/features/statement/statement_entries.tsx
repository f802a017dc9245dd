/*
 * Draws a statement that has already been received: two balance rows, then a card for each
 * movement in a virtual list, or a short text when there are none. Nothing is added up here; the
 * opening, closing and running balances are shown as the statement carries them. List keys come
 * from each entry's position, looked up by object identity, so they hold only within one statement
 * object.
 */
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, useMemo } from 'react';
import { VirtualList } from '../../components/virtual_list';
import type { AccountStatement } from '../../models/account_statement';
import type { StatementEntry } from '../../models/statement_entry';
import { meaningColors, meaningHues } from '../../theme/meaning_colors';
import { formatCurrency, formatDate } from '../../utils/formatting';

/** The period's opening and closing balances, then its movements with the running balance. */
export function StatementEntries(props: { statement: AccountStatement }) {
  const { statement } = props;
  const colors = meaningColors(useTheme());
  // Building the lookup walks all entries, so it is done once per statement object; a new
  // statement brings new entry objects and needs a new lookup.
  const keyOf = useMemo(() => entryKey(statement.entries), [statement]);
  return (
    <>
      <Box sx={{ px: 0.5 }}>
        <BalanceRow label="Saldo abertura:" amount={statement.opening_balance} />
        <BalanceRow
          label="Saldo fechamento:"
          amount={statement.closing_balance}
          strong
          color={colors.accent}
        />
      </Box>
      <Divider />
      {statement.entries.length === 0 ? (
        <Typography sx={{ color: 'text.secondary', textAlign: 'center', py: 3 }}>
          Nenhuma movimentação no período.
        </Typography>
      ) : (
        <Box role="list" aria-label="Movimentações">
          <VirtualList
            items={statement.entries}
            itemKey={keyOf}
            estimateSize={() => 84}
            renderItem={(entry) => <EntryCard entry={entry} />}
          />
        </Box>
      )}
    </>
  );
}

/**
 * Without `color` the amount keeps the inherited text colour; only the closing balance passes one,
 * together with `strong`.
 */
function BalanceRow(props: { label: string; amount: number; strong?: boolean; color?: string }) {
  const weight = props.strong ? 700 : 400;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography sx={{ fontWeight: weight }}>{props.label}</Typography>
      <Typography sx={{ fontWeight: weight, whiteSpace: 'nowrap', color: props.color }}>
        {formatCurrency(props.amount)}
      </Typography>
    </Box>
  );
}

/** Entries carry no id of their own: their place in the statement keys them. */
function entryKey(entries: readonly StatementEntry[]) {
  // The map compares objects, not contents, so two movements with the same date, text and amount
  // still get different keys: entries [a, b, c] become a to 0, b to 1, c to 2. Looking up a key
  // this way also avoids searching the array for each row.
  const places = new Map(entries.map((entry, index) => [entry, index]));
  // An entry from another statement would fall back to 0 and share the first row's key, so the
  // function must be used with the same entries it was built from.
  return (entry: StatementEntry) => places.get(entry) ?? 0;
}

/**
 * With `memo`, a card is drawn again only when its entry is a different object or the theme
 * changes, not each time the list around it renders.
 */
const EntryCard = memo(function EntryCard(props: { entry: StatementEntry }) {
  const { entry } = props;
  const colors = meaningColors(useTheme());
  // The type alone decides icon, colours and prefix, not the sign of the amount, and any type
  // other than 'income' or 'transfer' is drawn as an expense. `tone` is used directly as a text
  // colour, while `hue` goes through `alpha`, which has to parse the colour to make the 20% tint
  // behind the icon.
  const kind =
    entry.type === 'income'
      ? { icon: ArrowDownward, tone: colors.income, hue: meaningHues.income, prefix: '' }
      : entry.type === 'transfer'
        ? { icon: SwapHoriz, tone: colors.accent, hue: meaningHues.accent, prefix: '↔ ' }
        : { icon: ArrowUpward, tone: colors.expense, hue: meaningHues.expense, prefix: '- ' };
  // The capital letter is needed: JSX reads a lower-case tag name as an HTML element rather than a
  // component.
  const Icon = kind.icon;
  // The gap between cards is padding inside the list item, so it is part of the row's own height.
  // In the text column, `minWidth: 0` lets a long description shrink and end in an ellipsis
  // instead of pushing the amount out of the card.
  return (
    <Box role="listitem" sx={{ pb: 1 }}>
      <Card
        sx={{
          borderRadius: '16px',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 1.75,
          py: 1.25,
        }}
      >
        <Box
          aria-hidden
          sx={{
            flexShrink: 0,
            width: 40,
            height: 40,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            color: kind.tone,
            bgcolor: alpha(kind.hue, 0.2),
          }}
        >
          <Icon fontSize="small" />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
            <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 500 }}>
              {entry.description}
            </Typography>
            <Typography
              sx={{ flexShrink: 0, fontWeight: 600, whiteSpace: 'nowrap', color: kind.tone }}
            >
              {kind.prefix}
              {formatCurrency(entry.amount)}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, color: 'text.secondary' }}>
            <Typography variant="body2">
              {formatDate(entry.date)}
              {entry.is_settled ? '' : ' (pendente)'}
            </Typography>
            <Typography variant="body2" sx={{ ml: 'auto', whiteSpace: 'nowrap' }}>
              Saldo: {formatCurrency(entry.running_balance)}
            </Typography>
          </Box>
        </Box>
      </Card>
    </Box>
  );
});
