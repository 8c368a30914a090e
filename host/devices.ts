// The radios the host offers: the simulated radios first, then the serial ports
// the system lists, the ones named with --serial, then the configured network
// bridges. Only listed devices can be opened, so the page cannot make the host
// open an arbitrary file or connect to an arbitrary address.

import type { PairedDevice, SerialConnection } from '../src/link/radio_links.ts';
import { LinkException } from '../src/platform/errors.ts';
import type { SimulatedRadio } from '../src/simulator/simulated_radio.ts';
import { connectSimulator } from '../src/simulator/simulator_link.ts';
import type { SerialPortEntry } from './serial_link.ts';
import { openTcpLink } from './tcp_link.ts';

export interface TcpBridge {
  readonly host: string;
  readonly port: number;
}

/** A simulated radio the host offers, made when first asked for. */
export interface HostSimulator {
  readonly device: PairedDevice;
  radio(): Promise<SimulatedRadio>;
}

export interface DeviceSources {
  /** The first is the one every host offers; tests may add others. */
  readonly simulators: readonly HostSimulator[];
  readonly bridges: readonly TcpBridge[];
  /** Serial ports named on the command line, listed whatever the system lists. */
  readonly serialPaths: readonly string[];
  listSerialPorts(): Promise<SerialPortEntry[]>;
  openSerial(path: string): Promise<SerialConnection>;
}

export function bridgeAddress(bridge: TcpBridge): string {
  const host = bridge.host.includes(':') ? `[${bridge.host}]` : bridge.host;
  return `tcp://${host}:${bridge.port}`;
}

export class HostDevices {
  constructor(private readonly sources: DeviceSources) {}

  async list(): Promise<PairedDevice[]> {
    const ports = await this.sources.listSerialPorts();
    const listed = new Set(ports.map((port) => port.path));
    return [
      ...this.sources.simulators.map((simulator) => simulator.device),
      ...ports.map((port) => ({
        name: port.manufacturer ? `${port.manufacturer} (${port.path})` : port.path,
        address: port.path,
      })),
      ...this.sources.serialPaths
        .filter((path) => !listed.has(path))
        .map((path) => ({ name: null, address: path })),
      ...this.sources.bridges.map((bridge) => ({ name: null, address: bridgeAddress(bridge) })),
    ];
  }

  async open(address: string): Promise<SerialConnection> {
    const simulator = this.sources.simulators.find((each) => each.device.address === address);
    if (simulator) return connectSimulator(await simulator.radio());
    const bridge = this.sources.bridges.find((b) => bridgeAddress(b) === address);
    if (bridge) return openTcpLink(bridge.host, bridge.port);
    if (this.sources.serialPaths.includes(address)) return this.sources.openSerial(address);
    const ports = await this.sources.listSerialPorts();
    if (ports.some((port) => port.path === address)) return this.sources.openSerial(address);
    throw new LinkException(`No such device: ${address}`);
  }
}
