/** Listeners that are told when something changed; screens redraw on it. */
export class ChangeNotifier {
  private _listeners: Set<() => void> | null = new Set();
  private _revision = 0;

  /** Grows with every notification, so a reader can tell it missed one. */
  get revision(): number {
    return this._revision;
  }

  addListener(listener: () => void): void {
    this._listeners?.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners?.delete(listener);
  }

  protected notifyListeners(): void {
    if (!this._listeners) return;
    this._revision += 1;
    // A listener may remove itself while being told.
    for (const listener of [...this._listeners]) listener();
  }

  /** Forgets every listener; harmless when repeated. */
  dispose(): void {
    this._listeners = null;
  }
}
