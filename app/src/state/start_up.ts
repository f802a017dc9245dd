import type { AppConfig } from '../app_config';
import type { PreferencesStore } from '../platform/preferences_store';
import type { SecureStore } from '../platform/secure_store';
import { accessTokenKey, baseUrlOverrideKey, refreshTokenKey } from '../services/api_service';
import { userEmailKey, userNameKey } from '../services/auth_provider';
import { demoAccessToken } from '../services/mock_data';

export interface StartUpCleanUp {
  /** The stored server override was obsolete and has been removed. */
  migratedOverride: boolean;
  /** The stored sign-in (tokens, e-mail, name) has been removed. */
  clearedSession: boolean;
  /** The override left in place for this run (none when absent or removed). */
  storedOverride: string | null;
}

/**
 * Drops what must not survive into this run: an obsolete server override, and the sign-in
 * made with it or with the demonstration data. Both decisions are taken before anything is
 * removed; each removal is awaited in turn.
 */
export async function cleanUpStoredState(
  preferences: PreferencesStore,
  secureStore: SecureStore,
  config: AppConfig,
): Promise<StartUpCleanUp> {
  const override = await preferences.getString(baseUrlOverrideKey);
  const migrate = config.shouldMigrateStoredOverride(override);
  const demoSession = (await secureStore.read(accessTokenKey)) === demoAccessToken;

  if (migrate) await preferences.remove(baseUrlOverrideKey);
  const clear = migrate || demoSession;
  if (clear) {
    await secureStore.delete(accessTokenKey);
    await secureStore.delete(refreshTokenKey);
    await preferences.remove(userEmailKey);
    await preferences.remove(userNameKey);
  }
  return {
    migratedOverride: migrate,
    clearedSession: clear,
    storedOverride: migrate ? null : override,
  };
}
