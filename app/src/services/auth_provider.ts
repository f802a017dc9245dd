import type { LoginResponse } from '../models/login_response';
import { UserModel } from '../models/user_model';
import type { Biometrics } from '../platform/biometrics';
import type { PreferencesStore } from '../platform/preferences_store';
import type { SecureStore } from '../platform/secure_store';
import { ChangeNotifier } from '../utils/change_notifier';
import {
  ApiException,
  type ApiFailureKind,
  type ApiService,
  accessTokenKey,
  failureKind,
  failureText,
  refreshTokenKey,
} from './api_service';

export const userEmailKey = 'mirabolsa_user_email';
export const userNameKey = 'mirabolsa_user_name';
export const biometricRefreshTokenKey = 'mirabolsa_biometric_refresh_token';
export const biometricUserEmailKey = 'mirabolsa_biometric_user_email';
const useBiometricsKey = 'mirabolsa_use_biometrics';
export const sessionExpiredText = 'Sua sessão expirou. Entre novamente.';

export interface AuthProviderOptions {
  api: ApiService;
  preferences: PreferencesStore;
  secureStore: SecureStore;
  /** The device's biometric check, for biometric sign-in; without it that sign-in is refused. */
  biometrics?: Biometrics;
}

/**
 * Whether someone is signed in, who, and how the last sign-in attempt went. The session is
 * kept across restarts: tokens in the secure store, e-mail and name in the preferences.
 * The tokens belong to `ApiService`; this object reads them there, and ends the session when
 * the server refuses to renew it.
 */
export class AuthProvider extends ChangeNotifier {
  protected readonly api: ApiService;
  protected readonly preferences: PreferencesStore;
  protected readonly secureStore: SecureStore;
  protected readonly biometrics: Biometrics | null;

  #user: UserModel | null = null;
  #isLoading = false;
  #error: string | null = null;
  #errorKind: ApiFailureKind | null = null;
  #errorHostNotFound = false;
  #sessionExpired = false;
  readonly #stopFollowingSession: () => void;

  /** Settles when the saved session has been restored; the first route decision waits for it. */
  readonly ready: Promise<void>;

  constructor(options: AuthProviderOptions) {
    super();
    this.api = options.api;
    this.preferences = options.preferences;
    this.secureStore = options.secureStore;
    this.biometrics = options.biometrics ?? null;
    this.#stopFollowingSession = this.api.onSessionEnded(() => void this.endExpiredSession());
    this.ready = this.loadStored();
  }

  /** The access token of the session, as `ApiService` holds it. */
  get accessToken(): string | null {
    return this.api.accessToken;
  }
  get user(): UserModel | null {
    return this.#user;
  }
  get isLoading(): boolean {
    return this.#isLoading;
  }
  /** Message of the last failed sign-in; kept until the next attempt starts. */
  get error(): string | null {
    return this.#error;
  }
  /** Why the last sign-in failed (with `error`); null when it did not fail for the server. */
  get errorKind(): ApiFailureKind | null {
    return this.#errorKind;
  }
  /** The last sign-in found no server because its name could not be resolved. */
  get errorHostNotFound(): boolean {
    return this.#errorHostNotFound;
  }
  /** The server refused to renew the session; until the next sign-in attempt starts. */
  get sessionExpired(): boolean {
    return this.#sessionExpired;
  }
  get isAuthenticated(): boolean {
    const token = this.accessToken;
    return token !== null && token !== '';
  }

  override dispose(): void {
    this.#stopFollowingSession();
    super.dispose();
  }

  private async loadStored(): Promise<void> {
    const accessToken = await this.secureStore.read(accessTokenKey);
    if (accessToken !== null) {
      this.api.setToken(accessToken);
      this.api.setRefreshToken(await this.secureStore.read(refreshTokenKey));
      this.#user = new UserModel({
        email: await this.preferences.getString(userEmailKey),
        full_name: await this.preferences.getString(userNameKey),
      });
    }
    this.notifyListeners();
  }

  /** Signs in with e-mail and password; never throws: a failure leaves `error` set. */
  async login(email: string, password: string): Promise<boolean> {
    return this.attempt(async () => {
      const response = await this.api.login(email, password);
      if (response.access_token === null) return false;
      this.#user = response.user;
      await this.keepTokens(response.access_token, response.refresh_token);
      await this.storeUser(this.#user);
      return true;
    });
  }

  /** Replaces the signed-in user's record (after the profile fetched it). */
  setUser(user: UserModel | null): void {
    this.#user = user;
    this.storeUser(user).catch(() => {
      // The record in memory is what counts for this run.
    });
    this.notifyListeners();
  }

  /** Ends the session on the server (when reachable) and on the device. */
  async logout(): Promise<void> {
    try {
      await this.api.logout();
    } catch {
      // Signing out on the device does not depend on the server.
    }
    this.#user = null;
    this.api.clearTokens();
    await settle(this.secureStore.delete(accessTokenKey));
    await settle(this.secureStore.delete(refreshTokenKey));
    await settle(this.preferences.remove(userEmailKey));
    await settle(this.preferences.remove(userNameKey));
    await settle(this.disableBiometricLogin());
    this.notifyListeners();
  }

  /**
   * Signs in again with the refresh token saved for biometric sign-in, after the device's
   * biometric check; never throws: a failure leaves `error` set.
   */
  async loginWithBiometrics(): Promise<boolean> {
    return this.attempt(async () => {
      const saved = await this.secureStore.read(biometricRefreshTokenKey);
      if (!saved) {
        this.#error = 'Não há sessão biométrica salva neste aparelho.';
        return false;
      }
      const biometrics = this.biometrics;
      if (
        !biometrics ||
        !(await biometrics.canCheck()) ||
        !(await biometrics.isDeviceSupported())
      ) {
        this.#error = 'Biometria indisponível neste aparelho.';
        return false;
      }
      if (!(await biometrics.authenticate('Confirme sua biometria para entrar no Mirabolsa'))) {
        this.#error = 'A autenticação biométrica foi cancelada.';
        return false;
      }
      let response: LoginResponse;
      try {
        response = await this.api.loginWithRefreshToken(saved);
      } catch (error) {
        // Only a saved session the server refused is dropped; other failures may pass.
        if (failureKind(error) === 'unauthenticated') await settle(this.disableBiometricLogin());
        throw error;
      }
      const accessToken = response.access_token;
      if (!accessToken) {
        this.#error = 'Não foi possível restaurar sua sessão.';
        return false;
      }
      await this.keepTokens(accessToken, response.refresh_token);
      const user = await this.api.getMe();
      this.#user = user;
      await this.storeUser(user);
      if (user.email) await this.secureStore.write(biometricUserEmailKey, user.email);
      return true;
    });
  }

  /** Saves the running session for biometric sign-in (biometrics were just switched on). */
  async enableBiometricLogin(): Promise<void> {
    await this.syncBiometricSession();
  }

  /** A session is saved for biometric sign-in on this device. */
  async hasBiometricLoginSetup(): Promise<boolean> {
    return Boolean(await this.secureStore.read(biometricRefreshTokenKey));
  }

  /** The e-mail of the user the biometric sign-in belongs to. */
  async biometricLoginEmail(): Promise<string | null> {
    return this.secureStore.read(biometricUserEmailKey);
  }

  /** Removes the data saved for biometric sign-in. */
  async disableBiometricLogin(): Promise<void> {
    await this.secureStore.delete(biometricRefreshTokenKey);
    await this.secureStore.delete(biometricUserEmailKey);
  }

  /**
   * Keeps the biometric sign-in copy in step with the latest sign-in: saved while biometrics
   * are switched on, removed while they are off.
   */
  protected async syncBiometricSession(): Promise<void> {
    if ((await this.preferences.getBool(useBiometricsKey)) !== true) {
      await this.disableBiometricLogin();
      return;
    }
    const refreshToken = await this.secureStore.read(refreshTokenKey);
    if (!refreshToken) return;
    await this.secureStore.write(biometricRefreshTokenKey, refreshToken);
    const email = this.#user?.email ?? (await this.preferences.getString(userEmailKey));
    if (email) await this.secureStore.write(biometricUserEmailKey, email);
  }

  /**
   * Runs a sign-in attempt; `signIn` answers whether it signed in, and the biometric session
   * follows one that did. Never throws: a failure leaves `error` set.
   */
  private async attempt(signIn: () => Promise<boolean>): Promise<boolean> {
    this.startAttempt();
    try {
      if (!(await signIn())) return false;
      await this.syncBiometricSession();
      return true;
    } catch (error) {
      this.fail(error);
      return false;
    } finally {
      this.#isLoading = false;
      this.notifyListeners();
    }
  }

  /** Holds a sign-in's tokens for the requests and keeps them for the next start. */
  private async keepTokens(accessToken: string, refreshToken: string | null): Promise<void> {
    this.api.setToken(accessToken);
    this.api.setRefreshToken(refreshToken);
    await this.secureStore.write(accessTokenKey, accessToken);
    if (refreshToken) await this.secureStore.write(refreshTokenKey, refreshToken);
  }

  /** A sign-in attempt starts: the last one's outcome is cleared. */
  private startAttempt(): void {
    this.#isLoading = true;
    this.#error = null;
    this.#errorKind = null;
    this.#errorHostNotFound = false;
    this.#sessionExpired = false;
    this.notifyListeners();
  }

  private fail(error: unknown): void {
    this.#error = failureText(error);
    this.#errorKind = failureKind(error);
    this.#errorHostNotFound = error instanceof ApiException && error.hostNotFound;
  }

  /**
   * The server refused to renew the session (the tokens are already gone): the user and the
   * stored session go too, and the login says why.
   */
  private async endExpiredSession(): Promise<void> {
    this.#user = null;
    this.#error = sessionExpiredText;
    this.#errorKind = 'unauthenticated';
    this.#errorHostNotFound = false;
    this.#sessionExpired = true;
    this.notifyListeners();
    await settle(this.preferences.remove(userEmailKey));
    await settle(this.preferences.remove(userNameKey));
  }

  private async storeUser(user: UserModel | null): Promise<void> {
    if (user?.email) await this.preferences.setString(userEmailKey, user.email);
    if (user?.full_name) await this.preferences.setString(userNameKey, user.full_name);
  }
}

/** Awaits a clean-up step; a step that fails does not stop the ones after it. */
async function settle(step: Promise<unknown>): Promise<void> {
  try {
    await step;
  } catch {
    // the rest of the clean-up still runs
  }
}
