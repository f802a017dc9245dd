/*
 * Runs `cleanUpStoredState` on memory stores filled with a server override, tokens and saved user
 * details, then checks what is left. Two conditions matter: an override equal to a default address
 * is removed and takes the session with it, while a demonstration token ends the session but
 * leaves the override. The returned result is compared as well as the stores, since both must tell
 * the same story.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig, implicitLocalDefault } from '../src/app_config';
import { MemoryPreferencesStore } from '../src/platform/memory_preferences_store';
import { MemorySecureStore } from '../src/platform/memory_secure_store';
import { cleanUpStoredState } from '../src/state/start_up';
import { elsewhere } from './support/make_api';

const config = new AppConfig({ ...elsewhere, buildDefaultBaseUrl: implicitLocalDefault });
const session = {
  mirabolsa_access_token: 'ordinary-token',
  mirabolsa_refresh_token: 'refresh-token',
};
const savedUser = { mirabolsa_user_email: 'ana@exemplo.com.br', mirabolsa_user_name: 'Ana' };

/**
 * `keepsOverride` is also true where no override exists, because null is then expected before and
 * after.
 */
const cases = [
  {
    name: 'an override equal to the implicit local default',
    override: 'http://localhost:8000/',
    token: 'ordinary-token',
    keepsOverride: false,
    keepsSession: false,
  },
  {
    name: 'an override equal to the prefixed production URL',
    override: 'https://www.mirabolsa.example.com',
    token: 'ordinary-token',
    keepsOverride: false,
    keepsSession: false,
  },
  {
    name: 'a demonstration token without override',
    override: null,
    token: 'demo_sess_mark',
    keepsOverride: true,
    keepsSession: false,
  },
  {
    name: 'a demonstration token with an ordinary override',
    override: 'http://192.168.0.10:8000',
    token: 'demo_sess_mark',
    keepsOverride: true,
    keepsSession: false,
  },
  {
    name: 'an ordinary token and an ordinary override',
    override: 'http://192.168.0.10:8000',
    token: 'ordinary-token',
    keepsOverride: true,
    keepsSession: true,
  },
  {
    name: 'nothing stored',
    override: null,
    token: null,
    keepsOverride: true,
    keepsSession: true,
  },
];

describe('start-up clean-up', () => {
  it.each(cases)('with $name', async ({ override, token, keepsOverride, keepsSession }) => {
    // The saved name and email are present in each case, even without a token, so the case with
    // nothing stored also shows that they are left alone when no session is cleared.
    const preferences = new MemoryPreferencesStore({
      ...savedUser,
      ...(override === null ? {} : { api_base_url_override: override }),
    });
    // No token means an empty store, without a refresh token either; otherwise the case's token
    // replaces the one in `session`.
    const secureStore = new MemorySecureStore(
      token === null ? {} : { ...session, mirabolsa_access_token: token },
    );

    const result = await cleanUpStoredState(preferences, secureStore, config);

    expect(await preferences.getString('api_base_url_override')).toBe(
      keepsOverride ? override : null,
    );
    expect(result.storedOverride).toBe(keepsOverride ? override : null);
    expect(result.clearedSession).toBe(!keepsSession);
    const kept = {
      token: await secureStore.read('mirabolsa_access_token'),
      refresh: await secureStore.read('mirabolsa_refresh_token'),
      email: await preferences.getString('mirabolsa_user_email'),
      name: await preferences.getString('mirabolsa_user_name'),
    };
    if (keepsSession) {
      expect(kept).toEqual({
        token,
        refresh: token === null ? null : session.mirabolsa_refresh_token,
        email: savedUser.mirabolsa_user_email,
        name: savedUser.mirabolsa_user_name,
      });
    } else {
      // Clearing a session takes four values together, from two stores: both tokens, and the email
      // and name.
      expect(kept).toEqual({ token: null, refresh: null, email: null, name: null });
    }
  });
});
