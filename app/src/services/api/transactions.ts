// Transactions: the list (the whole list kept in step by changes, or a period), one
// transaction, its writes and its settlement; card purchases in installments.
import { asObject, listOf, parseJson, readInt, readList } from '../../models/json_readers';
import { TransactionModel } from '../../models/transaction_model';
import { MockData } from '../mock_data';
import type { ApiClient, JsonBody } from './api_client';
import { type CreateOptions, idempotencyHeaders } from './idempotency';
import {
  indexById,
  inListOrder,
  mergeTransactionChanges,
  transactionChangesFromJson,
  updateIndex,
  versionOfEtag,
} from './transaction_changes';

export interface TransactionsQuery {
  readonly startDate?: string | null;
  readonly endDate?: string | null;
}

/**
 * The signed-in user's whole transaction list, held in memory. The first read takes the whole
 * list, whose version comes in its ETag; every later one asks only for the changes since the
 * version held and merges them in. Without a version (a server that sends no ETag) every read
 * takes the whole list. The list belongs to one session on one server and is dropped when
 * either changes. Reads run one after the other, so each answer is merged into the list the
 * one before it left.
 */
export class TransactionReplica {
  readonly #client: ApiClient;
  #records: TransactionModel[] | null = null;
  /** The records held, by id. */
  #byId = new Map<number, TransactionModel>();
  #version: number | null = null;
  /** The session and server the records belong to. */
  #owner = '';
  /** Settles when the last read asked for has; none while no read runs. */
  #queue: Promise<void> | null = null;

  constructor(client: ApiClient) {
    this.#client = client;
  }

  /** The whole list, in the server's order; a new array on every call. */
  list(): Promise<TransactionModel[]> {
    const before = this.#queue;
    const read = before === null ? this.sync() : before.then(() => this.sync());
    const settled = read.then(
      () => {},
      () => {},
    );
    this.#queue = settled;
    void settled.then(() => {
      if (this.#queue === settled) this.#queue = null;
    });
    return read;
  }

  /** Forgets the records (at sign-out). */
  drop(): void {
    this.#records = null;
    this.#byId = new Map();
    this.#version = null;
  }

  private ownerNow(): string {
    return `${this.#client.tokens.generation}@${this.#client.connection.generation}`;
  }

  private sync(): Promise<TransactionModel[]> {
    const owner = this.ownerNow();
    if (owner !== this.#owner) {
      this.drop();
      this.#owner = owner;
    }
    // An answer for a session that ended after it was asked for is not kept.
    const current = () => this.ownerNow() === owner;
    const held = this.#records;
    const since = this.#version;
    if (held === null || since === null) {
      return this.#client.read(
        { path: '/api/transactions' },
        (json, response) => {
          const records = inListOrder(listOf(json, 'TransactionModel', TransactionModel.fromJson));
          if (current()) {
            const version = versionOfEtag(response.headers.etag);
            this.#records = records;
            // Without a version no change will be merged, so no record needs finding.
            this.#byId = version === null ? new Map() : indexById(records);
            this.#version = version;
          }
          return records.slice();
        },
        MockData.getTransactions,
        true,
      );
    }
    return this.#client.read(
      {
        path: '/api/transactions/changes',
        query: new URLSearchParams({ since: String(since) }),
      },
      (json) => {
        const changes = transactionChangesFromJson(json);
        const byId = this.#byId;
        const records = mergeTransactionChanges(held, changes, (id) => byId.get(id));
        if (current()) {
          this.#records = records;
          updateIndex(byId, changes);
          this.#version = changes.version;
        }
        return records.slice();
      },
      MockData.getTransactions,
      true,
    );
  }
}

/** All transactions, or those of a period when `startDate` is given. */
export function getTransactions(
  client: ApiClient,
  replica: TransactionReplica,
  query: TransactionsQuery,
): Promise<TransactionModel[]> {
  if (query.startDate === undefined || query.startDate === null) return replica.list();
  const params = new URLSearchParams();
  params.append('start_date', query.startDate);
  params.append('end_date', query.endDate ?? '');
  return client.read(
    { path: '/api/transactions', query: params },
    (json) => listOf(json, 'TransactionModel', TransactionModel.fromJson),
    MockData.getTransactions,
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
