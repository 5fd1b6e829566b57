/**
 * How the session and the splash reach the congratulations screen: its
 * route name, what follows it and the session it reports to, and the screen
 * itself, fetched when first shown (it is not on the first road).
 */
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { lazyScreen } from '../../../core/widgets/lazy_screen';
import type { CongratulationsScreenProps, CongratulationsSession } from './congratulations_screen';

export const CONGRATULATIONS_ROUTE = 'congratulations';

export const CongratulationsScreen = lazyScreen<CongratulationsScreenProps>(() => import('./congratulations_screen').then((m) => m.CongratulationsScreen));

let homeRoute: (() => PageRoute<unknown>) | null = null;

/** The root tells the screen which page follows an acknowledged upgrade. */
export function setCongratulationsNextRoute(factory: (() => PageRoute<unknown>) | null): void {
  homeRoute = factory;
}

export function congratulationsNextRoute(): PageRoute<unknown> | null {
  return homeRoute?.() ?? null;
}

let defaultSession: (() => CongratulationsSession) | null = null;

/** The session state the screen reports to when none is passed. */
export function setCongratulationsSession(factory: (() => CongratulationsSession) | null): void {
  defaultSession = factory;
}

export function congratulationsSession(): CongratulationsSession | null {
  return defaultSession?.() ?? null;
}
