export type Listener = () => void;

/**
 * The base of every state object: listeners are called in the order they were
 * added; a listener removed during a notification is not called afterwards;
 * a listener that throws does not stop the others.
 */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _disposed = false;

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    const snapshot = this._listeners.slice();
    for (const listener of snapshot) {
      if (!this._listeners.includes(listener)) continue;
      try {
        listener();
      } catch (error) {
        console.error('ChangeNotifier listener failed:', error);
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}
