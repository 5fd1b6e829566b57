/*
 * Draws one conversation of the chat list as a single button row, from the chat and the two
 * callbacks it is handed. A few flags read from the chat (unread, muted, grouped) decide which
 * marks and colours appear, and the last message gives the icon and text of the preview line. Tap
 * and long press both go through useLongPress, whose handlers are spread on the button. The two
 * exported functions only format counts, so they can be used without drawing a tile.
 */
import { argb } from '../../../core/theme/argb';
import { AppAvatar, AppAvatarSize } from '../../../core/widgets/app_avatar';
import { AppBadge, AppOnlineDot } from '../../../core/widgets/app_badges';
import { AppIcon, Icons, type IconData } from '../../../core/widgets/app_icon';
import type { ChatModel } from '../models/chat_model';
import { MessageType } from '../models/message_type';
import { ChatListIcons } from './chat_list_icons';
import styles from './chat_list_tile.module.css';
import { useLongPress } from '../../../core/widgets/use_long_press';
import { shownName } from '../../../core/utils/bidi_text';
import { BRAND_BLUE } from '../../../core/theme/brand_colors';

const BRAND = argb(BRAND_BLUE);
const TERTIARY = 'var(--z-text-tertiary)';

/** The icon before a preview, by the last message's kind. */
function mediaIcon(type: MessageType): IconData | null {
  // Audio files and voice notes share the microphone. A kind without a case gives null, and the
  // preview then starts with its text.
  switch (type) {
    case MessageType.image:
      return ChatListIcons.photoCamera;
    case MessageType.video:
      return ChatListIcons.videocam;
    case MessageType.audio:
    case MessageType.voiceNote:
      return ChatListIcons.mic;
    case MessageType.document:
      return ChatListIcons.file;
    default:
      return null;
  }
}

/** The count on a badge: up to 999, then "999+". */
export function unreadLabel(n: number): string {
  // The switch comes at 1000: 999 still reads "999", while 1000 and 5000 both read "999+".
  return n < 1000 ? String(n) : '999+';
}

/** A tontine's members: "7/12", or "7/?" without a maximum. */
export function memberCountLabel(current: number, max: number | null): string {
  // Only a missing maximum becomes "?"; a maximum of 0 is kept, so 7 and 0 read "7/0".
  return `${current}/${max ?? '?'}`;
}

export interface ChatListTileProps {
  chat: ChatModel;
  onTap: () => void;
  onLongPress: () => void;
}

/**
 * One conversation of the list: avatar and presence, name and time, preview
 * and marks. Its marks carry their own place in the row (no wrapper each): a
 * start's first frame draws a dozen tiles.
 */
export function ChatListTile({ chat, onTap, onLongPress }: ChatListTileProps) {
  const press = useLongPress(onLongPress, { onTap });
  const unread = chat.unreadCount >= 1;
  // Muting hides no count: the badge and the unread row style stay, but the badge turns from the
  // brand colour to grey and the time loses its unread style.
  const muted = chat.isMuted;
  // A tontine counts as grouped even when isGroup is false. Grouped chats show a kind icon before
  // the name and no online dot.
  const grouped = chat.isGroup || chat.isTontine;
  const media = mediaIcon(chat.lastMessageType);
  // Only the empty string falls back to a fixed text, which differs for a tontine; a message made
  // of blanks would be shown as it is.
  const preview = chat.lastMessage !== '' ? chat.lastMessage : chat.isTontine ? 'Groupe de tontine' : 'Pas encore de message';
  return (
    <button type="button" className={unread ? `${styles.row} ${styles.unread}` : styles.row} data-testid="chat-list-tile" data-conversation-id={chat.id ?? ''} {...press}>
      <AppAvatar name={chat.name} imageUrl={chat.avatarUrl} size={AppAvatarSize.lg} badge={!grouped && chat.isOnline ? <AppOnlineDot diameter={10} /> : undefined} />
      <span className={styles.lines}>
        <span className={styles.line}>
          {grouped ? <AppIcon className={styles.kind} icon={chat.isTontine ? ChatListIcons.groups : Icons.group} size={16} color={chat.isTontine ? BRAND : TERTIARY} /> : null}
          <span className={styles.name} dir="auto">{shownName(chat.name)}</span>
          <span className={unread && !muted ? `${styles.time} ${styles.timeUnread}` : styles.time}>{chat.time}</span>
          {muted ? (
            <span className={styles.muted} role="img" aria-label="Notifications coupees">
              <AppIcon icon={ChatListIcons.volumeOff} size={16} color={TERTIARY} />
            </span>
          ) : null}
        </span>
        <span className={styles.line}>
          {media ? <AppIcon className={styles.media} icon={media} size={16} color={TERTIARY} /> : null}
          <span className={styles.preview} dir="auto">{preview}</span>
          {chat.isTontine && chat.currentMembers !== null ? <span className={styles.members}>{memberCountLabel(chat.currentMembers, chat.maxMembers)}</span> : null}
          {chat.isPinned && !unread ? (
            <span className={styles.trailing} role="img" aria-label="Epinglee">
              <AppIcon icon={ChatListIcons.pushPin} size={14} color={TERTIARY} />
            </span>
          ) : null}
          {unread ? <AppBadge className={styles.trailing} text={unreadLabel(chat.unreadCount)} color={muted ? TERTIARY : BRAND} testId="chat-unread" /> : null}
        </span>
      </span>
    </button>
  );
}
