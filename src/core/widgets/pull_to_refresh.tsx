/*
 * Turns a downward touch drag into one refresh call. Touch start decides whether the gesture
 * counts, moves update the pull distance, and release either runs the refresh or drops the pull;
 * the indicator follows both states.
 */
import { useRef, useState, type ReactNode } from 'react';
import { AppSpinner } from './app_spinner';
import { argb } from '../theme/argb';
import css from './pull_to_refresh.module.css';
import { BRAND_BLUE } from '../theme/brand_colors';

/**
 * Also caps the indicator's travel: a 40 px pull places it at 40 - 32 = 8 px, a 100 px pull at 64
 * - 32 = 32 px.
 */
const TRIGGER_PX = 64;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** Spinner stroke while refreshing. */
  strokeWidth?: number;
  testId?: string;
}

/**
 * A scrolling area that refreshes when pulled down from its top by touch;
 * a spinner shows until the refresh is done.
 */
export function PullToRefresh({ onRefresh, children, strokeWidth = 2.5, testId }: PullToRefreshProps) {
  const el = useRef<HTMLDivElement>(null);
  // Finger's starting Y, or null when the current touch is not a pull.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const run = () => {
    setRefreshing(true);
    // finally clears the spinner after a rejection too.
    void onRefresh().finally(() => setRefreshing(false));
  };

  return (
    <div
      ref={el}
      className={css.scroller}
      data-testid={testId}
      onTouchStart={(e) => {
        // Ignoring touches during a refresh keeps a second pull from starting another.
        start.current = (el.current?.scrollTop ?? 0) <= 0 && !refreshing ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        setPull(Math.max(0, e.touches[0].clientY - start.current));
      }}
      onTouchEnd={() => {
        if (start.current !== null && pull >= TRIGGER_PX) run();
        start.current = null;
        setPull(0);
      }}
    >
      {refreshing || pull > 0 ? (
        <div className={css.indicator} style={{ transform: `translateY(${refreshing ? 0 : Math.min(pull, TRIGGER_PX) - TRIGGER_PX / 2}px)` }} aria-hidden={!refreshing}>
          <AppSpinner size={20} strokeWidth={strokeWidth} color={argb(BRAND_BLUE)} />
        </div>
      ) : null}
      {children}
    </div>
  );
}
