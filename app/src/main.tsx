// Start-up and the composition root: the one place that picks the concrete platform pieces.
import { onlineManager } from '@tanstack/react-query';
import { startTransition } from 'react';
import { AppConfig, deploymentSettingsFromEnv } from './app_config';
import { endFirstPaint } from './components/first_paint_end';
import { WebBarcodeReader } from './platform/web_barcode_detector';
import { WebBiometrics } from './platform/web_biometrics';
import { WebClipboard } from './platform/web_clipboard';
import { WebFileSharing } from './platform/web_file_sharing';
import { WebHttpTransport } from './platform/web_http_transport';
import { WebKeyDerivation } from './platform/web_key_derivation';
import { WebLifecycle } from './platform/web_lifecycle';
import { WebOutboxStore } from './platform/web_outbox_store';
import { WebPreferencesStore } from './platform/web_preferences_store';
import {
  keepOfflineScreens,
  registerServiceWorker,
  WebPushDevice,
} from './platform/web_push_device';
import { WebReplicaStore } from './platform/web_replica_store';
import { WebSecureStore } from './platform/web_secure_store';
import { DemonstrationApiService } from './services/demonstration_api';
import { apiServiceOptions, type Platform, SharedObjects } from './state/app_context';
import { cleanUpStoredState } from './state/start_up';
import { yieldToBrowser } from './utils/yield_to_browser';

async function main(): Promise<void> {
  // Fetched beside the entry (the page names it); evaluated while the stores below are read.
  const drawing = import('./app/app_drawing');
  // A start on a section's address asks for the shell's files as soon as the router is there.
  void drawing.then(({ preloadShell }) => preloadShell(window.location.pathname));
  // The platform bindings, and the preferences store opened before any other storage access.
  const preferences = new WebPreferencesStore();
  const secureStore = new WebSecureStore();
  const deployment = deploymentSettingsFromEnv(import.meta.env, window.location.origin);
  const platform: Platform = {
    preferences,
    secureStore,
    deployment,
    transport: new WebHttpTransport(),
    lifecycle: new WebLifecycle(),
    clipboard: new WebClipboard(),
    barcodeReader: new WebBarcodeReader(),
    fileSharing: new WebFileSharing(),
    biometrics: new WebBiometrics(preferences),
    keyDerivation: new WebKeyDerivation(),
    pushDevice: new WebPushDevice(),
    outbox: new WebOutboxStore(),
    replica: new WebReplicaStore(),
  };
  // The cache follows the browser's online and offline events. Its listeners come and go with
  // the pages that hold the cache, and an event between two of them would be missed (writes
  // made offline were then sent and failed): each time they are set up they read the state.
  onlineManager.setEventListener((setOnline) => {
    const online = () => setOnline(true);
    const offline = () => setOnline(false);
    setOnline(window.navigator.onLine);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  });
  // The worker exists only in the built app; during development Vite serves the files.
  if (import.meta.env.PROD) registerServiceWorker();

  // Drop an obsolete server override and a stale demonstration sign-in before anything reads them.
  const config = new AppConfig(deployment);
  const { storedOverride } = await cleanUpStoredState(preferences, secureStore, config);

  // The one place that decides who gets demonstration data: the server client built here.
  const objects = new SharedObjects(platform, config.resolveInitialApiBaseUrl(storedOverride), {
    api: (o) => new DemonstrationApiService(apiServiceOptions(o)),
  });
  // No page is decided or shown before the saved sign-in (the theme, the open ledger) are restored.
  await Promise.all([objects.auth.ready, objects.theme.ready, objects.ledger.ready]);
  // What a session that ended while the app was closed left on the device goes now.
  if (!objects.auth.isAuthenticated) void platform.replica.erase(null);
  if (import.meta.env.PROD) {
    // Once per sign-in: the provider also notifies of changes within one (the user's record).
    let asked = false;
    const keepWhenSignedIn = () => {
      if (objects.auth.isAuthenticated && !asked) keepOfflineScreens();
      asked = objects.auth.isAuthenticated;
    };
    keepWhenSignedIn();
    objects.auth.subscribe(keepWhenSignedIn);
  }

  // The router's set-up and the first render each start a task of their own: on a slow phone
  // one task holding all of the start-up keeps the page from answering a tap.
  const {
    AppNavigator,
    MirabolsaApp,
    RoutedFrame,
    appRoutes,
    createAppRouter,
    createRoot,
    shellPaths,
  } = await drawing;
  await yieldToBrowser();
  const router = createAppRouter(
    { auth: objects.auth, preferences: objects.preferences },
    <RoutedFrame routes={appRoutes()} />,
  );
  const navigator = new AppNavigator(router, shellPaths);

  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  const root = createRoot(container);
  await yieldToBrowser();
  // The sketch of index.html shows the screen meanwhile: the first render may yield to the
  // browser between pieces of work instead of holding it in one long task.
  startTransition(() =>
    root.render(<MirabolsaApp objects={objects} router={router} navigator={navigator} />),
  );
}

/** A start-up that fails leaves its reason on the page instead of a blank screen. */
function showStartFailure(error: unknown): void {
  const container = document.getElementById('root');
  if (!container) return;
  const message = document.createElement('p');
  // The error colour of the theme in force, from index.html's styles.
  message.style.cssText = 'margin:48px 24px;font:16px/1.45 system-ui,sans-serif;color:var(--error)';
  message.textContent = `Não foi possível iniciar o Mirabolsa: ${
    error instanceof Error ? error.message : String(error)
  }`;
  container.replaceChildren(message);
  endFirstPaint();
}

main().catch(showStartFailure);
