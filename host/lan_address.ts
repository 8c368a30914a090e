// The address the LAN web programmer binds: the machine's Wi-Fi/LAN IPv4 address.
import { type NetworkInterfaceInfo, networkInterfaces } from 'node:os';

/** Interface names that are wireless on Linux (wl*), macOS (en0 is the built-in Wi-Fi) and Windows. */
const WIRELESS = /^(wl|wifi|wi-fi|wireless|en0$)/i;

/** The first non-internal IPv4 address, wireless interfaces first. */
export function detectLanAddress(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string | null {
  const names = Object.keys(interfaces);
  const ordered = [
    ...names.filter((name) => WIRELESS.test(name)),
    ...names.filter((name) => !WIRELESS.test(name)),
  ];
  for (const name of ordered) {
    const found = interfaces[name]?.find((info) => info.family === 'IPv4' && !info.internal);
    if (found) return found.address;
  }
  return null;
}
