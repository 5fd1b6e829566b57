import styles from './app_feedback_blocks.module.css';

/** A 1 px themed rule with 12 px free above and below. */
export function AppDivider() {
  return <hr className={styles.divider} />;
}
