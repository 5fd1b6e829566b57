/*
 * Renders the given text in a status box pinned near the bottom of its positioned ancestor; it has
 * no state or timer, so its parent decides when it disappears.
 */
import { fontFamily } from '../../widgets/kit_tokens';

/** The floating confirmation of a copy, on the brand green. */
export function CopiedSnackBar({ text }: { text: string }) {
  return (
    <div
      role="status"
      data-testid="copied-snack-bar"
      style={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: 24,
        padding: '14px 16px',
        borderRadius: 10,
        background: '#00A884',
        color: '#fff',
        fontFamily,
        fontSize: 14,
        boxShadow: '0 3px 10px rgba(0,0,0,0.2)',
      }}
    >
      {text}
    </div>
  );
}
