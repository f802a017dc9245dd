import Add from '@mui/icons-material/Add';
import Clear from '@mui/icons-material/Clear';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SearchOff from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { EmptyState } from '../../components/empty_state';
import { ErrorLine } from '../../components/error_line';
import { useFirstScreen } from '../../components/first_screen';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { SectionColumn } from '../../components/section_column';
import { useSettlement } from '../../components/settlement_account_dialog';
import type { TransactionActions } from '../../components/transaction_card';
import { useDialogs, useShowMessage } from '../../hooks/use_overlays';
import { useLedgerPeople } from '../../hooks/use_recorders';
import type { TransactionModel } from '../../models/transaction_model';
import { useNavigator } from '../../navigation/page_stack';
import { failureText } from '../../services/api_service';
import {
  queryErrorText,
  refetchAll,
  useAccounts,
  useCategories,
  useShownTransactions,
  useViewOnly,
} from '../../state/server_data';
import { useTransactionWrites } from '../../state/server_writes';
import {
  anyShown,
  type ShownTransactions,
  shownChange,
  shownRecords,
} from '../../state/shown_transactions';
import { GroupedTransactionList } from './grouped_transaction_list';
import { type Deletion, useTransactionDeletion } from './installment_deletion';
import { TransactionFiltersBar } from './transaction_filters_bar';
import {
  clearedFilters,
  initialFilters,
  type ListViews,
  nextViews,
  prepareSearch,
  type TransactionFilters,
  typeFilterFrom,
} from './transactions_rules';

export interface TransactionsScreenProps {
  /** The location's query member "filter" ("income" or "expense" preset the type filter). */
  filter: string | null;
}

const none: readonly never[] = [];

/** Runs `work` when the page is idle (soon, in a browser without idle callbacks); answers the cancel. */
function whenIdle(work: (timeRemaining: () => number) => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback((deadline) => work(() => deadline.timeRemaining()));
    return () => cancelIdleCallback(id);
  }
  const end = () => performance.now() + 8;
  const id = setTimeout(() => {
    const until = end();
    work(() => until - performance.now());
  }, 50);
  return () => clearTimeout(id);
}

const startFilters = initialFilters(null);

/** The filters are those the screen starts with. */
function asStarted(filters: TransactionFilters): boolean {
  return (Object.keys(startFilters) as (keyof TransactionFilters)[]).every(
    (name) => filters[name] === startFilters[name],
  );
}

/** The "Transações" tab: every transaction, filtered, ordered and cut into days. */
export default function TransactionsScreen(props: TransactionsScreenProps) {
  const navigator = useNavigator();
  const showMessage = useShowMessage();
  const { confirm } = useDialogs();
  const deletion = useTransactionDeletion();

  const { query: transactions, shown } = useShownTransactions();
  const accounts = useAccounts();
  const categories = useCategories();
  const loading = transactions.isFetching || accounts.isFetching || categories.isFetching;
  const error =
    queryErrorText(transactions) ?? queryErrorText(accounts) ?? queryErrorText(categories);
  const accountList = accounts.data ?? none;
  const categoryList = categories.data ?? none;

  const [filters, setFilters] = useState(() => initialFilters(typeFilterFrom(props.filter)));
  // The screen stays mounted under the other tabs: a location with another "filter" (a tile
  // of the dashboard, the tab itself) sets the type filter again and keeps the others.
  const [locationFilter, setLocationFilter] = useState(props.filter);
  if (props.filter !== locationFilter) {
    setLocationFilter(props.filter);
    setFilters((current) => ({ ...current, type: typeFilterFrom(props.filter) }));
  }
  // The person chosen is one of the open ledger's: another ledger opened drops the choice.
  const people = useLedgerPeople();
  if (filters.recordedBy !== null && !people.some((m) => m.userId === filters.recordedBy)) {
    setFilters((current) => ({ ...current, recordedBy: null }));
  }
  // The list follows the filters a frame late while the user types over a long list, so a
  // keystroke is never held up by the filtering.
  const shownFilters = useDeferredValue(filters);
  // What is drawn follows a change of the records as the few it touches, and a key typed into
  // the search as a search of the list drawn without one: only new filters derive it all again.
  const last = useRef<{ shown: ShownTransactions; views: ListViews } | null>(null);
  const { base, shown: view } = useMemo(() => {
    const before = last.current;
    const change = before === null ? null : shownChange(before.shown, shown);
    const views = nextViews(before?.views ?? null, change, () => shownRecords(shown), shownFilters);
    last.current = { shown, views };
    return views;
  }, [shown, shownFilters]);
  const hasAny = anyShown(shown);
  // The days' searched texts are built in idle time, a few days at a time, so the first key
  // typed into the search does not build them for the whole list; a day a change did not
  // touch keeps its text.
  useEffect(() => {
    let from = 0;
    let stop = () => {};
    const step = (timeRemaining: () => number) => {
      from = prepareSearch(base, from, () => timeRemaining() > 2);
      if (from < base.groups.length) stop = whenIdle(step);
    };
    stop = whenIdle(step);
    return () => stop();
  }, [base]);
  const accountsById = useMemo(() => new Map(accountList.map((a) => [a.id, a])), [accountList]);
  const categoriesById = useMemo(() => new Map(categoryList.map((c) => [c.id, c])), [categoryList]);

  // While a card's write is on its way its actions are disabled, and a further tap does nothing.
  const { isWriting } = useTransactionWrites();
  const settlement = useSettlement();

  const load = () => refetchAll(transactions, accounts, categories);

  // The forms mark what they saved out of date before they close, so the lists come back fresh.
  function openForm(location: string) {
    void navigator.push<boolean>(location);
  }

  // An installment asks how much of its purchase goes, as in the form.
  async function askDeletion(t: TransactionModel): Promise<Deletion | undefined> {
    const group = t.installmentGroup;
    if (group !== null) return deletion.askInstallment(t, group);
    const yes = await confirm({
      title: 'Excluir lançamento',
      message: `Excluir "${t.description}"? Não é possível desfazer.`,
      confirmLabel: 'Excluir',
      destructive: true,
    });
    return yes ? { target: { id: t.id }, done: 'Lançamento excluído.' } : undefined;
  }

  async function remove(t: TransactionModel) {
    if (isWriting(t)) return;
    const chosen = await askDeletion(t);
    if (chosen === undefined || isWriting(t)) return;
    try {
      await deletion.remove(chosen.target);
    } catch (failure) {
      showMessage(failureText(failure), { error: true });
      return;
    }
    showMessage(chosen.done);
  }

  // The cards are drawn once and kept while only their own data changes, so their actions
  // must stay the same functions: they call the latest ones through a ref.
  const latest = useRef({ remove, settlement, openForm });
  latest.current = { remove, settlement, openForm };
  const writable = !useViewOnly();
  const actions = useMemo<TransactionActions>(() => {
    const edit = (t: TransactionModel) => latest.current.openForm(`/transactions/edit/${t.id}`);
    return {
      // A tap opens the form, which only one who may write can save.
      open: writable ? edit : () => {},
      edit,
      remove: (t) => void latest.current.remove(t),
      settle: (t) => void latest.current.settlement.settle(t),
      unsettle: (t) => void latest.current.settlement.unsettle(t),
      writable,
    };
  }, [writable]);

  // The screen a new start draws, kept for it: the list as it opens, without the user's filters.
  useFirstScreen(
    'transactions',
    [transactions, accounts, categories].every(
      (query) => query.data !== undefined || query.isError,
    ),
    props.filter === null && asStarted(filters),
  );

  function change(change: Partial<TransactionFilters>) {
    setFilters((current) => ({ ...current, ...change }));
  }

  function clearTypeFilter() {
    change({ type: null });
    navigator.go('/transactions');
  }

  function clearFilters() {
    setFilters(clearedFilters);
    navigator.go('/transactions');
  }

  // Kept while only the filters typed but not yet applied change, so a keystroke's own render
  // draws the search box and the chips, not the list.
  const list = useMemo(
    () => (
      <GroupedTransactionList
        groups={view.groups}
        sort={view.filters.sort}
        accountsById={accountsById}
        categoriesById={categoriesById}
        actions={actions}
        isBusy={isWriting}
        openAtToday={view.filters.status}
      />
    ),
    [view, accountsById, categoriesById, actions, isWriting],
  );

  if (loading && !hasAny) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Carregando transações" />
      </Box>
    );
  }

  let body: ReactNode;
  if (view.count > 0 || loading) {
    body = list;
  } else if (!hasAny) {
    body = (
      <EmptyState
        icon={ReceiptLongOutlined}
        title="Nenhuma transação"
        message={writable ? 'Toque em Lançar para adicionar uma despesa ou receita.' : null}
        action={
          writable && (
            <Button
              variant="contained"
              startIcon={<Add />}
              onClick={() => openForm('/transactions/new')}
            >
              Lançar transação
            </Button>
          )
        }
      />
    );
  } else {
    body = (
      <EmptyState
        icon={SearchOff}
        title="Nenhum resultado"
        message="Tente alterar os filtros ou a busca."
        action={
          <Button startIcon={<Clear />} onClick={clearFilters} sx={{ minHeight: 48 }}>
            Limpar filtros
          </Button>
        }
      />
    );
  }

  return (
    <PullToRefresh onRefresh={load}>
      <SectionColumn maxWidth={960} gap={1.5} grow>
        <ErrorLine text={error} />
        <TransactionFiltersBar
          filters={filters}
          categories={categoryList}
          accounts={accountList}
          onChange={change}
          onClear={clearFilters}
          onClearType={clearTypeFilter}
        />
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      </SectionColumn>
    </PullToRefresh>
  );
}
