import type { CSSProperties } from 'react';
import { AppIcon, type IconData } from './app_icon';
import styles from './app_avatar.module.css';

export interface AppBadgeProps {
  text: string;
  color?: string;
  textColor?: string;
  testId?: string;
  /** Its place in the caller's layout (margins, flex). */
  className?: string;
}

/** A pill for counts ("3", "999+"): 18 px high, grows with its text. */
export function AppBadge({ text, color, textColor, testId, className }: AppBadgeProps) {
  const vars = color || textColor ? ({ '--badge-bg': color, '--badge-fg': textColor } as CSSProperties) : undefined;
  return (
    <span data-testid={testId} className={className ? `${styles.pill} ${className}` : styles.pill} style={vars}>
      {text}
    </span>
  );
}

/** The round icon badge placed on an avatar's corner. */
export function AppAvatarBadge({ icon, iconColor, diameter }: { icon: IconData; iconColor: string; diameter: number }) {
  const iconSize = Math.min(24, Math.max(8, 0.65 * diameter));
  return (
    <span className={styles.iconBadge} style={{ '--d': `${diameter}px` } as CSSProperties}>
      <AppIcon icon={icon} size={iconSize} color={iconColor} />
    </span>
  );
}

/** The green presence dot. */
export function AppOnlineDot({ diameter = 10 }: { diameter?: number }) {
  return <span role="img" aria-label="En ligne" className={styles.onlineDot} style={{ '--d': `${diameter}px` } as CSSProperties} />;
}

/** The brand-blue unread dot. */
export function AppUnreadDot({ diameter = 8 }: { diameter?: number }) {
  return <span className={styles.unreadDot} style={{ '--d': `${diameter}px` } as CSSProperties} />;
}
