import type { CSSProperties } from 'react';
import { argb, withAlpha } from '../../../core/theme/argb';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { SoftSwitch } from '../../../core/widgets/soft_switch';
import styles from './switch_row.module.css';
import { BRAND_BLUE } from '../../../core/theme/brand_colors';

export interface SwitchRowProps {
  title: string;
  subtitle: string;
  value: boolean;
  onChanged: (value: boolean) => void;
  /** A leading icon on a tile of its colour at 10 %. */
  icon?: IconData;
  /** ARGB of the icon and its tile. */
  accent?: number;
  testId?: string;
}

/** A title over a subtitle with a switch at the end; a tap anywhere on the row flips it. */
export function SwitchRow({ title, subtitle, value, onChanged, icon, accent = BRAND_BLUE, testId }: SwitchRowProps) {
  return (
    // The switch is the control (focus, keyboard, name); the row only widens its target.
    <div
      className={styles.row}
      onClick={(e) => {
        if (!(e.target as HTMLElement).closest('button')) onChanged(!value);
      }}
      data-testid={testId}
    >
      {icon ? (
        <span className={styles.tile} style={{ '--accent-tile': argb(withAlpha(accent, 0.1)) } as CSSProperties}>
          <AppIcon icon={icon} size={22} color={argb(accent)} />
        </span>
      ) : null}
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        <span className={styles.subtitle}>{subtitle}</span>
      </span>
      <span className={styles.control}>
        <SoftSwitch value={value} onChanged={onChanged} ariaLabel={title} testId={testId ? `${testId}-switch` : undefined} />
      </span>
    </div>
  );
}
