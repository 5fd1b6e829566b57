/** The server's reply to a text the background job sent, read from `unknown`. */
import { isJsonObject } from '../../utils/json';

export interface BackgroundSent {
  /** A number written out, or a non-empty text. */
  id: string | null;
  /** Only a whole JSON number (a text is none). */
  seq: number | null;
}

/** The reply's `data` when it has that member (null included), else the body itself; anything but an object names nothing. */
export function parseBackgroundSent(body: unknown): BackgroundSent {
  const data = isJsonObject(body) && 'data' in body ? body.data : body;
  if (!isJsonObject(data)) return { id: null, seq: null };
  const id = typeof data.id === 'number' || (typeof data.id === 'string' && data.id !== '') ? String(data.id) : null;
  const seq = typeof data.seq === 'number' && Number.isInteger(data.seq) ? data.seq : null;
  return { id, seq };
}
