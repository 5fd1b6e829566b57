/*
 * Shows an icon, the message as given and a button that calls onRetry; it keeps no state, so the
 * caller must start the reload and replace this block once the outcome is known.
 */
import { AppIcon, Icons, type IconData } from './app_icon';
import styles from './app_feedback_blocks.module.css';

/** A failed load with a "Réessayer" outlined button. */
export function ErrorRetryWidget({ message, onRetry, icon = Icons.errorOutline, testId }: { message: string; onRetry: () => void; icon?: IconData; testId?: string }) {
  return (
    <div data-testid={testId} className={styles.block}>
      <AppIcon icon={icon} size={48} className={styles.errorIcon} />
      <p className={styles.errorMessage}>{message}</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        <AppIcon icon={Icons.refresh} size={18} />
        Réessayer
      </button>
    </div>
  );
}
