import type { ReactNode } from 'react';
import { argb } from '../../../core/theme/argb';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { tone } from '../../../core/widgets/kit_tokens';
import { AccountIcons } from '../../../core/widgets/account_icons';
import styles from './settings_row.module.css';

export interface SettingsRowProps {
  icon: IconData;
  title: string;
  subtitle: string;
  trailing?: ReactNode;
  onTap?: () => void;
  /** ARGB; the secondary text colour when absent. */
  iconColor?: number;
  /** ARGB; the raised surface when absent. */
  iconBackground?: number;
  testId?: string;
}

/** One settings line: icon square, title over subtitle, and a chevron, a given trailing part or nothing. */
export function SettingsRow({ icon, title, subtitle, trailing, onTap, iconColor, iconBackground, testId }: SettingsRowProps) {
  const body = (
    <>
      <span className={styles.icon} style={iconBackground === undefined ? undefined : { background: argb(iconBackground) }}>
        <AppIcon icon={icon} size={22} color={iconColor === undefined ? tone.textSecondary : argb(iconColor)} />
      </span>
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        <span className={styles.subtitle}>{subtitle}</span>
      </span>
    </>
  );
  if (!onTap) {
    return (
      <div className={styles.row} data-testid={testId}>
        {body}
        {trailing !== undefined ? <span className={styles.trailing}>{trailing}</span> : null}
      </div>
    );
  }
  // A trailing control of its own (a switch) stays outside the row's button.
  if (trailing !== undefined) {
    return (
      <div className={styles.outer} data-testid={testId}>
        <button type="button" className={styles.tap} onClick={onTap}>
          {body}
        </button>
        <span className={styles.outerTrailing}>{trailing}</span>
      </div>
    );
  }
  return (
    <button type="button" className={styles.tap} onClick={onTap} data-testid={testId}>
      {body}
      <span className={styles.trailing}>
        <AppIcon icon={AccountIcons.chevron} size={20} color={tone.textTertiary} />
      </span>
    </button>
  );
}
