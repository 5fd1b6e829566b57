import { AppAvatar, AppAvatarSize } from '../../../core/widgets/app_avatar';
import styles from './halo_pulse_avatar.module.css';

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
    <div className={styles.root} data-testid="halo-pulse-avatar" data-hero={heroTag} data-tone={tone}>
      <div aria-hidden="true" className={`${styles.halo} ${styles[tone]}`} />
      <AppAvatar name={name} imageUrl={imageUrl} size={AppAvatarSize.xl} highlighted={highlighted} />
    </div>
  );
}
