import { argb } from '../theme/argb';
import { AppAvatar, AppAvatarSize } from './app_avatar';
import { tone } from './kit_tokens';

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
  const box = size.diameter + 2 * (2 + ringWidth);
  const r = (box - ringWidth) / 2;
  return (
    <div data-testid={testId} data-seen={seen} style={{ position: 'relative', width: box, height: box, flex: 'none' }}>
      <svg width={box} height={box} style={{ position: 'absolute', inset: 0 }} aria-hidden="true">
        <circle
          cx={box / 2}
          cy={box / 2}
          r={r}
          fill="none"
          strokeWidth={ringWidth}
          strokeLinecap="round"
          style={{ stroke: seen ? tone.divider : argb(0xff4a6cf7) }}
        />
      </svg>
      <div
        style={{
          position: 'absolute',
          inset: ringWidth,
          borderRadius: '50%',
          background: tone.background,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppAvatar name={name} imageUrl={imageUrl} size={size} />
      </div>
    </div>
  );
}
