/*
 * Draws transactions grouped by day in a virtual list. `buildGroups` cuts the list into days,
 * `rowsOf` flattens those into one run of header and card rows, and the list renders each row by
 * its kind. Account and category names are looked up in the given maps as a card is drawn, so the
 * grouping does not depend on them.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, useMemo } from 'react';
import { type TransactionActions, TransactionCard } from '../components/transaction_card';
import { VirtualList } from '../components/virtual_list';
import type { AccountModel } from '../models/account_model';
import type { CategoryModel } from '../models/category_model';
import type { TransactionSort } from '../models/transaction_enums';
import type { TransactionModel } from '../models/transaction_model';
import { meaningColors } from '../theme/meaning_colors';
import { formatDate, formatSignedCurrency } from '../utils/formatting';
import { buildGroups, type TransactionDayGroup } from './transactions_rules';

export interface GroupedTransactionListProps {
  /** The filtered list, in its order. */
  transactions: readonly TransactionModel[];
  sort: TransactionSort;
  accountsById: ReadonlyMap<number, AccountModel>;
  categoriesById: ReadonlyMap<number, CategoryModel>;
  actions: TransactionActions;
  /** Whether a change of this transaction is on its way. */
  isBusy: (id: number) => boolean;
}

// The list is drawn as one run of rows, a day's header followed by its cards, so that only
// the rows near the screen exist however long it is.
type Row =
  | { kind: 'day'; key: string; group: TransactionDayGroup; first: boolean }
  | { kind: 'entry'; key: number; transaction: TransactionModel };

/**
 * Two days with two and one entries give five rows: day, entry, entry, day, entry. Day keys are
 * strings starting with "day " and entry keys are numeric ids, so the two kinds cannot collide.
 */
function rowsOf(groups: readonly TransactionDayGroup[]): Row[] {
  const rows: Row[] = [];
  groups.forEach((group, index) => {
    rows.push({ kind: 'day', key: `day ${group.day}`, group, first: index === 0 });
    for (const transaction of group.entries) {
      rows.push({ kind: 'entry', key: transaction.id, transaction });
    }
  });
  return rows;
}

/** The transactions cut into days, each with its header, total and cards. */
export function GroupedTransactionList(props: GroupedTransactionListProps) {
  const { transactions, sort, accountsById, categoriesById, actions, isBusy } = props;
  // Regroups only when the list or the sort changes by reference, so a new busy state or name map
  // does not repeat the work. A list changed in place would go unnoticed.
  const rows = useMemo(() => rowsOf(buildGroups(transactions, sort)), [transactions, sort]);
  if (rows.length === 0) return null;

  // A null id and an id absent from the map both give "Conta", so a card gets a name even where
  // there is no destination account.
  const accountName = (id: number | null) =>
    (id === null ? undefined : accountsById.get(id)?.name) ?? 'Conta';
  // Row heights are only estimates: 42 for the first header, which has less space above it, 66 for
  // later headers and 160 for a card.
  return (
    <VirtualList
      items={rows}
      itemKey={(row) => row.key}
      estimateSize={(row) => (row.kind === 'day' ? (row.first ? 42 : 66) : 160)}
      renderItem={(row) => {
        if (row.kind === 'day') return <DayHeader group={row.group} first={row.first} />;
        const t = row.transaction;
        // No category and an unknown one both end up as "Sem categoria".
        const category = t.category_id === null ? undefined : categoriesById.get(t.category_id);
        return (
          <Box sx={{ pt: 1.5 }}>
            <TransactionCard
              transaction={t}
              accountName={accountName(t.account_id)}
              destinationName={accountName(t.transfer_account_id)}
              categoryName={category?.name ?? 'Sem categoria'}
              busy={isBusy(t.id)}
              actions={actions}
            />
          </Box>
        );
      }}
    />
  );
}

/** A day's date and "Total do dia", over a thin line. */
const DayHeader = memo(function DayHeader(props: { group: TransactionDayGroup; first: boolean }) {
  // The group objects stay the same while `rows` is memoized, so `memo` can skip headers when only
  // a card's state changes. A total of exactly 0 takes the income color.
  const { group, first } = props;
  const colors = meaningColors(useTheme());
  return (
    <Box sx={{ pt: first ? 0.5 : 3 }}>
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'baseline',
          justifyContent: 'space-between',
          columnGap: 2,
          pb: 1,
        }}
      >
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15 }}>
          {formatDate(group.day)}
        </Typography>
        <Typography
          sx={{
            fontWeight: 700,
            fontSize: 14,
            color: group.total >= 0 ? colors.income : colors.expense,
          }}
        >
          Total do dia: {formatSignedCurrency(group.total)}
        </Typography>
      </Box>
      <Divider />
    </Box>
  );
});
