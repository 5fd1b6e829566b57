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
import { createElement, useEffect, useState } from 'react';
import { MemoryUssdDialler, UssdChannel } from '../../src/core/platform/ussd_channel';
import { useNotifier } from '../../src/core/utils/use_notifier';
import { useAppNavigator, useCurrentRoute } from '../../src/core/widgets/navigator_route_context';
import { TontineDetailController } from '../../src/features/tontine/controllers/tontine_detail_controller';
import { DashboardTab } from '../../src/features/tontine/screens/tontine_dashboard_tab';
import { TontinePaymentFlow } from '../../src/features/tontine/widgets/tontine_payment_flow';
import { showEditUssdSheet } from '../../src/features/tontine/widgets/tontine_ussd_deposit_card';
import { tontineDetailRoute, type TontineDetailScreenProps } from '../../src/features/tontine/screens/tontine_detail_screen';
import { LocalDbService } from '../../src/core/services/db';
import { createTontineRoute } from '../../src/features/tontine/screens/create_tontine_screen';
import { JOIN_TONTINE_ROUTE, JoinTontineScreen } from '../../src/features/tontine/screens/join_tontine_screen';
import { ToolsScreen } from '../../src/features/tontine/screens/tools_screen';

installPlatform(false);
registerWithCore();
installPushDefaults();
const nav = AppNavigator.instance;
const state = AppState.instance;

/** The dashboard over its own controller, as the tontine page will frame it. */
function DashboardPage({ tontineId }: { tontineId: string }) {
  const nav = useAppNavigator();
  const { route } = useCurrentRoute();
  const isOpen = () => (route ? nav.isActive(route) : false);
  const [c] = useState(() => new TontineDetailController({ cotisation: '', maxMembers: 10, tontineId, tontineType: 'rotative' }));
  const [flow] = useState(() => new TontinePaymentFlow(c, nav, isOpen));
  useNotifier(c);
  useEffect(() => {
    void c.init();
    return route ? nav.addCloseListener(route, () => c.dispose()) : undefined;
  }, [c, nav, route]);
  harness.editUssd = () => void showEditUssdSheet(c, tontineId, nav, isOpen);
  return (
    <main data-testid="dashboard-page" style={{ height: '100%', overflowY: 'auto', background: 'var(--z-background)' }}>
      <DashboardTab controller={c} currentMembers={0} maxMembers={10} onPay={() => void flow.start()} isOpen={isOpen} />
    </main>
  );
}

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
  /** What a join link opens. */
  openJoin: (code: string) => void nav.push({ name: JOIN_TONTINE_ROUTE, build: () => createElement(JoinTontineScreen, { shortCode: code }) }),
  localConversations: async () => (await LocalDbService.instance.getConversations()).map((c) => ({ id: c.id, name: c.name, is_tontine: c.is_tontine, tontine_id: c.tontine_id, current_members: c.current_members })),
  back: () => nav.maybePop(),
  /** The tontine's page as an opener gives it. */
  openDetail: (props: Omit<TontineDetailScreenProps, 'color'>) => void nav.push(tontineDetailRoute({ color: 0xff4a6cf7, ...props })),
  favourites: () => [...state.favoriteTontineIds],
  openDashboard: (tontineId: string) => void nav.push({ name: 'tontine_detail', build: () => <DashboardPage tontineId={tontineId} /> }),
  /** Dials through the in-memory facility, answering as asked, instead of the web's none. */
  useDialler(answer: boolean): void {
    UssdChannel.useForTests(new MemoryUssdDialler()).answer = answer;
  },
  dialled: (): string[] => (UssdChannel.instance as MemoryUssdDialler).dialled ?? [],
  editUssd: (): void => undefined,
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
