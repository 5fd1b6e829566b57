// The tontine creation wizard and the Tontines tab's feed in a real page
// with the app's own services over the stand-in: sign-in, then each screen.
// The tontine's page, its payment and joining are driven through the app.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/app/app.css';
import { useSystemBrightness } from '../../src/core/theme/app_theme_host';
import { ThemeScope } from '../../src/core/theme/theme_scope';
import { installPlatform } from '../../src/core/platform/platform_setup';
import { AuthService } from '../../src/core/services/auth';
import { installPushDefaults } from '../../src/app/push_defaults';
import { registerWithCore } from '../../src/app/registrations';
import { AppNavigator } from '../../src/core/widgets/app_navigator';
import { NavigatorView } from '../../src/core/widgets/navigator_view';
import { OverlayHostView } from '../../src/core/widgets/overlay_host';
import { AppState } from '../../src/providers/app_state';
import { AppStateProvider } from '../../src/providers/app_state_provider';
import { createTontineRoute } from '../../src/features/tontine/screens/create_tontine_screen';
import { ToolsScreen } from '../../src/features/tontine/screens/tools_screen';

installPlatform(false);
registerWithCore();
installPushDefaults();
const nav = AppNavigator.instance;
const state = AppState.instance;

void nav.push({ name: 'home', transition: 'none', build: () => <h1 style={{ fontFamily: 'sans-serif', padding: 16 }}>Accueil</h1> });

const harness = {
  created: [] as Record<string, string>[],
  async login(phone: string, pin: string): Promise<boolean> {
    const r = await AuthService.instance.login(phone, pin);
    if (!r.success) return false;
    await state.onLoginSuccess();
    return true;
  },
  /** The wizard; its callback records the map, then throws when asked to. */
  openCreate(callbackThrows = false): void {
    void nav.push(
      createTontineRoute({
        onTontineCreated: async (m) => {
          harness.created.push(m);
          if (callbackThrows) throw new Error('callback failed');
        },
      }),
    );
  },
  /** The Tontines tab as a page of its own. */
  openFeed: () => void nav.push({ name: 'tools', build: () => <main style={{ height: '100%', overflowY: 'auto' }}><ToolsScreen /></main> }),
  back: () => nav.maybePop(),
  stack: () => nav.routes.map((r) => r.name ?? ''),
};
(window as unknown as { tontineHarness: typeof harness }).tontineHarness = harness;

function Root() {
  return (
    <ThemeScope brightness={useSystemBrightness()} root style={{ position: 'relative', height: '100%' }}>
      <AppStateProvider value={state}>
        <NavigatorView navigator={nav} />
        <OverlayHostView />
      </AppStateProvider>
    </ThemeScope>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);
