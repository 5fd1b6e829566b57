import type { ReactNode } from 'react';
import { useKitBrightness } from '../../../core/widgets/kit_brightness';
import s from './cycle_progress_ring.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

/** Class names of the lines shown inside a ring: `caption`, `amount`, `sub`. */
export const ringText = s;

export interface CycleProgressRingProps {
  /** 1 is a full ring; anything outside 0..1 is clamped. */
  progress: number;
  size: number;
  children?: ReactNode;
  arcColor?: string;
  /** What the ring says to a screen reader. */
  label?: string;
  testId?: string;
}

/** A ring filled clockwise from the top, with its child in the middle. */
export function CycleProgressRing({ progress, size, children, arcColor = BRAND_HEX, label, testId }: CycleProgressRingProps) {
  const p = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  const stroke = size >= 80 ? 8 : 3;
  // In dark, the divider grey would vanish on the card: a lighter grey, as distinct from the card as the light track is.
  const track = useKitBrightness() === 'dark' ? '#3b4a54' : '#e8e8e8';
  const r = size / 2 - stroke / 2;
  const length = 2 * Math.PI * r;
  return (
    <div className={s.ring} style={{ width: size, height: size }} data-testid={testId} data-progress={p} role="img" aria-label={label}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={track} strokeWidth={stroke} />
        {p > 0 && (
          <circle
            data-part="arc"
            cx={size / 2}
            cy={size / 2}
            r={r}
            fill="none"
            stroke={arcColor}
            strokeWidth={stroke}
            strokeLinecap="round"
            strokeDasharray={`${p * length} ${length}`}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        )}
      </svg>
      <div className={s.child} style={{ inset: stroke + 4 }}>
        {children}
      </div>
    </div>
  );
}
