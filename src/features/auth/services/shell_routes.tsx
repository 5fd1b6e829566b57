import type { PageRoute } from '../../../core/widgets/app_navigator';
import { forcedPinChangeRoute, voluntaryPinChangeRoute } from '../screens/change_pin_route';
import { loginRoute } from '../screens/login_route';
import { ShellPages } from './shell_pages';

/**
 * The pages of the sign-in road, as each replacement opens them. Each page's
 * route lives beside its screen, so the screens of the road import one
 * another's routes without a cycle through this table.
 */
export const ShellRoutes = {
  /** After a sign-in: fades in over 400 ms. */
  homeAfterSignIn(): PageRoute<void> {
    return ShellPages.home(400);
  },
  /** From the splash: fades in over 250 ms. */
  homeFromSplash(): PageRoute<void> {
    return ShellPages.home(250);
  },
  onboarding(): PageRoute<void> {
    return ShellPages.onboarding();
  },
  /** Slides in from the right over 300 ms, ease-out-cubic. */
  login(): PageRoute<void> {
    return loginRoute();
  },
  forcedPinChange(currentPin: string | null, ms = 400): PageRoute<void> {
    return forcedPinChangeRoute(currentPin, ms);
  },
  voluntaryPinChange(currentPin: string): PageRoute<boolean> {
    return voluntaryPinChangeRoute(currentPin);
  },
};
