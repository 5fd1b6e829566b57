/** What the conversation creation answers: the conversation, or why there is none. */
import { isJsonObject, objectOr, scalarText, textOf } from '../../../core/utils/json';

/** The created conversation's `id` as the list takes it (its text form, the empty text kept). */
export function createdConversationId(data: unknown): string | null {
  return scalarText(objectOr(data).id);
}

/** The conversation id as the launcher takes it: of the inner `data` object when there is one; an empty text is none. */
export function openedConversationId(data: unknown): string | null {
  const outer = isJsonObject(data) && isJsonObject(data.data) ? data.data : data;
  return isJsonObject(outer) ? textOf(outer.id) : null;
}

/** A refusal's reasons: a contact request is needed first, or the conversation that already exists. */
export interface ConversationRefusal {
  code: string | null;
  conversationId: string | null;
}

/** Null when the data is not an object. */
export function conversationRefusalOf(data: unknown): ConversationRefusal | null {
  if (!isJsonObject(data)) return null;
  return { code: scalarText(data.code), conversationId: scalarText(data.conversation_id) };
}

/** The refusal that asks for a contact request first. */
export const REQUIRES_CONTACT_REQUEST = 'requires_contact_request';
