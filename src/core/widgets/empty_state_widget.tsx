import { AppIcon, type IconData } from './app_icon';
import styles from './app_feedback_blocks.module.css';

/** An icon in a tinted disc over a title and a subtitle (line breaks kept). */
export function EmptyStateWidget({ icon, title, subtitle, testId }: { icon: IconData; title: string; subtitle: string; testId?: string }) {
  return (
    <div data-testid={testId} className={styles.block}>
      <div className={styles.disc}>
        <AppIcon icon={icon} size={48} />
      </div>
      <p className={styles.widgetTitle}>{title}</p>
      <p className={styles.widgetSubtitle}>{subtitle}</p>
    </div>
  );
}
