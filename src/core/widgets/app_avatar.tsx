import type { CSSProperties, ReactNode } from 'react';
import { argb } from '../theme/argb';
import { NAME_PALETTE } from '../theme/brumvale_colors';
import { avatarInitials } from '../utils/avatar_initials';
import { nameHash } from '../utils/name_hash';
import { CoverImage } from './kit_image';
import styles from './app_avatar.module.css';

export const AppAvatarSize = {
  xs: { name: 'xs', diameter: 24, fontSize: 10 },
  sm: { name: 'sm', diameter: 32, fontSize: 12 },
  md: { name: 'md', diameter: 40, fontSize: 14 },
  lg: { name: 'lg', diameter: 52, fontSize: 18 },
  xl: { name: 'xl', diameter: 96, fontSize: 36 },
} as const;
export type AppAvatarSize = (typeof AppAvatarSize)[keyof typeof AppAvatarSize];

/** The avatar colour of a display name (ARGB): blank names get the first palette colour. */
export function avatarColorFor(name: string): number {
  if (name.trim().length === 0) return NAME_PALETTE[0];
  return NAME_PALETTE[nameHash(name) % NAME_PALETTE.length];
}

/** A size's diameter and initials size as the custom properties the avatar module reads. */
export function avatarSizeVars(size: AppAvatarSize): CSSProperties {
  return { '--d': `${size.diameter}px`, '--fs': `${size.fontSize}px` } as CSSProperties;
}

/** A person's picture is named by the person; without a name it is decoration. */
export function pictureOf(name: string): { role: 'img'; 'aria-label': string } | { 'aria-hidden': true } {
  return name.trim() ? { role: 'img', 'aria-label': name } : { 'aria-hidden': true };
}

export interface AppAvatarProps {
  name: string;
  imageUrl?: string | null;
  size?: AppAvatarSize;
  highlighted?: boolean;
  badge?: ReactNode;
  testId?: string;
}

/** A round picture of a person: photo, or initials on the name's colour. */
export function AppAvatar({ name, imageUrl, size = AppAvatarSize.md, highlighted = false, badge, testId }: AppAvatarProps) {
  const photo = imageUrl != null && imageUrl.trim().length > 0 ? imageUrl : null;
  const vars = { ...avatarSizeVars(size), '--avatar-bg': argb(avatarColorFor(name)) } as CSSProperties;
  return (
    <div data-testid={testId} {...pictureOf(name)} className={styles.avatar} style={vars}>
      <div data-part="circle" className={highlighted ? `${styles.circle} ${styles.highlighted}` : styles.circle}>
        {photo ? <CoverImage src={photo} /> : <span className={styles.initials}>{avatarInitials(name)}</span>}
      </div>
      {badge != null ? <div className={styles.badge}>{badge}</div> : null}
    </div>
  );
}

/** `AppAvatar.colorFor`, for callers that colour a sender's strip the same way. */
AppAvatar.colorFor = avatarColorFor;
