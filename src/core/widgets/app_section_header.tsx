import type { ReactNode } from 'react';
import styles from './app_feedback_blocks.module.css';

/** A small upper-cased section title with an optional trailing component. */
export function AppSectionHeader({ title, trailing, testId }: { title: string; trailing?: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId} className={styles.sectionHeader}>
      <h2 className={styles.sectionTitle}>{title.toUpperCase()}</h2>
      {trailing}
    </div>
  );
}
