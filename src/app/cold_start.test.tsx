// @vitest-environment jsdom
// A cold start behind the splash: what the session opens while the splash
// shows must land above the splash's successor, once.
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fadeRoute } from '../features/auth/services/sign_in_flow';
import { MemoryPushTransport } from '../core/platform/push_transport';
import { PushNotificationService } from '../core/services/push';
import { SessionPort } from '../core/services/session/session_port';
import { AppNavigator, SPLASH_ROUTE } from '../core/widgets/app_navigator';
import { NavigatorView } from '../core/widgets/navigator_view';
import { leaveSplash, SplashScreen } from '../features/auth/screens/splash_screen';
import type { PageRoute } from '../core/widgets/app_navigator';
import { AppState } from '../providers/app_state';
import { makeFakes, ok, pushDeps } from '../../test/unit/app_state_fakes';
import { registerFeatureLinks, registerPushScreens } from './registrations';

// The home page itself is not under test here.
vi.mock('../features/home/screens/home_screen', () => ({
  homeRoute: (ms: number) => fadeRoute('home', ms, () => <p>Accueil</p>),
}));

let nav: AppNavigator;
let state: AppState;

beforeEach(() => {
  nav = AppNavigator.instance;
  registerPushScreens();
  registerFeatureLinks();
});
afterEach(() => {
  cleanup();
  state?.dispose();
  PushNotificationService.navigatorKey = null;
});

/** The app's first frame: the splash on the stack, the session restoring under it. */
async function coldStart(f: ReturnType<typeof makeFakes>): Promise<void> {
  state = new AppState({ ...f.deps, navigator: () => nav });
  SessionPort.install(() => state);
  void nav.push({ name: SPLASH_ROUTE, transition: 'none', build: () => <SplashScreen /> });
  render(
    <StrictMode>
      <NavigatorView navigator={nav} handleBack={false} />
    </StrictMode>,
  );
  await act(() => state.initialize());
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

describe('a cold start', () => {
  it('from a notification tap shows the conversation above home; Back returns to home', async () => {
    const f = makeFakes({ storedUser: { id: '101', name: 'Awa' } });
    const transport = new MemoryPushTransport();
    transport.initialMessage = { data: { type: 'message:new', conversation_id: 'c42', sender_id: '102', sender_name: 'Mariam' } };
    const push = new PushNotificationService({ ...pushDeps(), transport });
    PushNotificationService.navigatorKey = nav;
    await coldStart({ ...f, deps: { ...f.deps, push } });
    await vi.waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(['home', 'chat']));
    expect(await act(() => nav.maybePop())).toBe(true);
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('with an upgrade that turns pending during the restore shows one congratulations page', async () => {
    const f = makeFakes({ storedUser: { id: '101', name: 'Awa', has_pending_upgrade: false } });
    vi.mocked(f.deps.users.getProfile).mockResolvedValue(ok({ id: '101', name: 'Awa', has_pending_upgrade: true, pending_upgrade_type: 'mama' }));
    await coldStart(f);
    await vi.waitFor(() => expect(nav.currentRouteName).toBe('congratulations'));
    expect(nav.routes.map((r) => r.name)).toEqual(['congratulations']);
  });

  it('restored before the first frame: the page that follows the splash is the first one built, once', async () => {
    const f = makeFakes({ storedUser: { id: '101', name: 'Awa' } });
    state = new AppState({ ...f.deps, navigator: () => nav });
    SessionPort.install(() => state);
    let splashBuilt = false;
    const splash: PageRoute<void> = { name: SPLASH_ROUTE, transition: 'none', build: () => ((splashBuilt = true), <SplashScreen />) };
    void nav.push(splash);
    await state.initialize();
    await leaveSplash(nav, splash);
    const { findByText } = render(
      <StrictMode>
        <NavigatorView navigator={nav} handleBack={false} />
      </StrictMode>,
    );
    await findByText('Accueil');
    await leaveSplash(nav, splash);
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    expect(splashBuilt).toBe(false);
  });
});
