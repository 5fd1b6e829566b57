/**
 * The key that makes one user intent move money once: made when the user
 * submits, sent as `Idempotency-Key` with the money POST, and sent again
 * unchanged when the same submission is retried after its reply was lost.
 */
export function newIdempotencyKey(): string {
  return crypto.randomUUID();
}
