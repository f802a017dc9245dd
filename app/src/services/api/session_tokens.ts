import type { SecureStore } from '../../platform/secure_store';

export const accessTokenKey = 'mirabolsa_access_token';
export const refreshTokenKey = 'mirabolsa_refresh_token';

/**
 * The session's access and refresh tokens, and their one owner: everything else (the sign-in
 * state among them) reads them from here. Each change is written to the secure store in the
 * background; the tokens in memory count for this run even if a write fails.
 */
export class SessionTokens {
  readonly #secureStore: SecureStore;
  #accessToken: string | null = null;
  #refreshToken: string | null = null;
  /** Moves whenever a session is handed in or taken away, not when the renewal refreshes it. */
  #generation = 0;
  readonly #endListeners = new Set<() => void>();

  constructor(secureStore: SecureStore) {
    this.#secureStore = secureStore;
  }

  get accessToken(): string | null {
    return this.#accessToken;
  }

  get refreshToken(): string | null {
    return this.#refreshToken;
  }

  get generation(): number {
    return this.#generation;
  }

  setToken(token: string | null): void {
    this.#generation += 1;
    this.storeAccessToken(token);
  }

  setRefreshToken(token: string | null): void {
    this.#generation += 1;
    this.#refreshToken = token;
    this.persist(refreshTokenKey, token);
  }

  clearTokens(): void {
    this.setToken(null);
    this.setRefreshToken(null);
  }

  /** The renewal's new access token: the same session goes on. */
  renewed(token: string): void {
    this.storeAccessToken(token);
  }

  /** The server refused to renew the session: it ends here, and its followers hear it. */
  refused(): void {
    this.clearTokens();
    for (const listener of [...this.#endListeners]) listener();
  }

  /** Calls `listener` each time the server refuses to renew the session; returns the removal. */
  onSessionEnded(listener: () => void): () => void {
    this.#endListeners.add(listener);
    return () => this.#endListeners.delete(listener);
  }

  private storeAccessToken(token: string | null): void {
    this.#accessToken = token;
    this.persist(accessTokenKey, token);
  }

  private persist(key: string, token: string | null): void {
    const write = token ? this.#secureStore.write(key, token) : this.#secureStore.delete(key);
    write.catch(() => {
      // The token in memory is what counts for this run.
    });
  }
}
