import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { AppLifecycle } from '../../../core/platform/app_lifecycle';
import { AudioPlayerService } from '../../../core/services/audio/audio_player_service';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import { FullScreenImageViewer, type ImageItem } from '../../../core/widgets/full_screen_image_viewer';
import { ChatControllerCache } from '../controllers/chat_controller_cache';
import type { ChatController } from '../controllers/chat_controller';
import type { MessageModel } from '../models/message_model';
import { MessageType } from '../models/message_type';
import { sendFailureText } from '../utils/conversation_view';
import { ChatIcons } from '../widgets/chat_icons';
import { chatSnack } from '../widgets/chat_snacks';
import { LANDING_SHARE, type MessageListHandle } from './message_list';
import styles from './conversation_frame.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

const SEND_FAILURE_RED = 0xffea4b4b;
const REPLY_HIGHLIGHT_MS = 500;
const REPLY_SCROLL_MS = 400;
const TARGET_LANDING_MS = 600;
const TARGET_LIGHT_MS = 1800;

/**
 * Takes the conversation's controller from the cache for the screen's life
 * and follows it: never disposes it, only detaches on close.
 */
export function useConversation(conversationId: string | null, isGroup: boolean, otherUserId: string | null, avatarUrl: string | null): ChatController {
  const [ctrl] = useState(() => ChatControllerCache.instance.get(conversationId, isGroup, otherUserId));
  useEffect(() => {
    void ctrl.init(avatarUrl);
    ctrl.onSendFailure = (_localId, type: MessageType) => chatSnack(sendFailureText(type), SEND_FAILURE_RED, 3000);
    const player = AudioPlayerService.instance;
    player.visibleConversationId = conversationId;
    const off = AppLifecycle.instance.changes.listen((s) => {
      if (s === 'resumed') ctrl.onAppResumed();
    });
    return () => {
      off();
      ctrl.onSendFailure = null;
      if (player.visibleConversationId === conversationId) player.visibleConversationId = null;
      ctrl.onScreenHidden();
    };
    // The controller and its arguments are fixed for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ctrl]);
  return ctrl;
}

/** The quoted-message highlight: scrolls to the parent when its row is built, else only lights it. */
export function useReplyHighlight(ctrl: ChatController, list: RefObject<MessageListHandle | null>) {
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const go = (id: string) => {
    const i = ctrl.messages.findIndex((m) => m.id === id);
    if (i < 0) {
      chatSnack('Message original non charge');
      return;
    }
    if (timer.current !== null) clearTimeout(timer.current);
    setHighlighted(id);
    if (list.current?.isBuilt(i)) list.current.scrollToIndex(i, LANDING_SHARE, REPLY_SCROLL_MS);
    timer.current = setTimeout(() => setHighlighted(null), REPLY_HIGHLIGHT_MS);
  };
  return { highlighted, scrollToReplyParent: go };
}

/** The gallery of the conversation's images, opened at the tapped one. */
export function openImageViewer(ctrl: ChatController, tapped: MessageModel, otherLabel: (m: MessageModel) => string): void {
  const images = ctrl.messages.filter((m) => m.type === MessageType.image && (m.mediaUrl != null || m.localMediaPath != null));
  const items: ImageItem[] = images.map((m) => ({ url: m.mediaUrl, localPath: m.localMediaPath, title: m.isMe ? 'Vous' : otherLabel(m), subtitle: m.timeLabel }));
  FullScreenImageViewer.openGallery(items, Math.max(0, images.indexOf(tapped)));
}

/** The strip above the composer: the quoted message, or the one being edited. */
export function PreviewStrip({ label, text, edit, onClose, testId }: { label: string; text: string; edit?: boolean; onClose: () => void; testId: string }) {
  return (
    <div className={styles.preview} data-testid={testId}>
      {edit && <AppIcon icon={ChatIcons.edit} size={18} color={BRAND_HEX} />}
      <span className={styles.previewText}>
        <span className={styles.previewLabel}>{label}</span>
        <span className={styles.previewBody}>{text}</span>
      </span>
      <button type="button" className={styles.previewClose} aria-label={edit ? 'Annuler la modification' : 'Annuler la reponse'} onClick={onClose}>
        <AppIcon icon={Icons.close} size={18} />
      </button>
    </div>
  );
}

/** A row wrapper that lights a message (a quote's parent, a search target). */
export function Highlight({ on, ms, children, testId }: { on: boolean; ms: number; children: ReactNode; testId?: string }) {
  return (
    <div className={styles.highlight} data-on={on} style={{ '--ms': `${ms}ms` } as CSSProperties} data-testid={testId}>
      {children}
    </div>
  );
}

/**
 * The message a search opened the conversation on: brought 30 % down the view once it is
 * loaded, and lit once it stands there, so that the light is seen whatever the landing took.
 * Gives the row's wrapper, or null for every other row.
 */
export function useScrollTarget(messages: readonly MessageModel[], list: RefObject<MessageListHandle | null>, targetId: string | null) {
  const [lit, setLit] = useState(false);
  const landed = useRef(false);
  // Once, when the target is among the loaded messages (older pages are not read for it). Pages
  // landing meanwhile move its index, not the landing, which finds the row by its id.
  const index = targetId ? messages.findIndex((m) => m.id === targetId) : -1;
  const indexRef = useRef(index);
  indexRef.current = index;
  const loaded = index >= 0;
  useEffect(() => {
    if (!loaded || landed.current) return;
    return list.current?.scrollToIndex(indexRef.current, LANDING_SHARE, TARGET_LANDING_MS, () => {
      landed.current = true;
      setLit(true);
    });
  }, [loaded, list]);
  useEffect(() => {
    if (!lit) return;
    const timer = setTimeout(() => setLit(false), TARGET_LIGHT_MS);
    return () => clearTimeout(timer);
  }, [lit]);
  return (m: MessageModel, bubble: ReactNode): ReactNode | null =>
    targetId !== null && m.id === targetId ? (
      <Highlight on={lit} ms={600} testId="scroll-target">
        {bubble}
      </Highlight>
    ) : null;
}

export { styles as frameStyles };
