/*
 * Draws the phone step and leaves its logic to a LoginController, which holds the country, the
 * number and the loading flag. The screen creates that controller once, listens to it and to its
 * phone field, and gives it the current texts and route. Taps flow back as calls: the country tap
 * opens the picker and stores its result, and the button asks for the code. The controller lives
 * as long as the page is on the navigator's stack.
 */
import { useEffect, useId, useState } from 'react';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { useNotifier } from '../../../core/utils/use_notifier';
import { useAppL10n } from '../../../l10n/app_l10n_scope';
import { AppL10nFr } from '../../../l10n/app_l10n_fr';
import { PhoneInputField } from '../widgets/phone_input_field';
import { SignInButton } from '../widgets/sign_in_button';
import { showCountryPicker } from './country_picker_sheet';
import { COUNTRIES, LoginController } from '../controllers/login_controller';
import styles from './login_screen.module.css';

/** The phone step of the sign-in: a country, a number, then the code. */
export function LoginScreen() {
  const nav = useAppNavigator();
  const { route } = useCurrentRoute();
  const l10n = useAppL10n() ?? AppL10nFr;
  // The initialiser runs once, so the typed number and chosen country outlast re-renders. Passing
  // undefined keeps the constructor's default for its first argument.
  const [controller] = useState(() => new LoginController(undefined, () => nav));
  const formId = useId();
  const titleId = useId();
  useNotifier(controller);
  // The phone field notifies separately from the controller, so it needs a subscription of its
  // own.
  useNotifier(controller.phoneController);
  // Assigned at every render, so the controller's texts follow a change of language.
  controller.l10n = l10n;

  useEffect(() => {
    controller.route = route;
    // The screen is gone once its page leaves the stack.
    if (!route) return;
    // Disposal is tied to the page closing, not to the component unmounting. What
    // `addCloseListener` returns serves as the effect's cleanup.
    return nav.addCloseListener(route, () => controller.dispose());
  }, [controller, nav, route]);

  const pickCountry = async () => {
    const code = await showCountryPicker(COUNTRIES, controller.selectedCountryCode, nav);
    // The code is undefined when the list was dismissed, and the controller may have been disposed
    // while the list was open; either way the selection stays as it was.
    if (code && controller.alive) controller.selectCountry(code);
  };

  const country = controller.country;
  // The button sits outside the form, in the bottom area, and is linked to it by `formId`. Without
  // that link, Enter in the number field would not press it.
  return (
    <div data-testid="login-screen" className={styles.screen}>
      <main className={styles.scroll}>
        <div className={styles.head}>
          <div className={styles.mark} aria-hidden="true">
            Z
          </div>
          <p className={styles.wordmark}>Zelmora</p>
          <h1 id={titleId} className={styles.title}>
            {l10n.enterPhoneNumber}
          </h1>
          <p className={styles.subtitle}>Nous vous enverrons un code de verification par SMS</p>
        </div>
        {/* Enter in the number presses "Continuer", the form's submit button below. */}
        <form id={formId} className={styles.form} onSubmit={(e) => e.preventDefault()}>
          <PhoneInputField
            flag={country.flag}
            dialCode={controller.selectedCountryCode}
            onCountryTap={() => void pickCountry()}
            controller={controller.phoneController}
            hint="70 00 00 00"
            labelledBy={titleId}
            onChanged={() => {}}
            testId="phone-input"
          />
        </form>
      </main>
      <div className={styles.bottom}>
        <SignInButton label={l10n.continueLabel} type="submit" form={formId} busy={controller.isLoading} height={54} onPressed={() => void controller.sendOtp()} testId="login-continue" />
        <p className={styles.terms}>
          En continuant, vous acceptez nos <span className={styles.termsTitle}>Conditions d'utilisation</span> et notre{' '}
          <span className={styles.termsTitle}>Politique de confidentialite</span>
        </p>
      </div>
    </div>
  );
}
