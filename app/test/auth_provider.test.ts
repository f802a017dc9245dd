/*
 * Exercises `AuthProvider` against a scripted server: restoring a session, signing in and out, and
 * losing a session. `makeAuth` fills in-memory stores, creates the provider over them and waits
 * for the restore, so a test begins with one notification already counted. From there it scripts
 * `server.handler`, calls the provider or its `ApiService`, and checks that the provider's state,
 * the tokens held by the API object and the contents of the stores agree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accessTokenKey, refreshTokenKey } from '../src/services/api_service';
import {
  AuthProvider,
  biometricRefreshTokenKey,
  biometricUserEmailKey,
  userEmailKey,
  userNameKey,
} from '../src/services/auth_provider';
import { makeApi } from './support/make_api';
import {
  type Reply,
  routes,
  type ScriptedServer,
  startServer,
  unusedPortUrl,
} from './support/scripted_server';

const fullUser = { id: 7, email: 'ana@exemplo.com.br', full_name: 'Ana Souza', is_admin: false };

/** An AuthProvider over in-memory stores shared with its ApiService, counting notifications. */
async function makeAuth(
  baseUrl: string,
  stored: { secure?: Record<string, string>; prefs?: Record<string, string | boolean> } = {},
) {
  const { api, preferences, secureStore } = makeApi(baseUrl);
  // Filled before the provider is created, since nothing after that starts the restore: the helper
  // merely waits for `ready`.
  for (const [key, value] of Object.entries(stored.secure ?? {}))
    await secureStore.write(key, value);
  for (const [key, value] of Object.entries(stored.prefs ?? {})) {
    if (typeof value === 'boolean') await preferences.setBool(key, value);
    else await preferences.setString(key, value);
  }
  const auth = new AuthProvider({ api, preferences, secureStore });
  let notifications = 0;
  // Added right after the construction, before anything is awaited, so that the restore's own
  // notification is counted too.
  auth.addListener(() => {
    notifications += 1;
  });
  await auth.ready;
  // The count is handed out as a function, since a plain number would stay frozen at its value
  // now.
  return { auth, api, preferences, secureStore, notifications: () => notifications };
}

let server: ScriptedServer;
beforeEach(async () => {
  // A request that a test hasn't scripted gets a 404. A new server per test also keeps handlers
  // and recorded requests apart.
  server = await startServer(() => ({ status: 404 }));
});
afterEach(async () => {
  await server.close();
});

describe('restoring the saved session', () => {
  it('finds nothing on a fresh install and notifies once', async () => {
    const { auth, notifications } = await makeAuth(server.url);
    expect(auth.isAuthenticated).toBe(false);
    expect(auth.user).toBeNull();
    // Finding nothing still notifies, which is how a listener learns that the restore is over.
    expect(notifications()).toBe(1);
  });

  it('restores a saved token without e-mail and name as a user with both fields empty', async () => {
    const { auth, api } = await makeAuth(server.url, {
      secure: { [accessTokenKey]: 'access-1', [refreshTokenKey]: 'refresh-1' },
    });
    expect(auth.isAuthenticated).toBe(true);
    expect(auth.user).not.toBeNull();
    // `toBeNull` rejects undefined, so these lines need a user object whose fields are null, not a
    // missing user.
    expect(auth.user?.email).toBeNull();
    expect(auth.user?.full_name).toBeNull();
    expect(api.accessToken).toBe('access-1');
    expect(api.refreshToken).toBe('refresh-1');
  });
});

describe('signing in', () => {
  // `body` is the server's answer; `refresh`, `email` and `name_` are what the stores must hold
  // afterwards, null meaning absent, and `user` says whether `auth.user` is set. `name` is taken
  // by the test title, hence `name_`.
  const answers: Array<{
    name: string;
    body: Record<string, unknown>;
    refresh: string | null;
    email: string | null;
    name_: string | null;
    user: boolean;
  }> = [
    {
      name: 'a full answer',
      body: { access_token: 'a1', refresh_token: 'r1', user: fullUser },
      refresh: 'r1',
      email: fullUser.email,
      name_: fullUser.full_name,
      user: true,
    },
    {
      name: 'an answer without refresh token',
      body: { access_token: 'a1', user: fullUser },
      refresh: null,
      email: fullUser.email,
      name_: fullUser.full_name,
      user: true,
    },
    {
      name: 'an answer without user',
      body: { access_token: 'a1', refresh_token: 'r1' },
      refresh: 'r1',
      email: null,
      name_: null,
      user: false,
    },
  ];

  it.each(answers)('stores the session of $name', async (row) => {
    server.handler = routes({ 'POST /api/auth/login': { json: row.body } });
    // Biometrics on: the refresh token, when there is one, is copied for biometric sign-in.
    const { auth, api, preferences, secureStore, notifications } = await makeAuth(server.url, {
      prefs: { mirabolsa_use_biometrics: true },
    });
    expect(await auth.login('ana@exemplo.com.br', 'segredo!')).toBe(true);

    expect(auth.isAuthenticated).toBe(true);
    expect(auth.isLoading).toBe(false);
    expect(auth.error).toBeNull();
    expect(auth.user === null).toBe(!row.user);
    expect(api.accessToken).toBe('a1');
    expect(await secureStore.read(accessTokenKey)).toBe('a1');
    expect(await secureStore.read(refreshTokenKey)).toBe(row.refresh);
    expect(await preferences.getString(userEmailKey)).toBe(row.email);
    expect(await preferences.getString(userNameKey)).toBe(row.name_);
    expect(await secureStore.read(biometricRefreshTokenKey)).toBe(row.refresh);
    // The e-mail is copied only along with a refresh token: the second row has an e-mail but
    // expects null here.
    expect(await secureStore.read(biometricUserEmailKey)).toBe(row.refresh ? row.email : null);
    // One at the restore, one when the attempt starts, one when it ends.
    expect(notifications()).toBe(3);
  });

  it('removes the biometric copy when biometrics are off', async () => {
    server.handler = routes({
      'POST /api/auth/login': { json: { access_token: 'a1', refresh_token: 'r1', user: fullUser } },
    });
    // No biometrics preference is stored, which counts as off; the old copies must go even though
    // the answer brings a new refresh token.
    const { auth, secureStore } = await makeAuth(server.url, {
      secure: { [biometricRefreshTokenKey]: 'old', [biometricUserEmailKey]: 'old@exemplo.com.br' },
    });
    expect(await auth.login('ana@exemplo.com.br', 'segredo!')).toBe(true);
    expect(await secureStore.read(biometricRefreshTokenKey)).toBeNull();
    expect(await secureStore.read(biometricUserEmailKey)).toBeNull();
  });

  // A `detail` that is text is shown as it comes; the list `['x']` gives way to the general
  // message. The 500 reports its code and body.
  const failures: Array<{ name: string; reply: Reply; error: string }> = [
    {
      name: 'a refusal with the server detail',
      reply: { status: 401, json: { detail: 'Senha incorreta para este e-mail.' } },
      error: 'Senha incorreta para este e-mail.',
    },
    {
      name: 'a refusal without a text detail',
      reply: { status: 401, json: { detail: ['x'] } },
      error: 'E-mail ou senha inválidos.',
    },
    {
      name: 'a server error',
      reply: { status: 500, body: 'falhou' },
      error: 'Erro 500: falhou',
    },
  ];

  it.each(failures)('reports $name without throwing', async ({ reply, error }) => {
    server.handler = routes({ 'POST /api/auth/login': reply });
    const { auth, secureStore, notifications } = await makeAuth(server.url);
    const states: Array<[boolean, string | null]> = [];
    // Registered after the restore, so it sees just this attempt. Each entry is the state at the
    // moment of notifying, so loading and error must be set before listeners run.
    auth.addListener(() => states.push([auth.isLoading, auth.error]));

    expect(await auth.login('ana@exemplo.com.br', 'errada')).toBe(false);

    expect(states).toEqual([
      [true, null],
      [false, error],
    ]);
    expect(auth.isAuthenticated).toBe(false);
    expect(await secureStore.read(accessTokenKey)).toBeNull();
    expect(notifications()).toBe(3);
  });

  it('keeps the error until the next attempt starts', async () => {
    server.handler = routes({ 'POST /api/auth/login': { status: 401, json: { detail: 'Não.' } } });
    const { auth } = await makeAuth(server.url);
    await auth.login('ana@exemplo.com.br', 'errada');
    expect(auth.error).toBe('Não.');
    server.handler = routes({ 'POST /api/auth/login': { json: { access_token: 'a1' } } });
    const seen: Array<string | null> = [];
    auth.addListener(() => seen.push(auth.error));
    expect(await auth.login('ana@exemplo.com.br', 'certa')).toBe(true);
    // The first null shows the old error cleared as the attempt starts, the second that success
    // leaves none. An answer with just an access token is enough to succeed.
    expect(seen).toEqual([null, null]);
  });
});

describe('signing out', () => {
  it('clears the device session even when the server cannot be reached', async () => {
    // Nothing listens at this address, so the logout request fails; `logout` must still resolve
    // and clear everything locally.
    const offline = await unusedPortUrl();
    const { auth, api, preferences, secureStore, notifications } = await makeAuth(offline, {
      secure: {
        [accessTokenKey]: 'a1',
        [refreshTokenKey]: 'r1',
        [biometricRefreshTokenKey]: 'r1',
        [biometricUserEmailKey]: fullUser.email,
      },
      prefs: { [userEmailKey]: fullUser.email, [userNameKey]: fullUser.full_name },
    });
    expect(auth.isAuthenticated).toBe(true);

    await auth.logout();

    expect(auth.isAuthenticated).toBe(false);
    expect(auth.user).toBeNull();
    expect(api.accessToken).toBeNull();
    expect(api.refreshToken).toBeNull();
    for (const key of [
      accessTokenKey,
      refreshTokenKey,
      biometricRefreshTokenKey,
      biometricUserEmailKey,
    ]) {
      expect(await secureStore.read(key)).toBeNull();
    }
    expect(await preferences.getString(userEmailKey)).toBeNull();
    expect(await preferences.getString(userNameKey)).toBeNull();
    // One for the restore and one for the sign-out.
    expect(notifications()).toBe(2);
  });

  it('tells the server, sending the refresh token', async () => {
    server.handler = routes({ 'POST /api/auth/logout': { status: 204 } });
    const { auth } = await makeAuth(server.url, {
      secure: { [accessTokenKey]: 'a1', [refreshTokenKey]: 'r1' },
    });
    await auth.logout();
    const logout = server.requests.find((r) => r.url === '/api/auth/logout');
    // The `{}` default turns a request that was never sent into a failed comparison instead of a
    // parse error. Body and bearer header both carry the old tokens, so the request must be
    // prepared before they are cleared.
    expect(JSON.parse(logout?.body ?? '{}')).toEqual({ refresh_token: 'r1' });
    expect(logout?.headers.authorization).toBe('Bearer a1');
  });
});

describe('the end of a session the server no longer renews', () => {
  it('signs out everywhere at once and says why, until the next attempt', async () => {
    // The account request is refused, the renewal it triggers is refused too, and that second 401
    // ends the session.
    server.handler = routes({
      'POST /api/auth/refresh': { status: 401, json: { detail: 'Sessão encerrada.' } },
      'GET /api/accounts/1': { status: 401, json: { detail: 'Token expirado.' } },
      'POST /api/auth/login': { status: 401, json: { detail: 'Senha incorreta.' } },
    });
    const { auth, api, preferences, secureStore, notifications } = await makeAuth(server.url, {
      secure: { [accessTokenKey]: 'a1', [refreshTokenKey]: 'r1' },
      prefs: { [userEmailKey]: fullUser.email, [userNameKey]: fullUser.full_name },
    });
    expect(auth.isAuthenticated).toBe(true);

    // The caller gets the error of its own request, not that of the renewal.
    await expect(api.getAccount(1)).rejects.toThrow('Token expirado.');

    // The call may reject before the stores are cleared, so the test polls until the name is gone
    // and checks the rest after that.
    await vi.waitFor(async () => expect(await preferences.getString(userNameKey)).toBeNull());
    expect(auth.isAuthenticated).toBe(false);
    expect(auth.accessToken).toBeNull();
    expect(auth.user).toBeNull();
    expect([auth.error, auth.errorKind, auth.sessionExpired]).toEqual([
      'Sua sessão expirou. Entre novamente.',
      'unauthenticated',
      true,
    ]);
    // The restore, and a single one for the whole sign-out.
    expect(notifications()).toBe(2);
    expect(await secureStore.read(accessTokenKey)).toBeNull();
    expect(await secureStore.read(refreshTokenKey)).toBeNull();
    expect(await preferences.getString(userEmailKey)).toBeNull();

    expect(await auth.login('ana@exemplo.com.br', 'errada')).toBe(false);
    // The new attempt replaces the message and drops the expired flag, even though it fails.
    expect([auth.error, auth.sessionExpired]).toEqual(['Senha incorreta.', false]);
  });

  it('keeps the session when the renewal only failed to get an answer', async () => {
    // A 502 says nothing about the refresh token, unlike a 401, so only the request fails: the
    // session stays and the restore's notification remains the only one.
    server.handler = routes({
      'POST /api/auth/refresh': { status: 502, body: 'Bad Gateway' },
      'GET /api/accounts/1': { status: 401, json: { detail: 'Token expirado.' } },
    });
    const { auth, api, notifications } = await makeAuth(server.url, {
      secure: { [accessTokenKey]: 'a1', [refreshTokenKey]: 'r1' },
    });
    await expect(api.getAccount(1)).rejects.toThrow('Token expirado.');
    expect([auth.isAuthenticated, auth.sessionExpired, notifications()]).toEqual([true, false, 1]);
  });
});

describe('why a sign-in failed', () => {
  it.each([
    ['a wrong password', { status: 401, json: { detail: 'Não.' } }, 'refused'],
    ['a server failure', { status: 500, body: 'falhou' }, 'server_error'],
  ])('%s is told by kind: %s', async (_case, reply, kind) => {
    server.handler = routes({ 'POST /api/auth/login': reply });
    const { auth } = await makeAuth(server.url);
    await auth.login('ana@exemplo.com.br', 'x');
    // The server answered in both cases, so neither may be reported as a host that was not found.
    expect([auth.errorKind, auth.errorHostNotFound]).toEqual([kind, false]);
  });
});
