/*
 * Lays out the message composer and reports every action to its owner through callbacks, keeping
 * no state itself. The text comes in as a prop and goes back by two routes: typing through
 * onChanged, and edits made by the emoji panel through onTextSet. The panel edits at the caret of
 * the field behind inputRef, so that ref has to be the one attached to the textarea. Which panel
 * is open, and whether send or the microphone is offered, is also decided by props.
 */
import type { ChangeEvent, RefObject } from 'react';
import { AppIcon } from '../../../core/widgets/app_icon';
import { ChatIcons } from './chat_icons';
import { EmojiPanel, backspaceAtCaret, insertAtCaret } from './emoji_panel';
import { HoldToRecordMicButton } from './hold_to_record_mic_button';
import { StickerPicker } from './sticker_picker';
import styles from './chat_input_bar.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

export interface ChatInputBarProps {
  /** The composer's text, owned by the screen. */
  text: string;
  inputRef: RefObject<HTMLTextAreaElement | null>;
  showEmojiPicker: boolean;
  showStickerPicker: boolean;
  /**
   * Chooses between the send button and the microphone. It is not derived from text here, so the
   * owner must keep the two in step.
   */
  hasText: boolean;
  onChanged: (text: string) => void;
  /** Text the panel set itself (an emoji, its backspace): no typing event. */
  onTextSet: (text: string) => void;
  onSend: () => void;
  onToggleEmoji: () => void;
  /** A tap in the field while the emoji panel is open. */
  onCloseEmoji: () => void;
  onAttach: () => void;
  onCamera: () => void;
  onVoiceRecorded: (path: string, durationMs: number) => Promise<void> | void;
  onMicPermissionDenied: () => void;
  onVoiceTooShort: () => void;
  onMicTap: () => void;
  onStickerSelected: (address: string) => void;
  /** The group's bar says "Écrire un message...". */
  placeholder?: string;
  /** The caret moved (the group's mentions follow it). */
  onSelectionChanged?: () => void;
  testId?: string;
}

/** The one-to-one composer: emoji toggle, growing field, attach, camera, and send or the microphone. */
export function ChatInputBar(p: ChatInputBarProps) {
  const setFromPanel = (next: string) => p.onTextSet(next);
  return (
    <div className={styles.column}>
      <form
        className={styles.bar}
        data-testid={p.testId ?? 'chat_input_bar'}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. The emoji,
          // attach and camera buttons are of type button and so do not submit.
          e.preventDefault();
          p.onSend();
        }}
      >
        <button type="button" className={styles.icon} aria-label={p.showEmojiPicker ? 'Clavier' : 'Emoji'} onClick={p.onToggleEmoji}>
          <AppIcon icon={p.showEmojiPicker ? ChatIcons.keyboard : ChatIcons.emoji} size={22} />
        </button>
        <textarea
          ref={p.inputRef}
          className={styles.field}
          aria-label="Message"
          placeholder={p.placeholder ?? 'Message'}
          rows={1}
          autoCapitalize="off"
          value={p.text}
          data-testid="chat-input"
          onChange={(e: ChangeEvent<HTMLTextAreaElement>) => p.onChanged(e.target.value)}
          onSelect={p.onSelectionChanged}
          onPointerDown={() => {
            // Pointer down also fires when the field already has the focus, a case in which no
            // focus event would come to close the panel.
            if (p.showEmojiPicker) p.onCloseEmoji();
          }}
          onKeyDown={(e) => {
            // Enter sends and Shift+Enter breaks the line. While an input method is composing,
            // Enter confirms the candidate and must not send. This path does not look at hasText,
            // so onSend can be called with an empty field.
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              // Keeps the line break out of the text that is being sent.
              e.preventDefault();
              p.onSend();
            }
          }}
        />
        <button type="button" className={styles.icon} aria-label="Joindre" onClick={p.onAttach}>
          <AppIcon icon={ChatIcons.attach} size={22} />
        </button>
        <button type="button" className={styles.icon} aria-label="Appareil photo" onClick={p.onCamera}>
          <AppIcon icon={ChatIcons.photoCamera} size={22} />
        </button>
        {p.hasText ? (
          <button type="submit" className={styles.send} aria-label="Envoyer" data-testid="chat-send">
            <AppIcon icon={ChatIcons.send} size={22} color="#fff" />
          </button>
        ) : (
          <HoldToRecordMicButton
            size={44}
            color={BRAND_HEX}
            iconColor="#FFFFFF"
            onRecorded={p.onVoiceRecorded}
            onPermissionDenied={p.onMicPermissionDenied}
            onTooShort={p.onVoiceTooShort}
            onTap={p.onMicTap}
          />
        )}
      </form>
      {p.showEmojiPicker && (
        <EmojiPanel
          onEmoji={(e) => {
            const f = p.inputRef.current;
            // Without a mounted field there is no caret to go by, so the emoji is added at the end
            // of the text.
            setFromPanel(f ? insertAtCaret(f, e) : p.text + e);
          }}
          onBackspace={() => {
            const f = p.inputRef.current;
            // Without a field nothing is deleted, as there is no caret to delete from.
            if (f) setFromPanel(backspaceAtCaret(f));
          }}
        />
      )}
      {p.showStickerPicker && (
        <div data-testid="sticker-picker-panel">
          <StickerPicker onStickerSelected={p.onStickerSelected} />
        </div>
      )}
    </div>
  );
}
