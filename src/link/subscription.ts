/** A cancellable registration (listener, stream, watch). */
export interface Subscription {
  cancel(): void;
}
