import { type ReactNode, useEffect, useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { RouterProvider } from 'react-router';
import { OverlayHost } from '../components/overlays';
import { useDismissOverlays } from '../hooks/use_overlays';
import { useSessionExpiryRedirect } from '../hooks/use_session_expiry_redirect';
import type { AppNavigator, AppRouter } from '../navigation/app_navigator';
import { NavigatorProvider, PageStack, useNavigator } from '../navigation/page_stack';
import type { ThemeMode } from '../services/theme_provider';
import { AppObjectsProvider, type SharedObjects, useThemeProvider } from '../state/app_context';
import { type Brightness, BrightnessContext, useSystemDark } from '../theme/brightness';
import { AppSecurityWrapper } from './app_security_wrapper';

/**
 * What the router draws for every location: the page stack of `routes` inside the lock
 * guard. The composition root hands the route table in, so no component depends on a screen.
 */
export function RoutedFrame(props: { routes: ReactNode }) {
  const navigator = useNavigator();
  const dismissOverlays = useDismissOverlays();
  // A dialog belongs to the page that opened it: a navigation closes it as dismissed.
  useEffect(() => navigator.subscribe(dismissOverlays), [navigator, dismissOverlays]);
  useSessionExpiryRedirect();
  return (
    <AppSecurityWrapper>
      <PageStack routes={props.routes} />
    </AppSecurityWrapper>
  );
}

/** The mode in force, changed over a short cross-fade where the browser can draw one. */
function useShownBrightness(mode: ThemeMode): Brightness {
  const systemDark = useSystemDark();
  const wanted: Brightness = mode === 'system' ? (systemDark ? 'dark' : 'light') : mode;
  const [shown, setShown] = useState<Brightness>(wanted);
  useEffect(() => {
    if (wanted === shown) return;
    const doc = document as Document & { startViewTransition?: (update: () => void) => unknown };
    const still = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
    if (doc.startViewTransition && !still) {
      doc.startViewTransition(() => flushSync(() => setShown(wanted)));
    } else {
      setShown(wanted);
    }
  }, [wanted, shown]);
  // The page's own styles (the first paint's, which the welcome page uses, and its colour
  // scheme) follow the theme.
  useLayoutEffect(() => document.documentElement.setAttribute('data-theme', shown), [shown]);
  return shown;
}

function ThemedApp(props: { router: AppRouter }) {
  const brightness = useShownBrightness(useThemeProvider().themeMode);
  // Material UI's theme is not here: the pages drawn with its components bring it
  // (`theme/material_theme.tsx`), so the landing and the login start without it.
  return (
    <BrightnessContext.Provider value={brightness}>
      <OverlayHost>
        {/* A navigation is drawn at once, in one pass: in a transition it would be cut into
            slices with the browser's frames drawn between them, a tab switch taking longer. */}
        <RouterProvider router={props.router} useTransitions={false} />
      </OverlayHost>
    </BrightnessContext.Provider>
  );
}

/** The root: the shared objects, then theme, messages and the routed pages. */
export function MirabolsaApp(props: {
  objects: SharedObjects;
  router: AppRouter;
  navigator: AppNavigator;
}) {
  return (
    <AppObjectsProvider objects={props.objects}>
      <NavigatorProvider navigator={props.navigator}>
        <ThemedApp router={props.router} />
      </NavigatorProvider>
    </AppObjectsProvider>
  );
}
