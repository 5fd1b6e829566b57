import type { ReactNode } from 'react';
import { argb } from '../theme/argb';
import { NAME_PALETTE } from '../theme/brumvale_colors';
import { avatarInitials } from '../utils/avatar_initials';
import { nameHash } from '../utils/name_hash';
import { CoverImage } from './kit_image';
import { fontFamily } from './kit_tokens';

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
  const d = size.diameter;
  const photo = imageUrl != null && imageUrl.trim().length > 0 ? imageUrl : null;
  const circle = (
    <div
      data-part="circle"
      style={{
        position: 'relative',
        width: d,
        height: d,
        borderRadius: '50%',
        background: argb(avatarColorFor(name)),
        boxShadow: highlighted ? `0 0 0 6px ${argb(0xffe8ecff)}` : 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        overflow: 'hidden',
      }}
    >
      {photo ? (
        <CoverImage src={photo} />
      ) : (
        <span style={{ fontFamily, fontSize: size.fontSize, fontWeight: 600, lineHeight: 1, color: argb(0xffffffff), userSelect: 'none' }}>{avatarInitials(name)}</span>
      )}
    </div>
  );
  return (
    <div data-testid={testId} aria-label={name} role="img" style={{ position: 'relative', width: d, height: d, flex: 'none' }}>
      {circle}
      {badge != null ? <div style={{ position: 'absolute', right: 0, bottom: 0 }}>{badge}</div> : null}
    </div>
  );
}

/** `AppAvatar.colorFor`, for callers that colour a sender's strip the same way. */
AppAvatar.colorFor = avatarColorFor;
