import type { PreferencesStore } from '../platform/preferences_store';
import type { AuthProvider } from '../services/auth_provider';

export const onboardingDoneKey = 'mirabolsa_onboarding_done';

export interface GuardDeps {
  auth: AuthProvider;
  preferences: PreferencesStore;
}

/**
 * The access guard: where to go instead of `path`, or null to show it. The landing page is
 * open to all; login and registration are for signed-out users; everything else needs a
 * sign-in and, until onboarding is done on this device, leads to onboarding.
 */
export async function guardRedirect(deps: GuardDeps, path: string): Promise<string | null> {
  if (path === '/') return null;
  const signedIn = deps.auth.isAuthenticated;
  if (path === '/login' || path.startsWith('/register')) return signedIn ? '/dashboard' : null;
  if (!signedIn) return '/login';
  if (path !== '/onboarding' && (await deps.preferences.getBool(onboardingDoneKey)) !== true) {
    return '/onboarding';
  }
  return null;
}
