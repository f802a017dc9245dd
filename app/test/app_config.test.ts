/*
 * Pins down how `AppConfig` chooses the API address to start with, given the stored address and
 * the settings of the build. The first blocks share `delivered`, a build with all production
 * settings and a localhost default; later ones change that default or read the settings from
 * environment variables. Addresses that name the production host are expected to start at its IP
 * address instead, when one is configured.
 */
import { describe, expect, it } from 'vitest';
import {
  AppConfig,
  type DeploymentSettings,
  deploymentSettingsFromEnv,
  normalizeBaseUrl,
} from '../src/app_config';

const host = 'mirabolsa.example.com';
const prod = `https://${host}`;
const www = `https://www.${host}`;
const ipUrl = 'https://203.0.113.7';
const local = 'http://localhost:8000';

const delivered: DeploymentSettings = {
  productionHost: host,
  prefixedProductionHost: `www.${host}`,
  productionIp: '203.0.113.7',
  privateNetworkHost: 'mirabolsa.tail1234.ts.net',
  buildDefaultBaseUrl: local,
};

describe('normalizeBaseUrl', () => {
  // One trailing slash goes and no more: two leave one. Nothing is trimmed, so the address ending
  // in a space keeps its slash.
  it.each([
    ['https://a.b/', 'https://a.b'],
    ['https://a.b//', 'https://a.b/'],
    ['https://a.b', 'https://a.b'],
    [' https://A.b/ ', ' https://A.b/ '],
    ['', ''],
  ])('%j becomes %j', (url, normalized) => {
    expect(normalizeBaseUrl(url)).toBe(normalized);
  });
});

describe('resolveInitialApiBaseUrl in the delivered build', () => {
  const config = new AppConfig(delivered);
  // The production address is matched exactly, allowing up to two trailing slashes; three lose one
  // and the rest is kept. A port or capitals in the host make it a different address, which is
  // used as stored.
  it.each([
    [null, ipUrl],
    ['', ipUrl],
    [prod, ipUrl],
    [`${prod}/`, ipUrl],
    [`${prod}//`, ipUrl],
    [`${prod}///`, `${prod}//`],
    [www, ipUrl],
    [local, ipUrl],
    [`${local}/`, ipUrl],
    [ipUrl, ipUrl],
    ['http://192.168.0.10:8000/', 'http://192.168.0.10:8000'],
    [`${prod}:8443`, `${prod}:8443`],
    [`https://MIRABOLSA.example.com`, 'https://MIRABOLSA.example.com'],
  ])('stored %j starts at %j', (stored, initial) => {
    expect(config.resolveInitialApiBaseUrl(stored)).toBe(initial);
  });

  // The plain production address isn't migrated, though it starts at the IP address just like the
  // www and localhost ones.
  it.each([
    [null, false],
    ['', false],
    [local, true],
    [`${local}/`, true],
    [www, true],
    [`${www}/`, true],
    [prod, false],
    ['http://192.168.0.10:8000', false],
  ])('migrates the stored %j: %s', (stored, migrate) => {
    expect(config.shouldMigrateStoredOverride(stored)).toBe(migrate);
  });

  it('has no fallback address and uses the implicit local default', () => {
    expect(config.apiBaseUrlFallback).toBeNull();
    expect(config.usesImplicitLocalhostDefault).toBe(true);
  });
});

describe('a build whose default is another address', () => {
  // A stored localhost is overridden only when it is also the build's default: here it is used as
  // it is, and no row migrates it.
  it.each([
    ['https://staging.example.org', null, 'https://staging.example.org'],
    ['https://staging.example.org', '', 'https://staging.example.org'],
    ['https://staging.example.org', prod, ipUrl],
    ['https://staging.example.org', local, local],
    [prod, null, ipUrl],
    [`${www}/`, null, ipUrl],
  ])('default %j, stored %j starts at %j', (buildDefault, stored, initial) => {
    const config = new AppConfig({ ...delivered, buildDefaultBaseUrl: buildDefault });
    expect(config.resolveInitialApiBaseUrl(stored)).toBe(initial);
    expect(config.shouldMigrateStoredOverride(local)).toBe(false);
  });

  // The two production names back each other up, and a path is dropped from the fallback. A www
  // prefix alone isn't enough: the host must be the production one.
  it.each([
    [www, prod],
    [prod, www],
    [`${prod}/api`, www],
    ['https://www.other.org', null],
    ['https://staging.example.org', null],
  ])('default %j falls back to %j', (buildDefault, fallback) => {
    const config = new AppConfig({ ...delivered, buildDefaultBaseUrl: buildDefault });
    expect(config.apiBaseUrlFallback).toBe(fallback);
  });
});

describe('deployment settings from the environment', () => {
  it('leaves unconfigured settings absent and defaults to the page origin', () => {
    // A setting of nothing but spaces counts as absent.
    const settings = deploymentSettingsFromEnv(
      { VITE_PRODUCTION_IP: '  ' },
      'http://10.0.0.2:8000',
    );
    expect(settings).toEqual({
      productionHost: null,
      prefixedProductionHost: null,
      productionIp: null,
      privateNetworkHost: null,
      buildDefaultBaseUrl: 'http://10.0.0.2:8000',
    });
    const config = new AppConfig(settings);
    // No production names: nothing counts as production and the page's own server is used.
    expect(config.resolveInitialApiBaseUrl(null)).toBe('http://10.0.0.2:8000');
    // With no hosts set, an address with an empty host must not match them; it merely loses one
    // slash.
    expect(config.resolveInitialApiBaseUrl('https://')).toBe('https:/');
    expect(config.shouldMigrateStoredOverride('https://www.')).toBe(false);
    expect(config.apiBaseUrlFallback).toBeNull();
  });

  it('on the implicit local origin without production settings starts at that origin', () => {
    const config = new AppConfig(deploymentSettingsFromEnv({}, local));
    // Without a production IP there is nowhere else to start, yet the stored localhost is still
    // reported for migration.
    expect(config.resolveInitialApiBaseUrl(null)).toBe(local);
    expect(config.resolveInitialApiBaseUrl(local)).toBe(local);
    expect(config.shouldMigrateStoredOverride(local)).toBe(true);
  });

  it('reads every setting and derives the www form', () => {
    // The page origin is ignored once an API address is set, and that address keeps its trailing
    // slash at this stage.
    expect(
      deploymentSettingsFromEnv(
        {
          VITE_PRODUCTION_HOST: host,
          VITE_PRODUCTION_IP: '203.0.113.7',
          VITE_PRIVATE_NETWORK_HOST: 'mirabolsa.tail1234.ts.net',
          VITE_API_BASE_URL: 'https://api.example.org/',
          DEV: true,
        },
        'https://ignored.example',
      ),
    ).toEqual({ ...delivered, buildDefaultBaseUrl: 'https://api.example.org/' });
    expect(
      deploymentSettingsFromEnv(
        { VITE_PRODUCTION_HOST: host, VITE_PRODUCTION_HOST_WWW: 'w3.example.com' },
        local,
      ).prefixedProductionHost,
    ).toBe('w3.example.com');
  });
});
