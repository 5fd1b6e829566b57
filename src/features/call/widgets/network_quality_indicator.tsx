/*
 * Maps the quality measured for the call to a badge level, then draws that level as a dot, with a
 * French label where there is room. The two scales share words with different meanings: a measured
 * "good" becomes "excellent", and "medium" becomes "good".
 */
import type { NetworkQuality } from '../../../core/services/calls/web_rtc_service';
import styles from './network_quality_indicator.module.css';

export type NetworkQualityLevel = 'excellent' | 'good' | 'poor' | 'lost';

export const NETWORK_QUALITY_LABELS: Record<NetworkQualityLevel, string> = {
  excellent: 'Excellent',
  good: 'Bonne',
  poor: 'Faible',
  lost: 'Hors ligne',
};

const LEVEL_OF: Record<NetworkQuality, NetworkQualityLevel> = { good: 'excellent', medium: 'good', poor: 'poor', lost: 'lost' };

/** The call's measured quality as the badge shows it. */
export function qualityLevelOf(q: NetworkQuality): NetworkQualityLevel {
  return LEVEL_OF[q];
}

/** A glowing dot of the call's quality; with its label unless compact. */
export function NetworkQualityIndicator({ level, compact }: { level: NetworkQualityLevel; compact: boolean }) {
  const label = NETWORK_QUALITY_LABELS[level];
  // In compact form no text is drawn, so aria-label carries the quality; otherwise the visible
  // label does.
  return (
    <span
      className={`${styles.frame} ${compact ? styles.compact : styles.full} ${styles[level]}`}
      data-testid="network-quality"
      data-level={level}
      role="status"
      aria-label={compact ? `Qualite: ${label}` : undefined}
    >
      <span className={styles.dot} aria-hidden="true" />
      {compact ? null : <span className={styles.label}>{label}</span>}
    </span>
  );
}
