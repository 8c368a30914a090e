// The radio connected last time, kept in the documents directory so that the
// connection screen can offer it again after a restart.

import type { PairedDevice } from '../../link/radio_links.ts';
import type { DocumentsDirectory } from '../../platform/platform.ts';

const LAST_DEVICE_FILE = 'last_device.txt';

/** The address connected last time; none when nothing was remembered or it cannot be read. */
export async function readLastDeviceAddress(documents: DocumentsDirectory): Promise<string | null> {
  try {
    return (await documents.readText(LAST_DEVICE_FILE)).trim() || null;
  } catch {
    return null;
  }
}

/** Remembers the device; a failure only costs the preselection next time. */
export async function rememberLastDevice(
  documents: DocumentsDirectory,
  device: PairedDevice,
): Promise<void> {
  await documents.writeText(LAST_DEVICE_FILE, device.address).catch(() => {});
}

/** The device used last time if it is listed, else the only one listed, else none. */
export function preselectedDevice(
  devices: readonly PairedDevice[],
  lastAddress: string | null,
): PairedDevice | null {
  const last = devices.find((device) => device.address === lastAddress);
  if (last) return last;
  return devices.length === 1 ? (devices[0] ?? null) : null;
}
