import { facility } from './facility';

/** What an identity check ended with: passed, refused or cancelled, or failed with the platform's code (null: no code). */
export type BiometricOutcome = { kind: 'passed' } | { kind: 'refused' } | { kind: 'error'; code: string | null };

/**
 * The phone's own identity check: biometrics, or the lock screen's
 * credential. Android uses the biometric plugin with the device credential
 * allowed; the browser has none here (the wallet then asks for the PIN).
 */
export interface BiometricAuth {
  /** Biometrics can be used, or else the device can authenticate its user at all. */
  canAuthenticate(): Promise<boolean>;
  authenticate(reason: string): Promise<BiometricOutcome>;
}

/** The plugin's error codes in the wallet's terms; a cancel or a failed match is a refusal. */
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

export class WebBiometricAuth implements BiometricAuth {
  async canAuthenticate(): Promise<boolean> {
    return false;
  }
  async authenticate(): Promise<BiometricOutcome> {
    return { kind: 'error', code: 'NotAvailable' };
  }
}

/** In-memory form: tests say whether the phone can check and what the check answers. */
export class MemoryBiometricAuth implements BiometricAuth {
  available = false;
  outcome: BiometricOutcome = { kind: 'passed' };
  reasons: string[] = [];
  async canAuthenticate(): Promise<boolean> {
    return this.available;
  }
  async authenticate(reason: string): Promise<BiometricOutcome> {
    this.reasons.push(reason);
    return this.outcome;
  }
}

/** Android picks `AndroidBiometricAuth` at start-up; the web form otherwise. */
export const BiometricAuths = facility<BiometricAuth, MemoryBiometricAuth>(
  () => new MemoryBiometricAuth(),
  () => new WebBiometricAuth(),
);
