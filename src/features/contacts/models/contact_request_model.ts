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
