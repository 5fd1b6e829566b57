import * as v from 'valibot';
import { parseIsoDate } from '../../../core/utils/format_utils';
import { isJsonObject, objectWith, textOf, TextMember, type JsonObject } from '../../../core/utils/json';

/** One message put into a pending request. */
export interface ContactRequestMessage {
  readonly content: string;
}

/** A contact request as the server lists it. */
export interface ContactRequestModel {
  readonly id: string;
  readonly fromUserId: string;
  readonly toUserId: string;
  readonly contextType: string | null;
  readonly contextId: string | null;
  readonly messages: readonly ContactRequestMessage[];
  readonly createdAt: Date;
  readonly fromName: string | null;
  readonly fromAvatar: string | null;
}

const RequestSchema = objectWith({
  id: TextMember,
  from_user_id: TextMember,
  to_user_id: TextMember,
  context_type: TextMember,
  context_id: TextMember,
  created_at: TextMember,
  from_name: TextMember,
  from_avatar: TextMember,
  messages_json: v.optional(v.unknown()),
});

/** Reads one request object; members of another type read as missing. */
export function contactRequestFromJson(json: JsonObject, now: () => Date = () => new Date()): ContactRequestModel {
  const o = v.parse(RequestSchema, json);
  const messages = Array.isArray(o.messages_json) ? o.messages_json.filter(isJsonObject).map((m) => ({ content: textOf(m.content) ?? '' })) : [];
  return {
    id: o.id ?? '',
    fromUserId: o.from_user_id ?? '',
    toUserId: o.to_user_id ?? '',
    contextType: o.context_type,
    contextId: o.context_id,
    messages,
    createdAt: (o.created_at ? parseIsoDate(o.created_at) : null) ?? now(),
    fromName: o.from_name,
    fromAvatar: o.from_avatar,
  };
}

/** A first contact that came through a tontine the receiver can be shown. */
export const hasTontineContext = (r: ContactRequestModel): boolean => r.contextType === 'tontine' && r.contextId !== null;

/** The list of a reply's data: the array itself, or its own `data` array. */
export function contactRequestsFromData(data: unknown): ContactRequestModel[] {
  const list = Array.isArray(data) ? data : isJsonObject(data) && Array.isArray(data.data) ? data.data : [];
  return list.filter(isJsonObject).map((o) => contactRequestFromJson(o));
}

/** What the screen reads of a send's reply data (an object; anything else reads as null). */
export interface ContactRequestSendReply {
  code: string | null;
  unblockAt: string | null;
  /** `conversation_id` is present and not null. */
  hasConversation: boolean;
  conversationId: string | null;
}

export function parseSendReply(data: unknown): ContactRequestSendReply | null {
  if (!isJsonObject(data)) return null;
  return { code: textOf(data.code), unblockAt: textOf(data.unblock_at), hasConversation: data.conversation_id != null, conversationId: textOf(data.conversation_id) };
}

/** The conversation an accept opened: `conversation_id` of the data, or of the data's own `data`. */
export function acceptedConversationId(data: unknown): string | null {
  if (!isJsonObject(data)) return null;
  const inner = isJsonObject(data.data) && 'conversation_id' in data.data ? data.data : data;
  return textOf(inner.conversation_id);
}
