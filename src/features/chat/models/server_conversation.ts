/**
 * One conversation of the server's list, as the list reads it. Texts are
 * read by `TextMember` (numbers written out, an empty text is none); the
 * snake-case member wins over the camel-case one.
 */
import * as v from 'valibot';
import { intOf, isJsonObject, meaningfulText, objectWith, ObjectMember, strictIntOf, TextMember, TrueMember } from '../../../core/utils/json';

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
}

const UserSchema = objectWith({ id: TextMember, name: TextMember, avatar_url: TextMember, phone: TextMember, is_online: TrueMember, last_seen: TextMember });
const TontineSchema = objectWith({ id: TextMember, frequency: TextMember, type: TextMember, product_type: TextMember, image_url: TextMember });
const LastSchema = objectWith({ content: TextMember, created_at: TextMember, createdAt: TextMember });
const RowSchema = objectWith({
  id: TextMember,
  type: TextMember,
  name: TextMember,
  other_user: ObjectMember,
  otherUser: ObjectMember,
  last_message: ObjectMember,
  lastMessage: ObjectMember,
  is_pinned: v.optional(v.unknown()),
  pinned: v.optional(v.unknown()),
  pinned_at: v.optional(v.unknown()),
  muted_until: v.optional(v.unknown()),
  archived: TrueMember,
  tontine: ObjectMember,
});

/**
 * Reads one row; anything that is not an object reads as an empty row.
 * Throws `JsonShapeError` for a tontine whose counts are not whole numbers.
 */
export function parseServerConversation(raw: unknown): ServerConversation {
  const source = isJsonObject(raw) ? raw : {};
  const row = v.parse(RowSchema, source);
  const other = row.other_user ?? row.otherUser;
  const user = other ? v.parse(UserSchema, other) : null;
  const lastRaw = row.last_message ?? row.lastMessage;
  const last = lastRaw ? v.parse(LastSchema, lastRaw) : null;
  const t = row.tontine;
  const tontine = t ? v.parse(TontineSchema, t) : null;
  return {
    id: row.id,
    isGroup: row.type === 'group',
    name: row.name,
    otherUser: user && { id: user.id, name: user.name, avatarUrl: user.avatar_url, phone: user.phone, isOnline: user.is_online, lastSeen: user.last_seen },
    lastContent: last?.content ?? null,
    lastTime: last?.created_at ?? last?.createdAt ?? '',
    unreadCount: intOf(source.unread_count ?? source.unreadCount ?? 0) ?? 0,
    isPinned: (row.is_pinned ?? row.pinned) === true,
    pinnedAt: meaningfulText(row.pinned_at),
    mutedUntil: meaningfulText(row.muted_until),
    archived: row.archived,
    tontine:
      t && tontine
        ? {
            id: tontine.id,
            frequency: tontine.frequency,
            type: tontine.type,
            productType: tontine.product_type,
            imageUrl: meaningfulText(tontine.image_url),
            cotisationAmount: strictIntOf(t, 'cotisation_amount'),
            maxMembers: strictIntOf(t, 'max_members'),
            currentMembers: strictIntOf(t, 'current_members'),
          }
        : null,
  };
}
