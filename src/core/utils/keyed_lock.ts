/**
 * Runs tasks of one key one after another (a read-change-write of a stored
 * value, say), in the order they were asked for. A failing task does not
 * stop the ones queued after it.
 */
export class KeyedLock {
  private readonly _tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const prev = this._tails.get(key) ?? Promise.resolve();
    const next = prev.then(task);
    const tail = next.catch(() => {});
    this._tails.set(key, tail);
    void tail.then(() => {
      if (this._tails.get(key) === tail) this._tails.delete(key);
    });
    return next;
  }
}
