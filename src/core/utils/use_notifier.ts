/*
 * Ties a notifier to React's external store hook, with its `version` as the snapshot that React
 * compares to decide on a re-render.
 */
import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

/** Re-renders the caller whenever `notifier` notifies; returns the notifier. */
export function useNotifier<T extends ChangeNotifier | null | undefined>(notifier: T): T {
  // Memoised because React subscribes again whenever this function changes.
  const subscribe = useCallback(
    (cb: () => void) => (notifier ? notifier.addListener(cb) : () => {}),
    [notifier],
  );
  const getSnapshot = useCallback(() => (notifier ? notifier.version : -1), [notifier]);
  useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return notifier;
}
