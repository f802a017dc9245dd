import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, type ReactNode, Suspense, useEffect } from 'react';
import { FirstPaintEnd } from '../components/first_paint_end';
import type { AppLifecycleState } from '../platform/lifecycle';
import { useAuth, useLifecycle, useSecurityProvider } from '../state/app_context';

// Only a signed-in user with a lock ever sees it, so a first visit does not download it.
const LockScreen = lazy(() =>
  import('../features/lock/lock_screen').then((m) => ({ default: m.LockScreen })),
);

const noop = () => {};

const loading = (
  <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
    <CircularProgress aria-label="Carregando" />
  </Box>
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
        <LockScreen onUnlocked={noop} useBiometrics={security.useBiometrics} />
      </Suspense>
    );
  }
  return <>{props.children}</>;
}
