// Every write the screens make to the server's data. Each is a mutation of the query cache,
// named by its key; its variables are plain data, and a create carries the Idempotency-Key of
// the user's action in them. What a write runs and what it marks out of date are registered on
// the cache by key (`registerWrites`), not given by the screen, so a write kept while paused,
// or stored and read back later, runs again from its key and variables alone, sends the same
// key, and refreshes the same queries as when a screen made it.
import {
  type MutateOptions,
  type Mutation,
  onlineManager,
  type QueryClient,
  type UseMutationResult,
  useMutation,
  useMutationState,
  useQueryClient,
} from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { AccountModel } from '../models/account_model';
import type { BudgetModel } from '../models/budget_model';
import type { CategoryModel } from '../models/category_model';
import type { CategoryRuleModel } from '../models/category_rule_model';
import type { GoalModel } from '../models/goal_model';
import type { InvitationModel } from '../models/invitation_model';
import type { InviteOutcome, LedgerModel, MemberModel, MemberRole } from '../models/ledger_model';
import type { TransactionModel } from '../models/transaction_model';
import type { InstallmentGroup } from '../services/api/transactions';
import type { ExportCounts } from '../services/api/user_data';
import {
  ApiException,
  type ApiService,
  isConnectionFailure,
  type JsonBody,
} from '../services/api_service';
import { isFolded } from './folded_writes';
import { type DataKind, ledgerKinds, transactionKinds } from './server_queries';

/** The variables of a write that creates something: its body and the user action's key. */
export interface CreateVariables {
  readonly body: JsonBody;
  readonly idempotencyKey: string;
}

export interface UpdateVariables {
  readonly id: number;
  readonly body: JsonBody;
}

export interface RecordVariables {
  readonly id: number;
}

export interface WriteDefinition<V, R> {
  /** Names the write in the mutation cache; its first member is the kind it writes. */
  readonly key: readonly [DataKind, string];
  readonly run: (api: ApiService, variables: V) => Promise<R>;
  /** The kinds of server data the write changes, marked out of date once it succeeds. */
  readonly changes: readonly DataKind[];
  /**
   * Made without the network too: it waits on the device (see `outbox.ts`) and is sent when
   * the connection returns. Every other write needs the server at that moment.
   */
  readonly offline: boolean;
}

function write<V, R>(
  key: readonly [DataKind, string],
  run: (api: ApiService, variables: V) => Promise<R>,
  changes: readonly DataKind[],
  offline = false,
): WriteDefinition<V, R> {
  return { key, run, changes, offline };
}

/** A record already gone is what a delete asked for: a delete sent twice is done once. */
async function goneIsDone(removal: Promise<void>): Promise<void> {
  try {
    await removal;
  } catch (failure) {
    if (!(failure instanceof ApiException && failure.status === 404)) throw failure;
  }
}

/** The refusal of a write that needs the server at that moment, made without the network. */
const onlineOnlyText = 'Disponível apenas com conexão';

const categoryKinds: readonly DataKind[] = ['categories', 'stats'];
/** A category renamed or deleted: its budget shows the new name, or goes with it. */
const changedCategoryKinds: readonly DataKind[] = [...categoryKinds, 'budgets'];
/** Balances moved: the goals that follow an account's balance too. */
const balanceKinds: readonly DataKind[] = [...ledgerKinds, 'goals'];
const allKinds: readonly DataKind[] = [
  'transactions',
  'accounts',
  'categories',
  'stats',
  'statements',
  'invitations',
  'user',
  'categoryRules',
  'imports',
  'bills',
  'budgets',
  'goals',
  'ledgers',
];

export const writes = {
  createTransaction: write<CreateVariables, TransactionModel>(
    ['transactions', 'create'],
    (api, v) => api.createTransaction(v.body, v),
    transactionKinds,
    true,
  ),
  updateTransaction: write<UpdateVariables, TransactionModel>(
    ['transactions', 'update'],
    (api, v) => api.updateTransaction(v.id, v.body),
    transactionKinds,
    true,
  ),
  deleteTransaction: write<RecordVariables, void>(
    ['transactions', 'delete'],
    (api, v) => goneIsDone(api.deleteTransaction(v.id)),
    transactionKinds,
    true,
  ),
  /** Paid/received (from another account when one is named), or pending again. */
  settleTransaction: write<
    { id: number; settled: boolean; paymentAccountId: number | null },
    TransactionModel
  >(
    ['transactions', 'settle'],
    (api, v) => api.setTransactionSettlement(v.id, v.settled, v),
    transactionKinds,
    true,
  ),
  createInstallments: write<CreateVariables, InstallmentGroup>(
    ['transactions', 'createInstallments'],
    (api, v) => api.createInstallments(v.body, v),
    transactionKinds,
  ),
  /** Edits installment `from_number` of the body and every later one of the group. */
  updateInstallments: write<{ groupId: number; body: JsonBody }, InstallmentGroup>(
    ['transactions', 'updateInstallments'],
    (api, v) => api.updateInstallments(v.groupId, v.body),
    transactionKinds,
  ),
  deleteInstallments: write<{ groupId: number; unpaidOnly: boolean }, void>(
    ['transactions', 'deleteInstallments'],
    (api, v) => api.deleteInstallments(v.groupId, v),
    transactionKinds,
  ),
  importStatement: write<CreateVariables, number>(
    ['transactions', 'import'],
    (api, v) => api.importStatement(v.body, v),
    transactionKinds,
  ),
  createAccount: write<CreateVariables, AccountModel>(
    ['accounts', 'create'],
    (api, v) => api.createAccount(v.body, v),
    ledgerKinds,
    true,
  ),
  updateAccount: write<UpdateVariables, AccountModel>(
    ['accounts', 'update'],
    (api, v) => api.updateAccount(v.id, v.body),
    balanceKinds,
  ),
  deleteAccount: write<RecordVariables, void>(
    ['accounts', 'delete'],
    (api, v) => api.deleteAccount(v.id),
    balanceKinds,
  ),
  /** A card's invoice paid from another account; an empty date lets the server use today. */
  payInvoice: write<
    {
      cardAccountId: number;
      sourceAccountId: number;
      amount: number;
      date: string;
      /** The closing date of the bill paid; without it the server picks one. */
      billClosingDate?: string;
      idempotencyKey: string;
    },
    void
  >(
    ['accounts', 'payInvoice'],
    (api, v) => api.payCreditCardInvoice(v.cardAccountId, v.sourceAccountId, v.amount, v.date, v),
    balanceKinds,
  ),
  /** The balances checked, then calculated again from the transactions. */
  recalculateBalances: write<void, void>(
    ['accounts', 'recalculate'],
    async (api) => {
      await api.getBalanceValidation();
      await api.recalculateBalances();
    },
    balanceKinds,
  ),
  createCategory: write<CreateVariables, CategoryModel>(
    ['categories', 'create'],
    (api, v) => api.createCategory(v.body, v),
    categoryKinds,
    true,
  ),
  /**
   * Several categories in turn, each with its own key; answers how many were created. One the
   * server refuses (an existing name, say) only lowers the count.
   */
  createCategories: write<{ categories: readonly CreateVariables[] }, number>(
    ['categories', 'createSeveral'],
    async (api, v) => {
      let count = 0;
      for (const category of v.categories) {
        try {
          await api.createCategory(category.body, category);
          count += 1;
        } catch {
          // Refused: not counted.
        }
      }
      return count;
    },
    categoryKinds,
  ),
  updateCategory: write<UpdateVariables, CategoryModel>(
    ['categories', 'update'],
    (api, v) => api.updateCategory(v.id, v.body),
    changedCategoryKinds,
  ),
  /** The category's transactions are left without one. */
  deleteCategory: write<RecordVariables, void>(
    ['categories', 'delete'],
    (api, v) => api.deleteCategory(v.id),
    [...changedCategoryKinds, 'transactions'],
  ),
  createBudget: write<CreateVariables, BudgetModel>(
    ['budgets', 'create'],
    (api, v) => api.createBudget(v.body, v),
    ['budgets'],
  ),
  updateBudget: write<UpdateVariables, BudgetModel>(
    ['budgets', 'update'],
    (api, v) => api.updateBudget(v.id, v.body),
    ['budgets'],
  ),
  deleteBudget: write<RecordVariables, void>(
    ['budgets', 'delete'],
    (api, v) => api.deleteBudget(v.id),
    ['budgets'],
  ),
  /** The pushes of budgets reaching 80% and 100%, on or off. */
  setBudgetAlerts: write<{ enabled: boolean }, void>(
    ['budgets', 'alerts'],
    (api, v) => api.setBudgetAlerts(v.enabled),
    ['budgets'],
  ),
  createGoal: write<CreateVariables, GoalModel>(
    ['goals', 'create'],
    (api, v) => api.createGoal(v.body, v),
    ['goals'],
  ),
  updateGoal: write<UpdateVariables, GoalModel>(
    ['goals', 'update'],
    (api, v) => api.updateGoal(v.id, v.body),
    ['goals'],
  ),
  deleteGoal: write<RecordVariables, void>(['goals', 'delete'], (api, v) => api.deleteGoal(v.id), [
    'goals',
  ]),
  /** Money put into a goal, or taken out when `amount` is negative. */
  addGoalContribution: write<{ id: number; amount: number; idempotencyKey: string }, GoalModel>(
    ['goals', 'contribute'],
    (api, v) => api.addGoalContribution(v.id, v.amount, v),
    ['goals'],
  ),
  createCategoryRule: write<CreateVariables, CategoryRuleModel>(
    ['categoryRules', 'create'],
    (api, v) => api.createCategoryRule(v.body, v),
    ['categoryRules'],
  ),
  deleteCategoryRule: write<RecordVariables, void>(
    ['categoryRules', 'delete'],
    (api, v) => api.deleteCategoryRule(v.id),
    ['categoryRules'],
  ),
  /** A whole export brought back into an empty account: everything shown came before it. */
  restoreData: write<{ fileText: string; idempotencyKey: string }, ExportCounts>(
    ['transactions', 'restore'],
    (api, v) => api.restoreData(v.fileText, v),
    allKinds,
  ),
  handAdministration: write<{ email: string }, void>(
    ['user', 'handAdministration'],
    (api, v) => api.handAdministration(v.email),
    ['user'],
  ),
  createInvitation: write<{ email: string; idempotencyKey: string }, InvitationModel>(
    ['invitations', 'create'],
    (api, v) => api.createInvitation(v.email, v),
    ['invitations'],
  ),
  createLedger: write<{ name: string; idempotencyKey: string }, LedgerModel>(
    ['ledgers', 'create'],
    (api, v) => api.createLedger(v.name, v),
    ['ledgers'],
  ),
  inviteToLedger: write<
    { ledgerId: number; email: string; role: MemberRole; idempotencyKey: string },
    InviteOutcome
  >(
    ['ledgers', 'invite'],
    (api, v) => api.inviteToLedger(v.ledgerId, { email: v.email, role: v.role }, v),
    ['ledgers'],
  ),
  /** A member removed by the owner, or the user leaving (their own id). */
  removeLedgerMember: write<{ ledgerId: number; userId: number }, void>(
    ['ledgers', 'removeMember'],
    (api, v) => api.removeLedgerMember(v.ledgerId, v.userId),
    ['ledgers'],
  ),
  changeLedgerMemberRole: write<
    { ledgerId: number; userId: number; role: MemberRole },
    MemberModel
  >(
    ['ledgers', 'changeRole'],
    (api, v) => api.changeLedgerMemberRole(v.ledgerId, v.userId, v.role),
    ['ledgers'],
  ),
  cancelLedgerInvitation: write<{ ledgerId: number; invitationId: number }, void>(
    ['ledgers', 'cancelInvitation'],
    (api, v) => api.cancelLedgerInvitation(v.ledgerId, v.invitationId),
    ['ledgers'],
  ),
};

/**
 * Marks the given kinds out of date: the queries on screen are asked again (the promise
 * settles when they have answered), the others on their next showing.
 */
export async function invalidateKinds(
  client: QueryClient,
  kinds: readonly DataKind[],
): Promise<void> {
  await Promise.all(kinds.map((kind) => client.invalidateQueries({ queryKey: [kind] })));
}

/**
 * Registers every write on the cache by its key. A write settles once the queries on screen
 * that it changed have answered again, so what a screen shows after it is already fresh.
 */
export function registerWrites(
  client: QueryClient,
  api: ApiService,
  send: (variables: unknown, run: (variables: unknown) => Promise<unknown>) => Promise<unknown> = (
    variables,
    run,
  ) => run(variables),
): void {
  for (const definition of Object.values(writes)) {
    const run = definition.run as (api: ApiService, variables: unknown) => Promise<unknown>;
    client.setMutationDefaults(definition.key, {
      mutationFn: (variables) => {
        // Said at once rather than after a failed request: nothing of it is kept to send later.
        if (!definition.offline && !onlineManager.isOnline() && !api.isDemonstration) {
          throw new ApiException(onlineOnlyText, { kind: 'no_connection' });
        }
        // A kept write goes through the outbox, which knows the records made on the device.
        return send(variables, (sent) => run(api, sent));
      },
      onSuccess: () => invalidateKinds(client, definition.changes),
      // A write that can wait pauses without the network, and the writes waiting are sent
      // one after another in the order they were made; one the server refused stays on
      // screen until the user discards it (see outbox.ts).
      // One that cannot reach the server is tried again, ever later, and holds the writes
      // behind it, so they reach the server in their order.
      ...(definition.offline
        ? {
            networkMode: 'online',
            scope: { id: 'outbox' },
            gcTime: Number.POSITIVE_INFINITY,
            retry: (_count: number, failure: Error) => isConnectionFailure(failure),
            retryDelay: (count: number) => Math.min(1_000 * 2 ** count, 5 * 60_000),
          }
        : {}),
    });
  }
}
/**
 * A write for a screen: `mutate(variables, { onSuccess, onError })` runs it, and the callbacks
 * given there run only while the screen is still shown; `isPending` says it is on its way.
 * A write that can wait on the device counts as done for the screen once it waits there
 * (no network, or no answer from the server at the first try): `onSuccess` runs without the server's answer
 * (`data` undefined), and the lists show the write as waiting to be sent.
 */
export function useWrite<V, R>(definition: WriteDefinition<V, R>): UseMutationResult<R, Error, V> {
  const mutation = useMutation<R, Error, V>({ mutationKey: definition.key });
  const waiting = useRef<(() => void) | null>(null);
  const { isPaused, failureCount, reset, status } = mutation;
  // Waiting is a write still on its way that is paused or being tried again; a refusal also
  // counts one failure, but it is answered, and the screen's onError has it.
  const waits = status === 'pending' && (isPaused || failureCount > 0);
  const answered = status === 'success' || status === 'error';
  useEffect(() => {
    if (answered) waiting.current = null;
    const done = waiting.current;
    if (!waits || done === null) return;
    waiting.current = null;
    // The write stays in the cache and is sent later; the screen no longer follows it.
    reset();
    done();
  }, [waits, answered, reset]);
  const { mutate: runWrite, mutateAsync: runWriteAsync } = mutation;
  const mutate = useCallback(
    (variables: V, options?: MutateOptions<R, Error, V>) => {
      if (!definition.offline) return runWrite(variables, options);
      waiting.current = () =>
        options?.onSuccess?.(undefined as R, variables, undefined, undefined as never);
      runWrite(variables, options);
    },
    [definition.offline, runWrite],
  ) as typeof runWrite;
  const mutateAsync = useCallback(
    (variables: V, options?: MutateOptions<R, Error, V>) => {
      if (!definition.offline) return runWriteAsync(variables, options);
      return new Promise<R>((resolve, reject) => {
        waiting.current = () => resolve(undefined as R);
        runWriteAsync(variables, options).then(resolve, reject);
      });
    },
    [definition.offline, runWriteAsync],
  ) as typeof runWriteAsync;
  if (!definition.offline) return mutation;
  return { ...mutation, mutate, mutateAsync } as UseMutationResult<R, Error, V>;
}

// AnyMutation of the cache: the writes it holds are of every type.
type KeptMutation = Mutation<unknown, Error, unknown, unknown>;

// The writes a screen handed on and left (see `leaveToOutbox`): no screen shows their outcome.
const left = new WeakSet<KeptMutation>();

/** Whether a screen handed the write on and left: a refusal of it must stay on the lists. */
export function leftByScreen(mutation: KeptMutation): boolean {
  return left.has(mutation);
}

/**
 * Hands a write that can wait on the device to the outbox for a screen that leaves at once: it
 * is kept from this moment (the lists draw it as waiting), sent in its order with the others
 * (at once when the connection is there), and the server's answer takes its place. A refusal
 * stays on the lists with the server's message, to fix or discard: no screen is left to show it.
 */
export function leaveToOutbox<V, R>(
  client: QueryClient,
  definition: WriteDefinition<V, R>,
  variables: V,
): void {
  if (!definition.offline) throw new Error(`${definition.key.join(' ')} cannot wait`);
  const mutation = client.getMutationCache().build(client, { mutationKey: definition.key });
  left.add(mutation as KeptMutation);
  // Its outcome is the outbox's to follow; the rejection of a refusal is kept there.
  mutation.execute(variables).catch(() => undefined);
}

/** `leaveToOutbox` for a screen. */
export function useLeftWrite<V, R>(definition: WriteDefinition<V, R>): (variables: V) => void {
  const client = useQueryClient();
  return useCallback(
    (variables: V) => leaveToOutbox(client, definition, variables),
    [client, definition],
  );
}

/** Whether the variables of a write name the transaction, or the purchase it is part of. */
function writesTransaction(variables: unknown, transaction: TransactionModel): boolean {
  const named = variables as { id?: number; groupId?: number } | undefined;
  return (
    named?.id === transaction.id ||
    (named?.groupId !== undefined && named.groupId === transaction.installmentGroup)
  );
}

/**
 * Which transactions a write is on its way for (deleted, settled, their purchase changed);
 * the caller is drawn again whenever that changes. `isWriting` reads the cache itself, so at a
 * second tap it already counts the write the first one started.
 */
export function useTransactionWrites(): { isWriting: (transaction: TransactionModel) => boolean } {
  const client = useQueryClient();
  // Subscribed for the redraw; the answer itself is read from the cache below.
  useMutationState({ filters: { mutationKey: ['transactions'], status: 'pending' } });
  const isWriting = useCallback(
    (transaction: TransactionModel) =>
      client.isMutating({
        mutationKey: ['transactions'],
        // A change folded into the create of a record made on the device is not on its way.
        predicate: (mutation) =>
          !isFolded(mutation) && writesTransaction(mutation.state.variables, transaction),
      }) > 0,
    [client],
  );
  return useMemo(() => ({ isWriting }), [isWriting]);
}

/**
 * The variables of the writes of one definition that are on its way, for drawing (the caller
 * is drawn again whenever they change), and `isPending`, which reads the cache itself, so at a
 * second tap it already counts the write the first one started.
 */
export function usePendingWrites<V, R>(definition: WriteDefinition<V, R>) {
  const client = useQueryClient();
  const { key } = definition;
  const variables = useMutationState({
    filters: { mutationKey: key, status: 'pending' },
    select: (mutation) => mutation.state.variables as V,
  });
  const isPending = useCallback(
    (match: (variables: V) => boolean = () => true) =>
      client.isMutating({
        mutationKey: key,
        predicate: (mutation) => match(mutation.state.variables as V),
      }) > 0,
    [client, key],
  );
  return { variables, isPending };
}
