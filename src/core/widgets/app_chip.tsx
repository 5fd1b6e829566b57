import type { CSSProperties } from 'react';
import { argb } from '../theme/argb';
import { AppIcon, type IconData } from './app_icon';
import { useKitBrightness, type Brightness } from './kit_brightness';
import { tone } from './kit_tokens';
import styles from './app_chip.module.css';
import { BRAND_BLUE } from '../theme/brand_colors';

export const AppChipVariant = {
  neutral: 'neutral',
  active: 'active',
  success: 'success',
  warning: 'warning',
  danger: 'danger',
  info: 'info',
} as const;
export type AppChipVariant = (typeof AppChipVariant)[keyof typeof AppChipVariant];

export interface ChipColors {
  background: string;
  foreground: string;
}

// [light bg, light fg, dark bg, dark fg]; null foreground = the secondary text token.
const table: Record<AppChipVariant, [number, number | null, number, number | null]> = {
  neutral: [0xfff5f5f5, null, 0xff202c33, null],
  active: [0xffe8ecff, BRAND_BLUE, 0xffe8ecff, BRAND_BLUE],
  success: [0xffd1fae5, 0xff25d366, 0xff14302a, 0xff25d366],
  warning: [0xffffe0b2, 0xffff9800, 0xff3a2c12, 0xffffb74d],
  danger: [0xffffebee, 0xfff44336, 0xff3a1e1e, 0xffef5350],
  info: [0xffe3f2fd, 0xff2196f3, 0xff0e2a3d, 0xff42a5f5],
};

/** The (background, foreground) pair of a chip variant for a brightness. */
export function resolveChipColors(brightness: Brightness, variant: AppChipVariant): ChipColors {
  const [lb, lf, db, df] = table[variant];
  const dark = brightness === 'dark';
  const fg = dark ? df : lf;
  return { background: argb(dark ? db : lb), foreground: fg == null ? tone.textSecondary : argb(fg) };
}

export interface AppChipProps {
  label: string;
  icon?: IconData;
  variant?: AppChipVariant;
  testId?: string;
}

/** The variant's pair as the custom properties the chip module reads. */
export function chipColorVars(c: ChipColors): CSSProperties {
  return { '--chip-bg': c.background, '--chip-fg': c.foreground } as CSSProperties;
}

/** A fully rounded 28 px status chip. */
export function AppChip({ label, icon, variant = 'neutral', testId }: AppChipProps) {
  const c = resolveChipColors(useKitBrightness(), variant);
  return (
    <span data-testid={testId} className={styles.chip} style={chipColorVars(c)}>
      {icon ? <AppIcon icon={icon} size={14} /> : null}
      <span className={styles.label}>{label}</span>
    </span>
  );
}
