import type { CSSProperties } from 'react';
import { ApiConfig } from '../services/api/api_config';
import { AvatarColorUtil } from '../utils/avatar_color_util';
import { avatarInitials } from '../utils/avatar_initials';
import { pictureOf } from './app_avatar';
import { CoverImage } from './kit_image';
import styles from './app_avatar.module.css';

export interface ZelmoraAvatarProps {
  avatarUrl?: string | null;
  /** "#RRGGBB" stored with the user; anything else derives a colour from the id. */
  avatarColor?: string | null;
  id?: string | null;
  name: string;
  radius: number;
  testId?: string;
}

/** The avatar of a user record whose photo path is stored on the server. */
export function ZelmoraAvatar({ avatarUrl, avatarColor, id, name, radius, testId }: ZelmoraAvatarProps) {
  const address = ApiConfig.resolveUrl(avatarUrl ?? '') ?? '';
  const size = { '--d': `${radius * 2}px`, '--fs': `${0.85 * radius}px` } as CSSProperties;
  if (address.length > 0) {
    return (
      <div data-testid={testId} {...pictureOf(name)} className={styles.circle} style={size}>
        <CoverImage src={address} />
      </div>
    );
  }
  const colour = AvatarColorUtil.parse(avatarColor ?? null, id ?? name);
  return (
    <div data-testid={testId} {...pictureOf(name)} className={styles.circle} style={{ ...size, '--avatar-bg': colour } as CSSProperties}>
      <span className={styles.initials}>{avatarInitials(name)}</span>
    </div>
  );
}
