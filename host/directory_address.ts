// Where the directory client may connect: for https only public addresses, so
// that a directory endpoint cannot point the host at this machine, its network
// or a cloud's metadata service; plain http only to this machine itself (the
// tests' directory). The name is resolved once, here, and the request connects
// to exactly the addresses checked, so a second answer cannot slip in between.
import { lookup } from 'node:dns/promises';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { RefusedUrlException } from '../src/platform/errors.ts';

export interface ResolvedAddress {
  readonly address: string;
  readonly family: number;
}

export type Resolver = (hostname: string) => Promise<readonly ResolvedAddress[]>;

export const resolveAll: Resolver = (hostname) => lookup(hostname, { all: true, verbatim: true });

function blockList(ranges: readonly (readonly [string, number])[]): BlockList {
  const list = new BlockList();
  for (const [network, prefix] of ranges) {
    list.addSubnet(network, prefix, network.includes(':') ? 'ipv6' : 'ipv4');
  }
  return list;
}

// IPv4 rules also catch the IPv4-mapped IPv6 forms (::ffff:10.0.0.1).
const LOOPBACK = blockList([
  ['127.0.0.0', 8],
  ['::1', 128],
]);
const NOT_PUBLIC = blockList([
  ['0.0.0.0', 8], // this network, the unspecified address among it
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, cloud metadata services
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3], // multicast, reserved, broadcast
  ['::', 96], // unspecified, loopback, IPv4-compatible
  ['fc00::', 7], // unique-local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // site-local
  ['ff00::', 8], // multicast
]);

function family(address: string): 'ipv4' | 'ipv6' {
  return isIP(address) === 6 ? 'ipv6' : 'ipv4';
}

/** Why `url` may not be fetched at `address`, or null when it may. */
export function addressProblem(url: URL, address: string): string | null {
  if (url.protocol === 'https:') {
    return NOT_PUBLIC.check(address, family(address))
      ? `The directory endpoint ${url.hostname} is at ${address}, which is not a public address.`
      : null;
  }
  return LOOPBACK.check(address, family(address))
    ? null
    : `Plain http reaches only this machine; ${url.hostname} is at ${address}.`;
}

/**
 * Every address `url`'s host resolves to, each checked; a RefusedUrlException when
 * any one may not be reached.
 */
export async function checkedAddresses(
  url: URL,
  resolve: Resolver,
): Promise<readonly ResolvedAddress[]> {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const addresses = isIP(host) ? [{ address: host, family: isIP(host) }] : await resolve(host);
  if (addresses.length === 0) throw new RefusedUrlException(`${host} has no address.`);
  for (const { address } of addresses) {
    const problem = addressProblem(url, address);
    if (problem) throw new RefusedUrlException(problem);
  }
  return addresses;
}

/** A lookup for the request that answers with the checked addresses and asks no one. */
export function pinnedLookup(addresses: readonly ResolvedAddress[]): LookupFunction {
  return (_hostname, options, callback) => {
    if (options.all) {
      callback(null, [...addresses]);
    } else {
      const [first] = addresses;
      callback(null, first?.address ?? '', first?.family ?? 4);
    }
  };
}
