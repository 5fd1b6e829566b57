/**
 * Runs the writes of one key one after another, in the order they were
 * asked for; writes of different keys run side by side. A failed write does
 * not stop the ones queued behind it.
 */
export class KeyedWriteQueue {
  private readonly tails = new Map<string, Promise<void>>();
  private running = 0;
  private idle: (() => void)[] = [];

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const prev = this.tails.get(key) ?? Promise.resolve();
    this.running++;
    const result = prev.then(task);
    const tail: Promise<void> = result.then(
      () => this.settle(key, tail),
      () => this.settle(key, tail),
    );
    this.tails.set(key, tail);
    return result;
  }

  /** Resolves once nothing is queued or running. */
  whenIdle(): Promise<void> {
    if (this.running === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private settle(key: string, tail: Promise<void>): void {
    if (this.tails.get(key) === tail) this.tails.delete(key);
    if (--this.running > 0) return;
    const waiting = this.idle;
    this.idle = [];
    for (const w of waiting) w();
  }
}
