import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppFlavorConfig } from '../core/config/app_flavor';
import { installPlatform, loadNativePlatform } from '../core/platform/platform_setup';
import { Capacitor } from '@capacitor/core';
import { SystemBars } from '../core/platform/system_bars';
import { readSecureStoreAhead } from '../core/platform/secure_store';
import { KEY_TOKEN, KEY_USER } from '../core/services/auth/auth_service';
import { DB_DERIVED_KEY_KEY, DB_PASSWORD_KEY } from '../core/services/db/local_db_service';
import { PushTransportFacility } from '../core/platform/push_transport';
import { IncomingCallFacilityHolder, WebIncomingCallFacility } from '../core/platform/incoming_call_facility';
import { installWebRingingPage } from '../features/call/screens/ringing_page';
import { BackgroundSyncService } from '../core/services/background_sync/background_sync_service';
import { installPushDefaults } from './push_defaults';
import { ThemeProvider } from '../core/theme/theme_provider';
import { log } from '../core/utils/log';
import { AppNavigator, SPLASH_ROUTE, type PageRoute } from '../core/widgets/app_navigator';
import { HOME_ROUTE } from '../features/home/screens/home_screen';
import { leaveSplash, SplashScreen, waitForInit } from '../features/auth/screens/splash_screen';
import { AppState } from '../providers/app_state';
import { installSessionBackgroundSync } from '../providers/app_state_defaults';
import { CrashReporter } from '../core/services/crash/crash_reporter';
import { AppConfig } from '../core/config/app_config';
import { registerWithCore } from './registrations';
import { CapacitorAppDeepLinkSource, ChannelDeepLinkSource, captureWebLaunchLink, installWebLaunchLink } from './deep_link_source';
import { defaultLinkHosts, startRootOnce, ZelmoraApp, type RootServices } from './zelmora_app';
import { errorText } from '../core/utils/error_text';
import { StartFrame, webStartFrameDeps } from '../core/services/start_frame/start_frame';

/** The secure-store entries a start reads first (index.html's first script reads the same). */
export const SESSION_ENTRIES = [KEY_TOKEN, KEY_USER, DB_PASSWORD_KEY, DB_DERIVED_KEY_KEY] as const;

/** The entry point: the flavour first, then the start-up sequence. */
export async function main(): Promise<void> {
  AppFlavorConfig.set();
  await bootstrap();
}

function registerPush(): void {
  try {
    installPushDefaults();
    // The background handler runs in the push context itself; here we only check the service exists.
    if (!PushTransportFacility.instance.available) throw new Error('service de push absent');
    log('Main', 'Firebase + background handler FCM registres');
  } catch (e) {
    log('Main', `Firebase non disponible: ${errorText(e)}`);
  }
}

/** The start-up sequence, up to the first frame of the root. */
export async function bootstrap(): Promise<void> {
  // The Android forms come in a chunk of their own: the web's first download does not carry them.
  if (Capacitor.isNativePlatform()) await loadNativePlatform();
  const platform = installPlatform();
  // The stored session is read first of all: the restore and the first render wait on it.
  void readSecureStoreAhead(SESSION_ENTRIES);
  CrashReporter.configure(AppConfig.crashReportingAddress);
  registerWithCore();
  // Transparent status bar with dark icons over the app's own colours.
  SystemBars.instance.start();
  registerPush();
  installSessionBackgroundSync(BackgroundSyncService.instance);
  BackgroundSyncService.instance.initialize().catch((e: unknown) => log('Main', `BackgroundSync init error: ${errorText(e)}`));
  if (!CrashReporter.instance.enabled) log('Main', 'Aucune adresse de rapport de plantage fournie a la compilation: rapports desactives');
  runAppWithCrashHandlers(platform === 'web');
}

/** Uncaught errors are reported and the app goes on; then the root runs. */
export function installCrashHandlers(win: Window = window, reporter: () => CrashReporter = () => CrashReporter.instance): () => void {
  const onError = (e: ErrorEvent) => {
    reporter().captureException(e.error ?? e.message, e.error instanceof Error ? e.error.stack : undefined);
  };
  const onRejection = (e: PromiseRejectionEvent) => {
    reporter().captureException(e.reason, e.reason instanceof Error ? e.reason.stack : undefined);
    // Handled: the process goes on.
    e.preventDefault();
  };
  win.addEventListener('error', onError);
  win.addEventListener('unhandledrejection', onRejection);
  return () => {
    win.removeEventListener('error', onError);
    win.removeEventListener('unhandledrejection', onRejection);
  };
}

/**
 * How long the root's first render may wait for the session's restore.
 * While a page renders and lays out, the browser hands it IndexedDB's and
 * the network's answers late (a read of a few records took ~40 ms instead of
 * ~3, the profile's reply ~12 ms more), and the restore waits on them: a
 * start that restores within this time draws the home as its first frame
 * (the splash, first on the stack, gives way at once); a slower one draws
 * the splash after it.
 */
export const FIRST_RENDER_WAIT_MS = 100;

/** Resolves when `read` has settled or `ms` have passed, whichever comes first. */
export function settledOrAfter(read: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    void read.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

/**
 * The start's first frame on the web (index.html draws the one kept): the
 * home's list drops it once ready; any other page than the splash and the
 * home drops it at once. The home is kept again for the next start.
 */
function keepStartFrame(navigator: AppNavigator, appState: AppState): void {
  StartFrame.instance.install(webStartFrameDeps(() => (appState.isLoggedIn ? appState.user?.id ?? null : null)));
  const off = navigator.addListener(() => {
    const name = navigator.currentRouteName;
    if (name === SPLASH_ROUTE || name === HOME_ROUTE) return;
    StartFrame.instance.drop();
    off();
  });
}

function runAppWithCrashHandlers(web: boolean): void {
  installCrashHandlers();
  const el = document.getElementById('root');
  if (!el) return;
  if (web) installWebLaunchLink(captureWebLaunchLink());
  const navigator = AppNavigator.instance;
  // On the web a ringing call is an in-app page on our own navigator.
  const calls = IncomingCallFacilityHolder.instance;
  if (calls instanceof WebIncomingCallFacility) installWebRingingPage(calls, navigator);
  // The first page is on the stack before the first frame.
  const splash: PageRoute<void> = { name: SPLASH_ROUTE, transition: 'none', build: () => <SplashScreen /> };
  void navigator.push(splash);
  if (web) keepStartFrame(navigator, AppState.instance);
  const services: RootServices = {
    appState: AppState.instance,
    themeProvider: new ThemeProvider(),
    navigator,
    deepLinks: web ? new ChannelDeepLinkSource() : new CapacitorAppDeepLinkSource(),
    linkHosts: defaultLinkHosts(web),
  };
  // The session restore starts now; the first render follows it (or FIRST_RENDER_WAIT_MS).
  startRootOnce(services);
  void settledOrAfter(waitForInit(services.appState), FIRST_RENDER_WAIT_MS).then(async () => {
    // Restored in time: the page that follows the splash is the first one built, unless its code is still to be fetched (the splash then draws meanwhile).
    if (!services.appState.isLoading) await leaveSplash(navigator, splash);
    createRoot(el).render(
      <StrictMode>
        <ZelmoraApp services={services} />
      </StrictMode>,
    );
  });
}
