// A serial port link: how a paired Bluetooth radio appears to a desktop
// (/dev/rfcomm*, /dev/cu.*, COMn), through serialport.
import { readdir } from 'node:fs/promises';
import type { SerialPort, SerialPortMock } from 'serialport';
import { LinkEvents } from '../src/link/link_events.ts';
import type { SerialConnection } from '../src/link/radio_links.ts';
import type { Subscription } from '../src/link/subscription.ts';
import { LinkException } from '../src/platform/errors.ts';

/** The radio's SPP link ignores the rate, but a port must be opened with one. */
const BAUD_RATE = 115200;

// Loaded when a port is first listed or opened, not while the host starts: its native
// binding and its packages are most of what the host would load otherwise.
const serialPorts = async () => (await import('serialport')).SerialPort;

type Port = SerialPort | SerialPortMock;

class SerialLink implements SerialConnection {
  private readonly events = new LinkEvents();

  constructor(private readonly port: Port) {
    port.on('data', (data: Buffer) => this.events.emitData(new Uint8Array(data)));
    port.on('error', () => {});
    port.on('close', () => this.events.emitClosed());
  }

  get isConnected(): boolean {
    return !this.events.isEnded && this.port.isOpen;
  }

  onData(listener: (chunk: Uint8Array) => void): Subscription {
    return this.events.onData(listener);
  }

  onClose(listener: () => void): Subscription {
    return this.events.onClose(listener);
  }

  write(bytes: Uint8Array): void {
    if (this.isConnected) this.port.write(Buffer.from(bytes));
  }

  drain(): Promise<void> {
    if (!this.isConnected) return Promise.resolve();
    return new Promise((resolve) => this.port.drain(() => resolve()));
  }

  close(): Promise<void> {
    this.events.emitClosed();
    if (!this.port.isOpen) return Promise.resolve();
    return new Promise((resolve) => this.port.close(() => resolve()));
  }
}

/** Opens `port` (made with autoOpen false) as a link. */
export function openSerialPortLink(port: Port): Promise<SerialConnection> {
  return new Promise((resolve, reject) => {
    port.open((error) => {
      if (error) reject(new LinkException(`Could not open ${port.path}: ${error.message}`));
      else resolve(new SerialLink(port));
    });
  });
}

export async function openSerialLink(path: string): Promise<SerialConnection> {
  const SerialPort = await serialPorts();
  return openSerialPortLink(new SerialPort({ path, baudRate: BAUD_RATE, autoOpen: false }));
}

export interface SerialPortEntry {
  readonly path: string;
  readonly manufacturer: string | null;
}

/** Linux names a bound radio /dev/rfcommN; USB serial adapters are ttyUSB/ttyACM. */
const LINUX_PORT = /^(rfcomm|ttyUSB|ttyACM)\d+$/;

async function linuxDevicePorts(): Promise<SerialPortEntry[]> {
  try {
    const names = await readdir('/dev');
    return names
      .filter((name) => LINUX_PORT.test(name))
      .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }))
      .map((name) => ({ path: `/dev/${name}`, manufacturer: null }));
  } catch {
    return [];
  }
}

/**
 * The serial ports to offer. serialport's listing needs udevadm on Linux and does
 * not always report rfcomm ports, so /dev is read there as well.
 */
export async function listSerialPorts(): Promise<SerialPortEntry[]> {
  let listed: SerialPortEntry[] = [];
  try {
    listed = (await (await serialPorts()).list()).map((port) => ({
      path: port.path,
      manufacturer: port.manufacturer ?? null,
    }));
  } catch {
    // Fall back to what the device directory shows.
  }
  if (process.platform !== 'linux') return listed;
  // Built-in UARTs (ttyS*) are listed whether or not anything is wired to them.
  const useful = listed.filter((port) => port.manufacturer || !/^\/dev\/ttyS\d+$/.test(port.path));
  const seen = new Set(useful.map((port) => port.path));
  return [...useful, ...(await linuxDevicePorts()).filter((port) => !seen.has(port.path))];
}
