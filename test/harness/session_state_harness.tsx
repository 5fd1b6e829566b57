// The session state in a real page with the app's own services over the
// stand-in: sign-in, real-time reactions, the join, wallet and Tontines
// screens, and sign-out.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform } from '../../src/core/platform/platform_setup';
import { AuthService } from '../../src/core/services/auth';
import { installPushDefaults } from '../../src/app/push_defaults';
import { registerWithCore } from '../../src/app/registrations';
import { AppNavigator } from '../../src/core/widgets/app_navigator';
import { NavigatorView } from '../../src/core/widgets/navigator_view';
import { OverlayHostView } from '../../src/core/widgets/overlay_host';
import { AppState } from '../../src/providers/app_state';
import { AppStateProvider, useAppState } from '../../src/providers/app_state_provider';
import { JoinTontineScreen } from '../../src/features/tontine/screens/join_tontine_screen';
import { ToolsScreen } from '../../src/features/tontine/screens/tools_screen';
import { WalletScreen } from '../../src/features/wallet/screens/wallet_screen';

// Runs the app's AuthService and AppState in a page with a small home screen, and drives them
// through `window.sessionHarness`. The provider and the harness hold the same `state` instance, so
// what a call changes is what the screens draw. Platform setup and the registrations run before
// the shared instances are taken and before anything renders. The other screens are pushed above
// home on the same navigator.
installPlatform(false);
registerWithCore();
installPushDefaults();
const nav = AppNavigator.instance;
const state = AppState.instance;

/**
 * Reads the state through the hook, so the test ids follow session changes. The user line shows
 * `deconnecte` when signed out, whatever `userName` holds.
 */
function Home() {
  const s = useAppState();
  return (
    <main style={{ padding: 16, fontFamily: 'sans-serif' }}>
      <h1>Accueil</h1>
      <p data-testid="session-user">{s.isLoggedIn ? s.userName : 'deconnecte'}</p>
      <p data-testid="session-unread">{s.unreadCount}</p>
      <p data-testid="session-tontines">{s.tontines.map((t) => t.name).join(', ')}</p>
    </main>
  );
}

void nav.push({ name: 'home', transition: 'none', build: () => <Home /> });

const harness = {
  ready: Promise.resolve(true),
  // Signing in has two steps: AuthService checks the credentials, then AppState takes up the
  // session. The second is awaited, so true means `onLoginSuccess` has finished. A refused login
  // returns false without calling it.
  async login(phone: string, pin: string): Promise<boolean> {
    const r = await AuthService.instance.login(phone, pin);
    if (!r.success) return false;
    await state.onLoginSuccess();
    return true;
  },
  logout: (clearData: boolean) => state.logout({ clearData }),
  // Builds a fresh plain snapshot per call, with tontines reduced to names and favourite ids
  // spread into an array. It does not follow later changes, so call it again after an action.
  state: () => ({
    isLoggedIn: state.isLoggedIn,
    userName: state.userName,
    unreadCount: state.unreadCount,
    tontines: state.tontines.map((t) => t.name as string),
    favourites: [...state.favoriteTontineIds],
    balance: state.walletBalance,
  }),
  // A route without a name appears as an empty string, so the length still matches the depth of
  // the stack.
  stack: () => nav.routes.map((r) => r.name ?? ''),
  // `void` drops the push promise, so the caller gets undefined and does not wait for the page to
  // close.
  openJoin: (code: string) => void nav.push({ name: 'join_tontine', build: () => createElement(JoinTontineScreen, { shortCode: code }) }),
  openWallet: () => void nav.push({ name: 'wallet', build: () => <WalletScreen /> }),
  openTools: () => void nav.push({ name: 'tools', build: () => <ToolsScreen /> }),
  toggleFavourite: (id: string) => state.toggleFavoriteTontine(id),
  // Returns what `pop` gives, so a caller can wait on it if it is a promise.
  back: () => nav.pop(),
};
(window as unknown as { sessionHarness: typeof harness }).sessionHarness = harness;

createRoot(document.getElementById('root')!).render(
  <AppStateProvider value={state}>
    <NavigatorView navigator={nav} />
    <OverlayHostView />
  </AppStateProvider>,
);
