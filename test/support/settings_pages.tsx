// Component tests of the settings and profile pages: a signed-in session over
// fakes, the app's page stack and overlay under StrictMode.
import { act, render } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { AppThemeHost } from '../../src/core/theme/app_theme_host';
import type { ThemeProvider } from '../../src/core/theme/theme_provider';
import { AppNavigator } from '../../src/core/widgets/app_navigator';
import { NavigatorView } from '../../src/core/widgets/navigator_view';
import { OverlayHostView } from '../../src/core/widgets/overlay_host';
import { AppState } from '../../src/providers/app_state';
import { AppStateProvider } from '../../src/providers/app_state_provider';
import { makeFakes } from '../unit/app_state_fakes';
import { parseSessionUser } from '../../src/core/services/session/session_models';

/** Lets pending promises and the renders they cause run. */
export const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

/** A session over fakes, signed in as Awa. */
export function signedInState(user: Record<string, unknown> = { id: 101, name: 'Awa Ouedraogo', phone: '+22670112233' }): AppState {
  const state = new AppState(makeFakes().deps);
  state.user = parseSessionUser(user);
  return state;
}

/** Draws the navigator's pages and the overlay, with the session (and the appearance, when given) published to them. */
export async function mountPages(state: AppState, nav: AppNavigator = AppNavigator.instance, theme?: ThemeProvider): Promise<void> {
  const pages: ReactNode = (
    <AppStateProvider value={state}>
      <NavigatorView navigator={nav} handleBack={false} />
      <OverlayHostView />
    </AppStateProvider>
  );
  render(<StrictMode>{theme ? <AppThemeHost provider={theme}>{pages}</AppThemeHost> : pages}</StrictMode>);
  await settle();
}
