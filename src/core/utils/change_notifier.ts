export type Listener = () => void;

/**
 * Base of every observable state object. Listeners are called in the order
 * they were added; one listener throwing never stops the others.
 */
export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  private _disposed = false;
  /** Bumped on every notify so `useSyncExternalStore` sees a new snapshot. */
  private _version = 0;

  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  addListener(listener: Listener): () => void {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch (e) {
        console.error('[ChangeNotifier] listener failed', e);
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** An observable single value (a value notifier). */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }
  get value(): T {
    return this._value;
  }
  set value(v: T) {
    if (Object.is(v, this._value)) return;
    this._value = v;
    this.notifyListeners();
  }
}
