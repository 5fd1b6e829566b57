/** The reply to the identity documents' upload, read as the REST client reads a reply. */
import { isJsonObject } from '../../../core/utils/json';

export interface ReplyEnvelope {
  /** An object's `data` when present and not null, else the body itself. */
  data: unknown;
  /** An object's `message` when it is a text (the empty one too). */
  message: string | undefined;
}

/** Throws for a `message` that is present but no text: the reply is then unreadable, and the failure's text is what the user is shown. */
export function parseVerificationUpload(body: unknown): ReplyEnvelope {
  if (!isJsonObject(body)) return { data: body, message: undefined };
  const message = body.message;
  if (message !== undefined && message !== null && typeof message !== 'string') throw new Error('message non textuel');
  return { data: body.data === undefined || body.data === null ? body : body.data, message: message ?? undefined };
}
