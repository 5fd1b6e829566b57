let instance: PinRateLimiter | null = null;

const lockAfter = 5;
const lockMs = 60_000;

/**
 * Limits PIN confirmations for the whole process: four go through, the
 * fifth starts a 60 s lock and the count starts again. It is never told
 * whether a PIN was right, so success does not reset it. Memory only.
 */
export class PinRateLimiter {
  static get instance(): PinRateLimiter {
    if (!instance) instance = new PinRateLimiter();
    return instance;
  }

  static resetForTests(): void {
    instance = null;
  }

  private _attempts = 0;
  private _lockedUntil: number | null = null;

  constructor(private readonly now: () => number = () => Date.now()) {}

  get attempts(): number {
    return this._attempts;
  }

  get isLocked(): boolean {
    return this._lockedUntil != null && this.now() < this._lockedUntil;
  }

  /** Whole seconds left in the lock, fractions cut off; 0 when open. */
  get remainingSeconds(): number {
    if (!this.isLocked || this._lockedUntil == null) return 0;
    return Math.floor((this._lockedUntil - this.now()) / 1000);
  }

  /** True when this confirmation may go through. A refused one is not counted. */
  recordAttempt(): boolean {
    if (this.isLocked) return false;
    this._attempts += 1;
    if (this._attempts < lockAfter) return true;
    this._lockedUntil = this.now() + lockMs;
    this._attempts = 0;
    return false;
  }
}
