// Every operation of the API with a request that succeeds on a populated database: what the
// tests that must reach every route (the document's agreement, the query plans) call.
import { createECDH, randomBytes } from 'node:crypto';
import type { TestServer } from './helpers.ts';

/**
 * The verbs that the operation strings in the cases below begin with.
 */
export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * Ids, tokens and payloads that populate() leaves behind for the cases. The records belong to the
 * invited owner, apart from the ledger and its invitation, which the administrator creates.
 */
export interface Fixture {
  /**
   * Access token of the owner, an ordinary user at first: several cases expect a 403 for them.
   */
  token: string;
  /**
   * Access token of the administrator, which cases name explicitly where the owner's would be
   * refused.
   */
  admin: string;
  /**
   * The owner's refresh token, sent by the refresh case near the start and by the logout that ends
   * the list.
   */
  refresh: string;
  bank: number;
  card: number;
  category: number;
  transaction: number;
  /**
   * Group id of a purchase in three instalments, not the id of a single transaction.
   */
  group: number;
  rule: number;
  budget: number;
  goal: number;
  endpoint: string;
  /**
   * The owner's export, sent back by the preview and restore cases under the administrator's
   * token.
   */
  exportFile: unknown;
  ledger: number;
  /**
   * User id of the owner, under which they are a member of the ledger.
   */
  member: number;
  /**
   * Id of an invitation to an address that has no user here; one case withdraws it.
   */
  ledgerInvitation: number;
}

/**
 * One request and the status it must get. An operation may appear in several cases, one for each
 * outcome worth checking.
 */
export interface Case {
  /** The operation as the document names it: method and path template. */
  operation: string;
  /**
   * A function, because the ids exist only after populate() has run.
   */
  call: (f: Fixture) => {
    url: string;
    /**
     * Null asks for a request without a token, as in the 401 case. Left out, the choice is with
     * whoever runs the case; the statuses expected here fit the owner's token.
     */
    token?: string | null;
    body?: unknown;
    headers?: Record<string, string>;
  };
  /**
   * The exact status expected, which depends on the cases run before it as well as on the request.
   */
  status: number;
}

/**
 * Shared by the import in populate() and the lookup case, so that the lookup meets a file already
 * imported.
 */
const fingerprint = 'a'.repeat(64);

/**
 * Reads just bank and category from the fixture, which lets populate() call it before the other
 * fields exist. It starts unsettled, leaving something for the settlement case to change.
 */
const validTransaction = (f: Fixture) => ({
  account_id: f.bank,
  category_id: f.category,
  type: 'expense',
  amount: 12.5,
  description: 'Mercado',
  notes: 'Feira',
  date: '2025-03-10',
  due_date: '2025-03-12',
  is_settled: false,
});

// Each call answers with the status given; errors are checked against the document too. The
// administrator has no data of their own, so a restore goes into their account.
export const cases: Case[] = [
  { operation: 'GET /api/health', call: () => ({ url: '/api/health' }), status: 200 },
  {
    operation: 'POST /api/auth/register',
    // By now users exist, and this address was not invited by populate(), so a complete body is
    // still expected to be refused.
    call: () => ({
      url: '/api/auth/register',
      body: { email: 'intruso@example.com', full_name: 'Intruso', password: 'senha-forte-9' },
    }),
    status: 422,
  },
  {
    operation: 'POST /api/auth/login',
    // The same address and password that populate() gives to invitedUser.
    call: () => ({
      url: '/api/auth/login',
      body: { email: 'dono@example.com', password: 'senha-do-dono' },
    }),
    status: 200,
  },
  {
    operation: 'POST /api/auth/login',
    call: () => ({
      url: '/api/auth/login',
      body: { email: 'dono@example.com', password: 'senha-errada' },
    }),
    status: 401,
  },
  {
    operation: 'POST /api/auth/refresh',
    call: (f) => ({ url: '/api/auth/refresh', body: { refresh_token: f.refresh } }),
    status: 200,
  },
  { operation: 'GET /api/auth/me', call: () => ({ url: '/api/auth/me' }), status: 200 },
  {
    operation: 'GET /api/auth/me',
    call: () => ({ url: '/api/auth/me', token: null }),
    status: 401,
  },
  {
    operation: 'GET /api/invitations/validate',
    // No invitation has this token, yet the expected status is 200: an unknown token is an answer
    // here, not an error.
    call: () => ({ url: '/api/invitations/validate?token=nenhum' }),
    status: 200,
  },
  {
    operation: 'GET /api/invitations',
    // Needs the administrator; the next case sends the same route without their token and expects
    // 403.
    call: (f) => ({ url: '/api/invitations?include_used=true', token: f.admin }),
    status: 200,
  },
  { operation: 'GET /api/invitations', call: () => ({ url: '/api/invitations' }), status: 403 },
  {
    operation: 'POST /api/invitations',
    call: (f) => ({ url: '/api/invitations', token: f.admin, body: { email: 'mais@example.com' } }),
    status: 201,
  },
  { operation: 'GET /api/ledgers', call: () => ({ url: '/api/ledgers' }), status: 200 },
  {
    operation: 'POST /api/ledgers',
    call: () => ({ url: '/api/ledgers', body: { name: 'Viagem' } }),
    status: 201,
  },
  {
    operation: 'GET /api/ledgers/{id}/members',
    call: (f) => ({ url: `/api/ledgers/${f.ledger}/members`, token: f.admin }),
    status: 200,
  },
  {
    operation: 'POST /api/ledgers/{id}/invitations',
    call: (f) => ({
      url: `/api/ledgers/${f.ledger}/invitations`,
      token: f.admin,
      body: { email: 'nova@example.com', role: 'viewer' },
    }),
    status: 201,
  },
  {
    operation: 'POST /api/ledgers/{id}/invitations',
    // The owner joined this ledger as an editor, which is not enough to invite others.
    call: (f) => ({
      url: `/api/ledgers/${f.ledger}/invitations`,
      body: { email: 'nova@example.com', role: 'viewer' },
    }),
    status: 403,
  },
  {
    operation: 'GET /api/accounts',
    // Reads the shared ledger through the header, so it has to come before the case that takes the
    // owner out of it.
    call: (f) => ({ url: '/api/accounts', headers: { 'x-ledger-id': String(f.ledger) } }),
    status: 200,
  },
  {
    operation: 'POST /api/accounts',
    // An id 1000 above the fixture's ledger is one that populate() did not create. The 404 means
    // that no account is added.
    call: (f) => ({
      url: '/api/accounts',
      token: f.admin,
      headers: { 'x-ledger-id': String(f.ledger + 1000) },
      body: { name: 'Carteira', type: 'wallet' },
    }),
    status: 404,
  },
  {
    operation: 'DELETE /api/ledgers/{id}/invitations/{invitation_id}',
    // Removes the invitation that was left pending, not the editor's.
    call: (f) => ({
      url: `/api/ledgers/${f.ledger}/invitations/${f.ledgerInvitation}`,
      token: f.admin,
    }),
    status: 204,
  },
  {
    operation: 'PATCH /api/ledgers/{id}/members/{user_id}',
    // Lowers the owner from editor to viewer; the next case has them try to raise themselves again
    // and expects 403.
    call: (f) => ({
      url: `/api/ledgers/${f.ledger}/members/${f.member}`,
      token: f.admin,
      body: { role: 'viewer' },
    }),
    status: 200,
  },
  {
    operation: 'PATCH /api/ledgers/{id}/members/{user_id}',
    call: (f) => ({
      url: `/api/ledgers/${f.ledger}/members/${f.member}`,
      body: { role: 'editor' },
    }),
    status: 403,
  },
  {
    operation: 'DELETE /api/ledgers/{id}/members/{user_id}',
    // Sent without the administrator's token: a member takes themselves out. The ledger cases that
    // rely on the membership stand above.
    call: (f) => ({ url: `/api/ledgers/${f.ledger}/members/${f.member}` }),
    status: 204,
  },
  {
    operation: 'GET /api/dashboard/stats',
    call: () => ({ url: '/api/dashboard/stats' }),
    status: 200,
  },
  { operation: 'GET /api/accounts', call: () => ({ url: '/api/accounts' }), status: 200 },
  {
    operation: 'POST /api/accounts',
    call: () => ({
      url: '/api/accounts',
      body: { name: 'Carteira', type: 'wallet', balance: 20, currency: 'BRL' },
    }),
    status: 201,
  },
  {
    operation: 'POST /api/accounts',
    // The empty name is what makes this body invalid.
    call: () => ({ url: '/api/accounts', body: { name: '', type: 'bank' } }),
    status: 422,
  },
  {
    operation: 'GET /api/accounts/balance-validation',
    call: () => ({ url: '/api/accounts/balance-validation' }),
    status: 200,
  },
  {
    operation: 'POST /api/accounts/recalculate-balances',
    call: () => ({ url: '/api/accounts/recalculate-balances' }),
    status: 200,
  },
  {
    operation: 'GET /api/accounts/{id}',
    call: (f) => ({ url: `/api/accounts/${f.card}` }),
    status: 200,
  },
  {
    operation: 'GET /api/accounts/{id}',
    call: () => ({ url: '/api/accounts/999999' }),
    status: 404,
  },
  {
    operation: 'PUT /api/accounts/{id}',
    // Moves the closing day from 1 to 3. The bill cases below depend on it: 2025-03-03 is then a
    // closing date and 2025-03-04 is not.
    call: (f) => ({
      url: `/api/accounts/${f.card}`,
      body: {
        name: 'Cartão',
        type: 'credit_card',
        card_closing_day: 3,
        card_due_day: 10,
        credit_limit: 5000,
      },
    }),
    status: 200,
  },
  {
    operation: 'GET /api/accounts/{id}/statement',
    // The range covers the March records that populate() and the cases write to this account;
    // pending ones are asked for as well.
    call: (f) => ({
      url: `/api/accounts/${f.bank}/statement?start_date=2025-03-01&end_date=2025-03-31&include_pending=true`,
    }),
    status: 200,
  },
  {
    operation: 'POST /api/accounts/{id}/pay-invoice',
    // Pays from the bank account into the card, so both fixture accounts must still exist.
    call: (f) => ({
      url: `/api/accounts/${f.card}/pay-invoice`,
      body: { source_account_id: f.bank, amount: 30, date: '2025-03-14' },
    }),
    status: 201,
  },
  {
    operation: 'GET /api/accounts/{id}/bills',
    call: (f) => ({ url: `/api/accounts/${f.card}/bills` }),
    status: 200,
  },
  {
    operation: 'GET /api/accounts/{id}/bills/{closing_date}',
    // A bill is addressed by its closing date, the third of the month since the account was
    // updated above.
    call: (f) => ({ url: `/api/accounts/${f.card}/bills/2025-03-03` }),
    status: 200,
  },
  {
    operation: 'GET /api/accounts/{id}/bills/{closing_date}',
    // One day after the closing date there is no bill, hence the 404.
    call: (f) => ({ url: `/api/accounts/${f.card}/bills/2025-03-04` }),
    status: 404,
  },
  { operation: 'GET /api/categories', call: () => ({ url: '/api/categories' }), status: 200 },
  {
    operation: 'POST /api/categories',
    call: () => ({
      url: '/api/categories',
      body: { name: 'Salário', type: 'income', color: '#00AA00', icon: 'work' },
    }),
    status: 201,
  },
  {
    operation: 'POST /api/categories',
    // populate() already made an expense category of this name, so this one collides.
    call: () => ({ url: '/api/categories', body: { name: 'Mercado', type: 'expense' } }),
    status: 409,
  },
  {
    operation: 'GET /api/categories/{id}',
    call: (f) => ({ url: `/api/categories/${f.category}` }),
    status: 200,
  },
  {
    operation: 'PUT /api/categories/{id}',
    // Keeps name and type and changes colour and icon, so updating a category to its own name must
    // not count as a conflict.
    call: (f) => ({
      url: `/api/categories/${f.category}`,
      body: { name: 'Mercado', type: 'expense', color: '#FF0000', icon: 'cart' },
    }),
    status: 200,
  },
  {
    operation: 'GET /api/transactions',
    call: () => ({ url: '/api/transactions' }),
    status: 200,
  },
  {
    operation: 'GET /api/transactions',
    // The same route with a date range, a second form of the query next to the unfiltered one.
    call: () => ({ url: '/api/transactions?start_date=2025-03-01&end_date=2025-03-31' }),
    status: 200,
  },
  {
    operation: 'GET /api/transactions/changes',
    call: () => ({ url: '/api/transactions/changes?since=0' }),
    status: 200,
  },
  {
    operation: 'GET /api/transactions/changes',
    // A later starting point than the zero above, so the listing is also asked for in part.
    call: () => ({ url: '/api/transactions/changes?since=3' }),
    status: 200,
  },
  {
    operation: 'POST /api/transactions',
    // Adds a second transaction with the fixture's values; f.transaction stays the one the next
    // cases use.
    call: (f) => ({ url: '/api/transactions', body: validTransaction(f) }),
    status: 201,
  },
  {
    operation: 'GET /api/transactions/{id}',
    call: (f) => ({ url: `/api/transactions/${f.transaction}` }),
    status: 200,
  },
  {
    operation: 'PUT /api/transactions/{id}',
    // Sends the whole record again with one field changed, as a PUT replaces it.
    call: (f) => ({
      url: `/api/transactions/${f.transaction}`,
      body: { ...validTransaction(f), description: 'Mercado grande' },
    }),
    status: 200,
  },
  {
    operation: 'PATCH /api/transactions/{id}/settlement',
    // The fixture's transaction was created unsettled, and the PUT above sends it as unsettled
    // again.
    call: (f) => ({
      url: `/api/transactions/${f.transaction}/settlement`,
      body: { is_settled: true, payment_account_id: f.bank },
    }),
    status: 200,
  },
  {
    operation: 'POST /api/imports/lookup',
    // l1 was imported by populate() under this fingerprint and l9 was not, so the lookup covers a
    // known line and an unknown one.
    call: (f) => ({
      url: '/api/imports/lookup',
      body: { account_id: f.bank, fingerprint, line_keys: ['l1', 'l9'] },
    }),
    status: 200,
  },
  {
    operation: 'POST /api/imports',
    // Another fingerprint and another line key than in populate(), so this counts as a new import.
    call: (f) => ({
      url: '/api/imports',
      body: {
        account_id: f.bank,
        fingerprint: 'b'.repeat(64),
        lines: [
          { date: '2025-03-02', description: 'PIX', amount: 5, type: 'income', line_key: 'x1' },
        ],
      },
    }),
    status: 201,
  },
  {
    operation: 'GET /api/category-rules',
    call: () => ({ url: '/api/category-rules' }),
    status: 200,
  },
  {
    operation: 'POST /api/category-rules',
    call: (f) => ({
      url: '/api/category-rules',
      body: { pattern: 'padaria', category_id: f.category },
    }),
    status: 201,
  },
  {
    operation: 'POST /api/installments',
    // Creates a group of its own and leaves f.group to the update and the deletion.
    call: (f) => ({
      url: '/api/installments',
      body: {
        account_id: f.card,
        amount: 100,
        description: 'Geladeira',
        date: '2025-03-05',
        installment_count: 3,
      },
    }),
    status: 201,
  },
  {
    operation: 'PUT /api/installments/{id}',
    // The group has three instalments and the change is sent with from_number 2.
    call: (f) => ({
      url: `/api/installments/${f.group}`,
      body: {
        from_number: 2,
        account_id: f.card,
        amount: 40,
        description: 'Fogão',
        date: '2025-04-05',
      },
    }),
    status: 200,
  },
  { operation: 'GET /api/push/key', call: () => ({ url: '/api/push/key' }), status: 200 },
  {
    operation: 'POST /api/push/subscriptions',
    // populate() has already subscribed this endpoint, so this repeats it with new keys, and 204
    // is expected all the same.
    call: (f) => ({ url: '/api/push/subscriptions', body: subscription(f.endpoint) }),
    status: 204,
  },
  {
    operation: 'PUT /api/push/notices/{id}',
    // The id 7 comes from the caller; populate() creates no notice. The constant later is declared
    // below this array, which works because it is read when the call runs, not when the array is
    // built.
    call: (f) => ({
      url: '/api/push/notices/7',
      body: { endpoint: f.endpoint, title: 'Conta', body: 'Vence hoje', tag: 't', at: later },
    }),
    status: 204,
  },
  {
    operation: 'POST /api/pay-codes/lookup',
    call: () => ({ url: '/api/pay-codes/lookup', body: { pay_code: '23793381286000' } }),
    status: 200,
  },
  { operation: 'GET /api/export', call: () => ({ url: '/api/export' }), status: 200 },
  { operation: 'GET /api/export/csv', call: () => ({ url: '/api/export/csv' }), status: 200 },
  {
    operation: 'POST /api/restore/preview',
    // The preview stands before the restore, while the administrator's account does not yet hold
    // the data.
    call: (f) => ({ url: '/api/restore/preview', token: f.admin, body: f.exportFile }),
    status: 200,
  },
  {
    operation: 'POST /api/restore',
    call: (f) => ({ url: '/api/restore', token: f.admin, body: f.exportFile }),
    status: 201,
  },
  {
    operation: 'POST /api/tenant/administrators',
    // Names the owner as administrator, so it must stay below the cases that expect a 403 for
    // them.
    call: (f) => ({
      url: '/api/tenant/administrators',
      token: f.admin,
      body: { email: 'dono@example.com' },
    }),
    status: 204,
  },
  {
    operation: 'GET /api/budgets',
    call: () => ({ url: '/api/budgets?month=2025-03' }),
    status: 200,
  },
  {
    operation: 'POST /api/budgets',
    // A null category makes a budget tied to no single category, unlike the fixture's, which
    // belongs to Mercado.
    call: () => ({ url: '/api/budgets', body: { category_id: null, amount: 2000 } }),
    status: 201,
  },
  {
    operation: 'PUT /api/budgets/{id}',
    call: (f) => ({ url: `/api/budgets/${f.budget}`, body: { amount: 450, carry_over: true } }),
    status: 200,
  },
  {
    operation: 'PUT /api/budgets/alerts',
    // The path has the same shape as PUT /api/budgets/{id}, so the word alerts must not be taken
    // for an id.
    call: () => ({ url: '/api/budgets/alerts', body: { enabled: false } }),
    status: 204,
  },
  { operation: 'GET /api/goals', call: () => ({ url: '/api/goals' }), status: 200 },
  {
    operation: 'POST /api/goals',
    call: (f) => ({
      url: '/api/goals',
      body: { name: 'Reserva', target: 5000, target_date: '2025-12-31', account_id: f.bank },
    }),
    status: 201,
  },
  {
    operation: 'PUT /api/goals/{id}',
    // Raises the target from 3000 to 4000 and renames the goal.
    call: (f) => ({ url: `/api/goals/${f.goal}`, body: { name: 'Viagem longa', target: 4000 } }),
    status: 200,
  },
  {
    operation: 'POST /api/goals/{id}/contributions',
    // Needs the goal, which is deleted further down; the amount has a fraction on purpose of
    // covering cents.
    call: (f) => ({ url: `/api/goals/${f.goal}/contributions`, body: { amount: 150.5 } }),
    status: 201,
  },
  // The deletions last: the calls above name the records they remove.
  {
    operation: 'DELETE /api/budgets/{id}',
    call: (f) => ({ url: `/api/budgets/${f.budget}` }),
    status: 204,
  },
  {
    operation: 'DELETE /api/goals/{id}',
    call: (f) => ({ url: `/api/goals/${f.goal}` }),
    status: 204,
  },
  {
    operation: 'DELETE /api/category-rules/{id}',
    call: (f) => ({ url: `/api/category-rules/${f.rule}` }),
    status: 204,
  },
  {
    operation: 'DELETE /api/installments/{id}',
    // The query limits the deletion to the unpaid instalments of the group.
    call: (f) => ({ url: `/api/installments/${f.group}?only=unpaid` }),
    status: 204,
  },
  {
    operation: 'DELETE /api/transactions/{id}',
    call: (f) => ({ url: `/api/transactions/${f.transaction}` }),
    status: 204,
  },
  {
    operation: 'DELETE /api/categories/{id}',
    // Comes after the budget, the rule and the transaction that refer to this category have been
    // deleted.
    call: (f) => ({ url: `/api/categories/${f.category}` }),
    status: 204,
  },
  {
    operation: 'DELETE /api/accounts/{id}',
    call: (f) => ({ url: `/api/accounts/${f.card}` }),
    status: 204,
  },
  {
    operation: 'POST /api/account/delete',
    // The password must match the one set in populate(). Only the logout follows, since the
    // owner's data is gone after this.
    call: () => ({
      url: '/api/account/delete',
      body: { password: 'senha-do-dono', confirmation: 'EXCLUIR' },
    }),
    status: 204,
  },
  {
    operation: 'POST /api/auth/logout',
    // Sent after the account was deleted: logging out with its refresh token is still expected to
    // answer 204.
    call: (f) => ({ url: '/api/auth/logout', body: { refresh_token: f.refresh } }),
    status: 204,
  },
];

/**
 * A fixed instant, so the notice case sends the same time on every run.
 */
const later = '2025-03-20T12:00:00.000Z';

/**
 * Builds a subscription as a browser would send it, with a real P-256 public key, 65 bytes or 87
 * characters in base64url, and a 16 byte secret, 22 characters. Keys are new at each call, and the
 * private half is dropped because nothing here decrypts a message.
 */
function subscription(endpoint: string) {
  const point = createECDH('prime256v1');
  point.generateKeys();
  return {
    endpoint,
    keys: {
      p256dh: point.getPublicKey('base64url'),
      auth: randomBytes(16).toString('base64url'),
    },
  };
}

/** A user with a bit of everything, and an administrator who invited them. */
export async function populate(server: TestServer): Promise<Fixture> {
  // The order matters: the first user becomes the administrator, whose token is then needed to
  // invite the owner.
  const admin = await server.registerFirst();
  const owner = await server.invitedUser(admin.token, 'dono@example.com', 'senha-do-dono');
  const token = owner.token;
  const bank = await server.create('/api/accounts', token, {
    name: 'Banco',
    type: 'bank',
    balance: 1000,
  });
  // Closes on day 1 here; a case later moves it to day 3.
  const card = await server.create('/api/accounts', token, {
    name: 'Cartão',
    type: 'credit_card',
    credit_limit: 3000,
    card_closing_day: 1,
    card_due_day: 8,
  });
  const category = await server.create('/api/categories', token, {
    name: 'Mercado',
    type: 'expense',
  });
  // The cast hides that most fields are still missing, so pass this object only to code that reads
  // these three ids.
  const ids = { bank, card, category } as Fixture;
  const transaction = await server.create('/api/transactions', token, validTransaction(ids));
  // Created only to be deleted a few lines below; its id is not part of the fixture.
  const transfer = await server.create('/api/transactions', token, {
    account_id: bank,
    transfer_account_id: card,
    type: 'transfer',
    amount: 50,
    description: 'Para o cartão',
    date: '2025-03-11',
    is_settled: true,
  });
  await server.create('/api/transactions', token, {
    account_id: bank,
    type: 'income',
    amount: 10,
    description: 'Mesada',
    date: '2025-03-01',
    is_settled: true,
    recurrence_rule: 'weekly',
  });
  // A deletion, for the changes to list.
  await server.call('DELETE', `/api/transactions/${transfer}`, { token });
  // Uses call() and not create(), because the id wanted is the group's and is read from
  // installment_group_id.
  const group = (
    await server.call('POST', '/api/installments', {
      token,
      body: {
        account_id: card,
        category_id: category,
        amount: 90,
        description: 'Sofá',
        date: '2025-02-20',
        installment_count: 3,
        is_settled: true,
      },
    })
  ).body.installment_group_id as number;
  // The key l1 is the one the lookup case expects to find.
  await server.call('POST', '/api/imports', {
    token,
    body: {
      account_id: bank,
      fingerprint,
      lines: [
        { date: '2025-03-03', description: 'TED', amount: 7, type: 'expense', line_key: 'l1' },
      ],
    },
  });
  const rule = await server.create('/api/category-rules', token, {
    pattern: 'mercado',
    category_id: category,
  });
  const endpoint = 'https://fcm.googleapis.com/fcm/send/dispositivo';
  await server.call('POST', '/api/push/subscriptions', { token, body: subscription(endpoint) });
  const budget = await server.create('/api/budgets', token, { category_id: category, amount: 400 });
  const goal = await server.create('/api/goals', token, { name: 'Viagem', target: 3000 });
  // Taken once the owner's records exist and before the shared ledger is created, so the restore
  // cases send a file with real content.
  const exportFile = (await server.call('GET', '/api/export', { token })).body;
  const ledger = await server.create('/api/ledgers', admin.token, { name: 'Casa' });
  // The owner already has a user, and no step accepts this invitation, yet the member cases
  // address them as a member right away.
  await server.call('POST', `/api/ledgers/${ledger}/invitations`, {
    token: admin.token,
    body: { email: 'dono@example.com', role: 'editor' },
  });
  // This address has no user, so the invitation stays open and its id can be handed to the case
  // that deletes it.
  const waiting = await server.call('POST', `/api/ledgers/${ledger}/invitations`, {
    token: admin.token,
    body: { email: 'convidada@example.com', role: 'viewer' },
  });
  return {
    ledger,
    ledgerInvitation: waiting.body.invitation.id as number,
    member: owner.user.id,
    budget,
    goal,
    exportFile,
    token,
    admin: admin.token,
    refresh: owner.refresh,
    bank,
    card,
    category,
    transaction,
    group,
    rule,
    endpoint,
  };
}
