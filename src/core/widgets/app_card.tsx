import type { CSSProperties, ReactNode } from 'react';
import { InkSurface } from './ink_surface';
import styles from './app_card.module.css';

export interface AppCardProps {
  children: ReactNode;
  /** CSS padding; 16 px on every side by default. */
  padding?: CSSProperties['padding'];
  onTap?: () => void;
  /** 1, 2 or 3; anything else gets the first level. */
  elevation?: number;
  /** Names the card's tap for screen readers when its text alone does not. */
  ariaLabel?: string;
  testId?: string;
}

function levelClass(level: number | undefined): string {
  if (level === 3) return `${styles.card} ${styles.l3}`;
  if (level === 2) return `${styles.card} ${styles.l2}`;
  return styles.card;
}

/** The kit's surface: rounded 16, themed shadow, optional ripple on tap. */
export function AppCard({ children, padding, onTap, elevation = 1, ariaLabel, testId }: AppCardProps) {
  const pad = padding === undefined ? undefined : { padding };
  return (
    <div data-testid={testId} className={levelClass(elevation)}>
      {onTap ? (
        <InkSurface onTap={onTap} radius={16} ariaLabel={ariaLabel} className={styles.content} style={pad}>
          {children}
        </InkSurface>
      ) : (
        <div className={styles.content} style={pad}>
          {children}
        </div>
      )}
    </div>
  );
}
