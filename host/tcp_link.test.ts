/*
 * Checks that the host reaches a radio over TCP and refuses addresses it does not list. One helper
 * builds a HostDevices from chosen bridges and serial paths, with a simulated radio as its first
 * entry and stubs in place of real serial access; its caller disposes that simulator. The shared
 * link contract runs against a live bridge on loopback, and the other cases cover list order,
 * refusals, a dead port and HOST:PORT parsing.
 */
import { describe, expect, it } from 'vitest';
import { LinkException } from '../src/platform/errors.ts';
import { describeLinkContract } from '../src/platform/link_contract.ts';
import { SimulatedRadio } from '../src/simulator/simulated_radio.ts';
import { bridgeAddress, HostDevices, type TcpBridge } from './devices.ts';
import { parseTcpBridge } from './tcp_link.ts';
import { freePort, radioBridge } from './testing.ts';

function hostDevices(bridges: TcpBridge[], paths: string[] = [], serialPaths: string[] = []) {
  const simulator = new SimulatedRadio();
  const devices = new HostDevices({
    simulators: [
      {
        device: { name: 'Simulated radio', address: 'simulator' },
        radio: async () => simulator,
      },
    ],
    bridges,
    serialPaths,
    listSerialPorts: async () => paths.map((path) => ({ path, manufacturer: null })),
    // Rejecting with the path shows that an address got as far as the serial opener, without
    // opening a port.
    openSerial: async (path) => Promise.reject(new LinkException(`would open ${path}`)),
  });
  return {
    devices,
    simulator,
    radioLinks: {
      getBondedDevices: () => devices.list(),
      connect: (address: string) => devices.open(address),
    },
  };
}

describeLinkContract('host TCP bridge link', async () => {
  // This radio sits behind the bridge and is the one handed to the contract; the helper's own
  // simulator is just another listed device.
  const radio = new SimulatedRadio();
  const bridge = await radioBridge(radio);
  const { radioLinks, simulator } = hostDevices([{ host: '127.0.0.1', port: bridge.port }]);
  return {
    radioLinks,
    address: `tcp://127.0.0.1:${bridge.port}`,
    radio,
    async dispose() {
      await bridge.close();
      radio.dispose();
      simulator.dispose();
    },
  };
});

describe('host devices', () => {
  it('lists the simulator, then serial ports, those named with --serial, then bridges', async () => {
    const { devices, simulator } = hostDevices(
      [{ host: '::1', port: 7000 }],
      ['/dev/rfcomm0'],
      ['/dev/pts/7', '/dev/rfcomm0'],
    );
    // /dev/rfcomm0 is both found and named with --serial, yet appears once, in its place among the
    // found ports. /dev/pts/7 is only named, so its name is null.
    expect(await devices.list()).toEqual([
      { name: 'Simulated radio', address: 'simulator' },
      { name: '/dev/rfcomm0', address: '/dev/rfcomm0' },
      { name: null, address: '/dev/pts/7' },
      { name: null, address: 'tcp://[::1]:7000' },
    ]);
    await expect(devices.open('/dev/pts/7')).rejects.toThrow('would open /dev/pts/7');
    simulator.dispose();
  });

  it.each([
    ['a file that is not a listed port', '/etc/passwd'],
    ['a TCP address that is not a configured bridge', 'tcp://127.0.0.1:22'],
  ])('refuses to open %s', async (_, address) => {
    const { devices, simulator } = hostDevices(
      [{ host: '127.0.0.1', port: 7000 }],
      ['/dev/rfcomm0'],
    );
    await expect(devices.open(address)).rejects.toThrow(`No such device: ${address}`);
    simulator.dispose();
  });

  it('fails to open a bridge that does not answer with a LinkException', async () => {
    // The port was bound and released just before, so nothing should be listening when the link
    // connects.
    const port = await freePort();
    const { devices, simulator } = hostDevices([{ host: '127.0.0.1', port }]);
    await expect(devices.open(bridgeAddress({ host: '127.0.0.1', port }))).rejects.toBeInstanceOf(
      LinkException,
    );
    simulator.dispose();
  });

  it.each([
    ['127.0.0.1:5000', { host: '127.0.0.1', port: 5000 }],
    ['[::1]:23', { host: '::1', port: 23 }],
    ['radio.local:4001', { host: 'radio.local', port: 4001 }],
  ])('parses the bridge %s', (text, expected) => {
    expect(parseTcpBridge(text)).toEqual(expected);
  });

  // 70000 fits the five-digit pattern but exceeds 65535, and 0 falls below 1. ::1:23 fails because
  // a host without brackets may not contain a colon.
  it.each(['127.0.0.1', '127.0.0.1:0', '127.0.0.1:70000', ':5000', '::1:23'])(
    'refuses the bridge %s',
    (text) => {
      expect(() => parseTcpBridge(text)).toThrow(LinkException);
    },
  );
});
