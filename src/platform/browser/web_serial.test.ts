// navigator.serial stubbed with ports whose streams lead to a simulated radio.
import { describe, expect, it } from 'vitest';
import type { Subscription } from '../../link/subscription.ts';
import { SimulatedRadio } from '../../simulator/simulated_radio.ts';
import { connectSimulator } from '../../simulator/simulator_link.ts';
import { describeLinkContract } from '../link_contract.ts';
import {
  NO_WEB_SERIAL_NOTICE,
  SPP_SERVICE_CLASS_ID,
  type WebSerial,
  WebSerialLinks,
  type WebSerialPort,
  type WebSerialPortInfo,
  type WebSerialRequestOptions,
} from './web_serial.ts';

/** A granted port: open() gives streams to and from `radio`; the radio dropping it disconnects it. */
function stubPort(radio: SimulatedRadio, info: WebSerialPortInfo): WebSerialPort {
  let transmit: Subscription | null = null;
  const disconnectListeners = new Set<() => void>();
  // The mapped type drops readonly, so that open() and close() can swap the streams as a browser
  // does.
  const port: { -readonly [K in keyof WebSerialPort]: WebSerialPort[K] } = {
    readable: null,
    writable: null,
    getInfo: () => info,
    async open() {
      // readable doubles as the open flag: it is null until open() and again after close(), which
      // lets the port be reopened.
      if (port.readable) throw new DOMException('The port is already open.', 'InvalidStateError');
      port.readable = new ReadableStream<Uint8Array>({
        start(controller) {
          // start() runs while the stream is being constructed, so the radio is subscribed before
          // open() resolves. Chunks are copied so that later changes to the radio's buffer cannot
          // alter queued data.
          transmit = radio.onTransmit(
            (chunk) => controller.enqueue(chunk.slice()),
            () => {
              // As Chrome does when the device goes: the read fails, then the port says so.
              controller.error(new DOMException('The device has been lost.', 'NetworkError'));
              // Iterates over a copy because closing the connection removes its listener from the
              // set during this loop.
              for (const listener of [...disconnectListeners]) listener();
            },
          );
        },
        // Reached when the connection cancels its reader; close() then cancels the same
        // subscription again.
        cancel() {
          transmit?.cancel();
        },
      });
      port.writable = new WritableStream<Uint8Array>({ write: (chunk) => radio.receive(chunk) });
    },
    async close() {
      transmit?.cancel();
      port.readable = null;
      port.writable = null;
    },
    addEventListener: (_type, listener) => disconnectListeners.add(listener),
    removeEventListener: (_type, listener) => disconnectListeners.delete(listener),
  };
  return port;
}

/**
 * Stands in for navigator.serial. `chooser` settles the port dialog: resolving picks a port,
 * rejecting is how a dismissed dialog or another failure shows up.
 */
function stubSerial(ports: WebSerialPort[], chooser: () => Promise<WebSerialPort>) {
  const requests: (WebSerialRequestOptions | undefined)[] = [];
  const serial: WebSerial = {
    getPorts: async () => [...ports],
    async requestPort(options) {
      // Recorded before the chooser answers, so a cancelled request is kept as well.
      requests.push(options);
      const port = await chooser();
      // A chosen port becomes a granted one that getPorts lists from then on; choosing it again
      // does not list it twice.
      if (!ports.includes(port)) ports.push(port);
      return port;
    },
  };
  return { serial, requests };
}

const BLUETOOTH = { bluetoothServiceClassId: SPP_SERVICE_CLASS_ID };

/**
 * The simulator made here is the built-in device, separate from radios behind stub ports. The
 * caller has to dispose of it.
 */
function radioLinksFor(serial: WebSerial | undefined) {
  const simulator = new SimulatedRadio();
  const radioLinks = new WebSerialLinks(serial, {
    device: { name: 'Simulated radio', address: 'simulator' },
    connect: () => connectSimulator(simulator),
  });
  return { radioLinks, simulator };
}

describeLinkContract('Web Serial link', async () => {
  const radio = new SimulatedRadio();
  // The contract connects to ports already granted, so the chooser just rejects.
  const { serial } = stubSerial([stubPort(radio, BLUETOOTH)], () => Promise.reject(new Error()));
  const { radioLinks, simulator } = radioLinksFor(serial);
  return {
    radioLinks,
    address: 'bluetooth-serial-1',
    radio,
    // Two radios exist in this setup, the one behind the port and the built-in simulated one, and
    // both need disposing.
    dispose: async () => {
      radio.dispose();
      simulator.dispose();
    },
  };
});

describe('Web Serial devices', () => {
  it('without Web Serial lists the simulated radio, says why once, and offers no chooser', async () => {
    const { radioLinks, simulator } = radioLinksFor(undefined);
    expect(await radioLinks.getBondedDevices()).toEqual([
      { name: 'Simulated radio', address: 'simulator' },
    ]);
    expect(radioLinks.unreachableNotice).toBe(NO_WEB_SERIAL_NOTICE);
    // addDevice is left unset, not made to fail, so its absence tells callers that there is no
    // chooser.
    expect(radioLinks.addDevice).toBeUndefined();
    simulator.dispose();
  });

  it('with Web Serial has nothing to excuse', () => {
    const { serial } = stubSerial([], () => Promise.reject(new Error()));
    const { radioLinks, simulator } = radioLinksFor(serial);
    expect(radioLinks.unreachableNotice).toBeUndefined();
    expect(radioLinks.addDevice).toBeTypeOf('function');
    simulator.dispose();
  });

  it('names granted ports by kind and order, the same on every listing', async () => {
    const radio = new SimulatedRadio();
    const ports = [
      stubPort(radio, BLUETOOTH),
      stubPort(radio, { usbVendorId: 0x1a86, usbProductId: 0x7523 }),
      stubPort(radio, BLUETOOTH),
    ];
    const { serial } = stubSerial(ports, () => Promise.reject(new Error()));
    const { radioLinks, simulator } = radioLinksFor(serial);
    // Numbers count within a kind: the first and third ports are bluetooth-serial 1 and 2, while
    // the USB port between them starts its own count at 1. The simulated radio comes first and has
    // a fixed address.
    const expected = ['simulator', 'bluetooth-serial-1', 'usb-1a86-7523-1', 'bluetooth-serial-2'];
    expect((await radioLinks.getBondedDevices()).map((d) => d.address)).toEqual(expected);
    // A second listing rebuilds the counts from zero, so the numbers must not climb to 3 and 4.
    expect((await radioLinks.getBondedDevices()).map((d) => d.address)).toEqual(expected);
    radio.dispose();
    simulator.dispose();
  });

  it('asks for a Serial Port Profile radio, and a cancelled chooser adds nothing', async () => {
    const radio = new SimulatedRadio();
    const chosen = stubPort(radio, BLUETOOTH);
    // The chooser reads this variable on each call, so reassigning it changes how the next request
    // ends.
    let answer: Promise<WebSerialPort> = Promise.resolve(chosen);
    const { serial, requests } = stubSerial([], () => answer);
    const { radioLinks, simulator } = radioLinksFor(serial);

    // The address comes from listing the ports again after the choice and finding the same port
    // object among them.
    expect(await radioLinks.addDevice?.()).toEqual({ name: null, address: 'bluetooth-serial-1' });
    expect(requests[0]).toEqual({
      filters: [{ bluetoothServiceClassId: SPP_SERVICE_CLASS_ID }],
      allowedBluetoothServiceClassIds: [SPP_SERVICE_CLASS_ID],
    });
    // NotFoundError is the browser's signal for a dismissed chooser, which becomes null; other
    // errors are passed on to the caller.
    answer = Promise.reject(new DOMException('No port selected by the user.', 'NotFoundError'));
    expect(await radioLinks.addDevice?.()).toBeNull();
    // The simulated radio plus the port granted by the first request.
    expect(await radioLinks.getBondedDevices()).toHaveLength(2);
    radio.dispose();
    simulator.dispose();
  });

  it('fails to connect to a port that is gone', async () => {
    const { serial } = stubSerial([], () => Promise.reject(new Error()));
    const { radioLinks, simulator } = radioLinksFor(serial);
    // An unknown address makes connect list the ports once more before giving up, so a port
    // granted earlier works without a prior listing. Here the list is still empty.
    await expect(radioLinks.connect('bluetooth-serial-1')).rejects.toThrow(
      'No such device: bluetooth-serial-1',
    );
    simulator.dispose();
  });
});
