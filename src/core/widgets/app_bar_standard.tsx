/*
 * Lays out a page header from an optional leading slot, a heading and a short row of actions. It
 * keeps no state: the caller says when content has scrolled under it, and an optional slot that is
 * not given leaves no wrapper behind.
 */
import { Fragment, type CSSProperties, type ReactNode } from 'react';
import styles from './app_bars.module.css';

export interface AppBarStandardProps {
  title: string;
  leading?: ReactNode;
  actions?: readonly ReactNode[];
  backgroundColor?: string;
  /** Content scrolls under the bar: a hairline shadow appears. */
  scrolledUnder?: boolean;
  testId?: string;
}

/** The flat 56 px top bar with a start-aligned title and at most three actions. */
export function AppBarStandard({ title, leading, actions, backgroundColor, scrolledUnder = false, testId }: AppBarStandardProps) {
  // Extra actions are dropped silently: of five passed, the last two never render. A missing or
  // empty list gives [], which leaves out the actions box.
  const shown = actions && actions.length > 0 ? actions.slice(0, 3) : [];
  return (
    <header
      data-testid={testId}
      className={scrolledUnder ? `${styles.appBar} ${styles.scrolledUnder}` : styles.appBar}
      style={backgroundColor ? ({ '--bar-bg': backgroundColor } as CSSProperties) : undefined}
    >
      {leading != null ? (
        <div data-part="leading" className={styles.leading}>
          {leading}
        </div>
      ) : null}
      <h1 data-part="title" className={styles.title}>
        {title}
      </h1>
      {shown.length > 0 ? (
        <div data-part="actions" className={styles.actions}>
          {shown.map((a, i) => (
            <Fragment key={i}>{a}</Fragment>
          ))}
        </div>
      ) : null}
    </header>
  );
}
