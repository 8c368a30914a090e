// Shared by the session and simulator tests: radio links that open
// the simulated radio, a link wrapper that records what the app sends and can
// slip extra bytes in ahead of the radio's, and sessions on fake timers.
import { afterEach, beforeEach, vi } from 'vitest';
import { ListenerSet } from '../link/listener_set.ts';
import type { PairedDevice, RadioLinks, SerialConnection } from '../link/radio_links.ts';
import type { Subscription } from '../link/subscription.ts';
import { UnknownBody } from '../torvik/protocol/command_bodies.ts';
import { type BasicCommand, CommandGroup } from '../torvik/protocol/common.ts';
import { GaiaFrame, parseGaiaFrame } from '../torvik/protocol/gaia_frame.ts';
import { Message } from '../torvik/protocol/message.ts';
import { RadioController } from '../torvik/radio_controller.ts';
import { seededRandom } from './random.ts';
import { SimulatedRadio, type SimulatedRadioOptions } from './simulated_radio.ts';
import { connectSimulator, SIMULATED_RADIO_ADDRESS } from './simulator_link.ts';

export const SIMULATED_DEVICE: PairedDevice = {
  name: 'Simulated radio',
  address: SIMULATED_RADIO_ADDRESS,
};

export function radioLinksOpening(open: () => Promise<SerialConnection>): RadioLinks {
  return {
    getBondedDevices: async () => [SIMULATED_DEVICE],
    connect: open,
  };
}

export interface TappedLink extends SerialConnection {
  /** Every request the app wrote, decoded. */
  readonly sent: Message[];
  /** Delivers bytes to the app as if the radio had sent them. */
  inject(bytes: Uint8Array): void;
}

export function tap(link: SerialConnection): TappedLink {
  const sent: Message[] = [];
  const listeners = new ListenerSet<Uint8Array>();
  const deliver = (chunk: Uint8Array) => listeners.emit(chunk);
  link.onData(deliver);
  return {
    sent,
    get isConnected() {
      return link.isConnected;
    },
    onData: (listener): Subscription => listeners.add(listener),
    onClose: (listener) => link.onClose(listener),
    write(bytes) {
      const frame = parseGaiaFrame(bytes).result?.frame;
      if (frame) sent.push(Message.fromBytes(frame.payload));
      link.write(bytes);
    },
    drain: () => link.drain(),
    close: () => link.close(),
    inject: (bytes) => queueMicrotask(() => deliver(bytes)),
  };
}

/** Lets a promise settle later without its failure counting as unhandled. */
export function outcome<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
}

/** Lets fake time run, 10 ms at a time, until `promise` settles. */
export async function settle<T>(promise: Promise<T>): Promise<T> {
  let settled = false;
  const done = () => {
    settled = true;
  };
  promise.then(done, done);
  for (let i = 0; !settled && i < 100_000; i++) await vi.advanceTimersByTimeAsync(10);
  return promise;
}

/** A frame as the radio would send it, with a raw body. */
export function radioFrame(command: BasicCommand, isReply: boolean, body: number[]): Uint8Array {
  const message = new Message({
    group: CommandGroup.BASIC,
    isReply,
    command,
    body: new UnknownBody({ data: Uint8Array.from(body) }),
  });
  return new GaiaFrame({ flags: 0, payload: message.toBytes() }).toBytes();
}

export interface Session {
  readonly radio: SimulatedRadio;
  readonly controller: RadioController;
  /** The link the controller holds; set once `connect` has opened it. */
  readonly link: TappedLink;
}

/** A controller and a simulated radio joined by the in-process link; not yet connected. */
export function simulatedSession(options: SimulatedRadioOptions = {}): Session {
  const radio = new SimulatedRadio({ random: seededRandom(1), ...options });
  let link: TappedLink | null = null;
  const controller = new RadioController(
    SIMULATED_DEVICE,
    radioLinksOpening(async () => {
      link = tap(connectSimulator(radio));
      return link;
    }),
  );
  return {
    radio,
    controller,
    get link() {
      if (!link) throw new Error('The link is not open yet');
      return link;
    },
  };
}

/**
 * Fake timers for every test of the calling file, and sessions disposed after
 * each test. Call once, at the top of the file.
 */
export function fakeTimerSessions() {
  /** Disposed after the test; a session made by hand can be added. */
  const open: Session[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    for (const { controller, radio } of open.splice(0)) {
      controller.dispose();
      radio.dispose();
    }
    vi.useRealTimers();
  });

  /** A connected session whose initial read has finished. */
  async function connected(
    options: SimulatedRadioOptions = {},
    before?: (session: Session) => void,
  ): Promise<Session> {
    const session = simulatedSession(options);
    open.push(session);
    before?.(session);
    await session.controller.connect();
    await vi.advanceTimersByTimeAsync(500);
    return session;
  }

  return { open, connected };
}
