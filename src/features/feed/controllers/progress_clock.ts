/** Frames and time for the clock; the browser's by default, fake ones in tests. */
export interface FrameSource {
  now(): number;
  request(cb: () => void): number;
  cancel(id: number): void;
}

export const browserFrames: FrameSource = {
  now: () => performance.now(),
  request: (cb) => requestAnimationFrame(() => cb()),
  cancel: (id) => cancelAnimationFrame(id),
};

/**
 * The time of one status: a value from 0 to 1 over `durationMs`, advanced on
 * animation frames. Stopping keeps the value; resuming goes on from it.
 */
export class ProgressClock {
  durationMs = 5000;
  private _value = 0;
  private _startedAt = 0;
  private _frame: number | null = null;
  private readonly _ticks = new Set<(value: number) => void>();
  onComplete: (() => void) | null = null;

  constructor(private readonly frames: FrameSource = browserFrames) {}

  get value(): number {
    return this._value;
  }

  get isRunning(): boolean {
    return this._frame !== null;
  }

  /** Called at every change of the value (each frame while running). */
  onTick(cb: (value: number) => void): () => void {
    this._ticks.add(cb);
    return () => this._ticks.delete(cb);
  }

  /** Runs from `from` (0 by default). */
  forward(from = 0): void {
    this.stop();
    this._value = from;
    this._startedAt = this.frames.now() - from * this.durationMs;
    this._emit();
    this._schedule();
  }

  /** Goes on from where it stood. */
  resume(): void {
    if (this.isRunning) return;
    this.forward(this._value);
  }

  stop(): void {
    if (this._frame !== null) this.frames.cancel(this._frame);
    this._frame = null;
  }

  /** Stops and puts the value back to 0. */
  reset(): void {
    this.stop();
    this._value = 0;
    this._emit();
  }

  dispose(): void {
    this.stop();
    this._ticks.clear();
    this.onComplete = null;
  }

  private _schedule(): void {
    this._frame = this.frames.request(() => {
      this._frame = null;
      const v = this.durationMs <= 0 ? 1 : Math.min(1, (this.frames.now() - this._startedAt) / this.durationMs);
      this._value = v;
      this._emit();
      if (v >= 1) this.onComplete?.();
      else this._schedule();
    });
  }

  private _emit(): void {
    for (const cb of this._ticks) cb(this._value);
  }
}
