import type { Subscription } from './subscription.ts';

/**
 * Listeners for one kind of news. A listener may cancel itself, or others,
 * while being told; those added meanwhile wait for the next emit.
 */
export class ListenerSet<T = void> {
  private readonly listeners = new Set<(value: T) => void>();

  get size(): number {
    return this.listeners.size;
  }

  add(listener: (value: T) => void): Subscription {
    // Each registration is its own, even for the same function twice.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener(value);
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}
