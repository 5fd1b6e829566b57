/** The phone step's page, its screen fetched when first shown: a returning user's start does not draw it. */
import { EASE_OUT_CUBIC, type PageRoute } from '../../../core/widgets/app_navigator';
import { lazyScreen } from '../../../core/widgets/lazy_screen';

// Fetched at idle too: a forced sign-out may come while offline.
const LoginScreen = lazyScreen(() => import('./login_screen').then((m) => m.LoginScreen), { prefetch: true });

/** Slides in from the right over 300 ms, ease-out-cubic. */
export function loginRoute(): PageRoute<void> {
  return { name: 'login', transition: 'slide', duration: 300, reverseDuration: 300, curve: EASE_OUT_CUBIC, build: () => <LoginScreen />, preload: LoginScreen.preload };
}
