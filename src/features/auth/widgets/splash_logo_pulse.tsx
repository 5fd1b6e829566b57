import type { CSSProperties } from 'react';
import styles from './splash_logo_pulse.module.css';

/** The brand badge: one letter in a blue circle whose pale halo breathes without end. */
export function SplashLogoPulse({ letter, size }: { letter: string; size: number }) {
  return (
    <div data-testid="splash-logo" className={styles.logo} style={{ '--size': `${size}px` } as CSSProperties}>
      <span className={styles.letter}>{letter}</span>
    </div>
  );
}
