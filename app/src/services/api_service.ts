// The one server client: address and connection mode, the request transport with its single
// token renewal, and the catalogue of server operations.
import {
  AppConfig,
  containsSetting,
  type DeploymentSettings,
  normalizeBaseUrl,
} from '../app_config';
import { AccountModel } from '../models/account_model';
import { AccountStatement } from '../models/account_statement';
import { BalanceValidationItem } from '../models/balance_validation_item';
import { CategoryModel } from '../models/category_model';
import { DashboardStats } from '../models/dashboard_stats';
import { InvitationModel } from '../models/invitation_model';
import {
  asObject,
  type JsonObject,
  jsonText,
  listOf,
  parseJson,
  parsePlainJson,
  readText,
} from '../models/json_readers';
import { LoginResponse } from '../models/login_response';
import { TransactionModel } from '../models/transaction_model';
import { UserModel } from '../models/user_model';
import {
  type DedicatedHttpClient,
  type HttpClient,
  type HttpMethod,
  type HttpResponse,
  type HttpTransport,
  HttpTransportError,
  timeoutError,
} from '../platform/http_transport';
import type { PreferencesStore } from '../platform/preferences_store';
import type { PushSubscriptionJson } from '../platform/push_device';
import type { SecureStore } from '../platform/secure_store';
import { ApiException } from './api_exception';
import { type CreateOptions, newIdempotencyKey } from './idempotency_key';
import type { PushServer } from './local_notifications';
import { MockData } from './mock_data';

export { ApiException, type CreateOptions, newIdempotencyKey };

/** The text a screen shows for a failure: an `ApiException`'s detail, else the failure's message. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.detail;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** True when a failure says the host name could not be resolved. */
export function isHostLookupError(error: unknown): boolean {
  const text = (
    error instanceof Error ? `${error.name}: ${error.message}` : String(error)
  ).toLowerCase();
  return (
    text.includes('host lookup') ||
    text.includes('no address associated with hostname') ||
    text.includes('errno = 7')
  );
}

/** A JSON body built by a caller: members in the order they were added. */
export type JsonBody = { readonly [member: string]: unknown };

/** Operation time-outs in milliseconds. */
export interface ApiTimeouts {
  /** Most operations. */
  readonly standard: number;
  /** Statements, invoice payment and the balance check. */
  readonly long: number;
  /** Sign-in against the production server. */
  readonly productionSignIn: number;
  readonly logout: number;
  /** The health probe by IP address. */
  readonly probe: number;
}

export const defaultApiTimeouts: ApiTimeouts = {
  standard: 10_000,
  long: 15_000,
  productionSignIn: 25_000,
  logout: 5_000,
  probe: 10_000,
};

export interface ApiServiceOptions {
  /** The address to start with (normalised here). */
  readonly baseUrl: string;
  readonly preferences: PreferencesStore;
  readonly secureStore: SecureStore;
  readonly transport: HttpTransport;
  readonly deployment: DeploymentSettings;
  readonly timeouts?: Partial<ApiTimeouts>;
}

/** How requests reach the server. */
export type ConnectionMode = 'plain' | 'production-client' | 'ip';

export interface StatementQuery {
  readonly startDate?: string | null;
  readonly endDate?: string | null;
  readonly includePending?: boolean;
}

export interface TransactionsQuery {
  readonly startDate?: string | null;
  readonly endDate?: string | null;
}

export interface RegisterOptions {
  readonly inviteToken?: string | null;
  readonly username?: string | null;
}

export const baseUrlOverrideKey = 'api_base_url_override';
export const accessTokenKey = 'mirabolsa_access_token';
export const refreshTokenKey = 'mirabolsa_refresh_token';

const connectionErrorText =
  'Não foi possível conectar ao servidor. Verifique a internet e se o app está atualizado.';
const notAuthenticatedText = 'Não autenticado.';
const restoreFailedText = 'Não foi possível restaurar sua sessão.';

type SendAction = () => Promise<HttpResponse>;

/** Rejects with a time-out failure after `ms`; the work itself goes on (its result is dropped). */
function withTimeout<T>(work: Promise<T>, ms: number | null): Promise<T> {
  if (ms === null) return work;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(timeoutError(ms)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function ignore(): void {}

export class ApiService {
  private _baseUrl: string;
  private readonly preferences: PreferencesStore;
  private readonly secureStore: SecureStore;
  private readonly transport: HttpTransport;
  private readonly config: AppConfig;
  private readonly timeouts: ApiTimeouts;
  private _accessToken: string | null = null;
  private _refreshToken: string | null = null;
  private dedicatedClient: DedicatedHttpClient | null = null;
  private hostHeader: string | null = null;
  private _mode: ConnectionMode = 'plain';
  private refreshInFlight: Promise<boolean> | null = null;

  constructor(options: ApiServiceOptions) {
    this.preferences = options.preferences;
    this.secureStore = options.secureStore;
    this.transport = options.transport;
    this.config = new AppConfig(options.deployment);
    this.timeouts = { ...defaultApiTimeouts, ...options.timeouts };
    this._baseUrl = normalizeBaseUrl(options.baseUrl);
    const { productionIp, privateNetworkHost, productionHost } = options.deployment;
    if (
      containsSetting(this._baseUrl, productionIp) ||
      containsSetting(this._baseUrl, privateNetworkHost)
    ) {
      this.enterIpMode();
    } else if (containsSetting(this._baseUrl, productionHost)) {
      this.enterProductionClientMode();
    }
  }

  // ---- Address and connection mode ----

  get baseUrl(): string {
    return this._baseUrl;
  }

  get connectionMode(): ConnectionMode {
    return this._mode;
  }

  /** The server address as the user sees it. */
  get baseUrlDisplay(): string {
    const { productionIp, privateNetworkHost, productionHost } = this.config.settings;
    const host = productionHost ?? this._baseUrl;
    if (containsSetting(this._baseUrl, productionIp)) return `${host} (conexão direta por IP)`;
    if (containsSetting(this._baseUrl, privateNetworkHost)) return `${host} (via Tailscale)`;
    return this._baseUrl;
  }

  /** Whether the address names the production server (then no demonstration data is used). */
  get isProduction(): boolean {
    const { productionHost, privateNetworkHost, productionIp } = this.config.settings;
    return (
      containsSetting(this._baseUrl, productionHost) ||
      containsSetting(this._baseUrl, privateNetworkHost) ||
      containsSetting(this._baseUrl, productionIp)
    );
  }

  /** Moves the client to another server and remembers it as the override for the next start. */
  setBaseUrl(url: string, options: { hostHeaderForIp?: string | null } = {}): void {
    this.dropDedicatedClient();
    this._baseUrl = normalizeBaseUrl(url);
    this.preferences.setString(baseUrlOverrideKey, this._baseUrl).catch(ignore);
    if (options.hostHeaderForIp) this.enterIpMode();
    else if (containsSetting(this._baseUrl, this.config.settings.productionHost)) {
      this.enterProductionClientMode();
    }
  }

  private dropDedicatedClient(): void {
    this.dedicatedClient?.close();
    this.dedicatedClient = null;
    this.hostHeader = null;
    this._mode = 'plain';
  }

  private enterIpMode(): void {
    const serverName = this.config.settings.productionHost;
    this.dedicatedClient = this.transport.openClient({ serverName });
    this.hostHeader = serverName;
    this._mode = 'ip';
  }

  private enterProductionClientMode(): void {
    this.dedicatedClient = this.transport.openClient();
    this._mode = 'production-client';
  }

  /** Probes the production server by its IP address and moves there when it answers 200. */
  async tryHealthWithIp(): Promise<boolean> {
    const ipUrl = this.config.productionIpUrl;
    const host = this.config.settings.productionHost;
    if (ipUrl === null || host === null) return false;
    const probe = this.transport.openClient({ serverName: host });
    try {
      const response = await withTimeout(
        probe.send({
          method: 'GET',
          url: `${ipUrl}/api/health`,
          headers: { Host: host, Accept: 'application/json' },
          timeoutMs: this.timeouts.probe,
        }),
        this.timeouts.probe,
      );
      if (response.status !== 200) return false;
      this.setBaseUrl(ipUrl, { hostHeaderForIp: host });
      return true;
    } catch {
      return false;
    } finally {
      probe.close();
    }
  }

  // ---- Tokens ----

  get accessToken(): string | null {
    return this._accessToken;
  }

  get refreshToken(): string | null {
    return this._refreshToken;
  }

  /** Replaces the access token now; the secure-store write runs in the background. */
  setToken(token: string | null): void {
    this._accessToken = token;
    this.persist(accessTokenKey, token);
  }

  setRefreshToken(token: string | null): void {
    this._refreshToken = token;
    this.persist(refreshTokenKey, token);
  }

  clearTokens(): void {
    this.setToken(null);
    this.setRefreshToken(null);
  }

  private persist(key: string, token: string | null): void {
    const write = token ? this.secureStore.write(key, token) : this.secureStore.delete(key);
    write.catch(ignore);
  }

  // ---- Transport ----

  private headers(): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    if (this._accessToken) headers.Authorization = `Bearer ${this._accessToken}`;
    if (this.hostHeader !== null) headers.Host = this.hostHeader;
    return headers;
  }

  /** Headers for exchanges that carry no access token. */
  private anonymousHeaders(): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    if (this.hostHeader !== null) headers.Host = this.hostHeader;
    return headers;
  }

  private get client(): HttpClient {
    return this.dedicatedClient ?? this.transport;
  }

  private url(path: string, query?: URLSearchParams): string {
    const search = query?.toString();
    return search ? `${this._baseUrl}${path}?${search}` : `${this._baseUrl}${path}`;
  }

  private sendAction(
    method: HttpMethod,
    url: string,
    body: string | null,
    timeoutMs: number | null,
    extraHeaders: Record<string, string> = {},
  ): SendAction {
    return () =>
      this.client.send({
        method,
        url,
        headers: { ...this.headers(), ...extraHeaders },
        body,
        timeoutMs,
      });
  }

  private reqGet(url: string, timeoutMs: number | null, allowRefresh = false) {
    return this.sendWithRefresh(this.sendAction('GET', url, null, timeoutMs), allowRefresh);
  }

  private reqPost(
    url: string,
    timeoutMs: number | null,
    body: string | null = null,
    allowRefresh = false,
    extraHeaders: Record<string, string> = {},
  ) {
    return this.sendWithRefresh(
      this.sendAction('POST', url, body, timeoutMs, extraHeaders),
      allowRefresh,
    );
  }

  /** The header that makes a create safe to repeat, when the caller gave a key. */
  private idempotencyHeaders(options: CreateOptions): Record<string, string> {
    return options.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : {};
  }

  private reqPut(url: string, body: string, timeoutMs: number | null) {
    return this.sendWithRefresh(this.sendAction('PUT', url, body, timeoutMs), true);
  }

  private reqPatch(url: string, body: string, timeoutMs: number | null) {
    return this.sendWithRefresh(this.sendAction('PATCH', url, body, timeoutMs), true);
  }

  private reqDelete(url: string, timeoutMs: number | null) {
    return this.sendWithRefresh(this.sendAction('DELETE', url, null, timeoutMs), true);
  }

  /** Sends; on a 401 renews the access token once and sends once more. */
  private async sendWithRefresh(send: SendAction, allowRefresh: boolean): Promise<HttpResponse> {
    const first = await send();
    if (allowRefresh && first.status === 401 && (await this.refreshAccessToken())) {
      return send();
    }
    return first;
  }

  /** One renewal at a time: concurrent callers share the exchange under way. */
  private refreshAccessToken(): Promise<boolean> {
    if (this.refreshInFlight !== null) return this.refreshInFlight;
    if (!this._refreshToken) return Promise.resolve(false);
    const renewal = this.doRefreshAccessToken().finally(() => {
      this.refreshInFlight = null;
    });
    this.refreshInFlight = renewal;
    return renewal;
  }

  private async doRefreshAccessToken(): Promise<boolean> {
    try {
      const response = await this.client.send({
        method: 'POST',
        url: this.url('/api/auth/refresh'),
        headers: this.anonymousHeaders(),
        body: JSON.stringify({ refresh_token: this._refreshToken }),
      });
      if (response.status >= 400) {
        this.clearTokens();
        return false;
      }
      const access = readText(
        asObject(parseJson(response.text), 'resposta'),
        'access_token',
        'resposta',
      );
      if (!access) {
        this.clearTokens();
        return false;
      }
      this.setToken(access);
      return true;
    } catch {
      return false;
    }
  }

  /** The server's error text, or "Erro <status>: <body>" when it gave none we can read. */
  private errorBody(response: HttpResponse): string {
    try {
      const decoded = parseJson(response.text);
      if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
        const detail = (decoded as JsonObject).detail;
        if (typeof detail === 'string') return detail;
        if (Array.isArray(detail) && detail.length > 0) return jsonText(detail[0]);
      }
    } catch {
      // Not JSON: fall through to the status line.
    }
    return `Erro ${response.status}: ${response.text}`;
  }

  private connectionError(): ApiException {
    return new ApiException(connectionErrorText);
  }

  private requireToken(): void {
    if (this._accessToken === null) throw new ApiException(notAuthenticatedText);
  }

  /** Authenticated read that stands in demonstration data outside production. */
  private async readWithFallback<T>(
    path: string,
    query: URLSearchParams | undefined,
    build: (json: unknown) => T,
    demo: () => T,
    errorStatusFallsBack: boolean,
  ): Promise<T> {
    this.requireToken();
    const ms = this.timeouts.standard;
    try {
      const response = await withTimeout(this.reqGet(this.url(path, query), ms, true), ms);
      if (response.status >= 400) {
        if (!errorStatusFallsBack) throw new ApiException(this.errorBody(response));
        throw new HttpTransportError('connection', `Erro ${response.status}`);
      }
      return build(parseJson(response.text));
    } catch (error) {
      if (error instanceof ApiException) throw error;
      if (this.isProduction) throw this.connectionError();
      return demo();
    }
  }

  /** Turns an error status into an `ApiException`; other failures pass through unchanged. */
  private checked(response: HttpResponse): HttpResponse {
    if (response.status >= 400) throw new ApiException(this.errorBody(response));
    return response;
  }

  private async authed(work: () => Promise<HttpResponse>, ms: number): Promise<HttpResponse> {
    this.requireToken();
    return this.checked(await withTimeout(work(), ms));
  }

  // ---- Sign-in ----

  async login(email: string, password: string): Promise<LoginResponse> {
    const exchange = () => this.loginExchange(email, password);
    try {
      return await exchange();
    } catch (error) {
      if (error instanceof ApiException) throw error;
      if (this.isProduction) return this.recoverProduction(error, exchange);
      return MockData.login(email, password);
    }
  }

  private async loginExchange(email: string, password: string): Promise<LoginResponse> {
    const ms = this.isProduction ? this.timeouts.productionSignIn : this.timeouts.standard;
    const body = JSON.stringify({ email, password });
    const response = await withTimeout(this.reqPost(this.url('/api/auth/login'), ms, body), ms);
    if (response.status === 401) {
      const decoded = asObject(parseJson(response.text), 'resposta');
      const detail = decoded.detail;
      throw new ApiException(typeof detail === 'string' ? detail : 'E-mail ou senha inválidos.');
    }
    if (response.status >= 400) {
      throw new ApiException(`Erro ${response.status}: ${response.text}`);
    }
    const json = asObject(parseJson(response.text), 'LoginResponse');
    const access = readText(json, 'access_token', 'LoginResponse');
    const refresh = readText(json, 'refresh_token', 'LoginResponse');
    const user =
      json.user === undefined || json.user === null ? null : UserModel.fromJson(json.user);
    this.setToken(access);
    this.setRefreshToken(refresh);
    return new LoginResponse({ access_token: access, refresh_token: refresh, user });
  }

  /** Signs in again with a saved refresh token (biometric sign-in). */
  async loginWithRefreshToken(refreshToken: string): Promise<LoginResponse> {
    const exchange = () => this.refreshSignInExchange(refreshToken);
    try {
      return await exchange();
    } catch (error) {
      if (error instanceof ApiException) throw error;
      if (this.isProduction) return this.recoverProduction(error, exchange);
      throw new ApiException(restoreFailedText);
    }
  }

  private async refreshSignInExchange(refreshToken: string): Promise<LoginResponse> {
    const response = await this.client.send({
      method: 'POST',
      url: this.url('/api/auth/refresh'),
      headers: this.anonymousHeaders(),
      body: JSON.stringify({ refresh_token: refreshToken }),
    });
    if (response.status === 401) {
      throw new ApiException(
        'Sua sessão biométrica expirou. Faça login com e-mail e senha novamente.',
      );
    }
    if (response.status >= 400) throw new ApiException(this.errorBody(response));
    const json = asObject(parseJson(response.text), 'LoginResponse');
    const access = readText(json, 'access_token', 'LoginResponse');
    const refresh = readText(json, 'refresh_token', 'LoginResponse') ?? refreshToken;
    if (!access) throw new ApiException(restoreFailedText);
    this.setToken(access);
    this.setRefreshToken(refresh);
    return new LoginResponse({ access_token: access, refresh_token: refresh });
  }

  /**
   * A sign-in that failed without an answer from the production server: when the host name
   * did not resolve, try the IP address, then the other form of the host name.
   */
  private async recoverProduction(
    error: unknown,
    exchange: () => Promise<LoginResponse>,
  ): Promise<LoginResponse> {
    if (!isHostLookupError(error)) throw this.connectionError();
    if (await this.tryHealthWithIp()) {
      try {
        return await exchange();
      } catch (retryError) {
        // The server answered this time, so its refusal is the real outcome.
        if (retryError instanceof ApiException) throw retryError;
      }
    }
    const fallback = this.config.apiBaseUrlFallback;
    if (fallback !== null && this._baseUrl.includes('www.')) {
      this.setBaseUrl(fallback);
      try {
        return await exchange();
      } catch (retryError) {
        if (retryError instanceof ApiException) throw retryError;
      }
    }
    throw this.connectionError();
  }

  /** Tells the server the session ends; never fails and leaves the tokens alone. */
  async logout(): Promise<void> {
    if (this._accessToken === null) return;
    const body = this._refreshToken ? JSON.stringify({ refresh_token: this._refreshToken }) : null;
    const ms = this.timeouts.logout;
    try {
      await withTimeout(this.reqPost(this.url('/api/auth/logout'), ms, body), ms);
    } catch {
      // Signing out on the device goes on whatever the server says.
    }
  }

  async getMe(): Promise<UserModel> {
    const ms = this.timeouts.standard;
    const response = await this.authed(() => this.reqGet(this.url('/api/auth/me'), ms, true), ms);
    return UserModel.fromJson(parseJson(response.text));
  }

  async register(
    email: string,
    fullName: string,
    password: string,
    options: RegisterOptions = {},
  ): Promise<UserModel> {
    const body: Record<string, unknown> = { email, full_name: fullName, password };
    if (options.username) body.username = options.username;
    if (options.inviteToken) body.invite_token = options.inviteToken;
    const ms = this.timeouts.standard;
    const response = this.checked(
      await withTimeout(this.reqPost(this.url('/api/auth/register'), ms, JSON.stringify(body)), ms),
    );
    return UserModel.fromJson(parseJson(response.text));
  }

  // ---- Invitations ----

  /** Whether an invitation token is valid: the server's JSON object as decoded. */
  async validateInvitation(token: string): Promise<Record<string, unknown>> {
    const ms = this.timeouts.standard;
    const url = this.url('/api/invitations/validate', new URLSearchParams({ token }));
    const response = this.checked(await withTimeout(this.reqGet(url, ms), ms));
    return asObject(parsePlainJson(response.text), 'resposta') as Record<string, unknown>;
  }

  async getInvitations(): Promise<InvitationModel[]> {
    const ms = this.timeouts.standard;
    const url = this.url('/api/invitations', new URLSearchParams({ include_used: 'true' }));
    const response = await this.authed(() => this.reqGet(url, ms), ms);
    return listOf(parseJson(response.text), 'InvitationModel', InvitationModel.fromJson);
  }

  async createInvitation(email: string, options: CreateOptions = {}): Promise<InvitationModel> {
    const ms = this.timeouts.standard;
    const body = JSON.stringify({ email });
    const extra = this.idempotencyHeaders(options);
    const response = await this.authed(
      () => this.reqPost(this.url('/api/invitations'), ms, body, false, extra),
      ms,
    );
    return InvitationModel.fromJson(parseJson(response.text));
  }

  // ---- Push notifications ----

  async getPushKey(): Promise<string> {
    const ms = this.timeouts.standard;
    const response = await this.authed(() => this.reqGet(this.url('/api/push/key'), ms, true), ms);
    return readText(asObject(parseJson(response.text), 'PushKey'), 'public_key', 'PushKey') ?? '';
  }

  async registerPushSubscription(subscription: PushSubscriptionJson): Promise<void> {
    const ms = this.timeouts.standard;
    const body = JSON.stringify(subscription);
    await this.authed(() => this.reqPost(this.url('/api/push/subscriptions'), ms, body, true), ms);
  }

  async schedulePushNotification(
    notice: Parameters<PushServer['schedulePushNotification']>[0],
  ): Promise<void> {
    const ms = this.timeouts.standard;
    const { id, ...body } = notice;
    const text = JSON.stringify(body);
    await this.authed(() => this.reqPut(this.url(`/api/push/notices/${id}`), text, ms), ms);
  }

  // ---- Dashboard ----

  getDashboardStats(): Promise<DashboardStats> {
    return this.readWithFallback(
      '/api/dashboard/stats',
      undefined,
      DashboardStats.fromJson,
      MockData.getDashboardStats,
      true,
    );
  }

  // ---- Accounts ----

  getAccounts(): Promise<AccountModel[]> {
    return this.readWithFallback(
      '/api/accounts',
      undefined,
      (json) => listOf(json, 'AccountModel', AccountModel.fromJson),
      MockData.getAccounts,
      true,
    );
  }

  async getAccount(id: number): Promise<AccountModel> {
    const ms = this.timeouts.standard;
    const response = await this.authed(
      () => this.reqGet(this.url(`/api/accounts/${id}`), ms, true),
      ms,
    );
    return AccountModel.fromJson(parseJson(response.text));
  }

  async createAccount(body: JsonBody, options: CreateOptions = {}): Promise<AccountModel> {
    const ms = this.timeouts.standard;
    const text = JSON.stringify(body);
    const extra = this.idempotencyHeaders(options);
    const response = await this.authed(
      () => this.reqPost(this.url('/api/accounts'), ms, text, true, extra),
      ms,
    );
    return AccountModel.fromJson(parseJson(response.text));
  }

  async updateAccount(id: number, body: JsonBody): Promise<AccountModel> {
    const ms = this.timeouts.standard;
    const text = JSON.stringify(body);
    const response = await this.authed(
      () => this.reqPut(this.url(`/api/accounts/${id}`), text, ms),
      ms,
    );
    return AccountModel.fromJson(parseJson(response.text));
  }

  async deleteAccount(id: number): Promise<void> {
    const ms = this.timeouts.standard;
    await this.authed(() => this.reqDelete(this.url(`/api/accounts/${id}`), ms), ms);
  }

  async getAccountStatement(id: number, query: StatementQuery = {}): Promise<AccountStatement> {
    const params = new URLSearchParams();
    if (query.startDate) params.append('start_date', query.startDate);
    if (query.endDate) params.append('end_date', query.endDate);
    if (query.includePending) params.append('include_pending', 'true');
    const ms = this.timeouts.long;
    const url = this.url(`/api/accounts/${id}/statement`, params);
    const response = await this.authed(() => this.reqGet(url, ms, true), ms);
    return AccountStatement.fromJson(parseJson(response.text));
  }

  /** Pays a card's invoice from another account; an empty date lets the server use today. */
  async payCreditCardInvoice(
    cardAccountId: number,
    sourceAccountId: number,
    amount: number,
    date: string,
    options: CreateOptions = {},
  ): Promise<void> {
    const body: Record<string, unknown> = { source_account_id: sourceAccountId, amount };
    if (date !== '') body.date = date;
    const text = JSON.stringify(body);
    const ms = this.timeouts.long;
    const url = this.url(`/api/accounts/${cardAccountId}/pay-invoice`);
    const extra = this.idempotencyHeaders(options);
    await this.authed(() => this.reqPost(url, ms, text, true, extra), ms);
  }

  async recalculateBalances(): Promise<void> {
    const ms = this.timeouts.long;
    const url = this.url('/api/accounts/recalculate-balances');
    await this.authed(() => this.reqPost(url, ms, null, true), ms);
  }

  async getBalanceValidation(): Promise<BalanceValidationItem[]> {
    const ms = this.timeouts.long;
    const url = this.url('/api/accounts/balance-validation');
    const response = await this.authed(() => this.reqGet(url, ms, true), ms);
    return listOf(
      parseJson(response.text),
      'BalanceValidationItem',
      BalanceValidationItem.fromJson,
    );
  }

  // ---- Categories ----

  getCategories(): Promise<CategoryModel[]> {
    return this.readWithFallback(
      '/api/categories',
      undefined,
      (json) => listOf(json, 'CategoryModel', CategoryModel.fromJson),
      MockData.getCategories,
      false,
    );
  }

  async createCategory(body: JsonBody, options: CreateOptions = {}): Promise<CategoryModel> {
    const ms = this.timeouts.standard;
    const text = JSON.stringify(body);
    const extra = this.idempotencyHeaders(options);
    const response = await this.authed(
      () => this.reqPost(this.url('/api/categories'), ms, text, true, extra),
      ms,
    );
    return CategoryModel.fromJson(parseJson(response.text));
  }

  async updateCategory(id: number, body: JsonBody): Promise<CategoryModel> {
    const ms = this.timeouts.standard;
    const text = JSON.stringify(body);
    const response = await this.authed(
      () => this.reqPut(this.url(`/api/categories/${id}`), text, ms),
      ms,
    );
    return CategoryModel.fromJson(parseJson(response.text));
  }

  async deleteCategory(id: number): Promise<void> {
    const ms = this.timeouts.standard;
    await this.authed(() => this.reqDelete(this.url(`/api/categories/${id}`), ms), ms);
  }

  // ---- Transactions ----

  /** All transactions, or those of a period when `startDate` is given. */
  getTransactions(query: TransactionsQuery = {}): Promise<TransactionModel[]> {
    let params: URLSearchParams | undefined;
    if (query.startDate !== undefined && query.startDate !== null) {
      params = new URLSearchParams();
      params.append('start_date', query.startDate);
      params.append('end_date', query.endDate ?? '');
    }
    return this.readWithFallback(
      '/api/transactions',
      params,
      (json) => listOf(json, 'TransactionModel', TransactionModel.fromJson),
      MockData.getTransactions,
      true,
    );
  }

  async getTransaction(id: number): Promise<TransactionModel> {
    const ms = this.timeouts.standard;
    const response = await this.authed(
      () => this.reqGet(this.url(`/api/transactions/${id}`), ms, true),
      ms,
    );
    return TransactionModel.fromJson(parseJson(response.text));
  }

  async createTransaction(body: JsonBody, options: CreateOptions = {}): Promise<TransactionModel> {
    const ms = this.timeouts.standard;
    const text = JSON.stringify(body);
    const extra = this.idempotencyHeaders(options);
    const response = await this.authed(
      () => this.reqPost(this.url('/api/transactions'), ms, text, true, extra),
      ms,
    );
    return TransactionModel.fromJson(parseJson(response.text));
  }

  async updateTransaction(id: number, body: JsonBody): Promise<TransactionModel> {
    const ms = this.timeouts.standard;
    const text = JSON.stringify(body);
    const response = await this.authed(
      () => this.reqPut(this.url(`/api/transactions/${id}`), text, ms),
      ms,
    );
    return TransactionModel.fromJson(parseJson(response.text));
  }

  async deleteTransaction(id: number): Promise<void> {
    const ms = this.timeouts.standard;
    await this.authed(() => this.reqDelete(this.url(`/api/transactions/${id}`), ms), ms);
  }

  /** Marks a transaction paid/received (or pending again), optionally from another account. */
  async setTransactionSettlement(
    id: number,
    isSettled: boolean,
    options: { paymentAccountId?: number | null } = {},
  ): Promise<TransactionModel> {
    const body: Record<string, unknown> = { is_settled: isSettled };
    if (options.paymentAccountId !== undefined && options.paymentAccountId !== null) {
      body.payment_account_id = options.paymentAccountId;
    }
    const text = JSON.stringify(body);
    const ms = this.timeouts.standard;
    const url = this.url(`/api/transactions/${id}/settlement`);
    const response = await this.authed(() => this.reqPatch(url, text, ms), ms);
    return TransactionModel.fromJson(parseJson(response.text));
  }
}
