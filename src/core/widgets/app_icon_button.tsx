import type { CSSProperties } from 'react';
import { AppIcon, type IconData } from './app_icon';
import styles from './app_icon_button.module.css';

export interface AppIconButtonProps {
  icon: IconData;
  onPressed?: () => void;
  tooltip?: string;
  /** Icon colour; the theme's icon colour by default. */
  color?: string;
  testId?: string;
}

/** A round 40 px icon button with a pressed fill and a slight shrink. */
export function AppIconButton({ icon, onPressed, tooltip, color, testId }: AppIconButtonProps) {
  const disabled = onPressed == null;
  return (
    <button
      type="button"
      className={styles.button}
      data-testid={testId}
      title={tooltip}
      aria-label={tooltip ?? icon.name}
      disabled={disabled}
      aria-disabled={disabled || undefined}
      onClick={(e) => {
        e.stopPropagation();
        onPressed?.();
      }}
      style={color ? ({ color } as CSSProperties) : undefined}
    >
      <AppIcon icon={icon} size={24} />
    </button>
  );
}
