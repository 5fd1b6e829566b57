/*
 * Draws the members a mention can pick from, or an empty placeholder when none match. The rows are
 * filtered again on each render, so the component keeps no state and a changed query or candidate
 * list shows at once. A pick goes back to the parent through onSelected; nothing here edits the
 * message text.
 */
import { argb } from '../../../core/theme/argb';
import { filterMentionCandidates, type MentionCandidate } from '../utils/mention_utils';
import styles from './mention_suggestions_overlay.module.css';

export interface MentionSuggestionsOverlayProps {
  candidates: readonly MentionCandidate[];
  query: string;
  onSelected: (c: MentionCandidate) => void;
  maxHeight: number;
}

/** The members matching the "@" being typed. */
export function MentionSuggestionsOverlay({ candidates, query, onSelected, maxHeight }: MentionSuggestionsOverlayProps) {
  const rows = filterMentionCandidates(candidates, query);
  // Without a match the card is not drawn, only an unstyled div that tests can find.
  if (rows.length === 0) return <div data-testid="mention_overlay_empty" />;
  return (
    <ul className={styles.card} style={{ maxHeight }} aria-label="Membres a mentionner">
      {rows.map((c) => (
        <li key={c.id}>
          <button
            type="button"
            className={styles.row}
            data-testid={`mention_item_${c.id}`}
            // Keeps the composer's focus and caret.
            onPointerDown={(e) => e.preventDefault()}
            onClick={() => onSelected(c)}
          >
            <span className={styles.disc} style={{ background: argb(c.color) }} aria-hidden="true">
              {c.name === '' ? '?' : c.name[0]!.toUpperCase()}
            </span>
            <span className={styles.name}>{c.name}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}
