import type { CSSProperties } from 'react';
import styles from './progress_bar.module.css';

export interface ProgressBarProps {
  /** Filled share, limited to 0..1 (anything that is no number counts as 0). */
  value: number;
  /** Any CSS colour of the fill; the brand blue by default. */
  color?: string;
  /** Bar thickness in px (6 by default). */
  height?: number;
  /** The bar's name for screen readers. */
  label: string;
  testId?: string;
}

/** A thin rounded bar filled to a share of its width. */
export function ProgressBar({ value, color, height, label, testId }: ProgressBarProps) {
  const ratio = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  const vars = { '--fill': `${ratio * 100}%`, ...(color ? { '--fill-color': color } : {}), ...(height ? { '--bar-height': `${height}px` } : {}) } as CSSProperties;
  return (
    <div
      className={styles.track}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(ratio * 100)}
      data-testid={testId}
      data-value={ratio}
      style={vars}
    >
      <div className={styles.fill} />
    </div>
  );
}
