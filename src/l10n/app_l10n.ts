/** Texts of the sign-in screens. Where a text ends with a space, the screen appends a value. */
export interface AppL10n {
  readonly localeName: 'fr' | 'en';
  readonly enterPhoneNumber: string;
  readonly continueLabel: string;
  readonly serverConnectionError: string;
  readonly enterCodeSentTo: string;
  readonly resend: string;
  readonly resendIn: string;
  readonly verify: string;
  readonly close: string;
  readonly enterPin: string;
  readonly enterPinSubtitle: string;
  readonly verifying: string;
  readonly validate: string;
  readonly incorrectPin: string;
  readonly pinMustBe4Digits: string;
  readonly createYourAccount: string;
  readonly yourName: string;
  readonly nameHint: string;
  readonly pinCode4Digits: string;
  readonly signUp: string;
  readonly creatingAccount: string;
  readonly registrationError: string;
  readonly pleaseEnterName: string;
}
