/*
 * Draws a decorative loading block, sized by the caller and hidden from assistive technology, with
 * colours that follow the kit's brightness.
 */
import type { CSSProperties } from 'react';
import { useKitBrightness } from './kit_brightness';
import styles from './app_feedback_blocks.module.css';

export interface AppSkeletonProps {
  width: number | string;
  height: number | string;
  radius: number;
  testId?: string;
}

/** A loading placeholder with a bright band sweeping across every 1.4 s. */
export function AppSkeleton({ width, height, radius, testId }: AppSkeletonProps) {
  const dark = useKitBrightness() === 'dark';
  // The cast is needed because CSSProperties has no keys for custom properties such as
  // `--skeleton-base`, which hand the colours to the stylesheet.
  const css = {
    width,
    height,
    borderRadius: radius,
    '--skeleton-base': dark ? '#202c33' : '#f0f2f5',
    '--skeleton-highlight': dark ? '#222d34' : '#f5f5f5',
  } as CSSProperties;
  return (
    <div data-testid={testId} aria-hidden="true" className={styles.skeleton} style={css}>
      <div className={styles.shimmer} />
    </div>
  );
}
