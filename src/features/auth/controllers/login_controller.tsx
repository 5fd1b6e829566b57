/*
 * Runs the sign-in from phone number to home page and holds the state the login screen shows. A
 * requested code opens the code sheet; entering it removes that sheet and checks the code, and the
 * reply decides between the PIN sheet and the registration sheet. Both end in afterSignIn, which
 * replaces the login route with either the forced PIN change or the home page. Listeners are told
 * when the country or the loading flag changes. Once dispose has run, replies that arrive late no
 * longer open sheets, show messages or replace routes.
 */
import { AuthService } from '../../../core/services/auth';
import { ChangeNotifier } from '../../../core/utils/change_notifier';
import { log } from '../../../core/utils/log';
import { AppNavigator, type PageRoute } from '../../../core/widgets/app_navigator';
import { showErrorSnackBar, SnackBarController } from '../../../core/widgets/snack_bar';
import { TextEditingController } from '../../../core/widgets/text_editing_controller';
import type { AppL10n } from '../../../l10n/app_l10n';
import { AppL10nFr } from '../../../l10n/app_l10n_fr';
import { SessionPort } from '../../../core/services/session/session_port';
import { clearPinChangePending, fullPhoneOf, markPinChangePending, replaceRoute } from '../services/sign_in_flow';
import { ShellPages } from '../services/shell_pages';
import { forcedPinChangeRoute } from '../screens/change_pin_route';
import { showSignInSheet } from '../widgets/sign_in_sheet';
import { OtpSheet } from '../screens/otp_sheet';
import { PinSheet } from '../screens/pin_sheet';
import { lazyPart } from '../../../core/widgets/lazy_screen';
import { mustChangePin, needsRegistration } from '../models/sign_in_reply';
import { BRAND_BLUE } from '../../../core/theme/brand_colors';

/** The new user's sheet: fetched when a sign-in first needs it. */
const RegistrationSheet = lazyPart(() => import('../screens/registration_sheet').then((m) => m.RegistrationSheet));

export interface Country {
  code: string;
  name: string;
  flag: string;
}

/**
 * The first entry doubles as the fallback of the country getter and matches the controller's
 * starting code, so keep it first.
 */
export const COUNTRIES: readonly Country[] = Object.freeze([
  { code: '+226', name: 'Burkina Faso', flag: '🇧🇫' },
  { code: '+225', name: "Cote d'Ivoire", flag: '🇨🇮' },
  { code: '+223', name: 'Mali', flag: '🇲🇱' },
  { code: '+228', name: 'Togo', flag: '🇹🇬' },
  { code: '+229', name: 'Benin', flag: '🇧🇯' },
  { code: '+221', name: 'Senegal', flag: '🇸🇳' },
  { code: '+227', name: 'Niger', flag: '🇳🇪' },
  { code: '+233', name: 'Ghana', flag: '🇬🇭' },
  { code: '+234', name: 'Nigeria', flag: '🇳🇬' },
  { code: '+237', name: 'Cameroun', flag: '🇨🇲' },
  { code: '+33', name: 'France', flag: '🇫🇷' },
]);

export const LOGIN_TEXTS = {
  invalidNumber: 'Veuillez entrer un numero valide',
  sendFailed: "Erreur d'envoi du code",
  incompleteCode: 'Veuillez entrer le code complet',
  invalidCode: 'Code invalide',
  resent: 'Code renvoyé',
  /** The sign-in PIN takes 4 to 6 digits: a PIN changed to 5 or 6 digits must still open the account. */
  pinLength: 'Le PIN doit contenir 4 a 6 chiffres',
} as const;

/**
 * Counted in characters by submitPin, which checks this lower limit only.
 */
export const SIGN_IN_PIN_MIN = 4;
export { SIGN_IN_PIN_MAX } from '../screens/pin_sheet';

/**
 * The state of one login screen: the phone step and the sheets opened over
 * it one after another. Every continuation after a request checks that the
 * screen still exists.
 */
export class LoginController extends ChangeNotifier {
  selectedCountryCode = '+226';
  readonly phoneController = new TextEditingController();
  isLoading = false;
  /**
   * Messages are read from here when they are shown, so replacing it affects later errors.
   */
  l10n: AppL10n = AppL10nFr;
  /** The login screen's own route, once it is known. */
  route: PageRoute<any> | null = null;
  /**
   * Set once by dispose and never cleared; methods test it after an await because the screen may
   * have closed meanwhile.
   */
  private _gone = false;

  /**
   * Both are functions, so the service and navigator are looked up at each use and not fixed at
   * construction; tests pass their own.
   */
  constructor(
    private readonly auth: () => AuthService = () => AuthService.instance,
    private readonly nav: () => AppNavigator = () => AppNavigator.instance,
  ) {
    super();
  }

  get alive(): boolean {
    return !this._gone;
  }

  /**
   * A code missing from the list gives the first country, while fullPhone still uses the selected
   * code as it stands.
   */
  get country(): Country {
    return COUNTRIES.find((c) => c.code === this.selectedCountryCode) ?? COUNTRIES[0];
  }

  get fullPhone(): string {
    return fullPhoneOf(this.selectedCountryCode, this.phoneController.text);
  }

  selectCountry(code: string): void {
    this.selectedCountryCode = code;
    this.notifyListeners();
  }

  private _setLoading(v: boolean): void {
    this.isLoading = v;
    this.notifyListeners();
  }

  async sendOtp(): Promise<void> {
    // Ignores a second press while a request is running, so one tap too many does not ask for
    // another code.
    if (this.isLoading) return;
    if (this.phoneController.text.length < 8) {
      void showErrorSnackBar(LOGIN_TEXTS.invalidNumber);
      return;
    }
    this._setLoading(true);
    try {
      const r = await this.auth().sendOtp(this.fullPhone);
      if (this._gone) return;
      // Loading ends on every path where the screen still exists, otherwise the guard above would
      // block all later attempts.
      this._setLoading(false);
      // The || also replaces an empty message with the default text.
      if (r.success === true) this.showOtpSheet();
      else void showErrorSnackBar(r.message || LOGIN_TEXTS.sendFailed);
    } catch {
      if (this._gone) return;
      this._setLoading(false);
      void showErrorSnackBar(this.l10n.serverConnectionError);
    }
  }

  showOtpSheet(): void {
    const sheet = showSignInSheet({
      name: 'otp-sheet',
      testId: 'otp-sheet',
      navigator: this.nav(),
      // The callback may name `sheet` inside its own initializer because it runs later, when a
      // code is entered and the constant has been assigned. The PIN and registration sheets rely
      // on the same order.
      build: () => <OtpSheet controller={this} onCode={(code) => this._leaveOtpSheet(sheet.route, code)} />,
    });
  }

  /**
   * The code sheet goes before the check starts, so the next sheet does not open on top of it. A
   * refused code therefore leaves the user on the phone step.
   */
  private _leaveOtpSheet(route: PageRoute<any>, code: string): void {
    this.nav().removeRoute(route);
    void this.verifyOtp(code);
  }

  /** The resend of the code sheet: true when the server sent a new code. */
  async resendOtp(): Promise<boolean> {
    let ok = false;
    try {
      ok = (await this.auth().sendOtp(this.fullPhone)).success === true;
    } catch {
      // A failed resend is reported like a refused one.
    }
    // The caller still gets the true outcome after disposal; just the message is skipped.
    if (this._gone) return ok;
    if (ok) void SnackBarController.instance.show({ content: LOGIN_TEXTS.resent, color: BRAND_BLUE });
    else void showErrorSnackBar(LOGIN_TEXTS.sendFailed);
    return ok;
  }

  async verifyOtp(code: string): Promise<void> {
    if (code.length < 6) {
      void showErrorSnackBar(LOGIN_TEXTS.incompleteCode);
      return;
    }
    this._setLoading(true);
    try {
      // The code comes first here and the phone second, the reverse of login, and both are
      // strings, so the compiler would not notice a swap.
      const r = await this.auth().verifyOtp(code, this.fullPhone);
      if (this._gone) return;
      this._setLoading(false);
      if (r.success === true) {
        if (needsRegistration(r.data)) this.showRegistrationSheet();
        else if (!this._gone) this.showPinSheet();
      } else {
        void showErrorSnackBar(r.message || LOGIN_TEXTS.invalidCode);
      }
    } catch {
      if (this._gone) return;
      this._setLoading(false);
      void showErrorSnackBar(this.l10n.serverConnectionError);
    }
  }

  showPinSheet(): void {
    const sheet = showSignInSheet({
      name: 'pin-sheet',
      testId: 'pin-sheet',
      navigator: this.nav(),
      build: () => <PinSheet controller={this} close={() => this.nav().removeRoute(sheet.route)} />,
    });
  }

  showRegistrationSheet(): void {
    const sheet = showSignInSheet({
      name: 'registration-sheet',
      testId: 'registration-sheet',
      navigator: this.nav(),
      liftCurve: 'var(--z-kit-curve)',
      // The component is loaded lazily, so its module is fetched when this sheet is first
      // rendered.
      build: () => <RegistrationSheet controller={this} close={() => this.nav().removeRoute(sheet.route)} />,
    });
  }

  /**
   * The PIN sheet's submit. Gives the message to show when the sheet stays
   * usable (a too-short PIN or an exception), else null.
   */
  async submitPin(pin: string, closeSheet: () => void): Promise<'short' | 'done' | 'error'> {
    // A PIN of 3 characters returns 'short' with no request sent and the sheet still open.
    if (pin.length < SIGN_IN_PIN_MIN) {
      void showErrorSnackBar(LOGIN_TEXTS.pinLength);
      return 'short';
    }
    try {
      const r = await this.auth().login(this.fullPhone, pin);
      if (this._gone) return 'done';
      // The sheet closes for a refused PIN as well as an accepted one; a login call that throws
      // skips this line and leaves it open for another try.
      closeSheet();
      if (r.success === true) {
        await this.afterSignIn(r.data, pin);
      } else {
        void showErrorSnackBar(r.message || this.l10n.incorrectPin);
      }
      return 'done';
    } catch (e) {
      // Logs the error's name only, so neither its message nor the PIN reaches the log.
      log('Auth', `login: ${e instanceof Error ? e.name : 'erreur'}`);
      if (!this._gone) void showErrorSnackBar(this.l10n.serverConnectionError);
      return 'error';
    }
  }

  /** The registration sheet's request: null once signed in, else the banner's message. */
  async submitRegistration(name: string, pin: string, closeSheet: () => void): Promise<string | null> {
    try {
      const r = await this.auth().register(name, this.fullPhone, pin);
      if (this._gone) return null;
      if (r.success === true) {
        // Closes only on success, unlike the PIN sheet: a refusal returns its message for the
        // banner and keeps the form open.
        closeSheet();
        await this.afterSignIn(r.data, pin);
        return null;
      }
      return r.message || this.l10n.registrationError;
    } catch {
      return this.l10n.serverConnectionError;
    }
  }

  /** Both sheets end here once the server accepted the PIN. */
  async afterSignIn(data: unknown, pin: string): Promise<void> {
    if (mustChangePin(data)) {
      // The pending mark is awaited before the route changes, and the session start below is not
      // reached on this path.
      await markPinChangePending();
      if (this._gone) return;
      replaceRoute(this.nav(), this.route, forcedPinChangeRoute(pin));
      return;
    }
    await clearPinChangePending();
    const started = await SessionPort.instance.onLoginSuccess();
    // If the session did not start, the user stays on the login route with no message from here.
    if (this._gone || !started) return;
    replaceRoute(this.nav(), this.route, ShellPages.home(400));
  }

  override dispose(): void {
    // A repeated call does nothing, so the phone controller is disposed once. The flag is set
    // before the rest, which makes it visible to any continuation that runs afterwards.
    if (this._gone) return;
    this._gone = true;
    this.phoneController.dispose();
    super.dispose();
  }
}
