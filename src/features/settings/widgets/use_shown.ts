import { useEffect, useRef, useState } from 'react';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';

/**
 * Calls `onGone` once when the page leaves the navigator's stack or
 * unmounts, whichever comes first: a reply that lands while the page slides
 * out is already too late for it.
 */
function useWhenGone(onGone: () => void): void {
  const nav = useAppNavigator();
  const { route } = useCurrentRoute();
  const gone = useRef(onGone);
  gone.current = onGone;
  useEffect(() => {
    const off = route ? nav.addCloseListener(route, () => gone.current()) : () => {};
    return () => {
      off();
      gone.current();
    };
  }, [nav, route]);
}

/** True while the page is shown: mounted and still on the stack. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
  }, []);
  useWhenGone(() => (shown.current = false));
  return shown;
}

/** A controller the page owns: made after mount (StrictMode makes it twice), disposed once the page is gone. */
export function useScreenController<T extends { dispose(): void }>(make: () => T): T | null {
  const [ctl, setCtl] = useState<T | null>(null);
  const current = useRef<T | null>(null);
  const maker = useRef(make);
  maker.current = make;
  useEffect(() => {
    const c = maker.current();
    current.current = c;
    setCtl(c);
    return () => c.dispose();
  }, []);
  useWhenGone(() => current.current?.dispose());
  return ctl;
}
