/*
 * Asks for an optional caption in a bottom sheet and hands the answer back as a promise. The typed
 * text lives only in the sheet's own state until a button pops the route; the value given to pop
 * is what the promise resolves with, so an empty caption and a cancelled sheet stay
 * distinguishable.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import styles from './status_answers.module.css';

function CaptionSheet() {
  const { pop } = useCurrentRoute();
  const [text, setText] = useState('');
  const id = useId();
  const field = useRef<HTMLTextAreaElement>(null);
  // Runs once after mount, when the ref is already set, so typing can start without a tap. focus()
  // returns undefined, which React takes as no cleanup.
  useEffect(() => field.current?.focus(), []);
  return (
    <div className={styles.sheet} data-testid="status-caption-sheet">
      <label htmlFor={id} className={styles.sheetTitle}>
        Légende de la vidéo
      </label>
      <textarea id={id} ref={field} rows={3} className={styles.captionField} placeholder="Ajouter une légende (facultatif)" value={text} onChange={(e) => setText(e.target.value)} data-testid="status-caption-field" />
      <div className={styles.sheetButtons}>
        <button type="button" className={styles.outlined} onClick={() => pop()}>
          Annuler
        </button>
        <button type="button" className={styles.filled} onClick={() => pop(text.trim())} data-testid="status-caption-publish">
          Publier
        </button>
      </div>
    </div>
  );
}

/** The trimmed caption (maybe empty) on "Publier"; undefined when cancelled or dismissed. */
export function askMediaCaption(): Promise<string | undefined> {
  return showAppBottomSheet<string>(() => <CaptionSheet />, { label: 'Légende de la vidéo' });
}
