/*
 * Wraps an avatar in an SVG circle whose box grows with the avatar's diameter and the ring's
 * width.
 */
import type { CSSProperties } from 'react';
import { AppAvatar, AppAvatarSize } from './app_avatar';
import styles from './app_avatar.module.css';

export interface AppStoryRingProps {
  name: string;
  imageUrl?: string | null;
  size?: AppAvatarSize;
  seen: boolean;
  ringWidth?: number;
  testId?: string;
}

/** An avatar in a status ring: brand blue while unseen, the divider colour once seen. */
export function AppStoryRing({ name, imageUrl, size = AppAvatarSize.lg, seen, ringWidth = 3, testId }: AppStoryRingProps) {
  // Each side adds a 2 px gap plus the ring, so the default width of 3 makes the box 10 px wider
  // than the avatar.
  const box = size.diameter + 2 * (2 + ringWidth);
  // Half a stroke is taken off so that the ring's outer edge meets the box.
  const r = (box - ringWidth) / 2;
  return (
    <div data-testid={testId} data-seen={seen} className={styles.story} style={{ '--box': `${box}px`, '--ring': `${ringWidth}px` } as CSSProperties}>
      <svg width={box} height={box} className={styles.storyRing} aria-hidden="true">
        <circle cx={box / 2} cy={box / 2} r={r} strokeWidth={ringWidth} strokeLinecap="round" />
      </svg>
      <div className={styles.storyInner}>
        <AppAvatar name={name} imageUrl={imageUrl} size={size} />
      </div>
    </div>
  );
}
