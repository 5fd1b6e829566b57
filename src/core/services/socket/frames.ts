/** One incoming Pusher frame, with `data` decoded. */
export interface IncomingFrame {
  event: string;
  channel: string | null;
  data: unknown;
}

/**
 * Decodes a text frame. Throws when the text is not a JSON object. A `data`
 * that is itself JSON text is decoded again (Pusher sends most data that
 * way); a missing `data` is an empty object.
 */
export function parseFrame(text: string): IncomingFrame {
  const raw: unknown = JSON.parse(text);
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new Error('frame is not an object');
  const o = raw as Record<string, unknown>;
  const event = typeof o.event === 'string' ? o.event : '';
  const channel = typeof o.channel === 'string' ? o.channel : null;
  let data: unknown = o.data === undefined || o.data === null ? {} : o.data;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      // Left as the text it was; listeners get an empty object.
    }
  }
  return { event, channel, data };
}
