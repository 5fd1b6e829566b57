import { ApiConfig, type ApiResult } from '../../../core/services/api';
import { isJsonObject, textOf } from '../../../core/utils/json';

/** One shared medium of a conversation, as its screens read it. */
export interface SharedMedia {
  type: string;
  /** Absolute address; empty when the record has none. */
  mediaUrl: string;
  senderName: string;
  createdAt: string | null;
}

function mediaOf(x: unknown): SharedMedia | null {
  if (!isJsonObject(x)) return null;
  return { type: textOf(x.type) ?? '', mediaUrl: ApiConfig.resolveUrl(textOf(x.media_url)) ?? '', senderName: textOf(x.sender_name) ?? '', createdAt: textOf(x.created_at) };
}

/** The media reply: `{other_user_id, media}` or the list itself; null when it failed or has neither. */
export function readSharedMedia(r: ApiResult): { peerId: string | null; media: SharedMedia[] } | null {
  if (!r.success) return null;
  const list = Array.isArray(r.data) ? r.data : isJsonObject(r.data) && Array.isArray(r.data.media) ? r.data.media : null;
  if (!list) return null;
  const peerId = isJsonObject(r.data) ? textOf(r.data.other_user_id) : null;
  return { peerId, media: list.flatMap((m) => mediaOf(m) ?? []) };
}
