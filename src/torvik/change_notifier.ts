/** Listeners that are told when something changed; screens redraw on it. */
export class ChangeNotifier {
  // Replaced, never changed in place: a notification walks the list it began
  // with while a listener adds or removes one, and copies nothing to do so.
  private _listeners: readonly (() => void)[] | null = [];
  private _revision = 0;

  /** Grows with every notification, so a reader can tell it missed one. */
  get revision(): number {
    return this._revision;
  }

  addListener(listener: () => void): void {
    if (this._listeners && !this._listeners.includes(listener)) {
      this._listeners = [...this._listeners, listener];
    }
  }

  removeListener(listener: () => void): void {
    if (this._listeners) this._listeners = this._listeners.filter((each) => each !== listener);
  }

  protected notifyListeners(): void {
    const listeners = this._listeners;
    if (!listeners) return;
    this._revision += 1;
    for (const listener of listeners) listener();
  }

  /** Forgets every listener; harmless when repeated. */
  dispose(): void {
    this._listeners = null;
  }
}
