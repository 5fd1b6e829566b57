import { useEffect, useState } from 'react';
import { argb } from '../../../core/theme/argb';
import { EASE_OUT_CUBIC, type PageRoute } from '../../../core/widgets/app_navigator';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { fontFamily, tone } from '../../../core/widgets/kit_tokens';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { useNotifier } from '../../../core/utils/use_notifier';
import { useAppL10n } from '../../../l10n/app_l10n_scope';
import { AppL10nFr } from '../../../l10n/app_l10n_fr';
import { PhoneInputField } from '../widgets/phone_input_field';
import { showCountryPicker } from './country_picker_sheet';
import { COUNTRIES, LoginController } from '../controllers/login_controller';

/** The phone step of the sign-in: a country, a number, then the code. */
export function LoginScreen() {
  const nav = useAppNavigator();
  const { route } = useCurrentRoute();
  const l10n = useAppL10n() ?? AppL10nFr;
  const [controller] = useState(() => new LoginController(undefined, () => nav));
  useNotifier(controller);
  useNotifier(controller.phoneController);
  controller.l10n = l10n;

  useEffect(() => {
    controller.route = route;
    // The screen is gone once its page leaves the stack.
    if (!route) return;
    return nav.addCloseListener(route, () => controller.dispose());
  }, [controller, nav, route]);

  const pickCountry = async () => {
    const code = await showCountryPicker(COUNTRIES, controller.selectedCountryCode, nav);
    if (code && controller.alive) controller.selectCountry(code);
  };

  const country = controller.country;
  return (
    <div data-testid="login-screen" style={{ position: 'absolute', inset: 0, background: tone.background, display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '56px 24px 24px' }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <div
            style={{
              width: 80,
              height: 80,
              borderRadius: 22,
              background: argb(0xff4a6cf7),
              boxShadow: `0 6px 16px ${argb(0x4d4a6cf7)}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontFamily,
              fontSize: 42,
              fontWeight: 900,
              color: argb(0xffffffff),
              lineHeight: 1,
            }}
          >
            B
          </div>
          <div style={{ height: 20 }} />
          <div style={{ fontFamily, fontSize: 28, fontWeight: 800, color: tone.textPrimary }}>Zelmora</div>
          <div style={{ height: 40 }} />
          <div style={{ fontFamily, fontSize: 22, fontWeight: 700, color: tone.textPrimary, textAlign: 'center' }}>{l10n.enterPhoneNumber}</div>
          <div style={{ height: 10 }} />
          <div style={{ fontFamily, fontSize: 14, color: tone.textSecondary, textAlign: 'center', lineHeight: 1.5 }}>Nous vous enverrons un code de verification par SMS</div>
          <div style={{ height: 30 }} />
        </div>
        <form
          onSubmit={(e) => {
            e.preventDefault();
            void controller.sendOtp();
          }}
        >
          <PhoneInputField
            flag={country.flag}
            dialCode={controller.selectedCountryCode}
            onCountryTap={() => void pickCountry()}
            controller={controller.phoneController}
            hint="70 00 00 00"
            onChanged={() => {}}
            testId="phone-input"
          />
        </form>
      </div>
      <div style={{ flex: 'none', padding: '12px 24px calc(24px + env(safe-area-inset-bottom, 0px))', background: tone.background }}>
        <button
          type="button"
          data-testid="login-continue"
          disabled={controller.isLoading}
          onClick={() => void controller.sendOtp()}
          style={{
            width: '100%',
            height: 54,
            border: 'none',
            borderRadius: 14,
            background: controller.isLoading ? argb(0x804a6cf7) : argb(0xff4a6cf7),
            color: argb(0xffffffff),
            fontFamily,
            fontSize: 16,
            fontWeight: 600,
            cursor: controller.isLoading ? 'default' : 'pointer',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {controller.isLoading ? <AppSpinner size={22} strokeWidth={2} color={argb(0xffffffff)} /> : l10n.continueLabel}
        </button>
        <div style={{ height: 14 }} />
        <div style={{ fontFamily, fontSize: 12, color: tone.textTertiary, textAlign: 'center', lineHeight: 1.5 }}>
          En continuant, vous acceptez nos <span style={{ color: argb(0xff4a6cf7), fontWeight: 600 }}>Conditions d'utilisation</span> et notre{' '}
          <span style={{ color: argb(0xff4a6cf7), fontWeight: 600 }}>Politique de confidentialite</span>
        </div>
      </div>
    </div>
  );
}

/** Slides in from the right over 300 ms, ease-out-cubic. */
export function loginRoute(): PageRoute<void> {
  return { name: 'login', transition: 'slide', duration: 300, reverseDuration: 300, curve: EASE_OUT_CUBIC, build: () => <LoginScreen /> };
}
