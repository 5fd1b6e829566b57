import type { ReactNode } from 'react';
import { argb } from '../../../core/theme/argb';
import { AppIcon, Icons, type IconData } from '../../../core/widgets/app_icon';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { NetworkImage } from './network_image';
import styles from './shared_media_parts.module.css';

/** A square cell's picture, cropped to fill, with its loading view and a broken-image sign. */
export function MediaCell({ url, loading }: { url: string; loading?: ReactNode }) {
  return (
    <NetworkImage
      src={url}
      className={styles.cellImage}
      loading={
        loading ?? (
          <span className={styles.cellState}>
            <AppSpinner size={16} strokeWidth={2} color="#9e9e9e" />
          </span>
        )
      }
      failed={
        <span className={styles.cellState} data-testid="media-cell-broken">
          <AppIcon icon={Icons.brokenImage} size={24} color="#9e9e9e" />
        </span>
      }
    />
  );
}

/** An icon on a tile tinted with 10 % of its colour (ARGB), or a spinner while busy. */
export function TintedIconTile({ icon, colour, busy }: { icon: IconData; colour: number; busy?: boolean }) {
  return (
    <span className={styles.tile} style={{ background: argb((colour & 0x00ffffff) | 0x1a000000) }}>
      {busy ? <AppSpinner size={16} strokeWidth={2} color={argb(colour)} /> : <AppIcon icon={icon} size={20} color={argb(colour)} />}
    </span>
  );
}

export { styles as sharedMediaStyles };
