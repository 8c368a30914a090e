import { ListenerSet } from './listener_set.ts';
import type { Subscription } from './subscription.ts';

/**
 * The listener side every link shares: incoming bytes while it is open, and
 * its end, told once whichever side ended it. Nothing is delivered after the end.
 */
export class LinkEvents {
  private readonly data = new ListenerSet<Uint8Array>();
  private readonly closed = new ListenerSet();
  private ended = false;

  get isEnded(): boolean {
    return this.ended;
  }

  onData(listener: (chunk: Uint8Array) => void): Subscription {
    return this.data.add(listener);
  }

  /** A listener that comes after the end is told at once, though not within this call. */
  onClose(listener: () => void): Subscription {
    if (this.ended) {
      let cancelled = false;
      queueMicrotask(() => {
        if (!cancelled) listener();
      });
      return {
        cancel: () => {
          cancelled = true;
        },
      };
    }
    return this.closed.add(listener);
  }

  emitData(chunk: Uint8Array): void {
    if (!this.ended) this.data.emit(chunk);
  }

  /** Marks the link ended and tells its close listeners; harmless when repeated. */
  emitClosed(): void {
    if (this.ended) return;
    this.ended = true;
    this.data.clear();
    this.closed.emit();
    this.closed.clear();
  }
}
