/** Calls accepted in the last 15 s: a late decline for them is ignored. */
export const ACCEPTED_CALL_WINDOW_MS = 15000;

export class AcceptedCalls {
  private readonly _at = new Map<string, number>();

  constructor(private readonly _now: () => number = Date.now) {}

  /** Stores the call, then forgets every entry older than 15 s (exactly 15 s stays). */
  add(callId: string): void {
    if (!callId) return;
    const now = this._now();
    this._at.set(callId, now);
    for (const [id, at] of this._at) if (now - at > ACCEPTED_CALL_WINDOW_MS) this._at.delete(id);
  }

  /** Accepted less than 15 s ago. */
  isRecent(callId: string): boolean {
    const at = this._at.get(callId);
    return at !== undefined && this._now() - at < ACCEPTED_CALL_WINDOW_MS;
  }

  has(callId: string): boolean {
    return this._at.has(callId);
  }
}
