import { AppAvatar, AppAvatarSize } from '../../../core/widgets/app_avatar';
import styles from './call_widgets.module.css';

export type HaloPulseAvatarTone = 'primary' | 'success';

export interface HaloPulseAvatarProps {
  name: string;
  imageUrl?: string | null;
  tone?: HaloPulseAvatarTone;
  highlighted?: boolean;
  /** Shared-element tag, the same on both call screens. */
  heroTag?: string;
}

/** The caller's avatar with a coloured ring that swells and fades every 2.2 s. */
export function HaloPulseAvatar({ name, imageUrl, tone = 'primary', highlighted = true, heroTag }: HaloPulseAvatarProps) {
  return (
    <div data-testid="halo-pulse-avatar" data-hero={heroTag} data-tone={tone} className={styles.halo}>
      <div aria-hidden="true" className={styles.haloRing} />
      <AppAvatar name={name} imageUrl={imageUrl} size={AppAvatarSize.xl} highlighted={highlighted} />
    </div>
  );
}
