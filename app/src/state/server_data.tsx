import {
  type QueryClient,
  replaceEqualDeep,
  type UseQueryResult,
  useMutationState,
  useQueries,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import {
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import type { AccountModel } from '../models/account_model';
import type { AccountStatement } from '../models/account_statement';
import type { BudgetMonth } from '../models/budget_model';
import type { CardBillDetail, CardBills } from '../models/card_bills';
import type { CategoryModel } from '../models/category_model';
import type { CategoryRuleModel } from '../models/category_rule_model';
import type { DashboardStats } from '../models/dashboard_stats';
import type { GoalModel } from '../models/goal_model';
import type { InvitationModel } from '../models/invitation_model';
import { type LedgerModel, type LedgerSharing, openLedger } from '../models/ledger_model';
import type { TransactionModel } from '../models/transaction_model';
import type { UserModel } from '../models/user_model';
import {
  madeOnDevice,
  type WaitingChanges,
  type WaitingWrite,
  waitingChanges,
  withChangedElsewhere,
  withWaitingAccounts,
  withWaitingCategories,
  withWaitingStats,
  withWaitingWrites,
} from '../models/waiting_writes';
import type { ImportLookup } from '../services/api/imports';
import {
  ApiException,
  failureText,
  type StatementQuery,
  type TransactionList,
} from '../services/api_service';
import type { StatementLine } from '../services/import/statement_line';
import { useApi, useLedgerChoice } from './app_context';
import {
  keptWrite,
  type Outbox,
  type OutboxQueryClient,
  waitedWrite,
  waitingWrite,
} from './outbox';
import {
  accountQuery,
  accountsQuery,
  budgetsQuery,
  cardBillQuery,
  cardBillsQuery,
  categoriesQuery,
  categoryRulesQuery,
  dashboardStatsQuery,
  goalsQuery,
  importLookupQuery,
  invitationsQuery,
  ledgerSharingQuery,
  ledgersQuery,
  meQuery,
  statementQuery,
  transactionListQuery,
  transactionQuery,
} from './server_queries';
import { type ShownTransactions, shownTransactions } from './shown_transactions';

/** The text a screen shows for the last failure of a query, or null while there is none. */
export function queryErrorText(query: Pick<UseQueryResult, 'error'>): string | null {
  return query.error ? failureText(query.error) : null;
}

/** Asks every given query again and settles when all have answered (pull-to-refresh). */
export async function refetchAll(
  ...queries: readonly Pick<UseQueryResult, 'refetch'>[]
): Promise<void> {
  await Promise.all(queries.map((query) => query.refetch()));
}

/**
 * Asks again for what the screens hold that is older than the cache keeps answers fresh, for a
 * section shown again: what is current is drawn at once and not asked for.
 */
export function useRefetchStale(): () => void {
  const client = useQueryClient();
  return useCallback(() => void client.refetchQueries({ type: 'active', stale: true }), [client]);
}

const transactionListKey = ['transactions', 'all'] as const;

/**
 * What the kept transaction writes change in balances and totals, by the server's ledger rule;
 * edits and deletes are measured against the list as last read.
 */
function useWaitingChanges(): WaitingChanges | null {
  const waiting = useWaitingTransactionsAfter();
  const client = useQueryClient();
  const records = client.getQueryData<TransactionList>(transactionListKey)?.records;
  const madeAs = useMadeAs();
  return useMemo(
    () => (waiting.length === 0 ? null : waitingChanges(records ?? [], waiting, madeAs)),
    [records, waiting, madeAs],
  );
}

/** The id the server gave a record made on the device, once its answer came (see the outbox). */
function useMadeAs(): (deviceId: number) => number | undefined {
  const { outbox } = useQueryClient() as OutboxQueryClient;
  return useCallback((id: number) => outbox?.serverIdOf(id), [outbox]);
}

/** A query's answer with what the device keeps drawn into it; the query itself when nothing is. */
function drawn<T>(query: UseQueryResult<T>, shown: T | undefined): UseQueryResult<T> {
  return shown === undefined || shown === query.data
    ? query
    : ({ ...query, data: shown } as typeof query);
}

const noChanges: WaitingChanges = {
  balances: new Map(),
  settled: new Map(),
  pending: new Map(),
  expenses: new Map(),
};

/** The accounts, with those made on the device and the balances the kept writes move. */
export function useAccounts(): UseQueryResult<AccountModel[]> {
  const query = useQuery(accountsQuery(useApi()));
  const made = useWaitingWrites('accounts');
  const changes = useWaitingChanges();
  const { data } = query;
  const shown = useMemo(
    () =>
      made.length === 0 && changes === null
        ? data
        : (withWaitingAccounts(data ?? [], made, changes ?? noChanges) as AccountModel[]),
    [data, made, changes],
  );
  return drawn(query, shown);
}

/** The account of a form, read once the form asks (`id` null: none). */
export function useAccount(id: number | null): UseQueryResult<AccountModel> {
  return useQuery({ ...accountQuery(useApi(), id ?? 0), enabled: id !== null });
}

/** The categories, with those made on the device. */
export function useCategories(): UseQueryResult<CategoryModel[]> {
  const query = useQuery(categoriesQuery(useApi()));
  const made = useWaitingWrites('categories');
  const { data } = query;
  const shown = useMemo(
    () => (made.length === 0 ? data : (withWaitingCategories(data ?? [], made) as CategoryModel[])),
    [data, made],
  );
  return drawn(query, shown);
}

/** The user's rules "descrição contém … → categoria" for imported lines. */
export function useCategoryRules(): UseQueryResult<CategoryRuleModel[]> {
  return useQuery(categoryRulesQuery(useApi()));
}

/**
 * The writes kept on the device for one kind of data, in their order; the caller is drawn
 * again whenever they change.
 */
export function useWaitingWrites(kind: 'transactions' | 'accounts' | 'categories'): WaitingWrite[] {
  // A transaction is shown from the moment it is launched; accounts and categories once they wait.
  const shown = kind === 'transactions' ? keptWrite : waitedWrite;
  return useMutationState({
    filters: { mutationKey: [kind], predicate: (mutation) => shown(mutation) },
    select: (mutation) => waitingWrite(mutation),
  });
}

/**
 * The kept transaction writes for what only follows them (balances, totals, the lists of the
 * other sections): taken up in a transition, after the transactions list has drawn them, so a
 * write made draws its card first and the figures it moves right after.
 */
function useWaitingTransactionsAfter(): WaitingWrite[] {
  const cache = useQueryClient().getMutationCache();
  const read = useCallback(
    () =>
      cache
        .findAll({ mutationKey: ['transactions'], predicate: (mutation) => keptWrite(mutation) })
        .map(waitingWrite),
    [cache],
  );
  const [writes, setWrites] = useState(read);
  useEffect(() => {
    const follow = () => {
      startTransition(() => setWrites((last) => replaceEqualDeep(last, read())));
    };
    follow();
    return cache.subscribe(follow);
  }, [cache, read]);
  return writes;
}

/**
 * Every transaction of the user, in the order of the server's list, with the writes waiting
 * on the device applied (see `withWaitingWrites`).
 */
export function useTransactions(): UseQueryResult<readonly TransactionModel[]> {
  const query = useQuery(transactionListQuery(useApi()));
  const waiting = useWaitingTransactionsAfter();
  const changed = useChangedElsewhere();
  const madeAs = useMadeAs();
  const { data } = query;
  // The writes made on the device are shown even before the list could be read.
  const shown = useMemo(
    () => withChangedElsewhere(withWaitingWrites(data ?? [], waiting, madeAs), changed),
    [data, waiting, changed, madeAs],
  );
  return waiting.length === 0 && changed.size === 0 ? query : drawn(query, shown);
}

/**
 * The transactions for a list that follows each change as what it touches: the query of the
 * server's list and the layers drawn (see `shown_transactions.ts`).
 */
export function useShownTransactions(): {
  query: UseQueryResult<TransactionList>;
  shown: ShownTransactions;
} {
  const query = useQuery({ ...transactionListQuery(useApi()), select: undefined });
  const waiting = useWaitingWrites('transactions');
  const changed = useChangedElsewhere();
  const madeAs = useMadeAs();
  const { data } = query;
  const shown = useMemo(
    () => shownTransactions(data, waiting, changed, madeAs),
    [data, waiting, changed, madeAs],
  );
  return { query, shown };
}

const noneChanged: ReadonlySet<number> = new Set();

/** Follows what the outbox knows beside the writes, read by `read` (`none` without an outbox). */
function useOutboxView<T>(read: (outbox: Outbox) => T, none: T): T {
  const { outbox } = useQueryClient() as OutboxQueryClient;
  const subscribe = useCallback(
    (listener: () => void) => outbox?.subscribe(listener) ?? (() => undefined),
    [outbox],
  );
  return useSyncExternalStore(subscribe, () => (outbox ? read(outbox) : none));
}

/** The transactions another device changed while this one's changes of them waited. */
function useChangedElsewhere(): ReadonlySet<number> {
  return useOutboxView((outbox) => outbox.changedElsewhere(), noneChanged);
}

const noServerIds: ReadonlyMap<number, number> = new Map();

/**
 * The server's ids of records made on the device, by their device ids: a form holding the
 * device's id of an account or category the server has since answered takes the server's.
 */
export function useServerIds(): ReadonlyMap<number, number> {
  return useOutboxView((outbox) => outbox.serverIds(), noServerIds);
}

/** A transaction made on the device, as its kept writes leave it. */
function madeRecord(client: QueryClient, id: number): TransactionModel {
  const waiting = client.getMutationCache().getAll().filter(keptWrite).map(waitingWrite);
  const record = withWaitingWrites([], waiting).find((t) => t.id === id);
  // Sent meanwhile, or discarded.
  if (record === undefined) throw new ApiException('Lançamento não encontrado.', { status: 404 });
  return record;
}

/**
 * The transaction of a form, read once the form asks (`id` null: none), as the device has it:
 * a record made on the device from its kept writes, a server's record with its kept changes,
 * so that one the server refused opens with what the user typed.
 */
export function useTransaction(asked: number | null): UseQueryResult<TransactionModel> {
  const client = useQueryClient();
  // A record made on the device that the server has since taken is read as the server has it.
  const serverIds = useServerIds();
  const id = asked === null ? null : (serverIds.get(asked) ?? asked);
  const options = transactionQuery(useApi(), id ?? 0);
  const made = id !== null && madeOnDevice({ id });
  const query = useQuery({
    ...options,
    queryFn: made ? () => madeRecord(client, id) : options.queryFn,
    enabled: id !== null,
  });
  // Opened, it is no longer marked as changed on another device.
  const { outbox } = client as OutboxQueryClient;
  useEffect(() => {
    if (id !== null) outbox?.seen(id);
  }, [outbox, id]);
  const waiting = useWaitingWrites('transactions');
  const { data } = query;
  const shown = useMemo(
    () =>
      made || data === undefined || waiting.length === 0
        ? data
        : (withWaitingWrites([data], waiting).find((t) => t.id === data.id) ?? data),
    [made, data, waiting],
  );
  return drawn(query, shown);
}

/** The dashboard's figures, counting the writes kept on the device as the server will. */
export function useDashboardStats(): UseQueryResult<DashboardStats> {
  const query = useQuery(dashboardStatsQuery(useApi()));
  const made = useWaitingWrites('accounts');
  const changes = useWaitingChanges();
  // A waiting expense may be the month's first in its category: its slice takes the name.
  const categories = useCategories().data;
  const { data } = query;
  const shown = useMemo(
    () =>
      data === undefined || (made.length === 0 && changes === null)
        ? data
        : withWaitingStats(
            data,
            made,
            changes ?? noChanges,
            new Map((categories ?? []).map((c) => [c.id, c.name])),
          ),
    [data, made, changes, categories],
  );
  return drawn(query, shown);
}

export function useAccountStatement(
  accountId: number,
  query: StatementQuery,
): UseQueryResult<AccountStatement> {
  return useQuery(statementQuery(useApi(), accountId, query));
}

/** A credit card's bills, newest first. */
export function useCardBills(cardId: number): UseQueryResult<CardBills> {
  return useQuery(cardBillsQuery(useApi(), cardId));
}

/** The bills of each of the given cards, in their order. */
export function useCardsBills(cardIds: readonly number[]): UseQueryResult<CardBills>[] {
  const api = useApi();
  return useQueries({ queries: cardIds.map((id) => cardBillsQuery(api, id)) });
}

/** One bill of a card with its purchases and payments. */
export function useCardBill(cardId: number, closingDate: string): UseQueryResult<CardBillDetail> {
  return useQuery(cardBillQuery(useApi(), cardId, closingDate));
}

/** What the server already holds of a statement file (see `importLookupQuery`). */
export function useImportLookup(
  accountId: number,
  file: { fingerprint: string; reading: string } | null,
  lines: readonly StatementLine[] | null,
): UseQueryResult<ImportLookup> {
  return useQuery(importLookupQuery(useApi(), accountId, file, lines));
}

export function useInvitations(): UseQueryResult<InvitationModel[]> {
  return useQuery(invitationsQuery(useApi()));
}

/** The ledgers the user keeps or shares, the personal one first. */
export function useLedgers(): UseQueryResult<LedgerModel[]> {
  return useQuery(ledgersQuery(useApi()));
}

/** The ledger open now (the personal one unless another was chosen); null until the list is read. */
export function useOpenLedger(): LedgerModel | null {
  const list = useLedgers().data;
  const chosen = useLedgerChoice().ledgerId;
  return list === undefined ? null : openLedger(list, chosen);
}

/** The open ledger is one the user may only view: the screens offer no change, which the server would refuse. */
export function useViewOnly(): boolean {
  return useOpenLedger()?.role === 'viewer';
}

/** Who keeps the ledger with the user; nothing is asked while `ledgerId` is null. */
export function useLedgerSharing(ledgerId: number | null): UseQueryResult<LedgerSharing> {
  const api = useApi();
  return useQuery({ ...ledgerSharingQuery(api, ledgerId ?? 0), enabled: ledgerId !== null });
}

/** The signed-in user's record as the server has it. */
export function useMe(): UseQueryResult<UserModel> {
  return useQuery(meQuery(useApi()));
}

/** The budgets of a month ("yyyy-mm"), or of the server's current month when null. */
export function useBudgets(month: string | null): UseQueryResult<BudgetMonth> {
  return useQuery(budgetsQuery(useApi(), month));
}

export function useGoals(): UseQueryResult<GoalModel[]> {
  return useQuery(goalsQuery(useApi()));
}
