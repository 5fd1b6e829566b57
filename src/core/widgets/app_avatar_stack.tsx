/*
 * Draws a group's names as a row of ringed avatars, folding those beyond the limit into one last
 * disc that counts them. The names are cut first, then wrapped, and the size and overlap reach the
 * stylesheet as custom properties on the container.
 */
import type { CSSProperties, ReactNode } from 'react';
import { AppAvatar, AppAvatarSize, avatarSizeVars } from './app_avatar';
import styles from './app_avatar.module.css';

export interface AppAvatarStackProps {
  names: readonly string[];
  max?: number;
  size?: AppAvatarSize;
  overlap?: number;
  testId?: string;
}

function ringed(child: ReactNode, key: string) {
  return (
    <div key={key} className={styles.ring}>
      {child}
    </div>
  );
}

/** Overlapping avatars of a group with a "+k" disc for the names not shown. */
export function AppAvatarStack({ names, max = 3, size = AppAvatarSize.sm, overlap = 8, testId }: AppAvatarStackProps) {
  if (names.length === 0) return <div data-testid={testId} />;
  const n = names.length;
  // The count disc takes one of the `max` places: 5 names with max 3 give two avatars and "+3",
  // three discs in all.
  const shown = n <= max ? names : names.slice(0, Math.max(0, max - 1));
  const more = n <= max ? 0 : n - Math.max(0, max - 1);
  const items = shown.map((name, i) => ringed(<AppAvatar name={name} size={size} />, `a${i}`));
  if (more > 0) {
    items.push(
      ringed(
        <div data-part="more" className={styles.more}>
          {`+${more}`}
        </div>,
        'more',
      ),
    );
  }
  const vars = { ...avatarSizeVars(size), '--overlap': `${overlap}px` } as CSSProperties;
  return (
    <div data-testid={testId} className={styles.stack} style={vars}>
      {items}
    </div>
  );
}
