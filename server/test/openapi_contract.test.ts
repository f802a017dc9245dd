// The OpenAPI document against the answers the routes really give: every operation is called
// on a populated database, and each answer is checked against the document's schema for its
// status. The transaction list and its changes are streamed past the route's serialiser, so
// only such a check sees them drift from their schema.
import { execFile } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { Ajv2020 } from 'ajv/dist/2020.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openSqlite } from '../src/db/database.ts';
import { migrate } from '../src/db/migrations.ts';
import { fieldLabel } from '../src/routes/validation_messages.ts';
import { type Answer, describeEachDialect, type TestServer, testSecret } from './helpers.ts';

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

interface Operation {
  responses: Record<string, { content?: Record<string, { schema?: object }> }>;
  security?: unknown[];
}

interface Document {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
}

interface Fixture {
  token: string;
  admin: string;
  refresh: string;
  bank: number;
  card: number;
  category: number;
  transaction: number;
  group: number;
  rule: number;
  budget: number;
  goal: number;
  endpoint: string;
  exportFile: unknown;
}

interface Case {
  /** The operation as the document names it: method and path template. */
  operation: string;
  call: (f: Fixture) => { url: string; token?: string | null; body?: unknown };
  status: number;
}

const fingerprint = 'a'.repeat(64);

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
const cases: Case[] = [
  { operation: 'GET /api/health', call: () => ({ url: '/api/health' }), status: 200 },
  {
    operation: 'POST /api/auth/register',
    call: () => ({
      url: '/api/auth/register',
      body: { email: 'intruso@example.com', full_name: 'Intruso', password: 'senha-forte-9' },
    }),
    status: 422,
  },
  {
    operation: 'POST /api/auth/login',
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
    call: () => ({ url: '/api/invitations/validate?token=nenhum' }),
    status: 200,
  },
  {
    operation: 'GET /api/invitations',
    call: (f) => ({ url: '/api/invitations?include_used=true', token: f.admin }),
    status: 200,
  },
  { operation: 'GET /api/invitations', call: () => ({ url: '/api/invitations' }), status: 403 },
  {
    operation: 'POST /api/invitations',
    call: (f) => ({ url: '/api/invitations', token: f.admin, body: { email: 'mais@example.com' } }),
    status: 201,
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
    call: (f) => ({
      url: `/api/accounts/${f.bank}/statement?start_date=2025-03-01&end_date=2025-03-31&include_pending=true`,
    }),
    status: 200,
  },
  {
    operation: 'POST /api/accounts/{id}/pay-invoice',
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
    call: (f) => ({ url: `/api/accounts/${f.card}/bills/2025-03-03` }),
    status: 200,
  },
  {
    operation: 'GET /api/accounts/{id}/bills/{closing_date}',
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
    call: () => ({ url: '/api/transactions/changes?since=3' }),
    status: 200,
  },
  {
    operation: 'POST /api/transactions',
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
    call: (f) => ({
      url: `/api/transactions/${f.transaction}`,
      body: { ...validTransaction(f), description: 'Mercado grande' },
    }),
    status: 200,
  },
  {
    operation: 'PATCH /api/transactions/{id}/settlement',
    call: (f) => ({
      url: `/api/transactions/${f.transaction}/settlement`,
      body: { is_settled: true, payment_account_id: f.bank },
    }),
    status: 200,
  },
  {
    operation: 'POST /api/imports/lookup',
    call: (f) => ({
      url: '/api/imports/lookup',
      body: { account_id: f.bank, fingerprint, line_keys: ['l1', 'l9'] },
    }),
    status: 200,
  },
  {
    operation: 'POST /api/imports',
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
    call: (f) => ({ url: '/api/push/subscriptions', body: subscription(f.endpoint) }),
    status: 204,
  },
  {
    operation: 'PUT /api/push/notices/{id}',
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
    call: (f) => ({ url: `/api/goals/${f.goal}`, body: { name: 'Viagem longa', target: 4000 } }),
    status: 200,
  },
  {
    operation: 'POST /api/goals/{id}/contributions',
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
    call: () => ({
      url: '/api/account/delete',
      body: { password: 'senha-do-dono', confirmation: 'EXCLUIR' },
    }),
    status: 204,
  },
  {
    operation: 'POST /api/auth/logout',
    call: (f) => ({ url: '/api/auth/logout', body: { refresh_token: f.refresh } }),
    status: 204,
  },
];

const later = '2025-03-20T12:00:00.000Z';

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
async function populate(server: TestServer): Promise<Fixture> {
  const admin = await server.registerFirst();
  const owner = await server.invitedUser(admin.token, 'dono@example.com', 'senha-do-dono');
  const token = owner.token;
  const bank = await server.create('/api/accounts', token, {
    name: 'Banco',
    type: 'bank',
    balance: 1000,
  });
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
  const ids = { bank, card, category } as Fixture;
  const transaction = await server.create('/api/transactions', token, validTransaction(ids));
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
  const exportFile = (await server.call('GET', '/api/export', { token })).body;
  return {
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

/** The document's operation for a request: its method and the path template it matches. */
function operationKey(method: string, template: string): string {
  return `${method.toUpperCase()} ${template}`;
}

/** What the document says an operation answers with a status: its media type and schema. */
function documented(document: Document, operation: string, status: number) {
  const [method = '', template = ''] = operation.split(' ');
  const found = document.paths[template]?.[method.toLowerCase()];
  if (!found) throw new Error(`${operation} is not in the document`);
  const response = found.responses[String(status)] ?? found.responses[`${String(status)[0]}XX`];
  if (!response) throw new Error(`${operation} does not document the status ${status}`);
  const [media, content] = Object.entries(response.content ?? {})[0] ?? [];
  return { media, schema: content?.schema };
}

describeEachDialect('answers and the OpenAPI document', (env) => {
  it('agree for every operation the document lists', async () => {
    const server = await env.start();
    const document = (await server.call('GET', '/api/openapi.json')).body as Document;
    const fixture = await populate(server);
    const ajv = new Ajv2020({ allErrors: true, strict: true });
    const called = new Set<string>();
    const disagreements: string[] = [];
    for (const { operation, call, status } of cases) {
      const { url, token, body } = call(fixture);
      const method = operation.split(' ')[0] as Method;
      const answer: Answer = await server.call(method, url, {
        token: token === undefined ? fixture.token : token,
        body,
      });
      const label = `${operation} (${url})`;
      if (answer.status !== status) {
        disagreements.push(`${label}: ${answer.status} ${JSON.stringify(answer.body)}`);
        continue;
      }
      called.add(operation);
      const { media, schema } = documented(document, operation, status);
      const type = String(answer.headers['content-type'] ?? '');
      if (media === undefined) {
        if (answer.body !== undefined) disagreements.push(`${label}: a body on ${status}`);
      } else if (!type.startsWith(media)) {
        disagreements.push(`${label}: ${type} where the document says ${media}`);
      } else if (media === 'application/json' && schema !== undefined) {
        const validate = ajv.compile(schema);
        if (!validate(answer.body)) {
          disagreements.push(`${label}: ${ajv.errorsText(validate.errors)}`);
        }
      }
    }
    expect(disagreements).toEqual([]);
    const listed = Object.entries(document.paths).flatMap(([template, operations]) =>
      Object.keys(operations).map((method) => operationKey(method, template)),
    );
    expect(listed.filter((operation) => !called.has(operation))).toEqual([]);
  });
});

/** The OpenAPI document as the server serves it; it does not depend on the database. */
async function servedDocument(folder: string): Promise<string> {
  const database = openSqlite(folder);
  await migrate(database);
  const app = await buildApp({
    db: database,
    config: loadConfig({ MIRABOLSA_DATA_DIR: folder }, folder),
    secret: testSecret,
  });
  const text = (await app.inject({ method: 'GET', url: '/api/openapi.json' })).body;
  await app.close();
  return text;
}

describe('the OpenAPI document', () => {
  let folder = '';
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'mirabolsa-openapi-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('passes the recommended rules of Redocly', async () => {
    const file = join(folder, 'openapi.json');
    writeFileSync(file, await servedDocument(folder));
    const cli = fileURLToPath(import.meta.resolve('@redocly/cli/bin/cli.js'));
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [cli, 'lint', file, '--extends', 'recommended', '--format', 'json'],
      {
        env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
      },
    ).catch((error: { stdout: string }) => error);
    const report = JSON.parse(stdout) as {
      totals: { errors: number; warnings: number };
      problems: { ruleId: string; message: string }[];
    };
    expect(report.problems.map((p) => `${p.ruleId}: ${p.message}`)).toEqual([]);
    expect(report.totals).toMatchObject({ errors: 0, warnings: 0 });
  }, 30_000);

  it('has a Portuguese name for every member of every body and query it lists', async () => {
    const document = JSON.parse(await servedDocument(folder));
    const names = new Set<string>();
    const collect = (schema: unknown): void => {
      if (typeof schema !== 'object' || schema === null) return;
      const { properties } = schema as { properties?: Record<string, unknown> };
      for (const name of Object.keys(properties ?? {})) names.add(name);
      for (const value of Object.values(schema)) collect(value);
    };
    for (const operations of Object.values(document.paths as Record<string, object>)) {
      for (const operation of Object.values(operations) as {
        requestBody?: unknown;
        parameters?: { in: string; name: string }[];
      }[]) {
        collect(operation.requestBody);
        for (const parameter of operation.parameters ?? []) {
          if (parameter.in === 'query') names.add(parameter.name);
        }
      }
    }
    expect([...names].filter((name) => fieldLabel(name) === name)).toEqual([]);
  });
});

type Json = null | boolean | number | string | Json[] | { [member: string]: Json };

/** The copies of `body` with `change` made at one place each: every object, or every leaf. */
function variants(
  body: Json,
  at: (node: Json, member: string) => Json | undefined,
  member = '',
): { member: string; body: Json }[] {
  const here = at(body, member);
  const own = here === undefined ? [] : [{ member, body: here }];
  if (typeof body !== 'object' || body === null) return own;
  const inner = Object.entries(body).flatMap(([key, value]) => {
    const name = Array.isArray(body) ? member : key;
    return variants(value, at, name).map((variant) => ({
      member: variant.member,
      body: Array.isArray(body)
        ? body.map((item, index) => (String(index) === key ? variant.body : item))
        : { ...body, [key]: variant.body },
    }));
  });
  return [...own, ...inner];
}

const withUnknownMember = (node: Json) =>
  typeof node === 'object' && node !== null && !Array.isArray(node)
    ? { ...node, sonda: 1 }
    : undefined;

const withLoneSurrogate = (node: Json) => (typeof node === 'string' ? `${node}\ud800` : undefined);

const ofAnotherType = (node: Json) =>
  typeof node === 'string'
    ? 12345
    : typeof node === 'number' || typeof node === 'boolean'
      ? 'x'
      : undefined;

describeEachDialect('bodies the routes refuse', (env) => {
  it('refuse an unknown member, a lone surrogate or a wrong type anywhere, naming the field in Portuguese and storing nothing', async () => {
    const server = await env.start();
    const fixture = await populate(server);
    const stored = async () =>
      Promise.all(
        ['/api/transactions/changes?since=0', '/api/accounts', '/api/categories'].map(
          async (url) => (await server.call('GET', url, { token: fixture.token })).body,
        ),
      );
    const before = await stored();
    const wrong: string[] = [];
    // A restore file is checked by a schema of its own, whose refusals its tests cover.
    const withBodies = cases.filter(
      (c) => c.status < 300 && !c.operation.startsWith('POST /api/restore'),
    );
    for (const { operation, call } of withBodies) {
      const { url, token, body } = call(fixture);
      if (typeof body !== 'object' || body === null) continue;
      const method = operation.split(' ')[0] as Method;
      const changes = [
        { change: withUnknownMember, says: /não é aceito; nada foi gravado\.$/ },
        { change: withLoneSurrogate, says: /: contém um caractere inválido/ },
        { change: ofAnotherType, says: /: deve ser / },
      ];
      for (const { change, says } of changes) {
        for (const variant of variants(body as Json, change)) {
          const answer = await server.call(method, url, {
            token: token === undefined ? fixture.token : token,
            body: variant.body,
          });
          const detail = String(answer.body?.detail);
          const named = variant.member === '' || !detail.includes(`${variant.member}:`);
          if (answer.status !== 422 || !says.test(detail) || !named) {
            wrong.push(`${operation} ${JSON.stringify(variant.body)}: ${answer.status} ${detail}`);
          }
        }
      }
    }
    expect(wrong).toEqual([]);
    expect(await stored()).toEqual(before);
  });

  it.each([
    ['/api/transactions/changes?since=ontem', 'Versão dos dados: formato inválido.'],
    ['/api/transactions?start_date=amanhã', 'Data inicial: data inválida (use AAAA-MM-DD).'],
    ['/api/invitations?include_used=sim', 'Incluir utilizados: valor inválido (use true, false).'],
  ])('names a bad query member in Portuguese: %s', async (url, detail) => {
    const server = await env.start();
    const { token } = await server.registerFirst();
    const answer = await server.call('GET', url, { token });
    expect([answer.status, answer.body.detail]).toEqual([422, detail]);
  });
});
