import { BlockList, isIP } from 'node:net';

/**
 * Whether `entry` is an IP address or a block of them (`10.0.0.0/8`, `fd00::/8`), as the
 * settings that name proxies and internal push services take them.
 */
export function isAddressOrBlock(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** The addresses and blocks of `entries` (each passing `isAddressOrBlock`), for `check`. */
export function addressSet(entries: readonly string[]): BlockList {
  const set = new BlockList();
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/');
    const family = isIP(address) === 4 ? 'ipv4' : 'ipv6';
    if (prefix === undefined) set.addAddress(address, family);
    else set.addSubnet(address, Number(prefix), family);
  }
  return set;
}

/** Whether `set` holds `address`; an IPv4 address written as IPv6 (`::ffff:…`) counts as itself. */
export function holds(set: BlockList, address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  return set.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * Addresses that are not somewhere on the internet: this host, the local networks, link-local
 * and carrier-grade NAT ranges, multicast and the unspecified address.
 */
const internal = addressSet([
  '0.0.0.0/8',
  '10.0.0.0/8',
  '100.64.0.0/10',
  '127.0.0.0/8',
  '169.254.0.0/16',
  '172.16.0.0/12',
  '192.0.0.0/24',
  '192.168.0.0/16',
  '198.18.0.0/15',
  '224.0.0.0/3',
  '::/127',
  'fc00::/7',
  'fe80::/10',
  'ff00::/8',
]);

export function isInternalAddress(address: string): boolean {
  return holds(internal, address);
}
