/*
 * Draws a wizard's progress as a row of numbered dots with lines between them, and exposes it as a
 * progressbar. One loop builds dots and lines from the limited step number, and the two sizes
 * reach the stylesheet as CSS variables.
 */
import type { CSSProperties, ReactNode } from 'react';
import { AppIcon, Icons } from './app_icon';
import styles from './app_bars.module.css';

export interface WizardStepperProps {
  total: number;
  /** 1-based; limited to 1..total. */
  current: number;
  dotSize?: number;
  lineWidth?: number;
  testId?: string;
}

/** Numbered dots joined by lines: done steps checked, the current one haloed. */
export function WizardStepper({ total, current, dotSize = 28, lineWidth = 24, testId }: WizardStepperProps) {
  // With total 5, a current of 9 becomes 5 and 0 becomes 1. A total of 0 gives 1 here, and the
  // loop then draws nothing.
  const c = Math.min(Math.max(current, 1), Math.max(total, 1));
  const parts: ReactNode[] = [];
  for (let i = 1; i <= total; i++) {
    const done = i < c;
    const state = done ? 'done' : i === c ? 'active' : 'pending';
    parts.push(
      <span key={`d${i}`} data-step={i} data-state={state} className={styles.dot}>
        {done ? <AppIcon icon={Icons.checkRounded} size={14} /> : <span className={styles.dotNumber}>{i}</span>}
      </span>,
    );
    if (i < total) parts.push(<span key={`l${i}`} data-line={i} data-done={done} className={styles.line} />);
  }
  return (
    <div
      data-testid={testId}
      role="progressbar"
      aria-label={`Étape ${c} sur ${total}`}
      aria-valuemin={1}
      aria-valuemax={total}
      aria-valuenow={c}
      className={styles.stepper}
      style={{ '--dot': `${dotSize}px`, '--line': `${lineWidth}px` } as CSSProperties}
    >
      {parts}
    </div>
  );
}
