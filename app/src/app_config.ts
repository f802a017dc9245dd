// Which server the app starts with. The production names are deployment settings; one that is
// not configured is absent and matches no address.

/** The deployment's production names and the build's default server address. */
export interface DeploymentSettings {
  /** Public host name of the production server, bare (no "www."). */
  readonly productionHost: string | null;
  /** The same with "www." in front. */
  readonly prefixedProductionHost: string | null;
  /** IPv4 address of the production server. */
  readonly productionIp: string | null;
  /** Host name of the production server on the private overlay network. */
  readonly privateNetworkHost: string | null;
  /** The server address a fresh install talks to. */
  readonly buildDefaultBaseUrl: string;
}

/** The environment variables read by `deploymentSettingsFromEnv`. */
export const deploymentEnvKeys = {
  productionHost: 'VITE_PRODUCTION_HOST',
  prefixedProductionHost: 'VITE_PRODUCTION_HOST_WWW',
  productionIp: 'VITE_PRODUCTION_IP',
  privateNetworkHost: 'VITE_PRIVATE_NETWORK_HOST',
  buildDefaultBaseUrl: 'VITE_API_BASE_URL',
} as const;

function setting(env: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = env[key];
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * Builds the settings from a plain environment record (the build's `import.meta.env`, or a
 * runtime copy the server put in the page). An empty or missing variable is not configured.
 * The prefixed host defaults to "www." + the production host; the default server address
 * defaults to the origin that served the page.
 */
export function deploymentSettingsFromEnv(
  env: Readonly<Record<string, unknown>>,
  pageOrigin: string,
): DeploymentSettings {
  const productionHost = setting(env, deploymentEnvKeys.productionHost);
  return {
    productionHost,
    prefixedProductionHost:
      setting(env, deploymentEnvKeys.prefixedProductionHost) ??
      (productionHost === null ? null : `www.${productionHost}`),
    productionIp: setting(env, deploymentEnvKeys.productionIp),
    privateNetworkHost: setting(env, deploymentEnvKeys.privateNetworkHost),
    buildDefaultBaseUrl: setting(env, deploymentEnvKeys.buildDefaultBaseUrl) ?? pageOrigin,
  };
}

/** The unencrypted local server a development build talks to by default. */
export const implicitLocalDefault = 'http://localhost:8000';

/** Substring test where an absent setting matches nothing. */
export function containsSetting(text: string, name: string | null): boolean {
  return name !== null && text.includes(name);
}

/** Removes one "/" at the very end, if there is one; nothing else changes. */
export function normalizeBaseUrl(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

/** The address rules, without state, for one deployment. */
export class AppConfig {
  constructor(readonly settings: DeploymentSettings) {}

  static normalizeBaseUrl(url: string): string {
    return normalizeBaseUrl(url);
  }

  /** "https://" + production host, or none when that is not configured. */
  get productionUrl(): string | null {
    const host = this.settings.productionHost;
    return host === null ? null : `https://${host}`;
  }

  get prefixedProductionUrl(): string | null {
    const host = this.settings.prefixedProductionHost;
    return host === null ? null : `https://${host}`;
  }

  get productionIpUrl(): string | null {
    const ip = this.settings.productionIp;
    return ip === null ? null : `https://${ip}`;
  }

  /** True for exactly the production URL or its www form (after one more normalisation). */
  isPublicProductionHost(url: string): boolean {
    const normalized = normalizeBaseUrl(url);
    return (
      (this.productionUrl !== null && normalized === this.productionUrl) ||
      (this.prefixedProductionUrl !== null && normalized === this.prefixedProductionUrl)
    );
  }

  get usesImplicitLocalhostDefault(): boolean {
    return normalizeBaseUrl(this.settings.buildDefaultBaseUrl) === implicitLocalDefault;
  }

  /** Whether start-up should drop this stored override (and the sign-in made with it). */
  shouldMigrateStoredOverride(stored: string | null | undefined): boolean {
    if (stored === null || stored === undefined || stored === '') return false;
    const normalized = normalizeBaseUrl(stored);
    if (this.usesImplicitLocalhostDefault && normalized === implicitLocalDefault) return true;
    return this.prefixedProductionUrl !== null && normalized === this.prefixedProductionUrl;
  }

  /** The base URL to start with, given the stored override. */
  resolveInitialApiBaseUrl(stored: string | null | undefined): string {
    const override = stored === null || stored === undefined ? null : normalizeBaseUrl(stored);
    const buildDefault = normalizeBaseUrl(this.settings.buildDefaultBaseUrl);
    if (override !== null && override !== '') {
      if (this.isPublicProductionHost(override)) return this.productionIpUrl ?? buildDefault;
      if (!this.shouldMigrateStoredOverride(override)) return override;
    }
    if (buildDefault !== implicitLocalDefault && !this.isPublicProductionHost(buildDefault)) {
      return buildDefault;
    }
    return this.productionIpUrl ?? buildDefault;
  }

  /** The other form (with or without "www.") of the production address, from the build default. */
  get apiBaseUrlFallback(): string | null {
    const buildDefault = this.settings.buildDefaultBaseUrl;
    const { productionHost, prefixedProductionHost } = this.settings;
    if (containsSetting(buildDefault, prefixedProductionHost)) return this.productionUrl;
    if (containsSetting(buildDefault, productionHost) && !buildDefault.includes('www.')) {
      return this.prefixedProductionUrl;
    }
    return null;
  }
}
