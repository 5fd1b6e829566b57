/*
 * Stacks a symbol, a title and a message as a placeholder block, and adds a primary button when
 * the caller offers an action.
 */
import { AppPrimaryButton } from './app_buttons';
import styles from './app_feedback_blocks.module.css';

export interface AppEmptyStateProps {
  symbol: string;
  title: string;
  message: string;
  /**
   * Needs `onAction` as well: with only one of the two, or an empty label, no button is drawn.
   */
  actionLabel?: string;
  onAction?: () => void;
  testId?: string;
}

/** What a list shows when it has nothing, with an optional way forward. */
export function AppEmptyState({ symbol, title, message, actionLabel, onAction, testId }: AppEmptyStateProps) {
  return (
    <div data-testid={testId} className={styles.block}>
      <div className={styles.emptySymbol} aria-hidden="true">
        {symbol}
      </div>
      <p className={styles.emptyTitle}>{title}</p>
      <p className={styles.emptyMessage}>{message}</p>
      {actionLabel && onAction ? (
        <div className={styles.emptyAction}>
          <AppPrimaryButton label={actionLabel} onPressed={onAction} />
        </div>
      ) : null}
    </div>
  );
}
