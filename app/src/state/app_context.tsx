import { createContext, type ReactNode, useContext } from 'react';
import type { DeploymentSettings } from '../app_config';
import type { BarcodeReader } from '../platform/barcode_detector';
import type { Biometrics } from '../platform/biometrics';
import type { Clipboard } from '../platform/clipboard';
import type { FileSharing } from '../platform/file_sharing';
import type { HttpTransport } from '../platform/http_transport';
import type { KeyDerivation } from '../platform/key_derivation';
import type { AppLifecycle } from '../platform/lifecycle';
import type { OutboxStore } from '../platform/outbox_store';
import type { PreferencesStore } from '../platform/preferences_store';
import type { PushDevice } from '../platform/push_device';
import type { ReplicaStore } from '../platform/replica_store';
import type { SecureStore } from '../platform/secure_store';
import { ApiService, type ApiServiceOptions } from '../services/api_service';
import { AuthProvider } from '../services/auth_provider';
import { LedgerChoice } from '../services/ledger_choice';
import { PushNotifications } from '../services/local_notifications';
import { RemindersProvider } from '../services/reminders_provider';
import { RemindersScheduler } from '../services/reminders_scheduler_impl';
import { SecurityProvider } from '../services/security_provider';
import { ThemeProvider } from '../services/theme_provider';
import type { ChangeNotifier } from '../utils/change_notifier';
import { useNotifier } from './use_notifier';

/** The device services the app runs on; `main.tsx` picks the web ones, tests in-memory twins. */
export interface Platform {
  preferences: PreferencesStore;
  secureStore: SecureStore;
  transport: HttpTransport;
  deployment: DeploymentSettings;
  lifecycle: AppLifecycle;
  clipboard: Clipboard;
  barcodeReader: BarcodeReader;
  fileSharing: FileSharing;
  biometrics: Biometrics;
  keyDerivation: KeyDerivation;
  pushDevice: PushDevice;
  /** The writes waiting on the device for the connection. */
  outbox: OutboxStore;
  /** The user's data kept on the device. */
  replica: ReplicaStore;
}

/** The shared objects, in registration order after the preferences store. */
export interface Registered {
  api: ApiService;
  auth: AuthProvider;
  theme: ThemeProvider;
  security: SecurityProvider;
  reminders: RemindersProvider;
  ledger: LedgerChoice;
}

export type Factory<K extends keyof Registered> = (objects: SharedObjects) => Registered[K];
export type Factories = { [K in keyof Registered]?: Factory<K> };

/** What the server client is built from: the platform's pieces and the address to start with. */
export function apiServiceOptions(o: SharedObjects): ApiServiceOptions {
  return {
    baseUrl: o.initialBaseUrl,
    preferences: o.preferences,
    secureStore: o.platform.secureStore,
    transport: o.platform.transport,
    deployment: o.platform.deployment,
  };
}

/** How each shared object is made from the platform and the objects registered before it. */
export const sharedObjectFactories: Factories = {
  api: (o) => new ApiService(apiServiceOptions(o)),
  auth: (o) =>
    new AuthProvider({
      api: o.api,
      preferences: o.preferences,
      secureStore: o.platform.secureStore,
      biometrics: o.platform.biometrics,
    }),
  theme: (o) => new ThemeProvider(o.preferences),
  ledger: (o) => new LedgerChoice(o.preferences, o.api, o.auth),
  security: (o) =>
    new SecurityProvider({
      preferences: o.preferences,
      secureStore: o.platform.secureStore,
      keyDerivation: o.platform.keyDerivation,
    }),
  reminders: (o) =>
    new RemindersProvider({
      preferences: o.preferences,
      scheduler: new RemindersScheduler(new PushNotifications(o.platform.pushDevice, () => o.api)),
    }),
};

/**
 * The registrations every screen reaches through `AppObjectsProvider`. Each object is made
 * once, the first time it is read, and lives for the whole run; `auth` (and with it `api`) is
 * made at once, because the first route decision waits for its restore of the saved sign-in.
 */
export class SharedObjects {
  private readonly made: Partial<Registered> = {};
  private readonly factories: Factories;

  constructor(
    readonly platform: Platform,
    /** The server address `ApiService` starts with (resolved from the stored override). */
    readonly initialBaseUrl: string,
    /** Replacements for the default factories (tests hand in their own objects here). */
    overrides: Factories = {},
  ) {
    this.factories = { ...sharedObjectFactories, ...overrides };
    this.read('auth');
  }

  get preferences(): PreferencesStore {
    return this.platform.preferences;
  }
  get api(): ApiService {
    return this.read('api');
  }
  get auth(): AuthProvider {
    return this.read('auth');
  }
  get theme(): ThemeProvider {
    return this.read('theme');
  }
  get security(): SecurityProvider {
    return this.read('security');
  }
  get reminders(): RemindersProvider {
    return this.read('reminders');
  }
  get ledger(): LedgerChoice {
    return this.read('ledger');
  }

  read<K extends keyof Registered>(key: K): Registered[K] {
    const existing = this.made[key];
    if (existing !== undefined) return existing;
    const factory = this.factories[key] as Factory<K> | undefined;
    if (!factory) throw new Error(`No factory registered for the shared object "${key}"`);
    const made = factory(this);
    this.made[key] = made;
    return made;
  }

  /** Ends the state objects made so far (in practice never: they live for the whole run). */
  dispose(): void {
    for (const key of ['auth', 'theme', 'security', 'reminders', 'ledger'] as const) {
      (this.made[key] as ChangeNotifier | undefined)?.dispose();
    }
  }
}

const AppObjectsContext = createContext<SharedObjects | null>(null);

export function AppObjectsProvider(props: { objects: SharedObjects; children: ReactNode }) {
  return (
    <AppObjectsContext.Provider value={props.objects}>{props.children}</AppObjectsContext.Provider>
  );
}

/** All registrations, read without following any of them. */
export function useSharedObjects(): SharedObjects {
  const objects = useContext(AppObjectsContext);
  if (!objects) throw new Error('useSharedObjects outside AppObjectsProvider');
  return objects;
}

export function usePreferences(): PreferencesStore {
  return useSharedObjects().preferences;
}

export function useApi(): ApiService {
  return useSharedObjects().api;
}

/** The sign-in state; the caller is drawn again whenever it changes. */
export function useAuth(): AuthProvider {
  return useNotifier(useSharedObjects().auth);
}

/** The theme mode; the caller is drawn again whenever it changes. */
export function useThemeProvider(): ThemeProvider {
  return useNotifier(useSharedObjects().theme);
}

/** The lock policy; the caller is drawn again whenever it changes. */
export function useSecurityProvider(): SecurityProvider {
  return useNotifier(useSharedObjects().security);
}

/** The ledger the app has open; the caller is drawn again whenever it changes. */
export function useLedgerChoice(): LedgerChoice {
  return useNotifier(useSharedObjects().ledger);
}

/** The reminder settings; the caller is drawn again whenever they change. */
export function useReminders(): RemindersProvider {
  return useNotifier(useSharedObjects().reminders);
}

export function useDeployment(): DeploymentSettings {
  return useSharedObjects().platform.deployment;
}

export function useLifecycle(): AppLifecycle {
  return useSharedObjects().platform.lifecycle;
}

export function useClipboard(): Clipboard {
  return useSharedObjects().platform.clipboard;
}

export function useBarcodeReader(): BarcodeReader {
  return useSharedObjects().platform.barcodeReader;
}

export function useFileSharing(): FileSharing {
  return useSharedObjects().platform.fileSharing;
}

export function useBiometrics(): Biometrics {
  return useSharedObjects().platform.biometrics;
}
