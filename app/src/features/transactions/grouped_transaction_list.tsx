import Today from '@mui/icons-material/Today';
import Button from '@mui/material/Button';
import GlobalStyles from '@mui/material/GlobalStyles';
import type { Theme } from '@mui/material/styles';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  cardContentWidth,
  type TransactionActions,
  TransactionCard,
  TransactionCardStyles,
} from '../../components/transaction_card';
import { VirtualList } from '../../components/virtual_list';
import { useRecorderName } from '../../hooks/use_recorders';
import type { AccountModel } from '../../models/account_model';
import type { CategoryModel } from '../../models/category_model';
import type { TransactionSort } from '../../models/transaction_enums';
import type { TransactionModel } from '../../models/transaction_model';
import { ChangedElsewhere, WaitingTransaction } from '../../models/waiting_writes';
import { meaningColors } from '../../theme/meaning_colors';
import { formatCalendarDate, formatDate, formatSignedCurrency } from '../../utils/formatting';
import type { TransactionDayGroup } from './transactions_rules';

export interface GroupedTransactionListProps {
  /**
   * The days drawn, in their order. A day that stays the same object from one drawing to the
   * next did not change.
   */
  groups: readonly TransactionDayGroup[];
  sort: TransactionSort;
  accountsById: ReadonlyMap<number, AccountModel>;
  categoriesById: ReadonlyMap<number, CategoryModel>;
  actions: TransactionActions;
  /** Whether a change of this transaction is on its way. */
  isBusy: (transaction: TransactionModel) => boolean;
  /** Each new value opens the list at today when days still to come lie above it. */
  openAtToday: string;
}

// The list is drawn as one run of rows, one per transaction, the first of each day with the
// day's header above its card, so that only the rows near the screen exist however long it is,
// and every row has the same parts for the list to reuse as it scrolls.
interface Row {
  key: number;
  transaction: TransactionModel;
  day: { group: TransactionDayGroup; first: boolean } | null;
}

// A day's rows are built once per day object: the list checks its rows by key, and a day
// that did not change keeps its rows.
const rowsOfDay = new WeakMap<TransactionDayGroup, { first: boolean; rows: Row[] }>();

function rowsOf(groups: readonly TransactionDayGroup[]): Row[] {
  const rows: Row[] = [];
  groups.forEach((group, index) => {
    const first = index === 0;
    let kept = rowsOfDay.get(group);
    if (kept?.first !== first) {
      const built: Row[] = [];
      let day: Row['day'] = { group, first };
      for (const transaction of group.entries) {
        built.push({ key: transaction.id, transaction, day });
        day = null;
      }
      kept = { first, rows: built };
      rowsOfDay.set(group, kept);
    }
    for (const row of kept.rows) rows.push(row);
  });
  return rows;
}

// How wide the list is decides how the rows' texts wrap, and so their heights.
type RowWidth = 'narrow' | 'phone' | 'wide';

function rowWidth(listWidth: number): RowWidth {
  if (cardContentWidth(listWidth) >= 700) return 'wide';
  return listWidth < 340 ? 'narrow' : 'phone';
}

// The heights rows are drawn at with the styles below, so that a jump lands on rows already
// placed where they will stay: an item measured at another height than guessed makes the list
// draw again within the frame.
function estimateRow(row: Row, width: RowWidth, recordedBy: (id: number | null) => unknown) {
  const header = row.day === null ? 0 : (width === 'narrow' ? 77 : 56) - (row.day.first ? 20 : 0);
  const t = row.transaction;
  let lines = 0;
  if (recordedBy(t.recorded_by)) lines += 1;
  if (t instanceof ChangedElsewhere) lines += 1;
  if (t instanceof WaitingTransaction && t.waiting.refusal) lines += 1;
  return header + (width === 'wide' ? 135 : width === 'narrow' ? 250 : 193) + 24 * lines;
}

// Rows are plain elements styled once, like the cards (see transaction_card.tsx).
function dayStyles(theme: Theme) {
  const colors = meaningColors(theme);
  return {
    '.mb-day': { paddingTop: 24, fontFamily: theme.typography.fontFamily },
    '.mb-day.mb-first': { paddingTop: 4 },
    '.mb-day-head': {
      display: 'flex',
      flexWrap: 'wrap',
      alignItems: 'baseline',
      justifyContent: 'space-between',
      columnGap: 16,
      paddingBottom: 8,
      borderBottom: `1px solid ${theme.palette.divider}`,
    },
    '.mb-day-date': { margin: 0, fontSize: 15, lineHeight: 1.5, fontWeight: 700 },
    '.mb-day-total': {
      fontSize: 14,
      lineHeight: 1.5,
      fontWeight: 700,
      whiteSpace: 'nowrap',
      color: colors.income,
    },
    '.mb-day-total.mb-negative': { color: colors.expense },
    '.mb-entry': { paddingTop: 12 },
  };
}

/** The transactions cut into days, each with its header, total and cards. */
export function GroupedTransactionList(props: GroupedTransactionListProps) {
  const { groups, sort, accountsById, categoriesById, actions, isBusy } = props;
  const rows = useMemo(() => rowsOf(groups), [groups]);
  const recorderName = useRecorderName();
  // Every card is as wide as the list: one observer of the list decides the layout of all.
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<RowWidth>('phone');
  const wide = width === 'wide';
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setWidth(rowWidth(entry.contentRect.width));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Newest first, days still to come (installments years ahead) lie above today: the list
  // opens at today, and "Hoje" comes back to it.
  const todayRow = useMemo(() => {
    if (sort !== 'dateDesc') return -1;
    const today = formatCalendarDate(new Date());
    return rows.findIndex((row) => row.day !== null && row.day.group.day.slice(0, 10) <= today);
  }, [rows, sort]);
  const [scrollRequest, setScrollRequest] = useState(0);
  const goToToday = () => setScrollRequest((request) => request + 1);
  const opening = props.openAtToday;
  const hasFuture = todayRow > 0;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new opening asks once, whatever the rows.
  useEffect(() => {
    if (hasFuture) goToToday();
  }, [opening, hasFuture]);
  const accountName = (id: number | null) =>
    (id === null ? undefined : accountsById.get(id)?.name) ?? 'Conta';
  return (
    <div ref={box}>
      {rows.length === 0 ? null : (
        <>
          <TransactionCardStyles />
          <GlobalStyles styles={dayStyles} />
          <VirtualList
            items={rows}
            itemKey={(row) => row.key}
            estimateSize={(row) => estimateRow(row, width, recorderName)}
            renderItem={(row) => {
              const t = row.transaction;
              const category =
                t.category_id === null ? undefined : categoriesById.get(t.category_id);
              return (
                <>
                  {row.day === null ? null : (
                    <DayHeader group={row.day.group} first={row.day.first} />
                  )}
                  <div className="mb-entry">
                    <TransactionCard
                      transaction={t}
                      accountName={accountName(t.account_id)}
                      destinationName={accountName(t.transfer_account_id)}
                      categoryName={category?.name ?? 'Sem categoria'}
                      busy={isBusy(t)}
                      recordedBy={recorderName(t.recorded_by)}
                      wide={wide}
                      actions={actions}
                    />
                  </div>
                </>
              );
            }}
            scrollTo={hasFuture ? { index: todayRow, request: scrollRequest } : null}
          />
          {hasFuture ? <TodayButton onClick={goToToday} /> : null}
        </>
      )}
    </div>
  );
}

/** A day's date and "Total do dia", over a thin line. */
const DayHeader = memo(function DayHeader(props: { group: TransactionDayGroup; first: boolean }) {
  const { group, first } = props;
  return (
    <div className={first ? 'mb-day mb-first' : 'mb-day'}>
      <div className="mb-day-head">
        <h2 className="mb-day-date">{formatDate(group.day)}</h2>
        <span className={group.total < 0 ? 'mb-day-total mb-negative' : 'mb-day-total'}>
          Total do dia: {formatSignedCurrency(group.total)}
        </span>
      </div>
    </div>
  );
});

/**
 * "Hoje": back to today's day. It follows the bottom left of the screen (clear of the shell's
 * buttons on the right) while the list is in view, and has its own place after the list.
 */
function TodayButton(props: { onClick: () => void }) {
  return (
    <div
      style={{ position: 'sticky', bottom: 16, marginTop: 16, zIndex: 1, pointerEvents: 'none' }}
    >
      <Button
        variant="outlined"
        startIcon={<Today />}
        onClick={props.onClick}
        sx={{
          width: 'auto',
          minHeight: 48,
          px: 1.5,
          borderRadius: 24,
          pointerEvents: 'auto',
          bgcolor: 'background.paper',
          boxShadow: 3,
          '&:hover': { bgcolor: 'background.paper' },
        }}
      >
        Hoje
      </Button>
    </div>
  );
}
