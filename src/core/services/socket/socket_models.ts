/** The REST replies the real-time channel reads itself, from `unknown`. */
import { isJsonObject } from '../../utils/json';

/** `/broadcasting/auth`: the signature written out; null when missing, null or empty. */
export function parseChannelAuth(reply: unknown): string | null {
  const auth = isJsonObject(reply) ? reply.auth : undefined;
  return auth === undefined || auth === null || auth === '' ? null : String(auth);
}

/** The conversations with activity since the mark: the reply's `data` list as it came; empty for any other shape. */
export function parseCatchUp(reply: unknown): unknown[] {
  return isJsonObject(reply) && Array.isArray(reply.data) ? reply.data : [];
}
