/*
 * Runs the real sign-in provider against a scripted HTTP server and in-memory biometrics to pin
 * down how a session is saved for, and restored by, a biometric prompt. The ordinary tokens and
 * the biometric copy live under separate keys of one secure store, while the on/off setting and
 * the user's e-mail and name live in the preferences. Signing in checks the saved copy and the
 * device, shows the prompt, exchanges the saved token and then fetches the user. The cases stop
 * that path at each stage and check what remains stored and which loading and error states
 * listeners saw.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserModel } from '../src/models/user_model';
import { MemoryBiometrics } from '../src/platform/memory_biometrics';
import { accessTokenKey, refreshTokenKey } from '../src/services/api_service';
import {
  AuthProvider,
  biometricRefreshTokenKey,
  biometricUserEmailKey,
  userEmailKey,
  userNameKey,
} from '../src/services/auth_provider';
import { makeApi } from './support/make_api';
import { type Reply, routes, type ScriptedServer, startServer } from './support/scripted_server';

const me = { id: 7, email: 'ana@exemplo.com.br', full_name: 'Ana Souza', is_admin: false };
const expiredText = 'Sua sessão biométrica expirou. Faça login com e-mail e senha novamente.';

/**
 * Every test gets its own server, so the recorded requests start empty. Until a test sets a
 * handler, each request is answered with 404.
 */
let server: ScriptedServer;
beforeEach(async () => {
  server = await startServer(() => ({ status: 404 }));
});
afterEach(async () => {
  await server.close();
});

/**
 * Passing null for the biometrics means a device without the service; leaving the argument out
 * gives the in-memory one, since a default applies only to undefined.
 */
async function makeAuth(
  stored: { secure?: Record<string, string>; prefs?: Record<string, string | boolean> } = {},
  biometrics: MemoryBiometrics | null = new MemoryBiometrics(),
) {
  const { api, preferences, secureStore } = makeApi(server.url);
  // The stores are filled before the provider is built, so that whatever it restores at startup
  // already sees these values.
  for (const [key, value] of Object.entries(stored.secure ?? {})) {
    await secureStore.write(key, value);
  }
  for (const [key, value] of Object.entries(stored.prefs ?? {})) {
    if (typeof value === 'boolean') await preferences.setBool(key, value);
    else await preferences.setString(key, value);
  }
  // The biometrics key is left out entirely for null instead of being passed as undefined.
  const auth = new AuthProvider({
    api,
    preferences,
    secureStore,
    ...(biometrics ? { biometrics } : {}),
  });
  await auth.ready;
  const states: Array<[boolean, string | null]> = [];
  // The listener is attached after ready, so the recorded pairs of loading flag and error belong
  // to the action under test and not to startup.
  auth.addListener(() => states.push([auth.isLoading, auth.error]));
  return { auth, api, preferences, secureStore, states };
}

describe('keeping the biometric copy in step with the session', () => {
  const saved = {
    [biometricRefreshTokenKey]: 'old',
    [biometricUserEmailKey]: 'old@exemplo.com.br',
  };

  // Every row starts with an old copy, so both removal and overwriting are visible. The setting
  // decides first: absent counts as off and clears token and e-mail. When it is on, each part is
  // replaced only if there is a new value, so a missing e-mail leaves the old address beside the
  // new token 'r1'.
  it.each<{
    name: string;
    prefs: Record<string, string | boolean>;
    secure: Record<string, string>;
    expected: { token: string | null; email: string | null };
  }>([
    {
      name: 'setting absent: the copy is removed',
      prefs: {},
      secure: { [refreshTokenKey]: 'r1', ...saved },
      expected: { token: null, email: null },
    },
    {
      name: 'setting off: the copy is removed',
      prefs: { mirabolsa_use_biometrics: false },
      secure: { [refreshTokenKey]: 'r1', ...saved },
      expected: { token: null, email: null },
    },
    {
      name: 'setting on without a refresh token: the old copy stays',
      prefs: { mirabolsa_use_biometrics: true, [userEmailKey]: 'ana@exemplo.com.br' },
      secure: { [refreshTokenKey]: '', ...saved },
      expected: { token: 'old', email: 'old@exemplo.com.br' },
    },
    {
      name: 'setting on: token and the e-mail of the preferences are copied',
      prefs: { mirabolsa_use_biometrics: true, [userEmailKey]: 'ana@exemplo.com.br' },
      secure: { [refreshTokenKey]: 'r1', ...saved },
      expected: { token: 'r1', email: 'ana@exemplo.com.br' },
    },
    {
      name: 'setting on without any e-mail: the token is copied, the e-mail left',
      prefs: { mirabolsa_use_biometrics: true },
      secure: { [refreshTokenKey]: 'r1', ...saved },
      expected: { token: 'r1', email: 'old@exemplo.com.br' },
    },
  ])('$name', async ({ prefs, secure, expected }) => {
    const { auth, secureStore, states } = await makeAuth({ prefs, secure });
    await auth.enableBiometricLogin();
    expect(await secureStore.read(biometricRefreshTokenKey)).toBe(expected.token);
    expect(await secureStore.read(biometricUserEmailKey)).toBe(expected.email);
    // The setup counts as present exactly when a token is kept.
    expect(await auth.hasBiometricLoginSetup()).toBe(expected.token !== null);
    expect(await auth.biometricLoginEmail()).toBe(expected.email);
    // Updating the copy happens silently: listeners get no loading state and no error.
    expect(states).toEqual([]);
  });

  it("takes the signed-in user's e-mail before the stored one", async () => {
    const { auth, secureStore } = await makeAuth({
      prefs: { mirabolsa_use_biometrics: true },
      secure: { [accessTokenKey]: 'a1', [refreshTokenKey]: 'r1' },
    });
    // The stored preferences given above contain no e-mail, so the address must come from the user
    // held by the provider.
    auth.setUser(new UserModel({ email: 'bia@exemplo.com.br' }));
    await auth.enableBiometricLogin();
    expect(await secureStore.read(biometricUserEmailKey)).toBe('bia@exemplo.com.br');
  });
});

describe('signing in by biometrics', () => {
  // Only the biometric copy is stored, with no ordinary access or refresh token, so a successful
  // sign-in can come from nothing but that copy.
  const setUp = {
    prefs: { mirabolsa_use_biometrics: true },
    secure: { [biometricRefreshTokenKey]: 'saved-r' },
  };

  it('exchanges the saved token after the prompt and keeps the new session', async () => {
    server.handler = routes({
      'POST /api/auth/refresh': { json: { access_token: 'a2', refresh_token: 'r2' } },
      'GET /api/auth/me': { json: me },
    });
    const biometrics = new MemoryBiometrics();
    const { auth, api, preferences, secureStore, states } = await makeAuth(setUp, biometrics);

    expect(await auth.loginWithBiometrics()).toBe(true);

    expect(biometrics.reasons).toEqual(['Confirme sua biometria para entrar no Mirabolsa']);
    // The order of requests matters: the saved token is exchanged first, and the user is fetched
    // second with the new access token 'a2'.
    expect(JSON.parse(server.requests[0]?.body ?? '')).toEqual({ refresh_token: 'saved-r' });
    expect(server.requests[1]?.headers.authorization).toBe('Bearer a2');
    expect(auth.isAuthenticated).toBe(true);
    expect(auth.user?.full_name).toBe('Ana Souza');
    expect(api.accessToken).toBe('a2');
    expect(await secureStore.read(accessTokenKey)).toBe('a2');
    expect(await secureStore.read(refreshTokenKey)).toBe('r2');
    expect(await preferences.getString(userEmailKey)).toBe(me.email);
    expect(await preferences.getString(userNameKey)).toBe(me.full_name);
    // The copy follows the latest sign-in.
    expect(await secureStore.read(biometricRefreshTokenKey)).toBe('r2');
    expect(await secureStore.read(biometricUserEmailKey)).toBe(me.email);
    // Exactly two notifications are expected: loading begins with the error cleared, then loading
    // ends. An extra one in between would fail here.
    expect(states).toEqual([
      [true, null],
      [false, null],
    ]);
  });

  it('keeps the token it sent when the server answers none', async () => {
    server.handler = routes({
      'POST /api/auth/refresh': { json: { access_token: 'a2' } },
      'GET /api/auth/me': { json: me },
    });
    const { auth, secureStore } = await makeAuth(setUp);
    expect(await auth.loginWithBiometrics()).toBe(true);
    // Without a new refresh token in the answer, 'saved-r' stays in use. It goes to the ordinary
    // session as well, which had no refresh token before.
    expect(await secureStore.read(refreshTokenKey)).toBe('saved-r');
    expect(await secureStore.read(biometricRefreshTokenKey)).toBe('saved-r');
  });

  // Each row makes its biometrics through a function, so the object is built when the test runs
  // and no row shares recorded prompts with another.
  const beforeTheServer: Array<{
    name: string;
    secure: Record<string, string>;
    biometrics: () => MemoryBiometrics | null;
    error: string;
  }> = [
    {
      name: 'no saved session',
      secure: {},
      biometrics: () => new MemoryBiometrics(),
      error: 'Não há sessão biométrica salva neste aparelho.',
    },
    {
      name: 'a device that cannot check',
      secure: setUp.secure,
      biometrics: () => Object.assign(new MemoryBiometrics(), { canCheckAnswer: false }),
      error: 'Biometria indisponível neste aparelho.',
    },
    {
      name: 'an unsupported device',
      secure: setUp.secure,
      biometrics: () => Object.assign(new MemoryBiometrics(), { supportedAnswer: false }),
      error: 'Biometria indisponível neste aparelho.',
    },
    {
      name: 'no biometric service',
      secure: setUp.secure,
      biometrics: () => null,
      error: 'Biometria indisponível neste aparelho.',
    },
    {
      name: 'a cancelled prompt',
      secure: setUp.secure,
      biometrics: () => Object.assign(new MemoryBiometrics(), { promptAnswer: false }),
      error: 'A autenticação biométrica foi cancelada.',
    },
    {
      name: 'a failing prompt',
      secure: setUp.secure,
      // An Error as the answer makes the prompt fail instead of being declined, and its message
      // reaches the user unchanged. A declined prompt has a fixed text of its own.
      biometrics: () =>
        Object.assign(new MemoryBiometrics(), { promptAnswer: new Error('Sensor ocupado.') }),
      error: 'Sensor ocupado.',
    },
  ];

  it.each(beforeTheServer)('refuses $name without asking the server', async (row) => {
    const { auth, secureStore, states } = await makeAuth(
      { prefs: setUp.prefs, secure: row.secure },
      row.biometrics(),
    );
    expect(await auth.loginWithBiometrics()).toBe(false);
    expect(states).toEqual([
      [true, null],
      [false, row.error],
    ]);
    // All these checks come before the network, so the saved token is never sent unless the prompt
    // succeeded.
    expect(server.requests).toEqual([]);
    expect(auth.isAuthenticated).toBe(false);
    // A refusal on the device does not touch the copy: wherever a token was saved, the user can
    // try again.
    expect(await auth.hasBiometricLoginSetup()).toBe(biometricRefreshTokenKey in row.secure);
    expect(await secureStore.read(accessTokenKey)).toBeNull();
  });

  // Only the 401 proves the saved session is dead, so it alone removes the copy, and a fixed text
  // replaces the server's detail. With 429 the server's own detail is shown and the token is kept
  // for a later attempt.
  const refusals: Array<{ name: string; reply: Reply; error: string; keepsCopy: boolean }> = [
    {
      name: 'an expired saved session removes the copy',
      reply: { status: 401, json: { detail: 'Sessão inválida.' } },
      error: expiredText,
      keepsCopy: false,
    },
    {
      name: 'another refusal keeps the copy',
      reply: { status: 429, json: { detail: 'Muitas tentativas. Tente em 1 minuto.' } },
      error: 'Muitas tentativas. Tente em 1 minuto.',
      keepsCopy: true,
    },
    {
      name: 'an answer without access token keeps the copy',
      reply: { json: { access_token: '' } },
      error: 'Não foi possível restaurar sua sessão.',
      keepsCopy: true,
    },
  ];

  it.each(refusals)('$name', async ({ reply, error, keepsCopy }) => {
    server.handler = routes({ 'POST /api/auth/refresh': reply });
    const { auth, states } = await makeAuth(setUp);
    expect(await auth.loginWithBiometrics()).toBe(false);
    expect(states.at(-1)).toEqual([false, error]);
    expect(auth.isAuthenticated).toBe(false);
    expect(await auth.hasBiometricLoginSetup()).toBe(keepsCopy);
  });

  // The exchange worked, so 'r2' may already have replaced the saved token on the server. The
  // tokens must therefore be stored before the user is fetched; storing them afterwards would lose
  // the session whenever that second request fails.
  it('keeps the new tokens when fetching the user fails afterwards', async () => {
    server.handler = routes({
      'POST /api/auth/refresh': { json: { access_token: 'a2', refresh_token: 'r2' } },
      'GET /api/auth/me': { status: 500, json: { detail: 'Indisponível.' } },
    });
    const { auth, secureStore, states } = await makeAuth(setUp);
    expect(await auth.loginWithBiometrics()).toBe(false);
    // Only part of the text is compared, which leaves room for wording around the server's detail.
    expect(states.at(-1)?.[1]).toContain('Indisponível.');
    expect(await secureStore.read(accessTokenKey)).toBe('a2');
    expect(await secureStore.read(refreshTokenKey)).toBe('r2');
    expect(await auth.hasBiometricLoginSetup()).toBe(true);
  });
});
