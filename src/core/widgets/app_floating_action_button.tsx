import type { CSSProperties } from 'react';
import { AppIcon, type IconData } from './app_icon';
import styles from './app_floating_action_button.module.css';

export interface AppFloatingActionButtonProps {
  icon: IconData;
  onPressed: () => void;
  /** The button's name for screen readers (and its tooltip). */
  tooltip: string;
  /** A screen's own fill (the Tontines tab's accent); the theme's otherwise. */
  background?: string;
  /** A screen's own shadow to go with its fill; the theme's elevation otherwise. */
  shadow?: string;
  testId?: string;
}

/** The round floating button, in the theme's colours unless the screen gives its own. */
export function AppFloatingActionButton({ icon, onPressed, tooltip, background, shadow, testId }: AppFloatingActionButtonProps) {
  const own = background || shadow ? ({ '--fab-bg': background, '--fab-shadow': shadow } as CSSProperties) : undefined;
  return (
    <button type="button" className={styles.fab} title={tooltip} aria-label={tooltip} data-testid={testId} onClick={onPressed} style={own}>
      <AppIcon icon={icon} size={28} />
    </button>
  );
}
