import { UserModel } from '../models/user_model';
import type { Biometrics } from '../platform/biometrics';
import type { PreferencesStore } from '../platform/preferences_store';
import type { SecureStore } from '../platform/secure_store';
import { ChangeNotifier } from '../state/change_notifier';
import {
  ApiException,
  type ApiService,
  accessTokenKey,
  failureText,
  refreshTokenKey,
} from './api_service';

export const userEmailKey = 'mirabolsa_user_email';
export const userNameKey = 'mirabolsa_user_name';
export const biometricRefreshTokenKey = 'mirabolsa_biometric_refresh_token';
export const biometricUserEmailKey = 'mirabolsa_biometric_user_email';
const useBiometricsKey = 'mirabolsa_use_biometrics';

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
 */
export class AuthProvider extends ChangeNotifier {
  protected readonly api: ApiService;
  protected readonly preferences: PreferencesStore;
  protected readonly secureStore: SecureStore;
  protected readonly biometrics: Biometrics | null;

  private _accessToken: string | null = null;
  private _user: UserModel | null = null;
  private _isLoading = false;
  private _error: string | null = null;

  /** Settles when the saved session has been restored; the first route decision waits for it. */
  readonly ready: Promise<void>;

  constructor(options: AuthProviderOptions) {
    super();
    this.api = options.api;
    this.preferences = options.preferences;
    this.secureStore = options.secureStore;
    this.biometrics = options.biometrics ?? null;
    this.ready = this._loadStored();
  }

  get accessToken(): string | null {
    return this._accessToken;
  }
  get user(): UserModel | null {
    return this._user;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  /** Message of the last failed sign-in; kept until the next attempt starts. */
  get error(): string | null {
    return this._error;
  }
  get isAuthenticated(): boolean {
    return this._accessToken !== null && this._accessToken !== '';
  }

  private async _loadStored(): Promise<void> {
    this._accessToken = await this.secureStore.read(accessTokenKey);
    if (this._accessToken !== null) {
      this.api.setToken(this._accessToken);
      this.api.setRefreshToken(await this.secureStore.read(refreshTokenKey));
      this._user = new UserModel({
        email: await this.preferences.getString(userEmailKey),
        full_name: await this.preferences.getString(userNameKey),
      });
    }
    this.notifyListeners();
  }

  /** Signs in with e-mail and password; never throws: a failure leaves `error` set. */
  async login(email: string, password: string): Promise<boolean> {
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    try {
      const response = await this.api.login(email, password);
      if (response.access_token === null) return false;
      const accessToken = response.access_token;
      const refreshToken = response.refresh_token;
      this._accessToken = accessToken;
      this._user = response.user;
      this.api.setToken(accessToken);
      this.api.setRefreshToken(refreshToken);
      await this.secureStore.write(accessTokenKey, accessToken);
      if (refreshToken) await this.secureStore.write(refreshTokenKey, refreshToken);
      await this.storeUser(this._user);
      await this.syncBiometricSession();
      return true;
    } catch (error) {
      this._error = failureText(error);
      return false;
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** Replaces the signed-in user's record (after the profile fetched it). */
  setUser(user: UserModel | null): void {
    this._user = user;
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
    this._accessToken = null;
    this._user = null;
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
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    try {
      const saved = await this.secureStore.read(biometricRefreshTokenKey);
      if (!saved) {
        this._error = 'Não há sessão biométrica salva neste aparelho.';
        return false;
      }
      const biometrics = this.biometrics;
      if (
        !biometrics ||
        !(await biometrics.canCheck()) ||
        !(await biometrics.isDeviceSupported())
      ) {
        this._error = 'Biometria indisponível neste aparelho.';
        return false;
      }
      if (!(await biometrics.authenticate('Confirme sua biometria para entrar no Mirabolsa'))) {
        this._error = 'A autenticação biométrica foi cancelada.';
        return false;
      }
      const response = await this.api.loginWithRefreshToken(saved);
      const accessToken = response.access_token;
      if (!accessToken) {
        this._error = 'Não foi possível restaurar sua sessão.';
        return false;
      }
      const refreshToken = response.refresh_token;
      this._accessToken = accessToken;
      this.api.setToken(accessToken);
      this.api.setRefreshToken(refreshToken);
      await this.secureStore.write(accessTokenKey, accessToken);
      if (refreshToken) await this.secureStore.write(refreshTokenKey, refreshToken);
      const user = await this.api.getMe();
      this._user = user;
      if (user.email) {
        await this.preferences.setString(userEmailKey, user.email);
        await this.secureStore.write(biometricUserEmailKey, user.email);
      }
      if (user.full_name) await this.preferences.setString(userNameKey, user.full_name);
      await this.syncBiometricSession();
      return true;
    } catch (error) {
      this._error = failureText(error);
      // Only a saved session the server refused is dropped; other failures may pass.
      if (error instanceof ApiException && error.detail.includes('sessão biométrica expirou')) {
        await settle(this.disableBiometricLogin());
      }
      return false;
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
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
    const email = this._user?.email ?? (await this.preferences.getString(userEmailKey));
    if (email) await this.secureStore.write(biometricUserEmailKey, email);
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
