// Accounts: the list, one account, its statement, invoice payment and the balance check.
import { AccountModel } from '../../models/account_model';
import { AccountStatement } from '../../models/account_statement';
import { BalanceValidationItem } from '../../models/balance_validation_item';
import {
  type CardBillDetail,
  type CardBills,
  cardBillDetailFromJson,
  cardBillsFromJson,
} from '../../models/card_bills';
import { listOf, parseJson } from '../../models/json_readers';
import type { ApiClient, JsonBody } from './api_client';
import { type CreateOptions, idempotencyHeaders } from './idempotency';

/**
 * Every member is optional, and an empty or false one is simply not sent.
 */
export interface StatementQuery {
  readonly startDate?: string | null;
  readonly endDate?: string | null;
  readonly includePending?: boolean;
}

/**
 * Goes through read, so an unchanged list can be served from the kept answer after a 304. The
 * final true turns an error status into the connection error instead of the server's text.
 */
export function getAccounts(client: ApiClient): Promise<AccountModel[]> {
  return client.read(
    { path: '/api/accounts' },
    (json) => listOf(json, 'AccountModel', AccountModel.fromJson),
    true,
  );
}

/**
 * Uses call, which fails before sending when there is no access token and rejects on a status of
 * 400 or above, so only a successful answer is parsed.
 */
export async function getAccount(client: ApiClient, id: number): Promise<AccountModel> {
  const response = await client.call({
    method: 'GET',
    path: `/api/accounts/${id}`,
    timeout: 'standard',
    renews: true,
  });
  return AccountModel.fromJson(parseJson(response.text));
}

export async function createAccount(
  client: ApiClient,
  body: JsonBody,
  options: CreateOptions,
): Promise<AccountModel> {
  // The idempotency headers are built once per call, so the repetition after a token renewal
  // carries the same ones as the first send.
  const response = await client.call({
    method: 'POST',
    path: '/api/accounts',
    body,
    timeout: 'standard',
    renews: true,
    headers: idempotencyHeaders(options),
  });
  return AccountModel.fromJson(parseJson(response.text));
}

export async function updateAccount(
  client: ApiClient,
  id: number,
  body: JsonBody,
): Promise<AccountModel> {
  const response = await client.call({
    method: 'PUT',
    path: `/api/accounts/${id}`,
    body,
    timeout: 'standard',
    renews: true,
  });
  return AccountModel.fromJson(parseJson(response.text));
}

/**
 * The answer's body is ignored; an error status rejects the promise.
 */
export async function deleteAccount(client: ApiClient, id: number): Promise<void> {
  await client.call({
    method: 'DELETE',
    path: `/api/accounts/${id}`,
    timeout: 'standard',
    renews: true,
  });
}

export async function getAccountStatement(
  client: ApiClient,
  id: number,
  query: StatementQuery,
): Promise<AccountStatement> {
  // Members that are unset add no parameter. A start date of 2025-03-01 with pending entries
  // included gives "start_date=2025-03-01&include_pending=true".
  const params = new URLSearchParams();
  if (query.startDate) params.append('start_date', query.startDate);
  if (query.endDate) params.append('end_date', query.endDate);
  if (query.includePending) params.append('include_pending', 'true');
  const response = await client.call({
    method: 'GET',
    path: `/api/accounts/${id}/statement`,
    query: params,
    timeout: 'long',
    renews: true,
  });
  return AccountStatement.fromJson(parseJson(response.text));
}

export interface PayInvoiceOptions extends CreateOptions {
  /** The closing date of the bill paid; without it the server picks the bill to pay. */
  readonly billClosingDate?: string;
}

/** Pays a card's invoice from another account; an empty date lets the server use today. */
export async function payCreditCardInvoice(
  client: ApiClient,
  cardAccountId: number,
  sourceAccountId: number,
  amount: number,
  date: string,
  options: PayInvoiceOptions,
): Promise<void> {
  // The card is named in the path and the paying account in the body, so swapping the two id
  // arguments would still compile. The optional dates are added only when they are not empty.
  const body: Record<string, unknown> = { source_account_id: sourceAccountId, amount };
  if (date !== '') body.date = date;
  if (options.billClosingDate) body.bill_closing_date = options.billClosingDate;
  await client.call({
    method: 'POST',
    path: `/api/accounts/${cardAccountId}/pay-invoice`,
    body,
    timeout: 'long',
    renews: true,
    headers: idempotencyHeaders(options),
  });
}

/**
 * Resolves without a value, so a caller that shows balances has to load them again itself. The
 * long time-out also covers a token renewal and the repeated request.
 */
export async function recalculateBalances(client: ApiClient): Promise<void> {
  await client.call({
    method: 'POST',
    path: '/api/accounts/recalculate-balances',
    timeout: 'long',
    renews: true,
  });
}

/**
 * Needs a session like the other calls; the answer is read as a list, one BalanceValidationItem
 * per entry.
 */
export async function getBalanceValidation(client: ApiClient): Promise<BalanceValidationItem[]> {
  const response = await client.call({
    method: 'GET',
    path: '/api/accounts/balance-validation',
    timeout: 'long',
    renews: true,
  });
  return listOf(parseJson(response.text), 'BalanceValidationItem', BalanceValidationItem.fromJson);
}

/** A credit card's bills, newest first. */
export async function getCardBills(client: ApiClient, cardId: number): Promise<CardBills> {
  // The order of the bills is the one the answer and its reader give; nothing is sorted here.
  const response = await client.call({
    method: 'GET',
    path: `/api/accounts/${cardId}/bills`,
    timeout: 'standard',
    renews: true,
  });
  return cardBillsFromJson(parseJson(response.text));
}

/** One bill of a card, by its closing date, with its purchases and payments. */
export async function getCardBill(
  client: ApiClient,
  cardId: number,
  closingDate: string,
): Promise<CardBillDetail> {
  // The closing date is text placed in the path, so it is encoded to remain a single segment; a
  // slash in it would otherwise change the address.
  const response = await client.call({
    method: 'GET',
    path: `/api/accounts/${cardId}/bills/${encodeURIComponent(closingDate)}`,
    timeout: 'standard',
    renews: true,
  });
  return cardBillDetailFromJson(parseJson(response.text));
}
