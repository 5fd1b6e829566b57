import { useEffect, useRef, type RefObject } from 'react';

/**
 * Keeps `mounted` true while the screen is shown and starts `load` once per
 * opening, also when StrictMode runs the effect twice; `onLeave` runs when
 * the screen goes (a pending retry to cancel).
 */
export function useLoadOnce(mounted: RefObject<boolean>, load: () => Promise<void>, onLeave?: () => void): void {
  const started = useRef(false);
  const leave = useRef(onLeave);
  leave.current = onLeave;
  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      void load();
    }
    return () => {
      mounted.current = false;
      leave.current?.();
    };
  }, [mounted, load]);
}
