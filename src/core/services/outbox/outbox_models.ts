/** The server's reply to a message the outbox sent, read from `unknown`. */
import { idText, intOf, isJsonObject } from '../../utils/json';

/** What the server gave the sent message: its id, its place in the conversation, an upload's address. */
export interface SentMessage {
  id: string | null;
  seq: number | null;
  mediaUrl: string | null;
}

/** A sent text's reply: any reply counts, one that is no object names nothing. */
export function parseSentText(data: unknown): SentMessage {
  if (!isJsonObject(data)) return { id: null, seq: null, mediaUrl: null };
  return { id: idText(data.id), seq: intOf(data.seq), mediaUrl: null };
}

/** An upload's reply: only an object counts as the server's copy (null otherwise); its `media_url` when it is a text. */
export function parseSentMedia(data: unknown): SentMessage | null {
  if (!isJsonObject(data)) return null;
  return { id: idText(data.id), seq: intOf(data.seq), mediaUrl: typeof data.media_url === 'string' ? data.media_url : null };
}

/**
 * A refusal that sending again cannot change: a 4xx other than 401 (the
 * token is refreshed), 408 and 429 (later may work). Both senders, the
 * outbox and the background job, mark such a row failed for the user.
 */
export function isPermanentRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}
