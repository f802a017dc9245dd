// Sign-in, sign-out, registration and the signed-in user.
import { asObject, parseJson, readText } from '../../models/json_readers';
import { LoginResponse } from '../../models/login_response';
import { UserModel } from '../../models/user_model';
import { ApiException, failureKind, isHostLookupError } from '../api_exception';
import type { ApiClient } from './api_client';

/**
 * Runs the account requests against the API and turns the answers into models. Password and
 * refresh-token sign-in share one shape: an exchange does a single request and stores the tokens,
 * and a wrapper sorts its failures. An ApiException goes straight to the caller, while other
 * errors on a production client go through recoverProduction, which may change the server address
 * and run the same exchange again. The token store on the client is the shared state: both
 * exchanges write it, and logout only reads it.
 */
export interface RegisterOptions {
  readonly inviteToken?: string | null;
  readonly username?: string | null;
}

const restoreFailedText = 'Não foi possível restaurar sua sessão.';
const biometricSessionExpiredText =
  'Sua sessão biométrica expirou. Faça login com e-mail e senha novamente.';

export async function login(
  client: ApiClient,
  email: string,
  password: string,
): Promise<LoginResponse> {
  // Wrapped in a closure so that recoverProduction can repeat the whole exchange, token storage
  // included, after moving to another address.
  const exchange = () => loginExchange(client, email, password);
  try {
    return await exchange();
  } catch (error) {
    // An ApiException already carries the outcome to show, such as a 401 for a wrong password, so
    // another address is not tried.
    if (error instanceof ApiException) throw error;
    if (client.isProduction) return recoverProduction(client, error, exchange);
    throw client.connectionError(error);
  }
}

async function loginExchange(
  client: ApiClient,
  email: string,
  password: string,
): Promise<LoginResponse> {
  const response = await client.request({
    method: 'POST',
    path: '/api/auth/login',
    body: { email, password },
    timeout: client.isProduction ? 'productionSignIn' : 'standard',
    renews: false,
  });
  if (response.status === 401) {
    // The server's own `detail` is shown when it is a string; for any other shape the fixed text
    // stands in.
    const detail = asObject(parseJson(response.text), 'resposta').detail;
    throw new ApiException(typeof detail === 'string' ? detail : 'E-mail ou senha inválidos.', {
      kind: 'refused',
    });
  }
  if (response.status >= 400) {
    // Statuses from 500 up count as the server's failure and the rest as a refusal: 503 gives
    // 'server_error', 422 gives 'refused'.
    throw new ApiException(`Erro ${response.status}: ${response.text}`, {
      kind: response.status >= 500 ? 'server_error' : 'refused',
    });
  }
  const json = asObject(parseJson(response.text), 'LoginResponse');
  const access = readText(json, 'access_token', 'LoginResponse');
  const refresh = readText(json, 'refresh_token', 'LoginResponse');
  const user = json.user === undefined || json.user === null ? null : UserModel.fromJson(json.user);
  // Stored only after the whole answer has been read, so an exception while reading it leaves the
  // earlier tokens in place.
  client.tokens.setToken(access);
  client.tokens.setRefreshToken(refresh);
  return new LoginResponse({ access_token: access, refresh_token: refresh, user });
}

/** Signs in again with a saved refresh token (biometric sign-in). */
export async function loginWithRefreshToken(
  client: ApiClient,
  refreshToken: string,
): Promise<LoginResponse> {
  const exchange = () => refreshSignInExchange(client, refreshToken);
  try {
    return await exchange();
  } catch (error) {
    if (error instanceof ApiException) throw error;
    if (client.isProduction) return recoverProduction(client, error, exchange);
    // Outside production there is no second attempt; an error that failureKind cannot classify is
    // reported as 'server_error'.
    throw new ApiException(restoreFailedText, { kind: failureKind(error) ?? 'server_error' });
  }
}

async function refreshSignInExchange(
  client: ApiClient,
  refreshToken: string,
): Promise<LoginResponse> {
  const response = await client.request({
    method: 'POST',
    path: '/api/auth/refresh',
    body: { refresh_token: refreshToken },
    timeout: null,
    renews: false,
    anonymous: true,
  });
  if (response.status === 401) {
    throw new ApiException(biometricSessionExpiredText, { kind: 'unauthenticated' });
  }
  if (response.status >= 400) throw client.statusError(response);
  const json = asObject(parseJson(response.text), 'LoginResponse');
  const access = readText(json, 'access_token', 'LoginResponse');
  // When the answer brings no new refresh token, the one just used is kept, so the next biometric
  // sign-in still has one.
  const refresh = readText(json, 'refresh_token', 'LoginResponse') ?? refreshToken;
  // Checked before anything is stored: an answer with a missing or empty access token must not
  // replace the current tokens.
  if (!access) throw new ApiException(restoreFailedText, { kind: 'server_error' });
  client.tokens.setToken(access);
  client.tokens.setRefreshToken(refresh);
  return new LoginResponse({ access_token: access, refresh_token: refresh });
}

/**
 * A sign-in that failed without an answer from the production server: when the host name
 * did not resolve, try the IP address, then the other form of the host name.
 */
async function recoverProduction(
  client: ApiClient,
  error: unknown,
  exchange: () => Promise<LoginResponse>,
): Promise<LoginResponse> {
  // Only a failed name lookup can be cured by another address; other errors are reported at once.
  if (!isHostLookupError(error)) throw client.connectionError(error);
  const { connection } = client;
  // A successful probe has already switched the connection to the IP address, so the exchange
  // below goes there.
  if (await connection.tryHealthWithIp()) {
    try {
      return await exchange();
    } catch (retryError) {
      // The server answered this time, so its refusal is the real outcome.
      if (retryError instanceof ApiException) throw retryError;
    }
  }
  const fallback = connection.config.apiBaseUrlFallback;
  // Reads the current address, not the one that failed first: after a successful probe it is the
  // IP address, so this branch mainly serves a failed probe.
  if (fallback !== null && connection.baseUrl.includes('www.')) {
    // This also saves the fallback as the address override for the next start, whether or not the
    // exchange succeeds.
    connection.setBaseUrl(fallback);
    try {
      return await exchange();
    } catch (retryError) {
      if (retryError instanceof ApiException) throw retryError;
    }
  }
  // Reports the first error, not those of the retries.
  throw client.connectionError(error);
}

/** Tells the server the session ends; never fails and leaves the tokens alone. */
export async function logout(client: ApiClient): Promise<void> {
  const { accessToken, refreshToken } = client.tokens;
  // Without an access token there is no session to end, so no request is sent.
  if (accessToken === null) return;
  try {
    await client.request({
      method: 'POST',
      path: '/api/auth/logout',
      body: refreshToken ? { refresh_token: refreshToken } : null,
      timeout: 'logout',
      renews: false,
    });
  } catch {
    // Signing out on the device goes on whatever the server says.
  }
}

export async function getMe(client: ApiClient): Promise<UserModel> {
  const response = await client.call({
    method: 'GET',
    path: '/api/auth/me',
    timeout: 'standard',
    renews: true,
  });
  return UserModel.fromJson(parseJson(response.text));
}

export async function register(
  client: ApiClient,
  email: string,
  fullName: string,
  password: string,
  options: RegisterOptions,
): Promise<UserModel> {
  const body: Record<string, unknown> = { email, full_name: fullName, password };
  // The truthiness test leaves out an empty string as well as null, so the server never receives a
  // blank username; the invite token is treated alike.
  if (options.username) body.username = options.username;
  if (options.inviteToken) body.invite_token = options.inviteToken;
  const response = await client.callWithoutSession({
    method: 'POST',
    path: '/api/auth/register',
    body,
    timeout: 'standard',
    renews: false,
  });
  return UserModel.fromJson(parseJson(response.text));
}
