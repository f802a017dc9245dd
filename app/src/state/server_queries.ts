// What the screens read from the server, one query per resource: its key and how it is fetched.
// The hooks of server_data.tsx draw them; the writes of server_writes.ts mark them out of date
// by kind, the first member of every key.
import { queryOptions } from '@tanstack/react-query';
import { nextTransactionList, replacedRecords } from '../services/api/transaction_changes';
import {
  type ApiService,
  isConnectionFailure,
  type StatementQuery,
  type TransactionList,
} from '../services/api_service';
import { lineKeys } from '../services/import/import_preview';
import type { StatementLine } from '../services/import/statement_line';
import { restoredList } from './restored_list';

/**
 * The kinds of server data the screens read. Every query key starts with its kind, so a
 * write invalidates whole kinds at once.
 */
export type DataKind =
  | 'transactions'
  | 'accounts'
  | 'categories'
  | 'stats'
  | 'statements'
  | 'invitations'
  | 'user'
  | 'categoryRules'
  | 'imports'
  | 'bills'
  | 'budgets'
  | 'goals'
  | 'ledgers';

/** What a write to a transaction or an account can change: balances, lists, totals, bills. */
export const ledgerKinds: readonly DataKind[] = [
  'transactions',
  'accounts',
  'stats',
  'statements',
  'bills',
];

/**
 * What a write to transactions changes besides: the month's budgets, and the goals that follow
 * an account's balance.
 */
export const transactionKinds: readonly DataKind[] = [...ledgerKinds, 'budgets', 'goals'];

export function accountsQuery(api: ApiService) {
  return queryOptions({ queryKey: ['accounts'], queryFn: () => api.getAccounts() });
}

/**
 * One account as the server has it, for its form: dropped when the form closes, so each
 * opening reads it afresh.
 */
export function accountQuery(api: ApiService, id: number) {
  return queryOptions({
    queryKey: ['accounts', 'record', id],
    queryFn: () => api.getAccount(id),
    gcTime: 0,
  });
}

export function categoriesQuery(api: ApiService) {
  return queryOptions({ queryKey: ['categories'], queryFn: () => api.getCategories() });
}

/** The user's rules "descrição contém … → categoria" for imported lines. */
export function categoryRulesQuery(api: ApiService) {
  return queryOptions({ queryKey: ['categoryRules'], queryFn: () => api.getCategoryRules() });
}

const recordsOf = (list: TransactionList) => list.records;

/**
 * Every transaction of the user. The cache holds the one copy of the list: each read after
 * the first asks only for the changes since the version held and merges them into it. The
 * list held is the base only in the session it was read in.
 */
export function transactionListQuery(api: ApiService) {
  return queryOptions({
    queryKey: ['transactions', 'all'],
    queryFn: async ({ client, queryKey }): Promise<TransactionList> => {
      const session = api.sessionName;
      const restored = await restoredList(client);
      const previous = client.getQueryData<TransactionList>(queryKey);
      const held = [previous, restored].find(
        (list) => list !== undefined && !list.partial && list.session === session,
      );
      const answer = await api.getTransactionList(held?.version ?? null);
      // What the changes replace is read before the merge, which moves the list's index on.
      const step =
        answer.kind === 'changes'
          ? {
              since: held?.version ?? null,
              changes: answer.changes,
              replaced: held === undefined ? [] : replacedRecords(held.records, answer.changes),
            }
          : undefined;
      const next = nextTransactionList(held, answer, session);
      // An answer that comes after the session changed is never merged into again.
      return api.sessionName === session ? { ...next, step } : { ...next, version: null };
    },
    select: recordsOf,
    // The merge already keeps every record that did not change, and the list itself when
    // nothing did; a deep comparison would only walk the whole list again.
    structuralSharing: false,
  });
}

/**
 * One transaction as the server has it, for its form: dropped when the form closes, so each
 * opening reads it afresh.
 */
export function transactionQuery(api: ApiService, id: number) {
  return queryOptions({
    queryKey: ['transactions', 'record', id],
    queryFn: async ({ client }) => {
      try {
        return await api.getTransaction(id);
      } catch (failure) {
        // Without the connection the form edits the record as the list last had it.
        const list = client.getQueryData<TransactionList>(['transactions', 'all']);
        const held = list?.records.find((t) => t.id === id);
        if (held === undefined || !isConnectionFailure(failure)) throw failure;
        return held;
      }
    },
    gcTime: 0,
  });
}

export function dashboardStatsQuery(api: ApiService) {
  return queryOptions({ queryKey: ['stats'], queryFn: () => api.getDashboardStats() });
}

export function statementQuery(api: ApiService, accountId: number, query: StatementQuery) {
  const { startDate = null, endDate = null, includePending = false } = query;
  return queryOptions({
    queryKey: ['statements', accountId, startDate, endDate, includePending],
    queryFn: () => api.getAccountStatement(accountId, { startDate, endDate, includePending }),
  });
}

/** A credit card's bills, newest first. */
export function cardBillsQuery(api: ApiService, cardId: number) {
  return queryOptions({ queryKey: ['bills', cardId], queryFn: () => api.getCardBills(cardId) });
}

/** One bill of a card, by its closing date, with its purchases and payments. */
export function cardBillQuery(api: ApiService, cardId: number, closingDate: string) {
  return queryOptions({
    queryKey: ['bills', cardId, closingDate],
    queryFn: () => api.getCardBill(cardId, closingDate),
  });
}

/**
 * What the server already holds of a statement file read into `lines`: whether the file went
 * into the account before, and which of its lines. `reading` names how the file was read (a
 * CSV's columns), so lines read otherwise are asked about again; nothing is asked while `lines`
 * is null. The answer is dropped once the screen leaves, so a file imported since is never
 * judged by an older one.
 */
export function importLookupQuery(
  api: ApiService,
  accountId: number,
  file: { fingerprint: string; reading: string } | null,
  lines: readonly StatementLine[] | null,
) {
  return queryOptions({
    queryKey: ['imports', accountId, file?.fingerprint, file?.reading],
    queryFn: () => api.lookupImport(accountId, file?.fingerprint ?? '', lineKeys(lines ?? [])),
    enabled: file !== null && lines !== null,
    gcTime: 0,
  });
}

/**
 * The budgets of a month ("yyyy-mm") and whether their alerts are on; null: the server's
 * current month, which the answer names.
 */
export function budgetsQuery(api: ApiService, month: string | null) {
  return queryOptions({
    queryKey: ['budgets', month ?? 'current'],
    queryFn: () => api.getBudgets(month),
  });
}

export function goalsQuery(api: ApiService) {
  return queryOptions({ queryKey: ['goals'], queryFn: () => api.getGoals() });
}

export function invitationsQuery(api: ApiService) {
  return queryOptions({ queryKey: ['invitations'], queryFn: () => api.getInvitations() });
}

/** The ledgers the user keeps or shares; the same whichever of them is open. */
export function ledgersQuery(api: ApiService) {
  return queryOptions({ queryKey: ['ledgers'], queryFn: () => api.getLedgers() });
}

/** Who keeps a ledger with the user, and who was invited to. */
export function ledgerSharingQuery(api: ApiService, ledgerId: number) {
  return queryOptions({
    queryKey: ['ledgers', 'sharing', ledgerId],
    queryFn: () => api.getLedgerSharing(ledgerId),
  });
}

/** The signed-in user's record as the server has it. */
export function meQuery(api: ApiService) {
  return queryOptions({ queryKey: ['user'], queryFn: () => api.getMe() });
}
