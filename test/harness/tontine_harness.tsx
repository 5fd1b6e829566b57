// The tontine screens in a real page with the app's own services over the
// stand-in, until the Tontines tab opens them: sign-in, then each screen.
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
import { createElement } from 'react';
import { LocalDbService } from '../../src/core/services/db';
import { createTontineRoute } from '../../src/features/tontine/screens/create_tontine_screen';
import { JOIN_TONTINE_ROUTE, JoinTontineScreen } from '../../src/features/tontine/screens/join_tontine_screen';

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
  /** What a join link opens. */
  openJoin: (code: string) => void nav.push({ name: JOIN_TONTINE_ROUTE, build: () => createElement(JoinTontineScreen, { shortCode: code }) }),
  localConversations: async () => (await LocalDbService.instance.getConversations()).map((c) => ({ id: c.id, name: c.name, is_tontine: c.is_tontine, tontine_id: c.tontine_id, current_members: c.current_members })),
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
