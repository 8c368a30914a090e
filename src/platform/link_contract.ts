// What every radio link must do, as one suite each link's tests run: a simulated
// radio listens behind the link under test, and the app's side is driven through
// the platform's RadioLinks, as the radio session drives it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RadioLinks, SerialConnection } from '../link/radio_links.ts';
import type { SimulatedRadio } from '../simulator/simulated_radio.ts';
import { GetDevInfoBody } from '../torvik/protocol/command_bodies.ts';
import { BasicCommand, CommandGroup } from '../torvik/protocol/common.ts';
import { GaiaFrame, parseGaiaFrame } from '../torvik/protocol/gaia_frame.ts';
import { Message } from '../torvik/protocol/message.ts';
import { RadioController } from '../torvik/radio_controller.ts';

/**
 * One harness per test: the suite opens it before the test and disposes of it after, so `open` has
 * to build a fresh radio each time, or faults and channel names set by one test would reach the
 * next.
 */
export interface LinkUnderTest {
  readonly radioLinks: RadioLinks;
  /** The device whose link is tested; `radio` is at its far end. */
  readonly address: string;
  /**
   * Must be the very instance the link reaches, since the tests script faults through it and read
   * its snapshot to see the far side's view.
   */
  readonly radio: SimulatedRadio;
  /** Frees whatever the harness set up (servers, ports). */
  dispose(): Promise<void>;
}

/**
 * Encoded once and written as it stands by several tests. The answer comes back with the same
 * command and `isReply` true, which is how the tests recognise it.
 */
const DEVICE_INFO_REQUEST = new GaiaFrame({
  flags: 0,
  payload: new Message({
    group: CommandGroup.BASIC,
    isReply: false,
    command: BasicCommand.GET_DEV_INFO,
    body: new GetDevInfoBody(),
  }).toBytes(),
}).toBytes();

/** Collects what a link delivers and cuts it into messages. */
function replies(connection: SerialConnection) {
  // The bytes not yet cut into a frame. A chunk may end anywhere, so the rest of a frame is joined
  // on here when it arrives.
  let buffer: Uint8Array = new Uint8Array(0);
  const messages: Message[] = [];
  const subscription = connection.onData((chunk) => {
    const joined = new Uint8Array(buffer.length + chunk.length);
    joined.set(buffer);
    joined.set(chunk, buffer.length);
    buffer = joined;
    // One chunk can complete several frames or none, so cutting goes on until the parser finds no
    // more. What it leaves over stays in `buffer` for the next chunk.
    for (;;) {
      const cut = parseGaiaFrame(buffer);
      buffer = cut.buffer;
      if (!cut.result) break;
      buffer = cut.result.rest;
      messages.push(Message.fromBytes(cut.result.frame.payload));
    }
  });
  return { messages, subscription };
}

export function describeLinkContract(name: string, open: () => Promise<LinkUnderTest>): void {
  describe(`${name}: link contract`, () => {
    let link: LinkUnderTest;
    // Kept outside the tests so that a link is closed even when an expectation fails halfway. It
    // stays null in tests that never call `connect`.
    let connection: SerialConnection | null = null;

    beforeEach(async () => {
      link = await open();
    });

    afterEach(async () => {
      // The link closes while its servers still run, and only then is the harness disposed of.
      // Tests that closed it themselves close it again here, which relies on a repeated close
      // being harmless.
      await connection?.close();
      connection = null;
      await link.dispose();
    });

    const connect = async () => {
      connection = await link.radioLinks.connect(link.address);
      return connection;
    };

    it('is listed among the paired devices, after the simulated radio', async () => {
      const devices = await link.radioLinks.getBondedDevices();
      expect(devices[0]?.address).toBe('simulator');
      expect(devices.map((device) => device.address)).toContain(link.address);
    });

    it('carries a radio session: the initial read completes and a write reads back', async () => {
      const device = { name: null, address: link.address };
      // The controller opens its own link through `radioLinks`, so `afterEach` knows nothing of it
      // and the `finally` below has to dispose of it.
      const controller = new RadioController(device, link.radioLinks);
      try {
        await controller.connect();
        // The initial read may still be running when `connect` resolves, so its results are polled
        // for.
        await vi.waitFor(
          () => {
            expect(controller.deviceInfo).not.toBeNull();
            expect(controller.settings).not.toBeNull();
            expect(controller.currentChannel).not.toBeNull();
          },
          { timeout: 5000 },
        );
        const channel = await controller.getChannel(2);
        // The new name is checked twice: read back over the link, and in the radio's own state, so
        // an answer from the controller's side alone would not pass.
        await controller.writeChannel(channel.copyWith({ name: 'CONTRACT' }));
        expect((await controller.getChannel(2)).name).toBe('CONTRACT');
        expect(link.radio.snapshot().channels[2]?.name).toBe('CONTRACT');
      } finally {
        controller.dispose();
      }
      // `dispose` is not awaited, so the radio may see the link end a little later.
      await vi.waitFor(() => expect(link.radio.snapshot().linked).toBe(false));
    });

    it('keeps byte order both ways, one byte at a time', async () => {
      link.radio.control({ type: 'faults', chunkSize: 1 });
      const open = await connect();
      const { messages } = replies(open);
      for (let round = 0; round < 3; round++) {
        // The three requests go out back to back without waiting. A byte lost or swapped would
        // spoil a frame, and fewer than three replies would be cut out.
        for (const byte of DEVICE_INFO_REQUEST) open.write(Uint8Array.of(byte));
      }
      await open.drain();
      await vi.waitFor(() => expect(messages).toHaveLength(3), { timeout: 5000 });
      for (const message of messages) {
        expect(message.command).toBe(BasicCommand.GET_DEV_INFO);
        expect(message.isReply).toBe(true);
      }
    });

    it('stops delivering to a cancelled subscription only', async () => {
      const open = await connect();
      const kept = replies(open);
      const cancelled = replies(open);
      cancelled.subscription.cancel();
      open.write(DEVICE_INFO_REQUEST);
      // The kept subscription shows that the reply has arrived; without that wait, an empty
      // `cancelled.messages` would prove nothing.
      await vi.waitFor(() => expect(kept.messages).toHaveLength(1), { timeout: 5000 });
      expect(cancelled.messages).toHaveLength(0);
    });

    it('closes once, harmlessly again, and ignores later writes', async () => {
      const open = await connect();
      // Wait for the radio to see the link first, or the later wait for `linked` to be false could
      // pass before the link ever came up.
      await vi.waitFor(() => expect(link.radio.snapshot().linked).toBe(true));
      let ends = 0;
      open.onClose(() => ends++);
      expect(open.isConnected).toBe(true);
      await open.close();
      await open.close();
      expect(open.isConnected).toBe(false);
      expect(() => open.write(DEVICE_INFO_REQUEST)).not.toThrow();
      await open.drain();
      await vi.waitFor(() => expect(link.radio.snapshot().linked).toBe(false));
      // Counted last, after both closes and the ignored write, so a second report from any of them
      // would show.
      expect(ends).toBe(1);
    });

    it('reports once that the far side dropped it, then ignores writes', async () => {
      const open = await connect();
      await vi.waitFor(() => expect(link.radio.snapshot().linked).toBe(true));
      // Taken while linked and compared at the end: the drop, the ignored write and the close must
      // leave the count as it was.
      const before = link.radio.snapshot().linkCount;
      let ends = 0;
      open.onClose(() => ends++);
      link.radio.control({ type: 'dropLink' });
      await vi.waitFor(() => expect(ends).toBe(1), { timeout: 5000 });
      expect(open.isConnected).toBe(false);
      expect(() => open.write(DEVICE_INFO_REQUEST)).not.toThrow();
      await open.drain();
      await open.close();
      // A listener that comes after the end hears of it too, and only once.
      let lateEnds = 0;
      open.onClose(() => lateEnds++);
      await vi.waitFor(() => expect(lateEnds).toBe(1));
      expect(ends).toBe(1);
      expect(link.radio.snapshot()).toMatchObject({ linked: false, linkCount: before });
    });
  });
}
