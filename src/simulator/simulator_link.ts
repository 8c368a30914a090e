import { LinkEvents } from '../link/link_events.ts';
import type { SerialConnection } from '../link/radio_links.ts';
import type { Subscription } from '../link/subscription.ts';
import type { SimulatedRadio } from './simulated_radio.ts';

export const SIMULATED_RADIO_ADDRESS = 'simulator';
export const SIMULATED_RADIO_NAME = 'Simulated radio';

/**
 * An in-process serial link to `radio`. Like a real port it delivers bytes
 * later, never within the call that sent them, in the chunks the radio made.
 * Closing it detaches the radio, which then counts as unlinked; the radio can
 * drop it from its side too.
 */
export function connectSimulator(radio: SimulatedRadio): SerialConnection {
  return new SimulatorLink(radio);
}

class SimulatorLink implements SerialConnection {
  private readonly events = new LinkEvents();
  private readonly transmit: Subscription;
  private sent: Promise<void> = Promise.resolve();

  constructor(private readonly radio: SimulatedRadio) {
    this.transmit = radio.onTransmit(
      (chunk) => queueMicrotask(() => this.events.emitData(chunk)),
      () => this.events.emitClosed(),
    );
  }

  get isConnected(): boolean {
    return !this.events.isEnded;
  }

  onData(listener: (chunk: Uint8Array) => void): Subscription {
    return this.events.onData(listener);
  }

  onClose(listener: () => void): Subscription {
    return this.events.onClose(listener);
  }

  write(bytes: Uint8Array): void {
    if (!this.isConnected) return;
    // A copy: the caller may reuse its array once write returns.
    const copy = bytes.slice();
    this.sent = this.sent.then(() => {
      if (this.isConnected) this.radio.receive(copy);
    });
  }

  drain(): Promise<void> {
    return this.sent;
  }

  async close(): Promise<void> {
    this.transmit.cancel();
    this.events.emitClosed();
  }
}
