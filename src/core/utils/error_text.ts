/**
 * What a failure says, for a log line or an "Erreur: …" message: an error's
 * message (its name when the message is empty), an error-like object's
 * `message` or `type` (the socket library reports those), else the value's text.
 */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  if (e && typeof e === 'object') {
    const o = e as { message?: unknown; type?: unknown };
    if (typeof o.message === 'string' && o.message) return o.message;
    if (typeof o.type === 'string') return o.type;
  }
  return String(e);
}
