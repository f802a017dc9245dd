// Which server the client talks to and how: the address, the connection mode chosen from it
// (a dedicated client for the production server, by its host name or by its IP address) and
// the health probe by IP address.
import {
  AppConfig,
  containsSetting,
  type DeploymentSettings,
  normalizeBaseUrl,
} from '../../app_config';
import type { DedicatedHttpClient, HttpClient, HttpTransport } from '../../platform/http_transport';
import type { PreferencesStore } from '../../platform/preferences_store';
import { withTimeout } from './timeouts';

/** How requests reach the server. */
export type ConnectionMode = 'plain' | 'production-client' | 'ip';

export const baseUrlOverrideKey = 'api_base_url_override';

export interface ServerConnectionOptions {
  readonly baseUrl: string;
  readonly preferences: PreferencesStore;
  readonly transport: HttpTransport;
  readonly deployment: DeploymentSettings;
  /** The health probe's time-out in milliseconds. */
  readonly probeTimeoutMs: number;
}

export class ServerConnection {
  readonly config: AppConfig;
  readonly #preferences: PreferencesStore;
  readonly #transport: HttpTransport;
  readonly #probeTimeoutMs: number;
  #baseUrl: string;
  #mode: ConnectionMode = 'plain';
  #dedicatedClient: DedicatedHttpClient | null = null;
  #hostHeader: string | null = null;
  /** Moves on every change of address: records read from one server are not another's. */
  #generation = 0;

  constructor(options: ServerConnectionOptions) {
    this.#preferences = options.preferences;
    this.#transport = options.transport;
    this.#probeTimeoutMs = options.probeTimeoutMs;
    this.config = new AppConfig(options.deployment);
    this.#baseUrl = normalizeBaseUrl(options.baseUrl);
    const { productionIp, privateNetworkHost, productionHost } = options.deployment;
    if (
      containsSetting(this.#baseUrl, productionIp) ||
      containsSetting(this.#baseUrl, privateNetworkHost)
    ) {
      this.enterIpMode();
    } else if (containsSetting(this.#baseUrl, productionHost)) {
      this.enterProductionClientMode();
    }
  }

  get baseUrl(): string {
    return this.#baseUrl;
  }

  get connectionMode(): ConnectionMode {
    return this.#mode;
  }

  get generation(): number {
    return this.#generation;
  }

  /** The server address as the user sees it. */
  get baseUrlDisplay(): string {
    const { productionIp, privateNetworkHost, productionHost } = this.config.settings;
    const host = productionHost ?? this.#baseUrl;
    if (containsSetting(this.#baseUrl, productionIp)) return `${host} (conexão direta por IP)`;
    if (containsSetting(this.#baseUrl, privateNetworkHost)) return `${host} (via Tailscale)`;
    return this.#baseUrl;
  }

  /** Whether the address names the production server (then no demonstration data is used). */
  get isProduction(): boolean {
    const { productionHost, privateNetworkHost, productionIp } = this.config.settings;
    return (
      containsSetting(this.#baseUrl, productionHost) ||
      containsSetting(this.#baseUrl, privateNetworkHost) ||
      containsSetting(this.#baseUrl, productionIp)
    );
  }

  /** The client requests go through: the dedicated one when there is one. */
  get client(): HttpClient {
    return this.#dedicatedClient ?? this.#transport;
  }

  /** The "Host" header of IP mode, or null. */
  get hostHeader(): string | null {
    return this.#hostHeader;
  }

  url(path: string, query?: URLSearchParams): string {
    const search = query?.toString();
    return search ? `${this.#baseUrl}${path}?${search}` : `${this.#baseUrl}${path}`;
  }

  /** Moves the client to another server and remembers it as the override for the next start. */
  setBaseUrl(url: string, options: { hostHeaderForIp?: string | null } = {}): void {
    this.dropDedicatedClient();
    this.#baseUrl = normalizeBaseUrl(url);
    this.#generation += 1;
    this.#preferences.setString(baseUrlOverrideKey, this.#baseUrl).catch(() => {
      // The address in memory is what counts for this run.
    });
    if (options.hostHeaderForIp) this.enterIpMode();
    else if (containsSetting(this.#baseUrl, this.config.settings.productionHost)) {
      this.enterProductionClientMode();
    }
  }

  /** Probes the production server by its IP address and moves there when it answers 200. */
  async tryHealthWithIp(): Promise<boolean> {
    const ipUrl = this.config.productionIpUrl;
    const host = this.config.settings.productionHost;
    if (ipUrl === null || host === null) return false;
    const probe = this.#transport.openClient({ serverName: host });
    const ms = this.#probeTimeoutMs;
    try {
      const response = await withTimeout(
        probe.send({
          method: 'GET',
          url: `${ipUrl}/api/health`,
          headers: { Host: host, Accept: 'application/json' },
          timeoutMs: ms,
        }),
        ms,
      );
      if (response.status !== 200) return false;
      this.setBaseUrl(ipUrl, { hostHeaderForIp: host });
      return true;
    } catch {
      return false;
    } finally {
      probe.close();
    }
  }

  private dropDedicatedClient(): void {
    this.#dedicatedClient?.close();
    this.#dedicatedClient = null;
    this.#hostHeader = null;
    this.#mode = 'plain';
  }

  private enterIpMode(): void {
    const serverName = this.config.settings.productionHost;
    this.#dedicatedClient = this.#transport.openClient({ serverName });
    this.#hostHeader = serverName;
    this.#mode = 'ip';
  }

  private enterProductionClientMode(): void {
    this.#dedicatedClient = this.#transport.openClient();
    this.#mode = 'production-client';
  }
}
