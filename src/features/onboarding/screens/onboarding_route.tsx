/** The onboarding's page, its screen fetched when first shown: a returning user's start does not draw it. */
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { lazyScreen } from '../../../core/widgets/lazy_screen';

const OnboardingScreen = lazyScreen(() => import('./onboarding_screen').then((m) => m.OnboardingScreen));

/** Fades in over 250 ms, its opacity following the animation directly. */
export function onboardingRoute(): PageRoute<void> {
  return { name: 'onboarding', transition: 'fade', duration: 250, reverseDuration: 250, curve: 'linear', build: () => <OnboardingScreen />, preload: OnboardingScreen.preload };
}
