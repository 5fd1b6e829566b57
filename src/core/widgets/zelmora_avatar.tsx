import { argb } from '../theme/argb';
import { ApiConfig } from '../services/api/api_config';
import { AvatarColorUtil } from '../utils/avatar_color_util';
import { avatarInitials } from '../utils/avatar_initials';
import { CoverImage } from './kit_image';
import { fontFamily } from './kit_tokens';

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
  const d = radius * 2;
  const base = { position: 'relative' as const, width: d, height: d, borderRadius: '50%', flex: 'none' as const, overflow: 'hidden' };
  if (address.length > 0) {
    return (
      <div data-testid={testId} role="img" aria-label={name} style={base}>
        <CoverImage src={address} />
      </div>
    );
  }
  const colour = AvatarColorUtil.parse(avatarColor ?? null, id ?? name);
  return (
    <div
      data-testid={testId}
      role="img"
      aria-label={name}
      style={{ ...base, background: colour, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <span style={{ fontFamily, fontSize: 0.85 * radius, fontWeight: 600, lineHeight: 1, color: argb(0xffffffff) }}>{avatarInitials(name)}</span>
    </div>
  );
}
