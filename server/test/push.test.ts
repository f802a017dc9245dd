/*
 * Tests push notices from scheduling over the API to delivery at a local HTTPS server that plays
 * the browser's push service. The server under test registers a device and stores its notices; the
 * tests then call the dispatcher directly on the same database with a clock they set by hand, so
 * nothing waits for real time. Deliveries are decrypted with the device's own keys. The fake
 * service is shared across the file, so a test that counts deliveries empties its list first, and
 * one that changes its answer must restore it. A last group checks how the key pair is obtained.
 */
import { execFileSync } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error: the decryption library behind web-push ships no types
import ece from 'http_ece';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dispatchDueNotices, pushKeys, webPushSender } from '../src/services/push.ts';
import { Clock, describeEachDialect, testSecret } from './helpers.ts';

/** A push service on loopback over HTTPS: it keeps each delivery, or answers `status`. */
class FakePushService {
  readonly received: { path: string; body: Buffer; headers: Record<string, unknown> }[] = [];
  status = 201;
  private server: Server | undefined;
  private folder = '';
  /**
   * Accepts the self-signed certificate made in start(). The leniency stays with this agent, which
   * the tests hand to the sender, so the rest of the process verifies certificates as usual.
   */
  readonly agent = new Agent({ rejectUnauthorized: false });
  host = '';

  /**
   * Makes a one-day key and certificate with the `openssl` command, which must therefore be
   * installed, then listens.
   */
  async start(): Promise<void> {
    this.folder = mkdtempSync(join(tmpdir(), 'mirabolsa-push-'));
    const key = join(this.folder, 'key.pem');
    const cert = join(this.folder, 'cert.pem');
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
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        this.received.push({
          path: req.url ?? '',
          body: Buffer.concat(chunks),
          headers: req.headers,
        });
        // Read anew for each request, so a test can switch the answer between deliveries without a
        // restart. The delivery is recorded above whatever the answer is.
        res.statusCode = this.status;
        res.end();
      });
    });
    // Port 0 lets the system pick a free port, so `host` is known only after this wait and setup()
    // must not read it earlier.
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    const address = this.server.address();
    if (typeof address !== 'object' || address === null) throw new Error('no address');
    this.host = `127.0.0.1:${address.port}`;
  }

  async stop(): Promise<void> {
    // Ends the client's sockets first, because close() calls back only once the open connections
    // have ended.
    this.agent.destroy();
    await new Promise((resolve) => this.server?.close(resolve));
    rmSync(this.folder, { recursive: true, force: true });
  }
}

/** A browser's subscription: its key pair and auth secret, so the test can read the payload. */
function deviceKeys() {
  // The `ecdh` object keeps the private key for decrypt(), while `keys` holds just what a browser
  // would hand to the server: the public key and the auth secret.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16).toString('base64url');
  return { ecdh, auth, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth } };
}

/**
 * The sender's public key and the salt travel in the header of the body, so the device's own
 * secrets are enough. A body encrypted for another device makes this throw.
 */
function decrypt(body: Buffer, device: ReturnType<typeof deviceKeys>): unknown {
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

  // Starts a server with one user and one registered device. The random path keeps the endpoints
  // of different setups apart on the shared push service.
  async function setup() {
    // 08:00 in São Paulo.
    const clock = new Clock(new Date('2025-03-06T11:00:00Z'));
    // Names the loopback host as a push host; without it the registration below would be refused
    // with 422, as the test of foreign endpoints shows.
    const server = await env.start({ clock, env: { MIRABOLSA_PUSH_HOSTS: push.host } });
    const { token } = await server.registerFirst();
    const device = deviceKeys();
    const endpoint = `https://${push.host}/device/${randomBytes(4).toString('hex')}`;
    const registered = await server.call('POST', '/api/push/subscriptions', {
      token,
      body: { endpoint, keys: device.keys },
    });
    expect(registered.status).toBe(204);
    // The default moment, 09:00 at -03:00, is 12:00 UTC, one hour after the clock's start. `as`
    // lets another user's token try the same endpoint.
    const schedule = (id: number, body: string, at = '2025-03-06T09:00:00-03:00', as = token) =>
      server.call('PUT', `/api/push/notices/${id}`, {
        token: as,
        body: { endpoint, title: 'Mirabolsa', body, tag: `mirabolsa_reminders-${id}`, at },
      });
    // Reads the clock at the time of the call, so clock.set() must come first. Resolves with the
    // number of notices sent.
    const dispatch = () =>
      dispatchDueNotices(server.database, clock.now(), webPushSender(keys, push.agent));
    return { server, clock, token, device, endpoint, schedule, dispatch };
  }

  it('sends a notice at its moment, not before, once, readable by the device', async () => {
    const { clock, device, endpoint, schedule, dispatch } = await setup();
    push.received.length = 0;
    expect((await schedule(1, 'Vencimento amanhã: Luz')).status).toBe(204);
    // The same id again replaces the first notice: one delivery arrives below, and it carries this
    // second text.
    expect((await schedule(1, 'Você tem 2 vencimentos amanhã')).status).toBe(204);
    clock.set('2025-03-06T11:59:59Z');
    expect(await dispatch()).toBe(0);
    clock.set('2025-03-06T12:00:00Z');
    expect(await dispatch()).toBe(1);
    expect(await dispatch()).toBe(0);
    expect(push.received).toHaveLength(1);
    expect(push.received[0]?.path).toBe(new URL(endpoint).pathname);
    expect(decrypt(push.received[0]?.body ?? Buffer.alloc(0), device)).toEqual({
      title: 'Mirabolsa',
      body: 'Você tem 2 vencimentos amanhã',
      tag: 'mirabolsa_reminders-1',
    });
  });

  it('claims each notice once across two instances', async () => {
    const { server, clock, schedule } = await setup();
    push.received.length = 0;
    for (const id of [1, 2, 3]) await schedule(id, `Aviso ${id}`);
    clock.set('2025-03-06T12:00:00Z');
    // A second connection to the same data plays the other instance. How the two share the notices
    // is left open: 3 + 0 and 2 + 1 both pass, as long as the push service sees three.
    const second = env.openDatabase();
    try {
      const sender = webPushSender(keys, push.agent);
      const counts = await Promise.all([
        dispatchDueNotices(server.database, clock.now(), sender),
        dispatchDueNotices(second, clock.now(), sender),
      ]);
      expect(counts[0] + counts[1]).toBe(3);
      expect(push.received).toHaveLength(3);
    } finally {
      await second.destroy();
    }
  });

  // The clock stands at 08:00 in São Paulo, so 07:59 is one minute past. The second case is
  // refused although 09:00 local time would still lie ahead.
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
    expect((await schedule(1, 'Aviso', undefined, other.token)).status).toBe(404);
  });

  it('refuses a subscription outside the push services', async () => {
    const { server, token, device } = await setup();
    // One endpoint for each way to miss the configured host: another port, plain HTTP, and a
    // foreign name.
    for (const endpoint of [
      'https://127.0.0.1:1/x',
      `http://${push.host}/x`,
      'https://evil.example/x',
    ]) {
      const answer = await server.call('POST', '/api/push/subscriptions', {
        token,
        body: { endpoint, keys: device.keys },
      });
      expect(answer.status, endpoint).toBe(422);
    }
  });

  it('forgets a subscription the push service answers 410 for', async () => {
    const { server, clock, schedule, dispatch } = await setup();
    await schedule(1, 'Aviso');
    clock.set('2025-03-06T12:00:00Z');
    push.status = 410;
    try {
      expect(await dispatch()).toBe(0);
    } finally {
      // The service is shared, so a leftover 410 would reach the tests that follow.
      push.status = 201;
    }
    const { token } = await server.signIn('admin@example.com', 'senha-forte-1');
    // 10:00 in São Paulo is 13:00 UTC, an hour after the clock, so the moment itself is acceptable
    // and the 404 comes from the missing subscription.
    expect((await schedule(1, 'Aviso', '2025-03-06T10:00:00-03:00', token)).status).toBe(404);
  });

  it('drops a notice more than an hour late instead of sending it', async () => {
    const { clock, schedule, dispatch } = await setup();
    push.received.length = 0;
    await schedule(1, 'Aviso');
    // One hour and one second after the notice's moment, 12:00 UTC.
    clock.set('2025-03-06T13:00:01Z');
    expect(await dispatch()).toBe(0);
    expect(push.received).toHaveLength(0);
  });
});

describe('push keys', () => {
  it('derive one key pair from one secret, and take configured keys as given', () => {
    const a = pushKeys(testSecret, {}, 'mailto:a@example.com');
    expect(pushKeys(testSecret, {}, 'mailto:a@example.com')).toEqual(a);
    // An uncompressed point on P-256: one prefix byte and two coordinates of 32 bytes.
    expect(Buffer.from(a.publicKey, 'base64url')).toHaveLength(65);
    expect(pushKeys(`${testSecret}-other`, {}, 'mailto:a@example.com').publicKey).not.toBe(
      a.publicKey,
    );
    expect(pushKeys(testSecret, { publicKey: 'P', privateKey: 'Q' }, 's')).toEqual({
      publicKey: 'P',
      privateKey: 'Q',
      subject: 's',
    });
  });
});
