import { lazy, type ReactNode, Suspense, useEffect } from 'react';
import { FirstPaintEnd } from '../components/first_paint_end';
import { ProgressRing } from '../components/progress_ring';
import type { AppLifecycleState } from '../platform/lifecycle';
import { useAuth, useLifecycle, useSecurityProvider } from '../state/app_context';
import { LazyMaterialTheme } from '../theme/lazy_material_theme';

// Only a signed-in user with a lock ever sees it, so a first visit does not download it.
const LockScreen = lazy(() =>
  import('../features/lock/lock_screen').then((m) => ({ default: m.LockScreen })),
);

const noop = () => {};

const loading = (
  <div className="fp-page-loading" style={{ minHeight: '100dvh' }}>
    <ProgressRing label="Carregando" />
  </div>
);

/**
 * Encloses every routed page: loads the lock policy, reports the app's passages to the
 * background and back, and shows the lock screen in place of a signed-in user's app while it
 * is locked. Signed-out users always see the page (login and registration stay reachable).
 */
export function AppSecurityWrapper(props: { children?: ReactNode }) {
  const auth = useAuth();
  const security = useSecurityProvider();
  const lifecycle = useLifecycle();

  useEffect(() => {
    const loadSecurity = async () => {
      if (!security.isLoaded) await security.load();
    };
    void loadSecurity();
  }, [security]);

  // Signing in (password or biometrics) proves more than the PIN would, so it ends a lock left
  // over from a locked start; otherwise the lock would cover the login screen before it could
  // move on, and the user would be left on it once unlocked.
  useEffect(() => {
    let signedIn = auth.isAuthenticated;
    return auth.subscribe(() => {
      if (auth.isAuthenticated && !signedIn && security.isLocked) security.unlock();
      signedIn = auth.isAuthenticated;
    });
  }, [auth, security]);

  useEffect(
    () =>
      lifecycle.subscribe((state: AppLifecycleState) => {
        if (state === 'inactive' || state === 'paused') security.recordBackgroundTime();
        else if (state === 'resumed') security.checkTimeoutAndLock();
      }),
    [lifecycle, security],
  );

  if (auth.isAuthenticated && !security.isLoaded) return loading;
  if (auth.isAuthenticated && security.isLocked) {
    return (
      <Suspense fallback={loading}>
        <FirstPaintEnd />
        <LazyMaterialTheme>
          <LockScreen onUnlocked={noop} useBiometrics={security.useBiometrics} />
        </LazyMaterialTheme>
      </Suspense>
    );
  }
  return <>{props.children}</>;
}
