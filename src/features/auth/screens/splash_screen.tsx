import { useEffect } from 'react';
import type { AppNavigator, PageRoute } from '../../../core/widgets/app_navigator';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { SessionPort } from '../../../core/services/session/session_port';
import { CongratulationsScreen } from '../../profile/screens/congratulations_route';
import { isPinChangePending, fadeRoute, replaceRoute } from '../services/sign_in_flow';
import { ShellRoutes } from '../services/shell_routes';
import { SplashLogoPulse } from '../widgets/splash_logo_pulse';
import styles from './splash_screen.module.css';

/** What the splash reads of the session state. */
export interface SplashSession {
  readonly isLoading: boolean;
  readonly isLoggedIn: boolean;
  readonly hasPendingUpgrade: boolean;
  readonly pendingUpgradeType: string | null;
  readonly userName: string;
  addListener(cb: () => void): () => void;
}

/**
 * Completes once `isLoading` is false: at once when it already is, else at
 * the first notification that finds it false. No listener stays behind.
 */
export function waitForInit(session: Pick<SplashSession, 'isLoading' | 'addListener'>): Promise<void> {
  if (!session.isLoading) return Promise.resolve();
  return new Promise((resolve) => {
    let done = false;
    let remove: (() => void) | null = null;
    const check = () => {
      if (done || session.isLoading) return;
      done = true;
      remove?.();
      resolve();
    };
    remove = session.addListener(check);
    check();
  });
}

/** The page that follows the splash for this session. */
export async function nextAfterSplash(session: SplashSession, pinChangePending: () => Promise<boolean> = isPinChangePending): Promise<PageRoute<any>> {
  if (!session.isLoggedIn) return ShellRoutes.onboarding();
  // A change the server demanded is still owed: back to it, whatever else is waiting.
  if (await pinChangePending()) return ShellRoutes.forcedPinChange(null, 250);
  if (session.hasPendingUpgrade) {
    const type = session.pendingUpgradeType ?? 'mama';
    const name = session.userName;
    return fadeRoute('congratulations', 250, () => <CongratulationsScreen upgradeType={type} userName={name} />);
  }
  return ShellRoutes.homeFromSplash();
}

async function navigateAfterSplash(nav: AppNavigator, route: PageRoute<any> | null, alive: () => boolean): Promise<void> {
  const session = SessionPort.instance;
  await waitForInit(session);
  if (!alive()) return;
  const next = await nextAfterSplash(session);
  if (!alive()) return;
  // The splash stays until the next page's code is here (when it is fetched apart); a failed fetch shows the page's retry.
  await next.preload?.().catch(() => undefined);
  if (!alive()) return;
  replaceRoute(nav, route, next);
}

const started = new WeakSet<PageRoute<any>>();

/**
 * Replaces the splash's page `route` by the page that follows it, once the
 * session state has loaded. Once per page, whoever asks first: the splash
 * when it is built, or the root when the session restored before its first
 * frame (the splash is then never built).
 */
export function leaveSplash(nav: AppNavigator, route: PageRoute<any>): Promise<void> {
  if (started.has(route)) return Promise.resolve();
  started.add(route);
  return navigateAfterSplash(nav, route, () => nav.isActive(route));
}

/** The first screen: the brand on its gradient while the session restores. */
export function SplashScreen() {
  const nav = useAppNavigator();
  const { route } = useCurrentRoute();

  useEffect(() => {
    // Once per page, however often the effect mounts; the splash is gone once its page left the stack.
    if (route) void leaveSplash(nav, route);
  }, [nav, route]);

  return (
    <div data-testid="splash-screen" className={styles.screen}>
      <div className={styles.brand}>
        <div className={styles.logo}>
          <SplashLogoPulse letter="Z" size={96} />
        </div>
        <div className={styles.names}>
          <h1 className={styles.name}>Zelmora</h1>
          <p className={styles.tagline}>Tontine &amp; Transfert d'argent</p>
        </div>
      </div>
      <div role="progressbar" aria-label="Chargement" className={styles.spinner} />
      <p className={styles.motto}>Securise . Fiable . Simple</p>
    </div>
  );
}
