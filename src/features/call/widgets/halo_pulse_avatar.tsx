import { argb, withAlpha } from '../../../core/theme/argb';
import { AppAvatar, AppAvatarSize } from '../../../core/widgets/app_avatar';

export type HaloPulseAvatarTone = 'primary' | 'success';

export interface HaloPulseAvatarProps {
  name: string;
  imageUrl?: string | null;
  tone?: HaloPulseAvatarTone;
  highlighted?: boolean;
  /** Shared-element tag, the same on both call screens. */
  heroTag?: string;
}

const haloColor: Record<HaloPulseAvatarTone, number> = { primary: 0xff4a6cf7, success: 0xff25d366 };

const keyframes = (name: string, color: number) =>
  `@keyframes ${name}{from{box-shadow:0 0 0 0 ${argb(withAlpha(color, 0.4))}}to{box-shadow:0 0 0 24px ${argb(withAlpha(color, 0))}}}`;

/** The caller's avatar with a coloured ring that swells and fades every 2.2 s. */
export function HaloPulseAvatar({ name, imageUrl, tone = 'primary', highlighted = true, heroTag }: HaloPulseAvatarProps) {
  const anim = `z-call-halo-${tone}`;
  const d = AppAvatarSize.xl.diameter;
  return (
    <div data-testid="halo-pulse-avatar" data-hero={heroTag} style={{ position: 'relative', width: 144, height: 144, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
      <style>{keyframes(anim, haloColor[tone])}</style>
      <div aria-hidden="true" style={{ position: 'absolute', width: d, height: d, borderRadius: '50%', animation: `${anim} 2200ms linear infinite`, pointerEvents: 'none' }} />
      <AppAvatar name={name} imageUrl={imageUrl} size={AppAvatarSize.xl} highlighted={highlighted} />
    </div>
  );
}
