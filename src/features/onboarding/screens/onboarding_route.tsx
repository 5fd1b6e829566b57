/** The onboarding's page, its screen fetched when first shown: a returning user's start does not draw it. */
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { lazyScreen } from '../../../core/widgets/lazy_screen';
import { fadeRoute } from '../../auth/services/sign_in_flow';

const OnboardingScreen = lazyScreen(() => import('./onboarding_screen').then((m) => m.OnboardingScreen));

export function onboardingRoute(): PageRoute<void> {
  return fadeRoute('onboarding', 250, () => <OnboardingScreen />, { preload: OnboardingScreen.preload });
}
