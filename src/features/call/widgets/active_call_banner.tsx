import { useEffect, useState } from 'react';
import { useNotifier } from '../../../core/utils/use_notifier';
import { AppIcon } from '../../../core/widgets/app_icon';
import styles from './call_widgets.module.css';
import { ShellIcons } from '../../auth/widgets/shell_icons';
import { ActiveCallTracker, type TrackedCallController } from '../services/active_call_tracker';

/** What the banner reads of a call controller, beyond what the tracker requires. */
export interface BannerCall extends TrackedCallController {
  readonly isMinimized?: boolean;
  readonly peerName?: string;
  readonly isVideo?: boolean;
  readonly callState?: 'ringing' | 'connecting' | 'connected';
  /** Milliseconds since the epoch when the call connected. */
  readonly connectedAt?: number | null;
  /** Pushes the call screen (route "calling") for this call. */
  openCallScreen?(): void;
}

function mmss(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The strip above every page while a minimised call runs; no space otherwise. */
export function ActiveCallBanner({ tracker = ActiveCallTracker.instance, now = Date.now }: { tracker?: ActiveCallTracker; now?: () => number } = {}) {
  useNotifier(tracker);
  const call = tracker.controller as BannerCall | null;
  const active = call != null && call.isMinimized === true;
  const [, tick] = useState(0);
  useEffect(() => {
    if (!active) return;
    const t = setInterval(() => tick((n) => n + 1), 1000);
    return () => clearInterval(t);
  }, [active]);
  if (!active || !call) return null;
  const status =
    call.callState === 'connected' && call.connectedAt != null ? mmss(now() - call.connectedAt) : call.callState === 'ringing' ? 'Appel en cours...' : 'Connexion...';
  return (
    <button
      type="button"
      data-testid="active-call-banner"
      className={styles.banner}
      onClick={() => call.openCallScreen?.()}
    >
      <AppIcon icon={call.isVideo ? ShellIcons.videocam : ShellIcons.phone} size={18} />
      <span className={styles.bannerText}>{`Appel avec ${call.peerName ?? ''}  ·  ${status}`}</span>
      <span className={styles.bannerAction}>Reprendre</span>
    </button>
  );
}
