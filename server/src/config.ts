import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isAddressOrBlock } from './addresses.ts';

export interface Config {
  port: number;
  host: string;
  /** PostgreSQL connection string; absent means the embedded SQLite file. */
  databaseUrl: string | undefined;
  /** Folder of the SQLite file and of the generated signing secret. */
  dataDir: string;
  /** Signing secret from the environment; absent means generated into the data folder. */
  secret: string | undefined;
  /** Origin used in invitation links; absent means the origin the request came to. */
  publicUrl: string | undefined;
  timeZone: string;
  staticDir: string;
  trustProxy: TrustProxy;
  /** API requests allowed a minute: each signed-in user's, and each address's without a session. */
  requestLimits: { perUser: number; perAddress: number };
  push: PushConfig;
  /** Processes that serve requests on the one port: 1 on SQLite. */
  workers: number;
  /** PostgreSQL connections of each worker's pool. */
  poolSize: number;
}

/**
 * Which proxies' `X-Forwarded-*` headers are believed: none, the nearest `hops` in front of the
 * server whatever their address, or those at the listed addresses and blocks.
 */
export type TrustProxy = false | { hops: number } | { proxies: readonly string[] };

/** Web Push: the application key pair (derived from the secret when not given) and where pushes may go. */
export interface PushConfig {
  publicKey: string | undefined;
  privateKey: string | undefined;
  /** Who runs this server, for the push services: a mailto: or https: address. */
  subject: string;
  /** Hosts (host or host:port, "*." for subdomains) that a subscription may point at. */
  hosts: readonly string[];
  /** Loopback, private or link-local addresses and blocks that those hosts may resolve to. */
  privateAddresses: readonly string[];
}

/** The browsers' push services; a subscription elsewhere would make this server call anywhere. */
export const defaultPushHosts = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '*.push.apple.com',
  '*.notify.windows.com',
];

/** A setting that cannot be used; the message names it and says why. */
export class ConfigError extends Error {}

const repositoryRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

export const defaultStaticDir = resolve(repositoryRoot, 'app/dist');

function parsePort(raw: string): number {
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, got "${raw}"`);
  }
  return Number(raw);
}

function parseDatabaseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(
      'DATABASE_URL is not a valid URL (expected postgres://user:password@host:port/database)',
    );
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError(
      `DATABASE_URL must start with postgres:// or postgresql://, got "${url.protocol}//"`,
    );
  }
  if (url.pathname.length <= 1) {
    throw new ConfigError('DATABASE_URL names no database (add /database_name after the host)');
  }
  return raw;
}

function parsePublicUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`PUBLIC_URL is not a valid URL, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`PUBLIC_URL must start with http:// or https://, got "${raw}"`);
  }
  if (url.search || url.hash) {
    throw new ConfigError('PUBLIC_URL must not carry a query or a fragment');
  }
  return url.href.replace(/\/+$/, '');
}

function parseTimeZone(raw: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: raw });
  } catch {
    throw new ConfigError(
      `TZ is not a known IANA time zone, got "${raw}" (e.g. America/Sao_Paulo)`,
    );
  }
  return raw;
}

function parseSecret(raw: string): string {
  if (raw.length < 32) {
    throw new ConfigError(
      'MIRABOLSA_SECRET must be at least 32 characters long (e.g. the output of: openssl rand -hex 32)',
    );
  }
  return raw;
}

function parsePushSubject(raw: string): string {
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(raw)) {
    throw new ConfigError(
      `MIRABOLSA_VAPID_SUBJECT must be a mailto: or https:// address, got "${raw}"`,
    );
  }
  return raw;
}

function parsePerMinute(name: string, raw: string): number {
  if (!/^[1-9]\d{0,8}$/.test(raw)) {
    throw new ConfigError(
      `${name} must be a whole number of requests a minute, at least 1, got "${raw}"`,
    );
  }
  return Number(raw);
}

function parseTrustProxy(raw: string): TrustProxy {
  if (raw === 'false' || raw === '0') return false;
  if (raw === 'true') return { hops: 1 };
  if (/^\d{1,2}$/.test(raw)) return { hops: Number(raw) };
  return { proxies: parseAddresses('MIRABOLSA_TRUST_PROXY', raw, 'a number of proxies, ') };
}

function parseAddresses(name: string, raw: string, alternatives = ''): string[] {
  const entries = raw.split(',').map((entry) => entry.trim());
  const wrong = entries.find((entry) => !isAddressOrBlock(entry));
  if (wrong !== undefined) {
    throw new ConfigError(
      `${name} must be ${alternatives}a comma-separated list of IP addresses or blocks (10.0.0.0/8), got "${wrong}"`,
    );
  }
  return entries;
}

/** More workers than this contend for the same PostgreSQL more than they add. */
const maxDefaultWorkers = 8;
const maxWorkers = 64;
/**
 * Fewest connections a worker's pool may have: the long reads' snapshots hold up to four for
 * as long as their client reads, and the other requests need some beside them.
 */
export const minPoolSize = 6;

function parseWorkers(raw: string): number {
  if (!/^\d{1,3}$/.test(raw) || Number(raw) < 1 || Number(raw) > maxWorkers) {
    throw new ConfigError(
      `MIRABOLSA_WORKERS must be a whole number from 1 to ${maxWorkers}, got "${raw}"`,
    );
  }
  return Number(raw);
}

/** How many workers serve and how many connections each one's pool opens. */
function parseScale(
  rawWorkers: string | undefined,
  rawConnections: string | undefined,
  postgres: boolean,
): { workers: number; poolSize: number } {
  const workers =
    rawWorkers === undefined
      ? postgres
        ? Math.min(availableParallelism(), maxDefaultWorkers)
        : 1
      : parseWorkers(rawWorkers);
  if (!postgres) {
    // One process owns the SQLite file: its writes are serialised in that process.
    if (workers !== 1) {
      throw new ConfigError(
        'MIRABOLSA_WORKERS above 1 needs PostgreSQL (DATABASE_URL); the SQLite file is served by one process',
      );
    }
    if (rawConnections !== undefined) {
      throw new ConfigError('MIRABOLSA_DB_CONNECTIONS applies to PostgreSQL only (DATABASE_URL)');
    }
    return { workers, poolSize: 1 };
  }
  if (rawConnections === undefined) {
    return { workers, poolSize: workers === 1 ? 10 : minPoolSize };
  }
  const connections = /^\d{1,5}$/.test(rawConnections) ? Number(rawConnections) : Number.NaN;
  if (!(connections >= workers * minPoolSize)) {
    throw new ConfigError(
      `MIRABOLSA_DB_CONNECTIONS must be a whole number of at least ${minPoolSize} per worker (${workers * minPoolSize} for ${workers} workers), got "${rawConnections}"`,
    );
  }
  return { workers, poolSize: Math.floor(connections / workers) };
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/**
 * Reads the configuration from an environment. Relative folders are taken from `baseDir`
 * (where the command was started). Throws ConfigError on the first unusable value.
 */
export function loadConfig(env: NodeJS.ProcessEnv, baseDir: string = process.cwd()): Config {
  const port = nonEmpty(env.PORT);
  const dataDir = nonEmpty(env.MIRABOLSA_DATA_DIR) ?? './data';
  const staticDir = nonEmpty(env.MIRABOLSA_STATIC_DIR);
  const databaseUrl = nonEmpty(env.DATABASE_URL);
  const secret =
    env.MIRABOLSA_SECRET === undefined || env.MIRABOLSA_SECRET === ''
      ? undefined
      : env.MIRABOLSA_SECRET;
  const publicUrl = nonEmpty(env.PUBLIC_URL);
  const tz = nonEmpty(env.TZ);
  const trustProxy = nonEmpty(env.MIRABOLSA_TRUST_PROXY);
  const perUser = nonEmpty(env.MIRABOLSA_USER_REQUESTS_PER_MINUTE);
  const perAddress = nonEmpty(env.MIRABOLSA_ADDRESS_REQUESTS_PER_MINUTE);
  const vapidPublic = nonEmpty(env.MIRABOLSA_VAPID_PUBLIC_KEY);
  const vapidPrivate = nonEmpty(env.MIRABOLSA_VAPID_PRIVATE_KEY);
  if ((vapidPublic === undefined) !== (vapidPrivate === undefined)) {
    throw new ConfigError(
      'MIRABOLSA_VAPID_PUBLIC_KEY and MIRABOLSA_VAPID_PRIVATE_KEY are given together or not at all',
    );
  }
  const vapidSubject = nonEmpty(env.MIRABOLSA_VAPID_SUBJECT);
  const pushHosts = nonEmpty(env.MIRABOLSA_PUSH_HOSTS);
  const pushPrivate = nonEmpty(env.MIRABOLSA_PUSH_PRIVATE_ADDRESSES);
  const scale = parseScale(
    nonEmpty(env.MIRABOLSA_WORKERS),
    nonEmpty(env.MIRABOLSA_DB_CONNECTIONS),
    databaseUrl !== undefined,
  );
  return {
    port: port === undefined ? 8000 : parsePort(port),
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    databaseUrl: databaseUrl === undefined ? undefined : parseDatabaseUrl(databaseUrl),
    dataDir: isAbsolute(dataDir) ? dataDir : resolve(baseDir, dataDir),
    secret: secret === undefined ? undefined : parseSecret(secret),
    publicUrl: publicUrl === undefined ? undefined : parsePublicUrl(publicUrl),
    timeZone: tz === undefined ? 'America/Sao_Paulo' : parseTimeZone(tz),
    staticDir:
      staticDir === undefined
        ? defaultStaticDir
        : isAbsolute(staticDir)
          ? staticDir
          : resolve(baseDir, staticDir),
    trustProxy: trustProxy === undefined ? false : parseTrustProxy(trustProxy),
    requestLimits: {
      perUser:
        perUser === undefined
          ? 1200
          : parsePerMinute('MIRABOLSA_USER_REQUESTS_PER_MINUTE', perUser),
      perAddress:
        perAddress === undefined
          ? 120
          : parsePerMinute('MIRABOLSA_ADDRESS_REQUESTS_PER_MINUTE', perAddress),
    },
    push: {
      publicKey: vapidPublic,
      privateKey: vapidPrivate,
      subject:
        vapidSubject === undefined
          ? 'mailto:admin@mirabolsa.invalid'
          : parsePushSubject(vapidSubject),
      hosts:
        pushHosts === undefined
          ? defaultPushHosts
          : pushHosts.split(',').map((host) => host.trim().toLowerCase()),
      privateAddresses:
        pushPrivate === undefined
          ? []
          : parseAddresses('MIRABOLSA_PUSH_PRIVATE_ADDRESSES', pushPrivate),
    },
    ...scale,
  };
}
