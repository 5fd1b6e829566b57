import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import { AppNavigator, type PageRoute, type RoutePhase } from './app_navigator';

export interface RouteContextValue {
  navigator: AppNavigator;
  route: PageRoute<any>;
  key: number;
}

export const RouteContext = createContext<RouteContextValue | null>(null);

/** The navigator the calling page lives in (the global one outside a page). */
export function useAppNavigator(): AppNavigator {
  return useContext(RouteContext)?.navigator ?? AppNavigator.instance;
}

export interface CurrentRoute {
  /** This page is the top of the stack. */
  isCurrent: boolean;
  /** Still on the stack (false while it animates out). */
  isActive: boolean;
  route: PageRoute<any> | null;
  /** Closes this page, and only this one; false when it was already closed. */
  pop: (result?: unknown) => boolean;
}

/** For a page to know whether it is on top and to close itself. */
export function useCurrentRoute(): CurrentRoute {
  const ctx = useContext(RouteContext);
  const nav = ctx?.navigator ?? AppNavigator.instance;
  const route = ctx?.route ?? null;
  const subscribe = useCallback((cb: () => void) => nav.addListener(cb), [nav]);
  const snap = useCallback(() => {
    if (!route) return 0;
    return (nav.isCurrent(route) ? 1 : 0) | (nav.isActive(route) ? 2 : 0);
  }, [nav, route]);
  const bits = useSyncExternalStore(subscribe, snap, snap);
  const pop = useCallback((result?: unknown) => (route ? nav.removeRoute(route, result) : false), [nav, route]);
  return { isCurrent: (bits & 1) !== 0, isActive: (bits & 2) !== 0, route, pop };
}

/**
 * The page's transition phase, for pages that draw their own entrance and
 * exit (a sheet sliding up over a fading barrier uses transition 'none' with
 * a `reverseDuration`).
 */
export function useRouteAnimation(): { phase: RoutePhase; duration: number; reverseDuration: number } {
  const ctx = useContext(RouteContext);
  const nav = ctx?.navigator ?? AppNavigator.instance;
  const key = ctx?.key ?? -1;
  const subscribe = useCallback((cb: () => void) => nav.addListener(cb), [nav]);
  const snap = useCallback((): RoutePhase => nav.renderEntries.find((e) => e.key === key)?.phase ?? 'idle', [nav, key]);
  const phase = useSyncExternalStore(subscribe, snap, snap);
  const route = ctx?.route;
  return {
    phase,
    duration: route ? nav.durationOf(route, false) : 0,
    reverseDuration: route ? nav.durationOf(route, true) : 0,
  };
}
