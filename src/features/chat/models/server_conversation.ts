/**
 * One conversation of the server's list, as the list reads it. Texts are
 * read by `TextMember` (numbers written out, an empty text is none); the
 * snake-case member wins over the camel-case one.
 */
import { intOf, isJsonObject, meaningfulText, objectOrNull, safeIntOf, textOf } from '../../../core/utils/json';

export interface ServerConversationUser {
  id: string | null;
  name: string | null;
  avatarUrl: string | null;
  phone: string | null;
  /** Only the boolean true counts. */
  isOnline: boolean;
  lastSeen: string | null;
}

export interface ServerConversationTontine {
  id: string | null;
  frequency: string | null;
  type: string | null;
  productType: string | null;
  /** Null when missing, empty or the text "null". */
  imageUrl: string | null;
  /** A whole number, or one written as text; anything else is none (the row still shows). */
  cotisationAmount: number | null;
  maxMembers: number | null;
  currentMembers: number | null;
}

export interface ServerConversation {
  id: string | null;
  isGroup: boolean;
  name: string | null;
  /** "other_user", else "otherUser". */
  otherUser: ServerConversationUser | null;
  /** "last_message", else "lastMessage": its content ('' when missing). */
  lastContent: string | null;
  /** The last message's "created_at", else "createdAt"; '' when there is neither. */
  lastTime: string;
  /** "unread_count", else "unreadCount": an integer or the text of one; anything else 0. */
  unreadCount: number;
  /** "is_pinned", else "pinned", must be the boolean true. */
  isPinned: boolean;
  /** Null when missing, empty or the text "null". */
  pinnedAt: string | null;
  mutedUntil: string | null;
  archived: boolean;
  tontine: ServerConversationTontine | null;
  /** How many participants "participants" lists; null when it is no list. */
  participantCount: number | null;
}

/**
 * Reads one row; anything that is not an object reads as an empty row.
 * Never throws: a member of another shape reads as absent.
 * Read member by member with the json readers (text as `textOf`, flags that
 * must be the boolean true, objects or null), not through a schema: a start
 * reads hundreds of rows while the user waits for the list, and the schema
 * form took most of that time.
 */
export function parseServerConversation(raw: unknown): ServerConversation {
  const source = isJsonObject(raw) ? raw : {};
  const other = objectOrNull(source.other_user) ?? objectOrNull(source.otherUser);
  const last = objectOrNull(source.last_message) ?? objectOrNull(source.lastMessage);
  const t = objectOrNull(source.tontine);
  return {
    id: textOf(source.id),
    isGroup: textOf(source.type) === 'group',
    name: textOf(source.name),
    otherUser: other && {
      id: textOf(other.id),
      name: textOf(other.name),
      avatarUrl: textOf(other.avatar_url),
      phone: textOf(other.phone),
      isOnline: other.is_online === true,
      lastSeen: textOf(other.last_seen),
    },
    lastContent: last ? textOf(last.content) : null,
    lastTime: (last && (textOf(last.created_at) ?? textOf(last.createdAt))) ?? '',
    unreadCount: intOf(source.unread_count ?? source.unreadCount ?? 0) ?? 0,
    isPinned: (source.is_pinned ?? source.pinned) === true,
    pinnedAt: meaningfulText(source.pinned_at),
    mutedUntil: meaningfulText(source.muted_until),
    archived: source.archived === true,
    tontine: t && {
      id: textOf(t.id),
      frequency: textOf(t.frequency),
      type: textOf(t.type),
      productType: textOf(t.product_type),
      imageUrl: meaningfulText(textOf(t.image_url)),
      cotisationAmount: safeIntOf(t.cotisation_amount),
      maxMembers: safeIntOf(t.max_members),
      currentMembers: safeIntOf(t.current_members),
    },
    participantCount: Array.isArray(source.participants) ? source.participants.length : null,
  };
}
