import type { ReactNode } from 'react';
import { fontFamily, tone } from './kit_tokens';

export interface AppBarStandardProps {
  title: string;
  leading?: ReactNode;
  actions?: readonly ReactNode[];
  backgroundColor?: string;
  /** Content scrolls under the bar: a hairline shadow appears. */
  scrolledUnder?: boolean;
  testId?: string;
}

/** The height a screen reserves for the bar. */
export const appBarPreferredHeight = 56;

/** The flat 56 px top bar with a start-aligned title and at most three actions. */
export function AppBarStandard({ title, leading, actions, backgroundColor, scrolledUnder = false, testId }: AppBarStandardProps) {
  const shown = actions && actions.length > 0 ? actions.slice(0, 3) : [];
  return (
    <header
      data-testid={testId}
      style={{
        boxSizing: 'border-box',
        height: appBarPreferredHeight,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        background: backgroundColor ?? 'transparent',
        boxShadow: scrolledUnder ? `0 0.5px 0.5px ${tone.divider}` : 'none',
        position: 'relative',
      }}
    >
      {leading != null ? (
        <div data-part="leading" style={{ width: 56, height: 56, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {leading}
        </div>
      ) : null}
      <h1
        data-part="title"
        style={{
          margin: 0,
          paddingLeft: leading != null ? 0 : 16,
          flex: 1,
          minWidth: 0,
          fontFamily,
          fontSize: 17,
          fontWeight: 600,
          lineHeight: 1.4,
          color: tone.textPrimary,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          textAlign: 'start',
        }}
      >
        {title}
      </h1>
      {shown.length > 0 ? (
        <div data-part="actions" style={{ display: 'flex', alignItems: 'center', paddingRight: 8, flex: 'none' }}>
          {shown.map((a, i) => (
            <span key={i} style={{ display: 'contents' }}>
              {a}
            </span>
          ))}
        </div>
      ) : null}
    </header>
  );
}
