/** What the REST client itself reads of every reply body, from `unknown`. */
import { isJsonObject } from '../../utils/json';
import { ReplyFormatError } from './api_errors';

/** The envelope's members the client acts on; a body that is no object has none of them. */
export interface ReplyEnvelope {
  /** `force_logout` is the boolean true. */
  forceLogout: boolean;
  /** `data` when present and not null, else the whole body. */
  data: unknown;
  /** `message` when present and not null; read only where the client uses it, as a message that is no text makes the reply unreadable (`ReplyFormatError`). */
  message(): string | undefined;
}

export function parseReplyEnvelope(body: unknown): ReplyEnvelope {
  const obj = isJsonObject(body) ? body : null;
  return {
    forceLogout: obj !== null && obj.force_logout === true,
    data: obj && obj.data !== undefined && obj.data !== null ? obj.data : body,
    message: () => {
      if (!obj || obj.message === undefined || obj.message === null) return undefined;
      if (typeof obj.message !== 'string') throw new ReplyFormatError('message non textuel');
      return obj.message;
    },
  };
}
