export type Unsubscribe = () => void;

/** A small typed broadcast stream: `listen(cb)` returns its own unsubscribe. */
export class EventStream<T> {
  private _listeners = new Set<(event: T) => void>();
  private _closed = false;

  listen(cb: (event: T) => void): Unsubscribe {
    if (this._closed) return () => {};
    // Wrap so the same function can listen twice and be removed independently.
    const entry = (e: T) => cb(e);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(event: T): void {
    if (this._closed) return;
    for (const l of [...this._listeners]) {
      try {
        l(event);
      } catch (e) {
        console.error('[EventStream] listener failed', e);
      }
    }
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
