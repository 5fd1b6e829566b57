/*
 * Draws the bar for a minimised call and, on a tap, pushes the call screen again with the same
 * controller. The tracker tells which call runs and whether it is minimised, while name, state and
 * seconds are read from that call at each render. Renders come from the tracker's notifications
 * and from a one-second interval that runs only while the bar shows.
 */
import { useEffect, useState } from 'react';
import { BrumvaleColors } from '../../../core/theme/brumvale_colors';
import { useNotifier } from '../../../core/utils/use_notifier';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import type { CallState } from '../controllers/call_controller';
import { callingRoute } from '../screens/call_routes';
import { ActiveCallTracker } from '../services/active_call_tracker';
import { callInitials, formatCallTimer } from '../utils/call_format';
import styles from './active_call_banner.module.css';
import { CallIcons } from './call_icons';

/** What the banner says of the call after the name. */
export function bannerStatus(state: CallState, seconds: number): string {
  if (state === 'connected') return formatCallTimer(seconds);
  if (state === 'ringing') return 'Appel en cours...';
  // Takes the states other than the two above, so "idle" reads the same as "connecting".
  return 'Connexion...';
}

/** The bar above every page while a minimised call runs; nothing otherwise. A tap brings the call back. */
export function ActiveCallBanner({ tracker = ActiveCallTracker.instance, navigator }: { tracker?: ActiveCallTracker; navigator?: AppNavigator } = {}) {
  useNotifier(tracker);
  const call = tracker.controller;
  const shown = call !== null && tracker.hasActiveCall && tracker.isMinimized;
  // The count itself is never read; changing it forces a render that reads durationSeconds anew.
  const [, tick] = useState(0);
  useEffect(() => {
    if (!shown) return;
    const t = setInterval(() => tick((n) => n + 1), 1000);
    return () => clearInterval(t);
  }, [shown]);
  // Stands after the hooks, since React needs the same hooks in the same order at each render.
  if (!shown || !call) return null;
  const open = () => {
    const name = call.remoteName;
    void (navigator ?? AppNavigator.instance).push(
      callingRoute({
        controller: call,
        remoteName: name,
        initials: callInitials(name, '?'),
        avatarColor: BrumvaleColors.colorForNameArgb(name),
        avatarUrl: call.remoteAvatar,
        isVideo: tracker.isVideo,
      }),
    );
  };
  return (
    <button type="button" className={styles.bar} data-testid="active-call-banner" onClick={open}>
      <AppIcon icon={tracker.isVideo ? CallIcons.videocam : CallIcons.call} size={16} color="#ffffff" />
      <span className={styles.text}>{`Appel avec ${call.remoteName}  ·  ${bannerStatus(call.state, call.durationSeconds)}`}</span>
      <span className={styles.resume}>Reprendre</span>
    </button>
  );
}
