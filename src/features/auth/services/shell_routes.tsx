import type { PageRoute } from '../../../core/widgets/app_navigator';
import { EASE_OUT_CUBIC } from '../../../core/widgets/app_navigator';
import { HomeScreen } from '../../feed/screens/home_screen';
import { OnboardingScreen } from '../../onboarding/screens/onboarding_screen';
import { ChangePinScreen } from '../screens/change_pin_screen';
import { LoginScreen } from '../screens/login_screen';
import { fadeRoute } from './sign_in_flow';

/** The pages of the sign-in road, as each replacement opens them. */
export const ShellRoutes = {
  /** After a sign-in: fades in over 400 ms. */
  homeAfterSignIn(): PageRoute<void> {
    return fadeRoute('home', 400, () => <HomeScreen />);
  },
  /** From the splash: fades in over 250 ms. */
  homeFromSplash(): PageRoute<void> {
    return fadeRoute('home', 250, () => <HomeScreen />);
  },
  onboarding(): PageRoute<void> {
    return fadeRoute('onboarding', 250, () => <OnboardingScreen />);
  },
  /** Slides in from the right over 300 ms, ease-out-cubic. */
  login(): PageRoute<void> {
    return { name: 'login', transition: 'slide', duration: 300, reverseDuration: 300, curve: EASE_OUT_CUBIC, build: () => <LoginScreen /> };
  },
  /**
   * The forced change can't be left by Back. `currentPin` is null after a
   * restart: the screen then asks for the temporary PIN too.
   */
  forcedPinChange(currentPin: string | null, ms = 400): PageRoute<void> {
    return fadeRoute('change_pin', ms, () => <ChangePinScreen currentPin={currentPin} forced />, { onWillPop: () => false });
  },
  /** Pushed by the security settings after the current PIN was typed there; resolves true once changed. */
  voluntaryPinChange(currentPin: string): PageRoute<boolean> {
    return { name: 'change_pin', transition: 'slide', build: () => <ChangePinScreen currentPin={currentPin} forced={false} /> };
  },
};
