/*
 * Draws a small box in place of a message's media, with an icon, a label for the kind and a fixed
 * note about expiry. The label and the icon are chosen together from the message type, and isMe
 * only adds a style class.
 */
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import type { MessageModel } from '../models/message_model';
import { MessageType } from '../models/message_type';
import { ChatIcons } from './chat_icons';
import styles from './expired_media_bubble.module.css';

/**
 * Audio files and voice notes share one pair. The default covers the other types, so the bubble
 * has a label and an icon for whatever type it is given.
 */
function kindOf(type: MessageType): [string, IconData] {
  switch (type) {
    case MessageType.image:
      return ['Image', ChatIcons.image];
    case MessageType.video:
      return ['Video', ChatIcons.videocamOff];
    case MessageType.audio:
    case MessageType.voiceNote:
      return ['Message vocal', ChatIcons.micOff];
    case MessageType.document:
      return ['Document', ChatIcons.file];
    default:
      return ['Media', ChatIcons.visibilityOff];
  }
}

/** In place of media the server deleted. */
export function ExpiredMediaBubble({ message, isMe }: { message: MessageModel; isMe: boolean }) {
  const [label, glyph] = kindOf(message.type);
  return (
    <div className={isMe ? `${styles.box} ${styles.mine}` : styles.box} data-testid="expired-media">
      <AppIcon icon={glyph} size={22} color="var(--z-text-tertiary)" />
      <div className={styles.texts}>
        <span className={styles.label}>{label}</span>
        <span className={styles.note}>Expire (plus de 30 jours)</span>
      </div>
    </div>
  );
}
