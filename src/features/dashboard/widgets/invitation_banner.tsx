import { useEffect, useState } from 'react';
import { ValueNotifier } from '../../../core/utils/change_notifier';
import { useNotifier } from '../../../core/utils/use_notifier';
import styles from './invitation_banner.module.css';

/** Shared refresh counter: every banner on screen polls again when it moves. */
const refreshCounter = new ValueNotifier(0);

export interface InvitationBannerProps {
  /** Fetches the number of pending role and tontine invitations. */
  fetchPendingCount?: () => Promise<number>;
  onOpen?: () => void;
}

/** The banner above the home tabs; takes no space while nothing is waiting. */
export function InvitationBanner({ fetchPendingCount, onOpen }: InvitationBannerProps) {
  useNotifier(refreshCounter);
  const tick = refreshCounter.value;
  const [count, setCount] = useState(0);
  useEffect(() => {
    let alive = true;
    fetchPendingCount?.()
      .then((n) => alive && setCount(n))
      .catch(() => {});
    return () => {
      alive = false;
    };
  }, [tick, fetchPendingCount]);
  if (count <= 0) return null;
  return (
    <button type="button" data-testid="invitation-banner" onClick={onOpen} className={styles.banner}>
      {count === 1 ? '1 invitation en attente' : `${count} invitations en attente`}
    </button>
  );
}

/** Makes every invitations banner poll again. Never fails. */
InvitationBanner.refresh = (): void => {
  refreshCounter.value = refreshCounter.value + 1;
};

InvitationBanner.refreshCount = (): number => refreshCounter.value;
