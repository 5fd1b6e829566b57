import { Component, useEffect, useRef, useState, type ErrorInfo, type ReactNode } from 'react';
import { AppConfig } from '../core/config/app_config';
import { ApiService } from '../core/services/api';
import { dbHeldElsewhere } from '../core/services/db/db_access';
import { LocalDbService } from '../core/services/db';
import { PushNotificationService } from '../core/services/push';
import { AppThemeHost } from '../core/theme/app_theme_host';
import { useNotifier } from '../core/utils/use_notifier';
import { ThemeProvider } from '../core/theme/theme_provider';
import { whenPastSplash, type AppNavigator, type PageRoute } from '../core/widgets/app_navigator';
import { NavigatorView } from '../core/widgets/navigator_view';
import { OfflineBanner } from '../core/widgets/offline_banner';
import { OverlayHostView } from '../core/widgets/overlay_host';
import { showErrorSnackBar } from '../core/widgets/snack_bar';
import { ShellRoutes } from '../features/auth/services/shell_routes';
import { ActiveCallBanner } from '../features/call/widgets/active_call_banner';
import { MiniAudioPlayerOverlay } from '../features/chat/widgets/mini_audio_player_overlay';
import { setCongratulationsNextRoute, setCongratulationsSession } from '../features/profile/screens/congratulations_route';
import { AppL10nScope } from '../l10n/app_l10n_scope';
import { AppState } from '../providers/app_state';
import { AppStateProvider } from '../providers/app_state_provider';
import { CrashReporter } from '../core/services/crash/crash_reporter';
import { DeepLinkHandler } from './deep_links';
import type { DeepLinkSource } from './deep_link_source';
import { JOIN_TONTINE_ROUTE, JoinTontineScreen } from '../features/tontine/screens/tontine_routes';
import { StartFrame } from '../core/services/start_frame/start_frame';
import styles from './zelmora_app.module.css';

/** Everything the root owns for the life of the process. */
export interface RootServices {
  appState: AppState;
  themeProvider: ThemeProvider;
  navigator: AppNavigator;
  deepLinks: DeepLinkSource;
  /** Hosts whose /join/<code> links open the join screen. */
  linkHosts: readonly string[];
}

/**
 * Signs out once on a forced logout (401 with force_logout) while signed in;
 * a second call while one runs does nothing. The stack is then reset to the
 * sign-in, since every screen of the old session would only meet refusals.
 */
export function forcedLogoutCallback(appState: Pick<AppState, 'isLoggedIn' | 'logout'>, afterSignOut: () => void): () => Promise<void> {
  let signingOut = false;
  return async () => {
    if (signingOut || !appState.isLoggedIn) return;
    signingOut = true;
    try {
      await appState.logout({ clearData: false });
      afterSignOut();
    } finally {
      signingOut = false;
    }
  };
}

let started = false;

/**
 * The root's one-time start, once per process (StrictMode renders twice).
 * The entry point runs it right before the root's first render, so the
 * session restore does not wait for that render; a root mounted without the
 * entry point (tests) runs it on its first render.
 */
export function startRootOnce(services: RootServices): void {
  if (started) return;
  started = true;
  startRoot(services);
}

/** Pushes the join screen, past the splash when it still shows. */
export function openJoinScreen(nav: AppNavigator, code: string): void {
  whenPastSplash(nav, () => void nav.push({ name: JOIN_TONTINE_ROUTE, build: () => <JoinTontineScreen shortCode={code} /> }));
}

/** The root's one-time start: published keys, loads, the forced logout, the deep links. */
export function startRoot(s: RootServices): () => void {
  PushNotificationService.navigatorKey = s.navigator;
  setCongratulationsNextRoute(() => ShellRoutes.homeFromSplash() as PageRoute<unknown>);
  setCongratulationsSession(() => s.appState);
  void s.themeProvider.loadFromPrefs();
  // The database engine loads beside the session restore, which opens the file when a session is stored.
  LocalDbService.instance.warmUp(false);
  void s.appState.initialize();
  // The SMS reader serves merchants only: its code is fetched as its settings load.
  void import('../features/wallet/services/sms_reader_service').then((m) => m.SmsReaderService.instance.loadConfig());
  ApiService.instance.onUnauthorized = forcedLogoutCallback(s.appState, () => {
    s.navigator.pushAndRemoveUntil(ShellRoutes.login(), () => false);
  });
  s.appState.onStartAbandoned = (message) => {
    void showErrorSnackBar(message);
    if (s.navigator.currentRouteName !== 'login') s.navigator.pushAndRemoveUntil(ShellRoutes.login(), () => false);
  };

  const handler = new DeepLinkHandler(
    () => ({
      openJoinScreen: (code: string) => openJoinScreen(s.navigator, code),
    }),
    s.linkHosts,
  );
  void s.deepLinks
    .getInitialLink()
    .then((link) => {
      if (link !== null) handler.handleLaunch(link);
    })
    .catch(() => {});
  const stopNew = s.deepLinks.onNewLink((link) => handler.handle(link));
  // After the first frame: the launch link once more (its repeat opens nothing).
  const raf = requestAnimationFrame(() => {
    void s.deepLinks
      .getInitialLink()
      .then((link) => {
        if (link) handler.handleLaunch(link);
      })
      .catch(() => {});
  });
  return () => {
    cancelAnimationFrame(raf);
    stopNew();
    handler.dispose();
  };
}

/** Framework errors: reported, printed, and the app offers a fresh start. */
class CrashBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The start's first frame must not hide the way out.
    StartFrame.instance.drop();
    CrashReporter.instance.captureException(error, info.componentStack ?? undefined);
    console.error(error);
  }
  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" className={styles.crash}>
        <p className={styles.crashTitle}>Une erreur est survenue</p>
        <button type="button" className={styles.reload} onClick={() => window.location.reload()}>
          Recharger
        </button>
      </div>
    );
  }
}

/** Covers the app while another tab holds the local database: nothing typed here could be kept. It goes by itself. */
function OtherTabNotice() {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    StartFrame.instance.drop();
    box.current?.focus();
  }, []);
  return (
    <div ref={box} role="alertdialog" aria-modal="true" aria-labelledby="other-tab-title" tabIndex={-1} className={`${styles.crash} ${styles.otherTab}`} data-testid="other-tab-notice">
      <h1 id="other-tab-title" className={styles.crashTitle}>
        Zelmora est ouvert dans un autre onglet
      </h1>
      <p className={styles.otherTabBody}>Fermez l&apos;autre onglet : Zelmora reprendra ici tout seul.</p>
    </div>
  );
}

/** The root: session state, appearance, navigator, and the frame of every page. */
export function ZelmoraApp({ services }: { services: RootServices }) {
  const [s] = useState(() => {
    startRootOnce(services);
    return services;
  });
  // While another tab holds the database, nothing here takes input it could not keep.
  const heldElsewhere = useNotifier(dbHeldElsewhere).value;

  return (
    <CrashBoundary>
      <AppStateProvider value={s.appState}>
        <AppThemeHost provider={s.themeProvider}>
          <AppL10nScope locale="fr">
            {heldElsewhere && <OtherTabNotice />}
            <div className={`app-frame ${styles.frame}`} inert={heldElsewhere} aria-hidden={heldElsewhere || undefined}>
              <OfflineBanner />
              <ActiveCallBanner />
              <div className={styles.pages}>
                <NavigatorView navigator={s.navigator} />
              </div>
              <div className={styles.miniPlayer}>
                <MiniAudioPlayerOverlay />
              </div>
              <OverlayHostView />
            </div>
          </AppL10nScope>
        </AppThemeHost>
      </AppStateProvider>
    </CrashBoundary>
  );
}

/** The service's host and the second web host, plus the page's own host on the web. */
export function defaultLinkHosts(web: boolean): string[] {
  const hosts = [AppConfig.serviceHost, AppConfig.secondWebHost].filter((h) => !!h);
  if (web && typeof window !== 'undefined' && window.location.hostname) hosts.push(window.location.hostname);
  return hosts;
}
