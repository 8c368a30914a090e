/*
 * Gives detectLanAddress handmade interface tables in place of the machine's own, so that the
 * results don't depend on where the tests run.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { detectLanAddress } from './lan_address.ts';

// Documentation addresses (RFC 5737): nothing is sent to them.
const v4 = (address: string, internal = false) =>
  ({
    address,
    family: 'IPv4',
    internal,
    netmask: '255.255.255.0',
    mac: '',
    cidr: null,
  }) as NetworkInterfaceInfo;
const v6 = (address: string) =>
  ({
    address,
    family: 'IPv6',
    internal: false,
    netmask: '',
    mac: '',
    cidr: null,
    scopeid: 0,
  }) as NetworkInterfaceInfo;

describe('LAN address', () => {
  it.each([
    [
      'wireless before wired',
      { lo: [v4('127.0.0.1', true)], eth0: [v4('198.51.100.7')], wlp2s0: [v4('192.0.2.5')] },
      '192.0.2.5',
    ],
    [
      'a wired address when there is no Wi-Fi',
      { lo: [v4('127.0.0.1', true)], enp3s0: [v4('198.51.100.7')] },
      '198.51.100.7',
    ],
    [
      'the IPv4 address, not IPv6',
      { 'Wi-Fi': [v6('2001:db8::1'), v4('203.0.113.9')] },
      '203.0.113.9',
    ],
    ['none off the network', { lo: [v4('127.0.0.1', true)], wlan0: [v6('2001:db8::2')] }, null],
  ])('picks %s', (_, interfaces, expected) => {
    expect(detectLanAddress(interfaces)).toBe(expected);
  });
});
