// Transactions: the whole list or the changes since a version, a period of it, one
// transaction, its writes and its settlement; card purchases in installments.
import { asObject, listOf, parseJson, readInt, readList } from '../../models/json_readers';
import { TransactionModel } from '../../models/transaction_model';
import type { ApiClient, JsonBody } from './api_client';
import { type CreateOptions, idempotencyHeaders } from './idempotency';
import {
  inListOrder,
  type TransactionListAnswer,
  transactionChangesFromJson,
  versionOfEtag,
} from './transaction_changes';

/** A period of the list: from `startDate` to `endDate` (open when empty). */
export interface TransactionsQuery {
  readonly startDate: string;
  readonly endDate?: string | null;
}

/**
 * The whole list when `since` is null, else the changes since that version. The list comes
 * in the order of the full list, whatever order the server sent.
 */
export function getTransactionList(
  client: ApiClient,
  since: number | null,
): Promise<TransactionListAnswer> {
  if (since === null) {
    return client.read(
      { path: '/api/transactions' },
      (json, response) => ({
        kind: 'list',
        records: inListOrder(listOf(json, 'TransactionModel', TransactionModel.fromJson)),
        version: versionOfEtag(response.headers.etag),
      }),
      true,
    );
  }
  return client.read(
    { path: '/api/transactions/changes', query: new URLSearchParams({ since: String(since) }) },
    (json) => ({ kind: 'changes', changes: transactionChangesFromJson(json) }),
    true,
  );
}

/** The transactions of a period. */
export function getTransactions(
  client: ApiClient,
  query: TransactionsQuery,
): Promise<TransactionModel[]> {
  const params = new URLSearchParams();
  params.append('start_date', query.startDate);
  params.append('end_date', query.endDate ?? '');
  return client.read(
    { path: '/api/transactions', query: params },
    (json) => listOf(json, 'TransactionModel', TransactionModel.fromJson),
    true,
  );
}

export async function getTransaction(client: ApiClient, id: number): Promise<TransactionModel> {
  const response = await client.call({
    method: 'GET',
    path: `/api/transactions/${id}`,
    timeout: 'standard',
    renews: true,
  });
  return TransactionModel.fromJson(parseJson(response.text));
}

export async function createTransaction(
  client: ApiClient,
  body: JsonBody,
  options: CreateOptions,
): Promise<TransactionModel> {
  const response = await client.call({
    method: 'POST',
    path: '/api/transactions',
    body,
    timeout: 'standard',
    renews: true,
    headers: idempotencyHeaders(options),
  });
  return TransactionModel.fromJson(parseJson(response.text));
}

export async function updateTransaction(
  client: ApiClient,
  id: number,
  body: JsonBody,
): Promise<TransactionModel> {
  const response = await client.call({
    method: 'PUT',
    path: `/api/transactions/${id}`,
    body,
    timeout: 'standard',
    renews: true,
  });
  return TransactionModel.fromJson(parseJson(response.text));
}

export async function deleteTransaction(client: ApiClient, id: number): Promise<void> {
  await client.call({
    method: 'DELETE',
    path: `/api/transactions/${id}`,
    timeout: 'standard',
    renews: true,
  });
}

/** Marks a transaction paid/received (or pending again), optionally from another account. */
export async function setTransactionSettlement(
  client: ApiClient,
  id: number,
  isSettled: boolean,
  options: { paymentAccountId?: number | null },
): Promise<TransactionModel> {
  const body: Record<string, unknown> = { is_settled: isSettled };
  if (options.paymentAccountId !== undefined && options.paymentAccountId !== null) {
    body.payment_account_id = options.paymentAccountId;
  }
  const response = await client.call({
    method: 'PATCH',
    path: `/api/transactions/${id}/settlement`,
    body,
    timeout: 'standard',
    renews: true,
  });
  return TransactionModel.fromJson(parseJson(response.text));
}

/** A card purchase in installments, as the server made it: its group and its installments. */
export interface InstallmentGroup {
  readonly groupId: number;
  readonly transactions: TransactionModel[];
}

function installmentGroupFromText(text: string): InstallmentGroup {
  const json = asObject(parseJson(text), 'InstallmentGroup');
  return {
    groupId: readInt(json, 'installment_group_id', 'InstallmentGroup') ?? 0,
    transactions: listOf(
      readList(json, 'transactions', 'InstallmentGroup') ?? [],
      'TransactionModel',
      TransactionModel.fromJson,
    ),
  };
}

export async function createInstallments(
  client: ApiClient,
  body: JsonBody,
  options: CreateOptions,
): Promise<InstallmentGroup> {
  const response = await client.call({
    method: 'POST',
    path: '/api/installments',
    body,
    timeout: 'standard',
    renews: true,
    headers: idempotencyHeaders(options),
  });
  return installmentGroupFromText(response.text);
}

/** Edits installment `from_number` of the body and every later one of the group. */
export async function updateInstallments(
  client: ApiClient,
  groupId: number,
  body: JsonBody,
): Promise<InstallmentGroup> {
  const response = await client.call({
    method: 'PUT',
    path: `/api/installments/${groupId}`,
    body,
    timeout: 'standard',
    renews: true,
  });
  return installmentGroupFromText(response.text);
}

/** Deletes a purchase's installments, or only those not paid yet. */
export async function deleteInstallments(
  client: ApiClient,
  groupId: number,
  options: { unpaidOnly: boolean },
): Promise<void> {
  await client.call({
    method: 'DELETE',
    path: `/api/installments/${groupId}`,
    query: options.unpaidOnly ? new URLSearchParams({ only: 'unpaid' }) : undefined,
    timeout: 'standard',
    renews: true,
  });
}
