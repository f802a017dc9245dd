/*
 * Checks how the API client chooses its connection mode, sends requests, renews tokens, decodes
 * bodies and turns failures into errors. A test that needs the network sets `server.handler` on
 * the shared scripted server before calling the client, then checks both what the caller received
 * and which requests the server recorded. `makeApi` builds the client for a URL with the tokens,
 * time limits and deployment a test needs, and also hands back its stores so that persisted values
 * can be read. Fixed reply delays and short time limits create the overlaps under test, so those
 * numbers depend on one another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bodyEncoding,
  type HttpTransport,
  HttpTransportError,
} from '../../src/platform/http_transport';
import { WebHttpTransport } from '../../src/platform/web_http_transport';
import { ApiException, failureKind, isHostLookupError } from '../../src/services/api_service';
import { elsewhere, failureOf, loopbackIsProduction, makeApi } from '../support/make_api';
import {
  type Recorded,
  type Reply,
  routes,
  type ScriptedServer,
  startServer,
  unusedPortUrl,
} from '../support/scripted_server';

/**
 * Shown in place of the underlying cause when `getAccounts` fails, even when the server did
 * answer, as with the 401 in the renewal tests.
 */
const connectionText =
  'Não foi possível conectar ao servidor. Verifique a internet e se o app está atualizado.';

let server: ScriptedServer;
// A new server per test starts the request record empty, which the exact counts further down rely
// on. Until a test replaces the handler, a request gets a 404.
beforeEach(async () => {
  server = await startServer(() => ({ status: 404 }));
});
afterEach(async () => {
  await server.close();
});

/**
 * Undefined when the request carried no Authorization header; the renewal test uses that to show
 * that the refresh call goes out without the old token.
 */
const bearer = (request: Recorded) => request.headers.authorization;
const account = (id: number) => ({ id, name: `Conta ${id}`, type: 'bank', balance: 10 });

describe('address and connection mode', () => {
  it.each([
    ['https://203.0.113.7', 'ip', 'mirabolsa.example.com (conexão direta por IP)'],
    ['https://mirabolsa.tail1234.ts.net:8443/', 'ip', 'mirabolsa.example.com (via Tailscale)'],
    ['https://mirabolsa.example.com', 'production-client', 'https://mirabolsa.example.com'],
    ['https://www.mirabolsa.example.com', 'production-client', 'https://www.mirabolsa.example.com'],
    [
      'https://proxy.local/mirabolsa.example.com',
      'production-client',
      'https://proxy.local/mirabolsa.example.com',
    ],
    ['https://MIRABOLSA.EXAMPLE.COM', 'plain', 'https://MIRABOLSA.EXAMPLE.COM'],
    ['http://192.168.0.10:8000//', 'plain', 'http://192.168.0.10:8000/'],
  ])('%s: %s mode, shown as %j', (url, mode, display) => {
    const { api } = makeApi(url);
    expect(api.connectionMode).toBe(mode);
    expect(api.baseUrlDisplay).toBe(display);
    // Both `ip` and `production-client` count as production; plain is the one mode that does not.
    expect(api.isProduction).toBe(mode !== 'plain');
  });

  // A null name must not match. Being equal to the build's default base URL does not make an
  // address production either.
  it('matches nothing with production names that are not configured', () => {
    const { api } = makeApi('https://anything', {
      deployment: {
        productionHost: null,
        prefixedProductionHost: null,
        productionIp: null,
        privateNetworkHost: null,
        buildDefaultBaseUrl: 'https://anything',
      },
    });
    expect(api.connectionMode).toBe('plain');
    expect(api.isProduction).toBe(false);
  });

  it('moves with setBaseUrl, stores the override, and takes IP mode only when asked', async () => {
    const { api, preferences } = makeApi('http://localhost:8000');
    // The same address given to the constructor in the table above yields IP mode. Set later
    // without `hostHeaderForIp` it stays plain, although it is the production IP.
    api.setBaseUrl('https://203.0.113.7/');
    expect(api.baseUrl).toBe('https://203.0.113.7');
    expect(api.connectionMode).toBe('plain');
    api.setBaseUrl('https://203.0.113.7', { hostHeaderForIp: 'mirabolsa.example.com' });
    expect(api.connectionMode).toBe('ip');
    // An empty `hostHeaderForIp` switches IP mode off, so the mode is again judged from the URL
    // itself.
    api.setBaseUrl('https://mirabolsa.example.com', { hostHeaderForIp: '' });
    expect(api.connectionMode).toBe('production-client');
    // `setBaseUrl` is not awaited above, so the stored override is polled instead of being read
    // once.
    await vi.waitFor(async () =>
      expect(await preferences.getString('api_base_url_override')).toBe(
        'https://mirabolsa.example.com',
      ),
    );
  });

  // A lookup failure can be recognised from the message of an ordinary Error or from a bare
  // string, not just from the transport's own error type. A time-out and a refused connection must
  // not count, since neither says that the name failed to resolve.
  it.each([
    [new HttpTransportError('host_lookup', 'Failed HOST LOOKUP: x'), true],
    [new Error('SocketException: No address associated with hostname'), true],
    [new Error('OS Error: errno = 7'), true],
    ['failed host lookup', true],
    [new HttpTransportError('timeout', 'O servidor não respondeu em 10 segundos.'), false],
    [new Error('Connection refused'), false],
  ])('host lookup error %s: %s', (error, lookup) => {
    expect(isHostLookupError(error)).toBe(lookup);
  });
});

describe('headers', () => {
  it('sends Accept, Content-Type and the bearer token, and no Authorization for an empty token', async () => {
    server.handler = () => ({ json: [] });
    const { api } = makeApi(server.url, { accessToken: 'tok' });
    await api.getAccounts();
    // An empty token is not the same as no token. Without one, `getAccounts` fails with "Não
    // autenticado." before sending; here the call must still succeed, with the Authorization
    // header left out.
    api.setToken('');
    await api.getAccounts();
    const [first, second] = server.requests;
    expect(first?.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: 'Bearer tok',
    });
    expect(second?.headers.authorization).toBeUndefined();
  });

  // Fetch lists Host among the headers a page may not set, so a request that depends on it could
  // reach the wrong virtual host. The transport has to reject it with a distinct kind, and the
  // empty request record shows that this happens before anything is sent.
  it('refuses to send a Host header it cannot honour', async () => {
    const transport = new WebHttpTransport();
    const error = await failureOf(
      transport.send({ method: 'GET', url: server.url, headers: { Host: 'other.example' } }),
    );
    expect(error).toMatchObject({ kind: 'unsupported' });
    expect(server.requests).toHaveLength(0);
  });
});

describe('token renewal', () => {
  it('makes one renewal for several 401s at once, then repeats each request with the new token', async () => {
    let renewals = 0;
    server.handler = routes({
      'POST /api/auth/refresh': (request) => {
        renewals += 1;
        expect(JSON.parse(request.body)).toEqual({ refresh_token: 'r1' });
        expect(bearer(request)).toBeUndefined();
        // The 50 ms delay keeps the renewal open while the other 401s come in, so they have to
        // share it. The refresh token in this answer must be disregarded: the client is expected
        // to keep `r1`.
        return { json: { access_token: 'new', refresh_token: 'ignored' }, delayMs: 50 };
      },
      'GET /api/accounts': (request) =>
        bearer(request) === 'Bearer new' ? { json: [account(1)] } : { status: 401, json: {} },
      'GET /api/accounts/2': (request) =>
        bearer(request) === 'Bearer new' ? { json: account(2) } : { status: 401, json: {} },
      'GET /api/categories': (request) =>
        bearer(request) === 'Bearer new' ? { json: [] } : { status: 401, json: {} },
    });
    const { api, secureStore } = makeApi(server.url, { accessToken: 'old', refreshToken: 'r1' });
    const [accounts, one, categories] = await Promise.all([
      api.getAccounts(),
      api.getAccount(2),
      api.getCategories(),
    ]);
    expect(renewals).toBe(1);
    expect(accounts.map((a) => a.name)).toEqual(['Conta 1']);
    expect(one.id).toBe(2);
    expect(categories).toEqual([]);
    // Three calls went out with the old token and each was repeated once, so exactly three
    // requests carry the new one.
    expect(server.requests.filter((r) => bearer(r) === 'Bearer new')).toHaveLength(3);
    expect(api.accessToken).toBe('new');
    expect(api.refreshToken).toBe('r1');
    expect(secureStore.values.get('mirabolsa_access_token')).toBe('new');

    // A 401 after the renewal finished starts a new one.
    api.setToken('stale');
    await api.getAccount(2);
    expect(renewals).toBe(2);
  });

  // Without a refresh token the 401 goes straight to the operation. `getCategories` and
  // `getAccount` pass on the server's detail, while `getAccounts` replaces it with the connection
  // text. Having `demonstration` on does not turn these failures into results.
  it('does not renew without a refresh token: each template reports the 401 its own way', async () => {
    server.handler = () => ({ status: 401, json: { detail: 'Token expirado' } });
    const { api } = makeApi(server.url, { accessToken: 'old', demonstration: true });
    await expect(api.getCategories()).rejects.toEqual(new ApiException('Token expirado'));
    await expect(api.getAccount(1)).rejects.toEqual(new ApiException('Token expirado'));
    await expect(api.getAccounts()).rejects.toEqual(new ApiException(connectionText));
    expect(server.requests.some((r) => r.url === '/api/auth/refresh')).toBe(false);
  });

  // The caller sees the detail of its own 401, "Expirado", not the renewal's "Refresh inválido".
  // Memory and secure store are both emptied, so the second call fails locally with "Não
  // autenticado.".
  it('clears both tokens when the renewal is refused, so the next call is not authenticated', async () => {
    server.handler = routes({
      'POST /api/auth/refresh': { status: 401, json: { detail: 'Refresh inválido' } },
      'GET /api/accounts/1': { status: 401, json: { detail: 'Expirado' } },
    });
    const { api, secureStore } = makeApi(server.url, { accessToken: 'old', refreshToken: 'r1' });
    await expect(api.getAccount(1)).rejects.toEqual(new ApiException('Expirado'));
    expect(api.accessToken).toBeNull();
    expect(api.refreshToken).toBeNull();
    expect(secureStore.values.size).toBe(0);
    await expect(api.getAccount(1)).rejects.toEqual(new ApiException('Não autenticado.'));
  });

  // The last two columns are the tokens expected afterwards. A dropped connection, a token that is
  // not a string and a body that is not JSON leave the session untouched. A readable answer whose
  // access token is empty or absent counts as a refusal and clears both tokens.
  it.each([
    ['cannot reach the server', { hangUp: true }, 'old', 'r1'],
    ['answers an access token of another type', { json: { access_token: 5 } }, 'old', 'r1'],
    ['answers text that is not JSON', { body: 'oops' }, 'old', 'r1'],
    ['answers an empty access token', { json: { access_token: '' } }, null, null],
    ['answers no access token', { json: {} }, null, null],
  ])('when the renewal %s, the first 401 is reported', async (_case, reply, access, refresh) => {
    server.handler = routes({
      'POST /api/auth/refresh': reply,
      'GET /api/accounts/1': { status: 401, json: { detail: 'Expirado' } },
    });
    const { api } = makeApi(server.url, { accessToken: 'old', refreshToken: 'r1' });
    await expect(api.getAccount(1)).rejects.toEqual(new ApiException('Expirado'));
    expect([api.accessToken, api.refreshToken]).toEqual([access, refresh]);
  });

  // The DELETE handler answers 401 whatever the token, so a client that renewed on each 401 would
  // loop. The recorded order shows the limit: request, renewal, one repeat, then the error.
  it('hands a second 401 after a good renewal to the operation, without renewing again', async () => {
    let renewals = 0;
    server.handler = routes({
      'POST /api/auth/refresh': () => {
        renewals += 1;
        return { json: { access_token: 'new' } };
      },
      'DELETE /api/transactions/4': { status: 401, json: { detail: 'Ainda não' } },
    });
    const { api } = makeApi(server.url, { accessToken: 'old', refreshToken: 'r1' });
    await expect(api.deleteTransaction(4)).rejects.toEqual(new ApiException('Ainda não'));
    expect(renewals).toBe(1);
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'DELETE /api/transactions/4',
      'POST /api/auth/refresh',
      'DELETE /api/transactions/4',
    ]);
  });

  // The caller's limit is 100 ms and the renewal takes 300 ms. `getMe` therefore times out while
  // the renewal is still running, and its result must be stored rather than dropped, or the next
  // call would need another renewal.
  it('lets a renewal finish after the operation timed out, keeping its new token', async () => {
    server.handler = routes({
      'POST /api/auth/refresh': { json: { access_token: 'late' }, delayMs: 300 },
      'GET /api/auth/me': { status: 401, json: {} },
    });
    const { api } = makeApi(server.url, {
      accessToken: 'old',
      refreshToken: 'r1',
      timeouts: { standard: 100 },
    });
    expect(await failureOf(api.getMe())).toMatchObject({ kind: 'timeout' });
    // Read straight after the time-out, about 200 ms before the renewal answers, so the old token
    // must still be in place.
    expect(api.accessToken).toBe('old');
    await vi.waitFor(() => expect(api.accessToken).toBe('late'), { timeout: 3000 });
  });
});

describe('error texts', () => {
  // A text detail is used as it is, and a list gives its first element, with an object written as
  // `{key: value}` without quotes. Anything else falls back to `Erro <status>: <body>`, so an
  // empty list with status 502 becomes `Erro 502: {"detail":[]}`. The `[3.0]` row is raw text
  // because `JSON.stringify` would write 3, and the expected `3.0` requires the number's written
  // form to survive decoding.
  it.each([
    ['a detail text', 400, { json: { detail: 'Conta não encontrada' } }, 'Conta não encontrada'],
    [
      'a list of objects',
      422,
      { json: { detail: [{ loc: ['body', 'email'], msg: 'field required' }, { msg: 'x' }] } },
      '{loc: [body, email], msg: field required}',
    ],
    ['a list of texts', 422, { json: { detail: ['primeiro', 'segundo'] } }, 'primeiro'],
    ['a number in a list', 422, { body: '{"detail": [3.0]}' }, '3.0'],
    ['an empty list', 502, { json: { detail: [] } }, 'Erro 502: {"detail":[]}'],
    ['no JSON', 502, { body: 'Bad Gateway' }, 'Erro 502: Bad Gateway'],
    ['a detail number', 500, { json: { detail: 5 } }, 'Erro 500: {"detail":5}'],
    ['a null detail', 500, { json: { detail: null } }, 'Erro 500: {"detail":null}'],
    ['a JSON list', 500, { json: ['x'] }, 'Erro 500: ["x"]'],
    ['an empty body', 503, { body: '' }, 'Erro 503: '],
  ])('an error body with %s', async (_case, status, reply, detail) => {
    server.handler = () => ({ status, ...reply });
    const { api } = makeApi(server.url, { accessToken: 't' });
    await expect(api.deleteCategory(1)).rejects.toEqual(new ApiException(detail));
  });

  it('gives ApiException the detail as its text form', () => {
    const error = new ApiException('Sem permissão');
    // A plain Error would turn into "Error: Sem permissão"; here the text form must be the detail
    // alone, so it can be shown without trimming.
    expect(String(error)).toBe('Sem permissão');
    expect(error.message).toBe('Sem permissão');
  });
});

describe('response text by charset', () => {
  // UTF-8 spends two bytes on each of ç and ã, Latin-1 one. A wrong choice of decoder therefore
  // shows up in the name.
  const utf8 = new TextEncoder().encode('{"name": "Alimentação"}');
  // Each character becomes one byte equal to its char code, which is valid Latin-1 because no
  // character in this text is above 255.
  const latin1 = Uint8Array.from('{"name": "Alimentação"}', (c) => c.charCodeAt(0));
  // With no charset, JSON is read as UTF-8 and other or missing types as Latin-1, which turns ç
  // into `Ã§`. Under us-ascii each byte above 127 becomes U+FFFD. The windows-1252 row expects
  // byte 0x80 to stay U+0080, as in strict Latin-1; a standard `TextDecoder` would give the euro
  // sign, even under the label `latin1`.
  it.each([
    ['application/json', utf8, 'Alimentação'],
    ['application/json; charset=utf-8', utf8, 'Alimentação'],
    ['text/html; charset="UTF8"', utf8, 'Alimentação'],
    ['text/plain', utf8, 'AlimentaÃ§Ã£o'],
    [undefined, utf8, 'AlimentaÃ§Ã£o'],
    ['application/json; charset=ISO-8859-1', latin1, 'Alimentação'],
    ['application/json; charset=latin1', latin1, 'Alimentação'],
    ['application/json; charset=us-ascii', latin1, 'Alimenta\ufffd\ufffdo'],
    ['application/json; charset=windows-1252', Uint8Array.of(0x22, 0x80, 0x22), '\u0080'],
    ['Application/JSON', utf8, 'Alimentação'],
  ])('%s', async (contentType, bytes, name) => {
    server.handler = () => ({
      headers: contentType ? { 'content-type': contentType } : ({} as Record<string, string>),
      body: bytes,
    });
    const response = await new WebHttpTransport().send({
      method: 'GET',
      url: server.url,
      headers: {},
    });
    // The windows-1252 row sends a bare JSON string, a single byte between quotes, rather than an
    // object, hence the two shapes.
    const decoded = JSON.parse(response.text) as { name?: string } | string;
    expect(typeof decoded === 'string' ? decoded : decoded.name).toBe(name);
  });

  // The garbled name is the expected result: é is sent as the UTF-8 bytes C3 A9 and read as
  // Latin-1 because the type is text/plain. This confirms that the client applies the transport's
  // rule and does not decode bodies itself.
  it('reads records through the same rule', async () => {
    server.handler = () => ({
      headers: { 'content-type': 'text/plain' },
      body: new TextEncoder().encode('[{"id": 1, "name": "Lazer é bom"}]'),
    });
    const { api } = makeApi(server.url, { accessToken: 't' });
    expect((await api.getCategories())[0]?.name).toBe('Lazer Ã© bom');
    // A charset outside the supported ones falls back to Latin-1, even for JSON.
    expect(bodyEncoding('application/json; charset=utf-16')).toBe('iso-8859-1');
  });
});

describe('time-outs and unreachable servers', () => {
  const slow = { json: [account(1)], delayMs: 400 };
  // Both limits are lowered to 100 ms, well under the 400 ms reply, so the tests hold whichever of
  // the two an operation uses.
  const timeouts = { standard: 100, long: 100 };

  // `getBalanceValidation` lets the transport's time-out through unchanged, whereas `getAccounts`
  // in the next test turns the same delay into an ApiException with the connection text.
  it('lets a slow answer fail a call without fallback as a time-out, not an ApiException', async () => {
    server.handler = () => slow;
    const { api } = makeApi(server.url, { accessToken: 't', timeouts });
    const error = await failureOf(api.getBalanceValidation());
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(error).toMatchObject({ kind: 'timeout' });
  });

  it('fails a slow read as the connection error, outside production as in production', async () => {
    server.handler = () => slow;
    // The same server is treated once as outside production and once as production; the deployment
    // must not change the error.
    for (const deployment of [elsewhere, loopbackIsProduction]) {
      const { api } = makeApi(server.url, {
        accessToken: 't',
        timeouts,
        deployment,
        demonstration: true,
      });
      await expect(api.getAccounts()).rejects.toEqual(new ApiException(connectionText));
    }
  });

  it('raises "Não autenticado." before sending when there is no access token', async () => {
    const { api } = makeApi(server.url, { deployment: elsewhere });
    for (const call of [() => api.getAccounts(), () => api.getCategories(), () => api.getMe()]) {
      await expect(call()).rejects.toEqual(new ApiException('Não autenticado.'));
    }
    // The empty record shows that the check runs before the network is touched, so a missing
    // session is not mistaken for a server refusal.
    expect(server.requests).toHaveLength(0);
  });
});

describe('failure kinds', () => {
  // The kind follows the status: 422 and 429 are refusals, 401 means the session was not accepted,
  // and 502 is a server failure. With no refresh token set, the 401 reaches the caller without a
  // renewal.
  it.each([
    ['a refusal', { status: 422, json: { detail: 'Nome obrigatório' } }, 'refused'],
    ['a rate limit', { status: 429, json: { detail: 'Calma' } }, 'refused'],
    ['an unaccepted session', { status: 401, json: { detail: 'Expirado' } }, 'unauthenticated'],
    ['a server failure', { status: 502, body: 'Bad Gateway' }, 'server_error'],
  ])('an error status: %s is %s', async (_case, reply, kind) => {
    server.handler = () => reply;
    const { api } = makeApi(server.url, { accessToken: 't' });
    expect(failureKind(await failureOf(api.deleteCategory(1)))).toBe(kind);
  });

  it('tells no session, no connection, a time-out and an unreadable answer apart', async () => {
    const none = makeApi(server.url).api;
    expect(failureKind(await failureOf(none.getMe()))).toBe('unauthenticated');

    const production = makeApi(await unusedPortUrl(), {
      accessToken: 't',
      deployment: loopbackIsProduction,
    }).api;
    const offline = await failureOf(production.getAccounts());
    // A failed connection to a known address is not a failed name lookup, so `hostNotFound` stays
    // false. The last test of this group covers the opposite case.
    expect(offline).toMatchObject({ kind: 'no_connection', hostNotFound: false });
    expect(failureKind(await failureOf(production.getMe()))).toBe('no_connection');

    // One handler serves two clients. With a 50 ms limit the 300 ms delay ends in a time-out; with
    // the default limits the answer arrives, but its id is a string, and an unreadable success
    // answer counts as a server error.
    server.handler = () => ({ json: { id: 'x' }, delayMs: 300 });
    const slow = makeApi(server.url, { accessToken: 't', timeouts: { standard: 50 } }).api;
    expect(failureKind(await failureOf(slow.getMe()))).toBe('timeout');
    const odd = makeApi(server.url, { accessToken: 't' }).api;
    expect(failureKind(await failureOf(odd.getMe()))).toBe('server_error');
    // An error that did not come from the client or its transport has no kind, so callers must be
    // prepared for null.
    expect(failureKind(new Error('disco cheio'))).toBeNull();
  });

  it('marks the connection error of a name that could not be resolved', async () => {
    // A scripted transport makes the lookup fail without depending on real DNS. `openClient`
    // reuses the same `send`, so the failure is identical whether a request goes out directly or
    // through an opened client. Referring to `lookupFails` inside its own initialiser works
    // because `openClient` runs later.
    const lookupFails: HttpTransport = {
      canPinServerName: false,
      send: () => Promise.reject(new HttpTransportError('host_lookup', 'Falha (host lookup).')),
      openClient: () => ({ send: lookupFails.send, close: () => {} }),
    };
    const { api } = makeApi('https://www.mirabolsa.example.com', { transport: lookupFails });
    const failure = await failureOf(api.login('a@b.c', 'pw'));
    expect(failure).toEqual(
      new ApiException(
        'Não foi possível conectar ao servidor. Verifique a internet e se o app está atualizado.',
      ),
    );
    expect(failure).toMatchObject({ kind: 'no_connection', hostNotFound: true });
  });
});

describe('the end of a session', () => {
  const refusedOnce = (renewal: Reply) =>
    routes({
      'POST /api/auth/refresh': renewal,
      'GET /api/accounts/1': { status: 401, json: { detail: 'Expirado' } },
    });

  // The third column says whether the session ends. It does when the server answers and refuses,
  // or answers without a token. A 503 or a dropped connection says nothing about the session, so
  // the tokens are kept and listeners are not called.
  it.each([
    ['refused', { status: 401, json: { detail: 'Sessão encerrada' } }, true],
    ['answered without an access token', { json: { access_token: null } }, true],
    ['failed on the server', { status: 503, body: 'Em manutenção' }, false],
    ['not answered', { hangUp: true }, false],
  ])('when the renewal is %s, the session ends: %s', async (_case, renewal, ends) => {
    server.handler = refusedOnce(renewal);
    const { api } = makeApi(server.url, { accessToken: 'old', refreshToken: 'r1' });
    let endings = 0;
    api.onSessionEnded(() => {
      endings += 1;
    });
    await expect(api.getAccount(1)).rejects.toEqual(new ApiException('Expirado'));
    expect(endings).toBe(ends ? 1 : 0);
    expect([api.accessToken, api.refreshToken]).toEqual(ends ? [null, null] : ['old', 'r1']);
  });

  it('ends it once for every request that was refused at the same time', async () => {
    server.handler = routes({
      'POST /api/auth/refresh': { status: 401, json: {}, delayMs: 50 },
      'GET /api/accounts/1': { status: 401, json: {} },
      'GET /api/auth/me': { status: 401, json: {} },
    });
    const { api } = makeApi(server.url, { accessToken: 'old', refreshToken: 'r1' });
    let endings = 0;
    api.onSessionEnded(() => {
      endings += 1;
    });
    await Promise.all([failureOf(api.getAccount(1)), failureOf(api.getMe())]);
    expect(endings).toBe(1);
  });

  it('leaves a session signed in after the renewal was asked alone', async () => {
    // A placeholder until the refresh handler runs and stores its resolver here. The test can then
    // release the renewal's answer at a moment of its choosing instead of relying on a delay.
    let answer: (reply: Reply) => void = () => {};
    server.handler = routes({
      'POST /api/auth/refresh': () =>
        new Promise<Reply>((resolve) => {
          answer = resolve;
        }),
      'GET /api/accounts/1': (request) =>
        bearer(request) === 'Bearer next' ? { json: account(1) } : { status: 401, json: {} },
    });
    const { api } = makeApi(server.url, { accessToken: 'old', refreshToken: 'r1' });
    let endings = 0;
    api.onSessionEnded(() => {
      endings += 1;
    });
    // Deliberately not awaited: the call stays pending on the held renewal while the tokens are
    // replaced below.
    const stale = failureOf(api.getAccount(1));
    // The second request is the renewal. Changing the tokens before it was sent would test a
    // different case, since it would not belong to the old session.
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    // Signed out and in again while the old session's renewal was under way.
    api.setToken('next');
    api.setRefreshToken('r2');
    answer({ status: 401, json: {} });
    await stale;
    // The refusal concerned `r1`, which is no longer the current refresh token. Acting on it would
    // sign the user out of the new session, so neither the listener nor the tokens may be
    // affected.
    expect(endings).toBe(0);
    expect([api.accessToken, api.refreshToken]).toEqual(['next', 'r2']);
    // A final call shows that the new session still works, not just that its tokens are still
    // stored.
    expect((await api.getAccount(1)).id).toBe(1);
  });
});
