import { type UseQueryResult, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import type { AccountModel } from '../models/account_model';
import type { AccountStatement } from '../models/account_statement';
import type { CategoryModel } from '../models/category_model';
import type { CategoryRuleModel } from '../models/category_rule_model';
import type { DashboardStats } from '../models/dashboard_stats';
import type { InvitationModel } from '../models/invitation_model';
import type { TransactionModel } from '../models/transaction_model';
import type { UserModel } from '../models/user_model';
import type { ImportLookup } from '../services/api/imports';
import { failureText, type StatementQuery, type TransactionsQuery } from '../services/api_service';
import { lineKeys } from '../services/import/import_preview';
import type { StatementLine } from '../services/import/statement_line';
import { useApi } from './app_context';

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
  | 'imports';

/** What a write to a transaction or an account can change: balances, lists, totals. */
export const ledgerKinds: readonly DataKind[] = ['transactions', 'accounts', 'stats', 'statements'];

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
 * Marks the given kinds out of date after a write: the ones on screen are asked again (the
 * returned promise settles when they have answered), the others on their next showing.
 */
export function useInvalidate(): (kinds: readonly DataKind[]) => Promise<void> {
  const client = useQueryClient();
  return useCallback(
    async (kinds) => {
      await Promise.all(kinds.map((kind) => client.invalidateQueries({ queryKey: [kind] })));
    },
    [client],
  );
}

export function useAccounts(): UseQueryResult<AccountModel[]> {
  const api = useApi();
  return useQuery({ queryKey: ['accounts'], queryFn: () => api.getAccounts() });
}

export function useCategories(): UseQueryResult<CategoryModel[]> {
  const api = useApi();
  return useQuery({ queryKey: ['categories'], queryFn: () => api.getCategories() });
}

/** The user's rules "descrição contém … → categoria" for imported lines. */
export function useCategoryRules(): UseQueryResult<CategoryRuleModel[]> {
  const api = useApi();
  return useQuery({ queryKey: ['categoryRules'], queryFn: () => api.getCategoryRules() });
}

/** Every transaction of the user, or those of a period when `query.startDate` is given. */
export function useTransactions(query: TransactionsQuery = {}): UseQueryResult<TransactionModel[]> {
  const api = useApi();
  const period = query.startDate ? [query.startDate, query.endDate ?? ''] : 'all';
  return useQuery({
    queryKey: ['transactions', period],
    queryFn: () => api.getTransactions(query),
  });
}

export function useDashboardStats(): UseQueryResult<DashboardStats> {
  const api = useApi();
  return useQuery({ queryKey: ['stats'], queryFn: () => api.getDashboardStats() });
}

export function useAccountStatement(
  accountId: number,
  query: StatementQuery,
): UseQueryResult<AccountStatement> {
  const api = useApi();
  const { startDate = null, endDate = null, includePending = false } = query;
  return useQuery({
    queryKey: ['statements', accountId, startDate, endDate, includePending],
    queryFn: () => api.getAccountStatement(accountId, { startDate, endDate, includePending }),
  });
}

/**
 * What the server already holds of a statement file read into `lines`: whether the file went
 * into the account before, and which of its lines. `reading` names how the file was read (a
 * CSV's columns), so lines read otherwise are asked about again; nothing is asked while `lines`
 * is null. The answer is dropped once the screen leaves, so a file imported since is never
 * judged by an older one.
 */
export function useImportLookup(
  accountId: number,
  file: { fingerprint: string; reading: string } | null,
  lines: readonly StatementLine[] | null,
): UseQueryResult<ImportLookup> {
  const api = useApi();
  return useQuery({
    queryKey: ['imports', accountId, file?.fingerprint, file?.reading],
    queryFn: () => api.lookupImport(accountId, file?.fingerprint ?? '', lineKeys(lines ?? [])),
    enabled: file !== null && lines !== null,
    gcTime: 0,
  });
}

export function useInvitations(): UseQueryResult<InvitationModel[]> {
  const api = useApi();
  return useQuery({ queryKey: ['invitations'], queryFn: () => api.getInvitations() });
}

/** The signed-in user's record as the server has it. */
export function useMe(): UseQueryResult<UserModel> {
  const api = useApi();
  return useQuery({ queryKey: ['user'], queryFn: () => api.getMe() });
}
