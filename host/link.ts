// The host's side of a radio link: a SerialConnection that also reports when the
// far end goes away, so the page can be told.
import type { SerialConnection, Subscription } from '../src/platform/platform.ts';

export interface HostLink extends SerialConnection {
  /** Runs once when the link ends, whichever side ended it. */
  onClosed(listener: () => void): Subscription;
}

/** The listener plumbing every link shares. */
export class LinkEvents {
  private readonly dataListeners = new Set<(chunk: Uint8Array) => void>();
  private readonly closeListeners = new Set<() => void>();
  private ended = false;

  get isEnded(): boolean {
    return this.ended;
  }

  onData(listener: (chunk: Uint8Array) => void): Subscription {
    this.dataListeners.add(listener);
    return { cancel: () => this.dataListeners.delete(listener) };
  }

  onClosed(listener: () => void): Subscription {
    if (this.ended) {
      queueMicrotask(listener);
      return { cancel() {} };
    }
    this.closeListeners.add(listener);
    return { cancel: () => this.closeListeners.delete(listener) };
  }

  emitData(chunk: Uint8Array): void {
    if (this.ended) return;
    for (const listener of [...this.dataListeners]) listener(chunk);
  }

  emitClosed(): void {
    if (this.ended) return;
    this.ended = true;
    this.dataListeners.clear();
    const listeners = [...this.closeListeners];
    this.closeListeners.clear();
    for (const listener of listeners) listener();
  }
}
