import { useEffect, useRef, useState } from 'react';
import { ErrorRetryWidget } from '../../../core/widgets/error_retry_widget';
import { LOAD_FAILED_TEXT, lazyModule } from '../../../core/widgets/lazy_screen';
import styles from './emoji_panel.module.css';

/** Puts an emoji at the field's caret (over the selection) and gives the new text. */
export function insertAtCaret(field: HTMLTextAreaElement | HTMLInputElement, emoji: string): string {
  const start = field.selectionStart ?? field.value.length;
  const end = field.selectionEnd ?? start;
  const next = field.value.slice(0, start) + emoji + field.value.slice(end);
  field.value = next;
  const caret = start + emoji.length;
  field.setSelectionRange(caret, caret);
  return next;
}

/** Removes the character (a whole emoji) before the caret and gives the new text. */
export function backspaceAtCaret(field: HTMLTextAreaElement | HTMLInputElement): string {
  const start = field.selectionStart ?? field.value.length;
  const end = field.selectionEnd ?? start;
  let from = start;
  if (start === end && start > 0) {
    const before = [...new Intl.Segmenter().segment(field.value.slice(0, start))];
    from = start - (before[before.length - 1]?.segment.length ?? 1);
  }
  const next = field.value.slice(0, from) + field.value.slice(end);
  field.value = next;
  field.setSelectionRange(from, from);
  return next;
}

// The picker and its data are fetched apart, on the panel's first opening (evaluated at
// idle, their half megabyte of data holds the page up while a conversation lands on a
// message). Offline before that, the panel says so and offers a retry.
const picker = lazyModule(() => Promise.all([import('emoji-mart'), import('@emoji-mart/data')]));

export interface EmojiPanelProps {
  onEmoji: (native: string) => void;
  onBackspace: () => void;
  height?: number;
}

/** The emoji grid with categories, recents, skin tones and search, from bundled data (native glyphs, no image host). */
export function EmojiPanel({ onEmoji, onBackspace, height = 320 }: EmojiPanelProps) {
  const host = useRef<HTMLDivElement>(null);
  const latest = useRef(onEmoji);
  latest.current = onEmoji;
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let alive = true;
    let el: HTMLElement | null = null;
    picker
      .get()
      .then(([{ Picker }, data]) => {
        if (!alive || !host.current) return;
        el = new Picker({
          data: data.default,
          set: 'native',
          perLine: 8,
          emojiSize: 28,
          maxFrequentRows: 4,
          navPosition: 'top',
          searchPosition: 'bottom',
          previewPosition: 'none',
          skinTonePosition: 'search',
          theme: 'light',
          dynamicWidth: true,
          onEmojiSelect: (e: { native?: string }) => {
            if (e.native) latest.current(e.native);
          },
        }) as unknown as HTMLElement;
        host.current.appendChild(el);
      })
      .catch(() => {
        if (alive) setFailed(true);
      });
    return () => {
      alive = false;
      el?.remove();
    };
  }, [attempt]);
  const retry = () => {
    setFailed(false);
    setAttempt((a) => a + 1);
  };
  return (
    <div className={styles.panel} style={{ height }} data-testid="emoji-panel">
      {failed ? <ErrorRetryWidget message={LOAD_FAILED_TEXT} onRetry={retry} /> : <div ref={host} className={styles.host} />}
      <button type="button" className={styles.backspace} aria-label="Effacer" onClick={onBackspace}>
        ⌫
      </button>
    </div>
  );
}
