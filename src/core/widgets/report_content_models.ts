/** The server's refusal of a report, read from `unknown`. */
import { isJsonObject, JsonShapeError } from '../utils/json';

/**
 * The refusal's `message`; null when it has none (or an empty one), or the
 * reply is no object. A message that is no text makes the reply unreadable
 * (`JsonShapeError`), which the sheet shows as a network failure.
 */
export function parseReportRefusal(reply: unknown): string | null {
  const message = isJsonObject(reply) ? reply.message : undefined;
  if (message === undefined || message === null) return null;
  if (typeof message !== 'string') throw new JsonShapeError('message');
  return message === '' ? null : message;
}
