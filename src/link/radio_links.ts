// The links to radios, as the radio session sees them: bytes in, bytes out, an
// end. Each platform implements them (Web Serial, the host's serial ports and
// bridges, the simulated radio); the session never knows which.
import type { Subscription } from './subscription.ts';

/**
 * One open byte link to a radio. Chunks arrive in order, of any size. Every
 * link keeps these promises, and the shared link contract suite checks them:
 * writes after the link has ended are ignored, closing is harmless when
 * repeated, and the end is reported once, whichever side ended it.
 */
export interface SerialConnection {
  /** False from the moment the link has ended, whichever side ended it. */
  readonly isConnected: boolean;
  /** Subscribes to incoming bytes; chunk boundaries mean nothing. */
  onData(listener: (chunk: Uint8Array) => void): Subscription;
  /**
   * Told once when the link ends: the far side closed it (unplugged, out of
   * range, bridge gone) or `close` was called. A listener added after the end
   * is told at once, though not within the call.
   */
  onClose(listener: () => void): Subscription;
  /** Queues bytes for sending; ignored once the link has ended. */
  write(bytes: Uint8Array): void;
  /** Resolves when everything written so far has been sent. */
  drain(): Promise<void>;
  /** Closes the link; harmless when repeated. */
  close(): Promise<void>;
}

/** A radio paired with this device, as the platform lists it. */
export interface PairedDevice {
  readonly name: string | null;
  readonly address: string;
}

/** The radios a platform can reach, and a link to each: Bluetooth serial, a TCP bridge, the simulated radio. */
export interface RadioLinks {
  /** The paired (bonded) devices, the simulated radio first. */
  getBondedDevices(): Promise<PairedDevice[]>;
  /**
   * Lets the user grant one more radio (a browser's port chooser); resolves to
   * none when cancelled. Absent where every paired radio is already listed.
   */
  addDevice?(): Promise<PairedDevice | null>;
  connect(address: string): Promise<SerialConnection>;
  /** Why no radio but the simulated one can be reached here; absent where radios can be. */
  readonly unreachableNotice?: string;
}
