/*
 * Runs the API client against a real local HTTP server whose answers each test scripts, and checks
 * both sides: the exact request sent and the record, error or token state that comes back. A table
 * of operations drives the common checks of request, result type and token renewal. The later
 * groups cover idempotency keys, demonstration data, sign-in, restoring a session and logout. A
 * fresh server is started for every test, so its list of requests holds that test's traffic alone.
 * Tests set the server's handler before they make the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountModel } from '../../src/models/account_model';
import { AccountStatement } from '../../src/models/account_statement';
import { BalanceValidationItem } from '../../src/models/balance_validation_item';
import { CategoryModel } from '../../src/models/category_model';
import { DashboardStats } from '../../src/models/dashboard_stats';
import { InvitationModel } from '../../src/models/invitation_model';
import { LoginResponse } from '../../src/models/login_response';
import { TransactionModel } from '../../src/models/transaction_model';
import { UserModel } from '../../src/models/user_model';
import {
  ApiException,
  type ApiService,
  type CreateOptions,
  newIdempotencyKey,
} from '../../src/services/api_service';
import { MockData } from '../../src/services/mock_data';
import { failureOf, loopbackIsProduction, makeApi } from '../support/make_api';
import {
  type Reply,
  routes,
  type ScriptedServer,
  startServer,
  unusedPortUrl,
} from '../support/scripted_server';

let server: ScriptedServer;
// Until a test sets its own handler, any request gets a 404, so a forgotten script shows up as a
// failure and not as an empty success.
beforeEach(async () => {
  server = await startServer(() => ({ status: 404 }));
});
afterEach(async () => {
  // Waiting for the close keeps one test's server from overlapping with the next one's.
  await server.close();
});

/**
 * The full text is compared and not a part of it, so a change of wording in the client must be
 * made here as well.
 */
const connectionText =
  'Não foi possível conectar ao servidor. Verifique a internet e se o app está atualizado.';
/**
 * A minimal record that leaves out the description and the settled flag, so reading it also relies
 * on the model's defaults.
 */
const transactionJson = { id: 9, account_id: 1, type: 'expense', amount: 10, date: '2025-03-01' };
const accountJson = { id: 3, name: 'Nubank', type: 'credit_card', balance: -50 };
const categoryJson = { id: 4, name: 'Lazer', type: 'expense', color: '#10B981', icon: 'movie' };

/**
 * One row describes an operation from both ends: how it is called and what the server must see,
 * then what the server answers and what the caller must get.
 */
interface Row {
  readonly call: (api: ApiService) => Promise<unknown>;
  /** Method, path and query as sent. */
  readonly request: string;
  /** The body text as sent (member order matters), or null for none. */
  readonly body: string | null;
  /**
   * Without a reply the server answers with an empty JSON object.
   */
  readonly reply?: Reply;
  /** The record type of the result, or undefined for operations without a result. */
  readonly result?: abstract new (
    ...args: never[]
  ) => unknown;
  /**
   * Set for operations that return an array; the first element is then checked against the record
   * type.
   */
  readonly list?: boolean;
}

/**
 * A key that is just a method name also takes part in the renewal test below. Keys with further
 * words are variants of the same method and are left out there, so a new variant needs a space in
 * its name.
 */
const catalogue: Record<string, Row> = {
  getMe: {
    call: (a) => a.getMe(),
    request: 'GET /api/auth/me',
    body: null,
    reply: { json: { email: 'a@b.c' } },
    result: UserModel,
  },
  register: {
    // The options are given in another order than they are sent: username precedes invite_token in
    // the body. The comparison is on text, so the order matters.
    call: (a) => a.register('a@b.c', 'Ana', 'segredo123', { inviteToken: 'inv', username: 'ana' }),
    request: 'POST /api/auth/register',
    body: '{"email":"a@b.c","full_name":"Ana","password":"segredo123","username":"ana","invite_token":"inv"}',
    reply: { json: { email: 'a@b.c' } },
    result: UserModel,
  },
  'register without token and user name': {
    // An empty token and a null user name both count as not given, and the members are left out of
    // the body.
    call: (a) => a.register('a@b.c', 'Ana', 'segredo123', { inviteToken: '', username: null }),
    request: 'POST /api/auth/register',
    body: '{"email":"a@b.c","full_name":"Ana","password":"segredo123"}',
    reply: { json: {} },
    result: UserModel,
  },
  validateInvitation: {
    // The token is encoded as a form value: the space becomes a plus sign, and "&" and "=" are
    // escaped so that they cannot split the query. The row has no result type because the decoded
    // answer is handed back as it is.
    call: (a) => a.validateInvitation('a b&c=d'),
    request: 'GET /api/invitations/validate?token=a+b%26c%3Dd',
    body: null,
    reply: { json: { valid: true, email: 'a@b.c' } },
  },
  getInvitations: {
    // The caller passes nothing, yet the query asks for used invitations too.
    call: (a) => a.getInvitations(),
    request: 'GET /api/invitations?include_used=true',
    body: null,
    reply: { json: [{ email: 'a@b.c', token: 't' }] },
    result: InvitationModel,
    list: true,
  },
  createInvitation: {
    call: (a) => a.createInvitation('a@b.c'),
    request: 'POST /api/invitations',
    body: '{"email":"a@b.c"}',
    reply: { json: { email: 'a@b.c', invite_url: 'http://x/register?token=t' } },
    result: InvitationModel,
  },
  getDashboardStats: {
    call: (a) => a.getDashboardStats(),
    request: 'GET /api/dashboard/stats',
    body: null,
    reply: { json: { total_income: 1 } },
    result: DashboardStats,
  },
  getAccounts: {
    call: (a) => a.getAccounts(),
    request: 'GET /api/accounts',
    body: null,
    reply: { json: [accountJson] },
    result: AccountModel,
    list: true,
  },
  getAccount: {
    call: (a) => a.getAccount(3),
    request: 'GET /api/accounts/3',
    body: null,
    reply: { json: accountJson },
    result: AccountModel,
  },
  createAccount: {
    // The fields go out under the names and in the order in which they are given. The balance of 0
    // is sent and not dropped as an empty value.
    call: (a) =>
      a.createAccount({
        name: 'Nubank',
        type: 'credit_card',
        balance: 0,
        currency: 'BRL',
        card_due_day: 10,
      }),
    request: 'POST /api/accounts',
    body: '{"name":"Nubank","type":"credit_card","balance":0,"currency":"BRL","card_due_day":10}',
    reply: { status: 201, json: accountJson },
    result: AccountModel,
  },
  updateAccount: {
    call: (a) => a.updateAccount(3, { name: 'N', type: 'bank', balance: 1.5, currency: 'BRL' }),
    request: 'PUT /api/accounts/3',
    body: '{"name":"N","type":"bank","balance":1.5,"currency":"BRL"}',
    reply: { json: accountJson },
    result: AccountModel,
  },
  deleteAccount: {
    // The reply's body is not JSON on purpose: an operation without a result must not try to
    // decode it.
    call: (a) => a.deleteAccount(3),
    request: 'DELETE /api/accounts/3',
    body: null,
    reply: { status: 204, body: 'ignored, not JSON' },
  },
  'getAccountStatement with no query': {
    call: (a) => a.getAccountStatement(3),
    request: 'GET /api/accounts/3/statement',
    body: null,
    reply: { json: { entries: [] } },
    result: AccountStatement,
  },
  'getAccountStatement with only pending': {
    // Empty and null dates are both left out, so no parameter without a value reaches the server.
    call: (a) => a.getAccountStatement(3, { startDate: '', endDate: null, includePending: true }),
    request: 'GET /api/accounts/3/statement?include_pending=true',
    body: null,
    reply: { json: {} },
    result: AccountStatement,
  },
  'getAccountStatement with a period': {
    // The flag for pending entries is left out when it is not given, so the server's own default
    // applies.
    call: (a) => a.getAccountStatement(3, { startDate: '2025-03-01', endDate: '2025-03-31' }),
    request: 'GET /api/accounts/3/statement?start_date=2025-03-01&end_date=2025-03-31',
    body: null,
    reply: { json: {} },
    result: AccountStatement,
  },
  payCreditCardInvoice: {
    call: (a) => a.payCreditCardInvoice(3, 1, 250.5, '2025-03-10'),
    request: 'POST /api/accounts/3/pay-invoice',
    body: '{"source_account_id":1,"amount":250.5,"date":"2025-03-10"}',
    reply: { json: { ok: true } },
  },
  'payCreditCardInvoice without a date': {
    // An empty date is dropped from the body and not sent as empty text.
    call: (a) => a.payCreditCardInvoice(3, 1, 250.5, ''),
    request: 'POST /api/accounts/3/pay-invoice',
    body: '{"source_account_id":1,"amount":250.5}',
    reply: { json: {} },
  },
  recalculateBalances: {
    // A POST without a body: nothing is sent, not even an empty object.
    call: (a) => a.recalculateBalances(),
    request: 'POST /api/accounts/recalculate-balances',
    body: null,
    reply: { json: {} },
  },
  getBalanceValidation: {
    call: (a) => a.getBalanceValidation(),
    request: 'GET /api/accounts/balance-validation',
    body: null,
    reply: {
      json: [{ account_name: 'A', stored_balance: 1, calculated_balance: 1, difference: 0 }],
    },
    result: BalanceValidationItem,
    list: true,
  },
  getCategories: {
    call: (a) => a.getCategories(),
    request: 'GET /api/categories',
    body: null,
    reply: { json: [categoryJson] },
    result: CategoryModel,
    list: true,
  },
  createCategory: {
    call: (a) =>
      a.createCategory({ name: 'Lazer', type: 'expense', color: '#10B981', icon: 'movie' }),
    request: 'POST /api/categories',
    body: '{"name":"Lazer","type":"expense","color":"#10B981","icon":"movie"}',
    reply: { json: categoryJson },
    result: CategoryModel,
  },
  updateCategory: {
    call: (a) => a.updateCategory(4, { name: 'L', type: 'income', color: '#000000', icon: 'work' }),
    request: 'PUT /api/categories/4',
    body: '{"name":"L","type":"income","color":"#000000","icon":"work"}',
    reply: { json: categoryJson },
    result: CategoryModel,
  },
  deleteCategory: {
    call: (a) => a.deleteCategory(4),
    request: 'DELETE /api/categories/4',
    body: null,
    reply: { json: {} },
  },
  getTransactionList: {
    // With null as the known version the whole list is fetched. The answer is a union of two
    // shapes, so the row picks the records out for the common array check.
    call: (a) =>
      a.getTransactionList(null).then((answer) => (answer as { records: unknown }).records),
    request: 'GET /api/transactions',
    body: null,
    reply: { json: [transactionJson] },
    result: TransactionModel,
    list: true,
  },
  'getTransactionList since a version': {
    // A known version switches to another path that returns changes only. The changed records must
    // be read into models just like those of a full list.
    call: (a) =>
      a
        .getTransactionList(7)
        .then((answer) => (answer as { changes: { changed: unknown } }).changes.changed),
    request: 'GET /api/transactions/changes?since=7',
    body: null,
    reply: { json: { version: 8, changed: [transactionJson], deleted: [] } },
    result: TransactionModel,
    list: true,
  },
  'getTransactions for a period': {
    // Here the result is the array itself, without the wrapper that getTransactionList puts around
    // it.
    call: (a) => a.getTransactions({ startDate: '2025-03-01', endDate: '2025-04-05' }),
    request: 'GET /api/transactions?start_date=2025-03-01&end_date=2025-04-05',
    body: null,
    reply: { json: [transactionJson] },
    result: TransactionModel,
    list: true,
  },
  getTransaction: {
    call: (a) => a.getTransaction(9),
    request: 'GET /api/transactions/9',
    body: null,
    reply: { json: transactionJson },
    result: TransactionModel,
  },
  createTransaction: {
    // The null in notes is sent as null. A body given by the caller passes through unchanged,
    // unlike the null options of register, which are dropped.
    call: (a) =>
      a.createTransaction({
        account_id: 1,
        category_id: 4,
        type: 'expense',
        amount: 10,
        description: 'x',
        notes: null,
        date: '2025-03-01',
        is_settled: false,
      }),
    request: 'POST /api/transactions',
    body: '{"account_id":1,"category_id":4,"type":"expense","amount":10,"description":"x","notes":null,"date":"2025-03-01","is_settled":false}',
    reply: { status: 201, json: transactionJson },
    result: TransactionModel,
  },
  updateTransaction: {
    // Just the given members are sent; the client does not fill in the rest of the record.
    call: (a) => a.updateTransaction(9, { account_id: 1, type: 'income', amount: 2 }),
    request: 'PUT /api/transactions/9',
    body: '{"account_id":1,"type":"income","amount":2}',
    reply: { json: transactionJson },
    result: TransactionModel,
  },
  deleteTransaction: {
    call: (a) => a.deleteTransaction(9),
    request: 'DELETE /api/transactions/9',
    body: null,
    reply: { status: 204 },
  },
  setTransactionSettlement: {
    // The account is given as an option in camel case and sent as payment_account_id beside the
    // flag.
    call: (a) => a.setTransactionSettlement(9, true, { paymentAccountId: 2 }),
    request: 'PATCH /api/transactions/9/settlement',
    body: '{"is_settled":true,"payment_account_id":2}',
    reply: { json: { ...transactionJson, is_settled: true } },
    result: TransactionModel,
  },
  'setTransactionSettlement without an account': {
    // Without an account the member is missing from the body and not null, so the server can tell
    // "not said" from "none".
    call: (a) => a.setTransactionSettlement(9, false),
    request: 'PATCH /api/transactions/9/settlement',
    body: '{"is_settled":false}',
    reply: { json: transactionJson },
    result: TransactionModel,
  },
};

describe('the operation catalogue', () => {
  it.each(Object.entries(catalogue))('%s', async (_name, row) => {
    server.handler = () => row.reply ?? { json: {} };
    const { api } = makeApi(server.url, { accessToken: 'tok' });
    const result = await row.call(api);
    // Exactly one request must have been made, so a hidden retry or an additional read fails the
    // row.
    expect(server.requests).toHaveLength(1);
    const [sent] = server.requests;
    expect(`${sent?.method} ${sent?.url}`).toBe(row.request);
    // The server records a missing body as empty text, which is turned into null to match the
    // table.
    expect(sent?.body === '' ? null : sent?.body).toBe(row.body);
    expect(sent?.headers.authorization).toBe('Bearer tok');
    if (row.result === undefined) {
      // Operations without a record type must resolve to undefined. The invitation check is the
      // exception, recognised by its path, because it returns the decoded answer.
      if (!row.request.includes('validate')) expect(result).toBeUndefined();
    } else if (row.list) {
      expect(Array.isArray(result)).toBe(true);
      expect((result as unknown[])[0]).toBeInstanceOf(row.result);
    } else {
      expect(result).toBeInstanceOf(row.result);
    }
  });

  // Names the operations that may renew the token. Register and validateInvitation are absent: a
  // 401 on those must reach the caller without a refresh request.
  const renewing = [
    'getMe',
    'getInvitations',
    'createInvitation',
    'getDashboardStats',
    'getAccounts',
    'getAccount',
    'createAccount',
    'updateAccount',
    'deleteAccount',
    'getAccountStatement with no query',
    'payCreditCardInvoice',
    'recalculateBalances',
    'getBalanceValidation',
    'getCategories',
    'createCategory',
    'updateCategory',
    'deleteCategory',
    'getTransactionList',
    'getTransaction',
    'createTransaction',
    'updateTransaction',
    'deleteTransaction',
    'setTransactionSettlement',
  ];
  // Names with a space are variants of an operation that is already covered, so they are filtered
  // out.
  it.each(Object.keys(catalogue).filter((name) => !name.includes(' ')))(
    '%s renews the token on 401 only where it should',
    async (name) => {
      const row = catalogue[name] as Row;
      let renewals = 0;
      // The old token gets a 401 on every path but the refresh one, and the new token gets the
      // row's normal reply. An operation that renews therefore succeeds on its second try.
      server.handler = (request) => {
        if (request.url === '/api/auth/refresh') {
          renewals += 1;
          return { json: { access_token: 'new' } };
        }
        return request.headers.authorization === 'Bearer new'
          ? (row.reply ?? { json: {} })
          : { status: 401, json: { detail: 'Não autorizado' } };
      };
      const { api } = makeApi(server.url, { accessToken: 'old', refreshToken: 'r' });
      // Operations that do not renew end in an error here. It is ignored because this test judges
      // the number of renewals alone.
      await row.call(api).catch(() => undefined);
      // Exactly one renewal is expected, so a loop of repeated refreshes would fail as well.
      expect(renewals).toBe(renewing.includes(name) ? 1 : 0);
    },
  );

  it('returns the invitation check as decoded, numbers and all', async () => {
    // The body is written as text so that 3.0 reaches the client in that notation. The caller must
    // get the plain number 3 and no trace of how it was written.
    server.handler = () => ({ body: '{"valid": false, "message": "Convite expirado", "n": 3.0}' });
    const { api } = makeApi(server.url);
    expect(await api.validateInvitation('t')).toEqual({
      valid: false,
      message: 'Convite expirado',
      n: 3,
    });
  });

  // The id 3.5 is a valid JSON number but no integer, so the reader throws. That error passes
  // through unwrapped, and its message still names the member at fault.
  it('lets a malformed answer of a call without fallback through as a platform error', async () => {
    server.handler = () => ({ json: { id: 3.5 } });
    const { api } = makeApi(server.url, { accessToken: 't' });
    const error = await failureOf(api.getAccount(3));
    expect(error).not.toBeInstanceOf(ApiException);
    expect(String((error as Error).message)).toContain('AccountModel.id');
  });
});

describe('idempotency keys', () => {
  // The operations that accept a key, each with sample arguments. The options are passed on even
  // when undefined, so both calls in the test take the same route.
  const creates: Array<[string, (api: ApiService, options?: CreateOptions) => Promise<unknown>]> = [
    ['createTransaction', (a, o) => a.createTransaction({ amount: 1 }, o)],
    ['createAccount', (a, o) => a.createAccount({ name: 'N' }, o)],
    ['createCategory', (a, o) => a.createCategory({ name: 'C' }, o)],
    ['payCreditCardInvoice', (a, o) => a.payCreditCardInvoice(3, 1, 10, '', o)],
    ['createInvitation', (a, o) => a.createInvitation('a@b.c', o)],
  ];

  it.each(creates)('%s sends the key it is given, and none without one', async (_name, call) => {
    server.handler = () => ({ json: {} });
    const { api } = makeApi(server.url, { accessToken: 't' });
    // Errors are swallowed because only the headers matter here, and the empty reply need not suit
    // every reader.
    await call(api, { idempotencyKey: 'k-1' }).catch(() => undefined);
    await call(api).catch(() => undefined);
    // Node gives header names in lower case. The second request must not carry the header at all,
    // so a client that invented a key or reused the previous one would fail.
    expect(server.requests.map((r) => r.headers['idempotency-key'])).toEqual(['k-1', undefined]);
  });

  it('sends the same key again when the request is repeated after a renewal', async () => {
    // The create is refused with a 401 until the renewed token arrives, which forces the client to
    // send it twice.
    server.handler = routes({
      'POST /api/auth/refresh': { json: { access_token: 'new' } },
      'POST /api/transactions': (request) =>
        request.headers.authorization === 'Bearer new'
          ? { status: 201, json: transactionJson }
          : { status: 401, json: {} },
    });
    const { api } = makeApi(server.url, { accessToken: 'old', refreshToken: 'r' });
    await api.createTransaction({ amount: 10 }, { idempotencyKey: 'once' });
    const creates = server.requests.filter((r) => r.url === '/api/transactions');
    // Both attempts belong to one action by the user. With the same key the server can recognise
    // the repetition; a new key would let it store the transaction twice.
    expect(creates.map((r) => r.headers['idempotency-key'])).toEqual(['once', 'once']);
  });

  it('makes a fresh random UUID for every action', () => {
    const keys = Array.from({ length: 50 }, newIdempotencyKey);
    // A set drops duplicates, so equal sizes mean that all 50 keys differ.
    expect(new Set(keys).size).toBe(keys.length);
    for (const key of keys) {
      // The fixed 4 in the third group is the UUID version for random values, and the fourth group
      // must start with 8, 9, a or b, the standard variant.
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});

describe('demonstration data', () => {
  /** Every read that has demonstration records, on the client given. */
  const reads = (api: ApiService) => [
    api.getAccounts(),
    api.getCategories(),
    api.getTransactionList(null),
    api.getTransactions({ startDate: '2030-01-01', endDate: '2030-01-31' }),
    api.getDashboardStats(),
  ];

  it('answers a demonstration session, whatever the period, without asking the server', async () => {
    // The server would answer with empty lists, so data that came from it would differ from the
    // demonstration records.
    server.handler = () => ({ json: [] });
    const { api } = makeApi(server.url, { accessToken: 'demo_sess_mark', demonstration: true });
    expect(api.isDemonstration).toBe(true);
    // The period asked for lies in 2030, yet the expected records are the complete demonstration
    // set. The version is null, so there is nothing to ask for changes since.
    expect(await Promise.all(reads(api))).toEqual([
      MockData.getAccounts(),
      MockData.getCategories(),
      { kind: 'list', records: MockData.getTransactions(), version: null },
      MockData.getTransactions(),
      MockData.getDashboardStats(),
    ]);
    expect(server.requests).toEqual([]);
  });

  // A client that permits demonstration must fail in just the same way as one that does not, as
  // long as its session is a real one. A null reply stands for a server that cannot be reached.
  it.each([
    ['an error status', { status: 500, body: 'boom' }],
    ['an answer of the wrong shape', { json: { not: 'a list' } }],
    ['no server', null],
  ] as const)('never reaches a real session: %s fails as on a plain client', async (_c, reply) => {
    const url = reply === null ? await unusedPortUrl() : server.url;
    if (reply !== null) server.handler = () => reply;
    const app = makeApi(url, { accessToken: 't', demonstration: true }).api;
    const plain = makeApi(url, { accessToken: 't' }).api;
    expect(app.isDemonstration).toBe(false);
    // Each read becomes false when it succeeds, or the text of its error. Some reads may accept
    // the odd answer, since an object with unknown members can still be read as statistics; what
    // counts is that both clients agree.
    const settled = (api: ApiService) =>
      Promise.allSettled(reads(api)).then((all) =>
        all.map((one) => one.status === 'rejected' && String(one.reason)),
      );
    const failures = await settled(app);
    // Without this line the comparison below would also hold if both clients succeeded everywhere.
    expect(failures[0]).not.toBe(false); // the accounts read fails in every case
    expect(failures).toEqual(await settled(plain));
  });

  it('never stands in for the production server', async () => {
    const unreachable = await unusedPortUrl();
    // The deployment setting makes the local address count as production. Demonstration is
    // permitted as well, so a refusal to use it can come only from the session and the deployment.
    const { api } = makeApi(unreachable, {
      accessToken: 't',
      deployment: loopbackIsProduction,
      demonstration: true,
    });
    for (const read of reads(api)) {
      await expect(read).rejects.toEqual(new ApiException(connectionText));
    }
  });
});

describe('login', () => {
  it('stores both tokens and reads the user', async () => {
    server.handler = routes({
      'POST /api/auth/login': {
        json: {
          access_token: 'a1',
          refresh_token: 'r1',
          user: { email: 'a@b.c', full_name: 'Ana', is_admin: true },
        },
      },
    });
    // Both tokens are set beforehand, so the test shows that signing in replaces them and does not
    // merely fill empty places.
    const { api, secureStore } = makeApi(server.url, {
      accessToken: 'earlier',
      refreshToken: 'old',
    });
    const response = await api.login('a@b.c', 'pw');
    expect(response).toEqual(
      new LoginResponse({
        access_token: 'a1',
        refresh_token: 'r1',
        user: new UserModel({ email: 'a@b.c', full_name: 'Ana', is_admin: true }),
      }),
    );
    expect(response.success).toBe(true);
    const [sent] = server.requests;
    expect(sent?.body).toBe('{"email":"a@b.c","password":"pw"}');
    // The login request still carries the token held before. Restoring a session, tested below,
    // sends none.
    expect(sent?.headers.authorization).toBe('Bearer earlier');
    // The tokens in memory are already the new ones when login resolves, so the next call can use
    // them at once.
    expect([api.accessToken, api.refreshToken]).toEqual(['a1', 'r1']);
    // The tokens are stored behind the answer; nothing waits for that, so the test polls.
    await vi.waitFor(() =>
      expect(Object.fromEntries(secureStore.values)).toEqual({
        mirabolsa_access_token: 'a1',
        mirabolsa_refresh_token: 'r1',
      }),
    );
  });

  // The old refresh token belongs to the earlier session. Keeping it would pair it with the new
  // access token, so it must go both from memory and from the store.
  it('replaces a missing refresh token by none and a missing user by none', async () => {
    server.handler = () => ({ json: { access_token: 'a1', user: null } });
    const { api, secureStore } = makeApi(server.url, { refreshToken: 'old' });
    const response = await api.login('a@b.c', 'pw');
    expect([response.refresh_token, response.user, api.refreshToken]).toEqual([null, null, null]);
    await vi.waitFor(() =>
      expect(Object.fromEntries(secureStore.values)).toEqual({ mirabolsa_access_token: 'a1' }),
    );
  });

  // On a 401 a detail text is shown as it is, while a list or nothing gives the standard sentence.
  // On any other status tried here the message is built from the number and the raw body, even
  // though that body has a usable detail.
  it.each([
    ['a detail text', { status: 401, json: { detail: 'Senha incorreta' } }, 'Senha incorreta'],
    [
      'a detail list',
      { status: 401, json: { detail: [{ msg: 'x' }] } },
      'E-mail ou senha inválidos.',
    ],
    ['no detail', { status: 401, json: {} }, 'E-mail ou senha inválidos.'],
    [
      'another error status',
      { status: 429, json: { detail: 'Calma' } },
      'Erro 429: {"detail":"Calma"}',
    ],
  ])('refused with %s', async (_case, reply, detail) => {
    server.handler = () => reply;
    const { api } = makeApi(server.url);
    await expect(api.login('a@b.c', 'pw')).rejects.toEqual(new ApiException(detail));
    // The same refusal is repeated with the local address as production: an answer the client can
    // read gives the same error in both deployments.
    await expect(
      makeApi(server.url, { deployment: loopbackIsProduction }).api.login('a@b.c', 'pw'),
    ).rejects.toEqual(new ApiException(detail));
  });

  it('signs in for demonstration when the server cannot be used outside production', async () => {
    const { api } = makeApi(await unusedPortUrl(), { demonstration: true });
    expect(await api.login('ana@demo', 'x')).toEqual(MockData.login('ana@demo', 'x'));
    // The demonstration login leaves the client's own access token untouched. The caller gets the
    // token in the response only.
    expect(api.accessToken).toBeNull();
    // The demonstration sign-in still checks its input: an empty password is refused.
    await expect(api.login('ana@demo', '')).rejects.toEqual(
      new ApiException('Preencha e-mail e senha.'),
    );
    // A 401 whose body is no JSON is not taken for a refusal of the password. It counts as a
    // server that cannot be used and leads to the demonstration as well.
    server.handler = () => ({ status: 401, body: '<html>' });
    const refusedOddly = makeApi(server.url, { demonstration: true }).api;
    expect((await refusedOddly.login('a@b.c', 'pw')).access_token).toBe('demo_sess_mark');
  });

  it('reports the connection error for an unreachable production server', async () => {
    // Demonstration is permitted in this setup and production still wins: no made-up session may
    // hide that the real server is out of reach.
    const setup = { deployment: loopbackIsProduction, demonstration: true };
    const { api } = makeApi(await unusedPortUrl(), setup);
    await expect(api.login('a@b.c', 'pw')).rejects.toEqual(new ApiException(connectionText));
    // The same unreadable 401 that leads to a demonstration outside production gives the
    // connection error here.
    server.handler = () => ({ status: 401, body: 'not json' });
    const odd = makeApi(server.url, setup).api;
    await expect(odd.login('a@b.c', 'pw')).rejects.toEqual(new ApiException(connectionText));
  });

  it('waits longer for the production server', async () => {
    // The delay of 250 ms lies between the two limits. It exceeds the standard 100 ms, so the
    // client outside production gives up and falls back, and it fits within the 1000 ms granted to
    // the production sign-in, which receives the real token.
    server.handler = () => ({ json: { access_token: 'slow' }, delayMs: 250 });
    const timeouts = { standard: 100, productionSignIn: 1000 };
    const outside = makeApi(server.url, { timeouts, demonstration: true }).api;
    expect((await outside.login('a@b.c', 'pw')).access_token).toBe('demo_sess_mark');
    const inside = makeApi(server.url, { timeouts, deployment: loopbackIsProduction }).api;
    expect((await inside.login('a@b.c', 'pw')).access_token).toBe('slow');
  });
});

describe('loginWithRefreshToken', () => {
  it('sends the saved token without Authorization and keeps it when no new one comes back', async () => {
    server.handler = () => ({ json: { access_token: 'a2' } });
    // The stale access token is there to be ignored: the request below must go out without it.
    const { api } = makeApi(server.url, { accessToken: 'stale' });
    const response = await api.loginWithRefreshToken('saved');
    // The server sent no refresh token, so the response carries the one that was passed in.
    // Returning null would make the caller lose a token that still works.
    expect(response).toEqual(new LoginResponse({ access_token: 'a2', refresh_token: 'saved' }));
    const [sent] = server.requests;
    expect(`${sent?.method} ${sent?.url}`).toBe('POST /api/auth/refresh');
    expect(sent?.body).toBe('{"refresh_token":"saved"}');
    expect(sent?.headers.authorization).toBeUndefined();
    expect([api.accessToken, api.refreshToken]).toEqual(['a2', 'saved']);
  });

  it('takes the new refresh token when the server sends one', async () => {
    server.handler = () => ({ json: { access_token: 'a2', refresh_token: 'r2' } });
    const { api } = makeApi(server.url);
    expect((await api.loginWithRefreshToken('saved')).refresh_token).toBe('r2');
    // Server and client must agree on the token in use, so the replacement is kept in memory and
    // not just returned.
    expect(api.refreshToken).toBe('r2');
  });

  // A 401 gives the fixed sentence about the expired session and ignores the detail. Another error
  // status shows its detail. A success status without a usable access token, whether empty,
  // missing or undecodable, counts as a failed restore.
  it.each([
    [
      { status: 401, json: { detail: 'x' } },
      'Sua sessão biométrica expirou. Faça login com e-mail e senha novamente.',
    ],
    [{ status: 500, json: { detail: 'Falhou' } }, 'Falhou'],
    [{ json: { access_token: '' } }, 'Não foi possível restaurar sua sessão.'],
    [{ json: {} }, 'Não foi possível restaurar sua sessão.'],
    [{ body: 'not json' }, 'Não foi possível restaurar sua sessão.'],
  ])('answered %j fails with %j', async (reply, detail) => {
    server.handler = () => reply;
    const { api } = makeApi(server.url);
    await expect(api.loginWithRefreshToken('saved')).rejects.toEqual(new ApiException(detail));
    // A failed attempt must leave no half-made session behind.
    expect(api.accessToken).toBeNull();
  });

  // Restoring continues an existing session, so there is nothing to demonstrate. The deployment
  // only changes the wording: a general failure outside production and the connection text within
  // it.
  it('gives no demonstration session when the server cannot be reached', async () => {
    const outside = makeApi(await unusedPortUrl()).api;
    await expect(outside.loginWithRefreshToken('saved')).rejects.toEqual(
      new ApiException('Não foi possível restaurar sua sessão.'),
    );
    const inside = makeApi(await unusedPortUrl(), { deployment: loopbackIsProduction }).api;
    await expect(inside.loginWithRefreshToken('saved')).rejects.toEqual(
      new ApiException(connectionText),
    );
  });
});

describe('logout', () => {
  // In the last column null means that no request is made and empty text means a request without a
  // body. An empty access token still counts as a token and sends the request, whereas an empty
  // refresh token is not worth sending.
  it.each([
    ['no access token', null, 'r', null],
    ['a token and a refresh token', 't', 'r', '{"refresh_token":"r"}'],
    ['a token and an empty refresh token', 't', '', ''],
    ['an empty token', '', null, ''],
  ])('with %s', async (_case, access, refresh, body) => {
    server.handler = () => ({ json: {} });
    const { api } = makeApi(server.url, { accessToken: access, refreshToken: refresh });
    await api.logout();
    if (body === null) {
      expect(server.requests).toHaveLength(0);
    } else {
      expect(server.requests.map((r) => [`${r.method} ${r.url}`, r.body])).toEqual([
        ['POST /api/auth/logout', body],
      ]);
    }
    // The call only informs the server. Both tokens are unchanged afterwards, so clearing them is
    // left to the caller.
    expect([api.accessToken, api.refreshToken]).toEqual([access, refresh]);
  });

  // The calls carry no assertion of their own: a rejected promise would fail the test. They cover
  // an error status, a 401, a slow answer and a server that cannot be reached.
  it('completes whatever the server does', async () => {
    server.handler = () => ({ status: 500, body: 'x' });
    await makeApi(server.url, { accessToken: 't' }).api.logout();
    server.handler = () => ({ status: 401, json: {} });
    await makeApi(server.url, { accessToken: 't', refreshToken: 'r' }).api.logout();
    // A 401 during logout must not trigger a renewal, although a refresh token is held. Otherwise
    // the client would obtain a new session while ending the old one.
    expect(server.requests.filter((r) => r.url === '/api/auth/refresh')).toHaveLength(0);
    // The answer takes 400 ms and the logout limit is 50 ms, so the call has to finish by giving
    // up. A slow server must not keep the user waiting to sign out.
    server.handler = () => ({ json: {}, delayMs: 400 });
    await makeApi(server.url, { accessToken: 't', timeouts: { logout: 50 } }).api.logout();
    await makeApi(await unusedPortUrl(), { accessToken: 't' }).api.logout();
  });
});
