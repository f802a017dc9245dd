import type { DeploymentSettings } from '../../src/app_config';
import type { HttpTransport } from '../../src/platform/http_transport';
import { MemoryPreferencesStore } from '../../src/platform/memory_preferences_store';
import { MemorySecureStore } from '../../src/platform/memory_secure_store';
import { WebHttpTransport } from '../../src/platform/web_http_transport';
import { ApiService, type ApiTimeouts } from '../../src/services/api_service';
import { DemonstrationApiService } from '../../src/services/demonstration_api';

/** Production names that a test server on 127.0.0.1 never matches. */
export const elsewhere: DeploymentSettings = {
  productionHost: 'mirabolsa.example.com',
  prefixedProductionHost: 'www.mirabolsa.example.com',
  productionIp: '203.0.113.7',
  privateNetworkHost: 'mirabolsa.tail1234.ts.net',
  buildDefaultBaseUrl: 'http://localhost:8000',
};

/** Production names under which a test server on 127.0.0.1 is the production server. */
export const loopbackIsProduction: DeploymentSettings = {
  ...elsewhere,
  productionHost: '127.0.0.1',
  prefixedProductionHost: 'www.127.0.0.1',
};

export interface ApiSetup {
  readonly deployment?: DeploymentSettings;
  readonly transport?: HttpTransport;
  readonly timeouts?: Partial<ApiTimeouts>;
  readonly accessToken?: string | null;
  readonly refreshToken?: string | null;
  /** Build the client the app is built with, which stands in demonstration data. */
  readonly demonstration?: boolean;
}

export function makeApi(baseUrl: string, setup: ApiSetup = {}) {
  const preferences = new MemoryPreferencesStore();
  const secureStore = new MemorySecureStore();
  const options = {
    baseUrl,
    preferences,
    secureStore,
    transport: setup.transport ?? new WebHttpTransport(),
    deployment: setup.deployment ?? elsewhere,
    timeouts: setup.timeouts,
  };
  const api = setup.demonstration ? new DemonstrationApiService(options) : new ApiService(options);
  if (setup.accessToken !== undefined) api.setToken(setup.accessToken);
  if (setup.refreshToken !== undefined) api.setRefreshToken(setup.refreshToken);
  return { api, preferences, secureStore };
}

/** The failure a promise rejects with (fails the test when it resolves). */
export async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  // Thrown outside the try on purpose; inside it, the catch would return this error as if the work
  // itself had failed.
  throw new Error('expected a failure');
}
