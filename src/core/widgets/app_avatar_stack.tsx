import type { ReactNode } from 'react';
import { AppAvatar, AppAvatarSize } from './app_avatar';
import { fontFamily, tone } from './kit_tokens';

export interface AppAvatarStackProps {
  names: readonly string[];
  max?: number;
  size?: AppAvatarSize;
  overlap?: number;
  testId?: string;
}

function ringed(child: ReactNode, d: number, key: string, shift: number) {
  return (
    <div
      key={key}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: d,
        height: d,
        borderRadius: '50%',
        border: `2px solid ${tone.surface}`,
        overflow: 'hidden',
        flex: 'none',
        transform: shift ? `translateX(${-shift}px)` : undefined,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {child}
    </div>
  );
}

/** Overlapping avatars of a group with a "+k" disc for the names not shown. */
export function AppAvatarStack({ names, max = 3, size = AppAvatarSize.sm, overlap = 8, testId }: AppAvatarStackProps) {
  if (names.length === 0) return <div data-testid={testId} style={{ width: 0, height: 0 }} />;
  const d = size.diameter;
  const n = names.length;
  const shown = n <= max ? names : names.slice(0, Math.max(0, max - 1));
  const more = n <= max ? 0 : n - Math.max(0, max - 1);
  const items = shown.map((name, i) => ringed(<AppAvatar name={name} size={size} />, d, `a${i}`, i * overlap));
  if (more > 0) {
    items.push(
      ringed(
        <div data-part="more" style={{ width: '100%', height: '100%', background: tone.surfaceVariant, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <span style={{ fontFamily, fontSize: size.fontSize, fontWeight: 600, lineHeight: 1, color: tone.textPrimary }}>{`+${more}`}</span>
        </div>,
        d,
        'more',
        shown.length * overlap,
      ),
    );
  }
  return (
    <div data-testid={testId} style={{ display: 'flex', height: d }}>
      {items}
    </div>
  );
}
