/*
 * Draws an inline notice whose icon and colours follow a severity and the kit's current
 * brightness. One table, keyed by severity, holds the default icon and both colour pairs, so the
 * icon and the colours come from the same row. The colours reach the stylesheet as custom
 * properties, and a close button appears only when the caller passes a handler.
 */
import type { CSSProperties } from 'react';
import { argb } from '../theme/argb';
import { AppIcon, Icons, type IconData } from './app_icon';
import { InkSurface } from './ink_surface';
import { useKitBrightness, type Brightness } from './kit_brightness';
import styles from './app_info_banner.module.css';

export const AppInfoBannerSeverity = {
  info: 'info',
  warning: 'warning',
  danger: 'danger',
  success: 'success',
} as const;
export type AppInfoBannerSeverity = (typeof AppInfoBannerSeverity)[keyof typeof AppInfoBannerSeverity];

// [default icon, light bg, light fg, dark bg, dark fg]
const table: Record<AppInfoBannerSeverity, [IconData, number, number, number, number]> = {
  info: [Icons.infoOutline, 0xffe3f2fd, 0xff2196f3, 0xff0e2a3d, 0xff42a5f5],
  warning: [Icons.warningAmberRounded, 0xffffe0b2, 0xffff9800, 0xff3a2c12, 0xffffb74d],
  danger: [Icons.errorOutline, 0xffffebee, 0xfff44336, 0xff3a1e1e, 0xffef5350],
  success: [Icons.checkCircleOutline, 0xffd1fae5, 0xff25d366, 0xff14302a, 0xff25d366],
};

/**
 * Skips the icon in slot 0 and picks one pair from the row: 'warning' in 'dark' gives 0xff3a2c12
 * behind 0xffffb74d. Anything but 'dark' gets the light pair.
 */
export function infoBannerColors(brightness: Brightness, severity: AppInfoBannerSeverity): { background: string; foreground: string } {
  const [, lb, lf, db, df] = table[severity];
  const dark = brightness === 'dark';
  return { background: argb(dark ? db : lb), foreground: argb(dark ? df : lf) };
}

export interface AppInfoBannerProps {
  message: string;
  severity?: AppInfoBannerSeverity;
  icon?: IconData;
  /**
   * The banner keeps no open or closed state, so tapping close only calls this; it disappears when
   * the parent stops rendering it.
   */
  onClose?: () => void;
  testId?: string;
}

/** An inline notice in the severity's colours, optionally closable. */
export function AppInfoBanner({ message, severity = 'info', icon, onClose, testId }: AppInfoBannerProps) {
  const c = infoBannerColors(useKitBrightness(), severity);
  // The cast is needed because CSSProperties does not accept custom property names.
  const colours = { '--banner-bg': c.background, '--banner-fg': c.foreground } as CSSProperties;
  return (
    <div data-testid={testId} role={severity === 'danger' ? 'alert' : 'status'} data-severity={severity} className={styles.banner} style={colours}>
      <AppIcon icon={icon ?? table[severity][0]} size={20} />
      <div className={styles.message}>{message}</div>
      {onClose ? (
        <InkSurface radius="circle" onTap={onClose} ariaLabel="Fermer" testId={testId ? `${testId}-close` : undefined} className={styles.close}>
          <AppIcon icon={Icons.close} size={16} />
        </InkSurface>
      ) : null}
    </div>
  );
}
