import type { ReactNode } from 'react';
import styles from './call_ripples.module.css';
import { useRepeatingAnimation } from './use_repeating_animation';

const PERIOD_MS = 2400;

/** Ring i at animation value v: a third of a period apart, growing to `maxScale` × size while fading. */
export function rippleRing(v: number, i: number, size: number, maxScale = 1.7): { diameter: number; opacity: number } {
  const t = (v + i / 3) % 1;
  return { diameter: size * (1 + (maxScale - 1) * t), opacity: 0.65 * (1 - t) };
}

export interface CallRipplesProps {
  children: ReactNode;
  size: number;
  maxScale?: number;
  active?: boolean;
}

/** Three expanding rings behind a child, while the call is not yet connected. */
export function CallRipples({ children, size, maxScale = 1.7, active = true }: CallRipplesProps) {
  const v = useRepeatingAnimation(PERIOD_MS, active);
  return (
    <div className={styles.root} data-testid="call-ripples">
      {active
        ? [0, 1, 2].map((i) => {
            const r = rippleRing(v, i, size, maxScale);
            return <span key={i} aria-hidden="true" className={styles.ring} style={{ width: r.diameter, height: r.diameter, opacity: r.opacity }} />;
          })
        : null}
      <div className={styles.child}>{children}</div>
    </div>
  );
}
