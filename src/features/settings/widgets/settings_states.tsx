import type { ReactNode } from 'react';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { SettingsIcons } from './settings_icons';
import styles from './settings_states.module.css';

/** A settings screen's body while it loads. */
export function SettingsSpinner({ testId }: { testId?: string }) {
  return (
    <div className={styles.centre} data-testid={testId} aria-busy="true">
      <AppSpinner size={32} strokeWidth={3} color="var(--z-brand)" />
    </div>
  );
}

export interface SettingsMessageProps {
  icon: IconData;
  iconSize?: number;
  iconColor?: string;
  title?: string;
  text?: ReactNode;
  /** A "Reessayer" button with the refresh icon. */
  onRetry?: () => void;
  /** The button's fill: brand blue, or outlined. */
  retryStyle?: 'filled' | 'outlined';
  testId?: string;
}

/** A centred icon over a title, a line and an optional "Reessayer": empty, failed and not-yet-available bodies. */
export function SettingsMessage({ icon, iconSize = 64, iconColor = 'var(--z-text-tertiary)', title, text, onRetry, retryStyle = 'filled', testId }: SettingsMessageProps) {
  return (
    <div className={styles.centre} data-testid={testId}>
      <div className={styles.message}>
        <AppIcon icon={icon} size={iconSize} color={iconColor} />
        {title !== undefined ? <p className={styles.title}>{title}</p> : null}
        {text !== undefined ? <p className={styles.text}>{text}</p> : null}
        {onRetry ? (
          <button type="button" className={retryStyle === 'filled' ? styles.retry : styles.retryOutlined} onClick={onRetry} data-testid="settings-retry">
            <AppIcon icon={SettingsIcons.refresh} size={18} color="currentColor" />
            Reessayer
          </button>
        ) : null}
      </div>
    </div>
  );
}

/** The failed load of a server-held setting. */
export function SettingsLoadError({ onRetry, testId }: { onRetry: () => void; testId?: string }) {
  return <SettingsMessage icon={SettingsIcons.wifiOff} iconSize={56} title="Impossible de charger les parametres" text="Verifiez votre connexion et reessayez." onRetry={onRetry} testId={testId} />;
}
