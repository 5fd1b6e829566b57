import { facility } from './facility';

/**
 * The phone's own biometric check (fingerprint, face). Answers never throw
 * for a refusal: a cancelled, failed or interrupted prompt is `false`.
 * Android uses the biometric plugin (biometrics only, confirmation
 * required); the web a platform authenticator through WebAuthn with user
 * verification required; tests the memory form.
 */
export interface BiometricGate {
  /** The device has biometric hardware it can use now. */
  canCheckBiometrics(): Promise<boolean>;
  /** The device supports local authentication at all. */
  isDeviceSupported(): Promise<boolean>;
  /**
   * Asks the user to prove it is them. `enrol` is the switching-on of the
   * option: where the platform must first register a key (the web), it
   * does so then.
   */
  authenticate(reason: string, opts?: { enrol?: boolean }): Promise<boolean>;
  /**
   * The same check with its outcome told apart: passed, refused (cancelled,
   * no match), or failed with the platform's reason. With
   * `allowDeviceCredential` the phone's lock code is accepted too.
   */
  check(reason: string, opts: { allowDeviceCredential: boolean }): Promise<BiometricOutcome>;
}

/** What an identity check ended with; `code` is the reason of a failure (null: none given). */
export type BiometricOutcome = { kind: 'passed' } | { kind: 'refused' } | { kind: 'error'; code: string | null };

/** The biometric plugin's error codes in these terms; a cancel or a failed match is a refusal. */
export function outcomeOfPluginCode(code: string | null | undefined): BiometricOutcome {
  switch (code) {
    case 'userCancel':
    case 'appCancel':
    case 'systemCancel':
    case 'userFallback':
    case 'authenticationFailed':
      return { kind: 'refused' };
    case 'biometryNotAvailable':
      return { kind: 'error', code: 'NotAvailable' };
    case 'biometryNotEnrolled':
      return { kind: 'error', code: 'NotEnrolled' };
    case 'biometryLockout':
      return { kind: 'error', code: 'LockedOut' };
    case 'passcodeNotSet':
    case 'noDeviceCredential':
      return { kind: 'error', code: 'PasscodeNotSet' };
    case undefined:
    case null:
    case '':
      return { kind: 'error', code: null };
    default:
      return { kind: 'error', code };
  }
}

/** Memory form: tests set what the device has and what the prompt answers. */
export class MemoryBiometricGate implements BiometricGate {
  hardware = true;
  supported = true;
  /** The prompt's answers, in turn; true once they run out. */
  answers: boolean[] = [];
  readonly prompts: { reason: string; enrol: boolean }[] = [];
  async canCheckBiometrics() {
    return this.hardware;
  }
  async isDeviceSupported() {
    return this.supported;
  }
  /** What `check` answers next; else it follows `authenticate`'s answers. */
  outcomes: BiometricOutcome[] = [];
  async authenticate(reason: string, opts: { enrol?: boolean } = {}) {
    this.prompts.push({ reason, enrol: opts.enrol ?? false });
    return this.answers.length > 0 ? this.answers.shift()! : true;
  }
  async check(reason: string): Promise<BiometricOutcome> {
    if (this.outcomes.length > 0) {
      this.prompts.push({ reason, enrol: false });
      return this.outcomes.shift()!;
    }
    return (await this.authenticate(reason)) ? { kind: 'passed' } : { kind: 'refused' };
  }
}

export const BiometricGateFacility = facility<BiometricGate, MemoryBiometricGate>(() => new MemoryBiometricGate());
