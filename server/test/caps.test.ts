/*
 * Runs one scenario for each kind of record that has a cap. A case spreads max and refusal from
 * the domain's caps and adds how to store rows directly, how to ask for one more through the API
 * and how to count what is stored. The test fills up to one below max, lets the API create the
 * last one allowed, then expects a 409 that leaves the count as it was. Cases with a replace also
 * show that overwriting an existing record still works once the owner is at the cap.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { expect, it } from 'vitest';
import { caps } from '../src/domain/caps.ts';
import { type Answer, describeEachDialect, type TestServer } from './helpers.ts';

const now = '2025-03-15T12:00:00.000Z';

/**
 * Makes a new P-256 pair on each call and hands out only its public half, with 16 random bytes
 * beside it, both in base64url as a browser's push subscription gives them. Because the keys
 * differ each time, a repeated endpoint arrives with new ones.
 */
function deviceKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  };
}

/**
 * The same n gives the same URL, so endpoint(0) finds the first device that fill stored, while
 * 'nova-1' can't meet a numbered one.
 */
const endpoint = (n: number | string) => `https://fcm.googleapis.com/fcm/send/device-${n}`;

interface Case {
  name: string;
  max: number;
  /**
   * Must equal the detail of the 409 exactly, and contain max as well.
   */
  refusal: string;
  /** Stores `count` records of the kind directly, as if made before. */
  fill(server: TestServer, owner: Owner, count: number): Promise<void>;
  /** Asks for one more through the API. */
  create(server: TestServer, token: string, n: number): Promise<Answer>;
  /** Asks for one that replaces a record already there, which the cap leaves alone. */
  replace?(server: TestServer, token: string): Promise<Answer>;
  /**
   * Counts hidden rows too, so it is compared with an earlier count and not with max.
   */
  count(server: TestServer, owner: Owner): Promise<number>;
}

/** The signed-in user and their ledger. */
interface Owner {
  userId: number;
  ledgerId: number;
}

async function countRows(
  server: TestServer,
  table: 'accounts' | 'categories' | 'category_rules' | 'push_subscriptions' | 'push_notices',
  owner: Owner,
) {
  // The two push tables are keyed by the user, the other three by the ledger.
  const perUser = table === 'push_subscriptions' || table === 'push_notices';
  const row = await server.database.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(perUser ? 'user_id' : 'ledger_id', '=', perUser ? owner.userId : owner.ledgerId)
    .executeTakeFirstOrThrow();
  // The type argument converts nothing at run time, and a driver may hand a count back as a
  // string.
  return Number(row.n);
}

/**
 * Rules need a category to point at; this one is inserted directly and its id returned.
 */
async function categoryOf(server: TestServer, owner: Owner): Promise<number> {
  const row = await server.database.db
    .insertInto('categories')
    .values({
      ledger_id: owner.ledgerId,
      name: 'Mercado das regras',
      type: 'expense',
      color: '#3B82F6',
      icon: 'folder',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Registers the device through the API, then looks its row up by endpoint to get the id that fill
 * needs for its notices. The notice helper names the same endpoint, so what it sends belongs to
 * this device.
 */
async function subscribed(server: TestServer, token: string): Promise<number> {
  const answer = await server.call('POST', '/api/push/subscriptions', {
    token,
    body: { endpoint: endpoint('principal'), keys: deviceKeys() },
  });
  expect(answer.status).toBe(204);
  const row = await server.database.db
    .selectFrom('push_subscriptions')
    .select('id')
    .where('endpoint', '=', endpoint('principal'))
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * The notice id is in the path, so repeating an id replaces that notice: 1 is among those fill
 * stored, while 100,001 and 100,002 are new.
 */
const notice = (server: TestServer, token: string, id: number) =>
  server.call('PUT', `/api/push/notices/${id}`, {
    token,
    body: {
      endpoint: endpoint('principal'),
      title: 'Mirabolsa',
      body: 'Vencimento amanhã',
      tag: `aviso-${id}`,
      at: '2025-03-20T09:00:00-03:00',
    },
  });

const cases: Case[] = [
  {
    name: 'accounts',
    ...caps.accounts,
    async fill(server, owner, count) {
      // Count must be at least 1, since the hidden row is a copy of rows[0]. If that hidden row
      // took up room under the cap, the first create would be refused.
      const rows = Array.from({ length: count }, (_, i) => ({
        ledger_id: owner.ledgerId,
        name: `Conta ${i}`,
        type: 'bank',
        currency: 'BRL',
        balance_cents: 0,
        opening_balance_cents: 0,
        card_closing_day: null,
        card_due_day: null,
        credit_limit_cents: null,
        is_active: 1 as 0 | 1,
        created_at: now,
        updated_at: now,
      }));
      // A hidden account is no longer the user's to count.
      rows.push({ ...(rows[0] as (typeof rows)[number]), name: 'Conta excluída', is_active: 0 });
      await server.database.db.insertInto('accounts').values(rows).execute();
    },
    create: (server, token, n) =>
      server.call('POST', '/api/accounts', {
        token,
        body: { name: `Nova ${n}`, type: 'bank', balance: 10 },
      }),
    count: (server, owner) => countRows(server, 'accounts', owner),
  },
  {
    name: 'categories',
    ...caps.categories,
    async fill(server, owner, count) {
      // A ledger may already hold categories, so only the difference is added: with 10 there and
      // 99 wanted, 89 rows.
      const existing = await countRows(server, 'categories', owner);
      const rows = Array.from({ length: count - existing }, (_, i) => ({
        ledger_id: owner.ledgerId,
        name: `Categoria ${i}`,
        type: 'expense',
        color: '#3B82F6',
        icon: 'folder',
        created_at: now,
        updated_at: now,
      }));
      // A length of zero or below gives an empty array, and an insert without values is not valid
      // SQL.
      if (rows.length > 0) await server.database.db.insertInto('categories').values(rows).execute();
    },
    create: (server, token, n) =>
      server.call('POST', '/api/categories', {
        token,
        body: { name: `Nova ${n}`, type: 'expense' },
      }),
    count: (server, owner) => countRows(server, 'categories', owner),
  },
  {
    name: 'category rules',
    ...caps.categoryRules,
    async fill(server, owner, count) {
      const categoryId = await categoryOf(server, owner);
      const rows = Array.from({ length: count }, (_, i) => ({
        ledger_id: owner.ledgerId,
        pattern: `loja ${i}`,
        category_id: categoryId,
        created_at: now,
      }));
      await server.database.db.insertInto('category_rules').values(rows).execute();
    },
    async create(server, token, n) {
      const category_id = Number(
        (await server.call('GET', '/api/categories', { token })).body.at(-1).id,
      );
      return server.call('POST', '/api/category-rules', {
        token,
        body: { pattern: `nova loja ${n}`, category_id },
      });
    },
    async replace(server, token) {
      const category_id = Number(
        (await server.call('GET', '/api/categories', { token })).body.at(-1).id,
      );
      // Differs from the stored 'loja 0' only in case, and has to count as the same pattern for
      // the number of rows to stay put.
      return server.call('POST', '/api/category-rules', {
        token,
        body: { pattern: 'LOJA 0', category_id },
      });
    },
    count: (server, owner) => countRows(server, 'category_rules', owner),
  },
  {
    name: 'push devices',
    ...caps.pushDevices,
    async fill(server, owner, count) {
      const rows = Array.from({ length: count }, (_, i) => ({
        user_id: owner.userId,
        endpoint: endpoint(i),
        ...deviceKeys(),
        created_at: now,
      }));
      await server.database.db.insertInto('push_subscriptions').values(rows).execute();
    },
    create: (server, token, n) =>
      server.call('POST', '/api/push/subscriptions', {
        token,
        body: { endpoint: endpoint(`nova-${n}`), keys: deviceKeys() },
      }),
    // The browser handing the same device new keys.
    replace: (server, token) =>
      server.call('POST', '/api/push/subscriptions', {
        token,
        body: { endpoint: endpoint(0), keys: deviceKeys() },
      }),
    count: (server, owner) => countRows(server, 'push_subscriptions', owner),
  },
  {
    name: 'notices of one device',
    ...caps.noticesPerDevice,
    async fill(server, owner, count) {
      // No token is passed to fill, so it signs in itself. This must be the owner's account, as
      // the rows pair its subscription with owner.userId.
      const token = (await server.signIn('admin@example.com', 'senha-forte-1')).token;
      const subscriptionId = await subscribed(server, token);
      // Ids start at 1, the one that replace sends again. The due time is in epoch milliseconds,
      // the same instant as the 09:00 at -03:00 in the notice helper.
      const rows = Array.from({ length: count }, (_, i) => ({
        user_id: owner.userId,
        subscription_id: subscriptionId,
        notice_id: i + 1,
        title: 'Mirabolsa',
        body: 'Aviso',
        tag: `aviso-${i + 1}`,
        due_at: Date.parse('2025-03-20T12:00:00Z'),
        claimed_at: null,
      }));
      await server.database.db.insertInto('push_notices').values(rows).execute();
    },
    create: (server, token, n) => notice(server, token, 100_000 + n),
    replace: (server, token) => notice(server, token, 1),
    count: (server, owner) => countRows(server, 'push_notices', owner),
  },
];

describeEachDialect('caps per user', (env) => {
  it.each(cases)('$name: up to $max, then refused saying the limit', async (row) => {
    const server = await env.start();
    const { token, user } = await server.registerFirst();
    const owner = { userId: user.id, ledgerId: await server.ledgerOf(user.id) };
    // Leaves room for exactly one: with a max of 50, 49 are stored, the first create makes 50 and
    // the second is refused.
    await row.fill(server, owner, row.max - 1);
    expect((await row.create(server, token, 1)).status).toBeLessThan(300);
    // Taken after the accepted create, so the refusal and the replacement are both measured
    // against a full store.
    const stored = await row.count(server, owner);
    // The 2 gives a new name, pattern, endpoint or id, so the cap is what refuses it and not a
    // repeat of the first.
    const refused = await row.create(server, token, 2);
    expect(refused).toMatchObject({ status: 409, body: { detail: row.refusal } });
    // Ties the number in the text to max, with digits grouped the Brazilian way: 1000 reads 1.000.
    expect(refused.body.detail).toContain(row.max.toLocaleString('pt-BR'));
    expect(await row.count(server, owner)).toBe(stored);
    if (row.replace) {
      expect((await row.replace(server, token)).status).toBeLessThan(300);
      expect(await row.count(server, owner)).toBe(stored);
    }
  });
});
