import { useEffect, useState, type ReactNode } from 'react';
import { SocketService } from '../../../core/services/socket';
import type { ValueNotifier } from '../../../core/utils/change_notifier';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import styles from './connection_status.module.css';

/** How long the real-time channel may be down before the conversation says so. */
export const CONNECTION_GRACE_MS = 3000;

/**
 * True once the real-time channel has been down for 3 s, false again as soon
 * as it is back. `status` is the channel's connected flag.
 */
export function useRealtimeDown(status: ValueNotifier<boolean> = SocketService.instance.connectionStatus): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const cancel = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const onChange = () => {
      cancel();
      if (status.value) {
        setShown(false);
        return;
      }
      timer = setTimeout(() => {
        timer = null;
        if (!status.value) setShown(true);
      }, CONNECTION_GRACE_MS);
    };
    onChange();
    const off = status.addListener(onChange);
    return () => {
      off();
      cancel();
    };
  }, [status]);
  // A flag back up hides at once, before the listener's update lands.
  return shown && !status.value;
}

export interface ConnectionIndicatorProps {
  /** The channel's connected flag; the app's real-time channel unless given. */
  status?: ValueNotifier<boolean>;
}

/** The header's subtitle, or "Connexion..." while the real-time channel is down. */
export function ConnectionSubtitle({ children, status }: ConnectionIndicatorProps & { children: ReactNode }) {
  if (!useRealtimeDown(status)) return <>{children}</>;
  return (
    <span className={styles.subtitle} role="status" data-testid="connection-subtitle">
      <AppSpinner size={10} strokeWidth={1.2} color="#856404" />
      Connexion...
    </span>
  );
}

/** A small spinner at the top of the message area while the real-time channel is down. */
export function ConnectionStatusBanner({ status }: ConnectionIndicatorProps) {
  if (!useRealtimeDown(status)) return null;
  return (
    <div className={styles.banner} role="status" aria-label="Connexion en cours" data-testid="connection-banner">
      <AppSpinner size={14} strokeWidth={1.5} color="#BDBDBD" />
    </div>
  );
}
