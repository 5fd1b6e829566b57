/*
 * Shows the reactions to a message and lets the user choose one. The bar groups the flat list by
 * emoji and reports a tap to its parent, which owns the change. The picker is a bottom sheet whose
 * promise settles with the emoji popped from its route; "+" opens a second sheet and passes that
 * choice on through the first. A caller therefore awaits one promise, whichever sheet the emoji
 * came from.
 */
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import type { MessageReactionModel } from '../models/message_reaction_model';
import styles from './reactions_bar.module.css';

/**
 * Here and in the longer list an emoji is also the React key of its button, so none may appear
 * twice in a list.
 */
export const QUICK_REACTIONS = ['👍', '❤️', '😂', '😮', '😢', '🙏'] as const;
export const EXTENDED_REACTIONS = [
  '👍', '👎', '❤️', '💛', '💚', '💙', '💜', '🖤', '😂', '😆', '😍', '😘',
  '😎', '🤔', '😮', '😢', '😭', '😡', '💯', '🔥', '🎉', '🙏', '👏', '👌',
] as const;

export interface ReactionGroup {
  emoji: string;
  count: number;
  /**
   * True when at least one reaction of the group is the current user's.
   */
  own: boolean;
}

/** One chip per emoji, most used first; a tie goes by the emoji's code units. */
export function groupReactions(reactions: readonly MessageReactionModel[], currentUserId: string | null | undefined): ReactionGroup[] {
  // Keyed by the exact string: a heart with the variation selector and one without it make two
  // groups.
  const groups = new Map<string, ReactionGroup>();
  for (const r of reactions) {
    const g = groups.get(r.emoji) ?? { emoji: r.emoji, count: 0, own: false };
    g.count++;
    // The loose comparison rules out null and undefined alike, so with no known user no group is
    // marked as own.
    if (currentUserId != null && r.userId === currentUserId) g.own = true;
    groups.set(r.emoji, g);
  }
  // With one 😂, three ❤️ and one 👍 the order is ❤️, 👍, 😂: the count decides first, then the code
  // units of the tied emoji. Chips of equal count thus do not depend on the order the reactions
  // arrived in.
  return [...groups.values()].sort((a, b) => b.count - a.count || (a.emoji < b.emoji ? -1 : a.emoji > b.emoji ? 1 : 0));
}

export interface ReactionsBarProps {
  reactions: readonly MessageReactionModel[];
  currentUserId?: string | null;
  onReactionTap: (emoji: string) => void;
  isMe: boolean;
}

/** The reactions under a one-to-one bubble; a chip toggles the user's own. */
export function ReactionsBar({ reactions, currentUserId, onReactionTap, isMe }: ReactionsBarProps) {
  if (reactions.length === 0) return null;
  return (
    <div className={styles.bar} data-align={isMe ? 'end' : 'start'} data-testid="reactions-bar">
      {groupReactions(reactions, currentUserId).map((g) => (
        <button
          key={g.emoji}
          type="button"
          className={styles.chip}
          data-own={g.own}
          data-testid="reaction-chip"
          aria-label={g.count > 1 ? `${g.emoji} ${g.count}` : g.emoji}
          aria-pressed={g.own}
          onClick={() => onReactionTap(g.emoji)}
        >
          <span>{g.emoji}</span>
          {g.count > 1 && <span className={styles.count}>{g.count}</span>}
        </button>
      ))}
    </div>
  );
}

function QuickRow() {
  // The route is that of the sheet the row is drawn in, so pop closes this sheet and hands the
  // emoji to whoever awaits it.
  const { pop } = useCurrentRoute();
  return (
    <div className={styles.card} data-testid="reaction-picker">
      {QUICK_REACTIONS.map((e) => (
        <button key={e} type="button" className={styles.cell} aria-label={e} onClick={() => void pop(e)}>
          {e}
        </button>
      ))}
      <button
        type="button"
        className={`${styles.cell} ${styles.add}`}
        aria-label="Plus de reactions"
        onClick={async () => {
          // The quick row stays open beneath the second sheet. Dismissing that one gives undefined
          // and leaves the row ready for another choice; an emoji closes the row too.
          const chosen = await showExtendedPicker();
          if (chosen !== undefined) await pop(chosen);
        }}
      >
        <AppIcon icon={Icons.add} size={22} />
      </button>
    </div>
  );
}

function ExtendedGrid() {
  const { pop } = useCurrentRoute();
  return (
    <div className={styles.grid} data-testid="reaction-grid">
      {EXTENDED_REACTIONS.map((e) => (
        <button key={e} type="button" className={styles.cell} aria-label={e} onClick={() => void pop(e)}>
          {e}
        </button>
      ))}
    </div>
  );
}

function showExtendedPicker(): Promise<string | undefined> {
  return showAppBottomSheet<string>(() => <ExtendedGrid />, { label: 'Toutes les reactions' });
}

/** The quick row of six and "+": the chosen emoji, or undefined when dismissed. */
export function showReactionPicker(): Promise<string | undefined> {
  return showAppBottomSheet<string>(() => <QuickRow />, { label: 'Reagir' });
}
