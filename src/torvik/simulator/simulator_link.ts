import type { SerialConnection, Subscription } from '../../platform/platform.ts';
import type { SimulatedRadio } from './simulated_radio.ts';

export const SIMULATED_RADIO_ADDRESS = 'simulator';
export const SIMULATED_RADIO_NAME = 'Simulated radio';

/**
 * An in-process serial link to `radio`. Like a real port it delivers bytes
 * later, never within the call that sent them, in the chunks the radio made.
 * Closing it detaches the radio, which then counts as unlinked.
 */
export function connectSimulator(radio: SimulatedRadio): SerialConnection {
  return new SimulatorLink(radio);
}

class SimulatorLink implements SerialConnection {
  private _open = true;
  private readonly _listeners = new Set<(chunk: Uint8Array) => void>();
  private readonly _transmit: Subscription;
  private _sent: Promise<void> = Promise.resolve();

  constructor(private readonly _radio: SimulatedRadio) {
    this._transmit = _radio.onTransmit((chunk) => {
      queueMicrotask(() => {
        if (!this._open) return;
        for (const listener of [...this._listeners]) listener(chunk);
      });
    });
  }

  get isConnected(): boolean {
    return this._open;
  }

  onData(listener: (chunk: Uint8Array) => void): Subscription {
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }

  write(bytes: Uint8Array): void {
    if (!this._open) return;
    // A copy: the caller may reuse its array once write returns.
    const copy = bytes.slice();
    this._sent = this._sent.then(() => {
      if (this._open) this._radio.receive(copy);
    });
  }

  drain(): Promise<void> {
    return this._sent;
  }

  async close(): Promise<void> {
    if (!this._open) return;
    this._open = false;
    this._listeners.clear();
    this._transmit.cancel();
  }
}
