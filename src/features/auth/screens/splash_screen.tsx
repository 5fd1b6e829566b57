import { useEffect } from 'react';
import { ValueNotifier } from '../../../core/utils/change_notifier';
import { useNotifier } from '../../../core/utils/use_notifier';
import type { AppNavigator, PageRoute } from '../../../core/widgets/app_navigator';
import { ErrorRetryWidget } from '../../../core/widgets/error_retry_widget';
import { LOAD_FAILED_TEXT } from '../../../core/widgets/lazy_screen';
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

/**
 * How long the splash waits for the next page's code before it offers a
 * retry. The fetch goes on: a slow one that lands later still opens the page.
 */
export const SPLASH_CODE_WAIT_MS = 10_000;

/** Per splash page: the next page's code has not come within `SPLASH_CODE_WAIT_MS`. */
const stalled = new WeakMap<PageRoute<any>, ValueNotifier<boolean>>();

function stalledOf(route: PageRoute<any>): ValueNotifier<boolean> {
  let v = stalled.get(route);
  if (!v) {
    v = new ValueNotifier(false);
    stalled.set(route, v);
  }
  return v;
}

/** A fetch held up by the network is shared by every new import of the same file: only a fresh start asks again. */
function restartApp(): void {
  window.location.reload();
}

async function navigateAfterSplash(nav: AppNavigator, route: PageRoute<any> | null, alive: () => boolean, waiting: () => void): Promise<void> {
  const session = SessionPort.instance;
  await waitForInit(session);
  if (!alive()) return;
  const next = await nextAfterSplash(session);
  if (!alive()) return;
  // The splash stays until the next page's code is here (when it is fetched apart); a failed fetch shows the page's retry.
  if (next.preload) {
    waiting();
    const timer = route ? setTimeout(() => (stalledOf(route).value = true), SPLASH_CODE_WAIT_MS) : undefined;
    await next.preload().catch(() => undefined);
    clearTimeout(timer);
  }
  if (!alive()) return;
  replaceRoute(nav, route, next);
}

const started = new WeakSet<PageRoute<any>>();

/**
 * Replaces the splash's page `route` by the page that follows it, once the
 * session state has loaded. Once per page, whoever asks first: the splash
 * when it is built, or the root when the session restored before its first
 * frame (the splash is then never built). Resolves once the splash has been
 * replaced, or once it waits for the next page's code: the splash is then
 * what the first frame draws.
 */
export function leaveSplash(nav: AppNavigator, route: PageRoute<any>): Promise<void> {
  if (started.has(route)) return Promise.resolve();
  started.add(route);
  return new Promise<void>((resolve) => {
    void navigateAfterSplash(nav, route, () => nav.isActive(route), resolve).finally(resolve);
  });
}

/** The first screen: the brand on its gradient while the session restores. */
export function SplashScreen({ restart = restartApp }: { restart?: () => void }) {
  const nav = useAppNavigator();
  const { route } = useCurrentRoute();
  const codeStalled = useNotifier(route ? stalledOf(route) : null)?.value ?? false;

  useEffect(() => {
    // Once per page, however often the effect mounts; the splash is gone once its page left the stack.
    if (route) void leaveSplash(nav, route);
  }, [nav, route]);

  // The next page's code has not come: what a failed fetch of it shows.
  if (codeStalled) return <ErrorRetryWidget message={LOAD_FAILED_TEXT} onRetry={restart} testId="splash-load-stalled" />;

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
