// Bluetooth serial through Web Serial (Chrome 117+ desktop, 138+ Android): a
// paired radio's RFCOMM Serial Port Profile channel is a serial port here. The
// ports this page was granted are its paired devices; the simulated radio comes first.
import { messageOf } from '../../errors.ts';

import { LinkEvents } from '../../link/link_events.ts';
import type { PairedDevice, RadioLinks, SerialConnection } from '../../link/radio_links.ts';
import type { Subscription } from '../../link/subscription.ts';
import { LinkException } from '../errors.ts';

/** The Serial Port Profile's service class. */
export const SPP_SERVICE_CLASS_ID = '00001101-0000-1000-8000-00805f9b34fb';

/** The radio's link ignores the rate, but a port must be opened with one. */
const BAUD_RATE = 115200;

// The part of Web Serial used here (not in TypeScript's DOM library).
export interface WebSerialPortInfo {
  readonly usbVendorId?: number;
  readonly usbProductId?: number;
  readonly bluetoothServiceClassId?: number | string;
}

export interface WebSerialPort {
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  getInfo(): WebSerialPortInfo;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  /** 'disconnect' fires when the device behind the port goes away. */
  addEventListener(type: 'disconnect', listener: () => void): void;
  removeEventListener(type: 'disconnect', listener: () => void): void;
}

export interface WebSerialRequestOptions {
  readonly filters?: { bluetoothServiceClassId?: string }[];
  readonly allowedBluetoothServiceClassIds?: string[];
}

export interface WebSerial {
  getPorts(): Promise<WebSerialPort[]>;
  requestPort(options?: WebSerialRequestOptions): Promise<WebSerialPort>;
}

class WebSerialConnection implements SerialConnection {
  private readonly events = new LinkEvents();
  private readonly reader: ReadableStreamDefaultReader<Uint8Array>;
  private readonly writer: WritableStreamDefaultWriter<Uint8Array>;
  private lastWrite: Promise<void> = Promise.resolve();
  private closing: Promise<void> | null = null;
  private readonly onDisconnect = () => void this.close();

  constructor(
    private readonly port: WebSerialPort,
    readable: ReadableStream<Uint8Array>,
    writable: WritableStream<Uint8Array>,
  ) {
    this.reader = readable.getReader();
    this.writer = writable.getWriter();
    port.addEventListener('disconnect', this.onDisconnect);
    void this.readLoop();
  }

  get isConnected(): boolean {
    return !this.events.isEnded;
  }

  private async readLoop(): Promise<void> {
    try {
      for (;;) {
        const { value, done } = await this.reader.read();
        if (done) break;
        if (value && value.byteLength > 0) this.events.emitData(value);
      }
    } catch {
      // The radio went away; Web Serial reports it as a failed read.
    }
    // However the input ended, the link has.
    void this.close();
  }

  onData(listener: (chunk: Uint8Array) => void): Subscription {
    return this.events.onData(listener);
  }

  onClose(listener: () => void): Subscription {
    return this.events.onClose(listener);
  }

  write(bytes: Uint8Array): void {
    if (!this.isConnected) return;
    // Writes complete in order, so waiting for the last one waits for all.
    this.lastWrite = this.writer.write(bytes).catch(() => {});
  }

  drain(): Promise<void> {
    return this.lastWrite;
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      this.events.emitClosed();
      this.port.removeEventListener('disconnect', this.onDisconnect);
      await this.reader.cancel().catch(() => {});
      this.reader.releaseLock();
      await this.writer.close().catch(() => {});
      this.writer.releaseLock();
      await this.port.close().catch(() => {});
    })();
    return this.closing;
  }
}

/** A readable name for a granted port, the same each time the page lists it. */
function portKind(info: WebSerialPortInfo): string {
  if (info.bluetoothServiceClassId !== undefined) return 'bluetooth-serial';
  if (info.usbVendorId !== undefined) {
    const hex = (n: number | undefined) => (n ?? 0).toString(16).padStart(4, '0');
    return `usb-${hex(info.usbVendorId)}-${hex(info.usbProductId)}`;
  }
  return 'serial';
}

export interface SimulatorDevice {
  readonly device: PairedDevice;
  connect(): SerialConnection;
}

export const NO_WEB_SERIAL_NOTICE =
  'This browser cannot reach serial ports. Use Chrome on Android or on the desktop to connect a radio.';

export class WebSerialLinks implements RadioLinks {
  private ports = new Map<string, WebSerialPort>();
  readonly unreachableNotice?: string;
  readonly addDevice?: () => Promise<PairedDevice | null>;

  constructor(
    private readonly serial: WebSerial | undefined,
    private readonly simulator: SimulatorDevice,
  ) {
    if (serial) this.addDevice = () => this.choosePort(serial);
    else this.unreachableNotice = NO_WEB_SERIAL_NOTICE;
  }

  /** Addresses number ports of one kind in the browser's order, which it keeps. */
  private async refresh(): Promise<PairedDevice[]> {
    const ports = this.serial ? await this.serial.getPorts() : [];
    const counts = new Map<string, number>();
    this.ports = new Map();
    return ports.map((port) => {
      const kind = portKind(port.getInfo());
      const n = (counts.get(kind) ?? 0) + 1;
      counts.set(kind, n);
      const address = `${kind}-${n}`;
      this.ports.set(address, port);
      return { name: null, address };
    });
  }

  async getBondedDevices(): Promise<PairedDevice[]> {
    return [this.simulator.device, ...(await this.refresh())];
  }

  private async choosePort(serial: WebSerial): Promise<PairedDevice | null> {
    let port: WebSerialPort;
    try {
      port = await serial.requestPort({
        filters: [{ bluetoothServiceClassId: SPP_SERVICE_CLASS_ID }],
        allowedBluetoothServiceClassIds: [SPP_SERVICE_CLASS_ID],
      });
    } catch (error) {
      if ((error as DOMException).name === 'NotFoundError') return null; // chooser cancelled
      throw error;
    }
    await this.refresh();
    const address = [...this.ports].find(([, known]) => known === port)?.[0];
    return address ? { name: null, address } : null;
  }

  async connect(address: string): Promise<SerialConnection> {
    if (address === this.simulator.device.address) return this.simulator.connect();
    if (!this.ports.has(address)) await this.refresh();
    const port = this.ports.get(address);
    if (!port) throw new LinkException(`No such device: ${address}`);
    try {
      await port.open({ baudRate: BAUD_RATE });
    } catch (error) {
      throw new LinkException(`Could not open ${address}: ${messageOf(error)}`);
    }
    if (!port.readable || !port.writable) {
      await port.close().catch(() => {});
      throw new LinkException(`Could not open ${address}.`);
    }
    return new WebSerialConnection(port, port.readable, port.writable);
  }
}
