import type { CSSProperties, ReactNode } from 'react';
import { elevation, tone } from './kit_tokens';
import { InkSurface } from './ink_surface';

export interface AppCardProps {
  children: ReactNode;
  /** CSS padding; 16 px on every side by default. */
  padding?: CSSProperties['padding'];
  onTap?: () => void;
  /** 1, 2 or 3; anything else gets the first level. */
  elevation?: number;
  testId?: string;
}

function shadowFor(level: number | undefined): string {
  if (level === 3) return elevation.l3;
  if (level === 2) return elevation.l2;
  return elevation.l1;
}

/** The kit's surface: rounded 16, themed shadow, optional ripple on tap. */
export function AppCard({ children, padding = 16, onTap, elevation: level = 1, testId }: AppCardProps) {
  return (
    <div
      data-testid={testId}
      style={{ position: 'relative', background: tone.surface, borderRadius: 16, boxShadow: shadowFor(level), overflow: 'hidden' }}
    >
      {onTap ? (
        <InkSurface onTap={onTap} radius={16} style={{ padding }}>
          {children}
        </InkSurface>
      ) : (
        <div style={{ padding }}>{children}</div>
      )}
    </div>
  );
}
