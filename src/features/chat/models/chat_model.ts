/*
 * Holds one conversation row as a record whose fields are readonly. The constructor is the one
 * place that fills defaults, so a partial init and a copy both end up with every field set.
 * `copyWith` spreads the current fields, lays the changes over them and goes back through the
 * constructor. Copies share their Date objects with the source, so a date must not be mutated in
 * place. A new field has to be added to the interface, the class and the constructor.
 */
import { MessageType } from './message_type';

/** Every field of a conversation row; the record is replaced, never changed. */
export interface ChatModelFields {
  name: string;
  lastMessage: string;
  time: string;
  unreadCount: number;
  isPinned: boolean;
  isMuted: boolean;
  pinnedAt: Date | null;
  /**
   * Independent of `isMuted`: nothing in this class compares it with the clock or updates one from
   * the other.
   */
  mutedUntil: Date | null;
  isArchived: boolean;
  avatarUrl: string | null;
  /** ARGB colour of the avatar placeholder. */
  avatarColor: number | null;
  isGroup: boolean;
  /**
   * Does not imply `isGroup`; whoever builds the row sets both flags.
   */
  isTontine: boolean;
  lastMessageType: MessageType;
  id: string | null;
  otherUserId: string | null;
  otherUserPhone: string | null;
  isOnline: boolean;
  lastSeen: Date | null;
  tontineId: string | null;
  cotisationAmount: number | null;
  frequency: string | null;
  maxMembers: number | null;
  currentMembers: number | null;
  tontineType: string | null;
  productType: string | null;
  /** How many participants the server's row lists (a group's members, tontine or not); not stored. */
  participantCount: number | null;
}

type RequiredKeys = 'name' | 'lastMessage' | 'time' | 'unreadCount';
/**
 * The four required keys must be given; any other may be left out and then takes the constructor's
 * default.
 */
export type ChatModelInit = Pick<ChatModelFields, RequiredKeys> & Partial<Omit<ChatModelFields, RequiredKeys>>;

/** What `copyWith` may change; an absent or null argument keeps the old value. */
export type ChatModelChanges = Partial<{
  /**
   * Adds null to each type, even for fields that are never null such as `isMuted`, so a caller can
   * pass an optional value straight through. `lastMessageType` is not offered, because a copy sets
   * it by itself.
   */
  [K in 'avatarUrl' | 'isMuted' | 'isOnline' | 'isPinned' | 'lastMessage' | 'lastSeen' | 'mutedUntil' | 'pinnedAt' | 'time' | 'unreadCount']: ChatModelFields[K] | null;
}>;

/** One conversation of the list. */
export class ChatModel implements ChatModelFields {
  readonly name: string;
  readonly lastMessage: string;
  readonly time: string;
  readonly unreadCount: number;
  readonly isPinned: boolean;
  readonly isMuted: boolean;
  readonly pinnedAt: Date | null;
  readonly mutedUntil: Date | null;
  readonly isArchived: boolean;
  readonly avatarUrl: string | null;
  readonly avatarColor: number | null;
  readonly isGroup: boolean;
  readonly isTontine: boolean;
  readonly lastMessageType: MessageType;
  readonly id: string | null;
  readonly otherUserId: string | null;
  readonly otherUserPhone: string | null;
  readonly isOnline: boolean;
  readonly lastSeen: Date | null;
  readonly tontineId: string | null;
  readonly cotisationAmount: number | null;
  readonly frequency: string | null;
  readonly maxMembers: number | null;
  readonly currentMembers: number | null;
  readonly tontineType: string | null;
  readonly productType: string | null;
  readonly participantCount: number | null;

  /**
   * Defaults use `??`, so only null and undefined are replaced: an `avatarColor` of 0, a false
   * flag or an empty text survives, which `||` would not allow.
   */
  constructor(f: ChatModelInit) {
    this.name = f.name;
    this.lastMessage = f.lastMessage;
    this.time = f.time;
    this.unreadCount = f.unreadCount;
    this.isPinned = f.isPinned ?? false;
    this.isMuted = f.isMuted ?? false;
    this.pinnedAt = f.pinnedAt ?? null;
    this.mutedUntil = f.mutedUntil ?? null;
    this.isArchived = f.isArchived ?? false;
    this.avatarUrl = f.avatarUrl ?? null;
    this.avatarColor = f.avatarColor ?? null;
    this.isGroup = f.isGroup ?? false;
    this.isTontine = f.isTontine ?? false;
    this.lastMessageType = f.lastMessageType ?? MessageType.text;
    this.id = f.id ?? null;
    this.otherUserId = f.otherUserId ?? null;
    this.otherUserPhone = f.otherUserPhone ?? null;
    this.isOnline = f.isOnline ?? false;
    this.lastSeen = f.lastSeen ?? null;
    this.tontineId = f.tontineId ?? null;
    this.cotisationAmount = f.cotisationAmount ?? null;
    this.frequency = f.frequency ?? null;
    this.maxMembers = f.maxMembers ?? null;
    this.currentMembers = f.currentMembers ?? null;
    this.tontineType = f.tontineType ?? null;
    this.productType = f.productType ?? null;
    this.participantCount = f.participantCount ?? null;
  }

  /** A copy with the given fields changed; nothing given (or null) keeps a field, so no field can be cleared. */
  copyWith(c: ChatModelChanges): ChatModel {
    // The spread must come first, so that the entries after it win. Because of `??`, an
    // `unreadCount` of 0 counts as a change (4 becomes 0) and so does false. The last type turns
    // to text on every copy, whatever was changed: pinning a row whose last message is an image
    // gives a text row.
    return new ChatModel({
      ...this.fields(),
      avatarUrl: c.avatarUrl ?? this.avatarUrl,
      isMuted: c.isMuted ?? this.isMuted,
      isOnline: c.isOnline ?? this.isOnline,
      isPinned: c.isPinned ?? this.isPinned,
      lastMessage: c.lastMessage ?? this.lastMessage,
      lastSeen: c.lastSeen ?? this.lastSeen,
      mutedUntil: c.mutedUntil ?? this.mutedUntil,
      pinnedAt: c.pinnedAt ?? this.pinnedAt,
      time: c.time ?? this.time,
      unreadCount: c.unreadCount ?? this.unreadCount,
      lastMessageType: MessageType.text,
    });
  }

  /**
   * The spread takes own properties only, that is, the fields set in the constructor; methods live
   * on the prototype and stay out. A value offered through a getter would not reach the copy
   * either.
   */
  private fields(): ChatModelFields {
    return { ...this };
  }
}
