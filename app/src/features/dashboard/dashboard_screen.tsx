/*
 * Builds the home panel from several server queries and lays them out as a column of cards.
 * Statistics, transactions, accounts and categories share one loading state and one error line;
 * budgets and card bills are loaded beside them and fill in when they arrive. Bills due soon are
 * worked out in two steps: pending transactions are filtered once per list and day, then joined
 * with the bills of the credit cards found among the accounts. Cards change nothing themselves but
 * call back here, where taps become navigation or settlement. The statistics decide whether the
 * panel is drawn at all.
 */
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import Add from '@mui/icons-material/Add';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import PieChartOutlined from '@mui/icons-material/PieChartOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useMemo } from 'react';
import { CashFlowChart } from '../../components/cash_flow_chart';
import { EmptyState } from '../../components/empty_state';
import { ErrorLine } from '../../components/error_line';
import { useFirstScreen } from '../../components/first_screen';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { SectionColumn } from '../../components/section_column';
import { useSettlement } from '../../components/settlement_account_dialog';
import type { TransactionModel } from '../../models/transaction_model';
import { useNavigator } from '../../navigation/page_stack';
import { useSharedObjects } from '../../state/app_context';
import {
  queryErrorText,
  refetchAll,
  useAccounts,
  useBudgets,
  useCardsBills,
  useCategories,
  useDashboardStats,
  useTransactions,
  useViewOnly,
} from '../../state/server_data';
import { useTransactionWrites } from '../../state/server_writes';
import { meaningColors, meaningHues } from '../../theme/meaning_colors';
import { formatCalendarDate, formatCurrency, formatDate } from '../../utils/formatting';
import { savingsRate } from '../../utils/savings_rate';
import { BalanceCard } from './balance_card';
import { BudgetsCard } from './budgets_card';
import { type Upcoming, upcomingDue, upcomingShown, upcomingWithBills } from './dashboard_rules';
import { IncomeExpenseCard } from './income_expense_card';
import { TintedIcon, TransactionList } from './transaction_list';

/** The "Painel" section: balances, the month, bills due soon, the cash flow, recent entries. */
export default function DashboardScreen() {
  const navigator = useNavigator();
  const settlement = useSettlement();
  // Passed to the transaction list as its busy check, so the list can ask about a write without
  // holding that state itself.
  const { isWriting } = useTransactionWrites();
  const viewOnly = useViewOnly();

  const stats = useDashboardStats();
  const transactions = useTransactions();
  const accounts = useAccounts();
  const categories = useCategories();
  // The budgets card draws itself once its figures are in; a failure of theirs leaves the rest.
  const budgets = useBudgets(null);
  // Budgets are kept out of this list on purpose of the rules below: only these four can raise the
  // error line, prolong the loading state or hold back the reminders.
  const queries = [stats, transactions, accounts, categories];
  const loading = queries.some((query) => query.isFetching);
  // A load under way clears the last failure; it comes back if the load fails again.
  const error = loading
    ? null
    : (queries.map((query) => queryErrorText(query)).find((text) => text !== null) ?? null);
  // Budgets do take part in a refresh, although their failure is not reported here, so pulling
  // down also retries them.
  const load = () => refetchAll(stats, transactions, accounts, categories, budgets);

  // After every load in which all four answered, the reminders decide whether today's
  // notifications still need scheduling (at most once a day); never after a failed one.
  const { api, reminders } = useSharedObjects();
  // The newest of the four load times identifies a finished load, and 0 means that one is running
  // or has failed. Times of 100, 250, 180 and 90 give 250. A reload drops the value to 0 and then
  // raises it to a newer time, which is what makes the effect below run once more.
  const loadedAt = queries.every((query) => query.isSuccess && !query.isFetching)
    ? Math.max(...queries.map((query) => query.dataUpdatedAt))
    : 0;
  // The effect depends on the number, not on the query objects, so ordinary renders between two
  // loads do not call the reminders again.
  useEffect(() => {
    if (loadedAt > 0) void reminders.scheduleIfNeeded(api);
  }, [loadedAt, reminders, api]);

  const list = transactions.data ?? [];
  // Results and cards are matched by position: the bills at index i belong to the card at index i,
  // so both must come from this same filtered array. A card whose bills have not arrived gets
  // undefined and adds no entries for now.
  const cardAccounts = (accounts.data ?? []).filter((account) => account.type === 'credit_card');
  const cardBills = useCardsBills(cardAccounts.map((card) => card.id));
  const cards = cardAccounts.map((card, i) => ({
    id: card.id,
    name: card.name,
    bills: cardBills[i]?.data,
  }));
  // Once per list and day, not per render: the list may hold a hundred thousand records.
  const today = formatCalendarDate(new Date());
  // biome-ignore lint/correctness/useExhaustiveDependencies: the day is what the clock changes.
  const upcomingTransactions = useMemo(() => upcomingDue(list, new Date()), [list, today]);
  // Keyed by id so that a transaction's category is found without searching the array. The memo
  // hands the list the same Map until the categories themselves change.
  const categoriesById = useMemo(
    () => new Map((categories.data ?? []).map((category) => [category.id, category])),
    [categories.data],
  );

  // The form marks what it saved out of date before it closes, so the dashboard comes back fresh.
  function openForm(location: string) {
    // The form's result is dropped, so nothing here reloads after it closes; the panel depends on
    // the queries having been marked out of date.
    void navigator.push<boolean>(location);
  }
  const openTransaction = (transaction: TransactionModel) =>
    openForm(`/transactions/edit/${transaction.id}`);

  // Its first screen as a new start draws it: the figures, the budgets and the bills due soon.
  useFirstScreen(
    'dashboard',
    [stats, budgets, ...queries, ...cardBills].every(
      (query) => query.data !== undefined || query.isError,
    ),
  );

  // Applies only while no statistics have ever arrived; a later reload keeps the panel on screen.
  // This return has to stay below all the hooks, because React requires the same hooks to run in
  // the same order on each render.
  if (!stats.data && loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Carregando painel" />
      </Box>
    );
  }

  // Still undefined when the first load has failed. The column then holds the error line alone,
  // and pulling down starts another attempt.
  const data = stats.data;
  // Card bills are filtered on each render, while the transactions may come from a memo made
  // earlier in the day. The two still agree because days count by their midnight: at 10:00 on a
  // Monday the window holds Tuesday to the next Monday, and at 18:00 it holds the same days.
  const upcoming = upcomingWithBills(upcomingTransactions, cards, new Date());
  // The transaction list is drawn even when empty as long as a load is running, so the panel does
  // not claim that there are no transactions before the answer is in. In a view-only ledger the
  // empty state loses both its hint and its button.
  return (
    <PullToRefresh onRefresh={load}>
      <SectionColumn maxWidth={640} gap={2}>
        <ErrorLine text={error} />
        {data ? (
          <>
            <BalanceCard label="Saldo Total" value={data.balance_contas} />
            {data.projected_balance !== data.balance ? (
              <BalanceCard label="Saldo previsto" value={data.projected_balance} />
            ) : null}
            <IncomeExpenseCard
              income={data.total_income}
              expense={data.total_expense}
              savingsRate={savingsRate(data.total_income, data.total_expense)}
              onIncomeTap={() => navigator.go('/transactions?filter=income')}
              onExpenseTap={() => navigator.go('/transactions?filter=expense')}
            />
            {budgets.data ? (
              <BudgetsCard
                budgets={budgets.data.budgets}
                onOpen={() => void navigator.push('/more/budgets')}
              />
            ) : null}
            {upcoming.length > 0 ? (
              <UpcomingCard
                upcoming={upcoming}
                opener={(entry) => {
                  // Checking the kind narrows the union, which is what makes cardId and bill
                  // available here and transaction available below.
                  if (entry.kind === 'bill') {
                    // A bill is addressed by its card and closing date. It opens in a view-only
                    // ledger too, unlike a transaction, whose route leads to the edit form.
                    return () =>
                      navigator.push(`/accounts/${entry.cardId}/bills/${entry.bill.closing_date}`);
                  }
                  // Undefined, not an empty function, tells the row that it cannot be tapped, and
                  // it is then drawn without a button.
                  return viewOnly ? undefined : () => void openTransaction(entry.transaction);
                }}
                onSeeAll={() => navigator.go('/transactions')}
              />
            ) : null}
            <Box>
              <CashFlowChart monthly={data.monthly_data} />
              <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>
                <Button
                  startIcon={<PieChartOutlined />}
                  onClick={() => navigator.go('/reports')}
                  sx={{ minHeight: 48, px: 2 }}
                >
                  Ver relatórios
                </Button>
              </Box>
            </Box>
            {list.length > 0 || loading ? (
              <TransactionList
                transactions={list}
                categoriesById={categoriesById}
                viewOnly={viewOnly}
                onTap={openTransaction}
                onSettle={(transaction) => void settlement.settle(transaction)}
                onUnsettle={(transaction) => void settlement.unsettle(transaction)}
                isBusy={isWriting}
              />
            ) : (
              <Card>
                <EmptyState
                  icon={ReceiptLongOutlined}
                  title="Nenhuma transação recente"
                  message={
                    viewOnly ? null : 'Toque em Lançar para adicionar uma despesa ou receita.'
                  }
                  action={
                    !viewOnly && (
                      <Button
                        variant="contained"
                        startIcon={<Add />}
                        onClick={() => void openForm('/transactions/new')}
                      >
                        Lançar transação
                      </Button>
                    )
                  }
                />
              </Card>
            )}
          </>
        ) : null}
      </SectionColumn>
    </PullToRefresh>
  );
}

/** "Próximos vencimentos": the first bills due in the next seven days. */
function UpcomingCard(props: {
  /**
   * The full list, already in order of due date. The card does the cutting, because it needs the
   * whole length to decide on "Ver todas": seven entries give five rows and the button, five
   * entries give no button.
   */
  upcoming: readonly Upcoming[];
  /** What tapping an entry does; an entry without it is shown only. */
  opener: (entry: Upcoming) => (() => void) | undefined;
  onSeeAll: () => void;
}) {
  const titleId = useId();
  // Transactions use their own id as the key. A bill's key joins its card and closing date, which
  // tells apart two bills of the same card, and the "bill-" prefix keeps it from matching a
  // transaction's id.
  return (
    <Card component="section" aria-labelledby={titleId} sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 0.5 }}>
        <AccessTimeRounded sx={{ fontSize: 20, color: 'text.secondary' }} />
        <Typography id={titleId} variant="subtitle1" component="h2">
          Próximos vencimentos
        </Typography>
      </Box>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, mt: 1, p: 0 }}>
        {props.upcoming.slice(0, upcomingShown).map((entry) => (
          <UpcomingItem
            key={
              entry.kind === 'transaction'
                ? entry.transaction.id
                : `bill-${entry.cardId}-${entry.bill.closing_date}`
            }
            entry={entry}
            onOpen={props.opener(entry)}
          />
        ))}
      </Box>
      {props.upcoming.length > upcomingShown ? (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            startIcon={<FormatListBulleted />}
            onClick={props.onSeeAll}
            sx={{ minHeight: 48, px: 2 }}
          >
            Ver todas
          </Button>
        </Box>
      ) : null}
    </Card>
  );
}

/**
 * One row for either kind of entry. The values that differ are settled first, so the markup below
 * is the same for both.
 */
function UpcomingItem(props: { entry: Upcoming; onOpen: (() => void) | undefined }) {
  const { entry } = props;
  const theme = useTheme();
  // A card's bill fails the first test and so is treated as an expense, with its colour, arrow and
  // minus sign.
  const income = entry.kind === 'transaction' && entry.transaction.type === 'income';
  const title =
    entry.kind === 'transaction' ? entry.transaction.description : `Fatura do ${entry.cardName}`;
  // For a bill this is what is left to pay, not its total: one of 500 with 200 already paid shows
  // 300. Bills with nothing left were dropped by upcomingWithBills.
  const amount = entry.kind === 'transaction' ? entry.transaction.amount : entry.bill.remaining;
  // One word picks two colours: the plain hue for the icon, and the theme's own shade for the
  // smaller amount text.
  const meaning = income ? 'income' : 'expense';
  const hue = meaningHues[meaning];
  // The arrow shows the direction of the money: down for money coming in, up for money going out.
  const Arrow = income ? ArrowDownward : ArrowUpward;
  // With an opener the row is a real button that can be reached by keyboard; without one it is a
  // plain div, and its onClick is undefined. The title and date are cut with an ellipsis when
  // space is short, while the amount may not shrink or wrap, so the figure stays whole. Its minus
  // sign tells an expense from an income without relying on colour.
  return (
    <li>
      <Box
        component={props.onOpen ? ButtonBase : 'div'}
        onClick={props.onOpen}
        sx={{
          width: '100%',
          minHeight: 56,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 0.5,
          py: 1,
          borderRadius: '16px',
          textAlign: 'left',
        }}
      >
        <TintedIcon icon={Arrow} color={hue} size={18} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600, fontSize: 15 }}>
            {title}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12.5, color: 'text.secondary' }}>
            {formatDate(entry.dueKey)}
          </Typography>
        </Box>
        <Typography
          sx={{
            flex: 'none',
            fontSize: 14,
            fontWeight: 600,
            whiteSpace: 'nowrap',
            color: meaningColors(theme)[meaning],
          }}
        >
          {income ? formatCurrency(amount) : `- ${formatCurrency(amount)}`}
        </Typography>
      </Box>
    </li>
  );
}
