// serialport's mock binding stands in for the port: no tty, no socat needed.
import { SerialPortMock } from 'serialport';
import { describe, expect, it } from 'vitest';
import type { RadioLinks } from '../src/link/radio_links.ts';
import { LinkException } from '../src/platform/errors.ts';
import { describeLinkContract } from '../src/platform/link_contract.ts';
import { SimulatedRadio } from '../src/simulator/simulated_radio.ts';
import { openSerialPortLink } from './serial_link.ts';

const PATH = '/dev/rfcomm0';

/** The mock binding's port, as the radio behind it sees it. */
interface MockPort {
  write(buffer: Buffer): Promise<void>;
  read(buffer: Buffer, offset: number, length: number): Promise<unknown>;
  close(): Promise<void>;
  emitData(data: Buffer): void;
  /**
   * Settles the read that is waiting for data; null when none is waiting.
   */
  pendingRead: ((error?: Error) => void) | null;
}

/**
 * Opens a link on the mock port, then wraps the binding's read, write and close so that the bytes
 * go to and from `radio`.
 */
async function openToRadio(radio: SimulatedRadio) {
  const port = new SerialPortMock({ path: PATH, baudRate: 115200, autoOpen: false });
  const link = await openSerialPortLink(port);
  // The binding exists only once the port is open, so the link is opened first.
  const binding = port.port as unknown as MockPort;
  const write = binding.write.bind(binding);
  const close = binding.close.bind(binding);
  const read = binding.read.bind(binding);
  let gone = false;
  // The radio dropping the link is the device going away: reads fail, not cancelled.
  const deviceGone = () => {
    // The flag fails later reads, and the call below fails the one already waiting, which would
    // otherwise never learn that the device has gone.
    gone = true;
    const pending = binding.pendingRead;
    binding.pendingRead = null;
    pending?.(new Error('The device went away'));
  };
  binding.read = (buffer, offset, length) =>
    gone ? Promise.reject(new Error('The device went away')) : read(buffer, offset, length);
  const transmit = radio.onTransmit((chunk) => binding.emitData(Buffer.from(chunk)), deviceGone);
  // The radio receives the bytes only after the mock has taken them; a write that is rejected
  // never reaches it.
  binding.write = async (buffer) => {
    await write(buffer);
    radio.receive(new Uint8Array(buffer));
  };
  binding.close = async () => {
    // Cancelled first, so that the radio cannot send into a closed binding.
    transmit.cancel();
    await close();
  };
  return link;
}

describeLinkContract('host serial link', async () => {
  SerialPortMock.binding.reset();
  // With echo on, the link would read back its own writes among the radio's replies.
  SerialPortMock.binding.createPort(PATH, { echo: false, record: false });
  const radio = new SimulatedRadio();
  const radioLinks: RadioLinks = {
    getBondedDevices: async () => [
      { name: 'Simulated radio', address: 'simulator' },
      { name: PATH, address: PATH },
    ],
    // The address is ignored, since there is one port.
    connect: () => openToRadio(radio),
  };
  return { radioLinks, address: PATH, radio, dispose: async () => radio.dispose() };
});

describe('serial link', () => {
  it('fails to open a port that is not there with a LinkException naming it', async () => {
    // After the reset no port is registered, so opening this path must fail.
    SerialPortMock.binding.reset();
    const port = new SerialPortMock({ path: '/dev/rfcomm9', baudRate: 115200, autoOpen: false });
    const opening = openSerialPortLink(port);
    await expect(opening).rejects.toBeInstanceOf(LinkException);
    await expect(opening).rejects.toThrow('/dev/rfcomm9');
  });

  it('reports the far end closing', async () => {
    SerialPortMock.binding.reset();
    SerialPortMock.binding.createPort(PATH);
    const port = new SerialPortMock({ path: PATH, baudRate: 115200, autoOpen: false });
    const link = await openSerialPortLink(port);
    const closed = new Promise<void>((resolve) => link.onClose(resolve));
    // Destroying the port goes round `link.close()`, so the link can learn of it only from the
    // port's own `close` event.
    port.destroy();
    await closed;
    expect(link.isConnected).toBe(false);
  });
});
