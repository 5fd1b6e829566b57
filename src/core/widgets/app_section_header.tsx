import type { ReactNode } from 'react';
import { fontFamily, tone } from './kit_tokens';

/** A small upper-cased section title with an optional trailing component. */
export function AppSectionHeader({ title, trailing, testId }: { title: string; trailing?: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId} style={{ display: 'flex', alignItems: 'center', padding: '16px 0 8px' }}>
      <span
        style={{
          flex: 1,
          minWidth: 0,
          fontFamily,
          fontSize: 12,
          fontWeight: 700,
          lineHeight: 1.3,
          letterSpacing: 0.5,
          color: tone.textTertiary,
          textTransform: 'none',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title.toUpperCase()}
      </span>
      {trailing}
    </div>
  );
}
