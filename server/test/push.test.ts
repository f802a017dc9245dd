/*
 * Runs push notices against an HTTPS listener on loopback. A device subscribes through the API,
 * notices are scheduled or raised by budget alerts, and dispatchDueNotices is called by hand with
 * the test's clock, so each test picks the moment of sending. The listener keeps the encrypted
 * bodies, which the tests open with the device's own keys. One listener serves the whole file, so
 * a test that looks at deliveries first empties the list, and one that changes its status must put
 * it back.
 */
import { execFileSync } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error: the decryption library behind web-push ships no types
import ece from 'http_ece';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dispatchDueNotices, pushKeys, webPushSender } from '../src/services/push.ts';
import { Clock, describeEachDialect, type TestServer, testSecret } from './helpers.ts';

/** A push service on loopback over HTTPS: it keeps each delivery, or answers `status`. */
class FakePushService {
  /**
   * The readonly field bars a new array, not changes to this one: tests empty it by setting its
   * length to 0.
   */
  readonly received: { path: string; body: Buffer; headers: Record<string, unknown> }[] = [];
  /**
   * Read as each request ends, so a change applies from the next delivery on.
   */
  status = 201;
  private server: Server | undefined;
  private folder = '';
  host = '';
  /** The same service by name: localhost resolves to the loopback address it listens on. */
  namedHost = '';

  /**
   * Must finish before host and namedHost are used: both stay empty until the system has assigned
   * the port.
   */
  async start(): Promise<void> {
    this.folder = mkdtempSync(join(tmpdir(), 'mirabolsa-push-'));
    const key = join(this.folder, 'key.pem');
    const cert = join(this.folder, 'cert.pem');
    // Needs the openssl command on the machine, and throws if it fails. The key is written without
    // a passphrase, so that createServer can read it as it is.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    this.server = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (req, res) => {
      // The payload is binary, so the chunks are joined as bytes; turning them into text on the
      // way would spoil the decryption.
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        this.received.push({
          path: req.url ?? '',
          body: Buffer.concat(chunks),
          headers: req.headers,
        });
        res.statusCode = this.status;
        res.end();
      });
    });
    // Port 0 asks the system for any free port, so parallel runs do not collide.
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    const address = this.server.address();
    // address() may also be a string, for a pipe, or null, when not listening; only the object
    // form carries a port.
    if (typeof address !== 'object' || address === null) throw new Error('no address');
    this.host = `127.0.0.1:${address.port}`;
    this.namedHost = `localhost:${address.port}`;
  }

  async stop(): Promise<void> {
    // Connections kept open by the sender would hold back the callback of close, so they are ended
    // first.
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
    rmSync(this.folder, { recursive: true, force: true });
  }
}

/** A browser's subscription: its key pair and auth secret, so the test can read the payload. */
function deviceKeys() {
  // The ecdh object is returned whole because it holds the private key that decrypt needs. The
  // public key is an uncompressed point of 65 bytes, which makes 87 base64url characters.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16).toString('base64url');
  return { ecdh, auth, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth } };
}

function decrypt(body: Buffer, device: ReturnType<typeof deviceKeys>): unknown {
  // In aes128gcm the salt and the sender's public key travel at the head of the body, so the
  // device's private key and auth secret are enough. A payload encrypted for another device throws
  // here.
  const plain: Buffer = ece.decrypt(body, {
    version: 'aes128gcm',
    privateKey: device.ecdh,
    authSecret: device.auth,
  });
  return JSON.parse(plain.toString('utf8'));
}

const push = new FakePushService();
beforeAll(() => push.start());
afterAll(() => push.stop());

describeEachDialect('push notices', (env) => {
  const keys = pushKeys(testSecret, {}, 'mailto:admin@example.com');

  // The test's push service listens on loopback, which only a listed address may reach.
  const localPush = () => ({
    MIRABOLSA_PUSH_HOSTS: `${push.host},${push.namedHost}`,
    MIRABOLSA_PUSH_PRIVATE_ADDRESSES: '127.0.0.0/8,::1',
  });
  // The listener's certificate is self-signed, and the sender would refuse it without this option.
  const selfSigned = { rejectUnauthorized: false };

  // Gives a test one registered device and functions bound to it. The default host is read at call
  // time, after start has filled it in. dispatch also reads the clock when called, so a test moves
  // the clock first and dispatches after.
  async function setup(host = push.host) {
    // 08:00 in São Paulo.
    const clock = new Clock(new Date('2025-03-06T11:00:00Z'));
    const server = await env.start({ clock, env: localPush() });
    const { token } = await server.registerFirst();
    const device = deviceKeys();
    // The random part gives each setup its own path, which tells its deliveries from those of
    // another test.
    const endpoint = `https://${host}/device/${randomBytes(4).toString('hex')}`;
    const registered = await server.call('POST', '/api/push/subscriptions', {
      token,
      body: { endpoint, keys: device.keys },
    });
    expect(registered.status, JSON.stringify(registered.body)).toBe(204);
    // The default moment, 09:00 at -03:00, is 12:00 UTC, one hour after the clock starts. The
    // endpoint stays this device's even when `as` is the token of someone else.
    const schedule = (id: number, body: string, at = '2025-03-06T09:00:00-03:00', as = token) =>
      server.call('PUT', `/api/push/notices/${id}`, {
        token: as,
        body: { endpoint, title: 'Mirabolsa', body, tag: `mirabolsa_reminders-${id}`, at },
      });
    // Here `push` is the configuration, not the fake service of the same name. Passing another one
    // lets a test send under stricter rules than those in force at registration.
    const dispatch = (push = server.config.push) =>
      dispatchDueNotices(server.database, clock.now(), webPushSender(keys, push, selfSigned));
    return { server, clock, token, device, endpoint, schedule, dispatch };
  }

  it('sends a notice at its moment, not before, once, readable by the device', async () => {
    const { clock, device, endpoint, schedule, dispatch } = await setup();
    push.received.length = 0;
    expect((await schedule(1, 'Vencimento amanhã: Luz')).status).toBe(204);
    // The same id again replaces the notice: below, a single delivery carries this second text.
    expect((await schedule(1, 'Você tem 2 vencimentos amanhã')).status).toBe(204);
    clock.set('2025-03-06T11:59:59Z');
    expect(await dispatch()).toBe(0);
    clock.set('2025-03-06T12:00:00Z');
    expect(await dispatch()).toBe(1);
    // A second run at the same moment finds nothing left, as the first has used the notice up.
    expect(await dispatch()).toBe(0);
    expect(push.received).toHaveLength(1);
    expect(push.received[0]?.path).toBe(new URL(endpoint).pathname);
    // The empty buffer only satisfies the type; if nothing had arrived, decryption would fail on
    // it.
    expect(decrypt(push.received[0]?.body ?? Buffer.alloc(0), device)).toEqual({
      title: 'Mirabolsa',
      body: 'Você tem 2 vencimentos amanhã',
      tag: 'mirabolsa_reminders-1',
    });
  });

  it('pushes a budget alert once at 80% and once at 100%, only while alerts are on', async () => {
    const { server, token, device, dispatch } = await setup();
    push.received.length = 0;
    const bank = await server.create('/api/accounts', token, { name: 'Banco', type: 'bank' });
    const food = await server.create('/api/categories', token, {
      name: 'Mercado',
      type: 'expense',
    });
    await server.create('/api/budgets', token, { category_id: food, amount: 100 });
    const spend = (amount: number) =>
      server.create('/api/transactions', token, {
        type: 'expense',
        account_id: bank,
        category_id: food,
        amount,
        description: 'Compras',
        date: '2025-03-06',
        is_settled: true,
      });
    // Sends what is due and returns every text since the list was emptied, so the expected lists
    // grow from one call to the next.
    const delivered = async () => {
      await dispatch();
      return push.received.map((r) => (decrypt(r.body, device) as { body: string }).body);
    };
    await spend(79);
    expect(await delivered()).toEqual([]);
    // The total reaches 80 of 100 and raises the first alert; 5 more makes 85, still above the
    // same line, and must not repeat it.
    await spend(1);
    await spend(5);
    expect(await delivered()).toEqual(['Você já usou 80% do orçamento de Mercado']);
    // 85 plus 20 is 105, past the whole budget; the next 20 makes 125 and adds no further alert.
    await spend(20);
    await spend(20);
    expect(await delivered()).toEqual([
      'Você já usou 80% do orçamento de Mercado',
      'Você já usou 100% do orçamento de Mercado',
    ]);

    // Turned off, a budget that crosses its lines says nothing.
    expect(
      (await server.call('PUT', '/api/budgets/alerts', { token, body: { enabled: false } })).status,
    ).toBe(204);
    // Spending already stands at 125 of 150, about 83%, and 30 more makes 155, about 103%. Both
    // lines are passed, yet the count must stay at the two earlier alerts.
    await server.create('/api/budgets', token, { category_id: null, amount: 150 });
    await spend(30);
    expect(await delivered()).toHaveLength(2);
  });

  it('claims each notice once across two instances', async () => {
    const { server, clock, schedule } = await setup();
    push.received.length = 0;
    for (const id of [1, 2, 3]) await schedule(id, `Aviso ${id}`);
    clock.set('2025-03-06T12:00:00Z');
    // A separate handle on the same database plays the second instance. It is opened by hand, so
    // the finally block closes it even when an expectation fails.
    const second = env.openDatabase();
    try {
      const sender = webPushSender(keys, server.config.push, selfSigned);
      const counts = await Promise.all([
        dispatchDueNotices(server.database, clock.now(), sender),
        dispatchDueNotices(second, clock.now(), sender),
      ]);
      // How the three notices split between the two is left to chance; only the sum is fixed. The
      // listener's count would show a notice sent twice or lost.
      expect(counts[0] + counts[1]).toBe(3);
      expect(push.received).toHaveLength(3);
    } finally {
      await second.destroy();
    }
  });

  // The clock stands at 08:00 in São Paulo, so 07:59 is one minute gone. The second row is the
  // default moment with only its offset missing.
  it.each([
    { name: 'a moment already past', at: '2025-03-06T07:59:00-03:00', status: 422 },
    { name: 'a moment without its offset', at: '2025-03-06T09:00:00', status: 422 },
  ])('refuses $name', async ({ at, status }) => {
    const { schedule } = await setup();
    expect((await schedule(1, 'Aviso', at)).status).toBe(status);
  });

  it("keeps users apart: another user's device cannot be scheduled on", async () => {
    const { server, token, schedule } = await setup();
    const other = await server.invitedUser(token, 'outra@example.com');
    // Passing undefined keeps the default moment, so the token is the only difference from a call
    // that succeeds.
    expect((await schedule(1, 'Aviso', undefined, other.token)).status).toBe(404);
  });

  const subscriptions = (server: TestServer) =>
    server.database.db
      .selectFrom('push_subscriptions')
      .select(['user_id', 'endpoint', 'p256dh', 'auth'])
      .execute();

  describe('refuses a subscription it could not push to, storing nothing', () => {
    // A key whose base64 differs from its base64url, so that the plain form is a wrong form.
    let valid = deviceKeys().keys;
    // Only - and _ set base64url apart from plain base64, which has + and / in their place. Keys
    // are drawn until one contains either.
    while (!/[-_]/.test(valid.p256dh)) valid = deviceKeys().keys;
    const point = Buffer.from(valid.p256dh, 'base64url');
    const offCurve = Buffer.from(point);
    // Bytes 1 to 32 hold X and bytes 33 to 64 hold Y. Changing the lowest bit of Y keeps the
    // length and the prefix right but takes the point off the curve.
    offCurve[64] = (offCurve[64] ?? 0) ^ 1;
    // The prefix is 2 for an even Y and 3 for an odd one, followed by X alone: 33 bytes naming the
    // same valid point, so only its form can be the reason for refusal.
    const compressed = Buffer.concat([
      Buffer.from([2 + ((point[64] ?? 0) & 1)]),
      point.subarray(1, 33),
    ]);
    it.each([
      { name: 'a service not listed', endpoint: 'https://evil.example/x', keys: valid },
      {
        name: 'a listed host over http',
        // A function, because the rows are built while the tests are collected, before beforeAll
        // has started the listener and given it a port.
        endpoint: () => `http://${push.host}/x`,
        keys: valid,
        detail: /^Endereço do serviço de notificações: /,
      },
      { name: 'a loopback port not listed', endpoint: 'https://127.0.0.1:1/x', keys: valid },
      {
        name: 'a point off the curve',
        keys: { ...valid, p256dh: offCurve.toString('base64url') },
        detail: /p256dh/,
      },
      {
        name: 'a compressed point',
        keys: { ...valid, p256dh: compressed.toString('base64url') },
        detail: /p256dh/,
      },
      {
        name: 'a p256dh of zeros',
        keys: { ...valid, p256dh: 'BA'.padEnd(87, 'A') },
        detail: /p256dh/,
      },
      {
        name: 'a p256dh in plain base64',
        keys: { ...valid, p256dh: point.toString('base64').replace(/=+$/, '') },
        // Refused by the body's pattern or, when no character gives it away, by the key check.
        detail: /^Chave (pública do dispositivo: |p256dh inválida)/,
      },
      {
        name: 'an auth of 15 bytes',
        keys: { ...valid, auth: randomBytes(15).toString('base64url') },
        detail: /auth/,
      },
      {
        name: 'an auth of 17 bytes',
        keys: { ...valid, auth: randomBytes(17).toString('base64url') },
        detail: /auth/,
      },
    ])('$name', async (row) => {
      const { server, token } = await setup();
      const before = await subscriptions(server);
      // A row without an endpoint gets one on the listed host, so that its keys are the only thing
      // wrong with it.
      const endpoint =
        typeof row.endpoint === 'function'
          ? row.endpoint()
          : (row.endpoint ?? `https://${push.host}/device/outro`);
      const answer = await server.call('POST', '/api/push/subscriptions', {
        token,
        body: { endpoint, keys: row.keys },
      });
      expect(answer.status).toBe(422);
      expect(answer.body.detail).toMatch(row.detail ?? /^Serviço de notificações não suportado\.$/);
      // setup has already stored one valid subscription, so the table is compared with its earlier
      // state rather than with an empty one.
      expect(await subscriptions(server)).toEqual(before);
    });
  });

  it('stores a subscription under its own user and endpoint whatever its keys carry', async () => {
    const { server, token, device, endpoint } = await setup();
    const other = await server.invitedUser(token, 'outra@example.com');
    const smuggled = `https://127.0.0.1:8599/${randomBytes(4).toString('hex')}`;
    const answer = await server.call('POST', '/api/push/subscriptions', {
      token: other.token,
      body: {
        endpoint: `${endpoint}-outro`,
        keys: { ...device.keys, endpoint: smuggled, user_id: 1, created_at: 'x' },
      },
    });
    // Ignoring the extra fields and refusing the body are both acceptable here; what counts is
    // that the server does not fail and that the rows below are right.
    expect(answer.status).toBeLessThan(500);
    const rows = await subscriptions(server);
    expect(rows.map((row) => row.endpoint)).not.toContain(smuggled);
    // User 1, the first registered, must still own exactly the endpoint from setup: a user_id
    // taken from the keys would add a second row here.
    expect(rows.filter((row) => row.user_id === 1).map((row) => row.endpoint)).toEqual([endpoint]);
  });

  it.each([
    {
      name: 'a host no longer listed',
      host: 'ip',
      hosts: ['push.example'],
      private: ['127.0.0.1'],
      sent: 0,
    },
    { name: 'a loopback address not listed', host: 'ip', private: [], sent: 0 },
    { name: 'a name that resolves to loopback', host: 'name', private: [], sent: 0 },
    {
      name: 'a name that resolves to listed addresses',
      host: 'name',
      private: ['127.0.0.0/8', '::1'],
      sent: 1,
    },
  ])('checks the endpoint again as it sends: $name', async (row) => {
    // Registration passes for both hosts, because localPush lists them and the loopback ranges.
    // Only the configuration given to dispatch is narrowed, so a refusal must come from the check
    // made while sending.
    const { server, clock, schedule, dispatch } = await setup(
      row.host === 'ip' ? push.host : push.namedHost,
    );
    push.received.length = 0;
    await schedule(1, 'Aviso');
    clock.set('2025-03-06T12:00:00Z');
    const config = server.config.push;
    const sent = await dispatch({
      ...config,
      hosts: row.hosts ?? config.hosts,
      privateAddresses: row.private,
    });
    // Both numbers are compared, so a notice can neither be counted without arriving nor arrive
    // without being counted.
    expect([sent, push.received.length]).toEqual([row.sent, row.sent]);
  });

  it('forgets a subscription the push service answers 410 for', async () => {
    const { server, clock, schedule, dispatch } = await setup();
    await schedule(1, 'Aviso');
    clock.set('2025-03-06T12:00:00Z');
    push.status = 410;
    try {
      // A notice answered with 410 does not count as sent.
      expect(await dispatch()).toBe(0);
    } finally {
      // The service is shared by the file, so a status left at 410 would break the tests that
      // follow.
      push.status = 201;
    }
    // The clock has moved an hour, longer than an access token lasts, so a new sign-in is needed.
    // The new moment, 13:00 UTC, is still ahead, which leaves the missing subscription as the
    // reason for the 404.
    const { token } = await server.signIn('admin@example.com', 'senha-forte-1');
    expect((await schedule(1, 'Aviso', '2025-03-06T10:00:00-03:00', token)).status).toBe(404);
  });

  it('drops a notice more than an hour late instead of sending it', async () => {
    const { clock, schedule, dispatch } = await setup();
    push.received.length = 0;
    await schedule(1, 'Aviso');
    // The notice was due at 12:00:00 UTC, so this is one second beyond the hour allowed.
    clock.set('2025-03-06T13:00:01Z');
    expect(await dispatch()).toBe(0);
    expect(push.received).toHaveLength(0);
  });
});

describe('push keys', () => {
  it('derive one key pair from one secret, and take configured keys as given', () => {
    const a = pushKeys(testSecret, {}, 'mailto:a@example.com');
    expect(pushKeys(testSecret, {}, 'mailto:a@example.com')).toEqual(a);
    // 65 bytes is the length of an uncompressed P-256 point, the form browsers expect.
    expect(Buffer.from(a.publicKey, 'base64url')).toHaveLength(65);
    expect(pushKeys(`${testSecret}-other`, {}, 'mailto:a@example.com').publicKey).not.toBe(
      a.publicKey,
    );
    // 'P' and 'Q' could not be real keys: configured values are returned without being checked or
    // mixed with the secret.
    expect(pushKeys(testSecret, { publicKey: 'P', privateKey: 'Q' }, 's')).toEqual({
      publicKey: 'P',
      privateKey: 'Q',
      subject: 's',
    });
  });
});
