// IP mode over real TLS: the production server is reached by its address while the Host
// header and the certificate check use its host name.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DeploymentSettings } from '../../src/app_config';
import { ApiException } from '../../src/services/api_service';
import { failureOf, makeApi } from '../support/make_api';
import { NodeHttpTransport } from '../support/node_http_transport';
import {
  type Handler,
  type ScriptedServer,
  selfSignedCertificate,
  startServer,
  type TlsIdentity,
} from '../support/scripted_server';

const host = 'mirabolsa.test';
const deployment: DeploymentSettings = {
  productionHost: host,
  prefixedProductionHost: `www.${host}`,
  productionIp: '127.0.0.1',
  privateNetworkHost: 'mirabolsa.tailnet.test',
  buildDefaultBaseUrl: `https://www.${host}`,
};
const connectionText =
  'Não foi possível conectar ao servidor. Verifique a internet e se o app está atualizado.';

/**
 * Set once in beforeAll, so these hold no value while the describe blocks are being collected;
 * read them only from code that runs inside a test.
 */
let identity: TlsIdentity;
let impostor: TlsIdentity;
let server: ScriptedServer | null = null;
beforeAll(() => {
  identity = selfSignedCertificate(host);
  impostor = selfSignedCertificate('someone-else.test');
});
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Starts the server and keeps it in the shared variable so that afterEach can close it. Call it at
 * most once per test: a second call would overwrite the reference and leave the first server open.
 * The default certificate is read at call time, after beforeAll has set it.
 */
async function production(handler: Handler, tls: TlsIdentity = identity) {
  server = await startServer(handler, tls);
  return server;
}

/**
 * Maps host names to addresses and sends HTTPS traffic to the server's own port, so the URLs under
 * test can stay free of a port number. A name left out of hosts does not resolve, which is how the
 * sign-in tests produce a failed lookup.
 */
function transportFor(
  running: ScriptedServer,
  hosts: Record<string, string>,
  ca: string = identity.cert,
) {
  return new NodeHttpTransport({ hosts, ca, httpsPort: running.port });
}

/**
 * Answers the whole sign-in path: the health probe, the login itself, and an empty list for
 * anything else.
 */
const signedIn: Handler = (request) => {
  if (request.url === '/api/health') return { json: { status: 'ok' } };
  if (request.url === '/api/auth/login')
    return { json: { access_token: 'a1', refresh_token: 'r1' } };
  return { json: [] };
};

describe('IP mode', () => {
  it('sends the production host name as Host and checks the certificate against it', async () => {
    const running = await production(() => ({ json: [] }));
    const transport = transportFor(running, {});
    const { api } = makeApi('https://127.0.0.1', { deployment, transport, accessToken: 't' });
    expect(api.connectionMode).toBe('ip');
    expect(api.baseUrlDisplay).toBe('mirabolsa.test (conexão direta por IP)');
    await api.getAccounts();
    expect(running.requests[0]?.headers.host).toBe(host);
    // The URL keeps the address while serverName carries the host name, so the certificate is
    // checked against the name and not against 127.0.0.1.
    expect(transport.sent[0]).toEqual({ url: 'https://127.0.0.1/api/accounts', serverName: host });
  });

  it('uses the production host name as Host also when the private-network name chose IP mode', async () => {
    const running = await production(() => ({ json: [] }));
    // The private-network name has to resolve here, yet the Host header must still be the
    // production name.
    const transport = transportFor(running, { 'mirabolsa.tailnet.test': '127.0.0.1' });
    const { api } = makeApi('https://mirabolsa.tailnet.test', {
      deployment,
      transport,
      accessToken: 't',
    });
    expect(api.baseUrlDisplay).toBe('mirabolsa.test (via Tailscale)');
    await api.getCategories();
    expect(running.requests[0]?.headers.host).toBe(host);
  });

  it('refuses a certificate for another name', async () => {
    const running = await production(() => ({ json: [] }), impostor);
    // The other certificate is also passed as the trusted one, so the mismatch of names is the
    // only reason left for the refusal. No recorded request means that the connection failed
    // before any HTTP data, such as the access token, was sent.
    const transport = transportFor(running, {}, impostor.cert);
    const { api } = makeApi('https://127.0.0.1', { deployment, transport, accessToken: 't' });
    await expect(api.getAccounts()).rejects.toEqual(new ApiException(connectionText));
    expect(running.requests).toHaveLength(0);
  });

  it('fails rather than send unverified where the platform cannot pin the name', async () => {
    const running = await production(() => ({ json: [] }));
    // No transport is passed, so the client runs on the default one from makeApi. getAccounts
    // turns the failure into the connection message, while getAccount lets the underlying error
    // through, which is where its kind can be checked.
    const { api } = makeApi('https://127.0.0.1', { deployment, accessToken: 't' });
    await expect(api.getAccounts()).rejects.toEqual(new ApiException(connectionText));
    const error = await failureOf(api.getAccount(1));
    expect(error).toMatchObject({ kind: 'unsupported' });
    expect(running.requests).toHaveLength(0);
  });
});

describe('sign-in when the production host name does not resolve', () => {
  it('probes the IP address, moves there, remembers it and signs in', async () => {
    const running = await production(signedIn);
    const transport = transportFor(running, {});
    const { api, preferences } = makeApi(`https://${host}`, { deployment, transport });
    expect(api.connectionMode).toBe('production-client');
    const response = await api.login('a@b.c', 'pw');
    expect(response.access_token).toBe('a1');
    // The first login attempt is missing from this list because its host name never resolved. What
    // arrives is the probe and then the repeated login, both at the address and both with the
    // production name as Host.
    expect(running.requests.map((r) => [r.url, r.headers.host, r.headers.accept])).toEqual([
      ['/api/health', host, 'application/json'],
      ['/api/auth/login', host, 'application/json'],
    ]);
    expect(api.baseUrl).toBe('https://127.0.0.1');
    expect(api.connectionMode).toBe('ip');
    // The new address may be saved after login has already resolved, so the preference is polled.
    await vi.waitFor(async () =>
      expect(await preferences.getString('api_base_url_override')).toBe('https://127.0.0.1'),
    );
  });

  it('tries the bare host name next when the probe fails and the address has www', async () => {
    const running = await production((request) =>
      request.url === '/api/health' ? { status: 503 } : signedIn(request),
    );
    // Only the bare name resolves. The www name fails its lookup, the probe at the address gets
    // 503, and the bare name is the one that is left to work.
    const transport = transportFor(running, { [host]: '127.0.0.1' });
    const { api } = makeApi(`https://www.${host}`, { deployment, transport });
    expect((await api.login('a@b.c', 'pw')).access_token).toBe('a1');
    expect(api.baseUrl).toBe(`https://${host}`);
    expect(api.connectionMode).toBe('production-client');
    // Node names the port it was redirected to; the name is what matters.
    expect(String(running.requests.at(-1)?.headers.host).split(':')[0]).toBe(host);
    // No separate server name is needed here, because the URL itself already holds the name to
    // check.
    expect(transport.sent.at(-1)).toEqual({
      url: `https://${host}/api/auth/login`,
      serverName: null,
    });
  });

  it('gives the connection error when nothing works', async () => {
    const running = await production(() => ({ status: 503 }));
    const transport = transportFor(running, {});
    const { api } = makeApi(`https://www.${host}`, { deployment, transport });
    await expect(api.login('a@b.c', 'pw')).rejects.toEqual(new ApiException(connectionText));
    // A fresh client repeats the case from the same starting address, so nothing the failed login
    // may have changed can influence the token renewal.
    const renewed = makeApi(`https://www.${host}`, { deployment, transport }).api;
    await expect(renewed.loginWithRefreshToken('saved')).rejects.toEqual(
      new ApiException(connectionText),
    );
  });

  it('reports the server refusing the password once it is reached by its address', async () => {
    const running = await production((request) =>
      request.url === '/api/health'
        ? { json: {} }
        : { status: 401, json: { detail: 'E-mail ou senha inválidos.' } },
    );
    const transport = transportFor(running, {});
    const { api } = makeApi(`https://${host}`, { deployment, transport });
    // Once the probe has succeeded, the 401 of the repeated login decides the message; the earlier
    // lookup failure must not hide it as a connection error.
    await expect(api.login('a@b.c', 'errada')).rejects.toEqual(
      new ApiException('E-mail ou senha inválidos.'),
    );
  });

  it('does not probe for failures other than a failed host lookup', async () => {
    const running = await production(() => ({ json: {} }));
    // Closing the server while its name still resolves gives a refused connection instead of a
    // failed lookup. afterEach closes the same server again, so close has to accept a second call.
    await running.close();
    const transport = transportFor(running, { [host]: '127.0.0.1' });
    const { api } = makeApi(`https://${host}`, { deployment, transport });
    await expect(api.login('a@b.c', 'pw')).rejects.toEqual(new ApiException(connectionText));
    // The transport also records attempts that reached no server, so a single entry proves that
    // neither the address nor another name was tried.
    expect(transport.sent.map((s) => s.url)).toEqual([`https://${host}/api/auth/login`]);
  });
});
