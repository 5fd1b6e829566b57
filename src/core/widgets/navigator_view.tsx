import { memo, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { SystemBack } from '../platform/system_back';
import { useNotifier } from '../utils/use_notifier';
import { AppNavigator, EASE_OUT_CUBIC, KIT_CURVE, type PageRoute, type RouteEntry } from './app_navigator';
import { RouteContext, type RouteContextValue } from './navigator_route_context';
import styles from './navigator_view.module.css';

export { useAppNavigator, useCurrentRoute, useRouteAnimation } from './navigator_route_context';

export interface NavigatorViewProps {
  navigator?: AppNavigator;
  /** Route the system Back action (history, Android back button) to this stack. Default true. */
  handleBack?: boolean;
}

/**
 * Draws the page stack. Pages below an opaque page that has finished
 * entering stay mounted (their state and scroll position are kept) but are
 * hidden and inert; non-opaque pages are drawn over the page below.
 */
export function NavigatorView({ navigator = AppNavigator.instance, handleBack = true }: NavigatorViewProps) {
  useNotifier(navigator);
  useLayoutEffect(() => navigator.attachView(), [navigator]);
  useEffect(() => {
    if (!handleBack) return;
    return SystemBack.instance.attach(navigator);
  }, [navigator, handleBack]);

  const entries = navigator.renderEntries;
  // From the top down: everything under an opaque page that is fully in is
  // hidden; everything under a modal surface still on the stack is inert.
  const hidden = new Set<number>();
  const inert = new Set<number>();
  let covered = false;
  let underModal = false;
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i];
    if (covered) hidden.add(e.key);
    if (underModal) inert.add(e.key);
    if (e.phase === 'idle' && e.live && e.route.opaque !== false) covered = true;
    if (e.live && e.route.modal) underModal = true;
  }

  return (
    <div className={`app-navigator ${styles.navigator}`}>
      {entries.map((e) => (
        <NavigatorPage key={e.key} entry={e} phase={e.phase} hidden={hidden.has(e.key)} behindModal={inert.has(e.key)} navigator={navigator} />
      ))}
    </div>
  );
}

function reducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

interface PageAnimation {
  frames: Keyframe[];
  easing: string;
  /** Exit by playing the entry backwards in time (the curve runs backwards too). */
  timeReversedExit?: boolean;
}

/** The animations a route's transition plays on its page, each on its own property and curve. */
function animationsOf(route: PageRoute<any>): PageAnimation[] {
  const curve = route.curve ?? KIT_CURVE;
  switch (route.transition ?? 'slide') {
    case 'slide':
      return [{ frames: [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], easing: curve }];
    case 'slide-up':
      return [{ frames: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }], easing: curve }];
    case 'fade':
      return [{ frames: [{ opacity: 0 }, { opacity: 1 }], easing: curve }];
    case 'slide-fade':
      return [
        { frames: [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], easing: route.curve ?? EASE_OUT_CUBIC, timeReversedExit: true },
        { frames: [{ opacity: 0 }, { opacity: 1 }], easing: 'linear', timeReversedExit: true },
      ];
    default:
      return [];
  }
}

interface PageProps {
  entry: RouteEntry;
  phase: RouteEntry['phase'];
  hidden: boolean;
  behindModal: boolean;
  navigator: AppNavigator;
}

const NavigatorPage = memo(function NavigatorPage({ entry, phase, hidden, behindModal, navigator }: PageProps) {
  const ref = useRef<HTMLDivElement>(null);
  const { route, key } = entry;
  // Built once per page: the page's own state lives in its components.
  const content = useMemo(() => route.build(), [route]);
  const ctx = useMemo<RouteContextValue>(() => ({ navigator, route, key }), [navigator, route, key]);

  useLayoutEffect(() => {
    if (phase === 'idle') return;
    const reverse = phase === 'exiting';
    const ms = reducedMotion() ? 0 : navigator.durationOf(route, reverse);
    const el = ref.current;
    const anims: Animation[] = [];
    if (el && ms > 0 && typeof el.animate === 'function') {
      for (const a of animationsOf(route)) {
        const timeReversed = reverse && a.timeReversedExit;
        const frames = reverse && !timeReversed ? [...a.frames].reverse() : a.frames;
        anims.push(el.animate(frames, { duration: ms, easing: a.easing, fill: 'forwards', direction: timeReversed ? 'reverse' : 'normal' }));
      }
    }
    // A timer, not the animation's promise: it also runs where nothing is animated.
    const t = setTimeout(() => {
      if (reverse) navigator.completeExit(key);
      else navigator.completeEnter(key);
    }, ms);
    return () => {
      clearTimeout(t);
      if (!reverse) for (const a of anims) a.cancel();
    };
  }, [phase, navigator, route, key]);

  const className = ['app-navigator-page', styles.page, hidden ? styles.hidden : '', phase === 'exiting' ? styles.exiting : '', route.opaque === false ? styles.see : ''].join(' ');
  return (
    <div
      ref={ref}
      className={className}
      data-route={route.name}
      data-phase={phase}
      aria-hidden={hidden || behindModal || undefined}
      inert={hidden || behindModal || phase === 'exiting' || undefined}
    >
      <RouteContext.Provider value={ctx}>{content}</RouteContext.Provider>
    </div>
  );
});
