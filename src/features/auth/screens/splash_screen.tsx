import { useEffect } from 'react';
import { argb } from '../../../core/theme/argb';
import type { AppNavigator, PageRoute } from '../../../core/widgets/app_navigator';
import { fontFamily } from '../../../core/widgets/kit_tokens';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { SessionPort } from '../../../core/services/session/session_port';
import { CongratulationsScreen } from '../../profile/screens/congratulations_screen';
import { isPinChangePending, fadeRoute, replaceRoute } from '../services/sign_in_flow';
import { ShellRoutes } from '../services/shell_routes';
import { SplashLogoPulse } from '../widgets/splash_logo_pulse';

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
  replaceRoute(nav, route, next);
}

const css = `
@keyframes z-splash-fade { from { opacity: 0; } to { opacity: 1; } }
@keyframes z-splash-scale { from { transform: scale(0.8); } to { transform: scale(1); } }
@keyframes z-splash-spin { to { transform: rotate(360deg); } }`;

const started = new WeakSet<PageRoute<any>>();

/** The first screen: the brand on its gradient while the session restores. */
export function SplashScreen() {
  const nav = useAppNavigator();
  const { route } = useCurrentRoute();

  useEffect(() => {
    // Once per page, however often the effect mounts; the splash is gone once its page left the stack.
    if (!route || started.has(route)) return;
    started.add(route);
    void navigateAfterSplash(nav, route, () => nav.isActive(route));
  }, [nav, route]);

  const fade = 'z-splash-fade 600ms cubic-bezier(0, 0, 0.58, 1) both';
  return (
    <div
      data-testid="splash-screen"
      style={{
        position: 'absolute',
        inset: 0,
        background: `linear-gradient(to bottom, ${argb(0xff4a6cf7)}, ${argb(0xff3a5ce7)})`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        userSelect: 'none',
      }}
    >
      <style>{css}</style>
      <div style={{ flex: 3 }} />
      <div style={{ animation: `${fade}, z-splash-scale 600ms cubic-bezier(0.175, 0.885, 0.32, 1.275) both` }}>
        <SplashLogoPulse letter="Z" size={96} />
      </div>
      <div style={{ height: 24 }} />
      <div style={{ animation: fade, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ fontFamily, fontSize: 36, fontWeight: 800, letterSpacing: 1, color: argb(0xffffffff) }}>Zelmora</div>
        <div style={{ height: 8 }} />
        <div style={{ fontFamily, fontSize: 14, letterSpacing: 0.5, color: argb(0xb3ffffff) }}>Tontine &amp; Transfert d'argent</div>
      </div>
      <div style={{ flex: 3 }} />
      <div
        role="progressbar"
        aria-label="Chargement"
        style={{
          width: 24,
          height: 24,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `2px solid transparent`,
          borderTopColor: argb(0x61ffffff),
          borderRightColor: argb(0x61ffffff),
          animation: 'z-splash-spin 1s linear infinite',
        }}
      />
      <div style={{ height: 16 }} />
      <div style={{ fontFamily, fontSize: 12, color: argb(0x61ffffff) }}>Securise . Fiable . Simple</div>
      <div style={{ height: 40 }} />
    </div>
  );
}
