/*
 * Draws one row of a conversation: the bubble with its quote, sender header, content and footer,
 * and the reactions under it in one-to-one chats. The outer component asks for the message's kind
 * once, then hands that kind to an inner switch that picks the matching widget. Time, edited mark
 * and status icon are prepared outside the switch; text takes them as a finished footer, while
 * audio, stickers and pictures place the icon themselves. User actions leave through the callbacks
 * in the props or through the controller. The module behind rich text is loaded lazily and also
 * serves the document button.
 */
import type { CSSProperties, ReactNode } from 'react';
import { ApiConfig } from '../../../core/services/api';
import { argb } from '../../../core/theme/argb';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import { lazyModule, lazyPart } from '../../../core/widgets/lazy_screen';
import type { ChatController } from '../controllers/chat_controller';
import { getSenderColor } from '../utils/chat_message_mapping';
import { bubbleKind, needsOwnFooter, replyTypeFromString, timeText, type BubbleKind } from '../utils/conversation_view';
import type { MessageModel } from '../models/message_model';
import { AudioMessageBubble } from '../widgets/audio_message_bubble';
import { AuthorStrip } from '../widgets/author_strip';
import { ChatBubbleImage } from '../widgets/chat_bubble_image';
import { ChatIcons } from '../widgets/chat_icons';
import { chatSnack } from '../widgets/chat_snacks';
import { ExpiredMediaBubble } from '../widgets/expired_media_bubble';
import { ForwardedLabel } from '../widgets/forwarded_label';
import { MessageStatusIcon } from '../widgets/message_status_icon';
import { ReactionsBar } from '../widgets/reactions_bar';
import { ReplyBubble } from '../widgets/reply_bubble';
import type { RichMessageContentProps } from '../widgets/rich_message_content';
import { useLongPress } from '../../../core/widgets/use_long_press';
import styles from './message_bubble.module.css';
import { shownName } from '../../../core/utils/bidi_text';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

// The rich content brings the map library, which wants a page at load: screens opened
// from other features must not pull it in before a conversation is drawn. It is
// fetched at idle, so a conversation opened online still draws offline; without
// its code a message shows as plain text.
const richContent = lazyModule(() => import('../widgets/rich_message_content'), { prefetch: true });
/**
 * Goes through the same loader as the document button, so both share one way of getting the
 * module. The fallback receives the same props and can therefore show the text and footer while
 * the code is absent.
 */
const RichMessageContent = lazyPart<RichMessageContentProps>(() => richContent.get().then((m) => m.RichMessageContent), { fallback: PlainMessageText });

/** Laid out as the rich content lays out a text (its footer floated after it), so that nothing moves when that arrives. */
function PlainMessageText({ text, footer }: RichMessageContentProps) {
  // Uses just the text and footer of the props, so links stay ordinary text here. `dir="auto"`
  // lets the text choose its own direction, apart from the footer.
  return (
    <div className={styles.plain} data-testid="plain-message-text">
      <span dir="auto">{text}</span>
      {footer != null ? <span className={styles.plainFooter}>{footer}</span> : null}
    </div>
  );
}

/**
 * What one row needs from its conversation. The neighbours are passed in because margin, header
 * and gap depend on them; null stands for no neighbour on that side.
 */
export interface MessageBubbleProps {
  message: MessageModel;
  /** The message above it in the list (a run of one sender shares a margin and a header). */
  previous: MessageModel | null;
  /** The message under it: the gap between two rows is the upper row's, so a page loaded above moves no row. */
  next: MessageModel | null;
  ctrl: ChatController;
  isGroup: boolean;
  /** The peer (one-to-one) or the group's name. */
  name: string;
  /**
   * Read by the audio bubble for received messages; the row draws no avatar itself.
   */
  avatarUrl: string | null;
  conversationId: string | null;
  /** Names the server gives the admin role in this group. */
  adminNames?: ReadonlySet<string>;
  /**
   * This flag and the next are compared with true before they reach the markup, so leaving them
   * out gives "false" and not a missing attribute.
   */
  editing?: boolean;
  searchHit?: boolean;
  /** The loaded message a quote points at: a received quote carries only its id. */
  parentOf: (id: string) => MessageModel | undefined;
  /**
   * Called with the id of the quoted message, not of this one, and only wired when the message has
   * such an id.
   */
  onQuoteTap: (id: string) => void;
  onLongPress: () => void;
  onOpenImage: () => void;
}

/**
 * Status icon colours for the ordinary footer, one-to-one and group. Audio, stickers and pictures
 * pass their own whites instead.
 */
const TICK_ONE = '#8E8EA0';
const TICK_GROUP = '#A0AAC8';

/**
 * Tells whether two neighbours belong to one sender. One-to-one, the side alone decides; in a
 * group the names must match too, with a missing name read as ''. So "Awa" after "Awa" is a run,
 * "Awa" after a nameless message is not, and two nameless messages on the same side are.
 */
function sameRun(m: MessageModel, prev: MessageModel | null, isGroup: boolean): boolean {
  if (!prev || prev.isMe !== m.isMe) return false;
  return !isGroup || (prev.senderName ?? '') === (m.senderName ?? '');
}

/** One message drawn by the component its type and flags call for. */
export function MessageBubble(p: MessageBubbleProps) {
  const m = p.message;
  const kind = bubbleKind(m, p.isGroup);
  const run = sameRun(m, p.previous, p.isGroup);
  // The long press belongs to the bubble and not to the whole row; a plain tap handled here does
  // nothing.
  const press = useLongPress(p.onLongPress, { onTap: () => {} });
  // Gives null for received and deleted messages, so callers can place the result without
  // checking. Colour and retry are parameters because the icon appears on different backgrounds
  // and not each place offers a retry.
  const tick = (color: string, retry: (() => void) | undefined) =>
    m.isMe && !m.isDeleted ? <MessageStatusIcon message={m} size={14} color={color} onRetry={retry} /> : null;
  // Retrying needs an id to name the message to the controller. Without one the handler is
  // undefined rather than a function that would call with nothing.
  const retryText = m.id ? () => void p.ctrl.retryMessage(m.id!) : undefined;
  // Used by the picture's status icon. A group goes through `retryMessage`, a one-to-one chat
  // through `retryMediaMessage`.
  const retryMedia = m.id ? () => void (p.isGroup ? p.ctrl.retryMessage(m.id!) : p.ctrl.retryMediaMessage(m.id!)) : undefined;
  // A function and not an element because the footer can be needed in two places: inside the rich
  // text, or under the content when `needsOwnFooter` says so. A deleted message keeps its time but
  // loses the edited mark and the icon.
  const footer = (color: string) => (
    <span className={styles.footer}>
      {m.isEdited && !m.isDeleted && <em className={styles.edited}>modifié</em>}
      <span>{timeText(m)}</span>
      {tick(color, retryText)}
    </span>
  );
  const tickColor = p.isGroup ? TICK_GROUP : TICK_ONE;
  // The name appears on the first message of a run only, and never on one's own messages or in a
  // one-to-one chat.
  const showHeader = p.isGroup && !m.isMe && !run;
  // Looks up the quoted message only when the quote has an id but no text. If that message is
  // loaded, its content fills the quote and its side gives the name: "Vous" for one's own, the
  // sender in a group, the peer otherwise. If it is not loaded, the quote keeps just what the
  // message itself carries.
  const parent = m.replyToText == null && m.replyToId != null ? p.parentOf(m.replyToId) : undefined;
  // Matched by name, so the names in the set must be written exactly as `senderName` is.
  const admin = p.isGroup && p.adminNames?.has(m.senderName ?? '') === true;

  // The gap attribute asks whether the next message continues this run: "none" at the end of the
  // list, "run" if it does, "break" if not. It uses the same test the next row applies to its
  // predecessor, so the two rows agree on where a run ends.
  return (
    <div
      className={styles.row}
      data-me={m.isMe}
      data-run={run}
      data-gap={p.next === null ? 'none' : sameRun(p.next, m, p.isGroup) ? 'run' : 'break'}
      data-group={p.isGroup}
      data-testid="message-row"
      data-message-id={m.id ?? ''}
      data-kind={kind}
    >
      <div
        {...press}
        className={styles.bubble}
        data-kind={kind}
        data-me={m.isMe}
        data-editing={p.editing === true}
        data-search-hit={p.searchHit === true}
        data-testid="message-bubble"
      >
        {p.isGroup && !m.isMe && (
          <span className={styles.strip}>
            <AuthorStrip senderName={m.senderName} width={3} />
          </span>
        )}
        {showHeader && (
          <span className={styles.sender} style={{ color: argb(getSenderColor(m.senderName ?? '')) }}>
            <bdi>{shownName(m.senderName ?? '')}</bdi>
            {admin && <span className={styles.admin}>Admin</span>}
          </span>
        )}
        {m.isForwarded && !m.isDeleted && <ForwardedLabel fontSize={11} />}
        {(m.replyToText != null || m.replyToId != null) && (
          <ReplyBubble
            senderName={m.replyToSender ?? (parent ? (parent.isMe ? 'Vous' : p.isGroup ? parent.senderName : p.name) : null)}
            text={m.replyToText ?? parent?.content ?? null}
            type={replyTypeFromString(m.replyToType)}
            mediaUrl={m.replyToMediaUrl}
            maxChars={60}
            onTap={m.replyToId != null ? () => p.onQuoteTap(m.replyToId!) : undefined}
          />
        )}
        <Content kind={kind} p={p} footer={footer(tickColor)} tick={tick} retryMedia={retryMedia} />
        {needsOwnFooter(m) && <span className={styles.ownFooter}>{footer(tickColor)}</span>}
      </div>
      {!p.isGroup && m.reactions != null && m.reactions.length > 0 && (
        <div className={styles.reactions}>
          <ReactionsBar reactions={m.reactions} currentUserId={p.ctrl.currentUserId} isMe={m.isMe} onReactionTap={(e) => void p.ctrl.toggleReaction(m, e)} />
        </div>
      )}
    </div>
  );
}

/**
 * `footer` is ready-made and read by the rich case alone. `tick` stays a function because audio,
 * sticker and picture each choose their own colour.
 */
interface ContentProps {
  kind: BubbleKind;
  p: MessageBubbleProps;
  footer: ReactNode;
  tick: (color: string, retry: (() => void) | undefined) => ReactNode;
  retryMedia: (() => void) | undefined;
}

/**
 * There is no default case, so a kind added to `BubbleKind` needs a case here; otherwise the
 * function ends without returning anything to draw.
 */
function Content({ kind, p, footer, tick, retryMedia }: ContentProps) {
  const m = p.message;
  switch (kind) {
    case 'deleted':
      return <em className={styles.deleted}>🚫 Ce message a été supprimé</em>;
    case 'expired':
      return <ExpiredMediaBubble message={m} isMe={m.isMe} />;
    case 'audio':
      // The sent address is preferred, then the local file, then ''. Without an id, the time label
      // builds a substitute: "10:05" gives "local_10:05". Sender name and avatar are null for
      // one's own audio; a group message without a sender name falls back to the group's name.
      return (
        <AudioMessageBubble
          messageId={m.id ?? `local_${m.timeLabel}`}
          source={m.mediaUrl ?? m.localMediaPath ?? ''}
          isMe={m.isMe}
          senderName={m.isMe ? null : p.isGroup ? (m.senderName ?? p.name) : p.name}
          senderAvatar={m.isMe ? null : p.avatarUrl}
          conversationId={p.conversationId}
          timeText={timeText(m)}
          isEdited={m.isEdited}
          statusIcon={tick('rgb(255 255 255 / 80%)', m.id ? () => void p.ctrl.retryMessage(m.id!) : undefined)}
          durationSeconds={m.durationSeconds}
        />
      );
    case 'document':
      return (
        <button
          type="button"
          className={styles.document}
          onClick={async () => {
            // Loading the module and opening the file share one catch, so a failure of either
            // becomes false and ends in the same message as an opener that reports it could not
            // open the file.
            const opened = await richContent
              .get()
              .then(({ openDocumentFile }) => openDocumentFile(m.mediaUrl!))
              .catch(() => false);
            if (!opened) chatSnack("Impossible d'ouvrir ce document");
          }}
        >
          <AppIcon icon={ChatIcons.description} size={26} color={BRAND_HEX} />
          <span className={styles.docText}>
            <span className={styles.docName} dir="auto">{m.content === '' ? 'Document' : shownName(m.content)}</span>
            <span className={styles.docHint}>Appuyez pour ouvrir</span>
          </span>
          <AppIcon icon={ChatIcons.openInNew} size={18} />
        </button>
      );
    case 'voiceLine':
      // The microphone is drawn as an icon, so the emoji and its following space are removed from
      // the text: "🎙 Salut" shows as "Salut". An emoji without that space stays.
      return (
        <span className={styles.voiceLine}>
          <AppIcon icon={ChatIcons.mic} size={18} color={m.isMe ? BRAND_HEX : '#00A884'} />
          <em>{m.content.replaceAll('🎙 ', '')}</em>
        </span>
      );
    case 'sticker':
      // The icon is built here and passed as an element; no retry is given, so a sticker's status
      // icon has none.
      return <Sticker m={m} tick={tick('#fff', undefined)} />;
    case 'image':
      // Time and status lie over the picture, hence the white icon and the shade, which is hidden
      // from screen readers. Opening goes to the parent, while cancel and retry go to the
      // controller with the id the picture widget hands back.
      return (
        <div className={styles.imageFrame} data-me={m.isMe} data-group={p.isGroup}>
          <button type="button" className={styles.imageButton} aria-label="Voir l'image" onClick={p.onOpenImage}>
            <ChatBubbleImage message={m} onCancel={(id) => void p.ctrl.cancelUpload(id)} onRetry={(id) => void p.ctrl.retryMediaMessage(id)} />
          </button>
          <span className={styles.imageShade} aria-hidden="true" />
          <span className={styles.imageFooter}>
            {m.isEdited && !m.isDeleted && <em>modifié</em>}
            <span>{timeText(m)}</span>
            {tick('#fff', retryMedia)}
          </span>
        </div>
      );
    case 'rich':
      // The size follows the app's font scale and falls back to 1 when the variable is unset: 14px
      // stays 14px, and a scale of 1.5 gives 21px.
      return (
        <RichMessageContent
          text={m.content}
          textStyle={{ fontSize: 'calc(14px * var(--z-font-scale, 1))', lineHeight: 1.35, color: 'var(--z-text-primary)' } as CSSProperties}
          linkColor="#1E6BD6"
          footer={footer}
          messageId={m.id}
          isMe={m.isMe}
        />
      );
  }
}

function Sticker({ m, tick }: { m: MessageModel; tick: ReactNode }) {
  // When no usable address comes out, the broken-image icon takes the sticker's place, so the time
  // and status still have something to sit by.
  const src = ApiConfig.resolveUrl(m.mediaUrl);
  return (
    <span className={styles.sticker} data-testid="sticker-bubble">
      {src ? <img src={src} alt="Sticker" className={styles.stickerImage} /> : <AppIcon icon={Icons.brokenImage} size={40} color="#9e9e9e" />}
      <span className={styles.stickerTime}>
        {m.timeLabel}
        {tick}
      </span>
    </span>
  );
}
