import { AppIcon } from '../../../core/widgets/app_icon';
import { MessageType } from '../models/message_type';
import { mediaWebAddress } from '../utils/chat_media_files';
import { ChatIcons } from './chat_icons';
import { NetworkImage } from './network_image';
import styles from './reply_bubble.module.css';
import { shownName } from '../../../core/utils/bidi_text';

export interface ReplyBubbleProps {
  senderName?: string | null;
  text?: string | null;
  type: MessageType;
  mediaUrl?: string | null;
  onTap?: () => void;
  maxChars?: number;
}

/**
 * A type missing here has no label, and replyPreviewText then returns an empty string for an empty
 * text.
 */
const TYPE_LABELS: Partial<Record<MessageType, string>> = {
  [MessageType.image]: 'Photo',
  [MessageType.video]: 'Video',
  [MessageType.audio]: 'Audio',
  [MessageType.document]: 'Document',
  [MessageType.sticker]: 'Sticker',
  [MessageType.voiceNote]: 'Note vocale',
  [MessageType.location]: 'Localisation',
};

/**
 * Image and video have no prefix; their mark is the thumbnail or its icon.
 */
const PREFIXES: Partial<Record<MessageType, string>> = {
  [MessageType.audio]: '🎵',
  [MessageType.voiceNote]: '🎵',
  [MessageType.document]: '📄',
  [MessageType.sticker]: '😊',
  [MessageType.location]: '📍',
};

/** The quoted text: at most `maxChars` code units, else cut and ended with "…"; the type's label when empty. */
export function replyPreviewText(text: string | null | undefined, type: MessageType, maxChars = 60): string {
  // Trimming first makes a text of blanks count as empty, so such a caption on an image reads
  // "Photo".
  const t = (text ?? '').trim();
  if (t === '') return TYPE_LABELS[type] ?? '';
  // With the default limit, 60 code units come back whole, while 61 become the first 60 plus the
  // ellipsis.
  return t.length <= maxChars ? t : `${t.slice(0, maxChars)}…`;
}

/** The quoted message at the top of a reply; tappable when given `onTap`. */
export function ReplyBubble({ senderName, text, type, mediaUrl, onTap, maxChars = 60 }: ReplyBubbleProps) {
  const prefix = PREFIXES[type];
  const visual = type === MessageType.image || type === MessageType.video;
  // Stays null for other types and for an empty address. The box below is drawn whenever an image
  // or video has an address, so one that NetworkImage will not load still shows the icon.
  const thumb = visual && (mediaUrl ?? '') !== '' ? mediaWebAddress(mediaUrl) : null;
  const failedIcon = (
    <span className={styles.thumbFailed}>
      <AppIcon icon={type === MessageType.video ? ChatIcons.videocam : ChatIcons.image} size={20} color="var(--z-text-tertiary)" />
    </span>
  );
  const content = (
    <>
      <span className={styles.texts}>
        {senderName ? <span className={styles.sender} dir="auto">{shownName(senderName)}</span> : null}
        <span className={styles.line}>
          {prefix ? <span aria-hidden="true">{prefix}</span> : null}
          <span className={styles.preview} dir="auto">{replyPreviewText(text, type, maxChars)}</span>
        </span>
      </span>
      {visual && (mediaUrl ?? '') !== '' ? (
        <span className={styles.thumb}>
          <NetworkImage src={thumb} className={styles.thumbImage} failed={failedIcon} />
        </span>
      ) : null}
    </>
  );
  // Without a handler there is no button, so the keyboard does not stop on something that does
  // nothing.
  if (!onTap) {
    return (
      <div className={styles.box} data-testid="reply-bubble">
        {content}
      </div>
    );
  }
  return (
    <button type="button" className={styles.box} onClick={onTap} data-testid="reply-bubble">
      {content}
    </button>
  );
}
