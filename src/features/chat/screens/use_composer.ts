/*
 * Keeps the text, quote and edit state of a conversation's input and turns user actions into
 * sends. Typed text goes through `handleChanged`, which also drives the typing events; `send` then
 * either saves an edit or posts a new message with its quote. Photos, audio and documents meet in
 * `sendMedia`, whatever way their path was obtained. The media paths read the current options and
 * quote from a ref, as they can resume many renders after they began, and a mounted flag keeps
 * awaited work off a screen that is gone.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { log } from '../../../core/utils/log';
import { lazyModule } from '../../../core/widgets/lazy_screen';
import { openLazySheet } from '../../../core/widgets/lazy_sheet';
import { useAppNavigator } from '../../../core/widgets/navigator_route_context';
import type { ChatController } from '../controllers/chat_controller';
import { isLocalId, type MessageModel } from '../models/message_model';
import { MessageService } from '../services/message_service';
import { fileNameOf, replyDataOf, voiceNoteContent, type ReplyData } from '../utils/conversation_view';
import { formatAttachmentText } from '../utils/message_text_conventions';
import { chatSnack, FAILURE_RED } from '../widgets/chat_snacks';
import { openCameraCaptureScreen } from './camera_capture_screen';
import { imageEditorRoute } from './image_editor_screen';

/** Idle time after the last key before the typing-stop event. */
export const TYPING_IDLE_MS = 900;

export interface ComposerOptions {
  ctrl: ChatController;
  isGroup: boolean;
  /** The peer's name (one-to-one); the quote of their message names them. */
  peerName: string;
  conversationId: string | null;
  inputRef: RefObject<HTMLTextAreaElement | null>;
  scrollToBottom: () => void;
  /** Every edit typed in the field (the group's mentions follow it). */
  onTyped?: (text: string) => void;
}

// Loaded apart (the sheet brings the map library, which wants a page), and fetched
// at idle so that the sheet still opens offline.
const attachmentSheet = lazyModule(() => import('../widgets/attachment_bottom_sheet'), { prefetch: true });

const NO_REPLY: ReplyData = { replyToId: null, replyToText: null, replyToSender: null };

/** The composer's state and every send of both conversation screens. */
export function useComposer(o: ComposerOptions) {
  const nav = useAppNavigator();
  const [text, setText] = useState('');
  const [replyTo, setReplyToState] = useState<MessageModel | null>(null);
  const [editing, setEditing] = useState<MessageModel | null>(null);
  const [showEmoji, setShowEmoji] = useState(false);
  const [showSticker] = useState(false);
  const typingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  // Refreshed at each render, so a callback made in an older one (the typing timer, the attachment
  // sheet's handler) still reads the current options and quote.
  const latest = useRef({ o, replyTo, editing });
  latest.current = { o, replyTo, editing };

  useEffect(() => {
    // Set again at each mount: StrictMode runs the cleanup and then the effect once more in
    // development, which would otherwise leave the ref false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Leaving sends no typing-stop: the peer's line ends by its own timeout.
      if (typingTimer.current !== null) clearTimeout(typingTimer.current);
      typingTimer.current = null;
    };
  }, []);

  const stopTyping = () => {
    // `send` and an emptied field come here before the timer fires, so a pending one is cleared;
    // left alone it would send a second stop.
    if (typingTimer.current !== null) clearTimeout(typingTimer.current);
    typingTimer.current = null;
    latest.current.o.ctrl.stopTyping();
  };

  const handleChanged = (next: string) => {
    setText(next);
    o.onTyped?.(next);
    // The field and `onTyped` are already up to date here; without a conversation id just the
    // typing events are left out.
    if (!o.conversationId) return;
    if (next.trim() !== '') {
      o.ctrl.startTyping();
      if (typingTimer.current !== null) clearTimeout(typingTimer.current);
      // Each non-blank edit restarts the wait: keys at 0 and 600 ms stop the typing at 1500 ms,
      // not at 900.
      typingTimer.current = setTimeout(stopTyping, TYPING_IDLE_MS);
    } else {
      stopTyping();
    }
  };

  /** The pending quote, taken off the composer. */
  const consumeReply = (): ReplyData => {
    // Read from the ref, so a quote picked or cleared while the camera or editor was open is the
    // one that counts.
    const r = latest.current.replyTo;
    if (!r) return NO_REPLY;
    setReplyToState(null);
    return replyDataOf(r, latest.current.o.peerName, latest.current.o.isGroup);
  };

  const leaveEdit = () => {
    setEditing(null);
    setText('');
    setShowEmoji(false);
  };

  const send = async () => {
    const trimmed = text.trim();
    if (trimmed === '') return;
    const edited = editing;
    if (edited) {
      // Not sent yet: the queued copy takes the new text, so the server never sees the old one.
      const ok = edited.id === null ? true : isLocalId(edited.id) ? await o.ctrl.editQueuedMessage(edited.id, trimmed) : await o.ctrl.editMessage(edited.id, trimmed);
      if (!mounted.current) return;
      // A refused edit leaves the edit mode and the typed text in place, so the user can try
      // again.
      if (!ok) {
        if (o.isGroup) chatSnack('Échec de la modification du message');
        else chatSnack('Échec de la modification', FAILURE_RED, 4000);
        return;
      }
      leaveEdit();
      return;
    }
    const reply = replyTo ? replyDataOf(replyTo, o.peerName, o.isGroup) : NO_REPLY;
    // The composer is emptied before the await, so the next message can be typed while this one is
    // being taken.
    setText('');
    setReplyToState(null);
    setShowEmoji(false);
    stopTyping();
    o.scrollToBottom();
    const taken = await o.ctrl.sendTextMessage(trimmed, { ...reply, senderName: 'Vous' });
    // Text typed during the wait stays first: "Bonjour" refused while the field holds "Salut"
    // gives "Salut", a line break, then "Bonjour".
    if (taken !== null || !mounted.current) return;
    // Not taken (another tab holds the store): the text goes back to the field, to be sent from here later.
    setText((cur) => (cur === '' ? trimmed : `${cur}\n${trimmed}`));
    // A quote picked during the wait wins over the one being put back.
    if (replyTo) setReplyToState((cur) => cur ?? replyTo);
  };

  const sendMedia = async (path: string, content: string, type: string, durationSeconds?: number) => {
    // Taken before the await, so the quote goes with this media and not with a message sent
    // meanwhile.
    const reply = consumeReply();
    await latest.current.o.ctrl.sendMediaMessage(path, content, type, { ...reply, senderName: 'Vous', durationSeconds });
    if (mounted.current) latest.current.o.scrollToBottom();
  };

  const voiceRecorded = async (path: string, durationMs: number) => {
    // Whole seconds, rounded down: 4900 ms is sent as 4, both in the content and as the duration.
    const seconds = Math.floor(durationMs / 1000);
    await sendMedia(path, voiceNoteContent(seconds), 'audio', seconds);
  };

  const editAndSendPhoto = async (path: string) => {
    const result = await nav.push(imageEditorRoute(path));
    // Leaving the editor without a result sends nothing, and the quote stays on the composer
    // because `sendMedia` has not consumed it yet.
    if (!result || !mounted.current) return;
    await sendMedia(result.path, result.caption ?? 'Photo', 'image');
  };

  const openCamera = async () => {
    const path = await openCameraCaptureScreen();
    if (!path || !mounted.current) return;
    await editAndSendPhoto(path);
  };

  // The result is a tagged string whose prefix is cut off by its length: "document:/tmp/a.pdf"
  // becomes "/tmp/a.pdf" with `slice(9)`. What has none of the three prefixes is tried as text.
  const onAttachment = async (result: string) => {
    if (!mounted.current) return;
    const { o: cur } = latest.current;
    if (result.startsWith('photo:')) return editAndSendPhoto(result.slice(6));
    if (result.startsWith('audio:')) {
      const path = result.slice(6);
      return sendMedia(path, cur.isGroup ? 'Audio' : fileNameOf(path), 'audio');
    }
    if (result.startsWith('document:')) {
      const path = result.slice(9);
      return sendMedia(path, fileNameOf(path), 'document');
    }
    const t = formatAttachmentText(result);
    if (t === null) return;
    await cur.ctrl.sendTextMessage(t);
    if (mounted.current) cur.scrollToBottom();
  };

  const attach = () =>
    openLazySheet(attachmentSheet, ({ showAttachmentBottomSheet }) =>
      void showAttachmentBottomSheet((r) => {
        // The sheet does not wait for this promise, so a failure is caught and logged here instead
        // of ending as an unhandled rejection.
        onAttachment(r).catch((e: unknown) => log('[Composer]', `attachment error: ${String(e)}`));
      }),
    );

  const sticker = async (address: string) => {
    // The controller's id serves when the options carry none; with neither, no sticker is sent.
    const id = o.conversationId ?? o.ctrl.conversationId;
    if (id) await MessageService.instance.sendStickerMessage(id, address);
  };

  return {
    text,
    hasText: text !== '',
    replyTo,
    editing,
    showEmoji,
    showSticker,
    handleChanged,
    /** Text the screen sets itself (a picked emoji, a mention): no typing event. */
    setTextSilently: setText,
    send: () => void send(),
    setReplyTo: (m: MessageModel) => {
      setReplyToState(m);
      o.inputRef.current?.focus();
    },
    clearReply: () => setReplyToState(null),
    startEditing: (m: MessageModel) => {
      // An edit carries no quote, so a pending one is dropped before the message's text replaces
      // the field's.
      setReplyToState(null);
      setEditing(m);
      setText(m.content);
      o.inputRef.current?.focus();
    },
    cancelEditing: leaveEdit,
    toggleEmoji: () => {
      setShowEmoji((v) => {
        // `v` is the state before the switch, so the field loses focus when the panel opens, not
        // when it closes.
        if (!v) o.inputRef.current?.blur();
        return !v;
      });
    },
    closeEmoji: () => setShowEmoji(false),
    voiceRecorded,
    openCamera: () => void openCamera().catch((e: unknown) => log('[Composer]', `camera error: ${String(e)}`)),
    attach,
    sticker: (a: string) => void sticker(a),
    notices: {
      permissionDenied: () => chatSnack('Permission micro refusée'),
      tooShort: () => chatSnack('Maintenez appuyé pour enregistrer'),
      micTap: () => chatSnack('Maintenez le micro pour enregistrer un vocal'),
    },
  };
}

export type Composer = ReturnType<typeof useComposer>;
